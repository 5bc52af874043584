// The one CRC-8 of the system: polynomial 0x07, initial value 0, no reflection, no final
// XOR (CRC-8/SMBUS). Real-time frames and the map-versus-ECU comparison both use it.

const TABLE = (() => {
  const t = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let b = 0; b < 8; b++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
    t[i] = c;
  }
  return t;
})();

/** CRC-8 of bytes[start] up to, not including, bytes[end]; each entry taken as its low 8 bits. */
export function crc8(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i++) crc = TABLE[(crc ^ bytes[i]) & 0xff];
  return crc;
}

/** CRC-8 over the low eight bits of every character of a text. */
export function crc8Text(text: string): number {
  let crc = 0;
  for (let i = 0; i < text.length; i++) crc = TABLE[(crc ^ text.charCodeAt(i)) & 0xff];
  return crc;
}
