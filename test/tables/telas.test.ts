// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observarComandos, reiniciarEncoders, encoders } from '../../src/config/encoders';
import { VireloArquivo } from '../../src/platform/salvar_arquivo';
import { estado, reiniciarEstado } from '../../src/link/state';
import { ligarSaida, saida } from '../../src/link/saida';
import { resetPlatform, setPlatform } from '../../src/platform';
import { modulos, removerModulo } from '../../src/app/modulos';
import { corFaixaAvanco, corFaixaVE, rgbCss } from '../../src/tables/faixas';
import {
  tabelaAvancoPadrao,
  tabelaVEPadrao,
  textoArquivoTabela,
  MEMBROS_AVANCO,
  MEMBROS_VE,
} from '../../src/tables/modelo';
import {
  criarEditoresTabela,
  ganchosTelaTabela,
  operacoesTabela,
  reiniciarOperacoesTabela,
  type OpcoesEditorTabela,
} from '../../src/tables/operacoes';
import { campo, comandoTabela, cor, digitar, montarTelasTabela, tecla } from './pagina';

/**
 * Builds a list of n items from a zero-based index: `seq(3, (i) => 10 * i)` gives 0, 10, 20. Field
 * ids count from 1, which is why callers that build ids add 1 to the index.
 */
const seq = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
/**
 * Drops the blanks from the colour text, because `cor` is compared in the form "rgb(0,255,0)"
 * throughout.
 */
const css = (rgb: [number, number, number]) => rgbCss(rgb).replace(/\s/g, '');

/**
 * Tests set this to a new empty array to forget earlier commands. The observer reads the variable
 * at each call, so it goes on filling the new array.
 */
let comandos: string[];
/**
 * Answers yes unless a test changes it, so the default tables are applied without a real dialog.
 */
let confirmar: ReturnType<typeof vi.fn>;

// State and registries are reset before the page is built, so each test starts from the default
// tables. The command observer is attached last, after the screens are up.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '';
  reiniciarEstado();
  reiniciarEncoders();
  reiniciarOperacoesTabela();
  confirmar = vi.fn(() => true);
  setPlatform({
    dialogs: { alert: vi.fn(), confirm: confirmar as unknown as (m: string) => boolean, prompt: vi.fn(() => null) },
  });
  montarTelasTabela();
  ligarSaida(document);
  comandos = [];
  // The exact text each encoder built, taken inside its call (no port needed).
  observarComandos((c) => comandos.push(c.texto));
});

afterEach(async () => {
  // let the sends that failed for want of a port report before the console comes back
  await new Promise((r) => setTimeout(r, 0));
  // These hooks live in a module object that outlasts a test, so a stub left here would be called
  // by the next one. The `encoders` and `operacoesTabela` members that tests overwrite are dealt
  // with by the reset calls in `beforeEach`.
  ganchosTelaTabela.VireloTabela16 = null;
  ganchosTelaTabela.conferir_tabela_avanco = null;
  ganchosTelaTabela.VireloMarcadorAvanco = null;
  removerModulo('VireloTunerAvanco');
  saida.outputDiv = null;
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Reads the ignition screen back from its fields. The axes become numbers, but the cells stay as
 * text, so an empty cell can be told from one holding 0. Comparisons with a table therefore turn
 * its cells into strings first.
 */
function telaIgnicao() {
  const carga = seq(16, (i) => Number(campo(`map_${i + 1}`).value));
  const rpm = seq(16, (j) => Number(campo(`rpm_${j + 1}`).value));
  const celulas = seq(16, (i) => seq(16, (j) => campo(`numero_${i + 1}_${j + 1}`).value));
  return { carga, rpm, celulas };
}

describe('page load', () => {
  it('both screens show their default table in their colours, the page copies hold it, and nothing is sent', () => {
    const a = tabelaAvancoPadrao();
    const v = tabelaVEPadrao();
    expect(telaIgnicao()).toEqual({ carga: a.carga, rpm: a.rpm, celulas: a.celulas.map((l) => l.map(String)) });
    expect(campo('numero_ve_1_1').value).toBe('40');
    expect(campo('map_tps_ve_16').value).toBe('100');
    expect(campo('rpm_ve_16').value).toBe('7500');
    // The page copies in `estado` are separate from the fields. Later tests depend on which
    // operations refresh them and which leave them behind.
    expect([estado.map, estado.rpm, estado.matriz_js]).toEqual([a.carga, a.rpm, a.celulas]);
    expect([estado.map_tps_ve, estado.rpm_ve, estado.matriz_ve_js]).toEqual([v.carga, v.rpm, v.celulas]);
    expect(cor('numero_1_1')).toBe(css(corFaixaAvanco(17)));
    expect(cor('numero_ve_16_16')).toBe(css(corFaixaVE(91)));
    expect(cor('rpm_1')).toBe('rgb(0,255,0)');
    expect(cor('rpm_10')).toBe('rgb(255,255,104)');
    expect(cor('rpm_16')).toBe('rgb(255,0,0)');
    expect(cor('map_1')).toBe('rgb(0,150,255)');
    // The axis colour follows the value's place between the two ends, not its position in the
    // list. The tenth default load is 56 on an axis from 10 to 100, so 46/90 or 51 whole percent,
    // and the red part is 2 × 51 = 102.
    expect(cor('map_10')).toBe('rgb(102,150,255)');
    expect(cor('map_16')).toBe('rgb(200,150,255)');
    expect(comandos).toEqual([]);
  });

  it('lays out the grid as the other screens find it: 288 fields per table, grid cells, caption, action rows', () => {
    // 256 cells here plus 16 load and 16 rpm fields make the 288 fields of one table.
    expect(document.querySelectorAll('#ignition_table input.input-advance')).toHaveLength(256);
    expect(document.querySelectorAll('#injection_table input.input-ve')).toHaveLength(256);
    expect(document.querySelectorAll('[id^="td_point_ignition_"]')).toHaveLength(256);
    expect(document.querySelectorAll('[id^="td_point_injection_"]')).toHaveLength(256);
    expect(document.getElementById('td_point_ignition_3_7')!.contains(campo('numero_3_7'))).toBe(true);
    expect(campo('numero_1_1').maxLength).toBe(2);
    expect(campo('numero_ve_1_1').maxLength).toBe(3);
    // The pattern and the length limit do not guard the value that is sent: other tests put
    // letters, fractions and 256 into fields, and the send does its own check.
    expect(campo('numero_5_5').pattern).toBe('[0-9]');
    expect(campo('numero_5_5').title).toBe('Por favor, insira apenas numeros');
    expect([campo('map_3').type, campo('map_3').min, campo('map_3').step, campo('rpm_ve_3').step]).toEqual([
      'number',
      '0',
      '1',
      '100',
    ]);
    // row 16 on top, row 1 at the bottom, then the rpm row
    const linhas = [...document.querySelectorAll('#ignition_table tbody tr')].map(
      (tr) => tr.querySelector('input')!.id,
    );
    // The first input of each row is its load field, so this list gives the row order from top to
    // bottom. The last row holds only rpm fields and therefore starts with `rpm_1`.
    expect(linhas).toEqual([...seq(16, (k) => `map_${16 - k}`), 'rpm_1']);
    expect(document.getElementById('referencia_busca_avanco')!.textContent).toBe('MAP - kpa');
    expect(document.getElementById('referencia_busca_ve')!.textContent).toBe('MAP - kpa');
    expect(document.querySelector('#ign-tabela-wrap #ign-ponto-exato')).not.toBeNull();
    expect(document.querySelector('#ign-tabela-wrap')!.parentElement!.className).toBe('tabela-16-rolagem');
    // Takes every direct child of the action row and not just its buttons, because the import
    // entry is a label wrapped around a file input.
    const rotulos = (id: string) =>
      [...document.querySelectorAll(`#${id} .tabela-acoes > *`)].map((b) => b.textContent);
    expect(rotulos('ignition_table')).toEqual([
      'Testar ponto',
      'Gravar',
      'Conferir tabela',
      'Limpar rastro',
      'Exportar',
      'Importar',
      'Avanço padrão',
    ]);
    expect(rotulos('injection_table')).toEqual(['Gravar', 'Exportar', 'Importar', 'VE padrão']);
    for (const id of [
      'tuner_avanco_testar',
      'save_table_ignition',
      'conferir_table_ignition',
      'ign_limpar_rastro',
      'save_table_injection',
    ]) {
      expect(document.getElementById(id)?.tagName).toBe('BUTTON');
    }
    // The advance test and the table check have nothing to report yet, so their result areas must
    // start hidden.
    for (const id of ['tuner_avanco_status', 'tuner_avanco_resultado', 'conferencia_avanco_resultado']) {
      expect((document.getElementById(id) as HTMLElement).hidden).toBe(true);
    }
    expect(campo('fileInput').closest('label')!.className).toBe('tabela-importar');
    expect(campo('fileInputVE').accept).toBe('.json,application/json');
  });
});

describe('fill', () => {
  it('takes the rpm axis first on the ignition screen, floors the cells, sends nothing and leaves the page copies', () => {
    // The copies are compared as text, because an array changed in place would still be the same
    // object and the change would go unnoticed.
    const copias = [estado.map, estado.rpm, estado.matriz_js].map((x) => JSON.stringify(x));
    // The first value, 800, also serves the colour check below. On the old axis from 500 to 9000
    // it lies 300/8500 of the way up, 3 whole percent, which gives 5 × 3 = 15 for red and 2 × 3 =
    // 6 for blue.
    const rpm = seq(16, (j) => 800 + 400 * j);
    const carga = seq(17, (i) => 20 + 10 * i); // the 17th has no field
    // The 0.9 shows that cells are cut down and not rounded: row 2, column 3 gets (1 + 2) + 0.9 =
    // 3.9 and must show 3.
    const m = seq(16, (i) => seq(16, (j) => ((i + j) % 45) + 0.9));
    operacoesTabela.preenche_campos_parametros(rpm, carga, m);
    expect(campo('rpm_1').value).toBe('800');
    expect(campo('map_16').value).toBe('170');
    expect(campo('numero_2_3').value).toBe('3');
    expect(cor('numero_2_3')).toBe(css(corFaixaAvanco(3)));
    // axis colours span the ends the page copies hold (500 … 9000), not the new axis
    expect(cor('rpm_1')).toBe(css([15, 255, 6]));
    expect([estado.map, estado.rpm, estado.matriz_js].map((x) => JSON.stringify(x))).toEqual(copias);
    expect(comandos).toEqual([]);
  });

  it('takes the load axis first on the VE screen; an entry that is not a number empties its cell, a missing one keeps it', () => {
    // Three kinds of bad cell go into a table of 50s. Text has no number and empties its cell,
    // null counts as 0, and the row cut to ten entries leaves columns 11 to 16 with what they
    // showed before.
    const m: unknown[][] = seq(16, () => seq(16, () => 50));
    m[0][0] = 'x';
    m[0][1] = null;
    m[3].length = 10;
    operacoesTabela.preenche_campos_parametros_ve(
      seq(16, (i) => 30 + i),
      seq(16, (j) => 600 + 100 * j),
      m,
    );
    expect(campo('map_tps_ve_1').value).toBe('30');
    expect(campo('rpm_ve_1').value).toBe('600');
    expect(campo('numero_ve_1_1').value).toBe('');
    // An emptied cell is painted as if it held 0, so it does not keep the colour of its former
    // value.
    expect(cor('numero_ve_1_1')).toBe(css(corFaixaVE(0)));
    expect(campo('numero_ve_1_2').value).toBe('0');
    expect(campo('numero_ve_4_10').value).toBe('50');
    expect(campo('numero_ve_4_11').value).toBe(String(tabelaVEPadrao().celulas[3][10]));
    expect(comandos).toEqual([]);
  });

  it('equal rpm ends in the page copy make every rpm field red at the next fill', () => {
    // With both ends at 3000 the span is zero, and a value's place on the axis cannot be worked
    // out by division. The expected result is the colour of the top end for all 16 fields.
    estado.rpm.fill(3000);
    // The empty load and cell lists leave those fields alone, so this fill touches the rpm row
    // only.
    operacoesTabela.preenche_campos_parametros(tabelaAvancoPadrao().rpm, [], []);
    expect(seq(16, (j) => cor(`rpm_${j + 1}`)).every((c) => c === 'rgb(255,0,0)')).toBe(true);
  });
});

describe('send', () => {
  it('the default ignition table goes as one command of 905 characters: "a " load, "b " rpm, "c " cells row after row', () => {
    operacoesTabela.test_table_ignition();
    const a = tabelaAvancoPadrao();
    expect(comandos).toEqual([comandoTabela('abc', a.carga, a.rpm, a.celulas)]);
    expect(comandos[0].startsWith('a 10,16,20,26,30,36,40,46,50,56,66,74,80,88,96,100,;b 500,1000,1500,')).toBe(true);
    // Each section ends its values with a comma before the semicolon. The first 16 cells, 17 to
    // 34, are row 1, and the 17 and 18 after them already belong to row 2.
    expect(comandos[0]).toContain(';c 17,18,19,20,21,24,25,27,28,29,30,31,32,32,33,34,17,18,');
    expect(comandos[0].endsWith(',34,35,;')).toBe(true);
    expect(comandos[0]).toHaveLength(905);
  });

  it('the VE table goes as "d ", "e ", "f " in the same form', () => {
    operacoesTabela.test_table_injection();
    const v = tabelaVEPadrao();
    expect(comandos).toEqual([comandoTabela('def', v.carga, v.rpm, v.celulas)]);
  });

  it('typing "2" then "5" into a cleared cell sends after each character and ends in the colour of 25', () => {
    // Clearing the cell sends nothing, because a table with an empty field is refused. That is why
    // three inputs give only two commands.
    digitar('numero_4_6', '');
    digitar('numero_4_6', '2');
    digitar('numero_4_6', '25');
    // Splitting at the semicolons puts the cells third, and `slice(2)` removes the "c " in front.
    // Row 4, column 6 is then entry 3 × 16 + 5 = 53, counted from 0.
    const celula = (c: string) => c.split(';')[2].slice(2).split(',')[3 * 16 + 5];
    expect(comandos.map(celula)).toEqual(['2', '25']);
    expect(cor('numero_4_6')).toBe('rgb(242,230,97)');
  });

  it('an axis edit sends and refreshes the axis copies in place; the matrix copy stays', () => {
    // Keeps the array itself and not a copy of it, so the later check can tell an update in place
    // from a replacement. Code that holds a reference to the array goes on seeing current values.
    const mapa = estado.map;
    const matriz = JSON.stringify(estado.matriz_js);
    // Typing into an axis field does not repaint it. Its colour stays until the next fill, even
    // though the axis copy already holds the new value.
    const corAntes = cor('rpm_5');
    digitar('rpm_5', '2700');
    digitar('map_1', '12');
    expect(comandos).toHaveLength(2);
    expect(comandos[1].split(';')[1].split(',')[4]).toBe('2700');
    expect(estado.map).toBe(mapa);
    expect(estado.map[0]).toBe(12);
    expect(estado.rpm[4]).toBe(2700);
    expect(JSON.stringify(estado.matriz_js)).toBe(matriz);
    expect(cor('rpm_5')).toBe(corAntes);
  });

  it('with no open port the edit stays on the screen and the bottom line shows the queue message', async () => {
    digitar('numero_1_1', '30');
    // The refusal for want of a port arrives asynchronously, so the test waits one timer turn
    // before reading the output line. The command itself was recorded earlier, when its text was
    // built.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('output')!.textContent).toBe('Error: Porta serial fechada.');
    expect(campo('numero_1_1').value).toBe('30');
    expect(comandos).toHaveLength(1);
  });

  it('reads each field as its whole number, blanks around it dropped', () => {
    // Set directly, with no input event, so nothing is sent until the call below. The text "012"
    // must be read as decimal 12, and the untouched third cell keeps its default 19.
    campo('numero_1_1').value = ' 7 ';
    campo('numero_1_2').value = '012';
    expect(operacoesTabela.test_table_ignition()).toBe(true);
    expect(comandos[0].split(';')[2]).toMatch(/^c 7,12,19,/);
  });

  // Two kinds of refusal are told apart. A field with no number at all is called empty or without
  // a number. A field that starts with a number but is not a whole one is quoted exactly as typed,
  // including the blank in " 7.9".
  it.each([
    ['an emptied cell', 'numero_3_5', '', 'a célula da linha 3, coluna 5 está vazia ou sem número'],
    ['letters in a cell', 'numero_16_1', 'ab', 'a célula da linha 16, coluna 1 está vazia ou sem número'],
    ['an empty load field', 'map_7', '', 'o campo de carga 7 está vazio ou sem número'],
    ['an empty rpm field', 'rpm_16', '', 'o campo de rpm 16 está vazio ou sem número'],
    [
      'a fraction in a cell',
      'numero_1_1',
      ' 7.9',
      'a célula da linha 1, coluna 1 tem " 7.9", e só vale um número inteiro de 0 a 255',
    ],
    [
      'letters after a number',
      'numero_1_2',
      '12abc',
      'a célula da linha 1, coluna 2 tem "12abc", e só vale um número inteiro de 0 a 255',
    ],
  ])('%s is named to the user and nothing is sent until it holds a number', (_nome, id, texto, trecho) => {
    const copias = JSON.stringify([estado.map, estado.rpm]);
    digitar(id, texto);
    expect(comandos).toEqual([]);
    const aviso = document.getElementById('tabela_avanco_aviso')!;
    expect(aviso.hidden).toBe(false);
    expect(aviso.textContent).toContain(`A tabela de avanço não foi enviada à ECU: ${trecho}`);
    // A refused table must not reach the axis copies either, or they would hold values that were
    // never sent.
    expect(JSON.stringify([estado.map, estado.rpm])).toBe(copias);
    // Repairing the field is itself an edit, so it sends the table and hides the warning with no
    // further action from the user.
    digitar(id, '9');
    expect(comandos).toHaveLength(1);
    expect(comandos[0]).not.toContain('NaN');
    expect(aviso.hidden).toBe(true);
  });

  // Axis values in steps of 10: `eixo16(500)` runs from 500 to 650. The values matter little here,
  // as long as each field receives a number.
  const eixo16 = (inicio: number) => Array.from({ length: 16 }, (_, i) => inicio + i * 10);
  const celulas16 = (v: number) => Array.from({ length: 16 }, () => Array.from({ length: 16 }, () => v));

  // The two fill functions take their axes in opposite order, rpm first for ignition and load
  // first for VE, so the arguments are swapped between the two cases.
  it.each([
    [
      'ignition',
      'map_7',
      'tabela_avanco_aviso',
      () => operacoesTabela.preenche_campos_parametros(eixo16(500), eixo16(20), celulas16(10)),
    ],
    [
      'VE',
      'numero_ve_9_9',
      'tabela_ve_aviso',
      () => operacoesTabela.preenche_campos_parametros_ve(eixo16(20), eixo16(500), celulas16(50)),
    ],
  ])('the %s warning goes once the screen is filled again with every field a number', (_n, id, avisoId, encher) => {
    digitar(id, '');
    const aviso = document.getElementById(avisoId)!;
    expect(aviso.hidden).toBe(false);
    // A fill sends nothing, so here it is the fill, and not a successful send, that has to clear
    // the warning.
    encher();
    expect(aviso.hidden).toBe(true);
    expect(aviso.textContent).toBe('');
  });

  it('a fill that leaves a field without a number keeps the warning', () => {
    digitar('rpm_16', '');
    // Only 15 rpm values are given, so `rpm_16` keeps the empty text typed above and the table
    // still cannot be sent.
    operacoesTabela.preenche_campos_parametros(eixo16(500).slice(0, 15), eixo16(20), celulas16(10));
    expect(document.getElementById('tabela_avanco_aviso')!.hidden).toBe(false);
  });

  it('several fields without a number: the first is named and the rest counted, on the VE screen', () => {
    // Both cells are blanked before the rpm field, yet the message names the rpm field. The check
    // goes through the axes before the cells, and the two cells make up the "mais 2".
    campo('numero_ve_2_2').value = '';
    campo('numero_ve_9_9').value = '';
    campo('rpm_ve_3').value = '';
    operacoesTabela.test_table_injection();
    expect(comandos).toEqual([]);
    expect(document.getElementById('tabela_ve_aviso')!.textContent).toBe(
      'A tabela VE não foi enviada à ECU: o campo de rpm 3 está vazio ou sem número (e mais 2 campos com problema). Corrija e a tabela segue na próxima alteração.',
    );
  });
});

describe('keyboard on the cells', () => {
  // Row 1 is at the bottom of the grid, so the up arrow goes to the next higher row number. At an
  // edge the focus stays where it is: it does not wrap round or jump into an axis field.
  it.each([
    ['numero_5_5', 'ArrowRight', 'numero_5_6'],
    ['numero_5_5', 'ArrowLeft', 'numero_5_4'],
    ['numero_1_3', 'ArrowUp', 'numero_2_3'],
    ['numero_5_5', 'ArrowDown', 'numero_4_5'],
    ['numero_16_3', 'ArrowUp', 'numero_16_3'],
    ['numero_3_16', 'ArrowRight', 'numero_3_16'],
    ['numero_1_3', 'ArrowDown', 'numero_1_3'],
    ['numero_3_1', 'ArrowLeft', 'numero_3_1'],
    ['numero_ve_1_4', 'ArrowDown', 'numero_ve_1_4'],
    ['numero_ve_1_4', 'ArrowUp', 'numero_ve_2_4'],
    ['numero_ve_7_16', 'ArrowRight', 'numero_ve_7_16'],
  ])('%s %s moves the focus to %s', (de, key, para) => {
    campo(de).focus();
    tecla(de, key);
    expect(document.activeElement?.id).toBe(para);
    expect(comandos).toEqual([]);
  });

  // An empty cell counts as 0, so "w" makes it 1 and "q" leaves it at 0, the lower limit. Stepping
  // from 99 to 100 also shows that the two-character limit for typing does not hold back the keys.
  it.each([
    ['numero_2_2', '18', 'w', '19'],
    ['numero_2_2', '18', 'q', '17'],
    ['numero_2_2', '0', 'q', '0'],
    ['numero_2_2', '', 'w', '1'],
    ['numero_2_2', '99', 'w', '100'],
    ['numero_ve_2_2', '254', 'w', '255'],
    ['numero_ve_2_2', '', 'q', '0'],
  ])('%s at %j, "%s" shows %s, recolours and sends at once', (id, antes, key, depois) => {
    // Assigning the value raises no input event, so the single command counted below can only come
    // from the key.
    campo(id).value = antes;
    const ev = tecla(id, key);
    // Without this the letter itself would also be typed into the cell.
    expect(ev.defaultPrevented).toBe(true);
    expect(campo(id).value).toBe(depois);
    const faixa = id.includes('_ve_') ? corFaixaVE : corFaixaAvanco;
    expect(cor(id)).toBe(css(faixa(Number(depois))));
    expect(comandos).toHaveLength(1);
    // Row 2, column 2 is entry 16 + 1 = 17 of the cell section: the whole first row, then one more
    // cell.
    const c = comandos[0].split(';')[2].slice(2).split(',');
    expect(c[16 + 1]).toBe(depois);
    expect(comandos[0][0]).toBe(id.includes('_ve_') ? 'd' : 'a');
  });

  it('"w" past what a cell can hold shows the value, and the screen names it instead of sending', () => {
    // The keys have a lower limit but no upper one. 255 becomes 256 on the screen, and it is the
    // check before the send that stops it.
    campo('numero_ve_2_2').value = '255';
    tecla('numero_ve_2_2', 'w');
    expect(campo('numero_ve_2_2').value).toBe('256');
    expect(comandos).toEqual([]);
    expect(document.getElementById('tabela_ve_aviso')!.textContent).toBe(
      'A tabela VE não foi enviada à ECU: a célula da linha 2, coluna 2 tem "256", e só vale um número inteiro de 0 a 255. Corrija e a tabela segue na próxima alteração.',
    );
  });

  it('only lower-case "w" and "q" step; other keys keep their normal effect', () => {
    // A digit such as "5" must pass through untouched or typing would stop working. The cell still
    // shows 18 afterwards because a dispatched key event enters no text by itself.
    for (const key of ['W', 'Q', 'e', '5', 'Enter']) {
      const ev = tecla('numero_2_2', key);
      expect(ev.defaultPrevented).toBe(false);
    }
    expect(campo('numero_2_2').value).toBe('18');
    expect(comandos).toEqual([]);
  });

  it('up and down in an axis field step by the field step, never below 0, and send', () => {
    // Load fields step by 1 and rpm fields by 100, so 1500 becomes 1600 and the load of 16 becomes
    // 15.
    tecla('rpm_3', 'ArrowUp');
    expect(campo('rpm_3').value).toBe('1600');
    tecla('map_2', 'ArrowDown');
    expect(campo('map_2').value).toBe('15');
    // 50 is less than one step of 100, so stepping down would give -50. The result has to stop at
    // 0.
    campo('rpm_ve_1').value = '50';
    tecla('rpm_ve_1', 'ArrowDown');
    expect(campo('rpm_ve_1').value).toBe('0');
    expect(comandos.map((c) => c[0])).toEqual(['a', 'a', 'd']);
    expect(estado.rpm[2]).toBe(1600);
    expect(estado.rpm_ve[0]).toBe(0);
  });
});

describe('export', () => {
  it('writes the screen as "tableData.json" and refreshes all three page copies in place', () => {
    // Stubbed so that the name, text and type of the file can be read from the call without saving
    // anything.
    const salvar = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue();
    const mapa = estado.map;
    const matriz = estado.matriz_js;
    campo('numero_1_1').value = '33';
    // Unlike the send, the export accepts an empty field. It is read as NaN, which JSON writes as
    // null, hence the null at index 1 of "map" below.
    campo('map_2').value = '';
    operacoesTabela.exportTableIgnition();
    expect(salvar).toHaveBeenCalledTimes(1);
    const [nome, texto, tipo] = salvar.mock.calls[0];
    expect([nome, tipo]).toEqual(['tableData.json', 'application/json']);
    const a = tabelaAvancoPadrao();
    a.celulas[0][0] = 33;
    expect(texto).toBe(
      textoArquivoTabela(MEMBROS_AVANCO, { ...a, carga: a.carga.map((v, k) => (k === 1 ? Number.NaN : v)) }),
    );
    expect((JSON.parse(texto as string) as { map: unknown[] }).map[1]).toBeNull();
    expect(estado.map).toBe(mapa);
    // The matrix copy, which an axis edit leaves alone, is refreshed here, and again inside the
    // same array.
    expect(estado.matriz_js).toBe(matriz);
    expect(estado.matriz_js[0][0]).toBe(33);
    expect(comandos).toEqual([]);
  });

  it('after a VE import, the export writes the screen matrix although the page copy kept its earlier content until then', async () => {
    const salvar = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue();
    const t = {
      carga: seq(16, (i) => 20 + i),
      rpm: seq(16, (j) => 1000 + 100 * j),
      celulas: seq(16, () => seq(16, () => 60)),
    };
    await importar('fileInputVE', textoArquivoTabela(MEMBROS_VE, t));
    // The screen already shows 60 everywhere, but the VE import left the matrix copy at its
    // default of 40. An export that read the copy instead of the fields would write the old table.
    expect(estado.matriz_ve_js[0][0]).toBe(40);
    operacoesTabela.exportTableInjection();
    expect(salvar.mock.calls[0][0]).toBe('tableDataVE.json');
    expect(salvar.mock.calls[0][1]).toBe(textoArquivoTabela(MEMBROS_VE, t));
    expect(estado.matriz_ve_js[0][0]).toBe(60);
  });
});

/**
 * Puts a file into the chooser and runs the matching import directly, so the caller can await its
 * end. Passing null leaves the chooser with no file, as when the user cancels.
 */
async function importar(seletor: string, texto: string | null): Promise<void> {
  const input = campo(seletor);
  const arquivos = texto === null ? [] : [new File([texto], 'tabela.json', { type: 'application/json' })];
  // The `files` property of an input cannot simply be filled with an array, so it is redefined on
  // the element. It is configurable so that the same field can be given another file later.
  Object.defineProperty(input, 'files', { configurable: true, value: arquivos });
  await operacoesTabela[seletor === 'fileInput' ? 'importTable' : 'importTableVE']();
}

describe('import', () => {
  it('round trip: the exported file restores the same table and sends it once', async () => {
    const salvar = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue();
    digitar('numero_8_8', '41');
    digitar('rpm_2', '1100');
    operacoesTabela.exportTableIgnition();
    const arquivo = salvar.mock.calls[0][1] as string;
    // The second command was built after both edits, so it describes the whole table that was
    // exported. The import must produce exactly this text again.
    const envio = comandos[1];
    // Overwrites the screen with ones, so the values found after the import can only come from the
    // file.
    operacoesTabela.preenche_campos_parametros(
      seq(16, () => 1),
      seq(16, () => 1),
      seq(16, () => seq(16, () => 1)),
    );
    comandos = [];
    const input = campo('fileInput');
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([arquivo], 'tableData.json')] });
    await operacoesTabela.importTable();
    expect(campo('numero_8_8').value).toBe('41');
    expect(cor('numero_8_8')).toBe(css(corFaixaAvanco(41)));
    expect(campo('rpm_2').value).toBe('1100');
    expect(comandos).toEqual([envio]);
  });

  it('the ignition import replaces the page copies, so the axis colours span the file axes', async () => {
    const t = {
      carga: seq(16, (i) => 100 + 10 * i),
      rpm: seq(16, (j) => 1000 + 200 * j),
      celulas: seq(16, () => seq(16, () => 30)),
    };
    // The import installs new arrays, where an edit or an export writes into the existing ones. A
    // reference taken before the import therefore no longer shows the current axis.
    const antes = estado.map;
    await importar('fileInput', textoArquivoTabela(MEMBROS_AVANCO, t));
    expect(estado.map).not.toBe(antes);
    expect([estado.map, estado.rpm, estado.matriz_js]).toEqual([t.carga, t.rpm, t.celulas]);
    expect(cor('rpm_1')).toBe('rgb(0,255,0)');
    expect(cor('map_16')).toBe('rgb(200,150,255)');
    expect(comandos).toEqual([comandoTabela('abc', t.carga, t.rpm, t.celulas)]);
  });

  it('the VE import keeps the page copies: axis colours follow the earlier ends, the send then refreshes the axis copies', async () => {
    const t = {
      carga: seq(16, (i) => 10 + 6 * i),
      rpm: seq(16, (j) => 500 + 200 * j),
      celulas: seq(16, () => seq(16, () => 30)),
    };
    // The file's last rpm is 500 + 200 × 15 = 3500. On the old axis it lies 3000/7000 of the way
    // up, and the 42 whole percent give 5 × 42 = 210 for red and 2 × 42 = 84 for blue.
    await importar('fileInputVE', textoArquivoTabela(MEMBROS_VE, t));
    // 3500 on the earlier axis 500 … 7500 is at 42 %
    expect(cor('rpm_ve_16')).toBe('rgb(210,255,84)');
    // The colours were painted before the send, which is why they follow the old ends although the
    // axis copies now hold the file's values.
    expect([estado.map_tps_ve, estado.rpm_ve]).toEqual([t.carga, t.rpm]);
    expect(estado.matriz_ve_js).toEqual(tabelaVEPadrao().celulas);
    expect(comandos).toEqual([comandoTabela('def', t.carga, t.rpm, t.celulas)]);
    // "VE padrão" now: default cells at once, axis colours against the imported ends
    operacoesTabela.TableDefaultVE();
    expect(cor('numero_ve_1_1')).toBe(css(corFaixaVE(40)));
    // The default 7500 lies far beyond the imported top end of 3500 and still gets the plain red
    // of that end.
    expect(cor('rpm_ve_16')).toBe('rgb(255,0,0)');
    expect(cor('rpm_ve_1')).toBe('rgb(0,255,0)');
  });

  it('a null in the file empties that axis field, or makes that cell 0; the send then names the empty field', async () => {
    const a = tabelaAvancoPadrao();
    const dados = { map: a.carga as (number | null)[], rpm: a.rpm, matriz_js: a.celulas as (number | null)[][] };
    // The two nulls differ in effect. In the load axis it leaves field 5 empty, which blocks the
    // send, while in the matrix it becomes 0, a value a cell may hold.
    dados.map[4] = null;
    dados.matriz_js[1][1] = null;
    await importar('fileInput', JSON.stringify(dados));
    expect(campo('map_5').value).toBe('');
    expect(campo('numero_2_2').value).toBe('0');
    expect(comandos).toEqual([]);
    expect(document.getElementById('tabela_avanco_aviso')!.textContent).toContain(
      'o campo de carga 5 está vazio ou sem número',
    );
  });

  const a = tabelaAvancoPadrao();
  // Makes fresh arrays on every call, so one case can damage its data without affecting the next.
  // The `unknown` types allow entries that a real table could not hold.
  const valido = () => ({
    map: [...a.carga] as unknown[],
    rpm: [...a.rpm] as unknown[],
    matriz_js: a.celulas.map((l) => [...l]) as unknown[][],
  });
  // Messages count rows, columns and positions from 1, so the fraction put at indexes 6 and 2 is
  // reported as row 7, column 3. Each case breaks one thing only, which ties the message to its
  // cause.
  it.each([
    ['not JSON', '{map: 1', 'o conteúdo não é JSON legível'],
    ['no "matriz_js"', JSON.stringify({ map: a.carga, rpm: a.rpm }), 'falta "matriz_js"'],
    [
      'a fraction',
      JSON.stringify({
        ...valido(),
        matriz_js: valido().matriz_js.map((l, i) => (i === 6 ? l.map((x, j) => (j === 2 ? 10.5 : x)) : l)),
      }),
      'a célula da linha 7, coluna 3, tem 10.5',
    ],
    [
      'a negative load value',
      JSON.stringify({ ...valido(), map: [-10, ...a.carga.slice(1)] }),
      'o eixo de carga, posição 1, tem -10',
    ],
    [
      'a huge rpm value',
      JSON.stringify({ ...valido(), rpm: [...a.rpm.slice(0, 15), 1e9] }),
      'o eixo de rpm, posição 16, tem 1000000000',
    ],
  ])('%s is refused with its message; screen, page copies and ECU stay as they were', async (_n, texto, motivo) => {
    // Moves the screen away from the defaults first. Otherwise a refused import that fell back to
    // the default table would look the same as one that changed nothing.
    digitar('numero_1_1', '5');
    comandos = [];
    const antes = {
      tela: telaIgnicao(),
      cores: cor('numero_1_1'),
      copias: JSON.stringify([estado.map, estado.rpm, estado.matriz_js]),
    };
    await importar('fileInput', texto);
    expect({
      tela: telaIgnicao(),
      cores: cor('numero_1_1'),
      copias: JSON.stringify([estado.map, estado.rpm, estado.matriz_js]),
    }).toEqual(antes);
    expect(comandos).toEqual([]);
    const aviso = document.getElementById('tabela_avanco_aviso')!;
    expect(aviso.hidden).toBe(false);
    expect(aviso.textContent).toContain(`Arquivo de tabela de avanço recusado: ${motivo}`);
  });

  it('the VE import refuses a cell above one byte the same way', async () => {
    const v = tabelaVEPadrao();
    // 300 does not fit in the range 0 to 255 of a cell. The first cell must keep its 40, which
    // shows that the file is checked before any field is written.
    v.celulas[0][0] = 300;
    await importar('fileInputVE', textoArquivoTabela(MEMBROS_VE, v));
    expect(campo('numero_ve_1_1').value).toBe('40');
    expect(comandos).toEqual([]);
    expect(document.getElementById('tabela_ve_aviso')!.textContent).toContain(
      'Arquivo de tabela de VE recusado: a célula da linha 1, coluna 1, tem 300',
    );
  });

  it('no file chosen does nothing; a click on the chooser clears its last choice', async () => {
    await importar('fileInput', null);
    expect(comandos).toEqual([]);
    expect(document.getElementById('tabela_avanco_aviso')!.hidden).toBe(true);
    const input = campo('fileInput');
    // The chooser is already empty, so reading its value would prove nothing. Watching the setter
    // shows that the click really clears it, which lets the same file be picked twice in a row, as
    // browsers raise "change" only for a different choice.
    const limpar = vi.spyOn(input, 'value', 'set');
    input.dispatchEvent(new MouseEvent('click'));
    expect(limpar).toHaveBeenCalledWith('');
  });

  it('a file that cannot be read is reported and changes nothing', async () => {
    const input = campo('fileInput');
    // Only `text` is needed for the import to get as far as reading, and here it rejects. The
    // import must turn that into a warning and not let the rejection escape.
    const ruim = { text: () => Promise.reject(new Error('NotReadableError')) } as unknown as File;
    Object.defineProperty(input, 'files', { configurable: true, value: [ruim] });
    await operacoesTabela.importTable();
    expect(comandos).toEqual([]);
    expect(document.getElementById('tabela_avanco_aviso')!.textContent).toBe(
      'Não foi possível ler o arquivo de tabela de avanço. Nada foi alterado.',
    );
  });

  it('a choice in the chooser runs the import through the registry', async () => {
    const importTable = vi.fn(async () => {});
    // Replaced after the page was built, so the listener has to look the operation up when the
    // event arrives. A reference stored while building the page would miss the replacement.
    operacoesTabela.importTable = importTable;
    campo('fileInput').dispatchEvent(new Event('change'));
    expect(importTable).toHaveBeenCalledTimes(1);
  });
});

describe('default tables', () => {
  it('declining "Aplicar a tabela de avanço padrão?" changes and sends nothing', () => {
    confirmar.mockReturnValue(false);
    // Gives the cell a value other than its default of 17, so a default table applied despite the
    // refusal would be noticed.
    digitar('numero_1_1', '5');
    comandos = [];
    operacoesTabela.TableDefault();
    expect(confirmar).toHaveBeenCalledWith(
      'Aplicar a tabela de avanço padrão?\n\nA tabela atual na tela será substituída e enviada para a ECU. Para manter depois de desligar, use Gravar.',
    );
    expect(campo('numero_1_1').value).toBe('5');
    expect(comandos).toEqual([]);
  });

  it('accepting shows the default advance table, replaces the page copies and sends it once', async () => {
    // Loads a different table first, which also changes the page copies. Without this the copies
    // would already hold the defaults, and their replacement could not be seen.
    await importar(
      'fileInput',
      textoArquivoTabela(MEMBROS_AVANCO, {
        carga: seq(16, (i) => i + 1),
        rpm: seq(16, (j) => 100 * (j + 1)),
        celulas: seq(16, () => seq(16, () => 9)),
      }),
    );
    comandos = [];
    operacoesTabela.TableDefault();
    const a = tabelaAvancoPadrao();
    expect(telaIgnicao().celulas).toEqual(a.celulas.map((l) => l.map(String)));
    expect([estado.map, estado.rpm, estado.matriz_js]).toEqual([a.carga, a.rpm, a.celulas]);
    expect(cor('map_16')).toBe('rgb(200,150,255)');
    expect(comandos).toEqual([comandoTabela('abc', a.carga, a.rpm, a.celulas)]);
  });

  it('"VE padrão" asks its own question and sends the default VE table once without touching the page copies first', () => {
    campo('numero_ve_3_3').value = '7';
    // Marks the matrix copy with a value the default table does not have in that place. It is
    // still 1 afterwards, so the VE default reaches the screen and the command but not this copy.
    estado.matriz_ve_js[0][0] = 1;
    document.querySelector<HTMLButtonElement>('#injection_table .tabela-acoes button:last-child')!.click();
    expect(confirmar).toHaveBeenCalledWith(
      'Aplicar a tabela VE padrão?\n\nA tabela atual na tela será substituída e enviada para a ECU. Para manter depois de desligar, use Gravar.',
    );
    expect(campo('numero_ve_3_3').value).toBe(String(tabelaVEPadrao().celulas[2][2]));
    expect(estado.matriz_ve_js[0][0]).toBe(1);
    const v = tabelaVEPadrao();
    expect(comandos).toEqual([comandoTabela('def', v.carga, v.rpm, v.celulas)]);
  });
});

describe('action row', () => {
  it.each(['save_table_ignition', 'save_table_injection'])(
    '%s sends "z;" through the registry, after a running advance test put its cell back',
    (id) => {
      // Both stubs write into one list, because what matters is the order: the advance test must
      // put its cell back before "z;" goes out, or the value it was trying would still be in the
      // table.
      const ordem: string[] = [];
      const parar = vi.fn(() => {
        ordem.push('restaurar');
        return null;
      });
      modulos.VireloTunerAvanco = { pushLiveSample: () => {}, pararERestaurarAntesDeGravar: parar };
      encoders.send_apply_table = vi.fn(async () => void ordem.push('z;'));
      (document.getElementById(id) as HTMLButtonElement).click();
      // Checked straight after the click with no waiting, so when the stop returns null the send
      // has to start within the same call.
      expect(ordem).toEqual(['restaurar', 'z;']);
    },
  );

  it('"Gravar" with no open port sends nothing and shows nothing', async () => {
    (document.getElementById('save_table_ignition') as HTMLButtonElement).click();
    // An edited table without a port still has its command built and leaves an error on the output
    // line. This button must do neither.
    expect(comandos).toEqual([]);
    await Promise.resolve();
    expect(document.getElementById('output')!.textContent).toBe('');
  });

  it('"Conferir tabela" and "Limpar rastro" call their modules when present', () => {
    // Clicked once with no hook set, which must pass without effect. The counts of 1 at the end
    // cover only the clicks made after the stubs are in place.
    (document.getElementById('conferir_table_ignition') as HTMLButtonElement).click();
    const conferir = vi.fn();
    const limparRastro = vi.fn();
    ganchosTelaTabela.conferir_tabela_avanco = conferir;
    ganchosTelaTabela.VireloMarcadorAvanco = { limparRastro };
    (document.getElementById('conferir_table_ignition') as HTMLButtonElement).click();
    (document.getElementById('ign_limpar_rastro') as HTMLButtonElement).click();
    expect([conferir.mock.calls.length, limparRastro.mock.calls.length]).toEqual([1, 1]);
  });

  it('"Exportar" and "Avanço padrão" are wired to their operations', () => {
    const exp = vi.fn();
    const pad = vi.fn();
    // The buttons exist already, so this works only if they call whatever the registry holds at
    // the time of the click.
    operacoesTabela.exportTableIgnition = exp;
    operacoesTabela.TableDefault = pad;
    const botoes = [...document.querySelectorAll<HTMLButtonElement>('#ignition_table .tabela-acoes button')];
    botoes.find((b) => b.textContent === 'Exportar')!.click();
    botoes.find((b) => b.textContent === 'Avanço padrão')!.click();
    expect([exp.mock.calls.length, pad.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('table editor hooks', () => {
  it('creates the instances "avanco" and "ve" with the cell pattern, the ids, the send and the recolour', () => {
    const criadas: OpcoesEditorTabela[] = [];
    ganchosTelaTabela.VireloTabela16 = { criar: (o) => criadas.push(o), obter: () => null };
    criarEditoresTabela();
    expect(criadas.map((o) => [o.nome, o.raiz.id])).toEqual([
      ['avanco', 'ignition_table'],
      ['ve', 'injection_table'],
    ]);
    const [ign, ve] = criadas;
    expect(ign.regexCelula.exec('numero_12_3')?.slice(1)).toEqual(['12', '3']);
    // The ignition pattern must not accept a VE id, or the ignition editor would take cells of the
    // other table. It must also match from the start of the id.
    expect(ign.regexCelula.test('numero_ve_1_1')).toBe(false);
    expect(ign.regexCelula.test('xnumero_1_1')).toBe(false);
    expect(ve.regexCelula.exec('numero_ve_16_16')?.slice(1)).toEqual(['16', '16']);
    expect([ign.idCelula(3, 4), ve.idCelula(3, 4)]).toEqual(['numero_3_4', 'numero_ve_3_4']);
    expect(ign.antesDe).toBeUndefined();
    // Assigned without an event, so the cell keeps its old colour until `recolorir` is called with
    // its id.
    campo('numero_3_4').value = '44';
    ign.recolorir('numero_3_4');
    expect(cor('numero_3_4')).toBe(css(corFaixaAvanco(44)));
    // The sends are not awaited, since without a port they cannot succeed. Their commands are
    // recorded as soon as they are built, and `afterEach` leaves time for the failures to be
    // reported.
    void ign.aoAlterar();
    void ve.aoAlterar();
    expect(comandos.map((c) => c[0])).toEqual(['a', 'd']);
  });

  it('without the editor module nothing is created; Ctrl over a cell marks it in the editor instance', () => {
    // No module is set at this point, so the call has to return without creating anything and
    // without throwing.
    criarEditoresTabela();
    const marcar = vi.fn<(celula: HTMLElement) => void>();
    ganchosTelaTabela.VireloTabela16 = {
      criar: () => {},
      // Only the VE instance exists in this stub. The Ctrl click on an ignition cell at the end
      // gets null from here and must be ignored.
      obter: (n) => (n === 've' ? { marcarComCtrl: marcar } : null),
    };
    const cel = campo('numero_ve_2_3');
    // Passing over a cell without Ctrl is ordinary mouse movement and must not mark it. With Ctrl
    // held, moving over the cell and clicking it each mark it, hence the same cell twice in the
    // calls.
    cel.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(marcar).not.toHaveBeenCalled();
    cel.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, ctrlKey: true }));
    cel.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    campo('numero_2_3').dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    expect(marcar.mock.calls.map((c) => c[0])).toEqual([cel, cel]);
  });
});

describe('cell colour by id', () => {
  it('reads the field as a decimal number, no number as 0, and ignores an unknown id', () => {
    // Colouring accepts a fraction that the send would refuse, so 20.5 gets its own shade and not
    // the one for 20.
    campo('numero_1_1').value = '20.5';
    operacoesTabela.definirCorInput('numero_1_1');
    expect(cor('numero_1_1')).toBe(css(corFaixaAvanco(20.5)));
    campo('numero_1_1').value = '';
    operacoesTabela.definirCorInput('numero_1_1');
    expect(cor('numero_1_1')).toBe('rgb(198,250,213)');
    expect(() => operacoesTabela.definirCorInput('nao_existe')).not.toThrow();
    operacoesTabela.adicionarValoresVE('numero_ve_1_1', 77);
    expect(campo('numero_ve_1_1').value).toBe('77');
  });
});
