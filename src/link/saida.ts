// The page's bottom line `output`: the last link error, as plain text.
import { mensagemDe } from '../comum/falha';
import { ehFalhaEsperada } from '../comum/erros';

export const saida: { outputDiv: HTMLElement | null } = { outputDiv: null };

/** Binds the bottom line once the page has loaded. */
export function ligarSaida(doc: Document): void {
  saida.outputDiv = doc.getElementById('output');
}

/** A message for the user, as it is, replacing what the line showed. */
export function mostrarNaSaida(mensagem: string): void {
  if (saida.outputDiv) saida.outputDiv.textContent = mensagem;
}

/** An expected refusal or warning: one line in the log (no stack), the text on the bottom line. */
export function avisarNaSaida(mensagem: string): void {
  console.warn(mensagem);
  mostrarNaSaida(mensagem);
}

/** "Error: " + the failure's message, replacing what the line showed; the details go to the console. */
export function mostrarErroNaSaida(err: unknown): void {
  if (ehFalhaEsperada(err)) console.warn(`Error: ${mensagemDe(err)}`);
  else console.error(err);
  mostrarNaSaida(`Error: ${mensagemDe(err)}`);
}
