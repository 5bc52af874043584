// How the marker and the table check read a field: a decimal number from the start of
// its text, a comma counting as the decimal point. No number is null.
const DECIMAL_INICIAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

export function decimalInicial(texto: string | null | undefined): number | null {
  const m = DECIMAL_INICIAL.exec(String(texto ?? '').replace(',', '.'));
  return m ? Number(m[0]) : null;
}

/** The field's value by id; a missing field is empty too. */
export function decimalDoCampo(d: Document, id: string): number | null {
  const el = d.getElementById(id);
  return el instanceof HTMLInputElement ? decimalInicial(el.value) : null;
}
