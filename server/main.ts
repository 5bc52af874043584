import { createVireloServer, defaultOptions } from './app';
import { createApi } from './routes';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const opts = defaultOptions();
const { server } = createVireloServer(opts, createApi(opts));
server.listen(port, host, () => {
  console.log(`Virelo em http://${host}:${port}/`);
});
