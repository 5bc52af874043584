// One headless browser for a test file: launched before its tests, closed after them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './chromium';

/** Registers the file's browser; the function gives it to the tests once it is up. */
export function navegadorDoArquivo(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('o navegador do arquivo ainda não abriu');
    return browser;
  };
}
