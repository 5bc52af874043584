// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, modalAberto, reiniciarModais, setupModal } from '../../src/frame/modal/open_modal';

// The three dialogs differ in their heading: a has one without an id, b has one with its own id,
// and c has none.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="a" class="modal_a modal"><div class="modal-content"><span id="close_a" class="close">×</span><h2>Título A</h2></div></div>
    <div id="b" class="modal_b modal"><div class="modal-content"><span id="close_b" class="close">×</span><h3 id="meu_titulo">B</h3></div></div>
    <div id="c" class="modal_c modal"><div class="modal-content"><span id="close_c" class="close">×</span></div></div>`;
});
afterEach(() => {
  reiniciarModais();
  // Replacing innerHTML changes the children of body but not its own classes, so a modal-open left
  // by one test would reach the next.
  document.body.className = '';
  vi.restoreAllMocks();
});

const el = (id: string) => document.getElementById(id)!;

describe('setupModal', () => {
  it('prepares a dialog once: role, label from its first heading, named close control', () => {
    setupModal('a', 'close_a');
    const a = el('a');
    expect([
      a.getAttribute('role'),
      a.getAttribute('aria-modal'),
      a.getAttribute('aria-labelledby'),
      a.dataset.modalReady,
    ]).toEqual(['dialog', 'true', 'a-title', 'true']);
    const titulo = a.querySelector('h2')!;
    // The heading had no id, so it gets one built from the dialog's id. tabIndex -1 lets script
    // focus it without adding it to the tab order.
    expect([titulo.id, titulo.classList.contains('modal-title'), titulo.tabIndex]).toEqual(['a-title', true, -1]);
    // The close control is a plain span, so it needs the button role and tabIndex 0 to be
    // reachable by keyboard.
    expect([
      el('close_a').getAttribute('aria-label'),
      el('close_a').getAttribute('role'),
      el('close_a').tabIndex,
    ]).toEqual(['Fechar janela', 'button', 0]);
    setupModal('b', 'close_b');
    // An existing heading id is used as it is, not replaced by b-title.
    expect(el('b').getAttribute('aria-labelledby')).toBe('meu_titulo');
  });

  it('preparation runs on the first opening only', () => {
    setupModal('a', 'close_a');
    closeModal();
    const titulo = el('a').querySelector('h2')!;
    // The removed id serves as a probe: a second preparation would put a-title back.
    titulo.removeAttribute('id');
    setupModal('a', 'close_a');
    expect(titulo.hasAttribute('id')).toBe(false);
    // The click handler from the first opening must still close the dialog after it is reopened.
    el('close_a').click();
    expect(el('a').classList.contains('is-open')).toBe(false);
    expect(el('a').getAttribute('aria-hidden')).toBe('true');
  });

  it('one dialog is open at a time and the page behind stops scrolling', () => {
    setupModal('a', 'close_a');
    setupModal('b', 'close_b');
    expect([el('a').classList.contains('is-open'), el('b').classList.contains('is-open')]).toEqual([false, true]);
    expect(modalAberto()).toBe(el('b'));
    expect(document.body.classList.contains('modal-open')).toBe(true);
    closeModal();
    expect(modalAberto()).toBe(null);
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('a missing dialog or close control warns with both ids and leaves the open dialog open', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setupModal('a', 'close_a');
    // Here the dialog exists and the close control does not; on the next line both are missing.
    // Both checks must come before the open dialog is closed, or a would be lost to a failed
    // opening.
    setupModal('a', 'close_nada');
    setupModal('nada', 'close_nada');
    expect(aviso).toHaveBeenCalledTimes(2);
    expect(aviso.mock.calls[0][0]).toContain('"a"');
    expect(aviso.mock.calls[0][0]).toContain('"close_nada"');
    expect(modalAberto()).toBe(el('a'));
  });

  it('closing a dialog that is not the open one only hides it', () => {
    // The class is set by hand, so c looks open although setupModal did not open it. Closing it
    // must leave the scroll lock alone, because that still belongs to a.
    el('c').classList.add('is-open');
    setupModal('a', 'close_a');
    closeModal(el('c'));
    expect(el('c').classList.contains('is-open')).toBe(false);
    expect(modalAberto()).toBe(el('a'));
    expect(document.body.classList.contains('modal-open')).toBe(true);
  });

  it('closing with nothing open does nothing', () => {
    expect(() => closeModal()).not.toThrow();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});
