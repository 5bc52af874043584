import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './setup/chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('main page', () => {
  it('is served at / with its bottom line', async () => {
    const page = await browser.newPage();
    const res = await page.goto(inject('baseUrl'));
    expect(res?.status()).toBe(200);
    await expect(page.locator('#output').count()).resolves.toBe(1);
    await page.close();
  });
});
