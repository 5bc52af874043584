// Time from pressing "Buscar da ECU (novo mapa)" to the filled screens, in the real main
// page in headless Chromium, against a simulated ECU that sends its dump at the pace of a
// 9600-baud line (10 bits a byte), compared with the dump's time on the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { BenchFigure } from './run';
import { mediana } from './lib/navegador';
import { createVireloServer, defaultOptions } from '../server/app';
import { createApi } from '../server/routes';
import { launchBrowser } from '../test/browser/setup/chromium';
import { injectKit, kitCall } from '../test/browser/setup/kit';

const root = resolve(import.meta.dirname, '..');
const RODADAS = 5;
/**
 * Time allowed on top of the wire time for everything else between the click and the filled
 * screens.
 */
const FOLGA_MS = 800;

interface Rodada {
  /**
   * From the click until the connection dialog closes, in milliseconds.
   */
  ms: number;
  /** From the click to "h;" reaching the ECU (the stream's pause). */
  h: number;
  /** From the click to "i;" after the reply's wait. */
  i: number;
  bytes: number;
  /**
   * Whether the screens showed the simulated ECU's values afterwards. One false makes the whole
   * benchmark throw.
   */
  preenchido: boolean;
}

export default async function run(): Promise<BenchFigure[]> {
  // The build and the server's data both live under this directory, so one removal at the end
  // clears everything.
  const tmp = mkdtempSync(join(tmpdir(), 'virelo-bench-fetch-'));
  const distDir = join(tmp, 'dist');
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  const opts = { ...defaultOptions(), distDir, dataDir: join(tmp, 'data') };
  const srv = createVireloServer(opts, createApi(opts));
  // Port 0 lets the system choose a free port. The address can only be read once listening has
  // begun, hence the wait before base is built.
  await new Promise<void>((done) => srv.server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(srv.server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  const rodadas: Rodada[] = [];
  try {
    for (let i = 0; i < RODADAS; i++) {
      // A new context for each round keeps cache and storage from one round out of the next.
      const context = await browser.newContext();
      // Injected before the page is created, so the simulated ECU is in place when the page's
      // scripts start.
      await injectKit(context, { ecu: { bootMs: 1000 } });
      const page = await context.newPage();
      try {
        await page.goto(base);
        await page.click('#conexao_indicador');
        await page.click('#connectButton');
        // the connection sequence is over: the stream runs and its report is gone
        await page.waitForFunction(() => window.__vireloKit.commandTexts().includes('i;'), undefined, {
          timeout: 10_000,
        });
        await page.waitForFunction(() => document.getElementById('connection_status')!.hidden, undefined, {
          timeout: 10_000,
        });
        await page.waitForTimeout(700);
        // Read before the click, so this call adds nothing to the timed interval. Its encoded
        // length gives the wire time.
        const dump = await kitCall(page, 'dumpText');
        // The timing runs wholly inside the page, which keeps the automation's own round trips out
        // of it. Two clocks start together: performance.now() for the duration, and Date.now() to
        // compare with the times of the logged commands.
        const ms = await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const dialogo = document.getElementById('conexao')!;
              const t0 = performance.now();
              (window as unknown as { __t0: number }).__t0 = Date.now();
              // the dialog closes once every screen is filled and the stream is on again
              new MutationObserver((_m, obs) => {
                // Other class changes on the dialog also fire the observer, so it keeps waiting
                // while is-open is present.
                if (dialogo.classList.contains('is-open')) return;
                obs.disconnect();
                done(performance.now() - t0);
              }).observe(dialogo, { attributes: true, attributeFilter: ['class'] });
              // Clicked only after the observer is attached, so the closing cannot be missed.
              (document.getElementById('updateDataButton') as HTMLButtonElement).click();
            }),
        );
        const t0 = await page.evaluate(() => (window as unknown as { __t0: number }).__t0);
        // Finds the first command with exactly this text at or after the click, which skips the
        // "i;" sent while connecting. If there is none, the result is NaN.
        const quando = async (t: string) =>
          ((await kitCall(page, 'commands')).find((c) => c.time >= t0 && c.text === t)?.time ?? NaN) - t0;
        const h = await quando('h;');
        const iLigado = await quando('i;');
        const cfg = await kitCall(page, 'config');
        // Compares one cell of the map and one parameter with the simulated ECU's config. Cell
        // 16,16 is the last of 256, hence index 255. Input values are strings, so the numbers are
        // converted first.
        const preenchido =
          (await page.$eval('#numero_16_16', (el) => (el as HTMLInputElement).value)) === String(cfg.c[255]) &&
          (await page.$eval('#reference_tps_open', (el) => (el as HTMLInputElement).value)) === String(cfg.p[1]);
        rodadas.push({ ms, h, i: iLigado, bytes: new TextEncoder().encode(dump).length, preenchido });
      } finally {
        await context.close();
      }
    }
  } finally {
    // The browser closes first, so its pages are gone before the server stops. The directory goes
    // last because the server uses it.
    await browser.close();
    await srv.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  // A fast round that left the screens unfilled would give a meaningless time, so no figures are
  // returned at all.
  if (rodadas.some((r) => !r.preenchido)) throw new Error('as telas não mostraram o mapa buscado');
  const bytes = rodadas[0].bytes;
  // Ten bits a byte, in milliseconds: 960 bytes are 9600 bits, which take 1000 ms.
  const fio = (bytes * 10 * 1000) / 9600;
  const m = mediana(rodadas.map((r) => r.ms));
  const pior = Math.max(...rodadas.map((r) => r.ms));
  // Within one round the three phases add up to ms, but each is reported as its own median, so the
  // reported values need not sum to the overall median.
  return [
    { name: `dump de ${bytes} bytes: tempo no fio a 9600 baud`, value: fio, unit: 'ms' },
    {
      name: `botão até as telas preenchidas: mediana de ${RODADAS}`,
      value: m,
      unit: 'ms',
      goal: `≤ fio + ${FOLGA_MS} ms = ${Math.round(fio + FOLGA_MS)} ms`,
      ok: m <= fio + FOLGA_MS,
    },
    { name: 'botão até as telas preenchidas: pior rodada', value: pior, unit: 'ms' },
    { name: 'mediana menos o tempo no fio', value: m - fio, unit: 'ms' },
    { name: 'botão até "h;" (pausa do fluxo)', value: mediana(rodadas.map((r) => r.h)), unit: 'ms' },
    { name: '"h;" até o fim da espera ("i;")', value: mediana(rodadas.map((r) => r.i - r.h)), unit: 'ms' },
    { name: '"i;" até as telas preenchidas', value: mediana(rodadas.map((r) => r.ms - r.i)), unit: 'ms' },
  ];
}
