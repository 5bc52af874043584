// The AI tuner's settings record: filters, correction limits, narrowband settings, the
// VE axes as last copied, the lambda targets and the locked cells. Anything read from
// the store or a file goes through normalizeState, which never fails.
import { inteiroMaisProximo } from '../comum/numero';

export type Aspiration = 'aspirated' | 'turbo';
export type SondaMode = 'auto' | 'wideband' | 'narrowband';
export type EngineZone = 'idle' | 'cruise' | 'highLoad' | 'boost';

export interface ZoneLimits {
  idle: number;
  cruise: number;
  highLoad: number;
  boost: number;
}

export interface TunerAxes {
  rpm: number[];
  load: number[];
}

export interface AiTunerProfile {
  version: 1;
  profileName: string;
  aspiration: Aspiration;
  stoich: number;
  minClt: number;
  maxClt: number;
  maxIat: number;
  minBattery: number;
  maxDuty: number;
  minHits: number;
  maxStd: number;
  maxTpsDot: number;
  limits: ZoneLimits;
  rejectSync: boolean;
  rejectCuts: boolean;
  sondaMode: SondaMode;
  nbLeanVoltage: number;
  nbRichVoltage: number;
  nbWindowSeconds: number;
  nbRpmTolerance: number;
  nbLoadTolerance: number;
  nbMinCrossings: number;
  nbMinWindows: number;
  axes: TunerAxes;
  /** targets[y][x]: load row y, rpm column x. */
  targets: number[][];
  /** Keys "y:x" of cells never corrected. */
  lockedCells: string[];
}

export const TABLE_SIZE = 16;
const DEFAULT_PROFILE_NAME = 'Meu motor';
export const PROFILE_NAME_MAX = 60;

export const DEFAULT_RPM: readonly number[] = [
  500, 700, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500,
];
export const DEFAULT_LOAD: readonly number[] = [10, 16, 20, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 96, 100];

export const TARGET_MIN = 0.6;
export const TARGET_MAX = 1.3;

/** A numeric member: its default, its inclusive range and whether it is a whole count. */
interface NumericRule {
  def: number;
  min: number;
  max: number;
  whole?: boolean;
}

// Numeric members in record order; the range is what the form offers too.
export const NUMERIC_RULES = {
  stoich: { def: 14.7, min: 5, max: 20 },
  minClt: { def: 80, min: 50, max: 110 },
  maxClt: { def: 105, min: 80, max: 130 },
  maxIat: { def: 90, min: 20, max: 120 },
  minBattery: { def: 11.5, min: 0, max: 15 },
  maxDuty: { def: 85, min: 40, max: 100 },
  minHits: { def: 30, min: 5, max: 500, whole: true },
  maxStd: { def: 0.05, min: 0.01, max: 0.2 },
  maxTpsDot: { def: 5, min: 1, max: 100 },
  nbLeanVoltage: { def: 0.3, min: 0, max: 2 },
  nbRichVoltage: { def: 0.7, min: 0.3, max: 5 },
  nbWindowSeconds: { def: 2.5, min: 0.5, max: 10 },
  nbRpmTolerance: { def: 150, min: 10, max: 1000 },
  nbLoadTolerance: { def: 6, min: 1, max: 50 },
  nbMinCrossings: { def: 2, min: 1, max: 10, whole: true },
  nbMinWindows: { def: 2, min: 1, max: 50, whole: true },
} as const satisfies Record<string, NumericRule>;

export const LIMIT_RULES = {
  idle: { def: 3, min: 0, max: 15 },
  cruise: { def: 5, min: 0, max: 15 },
  highLoad: { def: 3, min: 0, max: 15 },
  boost: { def: 2, min: 0, max: 10 },
} as const satisfies Record<keyof ZoneLimits, NumericRule>;

type NumericMember = keyof typeof NUMERIC_RULES;

// A decimal number with a point, optional sign and exponent; shared with the MSL reader.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a text holds when it is a decimal number (blanks around it ignored), else NaN. */
export function decimalFromText(text: string): number {
  // Fast path for what logs hold nearly always: digits with an optional sign and point.
  const n = text.length;
  let i = 0;
  let c = n > 0 ? text.charCodeAt(0) : 0;
  if (c === 43 || c === 45) i = 1;
  let digits = 0;
  let point = false;
  for (; i < n; i++) {
    c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if (c === 46 && !point) point = true;
    else break;
  }
  if (i === n && digits > 0) return Number(text);
  const t = text.trim();
  return DECIMAL_TEXT.test(t) ? Number(t) : NaN;
}

/**
 * The profile's number rule before rounding and clamping: JSON numbers as they are,
 * decimal texts as their number, blank text / null / false as 0, true as 1; anything
 * else (absent, objects, other texts) gives the fallback.
 */
function profileNumber(value: unknown, fallback: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : decimalFromText(value);
  else if (value === null || value === false) n = 0;
  else if (value === true) n = 1;
  else n = NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

function applyRule(value: unknown, rule: NumericRule, fallback: number = rule.def): number {
  let n = profileNumber(value, fallback);
  if (rule.whole) n = inteiroMaisProximo(n);
  return clamp(n, rule.min, rule.max);
}

/** Default target of one cell from its own axis values. */
function defaultTarget(rpm: number, load: number, aspiration: Aspiration): number {
  if (rpm <= 1000 && load <= 60) return 0.95;
  if (load <= 60) return 1.0;
  if (load <= 80) return 0.96;
  if (load <= 100) return 0.88;
  return aspiration === 'turbo' ? 0.82 : 0.88;
}

export function createDefaultTargets(axes: TunerAxes, aspiration: Aspiration): number[][] {
  return axes.load.map((load) => axes.rpm.map((rpm) => defaultTarget(rpm, load, aspiration)));
}

export function createDefaultState(): AiTunerProfile {
  return normalizeState(undefined);
}

/** Kept only as exactly 16 values that each read as a finite number; else the default. */
function normalizeAxis(candidate: unknown, fallback: readonly number[]): number[] {
  if (!Array.isArray(candidate) || candidate.length !== TABLE_SIZE) return [...fallback];
  const out = candidate.map((v) => profileNumber(v, NaN));
  return out.every(Number.isFinite) ? out : [...fallback];
}

function normalizeMatrix(candidate: unknown, fallback: number[][]): number[][] {
  if (!Array.isArray(candidate) || candidate.length !== TABLE_SIZE) {
    return fallback.map((row) => [...row]);
  }
  return candidate.map((row: unknown, y) => {
    if (!Array.isArray(row) || row.length !== TABLE_SIZE) return [...fallback[y]];
    return row.map((v: unknown, x) => clamp(profileNumber(v, fallback[y][x]), TARGET_MIN, TARGET_MAX));
  });
}

const LOCKED_KEY = /^\d{1,2}:\d{1,2}$/;

export function cellKey(y: number, x: number): string {
  return `${y}:${x}`;
}

/** A profile name: a text or a number cut to its maximum by characters, the default when empty. */
export function normalizeName(value: unknown): string {
  // Only a text or a number is a name: turning any other value into text can throw
  // (an object whose toString is no function) or give "[object Object]".
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value) && value !== 0
        ? String(value)
        : '';
  // Cut by characters, not UTF-16 halves, so a name never ends in half an emoji.
  const cut = Array.from(text).slice(0, PROFILE_NAME_MAX).join('');
  return cut === '' ? DEFAULT_PROFILE_NAME : cut;
}

function member(source: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
}

/** A valid profile from any value; members it lacks or holds badly take their defaults. */
export function normalizeState(candidate: unknown): AiTunerProfile {
  const src: Record<string, unknown> =
    candidate !== null && typeof candidate === 'object' ? (candidate as Record<string, unknown>) : {};
  const rawAxes = member(src, 'axes');
  const axesSrc: Record<string, unknown> =
    rawAxes !== null && typeof rawAxes === 'object' ? (rawAxes as Record<string, unknown>) : {};
  const axes: TunerAxes = {
    rpm: normalizeAxis(member(axesSrc, 'rpm'), DEFAULT_RPM),
    load: normalizeAxis(member(axesSrc, 'load'), DEFAULT_LOAD),
  };
  const aspiration: Aspiration = member(src, 'aspiration') === 'turbo' ? 'turbo' : 'aspirated';
  const fallbackTargets = createDefaultTargets(axes, aspiration);

  const num = (key: NumericMember): number => applyRule(member(src, key), NUMERIC_RULES[key]);
  const rawLimits = member(src, 'limits');
  const limitsSrc: Record<string, unknown> =
    rawLimits !== null && typeof rawLimits === 'object' ? (rawLimits as Record<string, unknown>) : {};
  const limit = (key: keyof ZoneLimits): number => applyRule(member(limitsSrc, key), LIMIT_RULES[key]);

  const mode = member(src, 'sondaMode');
  const locked = member(src, 'lockedCells');

  // Built member by member: this order is the order of the stored and exported JSON.
  return {
    version: 1,
    profileName: normalizeName(member(src, 'profileName')),
    aspiration,
    stoich: num('stoich'),
    minClt: num('minClt'),
    maxClt: num('maxClt'),
    maxIat: num('maxIat'),
    minBattery: num('minBattery'),
    maxDuty: num('maxDuty'),
    minHits: num('minHits'),
    maxStd: num('maxStd'),
    maxTpsDot: num('maxTpsDot'),
    limits: { idle: limit('idle'), cruise: limit('cruise'), highLoad: limit('highLoad'), boost: limit('boost') },
    rejectSync: member(src, 'rejectSync') !== false,
    rejectCuts: member(src, 'rejectCuts') !== false,
    sondaMode: mode === 'wideband' || mode === 'narrowband' ? mode : 'auto',
    nbLeanVoltage: num('nbLeanVoltage'),
    nbRichVoltage: num('nbRichVoltage'),
    nbWindowSeconds: num('nbWindowSeconds'),
    nbRpmTolerance: num('nbRpmTolerance'),
    nbLoadTolerance: num('nbLoadTolerance'),
    nbMinCrossings: num('nbMinCrossings'),
    nbMinWindows: num('nbMinWindows'),
    axes,
    targets: normalizeMatrix(member(src, 'targets'), fallbackTargets),
    lockedCells: Array.isArray(locked)
      ? locked.filter((k): k is string => typeof k === 'string' && LOCKED_KEY.test(k))
      : [],
  };
}

export function isLocked(profile: Pick<AiTunerProfile, 'lockedCells'>, y: number, x: number): boolean {
  return profile.lockedCells.includes(cellKey(y, x));
}

// ---- outside forms: store entry and profile file ----

export { AI_TUNER_STORE_KEY } from './ai_tuner_chave';
const PROFILE_FILE_PREFIX = 'Virelo_IA_Tuner_';
export const PROFILE_MEDIA_TYPE = 'application/json';

/** "Virelo_IA_Tuner_" + the name with each run of other characters as one "_" + ".json". */
export function profileFileName(profileName: string): string {
  return `${PROFILE_FILE_PREFIX}${profileName.replace(/[^A-Za-z0-9_-]+/g, '_')}.json`;
}

export function profileFileContent(profile: AiTunerProfile): string {
  return JSON.stringify(profile, null, 2);
}

export function profileStoreText(profile: AiTunerProfile): string {
  return JSON.stringify(profile);
}

/** An imported file's text as a profile; text that is not JSON fails with the status text. */
export function parseProfileText(text: string): AiTunerProfile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new Error(`Perfil inválido: ${(err as Error).message}`, { cause: err });
  }
  return normalizeState(parsed);
}
