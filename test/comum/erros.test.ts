/*
 * Checks that failures are told apart by class or name, not by message, and that whatever was
 * thrown can be turned into a text for the user. Each value in the first table goes through all
 * three predicates, so a match must also be a non-match for the other two. The second table covers
 * the order in which a text is found: the message, then the name, then the value's own text form,
 * and last a fixed phrase.
 */
import { describe, expect, it } from 'vitest';
import {
  DispositivoPerdido,
  ehDispositivoPerdido,
  ehPortaFechada,
  ehTempoEsgotado,
  PortaFechada,
  TempoEsgotado,
} from '../../src/comum/erros';
import { mensagemDe } from '../../src/comum/falha';

/**
 * Gives a plain Error an own name property that hides the inherited "Error", as with a failure
 * that has the right name but not the class.
 */
const comNome = (message: string, name: string): Error => Object.assign(new Error(message), { name });

describe('failures told apart by class or name', () => {
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['our lost device', new DispositivoPerdido('x'), true, false, false],
    [
      "the serial service's lost device (DOMException)",
      new DOMException('The device has been lost.', 'NetworkError'),
      true,
      false,
      false,
    ],
    ["the phone shell's lost device (named error)", comNome('qualquer texto', 'NetworkError'), true, false, false],
    ['the same text without the name', new Error('The device has been lost.'), false, false, false],
    ['a time-out', new TempoEsgotado('Tempo esgotado esperando resposta da placa.'), false, true, false],
    ['a closed port', new PortaFechada('Porta serial fechada.'), false, false, true],
    ['a time-out text in a plain error', new Error('Tempo esgotado esperando resposta da placa.'), false, false, false],
    ['a text', 'The device has been lost.', false, false, false],
    ['nothing', null, false, false, false],
  ])('%s', (_n, err, perdido, tempo, fechada) => {
    expect([ehDispositivoPerdido(err), ehTempoEsgotado(err), ehPortaFechada(err)]).toEqual([perdido, tempo, fechada]);
  });

  it('keeps the message for the user and a name of its own', () => {
    const e = new TempoEsgotado('Tempo esgotado esperando resposta da placa.');
    expect([e.message, e.name, e instanceof Error]).toEqual([
      'Tempo esgotado esperando resposta da placa.',
      'TempoEsgotado',
      true,
    ]);
  });
});

describe('the failure-text reader', () => {
  // Turning this into a string throws, so the reader has to catch that itself; otherwise reporting
  // one failure would raise another.
  const semTexto = {
    toString(): string {
      throw new Error('sem texto');
    },
  };
  it.each<[string, unknown, string]>([
    ['an error', new Error('quebrou'), 'quebrou'],
    ['an error without a message gives its name', new TypeError(''), 'TypeError'],
    [
      'a DOMException',
      new DOMException('No port selected by the user.', 'NotFoundError'),
      'No port selected by the user.',
    ],
    ['a plain object from the bridge', { message: 'USB negado' }, 'USB negado'],
    ['a text', 'falhou', 'falhou'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['an object whose text form throws', semTexto, 'falha desconhecida'],
  ])('%s', (_n, err, texto) => {
    expect(mensagemDe(err)).toBe(texto);
  });
});
