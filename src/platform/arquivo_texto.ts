// A file the user chose (a file chooser's pick), read as text.

/** What a chooser hands over: a browser File or anything with the same reading surface. */
export type ArquivoEscolhido = Blob;

/** The first file of a chooser, or null when nothing was chosen. */
export function arquivoDoSeletor(seletor: HTMLInputElement | null): ArquivoEscolhido | null {
  return seletor?.files?.[0] ?? null;
}

/** The file's text as UTF-8; fails when the host cannot read it. */
export function lerTextoDoArquivo(arquivo: ArquivoEscolhido): Promise<string> {
  if (typeof arquivo.text === 'function') return arquivo.text();
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(typeof leitor.result === 'string' ? leitor.result : '');
    leitor.onerror = () => reject(leitor.error ?? new Error('Falha ao ler o arquivo'));
    leitor.readAsText(arquivo);
  });
}
