/*
 * Checks how a telemetry payload becomes the sample for the page, the smaller sample for the
 * charts and the status text of the frame. Payloads are built from named fields and a shape
 * (version, extension), decoded, and compared member by member. The oxygen sensor reading also
 * depends on the page, through the sensor type and the fuel, so the tests replace the page with
 * two variables, one answering select lookups and one collecting status writes. Both, and the
 * shared link state, are reset before each test, because the decoder reads them at every call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_MEMBERS } from '../../src/link/sample';
import { estado, reiniciarEstado } from '../../src/link/state';
import { setPaginaTelemetria } from '../../src/link/pagina_telemetria';
import {
  calcularPosicaoIndicadorLambda,
  decodeTelemetryPayload,
  interpretarSondaO2,
  obterAfrEstequiometricoSelecionado,
  reportFrameProtocolStatus,
  statusDoQuadro,
} from '../../src/link/telemetria';
import { buildPayload, IDLE_FIELDS, type FrameFields, type FrameShape } from '../kit/frames';

let selects: Record<string, string>;
let statuses: [string, string | null][];
beforeEach(() => {
  reiniciarEstado();
  selects = {};
  statuses = [];
  setPaginaTelemetria({
    // A select missing from the page gives null, while one present but empty gives "". The sensor
    // type table below tests the two cases apart.
    valorSelect: (id) => (id in selects ? selects[id] : null),
    escreverStatus: (t, c) => statuses.push([t, c]),
  });
});
// The page hook and the state are module-wide, so they are put back for whatever runs next.
afterEach(() => {
  setPaginaTelemetria(null);
  reiniciarEstado();
});

const decode = (f: Partial<FrameFields>, shape: FrameShape) => decodeTelemetryPayload(buildPayload(f, shape));
/**
 * Members that are null when the frame lacks the extension.
 */
const EXT = ['iat', 'batteryAdc', 'batterySenseVolts', 'dwellUs', 'dutyCycle', 'iacValue', 'idleTargetRpm'] as const;
/**
 * Members that are null in a version-2 frame, whether or not it has the extension.
 */
const V3 = ['warmupEnrichPct', 'startEnrichPct', 'mapAdc'] as const;

describe('decodeTelemetryPayload', () => {
  it('builds the 40 members in order from a version-3 frame with the extension', () => {
    // Narrowband, so afr and lambda are null below although the reading itself is valid.
    selects['o2-sensor-type'] = '0';
    const { frameParaTelemetria: s } = decode(IDLE_FIELDS, { version: 3, extension: true });
    // Comparing the key lists checks the order, which toEqual on the objects would not.
    expect(Object.keys(s)).toEqual([...SAMPLE_MEMBERS]);
    // The flags 0x45 are 0x40 + 0x04 + 0x01, hence idle active, running and synchronized. Battery
    // ADC 578 gives 578 × 24.5 / 1023, about 13.84 V.
    expect(s).toEqual({
      rpm: 900,
      map: 38,
      tps: 1,
      clt: 88,
      advance: 14,
      ve: 45,
      injectionTimeUs: 2450,
      afr: null,
      lambda: null,
      o2Adc: 480,
      o2Volts: (480 * 5) / 1023,
      o2TipoSonda: 0,
      o2LeituraValida: true,
      tpsAdc: 102,
      iat: 34,
      batteryAdc: 578,
      batterySenseVolts: (578 * 24.5) / 1023,
      dwellUs: 3000,
      dutyCycle: 3,
      iacValue: 22,
      idleTargetRpm: 900,
      loopsPerSecond: 4200,
      syncLossCount: 0,
      synchronized: true,
      engineState: 'Running',
      protectionActive: false,
      accelEnrichmentUs: 0,
      accelEnrichmentActive: false,
      idleActive: true,
      floodClearActive: false,
      startEnrichmentActive: false,
      flexAdc: 0,
      flexVolts: 0,
      oilPressureAdc: 410,
      oilPressureVolts: (410 * 5) / 1023,
      stateFlags: 0x45,
      cutCode: 0,
      warmupEnrichPct: 100,
      startEnrichPct: 100,
      mapAdc: 160,
    });
  });

  it.each([
    ['version 2 legacy', { version: 2, extension: false }, false, false],
    ['version 2 extended', { version: 2, extension: true }, true, false],
    ['version 3 with the extension', { version: 3, extension: true }, true, true],
    ['version 3 without the extension marker', { version: 3, extension: false }, false, true],
  ] as const)('%s: extension and version-3 members present only where carried', (_n, shape, ext, v3) => {
    const { frameParaTelemetria: s, amostraGrafico: g } = decode(
      {
        iat: 40,
        batteryAdc: 512,
        dwellUs: 2500,
        dutyCycle: 9,
        iacValue: 30,
        idleTargetRpm: 950,
        warmupEnrichPct: 120,
        mapAdc: 300,
        startEnrichPct: 140,
      },
      shape,
    );
    // The member name is part of both sides, so a failure tells which one was wrong.
    for (const m of EXT) expect([m, s[m] === null]).toEqual([m, !ext]);
    for (const m of V3) expect([m, s[m] === null]).toEqual([m, !v3]);
    if (ext) {
      expect(s).toMatchObject({
        iat: 40,
        batteryAdc: 512,
        dwellUs: 2500,
        dutyCycle: 9,
        iacValue: 30,
        idleTargetRpm: 950,
      });
      expect(s.batterySenseVolts).toBeCloseTo(12.262, 3);
      // The chart takes the dwell in milliseconds, so 2500 µs becomes 2.5.
      expect(g).toMatchObject({ duty: 9, dwell: 2.5, iac: 30, iat: 40 });
      expect(g.battery).toBeCloseTo(12.262, 3);
    } else {
      expect(g).toMatchObject({ duty: null, dwell: null, battery: null, iac: null, iat: null });
    }
    if (v3) expect(s).toMatchObject({ warmupEnrichPct: 120, mapAdc: 300, startEnrichPct: 140 });
  });

  it('the marker byte alone decides the extension, the payload length alone version 3', () => {
    const p = buildPayload({}, { version: 2, extension: true });
    // Only this byte changes and the length stays the same, yet the extension members disappear.
    p[34] = 0xa1;
    expect(decodeTelemetryPayload(p).frameParaTelemetria.iat).toBeNull();
    // The payload is copied to the start of a 40-byte array, the rest staying zero. Extra length
    // must not stop the version-3 members from being read.
    const longer = new Uint8Array(40);
    longer.set(buildPayload({ mapAdc: 77 }, { version: 3 }));
    expect(decodeTelemetryPayload(longer).frameParaTelemetria.mapAdc).toBe(77);
  });

  // 0x06 contains the 0x04 that alone means running, so cranking takes precedence. Protection has
  // two independent sources: the bit 0x08, even when stopped, and a cutCode other than 0.
  it.each([
    [0x06, 0, 'Cranking', false],
    [0x04, 0, 'Running', false],
    [0x00, 0, 'Stopped', false],
    [0x08, 0, 'Stopped', true],
    [0x04, 5, 'Running', true],
  ])('stateFlags 0x%s with cutCode %s: %s, protection %s', (flags, cut, engineState, protectionActive) => {
    const { frameParaTelemetria: s } = decode({ stateFlags: flags, cutCode: cut }, { version: 2 });
    expect(s).toMatchObject({ engineState, protectionActive, cutCode: cut, stateFlags: flags });
  });

  it.each([
    [0x01, 'synchronized'],
    [0x10, 'accelEnrichmentActive'],
    [0x20, 'floodClearActive'],
    [0x40, 'idleActive'],
    [0x80, 'startEnrichmentActive'],
  ] as const)('state bit 0x%s sets only %s', (bit, member) => {
    const { frameParaTelemetria: s } = decode({ stateFlags: bit }, { version: 2 });
    const flags = [
      'synchronized',
      'accelEnrichmentActive',
      'floodClearActive',
      'idleActive',
      'startEnrichmentActive',
    ] as const;
    // The other four must stay false, which catches a mask that overlaps a neighbouring bit.
    for (const m of flags) expect([m, s[m]]).toEqual([m, m === member]);
  });

  it('passes out-of-range readings through as received', () => {
    // Nothing is clamped or replaced by null. An ADC of 1100 is beyond 1023, so it only clears
    // o2LeituraValida and the number itself is kept.
    const { frameParaTelemetria: s } = decode(
      { clt: 250, iat: 250, o2Adc: 1100, advance: 250, rpm: 65535 },
      { version: 2, extension: true },
    );
    expect(s).toMatchObject({ clt: 250, iat: 250, o2Adc: 1100, advance: 250, rpm: 65535, o2LeituraValida: false });
  });

  it('the chart sample has its 15 members, pw in ms', () => {
    const { amostraGrafico: g } = decode({ injectionTimeUs: 3125 }, { version: 3 });
    expect(Object.keys(g)).toEqual([
      'rpm',
      'map',
      'tps',
      'afr',
      'lambda',
      'o2Volts',
      'clt',
      'iat',
      'advance',
      've',
      'pw',
      'duty',
      'dwell',
      'battery',
      'iac',
    ]);
    expect(g.pw).toBe(3.125);
  });

  it('a wideband reading puts lambda and AFR into the sample', () => {
    // Set in the page state with no select present, so the state alone makes the sensor wideband.
    estado.tipoSondaO2 = 1;
    const { frameParaTelemetria: s, leituraO2 } = decode({ o2Adc: 512 }, { version: 2 });
    expect(s.lambda).toBe(leituraO2.lambda);
    expect(s.afr).toBeCloseTo(12.425, 3);
    expect(s.o2TipoSonda).toBe(1);
  });
});

describe('interpretarSondaO2', () => {
  // The values fit a straight line from lambda 0.59 at ADC 0 to 1.1 at 1023. For 512 that is 0.59
  // + 0.51 × 512 / 1023 = 0.8453, times 14.7 gives AFR 12.425. The bar is the share of that span
  // in percent, 50.05 here, and stops at 99 at the top end.
  it.each([
    [512, 2502.44, 0.8453, 12.425, 50.05],
    [1023, 5000, 1.1, 16.17, 99],
    [0, 0, 0.59, 8.673, 0],
  ])('wideband, fuel 14.7, ADC %s', (adc, mv, lambda, afr, pos) => {
    selects['o2-sensor-type'] = '1';
    const r = interpretarSondaO2(adc);
    expect(r.tipoSondaLabel).toBe('WB');
    expect(r.leituraValida).toBe(true);
    expect(r.o2Millivolts).toBeCloseTo(mv, 2);
    expect(r.lambda!).toBeCloseTo(lambda, 4);
    expect(r.afr!).toBeCloseTo(afr, 3);
    expect(calcularPosicaoIndicadorLambda(r)).toBeCloseTo(pos, 2);
  });

  // Above the range, not whole, negative and not a number: a valid reading is a whole number from
  // 0 to 1023.
  it.each([1024, 3.5, -1, Number.NaN])('ADC %s is not a valid reading: no lambda, no AFR', (adc) => {
    selects['o2-sensor-type'] = '1';
    const r = interpretarSondaO2(adc);
    expect(r).toMatchObject({ leituraValida: false, lambda: null, afr: null, tipoSondaLabel: 'WB' });
  });

  it('ADC 1024 still gives its volts', () => {
    // Validity does not hold back the voltage: 1024 × 5 / 1023 = 5.0049.
    expect(interpretarSondaO2(1024).o2Volts).toBeCloseTo(5.0049, 4);
  });

  it('narrowband at 0.45 V: no lambda, the bar by voltage', () => {
    selects['o2-sensor-type'] = '0';
    const r = interpretarSondaO2(92);
    expect(r).toMatchObject({ tipoSonda: 0, tipoSondaLabel: 'NB', lambda: null, afr: null });
    // Without lambda the bar is the voltage times 100, kept between 0 and 99: 0.45 V gives 45, 2.5
    // V would give 250 and stops at 99, and -1 V gives 0.
    expect(calcularPosicaoIndicadorLambda({ lambda: null, o2Volts: 0.45 })).toBeCloseTo(45, 9);
    expect(calcularPosicaoIndicadorLambda({ lambda: null, o2Volts: 2.5 })).toBe(99);
    expect(calcularPosicaoIndicadorLambda({ lambda: null, o2Volts: -1 })).toBe(0);
  });

  it.each([
    ['page state 1 wins over the select', 1, '0', 1, 'WB'],
    ['page state 0 wins over the select', 0, '1', 0, 'NB'],
    ['page state as text "1"', '1', '0', 1, 'WB'],
    ['page state empty: the select', null, '1', 1, 'WB'],
    ['page state 2: the select', 2, '0', 0, 'NB'],
    ['select on automatic', null, '2', 2, 'AUTO'],
    ['select empty', null, '', 0, 'NB'],
    ['no select', null, undefined, 0, 'NB'],
  ] as const)('sensor type: %s', (_n, st, sel, tipo, label) => {
    // The cast lets the table put in values such as the text "1". A state of 0 or 1 decides; with
    // null or 2 the select is asked, and an empty or missing select means narrowband.
    (estado as { tipoSondaO2: unknown }).tipoSondaO2 = st;
    if (sel !== undefined) selects['o2-sensor-type'] = sel;
    const r = interpretarSondaO2(700);
    expect([r.tipoSonda, r.tipoSondaLabel]).toEqual([tipo, label]);
    // Automatic is treated like narrowband here: without a confirmed wideband sensor no lambda is
    // derived from the voltage.
    if (label !== 'WB') expect([r.lambda, r.afr]).toEqual([null, null]);
  });

  it('reads the page at each use, never cached', () => {
    selects['o2-sensor-type'] = '0';
    expect(interpretarSondaO2(512).lambda).toBeNull();
    selects['o2-sensor-type'] = '1';
    selects.afr = '9';
    // The same ADC value now gives another result: lambda 0.84527 × 9 is about 7.61, so both the
    // sensor type and the fuel were read again.
    expect(interpretarSondaO2(512).afr).toBeCloseTo(0.84527 * 9, 3);
  });
});

describe('obterAfrEstequiometricoSelecionado', () => {
  // Only a number above zero is accepted. Empty, zero, negative and non-numeric values fall back
  // to 14.7, so the AFR never becomes zero, negative or NaN through the fuel.
  it.each([
    ['14.7', 14.7],
    ['15.7', 15.7],
    ['6.5', 6.5],
    ['9', 9],
    ['14.5', 14.5],
    ['', 14.7],
    ['0', 14.7],
    ['-3', 14.7],
    ['abc', 14.7],
  ])('fuel select "%s" gives %s', (v, want) => {
    selects.afr = v;
    expect(obterAfrEstequiometricoSelecionado()).toBe(want);
  });

  it('no fuel select gives 14.7', () => {
    expect(obterAfrEstequiometricoSelecionado()).toBe(14.7);
  });
});

describe('per-frame protocol status', () => {
  // For version 3 the text is the same with and without the extension, and only the colour tells
  // them apart. Version 2 changes both.
  it.each([
    ['version 3', { version: 3, extension: true }, 'Protocolo V3 | CRC válido', '#69db7c'],
    ['version 3 without marker', { version: 3, extension: false }, 'Protocolo V3 | CRC válido', '#ffcc66'],
    ['version 2 extended', { version: 2, extension: true }, 'Protocolo V2 estendido | CRC válido', '#69db7c'],
    ['version 2 legacy', { version: 2, extension: false }, 'Protocolo V2 legado | CRC válido', '#ffcc66'],
  ] as const)('%s', (_n, shape, texto, cor) => {
    const p = buildPayload({}, shape);
    expect(statusDoQuadro(p)).toEqual({ texto, cor });
    reportFrameProtocolStatus(p);
    // Exactly one write per frame, with the same text and colour that statusDoQuadro returned.
    expect(statuses).toEqual([[texto, cor]]);
  });
});
