// Report checks of the supply and the sensors: the voltage reaching the ECU while the
// engine runs (level, fall over the log, dips, cranking) and whether temperature
// readings move with the supply or auxiliary inputs wander as if bridged.
import type { LogLido } from './analise_log_msl';
import {
  abaixoDe,
  acimaDe,
  percentilDe,
  base,
  comSinal,
  elevar,
  girandoForaDaPartida,
  peloMenos,
  SEGUNDOS_MIN_TENDENCIA,
  tempoCorridoDe,
  percentisDe,
  secao,
  segundosDe,
  semDados,
  type Mascaras,
  type Nivel,
  type Secao,
} from './laudo_secao';

// --- supply ------------------------------------------------------------------------------

const ID_ELETRICA = 'eletrica';
const TITULO_ELETRICA = 'Alimentacao eletrica';

/**
 * Running samples with a valid voltage, start seconds excluded, needed for the section.
 */
const AMOSTRAS_MIN = 30;
/** Running time from which a fall over the log is judged. */
const SEGUNDOS_QUEDA = 180;
/**
 * Volts lost between the median of the first third and that of the last. A fall this large is
 * judged by where it ended: below 12.6 V 'grave', below 13.2 V 'aviso'.
 */
const QUEDA_V = 0.8;
const FIM_GRAVE_V = 12.6;
const FIM_AVISO_V = 13.2;
/**
 * Volts per minute. Used for runs shorter than SEGUNDOS_QUEDA, where it adds a remark without
 * changing the level.
 */
const INCLINACAO_CURTA_V_MIN = -0.25;
const CARGA_FRACA_V = 13.0;
/**
 * Compared with the 1st percentile of running voltage, so one bad sample in a long log does not
 * trip it.
 */
const AFUNDAMENTO_V = 10.5;
const AMOSTRAS_PARTIDA_MIN = 10;
/**
 * Compared with the 2nd percentile of cranking voltage, which needs at least the number of samples
 * above.
 */
const PARTIDA_FRACA_V = 10.0;

/**
 * Judges the voltage in stages: fall over the log, weak charge, dips while running, then cranking.
 * The running figures leave out the seconds after a start, and cranking is read separately through
 * m.partida. The order matters, since the weak charge check looks at the level the fall has
 * already set.
 */
export function secaoEletrica(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('brv')) return semDados(ID_ELETRICA, TITULO_ELETRICA, 'O arquivo nao traz a tensao de bateria.');
  const brv = log.num('brv');
  // The battery still recovering from the starter is the cranking's figure, not the charge's.
  const foraDaPartida = girandoForaDaPartida(log, m);
  // Must stay in log order: the thirds below are cut by position, so sorting this list would turn
  // them into low and high voltages.
  const girando = base.validos(brv, foraDaPartida);
  if (girando.length < AMOSTRAS_MIN) {
    return semDados(ID_ELETRICA, TITULO_ELETRICA, 'Poucas amostras com o motor girando.');
  }
  const mediana = percentilDe(log, 'brv', foraDaPartida, 0.5);
  const minima = percentilDe(log, 'brv', foraDaPartida, 0.01);
  const maxima = percentilDe(log, 'brv', foraDaPartida, 0.99);
  // Duration counts all running time, start seconds included, whereas the voltages come from the
  // narrower mask.
  const segundos = segundosDe(log, m.rodando);
  // A trend needs minutes of running: over seconds it extrapolates noise.
  const curto = segundos < SEGUNDOS_MIN_TENDENCIA;
  // Volts per second; the text multiplies by 60, so -0.005 is written as -0.30 V per minute. NaN
  // marks a run too short for a trend.
  const inclinacao = curto ? NaN : base.inclinacao(tempoCorridoDe(log), brv, foraDaPartida);

  let nivel: Nivel = 'ok';
  let resumo = `Tensao mediana ${base.fmt(mediana, 2)} V.`;
  const detalhes = [
    `Com o motor girando: mediana ${base.fmt(mediana, 2)} V, minima ${base.fmt(minima, 2)} V, maxima ${base.fmt(maxima, 2)} V.`,
  ];
  if (Number.isFinite(inclinacao)) {
    detalhes.push(
      `Tendencia ao longo do log: ${comSinal(inclinacao * 60, 2)} V por minuto, sobre ${base.duracaoTexto(segundos)} de motor girando.`,
    );
  } else if (curto) {
    detalhes.push(
      `Tendencia ao longo do log: nao calculada - o motor girou so ${base.duracaoTexto(segundos)}, e uma tendencia por minuto pede pelo menos 2 minutos de motor girando.`,
    );
  }

  if (segundos >= SEGUNDOS_QUEDA) {
    // Thirds by sample count. 100 samples give 33, so positions 0-32 are compared with 67-99 and
    // the middle is ignored. The minimum of 30 samples keeps each third at 10 or more.
    const terco = Math.floor(girando.length / 3);
    const inicio = base.mediana(girando.slice(0, terco));
    const fim = base.mediana(girando.slice(girando.length - terco));
    detalhes.push(`Primeiro terco do log: ${base.fmt(inicio, 2)} V. Ultimo terco: ${base.fmt(fim, 2)} V.`);
    // Positive when voltage dropped. From 14.0 to 12.4 V is a fall of 1.6 ending below 12.6, so
    // 'grave'; from 14.1 to 13.0 V gives 'aviso'; from 14.5 to 13.5 V falls enough but ends too
    // high to be reported as a fault.
    const caiu = acimaDe(inicio - fim, QUEDA_V);
    if (caiu && fim < FIM_GRAVE_V) {
      nivel = 'grave';
      resumo = `Tensao caiu de ${base.fmt(inicio, 2)} para ${base.fmt(fim, 2)} V com o motor girando.`;
      detalhes.push(
        'Bateria descarregando com o motor em funcionamento e falha de carga: alternador, regulador, correia ou o proprio fio de carga. Se continuar assim, o motor morre e nao volta - foi exatamente o que aconteceu num dos logs analisados aqui.',
      );
    } else if (caiu && fim < FIM_AVISO_V) {
      nivel = 'aviso';
      detalhes.push(
        'A tensao caiu ao longo do log sem chegar a nivel critico. Pode ser carga eletrica ligada (farol, ventilador) ou carga fraca. Vale repetir o log mais longo.',
      );
    }
  } else if (abaixoDe(inclinacao * 60, INCLINACAO_CURTA_V_MIN)) {
    // The level is deliberately not touched here: this branch covers runs under three minutes, and
    // the text itself declines to call it a defect.
    detalhes.push(
      'A inclinacao parece negativa, mas o motor girou menos de 3 minutos - tempo curto demais para separar falha de carga de uma oscilacao qualquer. Nao vou chamar isso de defeito. Para avaliar carga, grave uns 5 minutos rodando.',
    );
  }

  // Applies when the fall check found nothing, so its more specific summary and level are kept. It
  // catches a voltage that was low from the beginning and therefore never fell.
  if (mediana < CARGA_FRACA_V && nivel === 'ok') {
    nivel = 'aviso';
    detalhes.push(
      'Mediana abaixo de 13 V com o motor girando sugere carga fraca. Alternador saudavel entrega entre 13,5 e 14,5 V.',
    );
  }
  if (minima < AFUNDAMENTO_V) {
    nivel = elevar(nivel, 'aviso');
    detalhes.push(
      `A tensao chegou a ${base.fmt(minima, 2)} V. Abaixo de 10,5 V a bobina perde energia de centelha e o arranque enfraquece.`,
    );
  }

  // Taken from the cranking mask, which the running figures above do not cover.
  const partida = base.validos(brv, m.partida);
  if (partida.length >= AMOSTRAS_PARTIDA_MIN) {
    const percentilPartida = percentisDe(partida);
    // A low percentile in place of the minimum, so a single bad reading in a longer crank does not
    // decide.
    const minimaPartida = percentilPartida(0.02);
    detalhes.push(
      `Durante o arranque: minima ${base.fmt(minimaPartida, 2)} V, mediana ${base.fmt(percentilPartida(0.5), 2)} V, em ${partida.length} amostras.`,
    );
    if (minimaPartida < PARTIDA_FRACA_V) {
      nivel = elevar(nivel, 'aviso');
      detalhes.push(
        'Queda de arranque forte. Antes de investigar combustivel ou ignicao numa partida dificil, carregue a bateria: com a tensao nesse nivel a propria centelha ja fica fraca, e ai nao da para saber qual dos dois problemas veio primeiro.',
      );
    }
  }

  // Added whatever the verdict, because every voltage in this section shares that limit.
  detalhes.push(
    'Aviso de leitura: a tensao aqui e a que chega ao pino da ECU, nao a do terminal da bateria. Diferenca grande entre as duas e queda no chicote e nao aparece neste log.',
  );
  return secao(ID_ELETRICA, TITULO_ELETRICA, nivel, resumo, detalhes);
}

// --- sensors -----------------------------------------------------------------------------

const ID_SENSORES = 'sensores';
const TITULO_SENSORES = 'Coerencia dos sensores';

/**
 * Size of the correlation between changes, either sign. From 0.5 on, the temperature reading is
 * taken to follow the supply.
 */
const CORRELACAO_CONTAMINADA = 0.5;
/**
 * Each auxiliary input needs more than this many valid running samples.
 */
const AMOSTRAS_AUX_MIN = 50;
/**
 * Standard deviation in volts, which both inputs must exceed.
 */
const PASSEIO_AUX_V = 0.8;
/** The stopped sample compared at the start must come this early. */
const INDICE_PARADO_MAX = 30;
/**
 * Degrees between air and coolant with the engine stopped; a larger gap adds a remark and no
 * change of level.
 */
const DIFERENCA_AR_AGUA = 25;

/**
 * Runs four separate checks, each skipped when its columns are missing: coolant against voltage,
 * air against voltage, the two auxiliary inputs, and air against coolant before the start. The
 * first three can set 'grave'; the last one only informs.
 */
export function secaoSensores(log: LogLido, m: Mascaras): Secao {
  let nivel: Nivel = 'ok';
  // Turns true once a check had usable data, even if it found nothing wrong. It separates coherent
  // sensors from a log with nothing to compare.
  let achou = false;
  const detalhes: string[] = [];

  if (log.tem('brv') && log.tem('clt')) {
    // Changes are correlated, not levels: during warm-up both temperature and voltage may drift
    // for unrelated reasons, and a shared drift would look like a link.
    const r = base.correlacaoVariacoes(log.num('clt'), log.num('brv'), m.rodando, log.tempo);
    if (Number.isFinite(r)) {
      achou = true;
      detalhes.push(`Temperatura do motor contra tensao, comparando variacao a variacao: ${base.fmt(r, 2)}.`);
      // The absolute value matters: a reading that moves against the supply, say -0.6, is as
      // suspect as one at 0.6.
      if (peloMenos(Math.abs(r), CORRELACAO_CONTAMINADA)) {
        nivel = 'grave';
        detalhes.push(
          'A leitura de temperatura balanca junto com a tensao no detalhe, amostra a amostra. Agua de motor nao faz isso - ela tem inercia de minutos. E leitura contaminada: referencia de 5 V afundando junto com a alimentacao, ou terra do sensor com resistencia. Nao confie na temperatura deste log, e nao mexa em tabela de aquecimento por causa dela.',
        );
      }
    }
  }

  if (log.tem('brv') && log.tem('iat')) {
    const r = base.correlacaoVariacoes(log.num('iat'), log.num('brv'), m.rodando, log.tempo);
    if (Number.isFinite(r)) {
      achou = true;
      detalhes.push(`Temperatura do ar contra tensao, variacao a variacao: ${base.fmt(r, 2)}.`);
      // Same limit as for coolant, and enough alone to make the section 'grave', even when the
      // coolant reading passed.
      if (peloMenos(Math.abs(r), CORRELACAO_CONTAMINADA)) nivel = 'grave';
    }
  }

  if (log.tem('flexV') && log.tem('oilV')) {
    const flex = base.validos(log.num('flexV'), m.rodando);
    const oleo = base.validos(log.num('oilV'), m.rodando);
    if (flex.length > AMOSTRAS_AUX_MIN && oleo.length > AMOSTRAS_AUX_MIN) {
      achou = true;
      const passeioFlex = base.desvio(flex);
      const passeioOleo = base.desvio(oleo);
      detalhes.push(
        `Entradas auxiliares (Flex e Oleo): passeio de ${base.fmt(passeioFlex, 2)} V e ${base.fmt(passeioOleo, 2)} V.`,
      );
      // Both inputs must wander: a bridge between pins shows on the two of them, while 1.2 V on
      // one and 0.1 V on the other gets the small-movement text.
      if (acimaDe(passeioFlex, PASSEIO_AUX_V) && acimaDe(passeioOleo, PASSEIO_AUX_V)) {
        nivel = 'grave';
        detalhes.push(
          'As duas entradas auxiliares passearam mais de 0,8 V. Se nao ha sensor ligado nelas, isso e ponte eletrica entre os pinos - agua, sujeira condutiva ou conector oxidado. Foi assim que identificamos entrada de agua na central num dos logs.',
          'Se voce TEM sensor de flex ou de pressao de oleo ligado, ignore este alerta: entrada com sensor de verdade varia mesmo. O log nao sabe o que esta ligado nela.',
        );
      } else {
        detalhes.push('Passeio pequeno, compativel com entrada sem nada ligado. Sem sinal de ponte entre pinos.');
      }
    }
  }

  if (log.tem('iat') && log.tem('clt')) {
    let parado = -1;
    for (let k = 0; k < log.n; k++) {
      // Neither running nor cranking. The search stops at the first such sample, since later stops
      // follow a run and the engine is already warm.
      if (!m.rodando[k] && !m.partida[k]) {
        parado = k;
        break;
      }
    }
    // Only the first stopped sample counts, and only near the start.
    const ar = parado >= 0 && parado < INDICE_PARADO_MAX ? log.num('iat')[parado] : NaN;
    // A first stop at index 12 is used; one at index 45 gives NaN for both temperatures and the
    // comparison is skipped.
    const agua = parado >= 0 && parado < INDICE_PARADO_MAX ? log.num('clt')[parado] : NaN;
    if (Number.isFinite(ar) && Number.isFinite(agua)) {
      achou = true;
      detalhes.push(`No inicio do log, com o motor parado: ar ${base.fmt(ar, 0)} C, agua ${base.fmt(agua, 0)} C.`);
      if (acimaDe(Math.abs(ar - agua), DIFERENCA_AR_AGUA)) {
        detalhes.push(
          'Diferenca grande entre os dois. Se o motor estava frio ha horas, isso denuncia sensor ou calibracao errada. Se ele tinha acabado de rodar, e normal - o log nao sabe qual dos dois casos e o seu.',
        );
      }
    }
  }

  // No check had data to work with, so the section says so and does not claim that the sensors
  // agree.
  if (!achou) return semDados(ID_SENSORES, TITULO_SENSORES, 'Nao ha colunas suficientes para cruzar sensores.');
  // The summary depends on 'grave' alone, so a large gap between air and water appears among the
  // details without changing the headline.
  return secao(
    ID_SENSORES,
    TITULO_SENSORES,
    nivel,
    nivel === 'grave' ? 'Ha leitura de sensor contaminada - veja abaixo.' : 'Sensores coerentes entre si.',
    detalhes,
  );
}
