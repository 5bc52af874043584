// Building blocks of the settings screens: labelled rows, fields and selects made as DOM
// nodes (no markup strings), and the writes a filler makes into them.

export type Opcao = readonly [valor: string, texto: string];

export interface OpcoesCampo {
  id: string;
  tipo?: 'number' | 'text' | 'checkbox';
  min?: number;
  max?: number;
  step?: number | 'any';
  valor?: string;
  tamanho?: number;
  desabilitado?: boolean;
}

export function elemento<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: { id?: string; className?: string; texto?: string } = {},
  ...filhos: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (props.id) el.id = props.id;
  if (props.className) el.className = props.className;
  if (props.texto !== undefined) el.textContent = props.texto;
  el.append(...filhos);
  return el;
}

export function campo(doc: Document, o: OpcoesCampo): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = o.tipo ?? 'number';
  input.id = o.id;
  input.name = o.id;
  if (o.min !== undefined) input.min = String(o.min);
  if (o.max !== undefined) input.max = String(o.max);
  if (o.step !== undefined) input.step = String(o.step);
  else if (input.type === 'number' && (o.min !== undefined || o.max !== undefined)) input.step = '1';
  if (o.tamanho !== undefined) input.size = o.tamanho;
  if (o.valor !== undefined) {
    input.defaultValue = o.valor;
    input.value = o.valor;
  }
  if (o.desabilitado) input.disabled = true;
  return input;
}

export function selecao(doc: Document, id: string, opcoes: readonly Opcao[], inicial: string): HTMLSelectElement {
  const s = doc.createElement('select');
  s.id = id;
  s.name = id;
  for (const [valor, texto] of opcoes) {
    const o = doc.createElement('option');
    o.value = valor;
    o.textContent = texto;
    if (valor === inicial) {
      o.defaultSelected = true;
      o.selected = true;
    }
    s.append(o);
  }
  s.selectedIndex = opcoes.findIndex(([v]) => v === inicial);
  return s;
}

/** A row of a settings table: label, control, and an optional unit or note after it. */
export function linha(
  doc: Document,
  rotulo: string,
  controle: HTMLElement,
  depois?: string | Node,
  idLinha?: string,
): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  if (idLinha) tr.id = idLinha;
  const th = doc.createElement('th');
  th.scope = 'row';
  const label = doc.createElement('label');
  label.htmlFor = controle.id;
  label.textContent = rotulo;
  th.append(label);
  const td = doc.createElement('td');
  td.append(controle);
  if (depois !== undefined) {
    const extra =
      typeof depois === 'string' ? elemento(doc, 'span', { className: 'config-unidade', texto: depois }) : depois;
    td.append(' ', extra);
  }
  tr.append(th, td);
  return tr;
}

export function tabela(doc: Document, ...linhas: HTMLTableRowElement[]): HTMLTableElement {
  const t = doc.createElement('table');
  t.className = 'config-tabela';
  const corpo = doc.createElement('tbody');
  corpo.append(...linhas);
  t.append(corpo);
  return t;
}

export function botaoGravar(doc: Document, id: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'btn-primario config-gravar';
  b.textContent = 'Gravar';
  return b;
}

/** A short note beside a control. */
export function nota(doc: Document, texto: string): HTMLElement {
  return elemento(doc, 'small', { className: 'config-nota', texto });
}

export const LEGENDA_MAP = 'MAP - kpa';
export const LEGENDA_TPS = 'TPS - %';

/** The load source of a table (spark or injection): MAP or TPS. */
export function selecaoCarga(doc: Document, id: string): HTMLSelectElement {
  return selecao(
    doc,
    id,
    [
      ['map', 'MAP'],
      ['tps', 'TPS'],
    ],
    'map',
  );
}

/** A dump's load-source code on its select: 1 (or nothing) MAP, 2 TPS, any other no choice. */
export function escolherCarga(s: HTMLSelectElement, codigo: number | undefined): void {
  escolher(s, codigo === 1 || vazio(codigo) ? 'map' : codigo === 2 ? 'tps' : null);
}

/** Writes the load-axis caption of a table screen for the chosen source, when the page has it. */
export function legendaCarga(doc: Document, id: string, fonte: string): void {
  const el = doc.getElementById(id);
  if (el) el.textContent = fonte === 'map' ? LEGENDA_MAP : LEGENDA_TPS;
}

/** Text of a dump value as a field shows it: a value that is not a number leaves the field empty. */
export function textoDoValor(n: number | undefined): string {
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '';
}

export function escreverValor(input: HTMLInputElement, n: number | undefined): void {
  input.value = textoDoValor(n);
}

/** Selects the option with that value, or leaves the select without a choice. */
export function escolher(s: HTMLSelectElement, valor: string | null): void {
  const i = valor === null ? -1 : Array.from(s.options).findIndex((o) => o.value === valor);
  s.selectedIndex = i;
}

/** Selects the option whose value reads as that number, or none. */
export function escolherNumero(s: HTMLSelectElement, n: number | undefined): void {
  const i =
    typeof n === 'number' && Number.isFinite(n)
      ? Array.from(s.options).findIndex((o) => o.value.trim() !== '' && Number(o.value) === n)
      : -1;
  s.selectedIndex = i;
}

/** A dump field that is empty or not a number. */
export function vazio(n: number | undefined): boolean {
  return typeof n !== 'number' || !Number.isFinite(n);
}
