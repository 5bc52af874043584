// Small builders for the AI tuner tests and benchmark: MSL texts, analysis rows and
// telemetry samples.
import type { FrameParaTelemetria } from '../../src/link/sample';
import type { AnalysisRow } from '../../src/tuners/ai_tuner_samples';
import { MemoryStore } from '../../src/platform/store';

/** Columns of the generated logs, in the recorder's names. */
export const LOG_COLUMNS = [
  'Time', 'RPM', 'MAP', 'TPS DOT', 'IAT', 'CLT', 'Duty Cycle', 'Lambda', 'O2 V', 'BRV Input V',
  'Sync Loss #', 'Sync status', 'Cut Status', 'Accel Active', 'Flood Clear', 'Start Enrich',
] as const;

export type LogPoint = Partial<Record<(typeof LOG_COLUMNS)[number], number | string>>;

const BASE_POINT: Required<LogPoint> = {
  Time: 0,
  RPM: 2500,
  MAP: 40,
  'TPS DOT': 0,
  IAT: 35,
  CLT: 90,
  'Duty Cycle': 30,
  Lambda: 1,
  'O2 V': '',
  'BRV Input V': 13.8,
  'Sync Loss #': 0,
  'Sync status': 'Active',
  'Cut Status': 'Inactive',
  'Accel Active': 'Inactive',
  'Flood Clear': 'Inactive',
  'Start Enrich': 'Inactive',
};

/** A log in the recorder's layout: title, capture line, names, units, rows, CR LF. */
export function mslLog(points: LogPoint[], columns: readonly string[] = LOG_COLUMNS): string {
  const lines = [
    '"Virelo ECU: Telemetry Protocol V2"',
    '"Capture Date: Fri Jan 01 2027 08:00:00 GMT+0000 (UTC), File author: VireloUI"',
    columns.join('\t'),
    columns.map(() => '').join('\t'),
  ];
  for (const p of points) {
    const full = { ...BASE_POINT, ...p } as Record<string, number | string>;
    lines.push(columns.map((c) => String(full[c] ?? '')).join('\t'));
  }
  return lines.join('\r\n') + '\r\n';
}

/** `count` points at one operating point, `step` s apart from `start`, each shaped by `each`. */
export function stretch(
  count: number,
  start: number,
  step: number,
  at: LogPoint,
  each: (i: number) => LogPoint = () => ({}),
): LogPoint[] {
  return Array.from({ length: count }, (_, i) => ({ ...at, Time: start + i * step, ...each(i) }));
}

/** A row that passes every filter of the default profile, with changes. */
export function row(over: Partial<AnalysisRow> = {}): AnalysisRow {
  return {
    time: 0,
    rpm: 2500,
    map: 40,
    lambda: 1,
    o2Volts: NaN,
    clt: 90,
    iat: 35,
    battery: 13.8,
    tpsDot: 0,
    duty: 30,
    syncLoss: NaN,
    syncStatus: '',
    dfco: 0,
    cutStatus: '',
    boostCut: '',
    hardLaunch: '',
    hardLimiter: '',
    engineProtRpm: '',
    engineProtClt: '',
    accelActive: '',
    startEnrich: '',
    floodClear: '',
    ...over,
  };
}

/** A running engine's telemetry sample, wideband and with the extension block. */
export function amostra(over: Partial<FrameParaTelemetria> = {}): FrameParaTelemetria {
  return {
    rpm: 2500, map: 40, tps: 12, clt: 90, advance: 20, ve: 60, injectionTimeUs: 3000,
    afr: 14.7, lambda: 1, o2Adc: 450, o2Volts: 2.2, o2TipoSonda: 1, o2LeituraValida: true,
    tpsAdc: 200, iat: 35, batteryAdc: 580, batterySenseVolts: 13.89, dwellUs: 3000,
    dutyCycle: 30, iacValue: 0, idleTargetRpm: 900, loopsPerSecond: 4000, syncLossCount: 0,
    synchronized: true, engineState: 'Running', protectionActive: false, accelEnrichmentUs: 0,
    accelEnrichmentActive: false, idleActive: false, floodClearActive: false,
    startEnrichmentActive: false, flexAdc: 0, flexVolts: 0, oilPressureAdc: 0,
    oilPressureVolts: 0, stateFlags: 5, cutCode: 0, warmupEnrichPct: 100, startEnrichPct: 0,
    mapAdc: 300,
    ...over,
  };
}

/** A store whose writes the browser refuses (full quota). */
export class RefusingStore extends MemoryStore {
  refuse = true;
  override setItem(k: string, v: string): void {
    if (this.refuse) throw new Error('QuotaExceededError');
    super.setItem(k, v);
  }
}
