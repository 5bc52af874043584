// The diagnostic report: the log read once, the regime masks built once, twenty
// independent section builders run in a fixed order, and a verdict over them. Pure
// computation, no page: a Node script can run it on saved logs.
import { mensagemDe } from '../comum/falha';
import { VireloAnaliseLog, type LogLido } from './analise_log_msl';
import {
  base,
  noMaximo,
  ordenadosDe,
  percentilOrdenado,
  secao,
  semDados,
  segundosDe,
  temLambda,
  taxaDe,
  type Construtor,
  type Mascaras,
  type Secao,
} from './laudo_secao';
import { secaoAquecimento, secaoAvanco, secaoLenta } from './laudo_avanco_lenta_aquecimento';
import { secaoEletrica, secaoSensores } from './laudo_eletrica_sensores';
import { secaoCpu, secaoDwell, secaoRuido } from './laudo_ruido_dwell_cpu';
import { secaoCorte, secaoSincronismo } from './laudo_sincronismo_corte';
import { secaoPartidas, secaoParadas, secaoQuedasLeitura } from './laudo_paradas_partidas';
import { secaoAceleracao, secaoAdmissao, secaoAspereza, secaoRetencao, secaoSonda } from './laudo_admissao_aspereza';
import type { Roda } from './perfil_veiculo';

export {
  FAIXAS_MAP,
  FAIXAS_RPM,
  faixaDe,
  secao,
  segundosDe,
  semDados,
  type Construtor,
  type Faixa,
  type Mascaras,
  type Nivel,
  type Secao,
  type Tabela,
} from './laudo_secao';
export { secaoAquecimento, secaoAvanco, secaoLenta } from './laudo_avanco_lenta_aquecimento';
export { secaoEletrica, secaoSensores } from './laudo_eletrica_sensores';
export { secaoCpu, secaoDwell, secaoRuido } from './laudo_ruido_dwell_cpu';
export { secaoCorte, secaoSincronismo } from './laudo_sincronismo_corte';
export { secaoPartidas, secaoParadas, secaoQuedasLeitura } from './laudo_paradas_partidas';
export { secaoAceleracao, secaoAdmissao, secaoAspereza, secaoRetencao, secaoSonda } from './laudo_admissao_aspereza';

/**
 * The finished report: the file's figures, one verdict and the sections in builder order. The
 * verdict is derived from the same `secoes` list, so changing a section's level afterwards leaves
 * the verdict stale.
 */
export interface Laudo {
  arquivo: {
    amostras: number;
    /**
     * Seconds, as the sum of forward time steps: a clock that restarts midway neither shortens nor
     * lengthens it.
     */
    duracao: number;
    taxa: number;
    /**
     * The lines above the header joined by spaces with double quotes removed; empty when the
     * header comes first.
     */
    identificacao: string;
    /**
     * Counts every header cell, including columns the report never reads and repeated names.
     */
    colunas: number;
  };
  veredito: { nivel: 'grave' | 'aviso' | 'ok'; texto: string };
  secoes: Secao[];
}

/**
 * Leaving out the options, leaving out `roda` and passing null all reach the builders as `roda:
 * null`.
 */
export interface OpcoesAnalise {
  roda?: Roda | null;
}

// --- masks ---------------------------------------------------------------------------

const TETO_LENTA_PADRAO = 1250;
/**
 * Floor for the derived ceiling: a 600 rpm target would give 840, which is raised to 1000.
 */
const TETO_LENTA_MINIMO = 1000;
const FATOR_TETO_LENTA = 1.4;
/**
 * Targets at or below this are dropped before the median, so a stretch logged as 0 cannot drag the
 * idle ceiling down.
 */
const ALVO_LENTA_MINIMO = 300;
/**
 * One boundary for two masks: exactly 400 rpm counts as running, and anything below it can only be
 * cranking or stopped.
 */
const RPM_GIRANDO = 400;
const RPM_PARTIDA_MIN = 40;
const TPS_PE_FORA = 3;

/**
 * Builds the per-sample masks, each as long as the log and indexed like its columns. They nest:
 * `lenta` implies `peFora`, which implies `rodando`. `partida` stands apart and can overlap
 * `rodando`, because the state word may say cranking at any rpm.
 */
export function mascaras(log: LogLido): Omit<Mascaras, 'roda'> {
  let tetoLenta = TETO_LENTA_PADRAO;
  if (log.tem('idleAlvo')) {
    const alvos = base.validos(log.num('idleAlvo')).filter((v) => v > ALVO_LENTA_MINIMO);
    // Targets 0, 850, 850 and 900 lose the 0, give a median of 850 and a ceiling of about 1190
    // rpm. With no usable target the 1250 default stays.
    if (alvos.length > 0) tetoLenta = Math.max(TETO_LENTA_MINIMO, FATOR_TETO_LENTA * base.mediana(alvos));
  }
  const rpm = log.num('rpm');
  const estado = log.txt('estado');
  // Kept apart from the values because an absent column reads as all NaN: without this flag, a log
  // with no throttle channel would have no foot-off samples and so no idle ones.
  const temTps = log.tem('tps');
  const tps = log.num('tps');
  const n = log.n;
  const rodando = new Array<boolean>(n);
  const partida = new Array<boolean>(n);
  const peFora = new Array<boolean>(n);
  const lenta = new Array<boolean>(n);
  // The state word repeats for long runs: read again only when it changes.
  let palavra = '';
  // False matches the empty starting word, so rows with an empty state need no first evaluation.
  let girandoPartida = false;
  for (let i = 0; i < n; i++) {
    const r = rpm[i];
    const numero = Number.isFinite(r);
    if (estado[i] !== palavra) {
      palavra = estado[i];
      girandoPartida = palavra.toLowerCase().includes('crank');
    }
    // Either source is enough. With no cranking word, 250 rpm counts while 40 and 400 do not; with
    // the word, even a row whose rpm is unreadable counts.
    partida[i] = girandoPartida || (numero && r > RPM_PARTIDA_MIN && r < RPM_GIRANDO);
    rodando[i] = numero && r >= RPM_GIRANDO;
    // When the throttle column exists, an unreadable cell rules the sample out instead of being
    // taken as foot off. A reading of exactly 3 is out too.
    peFora[i] = rodando[i] && (!temTps || (Number.isFinite(tps[i]) && tps[i] < TPS_PE_FORA));
    lenta[i] = peFora[i] && noMaximo(r, tetoLenta);
  }
  return { rodando, partida, peFora, lenta, tetoLenta };
}

// --- sections 1 and 20 -----------------------------------------------------------------

const FRASE_TEMPO_ASSUMIDO_1 =
  'A coluna de tempo estava ausente ou invalida - assumi 5 amostras por segundo. Tudo que depende de tempo neste laudo herda essa suposicao.';
const FRASE_TEMPO_ASSUMIDO_20 =
  'Neste arquivo a coluna de tempo estava invalida e foi assumida - qualquer numero por segundo neste laudo carrega essa suposicao.';

/** Keys whose absence section 1 points out, in this order. */
const CHAVES_ESPERADAS = ['map', 'tps', 'clt', 'avanco', 'pw', 'o2v', 'brv', 'dwell', 'perdaSync'];

export function secaoIdentificacao(log: LogLido, m: Mascaras): Secao {
  const S = segundosDe(log, m.rodando);
  // The running rpm sorted once, shared with the checks that take its percentiles.
  const R = ordenadosDe(log, 'rpm', m.rodando);
  const dur = base.duracaoTexto(log.duracao);
  // The minimum and maximum quoted are the 0.01 and 0.999 percentiles, so in a long log a lone
  // spike does not set them. The share of time is left out when the duration is 0, as with a
  // single sample.
  const detalhes: string[] = [
    `Amostras: ${log.n} em ${dur} (${base.fmt(taxaDe(log), 1)} por segundo).`,
    `Motor girando em ${base.duracaoTexto(S)} do log${
      log.duracao > 0 ? ` (${base.pct(S, log.duracao)} do tempo)` : ''
    }.`,
    R.length > 0
      ? `Rotacao: minima ${base.fmt(percentilOrdenado(R, 0.01), 0)}, mediana ${base.fmt(percentilOrdenado(R, 0.5), 0)}, maxima ${base.fmt(percentilOrdenado(R, 0.999), 0)} rpm.`
      : 'Nenhuma amostra com o motor girando.',
  ];
  if (log.tempoSintetico) detalhes.push(FRASE_TEMPO_ASSUMIDO_1);
  // `tem` is also false for a column that exists but holds nothing, hence "ausentes ou vazias".
  // The text lists channel keys, not the header names of the file.
  const ausentes = CHAVES_ESPERADAS.filter((k) => !log.tem(k));
  if (ausentes.length > 0) {
    detalhes.push(
      `Colunas ausentes ou vazias neste arquivo: ${ausentes.join(', ')}. As secoes que dependem delas ficam sem diagnostico.`,
    );
  }
  return secao(
    'identificacao',
    'O arquivo',
    'info',
    `${log.n} amostras, ${dur}, motor girando ${base.duracaoTexto(S)}.`,
    detalhes,
  );
}

/**
 * Turns the sampling rate into what the log cannot resolve. At 5 samples per second, 2000 rpm is
 * 33.3 turns a second, so about 7 turns pass between samples and events under 200 ms go unseen.
 */
export function secaoLimites(log: LogLido, m: Mascaras): Secao {
  const T = taxaDe(log);
  const detalhes: string[] = [
    `Taxa de amostragem: ${base.fmt(T, 1)} amostras por segundo. A 2000 rpm isso da cerca de ${base.fmt(2000 / 60 / T, 0)} voltas de motor ENTRE duas amostras.`,
    `Nao aparece aqui, por natureza do formato: centelha individual, dwell de um ciclo especifico, dente perdido da roda fonica, falha de um cilindro so, e qualquer evento mais curto que ${base.fmt(1000 / T, 0)} ms. Para esses, e captura de analisador logico.`,
    'Nao existe medida de detonacao neste sistema. Avanco alto aparece no log como um numero tranquilo ate o motor quebrar - ouvido e cautela continuam sendo o unico sensor.',
    'Toda temperatura e tensao aqui e o que a ECU LEU, nao necessariamente o que existe. Sensor descalibrado mente com muita firmeza.',
  ];
  if (!temLambda(log, m)) {
    detalhes.push(
      'Sonda de banda estreita: diz de que lado do estequiometrico a mistura esta, nao quanto. Nao serve para acertar carga alta.',
    );
  }
  if (log.tempoSintetico) detalhes.push(FRASE_TEMPO_ASSUMIDO_20);
  return secao(
    'limites',
    'O que este log nao pode dizer',
    'info',
    'Limites do formato - leia antes de decidir qualquer coisa.',
    detalhes,
  );
}

// --- the twenty builders ---------------------------------------------------------------

/** The one order of the sections: run order, report order and tie order on screen. */
export const CONSTRUTORES: readonly Construtor[] = Object.freeze([
  secaoIdentificacao,
  secaoSincronismo,
  secaoCorte,
  secaoAvanco,
  secaoLenta,
  secaoAquecimento,
  secaoEletrica,
  secaoSensores,
  secaoRuido,
  secaoParadas,
  secaoQuedasLeitura,
  secaoPartidas,
  secaoDwell,
  secaoAceleracao,
  secaoAdmissao,
  secaoSonda,
  secaoRetencao,
  secaoCpu,
  secaoAspereza,
  secaoLimites,
]);

// --- verdict and report ----------------------------------------------------------------

export function veredito(secoes: readonly Secao[]): Laudo['veredito'] {
  // Only the worst level present is named: with one `grave` and two `aviso` sections, the text
  // lists the `grave` title and leaves the warnings to their own sections. `info` sections count
  // for nothing here.
  const graves = secoes.filter((s) => s.nivel === 'grave');
  const avisos = secoes.filter((s) => s.nivel === 'aviso');
  // Sections without data never change the level; they only add a closing sentence, even when the
  // verdict is `ok`.
  const semDadosN = secoes.filter((s) => s.nivel === 'sem_dados').length;
  const titulos = (lista: Secao[]) => lista.map((s) => s.titulo.toLowerCase()).join(', ');
  let nivel: Laudo['veredito']['nivel'];
  let texto: string;
  if (graves.length > 0) {
    nivel = 'grave';
    texto = `${graves.length} problema(s) para tratar antes de qualquer ajuste fino: ${titulos(graves)}.`;
  } else if (avisos.length > 0) {
    nivel = 'aviso';
    texto = `Nada grave. ${avisos.length} ponto(s) merecem atencao: ${titulos(avisos)}.`;
  } else {
    nivel = 'ok';
    texto = 'Nada fora do lugar nas verificacoes que este log permite fazer.';
  }
  if (semDadosN > 0) {
    texto += ` ${semDadosN} verificacao(oes) ficaram sem diagnostico por falta de dado - elas estao listadas com o motivo.`;
  }
  return { nivel, texto };
}

/** The report record of a log and its sections in builder order. */
export function laudo(log: LogLido, secoes: Secao[]): Laudo {
  return {
    arquivo: {
      amostras: log.n,
      duracao: log.duracao,
      taxa: taxaDe(log),
      identificacao: log.identificacao,
      colunas: log.colunas.length,
    },
    veredito: veredito(secoes),
    secoes,
  };
}

/** A builder that throws costs only its own place in the report. */
function secaoComFalha(err: unknown): Secao {
  // Every failed builder gets the same 'erro' key and title, so two failures differ only in their
  // message and their place in the list.
  return semDados('erro', 'Secao com falha', `Uma secao do laudo falhou: ${mensagemDe(err)}`);
}

/**
 * The channels the masks and the twenty builders read: their columns are read in one
 * pass, and the reader leaves the other known columns alone (a test holds the list to
 * what the builders ask for).
 */
export const CHAVES_DO_LAUDO: readonly string[] = Object.freeze([
  'tempo',
  'rpm',
  'map',
  'tps',
  'clt',
  'iat',
  'avanco',
  'pw',
  'dwell',
  'lambda',
  'o2v',
  'brv',
  'loops',
  'loopsRev',
  'perdaSync',
  'sync',
  'estado',
  'corte',
  'accelAtivo',
  'idleAtivo',
  'iac',
  'idleAlvo',
  'partidaEnr',
  'flexV',
  'oilV',
  'aquecPct',
]);

/**
 * The report of an MSL text. The reader's failures reach the caller unchanged; a
 * section never makes it fail. `construtores` is the builder list (tests hand in theirs).
 */
export function analisar(
  texto: string,
  opcoes?: OpcoesAnalise | null,
  construtores: readonly Construtor[] = CONSTRUTORES,
): Laudo {
  // Outside the try below, as is the mask step: a missing header, no samples or a log too large to
  // read throws to the caller instead of becoming a failed section.
  const log = base.lerMsl(texto, CHAVES_DO_LAUDO);
  // One mask object serves every builder, so a builder that wrote to it would alter the sections
  // after it.
  const m: Mascaras = { ...mascaras(log), roda: opcoes?.roda ?? null };
  // Mapping one to one keeps each section at its builder's position, including the ones that fail.
  const secoes = construtores.map((construir) => {
    try {
      return construir(log, m);
    } catch (err) {
      // The whole error goes to the console, since the report carries only its message.
      console.error('Seção do laudo falhou', err);
      return secaoComFalha(err);
    }
  });
  return laudo(log, secoes);
}

// Runs on import: until this module has been loaded, the shared object has no `analisar`.
VireloAnaliseLog.analisar = analisar;
