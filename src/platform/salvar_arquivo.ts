// The one way a generated file reaches the user: a download in a browser, the share
// sheet inside the phone shell.
import { vireloApp } from '../app/app_objeto';
import { mensagemDe } from '../comum/falha';
import { platform } from './index';

const ATRASO_LIBERAR_URL_MS = 1000;
const TIPO_PADRAO = 'application/octet-stream';

export type ConteudoArquivo = string | Blob | Uint8Array;

/** A Blob keeps its own type; bytes and text take `tipo`, or the generic binary type. */
export function blocoDe(conteudo: ConteudoArquivo, tipo?: string): Blob {
  if (conteudo instanceof Blob) return conteudo;
  const type = tipo || TIPO_PADRAO;
  if (conteudo instanceof Uint8Array) return new Blob([conteudo as Uint8Array<ArrayBuffer>], { type });
  return new Blob([String(conteudo)], { type });
}

/** The message shown when the shell could not hand the file over; null when the user just closed the sheet. */
export function mensagemFalhaSalvar(falha: unknown): string | null {
  const msg = mensagemDe(falha);
  // Only a failure object says "cancel" for the share sheet closed by the user.
  if (typeof falha === 'object' && falha !== null && /cancel/i.test(msg)) return null;
  return `Não foi possível salvar o arquivo: ${msg}`;
}

function baixar(nome: string, bloco: Blob): void {
  const url = URL.createObjectURL(bloco);
  const link = document.createElement('a');
  link.href = url;
  link.download = nome;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  platform.clock.setTimeout(() => URL.revokeObjectURL(url), ATRASO_LIBERAR_URL_MS);
}

export const VireloArquivo = {
  /** Never fails: a failure inside the shell is shown to the user and the caller goes on. */
  salvar(nome: string, conteudo: ConteudoArquivo, tipo?: string): Promise<void> {
    const bloco = blocoDe(conteudo, tipo);
    const app = vireloApp();
    if (app && typeof app.salvarArquivo === 'function') {
      const falhou = (falha: unknown): void => {
        const msg = mensagemFalhaSalvar(falha);
        if (msg) platform.dialogs.alert(msg);
        else console.info('Compartilhamento fechado pelo usuário.');
      };
      let envio: Promise<void>;
      try {
        envio = app.salvarArquivo(nome, bloco);
      } catch (err) {
        falhou(err);
        return Promise.resolve();
      }
      return envio.then(() => undefined, falhou);
    }
    baixar(nome, bloco);
    return Promise.resolve();
  },
};
