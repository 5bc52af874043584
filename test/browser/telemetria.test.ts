import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './setup/chromium';
import { conectarPelaTela, kitCall, openPage, waitForCommand } from './setup/kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('remote telemetry', () => {
  it('the main page publishes frames from the ECU and the public viewer shows them live', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    const viewer = await browser.newPage();
    try {
      await conectarPelaTela(page);
      await waitForCommand(page, 'i;', 8000);
      await kitCall(page, 'setEngine', { rpm: 2750 });
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '2750 RPM');

      await page.evaluate(() => (document.querySelector('[data-dialogo="telemetria_remota"]') as HTMLElement).click());
      await page.waitForSelector('#telemetria_remota.is-open');
      expect(await page.isChecked('#telemetria_remota_toggle')).toBe(false);
      await page.click('#telemetria_remota_toggle');
      await page.waitForFunction(
        () => document.querySelector('#telemetria_remota_status')?.textContent === 'Telemetria remota ativa.',
      );
      const link = await page.inputValue('#telemetria_remota_link');
      expect(link).toMatch(/\/telemetry\/view\.php\?token=[0-9a-f]{32}$/);

      await viewer.goto(link);
      await viewer.waitForFunction(
        () => document.querySelector('#telemetry_remote_banner')?.textContent === 'Telemetria ao vivo',
        undefined,
        {
          timeout: 10_000,
        },
      );
      await viewer.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '2750 RPM');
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

  it('a viewer link without a token never polls', async () => {
    const viewer = await browser.newPage();
    const pedidos: string[] = [];
    viewer.on('request', (r) => pedidos.push(r.url()));
    try {
      await viewer.goto(`${inject('baseUrl')}telemetry/view.php`);
      await viewer.waitForFunction(
        () => document.querySelector('#telemetry_remote_banner')?.textContent === 'Link de telemetria inválido.',
      );
      await viewer.waitForTimeout(500);
      expect(pedidos.some((u) => u.includes('data.php'))).toBe(false);
    } finally {
      await viewer.close();
    }
  });
});
