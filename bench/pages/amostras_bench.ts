// The samples of the live-frame benchmarks: a realistic drive (idle, acceleration,
// cruise, overrun) and a worst case where every field changes every sample.
import { amostra } from '../../test/kit/amostras';
import type { FrameParaTelemetria } from '../../src/link/sample';

// A deterministic noise source, so runs compare.
let semente = 12345;
/**
 * Each call advances `semente`, masked to 31 bits, and scales it to between -1 and 1. The sequence
 * repeats from one page load to the next, but it depends on how many calls came before.
 */
const ruido = () => ((semente = (semente * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 2;

/**
 * Each call draws noise four times, so the same `i` gives other values when asked again.
 * Comparable runs must ask for the same samples in the same order.
 */
export function percurso(i: number): FrameParaTelemetria {
  const t = (i / 5) % 60; // seconds in a 60 s cycle at 5 samples/s
  let rpm: number, map: number, tps: number;
  if (t < 15) [rpm, map, tps] = [900, 34, 0];
  else if (t < 20) {
    // `f` goes from 0 towards 1 across the five seconds. At t = 17.5 it is 0.5, which gives 3200
    // rpm and a map of 64 before noise.
    const f = (t - 15) / 5;
    [rpm, map, tps] = [900 + f * 4600, 34 + f * 60, 80];
  } else if (t < 45) [rpm, map, tps] = [2400, 55, 19];
  else {
    // The fall from 2400 ends near 900 rpm, where the next cycle's idle begins, so the speed does
    // not jump at the wrap.
    const f = (t - 45) / 15;
    [rpm, map, tps] = [2400 - f * 1500, 25, 0];
  }
  rpm = Math.round(rpm + ruido() * 12);
  map = Math.round(map + ruido() * 1.2);
  const ve = Math.round(40 + map / 3);
  const advance = Math.round(10 + rpm / 250 - map / 20);
  const injectionTimeUs = Math.round(1800 + map * 40 + ruido() * 30);
  const lambda = Math.round((0.98 + ruido() * 0.03) * 100) / 100;
  return amostra({
    rpm,
    map,
    tps,
    ve,
    advance,
    injectionTimeUs,
    lambda,
    afr: lambda * 14.7,
    o2Volts: 3.9,
    clt: 88 + (Math.floor(i / 50) % 3),
    iat: 35,
    batterySenseVolts: i % 40 < 20 ? 13.9 : 14.0,
    dutyCycle: Math.round((injectionTimeUs * rpm) / 1_200_000),
    dwellUs: 3000,
    idleActive: t < 15,
    accelEnrichmentActive: t >= 15 && t < 17,
  });
}

/**
 * Depends on `i` alone and draws no noise, so calling it leaves the sequence behind `percurso`
 * untouched.
 */
export function piorCaso(i: number): FrameParaTelemetria {
  return amostra({
    rpm: 900 + ((i * 137) % 5200),
    map: 30 + (i % 70),
    tps: i % 100,
    clt: 80 + (i % 15),
    advance: 10 + (i % 25),
    ve: 40 + (i % 50),
    injectionTimeUs: 1500 + ((i * 53) % 6000),
    o2Volts: 2 + (i % 20) / 10,
    lambda: 0.8 + (i % 30) / 100,
    afr: 12 + (i % 40) / 10,
    iat: 30 + (i % 10),
    dutyCycle: i % 60,
    dwellUs: 2500 + (i % 10) * 50,
    batterySenseVolts: 13 + (i % 10) / 10,
  });
}
