// The live advance test on the main page, with the simulated ECU streaming behind the fake port.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './setup/chromium';
import {
  abrirDoMenu,
  conectarEEsperarFluxo as conectar,
  kitCall,
  openPage,
  secaoTabela,
  waitForCommand,
} from './setup/kit';
import { tabelaAvancoPadrao } from '../../src/tables/modelo';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const secao = secaoTabela;

const celulaNaEcu = (page: Page, indice: number, valor: number) =>
  page.waitForFunction(([k, v]) => window.__vireloKit.config().c[k] === v, [indice, valor] as const, {
    timeout: 10_000,
  });

describe('live advance test', () => {
  it('"Testar ponto" at idle puts the first sweep value into the cell and the ECU; "Parar teste" brings the cell and the ECU table back, without "z;"', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    try {
      // the ECU holds the same table the screen shows at page load
      const padrao = tabelaAvancoPadrao();
      const cfg = await kitCall(page, 'config');
      cfg.a = [...padrao.carga];
      cfg.b = [...padrao.rpm];
      cfg.c = padrao.celulas.flat();
      await kitCall(page, 'setConfig', cfg);

      await conectar(page);
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '900 RPM', undefined, {
        timeout: 10_000,
      });
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      await expect(page.locator('#ignition_table').getAttribute('class')).resolves.toContain('is-open');

      // idle at 900 rpm and 38 kPa: the cell at 1000 rpm and 36 kPa (the lower of two equally near rows)
      const celula = page.locator('#numero_6_2');
      const indice = 5 * 16 + 1;
      await expect(celula.inputValue()).resolves.toBe('19');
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
      await celulaNaEcu(page, indice, 13);
      await expect(page.locator('#tuner_avanco_status').textContent()).resolves.toBe('Aplicando 13° (1 de 7)…');

      await botao.click();
      await expect(botao.textContent()).resolves.toBe('Testar ponto');
      await expect(page.locator('#tuner_avanco_status').textContent()).resolves.toBe(
        'Interrompido pelo usuário. Valor original restaurado.',
      );
      await expect(celula.inputValue()).resolves.toBe('19');
      await celulaNaEcu(page, indice, 19);

      const teste = padrao.celulas.map((l) => [...l]);
      teste[5][1] = 13;
      expect(await kitCall(page, 'commandTexts')).toEqual([
        secao('a', padrao.carga),
        secao('b', padrao.rpm),
        secao('c', teste.flat()),
        secao('a', padrao.carga),
        secao('b', padrao.rpm),
        secao('c', padrao.celulas.flat()),
      ]);
      expect(await kitCall(page, 'config')).toEqual(cfg);
      expect(await kitCall(page, 'keptConfig')).toEqual(cfg);
    } finally {
      await page.close();
    }
  });

  it('"Gravar" during a test restores the cell before "z;", so the ECU keeps the earlier value', async () => {
    const page = await openPage(browser, inject('baseUrl'), '/');
    try {
      await conectar(page);
      await page.waitForFunction(() => document.querySelector('#rpm_value')?.textContent === '900 RPM', undefined, {
        timeout: 10_000,
      });
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição');
      await kitCall(page, 'clearRecords');

      await page.locator('#tuner_avanco_testar').click();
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
      expect(recebidos.slice(0, recebidos.indexOf('z;') + 1)).toEqual([
        secao('a', padrao.carga),
        secao('b', padrao.rpm),
        secao('c', teste.flat()),
        secao('a', padrao.carga),
        secao('b', padrao.rpm),
        secao('c', padrao.celulas.flat()),
        'z;',
      ]);
      expect((await kitCall(page, 'keptConfig')).c).toEqual(padrao.celulas.flat());
      await expect(page.locator('#numero_6_2').inputValue()).resolves.toBe('19');
      await expect(page.locator('#tuner_avanco_testar').textContent()).resolves.toBe('Testar ponto');
    } finally {
      await page.close();
    }
  });
});
