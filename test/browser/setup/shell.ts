// Makes a page believe it runs inside the Android shell: the fake bridge with the fake
// VireloSerial plug-in (and BLE client) is injected before the page's own scripts.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { ShellKitOptions, VireloShellKit } from '../../kit/browser/inject_shell';

export type { ShellKitOptions, VireloShellKit };

let bundle: Promise<string> | null = null;

function shellBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [resolve(import.meta.dirname, '../../kit/browser/inject_shell.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

/** A new page at `path` that runs as inside the shell. */
export async function openShellPage(browser: Browser, baseUrl: string, path: string, options: ShellKitOptions = {}): Promise<Page> {
  const page = await browser.newPage();
  const code = await shellBundle();
  await page.addInitScript({ content: `window.__vireloShellOptions = ${JSON.stringify(options)};\n${code}` });
  await page.goto(new URL(path, baseUrl).href, { waitUntil: 'load' });
  return page;
}

type KitMethods = {
  [K in keyof VireloShellKit as VireloShellKit[K] extends (...a: never[]) => unknown ? K : never]: VireloShellKit[K];
};

/** Calls a method of the page's window.__vireloShellKit with JSON arguments. */
export async function shellCall<K extends keyof KitMethods>(
  page: Page,
  method: K,
  ...args: Parameters<KitMethods[K]>
): Promise<Awaited<ReturnType<KitMethods[K]>>> {
  return page.evaluate(
    ([m, a]) => {
      const k = window.__vireloShellKit as unknown as Record<string, (...x: unknown[]) => unknown>;
      return k[m as string](...(a as unknown[]));
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<KitMethods[K]>>>;
}
