// The AI tuner's decision engine: per-sample filters, binning on the VE axes, per-cell
// tests and a correction bounded by the cell's engine zone. Wideband scales VE by the
// measured/target lambda ratio; narrowband steps VE from the O2 switching of steady windows.
import { average, standardDeviation } from '../comum/estatistica';
import { formatarFixo, inteiroMaisProximo } from '../comum/numero';
import { clamp, cellKey, TABLE_SIZE, type AiTunerProfile, type EngineZone } from './ai_tuner_profile';
import {
  commonRejectionReason,
  correctionLimit,
  engineZone,
  findBin,
  WIDEBAND_LAMBDA_MAX,
  WIDEBAND_LAMBDA_MIN,
  type AnalysisRow,
} from './ai_tuner_samples';

/** Current VE of cell (load row y, rpm column x); not a number, 0 or below is invalid. */
export type VeProvider = (y: number, x: number) => number;

export interface RejectedCounters {
  invalid: number;
  cold: number;
  temperature: number;
  battery: number;
  transient: number;
  duty: number;
  sync: number;
  cut: number;
  outside: number;
  /** Narrowband only. */
  shortWindow?: number;
}

export interface WidebandCellRejections {
  locked: number;
  minHits: number;
  unstable: number;
  invalidVe: number;
}

export interface NarrowbandCellRejections {
  locked: number;
  minWindows: number;
  nbInconsistent: number;
  invalidVe: number;
}

export type WindowState = 'oscillating' | 'lean' | 'rich' | 'ambiguous';

export interface CellResult {
  accepted: boolean;
  hits: number;
  reason?: string;
  meanLambda?: number;
  /** The spread of the cell's lambdas as each would read at the current VE. */
  stdLambda?: number;
  meanVoltage?: number;
  /** NaN when none of the cell's samples (or windows) had a duty. */
  meanDuty?: number;
  currentVe?: number;
  appliedCorrection?: number;
  suggestedVe?: number;
  state?: string;
  /**
   * Accepted cells: the VE the cell's samples were recorded with, as the table now gives
   * it at their points (the current VE when none of them carries one).
   */
  recordedVe?: number;
  /**
   * Accepted cells: samples (narrowband: windows) whose VE at recording is unknown, so
   * they were judged against the current VE as if it had been in force.
   */
  hitsWithoutVe?: number;
}

export interface AnalysisResult {
  mode?: 'narrowband';
  totalSamples: number;
  validSamples: number;
  rejected: RejectedCounters;
  rejectedSamples: number;
  acceptedCells: number;
  cellRejections: WidebandCellRejections | NarrowbandCellRejections;
  cells: CellResult[][];
}

export interface StableWindow {
  baseRpm: number;
  baseMap: number;
  rows: AnalysisRow[];
}

export interface WindowClassification {
  state: WindowState;
  meanVoltage: number;
  meanDuty: number;
}

export interface StableWindows {
  windows: StableWindow[];
  rejected: RejectedCounters;
  validSamples: number;
}

export type NarrowbandDecision = { direction: 1 | 0 | -1; label: string } | { reason: string };

const SEM_AMOSTRAS = 'Sem amostras válidas';
const SEM_JANELAS = 'Sem janelas estáveis';
const CELULA_PROTEGIDA = 'Célula protegida manualmente';
const VE_INVALIDA = 'VE atual inválida';
const INCONSISTENTE_CARGA = 'Padrão de sonda inconsistente entre janelas em carga alta';
const INCONSISTENTE = 'Padrão de sonda inconsistente entre janelas';

const SUGGESTED_VE_MIN = 1;
const SUGGESTED_VE_MAX = 255;

// ---- shared pieces ----

function emptyRejected(narrowband: boolean): RejectedCounters {
  const r: RejectedCounters = {
    invalid: 0,
    cold: 0,
    temperature: 0,
    battery: 0,
    transient: 0,
    duty: 0,
    sync: 0,
    cut: 0,
    outside: 0,
  };
  if (narrowband) r.shortWindow = 0;
  return r;
}

function currentVeOf(veProvider: VeProvider, y: number, x: number): number {
  const v: unknown = veProvider(y, x);
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : NaN;
}

/** Current VE moved by the correction in %, whole (halves up) and within 1..255. */
function suggestVe(currentVe: number, appliedCorrection: number): number {
  // ve × (100 + c) / 100 keeps an exact half exact where ve × (1 + c/100) may not; a
  // millionth of a VE unit of rounding dust must not push a half below it either.
  const ve = Math.round(currentVe * (100 + appliedCorrection) * 1e4) / 1e6;
  return clamp(inteiroMaisProximo(ve), SUGGESTED_VE_MIN, SUGGESTED_VE_MAX);
}

function hasValue(n: number): boolean {
  return !Number.isNaN(n);
}

/** Rounding dust off a percentage: a mean of 40 × 1.05 is 1.0499999999999996, its +5 % an exact +5. */
function semResiduo(v: number): number {
  return Math.round(v * 1e9) / 1e9;
}

// ---- the VE each sample was recorded with ----

/**
 * Where a value lies on a rising axis, as the ECU interpolates between cell centres: the
 * lower index of the two neighbours plus the fraction towards the upper one, held at the
 * axis's ends (0 and 15, fraction 0); one number, to spare an allocation per sample.
 * `bin` is the value's cell (`findBin`), one of the two neighbours.
 */
function axisPosition(axis: readonly number[], v: number, bin: number): number {
  const last = TABLE_SIZE - 1;
  if (!(v > axis[0])) return 0;
  if (v >= axis[last]) return last;
  const lo = v >= axis[bin] ? bin : bin - 1;
  const span = axis[lo + 1] - axis[lo];
  const f = span > 0 ? (v - axis[lo]) / span : 0;
  return f < 1 ? lo + f : lo + 1;
}

/**
 * How a sample's VE at recording compares with the VE the current table gives at its
 * point (interpolated between cell centres, as the ECU does): recorded ÷ now, 1 when
 * unchanged, NaN when either is unknown or a cell it leans on has no valid VE. Frames and
 * logs carry the VE as a whole number, so a difference below one unit is the ECU's rounding.
 * `y` and `x` are the sample's cell.
 */
type VeRatio = (row: AnalysisRow, y: number, x: number) => number;

function veRatios(config: AiTunerProfile, veProvider: VeProvider): VeRatio {
  const { load, rpm } = config.axes;
  let table: Float64Array | undefined;
  const ratio = (t: Float64Array, ve: number, py: number, px: number): number => {
    const y = Math.floor(py);
    const x = Math.floor(px);
    const fy = py - y;
    const fx = px - x;
    const i = y * TABLE_SIZE + x;
    // A neighbour of weight 0 is not read: it may lie past the table's edge or have no VE.
    let now = t[i] * (1 - fy) * (1 - fx);
    if (fx > 0) now += t[i + 1] * (1 - fy) * fx;
    if (fy > 0) now += t[i + TABLE_SIZE] * fy * (1 - fx);
    if (fx > 0 && fy > 0) now += t[i + TABLE_SIZE + 1] * fy * fx;
    if (!(now > 0)) return NaN;
    return Math.abs(ve - now) < 1 ? 1 : ve / now;
  };
  return (row, y, x) => {
    if (!(row.ve > 0)) return NaN;
    table ??= currentVeTable(veProvider);
    return ratio(table, row.ve, axisPosition(load, row.map, y), axisPosition(rpm, row.rpm, x));
  };
}

function currentVeTable(veProvider: VeProvider): Float64Array {
  const t = new Float64Array(TABLE_SIZE * TABLE_SIZE);
  for (let y = 0; y < TABLE_SIZE; y++) {
    for (let x = 0; x < TABLE_SIZE; x++) t[y * TABLE_SIZE + x] = currentVeOf(veProvider, y, x);
  }
  return t;
}

/**
 * The correction, in % of the current VE, towards `wanted` %: within ±limit of the current
 * VE, never beyond ±limit of the VE the evidence was recorded with (`recorded` × the
 * current VE), never the other way. A correction already loaded into the table is thus
 * not made again from the same samples; with samples recorded at the current VE this is
 * `wanted` held to ±limit.
 */
function boundedCorrection(wanted: number, recorded: number, limit: number): number {
  const reach = clamp(wanted, semResiduo(recorded * (100 - limit) - 100), semResiduo(recorded * (100 + limit) - 100));
  // + 0 turns a −0 (a rich cell in a zone of limit 0) into 0.
  return (wanted >= 0 ? clamp(reach, 0, limit) : clamp(reach, -limit, 0)) + 0;
}

/**
 * One pass of sample tests over the rows in order; `usable` is the analysis's own
 * validity test. Rejected rows are counted; `onRow` sees every row with its verdict.
 */
function samplePass(
  rows: AnalysisRow[],
  config: AiTunerProfile,
  usable: (row: AnalysisRow) => boolean,
  counters: RejectedCounters,
  onRow: (row: AnalysisRow, rejected: boolean) => void,
): void {
  let previousSyncLoss: number | null = null;
  for (const row of rows) {
    const reason = usable(row) ? commonRejectionReason(row, config, previousSyncLoss) : 'invalid';
    // Rejected rows carry the count on too: a loss is judged against the last row that had one.
    if (hasValue(row.syncLoss)) previousSyncLoss = row.syncLoss;
    if (reason !== '') counters[reason] = (counters[reason] ?? 0) + 1;
    onRow(row, reason !== '');
  }
}

function hasRpmAndMap(row: AnalysisRow): boolean {
  return hasValue(row.rpm) && row.rpm > 0 && hasValue(row.map);
}

function cellsGrid(make: (y: number, x: number) => CellResult): CellResult[][] {
  const cells: CellResult[][] = [];
  for (let y = 0; y < TABLE_SIZE; y++) {
    const row: CellResult[] = [];
    for (let x = 0; x < TABLE_SIZE; x++) row.push(make(y, x));
    cells.push(row);
  }
  return cells;
}

// ---- wideband ----

export function analyzeRows(rows: AnalysisRow[], config: AiTunerProfile, veProvider: VeProvider): AnalysisResult {
  const { axes } = config;
  const size = TABLE_SIZE * TABLE_SIZE;
  // Per cell: Σ lambda as logged, each lambda as it would read at the current VE (one per
  // hit), Σ recorded ÷ current VE, and the samples whose VE at recording is unknown (taken
  // as the current one).
  const logged = new Float64Array(size);
  const adjusted: number[][] = Array.from({ length: size }, () => []);
  const duties: number[][] = Array.from({ length: size }, () => []);
  const recorded = new Float64Array(size);
  const withoutVe = new Int32Array(size);
  const ratioOf = veRatios(config, veProvider);
  const rejected = emptyRejected(false);
  let validSamples = 0;

  const usable = (r: AnalysisRow): boolean =>
    hasRpmAndMap(r) && r.lambda >= WIDEBAND_LAMBDA_MIN && r.lambda <= WIDEBAND_LAMBDA_MAX;
  samplePass(rows, config, usable, rejected, (row, isRejected) => {
    if (isRejected) return;
    const by = findBin(row.map, axes.load);
    const bx = findBin(row.rpm, axes.rpm);
    const cell = by * TABLE_SIZE + bx;
    logged[cell] += row.lambda;
    if (hasValue(row.duty)) duties[cell].push(row.duty);
    // More VE now than at recording means more fuel: the mixture would read richer.
    let ratio = ratioOf(row, by, bx);
    if (Number.isNaN(ratio)) {
      ratio = 1;
      withoutVe[cell]++;
    }
    adjusted[cell].push(row.lambda * ratio);
    recorded[cell] += ratio;
    validSamples++;
  });

  const cellRejections: WidebandCellRejections = { locked: 0, minHits: 0, unstable: 0, invalidVe: 0 };
  let acceptedCells = 0;
  const locked = new Set(config.lockedCells);

  const cells = cellsGrid((y, x) => {
    const i = y * TABLE_SIZE + x;
    const hits = adjusted[i].length;
    if (hits === 0) return { accepted: false, hits: 0, reason: SEM_AMOSTRAS };
    const meanLambda = logged[i] / hits;
    // Stability is judged at the current VE: samples on both sides of a loaded suggestion
    // read two mixtures that are one once each is taken to the VE now in the table.
    const meanAdjusted = average(adjusted[i]);
    const stdLambda = standardDeviation(adjusted[i], meanAdjusted);
    const meanDuty = average(duties[i]);
    const base: CellResult = { accepted: false, hits, meanLambda, stdLambda, meanDuty };
    if (locked.has(cellKey(y, x))) {
      cellRejections.locked++;
      return { ...base, reason: CELULA_PROTEGIDA };
    }
    if (hits < config.minHits) {
      cellRejections.minHits++;
      return { ...base, reason: `Amostras insuficientes: ${hits}/${config.minHits}` };
    }
    if (stdLambda > config.maxStd) {
      cellRejections.unstable++;
      return { ...base, reason: `Lambda instável: desvio ${formatarFixo(stdLambda, 3)}` };
    }
    const currentVe = currentVeOf(veProvider, y, x);
    if (Number.isNaN(currentVe)) {
      cellRejections.invalidVe++;
      return { ...base, reason: VE_INVALIDA };
    }
    const limit = correctionLimit(axes.rpm[x], axes.load[y], config);
    // Leaner than the target (lambda above it) asks for more fuel: a positive correction.
    const raw = semResiduo((meanAdjusted / config.targets[y][x] - 1) * 100);
    const ratio = recorded[i] / hits;
    const appliedCorrection = boundedCorrection(raw, ratio, limit);
    acceptedCells++;
    return {
      accepted: true,
      hits,
      meanLambda,
      stdLambda,
      meanDuty,
      currentVe,
      appliedCorrection,
      suggestedVe: suggestVe(currentVe, appliedCorrection),
      recordedVe: currentVe * ratio,
      hitsWithoutVe: withoutVe[i],
    };
  });

  return {
    totalSamples: rows.length,
    validSamples,
    rejected,
    rejectedSamples: rows.length - validSamples,
    acceptedCells,
    cellRejections,
    cells,
  };
}

// ---- narrowband ----

export function buildStableWindows(rows: AnalysisRow[], config: AiTunerProfile): StableWindows {
  const rejected = emptyRejected(true);
  const windows: StableWindow[] = [];
  let validSamples = 0;
  let open: StableWindow | null = null;

  const close = (): void => {
    if (!open) return;
    const first = open.rows[0];
    const last = open.rows[open.rows.length - 1];
    if (open.rows.length >= 2 && last.time - first.time >= config.nbWindowSeconds) {
      windows.push(open);
      validSamples += open.rows.length;
    } else {
      rejected.shortWindow = (rejected.shortWindow ?? 0) + open.rows.length;
    }
    open = null;
  };

  const usable = (r: AnalysisRow): boolean => hasRpmAndMap(r) && hasValue(r.o2Volts);
  samplePass(rows, config, usable, rejected, (row, isRejected) => {
    if (isRejected) {
      close();
      return;
    }
    // Distances are measured from the window's first row, so a window cannot drift.
    if (
      open &&
      Math.abs(row.rpm - open.baseRpm) <= config.nbRpmTolerance &&
      Math.abs(row.map - open.baseMap) <= config.nbLoadTolerance
    ) {
      open.rows.push(row);
      return;
    }
    close();
    open = { baseRpm: row.rpm, baseMap: row.map, rows: [row] };
  });
  close();

  return { windows, rejected, validSamples };
}

export function classifyWindow(rowsInWindow: AnalysisRow[], config: AiTunerProfile): WindowClassification {
  const mid = (config.nbLeanVoltage + config.nbRichVoltage) / 2;
  let lean = 0;
  let rich = 0;
  let middle = 0;
  let crossings = 0;
  let previousHigh: boolean | null = null;
  const volts: number[] = [];
  const duties: number[] = [];
  for (const row of rowsInWindow) {
    const v = row.o2Volts;
    volts.push(v);
    if (hasValue(row.duty)) duties.push(row.duty);
    if (v <= config.nbLeanVoltage) lean++;
    else if (v >= config.nbRichVoltage) rich++;
    else middle++;
    const high = v >= mid;
    if (previousHigh !== null && high !== previousHigh) crossings++;
    previousHigh = high;
  }
  let state: WindowState;
  if (crossings >= config.nbMinCrossings) state = 'oscillating';
  else if (lean > rich && lean > middle) state = 'lean';
  else if (rich > lean && rich > middle) state = 'rich';
  else state = 'ambiguous';
  return { state, meanVoltage: average(volts), meanDuty: average(duties) };
}

export function decideNarrowbandCorrection(zone: EngineZone, states: WindowState[]): NarrowbandDecision {
  const kinds = new Set(states);
  const only = (s: WindowState): boolean => kinds.size === 1 && kinds.has(s);
  if (zone === 'highLoad' || zone === 'boost') {
    if (only('rich')) return { direction: 0, label: 'Rico (seguro em carga)' };
    // Under load a switching probe is no proof of a safe mixture: it weighs like lean.
    if (kinds.size > 0 && [...kinds].every((s) => s === 'lean' || s === 'oscillating')) {
      return { direction: 1, label: 'Pobre/instável em carga (risco)' };
    }
    return { reason: INCONSISTENTE_CARGA };
  }
  if (only('oscillating')) return { direction: 0, label: 'Oscilando corretamente' };
  if (only('lean')) return { direction: 1, label: 'Presa pobre' };
  if (only('rich')) return { direction: -1, label: 'Presa rica' };
  return { reason: INCONSISTENTE };
}

export function analyzeRowsNarrowband(
  rows: AnalysisRow[],
  config: AiTunerProfile,
  veProvider: VeProvider,
): AnalysisResult {
  const { axes } = config;
  const built = buildStableWindows(rows, config);
  const size = TABLE_SIZE * TABLE_SIZE;
  const perCell: WindowClassification[][] = Array.from({ length: size }, () => []);
  // Per cell: Σ over windows of the mean recorded ÷ current VE of their rows, and the
  // windows with a row whose VE at recording is unknown (taken as the current one).
  const recorded = new Float64Array(size);
  const withoutVe = new Int32Array(size);
  const ratioOf = veRatios(config, veProvider);
  for (const w of built.windows) {
    const y = findBin(average(w.rows.map((r) => r.map)), axes.load);
    const x = findBin(average(w.rows.map((r) => r.rpm)), axes.rpm);
    const cell = y * TABLE_SIZE + x;
    perCell[cell].push(classifyWindow(w.rows, config));
    let sum = 0;
    let unknown = false;
    for (const r of w.rows) {
      const ratio = ratioOf(r, findBin(r.map, axes.load), findBin(r.rpm, axes.rpm));
      unknown ||= Number.isNaN(ratio);
      sum += Number.isNaN(ratio) ? 1 : ratio;
    }
    recorded[cell] += sum / w.rows.length;
    if (unknown) withoutVe[cell]++;
  }

  const cellRejections: NarrowbandCellRejections = { locked: 0, minWindows: 0, nbInconsistent: 0, invalidVe: 0 };
  let acceptedCells = 0;
  const locked = new Set(config.lockedCells);

  const cells = cellsGrid((y, x) => {
    const list = perCell[y * TABLE_SIZE + x];
    if (list.length === 0) return { accepted: false, hits: 0, reason: SEM_JANELAS };
    const hits = list.length;
    const meanVoltage = average(list.map((c) => c.meanVoltage));
    const meanDuty = average(list.map((c) => c.meanDuty).filter(hasValue));
    const base: CellResult = { accepted: false, hits, meanVoltage, meanDuty };
    if (locked.has(cellKey(y, x))) {
      cellRejections.locked++;
      return { ...base, reason: CELULA_PROTEGIDA };
    }
    if (hits < config.nbMinWindows) {
      cellRejections.minWindows++;
      return { ...base, reason: `Janelas insuficientes: ${hits}/${config.nbMinWindows}` };
    }
    const rpm = axes.rpm[x];
    const load = axes.load[y];
    const decision = decideNarrowbandCorrection(
      engineZone(rpm, load),
      list.map((c) => c.state),
    );
    if ('reason' in decision) {
      cellRejections.nbInconsistent++;
      return { ...base, reason: decision.reason };
    }
    const currentVe = currentVeOf(veProvider, y, x);
    if (Number.isNaN(currentVe)) {
      cellRejections.invalidVe++;
      return { ...base, reason: VE_INVALIDA };
    }
    // The windows tell a direction, not an amount: one step of the zone's limit from the VE
    // they were recorded with (a cell that switched correctly goes back to that VE).
    const ratio = recorded[y * TABLE_SIZE + x] / hits;
    const wanted =
      decision.direction > 0 ? Infinity : decision.direction < 0 ? -Infinity : semResiduo((ratio - 1) * 100);
    const appliedCorrection = boundedCorrection(wanted, ratio, correctionLimit(rpm, load, config));
    acceptedCells++;
    return {
      ...base,
      accepted: true,
      currentVe,
      appliedCorrection,
      suggestedVe: suggestVe(currentVe, appliedCorrection),
      state: decision.label,
      recordedVe: currentVe * ratio,
      hitsWithoutVe: withoutVe[y * TABLE_SIZE + x],
    };
  });

  return {
    mode: 'narrowband',
    totalSamples: rows.length,
    validSamples: built.validSamples,
    rejected: built.rejected,
    rejectedSamples: rows.length - built.validSamples,
    acceptedCells,
    cellRejections,
    cells,
  };
}

// ---- summary ----

const REASON_LABELS: [string, string][] = [
  ['invalid', 'RPM/MAP/lambda inválidos'],
  ['cold', 'motor abaixo da CLT mínima'],
  ['temperature', 'temperatura fora do limite'],
  ['battery', 'bateria abaixo do limite'],
  ['transient', 'TPS em transiente'],
  ['duty', 'duty acima do limite'],
  ['sync', 'perda de sincronismo'],
  ['cut', 'corte/partida/aceleração'],
  ['outside', 'pressão fora do perfil'],
  ['shortWindow', 'trechos curtos demais para avaliar dither'],
];

const CELL_LABELS: [string, string][] = [
  ['locked', 'células protegidas'],
  ['minHits', 'células com poucas amostras'],
  ['minWindows', 'células com poucas janelas estáveis'],
  ['unstable', 'células com lambda instável'],
  ['nbInconsistent', 'padrão de sonda inconsistente entre janelas'],
  ['invalidVe', 'células sem VE válida'],
];

/** "label: count" for every counter above 0, rejected rows first, joined by "; ". */
export function analysisReasonSummary(
  analysis: Partial<Pick<AnalysisResult, 'rejected' | 'cellRejections'>> | null | undefined,
): string {
  const parts: string[] = [];
  const add = (counters: object | undefined, labels: [string, string][]): void => {
    const c = (counters ?? {}) as Record<string, unknown>;
    for (const [key, label] of labels) {
      const n = c[key];
      if (typeof n === 'number' && n > 0) parts.push(`${label}: ${n}`);
    }
  };
  add(analysis?.rejected, REASON_LABELS);
  add(analysis?.cellRejections, CELL_LABELS);
  return parts.join('; ');
}
