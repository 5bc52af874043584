/*
 * Checks how a tuner profile is created, how unknown data is turned into a valid one, and how its
 * name becomes a file name. createDefaultState is the reference: normalizeState falls back to its
 * values member by member, and the tests compare against it. Normalising depends on an order,
 * since the fallback targets are modelled on the axes and aspiration that were already normalised.
 * Bad input is not reported; it is clamped, replaced or dropped, and the result keeps the types
 * and list sizes the tuner needs.
 */
import { describe, expect, it } from 'vitest';
import {
  createDefaultState,
  createDefaultTargets,
  DEFAULT_LOAD,
  DEFAULT_RPM,
  isLocked,
  normalizeState,
  NUMERIC_RULES,
  profileFileName,
} from '../../src/tuners/ai_tuner_profile';

/**
 * Used twice: as the exact key order of a default profile, and as the list of members that get
 * unexpected values further down. A new profile member has to be added here at its place in the
 * record.
 */
const MEMBER_ORDER = [
  'version',
  'profileName',
  'aspiration',
  'stoich',
  'minClt',
  'maxClt',
  'maxIat',
  'minBattery',
  'maxDuty',
  'minHits',
  'maxStd',
  'maxTpsDot',
  'limits',
  'rejectSync',
  'rejectCuts',
  'sondaMode',
  'nbLeanVoltage',
  'nbRichVoltage',
  'nbWindowSeconds',
  'nbRpmTolerance',
  'nbLoadTolerance',
  'nbMinCrossings',
  'nbMinWindows',
  'axes',
  'targets',
  'lockedCells',
];

describe('default profile', () => {
  it('holds the defaults in the record order', () => {
    const p = createDefaultState();
    // Keys are compared as a list, so a member in another position fails just like a missing one.
    expect(Object.keys(p)).toEqual(MEMBER_ORDER);
    // toMatchObject ignores members that are not listed, so targets are left to the next test.
    expect(p).toMatchObject({
      version: 1,
      profileName: 'Meu motor',
      aspiration: 'aspirated',
      stoich: 14.7,
      minClt: 80,
      maxClt: 105,
      maxIat: 90,
      minBattery: 11.5,
      maxDuty: 85,
      minHits: 30,
      maxStd: 0.05,
      maxTpsDot: 5,
      limits: { idle: 3, cruise: 5, highLoad: 3, boost: 2 },
      rejectSync: true,
      rejectCuts: true,
      sondaMode: 'auto',
      nbLeanVoltage: 0.3,
      nbRichVoltage: 0.7,
      nbWindowSeconds: 2.5,
      nbRpmTolerance: 150,
      nbLoadTolerance: 6,
      nbMinCrossings: 2,
      nbMinWindows: 2,
      axes: { rpm: [...DEFAULT_RPM], load: [...DEFAULT_LOAD] },
      lockedCells: [],
    });
  });

  it('gives the target model on the default axes', () => {
    const t = createDefaultState().targets;
    expect(t).toHaveLength(16);
    for (let y = 0; y < 16; y++) {
      expect(t[y]).toHaveLength(16);
      for (let x = 0; x < 16; x++) {
        // Rpm matters only in rows 0 to 9, where the first three columns aim at 0.95 and the rest
        // at 1.0. Rows 10 to 12 are 0.96 and rows 13 to 15 are 0.88 in all columns.
        const want = y <= 9 ? (x <= 2 ? 0.95 : 1.0) : y <= 12 ? 0.96 : 0.88;
        expect(t[y][x], `cell ${y}:${x}`).toBe(want);
      }
    }
  });

  it('hands out new lists each time', () => {
    const a = createDefaultState();
    const b = createDefaultState();
    // Changes a nested row, an axis and the lock list of one profile. Sharing any of them would
    // show up in the other profile, or in DEFAULT_RPM itself.
    a.targets[0][0] = 1.2;
    a.axes.rpm[0] = 1;
    a.lockedCells.push('1:1');
    expect(b.targets[0][0]).toBe(0.95);
    expect(b.axes.rpm[0]).toBe(500);
    expect(b.lockedCells).toEqual([]);
    expect(DEFAULT_RPM[0]).toBe(500);
  });

  // The limits are inclusive: 1000 rpm and 60 kPa still count as idle, 80 and 100 differ in band,
  // and only above 100 kPa does a turbo engine get its richer 0.82.
  it.each([
    // rpm, load, aspirated, turbo
    [1000, 60, 0.95, 0.95],
    [1001, 60, 1.0, 1.0],
    [800, 61, 0.96, 0.96],
    [3000, 80, 0.96, 0.96],
    [3000, 100, 0.88, 0.88],
    [3000, 101, 0.88, 0.82],
  ])('models %i rpm at %i kPa', (rpm, load, aspirated, turbo) => {
    // Axes of one value each give a single target cell, so the model follows the length of the
    // axes and does not assume 16.
    const axes = { rpm: [rpm], load: [load] };
    expect(createDefaultTargets(axes, 'aspirated')).toEqual([[aspirated]]);
    expect(createDefaultTargets(axes, 'turbo')).toEqual([[turbo]]);
  });
});

describe('normalizeState', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 5],
    ['a text', 'perfil'],
    ['true', true],
    ['a list', []],
    ['an object without profile members', { foo: 1 }],
  ])('gives the default profile for %s', (_label, candidate) => {
    expect(normalizeState(candidate)).toEqual(createDefaultState());
  });

  // Two different fallbacks. Empty text, null and false count as 0 and are clamped up to the low
  // end, 5. What is not a plain decimal number gives the default 14.7, including "0x10" and [15],
  // which JavaScript's own Number would accept.
  it.each<[string, unknown, number]>([
    ['a number', 15, 15],
    ['a decimal text with blanks', ' 12.5 ', 12.5],
    ['an exponent text', '1.6e1', 16],
    ['an empty text (low end)', '', 5],
    ['a blank text (low end)', '   ', 5],
    ['null (low end)', null, 5],
    ['false (low end)', false, 5],
    ['true (1, clamped up)', true, 5],
    ['a text that is no number', 'abc', 14.7],
    ['a decimal comma', '14,7', 14.7],
    ['a hex text', '0x10', 14.7],
    ['an object', {}, 14.7],
    ['a list', [15], 14.7],
    ['above the range', 25, 20],
    ['below the range', -3, 5],
  ])('reads stoich given %s', (_label, value, want) => {
    expect(normalizeState({ stoich: value }).stoich).toBe(want);
  });

  it('keeps the default when the member is absent', () => {
    expect(normalizeState({ minClt: 70 }).stoich).toBe(14.7);
  });

  // Out-of-range values move to the nearest end instead of falling back to the default. Counts
  // such as minHits are also rounded to whole numbers, with halves going up: 12.5 becomes 13.
  it.each<[string, unknown, number]>([
    ['minHits', 12.5, 13],
    ['minHits', 12.4, 12],
    ['minHits', 2, 5],
    ['minHits', 900, 500],
    ['minHits', '40', 40],
    ['nbMinWindows', 0, 1],
    ['nbMinWindows', 2.5, 3],
    ['nbMinCrossings', 10.6, 10],
    ['maxStd', 0.5, 0.2],
    ['maxStd', 0.001, 0.01],
    ['maxClt', 70, 80],
    ['maxIat', 130, 120],
    ['minBattery', 16, 15],
    ['maxDuty', 30, 40],
    ['maxTpsDot', 0, 1],
    ['nbLeanVoltage', 2.5, 2],
    ['nbRichVoltage', 0.1, 0.3],
    ['nbWindowSeconds', 12, 10],
    ['nbRpmTolerance', 5, 10],
    ['nbLoadTolerance', 60, 50],
  ])('%s of %s becomes %s', (key, value, want) => {
    // The member name is only known at run time, hence the cast to a plain record.
    expect((normalizeState({ [key]: value }) as unknown as Record<string, number>)[key]).toBe(want);
  });

  // Each limit is read on its own: one that is missing takes its default without touching the
  // others. A value that is not an object gives all four defaults.
  it.each<[unknown, object]>([
    [
      { idle: 20, cruise: -1, highLoad: '7', boost: 12 },
      { idle: 15, cruise: 0, highLoad: 7, boost: 10 },
    ],
    [{ cruise: 4 }, { idle: 3, cruise: 4, highLoad: 3, boost: 2 }],
    ['5', { idle: 3, cruise: 5, highLoad: 3, boost: 2 }],
    [null, { idle: 3, cruise: 5, highLoad: 3, boost: 2 }],
  ])('reads limits %j', (limits, want) => {
    expect(normalizeState({ limits }).limits).toEqual(want);
  });

  // Only a literal false switches a rejection off. Anything else, even 0, null or the text
  // "false", leaves it on.
  it.each<[unknown, boolean]>([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [undefined, true],
    [true, true],
  ])('rejectSync and rejectCuts of %j give %s', (value, want) => {
    const p = normalizeState({ rejectSync: value, rejectCuts: value });
    expect(p.rejectSync).toBe(want);
    expect(p.rejectCuts).toBe(want);
  });

  // The match is exact and case-sensitive; other values become auto.
  it.each<[unknown, string]>([
    ['wideband', 'wideband'],
    ['narrowband', 'narrowband'],
    ['Wideband', 'auto'],
    ['auto', 'auto'],
    [1, 'auto'],
  ])('sondaMode %j becomes %s', (value, want) => {
    expect(normalizeState({ sondaMode: value }).sondaMode).toBe(want);
  });

  it.each<[unknown, string]>([
    ['turbo', 'turbo'],
    ['Turbo', 'aspirated'],
    ['aspirated', 'aspirated'],
    [true, 'aspirated'],
  ])('aspiration %j becomes %s', (value, want) => {
    expect(normalizeState({ aspiration: value }).aspiration).toBe(want);
  });

  // An empty or falsy value gives the default name, so 0 does too while 42 becomes text. Names are
  // cut to 60 characters.
  it.each<[unknown, string]>([
    ['Civic 1.8', 'Civic 1.8'],
    ['', 'Meu motor'],
    [0, 'Meu motor'],
    [false, 'Meu motor'],
    [null, 'Meu motor'],
    [42, '42'],
    ['x'.repeat(80), 'x'.repeat(60)],
    // only a text or a number is a name
    [{ toString: 1 }, 'Meu motor'],
    [{}, 'Meu motor'],
    [['a', 'b'], 'Meu motor'],
    [true, 'Meu motor'],
  ])('profileName %j becomes %j', (value, want) => {
    expect(normalizeState({ profileName: value }).profileName).toBe(want);
  });

  it('cuts a long name by characters, never inside one', () => {
    // 59 letters and two emoji are 61 characters but 63 UTF-16 units. A cut at 60 units would keep
    // half of the first emoji; a cut by characters keeps it whole.
    const name = `${'a'.repeat(59)}🔥🔥`;
    expect(normalizeState({ profileName: name }).profileName).toBe(`${'a'.repeat(59)}🔥`);
  });

  describe('axes', () => {
    const texts = DEFAULT_RPM.map(String);
    // An axis is taken whole or not at all: one bad value or a wrong length brings back all the
    // defaults. Valid numbers are neither sorted nor clamped.
    it.each<[string, unknown, number[]]>([
      ['15 values', DEFAULT_RPM.slice(0, 15), [...DEFAULT_RPM]],
      ['17 values', [...DEFAULT_RPM, 8000], [...DEFAULT_RPM]],
      ['a value that is no number', [...DEFAULT_RPM.slice(0, 15), 'abc'], [...DEFAULT_RPM]],
      ['an object value', [...DEFAULT_RPM.slice(0, 15), {}], [...DEFAULT_RPM]],
      ['not a list', 'x', [...DEFAULT_RPM]],
      ['16 texts of numbers', texts, [...DEFAULT_RPM]],
      ['16 numbers out of order, unclamped', [9000, ...DEFAULT_RPM.slice(1)], [9000, ...DEFAULT_RPM.slice(1)]],
    ])('rpm axis of %s', (_label, rpm, want) => {
      const p = normalizeState({ axes: { rpm } });
      expect(p.axes.rpm).toEqual(want);
      // The load axis was not given, so it must be the default whatever happens to the rpm axis.
      expect(p.axes.load).toEqual([...DEFAULT_LOAD]);
    });

    it('keeps the numbers of an axis of 16 texts', () => {
      // Rpm-sized numbers on the load axis are kept as they are, so a load axis has no range check
      // either.
      expect(normalizeState({ axes: { load: texts } }).axes.load).toEqual([...DEFAULT_RPM]);
    });
  });

  describe('targets', () => {
    it('replaces a short row by the model on the normalised axes and clamps the rest', () => {
      // The last load is raised to 150 kPa so that row 15 has a model value of 0.82 on a turbo
      // engine, different from the 0.88 of the default profile.
      const load = [...DEFAULT_LOAD.slice(0, 15), 150];
      const targets = Array.from({ length: 16 }, () => Array<unknown>(16).fill(0.9));
      // One value short, so the row cannot be matched to the rpm columns and is replaced as a
      // whole.
      targets[4] = Array<unknown>(15).fill(0.9);
      targets[15] = Array<unknown>(16).fill(0.9);
      targets[15][0] = 1.5;
      targets[15][1] = 0.2;
      targets[15][2] = null;
      targets[15][3] = 'abc';
      targets[15][4] = ' 1.1 ';
      const p = normalizeState({ aspiration: 'turbo', axes: { load }, targets });
      // The expected row is built from p.axes, the axes after normalising, and from turbo, the
      // aspiration given in the same input.
      expect(p.targets[4]).toEqual(createDefaultTargets(p.axes, 'turbo')[4]);
      expect(p.targets[3]).toEqual(Array(16).fill(0.9));
      // 150 kPa on a turbo engine models 0.82: the fallback cell of a bad value.
      expect(p.targets[15].slice(0, 6)).toEqual([1.3, 0.6, 0.6, 0.82, 1.1, 0.9]);
    });

    // Without exactly 16 rows in a list nothing of the input is used, not even rows that would be
    // valid.
    it.each([
      ['15 rows', Array.from({ length: 15 }, () => Array<number>(16).fill(0.9))],
      ['no list', { 0: [1] }],
    ])('uses the model whole for %s', (_label, targets) => {
      expect(normalizeState({ targets }).targets).toEqual(createDefaultState().targets);
    });
  });

  it('keeps only y:x keys of one or two digits, in order, repeats and all', () => {
    // Dropped here are a wrong separator, a number, a three-digit row and a key with a leading
    // blank.
    const p = normalizeState({ lockedCells: ['3:12', '3-12', 7, '03:4', '3:12', '123:1', ' 1:1', '15:15'] });
    expect(p.lockedCells).toEqual(['3:12', '03:4', '3:12', '15:15']);
    expect(isLocked(p, 3, 12)).toBe(true);
    // "03:4" stays in the list but does not lock cell 3:4: the lookup goes by the key's text, and
    // that cell's key is "3:4".
    expect(isLocked(p, 3, 4)).toBe(false);
    expect(isLocked(p, 12, 3)).toBe(false);
    expect(normalizeState({ lockedCells: '3:12' }).lockedCells).toEqual([]);
  });

  describe('a member of an unexpected type', () => {
    // What a hostile or broken backup can hold: turning any of these into text or a
    // number the usual way throws or gives nonsense.
    const HOSTIS: unknown[] = [
      { toString: 1 },
      { toString: 1, valueOf: 1 },
      { valueOf: 'x' },
      [{ toString: 1 }],
      [],
      {},
      'abc',
      true,
      null,
      -1e308,
    ];
    // Copies the default profile through JSON, walks to the parent of the last path step and
    // replaces that one member, so the rest of the profile stays valid. The steps before the last
    // must exist.
    const hostilEm = (caminho: string[], valor: unknown): Record<string, unknown> => {
      const raiz: Record<string, unknown> = JSON.parse(JSON.stringify(createDefaultState())) as Record<string, unknown>;
      let no = raiz;
      for (const k of caminho.slice(0, -1)) no = no[k] as Record<string, unknown>;
      no[caminho[caminho.length - 1]] = valor;
      return raiz;
    };
    // Covers the top-level members and then goes inside the nested ones, where a valid container
    // holds one bad part. In the last path, "3" is the index of a target row.
    const CAMINHOS = [
      ...MEMBER_ORDER.map((k) => [k]),
      ...['idle', 'cruise', 'highLoad', 'boost'].map((k) => ['limits', k]),
      ['axes', 'rpm'],
      ['axes', 'load'],
      ['targets', '3'],
    ];

    it.each(CAMINHOS.map((c) => [c.join('.'), c]))('%s never throws and every member keeps its type', (_n, caminho) => {
      for (const valor of HOSTIS) {
        // through JSON, as a stored or imported profile arrives
        const texto = JSON.stringify(hostilEm(caminho, valor));
        const p = normalizeState(JSON.parse(texto));
        expect(typeof p.profileName).toBe('string');
        expect(p.profileName).not.toBe('');
        // "[object" would appear if an object had been turned into text to serve as the name.
        expect(p.profileName).not.toContain('[object');
        // The keys come from NUMERIC_RULES itself, so a number member added to the rules is
        // checked here without changing the test.
        for (const k of Object.keys(NUMERIC_RULES) as (keyof typeof NUMERIC_RULES)[]) {
          expect(Number.isFinite(p[k])).toBe(true);
        }
        for (const v of Object.values(p.limits)) expect(Number.isFinite(v)).toBe(true);
        expect([...p.axes.rpm, ...p.axes.load, ...p.targets.flat()].every(Number.isFinite)).toBe(true);
        expect(p.targets.every((r) => r.length === 16)).toBe(true);
        expect(p.lockedCells.every((k) => typeof k === 'string')).toBe(true);
        expect(typeof p.rejectSync).toBe('boolean');
        expect(['auto', 'wideband', 'narrowband']).toContain(p.sondaMode);
        expect(['aspirated', 'turbo']).toContain(p.aspiration);
        // what is stored and exported is plain JSON again
        expect(() => JSON.stringify(p)).not.toThrow();
      }
    });

    it('keeps every other member as it was', () => {
      // Only the unusable name goes back to its default; the valid changes beside it must survive.
      const p = normalizeState({ ...createDefaultState(), profileName: { toString: 1 }, minHits: 40, stoich: 13 });
      expect(p).toEqual({ ...createDefaultState(), minHits: 40, stoich: 13 });
    });
  });

  it('sets version 1 whatever it reads', () => {
    expect(normalizeState({ version: 7 }).version).toBe(1);
  });
});

describe('profile file name', () => {
  // A run of characters other than ASCII letters, digits, "_" and "-" becomes a single underscore.
  // In "Motor #1 (álcool)" the run " (á" turns into one "_", leaving "1_lcool_". Slashes and dots
  // go the same way, so a name cannot add a folder to the path.
  it.each([
    ['Meu motor', 'Virelo_IA_Tuner_Meu_motor.json'],
    ['Motor #1 (álcool)', 'Virelo_IA_Tuner_Motor_1_lcool_.json'],
    ['AP_2.0-turbo', 'Virelo_IA_Tuner_AP_2_0-turbo.json'],
    ['../../etc/passwd', 'Virelo_IA_Tuner__etc_passwd.json'],
    ['a  \t b', 'Virelo_IA_Tuner_a_b.json'],
  ])('%j gives %s', (name, file) => {
    expect(profileFileName(name)).toBe(file);
  });
});
