// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encoders, observarComandos, reiniciarEncoders } from '../../src/config/encoders';
import { reiniciarEstado } from '../../src/link/state';
import { resetPlatform } from '../../src/platform';
import { criarEditoresTabela, ganchosTelaTabela, reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import {
  esquecerEditoresTabela16,
  interpolarGrupo,
  interpolarItens,
  VireloTabela16,
  type EditorTabela16,
  type ItemInterpolacao,
  type OpcoesTabela16,
} from '../../src/tables/tabela_16_edicao';
import { campo, digitar, montarTelasTabela, tecla } from './pagina';

/**
 * The non-null assertion only quiets the type checker: a wrong id gives null and the case fails
 * where the element is first used.
 */
const raiz = (id: string): HTMLElement => document.getElementById(id)!;
const valor = (id: string): string => campo(id).value;

/**
 * Sends one pointer event and returns it, so a case can read defaultPrevented afterwards. The
 * fixed pointerId makes a press, its moves and its release belong to the same pointer, and init
 * can override any default.
 */
function ponteiro(alvo: EventTarget, tipo: string, init: PointerEventInit = {}): PointerEvent {
  const e = new PointerEvent(tipo, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    button: 0,
    pointerType: 'touch',
    ...init,
  });
  alvo.dispatchEvent(e);
  return e;
}

/**
 * The release is sent to the document, not to a cell, because letting go of Ctrl concerns
 * whichever table dialog is open.
 */
function soltarCtrl(): void {
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control', bubbles: true }));
}

/**
 * One object for the editor and its two counters. The callbacks change it in place, so a case has
 * to read it through m; destructuring envios would freeze its value.
 */
interface Montado {
  editor: EditorTabela16;
  envios: number;
  /**
   * Cell ids in the order they were recoloured, repeats included. Cases that count different cells
   * put them in a Set first.
   */
  recoloridos: string[];
}

/** An editor on the ignition dialog with a send and a recolour that only count. */
function editorContando(extra: Partial<OpcoesTabela16> = {}): Montado {
  // The cast lets the object exist before its editor does, because the callbacks passed to criar
  // need something to count on.
  const m = { envios: 0, recoloridos: [] as string[] } as Montado;
  m.editor = VireloTabela16.criar({
    nome: 'avanco',
    raiz: raiz('ignition_table'),
    regexCelula: /^numero_(\d+)_(\d+)$/,
    idCelula: (i, j) => `numero_${i}_${j}`,
    // Returns nothing, so every send counts as finished at once. Cases about a busy link pass
    // their own aoAlterar through extra, which is spread last and therefore wins.
    aoAlterar: () => void m.envios++,
    recolorir: (id) => void m.recoloridos.push(id),
    ...extra,
  });
  return m;
}

// State kept by the modules outlives a case, so link state, encoders, table operations and the
// list of editors are reset before the new screens are built. The page is emptied first, so ids
// from the case before cannot be found twice.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '';
  reiniciarEstado();
  reiniciarEncoders();
  reiniciarOperacoesTabela();
  esquecerEditoresTabela16();
  montarTelasTabela();
});

afterEach(() => {
  // A case may have left fake timers on, and the next one could then wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  // Unhooks the editor from the screens, so cases that build only their own editor start without
  // one attached to the screen handlers.
  ganchosTelaTabela.VireloTabela16 = null;
  resetPlatform();
  vi.restoreAllMocks();
});

describe('interpolation', () => {
  const item = (i: number, j: number, v: number): ItemInterpolacao => ({ id: `${i}_${j}`, i, j, v });

  it('fills the block of the example by row and then by column', () => {
    const v: Record<string, number> = { '1_1': 10, '1_3': 20, '3_1': 30, '3_3': 41 };
    // Rows come as 3, 1, 2 and columns as 2, 3, 1, so the result cannot rest on the order of the
    // input. Cells missing from v enter as 0.
    const itens = [3, 1, 2].flatMap((i) => [2, 3, 1].map((j) => item(i, j, v[`${i}_${j}`] ?? 0)));
    const r = interpolarItens(itens);
    const grade = [1, 2, 3].map((i) => [1, 2, 3].map((j) => r.get(`${i}_${j}`)));
    // Row 1 gives (10 + 20) / 2 = 15 and row 3 gives 35.5, rounded up to 36. Row 2 then comes from
    // the columns: 20 from 10 and 30, 25.5 up to 26 from 15 and 36, and 30.5 up to 31 from 20 and
    // 41.
    expect(grade).toEqual([
      [10, 15, 20],
      [20, 26, 31],
      [30, 36, 41],
    ]);
  });

  it.each([
    ['a middle half goes up', [35, 0, 36], [35, 36, 36]],
    ['below 0 becomes 0', [-6, 0, 2], [0, 0, 2]],
    ['a group of one keeps its value, even below 0', [-3], [-3]],
    ['two items keep their ends', [4, 9], [4, 9]],
    ['five items step evenly', [0, 0, 0, 0, 10], [0, 3, 5, 8, 10]],
  ])('%s', (_n, entrada, saida) => {
    // Only the two ends count; whatever stood between them is replaced. Five items from 0 to 10
    // step by 2.5, giving 2.5, 5 and 7.5, hence 3, 5 and 8. For −6 to 2 the middle is −2, and both
    // it and the first end are raised to 0.
    expect(interpolarGrupo(entrada)).toEqual(saida);
  });

  it('counts only the rank in a row, not the distance between columns', () => {
    // Column 2 is the middle one of three items, so it gets halfway, 20. Weighing by column
    // distance would put it one ninth of the way, at about 12.
    const r = interpolarItens([item(2, 1, 10), item(2, 2, 0), item(2, 10, 30)]);
    expect([r.get('2_1'), r.get('2_2'), r.get('2_10')]).toEqual([10, 20, 30]);
  });
});

describe('interpolating on the screen', () => {
  it('writes the marked block, leaves other cells alone, recolours all 256 cells, clears the marks and sends once', () => {
    // Fake timers go on before any edit, so the delayed send is scheduled on the clock that the
    // case advances.
    vi.useFakeTimers();
    const m = editorContando();
    const ids = [1, 2, 3].flatMap((i) => [1, 2, 3].map((j) => `numero_${i}_${j}`));
    for (const id of ids) campo(id).value = '0';
    campo('numero_1_1').value = '10';
    campo('numero_1_3').value = '20';
    campo('numero_3_1').value = '30';
    campo('numero_3_3').value = '41';
    // A cell of row 2 just outside the block, read beforehand to show that the unmarked neighbour
    // is not written.
    const antes = valor('numero_2_4');
    for (const id of ids) m.editor.marcarComCtrl(campo(id));
    expect(m.editor.interpolar()).toBe(true);
    expect(ids.map(valor)).toEqual(['10', '15', '20', '20', '26', '31', '30', '36', '41']);
    expect(valor('numero_2_4')).toBe(antes);
    // 16 × 16 cells: the whole table is recoloured although only nine were marked. The Set makes
    // repeated recolours of one cell harmless to the count.
    expect(new Set(m.recoloridos).size).toBe(256);
    expect(m.editor.selecionadas.size).toBe(0);
    expect(document.querySelectorAll('.t16-selecionada')).toHaveLength(0);
    // The send waits for 350 ms without a further change, so nothing has gone at 349 ms and
    // exactly one has at 350 ms.
    vi.advanceTimersByTime(349);
    expect(m.envios).toBe(0);
    vi.advanceTimersByTime(1);
    expect(m.envios).toBe(1);
  });

  it('two cells in different rows and columns keep their values as read, and still recolour and send', () => {
    vi.useFakeTimers();
    const m = editorContando();
    campo('numero_2_2').value = '7.9';
    campo('numero_5_9').value = 'x';
    m.editor.marcarComCtrl(campo('numero_2_2'));
    m.editor.marcarComCtrl(campo('numero_5_9'));
    expect(m.editor.interpolar()).toBe(true);
    // Each row and each column here has a single mark, so there is nothing to interpolate between.
    // The values are still written back as they were read: 7.9 is cut to 7, and text that is no
    // number becomes 0.
    expect([valor('numero_2_2'), valor('numero_5_9')]).toEqual(['7', '0']);
    expect(new Set(m.recoloridos).size).toBe(256);
    vi.advanceTimersByTime(350);
    expect(m.envios).toBe(1);
  });

  it('two cells at both ends of a row leave the cells between them unchanged', () => {
    const m = editorContando();
    campo('numero_1_1').value = '10';
    campo('numero_1_16').value = '40';
    // Marked cells alone take part. Two marks form a group of two ends, so the fourteen cells
    // between them are neither read nor filled.
    const meio = [2, 8, 15].map((j) => valor(`numero_1_${j}`));
    m.editor.marcarComCtrl(campo('numero_1_1'));
    m.editor.marcarComCtrl(campo('numero_1_16'));
    m.editor.interpolar();
    expect([2, 8, 15].map((j) => valor(`numero_1_${j}`))).toEqual(meio);
  });

  it('with fewer than two marks changes nothing and sends nothing', () => {
    vi.useFakeTimers();
    const m = editorContando();
    expect(m.editor.interpolar()).toBe(false);
    m.editor.marcarComCtrl(campo('numero_3_3'));
    expect(m.editor.interpolar()).toBe(false);
    // A refused interpolation keeps the mark, so the user can add a second one and try again.
    expect(m.editor.selecionadas.size).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(m.envios).toBe(0);
    expect(m.recoloridos).toEqual([]);
  });

  it('skips a marked cell that has left the page', () => {
    const m = editorContando();
    campo('numero_1_1').value = '10';
    campo('numero_1_2').value = '0';
    campo('numero_1_3').value = '20';
    for (const j of [1, 2, 3]) m.editor.marcarComCtrl(campo(`numero_1_${j}`));
    // The mark outlives the element it was made on, so interpolar has to cope with a marked cell
    // it can no longer write to.
    campo('numero_1_2').remove();
    expect(() => m.editor.interpolar()).not.toThrow();
    // The outer two are the ends of the row, so they stay 10 and 20 whether or not the lost cell
    // is counted between them.
    expect([valor('numero_1_1'), valor('numero_1_3')]).toEqual(['10', '20']);
  });
});

describe('marks and the toolbar', () => {
  // Searches the dialog on each call, since every case builds a new page and a stored button would
  // belong to an old one.
  const botao = (classe: string): HTMLButtonElement =>
    raiz('ignition_table').querySelector<HTMLButtonElement>(`.${classe}`)!;

  it('builds the toolbar before the grid with its help pop-up', () => {
    editorContando();
    const barra = raiz('ignition_table').querySelector('.t16-ferramentas')!;
    // The toolbar sits directly before the scroll box and outside it, so scrolling the grid does
    // not carry the toolbar away.
    expect(barra.nextElementSibling?.classList.contains('tabela-16-rolagem')).toBe(true);
    expect([...barra.children].map((c) => c.className)).toEqual([
      't16-btn-selecionar',
      't16-btn-interpolar btn-primario',
      't16-btn-limpar',
      'ajuda t16-ajuda',
    ]);
    const ajuda = barra.querySelector('.ajuda-btn')!;
    expect(ajuda.getAttribute('aria-label')).toBe('Ajuda da tabela');
    const painel = ajuda.nextElementSibling as HTMLElement;
    // The help panel starts closed; its text can be read here because textContent includes hidden
    // elements.
    expect(painel.hidden).toBe(true);
    expect([...painel.querySelectorAll('h4')].map((h) => h.textContent)).toEqual([
      'No celular',
      'No computador',
      'Interpolar',
    ]);
    expect(painel.textContent).toContain('Ctrl + passar o mouse marca as células; soltar o Ctrl interpola.');
  });

  it('follows the number of marks; a cell is marked once and only cells of this editor count', () => {
    const m = editorContando();
    expect([
      botao('t16-btn-interpolar').textContent,
      botao('t16-btn-interpolar').disabled,
      botao('t16-btn-limpar').disabled,
    ]).toEqual(['Interpolar', true, true]);
    m.editor.marcarComCtrl(campo('numero_1_1'));
    // A second mark on the same cell must not raise the count, or "Interpolar" would become
    // available with one real cell.
    m.editor.marcarComCtrl(campo('numero_1_1'));
    // This VE cell has "ve_" between the prefix and the numbers, so the anchored regexCelula of
    // the ignition editor rejects it, as it does map_1. After four calls the label therefore still
    // says 1.
    m.editor.marcarComCtrl(campo('numero_ve_1_1'));
    m.editor.marcarComCtrl(campo('map_1'));
    // The two buttons have different thresholds: clearing needs one mark, interpolating needs two.
    expect([
      botao('t16-btn-interpolar').textContent,
      botao('t16-btn-interpolar').disabled,
      botao('t16-btn-limpar').disabled,
    ]).toEqual(['Interpolar (1)', true, false]);
    m.editor.marcarComCtrl(campo('numero_4_4'));
    expect(botao('t16-btn-interpolar').textContent).toBe('Interpolar (2)');
    expect(botao('t16-btn-interpolar').disabled).toBe(false);
    expect(campo('numero_4_4').classList.contains('t16-selecionada')).toBe(true);
    botao('t16-btn-limpar').click();
    expect(m.editor.selecionadas.size).toBe(0);
    expect(campo('numero_4_4').classList.contains('t16-selecionada')).toBe(false);
    expect(botao('t16-btn-limpar').disabled).toBe(true);
  });

  it('"Selecionar" switches the mode; "Interpolar" interpolates and switches it off', () => {
    const m = editorContando();
    botao('t16-btn-selecionar').click();
    expect(botao('t16-btn-selecionar').textContent).toBe('Selecionando…');
    expect(botao('t16-btn-selecionar').classList.contains('is-ativo')).toBe(true);
    expect(raiz('ignition_table').classList.contains('t16-selecionando')).toBe(true);
    campo('numero_1_1').value = '4';
    campo('numero_1_2').value = '9';
    campo('numero_1_3').value = '20';
    for (const j of [1, 2, 3]) m.editor.marcarComCtrl(campo(`numero_1_${j}`));
    botao('t16-btn-interpolar').click();
    // The middle of 4 and 20 is 12; the 9 that stood there has no influence.
    expect(valor('numero_1_2')).toBe('12');
    expect(m.editor.modoSelecao).toBe(false);
    expect(botao('t16-btn-selecionar').textContent).toBe('Selecionar');
    expect(raiz('ignition_table').classList.contains('t16-selecionando')).toBe(false);
  });

  it('the screens mark through selecionaCelula with Ctrl held', () => {
    // The hook must be set before criarEditoresTabela, which builds the editors of both screens
    // from it.
    ganchosTelaTabela.VireloTabela16 = VireloTabela16;
    criarEditoresTabela();
    campo('numero_2_2').dispatchEvent(new MouseEvent('mouseover', { bubbles: true, ctrlKey: true }));
    // The same movement without Ctrl. Its absence from the list below shows that the key, not the
    // hover, does the marking.
    campo('numero_2_3').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    campo('numero_ve_2_2').dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    expect([...VireloTabela16.obter('avanco')!.selecionadas.keys()]).toEqual(['numero_2_2']);
    expect([...VireloTabela16.obter('ve')!.selecionadas.keys()]).toEqual(['numero_ve_2_2']);
  });
});

describe('releasing Ctrl', () => {
  it('interpolates the Ctrl-marked cells of the table whose dialog is open; the other keeps its marks', () => {
    ganchosTelaTabela.VireloTabela16 = VireloTabela16;
    criarEditoresTabela();
    // Both tables get the same marks, and only this class tells them apart when Ctrl is released.
    raiz('ignition_table').classList.add('is-open');
    const a = VireloTabela16.obter('avanco')!;
    const v = VireloTabela16.obter('ve')!;
    for (const [p, ed] of [
      ['numero_', a],
      ['numero_ve_', v],
    ] as const) {
      campo(`${p}1_1`).value = '10';
      campo(`${p}1_2`).value = '0';
      campo(`${p}1_3`).value = '30';
      for (const j of [1, 2, 3]) ed.marcarComCtrl(campo(`${p}1_${j}`));
    }
    soltarCtrl();
    // The ignition middle becomes (10 + 30) / 2 = 20 and its marks go, while the VE table keeps
    // its 0 and all three marks.
    expect([valor('numero_1_2'), valor('numero_ve_1_2')]).toEqual(['20', '0']);
    expect([a.selecionadas.size, v.selecionadas.size]).toEqual([0, 3]);
    // the VE marks were not made with Ctrl since that release: opening its dialog and
    // releasing Ctrl again leaves them alone
    raiz('injection_table').classList.add('is-open');
    soltarCtrl();
    expect([valor('numero_ve_1_2'), v.selecionadas.size]).toEqual(['0', 3]);
  });

  it('with one marked cell changes nothing and keeps the mark; in selection mode it does not interpolate', () => {
    vi.useFakeTimers();
    const m = editorContando();
    raiz('ignition_table').classList.add('is-open');
    m.editor.marcarComCtrl(campo('numero_1_1'));
    // One mark is too few to interpolate, so the release must leave it in place instead of
    // clearing it.
    soltarCtrl();
    expect(m.editor.selecionadas.size).toBe(1);
    m.editor.marcarComCtrl(campo('numero_1_3'));
    // From here there are two marks, enough to interpolate. What holds the release back is
    // selection mode, in which the user interpolates with the button.
    m.editor.alternarSelecao();
    soltarCtrl();
    expect(m.editor.selecionadas.size).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(m.envios).toBe(0);
  });

  it('other keys do nothing', () => {
    const m = editorContando();
    m.editor.marcarComCtrl(campo('numero_1_1'));
    m.editor.marcarComCtrl(campo('numero_1_3'));
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', bubbles: true }));
    expect(m.editor.selecionadas.size).toBe(2);
  });
});

/**
 * Looked up on each call for the same reason as the toolbar buttons: the page is rebuilt for every
 * case.
 */
const mais = (): HTMLElement => raiz('ignition_table').querySelector('.t16-mais')!;
const menos = (): HTMLElement => raiz('ignition_table').querySelector('.t16-menos')!;

describe('active cell and the − and + buttons', () => {
  it('a focused cell becomes active and shows the buttons; losing the focus hides them', () => {
    const m = editorContando();
    expect(mais().getAttribute('aria-label')).toBe('Aumentar 1');
    expect(menos().getAttribute('aria-label')).toBe('Diminuir 1');
    // The label is the real minus sign U+2212, not the hyphen of the keyboard, so a comparison
    // with "-" would fail.
    expect(menos().textContent).toBe('\u2212');
    // Out of the tab order, so Tab moves from cell to cell without stopping at the two buttons.
    expect(mais().tabIndex).toBe(-1);
    // As children of the scroll box the buttons move with the grid, and their positions are
    // measured in its content, not in the window.
    expect(mais().parentElement?.classList.contains('tabela-16-rolagem')).toBe(true);
    campo('numero_3_3').focus();
    expect(m.editor.ativa?.id).toBe('numero_3_3');
    expect(campo('numero_3_3').classList.contains('t16-ativa')).toBe(true);
    expect(mais().classList.contains('is-visivel')).toBe(true);
    // Focus moves straight from one cell to the next, so the old cell must lose its class although
    // the buttons stay in use.
    campo('numero_3_4').focus();
    expect(campo('numero_3_3').classList.contains('t16-ativa')).toBe(false);
    expect(m.editor.ativa?.id).toBe('numero_3_4');
    campo('numero_3_4').blur();
    expect(m.editor.ativa).toBeNull();
    expect([mais().classList.contains('is-visivel'), menos().classList.contains('is-visivel')]).toEqual([false, false]);
  });

  it('switching selection mode on hides the buttons and blurs the cell; a cell focused in selection mode is not activated', () => {
    const m = editorContando();
    campo('numero_3_3').focus();
    m.editor.alternarSelecao();
    expect(m.editor.ativa).toBeNull();
    // The focus has to leave as well, otherwise the cell would go on taking keystrokes while the
    // user is marking.
    expect(document.activeElement).not.toBe(campo('numero_3_3'));
    expect(mais().classList.contains('is-visivel')).toBe(false);
    // Focus can still land on a cell in this mode, for instance from a script. It must not bring
    // back the active cell or its buttons.
    campo('numero_5_5').focus();
    expect(m.editor.ativa).toBeNull();
  });

  // The second column is the cell's left edge inside the scrolled content. At 100 the buttons go
  // to 100 − 40 = 60 and 100 + 48 = 148. At 0 the left one would be at −40 and is held at 0; at
  // 640 the right one would be at 688 and is held at 700 − 32 = 668.
  it.each([
    ['in the middle', 100, '60px', '148px'],
    ['at the left edge: "−" stops at 0', 0, '0px', '48px'],
    ['at the right edge: "+" stops inside the scrollable width', 640, '600px', '668px'],
  ])('places the buttons beside the enlarged cell %s, and again on a resize', (_n, esquerda, menosEsq, maisEsq) => {
    editorContando();
    const rolagem = raiz('ignition_table').querySelector<HTMLElement>('.tabela-16-rolagem')!;
    const caixa = (left: number, top: number, width: number, height: number) =>
      ({
        left,
        top,
        width,
        height,
        right: left + width,
        bottom: top + height,
        x: left,
        y: top,
        toJSON: () => ({}),
      }) as DOMRect;
    // the box at (10, 20) scrolled 30 px sideways, 700 px of content; cells 40 × 30
    rolagem.getBoundingClientRect = () => caixa(10, 20, 300, 400);
    // happy-dom does no layout, so the width of the content and every box must be supplied by
    // hand.
    Object.defineProperty(rolagem, 'scrollWidth', { configurable: true, value: 700 });
    rolagem.scrollLeft = 30;
    // Turns the content position into a window position: minus 30 for the scroll, plus 10 for the
    // left edge of the box. The variable is read on each measurement, so changing it later moves
    // the cell.
    let x = esquerda - 20;
    campo('numero_3_3').getBoundingClientRect = () => caixa(x, 50, 40, 30);
    campo('numero_3_3').focus();
    // in the box's content the cell's left is x − 10 + 30; top: 50 − 20 + 15 − 16 = 29;
    // "−" at left − 6 − 32 − 2, "+" at left + 40 + 6 + 2, at most 700 − 32
    expect([menos().style.top, menos().style.left, mais().style.top, mais().style.left]).toEqual([
      '29px',
      menosEsq,
      '29px',
      maisEsq,
    ]);
    // The cell moves 10 px left without any event of its own, so only the resize can make the
    // editor measure again. In the right-edge case 630 + 48 = 678 is still over the limit, and the
    // button stays at 668.
    x -= 10;
    window.dispatchEvent(new Event('resize'));
    expect(mais().style.left).toBe(esquerda === 640 ? '668px' : `${parseInt(maisEsq) - 10}px`);
  });

  it('a press keeps the focus on the cell', () => {
    editorContando();
    campo('numero_3_3').focus();
    const e = ponteiro(mais(), 'pointerdown');
    // Preventing the default action of the press stops the browser from moving the focus to the
    // button. Otherwise the cell would blur, stop being active and leave the button nothing to
    // change.
    expect(e.defaultPrevented).toBe(true);
    // Ends the hold; this case runs on real timers, and the repeat would otherwise go on after it.
    ponteiro(mais(), 'pointerup');
  });

  it.each([
    ['−', 'on an empty cell writes 0', '', '0'],
    ['+', 'on an empty cell writes 1', '', '1'],
    ['−', 'on 0 leaves 0', '0', '0'],
    ['+', 'on 99 writes 100', '99', '100'],
    ['+', 'on 7.9 writes 8', '7.9', '8'],
  ])('%s %s', (sinal, _n, antes, depois) => {
    const m = editorContando();
    campo('numero_2_5').value = antes;
    campo('numero_2_5').focus();
    const b = sinal === '+' ? mais() : menos();
    ponteiro(b, 'pointerdown');
    ponteiro(b, 'pointerup');
    expect(valor('numero_2_5')).toBe(depois);
    // One step recolours just the cell it concerns, unlike interpolar. This also holds for "−" on
    // 0, where the value stays the same.
    expect(m.recoloridos).toEqual(['numero_2_5']);
  });

  it('a press with no active cell changes nothing', () => {
    const m = editorContando();
    // No cell has been focused, so the press has no target. The button can still receive an event
    // while it is not shown.
    ponteiro(mais(), 'pointerdown');
    ponteiro(mais(), 'pointerup');
    expect(m.recoloridos).toEqual([]);
  });

  it('holding "+" for 1000 ms steps at 0, 510, 620, 730, 840 and 950 ms and sends once, 350 ms after the last step', () => {
    vi.useFakeTimers();
    const m = editorContando();
    campo('numero_1_1').value = '20';
    campo('numero_1_1').focus();
    // Each entry holds the time, the cell's value and the sends so far, so one comparison checks
    // the steps and the send together.
    const linha: [number, string, number][] = [];
    ponteiro(mais(), 'pointerdown');
    let t = 0;
    // The times sit on both sides of the expected steps: 509 and 510, 619 and 620, 949 and 950. A
    // step one millisecond early or late would show.
    for (const alvo of [0, 509, 510, 619, 620, 730, 840, 949, 950, 1000]) {
      vi.advanceTimersByTime(alvo - t);
      t = alvo;
      linha.push([t, valor('numero_1_1'), m.envios]);
    }
    // The release at 1000 ms does not restart the quiet time. It runs from the last step, so the
    // send falls at 950 + 350 = 1300 ms.
    ponteiro(mais(), 'pointerup');
    for (const alvo of [1299, 1300, 3000]) {
      vi.advanceTimersByTime(alvo - t);
      t = alvo;
      linha.push([t, valor('numero_1_1'), m.envios]);
    }
    expect(linha).toEqual([
      [0, '21', 0],
      [509, '21', 0],
      [510, '22', 0],
      [619, '22', 0],
      [620, '23', 0],
      [730, '24', 0],
      [840, '25', 0],
      [949, '25', 0],
      [950, '26', 0],
      [1000, '26', 0],
      [1299, '26', 0],
      [1300, '26', 1],
      [3000, '26', 1],
    ]);
  });

  it.each(['pointerup', 'pointercancel', 'pointerleave'])('%s ends the repeat', (fim) => {
    vi.useFakeTimers();
    editorContando();
    campo('numero_1_1').value = '20';
    campo('numero_1_1').focus();
    ponteiro(mais(), 'pointerdown');
    // Three steps have happened by now, at 0, 510 and 620 ms, taking 20 to 23. The 2000 ms that
    // follow would add many more if this event did not end the repeat.
    vi.advanceTimersByTime(620);
    ponteiro(mais(), fim);
    vi.advanceTimersByTime(2000);
    expect(valor('numero_1_1')).toBe('23');
  });

  it('a new press restarts the hold timing', () => {
    vi.useFakeTimers();
    editorContando();
    campo('numero_1_1').value = '20';
    campo('numero_1_1').focus();
    ponteiro(mais(), 'pointerdown');
    vi.advanceTimersByTime(300);
    ponteiro(mais(), 'pointerup');
    ponteiro(mais(), 'pointerdown');
    // Now 699 ms after the first press, past the 510 and 620 ms at which it would have repeated.
    // The value is 22 from the two presses alone, so the old timing was dropped.
    vi.advanceTimersByTime(399);
    expect(valor('numero_1_1')).toBe('22');
    // 399 + 111 = 510 ms after the second press, which is when its own first repeat is due.
    vi.advanceTimersByTime(111);
    expect(valor('numero_1_1')).toBe('23');
    ponteiro(mais(), 'pointerup');
  });

  it('no table goes while the button is held, even when the repeat stalls past the quiet time', () => {
    vi.useFakeTimers();
    const m = editorContando();
    campo('numero_1_1').focus();
    ponteiro(mais(), 'pointerdown');
    // a background tab may run the repeat late: the quiet time passes with the button still down
    vi.advanceTimersByTime(390);
    expect(m.envios).toBe(0);
    ponteiro(mais(), 'pointerup');
    // The overdue send goes out during the release itself, without another quiet time. The check
    // after 1000 ms more makes sure that it is not sent again.
    expect(m.envios).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(m.envios).toBe(1);
  });

  it('the screen recolours a typed cell through the editor too, and the editor sends nothing for it', () => {
    vi.useFakeTimers();
    const m = editorContando();
    digitar('numero_6_6', '25');
    // The typed cell is coloured through the editor's recolorir, yet aoAlterar is not called: the
    // editor sends only for changes it made itself.
    expect(m.recoloridos).toEqual(['numero_6_6']);
    vi.advanceTimersByTime(1000);
    expect(m.envios).toBe(0);
  });
});

describe('sends while the link is busy', () => {
  // A promise the case settles by hand, standing for a table still on the wire. The executor runs
  // at once inside the constructor, so resolver is set before the function returns.
  function adiado(): { promessa: Promise<void>; resolver: () => void } {
    let resolver!: () => void;
    const promessa = new Promise<void>((r) => (resolver = r));
    return { promessa, resolver };
  }

  it('holds at most one send behind the one on the wire, and that one reads the latest table', async () => {
    vi.useFakeTimers();
    const noFio: { resolver: () => void }[] = [];
    const lidos: string[] = [];
    const m = editorContando({
      aoAlterar: () => {
        // Reads the cell at the moment of sending, so the list shows which state of the table each
        // send would carry.
        lidos.push(valor('numero_1_1'));
        const d = adiado();
        noFio.push(d);
        return d.promessa;
      },
    });
    campo('numero_1_1').value = '10';
    campo('numero_1_1').focus();
    // five separate taps, each followed by its quiet time, while the first table is still on the wire
    for (let k = 0; k < 5; k++) {
      ponteiro(mais(), 'pointerdown');
      ponteiro(mais(), 'pointerup');
      vi.advanceTimersByTime(400);
    }
    // The first send left with 11 and is unfinished. The other four requests wait as one.
    expect(lidos).toEqual(['11']);
    noFio[0].resolver();
    // Advancing by 0 ms lets the code waiting on the promise run without moving the clock. The
    // waiting send then starts and reads 15, not the 12 that first asked for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(lidos).toEqual(['11', '15']);
    noFio[1].resolver();
    await vi.advanceTimersByTimeAsync(1000);
    // No third send: the one that waited stood for all four later taps.
    expect(lidos).toEqual(['11', '15']);
    expect(m.editor.ativa?.id).toBe('numero_1_1');
  });

  it('a failed send frees the wire for the next', async () => {
    vi.useFakeTimers();
    let chamadas = 0;
    const m = editorContando({
      aoAlterar: () => {
        chamadas++;
        // A rejection must free the wire just as success does, or this first failure would block
        // every later table. The editor also has to handle it, since Vitest reports an unhandled
        // rejection as an error.
        return Promise.reject(new Error('Porta serial fechada.'));
      },
    });
    campo('numero_1_1').focus();
    for (let k = 0; k < 2; k++) {
      ponteiro(mais(), 'pointerdown');
      ponteiro(mais(), 'pointerup');
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(chamadas).toBe(2);
    expect(m.editor.selecionadas.size).toBe(0);
  });

  it("the ignition screen hands the editor the encoder's write, so edits during a slow write go as one latest table", async () => {
    vi.useFakeTimers();
    const fila: { resolver: () => void }[] = [];
    const textos: string[] = [];
    observarComandos((c) => textos.push(c.texto));
    // The real encoder still runs, so observarComandos records the command text. Its own promise
    // is dropped and replaced by one the case settles, which makes the write as slow as needed.
    const real = encoders.send_table_ignition;
    encoders.send_table_ignition = (...args) => {
      void real(...args);
      const d = adiado();
      fila.push(d);
      return d.promessa;
    };
    ganchosTelaTabela.VireloTabela16 = VireloTabela16;
    // Builds the editors the way the screens do, so the promise has to travel from the encoder
    // through the screen's own callback to reach the editor.
    criarEditoresTabela();
    const mais = raiz('ignition_table').querySelector('.t16-mais')!;
    campo('numero_1_1').value = '10';
    campo('numero_1_1').focus();
    for (let k = 0; k < 3; k++) {
      ponteiro(mais, 'pointerdown');
      ponteiro(mais, 'pointerup');
      await vi.advanceTimersByTimeAsync(400);
    }
    // Three taps have been made but the first write is unfinished, so the encoder has been called
    // only once.
    expect(fila).toHaveLength(1);
    fila[0].resolver();
    await vi.advanceTimersByTimeAsync(0);
    expect(fila).toHaveLength(2);
    // The first number after "c ", up to the comma, which the checks below match to cell (1, 1).
    const celula11 = (t: string) => t.split('c ')[1].split(',')[0];
    // The tap that made 12 never goes out as a table of its own: the second write reads the cell
    // after the third tap and carries 13.
    expect(textos.map(celula11)).toEqual(['11', '13']);
    // the screens live as long as the module: leave their sender free for the next case
    for (const f of fila) f.resolver();
    await vi.advanceTimersByTimeAsync(0);
    expect(textos).toHaveLength(2);
  });
});

describe('the W and Q keys share the gate', () => {
  it('a held "w" sends one table and leaves one waiting; the editor\'s enviarPendentes (before "Gravar") sends that one at once', async () => {
    const fila: { resolver: () => void }[] = [];
    const textos: string[] = [];
    observarComandos((c) => textos.push(c.texto));
    const real = encoders.send_table_ignition;
    encoders.send_table_ignition = (...args) => {
      void real(...args);
      let resolver!: () => void;
      const p = new Promise<void>((r) => (resolver = r));
      fila.push({ resolver });
      return p;
    };
    ganchosTelaTabela.VireloTabela16 = VireloTabela16;
    criarEditoresTabela();
    campo('numero_1_1').value = '10';
    // A held key arrives as repeated key events. The first one sends a table at once with 11, and
    // the other four raise the cell to 15 while that write is unfinished.
    for (let k = 0; k < 5; k++) tecla('numero_1_1', 'w');
    expect(valor('numero_1_1')).toBe('15');
    const celula11 = (t: string) => t.split('c ')[1].split(',')[0];
    expect(textos.map(celula11)).toEqual(['11']);
    // Must not wait for the first write: with fila still unsettled, the waiting table goes out
    // during this call. That is how a keep command can follow the latest edit and not an older
    // table.
    VireloTabela16.obter('avanco')!.enviarPendentes();
    expect(textos.map(celula11)).toEqual(['11', '15']);
    for (const f of fila) f.resolver();
    // These turns let the code waiting on the settled promises run. The length check then shows
    // that the table already pushed out is not sent a second time.
    await Promise.resolve();
    await Promise.resolve();
    expect(textos).toHaveLength(2);
  });
});

describe('selection mode painting', () => {
  // A laid-out grid for happy-dom: cell (i, j) is 40 × 30 px, column j at x = 40 j, row i drawn at y = 30 (17 − i).
  const caixa = (left: number, top: number, width: number, height: number) =>
    ({
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
      x: left,
      y: top,
      toJSON: () => ({}),
    }) as DOMRect;
  // Gives the scroll box, the dialog content and all 256 cells fixed boxes. The two containers are
  // larger than the grid, so nothing is cut off unless a case replaces one of them.
  function geometria(): void {
    const dialogo = raiz('ignition_table');
    dialogo.querySelector<HTMLElement>('.tabela-16-rolagem')!.getBoundingClientRect = () => caixa(0, 0, 2000, 2000);
    dialogo.querySelector<HTMLElement>('.modal-content')!.getBoundingClientRect = () => caixa(0, 0, 2000, 2000);
    for (let i = 1; i <= 16; i++) {
      for (let j = 1; j <= 16; j++)
        campo(`numero_${i}_${j}`).getBoundingClientRect = () => caixa(40 * j, 30 * (17 - i), 40, 30);
    }
  }
  // Pointer position in the middle of a cell. For (5, 2) it is x = 40 × 2 + 20 = 100 and y = 30 ×
  // 12 + 15 = 375; higher rows have a smaller y.
  const centro = (i: number, j: number) => ({ clientX: 40 * j + 20, clientY: 30 * (17 - i) + 15 });
  // Sorted because the keys come in the order of marking, which depends on the path of the drag.
  // The order is that of text, which suits the one-digit columns used here.
  const marcadas = (m: Montado) => [...m.editor.selecionadas.keys()].sort();

  it('a press in selection mode does not focus the cell; a fast drag marks every cell on its path', () => {
    const m = editorContando();
    geometria();
    m.editor.alternarSelecao();
    const e = ponteiro(campo('numero_5_2'), 'pointerdown', centro(5, 2));
    // The default is prevented so that the press does not focus the cell, which on a phone would
    // also open the keyboard.
    expect(e.defaultPrevented).toBe(true);
    expect(m.editor.pintando).toBe('adicionar');
    // one move across four columns: the sampled path still hits each cell
    ponteiro(document, 'pointermove', centro(5, 6));
    ponteiro(document, 'pointerup', centro(5, 6));
    expect(marcadas(m)).toEqual(['numero_5_2', 'numero_5_3', 'numero_5_4', 'numero_5_5', 'numero_5_6']);
    expect(m.editor.pintando).toBeNull();
    // The release has ended the drag, so this later move must not extend it to column 9.
    ponteiro(document, 'pointermove', centro(5, 9));
    expect(m.editor.selecionadas.size).toBe(5);
  });

  it('a drag that starts on a marked cell unmarks every cell it passes; pointercancel ends it', () => {
    const m = editorContando();
    geometria();
    // Marks made before selection mode is switched on must survive the switch, because the drag
    // below starts on one of them.
    for (const j of [2, 3, 4, 5]) m.editor.marcarComCtrl(campo(`numero_7_${j}`));
    m.editor.alternarSelecao();
    ponteiro(campo('numero_7_2'), 'pointerdown', centro(7, 2));
    // The first cell decides for the whole drag: it was marked, so every cell passed is unmarked.
    // Nothing is toggled one by one on the way.
    expect(m.editor.pintando).toBe('remover');
    ponteiro(document, 'pointermove', centro(7, 4));
    ponteiro(document, 'pointercancel', centro(7, 4));
    // After the cancel this move is ignored, which is why column 5 is the only mark left.
    ponteiro(document, 'pointermove', centro(7, 5));
    expect(marcadas(m)).toEqual(['numero_7_5']);
  });

  it('marks only where the scroll box shows the grid', () => {
    const m = editorContando();
    geometria();
    // The box now ends at x = 200. Column 4 covers 160 to 200 and still counts; column 5 starts at
    // 200, so the part of the drag beyond it marks nothing, even though those cells have boxes
    // there.
    raiz('ignition_table').querySelector<HTMLElement>('.tabela-16-rolagem')!.getBoundingClientRect = () =>
      caixa(0, 0, 200, 2000);
    m.editor.alternarSelecao();
    ponteiro(campo('numero_5_2'), 'pointerdown', centro(5, 2));
    ponteiro(document, 'pointermove', centro(5, 8));
    expect(marcadas(m)).toEqual(['numero_5_2', 'numero_5_3', 'numero_5_4']);
  });

  it('outside selection mode a press starts no painting', () => {
    const m = editorContando();
    geometria();
    const e = ponteiro(campo('numero_5_2'), 'pointerdown', centro(5, 2));
    ponteiro(document, 'pointermove', centro(5, 6));
    // Outside the mode the press keeps its normal effect, so a tap still focuses the cell for
    // typing.
    expect(e.defaultPrevented).toBe(false);
    expect(m.editor.selecionadas.size).toBe(0);
  });

  it('near an edge of the scroll box the drag scrolls it by 12 px per move', () => {
    const m = editorContando();
    geometria();
    const rolagem = raiz('ignition_table').querySelector<HTMLElement>('.tabela-16-rolagem')!;
    // The box spans x from 100 to 400 and y from 0 to 600. The moves keep y at 135, away from the
    // top and bottom edges, so only sideways scrolling is tested.
    rolagem.getBoundingClientRect = () => ({
      left: 100,
      top: 0,
      right: 400,
      bottom: 600,
      width: 300,
      height: 600,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    });
    const passos: number[] = [];
    let rolado = 0;
    // Replaces the property to record the change made by each assignment. Writing the same
    // position again would show up as a 0 in the list.
    Object.defineProperty(rolagem, 'scrollLeft', {
      get: () => rolado,
      set: (v: number) => {
        passos.push(v - rolado);
        rolado = v;
      },
    });
    m.editor.alternarSelecao();
    ponteiro(campo('numero_5_4'), 'pointerdown', centro(5, 4));
    ponteiro(document, 'pointermove', { clientX: 380, clientY: 135 });
    ponteiro(document, 'pointermove', { clientX: 250, clientY: 135 });
    ponteiro(document, 'pointermove', { clientX: 120, clientY: 135 });
    // x = 380 is 20 px from the right edge and scrolls forward, and x = 120 is 20 px from the left
    // edge and scrolls back. At x = 250, 150 px from either edge, nothing is assigned, so there
    // are two entries for three moves.
    expect(passos).toEqual([12, -12]);
  });
});
