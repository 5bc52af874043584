// The local server: serves every built page, the shipped firmware images and the
// telemetry API. Routes are tried in order; the first that handles a request wins.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { CACHE_IMUTAVEL, CACHE_REVALIDAR, fileInside, sendFile } from './static';
import { linhaDeErro } from './log';
import { proxiesConfiaveis } from './limites';
import { limitarConexoes, LIMITES_PADRAO, opcoesDeTempo, type LimitesConexao } from './conexoes';

export interface ServerOptions {
  /** Folder of the built pages (vite build output). */
  distDir: string;
  /** Folder of the firmware images (one folder per board key). */
  firmwareDir: string;
  /** Folder for the server's own data (telemetry database). */
  dataDir: string;
  /** Addresses of trusted reverse proxies (their X-Forwarded-For names the client). */
  proxies?: string[];
  /** Time a request may take to arrive, and open connections per client and in all. */
  conexoes?: Partial<LimitesConexao>;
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
    proxies: (process.env.VIRELO_PROXY ?? '').split(','),
    conexoes: {
      ...inteiroDoAmbiente('VIRELO_MAX_CONEXOES', 'total'),
      ...inteiroDoAmbiente('VIRELO_MAX_CONEXOES_POR_CLIENTE', 'porCliente'),
    },
  };
}

/** A positive whole number from the environment, as one member of the limits; nothing when unset. */
function inteiroDoAmbiente(variavel: string, membro: keyof LimitesConexao): Partial<LimitesConexao> {
  const texto = process.env[variavel];
  if (texto === undefined || texto.trim() === '') return {};
  const n = Number(texto);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${variavel} deve ser um número inteiro maior que zero.`);
  return { [membro]: n };
}

/** The request's path, decoded once; null when it is not a valid path. */
export function caminhoDe(url: URL): string | null {
  try {
    const p = decodeURIComponent(url.pathname);
    return p.includes('\0') ? null : p;
  } catch {
    return null;
  }
}

/** The request's target as a URL; null when it is not an origin-form path. */
function urlDe(target: string | undefined): URL | null {
  if (!target?.startsWith('/')) return null;
  try {
    const url = new URL(`http://localhost${target}`);
    return caminhoDe(url) === null ? null : url;
  } catch {
    return null;
  }
}

export function responderTexto(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** A static file answers GET and HEAD only. */
async function servir(req: IncomingMessage, res: ServerResponse, file: string, cache?: string): Promise<true> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    responderTexto(res, 405, 'Método não permitido', { Allow: 'GET, HEAD' });
    return true;
  }
  await sendFile(req, res, file, cache);
  return true;
}

export function staticRoutes(opts: ServerOptions): Route[] {
  return [
    async (req, res, url) => {
      const page = PAGE_ROUTES[caminhoDe(url) ?? ''];
      if (!page) return false;
      const file = await fileInside(opts.distDir, page);
      return file ? servir(req, res, file) : false;
    },
    async (req, res, url) => {
      if (!caminhoDe(url)?.startsWith('/firmware/')) return false;
      const file = await fileInside(opts.firmwareDir, url.pathname.replace(/^\/[^/]*\//, ''));
      return file ? servir(req, res, file) : false;
    },
    async (req, res, url) => {
      const path = caminhoDe(url) ?? '';
      // the pages are reached only through their routes above
      if (path.startsWith('/pages/')) return false;
      const file = await fileInside(opts.distDir, url.pathname);
      return file ? servir(req, res, file, path.startsWith('/assets/') ? CACHE_IMUTAVEL : CACHE_REVALIDAR) : false;
    },
  ];
}

export interface VireloServer {
  server: Server;
  close(): Promise<void>;
}

const METODOS = new Set(['GET', 'HEAD', 'POST']);

/** The API's routes (the telemetry API) come before the static files. */
export function createVireloServer(
  opts: ServerOptions,
  api: { routes: Route[]; close(): void } = { routes: [], close: () => {} },
): VireloServer {
  const routes = [...api.routes, ...staticRoutes(opts)];
  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = urlDe(req.url);
    if (!url) {
      responderTexto(res, 400, 'Requisição inválida', { Connection: 'close' });
      return;
    }
    if (!METODOS.has(req.method ?? '')) {
      responderTexto(res, 405, 'Método não permitido', { Allow: 'GET, HEAD, POST', Connection: 'close' });
      return;
    }
    for (const route of routes) {
      if (await route(req, res, url)) return;
    }
    responderTexto(res, 404, 'Não encontrado');
  }
  const limites: LimitesConexao = { ...LIMITES_PADRAO, ...opts.conexoes };
  const server = createServer(opcoesDeTempo(limites), (req, res) => {
    atender(req, res).catch((err: unknown) => {
      console.error(linhaDeErro(`${req.method} ${(req.url ?? '').slice(0, 80)}`, err));
      if (res.headersSent) res.destroy();
      else responderTexto(res, 500, 'Erro interno', { Connection: 'close' });
    });
  });
  limitarConexoes(server, limites, proxiesConfiaveis(opts.proxies));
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
