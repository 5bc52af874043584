// The battery-voltage cranking capture (the reply to "G;"): reading the dump, rating the
// signal against its own noise, and comparing the cylinders by the depth of their voltage
// valleys. Pure: text in, plain records out; failures are records, never exceptions.
import { formatarFixo, inteiroMaisProximo, modulo } from '../comum/numero';

/**
 * A full-scale reading of 1023 counts stands for 24.5 V, so one count is about 23.95 mV. Both
 * conversions below rest on this pair of constants.
 */
const ADC_MAX = 1023;
const FUNDO_ESCALA_V = 24.5;
/** 2–98 percentile range over the median neighbour step of uniform white noise. */
const RAZAO_RUIDO_BRANCO = 3.28;
/**
 * Indexed by the state number of the reply; a number past the end of the list becomes
 * 'desconhecido' in lerResposta rather than undefined.
 */
const ESTADO: readonly string[] = ['parada', 'armada', 'gravando', 'cheia'];

/**
 * amostra is an index into the samples, at most 32767 because the top bit of the 16-bit mark is
 * spent on inicioVolta. It may point past the last sample received.
 */
export interface MarcaDente {
  amostra: number;
  inicioVolta: boolean;
}

/**
 * n and qtd_marcas are the counts stated in the reply's header, while amostras and marcas hold
 * what the hex really decoded to. The calculations take their lengths from the arrays.
 */
export interface QuadroCaptura {
  estado: number;
  estadoNome: string;
  base: number;
  base_v: number;
  n: number;
  intervalo_us: number;
  taxa_hz: number;
  clipes: number;
  qtd_marcas: number;
  amostras: number[];
  volts: number[];
  marcas: MarcaDente[];
}

/**
 * The literal true in recusado is what tells a refusal from a capture: ehRecusa tests its value,
 * and the screen tests for the key.
 */
export interface RecusaCaptura {
  recusado: true;
  rpm: number;
  erro: string;
}

export interface Segmento {
  de: number;
  ate: number;
}

export interface ResumoVazio {
  vazio: true;
  voltas: 0;
  segmentos: Segmento[];
  resumo: string;
  problemas: string[];
}

export type NivelSinal = 'bom' | 'limitrofe' | 'ruim';

export interface ResumoCheio {
  vazio: false;
  nivel: NivelSinal;
  resumo: string;
  duracao_s: number;
  taxa_hz: number;
  voltas: number;
  segmentos: Segmento[];
  dentes: number;
  piso_mv: number;
  ondulacao_mv: number;
  razao: number;
  fator: number;
  base_v: number;
  problemas: string[];
  notas: string[];
}

export type ResumoCaptura = ResumoVazio | ResumoCheio;

/**
 * Values arrive as typed by the user or stored in a profile, so numbers may be text and the firing
 * order may be anything; analisarCilindros parses them itself. A null count makes it deduce the
 * events from the signal.
 */
export interface OpcoesCilindros {
  cilindros?: number | string | null;
  local?: string | null;
  ordemIgnicao?: unknown;
  cilindroDoPrimeiro?: number | string | null;
}

/**
 * One compression event of the sensor's turn, averaged over the turns. slot counts from the
 * revolution mark, _media is the mean depth in raw counts, relativo is a percentage of the median,
 * and cilindro is set just when the firing order could be mapped.
 */
export interface SlotCilindro {
  slot: number;
  n: number;
  grau: number;
  profundidade_mv: number;
  desvio_mv: number;
  erro_padrao_mv: number;
  valores_mv: number[];
  _media: number;
  relativo: number;
  margem: number;
  fraco: boolean;
  forte: boolean;
  cilindro?: number;
}

/**
 * fracos and fortes hold slot indexes, not cylinder numbers. periodo_evento is in samples, and the
 * _mv fields are in millivolts.
 */
export interface ComparacaoOk {
  nivel: 'ok' | 'aviso' | 'grave';
  resumo: string;
  eventos: number;
  origemEventos: 'perfil do veiculo' | 'deduzido do proprio sinal';
  voltas: number;
  periodo_evento: number;
  mapeado: boolean;
  rotulo: 'par' | 'cilindro';
  slots: SlotCilindro[];
  mediana_mv: number;
  fracos: number[];
  fortes: number[];
  notas: string[];
  problemas: string[];
}

export type ComparacaoCilindros = ComparacaoOk | { erro: string };

const MSG_CURTA = 'A captura e curta demais para comparar cilindros.';
const MSG_VAZIA = 'A ECU nao gravou nenhuma amostra.';

/**
 * The semicolon straight after the second number keeps this from matching a capture, whose second
 * number is followed by a comma and more fields.
 */
const RECUSA = /;G,255,(\d+);/;
/**
 * Six decimal fields, then marks after M and samples after A. Both hex runs may be empty, so a
 * capture with nothing recorded still matches and is reported as empty instead of as no reply.
 */
const CAPTURA = /;G,(\d+),(\d+),(\d+),(\d+),(\d+),(\d+),M([0-9A-Fa-f]*),A([0-9A-Fa-f]*);/;

/** Nearest whole number, halves upward. */

const paraVolts = (contagens: number): number => (contagens * FUNDO_ESCALA_V) / ADC_MAX;
/**
 * There is no offset in the scale, so this suits differences and spreads as well as levels: a
 * depth of 10 counts is about 239 mV.
 */
const contagensParaMv = (contagens: number): number => (contagens * FUNDO_ESCALA_V * 1000) / ADC_MAX;

/** Each complete pair of hex digits as a byte; a trailing lone digit is ignored. */
function hexParaBytes(hex: string, digitos = 2): number[] {
  const saida: number[] = [];
  // The bound i + digitos <= length drops an incomplete last group. With digitos = 4 that means
  // one to three stray digits are ignored, not read as a small mark.
  for (let i = 0; i + digitos <= hex.length; i += digitos) saida.push(Number.parseInt(hex.slice(i, i + digitos), 16));
  return saida;
}

/** Element at (n − 1) × p, to the nearest index, of an ascending list; NaN when empty. */
export function percentil(ordenado: number[], p: number): number {
  // Without this the clamped index would be 0 and the result undefined instead of a number.
  if (ordenado.length === 0) return Number.NaN;
  // For 101 values and p = 0.98 the index is 98. One existing element is returned, without
  // interpolating between two, so a percentile of whole counts is itself a whole count.
  const i = Math.max(0, Math.min(ordenado.length - 1, inteiroMaisProximo((ordenado.length - 1) * p)));
  return ordenado[i];
}

const textoRecusa = (rpm: string): string =>
  `A ECU recusou o despejo porque o motor esta girando a ${rpm} rpm. Sao milhares de bytes a 9600 baud e isso travaria o laco - espere o motor parar e leia de novo.`;

/** Whether the text holds a whole refusal or capture form, readable or garbled: the wait's end. */
export const respostaCompleta = (texto: string): boolean => RECUSA.test(texto) || CAPTURA.test(texto);

/**
 * Null covers both a text with no whole form in it and a whole form with impossible numbers. The
 * second case also satisfies respostaCompleta, so the wait ends at once and the reader still gets
 * null here.
 */
export function lerResposta(texto?: string | null): RecusaCaptura | QuadroCaptura | null {
  const t = texto ?? '';
  const recusa = RECUSA.exec(t);
  if (recusa) return { recusado: true, rpm: Number.parseInt(recusa[1], 10), erro: textoRecusa(recusa[1]) };
  const m = CAPTURA.exec(t);
  if (!m) return null;
  // Groups 1 to 6 are the decimal fields; 7 and 8 are the hex runs, decoded separately once the
  // numbers have passed the check.
  const campos = m.slice(1, 7).map((x) => Number.parseInt(x, 10));
  // A field too long for a whole number, or a reference outside the ADC's range, is a
  // garbled transfer: no reply, rather than volts that cannot be.
  if (!campos.every((x) => Number.isSafeInteger(x)) || campos[1] > ADC_MAX) return null;
  // The order of this destructuring is the order of the fields in the reply; changing one without
  // the other swaps meanings silently, as all six are plain numbers.
  const [estado, base, n, intervalo, clipes, qtd] = campos;
  // Each sample travels as one byte centred on 128, relative to the base. With base 400, byte 0x80
  // gives 400 and 0x8A gives 410, so a sample lies between 128 below and 127 above the base.
  const amostras = hexParaBytes(m[8]).map((b) => base + (b - 128));
  // Marks are four hex digits: the top bit flags the start of a turn and the other fifteen are the
  // sample index. 0x8064 is sample 100 with the flag set; 0x0064 is the same sample as an ordinary
  // tooth.
  const marcas = hexParaBytes(m[7], 4).map((v) => ({ amostra: v & 0x7fff, inicioVolta: (v & 0x8000) !== 0 }));
  // An interval of 2000 µs gives 500 Hz. An interval of 0 gives a NaN rate, so that no infinite
  // frequency reaches the screen.
  return {
    estado,
    estadoNome: ESTADO[estado] ?? 'desconhecido',
    base,
    base_v: paraVolts(base),
    n,
    intervalo_us: intervalo,
    taxa_hz: intervalo > 0 ? 1_000_000 / intervalo : Number.NaN,
    clipes,
    qtd_marcas: qtd,
    amostras,
    volts: amostras.map(paraVolts),
    marcas,
  };
}

const ehRecusa = (d: unknown): d is RecusaCaptura => !!d && (d as RecusaCaptura).recusado === true;

/**
 * Each turn runs from one start mark up to the next, so starts at 10, 110 and 205 give 10–110 and
 * 110–205. The partial turns before the first mark and after the last one are left out.
 */
export function segmentosPorVolta(dados: QuadroCaptura | null | undefined): Segmento[] {
  if (!dados || !dados.marcas) return [];
  const inicios = dados.marcas.filter((m) => m.inicioVolta).map((m) => m.amostra);
  const segs: Segmento[] = [];
  // The end of one segment equals the start of the next. Users of the list must treat ate as
  // exclusive, or a valley on the mark would count in two turns.
  for (let i = 1; i < inicios.length; i++) segs.push({ de: inicios[i - 1], ate: inicios[i] });
  return segs;
}

/** Seconds the samples span; NaN without a sampling interval (unknown, not 0 s). */
export function duracaoDe(dados: QuadroCaptura): number {
  // Counted from the samples really decoded: 3000 of them at 2000 µs make 6 s.
  return dados.intervalo_us > 0 ? (dados.amostras.length * dados.intervalo_us) / 1_000_000 : Number.NaN;
}

/** How an infinite factor is written in the rating texts. */
const fatorTexto = (x: number): string => (Number.isFinite(x) ? formatarFixo(x, 1) : '∞');

/**
 * Null and refusals pass straight through, so a caller can hand over whatever lerResposta
 * returned. For a capture the level comes from comparing the signal's spread with its typical step
 * between neighbouring samples.
 */
export function resumo(dados: QuadroCaptura | RecusaCaptura | null | undefined): ResumoCaptura | RecusaCaptura | null {
  if (!dados) return null;
  if (ehRecusa(dados)) return dados;
  const a = dados.amostras;
  const segmentos = segmentosPorVolta(dados);
  // This must come before the statistics: percentiles of an empty list are NaN and would run into
  // the rating texts.
  if (a.length === 0) {
    return {
      vazio: true,
      voltas: 0,
      segmentos: [],
      resumo: MSG_VAZIA,
      problemas: [
        'O arranque nunca entrou na faixa medida, ou o decoder nao sincronizou. A captura so comeca com sincronismo e com o motor girando entre 30 e 600 rpm.',
      ],
    };
  }
  const passos: number[] = [];
  for (let i = 1; i < a.length; i++) passos.push(Math.abs(a[i] - a[i - 1]));
  // percentil needs ascending input, and the comparison function is required because a plain sort
  // would order the numbers as text, putting 10 before 9.
  passos.sort((x, y) => x - y);
  const piso = percentil(passos, 0.5);
  // Sorted on a copy: the samples must stay in time order for the trace and for analisarCilindros.
  const ordenadas = a.slice().sort((x, y) => x - y);
  // Not max − min: one stray sample must not set the amplitude.
  const ondulacao = percentil(ordenadas, 0.98) - percentil(ordenadas, 0.02);
  // Half or more of the neighbours may be equal, which makes the floor 0. The ratio is then
  // infinite, so code that prints razao or fator has to test for a finite number first.
  const razao = piso > 0 ? ondulacao / piso : Number.POSITIVE_INFINITY;
  const duracao = duracaoDe(dados);

  const problemas: string[] = [];
  // Clipping adds a warning but leaves the level alone; it says that the amplitude is cut, not
  // that the signal is noise.
  if (dados.clipes > 0) {
    problemas.push(
      `${dados.clipes} amostra(s) saturaram a janela de +-127 contagens (3,04 V). A tensao saiu mais do que a captura comporta, entao o traçado esta cortado nesses pontos - a forma ainda serve, a amplitude nao.`,
    );
  }
  // Two complete turns is also the least analisarCilindros accepts, so this warning and its
  // refusal appear together.
  if (segmentos.length < 2) {
    problemas.push(
      `So ${segmentos.length} volta(s) completa(s) da roda entraram. Sem repeticao nao da para saber se um vale e do cilindro ou foi acaso daquela volta - segure a partida por mais tempo.`,
    );
  }
  const notas: string[] = [];
  if (dados.qtd_marcas >= 256) {
    notas.push(
      'As marcas de dente encheram antes das amostras, entao a gravacao parou ai. Numa roda de virabrequim isso e esperado: sao 174 dentes por segundo.',
    );
  }
  // Dividing by the white-noise ratio puts pure noise near 1. A spread of 20 counts over a step of
  // 2 gives 10 / 3.28 = 3.05, rated 'bom'; a spread of 12 gives 1.83, rated 'limitrofe'.
  const fator = razao / RAZAO_RUIDO_BRANCO;
  const medidas = `${formatarFixo(contagensParaMv(ondulacao), 0)} mV de ondulacao contra ${formatarFixo(contagensParaMv(piso), 0)} mV de passo entre amostras`;
  let nivel: NivelSinal;
  let texto: string;
  if (!Number.isFinite(fator) || fator >= 3) {
    nivel = 'bom';
    texto = `A ondulacao e ${fatorTexto(fator)}x o que ruido puro daria (${medidas}). Ha estrutura de verdade no sinal - olhe o tracado e veja se os vales se repetem no mesmo lugar dentro de cada faixa de volta.`;
  } else if (fator >= 1.5) {
    nivel = 'limitrofe';
    texto = `A ondulacao e ${fatorTexto(fator)}x o que ruido puro daria (${medidas}). Existe alguma coisa acima do acaso, mas com pouca margem: da para olhar a forma, e cedo demais para tirar diferenca entre cilindros dela.`;
  } else {
    nivel = 'ruim';
    texto = `A ondulacao e so ${fatorTexto(fator)}x o que ruido puro daria (${medidas}). Nesse nivel o sinal nao se distingue de acaso, e nao ha algoritmo que separe cilindro de ruido - por este carro, o metodo da tensao nao serve.`;
  }
  notas.push(
    'O piso de ruido sai do passo entre amostras vizinhas, entao ele mistura o ruido de verdade com a propria inclinacao do sinal. Para uma onda lenta como esta - 9 Hz amostrada a 500 - a inclinacao por amostra e pequena e quem manda no passo e o ruido, mas a razao nao deve ser lida como se fosse relacao sinal/ruido de bancada.',
  );
  return {
    vazio: false,
    nivel,
    resumo: texto,
    duracao_s: duracao,
    taxa_hz: dados.taxa_hz,
    voltas: segmentos.length,
    segmentos,
    dentes: dados.qtd_marcas,
    piso_mv: contagensParaMv(piso),
    ondulacao_mv: contagensParaMv(ondulacao),
    razao,
    fator,
    base_v: dados.base_v,
    problemas,
    notas,
  };
}

function eventosPorVoltaSensor(
  cilindros: number | string | null | undefined,
  local: string | null | undefined,
): number {
  // A null or blank count becomes NaN here and returns 0, which analisarCilindros takes as
  // "unknown" and replaces with a count taken from the signal.
  const c = Number.parseInt(String(cilindros ?? ''), 10);
  if (Number.isNaN(c) || c < 1) return 0;
  if (local === 'comando') return c;
  // The camshaft sees every cylinder in one turn, the crankshaft half of them: 4 cylinders give 4
  // events or 2. Any place other than 'comando', null included, takes the half, and a single
  // cylinder still counts as one event.
  return Math.max(1, inteiroMaisProximo(c / 2));
}

/** The first autocorrelation peak above 0.3 between the bounds, in samples; NaN when none. */
export function periodoPorAutocorrelacao(v: number[], minimo: number, maximo: number): number {
  const n = v.length;
  if (n === 0) return Number.NaN;
  const media = v.reduce((s, x) => s + x, 0) / n;
  // The mean is removed first; otherwise the battery's constant level would dominate the products
  // and every lag would correlate strongly.
  const x = v.map((y) => y - media);
  const den = x.reduce((s, y) => s + y * y, 0);
  // A flat signal has no energy to divide by and no period to find.
  if (den === 0) return Number.NaN;
  // The loop below asks for r at l − 1, l and l + 1, so each lag is wanted up to three times while
  // its sum runs over nearly the whole signal. Keeping the results avoids repeating it.
  const cache = new Map<number, number>();
  const r = (l: number): number => {
    let c = cache.get(l);
    if (c === undefined) {
      let soma = 0;
      // Longer lags have fewer pairs but are divided by the same total energy, so r shrinks with
      // the lag. A perfect repetition at lag 100 in 1000 samples reaches about 0.9, not 1.
      for (let i = 0; i + l < n; i++) soma += x[i] * x[i + l];
      c = soma / den;
      cache.set(l, c);
    }
    return c;
  };
  // The first peak, not the highest: two and three periods peak high too.
  for (let l = minimo + 1; l <= maximo - 1; l++) {
    if (l - 1 < 0) continue;
    const rl = r(l);
    // Strictly above the left and at least equal to the right: on a flat-topped peak the first lag
    // of the plateau is taken.
    if (rl > r(l - 1) && rl >= r(l + 1) && rl > 0.3) return l;
  }
  return Number.NaN;
}

/** Centred moving average over an odd window of at least 3, shortened at both ends. */
export function suavizar(v: number[], janela: number): number[] {
  // An even window grows by one so it has a centre: 110 becomes 111, reaching 55 samples to each
  // side.
  let j = janela % 2 === 1 ? janela : janela + 1;
  j = Math.max(3, j);
  const meia = (j - 1) / 2;
  const n = v.length;
  // Running totals: acum[k] is the sum of the first k values, with acum[0] = 0. Any window's sum
  // is then one subtraction, and the cost does not grow with the window.
  const acum = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) acum[i + 1] = acum[i] + v[i];
  const saida: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - meia);
    const b = Math.min(n - 1, i + meia);
    // Divided by the number of values really covered. With a window of 5, the first output
    // averages v[0] to v[2]; dividing by 5 there would pull the ends toward zero.
    saida.push((acum[b + 1] - acum[a]) / (b - a + 1));
  }
  return saida;
}

/** Largest value of v[a..b], both ends included. */
function maximo(v: number[], a: number, b: number): number {
  let m = -Infinity;
  for (let i = a; i <= b; i++) if (v[i] > m) m = v[i];
  return m;
}

function mediana(valores: number[]): number {
  const o = valores.slice().sort((a, b) => a - b);
  const n = o.length;
  // Empty input does occur: when no slot has an error of its own, the typical error is NaN, and
  // margemDe then yields 0 because NaN > 0 is false.
  if (n === 0) return Number.NaN;
  return n % 2 === 1 ? o[(n - 1) / 2] : (o[n / 2 - 1] + o[n / 2]) / 2;
}

/** Distance from the median in standard errors; 0 when there is no error to measure it by. */
function margemDe(diferenca: number, erroProprio: number, erroTipico: number): number {
  // The slot's own error comes first. A slot 60 mV below the median with an error of 20 mV is at
  // margin 3.
  const erro = erroProprio > 0 ? erroProprio : erroTipico;
  return erro > 0 ? Math.abs(diferenca) / erro : 0;
}

/**
 * The path is: events per turn, valleys in the detrended signal, depth of each valley, assignment
 * to a slot by its position in the turn, then each slot's mean against the median. Every stage
 * that lacks data returns { erro } with a text for the user, so later stages may rely on what
 * earlier ones checked.
 */
export function analisarCilindros(
  dados: QuadroCaptura | RecusaCaptura | null | undefined,
  opcoes: OpcoesCilindros = {},
): ComparacaoCilindros {
  // 200 samples are 0.4 s at 500 Hz.
  if (!dados || ehRecusa(dados) || !dados.amostras || dados.amostras.length < 200) return { erro: MSG_CURTA };
  const a = dados.amostras;
  const n = a.length;
  const inicios = dados.marcas.filter((m) => m.inicioVolta).map((m) => m.amostra);
  // Three start marks enclose two complete turns; with fewer there is no repetition to estimate an
  // error from.
  if (inicios.length < 3) {
    return {
      erro: `So ${Math.max(0, inicios.length - 1)} volta(s) completa(s) da roda. Comparar cilindro exige pelo menos 2 voltas, e de preferencia 4 ou mais - sem repeticao nao da para separar cilindro fraco de acaso daquela volta. Segure a partida por mais tempo.`,
    };
  }
  const voltas = segmentosPorVolta(dados);
  // Mean samples per turn. The turns touch each other, so this equals the distance from first to
  // last start mark divided by the number of turns.
  const P = voltas.reduce((s, v) => s + (v.ate - v.de), 0) / voltas.length;

  let e = eventosPorVoltaSensor(opcoes.cilindros, opcoes.local);
  let origemEventos: ComparacaoOk['origemEventos'] = 'perfil do veiculo';
  if (e === 0) {
    // The bounds allow for up to about twelve events per turn. With P = 120 the lags between 10
    // and 80 are searched, and a peak at 40 gives 3 events.
    const p = periodoPorAutocorrelacao(a, inteiroMaisProximo(P / 12), inteiroMaisProximo(P / 1.5));
    if (!Number.isFinite(p) || p <= 0) {
      return {
        erro: 'Nao encontrei periodicidade de compressao no sinal, e nao ha perfil de veiculo cadastrado para eu saber quantos cilindros esperar. Cadastre o veiculo em Ferramentas > Log, ou refaca a captura.',
      };
    }
    e = Math.max(1, inteiroMaisProximo(P / p));
    origemEventos = 'deduzido do proprio sinal';
  }
  // Samples per event: a turn of 220 samples with 4 events gives T = 55. The smoothing, window,
  // spacing and rhythm limits that follow all scale with T, so the analysis adapts to cranking
  // speed.
  const T = P / e;
  if (T < 8) {
    return {
      erro: `Cada compressao duraria so ${formatarFixo(T, 1)} amostras, pouco para desenhar o vale. Isso acontece com arranque muito rapido ou cilindrada alta demais para a taxa de 500 Hz.`,
    };
  }

  // The battery sags through the cranking; two event periods of average take that out.
  const tendencia = suavizar(a, inteiroMaisProximo(2 * T));
  const sem = a.map((x, i) => x - tendencia[i]);
  // w is the half-width in which a valley must be the lowest point, s the least distance between
  // two valleys. With T = 55 they are 19 and 30 samples.
  const w = Math.max(3, inteiroMaisProximo(0.35 * T));
  const s = Math.max(3, inteiroMaisProximo(0.55 * T));
  const vales: number[] = [];
  // The first and last w positions are skipped because their full window would not fit inside the
  // signal.
  for (let i = w; i <= n - w - 1; i++) {
    let menor = true;
    for (let j = i - w; j <= i + w; j++) {
      // Equal values do not disqualify a point, so several samples of a flat bottom pass this
      // test. The spacing check after the loop then keeps the first of them.
      if (sem[j] < sem[i]) {
        menor = false;
        break;
      }
    }
    if (!menor) continue;
    if (vales.length > 0 && i - vales[vales.length - 1] < s) continue;
    vales.push(i);
  }

  // Each valley against its own neighbouring peaks, on the raw samples.
  const b = inteiroMaisProximo(T);
  // Averaging the peaks on both sides cancels most of a steady slope under the valley. Peaks of
  // 410 and 406 around a valley of 390 give 18 counts, about 431 mV. The first and last valleys
  // have one neighbour missing and look one event period outward instead.
  const profundidades = vales.map((i, k) => {
    const esq = k > 0 ? vales[k - 1] : Math.max(0, i - b);
    const dir = k < vales.length - 1 ? vales[k + 1] : Math.min(n - 1, i + b);
    return (maximo(a, esq, i) + maximo(a, i, dir)) / 2 - a[i];
  });

  // Two valleys per event are the minimum in total; whether each slot really received two is
  // checked after the assignment.
  if (vales.length < 2 * e) {
    return {
      erro: `Achei so ${vales.length} vales de compressao, e para comparar ${e} eventos com alguma confianca precisaria de pelo menos ${2 * e}. O sinal esta fraco ou a captura curta.`,
    };
  }
  let fora = 0;
  // A gap may differ from T by 35 %: with T = 55, gaps of 36 to 74 samples are accepted. A missed
  // valley leaves one gap near 110 and counts once; above a quarter of such gaps the capture is
  // rejected.
  for (let k = 1; k < vales.length; k++) if (Math.abs(vales[k] - vales[k - 1] - T) > 0.35 * T) fora++;
  const fracao = vales.length > 1 ? fora / (vales.length - 1) : 1;
  if (fracao > 0.25) {
    return {
      erro: `Os vales encontrados nao caem num ritmo regular (${inteiroMaisProximo(100 * fracao)}% fora do esperado para ${e} compressoes por volta). Isso nao e compressao, e sim ruido - nao da para comparar cilindros com esta captura.`,
    };
  }

  // Degrees of the crankshaft, used for naming events. The slot is decided from u, which does not
  // depend on this value.
  const grausPorVolta = opcoes.local === 'virabrequim' ? 360 : 720;
  const posicoes: { u: number; grau: number; prof: number }[] = [];
  vales.forEach((i, k) => {
    // Valleys in the partial turns at either end match no segment and are dropped, since their
    // angle is unknown.
    const seg = voltas.find((sg) => sg.de <= i && i < sg.ate);
    if (!seg) return;
    const fr = (i - seg.de) / (seg.ate - seg.de);
    // u is the position counted in events. A valley at sample 260 in a turn from 150 to 370 is
    // halfway, so with 4 events u = 2.
    posicoes.push({ u: fr * e, grau: fr * grausPorVolta, prof: profundidades[k] });
  });

  // The common offset of the valleys within an event period is averaged as an angle. Fractions
  // 0.95 and 0.05 must average to 0, whereas a plain mean would give 0.5, half an event away.
  let sx = 0;
  let sy = 0;
  for (const p of posicoes) {
    const ang = 2 * Math.PI * (p.u - Math.floor(p.u));
    sx += Math.cos(ang);
    sy += Math.sin(ang);
  }
  // Taken in 0…1, not −0.5…0.5: slot 0 must be the first compression after the revolution
  // mark wherever it falls in the event period, or the cylinder names shift by one.
  const ancora = posicoes.length === 0 ? 0 : modulo(Math.atan2(sy, sx) / (2 * Math.PI), 1);

  // The callback builds separate arrays for each slot; one shared object would mix the depths of
  // all events.
  const porSlot: { graus: number[]; profs: number[] }[] = Array.from({ length: e }, () => ({ graus: [], profs: [] }));
  for (const p of posicoes) {
    // Wrapping by e keeps a valley that slipped over the mark in its own event: with anchor 0.95
    // and u = 0.02 the difference rounds to −1, which is slot 3 of 4.
    const slot = modulo(inteiroMaisProximo(p.u - ancora), e);
    porSlot[slot].graus.push(p.grau);
    porSlot[slot].profs.push(p.prof);
  }
  const comDois = porSlot.filter((x) => x.profs.length >= 2).length;
  if (comDois < e) {
    return {
      erro: `Só ${comDois} de ${e} eventos tiveram vale medido em pelo menos duas voltas. Faltou tempo de arranque para comparar todos.`,
    };
  }

  const slots: SlotCilindro[] = porSlot.map((x, slot) => {
    const k = x.profs.length;
    const media = x.profs.reduce((s2, y) => s2 + y, 0) / k;
    const desvio = Math.sqrt(x.profs.reduce((s2, y) => s2 + (y - media) ** 2, 0) / k);
    // Depths of 18, 20, 22 and 20 counts have mean 20, deviation 1.41 and standard error 0.71,
    // about 17 mV. More turns shrink the error and so raise the margin of the same difference.
    const erroPadrao = desvio / Math.sqrt(k);
    // The last four values are filled in after the median is known, which needs every slot's mean
    // first.
    return {
      slot,
      n: k,
      grau: x.graus.reduce((s2, y) => s2 + y, 0) / k,
      profundidade_mv: contagensParaMv(media),
      desvio_mv: contagensParaMv(desvio),
      erro_padrao_mv: contagensParaMv(erroPadrao),
      valores_mv: x.profs.map(contagensParaMv),
      _media: media,
      relativo: 0,
      margem: 0,
      fraco: false,
      forte: false,
    };
  });

  // The median, not the largest: one strong outlier must not make every other look weak.
  const ref = mediana(slots.map((x) => x._media));
  // Depths repeating to the count in every revolution give a slot no error of its own; the
  // same ADC measured the other slots, so their typical error stands in for it (with 0 a
  // slot 40 % below the others would pass for "equivalent").
  const erroTipico = mediana(slots.map((x) => x.erro_padrao_mv).filter((x) => x > 0));
  const medianaMv = contagensParaMv(ref);
  for (const sl of slots) {
    sl.relativo = ref > 0 ? (100 * sl._media) / ref : 100;
    const dif = sl.profundidade_mv - medianaMv;
    sl.margem = margemDe(dif, sl.erro_padrao_mv, erroTipico);
    // A slot must be both clearly outside its error and noticeably lower. With a median of 480 mV
    // and an error of 20 mV, 420 mV has margin 3 and 87.5 %, so it is weak; 450 mV has margin 1.5
    // and 94 %, so it is not.
    sl.fraco = dif < 0 && sl.margem >= 2.5 && sl.relativo <= 92;
    // The size limit is wider upward, 12 % against 8 % downward.
    sl.forte = dif > 0 && sl.margem >= 2.5 && sl.relativo >= 112;
  }

  const ordem = Array.isArray(opcoes.ordemIgnicao)
    ? (opcoes.ordemIgnicao as unknown[])
        .map((x) => Number.parseInt(String(x), 10))
        .filter((x) => Number.isFinite(x) && x > 0)
    : [];
  const primeiro = Number.parseInt(String(opcoes.cilindroDoPrimeiro ?? ''), 10);
  // The order must name exactly one entry per event, so six numbers against three events leave the
  // slots unnamed. A blank first cylinder is NaN, which indexOf never finds, with the same result.
  const k0 = ordem.length === e ? ordem.indexOf(primeiro) : -1;
  const mapeado = k0 >= 0;
  // With order 1-3-4-2 and cylinder 3 first, k0 is 1 and the slots become 3, 4, 2 and 1.
  if (mapeado) for (const sl of slots) sl.cilindro = ordem[(k0 + sl.slot) % e];

  const rotulo: ComparacaoOk['rotulo'] = opcoes.local === 'virabrequim' ? 'par' : 'cilindro';
  const nome = (sl: SlotCilindro): string =>
    mapeado ? `${rotulo} ${sl.cilindro}` : `evento a ${inteiroMaisProximo(sl.grau)} graus`;

  const fracos = slots.filter((x) => x.fraco);
  const fortes = slots.filter((x) => x.forte);
  const notas: string[] = [];
  const problemas: string[] = [];
  if (!mapeado) {
    notas.push(
      'Os eventos aparecem por posicao angular, nao por numero de cilindro. Para nomear, informe a ordem de ignicao e qual cilindro cai no primeiro evento.',
    );
  }
  if (opcoes.local === 'virabrequim') {
    notas.push(
      'Roda no virabrequim: ela ve 360 graus, metade do ciclo, entao cada evento aqui e um PAR de cilindros a 360 graus um do outro, e nao um cilindro sozinho.',
    );
  }
  if (origemEventos === 'deduzido do proprio sinal') {
    notas.push(
      `Nao havia perfil de veiculo cadastrado, entao deduzi ${e} compressoes por volta do sensor a partir do proprio sinal. Cadastrar o veiculo em Ferramentas > Log troca essa deducao por uma certeza.`,
    );
  }
  if (voltas.length < 4) {
    problemas.push(
      `So ${voltas.length} voltas completas entraram na conta. Da para ver o padrao, mas a incerteza de cada barra ainda e grande - segure a partida por uns 6 segundos para dobrar isso.`,
    );
  }
  if (fortes.length === 1 && fracos.length <= 1 && e >= 4) {
    notas.push(
      `O ${nome(fortes[0])} ficou ${inteiroMaisProximo(fortes[0].relativo - 100)}% acima da mediana enquanto os outros ficaram proximos entre si. Isso pode ser compressao maior mesmo, mas tambem e a assinatura de uma carga que acontece uma vez por volta de comando - bomba de combustivel mecanica, eixo do distribuidor, acessorio tocado pelo comando - e que por isso cai sempre no mesmo evento. Esta medida sozinha nao separa as duas; um compressometro naquele cilindro separa.`,
    );
  }
  notas.push(
    'Vale mais fundo significa mais corrente no motor de partida, logo mais compressao. A relacao nao e linear: isto ORDENA os cilindros, nao mede pressao. Nenhuma barra aqui vale bar nem porcentagem de pressao.',
  );

  // Both helpers start from lista[0] and need a non-empty list; the calls below are guarded by a
  // length test or use slots, which has at least one entry.
  const menorDe = (lista: SlotCilindro[]): SlotCilindro =>
    lista.reduce((m, x) => (x._media < m._media ? x : m), lista[0]);
  const maiorDe = (lista: SlotCilindro[]): SlotCilindro =>
    lista.reduce((m, x) => (x._media > m._media ? x : m), lista[0]);
  let nivel: ComparacaoOk['nivel'];
  let texto: string;
  // A weak event takes precedence over a strong one in the verdict. Below 80 % of the median it is
  // 'grave', from there up to the 92 % limit 'aviso'; a strong event alone is never more than
  // 'aviso'.
  if (fracos.length > 0) {
    const pior = menorDe(fracos);
    nivel = pior.relativo < 80 ? 'grave' : 'aviso';
    const quem = fracos.length === 1 ? `Um ${rotulo}` : `${fracos.length} ${rotulo}s`;
    texto = `${quem} comprime${fracos.length === 1 ? '' : 'm'} menos que o conjunto. O mais fraco e o ${nome(pior)}, com ${formatarFixo(pior.relativo, 0)}% da mediana - ${formatarFixo(pior.margem, 1)} vezes o erro da medida, entao nao e acaso.`;
  } else if (fortes.length > 0) {
    const forte = maiorDe(fortes);
    nivel = 'aviso';
    texto = `Nenhum ${rotulo} ficou abaixo do conjunto, mas o ${nome(forte)} ficou ${formatarFixo(forte.relativo, 0)}% da mediana, bem acima dos outros. Veja a observacao abaixo antes de concluir que ele comprime mais.`;
  } else {
    const menor = menorDe(slots);
    nivel = 'ok';
    texto = `Os ${e} eventos ficaram equivalentes dentro da incerteza. O menor deu ${formatarFixo(menor.relativo, 0)}% da mediana, a ${formatarFixo(menor.margem, 1)} vezes o erro da propria medida - abaixo das 2,5 que eu exijo para apontar alguem. Isso e diferente de dizer que estao iguais: pode faltar arranque para separar.`;
  }

  return {
    nivel,
    resumo: texto,
    eventos: e,
    origemEventos,
    voltas: voltas.length,
    periodo_evento: T,
    mapeado,
    rotulo,
    slots,
    mediana_mv: medianaMv,
    fracos: fracos.map((x) => x.slot),
    fortes: fortes.map((x) => x.slot),
    notas,
    problemas,
  };
}
