import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { conectarPelaTela, esperarTexto, kitCall, openPage, waitForCommand } from './setup/kit';
import { openShellPage, shellCall } from './setup/shell';

const navegador = navegadorDoArquivo();

async function indicador(page: Page): Promise<{ texto: string; estado: string }> {
  return page.$eval('#conexao_indicador', (el) => ({
    texto: el.textContent ?? '',
    estado: (el as HTMLElement).dataset.estado ?? '',
  }));
}

async function statusLinha(page: Page): Promise<string | null> {
  return page.$eval('#connection_status', (el) => ((el as HTMLElement).hidden ? null : el.textContent));
}

describe('main page link', () => {
  it('a cancelled chooser shows on the bottom line and the button keeps "Conectar"', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { chooser: 'cancel' });
    try {
      await conectarPelaTela(page);
      await esperarTexto(page, 'output', 'Error: No port selected by the user.', 10_000);
      expect(await page.textContent('#connectButton')).toBe('Conectar');
      expect(await indicador(page)).toEqual({ texto: 'Desconectado · conectar', estado: 'off' });
    } finally {
      await page.close();
    }
  });

  it('connects to the simulated ECU, frames reach the dashboard, and after the device is lost and re-attached the link comes back', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      expect(await indicador(page)).toEqual({ texto: 'Desconectado · conectar', estado: 'off' });
      await conectarPelaTela(page);
      await page.waitForFunction(
        () => document.querySelector('#conexao_indicador')?.textContent === 'Conectado · iniciando…',
      );
      expect(await indicador(page)).toEqual({ texto: 'Conectado · iniciando…', estado: 'carregando' });
      expect(await statusLinha(page)).toBe('Conectado — aguardando a ECU iniciar…');
      expect(await page.textContent('#connectButton')).toBe('Conectado');
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: true, baudRate: 9600, opens: 1 });

      // nothing goes out during the board reset; then the stream is switched on
      await waitForCommand(page, 'i;', 8000);
      const primeira = (await kitCall(page, 'written'))[0];
      expect(primeira.text).toBe('i;');
      await esperarTexto(page, 'rpm_value', '900 RPM', 10_000);
      await kitCall(page, 'setEngine', { rpm: 2500 });
      await esperarTexto(page, 'rpm_value', '2500 RPM', 10_000);
      await page.waitForFunction(() => document.querySelector('#conexao_indicador')?.textContent === 'Conectado');
      expect(await indicador(page)).toEqual({ texto: 'Conectado', estado: 'ok' });
      expect(await statusLinha(page)).toBeNull();

      // the cable goes
      await kitCall(page, 'lose');
      await esperarTexto(page, 'connection_status', 'Conexão perdida — aguardando o dispositivo voltar...', 10_000);
      expect(await indicador(page)).toEqual({
        texto: 'Conexão perdida — aguardando o dispositivo voltar...',
        estado: 'erro',
      });
      expect(await page.$eval('#connectButton', (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
        'Reconectando...',
        true,
      ]);

      // and comes back as a fresh port object with the same USB ids
      await kitCall(page, 'clearRecords');
      await kitCall(page, 'reattach', true);
      await esperarTexto(page, 'connection_status', 'Reconectado.', 10_000);
      // the opening reset the board: the indicator says so until its boot time is over
      expect(await indicador(page)).toEqual({ texto: 'Conectado · iniciando…', estado: 'carregando' });
      expect(await page.$eval('#connectButton', (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
        'Conectado',
        false,
      ]);
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: true, opens: 1 });

      // "Reconectado." goes after 4000 ms; "i;" follows 5000 ms after the opening and frames flow again
      await page.waitForFunction(
        () => (document.querySelector('#connection_status') as HTMLElement).hidden,
        undefined,
        { timeout: 6000 },
      );
      await waitForCommand(page, 'i;', 8000);
      await page.waitForFunction(() => document.querySelector('#conexao_indicador')?.textContent === 'Conectado');
      await kitCall(page, 'setEngine', { rpm: 3100 });
      await esperarTexto(page, 'rpm_value', '3100 RPM', 10_000);
      expect((await kitCall(page, 'written')).map((w) => w.text)).toEqual(['i;']);
      expect(await page.textContent('#output')).toBe('');
    } finally {
      await page.close();
    }
  });

  it('the indicator opens the connection dialog', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await page.click('#conexao_indicador');
      await page.waitForFunction(() => document.getElementById('conexao')?.classList.contains('is-open'));
    } finally {
      await page.close();
    }
  });
});

describe('main page start-up', () => {
  // A step that throws (a module set up before what it relies on) is logged and skipped.
  it.each(['browser', 'shell'] as const)(
    'in a %s every step of the start-up list runs, and nothing connects by itself',
    async (host) => {
      const page =
        host === 'shell'
          ? await openShellPage(navegador(), inject('baseUrl'), '/')
          : await openPage(navegador(), inject('baseUrl'), '/');
      try {
        const falhas: string[] = [];
        page.on('console', (m) => {
          if (m.text().startsWith('Falha ao iniciar')) falhas.push(m.text());
        });
        // the kit stays injected across the reload, and the listener sees the whole start-up
        await page.reload({ waitUntil: 'load' });
        await page.waitForFunction(() => !!(window as { vireloDashboardGauges?: unknown }).vireloDashboardGauges);
        await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
        expect(falhas).toEqual([]);
        expect(await page.evaluate(() => window.VireloApp?.isApp ?? false)).toBe(host === 'shell');
        if (host === 'shell') expect(await shellCall(page, 'calls')).toEqual([]);
        else expect(await kitCall(page, 'portState')).toMatchObject({ opens: 0, chooserRequests: 0 });
        expect(await indicador(page)).toEqual({ texto: 'Desconectado · conectar', estado: 'off' });
      } finally {
        await page.close();
      }
    },
  );

  it('inside the shell the link listens to the shell serial layer: a pulled USB adapter plugged back is reopened', async () => {
    const FTDI = { name: 'FT232R USB UART', driver: 'FTDI', vendorId: 0x403, productId: 0x6001, deviceId: 1003 };
    const page = await openShellPage(navegador(), inject('baseUrl'), '/', { usb: [FTDI] });
    try {
      await conectarPelaTela(page);
      await page.waitForSelector('#app-picker [data-lista="usb"] button');
      await page.click('#app-picker [data-lista="usb"] button');
      await page.waitForFunction(() => window.__vireloShellKit.writtenText() === 'i;', undefined, { timeout: 8000 });

      await shellCall(page, 'lose');
      await esperarTexto(page, 'connection_status', 'Conexão perdida — aguardando o dispositivo voltar...', 10_000);
      await shellCall(page, 'attach', FTDI.vendorId, FTDI.productId, 1010);
      await esperarTexto(page, 'connection_status', 'Reconectado.', 10_000);
      expect(await shellCall(page, 'usbOpens')).toEqual([
        { deviceId: 1003, baudRate: 9600 },
        { deviceId: 1010, baudRate: 9600 },
      ]);
      await page.waitForFunction(() => window.__vireloShellKit.writtenText() === 'i;i;', undefined, { timeout: 8000 });
    } finally {
      await page.close();
    }
  });
});
