/*
 * Checks that a telemetry sample survives the trip through raw frame fields and payload bytes back
 * out of the decoder, and that state bits are derived only when the sample has no numeric
 * stateFlags.
 */
import { describe, expect, it } from 'vitest';
import { decodeTelemetryPayload } from '../../src/link/telemetria';
import { amostra } from './amostras';
import { buildPayload, frameFieldsFromSample } from './frames';

describe('frameFieldsFromSample', () => {
  it('a sample sent as a frame decodes back to its raw members', () => {
    const s = amostra({ rpm: 3456, map: 97, tps: 33, cutCode: 0, stateFlags: 0x15 });
    // Version 3 is needed for mapAdc, whose bytes 36 and 37 lie past the 35-byte version 2
    // payload.
    const { frameParaTelemetria: d } = decodeTelemetryPayload(buildPayload(frameFieldsFromSample(s), { version: 3 }));
    for (const m of [
      'rpm',
      'map',
      'tps',
      'clt',
      'advance',
      've',
      'injectionTimeUs',
      'o2Adc',
      'tpsAdc',
      'iat',
      'batteryAdc',
      'dwellUs',
      'dutyCycle',
      'iacValue',
      'idleTargetRpm',
      'stateFlags',
      'mapAdc',
    ] as const) {
      expect([m, d[m]]).toEqual([m, s[m]]);
    }
  });

  // Running adds 0x04 to idle 0x40 and protection 0x08, giving 0x4c. Stopped sets no bit but still
  // counts as state, so the result is 0, not undefined.
  it.each([
    [{ engineState: 'Cranking', synchronized: true } as const, 0x03],
    [{ engineState: 'Running', idleActive: true, protectionActive: true } as const, 0x4c],
    [{ engineState: 'Stopped' } as const, 0x00],
    [{ floodClearActive: true, startEnrichmentActive: true, accelEnrichmentActive: true } as const, 0xb0],
  ])('makes the state bits from the flags: %o', (sample, flags) => {
    expect(frameFieldsFromSample(sample).stateFlags).toBe(flags);
  });

  it('leaves out null members and keeps an explicit stateFlags', () => {
    // The explicit 0x41 wins, so Cranking does not add its 0x02.
    const f = frameFieldsFromSample({ iat: null, rpm: 800, stateFlags: 0x41, engineState: 'Cranking' });
    expect(f).toEqual({ rpm: 800, stateFlags: 0x41 });
  });
});
