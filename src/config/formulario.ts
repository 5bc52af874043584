// Building blocks of the settings screens: labelled rows, fields and selects made as DOM
// nodes (no markup strings), the writes a filler makes into them, and the reading of the
// number fields when a save goes out.
import { ValorRecusado, valorNaFaixa, type RegraCampo } from './valores';
import { avisarNaSaida } from '../link/saida';

export type Opcao = readonly [valor: string, texto: string];

export interface OpcoesCampo {
  id: string;
  /** A number field (the default) is a text field with a decimal keypad: "2,8" and "2.8" alike. */
  tipo?: 'number' | 'text' | 'checkbox';
  min?: number;
  max?: number;
  /** Decimals the ECU keeps of a number field; 0 (the default) for a whole number. */
  casas?: number;
  /** The field's name in a refusal, where its row label alone does not tell it. */
  rotulo?: string;
  valor?: string;
  tamanho?: number;
  desabilitado?: boolean;
}

/** The rule of every number field made here, looked up when a save reads the fields. */
const regras = new WeakMap<HTMLInputElement, RegraCampo & { rotulo?: string }>();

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
  const numero = (o.tipo ?? 'number') === 'number';
  // A browser number field drops a typed comma in a Portuguese browser ("2,8" becomes 28).
  input.type = numero ? 'text' : (o.tipo ?? 'text');
  input.id = o.id;
  input.name = o.id;
  if (numero) {
    input.inputMode = 'decimal';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.classList.add('config-numero');
    if (o.min !== undefined) input.dataset.min = String(o.min);
    if (o.max !== undefined) input.dataset.max = String(o.max);
    regras.set(input, { min: o.min, max: o.max, casas: o.casas ?? 0, rotulo: o.rotulo });
    input.addEventListener('input', () => desmarcarRecusa(input));
  }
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

const LEGENDA_MAP = 'MAP - kpa';
const LEGENDA_TPS = 'TPS - %';

/** The load source of a table (spark or injection): MAP or TPS. */
export const OPCOES_CARGA: readonly Opcao[] = [
  ['map', 'MAP'],
  ['tps', 'TPS'],
];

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
function textoDoValor(n: number | undefined): string {
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '';
}

export function escreverValor(input: { value: string }, n: number | undefined): void {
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

/** The field's name in a refusal: the name it was given, else its row label, else its id. */
function rotuloDoCampo(input: HTMLInputElement): string {
  const dado = regras.get(input)?.rotulo;
  if (dado) return dado;
  const raiz = input.getRootNode() as Partial<ParentNode>;
  const labels = raiz.querySelectorAll ? Array.from(raiz.querySelectorAll('label')) : [];
  const label = input.id ? labels.find((l) => l.htmlFor === input.id) : undefined;
  const texto = (label?.textContent ?? input.getAttribute('aria-label') ?? '').trim().replace(/:$/, '');
  return texto || input.id;
}

/** A refused field: marked, its reason kept for the save's status line and the browser's bubble. */
function marcarRecusa(input: HTMLInputElement, mensagem: string): void {
  input.setAttribute('aria-invalid', 'true');
  input.dataset.recusa = mensagem;
  input.setCustomValidity?.(mensagem);
}

function desmarcarRecusa(input: HTMLInputElement): void {
  if (input.dataset.recusa === undefined) return;
  input.removeAttribute('aria-invalid');
  delete input.dataset.recusa;
  input.setCustomValidity?.('');
}

/**
 * The values a save sends, read from its controls: a select or a text field as it stands,
 * a number field as the ECU takes it ("2,8" gives "2.8"), checked against its rule. A
 * disabled number field goes as it stands (the tuner could not change it; the encoder still
 * checks it). Null when a field was refused: it is marked and focused, its reason shown on the
 * bottom line, and nothing may be sent.
 */
export function lerParaEnvio(controles: readonly (HTMLInputElement | HTMLSelectElement)[]): string[] | null {
  for (const c of controles) if (c instanceof HTMLInputElement) desmarcarRecusa(c);
  const textos: string[] = [];
  for (const c of controles) {
    const regra = c instanceof HTMLInputElement ? regras.get(c) : undefined;
    if (!regra || c.disabled) {
      textos.push(c.value);
      continue;
    }
    const input = c as HTMLInputElement;
    try {
      textos.push(valorNaFaixa(input.value, rotuloDoCampo(input), regra));
    } catch (err) {
      if (!(err instanceof ValorRecusado)) throw err;
      // An expected refusal: one line in the log, the reason on the bottom line and under the button.
      avisarNaSaida(err.message);
      marcarRecusa(input, err.message);
      input.focus();
      return null;
    }
  }
  return textos;
}
