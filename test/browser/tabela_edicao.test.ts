// The table editor with real pointer input (mouse and touch) and the live operating point
// following the simulated ECU's frames.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, injectKit, kitCall, waitForCommand } from './setup/kit';
import { tabelaAvancoPadrao } from '../../src/tables/modelo';

const navegador = navegadorDoArquivo();

/**
 * Puts a comma after every value, the last one included: secao('c', [10, 15]) gives "c 10,15,;".
 * The expected commands are compared as whole strings, so the format must match to the character.
 */
const secao = (letra: string, valores: readonly number[]) => `${letra} ${valores.map((v) => `${v},`).join('')};`;

/**
 * Gives each test a context of its own, because touch and viewport are set per context. It returns
 * with the simulated ECU connected, streaming switched on and the ignition table open.
 */
async function abrirPagina(opcoes: { toque?: boolean } = {}): Promise<Page> {
  const contexto = await navegador().newContext(
    opcoes.toque
      ? { hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 } }
      : { viewport: { width: 1280, height: 900 } },
  );
  // The kit goes into the context before any page exists, so it runs ahead of the page's own
  // scripts.
  await injectKit(contexto);
  const page = await contexto.newPage();
  // The tests close only the page; this hook closes the context along with it, so contexts don't
  // pile up in the shared browser.
  page.on('close', () => void contexto.close());
  await page.goto(new URL('/', inject('baseUrl')).href);
  // Clicks through the DOM, which works even when the layout keeps the button out of sight, as a
  // real pointer click would not.
  await page.evaluate(() => document.getElementById('connectButton')!.click());
  await waitForCommand(page, 'i;', 10_000);
  await abrirDialogo(page, 'ignition_table');
  return page;
}

/** Puts values into cells as the system does (no input event, nothing sent). */
async function porValores(page: Page, valores: Record<string, number>): Promise<void> {
  await page.evaluate((v) => {
    for (const [id, x] of Object.entries(v)) (document.getElementById(id) as HTMLInputElement).value = String(x);
  }, valores);
}

/**
 * Gives viewport coordinates, the ones mouse and touch events use. They go stale once anything
 * scrolls or changes size, so measure after scrolling. A hidden element has no box and makes this
 * throw.
 */
async function centro(page: Page, seletor: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(seletor).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * Cell ids carry the row first, then the column, both counted from 1. The list runs row by row,
 * and ESPERADO follows the same order, so position k means the same cell in both.
 */
const BLOCO = [2, 3, 4].flatMap((i) => [2, 3, 4].map((j) => `numero_${i}_${j}`));
const CANTOS = { numero_2_2: 10, numero_2_4: 20, numero_4_2: 30, numero_4_4: 41 };
/**
 * Halves round up and the centre builds on rounded edges: the sides give 20 and (20 + 41) / 2 =
 * 30.5, so 31, and the centre (20 + 31) / 2 = 25.5, so 26. Averaging the four corners directly
 * would give 25.25 and thus 25.
 */
const ESPERADO = ['10', '15', '20', '20', '26', '31', '30', '36', '41'];

/** The table the ECU should get after the block is interpolated over the default table. */
function tabelaInterpolada(): string {
  const a = tabelaAvancoPadrao();
  BLOCO.forEach((id, k) => {
    // 'numero_2_3' splits into a word and two numbers; the word becomes NaN and is skipped. Ids
    // count from 1 and the array from 0, so this cell is celulas[1][2] and gets 15.
    const [, i, j] = id.split('_').map(Number);
    a.celulas[i - 1][j - 1] = Number(ESPERADO[k]);
  });
  return secao('c', a.celulas.flat());
}

/** A zigzag over rows 4, 3 and 2 (row 4 is drawn on top), each row crossed in one move. */
async function caminhoBloco(page: Page): Promise<{ x: number; y: number }[]> {
  const pontos: { x: number; y: number }[] = [];
  for (const [i, js] of [
    [4, [2, 4]],
    [3, [4, 2]],
    [2, [2, 4]],
  ] as const) {
    // Only columns 2 and 4 become points, six in all. No event ever lands on column 3, so the
    // editor itself has to mark the cells between two pointer positions.
    for (const j of js) pontos.push(await centro(page, `#numero_${i}_${j}`));
  }
  return pontos;
}

/**
 * Sorted as text, so the result doesn't depend on the order of the cells in the document; expected
 * lists must be in text order too.
 */
const marcadas = (page: Page) =>
  page.$$eval('#ignition_table input.t16-selecionada', (els) => els.map((e) => e.id).sort());
const valores = (page: Page, ids: string[]) =>
  page.evaluate((l) => l.map((id) => (document.getElementById(id) as HTMLInputElement).value), ids);
/**
 * Keeps only the commands that start with "c ", the section letter tabelaInterpolada uses, in the
 * order the ECU received them.
 */
const tabelasEnviadas = async (page: Page) => (await kitCall(page, 'commandTexts')).filter((t) => t.startsWith('c '));

describe('table editor with real pointers', () => {
  it('mouse: painting a block in selection mode marks it; "Interpolar" fills it and sends the table once', async () => {
    const page = await abrirPagina();
    try {
      // The corners are spread last and so overwrite the zeros; the other five cells stay 0 until
      // the interpolation fills them.
      await porValores(page, { ...Object.fromEntries(BLOCO.map((id) => [id, 0])), ...CANTOS });
      await page.click('#ignition_table .t16-btn-selecionar');
      await expect(page.textContent('#ignition_table .t16-btn-selecionar')).resolves.toBe('Selecionando…');
      const [inicio, ...resto] = await caminhoBloco(page);
      await page.mouse.move(inicio.x, inicio.y);
      await page.mouse.down();
      // With `steps: 1` each leg is a single mouse move, a jump over the middle column like that
      // of a fast hand.
      for (const p of resto) await page.mouse.move(p.x, p.y, { steps: 1 });
      await page.mouse.up();
      expect(await marcadas(page)).toEqual([...BLOCO].sort());
      await expect(page.textContent('#ignition_table .t16-btn-interpolar')).resolves.toBe('Interpolar (9)');
      // the press did not focus a cell
      expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toMatch(/^numero_/);

      await page.click('#ignition_table .t16-btn-interpolar');
      expect(await valores(page, BLOCO)).toEqual(ESPERADO);
      expect(await marcadas(page)).toEqual([]);
      await expect(page.textContent('#ignition_table .t16-btn-selecionar')).resolves.toBe('Selecionar');
      await waitForCommand(page, tabelaInterpolada());
      // waitForCommand returns at the first match, so the pause gives a second, unwanted send the
      // time to turn up before the commands are counted.
      await page.waitForTimeout(800);
      expect(await tabelasEnviadas(page)).toEqual([tabelaInterpolada()]);

      // a drag that starts on a marked cell unmarks what it passes
      await page.click('#ignition_table .t16-btn-selecionar');
      const a = await centro(page, '#numero_8_3');
      const b = await centro(page, '#numero_8_7');
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 1 });
      await page.mouse.up();
      // Only 8_3 and 8_7 received pointer events; the three cells between them come from the line
      // joining the two.
      expect(await marcadas(page)).toEqual(['numero_8_3', 'numero_8_4', 'numero_8_5', 'numero_8_6', 'numero_8_7']);
      // 8_5 is marked, so this drag unmarks 8_5, 8_6 and 8_7 and leaves the first two.
      const c = await centro(page, '#numero_8_5');
      await page.mouse.move(c.x, c.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 1 });
      await page.mouse.up();
      expect(await marcadas(page)).toEqual(['numero_8_3', 'numero_8_4']);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('mouse: Ctrl held while hovering marks cells, releasing it interpolates', async () => {
    const page = await abrirPagina();
    try {
      await porValores(page, { numero_6_1: 10, numero_6_2: 0, numero_6_3: 0, numero_6_4: 40 });
      // start off the grid, so that reaching the first cell is a hover of its own
      await page.mouse.move(1, 1);
      await page.keyboard.down('Control');
      // Visits every cell in turn with no button pressed; holding Ctrl alone is what marks them.
      for (const j of [1, 2, 3, 4]) {
        const p = await centro(page, `#numero_6_${j}`);
        await page.mouse.move(p.x, p.y);
      }
      expect(await marcadas(page)).toEqual(['numero_6_1', 'numero_6_2', 'numero_6_3', 'numero_6_4']);
      await page.keyboard.up('Control');
      // The ends 10 and 40 stay and the two zeros between are filled in equal steps: 30 over 3
      // intervals is 10 each, so 20 and 30.
      expect(await valores(page, ['numero_6_1', 'numero_6_2', 'numero_6_3', 'numero_6_4'])).toEqual([
        '10',
        '20',
        '30',
        '40',
      ]);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('touch: a finger paints the block without opening the keyboard; "Interpolar" fills it; a held "+" keeps the cell focused and sends once', async () => {
    const page = await abrirPagina({ toque: true });
    try {
      await porValores(page, { ...Object.fromEntries(BLOCO.map((id) => [id, 0])), ...CANTOS });
      // Scrolls before the path is measured, since the raw touch events below use viewport
      // coordinates and don't scroll by themselves.
      await page.locator('#numero_3_3').scrollIntoViewIfNeeded();
      await page.locator('#ignition_table .t16-btn-selecionar').tap();
      await expect(page.textContent('#ignition_table .t16-btn-selecionar')).resolves.toBe('Selecionando…');
      const [inicio, ...resto] = await caminhoBloco(page);
      const cdp = await page.context().newCDPSession(page);
      // Playwright's own touchscreen offers only taps, so the drag is sent through the DevTools
      // protocol. The constant id keeps all moves on one finger, and the end event carries an
      // empty list because no finger is left.
      const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
      await toque('touchStart', inicio);
      for (const p of resto) await toque('touchMove', p);
      await toque('touchEnd');
      expect(await marcadas(page)).toEqual([...BLOCO].sort());
      // A focused cell is what would bring up the on-screen keyboard, so painting must leave the
      // focus outside the grid.
      expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toMatch(/^numero_/);
      await page.locator('#ignition_table .t16-btn-interpolar').tap();
      expect(await valores(page, BLOCO)).toEqual(ESPERADO);
      await waitForCommand(page, tabelaInterpolada());

      // out of selection mode a tap activates the cell; "+" held for a second steps it and sends once at the end
      await page.locator('#numero_3_3').tap();
      await page.waitForSelector('#ignition_table .t16-mais.is-visivel');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('numero_3_3');
      // The interpolation has already sent a table, so the count is taken as a baseline instead of
      // expecting an absolute number.
      const antes = (await tabelasEnviadas(page)).length;
      const mais = await centro(page, '#ignition_table .t16-mais');
      await toque('touchStart', mais);
      await page.waitForTimeout(1000);
      // Read while the finger is still down: the steps made so far must not have caused a send.
      const durante = (await tabelasEnviadas(page)).length;
      await toque('touchEnd');
      // The cell starts from 26, the centre value of the interpolated block, so the difference is
      // the number of steps the hold produced.
      const passos = Number((await valores(page, ['numero_3_3']))[0]) - 26;
      // A range and not an exact number, because the real length of the hold and the repeat timer
      // vary a little from run to run.
      expect(passos).toBeGreaterThanOrEqual(5);
      expect(passos).toBeLessThanOrEqual(7);
      expect(durante).toBe(antes);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('numero_3_3');
      // Leaves time for the delayed send after the release, and for any surplus one to show up in
      // the count.
      await page.waitForTimeout(1200);
      const depois = await tabelasEnviadas(page);
      expect(depois).toHaveLength(antes + 1);
      // Cell 3_3 comes after two full rows of 16 and two cells of its own row, so it is item 34
      // counted from 0. The "c " prefix clings to item 0 only and doesn't disturb this one.
      expect(depois.at(-1)!.split(',')[2 * 16 + 2].trim()).toBe(String(26 + passos));
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('live operating point', () => {
  it("the ignition marker, its trail and the gauges follow the simulated ECU's frames", async () => {
    const page = await abrirPagina();
    try {
      // The ring goes to the nearest cell: 0.6 of the way from row 10 to 11 picks row 11, and 0.4
      // of the way from column 6 to 7 stays at column 6.
      await kitCall(page, 'setEngine', { rpm: 3200, map: 62, advance: 28, ve: 71, injectionTimeUs: 4250 });
      // load 62: 56 (row 10) to 66 (row 11), f 0.6; rpm 3200: 3000 (column 6) to 3500 (column 7), f 0.4
      await page.waitForSelector('#td_point_ignition_11_6.ign-anel', { timeout: 15_000 });
      // the crosshair bands cover the active row and column
      const cobre = () =>
        page.evaluate(() => {
          const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
          const linha = r('.ign-cruz-linha');
          const acima = r('.ign-cruz-acima');
          const abaixo = r('.ign-cruz-abaixo');
          const ativa = r('#td_point_ignition_11_6');
          const canto = (id: string) => r(`#td_point_ignition_${id}`);
          // The bands are placed in whole pixels while cell boxes can be fractional, so edges
          // count as equal within 1.5 pixels.
          const perto = (a: number, b: number) => Math.abs(a - b) < 1.5;
          // One result for each band: the row, the column above the active cell, and the column
          // below it. Row 16 is at the top of the grid and row 1 at the bottom, hence the cells
          // used as limits.
          return [
            perto(linha.top, ativa.top) &&
              perto(linha.bottom, ativa.bottom) &&
              perto(linha.left, canto('11_1').left) &&
              perto(linha.right, canto('11_16').right),
            perto(acima.left, ativa.left) &&
              perto(acima.right, ativa.right) &&
              perto(acima.top, canto('16_6').top) &&
              perto(acima.bottom, ativa.top),
            perto(abaixo.top, ativa.bottom) && perto(abaixo.bottom, canto('1_6').bottom),
          ];
        });
      expect(await cobre()).toEqual([true, true, true]);
      // the marker keeps the cells' places while the grid keeps its size; taller cells move them
      const alturaAntes = await page.$eval('#td_point_ignition_11_6', (e) => e.getBoundingClientRect().height);
      await page.addStyleTag({ content: '#ignition_table .tabela-16 input.input-advance { height: 52px; }' });
      // Proves that the style really made the cell taller; without that, bands left at their old
      // places could pass the next check.
      expect(await page.$eval('#td_point_ignition_11_6', (e) => e.getBoundingClientRect().height)).toBeGreaterThan(
        alturaAntes + 6,
      );
      // Polled because the page may need a moment to notice the new size and move the bands.
      await expect.poll(cobre, { timeout: 5000 }).toEqual([true, true, true]);
      expect(await page.textContent('#rpm-valor')).toBe('3200 rpm');
      expect(await page.textContent('#avanco-valor')).toBe('28°');
      // The injection time of 4250 µs is shown as milliseconds with a decimal comma, next to the
      // VE of 71.
      expect(await page.textContent('#ve-leitura')).toBe('71 · 4,25 ms');
      expect(await page.$$eval('[id^="td_point_injection_"] .ve-oval', (e) => e.length)).toBe(1);

      const pos = await page.evaluate(() => {
        const c = (id: string) => {
          const r = document.getElementById(id)!.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        };
        return {
          p: c('ign-ponto-exato'),
          a: c('td_point_ignition_10_6'),
          lado: c('td_point_ignition_10_7'),
          acima: c('td_point_ignition_11_6'),
        };
      });
      // offsets are whole pixels while boxes are not: within a pixel and a half
      expect(Math.abs(pos.p.x - (pos.a.x + (pos.lado.x - pos.a.x) * 0.4))).toBeLessThan(1.5);
      // Screen y grows downwards and row 11 lies above row 10, so the difference is negative and
      // 0.6 of it moves the point up, as the higher load requires.
      expect(Math.abs(pos.p.y - (pos.a.y + (pos.acima.y - pos.a.y) * 0.6))).toBeLessThan(1.5);

      await kitCall(page, 'setEngine', { rpm: 800, map: 20 });
      await page.waitForSelector('#td_point_ignition_3_2.ign-anel', { timeout: 15_000 });
      // A single ring may exist at a time, so the one at 11_6 must have gone when the engine
      // moved.
      expect(await page.$$eval('#ignition_table .ign-anel', (e) => e.map((x) => x.id))).toEqual([
        'td_point_ignition_3_2',
      ]);
      await page.waitForSelector('#td_point_ignition_3_2.ign-rastro', { timeout: 5000 });
      // The cell left behind keeps a weaker trail mark. The property is compared as text, so its
      // three decimals are part of the expectation.
      expect(
        await page.$eval('#td_point_ignition_11_6', (e) => [
          e.classList.contains('ign-rastro'),
          (e as HTMLElement).style.getPropertyValue('--rastro'),
        ]),
      ).toEqual([true, '0.220']);

      await page.click('#ign_limpar_rastro');
      expect(await page.$$eval('#ignition_table .ign-rastro', (e) => e.length)).toBe(0);
      // The engine still runs at 800 rpm and load 20, so new frames mark the current cell again,
      // while 11_6 must stay cleared.
      await page.waitForSelector('#td_point_ignition_3_2.ign-rastro', { timeout: 5000 });
      expect(await page.$$eval('#ignition_table .ign-rastro', (e) => e.map((x) => x.id))).toEqual([
        'td_point_ignition_3_2',
      ]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
