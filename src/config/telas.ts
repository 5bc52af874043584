// Builds one settings screen into its dialog body and registers its fillers.
import { registrarPreenchedores, type Preenchedores } from './preenchedores';

/** Builds the screen of `dialogo` into "<dialogo>_corpo"; null when the page has no such dialog. */
export function montarTela<T extends Partial<Preenchedores>>(
  doc: Document,
  dialogo: string,
  montar: (corpo: HTMLElement) => T,
): T | null {
  const corpo = doc.getElementById(`${dialogo}_corpo`);
  if (!corpo) return null;
  if (corpo.childElementCount > 0) throw new Error(`A tela ${dialogo} já foi montada.`);
  const tela = montar(corpo);
  registrarPreenchedores(tela);
  return tela;
}
