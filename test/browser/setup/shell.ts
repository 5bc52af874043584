// Makes a page believe it runs inside the Android shell: the fake bridge with the fake
// VireloSerial plug-in (and BLE client) is injected before the page's own scripts.
import type { Browser, Page } from 'playwright-core';
import { chamarControle, pacoteDoKit, type Metodos } from './injecao';
import type { ShellKitOptions, VireloShellKit } from '../../kit/browser/inject_shell';

export type { ShellKitOptions, VireloShellKit };

function shellBundle(): Promise<string> {
  return pacoteDoKit('inject_shell.ts');
}

/** A new page at `path` that runs as inside the shell. */
export async function openShellPage(
  browser: Browser,
  baseUrl: string,
  path: string,
  options: ShellKitOptions = {},
): Promise<Page> {
  const page = await browser.newPage();
  const code = await shellBundle();
  await page.addInitScript({ content: `window.__vireloShellOptions = ${JSON.stringify(options)};\n${code}` });
  await page.goto(new URL(path, baseUrl).href, { waitUntil: 'load' });
  return page;
}

type KitMethods = Metodos<VireloShellKit>;

/** Calls a method of the page's window.__vireloShellKit with JSON arguments. */
export function shellCall<K extends keyof KitMethods>(
  page: Page,
  method: K,
  ...args: Parameters<KitMethods[K]>
): Promise<Awaited<ReturnType<KitMethods[K]>>> {
  return chamarControle<VireloShellKit, K>(page, '__vireloShellKit', method, args);
}
