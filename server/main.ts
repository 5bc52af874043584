import type { AddressInfo } from 'node:net';
import { iniciarServidor } from './iniciar';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
iniciarServidor(port, host).then(
  (srv) => {
    // PORT=0 takes a free port: say which one.
    const { port: escutando } = srv.server.address() as AddressInfo;
    console.log(`Virelo em http://${host}:${escutando}/`);
  },
  (err: Error) => {
    console.error(err.message);
    process.exitCode = 1;
  },
);
