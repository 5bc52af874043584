// The one hexadecimal formatter: every byte or number the app writes in hex takes one of these forms.

/** Bytes as upper-case pairs joined by blanks: `1E 95 0F`. */
export function bytesEmHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** One byte as 0x and two lower-case digits: `0x14`. */
export function byteHex(b: number): string {
  return `0x${b.toString(16).padStart(2, '0')}`;
}

/** A number as 0x and its lower-case digits without leading zeros: `0xc0`, `0x3`. */
export function numeroHex(n: number): string {
  return `0x${n.toString(16)}`;
}

/** Bytes as lower-case pairs run together: `0a1b`. */
export function bytesEmHexJunto(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A USB id as four upper-case digits (the last four of a larger number). */
export function hex4(id: number): string {
  const n = Math.trunc(Number(id));
  const h = (Number.isFinite(n) && n >= 0 ? n : 0).toString(16).toUpperCase();
  return h.padStart(4, '0').slice(-4);
}
