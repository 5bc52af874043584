// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGINA_LINK } from '../kit/bancada';
import {
  encerrarCarregandoConexao,
  ligarStatus,
  reiniciarStatus,
  setConnectionStatus,
  tipoStatusConexao,
  type OpcoesStatusConexao,
} from '../../src/link/status';
import { link, reiniciarLink } from '../../src/link/porta';
import { FakeSerialPort } from '../kit/fake_serial';
import { ligarSaida, mostrarErroNaSaida } from '../../src/link/saida';

/**
 * Looked up at each call, never kept: the setup below replaces the whole body, and a stored
 * element would belong to the page of an earlier test.
 */
const ind = () => document.getElementById('conexao_indicador')!;
const linha = () => document.getElementById('connection_status')!;

// The module state is reset first, so no port or report from the previous test remains. The markup
// has to be in place before ligarStatus is given the document.
beforeEach(() => {
  reiniciarLink();
  reiniciarStatus();
  document.body.innerHTML = PAGINA_LINK;
  ligarStatus(document);
});

describe('setConnectionStatus', () => {
  it('starts with the indicator "Desconectado · conectar" in state off and the status line hidden', () => {
    expect(ind().textContent).toBe('Desconectado · conectar');
    expect(ind().classList.contains('is-off')).toBe(true);
    expect(linha().hidden).toBe(true);
  });

  // The columns are message, options, port open, indicator text, indicator state and class of the
  // line. A resumo replaces the message on the indicator only. For a success or untyped report the
  // indicator follows the port: "Reconectado." gives "Conectado" when open and "Desconectado ·
  // conectar" when closed, while the line reads the same in both.
  it.each<[string, OpcoesStatusConexao, boolean, string, string, string]>([
    ['Conexão perdida', { type: 'error' }, false, 'Conexão perdida', 'erro', 'is-error'],
    [
      'ECU muda',
      { type: 'error', resumo: 'ECU sem resposta · toque para ver' },
      true,
      'ECU sem resposta · toque para ver',
      'erro',
      'is-error',
    ],
    [
      'Lendo dados da ECU…',
      { type: 'loading', resumo: 'Lendo a ECU…' },
      true,
      'Lendo a ECU…',
      'carregando',
      'is-loading',
    ],
    ['Lendo', { type: 'loading' }, false, 'Lendo', 'carregando', 'is-loading'],
    ['Reconectado.', { type: 'success' }, true, 'Conectado', 'ok', 'is-success'],
    ['Reconectado.', { type: 'success' }, false, 'Desconectado · conectar', 'off', 'is-success'],
    ['Mapa ECU v3', {}, true, 'Conectado', 'ok', ''],
  ])('"%s" %o (port open: %s) → indicator "%s" in state %s', async (msg, opts, aberta, texto, estado, classe) => {
    // Rows with a closed port leave link.port as the reset left it.
    if (aberta) {
      const p = new FakeSerialPort();
      await p.open({ baudRate: 9600 });
      link.port = p;
    }
    setConnectionStatus(msg, opts);
    expect(ind().textContent).toBe(texto);
    expect(ind().dataset.estado).toBe(estado);
    expect(ind().classList.contains(`is-${estado}`)).toBe(true);
    expect(linha().hidden).toBe(false);
    expect(linha().textContent).toBe(msg);
    expect(linha().className).toBe(classe);
    expect(tipoStatusConexao()).toBe(opts.type ?? '');
  });

  it('a clickable report runs its action on a click; an empty message hides the line and drops the action', () => {
    let cliques = 0;
    setConnectionStatus('Clique aqui', { type: 'error', clickable: true, onClick: () => cliques++ });
    expect(linha().classList.contains('is-clickable')).toBe(true);
    linha().click();
    expect(cliques).toBe(1);
    // The type given with an empty message is ignored: tipoStatusConexao returns "" and not
    // "error".
    setConnectionStatus('', { type: 'error' });
    expect(linha().hidden).toBe(true);
    expect(tipoStatusConexao()).toBe('');
    // A click can still reach the hidden element, so the count staying at 1 proves that the old
    // action was removed, not just covered.
    linha().click();
    expect(cliques).toBe(1);
    expect(ind().textContent).toBe('Desconectado · conectar');
  });

  it('puts outside texts on the page as text, never as markup', () => {
    // The message goes to the line and the resumo to the indicator, so both places are tried with
    // markup of their own.
    setConnectionStatus('<img src=x onerror=alert(1)>porta', { type: 'error', resumo: '<b>x</b>' });
    expect(linha().querySelector('img')).toBeNull();
    expect(ind().querySelector('b')).toBeNull();
    expect(ind().textContent).toBe('<b>x</b>');
    ligarSaida(document);
    mostrarErroNaSaida(new Error('<i>falhou</i>'));
    expect(document.getElementById('output')!.textContent).toBe('Error: <i>falhou</i>');
    expect(document.querySelector('#output i')).toBeNull();
  });

  it('encerrarCarregandoConexao clears a loading report only', () => {
    setConnectionStatus('Lendo', { type: 'loading' });
    encerrarCarregandoConexao();
    expect(linha().hidden).toBe(true);
    // A result that arrived before the loading ended must survive the call, or the user would
    // never see it.
    setConnectionStatus('ECU v2 rev 3', { type: 'success' });
    encerrarCarregandoConexao();
    expect(linha().textContent).toBe('ECU v2 rev 3');
  });
});
