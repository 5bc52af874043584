/*
 * Drives the served connection test page in a browser against a simulated ECU behind a fake serial
 * port. The tests each get a fresh page from `abrir`, and those that send commands go through
 * `conectar` and then pause for the board's reset. They act through the page's own controls and
 * check two sides: what the DOM shows in status, log and cards, and what the kit recorded as
 * received by the ECU. Pages are closed in `finally`, so a failed expectation leaves none open in
 * the browser these tests share.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { kitCall, openPage, waitForCommand } from './setup/kit';

const navegador = navegadorDoArquivo();

/**
 * The whole status text just after connecting. Telemetry later appends a frame count to it, so an
 * exact match holds only while no count is shown.
 */
const CONECTADO = 'Conectado: fake (serial)';

/**
 * The simulated board needs 300 ms to boot; the 400 ms pauses after `conectar` are sized to
 * outlast it, so change them together.
 */
async function abrir(): Promise<Page> {
  return openPage(navegador(), inject('baseUrl'), '/teste_conexao.html', { ecu: { bootMs: 300 } });
}

/**
 * Returns when the status line says connected, which can be before the board has finished its
 * reset.
 */
async function conectar(page: Page): Promise<void> {
  await page.click('#btnConnect');
  await page.waitForFunction((t) => document.querySelector('#status')?.textContent === t, CONECTADO);
}

/**
 * Direct children of the log in page order, as class and text. The text keeps its closing newline,
 * which the expectations spell out.
 */
const entradas = (page: Page) =>
  page.$$eval('#log > *', (es) => es.map((e): [string, string] => [String(e.className), e.textContent ?? '']));
/**
 * Finds a card by the exact text of its label; a missing card gives null, so the comparison fails
 * instead of throwing.
 */
const card = (page: Page, nome: string) =>
  page.$$eval(
    '#telemetria .card',
    (cs, n) => cs.find((c) => c.querySelector('small')?.textContent === n)?.querySelector('b')?.textContent ?? null,
    nome,
  );

describe('connection test page against the simulated ECU', () => {
  it('is served at its own address with its texts, disconnected', async () => {
    const page = await abrir();
    try {
      expect(await page.title()).toBe('Virelo');
      expect(await page.textContent('h1')).toBe('Virelo — teste de conexão');
      expect(await page.textContent('#status')).toBe('Desconectado');
      expect(await page.$eval('#cmd', (c) => (c as HTMLInputElement).placeholder)).toBe('Comando (ex.: i)');
      expect(await page.$eval('#btnRtOn', (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
        'Ligar tempo real (i)',
        true,
      ]);
    } finally {
      await page.close();
    }
  });

  it('connects, "Ligar tempo real (i)" brings frames that are counted and shown in the cards, "Parar (y)" stops them', async () => {
    const page = await abrir();
    try {
      await conectar(page);
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: true, baudRate: 9600 });
      expect((await entradas(page))[0]).toEqual([
        'log-ev',
        '[conectado — a placa reinicia ao abrir a porta; aguarde ~5 s antes de mandar comandos]\n',
      ]);
      // let the board finish its reset, as the notice asks
      await page.waitForTimeout(400);
      await page.click('#btnRtOn');
      await waitForCommand(page, 'i;');
      // Needs a count whose first digit is 3 or higher and none discarded, so a single bad frame
      // keeps it from matching.
      await page.waitForFunction(() =>
        /· quadros V3: [3-9]\d* ok, 0 descartados$/.test(document.querySelector('#status')?.textContent ?? ''),
      );
      expect(await card(page, 'RPM')).toBe('900');
      expect(await card(page, 'Estado')).toBe('sinc · funcionando');
      expect(await page.$$eval('#telemetria .card', (c) => c.length)).toBe(17);
      // Both values are set in one call, so waiting for 4321 is enough before CLT is read.
      await kitCall(page, 'setEngine', { rpm: 4321, clt: 95 });
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('#telemetria b')).some((b) => b.textContent === '4321'),
      );
      expect(await card(page, 'CLT °C')).toBe('95');
      // received frames are not logged in telemetry mode
      expect((await entradas(page)).filter(([k]) => k === 'log-rx')).toEqual([]);
      expect((await entradas(page)).filter(([k]) => k === 'log-tx')).toEqual([['log-tx', '> i;\n']]);

      await page.click('#btnRtOff');
      await waitForCommand(page, 'y;');
      await page.waitForFunction(() => !window.__vireloKit.isStreaming());
    } finally {
      await page.close();
    }
  });

  it('hex mode logs the frames as bytes, text mode shows the dump reply of "h"', async () => {
    const page = await abrir();
    try {
      await conectar(page);
      await page.waitForTimeout(400);
      await page.click('#modo [data-modo="hex"]');
      expect(await page.$eval('#telemetria', (t) => (t as HTMLElement).hidden)).toBe(true);
      expect(await page.textContent('#status')).toBe(CONECTADO);
      await page.click('#btnRtOn');
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('#log .log-rx')).some((e) => /^A5 5A 03 2C /.test(e.textContent ?? '')),
      );
      const hex = (await entradas(page)).filter(([k]) => k === 'log-rx').map(([, t]) => t);
      // Uppercase byte pairs with single spaces between them and one newline at the end, such as
      // "A5 5A 03 2C\n".
      for (const t of hex) expect(t).toMatch(/^([0-9A-F]{2} )*[0-9A-F]{2}\n$/);

      await page.click('#btnRtOff');
      await waitForCommand(page, 'y;');
      // Lets frames already under way arrive, so that none lands among the dump's text.
      await page.waitForTimeout(300);
      await page.click('#modo [data-modo="texto"]');
      await page.fill('#cmd', 'h');
      await page.click('#btnSend');
      await waitForCommand(page, 'h;');
      const dump = await kitCall(page, 'dumpText');
      // The reply may be spread over several log entries, so they are joined; `endsWith` allows
      // for the hex entries logged earlier.
      await page.waitForFunction(
        (d) =>
          Array.from(document.querySelectorAll('#log .log-rx'))
            .map((e) => e.textContent)
            .join('')
            .endsWith(d),
        dump,
        { timeout: 15_000 },
      );
      expect((await entradas(page)).filter(([k]) => k === 'log-tx').map(([, t]) => t)).toEqual([
        '> i;\n',
        '> y;\n',
        '> h;\n',
      ]);
    } finally {
      await page.close();
    }
  });

  it('keeps only the last 400 log entries', async () => {
    const page = await abrir();
    try {
      await conectar(page);
      await page.waitForTimeout(400);
      await page.fill('#cmd', 'y');
      // Clicking inside the page avoids 400 round trips. The field keeps its "y" after a send, so
      // one fill serves the whole loop.
      await page.evaluate(() => {
        const b = document.querySelector<HTMLButtonElement>('#btnSend')!;
        for (let i = 0; i < 400; i++) b.click();
      });
      await page.waitForFunction(() => window.__vireloKit.commandTexts().length === 400);
      await page.waitForFunction(() => document.querySelectorAll('#log .log-tx').length === 400);
      const todas = await entradas(page);
      // the connect notice was the first of 401 entries: it is gone
      expect(todas).toHaveLength(400);
      expect(todas.every(([k, t]) => k === 'log-tx' && t === '> y;\n')).toBe(true);
      // One pixel of tolerance, since `scrollTop` can be fractional while the two heights are
      // rounded.
      const rolagem = await page.$eval('#log', (l) => l.scrollTop + l.clientHeight >= l.scrollHeight - 1);
      expect(rolagem).toBe(true);
    } finally {
      await page.close();
    }
  });
});
