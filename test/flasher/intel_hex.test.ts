/*
 * These tests pin down how parseIntelHex turns HEX text into a flat image that starts at address 0
 * and ends after the highest byte written. One suite covers input it accepts: gaps, overlaps,
 * extended addresses, odd line ends and text after the end record. The other covers input it
 * refuses, together with the exact Portuguese message. Records come either from rec, which
 * computes a valid checksum, or from literal strings where one field is wrong.
 */
import { describe, expect, it } from 'vitest';
import { parseIntelHex } from '../../src/flasher/intel_hex';

/** One record line with its checksum. */
function rec(type: number, address: number, data: number[] = []): string {
  // The address must fit in 16 bits, because its high part is not masked and would otherwise print
  // more than two digits. Higher addresses need an extended-address record first.
  const fields = [data.length, address >> 8, address & 0xff, type, ...data];
  // The checksum is the two's complement of the byte sum, so the whole record adds up to 0 modulo
  // 256. For rec(0, 0, [1, 2, 3]) the sum is 3 + 1 + 2 + 3 = 9 and the checksum is 256 - 9 = 0xF7.
  const sum = fields.reduce((a, b) => a + b, 0);
  // The outer modulo matters when the sum is a multiple of 256: without it the checksum would be
  // 256 and print as the three digits 100.
  return `:${[...fields, (256 - (sum % 256)) % 256].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')}`;
}
const EOF_REC = ':00000001FF';
/**
 * Values wrap after 0xFF, so the result can always be used as record data.
 */
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);

describe('parseIntelHex accepts', () => {
  it('an object-copier file: data records and the end of file', () => {
    const text = [':100000000C9434000C9446000C9446000C9446006A', ':02001000FFCF20', EOF_REC].join('\n');
    const { image, length } = parseIntelHex(text);
    expect(length).toBe(18);
    expect(Array.from(image.subarray(0, 4))).toEqual([0x0c, 0x94, 0x34, 0x00]);
    expect(Array.from(image.subarray(16))).toEqual([0xff, 0xcf]);
  });

  it('data at 0x0000-0x000F and 0x0100-0x010F: 272 bytes, the gap 0xFF', () => {
    const { image, length } = parseIntelHex(
      [rec(0, 0, range(16, 1)), rec(0, 0x100, range(16, 0x80)), EOF_REC].join('\n'),
    );
    expect(length).toBe(272);
    expect(image.subarray(16, 256).every((b) => b === 0xff)).toBe(true);
    expect(image[0]).toBe(1);
    expect(image[256]).toBe(0x80);
    expect(image[271]).toBe(0x8f);
  });

  // The record also comes without an end record. Two bytes at 0x10 end at 0x12, and the sixteen
  // bytes below them count towards the length.
  it('starts at address 0 whatever the lowest data address', () => {
    const { image, length } = parseIntelHex(rec(0, 0x10, [0xaa, 0xbb]));
    expect(length).toBe(0x12);
    expect(image[0]).toBe(0xff);
    expect(image[0x10]).toBe(0xaa);
  });

  it('lets the later of two records at one address win', () => {
    const { image } = parseIntelHex([rec(0, 0, [1, 2, 3]), rec(0, 1, [9]), EOF_REC].join('\n'));
    expect(Array.from(image)).toEqual([1, 9, 3]);
  });

  // Type 4 carries the upper 16 address bits, so 00 01 gives 0x0001 << 16 = 0x10000. Type 2
  // carries a segment that is multiplied by 16, so 10 00 gives 0x1000 * 16 = 0x10000 and 00 20
  // gives 0x200.
  it.each([
    ['extended linear address 00 01: +64 KiB', rec(4, 0, [0x00, 0x01]), 0x10000],
    ['extended segment address 10 00: +64 KiB', rec(2, 0, [0x10, 0x00]), 0x10000],
    ['extended segment address 00 20: +512 bytes', rec(2, 0, [0x00, 0x20]), 0x200],
  ])('moves later data by an %s', (_n, ext, base) => {
    const { image, length } = parseIntelHex([ext, rec(0, 4, [0x5a]), EOF_REC].join('\n'));
    expect(length).toBe(base + 5);
    expect(image[base + 4]).toBe(0x5a);
  });

  it.each([
    ['CR LF line ends', '\r\n'],
    ['CR-only line ends', '\r'],
    ['LF line ends', '\n'],
  ])('%s', (_n, eol) => {
    // The empty last item makes the text finish with a line end, which must not count as a bad
    // line.
    const { length } = parseIntelHex([rec(0, 0, [1, 2]), rec(0, 2, [3]), EOF_REC, ''].join(eol));
    expect(length).toBe(3);
  });

  it('blank lines, surrounding spaces, a trailing comment and a start-address record', () => {
    const text = ['', `   ${rec(0, 0, [7, 8])}  ; boot vector`, '\t', rec(5, 0, [0, 0, 0, 0]), `  ${EOF_REC}  `].join(
      '\n',
    );
    expect(Array.from(parseIntelHex(text).image)).toEqual([7, 8]);
  });

  it('lower-case hex digits', () => {
    expect(Array.from(parseIntelHex(rec(0, 0, [0xab]).toLowerCase()).image)).toEqual([0xab]);
  });

  // The record at 0x4000 would stretch the image to 0x4001 bytes if it were read, so a length of 1
  // proves that parsing stopped.
  it('never reads past the end of file, even text that is not HEX', () => {
    const text = [rec(0, 0, [1]), EOF_REC, '', 'this is not hex', rec(0, 0x4000, [2])].join('\n');
    expect(parseIntelHex(text).length).toBe(1);
  });

  it('without an end-of-file record, reads every line', () => {
    expect(parseIntelHex([rec(0, 0, [1]), rec(0, 1, [2])].join('\n')).length).toBe(2);
  });
});

describe('parseIntelHex refuses', () => {
  const good = rec(0, 0, [1, 2, 3]);
  // Most literal rows are variants of the valid record :03000000010203F7. A full line has 11 + 2 *
  // count characters, so a count of 3 needs 17 and :0300000001020 is too short with 14.
  it.each([
    ['a line without a colon', [good, 'garbage'], "Linha invalida no arquivo HEX (nao comeca com ':'): garbage"],
    ['a line too short for its count', [':0300000001020', EOF_REC], 'Linha malformada no arquivo HEX: :0300000001020'],
    ['a header shorter than 9 characters', [':0300'], 'Linha malformada no arquivo HEX: :0300'],
    ['a non-hex count', [':G3000000010203F7'], 'Linha malformada no arquivo HEX: :G3000000010203F7'],
    ['a non-hex address', [':03XX00000102'], 'Linha malformada no arquivo HEX: :03XX00000102'],
    ['a non-hex type', [':030000ZZ010203F7'], 'Linha malformada no arquivo HEX: :030000ZZ010203F7'],
    ['a half-hex data byte', [':0300000001G203F7'], 'Linha malformada no arquivo HEX: :0300000001G203F7'],
    ['a sign in a field', [':-3000000010203F7'], 'Linha malformada no arquivo HEX: :-3000000010203F7'],
    ['a non-hex checksum', [':03000000010203ZZ'], 'Linha malformada no arquivo HEX: :03000000010203ZZ'],
    ['a wrong checksum', [':03000000010203F8'], 'Checksum invalido na linha do HEX: :03000000010203F8'],
    ['record type 03', [rec(3, 0, [0, 0, 0, 0])], 'Tipo de registro Intel HEX nao suportado: 0x3'],
    ['record type 0x1A', [rec(0x1a, 0, [])], 'Tipo de registro Intel HEX nao suportado: 0x1a'],
    [
      'an extended address without its two bytes',
      [rec(4, 0, [1])],
      `Linha malformada no arquivo HEX: ${rec(4, 0, [1])}`,
    ],
    ['a file with only an end-of-file record', [EOF_REC], 'Arquivo HEX vazio ou sem registros de dados.'],
    ['an empty file', [''], 'Arquivo HEX vazio ou sem registros de dados.'],
    ['data records of no bytes', [rec(0, 0x10, []), EOF_REC], 'Arquivo HEX vazio ou sem registros de dados.'],
  ])('%s', (_n, lines, text) => {
    expect(() => parseIntelHex(lines.join('\n'))).toThrow(text);
  });

  it('quotes the line trimmed and stops at the first bad line', () => {
    expect(() => parseIntelHex(['  x1  ', ':03000000010203F8'].join('\n'))).toThrow(
      "Linha invalida no arquivo HEX (nao comeca com ':'): x1",
    );
    // The second line has a wrong checksum, so a parser that carried on and reported the last
    // fault would fail here.
    expect(() => parseIntelHex(['  x1  ', ':03000000010203F8'].join('\n'))).not.toThrow(/Checksum/);
  });

  // The reported address is that of the last byte written. Two bytes at 0x7DFF reach 0x7E00, one
  // past the last valid index of a 0x7E00-byte flash. In the second row 0xFFFF << 16 plus 0xFFF0
  // gives 0xFFFFFFF0.
  it.each([
    ['past the board flash by one byte', [rec(0, 0x7dff, [1, 2])], 0x7e00, 'endereço 0x7e00'],
    [
      'an extended address that jumps to 4 GiB',
      [rec(4, 0, [0xff, 0xff]), rec(0, 0xfff0, [1])],
      0x7e00,
      'endereço 0xfffffff0',
    ],
  ])('an image %s, without allocating it', (_n, lines, maxLength, where) => {
    expect(() => parseIntelHex(lines.join('\n'), { maxLength })).toThrow(
      `Firmware grande demais para a placa: o arquivo HEX escreve até o ${where}, mas a memória de programa tem ${maxLength} bytes.`,
    );
  });

  it('an image exactly as large as the flash is accepted', () => {
    expect(parseIntelHex(rec(0, 0x7dfe, [1, 2]), { maxLength: 0x7e00 }).length).toBe(0x7e00);
  });

  it('without a board limit, still refuses what no board of ours could hold', () => {
    // Upper bits 0x0010 place the byte at 0x100000, so the parser's own limit must apply at 1 MiB
    // even when no maxLength is given.
    expect(() => parseIntelHex([rec(4, 0, [0x00, 0x10]), rec(0, 0, [1])].join('\n'))).toThrow(/grande demais/);
  });
});
