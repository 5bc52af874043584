// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  montarTelaAvancoFrio,
  montarTelaCentelha,
  montarTelaDwell,
  montarTelaMap,
  montarTelaSensoresTemperatura,
  montarTelaTps,
} from '../../src/config/telas_centelha';
import { encoders } from '../../src/config/encoders';
import {
  clicar,
  comandoEscrito,
  digitar,
  el,
  escolherOpcao,
  mostrado,
  novaTela,
  novaTelaComLegenda,
  portaAberta,
  tudoEscrito,
} from '../kit/telas';

// Checks the ignition and sensor screens one at a time, each built into a fresh body by the test
// that needs it. Values enter through a dump filler or through typing and choosing, and the checks
// look at the fields, at the state kept by the screen, or at the command a save writes to the
// port. Much of the work is on the edges: sections that are too short, NaN, unknown choices and
// text that must be refused before anything is sent.
afterEach(() => vi.restoreAllMocks());
const valor = (id: string) => el(id).value;

/** A body with the ignition table's caption beside it, as on the main page. */
const comLegenda = () => novaTelaComLegenda('referencia_busca_avanco');

describe('spark screen', () => {
  // The order is load source, output mode, cranking advance, fixed flag, fixed angle; a sixth
  // value is ignored. Sources 3 and 7 as a mode match no option and leave the selects empty, while
  // NaN falls back to the first choice. Any non-zero number such as 9 turns the fixed angle on,
  // but NaN leaves it off. The caption reads MAP for source 1 or NaN, and TPS for 2 and 3.
  it.each([
    [[2, 2, 5, 1, 12, 0], ['TPS', 'Centelha Única', 'Ligado'], ['5', '12'], false, 'TPS - %'],
    [[1, 1, 0, 0, 0, 0], ['MAP', 'Centelha Perdida', 'Desligado'], ['0', '0'], true, 'MAP - kpa'],
    [[3, 7, 1, Number.NaN, 4], [null, null, 'Desligado'], ['1', '4'], true, 'TPS - %'],
    [
      [Number.NaN, Number.NaN, Number.NaN, 9, Number.NaN],
      ['MAP', 'Centelha Perdida', 'Ligado'],
      ['', ''],
      false,
      'MAP - kpa',
    ],
  ])('section j %j', (j, selects, campos, grauDesabilitado, legenda) => {
    montarTelaCentelha(comLegenda()).set_form_data_spark_settings(j);
    expect([mostrado('ignition-load-souce'), mostrado('mode-output-ignition'), mostrado('fixed-angle')]).toEqual(
      selects,
    );
    expect([valor('cranking-advance-angle'), valor('advance-angle')]).toEqual(campos);
    expect(el('advance-angle').disabled).toBe(grauDesabilitado);
    expect(el('referencia_busca_avanco').textContent).toBe(legenda);
  });

  it('four values change nothing; "Grau Fixo" starts disabled and follows "Definir Avanço Fixo"', () => {
    // At least five values are needed, so the 2 for TPS is not applied and the select stays on
    // MAP.
    montarTelaCentelha(comLegenda()).set_form_data_spark_settings([2, 2, 5, 1]);
    expect(mostrado('ignition-load-souce')).toBe('MAP');
    expect(el('advance-angle').disabled).toBe(true);
    escolherOpcao('fixed-angle', 'on');
    expect(el('advance-angle').disabled).toBe(false);
    escolherOpcao('fixed-angle', 'off');
    expect(el('advance-angle').disabled).toBe(true);
  });

  it('the save sets the caption from the load source first and sends five values', async () => {
    montarTelaCentelha(comLegenda());
    const p = await portaAberta();
    escolherOpcao('ignition-load-souce', 'tps');
    escolherOpcao('fixed-angle', 'on');
    digitar('advance-angle', '18');
    clicar('save_spark_settings');
    // Checked before the write is awaited, which shows that the caption changes during the click
    // itself.
    expect(el('referencia_busca_avanco').textContent).toBe('TPS - %');
    expect(await comandoEscrito(p)).toBe('j ,2,1,0,1,18,;');
  });
});

describe('dwell screen', () => {
  // The section is in microseconds and the fields in milliseconds, so 2345 shows as 2.345. NaN
  // becomes an empty field, not the text "NaN".
  it.each([
    [
      [3000, 2500],
      ['3', '2.5'],
    ],
    [
      [2345, 8000],
      ['2.345', '8'],
    ],
    [
      [Number.NaN, 100],
      ['', '0.1'],
    ],
  ])('section k %j shows %j ms', (k, esperado) => {
    montarTelaDwell(novaTela()).set_form_data_dwell_settings(k);
    expect([valor('cranking-dwell'), valor('running-dwell')]).toEqual(esperado);
  });

  it('one value changes nothing; 2.5 typed goes out as 2500 µs', async () => {
    montarTelaDwell(novaTela()).set_form_data_dwell_settings([1000]);
    expect(valor('cranking-dwell')).toBe('3');
    const p = await portaAberta();
    digitar('running-dwell', '2.5');
    clicar('save_dwell_settings');
    expect(await comandoEscrito(p)).toBe('k,3000,2500,;');
  });

  // Comma and point both work as the decimal mark, and spaces around the number are ignored: "
  // 2,35 " becomes 2.35 ms and goes out as 2350. The upper limit of 8 is itself allowed.
  it.each([
    ['2,8', 'k,3000,2800,;'],
    ['2.8', 'k,3000,2800,;'],
    [' 2,35 ', 'k,3000,2350,;'],
    ['8', 'k,3000,8000,;'],
  ])('"%s" typed is the value the ECU gets: %s', async (texto, comando) => {
    montarTelaDwell(novaTela());
    const p = await portaAberta();
    digitar('running-dwell', texto);
    clicar('save_dwell_settings');
    expect(await comandoEscrito(p)).toBe(comando);
  });

  // One row for each reason: out of range, not a number, too many decimals, empty. Three decimals
  // are the most that fit, since 2,3456 ms would be 2345.6 µs and the command carries whole
  // microseconds.
  it.each([
    ['9', 'está fora da faixa de "Dwell em funcionamento ms", que vai de 0 a 8.'],
    ['abc', 'não é um número válido em "Dwell em funcionamento ms"'],
    ['2,3456', 'tem casas decimais demais em "Dwell em funcionamento ms"'],
    ['', 'o campo "Dwell em funcionamento ms" está vazio'],
  ])('"%s" is refused, never clamped into the ECU, and the field keeps what was typed', async (texto, motivo) => {
    montarTelaDwell(novaTela());
    const p = await portaAberta();
    digitar('running-dwell', texto);
    clicar('save_dwell_settings');
    expect(await tudoEscrito(p)).toEqual([]);
    expect(el('output').textContent).toContain(motivo);
    // The reason is also stored on the field itself, in addition to the output line.
    expect(el('running-dwell').dataset.recusa).toContain(motivo);
    expect(valor('running-dwell')).toBe(texto);
  });

  // A number input turns text that is not a valid number into an empty value, so "2,8" or "abc"
  // could not be read back as typed. The input mode still brings up a numeric keypad.
  it('its fields are text fields with a decimal keypad', () => {
    montarTelaDwell(novaTela());
    expect([el('running-dwell').type, el('running-dwell').inputMode]).toEqual(['text', 'decimal']);
  });
});

describe('cold-advance screen', () => {
  it('fills the ten fields and the state; the checkbox updates the state text by hand too', () => {
    const tela = montarTelaAvancoFrio(novaTela());
    expect(el('cold_adv_status').textContent).toBe('Desabilitado');
    // Unlike the array sections, this filler takes an object that already separates temperatures,
    // corrections and the flag.
    tela.set_form_data_cold_advance({ temperatures: [5, 15, 25, 35, 45], corrections: [9, 7, 5, 3, 1], enabled: true });
    expect([1, 2, 3, 4, 5].map((i) => valor(`cold_adv_t${i}`))).toEqual(['5', '15', '25', '35', '45']);
    expect([1, 2, 3, 4, 5].map((i) => valor(`cold_adv_a${i}`))).toEqual(['9', '7', '5', '3', '1']);
    expect([el('cold_adv_enabled').checked, el('cold_adv_status').textContent]).toEqual([true, 'Habilitado']);
    // A real click toggles the box and fires its events, so this covers the handler and not the
    // filler.
    el('cold_adv_enabled').click();
    expect(el('cold_adv_status').textContent).toBe('Desabilitado');
    tela.set_form_data_cold_advance(null);
    expect(valor('cold_adv_t1')).toBe('5');
  });

  it('the save sends the initial table with the checkbox state', async () => {
    montarTelaAvancoFrio(novaTela());
    const p = await portaAberta();
    clicar('save_cold_advance');
    // Five temperatures come first, then the five corrections that belong to them, and the
    // checkbox last as 0 or 1.
    expect(await comandoEscrito(p)).toBe('s,0,20,40,60,80,10,8,6,3,0,0,;');
  });
});

describe('temperature-sensor screen', () => {
  it('a dump fills the coolant values; switching the sensor shows the cached intake-air values', () => {
    const tela = montarTelaSensoresTemperatura(novaTela());
    tela.set_form_data_calibrate_temperature_sensors('clt', [20, 2490, 100, 200]);
    // The coolant sensor is the one selected, so these values go only to the cache and the fields
    // keep showing the coolant numbers.
    tela.set_form_data_calibrate_temperature_sensors('iat', [25, 3000, 90, 250]);
    const campos = () =>
      [
        'reference_temperature_clt1',
        'reference_resistance_clt1',
        'reference_temperature_clt2',
        'reference_resistance_clt2',
      ].map(valor);
    expect(campos()).toEqual(['20', '2490', '100', '200']);
    escolherOpcao('type_sensor', 'iat');
    expect(campos()).toEqual(['25', '3000', '90', '250']);
    escolherOpcao('type_sensor', 'clt');
    expect(campos()).toEqual(['20', '2490', '100', '200']);
    // Three values are too few and "xyz" is not a known sensor; both calls must leave the two
    // cached sets untouched.
    tela.set_form_data_calibrate_temperature_sensors('iat', [1, 2, 3]);
    tela.set_form_data_calibrate_temperature_sensors('xyz', [1, 2, 3, 4]);
    expect(tela.temperatureSensorCalibration).toEqual({ clt: [20, 2490, 100, 200], iat: [25, 3000, 90, 250] });
  });

  it('before any dump or save, switching keeps the fields and a save sends them under the other letter and caches them', async () => {
    const tela = montarTelaSensoresTemperatura(novaTela());
    const p = await portaAberta();
    // Nothing is cached for the intake-air sensor yet, so the fields keep the initial coolant
    // numbers, and the save below sends those under the letter u.
    escolherOpcao('type_sensor', 'iat');
    digitar('reference_resistance_clt2', '');
    clicar('save_calibrate_temperature_sensors');
    // the empty field is refused before anything is cached or sent
    expect(el('output').textContent).toContain('"Resistencia" (segunda) está vazio');
    // The check of the fields comes before the cache is written. In the other order, a refused
    // value would show up again the next time this sensor was chosen.
    expect(tela.temperatureSensorCalibration.iat).toBeNull();
    expect(p.writes).toHaveLength(0);
    // A decimal comma with a zero fraction is still a whole number: "200,0" is sent and cached as
    // 200.
    digitar('reference_resistance_clt2', '200,0');
    clicar('save_calibrate_temperature_sensors');
    expect(await comandoEscrito(p)).toBe('u,20,2490,100,200,;');
    expect(tela.temperatureSensorCalibration.iat).toEqual([20, 2490, 100, 200]);
    // Saving one sensor must not create a cached set for the other.
    expect(tela.temperatureSensorCalibration.clt).toBeNull();
  });
});

describe('TPS screen', () => {
  it('one value changes nothing, two fill both fields; the live field is disabled and follows every frame', () => {
    const tela = montarTelaTps(novaTela());
    tela.set_form_data_calibrate_tps_sensor([50]);
    expect([valor('reference_tps_close'), valor('reference_tps_open')]).toEqual(['20', '900']);
    tela.set_form_data_calibrate_tps_sensor([40, 1024]);
    expect([valor('reference_tps_close'), valor('reference_tps_open')]).toEqual(['40', '1024']);
    expect([el('reference_tps_real_time').disabled, valor('reference_tps_real_time')]).toEqual([true, '']);
    // Two readings in a row show that the later one replaces the earlier; the field only displays,
    // so it is disabled.
    tela.reference_tps_real_time(512);
    tela.reference_tps_real_time(731);
    expect(valor('reference_tps_real_time')).toBe('731');
  });
});

describe('MAP screen', () => {
  // Choosing a type by hand overwrites both limits with that type's preset. Type 0, the custom
  // one, has none and empties them for the user to fill in.
  it.each([
    ['2', ['9', '208']],
    ['3', ['1', '315']],
    ['1', ['10', '105']],
    ['0', ['', '']],
  ])('choosing type %s writes its preset %j', (tipo, esperado) => {
    const tela = montarTelaMap(novaTela());
    escolherOpcao('type_map_sensor', tipo);
    expect([valor('reference_map_min'), valor('reference_map_max')]).toEqual(esperado);
    expect(tela.reference_map_max()).toBe(esperado[1]);
  });

  it('the filler writes the values as they are, without a preset; two values change nothing; an unknown type leaves no choice', () => {
    const tela = montarTelaMap(novaTela());
    tela.set_form_data_calibrate_map_sensor([3, 1, 315]);
    expect([mostrado('type_map_sensor'), valor('reference_map_min'), valor('reference_map_max')]).toEqual([
      'GM 3-BAR',
      '1',
      '315',
    ]);
    tela.set_form_data_calibrate_map_sensor([1, 50]);
    expect(mostrado('type_map_sensor')).toBe('GM 3-BAR');
    // For the custom type, running the preset would blank the limits, so the filler must set the
    // choice without triggering it: 20 and 250 have to survive.
    tela.set_form_data_calibrate_map_sensor([0, 20, 250]);
    expect([mostrado('type_map_sensor'), valor('reference_map_max')]).toEqual(['Customizado', '250']);
    // 7 matches no option, so the select shows nothing instead of keeping the previous type.
    tela.set_form_data_calibrate_map_sensor([7, 20, 250]);
    expect(mostrado('type_map_sensor')).toBeNull();
  });

  it('each save calls its encoder once, through the registry at click time', () => {
    montarTelaMap(novaTela());
    // The spy goes in after the screen is built. It is called only if the handler looks the
    // encoder up at click time; a reference taken while building would bypass it.
    const spy = vi.spyOn(encoders, 'send_calibrate_map_sensor').mockResolvedValue();
    clicar('save_calibrate_map_sensor');
    expect(spy).toHaveBeenCalledTimes(1);
    // The encoder receives the raw field texts, not numbers, so turning them into numbers is left
    // to it.
    expect(spy).toHaveBeenCalledWith('1', '10', '105');
  });
});
