import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './setup/chromium';
import { conectarPelaTela, kitCall, openPage, waitForCommand } from './setup/kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function indicador(page: Page): Promise<{ texto: string; estado: string }> {
  return page.$eval('#conexao_indicador', (el) => ({ texto: el.textContent ?? '', estado: (el as HTMLElement).dataset.estado ?? '' }));
}

async function statusLinha(page: Page): Promise<string | null> {
  return page.$eval('#connection_status', (el) => ((el as HTMLElement).hidden ? null : el.textContent));
}

async function esperarTexto(page: Page, seletor: string, texto: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent === t, [seletor, texto] as const, { timeout });
}

describe('main page link', () => {
  it('a cancelled chooser shows on the bottom line and the button keeps "Conectar"', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/', { chooser: 'cancel' });
    try {
      await conectarPelaTela(page);
      await esperarTexto(page, '#output', 'Error: No port selected by the user.');
      expect(await page.textContent('#connectButton')).toBe('Conectar');
      expect(await indicador(page)).toEqual({ texto: 'Desconectado · conectar', estado: 'off' });
    } finally {
      await page.close();
    }
  });

  it('connects to the simulated ECU, frames reach the dashboard, and after the device is lost and re-attached the link comes back', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    try {
      expect(await indicador(page)).toEqual({ texto: 'Desconectado · conectar', estado: 'off' });
      await conectarPelaTela(page);
      await page.waitForFunction(() => document.querySelector('#conexao_indicador')?.textContent === 'Conectado · iniciando…');
      expect(await indicador(page)).toEqual({ texto: 'Conectado · iniciando…', estado: 'carregando' });
      expect(await statusLinha(page)).toBe('Conectado — aguardando a ECU iniciar…');
      expect(await page.textContent('#connectButton')).toBe('Conectado');
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: true, baudRate: 9600, opens: 1 });

      // nothing goes out during the board reset; then the stream is switched on
      await waitForCommand(page, 'i;', 8000);
      const primeira = (await kitCall(page, 'written'))[0];
      expect(primeira.text).toBe('i;');
      await esperarTexto(page, '#rpm_value', '900 RPM');
      await kitCall(page, 'setEngine', { rpm: 2500 });
      await esperarTexto(page, '#rpm_value', '2500 RPM');
      await page.waitForFunction(() => document.querySelector('#conexao_indicador')?.textContent === 'Conectado');
      expect(await indicador(page)).toEqual({ texto: 'Conectado', estado: 'ok' });
      expect(await statusLinha(page)).toBeNull();

      // the cable goes
      await kitCall(page, 'lose');
      await esperarTexto(page, '#connection_status', 'Conexão perdida — aguardando o dispositivo voltar...');
      expect(await indicador(page)).toEqual({ texto: 'Conexão perdida — aguardando o dispositivo voltar...', estado: 'erro' });
      expect(await page.$eval('#connectButton', (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual(['Reconectando...', true]);

      // and comes back as a fresh port object with the same USB ids
      await kitCall(page, 'clearRecords');
      await kitCall(page, 'reattach', true);
      await esperarTexto(page, '#connection_status', 'Reconectado.');
      expect(await indicador(page)).toEqual({ texto: 'Conectado', estado: 'ok' });
      expect(await page.$eval('#connectButton', (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual(['Conectado', false]);
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: true, opens: 1 });

      // "Reconectado." goes after 4000 ms; "i;" follows 5000 ms after the opening and frames flow again
      await page.waitForFunction(() => (document.querySelector('#connection_status') as HTMLElement).hidden, undefined, { timeout: 6000 });
      await waitForCommand(page, 'i;', 8000);
      await kitCall(page, 'setEngine', { rpm: 3100 });
      await esperarTexto(page, '#rpm_value', '3100 RPM');
      expect((await kitCall(page, 'written')).map((w) => w.text)).toEqual(['i;']);
      expect(await page.textContent('#output')).toBe('');
    } finally {
      await page.close();
    }
  });

  it('the indicator opens the connection dialog', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    try {
      await page.click('#conexao_indicador');
      await page.waitForFunction(() => document.getElementById('conexao')?.classList.contains('is-open'));
    } finally {
      await page.close();
    }
  });
});
