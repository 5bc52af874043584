// The report on logs written by other software: their column names, flags written as
// numbers, clocks that restart or skip, bounds met exactly at any point of the log, and
// logs too short for a trend.
import { describe, expect, it } from 'vitest';
import { analisar, type Secao } from '../../src/logs/analise_log_diagnostico';
import { logSintetico, type CelulaSintetica } from '../kit/logs';

/**
 * Runs the whole analysis on each call and returns one section. An unknown id throws with its
 * name, so a renamed section fails here and not later as a property read on undefined.
 */
const secaoDe = (texto: string, id: string): Secao => {
  const s = analisar(texto).secoes.find((x) => x.id === id);
  if (!s) throw new Error(`sem a secao ${id}`);
  return s;
};

/** A cold start and idle as another firmware logs it: its own names, flags as numbers. */
function logOutraEcu(): string {
  return logSintetico({
    colunas: [
      'RPM',
      'MAP',
      'TP',
      'CLT',
      'SPK: Spark Advance',
      'PW',
      'O2',
      'Batt V',
      'Lost sync count',
      'Sync status',
      'Idle Control',
      'Engine State',
    ],
    amostras: 400,
    passo: 0.2,
    casasTempo: 3,
    // The first ten samples crank at 250 rpm and 8.3 V, and the rest idle between 850 and 1330 rpm
    // at 12.8 V. The lost sync count is not zero but never rises, and the sync status stays at 2
    // from the first sample, so both are set without anything happening in them.
    linha: (k) => {
      const partida = k < 10;
      return {
        RPM: partida ? 250 : 850 + (k % 7) * 80,
        MAP: partida ? 95 : 30 + (k % 3) * 5,
        TP: 0,
        CLT: 30,
        'SPK: Spark Advance': partida ? 10 : 26 + (k % 2),
        PW: 2.5,
        O2: (0.1 + (k % 8) * 0.1).toFixed(2),
        'Batt V': partida ? '8.3' : '12.8',
        'Lost sync count': 3,
        'Sync status': 2,
        'Idle Control': partida ? 0 : 1,
        'Engine State': partida ? 'Cranking' : 'Running',
      };
    },
  });
}

describe("another firmware's log", () => {
  // Analysed once while the tests are being collected and shared by both of them, which only read
  // it. An error thrown here fails the collection of the file and not a single test.
  const laudo = analisar(logOutraEcu());
  const de = (id: string): Secao => laudo.secoes.find((s) => s.id === id)!;

  it('finds the channels under their names: only dwell is missing', () => {
    // The message lists missing channels, so naming dwell alone proves that each other channel it
    // looks for was matched to one of the foreign column names. The exact text matters: one more
    // unmatched name would lengthen the list.
    expect(de('identificacao').detalhes.at(-1)).toBe(
      'Colunas ausentes ou vazias neste arquivo: dwell. As secoes que dependem delas ficam sem diagnostico.',
    );
    expect(de('sincronismo').nivel).not.toBe('sem_dados');
    // Ten samples at 8.3 V among 400 cannot move the median from 12.80. The cranking line below
    // reports those ten on their own, which also needs the Engine State column to be understood.
    expect(de('eletrica').resumo).toBe('Tensao mediana 12.80 V.');
    expect(de('eletrica').detalhes).toContain('Durante o arranque: minima 8.30 V, mediana 8.30 V, em 10 amostras.');
    expect(de('avanco').nivel).toBe('aviso');
    // Only the start of the sentence is matched. The advance alternates between 26 and 27 degrees,
    // so the mean lies between the two and its decimals depend on which samples count as idle.
    expect(
      de('avanco').detalhes.find((d) => d.startsWith('Em marcha lenta o avanco medio ficou em 26.')),
    ).toBeDefined();
  });

  it('takes a flag written as a number other than 0 as set', () => {
    // The log has no actuator column, so its median prints as "--" while the share of samples with
    // the control active is still worked out from the flag.
    expect(de('lenta').detalhes).toContain(
      'Controle de lenta ativo em 100.0% das amostras de lenta; abertura do atuador (IAC) mediana --.',
    );
    // Idle Control is 0 during the ten cranking samples, so the 100.0% in this cell cannot come
    // from it. Sync status, written as 2, is the flag that is set through the whole crank.
    expect(de('partidas').tabela?.linhas[0][5]).toBe('100.0%');
  });
});

describe('flags written as numbers', () => {
  // Builds a log in which nothing but the cut column varies between cases. The rpm climbs steadily
  // from 3000 to 4990, so the count of cuts depends on how the flag cells are read.
  const comCorte = (corte: (k: number) => CelulaSintetica): string =>
    logSintetico({
      colunas: ['RPM', 'Cut Status'],
      amostras: 200,
      linha: (k) => ({ RPM: 3000 + k * 10, 'Cut Status': corte(k) }),
    });

  // The last item of each row is the expected count. The third row mixes a decimal point and a
  // decimal comma, and its '0.0' must read as not set although it is a non-empty string.
  it.each([
    ['0 and 1', (k: number) => (k === 100 ? 1 : 0), 1],
    ['0 and 2', (k: number) => (k === 100 || k === 150 ? 2 : 0), 2],
    ['0.0 and 1,0', (k: number) => (k === 100 ? '1,0' : '0.0'), 1],
  ])('count a cut written as %s', (_q, corte, cortes) => {
    const s = secaoDe(comCorte(corte), 'corte');
    // The same number fills both places because each cut lasts one sample and, in the second row,
    // the two cuts are 50 samples apart, far enough to be separate episodes.
    expect(s.resumo).toBe(`${cortes} episodio(s) de corte, ${cortes} corte(s) no total.`);
  });

  it('a column of zeros holds no cut', () => {
    // The column is present and filled, so the answer has to be that no cut happened, not that the
    // channel is missing.
    expect(
      secaoDe(
        comCorte(() => 0),
        'corte',
      ).resumo,
    ).toBe('Nenhum corte em todo o log.');
  });
});

// --- logs on a time grid ------------------------------------------------------------------

type Celulas = Record<string, CelulaSintetica>;
/** `n` samples with these cells (or the cells of sample i of the block), or grid steps with no sample. */
type Bloco = [number, Celulas | ((i: number) => Celulas)] | { pula: number };

/**
 * A log whose samples sit on a grid of `passo` seconds from `inicio`, times written
 * with 3 decimals as loggers write them; a `pula` block leaves grid steps empty.
 */
function logNaGrade(inicio: number, colunas: string[], blocos: Bloco[], passo = 0.2): string {
  // Two header lines, names and then units. The code that joins or rewrites these logs counts on
  // exactly two: it drops them with slice(2) or subtracts 2 from the line index.
  const linhas = [['Time', ...colunas].join('\t'), ['s', ...colunas.map((c) => (c === 'RPM' ? 'rpm' : ''))].join('\t')];
  // Counts grid steps across all blocks, gaps included. Each time is computed from this count by
  // one multiplication, so rounding errors do not pile up from sample to sample.
  let passoAtual = 0;
  for (const b of blocos) {
    // A gap of n steps puts n + 1 steps between the samples on its two sides. For example, a
    // `pula` of 31 at 0.2 s separates them by 32 steps, or 6.4 s.
    if (!Array.isArray(b)) {
      passoAtual += b.pula;
      continue;
    }
    const [n, celulas] = b;
    for (let i = 0; i < n; i++, passoAtual++) {
      // The index handed to a cell function starts at 0 in each block, not at the start of the
      // log, so a pattern such as i % 20 is relative to its block.
      const c = typeof celulas === 'function' ? celulas(i) : celulas;
      const t = (inicio + passoAtual * passo).toFixed(3);
      // A column without a value in this sample becomes an empty cell, which keeps the other cells
      // under their own headers. A value of 0 is written as "0", since just undefined counts as
      // absent.
      linhas.push([t, ...colunas.map((col) => (c[col] === undefined ? '' : String(c[col])))].join('\t'));
    }
  }
  // The last line ends in CRLF too, so a second log can be appended directly. Splitting the text
  // on CRLF therefore yields a final empty string that callers have to let through.
  return linhas.map((l) => `${l}\r\n`).join('');
}

/** Absolute times each bound is placed at: every 0.2 s of the first ten seconds and a few far ones. */
const INSTANTES = [
  ...Array.from({ length: 50 }, (_, i) => Number((i * 0.2).toFixed(1))),
  12,
  52.4,
  99.8,
  600.2,
  1234.6,
  3599.8,
  86399.8,
];

describe('a clock that starts again inside the file', () => {
  // 600 s, then the logger restarts at 0 and writes 20.8 s more; 14 V falling 0.1 V a minute.
  const amostras = 3001 + 105;
  // The log is first written on one unbroken grid and then its clock column is rewritten. The
  // voltage follows the sample index, so it goes on falling smoothly across the restart, and a
  // slope of -0.10 V per minute comes out only if the two stretches are laid end to end.
  const texto = logNaGrade(
    0,
    ['RPM', 'BRV Input V'],
    [[amostras, (i) => ({ RPM: 2000, 'BRV Input V': (14 - (i * 0.2 * 0.1) / 60).toFixed(4) })]],
  )
    .split('\r\n')
    .map((l, i) => {
      // rows after the 3001st restart their clock
      const k = i - 2;
      // The two header lines give k = -2 and -1 and pass unchanged, as does the empty string after
      // the last CRLF. Row 3001 becomes 0.000 and the last one, row 3105, becomes 104 * 0.2 =
      // 20.800.
      if (k < 3001 || l === '') return l;
      const celulas = l.split('\t');
      celulas[0] = ((k - 3001) * 0.2).toFixed(3);
      return celulas.join('\t');
    })
    .join('\r\n');

  it('counts the time the log covers, never a share above 100 %', () => {
    const l = analisar(texto);
    // 600.0 s before the restart plus 20.8 s after it. The step back itself adds no time, neither
    // negative nor one sample period.
    expect(l.arquivo.duracao).toBeCloseTo(620.8, 9);
    const s1 = l.secoes[0];
    expect(s1.resumo).toBe(`${amostras} amostras, 10min 21s, motor girando 10min 21s.`);
    expect(s1.detalhes.slice(0, 2)).toEqual([
      `Amostras: ${amostras} em 10min 21s (5.0 por segundo).`,
      'Motor girando em 10min 21s do log (100.0% do tempo).',
    ]);
    expect(l.secoes[19].detalhes[0]).toMatch(/^Taxa de amostragem: 5\.0 amostras por segundo\./);
  });

  it('takes a trend over the time that went forward', () => {
    // The duration named in the sentence is the joined 620.8 s, rounded to 10min 21s, so the slope
    // and the time it is quoted over rest on the same clock.
    expect(secaoDe(texto, 'eletrica').detalhes).toContain(
      'Tendencia ao longo do log: -0.10 V por minuto, sobre 10min 21s de motor girando.',
    );
  });

  /** Two logs in one file, the second's clock starting again from its own start. */
  const seguidos = (antes: string, depois: string): string => antes + depois.split('\r\n').slice(2).join('\r\n');

  it.each([
    [
      'taps after the restart are counted',
      'aceleracao',
      (s: Secao) => s.detalhes[0],
      '40 pisada(s) rapida(s) no acelerador (mais de 25% de curso por segundo).',
    ],
    [
      'a cut after the restart is an episode of its own',
      'corte',
      (s: Secao) => s.resumo,
      '2 episodio(s) de corte, 2 corte(s) no total.',
    ],
  ])('%s', (_q, id, ler, esperado) => {
    // 60 s with a tap every 2 s and a cut at 50 s, then 20 s more from 0 with a tap every 2 s and a cut at 1 s
    const COLS = ['RPM', 'TPS', 'Cut Status'];
    // A rise from 0 to 40 in one 0.2 s step is 200 % per second, well over the 25 in the message.
    // One tap in ten samples gives 30 in the first log and 10 in the second, hence 40.
    const amostra = (corte: number) => (i: number) => ({
      RPM: 5000,
      TPS: i % 10 === 5 ? 40 : 0,
      'Cut Status': i === corte ? 'Active' : 'Inactive',
    });
    // The cuts are written at 50.0 s and 1.0 s. On the joined clock the second falls at 59.8 + 1.0
    // = 60.8 s, 10.8 s after the first, while the raw times would put it earlier than the first.
    const texto = seguidos(logNaGrade(0, COLS, [[300, amostra(250)]]), logNaGrade(0, COLS, [[100, amostra(5)]]));
    expect(ler(secaoDe(texto, id))).toBe(esperado);
  });

  it('leaves out the seconds after a crank that the restart follows', () => {
    const COLS = ['RPM', 'BRV Input V'];
    const antes = logNaGrade(0, COLS, [
      [200, { RPM: 2000, 'BRV Input V': 13.9 }],
      [10, { RPM: 200, 'BRV Input V': 9 }],
    ]);
    // The 11 V samples run from 0.0 to 2.8 s of the new clock, just after a crank that ended at
    // 41.8 s of the old one. If they were taken as ordinary running, the minimum in the expected
    // text would be 11.00 V.
    const depois = logNaGrade(0, COLS, [
      [15, { RPM: 1500, 'BRV Input V': 11 }],
      [200, { RPM: 2000, 'BRV Input V': 13.9 }],
    ]);
    expect(secaoDe(seguidos(antes, depois), 'eletrica').detalhes[0]).toBe(
      'Com o motor girando: mediana 13.90 V, minima 13.90 V, maxima 13.90 V.',
    );
  });

  it('takes the time near a cut just before the restart as the seconds around it only', () => {
    const COLS = ['RPM', 'Sync Loss #', 'Cut Status'];
    // The cuts fall at 60.0 s and 119.4 s, and the log stops at 119.8 s. The second log runs from
    // 0.0 to 59.8 s, so on raw times its last samples would seem to lie beside the cut at 60.0 s.
    const antes = logNaGrade(0, COLS, [
      [600, (i) => ({ RPM: 6000, 'Sync Loss #': 0, 'Cut Status': i === 300 || i === 597 ? 'Active' : 'Inactive' })],
    ]);
    const depois = logNaGrade(0, COLS, [[300, { RPM: 6000, 'Sync Loss #': 0, 'Cut Status': 'Inactive' }]]);
    const perto = secaoDe(seguidos(antes, depois), 'sincronismo').detalhes.find((d) =>
      d.startsWith('Perto dos cortes'),
    );
    // The two figures add up to the whole log: 4 s near the cuts, about 2 s for each, and 176 s
    // away from them make the 3 minutes recorded.
    expect(perto).toBe(
      'Perto dos cortes de ignicao: 0.0 perdas por minuto (0 em 0min 04s). Longe deles: 0.0 por minuto (0 em 2min 56s).',
    );
  });

  it('puts no stall before the restart at the end of the log, and hides none after it', () => {
    // a stall at 20 s of the first clock; the restarted clock ends at 40 s, with a stall at 10 s
    const antes = logNaGrade(
      0,
      ['RPM'],
      [
        [100, { RPM: 900 }],
        [60, { RPM: 0 }],
        [140, { RPM: 900 }],
      ],
    );
    const depois = logNaGrade(
      0,
      ['RPM'],
      [
        [50, { RPM: 900 }],
        [60, { RPM: 0 }],
        [90, { RPM: 900 }],
      ],
    );
    // The table shows each stall at the time written in the file, so the second row can carry a
    // smaller time than the first. Order in the log, not the printed time, decides the order of
    // the rows.
    const s = secaoDe(seguidos(antes, depois), 'paradas');
    expect(s.resumo).toBe('2 parada(s) inesperada(s) de motor.');
    expect(s.tabela?.linhas.map((l) => [l[0], l[7]])).toEqual([
      ['20.0s', 'indefinida'],
      ['10.0s', 'indefinida'],
    ]);
  });

  it('projects no rpm over the step back into a cut that opens the restarted clock', () => {
    // a climb to 7990 rpm over 60 s, then the restart's first sample cuts at 8000
    const COLS = ['RPM', 'Cut Status'];
    // The climb is 10 rpm per 0.2 s sample. Going from the last of these samples to the cut, the
    // written time moves from 59.8 to 0.0, which leaves no forward interval to extend the climb
    // over.
    const antes = logNaGrade(0, COLS, [[300, (i) => ({ RPM: 5000 + i * 10, 'Cut Status': 'Inactive' })]]);
    const depois = logNaGrade(0, COLS, [
      [1, { RPM: 8000, 'Cut Status': 'Active' }],
      [100, { RPM: 6000, 'Cut Status': 'Inactive' }],
    ]);
    const s = secaoDe(seguidos(antes, depois), 'corte');
    expect(s.nivel).toBe('info');
    // The dashes stand where a projection would be printed. The row must still be judged as
    // coherent and the section stay at info, so lacking a projection does not count against the
    // cut.
    expect(s.tabela?.linhas.map((l) => l.slice(4))).toEqual([['--', '--', 'coerente']]);
  });

  it('measures the steady windows of the run after the restart too', () => {
    // 60 s steady at 2000 rpm, then 60 s steady at 3500 rpm on the restarted clock
    const COLS = ['RPM', 'TPS'];
    // The rpm moves by 10 from one sample to the next with the throttle held, so the windows are
    // steady but not perfectly flat. The second run starts at 3500 and is expected in the band
    // that opens at 3500.
    const estavel = (rpm: number) => (i: number) => ({ RPM: rpm + (i % 2) * 10, TPS: 10 });
    const texto = seguidos(logNaGrade(0, COLS, [[300, estavel(2000)]]), logNaGrade(0, COLS, [[300, estavel(3500)]]));
    expect(secaoDe(texto, 'aspereza').tabela?.linhas.map((l) => l[0])).toEqual(['1700-2200', '3500-4500']);
  });

  it('times a crank the restart falls in on the clock that only goes forward', () => {
    // 2 s of cranking from 10 s, the logger restarts, 2 s more and the engine catches
    const antes = logNaGrade(
      0,
      ['RPM'],
      [
        [50, { RPM: 0 }],
        [10, { RPM: 250 }],
      ],
    );
    const depois = logNaGrade(
      0,
      ['RPM'],
      [
        [10, { RPM: 250 }],
        [100, { RPM: 1200 }],
      ],
    );
    const s = secaoDe(seguidos(antes, depois), 'partidas');
    // Ten samples at 0.2 s span 1.8 s, so the crank lasts 1.8 s before the restart and 1.8 s after
    // it: 3.6 s, with the restart adding nothing. The start is shown as the file has it, 10.0 s.
    expect(s.tabela?.linhas.map((l) => [l[0], l[1], l[7]])).toEqual([['10.0s', '3.6s', 'pegou']]);
  });

  it('gives the engine 4 s after a crank to catch when the logger restarts right after it', () => {
    // two samples a second: the crank ends, the logger restarts and the engine passes 500 rpm 5 s later
    const antes = logNaGrade(0, ['RPM'], [[10, { RPM: 250 }]], 0.5);
    const depois = logNaGrade(
      0,
      ['RPM'],
      [
        [10, { RPM: 0 }],
        [100, { RPM: 1200 }],
      ],
      0.5,
    );
    expect(secaoDe(seguidos(antes, depois), 'partidas').resumo).toBe('1 tentativa(s) de partida, 0 com sucesso.');
  });

  it('keeps a stall whose stop the restart falls in (a crank that resets the logger)', () => {
    // stopped 1 s from 20 s, then 4 s more on the restarted clock before the engine runs again
    const antes = logNaGrade(
      0,
      ['RPM'],
      [
        [100, { RPM: 900 }],
        [5, { RPM: 0 }],
      ],
    );
    const depois = logNaGrade(
      0,
      ['RPM'],
      [
        [20, { RPM: 0 }],
        [200, { RPM: 900 }],
      ],
    );
    // On the joined clock the stop lasts from 20.0 to 24.8 s. The part before the restart spans
    // 0.8 s, too short to be a stall by itself, so the stall is found only if the stop is followed
    // across the restart.
    const s = secaoDe(seguidos(antes, depois), 'paradas');
    expect(s.resumo).toBe('1 parada(s) inesperada(s) de motor.');
    expect(s.tabela?.linhas.map((l) => l[0])).toEqual(['20.0s']);
  });

  it.each([
    [
      'the probe read zero before a stall with the restart in between',
      // zero from 3 s before the restart, the stall 2 s after it; the restart itself takes no time
      [
        [100, { RPM: 2000, O2: 0.5, PW: 3 }],
        [15, { RPM: 2000, O2: 0, PW: 3 }],
      ],
      [
        [10, { RPM: 2000, O2: 0, PW: 3 }],
        [60, { RPM: 0, O2: 0, PW: 0 }],
        [100, { RPM: 900, O2: 0.5, PW: 3 }],
      ],
      ['4.8s antes', '3.00', 'mistura sumiu'],
    ],
    [
      'the injection cut over the last 3 s before a stall with the restart in between',
      // cut from 1 s before the restart, the stall 2 s after it
      [
        [100, { RPM: 2000, O2: 0.5, PW: 3 }],
        [5, { RPM: 2000, O2: 0.5, PW: 0 }],
      ],
      [
        [10, { RPM: 1500, O2: 0.5, PW: 0 }],
        [60, { RPM: 0, O2: 0.5, PW: 0 }],
        [100, { RPM: 900, O2: 0.5, PW: 3 }],
      ],
      ['nao zerou', '0.00', 'corte da desaceleracao nao voltou'],
    ],
  ] as [string, Bloco[], Bloco[], string[]][])(
    'reads %s on the clock that only goes forward',
    (_q, antes, depois, esperado) => {
      const COLS = ['RPM', 'O2', 'PW'];
      // The stall comes at 2.0 s of the second clock. In the first case the probe has read zero
      // since 20.0 s and the first clock ends at 22.8 s, so the lead is 2.8 + 2.0 = 4.8 s. In the
      // second case the injection has been cut for 0.8 + 2.0 = 2.8 s by then.
      const s = secaoDe(seguidos(logNaGrade(0, COLS, antes), logNaGrade(0, COLS, depois)), 'paradas');
      expect(s.tabela?.linhas.map((l) => [l[3], l[4], l[7]])).toEqual([esperado]);
    },
  );
});

describe('a stop hidden in a gap of the log', () => {
  const COLS = ['RPM', 'Engine State'];
  const girando: Celulas = { RPM: 900, 'Engine State': 'Running' };
  const partida: Celulas = { RPM: 250, 'Engine State': 'Cranking' };

  it('is never "nao morreu": a 6.3 s hole between running and cranking is told as a gap', () => {
    // The 301 running samples end at step 300, which is 60.0 s, and the next sample is at step
    // 332, which is 66.4 s. No sample shows the engine stopped; that it was cranking afterwards is
    // the evidence that it had stopped.
    const texto = logNaGrade(0, COLS, [[301, girando], { pula: 31 }, [10, partida], [100, girando]]);
    const s = secaoDe(texto, 'paradas');
    // toMatchObject compares arrays with their length, so the gap sentence must be the only detail
    // in the section.
    expect(s).toMatchObject({
      nivel: 'info',
      resumo: '1 lacuna(s) no log com o motor girando antes e parado depois: nao da para dizer se ele morreu ali.',
      detalhes: [
        'Lacuna no log: nenhuma amostra entre 60.0s e 66.4s (6.4 s), e o motor girava a 900 rpm antes e estava em partida depois. O motor parou nesse intervalo - se morreu ou foi desligado, o log nao mostra.',
      ],
    });
  });

  it('a clock that starts again with the engine stopped after it is a gap too', () => {
    // The first log ends running at 39.8 s and the second stays at 0 rpm to its end. The sentence
    // differs from the one for a hole because no duration can be given: the two clocks share no
    // origin.
    const texto =
      logNaGrade(0, ['RPM'], [[200, { RPM: 900 }]]) +
      logNaGrade(0, ['RPM'], [[100, { RPM: 0 }]])
        .split('\r\n')
        .slice(2)
        .join('\r\n');
    const s = secaoDe(texto, 'paradas');
    expect(s.nivel).toBe('info');
    expect(s.detalhes).toEqual([
      'O relogio do log recomecou: depois de 39.8s veio 0.0s, e o motor girava a 900 rpm antes e estava parado depois. O motor parou entre os dois trechos - se morreu ou foi desligado, o log nao mostra.',
    ]);
  });

  it('is no gap when the engine turns on both sides of the hole', () => {
    // Same hole as in the first test, with running samples after it. A gap by itself is not
    // reported here; it takes an engine that is stopped or cranking on the far side.
    const texto = logNaGrade(0, COLS, [[301, girando], { pula: 31 }, [100, girando]]);
    expect(secaoDe(texto, 'paradas')).toMatchObject({ nivel: 'ok', resumo: 'O motor nao morreu neste log.' });
  });

  it('stands beside the stalls the log shows, before the closing caution', () => {
    const texto = logNaGrade(0, COLS, [
      [100, girando],
      [60, { RPM: 0, 'Engine State': 'Stopped' }],
      [100, girando],
      { pula: 40 },
      [10, partida],
      [100, girando],
    ]);
    // The visible stall sets the level and the summary, and the hole only adds a detail. The
    // samples before it end at step 259 (51.8 s) and those after it begin at step 300 (60.0 s),
    // hence 8.2 s.
    const s = secaoDe(texto, 'paradas');
    expect(s.nivel).toBe('aviso');
    expect(s.resumo).toBe('1 parada(s) inesperada(s) de motor.');
    expect(s.detalhes.at(-2)).toMatch(/^Lacuna no log: nenhuma amostra entre 51\.8s e 60\.0s \(8\.2 s\)/);
    expect(s.detalhes.at(-1)).toMatch(/^Limite honesto:/);
  });
});

describe('bounds met exactly hold wherever the event sits in the log', () => {
  // Each case builds its log at a given start time and does its own asserting. Moving the start
  // matters because decimal times are not exact in binary: 12.4 - 12 gives 0.40000000000000036, so
  // a bound compared without tolerance could hold at one start and fail at another.
  const casos: [string, (inicio: number) => void][] = [
    [
      'five openings of exactly 25 %/s, 1.0 s apart, all count',
      (inicio) => {
        // Throttle goes from 10 to 15 in 0.2 s, which is 25 % per second, at samples 4, 9, 14, 19
        // and 24. The i < 29 condition keeps out a sixth opening.
        const texto = logNaGrade(
          inicio,
          ['RPM', 'TPS'],
          [[40, (i) => ({ RPM: 2000, TPS: i % 5 === 4 && i < 29 ? 15 : 10 })]],
        );
        expect(secaoDe(texto, 'aceleracao').resumo).toBe('5 aceleracoes analisadas.');
      },
    ],
    [
      'a low rpm reading 1.2 s from its fast neighbour is no drop, 1.0 s away it is one',
      (inicio) => {
        const texto = logNaGrade(
          inicio,
          ['RPM'],
          [
            [10, { RPM: 3000 }],
            [5, { RPM: 700 }],
            [1, { RPM: 0 }], // fast sample 1.2 s before
            [10, { RPM: 3000 }],
            [1, { RPM: 0 }], // fast sample 1.2 s after
            [5, { RPM: 700 }],
            [10, { RPM: 3000 }],
            [4, { RPM: 700 }],
            [1, { RPM: 0 }], // fast sample 1.0 s before: the one drop
            [10, { RPM: 3000 }],
          ],
        );
        const s = secaoDe(texto, 'quedas_leitura');
        // The one expected drop is at step 46, after blocks of 10, 5, 1, 10, 1, 5, 10 and 4
        // samples, and its fast neighbour before it is at step 41. The other two zeros have a fast
        // sample right beside them on one side, but the one on the other side is six steps away.
        expect(s.tabela?.linhas.map((l) => l[0])).toEqual([`${(inicio + 46 * 0.2).toFixed(1)}s`]);
      },
    ],
    [
      'a fall over exactly 4.0 s, 6.0 s before the log ends with a new cranking, is a stall',
      (inicio) => {
        // The last 900 rpm sample is at step 9 and the first zero at step 29: 20 steps, 4.0 s. The
        // new crank is at step 59, 30 steps or 6.0 s later.
        const texto = logNaGrade(
          inicio,
          ['RPM'],
          [[10, { RPM: 900 }], [1, { RPM: 300 }], { pula: 18 }, [30, { RPM: 0 }], [1, { RPM: 250 }]],
        );
        expect(secaoDe(texto, 'paradas').resumo).toBe('1 parada(s) inesperada(s) de motor.');
      },
    ],
    [
      'a second stall exactly 10.0 s after the first counts; an O2 zero exactly 0.6 s before is no fuel loss',
      (inicio) => {
        // The stalls begin at steps 10 and 60, so 50 steps or 10.0 s separate them. In the first
        // one the probe falls to zero together with the rpm, which must read as not having zeroed
        // beforehand.
        const texto = logNaGrade(
          inicio,
          ['RPM', 'O2 V'],
          [
            [10, { RPM: 900, 'O2 V': 0.5 }],
            [15, { RPM: 0, 'O2 V': 0 }],
            [32, { RPM: 900, 'O2 V': 0.5 }],
            [3, { RPM: 900, 'O2 V': 0 }], // zero from 0.6 s before the stall
            [40, { RPM: 0, 'O2 V': 0 }],
            [10, { RPM: 250, 'O2 V': 0 }],
          ],
        );
        const s = secaoDe(texto, 'paradas');
        expect(s.resumo).toBe('2 parada(s) inesperada(s) de motor.');
        expect(s.tabela?.linhas.map((l) => [l[3], l[7]])).toEqual([
          ['nao zerou', 'indefinida'],
          ['0.6s antes', 'indefinida'],
        ]);
      },
    ],
    [
      'an engine that passes 500 rpm exactly 4.0 s after cranking caught',
      (inicio) => {
        // The last cranking sample is at step 9 and the 1200 rpm one at step 29, 20 steps or 4.0 s
        // later. The 450 rpm sample in between is still under the 500 rpm that counts as caught.
        const texto = logNaGrade(
          inicio,
          ['RPM'],
          [[10, { RPM: 250 }], [1, { RPM: 450 }], { pula: 18 }, [20, { RPM: 1200 }]],
        );
        expect(secaoDe(texto, 'partidas').resumo).toBe('1 tentativa(s) de partida, 1 com sucesso.');
      },
    ],
    [
      'cuts exactly 3.0 s apart are two episodes',
      (inicio) => {
        const texto = logNaGrade(
          inicio,
          ['RPM', 'Cut Status'],
          [[40, (i) => ({ RPM: 6000, 'Cut Status': i === 10 || i === 25 ? 'Active' : 'Inactive' })]],
        );
        expect(secaoDe(texto, 'corte').resumo).toBe('2 episodio(s) de corte, 2 corte(s) no total.');
      },
    ],
    [
      'exactly 30 s of running are rated and exactly 3 s in a band make a row',
      (inicio) => {
        // 151 samples span 150 steps, exactly 30.0 s. The 15 slow samples make 3.0 s at 0.2 s
        // each, just enough for a row, and the rows come out by rising rpm although the fast
        // stretch was logged first.
        const texto = logNaGrade(
          inicio,
          ['RPM', 'Sync Loss #'],
          [
            [136, { RPM: 4000, 'Sync Loss #': 0 }],
            [15, { RPM: 1000, 'Sync Loss #': 0 }],
          ],
        );
        const s = secaoDe(texto, 'sincronismo');
        expect(s.resumo).toBe('0 perdas de sincronismo (0.0 por minuto). Dentro do normal.');
        expect(s.tabela?.linhas.map((l) => l.slice(0, 2))).toEqual([
          ['900-1300', '0min 03s'],
          ['3500-4500', '0min 27s'],
        ]);
      },
    ],
    [
      'a sync loss exactly 0.4 s before a cut is near it',
      (inicio) => {
        const cortes = [50, 100, 150, 200];
        // Declared inside the case so that the counter starts from 0 for each start time. The cell
        // function below changes it, which works because logNaGrade calls that function once per
        // sample, in order.
        let perdas = 0;
        const texto = logNaGrade(
          inicio,
          ['RPM', 'Sync Loss #', 'Cut Status'],
          [
            [
              300,
              (i) => {
                // The counter rises two samples, 0.4 s, before each cut and keeps its value
                // afterwards, as a running total does. That puts all four losses in the time near
                // the cuts.
                if (cortes.includes(i + 2)) perdas++;
                return { RPM: 3000, 'Sync Loss #': perdas, 'Cut Status': cortes.includes(i) ? 'Active' : 'Inactive' };
              },
            ],
          ],
        );
        expect(secaoDe(texto, 'sincronismo').detalhes.find((d) => d.startsWith('Perto dos cortes'))).toMatch(
          / \(4 em 0min 08s\)\. /,
        );
      },
    ],
    [
      'exactly 180 s of running judge a fall over the log',
      (inicio) => {
        // 901 samples are needed for 900 steps, which is 180.0 s; 900 samples would stop at 179.8
        // s.
        const texto = logNaGrade(inicio, ['RPM', 'BRV Input V'], [[901, { RPM: 2000, 'BRV Input V': 13.9 }]]);
        expect(secaoDe(texto, 'eletrica').detalhes).toContain('Primeiro terco do log: 13.90 V. Ultimo terco: 13.90 V.');
      },
    ],
    [
      'steady windows of exactly 1 s hold five samples each',
      (inicio) => {
        // Each stretch is 50 samples, and five per one-second window gives the 10 in the table. A
        // sample pushed into the wrong window by rounding would change how many windows hold five.
        const texto = logNaGrade(
          inicio,
          ['RPM', 'TPS'],
          [
            [50, (i) => ({ RPM: 1000 + (i % 2) * 20, TPS: 5 })],
            [50, (i) => ({ RPM: 2000 + (i % 2) * 20, TPS: 20 })],
          ],
        );
        expect(secaoDe(texto, 'aspereza').tabela?.linhas.map((l) => l.slice(0, 2))).toEqual([
          ['900-1300', '10'],
          ['1700-2200', '10'],
        ]);
      },
    ],
  ];
  it.each(casos)('%s', (_q, verificar) => {
    // The loop stops at the first start time that fails, and most of the assertions do not say
    // which one it was.
    for (const inicio of INSTANTES) verificar(inicio);
  });

  // Kept apart from the cases above because 1.5 s is not a whole number of 0.2 s steps. At 0.1 s
  // the rpm falls at step 20 and is back at step 35.
  it('an engine back above 400 rpm exactly 1.5 s after a fall did not stall (0.1 s grid)', () => {
    for (const inicio of INSTANTES) {
      const texto = logNaGrade(
        inicio,
        ['RPM'],
        [
          [20, { RPM: 900 }],
          [15, { RPM: 0 }],
          [100, { RPM: 900 }],
        ],
        0.1,
      );
      expect(secaoDe(texto, 'paradas').resumo).toBe('O motor nao morreu neste log.');
    }
  });
});

describe('figures that meet a bound exactly, computed from decimals', () => {
  // `n` is the total number of samples, not of pairs; even samples take `a` and odd ones `b`.
  const alternado = (a: Celulas, b: Celulas, n: number): Bloco => [n, (i) => (i % 2 === 0 ? a : b)];
  // Each row holds a log, the section to read and what it must contain. The decimals are picked
  // because their difference misses the bound in binary: 13.9 - 13.1 gives 0.8000000000000007, a
  // little over, and 4.1 - 1.1 gives 2.9999999999999996, a little under. The side that the exact
  // value belongs to differs between rows: 0.8 V is not yet a fall, while 3 C is already a jump.
  it.each([
    [
      'a dwell 3.0 % longer at low voltage is compensation (3.09 against 3.00 ms)',
      logNaGrade(
        0,
        ['RPM', 'Dwell', 'BRV Input V'],
        [
          [40, { RPM: 2000, Dwell: 3.09, 'BRV Input V': 12.0 }],
          [40, { RPM: 2000, Dwell: 3.0, 'BRV Input V': 14.0 }],
        ],
      ),
      'dwell',
      { nivel: 'ok', resumo: 'Dwell compensa a tensao (3.0% a mais com bateria baixa).' },
    ],
    [
      'a fall of exactly 0.8 V (13.9 to 13.1) over 180 s is no fall',
      logNaGrade(
        0,
        ['RPM', 'BRV Input V'],
        [
          [300, { RPM: 2000, 'BRV Input V': 13.9 }],
          [300, { RPM: 2000, 'BRV Input V': 13.5 }],
          [301, { RPM: 2000, 'BRV Input V': 13.1 }],
        ],
      ),
      'eletrica',
      { nivel: 'ok', resumo: 'Tensao mediana 13.50 V.' },
    ],
    [
      'a MAP range of exactly 15 kPa (20.3 to 35.3) over minutes is no stuck sensor',
      logNaGrade(0, ['RPM', 'MAP'], [alternado({ RPM: 2000, MAP: 20.3 }, { RPM: 2000, MAP: 35.3 }, 700)]),
      'admissao',
      { nivel: 'ok' },
    ],
    [
      'a coolant step of exactly 3 C (1.1 to 4.1) is a jump',
      logNaGrade(0, ['RPM', 'CLT'], [alternado({ RPM: 2000, CLT: 1.1 }, { RPM: 2000, CLT: 4.1 }, 200)]),
      'ruido',
      { nivel: 'aviso', resumo: '100.0% das leituras de temperatura dao salto impossivel.' },
    ],
    [
      'an O2 drop of exactly 0.15 V (0.45 to 0.30) after an opening is not lean',
      logNaGrade(
        0,
        ['RPM', 'TPS', 'O2 V'],
        [
          [
            110,
            (i) => ({ RPM: 2000, TPS: i % 20 === 19 ? 15 : 10, 'O2 V': i % 20 === 19 || i % 20 <= 6 ? 0.3 : 0.45 }),
          ],
        ],
      ),
      'aceleracao',
      { nivel: 'ok', resumo: '5 aceleracoes analisadas.' },
    ],
    [
      'a throttle change of exactly 3 (7.3 to 10.3) keeps a steady window',
      logNaGrade(
        0,
        ['RPM', 'TPS'],
        [
          alternado({ RPM: 1000, TPS: 7.3 }, { RPM: 1020, TPS: 10.3 }, 50),
          alternado({ RPM: 2000, TPS: 20 }, { RPM: 2020, TPS: 20 }, 50),
        ],
      ),
      'aspereza',
      { nivel: 'info' },
    ],
    [
      'cell means exactly 2.0 degrees apart (6.3 to 8.3) are a fixed advance',
      logNaGrade(
        0,
        ['RPM', 'MAP', 'Advance'],
        [
          [20, { RPM: 1000, MAP: 30, Advance: 6.3 }],
          [20, { RPM: 3000, MAP: 30, Advance: 7.3 }],
          [20, { RPM: 3000, MAP: 60, Advance: 8.3 }],
        ],
      ),
      'avanco',
      { nivel: 'grave', resumo: 'Avanco praticamente FIXO em 7.3 graus nas 3 celulas visitadas.' },
    ],
  ])('%s', (_q, texto, id, esperado) => {
    // Just the listed fields are compared, so rows that give `nivel` alone leave the wording of
    // the summary open.
    expect(secaoDe(texto, id)).toMatchObject(esperado);
  });

  it('air and coolant exactly 25 C apart at the start (32.2 and 7.2) add no text', () => {
    // 32.2 - 7.2 comes out as 25.000000000000004 in binary, just over the bound. The list is
    // compared whole, so any added remark about the two sensors disagreeing would fail the test.
    const texto = logNaGrade(0, ['RPM', 'IAT', 'CLT'], [[5, { RPM: 0, IAT: 32.2, CLT: 7.2 }]]);
    expect(secaoDe(texto, 'sensores').detalhes).toEqual(['No inicio do log, com o motor parado: ar 32 C, agua 7 C.']);
  });
});

describe('logs too short for a trend', () => {
  it('give no volts per minute over 9 s of running, and never the fall caution', () => {
    // 46 samples span 9.0 s, and the voltage climbs 0.04 V per sample from 12.00 to 13.80.
    // Extended to a minute that would read as 12 V, a figure with no meaning for so short a run.
    const texto = logNaGrade(
      0,
      ['RPM', 'BRV Input V'],
      [[46, (i) => ({ RPM: 1000, 'BRV Input V': (12 + i * 0.04).toFixed(2) })]],
    );
    const s = secaoDe(texto, 'eletrica');
    // The filter keeps whatever mentions a rate per minute or opens the caution about the slope,
    // so the equality also proves that neither a computed slope nor that caution slipped in beside
    // the refusal.
    expect(s.detalhes.filter((d) => d.includes('por minuto') || d.startsWith('A inclinacao'))).toEqual([
      'Tendencia ao longo do log: nao calculada - o motor girou so 0min 09s, e uma tendencia por minuto pede pelo menos 2 minutos de motor girando.',
    ]);
  });

  // 600 samples span 119.8 s and 601 span exactly 120.0 s, so the two rows sit on either side of
  // the two-minute bound, which is itself included.
  it.each([
    [600, false],
    [601, true],
  ])('judge a trend from 2 minutes of running: %i samples', (n, comTendencia) => {
    // Coolant rises 0.01 C per 0.2 s sample, which is 3.0 C per minute, and the voltage is flat,
    // which gives the +0.00.
    const texto = logNaGrade(
      0,
      ['RPM', 'BRV Input V', 'CLT'],
      [[n, (i) => ({ RPM: 1000, 'BRV Input V': 13.8, CLT: 30 + i / 100 })]],
    );
    const l = analisar(texto);
    const eletrica = l.secoes.find((s) => s.id === 'eletrica')!;
    const aquecimento = l.secoes.find((s) => s.id === 'aquecimento')!;
    // Comparing the result of startsWith with the flag covers both rows: the trend must be there
    // with 601 samples and must not be there with 600.
    expect(eletrica.detalhes[1].startsWith('Tendencia ao longo do log: +0.00 V por minuto')).toBe(comTendencia);
    expect(aquecimento.detalhes[0].endsWith('(3.0 C por minuto, na media).')).toBe(comTendencia);
  });

  it('a flat MAP over a 7 s idle excerpt is no stuck sensor; over 3 minutes it is', () => {
    // 70 samples at 0.1 s span 6.9 s, printed as 7 s. The long log below repeats the same readings
    // for 179.8 s, so the length of running is what turns the flat MAP from an open question into
    // a warning.
    const curto = logNaGrade(0, ['RPM', 'TPS', 'MAP'], [[70, { RPM: 850, TPS: 0, MAP: 34 }]], 0.1);
    const s = secaoDe(curto, 'admissao');
    expect(s.nivel).toBe('ok');
    expect(s.detalhes.at(-1)).toBe(
      'O MAP quase nao variou, mas o motor girou so 0min 07s neste log - pouco para dizer se o sensor esta travado ou se o motor so ficou na mesma condicao. Para isso, e preciso pelo menos 2 minutos de motor girando.',
    );
    const longo = logNaGrade(0, ['RPM', 'TPS', 'MAP'], [[900, { RPM: 850, TPS: 0, MAP: 34 }]]);
    expect(secaoDe(longo, 'admissao')).toMatchObject({ nivel: 'aviso' });
    expect(secaoDe(longo, 'admissao').detalhes.at(-1)).toMatch(/^O MAP quase nao variou no log inteiro\./);
  });

  it("name the log's own sample rate in the fixed texts", () => {
    // One log has to give four sections enough to reach their fixed texts: 30 idle samples, fewer
    // than the 40 asked for, then throttle openings every 2 s, steady running around 2000 and 3500
    // rpm, and a single cut. The 0.1 s step is what sets the rates in the texts.
    const texto = logNaGrade(
      0,
      ['RPM', 'TPS', 'Cut Status'],
      [
        [30, { RPM: 900, TPS: 0, 'Cut Status': 'Inactive' }],
        [
          200,
          (i) => ({
            RPM: 2000 + (i % 2) * 20 + (i < 100 ? 0 : 1500),
            TPS: i % 20 === 19 ? 15 : 10,
            'Cut Status': i === 150 ? 'Active' : 'Inactive',
          }),
        ],
      ],
      0.1,
    );
    const l = analisar(texto);
    const de = (id: string) => l.secoes.find((s) => s.id === id)!;
    expect(de('aceleracao').detalhes.at(-1)).toBe(
      'Limite: a 10 amostras por segundo, um engasgo que dure 50 ms pode passar inteiro entre duas amostras. Este teste pega o problema grosso, nao o fino.',
    );
    // 100 ms is the sample period of this log, and the 4 seconds in the idle text below is 40
    // samples at ten a second. Both must follow the log, since the other tests here mostly use 0.2
    // s.
    expect(de('corte').detalhes).toContain(
      'Um detalhe que confunde: a rotacao mostrada no instante do corte pode ser MENOR que o pico real, porque a telemetria so tira uma foto a cada 100 ms e o corte age entre duas fotos. Corte aparecendo com a rotacao ja caindo e isso, nao defeito.',
    );
    expect(de('lenta').resumo).toContain('Preciso de pelo menos 40, uns 4 segundos, para dizer');
    expect(de('aspereza').detalhes.at(-1)).toMatch(/^Limite duro: a 10 amostras por segundo, /);
  });
});
