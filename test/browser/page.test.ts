/*
 * Loads the main page from the served base URL in a fresh browser page and checks for status 200
 * and exactly one output element.
 */
import { describe, expect, inject, it } from 'vitest';
import { navegadorDoArquivo } from './setup/navegador';

const navegador = navegadorDoArquivo();

describe('main page', () => {
  it('is served at / with its bottom line', async () => {
    const page = await navegador().newPage();
    const res = await page.goto(inject('baseUrl'));
    expect(res?.status()).toBe(200);
    await expect(page.locator('#output').count()).resolves.toBe(1);
    await page.close();
  });
});
