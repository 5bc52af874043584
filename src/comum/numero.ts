// The one fixed-decimals number formatter of the app: the nearest value with that many
// decimals, an exact half rounded away from zero, always with a decimal point.
// toFixed already rounds the exact binary value that way (ties go to the larger
// magnitude), so 0.125 gives 0.13 while 1.005, stored a hair below, gives 1.00.

/** Text of a missing or unreadable value in reports and screens. */
export const SEM_VALOR = '--';

/**
 * `valor` with exactly `casas` decimals; `vazio` (default "--") when it is not a
 * finite number. A result that rounds to zero is written without a minus sign.
 */
export function formatarFixo(valor: unknown, casas: number, vazio: string = SEM_VALOR): string {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return vazio;
  const d = Math.max(0, Math.min(100, Math.trunc(casas) || 0));
  let texto: string;
  if (Math.abs(valor) < 1e21) {
    texto = valor.toFixed(d);
  } else {
    // Beyond 1e21 toFixed switches to exponent form; such a double is a whole number.
    texto = BigInt(valor).toString() + (d > 0 ? `.${'0'.repeat(d)}` : '');
  }
  if (texto.charCodeAt(0) === 45 /* - */ && /^-0(\.0*)?$/.test(texto)) texto = texto.slice(1);
  return texto;
}

/** `formatarFixo` with a decimal comma, as the screens write numbers. */
export function formatarDecimal(valor: unknown, casas: number, vazio: string = SEM_VALOR): string {
  return formatarFixo(valor, casas, vazio).replace('.', ',');
}

/** Nearest whole number, an exact half going upward (2.5 gives 3, -2.5 gives -2). */
export const inteiroMaisProximo = (x: number): number => Math.floor(x + 0.5);

/** `i` wrapped into 0..n-1, also for a negative `i` (a position around a wheel). */
export const modulo = (i: number, n: number): number => ((i % n) + n) % n;

// A number as a tuner types it: a Brazilian keyboard gives "2,8", another "2.8"; both
// mean the same. No thousands separator, no exponent, at most one decimal separator.
const DECIMAL_DIGITADO = /^-?(?:\d+(?:[.,]\d+)?|[.,]\d+)$/;

/** The typed text with its separator as a point ("2,8" → "2.8", ",5" → "0.5"); null when it is no plain number. */
export function decimalDigitado(texto: string): string | null {
  const t = texto.trim();
  if (!DECIMAL_DIGITADO.test(t)) return null;
  const p = t.replace(',', '.');
  return p.replace(/^(-?)\./, '$10.');
}

/**
 * "6.000" or "1,500": a thousands group as a Brazilian writes it, or three decimals. A field
 * the ECU keeps as a whole number cannot tell which was meant, so it must not guess.
 */
export function pareceMilhar(texto: string): boolean {
  return /^-?\d{1,3}[.,]\d{3}$/.test(texto.trim());
}

/** The number of a typed text ("2,8" or "2.8"), or null when it is no plain decimal number. */
export function lerDecimal(texto: string): number | null {
  const t = decimalDigitado(texto);
  return t === null ? null : Number(t);
}

/** A bound or a value as the screens write it in a sentence: shortest form, decimal comma. */
export function numeroNaFrase(n: number): string {
  return String(n).replace('.', ',');
}
