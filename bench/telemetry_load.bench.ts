// Load on the telemetry API over loopback: 200 publishers posting 5 samples/s and
// 400 viewers polling every 200 ms, for a bounded time. The server runs in its own
// process so the load generator does not share its event loop; it reports its open
// handles and heap before and after the load. Each publisher creates its session from
// its own loopback address, as 200 phones would; the load then comes from 64 addresses
// (the server caps the connections one address may hold).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { amostra } from '../test/kit/amostras';
import type { Medida } from './lib/servidor_medido';
import type { BenchFigure } from './run';

const PUBLISHERS = 200;
const VIEWERS = 400;
const PUBLISH_MS = 200;
const POLL_MS = 200;
const DURATION_MS = Number(process.env.BENCH_TELEMETRY_MS ?? 30_000);
const PORT = 18000 + (process.pid % 1000);
const HOST = '127.0.0.1';

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

/** Each publisher creates its session from its own loopback address. */
const enderecoPublicador = (i: number) => `127.0.1.${i + 1}`;
/** The load comes from 64 addresses of about ten clients each, as homes and offices behind NAT. */
const ENDERECOS_DA_CARGA = 64;
const enderecoDaCarga = (cliente: number) => `127.0.2.${(cliente % ENDERECOS_DA_CARGA) + 1}`;

/**
 * A kept-alive connection the server closes as idle, just when the client reuses it,
 * resets a request the server never read. Browsers send such a request again by
 * themselves; so does this client, once, as Node's documentation advises, and counts it.
 */
class ConexaoReaproveitadaFechada extends Error {}
let repetidos = 0;

async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  localAddress?: string,
): Promise<{ status: number; text: string }> {
  try {
    return await callOnce(method, path, body, localAddress);
  } catch (err) {
    if (!(err instanceof ConexaoReaproveitadaFechada)) throw err;
    repetidos++;
    return callOnce(method, path, body, localAddress);
  }
}

function callOnce(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  localAddress?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: HOST,
        port: PORT,
        method,
        path: `/telemetry/api/${path}`,
        ...(localAddress ? { localAddress } : {}),
        // a creation closes its connection: only the load's connections are kept alive
        agent: path.startsWith('session_create') ? false : agent,
        headers: data ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) =>
      fail(req.reusedSocket && err.code === 'ECONNRESET' ? new ConexaoReaproveitadaFechada(err.message) : err),
    );
    req.end(data);
  });
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await call('GET', 'session_status.php?device_id=probe');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('o servidor não respondeu');
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// A car pulling at part throttle, as the kit's sample with its readings.
const frame = amostra({
  rpm: 2500,
  map: 60,
  tps: 12,
  clt: 88,
  advance: 24,
  ve: 70,
  injectionTimeUs: 3200,
  afr: 14.1,
  lambda: 0.96,
  o2Adc: 480,
  o2Volts: 2.34,
  tpsAdc: 210,
  iat: 35,
  batteryAdc: 580,
  batterySenseVolts: 13.9,
  dutyCycle: 20,
  iacValue: 30,
  idleActive: false,
  oilPressureAdc: 300,
  oilPressureVolts: 1.47,
  stateFlags: 5,
  mapAdc: 250,
});

function medir(child: ChildProcess): Promise<Medida> {
  return new Promise((done) => {
    child.once('message', (m) => done(m as Medida));
    child.send('medir');
  });
}

export default async function run(): Promise<BenchFigure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'virelo-bench-'));
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', resolve(root, 'bench/lib/servidor_medido.ts')],
    {
      cwd: root,
      env: { ...process.env, PORT: String(PORT), HOST, VIRELO_DATA: dataDir },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  try {
    await waitForServer();
    const sessions: { view: string; publish: string }[] = [];
    for (let i = 0; i < PUBLISHERS; i++) {
      const r = await call('POST', 'session_create.php', { device_id: `bench-${i}` }, enderecoPublicador(i));
      if (r.status !== 200) throw new Error(`criação de sessão recusada: ${r.status} ${r.text}`);
      const j = JSON.parse(r.text) as { view_token: string; publish_token: string };
      sessions.push({ view: j.view_token, publish: j.publish_token });
    }

    const antes = await medir(child);
    const latencies: number[] = [];
    let errors = 0;
    let requests = 0;
    const kinds = new Map<string, number>();
    const count = (k: string) => kinds.set(k, (kinds.get(k) ?? 0) + 1);
    const end = performance.now() + DURATION_MS;
    const inflight = new Set<Promise<void>>();

    const one = (method: 'GET' | 'POST', path: string, endereco: string, body?: unknown) => {
      const t0 = performance.now();
      const p = call(method, path, body, endereco)
        .then((r) => {
          requests++;
          latencies.push(performance.now() - t0);
          if (r.status !== 200) {
            errors++;
            count(`${method} ${path.split('?')[0]} ${r.status} ${r.text.slice(0, 80)}`);
          }
        })
        .catch((e: NodeJS.ErrnoException) => {
          requests++;
          errors++;
          count(
            `${method} ${path.split('?')[0]} ${e.code ?? e.message}${e instanceof ConexaoReaproveitadaFechada ? ' (de novo)' : ''}`,
          );
        })
        .finally(() => inflight.delete(p));
      inflight.add(p);
    };

    const timers: NodeJS.Timeout[] = [];
    // Spread each client's start over its period so the load is even.
    sessions.forEach((s, i) => {
      const start = (i / PUBLISHERS) * PUBLISH_MS;
      timers.push(
        setTimeout(() => {
          const t = setInterval(() => {
            if (performance.now() < end)
              one('POST', 'ingest.php', enderecoDaCarga(i), { publish_token: s.publish, frame });
          }, PUBLISH_MS);
          timers.push(t);
        }, start),
      );
    });
    for (let i = 0; i < VIEWERS; i++) {
      const s = sessions[i % PUBLISHERS];
      const start = (i / VIEWERS) * POLL_MS;
      timers.push(
        setTimeout(() => {
          const t = setInterval(() => {
            if (performance.now() < end) one('GET', `data.php?token=${s.view}`, enderecoDaCarga(PUBLISHERS + i));
          }, POLL_MS);
          timers.push(t);
        }, start),
      );
    }
    await new Promise((r) => setTimeout(r, DURATION_MS + POLL_MS));
    timers.forEach((t) => clearInterval(t));
    await Promise.all([...inflight]);
    agent.destroy();
    // the server sees the connections close
    await new Promise((r) => setTimeout(r, 1000));
    const depois = await medir(child);

    for (const [k, n] of kinds) console.log(`  erro: ${k} × ${n}`);
    latencies.sort((a, b) => a - b);
    const p99 = percentile(latencies, 99);
    return [
      { name: 'pedidos por segundo', value: requests / (DURATION_MS / 1000), unit: 'req/s' },
      { name: 'latência p50', value: percentile(latencies, 50), unit: 'ms' },
      { name: 'latência p99', value: p99, unit: 'ms', goal: '< 50 ms', ok: p99 < 50 },
      { name: 'erros', value: errors, unit: 'pedidos', goal: '0', ok: errors === 0 },
      { name: 'repetidos (conexão ociosa fechada ao ser reaproveitada)', value: repetidos, unit: 'pedidos' },
      { name: 'servidor: arquivos abertos antes', value: antes.fds, unit: 'fds' },
      {
        name: 'servidor: arquivos abertos depois',
        value: depois.fds,
        unit: 'fds',
        goal: `≤ ${antes.fds} (o de antes)`,
        ok: depois.fds <= antes.fds,
      },
      { name: 'servidor: recursos ativos antes', value: antes.recursos, unit: 'recursos' },
      {
        name: 'servidor: recursos ativos depois',
        value: depois.recursos,
        unit: 'recursos',
        goal: `≤ ${antes.recursos}`,
        ok: depois.recursos <= antes.recursos,
      },
      { name: 'servidor: heap antes (após coleta)', value: antes.heapMB, unit: 'MB' },
      {
        name: 'servidor: heap depois (após coleta)',
        value: depois.heapMB,
        unit: 'MB',
        goal: `< ${(antes.heapMB + 2).toFixed(1)} MB (antes + 2 MB)`,
        ok: depois.heapMB < antes.heapMB + 2,
      },
      {
        name: 'servidor: RSS antes / depois',
        value: depois.rssMB - antes.rssMB,
        unit: `MB a mais (de ${antes.rssMB.toFixed(1)} MB)`,
      },
    ];
  } finally {
    agent.destroy();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
