// Static files: the built pages and assets, and the firmware images. The streaming,
// ranges and conditional requests are `send`'s; this module decides which file may
// go out, in which encoding and with which caching.
import { realpathSync, statSync } from 'node:fs';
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

function realDe(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

function dentro(base: string, full: string): boolean {
  return full === base || full.startsWith(base + sep);
}

/**
 * Resolve a URL path inside root: the real path of a regular file that lies inside
 * root's real path, else null (outside root, through a link leading out, not a file).
 */
export function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = realDe(resolve(root));
  if (!base) return null;
  const full = resolve(base, `.${normalize(`/${decoded}`)}`);
  if (!dentro(base, full)) return null;
  const real = realDe(full);
  if (!real || !dentro(base, real)) return null;
  try {
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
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
function irmao(file: string, sufixo: string): string | null {
  const path = file + sufixo;
  try {
    return realpathSync.native(path) === path && statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

/**
 * Send one file found by fileInside. A client that hangs up frees the file at once;
 * a file gone or unreadable between the lookup and the read answers 404 or 500, or
 * cuts a response already under way, and the server goes on.
 */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache = CACHE_REVALIDAR): void {
  const variantes = PRECOMPRIMIDOS.map((p) => ({ ...p, path: irmao(file, p.sufixo) })).filter((v) => v.path);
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
