// @vitest-environment happy-dom
// A table edit the ECU runs but has not kept, then the device drops and comes back. A
// board with auto-reset restarts on the reopening and runs its kept tables: the tuner is
// told, the screen is marked, and "Gravar" keeps what the screen shows, never less. A
// board without it (an HC-05 Bluetooth module) keeps the edit all along.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { reiniciarEncoders } from '../../src/config/encoders';
import { ligarRetornoGravar } from '../../src/config/retorno_gravar';
import { definirNomeMapa, lerMapa } from '../../src/maps/mapas';
import { instalarVersionamento } from '../../src/maps/sincronizar_mapa_apos_gravar';
import { MSG_IGUAL } from '../../src/maps/comparar_mapa_ecu';
import { reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import { instalarAvisoDeReinicio, RESUMO_REINICIO, textoReinicio } from '../../src/tables/reinicio_ecu';
import { tabelaVEPadrao } from '../../src/tables/modelo';
import { montarEstrada, texto, type Estrada } from '../maps/estrada';
import { tela } from '../kit/bancada';
import { campo, digitar, montarTelasTabela } from './pagina';

/**
 * The rig of the running case. preparar replaces it and afterEach takes it down, so no case may
 * use it before awaiting preparar.
 */
let e: Estrada;
/**
 * Functions that undo what preparar attached. They are emptied after use so that none runs a
 * second time after a later case.
 */
let desligar: (() => void)[] = [];
const CHAVE = 'dadosECU1700000000000';
const NOME = 'Mapa do Fusca';
const ve = tabelaVEPadrao();
// the VE cell of row 3, column 4
const CELULA = 'numero_ve_3_4';
/**
 * Place of CELULA in the flat cell list, which runs row by row with 16 columns and counts from 0:
 * (3 − 1) × 16 + (4 − 1) = 35.
 */
const INDICE = 2 * 16 + 3;
/**
 * The value the ECU has kept for that cell. The cases tell the kept table from the edited one by
 * this value against 77.
 */
const ANTES = ve.celulas[2][3];

afterEach(async () => {
  for (const d of desligar) d();
  desligar = [];
  reiniciarEncoders();
  // The optional call covers a first case that fails before a rig was assigned.
  await e?.desmontar();
});

/**
 * Brings a case to the moment after the port has reopened, with 77 typed on the screen and never
 * kept. The flag alone decides whether the reopening restarts the board, so both groups of cases
 * share every other step.
 */
async function preparar(resetOnOpen: boolean): Promise<void> {
  e = montarEstrada({ resetOnOpen, bootMs: resetOnOpen ? 1500 : 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  reiniciarEncoders();
  instalarVersionamento();
  montarTelasTabela();
  reiniciarOperacoesTabela();
  desligar = [ligarRetornoGravar(document), instalarAvisoDeReinicio()];
  // Gives the simulated ECU the default VE table before connecting, so the edit below is the one
  // difference under test. Here d holds the load axis, e the rpm axis and f the cells flattened by
  // row.
  e.ecu.setConfig({ ...e.ecu.config, d: [...ve.carga], e: [...ve.rpm], f: ve.celulas.flat() });
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  // The stored map is taken before the edit, so it still holds the old cell value. A later version
  // with 77 in it can only have got it from "Gravar".
  e.store.setItem(CHAVE, e.ecu.dumpText());
  definirNomeMapa(CHAVE, NOME);
  estado.mapaAtualCarregado = CHAVE;
  // an edit the ECU runs in its working memory, not yet kept
  digitar(CELULA, '77');
  await vi.advanceTimersByTimeAsync(2000);
  // These two checks prove the starting point: the working memory has 77 while the kept table
  // still has the old value. Without that gap a restart would lose nothing.
  expect(e.ecu.config.f[INDICE]).toBe(77);
  expect(e.ecu.keptConfig.f[INDICE]).toBe(ANTES);
  e.port.lose();
  await vi.advanceTimersByTimeAsync(0);
  // The wait allows for the 1500 ms boot of a board that resets as well as the reopening itself.
  e.port.reattach();
  await vi.advanceTimersByTimeAsync(6000);
  expect(e.port.opened).toBe(true);
  // Forgets the commands of the connection and of the first edit, so recebidos lists only what is
  // sent from here on.
  e.ecu.commands.length = 0;
}

const clicar = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
/**
 * Letters of the commands received, in order, leaving out i, y, x and h so that the cases can
 * compare exact lists of the rest.
 */
const recebidos = () => e.ecu.commands.filter((c) => !['i', 'y', 'x', 'h'].includes(c.letter)).map((c) => c.letter);
const aviso = () => document.getElementById('tabela_ve_aviso')!;

describe('a reopening that restarted the board', () => {
  it('tells the tuner and marks the VE screen; "Gravar" sends the table again before "z;" and the version holds it', async () => {
    await preparar(true);
    // The restart put the kept value back in the working memory, while the screen checked below
    // still shows 77.
    expect(e.ecu.config.f[INDICE]).toBe(ANTES);
    expect(tela()).toMatchObject({ status: textoReinicio(['VE']), indicador: RESUMO_REINICIO, estado: 'erro' });
    expect(textoReinicio(['VE'])).toMatch(
      /^A ECU reiniciou ao reconectar: as alterações da tabela VE que não foram gravadas se perderam/,
    );
    expect(aviso().hidden).toBe(false);
    expect(aviso().textContent).toMatch(/^A ECU reiniciou e voltou à tabela VE gravada nela/);
    expect(campo(CELULA).value).toBe('77');

    clicar('save_table_injection');
    await vi.advanceTimersByTimeAsync(5000);
    // The order matters: "z;" keeps what the ECU is running, so the axes and cells must arrive
    // before it or the old table would be kept.
    expect(recebidos()).toEqual(['d', 'e', 'f', 'z']);
    expect(e.ecu.keptConfig.f[INDICE]).toBe(77);
    expect(texto('save_table_injection_retorno')).toBe(
      `Tabelas gravadas e confirmadas pela ECU. Nova versão do mapa: ${NOME}-v2`,
    );
    const versao = lerMapa(estado.mapaAtualCarregado!)!;
    // Takes the text between ";f," and the next semicolon, so the split list starts at cell (1, 1)
    // and INDICE fits it unchanged.
    expect(/;f,([^;]*);/.exec(versao)![1].split(',')[INDICE]).toBe('77');
    // the screen still shows what the ECU keeps, and the mark is gone
    expect(campo(CELULA).value).toBe('77');
    expect(aviso().hidden).toBe(true);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
  });

  it('a marked screen that cannot be sent keeps "Gravar" from sending "z;"', async () => {
    await preparar(true);
    // Emptying one cell makes the whole table unfit to send, although the lost edit sits in
    // another cell.
    digitar('numero_ve_9_9', '');
    clicar('save_table_injection');
    await vi.advanceTimersByTimeAsync(3000);
    expect(recebidos()).toEqual([]);
    expect(aviso().textContent).toBe(
      'Nada foi gravado: a ECU reiniciou e não tem as alterações da tabela VE desta tela, que não pode ser enviada ' +
        '(a célula da linha 9, coluna 9 está vazia ou sem número). Corrija a tabela e grave de novo.',
    );
    expect(e.ecu.keptConfig.f[INDICE]).toBe(ANTES);
  });

  it('an edit of the marked screen sends it whole again, and the mark goes once it reached the ECU', async () => {
    await preparar(true);
    // Edits a different cell, by one so that it surely changes. The 77 reaches the ECU again only
    // because an edit sends the complete table.
    digitar('numero_ve_1_1', String(ve.celulas[0][0] + 1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(e.ecu.config.f[INDICE]).toBe(77);
    expect(aviso().hidden).toBe(true);
    clicar('save_table_injection');
    await vi.advanceTimersByTimeAsync(3000);
    // The edit accounts for d, e and f, and "Gravar" adds only "z". A table sent twice would make
    // this list longer.
    expect(recebidos()).toEqual(['d', 'e', 'f', 'z']);
    expect(e.ecu.keptConfig.f[INDICE]).toBe(77);
  });
});

describe('a reopening of a board without auto-reset', () => {
  it('says nothing of a restart; "Gravar" sends only "z;", and the version and the screen keep the edit', async () => {
    await preparar(false);
    expect(e.ecu.config.f[INDICE]).toBe(77);
    expect(tela().estado).toBe('ok');
    expect(aviso().hidden).toBe(true);

    clicar('save_table_injection');
    await vi.advanceTimersByTimeAsync(5000);
    // The board never restarted, so its working memory already has 77 and there is no table to
    // send again.
    expect(recebidos()).toEqual(['z']);
    expect(e.ecu.keptConfig.f[INDICE]).toBe(77);
    expect(texto('save_table_injection_retorno')).toBe(
      `Tabelas gravadas e confirmadas pela ECU. Nova versão do mapa: ${NOME}-v2`,
    );
    expect(campo(CELULA).value).toBe('77');
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
  });
});
