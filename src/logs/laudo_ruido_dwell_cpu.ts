// Report checks of noise and headroom: impossible jumps of the coolant reading (and
// whether they grow with rpm), commanded dwell against supply voltage, and the main
// loop's passes per second and per revolution.
import type { LogLido } from './analise_log_msl';
import {
  abaixoDe,
  acimaDe,
  base,
  noMaximo,
  peloMenos,
  percentisDe,
  secao,
  semDados,
  type Mascaras,
  type Nivel,
  type Secao,
} from './laudo_secao';

const POUCAS_GIRANDO = 'Poucas amostras com o motor girando.';

// --- coolant noise -----------------------------------------------------------------------

const ID_RUIDO = 'ruido';
const TITULO_RUIDO = 'Ruido eletrico';

/** A coolant step this large between neighbours is no temperature. */
const SALTO_CLT = 3;
/**
 * Strict bound: a step of 1000 ms or more is a pause in the log, over which the coolant could
 * really have moved, so such a pair is not counted.
 */
const PASSO_VIZINHO_MAX_MS = 1000;
const RPM_BAIXA = 1400;
/**
 * Speeds from 1400 to 2500 rpm belong to neither band and count only in the overall share. The
 * report texts spell out 1400, 2500, 3 C and 50 literally, so changing one of these constants
 * means changing its text too.
 */
const RPM_ALTA = 2500;
const PARES_MIN = 100;
const PARES_FAIXA_MIN = 50;
const SALTOS_AVISO_PCT = 5;
/**
 * The high band must exceed the low band's share by this factor to count as growth: with 4% of
 * jumps below, more than 6% above.
 */
const FATOR_CRESCE = 1.5;

/**
 * Walks neighbouring samples once, counting pairs and jumps overall and per rpm band, then grades
 * twice: first on the overall share, then on the comparison of bands, which can override the level
 * and summary set before it.
 */
export function secaoRuido(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('clt')) return semDados(ID_RUIDO, TITULO_RUIDO, 'O arquivo nao traz a coluna CLT.');
  const clt = log.num('clt');
  const rpm = log.num('rpm');
  const ms = log.tempoMs;
  let pares = 0;
  let saltos = 0;
  let paresBaixa = 0;
  let saltosBaixa = 0;
  let paresAlta = 0;
  let saltosAlta = 0;
  for (let k = 1; k < log.n; k++) {
    // Both readings must be finite: a difference with NaN would pass as no jump and dilute the
    // share. Only the later sample of the pair has to be in the running mask.
    if (!m.rodando[k] || !Number.isFinite(clt[k]) || !Number.isFinite(clt[k - 1])) continue;
    const dt = ms[k] - ms[k - 1];
    // Written as a negation so that a NaN step is rejected along with zero and backward ones.
    if (!(dt > 0 && dt < PASSO_VIZINHO_MAX_MS)) continue;
    const salto = peloMenos(Math.abs(clt[k] - clt[k - 1]), SALTO_CLT) ? 1 : 0;
    pares++;
    saltos += salto;
    // A NaN rpm fails both comparisons, so its pair stays in the total without entering a band.
    if (rpm[k] < RPM_BAIXA) {
      paresBaixa++;
      saltosBaixa += salto;
    } else if (rpm[k] > RPM_ALTA) {
      paresAlta++;
      saltosAlta += salto;
    }
  }
  // Also keeps the division below away from zero pairs.
  if (pares < PARES_MIN) return semDados(ID_RUIDO, TITULO_RUIDO, POUCAS_GIRANDO);

  const parcela = (100 * saltos) / pares;
  let nivel: Nivel = 'ok';
  let resumo = `Leitura de temperatura estavel (${base.fmt(parcela, 1)}% de saltos).`;
  const detalhes = [
    `Em ${pares} amostras com o motor girando, a temperatura da agua deu salto de 3 C ou mais entre amostras vizinhas em ${base.fmt(parcela, 1)}% delas.`,
  ];
  if (acimaDe(parcela, SALTOS_AVISO_PCT)) {
    nivel = 'aviso';
    resumo = `${base.fmt(parcela, 1)}% das leituras de temperatura dao salto impossivel.`;
    detalhes.push(
      'Agua de motor tem inercia termica de minutos. Salto de 3 C em uma amostra e ruido eletrico entrando na leitura analogica, nao temperatura.',
    );
  }
  // Each band needs at least 51 pairs. The result can be grave even when the overall share is ok:
  // 2 jumps in 200 low pairs (1%) and 8 in 100 high ones (8%) make 3.3% overall, yet 8 is above
  // both 1.5 and 5.
  if (paresBaixa > PARES_FAIXA_MIN && paresAlta > PARES_FAIXA_MIN) {
    const baixa = (100 * saltosBaixa) / paresBaixa;
    const alta = (100 * saltosAlta) / paresAlta;
    detalhes.push(`Abaixo de 1400 rpm: ${base.fmt(baixa, 1)}% de saltos. Acima de 2500 rpm: ${base.fmt(alta, 1)}%.`);
    // The second condition matters when the low band has few or no jumps: with 0% below, the
    // factor gives a bound of 0 and a single jump above would otherwise be graded grave.
    if (acimaDe(alta, FATOR_CRESCE * baixa) && acimaDe(alta, SALTOS_AVISO_PCT)) {
      nivel = 'grave';
      resumo = `Ruido na leitura CRESCE com a rotacao (${base.fmt(baixa, 1)}% para ${base.fmt(alta, 1)}%).`;
      detalhes.push(
        'Ruido que aumenta junto com a rotacao vem da propria ignicao: mais centelhas por segundo, mais pulso eletromagnetico. Os suspeitos, em ordem de custo: terra do sensor compartilhado com a bobina, cabo do sensor correndo junto com cabo de vela, e cabo de vela ou vela sem resistor.',
      );
    } else if (noMaximo(alta, FATOR_CRESCE * baixa)) {
      // Growth that stays at or under 5%, such as 1% to 3%, reaches neither branch, and the report
      // then gives only the two shares.
      detalhes.push('O ruido nao aumenta com a rotacao, entao provavelmente nao vem da ignicao.');
    }
  } else {
    detalhes.push(
      `Nao deu para comparar rotacao baixa com alta: o log tem ${paresBaixa} amostras abaixo de 1400 rpm e ${paresAlta} acima de 2500, e preciso de mais de 50 de cada. Sem isso nao consigo dizer se o ruido vem da ignicao ou de outra coisa - para responder isso, grave um percurso que passe bem pelas duas faixas.`,
    );
  }
  return secao(ID_RUIDO, TITULO_RUIDO, nivel, resumo, detalhes);
}

// --- dwell against voltage ---------------------------------------------------------------

const ID_DWELL = 'dwell';
const TITULO_DWELL = 'Dwell x tensao';

const TENSAO_BAIXA_V = 12.8;
const TENSAO_ALTA_V = 13.5;
const AMOSTRAS_DWELL_MIN = 50;
const AMOSTRAS_GRUPO_MIN = 30;
const COMPENSACAO_MIN_PCT = 3;

/**
 * Splits the dwell samples by supply voltage and compares the medians of the two groups. The level
 * stays at info when either group is too small to compare.
 */
export function secaoDwell(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('dwell')) return semDados(ID_DWELL, TITULO_DWELL, 'O arquivo nao traz a coluna Dwell.');
  if (!log.tem('brv')) return semDados(ID_DWELL, TITULO_DWELL, 'Sem a tensao de bateria nao da para cruzar.');
  const dwell = log.num('dwell');
  const brv = log.num('brv');
  const todos: number[] = [];
  const baixa: number[] = [];
  const alta: number[] = [];
  for (let k = 0; k < log.n; k++) {
    const d = dwell[k];
    // The positive test drops zeros and NaN; the finite test is still needed for Infinity.
    if (!m.rodando[k] || !(d > 0) || !Number.isFinite(d)) continue;
    todos.push(d);
    // Voltages from 12.8 to 13.5 V, and NaN, join neither group, which keeps the two apart; those
    // samples still count in the overall median.
    if (brv[k] < TENSAO_BAIXA_V) baixa.push(d);
    else if (brv[k] > TENSAO_ALTA_V) alta.push(d);
  }
  if (todos.length < AMOSTRAS_DWELL_MIN) {
    return semDados(ID_DWELL, TITULO_DWELL, 'Poucas amostras de dwell com o motor girando.');
  }

  const percentilDwell = percentisDe(todos);
  const mediana = percentilDwell(0.5);
  let nivel: Nivel = 'info';
  let resumo = `Dwell mediano ${base.fmt(mediana, 2)} ms.`;
  const detalhes = [
    `Dwell comandado: mediana ${base.fmt(mediana, 3)} ms, faixa de ${base.fmt(percentilDwell(0.02), 3)} a ${base.fmt(percentilDwell(0.98), 3)} ms.`,
  ];
  if (baixa.length >= AMOSTRAS_GRUPO_MIN && alta.length >= AMOSTRAS_GRUPO_MIN) {
    const medBaixa = base.mediana(baixa);
    const medAlta = base.mediana(alta);
    // Relative to the high-voltage median, which is above zero because only positive dwell was
    // collected. Medians of 3.30 ms low and 3.00 ms high give 10%.
    const diferenca = (100 * (medBaixa - medAlta)) / medAlta;
    detalhes.push(
      `Com tensao abaixo de 12,8 V: ${base.fmt(medBaixa, 3)} ms (${baixa.length} amostras). Acima de 13,5 V: ${base.fmt(medAlta, 3)} ms (${alta.length} amostras). Diferenca de ${base.fmt(diferenca, 1)}%.`,
    );
    // A negative difference, dwell getting shorter as the voltage drops, also lands here. Exactly
    // 3% counts as compensated.
    if (abaixoDe(diferenca, COMPENSACAO_MIN_PCT)) {
      nivel = 'aviso';
      resumo = `O dwell nao muda com a tensao (${base.fmt(diferenca, 1)}%).`;
      detalhes.push(
        'Bobina precisa de MAIS tempo de carga quando a tensao cai - a corrente sobe mais devagar. Sem compensacao, a centelha enfraquece justamente onde ela e mais necessaria: na partida e com a bateria fraca. Se o firmware tem compensacao por tensao, ela aparentemente nao esta ligada nas configuracoes de dwell.',
      );
    } else {
      nivel = 'ok';
      resumo = `Dwell compensa a tensao (${base.fmt(diferenca, 1)}% a mais com bateria baixa).`;
    }
  } else {
    detalhes.push(
      'A tensao nao variou o bastante neste log para testar a compensacao. Para medir isso, grave um log que inclua a partida com o motor frio.',
    );
  }
  detalhes.push(
    'Ressalva: este e o dwell COMANDADO pela ECU. O tempo de carga real na bobina so a captura do analisador mede - e foi assim que confirmamos os 2,95 ms centelha a centelha.',
  );
  return secao(ID_DWELL, TITULO_DWELL, nivel, resumo, detalhes);
}

// --- CPU headroom ------------------------------------------------------------------------

const ID_CPU = 'cpu';
const TITULO_CPU = 'Folga de processamento';

const AMOSTRAS_CPU_MIN = 30;
const LACOS_POR_VOLTA_MIN = 5;

/**
 * Loops per second only feed the texts; the level can leave ok only through the loops per engine
 * revolution, when that channel exists and has enough samples.
 */
export function secaoCpu(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('loops')) return semDados(ID_CPU, TITULO_CPU, 'O arquivo nao traz Loops/s.');
  const lacos = base.validos(log.num('loops'), m.rodando);
  if (lacos.length < AMOSTRAS_CPU_MIN) return semDados(ID_CPU, TITULO_CPU, POUCAS_GIRANDO);
  const percentilLacos = percentisDe(lacos);
  const mediana = percentilLacos(0.5);
  let nivel: Nivel = 'ok';
  let resumo = `Laco principal em ${base.fmt(mediana, 0)} voltas por segundo.`;
  const detalhes = [
    `Voltas do laco principal por segundo: mediana ${base.fmt(mediana, 0)}, minima ${base.fmt(percentilLacos(0.02), 0)}.`,
  ];
  if (log.tem('loopsRev')) {
    const validosPorVolta = base.validos(log.num('loopsRev'), m.rodando).filter((v) => v > 0);
    const porVolta = percentisDe(validosPorVolta);
    if (validosPorVolta.length >= AMOSTRAS_CPU_MIN) {
      // The 2nd percentile stands in for the minimum, so a few odd samples do not decide the
      // level: of 101 values it is the third smallest.
      const menor = porVolta(0.02);
      detalhes.push(
        `Voltas do laco por volta do motor: mediana ${base.fmt(porVolta(0.5), 1)}, minima ${base.fmt(menor, 1)}.`,
      );
      if (menor < LACOS_POR_VOLTA_MIN) {
        nivel = 'aviso';
        resumo = `So ${base.fmt(menor, 1)} voltas de laco por volta do motor na rotacao mais alta.`;
        detalhes.push(
          'Com poucas voltas por revolucao, decisoes que dependem do laco (e nao da interrupcao) chegam atrasadas em rotacao alta. Vale conferir se algo pesado entrou no laco.',
        );
      }
    }
  }
  detalhes.push(
    'Isto e uma medida grossa de folga, nao um perfil de tempo. Ela nao mostra qual trecho consome o tempo, nem quanto tempo as interrupcoes ficam bloqueadas - e o bloqueio de interrupcao e justamente o que faz perder dente da roda fonica.',
  );
  return secao(ID_CPU, TITULO_CPU, nivel, resumo, detalhes);
}
