// The AI tuner's 16×16 grids: the editable lambda targets, the current VE and the seven
// views of an analysis. Every grid is rebuilt whole from nodes; outside values are text.
import { cellKey, isLocked, TARGET_MAX, TARGET_MIN, type AiTunerProfile } from './ai_tuner_profile';
import type { AnalysisResult, CellResult } from './ai_tuner_analysis';
import {
  divergingColor,
  DIVERGING_STOPS,
  fixo,
  gradiente,
  GRADIENTE_VE,
  minMax,
  readableTextColor,
  rgbTexto,
  signed,
  veAbsoluteColor,
  viridisColor,
  VIRIDIS_STOPS,
  type Rgb,
} from './ai_tuner_cores';
import { el, trocarTexto } from '../comum/dom';

/**
 * These ids belong to the containers, not to the tables inside them: a full drawing replaces the
 * container's children and keeps the container.
 */
export const ID_TABELA_ALVO = 'ai-tuner-target-table';
export const ID_TABELA_VE = 'ai-tuner-current-ve-table';
export const ID_TABELA_RESULTADO = 'ai-tuner-result-table';

export type ResultView = 've' | 'delta' | 'hits' | 'std' | 'duty' | 'correction' | 'margin';
/**
 * Also the list renderResultView checks a requested name against, so a new view has to be added
 * here as well as to the type and to vistas.
 */
export const RESULT_VIEWS: readonly ResultView[] = ['ve', 'delta', 'hits', 'std', 'duty', 'correction', 'margin'];

/**
 * Shown as the tooltip of every cell when this view is asked for on a narrowband analysis, where
 * the grid holds only dashes.
 */
export const STD_NARROWBAND =
  'Desvio de lambda não se aplica ao modo narrowband (sonda por tensão, sem lambda contínuo).';
export const MARGEM_NARROWBAND =
  'Margem de lambda não se aplica ao modo narrowband (sonda por tensão, sem lambda contínuo).';

/**
 * Side of every grid. The loops index axes, targets and cells up to 15 without checking lengths,
 * so all of them must hold 16 entries per direction.
 */
const N = 16;
const TRACO = '—';

/**
 * y is the load index and x the RPM index, the same order as profile.targets[y][x]. It is called
 * once per cell, from row 15 down to row 0.
 */
export type DesenhoCelula = (y: number, x: number) => HTMLTableCellElement;

/** Draws one grid (highest load row on top) into its container, with its legend. */
export function renderTableShell(
  doc: Document,
  idContainer: string,
  eixos: AiTunerProfile['axes'],
  desenhar: DesenhoCelula,
  legenda: HTMLElement | null,
): void {
  const caixa = doc.getElementById(idContainer);
  if (!caixa) return;
  const tabela = el(doc, 'table', 'ai-tuner-table');
  const corpo = el(doc, 'tbody');
  // Counts down because index 0 of the load axis belongs at the bottom of the table.
  for (let y = N - 1; y >= 0; y--) {
    const tr = el(doc, 'tr');
    if (y === N - 1) {
      const eixo = el(doc, 'th', 'ai-tuner-axis-label', 'MAP - kPa');
      // The axis title spans all rows, so only the first row carries it; adding it to another row
      // would push that row's cells one column to the right.
      eixo.rowSpan = N;
      tr.append(eixo);
    }
    tr.append(el(doc, 'th', 'ai-tuner-row-label', String(eixos.load[y])));
    for (let x = 0; x < N; x++) tr.append(desenhar(y, x));
    corpo.append(tr);
  }
  const pe = el(doc, 'tfoot');
  const trPe = el(doc, 'tr');
  const canto = el(doc, 'th', 'ai-tuner-corner', 'RPM');
  // Covers the axis title and the row label columns, which keeps each RPM label under its own
  // column.
  canto.colSpan = 2;
  trPe.append(canto);
  for (let x = 0; x < N; x++) trPe.append(el(doc, 'th', 'ai-tuner-col-label', String(eixos.rpm[x])));
  pe.append(trPe);
  tabela.append(corpo, pe);
  // The table goes first and the legend second. desenharGrade depends on this order when it looks
  // for the table and its legend again.
  caixa.replaceChildren(tabela, ...(legenda ? [legenda] : []));
}

function legenda(doc: Document, classes: string, fundo: string, baixo: string, alto: string): HTMLElement {
  const l = el(doc, 'div', 'ai-tuner-legend');
  // Everything that tells one legend from another, in one string: desenharGrade compares it to
  // decide whether the legend shown can stay.
  l.dataset.chave = `${classes}|${fundo}|${baixo}|${alto}`;
  const barra = el(doc, 'div', classes);
  barra.style.background = fundo;
  l.append(el(doc, 'span', 'ai-tuner-legend-min', baixo), barra, el(doc, 'span', 'ai-tuner-legend-max', alto));
  return l;
}

export const buildHeatmapLegend = (doc: Document, min: number, max: number, f: (v: number) => string) =>
  legenda(doc, 'ai-tuner-legend-bar', gradiente(VIRIDIS_STOPS), f(min), f(max));
export const buildDivergingLegend = (doc: Document, mag: number, f: (v: number) => string) =>
  legenda(doc, 'ai-tuner-legend-bar ai-tuner-legend-bar-diverging', gradiente(DIVERGING_STOPS), f(-mag), f(mag));
export const buildVeAbsoluteLegend = (doc: Document) =>
  legenda(doc, 'ai-tuner-legend-bar ai-tuner-legend-bar-ve', GRADIENTE_VE, '0 VE', '100 VE');

/**
 * The background goes on the cell and the text colour on texto, which differs from the cell when
 * the text sits in a field inside it.
 */
function pintar(celula: HTMLElement, cor: Rgb, texto: HTMLElement = celula): void {
  celula.style.backgroundColor = rgbTexto(cor);
  texto.style.color = readableTextColor(cor);
}

export function applyHeatColor(c: HTMLElement, v: number, min: number, max: number, alvo?: HTMLElement): void {
  // Written as !(max > min) so that NaN limits, which minMax gives for no values, are refused
  // along with an equal minimum and maximum, which would divide by zero.
  if (c.classList.contains('is-locked') || !Number.isFinite(v) || !(max > min)) return;
  // The value's place in the range picks the colour: 1 between 0.75 and 1.25 gives 0.5, the middle
  // stop, rgb(33, 144, 140).
  pintar(c, viridisColor((v - min) / (max - min)), alvo);
}

export function applyDivergingHeatColor(c: HTMLElement, v: number, mag: number): void {
  if (c.classList.contains('is-locked') || !Number.isFinite(v) || !(mag > 0)) return;
  // mag is the distance from 0 that gets the strongest colour: -4 with a mag of 8 gives -0.5,
  // rgb(67, 147, 195), and 0 stays at the near-white centre.
  pintar(c, divergingColor(v / mag));
}

export function applyVeAbsoluteColor(c: HTMLElement, v: number): void {
  if (c.classList.contains('is-locked') || !Number.isFinite(v)) return;
  // Needs no range: a VE value has the same colour whatever the other cells hold.
  pintar(c, veAbsoluteColor(v));
}

// --- grids redrawn in place ------------------------------------------------------------------
// The VE and result grids are redrawn every live tick; rebuilding 256 cells makes the browser
// lay the whole table out again, so a redraw on the same axes only touches the cells whose
// look changed (a quiet tick changes none). What the grid shows is the same either way.

/** Everything a VE or result cell shows. */
export interface Pintura {
  classe: string;
  texto: string;
  dica: string;
  /**
   * An empty string means no inline colour; assigning it to the style removes the one set by an
   * earlier drawing. The same goes for cor.
   */
  fundo: string;
  cor: string;
}

/** A cell's look: locked cells and cells without a colour are left unpainted. */
function pintura(trancada: boolean, extra: string, texto: string, dica: string, rgb: Rgb | null): Pintura {
  const classe = `ai-tuner-cell${trancada ? ' is-locked' : ''}${extra ? ` ${extra}` : ''}`;
  // A lock removes only the colours; the text and the tooltip of the cell remain.
  const pinta = rgb !== null && !trancada;
  return { classe, texto, dica, fundo: pinta ? rgbTexto(rgb) : '', cor: pinta ? readableTextColor(rgb) : '' };
}

/**
 * What was last written to each cell, so a redraw compares with this record instead of reading the
 * DOM. Anything else that changes such a cell leaves the record out of step. Weak keys let the
 * entries go with their discarded cells.
 */
const PINTADAS = new WeakMap<HTMLTableCellElement, Pintura>();
/**
 * The cells of each table built by desenharGrade, indexed [y][x]. A table not found here is
 * rebuilt rather than updated.
 */
const CELULAS = new WeakMap<HTMLTableElement, HTMLTableCellElement[][]>();

// A cell's tooltip is kept in `data-dica` and becomes its title while the pointer is over
// it: a title written into 256 cells on every drawing made the browser restyle them all.
function mostrarDica(td: HTMLTableCellElement): void {
  const dica = td.dataset.dica;
  if (dica === undefined) td.removeAttribute('title');
  else if (td.title !== dica) td.title = dica;
}

/**
 * One pair of listeners on the table serves all 256 cells. It is called once, when the table is
 * built; the listeners stay through updates in place, since those keep the same table.
 */
function ligarDicas(tabela: HTMLTableElement): void {
  tabela.addEventListener('mouseover', (e) => {
    // The event may start in something inside the cell, so the nearest td is looked up; over the
    // axis labels, which are th, there is none and nothing happens.
    const td = (e.target as Element | null)?.closest?.('td');
    if (td instanceof HTMLTableCellElement) mostrarDica(td);
  });
  tabela.addEventListener('mouseout', (e) => {
    const td = (e.target as Element | null)?.closest?.('td');
    const para = e.relatedTarget as Node | null;
    // Moving between the cell and something inside it also fires mouseout, so the title is removed
    // only when the pointer really leaves the cell.
    if (td instanceof HTMLTableCellElement && !(para && td.contains(para))) td.removeAttribute('title');
  });
}

function aplicarPintura(td: HTMLTableCellElement, p: Pintura): void {
  // Undefined for a cell just created, which makes the class, text and tooltip comparisons below
  // count as changed.
  const a = PINTADAS.get(td);
  if (a?.classe !== p.classe) td.className = p.classe;
  if (a?.texto !== p.texto) trocarTexto(td, p.texto);
  if (a?.dica !== p.dica) {
    if (p.dica) td.dataset.dica = p.dica;
    else delete td.dataset.dica;
    // the cell under the pointer shows the new one at once
    if (td.hasAttribute('title')) mostrarDica(td);
  }
  // A new cell has no inline style, so only a real colour is written to it; a cell painted before
  // is compared with its record, and an empty value then clears its old colour. The text colour
  // follows the same rule.
  if (a ? a.fundo !== p.fundo : p.fundo) td.style.backgroundColor = p.fundo;
  if (a ? a.cor !== p.cor : p.cor) td.style.color = p.cor;
  // The object itself is kept for the next comparison, so a Pintura must not be modified after it
  // was passed here: a later change to it would go unnoticed.
  PINTADAS.set(td, p);
}

/**
 * The axis values are printed as labels only when a table is built, so a table may be reused only
 * while this key is unchanged.
 */
const chaveEixos = (eixos: AiTunerProfile['axes']): string => `${eixos.load.join(',')}|${eixos.rpm.join(',')}`;

/** Draws a grid of painted cells; on the same axes the table already shown is updated in place. */
function desenharGrade(
  doc: Document,
  idContainer: string,
  eixos: AiTunerProfile['axes'],
  pintar: (y: number, x: number) => Pintura,
  leg: HTMLElement | null,
): void {
  const caixa = doc.getElementById(idContainer);
  if (!caixa) return;
  const chave = chaveEixos(eixos);
  const atual = caixa.firstElementChild;
  // Reuse needs both a matching axis key and a registered cell list; the first drawing, changed
  // axes or other content in the container lead to a full rebuild.
  const celulas = atual instanceof HTMLTableElement && atual.dataset.eixos === chave ? CELULAS.get(atual) : undefined;
  if (!atual || !celulas) {
    // All rows exist beforehand because the shell fills them from row 15 down to row 0.
    const novas: HTMLTableCellElement[][] = Array.from({ length: N }, () => []);
    renderTableShell(
      doc,
      idContainer,
      eixos,
      (y, x) => {
        const td = doc.createElement('td');
        aplicarPintura(td, pintar(y, x));
        novas[y][x] = td;
        return td;
      },
      leg,
    );
    // The shell returns nothing, so the table it has just placed is read back as the container's
    // first child, then given its key, cell list and listeners.
    const tabela = caixa.firstElementChild as HTMLTableElement;
    tabela.dataset.eixos = chave;
    CELULAS.set(tabela, novas);
    ligarDicas(tabela);
    return;
  }
  // pintar runs for every cell, but aplicarPintura touches the DOM only where the result differs
  // from the last drawing.
  for (let y = 0; y < N; y++) for (let x = 0; x < N; x++) aplicarPintura(celulas[y][x], pintar(y, x));
  const velha = atual.nextElementSibling as HTMLElement | null;
  // Two absent legends compare equal as null. When the highest count goes from 12 to 13, the label
  // in the key changes from "12×" to "13×" and the legend is replaced.
  if ((velha?.dataset.chave ?? null) === (leg?.dataset.chave ?? null)) return;
  velha?.remove();
  // Appending puts it right after the table, where the next redraw looks for it.
  if (leg) caixa.append(leg);
}

function celula(doc: Document, trancada: boolean): HTMLTableCellElement {
  const td = el(doc, 'td', 'ai-tuner-cell');
  // The class must be on the cell before applyHeatColor runs, since that function recognises a
  // locked cell by it.
  if (trancada) td.classList.add('is-locked');
  return td;
}

/** "+" in front of a value of 0 or more. */
const comSinal = (texto: string, v: number): string => (v >= 0 ? `+${texto}` : texto);
/** A number's own shortest decimal text. */
const proprio = (v: number | undefined): string => String(v);

/**
 * Tooltip of an accepted cell, for example "VE 60 → 63 | correção +5.0% | 40 amostras | lambda
 * média 1.050". The recorded VE is added only when it is at least 0.5 away from the current one:
 * 60.4 against 60 adds nothing, 57 adds "gravadas com VE 57".
 */
export function describeAcceptedResult(c: CellResult): string {
  const base = `VE ${proprio(c.currentVe)} → ${proprio(c.suggestedVe)} | correção ${signed(c.appliedCorrection ?? NaN)}% | ${c.hits}`;
  // Samples recorded at another VE read as they did then: say so, or the lambda looks unanswered.
  const gravada =
    typeof c.recordedVe === 'number' && typeof c.currentVe === 'number' && Math.abs(c.recordedVe - c.currentVe) >= 0.5
      ? ` | gravadas com VE ${fixo(c.recordedVe, 0)}`
      : '';
  // A finite mean lambda decides the wording: with one, hits are called samples; without one, they
  // are called windows and the state and mean voltage are given instead.
  if (typeof c.meanLambda === 'number' && Number.isFinite(c.meanLambda)) {
    return `${base} amostras | lambda média ${fixo(c.meanLambda, 3)}${gravada}`;
  }
  return `${base} janelas | ${c.state ?? ''} (${fixo(c.meanVoltage ?? NaN, 2)} V)${gravada}`;
}

// --- the target grid ------------------------------------------------------------------------

export interface OpcoesAlvo {
  doc: Document;
  profile: AiTunerProfile;
  selecionada: { y: number; x: number } | null;
  /**
   * A click on the field can call this twice, once for the focus and once when the click reaches
   * the cell, so it has to tolerate a repeated selection.
   */
  aoSelecionar(y: number, x: number): void;
  /**
   * Receives the field's text as typed; reading and checking it is left to the receiver.
   */
  aoMudar(y: number, x: number, valor: string): void;
}

export function renderTargetTable(o: OpcoesAlvo): void {
  const { doc, profile } = o;
  // The range covers all targets, locked ones included, so a locked cell influences the colours of
  // the others without being painted itself.
  const { min, max } = minMax(profile.targets.flat());
  renderTableShell(
    doc,
    ID_TABELA_ALVO,
    profile.axes,
    (y, x) => {
      const td = celula(doc, isLocked(profile, y, x));
      // marcarSelecionada finds the cell again through these two attributes.
      td.dataset.y = String(y);
      td.dataset.x = String(x);
      if (o.selecionada && o.selecionada.y === y && o.selecionada.x === x) td.classList.add('is-selected');
      const alvo = profile.targets[y][x];
      const campo = el(doc, 'input', 'ai-tuner-target-input');
      // A text field with a decimal keypad: a number field drops the comma of "0,97".
      campo.type = 'text';
      campo.inputMode = 'decimal';
      campo.autocomplete = 'off';
      // A text field does not enforce limits, so these attributes only carry them; the typed value
      // still has to be checked in aoMudar.
      campo.dataset.min = fixo(TARGET_MIN, 2);
      campo.dataset.max = fixo(TARGET_MAX, 2);
      campo.value = fixo(alvo, 2);
      // AFR is lambda times the profile's stoichiometric ratio: 0.90 with 14.7 gives 13.23. It is
      // computed at drawing time, so a new target or ratio needs a redraw to show here.
      campo.title = `Lambda ${fixo(alvo, 2)} / AFR ${fixo(alvo * profile.stoich, 2)}`;
      campo.setAttribute('aria-label', `Alvo ${profile.axes.load[y]} kPa / ${profile.axes.rpm[x]} RPM`);
      campo.addEventListener('focus', () => o.aoSelecionar(y, x));
      // The change event comes when the edit is committed, not at each keystroke, so half-typed
      // numbers are not reported.
      campo.addEventListener('change', () => o.aoMudar(y, x, campo.value));
      td.addEventListener('click', () => o.aoSelecionar(y, x));
      td.append(campo);
      // The field is passed as well because the number is drawn in it: the cell gets the
      // background, the field the readable text colour.
      applyHeatColor(td, alvo, min, max, campo);
      return td;
    },
    buildHeatmapLegend(doc, min, max, (v) => `${fixo(v, 2)} λ`),
  );
}

/** Moves the selection highlight without a redraw (the focused field must survive). */
export function marcarSelecionada(doc: Document, y: number, x: number): void {
  const caixa = doc.getElementById(ID_TABELA_ALVO);
  if (!caixa) return;
  // Clears every highlight first, so one cell at most is marked, and none when the coordinates
  // match no cell.
  for (const c of caixa.querySelectorAll('.is-selected')) c.classList.remove('is-selected');
  caixa.querySelector(`td[data-y="${y}"][data-x="${x}"]`)?.classList.add('is-selected');
}

// --- current VE and the empty result ------------------------------------------------------------

export function renderCurrentVeTable(doc: Document, profile: AiTunerProfile, ve: (y: number, x: number) => number) {
  let algum = false;
  const valores: number[][] = [];
  for (let y = 0; y < N; y++) {
    valores.push([]);
    for (let x = 0; x < N; x++) {
      // Each value is read once, before drawing: whether a legend is needed must be known before
      // desenharGrade is called, and the cells then show the same values that decided it.
      const v = ve(y, x);
      valores[y].push(v);
      if (Number.isFinite(v)) algum = true;
    }
  }
  desenharGrade(
    doc,
    ID_TABELA_VE,
    profile.axes,
    (y, x) => {
      const v = valores[y][x];
      // Locks are not marked in this grid: every finite value is painted, and the rest become an
      // uncoloured dash.
      return Number.isFinite(v)
        ? pintura(false, '', String(v), '', veAbsoluteColor(v))
        : pintura(false, 'no-confidence', TRACO, '', null);
    },
    algum ? buildVeAbsoluteLegend(doc) : null,
  );
}

export function renderEmptyResultGrid(doc: Document, profile: AiTunerProfile): void {
  // One object serves all the cells, which works because aplicarPintura only compares and stores
  // it.
  const vazia = pintura(false, 'no-confidence', TRACO, '', null);
  desenharGrade(doc, ID_TABELA_RESULTADO, profile.axes, () => vazia, null);
}

// --- the seven result views ---------------------------------------------------------------------

const contagem = (c: CellResult): string => (c.hits > 0 ? `${c.hits}×` : TRACO);
const amostras = (c: CellResult): string => `${c.hits} ${c.hits === 1 ? 'amostra' : 'amostras'}`;
const cauda = (c: CellResult): string => (c.reason ? ` | ${c.reason}` : '');
const fin = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** What one view shows in a cell: its value (for the colour) and its texts, or nothing. */
interface Mostra {
  /**
   * Used for the colour and for the range of the whole grid; the text is formatted separately and
   * may be rounded.
   */
  valor: number;
  texto: string;
  dica: string;
  /**
   * Adds the has-suggestion class, set by the views that show an accepted correction.
   */
  sugestao?: boolean;
}

interface Vista {
  /**
   * Null means the view has no value here: the cell shows the text from vazio, stays uncoloured
   * and is left out of the range.
   */
  mostra(c: CellResult, y: number, x: number): Mostra | null;
  /** Text of a cell that shows no value. */
  vazio(c: CellResult): string;
  /**
   * The sequential and diverging scales need rotulo, which renderResultView calls without checking
   * for it; only the 've' scale, whose legend is fixed, can omit it.
   */
  escala: 'sequencial' | 'divergente' | 've';
  /** Legend label of a value. */
  rotulo?: (v: number) => string;
  /** The sequential range starts at 0 (counts). */
  deZero?: boolean;
  /** Cells without a value are not greyed (a count of 0 is a real value). */
  semVazio?: boolean;
  /** Always shows its legend. */
  sempreLegenda?: boolean;
}

function vistas(profile: AiTunerProfile): Record<ResultView, Vista> {
  return {
    ve: {
      // A cell that was not accepted falls back to its hit count, such as "12×", so it still shows
      // that samples arrived.
      mostra: (c) =>
        c.accepted && fin(c.suggestedVe)
          ? { valor: c.suggestedVe, texto: String(c.suggestedVe), dica: describeAcceptedResult(c), sugestao: true }
          : null,
      vazio: contagem,
      escala: 've',
    },
    delta: {
      mostra: (c) => {
        if (!c.accepted || !fin(c.suggestedVe) || !fin(c.currentVe)) return null;
        // A difference in VE points, not a percentage: 60 to 63 shows "+3", while the correction
        // view shows the percentage.
        const d = c.suggestedVe - c.currentVe;
        return { valor: d, texto: comSinal(String(d), d), dica: describeAcceptedResult(c), sugestao: true };
      },
      vazio: contagem,
      escala: 'divergente',
      // The sign comes from the value before rounding, so 0.3 reads "+0 VE".
      rotulo: (v) => `${comSinal(String(Math.round(v)), v)} VE`,
    },
    hits: {
      // Returns a value for every cell, zero included, so vazio is not used by this view.
      mostra: (c) => ({ valor: c.hits, texto: String(c.hits), dica: `${amostras(c)}${cauda(c)}` }),
      vazio: () => '',
      escala: 'sequencial',
      rotulo: (v) => `${Math.round(v)}×`,
      deZero: true,
      semVazio: true,
      sempreLegenda: true,
    },
    std: {
      // Does not require acceptance: a refused cell still shows its spread, with the reason for
      // the refusal at the end of the tooltip.
      mostra: (c) =>
        c.hits > 0 && fin(c.stdLambda)
          ? {
              valor: c.stdLambda,
              texto: fixo(c.stdLambda, 3),
              dica: `${amostras(c)} | desvio ${fixo(c.stdLambda, 3)}${cauda(c)}`,
            }
          : null,
      vazio: () => TRACO,
      escala: 'sequencial',
      rotulo: (v) => `${fixo(v, 3)} σ`,
    },
    duty: {
      mostra: (c) =>
        c.hits > 0 && fin(c.meanDuty)
          ? {
              valor: c.meanDuty,
              texto: fixo(c.meanDuty, 1),
              dica: `${amostras(c)} | duty médio ${fixo(c.meanDuty, 1)}%${cauda(c)}`,
            }
          : null,
      vazio: () => TRACO,
      escala: 'sequencial',
      rotulo: (v) => `${fixo(v, 1)}%`,
    },
    correction: {
      mostra: (c) =>
        c.accepted && fin(c.appliedCorrection)
          ? {
              valor: c.appliedCorrection,
              texto: signed(c.appliedCorrection),
              dica: describeAcceptedResult(c),
              sugestao: true,
            }
          : null,
      vazio: contagem,
      escala: 'divergente',
      rotulo: (v) => `${signed(v)}%`,
    },
    margin: {
      mostra: (c, y, x) => {
        // Samples and a finite mean lambda are enough, accepted or not.
        if (!(c.hits > 0) || !fin(c.meanLambda)) return null;
        const alvo = profile.targets[y][x];
        // Positive when the mixture measured leaner than the target: a mean of 1.02 against a
        // target of 0.90 shows "+0.120".
        const m = c.meanLambda - alvo;
        return {
          valor: m,
          texto: comSinal(fixo(m, 3), m),
          dica: `${amostras(c)} | lambda médio ${fixo(c.meanLambda, 3)} | alvo ${fixo(alvo, 2)}${cauda(c)}`,
        };
      },
      vazio: () => TRACO,
      escala: 'divergente',
      rotulo: (v) => `${comSinal(fixo(v, 3), v)} λ`,
    },
  };
}

export function renderResultView(
  doc: Document,
  profile: AiTunerProfile,
  resultado: AnalysisResult,
  view: string,
): void {
  // An unknown view name draws the VE view instead of failing.
  const nome: ResultView = (RESULT_VIEWS as readonly string[]).includes(view) ? (view as ResultView) : 've';
  const narrow = resultado.mode === 'narrowband';
  if (narrow && (nome === 'std' || nome === 'margin')) {
    const dica = nome === 'std' ? STD_NARROWBAND : MARGEM_NARROWBAND;
    desenharGrade(
      doc,
      ID_TABELA_RESULTADO,
      profile.axes,
      (y, x) => pintura(isLocked(profile, y, x), 'no-confidence', TRACO, dica, null),
      null,
    );
    return;
  }
  const vista = vistas(profile)[nome];
  // Computed for the whole grid before drawing, because one cell's colour depends on the range of
  // all the others.
  const mostrados: (Mostra | null)[][] = resultado.cells.map((linha, y) => linha.map((c, x) => vista.mostra(c, y, x)));
  // Locked cells count towards the range too, although they are not painted.
  const valores = mostrados.flat().flatMap((m) => (m ? [m.valor] : []));
  let { min, max } = minMax(valores);
  if (vista.deZero) {
    // With the range starting at 0, counts of 4 to 20 place the 4 at 0.2 instead of at the very
    // bottom of the scale.
    min = 0;
    if (!Number.isFinite(max)) max = 0;
  }
  let mag = 0;
  // The largest distance from 0 sets both ends: values from -2 to 8 give a scale of -8 to 8, so 0
  // stays in the centre and -2 lands at -0.25.
  for (const v of valores) if (Number.isFinite(v) && Math.abs(v) > mag) mag = Math.abs(v);
  const algum = valores.length > 0;

  let leg: HTMLElement | null = null;
  if (vista.escala === 've') leg = algum ? buildVeAbsoluteLegend(doc) : null;
  else if (vista.escala === 'divergente') leg = algum ? buildDivergingLegend(doc, mag, vista.rotulo!) : null;
  else if (algum || vista.sempreLegenda) leg = buildHeatmapLegend(doc, min, max, vista.rotulo!);

  const trancadas = new Set(profile.lockedCells);
  // The colour of a shown value by the view's scale, or none (the painting rules).
  const corDe = (v: number): Rgb | null => {
    if (!Number.isFinite(v)) return null;
    if (vista.escala === 've') return veAbsoluteColor(v);
    // When every difference is 0 there is no scale to divide by, so the cells stay unpainted
    // rather than getting the centre colour.
    if (vista.escala === 'divergente') return mag > 0 ? divergingColor(v / mag) : null;
    // Equal values leave no range either, and the cells keep only their text.
    return max > min ? viridisColor((v - min) / (max - min)) : null;
  };

  desenharGrade(
    doc,
    ID_TABELA_RESULTADO,
    profile.axes,
    (y, x) => {
      const c = resultado.cells[y][x];
      const trancada = trancadas.has(cellKey(y, x));
      const m = mostrados[y][x];
      // The analysis's reason, when there is one, becomes the tooltip of a cell without a value,
      // so hovering tells why nothing is suggested.
      if (!m) return pintura(trancada, vista.semVazio ? '' : 'no-confidence', vista.vazio(c), c.reason ?? '', null);
      return pintura(trancada, m.sugestao ? 'has-suggestion' : '', m.texto, m.dica, corDe(m.valor));
    },
    leg,
  );
}
