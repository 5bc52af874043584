import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createVireloServer, defaultOptions, type VireloServer } from '../../server/app';
import { createTelemetry } from '../../server/telemetry';

let dataDir: string;
let srv: VireloServer | null = null;
let base = '';
let clock = 1_000_000;

async function start(extra: Partial<Parameters<typeof createTelemetry>[0]> = {}): Promise<void> {
  const t = createTelemetry({ dataDir, now: () => clock, ...extra });
  srv = createVireloServer({ ...defaultOptions(), dataDir }, t);
  await new Promise<void>((done) => srv!.server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(srv.server.address() as AddressInfo).port}/telemetry/api/`;
}

async function stop(): Promise<void> {
  await srv?.close();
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

const frame = { rpm: 850, map: 35, tps: 0, engineState: 'Running', afr: null, synchronized: true };

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'virelo-tel-'));
  clock = 1_000_000;
  await start();
});

afterEach(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('telemetry session life cycle', () => {
  it('creates, reports, publishes, shows and ends a session', async () => {
    expect((await get('session_status.php?device_id=dev-1')).json).toEqual({ active: false });

    const created = await post('session_create.php', { device_id: 'dev-1' });
    expect(created.status).toBe(200);
    const { view_token, publish_token } = created.json;
    expect(view_token).toMatch(/^[0-9a-f]{32}$/);
    expect(publish_token).toMatch(/^[0-9a-f]{32}$/);
    expect(view_token).not.toBe(publish_token);

    expect((await get('session_status.php?device_id=dev-1')).json).toEqual({ active: true, view_token, publish_token });
    expect((await get('session_status.php?device_id=dev-2')).json).toEqual({ active: false });

    expect((await get(`data.php?token=${view_token}`)).json).toEqual({ active: true, frame: null, stale: true });
    expect((await post('ingest.php', { publish_token, frame })).status).toBe(200);
    expect((await get(`data.php?token=${view_token}`)).json).toEqual({ active: true, frame, stale: false });

    clock += 6000;
    expect((await get(`data.php?token=${view_token}`)).json.stale).toBe(true);

    expect((await post('session_deactivate.php', { device_id: 'dev-1', publish_token })).status).toBe(200);
    expect((await get(`data.php?token=${view_token}`)).status).toBe(404);
    expect((await post('ingest.php', { publish_token, frame })).status).toBe(404);
    expect((await get('session_status.php?device_id=dev-1')).json).toEqual({ active: false });
  });

  it('a new session for a device ends its old one', async () => {
    const first = (await post('session_create.php', { device_id: 'dev-1' })).json;
    const second = (await post('session_create.php', { device_id: 'dev-1' })).json;
    expect(second.view_token).not.toBe(first.view_token);
    expect((await get(`data.php?token=${first.view_token}`)).status).toBe(404);
    expect((await get(`data.php?token=${second.view_token}`)).status).toBe(200);
    expect((await post('ingest.php', { publish_token: first.publish_token, frame })).status).toBe(404);
  });

  it('sessions and their last frame survive a restart', async () => {
    const s = (await post('session_create.php', { device_id: 'dev-1' })).json;
    await post('ingest.php', { publish_token: s.publish_token, frame });
    await stop();
    await start();
    expect((await get('session_status.php?device_id=dev-1')).json.view_token).toBe(s.view_token);
    expect((await get(`data.php?token=${s.view_token}`)).json.frame).toEqual(frame);
  });
});

describe('telemetry refusals', () => {
  it('one session cannot be ended with another device id', async () => {
    const a = (await post('session_create.php', { device_id: 'dev-a' })).json;
    const r = await post('session_deactivate.php', { device_id: 'dev-b', publish_token: a.publish_token });
    expect(r.status).toBe(404);
    expect((await get(`data.php?token=${a.view_token}`)).status).toBe(200);
  });

  it('the view token does not publish', async () => {
    const a = (await post('session_create.php', { device_id: 'dev-a' })).json;
    expect((await post('ingest.php', { publish_token: a.view_token, frame })).status).toBe(404);
  });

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
    for (let i = 0; i < 12; i++)
      statuses.push((await post('ingest.php', { publish_token: s.publish_token, frame })).status);
    expect(statuses.slice(0, 10).every((x) => x === 200)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    // another session is not held back
    expect((await post('ingest.php', { publish_token: other.publish_token, frame })).status).toBe(200);
    clock += 1000;
    expect((await post('ingest.php', { publish_token: s.publish_token, frame })).status).toBe(200);
  });

  it('unknown API paths and methods answer JSON errors', async () => {
    expect((await get('nada.php')).status).toBe(404);
    expect((await get('ingest.php')).status).toBe(405);
    expect((await get('data.php?token=zz')).status).toBe(400);
  });
});
