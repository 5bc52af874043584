// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ENTRADAS_MENU,
  executarEntradaMenu,
  registrarAcaoMenu,
  removerAcaoMenu,
  type NomeAcaoMenu,
} from '../../src/frame/menu_acoes';
import { reiniciarModais } from '../../src/frame/modal/open_modal';

/**
 * The close control's id is the dialog's id with a close_ prefix, the pair that the missing-dialog
 * warning names.
 */
function dialogo(id: string): string {
  return `<div id="${id}" class="modal_${id} modal"><div class="modal-content"><span id="close_${id}" class="close">×</span><h2>T</h2></div></div>`;
}

/**
 * Registered actions outlive a test, so their names are collected here for afterEach to remove.
 * Register through registrar, or an opener leaks into the next test.
 */
const registrados: NomeAcaoMenu[] = [];
/**
 * K ties the callback to the signature that registrarAcaoMenu expects for that particular action
 * name.
 */
function registrar<K extends NomeAcaoMenu>(nome: K, f: Parameters<typeof registrarAcaoMenu<K>>[1]): void {
  registrados.push(nome);
  registrarAcaoMenu(nome, f);
}

beforeEach(() => {
  // ai_tuner is left out on purpose of this list: the missing-dialog test relies on its absence.
  document.body.innerHTML = ['conexao', 'cold_injection', 'telemetria_remota', 'firmware'].map(dialogo).join('');
});
afterEach(() => {
  // splice(0) empties the list while handing its names to the removal, so the next test starts
  // with none.
  registrados.splice(0).forEach(removerAcaoMenu);
  reiniciarModais();
  vi.restoreAllMocks();
});

const aberto = (id: string) => document.getElementById(id)!.classList.contains('is-open');

describe('menu actions', () => {
  it('without a registered opener the entry opens its dialog and cancels the click', () => {
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the
    // handler does.
    const evento = new MouseEvent('click', { cancelable: true });
    executarEntradaMenu('conexao', evento);
    expect(aberto('conexao')).toBe(true);
    expect(evento.defaultPrevented).toBe(true);
  });

  it('a registered opener runs instead of the dialog fallback', () => {
    const abrir = vi.fn();
    registrar('abrirConexao', abrir);
    const evento = new MouseEvent('click', { cancelable: true });
    executarEntradaMenu('conexao', evento);
    expect(abrir).toHaveBeenCalledTimes(1);
    expect(aberto('conexao')).toBe(false);
    expect(evento.defaultPrevented).toBe(true);
  });

  it('a follow-up step runs after its dialog is open', () => {
    let abertoNaChamada = false;
    // The open state is recorded inside the callback. Checked after the call, it could not tell
    // whether the dialog opened before or after the step.
    registrar('load_value_cold_injection', () => void (abertoNaChamada = aberto('cold_injection')));
    executarEntradaMenu('cold_injection');
    expect(abertoNaChamada).toBe(true);
  });

  it('a failing follow-up leaves the dialog open', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registrar('VireloRemoteTelemetry.carregarStatus', () => Promise.reject(new Error('servidor fora')));
    executarEntradaMenu('telemetria_remota');
    // The rejection is handled in promise callbacks, so these two awaits let them run before
    // console.error is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(aberto('telemetria_remota')).toBe(true);
    expect(erro).toHaveBeenCalled();
  });

  it('a missing dialog warns with both ids and leaves the click alone', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const evento = new MouseEvent('click', { cancelable: true });
    executarEntradaMenu('ai_tuner', evento);
    expect(aviso.mock.calls[0][0]).toContain('ai_tuner');
    expect(aviso.mock.calls[0][0]).toContain('close_ai_tuner');
    // Nothing was opened, so the click keeps its default action.
    expect(evento.defaultPrevented).toBe(false);
  });

  it('firmware opens through its own opener (its module comes at the first opening), else the dialog alone', () => {
    expect(ENTRADAS_MENU.firmware).toEqual({ dialogo: 'firmware', abridor: 'abrirFirmware' });
    // No opener is registered yet, so this call takes the fallback on the entry's dialogo. The
    // second call, with abrirFirmware registered, must run that opener exactly once.
    executarEntradaMenu('firmware');
    expect(aberto('firmware')).toBe(true);
    reiniciarModais();
    let aberturas = 0;
    registrar('abrirFirmware', () => void aberturas++);
    executarEntradaMenu('firmware');
    expect(aberturas).toBe(1);
  });
});
