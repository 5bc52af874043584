// @vitest-environment happy-dom
// A fetch, a stored-map write or a firmware flash during a live advance test: the test
// ends first and its restoring table reaches the ECU before anything of that use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estado } from '../../src/link/state';
import { garantirTempoRealPausado } from '../../src/link/fluxo';
import { carregando_dados_ecu } from '../../src/config/busca';
import { ganchosMapa } from '../../src/config/aplicador';
import { show_data_ecu } from '../../src/config/show_data_ecu';
import {
  gravarBackupNaEcu,
  listar,
  montarImportExportProject,
  reiniciarBackup,
} from '../../src/maps/import_export_project';
import { atualizarSeletorDeMapas, ligarSeletorDeMapas } from '../../src/maps/mapa_selector';
import { atualizarMapaSelecionadoComEcu } from '../../src/maps/comparar_mapa_ecu';
import { LINHAS_CONEXAO } from '../maps/estrada';
import { VireloFirmwareFlasher } from '../../src/flasher/firmware_flasher';
import { TEXTO_INTERROMPIDO, type UsoDaEcu } from '../../src/app/antes_de_usar_ecu';
import { platform, setPlatform } from '../../src/platform/index';
import { MemoryStore } from '../../src/platform/store';
import { buildDump } from '../kit/dumps';
import { campo } from '../tables/pagina';
import {
  ALVO,
  desmontarBancadaAvanco,
  INDICE,
  montarBancadaAvanco,
  padrao,
  testeNoPrimeiroValor,
  texto,
  type BancadaAvanco,
} from './bancada_avanco';
import { clicar } from '../kit/telas';

/**
 * Typed with the page's tuner, unlike a plain bench, because the cases ask the tuner directly
 * whether a test is still running.
 */
let b: BancadaAvanco;
const CHAVE = 'dadosECU1700000000000';

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // This callback runs after the default table is set on the ECU and before the connection. The
  // dump stored under CHAVE therefore holds that same table, with 19° in the tested cell, and the
  // store and hook are in place when connecting starts.
  b = await montarBancadaAvanco({ bootMs: 1000 }, (bancada) => {
    reiniciarBackup();
    ganchosMapa.show_data_ecu = show_data_ecu;
    const store = new MemoryStore();
    store.setItem(CHAVE, buildDump(bancada.ecu.config));
    // The confirm answers yes, so an action that asks first carries on without a user.
    setPlatform({ store, dialogs: { alert: () => {}, confirm: () => true, prompt: () => null } });
  });
});

afterEach(async () => {
  // The hook and the backup state belong to modules, not to the bench, so they are put back by
  // hand before the bench is taken down.
  ganchosMapa.show_data_ecu = null;
  reiniciarBackup();
  await desmontarBancadaAvanco(b);
});

/** The test at its first value, with what the ECU received until then forgotten. */
async function noPrimeiroValor(): Promise<void> {
  await testeNoPrimeiroValor(b);
  // With the first value's "a", "b", "c" forgotten, the next table seen in the list can only be
  // the restoring one or one sent by the other use.
  b.ecu.commands.length = 0;
}

/**
 * Adds the board list and the status element to the page first, then fills the list, before the
 * connection is tried.
 */
function comFirmware(): void {
  document.body.insertAdjacentHTML(
    'beforeend',
    '<select id="firmware-board"></select><div id="firmware-status"></div>',
  );
  VireloFirmwareFlasher.fillBoardOptions();
}

describe('another use of the ECU during an advance test', () => {
  // The key picks the expected sentence in TEXTO_INTERROMPIDO, and "depois" lists the letters that
  // must follow the restoring table. For the firmware it is empty, so there only the restoring
  // table is checked.
  it.each<{ uso: string; chave: UsoDaEcu; agir: () => void; depois: string[] }>([
    {
      uso: 'a fetch',
      chave: 'busca',
      agir: () => {
        // Not awaited: the case looks at the page right after the call, and the work itself needs
        // the fake clock to move.
        void carregando_dados_ecu();
      },
      depois: ['y', 'h'],
    },
    {
      uso: 'a stored-map write',
      chave: 'gravar_mapa',
      agir: () => {
        void gravarBackupNaEcu(CHAVE);
      },
      depois: ['a', 'b', 'c'],
    },
    {
      uso: 'a firmware connection',
      chave: 'firmware',
      agir: () => {
        comFirmware();
        void VireloFirmwareFlasher.testConnection();
      },
      depois: [],
    },
  ])('$uso ends the test and restores the cell before it goes out', async ({ chave, agir, depois }) => {
    await noPrimeiroValor();
    agir();

    // Nothing is awaited between the action and this check, so the test must end within the
    // synchronous part of the call, before any timer runs.
    expect(b.pagina.VireloTunerAvanco.emAndamento()).toBe(false);
    // until the restoring write has gone out, the ECU may still run the test value
    expect(texto('tuner_avanco_status')).toBe(
      `${TEXTO_INTERROMPIDO[chave].replace(' Valor original restaurado.', '')} O valor original (19°) voltou para a tela ` +
        'e está indo para a ECU; até chegar, a ECU pode continuar com 13° nesta célula.',
    );
    expect(texto('tuner_avanco_testar')).toBe('Testar ponto');
    expect(campo(ALVO).value).toBe('19');
    await vi.advanceTimersByTimeAsync(3000);
    expect(texto('tuner_avanco_status')).toBe(TEXTO_INTERROMPIDO[chave]);
    // Only the stream's "i" is left out here. The "y" stays, because it is part of what a fetch is
    // expected to send.
    const recebidos = b.ecu.commands.filter((c) => c.letter !== 'i').map((c) => c.letter);
    // the restoring table first, then what the use itself sends
    expect(recebidos.slice(0, 3 + depois.length)).toEqual(['a', 'b', 'c', ...depois]);
    // Takes the first "c" in the list. In the stored-map case a second one follows with the map's
    // own table, and it would not prove the restore.
    expect(Number(b.ecu.commands.find((c) => c.letter === 'c')!.values[INDICE])).toBe(19);
  });

  it('a fetch during a test stores the table with the cell as it was', async () => {
    await noPrimeiroValor();
    // The promise is kept and awaited only after the clock has moved; awaiting it at once would
    // wait on timers that nobody advances.
    const busca = carregando_dados_ecu();
    await vi.advanceTimersByTimeAsync(10_000);
    await busca;
    expect(b.ecu.config.c[INDICE]).toBe(19);
    // Exactly one "h" shows that ending the test did not make the fetch ask for the configuration
    // twice.
    expect(b.ecu.commands.filter((c) => c.letter === 'h')).toHaveLength(1);
    expect(estado.continues_read_data_real_time).toBe(true);
  });
});

describe('the stream during an advance test', () => {
  it('a test started while the stream is off switches it on, and the sweep goes on', async () => {
    // Same pattern as the fetch: start the pause, let the clock run, then await it.
    const pausa = garantirTempoRealPausado();
    await vi.advanceTimersByTimeAsync(1000);
    await pausa;
    expect(b.ecu.isStreaming).toBe(false);
    b.ecu.commands.length = 0;

    clicar('tuner_avanco_testar');
    expect(b.pagina.VireloTunerAvanco.emAndamento()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.ecu.isStreaming).toBe(true);
    expect(b.ecu.config.c[INDICE]).toBe(13);
    // The whole list is compared, unfiltered: the stream request goes out first and the table with
    // the first test value follows it.
    expect(b.ecu.commands.map((c) => c.letter)).toEqual(['i', 'a', 'b', 'c']);
  });

  it('a test started while the stream runs sends no other "i;"', async () => {
    b.ecu.commands.length = 0;
    clicar('tuner_avanco_testar');
    await vi.advanceTimersByTimeAsync(1000);
    // Counterpart of the case above: with the stream already running, the table is all that is
    // sent, so an extra "i" would fail here.
    expect(b.ecu.commands.map((c) => c.letter)).toEqual(['a', 'b', 'c']);
  });
});

describe('another stored map onto the screens during an advance test', () => {
  // map B: the same axes, every ignition cell 3° more (the tested cell 22°)
  const CHAVE_B = 'dadosECU1700000009000';
  // The 3° shift makes the maps distinguishable at the tested cell: 19 + 3 = 22, a value neither
  // map A nor the sweep's first value of 13 gives.
  const celulasB = padrao.celulas.map((l) => l.map((v) => v + 3));

  // Map B goes into the store before the selector and the backup list are filled, so that both can
  // offer it. The elements they work on are added to the page before they are wired.
  function comMapaB(): void {
    const cfgB = { ...b.ecu.config, a: [...padrao.carga], b: [...padrao.rpm], c: celulasB.flat() };
    platform.store.setItem(CHAVE_B, buildDump(cfgB));
    document.body.insertAdjacentHTML('beforeend', `${LINHAS_CONEXAO}<div id="backup_corpo"></div>`);
    ligarSeletorDeMapas(document);
    atualizarSeletorDeMapas(CHAVE);
    montarImportExportProject(document.getElementById('backup_corpo')!);
    listar();
  }

  it.each<{ como: string; agir: () => void; depois: string[] }>([
    {
      como: 'chosen in the selector',
      agir: () => {
        const select = document.getElementById('mapa_select') as HTMLSelectElement;
        // Setting the value from a script fires no event, so the change has to be dispatched by
        // hand.
        select.value = CHAVE_B;
        select.dispatchEvent(new Event('change'));
      },
      depois: ['y', 'x'],
    },
    {
      como: '"Carregar na tela" in the backup list',
      agir: () => {
        // The entry is found by the key inside its mark's value, since the list also holds map A.
        const item = [...document.querySelectorAll('.backup-item')].find((i) =>
          i.querySelector<HTMLInputElement>('.backup-marca')!.value.includes(CHAVE_B),
        )!;
        [...item.querySelectorAll('button')].find((x) => x.textContent === 'Carregar na tela')!.click();
      },
      depois: [],
    },
  ])('$como: the test ends first and the ECU keeps map A, never a mix of the two', async ({ agir, depois }) => {
    // The screens are prepared before the test starts, so that any command this causes is
    // forgotten together with the first value's table.
    comMapaB();
    await noPrimeiroValor();
    agir();
    expect(b.pagina.VireloTunerAvanco.emAndamento()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(texto('tuner_avanco_status')).toBe(TEXTO_INTERROMPIDO.carregar_mapa);
    const recebidos = b.ecu.commands.filter((c) => c.letter !== 'i').map((c) => c.letter);
    // the restoring table of map A, then what the load itself asks; no table of map B
    expect(recebidos).toEqual(['a', 'b', 'c', ...depois]);
    expect(b.ecu.config.c).toEqual(padrao.celulas.flat());
    // The screen shows map B's 22 while the ECU keeps 19: loading a map changes the fields without
    // sending them.
    expect(campo(ALVO).value).toBe('22');
    expect(estado.mapaAtualCarregado).toBe(CHAVE_B);
  });

  it('"Atualizar mapa com a ECU" ends the test before it reads the ECU, so the stored map holds the earlier value', async () => {
    await noPrimeiroValor();
    const atualizar = atualizarMapaSelecionadoComEcu(CHAVE);
    expect(b.pagina.VireloTunerAvanco.emAndamento()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    await atualizar;
    const recebidos = b.ecu.commands.filter((c) => c.letter !== 'i').map((c) => c.letter);
    // The restoring table comes before the "h" that reads the configuration. In the opposite order
    // the stored map would take in the 13° of the sweep.
    expect(recebidos.slice(0, 5)).toEqual(['a', 'b', 'c', 'y', 'h']);
    // Cuts the ignition table out of the stored dump: the text between ";c," and the next ";". The
    // letter is left out of the match, so position 0 is the first cell and INDICE, 5 * 16 + 1 =
    // 81, is row 6, column 2.
    const guardado = /;c,([^;]*);/.exec(platform.store.getItem(CHAVE)!)![1].split(',');
    expect(Number(guardado[INDICE])).toBe(19);
    expect(campo(ALVO).value).toBe('19');
  });
});
