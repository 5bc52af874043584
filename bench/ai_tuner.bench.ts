// The AI tuner's analyses on a full live buffer (20 000 rows, the live tick's worst case)
// and on a recorded one-hour log (5 samples/s, the recorder's 48 columns).
import type { FrameParaTelemetria } from '../src/link/sample';
import { criarMslRecorder } from '../src/logs/telemetry_msl_recorder';
import { analyzeRows, analyzeRowsNarrowband } from '../src/tuners/ai_tuner_analysis';
import { createDefaultState } from '../src/tuners/ai_tuner_profile';
import { detectSondaMode, LIVE_MAX_ROWS, LiveCapture, parseMsl } from '../src/tuners/ai_tuner_samples';
import type { BenchFigure } from './run';

/**
 * figure() compares with a strict less-than, so a median of exactly 100 ms misses the goal.
 */
const GOAL_MS = 100;
/**
 * Step of both simulated clocks. It also sizes the log: 3600 * (1000 / 200) = 18 000 rows.
 */
const SAMPLE_MS = 200;

// A drive that holds each operating point for 10 s, with lambda noise and a switching O2.
export function amostra(i: number, wideband: boolean): FrameParaTelemetria {
  // At 200 ms a sample, 50 samples make one 10 s operating point: i = 50 to 99 all give point 1,
  // so rpm stays between 1533 and 1573 while the i-based terms add small ripple.
  const point = Math.floor(i / 50);
  const rpm = 800 + ((point * 733) % 5600) + (i % 5) * 10;
  const map = 25 + ((point * 17) % 75) + (i % 3);
  const lambda = 0.9 + ((point * 7) % 20) / 100 + ((i * 31) % 7) / 1000;
  // Two samples low, then two high, whatever lambda is. The voltage therefore crosses between lean
  // and rich every 400 ms even inside a steady operating point.
  const o2Volts = i % 4 < 2 ? 0.15 : 0.8;
  // The probe kind shows in three places that must agree: afr and lambda are null exactly when
  // o2TipoSonda is 0. The remaining fields are the same for both kinds.
  return {
    rpm,
    map,
    tps: 10 + (point % 40),
    clt: 88,
    advance: 20,
    ve: 60,
    injectionTimeUs: 3000,
    afr: wideband ? lambda * 14.7 : null,
    lambda: wideband ? lambda : null,
    o2Adc: Math.round((o2Volts * 1023) / 5),
    o2Volts,
    o2TipoSonda: wideband ? 1 : 0,
    o2LeituraValida: true,
    tpsAdc: 200,
    iat: 35,
    batteryAdc: 580,
    batterySenseVolts: 13.9,
    dwellUs: 3000,
    dutyCycle: 35,
    iacValue: 0,
    idleTargetRpm: 900,
    loopsPerSecond: 4000,
    syncLossCount: 0,
    synchronized: true,
    engineState: 'Running',
    protectionActive: false,
    accelEnrichmentUs: 0,
    accelEnrichmentActive: i % 97 === 0,
    idleActive: false,
    floodClearActive: false,
    startEnrichmentActive: false,
    flexAdc: 0,
    flexVolts: 0,
    oilPressureAdc: 0,
    oilPressureVolts: 0,
    stateFlags: 5,
    cutCode: 0,
    warmupEnrichPct: 100,
    startEnrichPct: 0,
    mapAdc: 300,
  };
}

/**
 * Fills a capture to LIVE_MAX_ROWS without waiting in real time, because LiveCapture reads the
 * injected clock.
 */
function liveRows(wideband: boolean) {
  let now = 0;
  const capture = new LiveCapture(() => now);
  capture.start();
  for (let i = 0; i < LIVE_MAX_ROWS; i++) {
    // The clock moves before the push, so that each row is captured at its own simulated time.
    now = i * SAMPLE_MS;
    capture.push(amostra(i, wideband));
  }
  return capture.snapshot();
}

/**
 * Both recorder clocks are injected: the wall clock is fixed, and the monotonic one advances 200
 * ms a row, so an hour is recorded at once.
 */
function hourLog(wideband: boolean): string {
  let mono = 0;
  const r = criarMslRecorder({ clock: { now: () => Date.UTC(2025, 2, 7, 12), monotonic: () => mono } });
  r.start();
  for (let i = 0; i < 3600 * (1000 / SAMPLE_MS); i++) {
    mono = i * SAMPLE_MS;
    r.record(amostra(i, wideband));
  }
  return r.stop()!.text;
}

/**
 * Callers pass odd run counts, which have a true middle: 21 runs pick index 10. An even count
 * would give the upper of the two middle values.
 */
function medianMs(runs: number, f: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort orders numbers as text.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function figure(name: string, ms: number): BenchFigure {
  return { name, value: ms, unit: 'ms', goal: `< ${GOAL_MS} ms`, ok: ms < GOAL_MS };
}

export default async function (): Promise<BenchFigure[]> {
  const config = createDefaultState();
  const ve = () => 60;
  const wbRows = liveRows(true);
  const nbRows = liveRows(false);
  const wbLog = hourLog(true);
  const nbLog = hourLog(false);

  // Each analysis as the screen runs it: detect the probe, then analyse.
  const analyse = (rows: typeof wbRows) =>
    detectSondaMode(rows) === 'narrowband' ? analyzeRowsNarrowband(rows, config, ve) : analyzeRows(rows, config, ve);
  // These results are thrown away. They let the engine compile the hot paths before anything is
  // timed.
  for (let i = 0; i < 5; i++) {
    analyse(wbRows);
    analyse(nbRows);
    analyse(parseMsl(wbLog).rows);
  }

  // Times the whole of liveRows, so building the samples and the final snapshot count too.
  // Dividing by the row count gives the per-sample figure: 20 ms over 20 000 rows is 1 µs.
  const pushMs = medianMs(9, () => liveRows(true));
  return [
    figure(
      '20 000 live rows, wideband analysis',
      medianMs(21, () => analyse(wbRows)),
    ),
    figure(
      '20 000 live rows, narrowband analysis',
      medianMs(21, () => analyse(nbRows)),
    ),
    figure(
      'one-hour log (18 000 rows), read + wideband analysis',
      medianMs(11, () => analyse(parseMsl(wbLog).rows)),
    ),
    figure(
      'one-hour log (18 000 rows), read + narrowband analysis',
      medianMs(11, () => analyse(parseMsl(nbLog).rows)),
    ),
    {
      name: '20 000 live samples pushed into the buffer (per sample)',
      value: (pushMs * 1000) / LIVE_MAX_ROWS,
      unit: 'µs',
    },
  ];
}
