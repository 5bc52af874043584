// Builders of MSL logs for tests and benchmarks: a believable drive (cranking, warm-up
// idle, cruise, accelerations, overrun, idle) recorded by the app's own recorder.
import type { FrameParaTelemetria } from '../../src/link/sample';
import { amostra } from './amostras';
import { lerMsl, type LogLido } from '../../src/logs/analise_log_msl';
import { mascaras } from '../../src/logs/analise_log_diagnostico';
import type { Mascaras } from '../../src/logs/laudo_secao';
import type { Roda } from '../../src/logs/perfil_veiculo';
import { criarMslRecorder } from '../../src/logs/telemetry_msl_recorder';

/** Small seeded generator (mulberry32): the same seed gives the same log. */
export function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Fase = 'partida' | 'lenta' | 'cruzeiro' | 'aceleracao' | 'desaceleracao';

/** A full version-3 sample with the extension block and a wideband sensor. */
export function amostraBase(parcial: Partial<FrameParaTelemetria> = {}): FrameParaTelemetria {
  return amostra({
    advance: 14,
    injectionTimeUs: 2200,
    o2Adc: 512,
    o2Volts: (512 * 5) / 1023,
    iat: 32,
    batterySenseVolts: (570 * 24.5) / 1023,
    dwellUs: 2800,
    dutyCycle: 4,
    iacValue: 25,
    loopsPerSecond: 3500,
    oilPressureAdc: 300,
    oilPressureVolts: (300 * 5) / 1023,
    startEnrichPct: 0,
    mapAdc: 180,
    ...parcial,
  });
}

/**
 * `segundos` of driving at about 5 samples a second, as the recorder writes it.
 * A new cranking happens every `partidaACada` seconds.
 */
export function gerarLogRealista(segundos: number, semente = 1, partidaACada = 1800): string {
  const rnd = aleatorio(semente);
  let mono = 0;
  const r = criarMslRecorder({ clock: { now: () => Date.UTC(2025, 2, 7, 12), monotonic: () => mono } });
  r.start();
  let rpm = 0;
  let tps = 0;
  let clt = 25;
  let syncLoss = 0;
  let fase: Fase = 'partida';
  let fimFase = 3;
  let t = 0;
  let proximaPartida = partidaACada;
  while (t < segundos) {
    if (t >= fimFase) {
      const sorteio = rnd();
      if (t >= proximaPartida) {
        fase = 'partida';
        fimFase = t + 3;
        rpm = 0;
        proximaPartida += partidaACada;
      } else if (fase === 'aceleracao') {
        fase = sorteio < 0.6 ? 'cruzeiro' : 'desaceleracao';
        fimFase = t + 5 + rnd() * 40;
      } else if (fase === 'desaceleracao') {
        fase = sorteio < 0.5 ? 'lenta' : 'aceleracao';
        fimFase = t + (fase === 'lenta' ? 10 + rnd() * 60 : 3 + rnd() * 5);
      } else {
        fase = sorteio < 0.4 ? 'aceleracao' : sorteio < 0.7 ? 'cruzeiro' : sorteio < 0.85 ? 'desaceleracao' : 'lenta';
        fimFase = t + (fase === 'aceleracao' ? 2 + rnd() * 6 : 10 + rnd() * 90);
      }
    }
    let alvoRpm: number;
    let alvoTps: number;
    switch (fase) {
      case 'partida':
        alvoRpm = t + 1 >= fimFase ? 1100 : 180 + rnd() * 120;
        alvoTps = 0;
        break;
      case 'lenta':
        alvoRpm = 880 + rnd() * 60;
        alvoTps = 0;
        break;
      case 'cruzeiro':
        alvoRpm = 2300 + rnd() * 600;
        alvoTps = 12 + rnd() * 6;
        break;
      case 'aceleracao':
        alvoRpm = Math.min(6000, rpm + 400);
        alvoTps = 60 + rnd() * 40;
        break;
      default:
        alvoRpm = Math.max(1000, rpm - 250);
        alvoTps = 0;
    }
    rpm += (alvoRpm - rpm) * (fase === 'partida' ? 0.8 : 0.35);
    tps += (alvoTps - tps) * 0.5;
    clt = Math.min(92, clt + 0.01);
    if (rnd() < 0.0005) syncLoss = (syncLoss + 1) & 255;
    const rpmInt = Math.round(rpm);
    const map = Math.round(fase === 'partida' ? 95 : 28 + tps * 0.7 + rnd() * 3);
    const lambda = fase === 'desaceleracao' ? 1.1 : 0.85 + rnd() * 0.2;
    const cranking = fase === 'partida' && rpmInt < 400;
    const flags = (1 | (cranking ? 2 : 4) | (fase === 'lenta' ? 64 : 0)) >>> 0;
    r.record(
      amostraBase({
        rpm: rpmInt,
        map,
        tps: Math.round(tps),
        clt: Math.round(clt),
        advance: Math.round(10 + rpmInt / 250),
        ve: Math.round(40 + tps / 2),
        injectionTimeUs: Math.round(1500 + map * 40),
        afr: lambda * 14.7,
        lambda,
        batterySenseVolts: cranking ? 10.2 + rnd() : 13.8 + rnd() * 0.4,
        dwellUs: cranking ? 4000 : 2800,
        dutyCycle: Math.round((rpmInt * map) / 8000),
        syncLossCount: syncLoss,
        engineState: cranking ? 'Cranking' : 'Running',
        accelEnrichmentActive: fase === 'aceleracao' && tps < alvoTps - 5,
        accelEnrichmentUs: fase === 'aceleracao' ? 1200 : 0,
        idleActive: fase === 'lenta',
        startEnrichmentActive: fase === 'partida',
        stateFlags: flags,
        warmupEnrichPct: Math.round(100 + Math.max(0, 70 - clt)),
        startEnrichPct: fase === 'partida' ? 40 : 0,
      }),
    );
    t += 0.2;
    mono = Math.round(t * 1000 + (rnd() - 0.5) * 8);
  }
  return r.stop()!.text;
}

/**
 * A scripted drive recorded by the app's own recorder: `amostraEm(t, k)` gives what differs
 * from `amostraBase` at second t (sample k), one sample every `passoMs` on an exact clock.
 */
export function gravarRoteiro(
  segundos: number,
  amostraEm: (t: number, k: number) => Partial<FrameParaTelemetria>,
  passoMs = 200,
): string {
  let mono = 0;
  const r = criarMslRecorder({ clock: { now: () => Date.UTC(2025, 2, 7, 12), monotonic: () => mono } });
  r.start();
  for (let k = 0; k * passoMs <= segundos * 1000; k++) {
    mono = k * passoMs;
    r.record(amostraBase(amostraEm(mono / 1000, k)));
  }
  return r.stop()!.text;
}

/** A narrowband sensor as the recorder sees it: no AFR or lambda, the voltage only. */
export const bandaEstreita = (o2Volts: number): Partial<FrameParaTelemetria> => ({
  afr: null,
  lambda: null,
  o2TipoSonda: 0,
  o2Volts,
  o2Adc: Math.round((o2Volts * 1023) / 5),
});

/** A cell of a synthetic log: numbers as written, flags as the recorder's state words. */
export type CelulaSintetica = string | number | boolean | null | undefined;

export interface OpcoesLogSintetico {
  /** Column names in file order; "Time" goes first unless listed. */
  colunas: readonly string[];
  amostras: number;
  /**
   * Seconds between samples: 0.25 or 0.5 keep every time exact in binary; 0.2, as
   * loggers write it, comes with `casasTempo`.
   */
  passo?: 0.25 | 0.5 | 0.2;
  /** Decimals the Time cells are written with (3 as loggers do); as the number is when not given. */
  casasTempo?: number;
  /** Time of the first sample, s. */
  inicio?: number;
  /** Lines above the header. */
  titulo?: readonly string[];
  /** The cells of sample k at time t, by column name; a missing one is an empty cell. */
  linha: (k: number, t: number) => Record<string, CelulaSintetica>;
}

const celulaSintetica = (v: CelulaSintetica): string =>
  v === null || v === undefined ? '' : typeof v === 'boolean' ? (v ? 'Active' : 'Inactive') : String(v);

/**
 * A small MSL text as another program would write it: TAB-separated, CR LF, a units
 * line when there is an RPM column (so that the reader skips it), and exact times.
 */
export function logSintetico(o: OpcoesLogSintetico): string {
  const passo = o.passo ?? 0.25;
  const inicio = o.inicio ?? 0;
  const colunas = o.colunas.includes('Time') ? [...o.colunas] : ['Time', ...o.colunas];
  const linhas: string[] = [...(o.titulo ?? [])];
  linhas.push(colunas.join('\t'));
  if (colunas.includes('RPM'))
    linhas.push(colunas.map((c) => (c === 'Time' ? 's' : c === 'RPM' ? 'rpm' : '')).join('\t'));
  for (let k = 0; k < o.amostras; k++) {
    const t = inicio + k * passo;
    const tempo = o.casasTempo === undefined ? t : t.toFixed(o.casasTempo);
    const celulas: Record<string, CelulaSintetica> = { Time: tempo, ...o.linha(k, t) };
    linhas.push(colunas.map((c) => celulaSintetica(celulas[c])).join('\t'));
  }
  return linhas.map((l) => `${l}\r\n`).join('');
}

/** A synthetic log read as the report reads it, with its masks and an optional wheel. */
export function lerParaLaudo(texto: string, roda: Roda | null = null): { log: LogLido; m: Mascaras } {
  const log = lerMsl(texto);
  return { log, m: { ...mascaras(log), roda } };
}
