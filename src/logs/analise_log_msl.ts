// The tolerant MSL reader and the statistics every report check uses. Reads this
// app's own logs and those of other ECU software: other column names, no units line,
// decimal commas, a byte-order mark, LF or CR LF, a broken time column. Pure: text in,
// record out, so a Node script can use it on saved logs.
import { formatarFixo, SEM_VALOR } from '../comum/numero';

export const MSG_SEM_CABECALHO =
  'Nao encontrei o cabecalho. O arquivo precisa ter uma linha com colunas separadas por tabulacao, incluindo RPM.';
export const MSG_SEM_AMOSTRAS = 'O arquivo tem cabecalho mas nenhuma amostra.';

/** A time in seconds as whole milliseconds; NaN stays NaN. */
const emMs = (segundos: number): number => Math.round(segundos * 1000);

/** A step back between two times in whole ms is a clock that started again (a logger restarted into the same file). */
const passoCoberto = (passoMs: number): boolean => passoMs >= 0;

/**
 * The times with each step back taken out, so that they only go forward: each run
 * without a step back keeps its own steps and starts where the run before it ended. A
 * time that is not a number stays so and is passed over. The times themselves when
 * they never go back.
 */
export function tempoCorrido(tempo: readonly number[], ms: readonly number[]): readonly number[] {
  let ant = -1;
  let continuo = true;
  for (let k = 0; k < tempo.length && continuo; k++) {
    if (!Number.isFinite(ms[k])) continue;
    if (ant >= 0 && !passoCoberto(ms[k] - ms[ant])) continuo = false;
    ant = k;
  }
  if (continuo) return tempo;
  const corrido = new Array<number>(tempo.length).fill(NaN);
  let inicioTrecho = 0;
  let ini = -1;
  ant = -1;
  for (let k = 0; k < tempo.length; k++) {
    if (!Number.isFinite(ms[k])) continue;
    if (ini < 0) {
      ini = k;
      inicioTrecho = tempo[k];
    } else if (!passoCoberto(ms[k] - ms[ant])) {
      inicioTrecho = corrido[ant];
      ini = k;
    }
    corrido[k] = inicioTrecho + (tempo[k] - tempo[ini]);
    ant = k;
  }
  return corrido;
}

/** Lines searched for the header. */
const LINHAS_BUSCA_CABECALHO = 60;
/** Step of the assumed time when the file's time column is unusable: 5 samples/s. */
const PASSO_TEMPO_SINTETICO_S = 0.2;

/**
 * Column names tried for each channel key, first match wins. After this app's own names
 * come those other loggers write for the same channel in the same unit; a column of
 * another unit under a like name (a percentage "Accel Enrich" beside a key in ms) is
 * no alias.
 */
export const APELIDOS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  tempo: ['Time', 'SecL'],
  rpm: ['RPM'],
  map: ['MAP', 'FuelLoad', 'IgnitionLoad'],
  tps: ['TPS', 'TP'],
  tpsDot: ['TPS DOT', 'TPSdot', 'tpsDOT'],
  rpmDot: ['rpm/s', 'RPMdot'],
  clt: ['CLT', 'Coolant'],
  iat: ['IAT', 'MAT'],
  avanco: ['Advance (Current)', 'Advance', 'Adv', 'SPK: Spark Advance', 'SparkAdv', 'Advance _Current'],
  ve: ['VE (Current)', 'VE1', 'VE', 'VE _Current', 'Gve'],
  pw: ['PW', 'PW1'],
  duty: ['Duty Cycle', 'DutyCycle1'],
  dwell: ['Dwell'],
  afr: ['AFR'],
  lambda: ['Lambda'],
  o2v: ['O2 V', 'O2'],
  brv: ['BRV Input V', 'Battery V', 'BRV', 'Batt', 'Batt V'],
  loops: ['Loops/s'],
  loopsRev: ['Loops/rev'],
  perdaSync: ['Sync Loss #', 'Sync Loss', 'Lost sync count', 'Lost Sync Count'],
  sync: ['Sync status'],
  estado: ['Engine State'],
  corte: ['Cut Status'],
  corteCod: ['Cut Code'],
  accelPw: ['Accel Enrich'],
  accelAtivo: ['Accel Active'],
  idleAtivo: ['Idle Active', 'Idle Control'],
  iac: ['IAC value', 'IACstep'],
  idleAlvo: ['Idle Target RPM'],
  partidaEnr: ['Start Enrich'],
  afogamento: ['Flood Clear'],
  flexV: ['Flex V'],
  oilV: ['Oil V'],
  aquecPct: ['Warmup Enrich', 'Gwarm'],
  partidaPct: ['Start Enrich %'],
  mapAdc: ['MAP ADC'],
  flexAdc: ['Flex ADC'],
  oilAdc: ['Oil ADC'],
});

export interface LogLido {
  n: number;
  tempo: readonly number[];
  /** Each time in whole milliseconds, the resolution loggers write: bounds on time are decided on these. */
  tempoMs: readonly number[];
  tempoSintetico: boolean;
  /** Seconds the log covers: the sum of its forward steps (a clock that starts again adds nothing). */
  duracao: number;
  colunas: readonly string[];
  identificacao: string;
  /** Numbers of a channel; NaN where empty or unreadable, all NaN when absent. Shared: do not change. */
  num(chave: string): readonly number[];
  /** Trimmed texts of a channel; empty texts when absent. Shared: do not change. */
  txt(chave: string): readonly string[];
  tem(chave: string): boolean;
}

/** A mask admits position i when it says yes there; no mask admits all. */
export type Mascara = readonly boolean[] | null | undefined;

// --- number rule ---------------------------------------------------------------------

const NUMERO_INICIAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * A cell as a number: the first comma becomes a point, then the longest leading
 * decimal number is read (so "12 kPa" is 12 and "1.234,5" is 1.234); NaN otherwise.
 */
export function lerNumeroCelula(celula: string | undefined | null): number {
  if (celula === undefined || celula === null) return NaN;
  let t = celula.trim();
  if (t === '') return NaN;
  const virgula = t.indexOf(',');
  if (virgula >= 0) t = `${t.slice(0, virgula)}.${t.slice(virgula + 1)}`;
  const m = NUMERO_INICIAL.exec(t);
  if (!m) return NaN;
  const v = Number(m[0]);
  return Number.isFinite(v) ? v : NaN;
}

// --- reading -------------------------------------------------------------------------

function ehCabecalho(linha: string): boolean {
  if (linha.indexOf('\t') < 0) return false;
  return linha.split('\t').some((c) => c.trim().toLowerCase() === 'rpm');
}

/** The cell `col` of a TAB-separated row, untrimmed; undefined when the row is shorter. */
function celulaDe(linha: string, col: number): string | undefined {
  let ini = 0;
  for (let k = 0; k < col; k++) {
    const tab = linha.indexOf('\t', ini);
    if (tab < 0) return undefined;
    ini = tab + 1;
  }
  const fim = linha.indexOf('\t', ini);
  return fim < 0 ? linha.slice(ini) : linha.slice(ini, fim);
}

const ehBranco = (c: number): boolean => c === 32 || (c >= 9 && c <= 13);
const ehDigito = (c: number): boolean => c >= 48 && c <= 57;

const POT10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The number rule on `t[ini, fim)` without making strings for the usual cells.
 * Up to 15 significant digits the digits are summed exactly and divided once by a
 * power of ten, which IEEE division rounds correctly; longer numbers, exponents and
 * non-ASCII text go through `lerNumeroCelula`.
 */
function numeroNoTrecho(t: string, ini: number, fim: number): number {
  while (ini < fim && ehBranco(t.charCodeAt(ini))) ini++;
  while (fim > ini && ehBranco(t.charCodeAt(fim - 1))) fim--;
  if (ini >= fim) return NaN;
  let i = ini;
  let c = t.charCodeAt(i);
  let negativo = false;
  if (c === 45 || c === 43) {
    negativo = c === 45;
    i++;
    c = i < fim ? t.charCodeAt(i) : -1;
  }
  let mantissa = 0;
  let digitos = 0;
  while (ehDigito(c)) {
    mantissa = mantissa * 10 + (c - 48);
    digitos++;
    i++;
    c = i < fim ? t.charCodeAt(i) : -1;
  }
  let decimais = 0;
  // The cell's first comma counts as the decimal point; before it no comma can stand.
  if (c === 46 || c === 44) {
    i++;
    c = i < fim ? t.charCodeAt(i) : -1;
    while (ehDigito(c)) {
      mantissa = mantissa * 10 + (c - 48);
      decimais++;
      i++;
      c = i < fim ? t.charCodeAt(i) : -1;
    }
  }
  const total = digitos + decimais;
  if (c >= 128) return lerNumeroCelula(t.slice(ini, fim));
  if (total === 0) return NaN; // flag words and other text
  if (total > 15 || c === 101 || c === 69) return lerNumeroCelula(t.slice(ini, fim));
  const v = decimais === 0 ? mantissa : mantissa / POT10[decimais];
  return negativo ? -v : v;
}

function emBranco(t: string, ini: number, fim: number): boolean {
  for (let i = ini; i < fim; i++) {
    const c = t.charCodeAt(i);
    if (c >= 128) return t.slice(ini, fim).trim() === '';
    if (!ehBranco(c)) return false;
  }
  return true;
}

/** The reader's tables may take this much beyond the text; a larger log is refused. */
export const LIMITE_BYTES_LEITURA = 256 * 1024 * 1024;
/** Bytes the reader keeps per sample and per column it reads: the number and where the cell starts. */
const BYTES_POR_CELULA = 12;

export const msgLogGrandeDemais = (amostras: number, colunas: number): string =>
  `Este log é grande demais para ler neste aparelho (${amostras} amostras em ${colunas} colunas lidas). ` +
  'Divida o arquivo em partes menores e abra cada uma.';

interface Colunas {
  /** The number rule applied to each cell of column k: numeros[k][r]. */
  numeros: number[][];
  /** Where cell r of column k starts in the text, at inicios[r * K + k] (a row's cells side by side); -1 when the row lacks it. */
  inicios: Int32Array;
  /**
   * The trimmed text of the cells of column k that are not plain decimals, at textos[k][r]
   * (no list while the column has none): flag columns are words on every row.
   */
  textos: (string[] | null)[];
}

/**
 * One pass over the rows reads the given columns (ascending header positions) as numbers
 * and notes where each of their cells starts. Reading each row once, in order, keeps the
 * time linear in the log's length; a row is walked only as far as the last column asked
 * for, and nothing is kept for the columns no one reads.
 */
function lerColunas(
  t: string,
  iniLinha: Int32Array,
  fimLinha: Int32Array,
  cols: readonly number[],
  unica: (texto: string) => string,
): Colunas {
  const n = iniLinha.length;
  const K = cols.length;
  if (n * K * BYTES_POR_CELULA > LIMITE_BYTES_LEITURA) throw new Error(msgLogGrandeDemais(n, K));
  const lidos: number[][] = [];
  for (let k = 0; k < K; k++) lidos.push(new Array<number>(n));
  const inicios = new Int32Array(n * K);
  const textos: (string[] | null)[] = new Array<string[] | null>(K).fill(null);
  // Each column's last such cell as written, trimmed and read: a flag word repeats for
  // long runs, and a cell written as the one before takes its text and number as they are.
  const crus: string[] = new Array<string>(K).fill('');
  const limpos: string[] = new Array<string>(K).fill('');
  const valores: number[] = new Array<number>(K).fill(NaN);
  for (let r = 0; r < n; r++) {
    const fim = fimLinha[r];
    let pos = iniLinha[r];
    let c = 0;
    let k = 0;
    while (k < K) {
      const alvo = cols[k];
      // Cells are short: a walk over their characters beats a search call per cell.
      while (c < alvo) {
        while (pos < fim && t.charCodeAt(pos) !== 9) pos++;
        if (pos >= fim) break;
        pos++;
        c++;
      }
      if (c < alvo) break; // a short row: the cells it lacks
      inicios[r * K + k] = pos;
      // The usual cell, a plain decimal right up to its TAB or the row's end, is read in
      // the same walk that finds its end; anything else goes through the whole rule.
      let i = pos;
      let ch = i < fim ? t.charCodeAt(i) : 9;
      const negativo = ch === 45;
      if (negativo) ch = ++i < fim ? t.charCodeAt(i) : 9;
      let mantissa = 0;
      let total = 0;
      let decimais = 0;
      while (ch >= 48 && ch <= 57) {
        mantissa = mantissa * 10 + (ch - 48);
        total++;
        ch = ++i < fim ? t.charCodeAt(i) : 9;
      }
      if (ch === 46) {
        ch = ++i < fim ? t.charCodeAt(i) : 9;
        while (ch >= 48 && ch <= 57) {
          mantissa = mantissa * 10 + (ch - 48);
          total++;
          decimais++;
          ch = ++i < fim ? t.charCodeAt(i) : 9;
        }
      }
      let fimCelula: number;
      if (ch === 9 && total > 0 && total <= 15) {
        fimCelula = i;
        const v = decimais === 0 ? mantissa : mantissa / POT10[decimais];
        lidos[k][r] = negativo ? -v : v;
      } else {
        const cru = crus[k];
        const L = cru.length;
        const max = Math.min(L, fim - pos);
        let j = 0;
        while (j < max && t.charCodeAt(pos + j) === cru.charCodeAt(j)) j++;
        fimCelula = pos + j;
        if (j !== L || (fimCelula < fim && t.charCodeAt(fimCelula) !== 9)) {
          while (fimCelula < fim && t.charCodeAt(fimCelula) !== 9) fimCelula++;
          const novo = t.slice(pos, fimCelula);
          crus[k] = novo;
          limpos[k] = unica(novo.trim());
          valores[k] = numeroNoTrecho(t, pos, fimCelula);
        }
        lidos[k][r] = valores[k];
        if (fimCelula > pos) (textos[k] ??= new Array<string>(n))[r] = limpos[k];
      }
      k++;
      if (fimCelula >= fim) break;
      pos = fimCelula + 1;
      c++;
    }
    for (; k < K; k++) {
      lidos[k][r] = NaN;
      inicios[r * K + k] = -1;
    }
  }
  return { numeros: lidos, inicios, textos };
}

interface Estrutura {
  t: string;
  colunas: string[];
  indice: Map<string, number>;
  identificacao: string;
  /** Each sample row as [start, end) in t. */
  iniLinha: Int32Array;
  fimLinha: Int32Array;
}

/** The header, the identification above it and where each sample row lies. */
function estrutura(texto: string | null | undefined): Estrutura {
  let t = texto ?? '';
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);

  // Lines as [start, end) in t: split at LF, a CR right before the LF dropped.
  const inis: number[] = [];
  const fins: number[] = [];
  for (let pos = 0; ;) {
    const lf = t.indexOf('\n', pos);
    if (lf < 0) {
      inis.push(pos);
      fins.push(t.length);
      break;
    }
    inis.push(pos);
    fins.push(lf > pos && t.charCodeAt(lf - 1) === 13 ? lf - 1 : lf);
    pos = lf + 1;
  }
  const linha = (i: number): string => t.slice(inis[i], fins[i]);

  let iCab = -1;
  const limite = Math.min(inis.length, LINHAS_BUSCA_CABECALHO);
  for (let i = 0; i < limite; i++) {
    if (ehCabecalho(linha(i))) {
      iCab = i;
      break;
    }
  }
  if (iCab < 0) throw new Error(MSG_SEM_CABECALHO);

  const colunas = linha(iCab)
    .split('\t')
    .map((c) => c.trim());
  const indice = new Map<string, number>();
  colunas.forEach((nome, i) => {
    if (!indice.has(nome)) indice.set(nome, i);
  });

  let inicio = iCab + 1;
  const colRpm = indice.get('RPM');
  if (inicio < inis.length && colRpm !== undefined) {
    if (Number.isNaN(lerNumeroCelula(celulaDe(linha(inicio), colRpm)))) inicio += 1;
  }

  let n = 0;
  for (let i = inicio; i < inis.length; i++) if (!emBranco(t, inis[i], fins[i])) n++;
  if (n === 0) throw new Error(MSG_SEM_AMOSTRAS);
  const iniLinha = new Int32Array(n);
  const fimLinha = new Int32Array(n);
  for (let i = inicio, r = 0; i < inis.length; i++) {
    if (emBranco(t, inis[i], fins[i])) continue;
    iniLinha[r] = inis[i];
    fimLinha[r] = fins[i];
    r++;
  }

  const acima: string[] = [];
  for (let i = 0; i < iCab; i++) acima.push(linha(i));
  const identificacao = acima.join(' ').replace(/"/g, '').trim();
  return { t, colunas, indice, identificacao, iniLinha, fimLinha };
}

/**
 * `juntas`: the keys whose columns are read together in the first pass (all the known
 * keys unless given); a key outside them is still answered, by a pass of its own.
 */
export function lerMsl(texto: string | null | undefined, juntas: readonly string[] = Object.keys(APELIDOS)): LogLido {
  // Only what the channels need stays reachable from the log: the lines of the whole
  // file are let go once the rows are found.
  const { t, colunas, indice, identificacao, iniLinha, fimLinha } = estrutura(texto);
  const n = iniLinha.length;

  const colunaDaChave = (chave: string): number | undefined => {
    const nomes = Object.hasOwn(APELIDOS, chave) ? APELIDOS[chave] : [chave];
    for (const nome of nomes) {
      const c = indice.get(nome);
      if (c !== undefined) return c;
    }
    return undefined;
  };

  const cacheNum = new Map<string, number[]>();
  const cacheTxt = new Map<string, string[]>();
  const cacheTem = new Map<string, boolean>();

  // The columns of the given keys are read together, in one pass, when the first is
  // asked for (the time column, below); any other column asked for gets a pass of its
  // own. A column nobody names is never read.
  const conhecidas = [
    ...new Set(['tempo', ...juntas].map(colunaDaChave).filter((c): c is number => c !== undefined)),
  ].sort((a, b) => a - b);
  const leituras = new Map<number, { col: Colunas; k: number }>();
  const lida = (c: number): { col: Colunas; k: number } => {
    const achada = leituras.get(c);
    if (achada) return achada;
    const grupo = conhecidas.includes(c) ? conhecidas : [c];
    const col = lerColunas(t, iniLinha, fimLinha, grupo, unica);
    grupo.forEach((g, k) => leituras.set(g, { col, k }));
    return { col, k: grupo.indexOf(c) };
  };

  // Keys of no column share one list of NaN and one of empty texts.
  let semNumeros: number[] | null = null;
  let semTextos: string[] | null = null;

  const num = (chave: string): number[] => {
    let v = cacheNum.get(chave);
    if (!v) {
      const c = colunaDaChave(chave);
      if (c === undefined) v = semNumeros ??= new Array<number>(n).fill(NaN);
      else {
        const { col, k } = lida(c);
        v = col.numeros[k];
      }
      cacheNum.set(chave, v);
    }
    return v;
  };

  // Flag words repeat on every row: one string of each serves them all.
  const palavras = new Map<string, string>();
  const unica = (x: string): string => {
    if (x.length > 24) return x;
    const p = palavras.get(x);
    if (p !== undefined) return p;
    if (palavras.size < 4096) palavras.set(x, x);
    return x;
  };

  const txt = (chave: string): string[] => {
    let v = cacheTxt.get(chave);
    if (!v) {
      const c = colunaDaChave(chave);
      if (c === undefined) v = semTextos ??= new Array<string>(n).fill('');
      else {
        const { col, k } = lida(c);
        // The pass kept the texts of the cells that are not plain decimals; the others
        // (numbers, and empty cells) are cut from the text here.
        const lidas = col.textos[k];
        col.textos[k] = null;
        v = lidas ?? new Array<string>(n);
        let cru = '';
        let limpo = '';
        const K = col.numeros.length;
        for (let r = 0, i = k; r < n; r++, i += K) {
          const ini = col.inicios[i];
          if (ini < 0) v[r] = '';
          else if (lidas !== null && lidas[r] !== undefined) continue;
          else {
            const fimDaLinha = fimLinha[r];
            // Compared with the cell above while walking to its end: no search call, no string.
            const L = cru.length;
            const max = Math.min(L, fimDaLinha - ini);
            let j = 0;
            while (j < max && t.charCodeAt(ini + j) === cru.charCodeAt(j)) j++;
            let fim = ini + j;
            if (j !== L || (fim < fimDaLinha && t.charCodeAt(fim) !== 9)) {
              while (fim < fimDaLinha && t.charCodeAt(fim) !== 9) fim++;
              cru = t.slice(ini, fim);
              limpo = unica(cru.trim());
            }
            v[r] = limpo;
          }
        }
      }
      cacheTxt.set(chave, v);
    }
    return v;
  };

  const tem = (chave: string): boolean => {
    let v = cacheTem.get(chave);
    if (v === undefined) {
      v =
        colunaDaChave(chave) !== undefined &&
        (num(chave).some((x) => !Number.isNaN(x)) || txt(chave).some((x) => x !== ''));
      cacheTem.set(chave, v);
    }
    return v;
  };

  const tempoArquivo = num('tempo');
  const primeiro = tempoArquivo[0];
  const ultimo = tempoArquivo[n - 1];
  const tempoSintetico = !Number.isFinite(primeiro) || !Number.isFinite(ultimo) || !(ultimo > primeiro);
  const tempo = tempoSintetico ? Array.from({ length: n }, (_, k) => k * PASSO_TEMPO_SINTETICO_S) : tempoArquivo;

  const tempoMs = tempo.map(emMs);
  // First to last finite time of the clock that only goes forward.
  const duracaoDe = (c: readonly number[]): number => {
    let a = 0;
    while (a < n - 1 && !Number.isFinite(c[a])) a++;
    let b = n - 1;
    while (b > a && !Number.isFinite(c[b])) b--;
    return c[b] - c[a];
  };
  return {
    n,
    tempo,
    tempoMs,
    tempoSintetico,
    duracao: duracaoDe(tempoCorrido(tempo, tempoMs)),
    colunas,
    identificacao,
    num,
    txt,
    tem,
  };
}

// --- statistics ----------------------------------------------------------------------

const admite = (mascara: Mascara, i: number): boolean => !mascara || mascara[i] === true;

export function validos(valores: readonly number[], mascara?: Mascara): number[] {
  // Counted, then filled: a ten-hour column makes no growing list on the way.
  let n = 0;
  for (let i = 0; i < valores.length; i++) if (admite(mascara, i) && Number.isFinite(valores[i])) n++;
  const out = new Array<number>(n);
  for (let i = 0, j = 0; j < n; i++) {
    const v = valores[i];
    if (admite(mascara, i) && Number.isFinite(v)) out[j++] = v;
  }
  return out;
}

export function media(valores: readonly number[]): number {
  if (valores.length === 0) return NaN;
  let s = 0;
  for (const v of valores) s += v;
  return s / valores.length;
}

export function desvio(valores: readonly number[]): number {
  if (valores.length < 2) return NaN;
  const m = media(valores);
  let s = 0;
  for (const v of valores) s += (v - m) * (v - m);
  return Math.sqrt(s / (valores.length - 1));
}

/**
 * The value at place k (0 ≤ k < m) of a[0, m) in ascending numeric order, as sorting
 * would put it (-0 before 0), found by selection: the entries are reordered, not sorted.
 * a[0, m) must hold no NaN.
 */
export function selecionarEm(a: Float64Array, m: number, k: number): number {
  let lo = 0;
  let hi = m - 1;
  let voltas = 0;
  while (lo < hi) {
    if (++voltas > 64) {
      // A list that keeps splitting badly: sorting what is left bounds the time.
      a.subarray(lo, hi + 1).sort();
      break;
    }
    const pivo = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    do {
      while (a[i] < pivo) i++;
      while (pivo < a[j]) j--;
      if (i <= j) {
        const x = a[i];
        a[i] = a[j];
        a[j] = x;
        i++;
        j--;
      }
    } while (i <= j);
    if (j < k) lo = i;
    if (k < i) hi = j;
  }
  const v = a[k];
  if (v !== 0) return v;
  // Zeros compare equal above; sorted, the negatives and every -0 come first.
  let antes = 0;
  for (let i = 0; i < m; i++) if (a[i] < 0 || Object.is(a[i], -0)) antes++;
  return k < antes ? -0 : 0;
}

/** The value at place k of the list in ascending numeric order, NaN last, as a sorted copy gives it. */
function kEsimo(valores: readonly number[], k: number): number {
  const a = Float64Array.from(valores);
  // NaN goes last in a sorted list: set aside, the rest selected among themselves.
  let m = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    if (x === x) a[m++] = x;
  }
  return k >= m ? NaN : selecionarEm(a, m, k);
}

export function percentil(valores: readonly number[], p: number): number {
  const n = valores.length;
  if (n === 0) return NaN;
  let pos = Math.round((n - 1) * p);
  if (!(pos >= 0)) pos = 0;
  if (pos > n - 1) pos = n - 1;
  return kEsimo(valores, pos);
}

export function mediana(valores: readonly number[]): number {
  return percentil(valores, 0.5);
}

/**
 * Whether a list holds two different values. Judged on the values themselves: a steady
 * decimal such as 13.8 leaves rounding dust in a sum of squares around its mean.
 */
function varia(valores: readonly number[]): boolean {
  for (let i = 1; i < valores.length; i++) if (valores[i] !== valores[0]) return true;
  return false;
}

function pearson(a: readonly number[], b: readonly number[]): number {
  if (!varia(a) || !varia(b)) return NaN;
  const n = a.length;
  const ma = media(a);
  const mb = media(b);
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    const da = a[i] - ma;
    const db = b[i] - mb;
    sab += da * db;
    saa += da * da;
    sbb += db * db;
  }
  return sab / Math.sqrt(saa * sbb);
}

/** Least pairs for a correlation or a slope. */
const MIN_PARES = 20;
/** Least neighbour changes for a changes correlation. */
const MIN_VARIACOES = 100;

function pares(a: readonly number[], b: readonly number[], mascara: Mascara): [number[], number[]] {
  // Counted, then filled: a ten-hour column makes no growing list on the way.
  let n = 0;
  for (let i = 0; i < a.length; i++) if (admite(mascara, i) && Number.isFinite(a[i]) && Number.isFinite(b[i])) n++;
  const xa = new Array<number>(n);
  const xb = new Array<number>(n);
  for (let i = 0, j = 0; j < n; i++) {
    if (!admite(mascara, i)) continue;
    const va = a[i];
    const vb = b[i];
    if (Number.isFinite(va) && Number.isFinite(vb)) {
      xa[j] = va;
      xb[j] = vb;
      j++;
    }
  }
  return [xa, xb];
}

export function correlacao(a: readonly number[], b: readonly number[], mascara?: Mascara): number {
  const [xa, xb] = pares(a, b, mascara);
  if (xa.length < MIN_PARES) return NaN;
  return pearson(xa, xb);
}

export function correlacaoVariacoes(
  a: readonly number[],
  b: readonly number[],
  mascara?: Mascara,
  tempos?: readonly number[] | null,
): number {
  // Room for every change, cut to those kept: no growing list on the way.
  const da = new Array<number>(Math.max(0, a.length - 1));
  const db = new Array<number>(da.length);
  let j = 0;
  for (let k = 1; k < a.length; k++) {
    if (mascara && !(mascara[k] === true && mascara[k - 1] === true)) continue;
    if (tempos) {
      // In whole ms: a step of exactly 1 s is out wherever it sits in the log.
      const dt = emMs(tempos[k]) - emMs(tempos[k - 1]);
      if (!(dt > 0 && dt < 1000)) continue;
    }
    const a1 = a[k],
      a0 = a[k - 1],
      b1 = b[k],
      b0 = b[k - 1];
    if (Number.isFinite(a1) && Number.isFinite(a0) && Number.isFinite(b1) && Number.isFinite(b0)) {
      da[j] = a1 - a0;
      db[j] = b1 - b0;
      j++;
    }
  }
  da.length = j;
  db.length = j;
  if (da.length < MIN_VARIACOES) return NaN;
  return correlacao(da, db);
}

export function inclinacao(x: readonly number[], y: readonly number[], mascara?: Mascara): number {
  const [xs, ys] = pares(x, y, mascara);
  if (xs.length < MIN_PARES || !varia(xs)) return NaN;
  // A steady y is a flat line: exactly 0, not the sign of its rounding dust.
  if (!varia(ys)) return 0;
  const mx = media(xs);
  const my = media(ys);
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < xs.length; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) * (xs[i] - mx);
  }
  return sxy / sxx;
}

export function fmt(valor: number, casas = 1): string {
  return formatarFixo(valor, casas);
}

export function pct(parte: number, total: number): string {
  if (!(total > 0)) return SEM_VALOR;
  const v = (100 * parte) / total;
  return Number.isFinite(v) ? `${formatarFixo(v, 1)}%` : SEM_VALOR;
}

const PALAVRAS_ATIVO = new Set(['active', '1', 'on', 'sim', 'true']);
/** A cell that is a number and nothing else (a decimal comma allowed). */
const SO_NUMERO = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

// Flag columns repeat one word for long runs: the last answer serves the next cell.
let ultimaPalavra = '';
let ultimaAtiva = false;

/**
 * Whether a flag cell says "set": one of the flag words, or a number other than 0.
 * Other firmware writes its flags as numbers (a sync status of 2 is full sync).
 */
export function ativo(celula: unknown): boolean {
  if (typeof celula !== 'string') return false;
  if (celula !== ultimaPalavra) {
    ultimaPalavra = celula;
    const t = celula.trim();
    ultimaAtiva = SO_NUMERO.test(t) ? lerNumeroCelula(t) !== 0 : PALAVRAS_ATIVO.has(t.toLowerCase());
  }
  return ultimaAtiva;
}

export function duracaoTexto(segundos: number): string {
  if (typeof segundos !== 'number' || !Number.isFinite(segundos)) return SEM_VALOR;
  const s = Math.round(Math.max(0, segundos));
  return `${Math.floor(s / 60)}min ${String(s % 60).padStart(2, '0')}s`;
}

// --- the shared analysis object ------------------------------------------------------

export const _base = Object.freeze({
  lerMsl,
  validos,
  media,
  desvio,
  percentil,
  mediana,
  correlacao,
  correlacaoVariacoes,
  inclinacao,
  fmt,
  pct,
  ativo,
  duracaoTexto,
});

export type BaseAnalise = typeof _base;

export interface VireloAnaliseLogObjeto {
  _base: BaseAnalise;
  [membro: string]: unknown;
}

/** The analysis object; the report engine adds `analisar` to it. */
export const VireloAnaliseLog: VireloAnaliseLogObjeto = { _base };
