/*
 * Checks three report sections: jumps in the coolant reading as a sign of electrical noise,
 * commanded dwell against supply voltage, and main loop rate as a measure of spare processing
 * time. Small synthetic logs are built as text, parsed by rodar and passed to one section builder,
 * whose level, summary and details are then compared. Sample counts and values are chosen to sit
 * on or just beside a limit, so adding or removing a single row can turn a case into a different
 * one. The expected sentences are literal, apart from the numbers filled into templates, so they
 * also pin the rounding.
 */
import { describe, expect, it } from 'vitest';
import { secaoCpu, secaoDwell, secaoRuido } from '../../src/logs/laudo_ruido_dwell_cpu';
import { lerParaLaudo, logSintetico, type CelulaSintetica } from '../kit/logs';

type Celulas = Record<string, CelulaSintetica>;

/** A log at 4 samples a second made of blocks of identical samples, in order. */
function porBlocos(colunas: string[], blocos: [number, Celulas][]): string {
  // The same row object is pushed n times, so rows have to stay unchanged once built.
  const linhas: Celulas[] = [];
  for (const [n, celulas] of blocos) for (let i = 0; i < n; i++) linhas.push(celulas);
  return logSintetico({ colunas, amostras: linhas.length, linha: (k) => linhas[k] });
}

/**
 * The type is taken from secaoRuido, so the other two builders must keep the same parameters and
 * result to be passed here.
 */
const rodar = (construir: typeof secaoRuido, texto: string) => {
  const { log, m } = lerParaLaudo(texto);
  return construir(log, m);
};

// --- coolant noise -----------------------------------------------------------------------

const INERCIA =
  'Agua de motor tem inercia termica de minutos. Salto de 3 C em uma amostra e ruido eletrico entrando na leitura analogica, nao temperatura.';
/**
 * Expected when the share of jumps grows with rpm. In that case it takes the place of INERCIA
 * instead of being added to it.
 */
const IGNICAO =
  'Ruido que aumenta junto com a rotacao vem da propria ignicao: mais centelhas por segundo, mais pulso eletromagnetico. Os suspeitos, em ordem de custo: terra do sensor compartilhado com a bobina, cabo do sensor correndo junto com cabo de vela, e cabo de vela ou vela sem resistor.';
const NAO_CRESCE = 'O ruido nao aumenta com a rotacao, entao provavelmente nao vem da ignicao.';
/**
 * Both counts are pairs of neighbouring samples, though the sentence calls them amostras. The text
 * appears as the last detail whenever either band has 50 pairs or fewer.
 */
const naoDeu = (baixa: number, alta: number) =>
  `Nao deu para comparar rotacao baixa com alta: o log tem ${baixa} amostras abaixo de 1400 rpm e ${alta} acima de 2500, e preciso de mais de 50 de cada. Sem isso nao consigo dizer se o ruido vem da ignicao ou de outra coisa - para responder isso, grave um percurso que passe bem pelas duas faixas.`;
/**
 * parcela is passed as text that is already rounded, so the expected decimals are spelled out in
 * the test and not computed again.
 */
const emAmostras = (pares: number, parcela: string) =>
  `Em ${pares} amostras com o motor girando, a temperatura da agua deu salto de 3 C ou mais entre amostras vizinhas em ${parcela}% delas.`;

/**
 * Segments of running samples, each `[pairs, rpm, jumps]`: the coolant flips between
 * 80 and 83 C at `jumps` pairs of the segment, so every flip is a 3 C jump.
 */
function logRuido(segmentos: [number, number, number][], salto = 3): string {
  // alto is kept across segments, so joining two of them adds no jump of its own. For [100, 2000,
  // 5] the log has 101 samples: the first five pairs go 80, 83, 80, 83, 80, 83, and the coolant
  // then stays at 83.
  const linhas: Celulas[] = [];
  let alto = false;
  segmentos.forEach(([pares, rpm, saltos], s) => {
    // The first sample opens the first pair; after it, each sample closes one pair.
    if (s === 0) linhas.push({ RPM: rpm, CLT: 80 });
    // The first sample of a later segment closes the pair that began in the segment before. That
    // pair must count under the new rpm: segments of 51 and 50 pairs are expected back as exactly
    // 51 low and 50 high.
    for (let i = 0; i < pares; i++) {
      if (i < saltos) alto = !alto;
      linhas.push({ RPM: rpm, CLT: alto ? 80 + salto : 80 });
    }
  });
  return logSintetico({ colunas: ['RPM', 'CLT'], amostras: linhas.length, linha: (k) => linhas[k] });
}

describe('secaoRuido', () => {
  // A missing column is reported before the count of pairs is looked at: the first log is also one
  // pair short, yet the reason given is the column.
  it.each([
    [['RPM'], 'O arquivo nao traz a coluna CLT.'],
    [['RPM', 'CLT'], 'Poucas amostras com o motor girando.'],
  ])('needs the coolant column and 100 counted pairs: %j', (colunas, motivo) => {
    // 100 samples: 99 neighbouring pairs.
    const texto = porBlocos(colunas, [[100, { RPM: 2000, CLT: 80 }]]);
    expect(rodar(secaoRuido, texto)).toEqual({
      id: 'ruido',
      titulo: 'Ruido eletrico',
      nivel: 'sem_dados',
      resumo: motivo,
      detalhes: [],
      tabela: null,
    });
  });

  // Five jumps in 100 pairs are still ok and six are not, so the limit lies above 5.0%. A step of
  // 2.9 C never counts as a jump, however often it occurs. At 2000 rpm the pairs belong to neither
  // band, hence naoDeu(0, 0) at the end.
  it.each([
    [5, 3, 'ok', 'Leitura de temperatura estavel (5.0% de saltos).', [emAmostras(100, '5.0')]],
    [6, 3, 'aviso', '6.0% das leituras de temperatura dao salto impossivel.', [emAmostras(100, '6.0'), INERCIA]],
    [6, 2.9, 'ok', 'Leitura de temperatura estavel (0.0% de saltos).', [emAmostras(100, '0.0')]],
  ])('counts %i steps of %s C in 100 pairs between 1400 and 2500 rpm', (saltos, salto, nivel, resumo, textos) => {
    expect(rodar(secaoRuido, logRuido([[100, 2000, saltos]], salto))).toEqual({
      id: 'ruido',
      titulo: 'Ruido eletrico',
      nivel,
      resumo,
      detalhes: [...textos, naoDeu(0, 0)],
      tabela: null,
    });
  });

  // The first case has 6 jumps in 200 pairs, 3.0% overall, which would be ok by itself; the growth
  // from 0.0% to 6.0% makes it grave. In the second, 20 jumps in 300 pairs give 6.7%, but 5.0% to
  // 7.5% is not taken as growth. In the third the share doubles, yet at 4.0% it stays ok and no
  // conclusion is added. The last three show that both bands need more than 50 pairs, as 51 on one
  // side is not enough.
  it.each([
    // [low pairs, low jumps], [high pairs, high jumps], level, summary, details after the first
    [
      [100, 0],
      [100, 6],
      'grave',
      'Ruido na leitura CRESCE com a rotacao (0.0% para 6.0%).',
      ['Abaixo de 1400 rpm: 0.0% de saltos. Acima de 2500 rpm: 6.0%.', IGNICAO],
    ],
    [
      [100, 5],
      [200, 15],
      'aviso',
      '6.7% das leituras de temperatura dao salto impossivel.',
      [INERCIA, 'Abaixo de 1400 rpm: 5.0% de saltos. Acima de 2500 rpm: 7.5%.', NAO_CRESCE],
    ],
    [
      [100, 2],
      [100, 4],
      'ok',
      'Leitura de temperatura estavel (3.0% de saltos).',
      ['Abaixo de 1400 rpm: 2.0% de saltos. Acima de 2500 rpm: 4.0%.'],
    ],
    [[50, 0], [50, 5], 'ok', 'Leitura de temperatura estavel (5.0% de saltos).', [naoDeu(50, 50)]],
    [[51, 0], [50, 5], 'ok', 'Leitura de temperatura estavel (5.0% de saltos).', [naoDeu(51, 50)]],
    [[50, 0], [51, 5], 'ok', 'Leitura de temperatura estavel (5.0% de saltos).', [naoDeu(50, 51)]],
  ] as const)('compares low and high rpm: %j below, %j above', (baixa, alta, nivel, resumo, textos) => {
    const s = rodar(
      secaoRuido,
      logRuido([
        [baixa[0], 1000, baixa[1]],
        [alta[0], 3000, alta[1]],
      ]),
    );
    expect(s.nivel).toBe(nivel);
    expect(s.resumo).toBe(resumo);
    // The first detail is the overall count, already covered by the test above, so it is left out
    // here.
    expect(s.detalhes.slice(1)).toEqual(textos);
  });

  // With regular times the log would give 100 pairs, just enough for a verdict. Dropping the one
  // irregular pair leaves 99, so the message about too few samples proves that the pair was
  // skipped.
  it.each([
    ['a repeated time', 0],
    ['a time running back', -0.25],
    ['a step of 1 s', 1],
  ])('skips the pair across %s', (_q, passo) => {
    // 101 samples; the step before sample 50 is changed, so 99 pairs remain.
    const texto = logSintetico({
      colunas: ['RPM', 'CLT'],
      amostras: 101,
      // Sample 49 is at 12.25 s and sample 50 at 12.25 + passo: 12.25, 12.0 or 13.25 s. From there
      // the clock goes on in steps of 0.25 s, so no second pair is affected.
      linha: (k) => ({ Time: k < 50 ? k * 0.25 : 49 * 0.25 + passo + (k - 50) * 0.25, RPM: 2000, CLT: 80 }),
    });
    expect(rodar(secaoRuido, texto).resumo).toBe('Poucas amostras com o motor girando.');
  });
});

// --- dwell -------------------------------------------------------------------------------

const V = 'BRV Input V';
/**
 * Closes the details in each case with enough dwell samples, whether or not the compensation could
 * be tested.
 */
const RESSALVA =
  'Ressalva: este e o dwell COMANDADO pela ECU. O tempo de carga real na bobina so a captura do analisador mede - e foi assim que confirmamos os 2,95 ms centelha a centelha.';
/**
 * Used when the low or the high voltage group is too small; the level is then info, as nothing was
 * judged.
 */
const SEM_VARIACAO =
  'A tensao nao variou o bastante neste log para testar a compensacao. Para medir isso, grave um log que inclua a partida com o motor frio.';
/**
 * Accompanies aviso, including the case where dwell gets shorter at low voltage.
 */
const SEM_COMPENSACAO =
  'Bobina precisa de MAIS tempo de carga quando a tensao cai - a corrente sobe mais devagar. Sem compensacao, a centelha enfraquece justamente onde ela e mais necessaria: na partida e com a bateria fraca. Se o firmware tem compensacao por tensao, ela aparentemente nao esta ligada nas configuracoes de dwell.';
/**
 * An empty string as a value makes an empty cell, which a test uses for a sample without a
 * reading. The default of 2000 rpm counts as running.
 */
const dw = (dwell: CelulaSintetica, v: CelulaSintetica, rpm = 2000): Celulas => ({ RPM: rpm, Dwell: dwell, [V]: v });

describe('secaoDwell', () => {
  // With both columns absent the reason names Dwell, so the order of the two checks matters. The
  // 60 rows would be enough samples, which leaves the missing column as the sole cause.
  it.each([
    [['RPM'], 'O arquivo nao traz a coluna Dwell.'],
    [['RPM', V], 'O arquivo nao traz a coluna Dwell.'],
    [['RPM', 'Dwell'], 'Sem a tensao de bateria nao da para cruzar.'],
  ])('needs the dwell column, then the supply column: %j', (colunas, motivo) => {
    expect(rodar(secaoDwell, porBlocos(colunas, [[60, dw(3, 13)]]))).toEqual({
      id: 'dwell',
      titulo: 'Dwell x tensao',
      nivel: 'sem_dados',
      resumo: motivo,
      detalhes: [],
      tabela: null,
    });
  });

  // Just 49 samples qualify. The ten with a dwell of 0 and the ten at 200 rpm, which is not
  // counted as running, would each lift the total to 59 if they were let in.
  it('needs 50 running dwells above 0, the voltage aside', () => {
    const texto = porBlocos(
      ['RPM', 'Dwell', V],
      [
        [49, dw(3, '')],
        [10, dw(0, 13)],
        [10, dw(4, 13, 200)],
      ],
    );
    expect(rodar(secaoDwell, texto).resumo).toBe('Poucas amostras de dwell com o motor girando.');
  });

  // The voltage groups are strict: 12.8 V is not low and 13.5 V is not high, so that log has two
  // empty groups. The last log fills the high group with 30 samples, but 29 low ones are one too
  // few.
  it.each([
    ['at 13 V', [[60, dw(3, 13)]]],
    [
      'at exactly 12.8 and 13.5 V',
      [
        [30, dw(3.2, 12.8)],
        [30, dw(3, 13.5)],
      ],
    ],
    [
      'with 29 samples at low voltage',
      [
        [29, dw(3.2, 12)],
        [30, dw(3, 14)],
      ],
    ],
  ] as [string, [number, Celulas][]][])('cannot test the compensation %s', (_q, blocos) => {
    const s = rodar(secaoDwell, porBlocos(['RPM', 'Dwell', V], blocos));
    expect(s.nivel).toBe('info');
    expect(s.detalhes.slice(1)).toEqual([SEM_VARIACAO, RESSALVA]);
  });

  it('describes the commanded dwell', () => {
    const s = rodar(secaoDwell, porBlocos(['RPM', 'Dwell', V], [[60, dw(3, 13)]]));
    expect(s).toEqual({
      id: 'dwell',
      titulo: 'Dwell x tensao',
      nivel: 'info',
      resumo: 'Dwell mediano 3.00 ms.',
      detalhes: ['Dwell comandado: mediana 3.000 ms, faixa de 3.000 a 3.000 ms.', SEM_VARIACAO, RESSALVA],
      tabela: null,
    });
  });

  // The difference is taken relative to the high-voltage dwell: (3.21875 − 3.125) / 3.125 is 3.0%,
  // which is enough, while 3.2 ms gives 2.4% and is not. The sign is kept, so 3 ms gives -4.0% and
  // is not mistaken for compensation by its size.
  it.each([
    [3.21875, 'ok', 'Dwell compensa a tensao (3.0% a mais com bateria baixa).', '3.219', '3.0', []],
    [3.2, 'aviso', 'O dwell nao muda com a tensao (2.4%).', '3.200', '2.4', [SEM_COMPENSACAO]],
    [3, 'aviso', 'O dwell nao muda com a tensao (-4.0%).', '3.000', '-4.0', [SEM_COMPENSACAO]],
  ])('compares a low-voltage dwell of %s ms with 3.125 ms', (baixo, nivel, resumo, txtBaixo, dif, textos) => {
    // Each voltage group has exactly 30 samples, the smallest number that is compared. The five
    // rows of 5 ms without a voltage must join neither group, or the counts of 30 in the expected
    // text would change.
    const texto = porBlocos(
      ['RPM', 'Dwell', V],
      [
        [30, dw(baixo, 12)],
        [30, dw(3.125, 14)],
        [5, dw(5, '')],
      ],
    );
    const s = rodar(secaoDwell, texto);
    expect(s.nivel).toBe(nivel);
    expect(s.resumo).toBe(resumo);
    expect(s.detalhes.slice(1)).toEqual([
      `Com tensao abaixo de 12,8 V: ${txtBaixo} ms (30 amostras). Acima de 13,5 V: 3.125 ms (30 amostras). Diferenca de ${dif}%.`,
      ...textos,
      RESSALVA,
    ]);
  });
});

// --- CPU headroom ------------------------------------------------------------------------

const GROSSA =
  'Isto e uma medida grossa de folga, nao um perfil de tempo. Ela nao mostra qual trecho consome o tempo, nem quanto tempo as interrupcoes ficam bloqueadas - e o bloqueio de interrupcao e justamente o que faz perder dente da roda fonica.';

describe('secaoCpu', () => {
  // The third log holds 80 rows, but 40 lack running rpm and the other 40 lack a loop rate. A
  // sample has to satisfy both conditions at once, so none is left.
  it.each([
    [['RPM'], [[40, { RPM: 2000 }]], 'O arquivo nao traz Loops/s.'],
    [['RPM', 'Loops/s'], [[29, { RPM: 2000, 'Loops/s': 3500 }]], 'Poucas amostras com o motor girando.'],
    // The values are there, but not on running samples.
    [
      ['RPM', 'Loops/s'],
      [
        [40, { RPM: 0, 'Loops/s': 3500 }],
        [40, { RPM: 2000, 'Loops/s': '' }],
      ],
      'Poucas amostras com o motor girando.',
    ],
  ] as [string[], [number, Celulas][], string][])(
    'needs Loops/s on 30 running samples: %j',
    (colunas, blocos, motivo) => {
      expect(rodar(secaoCpu, porBlocos(colunas, blocos))).toEqual({
        id: 'cpu',
        titulo: 'Folga de processamento',
        nivel: 'sem_dados',
        resumo: motivo,
        detalhes: [],
        tabela: null,
      });
    },
  );

  // The log has exactly 30 running samples, so the two zeros are needed to reach the minimum;
  // without them 28 would remain and the result would be sem_dados. They also set the lowest
  // value, while the median stays at 3500.
  it('counts a loop rate of 0 as the lowest, and gives two details without Loops/rev', () => {
    const texto = porBlocos(
      ['RPM', 'Loops/s'],
      [
        [2, { RPM: 2000, 'Loops/s': 0 }],
        [28, { RPM: 2000, 'Loops/s': 3500 }],
      ],
    );
    expect(rodar(secaoCpu, texto)).toEqual({
      id: 'cpu',
      titulo: 'Folga de processamento',
      nivel: 'ok',
      resumo: 'Laco principal em 3500 voltas por segundo.',
      detalhes: ['Voltas do laco principal por segundo: mediana 3500, minima 0.', GROSSA],
      tabela: null,
    });
  });

  // Exactly 5 passes per revolution is still ok and 4.5 is not. Here zeros are ignored, unlike in
  // Loops/s: if they counted, the lowest would be 0. Without the five zeros, 2 + 28 = 30 samples
  // remain, just enough to be judged.
  it.each([
    [5, 'ok', 'Laco principal em 3500 voltas por segundo.', []],
    [
      4.5,
      'aviso',
      'So 4.5 voltas de laco por volta do motor na rotacao mais alta.',
      [
        'Com poucas voltas por revolucao, decisoes que dependem do laco (e nao da interrupcao) chegam atrasadas em rotacao alta. Vale conferir se algo pesado entrou no laco.',
      ],
    ],
  ])('judges a lowest of %s loop passes per revolution, zeros left out', (menor, nivel, resumo, textos) => {
    const texto = porBlocos(
      ['RPM', 'Loops/s', 'Loops/rev'],
      [
        [5, { RPM: 2000, 'Loops/s': 3500, 'Loops/rev': 0 }],
        [2, { RPM: 2000, 'Loops/s': 3500, 'Loops/rev': menor }],
        [28, { RPM: 2000, 'Loops/s': 3500, 'Loops/rev': 100 }],
      ],
    );
    expect(rodar(secaoCpu, texto)).toMatchObject({
      nivel,
      resumo,
      detalhes: [
        'Voltas do laco principal por segundo: mediana 3500, minima 3500.',
        `Voltas do laco por volta do motor: mediana 100.0, minima ${menor.toFixed(1)}.`,
        ...textos,
        GROSSA,
      ],
    });
  });

  // A value of 2 would lower the level if it were judged, but 29 samples above 0 are one too few.
  // The ten zeros must not fill the gap, so the Loops/rev detail is left out and the level stays
  // ok.
  it('adds nothing for fewer than 30 loop passes per revolution above 0', () => {
    const texto = porBlocos(
      ['RPM', 'Loops/s', 'Loops/rev'],
      [
        [10, { RPM: 2000, 'Loops/s': 3500, 'Loops/rev': 0 }],
        [29, { RPM: 2000, 'Loops/s': 3500, 'Loops/rev': 2 }],
      ],
    );
    expect(rodar(secaoCpu, texto)).toMatchObject({ nivel: 'ok', detalhes: [expect.any(String), GROSSA] });
  });
});
