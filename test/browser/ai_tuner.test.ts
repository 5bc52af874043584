// The AI tuner screen on the main page, against the simulated ECU.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './setup/chromium';
import { openPage } from './setup/kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const abrirTuner = async (page: Page): Promise<void> => {
  await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
  await page.waitForSelector('#ai_tuner.is-open');
};

describe('AI tuner screen', () => {
  it('opens from the menu with its four tabs and the grids drawn', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    try {
      const erros: string[] = [];
      page.on('pageerror', (e) => erros.push(e.message));
      await abrirTuner(page);
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toBe(
        'Eixos sincronizados com a tabela VE atual.',
      );
      await expect(page.locator('#ai-tuner-current-ve-table td.ai-tuner-cell').count()).resolves.toBe(256);
      await expect(page.locator('#ai-tuner-result-table td.no-confidence').count()).resolves.toBe(256);
      await page.click('#ai-tuner-tab-lambda');
      await expect(page.locator('#ai-tuner-panel-lambda').isVisible()).resolves.toBe(true);
      await expect(page.locator('#ai-tuner-target-table input').count()).resolves.toBe(256);
      await page.click('#ai-tuner-tab-ficha');
      await expect(page.locator('#ai-tuner-ficha-status').textContent()).resolves.toBe(
        'Nenhum mapa carregado - selecione um mapa ou busque da ECU pra ver a ficha técnica.',
      );
      expect(erros).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
