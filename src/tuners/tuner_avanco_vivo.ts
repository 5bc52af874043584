// Live ignition-advance test: measures on the running engine what moving one ignition
// cell does, and suggests a value for it. No timer: the test moves on only when the
// read loop hands in a sample. Every value goes into the ignition screen's cell and the
// screen sends the whole table to the ECU's working memory; "z;" is never sent, and the
// cell gets its earlier value back at every end.
import type { Clock } from '../platform/clock';
import { platform } from '../platform/index';
import type { EngineState, FrameParaTelemetria } from '../link/sample';
import { decimalInicial } from '../tables/leitura_campos';
import { average, standardDeviation } from '../comum/estatistica';
import { inteiroMaisProximo } from '../comum/numero';
import { mensagemDe } from '../comum/falha';
import {
  motivoDaFalha,
  observarComandos,
  observarComandosGravados,
  resultadoDaChamada,
  type ComandoEnviado,
} from '../config/encoders';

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

/**
 * A table send: false when the screen refused it (nothing reached the queue); true or
 * nothing when it went to the queue with no word on its write; or the write's own outcome,
 * null once it went out, else why nothing reached the ECU.
 */
export type EnvioTabela = boolean | void | Promise<string | null>;

/**
 * What the test needs of the ignition table screen. The screen's fields are the one
 * copy of the table; the operations are used only when present.
 */
export interface TelaIgnicao {
  /** Text of the field with this id, or null when the page lacks it. */
  lerCampo(id: string): string | null;
  /** Puts the text into the field; false when the page lacks it. */
  escreverCampo(id: string, texto: string): boolean;
  definirCorInput?(id: string): void;
  test_table_ignition?(): EnvioTabela;
  /** Why the screen cannot send its table now; null when it can. */
  motivoSemEnvio?(): string | null;
  /** Ignition table sends handed to the write queue so far, by anyone (a running count). */
  enviosNaFila?(): number;
  /** Registers `fn`, called with a send's place in that count once its write went out. */
  aoSairEnvio?(fn: (n: number) => void): void;
}

export interface OperacoesTabelaIgnicao {
  definirCorInput?(id: string): void;
  test_table_ignition?(): boolean | void;
  motivoSemEnvioIgnicao?(): string | null;
}

/**
 * The screen as the page holds it: fields found by id in the document; the recolour and
 * send operations taken from `operacoes` at call time, so they may be filled in later.
 * A send answers with its own write's outcome, and every ignition table write that went
 * out is counted, whoever asked for it.
 */
export function telaIgnicaoDom(operacoes: OperacoesTabelaIgnicao = {}, doc?: Document): TelaIgnicao {
  const achar = (id: string): HTMLElement | null => (doc ?? globalThis.document)?.getElementById(id) ?? null;
  let naFila = 0;
  const lugarDe = new WeakMap<ComandoEnviado, number>();
  const ouvintes: ((n: number) => void)[] = [];
  observarComandos((c) => {
    if (c.nome === 'send_table_ignition') lugarDe.set(c, ++naFila);
  });
  observarComandosGravados((c) => {
    const n = lugarDe.get(c);
    if (n !== undefined) for (const fn of ouvintes) fn(n);
  });
  return {
    lerCampo(id) {
      const el = achar(id);
      if (!el) return null;
      return 'value' in el ? String((el as HTMLInputElement).value) : (el.textContent ?? '');
    },
    escreverCampo(id, texto) {
      const el = achar(id);
      if (!el) return false;
      if ('value' in el) (el as HTMLInputElement).value = texto;
      else el.textContent = texto;
      return true;
    },
    definirCorInput: (id) => operacoes.definirCorInput?.(id),
    test_table_ignition: () => {
      const chamada: { aceito?: boolean | void } = {};
      const resultado = resultadoDaChamada(() => (chamada.aceito = operacoes.test_table_ignition?.()));
      if (chamada.aceito === false || !resultado) return chamada.aceito;
      return resultado.then(motivoDaFalha);
    },
    motivoSemEnvio: () => operacoes.motivoSemEnvioIgnicao?.() ?? null,
    enviosNaFila: () => naFila,
    aoSairEnvio: (fn) => void ouvintes.push(fn),
  };
}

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

export type Modo = 'lenta' | 'carga';
export type StatusFim = 'pronto' | 'abortado' | 'parado';
export type Veredito = 'conclusivo' | 'sem_diferenca' | 'inconclusivo';

export interface PontoLenta {
  avanco: number;
  rpmMedio: number;
  rpmDesvio: number;
  n: number;
}

export interface ResultadoLenta {
  celula: Celula;
  original: number;
  pontos: PontoLenta[];
  pico: PontoLenta;
  recomendado: PontoLenta;
  ruido: number;
  naPonta: boolean;
  sentidoPonta: 'abaixo' | 'acima';
}

export interface ResultadoCarga {
  celula: Celula;
  original: number;
  delta: number;
  blocos: number;
  mediaDiferenca: number;
  t: number;
  veredito: Veredito;
  efeitoMinimo: number;
  sugestao: number;
}

export interface CallbacksAvanco {
  aoStatus?(texto: string): void;
  aoTerminar?(status: StatusFim, texto: string, sessao: Sessao): void;
  /**
   * After an end whose restore was still on its way to the ECU: its write went out
   * (`sessao.restaurado` true) or not; later, a table write that reached the ECU.
   */
  aoRestaurar?(status: StatusFim, texto: string, sessao: Sessao): void;
  aoResultadoLenta?(r: ResultadoLenta): void;
  aoResultadoCarga?(r: ResultadoCarga): void;
}

interface SessaoComum {
  celula: Celula;
  valorOriginal: number;
  valorAplicado: number;
  /** The cell's value in the last table the test handed to the write queue. */
  valorNaEcu: number;
  /**
   * Whether the ECU got the earlier value back (or never left it): set at the end, or once
   * the restoring write's outcome is known; unset while it is on its way.
   */
  restaurado?: boolean;
  fase: 'trocar' | 'assentar' | 'medir';
  tFase: number;
  amostras: number[];
  callbacks: CallbacksAvanco;
}

export interface SessaoLenta extends SessaoComum {
  modo: 'lenta';
  rpmInicial: number;
  passos: number[];
  indice: number;
  resultados: PontoLenta[];
}

export interface SessaoCarga extends SessaoComum {
  modo: 'carga';
  sequencia: number[];
  posSeq: number;
  medidas: number[];
  diferencas: number[];
  descartadas: number;
  descartesSeguidos: number;
}

export type Sessao = SessaoLenta | SessaoCarga;

export type ResultadoInicio =
  { ok: false; erro: string; modo?: Modo } | { ok: true; celula: Celula; base: number; modo?: Modo };

export type EscolhaModo = { modo: Modo } | { modo: ''; erro: string };

export interface TunerAvanco {
  pushLiveSample(frame: FrameParaTelemetria | null | undefined): void;
  iniciar(callbacks?: CallbacksAvanco): ResultadoInicio;
  escolherModo(a: Amostra): EscolhaModo;
  iniciarLenta(callbacks?: CallbacksAvanco): ResultadoInicio;
  iniciarCarga(callbacks?: CallbacksAvanco): ResultadoInicio;
  parar(): void;
  /**
   * Stops a running test and restores its cell; "Gravar" calls this before "z;". Null when
   * "z;" may go; otherwise why not: the ECU still holds a test value that no send undid.
   */
  pararERestaurarAntesDeGravar(): string | null;
  /**
   * Ends a running test with `texto` (status "parado") before another use of the ECU (a
   * fetch, a stored-map write, a firmware flash); its cell is restored first, so the
   * restoring send leaves before anything that use queues.
   */
  interromper(texto: string): void;
  emAndamento(): boolean;
  amostra(): Amostra | null;
  celulaAtual(a: Amostra): Celula;
  readonly CFG: typeof CFG;
}

const TEXTO_PARADO = 'Interrompido pelo usuário. Valor original restaurado.';
const TEXTO_PARADO_GRAVAR = 'Teste interrompido para gravar a tabela. Valor original restaurado.';
export const TEXTO_RESTAURADO_DEPOIS =
  'Valor original restaurado: a tabela de avanço chegou à ECU depois do teste, com o valor da tela nesta célula.';
const RESTAURADO = ' Valor original restaurado.';
const MOTIVO_PADRAO = 'um campo da tabela não pode ir para a ECU';

// ---- statistics -------------------------------------------------------------------

export const media = average;

/** Sample standard deviation; 0 below two values. */
export function desvio(v: readonly number[]): number {
  return standardDeviation(v, average(v));
}

export function tPareado(d: readonly number[]): number {
  if (d.length < 2) return 0;
  const sd = desvio(d);
  if (sd === 0) return d[0] === 0 ? 0 : Infinity;
  return media(d) / (sd / Math.sqrt(d.length));
}

function numero(v: unknown): number {
  return v == null ? NaN : Number(v);
}

/** A field's value as the table screens read it; no number is NaN here. */
export function lerNumero(texto: string | null): number {
  const v = decimalInicial(texto);
  return v !== null && Number.isFinite(v) ? v : NaN;
}

function indiceMaisProximo(eixo: readonly number[], alvo: number): number {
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

function motivoAborto(a: Amostra): string | null {
  if (!a.sincronizado) return 'a ECU perdeu sincronismo';
  if (a.estado === 'Stopped') return 'o motor parou';
  if (a.protecao) return 'a proteção (corte) entrou';
  if (!Number.isFinite(a.rpm) || a.rpm <= 0) return 'leitura de rotação inválida';
  return null;
}

const idCelula = (i: number, j: number): string => `numero_${i}_${j}`;

// ---- the engine -----------------------------------------------------------------

export interface OpcoesTunerAvanco {
  tela: TelaIgnicao;
  /** Defaults to the platform clock, read at each sample. */
  clock?: Clock;
}

export function criarTunerAvanco(opcoes: OpcoesTunerAvanco): TunerAvanco {
  const tela = opcoes.tela;
  const agora = (): number => (opcoes.clock ?? platform.clock).monotonic();

  let ultima: Amostra | null = null;
  let sessao: Sessao | null = null;
  /**
   * A test ended having changed the ECU's cell, and no ignition table handed to the queue
   * since its end (its restore included) has gone out yet: the ECU may run this test value.
   */
  let restauroPendente: RestauroPendente | null = null;

  interface RestauroPendente {
    /** The queue's count of ignition table sends at the end: only a later one undoes the test. */
    marca: number;
    valorNaEcu: number;
    sessao: Sessao;
    status: StatusFim;
    /** The end's own restore is on its way: its outcome tells the tuner. */
    aCaminho: boolean;
  }

  const motivoSemEnvio = (): string => tela.motivoSemEnvio?.() ?? MOTIVO_PADRAO;

  function restauradoDepois(p: RestauroPendente): void {
    if (restauroPendente !== p) return;
    restauroPendente = null;
    p.sessao.restaurado = true;
    if (!p.aCaminho) p.sessao.callbacks.aoRestaurar?.(p.status, TEXTO_RESTAURADO_DEPOIS, p.sessao);
  }

  tela.aoSairEnvio?.((n) => {
    const p = restauroPendente;
    if (p && n > p.marca) restauradoDepois(p);
  });

  function lerEixos(): { rpm: number[]; carga: number[] } {
    const rpm: number[] = [];
    const carga: number[] = [];
    for (let k = 1; k <= 16; k++) {
      rpm.push(lerNumero(tela.lerCampo(`rpm_${k}`)));
      carga.push(lerNumero(tela.lerCampo(`map_${k}`)));
    }
    return { rpm, carga };
  }

  function celulaAtual(a: Amostra): Celula {
    const eixos = lerEixos();
    const j = indiceMaisProximo(eixos.rpm, a.rpm);
    const i = indiceMaisProximo(eixos.carga, a.map);
    return { i, j, rpmEixo: eixos.rpm[j - 1], cargaEixo: eixos.carga[i - 1], eixos };
  }

  function lerCelula(c: Celula): number {
    return lerNumero(tela.lerCampo(idCelula(c.i, c.j)));
  }

  /** A send's outcome once known: a write that went out undoes a pending test value. */
  function acompanhar(envio: EnvioTabela, depois?: (motivo: string | null) => void): void {
    if (envio === false) return;
    const p = restauroPendente;
    if (!(envio instanceof Promise)) {
      // no word on the write: taken as gone
      if (p) restauradoDepois(p);
      depois?.(null);
      return;
    }
    void envio
      .catch((err: unknown) => mensagemDe(err))
      .then((motivo) => {
        if (motivo === null && p) restauradoDepois(p);
        depois?.(motivo);
      });
  }

  function enviarDeNovo(): void {
    acompanhar(tela.test_table_ignition?.());
  }

  function recolorirEEnviar(id: string): EnvioTabela {
    try {
      tela.definirCorInput?.(id);
    } catch {
      // a colour failure must not stop the send
    }
    return tela.test_table_ignition?.();
  }

  /** The value written (NaN when the input is missing), or null when the screen refused to send it. */
  function escreverCelula(s: Sessao, valor: number): number | null {
    const v = Math.min(CFG.tetoAvanco, Math.max(CFG.pisoAvanco, inteiroMaisProximo(valor)));
    const id = idCelula(s.celula.i, s.celula.j);
    if (!tela.escreverCampo(id, String(v))) return NaN;
    const envio = recolorirEEnviar(id);
    if (envio === false) return null;
    acompanhar(envio);
    s.valorNaEcu = v;
    return v;
  }

  /** A test value that never left: the test cannot measure anything, so it ends here. */
  function abortarSemEnvio(): void {
    encerrar('abortado', `Abortado: a tabela de avanço não foi enviada à ECU (${motivoSemEnvio()}).`);
  }

  const semRestaurado = (texto: string): string =>
    texto.endsWith(RESTAURADO) ? texto.slice(0, -RESTAURADO.length) : texto;

  function encerrar(status: StatusFim, texto: string): Sessao | null {
    const s = sessao;
    if (!s) return null;
    sessao = null;
    // Sends of the test still in the queue go out before the restore, which comes after this mark.
    const marca = tela.enviosNaFila?.() ?? 0;
    let envio: EnvioTabela = true;
    if (Number.isFinite(s.valorOriginal)) {
      // exactly the earlier value: none of the rounding or limits of the test's own writes
      const id = idCelula(s.celula.i, s.celula.j);
      if (tela.escreverCampo(id, String(s.valorOriginal))) envio = recolorirEEnviar(id);
    }
    const cb = s.callbacks;
    if (s.valorNaEcu === s.valorOriginal) {
      // the test never handed the ECU another value for this cell
      s.restaurado = true;
      acompanhar(envio);
      cb.aoTerminar?.(status, texto, s);
      return s;
    }
    const p: RestauroPendente = { marca, valorNaEcu: s.valorNaEcu, sessao: s, status, aCaminho: false };
    restauroPendente = p;
    if (envio === false) {
      s.restaurado = false;
      cb.aoTerminar?.(
        status,
        `${semRestaurado(texto)} O valor original voltou para a tela, mas a tabela não foi enviada à ECU (${motivoSemEnvio()}): ` +
          `a ECU continua com ${s.valorNaEcu}° nesta célula. Corrija a tabela para que ela seja enviada; ` +
          'até lá "Gravar" não grava as tabelas.',
        s,
      );
      return s;
    }
    if (!(envio instanceof Promise)) {
      acompanhar(envio);
      cb.aoTerminar?.(status, texto, s);
      return s;
    }
    // Until the restoring write has gone out the ECU may still run the test value.
    p.aCaminho = true;
    cb.aoTerminar?.(
      status,
      `${semRestaurado(texto)} O valor original (${s.valorOriginal}°) voltou para a tela e está indo para a ECU; ` +
        `até chegar, a ECU pode continuar com ${s.valorNaEcu}° nesta célula.`,
      s,
    );
    acompanhar(envio, (motivo) => {
      p.aCaminho = false;
      if (restauroPendente !== p) {
        s.restaurado = true;
        cb.aoRestaurar?.(status, texto, s);
        return;
      }
      s.restaurado = false;
      cb.aoRestaurar?.(
        status,
        `${semRestaurado(texto)} O valor original voltou para a tela, mas não chegou à ECU (${motivo ?? MOTIVO_PADRAO}): ` +
          `a ECU pode continuar com ${s.valorNaEcu}° nesta célula. A tabela vai de novo à ECU na próxima alteração, ` +
          'e "Gravar" a envia antes de gravar.',
        s,
      );
    });
    return s;
  }

  /** The test may start only when the screen can send its table. */
  function recusaSemEnvio(): ResultadoInicio | null {
    const motivo = tela.motivoSemEnvio?.() ?? null;
    if (motivo === null) return null;
    return {
      ok: false,
      erro: `Não dá para começar: a tabela de avanço não pode ser enviada à ECU (${motivo}). Corrija a tabela e tente de novo.`,
    };
  }

  function escolherModo(a: Amostra): EscolhaModo {
    const peFora = a.tps <= CFG.lentaTpsMax;
    if (peFora && a.rpm <= CFG.lentaRpmMax) return { modo: 'lenta' };
    if (!peFora && a.rpm >= CFG.ditherRpmMin) return { modo: 'carga' };
    if (peFora) {
      return {
        modo: '',
        erro:
          `Motor a ${inteiroMaisProximo(a.rpm)} rpm com o pé fora do acelerador — ` +
          `isso é desaceleração, e aí não há torque para medir. Para testar a lenta, deixe cair abaixo de ${
            CFG.lentaRpmMax
          } rpm; para testar em carga, acelere e segure o pé firme.`,
      };
    }
    return {
      modo: '',
      erro: `Acelerador em ${inteiroMaisProximo(a.tps)}% mas só ${inteiroMaisProximo(
        a.rpm,
      )} rpm. Para o teste em carga o motor precisa estar acima de ${
        CFG.ditherRpmMin
      } rpm e puxando — numa subida, marcha fixa, pé firme.`,
    };
  }

  function checagemComum(): { a: Amostra } | { erro: string } {
    const a = ultima;
    if (!a) return { erro: 'Sem telemetria. Conecte a ECU e ligue a leitura em tempo real.' };
    const motivo = motivoAborto(a);
    if (motivo) return { erro: `Não dá para começar: ${motivo}.` };
    return { a };
  }

  function iniciarLenta(callbacks: CallbacksAvanco = {}): ResultadoInicio {
    const cb: CallbacksAvanco = { ...callbacks };
    const comum = checagemComum();
    if ('erro' in comum) return { ok: false, erro: comum.erro };
    const a = comum.a;
    if (a.rpm > CFG.lentaRpmMax) {
      return { ok: false, erro: `Rotação de ${a.rpm} rpm está acima do limite de marcha lenta (${CFG.lentaRpmMax}).` };
    }
    if (a.tps > CFG.lentaTpsMax) return { ok: false, erro: `TPS em ${a.tps}%. Tire o pé do acelerador.` };
    if (Number.isFinite(a.clt) && a.clt < CFG.lentaCltMin) {
      return {
        ok: false,
        erro: `Motor a ${a.clt}°C. Espere aquecer (mínimo ${
          CFG.lentaCltMin
        }°C) — motor frio muda a lenta sozinho e contamina a medida.`,
      };
    }
    const celula = celulaAtual(a);
    const base = lerCelula(celula);
    if (!Number.isFinite(base)) return { ok: false, erro: 'A célula alvo está vazia.' };
    const semEnvio = recusaSemEnvio();
    if (semEnvio) return semEnvio;
    sessao = {
      modo: 'lenta',
      celula,
      valorOriginal: base,
      valorAplicado: base,
      valorNaEcu: base,
      fase: 'trocar',
      tFase: a.t,
      amostras: [],
      callbacks: cb,
      rpmInicial: a.rpm,
      passos: [...CFG.lentaPassos],
      indice: -1,
      resultados: [],
    };
    return { ok: true, celula, base };
  }

  function postoDeCarga(eixo: readonly number[], linha: number): number {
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

  function iniciarCarga(callbacks: CallbacksAvanco = {}): ResultadoInicio {
    const cb: CallbacksAvanco = { ...callbacks };
    const comum = checagemComum();
    if ('erro' in comum) return { ok: false, erro: comum.erro };
    const a = comum.a;
    if (a.rpm < CFG.ditherRpmMin) {
      return {
        ok: false,
        erro: `Rotação de ${a.rpm} rpm é baixa demais. Este teste precisa do motor em carga, acima de ${CFG.ditherRpmMin} rpm.`,
      };
    }
    const celula = celulaAtual(a);
    if (postoDeCarga(celula.eixos.carga, celula.i) > CFG.ditherCargaMaxFrac) {
      return {
        ok: false,
        erro:
          `Célula de carga alta (${celula.cargaEixo}). O teste não roda aqui: é onde a detonação mora, ` +
          `e esta ECU não tem sensor de detonação para avisar. Suba ponto em carga alta só de um em um grau, ouvindo o motor.`,
      };
    }
    const base = lerCelula(celula);
    if (!Number.isFinite(base)) return { ok: false, erro: 'A célula alvo está vazia.' };
    const semEnvio = recusaSemEnvio();
    if (semEnvio) return semEnvio;
    sessao = {
      modo: 'carga',
      celula,
      valorOriginal: base,
      valorAplicado: base,
      valorNaEcu: base,
      fase: 'trocar',
      tFase: a.t,
      amostras: [],
      callbacks: cb,
      sequencia: [0, 1, 1, 0],
      posSeq: 0,
      medidas: [],
      diferencas: [],
      descartadas: 0,
      descartesSeguidos: 0,
    };
    return { ok: true, celula, base };
  }

  function iniciar(callbacks: CallbacksAvanco = {}): ResultadoInicio {
    const comum = checagemComum();
    if ('erro' in comum) return { ok: false, erro: comum.erro };
    const escolha = escolherModo(comum.a);
    if (escolha.modo === '') return { ok: false, erro: escolha.erro };
    const modo = escolha.modo;
    const r = modo === 'lenta' ? iniciarLenta(callbacks) : iniciarCarga(callbacks);
    return { ...r, modo };
  }

  function finalizarLenta(s: SessaoLenta): void {
    encerrar('pronto', 'Varredura concluída.');
    const pontos = s.resultados;
    if (pontos.length === 0 || !s.callbacks.aoResultadoLenta) return;
    let pico = pontos[0];
    for (const p of pontos) if (p.rpmMedio > pico.rpmMedio) pico = p;
    let ruido = Math.max(...pontos.map((p) => p.rpmDesvio));
    if (ruido === 0 || !Number.isFinite(ruido)) ruido = 5;
    const empatados = pontos.filter((p) => p.rpmMedio >= pico.rpmMedio - ruido);
    const menorAvanco = Math.min(...empatados.map((p) => p.avanco));
    const recomendado = empatados.find((p) => p.avanco === menorAvanco) ?? pico;
    const primeiro = pontos[0].avanco;
    const ultimo = pontos[pontos.length - 1].avanco;
    s.callbacks.aoResultadoLenta({
      celula: s.celula,
      original: s.valorOriginal,
      pontos,
      pico,
      recomendado,
      ruido,
      naPonta: pico.avanco === primeiro || pico.avanco === ultimo,
      sentidoPonta: pico.avanco === primeiro ? 'abaixo' : 'acima',
    });
  }

  function passoLenta(s: SessaoLenta, a: Amostra): void {
    const motivo = motivoAborto(a);
    if (motivo) {
      encerrar('abortado', `Abortado: ${motivo}.`);
      return;
    }
    if (a.tps > CFG.lentaTpsMax) {
      encerrar('abortado', `Abortado: o acelerador foi tocado (TPS ${a.tps}%).`);
      return;
    }
    if (Math.abs(a.rpm - s.rpmInicial) > CFG.lentaRpmJanela) {
      encerrar(
        'abortado',
        `Abortado: a rotação saiu de ${s.rpmInicial} para ${a.rpm} rpm, fora da janela de ${CFG.lentaRpmJanela}.`,
      );
      return;
    }
    if (s.fase === 'trocar') {
      s.indice += 1;
      if (s.indice >= s.passos.length) {
        finalizarLenta(s);
        return;
      }
      const v = escreverCelula(s, s.valorOriginal + s.passos[s.indice]);
      if (v === null) {
        abortarSemEnvio();
        return;
      }
      s.valorAplicado = v;
      s.fase = 'assentar';
      s.tFase = a.t;
      s.amostras = [];
      s.callbacks.aoStatus?.(`Aplicando ${s.valorAplicado}° (${s.indice + 1} de ${s.passos.length})…`);
      return;
    }
    if (s.fase === 'assentar') {
      if (a.t - s.tFase >= CFG.lentaAssentarMs) {
        s.fase = 'medir';
        s.tFase = a.t;
      }
      return;
    }
    s.amostras.push(a.rpm);
    if (a.t - s.tFase >= CFG.lentaMedirMs) {
      s.resultados.push({
        avanco: s.valorAplicado,
        rpmMedio: media(s.amostras),
        rpmDesvio: desvio(s.amostras),
        n: s.amostras.length,
      });
      s.fase = 'trocar';
    }
  }

  function finalizarCarga(s: SessaoCarga, veredito: Veredito, t: number): void {
    encerrar('pronto', 'Teste concluído.');
    const m = media(s.diferencas);
    let sugestao = 0;
    if (veredito === 'conclusivo') sugestao = m > 0 ? CFG.ditherDelta : -CFG.ditherDelta;
    s.callbacks.aoResultadoCarga?.({
      celula: s.celula,
      original: s.valorOriginal,
      delta: CFG.ditherDelta,
      blocos: s.diferencas.length,
      mediaDiferenca: m,
      t,
      veredito,
      efeitoMinimo: CFG.ditherEfeitoMinimo,
      sugestao,
    });
  }

  function passoCarga(s: SessaoCarga, a: Amostra): void {
    const motivo = motivoAborto(a);
    if (motivo) {
      encerrar('abortado', `Abortado: ${motivo}.`);
      return;
    }
    if (s.fase === 'trocar') {
      const lado = s.sequencia[s.posSeq] === 0 ? CFG.ditherDelta : -CFG.ditherDelta;
      const v = escreverCelula(s, s.valorOriginal + lado);
      if (v === null) {
        abortarSemEnvio();
        return;
      }
      s.valorAplicado = v;
      s.fase = 'assentar';
      s.tFase = a.t;
      s.amostras = [];
      return;
    }
    if (s.fase === 'assentar') {
      if (a.t - s.tFase >= CFG.ditherAssentarMs) {
        s.fase = 'medir';
        s.tFase = a.t;
      }
      return;
    }
    const util =
      Number.isFinite(a.rpmPorSegundo) &&
      Number.isFinite(a.tpsDelta) &&
      a.tpsDelta <= CFG.ditherTpsMovimento &&
      dentroDaCelula(a, s.celula);
    if (util) {
      s.amostras.push(a.rpmPorSegundo);
      s.descartesSeguidos = 0;
    } else {
      s.descartadas += 1;
      s.descartesSeguidos += 1;
      if (s.descartesSeguidos >= CFG.ditherDescartesSeguidosMax) {
        encerrar(
          'abortado',
          `Abortado: o motor saiu da célula (rotação ${inteiroMaisProximo(a.rpm)}, carga ${inteiroMaisProximo(
            a.map,
          )}) ou o acelerador não parou quieto por ${inteiroMaisProximo(
            (CFG.ditherDescartesSeguidosMax * CFG.amostraMs) / 1000,
          )} segundos seguidos. ` +
            `O teste precisa do motor em equilíbrio dentro da mesma célula — subida longa, marcha fixa, pé firme.`,
        );
        return;
      }
    }
    if (a.t - s.tFase < CFG.ditherPeriodoMs) return;

    s.medidas.push(media(s.amostras));
    s.posSeq += 1;
    s.fase = 'trocar';
    if (s.posSeq < s.sequencia.length) return;

    const ladoMais = [s.medidas[0], s.medidas[3]].filter(Number.isFinite);
    const ladoMenos = [s.medidas[1], s.medidas[2]].filter(Number.isFinite);
    if (ladoMais.length > 0 && ladoMenos.length > 0) s.diferencas.push(media(ladoMais) - media(ladoMenos));
    s.medidas = [];
    s.posSeq = 0;
    s.callbacks.aoStatus?.(
      `Blocos válidos: ${s.diferencas.length} de ${CFG.ditherBlocosMax} · descartadas ${
        s.descartadas
      } amostras (pé mexeu ou saiu da célula)`,
    );

    const n = s.diferencas.length;
    const t = tPareado(s.diferencas);
    if (n >= CFG.ditherBlocosMin) {
      const m = media(s.diferencas);
      const erroPadrao = desvio(s.diferencas) / Math.sqrt(n);
      if (Math.abs(t) >= CFG.ditherTMinimo && Math.abs(m) >= CFG.ditherEfeitoMinimo) {
        finalizarCarga(s, 'conclusivo', t);
        return;
      }
      if (Math.abs(m) + 2 * erroPadrao < CFG.ditherEfeitoMinimo) {
        finalizarCarga(s, 'sem_diferenca', t);
        return;
      }
    }
    if (n >= CFG.ditherBlocosMax) finalizarCarga(s, 'inconclusivo', t);
  }

  function pushLiveSample(frame: FrameParaTelemetria | null | undefined): void {
    if (frame == null || typeof frame !== 'object') return;
    const t = agora();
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
    const antes = ultima;
    if (antes && t > antes.t) {
      const dt = (t - antes.t) / 1000;
      if (dt > 0.05 && dt < 2) {
        a.rpmPorSegundo = (a.rpm - antes.rpm) / dt;
        a.tpsDelta = Math.abs(a.tps - antes.tps);
      }
    }
    ultima = a;
    const s = sessao;
    if (!s) return;
    if (s.modo === 'lenta') passoLenta(s, a);
    else passoCarga(s, a);
  }

  return {
    pushLiveSample,
    iniciar,
    escolherModo,
    iniciarLenta,
    iniciarCarga,
    parar() {
      encerrar('parado', TEXTO_PARADO);
    },
    interromper(texto) {
      encerrar('parado', texto);
    },
    pararERestaurarAntesDeGravar() {
      const fim = encerrar('parado', TEXTO_PARADO_GRAVAR);
      const p = restauroPendente;
      if (!p) return null;
      // The restore just queued, or a table sent again now, goes out before "z;" in the
      // queue; "z;" then keeps the earlier value. A screen that cannot send keeps "z;" back.
      if (fim && p.sessao === fim && fim.restaurado !== false) return null;
      if (!tela.motivoSemEnvio?.()) {
        enviarDeNovo();
        return null;
      }
      return (
        `Nada foi gravado: a ECU ainda está com o valor de teste de ${p.valorNaEcu}° numa célula ` +
        `da tabela de avanço, porque a tabela não pôde ser enviada (${motivoSemEnvio()}). ` +
        'Corrija a tabela de avanço e grave de novo.'
      );
    },
    emAndamento: () => sessao !== null,
    amostra: () => ultima,
    celulaAtual,
    CFG,
  };
}

/**
 * Restores the tested cell when the page is left. The page entry installs it on the
 * window. Only `pagehide`: `beforeunload` comes before a leave confirmation, and a user
 * who chooses to stay must find the test still running.
 */
export function instalarRestauroAoSair(tuner: Pick<TunerAvanco, 'parar'>, alvo: EventTarget = globalThis): () => void {
  const aoSair = (): void => tuner.parar();
  alvo.addEventListener('pagehide', aoSair);
  return () => {
    alvo.removeEventListener('pagehide', aoSair);
  };
}
