/*
 * Checks the diagnostic report that analisar() makes from a log text. The text is read by lerMsl,
 * mascaras() marks the samples by engine condition, a list of builder functions turns log and
 * masks into sections, and laudo() draws a verdict from the section levels. Most tests use tiny
 * hand-written logs where a threshold can be followed by hand, while generated drives check that
 * the full set of builders copes with realistic data. The builder list can be passed as an
 * argument, which is how the tests insert spies, failing builders or fixed levels. Section
 * positions matter throughout, since the tests address builders by index.
 */
import { describe, expect, it, vi } from 'vitest';
import { lerMsl, MSG_SEM_CABECALHO, VireloAnaliseLog } from '../../src/logs/analise_log_msl';
import {
  analisar,
  CONSTRUTORES,
  FAIXAS_MAP,
  FAIXAS_RPM,
  faixaDe,
  laudo,
  mascaras,
  secao,
  secaoIdentificacao,
  secaoLimites,
  segundosDe,
  semDados,
  type Construtor,
  type Nivel,
  type Secao,
} from '../../src/logs/analise_log_diagnostico';
import { derivar } from '../../src/logs/perfil_veiculo';
import { gerarLogRealista } from '../kit/logs';

/**
 * A row given as an array is joined with tabs and a plain string is written as it is. Every line,
 * the last included, ends in CR LF.
 */
const msl = (linhas: (string | (string | number)[])[]): string =>
  linhas.map((l) => `${Array.isArray(l) ? l.join('\t') : l}\r\n`).join('');

/** A log of rows {Time, RPM, TPS?, Engine State?, Idle Target RPM?} written as other software would. */
function logDe(colunas: string[], linhas: (string | number)[][]) {
  // There is no units line here, so the first row needs a number under RPM. Otherwise the reader
  // takes that row for the units and drops it.
  return lerMsl(msl([colunas, ...linhas]));
}

/**
 * The order is part of the contract: other tests replace builders by their index in this list, for
 * example 4 for 'lenta' and 19 for 'limites'.
 */
const IDS = [
  'identificacao',
  'sincronismo',
  'corte',
  'avanco',
  'lenta',
  'aquecimento',
  'eletrica',
  'sensores',
  'ruido',
  'paradas',
  'quedas_leitura',
  'partidas',
  'dwell',
  'aceleracao',
  'admissao',
  'sonda',
  'retencao',
  'cpu',
  'aspereza',
  'limites',
];

/**
 * Two samples with nothing but time, rpm and throttle: enough to be read, too little for most
 * checks to judge.
 */
const TEXTO_MINIMO = msl([
  ['Time', 'RPM', 'TPS'],
  ['s', 'rpm', '%'],
  ['0', '800', '0'],
  ['0.2', '820', '0'],
]);

/** The real builders with some replaced by ones that give a fixed level. */
function comNiveis(niveis: Partial<Record<number, Nivel>>): Construtor[] {
  // The real builder still runs, so id and title stay genuine and the verdict can name the
  // section. The level and summary alone are replaced, and an index without an entry keeps its
  // builder untouched.
  return CONSTRUTORES.map((c, i) => {
    const nivel = niveis[i];
    if (!nivel) return c;
    return (log, m) => {
      const s = c(log, m);
      return secao(s.id, s.titulo, nivel, 'r');
    };
  });
}

/**
 * Covers indexes 1 to 18. The first and last sections are left to their real builders, which give
 * 'info' and so do not affect the verdict.
 */
const okMenos = (alterados: Partial<Record<number, Nivel>>): Partial<Record<number, Nivel>> => {
  const base: Partial<Record<number, Nivel>> = {};
  for (let i = 1; i < 19; i++) base[i] = 'ok';
  return { ...base, ...alterados };
};

describe('analisar', () => {
  it('runs the twenty builders in their fixed order and fills the file record', () => {
    const l = analisar(TEXTO_MINIMO);
    expect(l.secoes.map((s) => s.id)).toEqual(IDS);
    // The rate of 2 is 2 samples over 1 s, although the log lasts 0.2 s. Together with the later
    // cases, 11 samples in 2 s giving 5.5 and a single sample giving 1, this fits a divisor that
    // does not go below one second.
    expect(l.arquivo).toEqual({ amostras: 2, duracao: 0.2, taxa: 2, identificacao: '', colunas: 3 });
    // A log of time, rpm and throttle alone leaves every check without data, but the two
    // event checks, which find no stall and no drop in it.
    for (const s of l.secoes.slice(1, 19)) {
      const nivel = s.id === 'paradas' || s.id === 'quedas_leitura' ? 'ok' : 'sem_dados';
      expect(s).toMatchObject({ nivel, detalhes: [], tabela: null });
    }
    // The count follows from the loop above: 18 checks between the first and last section, less
    // the two event checks, leaves 16. Missing data is mentioned in the text but does not lower
    // the level.
    expect(l.veredito).toEqual({
      nivel: 'ok',
      texto:
        'Nada fora do lugar nas verificacoes que este log permite fazer. 16 verificacao(oes) ficaram sem diagnostico por falta de dado - elas estao listadas com o motivo.',
    });
  });

  it("lets the reader's failure through and makes no report", () => {
    // A failure while reading is not turned into an error section, unlike a failure inside a
    // builder, because there is no log to report on.
    expect(() => analisar('nada aqui')).toThrow(MSG_SEM_CABECALHO);
  });

  it("is the analysis object's member and gives equal reports for the same text", () => {
    expect(VireloAnaliseLog.analisar).toBe(analisar);
    // Equal reports for one text mean no builder may depend on the clock, on chance or on state
    // left by an earlier run.
    const texto = gerarLogRealista(60, 3);
    expect(analisar(texto)).toEqual(analisar(texto));
  });

  // Builders get the wheel through the masks object and not as a separate argument. Missing
  // options and options without a wheel both arrive as null, so a builder has a single absent case
  // to handle.
  it('hands the wheel geometry of the options to every builder through the masks', () => {
    const roda = derivar({ dentes: 60, faltantes: 2, cilindros: 4 });
    const vistos: unknown[] = [];
    const espiao: Construtor = (_log, m) => {
      vistos.push(m.roda);
      return semDados('x', 'X', 'r');
    };
    analisar(TEXTO_MINIMO, { roda }, [espiao]);
    analisar(TEXTO_MINIMO, null, [espiao]);
    analisar(TEXTO_MINIMO, {}, [espiao]);
    expect(vistos).toEqual([roda, null, null]);
  });

  // The summary takes the error's message, falls back to its name when the message is empty, and
  // accepts a thrown value that is no Error at all.
  it.each([
    ['an error with a message', new Error('divisao por zero'), 'Uma secao do laudo falhou: divisao por zero'],
    ['an error without a message', new TypeError(''), 'Uma secao do laudo falhou: TypeError'],
    ['a text', 'quebrou', 'Uma secao do laudo falhou: quebrou'],
  ])('puts an error section in the place of a builder that throws %s', (_q, falha, resumo) => {
    // Keeps the expected error output of the failing builder out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const construtores = [...CONSTRUTORES];
    construtores[4] = () => {
      throw falha;
    };
    const l = analisar(TEXTO_MINIMO, null, construtores);
    expect(l.secoes).toHaveLength(20);
    // The failing builder is index 4, and its replacement stays in that position so the sections
    // after it do not shift.
    expect(l.secoes[4]).toEqual({
      id: 'erro',
      titulo: 'Secao com falha',
      nivel: 'sem_dados',
      resumo,
      detalhes: [],
      tabela: null,
    });
    expect(l.secoes[5].id).toBe('aquecimento');
    expect(l.secoes[19].id).toBe('limites');
    // The total is still 16: the error section counts as without data, and the idle section it
    // replaces had no data in this log either.
    expect(l.veredito.texto).toContain(' 16 verificacao(oes) ficaram sem diagnostico');
  });
});

describe('the checks on recorded drives', () => {
  // Three seeds and three wheel setups, including a wheel on the cam, so builders that depend on
  // the wheel see both a missing and a present geometry.
  it.each([
    ['a drive without a wheel', 1, null],
    ['a drive with a 60-2 wheel', 2, derivar({ dentes: 60, faltantes: 2, cilindros: 4 })],
    ['a drive with a 12-1 cam wheel', 3, derivar({ dentes: 12, faltantes: 1, local: 'comando', cilindros: 4 })],
  ])('give every section without a failure on %s', (_q, semente, roda) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const l = analisar(gerarLogRealista(900, semente, 300), { roda });
    expect(l.secoes.map((s) => s.id)).toEqual(IDS);
    for (const s of l.secoes) {
      // Collects every piece of text a reader would see in the section. A calculation on missing
      // values tends to surface as one of the words searched for below.
      const textos = [s.resumo, ...s.detalhes, ...(s.tabela?.cabecalho ?? []), ...(s.tabela?.linhas.flat() ?? [])];
      for (const t of textos) expect(t, s.id).not.toMatch(/NaN|undefined|Infinity|null|\[object/);
      // A row shorter or longer than the header would put values under the wrong column.
      for (const linha of s.tabela?.linhas ?? []) expect(linha, s.id).toHaveLength(s.tabela!.cabecalho.length);
    }
    // The recorded drive carries every column these checks read.
    for (const id of [
      'sincronismo',
      'corte',
      'avanco',
      'lenta',
      'aquecimento',
      'eletrica',
      'sensores',
      'ruido',
      'dwell',
      'cpu',
    ]) {
      expect(l.secoes.find((s) => s.id === id)?.nivel, id).not.toBe('sem_dados');
    }
  });
});

describe('veredito', () => {
  // One grave section decides the verdict, and the text then lists the grave titles alone: the
  // aviso at index 4 in the second case is not mentioned. Without a grave one, avisos decide. The
  // sentence about missing data is appended when its count is above zero, whatever the level.
  it.each([
    ['every section ok or info', okMenos({}), 'ok', 'Nada fora do lugar nas verificacoes que este log permite fazer.'],
    [
      'sections 2 and 3 grave, three without data',
      okMenos({ 1: 'grave', 2: 'grave', 4: 'aviso', 7: 'sem_dados', 8: 'sem_dados', 12: 'sem_dados' }),
      'grave',
      '2 problema(s) para tratar antes de qualquer ajuste fino: sincronismo da roda fonica, corte de protecao. 3 verificacao(oes) ficaram sem diagnostico por falta de dado - elas estao listadas com o motivo.',
    ],
    [
      'avisos only besides ok and info',
      okMenos({ 5: 'aviso', 3: 'info', 15: 'aviso' }),
      'aviso',
      'Nada grave. 2 ponto(s) merecem atencao: aquecimento, sonda.',
    ],
    [
      'one aviso and one without data',
      okMenos({ 10: 'aviso', 18: 'sem_dados' }),
      'aviso',
      'Nada grave. 1 ponto(s) merecem atencao: perda momentanea da leitura de rotacao. 1 verificacao(oes) ficaram sem diagnostico por falta de dado - elas estao listadas com o motivo.',
    ],
  ])('rates %s', (_q, niveis, nivel, texto) => {
    const l = analisar(TEXTO_MINIMO, null, comNiveis(niveis));
    expect(l.veredito).toEqual({ nivel, texto });
  });

  it('lets no level but grave and aviso change the verdict', () => {
    // The cast forces in a level outside the type. Such a value must be treated as harmless and
    // not raise the verdict or break it.
    const estranho = { ...secao('x', 'X', 'ok', 'r'), nivel: 'talvez' as Nivel };
    const l = laudo(lerMsl(TEXTO_MINIMO), [secao('a', 'A', 'info', 'r'), estranho]);
    expect(l.veredito.nivel).toBe('ok');
  });
});

describe('secao and semDados', () => {
  it('builds section records with empty details and no table by default', () => {
    expect(secao('a', 'A', 'ok', 'r')).toEqual({
      id: 'a',
      titulo: 'A',
      nivel: 'ok',
      resumo: 'r',
      detalhes: [],
      tabela: null,
    });
    const tabela = { cabecalho: ['c'], linhas: [['1']] };
    // Checks the order of the keys, which toEqual ignores.
    expect(Object.keys(secao('a', 'A', 'aviso', 'r', ['d'], tabela))).toEqual([
      'id',
      'titulo',
      'nivel',
      'resumo',
      'detalhes',
      'tabela',
    ]);
    expect(semDados('a', 'A', 'falta RPM')).toEqual({
      id: 'a',
      titulo: 'A',
      nivel: 'sem_dados',
      resumo: 'falta RPM',
      detalhes: [],
      tabela: null,
    });
  });
});

describe('mascaras', () => {
  // Running starts at 400 rpm, and cranking covers speeds above 40 and below 400 or any state text
  // containing "crank" in these cases. Foot off needs a running engine and a TPS under 3, and idle
  // further needs at most 1250 rpm. An empty TPS cell is not foot off: 500 rpm without a reading
  // gives false for both. Running and cranking can hold together when the state says so at 500
  // rpm.
  it.each([
    // rpm, tps, estado → rodando, partida, peFora, lenta
    [400, '0', '', true, false, true, true],
    [40, '0', '', false, false, false, false],
    [41, '0', '', false, true, false, false],
    [399, '0', '', false, true, false, false],
    [400, '3', '', true, false, false, false],
    [400, '2.9', '', true, false, true, true],
    [500, '', '', true, false, false, false],
    [500, '0', 'Cranking', true, true, true, true],
    [1250, '0', '', true, false, true, true],
    [1251, '0', '', true, false, true, false],
    ['', '0', 'CRANK', false, true, false, false],
  ])('rpm %s, TPS %j, state %j', (rpm, tps, estado, rodando, partida, peFora, lenta) => {
    // The row under test comes second and is checked at index 1. One case has an empty RPM cell,
    // and as the first row it would be swallowed as a units line.
    const log = logDe(
      ['Time', 'RPM', 'TPS', 'Engine State'],
      [
        ['0', '900', '0', ''],
        ['0.2', rpm, tps, estado],
      ],
    );
    const m = mascaras(log);
    expect([m.rodando[1], m.partida[1], m.peFora[1], m.lenta[1]]).toEqual([rodando, partida, peFora, lenta]);
  });

  // A missing throttle column differs from an empty cell in a present one: here foot off simply
  // follows running. The second sample still is not idle, because 3000 rpm exceeds the ceiling.
  it('counts every running sample as foot off when the log has no TPS column', () => {
    const m = mascaras(
      logDe(
        ['Time', 'RPM'],
        [
          ['0', '900'],
          ['0.2', '3000'],
        ],
      ),
    );
    expect(m.peFora).toEqual([true, true]);
    expect(m.lenta).toEqual([true, false]);
  });

  // Targets of 300 or less are left out before the median. From 200, 800, 1000 and 300 remain 800
  // and 1000, whose median here is the upper value, and 1.4 × 1000 gives 1400. A target of 900
  // gives 1260 in the same way, while 700 gives 1000 rather than 980. With no usable target the
  // ceiling stays at 1250.
  it.each([
    ['targets of 700', ['700', '700', '700'], 1000],
    ['targets of 900', ['900', '900', '900'], 1260],
    ['the median target above 300', ['200', '800', '1000', '300'], 1400],
    ['targets all at 300 or below', ['300', '0', '250'], 1250],
    ['an empty target column', ['', '', ''], 1250],
  ])('sets the idle ceiling from %s', (_q, alvos, teto) => {
    const log = logDe(
      ['Time', 'RPM', 'Idle Target RPM'],
      alvos.map((a, i) => [String(i * 0.2), '900', a]),
    );
    expect(mascaras(log).tetoLenta).toBeCloseTo(teto, 9);
  });

  it('keeps the idle ceiling at 1250 without a target column', () => {
    expect(mascaras(logDe(['Time', 'RPM'], [['0', '900']])).tetoLenta).toBe(1250);
  });
});

describe('faixaDe', () => {
  // A band includes its lower edge and excludes its upper one, so 900 is already band 1 and 899.9
  // still band 0. The last band is closed off at 99999 rpm or 999 kPa; values from there on,
  // negative ones and NaN give -1, which callers must not use as an index.
  it.each([
    [FAIXAS_RPM, 0, 0],
    [FAIXAS_RPM, 899.9, 0],
    [FAIXAS_RPM, 900, 1],
    [FAIXAS_RPM, 4499, 6],
    [FAIXAS_RPM, 4500, 7],
    [FAIXAS_RPM, 99998, 7],
    [FAIXAS_RPM, 99999, -1],
    [FAIXAS_RPM, -1, -1],
    [FAIXAS_RPM, NaN, -1],
    [FAIXAS_MAP, 34.9, 0],
    [FAIXAS_MAP, 35, 1],
    [FAIXAS_MAP, 95, 5],
    [FAIXAS_MAP, 998, 5],
    [FAIXAS_MAP, 999, -1],
    [FAIXAS_MAP, -0.1, -1],
  ])('places %#: value %s in band %s', (faixas, valor, indice) => {
    expect(faixaDe(faixas, valor)).toBe(indice);
  });

  it('names the bands', () => {
    expect(FAIXAS_RPM.map((f) => f.nome)).toEqual([
      'ate 900',
      '900-1300',
      '1300-1700',
      '1700-2200',
      '2200-2800',
      '2800-3500',
      '3500-4500',
      '4500+',
    ]);
    expect(FAIXAS_MAP.map((f) => f.nome)).toEqual(['ate 35', '35-50', '50-65', '65-80', '80-95', '95+']);
  });
});

describe('segundosDe', () => {
  // The upper limit keeps a recording gap from being counted as time spent in a condition, and the
  // lower one ignores repeated or backward clock values. With every sample flagged, 0.5 + 1.9 +
  // 1.0 gives 3.4 s.
  it('adds the step before each flagged sample when it is above 0 and below 2 s', () => {
    const log = logDe(
      ['Time', 'RPM'],
      [
        ['0', '1'],
        ['0.5', '1'],
        ['2.5', '1'],
        ['2.5', '1'],
        ['4.4', '1'],
        ['4.0', '1'],
        ['5', '1'],
      ],
    );
    //                steps:            0.5          2.0 (no)      0 (no)       1.9          -0.4 (no)    1.0
    expect(segundosDe(log, [true, true, true, true, true, true, true])).toBeCloseTo(3.4, 9);
    // Only the sample's own flag counts, not that of the one before.
    expect(segundosDe(log, [false, false, false, false, true, false, false])).toBeCloseTo(1.9, 9);
    // The first sample has no step before it, and positions past the end of a short mask count as
    // not flagged.
    expect(segundosDe(log, [true])).toBe(0);
  });
});

describe('section 1 and section 20', () => {
  // Holds every column that the first section looks for, so the sentence about absent columns
  // appears only in tests that leave some out.
  const completo = [
    'Time',
    'RPM',
    'MAP',
    'TPS',
    'CLT',
    'Advance',
    'PW',
    'O2 V',
    'BRV',
    'Lambda',
    'Dwell',
    'Sync Loss #',
  ];
  // Time, rpm and lambda vary between tests; the other cells are constant, ordinary readings.
  const linha = (t: string, rpm: number, lambda = '1.0') => [t, rpm, 40, 0, 85, 12, 2.1, 0.5, 13.9, lambda, 3.1, 0];

  it('describes a log of 11 samples over 2 s with the engine running from the third', () => {
    // The first two rows have 0 rpm, then speeds run from 800 (k = 2) to 1600 (k = 10). That gives
    // 9 running samples with a median of 1200.
    const linhas = Array.from({ length: 11 }, (_, k) => linha((k * 0.2).toFixed(1), k < 2 ? 0 : 600 + k * 100));
    const log = logDe(completo, linhas);
    // Called directly, the builders need the roda field that analisar() otherwise supplies along
    // with the masks.
    const m = { ...mascaras(log), roda: null };
    // Nine steps of 0.2 s lead to running samples, so the engine ran 1.8 of 2.0 s. This prints as
    // 90.0% and, rounded to whole seconds, as 0min 02s.
    expect(secaoIdentificacao(log, m)).toEqual({
      id: 'identificacao',
      titulo: 'O arquivo',
      nivel: 'info',
      resumo: '11 amostras, 0min 02s, motor girando 0min 02s.',
      detalhes: [
        'Amostras: 11 em 0min 02s (5.5 por segundo).',
        'Motor girando em 0min 02s do log (90.0% do tempo).',
        'Rotacao: minima 800, mediana 1200, maxima 1600 rpm.',
      ],
      tabela: null,
    });
    // 2000 rpm is 33.3 turns a second, and divided by 5.5 samples that is about 6. The shortest
    // visible event is the sample spacing, 1000 / 5.5, or 182 ms.
    expect(secaoLimites(log, m)).toEqual({
      id: 'limites',
      titulo: 'O que este log nao pode dizer',
      nivel: 'info',
      resumo: 'Limites do formato - leia antes de decidir qualquer coisa.',
      detalhes: [
        'Taxa de amostragem: 5.5 amostras por segundo. A 2000 rpm isso da cerca de 6 voltas de motor ENTRE duas amostras.',
        'Nao aparece aqui, por natureza do formato: centelha individual, dwell de um ciclo especifico, dente perdido da roda fonica, falha de um cilindro so, e qualquer evento mais curto que 182 ms. Para esses, e captura de analisador logico.',
        'Nao existe medida de detonacao neste sistema. Avanco alto aparece no log como um numero tranquilo ate o motor quebrar - ouvido e cautela continuam sendo o unico sensor.',
        'Toda temperatura e tensao aqui e o que a ECU LEU, nao necessariamente o que existe. Sensor descalibrado mente com muita firmeza.',
      ],
      tabela: null,
    });
  });

  it('speaks of 7 turns and 200 ms at 5 samples a second', () => {
    // Ten samples spread evenly from 0 to 2 s give exactly 5 a second. Then 33.3 / 5 is 6.7,
    // written as 7 turns, and the spacing is 200 ms.
    const linhas = Array.from({ length: 10 }, (_, k) => linha(((k * 2) / 9).toFixed(12), 900));
    const d = secaoLimites(logDe(completo, linhas), { ...mascaras(logDe(completo, linhas)), roda: null }).detalhes;
    expect(d[0]).toContain('cerca de 7 voltas');
    expect(d[1]).toContain('mais curto que 200 ms.');
  });

  it('adds the narrowband sentence when no running sample has a lambda', () => {
    // The lambda reading sits on the row with 300 rpm, below the running threshold. A value
    // recorded while the engine is not running must not suppress the narrowband sentence.
    const linhas = [linha('0', 300, '1.0'), linha('0.2', 900, ''), linha('0.4', 950, '')];
    const log = logDe(completo, linhas);
    expect(secaoLimites(log, { ...mascaras(log), roda: null }).detalhes[4]).toBe(
      'Sonda de banda estreita: diz de que lado do estequiometrico a mistura esta, nao quanto. Nao serve para acertar carga alta.',
    );
  });

  // A column that exists with empty cells (CLT, Dwell) is listed just like one that is not in the
  // header. Lambda is missing here as well but is not among the keys this sentence reports.
  it('lists the absent or empty columns by key, in their fixed order', () => {
    const log = logDe(
      ['Time', 'RPM', 'TPS', 'PW', 'CLT', 'MAP', 'Dwell'],
      [
        ['0', '900', '0', '2', '', '30', ''],
        ['0.2', '900', '0', '2', '', '30', ''],
      ],
    );
    const d = secaoIdentificacao(log, { ...mascaras(log), roda: null }).detalhes;
    expect(d[d.length - 1]).toBe(
      'Colunas ausentes ou vazias neste arquivo: clt, avanco, o2v, brv, dwell, perdaSync. As secoes que dependem delas ficam sem diagnostico.',
    );
  });

  it('reports a one-sample log with assumed time in both sections', () => {
    // With one sample the last time cannot exceed the first, so the reader replaces 7 by an
    // assumed time of 0. The duration is then 0, and the running time is printed without a
    // percentage, which would need a division by it.
    const l = analisar(msl([completo, linha('7', 850)]));
    expect(l.arquivo).toMatchObject({ amostras: 1, duracao: 0, taxa: 1, colunas: 12 });
    const [s1] = l.secoes;
    const s20 = l.secoes[19];
    expect(s1.detalhes.slice(0, 2)).toEqual([
      'Amostras: 1 em 0min 00s (1.0 por segundo).',
      'Motor girando em 0min 00s do log.',
    ]);
    expect(s1.detalhes).toContain(
      'A coluna de tempo estava ausente ou invalida - assumi 5 amostras por segundo. Tudo que depende de tempo neste laudo herda essa suposicao.',
    );
    expect(s20.detalhes[0]).toBe(
      'Taxa de amostragem: 1.0 amostras por segundo. A 2000 rpm isso da cerca de 33 voltas de motor ENTRE duas amostras.',
    );
    expect(s20.detalhes[s20.detalhes.length - 1]).toBe(
      'Neste arquivo a coluna de tempo estava invalida e foi assumida - qualquer numero por segundo neste laudo carrega essa suposicao.',
    );
  });

  // Both speeds are under 400 rpm, so the rpm statistics have no values and a plain sentence takes
  // their place.
  it('says so when no sample has the engine running', () => {
    const log = logDe(
      ['Time', 'RPM'],
      [
        ['0', '0'],
        ['0.2', '200'],
      ],
    );
    const s = secaoIdentificacao(log, { ...mascaras(log), roda: null });
    expect(s.detalhes[2]).toBe('Nenhuma amostra com o motor girando.');
    expect(s.resumo).toBe('2 amostras, 0min 00s, motor girando 0min 00s.');
  });

  it('reads a recorded drive without changing the log or the masks', () => {
    const log = lerMsl(gerarLogRealista(120, 5));
    const m = { ...mascaras(log), roda: null };
    // Copies are taken first because log.num() hands out the same list on every call. A builder
    // that sorted or edited it in place would silently change the input of the sections after it.
    const rpm = [...log.num('rpm')];
    const rodando = [...m.rodando];
    const s: Secao[] = CONSTRUTORES.map((c) => c(log, m));
    expect(s.map((x) => x.id)).toEqual(IDS);
    expect(log.num('rpm')).toEqual(rpm);
    expect(m.rodando).toEqual(rodando);
    expect(s[0].detalhes).toHaveLength(3); // real time, every column present
  });
});
