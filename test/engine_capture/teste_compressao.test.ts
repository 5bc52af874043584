/*
 * Checks the compression test read from the tooth timing of a trigger wheel, from the reply text
 * to the verdict. lerResposta turns a ";E,...;" reply into mean times and spreads per tooth
 * position; analisar looks there for the valleys of the compressions and grades their differences,
 * while analisarRoda looks for teeth that stand out from their neighbours. Hand-built records
 * cover the refusals and exact limits, and generated wheels with a planted weak event or bad tooth
 * cover the rest. The sweeps near the end move that planted fault around the wheel, because a
 * result must not depend on where the position count begins.
 */
import { describe, expect, it } from 'vitest';
import {
  analisar,
  analisarRoda,
  dispersaoTipica,
  lerResposta,
  type LaudoCompressaoOk,
  type LaudoRodaOk,
  type RespostaCompressao,
} from '../../src/engine_capture/teste_compressao';
import { gerarRespostaCompressao, RESPOSTAS_COMPRESSAO } from '../kit/compressao';

/**
 * The first five fields are teeth, missing teeth, location, active flag and revolutions; pairs of
 * mean and spread follow.
 */
const resposta = (campos: number[]): string => `;E,${campos.join(',')};`;
/**
 * Builds a decoded record without the parser, which allows values such as a NaN revolution count.
 * The overrides are spread last; without them each position has spread 0 and dentes equals the
 * number of means, with no gap.
 */
const dados = (o: Partial<RespostaCompressao> & { medias: number[] }): RespostaCompressao => ({
  dentes: o.medias.length,
  faltantes: 0,
  local: 'virabrequim',
  ativo: true,
  voltas: 20,
  desvios: o.medias.map(() => 0),
  ...o,
});
/**
 * Throws with the erro text, so an unexpected refusal shows its reason and the fields of the
 * verdict can be read without further checks.
 */
const ok = (r: ReturnType<typeof analisar>): LaudoCompressaoOk => {
  if ('erro' in r) throw new Error(`esperava um laudo, veio: ${r.erro}`);
  return r;
};
const okRoda = (r: ReturnType<typeof analisarRoda>): LaudoRodaOk => {
  if ('erro' in r) throw new Error(`esperava um laudo, veio: ${r.erro}`);
  return r;
};

describe('lerResposta', () => {
  it('reads the fields, alternating means and spreads, and the location', () => {
    // The text before the frame is skipped although it holds a ";" and digits. Location 1 is the
    // camshaft, and the pairs 100,3 and 110,0 are dealt out to medias and desvios.
    expect(lerResposta('lixo;x,12;;E,36,1,1,0,7,100,3,110,0;resto')).toEqual({
      dentes: 36,
      faltantes: 1,
      local: 'comando',
      ativo: false,
      voltas: 7,
      medias: [100, 110],
      desvios: [3, 0],
    });
    expect(lerResposta(resposta([60, 2, 2, 1, 5, 1, 2]))?.local).toBe('virabrequim');
  });

  it('takes the first of two replies', () => {
    expect(lerResposta(`${resposta([1, 0, 2, 1, 3, 9, 9])}${resposta([2, 0, 2, 1, 3, 9, 9])}`)?.dentes).toBe(1);
  });

  // Seven fields are the least that hold the header and one pair. Without the closing ";" the last
  // number may have lost digits, so the text is rejected even though its fields look complete.
  it.each([
    ['nothing', ''],
    ['absent', undefined],
    ['not closed by ";" (cut by the wait)', ';E,60,2,2,1,5,100,1'],
    ['fewer than 7 fields', ';E,60,2,2,1,5,100;'],
    ['a minus sign', ';E,60,2,2,1,5,-100,1;'],
    ['a decimal point', ';E,60,2,2,1,5,100.5,1;'],
    ['a space', ';E,60,2,2,1,5, 100,1;'],
  ])('gives null for %s', (_nome, texto) => {
    expect(lerResposta(texto)).toBeNull();
  });

  it('drops empty pieces from the lists', () => {
    // The fields are dealt out by position before the empty one is dropped. Dropping it first
    // would shift 110 into the spreads and 4 into the means.
    expect(lerResposta(';E,8,0,2,1,5,100,,110,4;')).toMatchObject({ medias: [100, 110], desvios: [4] });
  });
});

describe('dispersaoTipica', () => {
  it('is the upper median of the spreads in % where both numbers are above 0', () => {
    // The second position has no spread and the last has a mean of 0, so neither takes part. A
    // spread of 0 counts as not measured here, which is why two zeros give NaN and not 0.
    const d = dados({ medias: [100, 100, 200, 100, 0], desvios: [1, 0, 8, 3, 5] });
    // 1 %, 4 %, 3 % → sorted 1, 3, 4 → element 1
    expect(dispersaoTipica(d)).toBe(3);
    expect(dispersaoTipica(dados({ medias: [100, 100], desvios: [0, 0] }))).toBeNaN();
    expect(dispersaoTipica(null)).toBeNaN();
  });
});

// The refusals stop at different stages: too few positions, too few revolutions, too few teeth per
// event, and then what the search for valleys finds. In the camshaft row 11 positions over 4
// events are 2.75, shown as 2.8 and below the minimum of 3.
describe('analisar: refusals', () => {
  const oito = [100, 100, 100, 100, 100, 100, 100, 100];
  it.each([
    [
      'one tooth position (a 7-field reply)',
      lerResposta(resposta([60, 2, 2, 1, 5, 100, 1])),
      6,
      'A ECU nao devolveu amostras suficientes. O teste precisa do motor girando no arranque.',
    ],
    [
      'one revolution',
      dados({ medias: oito, voltas: 1 }),
      4,
      'So 1 volta(s) de arranque foram medidas. Segure a partida por uns 5 segundos com o teste armado.',
    ],
    [
      'no revolution count',
      dados({ medias: oito, voltas: Number.NaN }),
      4,
      'So 0 volta(s) de arranque foram medidas. Segure a partida por uns 5 segundos com o teste armado.',
    ],
    [
      'a camshaft wheel with 11 positions on 4 cylinders',
      dados({ medias: Array(11).fill(100) as number[], local: 'comando' }),
      4,
      'Esta roda fonica tem 2.8 dentes por compressao - pouco para localizar o vale. O teste precisa de pelo menos 3.',
    ],
    [
      'a crankshaft wheel on 2 cylinders (one event per revolution)',
      lerResposta(gerarRespostaCompressao({ cilindros: 2 }).texto),
      2,
      'Nao consegui localizar os vales de compressao.',
    ],
    [
      'a crankshaft wheel on 1 cylinder',
      lerResposta(gerarRespostaCompressao({ cilindros: 2 }).texto),
      '1',
      'Nao consegui localizar os vales de compressao.',
    ],
    [
      'readings at fewer than 6 positions',
      dados({ medias: [100, 100, 100, 100, 100, 0, 0, 0] }),
      4,
      'Poucas posicoes de dente com leitura valida.',
    ],
  ])('%s', (_nome, d, cil, erro) => {
    expect(analisar(d, cil)).toEqual({ erro });
  });

  it('reads the cylinder count by its leading digits, 6 for none or 0, at least 1', () => {
    // The record is chosen so that the error text reveals the count that was used: 11 / 6 is 1.8
    // and 11 / 4 is 2.8. A negative count is raised to 1, passes the check on teeth per event and
    // then fails because a single event has no second one to compare with.
    const d = dados({ medias: Array(11).fill(100) as number[], local: 'comando' });
    // 11 / c positions per event: c = 6 → 1.8, c = 1 → 11 (finds no second valley)
    expect(analisar(d, 'abc')).toEqual({ erro: expect.stringContaining(' 1.8 ') as string });
    expect(analisar(d, 0)).toEqual({ erro: expect.stringContaining(' 1.8 ') as string });
    expect(analisar(d, '-3')).toEqual({ erro: 'Nao consegui localizar os vales de compressao.' });
    expect(analisar(d, '4 cil')).toEqual({ erro: expect.stringContaining(' 2.8 ') as string });
  });
});

describe('analisar: verdicts', () => {
  it('a healthy 4-cylinder crankshaft wheel: equal pairs, within the power to see 15%', () => {
    const r = ok(analisar(lerResposta(RESPOSTAS_COMPRESSAO.saudavel().texto), 4));
    expect(r.nivel).toBe('ok');
    // Equal events alone do not earn this text: the uncertainty must also be small enough for a 15
    // percent difference to have shown.
    expect(r.resumo).toBe(
      'Os 2 eventos estao iguais dentro de 0%, e a medida tinha precisao para ver uma diferenca de 15%.',
    );
    // Four cylinders give two compressions per crankshaft turn, so an event stands for a pair and
    // the wording changes with it.
    expect(r.porPar).toBe(true);
    expect(r.eventos.map((e) => e.relativo)).toEqual([100, 100]);
    expect(r.notas[0]).toMatch(/^Medido em 24 voltas de arranque, com incerteza de \+-\d+%\.$/);
    expect(r.notas[1]).toMatch(/^Roda no virabrequim: o resultado sai por PAR/);
    expect(r.notas).toHaveLength(4);
  });

  it('a weak pair is grave and named "par"; a weak cylinder on a camshaft wheel is "cilindro"', () => {
    const par = ok(analisar(lerResposta(RESPOSTAS_COMPRESSAO.cilindroFraco().texto), 4));
    expect(par.nivel).toBe('grave');
    expect(par.resumo).toBe('Um par comprime 74% menos que o melhor.');
    const cam = ok(
      analisar(
        lerResposta(
          gerarRespostaCompressao({ local: 'comando', dentes: 36, faltantes: 1, cilindros: 4, forcas: { 2: 0.7 } })
            .texto,
        ),
        4,
      ),
    );
    // The figure compares valley depths and is not one minus the planted strength: a strength of
    // 0.7 reads as 56 percent less on this wheel.
    expect(cam.resumo).toBe('Um cilindro comprime 56% menos que o melhor.');
    expect(cam.porPar).toBe(false);
    expect(cam.notas.some((n) => n.startsWith('Roda no virabrequim'))).toBe(false);
  });

  // With no spreads there is no uncertainty to weigh, so the amplitude decides alone: 25 percent
  // is grave, 17 is aviso and 9 is still ok.
  it.each([
    [0.85, 'grave', 'Um par comprime 25% menos que o melhor.'],
    [0.9, 'aviso', 'Diferenca de 17% entre o melhor e o pior.'],
    [0.95, 'ok', 'Os 2 eventos estao dentro de 9% entre si.'],
  ])('with every spread 0 the verdict is graded by amplitude alone (strength %s)', (forca, nivel, resumo) => {
    const g = gerarRespostaCompressao({ forcas: { 1: forca }, dispersao: 0 });
    const r = ok(analisar(lerResposta(g.texto), 4));
    expect(r.incerteza).toBeNaN();
    expect([r.nivel, r.resumo]).toEqual([nivel, resumo]);
    expect(r.notas[0]).toBe('Medido em 24 voltas de arranque.');
  });

  it('a large uncertainty gives sem_dados with the two notes of an inconclusive test', () => {
    // The same strength of 0.9 gave aviso in the table above. Here the difference is again 17
    // percent, but an uncertainty of 52 percent exceeds it, so the verdict is withheld.
    const g = gerarRespostaCompressao({ forcas: { 1: 0.9 }, dispersao: 0.05, voltas: 4 });
    const r = ok(analisar(lerResposta(g.texto), 4));
    expect(r.nivel).toBe('sem_dados');
    expect(r.resumo).toBe(
      'Diferenca de 17% entre os eventos, mas a incerteza da medida e de +-52% - nao da para afirmar nada.',
    );
    // The whole list is compared, so the usual notes on precision and on pairs must be absent from
    // an inconclusive result.
    expect(r.notas).toEqual([
      'Foram 4 voltas de arranque. Segure a partida por mais tempo: a incerteza cai com a raiz do numero de voltas, entao quatro vezes mais voltas reduzem o erro pela metade.',
      'Medido em motor real: com 4 voltas os tres eventos deram 100/71/54 numa volta e 77/75/100 na seguinte. Ate qual era o pior trocava. Vinte voltas ou mais e o que da um numero em que se pode mexer.',
    ]);
  });

  it('equal valleys with u of 3.54 or more are sem_dados, below it ok', () => {
    // Every 4th position carries a spread; raising it moves u across 15 / (3√2).
    const baixa = ok(analisar(lerResposta(gerarRespostaCompressao({ dispersao: 0.004 }).texto), 4));
    const alta = ok(analisar(lerResposta(gerarRespostaCompressao({ dispersao: 0.02 }).texto), 4));
    // The limit is about 3.54. It follows from asking that three times the error of a difference
    // between two events, 3 × √2 × u, stays under the 15 percent the test claims to see.
    expect(baixa.incerteza).toBeLessThan(15 / (3 * Math.SQRT2));
    expect(alta.incerteza).toBeGreaterThanOrEqual(15 / (3 * Math.SQRT2));
    expect([baixa.nivel, baixa.amplitude]).toEqual(['ok', 0]);
    // The amplitude is 0 on both sides of the limit, so the uncertainty alone moves the verdict.
    expect([alta.nivel, alta.amplitude]).toEqual(['sem_dados', 0]);
  });

  it('a deepest valley of depth 0 makes every event 100 %', () => {
    // Two plateaus of the mean speed, equal elsewhere: every depth is 0.
    const r = ok(
      analisar(dados({ medias: Array(12).fill(100) as number[], desvios: Array(12).fill(0) as number[] }), 4),
    );
    // Dividing a depth of 0 by a best depth of 0 would give NaN. Equal flat events are reported as
    // 100 percent instead.
    expect(r.eventos.every((e) => e.relativo === 100)).toBe(true);
    expect(r.incerteza).toBeNaN();
    expect(r.resumo).toBe('Os 2 eventos estao dentro de 0% entre si.');
  });

  // Positions 0 and 57 are neighbours on a wheel of 58, although their indexes differ by 57. Both
  // rows put a valley and the gap on opposite sides of that seam, so a plain subtraction would
  // miss the closeness.
  it.each([
    // Valleys at 29 and 0 (58), gap at 57; then counted from another tooth: valleys at 28 and 57, gap at 0.
    ['bottom at 0, gap at the last position', { deslocamento: 14.5 }, 0],
    ['bottom at the last position, gap at 0', { deslocamento: 12.5, rotacao: 1 }, 57],
  ])('a valley next to the gap across the wheel end is near the gap: %s', (_n, o, fundo) => {
    const r = ok(analisar(lerResposta(gerarRespostaCompressao(o).texto), 4));
    const ev = r.eventos.find((e) => e.posicao === fundo);
    expect(ev?.perto_do_gap).toBe(true);
    expect(r.notas).toContain(
      'Um dos vales caiu junto do gap da roda, onde nao ha dente para medir. Esse valor e o menos confiavel de todos.',
    );
  });
});

describe('analisarRoda', () => {
  it('a healthy wheel: no tooth out of line, floor threshold, the gap found', () => {
    const r = okRoda(analisarRoda(lerResposta(RESPOSTAS_COMPRESSAO.saudavel().texto)));
    expect(r.nivel).toBe('ok');
    expect(r.resumo).toMatch(/^Nenhum dente fora do lugar\. A maior sobra sobre os vizinhos foi de \d+\.\d%\.$/);
    // 3 percent is the lowest the threshold goes; the healthy wheel is too even to raise it.
    expect(r.limiar).toBe(3);
    expect(r.gaps).toEqual([57]);
    // The gap position has no tooth of its own to judge, so its entry is null. Code that walks
    // dentes has to allow for that.
    expect(r.dentes[57]).toBeNull();
    expect(r.notas).toHaveLength(3);
  });

  // In the second row a spread of 0.2 is above 0.8 × 0.2 = 0.16, so the reading is called
  // unstable; in the first, 0.01 is far below it and points to the shape of the tooth.
  it.each([
    ['geometry: large excess, small spread', 0.2, 0.01, 'grave', 'geometria', 'Sobra grande com pouca variacao'],
    ['unstable reading: spread above 0.8 × excess', 0.2, 0.2, 'grave', 'leitura instavel', 'Sobra que muda muito'],
    ['no own spread', 0.08, undefined, 'aviso', 'nao classificado', 'Alguns dentes vieram sem dispersao propria'],
  ] as const)('%s', (_n, sobra, dispersao, nivel, tipo, nota) => {
    // Position 29 carries no spread of its own unless one is given (not a multiple of 4).
    const g = gerarRespostaCompressao({ dentesRuins: { 29: { sobra, dispersao } } });
    const r = okRoda(analisarRoda(lerResposta(g.texto)));
    expect(r.nivel).toBe(nivel);
    expect(r.anomalias).toHaveLength(1);
    // The anomaly is the same object as the entry in dentes, not a copy, so the type is visible
    // from both lists.
    expect(r.anomalias[0]).toBe(r.dentes[29]);
    expect(r.anomalias[0].tipo).toBe(tipo);
    // Indexes start at 0 and the texts count teeth from 1, so position 29 is called tooth 30.
    expect(r.resumo).toMatch(/^1 dente\(s\) fora do padrao dos vizinhos, o pior em \d+\.\d% \(dente 30\)\.$/);
    expect(r.notas.some((n) => n.startsWith(nota))).toBe(true);
    expect(r.notas.at(-1)).toMatch(/^Este desenho sai do arranque/);
  });

  it('orders anomalies worst first and computes the excess against the median of the neighbours', () => {
    // With the neighbours at 1000, 1100 is 10 percent over and 1300 is 30. The median keeps one
    // odd tooth from moving the reference of those around it. Position 9 comes first in the result
    // because its excess is larger, although position 3 comes earlier on the wheel.
    const medias = Array(16).fill(1000) as number[];
    medias[3] = 1100;
    medias[9] = 1300;
    const r = okRoda(analisarRoda(dados({ medias })));
    expect(r.anomalias.map((a) => [a.indice, a.sobra])).toEqual([
      [9, 30],
      [3, 10],
    ]);
    expect(r.anomalias.every((a) => a.tipo === 'nao classificado')).toBe(true);
    expect(r.resumo).toBe('2 dente(s) fora do padrao dos vizinhos, o pior em 30.0% (dente 10).');
  });

  // The last row has the 8 positions needed, but just 5 of them hold a reading above 0.
  it.each([
    ['fewer than 8 positions', dados({ medias: [1, 1, 1, 1, 1, 1, 1] }), 'Sem dados suficientes da roda.'],
    ['no record', null, 'Sem dados suficientes da roda.'],
    [
      'fewer than 6 usable teeth',
      dados({ medias: [100, 100, 100, 100, 100, 0, 0, 0] }),
      'Poucas posicoes de dente com leitura valida.',
    ],
  ])('%s', (_n, d, erro) => {
    expect(analisarRoda(d)).toEqual({ erro });
  });
});

describe('lerResposta: fields that are not usable numbers', () => {
  // A number of 400 digits exceeds the range of a double and becomes infinite. In the header such
  // a field turns into NaN, as an empty one does; among the pairs it is dropped. A plain 0 is a
  // valid number in either place and stays.
  const longo = '9'.repeat(400);
  it.each([
    [
      'empty header fields',
      ';E,,2,2,1,,100,1,110,0;',
      { dentes: Number.NaN, faltantes: 2, voltas: Number.NaN, medias: [100, 110], desvios: [1, 0] },
    ],
    [
      'fields too long for a whole number (a garbled transfer)',
      `;E,${longo},2,2,1,24,100,1,${longo},0,110,${longo};`,
      { dentes: Number.NaN, voltas: 24, medias: [100, 110], desvios: [1, 0] },
    ],
    [
      'zero fields',
      ';E,0,0,0,0,0,0,0;',
      { dentes: 0, faltantes: 0, local: 'virabrequim', ativo: false, voltas: 0, medias: [0], desvios: [0] },
    ],
  ])('%s', (_n, texto, esperado) => {
    expect(lerResposta(texto)).toMatchObject(esperado);
  });
});

// Positions of the wheel (the ECU's order) where the planted valley of event j has its bottom.
const centroDoVale = (n: number, eventos: number, j: number, deslocamento: number, rotacao = 0): number =>
  (n / eventos / 2 + (j * n) / eventos + deslocamento + rotacao) % n;
/**
 * Takes the shorter way round: on 58 positions, 57 and 0 are 1 apart.
 */
const distanciaNaRoda = (a: number, b: number, n: number): number => Math.min(Math.abs(a - b), n - Math.abs(a - b));

describe('analisar: the weak cylinder wherever the wheel sits', () => {
  it.each([
    ['60-2 on the crankshaft, 4 cylinders', { dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 }],
    ['36-1 on the crankshaft, 4 cylinders', { dentes: 36, faltantes: 1, local: 'virabrequim', cilindros: 4 }],
    ['36-1 on the crankshaft, 6 cylinders', { dentes: 36, faltantes: 1, local: 'virabrequim', cilindros: 6 }],
    ['60-2 on the camshaft, 4 cylinders', { dentes: 60, faltantes: 2, local: 'comando', cilindros: 4 }],
  ] as const)('%s: over a whole event period the shallow valley is the planted one', (_n, roda) => {
    const n = roda.dentes - roda.faltantes;
    // A camshaft wheel sees each cylinder once per turn, a crankshaft wheel sees half of them, so
    // 60-2 on the crankshaft with 4 cylinders has 2 events of 29 positions.
    const e = roda.local === 'comando' ? roda.cilindros : roda.cilindros / 2;
    const p = n / e;
    const erros: string[] = [];
    // Eight steps cover one event period, 3.625 positions apart in the 60-2 crankshaft row. Beyond
    // one period the valley pattern would repeat with the events renumbered. The rotation by 7
    // moves the start of the count, and the gap with it, as a separate variation.
    for (let k = 0; k < 8; k++) {
      for (const rotacao of [0, 7]) {
        const deslocamento = (k * p) / 8;
        const g = gerarRespostaCompressao({ ...roda, forcas: { 1: 0.6 }, deslocamento, rotacao, ruido: 0.003 });
        const r = analisar(lerResposta(g.texto), roda.cilindros);
        const caso = `deslocamento ${deslocamento.toFixed(2)}, rotacao ${rotacao}`;
        if ('erro' in r) {
          erros.push(`${caso}: ${r.erro}`);
          continue;
        }
        // The event with the lowest relative depth is compared by position with the planted one,
        // because the order of the events in the result depends on where the count begins.
        const fraco = r.eventos.reduce((m, x) => (x.relativo < m.relativo ? x : m));
        const alvo = centroDoVale(n, e, 1, deslocamento, rotacao);
        // Two positions of tolerance allow for a planted bottom that falls between teeth, for
        // noise and for a nearby gap.
        if (r.nivel !== 'grave' || distanciaNaRoda(fraco.posicao, alvo, n) > 2) {
          erros.push(`${caso}: ${r.nivel} ${r.resumo} pior em ${fraco.posicao}, esperado perto de ${alvo.toFixed(1)}`);
        }
        if (r.eventos.some((x) => x.relativo < 0 || x.relativo > 100)) erros.push(`${caso}: relativo fora de 0-100`);
      }
    }
    expect(erros).toEqual([]);
  });
});

describe('analisar: a bent tooth is not a cylinder', () => {
  it.each([
    ['60-2 on the crankshaft, 4 cylinders', { dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 }],
    ['36-1 on the crankshaft, 4 cylinders', { dentes: 36, faltantes: 1, local: 'virabrequim', cilindros: 4 }],
  ] as const)(
    '%s: one tooth 8 to 12 percent long or 10 percent short, at every position, leaves a healthy engine ok',
    (_n, roda) => {
      const n = roda.dentes - roda.faltantes;
      const erros: string[] = [];
      // A negative excess is a short tooth, which shifts a valley the other way, so both
      // directions have to be tried.
      for (const sobra of [0.08, 0.1, 0.12, -0.1]) {
        // Every position but the gap: at a valley bottom, on its sides, between valleys, beside the gap.
        for (let pos = 0; pos < n - 1; pos++) {
          // The half step puts the valley bottoms on a tooth instead of between two, or the
          // reverse, which changes how much weight a single bad tooth has.
          for (const deslocamento of [0, 0.5]) {
            const g = gerarRespostaCompressao({
              ...roda,
              deslocamento,
              ruido: 0.003,
              dentesRuins: { [pos]: { sobra } },
            });
            const r = analisar(lerResposta(g.texto), roda.cilindros);
            // A refusal counts as a failure here too: one bad tooth must not stop the compression
            // test.
            const nivel = 'erro' in r ? r.erro : r.nivel;
            if (nivel !== 'ok') erros.push(`${sobra} em ${pos} (+${deslocamento}): ${nivel}`);
          }
        }
      }
      expect(erros).toEqual([]);
    },
  );

  it('a long tooth beside a valley bottom, the one the wheel check flags: no "GRAVE", and the note names it', () => {
    // Valley bottoms at 14.5 and 43.5; tooth 15 (position 14) is 10 % long.
    const d = lerResposta(gerarRespostaCompressao({ ruido: 0.003, dentesRuins: { 14: { sobra: 0.1 } } }).texto);
    // The same decoded reply goes to both analyses, which shows that the tooth flagged by the
    // wheel check is the one the compression test smooths over.
    const roda = okRoda(analisarRoda(d));
    expect(roda.anomalias.map((a) => a.indice)).toEqual([14]);
    const r = ok(analisar(d, 4));
    expect(r.nivel).toBe('ok');
    // The repair is an estimate from the neighbours, so a small difference may remain; under 5
    // percent it stays clear of a warning.
    expect(r.amplitude).toBeLessThan(5);
    expect(r.notas).toContain(
      'Dente(s) 15 destoando sozinho(s) dos vizinhos, como dente torto ou lascado: a compressao usou ali a tendencia dos vizinhos no lugar da leitura, para que a roda nao pareca um cilindro mais forte ou mais fraco.',
    );
    // A healthy wheel carries no such note.
    expect(ok(analisar(lerResposta(RESPOSTAS_COMPRESSAO.saudavel().texto), 4)).notas.join()).not.toContain('destoando');
  });

  // The valley bottoms lie at 14.5 and 43.5 and the second is the weak one. The rows put the long
  // tooth beside the good valley, in the weak one and halfway between them.
  it.each([
    ['beside the healthy valley', 15],
    ['at the weak valley', 43],
    ['between the valleys', 29],
  ])('a weak pair is still found with a long tooth %s, by the same figure as without it', (_n, pos) => {
    const motor = { forcas: { 1: 0.6 }, ruido: 0.003 };
    // The same engine without the bad tooth serves as the reference, so the test measures what the
    // tooth changes and does not depend on a fixed percentage.
    const semDente = ok(analisar(lerResposta(gerarRespostaCompressao(motor).texto), 4));
    const g = gerarRespostaCompressao({ ...motor, dentesRuins: { [pos]: { sobra: 0.12 } } });
    const r = ok(analisar(lerResposta(g.texto), 4));
    expect([r.nivel, semDente.nivel]).toEqual(['grave', 'grave']);
    const fraco = r.eventos.reduce((m, x) => (x.relativo < m.relativo ? x : m));
    expect(distanciaNaRoda(fraco.posicao, 43.5, 58)).toBeLessThanOrEqual(2);
    expect(Math.abs(r.amplitude - semDente.amplitude)).toBeLessThan(6);
  });
});

describe('analisar: no figure beyond 100 percent less', () => {
  it('a pair that does not brake at all compresses 100 percent less, not more', () => {
    const r = ok(analisar(lerResposta(gerarRespostaCompressao({ forcas: { 1: 0 } }).texto), 4));
    expect(r.resumo).toBe('Um par comprime 100% menos que o melhor.');
    // A strength of 0 leaves no valley to measure. Noise or the trend around it must not push the
    // relative depth below 0, which would read as more than 100 percent less.
    expect(r.eventos.map((e) => e.relativo)).toEqual([100, 0]);
  });

  it('a coarse 24-1 camshaft wheel with a valley falling in the gap, wherever it sits', () => {
    const figuras: number[] = [];
    // With 23 positions and 4 events a period is 5.75 positions, so twelve half steps from 0 to
    // 5.5 cover nearly all of it and bring a valley into the gap along the way.
    for (let k = 0; k < 12; k++) {
      const g = gerarRespostaCompressao({ dentes: 24, faltantes: 1, local: 'comando', deslocamento: k / 2 });
      const r = ok(analisar(lerResposta(g.texto), 4));
      figuras.push(r.amplitude, ...r.eventos.map((e) => e.relativo));
      // The summary names a percentage "menos" just in some verdicts, so the number is collected
      // where it appears. The printed text is held to the same limits as the fields behind it.
      const menos = /(\d+)% menos/.exec(r.resumo);
      if (menos) figuras.push(Number(menos[1]));
    }
    expect(Math.min(...figuras)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...figuras)).toBeLessThanOrEqual(100);
  });
});
