/*
 * Drives the device picker sheet in a real browser, with a simulated app shell in place of the
 * native plug-ins. Each test opens its own page with the devices the shell is to report, brings up
 * the sheet and compares what it shows as plain data. Through shellCall a test changes what the
 * shell reports or reads back what it recorded, so both the screen and the native side can be
 * checked. The lists fill asynchronously, so a test waits for a sign on the page before it reads
 * them.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { openShellPage, shellCall } from './setup/shell';
import { buildFrame } from '../kit/frames';

/**
 * This is a function, called inside each test, so the browser is asked for when a test runs and
 * not while the module loads.
 */
const navegador = navegadorDoArquivo();

const CH340 = { name: '', driver: 'CH34x', vendorId: 0x1a86, productId: 0x7523, deviceId: 1002 };
/**
 * The vendor id has three hex digits here, which exercises the padding: 0x403 has to appear as
 * 0403 in the second line of the button.
 */
const FTDI = { name: 'FT232R USB UART', driver: 'FTDI', vendorId: 0x403, productId: 0x6001, deviceId: 1003 };
const HC05 = { name: 'HC-05', address: '98:D3:31:F5:2A:10' };

/** What the sheet shows, section by section, as a user reads it. */
async function folha(page: Page) {
  // The callback runs in the page and not in Node, so it can't reach anything declared outside
  // itself, and its result must be serialisable. That is why secao is defined inside it and why it
  // returns strings and booleans instead of elements.
  return page.$eval('#app-picker', (f) => {
    // A button becomes its title and small second line; any other child becomes its text plus
    // whether it carries the error class. A section that doesn't exist throws, so a missing list
    // can't pass for an empty one.
    const secao = (nome: string) =>
      Array.from(f.querySelector(`[data-lista="${nome}"]`)!.children).map((e) =>
        e.tagName === 'BUTTON'
          ? { botao: e.querySelector('span')?.textContent ?? '', linha: e.querySelector('small')?.textContent ?? '' }
          : { texto: e.textContent ?? '', erro: e.classList.contains('app-picker-erro') },
      );
    return {
      titulos: Array.from(f.querySelectorAll('h2, h3')).map((h) => h.textContent),
      usb: secao('usb'),
      bluetooth: secao('bluetooth'),
      ble: secao('ble'),
      acoes: Array.from(f.querySelectorAll('.app-picker-acoes button')).map((b) => b.textContent),
    };
  });
}

/**
 * Works on the connection test page alone, since the main page reaches the sheet through other
 * buttons. It returns as soon as the sheet exists, when its lists may still be loading.
 */
async function abrirNoTeste(page: Page): Promise<void> {
  await page.click('#btnConnect');
  await page.waitForSelector('#app-picker');
}

describe('device picker inside the shell', () => {
  it('lists the USB adapters and paired modules; the BLE part says when the shell has no BLE plug-in', async () => {
    const page = await openShellPage(navegador(), inject('baseUrl'), '/teste_conexao.html', {
      usb: [CH340, FTDI],
      bt: [HC05],
    });
    // The browser is shared by the tests of this file, so the page is closed in the finally block
    // even when an expectation fails.
    try {
      await abrirNoTeste(page);
      // The search text has to be gone from the whole sheet first, or the comparison could catch a
      // list that is still loading.
      await page.waitForFunction(() => !document.querySelector('#app-picker')?.textContent?.includes('Procurando...'));
      expect(await folha(page)).toEqual({
        titulos: ['Conectar à ECU', 'USB (cabo OTG)', 'Bluetooth pareado (HC-05/HC-06)', 'Bluetooth BLE (HM-10/ESP32)'],
        usb: [
          { botao: 'Dispositivo USB', linha: 'CH34x · 1A86:7523' },
          { botao: 'FT232R USB UART', linha: 'FTDI · 0403:6001' },
        ],
        bluetooth: [{ botao: 'HC-05', linha: '98:D3:31:F5:2A:10' }],
        ble: [{ botao: 'Procurar dispositivos BLE', linha: 'Abre a busca do Android' }],
        acoes: ['Atualizar', 'Cancelar'],
      });
      expect(await page.$eval('#app-picker-style', (s) => s.tagName)).toBe('STYLE');
      // the sheet lies above everything, the panel at most 520 px wide
      const caixa = await page.$eval('#app-picker .app-picker-painel', (p) => p.getBoundingClientRect().width);
      expect(caixa).toBeLessThanOrEqual(520);
      await page.click('#app-picker [data-lista="ble"] button');
      // The section's whole text must equal the message, so this also waits for the search button
      // to disappear.
      await page.waitForFunction(
        () => document.querySelector('[data-lista="ble"]')?.textContent === 'Plugin BLE indisponível',
      );
      expect((await folha(page)).ble).toEqual([{ texto: 'Plugin BLE indisponível', erro: true }]);
    } finally {
      await page.close();
    }
  });

  it('empty lists show their texts and "Atualizar" loads them again; a list that fails shows its message', async () => {
    const page = await openShellPage(navegador(), inject('baseUrl'), '/teste_conexao.html', {});
    try {
      await abrirNoTeste(page);
      // Both empty lists, USB and Bluetooth, must have put up their notice, and no section may
      // still be searching.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('#app-picker .app-picker-aviso').length === 2 &&
          !document.querySelector('#app-picker')?.textContent?.includes('Procurando'),
      );
      const vazia = await folha(page);
      expect(vazia.usb).toEqual([
        { texto: 'Nenhum adaptador serial USB. Ligue o cabo OTG e toque em Atualizar.', erro: false },
      ]);
      expect(vazia.bluetooth).toEqual([
        {
          texto: 'Nenhum dispositivo pareado. Pareie o HC-05/HC-06 nas configurações do Android (senha padrão 5807).',
          erro: false,
        },
      ]);
      // The shell's answers change while the sheet is open. The sheet picks them up through the
      // "Atualizar" button pressed below.
      await shellCall(page, 'setUsb', [FTDI]);
      // The first argument belongs to the USB list and the second to Bluetooth. Null lets USB
      // succeed, which shows that one failing list doesn't take the other down with it.
      await shellCall(page, 'setListErrors', null, 'Bluetooth desligado');
      await page.click('#app-picker .app-picker-acoes button:first-child');
      await page.waitForFunction(
        () => document.querySelector('[data-lista="bluetooth"]')?.textContent === 'Bluetooth desligado',
      );
      const cheia = await folha(page);
      expect(cheia.usb).toEqual([{ botao: 'FT232R USB UART', linha: 'FTDI · 0403:6001' }]);
      expect(cheia.bluetooth).toEqual([{ texto: 'Bluetooth desligado', erro: true }]);
      // Two rounds are expected, one from opening the sheet and one from the button, each asking
      // for USB before Bluetooth. The filter drops recorded calls that aren't list requests.
      expect((await shellCall(page, 'calls')).filter((c) => c.endsWith('List'))).toEqual([
        'usbList',
        'btList',
        'usbList',
        'btList',
      ]);
    } finally {
      await page.close();
    }
  });

  it('a device name arrives as text, never as markup', async () => {
    // Parsed as HTML, this name would create an image whose failed load sets window.__xss to 1.
    // Shown as text, it leaves neither an element nor the variable.
    const nome = '<img src=x onerror="window.__xss=1">';
    const page = await openShellPage(navegador(), inject('baseUrl'), '/teste_conexao.html', {
      bt: [{ name: nome, address: '<b>' }],
    });
    try {
      await abrirNoTeste(page);
      await page.waitForFunction(() => !!document.querySelector('[data-lista="bluetooth"] button'));
      expect((await folha(page)).bluetooth).toEqual([{ botao: nome, linha: '<b>' }]);
      expect(await page.$$('#app-picker img, #app-picker b')).toHaveLength(0);
      expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    } finally {
      await page.close();
    }
  });

  it('on the main page "Cancelar" and a tap on the backdrop reject with "No port selected by the user."; a tap in the panel does not', async () => {
    const page = await openShellPage(navegador(), inject('baseUrl'), '/', { bt: [HC05] });
    try {
      expect(await page.evaluate(() => [window.VireloApp?.isApp, typeof window.VireloApp?.salvarArquivo])).toEqual([
        true,
        'function',
      ]);
      // The main page keeps its connect button in the connection dialog, so the indicator has to
      // be clicked first.
      await page.click('#conexao_indicador');
      await page.click('#connectButton');
      await page.waitForSelector('#app-picker');
      // The title lies inside the panel. This click would close the sheet if the backdrop's
      // handler also reacted to clicks coming up from its children.
      await page.click('#app-picker h2');
      expect(await page.$('#app-picker')).not.toBeNull();
      await page.click('#app-picker .app-picker-acoes button:last-child');
      await page.waitForFunction(
        () => document.querySelector('#output')?.textContent === 'Error: No port selected by the user.',
      );
      expect(await page.$('#app-picker')).toBeNull();
      expect(await page.textContent('#connectButton')).toBe('Conectar');

      // The second rejection writes the same message as the first. Without clearing the output,
      // the next wait would be met by the old text before anything had happened.
      await page.evaluate(() => (document.querySelector('#output')!.textContent = ''));
      await page.click('#connectButton');
      await page.waitForSelector('#app-picker');
      // the backdrop: a point above the panel, which rises from the bottom
      await page.mouse.click(5, 5);
      await page.waitForFunction(
        () => document.querySelector('#output')?.textContent === 'Error: No port selected by the user.',
      );
      expect(await page.$('#app-picker')).toBeNull();
    } finally {
      await page.close();
    }
  });

  it('choosing a USB adapter connects the test page over the native plug-in: commands go out in base64, pushed frames fill the cards', async () => {
    const page = await openShellPage(navegador(), inject('baseUrl'), '/teste_conexao.html', { usb: [FTDI] });
    try {
      await abrirNoTeste(page);
      await page.click('#app-picker [data-lista="usb"] button');
      await page.waitForFunction(
        () => document.querySelector('#status')?.textContent === 'Conectado: FT232R USB UART (usb)',
      );
      expect(await page.$('#app-picker')).toBeNull();
      // The device id is the one from the FTDI entry, so the tap opened the adapter that was
      // listed, once, at 9600 baud.
      expect(await shellCall(page, 'usbOpens')).toEqual([{ deviceId: 1003, baudRate: 9600 }]);
      await page.click('#btnRtOn');
      // The comparison covers all the text written so far, so any command sent before this one
      // would keep the wait from ending.
      await page.waitForFunction(() => window.__vireloShellKit.writtenText() === 'i;');
      // The frame is turned into a plain array of numbers before it is handed to the shell. Its
      // rpm of 2750 should come out in the first bold element of the telemetry cards.
      await shellCall(page, 'push', Array.from(buildFrame({ rpm: 2750 })));
      await page.waitForFunction(() => document.querySelector('#telemetria b')?.textContent === '2750');
      // the cable goes: the page leaves the connected state
      await shellCall(page, 'lose');
      await page.waitForFunction(() => document.querySelector('#log')?.textContent?.includes('[conexão perdida]'));
      expect(await page.textContent('#status')).toBe('Desconectado');
    } finally {
      await page.close();
    }
  });
  it('with the shell BLE plug-in the search goes through the bridge: no location, the UART services offered; a cancel in the system chooser changes nothing', async () => {
    const page = await openShellPage(navegador(), inject('baseUrl'), '/teste_conexao.html', {
      ble: true,
      bleDevices: [
        { deviceId: 'D4:36:39:6F:AA:01', name: 'HMSoft', services: ['0000ffe0-0000-1000-8000-00805f9b34fb'] },
      ],
    });
    try {
      await abrirNoTeste(page);
      await page.click('#app-picker [data-lista="ble"] button');
      // No chooser answer has been set yet, so this first search ends as a cancel. The sheet must
      // then keep its button and show no error.
      await page.waitForFunction(() => window.__vireloShellKit.bleRequests().length === 1);
      expect(await shellCall(page, 'bleInitOptions')).toEqual([{ androidNeverForLocation: true }]);
      expect(await shellCall(page, 'bleRequests')).toEqual([
        { optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'] },
      ]);
      expect((await folha(page)).ble).toEqual([
        { botao: 'Procurar dispositivos BLE', linha: 'Abre a busca do Android' },
      ]);

      // Unlike a cancel, a real error is shown. It goes above the search button, which stays so
      // that the user can try again.
      await shellCall(page, 'setBleChooser', { error: 'Bluetooth adapter not available' });
      await page.click('#app-picker [data-lista="ble"] button');
      await page.waitForFunction(() => !!document.querySelector('[data-lista="ble"] .app-picker-erro'));
      expect((await folha(page)).ble).toEqual([
        { texto: 'Bluetooth adapter not available', erro: true },
        { botao: 'Procurar dispositivos BLE', linha: 'Abre a busca do Android' },
      ]);

      await shellCall(page, 'setBleChooser', { deviceId: 'D4:36:39:6F:AA:01' });
      await page.click('#app-picker [data-lista="ble"] button');
      // A chosen device closes the sheet. The check ends there and says nothing about the
      // connection that follows.
      await page.waitForSelector('#app-picker', { state: 'detached' });
    } finally {
      await page.close();
    }
  });
});
