// The AI tuner screen on the main page, against the simulated ECU.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { navegadorDoArquivo } from './setup/navegador';
import {
  abrirDoMenu,
  conectarEEsperarFluxo,
  escolherArquivoEnorme,
  esperarTexto,
  kitCall,
  openPage,
  waitForCommand,
} from './setup/kit';

/**
 * As in the other browser tests, this is a function that each test calls when it opens its page.
 */
const navegador = navegadorDoArquivo();

/**
 * The exact name keeps the locator from also matching links that merely contain these words. The
 * wait for is-open makes the elements inside the dialog clickable for what follows.
 */
const abrirTuner = async (page: Page): Promise<void> => {
  await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
  await page.waitForSelector('#ai_tuner.is-open');
};

/** Connects, fetches the ECU's map (the VE screen gets its axes and cells) and waits for the stream. */
const conectarEBuscar = async (page: Page): Promise<void> => {
  // The stream must be running before the fetch is requested. The indicator opens the connection
  // dialog that holds the fetch button, and the closing of that dialog is taken as the sign that
  // the fetch is over, so callers may read the VE inputs straight afterwards.
  await conectarEEsperarFluxo(page);
  await page.click('#conexao_indicador');
  await page.click('#updateDataButton');
  await page.waitForFunction(() => !document.getElementById('conexao')!.classList.contains('is-open'), undefined, {
    timeout: 15_000,
  });
};

/** An MSL file of `n` rows 0.2 s apart at one operating point. */
const logMsl = (nome: string, n: number, rpm: number, map: number, lambda: number) => {
  // The log starts with two header lines, names and units, with an empty unit for Lambda that
  // keeps the columns aligned. With n = 20 the times run from 0.0 to 3.8 s. RPM, load and lambda
  // never vary, so every row falls in the same cell.
  const linhas = ['Time\tRPM\tMAP\tLambda\tCLT', 's\trpm\tkPa\t\tC'];
  for (let i = 0; i < n; i++) linhas.push(`${(i * 0.2).toFixed(1)}\t${rpm}\t${map}\t${lambda}\t90`);
  return { name: nome, mimeType: 'text/plain', buffer: Buffer.from(linhas.join('\n')) };
};

const status = (page: Page): Promise<string | null> => page.locator('#ai-tuner-status').textContent();

/** Cell (load row y, rpm column x) of one of the tuner's grids, highest load row on top. */
const celulaDaGrade = (page: Page, grade: string, y: number, x: number) =>
  page
    .locator(`#${grade} tbody tr`)
    .nth(15 - y)
    .locator('td')
    .nth(x);

describe('AI tuner screen', () => {
  it('opens from the menu with its four tabs and the grids drawn', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      const erros: string[] = [];
      // Collects uncaught exceptions of the page. They would not fail the test by themselves,
      // which is why the list is compared with an empty one at the end.
      page.on('pageerror', (e) => erros.push(e.message));
      await abrirTuner(page);
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toBe(
        'Eixos sincronizados com a tabela VE atual.',
      );
      // 256 is 16 load rows by 16 rpm columns. Before any analysis, every cell of the result grid
      // is marked as having no confidence.
      await expect(page.locator('#ai-tuner-current-ve-table td.ai-tuner-cell').count()).resolves.toBe(256);
      await expect(page.locator('#ai-tuner-result-table td.no-confidence').count()).resolves.toBe(256);
      await page.click('#ai-tuner-tab-lambda');
      await expect(page.locator('#ai-tuner-panel-lambda').isVisible()).resolves.toBe(true);
      await expect(page.locator('#ai-tuner-target-table input').count()).resolves.toBe(256);
      await page.click('#ai-tuner-tab-ficha');
      await expect(page.locator('#ai-tuner-ficha-status').textContent()).resolves.toBe(
        'Nenhum mapa carregado - selecione um mapa ou busque da ECU pra ver a ficha técnica.',
      );
      expect(erros).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('edits and saves the profile (it survives a reload and travels with the backup), locks a cell, follows the VE axes', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      const erros: string[] = [];
      page.on('pageerror', (e) => erros.push(e.message));
      await abrirTuner(page);
      // Goes through the tabs in an order that ends on "auto" and checks the whole set of visible
      // panels each time, so a panel left open by the previous tab is noticed too.
      for (const aba of ['perfil', 'ficha', 'lambda', 'auto']) {
        await page.click(`#ai-tuner-tab-${aba}`);
        const visiveis = await page.$$eval('#ai_tuner .ai-tuner-panel', (ps) =>
          (ps as HTMLElement[]).filter((p) => !p.hidden).map((p) => p.id),
        );
        expect(visiveis).toEqual([`ai-tuner-panel-${aba}`]);
        await expect(page.locator(`#ai-tuner-tab-${aba}`).getAttribute('class')).resolves.toContain('is-active');
      }

      await page.click('#ai-tuner-tab-perfil');
      await page.fill('#ai-tuner-profile-name', 'Fusca 1600');
      // These two values are invalid in different ways. 12.4 is stored as the whole number 12,
      // while 200 lies above the limit of 130 and makes the save fail. Later "125,5", typed with a
      // decimal comma, is accepted and stored as 125.5.
      await page.fill('#ai-tuner-min-hits', '12.4');
      await page.fill('#ai-tuner-max-clt', '200');
      await page.selectOption('#ai-tuner-sonda-mode', 'wideband');
      await expect(page.locator('#ai-tuner-nb-panel').isVisible()).resolves.toBe(false);
      await page.click('#ai-tuner-tab-lambda');
      // the cell at load row 6, rpm column 5
      const alvo = celulaDaGrade(page, 'ai-tuner-target-table', 6, 5);
      // No map has been fetched in this test, so row 6, column 5 stands for 40 kPa / 2500 RPM on
      // the axes the page starts with. After a fetch from the simulated ECU the same operating
      // point is at row 2, column 6, so cell indices can't be carried from one test to another.
      await alvo.click();
      await expect(page.locator('#ai-tuner-selected-label').textContent()).resolves.toBe('40 kPa / 2500 RPM');
      await page.click('#ai-tuner-lock-cell');
      await expect(page.locator('#ai-tuner-lock-cell').textContent()).resolves.toBe('Desproteger célula');
      await expect(alvo.getAttribute('class')).resolves.toContain('is-locked');
      await page.click('#ai-tuner-tab-perfil');
      // a value outside its range is refused on the tab itself, never clamped
      await page.click('#ai-tuner-save');
      await expect(page.locator('#ai-tuner-perfil-status').textContent()).resolves.toBe(
        'Perfil não salvo: "200" está fora da faixa de "CLT máxima °C", que vai de 80 a 130.',
      );
      // The refusal covers the whole profile. Nothing at all is stored, not even the valid name
      // typed in the same form.
      await expect(page.evaluate(() => localStorage.getItem('virelo.aiTuner.v1'))).resolves.toBeNull();
      await page.fill('#ai-tuner-max-clt', '125,5');
      await page.click('#ai-tuner-save');
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toBe(
        'Perfil, tabela lambda e proteções salvos neste navegador.',
      );
      await expect(page.locator('#ai-tuner-perfil-status').textContent()).resolves.toBe(
        'Perfil, tabela lambda e proteções salvos neste navegador.',
      );

      // the backup export carries the stored profile as it was stored
      await page.click('#close_ai_tuner');
      await abrirDoMenu(page, 'Ferramentas', 'Backup e restauração');
      // The wait for the download is started together with the click. Started after it, the wait
      // could miss an event that had already fired.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Exportar backup' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('dadosECU_backup.json');
      const backup = JSON.parse(await readFile(await download.path(), 'utf8')) as Record<string, string>;
      const guardado = await page.evaluate(() => localStorage.getItem('virelo.aiTuner.v1'));
      // The backup holds the stored text as a string and not as a nested object, so the two
      // strings are compared directly and the profile needs a parse of its own. A backup that
      // reformatted the text would fail here.
      expect(backup['virelo.aiTuner.v1']).toBe(guardado);
      expect(JSON.parse(guardado!)).toMatchObject({
        profileName: 'Fusca 1600',
        minHits: 12,
        maxClt: 125.5,
        sondaMode: 'wideband',
        lockedCells: ['6:5'],
      });

      // The reload throws away everything held in memory, so the fields, the narrowband panel and
      // the lock checked below can only come from local storage.
      await page.reload();
      await abrirTuner(page);
      await page.click('#ai-tuner-tab-perfil');
      const campos = await page.evaluate(() =>
        ['ai-tuner-profile-name', 'ai-tuner-min-hits', 'ai-tuner-max-clt', 'ai-tuner-sonda-mode'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).value,
        ),
      );
      expect(campos).toEqual(['Fusca 1600', '12', '125.5', 'wideband']);
      await expect(page.locator('#ai-tuner-nb-panel').isVisible()).resolves.toBe(false);
      await expect(page.locator('#ai-tuner-target-table td.is-locked').count()).resolves.toBe(1);

      // the lock shows in the result: a log whose only samples fall in that cell
      await page.click('#ai-tuner-tab-auto');
      // Twenty samples are more than the stored minimum of 12, and lambda 1.04 is lean. The cell
      // is thus held back by its lock and not by a lack of data, and it shows its count "20×" in
      // place of a suggestion.
      await page.setInputFiles('#ai-tuner-log', logMsl('volta.MSL', 20, 2500, 40, 1.04));
      await esperarTexto(
        page,
        'ai-tuner-status',
        'volta.MSL: 20 amostras prontas para análise (sonda detectada: wideband).',
        15_000,
      );
      await page.click('#ai-tuner-analyze');
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toBe(
        'Wideband: nenhuma célula foi liberada. células protegidas: 1',
      );
      const resultado = celulaDaGrade(page, 'ai-tuner-result-table', 6, 5);
      await expect(resultado.getAttribute('class')).resolves.toContain('is-locked');
      await expect(resultado.textContent()).resolves.toBe('20×');

      // the VE screen's rpm axis changes: the next opening follows it, and so does the button
      await page.click('#close_ai_tuner');
      await abrirDoMenu(page, 'Injeção', 'Tabela de Injeção');
      // The ids of the VE inputs count from 1, so rpm_ve_16 is the last rpm point. The key press
      // changes it the way a user would, and the next check makes sure that it really moved away
      // from 7500, or the comparison with the tuner's axis would prove nothing.
      await page.locator('#rpm_ve_16').press('ArrowUp');
      const ultimo = await page.locator('#rpm_ve_16').inputValue();
      expect(ultimo).not.toBe('7500');
      await page.click('#close_injection_table');
      await abrirTuner(page);
      await page.click('#ai-tuner-tab-lambda');
      // The tuner was closed while the axis changed, so the new value can only have been taken
      // over by opening it again. The last footer cell belongs to the highest rpm column.
      await expect(page.locator('#ai-tuner-target-table tfoot th').last().textContent()).resolves.toBe(ultimo);
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toBe(
        'Eixos sincronizados com a tabela VE atual.',
      );
      // the lock stays on its cell, the selection is gone
      await expect(page.locator('#ai-tuner-lock-cell').isDisabled()).resolves.toBe(true);
      await expect(page.locator('#ai-tuner-target-table td.is-locked').count()).resolves.toBe(1);
      // Setting value from a script fires no input or change event. The sync button therefore has
      // to read the fields when it is clicked. Load point 16 then appears in the first body row,
      // since the grid puts the highest load on top.
      await page.evaluate(() => {
        (document.getElementById('map_tps_ve_16') as HTMLInputElement).value = '105';
      });
      await page.click('#ai-tuner-sync-axes');
      await expect(
        page.locator('#ai-tuner-target-table tbody th.ai-tuner-row-label').first().textContent(),
      ).resolves.toBe('105');
      // One empty point is enough to stop the synchronisation, and the message names the axis and
      // the point, counted from 1 as in the input's id.
      await page.evaluate(() => {
        (document.getElementById('map_tps_ve_4') as HTMLInputElement).value = '';
      });
      await page.click('#ai-tuner-sync-axes');
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toBe(
        'Eixos não sincronizados: o eixo de carga da Tabela VE tem o ponto 4 vazio ou inválido. Corrija a Tabela VE e sincronize de novo.',
      );
      expect(erros).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a backup or a profile file holding a member of an unexpected type never locks the tuner', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      const erros: string[] = [];
      page.on('pageerror', (e) => erros.push(e.message));
      const alertas: string[] = [];
      // Once a dialog listener exists, the page stays blocked until the dialog is answered, so the
      // handler accepts each one after noting its text.
      page.on('dialog', (d) => {
        alertas.push(d.message());
        void d.accept();
      });
      // An object whose toString is the number 1 can't be turned into a string: String() on it
      // throws a TypeError. Code that passed such a member on to a text field would break at every
      // opening. The valid minHits of 40 is included to show that the good members are still used.
      const hostil = JSON.stringify({ profileName: { toString: 1 }, minHits: 40, limits: { idle: { valueOf: 1 } } });
      await abrirDoMenu(page, 'Ferramentas', 'Backup e restauração');
      await page.setInputFiles('#arquivo', {
        name: 'dadosECU_backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify({ 'virelo.aiTuner.v1': hostil })),
      });
      await expect.poll(() => alertas).toContain('Dados importados com sucesso!');
      // The profile was written to storage by the import. The reload makes the tuner start from
      // it, as it would on the next visit.
      await page.reload();
      await abrirTuner(page);
      await page.click('#ai-tuner-tab-perfil');
      // The members are judged one by one: the unusable name gives way to "Meu motor", while 40 is
      // taken over from the same stored profile.
      await expect(page.locator('#ai-tuner-profile-name').inputValue()).resolves.toBe('Meu motor');
      await expect(page.locator('#ai-tuner-min-hits').inputValue()).resolves.toBe('40');

      // the same profile as a file
      await page.setInputFiles('#ai-tuner-import', {
        name: 'Virelo_IA_Tuner_x.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify({ profileName: ['a', { toString: 1 }], maxClt: { toString: 1 } })),
      });
      // The import is reported as a success although neither member of the file is usable. The
      // array is no better than the object in it, because joining its elements converts each one
      // to a string and meets the same TypeError.
      await expect.poll(() => page.locator('#ai-tuner-status').getAttribute('class')).toContain('is-success');
      await expect(page.locator('#ai-tuner-profile-name').inputValue()).resolves.toBe('Meu motor');
      await expect(page.locator('#ai-tuner-max-clt').inputValue()).resolves.toBe('105');
      expect(erros).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('a log file above 100 MB is refused before it is read, naming its size', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/');
    try {
      await abrirTuner(page);
      // The helper returns a function that tells how many reads were made of the chosen file. It
      // is called only after the refusal is on screen and must give 0. 200 × 1024 × 1024 bytes are
      // shown as 200,0 MB, so the message counts a megabyte as 1024² bytes.
      const leituras = await escolherArquivoEnorme(page, '#ai-tuner-log', 'enorme.msl', 200 * 1024 * 1024);
      await expect
        .poll(() => page.locator('#ai-tuner-status').textContent())
        .toBe(
          'O arquivo enorme.msl tem 200,0 MB, acima do limite de 100 MB do IA Tuner. Divida o log em partes menores e abra uma de cada vez.',
        );
      expect(await leituras()).toBe(0);
      await expect(page.locator('#ai-tuner-analyze').isDisabled()).resolves.toBe(true);
    } finally {
      await page.close();
    }
  });

  it('reads the sheet of a fetched map; a lean live capture suggests its cell and loads it into the VE table and the ECU, without "z;"; a fetch ends a capture', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { bootMs: 1000 } });
    try {
      const mensagens: string[] = [];
      page.on('dialog', (d) => {
        mensagens.push(d.message());
        void d.accept();
      });
      await conectarEBuscar(page);

      await abrirTuner(page);
      await page.click('#ai-tuner-tab-ficha');
      await expect(page.locator('#ai-tuner-ficha-status').textContent()).resolves.toMatch(
        /^Mapa: Mapa \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
      );
      // Turns the sheet into an object keyed by its row headings. The comparison with toEqual is
      // complete, so a missing row, an extra one or a changed heading fails as well as a wrong
      // value.
      const ficha = await page.$$eval('#ai-tuner-ficha-table tr', (trs) =>
        Object.fromEntries(trs.map((tr) => [tr.querySelector('th')!.textContent, tr.querySelector('td')!.textContent])),
      );
      // the simulated ECU's configuration
      expect(ficha).toEqual({
        'Tipo de motor': '4 Tempo',
        'Deslocamento (pol³)': '98',
        'Número de cilindros': '4',
        'Número de injetores': '4',
        'Modo de injeção': 'Pareado',
        'Esguichos por ciclo': '2',
        'Fluxo do injetor (lbs/h)': '19',
        Combustível: 'Gasolina',
        'Sonda O2': 'Wideband',
        'Padrão do trigger': 'Roda fônica / Dente Faltante',
        'Total de dentes': '36',
        'Dentes ausentes': '1',
        'Local de leitura': 'Virabrequim / Crank',
        'Modo de centelha': 'Centelha Perdida',
      });

      // cruising at 2500 rpm and 40 kPa, the mixture right at VE 48.3: the ECU's cell at load
      // row 2, rpm column 6 runs VE 46 and reads lambda 1.05 (target 1.00, +5 % → 48)
      await kitCall(page, 'setEngine', { rpm: 2500, map: 40, tps: 12 });
      // The numbers follow from lambda rising in step with the VE still missing: 48.3 / 46 = 1.05.
      // Raising 46 by 5 % gives 48.3, shown as 48. At VE 48 the reading would be about 1.006,
      // close to the target.
      await kitCall(page, 'setMixtureResponse', { neededVe: 48.3, lambda: 1 });
      await page.click('#ai-tuner-tab-perfil');
      // A minimum of five samples lets the short live capture reach a result within the 15 s
      // allowed below.
      await page.fill('#ai-tuner-min-hits', '5');
      await page.click('#ai-tuner-tab-auto');
      // The input ids count from 1 and the grid and the ECU's array from 0: numero_ve_3_7 is row
      // 2, column 6, found in the ECU at f[2 * 16 + 6] = f[38].
      await expect(page.locator('#numero_ve_3_7').inputValue()).resolves.toBe('46');
      await page.click('#ai-tuner-live-start');
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toBe(
        'Log em tempo real iniciado - aguardando amostras estáveis...',
      );
      await page.waitForFunction(
        () => document.getElementById('ai-tuner-status')!.textContent.startsWith('Wideband: 1 células'),
        undefined,
        { timeout: 15_000 },
      );
      // The grid is drawn with the highest load on top, so the helper turns load row 2 into table
      // row 15 − 2 = 13, counted from 0. Only td elements are counted for the column, which leaves
      // the row's load label out.
      const celula = celulaDaGrade(page, 'ai-tuner-result-table', 2, 6);
      await expect(celula.textContent()).resolves.toBe('48');
      await expect(celula.getAttribute('class')).resolves.toContain('has-suggestion');
      // The capture is stopped before the suggestion is loaded. The result must survive that, as
      // the loading below works from what is still on the screen.
      await page.click('#ai-tuner-live-stop');
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toMatch(
        /^Log em tempo real parado\. \d+ amostras capturadas - o resultado continua na tela\.$/,
      );

      // Empties the record of commands, so the checks below see only what loading the suggestion
      // sends and not the traffic of the fetch.
      await kitCall(page, 'clearRecords');
      // Remembers how many dialogs have been seen so far. Loading brings two more: the question,
      // which the handler accepts, and the report at the end.
      const vistas = mensagens.length;
      await page.click('#ai-tuner-load-ve');
      // the second message follows the table's write to the ECU
      await expect.poll(() => mensagens.length).toBe(vistas + 2);
      expect(mensagens.slice(-2)).toEqual([
        'Carregar 1 células sugeridas na Tabela VE e enviar à ECU para teste?\n\nNada é gravado: para manter depois de desligar, use Gravar na Tabela VE.',
        '1 células foram carregadas na Tabela VE e enviadas à ECU para teste (sem gravar). Revise na Tabela VE e use Gravar para manter.',
      ]);
      await expect(page.locator('#numero_ve_3_7').inputValue()).resolves.toBe('48');
      await page.waitForFunction(() => window.__vireloKit.config().f[2 * 16 + 6] === 48, undefined, {
        timeout: 10_000,
      });
      // The cell has to travel in a single "f " command, and no "z;" may follow. The ECU then runs
      // with 48 while its kept configuration still holds 46, so the trial value is not stored.
      const comandos = await kitCall(page, 'commandTexts');
      expect(comandos.filter((c) => c.startsWith('f '))).toHaveLength(1);
      expect(comandos).not.toContain('z;');
      expect((await kitCall(page, 'keptConfig')).f[2 * 16 + 6]).toBe(46);

      // a fetch first ends a running capture
      await page.click('#ai-tuner-live-start');
      await expect(page.locator('#ai-tuner-live-status').textContent()).resolves.toMatch(
        /^Gravando ao vivo - \d+ amostras$/,
      );
      await page.click('#close_ai_tuner');
      await page.click('#conexao_indicador');
      // The record is emptied once more, so that the "h;" awaited below belongs to this fetch. By
      // the time it is seen, the capture must already have ended, with its stop button disabled.
      await kitCall(page, 'clearRecords');
      await page.click('#updateDataButton');
      await waitForCommand(page, 'h;');
      await expect(page.locator('#ai-tuner-live-stop').isDisabled()).resolves.toBe(true);
      await expect(page.locator('#ai-tuner-status').textContent()).resolves.toMatch(/^Log em tempo real parado\./);
    } finally {
      await page.close();
    }
  });

  it('a profile imported from another car, with another rpm axis: a lean point changes the ECU cell at that point', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { bootMs: 1000 } });
    try {
      page.on('dialog', (d) => void d.accept());
      await conectarEBuscar(page);
      await abrirTuner(page);
      // The other car's rpm axis has 3000 rpm at column 11, where this ECU has 5000 rpm.
      const rpm = [400, 500, 600, 700, 800, 1000, 1200, 1500, 1800, 2200, 2600, 3000, 3500, 4000, 5000, 6000];
      // The load axis also has 40 kPa at row 2, as this ECU has, so the two cars differ for this
      // test point in the rpm column alone: 11 in the file against 7 here.
      const load = [20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 140, 160, 180, 200, 220];
      await page.click('#ai-tuner-tab-perfil');
      await page.setInputFiles('#ai-tuner-import', {
        name: 'Virelo_IA_Tuner_Outro.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify({ profileName: 'Outro', axes: { rpm, load } })),
      });
      // The import has to finish moving the profile to the axes of the VE table before a log is
      // analysed; the end of the status text tells that it did.
      await page.waitForFunction(() =>
        document.getElementById('ai-tuner-status')!.textContent.endsWith('levados para os eixos da Tabela VE.'),
      );
      await page.click('#ai-tuner-tab-lambda');
      // The footer has a corner cell before the rpm values, so nth(8) is rpm column 7. It shows
      // 3000, the value this ECU has there and not the 1500 of the imported axis.
      await expect(page.locator('#ai-tuner-target-table tfoot th').nth(8).textContent()).resolves.toBe('3000');

      // lean at 40 kPa / 3000 rpm: this ECU's cell at load row 2, rpm column 7 (VE 48, +4 % → 50)
      await page.click('#ai-tuner-tab-auto');
      await page.setInputFiles('#ai-tuner-log', logMsl('outro.msl', 40, 3000, 40, 1.04));
      await page.waitForFunction(() => document.getElementById('ai-tuner-status')!.textContent.includes('40 amostras'));
      const antes = await kitCall(page, 'config');
      // Records both candidates before the change: f[39] is the ECU's cell at 3000 rpm, f[43] the
      // one at column 11, where the imported axis had that speed. A correction placed by the old
      // column would alter the second.
      expect([antes.f[2 * 16 + 7], antes.f[2 * 16 + 11]]).toEqual([48, 52]);
      await page.click('#ai-tuner-analyze');
      await expect(status(page)).resolves.toMatch(/^Wideband: 1 células/);
      await page.click('#ai-tuner-load-ve');
      // 48 × 1.04 = 49.92, shown as 50. The neighbour at numero_ve_3_12 is column 11 and must keep
      // its 52.
      await expect(page.locator('#numero_ve_3_8').inputValue()).resolves.toBe('50');
      await expect(page.locator('#numero_ve_3_12').inputValue()).resolves.toBe('52');
      await page.waitForFunction(() => window.__vireloKit.config().f[2 * 16 + 7] === 50, undefined, {
        timeout: 10_000,
      });
      // Read after the wait above has seen the new value arrive, so the table write has reached
      // the ECU and an unwanted change to column 11 would show here.
      expect((await kitCall(page, 'config')).f[2 * 16 + 11]).toBe(52);
    } finally {
      await page.close();
    }
  });

  it('a rich high-load cell whose suggestion is loaded after every tick ends at its target, not past it', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { bootMs: 1000 } });
    try {
      page.on('dialog', (d) => void d.accept());
      await conectarEBuscar(page);
      // 90 kPa / 3000 rpm: load row 7, rpm column 7, VE 65, target 0.88; the mixture meets it
      // at VE 62.05, so at 65 it reads lambda 0.84
      await kitCall(page, 'setEngine', { rpm: 3000, map: 90, tps: 40 });
      // Check of the starting point: 0.88 × 62.05 / 65 = 0.84, which is about 4.5 % richer than
      // the target. The simulated reading follows the VE, so each loaded suggestion changes what
      // the next samples say.
      await kitCall(page, 'setMixtureResponse', { neededVe: 62.05, lambda: 0.88 });
      await abrirTuner(page);
      await page.click('#ai-tuner-tab-perfil');
      await page.fill('#ai-tuner-min-hits', '5');
      await page.click('#ai-tuner-tab-auto');
      await expect(page.locator('#numero_ve_8_8').inputValue()).resolves.toBe('65');
      await page.click('#ai-tuner-live-start');
      const celula = celulaDaGrade(page, 'ai-tuner-result-table', 7, 7);
      // Takes the sample count out of a text such as "Gravando ao vivo - 12 amostras". Without a
      // number in it the count is 0, so the first tick still shows as an increase.
      const amostras = async (): Promise<number> =>
        Number((await page.locator('#ai-tuner-live-status').textContent())?.match(/\d+/)?.[0] ?? 0);
      // Waits until the count has risen above the value read at the start. It follows the page's
      // own progress instead of a fixed delay, so it holds on a slow machine as well.
      const proximoTique = async (): Promise<void> => {
        const antes = await amostras();
        await page.waitForFunction(
          (n) => Number(document.getElementById('ai-tuner-live-status')!.textContent.match(/\d+/)?.[0]) > n,
          antes,
          { timeout: 10_000 },
        );
      };
      await page.waitForFunction(
        () => document.getElementById('ai-tuner-status')!.textContent.startsWith('Wideband: 1 células'),
        undefined,
        { timeout: 15_000 },
      );
      // −4.5 % held to −3 %: 65 → 63
      await expect(celula.textContent()).resolves.toBe('63');
      const vistos: string[] = [];
      // Round 1 loads 63, where lambda is 0.88 × 62.05 / 63 = 0.867, 1.5 % rich, so 62 is
      // suggested. Round 2 loads 62, which reads 0.881 and calls for no further step. Round 3
      // shows that the value stays there. Reusing samples recorded at 65 as if they had been taken
      // at the new VE would push the cell below 62.
      for (let i = 0; i < 3; i++) {
        await page.click('#ai-tuner-load-ve');
        // Waits until the ECU holds the value now in the VE table. Without this, the ticks counted
        // next could still come from an engine running on the previous VE.
        await page.waitForFunction(
          (v) => window.__vireloKit.config().f[7 * 16 + 7] === Number(v),
          await page.locator('#numero_ve_8_8').inputValue(),
          { timeout: 10_000 },
        );
        // Two ticks pass before the suggestion is read, so that samples taken after the write have
        // had their chance to alter it.
        await proximoTique();
        await proximoTique();
        vistos.push((await celula.textContent()) ?? '');
      }
      // 63, then 62 from the samples recorded at 63, then nothing more: lambda 0.88 at 62
      expect(vistos).toEqual(['62', '62', '62']);
      // The table and the ECU have to agree at the end: 62 on the screen and 62 at row 7, column 7
      // of the running configuration.
      await expect(page.locator('#numero_ve_8_8').inputValue()).resolves.toBe('62');
      expect((await kitCall(page, 'config')).f[7 * 16 + 7]).toBe(62);
      await page.click('#ai-tuner-live-stop');
    } finally {
      await page.close();
    }
  });
});
