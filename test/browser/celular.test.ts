// The main page on a phone: a 375×812 touch viewport against the simulated ECU.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, injectKit, kitCall, waitForCommand } from './setup/kit';

/**
 * What comes back is a function, not a browser: it is called when a test opens its page, so
 * nothing here needs the browser while the module loads.
 */
const navegador = navegadorDoArquivo();

/**
 * Playwright's tap() throws in a context without hasTouch, and isMobile makes the page's viewport
 * meta tag count. The numbers are repeated by hand below, in the help panel limits (375 - 8 and
 * 812) and the backdrop tap at x 360, so a new size has to be carried there too.
 */
export const CELULAR = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true } as const;

/**
 * The kit goes into the context before the page exists and before it navigates. A test gets the
 * page alone and has just that to close.
 */
async function abrirNoCelular(): Promise<Page> {
  const contexto = await navegador().newContext(CELULAR);
  await injectKit(contexto);
  const page = await contexto.newPage();
  // Nobody else holds the context, so the page's close event takes it along. The handler can't be
  // awaited, hence the void.
  page.on('close', () => void contexto.close());
  await page.goto(new URL('/', inject('baseUrl')).href);
  return page;
}

/** Every dialog the menu opens, by id. */
const dialogosDoMenu = (page: Page): Promise<string[]> =>
  page.$$eval('#menu_nav a[data-dialogo]', (as) => as.map((a) => (a as HTMLElement).dataset.dialogo!));

/** The indicator is what a finger at its centre would touch: its text and what lies there. */
async function indicadorNoTopo(page: Page): Promise<{ texto: string; noCentro: boolean }> {
  // Runs in the page and joins two tests, because either alone can mislead: a box cut off by an
  // edge may still have a reachable centre, and a box wholly inside the window may be covered by
  // something else.
  return page.$eval('#conexao_indicador', (el) => {
    const b = el.getBoundingClientRect();
    // The hit test returns the topmost element at the point, which may be a child of the
    // indicator. That is why the result is checked with contains and not with equality.
    const alvo = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    const dentro = b.top >= 0 && b.left >= 0 && b.right <= innerWidth && b.bottom <= innerHeight;
    return { texto: el.textContent ?? '', noCentro: dentro && !!alvo && el.contains(alvo) };
  });
}

describe('on a phone', () => {
  // One session is walked through in order: unconnected, connected, lost, reattached, live again.
  // Each stage starts from the state the one before left behind, so the steps can't be reordered
  // or split without repeating the connection.
  it('the link indicator stays on top and tappable; after a device loss the dashboard shows stale values until frames come back', async () => {
    const page = await abrirNoCelular();
    try {
      expect(await indicadorNoTopo(page)).toEqual({ texto: 'Desconectado · conectar', noCentro: true });
      // scrolled down the dashboard it is still there; only the open drawer lies over it
      await page.evaluate(() => window.scrollTo(0, 1500));
      expect(await indicadorNoTopo(page)).toEqual({ texto: 'Desconectado · conectar', noCentro: true });
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator('#menu_toggle').tap();
      expect((await indicadorNoTopo(page)).noCentro).toBe(false);
      // Without a position the tap would aim at the backdrop's centre. With x 360 it lands 15 px
      // from the right edge of a 375 px wide backdrop, clear of a drawer lying over the middle.
      await page.locator('#menu_backdrop').tap({ position: { x: 360, y: 400 } });
      await page.locator('#conexao_indicador').tap();
      await page.waitForSelector('#conexao.is-open');
      await page.locator('#connectButton').tap();
      await waitForCommand(page, 'i;', 10_000);
      await page.locator('#close_conexao').tap();
      // Strict equality matters: the indicator also has a "Conectado · iniciando…" text, and a
      // startsWith would stop waiting there, too early for the next check.
      await page.waitForFunction(() => document.querySelector('#conexao_indicador')?.textContent === 'Conectado', {
        timeout: 6000,
      });
      expect(await indicadorNoTopo(page)).toEqual({ texto: 'Conectado', noCentro: true });

      await kitCall(page, 'lose');
      // The wait looks at the beginning of the text alone; the full sentence is compared
      // afterwards, so a change in its wording shows up as a readable difference instead of a
      // timeout.
      await page.waitForFunction(() =>
        document.querySelector('#conexao_indicador')?.textContent?.startsWith('Conexão perdida'),
      );
      expect(await indicadorNoTopo(page)).toEqual({
        texto: 'Conexão perdida — aguardando o dispositivo voltar...',
        noCentro: true,
      });

      // every value stays, dimmed, under the age of the last frame
      await page.waitForSelector('#dashboard_area.dashboard-parado', { timeout: 3000 });
      expect(await page.textContent('#dashboard_idade')).toMatch(/^Valores parados — último dado da ECU há \d+ s$/);
      // No setEngine call has run yet in this test, so 900 is the figure the simulator reports by
      // itself, kept on the card after the loss.
      expect(await page.textContent('#rpm_value')).toBe('900 RPM');
      // The computed opacity is a string, hence the Number. Anything under 1 counts as dimmed; the
      // exact shade is left to the stylesheet.
      expect(await page.$eval('#gauge', (g) => Number(getComputedStyle(g).opacity))).toBeLessThan(1);

      await kitCall(page, 'reattach');
      await page.waitForFunction(() => document.querySelector('#connection_status')?.textContent === 'Reconectado.');
      // This is a passing state, so it is read straight after the "Reconectado." wait and before
      // the test does anything else.
      expect(await indicadorNoTopo(page)).toEqual({ texto: 'Conectado · iniciando…', noCentro: true });
      // The speed has to differ from the 900 still on the card. Waiting for 900 again would
      // succeed at once on the stale value and prove nothing about new frames.
      await kitCall(page, 'setEngine', { rpm: 1700 });
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '1700 RPM', undefined, {
        timeout: 10_000,
      });
      expect(await page.$eval('#dashboard_area', (a) => a.classList.contains('dashboard-parado'))).toBe(false);
      expect(await page.isHidden('#dashboard_idade')).toBe(true);
    } finally {
      await page.close();
    }
  });

  // The page is measured first, then the open drawer, then the dialogs one by one. Walking every
  // dialog, tab and help mark by touch is slow, which is what the two-minute limit is for.
  it('no control of the page or of any dialog is under 40 px tall, and every help panel opens inside the window', async () => {
    const page = await abrirNoCelular();
    try {
      // Returns a description of each control that is too low, so comparing with an empty list
      // makes a failure name the culprits. The selector looks at descendants of raiz, not at raiz
      // itself.
      const baixos = async (raiz: string) =>
        page.$$eval(
          `${raiz} :is(button, input:not([type=hidden]), select, textarea, a[href], label.tabela-importar, [tabindex]:not([tabindex="-1"]))`,
          (els) =>
            els.flatMap((el) => {
              const b = el.getBoundingClientRect();
              // An element that is not rendered measures 0 by 0 and is skipped. Whatever is to be
              // checked must therefore be opened before the call.
              if (b.width === 0 && b.height === 0) return [];
              // Half a pixel is allowed for fractional layout: 39.6 passes, while 39.4 is reported
              // as "39 px".
              return b.height < 39.5
                ? [`${el.tagName.toLowerCase()}#${el.id}.${el.className} ${Math.round(b.height)} px`]
                : [];
            }),
        );
      expect(await baixos('body > :not(.modal)')).toEqual([]);
      // the drawer's entries, opened
      await page.locator('#menu_toggle').tap();
      // The submenus are unfolded before measuring, since a link without a box would be passed
      // over by baixos.
      for (const item of await page.locator('#menu_nav .menu-item-link[aria-haspopup]').all()) await item.tap();
      expect(await baixos('#menu_nav')).toEqual([]);
      await page.locator('#menu_backdrop').tap({ position: { x: 360, y: 400 } });

      // Misplaced panels are gathered here and asserted once after the loop, so a single run lists
      // them all.
      const foraDaJanela: string[] = [];
      for (const id of await dialogosDoMenu(page)) {
        await abrirDialogo(page, id);
        // a dialog with tabs is checked tab by tab
        const abas = await page.locator(`#${id} [role="tab"]`).all();
        // The [null] makes the body run once for a dialog without tabs; with three tabs it runs
        // three times, tapping each before measuring.
        for (const aba of abas.length ? abas : [null]) {
          const onde = aba ? `${id} · ${await aba.textContent()}` : id;
          if (aba) await aba.tap();
          // A soft expectation records the failure and lets the loop go on to the next dialog. The
          // label in onde says which dialog and tab it was.
          expect.soft(await baixos(`#${id}`), onde).toEqual([]);
          // every help pop-up and information mark on view, shown the way a finger shows it
          const pares = page.locator(`#${id} :is(.ajuda-btn, .config-info)`).locator('visible=true');
          // Both count and nth are resolved again on each turn against what is visible at that
          // moment, so a panel has to be closed before moving on or the numbering could shift.
          for (let k = 0; k < (await pares.count()); k++) {
            const marca = pares.nth(k);
            await marca.scrollIntoViewIfNeeded();
            await marca.tap();
            const caixa = await marca.evaluate((m) => {
              // The panel sits in a different place for the two kinds of mark: right after a help
              // button, but inside an information mark.
              const painel = m.classList.contains('ajuda-btn')
                ? m.nextElementSibling!
                : m.querySelector('.config-info-texto')!;
              const b = painel.getBoundingClientRect();
              return {
                visivel: getComputedStyle(painel).display !== 'none',
                l: b.left,
                r: b.right,
                t: b.top,
                btm: b.bottom,
              };
            });
            // Sideways the panel must keep 8 px free, so it may span 8 to 367; vertically it may
            // touch the edges, 0 to 812. A hidden panel measures zero everywhere and is caught by
            // visivel.
            const dentro = caixa.visivel && caixa.l >= 8 && caixa.r <= 375 - 8 && caixa.t >= 0 && caixa.btm <= 812;
            if (!dentro) foraDaJanela.push(`${onde} #${k}: ${JSON.stringify(caixa)}`);
            if (await marca.evaluate((m) => m.classList.contains('ajuda-btn'))) await marca.tap();
            else await page.locator(`#${id} .modal-title`).tap(); // a tap elsewhere hides a tip
          }
        }
        // without a published package the server has no record: no dead "Baixar aplicativo"
        if (id === 'aplicativo_mobile') expect.soft(await page.isVisible('#aplicativo_baixar')).toBe(false);
      }
      expect(foraDaJanela).toEqual([]);
    } finally {
      await page.close();
    }
  }, 120_000);

  it('in the table editor a finger dragged over the grid marks exactly the cells it passed, and the load axis stays in view', async () => {
    const page = await abrirNoCelular();
    try {
      await abrirDialogo(page, 'ignition_table');
      await page.locator('#ignition_table .t16-btn-selecionar').tap();
      // the path is measured before the finger goes down: nothing may move under it
      const centro = async (id: string) => {
        // Bounding boxes are relative to the viewport, the same coordinates the touch events
        // further down expect.
        const b = (await page.locator(`#${id}`).boundingBox())!;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };
      // An L-shaped path: along row 14 from column 1 to 4, then to row 12 in column 4. Cells 14_2,
      // 14_3 and 13_4 get no touch event of their own, so the page has to fill in what lies
      // between two points.
      const caminho = [await centro('numero_14_1'), await centro('numero_14_4'), await centro('numero_12_4')];
      const alturaFerramentas = () =>
        page.$eval('#ignition_table .t16-ferramentas', (f) => f.getBoundingClientRect().height);
      // The selection count is written into a toolbar button. If that made the toolbar wrap, the
      // grid would shift under the finger, so its height is compared before and after the drag.
      const antes = await alturaFerramentas();
      // Playwright's touchscreen can tap but not drag, so the gesture is sent through the DevTools
      // protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      // The constant id makes the events one finger. A touchEnd must carry an empty list, which is
      // what leaving out p gives.
      const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
      await toque('touchStart', caminho[0]);
      for (const p of caminho.slice(1)) await toque('touchMove', p);
      await toque('touchEnd');
      expect(await page.$$eval('#ignition_table input.t16-selecionada', (els) => els.map((e) => e.id).sort())).toEqual([
        'numero_12_4',
        'numero_13_4',
        'numero_14_1',
        'numero_14_2',
        'numero_14_3',
        'numero_14_4',
      ]);
      expect(await page.textContent('#ignition_table .t16-btn-interpolar')).toBe('Interpolar (6)');
      expect(await alturaFerramentas()).toBe(antes);

      // scrolled sideways, the load field of a row is still where a finger finds it
      await page.$eval('#ignition_table .tabela-16-rolagem', (r) => (r.scrollLeft = r.scrollWidth));
      // After the sideways scroll, being inside the window is not enough: a grid cell could be
      // lying over the field, so the hit test must return the field itself.
      const eixo = await page.$eval('#map_14', (m) => {
        const b = m.getBoundingClientRect();
        return {
          visivel: b.left >= 0 && b.right <= innerWidth,
          topo: document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2) === m,
        };
      });
      expect(eixo).toEqual({ visivel: true, topo: true });
      // each coloured field covers its whole cell
      const folga = await page.$eval(
        '#td_point_ignition_14_5',
        (td) => td.clientWidth - (td.firstElementChild as HTMLElement).offsetWidth,
      );
      // clientWidth leaves out the cell's borders and offsetWidth includes the field's. A 40 px
      // cell with a 38 px field would give 2 and fail; zero or less means no gap.
      expect(folga).toBeLessThanOrEqual(0);

      // "Testar ponto" brings its status into sight; with no telemetry it says why it cannot start
      await page.locator('#tuner_avanco_testar').tap();
      const status = await page.$eval('#tuner_avanco_status', (p) => {
        const b = p.getBoundingClientRect();
        return { texto: p.textContent, naTela: b.top >= 0 && b.bottom <= innerHeight };
      });
      expect(status.texto).toMatch(/^Sem telemetria/);
      expect(status.naTela).toBe(true);
    } finally {
      await page.close();
    }
  });

  // The three refusals come first, while nothing is connected. The last stage connects, fetches a
  // map and saves for real.
  it('a settings "Gravar" says under the button what became of it, disconnected and connected, with the new map version', async () => {
    const page = await abrirNoCelular();
    try {
      /** Taps "Gravar" of a dialog and returns its line once it settles, with whether a finger could see it. */
      const gravar = async (dialogo: string, botao: string, esperado: RegExp, campos: Record<string, string> = {}) => {
        await abrirDialogo(page, dialogo);
        // Fields are filled after the dialog opens and before the tap, because fill waits for an
        // element to be visible.
        for (const [id, valor] of Object.entries(campos)) await page.fill(`#${id}`, valor);
        await page.locator(`#${botao}`).tap();
        // The line's id is the button's id plus "_retorno". The pattern travels as its source, so
        // flags on it would be lost. It decides just when to stop waiting; callers compare the
        // whole text.
        await page.waitForFunction(
          ([id, fonte]) => new RegExp(fonte).test(document.getElementById(`${id}_retorno`)?.textContent ?? ''),
          [botao, esperado.source] as const,
          { timeout: 10_000 },
        );
        return page.$eval(`#${botao}_retorno`, (l) => {
          const b = l.getBoundingClientRect();
          const topo = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
          return { texto: l.textContent, tipo: (l as HTMLElement).dataset.tipo, visivel: !!topo && l.contains(topo) };
        });
      };
      const fechada = 'Porta serial fechada. Conecte a ECU e grave de novo.';
      // encoders that let the queue refuse, and those that look at the port first, say the same
      expect(await gravar('protection', 'save_protection', /fechada/)).toEqual({
        texto: fechada,
        tipo: 'erro',
        visivel: true,
      });
      expect(await gravar('dwell_settings', 'save_dwell_settings', /fechada/)).toEqual({
        texto: fechada,
        tipo: 'erro',
        visivel: true,
      });
      // a value the screen refuses sends nothing, and says so
      expect(await gravar('startup_settings', 'save_startup_settings', /Nada/, { 'max-cranking-rpm': '50' })).toEqual({
        texto: 'Nada foi enviado: corrija o campo destacado.',
        tipo: 'erro',
        visivel: true,
      });

      // connected, with a map fetched from the ECU: the save goes out and makes a version
      await abrirDialogo(page, 'conexao');
      await page.locator('#connectButton').tap();
      await waitForCommand(page, 'i;', 10_000);
      await page.locator('#updateDataButton').tap();
      // The dialog closing by itself is taken as the sign that the fetch is over; reading the
      // map's name earlier could catch the selection from before it.
      await page.waitForFunction(() => !document.getElementById('conexao')!.classList.contains('is-open'), undefined, {
        timeout: 15_000,
      });
      // Read before saving, because the expected message is built from this name plus "-v2".
      const nomeMapa = await page.$eval('#mapa_select', (m) => (m as HTMLSelectElement).selectedOptions[0].textContent);
      // green only once the ECU's CRC confirmed the new version
      const feito = await gravar('protection', 'save_protection', /Nova versão/, { limit_cut_rev: '6100' });
      expect(feito).toEqual({
        texto: `Enviado e confirmado pela ECU. Nova versão do mapa: ${nomeMapa}-v2`,
        tipo: 'ok',
        visivel: true,
      });
      // The one-element list also covers the refused save of the same dialog at the start: had it
      // sent anything, there would be two entries. The first number is left open; the second must
      // be the 6100 typed in.
      expect((await kitCall(page, 'commandTexts')).filter((c) => c.startsWith('n ,'))).toEqual([
        expect.stringMatching(/^n ,\d+,6100,/),
      ]);
    } finally {
      await page.close();
    }
  }, 90_000);
});
