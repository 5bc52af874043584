// @vitest-environment happy-dom
// The live advance test on a board that does not reset when its port opens (an HC-05
// Bluetooth module): the link drops while the ECU runs a test value. A restore or an
// "Aplicar" counts only once its write went out, and "Gravar" keeps no test value.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ligarRetornoGravar } from '../../src/config/retorno_gravar';
import { COR } from '../../src/tuners/tuner_avanco_ui';
import { campo } from '../tables/pagina';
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
  type BancadaAvanco,
} from './bancada_avanco';
import { clicar } from '../kit/telas';

/**
 * The mounted bench: page, fake serial port and fake ECU. It is rebuilt for each test because the
 * tests change the ECU's tables and the port's state.
 */
let b: BancadaAvanco;
let desligarRetorno: () => void;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // With resetOnOpen false the ECU keeps its running tables when the port reopens. A test value
  // written before the drop is therefore still in effect after the reconnection, which is the
  // situation these tests are about.
  b = await montarBancadaAvanco({ resetOnOpen: false, bootMs: 0 }, () => {
    desligarRetorno = ligarRetornoGravar(document);
  });
});

afterEach(async () => {
  desligarRetorno();
  await desmontarBancadaAvanco(b);
});

const corStatus = () => document.getElementById('tuner_avanco_status')!.style.borderLeftColor;

/** The test has written 13° into the ECU's cell; then the device goes away. */
async function quedaNoValorDeTeste(): Promise<void> {
  await testeNoPrimeiroValor(b);
  b.port.lose();
  await vi.advanceTimersByTimeAsync(0);
  // Forgets what the ECU received before the drop, so that the later lists from recebidos hold
  // only commands sent after it.
  b.ecu.commands.length = 0;
}

/** The device back: the port reopens and, this board not resetting, frames flow at once. */
async function dispositivoDeVolta(): Promise<void> {
  b.port.reattach();
  // Leaves the page six seconds of fake time to reopen the port by itself. The expectation below
  // stops a test here if that did not happen, instead of letting it fail later for an unclear
  // reason.
  await vi.advanceTimersByTimeAsync(6000);
  expect(b.port.opened).toBe(true);
}

const NAO_CHEGOU =
  'O valor original voltou para a tela, mas não chegou à ECU (a porta serial está fechada): ' +
  'a ECU pode continuar com 13° nesta célula. A tabela vai de novo à ECU na próxima alteração, ' +
  'e "Gravar" a envia antes de gravar.';

describe('an advance test when the link drops', () => {
  it.each([
    { como: '"Parar teste"', botao: 'tuner_avanco_testar', inicio: 'Interrompido pelo usuário.' },
    { como: '"Gravar"', botao: 'save_table_ignition', inicio: 'Teste interrompido para gravar a tabela.' },
  ])(
    '$como while the port is down: the restore does not count, and after the return "Gravar" sends the table before "z;"',
    async ({ botao, inicio }) => {
      await quedaNoValorDeTeste();
      clicar(botao);
      await vi.advanceTimersByTimeAsync(500);

      expect(b.pagina.VireloTunerAvanco.emAndamento()).toBe(false);
      // The screen is restored at once even though nothing can be sent. The original is 19, and
      // the ECU's 13 is the first value of the sweep, 19 − 6.
      expect(campo(ALVO).value).toBe('19');
      expect(texto('tuner_avanco_status')).toBe(`${inicio} ${NAO_CHEGOU}`);
      expect(corStatus()).toBe(COR.ambar);
      if (botao === 'save_table_ignition') {
        expect(texto('save_table_ignition_retorno')).toBe('Porta serial fechada. Conecte a ECU e grave de novo.');
      }

      await dispositivoDeVolta();
      // the board kept running the test value all along
      expect(b.ecu.config.c[INDICE]).toBe(13);
      // Reconnecting alone sends no table, so the ECU goes on running 13 until an edit or "Gravar"
      // sends one.
      expect(recebidos(b)).toEqual([]);

      clicar('save_table_ignition');
      await vi.advanceTimersByTimeAsync(2000);
      // The tables have to go ahead of the "z" that makes them permanent. With "z" alone the ECU
      // would keep the 13 it is still running.
      expect(recebidos(b)).toEqual(['a', 'b', 'c', 'z']);
      expect(celulaRecebida(b)).toEqual([19]);
      expect(b.ecu.keptConfig.c[INDICE]).toBe(19);
      expect(b.ecu.config.c).toEqual(padrao.celulas.flat());
      expect(texto('tuner_avanco_status')).toBe(
        'Valor original restaurado: a tabela de avanço chegou à ECU depois do teste, com o valor da tela nesta célula.',
      );
      expect(texto('save_table_ignition_retorno')).toBe('Tabelas gravadas na ECU.');
    },
  );

  it('a table edit once the device is back undoes the test value, and "Gravar" then sends only "z;"', async () => {
    await quedaNoValorDeTeste();
    clicar('tuner_avanco_testar');
    await vi.advanceTimersByTimeAsync(500);
    await dispositivoDeVolta();

    const outra = campo('numero_1_1');
    // Edits a different cell on purpose. A send carries the whole table, so it also takes the
    // restored 19 to the ECU and settles the pending restore.
    outra.value = String(padrao.celulas[0][0] + 1);
    outra.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.ecu.config.c[INDICE]).toBe(19);
    expect(corStatus()).toBe(COR.ambar);
    expect(texto('tuner_avanco_status')).toMatch(/^Valor original restaurado: /);

    clicar('save_table_ignition');
    await vi.advanceTimersByTimeAsync(2000);
    // The a, b and c come from the edit and the z from "Gravar". A second a, b, c before the z
    // would mean that the restore was still thought to be pending.
    expect(recebidos(b)).toEqual(['a', 'b', 'c', 'z']);
    expect(b.ecu.keptConfig.c[INDICE]).toBe(19);
  });

  it('a restore whose write goes out says so only once the ECU has it', async () => {
    await testeNoPrimeiroValor(b);
    // Holds writes in flight, which makes the state between sending the restore and its completion
    // visible. In that interval the text must not yet claim that the ECU has the original.
    b.port.holdWrites();
    clicar('tuner_avanco_testar');
    await vi.advanceTimersByTimeAsync(100);
    expect(texto('tuner_avanco_status')).toBe(
      'Interrompido pelo usuário. O valor original (19°) voltou para a tela e está indo para a ECU; ' +
        'até chegar, a ECU pode continuar com 13° nesta célula.',
    );
    expect(corStatus()).toBe(COR.ambar);
    b.port.releaseWrites();
    await vi.advanceTimersByTimeAsync(100);
    expect(b.ecu.config.c[INDICE]).toBe(19);
    expect(texto('tuner_avanco_status')).toBe('Interrompido pelo usuário. Valor original restaurado.');
  });
});

describe('"Aplicar" after an idle sweep', () => {
  it('with the port down says the value is on the screen only; with the port back, that it is in the ECU', async () => {
    // The fake engine runs best at 15°, a value the sweep from 19° really visits (13, 15, 17 and
    // so on), and each degree away costs 8 rpm.
    b.ecu.advanceResponse = { bestAdvance: 15, rpmLossPerDegree: 8 };
    clicar('tuner_avanco_testar');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(b.pagina.VireloTunerAvanco.emAndamento()).toBe(false);
    const aplicar = document.querySelector<HTMLButtonElement>('.tuner-avanco-aplicar');
    expect(aplicar?.textContent).toBe('Aplicar 15° nesta célula');

    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    b.ecu.commands.length = 0;
    aplicar!.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(campo(ALVO).value).toBe('15');
    expect(texto('tuner_avanco_status')).toBe(
      '15° foi para a célula na tela, mas a tabela não chegou à ECU (a porta serial está fechada). ' +
        'Com a ECU conectada, ela segue na próxima alteração da tabela ou no "Gravar".',
    );
    expect(corStatus()).toBe(COR.vermelho);
    // The sweep had already restored 19 before the port was lost, and the click has reached just
    // the screen, so the ECU must still hold 19.
    expect(b.ecu.config.c[INDICE]).toBe(19);

    await dispositivoDeVolta();
    // The result block outlives the failed attempt, so the same button can apply the value again
    // once the port is back.
    aplicar!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(b.ecu.config.c[INDICE]).toBe(15);
    expect(texto('tuner_avanco_status')).toBe(
      'Aplicado 15° na célula. Está só na RAM da ECU — use Gravar Modificações para guardar.',
    );
    // Applying changes the running table alone. The permanent copy stays at 19 because nobody
    // pressed "Gravar".
    expect(b.ecu.keptConfig.c[INDICE]).toBe(19);
  });
});
