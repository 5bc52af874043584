// @vitest-environment happy-dom
// The result panel of the live advance test: what a tuner reads after an idle sweep or a
// load test, its colours, and what "Aplicar" writes and sends.
import { beforeEach, describe, expect, it } from 'vitest';
import type { TunerAvanco } from '../../src/tuners/tuner_avanco_vivo';
import { CFG, type Celula } from '../../src/tuners/tuner_avanco_medidas';
import type { CallbacksAvanco, PontoLenta, ResultadoCarga, ResultadoLenta } from '../../src/tuners/tuner_avanco_sessao';
import { telaIgnicaoDom } from '../../src/tuners/tuner_avanco_tela';
import { COR, FUNDO, criarTunerAvancoUI, type TunerAvancoUI } from '../../src/tuners/tuner_avanco_ui';

/**
 * The cell every made-up result here carries. Its indices select the field: row 4 and column 2
 * give numero_4_2, the id in ALVO. The headings take "carga 40 / 1000 rpm" from cargaEixo and
 * rpmEixo, so the axis lists can stay empty.
 */
const CELULA: Celula = { i: 4, j: 2, rpmEixo: 1000, cargaEixo: 40, eixos: { rpm: [], carga: [] } };
const ALVO = 'numero_4_2';

/**
 * Filled by the fake tuner's iniciar when the panel starts a test. The tests then call these
 * callbacks themselves, so a result reaches the panel without samples, timing or a real sweep.
 */
let callbacks: CallbacksAvanco;
let ui: TunerAvancoUI;
/**
 * The target field's text at the moment of each send, not just a count. This shows that the value
 * was written before the table went out.
 */
let envios: string[];
let cores: string[];
/**
 * Null lets a send through. Any text makes the fake screen refuse the table, and the same text is
 * handed back as the reason the panel must quote.
 */
let recusa: string | null;

const el = (id: string): HTMLElement => document.getElementById(id)!;
const campo = (): HTMLInputElement => document.getElementById(ALVO) as HTMLInputElement;
/**
 * The panel puts one block inside the result element. Before a result callback has run there is no
 * child and this yields null despite its type, so call it only after drawing a result.
 */
const bloco = (): HTMLElement => el('tuner_avanco_resultado').firstElementChild as HTMLElement;
/** The result block's parts, as a tuner reads them: each paragraph, table row or warning. */
function partes(): string[] {
  const out: string[] = [];
  for (const filho of Array.from(bloco().children)) {
    // A table becomes one string per row, header included, with " | " between the cells. In an
    // idle result the indices are therefore 0 heading, 1 table value, 2 column header, and from 3
    // on the measured points.
    if (filho.tagName === 'TABLE') {
      for (const tr of Array.from(filho.querySelectorAll('tr'))) {
        out.push(
          Array.from(tr.children)
            .map((c) => c.textContent)
            .join(' | '),
        );
      }
    } else out.push(filho.textContent ?? '');
  }
  return out;
}
const negritos = (raiz: Element): string[] => Array.from(raiz.querySelectorAll('b')).map((b) => b.textContent ?? '');
const botoes = (): HTMLButtonElement[] => Array.from(bloco().querySelectorAll('button'));

beforeEach(() => {
  document.body.replaceChildren();
  const add = (tag: string, id: string): HTMLElement => {
    const e = document.createElement(tag);
    e.id = id;
    document.body.append(e);
    return e;
  };
  // Differs on purpose from the originals in the results (14, 20, 37, 38). A panel that read
  // "Valor na tabela" from the field instead of the result would show 12 and fail.
  (add('input', ALVO) as HTMLInputElement).value = '12';
  add('button', 'tuner_avanco_testar').textContent = 'Testar ponto';
  add('div', 'tuner_avanco_status').hidden = true;
  add('div', 'tuner_avanco_resultado').hidden = true;
  envios = [];
  cores = [];
  recusa = null;
  // Just the members the panel is typed to need. CFG is the real one, so limits such as 38° are
  // the same ones the tuner works with.
  const tuner: Pick<TunerAvanco, 'iniciar' | 'parar' | 'emAndamento' | 'CFG'> = {
    // Accepts the start without conditions and keeps the callbacks the panel passed in. The
    // returned cell and base of 12 feed the start text that the "start" tests read.
    iniciar(cb = {}) {
      callbacks = cb;
      return { ok: true, celula: CELULA, base: 12, modo: 'lenta' };
    },
    parar() {},
    emAndamento: () => false,
    CFG,
  };
  ui = criarTunerAvancoUI(tuner, {
    tela: telaIgnicaoDom({
      definirCorInput: (id) => void cores.push(id),
      test_table_ignition: () => {
        if (recusa !== null) return false;
        // Read at send time. Were the panel to send first and write afterwards, this would record
        // the old '12' instead of the applied value.
        envios.push(campo().value);
        return true;
      },
      motivoSemEnvioIgnicao: () => recusa,
    }),
  });
  // Has to run before each test body: it is what hands over fresh callbacks and puts the start
  // text into the status line. Without it `callbacks` would be unset or belong to the panel of an
  // earlier test.
  ui.testar();
});

const ponto = (avanco: number, rpmMedio: number, rpmDesvio = 4): PontoLenta => ({ avanco, rpmMedio, rpmDesvio, n: 15 });

/**
 * Builds an idle result around the given points, with the peak recommended unless `over` says
 * otherwise. `over` is spread last, so a test can replace the peak or the recommendation
 * independently. The list must not be empty, since the first point seeds the peak search.
 */
function lenta(pontos: PontoLenta[], over: Partial<ResultadoLenta> = {}): ResultadoLenta {
  // The strict comparison keeps the earlier of two equal points, so on a tie the peak is the one
  // measured first.
  const pico = pontos.reduce((m, p) => (p.rpmMedio > m.rpmMedio ? p : m), pontos[0]);
  return {
    celula: CELULA,
    original: 14,
    pontos,
    pico,
    recomendado: pico,
    ruido: 12,
    naPonta: false,
    sentidoPonta: 'acima',
    ...over,
  };
}

const NOTA_LENTA =
  'Quando dois valores empatam dentro do ruído, a sugestão fica com o menor avanço: menos calor e mais margem, ' +
  'com a mesma rotação. Aplicar escreve só na RAM da ECU — para valer depois de desligar, use Gravar Modificações.';
const CABECA = 'avanço | rpm médio | estabilidade | ganho';

describe('idle result', () => {
  it('shows the sweep, marks the recommended row and offers to apply it', () => {
    // k runs 0 to 6, giving 8° to 20° in steps of 2. The third point gets a spread of 12 and the
    // others 3.25, which sits exactly between two tenths and must show as ±3.3.
    const pontos = [900, 950, 960, 958, 940, 930, 920].map((r, k) => ponto(8 + 2 * k, r, k === 2 ? 12 : 3.25));
    // The peak is 960 rpm at 12°, but 950 rpm at 10° lies within the 12 rpm of noise, so 10° is
    // the recommendation. The gain column counts from the first row: 950 − 900 gives +50, although
    // the table's own value is 14°.
    callbacks.aoResultadoLenta!(lenta(pontos, { recomendado: pontos[1] }));

    expect(el('tuner_avanco_resultado').hidden).toBe(false);
    expect(bloco().style.borderLeftColor).toBe(COR.verde);
    expect(partes()).toEqual([
      'Marcha lenta · célula carga 40 / 1000 rpm',
      'Valor na tabela: 14°. Ruído medido: ±12.0 rpm.',
      CABECA,
      '8° | 900 | ±3.3 | +0',
      '10° | 950 | ±3.3 | +50',
      '12° | 960 | ±12.0 | +60',
      '14° | 958 | ±3.3 | +58',
      '16° | 940 | ±3.3 | +40',
      '18° | 930 | ±3.3 | +30',
      '20° | 920 | ±3.3 | +20',
      'Sugestão: 10° (pico em 12°, 960 rpm). Aplicar 10° nesta célula',
      NOTA_LENTA,
    ]);
    const linhas = Array.from(bloco().querySelectorAll<HTMLElement>('tbody tr'));
    expect(linhas.map((l) => l.style.backgroundColor)).toEqual(['', FUNDO.recomendado, '', '', '', '', '']);
    expect(linhas[1].style.fontWeight).toBe('bold');
    expect(negritos(bloco())).toEqual(['Marcha lenta · célula carga 40 / 1000 rpm', '14°', '10°']);
    expect(botoes().map((b) => b.textContent)).toEqual(['Aplicar 10° nesta célula']);
  });

  it('keeps the value when nothing beat it, and marks every row of a value limited at 38°', () => {
    const pontos = [ponto(30, 880), ponto(32, 890), ponto(34, 900), ponto(36, 905), ponto(38, 915)];
    // Two more points at 38°, so three rows share one advance, as happens when several sweep
    // values are held to the upper limit.
    pontos.push(ponto(38, 916), ponto(38, 914));
    // The recommended advance equals the original 38°, so the text says to keep it and there is no
    // button. The peak is a different point object from the recommended one, yet both stand at
    // 38°.
    callbacks.aoResultadoLenta!(
      lenta(pontos, { original: 38, pico: pontos[5], recomendado: pontos[4], naPonta: true, sentidoPonta: 'acima' }),
    );

    const p = partes();
    expect(p.slice(-3)).toEqual([
      'Sugestão: manter 38° — nenhum outro valor rendeu giro acima do ruído.',
      'O melhor ponto caiu na ponta da varredura. O ótimo provavelmente está acima de 38° — a tabela estava longe ' +
        'demais para a janela de ±6° alcançar. Aplique o valor sugerido e rode o teste de novo, que ele volta a ' +
        'varrer centrado no valor novo.',
      NOTA_LENTA,
    ]);
    expect(botoes()).toEqual([]);
    const aviso = bloco().querySelector('.tuner-avanco-aviso') as HTMLElement;
    expect([aviso.style.borderLeftColor, aviso.style.backgroundColor]).toEqual([COR.ambar, FUNDO.aviso]);
    expect(negritos(aviso)).toEqual(['O melhor ponto caiu na ponta da varredura.', 'rode o teste de novo']);
    const marcadas = Array.from(bloco().querySelectorAll<HTMLElement>('tbody tr')).map(
      (l) => l.style.backgroundColor === FUNDO.recomendado,
    );
    // Rows are matched by advance, not by object: recommending the fifth point also marks the
    // sixth and seventh, since they were measured at the same 38°.
    expect(marcadas).toEqual([false, false, false, false, true, true, true]);
  });

  // The rounded gain keeps the sign of the unrounded difference: 899.6 − 900 = −0.4 shows as -0,
  // while −0.6 rounds to -1. A half rounds away from zero here, 0.5 giving +1, and no difference
  // counts as positive.
  it.each([
    { rpm: 900, ganho: '+0' },
    { rpm: 899.6, ganho: '-0' },
    { rpm: 899.4, ganho: '-1' },
    { rpm: 900.5, ganho: '+1' },
  ])('a point at $rpm rpm after one at 900 rpm gains $ganho', ({ rpm, ganho }) => {
    callbacks.aoResultadoLenta!(lenta([ponto(10, 900), ponto(12, rpm)]));
    // Part 4 is the second point's row, after heading, value line, column header and first point.
    // Field 3 of that row is the gain.
    expect(partes()[4].split(' | ')[3]).toBe(ganho);
  });
});

/**
 * The defaults describe a clear win for more advance: 7 rpm/s is above the minimum effect of 5,
 * and t is far above 2.5. Each case overrides just what makes it different.
 */
function carga(over: Partial<ResultadoCarga>): ResultadoCarga {
  return {
    celula: CELULA,
    original: 20,
    delta: 2,
    blocos: 6,
    mediaDiferenca: 7,
    t: 19.1703,
    veredito: 'conclusivo',
    efeitoMinimo: 5,
    sugestao: 2,
    ...over,
  };
}

const NOTA_CARGA =
  'Este teste resolve erro grosso, não fino: dentro de uns 3° do ponto ótimo a diferença de torque fica abaixo do ' +
  'ruído de rpm/s na estrada.';

describe('load result', () => {
  // The suggested value is original plus suggestion, held to 38: 37 + 2 = 39 becomes 38, and 20 −
  // 2 gives 18. Conclusive and no-difference texts show the size of the difference without a sign,
  // −8.04 as 8.0, because the words carry the direction. The inconclusive text keeps the sign,
  // −3.26 as -3.3. An infinite t prints as ∞ and a NaN difference as a dash.
  it.each([
    {
      caso: 'conclusive, more advance',
      r: carga({}),
      cor: COR.verde,
      texto:
        'Com mais 2° o motor acelerou 7.0 rpm/s a mais, em média (t = 19.17, acima do limiar de 2.5). ' +
        'Sugestão: 22°. Aplicar 22°',
      botao: 'Aplicar 22°',
    },
    {
      caso: 'conclusive at 37° with +2: limited to 38°',
      r: carga({ original: 37 }),
      cor: COR.verde,
      texto:
        'Com mais 2° o motor acelerou 7.0 rpm/s a mais, em média (t = 19.17, acima do limiar de 2.5). ' +
        'Sugestão: 38°. Aplicar 38°',
      botao: 'Aplicar 38°',
    },
    {
      caso: 'conclusive at 38° with +2: the value already there',
      r: carga({ original: 38 }),
      cor: COR.verde,
      texto:
        'Com mais 2° o motor acelerou 7.0 rpm/s a mais, em média (t = 19.17, acima do limiar de 2.5). ' +
        'Sugestão: 38°. Aplicar 38°',
      botao: 'Aplicar 38°',
    },
    {
      caso: 'conclusive, less advance, every difference equal',
      r: carga({ mediaDiferenca: -8.04, t: Infinity, sugestao: -2 }),
      cor: COR.verde,
      texto:
        'Com menos 2° o motor acelerou 8.0 rpm/s a mais, em média (t = ∞, acima do limiar de 2.5). ' +
        'Sugestão: 18°. Aplicar 18°',
      botao: 'Aplicar 18°',
    },
    {
      caso: 'no difference',
      r: carga({ veredito: 'sem_diferenca', mediaDiferenca: -0.33, t: -0.8, sugestao: 0 }),
      cor: COR.azul,
      texto:
        'Sem diferença que valha a pena. Os dois lados renderam praticamente o mesmo — a diferença medida foi de ' +
        '0.3 rpm/s, e o teste já consegue afirmar que ela é menor que 5 rpm/s. Isso é uma resposta boa, não uma ' +
        'falha: significa que esta célula já está numa região plana da curva, ou seja você já está no ponto. ' +
        'Mantenha 20°.',
      botao: null,
    },
    {
      caso: 'inconclusive, with its sign',
      r: carga({ veredito: 'inconclusivo', blocos: 18, mediaDiferenca: -3.26, t: -1.234, sugestao: 0 }),
      cor: COR.ambar,
      texto:
        'Inconclusivo. A diferença média foi de -3.3 rpm/s (t = -1.23). Não deu para separar sinal de ruído em 18 ' +
        'blocos — normalmente é condução variando demais. Tente de novo numa subida longa, com o pé o mais firme ' +
        'possível.',
      botao: null,
    },
    {
      caso: 'inconclusive without a difference',
      r: carga({ veredito: 'inconclusivo', blocos: 0, mediaDiferenca: NaN, t: 0, sugestao: 0 }),
      cor: COR.ambar,
      texto:
        'Inconclusivo. A diferença média foi de — rpm/s (t = 0.00). Não deu para separar sinal de ruído em 0 ' +
        'blocos — normalmente é condução variando demais. Tente de novo numa subida longa, com o pé o mais firme ' +
        'possível.',
      botao: null,
    },
  ])('$caso', ({ r, cor, texto, botao }) => {
    callbacks.aoResultadoCarga!(r);
    expect(bloco().style.borderLeftColor).toBe(cor);
    expect(partes()).toEqual([
      'Em carga · célula carga 40 / 1000 rpm',
      `Valor na tabela: ${r.original}° · alternando ±2° · ${r.blocos} blocos pareados`,
      texto,
      NOTA_CARGA,
    ]);
    // A case with a null button demands that none exists. Only conclusive results may offer to
    // change the cell.
    expect(botoes().map((b) => b.textContent)).toEqual(botao ? [botao] : []);
  });

  it('bolds the direction and the suggestion of a conclusive result', () => {
    callbacks.aoResultadoCarga!(carga({}));
    expect(negritos(bloco())).toEqual(['Em carga · célula carga 40 / 1000 rpm', '20°', 'mais 2°', '22°']);
  });
});

describe('Aplicar', () => {
  it('writes the value into the cell, recolours it, sends the table once and says where it lives', () => {
    callbacks.aoResultadoCarga!(carga({}));
    // The button goes through the same path as ui.aplicar(4, 2, 22): write the field, recolour it,
    // send the table, then report the outcome in the status line.
    botoes()[0].click();

    expect(campo().value).toBe('22');
    expect(cores).toEqual([ALVO]);
    expect(envios).toEqual(['22']);
    const status = el('tuner_avanco_status');
    expect(status.textContent).toBe(
      'Aplicado 22° na célula. Está só na RAM da ECU — use Gravar Modificações para guardar.',
    );
    expect(negritos(status)).toEqual(['22°', 'Gravar Modificações']);
    expect(status.style.borderLeftColor).toBe(COR.verde);
    // the result stays: the value can be applied again
    botoes()[0].click();
    expect(envios).toEqual(['22', '22']);
  });

  it('says that nothing reached the ECU when the screen refuses the table', () => {
    // Set after the panel was built, so the refusal must be asked for at the time of the send and
    // not remembered from the start.
    recusa = 'a célula da linha 9, coluna 9 está vazia ou sem número';
    ui.aplicar(4, 2, 16);
    // A refused send does not undo the write. The field keeps 16, which is why the message says
    // that the value is on the screen but not in the ECU.
    expect(campo().value).toBe('16');
    expect(envios).toEqual([]);
    expect(el('tuner_avanco_status').textContent).toBe(
      '16° foi para a célula na tela, mas a tabela não foi enviada à ECU (a célula da linha 9, coluna 9 está vazia ' +
        'ou sem número). Corrija a tabela e ela segue na próxima alteração.',
    );
    expect(el('tuner_avanco_status').style.borderLeftColor).toBe(COR.vermelho);
  });

  it('does nothing for a cell the page lacks', () => {
    const antes = el('tuner_avanco_status').textContent;
    // The page built above has a single cell field, so numero_9_9 is absent. The status must keep
    // its earlier text, since a success message would claim a write that never took place.
    ui.aplicar(9, 9, 16);
    expect(envios).toEqual([]);
    expect(el('tuner_avanco_status').textContent).toBe(antes);
  });
});

describe('start', () => {
  it('bolds the mode, the cell and its value in the start text, and the next start empties the result', () => {
    const status = el('tuner_avanco_status');
    expect(negritos(status)).toEqual(['marcha lenta', '40', '1000 rpm', '12°']);
    // Draws a result first, so that the second start has something to remove. Otherwise the
    // emptiness checks would pass on a panel that never clears.
    callbacks.aoResultadoCarga!(carga({}));
    ui.testar();
    expect(el('tuner_avanco_resultado').hidden).toBe(true);
    expect(el('tuner_avanco_resultado').childNodes).toHaveLength(0);
  });

  it('puts text from the page as text, never as markup', () => {
    // Parsed as markup this would create an img element. Finding the exact characters in
    // textContent and no img in the status shows that the string went in as plain text.
    callbacks.aoStatus!('<img src=x onerror=alert(1)>');
    expect(el('tuner_avanco_status').querySelector('.tuner-avanco-progresso')!.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(el('tuner_avanco_status').querySelector('img')).toBeNull();
  });
});
