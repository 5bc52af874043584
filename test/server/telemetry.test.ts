/*
 * Drives the telemetry API over real HTTP on loopback, with a SQLite file in a new temporary
 * folder for each test. start and stop set the shared server and base address, which the request
 * helpers read at each call, so a test can restart the server and go on against the new port. The
 * telemetry's time is the clock variable, moved by hand; housekeeping timers and the polling in
 * esperarAte run in real time. Some groups replace the default server with one of their own
 * settings. The database is also read directly, to tell what was written from what the server
 * merely holds in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createVireloServer, defaultOptions, type ServerOptions, type VireloServer } from '../../server/app';
import { createTelemetry, FIM_NAO_GRAVADO } from '../../server/telemetry';
import { criarRemoteTelemetry } from '../../src/frame/remote_telemetry';
import type { TimerId } from '../../src/platform/clock';
import type { Http, HttpReply } from '../../src/platform/http';
import { MemoryStore } from '../../src/platform/store';
import { amostra } from '../kit/amostras';
import { esperarAte } from '../kit/http_loopback';

let dataDir: string;
let srv: VireloServer | null = null;
let base = '';
/**
 * Milliseconds. The server gets a function that reads this variable, so adding to it moves the
 * time of the one already running.
 */
let clock = 1_000_000;

/**
 * The first argument overrides telemetry settings, the second those of the HTTP server. Call stop
 * first when a server is running, or the old one stays open with nothing left to close it.
 */
async function start(
  extra: Partial<Parameters<typeof createTelemetry>[0]> = {},
  servidor: Partial<ServerOptions> = {},
): Promise<void> {
  const t = createTelemetry({ dataDir, now: () => clock, ...extra });
  srv = createVireloServer({ ...defaultOptions(), dataDir, ...servidor }, t);
  // Port 0 picks a free port, which address() knows only once the server listens; base can be
  // built after that and not before.
  await new Promise<void>((done) => srv!.server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(srv.server.address() as AddressInfo).port}/telemetry/api/`;
}

async function stop(): Promise<void> {
  await srv?.close();
  // Cleared so that a second stop, such as the one in afterEach after a test that stopped the
  // server itself, does nothing.
  srv = null;
}

/** The fields the server's JSON replies carry; each reply holds some of them. */
interface Corpo {
  ok?: boolean;
  active?: boolean;
  view_token: string;
  publish_token: string;
  frame?: unknown;
  stale?: boolean;
  error?: string;
}

/**
 * A string body is sent as it is, which lets a test send broken JSON; anything else is serialized.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Corpo }> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Corpo };
}

async function get(path: string): Promise<{ status: number; json: Corpo }> {
  const r = await fetch(base + path);
  return { status: r.status, json: (await r.json()) as Corpo };
}

/**
 * Holds a few members, one of them null: a frame need not be complete to be accepted.
 */
const frame = { rpm: 850, map: 35, tps: 0, engineState: 'Running', afr: null, synchronized: true };

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'virelo-tel-'));
  clock = 1_000_000;
  await start();
});

afterEach(async () => {
  // The server closes before the folder is removed, because its database file is in there.
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('telemetry session life cycle', () => {
  it('creates, reports, publishes, shows and ends a session', async () => {
    expect((await get('session_status.php?device_id=dev-1')).json).toEqual({ active: false });

    const created = await post('session_create.php', { device_id: 'dev-1' });
    expect(created.status).toBe(200);
    // The two tokens have separate rights: view_token reads the frames, publish_token sends them
    // and ends the session.
    const { view_token, publish_token } = created.json;
    expect(view_token).toMatch(/^[0-9a-f]{32}$/);
    expect(publish_token).toMatch(/^[0-9a-f]{32}$/);
    expect(view_token).not.toBe(publish_token);

    expect((await get('session_status.php?device_id=dev-1')).json).toEqual({ active: true, view_token, publish_token });
    expect((await get('session_status.php?device_id=dev-2')).json).toEqual({ active: false });

    // Before the first frame the session is active, but frame is null and counts as stale.
    expect((await get(`data.php?token=${view_token}`)).json).toEqual({ active: true, frame: null, stale: true });
    expect((await post('ingest.php', { publish_token, frame })).status).toBe(200);
    expect((await get(`data.php?token=${view_token}`)).json).toEqual({ active: true, frame, stale: false });

    // Six seconds without a new frame make the last one stale; the session itself goes on.
    clock += 6000;
    expect((await get(`data.php?token=${view_token}`)).json.stale).toBe(true);

    expect((await post('session_deactivate.php', { device_id: 'dev-1', publish_token })).status).toBe(200);
    // Once ended, both tokens answer 404, while the status by device id still answers 200 with
    // active false.
    expect((await get(`data.php?token=${view_token}`)).status).toBe(404);
    expect((await post('ingest.php', { publish_token, frame })).status).toBe(404);
    expect((await get('session_status.php?device_id=dev-1')).json).toEqual({ active: false });
  });

  it('a new session for a device ends its old one', async () => {
    const first = (await post('session_create.php', { device_id: 'dev-1' })).json;
    const second = (await post('session_create.php', { device_id: 'dev-1' })).json;
    expect(second.view_token).not.toBe(first.view_token);
    // Both tokens of the first session stop working, so a viewer with the old link sees nothing of
    // the new session.
    expect((await get(`data.php?token=${first.view_token}`)).status).toBe(404);
    expect((await get(`data.php?token=${second.view_token}`)).status).toBe(200);
    expect((await post('ingest.php', { publish_token: first.publish_token, frame })).status).toBe(404);
  });

  it('sessions and their last frame survive a restart', async () => {
    const s = (await post('session_create.php', { device_id: 'dev-1' })).json;
    await post('ingest.php', { publish_token: s.publish_token, frame });
    // The new server starts with empty memory on the same folder, so whatever it answers next
    // comes from the database.
    await stop();
    await start();
    expect((await get('session_status.php?device_id=dev-1')).json.view_token).toBe(s.view_token);
    expect((await get(`data.php?token=${s.view_token}`)).json.frame).toEqual(frame);
  });
});

describe('telemetry refusals', () => {
  it('one session cannot be ended with another device id', async () => {
    const a = (await post('session_create.php', { device_id: 'dev-a' })).json;
    // The token is a real one but belongs to dev-a. The answer is the 404 of an unknown session,
    // and the session stays up.
    const r = await post('session_deactivate.php', { device_id: 'dev-b', publish_token: a.publish_token });
    expect(r.status).toBe(404);
    expect((await get(`data.php?token=${a.view_token}`)).status).toBe(200);
  });

  it('the view token does not publish', async () => {
    const a = (await post('session_create.php', { device_id: 'dev-a' })).json;
    // The view token travels in the shared link, so whoever holds the link must not be able to
    // send frames with it.
    expect((await post('ingest.php', { publish_token: a.view_token, frame })).status).toBe(404);
  });

  // What is malformed gets 400, while a token of the right form that names nothing gets 404. The
  // large body is refused for its size alone, as its device id is fine.
  it.each([
    ['no device id', 'session_create.php', {}, 400],
    ['device id not text', 'session_create.php', { device_id: 5 }, 400],
    ['device id too long', 'session_create.php', { device_id: 'x'.repeat(200) }, 400],
    ['malformed token', 'ingest.php', { publish_token: 'abc', frame }, 400],
    ['unknown token', 'ingest.php', { publish_token: '0'.repeat(32), frame }, 404],
    ['broken JSON', 'session_create.php', '{"device_id":', 400],
    ['body too large', 'session_create.php', { device_id: 'd', pad: 'x'.repeat(20_000) }, 413],
  ])('%s → %i', async (_name, path, body, status) => {
    const r = await post(path, body);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  // A bad frame is refused whole: in the first row rpm is acceptable, yet nothing of it is stored
  // and the frame stays null.
  it.each([
    ['unknown member', { rpm: 1, hack: 2 }],
    ['nested value', { rpm: { x: 1 } }],
    ['array frame', [1, 2]],
    ['long text', { engineState: 'x'.repeat(100) }],
  ])('a frame with %s is refused', async (_name, bad) => {
    const s = (await post('session_create.php', { device_id: 'dev-f' })).json;
    const r = await post('ingest.php', { publish_token: s.publish_token, frame: bad });
    expect(r.status).toBe(400);
    expect((await get(`data.php?token=${s.view_token}`)).json.frame).toBeNull();
  });

  it('limits posts per second per session', async () => {
    const s = (await post('session_create.php', { device_id: 'dev-r' })).json;
    const other = (await post('session_create.php', { device_id: 'dev-o' })).json;
    const statuses: number[] = [];
    // The clock stands still through the loop, so the 12 posts fall in the same instant: ten are
    // taken and the last two get 429.
    for (let i = 0; i < 12; i++)
      statuses.push((await post('ingest.php', { publish_token: s.publish_token, frame })).status);
    expect(statuses.slice(0, 10).every((x) => x === 200)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    // another session is not held back
    expect((await post('ingest.php', { publish_token: other.publish_token, frame })).status).toBe(200);
    // One second later the session may post again.
    clock += 1000;
    expect((await post('ingest.php', { publish_token: s.publish_token, frame })).status).toBe(200);
  });

  it('unknown API paths and methods answer JSON errors', async () => {
    expect((await get('nada.php')).status).toBe(404);
    // The path exists but takes POST, hence 405 and not 404.
    expect((await get('ingest.php')).status).toBe(405);
    // a token that names no session is an ended link, whatever its form
    expect((await get('data.php?token=zz')).status).toBe(404);
  });
});

/** A POST with its own Content-Type (none when null), from the given loopback address. */
function postCru(
  path: string,
  corpo: string | Buffer,
  tipo: string | null = 'application/json',
  localAddress = '127.0.0.1',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  // Goes through node:http because fetch adds a Content-Type of its own to a text body and cannot
  // choose the local address. Only the pathname is passed on, so a query in path would be lost.
  const url = new URL(base + path);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { ...(tipo ? { 'Content-Type': tipo } : {}), 'Content-Length': Buffer.byteLength(corpo) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', fail);
    // A Buffer goes out byte for byte, which lets a test send bytes that are not UTF-8.
    req.end(corpo);
  });
}

function linhas(): string[] {
  // One short text per row: "1:1" is session 1 still active, "1:0" the same session ended.
  return sessoes().map((r) => `${r.id}:${r.active}`);
}

/** The sessions table as the server left it, read through a connection of our own. */
function sessoes(): { id: number; active: number }[] {
  // A separate connection sees committed rows alone, so an end that the server holds only in
  // memory does not show here.
  const db = new Database(join(dataDir, 'telemetry.sqlite'), { readonly: true });
  try {
    return db.prepare<[], { id: number; active: number }>('SELECT id, active FROM sessions ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('posts another site could send', () => {
  // A page on another site can send the first four kinds without the browser asking the server
  // beforehand; application/json makes it ask with a preflight request. The last row is refused
  // for its charset.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no type', null],
    ['JSON in another charset', 'application/json; charset=iso-8859-1'],
  ])('%s is refused with 415 and creates nothing', async (_n, tipo) => {
    // The body is valid JSON with a good device id, so the header alone causes the refusal.
    const r = await postCru('session_create.php', JSON.stringify({ device_id: 'dev-csrf' }), tipo);
    expect(r.status).toBe(415);
    expect((JSON.parse(r.text) as Corpo).error).toBe('Envie o corpo como application/json.');
    expect((await get('session_status.php?device_id=dev-csrf')).json).toEqual({ active: false });
  });

  it('JSON with its charset named is taken', async () => {
    // Type and charset are matched without regard to case.
    const r = await postCru(
      'session_create.php',
      JSON.stringify({ device_id: 'dev-j' }),
      'Application/JSON; charset=UTF-8',
    );
    expect(r.status).toBe(200);
  });
});

describe('frame members of the wrong type', () => {
  // The 1e999 row is text because JSON.stringify would write the number as null. As raw JSON it is
  // parsed to Infinity, which the server has to refuse.
  it.each([
    ['rpm as text', { rpm: 'abc' }],
    ['rpm as a boolean', { rpm: true }],
    ['rpm past the largest number', '{"rpm":1e999}'],
    ['synchronized as a number', { synchronized: 1 }],
    ['synchronized as text', { synchronized: 'true' }],
    ['an unknown engine state', { engineState: 'Voando' }],
    ['engine state as a number', { engineState: 2 }],
    ['afr as text', { afr: '14.7' }],
  ])('%s is refused and leaves the last frame', async (_n, bad) => {
    const s = (await post('session_create.php', { device_id: 'dev-tipos' })).json;
    // A text row is pasted into the body unchanged; the others are serialized along with the
    // token.
    const corpo =
      typeof bad === 'string'
        ? `{"publish_token":"${s.publish_token}","frame":${bad}}`
        : JSON.stringify({ publish_token: s.publish_token, frame: bad });
    const r = await postCru('ingest.php', corpo);
    expect(r.status).toBe(400);
    expect((await get(`data.php?token=${s.view_token}`)).json.frame).toBeNull();
  });

  it('a whole sample, empty members as null, goes through unchanged', async () => {
    const s = (await post('session_create.php', { device_id: 'dev-inteira' })).json;
    // Null is the accepted way to say that a member has no value, unlike the text '14.7' refused
    // above.
    const inteira = amostra({ afr: null, lambda: null, engineState: 'Cranking' });
    expect((await post('ingest.php', { publish_token: s.publish_token, frame: inteira })).status).toBe(200);
    expect((await get(`data.php?token=${s.view_token}`)).json.frame).toEqual(inteira);
  });
});

describe('device ids that are not well-formed text', () => {
  it('a lone surrogate is refused, so it never shares the session of U+FFFD', async () => {
    // U+FFFD is itself a valid character and a valid id. A lone surrogate turns into it when
    // encoded as UTF-8, so accepting one would make two different ids meet in the same session.
    const bom = await post('session_create.php', { device_id: '\ufffd' });
    expect(bom.status).toBe(200);
    // The doubled backslash sends the escape as plain ASCII; the surrogate appears only when the
    // server parses the JSON.
    expect((await postCru('session_create.php', '{"device_id":"\\ud800"}')).status).toBe(400);
    expect((await postCru('session_create.php', '{"device_id":"x\\udc00y"}')).status).toBe(400);
    // raw bytes that are not UTF-8
    expect(
      (await postCru('session_create.php', Buffer.from([...Buffer.from('{"device_id":"'), 0xff, 0x22, 0x7d]))).status,
    ).toBe(400);
    const status = await get(`session_status.php?device_id=${encodeURIComponent('\ufffd')}`);
    // A new session would have ended this one, so the same token also proves that the refused
    // posts created nothing under U+FFFD.
    expect(status.json.view_token).toBe(bom.json.view_token);
  });

  it.each(['%ED%A0%80', '%FF', '%E0%A4%A', '%'])(
    'the status of device_id=%s is refused, not read as U+FFFD',
    async (id) => {
      // The session is created first so that a lenient decoder would be noticed: it would read %FF
      // as U+FFFD and answer 200 with that session's tokens.
      await post('session_create.php', { device_id: '\ufffd' });
      const r = await fetch(`${base}session_status.php?device_id=${id}`);
      expect(r.status).toBe(400);
    },
  );
});

describe('view tokens that name no session', () => {
  // Reading makes no difference between a malformed token and an unknown one: both get the same
  // status and text. ingest.php does, and answers 400 to a malformed token.
  it.each([
    ['too short', 'zz'],
    ['empty', ''],
    ['not hexadecimal', 'G'.repeat(32)],
    ['well formed, unknown', '0'.repeat(32)],
    ['a broken escape', '%FF'],
    ['very long', 'a'.repeat(5000)],
  ])('%s → 404 "encerrada ou link inválido"', async (_n, t) => {
    const r = await get(`data.php?token=${t}`);
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('Sessão de telemetria encerrada ou link inválido.');
  });

  it('no token at all → 404', async () => {
    expect((await get('data.php')).status).toBe(404);
  });
});

describe('session creation within limits', () => {
  beforeEach(async () => {
    // The outer beforeEach has already started a server with default limits; it is replaced by one
    // with limits small enough to reach.
    await stop();
    await start({ createsPerAddressPerHour: 5, createsPerDevicePerHour: 3 });
  });

  it('per device id and per client address, refilled with time', async () => {
    const criar = (id: string, addr = '127.0.0.1') =>
      postCru('session_create.php', JSON.stringify({ device_id: id }), 'application/json', addr);
    expect([(await criar('a')).status, (await criar('a')).status, (await criar('a')).status]).toEqual([200, 200, 200]);
    // The device has used its 3, so this try is refused, and it costs the address nothing: a, a,
    // a, b and c make its 5 and d is the first over. With d from the second address the table ends
    // at 3 + 2 + 1 = 6 rows, counting a's ended sessions.
    const recusa = await criar('a');
    expect(recusa.status).toBe(429);
    expect((JSON.parse(recusa.text) as Corpo).error).toBe(
      'Muitos links criados em pouco tempo. Tente de novo em alguns minutos.',
    );
    // A number of seconds, so the client knows how long to wait.
    expect(Number(recusa.headers['retry-after'])).toBeGreaterThan(0);
    // the same address has two creations left, for other devices
    expect([(await criar('b')).status, (await criar('c')).status, (await criar('d')).status]).toEqual([200, 200, 429]);
    // another address is not held back
    expect((await criar('d', '127.0.0.2')).status).toBe(200);
    // the refused tries created nothing
    expect(sessoes().length).toBe(6);
    // A full hour refills both the device's allowance and the address's.
    clock += 3600_000;
    expect((await criar('a')).status).toBe(200);
  });

  it('a flood from one address creates no more than its limit', async () => {
    // 100 connections at once: above what one client may hold open by default
    await stop();
    await start({ createsPerAddressPerHour: 5, createsPerDevicePerHour: 3 }, { conexoes: { porCliente: 200 } });
    // Every post names a different device, so the device limit stays out of it and the address
    // limit alone decides: 5 pass and 95 are refused, even when they arrive together.
    const statuses = await Promise.all(
      Array.from({ length: 100 }, (_v, i) =>
        postCru('session_create.php', JSON.stringify({ device_id: `flood-${i}` })),
      ),
    );
    expect(statuses.filter((r) => r.status === 200).length).toBe(5);
    expect(statuses.filter((r) => r.status === 429).length).toBe(95);
    expect(sessoes().length).toBe(5);
  });
});

describe('ended and idle sessions', () => {
  const HORA = 3600_000;
  beforeEach(async () => {
    await stop();
    // The two times differ in kind: idleMs is measured on the test's clock, while housekeeping
    // runs every 20 real milliseconds.
    await start({ idleMs: HORA, housekeepingMs: 20 });
  });

  it('a session with no frame for the idle time ends, and its link with it', async () => {
    const s = (await post('session_create.php', { device_id: 'dev-ocioso' })).json;
    // One second short of the limit, so the frame still finds the session alive and starts the
    // idle time again.
    clock += HORA - 1000;
    expect((await post('ingest.php', { publish_token: s.publish_token, frame })).status).toBe(200);
    clock += HORA - 1000;
    // a frame keeps it going
    expect((await get(`data.php?token=${s.view_token}`)).status).toBe(200);
    // Now 3601 seconds have passed since the frame, one more than allowed. The read just above
    // came later than the frame, so watching a link does not keep its session alive.
    clock += 2000;
    expect((await get(`data.php?token=${s.view_token}`)).status).toBe(404);
    expect((await get('session_status.php?device_id=dev-ocioso')).json).toEqual({ active: false });
    expect((await post('ingest.php', { publish_token: s.publish_token, frame })).status).toBe(404);
  });

  it('ended and idle sessions are pruned while the server runs and when it starts', async () => {
    const a = (await post('session_create.php', { device_id: 'dev-a' })).json;
    await post('session_create.php', { device_id: 'dev-b' });
    await post('session_create.php', { device_id: 'dev-c' });
    await post('session_deactivate.php', { device_id: 'dev-a', publish_token: a.publish_token });
    // Three rows were created and one ended; the count falls to two when housekeeping deletes the
    // ended row, not merely marks it.
    expect(await esperarAte(() => linhas().length === 2)).toBe(true);
    // One millisecond past the idle time, the two sessions left are pruned without having been
    // ended by anyone.
    clock += HORA + 1;
    expect(await esperarAte(() => linhas().length === 0)).toBe(true);

    // at start, before any timer
    await stop();
    // An hour of real time between runs keeps the timer out of this part, so a row can disappear
    // only through the start itself.
    await start({ idleMs: HORA, housekeepingMs: 3600_000 });
    const d = (await post('session_create.php', { device_id: 'dev-d' })).json;
    await post('session_deactivate.php', { device_id: 'dev-d', publish_token: d.publish_token });
    await stop();
    // The ended row is still there after the stop, which shows that the next start is what removes
    // it.
    expect(linhas().length).toBe(1);
    await start({ idleMs: HORA, housekeepingMs: 3600_000 });
    expect(linhas().length).toBe(0);
  });

  // The end used to be acknowledged (200) while only memory held it: a restart brought the link back.
  it('a deactivation the database cannot write ends the link at once but answers 503, and is written later', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const s = (await post('session_create.php', { device_id: 'dev-cheio' })).json;
      const outra = new Database(join(dataDir, 'telemetry.sqlite'));
      // BEGIN IMMEDIATE takes SQLite's write lock from another connection. The server's writes
      // then fail as busy, while reads go on, which is why linhas() still works below.
      outra.exec('BEGIN IMMEDIATE');
      try {
        const r = await post('session_deactivate.php', { device_id: 'dev-cheio', publish_token: s.publish_token });
        // The end takes effect in memory, so link, status and posts stop at once, but the 503
        // tells the caller that it is not yet stored and a restart could undo it.
        expect(r.status).toBe(503);
        expect(r.json.error).toBe(FIM_NAO_GRAVADO);
        expect((await get(`data.php?token=${s.view_token}`)).status).toBe(404);
        expect((await get('session_status.php?device_id=dev-cheio')).json).toEqual({ active: false });
        expect((await post('ingest.php', { publish_token: s.publish_token, frame })).status).toBe(404);
        // Row 1 is still active in the file: the database does not know about the end yet.
        expect(linhas()).toEqual(['1:1']);
      } finally {
        // In a finally, so that a failed assertion does not leave the database locked for the
        // cleanup.
        outra.exec('ROLLBACK');
        outra.close();
      }
      // The server writes the end by itself, with no new request. The row may read "1:0" or be
      // pruned already, so the test waits just for it to stop being "1:1".
      expect(await esperarAte(() => linhas().join() !== '1:1')).toBe(true);
      // asked again once written: confirmed
      const denovo = await post('session_deactivate.php', { device_id: 'dev-cheio', publish_token: s.publish_token });
      // 404 is as good as 200 here, because the ended row may have been pruned before the second
      // request.
      expect(denovo.status === 200 || denovo.status === 404).toBe(true);
      expect(log).toHaveBeenCalled();
      for (const [linha] of log.mock.calls) expect(String(linha)).not.toContain('\n');
    } finally {
      log.mockRestore();
    }
  });
});

describe('a link switched off while the disk takes no write, and a server restart', () => {
  /** The publisher of the phone, talking to this server over HTTP. */
  function telefone(loja: MemoryStore, timers: (() => void)[]) {
    // Turns a fetch Response into the reply the publisher expects. A body that is not JSON gives
    // json null instead of an exception, and the text is kept.
    const responder = async (r: Response): Promise<HttpReply> => {
      const text = await r.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
      return { status: r.status, ok: r.ok, text, json };
    };
    const http: Http = {
      // The publisher's URLs already hold telemetry/api/, so that part is cut from base. base is
      // read at each call, which lets the same phone reach a restarted server.
      get: async (url) => responder(await fetch(base.replace('telemetry/api/', '') + url)),
      postJson: async (url, body) =>
        responder(
          await fetch(base.replace('telemetry/api/', '') + url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          }),
        ),
      getBytes: () => Promise.reject(new Error('não usado')),
    };
    return criarRemoteTelemetry({
      http: () => http,
      store: () => loja,
      document: () => null,
      clock: () => ({
        // Callbacks are collected, not run, so the test decides when a retry happens. clearTimeout
        // does nothing, so a cancelled timer would stay in the list.
        setTimeout: (fn: () => void) => {
          timers.push(fn);
          return 0 as unknown as TimerId;
        },
        clearTimeout: () => {},
      }),
    });
  }

  // Takes the write lock and returns the function that gives it back; until that is called the
  // server can read the database but not write to it.
  const trancar = () => {
    const outra = new Database(join(dataDir, 'telemetry.sqlite'));
    outra.exec('BEGIN IMMEDIATE');
    return () => {
      outra.exec('ROLLBACK');
      outra.close();
    };
  };

  it('the phone asks again until the server has written the end; the link never works again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The store outlives the first publisher object and is handed to the second one, as a
      // phone's storage outlives a page load.
      const loja = new MemoryStore();
      const timers: (() => void)[] = [];
      const rt = telefone(loja, timers);
      await rt.ativar();
      expect(rt.estaAtiva()).toBe(true);
      const sessao = JSON.parse(loja.getItem('virelo_telemetria_sessao')!) as { viewToken: string };
      expect((await get(`data.php?token=${sessao.viewToken}`)).status).toBe(200);

      const destrancar = trancar();
      await rt.desativar();
      // The server answered 503, so the phone keeps a note in its store that the end is still
      // owed.
      expect(loja.getItem('virelo_telemetria_encerrar')).not.toBeNull();
      expect((await get(`data.php?token=${sessao.viewToken}`)).status).toBe(404);
      // killed and started again while the disk still refuses: the database knows no end
      await stop();
      // The lock is still held while the server stops and starts, so the end it had in memory is
      // lost and the file says the session is active.
      await start();
      destrancar();
      // The link answers again at this point. The server cannot know better, and the note on the
      // phone is what puts it right.
      expect((await get(`data.php?token=${sessao.viewToken}`)).status).toBe(200);

      // the phone's next try (a timer, or its next page load) ends it for good
      expect(timers).toHaveLength(1);
      const aoCarregar: (() => void)[] = [];
      const depois = telefone(loja, aoCarregar);
      // Just creating the publisher with a note in the store schedules a try.
      expect(aoCarregar).toHaveLength(1);
      aoCarregar[0]();
      // The callback returns before its request is done, so the store is polled until the note is
      // gone, which happens once the server has confirmed the end.
      await esperarAte(() => loja.getItem('virelo_telemetria_encerrar') === null);
      expect(loja.getItem('virelo_telemetria_encerrar')).toBeNull();
      expect(depois.estaAtiva()).toBe(false);
      expect((await get(`data.php?token=${sessao.viewToken}`)).status).toBe(404);
      // Another restart leaves nothing in memory, so the 404 after it shows that the end is now in
      // the database.
      await stop();
      await start();
      expect((await get(`data.php?token=${sessao.viewToken}`)).status).toBe(404);
    } finally {
      log.mockRestore();
      aviso.mockRestore();
    }
  });

  it('a server stopped after the disk takes writes again writes the end it held before it closes', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const s = (await post('session_create.php', { device_id: 'dev-parada' })).json;
      const destrancar = trancar();
      expect(
        (await post('session_deactivate.php', { device_id: 'dev-parada', publish_token: s.publish_token })).status,
      ).toBe(503);
      // Unlocked before the stop, so the write at closing can succeed. In the test above the lock
      // was held through the stop, and there the end was lost.
      destrancar();
      await stop();
      // written, then pruned as every ended session is
      expect(linhas()).toEqual([]);
      await start();
      expect((await get(`data.php?token=${s.view_token}`)).status).toBe(404);
    } finally {
      log.mockRestore();
    }
  });
});

describe('a data folder the server cannot use', () => {
  let pasta: string;
  let paginas: string;
  beforeEach(async () => {
    // The default server is not needed here: each test starts its own on a folder prepared to
    // fail.
    await stop();
    pasta = mkdtempSync(join(tmpdir(), 'virelo-pasta-'));
    paginas = join(pasta, 'dist');
    mkdirSync(join(paginas, 'pages'), { recursive: true });
    writeFileSync(join(paginas, 'pages', 'index.html'), '<!doctype html><title>Virelo</title>');
  });
  afterEach(async () => {
    await stop();
    rmSync(pasta, { recursive: true, force: true });
  });

  async function iniciarEm(dir: string): Promise<void> {
    // retryOpenMs is measured on the test's clock, so the wait before the next attempt to open the
    // database passes by adding to clock.
    const t = createTelemetry({ dataDir: dir, now: () => clock, retryOpenMs: 5000 });
    srv = createVireloServer({ ...defaultOptions(), distDir: paginas, dataDir: dir }, t);
    await new Promise<void>((done) => srv!.server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(srv.server.address() as AddressInfo).port}/telemetry/api/`;
  }

  // The folders are given as functions because the table is read before beforeEach has set pasta.
  it.each([
    // sysfs takes no new file, not even from root: a folder that cannot be written
    ['a folder that takes no file', () => '/sys/fs', /a pasta de dados não aceita gravação \(EACCES\): \/sys\/fs/],
    [
      'a path through a file',
      () => {
        // A plain file stands where a folder is needed, so no folder can be created below it.
        writeFileSync(join(pasta, 'arquivo'), '');
        return join(pasta, 'arquivo', 'dados');
      },
      /o caminho da pasta de dados não é uma pasta: .*arquivo\/dados/,
    ],
    [
      'a corrupt database',
      () => {
        mkdirSync(join(pasta, 'dados'));
        // These bytes do not begin with SQLite's file header, so the file is there and readable
        // but is not taken for a database.
        writeFileSync(join(pasta, 'dados', 'telemetry.sqlite'), Buffer.alloc(8192, 0x5a));
        return join(pasta, 'dados');
      },
      /o banco de dados está corrompido ou não é um banco SQLite: .*dados\/telemetry\.sqlite/,
    ],
  ])('%s: one line says what and where, the pages stay up, the API answers 503', async (_n, preparar, motivo) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await iniciarEm(preparar());
      // The line is logged before a request has come in: the server tries the folder when it
      // starts, and carries on without it.
      expect(log).toHaveBeenCalledTimes(1);
      const linha = String(log.mock.calls[0][0]);
      expect(linha).toMatch(/^Telemetria indisponível: /);
      expect(linha).toMatch(motivo);
      expect(linha).not.toContain('\n');
      const pagina = await fetch(base.replace('telemetry/api/', ''));
      expect(pagina.status).toBe(200);
      const criar = await postCru('session_create.php', JSON.stringify({ device_id: 'dev-x' }));
      expect(criar.status).toBe(503);
      expect((JSON.parse(criar.text) as Corpo).error).toMatch(/indisponível/);
      // a GET failure is not JSON: the pages keep the session they hold
      const status = await fetch(`${base}session_status.php?device_id=dev-x`);
      expect(status.status).toBe(503);
      expect(status.headers.get('content-type')).toMatch(/^text\/plain/);
      // Ten seconds exceed the 5-second wait, so the request after this makes the server try the
      // folder again and fail in the same way.
      clock += 10_000;
      await fetch(`${base}session_status.php?device_id=dev-x`);
      // the same fault is not logged again on each try
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      log.mockRestore();
    }
  });

  it('once the database can be opened the API works again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const dir = join(pasta, 'dados');
      mkdirSync(dir);
      writeFileSync(join(dir, 'telemetry.sqlite'), Buffer.alloc(8192, 0x5a));
      await iniciarEm(dir);
      expect((await postCru('session_create.php', JSON.stringify({ device_id: 'dev-y' }))).status).toBe(503);
      // The bad file is gone, so a new database could be created from now on, but the next request
      // still comes within the wait and gets 503.
      unlinkSync(join(dir, 'telemetry.sqlite'));
      // tried again only after the wait
      expect((await postCru('session_create.php', JSON.stringify({ device_id: 'dev-y' }))).status).toBe(503);
      // Exactly the wait: the attempt is due when 5000 ms have passed, not one millisecond later.
      clock += 5000;
      expect((await postCru('session_create.php', JSON.stringify({ device_id: 'dev-y' }))).status).toBe(200);
      // One line for the fault at the start and one more by the time the API is back; the refused
      // tries in between add none.
      expect(log).toHaveBeenCalledTimes(2);
    } finally {
      log.mockRestore();
    }
  });
});

describe('an upload the client abandons', () => {
  it('logs one short line at most and the server goes on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const port = Number(new URL(base).port);
      await new Promise<void>((done) => {
        const s = connect(port, '127.0.0.1', () => {
          // Promises 5000 bytes and sends 14, so the server is still waiting for the rest of the
          // body when the socket closes.
          s.write(
            'POST /telemetry/api/session_create.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"device_id":"',
          );
          // The 50 ms give the server time to take the request and begin reading the body before
          // the client leaves.
          setTimeout(() => {
            s.destroy();
            done();
          }, 50);
        });
      });
      // The server notices the closed socket a little later; without this pause the log could be
      // checked too early.
      await new Promise((r) => setTimeout(r, 100));
      // Silence is accepted as well as one line; what must not appear is a stack or a line for
      // each step of the failure.
      expect(log.mock.calls.length).toBeLessThanOrEqual(1);
      for (const [linha] of log.mock.calls) expect(String(linha)).not.toContain('\n');
      expect((await get('session_status.php?device_id=dev-1')).status).toBe(200);
    } finally {
      log.mockRestore();
    }
  });
});
