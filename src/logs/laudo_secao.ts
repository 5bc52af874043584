// What the report engine and its section builders share: the section record, the
// regime masks, the band tables, covered seconds and a few small helpers. Kept apart
// from the engine so that the builders' modules and the engine can both import it.
import { selecionarEm, tempoCorrido, VireloAnaliseLog, type LogLido, type Mascara } from './analise_log_msl';
import type { Roda } from './perfil_veiculo';

// The report takes the reader's toolkit from the shared object, as the page loads them.
export const base = VireloAnaliseLog._base;

export type Nivel = 'grave' | 'aviso' | 'info' | 'ok' | 'sem_dados';

export interface Tabela {
  cabecalho: string[];
  linhas: string[][];
}

export interface Secao {
  id: string;
  titulo: string;
  nivel: Nivel;
  resumo: string;
  detalhes: string[];
  tabela: Tabela | null;
}

export interface Mascaras {
  rodando: boolean[];
  partida: boolean[];
  peFora: boolean[];
  lenta: boolean[];
  tetoLenta: number;
  roda: Roda | null;
}

/** A section builder: reads the log and the masks, changes neither. */
export type Construtor = (log: LogLido, m: Mascaras) => Secao;

export interface Faixa {
  readonly min: number;
  readonly max: number;
  readonly nome: string;
}

const faixa = (min: number, max: number, nome: string): Faixa => Object.freeze({ min, max, nome });

/** Engine-speed bands (rpm), min included, max excluded. */
export const FAIXAS_RPM: readonly Faixa[] = Object.freeze([
  faixa(0, 900, 'ate 900'),
  faixa(900, 1300, '900-1300'),
  faixa(1300, 1700, '1300-1700'),
  faixa(1700, 2200, '1700-2200'),
  faixa(2200, 2800, '2200-2800'),
  faixa(2800, 3500, '2800-3500'),
  faixa(3500, 4500, '3500-4500'),
  faixa(4500, 99999, '4500+'),
]);

/** Manifold-pressure bands (kPa), min included, max excluded. */
export const FAIXAS_MAP: readonly Faixa[] = Object.freeze([
  faixa(0, 35, 'ate 35'),
  faixa(35, 50, '35-50'),
  faixa(50, 65, '50-65'),
  faixa(65, 80, '65-80'),
  faixa(80, 95, '80-95'),
  faixa(95, 999, '95+'),
]);

/** Index of the first band holding the value, -1 when none does (NaN included). */
export function faixaDe(faixas: readonly Faixa[], valor: number): number {
  for (let i = 0; i < faixas.length; i++) {
    if (faixas[i].min <= valor && valor < faixas[i].max) return i;
  }
  return -1;
}

export function secao(
  id: string,
  titulo: string,
  nivel: Nivel,
  resumo: string,
  detalhes?: string[] | null,
  tabela?: Tabela | null,
): Secao {
  return { id, titulo, nivel, resumo, detalhes: detalhes ?? [], tabela: tabela ?? null };
}

export function semDados(id: string, titulo: string, motivo: string): Secao {
  return secao(id, titulo, 'sem_dados', motivo);
}

/** Longest step between samples that still counts as covered time, in ms (steps of 2 s or more do not). */
const PASSO_MAXIMO_MS = 2000;

/**
 * The step before sample k in whole ms when it counts as covered time, else 0. Times
 * are compared and summed in whole ms, the file's resolution: 0.8 - 0.6 is not 0.2 in
 * binary, and a bound would hold or not by where in the log it sits.
 */
export function passoMsDe(ms: readonly number[], k: number): number {
  const dt = ms[k] - ms[k - 1];
  return dt > 0 && dt < PASSO_MAXIMO_MS ? dt : 0;
}

export function segundosDe(log: LogLido, mascara: Mascara): number {
  const ms = log.tempoMs;
  let s = 0;
  for (let k = 1; k < log.n; k++) {
    if (!mascara || mascara[k] !== true) continue;
    s += passoMsDe(ms, k);
  }
  return s / 1000;
}

/** Samples per second over the time the log covers. */
export const taxaDe = (log: LogLido): number => log.n / Math.max(1, log.duracao);

/** The step the report assumes when the log's clock does not tell it: five samples a second. */
const PASSO_ASSUMIDO_MS = 200;
const passosTipicos = new WeakMap<LogLido, number>();

/**
 * The log's usual step between samples in ms, for the texts that name a sample rate:
 * the median of its forward steps, or five a second when most steps do not go forward
 * (a clock that stalls).
 */
export function passoTipicoMs(log: LogLido): number {
  let passo = passosTipicos.get(log);
  if (passo === undefined) {
    const ms = log.tempoMs;
    const passos: number[] = [];
    for (let k = 1; k < log.n; k++) {
      const dt = ms[k] - ms[k - 1];
      if (dt > 0) passos.push(dt);
    }
    passo = passos.length > 0 && 2 * passos.length >= log.n - 1 ? base.mediana(passos) : PASSO_ASSUMIDO_MS;
    passosTipicos.set(log, passo);
  }
  return passo;
}

/** The log's sample rate as the fixed texts name it: whole when it is about whole ("5"), else with one decimal. */
export function taxaTexto(log: LogLido): string {
  const taxa = 1000 / passoTipicoMs(log);
  const inteira = Math.round(taxa);
  return Math.abs(taxa - inteira) < 0.05 ? base.fmt(inteira, 0) : base.fmt(taxa, 1);
}

// Running time from which a trend per minute, or a sensor held still, is judged: a few
// seconds of a log stretch into nonsense per minute (+11 V a minute over 9 s).
export const SEGUNDOS_MIN_TENDENCIA = 120;

const relogios = new WeakMap<LogLido, readonly number[]>();

/** The log's time with each step back (a logger restarted into the same file) taken out: the x of a trend. */
export function tempoCorridoDe(log: LogLido): readonly number[] {
  let c = relogios.get(log);
  if (!c) relogios.set(log, (c = tempoCorrido(log.tempo, log.tempoMs)));
  return c;
}

const relogiosMs = new WeakMap<LogLido, readonly number[]>();

/**
 * The same clock in whole ms: what "later by so long" is measured on, so that a logger
 * restarted later in the file neither ends a span early nor stretches one over the restart.
 */
export function tempoCorridoMsDe(log: LogLido): readonly number[] {
  let c = relogiosMs.get(log);
  if (!c) {
    const corrido = tempoCorridoDe(log);
    relogiosMs.set(log, (c = corrido === log.tempo ? log.tempoMs : corrido.map((s) => Math.round(s * 1000))));
  }
  return c;
}

// --- bounds --------------------------------------------------------------------------------

// A figure computed from decimals misses a bound it meets exactly by a rounding speck
// (13.9 - 13.1 is 0.8000000000000007): within a billionth of the bound it stands on it.
const folga = (limite: number): number => 1e-9 * Math.max(1, Math.abs(limite));
/** x above the bound, not just by a rounding speck. */
export const acimaDe = (x: number, limite: number): boolean => x > limite + folga(limite);
/** x below the bound, not just by a rounding speck. */
export const abaixoDe = (x: number, limite: number): boolean => x < limite - folga(limite);
/** x at the bound or above it. */
export const peloMenos = (x: number, limite: number): boolean => x >= limite - folga(limite);
/** x at the bound or below it. */
export const noMaximo = (x: number, limite: number): boolean => x <= limite + folga(limite);

// --- helpers of the builders -------------------------------------------------------------

/**
 * Whether the log carries a wideband reading: a lambda value on a running sample. Such a
 * log's O2 voltage is the wideband's output, not a narrowband's, and lambda is judged instead.
 */
export const temLambda = (log: LogLido, m: Mascaras): boolean =>
  log.tem('lambda') && contagemDe(log, 'lambda', m.rodando) > 0;

/** A pulse width at or below this is the fuel cut on overrun, not injection. */
export const PW_CORTADO_MS = 0.5;

/** Seconds after the last cranking sample that still belong to the start (flare, battery recovering). */
export const APOS_PARTIDA_S = 3;

const foraDaPartidaPorMascaras = new WeakMap<boolean[], boolean[]>();

/**
 * `rodando` without the cranking samples and the first seconds after each crank: the start
 * has its own section, and its flare and recovering battery would pass for idle and supply.
 */
export function girandoForaDaPartida(log: LogLido, m: Mascaras): boolean[] {
  let r = foraDaPartidaPorMascaras.get(m.rodando);
  if (r) return r;
  // On the forward clock: a logger restarted right after a crank (a supply dip resets it) still
  // leaves the start's seconds out.
  const ms = tempoCorridoMsDe(log);
  r = new Array<boolean>(log.n);
  let ultimaPartida = NaN;
  for (let k = 0; k < log.n; k++) {
    if (m.partida[k]) ultimaPartida = ms[k];
    const desde = ms[k] - ultimaPartida;
    r[k] = m.rodando[k] && !m.partida[k] && !(desde >= 0 && desde <= APOS_PARTIDA_S * 1000);
  }
  foraDaPartidaPorMascaras.set(m.rodando, r);
  return r;
}

/** A least-squares line: its slope and the spread of the values around it. */
export interface Reta {
  inclinacao: number;
  desvio: number;
}

/**
 * The line of y against x over positions a to b, both included (all values finite): its
 * slope and the spread of y around it (divisor count - 2). When x does not vary the line is
 * flat at the mean and the spread is the plain standard deviation. Fewer than 3 points: both
 * not a number.
 */
export function ajusteReta(x: ArrayLike<number>, y: ArrayLike<number>, a: number, b: number): Reta {
  const n = b - a + 1;
  if (n < 3) return { inclinacao: NaN, desvio: NaN };
  // Times taken from the first one: a late hour's squares would drown a window's spread.
  const x0 = x[a];
  let mx = 0;
  let my = 0;
  let varia = false;
  for (let k = a; k <= b; k++) {
    mx += x[k] - x0;
    my += y[k];
    if (x[k] !== x0) varia = true;
  }
  mx /= n;
  my /= n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let k = a; k <= b; k++) {
    const dx = x[k] - x0 - mx;
    const dy = y[k] - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  if (!varia) return { inclinacao: 0, desvio: Math.sqrt(syy / (n - 1)) };
  const inclinacao = sxy / sxx;
  let ssr = 0;
  for (let k = a; k <= b; k++) {
    const r = y[k] - my - inclinacao * (x[k] - x0 - mx);
    ssr += r * r;
  }
  return { inclinacao, desvio: Math.sqrt(ssr / (n - 2)) };
}

/** Raises a level to `alvo` unless it already stands at `grave`. */
export const elevar = (nivel: Nivel, alvo: 'aviso' | 'grave'): Nivel => (nivel === 'grave' ? nivel : alvo);

/** The nearest whole number, a half going up. */
export const inteiro = (x: number): string => (Number.isFinite(x) ? String(Math.floor(x + 0.5)) : '--');

/**
 * A value with its sign always written: "+" for zero and above, "-" below, so that
 * -0.4 with no decimals reads "-0" and 0.4 reads "+0".
 */
export function comSinal(x: number, casas: number): string {
  if (!Number.isFinite(x)) return base.fmt(x, casas);
  return (x >= 0 ? '+' : '-') + base.fmt(Math.abs(x), casas);
}

// Series made once per log and mask: several checks take percentiles of the same
// series (running rpm above all). A series is sorted in place the first time a check
// wants it sorted; until then a percentile is found by selection, which only reorders it.
interface Serie {
  valores: Float64Array;
  ordenada: boolean;
}
const seriesPorLog = new WeakMap<LogLido, Map<string, Map<Mascara, Serie>>>();

function serieDe(log: LogLido, chave: string, mascara: Mascara): Serie {
  let porChave = seriesPorLog.get(log);
  if (!porChave) seriesPorLog.set(log, (porChave = new Map<string, Map<Mascara, Serie>>()));
  let porMascara = porChave.get(chave);
  if (!porMascara) porChave.set(chave, (porMascara = new Map<Mascara, Serie>()));
  let s = porMascara.get(mascara);
  if (!s) {
    // Counted, then filled in place: a ten-hour series makes no growing list on the way.
    const valores = log.num(chave);
    let n = 0;
    for (let i = 0; i < valores.length; i++) if ((!mascara || mascara[i] === true) && Number.isFinite(valores[i])) n++;
    const v = new Float64Array(n);
    for (let i = 0, j = 0; i < valores.length; i++) {
      if ((!mascara || mascara[i] === true) && Number.isFinite(valores[i])) v[j++] = valores[i];
    }
    s = { valores: v, ordenada: false };
    porMascara.set(mascara, s);
  }
  return s;
}

/** The finite values of a series from position a to position b, both included, clamped to the series. */
export function numerosEntre(v: readonly number[] | null, a: number, b: number): number[] {
  const out: number[] = [];
  if (v) for (let k = Math.max(0, a); k <= Math.min(v.length - 1, b); k++) if (Number.isFinite(v[k])) out.push(v[k]);
  return out;
}

/** A channel's numbers, or null when the log does not have the channel. */
export function numerosSeHouver(log: LogLido, chave: string): readonly number[] | null {
  return log.tem(chave) ? log.num(chave) : null;
}

/** A channel's texts, or null when the log does not have the channel. */
export function textosSeHouver(log: LogLido, chave: string): readonly string[] | null {
  return log.tem(chave) ? log.txt(chave) : null;
}

/** How many flag cells from a to b (both included) say "set". */
export function ativosEntre(v: readonly string[] | null, a: number, b: number): number {
  let c = 0;
  if (v) for (let k = Math.max(0, a); k <= Math.min(v.length - 1, b); k++) if (base.ativo(v[k])) c++;
  return c;
}

/** The finite values of a channel at the positions the mask admits, ascending. Shared: do not change. */
export function ordenadosDe(log: LogLido, chave: string, mascara: Mascara): Float64Array {
  const s = serieDe(log, chave, mascara);
  if (!s.ordenada) {
    s.valores.sort();
    s.ordenada = true;
  }
  return s.valores;
}

/** How many values `ordenadosDe` holds for this channel and mask. */
export const contagemDe = (log: LogLido, chave: string, mascara: Mascara): number =>
  serieDe(log, chave, mascara).valores.length;

/** `percentilOrdenado(ordenadosDe(log, chave, mascara), p)`, without sorting a series no check wants sorted. */
export function percentilDe(log: LogLido, chave: string, mascara: Mascara, p: number): number {
  const s = serieDe(log, chave, mascara);
  const n = s.valores.length;
  if (s.ordenada || n === 0) return percentilOrdenado(s.valores, p);
  let pos = Math.round((n - 1) * p);
  if (!(pos >= 0)) pos = 0;
  if (pos > n - 1) pos = n - 1;
  return selecionarEm(s.valores, n, pos);
}

export const ordenar = (valores: readonly number[]): Float64Array => Float64Array.from(valores).sort();

/**
 * `p => percentilOrdenado(ordenar(valores), p)` for a list that gives only a few
 * percentiles: each is found by selection over one copy, which is never sorted.
 */
export function percentisDe(valores: readonly number[]): (p: number) => number {
  const a = Float64Array.from(valores);
  const n = a.length;
  // NaN sorts last: set aside, the rest selected among themselves.
  let m = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i];
    if (x === x) a[m++] = x;
  }
  return (p) => {
    if (n === 0) return NaN;
    let pos = Math.round((n - 1) * p);
    if (!(pos >= 0)) pos = 0;
    if (pos > n - 1) pos = n - 1;
    return pos >= m ? NaN : selecionarEm(a, m, pos);
  };
}

/** `percentil` over values already in ascending order. */
export function percentilOrdenado(ordenados: ArrayLike<number>, p: number): number {
  const n = ordenados.length;
  if (n === 0) return NaN;
  let pos = Math.round((n - 1) * p);
  if (!(pos >= 0)) pos = 0;
  if (pos > n - 1) pos = n - 1;
  return ordenados[pos];
}

/**
 * Samples within a time window around each sample that `centro` picks: from `antes`
 * seconds before it to `depois` seconds after, each side scanned outward from the
 * sample and stopped at the first sample beyond its bound (a missing time stops it
 * too). The scans are answered from a stack of running extremes, so a time column that
 * stalls, repeats or runs backwards costs n log n, never n².
 */
export function marcarJanelas(
  tempo: readonly number[],
  centro: (k: number) => boolean,
  antes: number,
  depois: number,
): Uint8Array {
  const n = tempo.length;
  const delta = new Int32Array(n + 1);
  const pilha = new Int32Array(n);
  const chave = new Float64Array(n);
  // Forward: right to left, the stack holds the suffix's running maxima (a missing
  // time counts as +∞, so it stops every scan that reaches it).
  let topo = 0;
  for (let k = n - 1; k >= 0; k--) {
    const tk = tempo[k];
    const valor = Number.isNaN(tk) ? Infinity : tk;
    if (centro(k)) {
      const limite = tk + depois;
      // First stack entry (from the top, times rising) above the bound.
      let lo = 0;
      let hi = topo;
      // Entries [0, topo) from bottom to top; times fall from bottom to top.
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (chave[mid] > limite || Number.isNaN(limite)) lo = mid + 1;
        else hi = mid;
      }
      const fim = lo === 0 ? n : pilha[lo - 1];
      delta[k] += 1;
      delta[fim] -= 1;
    }
    while (topo > 0 && chave[topo - 1] <= valor) topo--;
    pilha[topo] = k;
    chave[topo] = valor;
    topo++;
  }
  // Backward: left to right, the stack holds the prefix's running minima (a missing
  // time counts as -∞).
  topo = 0;
  for (let k = 0; k < n; k++) {
    const tk = tempo[k];
    const valor = Number.isNaN(tk) ? -Infinity : tk;
    if (centro(k)) {
      const limite = tk - antes;
      let lo = 0;
      let hi = topo;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (chave[mid] < limite || Number.isNaN(limite)) lo = mid + 1;
        else hi = mid;
      }
      const ini = lo === 0 ? 0 : pilha[lo - 1] + 1;
      delta[ini] += 1;
      delta[k + 1] -= 1;
    }
    while (topo > 0 && chave[topo - 1] >= valor) topo--;
    pilha[topo] = k;
    chave[topo] = valor;
    topo++;
  }
  const marcado = new Uint8Array(n);
  let soma = 0;
  for (let k = 0; k < n; k++) {
    soma += delta[k];
    marcado[k] = soma > 0 ? 1 : 0;
  }
  return marcado;
}
