// Report checks of engine events: stalls with the likely cause read from the 20 s before
// them, single-sample drops of the rpm reading with the engine turning, and cranking
// attempts with what the ECU did during each.
import type { LogLido } from './analise_log_msl';
import {
  ativosEntre,
  base,
  inteiro,
  numerosEntre,
  numerosSeHouver,
  PW_CORTADO_MS,
  secao,
  segundosDe,
  semDados,
  tempoCorridoMsDe,
  textosSeHouver,
  type Mascaras,
  type Secao,
} from './laudo_secao';

/**
 * Range extremes over a series in O(1) per query after an n log n build. A missing
 * value counts as `vazio` (±∞), so a scan bounded by it stops there.
 */
class Extremos {
  private readonly niveis: Float64Array[] = [];
  constructor(
    valores: readonly number[],
    private readonly maior: boolean,
  ) {
    const vazio = maior ? Infinity : -Infinity;
    const n = valores.length;
    const nivel0 = new Float64Array(n);
    for (let i = 0; i < n; i++) nivel0[i] = Number.isNaN(valores[i]) ? vazio : valores[i];
    this.niveis.push(nivel0);
  }

  /** Level p holds the extreme of each run of 2^p samples; made when a range first needs it. */
  private nivel(p: number): Float64Array {
    for (let q = this.niveis.length; q <= p; q++) {
      const ant = this.niveis[q - 1];
      const meio = 1 << (q - 1);
      const atual = new Float64Array(this.niveis[0].length - (1 << q) + 1);
      for (let i = 0; i < atual.length; i++) {
        atual[i] = this.maior ? Math.max(ant[i], ant[i + meio]) : Math.min(ant[i], ant[i + meio]);
      }
      this.niveis.push(atual);
    }
    return this.niveis[p];
  }

  /**
   * Whether `ok` holds for every value of [a, b] (a ≤ b), for a test that holds for all of
   * them exactly when it holds for their extreme (a bound on the maximum, or on the minimum).
   * The ends are looked at first: a window that reaches well past its bound fails there,
   * and only a long window that passes them needs the table.
   */
  todos(a: number, b: number, ok: (x: number) => boolean): boolean {
    const base = this.niveis[0];
    const ponta = Math.min(b - a + 1, 32);
    for (let i = 0; i < ponta; i++) if (!ok(base[a + i]) || !ok(base[b - i])) return false;
    return b - a + 1 <= 2 * ponta || ok(this.de(a, b));
  }

  /** The extreme of [a, b], both included (a ≤ b). */
  de(a: number, b: number): number {
    const p = 31 - Math.clz32(b - a + 1);
    const nivel = this.nivel(p);
    const x = nivel[a];
    const y = nivel[b - (1 << p) + 1];
    return this.maior ? Math.max(x, y) : Math.min(x, y);
  }
}

/** For each sample, the nearest sample before (or after) it where `ok` holds; -1 when none. */
function vizinhoOnde(n: number, ok: (k: number) => boolean, depois: boolean): Int32Array {
  const r = new Int32Array(n).fill(-1);
  let ultimo = -1;
  if (depois) {
    for (let k = n - 1; k >= 0; k--) {
      r[k] = ultimo;
      if (ok(k)) ultimo = k;
    }
  } else {
    for (let k = 0; k < n; k++) {
      r[k] = ultimo;
      if (ok(k)) ultimo = k;
    }
  }
  return r;
}

// --- stalls --------------------------------------------------------------------------------

const ID_PARADAS = 'paradas';
const TITULO_PARADAS = 'Motor morrendo';

// Times in whole ms, the file's resolution, so that a bound holds wherever the stall sits.
const RPM_PARADO = 100;
const RPM_ANTES = 500;
const AMOSTRAS_ANTES = 15;
const QUEDA_MAX_MS = 4000;
const ENTRE_PARADAS_MS = 10_000;
const FICA_PARADO_MS = 1500;
const RPM_VOLTOU = 400;
const JANELA_ANTES_MS = 20_000;
const O2_ZERO_V = 0.05;
const O2_ANTES_MS = 600;
const SYNC_PERDAS_CAUSA = 5;
const SYNC_SALTO_MAX = 500;
const TPS_LENTA = 2;
const RPM_LENTA_ANTES = 1100;
const FIM_DO_LOG_MS = 6000;
/** Above this the engine turns (cranking or running); a stop it never leaves is a switch-off. */
const RPM_GIRA = 40;
/** The pulse width cell: the last seconds the engine still turned above 500 rpm. */
const PW_ULTIMOS_MS = 3000;

const CAUSA_FIM = 'fim do log (provavel desligamento)';
const CAUSA_MISTURA = 'mistura sumiu';
const CAUSA_CORTE_DESACEL = 'corte da desaceleracao nao voltou';

const DETALHE_SONDA =
  'Como leio a coluna da sonda: se a sonda foi a zero ENQUANTO o motor ainda girava normalmente, e o motor so morreu depois, a ordem dos fatos diz que faltou combustivel - a mistura sumiu primeiro e a rotacao caiu em seguida. Se a sonda so zera junto com a rotacao, ela nao explica nada: sonda apaga quando o motor para, e isso e consequencia.';
const DETALHE_SO_FIM =
  'A unica queda de rotacao foi no fim do log, com cara de chave desligada de proposito. Se voce NAO desligou o motor ali, me diga - ai a leitura muda.';
const DETALHES_MISTURA = [
  'ATENCAO ao ler isto: a mistura ter sumido antes da queda de rotacao e compativel com DUAS coisas diferentes, e este log nao separa as duas.',
  '1) Falta de combustivel de verdade - tanque, bomba, filtro ou captacao. 2) Motor travado por carga - embreagem solta rapido, marcha engatada, direcao no fim do curso. Nesse caso a mistura some porque o motor parou, nao o contrario.',
  'O que separa, e que o log nao tem: se voce estava manobrando ou soltando embreagem no momento, e carga. Se o motor morreu sozinho, parado, com o pe fora, e combustivel. A coluna do acelerador ajuda: pe fechado e queda em menos de 2 segundos pesa para carga; motor sputando por varios segundos antes de morrer pesa para combustivel.',
  'A coluna PW mostra que a ECU continuou mandando pulso de injecao nos dois casos, entao o lado eletronico da injecao esta descartado de qualquer forma.',
  'Se for combustivel, a ordem e: nivel real no tanque (nao o marcador), depois manometro de pressao de linha durante uma tentativa registrada, e so entao bomba, filtro ou captacao.',
];
const DETALHES_CORTE_DESACEL = [
  "Nas paradas com a leitura 'corte da desaceleracao nao voltou', o PW ficou em 0,5 ms ou menos nos ultimos segundos com o motor ainda girando: a ECU estava no corte de combustivel da desaceleracao e nao voltou a injetar antes de a rotacao cair. A sonda em zero nesse trecho e consequencia do corte, nao falta de combustivel - tanque, bomba e linha nao explicam esta parada.",
  'Confira as condicoes do corte em desaceleracao: a injecao precisa voltar com folga acima da marcha lenta, assim que a rotacao cai ou o acelerador abre. Se a rotacao de retorno estiver perto da lenta, ou se o retorno depender de temperatura, e ali que o motor morre.',
];
const DETALHE_LIMITE =
  'Limite honesto: este laudo mostra a ordem dos eventos, nao a causa fisica. Sonda em zero tambem acontece com faisca falhando em todos os cilindros ao mesmo tempo - raro, mas possivel. Manometro de pressao resolve a duvida em cinco minutos.';
/** Gap texts written out; more are counted in one line. */
const LACUNAS_NOS_DETALHES = 10;

/**
 * Holes in the time column longer than a stall's fall may take, and clocks that start
 * again, with the engine turning before and stopped or cranking after: the engine
 * stopped where the log has no samples, so no stall can be seen there. One text each.
 */
function lacunasComParada(log: LogLido, m: Mascaras): { total: number; textos: string[] } {
  const { n, tempo: t, tempoMs: ms } = log;
  const rpm = log.num('rpm');
  const textos: string[] = [];
  let total = 0;
  for (let k = 1; k < n; k++) {
    if (!m.rodando[k - 1] || m.rodando[k] || !(m.partida[k] || Number.isFinite(rpm[k]))) continue;
    const dt = ms[k] - ms[k - 1];
    if (!(dt > QUEDA_MAX_MS || dt < 0)) continue;
    total++;
    if (textos.length >= LACUNAS_NOS_DETALHES) continue;
    const depois = m.partida[k] ? 'em partida' : 'parado';
    const girava = `o motor girava a ${base.fmt(rpm[k - 1], 0)} rpm antes e estava ${depois} depois`;
    textos.push(
      dt > 0
        ? `Lacuna no log: nenhuma amostra entre ${base.fmt(t[k - 1], 1)}s e ${base.fmt(t[k], 1)}s (${base.fmt(dt / 1000, 1)} s), e ${girava}. O motor parou nesse intervalo - se morreu ou foi desligado, o log nao mostra.`
        : `O relogio do log recomecou: depois de ${base.fmt(t[k - 1], 1)}s veio ${base.fmt(t[k], 1)}s, e ${girava}. O motor parou entre os dois trechos - se morreu ou foi desligado, o log nao mostra.`,
    );
  }
  if (total > textos.length) textos.push(`Mais ${total - textos.length} lacuna(s) como essas no log.`);
  return { total, textos };
}

/** The stall section of a log whose only stops fall in its gaps: nothing to judge, only to tell. */
function secaoSoLacunas(
  lacunas: { total: number; textos: string[] },
  tabela: { cabecalho: string[]; linhas: string[][] } | null,
): Secao {
  return secao(
    ID_PARADAS,
    TITULO_PARADAS,
    'info',
    `${lacunas.total} lacuna(s) no log com o motor girando antes e parado depois: nao da para dizer se ele morreu ali.`,
    lacunas.textos,
    tabela,
  );
}

const CABECALHO_PARADAS = [
  'instante',
  'rpm antes',
  'acelerador',
  'sonda zerou',
  'PW (ms)',
  'perdas sync',
  'corte',
  'leitura',
];

export function secaoParadas(log: LogLido, m: Mascaras): Secao {
  const n = log.n;
  const t = log.tempo;
  const ms = log.tempoMs;
  const rpm = log.num('rpm');
  const tps = log.num('tps');
  const o2 = numerosSeHouver(log, 'o2v');
  const pw = numerosSeHouver(log, 'pw');
  const corte = textosSeHouver(log, 'corte');
  const perdas = numerosSeHouver(log, 'perdaSync');

  // Does the engine stay stopped: the look ahead stops at the first time past the bound,
  // so its answer is "the next sample above 400 rpm comes before any time past it".
  const proximoGirando = vizinhoOnde(n, (k) => rpm[k] > RPM_VOLTOU, true);
  // A stop the engine never leaves until the end of the log is a switch-off, whatever the time left.
  const proximoGiro = vizinhoOnde(n, (k) => rpm[k] > RPM_GIRA, true);
  // Every span but the fall itself is taken on the clock that only goes forward: a logger
  // restarted later in the file (a crank's supply dip resets it) must not put a stall at its
  // end, hide the stalls after the restart or the one it falls in, nor stretch or turn the
  // seconds before a stall.
  const corrido = tempoCorridoMsDe(log);
  const msEntre = (a: number, b: number): number => corrido[b] - corrido[a];
  const tempoMax = new Extremos(corrido, true);

  const paradas: { k: number; antes: number }[] = [];
  let ultima = -1;
  for (let k = 5; k < n; k++) {
    if (!(Number.isFinite(rpm[k]) && rpm[k] < RPM_PARADO)) continue;
    let antes = -1;
    for (let j = k - 1; j >= Math.max(0, k - AMOSTRAS_ANTES); j--) {
      if (Number.isFinite(rpm[j]) && rpm[j] > RPM_ANTES) {
        antes = j;
        break;
      }
    }
    if (antes < 0) continue;
    // A clock that went back between the two gives no fall time: that stop is a gap of the log.
    const queda = ms[k] - ms[antes];
    if (!(queda >= 0 && queda <= QUEDA_MAX_MS)) continue;
    if (ultima >= 0 && !(msEntre(ultima, k) >= ENTRE_PARADAS_MS)) continue;
    const volta = proximoGirando[k];
    if (volta >= 0 && tempoMax.todos(k + 1, volta, (x) => x <= corrido[k] + FICA_PARADO_MS)) continue;
    paradas.push({ k, antes });
    ultima = k;
  }
  const lacunas = lacunasComParada(log, m);
  if (paradas.length === 0) {
    if (lacunas.total > 0) return secaoSoLacunas(lacunas, null);
    return secao(ID_PARADAS, TITULO_PARADAS, 'ok', 'O motor nao morreu neste log.');
  }

  const linhas: string[][] = [];
  let noFim = 0;
  let porMistura = 0;
  let porCorteDesacel = 0;
  for (const { k, antes } of paradas) {
    let inicio = 0;
    for (let j = k - 1; j >= 0; j--) {
      if (msEntre(j, k) >= JANELA_ANTES_MS) {
        inicio = j;
        break;
      }
    }
    let momento = -1;
    const tpsJanela: number[] = [];
    for (let j = inicio; j < k; j++) {
      if (o2) {
        if (!(Number.isFinite(o2[j]) && o2[j] <= O2_ZERO_V)) momento = -1;
        else if (momento < 0 && rpm[j] > RPM_ANTES) momento = j;
      }
      if (rpm[j] > RPM_ANTES) {
        if (Number.isFinite(tps[j])) tpsJanela.push(tps[j]);
      }
    }
    // The run's last seconds, not the 20 s window: a coast with the injection cut would
    // vanish in a median that is mostly cruise.
    const pwFinal: number[] = [];
    if (pw) {
      for (let j = antes; j >= inicio && msEntre(j, antes) <= PW_ULTIMOS_MS; j--) {
        if (rpm[j] > RPM_ANTES && Number.isFinite(pw[j])) pwFinal.push(pw[j]);
      }
    }
    const pwMed = pwFinal.length > 0 ? base.mediana(pwFinal) : NaN;
    const tpsMed = tpsJanela.length > 0 ? base.mediana(tpsJanela) : NaN;
    const comCorte = ativosEntre(corte, inicio, k) > 0;
    let sync = 0;
    if (perdas) {
      for (let j = inicio + 1; j <= k; j++) {
        const d = perdas[j] - perdas[j - 1];
        if (Number.isFinite(d) && d > 0 && d < SYNC_SALTO_MAX) sync += d;
      }
    }
    const noFimDoLog = msEntre(k, n - 1) < FIM_DO_LOG_MS || proximoGiro[k] < 0;
    const antesO2Ms = momento >= 0 ? msEntre(momento, k) : NaN;

    let causa: string;
    if (noFimDoLog) causa = CAUSA_FIM;
    else if (pwMed <= PW_CORTADO_MS) causa = CAUSA_CORTE_DESACEL;
    else if (momento >= 0 && antesO2Ms > O2_ANTES_MS) causa = CAUSA_MISTURA;
    else if (sync > SYNC_PERDAS_CAUSA) causa = 'sincronismo';
    else if (comCorte) causa = 'corte ativo';
    else if (Number.isFinite(tpsMed) && tpsMed < TPS_LENTA && rpm[antes] < RPM_LENTA_ANTES) causa = 'morreu na lenta';
    else causa = 'indefinida';
    if (causa === CAUSA_FIM) noFim++;
    if (causa === CAUSA_MISTURA) porMistura++;
    if (causa === CAUSA_CORTE_DESACEL) porCorteDesacel++;

    linhas.push([
      `${base.fmt(t[k], 1)}s`,
      base.fmt(rpm[antes], 0),
      Number.isFinite(tpsMed) ? `${base.fmt(tpsMed, 0)}%` : '--',
      momento >= 0 ? `${base.fmt(antesO2Ms / 1000, 1)}s antes` : o2 ? 'nao zerou' : '--',
      Number.isFinite(pwMed) ? base.fmt(pwMed, 2) : '--',
      inteiro(sync),
      comCorte ? 'sim' : 'nao',
      causa,
    ]);
  }
  const tabela = { cabecalho: CABECALHO_PARADAS, linhas };
  const reais = paradas.length - noFim;
  if (reais === 0) {
    if (lacunas.total > 0) return secaoSoLacunas(lacunas, tabela);
    return secao(
      ID_PARADAS,
      TITULO_PARADAS,
      'ok',
      'O motor nao morreu de forma inesperada neste log.',
      [DETALHE_SO_FIM],
      tabela,
    );
  }
  if (porMistura > 0 || porCorteDesacel > 0) {
    const mistura = `${porMistura} em que a mistura sumiu antes de a rotacao cair`;
    const corte = `${porCorteDesacel} com a injecao cortada pela desaceleracao ate o motor parar`;
    const resumo =
      porCorteDesacel === 0
        ? `${reais} parada(s) inesperada(s), ${mistura}.`
        : porMistura === 0
          ? `${reais} parada(s) inesperada(s), ${corte}.`
          : `${reais} parada(s) inesperada(s): ${mistura} e ${corte}.`;
    return secao(
      ID_PARADAS,
      TITULO_PARADAS,
      'grave',
      resumo,
      [
        DETALHE_SONDA,
        ...(porCorteDesacel > 0 ? DETALHES_CORTE_DESACEL : []),
        ...(porMistura > 0 ? DETALHES_MISTURA : []),
        ...lacunas.textos,
        DETALHE_LIMITE,
      ],
      tabela,
    );
  }
  const fim = noFim > 0 ? ` (mais ${noFim} no fim do log, que nao contei)` : '';
  return secao(
    ID_PARADAS,
    TITULO_PARADAS,
    'aviso',
    `${reais} parada(s) inesperada(s) de motor${fim}.`,
    [DETALHE_SONDA, ...lacunas.textos, DETALHE_LIMITE],
    tabela,
  );
}

// --- drops of the rpm reading ------------------------------------------------------------------

const ID_QUEDAS = 'quedas_leitura';
const TITULO_QUEDAS = 'Perda momentanea da leitura de rotacao';
const RPM_QUEDA = 300;
const RPM_ALTO = 1000;
const ALCANCE_QUEDA_MS = 1200;
const LINHAS_QUEDAS = 20;

const DETALHES_QUEDAS = [
  'Em cada linha, a rotacao estava alta antes e voltou a ficar alta logo depois. Motor nao para e volta a 3900 rpm em dois decimos de segundo: o que parou foi a LEITURA, nao o motor.',
  'O efeito pratico e o que aparece na ultima coluna: sem referencia, a ECU cai para o avanco de partida. O ponto sai do lugar com o motor em carga, e o motorista sente como falha ou tranco.',
  'Onde procurar, na ordem: sinal do sensor de rotacao (nivel, blindagem, terra), e interferencia da ignicao na linha do sensor. Se as quedas se concentrarem junto dos cortes de protecao, a causa e a propria ignicao - veja a secao de sincronismo.',
  'Este log nao mostra POR QUE a leitura sumiu, so que sumiu. A captura do analisador logico no mesmo momento e o que separa dente falso no fio de interrupcao perdida.',
];

export function secaoQuedasLeitura(log: LogLido, m: Mascaras): Secao {
  const n = log.n;
  const t = log.tempo;
  const ms = log.tempoMs;
  const rpm = log.num('rpm');
  const tps = log.num('tps');
  const avanco = numerosSeHouver(log, 'avanco');
  // Each look stops at the first sample 1.2 s or more away: it reaches the nearest fast
  // sample only when every time in between stays inside the reach.
  const alto = (k: number): boolean => Number.isFinite(rpm[k]) && rpm[k] > RPM_ALTO;
  const anterior = vizinhoOnde(n, alto, false);
  const seguinte = vizinhoOnde(n, alto, true);
  const tempoMin = new Extremos(ms, false);
  const tempoMax = new Extremos(ms, true);

  const quedas: string[][] = [];
  let total = 0;
  for (let k = 1; k < n - 1; k++) {
    if (!(Number.isFinite(rpm[k]) && rpm[k] < RPM_QUEDA)) continue;
    const a = anterior[k];
    const d = seguinte[k];
    if (a < 0 || d < 0) continue;
    if (!tempoMin.todos(a, k - 1, (x) => x > ms[k] - ALCANCE_QUEDA_MS)) continue;
    if (!tempoMax.todos(k + 1, d, (x) => x < ms[k] + ALCANCE_QUEDA_MS)) continue;
    total++;
    if (quedas.length < LINHAS_QUEDAS) {
      quedas.push([
        `${base.fmt(t[k], 1)}s`,
        base.fmt(rpm[a], 0),
        base.fmt(rpm[d], 0),
        Number.isFinite(tps[k]) ? `${base.fmt(tps[k], 0)}%` : '--',
        avanco && Number.isFinite(avanco[k]) ? `${base.fmt(avanco[k], 0)} graus` : '--',
      ]);
    }
  }
  if (total === 0) {
    return secao(ID_QUEDAS, TITULO_QUEDAS, 'ok', 'A leitura de rotacao nunca caiu a zero com o motor girando.');
  }
  const girando = segundosDe(log, m.rodando);
  const em = girando > 0 ? ` em ${base.duracaoTexto(girando)}` : '';
  return secao(
    ID_QUEDAS,
    TITULO_QUEDAS,
    total >= 3 ? 'grave' : 'aviso',
    `${total} queda(s) da leitura de rotacao com o motor girando${em}.`,
    DETALHES_QUEDAS,
    { cabecalho: ['instante', 'rpm antes', 'rpm depois', 'acelerador', 'avanco no instante'], linhas: quedas },
  );
}

// --- cranking ---------------------------------------------------------------------------------

const ID_PARTIDAS = 'partidas';
const TITULO_PARTIDAS = 'Partida';
const PEGOU_RPM = 500;
const PEGOU_AMOSTRAS = 19;
const PEGOU_MS = 4000;
const FALHAS_AVISO = 3;

const DETALHE_MUITAS =
  'Muita tentativa sem pegar. Com a tabela acima da para separar as causas: sincronismo baixo aponta roda fonica ou sensor; PW zerado aponta injecao; tensao caindo a cada tentativa aponta bateria, e ai a partida seguinte ja parte de uma condicao pior que a anterior.';
const DETALHES_CENTRAL_CERTA = [
  'Em TODAS as tentativas que falharam, o lado da central estava certo: sincronismo travado o tempo todo, pulso de injecao comandado, rotacao de arranque acima de 180 rpm e tensao aceitavel. A ECU mandou fazer tudo o que devia.',
  'Entao o que falta esta depois da ordem: faisca chegando na vela (bobina, cabo, vela), combustivel chegando ao cilindro (pressao de linha, bico entupido), ou compressao. Nenhum dos tres aparece neste log - o proximo passo e manometro de pressao de combustivel e lampada de ponto, nao mexer em configuracao.',
];
const DETALHES_PARTIDA = [
  'Colunas: rotacao mediana de arranque (motor sadio gira acima de 200 rpm no arranque), tensao minima, tempo de injecao comandado, quanto tempo a ECU ficou sincronizada e quanto tempo o enriquecimento de partida esteve ligado.',
  'O que nao da para ver aqui: se houve faisca de verdade. A ECU pode reportar tudo certo e a bobina nao entregar. Isso e captura do analisador ou lampada de ponto.',
];
const CABECALHO_PARTIDAS = [
  'instante',
  'duracao',
  'rpm arranque',
  'tensao min',
  'PW (ms)',
  'sincronizado',
  'enriq. partida',
  'resultado',
];

export function secaoPartidas(log: LogLido, m: Mascaras): Secao {
  const n = log.n;
  const t = log.tempo;
  // On the clock that only goes forward: a crank's supply dip that resets the logger neither
  // turns the crank's length nor stretches the wait for the engine to catch.
  const ms = tempoCorridoMsDe(log);
  const rpm = log.num('rpm');
  const brv = numerosSeHouver(log, 'brv');
  const pw = numerosSeHouver(log, 'pw');
  const sync = textosSeHouver(log, 'sync');
  const enr = textosSeHouver(log, 'partidaEnr');

  const trechos: [number, number][] = [];
  for (let k = 0; k < n; k++) {
    if (!m.partida[k]) continue;
    let fim = k;
    while (fim + 1 < n && m.partida[fim + 1]) fim++;
    if (fim - k >= 2) trechos.push([k, fim]);
    k = fim;
  }
  if (trechos.length === 0) return semDados(ID_PARTIDAS, TITULO_PARTIDAS, 'Nao ha trecho de arranque neste log.');

  const linhas: string[][] = [];
  let pegaram = 0;
  let centralCerta = true;
  for (const [a, b] of trechos) {
    let pegou = false;
    for (let j = b; j < n && j <= b + PEGOU_AMOSTRAS; j++) {
      if (ms[j] > ms[b] + PEGOU_MS) break;
      if (Number.isFinite(rpm[j]) && rpm[j] > PEGOU_RPM) {
        pegou = true;
        break;
      }
    }
    const amostras = b - a + 1;
    const rpms = numerosEntre(rpm, a, b);
    const tensoes = numerosEntre(brv, a, b);
    const pws = numerosEntre(pw, a, b);
    const rpmArranque = rpms.length > 0 ? base.mediana(rpms) : NaN;
    const tensaoMin = tensoes.length > 0 ? base.percentil(tensoes, 0.1) : NaN;
    const pwMed = pws.length > 0 ? base.mediana(pws) : NaN;
    const syncOn = ativosEntre(sync, a, b);
    const enrOn = ativosEntre(enr, a, b);
    if (pegou) pegaram++;
    else {
      const ok =
        syncOn / amostras > 0.9 &&
        Number.isFinite(pwMed) &&
        pwMed > 1 &&
        Number.isFinite(rpmArranque) &&
        rpmArranque > 180 &&
        (!Number.isFinite(tensaoMin) || tensaoMin > 9.5);
      if (!ok) centralCerta = false;
    }
    linhas.push([
      `${base.fmt(t[a], 1)}s`,
      `${base.fmt((ms[b] - ms[a]) / 1000, 1)}s`,
      base.fmt(rpmArranque, 0),
      base.fmt(tensaoMin, 2),
      base.fmt(pwMed, 2),
      sync ? base.pct(syncOn, amostras) : '--',
      enr ? base.pct(enrOn, amostras) : '--',
      pegou ? 'pegou' : 'nao pegou',
    ]);
  }
  const falhas = trechos.length - pegaram;
  let nivel: Secao['nivel'] = falhas === 0 ? 'ok' : 'info';
  let resumo = `${trechos.length} tentativa(s) de partida, ${pegaram} com sucesso.`;
  const detalhes: string[] = [];
  if (falhas >= FALHAS_AVISO) {
    nivel = 'aviso';
    resumo = `${trechos.length} tentativas de partida e so ${pegaram} pegaram.`;
    detalhes.push(DETALHE_MUITAS);
    if (centralCerta) detalhes.push(...DETALHES_CENTRAL_CERTA);
  }
  detalhes.push(...DETALHES_PARTIDA);
  return secao(ID_PARTIDAS, TITULO_PARTIDAS, nivel, resumo, detalhes, { cabecalho: CABECALHO_PARTIDAS, linhas });
}
