// Static files: the built pages and assets, and the firmware images. The streaming,
// ranges and conditional requests are `send`'s; this module decides which file may
// go out, in which encoding and with which caching.
import { promises as disco } from 'node:fs';
import { basename, dirname, extname, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import send from 'send';
import { linhaDeErro } from './log';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.hex': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Encodings the build writes beside a file (name + suffix), best first. */
const PRECOMPRIMIDOS: { encoding: string; sufixo: string }[] = [
  { encoding: 'br', sufixo: '.br' },
  { encoding: 'gzip', sufixo: '.gz' },
];

/** Hashed build output: its name changes with its content, so it never needs revalidating. */
export const CACHE_IMUTAVEL = 'public, max-age=31536000, immutable';
/** Pages and firmware images keep their names across builds: always revalidated. */
export const CACHE_REVALIDAR = 'no-cache';

// The tree served is the build's output and the firmware images, fixed while the server
// runs: what a lookup found on the disk is kept, so that a request never waits on the
// disk for it again. Only what was found is kept (a file that appears later is found
// then), and a file whose send fails is looked up afresh the next time.
const raizes = new Map<string, Promise<string | null>>();
const achados = new Map<string, Promise<string | null>>();
const irmaos = new Map<string, Promise<Variante[] | null>>();

interface Variante {
  encoding: string;
  path: string;
}

/** The cached answer for that key, or a fresh lookup whose answer is kept unless it is null. */
function lembrado<T>(cache: Map<string, Promise<T | null>>, chave: string, buscar: () => Promise<T | null>) {
  const guardado = cache.get(chave);
  if (guardado) return guardado;
  const busca = buscar().then((v) => {
    if (v === null && cache.get(chave) === busca) cache.delete(chave);
    return v;
  });
  cache.set(chave, busca);
  return busca;
}

async function realDe(path: string): Promise<string | null> {
  try {
    return await disco.realpath(path);
  } catch {
    return null;
  }
}

async function ehArquivo(path: string): Promise<boolean> {
  try {
    return (await disco.stat(path)).isFile();
  } catch {
    return false;
  }
}

function dentro(base: string, full: string): boolean {
  return full === base || full.startsWith(base + sep);
}

/**
 * Resolve a URL path inside root: the real path of a regular file that lies inside
 * root's real path, else null (outside root, through a link leading out, not a file).
 */
export async function fileInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const raiz = resolve(root);
  const base = await lembrado(raizes, raiz, () => realDe(raiz));
  if (!base) return null;
  const full = resolve(base, `.${normalize(`/${decoded}`)}`);
  if (!dentro(base, full)) return null;
  return lembrado(achados, full, async () => {
    const real = await realDe(full);
    return real && dentro(base, real) && (await ehArquivo(real)) ? real : null;
  });
}

function aceita(req: IncomingMessage, encoding: string): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The sibling the build wrote (`file` + suffix): a plain regular file, never a link. */
async function irmao(file: string, sufixo: string): Promise<string | null> {
  const path = file + sufixo;
  return (await realDe(path)) === path && (await ehArquivo(path)) ? path : null;
}

/** The pre-compressed siblings of a file, best first. */
function variantesDe(file: string): Promise<Variante[] | null> {
  return lembrado(irmaos, file, async () => {
    const paths = await Promise.all(PRECOMPRIMIDOS.map((p) => irmao(file, p.sufixo)));
    return PRECOMPRIMIDOS.flatMap((p, i) => (paths[i] ? [{ encoding: p.encoding, path: paths[i] }] : []));
  });
}

function esquecer(file: string): void {
  achados.delete(file);
  irmaos.delete(file);
}

/**
 * Send one file found by fileInside. A client that hangs up frees the file at once;
 * a file gone or unreadable between the lookup and the read answers 404 or 500, or
 * cuts a response already under way, and the server goes on.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cache = CACHE_REVALIDAR,
): Promise<void> {
  const variantes = (await variantesDe(file)) ?? [];
  const escolhida = variantes.find((v) => aceita(req, v.encoding));
  const path = escolhida?.path ?? file;
  res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cache-Control', cache);
  if (variantes.length) res.setHeader('Vary', 'Accept-Encoding');
  if (escolhida) res.setHeader('Content-Encoding', escolhida.encoding);
  send(req, encodeURIComponent(basename(path)), {
    root: dirname(path),
    dotfiles: 'allow',
    index: false,
    cacheControl: false,
  })
    .on('error', (err: { status?: number; message: string; headers?: Record<string, string> }) => {
      const status = err.status ?? 500;
      esquecer(file);
      if (status >= 500) console.error(linhaDeErro(`arquivo ${file}`, err));
      if (res.headersSent) {
        res.destroy();
        return;
      }
      for (const h of res.getHeaderNames()) res.removeHeader(h);
      const texto = status === 404 ? 'Não encontrado' : status >= 500 ? 'Erro interno' : '';
      res.writeHead(status, {
        ...err.headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(texto),
      });
      res.end(texto);
    })
    .pipe(res);
}
