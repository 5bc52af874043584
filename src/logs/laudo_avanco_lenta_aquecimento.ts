// Report checks of what the ECU delivered: advance by load and rpm, idle stability
// against its target, and warm-up (coolant rise, thermostat, warm-up enrichment).
import type { LogLido } from './analise_log_msl';
import {
  abaixoDe,
  acimaDe,
  APOS_PARTIDA_S,
  base,
  comSinal,
  contagemDe,
  elevar,
  faixaDe,
  FAIXAS_MAP,
  FAIXAS_RPM,
  girandoForaDaPartida,
  noMaximo,
  numerosSeHouver,
  ordenadosDe,
  passoMsDe,
  passoTipicoMs,
  peloMenos,
  percentilDe,
  percentilOrdenado,
  secao,
  SEGUNDOS_MIN_TENDENCIA,
  segundosDe,
  semDados,
  tempoCorridoDe,
  textosSeHouver,
  type Mascaras,
  type Nivel,
  type Secao,
} from './laudo_secao';

// --- advance -----------------------------------------------------------------------------

const ID_AVANCO = 'avanco';
const TITULO_AVANCO = 'Avanco entregue';

/** Samples for a cell's mean to be trusted. */
const AMOSTRAS_CELULA_CHEIA = 8;
/**
 * Full cells needed before the section gives a verdict; with fewer it returns semDados.
 */
const CELULAS_MIN = 3;
/**
 * Rpm between the 5th and 95th percentiles of running samples. Below it the table's shape is not
 * judged, however close the cell means are.
 */
const AMPLITUDE_RPM_MIN = 1200;
/**
 * Degrees between the lowest and highest cell means. Up to 2 counts as a flat table ('grave'), up
 * to 6 as too little variation ('aviso').
 */
const FAIXA_PLANA_GRAUS = 2;
const FAIXA_POUCA_GRAUS = 6;
/**
 * Idle samples needed before the mean idle advance is mentioned and judged against the two limits
 * below.
 */
const AMOSTRAS_LENTA_AVANCO = 30;
const AVANCO_LENTA_ALTO = 20;
const AVANCO_LENTA_BAIXO = 5;
/**
 * Compared with the 99th percentile of running advance, not with the single highest sample. The
 * message spells out 45, so both change together.
 */
const AVANCO_TOPO = 45;

/**
 * Rebuilds the delivered advance by sorting running samples into a load by rpm grid and averaging
 * each cell. The spread of the means of full cells sets the first verdict; idle advance and peak
 * advance can then raise it. Needs the advance and MAP columns, and at least three full cells.
 */
export function secaoAvanco(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('avanco')) return semDados(ID_AVANCO, TITULO_AVANCO, 'O arquivo nao traz a coluna de avanco.');
  if (!log.tem('map')) {
    return semDados(ID_AVANCO, TITULO_AVANCO, 'Sem a coluna MAP nao da para separar o avanco por carga.');
  }
  const avanco = log.num('avanco');
  const map = log.num('map');
  const rpm = log.num('rpm');
  const colunas = FAIXAS_RPM.length;
  // Both grids are flat arrays, one row per load band: the cell is load * columns + rpm. With 8
  // rpm bands, load 2 and rpm 3 would land at 19. Sum and count must use the same index.
  const soma = new Float64Array(FAIXAS_MAP.length * colunas);
  const conta = new Int32Array(FAIXAS_MAP.length * colunas);
  for (let k = 0; k < log.n; k++) {
    // A non-finite advance has to be skipped here: added once, it would turn the cell's sum, and
    // so its mean, into NaN.
    if (!m.rodando[k] || !Number.isFinite(avanco[k])) continue;
    const carga = faixaDe(FAIXAS_MAP, map[k]);
    const giro = faixaDe(FAIXAS_RPM, rpm[k]);
    // A sample outside the load or rpm bands belongs to no cell. Without this check a negative
    // index would write to a neighbouring row or outside the array.
    if (carga < 0 || giro < 0) continue;
    soma[carga * colunas + giro] += avanco[k];
    conta[carga * colunas + giro]++;
  }

  // Means of full cells only. Thinly sampled cells show up in the table but take no part in the
  // verdict or in the spread test.
  const medias: number[] = [];
  const giroUsado = new Set<number>();
  const cargaUsada = new Set<number>();
  const linhas: string[][] = [];
  FAIXAS_MAP.forEach((faixa, carga) => {
    const linha = [faixa.nome];
    let cheia = false;
    for (let giro = 0; giro < colunas; giro++) {
      const c = conta[carga * colunas + giro];
      // A cell with 8 samples summing to 96 degrees prints a mean of 12.0. One with 5 samples
      // prints (5), and an unvisited one stays blank so the columns remain aligned.
      if (c >= AMOSTRAS_CELULA_CHEIA) {
        const media = soma[carga * colunas + giro] / c;
        linha.push(base.fmt(media, 1));
        medias.push(media);
        giroUsado.add(giro);
        cargaUsada.add(carga);
        cheia = true;
      } else linha.push(c > 0 ? `(${c})` : '');
    }
    // A load band without any full cell is left out of the table, including its counts in
    // parentheses.
    if (cheia) linhas.push(linha);
  });

  const rpmGirando = ordenadosDe(log, 'rpm', m.rodando);
  // Percentiles instead of minimum and maximum keep a few stray readings from passing for a wide
  // rpm sweep. No running rpm gives 0, which fails the spread test below.
  const amplitude =
    rpmGirando.length > 0 ? percentilOrdenado(rpmGirando, 0.95) - percentilOrdenado(rpmGirando, 0.05) : 0;
  // Three conditions together: full cells in at least two rpm bands, in at least two load bands,
  // and enough rpm travel. Equal means prove nothing about the table if the engine hardly moved
  // through it.
  const espalhado = giroUsado.size >= 2 && cargaUsada.size >= 2 && peloMenos(amplitude, AMPLITUDE_RPM_MIN);

  // This return must stay ahead of the minimum and maximum below, which would be Infinity and
  // -Infinity for an empty list.
  if (medias.length < CELULAS_MIN) {
    return semDados(
      ID_AVANCO,
      TITULO_AVANCO,
      `So ${medias.length} celula(s) receberam amostra suficiente. O motor nao visitou faixa de carga e rotacao bastante para reconstruir a tabela.`,
    );
  }

  const avancoLenta = base.validos(avanco, m.lenta);
  const menor = Math.min(...medias);
  const maior = Math.max(...medias);
  // The verdict rests on this one number. Means of 10.0, 10.8 and 11.5 spread 1.5 degrees and read
  // as fixed advance; 10, 12 and 15 spread 5 and earn a warning; 10, 18 and 30 pass.
  const faixa = maior - menor;
  const topo = percentilDe(log, 'avanco', m.rodando, 0.99);

  let nivel: Nivel = 'ok';
  let resumo = `Avanco entregue entre ${base.fmt(menor, 1)} e ${base.fmt(maior, 1)} graus ao longo de ${medias.length} celulas.`;
  // The text names the limit of 8 samples literally, so it has to follow AMOSTRAS_CELULA_CHEIA if
  // that changes.
  const detalhes = [
    'A tabela abaixo NAO e a tabela gravada na ECU: e o avanco que ela realmente entregou, media por celula, contando so onde o motor passou. Numero entre parenteses = amostras de menos para confiar (menos de 8).',
  ];
  // Tested before the flatness limits: a log taken at nearly constant rpm also gives close means,
  // and would otherwise be reported as a 'grave' flat table. The level stays 'ok' here and the
  // text says the shape was not judged.
  if (!espalhado) {
    detalhes.push(
      `O motor percorreu so ${base.fmt(amplitude, 0)} rpm de amplitude neste log, entao NAO avaliei o formato da tabela - com essa amostra, 'tabela plana' e 'motor parado' se parecem. Para avaliar a tabela, grave um log andando, passando por rotacoes e cargas diferentes.`,
    );
  } else if (noMaximo(faixa, FAIXA_PLANA_GRAUS)) {
    nivel = 'grave';
    resumo = `Avanco praticamente FIXO em ${base.fmt(base.media(medias), 1)} graus nas ${medias.length} celulas visitadas.`;
    detalhes.push(
      'Uma tabela que entrega o mesmo avanco de marcha lenta ate carga alta nao esta cumprindo funcao nenhuma. Ou a tabela foi preenchida com um valor so, ou o avanco fixo esta ligado nas configuracoes.',
    );
  } else if (noMaximo(faixa, FAIXA_POUCA_GRAUS)) {
    nivel = 'aviso';
    detalhes.push(
      `A variacao total de ${base.fmt(faixa, 1)} graus entre a celula mais baixa e a mais alta e pouca. Motor aspirado costuma pedir bem mais diferenca entre lenta e carga parcial.`,
    );
  }

  // Idle advance is judged apart from the table's shape, so this also runs when the log was too
  // narrow for the shape verdict.
  if (avancoLenta.length >= AMOSTRAS_LENTA_AVANCO) {
    const media = base.media(avancoLenta);
    detalhes.push(
      `Em marcha lenta o avanco medio ficou em ${base.fmt(media, 1)} graus (${avancoLenta.length} amostras).`,
    );
    if (acimaDe(media, AVANCO_LENTA_ALTO)) {
      // Only 'ok' is raised, so a 'grave' from a flat table is not lowered to 'aviso'.
      if (nivel === 'ok') nivel = 'aviso';
      detalhes.push(
        'Mais de 20 graus na lenta e muito para a maioria dos motores - costuma dar lenta instavel e dificuldade de partida quente. O valor tipico fica entre 8 e 15.',
      );
    } else if (abaixoDe(media, AVANCO_LENTA_BAIXO)) {
      if (nivel === 'ok') nivel = 'aviso';
      detalhes.push(
        'Menos de 5 graus na lenta aquece o motor a toa e derruba a lenta. O valor tipico fica entre 8 e 15.',
      );
    }
  } else {
    detalhes.push(`Marcha lenta teve poucas amostras (${avancoLenta.length}) - nao avaliei o avanco de lenta.`);
  }

  // Judged last and independently of the spread, since a well-shaped table can still reach too
  // far. A NaN percentile compares false and adds nothing.
  if (topo > AVANCO_TOPO) {
    nivel = elevar(nivel, 'aviso');
    detalhes.push(
      `O avanco chegou a ${base.fmt(topo, 1)} graus. Acima de 45 graus, verifique se e intencional: nessa regiao o risco de detonacao depende muito de combustivel e compressao, e este log NAO tem sensor de detonacao para avisar.`,
    );
  }

  return secao(ID_AVANCO, TITULO_AVANCO, nivel, resumo, detalhes, {
    cabecalho: ['MAP \\ rpm', ...FAIXAS_RPM.map((f) => f.nome)],
    linhas,
  });
}

// --- idle --------------------------------------------------------------------------------

const ID_LENTA = 'lenta';
const TITULO_LENTA = 'Marcha lenta';

/**
 * Idle samples needed for the section to exist at all. The message in secaoLenta writes 40 in
 * words of its own, so the two change together.
 */
const AMOSTRAS_LENTA_MIN = 40;
/**
 * Standard deviation of steady idle, in rpm. Above 80 the level becomes 'aviso'; above 45 a remark
 * is added and the level is left alone.
 */
const OSCILACAO_INSTAVEL = 80;
const OSCILACAO_MODERADA = 45;
/**
 * Allowed distance between mean idle rpm and the median target, in either direction.
 */
const DISTANCIA_ALVO_RPM = 120;
/**
 * Idle samples a coolant band needs to get a row in the table.
 */
const AMOSTRAS_FAIXA_LENTA = 20;
/** Each idle sample is judged on the idle samples of its run within this many ms of it. */
const MEIA_JANELA_LENTA_MS = 1500;
/** An idle run counts from this long (ms) and this many samples. */
const LENTA_MIN_MS = 2000;
/**
 * Applies together with LENTA_MIN_MS: at 100 ms per sample the 2 s limit decides (21 samples),
 * while at 1 s per sample 4 samples are needed although 3 already span 2 s.
 */
const AMOSTRAS_LENTA_TRECHO_MIN = 4;
/** A line through the window falling by more than this, and by more than twice the spread around it, is rpm falling through the band. */
const QUEDA_LENTA_RPM = 30;
/**
 * Steady samples required before a standard deviation is reported; below this the oscillation is
 * NaN and the text says it could not be measured.
 */
const AMOSTRAS_LENTA_FIRME_MIN = 20;

/**
 * Steady idle. Runs of idle samples without a hole in the time count from 2 s and 4 samples.
 * Each of their samples is judged on the run's samples within 1.5 s of it: it is steady
 * unless the straight line through their deviations falls by more than 30 rpm across them
 * and by more than twice their spread around it (a hunting idle goes up and down, a coast or
 * a drop to idle only down). The deviation is rpm minus the idle target where the log gives
 * one, else rpm, so a warm-up fast idle that follows its falling target is steady. Returns
 * each sample's deviation, NaN outside steady idle.
 */
function lentaFirme(log: LogLido, lenta: readonly boolean[]): number[] {
  const n = log.n;
  const ms = log.tempoMs;
  const rpm = log.num('rpm');
  const alvo = numerosSeHouver(log, 'idleAlvo');
  const bruto = new Float64Array(n);
  // The target is subtracted sample by sample, with rpm kept as it is where the target is not
  // finite. At 1200 rpm against a target of 1150 the deviation is 50.
  for (let k = 0; k < n; k++) bruto[k] = rpm[k] - (alvo && Number.isFinite(alvo[k]) ? alvo[k] : 0);
  // NaN is the default answer, so samples outside idle, in short runs or in a fall need no further
  // marking.
  const desvios = new Array<number>(n).fill(NaN);
  let a = 0;
  // Walks the log one run at a time: a is the run's first sample, b its last.
  while (a < n) {
    if (!lenta[a]) {
      a++;
      continue;
    }
    let b = a;
    // The run stops at the first non-idle sample or at a time step that is not above 0, so no
    // window reaches across a gap.
    while (b + 1 < n && lenta[b + 1] && passoMsDe(ms, b + 1) > 0) b++;
    if (b - a + 1 >= AMOSTRAS_LENTA_TRECHO_MIN && ms[b] - ms[a] >= LENTA_MIN_MS) {
      // The window's sums slide with it; times are taken from the run's start.
      let de = a;
      // Starts one before the run, meaning an empty window. Both edges only move forward, so each
      // sample is added once and removed at most once, and the work stays linear in the run's
      // length.
      let ate = a - 1;
      let sx = 0;
      let sy = 0;
      let sxx = 0;
      let sxy = 0;
      let syy = 0;
      // Adds a sample to the five sums with sign 1 and takes it out with -1. Both directions must
      // compute the same x and y, or the sums drift away from the window's contents.
      const somar = (j: number, sinal: number): void => {
        // Measuring from the run's start keeps the squared times small; squares of large absolute
        // times would cost precision in the subtractions below.
        const x = ms[j] - ms[a];
        const y = bruto[j];
        sx += sinal * x;
        sy += sinal * y;
        sxx += sinal * x * x;
        sxy += sinal * x * y;
        syy += sinal * y * y;
      };
      for (let k = a; k <= b; k++) {
        // Growing the right edge first guarantees that sample k is inside the window. The left
        // edge then stops at k at the latest, as its distance to itself is 0, so the count is
        // never 0.
        while (ate < b && ms[ate + 1] - ms[k] <= MEIA_JANELA_LENTA_MS) somar(++ate, 1);
        while (ms[k] - ms[de] > MEIA_JANELA_LENTA_MS) somar(de++, -1);
        const c = ate - de + 1;
        // Sum of squared distances from the mean time. For times 0, 1000 and 2000 ms: 5,000,000 -
        // 3000 * 3000 / 3 = 2,000,000.
        const vx = sxx - (sx * sx) / c;
        // Least-squares slope in rpm per ms. Fewer than three samples, or no spread in time, give
        // NaN: two points lie exactly on their line, and the spread's divisor c - 2 would be 0.
        const inclinacao = c >= 3 && vx > 0 ? (sxy - (sx * sy) / c) / vx : NaN;
        // The spread around the line, from the same sums (count - 2).
        const residuo = Math.max(0, syy - (sy * sy) / c - inclinacao * (sxy - (sx * sy) / c));
        // Positive when rpm falls. A slope of -0.02 rpm per ms across 3000 ms is a fall of 60 rpm.
        const queda = -inclinacao * (ms[ate] - ms[de]);
        // A fall of 60 with a spread of 10 exceeds both 30 and 20, so the sample stays NaN; with a
        // spread of 40 it does not exceed 80 and is kept as hunting. The negated form matters: a
        // NaN slope makes both comparisons false, so a sample that cannot be judged counts as
        // steady.
        if (!(queda > QUEDA_LENTA_RPM && queda > 2 * Math.sqrt(residuo / (c - 2)))) desvios[k] = bruto[k];
      }
    }
    // Continues after the run, whether it was judged or too short.
    a = b + 1;
  }
  return desvios;
}

/**
 * A band with the label printed in tables and sentences. The test belongs to the band because the
 * two lists below close their edges on opposite sides: 40 C is in the first idle band but in the
 * second warm-up band.
 */
interface FaixaTemperatura {
  nome: string;
  contem: (t: number) => boolean;
}

/** Idle coolant bands: upper edge included. */
const FAIXAS_CLT_LENTA: readonly FaixaTemperatura[] = [
  { nome: 'abaixo de 40 C', contem: (t) => t > -999 && t <= 40 },
  { nome: '40-70 C', contem: (t) => t > 40 && t <= 70 },
  { nome: 'acima de 70 C', contem: (t) => t > 70 && t <= 999 },
];

/** Warm-up coolant bands: lower edge included. */
const FAIXAS_CLT_AQUECIMENTO: readonly FaixaTemperatura[] = [
  { nome: 'abaixo de 40 C', contem: (t) => t >= -99 && t < 40 },
  { nome: '40-55 C', contem: (t) => t >= 40 && t < 55 },
  { nome: '55-70 C', contem: (t) => t >= 55 && t < 70 },
  { nome: 'acima de 70 C', contem: (t) => t >= 70 && t < 999 },
];

/** The values of `valores` at the samples the mask admits, split by coolant band (both numbers). */
function porTemperatura(
  faixas: readonly FaixaTemperatura[],
  valores: readonly number[],
  clt: readonly number[],
  mascara: readonly boolean[],
): number[][] {
  // One group per band in the order of the list, empty ones included, because callers use the
  // group's index to find the band's name.
  const grupos = faixas.map(() => [] as number[]);
  // The coolant moves slowly: its band is looked up again only when its reading changes.
  let ultima = NaN;
  // Starting from NaN, which equals nothing, forces a lookup on the first admitted sample; -1
  // means no band holds the reading.
  let f = -1;
  for (let k = 0; k < valores.length; k++) {
    // Non-finite readings are skipped before the cached one is touched, so a dropout does not
    // force a new lookup.
    if (!mascara[k] || !Number.isFinite(valores[k]) || !Number.isFinite(clt[k])) continue;
    if (clt[k] !== ultima) {
      ultima = clt[k];
      f = faixas.findIndex((faixa) => faixa.contem(ultima));
    }
    // Samples whose coolant reading lies outside the listed bands are dropped, not put into the
    // nearest one.
    if (f >= 0) grupos[f].push(valores[k]);
  }
  return grupos;
}

/**
 * Reports mean idle rpm, its oscillation, the distance to the target, the idle control's activity
 * and a table by coolant band. Mean rpm uses all idle samples after the start, while oscillation
 * uses just the steady ones picked by lentaFirme, so a coast down to idle does not count as
 * hunting.
 */
export function secaoLenta(log: LogLido, m: Mascaras): Secao {
  const rpm = log.num('rpm');
  // The first seconds after a crank are the start's, not idle.
  const foraDaPartida = girandoForaDaPartida(log, m);
  // This mask, not m.lenta, feeds the checks below, so that mean, target, control and table
  // describe the same samples.
  const mascaraLenta = m.lenta.map((v, k) => v && foraDaPartida[k]);
  const lenta = base.validos(rpm, mascaraLenta);
  if (lenta.length < AMOSTRAS_LENTA_MIN) {
    // The seconds are derived from the log's usual step: 40 samples at 100 ms are 4 s.
    let motivo = `So ${lenta.length} amostras em marcha lenta (abaixo de ${base.fmt(m.tetoLenta, 0)} rpm com o pe fora). Preciso de pelo menos 40, uns ${base.fmt((AMOSTRAS_LENTA_MIN * passoTipicoMs(log)) / 1000, 0)} segundos, para dizer alguma coisa sobre estabilidade.`;
    let rolando = 0;
    for (let k = 0; k < log.n; k++) if (m.peFora[k] && !m.lenta[k]) rolando++;
    // With 10 idle samples it takes 31 foot-off samples above the idle ceiling to add the hint;
    // with none, a single one is enough.
    if (rolando > 3 * lenta.length) {
      motivo += ` O motor passou bem mais tempo com o pe fora ACIMA dessa rotacao (${rolando} amostras): isso e o carro rolando em marcha, nao marcha lenta. Para avaliar a lenta, grave um trecho com o carro parado e o motor em ponto morto.`;
    }
    return semDados(ID_LENTA, TITULO_LENTA, motivo);
  }

  const media = base.media(lenta);
  const desviosFirmes = lentaFirme(log, mascaraLenta);
  const firmes = base.validos(desviosFirmes);
  // NaN stands for "not measurable" and selects the other wording below, leaving the level
  // untouched.
  const oscilacao = firmes.length >= AMOSTRAS_LENTA_FIRME_MIN ? base.desvio(firmes) : NaN;
  const temAlvo = log.tem('idleAlvo');
  let nivel: Nivel = 'ok';
  let resumo: string;
  const detalhes: string[] = [];
  if (Number.isFinite(oscilacao)) {
    resumo = `Lenta em ${base.fmt(media, 0)} rpm, oscilacao de ${base.fmt(oscilacao, 0)} rpm.`;
    detalhes.push(
      `Rotacao media ${base.fmt(media, 0)} rpm, oscilando ${base.fmt(oscilacao, 1)} rpm (desvio padrao), em ${lenta.length} amostras.`,
      `A oscilacao e medida so na lenta firme (${firmes.length} amostras): trechos de pelo menos 2 s com o pe fora, sem os momentos em que a rotacao esta descendo pela faixa de lenta e sem os primeiros ${APOS_PARTIDA_S} s depois de cada partida${temAlvo ? ', descontado o alvo de marcha lenta' : ''}.`,
    );
    if (acimaDe(oscilacao, OSCILACAO_INSTAVEL)) {
      nivel = 'aviso';
      resumo += ' Instavel.';
      detalhes.push('Acima de 80 rpm de oscilacao a lenta ja e visivel e audivel.');
    } else if (acimaDe(oscilacao, OSCILACAO_MODERADA)) {
      detalhes.push('Oscilacao moderada. Motor quente e bem ajustado costuma ficar abaixo de 40 rpm.');
    }
  } else {
    resumo = `Lenta em ${base.fmt(media, 0)} rpm; sem lenta firme para medir a oscilacao.`;
    detalhes.push(
      `Rotacao media ${base.fmt(media, 0)} rpm, em ${lenta.length} amostras.`,
      `Nao houve lenta firme bastante para medir a oscilacao: pelo menos ${AMOSTRAS_LENTA_FIRME_MIN} amostras em trechos de 2 s ou mais com o pe fora, sem a rotacao descendo pela faixa de lenta. Para isso, grave um trecho com o carro parado e o motor em ponto morto.`,
    );
  }

  if (temAlvo) {
    const alvos = base.validos(log.num('idleAlvo'), mascaraLenta);
    if (alvos.length > 0) {
      // The target may move during warm-up; the median gives one typical figure for the whole log.
      const alvo = base.mediana(alvos);
      // Positive means idling above target. A mean of 950 against 850 prints +100 and stays within
      // the limit of 120.
      const erro = media - alvo;
      detalhes.push(
        `Alvo de marcha lenta configurado: ${base.fmt(alvo, 0)} rpm. Diferenca medida: ${comSinal(erro, 0)} rpm.`,
      );
      if (acimaDe(Math.abs(erro), DISTANCIA_ALVO_RPM)) {
        // An unstable idle already set 'aviso'; being far from the target as well does not go
        // beyond that.
        if (nivel === 'ok') nivel = 'aviso';
        detalhes.push(
          'Mais de 120 rpm longe do alvo. Ou o controle de lenta nao esta atuando, ou nao ha atuador ligado.',
        );
      }
    }
  }

  // Either column is enough to enter; activity and actuator opening are counted over the same idle
  // samples.
  if (log.tem('iac') || log.tem('idleAtivo')) {
    const ativo = textosSeHouver(log, 'idleAtivo');
    let amostras = 0;
    let ativas = 0;
    for (let k = 0; k < log.n; k++) {
      if (!mascaraLenta[k]) continue;
      amostras++;
      if (ativo && base.ativo(ativo[k])) ativas++;
    }
    const iac = base.validos(log.num('iac'), mascaraLenta);
    // Without readings the median is NaN, which is not equal to 0, so the purely mechanical idle
    // remark below is not made.
    const iacMediana = iac.length > 0 ? base.mediana(iac) : NaN;
    detalhes.push(
      `Controle de lenta ativo em ${base.pct(ativas, amostras)} das amostras de lenta; abertura do atuador (IAC) mediana ${base.fmt(iacMediana, 0)}.`,
    );
    if (ativas === 0 && iacMediana === 0) {
      detalhes.push(
        'O controle de lenta nunca atuou e o atuador ficou em zero: este motor esta em lenta puramente mecanica. Nao e defeito, mas explica a lenta cair quando esfria ou quando entra carga eletrica.',
      );
    }
  }

  let tabela = null;
  if (log.tem('clt')) {
    const clt = log.num('clt');
    const grupos = porTemperatura(FAIXAS_CLT_LENTA, rpm, clt, mascaraLenta);
    // Finite deviations mark exactly the steady samples, so the result of lentaFirme doubles as a
    // mask.
    const naLentaFirme = desviosFirmes.map((d) => Number.isFinite(d));
    const gruposFirmes = porTemperatura(FAIXAS_CLT_LENTA, desviosFirmes, clt, naLentaFirme);
    const linhas: string[][] = [];
    grupos.forEach((g, f) => {
      // The count tested is that of all idle samples in the band. Both groupings use the same band
      // list, so f points to the same band in each.
      if (g.length < AMOSTRAS_FAIXA_LENTA) return;
      linhas.push([
        FAIXAS_CLT_LENTA[f].nome,
        String(g.length),
        base.fmt(base.media(g), 0),
        base.fmt(base.desvio(gruposFirmes[f]), 1),
      ]);
    });
    // A single band offers nothing to compare, so the table appears from two rows on.
    if (linhas.length >= 2) tabela = { cabecalho: ['temperatura', 'amostras', 'rpm medio', 'oscilacao'], linhas };
  }

  return secao(ID_LENTA, TITULO_LENTA, nivel, resumo, detalhes, tabela);
}

// --- warm-up -----------------------------------------------------------------------------

const ID_AQUEC = 'aquecimento';
const TITULO_AQUEC = 'Aquecimento';

/**
 * Running samples with a coolant reading needed before the section says anything.
 */
const AMOSTRAS_AQUEC_MIN = 30;
/**
 * Eight minutes of running, the figure the thermostat message quotes; it works together with the
 * 70 C below.
 */
const SEGUNDOS_TERMOSTATO = 480;
const CLT_TERMOSTATO = 70;
const AMOSTRAS_FAIXA_AQUEC = 20;
/**
 * Percent, where 100 means no correction: above 115 in the warmest band, or below 110 in the
 * coldest, warns.
 */
const ENRIQ_QUENTE_MAX = 115;
const ENRIQ_FRIO_MIN = 110;
/**
 * Smallest accepted difference in idle injection time, cold over hot, in percent.
 */
const DIFERENCA_PW_MIN = 8;

/**
 * Follows coolant temperature over the running time, then looks for warm-up enrichment in two
 * ways: the percentage the ECU reports, and the idle injection time per coolant band. Each later
 * step can raise 'ok' to 'aviso'. The section ends early where a column or a second temperature
 * band is missing.
 */
export function secaoAquecimento(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('clt')) return semDados(ID_AQUEC, TITULO_AQUEC, 'O arquivo nao traz a coluna CLT.');
  if (contagemDe(log, 'clt', m.rodando) < AMOSTRAS_AQUEC_MIN) {
    return semDados(ID_AQUEC, TITULO_AQUEC, 'Poucas amostras com o motor girando.');
  }
  const clt = log.num('clt');
  // Low and high ends of the coolant readings, not the first and last in time. The percentiles
  // keep a few stray readings from setting either figure.
  const inicio = percentilDe(log, 'clt', m.rodando, 0.02);
  const fim = percentilDe(log, 'clt', m.rodando, 0.98);
  const segundos = segundosDe(log, m.rodando);
  // A rate per minute needs minutes of running: over seconds it extrapolates a step of the reading.
  const curto = segundos < SEGUNDOS_MIN_TENDENCIA;
  // The slope is per second and is multiplied by 60 for the text: 0.1 C per second reads as 6.0 C
  // per minute. NaN drops the rate from the sentence.
  const inclinacao = curto ? NaN : base.inclinacao(tempoCorridoDe(log), clt, m.rodando);

  let nivel: Nivel = 'ok';
  let resumo = `De ${base.fmt(inicio, 0)} a ${base.fmt(fim, 0)} C.`;
  const detalhes = [
    `Temperatura do motor: comecou em ${base.fmt(inicio, 0)} C e chegou a ${base.fmt(fim, 0)} C, ao longo de ${base.duracaoTexto(segundos)} girando${
      Number.isFinite(inclinacao)
        ? ` (${base.fmt(inclinacao * 60, 1)} C por minuto, na media)`
        : curto
          ? ' (pouco tempo girando para medir C por minuto)'
          : ''
    }.`,
  ];
  // Both parts are needed: a short run may simply not have warmed up yet. Ten minutes ending at 62
  // C warns; five minutes ending at 62 C does not.
  if (segundos > SEGUNDOS_TERMOSTATO && fim < CLT_TERMOSTATO) {
    nivel = 'aviso';
    resumo = `Motor rodou ${base.duracaoTexto(segundos)} e nao passou de ${base.fmt(fim, 0)} C.`;
    detalhes.push(
      'Motor que roda mais de 8 minutos e nao chega a 70 C normalmente esta com o termostato preso aberto (ou sem termostato). O efeito pratico e consumo alto e enriquecimento de aquecimento ligado o tempo todo.',
      'Antes de trocar o termostato, confira a calibracao do sensor: uma curva errada mostra temperatura menor do que a real. Este log nao consegue separar as duas causas.',
    );
  }
  // Without injection time the section closes here, before the enrichment percentage is looked at.
  if (!log.tem('pw')) return secao(ID_AQUEC, TITULO_AQUEC, nivel, resumo, detalhes);

  // Idle injection time by coolant band.
  const pwFaixas: { nome: string; mediana: number; linha: string[] }[] = [];
  porTemperatura(FAIXAS_CLT_AQUECIMENTO, log.num('pw'), clt, m.lenta).forEach((g, f) => {
    // Thin bands are left out, but the rest keep their order from cold to hot, on which the first
    // and last picks below depend.
    if (g.length < AMOSTRAS_FAIXA_AQUEC) return;
    const nome = FAIXAS_CLT_AQUECIMENTO[f].nome;
    const mediana = base.mediana(g);
    pwFaixas.push({ nome, mediana, linha: [nome, String(g.length), base.fmt(mediana, 3)] });
  });

  // Warm-up enrichment as the ECU reports it, over every running sample.
  if (log.tem('aquecPct')) {
    const enriq: { nome: string; valor: number }[] = [];
    porTemperatura(FAIXAS_CLT_AQUECIMENTO, log.num('aquecPct'), clt, m.rodando).forEach((g, f) => {
      if (g.length < AMOSTRAS_FAIXA_AQUEC) return;
      // The median to the whole percent, as written, is the value judged.
      enriq.push({ nome: FAIXAS_CLT_AQUECIMENTO[f].nome, valor: Number(base.fmt(base.mediana(g), 0)) });
    });
    // Two bands are the minimum for a comparison. The cold one is the coldest with enough samples,
    // which may be 40-55 C if the log began warm; the printed band names show which were used.
    if (enriq.length >= 2) {
      const frio = enriq[0];
      const quente = enriq[enriq.length - 1];
      detalhes.push(
        `Enriquecimento por temperatura medido direto da ECU: ${base.fmt(frio.valor, 0)}% ${frio.nome} contra ${base.fmt(quente.valor, 0)}% ${quente.nome} (100% = sem correcao).`,
      );
      // A median of 115.4 was rounded to 115 and does not trip this, so the verdict agrees with
      // the number printed.
      if (quente.valor > ENRIQ_QUENTE_MAX) {
        if (nivel === 'ok') nivel = 'aviso';
        detalhes.push(
          'O enriquecimento continua acima de 15% mesmo com o motor quente. Isso engorda a mistura o tempo todo e mascara o ajuste da tabela de VE - a curva deveria voltar perto de 100% na temperatura de trabalho.',
        );
      }
      // Independent of the hot check, so both remarks can appear. Here 109.6 counts as 110 and
      // passes.
      if (frio.valor < ENRIQ_FRIO_MIN) {
        if (nivel === 'ok') nivel = 'aviso';
        detalhes.push(
          `Com o motor frio o enriquecimento esta em ${base.fmt(frio.valor, 0)}%, praticamente sem correcao. Motor frio pede bem mais combustivel; e aqui a medida vem da propria ECU, nao de inferencia pelo PW.`,
        );
      }
    }
  } else {
    detalhes.push(
      'Este arquivo nao traz a coluna do enriquecimento por temperatura (quadro V2). Sem ela da para ver o PW mudando, mas nao separar quanto veio da tabela de VE e quanto veio do aquecimento. Firmware com telemetria V3 resolve isso.',
    );
  }

  // The injection time table needs two bands as well; with fewer, the level reached so far is
  // returned without a table.
  if (pwFaixas.length < 2) {
    detalhes.push(
      'Nao houve marcha lenta em faixas de temperatura diferentes o bastante para medir o enriquecimento de aquecimento. Para medir isso, ligue o log com o motor frio e deixe em lenta ate aquecer.',
    );
    return secao(ID_AQUEC, TITULO_AQUEC, nivel, resumo, detalhes);
  }
  const frio = pwFaixas[0];
  const quente = pwFaixas[pwFaixas.length - 1];
  // Relative to the hot band: 3.6 ms cold against 3.0 ms hot is 20%. It turns negative when the
  // cold engine injects for less time, which also falls below the limit of 8.
  const diferenca = (100 * (frio.mediana - quente.mediana)) / quente.mediana;
  detalhes.push(
    `Tempo de injecao em marcha lenta: ${base.fmt(frio.mediana, 3)} ms ${frio.nome} contra ${base.fmt(quente.mediana, 3)} ms ${quente.nome} - diferenca de ${base.fmt(diferenca, 1)}%.`,
  );
  // A hot median of 0 gives no usable difference, and no threshold is tripped by it.
  if (Number.isFinite(diferenca) && abaixoDe(diferenca, DIFERENCA_PW_MIN)) {
    if (nivel === 'ok') nivel = 'aviso';
    detalhes.push(
      'Praticamente nao ha enriquecimento de aquecimento. Motor frio precisa de bem mais combustivel que motor quente - a diferenca costuma passar de 20% abaixo de 40 C. Com o enriquecimento chapado, o motor frio fica pobre, tremendo e morrendo em lenta.',
    );
  }
  return secao(ID_AQUEC, TITULO_AQUEC, nivel, resumo, detalhes, {
    cabecalho: ['temperatura', 'amostras', 'PW mediana (ms)'],
    linhas: pwFaixas.map((f) => f.linha),
  });
}
