import { createVireloServer, defaultOptions } from './app';
import { serverRoutes } from './routes';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const opts = defaultOptions();
const { server } = createVireloServer(opts, serverRoutes(opts));
server.listen(port, host, () => {
  console.log(`Virelo em http://${host}:${port}/`);
});
