// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarEncoders, observarComandos } from '../../src/config/encoders';
import { reiniciarEstado } from '../../src/link/state';
import {
  analisar,
  analisarTabela,
  conferir_tabela_avanco,
  conferirCargaAlta,
  conferirCurvaRotacao,
  conferirMarchaLenta,
  conferirSentidoCarga,
  conferirSentidoRotacao,
  conferirValores,
  lerTabela,
  render,
  type Achado,
  type TabelaLida,
} from '../../src/tables/conferir_tabela_avanco';
import { tabelaAvancoPadrao } from '../../src/tables/modelo';
import { ganchosTelaTabela, reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import { campo, montarTelasTabela } from './pagina';

/**
 * Arrays here are indexed from 0, while the cells in findings and the field ids on the page count
 * from 1, so `t.m[8][15]` is reported as `[9, 16]`.
 */
const N = 16;
const seq = <T>(f: (k: number) => T): T[] => Array.from({ length: N }, (_, k) => f(k));

/**
 * Spreads both axes and each row into new arrays, so a test can overwrite cells without changing
 * the arrays it got from `tabelaAvancoPadrao`.
 */
function padrao(): TabelaLida {
  const t = tabelaAvancoPadrao();
  return { rpm: [...t.rpm], carga: [...t.carga], m: t.celulas.map((l) => [...l]) };
}

/** Passes every rule: rising with rpm, falling with load, low at idle and at high load, no steps. */
function limpa(): TabelaLida {
  const t = padrao();
  // Row 0 runs from 12 to 27 and every second row drops by 1, down to 5 to 20 in the last row.
  // Neighbours therefore differ by at most 1, which lets a test break a single rule by changing
  // one cell.
  t.m = seq((i) => seq((j) => 12 + j - Math.floor(i / 2)));
  return t;
}

/**
 * Reduces findings to level, title and cell count, so order and size can be compared without the
 * long texts.
 */
const resumo = (a: readonly Achado[]) => a.map((x) => [x.nivel, x.titulo, x.celulas.length]);

/** The same table with the rows (load) or columns (rpm) laid out in the opposite order. */
function espelhar(t: TabelaLida, eixo: 'carga' | 'rpm'): TabelaLida {
  // The axis and the matrix rows are reversed together, so each row keeps its own load value. Only
  // the position in the arrays changes, not the meaning of the table.
  if (eixo === 'carga')
    return { rpm: [...t.rpm], carga: [...t.carga].reverse(), m: [...t.m].reverse().map((l) => [...l]) };
  return { rpm: [...t.rpm].reverse(), carga: [...t.carga], m: t.m.map((l) => [...l].reverse()) };
}

describe('the rules', () => {
  it('the default advance table gives three findings in this order', () => {
    const a = analisarTabela(padrao());
    // The findings come in the order the rules run, not sorted by severity. Sorting belongs to the
    // screen, as the button test below shows.
    expect(resumo(a)).toEqual([
      ['erro', 'Avanço alto em carga alta', 34],
      ['atencao', 'Avanço alto na faixa de marcha lenta', 8],
      ['atencao', 'Avanço cresce com a carga', 33],
    ]);
    expect(a[0].detalhe).toMatch(
      /^34 células no quarto superior do eixo de carga passam de 32° \(maior: 36°\)\. É onde a detonação mora/,
    );
    expect(a[1].detalhe).toMatch(
      /^8 células abaixo de 1200 rpm passam de 20° \(maior: 26°\)\. Em marcha lenta o normal fica entre 8 e 15°\./,
    );
    expect(a[2].detalhe).toMatch(
      /^33 células têm mais avanço que a célula de carga imediatamente menor, na mesma rotação\./,
    );
    // high load: rows in load order, columns in index order
    expect(a[0].celulas.slice(0, 7)).toEqual([
      [13, 11],
      [13, 12],
      [13, 13],
      [13, 14],
      [13, 15],
      [13, 16],
      [14, 8],
    ]);
    // idle: columns in index order, rows in index order
    expect(a[1].celulas).toEqual([
      [14, 1],
      [15, 1],
      [16, 1],
      [12, 2],
      [13, 2],
      [14, 2],
      [15, 2],
      [16, 2],
    ]);
  });

  it('a clean table gives nothing', () => {
    expect(analisarTabela(limpa())).toEqual([]);
  });

  it('a table of 256 empty cells with good axes gives only the out-of-range finding, for all 256', () => {
    const t = limpa();
    // Empty cells are reported by the range rule only. The rules that compare or limit values have
    // to skip null, otherwise 256 empty cells would also bring up steps, falls or flat rows.
    t.m = seq(() => seq(() => null));
    const a = analisarTabela(t);
    expect(resumo(a)).toEqual([['erro', 'Valor fora de faixa', 256]]);
    expect(a[0].detalhe).toBe('256 células estão vazias, negativas ou acima de 45°. Confira digitação.');
  });

  it.each([
    [
      'an empty rpm field',
      (t: TabelaLida) => {
        t.rpm[2] = null;
        t.rpm[9] = null;
      },
      ['erro', 'Eixo de rotação com campo vazio', 'Posições 3, 10 sem valor numérico.'],
    ],
    [
      'a load axis out of order',
      (t: TabelaLida) => {
        // A position is named when it does not continue from the one before it. The 10 at position
        // 5 is not above its predecessor. The 200 at position 12 still rises, so the value after
        // it, position 13, is the one named.
        t.carga[4] = 10;
        t.carga[11] = 200;
      },
      [
        'erro',
        'Eixo de carga fora de ordem',
        'As posições 5, 13 não seguem a sequência do eixo. A ECU percorre o eixo assumindo ordem crescente e interpola entre colunas vizinhas — fora de ordem ela lê a célula errada, e nenhum valor da matriz corrige isso.',
      ],
    ],
    [
      'an rpm axis of 16 equal values',
      (t: TabelaLida) => {
        // Equal neighbours count as out of order, because the axis must be strictly monotonic.
        // Position 1 has no predecessor, so positions 2 to 16 are listed.
        t.rpm = seq(() => 3000);
      },
      [
        'erro',
        'Eixo de rotação fora de ordem',
        `As posições ${seq((k) => k + 1)
          .slice(1)
          .join(
            ', ',
          )} não seguem a sequência do eixo. A ECU percorre o eixo assumindo ordem crescente e interpola entre colunas vizinhas — fora de ordem ela lê a célula errada, e nenhum valor da matriz corrige isso.`,
      ],
    ],
  ])(
    '%s: the axis finding, rules 2 to 4, then the shape rules are not run',
    (_n, quebrar, [nivel, titulo, detalhe]) => {
      const t = limpa();
      // flat rows and a fall with load that rules 5 and 6 would report
      for (const i of [0, 1, 2]) t.m[i] = seq(() => 10);
      // 30 stands at least 14 above each of its four neighbours (14 to 16), which is over the step
      // limit of 12. The step finding must therefore still appear although the axis is broken.
      t.m[5][5] = 30;
      quebrar(t);
      const a = analisarTabela(t);
      // An axis finding carries no cells: the fault lies in the axis fields, and its text names
      // the positions instead.
      expect(a[0]).toEqual({ nivel, titulo, detalhe, celulas: [] });
      expect(a.map((x) => x.titulo).slice(1)).toEqual([
        'Degrau brusco entre células vizinhas',
        'Conferências de forma não executadas',
      ]);
      // The closing suggestion tells the user that the shape rules were skipped, so their absence
      // is not read as a pass.
      expect(a.at(-1)).toEqual({
        nivel: 'sugestao',
        titulo: 'Conferências de forma não executadas',
        detalhe:
          'Com o eixo fora de ordem, comparar células vizinhas não diz nada — as inversões encontradas seriam só o reflexo do erro do eixo. Corrija o eixo e confira de novo.',
        celulas: [],
      });
    },
  );

  it('both axes empty give both axis findings, rpm first', () => {
    const t = limpa();
    t.rpm[0] = null;
    t.carga[15] = null;
    // Only the first two findings are compared, since the notice about the skipped shape rules
    // follows them.
    expect(
      analisarTabela(t)
        .map((a) => a.titulo)
        .slice(0, 2),
    ).toEqual(['Eixo de rotação com campo vazio', 'Eixo de carga com campo vazio']);
  });

  it.each(['carga', 'rpm'] as const)(
    'a strictly falling %s axis passes and mirrors the cells of every finding',
    (eixo) => {
      const t = padrao();
      // Three rows of 30 trigger the flat-row rule, and the 14 in the next line makes a fall with
      // rpm. Without these edits those two rules might have nothing to mirror.
      for (const i of [13, 14, 15]) t.m[i] = seq(() => 30);
      t.m[6][3] = 14;
      // rules 3 to 7; the step rule names the lower index of a pair, which mirroring moves
      const semDegraus = (a: Achado[]) => a.filter((x) => x.titulo !== 'Degrau brusco entre células vizinhas');
      const direto = semDegraus(analisarTabela(t));
      const espelho = semDegraus(analisarTabela(espelhar(t, eixo)));
      expect(resumo(espelho)).toEqual(resumo(direto));
      // Makes sure the two edits above really produced their findings. Two lists that both lack
      // them would otherwise compare as equal.
      expect(direto.map((a) => a.titulo)).toContain('Tabela sem curva de rotação');
      expect(direto.map((a) => a.titulo)).toContain('Avanço cai com a rotação');
      // With 1-based indices the mirror of k is 17 - k, so 1 becomes 16 and 13 becomes 4.
      const troca = ([i, j]: [number, number]): string => (eixo === 'carga' ? `${17 - i}_${j}` : `${i}_${17 - j}`);
      for (let k = 0; k < direto.length; k++) {
        // Compared as sets, so the order of cells within a finding is left open here. The equal
        // `resumo` above already guarantees the same titles and counts, which is why one loop over
        // `direto` is enough.
        expect(new Set(espelho[k].celulas.map(troca))).toEqual(new Set(direto[k].celulas.map(([i, j]) => `${i}_${j}`)));
      }
    },
  );
});

describe('each limit itself passes', () => {
  // Each case holds a name, an edit to the clean table, the rule to run and the cells expected
  // from it. Because each rule is called alone, the edit may break other rules without affecting
  // the case.
  type Caso = [string, (t: TabelaLida) => void, (t: TabelaLida) => Achado[], [number, number][]];
  // `conferirValores` returns both range and step findings, so each helper keeps one title. The 45
  // written to `m[8][15]` is in range but 23 above its left neighbour of 22, and would show up as
  // a step without this filter.
  const faixa = (t: TabelaLida) => conferirValores(t).filter((a) => a.titulo === 'Valor fora de faixa');
  const degrau = (t: TabelaLida) =>
    conferirValores(t).filter((a) => a.titulo === 'Degrau brusco entre células vizinhas');
  const casos: Caso[] = [
    ['45 is in range', (t) => void (t.m[8][15] = 45), faixa, []],
    ['46 is out of range', (t) => void (t.m[8][15] = 46), faixa, [[9, 16]]],
    ['−1 is out of range', (t) => void (t.m[0][0] = -1), faixa, [[1, 1]]],
    ['an empty cell is out of range', (t) => void (t.m[3][4] = null), faixa, [[4, 5]]],
    ['a step of 12 is accepted', (t) => void (t.m[0][1] = 24), degrau, []],
    ['a step of 13 lists the lower cell of the pair', (t) => void (t.m[0][1] = 25), degrau, [[1, 1]]],
    [
      'steps on all sides list the lower cell of each pair, each once',
      (t) => void (t.m[4][6] = 31),
      degrau,
      [
        [4, 7],
        [5, 6],
        [5, 7],
      ],
    ],
    ['an empty neighbour is no step', (t) => void (t.m[0][1] = null), degrau, []],
    ['32 at high load is accepted', (t) => void (t.m[12][15] = 32), conferirCargaAlta, []],
    ['33 at high load is listed', (t) => void (t.m[12][15] = 33), conferirCargaAlta, [[13, 16]]],
    ['33 just below the high-load quarter is not', (t) => void (t.m[11][15] = 33), conferirCargaAlta, []],
    ['20 in the idle range is accepted', (t) => void (t.m[2][1] = 20), conferirMarchaLenta, []],
    ['21 in the idle range is listed', (t) => void (t.m[2][1] = 21), conferirMarchaLenta, [[3, 2]]],
    [
      'a column at exactly 1200 rpm belongs to the idle range',
      (t) => {
        // The limit is inclusive: moving the third column to exactly 1200 rpm makes its 21 count
        // as idle advance, while 1201 in the next case leaves the same cell out.
        t.rpm[2] = 1200;
        t.m[0][2] = 21;
      },
      conferirMarchaLenta,
      [[1, 3]],
    ],
    [
      'a column at 1201 rpm does not',
      (t) => {
        t.rpm[2] = 1201;
        t.m[0][2] = 21;
      },
      conferirMarchaLenta,
      [],
    ],
    ['a rise of 1 with load is tolerated', (t) => void (t.m[1][3] = 16), conferirSentidoCarga, []],
    ['a rise of 2 with load is listed', (t) => void (t.m[1][3] = 17), conferirSentidoCarga, [[2, 4]]],
    ['a fall of 1 with rpm is tolerated', (t) => void (t.m[0][5] = 15), conferirSentidoRotacao, []],
    ['a fall of 2 with rpm is listed', (t) => void (t.m[0][5] = 14), conferirSentidoRotacao, [[1, 6]]],
    [
      'a fall into the 12th lowest rpm column is listed',
      (t) => void (t.m[0][11] = 5),
      conferirSentidoRotacao,
      [[1, 12]],
    ],
    [
      'a fall into the 13th lowest rpm column is never listed',
      (t) => void (t.m[0][12] = 5),
      conferirSentidoRotacao,
      [],
    ],
    ['a fall higher up the rpm axis is never listed', (t) => void (t.m[0][15] = 2), conferirSentidoRotacao, []],
  ];
  it.each(casos)('%s', (_n, mudar, regra, celulas) => {
    const t = limpa();
    // The rule must be silent before the edit, so whatever is found afterwards comes from that
    // edit alone.
    expect(regra(t)).toEqual([]);
    mudar(t);
    expect(regra(t).flatMap((a) => a.celulas)).toEqual(celulas);
  });

  // Fifteen cells of 10 and a last one of 13 give a spread of 3, just under the limit of 4, so the
  // row counts as flat.
  const plana = () => seq((j) => (j === 15 ? 13 : 10));
  it.each([
    ['two flat rows give nothing', [plana(), plana()]],
    ['a row spread of exactly 4 is not flat', [plana(), plana(), seq((j) => (j === 15 ? 14 : 10))]],
    ['a row with an empty cell is not counted', [plana(), plana(), [...plana().slice(0, 15), null]]],
  ])('%s', (_n, linhas) => {
    const t = limpa();
    // The untouched rows of the clean table each span 15, so only the rows put in here can count
    // as flat. In the last two cases the third row just fails to qualify, which leaves two, one
    // short of a finding.
    linhas.forEach((l, i) => (t.m[i] = l));
    expect(conferirCurvaRotacao(t)).toEqual([]);
  });

  it('three flat rows give the finding, with their cells in rpm order', () => {
    const t = limpa();
    for (const i of [0, 1, 2]) t.m[i] = plana();
    // Only the rpm axis is reversed, not the cells, so the lowest rpm now belongs to column 16.
    // The cell list has to start at `[1, 16]`, which shows that it follows rpm and not the column
    // index.
    t.rpm = [...t.rpm].reverse();
    const a = conferirCurvaRotacao(t);
    expect(a).toHaveLength(1);
    expect(a[0].nivel).toBe('atencao');
    expect(a[0].titulo).toBe('Tabela sem curva de rotação');
    expect(a[0].detalhe).toMatch(
      /^3 linhas de carga variam menos de 4° entre a menor e a maior rotação \(cargas 10, 16, 20\)\. Motor nenhum quer isso/,
    );
    // Three flat rows of 16 cells each.
    expect(a[0].celulas).toHaveLength(48);
    expect(a[0].celulas.slice(0, 2)).toEqual([
      [1, 16],
      [1, 15],
    ]);
  });

  it('flat rows are noted in load order with the load rounded halves up', () => {
    const t = limpa();
    // 20.5 has to appear as 21; rounding halves to the even number would give 20.
    t.carga = [10, 16, 20.5, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 96, 100];
    for (const i of [2, 0, 1]) t.m[i] = seq(() => 12);
    expect(conferirCurvaRotacao(t)[0].detalhe).toContain('(cargas 10, 16, 21)');
  });
});

describe('on the screen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML = '';
    reiniciarEstado();
    reiniciarEncoders();
    reiniciarOperacoesTabela();
    // Mounted last, after the old page has been emptied and the module state reset, so each test
    // starts with a fresh page and default state.
    montarTelasTabela();
  });
  afterEach(() => {
    // The hook lives in a shared module object and outlives the page, so it is cleared to keep one
    // test's handler out of the next.
    ganchosTelaTabela.conferir_tabela_avanco = null;
    vi.restoreAllMocks();
  });

  // Looked up on every call, because each test builds a new page and an element kept from before
  // would be detached.
  const painel = (): HTMLElement => document.getElementById('conferencia_avanco_resultado')!;
  const blocos = (): HTMLElement[] => [...painel().querySelectorAll<HTMLElement>('.conf-achado')];
  // Sorted, because the parts of an outline may be read back in a different order from the one
  // they were written in. This works as long as the colour contains no spaces.
  const partes = (o: string): string[] => o.split(' ').sort();
  const contorno = (i: number, j: number): string =>
    document.getElementById(`td_point_ignition_${i}_${j}`)!.style.outline;
  // Walks the cells row by row and returns the outlined ones as `row_column`, so the result has a
  // fixed order whatever order the outlines were set in.
  const contornados = (): string[] =>
    seq((i) => seq((j) => [i + 1, j + 1]))
      .flat()
      .filter(([i, j]) => contorno(i, j) !== '')
      .map(([i, j]) => `${i}_${j}`);

  it('reads decimals with a comma, and an empty or missing field as empty', () => {
    campo('numero_2_3').value = '12,5';
    campo('numero_2_4').value = 'abc';
    // The leading space and the trailing letter are ignored and the number at the front is used,
    // whereas text with no leading number, such as `abc` above, reads as null.
    campo('rpm_5').value = ' 2500.5x';
    campo('map_7').remove();
    const t = lerTabela();
    expect([t.m[1][2], t.m[1][3], t.rpm[4], t.carga[6], t.carga[0]]).toEqual([12.5, null, 2500.5, null, 10]);
  });

  it('"Conferir tabela" shows the findings of the screen, most serious first, and sends nothing', () => {
    const comandos: string[] = [];
    observarComandos((c) => comandos.push(c.texto));
    ganchosTelaTabela.conferir_tabela_avanco = conferir_tabela_avanco;
    // 40 is within range but adds three things to the default table: a ninth idle cell, steps
    // listed at cells 1_1 and 1_2, and a fall into the next rpm column. This gives the screen all
    // three levels to sort.
    campo('numero_1_2').value = '40';
    // Taken after the edit, so the comparison at the end covers only what the check itself might
    // change.
    const antes = seq((i) => seq((j) => campo(`numero_${i + 1}_${j + 1}`).value));
    expect(painel().hidden).toBe(true);
    document.getElementById('conferir_table_ignition')!.click();
    expect(painel().hidden).toBe(false);
    expect(blocos().map((b) => b.querySelector('.conf-cabeca')!.textContent)).toEqual([
      'Erro · Avanço alto em carga alta (34 células — clique para ver)',
      'Atenção · Avanço alto na faixa de marcha lenta (9 células — clique para ver)',
      'Atenção · Avanço cresce com a carga (33 células — clique para ver)',
      'Sugestão · Degrau brusco entre células vizinhas (2 células — clique para ver)',
      'Sugestão · Avanço cai com a rotação (1 células — clique para ver)',
    ]);
    // `analisar` keeps the order of the rules, with the step suggestion first. Moving it behind
    // the error and the warnings happens on display, and findings of equal level keep their
    // relative order.
    expect(analisar().map((a) => a.nivel)).toEqual(['sugestao', 'erro', 'atencao', 'atencao', 'sugestao']);
    expect(blocos()[0].querySelector('.conf-nivel')!.getAttribute('style')).toContain('color: #c0392b');
    expect(blocos()[0].querySelector('.conf-detalhe')!.textContent).toContain('(maior: 36°)');
    expect(painel().querySelector('.conf-rodape')!.textContent).toBe(
      'Esta conferência olha só a forma da tabela — nenhum sensor mede o quanto o avanço está errado. Ela não altera valor nenhum nem envia nada para a ECU.',
    );
    expect(painel().querySelector('.conf-rodape strong')!.textContent).toBe('forma');
    expect(seq((i) => seq((j) => campo(`numero_${i + 1}_${j + 1}`).value))).toEqual(antes);
    expect(comandos).toEqual([]);
  });

  it('a click on a finding outlines its cells in its colour, after removing every other outline', () => {
    campo('numero_1_2').value = '40';
    conferir_tabela_avanco();
    // Block 3 is the step suggestion, the first after the error and the two warnings, and the
    // blocks are counted in display order.
    blocos()[3].click();
    expect(contornados()).toEqual(['1_1', '1_2']);
    expect(partes(contorno(1, 1))).toEqual(['#2874a6', '2px', 'solid']);
    blocos()[1].click();
    expect(contornados()).toHaveLength(9);
    expect(partes(contorno(13, 2))).toEqual(['#d68910', '2px', 'solid']);
    expect(contorno(1, 1)).toBe('');
  });

  it('a finding without cells shows no count, and clicking it only removes the outlines', () => {
    campo('rpm_3').value = '';
    campo('numero_16_16').value = '40';
    conferir_tabela_avanco();
    const b = blocos();
    expect(b[0].textContent).toContain('Erro · Eixo de rotação com campo vazio');
    expect(b[0].querySelector('.conf-contagem')).toBeNull();
    b[1].click();
    expect(contornados().length).toBeGreaterThan(0);
    // The click on `b[1]` put outlines on the page first, so the empty list afterwards shows that
    // clicking a finding without cells still clears them.
    b[0].click();
    expect(contornados()).toEqual([]);
  });

  it('a run with findings keeps the earlier outlines; a run without findings removes them and says so', () => {
    conferir_tabela_avanco();
    blocos()[0].click();
    const marcados = contornados();
    conferir_tabela_avanco();
    expect(contornados()).toEqual(marcados);
    const t = limpa();
    // Only the cells are filled in; the axis fields keep what the page was mounted with. Every
    // rule then passes and the run takes the path without findings.
    t.m.forEach((l, i) => l.forEach((v, j) => (campo(`numero_${i + 1}_${j + 1}`).value = String(v))));
    conferir_tabela_avanco();
    expect(contornados()).toEqual([]);
    expect(blocos()).toHaveLength(0);
    const ok = painel().querySelector('.conf-ok')!;
    expect(ok.querySelector('strong')!.textContent).toBe('Nada fora do esperado.');
    expect(ok.textContent).toContain('A tabela passa nas conferências de forma: eixos em ordem');
    expect(ok.querySelector('small')!.textContent).toContain('Acertar os números exige o motor, e ouvido.');
  });

  it('shows finding texts as text', () => {
    // Calls `render` directly, since the texts made by the rules contain no markup to try this
    // with. Title and detail must reach the panel as literal characters and not be parsed into
    // elements.
    render([{ nivel: 'erro', titulo: '<img src=x onerror=alert(1)>', detalhe: '<b>x</b>', celulas: [] }]);
    expect(painel().querySelector('img')).toBeNull();
    expect(painel().textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('without the panel nothing is shown and nothing fails', () => {
    // The check has to tolerate a page where its result element does not exist, and must return
    // without throwing.
    painel().remove();
    expect(() => conferir_tabela_avanco()).not.toThrow();
  });
});
