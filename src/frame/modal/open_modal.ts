// The one dialog mechanism of the main page: every screen opens through setupModal
// and closes through closeModal; one dialog is open at a time.
import { platform } from '../../platform';

interface EstadoModais {
  aberto: HTMLElement | null;
  /** Element that had the focus when the last dialog opened; not forgotten on close. */
  abridor: HTMLElement | null;
}

const estado: EstadoModais = { aberto: null, abridor: null };

const FOCAVEIS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The dialog now open, or null. */
export function modalAberto(): HTMLElement | null {
  return estado.aberto;
}

/**
 * Opens the dialog `modalId` whose close control is `closeId`. Pass the user event
 * that asked for it (a menu click) so its default action is cancelled.
 */
export function setupModal(modalId: string, closeId: string, evento?: Event): void {
  const modal = document.getElementById(modalId);
  const fechar = document.getElementById(closeId);
  if (!modal || !fechar) {
    console.warn(`setupModal: diálogo "${modalId}" ou controle "${closeId}" não encontrado.`);
    return;
  }
  evento?.preventDefault();
  if (estado.aberto && estado.aberto !== modal) closeModal(estado.aberto, false);
  // Opening the dialog that is already open (its screen arrived after it opened) keeps its opener.
  if (estado.aberto !== modal)
    estado.abridor = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (modal.dataset.modalReady !== 'true') preparar(modal, fechar);
  modal.classList.add('is-open');
  modal.setAttribute('aria-hidden', 'false');
  document.body.classList.add('modal-open');
  estado.aberto = modal;
  platform.clock.requestAnimationFrame(() => {
    if (estado.aberto !== modal) return;
    const titulo = modal.querySelector<HTMLElement>('.modal-title');
    (titulo ?? fechar).focus();
  });
}

/** Closes `modal` (default: the open dialog); the focus goes back to the opener unless told not to. */
export function closeModal(modal: HTMLElement | null = estado.aberto, restoreFocus = true): void {
  if (!modal) return;
  modal.classList.remove('is-open');
  modal.setAttribute('aria-hidden', 'true');
  if (modal === estado.aberto) {
    estado.aberto = null;
    document.body.classList.remove('modal-open');
  }
  if (!restoreFocus) return;
  const abridor = estado.abridor;
  if (abridor && abridor.isConnected && podeFocar(abridor)) {
    abridor.focus();
    return;
  }
  // The opener cannot take the focus (a menu entry, hidden with its menu): the focus must
  // not stay on a hidden element of the closed dialog. The menu's button when it shows,
  // else the page.
  const ativo = document.activeElement;
  if (!(ativo instanceof HTMLElement) || !modal.contains(ativo)) return;
  const controle = controleVisivelDe(abridor);
  if (controle) controle.focus();
  else ativo.blur();
}

/** The visible control that shows or hides a container of `el` (`aria-controls`), or null. */
function controleVisivelDe(el: HTMLElement | null): HTMLElement | null {
  for (let n = el?.parentElement ?? null; n; n = n.parentElement) {
    if (!n.id) continue;
    const c = document.querySelector(`[aria-controls~="${CSS.escape(n.id)}"]`);
    if (c instanceof HTMLElement && podeFocar(c)) return c;
  }
  return null;
}

function podeFocar(el: HTMLElement): boolean {
  if (el === document.body) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  return el.getClientRects().length > 0;
}

function preparar(modal: HTMLElement, fechar: HTMLElement): void {
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-hidden', 'true');
  const titulo = modal.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
  if (titulo) {
    if (!titulo.id) titulo.id = `${modal.id}-title`;
    titulo.classList.add('modal-title');
    titulo.tabIndex = -1;
    modal.setAttribute('aria-labelledby', titulo.id);
  }
  fechar.setAttribute('role', 'button');
  fechar.setAttribute('aria-label', 'Fechar janela');
  if (fechar.tabIndex < 0) fechar.tabIndex = 0;
  fechar.addEventListener('click', () => closeModal(modal, true));
  fechar.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      closeModal(modal, true);
    }
  });
  // Only where the press starts counts: selecting text in a field and releasing on
  // the overlay must not close the dialog.
  modal.addEventListener('pointerdown', (e) => {
    if (e.target === modal) closeModal(modal, true);
  });
  // The press's own focus change would otherwise take the focus back from the opener.
  modal.addEventListener('mousedown', (e) => {
    if (e.target === modal) e.preventDefault();
  });
  modal.dataset.modalReady = 'true';
}

function focaveisVisiveis(modal: HTMLElement): HTMLElement[] {
  return Array.from(modal.querySelectorAll<HTMLElement>(FOCAVEIS)).filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

function aoTeclar(e: KeyboardEvent): void {
  const modal = estado.aberto;
  if (!modal) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    closeModal(modal, true);
    return;
  }
  if (e.key !== 'Tab') return;
  const lista = focaveisVisiveis(modal);
  if (lista.length === 0) return;
  const primeiro = lista[0];
  const ultimo = lista[lista.length - 1];
  const atual = document.activeElement as HTMLElement | null;
  const posicao = atual ? lista.indexOf(atual) : -1;
  if (e.shiftKey) {
    if (posicao <= 0) {
      e.preventDefault();
      ultimo.focus();
    }
  } else if (atual === ultimo) {
    e.preventDefault();
    primeiro.focus();
  }
}

let instalado = false;

/** Installs the page-wide key listener of the dialogs; once per document. */
export function iniciarModais(): void {
  if (instalado) return;
  instalado = true;
  document.addEventListener('keydown', aoTeclar);
}

/** Tests only: forget the open dialog and the opener. */
export function reiniciarModais(): void {
  estado.aberto = null;
  estado.abridor = null;
}
