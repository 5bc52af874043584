/*
 * Checks three report sections built from an engine log: engine stalls, momentary losses of the
 * rpm reading, and start attempts. A test describes its log as blocks of samples, porBlocos
 * flattens them into log text, and rodar parses that text and passes the result to the section
 * builder under test. Sample k falls at k × 0.25 s unless a test sets another step or its own
 * Time, so an expected instant such as '10.0s' follows from the block lengths before it. Many
 * expectations are literal sentences or formatted cells, so a change of wording or rounding in a
 * section breaks them. The tests share constants and row makers but no changing state, and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { secaoPartidas, secaoParadas, secaoQuedasLeitura } from '../../src/logs/laudo_paradas_partidas';
import type { Construtor } from '../../src/logs/laudo_secao';
import { lerParaLaudo, logSintetico, type CelulaSintetica } from '../kit/logs';

type Celulas = Record<string, CelulaSintetica>;

/** A log made of blocks of samples, each block a count and the cells of sample i within it. */
function porBlocos(colunas: string[], blocos: [number, (i: number) => Celulas][], passo: 0.25 | 0.5 = 0.25): string {
  // The index i restarts at 0 in each block, while k below runs over the whole log. The rows must
  // therefore be laid end to end first, since their total sets the number of samples.
  const linhas: Celulas[] = [];
  for (const [n, celulas] of blocos) for (let i = 0; i < n; i++) linhas.push(celulas(i));
  return logSintetico({ colunas, amostras: linhas.length, passo, linha: (k) => linhas[k] });
}
/**
 * Returns the same object for each sample of a block, so a row must not be changed in place. A
 * test that needs values varying with i passes its own function instead.
 */
const fixo = (c: Celulas) => (): Celulas => c;

/**
 * Parses the text afresh on each call, so two calls within one test, such as the pair of logs for
 * two and three drops, don't affect each other.
 */
const rodar = (construir: Construtor, texto: string) => {
  const { log, m } = lerParaLaudo(texto);
  return construir(log, m);
};

// --- stalls -----------------------------------------------------------------------------------

const COMO_LEIO =
  'Como leio a coluna da sonda: se a sonda foi a zero ENQUANTO o motor ainda girava normalmente, e o motor so morreu depois, a ordem dos fatos diz que faltou combustivel - a mistura sumiu primeiro e a rotacao caiu em seguida. Se a sonda so zera junto com a rotacao, ela nao explica nada: sonda apaga quando o motor para, e isso e consequencia.';
/**
 * Expected as the last detail whenever an unexpected stall is reported, and absent when the
 * switch-off at the end is the sole fall.
 */
const LIMITE =
  'Limite honesto: este laudo mostra a ordem dos eventos, nao a causa fisica. Sonda em zero tambem acontece com faisca falhando em todos os cilindros ao mesmo tempo - raro, mas possivel. Manometro de pressao resolve a duvida em cinco minutos.';
/**
 * Tests below pick cells by position in this order: index 3 is when the O2 reading went to zero, 5
 * the sync losses, 6 the cut and 7 the verdict. Moving a column means updating those indexes and
 * slices too.
 */
const CAB_PARADAS = [
  'instante',
  'rpm antes',
  'acelerador',
  'sonda zerou',
  'PW (ms)',
  'perdas sync',
  'corte',
  'leitura',
];
const C = ['RPM', 'TPS', 'O2 V', 'PW', 'Cut Status', 'Sync Loss #'];
/**
 * The overrides are spread last, so they win over the idle defaults. With TPS left at 0 a plain
 * stall reads 'morreu na lenta'; the tests for other verdicts set TPS to 20.
 */
const lenta = (o: Celulas = {}) => fixo({ RPM: 900, TPS: 0, 'O2 V': 0.5, PW: 2.5, 'Cut Status': false, ...o });
/**
 * O2 drops to 0 in the same sample as the rpm. That alone must not count as the mixture going
 * first, which is why a plain stall shows 'nao zerou'.
 */
const parado = (o: Celulas = {}) => fixo({ RPM: 0, TPS: 0, 'O2 V': 0, PW: 0, 'Cut Status': false, ...o });

describe('secaoParadas', () => {
  it('a log without stalls is ok', () => {
    expect(rodar(secaoParadas, porBlocos(C, [[80, lenta()]]))).toMatchObject({
      id: 'paradas',
      titulo: 'Motor morrendo',
      nivel: 'ok',
      resumo: 'O motor nao morreu neste log.',
      detalhes: [],
      tabela: null,
    });
  });

  // The falls come at sample 40 (10.0 s) and sample 140 (35.0 s), and the log ends at sample 150,
  // 2.5 s after the second. Both get a table row, but the summary counts just the first as
  // unexpected.
  it('an idle stall and a switch-off at the end: aviso, the end one not counted', () => {
    const s = rodar(
      secaoParadas,
      porBlocos(C, [
        [40, lenta()],
        [40, parado()],
        [60, lenta()],
        [11, parado()],
      ]),
    );
    expect(s.nivel).toBe('aviso');
    expect(s.resumo).toBe('1 parada(s) inesperada(s) de motor (mais 1 no fim do log, que nao contei).');
    expect(s.detalhes).toEqual([COMO_LEIO, LIMITE]);
    expect(s.tabela).toEqual({
      cabecalho: CAB_PARADAS,
      linhas: [
        ['10.0s', '900', '0%', 'nao zerou', '2.50', '0', 'nao', 'morreu na lenta'],
        ['35.0s', '900', '0%', 'nao zerou', '2.50', '0', 'nao', 'fim do log (provavel desligamento)'],
      ],
    });
  });

  // The level stays ok although the table is not null: the row is kept so the reader can
  // contradict the reading that the key was turned off.
  it('only the switch-off at the end: ok with its one detail and a one-row table', () => {
    const s = rodar(
      secaoParadas,
      porBlocos(C, [
        [40, lenta()],
        [10, parado()],
      ]),
    );
    expect(s).toMatchObject({
      nivel: 'ok',
      resumo: 'O motor nao morreu de forma inesperada neste log.',
      detalhes: [
        'A unica queda de rotacao foi no fim do log, com cara de chave desligada de proposito. Se voce NAO desligou o motor ali, me diga - ai a leitura muda.',
      ],
    });
    expect(s.tabela?.linhas).toHaveLength(1);
  });

  // O2 falls to 0.02 V at sample 32 (8.0 s) and the rpm at sample 40 (10.0 s), which gives '2.0s
  // antes'. The throttle at 20% and 1500 rpm must reach the row from the samples before the fall,
  // not from the stopped ones.
  it('the O2 reading went to zero 2 s before: grave, the mixture went first', () => {
    const s = rodar(
      secaoParadas,
      porBlocos(C, [
        [32, lenta({ TPS: 20, RPM: 1500 })],
        [8, lenta({ TPS: 20, RPM: 1500, 'O2 V': 0.02 })],
        [40, parado()],
        [40, lenta()],
      ]),
    );
    expect(s.nivel).toBe('grave');
    expect(s.resumo).toBe('1 parada(s) inesperada(s), 1 em que a mistura sumiu antes de a rotacao cair.');
    // The middle details are checked by number alone; the fixed ones are pinned at both ends, so
    // an inserted detail fails here.
    expect(s.detalhes).toHaveLength(7);
    expect(s.detalhes[0]).toBe(COMO_LEIO);
    expect(s.detalhes[1]).toMatch(/^ATENCAO ao ler isto/);
    expect(s.detalhes[6]).toBe(LIMITE);
    expect(s.tabela?.linhas[0]).toEqual(['10.0s', '1500', '20%', '2.0s antes', '2.50', '0', 'nao', 'mistura sumiu']);
  });

  // Both logs put the stall at sample 40. In the first, O2 is low from sample 38, so 2 × 0.25
  // gives 0.5 s, too short for the verdict 'mistura sumiu'. In the second, samples 38 and 39 are
  // back at 0.5 V, so the earlier dip must be forgotten and not timed from sample 36.
  it.each([
    [
      'O2 at zero for 0.5 s only: shown, but no fuel verdict',
      [
        [38, lenta()],
        [2, lenta({ 'O2 V': 0.02 })],
      ],
      '0.5s antes',
    ],
    [
      'O2 back above 0.05 V before the stall',
      [
        [36, lenta()],
        [2, lenta({ 'O2 V': 0.02 })],
        [2, lenta()],
      ],
      'nao zerou',
    ],
  ] as [string, [number, () => Celulas][], string][])('%s', (_n, antes, sonda) => {
    const s = rodar(secaoParadas, porBlocos(C, [...antes, [40, parado()], [40, lenta()]]));
    expect(s.tabela?.linhas[0][3]).toBe(sonda);
    expect(s.tabela?.linhas[0][7]).toBe('morreu na lenta');
  });

  it('sync losses above 5 in the window, a wrapping counter adding nothing', () => {
    // Over the 40 running samples this gives 250 to 255, holds 255 up to sample 29, restarts at 0
    // on sample 30, reaches 8 on sample 34, repeats 8 on sample 35 and ends at 16. The stopped
    // rows carry 18, so the last step of 2 happens at the stall sample itself. A total of 23 thus
    // needs a window that takes in both the first steps of the log and the stall.
    const contador = (i: number) => (i < 30 ? 250 + Math.min(i, 5) : i < 35 ? (i - 30) * 2 : 8 + (i - 35) * 2);
    const s = rodar(
      secaoParadas,
      porBlocos(C, [
        [40, (i) => ({ ...lenta({ TPS: 20 })(), 'Sync Loss #': contador(i) })],
        [40, parado({ 'Sync Loss #': 18 })],
        [40, lenta({ 'Sync Loss #': 18 })],
      ]),
    );
    // 250→255 adds 5, 255→0 adds nothing, then 2 a sample to 18: 23 in all
    expect(s.tabela?.linhas[0].slice(5)).toEqual(['23', 'nao', 'sincronismo']);
  });

  // Cut Status is true at sample 40 alone, the first one at 0 rpm. A window that ended one sample
  // earlier would miss it and print 'nao'.
  it('a cut at the stall sample itself counts as a cut in the window', () => {
    const s = rodar(
      secaoParadas,
      porBlocos(C, [
        [40, lenta({ TPS: 20 })],
        [1, parado({ 'Cut Status': true })],
        [40, parado()],
        [40, lenta()],
      ]),
    );
    expect(s.tabela?.linhas[0].slice(6)).toEqual(['sim', 'corte ativo']);
  });

  // Each log breaks one condition for a stall. The slow fall uses a 0.5 s step on purpose: the
  // last 900 rpm is sample 19 (9.5 s) and the first zero is sample 31 (15.5 s), 6 s but just 12
  // samples apart. At 0.25 s the same blocks would span 3 s and no longer exceed the 4 s limit. In
  // the last log those samples are 19 and 36, so 17 apart.
  it.each([
    [
      'a single low sample with the engine back within 1.5 s',
      [
        [40, lenta()],
        [1, parado()],
        [40, lenta()],
      ],
    ],
    [
      'a fall slower than 4 s',
      [
        [20, lenta()],
        [11, lenta({ RPM: 300 })],
        [40, parado()],
      ],
      0.5,
    ],
    [
      'a fall among the first five samples',
      [
        [3, lenta()],
        [2, parado()],
        [60, lenta({ RPM: 450 })],
      ],
    ],
    [
      'a fall from above 500 rpm more than 15 samples back',
      [
        [20, lenta()],
        [16, lenta({ RPM: 450 })],
        [40, parado()],
      ],
    ],
  ] as [string, [number, () => Celulas][], (0.25 | 0.5)?][])('no stall: %s', (_n, blocos, passo) => {
    expect(rodar(secaoParadas, porBlocos(C, blocos, passo)).resumo).toBe('O motor nao morreu neste log.');
  });

  // The engine falls at sample 40 (10.0 s), runs again from sample 48 and falls at sample 56 (14.0
  // s). The second fall is 4 s after the accepted one, so it gets no row either.
  it('a second fall less than 10 s after an accepted stall is not counted', () => {
    const s = rodar(
      secaoParadas,
      porBlocos(C, [
        [40, lenta()],
        [8, parado()],
        [8, lenta()],
        [40, parado()],
        [40, lenta()],
      ]),
    );
    expect(s.tabela?.linhas.map((l) => l[0])).toEqual(['10.0s']);
  });
});

// --- drops of the rpm reading -------------------------------------------------------------

const CQ = ['RPM', 'TPS', 'Advance'];
const girando = fixo({ RPM: 3000, TPS: 30, Advance: 28 });
/**
 * Advance differs from the running rows, so the cell '10 graus' proves that it is read at the drop
 * itself and not from a neighbour. TPS stays at 30, as the pedal does not move when the reading is
 * lost.
 */
const caiu = fixo({ RPM: 0, TPS: 30, Advance: 10 });

describe('secaoQuedasLeitura', () => {
  // The drop needs a fast sample near in time on both sides. With the clock stalled at 10, a fast
  // sample 101 rows away is still 0 or 0.25 s off and the drop counts. One far time among the slow
  // rows must end the search, even though the times after it look near again.
  it.each([
    ['before, the clock stalled', 'antes', null, 'aviso'],
    ['before, one time 5 s back in the middle', 'antes', 5, 'ok'],
    ['after, the clock stalled', 'depois', null, 'aviso'],
    ['after, one time 10 s ahead in the middle', 'depois', 20, 'ok'],
  ] as const)('a look over 100 slow samples %s', (_q, lado, meio, nivel) => {
    // Every time of a long look counts, not only those near its ends.
    const lento = (i: number): Celulas => ({ Time: i === 50 && meio !== null ? meio : 10, RPM: 500, TPS: 30 });
    // The Time cells replace the regular clock. The 100 slow rows at 500 rpm go on one side of the
    // drop, and the other side keeps a fast sample as its direct neighbour, so the result depends
    // on the long side alone.
    const blocos: [number, (i: number) => Celulas][] = [
      [5, () => ({ Time: 10, ...girando() })],
      ...(lado === 'antes' ? [[100, lento] as [number, (i: number) => Celulas]] : []),
      [1, () => ({ Time: 10, ...caiu() })],
      ...(lado === 'depois' ? [[100, lento] as [number, (i: number) => Celulas]] : []),
      [5, (i: number) => ({ Time: 10.25 + i / 4, ...girando() })],
    ];
    expect(rodar(secaoQuedasLeitura, porBlocos(CQ, blocos)).nivel).toBe(nivel);
  });

  it('no drop: ok', () => {
    expect(rodar(secaoQuedasLeitura, porBlocos(CQ, [[40, girando]]))).toMatchObject({
      nivel: 'ok',
      resumo: 'A leitura de rotacao nunca caiu a zero com o motor girando.',
      tabela: null,
    });
  });

  // The drop is sample 20, hence 5.0 s, and the log's 40 samples of 0.25 s make up the 10 s in the
  // summary.
  it('one drop: aviso, with the running time, the four details and its row', () => {
    const s = rodar(
      secaoQuedasLeitura,
      porBlocos(CQ, [
        [20, girando],
        [1, caiu],
        [19, girando],
      ]),
    );
    expect(s.id).toBe('quedas_leitura');
    expect(s.titulo).toBe('Perda momentanea da leitura de rotacao');
    expect(s.nivel).toBe('aviso');
    expect(s.resumo).toBe('1 queda(s) da leitura de rotacao com o motor girando em 0min 10s.');
    expect(s.detalhes).toHaveLength(4);
    expect(s.tabela).toEqual({
      cabecalho: ['instante', 'rpm antes', 'rpm depois', 'acelerador', 'avanco no instante'],
      linhas: [['5.0s', '3000', '3000', '30%', '10 graus']],
    });
  });

  // Drops are counted by low sample, not by episode. Two low samples in a row give two rows and
  // stay at aviso; the second log has two episodes but 2 + 1 = 3 low samples, which is enough for
  // grave.
  it('a two-sample drop gives two rows; three drops are grave', () => {
    const dois = rodar(
      secaoQuedasLeitura,
      porBlocos(CQ, [
        [20, girando],
        [2, caiu],
        [20, girando],
      ]),
    );
    expect([dois.nivel, dois.tabela?.linhas.length]).toEqual(['aviso', 2]);
    const tres = rodar(
      secaoQuedasLeitura,
      porBlocos(CQ, [
        [20, girando],
        [2, caiu],
        [5, girando],
        [1, caiu],
        [5, girando],
      ]),
    );
    expect(tres.nivel).toBe('grave');
  });

  // The table stops at 20 rows while the summary keeps the full count, so the number in the text
  // must not be taken from the table length.
  it('25 drops: 20 rows, the summary counts 25', () => {
    const blocos: [number, () => Celulas][] = [[5, girando]];
    for (let i = 0; i < 25; i++) blocos.push([1, caiu], [4, girando]);
    const s = rodar(secaoQuedasLeitura, porBlocos(CQ, blocos));
    expect(s.resumo).toMatch(/^25 queda\(s\)/);
    expect(s.tabela?.linhas).toHaveLength(20);
  });

  // The last fast sample is 9 (2.25 s) and the drop is 14 (3.5 s), 1.25 s apart, so the drop is
  // refused although a fast sample follows it directly. The rows at 350 rpm between them are
  // neither fast neighbours nor drops.
  it('a low sample whose fast neighbour is 1.2 s or more away is no drop; no advance column gives "--"', () => {
    const longe = rodar(
      secaoQuedasLeitura,
      porBlocos(CQ, [
        [10, girando],
        [4, fixo({ RPM: 350 })],
        [1, caiu],
        [10, girando],
      ]),
    );
    expect(longe.nivel).toBe('ok');
    const semAvanco = rodar(
      secaoQuedasLeitura,
      porBlocos(
        ['RPM'],
        [
          [10, girando],
          [1, caiu],
          [10, girando],
        ],
      ),
    );
    // The log declares RPM alone, so the TPS and Advance cells in the rows have no column to go
    // to. The throttle cell and the advance cell both fall back to '--'.
    expect(semAvanco.tabela?.linhas[0].slice(3)).toEqual(['--', '--']);
  });
});

// --- cranking -------------------------------------------------------------------------------------

const CP = ['RPM', 'BRV', 'PW', 'Sync status', 'Start Enrich'];
/**
 * 200 rpm stands for a cranking engine, 0 for a stopped one and 900 for one that caught. The
 * overrides follow the same rule as in lenta.
 */
const arranque = (o: Celulas = {}) =>
  fixo({ RPM: 200, BRV: 10.5, PW: 3, 'Sync status': true, 'Start Enrich': true, ...o });
const funcionando = fixo({ RPM: 900, BRV: 13.8, PW: 2, 'Sync status': true, 'Start Enrich': false });
const desligado = fixo({ RPM: 0, BRV: 12.4, PW: 0, 'Sync status': false, 'Start Enrich': false });
/**
 * These two texts close the details whenever at least one attempt was found, whatever its outcome.
 */
const PARTIDA_FIM = [
  'Colunas: rotacao mediana de arranque (motor sadio gira acima de 200 rpm no arranque), tensao minima, tempo de injecao comandado, quanto tempo a ECU ficou sincronizada e quanto tempo o enriquecimento de partida esteve ligado.',
  'O que nao da para ver aqui: se houve faisca de verdade. A ECU pode reportar tudo certo e a bobina nao entregar. Isso e captura do analisador ou lampada de ponto.',
];

describe('secaoPartidas', () => {
  // Two cranking samples fall one short of an attempt. The result is sem_dados with no details,
  // not a failed start.
  it('no attempt of three samples or more: sem_dados', () => {
    expect(
      rodar(
        secaoPartidas,
        porBlocos(CP, [
          [4, desligado],
          [2, arranque()],
          [30, desligado],
        ]),
      ),
    ).toEqual({
      id: 'partidas',
      titulo: 'Partida',
      nivel: 'sem_dados',
      resumo: 'Nao ha trecho de arranque neste log.',
      detalhes: [],
      tabela: null,
    });
  });

  // Cranking covers samples 4 to 11, from 1.0 s to 2.75 s. The duration runs from first to last
  // sample, so it is 1.75 s and prints as '1.8s', not the 2.0 s that 8 × 0.25 would give.
  it('one attempt that caught: ok, with its row', () => {
    const s = rodar(
      secaoPartidas,
      porBlocos(CP, [
        [4, desligado],
        [8, arranque()],
        [30, funcionando],
      ]),
    );
    expect(s.nivel).toBe('ok');
    expect(s.resumo).toBe('1 tentativa(s) de partida, 1 com sucesso.');
    expect(s.detalhes).toEqual(PARTIDA_FIM);
    expect(s.tabela).toEqual({
      cabecalho: [
        'instante',
        'duracao',
        'rpm arranque',
        'tensao min',
        'PW (ms)',
        'sincronizado',
        'enriq. partida',
        'resultado',
      ],
      linhas: [['1.0s', '1.8s', '200', '10.50', '3.00', '100.0%', '100.0%', 'pegou']],
    });
  });

  // The 30 stopped samples after each run last 7.5 s and keep the three attempts apart. Sync and
  // injection are present in all of them, which is what allows the detail about every failed
  // attempt.
  it('three failed attempts with the ECU doing its part: aviso and the two details on what follows the order', () => {
    const falha: [number, () => Celulas][] = [
      [8, arranque()],
      [30, desligado],
    ];
    const s = rodar(secaoPartidas, porBlocos(CP, [[4, desligado], ...falha, ...falha, ...falha]));
    expect(s.nivel).toBe('aviso');
    expect(s.resumo).toBe('3 tentativas de partida e so 0 pegaram.');
    expect(s.detalhes).toHaveLength(5);
    expect(s.detalhes[0]).toMatch(/^Muita tentativa sem pegar/);
    expect(s.detalhes[1]).toMatch(/^Em TODAS as tentativas que falharam/);
    expect(s.detalhes.slice(3)).toEqual(PARTIDA_FIM);
  });

  // Missing columns must not be read as the ECU having done its part. The details drop from five
  // to three, and the row still gives the injection time because PW is present.
  it('without a sync column the ECU-side details never appear, and its cells are "--"', () => {
    const falha: [number, () => Celulas][] = [
      [8, arranque()],
      [30, desligado],
    ];
    const s = rodar(secaoPartidas, porBlocos(['RPM', 'PW'], [[4, desligado], ...falha, ...falha, ...falha]));
    expect(s.detalhes).toHaveLength(3);
    expect(s.tabela?.linhas[0].slice(3)).toEqual(['--', '3.00', '--', '--', 'nao pegou']);
  });

  // Cranking ends at sample 11 (2.75 s) and 900 rpm appears at sample 29 (7.25 s), 4.5 s later, so
  // the run is not credited to this attempt. A single failure gives info, while three failures
  // gave aviso above.
  it('an engine passing 500 rpm more than 4 s after the run did not catch', () => {
    const s = rodar(
      secaoPartidas,
      porBlocos(CP, [
        [4, desligado],
        [8, arranque()],
        [17, desligado],
        [20, funcionando],
      ]),
    );
    expect(s.tabela?.linhas[0][7]).toBe('nao pegou');
    expect(s.nivel).toBe('info');
  });
});
