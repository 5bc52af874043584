// What the live advance test reads from the running engine and how it weighs it: its
// limits, a sample as it takes it from the read loop, the statistics and where a sample
// sits on the table. Pure: data in, numbers out.
import type { EngineState, FrameParaTelemetria } from '../link/sample';
import { decimalInicial } from '../tables/leitura_campos';
import { average, standardDeviation } from '../comum/estatistica';

export const CFG = Object.freeze({
  tetoAvanco: 38,
  pisoAvanco: 0,
  amostraMs: 200,
  lentaRpmMax: 1400,
  lentaTpsMax: 8,
  lentaCltMin: 60,
  lentaPassos: Object.freeze<readonly number[]>([-6, -4, -2, 0, 2, 4, 6]),
  lentaAssentarMs: 2000,
  lentaMedirMs: 3000,
  lentaRpmJanela: 400,
  ditherDelta: 2,
  ditherPeriodoMs: 1400,
  ditherAssentarMs: 500,
  ditherBlocosMax: 18,
  ditherBlocosMin: 6,
  ditherCargaMaxFrac: 0.75,
  ditherTpsMovimento: 3,
  ditherTMinimo: 2.5,
  ditherEfeitoMinimo: 5,
  ditherDescartesSeguidosMax: 40,
  ditherRpmMin: 1200,
});

export interface Amostra {
  t: number;
  rpm: number;
  map: number;
  tps: number;
  clt: number;
  advance: number;
  sincronizado: boolean;
  protecao: boolean;
  estado: EngineState | undefined;
  rpmPorSegundo: number;
  tpsDelta: number;
}

export interface Celula {
  i: number;
  j: number;
  rpmEixo: number;
  cargaEixo: number;
  eixos: { rpm: number[]; carga: number[] };
}

function numero(v: unknown): number {
  return v == null ? NaN : Number(v);
}

/**
 * A frame as the test weighs it, taken at `t` (ms); the rpm's rate of change and the
 * throttle's movement are measured against the sample before, when one came shortly before.
 */
export function amostraDoQuadro(frame: FrameParaTelemetria, t: number, antes: Amostra | null): Amostra {
  const a: Amostra = {
    t,
    rpm: numero(frame.rpm),
    map: numero(frame.map),
    tps: numero(frame.tps),
    clt: numero(frame.clt),
    advance: numero(frame.advance),
    sincronizado: frame.synchronized !== false,
    protecao: frame.protectionActive === true,
    estado: frame.engineState,
    rpmPorSegundo: NaN,
    tpsDelta: NaN,
  };
  if (antes && t > antes.t) {
    const dt = (t - antes.t) / 1000;
    if (dt > 0.05 && dt < 2) {
      a.rpmPorSegundo = (a.rpm - antes.rpm) / dt;
      a.tpsDelta = Math.abs(a.tps - antes.tps);
    }
  }
  return a;
}

// ---- statistics -------------------------------------------------------------------

/** Sample standard deviation; 0 below two values. */
export function desvio(v: readonly number[]): number {
  return standardDeviation(v, average(v));
}

/** Student's t of paired differences: their mean over its standard error. */
export function tPareado(d: readonly number[]): number {
  if (d.length < 2) return 0;
  const sd = desvio(d);
  if (sd === 0) return d[0] === 0 ? 0 : Infinity;
  return average(d) / (sd / Math.sqrt(d.length));
}

/** A field's value as the table screens read it; no number is NaN here. */
export function lerNumero(texto: string | null): number {
  const v = decimalInicial(texto);
  return v !== null && Number.isFinite(v) ? v : NaN;
}

/** The place (from 1) of the axis value nearest to `alvo`; 1 when no value is a number. */
export function indiceMaisProximo(eixo: readonly number[], alvo: number): number {
  let melhor = -1;
  let dist = Infinity;
  eixo.forEach((v, k) => {
    const d = Math.abs(v - alvo);
    if (Number.isFinite(d) && d < dist) {
      dist = d;
      melhor = k;
    }
  });
  return melhor < 0 ? 1 : melhor + 1;
}

function meioVao(eixo: readonly number[], k: number, padrao: number): number {
  const antes = k === 0 ? eixo[k] : eixo[k - 1];
  const depois = k === eixo.length - 1 ? eixo[k] : eixo[k + 1];
  const m = Math.abs(depois - antes) / 2;
  return m === 0 || !Number.isFinite(m) ? padrao : m;
}

/** Whether the sample sits near the centre of the cell, on the axes captured at the start. */
export function dentroDaCelula(a: Pick<Amostra, 'rpm' | 'map'>, c: Celula): boolean {
  const col = c.j - 1;
  const lin = c.i - 1;
  const meioRpm = meioVao(c.eixos.rpm, col, 250);
  const meioCarga = meioVao(c.eixos.carga, lin, 8);
  return Math.abs(a.rpm - c.eixos.rpm[col]) <= 0.6 * meioRpm && Math.abs(a.map - c.eixos.carga[lin]) <= 0.6 * meioCarga;
}

/** Why a test cannot go on with this sample, or null. */
export function motivoAborto(a: Amostra): string | null {
  if (!a.sincronizado) return 'a ECU perdeu sincronismo';
  if (a.estado === 'Stopped') return 'o motor parou';
  if (a.protecao) return 'a proteção (corte) entrou';
  if (!Number.isFinite(a.rpm) || a.rpm <= 0) return 'leitura de rotação inválida';
  return null;
}

/** Where the row stands among the load axis's values, 0 (lowest) to 1 (highest). */
export function postoDeCarga(eixo: readonly number[], linha: number): number {
  // rising by value, equal values in index order; rows without a number go last
  const ordem = eixo
    .map((v, k) => ({ v, k }))
    .sort((x, y) => {
      const xn = Number.isFinite(x.v);
      const yn = Number.isFinite(y.v);
      if (xn !== yn) return xn ? -1 : 1;
      return (xn && x.v !== y.v ? x.v - y.v : 0) || x.k - y.k;
    });
  return ordem.findIndex((e) => e.k === linha - 1) / (eixo.length - 1);
}
