// The live advance test on the main page, with the simulated ECU streaming behind the fake port.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import {
  abrirDoMenu,
  conectarEEsperarFluxo as conectar,
  injectKit,
  esperarTexto,
  kitCall,
  openPage,
  secaoTabela,
  waitForCommand,
} from './setup/kit';
import { tabelaAvancoPadrao } from '../../src/tables/modelo';

const navegador = navegadorDoArquivo();

const secao = secaoTabela;

// idle at 38 kPa and 800 to 900 rpm: the cell at 36 kPa (row 6) and 1000 rpm (column 2)
const indice = 5 * 16 + 1;

/** The ECU given this advance table; the configuration it now holds. */
async function ecuComTabela(page: Page, tabela: ReturnType<typeof tabelaAvancoPadrao>) {
  // Starts from the full configuration and replaces just the two axes and the cells, so the
  // returned object can be compared with the ECU's whole state afterwards.
  const cfg = await kitCall(page, 'config');
  cfg.a = [...tabela.carga];
  cfg.b = [...tabela.rpm];
  cfg.c = tabela.celulas.flat();
  await kitCall(page, 'setConfig', cfg);
  return cfg;
}

/** The commands that send the advance table with these cells. */
function envioDaTabela(tabela: ReturnType<typeof tabelaAvancoPadrao>, celulas: number[][]): string[] {
  // The axes go before the cells. The cells are flattened row by row, which is why row 6, column 2
  // sits at index 5 × 16 + 1 = 81 of section c.
  return [secao('a', tabela.carga), secao('b', tabela.rpm), secao('c', celulas.flat())];
}

/**
 * Polls the ECU's working configuration, because the page shows a new cell value before the table
 * has travelled through the port. The index and value are passed as an argument since the callback
 * runs in the page and can't see this file's variables.
 */
const celulaNaEcu = (page: Page, indice: number, valor: number) =>
  page.waitForFunction(([k, v]) => window.__vireloKit.config().c[k] === v, [indice, valor] as const, {
    timeout: 10_000,
  });

describe('live advance test', () => {
  it('"Testar ponto" at idle puts the first sweep value into the cell and the ECU; "Parar teste" brings the cell and the ECU table back, without "z;"', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      // the ECU holds the same table the screen shows at page load
      const padrao = tabelaAvancoPadrao();
      const cfg = await ecuComTabela(page, padrao);

      await conectar(page);
      // The test picks its cell from live readings, so a streamed frame must have reached the
      // screen before the button is pressed.
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '900 RPM', undefined, {
        timeout: 10_000,
      });
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      await expect(page.locator('#ignition_table').getAttribute('class')).resolves.toContain('is-open');

      // idle at 900 rpm and 38 kPa: the cell at 1000 rpm and 36 kPa (the lower of two equally near rows)
      const celula = page.locator('#numero_6_2');
      await expect(celula.inputValue()).resolves.toBe('19');
      // From here on the record holds just what the advance test sends, which the exact list of
      // commands further down depends on.
      await kitCall(page, 'clearRecords');

      const botao = page.locator('#tuner_avanco_testar');
      await botao.click();
      await expect(botao.textContent()).resolves.toBe('Parar teste');
      await expect(page.locator('#tuner_avanco_status').textContent()).resolves.toBe(
        'Detectado: marcha lenta. Testando a célula carga 36 / 1000 rpm, valor atual 19°, varrendo o avanço e medindo a rotação. ' +
          'Deixe o pé fora e não mexa em nada. O valor original é restaurado ao final ou se você parar.',
      );

      // the next frame writes 19 − 6 and the whole table goes to the ECU's working memory
      await page.waitForFunction(
        () => (document.getElementById('numero_6_2') as HTMLInputElement).value === '13',
        undefined,
        { timeout: 10_000 },
      );
      // The field changes first and the write follows, so the ECU is waited for separately.
      await celulaNaEcu(page, indice, 13);
      // the progress on its own line; the text naming the cell and what not to touch stays above it
      await expect(page.locator('#tuner_avanco_status .tuner-avanco-progresso').textContent()).resolves.toBe(
        'Aplicando 13° (1 de 7)…',
      );
      const status = await page.locator('#tuner_avanco_status').textContent();
      expect(status).toMatch(/^Detectado: marcha lenta\. Testando a célula carga 36 \/ 1000 rpm, /);
      expect(status).toContain('Deixe o pé fora e não mexa em nada.');
      await expect(page.locator('#tuner_avanco_status .tuner-avanco-progresso').isVisible()).resolves.toBe(true);

      // Stops in the first of the seven steps, while 13° is in both the field and the ECU, so
      // there is a changed value to bring back.
      await botao.click();
      await expect(botao.textContent()).resolves.toBe('Testar ponto');
      await esperarTexto(page, 'tuner_avanco_status', 'Interrompido pelo usuário. Valor original restaurado.');
      await expect(celula.inputValue()).resolves.toBe('19');
      await celulaNaEcu(page, indice, 19);

      // Copies the rows too: a shallow copy would share them, and setting 13 would also change
      // `padrao`, which stands for the restored table below.
      const teste = padrao.celulas.map((l) => [...l]);
      teste[5][1] = 13;
      // Two full sends of three sections: the table with 13° in the cell, then the earlier one. A
      // "z;" or a further step of the sweep would make the lists differ.
      expect(await kitCall(page, 'commandTexts')).toEqual([
        ...envioDaTabela(padrao, teste),
        ...envioDaTabela(padrao, padrao.celulas),
      ]);
      expect(await kitCall(page, 'config')).toEqual(cfg);
      // The working and the kept configuration are checked apart: the first shows that the restore
      // arrived, the second that the trial value was not stored.
      expect(await kitCall(page, 'keptConfig')).toEqual(cfg);
    } finally {
      await page.close();
    }
  });

  it('"Gravar" during a test restores the cell before "z;", so the ECU keeps the earlier value', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectar(page);
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '900 RPM', undefined, {
        timeout: 10_000,
      });
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      await kitCall(page, 'clearRecords');

      await page.locator('#tuner_avanco_testar').click();
      // Waits until the trial value is in the field; saving any earlier would not show whether the
      // cell is restored first.
      await page.waitForFunction(
        () => (document.getElementById('numero_6_2') as HTMLInputElement).value === '13',
        undefined,
        { timeout: 10_000 },
      );
      await page.click('#save_table_ignition');
      const recebidos = await waitForCommand(page, 'z;');

      const padrao = tabelaAvancoPadrao();
      const teste = padrao.celulas.map((l) => [...l]);
      teste[5][1] = 13;
      // Cuts the record just after "z;", as the page may go on sending once the save is done. What
      // remains must be in this order: trial table, restored table, store. With the last two
      // swapped, 13° would be what the ECU keeps.
      expect(recebidos.slice(0, recebidos.indexOf('z;') + 1)).toEqual([
        ...envioDaTabela(padrao, teste),
        ...envioDaTabela(padrao, padrao.celulas),
        'z;',
      ]);
      // "z;" keeps whatever is in working memory at that moment, so 19° here confirms that the
      // restore had already been taken in.
      expect((await kitCall(page, 'keptConfig')).c).toEqual(padrao.celulas.flat());
      await expect(page.locator('#numero_6_2').inputValue()).resolves.toBe('19');
      await expect(page.locator('#tuner_avanco_testar').textContent()).resolves.toBe('Testar ponto');
    } finally {
      await page.close();
    }
  });

  it('"Testar ponto" at idle sweeps the cell to the value the engine idles best on, and "Aplicar" puts it into the cell and the ECU without "z;"', async () => {
    // the page's own clock, so the 36 s sweep can be run through at once
    const page = await navegador().newPage();
    try {
      // The clock has to be in place before the page loads, so that the timers its scripts set are
      // the ones `runFor` moves on. The kit is likewise injected before `goto`.
      await page.clock.install();
      await injectKit(page, {
        // the engine idles at 900 rpm on 23° and loses 10 rpm per degree away from it
        ecu: { engine: { rpm: 900, map: 38 }, advanceResponse: { bestAdvance: 23, rpmLossPerDegree: 10 } },
      });
      await page.goto(new URL('/', inject('baseUrl')).href);
      const padrao = tabelaAvancoPadrao();
      // The simulated rpm depends on the advance the ECU holds, so its table must match the
      // screen's: 19° in the running cell is what gives the 860 rpm awaited next.
      await ecuComTabela(page, padrao);

      await conectar(page);
      // 19° in the running cell: 40 rpm below the best
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '860 RPM', undefined, {
        timeout: 10_000,
      });
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      await kitCall(page, 'clearRecords');

      const botao = page.locator('#tuner_avanco_testar');
      await botao.click();
      await expect(botao.textContent()).resolves.toBe('Parar teste');
      // The 40 s leave some margin over the length of the sweep, so the result is already on the
      // page when it is read without further waiting.
      await page.clock.runFor(40_000);

      const status = page.locator('#tuner_avanco_status');
      await expect(status.textContent()).resolves.toBe('Varredura concluída.');
      await expect(botao.textContent()).resolves.toBe('Testar ponto');
      const resultado = page.locator('#tuner_avanco_resultado');
      await expect(resultado.isVisible()).resolves.toBe(true);
      const linhas = await resultado
        .locator('tbody tr')
        .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent).join(' | ')));
      // The sweep runs from 19 − 6 to 19 + 6 in steps of 2. The rpm follows from 900 − 10 × the
      // distance to 23°: 13° is 10 away and gives 800, while 25° is 2 past the best and gives 880.
      // The last column is the gain over the first row, so 23° shows +100.
      expect(linhas).toEqual([
        '13° | 800 | ±0.0 | +0',
        '15° | 820 | ±0.0 | +20',
        '17° | 840 | ±0.0 | +40',
        '19° | 860 | ±0.0 | +60',
        '21° | 880 | ±0.0 | +80',
        '23° | 900 | ±0.0 | +100',
        '25° | 880 | ±0.0 | +80',
      ]);
      await expect(resultado.locator('p').nth(0).textContent()).resolves.toBe(
        'Marcha lenta · célula carga 36 / 1000 rpm',
      );
      await expect(resultado.locator('p').nth(1).textContent()).resolves.toBe(
        'Valor na tabela: 19°. Ruído medido: ±5.0 rpm.',
      );
      // The peak lies inside the sweep, with 25° already slower, so the suggestion is a measured
      // point and not the edge of the range.
      await expect(resultado.locator('p').nth(2).textContent()).resolves.toBe(
        'Sugestão: 23° (pico em 23°, 900 rpm). Aplicar 23° nesta célula',
      );
      // the sweep ended with the earlier value back in the cell and the ECU
      await expect(page.locator('#numero_6_2').inputValue()).resolves.toBe('19');
      await celulaNaEcu(page, indice, 19);
      // Picks the tested cell out of the c commands: `slice(2)` drops the "c " prefix, and item 81
      // of the comma list is the cell. Seven trial values and then the restored 19 make eight
      // sends.
      const enviados = (await kitCall(page, 'commandTexts')).filter((t) => t.startsWith('c '));
      expect(enviados.map((t) => Number(t.slice(2).split(',')[indice]))).toEqual([13, 15, 17, 19, 21, 23, 25, 19]);

      // Drops the sweep's commands, so that the list checked after applying holds one table write
      // and nothing else.
      await kitCall(page, 'clearRecords');
      await resultado.getByRole('button', { name: 'Aplicar 23° nesta célula' }).click();
      await expect(page.locator('#numero_6_2').inputValue()).resolves.toBe('23');
      // "na RAM da ECU" once the table's write went out
      await esperarTexto(
        page,
        'tuner_avanco_status',
        'Aplicado 23° na célula. Está só na RAM da ECU — use Gravar Modificações para guardar.',
      );
      // Applying changes the working table, and the response of the simulated engine follows it;
      // the rise from 860 to 900 rpm checked at the end comes from this write.
      await celulaNaEcu(page, indice, 23);
      const aplicada = padrao.celulas.map((l) => [...l]);
      aplicada[5][1] = 23;
      expect(await kitCall(page, 'commandTexts')).toEqual([...envioDaTabela(padrao, aplicada)]);
      // working memory only: the kept tables are the earlier ones
      expect((await kitCall(page, 'keptConfig')).c).toEqual(padrao.celulas.flat());
      // the engine now idles on its best
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '900 RPM', undefined, {
        timeout: 10_000,
      });
    } finally {
      await page.close();
    }
  });

  it('with an empty cell the table cannot be sent: "Testar ponto" refuses to start and nothing reaches the ECU', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await conectar(page);
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '900 RPM', undefined, {
        timeout: 10_000,
      });
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      // Clears a cell far from the one under test. The whole table is sent at each step, so one
      // empty cell anywhere blocks the start, and the message names it by the same row and column
      // as the field's id.
      await page.fill('#numero_9_9', '');
      await kitCall(page, 'clearRecords');
      await page.locator('#tuner_avanco_testar').click();
      await expect(page.locator('#tuner_avanco_status').textContent()).resolves.toBe(
        'Não dá para começar: a tabela de avanço não pode ser enviada à ECU ' +
          '(a célula da linha 9, coluna 9 está vazia ou sem número). Corrija a tabela e tente de novo.',
      );
      await expect(page.locator('#tuner_avanco_testar').textContent()).resolves.toBe('Testar ponto');
      // An absence can't be waited for, so this gives a late write time to show up before the
      // record is checked to be empty.
      await page.waitForTimeout(1500);
      expect(await kitCall(page, 'commandTexts')).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
