/*
 * Checks remote telemetry from the dashboard through the server to a public viewer page. Values
 * set on the simulated ECU first appear on the main page; switching telemetry on there yields a
 * link with a token, and the viewer opened on that link must show the same values. The other cases
 * watch the requests a page makes, to prove that a session is not created, is ended, or is not
 * polled. Order matters in them: request listeners go on before the action they observe, and the
 * storage is filled before the switch is clicked.
 */
import { describe, expect, inject, it } from 'vitest';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, conectarPelaTela, kitCall, openPage, waitForCommand } from './setup/kit';

const navegador = navegadorDoArquivo();

describe('remote telemetry', () => {
  it('the main page publishes frames from the ECU and the public viewer shows them live', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    // newPage() on the browser gives the viewer its own context, so it shares no localStorage or
    // cookies with the main page. What it shows has to come through the link.
    const viewer = await navegador().newPage();
    try {
      await conectarPelaTela(page);
      await waitForCommand(page, 'i;', 8000);
      await kitCall(page, 'setEngine', { rpm: 2750 });
      // The dashboard must show 2750 before telemetry is switched on, so the viewer's later 2750
      // can be traced to a value the main page already had.
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '2750 RPM');

      await abrirDialogo(page, 'telemetria_remota');
      expect(await page.isChecked('#telemetria_remota_toggle')).toBe(false);
      await page.click('#telemetria_remota_toggle');
      await page.waitForFunction(
        () => document.querySelector('#telemetria_remota_status')?.textContent === 'Telemetria remota ativa.',
      );
      const link = await page.inputValue('#telemetria_remota_link');
      expect(link).toMatch(/\/telemetry\/view\.php\?token=[0-9a-f]{32}$/);

      await viewer.goto(link);
      // The undefined fills the slot for the page function's argument. Left out, the options
      // object would be taken as that argument and the timeout would not apply.
      await viewer.waitForFunction(
        () => document.querySelector('#telemetry_remote_banner')?.textContent === 'Telemetria ao vivo',
        undefined,
        {
          timeout: 10_000,
        },
      );
      await viewer.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '2750 RPM');
      // A second speed, changed while the viewer is open, tells a live feed from a single snapshot
      // taken when the link was opened.
      await kitCall(page, 'setEngine', { rpm: 3300 });
      await viewer.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '3300 RPM', undefined, {
        timeout: 10_000,
      });

      // switching off ends the session: the viewer says so
      await page.click('#telemetria_remota_toggle');
      await viewer.waitForFunction(
        () =>
          document.querySelector('#telemetry_remote_banner')?.textContent ===
          'Sessão de telemetria encerrada ou link inválido.',
        undefined,
        { timeout: 10_000 },
      );
      expect(await viewer.$eval('#telemetry_remote_banner', (b) => b.classList.contains('is-offline'))).toBe(true);
    } finally {
      await viewer.close();
      await page.close();
    }
  });

  // Switched on with a full localStorage, it said "ativa" while neither the device id nor the
  // session was kept: after a reload posting stopped and the old link could not be ended.
  it('with localStorage full, switching on keeps no link alive: none is made, or the one made is ended at once', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    const pedidos: string[] = [];
    // Keeps just the last path segment, so /telemetry/api/session_status.php?device_id=x is
    // recorded as session_status.php and the checks need no query strings. The list runs through
    // the whole test, across the reload.
    page.on('request', (r) => pedidos.push(new URL(r.url()).pathname.split('/').pop()!));
    // Fills the storage to the brim: blocks of 1,048,576 characters until one is refused, then
    // half that size, and so on down to a single character. n also grows on a refused write, so no
    // key is reused and no earlier block is overwritten.
    const encher = () =>
      page.evaluate(() => {
        let n = 0;
        for (let tamanho = 1 << 20; tamanho >= 1; tamanho >>= 1) {
          const texto = 'x'.repeat(tamanho);
          for (;;) {
            try {
              localStorage.setItem(`enche${n++}`, texto);
            } catch {
              break;
            }
          }
        }
      });
    const abrir = async () => {
      await abrirDialogo(page, 'telemetria_remota');
    };
    const status = () => page.textContent('#telemetria_remota_status');
    try {
      // no device id kept yet: no link is made
      await encher();
      await abrir();
      await page.click('#telemetria_remota_toggle');
      await expect
        .poll(status)
        .toBe(
          'Erro ao ativar: o armazenamento do aparelho está cheio, então a identificação deste aparelho não pôde ser guardada e nenhum link foi criado. Libere espaço e tente de novo.',
        );
      expect(await page.isChecked('#telemetria_remota_toggle')).toBe(false);
      // The error text was awaited first, so the attempt is over by now and the absence of a
      // create request means something.
      expect(pedidos).not.toContain('session_create.php');

      // the device id kept before the store filled up: the session made cannot be kept, and is ended
      await page.evaluate(() => {
        // Object.keys returns a finished array, so removing entries during the loop skips none.
        // Filtering on the prefix leaves whatever the application stored in place.
        for (const k of Object.keys(localStorage)) if (k.startsWith('enche')) localStorage.removeItem(k);
      });
      await page.reload();
      await abrir();
      const deviceId = await page.evaluate(() => localStorage.getItem('virelo_telemetria_device_id'));
      expect(deviceId).toMatch(/^dev-[0-9a-f]{32}$/);
      // The second fill has to come after the device id is stored; otherwise this would repeat the
      // first case and no session would be made.
      await encher();
      await page.click('#telemetria_remota_toggle');
      await expect
        .poll(status)
        .toBe(
          'Erro ao ativar: o armazenamento do aparelho está cheio, então o link não pôde ser guardado e foi encerrado na hora. Libere espaço e tente de novo.',
        );
      expect(await page.isChecked('#telemetria_remota_toggle')).toBe(false);
      await expect.poll(() => pedidos.filter((p) => p.startsWith('session_'))).toContain('session_deactivate.php');
      // The request goes from the test process straight to the server, so the answer does not
      // depend on what the page believes about its session.
      const r = await fetch(`${inject('baseUrl')}telemetry/api/session_status.php?device_id=${deviceId!}`);
      expect(await r.json()).toEqual({ active: false });
    } finally {
      await page.close();
    }
  });

  it('a viewer link without a token never polls', async () => {
    const viewer = await navegador().newPage();
    const pedidos: string[] = [];
    viewer.on('request', (r) => pedidos.push(r.url()));
    try {
      await viewer.goto(`${inject('baseUrl')}telemetry/view.php`);
      await viewer.waitForFunction(
        () => document.querySelector('#telemetry_remote_banner')?.textContent === 'Link de telemetria inválido.',
      );
      // An absence can only be observed over time: the half second gives a polling timer the
      // chance to fire after the banner has appeared.
      await viewer.waitForTimeout(500);
      expect(pedidos.some((u) => u.includes('data.php'))).toBe(false);
    } finally {
      await viewer.close();
    }
  });
});
