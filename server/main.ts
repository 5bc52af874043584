import type { AddressInfo } from 'node:net';
import { iniciarServidor } from './iniciar';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const srv = await iniciarServidor(port, host);
  // PORT=0 takes a free port: say which one.
  const { port: escutando } = srv.server.address() as AddressInfo;
  console.log(`Virelo em http://${host}:${escutando}/`);
  // A stop asked for (Ctrl+C, a service manager) closes the database properly, writing
  // first what it could not write before.
  for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sinal, () => {
      void srv.close().then(() => process.exit(0));
    });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
