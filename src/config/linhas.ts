// A settings screen's labelled fields as rows of data: one builder makes the table and its
// controls, one reader takes the values a save sends. Adding a field is adding a row.
import { botaoGravar, campo, linha, lerParaEnvio, nota, selecao, tabela, type Opcao } from './formulario';

interface LinhaBase {
  /** The control's element id. */
  id: string;
  /** The row's label. */
  rotulo: string;
  /** A unit after the control ("Graus"), or a note (`nota`) in its place. */
  unidade?: string;
  nota?: string;
  /** The row's own id, where the screen shows or hides it. */
  idLinha?: string;
  /** Shown but never sent (a live reading, a helper field). */
  semEnvio?: true;
}

/** A number field (text with a decimal keypad) and its rule. */
export interface LinhaNumero extends LinhaBase {
  tipo: 'numero';
  min?: number;
  max?: number;
  /** Decimals the ECU keeps; 0 (the default) for a whole number. */
  casas?: number;
  valor?: string;
  tamanho?: number;
  /** The field's name in a refusal, where its row label alone does not tell it. */
  rotuloRecusa?: string;
}

export interface LinhaSelecao extends LinhaBase {
  tipo: 'selecao';
  opcoes: readonly Opcao[];
  inicial: string;
  desabilitado?: true;
}

/** A plain text field: a reading the tuner does not type. */
export interface LinhaTexto extends LinhaBase {
  tipo: 'texto';
  desabilitado?: true;
}

export type LinhaTela = LinhaNumero | LinhaSelecao | LinhaTexto;

type Resto<L> = Omit<L, 'id' | 'rotulo' | 'tipo'>;

/** A number row: `numero('limit_deg', 'Avanço', { min: 0, max: 80, valor: '20', unidade: 'Graus' })`. */
export function numero<I extends string>(id: I, rotulo: string, o: Resto<LinhaNumero> = {}): LinhaNumero & { id: I } {
  return { id, rotulo, tipo: 'numero', ...o };
}

/** A select row with its options and the one chosen at first. */
export function escolha<I extends string>(
  id: I,
  rotulo: string,
  opcoes: readonly Opcao[],
  inicial: string,
  o: Omit<Resto<LinhaSelecao>, 'opcoes' | 'inicial'> = {},
): LinhaSelecao & { id: I } {
  return { id, rotulo, tipo: 'selecao', opcoes, inicial, ...o };
}

/** A text row the tuner does not type (a live reading). */
export function texto<I extends string>(id: I, rotulo: string, o: Resto<LinhaTexto> = {}): LinhaTexto & { id: I } {
  return { id, rotulo, tipo: 'texto', ...o };
}

type ControleDe<L> = L extends { tipo: 'selecao' } ? HTMLSelectElement : HTMLInputElement;

/** The controls of a row table, by element id, typed after their kind. */
export type Controles<T extends readonly LinhaTela[]> = { [L in T[number] as L['id']]: ControleDe<L> };

export interface LinhasMontadas<T extends readonly LinhaTela[]> {
  tabela: HTMLTableElement;
  /** The table's rows, in order. */
  linhas: HTMLTableRowElement[];
  c: Controles<T>;
  /** The controls a save sends, in row order. */
  enviados: (HTMLInputElement | HTMLSelectElement)[];
}

/** What a screen puts after a row's control, where a unit or note alone does not do. */
export type Depois = (l: LinhaTela, controle: HTMLInputElement | HTMLSelectElement) => Node | undefined;

function controle(doc: Document, l: LinhaTela): HTMLInputElement | HTMLSelectElement {
  if (l.tipo === 'selecao') {
    const s = selecao(doc, l.id, l.opcoes, l.inicial);
    if (l.desabilitado) s.disabled = true;
    return s;
  }
  if (l.tipo === 'texto') return campo(doc, { id: l.id, tipo: 'text', desabilitado: l.desabilitado });
  return campo(doc, {
    id: l.id,
    min: l.min,
    max: l.max,
    casas: l.casas,
    rotulo: l.rotuloRecusa,
    valor: l.valor,
    tamanho: l.tamanho,
  });
}

/** Builds a screen's table from its rows. */
export function montarLinhas<T extends readonly LinhaTela[]>(
  doc: Document,
  linhas: T,
  depois?: Depois,
): LinhasMontadas<T> {
  const c: Record<string, HTMLInputElement | HTMLSelectElement> = {};
  const enviados: (HTMLInputElement | HTMLSelectElement)[] = [];
  const trs = linhas.map((l) => {
    const ctl = controle(doc, l);
    c[l.id] = ctl;
    if (!l.semEnvio) enviados.push(ctl);
    const extra = depois?.(l, ctl) ?? (l.nota !== undefined ? nota(doc, l.nota) : l.unidade);
    return linha(doc, l.rotulo, ctl, extra, l.idLinha);
  });
  return { tabela: tabela(doc, ...trs), linhas: trs, c: c as Controles<T>, enviados };
}

/** The values a save sends, in row order; null when a field was refused (see `lerParaEnvio`). */
export function lerLinhas(t: Pick<LinhasMontadas<readonly LinhaTela[]>, 'enviados'>): string[] | null {
  return lerParaEnvio(t.enviados);
}

/**
 * A screen that is one row table and its "Gravar": the table and the button go into the
 * body, and a click hands the rows' values to `enviar` once every field passed its rule.
 */
export function telaDeLinhas<T extends readonly LinhaTela[]>(
  corpo: HTMLElement,
  linhas: T,
  idGravar: string,
  enviar: (valores: string[]) => void,
): LinhasMontadas<T> {
  const doc = corpo.ownerDocument;
  const t = montarLinhas(doc, linhas);
  const gravar = botaoGravar(doc, idGravar);
  corpo.append(t.tabela, gravar);
  gravar.addEventListener('click', () => {
    const v = lerLinhas(t);
    if (v) enviar(v);
  });
  return t;
}
