/*
 * Pins down how raw telemetry bytes become checked payloads: the CRC-8 sum, the frame layout,
 * resynchronising after damage, and the status texts reported on the way. Frames come from the kit
 * and go in through `receiveTelemetryChunk`, or through `appendTelemetryBytes` followed by
 * `extractTelemetryPayloads` where extraction is looked at alone. The buffer, the confirmed flag
 * and the byte counter last between calls, so a reset precedes each test, and a fake page collects
 * the statuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  calculateTelemetryCrc8,
  combineBytes,
  extractTelemetryPayloads,
  appendTelemetryBytes,
  findTelemetryHeader,
  isTelemetryProtocolConfirmed,
  receiveTelemetryChunk,
  REALTIME_FORMATOS,
  resetTelemetryProtocolState,
  telemetryBuffer,
  telemetryBytesSinceValidFrame,
} from '../../src/link/frames';
import { crc8, crc8Text } from '../../src/link/crc8';
import { setPaginaTelemetria } from '../../src/link/pagina_telemetria';
import { buildFrame, buildPayload, concatBytes, type FrameFields } from '../kit/frames';

let statuses: [string, string | null][];
// The fake page goes in before the reset because the reset itself reports a status; the second
// `statuses = []` throws that report away.
beforeEach(() => {
  statuses = [];
  setPaginaTelemetria({ valorSelect: () => null, escreverStatus: (t, c) => statuses.push([t, c]) });
  resetTelemetryProtocolState(false);
  statuses = [];
});
afterEach(() => setPaginaTelemetria(null));

const v2 = (f: Partial<FrameFields> = {}) => buildFrame(f, { version: 2, extension: false });
const v2x = (f: Partial<FrameFields> = {}) => buildFrame(f, { version: 2, extension: true });
const v3 = (f: Partial<FrameFields> = {}) => buildFrame(f, { version: 3, extension: true });
/**
 * Gives one list of payloads per chunk. All chunks run before it returns, so a buffer check
 * afterwards sees the state behind the last one.
 */
const feed = (...chunks: ArrayLike<number>[]) => chunks.map((c) => receiveTelemetryChunk(c));
const texts = () => statuses.map((s) => s[0]);

// The expected sums fit polynomial 0x07 with start value 0, highest bit first. For 0x01, seven
// shifts give 0x80 and the eighth pushes the bit out, leaving 0x07; for 0x80 the last steps are
// 0xe0, 0xc7, 0x89.
describe('CRC-8', () => {
  it.each([
    ['the nine ASCII digits', [...'123456789'].map((c) => c.charCodeAt(0)), 0xf4],
    ['nothing', [], 0],
    ['one zero byte', [0], 0],
    ['one 0x01 byte', [1], 0x07],
    ['one 0x80 byte', [0x80], 0x89],
  ])('of %s', (_n, bytes, want) => {
    expect(crc8(bytes)).toBe(want);
  });

  it('over text characters is the same sum, low eight bits of each', () => {
    expect(crc8Text('123456789')).toBe(0xf4);
    expect(crc8Text('')).toBe(0);
    expect(crc8Text('\u0131')).toBe(crc8([0x31]));
  });

  // A frame's last byte is the stored CRC, index 39 of 40 here. In the second check the added 0x55
  // takes that place, so the sum is still that of the nine digits.
  it('of a frame leaves out its last byte', () => {
    const f = v2();
    expect(calculateTelemetryCrc8(f)).toBe(f[39]);
    expect(calculateTelemetryCrc8([...'123456789'].map((c) => c.charCodeAt(0)).concat(0x55))).toBe(0xf4);
  });
});

describe('frame layout', () => {
  // `payloadFim` is exclusive: with four header bytes in front, version 2 carries 39 - 4 = 35
  // payload bytes and version 3 carries 43 - 4 = 39. `combineBytes` takes the low byte first.
  it('formats: version 2 is 40 bytes, version 3 is 44, the CRC last', () => {
    expect(REALTIME_FORMATOS[2]).toEqual({ tamanho: 40, payloadFim: 39, crc: 39 });
    expect(REALTIME_FORMATOS[3]).toEqual({ tamanho: 44, payloadFim: 43, crc: 43 });
    expect(combineBytes(0x34, 0x12)).toBe(0x1234);
  });

  // Literal bytes check the builder apart from the parser, since an error shared by both would go
  // unnoticed elsewhere. The 0xa2 at index 34 comes from the builder; no field in the call has
  // that value.
  it('the kit builder writes the layout little-endian byte for byte', () => {
    const p = buildPayload(
      {
        rpm: 0x1234,
        map: 0x0065,
        clt: 250,
        advance: 200,
        loopsPerSecond: 0x0fa0,
        syncLossCount: 3,
        ve: 77,
        injectionTimeUs: 0x0a8c,
        tps: 42,
        cutCode: 5,
        accelEnrichmentUs: 0x01f4,
        o2Adc: 0x0200,
        tpsAdc: 0x0384,
        stateFlags: 0x85,
        flexAdc: 0x0102,
        oilPressureAdc: 0x0304,
        iat: 31,
        batteryAdc: 0x0240,
        dwellUs: 0x0bb8,
        iacValue: 25,
        idleTargetRpm: 0x0384,
        dutyCycle: 12,
        warmupEnrichPct: 110,
        mapAdc: 0x00a0,
        startEnrichPct: 130,
      },
      { version: 3, extension: true },
    );
    expect([...p]).toEqual([
      0x34, 0x12, 0x65, 0x00, 250, 200, 0xa0, 0x0f, 3, 77, 0x8c, 0x0a, 42, 5, 0xf4, 0x01, 0x00, 0x02, 0x84, 0x03, 0x85,
      0x02, 0x01, 0x04, 0x03, 31, 0x40, 0x02, 0xb8, 0x0b, 25, 0x84, 0x03, 12, 0xa2, 110, 0xa0, 0x00, 130,
    ]);
  });
});

describe('extractTelemetryPayloads', () => {
  it.each([
    ['version 2 legacy', v2(), 35],
    ['version 2 extended', v2x(), 35],
    ['version 3', v3(), 39],
  ])('takes a whole %s frame and returns its payload', (_n, frame, len) => {
    const [out] = feed(frame);
    expect(out.map((p) => p.length)).toEqual([len]);
    expect([...out[0]]).toEqual([...frame.slice(4, frame.length - 1)]);
    expect(telemetryBuffer()).toEqual([]);
  });

  it('two and a half frames in one chunk give two payloads in order; the half comes with the next chunk', () => {
    const a = v2({ rpm: 1000 });
    const b = v3({ rpm: 2000 });
    const c = v2x({ rpm: 3000 });
    const [first, second] = feed(concatBytes(a, b, c.slice(0, 20)), c.slice(20));
    expect(first.map((p) => combineBytes(p[0], p[1]))).toEqual([1000, 2000]);
    expect(telemetryBuffer()).toEqual([]);
    expect(second.map((p) => combineBytes(p[0], p[1]))).toEqual([3000]);
  });

  // A lone 0xA5 at the end may be the first half of a header, so dropping it would lose the frame
  // that follows. The later lines use append and extract to look at the buffer before anything
  // completes it.
  it('keeps a last 0xA5 of a chunk without a header; a chunk starting with 0x5A completes it', () => {
    const f = v2({ rpm: 4321 });
    const [first, second] = feed([1, 2, 3, 0xa5], f.slice(1));
    expect(first).toEqual([]);
    expect(telemetryBuffer()).toEqual([]); // consumed by the second chunk
    expect(second.length).toBe(1);
    appendTelemetryBytes([9, 9, 0xa5]);
    expect(extractTelemetryPayloads()).toEqual([]);
    expect(telemetryBuffer()).toEqual([0xa5]);
  });

  it('keeps the start of a frame, never more than one frame, until it is whole', () => {
    const f = v3();
    appendTelemetryBytes(concatBytes([7, 7], f.slice(0, 43)));
    expect(extractTelemetryPayloads()).toEqual([]);
    expect(telemetryBuffer()).toEqual([...f.slice(0, 43)]);
    expect(findTelemetryHeader()).toBe(0);
    appendTelemetryBytes(f.slice(43));
    expect(extractTelemetryPayloads().length).toBe(1);
  });

  // A rejection must not discard the whole claimed length, or a good frame starting inside a bad
  // one would be lost. In the last row the first 40 bytes are 12 of the cut frame and 28 of the
  // next; their CRC fails, and scanning then meets the real header at byte 12.
  it.each([
    [
      'an unknown version drops only the 0xA5 and scanning goes on behind it',
      concatBytes([0xa5, 0x5a, 0x07], v2()),
      1,
      [['Firmware incompatível: protocolo V7', '#ff5252']],
    ],
    [
      'a version-2 header with length 44 is rejected at once',
      [0xa5, 0x5a, 0x02, 44],
      0,
      [['Quadro V2 com tamanho incompatível: 44', '#ff5252']],
    ],
    [
      'a version-3 header with length 40 is rejected',
      concatBytes(v2().slice(0, 2), [3, 40], v2().slice(4)),
      0,
      [['Quadro V3 com tamanho incompatível: 40', '#ff5252']],
    ],
    [
      'a bad CRC',
      buildFrame({}, { version: 2 }, { crcXor: 1 }),
      0,
      [['CRC inválido — recuperando sincronismo...', '#ffb84d']],
    ],
    [
      'a damaged frame hiding a good one',
      concatBytes(buildFrame({}, { version: 2 }).slice(0, 12), v3({ rpm: 777 })),
      1,
      [['CRC inválido — recuperando sincronismo...', '#ffb84d']],
    ],
  ])('%s', (_n, stream, payloads, wantStatus) => {
    // `receiveTelemetryChunk` is avoided here: it also reports a confirmed protocol when a frame
    // arrives, which would add an entry to `statuses`.
    appendTelemetryBytes(stream);
    const out = extractTelemetryPayloads();
    expect(out.length).toBe(payloads);
    expect(statuses).toEqual(wantStatus);
  });

  // Six bytes are enough: the mismatch shows at the fourth one, and waiting for 44 would hold back
  // whatever follows.
  it('a length rejection does not wait for the declared length', () => {
    appendTelemetryBytes([0xa5, 0x5a, 0x02, 44, 0xa5, 0x5a]);
    extractTelemetryPayloads();
    expect(texts()).toEqual(['Quadro V2 com tamanho incompatível: 44']);
    // the second header is kept as a possible frame start
    expect(telemetryBuffer()).toEqual([0xa5, 0x5a]);
  });

  it('the hidden good frame comes out with its values', () => {
    const [out] = feed(concatBytes(v2x().slice(0, 30), v2x({ rpm: 5555, tps: 80 })));
    expect(out.length).toBe(1);
    expect(combineBytes(out[0][0], out[0][1])).toBe(5555);
    expect(out[0][12]).toBe(80);
  });
});

describe('chunking', () => {
  const garbage = (n: number, seed: number) => {
    const out: number[] = [];
    let s = seed;
    for (let i = 0; i < n; i++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      out.push(s & 0xff);
    }
    return out;
  };
  // Puts hard cases between good frames: noise, a stray 0xA5 right before a header, an unknown
  // version 9, a frame cut off after 25 bytes and a header start followed by a full header. The
  // rpm 99 of the cut frame must not come out.
  const stream = concatBytes(
    garbage(17, 1),
    v2({ rpm: 1 }),
    [0xa5],
    v3({ rpm: 2 }),
    [0xa5, 0x5a, 0x09, 0x00],
    buildFrame({ rpm: 99 }, { version: 2 }, { crcXor: 4 }).slice(0, 25),
    v2x({ rpm: 3 }),
    v2({ rpm: 4 }),
    garbage(5, 2),
    [0xa5, 0x5a],
    v3({ rpm: 5 }),
    [0xa5],
  );
  const rpms = (ps: Uint8Array[]) => ps.map((p) => combineBytes(p[0], p[1]));

  it('the whole stream gives its five frames in order', () => {
    expect(rpms(feed(stream)[0])).toEqual([1, 2, 3, 4, 5]);
  });

  // The stream has 263 bytes, so 264 cuts are tried, the two ends with an empty chunk. The reset
  // drops the closing 0xA5 left by the round before. The limit 43 is one less than the longest
  // frame, and `cut` is in the compared value so that a failure names it.
  it('gives the same frames cut at every position, holding at most one frame between chunks', () => {
    for (let cut = 0; cut <= stream.length; cut++) {
      resetTelemetryProtocolState(true);
      const a = receiveTelemetryChunk(stream.slice(0, cut));
      expect(telemetryBuffer().length).toBeLessThanOrEqual(43);
      const b = receiveTelemetryChunk(stream.slice(cut));
      expect([cut, rpms([...a, ...b])]).toEqual([cut, [1, 2, 3, 4, 5]]);
    }
  });

  it('gives the same frames fed one byte at a time', () => {
    const out: Uint8Array[] = [];
    for (const b of stream) {
      out.push(...receiveTelemetryChunk([b]));
      expect(telemetryBuffer().length).toBeLessThanOrEqual(43);
    }
    expect(rpms(out)).toEqual([1, 2, 3, 4, 5]);
  });

  // Without any 0x5A no header can form, so at most a closing 0xA5 is worth keeping. There is no
  // reset between seeds, so that byte is also carried into the next noise.
  it('garbage leaves the buffer empty or a single 0xA5', () => {
    for (let seed = 1; seed < 40; seed++) {
      receiveTelemetryChunk(garbage(500, seed).filter((b) => b !== 0x5a));
      expect(telemetryBuffer().length).toBeLessThanOrEqual(1);
    }
  });
});

describe('protocol status', () => {
  it('a chunk with a frame confirms the protocol and zeroes the counter', () => {
    feed(new Uint8Array(150), v2());
    expect(isTelemetryProtocolConfirmed()).toBe(true);
    expect(telemetryBytesSinceValidFrame()).toBe(0);
    expect(statuses).toEqual([['Protocolo V2 | CRC válido', '#69db7c']]);
  });

  // 120 + 79 = 199 bytes stay silent and the next one brings the count to 200. The text depends on
  // whether a frame was accepted since the last reset.
  it.each([
    ['never seen a frame', false, 'Protocolo V2 não detectado — atualize o firmware'],
    ['seen a frame before', true, 'Sem quadros V2 válidos — verificando comunicação...'],
  ])('200 bytes without a frame, %s', (_n, seen, text) => {
    if (seen) feed(v2());
    statuses = [];
    feed(new Uint8Array(120));
    expect(statuses).toEqual([]);
    feed(new Uint8Array(79));
    expect(statuses).toEqual([]);
    feed(new Uint8Array(1));
    expect(statuses).toEqual([[text, '#ff5252']]);
    expect(telemetryBytesSinceValidFrame()).toBe(200);
  });

  // The ten bytes are a valid start of a version 3 frame, so the other 34 would complete it if the
  // reset left them in place.
  it('reset empties the buffer and the counters and reports start or stop', () => {
    feed(v2(), v3().slice(0, 10));
    expect(telemetryBuffer().length).toBe(10);
    statuses = [];
    resetTelemetryProtocolState(true);
    expect(telemetryBuffer()).toEqual([]);
    expect(isTelemetryProtocolConfirmed()).toBe(false);
    expect(telemetryBytesSinceValidFrame()).toBe(0);
    resetTelemetryProtocolState(false);
    expect(statuses).toEqual([
      ['Aguardando protocolo V2...', '#ffcc66'],
      ['Telemetria desligada', null],
    ]);
    // the frame's start from before the reset is not joined to what follows
    expect(feed(v3().slice(10))[0]).toEqual([]);
  });
});
