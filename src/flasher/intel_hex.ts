// Intel HEX reader: the text the AVR object copier writes, into one image from address 0.
import { numeroHex } from '../comum/hex';

export interface IntelHexImage {
  image: Uint8Array;
  length: number;
}

export interface IntelHexOptions {
  /** Largest image accepted, in bytes (the board's application flash). */
  maxLength?: number;
}

/** Without a board, no image past the largest application flash of the boards we flash. */
const DEFAULT_MAX_LENGTH = 256 * 1024;

/**
 * Pairs only, so an empty field or an odd number of digits does not match.
 */
const HEX_PAIRS = /^(?:[0-9A-Fa-f]{2})+$/;

/**
 * Gives NaN for a field that is cut short or holds a non-hex character. The pattern test is needed
 * because parseInt alone stops at the first bad digit and would read "1G" as 1.
 */
function hexField(line: string, start: number, digits: number): number {
  const field = line.slice(start, start + digits);
  if (field.length !== digits || !HEX_PAIRS.test(field)) return NaN;
  return parseInt(field, 16);
}

export function parseIntelHex(text: string, options: IntelHexOptions = {}): IntelHexImage {
  const maxLength = options.maxLength ?? DEFAULT_MAX_LENGTH;
  const records: { address: number; data: Uint8Array }[] = [];
  let upper = 0;
  // Stays -1 until a data byte is seen, so an image holding a single byte at address 0 (highest 0)
  // still differs from an empty file.
  let highest = -1;
  let endSeen = false;

  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (endSeen) break;
    if (!line.startsWith(':')) throw new Error(`Linha invalida no arquivo HEX (nao comeca com ':'): ${line}`);

    const count = hexField(line, 1, 2);
    const address = hexField(line, 3, 4);
    const type = hexField(line, 7, 2);
    // The colon, count, address and type take 9 characters, then come two per data byte and two
    // for the checksum: a 16-byte record needs at least 43.
    if (Number.isNaN(count) || Number.isNaN(address) || Number.isNaN(type) || line.length < 9 + 2 * count + 2) {
      throw new Error(`Linha malformada no arquivo HEX: ${line}`);
    }
    const data = new Uint8Array(count);
    // The checksum runs over single bytes, so the 16-bit address is added as its two halves.
    let sum = count + (address >> 8) + (address & 0xff) + type;
    for (let k = 0; k < count; k++) {
      const b = hexField(line, 9 + 2 * k, 2);
      if (Number.isNaN(b)) throw new Error(`Linha malformada no arquivo HEX: ${line}`);
      data[k] = b;
      sum += b;
    }
    const checksum = hexField(line, 9 + 2 * count, 2);
    if (Number.isNaN(checksum)) throw new Error(`Linha malformada no arquivo HEX: ${line}`);
    // The outer modulo turns 256 into 0 when the sum is a multiple of 256. For the end record
    // ":00000001FF" the sum is 1 and the checksum 255, which is 0xFF.
    if (checksum !== (256 - (sum % 256)) % 256) throw new Error(`Checksum invalido na linha do HEX: ${line}`);

    switch (type) {
      case 0x00: {
        if (count === 0) break;
        const start = upper + address;
        const last = start + count - 1;
        // Checked before the record is kept, so the image allocated at the end cannot exceed
        // maxLength. With 32256 bytes, a last address of 32255 passes and 32256 fails.
        if (last + 1 > maxLength) {
          throw new Error(
            `Firmware grande demais para a placa: o arquivo HEX escreve até o endereço ${numeroHex(last)}, ` +
              `mas a memória de programa tem ${maxLength} bytes.`,
          );
        }
        records.push({ address: start, data });
        if (last > highest) highest = last;
        break;
      }
      case 0x01:
        endSeen = true;
        break;
      case 0x02:
      case 0x04:
        if (count < 2) throw new Error(`Linha malformada no arquivo HEX: ${line}`);
        // Both types set the base for the data records that follow: 0x1000 in type 02 and 0x0001
        // in type 04 each give 0x10000. Multiplying keeps the base positive, where shifting 0x8000
        // left by 16 would turn negative and slip under the size limit.
        upper = ((data[0] << 8) | data[1]) * (type === 0x02 ? 16 : 65536);
        break;
      case 0x05:
        break;
      default:
        throw new Error(`Tipo de registro Intel HEX nao suportado: ${numeroHex(type)}`);
    }
  }

  if (highest < 0) throw new Error('Arquivo HEX vazio ou sem registros de dados.');
  // Addresses no record covers stay 0xFF, the value of erased flash. Records are laid down in file
  // order, so where two overlap the later one wins.
  const image = new Uint8Array(highest + 1).fill(0xff);
  for (const r of records) image.set(r.data, r.address);
  return { image, length: image.length };
}
