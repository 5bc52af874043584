// Starting the local server: the same for `npm run serve` and for the benchmarks.
import { createVireloServer, defaultOptions, type ServerOptions, type VireloServer } from './app';
import { createApi } from './routes';

export function iniciarServidor(
  port: number,
  host: string,
  opts: ServerOptions = defaultOptions(),
): Promise<VireloServer> {
  const srv = createVireloServer(opts, createApi(opts));
  return new Promise((done, fail) => {
    srv.server.once('error', (err: NodeJS.ErrnoException) => {
      const motivo = err.code === 'EADDRINUSE' ? 'o endereço já está em uso' : (err.code ?? err.message);
      fail(new Error(`Não foi possível escutar em ${host}:${port}: ${motivo}.`));
    });
    srv.server.listen(port, host, () => done(srv));
  });
}
