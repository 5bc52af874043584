/*
 * Checks the log reader lerMsl and the number, statistics and formatting helpers that the analyses
 * share. The reader looks for a tab-separated header line, skips a units line if there is one, and
 * then offers channels by key, with the APELIDOS table mapping a key to the column names of
 * several programs. Numbers come back as lists with NaN for unreadable cells, and the statistics
 * are built to skip those and to return NaN when too little data remains. The first groups cover
 * files of different origin and shape, the next ones the rule for single cells, and the last ones
 * the calculations with their minimum sample counts. Lists returned for a key are shared, so
 * callers must not modify them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  _base,
  ativo,
  correlacao,
  correlacaoVariacoes,
  desvio,
  duracaoTexto,
  fmt,
  inclinacao,
  lerMsl,
  lerNumeroCelula,
  media,
  mediana,
  MSG_SEM_AMOSTRAS,
  MSG_SEM_CABECALHO,
  APELIDOS,
  LIMITE_BYTES_LEITURA,
  msgLogGrandeDemais,
  pct,
  percentil,
  validos,
  VireloAnaliseLog,
} from '../../src/logs/analise_log_msl';

/**
 * Resolved against the module's own URL, so the test does not depend on the directory it is
 * started from.
 */
const proprio = readFileSync(new URL('./fixtures/gravacao_curta.msl', import.meta.url), 'utf8');

/** Rows of cells into text: TAB between cells, `fim` after every line. */
const msl = (linhas: (string | string[])[], fim = '\r\n'): string =>
  linhas.map((l) => (Array.isArray(l) ? l.join('\t') : l) + fim).join('');

describe("lerMsl on this app's own file", () => {
  const log = lerMsl(proprio);

  // The expected n of 4 counts sample rows alone, without the units line. The text above the
  // header is kept as the identification.
  it('finds the header on line 3, skips the units line and reads every sample row', () => {
    expect(log.n).toBe(4);
    expect(log.colunas).toHaveLength(48);
    expect(log.colunas[0]).toBe('Time');
    expect(log.colunas[47]).toBe('IgnitionLoad');
    expect(log.identificacao).toBe(
      'Virelo ECU: Telemetry Protocol V2 Capture Date: Fri Mar 07 2025 09:05:02 GMT-0300 (Brasilia Standard Time), File author: VireloUI',
    );
  });

  // Empty cells become NaN in numeric channels and '' in text channels, and lists keep one entry
  // per row so the channels stay aligned. The repeated time 0.5 is accepted, and the duration is
  // 8.5 − 0.25.
  it('reads the time column and the channels by key', () => {
    expect(log.tempoSintetico).toBe(false);
    expect(log.tempo).toEqual([0.25, 0.5, 0.5, 8.5]);
    expect(log.duracao).toBe(8.25);
    expect(log.num('rpm')).toEqual([850, 1234, 0, 4]);
    expect(log.num('map')).toEqual([35, 70, 101, NaN]);
    expect(log.num('dwell')).toEqual([2.563, NaN, NaN, NaN]);
    expect(log.num('tpsDot')).toEqual([NaN, 100, NaN, -0.13]);
    expect(log.txt('estado')).toEqual(['Running', 'Running', 'Stop ped', '']);
    expect(log.txt('sync').map(ativo)).toEqual([true, false, false, false]);
  });

  it('tells which channels the file carries', () => {
    expect(log.tem('brv')).toBe(true);
    expect(log.tem('sync')).toBe(true); // flag words only, no number
    expect(log.tem('afr')).toBe(true);
    expect(log.tem('aquecPct')).toBe(true);
    expect(log.tem('oilAdc')).toBe(true);
    expect(log.tem('naoExiste')).toBe(false);
    // Names such as 'constructor' and 'toString' exist on every plain object. The key lookup must
    // not find those inherited members and take them for a channel.
    expect(log.tem('constructor')).toBe(false);
    expect(log.num('toString')).toEqual([NaN, NaN, NaN, NaN]);
    // A column read by its exact name when no key names it.
    expect(log.num('State Flags')).toEqual([69, 28, 0, NaN]);
  });

  // Identity is checked, not equality: a column is converted once and then reused, so repeated
  // calls are cheap, and a caller that changed the list would change it for all others.
  it('hands out the same list on every request for a key', () => {
    expect(log.num('rpm')).toBe(log.num('rpm'));
    expect(log.txt('estado')).toBe(log.txt('estado'));
    expect(log.tempo).toBe(log.num('tempo'));
  });
});

describe('lerMsl on files of other software', () => {
  // None of the names repeats a key, so the reading depends entirely on the alias table. TPSdot is
  // included without a TPS column as a trap for loose name matching.
  const cabecalho = [
    'Time',
    'RPM',
    'FuelLoad',
    'TPSdot',
    'Coolant',
    'MAT',
    'Adv',
    'VE',
    'PW1',
    'DutyCycle1',
    'Battery V',
    'Sync Loss',
  ];
  const unidades = ['s', 'rpm', 'kPa', '%/s', 'C', 'C', 'deg', '%', 'ms', '%', 'V', ''];
  const linha1 = ['10.0', '900', '38', '0', '85', '30', '14', '50', '2.1', '5', '13.9', '0'];
  const linha2 = ['10.2', '950', '40', '5', '85', '31', '15', '52', '2.2', '6', '13.8', '1'];

  // The same two samples are written in six ways, and the body below expects identical results
  // from all of them. In the decimal comma case replacing the first point is enough, since no cell
  // has more than one.
  it.each([
    ['LF, with units', msl(['"Other ECU log"', cabecalho, unidades, linha1, linha2], '\n')],
    ['CR LF, with units', msl(['"Other ECU log"', cabecalho, unidades, linha1, linha2])],
    ['a byte-order mark', `\uFEFF${msl(['"Other ECU log"', cabecalho, unidades, linha1, linha2])}`],
    ['no units line', msl(['"Other ECU log"', cabecalho, linha1, linha2], '\n')],
    [
      'decimal commas',
      msl([
        '"Other ECU log"',
        cabecalho,
        unidades,
        linha1.map((c) => c.replace('.', ',')),
        linha2.map((c) => c.replace('.', ',')),
      ]),
    ],
    [
      'blanks around the names and blank lines',
      msl(['"Other ECU log"', '', cabecalho.map((c) => ` ${c} `), unidades, '', linha1, '   ', linha2, ''], '\n'),
    ],
  ])('reads alias column names with %s', (_q, texto) => {
    const log = lerMsl(texto);
    expect(log.n).toBe(2);
    expect(log.identificacao.startsWith('Other ECU log')).toBe(true);
    expect(log.tempo).toEqual([10, 10.2]);
    expect(log.duracao).toBeCloseTo(0.2, 10);
    const canais = ['rpm', 'map', 'tpsDot', 'clt', 'iat', 'avanco', 've', 'pw', 'duty', 'brv', 'perdaSync'];
    // Compares the second sample, whose values mostly differ from the first, in the order of the
    // header above.
    expect(canais.map((k) => log.num(k)[1])).toEqual([950, 40, 5, 85, 31, 15, 52, 2.2, 6, 13.8, 1]);
    // TPSdot must serve tpsDot and must not be mistaken for the throttle position itself.
    expect(log.num('tps').every(Number.isNaN)).toBe(true);
    expect(log.tem('tps')).toBe(false);
    expect(log.tem('dwell')).toBe(false);
  });

  // The order of the alias list decides, not the order of the header: FuelLoad wins although
  // IgnitionLoad stands before it, and VE1 wins over VE. Of the two VE1 columns the left one is
  // read, hence 80 and not 90.
  it('takes the first of the names tried, and the first column of a repeated name', () => {
    const log = lerMsl(
      msl([
        ['RPM', 'IgnitionLoad', 'FuelLoad', 'VE', 'VE1', 'VE1'],
        ['1000', '30', '40', '70', '80', '90'],
      ]),
    );
    expect(log.num('map')).toEqual([40]);
    expect(log.num('ve')).toEqual([80]);
  });

  // The names are matched exactly, including odd spacing as in 'Advance _Current' and the two
  // spellings of the lost sync column. The value '12,5' also shows that the decimal comma works
  // for aliased columns.
  it.each([
    ['SPK: Spark Advance', 'avanco'],
    ['SparkAdv', 'avanco'],
    ['Advance _Current', 'avanco'],
    ['Batt V', 'brv'],
    ['TP', 'tps'],
    ['tpsDOT', 'tpsDot'],
    ['Lost sync count', 'perdaSync'],
    ['Lost Sync Count', 'perdaSync'],
    ['Idle Control', 'idleAtivo'],
    ['O2', 'o2v'],
    ['IACstep', 'iac'],
    ['VE _Current', 've'],
    ['Gve', 've'],
    ['Gwarm', 'aquecPct'],
  ])('reads the column %j of other loggers as the channel %s', (nome, chave) => {
    const log = lerMsl(
      msl([
        ['Time', 'RPM', nome],
        ['s', 'rpm', ''],
        ['0.000', '900', '12,5'],
        ['0.200', '910', '13'],
      ]),
    );
    expect(log.tem(chave)).toBe(true);
    expect(log.num(chave)).toEqual([12.5, 13]);
    // this app's own name, later in the header, still wins
    const proprio = APELIDOS[chave][0];
    // Puts the foreign name on the left with 1 and the app's own name on the right with 2. Reading
    // 2 proves that the alias order outranks the position.
    const ambos = lerMsl(
      msl([
        ['RPM', nome, proprio],
        ['900', '1', '2'],
      ]),
    );
    expect(ambos.num(chave)).toEqual([2]);
  });

  // New names belong at the end of a list. Inserting one earlier would change which column is read
  // in files that carry both.
  it("keeps this app's names first, in their order, ahead of other loggers' names", () => {
    expect(APELIDOS.avanco).toEqual([
      'Advance (Current)',
      'Advance',
      'Adv',
      'SPK: Spark Advance',
      'SparkAdv',
      'Advance _Current',
    ]);
    expect(APELIDOS.brv.slice(0, 4)).toEqual(['BRV Input V', 'Battery V', 'BRV', 'Batt']);
    expect(APELIDOS.ve.slice(0, 3)).toEqual(['VE (Current)', 'VE1', 'VE']);
    // a percentage under a key in ms is another channel
    expect(APELIDOS.accelPw).toEqual(['Accel Enrich']);
  });

  // The line after the header counts as units when its RPM cell holds no number. A genuine first
  // row with an empty RPM cell looks the same and is given up, which leaves 2 of the 3 rows.
  it('loses a first data row with an empty RPM cell when there is no units line', () => {
    const log = lerMsl(
      msl([
        ['Time', 'RPM'],
        ['0', ''],
        ['1', '800'],
        ['2', '820'],
      ]),
    );
    expect(log.n).toBe(2);
    expect(log.num('rpm')).toEqual([800, 820]);
  });

  // The header search ignores case but the column lookup does not. With no RPM column found, the
  // units line cannot be recognised either, so it is counted as a sample and n becomes 2.
  it('finds a header spelt "rpm" but reads the next line as data and no rpm channel', () => {
    const log = lerMsl(
      msl([
        ['time', 'rpm'],
        ['s', 'rpm'],
        ['1', '800'],
      ]),
    );
    expect(log.n).toBe(2);
    expect(log.tem('rpm')).toBe(false);
    expect(log.txt('rpm')).toEqual(['', '']);
  });

  // The CR stays inside the cell, which makes one row instead of two. The cell with 40 lies past
  // the two header columns and is dropped.
  it('does not end a line at a lone CR', () => {
    const log = lerMsl('RPM\tMAP\r\n800\t30\r900\t40\r\n');
    expect(log.n).toBe(1);
    expect(log.txt('MAP')).toEqual(['30\r900']);
  });

  // A row that ends early must still produce an entry in each channel, or later rows would shift
  // against the time list.
  it('reads a short row as empty later cells and ignores cells past the header', () => {
    const log = lerMsl(msl([['RPM', 'MAP', 'TPS'], ['800', '30', '1'], ['900'], ['1000', '40', '7', 'extra', '9']]));
    expect(log.num('tps')).toEqual([1, NaN, 7]);
    expect(log.txt('MAP')).toEqual(['30', '', '40']);
    expect(log.txt('TPS')).toEqual(['1', '', '7']);
  });

  // The check looks at the first and last time: both must be numbers and the last must be larger.
  // In the second case the 9 in the middle does not help, because 5 is not above 5. The
  // replacement time is the row index × 0.2 s, and tempoSintetico tells the report that it was
  // assumed.
  it.each([
    [
      'an empty time column',
      [
        ['Time', 'RPM'],
        ['', '800'],
        ['', '810'],
        ['', '820'],
      ],
    ],
    [
      'a last time not above the first',
      [
        ['Time', 'RPM'],
        ['5', '800'],
        ['9', '810'],
        ['5', '820'],
      ],
    ],
    [
      'a first time that is not a number',
      [
        ['Time', 'RPM'],
        ['x', '800'],
        ['1', '810'],
        ['2', '820'],
      ],
    ],
    [
      'no time column',
      [
        ['RPM', 'MAP'],
        ['800', '30'],
        ['810', '30'],
        ['820', '30'],
      ],
    ],
  ])('assumes 5 samples a second with %s', (_q, linhas) => {
    const log = lerMsl(msl(linhas));
    expect(log.tempoSintetico).toBe(true);
    expect(log.tempo).toEqual([0, 0.2, 0.4]);
    expect(log.duracao).toBe(0.4);
  });

  // SecL serves as the time column when there is no Time. An unreadable value in the middle stays
  // NaN and does not trigger the assumed clock, so code using tempo must cope with NaN.
  it('falls back to SecL and does not look at times between the first and last', () => {
    const log = lerMsl(
      msl([
        ['SecL', 'RPM'],
        ['0', '800'],
        ['zz', '810'],
        ['2', '820'],
      ]),
    );
    expect(log.tempoSintetico).toBe(false);
    expect(log.tempo).toEqual([0, NaN, 2]);
  });

  // The duration adds forward steps and skips backward ones. For the restarted clock that is 0.2 +
  // 0.2 + 11.8 = 12.2, not the 2 s between first and last. An unreadable time is bridged: 0 to 0.4
  // and 0.4 to 5 give 5. A repeated time adds nothing. The rounding to whole milliseconds removes
  // decimal fractions that binary numbers cannot hold exactly.
  it.each([
    [
      'a clock that starts again',
      ['10.000', '10.200', '0.000', '0.200', '12.000'],
      12.2,
      [10000, 10200, 0, 200, 12000],
    ],
    ['a time that is not a number', ['0.000', 'x', '0.400', '5.000'], 5, [0, NaN, 400, 5000]],
    ['a hole of 8 s', ['0.250', '0.500', '8.500'], 8.25, [250, 500, 8500]],
    ['a repeated time', ['1.0', '1.0', '1.2'], 0.2, [1000, 1000, 1200]],
  ])('covers the forward steps of %s, with each time in whole ms', (_q, tempos, duracao, ms) => {
    const log = lerMsl(msl([['Time', 'RPM'], ...tempos.map((t) => [t, '900'])]));
    expect(log.tempoSintetico).toBe(false);
    expect(log.duracao).toBeCloseTo(duracao, 9);
    expect(log.tempoMs).toEqual(ms);
  });

  // A single time cannot be above itself, so even a valid 3.5 is replaced by the assumed clock
  // starting at 0.
  it('gives a one-row file synthetic time 0 and no duration', () => {
    const log = lerMsl(
      msl([
        ['Time', 'RPM'],
        ['s', 'rpm'],
        ['3.5', '800'],
      ]),
    );
    expect(log).toMatchObject({ n: 1, tempo: [0], tempoSintetico: true, duracao: 0 });
  });

  // Cells holding just blanks count as empty, so a logger that pads its columns does not appear to
  // carry the channel.
  it('says a column of empty cells is not carried', () => {
    const log = lerMsl(
      msl([
        ['RPM', 'Dwell', 'Engine State'],
        ['800', '', ' '],
        ['900', ' ', ''],
      ]),
    );
    expect(log.tem('dwell')).toBe(false);
    expect(log.tem('estado')).toBe(false);
  });
});

describe('lerMsl on a file that declares thousands of columns', () => {
  // Another program's export: 3 000 names in the header, rows that fill the first two,
  // and one row that runs far enough to reach a column asked for by its own name.
  const nomes = ['Time', 'RPM', ...Array.from({ length: 2998 }, (_, i) => `Canal ${i + 3}`)];
  // Apart from time and rpm the cell text equals its column index. 'Canal k' sits at index k − 1,
  // which is why 'Canal 2500' reads 2499 in the third row.
  const longa = nomes.map((_, i) => (i === 0 ? '0.4' : i === 1 ? '950' : String(i)));
  // The last row goes one cell past RPM, so 'Canal 3' gets 'x' there while the two short rows give
  // ''.
  const texto = msl([nomes, ['0', '900'], ['0.2', '910'], longa, ['0.6', '920\tx']], '\n');
  const log = lerMsl(texto);

  it('reads the channels it fills and the columns asked for by name, row by row', () => {
    expect(log.n).toBe(4);
    expect(log.colunas).toHaveLength(3000);
    expect(log.tempo).toEqual([0, 0.2, 0.4, 0.6]);
    expect(log.num('rpm')).toEqual([900, 910, 950, 920]);
    expect(log.num('Canal 2500')).toEqual([NaN, NaN, 2499, NaN]);
    expect(log.txt('Canal 3')).toEqual(['', '', '2', 'x']);
    expect(log.txt('Canal 3000')).toEqual(['', '', '2999', '']);
    expect(log.tem('Canal 2999')).toBe(true);
    expect(log.tem('Canal 2998') && log.tem('map')).toBe(false);
  });
});

describe('lerMsl failures', () => {
  // The limit must be checked from the row and column counts before the lists are allocated, so
  // that the user gets a message instead of a failed allocation.
  it('refuses a log whose channels would not fit, with a message, before taking the memory', () => {
    // one column for every key the analyses know, and enough rows of one cell
    const cabecalho = Object.values(APELIDOS).map((nomes) => nomes[0]);
    // Counts distinct names, because two keys that share a first name would use the same column.
    const colunas = new Set(cabecalho).size;
    // Gives the smallest row count that goes over the limit when a cell costs 12 bytes. Rows of a
    // single cell keep the test text itself small, since the size depends on the columns declared.
    const linhas = Math.floor(LIMITE_BYTES_LEITURA / (12 * colunas)) + 1;
    const texto = `${cabecalho.join('\t')}\n${cabecalho.map(() => 'u').join('\t')}\n${'1\n'.repeat(linhas)}`;
    expect(() => lerMsl(texto)).toThrow(msgLogGrandeDemais(linhas, colunas));
    expect(msgLogGrandeDemais(linhas, colunas)).toMatch(/^Este log é grande demais para ler neste aparelho/);
  });

  it.each([
    ['an empty text', ''],
    ['no text at all', null],
    ['comma-separated columns', 'Time,RPM,MAP\n0,800,30\n'],
    ['an RPM column only without a tab', 'RPM\n800\n'],
    ['the header on line 61', msl([...Array.from({ length: 60 }, () => 'x'), ['Time', 'RPM'], ['0', '800']])],
  ])('fails without a header: %s', (_q, texto) => {
    expect(() => lerMsl(texto)).toThrow(MSG_SEM_CABECALHO);
  });

  it('still finds a header on line 60', () => {
    expect(lerMsl(msl([...Array.from({ length: 59 }, () => 'x'), ['Time', 'RPM'], ['0', '800']])).n).toBe(1);
  });

  // Having a header is a different failure from having samples, so these texts get their own
  // message. A line of blanks and a tab counts as blank, not as a row.
  it.each([
    [
      'header and units only',
      msl([
        ['Time', 'RPM'],
        ['s', 'rpm'],
      ]),
    ],
    ['header and blank lines', msl([['Time', 'RPM'], '', '  \t '])],
  ])('fails without samples: %s', (_q, texto) => {
    expect(() => lerMsl(texto)).toThrow(MSG_SEM_AMOSTRAS);
  });
});

describe('number rule', () => {
  // Reads the longest number at the start of the cell and ignores what follows, so '12 kPa' is 12
  // and '0x10' is 0. A comma counts as a decimal point, with the result that '1.234,5' stops at
  // its second separator and gives 1.234. An exponent without digits is dropped, and a value too
  // large for a number gives NaN, not Infinity.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['12 kPa', 12],
    ['1,5', 1.5],
    ['1.234,5', 1.234],
    ['1,2,3', 1.2],
    ['-3.5', -3.5],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1x', 0.25],
    ['2e', 2],
    ['0x10', 0],
    ['1e400', NaN],
    ['Infinity', NaN],
    ['abc', NaN],
    ['-', NaN],
    ['--', NaN],
    ['- 5', NaN],
    ['', NaN],
    ['   ', NaN],
    [undefined, NaN],
  ])('reads %j as %s', (celula, valor) => {
    expect(lerNumeroCelula(celula)).toBe(valor);
  });

  // Compares the column reader with the rule for single cells, so a faster path for plain digits
  // may not differ from it. The same cells are placed in a middle column and in the last one,
  // where the line end follows directly.
  it('the reader gives every cell of a column, the last of the row or not, the number the rule gives', () => {
    // Includes numbers with more digits than a double can hold, where adding up digits could round
    // differently from a proper conversion. Also covered are a negative zero, leading zeros and
    // units attached with or without a space.
    const celulas = [
      '12',
      '5.',
      '.5',
      '-0',
      '-3.25',
      '0012.50',
      '+2',
      '-',
      '1,5',
      '12 kPa',
      ' 7 ',
      '7 ',
      '1e3',
      '2e',
      '123456789012345',
      '1234567890.123456',
      '9007199254740993',
      '0.1',
      '1.7976931348623157',
      'Active',
      '',
      '2,5\u00a0',
      '3\u00b0',
    ];
    const texto = ['Time\tRPM\tMAP', ...celulas.map((c, k) => `${k}\t${c}\t${c}`)].join('\r\n');
    const log = lerMsl(texto);
    const esperados = celulas.map((c) => lerNumeroCelula(c));
    expect(log.num('rpm')).toEqual(esperados);
    expect(log.num('map')).toEqual(esperados);
    // Object.is treats NaN as equal to itself and tells -0 from 0, so the sign of zero is checked
    // as well.
    log.num('rpm').forEach((v, k) => expect(Object.is(v, esperados[k])).toBe(true));
  });

  // Runs of equal cells alternate with different ones, so a reader that reuses the text of a
  // previous cell must still notice each change. RPM is a constant 1000, which keeps the first row
  // from being read as units.
  it('the reader gives the trimmed text of every cell of a column that mixes words, numbers and empty cells', () => {
    const celulas = [
      'Active',
      'Active',
      ' Active',
      'Active ',
      '',
      'Inactive',
      '3',
      '3',
      'Active',
      '',
      '',
      'x y',
      '12 kPa',
      '12 kPa',
      '-',
    ];
    const texto = ['Time\tRPM\tCut Status', ...celulas.map((c, k) => `${k}\t1000\t${c}`)].join('\n');
    const log = lerMsl(texto);
    expect(log.txt('corte')).toEqual(celulas.map((c) => c.trim()));
    expect(log.num('corte')).toEqual(celulas.map((c) => lerNumeroCelula(c)));
    expect(log.txt('corte')).toBe(log.txt('corte'));
  });
});

describe('statistics', () => {
  const seq = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));

  // The mask has five entries for six values, and the position it does not cover counts as
  // excluded. Without a mask every finite value is kept.
  it('keeps finite values at the positions the mask admits, none beyond its end', () => {
    expect(validos([1, NaN, 3, Infinity, 5, 6], [true, true, true, true, true])).toEqual([1, 3, 5]);
    expect(validos([1, NaN, 3])).toEqual([1, 3]);
    expect(validos([1, 2, 3], [false, true, false])).toEqual([2]);
  });

  // The percentile picks an existing value at the rounded index (n − 1) × p and does not
  // interpolate. For 1 to 10 and p = 0.25 that is 2.25, so index 2 and the value 3; for the median
  // of 1 and 2 it is 0.5, rounded up to index 1. A p outside 0 to 1 is clamped. The deviation
  // divides by n − 1: the squares add up to 32 over 8 values, giving the root of 32 / 7.
  it.each([
    ['media', () => media([1, 2, 3, 4]), 2.5],
    ['media of none', () => media([]), NaN],
    ['desvio', () => desvio([2, 4, 4, 4, 5, 5, 7, 9]), Math.sqrt(32 / 7)],
    ['desvio of one', () => desvio([5]), NaN],
    ['mediana of 1 and 2', () => mediana([1, 2]), 2],
    ['mediana unsorted', () => mediana([9, 1, 5]), 5],
    ['percentil 0', () => percentil([5, 1, 3], 0), 1],
    ['percentil 1', () => percentil([5, 1, 3], 1), 5],
    [
      'percentil 0.25 of 1..10',
      () =>
        percentil(
          seq(10, (i) => i + 1),
          0.25,
        ),
      3,
    ],
    ['percentil above 1', () => percentil([5, 1, 3], 1.5), 5],
    ['percentil below 0', () => percentil([5, 1, 3], -1), 1],
    ['percentil of one value', () => percentil([7], 0.999), 7],
    ['percentil of none', () => percentil([], 0.5), NaN],
    ['percentil sorts numbers, not texts', () => percentil([10, 9, 100], 0), 9],
  ])('%s', (_q, f, esperado) => {
    if (Number.isNaN(esperado)) expect(f()).toBeNaN();
    else expect(f()).toBeCloseTo(esperado, 12);
  });

  // The lists passed in may be the reader's shared columns, so an in-place sort would destroy
  // their order in time.
  it('leaves its input unsorted', () => {
    const v = [3, 1, 2];
    percentil(v, 0.5);
    expect(v).toEqual([3, 1, 2]);
  });

  // Allows percentil to use a quicker method than a full sort while requiring the same answer.
  // Sorted, reversed, constant and peaked lists are included since they are typical hard cases for
  // selection by partitioning.
  it('percentil gives what a sorted copy gives, on lists with repeats, NaN, -0 and sorted or reversed runs', () => {
    let semente = 7;
    // A generator with a fixed seed gives the same lists in every run, so a failure can be
    // repeated.
    const sorteio = () => (semente = (semente * 1103515245 + 12345) % 2147483648) / 2147483648;
    const listas: number[][] = [
      [0, -0, 0, -0, -1, 1],
      [-0, 0],
      [NaN, 3, NaN, 1],
      [NaN, NaN],
      seq(3000, (i) => i),
      seq(3000, (i) => 3000 - i),
      seq(3000, () => 13.8),
      seq(3000, (i) => (i % 2 === 0 ? i : -i)),
      seq(5000, (i) => (i < 2500 ? i : 5000 - i)),
    ];
    for (let k = 0; k < 40; k++) {
      listas.push(
        seq(1 + Math.floor(sorteio() * 400), () => {
          const x = sorteio();
          // About 5% each are NaN, -0 and 0. The remainder are whole numbers from -7 to 10, which
          // makes repeats frequent.
          return x < 0.05 ? NaN : x < 0.1 ? -0 : x < 0.15 ? 0 : Math.round((x - 0.5) * 20);
        }),
      );
    }
    for (const lista of listas) {
      // A typed array sorts by number, puts -0 before 0 and places NaN last. That order is the
      // reference for the comparison below.
      const ordenada = Float64Array.from(lista).sort();
      for (const p of [0, 0.01, 0.1, 0.25, 0.5, 0.75, 0.9, 0.999, 1]) {
        const esperado = ordenada[Math.min(lista.length - 1, Math.max(0, Math.round((lista.length - 1) * p)))];
        expect(Object.is(percentil(lista, p), esperado)).toBe(true);
      }
    }
  });

  // Twenty pairs are accepted and nineteen are refused, whether the missing pair was never there,
  // held a NaN or was masked out. A constant side also gives NaN, because there is no variation to
  // divide by. The parabola around zero shows the opposite case: enough data and variation on both
  // sides, but a correlation of 0.
  it('correlates with at least 20 pairs and varying sides only', () => {
    const x = seq(20, (i) => i);
    expect(
      correlacao(
        x,
        x.map((v) => 2 * v + 1),
      ),
    ).toBeCloseTo(1, 12);
    expect(
      correlacao(
        x,
        x.map((v) => -v),
      ),
    ).toBeCloseTo(-1, 12);
    expect(correlacao(x.slice(1), x.slice(1))).toBeNaN();
    expect(
      correlacao(
        x,
        x.map(() => 4),
      ),
    ).toBeNaN();
    // A NaN or a masked-out position drops a pair.
    expect(correlacao([...x.slice(0, 19), NaN], x)).toBeNaN();
    expect(
      correlacao(
        x,
        x,
        x.map((_, i) => i !== 3),
      ),
    ).toBeNaN();
    const quadrado = seq(21, (i) => i - 10);
    expect(
      correlacao(
        quadrado,
        quadrado.map((v) => v * v),
      ),
    ).toBeCloseTo(0, 12);
  });

  it('fits a slope with at least 20 pairs and a varying x', () => {
    const x = seq(20, (i) => i);
    expect(
      inclinacao(
        x,
        x.map((v) => 3 * v + 2),
      ),
    ).toBeCloseTo(3, 12);
    expect(
      inclinacao(
        x.map(() => 1),
        x,
      ),
    ).toBeNaN();
    expect(inclinacao(x.slice(1), x.slice(1))).toBeNaN();
    // The point (100, 0) would pull the line far from 3. The mask excludes it, so the slope comes
    // from the other 20 pairs.
    expect(inclinacao([...x, 100], [...x.map((v) => 3 * v), 0], [...x.map(() => true), false])).toBeCloseTo(3, 12);
  });

  // Adding 0.1 twenty-five times need not give exactly 2.5, so the mean can miss the constant by a
  // tiny amount. The differences are then not quite zero, and dividing such residues would produce
  // a meaningless correlation instead of NaN.
  it.each([
    ['13.8', 13.8],
    ['0.1', 0.1],
    ['-7.3', -7.3],
  ])('judges a steady decimal column of %s as not varying, however its mean rounds', (_q, v) => {
    const constante = seq(25, () => v);
    const x = seq(25, (i) => i * 0.25);
    expect(correlacao(constante, constante)).toBeNaN();
    expect(correlacao(x, constante)).toBeNaN();
    expect(correlacao(constante, x)).toBeNaN();
    expect(inclinacao(constante, x)).toBeNaN();
    // Steady y over a varying x is a flat line, not a missing slope, and exactly flat
    // also over uneven times, where the sums around the means leave dust of either sign.
    expect(inclinacao(x, constante)).toBe(0);
    expect(
      inclinacao(
        seq(25, (i) => i * 0.1 + (i % 3) * 0.07),
        constante,
      ),
    ).toBe(0);
  });

  // A step of exactly 1 s is meant to be excluded, but the difference of two decimal times can
  // come out slightly below 1 depending on where in the log it lies. The list of starting times
  // covers different roundings.
  it('leaves out changes over exactly 1 s wherever they sit in the log', () => {
    for (const inicio of [0, 0.2, 3.2, 52.4, 99.8, 1234.6, 3599.8]) {
      // steps of 0.2 s and of exactly 1 s in turn, times written with 3 decimals; over the
      // short steps b moves with a, over the 1 s steps against it
      const tempos = [inicio];
      const a = [0];
      const b = [0];
      for (let k = 1; k < 212; k++) {
        const curto = k % 2 === 1;
        // The times run 0, 0.2, 1.2, 1.4, 2.4 and so on from the start. Of the 211 changes 106 are
        // short, which is above the minimum of 100.
        tempos.push(Number((inicio + Math.floor(k / 2) * 1.2 + (curto ? 0.2 : 0)).toFixed(3)));
        const d = (k % 5) + 1;
        a.push(a[k - 1] + d);
        // Over the long steps b moves five times as far in the opposite direction. A single one of
        // them admitted by mistake pulls the result visibly below 1.
        b.push(b[k - 1] + (curto ? d : -5 * d));
      }
      expect(correlacaoVariacoes(a, b, null, tempos)).toBeCloseTo(1, 12);
    }
  });

  // 101 values make exactly 100 changes, the minimum, so any loss gives NaN. Shortening the lists
  // loses one, and the shifted times turn one step into 1.2 s.
  it('correlates changes between neighbours, within 1 s and the mask, from 100 changes on', () => {
    // Changes of b are -3 times those of a.
    const a = seq(101, (i) => (i % 2 ? 10 : 0) + i * 0.01);
    const b = a.map((v) => 1000 - 3 * v);
    expect(correlacaoVariacoes(a, b)).toBeCloseTo(-1, 12);
    expect(correlacaoVariacoes(a.slice(1), b.slice(1))).toBeNaN();
    const tempos = seq(101, (i) => i * 0.2);
    expect(correlacaoVariacoes(a, b, null, tempos)).toBeCloseTo(-1, 12);
    const comLacuna = tempos.map((t, i) => (i >= 50 ? t + 1 : t));
    expect(correlacaoVariacoes(a, b, null, comLacuna)).toBeNaN();
    const mascara = a.map((_, i) => i !== 50);
    // Excluding one sample removes the change into it and the change out of it, so 98 remain.
    expect(correlacaoVariacoes(a, b, mascara)).toBeNaN(); // two changes lost
    // With 103 values there are 102 changes, and the same mask leaves exactly 100, which is enough
    // again.
    const a2 = seq(103, (i) => (i % 2 ? 10 : 0));
    expect(
      correlacaoVariacoes(
        a2,
        a2.map((v) => v * 2),
        a2.map((_, i) => i !== 50),
      ),
    ).toBeCloseTo(1, 12);
  });

  // Halves are rounded away from zero in both signs, and missing numbers are written as '--'. A
  // percentage needs a total above zero. A duration is rounded to whole seconds before it is
  // split, so 59.5 becomes 1min 00s and not 0min 60s; minutes are not carried into hours, and
  // negative values are shown as zero.
  it.each([
    [fmt(2.25), '2.3'],
    [fmt(-2.25), '-2.3'],
    [fmt(7, 0), '7'],
    [fmt(1 / 3, 3), '0.333'],
    [fmt(NaN), '--'],
    [pct(1, 3), '33.3%'],
    [pct(1, 8), '12.5%'],
    [pct(0.0625, 0.5), '12.5%'],
    [pct(1, 0), '--'],
    [pct(1, -5), '--'],
    [pct(NaN, 5), '--'],
    [duracaoTexto(75.4), '1min 15s'],
    [duracaoTexto(59.5), '1min 00s'],
    [duracaoTexto(5), '0min 05s'],
    [duracaoTexto(125), '2min 05s'],
    [duracaoTexto(3725), '62min 05s'],
    [duracaoTexto(-4), '0min 00s'],
    [duracaoTexto(NaN), '--'],
  ])('writes %j', (texto, esperado) => {
    expect(texto).toBe(esperado);
  });

  // The cell is trimmed and compared without regard to case to a few words; otherwise it has to be
  // a number as a whole and differ from zero. This is stricter than lerNumeroCelula, which would
  // read 2 from '2 Active', while here that cell is false. A comma is accepted as decimal point,
  // so '0,5' is true and '0,0' false.
  it.each([
    ['Active', true],
    [' ACTIVE ', true],
    ['1', true],
    ['on', true],
    ['sim', true],
    ['true', true],
    ['Inactive', false],
    ['yes', false],
    ['', false],
    ['0', false],
    ['2', true],
    [' 1.0 ', true],
    ['-1', true],
    ['0.0', false],
    ['0,0', false],
    ['0,5', true],
    ['+0', false],
    ['NaN', false],
    ['2 Active', false],
  ])('takes the flag cell %j as %s', (celula, esperado) => {
    expect(ativo(celula)).toBe(esperado);
  });

  // The exact key list guards the shared object: adding or removing a helper there has to be
  // reflected here.
  it('publishes the reader and the toolkit on the shared analysis object', () => {
    expect(VireloAnaliseLog._base).toBe(_base);
    expect(Object.keys(_base).sort()).toEqual([
      'ativo',
      'correlacao',
      'correlacaoVariacoes',
      'desvio',
      'duracaoTexto',
      'fmt',
      'inclinacao',
      'lerMsl',
      'media',
      'mediana',
      'pct',
      'percentil',
      'validos',
    ]);
  });
});
