import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Every HTML file under pages/ is an entry; the local server maps URLs onto them.
const pages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, 'pages'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(import.meta.dirname, 'pages', f)]),
);

// The server sends these copies to clients that accept them, so a phone network
// carries a third of the bytes and the server compresses nothing at run time.
const COMPRIMIVEL = /\.(html|js|css|svg|json|map)$/;
function precomprimir(): Plugin {
  return {
    name: 'virelo-precomprimir',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!COMPRIMIVEL.test(name)) continue;
        const file = resolve(options.dir ?? 'dist', name);
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        const br = brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  publicDir: false,
  plugins: [precomprimir()],
  build: {
    outDir: process.env.VIRELO_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: pages },
  },
});
