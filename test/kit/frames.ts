// Builders for real-time frames, written from the byte layout: tests and the simulated ECU
// put raw engine values in and get the exact bytes the ECU sends.
import { crc8 } from '../../src/link/crc8';
import type { FrameParaTelemetria } from '../../src/link/sample';

/** The raw values a frame carries, as the ECU holds them (counts, µs, whole units). */
export interface FrameFields {
  rpm: number;
  map: number;
  clt: number;
  advance: number;
  loopsPerSecond: number;
  syncLossCount: number;
  ve: number;
  injectionTimeUs: number;
  tps: number;
  cutCode: number;
  accelEnrichmentUs: number;
  o2Adc: number;
  tpsAdc: number;
  stateFlags: number;
  flexAdc: number;
  oilPressureAdc: number;
  // extension block (valid when payload byte 34 is 0xA2)
  iat: number;
  batteryAdc: number;
  dwellUs: number;
  iacValue: number;
  idleTargetRpm: number;
  dutyCycle: number;
  // version 3 only
  warmupEnrichPct: number;
  mapAdc: number;
  startEnrichPct: number;
}

/** [payload offset, width in bytes, member] — the payload layout. */
export const PAYLOAD_LAYOUT: readonly [number, 1 | 2, keyof FrameFields][] = [
  [0, 2, 'rpm'],
  [2, 2, 'map'],
  [4, 1, 'clt'],
  [5, 1, 'advance'],
  [6, 2, 'loopsPerSecond'],
  [8, 1, 'syncLossCount'],
  [9, 1, 've'],
  [10, 2, 'injectionTimeUs'],
  [12, 1, 'tps'],
  [13, 1, 'cutCode'],
  [14, 2, 'accelEnrichmentUs'],
  [16, 2, 'o2Adc'],
  [18, 2, 'tpsAdc'],
  [20, 1, 'stateFlags'],
  [21, 2, 'flexAdc'],
  [23, 2, 'oilPressureAdc'],
  [25, 1, 'iat'],
  [26, 2, 'batteryAdc'],
  [28, 2, 'dwellUs'],
  [30, 1, 'iacValue'],
  [31, 2, 'idleTargetRpm'],
  [33, 1, 'dutyCycle'],
  [35, 1, 'warmupEnrichPct'],
  [36, 2, 'mapAdc'],
  [38, 1, 'startEnrichPct'],
];

const EXTENSION_MEMBERS = new Set<keyof FrameFields>([
  'iat',
  'batteryAdc',
  'dwellUs',
  'iacValue',
  'idleTargetRpm',
  'dutyCycle',
]);
export const EXTENSION_MARKER = 0xa2;
export const EXTENSION_MARKER_OFFSET = 34;

/** A warm idle: synchronised, running, idle control on. */
export const IDLE_FIELDS: FrameFields = {
  rpm: 900,
  map: 38,
  clt: 88,
  advance: 14,
  loopsPerSecond: 4200,
  syncLossCount: 0,
  ve: 45,
  injectionTimeUs: 2450,
  tps: 1,
  cutCode: 0,
  accelEnrichmentUs: 0,
  o2Adc: 480,
  tpsAdc: 102,
  stateFlags: 0b0100_0101,
  flexAdc: 0,
  oilPressureAdc: 410,
  iat: 34,
  batteryAdc: 578,
  dwellUs: 3000,
  iacValue: 22,
  idleTargetRpm: 900,
  dutyCycle: 3,
  warmupEnrichPct: 100,
  mapAdc: 160,
  startEnrichPct: 100,
};

export interface FrameShape {
  /** 2: 35-byte payload, 3: 39-byte payload. */
  version?: 2 | 3;
  /** Whether payload byte 34 holds the extension marker (the extension fields are written either way). */
  extension?: boolean;
}

export interface FrameFaults {
  /** Written in place of the version byte (the length and payload keep the shape's). */
  versionByte?: number;
  /** Written in place of the length byte. */
  lengthByte?: number;
  /** XORed into the CRC byte (non-zero makes it wrong). */
  crcXor?: number;
}

export function payloadLength(version: 2 | 3): number {
  return version === 3 ? 39 : 35;
}

/** The payload bytes of one frame. */
export function buildPayload(fields: Partial<FrameFields>, shape: FrameShape = {}): Uint8Array {
  const version = shape.version ?? 2;
  const extension = shape.extension ?? true;
  const out = new Uint8Array(payloadLength(version));
  const all: FrameFields = { ...IDLE_FIELDS, ...fields };
  for (const [off, width, member] of PAYLOAD_LAYOUT) {
    if (off + width > out.length) continue;
    if (!extension && EXTENSION_MEMBERS.has(member)) continue;
    const v = all[member] & (width === 2 ? 0xffff : 0xff);
    out[off] = v & 0xff;
    if (width === 2) out[off + 1] = v >> 8;
  }
  out[EXTENSION_MARKER_OFFSET] = extension ? EXTENSION_MARKER : 0;
  return out;
}

/** A whole frame: header, version, length, payload, CRC-8. */
export function buildFrame(
  fields: Partial<FrameFields> = {},
  shape: FrameShape = {},
  faults: FrameFaults = {},
): Uint8Array {
  const version = shape.version ?? 2;
  return frameFromPayload(buildPayload(fields, shape), version, faults);
}

export function frameFromPayload(payload: Uint8Array, version: number, faults: FrameFaults = {}): Uint8Array {
  const frame = new Uint8Array(payload.length + 5);
  frame[0] = 0xa5;
  frame[1] = 0x5a;
  frame[2] = faults.versionByte ?? version;
  frame[3] = faults.lengthByte ?? frame.length;
  frame.set(payload, 4);
  frame[frame.length - 1] = crc8(frame, 0, frame.length - 1) ^ (faults.crcXor ?? 0);
  return frame;
}

export function concatBytes(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of parts) {
    out.set(p, i);
    i += p.length;
  }
  return out;
}

const STATE_BITS: [keyof FrameParaTelemetria, number][] = [
  ['synchronized', 0x01],
  ['protectionActive', 0x08],
  ['accelEnrichmentActive', 0x10],
  ['floodClearActive', 0x20],
  ['idleActive', 0x40],
  ['startEnrichmentActive', 0x80],
];

/**
 * The raw frame values behind a telemetry sample, so a test can send a sample it wrote as
 * one. Members that are null or derived (volts, AFR, lambda) are left to the defaults;
 * without `stateFlags` the state bits are made from the sample's flags and engine state.
 */
export function frameFieldsFromSample(sample: Partial<FrameParaTelemetria>): Partial<FrameFields> {
  const out: Partial<FrameFields> = {};
  for (const [, , member] of PAYLOAD_LAYOUT) {
    const v = (sample as Record<string, unknown>)[member];
    if (typeof v === 'number' && Number.isFinite(v)) out[member] = Math.round(v);
  }
  if (typeof sample.stateFlags !== 'number') {
    const hasState = sample.engineState !== undefined || STATE_BITS.some(([m]) => sample[m] !== undefined);
    if (hasState) {
      let flags = 0;
      for (const [m, bit] of STATE_BITS) if (sample[m] === true) flags |= bit;
      if (sample.engineState === 'Cranking') flags |= 0x02;
      if (sample.engineState === 'Running') flags |= 0x04;
      out.stateFlags = flags;
    }
  }
  return out;
}
