// The two table dialogs on a page, built as the main page builds them.
import { montarTabelaIgnicao, montarTabelaVE } from '../../src/tables/operacoes';

export const DIALOGOS_TABELA = `
  <div id="injection_table" class="modal_injection_table modal" aria-hidden="true"><div class="modal-content">
    <span id="close_injection_table" class="close">×</span><h2>Tabela VE</h2>
    <div class="modal-corpo" id="injection_table_corpo"></div></div></div>
  <div id="ignition_table" class="modal_ignition_table modal" aria-hidden="true"><div class="modal-content">
    <span id="close_ignition_table" class="close">×</span><h2>Tabela de Avanço</h2>
    <div class="modal-corpo" id="ignition_table_corpo"></div></div></div>
  <div id="output"></div>`;

/** Adds both dialogs to the page and builds their screens. */
export function montarTelasTabela(doc: Document = document): void {
  doc.body.insertAdjacentHTML('beforeend', DIALOGOS_TABELA);
  montarTabelaVE(doc.getElementById('injection_table_corpo')!);
  montarTabelaIgnicao(doc.getElementById('ignition_table_corpo')!);
}

export const campo = (id: string): HTMLInputElement => {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`sem campo ${id}`);
  return el;
};

/** The field's colour as the page shows it (band classes and inline colours alike). */
export const cor = (id: string): string => getComputedStyle(campo(id)).backgroundColor.replace(/\s/g, '');

/** Types a text into a field as the user would: the value changes and an input event fires. */
export function digitar(id: string, texto: string): void {
  const el = campo(id);
  el.value = texto;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function tecla(id: string, key: string, extra: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
  campo(id).dispatchEvent(ev);
  return ev;
}

/** The expected command text of a whole table. */
export function comandoTabela(
  letras: string,
  carga: readonly number[],
  rpm: readonly number[],
  celulas: readonly (readonly number[])[],
): string {
  const secao = (l: string, v: readonly number[]) => `${l} ${v.map((x) => `${x},`).join('')};`;
  return secao(letras[0], carga) + secao(letras[1], rpm) + secao(letras[2], celulas.flat());
}
