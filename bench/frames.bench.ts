// Throughput of the frame extractor on clean frames and on a stream that is 90 % garbage.
import type { BenchFigure } from './run';
import { receiveTelemetryChunk, resetTelemetryProtocolState } from '../src/link/frames';
import { setPaginaTelemetria } from '../src/link/pagina_telemetria';
import { buildFrame } from '../test/kit/frames';

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of parts) {
    out.set(p, i);
    i += p.length;
  }
  return out;
}

const TARGET_BYTES = 8 * 1024 * 1024;
const CHUNK = 64;

function cleanStream(): Uint8Array {
  const frames: Uint8Array[] = [];
  let n = 0;
  for (let i = 0; n < TARGET_BYTES; i++) {
    const f = buildFrame({ rpm: i & 0xffff, tps: i & 0x7f }, { version: i % 2 ? 3 : 2, extension: true });
    frames.push(f);
    n += f.length;
  }
  return join(frames);
}

/** Each frame followed by nine times its length of noise, headers and bad candidates included. */
function garbageStream(): Uint8Array {
  const parts: Uint8Array[] = [];
  let n = 0;
  let s = 12345;
  const rnd = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  for (let i = 0; n < TARGET_BYTES; i++) {
    const f = buildFrame({ rpm: i & 0xffff }, { version: 2, extension: true });
    const noise = new Uint8Array(f.length * 9);
    for (let j = 0; j < noise.length; j++) noise[j] = rnd();
    // sprinkle headers so the scanner also rejects candidates
    for (let j = 0; j + 4 < noise.length; j += 97) noise.set([0xa5, 0x5a, 2, 40], j);
    parts.push(noise, f);
    n += noise.length + f.length;
  }
  return join(parts);
}

function measure(stream: Uint8Array): { mbps: number; frames: number } {
  resetTelemetryProtocolState(true);
  let frames = 0;
  const t0 = performance.now();
  for (let i = 0; i < stream.length; i += CHUNK) frames += receiveTelemetryChunk(stream.subarray(i, i + CHUNK)).length;
  const ms = performance.now() - t0;
  return { mbps: stream.length / 1e6 / (ms / 1000), frames };
}

export default async function (): Promise<BenchFigure[]> {
  setPaginaTelemetria({ valorSelect: () => null, escreverStatus: () => undefined });
  try {
    const clean = cleanStream();
    const noisy = garbageStream();
    measure(clean); // warm-up
    const a = measure(clean);
    const b = measure(noisy);
    // ECU link at 9600 baud: under 1 kB/s; the goal leaves a wide margin on a phone.
    return [
      {
        name: `quadros limpos (${a.frames} quadros, blocos de ${CHUNK} B)`,
        value: a.mbps,
        unit: 'MB/s',
        goal: '≥ 5 MB/s',
        ok: a.mbps >= 5,
      },
      {
        name: `90 % lixo (${b.frames} quadros, blocos de ${CHUNK} B)`,
        value: b.mbps,
        unit: 'MB/s',
        goal: '≥ 5 MB/s',
        ok: b.mbps >= 5,
      },
    ];
  } finally {
    setPaginaTelemetria(null);
  }
}
