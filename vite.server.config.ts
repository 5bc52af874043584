// The local server as plain JavaScript for Node, so a production install (no
// development packages) serves with `node dist-server/main.js`. Runtime packages stay
// outside the bundle and come from node_modules.
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'server/main.ts',
    outDir: process.env.VIRELO_SERVER_DIST ?? 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
  },
});
