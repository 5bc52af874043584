// The one small element builder of the screens: a tag, its class and its text. Text
// always goes in as text, never as markup.

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  classe?: string,
  texto?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (classe) e.className = classe;
  if (texto !== undefined) e.textContent = texto;
  return e;
}

/**
 * Puts `texto` into `e` as its only text. A live value changes the one text node in place:
 * replacing the node would make the browser restyle and re-attach it on every sample.
 */
export function trocarTexto(e: Element, texto: string): void {
  const n = e.firstChild;
  if (n && n === e.lastChild && n.nodeType === Node.TEXT_NODE) {
    if ((n as Text).data !== texto) (n as Text).data = texto;
  } else if (e.textContent !== texto) e.textContent = texto;
}
