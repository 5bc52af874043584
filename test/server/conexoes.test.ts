// Slow and greedy clients over real HTTP on loopback: a request must arrive within its
// time, one address and everyone together may hold only so many connections, and a
// trusted reverse proxy names its clients. The process's open sockets are counted.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVireloServer, defaultOptions, type ServerOptions, type VireloServer } from '../../server/app';
import type { LimitesConexao } from '../../server/conexoes';
import { chaveDoCliente, enderecoDoCliente, proxiesConfiaveis } from '../../server/limites';
import { createTelemetry, type TelemetryOptions } from '../../server/telemetry';
import { conexaoLenta, esperarAte, ouvir, pedir, socketsAbertos, type ConexaoLenta } from '../kit/http_loopback';

let dataDir: string;
let srv: VireloServer | null = null;
let port = 0;
let log: MockInstance<typeof console.error>;
let abertas: ConexaoLenta[] = [];

/**
 * Limits small enough to be reached within a test, all times in milliseconds. Cases that need room
 * override single fields through `iniciar`.
 */
const RAPIDO: LimitesConexao = { cabecalhosMs: 300, pedidoMs: 600, verificacaoMs: 50, porCliente: 4, total: 10 };

async function iniciar(
  conexoes: Partial<LimitesConexao>,
  extra: Partial<ServerOptions> = {},
  tel: Partial<TelemetryOptions> = {},
) {
  const opts: ServerOptions = { ...defaultOptions(), dataDir, conexoes: { ...RAPIDO, ...conexoes }, ...extra };
  // Telemetry gets the same proxy list as the server, so that both agree on which peers may name a
  // client.
  srv = createVireloServer(opts, createTelemetry({ dataDir, proxies: proxiesConfiaveis(opts.proxies), ...tel }));
  port = await ouvir(srv);
}

/**
 * Opens a slow client and registers it, so that teardown can destroy it even when a case fails
 * halfway.
 */
const lenta = (o: Parameters<typeof conexaoLenta>[1] = {}): ConexaoLenta => {
  const c = conexaoLenta(port, o);
  abertas.push(c);
  return c;
};

const conexoesNoServidor = () =>
  new Promise<number>((done, fail) => srv!.server.getConnections((err, n) => (err ? fail(err) : done(n))));

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the server holds `n` connections; false after 3 s. */
async function conexoesSao(n: number): Promise<boolean> {
  for (let i = 0; i < 150; i++) {
    if ((await conexoesNoServidor()) === n) return true;
    await pausa(20);
  }
  return false;
}

/**
 * Gives 0 when the connection is closed without an answer, which lets a case tell a refused
 * connection from an HTTP status without catching errors.
 */
const status = (localAddress: string, headers: Record<string, string> = {}) =>
  pedir(port, 'GET', '/telemetry/api/session_status.php?device_id=dev-x', headers, '', localAddress).then(
    (r) => r.status,
    () => 0,
  );

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'virelo-conexoes-'));
  // Silences the refusal messages and counts them, as several cases check how many lines were
  // logged.
  log = vi.spyOn(console, 'error').mockImplementation(() => {});
  abertas = [];
});

afterEach(async () => {
  // The slow clients go first, because a Node HTTP server finishes closing only when its
  // connections have ended. The data directory is removed last, after the server that uses it.
  for (const c of abertas) c.socket.destroy();
  await srv?.close();
  srv = null;
  log.mockRestore();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a request that does not arrive in time', () => {
  it('silent, trickling-header and trickling-body clients are closed, and their sockets freed', async () => {
    // All clients here share one address, so the caps are raised above 32 to leave time as the
    // only reason for closing.
    await iniciar({ porCliente: 100, total: 100 });
    const antes = socketsAbertos();
    // Announces 5000 body bytes. At one byte every 50 ms they would take over four minutes, so the
    // request can only end by the time limit.
    const POST =
      'POST /telemetry/api/session_create.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n';
    const silenciosas = Array.from({ length: 30 }, () => lenta());
    const cabecalhos = lenta({ inicio: 'GET / HTTP/1.1\r\n', gota: 'X-Lento: 1\r\n', cadaMs: 50 });
    const corpo = lenta({ inicio: `${POST}{"device_id":"`, gota: 'a', cadaMs: 50 });
    expect(await conexoesSao(32)).toBe(true);

    // Sending header lines steadily does not extend the time: the trickling client gets the same
    // 408 as the silent ones, within 300 ms plus a margin.
    for (const c of [...silenciosas, cabecalhos]) {
      const f = await c.fechada;
      expect(f.ms).toBeLessThan(RAPIDO.cabecalhosMs + 500);
      expect(f.dados).toMatch(/^HTTP\/1\.1 408 /);
    }
    const f = await corpo.fechada;
    // This client completed its headers, so it outlives the 300 ms header limit and is held to the
    // 600 ms for the whole request. The 50 ms below that allow for timer inaccuracy.
    expect(f.ms).toBeGreaterThanOrEqual(RAPIDO.pedidoMs - 50);
    expect(f.ms).toBeLessThan(RAPIDO.pedidoMs + 500);
    expect(await esperarAte(() => socketsAbertos() <= antes)).toBe(true);
    expect(await conexoesNoServidor()).toBe(0);
    // a whole request in time is answered as before
    expect(await status('127.0.0.1')).toBe(200);
  });

  it('the defaults: headers within 10 s, the whole request within 15 s, checked every second', () => {
    srv = createVireloServer({ ...defaultOptions(), dataDir });
    expect([srv.server.headersTimeout, srv.server.requestTimeout]).toEqual([10_000, 15_000]);
  });
});

describe('connections one client may hold', () => {
  it('above its cap a client is closed at once, others are served, and the refusals make one log line', async () => {
    // The time limits are far above the 1000 ms allowed below, so a quick close can only come from
    // the connection cap.
    await iniciar({ cabecalhosMs: 5000, pedidoMs: 6000 });
    const quatro = Array.from({ length: 4 }, () => lenta());
    expect(await conexoesSao(4)).toBe(true);
    const demais = Array.from({ length: 5 }, () => lenta());
    for (const c of demais) expect((await c.fechada).ms).toBeLessThan(1000);
    expect(await status('127.0.0.2')).toBe(200);
    // Five refusals, one line: a client that keeps knocking must not fill the log.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toBe(
      'virelo: conexões recusadas de 127.0.0.1: já tem 4 conexões abertas (o limite por cliente).',
    );
    // the held ones are not touched; once they end, the client is served again
    for (const c of quatro) expect(c.socket.destroyed).toBe(false);
    for (const c of quatro) c.socket.destroy();
    expect(await conexoesSao(0)).toBe(true);
    expect(await status('127.0.0.1')).toBe(200);
  });

  it('in all: above the total every new connection is closed, one log line says so', async () => {
    await iniciar({ cabecalhosMs: 5000, pedidoMs: 6000, porCliente: 4, total: 6 });
    // Four and two connections reach the total of 6 without either address passing its own cap of
    // 4. The third address holds none, so only the total can refuse it.
    const seguras = [
      ...Array.from({ length: 4 }, () => lenta({ localAddress: '127.0.0.1' })),
      ...Array.from({ length: 2 }, () => lenta({ localAddress: '127.0.0.2' })),
    ];
    expect(await conexoesSao(6)).toBe(true);
    const demais = Array.from({ length: 3 }, () => lenta({ localAddress: '127.0.0.3' }));
    for (const c of demais) expect((await c.fechada).ms).toBeLessThan(1000);
    // The total applies to newcomers as well: an address seen for the first time is closed without
    // a response.
    expect(await status('127.0.0.4')).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/já tem 6 conexões abertas \(o limite total\)/);
    for (const c of seguras) c.socket.destroy();
    expect(await conexoesSao(0)).toBe(true);
    expect(await status('127.0.0.3')).toBe(200);
  });
});

describe('behind a trusted reverse proxy', () => {
  it("counts the proxy's connections in the total only, and keys creations by the client it names", async () => {
    await iniciar({ cabecalhosMs: 5000, pedidoMs: 6000 }, { proxies: ['127.0.0.1'] }, { createsPerAddressPerHour: 1 });
    // Six connections exceed the cap of 4 for one client but stay under the total of 10, so they
    // are all kept only because the address is a listed proxy.
    const doProxy = Array.from({ length: 6 }, () => lenta({ localAddress: '127.0.0.1' }));
    expect(await conexoesSao(6)).toBe(true);
    for (const c of doProxy) expect(c.socket.destroyed).toBe(false);
    for (const c of doProxy) c.socket.destroy();

    // Each request uses a fresh device id, so a 429 can only stem from the limit of one creation
    // per address.
    const criar = (localAddress: string, xff?: string) =>
      pedir(
        port,
        'POST',
        '/telemetry/api/session_create.php',
        { 'Content-Type': 'application/json', ...(xff ? { 'X-Forwarded-For': xff } : {}) },
        JSON.stringify({ device_id: `dev-${Math.random()}` }),
        localAddress,
      ).then((r) => r.status);
    expect(await criar('127.0.0.1', '203.0.113.7')).toBe(200);
    // what the client wrote before the proxy's own entry is not believed
    expect(await criar('127.0.0.1', '198.51.100.1, 203.0.113.8')).toBe(200);
    expect(await criar('127.0.0.1', '203.0.113.9, 203.0.113.7')).toBe(429);
    // a peer that is no trusted proxy cannot name another client
    expect(await criar('127.0.0.2', '203.0.113.10')).toBe(200);
    expect(await criar('127.0.0.2', '203.0.113.11')).toBe(429);
  });
});

describe('the key a client is counted under', () => {
  // An IPv4 address is its own key, also when it arrives mapped into IPv6. IPv6 addresses are
  // grouped by their first four groups, since one client commonly has a whole /64 to choose from.
  // Leading zeros are dropped, so different spellings of an address share one key.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s → %s', (endereco, chave) => {
    expect(chaveDoCliente(endereco)).toBe(chave);
  });

  // The header is read only if the peer is on the proxy list, and a mapped peer matches its plain
  // IPv4 entry. A missing or unreadable header falls back to the peer's own address.
  it.each<[string, string | undefined, string[], string | undefined]>([
    ['127.0.0.1', '203.0.113.7', [], '127.0.0.1'],
    ['127.0.0.1', '203.0.113.7', ['127.0.0.1'], '203.0.113.7'],
    ['::ffff:127.0.0.1', '1.1.1.1, 203.0.113.7', ['127.0.0.1'], '203.0.113.7'],
    ['127.0.0.1', 'não é endereço', ['127.0.0.1'], '127.0.0.1'],
    ['127.0.0.1', undefined, ['127.0.0.1'], '127.0.0.1'],
    ['::1', '2001:db8::5', ['::1'], '2001:db8::5'],
  ])('peer %s with X-Forwarded-For %j and proxies %j → %s', (peer, xff, proxies, esperado) => {
    const req = { socket: { remoteAddress: peer }, headers: xff ? { 'x-forwarded-for': xff } : {} };
    expect(enderecoDoCliente(req as unknown as IncomingMessage, proxiesConfiaveis(proxies))).toBe(esperado);
  });
});
