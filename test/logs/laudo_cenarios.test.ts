// Whole drives recorded through the app's recorder, each with one fault planted in what
// the engine did, and its healthy or narrowband twin: the report must tell what the data
// shows, and the twin must keep the judgement it always had.
import { describe, expect, it } from 'vitest';
import { analisar, type Laudo, type Secao } from '../../src/logs/analise_log_diagnostico';
import type { FrameParaTelemetria } from '../../src/link/sample';
import { aleatorio, bandaEstreita, gravarRoteiro } from '../kit/logs';

const secaoDe = (l: Laudo, id: string): Secao => {
  const s = l.secoes.find((x) => x.id === id);
  if (!s) throw new Error(`sem a secao ${id}`);
  return s;
};

// --- wideband or narrowband --------------------------------------------------------------------

/** The wideband controller's output on this system: about 3.9 V at lambda 1, higher when lean. */
const voltsBandaLarga = (lambda: number): number => 3.9 + (lambda - 1) * 10;
/** A narrowband's switch around stoichiometric. */
const voltsBandaEstreita = (lambda: number): number => (lambda < 1 ? 0.8 : 0.1);

/**
 * Ten minutes of cruise at lambda about 0.98 with 55 tip-ins that go lean for a second
 * (lambda 1.10), then idle. `estreita` records the same drive through a narrowband sensor.
 */
function passeioComPisadasMagras(estreita: boolean): string {
  const rnd = aleatorio(5);
  return gravarRoteiro(660, (t) => {
    const ciclo = t % 10;
    const pisando = t < 550 && ciclo >= 7 && ciclo < 9;
    const magra = pisando && ciclo < 8;
    const lambda = t >= 550 ? 1.0 + (rnd() - 0.5) * 0.02 : magra ? 1.1 : 0.98 + (rnd() - 0.5) * 0.03;
    const sonda: Partial<FrameParaTelemetria> = estreita
      ? bandaEstreita(voltsBandaEstreita(lambda))
      : { lambda, afr: lambda * 14.7, o2Volts: voltsBandaLarga(lambda) };
    return {
      rpm: t >= 550 ? 900 + Math.round((rnd() - 0.5) * 20) : pisando ? 3000 : 2500,
      tps: t >= 550 ? 0 : pisando ? 60 : 15,
      map: t >= 550 ? 30 : pisando ? 80 : 45,
      accelEnrichmentActive: pisando && ciclo < 7.6,
      ...sonda,
    };
  });
}

describe('a wideband log is judged on lambda, a narrowband log on its voltage', () => {
  it('wideband: the O2 section reads lambda, and the lean tip-ins are found', () => {
    const l = analisar(passeioComPisadasMagras(false));
    const sonda = secaoDe(l, 'sonda');
    expect(sonda.nivel).toBe('info');
    expect(sonda.resumo).toMatch(/^\d+\.\d% do tempo rico, \d+\.\d% pobre \(lambda mediano 0\.98\)\.$/);
    expect(sonda.detalhes[0]).toMatch(/^Com o motor girando \(sonda de banda larga, coluna Lambda\): /);
    expect(sonda.detalhes.at(-1)).toMatch(/coluna Lambda/);
    const acel = secaoDe(l, 'aceleracao');
    expect(acel.nivel).toBe('aviso');
    expect(acel.resumo).toBe('A mistura empobrece em 100.0% das aceleracoes.');
    expect(acel.detalhes).toContain(
      'O lambda subiu mais de 0,05 (a mistura empobreceu) logo apos a pisada em 55 de 55 casos (100.0%).',
    );
    expect(secaoDe(l, 'limites').detalhes.join(' ')).not.toMatch(/banda estreita/);
  });

  it('narrowband twin: the voltage rules as before, the same lean tip-ins found by the fall in volts', () => {
    const l = analisar(passeioComPisadasMagras(true));
    const sonda = secaoDe(l, 'sonda');
    expect(sonda.detalhes[0]).toMatch(/^Com o motor girando: [\d.]+% acima de 0,60 V \(rico\), /);
    expect(sonda.detalhes.at(-1)).toMatch(/^Limite da sonda de banda estreita/);
    const acel = secaoDe(l, 'aceleracao');
    expect(acel.resumo).toBe('A mistura empobrece em 100.0% das aceleracoes.');
    expect(acel.detalhes).toContain('A sonda empobreceu logo apos a pisada em 55 de 55 casos (100.0%).');
    expect(secaoDe(l, 'limites').detalhes.join(' ')).toMatch(/Sonda de banda estreita/);
  });

  it('a rich wideband hour is "quase sempre rica" by lambda, a lean one "pobre"', () => {
    for (const [lambda, nivel, resumo] of [
      [0.9, 'aviso', 'Mistura quase sempre rica (lambda abaixo de 0,97 em 100.0%).'],
      [1.08, 'aviso', 'Mistura pobre na maior parte do tempo (lambda acima de 1,03 em 100.0%).'],
      [1.0, 'info', '0.0% do tempo rico, 0.0% pobre (lambda mediano 1.00).'],
    ] as const) {
      const texto = gravarRoteiro(120, () => ({ rpm: 2500, tps: 15, lambda, o2Volts: voltsBandaLarga(lambda) }));
      expect(secaoDe(analisar(texto), 'sonda')).toMatchObject({ nivel, resumo });
    }
  });
});
