// The compression and trigger-wheel test from the menu, against the simulated ECU.
import { describe, expect, inject, it } from 'vitest';
import { navegadorDoArquivo } from './setup/navegador';
import {
  abrirDialogo,
  abrirDoMenu,
  conectarEEsperarFluxo,
  injectKit,
  kitCall,
  openPage,
  waitForCommand,
} from './setup/kit';
import { RESPOSTAS_COMPRESSAO } from '../kit/compressao';
import { CAPTURAS } from '../kit/bateria';

const navegador = navegadorDoArquivo();

/**
 * Inserted as HTML, this name would create a real element with the id "injetado" and lose its tags
 * from the visible text; the ampersand and quotes would show wrong escaping.
 */
const NOME = '<b id="injetado">Opala</b> & "6cc"';
/**
 * hasTouch is required for the tap() calls, which Playwright refuses without it. The 375 by 812
 * viewport supplies the limits for the notice's box further down.
 */
const CELULAR = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true } as const;

describe('compression test', () => {
  it('on a phone, reopened while armed: shown armed, "Cancelar" works and the ECU hears "D;"; the main page says a test is armed', async () => {
    const contexto = await navegador().newContext(CELULAR);
    // The phone settings need a context of their own, so the kit is injected here by hand, before
    // the page exists and loads anything.
    await injectKit(contexto, {
      ecu: { bootMs: 500, engineTests: { compressionReply: RESPOSTAS_COMPRESSAO.saudavel().texto } },
    });
    const page = await contexto.newPage();
    try {
      await page.goto(new URL('/', inject('baseUrl')).href);
      await conectarEEsperarFluxo(page);
      await abrirDialogo(page, 'teste_compressao');
      // Connecting sends an "i;" of its own. Unless it is cleared, the later wait for "i;" could
      // be met before the cancel has done anything.
      await kitCall(page, 'clearRecords');
      await page.locator('#compressao_armar').tap();
      await waitForCommand(page, 'C;');
      await page.waitForFunction(() =>
        document.getElementById('compressao_estado')?.textContent?.startsWith('Armado.'),
      );

      // Closing the dialog does not disarm: the command list further down has its single "D;" only
      // from the cancel. The notice on the main page takes over while the test stays armed.
      await page.locator('#close_teste_compressao').tap();
      const aviso = page.locator('#teste_motor_armado');
      await aviso.waitFor({ state: 'visible' });
      await expect(aviso.textContent()).resolves.toMatch(
        /^Teste de compressão armado: ignição e injeção cortadas, o motor não vai pegar\. A ECU se desarma sozinha em \d+ s\. Toque para abrir o teste\.$/,
      );
      // in sight wherever the dashboard is scrolled, a finger's height tall
      await page.evaluate(() => window.scrollTo(0, 1500));
      // boundingBox() measures from the viewport, not from the top of the document. After
      // scrolling by 1500, a box still between 0 and 812 shows that the notice stays put on the
      // screen.
      const caixa = await aviso.boundingBox();
      expect(caixa!.width).toBeLessThanOrEqual(375);
      expect(caixa!.height).toBeGreaterThanOrEqual(44);
      expect(caixa!.y + caixa!.height).toBeLessThanOrEqual(812);
      expect(caixa!.y).toBeGreaterThanOrEqual(0);

      await abrirDialogo(page, 'teste_compressao');
      await expect(aviso.isVisible()).resolves.toBe(false);
      await expect(page.locator('#compressao_armar').isDisabled()).resolves.toBe(true);
      await expect(page.locator('#compressao_ler').isEnabled()).resolves.toBe(true);
      await expect(page.locator('#compressao_cancelar').isEnabled()).resolves.toBe(true);
      await expect(page.locator('#compressao_estado').textContent()).resolves.toMatch(/^Armado\. Ignicao e injecao/);

      await page.locator('#compressao_cancelar').tap();
      // Cancelling adds "D;" and then "i;" to the two commands that arming sent. A second "D;",
      // for instance one sent on closing or reopening the dialog, would fail this exact match.
      expect(await waitForCommand(page, 'i;')).toEqual(['y;', 'C;', 'D;', 'i;']);
      await expect(kitCall(page, 'engineTests')).resolves.toMatchObject({ armed: null });
      await page.waitForFunction(
        () =>
          document.getElementById('compressao_estado')?.textContent ===
          'Teste cancelado. Ignicao e injecao voltaram ao normal.',
      );
      await expect(page.locator('#compressao_armar').isEnabled()).resolves.toBe(true);
      await page.locator('#close_teste_compressao').tap();
      await expect(aviso.isVisible()).resolves.toBe(false);
    } finally {
      await contexto.close();
    }
  });

  it('arms, reads and draws both verdicts, with the vehicle named as text', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', {
      ecu: { bootMs: 500, engineTests: { compressionReply: RESPOSTAS_COMPRESSAO.rodaDanificada().texto } },
    });
    try {
      // The name is handed over as an argument because the callback runs inside the page, where
      // the test's constants do not exist. "atual" has to equal the id of an entry in "lista" for
      // that vehicle to be the current one.
      await page.evaluate((nome) => {
        localStorage.setItem(
          'virelo_veiculos',
          JSON.stringify({
            lista: [{ id: 'veic1', nome, dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 }],
            atual: 'veic1',
          }),
        );
      }, NOME);
      await conectarEEsperarFluxo(page);
      await abrirDoMenu(page, 'Ferramentas', 'Compressão e roda fônica');
      await page.waitForSelector('#teste_compressao.is-open');
      const estado = page.locator('#compressao_estado');
      await expect(estado.textContent()).resolves.toBe(
        'Com o motor FRIO e a bateria carregada, clique em Armar. A ECU corta ignicao e injecao, voce segura a partida uns 6 segundos, e depois le o resultado.',
      );
      await kitCall(page, 'clearRecords');

      await page.click('#compressao_armar');
      await waitForCommand(page, 'C;');
      await page.waitForFunction(() =>
        document.getElementById('compressao_estado')?.textContent?.startsWith('Armado.'),
      );
      await expect(page.locator('#compressao_armar').isDisabled()).resolves.toBe(true);

      await page.click('#compressao_ler');
      await page.waitForFunction(
        () =>
          document.getElementById('compressao_estado')?.textContent ===
          'Leitura concluida. Ignicao e injecao voltaram ao normal.',
        undefined,
        { timeout: 10_000 },
      );
      const comandos = await waitForCommand(page, 'i;');
      // Reading sends "D;" before "E;", so the ECU is disarmed before the result is asked for, and
      // "i;" closes the sequence. Arming accounts for the first two commands.
      expect(comandos).toEqual(['y;', 'C;', 'y;', 'D;', 'E;', 'i;']);
      // The wheel and the number of turns come from the ECU's reply, the name and the cylinders
      // from the stored vehicle. The name must appear with its tags and ampersand intact, as plain
      // text.
      await expect(page.locator('.comp-cabecalho').textContent()).resolves.toBe(
        `Roda lida da ECU: 60-2 no virabrequim · 24 voltas de arranque · veiculo ${NOME}, 4 cilindros`,
      );
      await expect(page.locator('#injetado').count()).resolves.toBe(0);
      // The two verdicts are independent: one tag reads OK while the other reads GRAVE for the
      // same reply.
      await expect(page.locator('.comp-tag').allTextContents()).resolves.toEqual(['OK', 'GRAVE']);
      await expect(page.locator('.comp-tabela td').first().textContent()).resolves.toBe('30');
      // A 60-2 wheel has 60 positions with 2 missing, so 58 lines are drawn, one for each tooth
      // that is present.
      await expect(page.locator('svg.comp-roda line').count()).resolves.toBe(58);
      // Frames come again once the stream is back on.
      await expect(kitCall(page, 'isStreaming')).resolves.toBe(true);
    } finally {
      await page.close();
    }
  });

  it('battery capture: arms with "F", reads "G" by arrival and draws; the firing order renames the bars', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', {
      ecu: { bootMs: 500, engineTests: { batteryReply: CAPTURAS.cilindroFraco() } },
    });
    try {
      await page.evaluate(() => {
        // Six cylinders match the six numbers of the firing order typed later and the six bars it
        // has to name.
        localStorage.setItem(
          'virelo_veiculos',
          JSON.stringify({
            lista: [{ id: 'veic1', nome: 'Opala', dentes: 12, faltantes: 1, local: 'comando', cilindros: 6 }],
            atual: 'veic1',
          }),
        );
      });
      await conectarEEsperarFluxo(page);
      await abrirDoMenu(page, 'Ferramentas', 'Compressão e roda fônica');
      await page.waitForSelector('#teste_compressao.is-open');
      await kitCall(page, 'clearRecords');
      await page.click('#captura_armar');
      await waitForCommand(page, 'F;');
      await page.click('#captura_ler');
      await page.waitForFunction(
        () => document.getElementById('captura_estado')?.textContent?.startsWith('Captura lida:'),
        undefined,
        { timeout: 15_000 },
      );
      // The same shape as the compression test, with "F;" to arm and "G;" to read; here too "D;"
      // goes out before the result is requested.
      expect(await waitForCommand(page, 'i;')).toEqual(['y;', 'F;', 'y;', 'D;', 'G;', 'i;']);
      await expect(page.locator('#captura_resultado .comp-tag').first().textContent()).resolves.toBe('BOM');
      await expect(page.locator('#captura_cilindros .comp-tag').textContent()).resolves.toBe('GRAVE');
      await page.fill('#captura_ordem', '1-5-3-6-2-4');
      await page.fill('#captura_primeiro', '3');
      // fill() raises an input event but not a change event, so leaving the field lets a handler
      // that waits for change or blur run as well.
      await page.locator('#captura_primeiro').blur();
      // The names follow the firing order 1-5-3-6-2-4 starting at cylinder 3 and wrapping round at
      // the end: 3, 6, 2, 4, then 1, 5.
      await expect(page.locator('#captura_cilindros .comp-barras td:first-child').allTextContents()).resolves.toEqual([
        'cilindro 3',
        'cilindro 6',
        'cilindro 2',
        'cilindro 4',
        'cilindro 1',
        'cilindro 5',
      ]);
      // The summary must use the new names too. Cylinder 2 is the third bar counted from cylinder
      // 3; had the count begun at cylinder 1, that same bar would be called cylinder 3.
      await expect(page.locator('#captura_cilindros .comp-resumo').textContent()).resolves.toMatch(
        /O mais fraco e o cilindro 2, com 63% da mediana/,
      );
    } finally {
      await page.close();
    }
  });
});
