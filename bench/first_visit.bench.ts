// A first visit to the main page on a phone network: the built pages served by the real
// local server on loopback, headless Chromium with the CPU 4× slower, 1.6 Mbit/s down,
// 750 kbit/s up and 150 ms round trip, a cold cache each run. Counts the bytes that
// cross the network and the time until the dashboard is on screen; then a second visit
// with the cache the first one left.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { createVireloServer, defaultOptions } from '../server/app';
import { createApi } from '../server/routes';
import { launchBrowser } from '../test/browser/setup/chromium';
import { TELA_CELULAR, TELA_DESKTOP, mediana } from './lib/navegador';
import type { BenchFigure } from './run';

const VEZES = 3;
const REDE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Visita {
  ms: number;
  bytes: number;
  pedidos: number;
  falhas: string[];
}

// In the page before its own scripts: the time of the first frame drawn after the
// dashboard's dials exist.
const MARCAR_PINTURA = `
  (() => {
    const olhar = () => {
      if (window.vireloDashboardGauges) requestAnimationFrame(() => { window.__dashboardPintado = performance.now(); });
      else requestAnimationFrame(olhar);
    };
    requestAnimationFrame(olhar);
  })();
`;

async function visitar(ctx: BrowserContext, url: string): Promise<Visita> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', REDE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let pedidos = 0;
  const falhas: string[] = [];
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    pedidos++;
  });
  page.on('response', (r) => {
    if (r.status() >= 400) falhas.push(`${r.status()} ${r.url()}`);
  });
  await page.addInitScript(MARCAR_PINTURA);
  await page.goto(url, { waitUntil: 'load' });
  const ms = (await page
    .waitForFunction(() => (window as { __dashboardPintado?: number }).__dashboardPintado, null, {
      timeout: 60_000,
    })
    .then((h) => h.jsonValue())) as number;
  // let late requests (icons, lazy chunks) finish before counting
  await page.waitForLoadState('networkidle');
  await page.close();
  return { ms, bytes, pedidos, falhas };
}

export default async function run(): Promise<BenchFigure[]> {
  const root = resolve(import.meta.dirname, '..');
  const tmp = mkdtempSync(join(tmpdir(), 'virelo-primeira-'));
  const distDir = join(tmp, 'dist');
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  const opts = { ...defaultOptions(), distDir, dataDir: join(tmp, 'data') };
  const srv = createVireloServer(opts, createApi(opts));
  await new Promise<void>((done) => srv.server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(srv.server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    const primeiras: Visita[] = [];
    const segundas: Visita[] = [];
    for (let i = 0; i < VEZES; i++) {
      const ctx = await browser.newContext({
        viewport: TELA_CELULAR.viewport,
        deviceScaleFactor: TELA_CELULAR.escala,
        isMobile: true,
        hasTouch: true,
      });
      primeiras.push(await visitar(ctx, url));
      segundas.push(await visitar(ctx, url));
      await ctx.close();
    }
    // the same first visit on a desktop screen, on the same network
    const noDesktop: Visita[] = [];
    for (let i = 0; i < VEZES; i++) {
      const ctx = await browser.newContext({ viewport: TELA_DESKTOP.viewport, deviceScaleFactor: TELA_DESKTOP.escala });
      noDesktop.push(await visitar(ctx, url));
      await ctx.close();
    }
    const falhas = [...new Set([...primeiras, ...segundas, ...noDesktop].flatMap((v) => v.falhas))];
    for (const f of falhas) console.log(`  resposta de erro: ${f}`);
    const ms = mediana(primeiras.map((v) => v.ms));
    return [
      { name: 'primeira visita: bytes pela rede', value: mediana(primeiras.map((v) => v.bytes)), unit: 'bytes' },
      { name: 'primeira visita: pedidos', value: mediana(primeiras.map((v) => v.pedidos)), unit: 'pedidos' },
      {
        name: 'primeira visita: dashboard na tela (celular, CPU 4×, 1,6 Mbit/s, 150 ms)',
        value: ms,
        unit: 'ms',
        goal: '≤ 1500 ms',
        ok: ms <= 1500,
      },
      {
        name: `primeira visita: dashboard na tela (${TELA_DESKTOP.nome}, mesma rede e CPU)`,
        value: mediana(noDesktop.map((v) => v.ms)),
        unit: 'ms',
      },
      { name: 'segunda visita: bytes pela rede', value: mediana(segundas.map((v) => v.bytes)), unit: 'bytes' },
      { name: 'segunda visita: dashboard na tela', value: mediana(segundas.map((v) => v.ms)), unit: 'ms' },
      { name: 'respostas de erro', value: falhas.length, unit: 'urls' },
    ];
  } finally {
    await browser.close();
    await srv.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
