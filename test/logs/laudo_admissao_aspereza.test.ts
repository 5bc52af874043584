/*
 * Runs five report sections over synthetic logs and compares level, summary, detail texts and
 * tables, mostly right at the limits where a verdict changes. A test describes its log as blocks
 * of samples, porBlocos flattens them into text, and rodar parses that text and hands the result
 * to the section under test. The text therefore passes through the parser each time, and missing
 * columns are simulated by leaving them out of the column list. The logs have four samples a
 * second, so sample counts also stand for durations.
 */
import { describe, expect, it } from 'vitest';
import {
  secaoAceleracao,
  secaoAdmissao,
  secaoAspereza,
  secaoRetencao,
  secaoSonda,
} from '../../src/logs/laudo_admissao_aspereza';
import type { Construtor } from '../../src/logs/laudo_secao';
import { lerParaLaudo, logSintetico, type CelulaSintetica } from '../kit/logs';

type Celulas = Record<string, CelulaSintetica>;

/**
 * Each block pairs a length with a function of the index inside that block, which restarts at 0.
 * logSintetico then asks for rows by their index in the whole log, hence the flat list built
 * first.
 */
function porBlocos(colunas: string[], blocos: [number, (i: number) => Celulas][]): string {
  const linhas: Celulas[] = [];
  for (const [n, celulas] of blocos) for (let i = 0; i < n; i++) linhas.push(celulas(i));
  return logSintetico({ colunas, amostras: linhas.length, linha: (k) => linhas[k] });
}
/**
 * Returns the same object for each row of a block, so the rows must not be modified.
 */
const fixo = (c: Celulas) => (): Celulas => c;
const rodar = (construir: Construtor, texto: string) => {
  const { log, m } = lerParaLaudo(texto);
  return construir(log, m);
};

// --- acceleration enrichment -------------------------------------------------------------------

const CA = ['RPM', 'TPS', 'Accel Active', 'O2 V'];
/**
 * `n` fast openings 2 s apart: 8 steady samples, then the throttle jumps by `salto` in one
 * 0.25 s step. The first `atuou` of them have the enrichment flag on, the first `magras`
 * see the O2 reading fall by 0.3 V.
 */
function pisadas(n: number, atuou: number, magras: number, salto = 10): string {
  const blocos: [number, (i: number) => Celulas][] = [];
  for (let p = 0; p < n; p++) {
    // A drop from 0.7 to 0.4 V is the lean reaction; the other openings stay at 0.7 V and show
    // none. The next round puts the throttle back to 10, and that closing step is not counted as
    // an opening.
    const o2Depois = p < magras ? 0.4 : 0.7;
    blocos.push(
      [8, fixo({ RPM: 2000, TPS: 10, 'Accel Active': false, 'O2 V': 0.7 })],
      [8, fixo({ RPM: 2500, TPS: 10 + salto, 'Accel Active': p < atuou, 'O2 V': o2Depois })],
    );
  }
  return porBlocos(CA, blocos);
}

describe('secaoAceleracao', () => {
  // Four openings are refused and five are accepted in the next test. In the last case a jump of
  // 6.2 in 0.25 s is 24.8 %/s, so none of the six qualifies and the text reports 0.
  it.each([
    ['no TPS column', porBlocos(['RPM'], [[40, fixo({ RPM: 2000 })]]), 'O arquivo nao traz TPS.'],
    [
      'four openings',
      pisadas(4, 4, 0),
      'So 4 pisada(s) rapida(s) no acelerador. Para avaliar isso, grave um log com algumas aceleracoes decididas.',
    ],
    [
      'openings just under 25 %/s',
      pisadas(6, 6, 0, 6.2),
      'So 0 pisada(s) rapida(s) no acelerador. Para avaliar isso, grave um log com algumas aceleracoes decididas.',
    ],
  ])('sem_dados: %s', (_n, texto, motivo) => {
    expect(rodar(secaoAceleracao, texto)).toMatchObject({ nivel: 'sem_dados', resumo: motivo, detalhes: [] });
  });

  // A jump of 6.25 in 0.25 s is exactly 25 %/s. Three of five is 60 % with enrichment, which is
  // enough, and two of five is 40 % lean, which is tolerated. The 125 ms in the last text is half
  // of the 250 ms between samples.
  it('exactly 25 %/s counts; enrichment in 3 of 5 is no aviso; 2 lean of 5 is no lean finding', () => {
    const s = rodar(secaoAceleracao, pisadas(5, 3, 2, 6.25));
    expect(s.nivel).toBe('ok');
    expect(s.resumo).toBe('5 aceleracoes analisadas.');
    expect(s.detalhes).toEqual([
      '5 pisada(s) rapida(s) no acelerador (mais de 25% de curso por segundo).',
      'O enriquecimento de aceleracao atuou em 3 delas (60.0%).',
      'A sonda empobreceu logo apos a pisada em 2 de 5 casos (40.0%).',
      'A mistura se mantem ou enriquece na pisada - e o que se espera.',
      // the log's own rate: 4 samples a second
      'Limite: a 4 amostras por segundo, um engasgo que dure 125 ms pode passar inteiro entre duas amostras. Este teste pega o problema grosso, nao o fino.',
    ]);
  });

  it('little enrichment gives aviso; lean openings too, and their summary wins', () => {
    const pouco = rodar(secaoAceleracao, pisadas(5, 2, 0));
    expect([pouco.nivel, pouco.resumo]).toEqual([
      'aviso',
      'Enriquecimento de aceleracao atuou em so 40.0% das pisadas.',
    ]);
    // No opening has enrichment and three of five turn lean, so both findings apply; the lean one
    // supplies the summary.
    const ambos = rodar(secaoAceleracao, pisadas(5, 0, 3));
    expect([ambos.nivel, ambos.resumo]).toEqual(['aviso', 'A mistura empobrece em 60.0% das aceleracoes.']);
  });
});

// --- intake --------------------------------------------------------------------------------

describe('secaoAdmissao', () => {
  it('needs the MAP column', () => {
    expect(rodar(secaoAdmissao, porBlocos(['RPM'], [[60, fixo({ RPM: 900 })]])).resumo).toBe(
      'O arquivo nao traz a coluna MAP.',
    );
  });

  // The block at 3000 rpm must stay out of the idle median, as the count of 40 samples in the text
  // confirms. It also keeps the overall MAP range wide, 40 or 35 kPa, so that idle alone decides
  // the level.
  it.each([
    [50, 'ok'],
    [55, 'aviso'],
  ])('an idle median of %s kPa is %s', (map, nivel) => {
    const s = rodar(
      secaoAdmissao,
      porBlocos(
        ['RPM', 'TPS', 'MAP'],
        [
          [40, fixo({ RPM: 900, TPS: 0, MAP: map })],
          [40, fixo({ RPM: 3000, TPS: 40, MAP: 90 })],
        ],
      ),
    );
    expect(s.nivel).toBe(nivel);
    expect(s.resumo).toBe(`MAP de marcha lenta em ${map}.0 kPa.`);
    expect(s.detalhes[0]).toBe(`Em marcha lenta o MAP ficou em ${map}.0 kPa (mediana de 40 amostras).`);
  });

  // One sample short of the 40 that the test above accepts, so idle is not judged. The overrun
  // block still is: 46 kPa brings the aviso and its explanation. The range is 55 - 40 = 15 kPa,
  // and at that value the range line gets no remark after it.
  it('39 idle values, a slow overrun and a range of exactly 15 kPa', () => {
    const s = rodar(
      secaoAdmissao,
      porBlocos(
        ['RPM', 'TPS', 'MAP'],
        [
          [39, fixo({ RPM: 900, TPS: 0, MAP: 40 })],
          [20, fixo({ RPM: 2500, TPS: 0, MAP: 46 })],
          [20, fixo({ RPM: 3000, TPS: 40, MAP: 55 })],
        ],
      ),
    );
    expect(s.resumo).toBe('Sem marcha lenta suficiente; veja os detalhes.');
    expect(s.nivel).toBe('aviso');
    expect(s.detalhes).toEqual([
      'Poucas amostras em marcha lenta para avaliar o vacuo.',
      'Com o pe fora acima de 2000 rpm, o MAP caiu para 46.0 kPa (20 amostras).',
      'Deveria cair bem mais que isso em retencao. Sensor MAP com resposta lenta, mangueira de vacuo restrita, ou entrada de ar falsa grande.',
      'Faixa completa do MAP com o motor girando: 40.0 a 55.0 kPa.',
    ]);
  });
});

// --- O2 sensor ------------------------------------------------------------------------------------

/** 100 running samples: `rico` at 0.8 V, `zero` at 0.02 V, `pobre` at 0.1 V, the rest at 0.4 V. */
const sonda = (rico: number, pobre: number, zero: number, total = 100): string =>
  porBlocos(
    ['RPM', 'O2 V'],
    [
      [rico, fixo({ RPM: 2000, 'O2 V': 0.8 })],
      [pobre, fixo({ RPM: 2000, 'O2 V': 0.1 })],
      [zero, fixo({ RPM: 2000, 'O2 V': 0.02 })],
      [total - rico - pobre - zero, fixo({ RPM: 2000, 'O2 V': 0.4 })],
    ],
  );

describe('secaoSonda', () => {
  // In the second case 59 running samples are too few, whatever share of them is rich or lean.
  it.each([
    ['no O2 column', porBlocos(['RPM'], [[100, fixo({ RPM: 2000 })]]), 'O arquivo nao traz a tensao da sonda.'],
    ['59 samples', sonda(10, 10, 0, 59), 'Poucas amostras de sonda com o motor girando.'],
  ])('sem_dados: %s', (_n, texto, motivo) => {
    expect(rodar(secaoSonda, texto)).toMatchObject({ nivel: 'sem_dados', resumo: motivo });
  });

  // With 100 samples the counts are percentages. Readings near zero are lean as well: in the
  // second case 10 + 25 gives the 35.0 % in the summary. In the first, 40 + 26 is 66 % lean, past
  // the lean limit too, yet the zero finding takes precedence.
  it.each([
    ['zero above 25 % wins over lean', sonda(0, 40, 26), 'grave', 'Sonda em zero 26.0% do tempo com o motor girando.'],
    ['zero of exactly 25 % is not grave', sonda(30, 10, 25), 'info', '30.0% do tempo rico, 35.0% pobre.'],
    ['rich above 90 %', sonda(91, 0, 0), 'aviso', 'Sonda quase sempre rica (91.0%).'],
    ['lean above 50 %', sonda(0, 51, 0), 'aviso', 'Sonda pobre na maior parte do tempo (51.0%).'],
  ])('%s', (_n, texto, nivel, resumo) => {
    const s = rodar(secaoSonda, texto);
    expect([s.nivel, s.resumo]).toEqual([nivel, resumo]);
    // The note about the sensor's limits closes the details whatever the verdict was.
    expect(s.detalhes.at(-1)).toMatch(/^Limite da sonda de banda estreita/);
  });

  // The comparisons are strict, so a reading equal to 0.60 or 0.20 V falls in the middle group.
  // Only the 40 samples at 0.05 V count as lean, and they do not count as zero.
  it('0.6 V and 0.2 V are neither rich nor lean; 0.05 V is lean but not zero', () => {
    const s = rodar(
      secaoSonda,
      porBlocos(
        ['RPM', 'O2 V'],
        [
          [30, fixo({ RPM: 2000, 'O2 V': 0.6 })],
          [30, fixo({ RPM: 2000, 'O2 V': 0.2 })],
          [40, fixo({ RPM: 2000, 'O2 V': 0.05 })],
        ],
      ),
    );
    expect(s.detalhes[0]).toBe(
      'Com o motor girando: 0.0% acima de 0,60 V (rico), 40.0% abaixo de 0,20 V (pobre), 0.0% praticamente em zero.',
    );
    expect(s.detalhes[1]).toBe(
      'Distribuicao normal para sonda de banda estreita oscilando em torno do estequiometrico.',
    );
  });
});

// --- overrun ------------------------------------------------------------------------------------

describe('secaoRetencao', () => {
  const CR = ['RPM', 'TPS', 'PW'];
  // Either block would be long enough by itself; each misses on one condition. Overrun needs more
  // than 1800 rpm and a throttle below 2, so a sample sitting on either limit is left out.
  it.each([
    ['no PW column', porBlocos(['RPM', 'TPS'], [[60, fixo({ RPM: 2500, TPS: 0 })]]), 'Preciso das colunas PW e TPS.'],
    [
      '1800 rpm exactly and a throttle of exactly 2 are no overrun',
      porBlocos(CR, [
        [40, fixo({ RPM: 1800, TPS: 0, PW: 2 })],
        [40, fixo({ RPM: 2500, TPS: 2, PW: 2 })],
      ]),
      'Nao houve retencao suficiente (pe fora acima de 1800 rpm) neste log.',
    ],
  ])('sem_dados: %s', (_n, texto, motivo) => {
    expect(rodar(secaoRetencao, texto)).toMatchObject({ nivel: 'sem_dados', resumo: motivo });
  });

  // One injecting sample does not enter the share: 32 of 32 + 8 is 80.0 %, whereas counting the
  // leading one would give 33 of 41, or 80.5 %. Exactly 80 % still passes as fuel cut working.
  it.each([
    ['injecting throughout', 40, 0, 'aviso', '100.0%'],
    ['injecting in exactly 80 % (0.5 ms counts as cut)', 32, 8, 'info', '80.0%'],
  ])('%s', (_n, injetando, cortando, nivel, parte) => {
    const s = rodar(
      secaoRetencao,
      porBlocos(CR, [
        [1, fixo({ RPM: 2500, TPS: 0, PW: 2 })],
        [injetando, fixo({ RPM: 2500, TPS: 0, PW: 2 })],
        [cortando, fixo({ RPM: 2500, TPS: 0, PW: 0.5 })],
      ]),
    );
    expect(s.nivel).toBe(nivel);
    expect(s.resumo).toBe(`Injecao mantida em ${parte} da retencao.`);
    expect(s.detalhes[1]).toBe(
      nivel === 'info'
        ? 'Ha corte de combustivel em retencao atuando.'
        : 'Nao ha corte de combustivel em desaceleracao. Isso nao quebra nada, mas e combustivel jogado fora e catalisador aquecido a toa. Numa descida longa da diferenca no consumo.',
    );
  });
});

// --- roughness -------------------------------------------------------------------------------------

/** Steady windows at `rpm`: samples alternating ±`oscila` around it, with the throttle held. */
/**
 * `janelas` steady windows of four samples alternating `oscila` either side of `rpm`: around
 * each window's line (slope -0.4 x oscila per sample) the spread is 1.265 x oscila.
 */
const firme = (rpm: number, oscila: number, janelas: number, tps = 20): [number, (i: number) => Celulas] => [
  janelas * 4,
  (i) => ({ RPM: rpm + (i % 2 === 0 ? oscila : -oscila), TPS: tps }),
];

describe('secaoAspereza', () => {
  // For an alternation of 1 the residuals around the window's line are 0.4, -1.2, 1.2 and -0.4,
  // with squares adding up to 3.2; the root of 3.2 / 2 is 1.265. Hence 12.6 for 10 rpm and 50.6
  // for 40 rpm. The band around 4000 rpm has four windows and is left out of the table.
  it('names the roughest band and lists the bands with five windows or more', () => {
    const s = rodar(
      secaoAspereza,
      porBlocos(['RPM', 'TPS'], [firme(2000, 10, 6), firme(3000, 40, 5), firme(4000, 5, 4)]),
    );
    expect(s.nivel).toBe('info');
    expect(s.resumo).toBe('Faixa mais aspera: 2800-3500 rpm (50.6 rpm de oscilacao).');
    expect(s.tabela).toEqual({
      cabecalho: ['faixa de rpm', 'janelas', 'oscilacao (rpm)'],
      linhas: [
        ['1700-2200', '6', '12.6'],
        ['2800-3500', '5', '50.6'],
      ],
    });
    expect(s.detalhes).toHaveLength(3);
  });

  // A single band is not enough even with ten windows, because there is nothing to compare it
  // with.
  it('equal medians name the lower band; rows in one band only give sem_dados', () => {
    const empate = rodar(secaoAspereza, porBlocos(['RPM', 'TPS'], [firme(2000, 10, 5), firme(3000, 10, 5)]));
    expect(empate.resumo).toBe('Faixa mais aspera: 1700-2200 rpm (12.6 rpm de oscilacao).');
    expect(rodar(secaoAspereza, porBlocos(['RPM', 'TPS'], [firme(2000, 10, 10)]))).toMatchObject({
      nivel: 'sem_dados',
      resumo:
        'Nao houve trecho de aceleracao estavel suficiente para medir. Para isso, mantenha o pe firme por alguns segundos em cada faixa de rotacao.',
    });
  });

  it('a throttle change of more than 3 breaks a window; exactly 3 keeps it', () => {
    // Twenty samples make five windows, just enough for a band. The throttle swings by passo
    // inside each window while rpm stays constant.
    const mexendo = (passo: number): [number, (i: number) => Celulas] => [
      20,
      (i) => ({ RPM: 2000, TPS: 20 + (i % 2) * passo }),
    ];
    const com3 = rodar(secaoAspereza, porBlocos(['RPM', 'TPS'], [mexendo(3), firme(3000, 10, 5)]));
    expect(com3.tabela?.linhas.map((l) => l[0])).toEqual(['1700-2200', '2800-3500']);
    // With the windows around 2000 rpm rejected, just the band around 3000 rpm is left, and one
    // band gives sem_dados.
    const com4 = rodar(secaoAspereza, porBlocos(['RPM', 'TPS'], [mexendo(4), firme(3000, 10, 5)]));
    expect(com4.nivel).toBe('sem_dados');
  });
});
