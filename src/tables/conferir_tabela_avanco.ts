// The ignition table check: seven shape rules with fixed limits over the table on the
// screen. It only reads: no value changes and nothing goes to the ECU.
import { decimalDoCampo } from './leitura_campos';
import { N } from './modelo';

export type Nivel = 'erro' | 'atencao' | 'sugestao';

/**
 * One result of a rule. A rule gathers its cells into a single finding, so `detalhe` gives the
 * count while `celulas` drives the outlines; axis findings carry an empty list.
 */
export interface Achado {
  nivel: Nivel;
  titulo: string;
  detalhe: string;
  /** [row, column], 1-based. */
  celulas: [number, number][];
}

/** The table as read; indices 0 to 15, null for an empty field. */
export interface TabelaLida {
  rpm: (number | null)[];
  carga: (number | null)[];
  /**
   * First index is the load row, matching `carga`; second is the rpm column, matching `rpm`.
   */
  m: (number | null)[][];
}

/**
 * `rank` decides the display order, lowest first; `cor` paints the block's border, its label and
 * the outlines on the grid.
 */
export const NIVEIS: Record<Nivel, { rotulo: string; cor: string; rank: number }> = {
  erro: { rotulo: 'Erro', cor: '#c0392b', rank: 0 },
  atencao: { rotulo: 'Atenção', cor: '#d68910', rank: 1 },
  sugestao: { rotulo: 'Sugestão', cor: '#2874a6', rank: 2 },
};

/**
 * The rules compare against these and most messages print them, so changing a limit changes both.
 * The degree limits themselves pass: an advance of exactly 45 is in range and a step of exactly 12
 * is not abrupt.
 */
export const LIMITES = {
  rpmMarchaLenta: 1200,
  avancoLentaMax: 20,
  cargaAltaPct: 0.75,
  avancoCargaAltaMax: 32,
  avancoMax: 45,
  degrauVizinho: 12,
  curvaMinima: 4,
  inversaoTolerancia: 1,
} as const;

/**
 * Row then column, both 1-based like the element ids, so rules add 1 to their 0-based loop indices
 * before storing a cell.
 */
type Celula = [number, number];
const lista = (v: readonly (number | string)[]): string => v.join(', ');
const vazio = (v: number | null): v is null => v === null;

/**
 * The 16 indices of an axis ordered by value, ascending and stable. An empty entry has
 * no place on the axis; it goes first, so it never counts among the highest loads.
 */
export function ordemCrescente(eixo: readonly (number | null)[]): number[] {
  // Sorts positions instead of values, so callers can still index the matrix: [40, null, 20] gives
  // [1, 2, 0].
  const idx = eixo.map((_, k) => k);
  return idx.sort((a, b) => {
    const va = eixo[a];
    const vb = eixo[b];
    // Empty entries weigh 0 and filled ones 1, which puts the empty ones first; two empty entries
    // fall back to index order.
    if (va === null || vb === null) return (va === null ? 0 : 1) - (vb === null ? 0 : 1) || a - b;
    return va - vb || a - b;
  });
}

/**
 * Yields at most one finding for an axis. Empty positions are reported alone, because order can
 * only be judged once every entry is a number.
 */
function conferirEixo(eixo: readonly (number | null)[], nome: string): Achado | null {
  const vazias = eixo.flatMap((v, k) => (vazio(v) ? [k + 1] : []));
  if (vazias.length > 0) {
    return {
      nivel: 'erro',
      titulo: `Eixo de ${nome} com campo vazio`,
      detalhe: `Posições ${lista(vazias)} sem valor numérico.`,
      celulas: [],
    };
  }
  const v = eixo as number[];
  // The two ends set the expected direction, so an axis that descends on the screen passes as
  // well. Equal ends count as descending, and some position then has to fail.
  const sobe = v[N - 1] > v[0];
  const fora: number[] = [];
  // The negated comparison makes a repeated value fail too: 500, 1000, 1000, 1500 reports position
  // 3.
  for (let k = 1; k < N; k++) if (sobe ? !(v[k] > v[k - 1]) : !(v[k] < v[k - 1])) fora.push(k + 1);
  if (fora.length === 0) return null;
  return {
    nivel: 'erro',
    titulo: `Eixo de ${nome} fora de ordem`,
    detalhe: `As posições ${lista(fora)} não seguem a sequência do eixo. A ECU percorre o eixo assumindo ordem crescente e interpola entre colunas vizinhas — fora de ordem ela lê a célula errada, e nenhum valor da matriz corrige isso.`,
    celulas: [],
  };
}

/**
 * An empty result means both axes are filled and strictly ordered; `analisarTabela` relies on that
 * before it runs the shape rules.
 */
export function conferirEixos(t: TabelaLida): Achado[] {
  return [conferirEixo(t.rpm, 'rotação'), conferirEixo(t.carga, 'carga')].filter((a): a is Achado => a !== null);
}

/**
 * Checks each cell by itself and against its neighbours in index order, in one pass over the
 * matrix.
 */
export function conferirValores(t: TabelaLida): Achado[] {
  const achados: Achado[] = [];
  const fora: Celula[] = [];
  const degraus: Celula[] = [];
  for (let i = 0; i < N; i++) {
    for (let j = 0; j < N; j++) {
      const v = t.m[i][j];
      if (vazio(v) || v < 0 || v > LIMITES.avancoMax) fora.push([i + 1, j + 1]);
      // An empty cell has already been reported as out of range; it has no value to take a
      // difference from.
      if (vazio(v)) continue;
      // Looking only at the next column and the next row visits each neighbouring pair once. The
      // cell with the lower index carries the mark, once even if both steps are abrupt: 20
      // followed by 33 marks the 20.
      const direita = j + 1 < N ? t.m[i][j + 1] : null;
      const acima = i + 1 < N ? t.m[i + 1][j] : null;
      const brusco = (x: number | null): boolean => x !== null && Math.abs(x - v) > LIMITES.degrauVizinho;
      if (brusco(direita) || brusco(acima)) degraus.push([i + 1, j + 1]);
    }
  }
  if (fora.length > 0) {
    achados.push({
      nivel: 'erro',
      titulo: 'Valor fora de faixa',
      detalhe: `${fora.length} células estão vazias, negativas ou acima de ${LIMITES.avancoMax}°. Confira digitação.`,
      celulas: fora,
    });
  }
  if (degraus.length > 0) {
    achados.push({
      nivel: 'sugestao',
      titulo: 'Degrau brusco entre células vizinhas',
      detalhe: `${degraus.length} células diferem de uma vizinha em mais de ${LIMITES.degrauVizinho}°. A ECU interpola entre células, então um degrau desses vira uma rampa de ponto muito rápida em pouca rotação ou pouca carga. Costuma ser um dígito trocado.`,
      celulas: degraus,
    });
  }
  return achados;
}

export function conferirCargaAlta(t: TabelaLida): Achado[] {
  // With 16 rows the slice starts at 12, leaving the four rows of highest load wherever they sit
  // on the screen.
  const linhas = ordemCrescente(t.carga).slice(Math.floor(N * LIMITES.cargaAltaPct));
  const celulas: Celula[] = [];
  // Any flagged value replaces this start, and the message is built only when a cell was flagged,
  // so -Infinity is not printed.
  let maior = -Infinity;
  for (const i of linhas) {
    for (let j = 0; j < N; j++) {
      const v = t.m[i][j];
      if (!vazio(v) && v > LIMITES.avancoCargaAltaMax) {
        celulas.push([i + 1, j + 1]);
        maior = Math.max(maior, v);
      }
    }
  }
  if (celulas.length === 0) return [];
  return [
    {
      nivel: 'erro',
      titulo: 'Avanço alto em carga alta',
      detalhe: `${celulas.length} células no quarto superior do eixo de carga passam de ${LIMITES.avancoCargaAltaMax}° (maior: ${maior}°). É onde a detonação mora, e esta ECU não tem sensor de detonação para avisar. Suba esses valores só ouvindo o motor, de um em um grau.`,
      celulas,
    },
  ];
}

/**
 * Picks columns by their rpm value, not their position, so it also works on an unordered axis. A
 * column at exactly 1200 rpm is included; one with an empty rpm is skipped.
 */
export function conferirMarchaLenta(t: TabelaLida): Achado[] {
  const celulas: Celula[] = [];
  let maior = -Infinity;
  for (let j = 0; j < N; j++) {
    const r = t.rpm[j];
    if (vazio(r) || r > LIMITES.rpmMarchaLenta) continue;
    for (let i = 0; i < N; i++) {
      const v = t.m[i][j];
      if (!vazio(v) && v > LIMITES.avancoLentaMax) {
        celulas.push([i + 1, j + 1]);
        maior = Math.max(maior, v);
      }
    }
  }
  if (celulas.length === 0) return [];
  return [
    {
      nivel: 'atencao',
      titulo: 'Avanço alto na faixa de marcha lenta',
      detalhe: `${celulas.length} células abaixo de ${LIMITES.rpmMarchaLenta} rpm passam de ${LIMITES.avancoLentaMax}° (maior: ${maior}°). Em marcha lenta o normal fica entre 8 e 15°. Avanço demais ali costuma aparecer como lenta alta, instável ou caçando rotação, e faz o motor esquentar à toa.`,
      celulas,
    },
  ];
}

export function conferirCurvaRotacao(t: TabelaLida): Achado[] {
  const ordemRpm = ordemCrescente(t.rpm);
  const cargas: number[] = [];
  const celulas: Celula[] = [];
  for (const i of ordemCrescente(t.carga)) {
    const linha = t.m[i];
    // One empty cell takes the whole row out, since Math.max and Math.min would read null as 0 and
    // invent a spread.
    if (linha.some(vazio)) continue;
    const v = linha as number[];
    // Looks at the spread only, not its direction: a row from 10 to 13 spans 3 and counts as flat,
    // one from 10 to 14 does not.
    if (Math.max(...v) - Math.min(...v) >= LIMITES.curvaMinima) continue;
    // Loads are rounded for the message, halves upward: 45.5 is listed as 46.
    cargas.push(Math.floor((t.carga[i] ?? Number.NaN) + 0.5));
    for (const j of ordemRpm) celulas.push([i + 1, j + 1]);
  }
  // One or two flat rows are tolerated; the finding needs at least three.
  if (cargas.length < 3) return [];
  return [
    {
      nivel: 'atencao',
      titulo: 'Tabela sem curva de rotação',
      detalhe: `${cargas.length} linhas de carga variam menos de ${LIMITES.curvaMinima}° entre a menor e a maior rotação (cargas ${lista(cargas)}). Motor nenhum quer isso: em rotação alta há menos tempo para a mistura queimar, então o avanço precisa crescer. Uma tabela plana entrega ponto demais embaixo ou de menos em cima — normalmente as duas coisas.`,
      celulas,
    },
  ];
}

export function conferirSentidoCarga(t: TabelaLida): Achado[] {
  const ordem = ordemCrescente(t.carga);
  const celulas: Celula[] = [];
  for (let j = 0; j < N; j++) {
    for (let k = 1; k < N; k++) {
      // Neighbours come from the sorted loads, not the screen rows, so the rule works whichever
      // way the axis runs. The higher-load cell is marked: from 20, a rise to 21 passes and 21.5
      // is flagged. An empty cell drops both of its pairs; nothing is compared across it.
      const baixo = t.m[ordem[k - 1]][j];
      const alto = t.m[ordem[k]][j];
      if (!vazio(baixo) && !vazio(alto) && alto - baixo > LIMITES.inversaoTolerancia)
        celulas.push([ordem[k] + 1, j + 1]);
    }
  }
  if (celulas.length === 0) return [];
  return [
    {
      nivel: 'atencao',
      titulo: 'Avanço cresce com a carga',
      detalhe: `${celulas.length} células têm mais avanço que a célula de carga imediatamente menor, na mesma rotação. É a direção contrária à física: com mais carga a mistura fica mais densa, queima mais rápido e a margem até a detonação encolhe — o avanço deveria cair.`,
      celulas,
    },
  ];
}

export function conferirSentidoRotacao(t: TabelaLida): Achado[] {
  // floor(16 × 0.8) keeps the 12 lowest rpm columns, so a drop within the top four, or on entering
  // them, is not reported.
  const colunas = ordemCrescente(t.rpm).slice(0, Math.floor(N * 0.8));
  const celulas: Celula[] = [];
  for (let i = 0; i < N; i++) {
    for (let k = 1; k < colunas.length; k++) {
      const baixo = t.m[i][colunas[k - 1]];
      const alto = t.m[i][colunas[k]];
      if (!vazio(baixo) && !vazio(alto) && baixo - alto > LIMITES.inversaoTolerancia)
        celulas.push([i + 1, colunas[k] + 1]);
    }
  }
  if (celulas.length === 0) return [];
  return [
    {
      nivel: 'sugestao',
      titulo: 'Avanço cai com a rotação',
      detalhe: `${celulas.length} células têm menos avanço que a célula de rotação imediatamente menor, abaixo de 80% do eixo. Tirar ponto no topo é comum e proposital, mas no meio da faixa costuma ser digitação.`,
      celulas,
    },
  ];
}

export const ACHADO_FORMA_NAO_EXECUTADA: Readonly<Achado> = {
  nivel: 'sugestao',
  titulo: 'Conferências de forma não executadas',
  detalhe:
    'Com o eixo fora de ordem, comparar células vizinhas não diz nada — as inversões encontradas seriam só o reflexo do erro do eixo. Corrija o eixo e confira de novo.',
  celulas: [],
};

/** Every finding in the order the rules produce them. Pure. */
export function analisarTabela(t: TabelaLida): Achado[] {
  // The axes come first because their result decides whether the last three rules run. The value,
  // high-load and idle rules run either way.
  const eixos = conferirEixos(t);
  const quebrados = eixos.length > 0;
  const achados = [...eixos, ...conferirValores(t), ...conferirCargaAlta(t), ...conferirMarchaLenta(t)];
  // A copy with its own `celulas`, so callers do not share the constant's array.
  if (quebrados) return [...achados, { ...ACHADO_FORMA_NAO_EXECUTADA, celulas: [] }];
  return [...achados, ...conferirCurvaRotacao(t), ...conferirSentidoCarga(t), ...conferirSentidoRotacao(t)];
}

/** Most serious first, the rules' order kept within a level. */
export function ordenarPorNivel(achados: readonly Achado[]): Achado[] {
  // Works on a new array, leaving the caller's order alone; `k` breaks ties between findings of
  // equal rank.
  return achados
    .map((a, k) => ({ a, k }))
    .sort((x, y) => NIVEIS[x.a.nivel].rank - NIVEIS[y.a.nivel].rank || x.k - y.k)
    .map((x) => x.a);
}

// --- the screen ------------------------------------------------------------------

const doc = (): Document => globalThis.document;

/**
 * Field ids count from 1 and the arrays from 0: `numero_1_1` lands in `m[0][0]`. A field missing
 * from the page reads as null and is later reported as empty.
 */
export function lerTabela(d: Document = doc()): TabelaLida {
  const rpm: (number | null)[] = [];
  const carga: (number | null)[] = [];
  const m: (number | null)[][] = [];
  for (let k = 1; k <= N; k++) rpm.push(decimalDoCampo(d, `rpm_${k}`));
  for (let k = 1; k <= N; k++) carga.push(decimalDoCampo(d, `map_${k}`));
  for (let i = 1; i <= N; i++) {
    const linha: (number | null)[] = [];
    for (let j = 1; j <= N; j++) linha.push(decimalDoCampo(d, `numero_${i}_${j}`));
    m.push(linha);
  }
  return { rpm, carga, m };
}

export function analisar(): Achado[] {
  return analisarTabela(lerTabela());
}

function tdGrade(d: Document, i: number, j: number): HTMLElement | null {
  return d.getElementById(`td_point_ignition_${i}_${j}`);
}

function limparContornos(d: Document): void {
  for (let i = 1; i <= N; i++) {
    for (let j = 1; j <= N; j++) {
      const td = tdGrade(d, i, j);
      if (td) td.style.outline = '';
    }
  }
}

/**
 * Clears the whole grid first, so only the finding clicked last stays outlined.
 */
function contornar(d: Document, a: Achado): void {
  limparContornos(d);
  const cor = NIVEIS[a.nivel].cor;
  for (const [i, j] of a.celulas) {
    const td = tdGrade(d, i, j);
    if (td) td.style.outline = `2px solid ${cor}`;
  }
}

function mk(d: Document, tag: string, classe?: string, texto?: string): HTMLElement {
  const e = d.createElement(tag);
  if (classe) e.className = classe;
  if (texto !== undefined) e.textContent = texto;
  return e;
}

/**
 * Does nothing on a page without the result panel. Otherwise it rebuilds the panel, and the old
 * blocks leave with their click handlers.
 */
export function render(achados: readonly Achado[]): void {
  const d = doc();
  const painel = d?.getElementById('conferencia_avanco_resultado');
  if (!painel) return;
  painel.replaceChildren();
  painel.hidden = false;
  if (achados.length === 0) {
    const ok = mk(d, 'div', 'conf-ok');
    ok.append(
      mk(d, 'strong', undefined, 'Nada fora do esperado.'),
      mk(
        d,
        'div',
        undefined,
        'A tabela passa nas conferências de forma: eixos em ordem, avanço subindo com a rotação e descendo com a carga, sem degraus nem valores fora de faixa.',
      ),
      mk(
        d,
        'small',
        undefined,
        'Isto não quer dizer que os valores estão certos para o seu motor — só que a tabela tem a forma de uma tabela de avanço. Acertar os números exige o motor, e ouvido.',
      ),
    );
    painel.append(ok);
    // Without findings there is no block to click, so outlines from an earlier check are removed
    // here.
    limparContornos(d);
    return;
  }
  for (const a of ordenarPorNivel(achados)) {
    const nivel = NIVEIS[a.nivel];
    const bloco = mk(d, 'div', `conf-achado conf-${a.nivel}`);
    bloco.style.borderLeftColor = nivel.cor;
    const cabeca = mk(d, 'div', 'conf-cabeca');
    const rotulo = mk(d, 'strong', 'conf-nivel', nivel.rotulo);
    rotulo.style.color = nivel.cor;
    cabeca.append(rotulo, ' · ', mk(d, 'strong', 'conf-titulo', a.titulo));
    if (a.celulas.length > 0)
      cabeca.append(mk(d, 'small', 'conf-contagem', ` (${a.celulas.length} células — clique para ver)`));
    bloco.append(cabeca, mk(d, 'div', 'conf-detalhe', a.detalhe));
    // A finding without cells is clickable too; the click then just clears the outlines.
    bloco.addEventListener('click', () => contornar(d, a));
    painel.append(bloco);
  }
  const rodape = mk(d, 'small', 'conf-rodape');
  rodape.append(
    'Esta conferência olha só a ',
    mk(d, 'strong', undefined, 'forma'),
    ' da tabela — nenhum sensor mede o quanto o avanço está errado. Ela não altera valor nenhum nem envia nada para a ECU.',
  );
  painel.append(rodape);
}

export function conferir_tabela_avanco(): void {
  render(analisar());
}
