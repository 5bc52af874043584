// Builders for configuration dumps and a realistic default configuration of a four-cylinder
// engine on a 36-1 wheel, covering every section the ECU sends.

export type Section = (number | string)[];
/** Sections by letter, in the order the ECU sends them. */
export type EcuConfig = Record<string, Section>;

/** The order the firmware writes its sections in. */
export const DUMP_ORDER = [
  'a',
  'b',
  'c',
  'd',
  'e',
  'f',
  'g',
  'j',
  'k',
  'l',
  'm',
  'n',
  'o',
  'p',
  'q',
  'r',
  's',
  't',
  'u',
  'v',
  'w',
  'z',
  'V',
] as const;

/** Field count of every section of a current firmware. */
export const SECTION_FIELDS: Record<string, number> = {
  a: 16,
  b: 16,
  c: 256,
  d: 16,
  e: 16,
  f: 256,
  g: 6,
  j: 6,
  k: 2,
  l: 4,
  m: 14,
  n: 7,
  o: 17,
  p: 2,
  q: 3,
  r: 11,
  s: 11,
  t: 5,
  u: 4,
  v: 4,
  w: 8,
  z: 9,
  V: 2,
};

/** The table sections kept only on "z;". */
export const TABLE_SECTIONS = ['a', 'b', 'c', 'd', 'e', 'f'] as const;

const LOAD_AXIS = [20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 140, 160, 180, 200, 220];
const RPM_AXIS = [500, 800, 1100, 1400, 1700, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000];

function ignitionTable(): number[] {
  const out: number[] = [];
  for (let r = 0; r < 16; r++) {
    for (let c = 0; c < 16; c++) out.push(Math.max(5, Math.min(38, Math.round(10 + c * 1.8 - r * 1.2))));
  }
  return out;
}

function veTable(): number[] {
  const out: number[] = [];
  for (let r = 0; r < 16; r++) {
    for (let c = 0; c < 16; c++) out.push(Math.round(30 + r * 3.5 + Math.min(c, 10) * 1.5));
  }
  return out;
}

/** A fresh copy of the default configuration. */
export function defaultEcuConfig(): EcuConfig {
  return {
    a: [...LOAD_AXIS],
    b: [...RPM_AXIS],
    c: ignitionTable(),
    d: [...LOAD_AXIS],
    e: [...RPM_AXIS],
    f: veTable(),
    g: [1, 36, 2, 1, 90, 4],
    j: [1, 1, 10, 0, 10, 0],
    k: [4000, 3000],
    l: [20, 2500, 80, 320],
    m: [1, 4, 1, 1, 98, 4, 4, 2, 19, 1, 14700, 8500, 1000, 1],
    n: [3, 6200, 0, 2, 6500, 4, 2],
    o: [100, 150, 200, 250, 250, 5, 10, 20, 40, 80, 0, 2, 50, 300, 1000, 6000, 0],
    p: [95, 900],
    q: [2, 9, 208],
    r: [0, 20, 40, 60, 80, 140, 130, 120, 110, 100, 1],
    s: [0, 20, 40, 60, 80, 6, 4, 2, 1, 0, 1],
    t: [85, 1000, 355, 10, 0],
    u: [20, 2500, 60, 600],
    v: [400, 90, 0, 3],
    w: [2, 70, 5, 40, 15, 900, 200, 0],
    z: [0, 0, 180, 0, 0, 0, 0, 0, 0],
    V: [1, 3],
  };
}

export function cloneConfig(cfg: EcuConfig): EcuConfig {
  const out: EcuConfig = {};
  for (const [k, v] of Object.entries(cfg)) out[k] = [...v];
  return out;
}

/**
 * The dump text: ";" then every section as letter, "," and each value followed by ",",
 * sections separated by ";", closed by ";". Sections come in DUMP_ORDER, then any others.
 */
export function buildDump(cfg: EcuConfig, order: readonly string[] = DUMP_ORDER): string {
  const letters = [...order.filter((l) => l in cfg), ...Object.keys(cfg).filter((l) => !order.includes(l))];
  let text = ';';
  for (const l of letters) text += `${l},${cfg[l].map((v) => `${String(v)},`).join('')};`;
  return text;
}
