// Report checks of how the engine runs: acceleration enrichment on fast throttle openings,
// manifold pressure, the O2 readings (lambda for a wideband, the voltage for a narrowband),
// fuel cut on overrun and roughness per rpm band in steady-throttle windows.
import type { LogLido } from './analise_log_msl';
import {
  abaixoDe,
  acimaDe,
  ajusteReta,
  ativosEntre,
  base,
  contagemDe,
  faixaDe,
  FAIXAS_RPM,
  numerosEntre,
  numerosSeHouver,
  passoMsDe,
  passoTipicoMs,
  peloMenos,
  percentilDe,
  PW_CORTADO_MS,
  secao,
  SEGUNDOS_MIN_TENDENCIA,
  segundosDe,
  semDados,
  taxaTexto,
  tempoCorridoMsDe,
  temLambda,
  textosSeHouver,
  type Mascaras,
  type Nivel,
  type Secao,
} from './laudo_secao';

// --- acceleration enrichment -------------------------------------------------------------

const ID_ACEL = 'aceleracao';
const TITULO_ACEL = 'Enriquecimento de aceleracao';
/**
 * In percent of throttle travel per second, the unit the step's slope is computed in below.
 */
const TAXA_PISADA = 25;
const ENTRE_PISADAS_MS = 1000;
/**
 * Two samples this far apart or further are not compared: the slope across such a hole in the log
 * says little about how fast the pedal moved.
 */
const PASSO_PISADA_MAX_MS = 1000;
const PISADAS_MIN = 5;
/**
 * How far, in volts, a narrowband's median must fall after a tap for the tap to count as lean.
 */
const O2_QUEDA_V = 0.15;
/** A wideband's lean tip-in: lambda rising by more than this. */
const LAMBDA_SUBIDA = 0.05;

/**
 * Works in two passes: the first collects the sample index of every fast throttle opening, the
 * second looks around each index for the enrichment flag and for a lean swing of the O2 reading.
 * Too few openings end the section before any verdict. A missing flag column or O2 column only
 * drops its own part of the report.
 */
export function secaoAceleracao(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('tps')) return semDados(ID_ACEL, TITULO_ACEL, 'O arquivo nao traz TPS.');
  const n = log.n;
  const ms = log.tempoMs;
  const tps = log.num('tps');
  // The spacing of taps on the clock that only goes forward: a restarted logger hides none.
  const corrido = tempoCorridoMsDe(log);
  const pisadas: number[] = [];
  // Never compared while NaN: the spacing test below first asks whether a tap was already
  // recorded.
  let ultima = NaN;
  for (let k = 1; k < n; k++) {
    if (!m.rodando[k] || !Number.isFinite(tps[k]) || !Number.isFinite(tps[k - 1])) continue;
    // Steps in whole ms: an opening of exactly 25 %/s counts wherever it sits in the log.
    const dt = ms[k] - ms[k - 1];
    // Written as a negated range so that a NaN step is refused along with a zero or backward one;
    // this also keeps the division below away from zero.
    if (!(dt > 0 && dt < PASSO_PISADA_MAX_MS)) continue;
    // Example: 40% to 42.5% in 100 ms is 2.5 * 1000 / 100 = 25 %/s, which counts.
    if (!peloMenos(((tps[k] - tps[k - 1]) * 1000) / dt, TAXA_PISADA)) continue;
    // Measured from the last counted tap, not from the last fast step. With fast steps at 0, 400
    // and 1100 ms, the one at 400 is dropped and the one at 1100 counts, so one long opening is
    // not counted at every sample.
    if (pisadas.length > 0 && corrido[k] - ultima < ENTRE_PISADAS_MS) continue;
    pisadas.push(k);
    ultima = corrido[k];
  }
  const total = pisadas.length;
  if (total < PISADAS_MIN) {
    return semDados(
      ID_ACEL,
      TITULO_ACEL,
      `So ${total} pisada(s) rapida(s) no acelerador. Para avaliar isso, grave um log com algumas aceleracoes decididas.`,
    );
  }
  const flag = textosSeHouver(log, 'accelAtivo');
  // A wideband's lambda rises when the mixture leans; a narrowband's voltage falls.
  const lambda = temLambda(log, m);
  const o2 = lambda ? log.num('lambda') : numerosSeHouver(log, 'o2v');
  // Both forms take the medians before and after the tap, but with opposite signs. Lambda going
  // from 0.98 to 1.05 rises 0.07 and is lean; a voltage going from 0.70 to 0.50 falls 0.20 and is
  // lean too.
  const magra = lambda
    ? (antes: number, depois: number) => acimaDe(depois - antes, LAMBDA_SUBIDA)
    : (antes: number, depois: number) => acimaDe(antes - depois, O2_QUEDA_V);
  let atuou = 0;
  let avaliadas = 0;
  let magras = 0;
  for (const i of pisadas) {
    // A tap counts once however many samples near it carry the flag. The window opens a little
    // before the tap and is clamped to the log's last sample.
    if (ativosEntre(flag, i - 2, Math.min(n - 1, i + 3)) > 0) atuou++;
    if (o2) {
      const antes = numerosEntre(o2, i - 6, i - 1);
      const depois = numerosEntre(o2, i, i + 7);
      // A tap with fewer than three readings on either side is left out of the denominator as
      // well, so gaps in the O2 column do not pass for good results. Medians keep one stray
      // reading from deciding the case.
      if (antes.length >= 3 && depois.length >= 3) {
        avaliadas++;
        if (magra(base.mediana(antes), base.mediana(depois))) magras++;
      }
    }
  }
  let nivel: Nivel = 'ok';
  let resumo = `${total} aceleracoes analisadas.`;
  const detalhes = [`${total} pisada(s) rapida(s) no acelerador (mais de 25% de curso por segundo).`];
  if (flag) {
    detalhes.push(`O enriquecimento de aceleracao atuou em ${atuou} delas (${base.pct(atuou, total)}).`);
    // Shares of counts compared in whole numbers: 3 of 5 is exactly 60 %.
    if (10 * atuou < 6 * total) {
      // With 5 taps, 3 enriched gives 30 < 30 and no warning, while 2 gives 20 < 30 and warns.
      nivel = 'aviso';
      resumo = `Enriquecimento de aceleracao atuou em so ${base.pct(atuou, total)} das pisadas.`;
      detalhes.push(
        'Pisada rapida sem enriquecimento da o engasgo classico: o ar entra na hora, o combustivel demora, e o motor emagrece por um instante. Verifique o gatilho (sensibilidade em %/s) nas configuracoes de enriquecimento de aceleracao.',
      );
    }
  }
  // Fewer than four judged taps say nothing about the mixture: neither the lean warning nor the
  // reassuring line is written.
  if (o2 && avaliadas >= 4) {
    detalhes.push(
      lambda
        ? `O lambda subiu mais de 0,05 (a mistura empobreceu) logo apos a pisada em ${magras} de ${avaliadas} casos (${base.pct(magras, avaliadas)}).`
        : `A sonda empobreceu logo apos a pisada em ${magras} de ${avaliadas} casos (${base.pct(magras, avaliadas)}).`,
    );
    // More than 40%: 2 of 5 is 20 > 20 and passes, 2 of 4 is 20 > 16 and warns.
    if (10 * magras > 4 * avaliadas) {
      if (nivel === 'ok') nivel = 'aviso';
      // Replaces the enrichment summary when both problems are present; that finding still stands
      // in the details.
      resumo = `A mistura empobrece em ${base.pct(magras, avaliadas)} das aceleracoes.`;
      detalhes.push(
        'Empobrecer na pisada e falta de enriquecimento transitorio, e e o que voce sente como buraco antes de o motor retomar.',
      );
    } else detalhes.push('A mistura se mantem ou enriquece na pisada - e o que se espera.');
  }
  detalhes.push(
    `Limite: a ${taxaTexto(log)} amostras por segundo, um engasgo que dure ${base.fmt(passoTipicoMs(log) / 2, 0)} ms pode passar inteiro entre duas amostras. Este teste pega o problema grosso, nao o fino.`,
  );
  return secao(ID_ACEL, TITULO_ACEL, nivel, resumo, detalhes);
}

// --- intake -------------------------------------------------------------------------------

const ID_ADMISSAO = 'admissao';
const TITULO_ADMISSAO = 'Admissao';

/**
 * Runs three separate checks: vacuum at idle, pressure on overrun and the total spread of MAP.
 * They share the level and the list of details, and the level is only ever raised. A check with
 * too few samples adds no verdict and does not stop the others.
 */
export function secaoAdmissao(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('map')) return semDados(ID_ADMISSAO, TITULO_ADMISSAO, 'O arquivo nao traz a coluna MAP.');
  const map = log.num('map');
  const rpm = log.num('rpm');
  const tps = log.num('tps');
  let nivel: Nivel = 'ok';
  // Only the idle check fills this in; null at the end selects the fallback sentence, even when
  // another check raised the level.
  let resumo: string | null = null;
  const detalhes: string[] = [];

  const lenta = base.validos(map, m.lenta);
  if (lenta.length >= 40) {
    const med = base.mediana(lenta);
    resumo = `MAP de marcha lenta em ${base.fmt(med, 1)} kPa.`;
    detalhes.push(`Em marcha lenta o MAP ficou em ${base.fmt(med, 1)} kPa (mediana de ${lenta.length} amostras).`);
    if (med > 50) {
      nivel = 'aviso';
      detalhes.push(
        'Acima de 50 kPa na lenta e pouco vacuo. As causas comuns: entrada de ar falsa (mangueira, junta, retentor), borboleta aberta demais, ou comando de valvulas bravo. Motor de rua aspirado costuma ficar entre 30 e 45 kPa.',
        'Este e um limiar generico, nao medido no seu motor - use como pista, nao como veredito.',
      );
    }
  } else detalhes.push('Poucas amostras em marcha lenta para avaliar o vacuo.');

  const retencao: number[] = [];
  for (let k = 0; k < log.n; k++) {
    // A NaN rpm fails its comparison and drops the sample, so it needs no finite test of its own.
    if (m.rodando[k] && Number.isFinite(tps[k]) && tps[k] < 2 && rpm[k] > 2000 && Number.isFinite(map[k]))
      retencao.push(map[k]);
  }
  if (retencao.length >= 20) {
    const med = base.mediana(retencao);
    detalhes.push(
      `Com o pe fora acima de 2000 rpm, o MAP caiu para ${base.fmt(med, 1)} kPa (${retencao.length} amostras).`,
    );
    if (med > 45) {
      if (nivel === 'ok') nivel = 'aviso';
      detalhes.push(
        'Deveria cair bem mais que isso em retencao. Sensor MAP com resposta lenta, mangueira de vacuo restrita, ou entrada de ar falsa grande.',
      );
    }
  }

  if (contagemDe(log, 'map', m.rodando) >= 50) {
    // The 1st and 99th percentiles stand in for the minimum and maximum, so a few stray readings
    // do not widen the range and hide a flat signal.
    const p1 = percentilDe(log, 'map', m.rodando, 0.01);
    const p99 = percentilDe(log, 'map', m.rodando, 0.99);
    detalhes.push(`Faixa completa do MAP com o motor girando: ${base.fmt(p1, 1)} a ${base.fmt(p99, 1)} kPa.`);
    // Example: 30 to 44 kPa is a spread of 14 and counts as nearly flat; 30 to 50 does not.
    if (abaixoDe(p99 - p1, 15)) {
      const segundos = segundosDe(log, m.rodando);
      // A short excerpt at one condition says nothing about a stuck sensor.
      if (segundos < SEGUNDOS_MIN_TENDENCIA) {
        // The level is left as the earlier checks set it: this line explains the lack of a
        // verdict.
        detalhes.push(
          `O MAP quase nao variou, mas o motor girou so ${base.duracaoTexto(segundos)} neste log - pouco para dizer se o sensor esta travado ou se o motor so ficou na mesma condicao. Para isso, e preciso pelo menos 2 minutos de motor girando.`,
        );
      } else {
        nivel = 'aviso';
        detalhes.push(
          'O MAP quase nao variou no log inteiro. Ou o motor nunca saiu da mesma condicao, ou o sensor esta travado. Se a tabela usa MAP como eixo de carga, um sensor travado prende o motor numa coluna so da tabela.',
        );
      }
    }
  }
  return secao(
    ID_ADMISSAO,
    TITULO_ADMISSAO,
    nivel,
    resumo ?? 'Sem marcha lenta suficiente; veja os detalhes.',
    detalhes,
  );
}

// --- O2 sensor ----------------------------------------------------------------------------

const ID_SONDA = 'sonda';
const TITULO_SONDA = 'Sonda';

/**
 * Applies to lambda and to voltage readings alike.
 */
const AMOSTRAS_SONDA_MIN = 60;
/**
 * Readings from 0.97 to 1.03, both ends included, count as neither rich nor lean.
 */
const LAMBDA_RICO = 0.97;
const LAMBDA_POBRE = 1.03;
const DETALHE_RICO =
  'Mistura rica o tempo todo gasta combustivel, suja vela e lava cilindro. Se a tabela de injecao esta em malha aberta, ha espaco para tirar combustivel.';
const DETALHE_POBRE =
  'Mistura pobre aquece a camara e aumenta o risco de detonacao, ainda mais com o avanco alto. Vale conferir pressao de combustivel e vazamento de admissao.';

/**
 * The sentences that differ by sensor. The first and the limit always open and close the details;
 * the rich and lean ones replace the summary, and the normal one is only a detail.
 */
interface TextosSonda {
  primeiro: string;
  resumo: string;
  rica: string;
  pobre: string;
  normal: string;
  limite: string;
}

/**
 * The verdict both sensors share: a grave finding of the caller first, else rich more than
 * 90% of the running time, else lean more than half of it, else the normal text.
 */
function sondaJulgada(
  rico: number,
  pobre: number,
  total: number,
  textos: TextosSonda,
  grave: { resumo: string; detalhe: string } | null,
): Secao {
  const detalhes = [textos.primeiro];
  // Stays at this level when no rule matches: the section does not report an "ok".
  let nivel: Nivel = 'info';
  let resumo = textos.resumo;
  if (grave) {
    nivel = 'grave';
    resumo = grave.resumo;
    detalhes.push(grave.detalhe);
  } else if (10 * rico > 9 * total) {
    // 90 rich of 100 is 900 > 900 and does not warn; 91 does.
    nivel = 'aviso';
    resumo = textos.rica;
    detalhes.push(DETALHE_RICO);
  } else if (2 * pobre > total) {
    // Exactly half is not enough: 50 lean of 100 passes, 51 warns.
    nivel = 'aviso';
    resumo = textos.pobre;
    detalhes.push(DETALHE_POBRE);
  } else {
    detalhes.push(textos.normal);
  }
  detalhes.push(textos.limite);
  return secao(ID_SONDA, TITULO_SONDA, nivel, resumo, detalhes);
}

/** A wideband log: the share of running time below and above the stoichiometric band of lambda. */
function sondaLambda(log: LogLido, m: Mascaras): Secao {
  const lambdas = base.validos(log.num('lambda'), m.rodando);
  const total = lambdas.length;
  if (total < AMOSTRAS_SONDA_MIN) {
    return semDados(ID_SONDA, TITULO_SONDA, 'Poucas amostras de lambda com o motor girando (sonda de banda larga).');
  }
  let rico = 0;
  let pobre = 0;
  for (const v of lambdas) {
    if (v < LAMBDA_RICO) rico++;
    else if (v > LAMBDA_POBRE) pobre++;
  }
  const p = (x: number): string => base.pct(x, total);
  const mediano = base.mediana(lambdas);
  // The last argument is null because a wideband has no counterpart here to the narrowband's
  // zero-volt finding, so only the rich and lean shares decide.
  return sondaJulgada(
    rico,
    pobre,
    total,
    {
      primeiro: `Com o motor girando (sonda de banda larga, coluna Lambda): ${p(rico)} abaixo de lambda 0,97 (rico), ${p(pobre)} acima de 1,03 (pobre), lambda mediano ${base.fmt(mediano, 3)}.`,
      resumo: `${p(rico)} do tempo rico, ${p(pobre)} pobre (lambda mediano ${base.fmt(mediano, 2)}).`,
      rica: `Mistura quase sempre rica (lambda abaixo de 0,97 em ${p(rico)}).`,
      pobre: `Mistura pobre na maior parte do tempo (lambda acima de 1,03 em ${p(pobre)}).`,
      normal: 'A mistura nao fica rica nem pobre na maior parte do tempo.',
      limite:
        'Com sonda de banda larga o que vale e o lambda (coluna Lambda), nao a tensao da coluna O2 V. Para corrigir a tabela de VE celula a celula, use o AI Tuner com este log.',
    },
    null,
  );
}

/**
 * Chooses the reading to judge: lambda when the log has it for a wideband, else the narrowband
 * voltage. Both paths count samples and leave the verdict to the shared function.
 */
export function secaoSonda(log: LogLido, m: Mascaras): Secao {
  // A wideband's O2 voltage is its controller's output: read as a narrowband's it is always "rich".
  if (temLambda(log, m)) return sondaLambda(log, m);
  if (!log.tem('o2v')) return semDados(ID_SONDA, TITULO_SONDA, 'O arquivo nao traz a tensao da sonda.');
  const o2 = base.validos(log.num('o2v'), m.rodando);
  const total = o2.length;
  if (total < AMOSTRAS_SONDA_MIN)
    return semDados(ID_SONDA, TITULO_SONDA, 'Poucas amostras de sonda com o motor girando.');
  let rico = 0;
  let pobre = 0;
  // A subset of the lean count, not a third class: 0.03 V adds to both.
  let zero = 0;
  for (const v of o2) {
    if (v > 0.6) rico++;
    else if (v < 0.2) {
      pobre++;
      if (v < 0.05) zero++;
    }
  }
  // Every share is taken over all valid running samples. Those from 0.2 to 0.6 V enter no count,
  // so the rich and lean shares need not add up to 100%.
  const p = (x: number): string => base.pct(x, total);
  // The grave finding needs more than a quarter of the samples near zero: 25 of 100 gives null, 26
  // gives the text. It outranks the lean warning, which the same samples could also trigger.
  return sondaJulgada(
    rico,
    pobre,
    total,
    {
      primeiro: `Com o motor girando: ${p(rico)} acima de 0,60 V (rico), ${p(pobre)} abaixo de 0,20 V (pobre), ${p(zero)} praticamente em zero.`,
      resumo: `${p(rico)} do tempo rico, ${p(pobre)} pobre.`,
      rica: `Sonda quase sempre rica (${p(rico)}).`,
      pobre: `Sonda pobre na maior parte do tempo (${p(pobre)}).`,
      normal: 'Distribuicao normal para sonda de banda estreita oscilando em torno do estequiometrico.',
      limite:
        'Limite da sonda de banda estreita: ela so diz de que LADO do estequiometrico a mistura esta, nao quanto. Ela nao mede AFR e nao serve para acertar potencia em carga alta - para isso e sonda de banda larga.',
    },
    4 * zero > total
      ? {
          resumo: `Sonda em zero ${p(zero)} do tempo com o motor girando.`,
          detalhe:
            "Sonda encostada em zero por muito tempo e mistura muito pobre - ou sonda fria, desligada ou morta. Se o motor tambem morreu no log, veja a secao de paradas: a ordem dos eventos separa 'faltou combustivel' de 'sonda com defeito'.",
        }
      : null,
  );
}

// --- overrun fuel cut -----------------------------------------------------------------------

const ID_RETENCAO = 'retencao';
const TITULO_RETENCAO = 'Retencao';

/**
 * Looks at samples with the throttle closed above 1800 rpm and asks in how many of them the
 * injectors still opened. The level depends on the share of samples; the summed time is only
 * reported.
 */
export function secaoRetencao(log: LogLido, m: Mascaras): Secao {
  if (!log.tem('pw') || !log.tem('tps')) return semDados(ID_RETENCAO, TITULO_RETENCAO, 'Preciso das colunas PW e TPS.');
  const ms = log.tempoMs;
  const pw = log.num('pw');
  const tps = log.num('tps');
  const rpm = log.num('rpm');
  let retencao = 0;
  let injetando = 0;
  let msInjetando = 0;
  for (let k = 1; k < log.n; k++) {
    // The negated comparisons matter: a NaN rpm makes `rpm > 1800` false and is skipped, where
    // `rpm <= 1800` would let it through.
    if (!m.rodando[k] || !Number.isFinite(pw[k]) || !Number.isFinite(tps[k]) || !(tps[k] < 2) || !(rpm[k] > 1800))
      continue;
    retencao++;
    // A pulse width at or below the threshold counts as cut, not only an exact zero.
    if (pw[k] > PW_CORTADO_MS) {
      injetando++;
      msInjetando += passoMsDe(ms, k);
    }
  }
  if (retencao < 30) {
    return semDados(
      ID_RETENCAO,
      TITULO_RETENCAO,
      'Nao houve retencao suficiente (pe fora acima de 1800 rpm) neste log.',
    );
  }
  const parte = base.pct(injetando, retencao);
  const detalhes = [
    `Com o pe fora acima de 1800 rpm, a ECU continuou injetando em ${parte} das amostras, somando ${base.duracaoTexto(msInjetando / 1000)}.`,
  ];
  let nivel: Nivel = 'info';
  // More than 80%: 24 of 30 is 120 > 120 and reads as a working cut, 25 of 30 is 125 > 120 and
  // warns.
  if (5 * injetando > 4 * retencao) {
    nivel = 'aviso';
    detalhes.push(
      'Nao ha corte de combustivel em desaceleracao. Isso nao quebra nada, mas e combustivel jogado fora e catalisador aquecido a toa. Numa descida longa da diferenca no consumo.',
      'Se o firmware ainda nao tem esse corte, e uma funcao a considerar; se tem, verifique as condicoes de ativacao (rotacao minima e temperatura).',
    );
  } else detalhes.push('Ha corte de combustivel em retencao atuando.');
  return secao(ID_RETENCAO, TITULO_RETENCAO, nivel, `Injecao mantida em ${parte} da retencao.`, detalhes);
}

// --- roughness ------------------------------------------------------------------------------

const ID_ASPEREZA = 'aspereza';
const TITULO_ASPEREZA = 'Regularidade de funcionamento';
const JANELA_MS = 1000;
/**
 * Largest throttle change, in TPS points, that still counts as a steady pedal.
 */
const TPS_FIRME = 3;
const AMOSTRAS_JANELA = 4;
/**
 * A band with fewer windows than this gets no row in the table.
 */
const JANELAS_FAIXA = 5;

/**
 * Cuts the log into windows of up to one second with a steady throttle, measures how far rpm
 * strays from a straight line in each, and files that figure under the window's mean rpm. Each
 * band is then judged by the median of its windows. The result is informative only and never
 * raises a warning.
 */
export function secaoAspereza(log: LogLido, m: Mascaras): Secao {
  const n = log.n;
  // On the clock that only goes forward: a window open when the logger restarts would reach
  // over the whole next run, swallowing its windows.
  const ms = tempoCorridoMsDe(log);
  const rpm = log.num('rpm');
  const tps = log.num('tps');
  // One list of deviations per band, in the same order as the band table, so that an index serves
  // both.
  const porFaixa: number[][] = FAIXAS_RPM.map(() => []);
  let k = 0;
  while (k < n) {
    let j = k;
    let quebrou = false;
    const rpms: number[] = [];
    // Samples less than 1000 ms after the first belong to the window: at 100 ms steps that is 0 to
    // 900, and the sample at 1000 opens the next one.
    while (j < n && ms[j] - ms[k] < JANELA_MS) {
      if (!m.rodando[j] || !Number.isFinite(rpm[j])) {
        quebrou = true;
        break;
      }
      // Compared with the window's first sample, not the previous one, so a slow creep is caught:
      // 20, 22, 24 moves by 2 each time, but the third is 4 away and breaks the window. A missing
      // throttle reading does not break it.
      if (
        j > k &&
        Number.isFinite(tps[k]) &&
        Number.isFinite(tps[j]) &&
        acimaDe(Math.abs(tps[j] - tps[k]), TPS_FIRME)
      ) {
        quebrou = true;
        break;
      }
      rpms.push(rpm[j]);
      j++;
    }
    // A broken window is dropped whole. One cut short by the end of the log still counts if it
    // holds four samples.
    if (!quebrou && rpms.length >= AMOSTRAS_JANELA) {
      const faixa = faixaDe(FAIXAS_RPM, base.media(rpms));
      // Around the window's own line: a pull or a coast at a steady throttle is a ramp, not roughness.
      if (faixa >= 0) porFaixa[faixa].push(ajusteReta(ms, rpm, k, j - 1).desvio);
    }
    // Windows never overlap. The sample that broke a window starts the next one, since it may
    // begin a new steady stretch. When the very first sample broke it, j equals k, and without the
    // extra step the loop would never end.
    k = j === k ? k + 1 : j;
  }
  const linhas: string[][] = [];
  let maisAspera = -1;
  let maiorMediana = -Infinity;
  porFaixa.forEach((desvios, i) => {
    if (desvios.length < JANELAS_FAIXA) return;
    const med = base.mediana(desvios);
    linhas.push([FAIXAS_RPM[i].nome, String(desvios.length), base.fmt(med, 1)]);
    // Strictly greater, so on a tie the band that comes first in the table keeps the title.
    if (med > maiorMediana) {
      maiorMediana = med;
      maisAspera = i;
    }
  });
  // Naming a roughest band needs at least two to compare. This return also keeps the initial -1
  // from being used as an index below.
  if (linhas.length < 2) {
    return semDados(
      ID_ASPEREZA,
      TITULO_ASPEREZA,
      'Nao houve trecho de aceleracao estavel suficiente para medir. Para isso, mantenha o pe firme por alguns segundos em cada faixa de rotacao.',
    );
  }
  return secao(
    ID_ASPEREZA,
    TITULO_ASPEREZA,
    'info',
    `Faixa mais aspera: ${FAIXAS_RPM[maisAspera].nome} rpm (${base.fmt(maiorMediana, 1)} rpm de oscilacao).`,
    [
      'Oscilacao da rotacao com o acelerador parado, medida em janelas de 1 segundo em torno da reta que a rotacao segue em cada janela (subida ou descida nao conta como aspereza). Numero maior = motor mais aspero naquela faixa.',
      'Use isto para saber ONDE ajustar, nao O QUE ajustar: a faixa mais aspera e onde vale gastar tempo com a tabela. A causa pode ser ponto, mistura ou mecanica, e este log sozinho nao separa as tres.',
      `Limite duro: a ${taxaTexto(log)} amostras por segundo, falha de UM cilindro nao aparece - a rotacao media mal se mexe. Isto mede aspereza de conjunto, nao falha de cilindro.`,
    ],
    { cabecalho: ['faixa de rpm', 'janelas', 'oscilacao (rpm)'], linhas },
  );
}
