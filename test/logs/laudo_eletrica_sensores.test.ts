/*
 * Pins the supply section and the sensor section of the report, text for text, on small made-up
 * logs whose figures can be worked out by hand. A test builds log text, either from blocks of
 * identical samples or from a formula per sample; rodar reads it, takes the masks and hands both
 * to the section builder. The warning texts are spelled out in constants so that a test can state
 * which of them appear and in what order. Many cases sit just on either side of a limit, so moving
 * a limit or a sample count changes the expected result.
 */
import { describe, expect, it } from 'vitest';
import { secaoEletrica, secaoSensores } from '../../src/logs/laudo_eletrica_sensores';
import { lerParaLaudo, logSintetico, type CelulaSintetica } from '../kit/logs';

type Celulas = Record<string, CelulaSintetica>;

/** A log at 4 samples a second made of blocks of identical samples, in order. */
function porBlocos(colunas: string[], blocos: [number, Celulas][]): string {
  const linhas: Celulas[] = [];
  // The same object is pushed for each repeat, so the cells of a block must not be changed later.
  // The length of the log is the sum of the blocks: 240, 241 and 240 give 721 samples.
  for (const [n, celulas] of blocos) for (let i = 0; i < n; i++) linhas.push(celulas);
  return logSintetico({ colunas, amostras: linhas.length, linha: (k) => linhas[k] });
}

const rodar = (construir: typeof secaoEletrica, texto: string) => {
  const { log, m } = lerParaLaudo(texto);
  return construir(log, m);
};

// --- supply ------------------------------------------------------------------------------

const V = 'BRV Input V';
const COLUNAS_V = ['RPM', V];
const girando = (v: number): Celulas => ({ RPM: 2000, [V]: v });
/**
 * Closes the details in the supply reports tested here that have running figures, which is why the
 * tests look for the other warnings in front of it.
 */
const LEITURA =
  'Aviso de leitura: a tensao aqui e a que chega ao pino da ECU, nao a do terminal da bateria. Diferenca grande entre as duas e queda no chicote e nao aparece neste log.';
const CAIU =
  'Bateria descarregando com o motor em funcionamento e falha de carga: alternador, regulador, correia ou o proprio fio de carga. Se continuar assim, o motor morre e nao volta - foi exatamente o que aconteceu num dos logs analisados aqui.';
const CAIU_POUCO =
  'A tensao caiu ao longo do log sem chegar a nivel critico. Pode ser carga eletrica ligada (farol, ventilador) ou carga fraca. Vale repetir o log mais longo.';
const CARGA_FRACA =
  'Mediana abaixo de 13 V com o motor girando sugere carga fraca. Alternador saudavel entrega entre 13,5 e 14,5 V.';
const CURTO =
  'A inclinacao parece negativa, mas o motor girou menos de 3 minutos - tempo curto demais para separar falha de carga de uma oscilacao qualquer. Nao vou chamar isso de defeito. Para avaliar carga, grave uns 5 minutos rodando.';
const PARTIDA_FRACA =
  'Queda de arranque forte. Antes de investigar combustivel ou ignicao numa partida dificil, carregue a bateria: com a tensao nesse nivel a propria centelha ja fica fraca, e ai nao da para saber qual dos dois problemas veio primeiro.';

/** 721 running samples (180 s): thirds of 240 at `inicio` and `fim`, the middle at `meio`. */
const tercos = (inicio: number, meio: number, fim: number): [number, Celulas][] => [
  [240, girando(inicio)],
  [241, girando(meio)],
  [240, girando(fim)],
];

describe('secaoEletrica', () => {
  it.each([
    [['RPM'], 40, 'O arquivo nao traz a tensao de bateria.'],
    [COLUNAS_V, 29, 'Poucas amostras com o motor girando.'],
  ])('needs the supply column and 30 running samples: %j, %i samples', (colunas, n, motivo) => {
    // With 29 running samples the file still holds 49 in all, well past 30, so the refusal shows
    // that the limit counts running samples and not lines of the file.
    const texto = porBlocos(colunas, [
      [n, girando(13.9)],
      [20, { RPM: 0, [V]: 12.5 }],
    ]);
    expect(rodar(secaoEletrica, texto)).toEqual({
      id: 'eletrica',
      titulo: 'Alimentacao eletrica',
      nivel: 'sem_dados',
      resumo: motivo,
      detalhes: [],
      tabela: null,
    });
  });

  it('rates a steady supply from 30 running samples, too short for a trend', () => {
    // Thirty samples a quarter second apart span 29 steps, or 7.25 s, which prints as 0min 07s.
    // The level can still be judged from the median, while the trend line stays and gives the
    // reason it has no number.
    expect(rodar(secaoEletrica, porBlocos(COLUNAS_V, [[30, girando(13.9)]]))).toEqual({
      id: 'eletrica',
      titulo: 'Alimentacao eletrica',
      nivel: 'ok',
      resumo: 'Tensao mediana 13.90 V.',
      detalhes: [
        'Com o motor girando: mediana 13.90 V, minima 13.90 V, maxima 13.90 V.',
        'Tendencia ao longo do log: nao calculada - o motor girou so 0min 07s, e uma tendencia por minuto pede pelo menos 2 minutos de motor girando.',
        LEITURA,
      ],
      tabela: null,
    });
  });

  // The median is taken over all 721 samples. In the first row 481 of them stand at 13.9 V, so the
  // median hides the fall and the summary has to name it. A fall of 1.4 V down to 12.5 V is grave,
  // one of 0.9 V a warning and one of 0.5 V nothing. The flat 12.9 V row has no fall, so it gets
  // the weak-charge text instead.
  it.each([
    [13.9, 13.9, 12.5, 'grave', 'Tensao caiu de 13.90 para 12.50 V com o motor girando.', [CAIU]],
    [13.9, 13.9, 13.0, 'aviso', 'Tensao mediana 13.90 V.', [CAIU_POUCO]],
    [13.9, 13.9, 13.4, 'ok', 'Tensao mediana 13.90 V.', []],
    // A median of 12.9 V after a fall adds no weak-charge text.
    [13.9, 12.9, 12.9, 'aviso', 'Tensao mediana 12.90 V.', [CAIU_POUCO]],
    [12.9, 12.9, 12.9, 'aviso', 'Tensao mediana 12.90 V.', [CARGA_FRACA]],
  ])('judges thirds of %s, %s and %s V over 180 s', (inicio, meio, fim, nivel, resumo, textos) => {
    const s = rodar(secaoEletrica, porBlocos(COLUNAS_V, tercos(inicio, meio, fim)));
    expect(s.nivel).toBe(nivel);
    expect(s.resumo).toBe(resumo);
    // The pattern fixes the form of the slope but not its value or sign; the size of the fall is
    // checked through the two thirds below. The time is exact: 720 steps of 0.25 s make 180 s.
    expect(s.detalhes[1]).toMatch(
      /^Tendencia ao longo do log: [+-]\d+\.\d\d V por minuto, sobre 3min 00s de motor girando\.$/,
    );
    expect(s.detalhes.slice(2)).toEqual([
      `Primeiro terco do log: ${inicio.toFixed(2)} V. Ultimo terco: ${fim.toFixed(2)} V.`,
      ...textos,
      LEITURA,
    ]);
  });

  it('never judges a fall under 180 running seconds, however steep', () => {
    // -0.3 V a minute over 179.75 s.
    const texto = logSintetico({
      colunas: COLUNAS_V,
      amostras: 720,
      // A loss of 0.005 V a second is 0.30 V a minute, and halfway, at 89.875 s, the supply stands
      // at 13.55 V. The line runs from 14.00 down to 13.10 V, yet the expected texts say 13.99 and
      // 13.11, so the printed extremes are not the outermost samples. The 179.75 s print as 3min
      // 00s although they fall short of the limit, so the printed time alone does not tell which
      // side a log is on.
      linha: (_k, t) => ({ RPM: 2000, [V]: 14 - 0.005 * t }),
    });
    expect(rodar(secaoEletrica, texto)).toMatchObject({
      nivel: 'ok',
      resumo: 'Tensao mediana 13.55 V.',
      detalhes: [
        'Com o motor girando: mediana 13.55 V, minima 13.11 V, maxima 13.99 V.',
        'Tendencia ao longo do log: -0.30 V por minuto, sobre 3min 00s de motor girando.',
        CURTO,
        LEITURA,
      ],
    });
  });

  it.each([
    ['an ok log', 13.9, 'aviso'],
    ['a grave fall', 12.5, 'grave'],
  ])('warns of a running low of 10.4 V in %s', (_q, fim, nivel) => {
    // Ten samples at 10.4 V are about 1.4% of the 731 running ones, enough to become the printed
    // low while the median stays at 13.9 V. The low lifts an ok section to a warning but never
    // brings a grave one down.
    const texto = porBlocos(COLUNAS_V, [...tercos(13.9, 13.9, fim), [10, girando(10.4)]]);
    const s = rodar(secaoEletrica, texto);
    expect(s.nivel).toBe(nivel);
    expect(s.detalhes.at(-2)).toBe(
      'A tensao chegou a 10.40 V. Abaixo de 10,5 V a bobina perde energia de centelha e o arranque enfraquece.',
    );
  });

  // Two limits are tried apart from each other. Nine cranking samples are one too few, so even 9.9
  // V goes unmentioned; with ten the line appears, and the weak-battery text joins it below 10 V
  // but not at 10 V itself.
  it.each([
    [9, 9.9, 'ok', []],
    [10, 10, 'ok', ['Durante o arranque: minima 10.00 V, mediana 10.00 V, em 10 amostras.']],
    [10, 9.9, 'aviso', ['Durante o arranque: minima 9.90 V, mediana 9.90 V, em 10 amostras.', PARTIDA_FRACA]],
  ])('reads %i cranking samples at %s V', (n, v, nivel, textos) => {
    // The first 3 s after the crank (12 samples) are not running figures: 30 remain.
    const texto = porBlocos(COLUNAS_V, [
      [n, { RPM: 200, [V]: v }],
      [42, girando(13.9)],
    ]);
    const s = rodar(secaoEletrica, texto);
    expect(s.nivel).toBe(nivel);
    // The first two details are the running figures and the trend line. Too little running time
    // remains for the thirds, so the cranking text comes straight after them.
    expect(s.detalhes.slice(2)).toEqual([...textos, LEITURA]);
  });
});

// --- sensors -----------------------------------------------------------------------------

const CONTAMINADA =
  'A leitura de temperatura balanca junto com a tensao no detalhe, amostra a amostra. Agua de motor nao faz isso - ela tem inercia de minutos. E leitura contaminada: referencia de 5 V afundando junto com a alimentacao, ou terra do sensor com resistencia. Nao confie na temperatura deste log, e nao mexa em tabela de aquecimento por causa dela.';
const PONTE = [
  'As duas entradas auxiliares passearam mais de 0,8 V. Se nao ha sensor ligado nelas, isso e ponte eletrica entre os pinos - agua, sujeira condutiva ou conector oxidado. Foi assim que identificamos entrada de agua na central num dos logs.',
  'Se voce TEM sensor de flex ou de pressao de oleo ligado, ignore este alerta: entrada com sensor de verdade varia mesmo. O log nao sabe o que esta ligado nela.',
];
const SEM_PONTE = 'Passeio pequeno, compativel com entrada sem nada ligado. Sem sinal de ponte entre pinos.';

/** Running samples whose supply alternates 13.5 and 14 V; `temp` maps it to a temperature. */
const comTensao = (amostras: number, coluna: string, temp: (v: number, k: number) => number, extra = {}) =>
  logSintetico({
    colunas: ['RPM', V, coluna],
    amostras,
    // The supply rises 0.5 V at each odd sample and falls 0.5 V at each even one. A temperature of
    // 80 + 2v therefore goes 107, 108, 107, and its changes of +1 and -1 keep step with the
    // supply, which gives 1.00.
    linha: (k) => {
      const v = k % 2 ? 14 : 13.5;
      return { RPM: 2000, [V]: v, [coluna]: temp(v, k), ...extra };
    },
  });

/** 2m + 1 samples around c whose sample spread is exactly a. */
const passeio = (m: number, c: number, a: number) => (k: number) => (k === 2 * m ? c : k % 2 ? c + a : c - a);

describe('secaoSensores', () => {
  it.each([
    [
      'coolant with the supply',
      'CLT',
      (v: number) => 80 + 2 * v,
      'grave',
      ['Temperatura do motor contra tensao, comparando variacao a variacao: 1.00.', CONTAMINADA],
    ],
    [
      'coolant against the supply',
      'CLT',
      (v: number) => 80 - 2 * v,
      'grave',
      ['Temperatura do motor contra tensao, comparando variacao a variacao: -1.00.', CONTAMINADA],
    ],
    [
      'coolant apart from the supply',
      'CLT',
      (_v: number, k: number) => 80 + (k % 4 >= 2 ? 1 : 0),
      'ok',
      ['Temperatura do motor contra tensao, comparando variacao a variacao: 0.00.'],
    ],
    // The air check adds nothing but its number line, yet makes the section grave.
    [
      'air with the supply',
      'IAT',
      (v: number) => 30 + v,
      'grave',
      ['Temperatura do ar contra tensao, variacao a variacao: 1.00.'],
    ],
  ])('correlates %s change by change', (_q, coluna, temp, nivel, detalhes) => {
    // 101 samples give 100 changes, the least that gets a correlation. In the apart case the
    // temperature goes 80, 80, 81, 81 and so moves just at even samples, where the supply falls
    // each time. It moves up 25 times and down 25 times there, so the products cancel to 0.00.
    expect(rodar(secaoSensores, comTensao(101, coluna, temp))).toEqual({
      id: 'sensores',
      titulo: 'Coerencia dos sensores',
      nivel,
      resumo: nivel === 'grave' ? 'Ha leitura de sensor contaminada - veja abaixo.' : 'Sensores coerentes entre si.',
      detalhes,
      tabela: null,
    });
  });

  it('takes no correlation from 99 changes, and then has nothing to cross', () => {
    expect(
      rodar(
        secaoSensores,
        comTensao(100, 'CLT', (v) => 80 + 2 * v),
      ),
    ).toEqual({
      id: 'sensores',
      titulo: 'Coerencia dos sensores',
      nivel: 'sem_dados',
      resumo: 'Nao ha colunas suficientes para cruzar sensores.',
      detalhes: [],
      tabela: null,
    });
  });

  // Both inputs have to pass 0.8 V together: 1.20 V beside 0.30 V is no bridge, and neither is a
  // pair at 0.79 V.
  it.each([
    [0.81, 0.81, 'grave', ['Entradas auxiliares (Flex e Oleo): passeio de 0.81 V e 0.81 V.', ...PONTE]],
    [1.2, 0.3, 'ok', ['Entradas auxiliares (Flex e Oleo): passeio de 1.20 V e 0.30 V.', SEM_PONTE]],
    [0.79, 0.79, 'ok', ['Entradas auxiliares (Flex e Oleo): passeio de 0.79 V e 0.79 V.', SEM_PONTE]],
  ])('judges auxiliary inputs wandering %s V and %s V', (flex, oleo, nivel, detalhes) => {
    // With m = 25 there are 25 values at c + a, 25 at c - a and one at c. The squared distances
    // add up to 50 times a squared, and the divisor is 51 - 1 = 50, so the standard deviation is
    // exactly a. That is why 0.81 prints as 0.81 although the input swings 1.62 V from end to end.
    const f = passeio(25, 1, flex);
    const o = passeio(25, 2, oleo);
    const texto = logSintetico({
      colunas: ['RPM', 'Flex V', 'Oil V'],
      amostras: 51,
      linha: (k) => ({ RPM: 2000, 'Flex V': f(k), 'Oil V': o(k) }),
    });
    expect(rodar(secaoSensores, texto)).toMatchObject({ nivel, detalhes });
  });

  it('needs more than 50 running values on both auxiliary inputs', () => {
    const texto = logSintetico({
      colunas: ['RPM', 'Flex V', 'Oil V'],
      amostras: 51,
      // The blank in the first sample leaves the oil input with 50 values against 51 for flex, so
      // one input short by a single value is enough to drop the check.
      linha: (k) => ({ RPM: 2000, 'Flex V': k % 2, 'Oil V': k === 0 ? '' : k % 2 }),
    });
    expect(rodar(secaoSensores, texto).nivel).toBe('sem_dados');
  });

  it.each([
    [
      25,
      80,
      [
        'No inicio do log, com o motor parado: ar 25 C, agua 80 C.',
        'Diferenca grande entre os dois. Se o motor estava frio ha horas, isso denuncia sensor ou calibracao errada. Se ele tinha acabado de rodar, e normal - o log nao sabe qual dos dois casos e o seu.',
      ],
    ],
    [25, 50, ['No inicio do log, com o motor parado: ar 25 C, agua 50 C.']],
  ])('compares air %s C and coolant %s C at the first stopped sample', (ar, agua, detalhes) => {
    // Zero readings surround the one sample that counts. Reading the cranking samples before it,
    // or a later stopped sample, would print 0 C in place of the expected pair.
    const texto = porBlocos(
      ['RPM', 'IAT', 'CLT'],
      [
        [3, { RPM: 200, IAT: 0, CLT: 0 }],
        [1, { RPM: 0, IAT: ar, CLT: agua }],
        [1, { RPM: 0, IAT: 0, CLT: 0 }],
      ],
    );
    // The large-gap text is a hint and not a finding: level and summary stay ok at 55 degrees
    // apart just as at 25.
    expect(rodar(secaoSensores, texto)).toEqual({
      id: 'sensores',
      titulo: 'Coerencia dos sensores',
      nivel: 'ok',
      resumo: 'Sensores coerentes entre si.',
      detalhes,
      tabela: null,
    });
  });

  it.each([
    ['first stops at sample 30', 30, 25],
    ['first stopped sample lacks the air reading', 0, ''],
  ])('makes no start comparison when the %s', (_q, girando, ar) => {
    // Here girando is the number of moving samples and hides the helper of the same name. In the
    // second case it is 0, so the log opens with the stopped sample that has no air reading, and
    // the five complete ones after it do not take its place.
    const texto = porBlocos(
      ['RPM', 'IAT', 'CLT'],
      [
        [girando, { RPM: 900, IAT: 25, CLT: 80 }],
        [1, { RPM: 0, IAT: ar, CLT: 80 }],
        [5, { RPM: 0, IAT: 25, CLT: 80 }],
      ],
    );
    expect(rodar(secaoSensores, texto).nivel).toBe('sem_dados');
  });
});
