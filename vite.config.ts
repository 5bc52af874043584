import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { readdirSync } from 'node:fs';

// Every HTML file under pages/ is an entry; the local server maps URLs onto them.
const pages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, 'pages'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(import.meta.dirname, 'pages', f)]),
);

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  publicDir: false,
  build: {
    outDir: process.env.VIRELO_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: pages },
  },
});
