// Intel HEX text of an image from address 0, as avr-objcopy writes it: 16 bytes a record,
// an extended linear address record at every 64 KB, the end-of-file record last.
export function textoIntelHex(image: Uint8Array): string {
  const linhas: string[] = [];
  const registro = (tipo: number, endereco: number, dados: ArrayLike<number>): void => {
    const campos = [dados.length, (endereco >> 8) & 0xff, endereco & 0xff, tipo, ...Array.from(dados)];
    const soma = (256 - (campos.reduce((a, b) => a + b, 0) % 256)) % 256;
    linhas.push(
      `:${[...campos, soma]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`,
    );
  };
  for (let a = 0; a < image.length; a += 16) {
    if (a % 0x10000 === 0 && a > 0) registro(0x04, 0, [(a >> 24) & 0xff, (a >> 16) & 0xff]);
    registro(0x00, a & 0xffff, image.subarray(a, Math.min(a + 16, image.length)));
  }
  linhas.push(':00000001FF');
  return `${linhas.join('\n')}\n`;
}
