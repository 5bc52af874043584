// The test kit inside a page: the fake serial service and the simulated ECU, bundled
// once per run and injected before the page's own scripts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chamarControle, pacoteDoKit, type Metodos } from './injecao';
import type { KitOptions, VireloKit } from '../../kit/browser/inject';

export type { KitOptions, VireloKit };

/** The injected script (an IIFE), built with esbuild on first use. */
export function kitBundle(): Promise<string> {
  return pacoteDoKit('inject.ts');
}

/** Makes every page of the context start with the kit installed. */
export async function injectKit(target: Page | BrowserContext, options: KitOptions = {}): Promise<void> {
  const code = await kitBundle();
  await target.addInitScript({ content: `window.__vireloKitOptions = ${JSON.stringify(options)};\n${code}` });
}

export interface OpenPageOptions extends KitOptions {
  /** Page load state to wait for (default "load"). */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle';
}

/** A new page with the kit injected, at `path` under the test server. */
export async function openPage(
  browser: Browser,
  baseUrl: string,
  path = '/',
  options: OpenPageOptions = {},
): Promise<Page> {
  const { waitUntil = 'load', ...kitOptions } = options;
  const page = await browser.newPage();
  await injectKit(page, kitOptions);
  await page.goto(new URL(path, baseUrl).href, { waitUntil });
  return page;
}

type KitMethods = Metodos<VireloKit>;

/** Calls a method of the page's window.__vireloKit with JSON arguments and returns its JSON result. */
export function kitCall<K extends keyof KitMethods>(
  page: Page,
  method: K,
  ...args: Parameters<KitMethods[K]>
): Promise<Awaited<ReturnType<KitMethods[K]>>> {
  return chamarControle<VireloKit, K>(page, '__vireloKit', method, args);
}

/** Waits until the simulated ECU has received this command text; returns every command received by then. */
export async function waitForCommand(page: Page, text: string, timeoutMs = 10_000): Promise<string[]> {
  await page.waitForFunction((t) => window.__vireloKit.commandTexts().includes(t), text, { timeout: timeoutMs });
  return kitCall(page, 'commandTexts');
}

/** Waits until the element with this id reads exactly `texto` (a line that follows a write's own result). */
export async function esperarTexto(page: Page, id: string, texto: string, timeoutMs = 5000): Promise<void> {
  await page.waitForFunction(([i, t]) => document.getElementById(i)?.textContent === t, [id, texto] as const, {
    timeout: timeoutMs,
  });
}

/** Opens the connection dialog from the indicator and presses "Conectar" there. */
export async function conectarPelaTela(page: Page): Promise<void> {
  const aberto = await page.evaluate(() => document.getElementById('conexao')?.classList.contains('is-open') ?? false);
  if (!aberto) {
    await page.click('#conexao_indicador');
    await page.waitForSelector('#conexao.is-open');
  }
  await page.click('#connectButton');
}

/** Clicks the connect button wherever the page lays it out, then waits for the stream to be switched on. */
export async function conectarEEsperarFluxo(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.evaluate(() => document.getElementById('connectButton')!.click());
  await waitForCommand(page, 'i;', timeoutMs);
}

/**
 * Opens a dialog through its menu entry and waits until it is open and its entrance
 * animation has ended: sizes read while it still scales the box come out fractional.
 */
export async function abrirDialogo(page: Page, id: string): Promise<void> {
  await page.evaluate((d) => document.querySelector<HTMLElement>(`#menu_nav a[data-dialogo="${d}"]`)!.click(), id);
  await esperarFocoNoDialogo(page, id);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/** Opens a menu entry by its top-level item and entry labels; with `dialogo`, waits until that dialog is open. */
export async function abrirDoMenu(page: Page, topo: string, entrada: string, dialogo?: string): Promise<void> {
  await page.getByRole('link', { name: topo, exact: true }).hover();
  await page.locator('#menu_nav ul ul').getByRole('link', { name: entrada, exact: true }).click();
  if (dialogo !== undefined) await esperarFocoNoDialogo(page, dialogo);
}

/**
 * Waits until the dialog is open and has taken the focus: it moves the focus to its title
 * one frame after opening, and a field filled before that loses the keys typed into it.
 */
async function esperarFocoNoDialogo(page: Page, id: string): Promise<void> {
  await page.waitForFunction((d) => {
    const m = document.getElementById(d);
    return !!m?.classList.contains('is-open') && m.contains(document.activeElement);
  }, id);
}

/** Closes a dialog by its close button and waits until it is closed. */
export async function fecharDialogo(page: Page, dialogo: string): Promise<void> {
  await page.click(`#close_${dialogo}`);
  await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('is-open'), dialogo);
}

/**
 * Stores the simulated ECU's dump as a map named `nome` under `chave`, as an earlier visit
 * left it, and reloads the page so that it starts with it; gives the dump text.
 */
export async function guardarMapaNomeado(page: Page, chave: string, nome: string): Promise<string> {
  const dump = await kitCall(page, 'dumpText');
  await page.evaluate(
    ([k, d, n]) => {
      localStorage.setItem(k, d);
      localStorage.setItem('virelo.mapaNomes', JSON.stringify({ [k]: n }));
    },
    [chave, dump, nome] as const,
  );
  await page.reload();
  return dump;
}

/** A table section command as the ECU receives it, written out independently of the app's builder. */
export const secaoTabela = (letra: string, valores: readonly number[]): string =>
  `${letra} ${valores.map((v) => `${v},`).join('')};`;

/**
 * Hands a file chooser a real File of `bytes` zero bytes made inside the page (sending
 * it over the protocol would take long), and counts every read of a file from then on.
 */
export async function escolherArquivoEnorme(
  page: Page,
  seletor: string,
  nome: string,
  bytes: number,
): Promise<() => Promise<number>> {
  await page.evaluate(
    ({ seletor, nome, bytes }) => {
      const w = window as unknown as { __leiturasDeArquivo: number };
      w.__leiturasDeArquivo = 0;
      const contar = <T extends object>(alvo: T, metodo: keyof T & string) => {
        const original = alvo[metodo] as (...a: unknown[]) => unknown;
        Object.defineProperty(alvo, metodo, {
          configurable: true,
          value(this: unknown, ...a: unknown[]) {
            w.__leiturasDeArquivo++;
            return original.apply(this, a);
          },
        });
      };
      contar(Blob.prototype, 'text');
      contar(Blob.prototype, 'arrayBuffer');
      contar(Blob.prototype, 'stream');
      contar(FileReader.prototype, 'readAsText');
      contar(FileReader.prototype, 'readAsArrayBuffer');
      const input = document.querySelector<HTMLInputElement>(seletor)!;
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], nome, { type: 'text/plain' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { seletor, nome, bytes },
  );
  return () => page.evaluate(() => (window as unknown as { __leiturasDeArquivo: number }).__leiturasDeArquivo);
}
