/*
 * Pins down three report sections, delivered ignition advance, idle and warm-up, by their exact
 * texts, levels and tables. Each test assembles a log from blocks of identical samples or from a
 * formula over time, and rodar parses it and runs one section. Many cases come in pairs on both
 * sides of a limit, so a changed threshold or a strict comparison turned loose shows up as a
 * failure. Long expected sentences are kept as constants or small functions, and several tests
 * slice off leading detail lines that other tests already check.
 */
import { describe, expect, it } from 'vitest';
import { secaoAquecimento, secaoAvanco, secaoLenta } from '../../src/logs/laudo_avanco_lenta_aquecimento';
import { lerParaLaudo, logSintetico, type CelulaSintetica } from '../kit/logs';

type Celulas = Record<string, CelulaSintetica>;

/** A log at 4 samples a second made of blocks of identical samples, in order. */
function porBlocos(colunas: string[], blocos: [number, Celulas][]): string {
  // The rows of a block share one object, which is fine as long as nobody changes it.
  const linhas: Celulas[] = [];
  for (const [n, celulas] of blocos) for (let i = 0; i < n; i++) linhas.push(celulas);
  return logSintetico({ colunas, amostras: linhas.length, linha: (k) => linhas[k] });
}

/**
 * The type is borrowed from one section; the other two are accepted because their signatures are
 * compatible.
 */
const rodar = (construir: typeof secaoAvanco, texto: string) => {
  const { log, m } = lerParaLaudo(texto);
  return construir(log, m);
};

// --- advance -------------------------------------------------------------------------------

const AVISO_TABELA =
  'A tabela abaixo NAO e a tabela gravada na ECU: e o avanco que ela realmente entregou, media por celula, contando so onde o motor passou. Numero entre parenteses = amostras de menos para confiar (menos de 8).';
/**
 * The first cell heads the load bands and the other eight are rpm bands. Expected rows follow the
 * same positions, with an empty string for a cell the engine did not visit, so 2000 rpm belongs in
 * the fifth cell.
 */
const CABECALHO_AVANCO = [
  'MAP \\ rpm',
  'ate 900',
  '900-1300',
  '1300-1700',
  '1700-2200',
  '2200-2800',
  '2800-3500',
  '3500-4500',
  '4500+',
];
const COLUNAS_AVANCO = ['RPM', 'MAP', 'Advance'];
/**
 * No throttle column is involved, so in these logs idle is recognised from rpm alone.
 */
const cel = (rpm: number, map: number, adv: number): Celulas => ({ RPM: rpm, MAP: map, Advance: adv });
/**
 * Expected when fewer than 30 idle samples exist; n is the number found, and it can be 0.
 */
const poucaLenta = (n: number) => `Marcha lenta teve poucas amostras (${n}) - nao avaliei o avanco de lenta.`;

/** Four cells over two load and two rpm bands, 2000 rpm of extent: a spread log. */
const espalhado = (advs: [number, number, number, number], lenta = 10): [number, Celulas][] => [
  [lenta, cel(1000, 30, advs[0])],
  [10, cel(1000, 60, advs[1])],
  [10, cel(3000, 30, advs[2])],
  [10, cel(3000, 60, advs[3])],
];

describe('secaoAvanco', () => {
  // The samples hold all three values, but logSintetico is given a shorter column list, which is
  // how a column goes missing. Comparing the whole object also checks that details are empty and
  // the table is null.
  it.each([
    [['RPM', 'MAP'], 'O arquivo nao traz a coluna de avanco.'],
    [['RPM', 'Advance'], 'Sem a coluna MAP nao da para separar o avanco por carga.'],
  ])('needs the advance and MAP columns: %j', (colunas, motivo) => {
    const texto = porBlocos(colunas, [[40, cel(2000, 40, 20)]]);
    expect(rodar(secaoAvanco, texto)).toEqual({
      id: 'avanco',
      titulo: 'Avanco entregue',
      nivel: 'sem_dados',
      resumo: motivo,
      detalhes: [],
      tabela: null,
    });
  });

  // The speeds fall in three different rpm bands, so each block is a cell of its own. Eight
  // samples fill a cell and seven do not, which leaves two where three are required.
  it('needs three full cells; a cell of 7 samples is not full', () => {
    const texto = porBlocos(COLUNAS_AVANCO, [
      [8, cel(2000, 40, 20)],
      [8, cel(2500, 40, 22)],
      [7, cel(3000, 40, 24)],
    ]);
    expect(rodar(secaoAvanco, texto).resumo).toBe(
      'So 2 celula(s) receberam amostra suficiente. O motor nao visitou faixa de carga e rotacao bastante para reconstruir a tabela.',
    );
  });

  // The seven samples at 70 kPa count nowhere: the summary stops at 35.0 instead of 36.0, and
  // their load band gets no row. The remaining cells span 4000 - 2000 = 2000 rpm at one load, too
  // little to judge the shape, so the level stays ok.
  it('rebuilds the delivered table but does not judge its shape over a single load band', () => {
    const texto = porBlocos(COLUNAS_AVANCO, [
      [8, cel(2000, 40, 20)],
      [8, cel(2500, 40, 25)],
      [8, cel(3000, 40, 30)],
      [8, cel(4000, 40, 35)],
      [7, cel(4000, 70, 36)],
    ]);
    expect(rodar(secaoAvanco, texto)).toEqual({
      id: 'avanco',
      titulo: 'Avanco entregue',
      nivel: 'ok',
      resumo: 'Avanco entregue entre 20.0 e 35.0 graus ao longo de 4 celulas.',
      detalhes: [
        AVISO_TABELA,
        "O motor percorreu so 2000 rpm de amplitude neste log, entao NAO avaliei o formato da tabela - com essa amostra, 'tabela plana' e 'motor parado' se parecem. Para avaliar a tabela, grave um log andando, passando por rotacoes e cargas diferentes.",
        poucaLenta(0),
      ],
      tabela: { cabecalho: CABECALHO_AVANCO, linhas: [['35-50', '', '', '', '20.0', '25.0', '30.0', '35.0', '']] },
    });
  });

  // The rpm extent is again 2000, but there are two load bands, so the shape is judged. The gaps
  // between lowest and highest cell are 2, 6 and 6.5 degrees: the first counts as fixed, the
  // second as too little variation, the third passes. Both cells at 1000 rpm are idle, 10 + 10
  // samples, which explains the 20 in the last text.
  it.each([
    // cell means; level; summary; shape text
    [
      [15, 15, 17, 17],
      'grave',
      'Avanco praticamente FIXO em 16.0 graus nas 4 celulas visitadas.',
      'Uma tabela que entrega o mesmo avanco de marcha lenta ate carga alta nao esta cumprindo funcao nenhuma. Ou a tabela foi preenchida com um valor so, ou o avanco fixo esta ligado nas configuracoes.',
    ],
    [
      [12, 12, 18, 18],
      'aviso',
      'Avanco entregue entre 12.0 e 18.0 graus ao longo de 4 celulas.',
      'A variacao total de 6.0 graus entre a celula mais baixa e a mais alta e pouca. Motor aspirado costuma pedir bem mais diferenca entre lenta e carga parcial.',
    ],
    [[10, 10, 16.5, 16.5], 'ok', 'Avanco entregue entre 10.0 e 16.5 graus ao longo de 4 celulas.', null],
  ] as const)('judges the shape of a spread log with cells %j', (advs, nivel, resumo, forma) => {
    // The spread makes a mutable copy, since as const turned the tuple into a read-only one.
    const s = rodar(secaoAvanco, porBlocos(COLUNAS_AVANCO, espalhado([...advs])));
    expect(s).toMatchObject({
      nivel,
      resumo,
      detalhes: forma ? [AVISO_TABELA, forma, poucaLenta(20)] : [AVISO_TABELA, poucaLenta(20)],
    });
    // Unvisited load bands get no row at all, so the band between these two is absent rather than
    // blank.
    expect(s.tabela?.linhas).toEqual([
      ['ate 35', '', String(advs[0].toFixed(1)), '', '', '', String(advs[2].toFixed(1)), '', ''],
      ['50-65', '', String(advs[1].toFixed(1)), '', '', '', String(advs[3].toFixed(1)), '', ''],
    ]);
  });

  const MUITO =
    'Mais de 20 graus na lenta e muito para a maioria dos motores - costuma dar lenta instavel e dificuldade de partida quente. O valor tipico fica entre 8 e 15.';
  const POUCO = 'Menos de 5 graus na lenta aquece o motor a toa e derruba a lenta. O valor tipico fica entre 8 e 15.';
  // Both limits are strict: 20 and 5 degrees pass, 21 and 4.5 do not. The final case has the same
  // 21 degrees as the first but one sample fewer, and then the idle advance is not judged.
  it.each([
    // idle samples, idle advance → level, idle texts
    [30, 21, 'aviso', ['Em marcha lenta o avanco medio ficou em 21.0 graus (30 amostras).', MUITO]],
    [30, 20, 'ok', ['Em marcha lenta o avanco medio ficou em 20.0 graus (30 amostras).']],
    [30, 5, 'ok', ['Em marcha lenta o avanco medio ficou em 5.0 graus (30 amostras).']],
    [30, 4.5, 'aviso', ['Em marcha lenta o avanco medio ficou em 4.5 graus (30 amostras).', POUCO]],
    [29, 21, 'ok', [poucaLenta(29)]],
  ])('judges %i idle samples at %s degrees', (n, adv, nivel, textos) => {
    // The other cells span 12 to 30 degrees; 1300 rpm is above the idle ceiling.
    const texto = porBlocos(COLUNAS_AVANCO, [
      [n, cel(1000, 30, adv)],
      [10, cel(1300, 60, 12)],
      [10, cel(3000, 30, 28)],
      [10, cel(3000, 60, 30)],
    ]);
    expect(rodar(secaoAvanco, texto)).toMatchObject({ nivel, detalhes: [AVISO_TABELA, ...textos] });
  });

  // The first cell has 30 samples and the other one at 1000 rpm has 10, so idle has 40. The idle
  // finding adds its texts but must neither lower the level from grave to aviso nor replace the
  // summary.
  it('keeps a flat table grave with its summary when the idle advance is too high', () => {
    const s = rodar(secaoAvanco, porBlocos(COLUNAS_AVANCO, espalhado([21, 21, 21, 21], 30)));
    expect(s.nivel).toBe('grave');
    expect(s.resumo).toBe('Avanco praticamente FIXO em 21.0 graus nas 4 celulas visitadas.');
    expect(s.detalhes.slice(2)).toEqual(['Em marcha lenta o avanco medio ficou em 21.0 graus (40 amostras).', MUITO]);
  });

  // Low-speed cells sit at 1300 rpm, outside idle, so the idle check cannot affect the level. The
  // warning is added after the idle text, which makes it the last detail.
  it.each([
    [46, 'aviso'],
    [45, 'ok'],
  ])('warns of a top advance of %s degrees', (topo, nivel) => {
    const texto = porBlocos(COLUNAS_AVANCO, [
      [10, cel(1300, 30, 12)],
      [10, cel(1300, 60, 20)],
      [10, cel(3000, 30, 28)],
      [10, cel(3000, 60, topo)],
    ]);
    const s = rodar(secaoAvanco, texto);
    expect(s.nivel).toBe(nivel);
    expect(s.detalhes.at(-1)).toBe(
      nivel === 'ok'
        ? poucaLenta(0)
        : 'O avanco chegou a 46.0 graus. Acima de 45 graus, verifique se e intencional: nessa regiao o risco de detonacao depende muito de combustivel e compressao, e este log NAO tem sensor de detonacao para avisar.',
    );
  });
});

// --- idle --------------------------------------------------------------------------------

/** 41 idle samples around 900 rpm whose sample spread is exactly `d`. */
/** 41 samples of steady idle hunting d rpm either side of 900 at every sample: a spread of exactly d. */
const lentaDe = (d: number, extra: Celulas = {}): [number, Celulas][] => [
  ...Array.from({ length: 20 }, (): [number, Celulas][] => [
    [1, { RPM: 900 + d, ...extra }],
    [1, { RPM: 900 - d, ...extra }],
  ]).flat(),
  [1, { RPM: 900, ...extra }],
];
/**
 * The number is how many samples entered the spread, and the ending about the target appears when
 * the log has a target column.
 */
const regra = (alvo: boolean, amostras = 41) =>
  `A oscilacao e medida so na lenta firme (${amostras} amostras): trechos de pelo menos 2 s com o pe fora, sem os momentos em que a rotacao esta descendo pela faixa de lenta e sem os primeiros 3 s depois de cada partida${alvo ? ', descontado o alvo de marcha lenta' : ''}.`;

describe('secaoLenta', () => {
  // 40 samples at this log's 4 a second are 10 seconds
  const MOTIVO_39 =
    'So 39 amostras em marcha lenta (abaixo de 1250 rpm com o pe fora). Preciso de pelo menos 40, uns 10 segundos, para dizer alguma coisa sobre estabilidade.';
  // The hint about a rolling car needs more than three times as many closed-throttle samples above
  // idle as in idle: 3 x 39 = 117 is not enough, 118 is. The 50 samples with the throttle at 20
  // count for neither group.
  it.each([
    [117, MOTIVO_39],
    [
      118,
      `${MOTIVO_39} O motor passou bem mais tempo com o pe fora ACIMA dessa rotacao (118 amostras): isso e o carro rolando em marcha, nao marcha lenta. Para avaliar a lenta, grave um trecho com o carro parado e o motor em ponto morto.`,
    ],
  ])('needs 40 idle samples; 39 beside %i rolling ones', (rolando, motivo) => {
    const texto = porBlocos(
      ['RPM', 'TPS'],
      [
        [39, { RPM: 900, TPS: 0 }],
        [rolando, { RPM: 2000, TPS: 0 }],
        [50, { RPM: 2000, TPS: 20 }],
      ],
    );
    expect(rodar(secaoLenta, texto)).toEqual({
      id: 'lenta',
      titulo: 'Marcha lenta',
      nivel: 'sem_dados',
      resumo: motivo,
      detalhes: [],
      tabela: null,
    });
  });

  // Three outcomes share two limits: up to 45 rpm there is no remark, from 46 to 80 a remark but
  // still ok, and from 81 the level changes to aviso.
  it.each([
    [20, 'ok', 'Lenta em 900 rpm, oscilacao de 20 rpm.', []],
    [45, 'ok', 'Lenta em 900 rpm, oscilacao de 45 rpm.', []],
    [
      46,
      'ok',
      'Lenta em 900 rpm, oscilacao de 46 rpm.',
      ['Oscilacao moderada. Motor quente e bem ajustado costuma ficar abaixo de 40 rpm.'],
    ],
    [
      80,
      'ok',
      'Lenta em 900 rpm, oscilacao de 80 rpm.',
      ['Oscilacao moderada. Motor quente e bem ajustado costuma ficar abaixo de 40 rpm.'],
    ],
    [
      81,
      'aviso',
      'Lenta em 900 rpm, oscilacao de 81 rpm. Instavel.',
      ['Acima de 80 rpm de oscilacao a lenta ja e visivel e audivel.'],
    ],
  ])('rates a spread of %i rpm', (d, nivel, resumo, textos) => {
    // Forty of the 41 samples lie d away from the mean, so the squares add up to 40 x d x d;
    // divided by 41 - 1 this gives exactly d. All 41 are counted, so a log that begins with the
    // engine already running loses no first seconds to the rule about starts.
    const s = rodar(secaoLenta, porBlocos(['RPM'], lentaDe(d)));
    expect(s).toEqual({
      id: 'lenta',
      titulo: 'Marcha lenta',
      nivel,
      resumo,
      detalhes: [
        `Rotacao media 900 rpm, oscilando ${d}.0 rpm (desvio padrao), em 41 amostras.`,
        regra(false),
        ...textos,
      ],
      tabela: null,
    });
  });

  // Five samples last 1.25 s, and the single sample at 1500 rpm with open throttle cuts each
  // stretch off. The twelve stretches still add up to 60 idle samples, enough for the mean: six at
  // 950 and six at 850 give 900. Only the spread goes unreported, and the level stays ok.
  it('idle only in stretches shorter than 2 s has no spread to judge', () => {
    const blocos: [number, Celulas][] = [];
    for (let i = 0; i < 12; i++) blocos.push([5, { RPM: i % 2 ? 850 : 950, TPS: 0 }], [1, { RPM: 1500, TPS: 20 }]);
    expect(rodar(secaoLenta, porBlocos(['RPM', 'TPS'], blocos))).toEqual({
      id: 'lenta',
      titulo: 'Marcha lenta',
      nivel: 'ok',
      resumo: 'Lenta em 900 rpm; sem lenta firme para medir a oscilacao.',
      detalhes: [
        'Rotacao media 900 rpm, em 60 amostras.',
        'Nao houve lenta firme bastante para medir a oscilacao: pelo menos 20 amostras em trechos de 2 s ou mais com o pe fora, sem a rotacao descendo pela faixa de lenta. Para isso, grave um trecho com o carro parado e o motor em ponto morto.',
      ],
      tabela: null,
    });
  });

  const LONGE = 'Mais de 120 rpm longe do alvo. Ou o controle de lenta nao esta atuando, ou nao ha atuador ligado.';
  // The difference is measured minus target, so 900 - 1020 = -120, which sits on the limit and
  // passes. The sign is printed even for +0. A target of 0 gives +900 and trips the warning.
  it.each([
    [900, 'ok', ['Alvo de marcha lenta configurado: 900 rpm. Diferenca medida: +0 rpm.']],
    [1020, 'ok', ['Alvo de marcha lenta configurado: 1020 rpm. Diferenca medida: -120 rpm.']],
    [1100, 'aviso', ['Alvo de marcha lenta configurado: 1100 rpm. Diferenca medida: -200 rpm.', LONGE]],
    // A target of 0 at idle is taken as it is.
    [0, 'aviso', ['Alvo de marcha lenta configurado: 0 rpm. Diferenca medida: +900 rpm.', LONGE]],
  ])('compares the idle with a target of %i rpm', (alvo, nivel, textos) => {
    const s = rodar(secaoLenta, porBlocos(['RPM', 'Idle Target RPM'], lentaDe(20, { 'Idle Target RPM': alvo })));
    expect(s.nivel).toBe(nivel);
    expect(s.detalhes.slice(1)).toEqual([regra(true), ...textos]);
  });

  // When the flag column exists it decides the share: in the last case the valve is open at 30,
  // yet the text Inactive yields 0.0 %. That case also shows that the remark about a purely
  // mechanical idle needs more than zero activity, since a valve at 30 does not get it. Without a
  // valve column the median is written as two dashes.
  it.each([
    [
      'an IAC column alone, at 0',
      ['RPM', 'IAC value'],
      { 'IAC value': 0 },
      [
        'Controle de lenta ativo em 0.0% das amostras de lenta; abertura do atuador (IAC) mediana 0.',
        'O controle de lenta nunca atuou e o atuador ficou em zero: este motor esta em lenta puramente mecanica. Nao e defeito, mas explica a lenta cair quando esfria ou quando entra carga eletrica.',
      ],
    ],
    [
      'an active flag alone',
      ['RPM', 'Idle Active'],
      { 'Idle Active': true },
      ['Controle de lenta ativo em 100.0% das amostras de lenta; abertura do atuador (IAC) mediana --.'],
    ],
    [
      'both, the valve at 30',
      ['RPM', 'IAC value', 'Idle Active'],
      { 'IAC value': 30, 'Idle Active': 'Inactive' },
      ['Controle de lenta ativo em 0.0% das amostras de lenta; abertura do atuador (IAC) mediana 30.'],
    ],
  ])('reports the idle control from %s', (_q, colunas, extra, textos) => {
    const s = rodar(secaoLenta, porBlocos(colunas, lentaDe(20, extra)));
    expect(s.nivel).toBe('ok');
    expect(s.detalhes.slice(2)).toEqual(textos);
  });

  // The 10 samples at 25 C and 10 at 40 C together just reach the 20 a row needs, while the 19 at
  // 55 C fall short and vanish. Spreads divide by the count minus one: the root of 20 x 2500 / 19
  // is 51.3, and that of 40 x 400 / 39 is 20.3.
  it('tabulates idle by coolant band from 20 samples, 40 C in the band below', () => {
    const texto = porBlocos(
      ['RPM', 'CLT'],
      [
        ...Array.from({ length: 5 }, (): [number, Celulas][] => [
          [1, { RPM: 850, CLT: 25 }],
          [1, { RPM: 950, CLT: 25 }],
        ]).flat(),
        ...Array.from({ length: 5 }, (): [number, Celulas][] => [
          [1, { RPM: 850, CLT: 40 }],
          [1, { RPM: 950, CLT: 40 }],
        ]).flat(),
        [19, { RPM: 900, CLT: 55 }],
        ...Array.from({ length: 20 }, (): [number, Celulas][] => [
          [1, { RPM: 880, CLT: 90 }],
          [1, { RPM: 920, CLT: 90 }],
        ]).flat(),
      ],
    );
    expect(rodar(secaoLenta, texto).tabela).toEqual({
      cabecalho: ['temperatura', 'amostras', 'rpm medio', 'oscilacao'],
      linhas: [
        ['abaixo de 40 C', '20', '900', '51.3'],
        ['acima de 70 C', '40', '900', '20.3'],
      ],
    });
  });

  // One row would offer no comparison, so the section returns null instead of a table.
  it('gives no table for a single coolant band', () => {
    const texto = porBlocos(['RPM', 'CLT'], lentaDe(20, { CLT: 85 }));
    expect(rodar(secaoLenta, texto).tabela).toBeNull();
  });
});

// --- warm-up -------------------------------------------------------------------------------

const V2 =
  'Este arquivo nao traz a coluna do enriquecimento por temperatura (quadro V2). Sem ela da para ver o PW mudando, mas nao separar quanto veio da tabela de VE e quanto veio do aquecimento. Firmware com telemetria V3 resolve isso.';
/**
 * Expected when fewer than two coolant bands have enough idle samples.
 */
const SEM_FAIXAS =
  'Nao houve marcha lenta em faixas de temperatura diferentes o bastante para medir o enriquecimento de aquecimento. Para medir isso, ligue o log com o motor frio e deixe em lenta ate aquecer.';
const CHAPADO =
  'Praticamente nao ha enriquecimento de aquecimento. Motor frio precisa de bem mais combustivel que motor quente - a diferenca costuma passar de 20% abaixo de 40 C. Com o enriquecimento chapado, o motor frio fica pobre, tremendo e morrendo em lenta.';
const QUENTE_ALTO =
  'O enriquecimento continua acima de 15% mesmo com o motor quente. Isso engorda a mistura o tempo todo e mascara o ajuste da tabela de VE - a curva deveria voltar perto de 100% na temperatura de trabalho.';
/**
 * The value appears in the text as passed, so the tests hand over whole percentages.
 */
const frioBaixo = (v: number) =>
  `Com o motor frio o enriquecimento esta em ${v}%, praticamente sem correcao. Motor frio pede bem mais combustivel; e aqui a medida vem da propria ECU, nao de inferencia pelo PW.`;
const COLUNAS_AQUEC = ['RPM', 'CLT', 'PW', 'Warmup Enrich'];
/**
 * The speed is fixed at 900 rpm so that each sample counts as idle as well as running.
 */
const aq = (clt: number, pw: number, enr: number): Celulas => ({ RPM: 900, CLT: clt, PW: pw, 'Warmup Enrich': enr });

describe('secaoAquecimento', () => {
  // The 20 samples at 0 rpm would lift the second log to 49, so the refusal proves that a stopped
  // engine is not counted.
  it.each([
    [['RPM'], 40, 'O arquivo nao traz a coluna CLT.'],
    [['RPM', 'CLT'], 29, 'Poucas amostras com o motor girando.'],
  ])('needs the coolant column and 30 running samples: %j, %i samples', (colunas, n, motivo) => {
    const texto = porBlocos(colunas, [
      [n, { RPM: 900, CLT: 80 }],
      [20, { RPM: 0, CLT: 80 }],
    ]);
    expect(rodar(secaoAquecimento, texto)).toEqual({
      id: 'aquecimento',
      titulo: 'Aquecimento',
      nivel: 'sem_dados',
      resumo: motivo,
      detalhes: [],
      tabela: null,
    });
  });

  // The reported ends, 21 and 49, lie slightly inside the real ones, so they are not simply the
  // first and last readings. The rate is not derived from those printed figures, which would give
  // 28 / 2.5 = 11.2; it follows the ramp, 0.2 x 60 = 12.0.
  it('tells how far and how fast the coolant warmed', () => {
    // 0.2 C a second over 600 samples (2.5 min): 20 to 49.95 C.
    const texto = logSintetico({
      colunas: ['RPM', 'CLT'],
      amostras: 600,
      linha: (_k, t) => ({ RPM: 900, CLT: 20 + t / 5 }),
    });
    expect(rodar(secaoAquecimento, texto)).toEqual({
      id: 'aquecimento',
      titulo: 'Aquecimento',
      nivel: 'ok',
      resumo: 'De 21 a 49 C.',
      detalhes: [
        'Temperatura do motor: comecou em 21 C e chegou a 49 C, ao longo de 2min 30s girando (12.0 C por minuto, na media).',
      ],
      tabela: null,
    });
  });

  it('gives no rate per minute over less than 2 minutes of running', () => {
    // 1 C a second over 100 samples (25 s): 20 to 44.75 C.
    const texto = logSintetico({
      colunas: ['RPM', 'CLT'],
      amostras: 100,
      linha: (_k, t) => ({ RPM: 900, CLT: 20 + t }),
    });
    expect(rodar(secaoAquecimento, texto).detalhes).toEqual([
      'Temperatura do motor: comecou em 21 C e chegou a 44 C, ao longo de 0min 25s girando (pouco tempo girando para medir C por minuto).',
    ]);
  });

  // Running time spans the gaps between samples: 1921 samples have 1920 gaps of 0.25 s, exactly
  // 480 s, and that is not yet more than 8 minutes. One sample more gives 480.25 s and trips the
  // check. Reaching 70 C, even without passing it, clears the thermostat.
  it.each([
    [1922, 60, 'aviso'],
    [1921, 60, 'ok'],
    [1922, 70, 'ok'],
  ])('suspects the thermostat after %i samples that never pass %i C', (n, clt, nivel) => {
    // The PW column is absent: the enrichment column is then not looked at.
    const texto = porBlocos(['RPM', 'CLT', 'Warmup Enrich'], [[n, { RPM: 900, CLT: clt, 'Warmup Enrich': 150 }]]);
    const s = rodar(secaoAquecimento, texto);
    expect(s.nivel).toBe(nivel);
    if (nivel === 'aviso') {
      expect(s.resumo).toBe('Motor rodou 8min 00s e nao passou de 60 C.');
      expect(s.detalhes).toEqual([
        'Temperatura do motor: comecou em 60 C e chegou a 60 C, ao longo de 8min 00s girando (0.0 C por minuto, na media).',
        'Motor que roda mais de 8 minutos e nao chega a 70 C normalmente esta com o termostato preso aberto (ou sem termostato). O efeito pratico e consumo alto e enriquecimento de aquecimento ligado o tempo todo.',
        'Antes de trocar o termostato, confira a calibracao do sensor: uma curva errada mostra temperatura menor do que a real. Este log nao consegue separar as duas causas.',
      ]);
    } else {
      expect(s.resumo).toBe(`De ${clt} a ${clt} C.`);
      // A single line also proves that the enrichment of 150 was ignored, since a hot engine at
      // that value would otherwise add a remark.
      expect(s.detalhes).toHaveLength(1);
    }
  });

  // Twenty samples per band are enough for a row. The coldest and hottest bands are compared: 3.0
  // against 2.0 ms is 50.0 % more, and the enrichment goes from 140 to 100. The two middle bands
  // appear in the table only.
  it('compares idle injection and the enrichment the ECU reports from cold to hot', () => {
    const texto = porBlocos(COLUNAS_AQUEC, [
      [20, aq(30, 3, 140)],
      [20, aq(45, 2.6, 125)],
      [20, aq(60, 2.3, 110)],
      [20, aq(80, 2, 100)],
    ]);
    const s = rodar(secaoAquecimento, texto);
    expect(s.nivel).toBe('ok');
    expect(s.resumo).toBe('De 30 a 80 C.');
    expect(s.detalhes.slice(1)).toEqual([
      'Enriquecimento por temperatura medido direto da ECU: 140% abaixo de 40 C contra 100% acima de 70 C (100% = sem correcao).',
      'Tempo de injecao em marcha lenta: 3.000 ms abaixo de 40 C contra 2.000 ms acima de 70 C - diferenca de 50.0%.',
    ]);
    expect(s.tabela).toEqual({
      cabecalho: ['temperatura', 'amostras', 'PW mediana (ms)'],
      linhas: [
        ['abaixo de 40 C', '20', '3.000'],
        ['40-55 C', '20', '2.600'],
        ['55-70 C', '20', '2.300'],
        ['acima de 70 C', '20', '2.000'],
      ],
    });
  });

  // In whole percents the first four cases are 115 and 116 hot, then 110 and 109 cold, so the
  // verdict changes above 115 and below 110. In the last case both remarks apply and the hot one
  // comes first.
  it.each([
    // cold and hot enrichment → level, texts
    [140, 115.4, 'ok', []],
    [140, 115.5, 'aviso', [QUENTE_ALTO]],
    [109.5, 100, 'ok', []],
    [109, 100, 'aviso', [frioBaixo(109)]],
    [105, 120, 'aviso', [QUENTE_ALTO, frioBaixo(105)]],
  ])('judges an enrichment of %s%% cold and %s%% hot', (frio, quente, nivel, textos) => {
    const texto = porBlocos(COLUNAS_AQUEC, [
      [20, aq(30, 3, frio)],
      [20, aq(80, 2, quente)],
    ]);
    const s = rodar(secaoAquecimento, texto);
    expect(s.nivel).toBe(nivel);
    // Dropped from the comparison are the temperature line, the measured enrichment line and, at
    // the end, the injection line. Injection stays at 3 against 2 ms, so the remark about flat
    // enrichment cannot slip in between.
    expect(s.detalhes.slice(2, -1)).toEqual(textos);
  });

  // Neither the coldest nor the hottest band has samples, so the lowest and highest ones that do
  // are compared: 2.1 / 2.0 is 5.0 % more, which counts as flat. The idle section treats 40 C
  // differently and puts it in the band below.
  it('finds the idle injection flat from cold to hot, between the two bands it has', () => {
    // 40 C opens the band "40-55 C"; 69.5 C is still in "55-70 C".
    const texto = porBlocos(
      ['RPM', 'CLT', 'PW'],
      [
        [20, { RPM: 900, CLT: 40, PW: 2.1 }],
        [20, { RPM: 900, CLT: 69.5, PW: 2 }],
      ],
    );
    const s = rodar(secaoAquecimento, texto);
    expect(s.nivel).toBe('aviso');
    expect(s.detalhes.slice(1)).toEqual([
      V2,
      'Tempo de injecao em marcha lenta: 2.100 ms 40-55 C contra 2.000 ms 55-70 C - diferenca de 5.0%.',
      CHAPADO,
    ]);
    expect(s.tabela?.linhas.map((l) => l[0])).toEqual(['40-55 C', '55-70 C']);
  });

  // The second block at 50 C is there because a table needs two bands. A reading of 39.5 is not
  // rounded up into the next band, while exactly 70 already belongs to the top one.
  it.each([
    [70, 'acima de 70 C'],
    [39.5, 'abaixo de 40 C'],
  ])('puts an idle coolant of %s C in the band %s', (clt, faixa) => {
    const texto = porBlocos(
      ['RPM', 'CLT', 'PW'],
      [
        [20, { RPM: 900, CLT: clt, PW: 2 }],
        [20, { RPM: 900, CLT: 50, PW: 2.5 }],
      ],
    );
    expect(rodar(secaoAquecimento, texto).tabela?.linhas.map((l) => l[0])).toContain(faixa);
  });

  // Were the samples at -100 accepted, they would form a cold band with 4 against 2 ms. Discarding
  // them leaves one band, so both the comparison and the table disappear.
  it('cannot measure the warm-up from one band, and counts no coolant below -99', () => {
    const texto = porBlocos(
      ['RPM', 'CLT', 'PW'],
      [
        [20, { RPM: 900, CLT: -100, PW: 4 }],
        [20, { RPM: 900, CLT: 85, PW: 2 }],
      ],
    );
    const s = rodar(secaoAquecimento, texto);
    expect(s.detalhes.slice(1)).toEqual([V2, SEM_FAIXAS]);
    expect(s.tabela).toBeNull();
  });

  // A division by the hot median would give no usable percentage here. The medians are still
  // printed, but the missing difference must not pass for a flat enrichment, so the level stays
  // ok.
  it('writes a difference against a hot median of 0 as "--" and trips nothing', () => {
    const texto = porBlocos(
      ['RPM', 'CLT', 'PW'],
      [
        [20, { RPM: 900, CLT: 30, PW: 2 }],
        [20, { RPM: 900, CLT: 80, PW: 0 }],
      ],
    );
    const s = rodar(secaoAquecimento, texto);
    expect(s.nivel).toBe('ok');
    expect(s.detalhes.at(-1)).toBe(
      'Tempo de injecao em marcha lenta: 2.000 ms abaixo de 40 C contra 0.000 ms acima de 70 C - diferenca de --%.',
    );
  });
});
