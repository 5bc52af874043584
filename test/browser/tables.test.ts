// The table screens on the main page, with the simulated ECU behind the fake port.
import { describe, expect, inject, it } from 'vitest';
import { navegadorDoArquivo } from './setup/navegador';
import {
  abrirDoMenu,
  conectarEEsperarFluxo as conectar,
  kitCall,
  openPage,
  secaoTabela,
  waitForCommand,
} from './setup/kit';
import { tabelaAvancoPadrao, tabelaVEPadrao } from '../../src/tables/modelo';
import { corFaixaAvanco, corFaixaVE, rgbCss } from '../../src/tables/faixas';

/**
 * The tests call this as a function and close only their own page at the end, so each starts from
 * a fresh page while the browser itself stays open.
 */
const navegador = navegadorDoArquivo();

const secao = secaoTabela;

describe('ignition table screen', () => {
  it('opened from the menu, an edited cell reaches the ECU as the whole table, and "Gravar" makes the ECU keep it', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectar(page);

      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      await expect(page.locator('#ignition_table').getAttribute('class')).resolves.toContain('is-open');
      const celula = page.locator('#numero_4_6');
      await expect(celula.isVisible()).resolves.toBe(true);
      // no stored map: the default advance table, in its colours, and nothing sent for it
      await expect(celula.inputValue()).resolves.toBe('28');
      await expect(celula.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(238, 222, 45)');
      // The connection accounts for the single "i;". Showing the default map must add no "a", "b"
      // or "c" command, or the mere act of opening the screen would overwrite the table in the
      // ECU.
      expect(await kitCall(page, 'commandTexts')).toEqual(['i;']);

      // emptying the cell sends nothing and says which cell
      await celula.fill('');
      await expect(page.locator('#tabela_avanco_aviso').textContent()).resolves.toContain(
        'a célula da linha 4, coluna 6 está vazia ou sem número',
      );
      // Keys are typed one by one, so the cell passes through "3" before it holds "31". Each
      // keystroke leaves a valid number and sends the table, which is why two rounds are expected
      // below.
      await celula.pressSequentially('31');
      const a = tabelaAvancoPadrao();
      // Cell ids count from 1 and the array from 0: numero_4_6 is row 4, column 6, so
      // celulas[3][5].
      a.celulas[3][5] = 31;
      const c31 = secao('c', a.celulas.flat());
      const recebidos = await waitForCommand(page, c31);
      // The exact list also proves that the emptied cell sent nothing: after "i;" come three
      // commands for "3" and three for "31". Both axes go out ahead of the cells each time, though
      // only one cell changed.
      expect(recebidos).toEqual([
        'i;',
        secao('a', a.carga),
        secao('b', a.rpm),
        expect.stringMatching(/^c /),
        secao('a', a.carga),
        secao('b', a.rpm),
        c31,
      ]);
      // Sixteen cells per row put this one at 3 * 16 + 5 = 53 in the flattened table. The "c "
      // prefix stays glued to piece 0 after the split, so piece 53 is a bare number: the
      // half-typed 3.
      expect(recebidos[3].split(',')[3 * 16 + 5]).toBe('3');
      await expect(page.locator('#tabela_avanco_aviso').isVisible()).resolves.toBe(false);
      await expect(celula.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(247, 205, 154)');

      // "w" steps the cell and sends at once
      await celula.press('w');
      await expect(celula.inputValue()).resolves.toBe('32');
      a.celulas[3][5] = 32;
      await waitForCommand(page, secao('c', a.celulas.flat()));
      expect((await kitCall(page, 'config')).c).toEqual(a.celulas.flat());
      // This has to run before the save click. The edit is already in the live config but not yet
      // in the kept one, which shows that sending a table and keeping it are separate steps.
      expect((await kitCall(page, 'keptConfig')).c).not.toEqual(a.celulas.flat());

      await page.click('#save_table_ignition');
      await waitForCommand(page, 'z;');
      // Seeing "z;" proves only that the command arrived, so the kept copy is polled until it
      // matches. Both arrays go through JSON because === would compare their identity, not their
      // contents.
      await page.waitForFunction(
        (c) => JSON.stringify(window.__vireloKit.keptConfig().c) === JSON.stringify(c),
        a.celulas.flat(),
      );
    } finally {
      await page.close();
    }
  });

  it('every colour band of both tables shows on the cells as they are typed', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectar(page);
      // One value per band, each typed into its own cell of row 1. "as const" keeps each menu a
      // fixed pair, so menu[0] and menu[1] are known strings.
      const casos = [
        { menu: ['Ignição', 'Tabela de Ignição'], prefixo: 'numero_', valores: [0, 12, 20, 26, 33, 40, 47, 50, 60] },
        { menu: ['Injeção', 'Tabela de Injeção'], prefixo: 'numero_ve_', valores: [0, 18, 25, 40, 62, 75, 88, 100] },
      ] as const;
      for (const caso of casos) {
        await abrirDoMenu(page, caso.menu[0], caso.menu[1]);
        const cores: string[] = [];
        for (const [k, v] of caso.valores.entries()) {
          const celula = page.locator(`#${caso.prefixo}1_${k + 1}`);
          await celula.fill(String(v));
          // The colour is read straight after fill() with no wait, so the repaint must already
          // have happened in response to the input event.
          cores.push(await celula.evaluate((el) => getComputedStyle(el).backgroundColor));
        }
        const faixa = caso.prefixo === 'numero_' ? corFaixaAvanco : corFaixaVE;
        // Expected colours come from the application's own band functions, so this checks that
        // cells follow the bands, not which colours the bands use. The literal rgb values for 28
        // and 31 in the previous test pin those.
        expect(cores).toEqual(caso.valores.map((v) => rgbCss(faixa(v))));
        // The open table is closed before the next pass, which goes back to the menu to open the
        // other one.
        await page.locator('.modal.is-open .close').first().click();
      }
    } finally {
      await page.close();
    }
  });

  it('"Exportar" downloads "tableData.json"; after "Avanço padrão" the same file through "Importar" brings the edit back and sends it', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectar(page);
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      await page.locator('#numero_9_2').fill('5');
      const a = tabelaAvancoPadrao();
      a.celulas[8][1] = 5;
      const editada = secao('c', a.celulas.flat());
      // Waiting for the edited table here ensures that the edit has gone through before the export
      // and the reset that follow.
      await waitForCommand(page, editada);

      // The wait starts before the click and is awaited after it; a download that began before
      // anyone listened would be missed.
      const baixou = page.waitForEvent('download');
      await page.locator('#ignition_table .tabela-acoes button', { hasText: 'Exportar' }).click();
      const download = await baixou;
      expect(download.suggestedFilename()).toBe('tableData.json');
      const arquivo = await download.path();

      const perguntas: string[] = [];
      // The handler must be in place before the button is clicked: with no listener Playwright
      // dismisses dialogs, which answers a confirmation with "no". Messages are collected so that
      // their number and wording can be checked.
      page.on('dialog', (d) => {
        perguntas.push(d.message());
        void d.accept();
      });
      await page.locator('#ignition_table .tabela-acoes button', { hasText: 'Avanço padrão' }).click();
      expect(perguntas).toEqual([
        'Aplicar a tabela de avanço padrão?\n\nA tabela atual na tela será substituída e enviada para a ECU. Para manter depois de desligar, use Gravar.',
      ]);
      await expect(page.locator('#numero_9_2').inputValue()).resolves.toBe('19');
      await page.waitForFunction(() => window.__vireloKit.config().c[8 * 16 + 1] === 19);

      // Without this the edited table sent earlier would still be on record, and the wait after
      // the import could be met by that old command.
      await kitCall(page, 'clearRecords');
      await page.setInputFiles('#fileInput', arquivo);
      await page.waitForFunction(() => (document.getElementById('numero_9_2') as HTMLInputElement).value === '5');
      expect(await waitForCommand(page, editada)).toEqual([secao('a', a.carga), secao('b', a.rpm), editada]);

      // a file that is not a table changes nothing and says why
      await kitCall(page, 'clearRecords');
      await page.setInputFiles('#fileInput', {
        name: 'tableData.json',
        mimeType: 'application/json',
        buffer: Buffer.from('{"map":[1]}'),
      });
      await page.waitForFunction(() => !(document.getElementById('tabela_avanco_aviso') as HTMLElement).hidden);
      await expect(page.locator('#tabela_avanco_aviso').textContent()).resolves.toContain(
        'Arquivo de tabela de avanço recusado: falta "rpm"',
      );
      // The cell still holds the imported 5 and the cleared record is still empty, so the refused
      // file touched neither the screen nor the ECU.
      await expect(page.locator('#numero_9_2').inputValue()).resolves.toBe('5');
      expect(await kitCall(page, 'commandTexts')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('the VE screen opens from the menu with the default VE table; an axis step sends "d", "e", "f"', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectar(page);
      await abrirDoMenu(page, 'Injeção', 'Tabela de Injeção');
      await expect(page.locator('#injection_table').getAttribute('class')).resolves.toContain('is-open');
      await expect(page.locator('#numero_ve_1_1').inputValue()).resolves.toBe('40');
      await page.locator('#rpm_ve_2').press('ArrowUp');
      await expect(page.locator('#rpm_ve_2').inputValue()).resolves.toBe('800');
      const v = tabelaVEPadrao();
      v.rpm[1] = 800;
      // "f" is the last of the three commands, so once it is seen "d" and "e" are on record too.
      // The records were not cleared, hence the connection's "i;" at the head of the list.
      await waitForCommand(page, secao('f', v.celulas.flat()));
      expect(await kitCall(page, 'commandTexts')).toEqual([
        'i;',
        secao('d', v.carga),
        secao('e', v.rpm),
        secao('f', v.celulas.flat()),
      ]);
    } finally {
      await page.close();
    }
  });
});
