// What both injected kits share: bundling their entry once, and calling a method of
// the control object they leave on the page's window.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const pacotes = new Map<string, Promise<string>>();

/** The entry under test/kit/browser/ as an IIFE, built with esbuild on first use. */
export function pacoteDoKit(entrada: string): Promise<string> {
  let p = pacotes.get(entrada);
  if (!p) {
    p = build({
      entryPoints: [resolve(import.meta.dirname, '../../kit/browser', entrada)],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
    pacotes.set(entrada, p);
  }
  return p;
}

/** The methods of a control object. */
export type Metodos<T> = { [K in keyof T as T[K] extends (...a: never[]) => unknown ? K : never]: T[K] };

/** Calls `metodo` of `window[global]` with JSON arguments and returns its JSON result. */
export function chamarControle<T, K extends keyof Metodos<T>>(
  page: Page,
  global: string,
  metodo: K,
  args: unknown[],
): Promise<Awaited<ReturnType<Extract<Metodos<T>[K], (...a: never[]) => unknown>>>> {
  return page.evaluate(
    ([g, m, a]) => {
      const k = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g];
      return k[m as string](...a);
    },
    [global, metodo, args] as const,
  ) as Promise<Awaited<ReturnType<Extract<Metodos<T>[K], (...a: never[]) => unknown>>>>;
}
