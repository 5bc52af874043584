// The dialogs whose screens come in chunks of their own at their first opening: each works
// once its chunk is in; a chunk lost once is said in its dialog and asked for again at the
// next opening, which then works.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gerarLogRealista } from '../kit/logs';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, abrirDoMenu, openPage } from './setup/kit';

/**
 * Called at module level so that its hooks belong to this file. The browser exists only once
 * beforeAll has run, which is why the tests call navegador() inside their bodies.
 */
const navegador = navegadorDoArquivo();

/** Makes the first request for a script whose name starts with `chunk` fail; counts the requests for it. */
async function perderUmaVez(page: Page, chunk: string): Promise<{ pedidos: number }> {
  // The caller gets this same object, not a copy, so the handler's later increments show up in
  // `conta.pedidos` whenever a test reads it.
  const conta = { pedidos: 0 };
  // The pattern expects the chunk name, a dash and the rest of the file name within one path
  // segment. Call this before the dialog is first opened, or the request to be lost has already
  // gone through.
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (rota) => {
    conta.pedidos++;
    if (conta.pedidos === 1) await rota.abort('internetdisconnected');
    else await rota.continue();
  });
  return conta;
}

/**
 * Waits for the `attached` state because the default one is `visible`, which a closed and hidden
 * dialog would never reach.
 */
const fechar = async (page: Page, dialogo: string): Promise<void> => {
  await page.click(`#close_${dialogo}`);
  await page.waitForSelector(`#${dialogo}:not(.is-open)`, { state: 'attached' });
};

const avisoDe = (page: Page, dialogo: string) => page.locator(`#${dialogo} .aviso-carga`);

/**
 * One dialog of the shared test below: how to open it, which script to lose, and how to tell that
 * its screen works.
 */
interface Caso {
  dialogo: string;
  chunk: string;
  abrir: (page: Page) => Promise<void>;
  /**
   * The dialog's words in the failure message, article included: 'o IA Tuner' gives "Não consegui
   * carregar o IA Tuner. Feche e abra…".
   */
  oQue: string;
  /** What the screen shows once it works. */
  pronto: (page: Page) => Promise<void>;
}

const casos: Caso[] = [
  {
    dialogo: 'ai_tuner',
    chunk: 'ai_tuner_tela',
    abrir: (page) => page.getByRole('link', { name: 'IA Tuner', exact: true }).click(),
    oQue: 'o IA Tuner',
    pronto: async (page) => {
      await page.waitForSelector('#ai_tuner [role="tab"]');
      expect(await page.locator('#ai_tuner [role="tab"]').count()).toBe(4);
    },
  },
  {
    dialogo: 'teste_compressao',
    chunk: 'teste_compressao_ui',
    abrir: (page) => abrirDoMenu(page, 'Ferramentas', 'Compressão e roda fônica'),
    oQue: 'os testes de motor',
    pronto: async (page) => {
      await page.waitForSelector('#teste_compressao button');
      expect(await page.locator('#teste_compressao_corpo button').count()).toBeGreaterThan(2);
    },
  },
  {
    dialogo: 'firmware',
    chunk: 'firmware_flasher',
    abrir: (page) => abrirDoMenu(page, 'Ferramentas', 'Firmware'),
    oQue: 'o gravador de firmware',
    pronto: async (page) => {
      // The board choice is awaited before the file name is read, so the name is checked with the
      // screen already set to 'uno'.
      await page.waitForFunction(
        () => (document.getElementById('firmware-board') as HTMLSelectElement).value === 'uno',
      );
      expect(await page.textContent('#firmware-file-name')).toBe('Arquivo: Virelo_UNO_08_10_2026_injecao_v2.hex');
    },
  },
];

describe('dialogs loaded at their first opening', () => {
  // Opens the same dialog three times on one page: the first request is aborted, the second is
  // served, and the third opening must need no request.
  it.each(casos)('$dialogo: a chunk lost once is said in the dialog and the next opening works', async (c) => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      const erros: string[] = [];
      // Collects uncaught exceptions from the page. The list must still be empty at the end, so
      // the lost chunk has to be handled by the page and not merely shown.
      page.on('pageerror', (e) => erros.push(e.message));
      const conta = await perderUmaVez(page, c.chunk);
      await c.abrir(page);
      await page.waitForSelector(`#${c.dialogo}.is-open`);
      await page.waitForSelector(`#${c.dialogo} .aviso-carga.is-error`);
      expect(await avisoDe(page, c.dialogo).textContent()).toBe(
        `Não consegui carregar ${c.oQue}. Feche e abra de novo para tentar outra vez.`,
      );
      expect(await avisoDe(page, c.dialogo).getAttribute('role')).toBe('status');
      await fechar(page, c.dialogo);

      await c.abrir(page);
      await page.waitForSelector(`#${c.dialogo}.is-open`);
      await c.pronto(page);
      // The notice must be gone from the dialog altogether, not just hidden, since count() also
      // sees invisible elements.
      expect(await avisoDe(page, c.dialogo).count()).toBe(0);
      // One aborted request plus one served. A total of 1 would mean the second opening never
      // asked again; 3 would mean a needless repeat.
      expect(conta.pedidos).toBe(2);

      // a third opening uses the chunk already in
      await fechar(page, c.dialogo);
      await c.abrir(page);
      await page.waitForSelector(`#${c.dialogo}.is-open`);
      await c.pronto(page);
      expect(conta.pedidos).toBe(2);
      expect(erros).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a dialog closed while its chunk is on the way stays closed; the next opening shows the screen at once', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      let soltar: () => void = () => {};
      // The promise executor runs at once, so `soltar` already holds the real resolver when the
      // route is set; the empty function above only gives the variable a starting value.
      const chegou = new Promise<void>((r) => (soltar = r));
      await page.route(/\/assets\/ai_tuner_tela-[^/]*\.js$/, async (rota) => {
        // Holds the script back until soltar() is called, which leaves the dialog in its loading
        // state for as long as the test needs.
        await chegou;
        await rota.continue();
      });
      await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
      await page.waitForSelector('#ai_tuner.is-open');
      expect(await avisoDe(page, 'ai_tuner').textContent()).toBe('Carregando…');
      // Closing has to come before soltar(): the case under test is a chunk that arrives when its
      // dialog is no longer open.
      await fechar(page, 'ai_tuner');
      soltar();
      // Looks for the tab in the DOM only. The dialog is closed, so waiting for a visible tab
      // would time out even though the screen has been built.
      await page.waitForFunction(() => document.querySelector('#ai_tuner [role="tab"]') !== null);
      expect(await page.evaluate(() => document.getElementById('ai_tuner')!.classList.contains('is-open'))).toBe(false);
      expect(await avisoDe(page, 'ai_tuner').count()).toBe(0);

      await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
      await page.waitForSelector('#ai_tuner.is-open');
      // Counted without waiting for the tabs, because the screen was built while the dialog was
      // closed and must be there as soon as it opens.
      expect(await page.locator('#ai_tuner [role="tab"]').count()).toBe(4);
    } finally {
      await page.close();
    }
  });

  it('"Testar ponto": its chunk comes after the first screen; lost, a press says so and the next press runs the test', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      // the fetch right after start-up and the first press both fail
      let pedidos = 0;
      // The page has already loaded once by now, so the route takes effect for the start-up fetch
      // only through the reload below.
      await page.route(/\/assets\/tuner_avanco_pagina-[^/]*\.js$/, async (rota) => {
        pedidos++;
        // Request 1 is the fetch after start-up, request 2 comes from the first press, and request
        // 3, from the second press, is let through.
        if (pedidos <= 2) await rota.abort('internetdisconnected');
        else await rota.continue();
      });
      await page.reload();
      // The early fetch has to be counted before the button is pressed; otherwise the press could
      // take the place of request 1 and the numbering above would shift.
      await expect.poll(() => pedidos).toBe(1);
      await abrirDialogo(page, 'ignition_table');
      // the failed fetch ahead of need said nothing
      expect(await page.isVisible('#tuner_avanco_status')).toBe(false);
      await page.click('#tuner_avanco_testar');
      await page.waitForSelector('#tuner_avanco_status .aviso-carga.is-error');
      expect(await page.textContent('#tuner_avanco_status')).toBe(
        'Não consegui carregar o teste de ponto. Toque em Testar ponto de novo para tentar outra vez.',
      );
      await page.click('#tuner_avanco_testar');
      // the test itself answers: no ECU, no live samples
      await page.waitForFunction(() =>
        /^Sem telemetria/.test(document.getElementById('tuner_avanco_status')!.textContent),
      );
      expect(await page.locator('#tuner_avanco_status .aviso-carga').count()).toBe(0);
      expect(pedidos).toBe(3);
      // from now on only the test's own handler listens to the button, so a press runs it once
      const cdp = await page.context().newCDPSession(page);
      // Without returnByValue the protocol answers with a handle to the element, and
      // getEventListeners needs that handle's objectId.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'document.getElementById("tuner_avanco_testar")',
      });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      // A loading handler left on the button would make this 2, and each press would then be
      // handled twice.
      expect(listeners.filter((l) => l.type === 'click')).toHaveLength(1);
      // Empties the status first, so that the wait below can match only text written by the new
      // press and not the answer of the previous one.
      await page.$eval('#tuner_avanco_status', (e) => (e.textContent = ''));
      await page.click('#tuner_avanco_testar');
      await page.waitForFunction(() =>
        /^Sem telemetria/.test(document.getElementById('tuner_avanco_status')!.textContent),
      );
      // Still 3: with the chunk in place, a further press runs the test without fetching anything.
      expect(pedidos).toBe(3);
    } finally {
      await page.close();
    }
  });

  it('the Log chart: its library lost once is said over the chart box, and the next opening draws it', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      // The route is set before the Log is opened, since that opening is what asks for the chart
      // library.
      const conta = await perderUmaVez(page, 'grafico_chartjs');
      await abrirDoMenu(page, 'Ferramentas', 'Log');
      await page.waitForSelector('#log_grafico_aviso:not([hidden])');
      expect(await page.textContent('#log_grafico_aviso')).toBe(
        'Não consegui carregar o gráfico. Feche e abra o Log de novo para tentar outra vez.',
      );
      await fechar(page, 'real_time_monitor');
      await abrirDoMenu(page, 'Ferramentas', 'Log');
      // `myChart` on the window is the sign that the chart was really created, not just that its
      // script arrived.
      await page.waitForFunction(() => (window as unknown as { myChart?: unknown }).myChart !== undefined);
      await page.waitForSelector('#log_grafico_aviso[hidden]', { state: 'attached' });
      expect(conta.pedidos).toBe(2);
    } finally {
      await page.close();
    }
  });

  it('the report view: a chunk lost once is said in the report area, and the next file opened gets its report', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      const conta = await perderUmaVez(page, 'laudo_log_ui');
      await abrirDoMenu(page, 'Ferramentas', 'Log');
      await page.waitForSelector('#real_time_monitor.is-open');
      // The log is generated in memory and handed over as a buffer, so no file is needed on disk;
      // its name comes back in the report's title.
      const arquivo = { name: 'serra.msl', mimeType: 'text/plain', buffer: Buffer.from(gerarLogRealista(120, 3)) };
      await page.setInputFiles('#log_arquivo', arquivo);
      await page.waitForSelector('#log_laudo .aviso-carga.is-error');
      expect(await page.textContent('#log_laudo .aviso-carga')).toBe(
        'Nao consegui carregar o laudo. Toque em Analisar de novo para tentar outra vez.',
      );
      // The notice sits inside the report area, so the area itself has to be shown even though
      // there is no report yet.
      expect(await page.isVisible('#log_laudo')).toBe(true);

      // Empties the chooser before the same file goes in again, so that the second hand-over is a
      // fresh choice rather than the selection already there.
      await page.setInputFiles('#log_arquivo', []);
      await page.setInputFiles('#log_arquivo', arquivo);
      await page.waitForSelector('#log_laudo .laudo-cabecalho');
      expect(await page.$$('#log_laudo .laudo-secao')).toHaveLength(20);
      expect(await page.textContent('#log_laudo .laudo-titulo')).toBe('Laudo de serra.msl');
      expect(await page.locator('#log_laudo .aviso-carga').count()).toBe(0);
      // The first file's request was aborted and the second file's was served; the page did not
      // retry on its own in between.
      expect(conta.pedidos).toBe(2);
    } finally {
      await page.close();
    }
  });
});
