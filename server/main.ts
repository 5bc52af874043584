import { iniciarServidor } from './iniciar';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
iniciarServidor(port, host).then(
  () => console.log(`Virelo em http://${host}:${port}/`),
  (err: Error) => {
    console.error(err.message);
    process.exitCode = 1;
  },
);
