// @vitest-environment happy-dom
// The table screens against the simulated ECU: what the ECU receives and holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { reiniciarEncoders } from '../../src/config/encoders';
import {
  criarEditoresTabela,
  ganchosTelaTabela,
  operacoesTabela,
  reiniciarOperacoesTabela,
} from '../../src/tables/operacoes';
import { esquecerEditoresTabela16, VireloTabela16 } from '../../src/tables/tabela_16_edicao';
import { tabelaAvancoPadrao, tabelaVEPadrao } from '../../src/tables/modelo';
import { VireloArquivo } from '../../src/platform/salvar_arquivo';
import { desmontarBancada, montarBancada, type Bancada } from '../kit/bancada';
import { campo, comandoTabela, digitar, montarTelasTabela, tecla } from './pagina';

/**
 * The bench is shared by the whole file but rebuilt before each test and torn down after it, so
 * the helpers that read it must be called inside a test.
 */
let b: Bancada;

// The encoders and table operations are reset before the screens are built, and the screens exist
// before the link connects. The 8000 ms of fake time is longer than the 1500 passed as bootMs, so
// traffic from connecting lands before the logs are emptied.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  b = montarBancada({ bootMs: 1500 });
  reiniciarEncoders();
  reiniciarOperacoesTabela();
  montarTelasTabela();
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  // Both logs start empty, which lets the tests compare against the full list of commands and
  // writes, not just search within it.
  b.ecu.commands.length = 0;
  b.port.clearWrites();
});

/** Each write on the port, as text: one whole command per write. */
const escritas = (): string[] => b.port.writes.map((w) => new TextDecoder().decode(w.bytes));

// The console mocks are restored last, so whatever the bench logs while being taken down stays
// silent.
afterEach(async () => {
  await desmontarBancada(b);
  vi.restoreAllMocks();
});

describe('table screens and the ECU', () => {
  it('an edit sends the whole ignition table; the ECU holds it in working memory and keeps it only after "Gravar"', async () => {
    // A copy, so the comparison after the edit still holds the old cells even if the array itself
    // is changed in place.
    const kept = b.ecu.keptConfig.c.slice();
    digitar('numero_2_3', '31');
    await vi.advanceTimersByTimeAsync(2000);
    // Field ids count from 1 and the arrays from 0: numero_2_3 is celulas[1][2]. The expected
    // table is the default one with that single cell changed to 31.
    const a = tabelaAvancoPadrao();
    a.celulas[1][2] = 31;
    // The three sections travel as one write, letters a, b and c joined without a gap, while the
    // ECU logs them as three separate commands.
    expect(escritas()).toEqual([comandoTabela('abc', a.carga, a.rpm, a.celulas)]);
    expect(b.ecu.commands.map((c) => [c.letter, c.head, c.effect])).toEqual([
      ['a', ' ', 'applied'],
      ['b', ' ', 'applied'],
      ['c', ' ', 'applied'],
    ]);
    expect(b.ecu.config.a).toEqual(a.carga);
    expect(b.ecu.config.b).toEqual(a.rpm);
    expect(b.ecu.config.c).toEqual(a.celulas.flat());
    // Applying a table must not touch the kept copy; the two differ until the save command
    // arrives.
    expect(b.ecu.keptConfig.c).toEqual(kept);

    document.getElementById('save_table_ignition')!.click();
    await vi.advanceTimersByTimeAsync(500);
    // Saving ends with the short command "z;", and only then does the kept table equal the edited
    // one.
    expect(escritas().at(-1)).toBe('z;');
    expect(b.ecu.keptConfig.c).toEqual(a.celulas.flat());
  });

  it('"w" held on a VE cell keeps one table on the wire and one waiting, which carries the latest step; the last one wins', async () => {
    // The cell starts at 91, so three presses make 92, 93 and 94. The table with 92 is already
    // going out, 93 is overwritten while waiting, and 94 is what follows.
    tecla('numero_ve_16_16', 'w');
    tecla('numero_ve_16_16', 'w');
    tecla('numero_ve_16_16', 'w');
    await vi.advanceTimersByTimeAsync(5000);
    const v = tabelaVEPadrao();
    // the second and third steps go out together, in the table that waited behind the first
    const passos = [92, 94].map((n) => {
      // The same table object is changed on each pass, but its text is built before the next
      // change, so the two expected strings differ only in the last cell.
      v.celulas[15][15] = n;
      return comandoTabela('def', v.carga, v.rpm, v.celulas);
    });
    expect(escritas()).toEqual(passos);
    expect(b.ecu.config.f.at(-1)).toBe(94);
    expect(campo('numero_ve_16_16').value).toBe('94');
  });

  it('an emptied cell puts nothing on the link', async () => {
    digitar('numero_9_9', '');
    // The send operation is also called directly, so the empty cell has to be stopped there as
    // well and not only on the path that starts with the input event.
    operacoesTabela.test_table_ignition();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.port.writtenText()).not.toContain('NaN');
    expect(b.ecu.commandTexts()).toEqual([]);
  });

  it.each<[string, string, string, string, string]>([
    [
      'a negative cell',
      'ignition_table',
      'numero_2_3',
      '-5',
      'a célula da linha 2, coluna 3 tem "-5", e só vale um número inteiro de 0 a 255',
    ],
    [
      'a cell above one byte',
      'injection_table',
      'numero_ve_4_4',
      '300',
      'a célula da linha 4, coluna 4 tem "300", e só vale um número inteiro de 0 a 255',
    ],
    [
      'a cell with a fraction',
      'injection_table',
      'numero_ve_4_4',
      '7.9',
      'a célula da linha 4, coluna 4 tem "7.9", e só vale um número inteiro de 0 a 255',
    ],
    [
      'an rpm beyond 16 bits',
      'ignition_table',
      'rpm_3',
      '70000',
      'o campo de rpm 3 tem "70000", e só vale um número inteiro de 0 a 65535',
    ],
  ])(
    '%s is neither sent nor exported: the screen names it, as the import would',
    async (_n, dialogo, id, valor, motivo) => {
      // Replacing the save function keeps the test from producing a file and lets it prove that
      // the export stopped before reaching it.
      const salvar = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue();
      const antes = b.ecu.config;
      digitar(id, valor);
      await vi.advanceTimersByTimeAsync(3000);
      expect(b.ecu.commandTexts()).toEqual([]);
      expect(b.ecu.config).toEqual(antes);
      // One notice element per dialog serves both refusals: the export message replaces the send
      // message, with the same reason inside.
      const aviso = document.querySelector(`#${dialogo} .tabela-aviso`)!;
      const nome = dialogo === 'ignition_table' ? 'de avanço' : 'VE';
      expect(aviso.textContent).toBe(
        `A tabela ${nome} não foi enviada à ECU: ${motivo}. Corrija e a tabela segue na próxima alteração.`,
      );
      const exportar = [...document.querySelectorAll<HTMLButtonElement>(`#${dialogo} .tabela-acoes button`)].find(
        (x) => x.textContent === 'Exportar',
      )!;
      exportar.click();
      expect(salvar).not.toHaveBeenCalled();
      expect(aviso.textContent).toBe(`A tabela ${nome} não foi exportada: ${motivo}. Corrija e exporte de novo.`);
    },
  );

  describe('a Ctrl release on the page', () => {
    // The first three cells of row 1. With 10 and 30 at the ends, interpolation would turn the
    // middle one into 20, while its default is 18, so that cell tells whether it ran.
    const ids = [1, 2, 3].map((j) => `numero_1_${j}`);
    const ctrlSobre = (id: string) =>
      campo(id).dispatchEvent(new MouseEvent('mouseover', { bubbles: true, ctrlKey: true }));
    const soltarCtrl = () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control', bubbles: true }));
    const dialogo = () => document.getElementById('ignition_table')!;

    // Runs after the outer setup, because the editors need the screens in place. Old editors are
    // forgotten first, then the hook is set and new ones are created. Assigning value directly
    // fires no input event, so these two changes send nothing by themselves.
    beforeEach(() => {
      esquecerEditoresTabela16();
      ganchosTelaTabela.VireloTabela16 = VireloTabela16;
      criarEditoresTabela();
      campo('numero_1_1').value = '10';
      campo('numero_1_3').value = '30';
    });
    // The hook and the editors live at module level and would otherwise leak into the tests that
    // follow.
    afterEach(() => {
      ganchosTelaTabela.VireloTabela16 = null;
      esquecerEditoresTabela16();
    });

    it.each<[string, () => void]>([
      [
        'cells marked in selection mode and left marked',
        () => {
          dialogo().classList.add('is-open');
          const selecionar = dialogo().querySelector<HTMLButtonElement>('.t16-btn-selecionar')!;
          selecionar.click();
          // A tap is a pointerdown on the cell followed by a pointerup on the document, repeated
          // for the three cells while selection mode is on.
          for (const id of ids) {
            const toque = { bubbles: true, cancelable: true, pointerId: 1, button: 0 };
            campo(id).dispatchEvent(new PointerEvent('pointerdown', toque));
            document.dispatchEvent(new PointerEvent('pointerup', toque));
          }
          // The second click leaves selection mode but keeps the marks; the size of 3 proves that
          // the case really starts with cells still selected.
          selecionar.click();
          expect(VireloTabela16.obter('avanco')!.selecionadas.size).toBe(3);
        },
      ],
      [
        'cells hovered with Ctrl, then the dialog closed',
        () => {
          dialogo().classList.add('is-open');
          ids.forEach(ctrlSobre);
          // The dialog closes while the hovered cells are still pending, so the release of Ctrl
          // arrives with the table out of view.
          dialogo().classList.remove('is-open');
        },
      ],
    ])('%s: a Ctrl+C anywhere changes nothing and sends nothing', async (_n, preparar) => {
      const antes = b.ecu.config;
      preparar();
      soltarCtrl();
      await vi.advanceTimersByTimeAsync(2000);
      // 18 is the untouched default; 20 here would mean that the release had interpolated the row.
      expect(ids.map((id) => campo(id).value)).toEqual(['10', '18', '30']);
      expect(b.ecu.commandTexts()).toEqual([]);
      expect(b.ecu.config).toEqual(antes);
    });

    it('a Ctrl hover on the open table, then the release: interpolated, and the ECU gets that table once', async () => {
      dialogo().classList.add('is-open');
      ids.forEach(ctrlSobre);
      soltarCtrl();
      await vi.advanceTimersByTimeAsync(2000);
      expect(ids.map((id) => campo(id).value)).toEqual(['10', '20', '30']);
      const a = tabelaAvancoPadrao();
      // The expected table takes 10, 20 and 30 in row 1, so the hand-set ends travel together with
      // the interpolated middle in a single write.
      a.celulas[0].splice(0, 3, 10, 20, 30);
      expect(escritas()).toEqual([comandoTabela('abc', a.carga, a.rpm, a.celulas)]);
      expect(b.ecu.config.c).toEqual(a.celulas.flat());
    });
  });
});
