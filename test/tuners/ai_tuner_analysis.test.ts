/*
 * Checks how logged samples become VE suggestions for the cells of a load by rpm table, on two
 * paths. The wideband path filters rows, bins them, and compares the mean lambda of a cell with
 * its target; the narrowband path first groups rows into stable windows, classifies each by its
 * probe voltage, and lets the windows of a cell decide a direction. Both hold the step to the
 * limit of the cell's zone and report why rows and cells were refused. Later groups repeat
 * analyses after the table has changed, where the VE recorded with a sample must prevent a second
 * step from the same data.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState, normalizeState, type EngineZone } from '../../src/tuners/ai_tuner_profile';
import { parseMsl, type AnalysisRow } from '../../src/tuners/ai_tuner_samples';
import {
  analysisReasonSummary,
  analyzeRows,
  analyzeRowsNarrowband,
  buildStableWindows,
  classifyWindow,
  decideNarrowbandCorrection,
  type AnalysisResult,
  type WindowState,
} from '../../src/tuners/ai_tuner_analysis';
import { average, standardDeviation } from '../../src/comum/estatistica';
import { mslLog, row, stretch, type LogPoint } from './fixtures';

/** VE provider from "y:x" → VE, every other cell `fallback`. */
function veTable(cells: Record<string, number>, fallback = 50) {
  // Only an absent key falls back: ?? lets 0 and NaN through, which tests use to give a single
  // cell an invalid VE.
  return (y: number, x: number): number => cells[`${y}:${x}`] ?? fallback;
}

/**
 * Walks load rows first and rpm columns second, so the keys come out in that order. Expected lists
 * such as 4:1, 6:5, 9:8, 13:6 depend on it.
 */
function cellsWhere(result: AnalysisResult, test: (c: AnalysisResult['cells'][0][0]) => boolean): string[] {
  const out: string[] = [];
  result.cells.forEach((r, y) => r.forEach((c, x) => test(c) && out.push(`${y}:${x}`)));
  return out;
}

/** Alternating a and b, `n` of them. */
const alternate =
  (n: number, a: number, b: number) =>
  (i: number): LogPoint => ({ Lambda: i % 2 === 0 ? a : b });

describe('wideband analysis of a log', () => {
  // Default axes. Cells (load row y : rpm column x) and what the log puts there.
  const at = {
    lean: { RPM: 2500, MAP: 40 }, // 6:5 cruise, target 1.00, limit 5
    rich: { RPM: 700, MAP: 30 }, // 4:1 idle, target 0.95, limit 3
    small: { RPM: 4000, MAP: 56 }, // 9:8 cruise, target 1.00
    load: { RPM: 3000, MAP: 90 }, // 13:6 high load, target 0.88, limit 3
    few: { RPM: 2000, MAP: 46 }, // 7:4
    unstable: { RPM: 3500, MAP: 36 }, // 5:7
    locked: { RPM: 1500, MAP: 50 }, // 8:3
    noVe: { RPM: 5000, MAP: 66 }, // 10:10
  };
  // The stretches add up to 271 rows. Of these 10 are cold, 5 transient, 4 cut, and 3 + 2 have an
  // empty or out-of-range lambda, which leaves 271 − 24 = 247 valid. A changed stretch length
  // moves these totals and the summary text further down.
  const points: LogPoint[] = [
    ...stretch(40, 0, 0.2, at.lean, alternate(40, 1.03, 1.07)),
    // Filtered rows in the lean cell: were they counted, its mean would move.
    ...stretch(10, 8, 0.2, { ...at.lean, CLT: 60, Lambda: 1.3 }),
    ...stretch(5, 10, 0.2, { ...at.lean, 'TPS DOT': 40, Lambda: 1.3 }),
    ...stretch(4, 11, 0.2, { ...at.lean, 'Cut Status': 'Active', Lambda: 1.3 }),
    ...stretch(3, 12, 0.2, { ...at.lean, Lambda: '' }),
    ...stretch(2, 13, 0.2, { ...at.lean, Lambda: 1.5 }),
    ...stretch(40, 20, 0.2, at.rich, alternate(40, 0.845, 0.865)),
    ...stretch(30, 30, 0.2, { ...at.small, Lambda: 1.02 }),
    ...stretch(30, 40, 0.2, { ...at.load, Lambda: 0.95 }),
    ...stretch(12, 50, 0.2, { ...at.few, Lambda: 1.1 }),
    ...stretch(30, 60, 0.2, at.unstable, alternate(30, 0.9, 1.1)),
    ...stretch(35, 70, 0.2, { ...at.locked, Lambda: 1.1 }),
    ...stretch(30, 80, 0.2, { ...at.noVe, Lambda: 0.96 }),
  ];
  const rows = parseMsl(mslLog(points)).rows;
  const config = normalizeState({ lockedCells: ['8:3'] });
  // NaN at 10:10 makes a cell with 30 steady samples fail on its VE alone. The cells not named
  // here get the fallback of 50.
  const ve = veTable({ '6:5': 60, '4:1': 40, '9:8': 50, '13:6': 80, '10:10': NaN });
  const result = analyzeRows(rows, config, ve);

  it('counts the rows and why they were rejected', () => {
    expect(result.mode).toBeUndefined();
    expect(result.totalSamples).toBe(271);
    expect(result.validSamples).toBe(247);
    expect(result.rejectedSamples).toBe(24);
    expect(result.rejected).toEqual({
      invalid: 5,
      cold: 10,
      temperature: 0,
      battery: 0,
      transient: 5,
      duty: 0,
      sync: 0,
      cut: 4,
      outside: 0,
    });
  });

  it('corrects a lean cruise cell by the ratio, up to the zone limit', () => {
    // Mean 1.05 over target 1.00 asks for +5 %, which is exactly the cruise limit, and 60 × 1.05 =
    // 63.
    const c = result.cells[6][5];
    expect(c).toMatchObject({
      accepted: true,
      hits: 40,
      currentVe: 60,
      appliedCorrection: 5,
      suggestedVe: 63,
      meanDuty: 30,
    });
    expect(c.meanLambda).toBeCloseTo(1.05, 12);
    // This is the sample deviation, divided by n − 1: forty differences of 0.02 over 39 give about
    // 0.0203.
    expect(c.stdLambda).toBeCloseTo(Math.sqrt((40 * 0.02 ** 2) / 39), 12);
    expect(c.reason).toBeUndefined();
  });

  it('takes fuel out of a rich idle cell, held to the idle limit', () => {
    // 0.855 / 0.95 = 0.9 asks for −10 %, but the idle limit allows −3 %: 40 × 0.97 = 38.8, rounded
    // to 39.
    const c = result.cells[4][1];
    expect(c).toMatchObject({ accepted: true, hits: 40, currentVe: 40, appliedCorrection: -3, suggestedVe: 39 });
    expect(c.meanLambda).toBeCloseTo(0.855, 12);
  });

  it('applies a correction inside the limit as it is, and caps a high-load one', () => {
    // 1.02 against 1.00 is +2 %, inside the limit of 5, so 50 becomes 51. The high-load cell asks
    // for 0.95 / 0.88, about +8 %, and is held to +3 %: 80 × 1.03 = 82.4, rounded to 82.
    expect(result.cells[9][8].appliedCorrection).toBeCloseTo(2, 9);
    expect(result.cells[9][8].suggestedVe).toBe(51);
    expect(result.cells[13][6]).toMatchObject({ accepted: true, appliedCorrection: 3, suggestedVe: 82 });
  });

  // Cell 5:7 alternates 0.9 and 1.1, so its deviation is √(30 × 0.1² / 29) ≈ 0.102. Cell 8:3 has
  // 35 steady samples and would pass if it were not locked.
  it.each<[string, string, string]>([
    ['too few samples', '7:4', 'Amostras insuficientes: 12/30'],
    ['unstable lambda', '5:7', 'Lambda instável: desvio 0.102'],
    ['a locked cell', '8:3', 'Célula protegida manualmente'],
    ['no valid VE', '10:10', 'VE atual inválida'],
    ['no samples', '0:0', 'Sem amostras válidas'],
  ])('refuses %s', (_label, key, reason) => {
    const [y, x] = key.split(':').map(Number);
    expect(result.cells[y][x]).toMatchObject({ accepted: false, reason });
    expect(result.cells[y][x].suggestedVe).toBeUndefined();
  });

  it('keeps the statistics of refused cells and only accepted, hits and reason for empty ones', () => {
    // A refused cell still tells how far it got, here 12 hits and their means; a cell without
    // samples has no statistics to show.
    expect(result.cells[7][4]).toMatchObject({ hits: 12, meanDuty: 30 });
    expect(result.cells[7][4].meanLambda).toBeCloseTo(1.1, 12);
    expect(result.cells[0][0]).toEqual({ accepted: false, hits: 0, reason: 'Sem amostras válidas' });
  });

  it('counts the accepted and the refused cells and sums them up', () => {
    expect(cellsWhere(result, (c) => c.accepted)).toEqual(['4:1', '6:5', '9:8', '13:6']);
    expect(result.acceptedCells).toBe(4);
    // A refused cell raises one counter: 8:3, 7:4, 5:7 and 10:10 in this order. Cells without
    // samples are refused too but raise none.
    expect(result.cellRejections).toEqual({ locked: 1, minHits: 1, unstable: 1, invalidVe: 1 });
    expect(analysisReasonSummary(result)).toBe(
      'RPM/MAP/lambda inválidos: 5; motor abaixo da CLT mínima: 10; TPS em transiente: 5; ' +
        'corte/partida/aceleração: 4; células protegidas: 1; células com poucas amostras: 1; ' +
        'células com lambda instável: 1; células sem VE válida: 1',
    );
  });

  it('changes neither the rows nor the profile', () => {
    // Taken as text before the call, because comparing the objects with themselves afterwards
    // would pass even if the analysis had written into them.
    const before = JSON.stringify([rows, config]);
    analyzeRows(rows, config, ve);
    expect(JSON.stringify([rows, config])).toBe(before);
  });
});

describe('wideband cell tests', () => {
  const at = (n: number, over: Partial<AnalysisRow>) => Array.from({ length: n }, () => row(over));
  // 15 × 1.0625, 15 × 0.9375 and one 1.0: mean 1, deviation exactly 0.0625 (all exact in binary).
  const spread = [...at(15, { lambda: 1.0625 }), ...at(15, { lambda: 0.9375 }), row({ lambda: 1 })];

  // Both bounds are inclusive. The deviation is exact because 30 × 0.0625² is divided by 31 − 1 =
  // 30. The message rounds it to three decimals, hence 0.063 beside a limit of 0.0624.
  it.each<[string, object, boolean, string | undefined]>([
    ['exactly minHits and exactly maxStd', { minHits: 31, maxStd: 0.0625 }, true, undefined],
    ['one sample short of minHits', { minHits: 32, maxStd: 0.0625 }, false, 'Amostras insuficientes: 31/32'],
    ['a deviation a little above maxStd', { minHits: 31, maxStd: 0.0624 }, false, 'Lambda instável: desvio 0.063'],
  ])('%s', (_label, profile, accepted, reason) => {
    const c = analyzeRows(spread, normalizeState(profile), () => 50).cells[6][5];
    expect(c.stdLambda).toBe(0.0625);
    expect(c.accepted).toBe(accepted);
    expect(c.reason).toBe(reason);
  });

  // The lambda range 0.65 to 1.35 includes both ends, while rpm has to be above 0. A missing
  // reading arrives as NaN and must count as invalid, not as 0.
  it.each<[string, Partial<AnalysisRow>, boolean]>([
    ['lambda 0.65', { lambda: 0.65 }, true],
    ['lambda 1.35', { lambda: 1.35 }, true],
    ['lambda 0.649', { lambda: 0.649 }, false],
    ['lambda 1.351', { lambda: 1.351 }, false],
    ['no lambda', { lambda: NaN }, false],
    ['rpm 0', { rpm: 0 }, false],
    ['negative rpm', { rpm: -100 }, false],
    ['no rpm', { rpm: NaN }, false],
    ['no MAP', { map: NaN }, false],
  ])('a row with %s is valid: %s', (_label, over, valid) => {
    // One row is too few for its cell to be accepted, so these cases look at the row counters and
    // not at the cell.
    const r = analyzeRows([row(over)], createDefaultState(), () => 50);
    expect(r.validSamples).toBe(valid ? 1 : 0);
    expect(r.rejected.invalid).toBe(valid ? 0 : 1);
  });

  // The mean lambdas 1.1 and 0.9 ask for ±10 % and are held to ±5 %. Then 250 × 1.05 = 262.5 is
  // clamped to 255, 1 × 0.95 = 0.95 rounds back to 1, and 70 × 0.95 = 66.5 rounds up to 67.
  it.each<[string, number, number, number, number]>([
    // label, current VE, mean lambda in a cruise cell (target 1.00, limit 5), applied, suggested
    ['VE 250 with +5 % clamps to 255', 250, 1.1, 5, 255],
    ['VE 1 with −5 % stays 1', 1, 0.9, -5, 1],
    ['VE 70 with −5 % rounds 66.5 up', 70, 0.9, -5, 67],
    ['VE 60 with +5 %', 60, 1.05, 5, 63],
  ])('%s', (_label, currentVe, lambda, applied, suggested) => {
    const c = analyzeRows(at(30, { lambda }), createDefaultState(), () => currentVe).cells[6][5];
    expect(c.appliedCorrection).toBeCloseTo(applied, 9);
    expect(c.suggestedVe).toBe(suggested);
  });

  it('rounds a half up: VE 50 with +3 % in an idle cell gives 52', () => {
    // 0.99 / 0.95 asks for about +4.2 %, the idle limit leaves +3 %, and 50 × 1.03 = 51.5 rounds
    // up.
    const c = analyzeRows(at(30, { rpm: 700, map: 30, lambda: 0.99 }), createDefaultState(), () => 50).cells[4][1];
    expect(c).toMatchObject({ appliedCorrection: 3, suggestedVe: 52 });
  });

  it('rounds an exact half up where floating point would land below it: VE 50 with +15 % gives 58', () => {
    const config = normalizeState({ limits: { cruise: 15 } });
    // The product 50 × 1.15 evaluates slightly below 57.5 in doubles, so rounding it directly
    // would give 57 instead of 58.
    const c = analyzeRows(at(30, { lambda: 1.2 }), config, () => 50).cells[6][5];
    expect(c).toMatchObject({ appliedCorrection: 15, suggestedVe: 58 });
  });

  it.each([1.2, 0.8])('suggests the current VE in a zone whose limit is 0 (mean lambda %s)', (lambda) => {
    const config = normalizeState({ limits: { cruise: 0 } });
    const c = analyzeRows(at(30, { lambda }), config, () => 57).cells[6][5];
    expect(c).toMatchObject({ accepted: true, suggestedVe: 57 });
    // Object.is tells 0 from −0. Holding a negative correction to a limit of 0 can produce −0,
    // which must not reach the result.
    expect(Object.is(c.appliedCorrection, 0)).toBe(true);
  });

  // A usable VE is a number above 0. The text '55' is refused as well, so nothing is converted;
  // the cast below only gets such values past the type checker.
  it.each<[string, unknown]>([
    ['0', 0],
    ['negative', -4],
    ['not a number', NaN],
    ['empty text', ''],
    ['a text of a number', '55'],
    ['absent', undefined],
  ])('refuses a cell whose current VE is %s', (_label, value) => {
    const r = analyzeRows(at(30, {}), createDefaultState(), () => value as number);
    expect(r.cells[6][5]).toMatchObject({ accepted: false, reason: 'VE atual inválida' });
    expect(r.cellRejections).toMatchObject({ invalidVe: 1 });
  });

  it('reports a locked cell without samples as empty, counting no lock', () => {
    // The test for samples comes before the test for the lock, so a locked cell shows as locked
    // only once it has samples.
    const r = analyzeRows(at(30, {}), normalizeState({ lockedCells: ['0:0'] }), () => 50);
    expect(r.cells[0][0].reason).toBe('Sem amostras válidas');
    expect(r.cellRejections).toEqual({ locked: 0, minHits: 0, unstable: 0, invalidVe: 0 });
  });

  it('carries the loss count across rejected rows', () => {
    // The cold row's count is the base: the next row's higher count is a loss.
    const rows = [row({ clt: 40, syncLoss: 1 }), row({ syncLoss: 2 }), row({ syncLoss: 2 })];
    // The third row repeats the count 2 and is no new loss, so sync is 1 and not 2.
    expect(analyzeRows(rows, createDefaultState(), () => 50).rejected).toMatchObject({ cold: 1, sync: 1 });
  });

  it('averages the duty of the samples that have one, none when none has', () => {
    // The first three rows share cell 6:5: (20 + 40) / 2 = 30, where counting the missing duty as
    // 0 would give 20. The fourth goes to 6:6 alone and has no duty to average.
    const rows = [row({ duty: 20 }), row({ duty: 40 }), row({ duty: NaN }), row({ rpm: 3000, duty: NaN })];
    const r = analyzeRows(rows, createDefaultState(), () => 50);
    expect(r.cells[6][5].meanDuty).toBe(30);
    expect(r.cells[6][6].meanDuty).toBeNaN();
  });

  it('sums up rows without lambda as invalid, every cell empty', () => {
    // A probe voltage does not stand in for lambda on the wideband path: all seven rows are
    // rejected as invalid.
    const rows = at(7, { lambda: NaN, o2Volts: 0.5 });
    const r = analyzeRows(rows, createDefaultState(), () => 50);
    expect(cellsWhere(r, (c) => c.hits > 0)).toEqual([]);
    expect(analysisReasonSummary(r)).toBe('RPM/MAP/lambda inválidos: 7');
  });

  it('gives an empty result for no rows', () => {
    const r = analyzeRows([], createDefaultState(), () => 50);
    expect(r).toMatchObject({ totalSamples: 0, validSamples: 0, rejectedSamples: 0, acceptedCells: 0 });
    expect(cellsWhere(r, (c) => c.reason !== 'Sem amostras válidas')).toEqual([]);
    expect(analysisReasonSummary(r)).toBe('');
  });
});

describe('narrowband analysis of a log', () => {
  // Six readings per state. The oscillating one changes sides on each reading and averages 0.45 V;
  // the other two stay at one voltage and never cross.
  const O2 = {
    oscillating: [0.1, 0.8, 0.1, 0.8, 0.1, 0.8],
    lean: [0.15, 0.15, 0.15, 0.15, 0.15, 0.15],
    rich: [0.85, 0.85, 0.85, 0.85, 0.85, 0.85],
  };
  const points: LogPoint[] = [];
  let t = 0;
  // Six rows 0.5 s apart (2.5 s, just long enough), then a cold row that closes the window.
  function window(at: LogPoint, state: keyof typeof O2): void {
    // All calls share t, so the windows follow one another in time in the order in which they are
    // called, seven rows or 3.5 s apiece.
    for (const v of O2[state]) {
      points.push({ ...at, Time: t, Lambda: '', 'O2 V': v });
      t += 0.5;
    }
    // Without this rejected row, two consecutive windows at one operating point would merge into a
    // single longer one, and the cells would miss the two windows they need.
    points.push({ ...at, Time: t, Lambda: '', 'O2 V': 0.5, CLT: 60 });
    t += 0.5;
  }
  const at = {
    osc: { RPM: 2500, MAP: 40 }, // 6:5 cruise
    lean: { RPM: 3000, MAP: 50 }, // 8:6 cruise, limit 5
    rich: { RPM: 700, MAP: 30 }, // 4:1 idle, limit 3
    loadMixed: { RPM: 4000, MAP: 90 }, // 13:8 high load
    loadRich: { RPM: 3000, MAP: 96 }, // 14:6 high load
    loadLean: { RPM: 5000, MAP: 88 }, // 13:10 high load, limit 3
    cruiseMixed: { RPM: 2000, MAP: 46 }, // 7:4 cruise
    one: { RPM: 3500, MAP: 36 }, // 5:7
    locked: { RPM: 1500, MAP: 50 }, // 8:3
  };
  window(at.osc, 'oscillating');
  window(at.osc, 'oscillating');
  window(at.lean, 'lean');
  window(at.lean, 'lean');
  window(at.rich, 'rich');
  window(at.rich, 'rich');
  window(at.loadMixed, 'rich');
  window(at.loadMixed, 'lean');
  window(at.loadRich, 'rich');
  window(at.loadRich, 'rich');
  window(at.loadLean, 'lean');
  window(at.loadLean, 'oscillating');
  window(at.cruiseMixed, 'oscillating');
  window(at.cruiseMixed, 'lean');
  window(at.one, 'lean');
  window(at.locked, 'lean');
  window(at.locked, 'lean');
  // A stretch too short to judge: two rows 0.5 s apart.
  points.push(
    { RPM: 4500, MAP: 56, Time: t, Lambda: '', 'O2 V': 0.2 },
    { RPM: 4500, MAP: 56, Time: t + 0.5, Lambda: '', 'O2 V': 0.2 },
  );
  // Cold as well, so the short stretch is closed by a rejected row in the same way as the windows
  // before it.
  points.push({ RPM: 4500, MAP: 56, Time: t + 1, Lambda: '', 'O2 V': 0.2, CLT: 60 });

  const rows = parseMsl(mslLog(points)).rows;
  const config = normalizeState({ lockedCells: ['8:3'] });
  const ve = veTable({ '6:5': 55, '8:6': 50, '4:1': 40, '14:6': 70, '13:10': 80 });
  const result = analyzeRowsNarrowband(rows, config, ve);

  it('keeps the rows of the stable windows and counts short stretches', () => {
    expect(result.mode).toBe('narrowband');
    // 17 windows of seven rows plus the three last rows make 122. The 17 × 6 = 102 rows inside
    // windows are valid; 18 cold rows and the 2 of the short stretch make up the other 20.
    expect(result.totalSamples).toBe(122);
    expect(result.validSamples).toBe(102);
    expect(result.rejectedSamples).toBe(20);
    expect(result.rejected).toEqual({
      invalid: 0,
      cold: 18,
      temperature: 0,
      battery: 0,
      transient: 0,
      duty: 0,
      sync: 0,
      cut: 0,
      outside: 0,
      shortWindow: 2,
    });
  });

  // The probe gives only a direction, so the step is the whole limit of the zone: 50 × 1.05 = 52.5
  // gives 53, 40 × 0.97 = 38.8 gives 39, and 80 × 1.03 = 82.4 gives 82. Under load, an oscillating
  // window counts towards more fuel just as a lean one does.
  it.each<[string, string, object]>([
    [
      'an oscillating cruise cell keeps its VE',
      '6:5',
      { state: 'Oscilando corretamente', appliedCorrection: 0, suggestedVe: 55, meanVoltage: 0.45 },
    ],
    [
      'a cruise cell stuck lean gets the cruise step',
      '8:6',
      { state: 'Presa pobre', appliedCorrection: 5, suggestedVe: 53, meanVoltage: 0.15 },
    ],
    [
      'an idle cell stuck rich loses the idle step',
      '4:1',
      { state: 'Presa rica', appliedCorrection: -3, suggestedVe: 39 },
    ],
    ['a rich high-load cell stays', '14:6', { state: 'Rico (seguro em carga)', appliedCorrection: 0, suggestedVe: 70 }],
    [
      'lean and oscillating under load means more fuel',
      '13:10',
      { state: 'Pobre/instável em carga (risco)', appliedCorrection: 3, suggestedVe: 82 },
    ],
  ])('%s', (_label, key, want) => {
    const [y, x] = key.split(':').map(Number);
    const c = result.cells[y][x];
    // hits counts windows here, not rows: two windows of six rows give 2.
    expect(c).toMatchObject({ accepted: true, hits: 2, meanDuty: 30, ...want });
    expect(c.meanLambda).toBeUndefined();
    expect(c.reason).toBeUndefined();
  });

  // Cell 9:9 did receive rows, but a stretch that is too short leaves no window, so it reads the
  // same as a cell without data.
  it.each<[string, string, string]>([
    ['rich beside lean under load', '13:8', 'Padrão de sonda inconsistente entre janelas em carga alta'],
    ['oscillating beside lean in cruise', '7:4', 'Padrão de sonda inconsistente entre janelas'],
    ['a single window', '5:7', 'Janelas insuficientes: 1/2'],
    ['a locked cell', '8:3', 'Célula protegida manualmente'],
    ['a cell with only a short stretch', '9:9', 'Sem janelas estáveis'],
  ])('refuses %s', (_label, key, reason) => {
    const [y, x] = key.split(':').map(Number);
    expect(result.cells[y][x]).toMatchObject({ accepted: false, reason });
  });

  it('counts the cells and sums them up', () => {
    expect(result.acceptedCells).toBe(5);
    // The two inconsistent cells are 13:8 and 7:4, one under load and one in cruise; both kinds
    // share a counter although their messages differ.
    expect(result.cellRejections).toEqual({ locked: 1, minWindows: 1, nbInconsistent: 2, invalidVe: 0 });
    expect(analysisReasonSummary(result)).toBe(
      'motor abaixo da CLT mínima: 18; trechos curtos demais para avaliar dither: 2; células protegidas: 1; ' +
        'células com poucas janelas estáveis: 1; padrão de sonda inconsistente entre janelas: 2',
    );
  });

  it('keeps a stuck-rich cell at its VE when its zone limit is 0', () => {
    const r = analyzeRowsNarrowband(rows, normalizeState({ lockedCells: ['8:3'], limits: { idle: 0 } }), ve);
    expect(r.cells[4][1]).toMatchObject({ accepted: true, state: 'Presa rica', suggestedVe: 40 });
    // Direction −1 times a limit of 0 is −0 in floating point; the result must hold a plain 0.
    expect(Object.is(r.cells[4][1].appliedCorrection, 0)).toBe(true);
  });

  it('refuses a decided cell without a valid VE', () => {
    // Only 8:6 gets the invalid 0. The other cells use the fallback of 50, so exactly one cell is
    // refused for its VE.
    const r = analyzeRowsNarrowband(rows, config, veTable({ '8:6': 0 }));
    expect(r.cells[8][6]).toMatchObject({ accepted: false, reason: 'VE atual inválida' });
    expect(r.cellRejections).toMatchObject({ invalidVe: 1 });
  });
});

describe('stable windows', () => {
  // Rows with a probe voltage and no lambda: the window builder has to accept them, although the
  // wideband analysis would reject them as invalid.
  const nb = (over: Partial<AnalysisRow>) => row({ lambda: NaN, o2Volts: 0.5, ...over });
  const config = createDefaultState();
  const sizes = (rows: AnalysisRow[], c = config) => buildStableWindows(rows, c).windows.map((w) => w.rows.length);

  it('keeps two readings exactly the window time apart, not closer', () => {
    // 3.5 − 1 = 2.5 s meets the default window time exactly. At 2.4 s the stretch is dropped, and
    // the counter rises by its two rows, not by one stretch.
    expect(sizes([nb({ time: 1 }), nb({ time: 3.5 })])).toEqual([2]);
    const short = buildStableWindows([nb({ time: 1 }), nb({ time: 3.4 })], config);
    expect(short.windows).toEqual([]);
    expect(short.rejected.shortWindow).toBe(2);
  });

  it('needs two rows even when the window time is short', () => {
    // The time is lowered to 0.5 s, but a single row spans 0 s and cannot show whether the probe
    // switches.
    const r = buildStableWindows([nb({ time: 0 })], normalizeState({ nbWindowSeconds: 0.5 }));
    expect(r.windows).toEqual([]);
    expect(r.rejected.shortWindow).toBe(1);
  });

  it('splits a stretch at one point in two around a single rejected row', () => {
    const rows = [0, 1, 2, 3].map((t) => nb({ time: t }));
    rows.splice(2, 0, nb({ time: 1.5, tpsDot: 30 }));
    // The times are rewritten to 0, 3, 6, 9 and 12 s, so the rows on either side of the rejected
    // one at 6 s span 3 s each. Were the window not closed there, one window of four would come
    // out.
    const r = buildStableWindows(
      rows.map((x, i) => ({ ...x, time: i * 3 })),
      config,
    );
    expect(r.windows.map((w) => w.rows.length)).toEqual([2, 2]);
    expect(r.rejected.transient).toBe(1);
    expect(r.validSamples).toBe(4);
  });

  it('measures tolerances from the first row, both inclusive', () => {
    const rows = [
      nb({ time: 0, rpm: 2000, map: 40 }),
      nb({ time: 1, rpm: 2150, map: 46 }),
      nb({ time: 2, rpm: 1850, map: 34 }),
      nb({ time: 3, rpm: 2100, map: 40 }),
      // 160 above the first row: a new window, though only 60 above the row before.
      nb({ time: 4, rpm: 2160, map: 40 }),
      nb({ time: 7, rpm: 2160, map: 40 }),
      nb({ time: 8, rpm: 2160, map: 46.5 }),
    ];
    // The first row sets the base of 2000 rpm and 40 kPa, and rows within 150 rpm and 6 kPa of it
    // stay in. Measuring against the previous row instead would let a slow drift run through
    // several cells. The last row is 6.5 kPa off, opens a window of its own and ends as a short
    // stretch.
    const r = buildStableWindows(rows, config);
    expect(r.windows.map((w) => [w.baseRpm, w.baseMap, w.rows.length])).toEqual([
      [2000, 40, 4],
      [2160, 40, 2],
    ]);
    expect(r.rejected.shortWindow).toBe(1);
  });

  it('uses the row index as time in a log without Time: four rows make 2.5 s', () => {
    const log = (n: number) =>
      ['RPM\tMAP\tLambda\tCLT\tO2 V', 'u', ...Array.from({ length: n }, () => '2500\t40\t\t90\t0.2')].join('\n');
    // Row indices count as seconds: four rows run from 0 to 3, which reaches 2.5 s, while three
    // rows run only from 0 to 2.
    expect(buildStableWindows(parseMsl(log(4)).rows, config).windows).toHaveLength(1);
    expect(buildStableWindows(parseMsl(log(3)).rows, config).windows).toHaveLength(0);
  });

  it.each<[string, Partial<AnalysisRow>]>([
    ['no O2 voltage', { o2Volts: NaN }],
    ['rpm 0', { rpm: 0 }],
    ['no MAP', { map: NaN }],
  ])('counts a row with %s as invalid and closes the window', (_label, over) => {
    // The rows at 0 and 3 s form the window, the faulty one closes it, and the row at 5 s is left
    // alone and counted as short.
    const r = buildStableWindows([nb({ time: 0 }), nb({ time: 3 }), nb({ time: 4, ...over }), nb({ time: 5 })], config);
    expect(r.rejected.invalid).toBe(1);
    expect(r.windows).toHaveLength(1);
    expect(r.rejected.shortWindow).toBe(1);
  });

  it('gives nothing for no rows', () => {
    const r = analyzeRowsNarrowband([], config, () => 50);
    expect(r).toMatchObject({ mode: 'narrowband', totalSamples: 0, validSamples: 0, acceptedCells: 0 });
    expect(r.cells[3][3]).toEqual({ accepted: false, hits: 0, reason: 'Sem janelas estáveis' });
    expect(analysisReasonSummary(r)).toBe('');
  });

  it('bins a window by the mean rpm and MAP of its rows', () => {
    // The first row alone would bin to column 5 (2500); the mean 2762 bins to column 6 (3000).
    const rows = [2650, 2790, 2790, 2790, 2790].map((rpm, i) => nb({ time: i, rpm }));
    // The mean is (2650 + 4 × 2790) / 5 = 2762 rpm. The step of 140 rpm stays inside the 150 rpm
    // tolerance, so all five rows belong to one window.
    const r = analyzeRowsNarrowband(rows, config, () => 50);
    expect(cellsWhere(r, (c) => c.hits > 0)).toEqual(['6:6']);
  });
});

describe('window classification', () => {
  const volts = (...v: number[]) => v.map((o2Volts) => row({ o2Volts, duty: NaN }));

  // Crossings are judged first: with enough of them the window is oscillating, even when lean
  // readings lead, as in 0.2, 0.2, 0.8 with a minimum of 1. Otherwise the state with the most
  // readings wins, and a tie is ambiguous. A reading of 0.3 V still counts as lean. Because 0.5 V
  // belongs to the high side, 0.5, 0.4, 0.5 has two crossings.
  it.each<[string, number[], WindowState, object]>([
    ['switching', [0.1, 0.8, 0.1, 0.8], 'oscillating', {}],
    ['stuck lean', [0.2, 0.2, 0.25], 'lean', {}],
    ['one lean and two mid', [0.4, 0.45, 0.2], 'ambiguous', {}],
    ['stuck rich', [0.8, 0.9, 0.7], 'rich', {}],
    ['lean and rich tied, one crossing', [0.1, 0.9], 'ambiguous', {}],
    ['mid readings crossing the midpoint', [0.45, 0.55, 0.45], 'oscillating', {}],
    ['lean and mid tied', [0.3, 0.31], 'ambiguous', {}],
    ['readings at the midpoint on the high side', [0.5, 0.4, 0.5], 'oscillating', {}],
    ['one crossing with nbMinCrossings 1', [0.2, 0.2, 0.8], 'oscillating', { nbMinCrossings: 1 }],
    ['one crossing with the default of 2', [0.2, 0.2, 0.8], 'lean', {}],
  ])('%s: %s', (_label, v, state, profile) => {
    expect(classifyWindow(volts(...v), normalizeState(profile)).state).toBe(state);
  });

  it('gives the mean voltage and the mean of the duties that exist', () => {
    const rows = [row({ o2Volts: 0.2, duty: 20 }), row({ o2Volts: 0.4, duty: NaN }), row({ o2Volts: 0.6, duty: 40 })];
    const c = classifyWindow(rows, createDefaultState());
    expect(c.meanVoltage).toBeCloseTo(0.4, 12);
    // (20 + 40) / 2: a missing duty is left out of the divisor, while its voltage still counts in
    // the mean above.
    expect(c.meanDuty).toBe(30);
    expect(classifyWindow(volts(0.2, 0.2), createDefaultState()).meanDuty).toBeNaN();
  });
});

describe('narrowband decision', () => {
  // Under load, lean and oscillating windows may mix and still ask for more fuel, but one that is
  // rich or ambiguous among them refuses the cell. In idle and cruise all windows must agree. The
  // empty lists matter because a test such as every() is true for an empty array and would approve
  // a cell with no evidence.
  it.each<[EngineZone, WindowState[], object]>([
    ['highLoad', ['rich', 'rich'], { direction: 0, label: 'Rico (seguro em carga)' }],
    ['boost', ['rich'], { direction: 0, label: 'Rico (seguro em carga)' }],
    ['highLoad', ['lean', 'oscillating', 'lean'], { direction: 1, label: 'Pobre/instável em carga (risco)' }],
    ['boost', ['oscillating', 'oscillating'], { direction: 1, label: 'Pobre/instável em carga (risco)' }],
    ['highLoad', ['rich', 'lean'], { reason: 'Padrão de sonda inconsistente entre janelas em carga alta' }],
    ['boost', ['lean', 'ambiguous'], { reason: 'Padrão de sonda inconsistente entre janelas em carga alta' }],
    ['idle', ['oscillating', 'oscillating'], { direction: 0, label: 'Oscilando corretamente' }],
    ['cruise', ['lean', 'lean'], { direction: 1, label: 'Presa pobre' }],
    ['idle', ['rich', 'rich', 'rich'], { direction: -1, label: 'Presa rica' }],
    ['cruise', ['oscillating', 'lean'], { reason: 'Padrão de sonda inconsistente entre janelas' }],
    ['idle', ['ambiguous', 'ambiguous'], { reason: 'Padrão de sonda inconsistente entre janelas' }],
    ['cruise', [], { reason: 'Padrão de sonda inconsistente entre janelas' }],
    ['highLoad', [], { reason: 'Padrão de sonda inconsistente entre janelas em carga alta' }],
  ])('%s with %j', (zone, states, want) => {
    expect(decideNarrowbandCorrection(zone, states)).toEqual(want);
  });
});

describe('statistics and summary', () => {
  // No values give a NaN mean but a deviation of 0, and a single value gives 0 as well, since n −
  // 1 would divide by 0. In the last case the squared differences from 5 add up to 32 over 7.
  it.each<[number[], number, number]>([
    [[], NaN, 0],
    [[4], 4, 0],
    [[1, 3], 2, Math.SQRT2],
    [[2, 4, 4, 4, 5, 5, 7, 9], 5, Math.sqrt(32 / 7)],
  ])('average and sample deviation of %j', (values, mean, std) => {
    expect(average(values)).toBe(mean);
    expect(standardDeviation(values, average(values))).toBeCloseTo(std, 12);
  });

  it('joins the non-zero counters, rejected rows first, with their labels', () => {
    expect(
      analysisReasonSummary({
        rejected: {
          invalid: 0,
          cold: 30,
          temperature: 0,
          battery: 0,
          transient: 120,
          duty: 0,
          sync: 0,
          cut: 0,
          outside: 0,
        },
        cellRejections: { locked: 0, minHits: 14, unstable: 0, invalidVe: 0 },
      }),
    ).toBe('motor abaixo da CLT mínima: 30; TPS em transiente: 120; células com poucas amostras: 14');
  });

  it('puts outside after cut and labels every counter', () => {
    // shortWindow, minWindows and nbInconsistent come from narrowband results, while minHits and
    // unstable come from wideband ones. One summary serves both, so a counter added to either kind
    // needs a label and a place in this order.
    const all = {
      invalid: 1,
      cold: 2,
      temperature: 3,
      battery: 4,
      transient: 5,
      duty: 6,
      sync: 7,
      cut: 8,
      outside: 9,
      shortWindow: 10,
    };
    expect(
      analysisReasonSummary({
        rejected: all,
        cellRejections: { locked: 1, minWindows: 2, nbInconsistent: 3, invalidVe: 4 },
      }),
    ).toBe(
      'RPM/MAP/lambda inválidos: 1; motor abaixo da CLT mínima: 2; temperatura fora do limite: 3; ' +
        'bateria abaixo do limite: 4; TPS em transiente: 5; duty acima do limite: 6; perda de sincronismo: 7; ' +
        'corte/partida/aceleração: 8; pressão fora do perfil: 9; trechos curtos demais para avaliar dither: 10; ' +
        'células protegidas: 1; células com poucas janelas estáveis: 2; padrão de sonda inconsistente entre janelas: 3; ' +
        'células sem VE válida: 4',
    );
  });

  // Callers may ask for a summary before there is an analysis, and an object without counters is
  // treated alike.
  it.each([[null], [undefined], [{}]])('is empty for %j', (analysis) => {
    expect(analysisReasonSummary(analysis)).toBe('');
  });
});

describe('a wideband log of other software that carries AFR and no Lambda', () => {
  // Other software's names and order; AFR on ethanol blend (stoich 12.8), noise on every row,
  // transients under TPSdot and an injector at its limit under DutyCycle1.
  const HEADER = 'Time\tRPM\tMAP\tTPS\tAFR\tCLT\tMAT\tVE1\tDutyCycle1\tTPSdot\tBattery V';
  const points: [number, number, number][] = [
    // rpm, MAP, AFR around which the rows scatter
    [2500, 40, 13.6], // lean cruise
    [700, 30, 11.3], // rich idle
    [3000, 90, 11.9], // rich high load
    [4000, 56, 12.9], // nearly right
  ];
  const lines = [HEADER, 's\trpm\tkPa\t%\tO2\tC\tC\t%\t%\t%/s\tV'];
  const lambdaLines = [HEADER.replace('AFR', 'Lambda'), lines[1]];
  const STOICH = 12.8;
  let t = 0;
  for (const [rpm, map, afr] of points) {
    for (let i = 0; i < 45; i++) {
      t += 0.2;
      // Adds a repeating scatter of −0.05 to +0.05 AFR that depends only on i, so each run sees
      // the same log.
      const a = afr + ((i * 37) % 11) / 100 - 0.05;
      // True for i = 7, 22 and 37, the next line for i = 3, 23 and 43. The rows never coincide, so
      // each filter rejects 3 × 4 = 12 and each point keeps 39 of its 45 rows.
      const tpsDot = i % 15 === 7 ? 40 : ((i * 7) % 5) - 2;
      const duty = i % 20 === 3 ? 97 : 40;
      const rest = `${map}\t22\t`;
      const tail = `\t88\t35\t55\t${duty}\t${tpsDot}\t13.9`;
      lines.push(`${t.toFixed(3)}\t${rpm}\t${rest}${a.toFixed(2)}${tail}`);
      // Divides the AFR as rounded for the other log and prints it with all its digits. Dividing
      // the unrounded value would make the two logs differ slightly and break the exact comparison
      // below.
      lambdaLines.push(`${t.toFixed(3)}\t${rpm}\t${rest}${String(Number(a.toFixed(2)) / STOICH)}${tail}`);
    }
  }
  const config = normalizeState({ stoich: STOICH });

  it('gives the suggestions of the same log with Lambda = AFR ÷ the stoichiometric ratio', () => {
    const fromAfr = parseMsl(lines.join('\n'), STOICH);
    const fromLambda = parseMsl(lambdaLines.join('\n'), STOICH);
    expect(fromAfr.lambdaFromAfr).toBe(true);
    const a = analyzeRows(fromAfr.rows, config, () => 55);
    const b = analyzeRows(fromLambda.rows, config, () => 55);
    expect(a).toEqual(b);
    expect(cellsWhere(a, (c) => c.accepted)).toEqual(['4:1', '6:5', '9:8', '13:6']);
    expect(a.rejected).toMatchObject({ transient: 12, duty: 12 });
    // 13.6 / 12.8 asks for about +6 %, held to the cruise limit of 5: 55 × 1.05 = 57.75, rounded
    // to 58.
    expect(a.cells[6][5]).toMatchObject({ appliedCorrection: 5, suggestedVe: 58 });
  });
});

describe('samples judged against the VE they were recorded with', () => {
  const at = (n: number, over: Partial<AnalysisRow>) => Array.from({ length: n }, () => row(over));
  /** Every cell `fallback`, cell 6:5 (2500 rpm / 40 kPa, cruise) and 13:6 (3000 rpm / 88 kPa, high load) as given. */
  const table = (cruise: number, load = 80, fallback = 50) => veTable({ '6:5': cruise, '13:6': load }, fallback);
  const config = createDefaultState();

  it('two analyses around loading the suggestion: a lean cruise cell goes 50 → 53 and stays 53', () => {
    const rows = at(40, { lambda: 1.05, ve: 50 });
    const first = analyzeRows(rows, config, table(50)).cells[6][5];
    expect(first).toMatchObject({ accepted: true, appliedCorrection: 5, suggestedVe: 53, hitsWithoutVe: 0 });
    // The samples were taken at 50, so at 53 their lambda corresponds to 1.05 × 50 / 53 ≈ 0.991.
    // The aim remains 52.5, which rounds to 53 again, and the remaining correction is slightly
    // negative.
    const second = analyzeRows(rows, config, table(53)).cells[6][5];
    expect(second).toMatchObject({ accepted: true, currentVe: 53, suggestedVe: 53 });
    expect(second.appliedCorrection).toBeLessThanOrEqual(0);
    // the same log a third time, and with new samples recorded at 53 beside the old ones
    const after = at(40, { lambda: (1.05 * 50) / 53, ve: 53 });
    // Old and new samples have the same lambda × VE product of 52.5, so mixing them leaves the aim
    // where it was.
    expect(analyzeRows([...rows, ...after], config, table(53)).cells[6][5].suggestedVe).toBe(53);
  });

  it('a rich high-load cell held to its limit is not stepped again from the same samples', () => {
    // λ 0.84 against 0.88: −4.5 %, held to −3 %: 80 → 78 (77.6)
    const rows = at(40, { rpm: 3000, map: 88, lambda: 0.84, ve: 80 });
    expect(analyzeRows(rows, config, table(50, 80)).cells[13][6]).toMatchObject({ suggestedVe: 78 });
    // Pressed again after each analysis, the cell stays at 78 (the old code went on down).
    let ve = 78;
    // Feeds each suggestion back as the table value without new samples. The step is counted from
    // the recorded 80, so repeating it does not add another −3 %.
    for (let i = 0; i < 4; i++) ve = analyzeRows(rows, config, table(50, ve)).cells[13][6].suggestedVe!;
    expect(ve).toBe(78);
    // New samples at 78 show the cell still rich: the next step is taken from them, and the
    // table ends where the mixture meets its target, never past it.
    const mistura = (v: number) => (0.84 * 80) / v; // the engine's lambda at each VE
    let log = rows;
    ve = 78;
    for (let i = 0; i < 6; i++) {
      // New samples are added to the old ones and do not replace them, so the analysis must cope
      // with one cell holding samples from several VE values.
      log = [...log, ...at(40, { rpm: 3000, map: 88, lambda: mistura(ve), ve })];
      ve = analyzeRows(log, config, table(50, ve)).cells[13][6].suggestedVe!;
    }
    // The nearest whole VE to 76.4; at 76 the lambda is 67.2 / 76 ≈ 0.884, just above the target.
    expect(ve).toBe(76);
    expect(mistura(ve)).toBeCloseTo(0.884, 3);
  });

  // The aim comes from the recorded VE and not from the table: 60 × 1.05 = 63 in the first case,
  // 60 × 1 = 60 in the second. Applying +5 % to 63 would count the same shortage twice.
  it('a log recorded at another VE than the table holds now is judged at its own VE', () => {
    // recorded at VE 60 and 5 % lean; the table was raised to 63 since: nothing left to do
    expect(analyzeRows(at(40, { lambda: 1.05, ve: 60 }), config, table(63)).cells[6][5].suggestedVe).toBe(63);
    // recorded at VE 60 and right on target, the table lowered to 57 since: back towards 60
    expect(analyzeRows(at(40, { lambda: 1, ve: 60 }), config, table(57)).cells[6][5].suggestedVe).toBe(60);
    // the table moved the other way since: the step stops at the current VE, never turns back
    const c = analyzeRows(at(40, { lambda: 1.1, ve: 60 }), config, table(66)).cells[6][5];
    // The full aim is 60 × 1.1 = 66, already in the table. One limited step from 60 would reach
    // only 63, and following it would take away fuel from a cell that was measured lean.
    expect(c.suggestedVe).toBe(66);
  });

  it('samples on both sides of a loaded suggestion are one steady mixture, not an unstable cell', () => {
    // The mixture meets λ 1 at VE 55: λ 1.10 at VE 50 (+10 %, in a cruise limit of 15 %).
    const largo = { ...config, limits: { ...config.limits, cruise: 15 } };
    expect(analyzeRows(at(40, { lambda: 1.1, ve: 50 }), largo, table(50)).cells[6][5].suggestedVe).toBe(55);
    // 55 loaded; the capture goes on at 55, now right on target
    const log = [...at(40, { lambda: 1.1, ve: 50 }), ...at(40, { lambda: 1, ve: 55 })];
    // Converted to VE 55, the old samples read 1.1 × 50 / 55 = 1, the same as the new ones. Their
    // raw lambdas would average 1.05 with a deviation of 0.05 and refuse the cell.
    const c = analyzeRows(log, largo, table(55)).cells[6][5];
    expect(c).toMatchObject({ accepted: true, currentVe: 55, suggestedVe: 55 });
    expect(c.stdLambda).toBeCloseTo(0, 9);
    // a spread the VE change does not explain still counts: half the samples 10 % off at one VE
    const instavel = [...at(40, { lambda: 1.1, ve: 55 }), ...at(40, { lambda: 1, ve: 55 })];
    // Here both halves were recorded at 55, so no conversion applies and the deviation √(80 ×
    // 0.05² / 79) ≈ 0.050 remains.
    expect(analyzeRows(instavel, largo, table(55)).cells[6][5].reason).toBe('Lambda instável: desvio 0.050');
  });

  it('a VE within one unit of the table at that point is the ECU rounding its interpolation, not a change', () => {
    // 2750 rpm lies halfway between columns 5 (VE 50) and 6 (VE 61): the ECU runs 55.5 and
    // logs 55 or 56; the table is unchanged, so the result is that of samples without VE
    const provider = veTable({ '6:5': 50, '6:6': 61 });
    const rows = (ve: number) => at(40, { rpm: 2750, lambda: 1.03, ve });
    // Samples without a VE serve as the reference. The rpm of 2750 goes to column 6, where 61 ×
    // 1.03 = 62.83 gives 63. Treating 55 or 56 as a change from 55.5 would shift that aim with
    // mere rounding.
    const sem = analyzeRows(rows(NaN), config, provider).cells[6][6];
    for (const ve of [55, 56])
      expect(analyzeRows(rows(ve), config, provider).cells[6][6]).toEqual({ ...sem, hitsWithoutVe: 0 });
    expect(sem).toMatchObject({ suggestedVe: 63, hitsWithoutVe: 40 });
  });

  it('counts the samples without a VE, judged against the current VE as before', () => {
    // The first 30 rows carry no VE and the next 10 carry 0, which counts as none: together 40.
    // The last 5 were recorded at the table's own 50, so all three groups agree on 50 × 1.05 =
    // 52.5.
    const rows = [...at(30, { lambda: 1.05 }), ...at(10, { lambda: 1.05, ve: 0 }), ...at(5, { lambda: 1.05, ve: 50 })];
    expect(analyzeRows(rows, config, table(50)).cells[6][5]).toMatchObject({ suggestedVe: 53, hitsWithoutVe: 40 });
    // a cell the interpolation leans on has no valid VE: the sample's change cannot be told
    const vazio = veTable({ '6:5': 50, '6:6': NaN });
    // 2600 rpm still goes to column 5, whose own VE is valid, so the cell is accepted; only the
    // comparison with the recorded VE is dropped, for all 40 samples.
    const r = analyzeRows(at(40, { rpm: 2600, lambda: 1.05, ve: 50 }), config, vazio).cells[6][5];
    expect(r).toMatchObject({ suggestedVe: 53, hitsWithoutVe: 40 });
  });

  it('rounds an exact half up also when the lambdas sum in floating point below it: 40 × 1.05 at VE 50 gives 53', () => {
    // Proves that the case is real: if the sum came out exact, the rounding check below would show
    // nothing about an inexact mean.
    expect(average(Array<number>(40).fill(1.05))).not.toBe(1.05);
    expect(analyzeRows(at(40, { lambda: 1.05 }), config, () => 50).cells[6][5].suggestedVe).toBe(53);
  });

  describe('narrowband', () => {
    // Two lean windows (stuck at 0.15 V) of 6 rows 0.5 s apart, split by a cold row.
    const windows = (ve: number, volts = 0.15) => [
      ...Array.from({ length: 6 }, (_, i) => row({ time: i * 0.5, lambda: NaN, o2Volts: volts, ve })),
      row({ time: 3, lambda: NaN, o2Volts: volts, clt: 40, ve }),
      ...Array.from({ length: 6 }, (_, i) => row({ time: 4 + i * 0.5, lambda: NaN, o2Volts: volts, ve })),
    ];

    it('a stuck-lean cell gets one step from the VE it was recorded with, not a second one', () => {
      const rows = windows(50);
      // Both windows are lean, which gives the full cruise step: 50 × 1.05 = 52.5, rounded to 53.
      expect(analyzeRowsNarrowband(rows, config, table(50)).cells[6][5]).toMatchObject({
        accepted: true,
        appliedCorrection: 5,
        suggestedVe: 53,
        hitsWithoutVe: 0,
      });
      // The probe can say only that the cell was lean, not by how much. One step from the recorded
      // 50 is already in the table, so the same windows must not ask for 56.
      const again = analyzeRowsNarrowband(rows, config, table(53)).cells[6][5];
      expect(again).toMatchObject({ accepted: true, state: 'Presa pobre', suggestedVe: 53 });
    });

    it('windows without a VE take the current one, as before', () => {
      // With no recorded VE the step starts from the table: 53 × 1.05 = 55.65, rounded to 56. The
      // counter is in windows here, hence 2 for thirteen rows.
      expect(analyzeRowsNarrowband(windows(NaN), config, table(53)).cells[6][5]).toMatchObject({
        appliedCorrection: 5,
        suggestedVe: 56,
        hitsWithoutVe: 2,
      });
    });

    it('a cell that switched correctly at its recorded VE goes back towards it', () => {
      // The index runs on through the cold row, so the second window starts on 0.8 V. Each window
      // still has five crossings.
      const oscilando = windows(50).map((r, i) => ({ ...r, o2Volts: i % 2 === 0 ? 0.1 : 0.8 }));
      expect(analyzeRowsNarrowband(oscilando, config, table(50)).cells[6][5].suggestedVe).toBe(50);
      // Correct switching at 50 makes 50 the aim, although the windows ask for no step of their
      // own. A table raised to 53 since then is led back, and 53 × 0.95 = 50.35 shows that the
      // cruise limit leaves room for it after rounding.
      expect(analyzeRowsNarrowband(oscilando, config, table(53)).cells[6][5].suggestedVe).toBe(50);
    });
  });
});
