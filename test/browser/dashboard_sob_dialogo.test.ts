// On a phone a dialog fills the window, so the dashboard under it is not drawn while the
// samples keep going into it; closing the dialog shows it with the latest values. On a
// desktop the dashboard shows around the dialog and is drawn all along.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDialogo, conectarEEsperarFluxo, esperarTexto, kitCall, openPage } from './setup/kit';

const navegador = navegadorDoArquivo();

const visibilidade = (page: Page) => page.$eval('#dashboard_area', (e) => getComputedStyle(e).contentVisibility);

describe('the dashboard under a dialog', () => {
  it('on a phone it is out of sight while a dialog covers it, and shows the latest sample once closed', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { frameIntervalMs: 50 } });
    try {
      await page.setViewportSize({ width: 375, height: 812 });
      await conectarEEsperarFluxo(page);
      expect(await visibilidade(page)).toBe('visible');
      await page.evaluate(() => window.scrollTo(0, 400));
      const rolagem = await page.evaluate(() => window.scrollY);
      expect(rolagem).toBeGreaterThan(100);
      await abrirDialogo(page, 'ignition_table');
      // through the dialog's entrance the dashboard still shows; then it goes, keeping its size
      await expect.poll(() => visibilidade(page), { timeout: 2000 }).toBe('hidden');
      expect(await page.evaluate(() => window.scrollY)).toBe(rolagem);
      await kitCall(page, 'setEngine', { rpm: 4100, map: 71 });
      await esperarTexto(page, 'rpm_value', '4100 RPM');
      expect(await page.isVisible('#rpm_value')).toBe(false);

      await page.keyboard.press('Escape');
      expect(await visibilidade(page)).toBe('visible');
      expect(await page.evaluate(() => window.scrollY)).toBe(rolagem);
      expect(await page.isVisible('#rpm_value')).toBe(true);
      const caixa = await page.locator('#rpm_value').boundingBox();
      expect(caixa!.height).toBeGreaterThan(10);
      expect(await page.textContent('#map_value')).toBe('71 kPa');
    } finally {
      await page.close();
    }
  });

  it('on a desktop it stays drawn around the dialog', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await page.setViewportSize({ width: 1200, height: 900 });
      await abrirDialogo(page, 'ignition_table');
      await page.waitForTimeout(400);
      expect(await visibilidade(page)).toBe('visible');
      expect(await page.isVisible('#rpm_value')).toBe(true);
    } finally {
      await page.close();
    }
  });
});
