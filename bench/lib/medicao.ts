// What the log benchmarks share: a real collection before each timed run, the best of
// several runs, and a synthetic telemetry sample that moves every member.
import v8 from 'node:v8';
import vm from 'node:vm';
import type { FrameParaTelemetria } from '../../src/link/sample';

// A collection before each run, so one run does not pay for the garbage of the last.
v8.setFlagsFromString('--expose-gc');
export const gc = vm.runInNewContext('gc') as () => void;

/** Shortest time of `vezes` runs of `f`, in ms, each after a collection. */
export function melhorDe(vezes: number, f: () => void): number {
  let melhor = Infinity;
  for (let i = 0; i < vezes; i++) {
    gc();
    const t0 = performance.now();
    f();
    melhor = Math.min(melhor, performance.now() - t0);
  }
  return melhor;
}

/** Sample number `i` of a recording: every member varies, none is missing. */
export function amostraSintetica(i: number): FrameParaTelemetria {
  const rpm = 800 + ((i * 37) % 5200);
  const o2Adc = (i * 13) % 1024;
  return {
    rpm,
    map: 30 + (i % 70),
    tps: i % 100,
    clt: 80 + (i % 15),
    advance: 10 + (i % 25),
    ve: 40 + (i % 60),
    injectionTimeUs: 1800 + (i % 3000),
    afr: 12 + (i % 50) / 10,
    lambda: 0.8 + (i % 40) / 100,
    o2Adc,
    o2Volts: (o2Adc * 5) / 1023,
    o2TipoSonda: 1,
    o2LeituraValida: true,
    tpsAdc: (i * 7) % 1024,
    iat: 30 + (i % 10),
    batteryAdc: 570 + (i % 20),
    batterySenseVolts: ((570 + (i % 20)) * 24.5) / 1023,
    dwellUs: 2500 + (i % 800),
    dutyCycle: i % 90,
    iacValue: i % 100,
    idleTargetRpm: 900,
    loopsPerSecond: 3000 + (i % 900),
    syncLossCount: (i >> 10) & 255,
    synchronized: true,
    engineState: 'Running',
    protectionActive: false,
    accelEnrichmentUs: i % 7 === 0 ? 1200 : 0,
    accelEnrichmentActive: i % 7 === 0,
    idleActive: rpm < 1200,
    floodClearActive: false,
    startEnrichmentActive: false,
    flexAdc: 0,
    flexVolts: 0,
    oilPressureAdc: 200,
    oilPressureVolts: 1000 / 1023,
    stateFlags: 5,
    cutCode: 0,
    warmupEnrichPct: 100,
    startEnrichPct: 0,
    mapAdc: 200 + (i % 600),
  };
}
