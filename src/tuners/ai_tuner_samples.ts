// Samples of the AI tuner: its own MSL reader, the live capture buffer, the per-sample
// filters shared by both analyses, the probe detection and the table binning.
import type { FrameParaTelemetria } from '../link/sample';
import { decimalFromText, type AiTunerProfile, type EngineZone, type SondaMode } from './ai_tuner_profile';

/** A log flag holds the cell's text; a live flag is a boolean. */
export type FlagValue = string | boolean;

/** One sample as both analyses see it. Numbers without a value are NaN. */
export interface AnalysisRow {
  time: number;
  rpm: number;
  map: number;
  lambda: number;
  /** Air-fuel ratio as the log or frame gave it; the lambda of a log without a Lambda column. */
  afr: number;
  /** The VE the ECU ran at this sample, %. */
  ve: number;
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
  /** The log has AFR and no Lambda column: each lambda is AFR ÷ the stoichiometric ratio given. */
  lambdaFromAfr: boolean;
}

export type RejectionReason = 'cold' | 'temperature' | 'battery' | 'transient' | 'duty' | 'outside' | 'sync' | 'cut';

export const LIVE_MAX_ROWS = 20000;
/** Above this MAP an aspirated engine's sample lies outside the profile. */
const ASPIRATED_MAX_MAP_KPA = 105;

const MSL_SEM_CABECALHO = 'Cabeçalho MSL não encontrado. São necessárias as colunas RPM, MAP e Lambda (ou AFR).';
const MSL_SEM_MISTURA = 'Coluna obrigatória ausente no MSL: LAMBDA ou AFR (ou O2 V, de sonda narrowband).';
const DEFAULT_STOICH = 14.7;
const MSL_SEM_AMOSTRAS = 'O arquivo MSL não contém amostras.';

// ---- MSL reader ----

type NumericMember =
  | 'time'
  | 'rpm'
  | 'map'
  | 'lambda'
  | 'afr'
  | 've'
  | 'o2Volts'
  | 'clt'
  | 'iat'
  | 'battery'
  | 'tpsDot'
  | 'duty'
  | 'syncLoss'
  | 'dfco';
type FlagMember =
  | 'syncStatus'
  | 'cutStatus'
  | 'boostCut'
  | 'hardLaunch'
  | 'hardLimiter'
  | 'engineProtRpm'
  | 'engineProtClt'
  | 'accelActive'
  | 'startEnrich'
  | 'floodClear';

// After this app's own names come those other loggers write for the same channel.
const NUMERIC_ALIASES: Record<NumericMember, string[]> = {
  time: ['Time'],
  rpm: ['RPM'],
  map: ['MAP', 'FuelLoad'],
  lambda: ['Lambda'],
  afr: ['AFR'],
  ve: ['VE (Current)', 'VE1', 'VE', 'Gve'],
  o2Volts: ['O2 V'],
  clt: ['CLT', 'Coolant'],
  iat: ['IAT', 'MAT'],
  battery: ['Battery V', 'BRV Input V', 'BRV', 'Batt', 'Batt V'],
  tpsDot: ['TPS DOT', 'TPSdot'],
  duty: ['Duty Cycle', 'DutyCycle1'],
  syncLoss: ['Sync Loss #', 'Sync Loss', 'Lost sync count'],
  dfco: ['DFCO'],
};

/** Members whose names are tried in order, not leftmost first: a log may hold VE1 and VE2 beside the VE in use. */
const BY_PRIORITY: ReadonlySet<NumericMember> = new Set(['ve']);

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

function normalizeHeader(name: string): string {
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
function findColumn(normalizedHeaders: string[], aliases: string[]): number {
  const wanted = new Set(aliases.map(normalizeHeader));
  return normalizedHeaders.findIndex((h) => wanted.has(h));
}

/** Index of the header matching the earliest alias, or -1. */
function findColumnByPriority(normalizedHeaders: string[], aliases: string[]): number {
  for (const alias of aliases) {
    const i = normalizedHeaders.indexOf(normalizeHeader(alias));
    if (i >= 0) return i;
  }
  return -1;
}

// The mixture column is not part of the test: a log without one is told which column it lacks.
function isHeaderLine(line: string): boolean {
  if (!line.includes('\t')) return false;
  const low = line.toLowerCase();
  return low.includes('rpm') && low.includes('map');
}

/**
 * Reads an MSL text. A log with AFR and no Lambda column gets lambda = AFR ÷ `stoich`
 * (the profile's stoichiometric ratio), as most wideband logs of other software carry.
 */
export function parseMsl(text: string, stoich: number = DEFAULT_STOICH): ParsedMsl {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // A CR before the LF is dropped where a cell is taken, not by copying every line.
  const lines = body.split('\n');
  const headerAt = lines.findIndex((l) => isHeaderLine(stripCr(l)));
  if (headerAt < 0) throw new Error(MSL_SEM_CABECALHO);

  const headers = stripCr(lines[headerAt])
    .split('\t')
    .map((h) => h.trim());
  const normalized = headers.map(normalizeHeader);
  const numCol = {} as Record<NumericMember, number>;
  for (const key of Object.keys(NUMERIC_ALIASES) as NumericMember[]) {
    numCol[key] = (BY_PRIORITY.has(key) ? findColumnByPriority : findColumn)(normalized, NUMERIC_ALIASES[key]);
  }
  const flagCol = {} as Record<FlagMember, number>;
  for (const key of Object.keys(FLAG_ALIASES) as FlagMember[]) {
    flagCol[key] = findColumn(normalized, [FLAG_ALIASES[key]]);
  }
  const require = (key: NumericMember, label: string): void => {
    if (numCol[key] < 0) throw new Error(`Coluna obrigatória ausente no MSL: ${label}.`);
  };
  require('rpm', 'RPM');
  require('map', 'MAP');
  if (numCol.lambda < 0 && numCol.afr < 0 && numCol.o2Volts < 0) throw new Error(MSL_SEM_MISTURA);
  require('clt', 'CLT');
  const lambdaFromAfr = numCol.lambda < 0 && numCol.afr >= 0;

  // Only the columns the tuner reads are located in each line (a log has some 48), and
  // numbers are read in place without cutting the cell out.
  const wanted: boolean[] = [];
  let lastWanted = -1;
  for (const col of [...Object.values(numCol), ...Object.values(flagCol)]) {
    if (col < 0) continue;
    wanted[col] = true;
    if (col > lastWanted) lastWanted = col;
  }
  const cells: LineCells = { line: '', start: new Int32Array(lastWanted + 1), end: new Int32Array(lastWanted + 1) };

  const rows: AnalysisRow[] = [];
  // The line right below the header holds the units, whatever it says.
  for (let i = headerAt + 2; i < lines.length; i++) {
    const line = lines[i];
    if (isBlank(line)) continue;
    locateCells(line, wanted, lastWanted, cells);
    const syncLoss = cellNumber(cells, numCol.syncLoss);
    const time = cellNumber(cells, numCol.time);
    const tpsDot = cellNumber(cells, numCol.tpsDot);
    const dfco = cellNumber(cells, numCol.dfco);
    const afr = cellNumber(cells, numCol.afr);
    rows.push({
      time: Number.isNaN(time) ? rows.length : time,
      rpm: cellNumber(cells, numCol.rpm),
      map: cellNumber(cells, numCol.map),
      lambda: lambdaFromAfr ? afr / stoich : cellNumber(cells, numCol.lambda),
      afr,
      ve: cellNumber(cells, numCol.ve),
      o2Volts: cellNumber(cells, numCol.o2Volts),
      clt: cellNumber(cells, numCol.clt),
      iat: cellNumber(cells, numCol.iat),
      battery: cellNumber(cells, numCol.battery),
      tpsDot: Number.isNaN(tpsDot) ? 0 : tpsDot,
      duty: cellNumber(cells, numCol.duty),
      syncLoss: numCol.syncLoss < 0 ? NaN : Number.isNaN(syncLoss) ? 0 : syncLoss,
      syncStatus: cellText(cells, flagCol.syncStatus),
      dfco: Number.isNaN(dfco) ? 0 : dfco,
      cutStatus: cellText(cells, flagCol.cutStatus),
      boostCut: cellText(cells, flagCol.boostCut),
      hardLaunch: cellText(cells, flagCol.hardLaunch),
      hardLimiter: cellText(cells, flagCol.hardLimiter),
      engineProtRpm: cellText(cells, flagCol.engineProtRpm),
      engineProtClt: cellText(cells, flagCol.engineProtClt),
      accelActive: cellText(cells, flagCol.accelActive),
      startEnrich: cellText(cells, flagCol.startEnrich),
      floodClear: cellText(cells, flagCol.floodClear),
    });
  }
  if (rows.length === 0) throw new Error(MSL_SEM_AMOSTRAS);
  return { headers, rows, lambdaFromAfr };
}

/** Lambda again from each row's AFR, for a log read with `lambdaFromAfr` and a new stoichiometric ratio. */
export function applyStoich(rows: AnalysisRow[], stoich: number): void {
  for (const r of rows) r.lambda = r.afr / stoich;
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

function isBlank(line: string): boolean {
  const c = line.charCodeAt(0);
  // Nearly every data line starts with a digit: skip the trim for those.
  if (c >= 48 && c <= 57) return false;
  return line.trim() === '';
}

/** Where each wanted cell of the current line lies; start −1 where the line has none. */
interface LineCells {
  line: string;
  start: Int32Array;
  end: Int32Array;
}

function locateCells(line: string, wanted: boolean[], lastWanted: number, cells: LineCells): void {
  const end = line.endsWith('\r') ? line.length - 1 : line.length;
  cells.line = line;
  let col = 0;
  let start = 0;
  for (let i = 0; i <= end; i++) {
    if (i === end || line.charCodeAt(i) === 9) {
      if (wanted[col]) {
        cells.start[col] = start;
        cells.end[col] = i;
      }
      if (++col > lastWanted) return;
      start = i + 1;
    }
  }
  for (; col <= lastWanted; col++) cells.start[col] = -1;
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

function cellNumber(cells: LineCells, col: number): number {
  if (col < 0) return NaN;
  const from = cells.start[col];
  if (from < 0) return NaN;
  const to = cells.end[col];
  const line = cells.line;
  // Plain [sign]digits[.digits] of at most 15 digits: digits / 10^k is exact to the last
  // bit, the same double the full reader gives. Anything else takes the full reader.
  let i = from;
  let c = i < to ? line.charCodeAt(i) : 0;
  const negative = c === 45;
  if (c === 43 || c === 45) i++;
  let mantissa = 0;
  let digits = 0;
  let decimals = 0;
  let point = false;
  for (; i < to; i++) {
    c = line.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (point) decimals++;
    } else if (c === 46 && !point) {
      point = true;
    } else {
      break;
    }
  }
  if (i === to && digits > 0 && digits <= 15) {
    const v = mantissa / POW10[decimals];
    return negative ? -v : v;
  }
  return decimalFromText(line.slice(from, to));
}

function cellText(cells: LineCells, col: number): string {
  if (col < 0) return '';
  const from = cells.start[col];
  return from < 0 ? '' : cells.line.slice(from, cells.end[col]);
}

// ---- live samples ----

function numberOr(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

function mapLiveFrameToRow(frame: FrameParaTelemetria, elapsedSeconds: number, tpsDot: number): AnalysisRow {
  const valid = frame.o2LeituraValida !== false;
  return {
    time: elapsedSeconds,
    rpm: numberOr(frame.rpm),
    map: numberOr(frame.map),
    lambda: valid ? numberOr(frame.lambda) : NaN,
    afr: valid ? numberOr(frame.afr) : NaN,
    ve: numberOr(frame.ve),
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
  /** Rows taken so far, never reset: tells a reader whether anything new arrived. */
  pushes = 0;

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
      this.pushes++;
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
    if (
      typeof previousSyncLoss === 'number' &&
      has(previousSyncLoss) &&
      has(row.syncLoss) &&
      row.syncLoss > previousSyncLoss
    ) {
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
