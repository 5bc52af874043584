// Whole drives recorded through the app's recorder, each with one fault planted in what
// the engine did, and its healthy or narrowband twin: the report must tell what the data
// shows, and the twin must keep the judgement it always had.
import { describe, expect, it } from 'vitest';
import { analisar, type Laudo, type Secao } from '../../src/logs/analise_log_diagnostico';
import type { FrameParaTelemetria } from '../../src/link/sample';
import { aleatorio, bandaEstreita, gravarRoteiro, logSintetico } from '../kit/logs';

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

  it("another program's log with a Lambda column and no O2 V is judged on lambda; lambda only while stopped is not", () => {
    const outro = (lambdaParado: boolean) =>
      logSintetico({
        colunas: ['RPM', 'TPS', 'Lambda', ...(lambdaParado ? ['O2 V'] : [])],
        amostras: 400,
        linha: (k) => ({
          RPM: k < 20 ? 0 : 2500,
          TPS: 15,
          Lambda: lambdaParado ? (k < 20 ? 1.5 : '') : 0.92,
          'O2 V': 0.8,
        }),
      });
    expect(secaoDe(analisar(outro(false)), 'sonda')).toMatchObject({
      nivel: 'aviso',
      resumo: 'Mistura quase sempre rica (lambda abaixo de 0,97 em 100.0%).',
    });
    const parado = secaoDe(analisar(outro(true)), 'sonda');
    expect(parado.resumo).toBe('Sonda quase sempre rica (100.0%).');
    expect(parado.detalhes[0]).toMatch(/acima de 0,60 V \(rico\)/);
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

// --- stops -------------------------------------------------------------------------------------

const parado: Partial<FrameParaTelemetria> = {
  rpm: 0,
  tps: 0,
  map: 100,
  injectionTimeUs: 0,
  engineState: 'Stopped',
  ...bandaEstreita(0),
};
const girandoEstreita = (rpm: number, tps: number, o2: number, pwUs = 2500): Partial<FrameParaTelemetria> => ({
  rpm,
  tps,
  map: tps > 0 ? 50 : 30,
  injectionTimeUs: pwUs,
  engineState: 'Running',
  ...bandaEstreita(o2),
});

/**
 * Two minutes of cruise, half a minute at idle, the key turned off and the recording left on
 * for `depois` seconds; with `religa` the engine is cranked and runs again before the end.
 */
function desligaERecomeca(depois: number, religa: boolean): string {
  const rnd = aleatorio(8);
  const desligou = 150;
  return gravarRoteiro(desligou + depois, (t) => {
    if (t < 120) return girandoEstreita(2500, 15, rnd() < 0.5 ? 0.8 : 0.1);
    if (t < desligou) return girandoEstreita(900 + Math.round((rnd() - 0.5) * 20), 0, rnd() < 0.5 ? 0.8 : 0.1);
    const religou = t - (desligou + depois - 30);
    if (!religa || religou < 0) return parado;
    if (religou < 2) return { ...parado, rpm: 250, engineState: 'Cranking', injectionTimeUs: 5000 };
    return girandoEstreita(900 + Math.round((rnd() - 0.5) * 20), 0, rnd() < 0.5 ? 0.8 : 0.1);
  });
}

describe('a stop the engine never leaves is the key turned off', () => {
  it.each([15, 120])('switched off with %i s of recording left: no unexpected stall', (depois) => {
    const l = analisar(desligaERecomeca(depois, false));
    const paradas = secaoDe(l, 'paradas');
    expect(paradas).toMatchObject({ nivel: 'ok', resumo: 'O motor nao morreu de forma inesperada neste log.' });
    expect(paradas.tabela?.linhas.map((r) => r[7])).toEqual(['fim do log (provavel desligamento)']);
    expect(l.veredito.texto).not.toMatch(/motor morrendo/);
  });

  it('the same stop followed by a restart is an unexpected stall, as before', () => {
    const paradas = secaoDe(analisar(desligaERecomeca(120, true)), 'paradas');
    expect(paradas.nivel).toBe('aviso');
    expect(paradas.resumo).toBe('1 parada(s) inesperada(s) de motor.');
    expect(paradas.tabela?.linhas.map((r) => r[7])).toEqual(['morreu na lenta']);
  });
});

/**
 * Cruise, then a coast with the foot off: the injection is cut and the O2 reads 0.02 V for
 * 8.6 s while rpm falls from 2500 to 600, then the engine dies. With `volta` the injection
 * resumes at 1500 rpm but the mixture vanishes anyway (the pulse goes on, the O2 falls to
 * zero): a fuel-side stall. The engine is cranked again 20 s later in both.
 */
function morreNaDesaceleracao(volta: boolean): string {
  const rnd = aleatorio(9);
  const inicioCoast = 120;
  const fimCoast = inicioCoast + 8.6;
  return gravarRoteiro(200, (t) => {
    if (t < inicioCoast) return girandoEstreita(2500 + Math.round((rnd() - 0.5) * 40), 18, rnd() < 0.5 ? 0.8 : 0.1);
    if (t < fimCoast) {
      const rpm = Math.round(2500 - ((t - inicioCoast) / 8.6) * 1900);
      const injeta = volta && rpm < 1500;
      return girandoEstreita(rpm, 0, 0.02, injeta ? 2500 : 0);
    }
    if (t < fimCoast + 0.4) return girandoEstreita(300, 0, 0.02, volta ? 2500 : 0);
    if (t < fimCoast + 20) return parado;
    if (t < fimCoast + 22) return { ...parado, rpm: 250, engineState: 'Cranking', injectionTimeUs: 5000 };
    return girandoEstreita(900 + Math.round((rnd() - 0.5) * 20), 0, rnd() < 0.5 ? 0.8 : 0.1);
  });
}

describe('a stall while the overrun fuel cut holds', () => {
  it('is the cut not resuming: its own cause and texts, the PW cell from the last seconds', () => {
    const paradas = secaoDe(analisar(morreNaDesaceleracao(false)), 'paradas');
    expect(paradas.nivel).toBe('grave');
    expect(paradas.resumo).toBe(
      '1 parada(s) inesperada(s), 1 com a injecao cortada pela desaceleracao ate o motor parar.',
    );
    const linha = paradas.tabela!.linhas[0];
    expect([linha[4], linha[7]]).toEqual(['0.00', 'corte da desaceleracao nao voltou']);
    const texto = paradas.detalhes.join(' ');
    expect(texto).toMatch(/corte de combustivel da desaceleracao e nao voltou a injetar/);
    expect(texto).not.toMatch(/tanque \(nao o marcador\)|continuou mandando pulso de injecao/);
  });

  it('the injection back on and the mixture gone anyway: the fuel-side stall as before', () => {
    const paradas = secaoDe(analisar(morreNaDesaceleracao(true)), 'paradas');
    expect(paradas.nivel).toBe('grave');
    expect(paradas.resumo).toBe('1 parada(s) inesperada(s), 1 em que a mistura sumiu antes de a rotacao cair.');
    expect(paradas.tabela!.linhas[0].slice(4)).toEqual(['2.50', '0', 'nao', 'mistura sumiu']);
    expect(paradas.detalhes.join(' ')).toMatch(/continuou mandando pulso de injecao/);
  });
});

// --- idle and the start ------------------------------------------------------------------------

type Lenta = 'firme' | 'cacando' | 'surto';

/**
 * A warm-up fast idle (target falling from 1200 to 900 over three minutes, rpm following it),
 * then three rounds of a minute of cruise, a coast in gear with the foot off (1260 to 1000 rpm
 * over 6 s), the clutch in and a minute at the lights. The idle is steady (16 rpm of spread),
 * hunts 150 rpm either side every 2 s, or surges 150 rpm either side every 8 s.
 */
function lentaNosSemaforos(lenta: Lenta): string {
  const rnd = aleatorio(12);
  const ruido = () => (rnd() - 0.5) * 2 * 16 * Math.sqrt(3);
  const onda = (s: number): number =>
    lenta === 'cacando'
      ? 150 * Math.sin((2 * Math.PI * s) / 2)
      : lenta === 'surto'
        ? 150 * Math.sin((2 * Math.PI * s) / 8)
        : 0;
  const quente = 180;
  const volta = 130;
  return gravarRoteiro(quente + 3 * volta, (t) => {
    const base = { tps: 0, map: 30, clt: 85, idleTargetRpm: 900, idleActive: true };
    if (t < quente) {
      const alvo = Math.round(1200 - (300 * t) / quente);
      return { ...base, clt: 30 + t / 4, idleTargetRpm: alvo, rpm: Math.round(alvo + onda(t) + ruido()) };
    }
    const u = (t - quente) % volta;
    if (u < 60) return { ...base, rpm: 2500 + Math.round(ruido()), tps: 15, map: 45, idleActive: false };
    if (u < 61) return { ...base, rpm: Math.round(2500 - (u - 60) * 1240), idleActive: false };
    if (u < 67) return { ...base, rpm: Math.round(1260 - ((u - 61) / 6) * 260 + ruido() / 4), idleActive: false };
    if (u < 68) return { ...base, rpm: Math.round(1000 - (u - 67) * 100) };
    return { ...base, rpm: Math.round(900 + onda(u - 68) + ruido()) };
  });
}

describe('idle spread is measured on steady idle', () => {
  it('a steady idle at the lights beside a fast idle and coasts in gear is steady', () => {
    const lenta = secaoDe(analisar(lentaNosSemaforos('firme')), 'lenta');
    expect(lenta.nivel).toBe('ok');
    const oscilacao = Number(/oscilacao de (\d+) rpm/.exec(lenta.resumo)?.[1]);
    expect(oscilacao).toBeGreaterThanOrEqual(12);
    expect(oscilacao).toBeLessThanOrEqual(20);
    expect(lenta.detalhes[1]).toMatch(/^A oscilacao e medida so na lenta firme \(\d+ amostras\)/);
  });

  it.each(['cacando', 'surto'] as const)('an idle that %s is still "Instavel"', (lenta) => {
    const s = secaoDe(analisar(lentaNosSemaforos(lenta)), 'lenta');
    expect(s.nivel).toBe('aviso');
    expect(s.resumo).toMatch(/ Instavel\.$/);
  });
});

/**
 * A cold start: 2 s of cranking at 10.2 V, a start flare of 0.6 s still at 10.2 V (450, 1150
 * and 1250 rpm), then 30 s of cold idle at 1100 rpm (its target) at 13.9 V. With `queda` the
 * start is clean and the battery really dips to 10.2 V for 0.6 s in the middle of the idle.
 */
function partidaFria(queda: boolean): string {
  const rnd = aleatorio(13);
  const flare = [450, 1150, 1250];
  return gravarRoteiro(32.6, (t, k) => {
    const base = { tps: 0, map: 35, clt: 20, idleTargetRpm: 1100, idleActive: true };
    if (t < 2) return { ...base, rpm: 220, engineState: 'Cranking', batterySenseVolts: 10.2 };
    if (k < 13 && !queda) return { ...base, rpm: flare[k - 10], batterySenseVolts: 10.2 };
    const mergulho = queda && t >= 20 && t < 20.6;
    return {
      ...base,
      rpm: Math.round(1100 + (rnd() - 0.5) * 50),
      batterySenseVolts: mergulho ? 10.2 : 13.9 + (rnd() - 0.5) * 0.1,
    };
  });
}

describe('the first seconds after a crank are the start, not idle or supply', () => {
  it('a start flare neither shakes the cold idle nor passes for a dip of the supply', () => {
    const l = analisar(partidaFria(false));
    const lenta = secaoDe(l, 'lenta');
    expect(lenta.detalhes.join(' ')).not.toMatch(/Oscilacao moderada|Instavel/);
    expect(Number(/oscilacao de (\d+) rpm/.exec(lenta.resumo)?.[1])).toBeLessThan(20);
    const eletrica = secaoDe(l, 'eletrica');
    expect(eletrica.nivel).toBe('ok');
    expect(eletrica.detalhes.join(' ')).not.toMatch(/A tensao chegou a/);
    expect(eletrica.detalhes).toContain('Durante o arranque: minima 10.20 V, mediana 10.20 V, em 10 amostras.');
  });

  it('a real dip while idling is still the lowest running voltage', () => {
    const eletrica = secaoDe(analisar(partidaFria(true)), 'eletrica');
    expect(eletrica.nivel).toBe('aviso');
    expect(eletrica.detalhes).toContain(
      'A tensao chegou a 10.20 V. Abaixo de 10,5 V a bobina perde energia de centelha e o arranque enfraquece.',
    );
  });
});

// --- roughness -----------------------------------------------------------------------------------

/**
 * Steady cruise at 2000 rpm (a rough band: 30 rpm of spread) and at 3000 rpm (8 rpm), and, with
 * `rampas`, full-throttle pulls from 3500 to 5500 rpm at 700 rpm/s and coasts with the foot off
 * from 4400 back to 2000 rpm at 400 rpm/s between them.
 */
function asperezaComRampas(rampas: boolean): string {
  const rnd = aleatorio(14);
  const ruido = (sd: number) => (rnd() - 0.5) * 2 * sd * Math.sqrt(3);
  const ciclo = 60;
  return gravarRoteiro(600, (t) => {
    const u = t % ciclo;
    if (u < 20) return { rpm: Math.round(2000 + ruido(30)), tps: 20, map: 50 };
    if (u < 40 || !rampas) return { rpm: Math.round(3000 + ruido(8)), tps: 30, map: 60 };
    if (u < 42.86) return { rpm: Math.round(3500 + (u - 40) * 700 + ruido(8)), tps: 100, map: 98 };
    if (u < 50) return { rpm: Math.round(5500 - (u - 42.86) * 400 + ruido(8)), tps: 0, map: 25 };
    return { rpm: Math.round(2000 + ruido(30)), tps: 20, map: 50 };
  });
}

describe('roughness is the spread around the line each window follows', () => {
  it('pulls and coasts at a steady throttle are ramps, not the roughest band', () => {
    const com = secaoDe(analisar(asperezaComRampas(true)), 'aspereza');
    const sem = secaoDe(analisar(asperezaComRampas(false)), 'aspereza');
    for (const s of [com, sem]) {
      const [, faixa, oscilacao] =
        /^Faixa mais aspera: (\S+) rpm \(([\d.]+) rpm de oscilacao\)\.$/.exec(s.resumo) ?? [];
      expect(faixa).toBe('1700-2200');
      expect(Number(oscilacao)).toBeGreaterThan(25);
      expect(Number(oscilacao)).toBeLessThan(35);
    }
    // the bands the ramps cross read the engine's own small spread
    for (const [faixa, , oscilacao] of com.tabela!.linhas) {
      if (faixa !== '1700-2200') expect(Number(oscilacao)).toBeLessThan(15);
    }
  });
});

// --- sync bursts ---------------------------------------------------------------------------------

type Perdas = 'surto' | 'na_faixa' | 'espalhadas';

/**
 * Half an hour of cruise at 2500 rpm with a 10 s pull to 5000 rpm every 2 minutes (the eighth
 * lasts 20 s), and 25 sync losses: all within the long pull ('surto'), spread over the pulls
 * ('na_faixa'), or one every 72 s whatever the engine does ('espalhadas').
 */
function perdasDeSincronismo(perdas: Perdas): string {
  const rnd = aleatorio(15);
  let contador = 0;
  return gravarRoteiro(1800, (t, k) => {
    const u = t % 120;
    const volta = Math.floor(t / 120);
    const puxando = u >= 60 && u < (volta === 7 ? 80 : 70);
    const perde =
      perdas === 'surto'
        ? volta === 7 && puxando && k % 4 === 0 && contador < 25
        : perdas === 'na_faixa'
          ? puxando && (u === 61 || u === 65) && contador < 25
          : k % 360 === 180 && contador < 25;
    if (perde) contador++;
    return {
      rpm: Math.round((puxando ? 5000 : 2500) + (rnd() - 0.5) * 40),
      tps: puxando ? 80 : 15,
      map: puxando ? 95 : 45,
      syncLossCount: contador,
    };
  });
}

describe('a burst of sync losses is not averaged away', () => {
  it('25 losses in 20 s: the worst minute sets the level', () => {
    const s = secaoDe(analisar(perdasDeSincronismo('surto')), 'sincronismo');
    expect(s.nivel).toBe('grave');
    expect(s.resumo).toMatch(
      /^25 perdas de sincronismo \(0\.8 por minuto no log inteiro\), mas 25 delas cairam num so minuto de motor girando, a partir de \d+\.\ds\. Isso e sinal sujo, nao software\.$/,
    );
    expect(s.detalhes[0]).toMatch(/^O pior minuto de motor girando teve 25 perdas de sincronismo/);
  });

  it('losses gathered in one band with enough running time: the band sets the level', () => {
    const s = secaoDe(analisar(perdasDeSincronismo('na_faixa')), 'sincronismo');
    expect(s.nivel).toBe('aviso');
    expect(s.resumo).toMatch(
      /^25 perdas de sincronismo \(0\.8 por minuto no log inteiro\), mas a faixa 4500\+ rpm teve 9\.\d por minuto \(25 em 2min 4\ds\)\. Acima do que um sinal limpo produz\.$/,
    );
  });

  it('the same losses spread over the log stay "Dentro do normal"', () => {
    const s = secaoDe(analisar(perdasDeSincronismo('espalhadas')), 'sincronismo');
    expect(s.nivel).toBe('ok');
    expect(s.resumo).toBe('25 perdas de sincronismo (0.8 por minuto). Dentro do normal.');
    expect(s.detalhes.join(' ')).not.toMatch(/pior minuto/);
  });
});
