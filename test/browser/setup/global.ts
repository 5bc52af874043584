// Builds the pages once, serves them from the real local server on a free port,
// and hands the address to every browser test.
import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { createVireloServer, defaultOptions } from '../../../server/app';
import { createApi } from '../../../server/routes';

const root = resolve(import.meta.dirname, '../../..');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = resolve(root, 'test/.build/dist');
  const dataDir = resolve(root, `test/.build/data-${process.pid}`);
  mkdirSync(dataDir, { recursive: true });
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  // Every test browser of the run talks from 127.0.0.1: as many as a whole office behind one address.
  const opts = { ...defaultOptions(), distDir, dataDir, conexoes: { porCliente: 400 } };
  const srv = createVireloServer(opts, createApi(opts));
  await new Promise<void>((done) => srv.server.listen(0, '127.0.0.1', done));
  const { port } = srv.server.address() as AddressInfo;
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
  return () => srv.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
