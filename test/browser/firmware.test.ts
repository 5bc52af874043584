/*
 * Checks the firmware dialog while the dashboard already holds the serial port: the dialog must
 * open with its defaults, fail to connect with advice on freeing the port, and leave the existing
 * link as it was.
 */
import { describe, expect, inject, it } from 'vitest';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, conectarPelaTela, kitCall, openPage } from './setup/kit';

const navegador = navegadorDoArquivo();

describe('firmware dialog', () => {
  it('opens from the menu with the Uno chosen, and says how to release the port when the link holds it', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectarPelaTela(page);
      // The link must be fully up first, because the refusal tested below depends on the port
      // being held.
      await page.waitForFunction(() => document.querySelector('#connectButton')?.textContent === 'Conectado');

      await abrirDialogo(page, 'firmware');
      // the dialog's module comes at its first opening and then fills the board list
      await page.waitForFunction(
        () => (document.getElementById('firmware-board') as HTMLSelectElement).options.length > 0,
      );
      expect(await page.$eval('#firmware-board', (s) => (s as HTMLSelectElement).value)).toBe('uno');
      expect(await page.textContent('#firmware-file-name')).toBe('Arquivo: Virelo_UNO_08_10_2026_injecao_v2.hex');
      // Flashing stays disabled as long as the dialog has no connection of its own.
      expect(await page.$eval('#firmware-flash', (b) => (b as HTMLButtonElement).disabled)).toBe(true);

      await page.click('#firmware-connect');
      // The click returns before the attempt has ended, so the error class is awaited before the
      // message is read.
      await page.waitForFunction(() => document.getElementById('firmware-status')?.classList.contains('is-error'));
      expect(await page.textContent('#firmware-status')).toBe(
        'Falha ao conectar: Nao foi possivel abrir a porta serial (a porta já está aberta, em uso pelo painel ou por outro programa). ' +
          'Se o painel já estiver conectado à ECU por esta porta, recarregue a página (isso libera a porta) e tente de novo.',
      );
      // The log keeps the browser's own error text, while the status line explains it in
      // Portuguese.
      expect(await page.textContent('#firmware-log')).toContain(
        'Falha ao abrir em 115200 bps: The port is already open.',
      );
      // the dashboard's link is untouched
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: true, baudRate: 9600, opens: 1 });
    } finally {
      await page.close();
    }
  });
});
