// Runs a bundled script in headless Chromium with the CPU throttled through the
// DevTools protocol, for the main-thread benchmarks of the screens.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../test/browser/setup/chromium';

const root = resolve(import.meta.dirname, '../..');

export async function empacotar(entry: string): Promise<string> {
  const r = await build({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

export interface Tela {
  nome: string;
  viewport: { width: number; height: number };
  escala: number;
  movel: boolean;
}

/** A modest phone: the screen the goals speak of. */
export const TELA_CELULAR: Tela = {
  nome: 'celular 375×812 @2x',
  viewport: { width: 375, height: 812 },
  escala: 2,
  movel: true,
};
export const TELA_DESKTOP: Tela = {
  nome: 'desktop 1200×900',
  viewport: { width: 1200, height: 900 },
  escala: 1,
  movel: false,
};

export interface PaginaMedida {
  browser: Browser;
  page: Page;
  fechar(): Promise<void>;
}

/**
 * A page holding the given styles and script, with the CPU slowed `lentidao` times.
 * `origem`: an address to open first, for scripts that need a real origin (IndexedDB).
 */
export async function abrirPaginaLenta(
  script: string,
  estilos: string[],
  lentidao = 4,
  tela: Tela = TELA_CELULAR,
  origem?: string,
): Promise<PaginaMedida> {
  const browser = await launchBrowser();
  const page = await browser.newPage({
    viewport: tela.viewport,
    deviceScaleFactor: tela.escala,
    isMobile: tela.movel,
    hasTouch: tela.movel,
  });
  const css = estilos.map((f) => readFileSync(resolve(root, f), 'utf8')).join('\n');
  if (origem) await page.goto(origem);
  await page.setContent(
    // the app's own viewport line: without it a phone lays the page out 980 px wide
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body></body></html>`,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentidao });
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(e.message));
  await page.addScriptTag({ content: script });
  if (erros.length) throw new Error(`erro na página: ${erros.join('; ')}`);
  return { browser, page, fechar: () => browser.close() };
}

export function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
