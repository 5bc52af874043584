// Remote telemetry API: sessions per installation, a view token for the public link
// and a publish token for posting samples. Kept in SQLite so sessions survive restarts.
//
// The device id is a credential (the status request hands back both tokens), so the
// database holds only its hash, and the tokens encrypted under a key derived from it;
// tokens are looked up by their own hashes.
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route } from './app';
import { SAMPLE_MEMBERS } from '../src/link/sample';

export interface TelemetryOptions {
  dataDir: string;
  /** Wall clock in ms; tests hand in their own. */
  now?: () => number;
  /** A frame older than this is stale. */
  staleMs?: number;
  /** Posts allowed per second per session (burst of the same size). */
  ingestPerSecond?: number;
  /** Largest accepted request body in bytes. */
  maxBodyBytes?: number;
}

const API = '/telemetry/api/';
const MAX_DEVICE_ID = 128;
const TOKEN_RE = /^[0-9a-f]{32}$/;
const MEMBERS = new Set<string>(SAMPLE_MEMBERS);
const MAX_TEXT_VALUE = 32;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function deviceHash(deviceId: string): Buffer {
  return sha256(`virelo-device:${deviceId}`);
}

function tokenHash(token: string): Buffer {
  return sha256(`virelo-token:${token}`);
}

function deviceKey(deviceId: string): Buffer {
  return sha256(`virelo-device-key:${deviceId}`);
}

function seal(deviceId: string, tokens: { view: string; publish: string }): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', deviceKey(deviceId), iv);
  const body = Buffer.concat([c.update(JSON.stringify(tokens), 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]);
}

function unseal(deviceId: string, blob: Buffer): { view: string; publish: string } | null {
  try {
    const d = createDecipheriv('aes-256-gcm', deviceKey(deviceId), blob.subarray(0, 12));
    d.setAuthTag(blob.subarray(12, 28));
    const text = Buffer.concat([d.update(blob.subarray(28)), d.final()]).toString('utf8');
    return JSON.parse(text) as { view: string; publish: string };
  } catch {
    return null;
  }
}

function newToken(): string {
  return randomBytes(16).toString('hex');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function readBody(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, 'Corpo da requisição grande demais.'));
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, 'Corpo da requisição grande demais.'));
        req.resume();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8')));
      } catch {
        reject(new HttpError(400, 'JSON inválido.'));
      }
    });
    req.on('error', (err) => {
      if (!done) reject(err);
      done = true;
    });
  });
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function deviceIdOf(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_DEVICE_ID) {
    throw new HttpError(400, 'device_id inválido.');
  }
  return value;
}

function tokenOf(value: unknown, name: string): string {
  if (typeof value !== 'string' || !TOKEN_RE.test(value)) throw new HttpError(400, `${name} inválido.`);
  return value;
}

/** A frame of the known members only, each a scalar. */
export function validFrame(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'frame deve ser um objeto.');
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (!MEMBERS.has(k)) throw new HttpError(400, `Campo desconhecido em frame: ${k.slice(0, 40)}`);
    const ok =
      v === null ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v)) ||
      (typeof v === 'string' && v.length <= MAX_TEXT_VALUE);
    if (!ok) throw new HttpError(400, `Valor inválido em frame.${k}`);
    out[k] = v;
  }
  return out;
}

interface SessionRow {
  id: number;
  active: number;
  tokens: Buffer;
  last_frame: string | null;
  last_frame_at: number | null;
}

export interface TelemetryService {
  routes: Route[];
  close(): void;
}

export function createTelemetry(opts: TelemetryOptions): TelemetryService {
  const now = opts.now ?? (() => Date.now());
  const staleMs = opts.staleMs ?? 5000;
  const perSecond = opts.ingestPerSecond ?? 10;
  const maxBody = opts.maxBodyBytes ?? 8 * 1024;

  mkdirSync(opts.dataDir, { recursive: true });
  const db = new Database(join(opts.dataDir, 'telemetry.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY,
    device_hash BLOB NOT NULL,
    view_hash BLOB NOT NULL UNIQUE,
    publish_hash BLOB NOT NULL UNIQUE,
    tokens BLOB NOT NULL,
    active INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    ended_at INTEGER,
    last_frame TEXT,
    last_frame_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS sessions_device ON sessions(device_hash, active);`);

  const q = {
    activeOfDevice: db.prepare<[Buffer], SessionRow>(
      'SELECT id, active, tokens, last_frame, last_frame_at FROM sessions WHERE device_hash = ? AND active = 1 ORDER BY id DESC LIMIT 1',
    ),
    endDevice: db.prepare<[number, Buffer]>(
      'UPDATE sessions SET active = 0, ended_at = ? WHERE device_hash = ? AND active = 1',
    ),
    insert: db.prepare<[Buffer, Buffer, Buffer, Buffer, number]>(
      'INSERT INTO sessions (device_hash, view_hash, publish_hash, tokens, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    ),
    byPublish: db.prepare<[Buffer], SessionRow & { device_hash: Buffer }>(
      'SELECT id, active, tokens, last_frame, last_frame_at, device_hash FROM sessions WHERE publish_hash = ?',
    ),
    byView: db.prepare<[Buffer], SessionRow>(
      'SELECT id, active, tokens, last_frame, last_frame_at FROM sessions WHERE view_hash = ?',
    ),
    end: db.prepare<[number, number]>('UPDATE sessions SET active = 0, ended_at = ? WHERE id = ?'),
    frame: db.prepare<[string, number, number]>('UPDATE sessions SET last_frame = ?, last_frame_at = ? WHERE id = ?'),
  };

  const create = db.transaction((deviceId: string) => {
    const hash = deviceHash(deviceId);
    const t = now();
    q.endDevice.run(t, hash);
    const tokens = { view: newToken(), publish: newToken() };
    q.insert.run(hash, tokenHash(tokens.view), tokenHash(tokens.publish), seal(deviceId, tokens), t);
    return tokens;
  });

  // Token buckets per session; memory only, a restart simply refills them.
  const buckets = new Map<number, { tokens: number; at: number }>();
  function allowPost(sessionId: number): boolean {
    const t = now();
    const b = buckets.get(sessionId) ?? { tokens: perSecond, at: t };
    b.tokens = Math.min(perSecond, b.tokens + ((t - b.at) / 1000) * perSecond);
    b.at = t;
    buckets.set(sessionId, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  const handlers: Record<string, (req: IncomingMessage, url: URL) => Promise<[number, unknown]> | [number, unknown]> = {
    'GET session_status.php': (_req, url) => {
      const deviceId = deviceIdOf(url.searchParams.get('device_id'));
      const row = q.activeOfDevice.get(deviceHash(deviceId));
      const tokens = row ? unseal(deviceId, row.tokens) : null;
      if (!row || !tokens) return [200, { active: false }];
      return [200, { active: true, view_token: tokens.view, publish_token: tokens.publish }];
    },
    'POST session_create.php': async (req) => {
      const deviceId = deviceIdOf(field(await readBody(req, maxBody), 'device_id'));
      const tokens = create(deviceId);
      return [200, { view_token: tokens.view, publish_token: tokens.publish }];
    },
    'POST session_deactivate.php': async (req) => {
      const body = await readBody(req, maxBody);
      const deviceId = deviceIdOf(field(body, 'device_id'));
      const publish = tokenOf(field(body, 'publish_token'), 'publish_token');
      const row = q.byPublish.get(tokenHash(publish));
      if (!row || !timingSafeEqual(row.device_hash, deviceHash(deviceId))) {
        throw new HttpError(404, 'Sessão não encontrada.');
      }
      if (row.active) q.end.run(now(), row.id);
      buckets.delete(row.id);
      return [200, { ok: true }];
    },
    'POST ingest.php': async (req) => {
      const body = await readBody(req, maxBody);
      const publish = tokenOf(field(body, 'publish_token'), 'publish_token');
      const row = q.byPublish.get(tokenHash(publish));
      if (!row || !row.active) throw new HttpError(404, 'Sessão não encontrada ou encerrada.');
      const frame = validFrame(field(body, 'frame'));
      if (!allowPost(row.id)) throw new HttpError(429, 'Envios demais por segundo.');
      q.frame.run(JSON.stringify(frame), now(), row.id);
      return [200, { ok: true }];
    },
    'GET data.php': (_req, url) => {
      const view = tokenOf(url.searchParams.get('token'), 'token');
      const row = q.byView.get(tokenHash(view));
      if (!row || !row.active) throw new HttpError(404, 'Sessão de telemetria encerrada ou link inválido.');
      const frame = row.last_frame ? (JSON.parse(row.last_frame) as unknown) : null;
      const stale = row.last_frame_at === null || now() - row.last_frame_at > staleMs;
      return [200, { active: true, frame, stale }];
    },
  };

  const route: Route = async (req, res, url) => {
    if (!url.pathname.startsWith(API)) return false;
    const name = url.pathname.slice(API.length);
    const handler = handlers[`${req.method === 'HEAD' ? 'GET' : req.method} ${name}`];
    if (!handler) {
      const known = Object.keys(handlers).some((k) => k.endsWith(` ${name}`));
      sendJson(res, known ? 405 : 404, { error: known ? 'Método não permitido.' : 'Recurso não encontrado.' });
      return true;
    }
    try {
      const [status, body] = await handler(req, url);
      sendJson(res, status, body);
    } catch (err) {
      if (err instanceof HttpError) sendJson(res, err.status, { error: err.message });
      else {
        console.error(err);
        sendJson(res, 500, { error: 'Erro interno do servidor.' });
      }
    }
    return true;
  };

  return { routes: [route], close: () => db.close() };
}
