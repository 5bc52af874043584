/*
 * Pins down the exact command texts sent to the ECU and the values that may not become part of
 * one. The encoders take field texts, map choices to codes, scale some values by 1000 and join
 * everything with commas up to a closing ";". Some fields are clamped, while a text that is no
 * plain number makes the encoder throw ValorRecusado instead of returning a command. The later
 * tables check the helpers on their own: the range rule used before a save, the decimal text of a
 * number and the scaling by 1000.
 */
import { describe, expect, it } from 'vitest';
import { construtores as c } from '../../src/config/comandos';
import { ValorRecusado, textoDecimal, valorNaFaixa, vezesMil } from '../../src/config/valores';
import { argumentosInjecao } from '../kit/comandos';

/**
 * The sensor encoders read the value property of a form control; a plain object with that property
 * is enough, so no page is needed.
 */
const campo = (value: string) => ({ value });
/**
 * Counts up from the start value: seq(3, 1) gives 1, 2, 3.
 */
const seq = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

// Each row wraps its call in a function, so an encoder that throws fails its own test and not the
// building of the table.
describe('command text of each encoder', () => {
  // Cold injection clamps first and then lifts each temperature to at least the one before: 0, 40,
  // 20, 60, 200 becomes 0, 40, 20, 60, 150 and then 0, 40, 40, 60, 150. Its enrichments are
  // clamped without ordering, so 300 gives 250, -3 and an empty text give 0. Cold advance keeps
  // the falling 20 after 40, as it has no ordering, and cuts 12 to 10.
  it.each<[string, () => string, string]>([
    [
      'trigger, codes mapped',
      () => c.send_trigger_pattern('missing-tooth', '36', 'crank-speed', '1', '60', '4'),
      'g ,1,36,2,1,60,4,;',
    ],
    [
      'trigger, other codes',
      () => c.send_trigger_pattern('basic-distributor', '4', 'cam-speed', '0', '10', '4'),
      'g ,2,4,1,0,10,4,;',
    ],
    [
      'trigger, unknown choice passes as a number',
      () => c.send_trigger_pattern('3', '60', '2', '2', '-15', '6'),
      'g ,3,60,2,2,-15,6,;',
    ],
    ['spark, switch off', () => c.send_spark_settings('map', 'wasted-spark', '10', 'off', '15'), 'j ,1,1,10,0,15,;'],
    [
      'spark, switch on, tps single',
      () => c.send_spark_settings('tps', 'single-channel', '8', 'on', '12'),
      'j ,2,2,8,1,12,;',
    ],
    ['dwell ms to µs', () => c.send_dwell_settings('2.35', '3'), 'k,2350,3000,;'],
    ['dwell clamps and empty', () => c.send_dwell_settings('9', ''), 'k,8000,0,;'],
    ['dwell negative', () => c.send_dwell_settings('-1', '-0.4'), 'k,0,0,;'],
    ['dwell rounds halves up without float noise', () => c.send_dwell_settings('1.0005', '0.0004'), 'k,1001,0,;'],
    [
      'temperature sensor iat',
      () =>
        c.send_calibrate_temperature_sensors(campo('iat'), campo('-40'), campo('100700'), campo('30'), campo('2238')),
      'u,-40,100700,30,2238,;',
    ],
    [
      'temperature sensor clt',
      () => c.send_calibrate_temperature_sensors(campo('clt'), campo('20'), campo('2500'), campo('80'), campo('320')),
      'l,20,2500,80,320,;',
    ],
    [
      'temperature sensor other select',
      () => c.send_calibrate_temperature_sensors(campo(''), campo('1'), campo('2'), campo('3'), campo('4')),
      'l,1,2,3,4,;',
    ],
    [
      'injection, squirts before flow, scaling',
      () =>
        c.send_injection_settings(
          ...argumentosInjecao({
            modo: 'sequential-injection',
            pareamento: '1 e 3 | 2 e 4',
            escalonamento: '0.5',
            tipoSondaO2: '0',
          }),
        ),
      'm ,1,4,3,3,122,4,4,2,19,2,14700,16100,1200,0,;',
    ],
    [
      'injection, other codes, staging 1, no O2 type',
      () =>
        c.send_injection_settings(
          'tps',
          'two-stroke',
          'paired',
          '1 2 3 4',
          '61',
          '2',
          '2',
          '30',
          '1',
          '1',
          '14.08',
          '8',
          '0.5',
        ),
      'm ,2,2,1,1,61,2,2,1,30,1,14080,8000,500,1,;',
    ],
    [
      'injection, disabled, semi, pairing 2, O2 type 1',
      () =>
        c.send_injection_settings(
          'map',
          'four-stroke',
          'disabled-injection',
          '1 e 4 | 2 e 3',
          '100',
          '4',
          '4',
          '20',
          '2',
          '1.0',
          '9.76',
          '10',
          '0',
          '1',
        ),
      'm ,1,4,0,2,100,4,4,2,20,1,9760,10000,0,1,;',
    ],
    [
      'injection, semi-injection',
      () =>
        c.send_injection_settings(
          'map',
          'four-stroke',
          'semi-injection',
          '2',
          '100',
          '4',
          '4',
          '20',
          '2',
          '2',
          '14.7',
          '10',
          '0',
          'x',
        ),
      'm ,1,4,2,2,100,4,4,2,20,2,14700,10000,0,1,;',
    ],
    ['protection', () => c.send_protection('3', '6500', '-5', '2', '7000', '10', '4'), 'n ,3,6500,-5,2,7000,10,4,;'],
    [
      'acceleration enrichment, 17 values',
      () =>
        c.send_acceleration_enrichment_settings(
          ...(seq(17, 1).map(String) as Parameters<typeof c.send_acceleration_enrichment_settings>),
        ),
      'o,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,;',
    ],
    ['TPS calibration', () => c.send_calibrate_tps_sensor(campo('20'), campo('900')), 'p ,20,900,;'],
    ['MAP calibration', () => c.send_calibrate_map_sensor('0', '10', '250'), 'q ,0,10,250,;'],
    [
      'cold injection: clamp, never decreasing',
      () => c.send_cold_injection('0', '40', '20', '60', '200', '180', '300', '-3', '', '100', true),
      'r,0,40,40,60,150,180,250,0,0,100,1,;',
    ],
    [
      'cold injection: a temperature clamped to 0 is still raised to the one before',
      () => c.send_cold_injection('30', '-10', '50', '', '60', '100', '100', '100', '100', '100', false),
      'r,30,30,50,50,60,100,100,100,100,100,0,;',
    ],
    [
      'cold advance: clamp without ordering',
      () => c.send_cold_advance('-20', '40', '20', '160', '80', '12', '', '5', '-1', '2', false),
      's,0,40,20,150,80,10,0,5,0,2,0,;',
    ],
    [
      'cold advance enabled',
      () => c.send_cold_advance('0', '20', '40', '60', '80', '3', '2', '1', '0', '0', true),
      's,0,20,40,60,80,3,2,1,0,0,1,;',
    ],
    [
      'injector, dead time to µs',
      () => c.send_injector_parameters('85', '1.05', '355', '30', '0'),
      't,85,1050,355,30,0,;',
    ],
    [
      'injector, empty dead time is 0',
      () => c.send_injector_parameters('85', '', '355', '30', '0'),
      't,85,0,355,30,0,;',
    ],
    ['start-up', () => c.send_startup_settings('400', '90', '50', '5'), 'v,400,90,50,5,;'],
    ['idle', () => c.send_idle_settings('3', '70', '5', '45', '20', '900', '200', '1'), 'w,3,70,5,45,20,900,200,1,;'],
    [
      'event angles on',
      () => c.send_offset_evento(true, ['0', '210', '', '400', '-5', '12.9']),
      'z ,1,0,210,0,359,0,12,0,0,;',
    ],
    [
      'event angles off',
      () =>
        c.send_offset_evento(
          false,
          seq(8).map(() => '0'),
        ),
      'z ,0,0,0,0,0,0,0,0,0,;',
    ],
    [
      'event angles: leading whole number only, extra angles ignored',
      () => c.send_offset_evento(true, ['90abc', ' 180', 'x1', '270', '1', '2', '3', '4', '5']),
      'z ,1,90,180,0,270,1,2,3,4,;',
    ],
    ['apply table', () => c.send_apply_table(), 'z;'],
  ])('%s', (_label, build, expected) => {
    // Compared whole because the forms differ: "g", "m" and "z" have a blank before the first
    // comma, "k", "r" and "v" do not. Event angles fill eight places: six given angles are
    // followed by two zeros, 400 is cut to 359, -5 is raised to 0 and "12.9" loses its fraction.
    expect(build()).toBe(expected);
  });

  it.each([
    ['ignition', c.send_table_ignition, ['a', 'b', 'c']],
    ['VE', c.send_table_injection, ['d', 'e', 'f']],
  ] as const)('%s table: exactly three sections of 16, 16 and 256 values, cells row after row', (_n, build, letras) => {
    // The load axis runs 100, 105, … 175 and the speed axis below 500, 1000, … 8000, so swapped
    // axes would show in the text.
    const carga = seq(16, 20).map((v) => v * 5);
    const rpm = seq(16).map((v) => 500 + v * 500);
    // Every cell is different, from -10 to 245, so a table written column by column would not
    // match. Row 1, column 0 is 16 - 10 = 6 and must come out as the seventeenth value.
    const celulas = seq(16).map((i) => seq(16).map((j) => i * 16 + j - 10));
    const texto = build(carga, rpm, celulas);
    // The text ends in ";", so the split leaves an empty last part, which is dropped before
    // counting.
    const secoes = texto.split(';').filter((s) => s !== '');
    expect(secoes).toHaveLength(3);
    expect(texto.startsWith(`${letras[0]} 100,105,`)).toBe(true);
    // A section is its letter, a blank, and then the values, each followed by a comma, the last
    // one included.
    expect(secoes[0]).toBe(`${letras[0]} ${carga.map((v) => `${v},`).join('')}`);
    expect(secoes[1]).toBe(`${letras[1]} ${rpm.map((v) => `${v},`).join('')}`);
    // Position k in the flat list is row × 16 + column, so the value there is k - 10.
    expect(secoes[2]).toBe(
      `${letras[2]} ${seq(256)
        .map((k) => `${k - 10},`)
        .join('')}`,
    );
    expect(texto.endsWith(',;')).toBe(true);
  });
});

describe('values that must not reach the ECU', () => {
  // A valid axis and, below, a valid table. The rows that need a bad one build a copy with map or
  // slice, so these stay whole for the others.
  const ok16 = seq(16);
  const ok256 = seq(16).map(() => seq(16));
  // Each row puts one bad value among good ones, so the refusal can only come from that value. A
  // ";" would close the command early and let the rest be read as another, and a comma would add a
  // value and shift those after it. Choices follow the same rule: the trigger type '3' passed as a
  // number above, while 'dual-wheel' is neither a known choice nor a number.
  it.each<[string, () => string]>([
    ['decimal comma', () => c.send_protection('3', '6500', '-5', '2,5', '7000', '10', '4')],
    ['a ";" injecting a second command', () => c.send_startup_settings('400;z', '90', '50', '5')],
    ['empty field', () => c.send_idle_settings('3', '', '5', '45', '20', '900', '200', '1')],
    ['NaN text', () => c.send_calibrate_map_sensor('NaN', '10', '250')],
    ['Infinity text', () => c.send_calibrate_map_sensor('0', 'Infinity', '250')],
    ['exponent', () => c.send_calibrate_map_sensor('0', '1e3', '250')],
    ['plus sign', () => c.send_calibrate_map_sensor('0', '+10', '250')],
    ['numeric NaN', () => c.send_calibrate_map_sensor(Number.NaN, '10', '250')],
    ['control with a comma', () => c.send_calibrate_tps_sensor(campo('20'), campo('9,5'))],
    [
      'temperature sensor with a blank inside',
      () => c.send_calibrate_temperature_sensors(campo('clt'), campo('2 0'), campo('1'), campo('2'), campo('3')),
    ],
    ['trigger code text unknown', () => c.send_trigger_pattern('dual-wheel', '36', 'crank-speed', '1', '60', '4')],
    ['injection AFR with two separators', () => c.send_injection_settings(...argumentosInjecao({ afr: '14,7.1' }))],
    ['injection req_fuel empty', () => c.send_injection_settings(...argumentosInjecao({ reqFuel: '' }))],
    ['injection displacement with ";"', () => c.send_injection_settings(...argumentosInjecao({ cilindrada: '122;' }))],
    [
      'injector duty with a decimal comma (a fraction)',
      () => c.send_injector_parameters('85,5', '1', '355', '30', '0'),
    ],
    ['dwell with a thousands separator (not 0 µs)', () => c.send_dwell_settings('1.002,5', '3')],
    ['dwell that is not a number', () => c.send_dwell_settings('3', 'abc')],
    ['dwell numeric NaN', () => c.send_dwell_settings(Number.NaN, '3')],
    ['injector dead time with two commas', () => c.send_injector_parameters('85', '1,0,5', '355', '30', '0')],
    ['injector dead time with ";"', () => c.send_injector_parameters('85', '1;z', '355', '30', '0')],
    [
      'cold injection enrichment that is not a number',
      () => c.send_cold_injection('0', '20', '40', '60', '80', '140', '130', 'x', '110', '100', true),
    ],
    [
      'cold injection temperature with a comma',
      () => c.send_cold_injection('0', '20,5', '40', '60', '80', '140', '130', '120', '110', '100', true),
    ],
    [
      'cold advance that is not a number',
      () => c.send_cold_advance('0', '20', '40', '60', '80', '5', 'abc', '3', '2', '0', false),
    ],
    [
      'cold advance temperature with ";"',
      () => c.send_cold_advance('0', '20', '40;', '60', '80', '5', '4', '3', '2', '0', false),
    ],
    [
      'table cell NaN',
      () =>
        c.send_table_ignition(
          ok16,
          ok16,
          ok256.map((l, i) => (i === 3 ? l.map((v, j) => (j === 7 ? Number.NaN : v)) : l)),
        ),
    ],
    ['table axis Infinity', () => c.send_table_injection([...ok16.slice(0, 15), Infinity], ok16, ok256)],
    ['table short axis', () => c.send_table_ignition(ok16.slice(1), ok16, ok256)],
    [
      'table short row',
      () =>
        c.send_table_injection(
          ok16,
          ok16,
          ok256.map((l, i) => (i === 15 ? l.slice(1) : l)),
        ),
    ],
  ])('%s: refused with a Portuguese message', (_label, build) => {
    // Caught by hand so that class and message of the same error can both be checked. If the
    // encoder returns normally, erro stays undefined and the class check fails.
    let erro: unknown;
    try {
      build();
    } catch (e) {
      erro = e;
    }
    expect(erro).toBeInstanceOf(ValorRecusado);
    // The message must open by saying that nothing was saved or sent, since the encoder throws
    // before there is a command text.
    expect((erro as Error).message).toMatch(/^Nada foi (gravado|enviado)/);
  });

  it('names the field and the cell in the message', () => {
    // toThrow with a text looks for it anywhere in the message, so the words around it may change
    // without failing this test.
    expect(() => c.send_protection('3', '6500', '-5', '2,5', '7000', '10', '4')).toThrow(
      '"2,5" não é um número inteiro em "Tempo no Pré-corte"',
    );
    expect(() => c.send_dwell_settings('3', '2,3,5')).toThrow(
      '"2,3,5" não é um número válido em "Dwell em funcionamento ms"',
    );
    expect(() => c.send_injector_parameters('85', '1;05', '355', '30', '0')).toThrow(
      '"1;05" não é um número válido em "Tempo para abrir o injetor ms"',
    );
    // Five temperatures come before the enrichments, so "x", the eighth argument, is the third
    // enrichment. Points are counted from 1.
    expect(() => c.send_cold_injection('0', '20', '40', '60', '80', '140', '130', 'x', '110', '100', true)).toThrow(
      '"x" não é um número válido em "Enriquecimento (%)" (ponto 3)',
    );
    expect(() => c.send_cold_advance('0', '20', '4a', '60', '80', '5', '4', '3', '2', '0', false)).toThrow(
      '"4a" não é um número válido em "Temperatura (C)" (ponto 3)',
    );
    // The bad cell has the indexes 3 and 7, which the message gives as row 4 and column 8, as the
    // tuner counts them.
    const celulas = ok256.map((l, i) => (i === 3 ? l.map((v, j) => (j === 7 ? Number.NaN : v)) : l));
    expect(() => c.send_table_ignition(ok16, ok16, celulas)).toThrow('linha 4, coluna 8 da tabela de ignição');
  });

  it('accepts a leading minus, blanks around the value and a zero fraction in a whole-number field', () => {
    // Blanks are trimmed, and "2.0" is accepted because its fraction is zero; it goes out as plain
    // 2.
    expect(c.send_protection(' 3 ', '6500', '-5', '2.0', '7000', '10', '4')).toBe('n ,3,6500,-5,2,7000,10,4,;');
  });

  it('refuses a fraction in every field the ECU keeps whole, naming it; the ms and ×1000 fields take fractions', () => {
    // Builds the part of the message that quotes the refused text exactly as given, next to the
    // label of its field.
    const inteiro = (v: string, rotulo: string) => `"${v}" não é um número inteiro em "${rotulo}"`;
    expect(() => c.send_protection('3', '6500', '-5.5', '2', '7000', '10', '4')).toThrow(inteiro('-5.5', 'Avanço'));
    // A fraction this close to 91.8, as left by floating-point arithmetic, is refused like a typed
    // one. The angle is not rounded on the way, so whoever computes it has to round it first.
    expect(() => c.send_trigger_pattern('missing-tooth', '60', 'crank-speed', '2', '91.80000000000001', '6')).toThrow(
      inteiro('91.80000000000001', 'Angulo de ignição'),
    );
    expect(() => c.send_cold_injection('0', '20.5', '40', '60', '80', '140', '130', '120', '110', '100', true)).toThrow(
      '"20.5" não é um número inteiro em "Temperatura (C)" (ponto 2)',
    );
    expect(() => c.send_calibrate_tps_sensor({ value: '20' }, { value: '900.5' })).toThrow(
      inteiro('900.5', 'TPS totalmente aberto'),
    );
    // The counterpart: 2.35 ms × 1000 = 2350 is whole after scaling, so a fraction is fine in
    // these fields.
    expect(c.send_dwell_settings('2.35', '3')).toBe('k,2350,3000,;');
    expect(c.send_injector_parameters('85', '1.05', '355', '30', '0')).toBe('t,85,1050,355,30,0,;');
  });

  it('reads a typed decimal comma as a point: the ECU gets the value the tuner meant', () => {
    // The blanks around " 2,35 " are dropped before the comma is read as a point, and × 1000 gives
    // 2350.
    expect(c.send_dwell_settings('2,8', ' 2,35 ')).toBe('k,2800,2350,;');
    expect(c.send_injector_parameters('85', '1,05', '355', '30', '0')).toBe('t,85,1050,355,30,0,;');
    // The helper supplies the arguments not named here. The three named ones are scaled by 1000:
    // 14,7 to 14700, 16,1 to 16100, and ",5" is read as 0.5 and gives 500.
    expect(c.send_injection_settings(...argumentosInjecao({ afr: '14,7', reqFuel: '16,1', reqFuelMinimo: ',5' }))).toBe(
      'm ,1,4,1,1,122,4,4,2,19,1,14700,16100,500,1,;',
    );
    // a whole number with a zero fraction after a comma is still that whole number
    expect(c.send_protection('3', '6500', '-5', '2,0', '7000', '10', '4')).toBe('n ,3,6500,-5,2,7000,10,4,;');
  });
});

describe('a field checked against its rule before the save', () => {
  // Three decimals of a millisecond are whole microseconds, so the smallest step, 0,001, is 1 µs
  // and no accepted value needs rounding.
  const dwell = { min: 0, max: 8, casas: 3 };
  it.each<[string, string]>([
    ['2,8', '2.8'],
    ['2.8', '2.8'],
    ['8', '8'],
    ['0,001', '0.001'],
    ['2.500', '2.500'],
  ])('dwell "%s" goes out as %s', (v, t) => {
    // The result is a text and not a number: the comma becomes a point, but the zeros of "2.500"
    // are kept. Three digits after the separator are fine here, because the field takes decimals.
    expect(valorNaFaixa(v, 'Dwell em funcionamento ms', dwell)).toBe(t);
  });

  it.each<[string, { min?: number; max?: number; casas: number }, string]>([
    ['9', dwell, '"9" está fora da faixa de "X", que vai de 0 a 8.'],
    ['-0,5', dwell, '"-0,5" está fora da faixa de "X", que vai de 0 a 8.'],
    ['2,3456', dwell, '"2,3456" tem casas decimais demais em "X"'],
    ['abc', dwell, '"abc" não é um número válido em "X"'],
    ['', dwell, 'o campo "X" está vazio'],
    ['5,5', { min: 0, max: 80, casas: 0 }, '"5,5" não é um número inteiro em "X"'],
    // a thousands group in a whole-number field: neither 6 nor "delete the decimals"
    ['6.000', { min: 0, max: 20000, casas: 0 }, '"6.000" em "X" pode ser milhar ou casas decimais.'],
    ['1,500', { min: 0, max: 20000, casas: 0 }, 'escreva o número sem ponto nem vírgula'],
    ['0,5', { min: 0.01, max: 0.2, casas: 2 }, 'que vai de 0,01 a 0,2.'],
  ])('"%s" is refused, never clamped', (v, regra, trecho) => {
    // The encoder above turns a dwell of 9 into 8000, but this check throws, so the tuner learns
    // of the limit before a different value is stored. Bounds are written with a comma in the
    // sentence, 0.01 as "0,01".
    expect(() => valorNaFaixa(v, 'X', regra)).toThrow(trecho);
  });
});

describe('number texts', () => {
  it.each([
    [14700, '14700'],
    [-0, '0'],
    [0.5, '0.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('%s is written %s', (n, t) => {
    // String would write 1e21 as "1e+21" and 1e-7 with an exponent too, a form the encoders refuse
    // when it comes from a field.
    expect(textoDecimal(n)).toBe(t);
  });

  it.each([
    [14.7, 14700],
    [16.1, 16100],
    [2.35, 2350],
    [1.0005, 1001],
    [-1.0005, -1000],
    [0.0004, 0],
  ])('%s × 1000 → %s', (n, r) => {
    // Halves go up towards plus infinity: 1.0005 gives 1000.5 and then 1001, while -1.0005 gives
    // -1000.5 and then -1000.
    expect(vezesMil(n)).toBe(r);
  });
});
