// The finish of the main page on a 375×812 touch phone and on a 1366×850 desktop: what a
// finger can reach and read, drawings that fill their boxes, buttons that answer, and a
// console without noise for what is expected.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, conectarEEsperarFluxo, injectKit, kitCall, waitForCommand } from './setup/kit';
import { RESPOSTAS_COMPRESSAO } from '../kit/compressao';
import { CAPTURAS } from '../kit/bateria';

/**
 * navegador is a function, called inside each test through abrir(), not a browser held at module
 * level.
 */
const navegador = navegadorDoArquivo();

const CELULAR = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true } as const;

/**
 * What abrir() hands back. Both arrays are live: the page's listeners go on appending to them
 * after abrir() has returned, so a test reads them only after the actions it wants to judge have
 * settled. The caller owns contexto and closes it in a finally block, which closes the page too.
 */
interface Aberta {
  contexto: BrowserContext;
  page: Page;
  /** Every console line and every failed request of the page, as it came. */
  console: string[];
  falhas: string[];
}

/**
 * The order matters. The kit goes into the context before the page exists, so it is there for the
 * first load, and both listeners are attached before goto(), so messages and failed requests of
 * the load itself are recorded as well.
 */
async function abrir(opcoes: object, kit: Parameters<typeof injectKit>[1] = {}): Promise<Aberta> {
  const contexto = await navegador().newContext(opcoes);
  await injectKit(contexto, kit);
  const page = await contexto.newPage();
  const aberta: Aberta = { contexto, page, console: [], falhas: [] };
  page.on('console', (m) => aberta.console.push(`${m.type()}: ${m.text()}`));
  page.on('response', (r) => {
    // An entry is the status and the path without the origin, such as "404
    // /aplicativo/versao.json", so expectations do not depend on the host and port of the test
    // server.
    if (r.status() >= 400) aberta.falhas.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto(new URL('/', inject('baseUrl')).href);
  return aberta;
}

/**
 * tap() needs a context with hasTouch, so this helper works with CELULAR but not with the desktop
 * context. It returns once the dialog has lost is-open; otherwise the next tap could land on a
 * dialog that still covers the page.
 */
async function fecharDialogo(page: Page, id: string): Promise<void> {
  await page.locator(`#close_${id}`).tap();
  await page.waitForFunction((d) => !document.getElementById(d)?.classList.contains('is-open'), id);
}

/** Contrast ratio of an element's text on its own background (WCAG relative luminance). */
function contraste(page: Page, seletor: string): Promise<number> {
  return page.$eval(seletor, (el) => {
    const cs = getComputedStyle(el);
    // Takes the first three numbers of a computed colour, so "rgb(255, 128, 0)" gives [255, 128,
    // 0] and an alpha value is dropped. The element needs an opaque background of its own, because
    // the colour of an ancestor behind it is not looked up.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        // Each channel is brought to 0–1 and its sRGB gamma undone before weighting. Luminance is
        // a sum of linear light, so weighting the raw channel values would give a wrong ratio for
        // mid tones.
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter luminance is sorted first, so the ratio is at least 1 whichever of text and
    // background is darker. Black on white gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give
    // 1.
    const [a, b] = [lum(cs.color), lum(cs.backgroundColor)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

describe('on a 375×812 phone', () => {
  it('the bar with the menu button and the link indicator covers no card when scrolled; a long report wraps, uncut', async () => {
    const { page, contexto } = await abrir(CELULAR);
    try {
      await page.evaluate(() => window.scrollTo(0, 420));
      const topo = await page.evaluate(() => {
        const ind = document.getElementById('conexao_indicador')!.getBoundingClientRect();
        const menu = document.getElementById('menu_toggle')!.getBoundingClientRect();
        // what lies on the bar, left of the indicator and right of the menu button: the bar, not a card
        const x = (menu.right + ind.left) / 2;
        // The height 24 is the middle of the 48 px strip that the two checks below allow for the
        // indicator and the menu button. elementFromPoint() returns the topmost element there, so
        // a card sliding over the strip would be returned instead of the body.
        const noBar = document.elementFromPoint(x, 24);
        return {
          indicadorNoBar: ind.top >= 0 && ind.bottom <= 48,
          menuNoBar: menu.top >= 0 && menu.bottom <= 48,
          barCobre: noBar === document.body,
        };
      });
      expect(topo).toEqual({ indicadorNoBar: true, menuNoBar: true, barCobre: true });

      await conectarEEsperarFluxo(page);
      await kitCall(page, 'lose');
      await page.waitForFunction(() =>
        document.querySelector('#conexao_indicador')?.textContent?.startsWith('Conexão perdida'),
      );
      // Text that is clipped has a scroll size larger than its client size; the extra pixel
      // absorbs rounding. The right edge is compared with the window as well, since a box can hold
      // its text whole and still stick out of the screen.
      const texto = await page.$eval('#conexao_indicador .conexao-indicador-texto', (t) => ({
        texto: t.textContent,
        inteiro: t.scrollHeight <= t.clientHeight + 1 && t.scrollWidth <= t.clientWidth + 1,
        naTela: t.getBoundingClientRect().right <= innerWidth,
      }));
      expect(texto).toEqual({
        texto: 'Conexão perdida — aguardando o dispositivo voltar...',
        inteiro: true,
        naTela: true,
      });
    } finally {
      await contexto.close();
    }
  });

  it('the dashboard editor: one scrolling dialog, rows whole, ▲/▼ a finger wide, labels beside their checkboxes', async () => {
    const { page, contexto } = await abrir(CELULAR);
    try {
      await abrirDialogo(page, 'dashboard_editor');
      const editor = await page.evaluate(() => {
        const lista = document.getElementById('dashboard_editor_list')!;
        const linhas = [...lista.querySelectorAll<HTMLElement>('.dashboard-editor-linha')];
        // The buttons of all rows go into one flat list, so the minimum width and height below
        // speak for the worst one and a single narrow arrow fails the test.
        const setas = linhas.flatMap((l) => [...l.querySelectorAll('button')].map((b) => b.getBoundingClientRect()));
        const rotuloAoLado = linhas.every((l) => {
          const caixa = l.querySelector('input')!.getBoundingClientRect();
          // The label holds the checkbox and a bare text node, which has no box of its own to
          // measure. A range over that node gives one rectangle for each line of text, so a label
          // that wraps below its checkbox is caught by its second line.
          const texto = [...l.querySelector('label')!.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
          const r = document.createRange();
          r.selectNodeContents(texto);
          return [...r.getClientRects()].every((q) => q.left >= caixa.right);
        });
        return {
          linhas: linhas.length,
          semCaixaInterna: lista.scrollHeight <= lista.clientHeight + 1,
          setaMaisEstreita: Math.min(...setas.map((b) => b.width)),
          setaMaisBaixa: Math.min(...setas.map((b) => b.height)),
          rotuloAoLado,
        };
      });
      expect(editor).toEqual({
        linhas: 13,
        semCaixaInterna: true,
        setaMaisEstreita: 44,
        setaMaisBaixa: 40,
        rotuloAoLado: true,
      });
      // "Salvar" stays in reach while the list is scrolled
      await page.$eval('#dashboard_editor .modal-content', (c) => (c.scrollTop = c.scrollHeight / 3));
      // Measured after the dialog's content has been scrolled by a third of its height; a button
      // that moved with the content could have left the window by then.
      const salvar = await page.$eval('#dashboard_editor_save', (b) => {
        const r = b.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
      expect(salvar).toBe(true);
    } finally {
      await contexto.close();
    }
  });

  it('disabled primary buttons stay legible; the AI tuner lock is drawn, not a font glyph', async () => {
    const { page, contexto } = await abrir(CELULAR);
    try {
      await abrirDialogo(page, 'firmware');
      expect(await page.$eval('#firmware-flash', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
      // 4.5 is the WCAG AA minimum for text of normal size. The button is first confirmed to be
      // disabled, because the enabled colours would prove nothing here.
      expect(await contraste(page, '#firmware-flash')).toBeGreaterThanOrEqual(4.5);
      await fecharDialogo(page, 'firmware');

      await abrirDialogo(page, 'ai_tuner');
      await page.locator('#ai-tuner-tab-lambda').tap();
      // A cell has to be selected before the lock button is tapped, as the lock applies to the
      // selected cell.
      await page.locator('#ai-tuner-target-table tbody td.ai-tuner-cell').first().tap();
      await page.locator('#ai-tuner-lock-cell').tap();
      const marca = await page.$eval('#ai-tuner-target-table td.is-locked', (td) => {
        // The mark lives in the ::after pseudo-element, reachable only through computed style.
        // Empty content with an SVG data URL as background shows that no character is drawn, so
        // the mark does not depend on the phone's fonts.
        const cs = getComputedStyle(td, '::after');
        return { conteudo: cs.content, desenho: cs.backgroundImage.startsWith('url("data:image/svg+xml') };
      });
      expect(marca).toEqual({ conteudo: '""', desenho: true });
    } finally {
      await contexto.close();
    }
  });

  it('the trigger wheel is a centred square; the engine tests draw centred, label their trace inside it and start without an empty box', async () => {
    const { page, contexto } = await abrir(CELULAR, {
      ecu: {
        bootMs: 500,
        engineTests: {
          compressionReply: RESPOSTAS_COMPRESSAO.saudavel().texto,
          batteryReply: CAPTURAS.cilindroFraco(),
        },
      },
    });
    try {
      await abrirDialogo(page, 'trigger_pattern');
      const roda = await page.$eval('#roda_dentada', (c) => {
        const r = c.getBoundingClientRect();
        const pai = c.parentElement!.getBoundingClientRect();
        // Compares the centres of the canvas and its parent: left edge plus half the width of
        // each. A wheel 300 px wide at left 37 in a parent 375 px wide at left 0 has its centre at
        // 187 against 187.5, within the 2 px allowed.
        return {
          quadrada: Math.abs(r.width - r.height) < 1,
          centrada: Math.abs(r.left + r.width / 2 - (pai.left + pai.width / 2)) < 2,
          cabe: r.width <= pai.width,
        };
      });
      expect(roda).toEqual({ quadrada: true, centrada: true, cabe: true });
      await fecharDialogo(page, 'trigger_pattern');

      await conectarEEsperarFluxo(page);
      await abrirDialogo(page, 'teste_compressao');
      // the capture half has said nothing yet: no empty bordered box
      expect(await page.$eval('#captura_estado', (e) => [e.textContent, e.getBoundingClientRect().height])).toEqual([
        '',
        0,
      ]);
      // Arming, the command reaching the ECU and reading are kept in this order. Waiting for "C;"
      // makes sure the reading is not asked for before the simulated ECU has received the test
      // command. The capture below does the same with "F;".
      await page.locator('#compressao_armar').tap();
      await waitForCommand(page, 'C;');
      await page.locator('#compressao_ler').tap();
      await page.waitForSelector('.comp-roda', { timeout: 15_000 });
      const desenho = await page.$eval('.comp-roda', (svg) => {
        const r = svg.getBoundingClientRect();
        const caixa = svg.parentElement!.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - (caixa.left + caixa.width / 2)) < 2;
      });
      expect(desenho).toBe(true);

      await page.locator('#captura_armar').tap();
      await waitForCommand(page, 'F;');
      await page.locator('#captura_ler').tap();
      await page.waitForSelector('.cap-tracado', { timeout: 20_000 });
      const rotulos = await page.$eval('.cap-tracado', (svg) => {
        const caixa = (svg as SVGSVGElement).viewBox.baseVal;
        // Picks the labels ending in " s", the time labels, and takes the last one in document
        // order. getBBox() answers in the drawing's own units, so its right end is compared with
        // the viewBox width and not with pixels on the screen.
        const textos = [...svg.querySelectorAll('text')].filter((t) => / s$/.test(t.textContent ?? ''));
        const ultimo = textos[textos.length - 1];
        const b = ultimo.getBBox();
        return { texto: ultimo.textContent, dentro: b.x >= 0 && b.x + b.width <= caixa.width };
      });
      expect(rotulos.dentro).toBe(true);
      expect(rotulos.texto).toMatch(/^\d+\.\d{2} s$/);
      const cru = page.locator('#captura_resultado .cap-cru summary');
      expect((await cru.boundingBox())!.height).toBeGreaterThanOrEqual(40);
      // The textarea sits in a collapsed block, so it becomes visible only once the summary has
      // been tapped; the height check before it ensures a finger can hit that line.
      await cru.tap();
      await expect(page.locator('#captura_resultado .cap-cru textarea').isVisible()).resolves.toBe(true);
    } finally {
      await contexto.close();
    }
  }, 90_000);

  it('"Copiar" on the telemetry link says it copied', async () => {
    const { page, contexto } = await abrir(CELULAR);
    try {
      // Needed for the readText() further down: the page's clipboard can only be compared with the
      // link when reading is permitted for this origin.
      await contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(inject('baseUrl')).origin,
      });
      await abrirDialogo(page, 'telemetria_remota');
      await page.locator('#telemetria_remota_toggle').tap();
      // The link is filled in some time after the toggle is tapped. Copying waits for the token to
      // be part of it, so that the comparison with the clipboard is made on a complete link.
      await page.waitForFunction(() =>
        (document.getElementById('telemetria_remota_link') as HTMLInputElement).value.includes('token='),
      );
      await page.locator('#telemetria_remota_copiar').tap();
      await page.waitForFunction(
        () => document.getElementById('telemetria_remota_copiar')?.textContent === 'Copiado ✓',
      );
      const link = await page.inputValue('#telemetria_remota_link');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      // The confirmation is temporary: the label has to return to "Copiar" within 5 s.
      await page.waitForFunction(() => document.getElementById('telemetria_remota_copiar')?.textContent === 'Copiar', {
        timeout: 5000,
      });
      await page.locator('#telemetria_remota_toggle').tap();
    } finally {
      await contexto.close();
    }
  });
});

describe('on a 1366×850 desktop', () => {
  it('every dial and the first cards are in sight together', async () => {
    const { page, contexto } = await abrir({ viewport: { width: 1366, height: 850 } });
    try {
      const vista = await page.evaluate(() => {
        // For the dials both the bottom and the right edge must lie inside the window. For the
        // cards only the bottom counts, and ten of them are enough, as the rest may need
        // scrolling.
        const medidores = [...document.querySelectorAll('#gauge .gauge-wrapper')].map((w) => w.getBoundingClientRect());
        const cartoes = [...document.querySelectorAll('#table_dash .card-dash')].map((c) => c.getBoundingClientRect());
        return {
          medidoresNaTela: medidores.every((r) => r.bottom <= innerHeight && r.right <= innerWidth),
          cartoesNaTela: cartoes.filter((r) => r.bottom <= innerHeight).length,
        };
      });
      expect(vista.medidoresNaTela).toBe(true);
      expect(vista.cartoesNaTela).toBeGreaterThanOrEqual(10);
    } finally {
      await contexto.close();
    }
  });
});

describe('the console', () => {
  it('no request for a missing app record at load, one at the first opening; expected refusals log one line, no stack', async () => {
    const a = await abrir(CELULAR);
    const { page, contexto } = a;
    try {
      // An absence can't be waited for, so the test gives a late request half a second to show up
      // before it looks at the list.
      await page.waitForTimeout(500);
      expect(a.falhas).toEqual([]);
      await abrirDialogo(page, 'aplicativo_mobile');
      await fecharDialogo(page, 'aplicativo_mobile');
      await abrirDialogo(page, 'aplicativo_mobile');
      await fecharDialogo(page, 'aplicativo_mobile');
      await page.waitForTimeout(300);
      // The dialog was opened twice, yet the list must hold exactly one entry. A second request at
      // the second opening, or any other failed one, would make the arrays differ.
      expect(a.falhas).toEqual(['404 /aplicativo/versao.json']);

      // "Gravar" with no port: refused on screen, one line in the log
      await abrirDialogo(page, 'protection');
      await page.locator('#save_protection').tap();
      await page.waitForFunction(() => document.getElementById('save_protection_retorno')?.dataset.tipo === 'erro');
      await fecharDialogo(page, 'protection');
      // a device loss while connected
      await conectarEEsperarFluxo(page);
      await kitCall(page, 'lose');
      await page.waitForFunction(() =>
        document.querySelector('#conexao_indicador')?.textContent?.startsWith('Conexão perdida'),
      );
      await page.waitForTimeout(300);
      // A logged stack shows as a line break followed by an indented "at ...". This pattern finds
      // it in any recorded line, whatever the message before it says.
      const comPilha = a.console.filter((l) => /\n\s+at /.test(l));
      expect(comPilha).toEqual([]);
      expect(a.console.filter((l) => l.includes('Falha ao cancelar a leitura'))).toEqual([]);
      // The entry is matched whole, type included: the refusal is logged as a warning, and its
      // text ends right after the message.
      expect(a.console).toContain('warning: Error: Porta serial fechada.');
    } finally {
      await contexto.close();
    }
  });
});
