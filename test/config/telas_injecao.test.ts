// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALERTA_FORMULARIO_INCOMPLETO,
  ALERTA_VALORES_ERRADOS,
  dreqfuel,
  montarTelaEnriquecimentoAceleracao,
  montarTelaInjecao,
  montarTelaInjecaoFrio,
  montarTelaInjetor,
  reqfuel,
  resultadoReqFuel,
  type EntradaReqFuel,
} from '../../src/config/telas_injecao';
import { estado } from '../../src/link/state';
import { setPlatform } from '../../src/platform/index';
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

// Spies are undone after every test, so a replaced function in one case cannot change the result
// of the next.
afterEach(() => vi.restoreAllMocks());
/**
 * Gives the field's raw text, so expected numbers are written as strings such as '9.9'. For a
 * select, the checks below use mostrado instead, which gives the label of the choice, or null when
 * nothing is chosen.
 */
const valor = (id: string) => el(id).value;

/**
 * Swaps in dialogs that record alerts instead of showing them. The returned array is live: a test
 * takes it before clicking and reads it afterwards, when the alerts have been pushed into it.
 * Confirmations are answered yes and prompts give null.
 */
function alertas(): string[] {
  const vistos: string[] = [];
  setPlatform({ dialogs: { alert: (m) => vistos.push(m), confirm: () => true, prompt: () => null } });
  return vistos;
}

/** The injection screen with the VE table's caption beside it, as on the main page. */
const telaInjecao = () => montarTelaInjecao(novaTelaComLegenda('referencia_busca_ve'));

describe('required-fuel formulas', () => {
  // Each case overrides one field of this set, so a changed result can come only from that field.
  const base: EntradaReqFuel = {
    cilindrada: 121,
    cilindros: 4,
    injetores: 4,
    vazao: 32,
    esguichos: 1,
    escalonamento: 1,
    afr: 14.7,
  };
  // Columns are name, override, first result, second result. Only the second depends on injectors,
  // staging and squirts: staging 0.5 doubles 9.9 to 19.8, and two squirts halve it to 5, shown
  // without a trailing ".0". With no injectors the first result therefore still stands while the
  // second is empty.
  it.each([
    ['the initial values', {}, '9.9', '9.9'],
    ['alternating staging', { escalonamento: 0.5 }, '9.9', '19.8'],
    ['two squirts', { esguichos: 2 }, '9.9', '5'],
    ['a zero flow', { vazao: 0 }, '', ''],
    ['no injectors', { injetores: 0 }, '9.9', ''],
    ['a displacement that is not a number', { cilindrada: Number.NaN }, '', ''],
  ])('%s give %s and %s ms', (_n, troca, rf, drf) => {
    const e = { ...base, ...troca };
    // Both results are compared as display text, because the formatter is what turns a result that
    // is not a finite number into an empty string.
    expect(resultadoReqFuel(reqfuel(e))).toBe(rf);
    expect(resultadoReqFuel(dreqfuel(e))).toBe(drf);
  });
});

describe('required-fuel calculator on the screen', () => {
  // The last row guards the rounding. Four times the shown 4.1 would be 16.4, yet 16.2 is
  // expected, so the second result has to come from the unrounded first one, about 4.05 × 16 / 4.
  it.each([
    ['initial values', [], '9.9', '9.9'],
    ['"Alternado"', [['injectorstaging', '0.5']], '9.9', '19.8'],
    ['2 squirts', [['numsquirts', '2']], '9.9', '5'],
    [
      '"Etanol" and 16 cylinders',
      [
        ['afr', '9'],
        ['numcylinders', '16'],
      ],
      '4.1',
      '16.2',
    ],
  ] as const)('"Calcular Req_Fuel" with %s', (_n, escolhas, rf, drf) => {
    telaInjecao();
    const vistos = alertas();
    for (const [id, v] of escolhas) escolherOpcao(id, v);
    clicar('calcular_reqfuel');
    expect([valor('reqfuel'), valor('dreqfuel')]).toEqual([rf, drf]);
    // A valid form must calculate silently; without this check a stray warning beside correct
    // results would go unnoticed.
    expect(vistos).toEqual([]);
  });

  it('focusing the displacement empties it; "Calcular" then asks to complete the form and changes nothing', () => {
    telaInjecao();
    const vistos = alertas();
    // The 7 is a marker: it differs from the initial 9.9, so finding it afterwards proves that the
    // refused calculation wrote nothing.
    digitar('reqfuel', '7');
    // The event is dispatched directly, because emptying the field is tied to focus and not to
    // typing.
    el('enginedisplacement').dispatchEvent(new Event('focus'));
    expect(valor('enginedisplacement')).toBe('');
    clicar('calcular_reqfuel');
    expect(vistos).toEqual([ALERTA_FORMULARIO_INCOMPLETO]);
    expect(ALERTA_FORMULARIO_INCOMPLETO).toBe('\nPlease complete the form first');
    expect([valor('reqfuel'), mostrado('numcylinders')]).toEqual(['7', '4']);
  });

  it.each(['1000', '0', '-5'])(
    'a displacement of %s warns and clears the calculator; the cylinders, injectors and fuel show no choice',
    (d) => {
      telaInjecao();
      const vistos = alertas();
      // A choice other than the initial one is made first, so the later check can tell "left
      // alone" from "put back to its initial value".
      escolherOpcao('mode-output-injection', 'paired');
      digitar('enginedisplacement', d);
      clicar('calcular_reqfuel');
      expect(vistos).toEqual([ALERTA_VALORES_ERRADOS]);
      expect(ALERTA_VALORES_ERRADOS).toBe('\nI think you made an error. \nPlease enter values again.');
      // The four text fields go to '0' and not to empty, while the three selects checked next lose
      // their choice altogether.
      expect([valor('enginedisplacement'), valor('injectorflow'), valor('reqfuel'), valor('dreqfuel')]).toEqual([
        '0',
        '0',
        '0',
        '0',
      ]);
      expect([mostrado('numcylinders'), mostrado('numinjectors'), mostrado('afr')]).toEqual([null, null, null]);
      // Clearing stops at the calculator's own inputs: squirts, staging and the output mode keep
      // what they had, including the "Pareado" chosen above.
      expect([mostrado('numsquirts'), mostrado('injectorstaging'), mostrado('mode-output-injection')]).toEqual([
        '1',
        'Simultaneo',
        'Pareado',
      ]);
      // after the clearing the cylinders are empty: the next press asks to complete the form
      digitar('enginedisplacement', '121');
      // Only the displacement was typed again. The cylinders still have no choice, so the form
      // counts as incomplete and the second alert differs from the first.
      clicar('calcular_reqfuel');
      expect(vistos[1]).toBe(ALERTA_FORMULARIO_INCOMPLETO);
    },
  );

  it('a zero or empty flow leaves both results empty, never "Infinity", and "Gravar" then sends nothing', async () => {
    telaInjecao();
    alertas();
    const p = await portaAberta();
    // An empty flow is treated differently from an empty displacement: the calculation still runs
    // and replaces the initial 9.9 in both results with empty text, where the displacement case
    // stops with an alert and leaves them.
    el('injectorflow').dispatchEvent(new Event('focus'));
    clicar('calcular_reqfuel');
    expect([valor('reqfuel'), valor('dreqfuel')]).toEqual(['', '']);
    digitar('injectorflow', '0');
    clicar('calcular_reqfuel');
    expect([valor('reqfuel'), valor('dreqfuel')]).toEqual(['', '']);
    digitar('enginedisplacement', 'abc');
    clicar('calcular_reqfuel');
    expect([valor('reqfuel'), valor('dreqfuel')]).toEqual(['', '']);
    // With a valid displacement back in place, the flow of 0 alone has to keep both results empty.
    digitar('enginedisplacement', '121');
    clicar('calcular_reqfuel');
    expect([valor('reqfuel'), valor('dreqfuel')]).toEqual(['', '']);
    // The empty results block the save. Nothing reaches the port, and the output area names the
    // field that stopped it.
    clicar('save_injection_settings');
    expect(await tudoEscrito(p)).toEqual([]);
    expect(el('output').textContent).toContain('"Combustível requerido Req_Fuel(ms)"');
  });

  it('"Reset" restores the form without touching tipoSondaO2 or the caption', () => {
    const tela = telaInjecao();
    // Nearly every value here differs from the initial form, so the checks after the reset can't
    // pass by coincidence. It also sets the O2 type to 0 and the caption to TPS, the two things
    // the reset must leave alone.
    tela.set_form_data_injection_settings([2, 2, 3, 3, 200, 6, 6, 2, 40, 2, 9000, 5000, 2500, 0]);
    tela.ClrRFForm();
    clicar('reset_reqfuel');
    expect(
      [
        'injection-load-souce',
        'engine-stroker',
        'mode-output-injection',
        'injector-pairing',
        'numcylinders',
        'numinjectors',
        'numsquirts',
        'injectorstaging',
        'afr',
        'o2-sensor-type',
      ].map(mostrado),
    ).toEqual(['MAP', '4 Tempo', 'Desligada', '1 2 3 4', '4', '4', '1', 'Simultaneo', 'Gasolina', 'Wideband']);
    expect(['enginedisplacement', 'injectorflow', 'reqfuel', 'dreqfuel'].map(valor)).toEqual([
      '121',
      '32',
      '9.9',
      '9.9',
    ]);
    // After the reset the select shows "Wideband" while the state keeps the 0 from the section,
    // and the caption stays at TPS although the load select is back on MAP. The reset acts on the
    // form fields only.
    expect(estado.tipoSondaO2).toBe(0);
    expect(el('referencia_busca_ve').textContent).toBe('TPS - %');
  });
});

describe('injection screen filler and save', () => {
  it('a section m of 14 values shows every choice and a "Gravar" right after sends the codes back', async () => {
    const tela = telaInjecao();
    // Values are positional: load, stroke, output mode, pairing, displacement, cylinders,
    // injectors, squirts, flow, staging, fuel ratio, the two results and the O2 type. Ratio and
    // results are in thousandths, so 9000 selects "Etanol" and 10000 shows as 10.
    tela.set_form_data_injection_settings([1, 4, 3, 3, 121, 4, 4, 1, 32, 2, 9000, 10000, 5000, 0]);
    expect(
      [
        'injection-load-souce',
        'engine-stroker',
        'mode-output-injection',
        'injector-pairing',
        'numcylinders',
        'numinjectors',
        'numsquirts',
        'injectorstaging',
        'afr',
        'o2-sensor-type',
      ].map(mostrado),
    ).toEqual(['MAP', '4 Tempo', 'Sequencial', '1 e 3 | 2 e 4', '4', '4', '1', 'Alternado', 'Etanol', 'Narrowband']);
    expect(['enginedisplacement', 'injectorflow', 'reqfuel', 'dreqfuel'].map(valor)).toEqual(['121', '32', '10', '5']);
    expect(estado.tipoSondaO2).toBe(0);
    expect(el('referencia_busca_ve').textContent).toBe('MAP - kpa');
    // The pairing select is disabled here, yet its code 3 must still be in the saved command, so a
    // save can't skip disabled fields.
    expect(el('injector-pairing').disabled).toBe(true);
    const p = await portaAberta();
    clicar('save_injection_settings');
    // The command repeats the 14 numbers exactly as they came in, which proves that filling and
    // saving use the same order and scaling.
    expect(await comandoEscrito(p)).toBe('m ,1,4,3,3,121,4,4,1,32,2,9000,10000,5000,0,;');
  });

  // A missing fourteenth value and an unknown O2 code both fall back to Wideband, type 1; the
  // other thirteen values are applied as usual.
  it.each([
    ['13 values', [2, 2, 0, 2, 98, 3, 3, 4, 19, 1, 14700, 8500, 1000], 'Wideband', 1],
    ['an O2 code of 5', [2, 2, 0, 2, 98, 3, 3, 4, 19, 1, 14700, 8500, 1000, 5], 'Wideband', 1],
  ])('a section of %s sets the O2 type to %s', (_n, m, sonda, tipo) => {
    const tela = telaInjecao();
    tela.set_form_data_injection_settings(m);
    expect(mostrado('o2-sensor-type')).toBe(sonda);
    expect(estado.tipoSondaO2).toBe(tipo);
    expect([
      mostrado('injection-load-souce'),
      mostrado('engine-stroker'),
      mostrado('mode-output-injection'),
      mostrado('injector-pairing'),
    ]).toEqual(['TPS', '2 Tempo', 'Desligada', '1 e 4 | 2 e 3']);
    expect(el('referencia_busca_ve').textContent).toBe('TPS - %');
  });

  it('12 values change nothing; codes without a choice leave their selects blank', () => {
    const tela = telaInjecao();
    // Thirteen values are the least that is accepted. With 12 the load select stays on MAP and the
    // O2 type stays null, so nothing is half filled.
    tela.set_form_data_injection_settings([2, 2, 0, 2, 98, 3, 3, 4, 19, 1, 14700, 8500]);
    expect([mostrado('injection-load-souce'), estado.tipoSondaO2]).toEqual(['MAP', null]);
    // Unknown codes must blank a select and not leave the earlier choice standing, which would
    // pass for the ECU's value. The pairing code 1 is valid and still applies, and a displacement
    // that is not a number empties its field.
    tela.set_form_data_injection_settings([9, 3, 7, 1, Number.NaN, 7, 9, 7, 19, 3, 10000, 8500, 1000, 1]);
    expect(
      [
        'injection-load-souce',
        'engine-stroker',
        'mode-output-injection',
        'numcylinders',
        'numinjectors',
        'numsquirts',
        'injectorstaging',
        'afr',
      ].map(mostrado),
    ).toEqual([null, null, null, null, null, null, null, null]);
    expect([mostrado('injector-pairing'), valor('enginedisplacement')]).toEqual(['1 2 3 4', '']);
  });

  it('choosing "Narrowband" switches tipoSondaO2 at once, before any save; the save sets it too', async () => {
    telaInjecao();
    expect(estado.tipoSondaO2).toBeNull();
    escolherOpcao('o2-sensor-type', '0');
    expect(estado.tipoSondaO2).toBe(0);
    // Set back to null so that the 0 found after the save can come only from the save and not from
    // the choice made above.
    estado.tipoSondaO2 = null;
    const p = await portaAberta();
    escolherOpcao('injection-load-souce', 'tps');
    clicar('save_injection_settings');
    expect(estado.tipoSondaO2).toBe(0);
    expect(el('referencia_busca_ve').textContent).toBe('TPS - %');
    // Apart from the load and O2 choices, these are the initial values: 14.7 goes out as 14700 and
    // each 9.9 as 9900.
    expect(await comandoEscrito(p)).toBe('m ,2,4,0,1,121,4,4,1,32,1,14700,9900,9900,0,;');
  });
});

describe('injector screen', () => {
  it('a dead time of 1200 µs shows 1.2 ms; four values change nothing', () => {
    const tela = montarTelaInjetor(novaTela());
    // One value short of the five needed, so the limit must stay at its initial 90 and not become
    // 80.
    tela.set_form_data_injector_settings([80, 1200, 350, 20]);
    expect(valor('limite-injector')).toBe('90');
    tela.set_form_data_injector_settings([80, 1200, 350, 20, 3]);
    expect(
      ['limite-injector', 'time-open-injector', 'angle-close-injector', 'cranking-injector', 'running-injector'].map(
        valor,
      ),
    ).toEqual(['80', '1.2', '350', '20', '3']);
  });
});

describe('acceleration-enrichment screen', () => {
  it('16 values change nothing; a mode of 1 leaves the mode select blank; typing a point only logs', () => {
    const tela = montarTelaEnriquecimentoAceleracao(novaTela());
    // Each value equals its position plus one, so a field's content tells which position filled
    // it: inputT5 showing 10 was filled from index 9.
    const seq = Array.from({ length: 17 }, (_, i) => i + 1);
    tela.set_form_data_acceleration_enrichment_settings(seq.slice(0, 16));
    expect(valor('inputE1')).toBe('50');
    // Index 10 holds the mode. It is replaced by 1, a code without an option, while the values
    // around it must still land in their own fields.
    tela.set_form_data_acceleration_enrichment_settings(seq.map((v, i) => (i === 10 ? 1 : v)));
    expect(mostrado('mode_acceleration_enrichment')).toBeNull();
    expect([valor('inputE1'), valor('inputT5'), valor('tps_min_change'), valor('deceleration_enrichment')]).toEqual([
      '1',
      '10',
      '12',
      '17',
    ]);
    // vi.mocked only changes the type, so console.log must already be a mock at this point.
    // Clearing it drops earlier calls and leaves just the two typed points.
    const log = vi.mocked(console.log);
    log.mockClear();
    digitar('inputE3', '77');
    digitar('inputT2', '450');
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['Enriquecimento point3: 77', 'TPS dot point2: 450']);
  });
});

describe('cold-injection screen', () => {
  // The warning gives the fifth correction minus 100: 120 becomes 20%, 90 becomes -10%. At exactly
  // 100 there is nothing to warn about, which the null stands for.
  it.each([
    [
      120,
      80,
      'A ECU esta com 120% no ponto 5. Com o motor acima de 80 C isso vira 20% de combustivel a mais o tempo todo. Grave para corrigir.',
    ],
    [
      90,
      70,
      'A ECU esta com 90% no ponto 5. Com o motor acima de 70 C isso vira -10% de combustivel a mais o tempo todo. Grave para corrigir.',
    ],
    [100, 80, null],
  ])('a fifth enrichment of %s at %s °C', async (p5, t5, aviso) => {
    const tela = montarTelaInjecaoFrio(novaTela());
    tela.set_form_data_cold_injection({
      temperatures: [0, 20, 40, 60, t5],
      corrections: [140, 130, 120, 110, p5],
      enabled: false,
    });
    expect(valor('cold_inj_e5')).toBe(String(p5));
    expect(el('cold_inj_aviso').hidden).toBe(aviso === null);
    if (aviso) expect(el('cold_inj_aviso').textContent).toBe(aviso);
    expect(el('cold_inj_status').textContent).toBe('Desabilitado');
    const p = await portaAberta();
    clicar('save_cold_injection');
    // The fifth correction goes out as 100 whatever the field showed. The order is five
    // temperatures, five corrections, then the enabled flag.
    expect(await comandoEscrito(p)).toBe(`r,0,20,40,60,${t5},140,130,120,110,100,0,;`);
    // The field and the warning change some time after the command is written, so the check is
    // retried until they do.
    await vi.waitFor(() => expect([valor('cold_inj_e5'), el('cold_inj_aviso').hidden]).toEqual(['100', true]));
  });

  it('a save that reached no ECU leaves the fifth point and its warning as the ECU holds them', async () => {
    const tela = montarTelaInjecaoFrio(novaTela());
    tela.set_form_data_cold_injection({
      temperatures: [0, 20, 40, 60, 80],
      corrections: [140, 130, 120, 110, 120],
      enabled: true,
    });
    const p = await portaAberta();
    // Closing the port before the click makes the save fail. The screen must then keep 120 and its
    // warning, since the ECU was never corrected.
    await p.close();
    clicar('save_cold_injection');
    expect(await tudoEscrito(p)).toEqual([]);
    expect([valor('cold_inj_e5'), el('cold_inj_aviso').hidden]).toEqual(['120', false]);
  });

  it('the fifth field is read-only with its hint; the checkbox updates its state text', () => {
    const tela = montarTelaInjecaoFrio(novaTela());
    expect([el('cold_inj_e5').readOnly, el('cold_inj_e5').title]).toEqual([
      true,
      'Motor quente nao tem aquecimento a compensar: este ponto e sempre 100%.',
    ]);
    expect([el('cold_inj_e1').readOnly, el('cold_inj_aviso').hidden]).toEqual([false, true]);
    el('cold_inj_enabled').click();
    expect(el('cold_inj_status').textContent).toBe('Habilitado');
    // A null section is ignored, so the state set by the click survives.
    tela.set_form_data_cold_injection(null);
    expect(el('cold_inj_status').textContent).toBe('Habilitado');
  });
});
