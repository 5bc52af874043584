// Report checks of the trigger signal: sync losses per running minute, per rpm band,
// near and far from protection cuts and per tooth read; and protection cuts that
// began with an rpm reading the engine's trajectory cannot explain.
import type { LogLido } from './analise_log_msl';
import {
  base,
  comSinal,
  FAIXAS_RPM,
  faixaDe,
  inteiro,
  acimaDe,
  marcarJanelas,
  ordenadosDe,
  passoMsDe,
  peloMenos,
  percentilOrdenado,
  secao,
  segundosDe,
  semDados,
  passoTipicoMs,
  tempoCorridoMsDe,
  type Mascaras,
  type Nivel,
  type Secao,
} from './laudo_secao';

// --- sync --------------------------------------------------------------------------------

const ID_SYNC = 'sincronismo';
const TITULO_SYNC = 'Sincronismo da roda fonica';

/** A counter step this large is a restart or garbage, not losses. */
const SALTO_CONTADOR_MAXIMO = 500;
/** The near-cut zone: from this long before an active cut sample... */
const ANTES_DO_CORTE_MS = 400;
/** ...to this long after it. */
const DEPOIS_DO_CORTE_MS = 1500;
/**
 * A band with less running time than this gets no table row. The floor also keeps a band with zero
 * seconds away from the per-minute division.
 */
const SEGUNDOS_MIN_FAIXA = 3;
/**
 * With less running time than this the level is 'info' whatever the rate, and the burst check is
 * skipped too.
 */
const SEGUNDOS_MIN_AVALIAR = 30;
/**
 * Losses per minute. The whole-log rate, a band's own rate and the worst minute are all held to
 * this limit and the one below, so a change here moves all three.
 */
const TAXA_GRAVE = 20;
const TAXA_AVISO = 5;
/**
 * The caution text in secaoSincronismo spells out 2800 rpm in words, so the two must change
 * together.
 */
const RPM_ALTA = 2800;
const SEGUNDOS_MIN_RPM_ALTA = 15;
/**
 * Both sides of the near/far comparison need more time than these floors. A rate over a second or
 * two would swing on a single loss, and zero seconds would divide by zero.
 */
const PERTO_SEGUNDOS_MIN = 2;
const LONGE_SEGUNDOS_MIN = 5;
/** The middle of the last band is taken at this rpm, not at its open top. */
const RPM_TETO_MEIO_FAIXA = 6000;
const DENTES_POR_CENTELHA_POUCOS = 4;
/** A burst: a band with this much running time and this many losses is judged at its own rate... */
const SEGUNDOS_MIN_FAIXA_SURTO = 30;
const PERDAS_MIN_FAIXA_SURTO = 5;
/** ...and so is the worst minute of running, from this many losses (a clean signal's chance run stays below). */
const MINUTO_MS = 60_000;
/**
 * A window of one minute holding 10 losses already means 10 per minute, so a minute that counts is
 * at or past the warning rate of 5, and 20 losses reach the grave rate.
 */
const PERDAS_MIN_MINUTO_SURTO = 10;

/**
 * Tests the higher limit first, so a rate past both is 'grave': 25 per minute is 'grave', 8 is
 * 'aviso' and 1.8 is 'ok'.
 */
const nivelDaTaxa = (taxa: number): Nivel =>
  peloMenos(taxa, TAXA_GRAVE) ? 'grave' : peloMenos(taxa, TAXA_AVISO) ? 'aviso' : 'ok';
/**
 * Ranks levels so they can be compared. Levels other than 'grave' and 'aviso' weigh 0, so a burst
 * can raise 'ok' but a burst rated 'ok' changes nothing.
 */
const peso = (nivel: Nivel): number => (nivel === 'grave' ? 2 : nivel === 'aviso' ? 1 : 0);
/**
 * Meant for a level that a burst has just raised: whatever is not 'grave' gets the warning
 * sentence, so passing 'ok' would give a wrong text.
 */
const sufixoDoNivel = (nivel: Nivel): string =>
  nivel === 'grave' ? 'Isso e sinal sujo, nao software.' : 'Acima do que um sinal limpo produz.';

/**
 * The most losses within one minute of running: a window over the running time (steps that
 * count as covered time at running samples), so stops and holes in the clock do not thin it.
 * Gives the losses and the sample where that minute starts.
 */
function piorMinuto(
  inc: Float64Array,
  ms: readonly number[],
  rodando: readonly boolean[],
): { perdas: number; inicio: number } {
  const n = inc.length;
  const corrido = new Float64Array(n);
  // Running total of engine-on milliseconds. It stays flat over stopped samples, so two samples on
  // either side of a stop are as close as the running time between them.
  for (let k = 1; k < n; k++) corrido[k] = corrido[k - 1] + (rodando[k] ? passoMsDe(ms, k) : 0);
  let i = 0;
  let soma = 0;
  let pior = { perdas: 0, inicio: -1 };
  // Sliding window from i to k. With losses of 4 at 10 s, 5 at 50 s and 3 at 75 s of steady
  // running, the sum reaches 9 at 50 s. At 75 s the first loss is 65 s old and leaves, so the sum
  // is 8 and the answer stays 9.
  for (let k = 0; k < n; k++) {
    if (rodando[k]) soma += inc[k];
    // Ends by itself at the latest when i reaches k, where the difference is 0. Samples leave
    // under the same running test that let them in, otherwise the sum would drift away from the
    // window's content.
    while (corrido[k] - corrido[i] >= MINUTO_MS) {
      if (rodando[i]) soma -= inc[i];
      i++;
    }
    // The strict comparison keeps the earliest of equal windows. Without losses the start stays
    // -1, so callers must check the count before using it as an index.
    if (soma > pior.perdas) pior = { perdas: soma, inicio: i };
  }
  return pior;
}

const TEXTOS_REFERENCIA = [
  'Referencia medida em campo: motor com sinal limpo ficou em torno de 1,8 perda por minuto; motor com sensor hall sujo passou de 30 por minuto.',
  'Olhe a coluna da direita: se a taxa CRESCER com a rotacao, o problema tende a ser quantidade de eventos por segundo (ruido eletrico da ignicao, ou bloqueio de interrupcao). Se ela for alta em rotacao BAIXA e cair depois, o suspeito e o nivel do sinal do sensor.',
  'O que este log nao responde: se a perda veio de dente falso no fio ou de a ECU nao ter conseguido atender a interrupcao. So a captura do analisador logico separa os dois.',
];

/** Counter increments between neighbours; 0 for a restart, a jump or a missing value. */
function incrementos(perda: readonly number[]): Float64Array {
  // Same length as the log, with index 0 left at 0 because the first sample has no predecessor.
  // Each increment belongs to the sample that ends its step.
  const inc = new Float64Array(perda.length);
  for (let k = 1; k < perda.length; k++) {
    const d = perda[k] - perda[k - 1];
    // Readings of 10, 12, 3 and 700 give 0, 2, 0 and 0: the fall is a restart and the rise of 697
    // is past the limit. A NaN on either side fails both tests, so losses across a missing reading
    // are not counted.
    if (d > 0 && d < SALTO_CONTADOR_MAXIMO) inc[k] = d;
  }
  return inc;
}

/**
 * Works in passes over the same per-sample increments: totals and bands, near and far from cuts,
 * then the level. The level starts from the whole-log rate, may be raised by a burst, and may then
 * be replaced by the cut comparison. The detail texts depend on that order.
 */
export function secaoSincronismo(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('perdaSync')) return semDados(ID_SYNC, TITULO_SYNC, 'O arquivo nao traz a coluna Sync Loss #.');
  const { n, tempoMs: ms } = log;
  const rpm = log.num('rpm');
  const inc = incrementos(log.num('perdaSync'));
  const roda = m.roda;

  // Times summed in whole ms, turned into seconds once.
  const perdasFaixa = new Float64Array(FAIXAS_RPM.length);
  const msFaixa = new Float64Array(FAIXAS_RPM.length);
  let total = 0;
  let msAlta = 0;
  for (let k = 1; k < n; k++) {
    total += inc[k];
    if (!m.rodando[k]) continue;
    const dt = passoMsDe(ms, k);
    // Done before the band lookup, so a reading that falls in no band still adds to the high-rpm
    // time.
    if (rpm[k] > RPM_ALTA) msAlta += dt;
    const f = faixaDe(FAIXAS_RPM, rpm[k]);
    if (f < 0) continue;
    perdasFaixa[f] += inc[k];
    msFaixa[f] += dt;
  }
  const segundosAlta = msAlta / 1000;
  const segundos = segundosDe(log, m.rodando);
  // NaN marks a log without running time, and the level chain below turns it into 'sem_dados'.
  // Otherwise 6 losses in 120 s give 3 per minute.
  const taxa = segundos > 0 ? (total * 60) / segundos : NaN;

  // Near and far from the cuts.
  let pertoPerdas = 0;
  let pertoMs = 0;
  let longePerdas = 0;
  let longeMs = 0;
  let temCorte = false;
  // The cut column is optional. Without it both times stay 0, which skips the near/far comparison
  // further down.
  if (log.tem('corte')) {
    const corte = log.txt('corte');
    const ativos = new Uint8Array(n);
    for (let k = 0; k < n; k++) {
      if (base.ativo(corte[k])) {
        ativos[k] = 1;
        temCorte = true;
      }
    }
    // On the forward clock: a logger restarted after a cut does not stretch its window over what follows.
    const perto = marcarJanelas(tempoCorridoMsDe(log), (k) => ativos[k] === 1, ANTES_DO_CORTE_MS, DEPOIS_DO_CORTE_MS);
    // Splits each running step by the sample that ends it, so near and far time never overlap.
    for (let k = 1; k < n; k++) {
      if (!m.rodando[k]) continue;
      const dt = passoMsDe(ms, k);
      if (perto[k]) {
        pertoPerdas += inc[k];
        pertoMs += dt;
      } else {
        longePerdas += inc[k];
        longeMs += dt;
      }
    }
  }
  const pertoSeg = pertoMs / 1000;
  const longeSeg = longeMs / 1000;

  const linhas: string[][] = [];
  FAIXAS_RPM.forEach((faixa, f) => {
    const seg = msFaixa[f] / 1000;
    if (seg < SEGUNDOS_MIN_FAIXA) return;
    const perdas = perdasFaixa[f];
    const linha = [faixa.nome, base.duracaoTexto(seg), inteiro(perdas), base.fmt((perdas * 60) / seg, 1)];
    if (roda) {
      // Teeth are estimated from the middle of the band, not from each reading. An open top would
      // make the middle infinite: a last band starting at 4000 is taken at (4000 + 6000) / 2 =
      // 5000 rpm.
      const meio = (faixa.min + Math.min(faixa.max, RPM_TETO_MEIO_FAIXA)) / 2;
      const dentes = roda.dentesPorSegundo(meio) * seg;
      // Losses per million teeth: 5 losses over 2 million teeth show as 2.5.
      linha.push(dentes > 0 ? base.fmt((perdas * 1e6) / dentes, 1) : '--');
    }
    linhas.push(linha);
  });

  let nivel: Nivel;
  let resumo: string;
  const perdasTaxa = `${inteiro(total)} perdas de sincronismo (${base.fmt(taxa, 1)} por minuto).`;
  // The order matters: a NaN rate and then a too short run must be caught before the rate is
  // compared with any limit.
  if (!Number.isFinite(taxa)) {
    nivel = 'sem_dados';
    resumo = 'Motor nao girou tempo suficiente.';
  } else if (segundos < SEGUNDOS_MIN_AVALIAR) {
    nivel = 'info';
    resumo = `${inteiro(total)} perda(s) de sincronismo em apenas ${base.duracaoTexto(segundos)} de motor girando - pouco para tirar conclusao.`;
  } else if (peloMenos(taxa, TAXA_GRAVE)) {
    nivel = 'grave';
    resumo = `${perdasTaxa} Isso e sinal sujo, nao software.`;
  } else if (peloMenos(taxa, TAXA_AVISO)) {
    nivel = 'aviso';
    resumo = `${perdasTaxa} Acima do que um sinal limpo produz.`;
  } else {
    nivel = 'ok';
    resumo = `${perdasTaxa} Dentro do normal.`;
  }

  // A burst is not averaged away: the level also follows the worst band with enough running
  // time and the worst minute of running.
  let surto = false;
  // Computed outside the check below because the detail text about the worst minute needs it as
  // well.
  const minuto = piorMinuto(inc, ms, m.rodando);
  const minutoConta = minuto.perdas >= PERDAS_MIN_MINUTO_SURTO;
  if (Number.isFinite(taxa) && segundos >= SEGUNDOS_MIN_AVALIAR) {
    let faixaPior = -1;
    let taxaPior = 0;
    FAIXAS_RPM.forEach((_f, f) => {
      const seg = msFaixa[f] / 1000;
      // Both floors must hold. A band with 30 s and 5 losses just qualifies and is judged at 10
      // per minute.
      if (seg < SEGUNDOS_MIN_FAIXA_SURTO || perdasFaixa[f] < PERDAS_MIN_FAIXA_SURTO) return;
      const taxaFaixa = (perdasFaixa[f] * 60) / seg;
      if (taxaFaixa > taxaPior) {
        taxaPior = taxaFaixa;
        faixaPior = f;
      }
    });
    const nivelFaixa = faixaPior >= 0 ? nivelDaTaxa(taxaPior) : 'ok';
    const nivelMinuto = minutoConta ? nivelDaTaxa(minuto.perdas) : 'ok';
    const noLog = `${inteiro(total)} perdas de sincronismo (${base.fmt(taxa, 1)} por minuto no log inteiro), mas`;
    // A burst must outrank the whole-log level, so it can raise the verdict but not lower it. If
    // 40 losses in 20 minutes average 2 per minute, but one band had 25 of them in 60 s, the level
    // goes from 'ok' to 'grave'. When band and minute rank equally, the band is the one named.
    if (peso(nivelFaixa) > peso(nivel) && peso(nivelFaixa) >= peso(nivelMinuto)) {
      nivel = nivelFaixa;
      surto = true;
      resumo = `${noLog} a faixa ${FAIXAS_RPM[faixaPior].nome} rpm teve ${base.fmt(taxaPior, 1)} por minuto (${inteiro(perdasFaixa[faixaPior])} em ${base.duracaoTexto(msFaixa[faixaPior] / 1000)}). ${sufixoDoNivel(nivel)}`;
    } else if (peso(nivelMinuto) > peso(nivel)) {
      // Reaching this point means the minute had enough losses to count, so its start is a real
      // sample index.
      nivel = nivelMinuto;
      surto = true;
      resumo = `${noLog} ${inteiro(minuto.perdas)} delas cairam num so minuto de motor girando, a partir de ${base.fmt(log.tempo[minuto.inicio], 1)}s. ${sufixoDoNivel(nivel)}`;
    }
  }

  // Sorted once and used for two percentiles. Taking 0.995 and 0.99 instead of the maximum keeps a
  // few stray high readings from setting the quoted rpm.
  const rpmGirando = ordenadosDe(log, 'rpm', m.rodando);
  const detalhes: string[] = [];
  if (surto && minutoConta) {
    detalhes.push(
      `O pior minuto de motor girando teve ${inteiro(minuto.perdas)} perdas de sincronismo, a partir de ${base.fmt(log.tempo[minuto.inicio], 1)}s. Perda concentrada num trecho curto aponta para o que acontecia ali (rotacao, carga, um cabo ou conector mexendo), nao para a media do log.`,
    );
  }
  // A good result is qualified when the log had under 15 s of high rpm or no active cut, since
  // those are the conditions this check needs to show a fault.
  if (nivel === 'ok' && (segundosAlta < SEGUNDOS_MIN_RPM_ALTA || !temCorte)) {
    detalhes.push(
      `Cuidado ao ler este resultado como 'problema resolvido': neste log o motor chegou a ${base.fmt(percentilOrdenado(rpmGirando, 0.995), 0)} rpm e passou ${base.duracaoTexto(segundosAlta)} acima de 2800 rpm${temCorte ? '' : ', sem nenhum corte de protecao'}. Perda de sincronismo costuma aparecer justamente em rotacao alta e nos cortes - um percurso calmo sai limpo mesmo com o defeito no lugar.`,
      'Para comparar de verdade com um log ruim anterior, o percurso precisa ir onde o problema mora: subir de rotacao e, se for o caso, encostar no limitador.',
    );
  }

  if (pertoSeg > PERTO_SEGUNDOS_MIN && longeSeg > LONGE_SEGUNDOS_MIN) {
    const taxaPerto = (pertoPerdas * 60) / pertoSeg;
    const taxaLonge = (longePerdas * 60) / longeSeg;
    detalhes.push(
      `Perto dos cortes de ignicao: ${base.fmt(taxaPerto, 1)} perdas por minuto (${inteiro(pertoPerdas)} em ${base.duracaoTexto(pertoSeg)}). Longe deles: ${base.fmt(taxaLonge, 1)} por minuto (${inteiro(longePerdas)} em ${base.duracaoTexto(longeSeg)}).`,
    );
    // The ratio needs a minimum count beside it: with no losses far from cuts, four times zero is
    // zero and a single near loss would pass. Example: 8 losses in 30 s near cuts are 16 per
    // minute, and against 3 per minute elsewhere 16 exceeds 12.
    if (acimaDe(taxaPerto, 4 * taxaLonge) && pertoPerdas >= 8) {
      // Replaces the level and summary chosen so far, a burst's included, because the place of the
      // losses now says more than their rate.
      nivel = 'grave';
      resumo = `As perdas de sincronismo se concentram nos CORTES de ignicao (${base.fmt(taxaPerto, 0)} contra ${base.fmt(taxaLonge, 1)} por minuto).`;
      detalhes.push(
        'Isso aponta para a propria ignicao como causa, nao para o sensor. Cada vez que a bobina e cortada e religada pelo limitador, o pulso eletromagnetico entra na linha do sensor de rotacao e a ECU perde a roda fonica. Fora dos cortes o sinal esta bem.',
        'O conserto aqui e blindagem e separacao, nao troca de sensor: cabo do sensor blindado e aterrado numa ponta so, longe dos cabos de vela e da bobina; velas e cabos com resistor; e terra da bobina separado do terra do sensor.',
      );
    } else if (acimaDe(taxaPerto, 2 * taxaLonge) && pertoPerdas >= 5) {
      // The weaker tier, twice the far rate with at least 5 losses, adds a hint and leaves the
      // level alone.
      detalhes.push(
        'Ha uma concentracao de perdas perto dos cortes, mas nao forte o bastante para cravar a ignicao como causa. Fica como pista: se o problema aumentar, grave um log com o motor batendo no limitador algumas vezes e compare.',
      );
    } else {
      detalhes.push(
        'As perdas NAO se concentram nos cortes - estao espalhadas pelo log. Isso aponta para o sinal do sensor em si (nivel, fiacao, folga da roda fonica), e nao para interferencia da ignicao.',
      );
    }
  }

  // Must come after the cut comparison, which can still turn the level to 'grave'.
  if (nivel === 'grave' || nivel === 'aviso') detalhes.push(...TEXTOS_REFERENCIA);

  if (roda) {
    detalhes.push(
      `Roda fonica deste veiculo: ${roda.descricao}. Sao ${roda.dentesPorVolta} dentes por volta do sensor, cada um valendo ${base.fmt(roda.grausPorDente, 1)} graus de virabrequim.`,
    );
    const pico = percentilOrdenado(rpmGirando, 0.99);
    if (Number.isFinite(pico)) {
      detalhes.push(
        `No pico de rotacao deste log (${base.fmt(pico, 0)} rpm) o sensor entregou cerca de ${base.fmt(roda.dentesPorSegundo(pico), 0)} dentes por segundo.`,
      );
    }
    if (roda.dentesPorCentelha < DENTES_POR_CENTELHA_POUCOS) {
      detalhes.push(
        `Atencao a exposicao desta roda: cabem so ${base.fmt(roda.dentesPorCentelha, 1)} dentes entre duas centelhas, e cada dente vale ${base.fmt(roda.grausPorDente, 0)} graus de virabrequim. Com tao poucos dentes, um pulso da bobina que passe por dente falso custa caro, e sobra pouca contagem para a ECU perceber o erro. Roda com muitos dentes erra mais vezes mas cada erro pesa menos - aqui e o contrario.`,
      );
    }
  } else {
    detalhes.push(
      'Sem a roda fonica cadastrada nao consigo normalizar as perdas por dente lido, que e a unica medida que da para comparar entre veiculos diferentes. Escolha o veiculo na barra de gravacao para que o laudo passe a fazer essa conta.',
    );
  }

  const cabecalho = ['faixa de rpm', 'tempo', 'perdas', 'perdas/min'];
  // The extra heading goes with the extra cell pushed into each row above. Both hang on the same
  // wheel test, so the table keeps as many headings as cells.
  if (roda) cabecalho.push('perdas/milhao de dentes');
  return secao(ID_SYNC, TITULO_SYNC, nivel, resumo, detalhes, linhas.length > 0 ? { cabecalho, linhas } : null);
}

// --- protection cuts -----------------------------------------------------------------------

const ID_CORTE = 'corte';
const TITULO_CORTE = 'Corte de protecao';

/** Samples back to the base of the rpm trajectory before a cut. */
const AMOSTRAS_BASE_PROJECAO = 5;
/**
 * The trajectory's base must span more than this, since a slope over a shorter stretch would
 * magnify small rpm changes.
 */
const BASE_PROJECAO_MIN_MS = 100;
/** Cuts closer than this to the episode's latest one belong to it. */
const EPISODIO_MS = 3000;
/**
 * The detail text quotes 500 rpm in words, so change both together.
 */
const SOBRA_SUSPEITA_RPM = 500;
/**
 * Limits the table rows only; the counts in the summary cover every episode.
 */
const EPISODIOS_NA_TABELA = 20;
const CORTES_ENCOSTADO = 5;
const MIN_RPM_LIMITADOR = 3;

/**
 * One start of a cut. `projetado` is NaN when there was no usable trajectory, and `sobra`, the
 * reading minus the projection, is then NaN too.
 */
interface EventoCorte {
  tempo: number;
  /** On the clock that only goes forward, in whole ms: a restarted logger splits no episode and joins none. */
  ms: number;
  rpm: number;
  projetado: number;
  sobra: number;
}

/**
 * Holds at least one event from the moment it is made, which is why the first can be read without
 * a check.
 */
interface Episodio {
  inicio: number;
  /** Start and latest event in whole ms. */
  inicioMs: number;
  fimMs: number;
  eventos: EventoCorte[];
}

function eventosDeCorte(log: LogLido): EventoCorte[] {
  const { n, tempo, tempoMs: ms } = log;
  const corrido = tempoCorridoMsDe(log);
  const corte = log.txt('corte');
  const rpm = log.num('rpm');
  const eventos: EventoCorte[] = [];
  let anterior = false;
  for (let k = 0; k < n; k++) {
    const atual = base.ativo(corte[k]);
    // Records the change from inactive to active, so a cut held over ten samples is one event. A
    // log that opens with an active cut gives an event at sample 0, without a projection.
    if (atual && !anterior) {
      let projetado = NaN;
      const j0 = k < AMOSTRAS_BASE_PROJECAO ? 0 : k - AMOSTRAS_BASE_PROJECAO;
      // The base and the last sample before the cut must be two different samples, so a cut at
      // sample 0 or 1 gets no projection. The cut's own reading stays out of the slope, as it is
      // the one being judged.
      if (k - 1 > j0 && Number.isFinite(rpm[k]) && Number.isFinite(rpm[k - 1]) && Number.isFinite(rpm[j0])) {
        const intervalo = ms[k - 1] - ms[j0];
        const passo = ms[k] - ms[k - 1];
        // Nothing to project over a clock that went back: how long the restart took is unknown.
        if (intervalo > BASE_PROJECAO_MIN_MS && passo >= 0) {
          // Carries the slope before the cut on to the cut sample. From 3000 to 3400 rpm in 400
          // ms, with a 100 ms step to the cut, it projects 3400 + 400 * 100 / 400 = 3500. A
          // reading of 4200 leaves 700 over and is suspect; 3900 leaves 400 and is not.
          projetado = rpm[k - 1] + ((rpm[k - 1] - rpm[j0]) * passo) / intervalo;
        }
      }
      eventos.push({ tempo: tempo[k], ms: corrido[k], rpm: rpm[k], projetado, sobra: rpm[k] - projetado });
    }
    anterior = atual;
  }
  return eventos;
}

/**
 * Needs the events in time order. The gap is measured from the latest cut, not the first, so an
 * episode can run well past 3 s: cuts at 0, 2, 4.5 and 8 s give one episode of three cuts lasting
 * 4.5 s and a second one at 8 s. A gap of exactly 3 s starts a new episode.
 */
function episodiosDe(eventos: readonly EventoCorte[]): Episodio[] {
  const episodios: Episodio[] = [];
  let atual: Episodio | null = null;
  for (const e of eventos) {
    if (atual && e.ms - atual.fimMs < EPISODIO_MS) {
      atual.eventos.push(e);
      atual.fimMs = e.ms;
    } else {
      atual = { inicio: e.tempo, inicioMs: e.ms, fimMs: e.ms, eventos: [e] };
      episodios.push(atual);
    }
  }
  return episodios;
}

/**
 * Judges the entry alone, because later cuts come while the rpm is bouncing and has no trajectory
 * to follow.
 */
const suspeito = (ep: Episodio): boolean => acimaDe(ep.eventos[0].sobra, SOBRA_SUSPEITA_RPM);

function linhaEpisodio(ep: Episodio): string[] {
  const primeiro = ep.eventos[0];
  let menor = Infinity;
  let maior = -Infinity;
  for (const e of ep.eventos) {
    // Missing readings are left out of the range. If none is usable, `menor` stays infinite and
    // the cell shows '--'.
    if (!Number.isFinite(e.rpm)) continue;
    menor = Math.min(menor, e.rpm);
    maior = Math.max(maior, e.rpm);
  }
  return [
    `${base.fmt(ep.inicio, 1)}s`,
    ep.eventos.length > 1 ? `${base.fmt((ep.fimMs - ep.inicioMs) / 1000, 1)}s` : 'instantaneo',
    String(ep.eventos.length),
    Number.isFinite(menor) ? `${base.fmt(menor, 0)} a ${base.fmt(maior, 0)}` : '--',
    base.fmt(primeiro.projetado, 0),
    comSinal(primeiro.sobra, 0),
    suspeito(ep) ? 'SUSPEITO' : 'coerente',
  ];
}

/**
 * Turns cut starts into episodes and judges each by its entry. A log without cuts returns early as
 * 'ok', so the code after that can count on at least one episode.
 */
export function secaoCorte(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('corte')) return semDados(ID_CORTE, TITULO_CORTE, 'O arquivo nao traz a coluna Cut Status.');
  const eventos = eventosDeCorte(log);
  if (eventos.length === 0) {
    return secao(ID_CORTE, TITULO_CORTE, 'ok', 'Nenhum corte em todo o log.', [
      'O limitador nunca atuou. Isso tambem quer dizer que este log nao testa o limitador: ele pode estar certo ou errado, e nao da para saber daqui.',
    ]);
  }
  const episodios = episodiosDe(eventos);
  const suspeitos = episodios.filter(suspeito).length;
  const maiorRpm = percentilOrdenado(ordenadosDe(log, 'rpm', m.rodando), 0.999);
  const rpmEventos = base.validos(eventos.map((e) => e.rpm));
  // Taken low among the rpm readings at the cuts, so readings that overshot do not push the
  // estimate up. With fewer than 3 readings it is NaN and the summary leaves it out.
  const limitador = rpmEventos.length >= MIN_RPM_LIMITADOR ? base.percentil(rpmEventos, 0.15) : NaN;

  // Cuts by themselves are information, not a fault; one suspect entry is enough to make the
  // section 'grave' and replace the summary.
  let nivel: Nivel = 'info';
  let resumo = `${episodios.length} episodio(s) de corte, ${eventos.length} corte(s) no total.`;
  if (Number.isFinite(limitador)) resumo += ` O limitador esta agindo por volta de ${base.fmt(limitador, 0)} rpm.`;
  if (suspeitos > 0) {
    nivel = 'grave';
    resumo = `${suspeitos} de ${episodios.length} episodio(s) de corte comecaram com uma leitura de rotacao IMPOSSIVEL.`;
  }

  const detalhes = [
    'Cada linha e um EPISODIO: cortes seguidos, a menos de 3 segundos um do outro, sao o mesmo evento. Segurar o pe contra o limitador gera dezenas de cortes que na verdade sao uma coisa so - corta, a rotacao cai, solta, sobe, corta de novo.',
    "'rpm projetado' e onde a rotacao deveria estar na ENTRADA do episodio, seguindo a inclinacao das amostras anteriores; 'sobra' e quanto a ECU leu a mais. Dentro do episodio essa conta nao vale, porque a rotacao esta quicando e nao ha trajetoria para projetar - por isso so o primeiro corte de cada episodio e julgado.",
  ];
  if (suspeitos > 0) {
    detalhes.push(
      'Sobra acima de 500 rpm numa unica amostra nao e o motor acelerando - e um valor que apareceu do nada e bateu no limitador. O resultado pratico e corte de ignicao em aceleracao plena, que o motorista sente como tranco.',
      'Foi esse o defeito corrigido no firmware, quando um gap falso da roda fonica inflava o rpm. Se este log for de firmware anterior a correcao, e esperado. Se for do firmware atual, vale a captura do analisador logico no mesmo momento.',
    );
  } else {
    detalhes.push(
      'Todos os episodios comecaram com a rotacao subindo de forma continua ate o limitador - comportamento normal.',
    );
  }
  // Counts cuts, not time. The text below says 5 in words and must follow the constant.
  const encostados = episodios.filter((ep) => ep.eventos.length >= CORTES_ENCOSTADO).length;
  if (encostados > 0) {
    detalhes.push(
      `${encostados} episodio(s) com 5 cortes ou mais: o motor ficou encostado no limitador por varios segundos. Nao e defeito da central, e o pe. Mas vale saber que ficar batendo no limitador joga combustivel no escapamento e castiga a bobina.`,
    );
  }
  detalhes.push(
    `Um detalhe que confunde: a rotacao mostrada no instante do corte pode ser MENOR que o pico real, porque a telemetria so tira uma foto a cada ${base.fmt(passoTipicoMs(log), 0)} ms e o corte age entre duas fotos. Corte aparecendo com a rotacao ja caindo e isso, nao defeito.`,
    `Codigo de corte 1 = pre-corte por rotacao. E o unico que o firmware gera hoje. Rotacao mais alta lida no log: ${base.fmt(maiorRpm, 0)} rpm.`,
  );

  // The headings must keep the order of the cells built by linhaEpisodio.
  return secao(ID_CORTE, TITULO_CORTE, nivel, resumo, detalhes, {
    cabecalho: ['inicio', 'duracao', 'cortes', 'rpm no corte', 'rpm projetado', 'sobra', 'leitura na entrada'],
    linhas: episodios.slice(0, EPISODIOS_NA_TABELA).map(linhaEpisodio),
  });
}
