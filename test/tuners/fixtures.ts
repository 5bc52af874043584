// Small builders for the AI tuner tests: MSL texts and analysis rows.
import type { AnalysisRow } from '../../src/tuners/ai_tuner_samples';

/** Columns of the generated logs, in the recorder's names. */
export const LOG_COLUMNS = [
  'Time',
  'RPM',
  'MAP',
  'TPS DOT',
  'IAT',
  'CLT',
  'VE (Current)',
  'Duty Cycle',
  'Lambda',
  'O2 V',
  'BRV Input V',
  'Sync Loss #',
  'Sync status',
  'Cut Status',
  'Accel Active',
  'Flood Clear',
  'Start Enrich',
] as const;

export type LogPoint = Partial<Record<(typeof LOG_COLUMNS)[number], number | string>>;

const BASE_POINT: Required<LogPoint> = {
  Time: 0,
  RPM: 2500,
  MAP: 40,
  'TPS DOT': 0,
  IAT: 35,
  CLT: 90,
  // The VE each sample ran at; empty unless a test says, as in a log of other software without it.
  'VE (Current)': '',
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
  return `${lines.join('\r\n')}\r\n`;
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
    afr: NaN,
    ve: NaN,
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
