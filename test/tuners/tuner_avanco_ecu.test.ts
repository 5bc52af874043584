// @vitest-environment happy-dom
// The live advance test on the ignition screen against the streaming simulated ECU, when
// the screen cannot send its table: what the ECU holds, what it keeps, what the tuner reads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COR } from '../../src/tuners/tuner_avanco_ui';
import type { Bancada } from '../kit/bancada';
import { campo, digitar } from '../tables/pagina';
import { clicar } from '../kit/telas';
import {
  ALVO,
  celulaRecebida,
  desmontarBancadaAvanco,
  INDICE,
  montarBancadaAvanco,
  padrao,
  recebidos,
  testeNoPrimeiroValor,
  texto,
} from './bancada_avanco';

/**
 * Rebuilt for each case, because the cases change both the table fields and the simulated ECU's
 * configuration. The helpers imported from the bench take it as an argument and read the command
 * list and the configuration from it.
 */
let b: Bancada;

beforeEach(async () => {
  b = await montarBancadaAvanco({ bootMs: 1000 });
  // Connecting has already put commands in this list. Emptying it lets the cases compare whole
  // lists of letters, counting only what the test and the buttons send.
  b.ecu.commands.length = 0;
});

afterEach(() => desmontarBancadaAvanco(b));

/**
 * The reason text, shared by the refused start, the ended test and the refused save. It names the
 * field that the cases empty, numero_9_9, counted from 1.
 */
const VAZIA = 'a célula da linha 9, coluna 9 está vazia ou sem número';

describe('the advance test when the table cannot be sent', () => {
  it('refuses to start while a field of the table is empty, and nothing reaches the ECU', async () => {
    digitar('numero_9_9', '');
    clicar('tuner_avanco_testar');
    expect(texto('tuner_avanco_status')).toBe(
      `Não dá para começar: a tabela de avanço não pode ser enviada à ECU (${VAZIA}). Corrija a tabela e tente de novo.`,
    );
    expect(texto('tuner_avanco_testar')).toBe('Testar ponto');
    // The wait gives a delayed send time to show up; checking right after the click would prove
    // little.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(recebidos(b)).toEqual([]);
    expect(b.ecu.config.c).toEqual(padrao.celulas.flat());
  });

  // Each case supplies the action that ends the test and the opening words of the status it leads
  // to. The first only lets time pass until the sweep needs its next value; the second clicks the
  // start button again, which stops a running test.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the next test value is refused, so the test aborts',
      () => vi.advanceTimersByTimeAsync(6000),
      `Abortado: a tabela de avanço não foi enviada à ECU (${VAZIA}).`,
    ],
    ['"Parar teste"', async () => clicar('tuner_avanco_testar'), 'Interrompido pelo usuário.'],
  ])(
    'a cell cleared during a test, then %s: the tuner reads that the ECU still holds the test value, and "Gravar" keeps nothing',
    async (_n, terminar, inicio) => {
      await testeNoPrimeiroValor(b);
      // Emptied only after 13° has reached the ECU. From here no table can be sent, neither the
      // next sweep value nor the restoring one.
      digitar('numero_9_9', '');
      await terminar();
      await vi.advanceTimersByTimeAsync(1000);

      expect(texto('tuner_avanco_testar')).toBe('Testar ponto');
      expect(texto('tuner_avanco_status')).toBe(
        `${inicio} O valor original voltou para a tela, mas a tabela não foi enviada à ECU (${VAZIA}): ` +
          'a ECU continua com 13° nesta célula. Corrija a tabela para que ela seja enviada; até lá "Gravar" não grava as tabelas.',
      );
      // no success colour for an end that left a test value in the ECU
      expect(document.getElementById('tuner_avanco_status')!.style.borderLeftColor).toBe(COR.ambar);
      // Screen and ECU now differ: the field shows 19 again while the ECU's cell still holds 13.
      expect(campo(ALVO).value).toBe('19');
      expect(celulaRecebida(b)).toEqual([13]);
      expect(b.ecu.config.c[INDICE]).toBe(13);

      for (const gravar of ['save_table_ignition', 'save_table_injection']) clicar(gravar);
      await vi.advanceTimersByTimeAsync(2000);
      // These three letters are the test's own first write. Neither save button added a table or a
      // "z".
      expect(recebidos(b)).toEqual(['a', 'b', 'c']);
      expect(b.ecu.keptConfig.c).toEqual(padrao.celulas.flat());
      const recusa =
        'Nada foi gravado: a ECU ainda está com o valor de teste de 13° numa célula da tabela de avanço, ' +
        `porque a tabela não pôde ser enviada (${VAZIA}). Corrija a tabela de avanço e grave de novo.`;
      expect([texto('tabela_avanco_aviso'), texto('tabela_ve_aviso')]).toEqual([recusa, recusa]);

      // once the table is whole again it goes out (the ECU holds the earlier value again),
      // and "Gravar" keeps it
      digitar('numero_9_9', String(padrao.celulas[8][8]));
      await vi.advanceTimersByTimeAsync(2000);
      expect(b.ecu.config.c[INDICE]).toBe(19);
      expect(texto('tuner_avanco_status')).toBe(
        'Valor original restaurado: a tabela de avanço chegou à ECU depois do teste, com o valor da tela nesta célula.',
      );
      clicar('save_table_ignition');
      await vi.advanceTimersByTimeAsync(3000);
      // The slice skips the test's first write. What follows is the restoring table, sent by the
      // repaired field alone, and then the "z" of the save. The kept table equalled the default
      // before too, so this "z" is what shows that the save went out.
      expect(recebidos(b).slice(3)).toEqual(['a', 'b', 'c', 'z']);
      expect(b.ecu.keptConfig.c).toEqual(padrao.celulas.flat());
    },
  );
});
