// Opening and closing the "Conexão" dialog from the link's reports and indicator.
import { closeModal, setupModal } from '../frame/modal/open_modal';

const DIALOGO_CONEXAO = 'conexao';

export function abrirConexao(): void {
  setupModal(DIALOGO_CONEXAO, `close_${DIALOGO_CONEXAO}`);
}

/** Closes the dialog when it is open, leaving the focus where it is. */
export function fecharConexao(): void {
  const el = typeof document !== 'undefined' ? document.getElementById(DIALOGO_CONEXAO) : null;
  if (el && el.classList.contains('is-open')) closeModal(el, false);
}
