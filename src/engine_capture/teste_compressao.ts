// Relative compression and trigger-wheel geometry from the ECU's cranking tooth times
// (the reply to "E;"). Pure: text in, plain records out; a Node script can analyse a
// saved reply with it. Every failure is a record with `erro`, never an exception.
import { formatarFixo, modulo } from '../comum/numero';

export type LocalRodaEcu = 'virabrequim' | 'comando';

export interface RespostaCompressao {
  dentes: number;
  faltantes: number;
  local: LocalRodaEcu;
  ativo: boolean;
  voltas: number;
  /** Mean tooth time per position, µs (0 where the position has no reading). */
  medias: number[];
  /** Spread of that time over the revolutions, µs (0 below the ECU's resolution). */
  desvios: number[];
}

export type NivelCompressao = 'ok' | 'aviso' | 'grave' | 'sem_dados';

export interface EventoCompressao {
  posicao: number;
  profundidade: number;
  incerteza: number;
  perto_do_gap: boolean;
  relativo: number;
}

export interface LaudoCompressaoOk {
  nivel: NivelCompressao;
  resumo: string;
  eventos: EventoCompressao[];
  perfil: (number | null)[];
  voltas: number;
  amplitude: number;
  incerteza: number;
  porPar: boolean;
  notas: string[];
}

export interface FalhaAnalise {
  erro: string;
}

export type LaudoCompressao = LaudoCompressaoOk | FalhaAnalise;

export type TipoAnomalia = 'geometria' | 'leitura instavel' | 'nao classificado';

export interface DenteRoda {
  indice: number;
  us: number;
  sobra: number;
  dispersao: number;
  tipo?: TipoAnomalia;
}

export interface LaudoRodaOk {
  nivel: 'ok' | 'aviso' | 'grave';
  resumo: string;
  dentes: (DenteRoda | null)[];
  anomalias: DenteRoda[];
  limiar: number;
  notas: string[];
  voltas: number;
  gaps: number[];
}

export type LaudoRoda = LaudoRodaOk | FalhaAnalise;

/** A difference between events that matters, in %. */
const DIFERENCA_QUE_IMPORTA = 15;
/** Neighbours on each side of a tooth in the wheel check. */
const JANELA = 2;

const MSG_POUCAS_AMOSTRAS = 'A ECU nao devolveu amostras suficientes. O teste precisa do motor girando no arranque.';
const MSG_POUCAS_POSICOES = 'Poucas posicoes de dente com leitura valida.';
const MSG_SEM_VALES = 'Nao consegui localizar os vales de compressao.';
const MSG_RODA_SEM_DADOS = 'Sem dados suficientes da roda.';

const RESPOSTA = /;E,([0-9,]+);/;

const numero = (x: unknown): x is number => typeof x === 'number' && !Number.isNaN(x);
const acimaDeZero = (x: unknown): x is number => numero(x) && x > 0;

/** The element at ⌊n/2⌋ of the ascending list (the upper middle for an even count). */
function elementoMediano(valores: number[]): number {
  if (valores.length === 0) return Number.NaN;
  const ordenados = valores.slice().sort((a, b) => a - b);
  return ordenados[Math.floor(ordenados.length / 2)];
}

/** Distance between two positions around the wheel. */
function distancia(a: number, b: number, n: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, n - d);
}

/** A field as a whole number; NaN when empty or too long to be one (a garbled transfer). */
function campo(p: string): number {
  const v = p === '' ? Number.NaN : Number.parseInt(p, 10);
  return Number.isSafeInteger(v) ? v : Number.NaN;
}

export function lerResposta(texto?: string | null): RespostaCompressao | null {
  const m = RESPOSTA.exec(texto ?? '');
  if (!m) return null;
  const pecas = m[1].split(',').map(campo);
  if (pecas.length < 7) return null;
  const medias: number[] = [];
  const desvios: number[] = [];
  for (let i = 5; i < pecas.length; i++) {
    const v = pecas[i];
    if (!numero(v)) continue;
    if ((i - 5) % 2 === 0) medias.push(v);
    else desvios.push(v);
  }
  return {
    dentes: pecas[0],
    faltantes: pecas[1],
    local: pecas[2] === 1 ? 'comando' : 'virabrequim',
    ativo: pecas[3] === 1,
    voltas: pecas[4],
    medias,
    desvios,
  };
}

/** Median spread in % of tooth time over the positions that carry one; NaN when none. */
export function dispersaoTipica(dados: RespostaCompressao | null | undefined): number {
  if (!dados || !dados.desvios) return Number.NaN;
  const rel: number[] = [];
  for (let k = 0; k < dados.desvios.length; k++) {
    const d = dados.desvios[k];
    const m = dados.medias?.[k];
    if (acimaDeZero(d) && acimaDeZero(m)) rel.push((100 * d) / m);
  }
  return rel.length === 0 ? Number.NaN : elementoMediano(rel);
}

/**
 * Replaces, in place, each one-tooth spike of the speed profile by the trend of its
 * neighbours and gives the positions replaced, ascending. A bent or chipped tooth is such a
 * spike, while compression is broad and follows the curve: at a valley bottom the spike
 * would deepen or flatten that valley, elsewhere it could take the anchor. A spike stands
 * out from the smooth curve through two neighbours on each side (a straight line when the
 * gap takes an outer one), by more than the wheel check's rule applied to that curve: 4 ×
 * the typical deviation, at least 3 %. They go worst first, so that a spike does not mark
 * its neighbours too. A tooth right beside the gap has one side only, and a line drawn from
 * one side through a valley bends away from it: there the wheel check's own verdict and
 * trend (`foraDaRoda`, position → trend speed) decide.
 */
function tirarPicos(v: (number | null)[], foraDaRoda: ReadonlyMap<number, number>): number[] {
  const n = v.length;
  const corrigidos: number[] = [];
  for (const [k, tendencia] of foraDaRoda) {
    if (v[k] !== null && (v[modulo(k - 1, n)] === null || v[modulo(k + 1, n)] === null)) {
      v[k] = tendencia;
      corrigidos.push(k);
    }
  }
  const previsto = (k: number): number | null => {
    const [a, b, c, d] = [v[modulo(k - 2, n)], v[modulo(k - 1, n)], v[modulo(k + 1, n)], v[modulo(k + 2, n)]];
    if (v[k] === null || b === null || c === null) return null;
    const p = a !== null && d !== null ? (2 / 3) * (b + c) - (a + d) / 6 : (b + c) / 2;
    return p > 0 ? p : null;
  };
  const desvio = (k: number): number => {
    const p = previsto(k);
    return p === null ? Number.NaN : (100 * ((v[k] as number) - p)) / p;
  };
  const inicial: number[] = [];
  for (let k = 0; k < n; k++) {
    const d = desvio(k);
    if (numero(d)) inicial.push(Math.abs(d));
  }
  const limiar = inicial.length === 0 ? Infinity : Math.max(3, 4 * elementoMediano(inicial));
  for (;;) {
    let pior = -1;
    let maior = limiar;
    for (let k = 0; k < n; k++) {
      if (corrigidos.includes(k)) continue;
      const d = Math.abs(desvio(k));
      if (d > maior) {
        maior = d;
        pior = k;
      }
    }
    if (pior < 0) break;
    v[pior] = previsto(pior);
    corrigidos.push(pior);
  }
  return corrigidos.sort((a, b) => a - b);
}

function cilindrosDe(cilindros: number | string | null | undefined): number {
  let c = Number.parseInt(String(cilindros ?? ''), 10);
  if (!numero(c) || c === 0) c = 6;
  return Math.max(1, c);
}

function notasComuns(
  dados: RespostaCompressao,
  validos: EventoCompressao[],
  u: number,
  porCilindro: boolean,
  corrigidos: number[],
): string[] {
  const notas = [
    `Medido em ${dados.voltas} voltas de arranque${numero(u) ? `, com incerteza de +-${formatarFixo(u, 0)}%` : ''}.`,
  ];
  if (!porCilindro) {
    notas.push(
      'Roda no virabrequim: o resultado sai por PAR de cilindros, nao por cilindro. Os dois que ficam a 360 graus um do outro caem no mesmo vale. Para fechar num cilindro so, troque vela ou cabo entre os dois e meca de novo.',
    );
  }
  if (validos.some((e) => e.perto_do_gap)) {
    notas.push(
      'Um dos vales caiu junto do gap da roda, onde nao ha dente para medir. Esse valor e o menos confiavel de todos.',
    );
  }
  if (corrigidos.length > 0) {
    notas.push(
      `Dente(s) ${corrigidos.map((i) => i + 1).join(', ')} destoando sozinho(s) dos vizinhos, como dente torto ou lascado: a compressao usou ali a tendencia dos vizinhos no lugar da leitura, para que a roda nao pareca um cilindro mais forte ou mais fraco.`,
    );
  }
  notas.push(
    'Erro de usinagem da roda entra como vies fixo e NAO some com a media. Para descontar, meca uma vez em retencao (motor quente, pe fora, acima de 2000 rpm): o que sobrar de padrao ali e a roda, nao os cilindros.',
    'Isto e compressao RELATIVA. Ela acha o cilindro fraco, nao diz quantos bar ele faz - para numero absoluto continua sendo manometro na vela.',
  );
  return notas;
}

export function analisar(
  dados: RespostaCompressao | null | undefined,
  cilindros: number | string | null | undefined,
): LaudoCompressao {
  if (!dados || !dados.medias || dados.medias.length < 8) return { erro: MSG_POUCAS_AMOSTRAS };
  const voltas = dados.voltas;
  if (!numero(voltas) || voltas < 2) {
    return {
      erro: `So ${numero(voltas) ? voltas : 0} volta(s) de arranque foram medidas. Segure a partida por uns 5 segundos com o teste armado.`,
    };
  }
  const c = cilindrosDe(cilindros);
  const tipica = dispersaoTipica(dados);
  const n = dados.medias.length;

  // A position without a reading stays out: counted as zero it would be a false valley.
  const velocidade: (number | null)[] = dados.medias.map((m) => (acimaDeZero(m) ? 1 / m : null));
  const mediana = elementoMediano(velocidade.filter((v): v is number => v !== null));
  const gaps: number[] = [];
  for (let k = 0; k < n; k++) {
    const v = velocidade[k];
    if (v !== null && v < 0.55 * mediana) {
      gaps.push(k);
      velocidade[k] = null;
    }
  }
  const roda = analisarRoda(dados);
  const foraDaRoda = new Map<number, number>();
  if (!('erro' in roda)) for (const a of roda.anomalias) foraDaRoda.set(a.indice, (1 + a.sobra / 100) / a.us);
  const corrigidos = tirarPicos(velocidade, foraDaRoda);
  const mantidas = velocidade.filter((v): v is number => v !== null);
  if (mantidas.length < 6) return { erro: MSG_POUCAS_POSICOES };
  const media = mantidas.reduce((s, v) => s + v, 0) / mantidas.length;
  const perfil = velocidade.map((v) => (v === null ? null : (100 * (v - media)) / media));

  const eventosPorVolta = dados.local === 'comando' ? c : Math.max(1, Math.floor(c / 2 + 0.5));
  const p = n / eventosPorVolta;
  if (p < 3) {
    return {
      erro: `Esta roda fonica tem ${formatarFixo(p, 1)} dentes por compressao - pouco para localizar o vale. O teste precisa de pelo menos 3.`,
    };
  }

  // The grid starts at the deepest point, so a valley never straddles a sector edge. A tooth
  // right beside the gap could not be told from a bent one, so it anchors nothing while
  // another can (the search below still finds a valley there).
  const ladeado = (k: number): boolean => perfil[modulo(k - 1, n)] !== null && perfil[modulo(k + 1, n)] !== null;
  let ancora = -1;
  for (const soLadeados of [true, false]) {
    for (let k = 0; k < n; k++) {
      const v = perfil[k];
      if (v === null || (soLadeados && !ladeado(k))) continue;
      if (ancora < 0 || v < (perfil[ancora] as number)) ancora = k;
    }
    if (ancora >= 0) break;
  }
  if (ancora < 0) return { erro: MSG_SEM_VALES };

  const validos: EventoCompressao[] = [];
  const h = Math.floor(0.35 * p);
  for (let i = 0; i < eventosPorVolta; i++) {
    const centro = Math.floor(ancora + i * p + 0.5);
    let fundo = -1;
    for (let d = -h; d <= h; d++) {
      const pos = modulo(centro + d, n);
      const v = perfil[pos];
      if (v !== null && (fundo < 0 || v < (perfil[fundo] as number))) fundo = pos;
    }
    if (fundo < 0) continue;
    const vizinhos = [perfil[modulo(fundo - 1, n)], perfil[fundo], perfil[modulo(fundo + 1, n)]].filter(
      (v): v is number => v !== null,
    );
    const profundidade = vizinhos.reduce((s, v) => s + v, 0) / vizinhos.length;
    const dv = dados.desvios[fundo];
    const md = dados.medias[fundo];
    const r = acimaDeZero(dv) && acimaDeZero(md) ? (100 * dv) / md : tipica;
    validos.push({
      posicao: fundo,
      profundidade,
      incerteza: numero(r) ? r / Math.sqrt(voltas) : Number.NaN,
      perto_do_gap: gaps.some((g) => distancia(g, fundo, n) <= 2),
      relativo: 0,
    });
  }
  if (validos.length < 2) return { erro: MSG_SEM_VALES };

  const maisFundo = Math.min(...validos.map((e) => e.profundidade));
  // A valley above the mean speed brakes nothing: 0 %, never below (no "118% menos").
  for (const e of validos) {
    e.relativo = maisFundo === 0 ? 100 : Math.min(100, Math.max(0, (100 * e.profundidade) / maisFundo));
  }
  const amplitude = 100 - Math.min(...validos.map((e) => e.relativo));

  const incertezas = validos.map((e) => e.incerteza).filter(numero);
  const incMedia = incertezas.length === 0 ? Number.NaN : incertezas.reduce((s, v) => s + v, 0) / incertezas.length;
  const u = numero(incMedia) && maisFundo !== 0 ? Math.abs((100 * incMedia) / maisFundo) : Number.NaN;
  const t = numero(u) ? 3 * u * Math.SQRT2 : 0;
  const conclusivo = !numero(u) || amplitude > t;
  const porCilindro = eventosPorVolta === c;

  const base = { eventos: validos, perfil, voltas, amplitude, incerteza: u, porPar: dados.local === 'virabrequim' };
  const amp = formatarFixo(amplitude, 0);
  if (!conclusivo) {
    if (t < DIFERENCA_QUE_IMPORTA) {
      return {
        ...base,
        nivel: 'ok',
        resumo: `Os ${validos.length} eventos estao iguais dentro de ${amp}%, e a medida tinha precisao para ver uma diferenca de 15%.`,
        notas: notasComuns(dados, validos, u, porCilindro, corrigidos),
      };
    }
    return {
      ...base,
      nivel: 'sem_dados',
      resumo: `Diferenca de ${amp}% entre os eventos, mas a incerteza da medida e de +-${formatarFixo(u, 0)}% - nao da para afirmar nada.`,
      notas: [
        `Foram ${voltas} voltas de arranque. Segure a partida por mais tempo: a incerteza cai com a raiz do numero de voltas, entao quatro vezes mais voltas reduzem o erro pela metade.`,
        'Medido em motor real: com 4 voltas os tres eventos deram 100/71/54 numa volta e 77/75/100 na seguinte. Ate qual era o pior trocava. Vinte voltas ou mais e o que da um numero em que se pode mexer.',
      ],
    };
  }
  const notas = notasComuns(dados, validos, u, porCilindro, corrigidos);
  if (amplitude > 25) {
    return {
      ...base,
      nivel: 'grave',
      resumo: `Um ${porCilindro ? 'cilindro' : 'par'} comprime ${amp}% menos que o melhor.`,
      notas,
    };
  }
  if (amplitude > 15) {
    return { ...base, nivel: 'aviso', resumo: `Diferenca de ${amp}% entre o melhor e o pior.`, notas };
  }
  return { ...base, nivel: 'ok', resumo: `Os ${validos.length} eventos estao dentro de ${amp}% entre si.`, notas };
}

export function analisarRoda(dados: RespostaCompressao | null | undefined): LaudoRoda {
  if (!dados || !dados.medias || dados.medias.length < 8) return { erro: MSG_RODA_SEM_DADOS };
  const tempos = dados.medias;
  const n = tempos.length;
  const m = elementoMediano(tempos.filter(acimaDeZero));
  // The gap's interval spans the missing teeth: long by design, not an anomaly.
  const ehGap = tempos.map((t) => acimaDeZero(t) && t > 1.6 * m);
  const gaps: number[] = [];
  for (let i = 0; i < n; i++) if (ehGap[i]) gaps.push(i);

  const dentes: (DenteRoda | null)[] = [];
  for (let i = 0; i < n; i++) {
    const t = tempos[i];
    if (!acimaDeZero(t) || ehGap[i]) {
      dentes.push(null);
      continue;
    }
    const vizinhos: number[] = [];
    for (let d = -JANELA; d <= JANELA; d++) {
      if (d === 0) continue;
      const j = modulo(i + d, n);
      if (acimaDeZero(tempos[j]) && !ehGap[j]) vizinhos.push(tempos[j]);
    }
    if (vizinhos.length < 2) {
      dentes.push(null);
      continue;
    }
    // A median, so that a bad tooth cannot pull its own reference.
    const tendencia = elementoMediano(vizinhos);
    const dv = dados.desvios?.[i];
    dentes.push({
      indice: i,
      us: t,
      sobra: (100 * (t - tendencia)) / tendencia,
      dispersao: numero(dv) ? (100 * dv) / t : Number.NaN,
    });
  }
  const registros = dentes.filter((d): d is DenteRoda => d !== null);
  if (registros.length < 6) return { erro: MSG_POUCAS_POSICOES };

  const tipico = elementoMediano(registros.map((d) => Math.abs(d.sobra)));
  const limiar = Math.max(3, 4 * tipico);
  const anomalias = registros
    .filter((d) => Math.abs(d.sobra) > limiar)
    .sort((a, b) => Math.abs(b.sobra) - Math.abs(a.sobra));
  for (const a of anomalias) {
    if (!numero(a.dispersao) || a.dispersao <= 0) a.tipo = 'nao classificado';
    else if (a.dispersao > 0.8 * Math.abs(a.sobra)) a.tipo = 'leitura instavel';
    else a.tipo = 'geometria';
  }

  let nivel: LaudoRodaOk['nivel'];
  let resumo: string;
  if (anomalias.length === 0) {
    const maior = Math.max(...registros.map((d) => Math.abs(d.sobra)));
    nivel = 'ok';
    resumo = `Nenhum dente fora do lugar. A maior sobra sobre os vizinhos foi de ${formatarFixo(maior, 1)}%.`;
  } else {
    const pior = Math.abs(anomalias[0].sobra);
    nivel = pior > 12 ? 'grave' : 'aviso';
    resumo = `${anomalias.length} dente(s) fora do padrao dos vizinhos, o pior em ${formatarFixo(pior, 1)}% (dente ${anomalias[0].indice + 1}).`;
  }

  const notas = [
    'Cada dente e comparado com a tendencia dos vizinhos, nao com a media da volta. E o que permite separar: a compressao do motor e uma feicao larga, de umas dezenas de graus, e ja esta dentro da tendencia local; dente torto e um pico de um dente so.',
    `Limiar usado neste arquivo: ${formatarFixo(limiar, 1)}% de sobra sobre os vizinhos, calculado a partir da dispersao dos proprios dentes.`,
  ];
  const tipos = new Set(anomalias.map((a) => a.tipo));
  if (tipos.has('geometria')) {
    notas.push(
      'Sobra grande com pouca variacao volta a volta aponta a RODA: dente torto, lascado, rebarba de usinagem, ou a roda empenada. Confira tambem a folga do sensor - folga desigual ao longo da volta da o mesmo efeito sem a roda ter defeito.',
    );
  }
  if (tipos.has('leitura instavel')) {
    notas.push(
      'Sobra que muda muito de uma volta para outra nao e a roda: e a leitura daquele trecho. Suspeite de sinal fraco, blindagem ou folga variavel do sensor.',
    );
  }
  if (tipos.has('nao classificado')) {
    notas.push(
      'Alguns dentes vieram sem dispersao propria, entao a sobra deles esta medida mas nao da para dizer se e a roda ou a leitura. Duas razoes possiveis: o firmware guarda a variacao a cada 4 dentes, para caber na memoria das placas menores; e em rotacao mais alta o dente fica curto demais para a resolucao com que ela e guardada. No arranque, num dente multiplo de 4, a classificacao sai completa.',
    );
  }
  notas.push(
    'Este desenho sai do arranque, entao a compressao ainda esta no fundo da curva. Para ver a roda quase pura, meca em retencao: motor quente, pe fora, acima de 2000 rpm, quando o volante domina e cada cilindro pesa pouco.',
  );
  return { nivel, resumo, dentes, anomalias, limiar, notas, voltas: dados.voltas, gaps };
}
