// What the frame reader and decoder read from and write to the page: the injection
// screen's selects and the protocol status element. Handed in so the decoder runs in Node.

export interface PaginaTelemetria {
  /** The value of the select with this id, or null when the page has none. */
  valorSelect(id: string): string | null;
  /** Text and text colour of the protocol status element, when the page has one. */
  escreverStatus(texto: string, cor: string | null): void;
}

const ID_STATUS_PROTOCOLO = 'telemetry_protocol_status';

function documento(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

const paginaDoDocumento: PaginaTelemetria = {
  valorSelect(id) {
    const el = documento()?.getElementById(id) as HTMLSelectElement | null | undefined;
    return el && 'value' in el ? String(el.value) : null;
  },
  escreverStatus(texto, cor) {
    const el = documento()?.getElementById(ID_STATUS_PROTOCOLO);
    if (!el) return;
    el.textContent = texto;
    el.style.color = cor ?? '';
  },
};

let atual: PaginaTelemetria = paginaDoDocumento;

export function paginaTelemetria(): PaginaTelemetria {
  return atual;
}

/** Tests and other hosts hand in their own page; null goes back to the document. */
export function setPaginaTelemetria(p: PaginaTelemetria | null): void {
  atual = p ?? paginaDoDocumento;
}
