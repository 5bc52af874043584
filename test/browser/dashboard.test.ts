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

const valorMedidor = (page: Page, id: string) =>
  page.evaluate(
    (i) =>
      (window as unknown as { vireloDashboardGauges: Map<string, { value: number }> }).vireloDashboardGauges.get(i)
        ?.value,
    id,
  );

const ordemMedidores = (page: Page) =>
  page.$$eval('#gauge .gauge-wrapper', (ws) =>
    ws.map((w) => [(w as HTMLElement).dataset.gaugeId, !(w as HTMLElement).hidden]),
  );

describe('dashboard', () => {
  it("shows the simulated ECU's frames on the cards and dials", async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    try {
      await conectarPelaTela(page);
      await waitForCommand(page, 'i;', 8000);
      // let the 20 s start-up sweep end so it cannot overwrite the sample's values
      await page.waitForTimeout(Math.max(0, 20_500 - (await page.evaluate(() => performance.now()))));
      await kitCall(page, 'setEngine', { rpm: 3200, map: 62, clt: 91, advance: 28, ve: 71, injectionTimeUs: 4250 });
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '3200 RPM', undefined, {
        timeout: 5000,
      });
      expect(await page.textContent('#map_value')).toBe('62 kPa');
      expect(await page.textContent('#clt_value')).toBe('91 °C');
      expect(await page.textContent('#advanced_value')).toBe('28 ° APMS/DPMS');
      expect(await page.textContent('#injection_time_value')).toBe('4,250 ms');
      expect(await valorMedidor(page, 'rpm')).toBe(3200);
      expect(await valorMedidor(page, 'map')).toBe(62);
      expect(await valorMedidor(page, 've')).toBe(71);
      expect(await valorMedidor(page, 'pw')).toBe(4.25);
      expect(await page.$eval('#rpm-progress', (e) => (e as HTMLElement).style.left)).toBe('40%');
    } finally {
      await page.close();
    }
  }, 60_000);

  it('the layout editor reorders and hides dials, and the choice survives a reload', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    try {
      await page.evaluate(() => (document.querySelector('[data-dialogo="dashboard_editor"]') as HTMLElement).click());
      await page.waitForSelector('#dashboard_editor.is-open');
      const linhas = page.locator('#dashboard_editor_list .dashboard-editor-linha');
      expect(await linhas.count()).toBe(13);
      await linhas.nth(1).locator('button[aria-label="Mover para cima"]').click(); // TPS above RPM
      await linhas.nth(3).locator('input[type="checkbox"]').uncheck(); // MAP hidden
      await page.selectOption('#dashboard_editor_model', 'retro');
      await page.click('#dashboard_editor_save');
      expect(await page.textContent('#dashboard_editor_status')).toBe('Salvo.');
      const esperado = await ordemMedidores(page);
      expect(esperado.slice(0, 4)).toEqual([
        ['tps', true],
        ['rpm', true],
        ['odometer', true],
        ['map', false],
      ]);

      await page.reload();
      await page.waitForSelector('#gauge .gauge-wrapper');
      expect(await ordemMedidores(page)).toEqual(esperado);
      const placa = await page.evaluate(
        () =>
          (
            window as unknown as { vireloDashboardGauges: Map<string, { options: { colorPlate: string } }> }
          ).vireloDashboardGauges.get('rpm')?.options.colorPlate,
      );
      expect(placa).toBe('#111');
    } finally {
      await page.close();
    }
  });
});
