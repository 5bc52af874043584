// The local server: serves every built page, the shipped firmware images and the
// telemetry API. Routes are tried in order; the first that handles a request wins.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { fileInside, sendFile } from './static';

export interface ServerOptions {
  /** Folder of the built pages (vite build output). */
  distDir: string;
  /** Folder of the firmware images (one folder per board key). */
  firmwareDir: string;
  /** Folder for the server's own data (telemetry database). */
  dataDir: string;
}

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** URL paths that map onto a built page. */
export const PAGE_ROUTES: Record<string, string> = {
  '/': 'pages/index.html',
  '/index.html': 'pages/index.html',
  '/telemetry/view.php': 'pages/telemetry_view.html',
  '/teste_conexao.html': 'pages/teste_conexao.html',
};

export function defaultOptions(): ServerOptions {
  const root = resolve(import.meta.dirname, '..');
  return {
    distDir: process.env.VIRELO_DIST ? resolve(process.env.VIRELO_DIST) : resolve(root, 'dist'),
    firmwareDir: process.env.VIRELO_FIRMWARE ? resolve(process.env.VIRELO_FIRMWARE) : resolve(root, 'firmware'),
    dataDir: process.env.VIRELO_DATA ? resolve(process.env.VIRELO_DATA) : resolve(root, 'data'),
  };
}

export function staticRoutes(opts: ServerOptions): Route[] {
  return [
    (req, res, url) => {
      const page = PAGE_ROUTES[url.pathname];
      if (!page) return false;
      const file = fileInside(opts.distDir, page);
      if (!file) return false;
      sendFile(req, res, file);
      return true;
    },
    (req, res, url) => {
      if (!url.pathname.startsWith('/firmware/')) return false;
      const file = fileInside(opts.firmwareDir, url.pathname.slice('/firmware/'.length));
      if (!file) return false;
      sendFile(req, res, file);
      return true;
    },
    (req, res, url) => {
      if (url.pathname.startsWith('/pages/')) return false;
      const file = fileInside(opts.distDir, url.pathname);
      if (!file) return false;
      sendFile(req, res, file);
      return true;
    },
  ];
}

export interface VireloServer {
  server: Server;
  close(): Promise<void>;
}

/** The API's routes (the telemetry API) come before the static files. */
export function createVireloServer(
  opts: ServerOptions,
  api: { routes: Route[]; close(): void } = { routes: [], close: () => {} },
): VireloServer {
  const routes = [...api.routes, ...staticRoutes(opts)];
  // Every failure is answered inside, so the request handler never rejects.
  const atender = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
        res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Método não permitido');
        return;
      }
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Não encontrado');
    } catch (err) {
      console.error(err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Erro interno');
    }
  };
  const server = createServer((req, res) => void atender(req, res));
  return {
    server,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => {
          api.close();
          done();
        });
      }),
  };
}
