// @vitest-environment happy-dom
// The tuner's grids on small hand-built results: what each cell of each view shows, its
// classes, its tooltip and its colour, and the legends.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisResult, CellResult } from '../../src/tuners/ai_tuner_analysis';
import { divergingColor, rgbTexto, veAbsoluteColor, viridisColor, type Rgb } from '../../src/tuners/ai_tuner_cores';
import {
  describeAcceptedResult,
  ID_TABELA_ALVO,
  ID_TABELA_RESULTADO,
  ID_TABELA_VE,
  MARGEM_NARROWBAND,
  renderCurrentVeTable,
  renderEmptyResultGrid,
  renderResultView,
  renderTargetTable,
  STD_NARROWBAND,
} from '../../src/tuners/ai_tuner_grades';
import { createDefaultState, type AiTunerProfile } from '../../src/tuners/ai_tuner_profile';

/**
 * The cell without samples: not accepted, zero hits and a reason. It has no lambda, duty or VE
 * members, so views that need those have to cope with undefined.
 */
const VAZIA: CellResult = { accepted: false, hits: 0, reason: 'Sem amostras válidas' };

/** A result with the given cells (key "y:x"), every other cell without samples. */
function resultado(celulas: Record<string, CellResult>, narrow = false): AnalysisResult {
  // The first index is the load row and the second the rpm column, the same "y:x" order as
  // lockedCells. Empty cells are spread into a new object, so no two of them share one. A key
  // outside 0 to 15 would be left out of the grid without an error, yet still be counted in
  // acceptedCells.
  const cells = Array.from({ length: 16 }, (_, y) =>
    Array.from({ length: 16 }, (_, x) => celulas[`${y}:${x}`] ?? { ...VAZIA }),
  );
  // A wideband result has no mode member at all, so the renderers must read its absence as
  // wideband. The two cast counters are empty objects; a view that started to read them would get
  // undefined.
  return {
    ...(narrow ? { mode: 'narrowband' as const } : {}),
    totalSamples: 0,
    validSamples: 0,
    rejected: {} as AnalysisResult['rejected'],
    rejectedSamples: 0,
    acceptedCells: Object.values(celulas).filter((c) => c.accepted).length,
    cellRejections: {} as AnalysisResult['cellRejections'],
    cells,
  };
}

// Wideband: two accepted cells, two short of samples, and one accepted cell locked after the
// analysis. Default targets: 0.95 in all these idle cells.
const WIDE = resultado({
  '0:0': {
    accepted: true,
    hits: 40,
    meanLambda: 1.05,
    stdLambda: 0.02,
    meanDuty: 35.25,
    currentVe: 60,
    appliedCorrection: 5,
    suggestedVe: 63,
  },
  '0:1': {
    accepted: true,
    hits: 31,
    meanLambda: 0.855,
    stdLambda: 0.01,
    meanDuty: NaN,
    currentVe: 40,
    appliedCorrection: -3,
    suggestedVe: 39,
  },
  '1:0': {
    accepted: false,
    hits: 12,
    meanLambda: 1.1,
    stdLambda: 0.03,
    meanDuty: 20,
    reason: 'Amostras insuficientes: 12/30',
  },
  '1:1': {
    accepted: false,
    hits: 1,
    meanLambda: 0.9,
    stdLambda: 0,
    meanDuty: 22,
    reason: 'Amostras insuficientes: 1/30',
  },
  '2:2': {
    accepted: true,
    hits: 35,
    meanLambda: 0.97,
    stdLambda: 0.01,
    meanDuty: 30,
    currentVe: 66,
    appliedCorrection: 4.5,
    suggestedVe: 69,
  },
});

/**
 * Narrowband cells carry a mean voltage in place of lambda mean and deviation, and hits counts
 * windows, not samples. The second cell has one window of the two required and no duty.
 */
const NARROW = resultado(
  {
    '0:0': {
      accepted: true,
      hits: 3,
      meanVoltage: 0.456,
      meanDuty: 30,
      currentVe: 50,
      appliedCorrection: 5,
      suggestedVe: 53,
      state: 'Presa pobre',
    },
    '1:0': { accepted: false, hits: 1, meanVoltage: 0.5, meanDuty: NaN, reason: 'Janelas insuficientes: 1/2' },
  },
  true,
);

let profile: AiTunerProfile;
// The renderers draw into containers found by id. Building these anew for each test matters
// because a redraw reuses an existing table, which would otherwise carry over from the test
// before.
beforeEach(() => {
  document.body.replaceChildren();
  for (const id of [ID_TABELA_ALVO, ID_TABELA_VE, ID_TABELA_RESULTADO]) {
    const d = document.createElement('div');
    d.id = id;
    document.body.append(d);
  }
  // Several tests change targets, axes or stoich in place, so each one needs its own profile.
  profile = createDefaultState();
  // Cell 2:2 is locked in all the tests here. WIDE has an accepted result there, while NARROW has
  // no samples there.
  profile.lockedCells = ['2:2'];
});

/** Cell (load row y, rpm column x) of a grid: the highest load row is drawn on top. */
function cell(id: string, y: number, x: number): HTMLTableCellElement {
  // Rows are drawn from the top down, so load row 0 is the last body row: y = 0 reads row 15 and y
  // = 15 reads row 0. Only td elements are counted, which skips the axis and row labels and makes
  // x the rpm column directly.
  const tr = document.querySelectorAll(`#${id} tbody tr`)[15 - y];
  return tr.querySelectorAll('td')[x];
}

/**
 * Reads the inline style only; an unpainted cell gives an empty string.
 */
const fundo = (c: HTMLElement): string => c.style.backgroundColor;

/** The cell's tooltip as the tuner gets it: with the pointer over the cell. */
const dicaDe = (c: HTMLElement): string => {
  // The title is not in the cell until the pointer enters it, so the event has to come before the
  // read. It bubbles so that a listener on an ancestor receives it too. The cell stays hovered
  // afterwards, which later steps of a test can depend on.
  c.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
  return c.title;
};
const cor = (rgb: Rgb): string => rgbTexto(rgb);

/** Its text, its classes other than the common one, its tooltip and its background. */
function ver(id: string, y: number, x: number): [string, string[], string, string] {
  const c = cell(id, y, x);
  // Sorting makes the order in which classes were added irrelevant, so the expected lists have to
  // be alphabetical: "has-suggestion" before "is-locked".
  const classes = [...c.classList].filter((k) => k !== 'ai-tuner-cell').sort();
  return [c.textContent ?? '', classes, dicaDe(c), fundo(c)];
}

function legenda(id: string): [string, string] | null {
  const l = document.querySelector(`#${id} .ai-tuner-legend`);
  // null stands for no legend element at all, as distinct from a legend whose two ends read the
  // same.
  if (!l) return null;
  return [l.querySelector('.ai-tuner-legend-min')!.textContent, l.querySelector('.ai-tuner-legend-max')!.textContent];
}

/**
 * A position as [y, x], then the same four values that ver returns, so the two can be compared
 * whole.
 */
type CasoCelula = [[number, number], [string, string[], string, string]];

/**
 * The three tooltips of accepted wideband cells, shared by the ve, delta and correction views. The
 * correction is signed with one decimal and lambda has three, so 1.05 reads 1.050.
 */
const DICA_00 = 'VE 60 → 63 | correção +5.0% | 40 amostras | lambda média 1.050';
const DICA_01 = 'VE 40 → 39 | correção -3.0% | 31 amostras | lambda média 0.855';
const DICA_22 = 'VE 66 → 69 | correção +4.5% | 35 amostras | lambda média 0.970';
const R10 = 'Amostras insuficientes: 12/30';
const R11 = 'Amostras insuficientes: 1/30';
const SEM = 'Sem amostras válidas';

describe('result views on a wideband result', () => {
  // Two families of views. ve, delta and correction show suggestions only: a cell that was not
  // accepted shows its sample count, such as "12×", or a dash without samples, and is greyed.
  // hits, std, duty and margin show what was measured even below the sample minimum, and add the
  // reason to the tooltip. For colour, delta divides by the largest magnitude: 63 − 60 = 3 gives
  // 1, and 39 − 40 = −1 gives −1/3.
  it.each<[string, CasoCelula[], [string, string] | null]>([
    [
      've',
      [
        [
          [0, 0],
          ['63', ['has-suggestion'], DICA_00, cor(veAbsoluteColor(63))],
        ],
        [
          [0, 1],
          ['39', ['has-suggestion'], DICA_01, cor(veAbsoluteColor(39))],
        ],
        [
          [1, 0],
          ['12×', ['no-confidence'], R10, ''],
        ],
        [
          [3, 3],
          ['—', ['no-confidence'], SEM, ''],
        ],
        // locked after the analysis: still its value, hatched and unpainted
        [
          [2, 2],
          ['69', ['has-suggestion', 'is-locked'], DICA_22, ''],
        ],
      ],
      ['0 VE', '100 VE'],
    ],
    [
      'delta',
      [
        // largest magnitude of the shown differences is 3 (also the locked cell's)
        [
          [0, 0],
          ['+3', ['has-suggestion'], DICA_00, cor(divergingColor(1))],
        ],
        [
          [0, 1],
          ['-1', ['has-suggestion'], DICA_01, cor(divergingColor(-1 / 3))],
        ],
        [
          [1, 1],
          ['1×', ['no-confidence'], R11, ''],
        ],
        [
          [2, 2],
          ['+3', ['has-suggestion', 'is-locked'], DICA_22, ''],
        ],
      ],
      ['-3 VE', '+3 VE'],
    ],
    [
      'hits',
      [
        [
          [0, 0],
          ['40', [], '40 amostras', cor(viridisColor(1))],
        ],
        [
          [1, 1],
          ['1', [], `1 amostra | ${R11}`, cor(viridisColor(1 / 40))],
        ],
        // no samples is a real count here: not greyed, the darkest colour
        [
          [3, 3],
          ['0', [], `0 amostras | ${SEM}`, cor(viridisColor(0))],
        ],
        [
          [2, 2],
          ['35', ['is-locked'], '35 amostras', ''],
        ],
      ],
      ['0×', '40×'],
    ],
    [
      'std',
      [
        [
          [0, 0],
          ['0.020', [], '40 amostras | desvio 0.020', cor(viridisColor(2 / 3))],
        ],
        [
          [1, 1],
          ['0.000', [], `1 amostra | desvio 0.000 | ${R11}`, cor(viridisColor(0))],
        ],
        [
          [1, 0],
          ['0.030', [], `12 amostras | desvio 0.030 | ${R10}`, cor(viridisColor(1))],
        ],
        [
          [3, 3],
          ['—', ['no-confidence'], SEM, ''],
        ],
      ],
      ['0.000 σ', '0.030 σ'],
    ],
    [
      'duty',
      [
        [
          [0, 0],
          ['35.3', [], '40 amostras | duty médio 35.3%', cor(viridisColor(1))],
        ],
        // accepted without a duty: greyed, and no reason to show
        [
          [0, 1],
          ['—', ['no-confidence'], '', ''],
        ],
        [
          [1, 0],
          ['20.0', [], `12 amostras | duty médio 20.0% | ${R10}`, cor(viridisColor(0))],
        ],
        [
          [2, 2],
          ['30.0', ['is-locked'], '35 amostras | duty médio 30.0%', ''],
        ],
      ],
      ['20.0%', '35.3%'],
    ],
    [
      'correction',
      [
        [
          [0, 0],
          ['+5.0', ['has-suggestion'], DICA_00, cor(divergingColor(1))],
        ],
        [
          [0, 1],
          ['-3.0', ['has-suggestion'], DICA_01, cor(divergingColor(-0.6))],
        ],
        [
          [1, 0],
          ['12×', ['no-confidence'], R10, ''],
        ],
        [
          [2, 2],
          ['+4.5', ['has-suggestion', 'is-locked'], DICA_22, ''],
        ],
      ],
      ['-5.0%', '+5.0%'],
    ],
    [
      'margin',
      [
        // largest magnitude: 1.10 − 0.95
        [
          [0, 0],
          ['+0.100', [], '40 amostras | lambda médio 1.050 | alvo 0.95', cor(divergingColor(0.1 / 0.15))],
        ],
        [
          [0, 1],
          ['-0.095', [], '31 amostras | lambda médio 0.855 | alvo 0.95', cor(divergingColor(-0.095 / 0.15))],
        ],
        [
          [1, 0],
          ['+0.150', [], `12 amostras | lambda médio 1.100 | alvo 0.95 | ${R10}`, cor(divergingColor(1))],
        ],
        [
          [3, 3],
          ['—', ['no-confidence'], SEM, ''],
        ],
      ],
      ['-0.150 λ', '+0.150 λ'],
    ],
    // an unknown view draws ve
    [
      'nada',
      [
        [
          [0, 0],
          ['63', ['has-suggestion'], DICA_00, cor(veAbsoluteColor(63))],
        ],
      ],
      ['0 VE', '100 VE'],
    ],
  ])('%s', (view, casos, leg) => {
    renderResultView(document, profile, WIDE, view);
    // 16 load rows by 16 rpm columns. Checked before the cell lookups, which rely on that shape.
    expect(document.querySelectorAll(`#${ID_TABELA_RESULTADO} td.ai-tuner-cell`)).toHaveLength(256);
    // The message names the view and the cell, since one test covers several cells.
    for (const [[y, x], esperado] of casos)
      expect(ver(ID_TABELA_RESULTADO, y, x), `${view} ${y}:${x}`).toEqual(esperado);
    expect(legenda(ID_TABELA_RESULTADO)).toEqual(leg);
  });

  it('the margin is taken from the target at drawing time, not from the analysis', () => {
    // The analysis result stays as it was; only the profile changes. Mean lambda 1.05 against the
    // new target 1 gives +0.050, where the default target 0.95 gave +0.100.
    profile.targets[0][0] = 1;
    renderResultView(document, profile, WIDE, 'margin');
    expect(ver(ID_TABELA_RESULTADO, 0, 0).slice(0, 3)).toEqual([
      '+0.050',
      [],
      '40 amostras | lambda médio 1.050 | alvo 1.00',
    ]);
  });

  it('a result without any sample: hits paints nothing, both legend ends read 0×; others have no legend', () => {
    const nada = resultado({});
    // All counts are 0, so the range has no width and there is nothing to scale a colour by. The
    // counts are still real values, which is why the cells are not greyed and a legend is drawn.
    renderResultView(document, profile, nada, 'hits');
    // Looks for the style attribute itself, so a cell with an attribute left behind would count as
    // painted.
    expect(document.querySelectorAll(`#${ID_TABELA_RESULTADO} td[style]`)).toHaveLength(0);
    expect(document.querySelectorAll(`#${ID_TABELA_RESULTADO} td.no-confidence`)).toHaveLength(0);
    expect(ver(ID_TABELA_RESULTADO, 5, 5)).toEqual(['0', [], `0 amostras | ${SEM}`, '']);
    expect(legenda(ID_TABELA_RESULTADO)).toEqual(['0×', '0×']);
    // In these views a cell without samples has no value, so no range exists: the legend is absent
    // and all 256 cells are greyed.
    for (const v of ['ve', 'delta', 'std', 'duty', 'correction', 'margin']) {
      renderResultView(document, profile, nada, v);
      expect(legenda(ID_TABELA_RESULTADO), v).toBeNull();
      expect(document.querySelectorAll(`#${ID_TABELA_RESULTADO} td.no-confidence`), v).toHaveLength(256);
    }
  });

  it('every accepted difference 0: "+0" unpainted and a legend of +0 VE at both ends', () => {
    // The suggested VE equals the current one, so the difference is 0 while the cell still counts
    // as a suggestion.
    const igual: CellResult = {
      accepted: true,
      hits: 30,
      meanLambda: 0.95,
      stdLambda: 0,
      currentVe: 50,
      appliedCorrection: 0,
      suggestedVe: 50,
    };
    // Two accepted cells, both with difference 0. The largest magnitude is then 0, and dividing by
    // it would give NaN, so the cells have to stay unpainted.
    renderResultView(document, profile, resultado({ '4:4': igual, '5:6': { ...igual } }), 'delta');
    expect(ver(ID_TABELA_RESULTADO, 4, 4)).toEqual([
      '+0',
      ['has-suggestion'],
      'VE 50 → 50 | correção +0.0% | 30 amostras | lambda média 0.950',
      '',
    ]);
    // Both ends carry the plus sign; the lower end must not turn into "-0 VE".
    expect(legenda(ID_TABELA_RESULTADO)).toEqual(['+0 VE', '+0 VE']);
  });
});

describe('result views on a narrowband result', () => {
  // Hits are worded as windows here, and the mean voltage of 0.456 is shown with two decimals as
  // 0.46.
  const DICA_NB = 'VE 50 → 53 | correção +5.0% | 3 janelas | Presa pobre (0.46 V)';

  it('the tooltip of an accepted cell names windows, the decision and the mean voltage', () => {
    // Called directly first, then through the ve view below, so the text and its way into the
    // tooltip are both covered.
    expect(describeAcceptedResult(NARROW.cells[0][0])).toBe(DICA_NB);
    renderResultView(document, profile, NARROW, 've');
    expect(ver(ID_TABELA_RESULTADO, 0, 0)).toEqual(['53', ['has-suggestion'], DICA_NB, cor(veAbsoluteColor(53))]);
    expect(ver(ID_TABELA_RESULTADO, 1, 0)).toEqual(['1×', ['no-confidence'], 'Janelas insuficientes: 1/2', '']);
    renderResultView(document, profile, NARROW, 'hits');
    // the sample text says "amostras" in both modes
    expect(ver(ID_TABELA_RESULTADO, 0, 0).slice(0, 3)).toEqual(['3', [], '3 amostras']);
    // Below the minimum of windows the count is still shown and the reason is added, just as on a
    // wideband result.
    expect(ver(ID_TABELA_RESULTADO, 1, 0).slice(0, 3)).toEqual(['1', [], '1 amostra | Janelas insuficientes: 1/2']);
  });

  it.each([
    ['std', STD_NARROWBAND],
    ['margin', MARGEM_NARROWBAND],
  ])('%s does not apply: every cell "—" with the fixed tooltip, no legend, locks kept', (view, dica) => {
    // Drawn from a result that does have accepted cells, so the dashes come from the view not
    // applying and not from missing data.
    renderResultView(document, profile, NARROW, view);
    const cells = [...document.querySelectorAll<HTMLElement>(`#${ID_TABELA_RESULTADO} td.ai-tuner-cell`)];
    expect(cells).toHaveLength(256);
    // dicaDe hovers each cell in turn, so the tooltip is checked on all 256 and not just on one.
    expect(
      cells.every((c) => c.textContent === '—' && dicaDe(c) === dica && c.classList.contains('no-confidence')),
    ).toBe(true);
    // The lock comes from the profile and not from the result: 2:2 has no samples in NARROW and
    // still gets the class.
    expect(cell(ID_TABELA_RESULTADO, 2, 2).classList.contains('is-locked')).toBe(true);
    expect(legenda(ID_TABELA_RESULTADO)).toBeNull();
  });
});

describe('grid layout, target grid, current VE and the empty result', () => {
  it('rows run from load row 15 on top to 0; axis label, row labels and the RPM footer', () => {
    // Half steps make the load labels fractional, so a label that was rounded on its way to the
    // page would fail below.
    profile.axes.load = profile.axes.load.map((v) => v + 0.5);
    renderEmptyResultGrid(document, profile);
    const tabela = document.querySelector(`#${ID_TABELA_RESULTADO} table.ai-tuner-table`)!;
    const eixo = tabela.querySelector('th.ai-tuner-axis-label') as HTMLTableCellElement;
    // The label cell spans all 16 load rows, so it exists once, beside the whole body.
    expect([eixo.textContent, eixo.rowSpan]).toEqual(['MAP - kPa', 16]);
    // The axis is copied before it is reversed, because reverse works in place and would turn the
    // profile's own axis around.
    expect([...tabela.querySelectorAll('th.ai-tuner-row-label')].map((t) => t.textContent)).toEqual(
      [...profile.axes.load].reverse().map(String),
    );
    const pe = [...tabela.querySelectorAll('tfoot th')].map((t) => t.textContent);
    expect(pe).toEqual(['RPM', ...profile.axes.rpm.map(String)]);
    // The RPM heading spans the axis label and row label columns, which puts each rpm value under
    // its own column of cells.
    expect((tabela.querySelector('tfoot th') as HTMLTableCellElement).colSpan).toBe(2);
    const cells = [...tabela.querySelectorAll('td')];
    // The class text is compared whole, so 2:2 must not carry "is-locked" here even though the
    // profile locks it: the empty grid shows no locks. Hovering must give an empty title.
    expect(
      cells.every((c) => c.className === 'ai-tuner-cell no-confidence' && c.textContent === '—' && !dicaDe(c)),
    ).toBe(true);
    expect(legenda(ID_TABELA_RESULTADO)).toBeNull();
  });

  // Target cells hold an input, so the value, tooltip and text colour are read from the field,
  // while the background and classes sit on the cell.
  const alvo = (y: number, x: number) => cell(ID_TABELA_ALVO, y, x).querySelector('input')!;
  // The callbacks do nothing, because these tests look only at what is drawn; without an argument
  // no cell is selected.
  const desenharAlvo = (sel: { y: number; x: number } | null = null) =>
    renderTargetTable({ doc: document, profile, selecionada: sel, aoSelecionar: () => {}, aoMudar: () => {} });

  it('target fields: range, step, value, tooltip with AFR, colour on the field, locks and selection', () => {
    // A stoich of 10 makes the AFR in the tooltip easy to follow: 0.95 × 10 = 9.50.
    profile.stoich = 10;
    desenharAlvo({ y: 0, x: 3 });
    const f = alvo(0, 0);
    // The field is of type text with a decimal keyboard hint, so its range travels in data
    // attributes and not in the min and max of a number input.
    expect([f.type, f.inputMode, f.dataset.min, f.dataset.max, f.value, f.title]).toEqual([
      'text',
      'decimal',
      '0.60',
      '1.30',
      '0.95',
      'Lambda 0.95 / AFR 9.50',
    ]);
    // default model: 0.88 lowest, 1.00 highest
    expect(legenda(ID_TABELA_ALVO)).toEqual(['0.88 λ', '1.00 λ']);
    const c = cell(ID_TABELA_ALVO, 0, 3);
    // The target here is 1.00, the highest on the map: (1.00 − 0.88) / (1.00 − 0.88) = 1, the top
    // of the sequential scale. That colour is light, so the field's text is the dark one.
    expect(fundo(c)).toBe(cor(viridisColor(1)));
    expect(c.querySelector('input')!.style.color).toBe('#1d2733');
    expect(c.classList.contains('is-selected')).toBe(true);
    // A locked cell keeps its field but loses the background, so its hatching stays visible.
    const trancada = cell(ID_TABELA_ALVO, 2, 2);
    expect([trancada.classList.contains('is-locked'), fundo(trancada)]).toEqual([true, '']);
  });

  it('all targets equal: nothing painted and the same label at both ends', () => {
    // One single value leaves the range without width, so no position on the scale can be computed
    // and the cells stay unpainted.
    profile.targets = profile.targets.map((l) => l.map(() => 1.02));
    desenharAlvo();
    expect(document.querySelectorAll(`#${ID_TABELA_ALVO} td[style]`)).toHaveLength(0);
    expect(legenda(ID_TABELA_ALVO)).toEqual(['1.02 λ', '1.02 λ']);
  });

  it('current VE: own text on the absolute scale, "—" without a number, no locks; no legend without any VE', () => {
    // VE values arrive through a function of (y, x). NaN at 0:1 stands for no number, and 0 at 0:2
    // is a real value that has to be shown and painted.
    const ve = (y: number, x: number): number => (y === 0 && x === 1 ? NaN : y === 0 && x === 2 ? 0 : 40 + x);
    renderCurrentVeTable(document, profile, ve);
    expect(ver(ID_TABELA_VE, 0, 0)).toEqual(['40', [], '', cor(veAbsoluteColor(40))]);
    expect(ver(ID_TABELA_VE, 0, 1)).toEqual(['—', ['no-confidence'], '', '']);
    expect(ver(ID_TABELA_VE, 0, 2)).toEqual(['0', [], '', cor(veAbsoluteColor(0))]);
    // 2:2 is locked in the profile, yet this grid paints it and leaves out the lock class.
    expect(ver(ID_TABELA_VE, 2, 2)).toEqual(['42', [], '', cor(veAbsoluteColor(42))]);
    // The ends are those of the absolute scale, not of the data: the values drawn here reach only
    // 55.
    expect(legenda(ID_TABELA_VE)).toEqual(['0 VE', '100 VE']);
    renderCurrentVeTable(document, profile, () => NaN);
    expect(legenda(ID_TABELA_VE)).toBeNull();
    expect(document.querySelectorAll(`#${ID_TABELA_VE} td.no-confidence`)).toHaveLength(256);
  });

  it('a redraw on the same axes updates the cells in place; new axes build a new table', () => {
    renderResultView(document, profile, WIDE, 've');
    // Keeps the nodes of the first drawing, so the toBe checks below compare identity and not just
    // content.
    const tabela = document.querySelector(`#${ID_TABELA_RESULTADO} table`);
    const c00 = cell(ID_TABELA_RESULTADO, 0, 0);
    const leg = document.querySelector(`#${ID_TABELA_RESULTADO} .ai-tuner-legend`);
    renderResultView(document, profile, WIDE, 've');
    // Drawing the same view again must leave even the legend node in place.
    expect(document.querySelector(`#${ID_TABELA_RESULTADO} .ai-tuner-legend`)).toBe(leg);
    renderResultView(document, profile, WIDE, 'hits');
    expect(document.querySelector(`#${ID_TABELA_RESULTADO} table`)).toBe(tabela);
    // Changing the view rewrites the cell's content but not the cell, so a reference held across
    // redraws stays valid.
    expect(cell(ID_TABELA_RESULTADO, 0, 0)).toBe(c00);
    expect(ver(ID_TABELA_RESULTADO, 0, 0)).toEqual(['40', [], '40 amostras', cor(viridisColor(1))]);
    expect(legenda(ID_TABELA_RESULTADO)).toEqual(['0×', '40×']);
    // The legend of the previous view has to be replaced, not joined by a second one.
    expect(document.querySelectorAll(`#${ID_TABELA_RESULTADO} .ai-tuner-legend`)).toHaveLength(1);
    // back to the empty grid: no colour, no tooltip, no legend left behind
    renderEmptyResultGrid(document, profile);
    expect(ver(ID_TABELA_RESULTADO, 0, 0)).toEqual(['—', ['no-confidence'], '', '']);
    // The attribute must be gone and not merely empty. ver has just hovered this cell, so a
    // leftover tooltip would show here.
    expect(cell(ID_TABELA_RESULTADO, 0, 0).hasAttribute('title')).toBe(false);
    expect(legenda(ID_TABELA_RESULTADO)).toBeNull();
    // The axis list is changed in place, so a renderer that compared only the list reference would
    // miss it and keep the old rpm labels.
    profile.axes.rpm[15] = 8000;
    renderResultView(document, profile, WIDE, 've');
    expect(document.querySelector(`#${ID_TABELA_RESULTADO} table`)).not.toBe(tabela);
    expect(document.querySelector(`#${ID_TABELA_RESULTADO} tfoot th:last-child`)!.textContent).toBe('8000');
    expect(ver(ID_TABELA_RESULTADO, 0, 0)).toEqual(['63', ['has-suggestion'], DICA_00, cor(veAbsoluteColor(63))]);
  });

  it('a tooltip is the title of the cell under the pointer alone, and follows a redraw while it is there', () => {
    renderResultView(document, profile, WIDE, 've');
    // Queries again at each call, so a check after a redraw sees the cells then in the page.
    const todas = () => [...document.querySelectorAll(`#${ID_TABELA_RESULTADO} td`)];
    // drawing writes no title into the 256 cells
    expect(todas().filter((c) => c.hasAttribute('title'))).toHaveLength(0);
    const c00 = cell(ID_TABELA_RESULTADO, 0, 0);
    expect(dicaDe(c00)).toBe(DICA_00);
    renderResultView(document, profile, WIDE, 'hits');
    // No new pointer event was sent: the redraw itself has to refresh the title of the cell that
    // is hovered.
    expect(c00.title).toBe('40 amostras');
    // relatedTarget names the neighbouring cell the pointer moves to, as in a real move within the
    // grid. Leaving must remove the title, and as no mouseover follows, no cell has one
    // afterwards.
    c00.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: cell(ID_TABELA_RESULTADO, 0, 1) }));
    expect(c00.hasAttribute('title')).toBe(false);
    expect(todas().filter((c) => c.hasAttribute('title'))).toHaveLength(0);
    // an emptied cell under the pointer loses its tooltip
    dicaDe(c00);
    // The pointer is still over the cell, but the empty grid has no tooltip text for it, so the
    // old title must be removed.
    renderEmptyResultGrid(document, profile);
    expect(c00.hasAttribute('title')).toBe(false);
  });

  it('a value from outside reaches the page as text', () => {
    // The reason holds markup. Written as HTML it would create an img element, which the query
    // would find; kept as text it appears letter by letter in the tooltip.
    const r = resultado({ '0:0': { accepted: false, hits: 2, reason: '<img src=x onerror=alert(1)>' } });
    renderResultView(document, profile, r, 'hits');
    expect(document.querySelector(`#${ID_TABELA_RESULTADO} img`)).toBeNull();
    expect(dicaDe(cell(ID_TABELA_RESULTADO, 0, 0))).toBe('2 amostras | <img src=x onerror=alert(1)>');
  });
});
