// Remote telemetry API: sessions per installation, a view token for the public link
// and a publish token for posting samples. Kept in SQLite so sessions survive restarts.
//
// The device id is a credential (the status request hands back both tokens), so the
// database holds only its hash, and the tokens encrypted under a key derived from it;
// tokens are looked up by their own hashes.
//
// Outside clients are not trusted with the server's resources: sessions are created
// within limits per client address and per device id, and ended or idle sessions are
// pruned. A data folder that cannot be used leaves the pages served and the API
// answering 503 until the database opens.
import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import contentType from 'content-type';
import getRawBody from 'raw-body';
import type { Route } from './app';
import { Baldes, chaveDoCliente, enderecoDoCliente } from './limites';
import { linhaDeErro } from './log';
import { abrirBanco, motivoDoBanco, type BancoTelemetria, type SessionRow } from './telemetria_banco';
import { SAMPLE_MEMBERS, type EngineState, type FrameParaTelemetria } from '../src/link/sample';

export interface TelemetryOptions {
  dataDir: string;
  /** Addresses of trusted reverse proxies: their X-Forwarded-For names the client. */
  proxies?: ReadonlySet<string>;
  /** Wall clock in ms; tests hand in their own. */
  now?: () => number;
  /** A frame older than this is stale. */
  staleMs?: number;
  /** Posts allowed per second per session (burst of the same size). */
  ingestPerSecond?: number;
  /** Largest accepted request body in bytes. */
  maxBodyBytes?: number;
  /** A session that receives no frame for this long is over, and its link with it. */
  idleMs?: number;
  /** Sessions one client address may create at once; refilled over an hour. */
  createsPerAddressPerHour?: number;
  /** Sessions one device id may create at once; refilled over an hour. */
  createsPerDevicePerHour?: number;
  /** How often ended and idle sessions are pruned and failed writes tried again. */
  housekeepingMs?: number;
  /** Least time between two tries to open a database that failed. */
  retryOpenMs?: number;
}

const API = '/telemetry/api/';
const MAX_DEVICE_ID = 128;
const TOKEN_RE = /^[0-9a-f]{32}$/;
const MEMBERS = new Set<string>(SAMPLE_MEMBERS);
/** A UTF-16 half without its other half: text that has no UTF-8 form. */
const SURROGATE_SOLITARIO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const HORA_MS = 3600_000;

export const SESSAO_OCIOSA_MS = 12 * HORA_MS;
export const INDISPONIVEL = 'Servidor de telemetria indisponível no momento. Tente de novo em instantes.';
export const FIM_NAO_GRAVADO =
  'O servidor não conseguiu gravar o fim da sessão (o link já parou de funcionar). Tente de novo em instantes.';

/** The JSON type of each sample member; null stands for an empty one in any of them. */
type TipoMembro<V> = NonNullable<V> extends boolean ? 'booleano' : NonNullable<V> extends number ? 'numero' : 'estado';
const TIPOS: { [K in keyof FrameParaTelemetria]-?: TipoMembro<FrameParaTelemetria[K]> } = {
  rpm: 'numero',
  map: 'numero',
  tps: 'numero',
  clt: 'numero',
  advance: 'numero',
  ve: 'numero',
  injectionTimeUs: 'numero',
  afr: 'numero',
  lambda: 'numero',
  o2Adc: 'numero',
  o2Volts: 'numero',
  o2TipoSonda: 'numero',
  o2LeituraValida: 'booleano',
  tpsAdc: 'numero',
  iat: 'numero',
  batteryAdc: 'numero',
  batterySenseVolts: 'numero',
  dwellUs: 'numero',
  dutyCycle: 'numero',
  iacValue: 'numero',
  idleTargetRpm: 'numero',
  loopsPerSecond: 'numero',
  syncLossCount: 'numero',
  synchronized: 'booleano',
  engineState: 'estado',
  protectionActive: 'booleano',
  accelEnrichmentUs: 'numero',
  accelEnrichmentActive: 'booleano',
  idleActive: 'booleano',
  floodClearActive: 'booleano',
  startEnrichmentActive: 'booleano',
  flexAdc: 'numero',
  flexVolts: 'numero',
  oilPressureAdc: 'numero',
  oilPressureVolts: 'numero',
  stateFlags: 'numero',
  cutCode: 'numero',
  warmupEnrichPct: 'numero',
  startEnrichPct: 'numero',
  mapAdc: 'numero',
};
const ESTADOS_MOTOR = new Set<string>(['Cranking', 'Running', 'Stopped'] satisfies EngineState[]);

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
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

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * A failure of a GET goes out as plain text: the pages read only a reply's JSON, and a
 * JSON error without `active` would tell the publisher that its session is over and the
 * viewer that the link has ended, where the server only could not answer.
 */
function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** The client left before its body arrived: there is no one to answer. */
class ClienteSaiu extends Error {}

/** Only JSON is taken: a form or text/plain post is what another site can send unasked. */
function exigirJson(req: IncomingMessage): void {
  let tipo: contentType.ParsedMediaType;
  try {
    tipo = contentType.parse(req);
  } catch {
    throw new HttpError(415, 'Envie o corpo como application/json.');
  }
  const charset = tipo.parameters.charset?.toLowerCase();
  if (tipo.type !== 'application/json' || (charset && charset !== 'utf-8')) {
    throw new HttpError(415, 'Envie o corpo como application/json.');
  }
}

async function readBody(req: IncomingMessage, limit: number): Promise<unknown> {
  exigirJson(req);
  let bytes: Buffer;
  try {
    bytes = await getRawBody(req, { limit, length: req.headers['content-length'] });
  } catch (err) {
    const tipo = (err as { type?: string }).type;
    if (tipo === 'entity.too.large') throw new HttpError(413, 'Corpo da requisição grande demais.');
    if (tipo === 'request.aborted' || req.destroyed) throw new ClienteSaiu();
    throw new HttpError(400, 'Corpo da requisição incompleto.');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'Corpo da requisição não é texto UTF-8 válido.');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'JSON inválido.');
  }
}

/** One query parameter, decoded strictly: a malformed escape is refused, never replaced. */
function parametro(url: URL, nome: string): string | null {
  const decodificar = (s: string) => {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, 'Parâmetro com codificação inválida.');
    }
  };
  for (const par of url.search.slice(1).split('&')) {
    const i = par.indexOf('=');
    if (decodificar(i < 0 ? par : par.slice(0, i)) === nome) return decodificar(i < 0 ? '' : par.slice(i + 1));
  }
  return null;
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** Text with a UTF-8 form: two different ids never hash alike. */
function deviceIdOf(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > MAX_DEVICE_ID ||
    SURROGATE_SOLITARIO.test(value)
  ) {
    throw new HttpError(400, 'device_id inválido.');
  }
  return value;
}

function tokenOf(value: unknown, name: string): string {
  if (typeof value !== 'string' || !TOKEN_RE.test(value)) throw new HttpError(400, `${name} inválido.`);
  return value;
}

function membroValido(k: keyof FrameParaTelemetria, v: unknown): boolean {
  if (v === null) return true;
  switch (TIPOS[k]) {
    case 'numero':
      return typeof v === 'number' && Number.isFinite(v);
    case 'booleano':
      return typeof v === 'boolean';
    case 'estado':
      return typeof v === 'string' && ESTADOS_MOTOR.has(v);
  }
}

/** A frame of the known members only, each of its own type or null. */
export function validFrame(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'frame deve ser um objeto.');
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (!MEMBERS.has(k)) throw new HttpError(400, `Campo desconhecido em frame: ${k.slice(0, 40)}`);
    if (!membroValido(k as keyof FrameParaTelemetria, v)) throw new HttpError(400, `Valor inválido em frame.${k}`);
    out[k] = v;
  }
  return out;
}

export interface TelemetryService {
  routes: Route[];
  close(): void;
}

type Handler = (
  req: IncomingMessage,
  url: URL,
  banco: BancoTelemetria,
) => Promise<[number, unknown]> | [number, unknown];

export function createTelemetry(opts: TelemetryOptions): TelemetryService {
  const now = opts.now ?? (() => Date.now());
  const staleMs = opts.staleMs ?? 5000;
  const perSecond = opts.ingestPerSecond ?? 10;
  const maxBody = opts.maxBodyBytes ?? 8 * 1024;
  const idleMs = opts.idleMs ?? SESSAO_OCIOSA_MS;
  const porEnderecoHora = opts.createsPerAddressPerHour ?? 30;
  const porDispositivoHora = opts.createsPerDevicePerHour ?? 10;
  const retryOpenMs = opts.retryOpenMs ?? 5000;
  const proxies = opts.proxies ?? new Set<string>();

  // --- the database, opened again after a failure, at most once per retryOpenMs ---
  let banco: BancoTelemetria | null = null;
  let tentativa = -Infinity;
  let motivo = '';
  function obterBanco(): BancoTelemetria | null {
    if (banco) return banco;
    const t = now();
    if (t - tentativa < retryOpenMs) return null;
    tentativa = t;
    try {
      banco = abrirBanco(opts.dataDir);
    } catch (err) {
      const m = motivoDoBanco(opts.dataDir, err);
      if (m !== motivo) console.error(`Telemetria indisponível: ${m}. As páginas seguem no ar; a API responde 503.`);
      motivo = m;
      return null;
    }
    if (motivo) console.error(`Telemetria disponível de novo: banco aberto em ${opts.dataDir}.`);
    motivo = '';
    arrumar();
    return banco;
  }

  // Posts per second per session, and sessions created per client and per device.
  const envios = new Baldes(perSecond, perSecond);
  const criacoesEndereco = new Baldes(porEnderecoHora, porEnderecoHora / 3600);
  const criacoesDispositivo = new Baldes(porDispositivoHora, porDispositivoHora / 3600);
  /** Sessions ended whose end could not be written yet (a full disk): over all the same. */
  const encerradas = new Map<number, number>();

  function ativa(row: SessionRow): boolean {
    return row.active === 1 && !encerradas.has(row.id) && now() - (row.last_frame_at ?? row.created_at) <= idleMs;
  }

  /**
   * Ends a session at once for this process; false when the disk did not take the end,
   * which is then written at housekeeping or on close, if the disk takes it by then.
   */
  function encerrar(b: BancoTelemetria, id: number, t: number): boolean {
    encerradas.set(id, t);
    envios.esquecer(String(id));
    try {
      b.q.end.run(t, id);
      encerradas.delete(id);
      return true;
    } catch (err) {
      console.error(linhaDeErro('telemetria: fim de sessão adiado', err));
      return false;
    }
  }

  /** Write the ends that failed, drop ended and idle sessions, and buckets that refilled. */
  function arrumar(): void {
    const b = banco;
    const t = now();
    envios.podar(t);
    criacoesEndereco.podar(t);
    criacoesDispositivo.podar(t);
    if (!b) return;
    try {
      for (const [id, em] of encerradas) {
        b.q.end.run(em, id);
        encerradas.delete(id);
      }
      for (const { id } of b.q.prune.all(t - idleMs)) envios.esquecer(String(id));
    } catch (err) {
      console.error(linhaDeErro('telemetria: limpeza adiada', err));
    }
  }

  const handlers: Record<string, Handler> = {
    'GET session_status.php': (_req, url, b) => {
      const deviceId = deviceIdOf(parametro(url, 'device_id'));
      const row = b.q.activeOfDevice.get(deviceHash(deviceId));
      const tokens = row && ativa(row) ? unseal(deviceId, row.tokens) : null;
      if (!tokens) return [200, { active: false }];
      return [200, { active: true, view_token: tokens.view, publish_token: tokens.publish }];
    },
    'POST session_create.php': async (req, _url, b) => {
      const deviceId = deviceIdOf(field(await readBody(req, maxBody), 'device_id'));
      const t = now();
      const cliente = chaveDoCliente(enderecoDoCliente(req, proxies));
      const dispositivo = deviceHash(deviceId).toString('hex');
      if (!criacoesEndereco.pode(cliente, t) || !criacoesDispositivo.pode(dispositivo, t)) {
        const espera = Math.max(criacoesEndereco.espera(cliente, t), criacoesDispositivo.espera(dispositivo, t));
        throw new HttpError(429, 'Muitos links criados em pouco tempo. Tente de novo em alguns minutos.', {
          'Retry-After': String(espera),
        });
      }
      criacoesEndereco.gastar(cliente, t);
      criacoesDispositivo.gastar(dispositivo, t);
      const tokens = b.db.transaction(() => {
        const hash = deviceHash(deviceId);
        b.q.endDevice.run(t, hash);
        const novos = { view: newToken(), publish: newToken() };
        b.q.insert.run(hash, tokenHash(novos.view), tokenHash(novos.publish), seal(deviceId, novos), t);
        return novos;
      })();
      return [200, { view_token: tokens.view, publish_token: tokens.publish }];
    },
    'POST session_deactivate.php': async (req, _url, b) => {
      const body = await readBody(req, maxBody);
      const deviceId = deviceIdOf(field(body, 'device_id'));
      const publish = tokenOf(field(body, 'publish_token'), 'publish_token');
      const row = b.q.byPublish.get(tokenHash(publish));
      if (!row || !timingSafeEqual(row.device_hash, deviceHash(deviceId))) {
        throw new HttpError(404, 'Sessão não encontrada.');
      }
      // An end kept only in memory would not outlive a restart: the phone asks again until it is written.
      if (row.active && !encerrar(b, row.id, now())) throw new HttpError(503, FIM_NAO_GRAVADO, { 'Retry-After': '5' });
      return [200, { ok: true }];
    },
    'POST ingest.php': async (req, _url, b) => {
      const body = await readBody(req, maxBody);
      const publish = tokenOf(field(body, 'publish_token'), 'publish_token');
      const row = b.q.byPublish.get(tokenHash(publish));
      if (!row || !ativa(row)) throw new HttpError(404, 'Sessão não encontrada ou encerrada.');
      const frame = validFrame(field(body, 'frame'));
      if (!envios.gastar(String(row.id), now())) throw new HttpError(429, 'Envios demais por segundo.');
      b.q.frame.run(JSON.stringify(frame), now(), row.id);
      return [200, { ok: true }];
    },
    'GET data.php': (_req, url, b) => {
      // Any token that names no session, well formed or not, is a link that has ended.
      const fim = new HttpError(404, 'Sessão de telemetria encerrada ou link inválido.');
      let view: string;
      try {
        view = tokenOf(parametro(url, 'token'), 'token');
      } catch {
        throw fim;
      }
      const row = b.q.byView.get(tokenHash(view));
      if (!row || !ativa(row)) throw fim;
      const frame = row.last_frame ? (JSON.parse(row.last_frame) as unknown) : null;
      const stale = row.last_frame_at === null || now() - row.last_frame_at > staleMs;
      return [200, { active: true, frame, stale }];
    },
  };

  const route: Route = async (req, res, url) => {
    if (!url.pathname.startsWith(API)) return false;
    const name = url.pathname.slice(API.length);
    const metodo = req.method === 'HEAD' ? 'GET' : req.method;
    const handler = handlers[`${metodo} ${name}`];
    if (!handler) {
      const known = Object.keys(handlers).some((k) => k.endsWith(` ${name}`));
      sendJson(res, known ? 405 : 404, { error: known ? 'Método não permitido.' : 'Recurso não encontrado.' });
      return true;
    }
    const falhar = (status: number, error: string, headers: Record<string, string> = {}) => {
      if (metodo === 'GET' && status >= 500) sendText(res, status, error, headers);
      else sendJson(res, status, { error }, headers);
    };
    const b = obterBanco();
    if (!b) {
      if (metodo === 'POST') req.resume();
      falhar(503, INDISPONIVEL, { 'Retry-After': String(Math.ceil(retryOpenMs / 1000)), Connection: 'close' });
      return true;
    }
    try {
      const [status, body] = await handler(req, url, b);
      sendJson(res, status, body);
    } catch (err) {
      if (err instanceof ClienteSaiu) {
        res.destroy();
      } else if (err instanceof HttpError) {
        // a refusal before the whole body was read: that connection carries nothing more
        const resto: Record<string, string> = metodo === 'POST' && !req.complete ? { Connection: 'close' } : {};
        falhar(err.status, err.message, { ...err.headers, ...resto });
      } else {
        console.error(linhaDeErro(`telemetria ${name}`, err));
        falhar(503, INDISPONIVEL);
      }
    }
    return true;
  };

  obterBanco();
  const timer = setInterval(arrumar, opts.housekeepingMs ?? 10 * 60_000);
  timer.unref();

  return {
    routes: [route],
    close: () => {
      clearInterval(timer);
      // ends that the disk refused so far get a last try before they are lost with the process
      if (banco && encerradas.size > 0) arrumar();
      banco?.db.close();
      banco = null;
    },
  };
}
