// The capture line carries the local zone, so the fixture is pinned to Brasília time.
process.env.TZ = 'America/Sao_Paulo';

import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { VireloArquivo } from '../../src/platform/salvar_arquivo';
import { amostra, amostraSemExtensao } from '../kit/amostras';
import { createFilename, criarMslRecorder, MSL_MEDIA_TYPE } from '../../src/logs/telemetry_msl_recorder';

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (nome: string): string => readFileSync(new URL(`./fixtures/${nome}`, import.meta.url), 'utf8');

/** A clock the test moves by hand. */
function relogio(inicioLocal: Date, monotonico = 1000) {
  // The wall clock sets the start date and so the file name; the monotonic one sets the row times.
  // It begins at 1000 and not at 0, so that a recorder writing the raw reading instead of the
  // difference would be caught.
  const c = { parede: inicioLocal.getTime(), mono: monotonico };
  return {
    c,
    clock: { now: () => c.parede, monotonic: () => c.mono },
  };
}

// The kit's idling engine on extended firmware, with the readings the fixture file holds.
const completa = amostra({
  rpm: 850,
  clt: 88,
  injectionTimeUs: 2345,
  o2Adc: 512,
  o2Volts: (512 * 5) / 1023,
  tpsAdc: 102,
  iat: 31,
  batteryAdc: 580,
  batterySenseVolts: (580 * 24.5) / 1023,
  dwellUs: 2562.5,
  dutyCycle: 7,
  iacValue: 30,
  oilPressureAdc: 205,
  oilPressureVolts: (205 * 5) / 1023,
  startEnrichPct: 0,
  mapAdc: 190,
});

// Version-2 frame without the extension block, narrowband sensor.
const semExtensao = amostraSemExtensao({
  rpm: 1234,
  map: 70,
  tps: 25,
  clt: 250,
  advance: 20,
  ve: 60,
  injectionTimeUs: 5000,
  afr: null,
  lambda: null,
  o2Adc: 300,
  o2Volts: (300 * 5) / 1023,
  o2TipoSonda: 0,
  tpsAdc: 300,
  loopsPerSecond: 3000,
  syncLossCount: 3,
  synchronized: false,
  protectionActive: true,
  accelEnrichmentUs: 1500,
  accelEnrichmentActive: true,
  idleActive: false,
  stateFlags: 28,
  cutCode: 2,
});

/**
 * Each line ends in a line break, so the split leaves an empty last piece, which is dropped.
 */
const linhas = (texto: string): string[] => texto.split('\r\n').slice(0, -1);
/**
 * Rows count from 0: the column names are at 2 and the first sample at 4, after the four header
 * lines.
 */
const celulas = (texto: string, linha: number): string[] => linhas(texto)[linha].split('\t');

describe('VireloMslRecorder', () => {
  it('writes a short recording exactly as the fixture file', () => {
    const { c, clock } = relogio(new Date(2025, 2, 7, 9, 5, 2));
    const r = criarMslRecorder({ clock });
    r.start();
    // The recording started at 1000, so this row is at 0.25 s and the next, at 1500, is at 0.5 s.
    c.mono = 1250;
    expect(r.record(completa)).toBe(true);
    c.mono = 1500;
    r.record(semExtensao);
    // Same instant as the previous row, rpm 0, a text with a tab and a line break.
    r.record({
      rpm: 0,
      map: 101,
      tps: 1,
      engineState: 'Stop\tped\r\n',
      loopsPerSecond: 900,
      o2Volts: NaN,
      stateFlags: 0,
      cutCode: 0,
    });
    c.mono = 9500;
    r.record({ rpm: 4, tps: 0 });
    c.mono = 10000;
    const res = r.stop()!;
    // Compares the whole text at once. An intended change to a column, a number of decimals or a
    // line break therefore needs the fixture file updated with it.
    expect(res.text).toBe(fixture('gravacao_curta.msl'));
    expect(res.filename).toBe('Virelo 2025-03-07_09.05.02.msl');
    expect(res.sampleCount).toBe(4);
    // Counted up to the stop at 10000 and not to the last sample at 9500: 10000 - 1000 is 9
    // seconds.
    expect(res.elapsedSeconds).toBe(9);
    expect(res.startedAt.getTime()).toBe(new Date(2025, 2, 7, 9, 5, 2).getTime());
    expect(res.content.type).toBe(MSL_MEDIA_TYPE);
  });

  it('gives the same row for a monotonic time stamp handed in as for the clock', () => {
    const a = relogio(new Date(2025, 0, 1), 0);
    const b = relogio(new Date(2025, 0, 1), 0);
    const ra = criarMslRecorder({ clock: a.clock });
    const rb = criarMslRecorder({ clock: b.clock });
    ra.start();
    rb.start();
    a.c.mono = 3456;
    ra.record(completa);
    // The second clock stays at 0, so only the time stamp handed in can place this row at 3.456 s.
    // It is a reading of the monotonic clock, not an offset from the start.
    rb.record(completa, 3456);
    expect(rb.stop()!.text).toBe(ra.stop()!.text);
  });

  it('keeps 48 cells in every header and sample row, and the content blob holds the text', async () => {
    const { c, clock } = relogio(new Date(2025, 0, 1));
    const r = criarMslRecorder({ clock });
    r.start();
    for (let i = 0; i < 5; i++) {
      c.mono += 200;
      // Alternates the two kinds of sample. The tab and the line break in the text would add a
      // cell or split the row if they were written as they are.
      r.record(i % 2 ? semExtensao : { ...completa, engineState: 'a\tb\nc' });
    }
    const res = r.stop()!;
    // The first two lines are not laid out in columns, so the check starts at the column names.
    for (const l of linhas(res.text).slice(2)) expect(l.split('\t')).toHaveLength(48);
    expect(await res.content.text()).toBe(res.text);
  });

  it('leaves the extension, version-3 and wideband cells empty for a sample that lacks them', () => {
    const { c, clock } = relogio(new Date(2025, 0, 1));
    const r = criarMslRecorder({ clock });
    r.start();
    c.mono += 200;
    r.record(semExtensao);
    const res = r.stop()!;
    const nomes = celulas(res.text, 2);
    const linha = celulas(res.text, 4);
    // Collects the empty cells by column name, so a failure shows which column gained or lost a
    // value.
    const vazias = nomes.filter((_, i) => linha[i] === '');
    expect(vazias).toEqual([
      'TPS DOT',
      'rpm/s',
      'IAT',
      'Duty Cycle',
      'Dwell',
      'AFR',
      'Lambda',
      'Battery ADC',
      'BRV Input V',
      'IAC value',
      'Idle Target RPM',
      'Idle RPM Delta',
      'Warmup Enrich',
      'Start Enrich %',
      'MAP ADC',
    ]);
    // 300 * 5 / 1023 is 1.46628, written with three decimals. The narrowband voltage is still
    // given although AFR and Lambda are empty.
    expect(linha[nomes.indexOf('O2 V')]).toBe('1.466');
    expect(linhas(res.text)[0]).toBe('"Virelo ECU: Telemetry Protocol V2"');
  });

  it('writes "Inactive" for every flag and nothing else for an empty sample', () => {
    const { c, clock } = relogio(new Date(2025, 0, 1));
    const r = criarMslRecorder({ clock });
    r.start();
    c.mono += 1500;
    expect(r.record({})).toBe(true);
    const linha = celulas(r.stop()!.text, 4);
    // Pairs each filled cell with its column number counted from 1. The first two cells are the
    // time, 1500 ms as 1.500, and the same time cut down to whole seconds.
    const cheias = linha.map((v, i) => [i + 1, v]).filter(([, v]) => v !== '');
    expect(cheias).toEqual([
      [1, '1.500'],
      [2, '1'],
      [27, 'Inactive'],
      [29, 'Inactive'],
      [31, 'Inactive'],
      [32, 'Inactive'],
      [36, 'Inactive'],
      [37, 'Inactive'],
    ]);
  });

  it('never changes the sample it is given', () => {
    const { c, clock } = relogio(new Date(2025, 0, 1));
    const r = criarMslRecorder({ clock });
    // Modules run in strict mode, so a write to a frozen object throws instead of being ignored.
    const amostra = Object.freeze({ ...completa });
    const copia = structuredClone(amostra);
    r.start();
    c.mono += 200;
    expect(r.record(amostra)).toBe(true);
    c.mono += 200;
    // Recorded twice because a recorder that keeps the previous sample might alter it only when
    // the next one arrives.
    expect(r.record(amostra)).toBe(true);
    expect(amostra).toEqual(copia);
    // `toEqual` overlooks members set to undefined, so the key lists are compared as well.
    expect(Object.keys(amostra)).toEqual(Object.keys(copia));
  });

  it.each([
    ['before any start', (r: ReturnType<typeof criarMslRecorder>) => void r],
    [
      'after a stop',
      (r: ReturnType<typeof criarMslRecorder>) => {
        r.start();
        r.stop();
      },
    ],
  ])('returns false from record %s and adds nothing', (_q, preparar) => {
    const { clock } = relogio(new Date(2025, 0, 1));
    const r = criarMslRecorder({ clock });
    preparar(r);
    expect(r.record(completa)).toBe(false);
    // From here a recording is running, so the two refusals below are due to the missing sample
    // and not to the state.
    r.start();
    expect(r.record(null)).toBe(false);
    expect(r.record(undefined)).toBe(false);
    expect(r.getStatus().sampleCount).toBe(0);
    expect(linhas(r.stop()!.text)).toHaveLength(4);
  });

  it('stops without samples into the four header lines and refuses a second stop', () => {
    const { clock } = relogio(new Date(2025, 2, 7, 9, 5, 2));
    const r = criarMslRecorder({ clock });
    // A stop before any start has nothing to give and answers null, as does the second stop at the
    // end.
    expect(r.stop()).toBeNull();
    r.start();
    const res = r.stop()!;
    expect(res.sampleCount).toBe(0);
    // Takes the four header lines from the fixture and puts back the closing line break that the
    // split removed. The start time must equal the fixture's, because the capture line contains
    // it.
    expect(res.text).toBe(`${fixture('gravacao_curta.msl').split('\r\n').slice(0, 4).join('\r\n')}\r\n`);
    expect(r.stop()).toBeNull();
  });

  it('keeps a running recording when started again and begins afresh after a stop', () => {
    const { c, clock } = relogio(new Date(2025, 0, 1));
    const r = criarMslRecorder({ clock });
    const s0 = r.start();
    c.mono += 200;
    r.record(completa);
    c.mono += 300;
    // The second start returns the status of the running recording: one sample, 200 + 300 ms
    // elapsed and the first start time.
    const s1 = r.start();
    expect(s1).toEqual({ recording: true, sampleCount: 1, startedAt: s0.startedAt, elapsedSeconds: 0.5 });
    r.stop();
    // After the stop the sample count and the start time stay readable, while the elapsed time
    // returns to 0.
    expect(r.getStatus()).toEqual({ recording: false, sampleCount: 1, startedAt: s0.startedAt, elapsedSeconds: 0 });
    // Moves only the wall clock, so the new start time must have been read afresh.
    c.parede += 60_000;
    r.start();
    c.mono += 200;
    r.record(semExtensao);
    const res = r.stop()!;
    expect(res.sampleCount).toBe(1);
    // Four header lines and one sample; the row from the first recording must not carry over.
    expect(linhas(res.text)).toHaveLength(5);
    expect(res.startedAt.getTime()).toBe(s0.startedAt!.getTime() + 60_000);
  });

  it('never gives a negative time when the clock reads before the start', () => {
    const { c, clock } = relogio(new Date(2025, 0, 1), 5000);
    const r = criarMslRecorder({ clock });
    r.start();
    // 4000 - 5000 would give -1 s, which is held at 0 in both time cells.
    c.mono = 4000;
    r.record(completa);
    expect(celulas(r.stop()!.text, 4).slice(0, 2)).toEqual(['0.000', '0']);
  });

  // Month and day are padded to two digits and the time uses dots, since Windows does not allow
  // colons in file names. The dates are built in local time, the zone the names are expected in.
  it.each([
    [new Date(2025, 11, 31, 23, 59, 59), 'Virelo 2025-12-31_23.59.59.msl'],
    [new Date(2025, 2, 7, 9, 5, 2), 'Virelo 2025-03-07_09.05.02.msl'],
    [new Date(2026, 0, 1, 0, 0, 0), 'Virelo 2026-01-01_00.00.00.msl'],
  ])('names a recording started at %s', (d, nome) => {
    expect(createFilename(d)).toBe(nome);
  });

  it('hands a download to the injected saver with the media type of the content', async () => {
    // The made-up answer shows that `download` passes on what the saver returns.
    const salvar = vi.fn(async () => 'feito');
    const r = criarMslRecorder({ salvar });
    const blob = new Blob(['x'], { type: MSL_MEDIA_TYPE });
    await expect(r.download(blob, 'Virelo 2025-01-01_00.00.00.msl')).resolves.toBe('feito');
    expect(salvar).toHaveBeenCalledWith('Virelo 2025-01-01_00.00.00.msl', blob, MSL_MEDIA_TYPE);
  });

  it("hands a download to the app's file saver when none is injected", async () => {
    const espiao = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue(undefined);
    try {
      const res = (() => {
        const r = criarMslRecorder({ clock: relogio(new Date(2025, 2, 7, 9, 5, 2)).clock });
        r.start();
        return r.stop()!;
      })();
      // A second recorder that never recorded does the download, so it can depend only on its two
      // arguments.
      await criarMslRecorder().download(res.content, res.filename);
      expect(espiao).toHaveBeenCalledWith('Virelo 2025-03-07_09.05.02.msl', res.content, MSL_MEDIA_TYPE);
    } finally {
      espiao.mockRestore();
    }
  });
});
