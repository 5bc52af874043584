// Samples of the AI tuner: its own MSL reader, the live capture buffer, the per-sample
// filters shared by both analyses, the probe detection and the table binning.
import type { FrameParaTelemetria } from '../link/sample';
import {
  decimalFromText,
  type AiTunerProfile,
  type EngineZone,
  type SondaMode,
} from './ai_tuner_profile';

/** A log flag holds the cell's text; a live flag is a boolean. */
export type FlagValue = string | boolean;

/** One sample as both analyses see it. Numbers without a value are NaN. */
export interface AnalysisRow {
  time: number;
  rpm: number;
  map: number;
  lambda: number;
  o2Volts: number;
  clt: number;
  iat: number;
  battery: number;
  tpsDot: number;
  duty: number;
  syncLoss: number;
  syncStatus: FlagValue;
  dfco: number;
  cutStatus: FlagValue;
  boostCut: FlagValue;
  hardLaunch: FlagValue;
  hardLimiter: FlagValue;
  engineProtRpm: FlagValue;
  engineProtClt: FlagValue;
  accelActive: FlagValue;
  startEnrich: FlagValue;
  floodClear: FlagValue;
}

export interface ParsedMsl {
  headers: string[];
  rows: AnalysisRow[];
}

export type RejectionReason =
  | 'cold'
  | 'temperature'
  | 'battery'
  | 'transient'
  | 'duty'
  | 'outside'
  | 'sync'
  | 'cut';

export const LIVE_MAX_ROWS = 20000;
/** Above this MAP an aspirated engine's sample lies outside the profile. */
export const ASPIRATED_MAX_MAP_KPA = 105;

export const MSL_SEM_CABECALHO =
  'Cabeçalho MSL não encontrado. São necessárias as colunas RPM, MAP e Lambda.';
export const MSL_SEM_AMOSTRAS = 'O arquivo MSL não contém amostras.';

// ---- MSL reader ----

type NumericMember =
  | 'time' | 'rpm' | 'map' | 'lambda' | 'o2Volts' | 'clt' | 'iat' | 'battery' | 'tpsDot'
  | 'duty' | 'syncLoss' | 'dfco';
type FlagMember =
  | 'syncStatus' | 'cutStatus' | 'boostCut' | 'hardLaunch' | 'hardLimiter' | 'engineProtRpm'
  | 'engineProtClt' | 'accelActive' | 'startEnrich' | 'floodClear';

const NUMERIC_ALIASES: Record<NumericMember, string[]> = {
  time: ['Time'],
  rpm: ['RPM'],
  map: ['MAP', 'FuelLoad'],
  lambda: ['Lambda'],
  o2Volts: ['O2 V'],
  clt: ['CLT'],
  iat: ['IAT'],
  battery: ['Battery V', 'BRV Input V'],
  tpsDot: ['TPS DOT'],
  duty: ['Duty Cycle'],
  syncLoss: ['Sync Loss #'],
  dfco: ['DFCO'],
};

const FLAG_ALIASES: Record<FlagMember, string> = {
  syncStatus: 'Sync status',
  cutStatus: 'Cut Status',
  boostCut: 'Boost cut',
  hardLaunch: 'Hard Launch',
  hardLimiter: 'Hard Limiter',
  engineProtRpm: 'Engine Prot. RPM',
  engineProtClt: 'Engine Prot. CLT',
  accelActive: 'Accel Active',
  startEnrich: 'Start Enrich',
  floodClear: 'Flood Clear',
};

const REQUIRED: [NumericMember, string][] = [
  ['rpm', 'RPM'],
  ['map', 'MAP'],
  ['lambda', 'LAMBDA'],
  ['clt', 'CLT'],
];

export function normalizeHeader(name: string): string {
  let s = name;
  if (s.startsWith('"')) s = s.slice(1);
  if (s.endsWith('"')) s = s.slice(0, -1);
  return s
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9#]+/g, ' ')
    .trim();
}

/** Index of the leftmost header matching any alias, or -1. */
export function findColumn(normalizedHeaders: string[], aliases: string[]): number {
  const wanted = new Set(aliases.map(normalizeHeader));
  return normalizedHeaders.findIndex((h) => wanted.has(h));
}

function isHeaderLine(line: string): boolean {
  if (!line.includes('\t')) return false;
  const low = line.toLowerCase();
  return low.includes('rpm') && low.includes('map') && low.includes('lambda');
}

export function parseMsl(text: string): ParsedMsl {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const headerAt = lines.findIndex(isHeaderLine);
  if (headerAt < 0) throw new Error(MSL_SEM_CABECALHO);

  const headers = lines[headerAt].split('\t').map((h) => h.trim());
  const normalized = headers.map(normalizeHeader);
  const numCol = {} as Record<NumericMember, number>;
  for (const key of Object.keys(NUMERIC_ALIASES) as NumericMember[]) {
    numCol[key] = findColumn(normalized, NUMERIC_ALIASES[key]);
  }
  const flagCol = {} as Record<FlagMember, number>;
  for (const key of Object.keys(FLAG_ALIASES) as FlagMember[]) {
    flagCol[key] = findColumn(normalized, [FLAG_ALIASES[key]]);
  }
  for (const [key, label] of REQUIRED) {
    if (numCol[key] < 0) throw new Error(`Coluna obrigatória ausente no MSL: ${label}.`);
  }

  const rows: AnalysisRow[] = [];
  // The line right below the header holds the units, whatever it says.
  for (let i = headerAt + 2; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '') continue;
    const cells = line.split('\t');
    const cellNum = (col: number): number => (col < 0 || col >= cells.length ? NaN : decimalFromText(cells[col]));
    const cellFlag = (col: number): string => (col < 0 || col >= cells.length ? '' : cells[col]);
    const orElse = (n: number, fallback: number): number => (Number.isNaN(n) ? fallback : n);
    const syncLoss = cellNum(numCol.syncLoss);
    rows.push({
      time: orElse(cellNum(numCol.time), rows.length),
      rpm: cellNum(numCol.rpm),
      map: cellNum(numCol.map),
      lambda: cellNum(numCol.lambda),
      o2Volts: cellNum(numCol.o2Volts),
      clt: cellNum(numCol.clt),
      iat: cellNum(numCol.iat),
      battery: cellNum(numCol.battery),
      tpsDot: orElse(cellNum(numCol.tpsDot), 0),
      duty: cellNum(numCol.duty),
      syncLoss: numCol.syncLoss < 0 ? NaN : orElse(syncLoss, 0),
      syncStatus: cellFlag(flagCol.syncStatus),
      dfco: orElse(cellNum(numCol.dfco), 0),
      cutStatus: cellFlag(flagCol.cutStatus),
      boostCut: cellFlag(flagCol.boostCut),
      hardLaunch: cellFlag(flagCol.hardLaunch),
      hardLimiter: cellFlag(flagCol.hardLimiter),
      engineProtRpm: cellFlag(flagCol.engineProtRpm),
      engineProtClt: cellFlag(flagCol.engineProtClt),
      accelActive: cellFlag(flagCol.accelActive),
      startEnrich: cellFlag(flagCol.startEnrich),
      floodClear: cellFlag(flagCol.floodClear),
    });
  }
  if (rows.length === 0) throw new Error(MSL_SEM_AMOSTRAS);
  return { headers, rows };
}

// ---- live samples ----

function numberOr(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

export function mapLiveFrameToRow(
  frame: FrameParaTelemetria,
  elapsedSeconds: number,
  tpsDot: number,
): AnalysisRow {
  const valid = frame.o2LeituraValida !== false;
  return {
    time: elapsedSeconds,
    rpm: numberOr(frame.rpm),
    map: numberOr(frame.map),
    lambda: valid ? numberOr(frame.lambda) : NaN,
    o2Volts: valid ? numberOr(frame.o2Volts) : NaN,
    clt: numberOr(frame.clt),
    iat: numberOr(frame.iat),
    battery: numberOr(frame.batterySenseVolts),
    tpsDot,
    duty: numberOr(frame.dutyCycle),
    syncLoss: numberOr(frame.syncLossCount),
    syncStatus: frame.synchronized === true,
    dfco: 0,
    cutStatus: frame.protectionActive === true,
    boostCut: false,
    hardLaunch: false,
    hardLimiter: false,
    engineProtRpm: false,
    engineProtClt: false,
    accelActive: frame.accelEnrichmentActive === true,
    startEnrich: frame.startEnrichmentActive === true,
    floodClear: frame.floodClearActive === true,
  };
}

/** The live capture buffer: filled by every frame while a capture runs. */
export class LiveCapture {
  active = false;
  rows: AnalysisRow[] = [];
  startedAt = 0;
  previousTps: number | null = null;
  previousAtMs: number | null = null;
  /** Handle of the periodic re-analysis, kept by whoever runs it. */
  timerId: unknown = null;

  /** `now` gives the wall-clock time in ms. */
  constructor(private readonly now: () => number) {}

  start(): void {
    this.rows = [];
    this.startedAt = this.now();
    this.previousTps = null;
    this.previousAtMs = null;
    this.active = true;
  }

  /** Stops filling; the rows stay for the last analysis. */
  stop(): void {
    this.active = false;
  }

  /** Called for every frame; must never disturb the read loop. */
  push(frame: FrameParaTelemetria | null | undefined): void {
    if (!this.active || !frame) return;
    try {
      const now = this.now();
      const tps = numberOr(frame.tps);
      let tpsDot = 0;
      if (this.previousAtMs !== null && this.previousTps !== null && !Number.isNaN(tps)) {
        const dt = (now - this.previousAtMs) / 1000;
        if (dt > 0) tpsDot = (tps - this.previousTps) / dt;
      }
      if (!Number.isNaN(tps)) this.previousTps = tps;
      this.previousAtMs = now;
      this.rows.push(mapLiveFrameToRow(frame, (now - this.startedAt) / 1000, tpsDot));
      if (this.rows.length > LIVE_MAX_ROWS) this.rows.shift();
    } catch (err) {
      console.error('IA Tuner: amostra ao vivo ignorada', err);
    }
  }

  /** A copy the analysis can keep while later samples arrive. */
  snapshot(): AnalysisRow[] {
    return this.rows.slice();
  }
}

// ---- filters ----

const ACTIVE_WORDS = new Set(['active', 'ativo', '1', 'true']);
const NOT_SYNC_WORDS = new Set(['inactive', 'inativo', '0', 'false']);

export function activeFlag(valueToCheck: unknown): boolean {
  if (valueToCheck === true || valueToCheck === 1) return true;
  return typeof valueToCheck === 'string' && ACTIVE_WORDS.has(valueToCheck.trim().toLowerCase());
}

export function synchronizedFlag(valueToCheck: unknown): boolean {
  if (valueToCheck === false || valueToCheck === 0) return false;
  if (typeof valueToCheck === 'string') return !NOT_SYNC_WORDS.has(valueToCheck.trim().toLowerCase());
  return true;
}

const has = (n: number): boolean => !Number.isNaN(n);

type FilterConfig = Pick<
  AiTunerProfile,
  'minClt' | 'maxClt' | 'maxIat' | 'minBattery' | 'maxTpsDot' | 'maxDuty' | 'aspiration' | 'rejectSync' | 'rejectCuts'
>;

/** The first filter the row fails, or "" when it passes them all. */
export function commonRejectionReason(
  row: AnalysisRow,
  config: FilterConfig,
  previousSyncLoss: number | null | undefined,
): RejectionReason | '' {
  if (!has(row.clt) || row.clt < config.minClt) return 'cold';
  if (row.clt > config.maxClt) return 'temperature';
  if (has(row.iat) && row.iat > config.maxIat) return 'temperature';
  if (has(row.battery) && row.battery < config.minBattery) return 'battery';
  if (Math.abs(row.tpsDot) > config.maxTpsDot) return 'transient';
  if (has(row.duty) && row.duty > config.maxDuty) return 'duty';
  if (config.aspiration !== 'turbo' && row.map > ASPIRATED_MAX_MAP_KPA) return 'outside';
  if (config.rejectSync) {
    if (!synchronizedFlag(row.syncStatus)) return 'sync';
    // A count that goes down is the 8-bit counter wrapping, not a loss.
    if (typeof previousSyncLoss === 'number' && has(previousSyncLoss) && has(row.syncLoss) && row.syncLoss > previousSyncLoss) {
      return 'sync';
    }
  }
  if (config.rejectCuts) {
    if (row.dfco === 1) return 'cut';
    if (
      activeFlag(row.cutStatus) ||
      activeFlag(row.boostCut) ||
      activeFlag(row.hardLaunch) ||
      activeFlag(row.hardLimiter) ||
      activeFlag(row.engineProtRpm) ||
      activeFlag(row.engineProtClt) ||
      activeFlag(row.accelActive) ||
      activeFlag(row.startEnrich) ||
      activeFlag(row.floodClear)
    ) {
      return 'cut';
    }
  }
  return '';
}

// ---- probe detection ----

export const WIDEBAND_LAMBDA_MIN = 0.65;
export const WIDEBAND_LAMBDA_MAX = 1.35;

export function detectSondaMode(rows: AnalysisRow[]): 'wideband' | 'narrowband' {
  const n = rows.length || 1;
  let lambdas = 0;
  let volts = 0;
  for (const r of rows) {
    if (r.lambda >= WIDEBAND_LAMBDA_MIN && r.lambda <= WIDEBAND_LAMBDA_MAX) lambdas++;
    if (has(r.o2Volts)) volts++;
  }
  if (lambdas >= n / 2) return 'wideband';
  if (volts >= n / 2) return 'narrowband';
  return 'wideband';
}

/** The profile's mode when it names one, else the mode detected on the rows analysed. */
export function resolveSondaMode(
  config: Pick<AiTunerProfile, 'sondaMode'>,
  detectedMode?: Exclude<SondaMode, 'auto'> | null,
): 'wideband' | 'narrowband' {
  if (config.sondaMode === 'wideband' || config.sondaMode === 'narrowband') return config.sondaMode;
  return detectedMode ?? 'wideband';
}

// ---- binning and zones ----

/** Index 0..15 on a rising 16-value axis; midpoints go to the upper cell except the first. */
export function findBin(valueToBin: number, axis: readonly number[]): number {
  if (valueToBin <= (axis[0] + axis[1]) / 2) return 0;
  for (let i = 1; i < 15; i++) {
    if (valueToBin < (axis[i] + axis[i + 1]) / 2) return i;
  }
  return 15;
}

export function engineZone(rpm: number, load: number): EngineZone {
  if (load > 100) return 'boost';
  if (rpm <= 1200 && load <= 60) return 'idle';
  if (load > 80) return 'highLoad';
  return 'cruise';
}

export function correctionLimit(rpm: number, load: number, config: Pick<AiTunerProfile, 'limits'>): number {
  return config.limits[engineZone(rpm, load)];
}
