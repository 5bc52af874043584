// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escolha, lerLinhas, montarLinhas, numero, telaDeLinhas, texto } from '../../src/config/linhas';
import { novaTela } from '../kit/telas';

afterEach(() => vi.restoreAllMocks());

/**
 * One row for each case the tests need: a choice whose default is not its first option, a number
 * with a range, one without a range, and a disabled text marked semEnvio, which is shown but not
 * sent.
 */
const LINHAS = [
  escolha(
    'modo',
    'Modo',
    [
      ['a', 'A'],
      ['b', 'B'],
    ],
    'b',
  ),
  numero('limite', 'Limite', { min: 0, max: 10, valor: '5', unidade: 'Graus' }),
  numero('tempo', 'Tempo', { casas: 3, valor: '1', nota: 'Obs.: em ms' }),
  texto('vivo', 'Leitura', { desabilitado: true, semEnvio: true }),
];

describe('a screen described as rows', () => {
  it('makes one labelled row per field, its unit or note after the control', () => {
    const t = montarLinhas(document, LINHAS);
    expect(t.linhas.map((tr) => tr.querySelector('label')?.textContent)).toEqual([
      'Modo',
      'Limite',
      'Tempo',
      'Leitura',
    ]);
    expect(t.linhas[1].querySelector('.config-unidade')?.textContent).toBe('Graus');
    expect(t.linhas[2].querySelector('.config-nota')?.textContent).toBe('Obs.: em ms');
    expect(t.c.modo.value).toBe('b');
    expect([t.c.limite.inputMode, t.c.limite.value, t.c.vivo.disabled]).toEqual(['decimal', '5', true]);
  });

  it('reads the sent rows in order, a number as the ECU takes it, and refuses one out of its range', () => {
    novaTela();
    const t = montarLinhas(document, LINHAS);
    document.body.append(t.tabela);
    t.c.tempo.value = '2,5';
    // Three values from four rows, since the semEnvio row is left out; the typed comma comes out
    // as a point.
    expect(lerLinhas(t)).toEqual(['b', '5', '2.5']);
    t.c.limite.value = '11';
    // One refused field, 11 against a maximum of 10, gives null for the whole screen, so no
    // partial list can be sent.
    expect(lerLinhas(t)).toBeNull();
    expect(t.c.limite.getAttribute('aria-invalid')).toBe('true');
  });

  it('a one-table screen sends on "Gravar" only what passed', () => {
    const corpo = novaTela();
    const enviar = vi.fn();
    const t = telaDeLinhas(corpo, LINHAS, 'gravar_teste', enviar);
    (document.getElementById('gravar_teste') as HTMLButtonElement).click();
    expect(enviar).toHaveBeenLastCalledWith(['b', '5', '1']);
    t.c.limite.value = '-1';
    (document.getElementById('gravar_teste') as HTMLButtonElement).click();
    // -1 is below the minimum of 0, so the second click adds no call and the count stays at the
    // one from the first click.
    expect(enviar).toHaveBeenCalledTimes(1);
  });
});
