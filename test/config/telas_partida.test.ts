// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AVISO_A4988,
  AVISO_DRIVER,
  DESCRICAO_DESLIGADO,
  DESCRICOES_MODO,
  montarTelaMarchaLenta,
  montarTelaPartida,
  montarTelaProtecao,
  motivoInvalido,
  PERGUNTA_MOTOR_PARADO,
} from '../../src/config/telas_partida';
import { setPlatform } from '../../src/platform/index';
import {
  clicar,
  comandoEscrito,
  digitar,
  el,
  escolherOpcao,
  mostrado,
  novaTela,
  portaAberta,
  tudoEscrito,
} from '../kit/telas';

afterEach(() => vi.restoreAllMocks());
const valor = (id: string) => el(id).value;

/**
 * Answers every confirmation with the given value and records its text. The comma expression
 * pushes the question first and then yields the answer. The returned array is live, so it can be
 * read after the click.
 */
function respostas(aceita: boolean): string[] {
  const perguntas: string[] = [];
  setPlatform({ dialogs: { alert: () => {}, confirm: (m) => (perguntas.push(m), aceita), prompt: () => null } });
  return perguntas;
}

/**
 * Rows that depend on the idle mode. The row with the mode select itself is left out because it
 * has to stay visible in every mode, which is checked apart.
 */
const LINHAS = [
  'idle-switch-off-temperature-row',
  'idle-hysteresis-row',
  'idle-cold-opening-row',
  'idle-warm-opening-row',
  'idle-target-rpm-row',
  'idle-max-steps-row',
  'idle-reverse-direction-row',
];
/**
 * The filter keeps the order of LINHAS, so the expected lists below must be written in that order
 * too.
 */
const linhasMostradas = () => LINHAS.filter((id) => !el(id).hidden);

describe('whole-number validation', () => {
  // The format is judged before the range: '1.000' is refused for its separator and not for being
  // under 100. Three digits after a point or comma could mean thousands or decimals, so they are
  // refused, while '400,0' can only be 400 and passes. Both limits are themselves allowed.
  it.each([
    ['', 'Preencha este campo.'],
    ['  ', 'Preencha este campo.'],
    ['400.5', 'Use um número inteiro.'],
    ['400,5', 'Use um número inteiro.'],
    ['4e2', 'Use um número inteiro.'],
    ['400,0', null],
    ['1.000', 'Escreva o número sem ponto nem vírgula.'],
    ['1,200', 'Escreva o número sem ponto nem vírgula.'],
    ['50', 'O valor mínimo é 100.'],
    ['2001', 'O valor máximo é 2000.'],
    ['100', null],
    ['2000', null],
  ])('%j gives %j', (texto, motivo) => {
    expect(motivoInvalido(texto, { min: 100, max: 2000 })).toBe(motivo);
  });
});

describe('start-up screen', () => {
  it.each([
    ['max-cranking-rpm', '50', 'O valor mínimo é 100.'],
    ['flood-clear-tps', '', 'Preencha este campo.'],
    ['max-cranking-rpm', '400.5', 'Use um número inteiro.'],
    ['startup-enrichment-reduction', '601', 'O valor máximo é 600.'],
  ])('%s = %j stops the save at that field with its reason and sends nothing', async (id, v, motivo) => {
    montarTelaPartida(novaTela());
    const p = await portaAberta();
    digitar(id, v);
    clicar('save_startup_settings');
    // The focus has to land on the refused field, and its reason appears in the element whose id
    // adds "-erro" to the field's.
    expect(document.activeElement?.id).toBe(id);
    expect([el(`${id}-erro`).hidden, el(`${id}-erro`).textContent]).toEqual([false, motivo]);
    expect(await tudoEscrito(p)).toEqual([]);
    // mended, the same button sends and the reason goes away
    digitar(id, id === 'max-cranking-rpm' ? '400' : id === 'flood-clear-tps' ? '70' : '5');
    // The reason disappears on typing, before the next save is pressed.
    expect(el(`${id}-erro`).hidden).toBe(true);
    clicar('save_startup_settings');
    // Each correction puts back the field's initial value, so all the rows end in this same
    // command.
    expect(await comandoEscrito(p)).toBe('v,400,70,0,5,;');
  });

  it('the first invalid field in table order is the one reported', () => {
    montarTelaPartida(novaTela());
    // The later field is made invalid first, so the result can't depend on the order of typing.
    // The check stops at the first bad field, and the delay shows no reason of its own yet.
    digitar('initial-injection-delay', '-1');
    digitar('flood-clear-tps', '101');
    clicar('save_startup_settings');
    expect(document.activeElement?.id).toBe('flood-clear-tps');
    expect(el('initial-injection-delay-erro').hidden).toBe(true);
  });

  it('fewer than four values, or one not a number, change nothing', () => {
    const tela = montarTelaPartida(novaTela());
    tela.set_form_data_startup_settings([500, 80, 10]);
    // One bad value rejects the whole section: the valid 500 in front of it must not be applied
    // either.
    tela.set_form_data_startup_settings([500, Number.NaN, 10, 4]);
    expect(
      ['max-cranking-rpm', 'flood-clear-tps', 'initial-injection-delay', 'startup-enrichment-reduction'].map(valor),
    ).toEqual(['400', '70', '0', '5']);
    tela.set_form_data_startup_settings([500, 80, 10, 4]);
    expect(
      ['max-cranking-rpm', 'flood-clear-tps', 'initial-injection-delay', 'startup-enrichment-reduction'].map(valor),
    ).toEqual(['500', '80', '10', '4']);
  });
});

describe('idle screen', () => {
  // Columns are mode, visible rows, description and warning. Hysteresis belongs to mode 1 only;
  // modes 2 and 3 share the two openings and the target rpm, and mode 3 adds travel and direction.
  it.each([
    ['0', [], DESCRICAO_DESLIGADO, ''],
    ['1', ['idle-switch-off-temperature-row', 'idle-hysteresis-row'], DESCRICOES_MODO[1], AVISO_DRIVER],
    [
      '2',
      ['idle-switch-off-temperature-row', 'idle-cold-opening-row', 'idle-warm-opening-row', 'idle-target-rpm-row'],
      'A abertura PWM é interpolada pela temperatura e corrigida para manter a RPM alvo com TPS até 5%.',
      'A saída deve acionar um driver de potência adequado. Não conecte a válvula diretamente ao microcontrolador.',
    ],
    [
      '3',
      [
        'idle-switch-off-temperature-row',
        'idle-cold-opening-row',
        'idle-warm-opening-row',
        'idle-target-rpm-row',
        'idle-max-steps-row',
        'idle-reverse-direction-row',
      ],
      'A abertura do motor de passo é interpolada pela temperatura e corrigida para manter a RPM alvo com TPS até 5%.',
      'Configure com o motor parado. O A4988 deve estar corretamente alimentado, habilitado e com o limite de corrente ajustado.',
    ],
  ])('mode %s shows %j with its description and warning', (modo, linhas, descricao, aviso) => {
    montarTelaMarchaLenta(novaTela());
    escolherOpcao('idle-control-mode', modo);
    expect(linhasMostradas()).toEqual(linhas);
    // Whatever the mode, its own row must stay visible, or the user could not switch back.
    expect(el('idle-control-mode').closest('tr')!.hidden).toBe(false);
    expect(el('idle-mode-description').textContent).toBe(descricao);
    expect(el('idle-hardware-warning').textContent).toBe(aviso);
  });

  it('at page load shows mode 0: the mode row only, the "off" description and no warning', () => {
    montarTelaMarchaLenta(novaTela());
    expect([
      mostrado('idle-control-mode'),
      linhasMostradas(),
      el('idle-mode-description').textContent,
      el('idle-hardware-warning').textContent,
    ]).toEqual(['Desligado', [], 'Controle de marcha lenta desligado.', '']);
    expect(AVISO_A4988).toContain('A4988');
  });

  // Only mode 3 asks, because its save references the actuator's zero position and needs the
  // engine stopped. A refusal must leave the port without a single command.
  it.each([
    [false, []],
    [true, ['w,3,70,5,70,0,900,200,0,;']],
  ])('saving in mode 3 asks first; an answer of %s sends %j', async (aceita, esperado) => {
    montarTelaMarchaLenta(novaTela());
    const perguntas = respostas(aceita);
    const p = await portaAberta();
    escolherOpcao('idle-control-mode', '3');
    clicar('save_idle_settings');
    expect(perguntas).toEqual([PERGUNTA_MOTOR_PARADO]);
    expect(PERGUNTA_MOTOR_PARADO).toBe('Confirma que o motor está parado para referenciar a posição zero do atuador?');
    if (aceita) expect(await comandoEscrito(p)).toBe(esperado[0]);
    else expect(await tudoEscrito(p)).toEqual([]);
  });

  it('other modes send all eight values without asking', async () => {
    montarTelaMarchaLenta(novaTela());
    // The dialog is set to refuse, so a question asked by mistake would block the save and fail
    // the test.
    const perguntas = respostas(false);
    const p = await portaAberta();
    escolherOpcao('idle-control-mode', '1');
    clicar('save_idle_settings');
    expect(perguntas).toEqual([]);
    // All eight values go out, including those whose rows mode 1 hides, such as the 900 target rpm
    // and the 200 steps.
    expect(await comandoEscrito(p)).toBe('w,1,70,5,70,0,900,200,0,;');
  });

  it('a five-value section selects the mode, keeps the last three and refreshes the rows', () => {
    const tela = montarTelaMarchaLenta(novaTela());
    // The full section comes first to give the last three fields values other than their initial
    // ones. The shorter one then replaces the first five only, leaving 1100, 150 and "Invertida".
    tela.set_form_data_idle_settings([3, 60, 4, 50, 10, 1100, 150, 1]);
    tela.set_form_data_idle_settings([2, 70, 5, 70, 0]);
    expect(mostrado('idle-control-mode')).toBe('PWM por temperatura');
    expect(
      [
        'idle-switch-off-temperature',
        'idle-hysteresis',
        'idle-cold-opening',
        'idle-warm-opening',
        'idle-target-rpm',
        'idle-max-steps',
      ].map(valor),
    ).toEqual(['70', '5', '70', '0', '1100', '150']);
    expect(mostrado('idle-reverse-direction')).toBe('Invertida');
    // The rows must follow the mode from the section, not just a choice made by hand: mode 2 shows
    // four, where mode 3 showed six.
    expect(linhasMostradas()).toHaveLength(4);
  });

  // Fewer than five values, or a bad one among the first five, rejects the section as a whole. The
  // mode 2 in front is valid, yet the screen stays at "Desligado" with no extra rows.
  it.each([
    ['a value that is not a number among the first five', [2, 70, Number.NaN, 70, 0, 900, 200, 0]],
    ['four values', [2, 70, 5, 70]],
  ])('%s changes nothing, the display included', (_n, w) => {
    const tela = montarTelaMarchaLenta(novaTela());
    tela.set_form_data_idle_settings(w);
    expect([mostrado('idle-control-mode'), valor('idle-switch-off-temperature'), linhasMostradas()]).toEqual([
      'Desligado',
      '70',
      [],
    ]);
  });

  it('target rpm, travel and direction stay when one of them is not a number; unknown codes leave the selects blank', () => {
    const tela = montarTelaMarchaLenta(novaTela());
    // The last three values stand or fall together: the bad step count also discards the valid
    // 1200 and direction 1. The unknown mode 9 is still applied, as a blank select.
    tela.set_form_data_idle_settings([9, 70, 5, 70, 0, 1200, Number.NaN, 1]);
    expect([mostrado('idle-control-mode'), valor('idle-target-rpm'), mostrado('idle-reverse-direction')]).toEqual([
      null,
      '900',
      'Normal',
    ]);
    // A mode without a description of its own falls back to the "off" text.
    expect(el('idle-mode-description').textContent).toBe(DESCRICAO_DESLIGADO);
    // Here all of the last three are numbers, so they are applied, and direction 4 has no option
    // and leaves the select blank.
    tela.set_form_data_idle_settings([1, 70, 5, 70, 0, 1200, 100, 4]);
    expect(mostrado('idle-reverse-direction')).toBeNull();
  });

  it('a dump with a target rpm of 0 in mode 0 stops a later save at that hidden field, shown and focused, and sends nothing', async () => {
    const tela = montarTelaMarchaLenta(novaTela());
    const perguntas = respostas(true);
    const p = await portaAberta();
    // Filling does not check ranges: the target rpm of 0 is taken although the field's minimum is
    // 500, and mode 0 keeps its row out of sight.
    tela.set_form_data_idle_settings([0, 70, 5, 70, 0, 0, 200, 0]);
    expect(el('idle-target-rpm-row').hidden).toBe(true);
    clicar('save_idle_settings');
    expect(await tudoEscrito(p)).toEqual([]);
    expect(perguntas).toEqual([]);
    expect(document.activeElement?.id).toBe('idle-target-rpm');
    // A field in a hidden row cannot take the focus, so the row has to be shown for the user to
    // see what stopped the save.
    expect(el('idle-target-rpm-row').hidden).toBe(false);
    expect(el('idle-target-rpm-erro').textContent).toBe('O valor mínimo é 500.');
    // the mode display puts the row away again
    escolherOpcao('idle-control-mode', '1');
    // Mode 1 does not use the target rpm, so recalculating the rows hides it again even though the
    // field still holds the bad value.
    expect(el('idle-target-rpm-row').hidden).toBe(true);
  });
});

describe('protection screen', () => {
  it('a section n of seven values fills in table order; six change nothing; an unknown cut type leaves no choice', () => {
    const tela = montarTelaProtecao(novaTela());
    // The order is cut type, pre-cut rpm, advance, maximum time, hard-cut rpm, then the two cut
    // counts. With the seventh missing, even the type stays at "Desligado".
    tela.set_form_data_protection_limit([3, 6000, 20, 2, 6500, 10]);
    expect(mostrado('type_protection_cut')).toBe('Desligado');
    tela.set_form_data_protection_limit([3, 6100, 22, 3, 6600, 12, 4]);
    expect(mostrado('type_protection_cut')).toBe('Ignição e Injeção');
    expect(
      [
        'limit_cut_rev',
        'limit_deg',
        'limit_max_time',
        'limit_cut_hard',
        'number_base_ignition_cut',
        'number_ignition_cut',
      ].map(valor),
    ).toEqual(['6100', '22', '3', '6600', '12', '4']);
    // Unlike the idle screen, one bad number does not reject this section: it empties its own
    // field, and the unknown type 5 blanks the select.
    tela.set_form_data_protection_limit([5, Number.NaN, 22, 3, 6600, 12, 4]);
    expect([mostrado('type_protection_cut'), valor('limit_cut_rev')]).toEqual([null, '']);
  });

  it('refuses a value above the field limit, naming the field, instead of sending it', async () => {
    montarTelaProtecao(novaTela());
    const p = await portaAberta();
    digitar('limit_cut_hard', '25000');
    clicar('save_protection');
    expect(await tudoEscrito(p)).toEqual([]);
    // The refusal is kept on the field itself, as the aria-invalid mark and the message in its
    // data attribute, and the message repeats the typed text, the field's label and its range.
    expect(el('limit_cut_hard').getAttribute('aria-invalid')).toBe('true');
    expect(el('limit_cut_hard').dataset.recusa).toBe(
      'Nada foi gravado: "25000" está fora da faixa de "RPM maximo de corte", que vai de 0 a 20000.',
    );
    // corrected, it goes out and the mark goes
    digitar('limit_cut_hard', '7000');
    expect(el('limit_cut_hard').hasAttribute('aria-invalid')).toBe(false);
    clicar('save_protection');
    // The whole section is sent even with the cut type at 0, with 7000 in fifth place and the
    // initial values around it.
    expect(await comandoEscrito(p)).toBe('n ,0,6000,20,2,7000,10,3,;');
  });

  // Dropping the separator would turn 5,5 into 55, and reading the point in 6.000 as a decimal one
  // would give 6. Neither guess is made; the text is refused with its own reason.
  it.each([
    // never 55°
    ['limit_deg', '5,5', 'Nada foi gravado: "5,5" não é um número inteiro em "Avanço". '],
    // a thousands point as a Brazilian writes it: never a cut at 6 RPM
    [
      'limit_cut_rev',
      '6.000',
      'Nada foi gravado: "6.000" em "RPM limite do Pré-corte" pode ser milhar ou casas decimais. ' +
        'A ECU guarda este campo só em números inteiros; escreva o número sem ponto nem vírgula.',
    ],
  ])('refuses %s typed "%s" in a whole-number field instead of sending it', async (id, texto, motivo) => {
    montarTelaProtecao(novaTela());
    const p = await portaAberta();
    digitar(id, texto);
    clicar('save_protection');
    expect(await tudoEscrito(p)).toEqual([]);
    // Only part of the message is compared, so an expected reason may leave out what follows it.
    expect(el(id).dataset.recusa).toContain(motivo);
  });
});
