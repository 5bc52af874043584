// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bordasMedidor,
  calcularDiametroDaRoda,
  criarDashboard,
  diametroRodaMetros,
  fundoEscalaMap,
  montarDashboard,
  posicaoBarra,
  textoSondaO2,
  textosCartoes,
  velocidadeTexto,
  type Dashboard,
} from '../../src/frame/dashboard';
import { calcularPosicaoIndicadorLambda } from '../../src/link/telemetria';
import { fabricaGravadora, type MedidorGravado } from '../kit/fake_medidor';
import { amostra, amostraSemExtensao } from '../kit/amostras';

describe('dashboard arithmetic', () => {
  // The expected widths fit size / 90, rounded to one decimal and held between 0.5 and 3: 117 / 90
  // is 1.3, 400 / 90 would be 4.4 and stops at 3, and 20 / 90 would be 0.2 and is raised to 0.5.
  it.each([
    [70, 0.8],
    [180, 2],
    [270, 3],
    [400, 3],
    [20, 0.5],
    [117, 1.3],
    [76.5, 0.9], // 0.85 exactly: halves go up
  ])('a %i px dial gets %f px rings', (size, w) => {
    expect(bordasMedidor(size)).toEqual({
      borderOuterWidth: w,
      borderMiddleWidth: w,
      borderInnerWidth: w,
      borderShadowWidth: w,
    });
  });

  it('speed from rpm with the fixed wheel', () => {
    // Tyre width in mm, side height in percent of that width, rim in inches: 15 × 25.4 + 2 × 0.55
    // × 205 = 606.5 mm.
    expect(calcularDiametroDaRoda(205, 55, 15)).toBeCloseTo(0.6065, 4);
    expect(diametroRodaMetros).toBeCloseTo(0.6065, 4);
    // Speed is proportional to rpm and is a text with two decimals. The value for 5000 rpm turns
    // up again in the sweep test below.
    expect(velocidadeTexto(1000)).toBe('32.29');
    expect(velocidadeTexto(7000)).toBe('226.06');
    expect(velocidadeTexto(5000)).toBe('161.47');
  });

  // The bar position is the value's share of its full scale, held between 0 and 100. For rpm that
  // scale is 8000, so 4000 gives 50 and 12000 stays at 100. MAP uses the scale passed in, 52 / 105
  // = 49.52 %, and falls back to 250 when it is missing or 0. Null and NaN put the bar at 0.
  it.each([
    ['rpm', 4000, undefined, 50],
    ['rpm', 8000, undefined, 100],
    ['rpm', 12000, undefined, 100],
    ['map', 52, 105, 49.52380952380952],
    ['map', 52, undefined, 20.8],
    ['map', 52, 0, 20.8],
    ['clt', 250, undefined, 100],
    ['clt', -20, undefined, 0],
    ['iat', null, undefined, 0],
    ['iat', NaN, undefined, 0],
    ['ve', 60, undefined, 50],
  ] as const)('bar %s %s (full scale %s) → %f %%', (nome, v, max, pct) => {
    expect(posicaoBarra(nome, v, max)).toBeCloseTo(pct, 6);
  });

  // The scale may come as text or as a number. Whatever is not a number above zero becomes 250, so
  // the bar arithmetic does not divide by zero.
  it.each([
    ['105', 105],
    ['', 250],
    ['0', 250],
    ['-3', 250],
    ['abc', 250],
    [undefined, 250],
    [180, 180],
  ])('MAP full scale %s → %i', (v, n) => expect(fundoEscalaMap(v)).toBe(n));
});

describe('card texts', () => {
  // Each row overrides a few fields of a complete sample and looks at one card. The separators are
  // part of what is pinned: injection time and battery use a decimal comma, dwell a point. A
  // temperature of 250 is still printed but marked as out of range.
  it.each([
    [{ injectionTimeUs: 2345 }, 'injection_time_value', '2,345 ms'],
    [{ dwellUs: 3500, dutyCycle: 12 }, 'dwell_value', '3.500 ms | duty 12%'],
    [{ batteryAdc: 512, batterySenseVolts: 12.262 }, 'battery_sense_value', '12,3 V'],
    [{ clt: 250 }, 'clt_value', '250 °C | Fora da faixa'],
    [{ iat: 250 }, 'iat_value', '250 °C | Fora da faixa'],
    [{ iat: 31 }, 'iat_value', '31 °C'],
    [{ engineState: 'Cranking' }, 'engine_state_value', 'Em partida'],
    [{ engineState: 'Stopped' }, 'engine_state_value', 'Parado'],
    [
      { accelEnrichmentActive: true, startEnrichmentActive: true },
      'correction_state_value',
      'Aceleração | Enriquecimento de partida',
    ],
    [{}, 'correction_state_value', 'Nenhuma'],
    [{ iacValue: 22, idleTargetRpm: 950 }, 'iac_target_value', '22% | alvo 950 RPM'],
    [{ advance: -4 }, 'advanced_value', '-4 ° APMS/DPMS'],
    [{ syncLossCount: 3 }, 'sync_loss_value', '3 ocorrências'],
  ] as const)('%o → %s = %s', (over, id, texto) => {
    expect(textosCartoes(amostra(over))[id].texto).toBe(texto);
  });

  // These four cards depend on fields that only the extended frame carries. They must say so
  // instead of showing a zero that would look like a measurement.
  it('firmware without the extension reads "Firmware sem extensão" on four cards', () => {
    const t = textosCartoes(amostraSemExtensao());
    for (const id of ['iat_value', 'dwell_value', 'iac_target_value', 'battery_sense_value']) {
      expect(t[id].texto).toBe('Firmware sem extensão');
    }
  });

  it('coloured states', () => {
    expect(textosCartoes(amostra({ synchronized: false })).sync_state_value).toEqual({
      texto: 'Sem sincronismo',
      cor: '#ffb84d',
    });
    expect(textosCartoes(amostra({ protectionActive: true })).cut_status_value).toEqual({
      texto: 'Ativo',
      cor: '#ff5252',
    });
  });

  // Text and bar position come from the same reading and are checked together. Narrowband and AUTO
  // show only volts, wideband adds lambda and AFR. On the narrowband row 0.45 V stands at 45 %,
  // and the invalid wideband reading is placed at 99 %.
  it.each([
    [{ o2TipoSonda: 0, lambda: null, afr: null, o2LeituraValida: true, o2Volts: 0.45 }, 'NB | 0.450 V', 45],
    [
      { o2TipoSonda: 1, lambda: 1.0, afr: 14.7, o2LeituraValida: true, o2Volts: 3.9 },
      'WB | 1.00 λ | AFR 14.70 | 3.900 V',
      80.39,
    ],
    [
      { o2TipoSonda: 1, lambda: null, afr: null, o2LeituraValida: false, o2Volts: 5.376 },
      'WB | Fora da faixa | 5.376 V',
      99,
    ],
    [{ o2TipoSonda: 2, lambda: null, afr: null, o2LeituraValida: true, o2Volts: 0 }, 'AUTO | 0.000 V', 0],
  ] as const)('O2 card %o', (o2, texto, pos) => {
    expect(textoSondaO2(o2)).toBe(texto);
    expect(calcularPosicaoIndicadorLambda(o2)).toBeCloseTo(pos, 1);
  });
});

describe('the dashboard on a page', () => {
  let dash: Dashboard;
  let criados: MedidorGravado[];
  // Finds the recorder made for a dial by its canvas id. It is looked up at call time, because
  // beforeEach replaces the list for each test.
  const porId = (id: string) => criados.find((m) => m.canvas.id === `radial-gauge-${id}`)!;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<main id="area"></main>';
    montarDashboard(document.getElementById('area')!);
    // The test DOM does no layout, so the width has to be supplied. It must be set before iniciar,
    // which derives strip and dial sizes from it, and configurable lets a later test define it
    // again.
    Object.defineProperty(document.getElementById('canvasContainer')!, 'clientWidth', {
      value: 1200,
      configurable: true,
    });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    const f = fabricaGravadora();
    criados = f.criados;
    dash = criarDashboard({ document, window, fabrica: f.fabrica });
    // Starts the opening sweep, so the fake timers must already be installed here.
    dash.iniciar();
  });
  afterEach(() => vi.useRealTimers());

  it('builds the strip, thirteen dials in order and twenty cards', () => {
    const canvas = document.getElementById('dashboard') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([1200, 176]);
    // The recorder lists dials in the order of creation, so this pins the order as well as the
    // number.
    expect(criados.map((m) => m.canvas.id.replace('radial-gauge-', ''))).toEqual([
      'rpm',
      'tps',
      'odometer',
      'map',
      'coolant-temp',
      'air-temp',
      'lambda',
      've',
      'advance',
      'pw',
      'duty',
      'battery',
      'dwell',
    ]);
    // With 1200 px of width the odometer takes a quarter, 300 px, and the pw dial a sixth, 200 px.
    // The pw rings follow from that: 200 / 90 is 2.2.
    expect(porId('odometer').options.width).toBe(300);
    expect(porId('rpm').options.borderOuterWidth).toBe(2.7);
    expect(porId('pw').options).toMatchObject({
      width: 200,
      borderOuterWidth: 2.2,
      minorTicks: 4,
      units: 'PW ms',
      valueDec: 1,
    });
    expect(porId('tps').value).toBe(10);
    expect(porId('air-temp').value).toBe(-20);
    expect(document.querySelectorAll('#table_dash .card-dash')).toHaveLength(20);
    // The scale marks are separate pieces of text that textContent joins without gaps.
    expect(document.getElementById('scale')!.textContent).toBe('01234567');
  });

  it('strip height follows the width and the window', () => {
    Object.defineProperty(document.getElementById('canvasContainer')!, 'clientWidth', {
      value: 375,
      configurable: true,
    });
    dash.setSizes();
    // The window height is unchanged, so the drop from 176 to 90 px comes from the narrower
    // container alone.
    expect((document.getElementById('dashboard') as HTMLCanvasElement).height).toBe(90);
  });

  it('the sweep climbs for ten seconds and returns to 0 at twenty', () => {
    // The sweep moves one rpm per millisecond: after 5000 ms the dial reads 5000, the odometer
    // shows the speed for that rpm, and the other three stand at 50.
    vi.advanceTimersByTime(5000);
    expect(porId('rpm').value).toBe(5000);
    expect(porId('odometer').value).toBe(161.47);
    for (const id of ['map', 'coolant-temp', 'tps']) expect(porId(id).value).toBe(50);
    vi.advanceTimersByTime(5000);
    expect(porId('rpm').value).toBe(10000);
    vi.advanceTimersByTime(10_000);
    for (const id of ['rpm', 'odometer', 'map', 'coolant-temp', 'tps']) expect(porId(id).value).toBe(0);
    // The ve dial takes no part in the sweep. In the whole twenty seconds it was given a single
    // value, 0.
    expect(porId('ve').valores).toEqual([0]);
  });

  it('the first live sample ends the sweep: an 850 rpm idle stays 850 on the dial and the strip', () => {
    vi.advanceTimersByTime(8700);
    expect(porId('rpm').value).toBe(8700);
    dash.updateMedidorRpm(850);
    dash.atualizarDashboard(amostra({ rpm: 850, map: 35, clt: 88 }));
    // Fifteen more seconds would carry the sweep past its end, so a sweep still running would have
    // overwritten the 850. The timer count of 0 shows that it was cancelled and not merely
    // outpaced.
    vi.advanceTimersByTime(15_000);
    expect(vi.getTimerCount()).toBe(0);
    expect([porId('rpm').value, porId('map').value, porId('coolant-temp').value]).toEqual([850, 35, 88]);
    expect(document.getElementById('rpm-progress')!.style.left).toBe(`${(850 / 8000) * 100}%`);
  });

  it('one sample updates bars, dials and texts; protection turns the box yellow and back', () => {
    dash.atualizarDashboard(
      amostra({ rpm: 4000, map: 52, cutCode: 3, protectionActive: true, injectionTimeUs: 2345 }),
      '105',
    );
    const caixa = document.getElementById('canvasContainer')!;
    // The DOM may give a colour back as written or as rgb(), so both spellings are accepted.
    expect(caixa.style.backgroundColor.replace(/\s/g, '').toLowerCase()).toMatch(/#ffff00|rgb\(255,255,0\)/);
    expect(document.getElementById('rpm-progress')!.style.left).toBe('50%');
    expect(parseFloat(document.getElementById('map-progress')!.style.left)).toBeCloseTo(49.52, 2);
    // The dial shows milliseconds, so 2345 µs becomes 2.345.
    expect(porId('pw').value).toBe(2.345);
    expect(porId('odometer').value).toBe(129.18);
    expect(document.getElementById('cut_status_value')!.textContent).toBe('Ativo');
    // The sample without protection has to put back both the background and the card text. Nothing
    // else clears them.
    dash.atualizarDashboard(amostra({ rpm: 4000 }));
    expect(caixa.style.backgroundColor.replace(/\s/g, '')).toMatch(/#333|rgb\(51,51,51\)/);
    expect(document.getElementById('cut_status_value')!.textContent).toBe('Inativo');
  });

  it('a frame without the extension leaves four dials as they were', () => {
    dash.atualizarDashboard(amostra({ iat: 40, dutyCycle: 30, dwellUs: 2500, batterySenseVolts: 12.5 }));
    // The dials hold their last reading, but the bar does not: with no iat value it goes back to 0
    // %, as the last line checks.
    dash.atualizarDashboard(amostraSemExtensao());
    expect(porId('air-temp').value).toBe(40);
    expect(porId('duty').value).toBe(30);
    expect(porId('dwell').value).toBe(2.5);
    expect(porId('battery').value).toBe(12.5);
    expect(document.getElementById('iat-progress')!.style.left).toBe('0%');
  });

  it('the lambda dial switches between narrowband and wideband, and ignores invalid readings', () => {
    const lambda = porId('lambda');
    dash.atualizarDashboard(amostra({ o2TipoSonda: 0, o2Volts: 0.45, lambda: null, afr: null }));
    // The same dial serves two quantities, so unit, range and decimals have to change together
    // with the value: volts from 0 to 1 for narrowband, lambda from 0.6 to 1.3 for wideband.
    expect(lambda.options).toMatchObject({ units: 'O2 V', minValue: 0, maxValue: 1, valueDec: 3 });
    expect(lambda.value).toBe(0.45);
    expect(document.getElementById('lambda')!.textContent).toBe('NB | 0.450 V');
    dash.atualizarDashboard(amostra({ o2TipoSonda: 1, o2Volts: 3.9, lambda: 1, afr: 14.7 }));
    expect(lambda.options).toMatchObject({ units: 'Lambda λ', minValue: 0.6, maxValue: 1.3, valueDec: 2 });
    expect(lambda.value).toBe(1);
    // The number of recorded values is compared because the dial's value alone could not show
    // whether the same number had been written again. The bar below still moves, to 99 %.
    const before = lambda.valores.length;
    dash.atualizarDashboard(
      amostra({ o2TipoSonda: 1, o2Volts: 5.376, lambda: null, afr: null, o2LeituraValida: false }),
    );
    expect(lambda.valores.length).toBe(before);
    expect(document.getElementById('lambda-progress')!.style.left).toBe('99%');
  });

  it('texts from a sample stay text', () => {
    // The casts get markup past the types, as a malformed sample would bring it at run time. It
    // must end up as visible characters and create no elements.
    dash.atualizarDashboard(amostra({ engineState: '<img src=x>' as never, rpm: '<b>1</b>' as never }));
    expect(document.querySelector('#table_dash img, #table_dash b')).toBeNull();
    expect(document.getElementById('rpm_value')!.textContent).toBe('<b>1</b> RPM');
  });
});
