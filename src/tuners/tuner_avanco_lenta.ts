// The idle sweep of the live advance test: the cell steps through a few values around
// its own, the idle speed is measured at each, and the least advance within the noise of
// the fastest idle is suggested.
import { average } from '../comum/estatistica';
import { CFG, desvio, motivoAborto, type Amostra } from './tuner_avanco_medidas';
import {
  aplicarPasso,
  assentar,
  type Condutor,
  type PontoLenta,
  type ResultadoLenta,
  type SessaoComum,
  type SessaoLenta,
} from './tuner_avanco_sessao';

/** Why the idle sweep may not start on this sample, or null. */
export function recusaLenta(a: Amostra): string | null {
  if (a.rpm > CFG.lentaRpmMax)
    return `Rotação de ${a.rpm} rpm está acima do limite de marcha lenta (${CFG.lentaRpmMax}).`;
  if (a.tps > CFG.lentaTpsMax) return `TPS em ${a.tps}%. Tire o pé do acelerador.`;
  if (Number.isFinite(a.clt) && a.clt < CFG.lentaCltMin) {
    return `Motor a ${a.clt}°C. Espere aquecer (mínimo ${
      CFG.lentaCltMin
    }°C) — motor frio muda a lenta sozinho e contamina a medida.`;
  }
  return null;
}

export function sessaoLenta(comum: SessaoComum, a: Amostra): SessaoLenta {
  return { modo: 'lenta', ...comum, rpmInicial: a.rpm, passos: [...CFG.lentaPassos], indice: -1, resultados: [] };
}

/** The sweep's reading of its points: the fastest idle, and the least advance within its noise. */
export function resultadoLenta(s: SessaoLenta): ResultadoLenta | null {
  const pontos = s.resultados;
  if (pontos.length === 0) return null;
  let pico = pontos[0];
  for (const p of pontos) if (p.rpmMedio > pico.rpmMedio) pico = p;
  let ruido = Math.max(...pontos.map((p) => p.rpmDesvio));
  if (ruido === 0 || !Number.isFinite(ruido)) ruido = 5;
  const empatados = pontos.filter((p) => p.rpmMedio >= pico.rpmMedio - ruido);
  const menorAvanco = Math.min(...empatados.map((p) => p.avanco));
  const recomendado = empatados.find((p) => p.avanco === menorAvanco) ?? pico;
  const primeiro = pontos[0].avanco;
  const ultimo = pontos[pontos.length - 1].avanco;
  return {
    celula: s.celula,
    original: s.valorOriginal,
    pontos,
    pico,
    recomendado,
    ruido,
    naPonta: pico.avanco === primeiro || pico.avanco === ultimo,
    sentidoPonta: pico.avanco === primeiro ? 'abaixo' : 'acima',
  };
}

function finalizarLenta(s: SessaoLenta, c: Condutor): void {
  c.encerrar('pronto', 'Varredura concluída.');
  if (!s.callbacks.aoResultadoLenta) return;
  const r = resultadoLenta(s);
  if (r) s.callbacks.aoResultadoLenta(r);
}

/** One sample of the sweep. */
export function passoLenta(s: SessaoLenta, a: Amostra, c: Condutor): void {
  const motivo = motivoAborto(a);
  if (motivo) {
    c.encerrar('abortado', `Abortado: ${motivo}.`);
    return;
  }
  if (a.tps > CFG.lentaTpsMax) {
    c.encerrar('abortado', `Abortado: o acelerador foi tocado (TPS ${a.tps}%).`);
    return;
  }
  if (Math.abs(a.rpm - s.rpmInicial) > CFG.lentaRpmJanela) {
    c.encerrar(
      'abortado',
      `Abortado: a rotação saiu de ${s.rpmInicial} para ${a.rpm} rpm, fora da janela de ${CFG.lentaRpmJanela}.`,
    );
    return;
  }
  if (s.fase === 'trocar') {
    s.indice += 1;
    if (s.indice >= s.passos.length) {
      finalizarLenta(s, c);
      return;
    }
    if (!aplicarPasso(s, s.valorOriginal + s.passos[s.indice], a, c)) return;
    s.callbacks.aoStatus?.(`Aplicando ${s.valorAplicado}° (${s.indice + 1} de ${s.passos.length})…`);
    return;
  }
  if (s.fase === 'assentar') {
    assentar(s, a, CFG.lentaAssentarMs);
    return;
  }
  s.amostras.push(a.rpm);
  if (a.t - s.tFase >= CFG.lentaMedirMs) {
    const ponto: PontoLenta = {
      avanco: s.valorAplicado,
      rpmMedio: average(s.amostras),
      rpmDesvio: desvio(s.amostras),
      n: s.amostras.length,
    };
    s.resultados.push(ponto);
    s.fase = 'trocar';
  }
}
