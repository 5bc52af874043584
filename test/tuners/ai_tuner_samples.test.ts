/*
 * Exercises the path from engine data to tuning decisions: a text log goes through parseMsl and
 * live telemetry through LiveCapture, and both end as the same AnalysisRow shape. The later suites
 * feed such rows to the rejection filter and to the wideband or narrowband detection, then check
 * the axis binning and the correction limits by engine zone. Missing data is a running theme: a
 * measurement without value is NaN, and the flags and filters each define what they make of it.
 * Tests share no mutable state; live ones build their own capture with a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState, DEFAULT_LOAD, DEFAULT_RPM, normalizeState } from '../../src/tuners/ai_tuner_profile';
import {
  activeFlag,
  applyStoich,
  commonRejectionReason,
  correctionLimit,
  detectSondaMode,
  engineZone,
  findBin,
  LIVE_MAX_ROWS,
  LiveCapture,
  parseMsl,
  resolveSondaMode,
  synchronizedFlag,
  type AnalysisRow,
} from '../../src/tuners/ai_tuner_samples';
import { amostra } from '../kit/amostras';
import { mslLog, row } from './fixtures';

/** A log from raw lines: header, units, data. */
function raw(...lines: string[]): string {
  // Joins with a bare LF, while mslLog separates lines with CR LF, so between them the two
  // builders cover both line endings.
  return lines.join('\n');
}

describe('parseMsl', () => {
  it('reads a recorder log: BOM, CR LF, title lines, units line, blank lines', () => {
    // Time is the first column, so '\r\n0.4' matches exactly where the second data row starts. The
    // replacement slips a whitespace-only line and an empty line in between; if mslLog changed its
    // line ending or column order, the replace would silently do nothing and the blank lines would
    // go untested.
    const text = `\uFEFF${mslLog([
      { Time: 0.2, RPM: 2500, MAP: 40, Lambda: 1.02, CLT: 88 },
      { Time: 0.4, RPM: 2510, MAP: 41, Lambda: 0.98, CLT: 88 },
    ]).replace('\r\n0.4', '\r\n   \r\n\r\n0.4')}`;
    const { headers, rows } = parseMsl(text);
    // Getting 'Time' here proves that the title lines were skipped and that no BOM stuck to the
    // first name. Headers keep their original spelling, '#' included, although column matching
    // ignores punctuation.
    expect(headers[0]).toBe('Time');
    expect(headers).toContain('Sync Loss #');
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatchObject({ time: 0.4, rpm: 2510, map: 41, lambda: 0.98, clt: 88, syncLoss: 0 });
    expect(rows[0].syncStatus).toBe('Active');
    expect(rows[0].cutStatus).toBe('Inactive');
  });

  it('loses a sample written right below the header: that line is the units line', () => {
    const { rows } = parseMsl(raw('RPM\tMAP\tLambda\tCLT', '1000\t30\t0.9\t90', '2000\t40\t1.0\t90'));
    expect(rows.map((r) => r.rpm)).toEqual([2000]);
  });

  it('numbers the rows when the log has no Time, skipping blank lines', () => {
    // The empty line must not use up an index: the rows get 0, 1, 2 and not 0, 2, 3.
    const { rows } = parseMsl(raw('RPM\tMAP\tLambda\tCLT', 'u', '1\t1\t1\t1', '', '2\t1\t1\t1', '3\t1\t1\t1'));
    expect(rows.map((r) => r.time)).toEqual([0, 1, 2]);
  });

  it('takes the row index for a Time cell without a number', () => {
    // The fallback is the zero-based row index, so the second row gets 1 even though the row
    // before it is at 5.5. Times from such a log need not ascend.
    const { rows } = parseMsl(raw('Time\tRPM\tMAP\tLambda\tCLT', 's', '5.5\t1\t1\t1\t1', 'x\t1\t1\t1\t1'));
    expect(rows.map((r) => r.time)).toEqual([5.5, 1]);
  });

  // The accepted syntax is narrower than both standard conversions. Number() would turn '' into 0,
  // '0x10' into 16 and 'Infinity' into Infinity; parseFloat() would read '1.2.3' as 1.2 and '1,5'
  // as 1. Each of these must be NaN, so that a damaged cell cannot pass for a plausible lambda.
  it.each<[string, number]>([
    ['1.5', 1.5],
    [' 0.95 ', 0.95],
    ['-3e2', -300],
    ['+.5', 0.5],
    ['1.', 1],
    ['-0.5', -0.5],
    ['0.1', 0.1],
    ['0.955', 0.955],
    ['1234567890.12345', 1234567890.12345],
    // past 2^53 the text rounds to the nearest double, as Number() does
    ['12345678901234567.5', 12345678901234568],
    ['1e3', 1000],
    ['.', NaN],
    ['-', NaN],
    ['1.2.3', NaN],
    ['1,5', NaN],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
  ])('reads the Lambda cell %j as %s', (cell, want) => {
    const { rows } = parseMsl(raw('RPM\tMAP\tLambda\tCLT', 'u', `2000\t40\t${cell}\t90`));
    expect(rows[0].lambda).toBe(want);
  });

  it('gives every member its value for cells without a number and for missing columns', () => {
    // The first row has its trailing cells present but empty, the second ends after CLT and has
    // none. Both must read the same.
    const withColumns = parseMsl(
      raw(
        'RPM\tMAP\tLambda\tCLT\tTPS DOT\tDFCO\tSync Loss #\tIAT\tDuty Cycle\tO2 V',
        'u',
        '2000\t40\t1\t90\t\t\t\t\t\t',
        '2000\t40\t1\t90',
      ),
    ).rows;
    for (const r of withColumns) {
      // Rates, flags and counts fall back to 0, which means nothing happened. The measurements
      // below become NaN instead, because 0 would be a real reading.
      expect(r).toMatchObject({ tpsDot: 0, dfco: 0, syncLoss: 0 });
      expect(r.iat).toBeNaN();
      expect(r.duty).toBeNaN();
      expect(r.o2Volts).toBeNaN();
    }
    // A missing column differs from an empty cell for the loss counter only: it is NaN here but 0
    // above. The text flags become '', which synchronizedFlag takes as synchronised and activeFlag
    // as inactive, so a log without these columns is not rejected for them.
    const without = parseMsl(raw('RPM\tMAP\tLambda\tCLT', 'u', '2000\t40\t1\t90')).rows[0];
    expect(without).toMatchObject({ tpsDot: 0, dfco: 0, syncStatus: '', cutStatus: '', floodClear: '' });
    expect(without.syncLoss).toBeNaN();
    expect(without.battery).toBeNaN();
  });

  it('keeps flag cells as their text and an absent cell as the empty text', () => {
    // The spaces around 'ativo' survive parsing, since trimming and case folding are left to the
    // flag tests. The second row stops before Hard Launch, which gives ''.
    const { rows } = parseMsl(
      raw('RPM\tMAP\tLambda\tCLT\tBoost cut\tHard Launch', 'u', '1\t1\t1\t1\t ativo \tno', '1\t1\t1\t1\tActive'),
    );
    expect(rows[0]).toMatchObject({ boostCut: ' ativo ', hardLaunch: 'no' });
    expect(rows[1]).toMatchObject({ boostCut: 'Active', hardLaunch: '' });
  });

  // The fifth cell of the data row is 7 and the sixth 8, so the expected value shows which column
  // was picked. With FuelLoad second and MAP fifth, map is 55 and not 7. startEnrich is the text
  // '7' because flag columns are not converted to numbers.
  it.each<[string, string, Partial<AnalysisRow>]>([
    ['punctuation and case', 'rpm\t"MAP"\tLAMBDA\tclt\tTPS_DOT', { tpsDot: 7 }],
    ['dashes', 'RPM\tMAP\tLambda\tCLT\ttps-dot', { tpsDot: 7 }],
    ['the leftmost of MAP and FuelLoad', 'RPM\tFuelLoad\tLambda\tCLT\tMAP', { map: 55 }],
    ['BRV Input V for the battery', 'RPM\tMAP\tLambda\tCLT\tBRV Input V', { battery: 7 }],
    ['Battery V before BRV Input V', 'RPM\tMAP\tLambda\tCLT\tBattery V\tBRV Input V', { battery: 7 }],
    ['"Start Enrich %" as Start Enrich', 'RPM\tMAP\tLambda\tCLT\tStart Enrich %', { startEnrich: '7' }],
  ])('matches columns by %s', (_label, header, want) => {
    const { rows } = parseMsl(raw(header, 'u', '2000\t55\t1\t90\t7\t8'));
    expect(rows[0]).toMatchObject(want);
  });

  it('takes MAP from FuelLoad when only "MAP ADC" names map', () => {
    // 'MAP ADC' is enough for the line to be recognised as the header, but it is not accepted as
    // the MAP column. The value therefore comes from FuelLoad, 62, and not from the 400 of the ADC
    // cell.
    const { rows } = parseMsl(raw('RPM\tFuelLoad\tLambda\tCLT\tMAP ADC', 'u', '3000\t62\t1\t90\t400'));
    expect(rows.at(-1)?.map).toBe(62);
  });

  describe('logs of other software', () => {
    // A wideband log as other tuning software writes it: AFR, no Lambda column, its own names.
    const outro = raw(
      '"Speeduino 202402"',
      '"Capture Date: 01/02/2027 09:00:00"',
      'Time\tSecL\tRPM\tMAP\tTPS\tAFR\tIAT\tCLT\tDFCO\tVE1\tVE (Current)\tPW\tDutyCycle1\tTPSdot\tBattery V\tSync Loss',
      's\tsec\trpm\tkPa\t%\tO2\tC\tC\t\t%\t%\tms\t%\t%/s\tV\t',
      '0.2\t0\t2500\t40\t12\t15.44\t31\t88\t0\t52\t50\t3.1\t41\t-12\t13.9\t2',
      '0.4\t0\t2510\t41\t12\t0\t31\t88\t0\t52\t50\t3.1\t41\t0\t13.9\t2',
    );

    it('reads lambda as AFR ÷ the stoichiometric ratio when the log has no Lambda column', () => {
      // 15.44 / 14.7 is about 1.050, and the same cell with ratio 9 gives about 1.716. An AFR of 0
      // stays lambda 0 and does not become NaN.
      const parsed = parseMsl(outro, 14.7);
      expect(parsed.lambdaFromAfr).toBe(true);
      expect(parsed.rows[0].afr).toBe(15.44);
      expect(parsed.rows[0].lambda).toBeCloseTo(15.44 / 14.7, 12);
      expect(parsed.rows[1].lambda).toBe(0);
      expect(parseMsl(outro, 9).rows[0].lambda).toBeCloseTo(15.44 / 9, 12);
      // and again with another ratio, as the screen does when the profile's ratio changes
      const again = parseMsl(outro);
      applyStoich(again.rows, 9);
      expect(again.rows[0].lambda).toBeCloseTo(15.44 / 9, 12);
    });

    it('reads the filters and the VE under the names other loggers give them', () => {
      const r = parseMsl(outro).rows[0];
      // ve is 50, from 'VE (Current)', and not the 52 of VE1 further left.
      expect(r).toMatchObject({ tpsDot: -12, duty: 41, battery: 13.9, syncLoss: 2, clt: 88, iat: 31, ve: 50 });
      // The rate of -12 exceeds the default limit of 5 in size, which makes the row transient.
      // With null as the previous count, the sync loss of 2 has nothing to be compared with.
      expect(commonRejectionReason(r, createDefaultState(), null)).toBe('transient');
    });

    // Again the fifth cell is 7 and the sixth 8. Two rules meet here: equivalent names such as the
    // duty columns go to the leftmost, giving 7, while 'VE (Current)' outranks VE1 regardless of
    // position, giving 8.
    it.each<[string, string, Partial<AnalysisRow>]>([
      ['Coolant and MAT', 'RPM\tMAP\tAFR\tCoolant\tMAT', { clt: 90, iat: 7 }],
      ['BRV for the battery', 'RPM\tMAP\tAFR\tCLT\tBRV', { battery: 7 }],
      ['Batt for the battery', 'RPM\tMAP\tAFR\tCLT\tBatt', { battery: 7 }],
      ['Lost sync count', 'RPM\tMAP\tAFR\tCLT\tLost sync count', { syncLoss: 7 }],
      ['Duty Cycle beside DutyCycle1: the leftmost', 'RPM\tMAP\tAFR\tCLT\tDutyCycle1\tDuty Cycle', { duty: 7 }],
      ['VE1 only', 'RPM\tMAP\tAFR\tCLT\tVE1', { ve: 7 }],
      ['the VE in use over VE1 on its left', 'RPM\tMAP\tAFR\tCLT\tVE1\tVE (Current)', { ve: 8 }],
      ['a bare VE', 'RPM\tMAP\tAFR\tCLT\tVE', { ve: 7 }],
    ])('matches %s', (_label, header, want) => {
      const { rows } = parseMsl(raw(header, 'u', '2000\t55\t14.7\t90\t7\t8'));
      expect(rows[0]).toMatchObject(want);
    });

    it('takes the Lambda column over AFR when a log has both, and leaves the VE without value when no column has it', () => {
      // An AFR of 14.7 and a lambda of 0.91 disagree on purpose, so a lambda computed from AFR
      // would show. The AFR cell is still kept on the row.
      const parsed = parseMsl(raw('RPM\tMAP\tAFR\tLambda\tCLT', 'u', '2000\t55\t14.7\t0.91\t90'));
      expect(parsed.lambdaFromAfr).toBe(false);
      expect(parsed.rows[0]).toMatchObject({ lambda: 0.91, afr: 14.7 });
      expect(parsed.rows[0].ve).toBeNaN();
    });

    it('reads a narrowband log that has only the O2 voltage as its mixture column', () => {
      // O2 voltage alone satisfies the mixture requirement, but no lambda is derived from it. Rows
      // with voltages and NaN lambdas are what leads the detection to narrowband.
      const { rows } = parseMsl(raw('RPM\tMAP\tO2 V\tCLT', 'u', '2000\t55\t0.8\t90', '2000\t55\t0.1\t90'));
      expect(rows[0].lambda).toBeNaN();
      expect(rows.map((r) => r.o2Volts)).toEqual([0.8, 0.1]);
      expect(detectSondaMode(rows)).toBe('narrowband');
    });
  });

  // The cases also fix the order of the checks: header line, RPM, MAP, mixture, CLT, then the
  // presence of samples. A header needs TABs and names containing rpm and map, so 'Engine rpm'
  // gets past that step and fails only as a missing RPM column. A log lacking several columns
  // reports the first in this order.
  it.each([
    [
      'no line with rpm and map',
      raw('RPM\tFuelLoad\tLambda\tCLT', 'u', '1\t1\t1\t1'),
      'Cabeçalho MSL não encontrado. São necessárias as colunas RPM, MAP e Lambda (ou AFR).',
    ],
    [
      'names without a TAB',
      raw('RPM MAP Lambda CLT', 'u', '1 1 1 1'),
      'Cabeçalho MSL não encontrado. São necessárias as colunas RPM, MAP e Lambda (ou AFR).',
    ],
    [
      'no RPM column',
      raw('Engine rpm\tMAP\tLambda\tCLT', 'u', '1\t1\t1\t1'),
      'Coluna obrigatória ausente no MSL: RPM.',
    ],
    ['no MAP column', raw('RPM\tMAPx\tLambda\tCLT', 'u', '1\t1\t1\t1'), 'Coluna obrigatória ausente no MSL: MAP.'],
    [
      'no mixture column',
      raw('RPM\tMAP\tLambda 2\tAFR 2\tCLT', 'u', '1\t1\t1\t1\t1'),
      'Coluna obrigatória ausente no MSL: LAMBDA ou AFR (ou O2 V, de sonda narrowband).',
    ],
    [
      'the mixture checked before CLT',
      raw('RPM\tMAP\tTPS', 'u', '1\t1\t1'),
      'Coluna obrigatória ausente no MSL: LAMBDA ou AFR (ou O2 V, de sonda narrowband).',
    ],
    ['no CLT column', raw('RPM\tMAP\tLambda\tIAT', 'u', '1\t1\t1\t1'), 'Coluna obrigatória ausente no MSL: CLT.'],
    ['RPM checked before CLT', raw('Rpm x\tMAP\tLambda', 'u', '1\t1\t1'), 'Coluna obrigatória ausente no MSL: RPM.'],
    [
      'only header and units',
      raw('RPM\tMAP\tLambda\tCLT', 'rpm\tkPa\t\tC', '', '  '),
      'O arquivo MSL não contém amostras.',
    ],
  ])('fails for %s', (_label, text, message) => {
    expect(() => parseMsl(text)).toThrow(message);
  });

  it('leaves IAT, battery and duty without value in a log of frames without the extension block', () => {
    const text = mslLog([{ IAT: '', 'BRV Input V': '', 'Duty Cycle': '', CLT: 90 }]);
    const r = parseMsl(text).rows[0];
    expect([r.iat, r.battery, r.duty]).toEqual([NaN, NaN, NaN]);
    // NaN in IAT, battery or duty passes the filter, since these values are optional. CLT is the
    // exception: without a value it counts as cold.
    expect(commonRejectionReason(r, createDefaultState(), null)).toBe('');
  });
});

describe('live capture', () => {
  // The capture reads the time through a closure over a mutable object, so a test moves time by
  // changing clock.t, in milliseconds. Row times come out in seconds.
  function capture(start = 10_000) {
    const clock = { t: start };
    const c = new LiveCapture(() => clock.t);
    return { c, clock };
  }

  it('turns a sample into a row from the capture start, with the TPS rate since the previous one', () => {
    const { c, clock } = capture();
    c.start();
    clock.t += 500;
    c.push(amostra({ tps: 10 }));
    clock.t += 250;
    c.push(amostra({ tps: 12 }));
    clock.t += 250;
    c.push(amostra({ tps: 9 }));
    expect(c.rows.map((r) => r.time)).toEqual([0.5, 0.75, 1]);
    // The first row has no predecessor and gets 0. Then (12 - 10) / 0.25 s = 8 and (9 - 12) / 0.25
    // s = -12; the sign is kept for closing throttle.
    expect(c.rows.map((r) => r.tpsDot)).toEqual([0, 8, -12]);
  });

  it('keeps the last TPS over a sample without one, and gives 0 when no time has passed', () => {
    const { c, clock } = capture();
    c.start();
    c.push(amostra({ tps: 10 }));
    clock.t += 100;
    c.push(amostra({ tps: NaN }));
    clock.t += 100;
    c.push(amostra({ tps: 14 }));
    c.push(amostra({ tps: 20 }));
    // The third value is (14 - 10) / 0.1 s = 40: the TPS of 10 is held over the NaN sample, while
    // the time runs from that sample, 100 ms earlier. The fourth sample arrives at the same
    // instant, where a division would give Infinity, so the rate is 0.
    expect(c.rows.map((r) => r.tpsDot)).toEqual([0, 0, 40, 0]);
  });

  it('maps the sample members and sets the flags telemetry does not carry', () => {
    const { c } = capture();
    c.start();
    c.push(
      amostra({
        rpm: 3100,
        map: 62,
        lambda: 0.93,
        afr: 13.67,
        ve: 57,
        o2Volts: 2.1,
        clt: 91,
        iat: 40,
        batterySenseVolts: 13.2,
        dutyCycle: 44,
        syncLossCount: 3,
        synchronized: false,
        protectionActive: true,
        accelEnrichmentActive: true,
        startEnrichmentActive: false,
        floodClearActive: true,
      }),
    );
    // Compares the whole row, so an additional member with a value fails here too.
    // protectionActive ends up in cutStatus, while dfco and the separate cut and protection flags
    // are fixed at 0 or false. Flags are booleans here, where a parsed log has text; the flag
    // tests accept both.
    expect(c.rows[0]).toEqual({
      time: 0,
      rpm: 3100,
      map: 62,
      lambda: 0.93,
      afr: 13.67,
      ve: 57,
      o2Volts: 2.1,
      clt: 91,
      iat: 40,
      battery: 13.2,
      tpsDot: 0,
      duty: 44,
      syncLoss: 3,
      syncStatus: false,
      dfco: 0,
      cutStatus: true,
      boostCut: false,
      hardLaunch: false,
      hardLimiter: false,
      engineProtRpm: false,
      engineProtClt: false,
      accelActive: true,
      startEnrich: false,
      floodClear: true,
    });
  });

  // An invalid reading blanks both values, so a stale voltage cannot count as evidence of a
  // narrowband sensor. A null lambda becomes NaN, not 0.
  it.each<[string, Partial<Parameters<typeof amostra>[0]>, number, number]>([
    ['a valid wideband reading', {}, 1, 3.9],
    ['an invalid O2 reading', { o2LeituraValida: false }, NaN, NaN],
    ['a narrowband sample', { lambda: null, afr: null, o2Volts: 0.45 }, NaN, 0.45],
  ])('reads lambda and O2 volts of %s', (_label, over, lambda, volts) => {
    const { c } = capture();
    c.start();
    c.push(amostra(over));
    expect(c.rows[0].lambda).toBe(lambda);
    expect(c.rows[0].o2Volts).toBe(volts);
  });

  it('leaves the extension members without value when the frame has none', () => {
    const { c } = capture();
    c.start();
    c.push(amostra({ iat: null, batterySenseVolts: null, dutyCycle: null }));
    // Number(null) would be 0, and a battery of 0 V would fall below the minimum and reject the
    // row. NaN lets it pass.
    expect([c.rows[0].iat, c.rows[0].battery, c.rows[0].duty]).toEqual([NaN, NaN, NaN]);
  });

  it('ignores samples while stopped and a missing sample; start empties, stop keeps', () => {
    const { c, clock } = capture();
    c.push(amostra());
    expect(c.rows).toHaveLength(0);
    c.start();
    c.push(amostra());
    c.push(undefined);
    c.push(null);
    c.stop();
    c.push(amostra());
    expect(c.rows).toHaveLength(1);
    clock.t += 5000;
    c.start();
    expect(c.rows).toHaveLength(0);
    // 10,000 plus the 5,000 ms moved above: each start takes a new time origin.
    expect(c.startedAt).toBe(15_000);
    c.push(amostra({ tps: 50 }));
    // start also forgets the previous TPS, so the jump to 50 yields no rate against a sample of
    // the earlier capture.
    expect(c.rows[0].tpsDot).toBe(0);
  });

  it('never throws into the read loop, even on a malformed sample', () => {
    const { c } = capture();
    c.start();
    // The cast bypasses the type check to pass a sample without members. It is still recorded,
    // with NaN where a number was expected.
    expect(() => c.push({} as never)).not.toThrow();
    expect(c.rows).toHaveLength(1);
    expect(c.rows[0].rpm).toBeNaN();
  });

  it('keeps only the latest 20000 rows', () => {
    const { c, clock } = capture(0);
    c.start();
    // The <= makes one push more than the limit. The rpm values run from 1 to 20001, so the row
    // with rpm 1 is dropped and the list starts at 2.
    for (let i = 0; i <= LIVE_MAX_ROWS; i++) {
      clock.t = i * 200;
      c.push(amostra({ rpm: i + 1 }));
    }
    expect(c.rows).toHaveLength(LIVE_MAX_ROWS);
    expect(c.rows[0].rpm).toBe(2);
    expect(c.rows.at(-1)?.rpm).toBe(LIVE_MAX_ROWS + 1);
  });

  it('hands out a copy that later samples do not change', () => {
    const { c } = capture();
    c.start();
    c.push(amostra());
    const copy = c.snapshot();
    c.push(amostra());
    expect(copy).toHaveLength(1);
  });

  it('rejects an unsynchronised live sample for sync, as its recorded log row is', () => {
    const { c } = capture();
    c.start();
    // The live row carries the boolean false and the log row the text 'Inactive'. Both must end in
    // the same reason, or a live session and its recording would be filtered differently.
    c.push(amostra({ synchronized: false }));
    const fromLog = parseMsl(mslLog([{ 'Sync status': 'Inactive' }])).rows[0];
    const config = createDefaultState();
    expect(commonRejectionReason(c.rows[0], config, null)).toBe('sync');
    expect(commonRejectionReason(fromLog, config, null)).toBe('sync');
  });
});

describe('flag tests', () => {
  // Only known words and 1 count as active; everything else, including 2 and 'yes', is inactive.
  // Case and surrounding spaces do not matter.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['Active', true],
    [' ATIVO ', true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    [2, false],
    ['', false],
    ['Inactive', false],
    ['2', false],
    [undefined, false],
    [null, false],
    ['yes', false],
  ])('activeFlag(%j) is %s', (value, want) => {
    expect(activeFlag(value)).toBe(want);
  });

  // The opposite default of activeFlag: only known negative values mean not synchronised, and a
  // missing or unknown value counts as synchronised. Swapping the defaults would reject every row
  // of a log without a sync column.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    [true, true],
    ['Active', true],
    ['1', true],
    ['whatever', true],
    [1, true],
    [false, false],
    [0, false],
    ['inactive', false],
    [' Inativo ', false],
    ['0', false],
    ['FALSE', false],
  ])('synchronizedFlag(%j) is %s', (value, want) => {
    expect(synchronizedFlag(value)).toBe(want);
  });
});

describe('commonRejectionReason', () => {
  const config = createDefaultState();

  // Limits are inclusive: a value exactly at the limit passes and the next step beyond it fails.
  // The TPS rate is judged by size, so -5.1 is rejected against a limit of 5. The last cases break
  // several rules at once and fix the priority, since only one reason is returned: cold comes
  // first, transient precedes duty, outside precedes sync, and sync precedes cut.
  it.each<[string, Partial<AnalysisRow>, string]>([
    ['a steady warm row', {}, ''],
    ['CLT without value', { clt: NaN }, 'cold'],
    ['CLT below minClt', { clt: 79.9 }, 'cold'],
    ['CLT at minClt', { clt: 80 }, ''],
    ['CLT at maxClt', { clt: 105 }, ''],
    ['CLT above maxClt', { clt: 105.1 }, 'temperature'],
    ['the ECU out-of-range CLT', { clt: 250 }, 'temperature'],
    ['IAT at maxIat', { iat: 90 }, ''],
    ['IAT above maxIat', { iat: 91 }, 'temperature'],
    ['battery at minBattery', { battery: 11.5 }, ''],
    ['battery below minBattery', { battery: 11.4 }, 'battery'],
    ['TPS rate at maxTpsDot', { tpsDot: -5 }, ''],
    ['TPS rate above maxTpsDot', { tpsDot: -5.1 }, 'transient'],
    ['duty at maxDuty', { duty: 85 }, ''],
    ['duty above maxDuty', { duty: 86 }, 'duty'],
    ['MAP at 105 kPa', { map: 105 }, ''],
    ['MAP above 105 kPa', { map: 106 }, 'outside'],
    ['not synchronised', { syncStatus: 'Inactive' }, 'sync'],
    ['DFCO', { dfco: 1 }, 'cut'],
    ['DFCO other than 1', { dfco: 2 }, ''],
    ['cut status', { cutStatus: 'Active' }, 'cut'],
    ['boost cut', { boostCut: '1' }, 'cut'],
    ['launch', { hardLaunch: 'true' }, 'cut'],
    ['rev limiter', { hardLimiter: 'Active' }, 'cut'],
    ['rpm protection', { engineProtRpm: 'Active' }, 'cut'],
    ['coolant protection', { engineProtClt: true }, 'cut'],
    ['acceleration enrichment', { accelActive: 'Active' }, 'cut'],
    ['start enrichment', { startEnrich: 'ativo' }, 'cut'],
    ['flood clear', { floodClear: 'Active' }, 'cut'],
    ['cold before everything else', { clt: 60, tpsDot: 50, syncStatus: '0', cutStatus: 'Active' }, 'cold'],
    ['transient before duty', { tpsDot: 50, duty: 99 }, 'transient'],
    ['outside before sync', { map: 120, syncStatus: '0' }, 'outside'],
    ['sync before cut', { syncStatus: '0', cutStatus: 'Active' }, 'sync'],
  ])('%s gives %j', (_label, over, want) => {
    expect(commonRejectionReason(row(over), config, null)).toBe(want);
  });

  it('lets a turbo engine above 105 kPa through', () => {
    // The 105 kPa ceiling depends on the aspiration; normalizeState fills in the rest of the
    // profile from this one member.
    expect(commonRejectionReason(row({ map: 180 }), normalizeState({ aspiration: 'turbo' }), null)).toBe('');
  });

  it('turns the sync and cut filters off with their switches', () => {
    const off = normalizeState({ rejectSync: false, rejectCuts: false });
    // Covers both triggers of the sync filter at once: the inactive status and a loss count grown
    // from 1 to 9.
    expect(commonRejectionReason(row({ syncStatus: 'Inactive', syncLoss: 9 }), off, 1)).toBe('');
    expect(commonRejectionReason(row({ cutStatus: 'Active', dfco: 1 }), off, null)).toBe('');
  });

  it('rejects only the row whose loss count grew, not a wrap of the counter', () => {
    const counts = [3, 3, 4, 2, 2];
    let previous: number | null = null;
    const reasons = counts.map((n) => {
      const reason = commonRejectionReason(row({ syncLoss: n }), config, previous);
      // The caller carries the count from row to row, after rejected rows too. 4 against 3 is
      // growth and gives 'sync'; 2 against 4 is a drop, taken as a wrap or reset; the first 3 has
      // only null to compare with.
      previous = n;
      return reason;
    });
    expect(reasons).toEqual(['', '', 'sync', '', '']);
  });
});

describe('detectSondaMode', () => {
  const lambdas = (n: number, value = 0.9) => Array.from({ length: n }, () => row({ lambda: value }));
  const volts = (n: number) => Array.from({ length: n }, () => row({ lambda: NaN, o2Volts: 0.45 }));
  const nothing = (n: number) => Array.from({ length: n }, () => row({ lambda: NaN }));

  // Five usable lambdas in ten rows suffice for wideband, while four with six O2 voltages give
  // narrowband. Four voltages are too few, even beside six lambdas of 1.4 that lie outside the
  // range. Without evidence either way the answer is wideband.
  it.each<[string, AnalysisRow[], string]>([
    ['5 lambdas of 10', [...lambdas(5), ...nothing(5)], 'wideband'],
    ['4 lambdas and 6 O2 voltages', [...lambdas(4), ...volts(6)], 'narrowband'],
    ['lambdas outside 0.65..1.35', [...lambdas(6, 1.4), ...volts(4)], 'wideband'],
    ['lambdas at the bounds', [...lambdas(3, 0.65), ...lambdas(3, 1.35), ...volts(4)], 'wideband'],
    ['neither', nothing(10), 'wideband'],
    ['an empty list', [], 'wideband'],
  ])('%s: %s', (_label, rows, want) => {
    expect(detectSondaMode(rows)).toBe(want);
  });

  // An explicit profile mode overrides the detection. Only 'auto' follows it, and falls back to
  // wideband when nothing was detected.
  it.each<[string, 'wideband' | 'narrowband' | null, string]>([
    ['wideband', 'narrowband', 'wideband'],
    ['narrowband', 'wideband', 'narrowband'],
    ['auto', 'narrowband', 'narrowband'],
    ['auto', null, 'wideband'],
  ])('resolves profile mode %s with detected %s to %s', (mode, detected, want) => {
    expect(resolveSondaMode(normalizeState({ sondaMode: mode }), detected)).toBe(want);
  });
});

describe('binning and zones', () => {
  // The close pairs fix which bin owns a boundary: 13 is still bin 0 and 13.01 is bin 1, while 18
  // already belongs to bin 2 and 98 to bin 15. Values beyond either end of the axis go to the
  // first or last bin. NaN also gives a valid index, 15, so the result does not reveal a missing
  // value.
  it.each<[number, readonly number[], number]>([
    [10, DEFAULT_LOAD, 0],
    [13, DEFAULT_LOAD, 0],
    [13.01, DEFAULT_LOAD, 1],
    [18, DEFAULT_LOAD, 2],
    [17.99, DEFAULT_LOAD, 1],
    [98, DEFAULT_LOAD, 15],
    [97.99, DEFAULT_LOAD, 14],
    [250, DEFAULT_LOAD, 15],
    [-5, DEFAULT_LOAD, 0],
    [600, DEFAULT_RPM, 0],
    [850, DEFAULT_RPM, 2],
    [849, DEFAULT_RPM, 1],
    [NaN, DEFAULT_RPM, 15],
  ])('findBin(%s) gives %i', (value, axis, want) => {
    expect(findBin(value, axis)).toBe(want);
  });

  // Idle needs both an rpm below 1250 and a load of at most 60 kPa. Above that load the zone
  // follows load alone, even at 800 rpm: 80 is cruise, 100 is still highLoad and 101 is boost.
  it.each<[number, number, string]>([
    [1200, 60, 'idle'],
    [1250, 60, 'cruise'],
    [1200, 61, 'cruise'],
    [800, 80, 'cruise'],
    [800, 90, 'highLoad'],
    [800, 100, 'highLoad'],
    [800, 101, 'boost'],
  ])('engineZone(%i rpm, %i kPa) is %s', (rpm, load, zone) => {
    expect(engineZone(rpm, load)).toBe(zone);
  });

  it('gives the zone limit of the profile, whatever the aspiration', () => {
    const config = normalizeState({ aspiration: 'turbo', limits: { idle: 1, cruise: 2, highLoad: 4, boost: 6 } });
    // One point per zone, in the order idle, cruise, highLoad, boost. The four limits differ, so a
    // point assigned to the wrong zone shows up in the result.
    expect([
      correctionLimit(900, 30, config),
      correctionLimit(3000, 50, config),
      correctionLimit(3000, 90, config),
      correctionLimit(3000, 150, config),
    ]).toEqual([1, 2, 4, 6]);
  });
});
