/*
 * Pins the level, wording and table of two report sections, wheel synchronism and protection cuts,
 * and checks the window marking against a plain reference scan. Synthetic logs are built as text,
 * read back through lerParaLaudo and handed to the section function, so a change in parsing can
 * fail these tests too. Expected times count intervals of 0.25 s rather than samples: 481 samples
 * span 120 s. The long sentences are shared constants compared by equality, so a wording change in
 * a section must be repeated here. No mutable state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { marcarJanelas } from '../../src/logs/laudo_secao';
import { secaoCorte, secaoSincronismo } from '../../src/logs/laudo_sincronismo_corte';
import { derivar } from '../../src/logs/perfil_veiculo';
import { lerParaLaudo, logSintetico, type CelulaSintetica } from '../kit/logs';

/**
 * A crank wheel turns once per 360 degrees, so its 58 real teeth are worth 360 / 58 = 6.2 degrees
 * each, the figure expected in the wheel sentence.
 */
const RODA_60_2 = derivar({ dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 });
/**
 * A cam wheel turns once per 720 crank degrees: 720 / 11 real teeth gives 65.5 degrees each, and
 * 11 teeth over 4 sparks gives the 2.8 teeth between sparks.
 */
const RODA_12_1 = derivar({ dentes: 12, faltantes: 1, local: 'comando', cilindros: 4 });

/**
 * Expected when the final level is 'aviso' or 'grave', including when the comparison around the
 * cuts is what raised it. These lines follow that comparison and precede the wheel text.
 */
const REFERENCIAS = [
  'Referencia medida em campo: motor com sinal limpo ficou em torno de 1,8 perda por minuto; motor com sensor hall sujo passou de 30 por minuto.',
  'Olhe a coluna da direita: se a taxa CRESCER com a rotacao, o problema tende a ser quantidade de eventos por segundo (ruido eletrico da ignicao, ou bloqueio de interrupcao). Se ela for alta em rotacao BAIXA e cair depois, o suspeito e o nivel do sinal do sensor.',
  'O que este log nao responde: se a perda veio de dente falso no fio ou de a ECU nao ter conseguido atender a interrupcao. So a captura do analisador logico separa os dois.',
];
/**
 * Stands in for the wheel sentences when no wheel is passed and closes the details. The case with
 * no Sync Loss # column is the exception: its details stay empty.
 */
const SEM_RODA =
  'Sem a roda fonica cadastrada nao consigo normalizar as perdas por dente lido, que e a unica medida que da para comparar entre veiculos diferentes. Escolha o veiculo na barra de gravacao para que o laudo passe a fazer essa conta.';
/**
 * Paired with `cuidado`, directly after it, in the calm logs rated ok.
 */
const SEGUNDO_CUIDADO =
  'Para comparar de verdade com um log ruim anterior, o percurso precisa ir onde o problema mora: subir de rotacao e, se for o caso, encostar no limitador.';
/**
 * Verdict for losses gathered at the cuts; the level becomes 'grave' with it, even where the
 * overall rate is ok or the log is short.
 */
const CAUSA_IGNICAO = [
  'Isso aponta para a propria ignicao como causa, nao para o sensor. Cada vez que a bobina e cortada e religada pelo limitador, o pulso eletromagnetico entra na linha do sensor de rotacao e a ECU perde a roda fonica. Fora dos cortes o sinal esta bem.',
  'O conserto aqui e blindagem e separacao, nao troca de sensor: cabo do sensor blindado e aterrado numa ponta so, longe dos cabos de vela e da bobina; velas e cabos com resistor; e terra da bobina separado do terra do sensor.',
];
/**
 * Verdict when the rate near the cuts does not stand out, which includes a log with no loss at
 * all.
 */
const ESPALHADAS =
  'As perdas NAO se concentram nos cortes - estao espalhadas pelo log. Isso aponta para o sinal do sensor em si (nivel, fiacao, folga da roda fonica), e nao para interferencia da ignicao.';
/**
 * Middle verdict: the rate near the cuts is higher, yet the level stays as it was. The case below
 * has 133.3 against 39.6 per minute.
 */
const PISTA =
  'Ha uma concentracao de perdas perto dos cortes, mas nao forte o bastante para cravar a ignicao como causa. Fica como pista: se o problema aumentar, grave um log com o motor batendo no limitador algumas vezes e compare.';

/**
 * `semCorte` adds the clause about cuts, so the caution can still be given for a log that has cuts
 * but spent no time above 2800 rpm.
 */
const cuidado = (rpm: string, acima: string, semCorte: boolean) =>
  `Cuidado ao ler este resultado como 'problema resolvido': neste log o motor chegou a ${rpm} rpm e passou ${acima} acima de 2800 rpm${semCorte ? ', sem nenhum corte de protecao' : ''}. Perda de sincronismo costuma aparecer justamente em rotacao alta e nos cortes - um percurso calmo sai limpo mesmo com o defeito no lugar.`;

interface AmostraSync {
  rpm: CelulaSintetica;
  /**
   * Running value of the loss counter, not the losses of this sample: the section works from the
   * differences between samples.
   */
  perda: CelulaSintetica;
  corte?: boolean;
}

/** A log at 4 samples a second; without `comCorte` it has no Cut Status column. */
function logSync(amostras: number, f: (k: number) => AmostraSync, comCorte = true) {
  return logSintetico({
    colunas: comCorte ? ['RPM', 'Sync Loss #', 'Cut Status'] : ['RPM', 'Sync Loss #'],
    amostras,
    // The row carries a Cut Status value in both cases; `colunas` decides whether the column
    // exists. A sample that leaves out `corte` counts as not cut.
    linha: (k) => {
      const a = f(k);
      return { RPM: a.rpm, 'Sync Loss #': a.perda, 'Cut Status': a.corte ?? false };
    },
  });
}

/**
 * With `roda` left null the section takes its path without a wheel: no teeth sentences and no
 * losses per million teeth column.
 */
const sync = (texto: string, roda: ReturnType<typeof derivar> | null = null) => {
  const { log, m } = lerParaLaudo(texto, roda);
  return secaoSincronismo(log, m);
};

describe('secaoSincronismo', () => {
  it('needs the Sync Loss # column', () => {
    // The RPM here is valid, so the missing column alone has to produce the result. It ends the
    // section early: not even the wheel text is added.
    const texto = logSintetico({ colunas: ['RPM'], amostras: 10, linha: () => ({ RPM: 2000 }) });
    expect(sync(texto)).toEqual({
      id: 'sincronismo',
      titulo: 'Sincronismo da roda fonica',
      nivel: 'sem_dados',
      resumo: 'O arquivo nao traz a coluna Sync Loss #.',
      detalhes: [],
      tabela: null,
    });
  });

  it('rates a log whose engine never ran as without data, yet speaks of the wheel', () => {
    // The column exists but rpm stays 0, so no running time builds up and no rate can be formed.
    // The wheel text depends on the vehicle alone and is still given.
    const texto = logSync(20, () => ({ rpm: 0, perda: 0 }));
    expect(sync(texto, RODA_12_1)).toEqual({
      id: 'sincronismo',
      titulo: 'Sincronismo da roda fonica',
      nivel: 'sem_dados',
      resumo: 'Motor nao girou tempo suficiente.',
      detalhes: [
        'Roda fonica deste veiculo: 12-1 no comando, 4 cilindros. Sao 11 dentes por volta do sensor, cada um valendo 65.5 graus de virabrequim.',
        'Atencao a exposicao desta roda: cabem so 2.8 dentes entre duas centelhas, e cada dente vale 65 graus de virabrequim. Com tao poucos dentes, um pulso da bobina que passe por dente falso custa caro, e sobra pouca contagem para a ECU perceber o erro. Roda com muitos dentes erra mais vezes mas cada erro pesa menos - aqui e o contrario.',
      ],
      tabela: null,
    });
    expect(sync(texto).detalhes).toEqual([SEM_RODA]);
  });

  // 481 samples at 2000 rpm: 120 running seconds; a loss every `cada` samples.
  it.each([
    [6, 'grave', '80 perdas de sincronismo (40.0 por minuto). Isso e sinal sujo, nao software.', '80', '40.0'],
    [12, 'grave', '40 perdas de sincronismo (20.0 por minuto). Isso e sinal sujo, nao software.', '40', '20.0'],
    [24, 'aviso', '20 perdas de sincronismo (10.0 por minuto). Acima do que um sinal limpo produz.', '20', '10.0'],
    [48, 'aviso', '10 perdas de sincronismo (5.0 por minuto). Acima do que um sinal limpo produz.', '10', '5.0'],
  ])(
    'rates one loss every %i samples as %s, with the references and a row per band',
    (cada, nivel, resumo, perdas, taxa) => {
      // The counter ends at 480 / cada, as the last sample is k = 480. For cada = 6 that is 80
      // losses in 2 minutes, or 40.0 a minute. The four cases place the step from 'aviso' to
      // 'grave' above 10 and up to 20 a minute.
      const texto = logSync(481, (k) => ({ rpm: 2000, perda: Math.floor(k / cada) }), false);
      const s = sync(texto);
      // toMatchObject ignores properties that are not listed, but arrays must agree in length and
      // order, so an extra or moved detail sentence fails here.
      expect(s).toMatchObject({ nivel, resumo, detalhes: [...REFERENCIAS, SEM_RODA] });
      expect(s.tabela).toEqual({
        cabecalho: ['faixa de rpm', 'tempo', 'perdas', 'perdas/min'],
        linhas: [['1700-2200', '2min 00s', perdas, taxa]],
      });
    },
  );

  it('normalises the losses per million teeth and tells the teeth at the peak with a wheel', () => {
    // Same log as the first case above, now with a wheel: level and rate stay out of the check,
    // and only what the wheel adds is compared along with the references.
    const texto = logSync(481, (k) => ({ rpm: 2000, perda: Math.floor(k / 6) }), false);
    const s = sync(texto, RODA_60_2);
    expect(s.detalhes).toEqual([
      ...REFERENCIAS,
      'Roda fonica deste veiculo: 60-2 no virabrequim, 4 cilindros. Sao 58 dentes por volta do sensor, cada um valendo 6.2 graus de virabrequim.',
      'No pico de rotacao deste log (2000 rpm) o sensor entregou cerca de 1933 dentes por segundo.',
    ]);
    // 80 losses over 1950 rpm × 58 / 60 teeth a second for 120 s.
    expect(s.tabela).toEqual({
      cabecalho: ['faixa de rpm', 'tempo', 'perdas', 'perdas/min', 'perdas/milhao de dentes'],
      linhas: [['1700-2200', '2min 00s', '80', '40.0', '353.7']],
    });
  });

  it('warns that a calm log without cuts proves nothing when the rate is ok', () => {
    // Losses fall at samples 120, 240, 360 and 480. A rate of 2.0 is ok, and 2000 rpm never enters
    // the range above 2800, which brings the caution.
    const texto = logSync(481, (k) => ({ rpm: 2000, perda: Math.floor(k / 120) }), false);
    expect(sync(texto)).toMatchObject({
      nivel: 'ok',
      resumo: '4 perdas de sincronismo (2.0 por minuto). Dentro do normal.',
      detalhes: [cuidado('2000', '0min 00s', true), SEGUNDO_CUIDADO, SEM_RODA],
    });
  });

  it('compares near and far from the cuts and finds the losses spread out', () => {
    // Cuts at samples 200 and 201: the near zone runs from 49.6 s to 51.75 s (samples 199 to 207).
    const texto = logSync(481, (k) => ({ rpm: 3000, perda: Math.floor(k / 120), corte: k === 200 || k === 201 }));
    expect(sync(texto)).toMatchObject({
      nivel: 'ok',
      resumo: '4 perdas de sincronismo (2.0 por minuto). Dentro do normal.',
      detalhes: [
        'Perto dos cortes de ignicao: 0.0 perdas por minuto (0 em 0min 02s). Longe deles: 2.0 por minuto (4 em 1min 58s).',
        ESPALHADAS,
        SEM_RODA,
      ],
      tabela: {
        cabecalho: ['faixa de rpm', 'tempo', 'perdas', 'perdas/min'],
        linhas: [['2800-3500', '2min 00s', '4', '2.0']],
      },
    });
  });

  it('makes no comparison when the near zone covers only 2 s', () => {
    // One cut marks samples 199 to 206, eight steps or exactly 2.0 s. The two-sample cut of the
    // previous test gives 2.25 s and is compared, so the zone must exceed 2 s.
    const texto = logSync(481, (k) => ({ rpm: 3000, perda: 0, corte: k === 200 }));
    expect(sync(texto).detalhes).toEqual([SEM_RODA]);
  });

  it('ends grave when the losses of an ok log gather at the cuts, the caution first', () => {
    // Eight losses right after the cuts at samples 200 and 201, none elsewhere.
    const texto = logSync(481, (k) => ({
      rpm: 2000,
      perda: Math.min(8, Math.max(0, k - 199)),
      corte: k === 200 || k === 201,
    }));
    expect(sync(texto, RODA_60_2)).toMatchObject({
      nivel: 'grave',
      resumo: 'As perdas de sincronismo se concentram nos CORTES de ignicao (213 contra 0.0 por minuto).',
      detalhes: [
        cuidado('2000', '0min 00s', false),
        SEGUNDO_CUIDADO,
        'Perto dos cortes de ignicao: 213.3 perdas por minuto (8 em 0min 02s). Longe deles: 0.0 por minuto (0 em 1min 58s).',
        ...CAUSA_IGNICAO,
        ...REFERENCIAS,
        'Roda fonica deste veiculo: 60-2 no virabrequim, 4 cilindros. Sao 58 dentes por volta do sensor, cada um valendo 6.2 graus de virabrequim.',
        'No pico de rotacao deste log (2000 rpm) o sensor entregou cerca de 1933 dentes por segundo.',
      ],
    });
  });

  it.each([
    // near losses right after the cuts at 40 and 41, far losses from sample 60 on: level, summary, verdict text
    [
      8,
      0,
      'grave',
      'As perdas de sincronismo se concentram nos CORTES de ignicao (213 contra 0.0 por minuto).',
      [
        'Perto dos cortes de ignicao: 213.3 perdas por minuto (8 em 0min 02s). Longe deles: 0.0 por minuto (0 em 0min 23s).',
        ...CAUSA_IGNICAO,
        ...REFERENCIAS,
      ],
    ],
    [
      5,
      15,
      'info',
      '20 perda(s) de sincronismo em apenas 0min 25s de motor girando - pouco para tirar conclusao.',
      [
        'Perto dos cortes de ignicao: 133.3 perdas por minuto (5 em 0min 02s). Longe deles: 39.6 por minuto (15 em 0min 23s).',
        PISTA,
      ],
    ],
    [
      0,
      0,
      'info',
      '0 perda(s) de sincronismo em apenas 0min 25s de motor girando - pouco para tirar conclusao.',
      [
        'Perto dos cortes de ignicao: 0.0 perdas por minuto (0 em 0min 02s). Longe deles: 0.0 por minuto (0 em 0min 23s).',
        ESPALHADAS,
      ],
    ],
  ])(
    'judges a short log with %i losses near the cuts and %i far from them',
    (perto, longe, nivel, resumo, detalhes) => {
      // 101 samples give 25 s, too short for a rating by rate: 20 losses would be 48 a minute, yet
      // the level is 'info'. Strong concentration at the cuts can still override that with
      // 'grave'. Near and far time are 2.25 s and 22.75 s, so 15 far losses make 39.6 a minute.
      const texto = logSync(101, (k) => ({
        rpm: 2000,
        perda: Math.min(perto, Math.max(0, k - 39)) + Math.min(longe, Math.max(0, k - 59)),
        corte: k === 40 || k === 41,
      }));
      // The wheel text closes the details whatever the verdict, so it is appended here rather than
      // repeated in each case.
      expect(sync(texto)).toMatchObject({ nivel, resumo, detalhes: [...detalhes, SEM_RODA] });
    },
  );

  // Differences count when they are positive and below 500. A restart from 5 to 2 adds nothing,
  // then 2 to 3 adds one, hence 5 + 1 = 6. An empty cell voids the steps on both sides of it: 1 to
  // 3 is not bridged, leaving 0 to 1 and 3 to 4.
  it.each([
    ['a restart of the counter', [0, 0, 5, 5, 2, 3], 6],
    ['a jump of 500', [0, 500, 501, 501, 501, 501], 1],
    ['a jump of 499', [0, 499, 499, 499, 499, 499], 499],
    ['an empty cell', [0, 1, '', 3, 4, 4], 2],
  ])('adds nothing for %s', (_q, valores, total) => {
    // After the listed values the last one is held, so the counter stands still for the rest of
    // the 10 s and the total comes from the list alone.
    const texto = logSync(41, (k) => ({ rpm: 2000, perda: k < valores.length ? valores[k] : valores.at(-1) }));
    expect(sync(texto).resumo).toBe(
      `${total} perda(s) de sincronismo em apenas 0min 10s de motor girando - pouco para tirar conclusao.`,
    );
  });

  it('counts losses while cranking in the rate but in no band', () => {
    // 10 losses at 200 rpm, then 120 running seconds without a loss.
    const texto = logSync(
      521,
      (k) => (k <= 40 ? { rpm: 200, perda: Math.floor(k / 4) } : { rpm: 2000, perda: 10 }),
      false,
    );
    const s = sync(texto);
    expect(s.resumo).toBe('10 perdas de sincronismo (5.0 por minuto). Acima do que um sinal limpo produz.');
    expect(s.tabela?.linhas).toEqual([['1700-2200', '2min 00s', '0', '0.0']]);
  });

  it.each([
    [12, [['900-1300', '0min 03s', '0', '0.0']]],
    [11, []],
  ])('gives a band row from 3 s on: %i samples of 0.25 s at 1000 rpm', (amostras, linhas) => {
    // Samples 1 to 12 contribute 12 × 0.25 = 3.0 s, which is enough for a row; 11 contribute 2.75
    // s and the row is dropped. Sample 0 stays at 2000 rpm because it has no interval before it.
    const texto = logSync(481, (k) => ({ rpm: k >= 1 && k <= amostras ? 1000 : 2000, perda: 0 }), false);
    const tabela = sync(texto).tabela;
    // The 1700-2200 row holds the rest of the log and comes last, as bands are listed by rising
    // rpm. Cutting it off leaves the 900-1300 row or nothing.
    expect(tabela?.linhas.slice(0, -1)).toEqual(linhas);
    expect(tabela?.linhas.at(-1)?.[0]).toBe('1700-2200');
  });

  it('has no table when no band reached 3 s, while level and summary stand', () => {
    // Ten steps make 2.5 s, which the summary rounds to 03s. The band limit is applied to the
    // unrounded time, so there is still no row and the table is null.
    const texto = logSync(11, () => ({ rpm: 2000, perda: 0 }));
    expect(sync(texto)).toMatchObject({
      nivel: 'info',
      resumo: '0 perda(s) de sincronismo em apenas 0min 03s de motor girando - pouco para tirar conclusao.',
      tabela: null,
    });
  });
});

describe('marcarJanelas', () => {
  /** The plain scans: each centre marks outward until the first sample beyond its bound. */
  function porVarredura(tempo: number[], centros: Set<number>, antes: number, depois: number): number[] {
    // Marks are the numbers 0 and 1, not booleans, to compare equal with the result of
    // marcarJanelas.
    const marca = tempo.map(() => 0);
    for (const k of centros) {
      // A centre is marked even when its own time is NaN; both scans then stop at once, since a
      // comparison with NaN is false.
      marca[k] = 1;
      // The scan ends at the first sample past the bound, even if a clock that runs back brings
      // later samples within it again. From 0.5 s the value 5 ends the scan, and the 1.25 behind
      // it stays unmarked by this centre.
      for (let j = k + 1; j < tempo.length && tempo[j] <= tempo[k] + depois; j++) marca[j] = 1;
      // A later time at an earlier index gives a negative difference, which passes the test, so
      // the backward scan runs over such a jump and marks it.
      for (let j = k - 1; j >= 0 && tempo[k] - tempo[j] <= antes; j--) marca[j] = 1;
    }
    return marca;
  }

  it.each([
    ['steady steps', [0, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5]],
    ['a stalled clock', [0, 0.25, 0.5, 0.5, 0.5, 0.5, 0.5, 0.75, 1, 3, 3, 3, 3.25]],
    ['a clock that runs back', [0, 0.5, 1, 5, 1.25, 1.5, 0.25, 2, 2.25, 9, 2.5, 2.75]],
    ['missing times', [0, 0.25, NaN, 0.75, 1, NaN, 1.5, 1.75, 2, NaN, 2.5]],
  ])('marks what the plain scans mark, with %s', (_q, tempo) => {
    // Moving the start and the spacing covers lone centres near the end, windows that overlap and
    // windows with gaps between them. An implementation that carries a bound from one centre to
    // the next has to agree in each of these.
    for (let inicio = 0; inicio < tempo.length; inicio++) {
      for (const passo of [1, 2, 3]) {
        const centros = new Set<number>();
        for (let k = inicio; k < tempo.length; k += passo) centros.add(k);
        // 0.5 and 1.5 s fall on samples of the 0.25 s grid: the bounds themselves are tested.
        for (const [antes, depois] of [
          [0.4, 1.5],
          [0.5, 1.5],
        ]) {
          const marca = marcarJanelas(tempo, (k) => centros.has(k), antes, depois);
          // The message names the centres and the bound, because a failure inside these nested
          // loops would otherwise not show which combination broke.
          expect(Array.from(marca), `centres from ${inicio} every ${passo}, ${antes} s before`).toEqual(
            porVarredura(tempo, centros, antes, depois),
          );
        }
      }
    }
  });
});

// --- cuts ----------------------------------------------------------------------------------

const DETALHES_FIXOS = [
  'Cada linha e um EPISODIO: cortes seguidos, a menos de 3 segundos um do outro, sao o mesmo evento. Segurar o pe contra o limitador gera dezenas de cortes que na verdade sao uma coisa so - corta, a rotacao cai, solta, sobe, corta de novo.',
  "'rpm projetado' e onde a rotacao deveria estar na ENTRADA do episodio, seguindo a inclinacao das amostras anteriores; 'sobra' e quanto a ECU leu a mais. Dentro do episodio essa conta nao vale, porque a rotacao esta quicando e nao ha trajetoria para projetar - por isso so o primeiro corte de cada episodio e julgado.",
];
/**
 * Expected when no episode is judged suspicious; it takes the place of the SUSPEITOS sentences.
 */
const NORMAL =
  'Todos os episodios comecaram com a rotacao subindo de forma continua ate o limitador - comportamento normal.';
/**
 * Expected as soon as one episode is suspicious, even if the others are coherent.
 */
const SUSPEITOS = [
  'Sobra acima de 500 rpm numa unica amostra nao e o motor acelerando - e um valor que apareceu do nada e bateu no limitador. O resultado pratico e corte de ignicao em aceleracao plena, que o motorista sente como tranco.',
  'Foi esse o defeito corrigido no firmware, quando um gap falso da roda fonica inflava o rpm. Se este log for de firmware anterior a correcao, e esperado. Se for do firmware atual, vale a captura do analisador logico no mesmo momento.',
];
// the step of these logs: 4 samples a second
const FOTO =
  'Um detalhe que confunde: a rotacao mostrada no instante do corte pode ser MENOR que o pico real, porque a telemetria so tira uma foto a cada 250 ms e o corte age entre duas fotos. Corte aparecendo com a rotacao ja caindo e isso, nao defeito.';
/**
 * The rpm is the highest of the whole log, not the highest at a cut: the climbing log below ends
 * at 4990, while its last cut reads 4500.
 */
const codigo = (rpm: string) =>
  `Codigo de corte 1 = pre-corte por rotacao. E o unico que o firmware gera hoje. Rotacao mais alta lida no log: ${rpm} rpm.`;
const CABECALHO_CORTE = ['inicio', 'duracao', 'cortes', 'rpm no corte', 'rpm projetado', 'sobra', 'leitura na entrada'];

/** A log at 4 samples a second with cuts active at the given samples. */
function logCorte(amostras: number, rpm: (k: number) => CelulaSintetica, cortes: Iterable<number>) {
  // The set makes the lookup per sample independent of the order of the cuts, and an empty list
  // gives a log whose Cut Status column exists but is never active.
  const ativos = new Set(cortes);
  return logSintetico({
    colunas: ['RPM', 'Cut Status'],
    amostras,
    linha: (k) => ({ RPM: rpm(k), 'Cut Status': ativos.has(k) }),
  });
}

const corte = (texto: string) => {
  const { log, m } = lerParaLaudo(texto);
  return secaoCorte(log, m);
};

describe('secaoCorte', () => {
  it('needs the Cut Status column', () => {
    const texto = logSintetico({ colunas: ['RPM'], amostras: 10, linha: () => ({ RPM: 2000 }) });
    expect(corte(texto)).toEqual({
      id: 'corte',
      titulo: 'Corte de protecao',
      nivel: 'sem_dados',
      resumo: 'O arquivo nao traz a coluna Cut Status.',
      detalhes: [],
      tabela: null,
    });
  });

  it('is ok when the limiter never acted', () => {
    // The column is present and inactive throughout, which is a result ('ok'), unlike the missing
    // column above. The fixed explanations of episodes are left out, as there is no table to
    // explain.
    expect(corte(logCorte(50, () => 3000, []))).toEqual({
      id: 'corte',
      titulo: 'Corte de protecao',
      nivel: 'ok',
      resumo: 'Nenhum corte em todo o log.',
      detalhes: [
        'O limitador nunca atuou. Isso tambem quer dizer que este log nao testa o limitador: ele pode estar certo ou errado, e nao da para saber daqui.',
      ],
      tabela: null,
    });
  });

  it('groups cuts into episodes and tells where the limiter acts', () => {
    // Five cuts half a second apart from 5 s, one more at 25 s; a cut two samples long counts once.
    const texto = logCorte(200, () => 5000, [20, 22, 24, 26, 28, 29, 100]);
    expect(corte(texto)).toEqual({
      id: 'corte',
      titulo: 'Corte de protecao',
      nivel: 'info',
      resumo: '2 episodio(s) de corte, 6 corte(s) no total. O limitador esta agindo por volta de 5000 rpm.',
      detalhes: [
        ...DETALHES_FIXOS,
        NORMAL,
        '1 episodio(s) com 5 cortes ou mais: o motor ficou encostado no limitador por varios segundos. Nao e defeito da central, e o pe. Mas vale saber que ficar batendo no limitador joga combustivel no escapamento e castiga a bobina.',
        FOTO,
        codigo('5000'),
      ],
      tabela: {
        cabecalho: CABECALHO_CORTE,
        linhas: [
          ['5.0s', '2.0s', '5', '5000 a 5000', '5000', '+0', 'coerente'],
          ['25.0s', 'instantaneo', '1', '5000 a 5000', '5000', '+0', 'coerente'],
        ],
      },
    });
  });

  it('finds an episode that began with an impossible rpm reading', () => {
    // rpm climbs 40 rpm/s; at sample 50 it reads 501 rpm above the projected 3500.
    const rpm = (k: number) => (k === 50 ? 4001 : 3000 + 10 * k);
    const s = corte(logCorte(200, rpm, [50, 150]));
    expect(s).toEqual({
      id: 'corte',
      titulo: 'Corte de protecao',
      nivel: 'grave',
      resumo: '1 de 2 episodio(s) de corte comecaram com uma leitura de rotacao IMPOSSIVEL.',
      detalhes: [...DETALHES_FIXOS, ...SUSPEITOS, FOTO, codigo('4990')],
      tabela: {
        cabecalho: CABECALHO_CORTE,
        linhas: [
          ['12.5s', 'instantaneo', '1', '4001 a 4001', '3500', '+501', 'SUSPEITO'],
          ['37.5s', 'instantaneo', '1', '4500 a 4500', '4500', '+0', 'coerente'],
        ],
      },
    });
  });

  it.each([
    [4000, '+500', 'coerente'],
    [3499.6, '-0', 'coerente'],
    [3500.4, '+0', 'coerente'],
    [3000, '-500', 'coerente'],
  ])('judges a first reading of %s rpm against 3500 projected', (lido, sobra, leitura) => {
    // Only the sample of the cut is changed; the projection rests on those before it and stays at
    // 3500. An excess of exactly 500 is still coherent, and so is a drop of 500. The sign comes
    // from the unrounded difference, so -0.4 shows as '-0' and +0.4 as '+0'.
    const rpm = (k: number) => (k === 50 ? lido : 3000 + 10 * k);
    const linha = corte(logCorte(100, rpm, [50])).tabela?.linhas[0];
    expect(linha?.slice(4)).toEqual(['3500', sobra, leitura]);
  });

  it.each([
    [0, ['--', '--', 'coerente']],
    [1, ['--', '--', 'coerente']],
    [2, ['3020', '+0', 'coerente']],
  ])('projects nothing for a cut at sample %i but from the third on', (k, fim) => {
    // A slope needs two earlier samples. At sample 2 the readings 3000 and 3010 project 3020;
    // before that, the columns hold '--' and the episode counts as coherent.
    const linha = corte(logCorte(40, (j) => 3000 + 10 * j, [k])).tabela?.linhas[0];
    expect(linha?.slice(4)).toEqual(fim);
  });

  it('judges only the first cut of an episode', () => {
    // The second cut comes 2.5 s after the first and belongs to its episode. Its 9000 rpm, 5400
    // above the line, widens the rpm range of the row but does not touch the judgement.
    const rpm = (k: number) => (k === 60 ? 9000 : 3000 + 10 * k);
    const s = corte(logCorte(100, rpm, [50, 60]));
    expect(s.nivel).toBe('info');
    expect(s.tabela?.linhas).toEqual([['12.5s', '2.5s', '2', '3500 a 9000', '3500', '+0', 'coerente']]);
  });

  it.each([
    [11, 1], // 2.75 s apart
    [12, 2], // 3.0 s apart
  ])('puts two cuts %i samples apart into %i episode(s)', (distancia, episodios) => {
    // The limit is strict: 2.75 s joins the cuts, exactly 3.0 s separates them. With two cut
    // readings the summary also leaves out the limiter sentence.
    const s = corte(logCorte(100, () => 5000, [10, 10 + distancia]));
    expect(s.resumo).toBe(`${episodios} episodio(s) de corte, 2 corte(s) no total.`);
  });

  it('lists the first 20 of 25 episodes while the summary counts all', () => {
    // The cuts are 5 s apart, so each opens its own episode. Row 20 is sample 10 + 19 × 20 = 390,
    // at 97.5 s, which shows that the table keeps the earliest episodes.
    const cortes = Array.from({ length: 25 }, (_, i) => 10 + i * 20);
    const s = corte(logCorte(520, () => 5000, cortes));
    expect(s.resumo).toBe(
      '25 episodio(s) de corte, 25 corte(s) no total. O limitador esta agindo por volta de 5000 rpm.',
    );
    expect(s.tabela?.linhas).toHaveLength(20);
    expect(s.tabela?.linhas[19][0]).toBe('97.5s');
  });

  it('gives no limiter sentence with only two cut readings', () => {
    // Each cut is 2 s after the one before, and all three join although the first and last are 4 s
    // apart: the gap is measured between neighbours. The empty reading at sample 36 still counts
    // as a cut but gives no rpm, leaving too few readings for a limiter figure.
    const s = corte(logCorte(100, (k) => (k === 36 ? '' : 5000), [20, 28, 36]));
    expect(s.resumo).toBe('1 episodio(s) de corte, 3 corte(s) no total.');
    expect(s.tabela?.linhas[0][3]).toBe('5000 a 5000');
  });
});
