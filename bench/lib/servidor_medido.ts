// The local server as `npm run serve` starts it, in a process of its own that tells
// its parent, when asked, what it holds: open file handles, active resources and the
// heap after a collection. Run with --expose-gc.
import { readdirSync } from 'node:fs';
import { iniciarServidor } from '../../server/iniciar';

export interface Medida {
  fds: number;
  recursos: number;
  heapMB: number;
  rssMB: number;
}

const gc = (globalThis as { gc?: () => void }).gc;
const port = Number(process.env.PORT);
const host = process.env.HOST ?? '127.0.0.1';

await iniciarServidor(port, host);
process.on('message', (m) => {
  if (m !== 'medir') return;
  gc?.();
  gc?.();
  const mem = process.memoryUsage();
  const medida: Medida = {
    fds: readdirSync('/proc/self/fd').length,
    recursos: process.getActiveResourcesInfo().length,
    heapMB: mem.heapUsed / 2 ** 20,
    rssMB: mem.rss / 2 ** 20,
  };
  process.send?.(medida);
});
process.on('disconnect', () => process.exit(0));
