// The page frame in a real browser: menu, dialogs, keyboard and focus, help panels, layout.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';

/**
 * A function that gives the browser; the helpers and tests below call it when they open a page.
 */
const navegador = navegadorDoArquivo();

/**
 * The width is the argument that matters most, because the layout changes with it: a drawer up to
 * 768 px and a bar from 769 px. The caller owns the page and has to close it.
 */
async function abrirPagina(largura: number, altura = 900): Promise<Page> {
  // Reduced motion: boxes are measured where they come to rest, not mid-animation.
  const page = await navegador().newPage({ viewport: { width: largura, height: altura }, reducedMotion: 'reduce' });
  await page.goto(inject('baseUrl'));
  await page.waitForLoadState('load');
  return page;
}

/**
 * Returns the ids of all open dialogs, so comparing with a list of one id also proves that no
 * other dialog is open, and an empty list that none is.
 */
const abertos = (page: Page) => page.$$eval('.modal.is-open', (els) => els.map((e) => e.id));

/**
 * Names the focused element by the first of these that is not empty: its id, its data-teste mark,
 * its tag. The buttons added by the tests have no id and are reported by their mark; with nothing
 * focused the answer is BODY.
 */
const focado = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a?.id || a?.getAttribute('data-teste') || a?.tagName || null;
  });

/** Adds a button to the page (`body`) or to a dialog's box that opens `alvo` through its menu entry. */
async function botaoQueAbre(page: Page, dentroDe: string, alvo: string, marca: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the three values
  // are passed as an argument and unpacked there.
  await page.evaluate(
    ({ dentroDe, alvo, marca }) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = marca;
      b.setAttribute('data-teste', marca);
      // The click is passed on to the real menu entry, so the dialog opens the way the menu opens
      // it, but with the focus on this button. That makes the button the opener to which the focus
      // should return.
      b.addEventListener('click', () =>
        document.querySelector<HTMLElement>(`#menu_nav [data-dialogo="${alvo}"]`)!.click(),
      );
      // Inside a dialog the button goes into the box and not onto the overlay around it, where a
      // press can close the dialog.
      const lugar = dentroDe === 'body' ? document.body : document.querySelector(`#${dentroDe} > .modal-content`)!;
      lugar.appendChild(b);
    },
    { dentroDe, alvo, marca },
  );
}

// top-level item, entry, dialog, box width
const ENTRADAS: [string, string, string, number][] = [
  ['Configurações Basicas', 'Conexão', 'conexao', 520],
  ['Configurações Basicas', 'Configurações Inicial', 'trigger_pattern', 1180],
  ['Configurações Basicas', 'Configuração de Partida', 'startup_settings', 760],
  ['Injeção', 'Configurações da Injeção', 'injection_settings', 920],
  ['Injeção', 'Enriquecimento na Aceleração', 'acceleration_enrichment_settings', 920],
  ['Injeção', 'Tabela de Injeção', 'injection_table', 1180],
  ['Injeção', 'Parâmetros do Injetor', 'injector_settings', 760],
  ['Injeção', 'Injeção por Temperatura', 'cold_injection', 920],
  ['Ignição', 'Configurações da Centelha', 'spark_settings', 760],
  ['Ignição', 'Tabela de Ignição', 'ignition_table', 1180],
  ['Ignição', 'Cofiguraçoes de Dwell', 'dwell_settings', 760],
  ['Ignição', 'Avanço por Temperatura', 'cold_advance', 920],
  ['Proteção e Limites', 'Limites de RPM', 'protection', 760],
  ['Marcha Lenta', 'Controle de Marcha Lenta', 'idle_settings', 920],
  ['Calibração', 'Sensor TPS', 'calibrate_tps_sensor', 760],
  ['Calibração', 'Sensor MAP', 'calibrate_map_sensor', 760],
  ['Calibração', 'Sensores de temperatura', 'calibrate_temperature_sensors', 760],
  ['Ferramentas', 'Backup e restauração', 'import_export_project', 760],
  ['Ferramentas', 'Log', 'real_time_monitor', 1180],
  ['Ferramentas', 'Compressão e roda fônica', 'teste_compressao', 1180],
  ['Ferramentas', 'Telemetria Remota', 'telemetria_remota', 480],
  ['Ferramentas', 'Editar Dashboard', 'dashboard_editor', 560],
  ['Ferramentas', 'Firmware', 'firmware', 640],
  ['Ferramentas', 'Aplicativo Android', 'aplicativo_mobile', 560],
];

describe('menu entries', () => {
  let page: Page;
  // One page serves the whole block to save loading it for every entry, so each test has to close
  // its dialog before the next one starts. At 1500 px even the widest box, 1420 px, fits without
  // being narrowed.
  beforeAll(async () => {
    page = await abrirPagina(1500);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the page was assigned.
    await page?.close();
  });

  it('lists the top-level items in order, "IA Tuner" last and without a submenu', async () => {
    // :scope > a takes the item's own link and leaves out those of its submenu, which are counted
    // apart. The counts 3, 5, 4, 1, 1, 3 and 7 add up to 24, the number of rows in ENTRADAS, so an
    // entry added to the menu needs a row there too.
    const itens = await page.$$eval('#menu_nav > ul > li', (lis) =>
      lis.map((li) => [li.querySelector(':scope > a')!.textContent, li.querySelectorAll(':scope > ul a').length]),
    );
    expect(itens).toEqual([
      ['Configurações Basicas', 3],
      ['Injeção', 5],
      ['Ignição', 4],
      ['Proteção e Limites', 1],
      ['Marcha Lenta', 1],
      ['Calibração', 3],
      ['Ferramentas', 7],
      ['IA Tuner', 0],
    ]);
  });

  it.each(ENTRADAS)(
    '%s > %s opens %s, %i px wide, alone, without leaving the page',
    async (topo, entrada, id, largura) => {
      // The submenu is shown while its item is hovered, so the hover must come before the click.
      // Exact names are needed because a name otherwise matches as a substring, and "Injeção"
      // would also find "Tabela de Injeção".
      await page.getByRole('link', { name: topo, exact: true }).hover();
      await page.locator('#menu_nav ul ul').getByRole('link', { name: entrada, exact: true }).click();
      // A list with this single id proves both that the right dialog opened and that it is the
      // only one.
      expect(await abertos(page)).toEqual([id]);
      const caixa = await page.locator(`#${id} > .modal-content`).boundingBox();
      expect(caixa!.width).toBe(largura);
      const info = await page.evaluate((id) => {
        const d = document.getElementById(id)!;
        return {
          hash: location.hash,
          classe: d.classList[0],
          fechar: d.querySelector('.modal-content > .close')?.id,
          sinal: d.querySelector('.close')?.textContent,
          titulo: d.querySelector('h1,h2,h3,h4,h5,h6')?.id,
          rotulo: d.getAttribute('aria-labelledby'),
          corpo: d.querySelectorAll('.modal-corpo').length,
          bodyClasse: document.body.classList.contains('modal-open'),
        };
      }, id);
      // An empty hash shows that the link's own navigation was held back. The ids of the close
      // control and the title are derived from the dialog's id, as in close_firmware and
      // firmware-title, and aria-labelledby has to point at that same title.
      expect(info).toMatchObject({
        hash: '',
        fechar: `close_${id}`,
        sinal: '×',
        titulo: `${id}-title`,
        rotulo: `${id}-title`,
        corpo: 1,
        bodyClasse: true,
      });
      expect(info.classe).toMatch(/^modal_/);
      // Needed for the next row as well: a dialog left open would cover the menu of the shared
      // page.
      await page.keyboard.press('Escape');
      expect(await abertos(page)).toEqual([]);
    },
  );

  it('"IA Tuner" opens ai_tuner, 1420 px wide', async () => {
    await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
    expect(await abertos(page)).toEqual(['ai_tuner']);
    expect((await page.locator('#ai_tuner > .modal-content').boundingBox())!.width).toBe(1420);
    await page.keyboard.press('Escape');
  });
});

describe('dialogs', () => {
  it('opening B from A closes A; closing B does not send the focus to the control that opened A', async () => {
    const page = await abrirPagina(1200);
    await botaoQueAbre(page, 'body', 'spark_settings', 'abre-A');
    // The second button sits inside A's box, so it disappears from view together with A once B
    // opens.
    await botaoQueAbre(page, 'spark_settings', 'dwell_settings', 'abre-B');
    await page.locator('[data-teste="abre-A"]').click();
    expect(await abertos(page)).toEqual(['spark_settings']);
    await page.locator('[data-teste="abre-B"]').click();
    expect(await abertos(page)).toEqual(['dwell_settings']);
    // The focus may reach the title a little after the dialog opens, so it is awaited; closing
    // earlier would test another situation.
    await page.waitForFunction(() => document.activeElement?.id === 'dwell_settings-title');
    await page.locator('#close_dwell_settings').click();
    expect(await abertos(page)).toEqual([]);
    // The button that opened A is still on the page and could take the focus, which is why this
    // has to be checked. B was opened from inside A, not from that button.
    expect(await focado(page)).not.toBe('abre-A');
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
    await page.close();
  });

  // Five ways to close the same dialog. The keyboard cases use a comma expression that awaits the
  // focus first and then returns the key press for the caller to await. The overlay case presses
  // at x = 5, at the far left of a 1200 px window in which the box takes 760 px.
  it.each([
    ['the close control', async (p: Page) => p.locator('#close_protection').click()],
    [
      'Enter on the close control',
      async (p: Page) => (await p.locator('#close_protection').focus(), p.keyboard.press('Enter')),
    ],
    [
      'Space on the close control',
      async (p: Page) => (await p.locator('#close_protection').focus(), p.keyboard.press(' ')),
    ],
    ['Escape', async (p: Page) => p.keyboard.press('Escape')],
    ['a press on the overlay', async (p: Page) => p.mouse.click(5, 450)],
  ])('%s closes the dialog and the focus returns to the opener', async (_n, fechar) => {
    const page = await abrirPagina(1200);
    await botaoQueAbre(page, 'body', 'protection', 'abridor');
    await page.locator('[data-teste="abridor"]').click();
    // The focus must have left the opener before the dialog closes; otherwise finding it there
    // afterwards would not show that it came back.
    await page.waitForFunction(() => document.activeElement?.id === 'protection-title');
    await fechar(page);
    expect(await abertos(page)).toEqual([]);
    expect(await focado(page)).toBe('abridor');
    await page.close();
  });

  // The last column is where the focus should end. The menu entry used to open the dialog is out
  // of sight by then, so it cannot take the focus back: on a desktop it falls to the body, on a
  // phone it goes to the drawer button.
  it.each([
    ['a desktop window', 1200, 'BODY'],
    ['a phone, from the drawer', 375, 'menu_toggle'],
  ])(
    'on %s, a dialog opened from a menu entry and closed with Escape leaves no focus inside it',
    async (_n, largura, destino) => {
      const page = await abrirPagina(largura, 812);
      // Up to 768 px the entries are inside the closed drawer, which has to be opened before they
      // can be clicked.
      if (largura <= 768) await page.locator('#menu_toggle').click();
      await page.getByRole('link', { name: 'Ferramentas', exact: true }).click();
      await page.getByRole('link', { name: 'Backup e restauração', exact: true }).click();
      expect(await abertos(page)).toEqual(['import_export_project']);
      await page.waitForFunction(() => document.activeElement?.id === 'import_export_project-title');
      await page.keyboard.press('Escape');
      expect(await abertos(page)).toEqual([]);
      // An element without any client rectangle is not rendered, so a focus left on a hidden menu
      // link would give visivel as false. The body is accepted as the neutral place.
      const foco = await page.evaluate(() => {
        const a = document.activeElement;
        return {
          nome: a?.id || a?.tagName,
          emDialogo: !!a?.closest('.modal'),
          visivel: !!a && (a === document.body || a.getClientRects().length > 0),
        };
      });
      expect(foco).toEqual({ nome: destino, emDialogo: false, visivel: true });
      await page.close();
    },
  );

  it('a press that starts on a field and ends on the overlay leaves the dialog open', async () => {
    const page = await abrirPagina(1200);
    // The field is attached to the overlay element itself, beside the box. When a press and its
    // release land on different elements, the browser sends the click to their nearest common
    // ancestor, here the overlay, so a handler looking at the click alone would take this for a
    // press on the overlay.
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'campo_teste';
      i.value = 'texto para selecionar';
      document.getElementById('protection')!.appendChild(i);
    });
    await botaoQueAbre(page, 'body', 'protection', 'abridor');
    await page.locator('[data-teste="abridor"]').click();
    const caixa = (await page.locator('#campo_teste').boundingBox())!;
    // The press starts 4 px inside the field, at half its height, as someone selecting its text
    // would do.
    await page.mouse.move(caixa.x + 4, caixa.y + caixa.height / 2);
    await page.mouse.down();
    // The move goes in four steps, so the page receives moves in between, as in a real drag,
    // before the button is released over the overlay.
    await page.mouse.move(5, 450, { steps: 4 });
    await page.mouse.up();
    expect(await abertos(page)).toEqual(['protection']);
    await page.close();
  });

  it('opening the open dialog again keeps it open and focuses its title again', async () => {
    const page = await abrirPagina(1200);
    await botaoQueAbre(page, 'body', 'protection', 'abridor');
    // This button lives in the protection dialog and asks for that same dialog again.
    await botaoQueAbre(page, 'protection', 'protection', 'de-novo');
    await page.locator('[data-teste="abridor"]').click();
    // Clicking takes the focus from the title to the button, so finding it on the title afterwards
    // shows that it was moved there a second time.
    await page.locator('[data-teste="de-novo"]').click();
    expect(await abertos(page)).toEqual(['protection']);
    await page.waitForFunction(() => document.activeElement?.id === 'protection-title');
    await page.close();
  });

  it('Tab and Shift+Tab keep the focus inside the dialog, skipping hidden and disabled controls', async () => {
    const page = await abrirPagina(1200);
    await page.evaluate(() => {
      const caixa = document.querySelector('#idle_settings > .modal-content')!;
      // The select is the last control that Tab may reach. After it come five that must be
      // skipped: a hidden input, a disabled button, a button that is not displayed, a link without
      // a destination and an element with a negative tabindex. Counting any of them as the last
      // stop would break the wrap-around checked below.
      caixa.insertAdjacentHTML(
        'beforeend',
        '<select data-teste="ultimo"><option>a</option></select>' +
          '<input type="hidden" data-teste="oculto">' +
          '<button disabled data-teste="desligado">x</button>' +
          '<button style="display:none" data-teste="escondido">x</button>' +
          '<a data-teste="sem-destino">x</a>' +
          '<span tabindex="-1" data-teste="fora-da-ordem">x</span>',
      );
    });
    await page.getByRole('link', { name: 'Marcha Lenta', exact: true }).hover();
    await page.getByRole('link', { name: 'Controle de Marcha Lenta', exact: true }).click();
    await page.waitForFunction(() => document.activeElement?.id === 'idle_settings-title');
    // From the title, where the focus starts, going backwards must wrap to the last control of the
    // dialog and not leave for the page.
    await page.keyboard.press('Shift+Tab');
    expect(await focado(page)).toBe('ultimo');
    await page.keyboard.press('Tab');
    // Forwards from the last control the focus wraps to the close control, and one step back from
    // there returns to the last.
    expect(await focado(page)).toBe('close_idle_settings');
    await page.keyboard.press('Shift+Tab');
    expect(await focado(page)).toBe('ultimo');
    // Every third press goes backwards: 12 presses make 8 forward and 4 back. This walks through
    // the dialog's own controls as well as its ends, checking after every press that the focus is
    // still inside.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(
        await page.evaluate(() => document.getElementById('idle_settings')!.contains(document.activeElement)),
      ).toBe(true);
    }
    await page.close();
  });

  it('at 640 px the box fills the window with square corners', async () => {
    const page = await abrirPagina(640, 700);
    await page.locator('#menu_toggle').click();
    await page.getByRole('link', { name: 'Ferramentas', exact: true }).click();
    await page.getByRole('link', { name: 'Firmware', exact: true }).click();
    const caixa = (await page.locator('#firmware > .modal-content').boundingBox())!;
    // Firmware's box is 640 px wide in any case, so it is the height of 700 and the corner at 0, 0
    // that show the box filling the window.
    expect(caixa).toEqual({ x: 0, y: 0, width: 640, height: 700 });
    expect(await page.$eval('#firmware > .modal-content', (e) => getComputedStyle(e).borderRadius)).toBe('0px');
    await page.close();
  });

  it('a wide dialog is never wider than the window', async () => {
    const page = await abrirPagina(1000);
    await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
    // The box would take 1420 px, as the wider window showed, and is held to the 1000 px
    // available.
    expect((await page.locator('#ai_tuner > .modal-content').boundingBox())!.width).toBe(1000);
    await page.close();
  });
});

/** Puts a help pair into a dialog body; `estilo` places the wrapper. */
async function ajudaEm(page: Page, corpo: string, classe: string, estilo: string, estiloPainel = ''): Promise<void> {
  // Builds the closed state by hand: the panel hidden, aria-expanded false and the panel directly
  // after its button. No listener is attached, so opening and closing are left entirely to the
  // page's own code, which must cope with buttons added after it loaded.
  await page.evaluate(
    ({ corpo, classe, estilo, estiloPainel }) => {
      const w = document.createElement('span');
      w.className = classe;
      w.setAttribute('style', estilo);
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'ajuda-btn';
      b.textContent = 'i';
      b.setAttribute('aria-label', 'Ajuda da tabela');
      b.setAttribute('aria-expanded', 'false');
      const p = document.createElement('div');
      p.className = 'ajuda-painel';
      p.hidden = true;
      p.textContent = 'Texto de ajuda.';
      // With no panel style given the attribute is left out, and the panel keeps the width of the
      // shared styles.
      if (estiloPainel) p.setAttribute('style', estiloPainel);
      w.append(b, p);
      document.querySelector(`#${corpo} > .modal-content`)!.appendChild(w);
    },
    { corpo, classe, estilo, estiloPainel },
  );
}

async function abrirPorMenu(page: Page, id: string): Promise<void> {
  // click() is called on the element from inside the page, so the entry need not be visible: no
  // hover on a desktop, no drawer on a phone.
  await page.evaluate((id) => document.querySelector<HTMLElement>(`#menu_nav [data-dialogo="${id}"]`)!.click(), id);
  expect(await abertos(page)).toEqual([id]);
}

async function abrirFirmware(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('#menu_nav [data-dialogo="firmware"]')!.click());
  expect(await abertos(page)).toEqual(['firmware']);
}

describe('help pop-ups', () => {
  it('Escape closes a shown panel first and the dialog with the next Escape', async () => {
    const page = await abrirPagina(1200);
    await ajudaEm(page, 'firmware', 'ajuda', '');
    await abrirFirmware(page);
    await page.locator('#firmware .ajuda-btn').click();
    await expect(page.locator('#firmware .ajuda-painel').isVisible()).resolves.toBe(true);
    expect(await page.getAttribute('#firmware .ajuda-btn', 'aria-expanded')).toBe('true');
    // Both layers listen for the same key. The first Escape must be used up by the panel, leaving
    // the dialog open for the second.
    await page.keyboard.press('Escape');
    await expect(page.locator('#firmware .ajuda-painel').isVisible()).resolves.toBe(false);
    expect(await page.getAttribute('#firmware .ajuda-btn', 'aria-expanded')).toBe('false');
    expect(await abertos(page)).toEqual(['firmware']);
    await page.keyboard.press('Escape');
    expect(await abertos(page)).toEqual([]);
    await page.close();
  });

  it('one panel at a time; a click inside a panel keeps it; a click elsewhere closes it; a second click folds it', async () => {
    const page = await abrirPagina(1200);
    // The margin keeps the two buttons apart, so that either can be clicked on its own.
    await ajudaEm(page, 'firmware', 'ajuda ajuda-esquerda', 'margin-right:20px');
    await ajudaEm(page, 'firmware', 'ajuda ajuda-esquerda', '');
    await abrirFirmware(page);
    const botoes = page.locator('#firmware .ajuda-btn');
    const paineis = page.locator('#firmware .ajuda-painel');
    await botoes.nth(0).click();
    await botoes.nth(1).click();
    // Read together after both buttons were clicked: opening the second panel has folded the
    // first. aria-expanded must follow the hidden state, as the next check shows.
    expect(await paineis.evaluateAll((ps) => ps.map((p) => !(p as HTMLElement).hidden))).toEqual([false, true]);
    expect(await botoes.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-expanded')))).toEqual(['false', 'true']);
    await paineis.nth(1).click();
    await expect(paineis.nth(1).isVisible()).resolves.toBe(true);
    await botoes.nth(1).click();
    await expect(paineis.nth(1).isVisible()).resolves.toBe(false);
    await botoes.nth(0).click();
    // The heading lies outside both help pairs, so this click counts as elsewhere. It closes the
    // panel but not the dialog.
    await page.locator('#firmware h2').click();
    await expect(paineis.nth(0).isVisible()).resolves.toBe(false);
    expect(await abertos(page)).toEqual(['firmware']);
    await page.close();
  });

  it('a help button without a panel right after it does nothing', async () => {
    const page = await abrirPagina(1200);
    await page.evaluate(() => {
      // Here a span stands between the button and the panel. A search of the whole wrapper would
      // still find the panel, so the test holds the page to the rule that it must be the button's
      // next sibling.
      document
        .getElementById('firmware')!
        .insertAdjacentHTML(
          'beforeend',
          '<span class="ajuda"><button class="ajuda-btn" aria-expanded="false">i</button><span>x</span><div class="ajuda-painel" hidden>p</div></span>',
        );
    });
    await abrirFirmware(page);
    await page.locator('#firmware .ajuda-btn').click();
    expect(await page.getAttribute('#firmware .ajuda-btn', 'aria-expanded')).toBe('false');
    await expect(page.locator('#firmware .ajuda-painel').isVisible()).resolves.toBe(false);
    await page.close();
  });

  // In the first case the right edge should lie at 700 - 8 = 692. In the second, 400 - 16 leaves
  // 384 px for a panel of 600 px, which cannot fit, so the left edge is kept at 8 and the excess
  // runs off to the right.
  it.each([
    ['a panel near the right edge stays 8 px inside the window', 700, '', 'right'],
    ['a panel wider than the window less 16 px keeps its left edge at 8 px', 400, 'width:600px', 'left'],
  ])('%s', async (_n, largura, estiloPainel, borda) => {
    const page = await abrirPagina(largura);
    await ajudaEm(page, 'firmware', 'ajuda ajuda-esquerda', 'position:absolute; right:12px; top:60px', estiloPainel);
    await abrirFirmware(page);
    await page.locator('#firmware .ajuda-btn').click();
    const caixa = (await page.locator('#firmware .ajuda-painel').boundingBox())!;
    // clientWidth leaves out a vertical scrollbar, so the edge is measured against the space the
    // page really has.
    const janela = await page.evaluate(() => document.documentElement.clientWidth);
    if (borda === 'right') {
      // One pixel of tolerance absorbs fractional positions.
      expect(Math.abs(caixa.x + caixa.width - (janela - 8))).toBeLessThanOrEqual(1);
    } else {
      expect(Math.abs(caixa.x - 8)).toBeLessThanOrEqual(1);
    }
    await page.close();
  });
});

describe('menu layout', () => {
  it('at 769 px the menu is a bar: no drawer button, items side by side, submenus on hover', async () => {
    // 769 px is the narrowest window with the bar; the next test takes 768 px, the widest with the
    // drawer.
    const page = await abrirPagina(769);
    await expect(page.locator('#menu_toggle').isVisible()).resolves.toBe(false);
    await expect(page.locator('#menu_backdrop').isVisible()).resolves.toBe(false);
    const topos = await page
      .locator('#menu_nav > ul > li > a')
      .evaluateAll((as) => as.map((a) => a.getBoundingClientRect().top));
    // Equal top positions fold into one entry of the set, so a size of 1 means that the first
    // three items share a row. Nothing is claimed about the items after them.
    expect(new Set(topos.slice(0, 3)).size).toBe(1);
    // Positions count from zero, so nth(1) is "Injeção", the item hovered next.
    const sub = page.locator('#menu_nav > ul > li').nth(1).locator('ul');
    await expect(sub.isVisible()).resolves.toBe(false);
    await page.getByRole('link', { name: 'Injeção', exact: true }).hover();
    await expect(sub.isVisible()).resolves.toBe(true);
    await page.close();
  });

  it('at 768 px the menu is a drawer with folding submenus', async () => {
    const page = await abrirPagina(768);
    const botao = page.locator('#menu_toggle');
    await expect(botao.isVisible()).resolves.toBe(true);
    expect(await botao.textContent()).toBe('☰');
    expect(await botao.getAttribute('aria-label')).toBe('Abrir menu');
    await expect(page.locator('#menu_nav').isVisible()).resolves.toBe(false);

    await botao.click();
    expect(await botao.getAttribute('aria-expanded')).toBe('true');
    await expect(page.locator('#menu_backdrop').isVisible()).resolves.toBe(true);
    const gaveta = (await page.locator('#menu_nav').boundingBox())!;
    // The drawer fills the height of the window from its top left corner but stops at 320 px of
    // the 768 px width.
    expect(gaveta).toMatchObject({ x: 0, y: 0, width: 320, height: 900 });
    const topos = await page
      .locator('#menu_nav > ul > li > a')
      .evaluateAll((as) => as.map((a) => a.getBoundingClientRect().top));
    // A larger top for the second item means that the items are stacked, unlike the single row of
    // the bar.
    expect(topos[1]).toBeGreaterThan(topos[0]);

    const injecao = page.locator('#menu_nav > ul > li').nth(1);
    const ignicao = page.locator('#menu_nav > ul > li').nth(2);
    // The leading > takes the item's own link and not those of its submenu. In the drawer a click
    // on it unfolds the submenu, where the bar uses hover.
    await injecao.locator('> a').click();
    await expect(injecao.locator('ul').isVisible()).resolves.toBe(true);
    // Opening one submenu folds the other, and a second click on the same item folds its own.
    await ignicao.locator('> a').click();
    await expect(injecao.locator('ul').isVisible()).resolves.toBe(false);
    await expect(ignicao.locator('ul').isVisible()).resolves.toBe(true);
    await ignicao.locator('> a').click();
    await expect(ignicao.locator('ul').isVisible()).resolves.toBe(false);

    // Opened once more, because the steps above left every submenu they touched folded.
    await injecao.locator('> a').click();
    await page.getByRole('link', { name: 'Tabela de Injeção', exact: true }).click();
    expect(await abertos(page)).toEqual(['injection_table']);
    // Choosing an entry must clear the open state from the drawer, the backdrop and any unfolded
    // item at once; one leftover would make the count more than 0.
    expect(await page.$$eval('#menu_nav .is-open, #menu_nav.is-open, #menu_backdrop.is-open', (e) => e.length)).toBe(0);
    expect(await botao.getAttribute('aria-expanded')).toBe('false');
    await page.close();
  });

  it('the backdrop closes the drawer; resizing does not', async () => {
    const page = await abrirPagina(300);
    await page.locator('#menu_toggle').click();
    // 246 px is 82% of the 300 px window, so the drawer leaves a strip of backdrop to press even
    // on a narrow screen. The precision of 0 accepts a difference below half a pixel.
    expect((await page.locator('#menu_nav').boundingBox())!.width).toBeCloseTo(246, 0);
    // 700 px is still below the limit of 768, so the layout remains a drawer and the test is about
    // the open state alone.
    await page.setViewportSize({ width: 700, height: 900 });
    expect(await page.$eval('#menu_nav', (n) => n.classList.contains('is-open'))).toBe(true);
    // At x = 690 the point is far to the right of the drawer, so the press falls on the backdrop.
    await page.mouse.click(690, 450);
    expect(await page.$eval('#menu_nav', (n) => n.classList.contains('is-open'))).toBe(false);
    await page.close();
  });

  it('"IA Tuner" in the drawer runs its action and closes the drawer', async () => {
    const page = await abrirPagina(600);
    await page.locator('#menu_toggle').click();
    // This item has no submenu to unfold, so a click on it must act at once even in the drawer.
    await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
    expect(await abertos(page)).toEqual(['ai_tuner']);
    expect(await page.$eval('#menu_nav', (n) => n.classList.contains('is-open'))).toBe(false);
    await page.close();
  });
});

describe('Android app screen in a browser', () => {
  it('shows only the download block', async () => {
    const page = await abrirPagina(1200);
    await abrirFirmware(page);
    await page.keyboard.press('Escape');
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#menu_nav [data-dialogo="aplicativo_mobile"]')!.click(),
    );
    await expect(page.locator('.aplicativo-download').isVisible()).resolves.toBe(true);
    await expect(page.locator('.aplicativo-no-app').isVisible()).resolves.toBe(false);
    expect(await page.textContent('#aplicativo_mobile h2')).toBe('Aplicativo Android');
    await page.close();
  });
});

describe('Android app screen inside the shell', () => {
  it('shows the installed version that start-up set on the app object', async () => {
    // abrirPagina would navigate before returning, too late for an init script, so the page is
    // made here and the script registered before goto.
    const page = await navegador().newPage({ viewport: { width: 1200, height: 900 }, reducedMotion: 'reduce' });
    // The shell's serial layer builds the app object before the page's modules run.
    await page.addInitScript(() => {
      (window as unknown as { VireloApp: object }).VireloApp = { isApp: true };
    });
    await page.goto(inject('baseUrl'));
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#menu_nav [data-dialogo="aplicativo_mobile"]')!.click(),
    );
    await expect(page.locator('.aplicativo-no-app').isVisible()).resolves.toBe(true);
    await expect(page.locator('.aplicativo-download').isVisible()).resolves.toBe(false);
    // The object created above holds isApp and no version, so the number shown has to come from
    // the page's own code. A new version number there needs this line changed too.
    expect(await page.textContent('#aplicativo_versao_instalada')).toBe('0.1.5');
    await page.close();
  });
});

describe('shared look of dialogs', () => {
  it('overlay, close control, title and text scale', async () => {
    const page = await abrirPagina(1200);
    await page.evaluate(() => {
      // The added elements carry no class or id, so the sizes read from them come from the rules
      // shared by dialogs and not from one screen's own styles.
      document
        .querySelector('#protection > .modal-content')!
        .insertAdjacentHTML(
          'beforeend',
          '<h3 data-teste="secao">Seção</h3><label data-teste="rotulo">Rótulo</label><input data-teste="campo"><button data-teste="botao">Gravar</button><p data-teste="texto">Texto</p>',
        );
    });
    await abrirPorMenu(page, 'protection');
    // All values are read in a single call while the dialog is open.
    const estilo = await page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const caixa = document.querySelector('#protection > .modal-content')!.getBoundingClientRect();
      const fechar = document.getElementById('close_protection')!.getBoundingClientRect();
      return {
        fundo: cs('#protection').backgroundColor,
        canto: [
          fechar.width,
          fechar.height,
          Math.round(caixa.right - fechar.right),
          Math.round(fechar.top - caixa.top),
        ],
        fonte: [
          '#protection-title',
          '[data-teste="secao"]',
          '[data-teste="rotulo"]',
          '[data-teste="campo"]',
          '[data-teste="botao"]',
          '[data-teste="texto"]',
        ].map((s) => cs(s).fontSize),
        linhaBotao: cs('[data-teste="botao"]').lineHeight,
        faceBotao: cs('[data-teste="botao"]').backgroundColor,
        rolagemPagina: cs('body').overflow,
      };
    });
    // The colour of the overlay is left free; its opacity of 0.68 is fixed.
    expect(estilo.fundo).toMatch(/rgba\(\d+, \d+, \d+, 0\.68\)/);
    // In order: width, height, distance to the right edge of the box and distance to its top. The
    // control is a 40 px square sitting flush in the top right corner.
    expect(estilo.canto).toEqual([40, 40, 0, 0]);
    // In the order of the selectors above: title, section heading, label, field, button and plain
    // text.
    expect(estilo.fonte).toEqual(['18px', '15px', '11px', '12px', '12px', '13px']);
    expect(estilo.linhaBotao).toBe('18px');
    // This is how a fully transparent background is reported, so the button must have some colour
    // of its own.
    expect(estilo.faceBotao).not.toBe('rgba(0, 0, 0, 0)');
    // The page behind must not scroll while the dialog is open.
    expect(estilo.rolagemPagina).toBe('hidden');
    await page.close();
  });

  it.each([
    ['connection_status', 'is-loading', 'no-preference', '0.8s'],
    ['conexao_indicador', 'is-carregando', 'no-preference', '0.8s'],
    ['connection_status', 'is-loading', 'reduce', '2.4s'],
  ] as const)(
    '#%s.%s (motion: %s) shows a 12 px ring turning once every %s',
    async (id, classe, movimento, duracao) => {
      // abrirPagina fixes reduced motion, so this test opens its own page to be able to choose.
      // With reduced motion the ring still turns, but three times slower: 0.8 s becomes 2.4 s.
      const page = await navegador().newPage({ viewport: { width: 1200, height: 900 }, reducedMotion: movimento });
      await page.goto(inject('baseUrl'));
      const anel = await page.evaluate(
        ({ id, classe }) => {
          // An element that is not on the page is created with the same id, since the rule under
          // test depends on the id and the class.
          let el = document.getElementById(id);
          if (!el) {
            el = document.createElement('div');
            el.id = id;
            document.body.appendChild(el);
          }
          el.textContent = 'Conectando';
          el.classList.add(classe);
          // The ring is the ::before pseudo-element, which has no node of its own and can be
          // measured through its computed style.
          const cs = getComputedStyle(el, '::before');
          return [cs.width, cs.height, cs.animationDuration];
        },
        { id, classe },
      );
      expect(anel).toEqual(['12px', '12px', duracao]);
      await page.close();
    },
  );
});
