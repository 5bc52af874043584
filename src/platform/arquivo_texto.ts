// A file the user chose (a file chooser's pick), read as text.
import { formatarDecimal } from '../comum/numero';

/** What a chooser hands over: a browser File or anything with the same reading surface. */
export type ArquivoEscolhido = Blob;

/**
 * Largest log file the report and the AI tuner open. Far above hours of this app's own
 * logs; a bigger text freezes a phone, and past about 512 MB the browser reads it as empty.
 */
export const LIMITE_ARQUIVO_LOG_BYTES = 100 * 1024 * 1024;
export const LIMITE_ARQUIVO_LOG_TEXTO = '100 MB';

/** The first file of a chooser, or null when nothing was chosen. */
export function arquivoDoSeletor(seletor: HTMLInputElement | null): ArquivoEscolhido | null {
  return seletor?.files?.[0] ?? null;
}

/** The file's size as "612,4 MB" when it is above `limite` bytes; null when it fits. */
export function tamanhoAcimaDe(arquivo: ArquivoEscolhido, limite: number): string | null {
  const bytes = arquivo.size;
  if (!(typeof bytes === 'number' && bytes > limite)) return null;
  return `${formatarDecimal(bytes / (1024 * 1024), 1)} MB`;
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
