// The load test of the live advance test: with the engine held in one cell, the cell
// alternates a little above and below its own value in blocks (+ − − +), and the rpm's
// rate of change on each side is compared until the difference is clear, or clearly none.
import { average } from '../comum/estatistica';
import { inteiroMaisProximo } from '../comum/numero';
import {
  CFG,
  dentroDaCelula,
  desvio,
  motivoAborto,
  postoDeCarga,
  tPareado,
  type Amostra,
  type Celula,
} from './tuner_avanco_medidas';
import {
  aplicarPasso,
  assentar,
  type Condutor,
  type SessaoCarga,
  type SessaoComum,
  type Veredito,
} from './tuner_avanco_sessao';

/** Why the load test may not start on this sample in this cell, or null. */
export function recusaCarga(a: Amostra, c: Celula): string | null {
  if (a.rpm < CFG.ditherRpmMin) {
    return `Rotação de ${a.rpm} rpm é baixa demais. Este teste precisa do motor em carga, acima de ${CFG.ditherRpmMin} rpm.`;
  }
  // The limit is on the row's rank by load, not on the load itself: with 16 distinct loads, the
  // twelfth lowest ranks 11/15 = 0.73 and may run, the thirteenth ranks 12/15 = 0.8 and is
  // refused.
  if (postoDeCarga(c.eixos.carga, c.i) > CFG.ditherCargaMaxFrac) {
    return (
      `Célula de carga alta (${c.cargaEixo}). O teste não roda aqui: é onde a detonação mora, ` +
      `e esta ECU não tem sensor de detonação para avisar. Suba ponto em carga alta só de um em um grau, ouvindo o motor.`
    );
  }
  return null;
}

/**
 * In `sequencia`, 0 stands for the side above the cell's value and 1 for the side below; `posSeq`
 * walks it and `medidas` gets one average per position.
 */
export function sessaoCarga(comum: SessaoComum): SessaoCarga {
  return {
    modo: 'carga',
    ...comum,
    sequencia: [0, 1, 1, 0],
    posSeq: 0,
    medidas: [],
    diferencas: [],
    descartadas: 0,
    descartesSeguidos: 0,
  };
}

/**
 * Ends the test first, then reports. A suggestion other than 0 needs a conclusive verdict, and its
 * sign comes from the mean, since `tPareado` gives plain Infinity for identical non-zero
 * differences, negative ones included.
 */
function finalizarCarga(s: SessaoCarga, veredito: Veredito, t: number, c: Condutor): void {
  c.encerrar('pronto', 'Teste concluído.');
  const m = average(s.diferencas);
  let sugestao = 0;
  if (veredito === 'conclusivo') sugestao = m > 0 ? CFG.ditherDelta : -CFG.ditherDelta;
  s.callbacks.aoResultadoCarga?.({
    celula: s.celula,
    original: s.valorOriginal,
    delta: CFG.ditherDelta,
    blocos: s.diferencas.length,
    mediaDiferenca: m,
    t,
    veredito,
    efeitoMinimo: CFG.ditherEfeitoMinimo,
    sugestao,
  });
}

/** One sample of the load test. */
export function passoCarga(s: SessaoCarga, a: Amostra, c: Condutor): void {
  const motivo = motivoAborto(a);
  if (motivo) {
    c.encerrar('abortado', `Abortado: ${motivo}.`);
    return;
  }
  if (s.fase === 'trocar') {
    // Both sides are offsets from the original value, so steps never add up: an original of 20
    // alternates between 22 and 18.
    const lado = s.sequencia[s.posSeq] === 0 ? CFG.ditherDelta : -CFG.ditherDelta;
    aplicarPasso(s, s.valorOriginal + lado, a, c);
    return;
  }
  if (s.fase === 'assentar') {
    assentar(s, a, CFG.ditherAssentarMs);
    return;
  }
  const util =
    Number.isFinite(a.rpmPorSegundo) &&
    Number.isFinite(a.tpsDelta) &&
    a.tpsDelta <= CFG.ditherTpsMovimento &&
    dentroDaCelula(a, s.celula);
  if (util) {
    s.amostras.push(a.rpmPorSegundo);
    s.descartesSeguidos = 0;
  } else {
    // Discarded samples do not stretch the block, whose end goes by time. The consecutive count
    // carries over from block to block until a usable sample clears it; 40 at 200 ms make the 8
    // seconds in the message.
    s.descartadas += 1;
    s.descartesSeguidos += 1;
    if (s.descartesSeguidos >= CFG.ditherDescartesSeguidosMax) {
      c.encerrar(
        'abortado',
        `Abortado: o motor saiu da célula (rotação ${inteiroMaisProximo(a.rpm)}, carga ${inteiroMaisProximo(
          a.map,
        )}) ou o acelerador não parou quieto por ${inteiroMaisProximo(
          (CFG.ditherDescartesSeguidosMax * CFG.amostraMs) / 1000,
        )} segundos seguidos. ` +
          `O teste precisa do motor em equilíbrio dentro da mesma célula — subida longa, marcha fixa, pé firme.`,
      );
      return;
    }
  }
  if (a.t - s.tFase < CFG.ditherPeriodoMs) return;

  s.medidas.push(average(s.amostras));
  s.posSeq += 1;
  s.fase = 'trocar';
  if (s.posSeq < s.sequencia.length) return;

  // The outer blocks are above, the inner ones below, so a steady drift cancels: one adding 0, 1,
  // 2, 3 adds 1.5 to both averages. A round with no finite average on one side adds no difference.
  const ladoMais = [s.medidas[0], s.medidas[3]].filter(Number.isFinite);
  const ladoMenos = [s.medidas[1], s.medidas[2]].filter(Number.isFinite);
  if (ladoMais.length > 0 && ladoMenos.length > 0) s.diferencas.push(average(ladoMais) - average(ladoMenos));
  s.medidas = [];
  s.posSeq = 0;
  s.callbacks.aoStatus?.(
    `Blocos válidos: ${s.diferencas.length} de ${CFG.ditherBlocosMax} · descartadas ${
      s.descartadas
    } amostras (pé mexeu ou saiu da célula)`,
  );

  const n = s.diferencas.length;
  const t = tPareado(s.diferencas);
  if (n >= CFG.ditherBlocosMin) {
    const m = average(s.diferencas);
    const erroPadrao = desvio(s.diferencas) / Math.sqrt(n);
    // Both tests must pass: six differences with mean 6 and deviation 4 give t of about 3.7, which
    // is conclusive.
    if (Math.abs(t) >= CFG.ditherTMinimo && Math.abs(m) >= CFG.ditherEfeitoMinimo) {
      finalizarCarga(s, 'conclusivo', t, c);
      return;
    }
    // Even two standard errors further out, the effect stays below the minimum: mean 1, deviation
    // 3 and nine differences give 1 + 2 = 3, under 5.
    if (Math.abs(m) + 2 * erroPadrao < CFG.ditherEfeitoMinimo) {
      finalizarCarga(s, 'sem_diferenca', t, c);
      return;
    }
  }
  if (n >= CFG.ditherBlocosMax) finalizarCarga(s, 'inconclusivo', t, c);
}
