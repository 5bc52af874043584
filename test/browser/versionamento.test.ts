// Saving a settings screen on the real page while a stored map is current: the new
// "-v2" version is stored, current, selected and compared equal with the simulated ECU,
// and the backup dialog lists it first.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import {
  abrirDoMenu,
  conectarPelaTela,
  esperarTexto,
  fecharDialogo,
  guardarMapaNomeado,
  injectKit,
  kitCall,
  waitForCommand,
} from './setup/kit';
import { defaultEcuConfig } from '../kit/dumps';

const navegador = navegadorDoArquivo();

/**
 * Maps are stored under keys with the `dadosECU` prefix, which the tests use to count them. The
 * display name is kept apart, in `virelo.mapaNomes`, indexed by this key.
 */
const CHAVE = 'dadosECU1700000000000';
const NOME = 'Mapa 09/03/2025 08:05';

const texto = (page: Page, id: string) => page.$eval(`#${id}`, (el) => el.textContent ?? '');

describe('map versions after a save', () => {
  it('the dwell save makes "-v2": stored, current, selected and equal to the ECU; the backup list shows it first', async () => {
    // A context of its own gives the test an empty `localStorage`, so maps and versions stored by
    // other tests don't affect the counts. The kit is injected into the context before its page
    // exists, and so is present again after a reload.
    const context = await navegador().newContext();
    await injectKit(context, { ecu: { config: defaultEcuConfig(), bootMs: 1000 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/', inject('baseUrl')).href);
      const dump = await guardarMapaNomeado(page, CHAVE, NOME);
      await esperarTexto(page, 'mapa_status', `Mapa carregado automaticamente: ${NOME}`, 10_000);

      await conectarPelaTela(page);
      // The screen, the stored map and the ECU have to agree before the save; otherwise the later
      // "equal" would not show that the new version matches.
      await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 12_000);
      await fecharDialogo(page, 'conexao');
      await kitCall(page, 'clearRecords');

      await abrirDoMenu(page, 'Ignição', 'Cofiguraçoes de Dwell', 'dwell_settings');
      await page.fill('#cranking-dwell', '2.5');
      await page.click('#dwell_settings #save_dwell_settings');
      // The field's 2.5 is sent as 2500, a factor of 1000. The second number, 3000, was not edited
      // and goes along unchanged, because the section is sent whole.
      await waitForCommand(page, 'k,2500,3000,;');
      await fecharDialogo(page, 'dwell_settings');

      // Waits for the new version's name first, since the comparison text awaited next is the same
      // one that was shown before the save.
      await esperarTexto(page, 'mapa_status', `Mapa carregado: ${NOME}-v2`, 10_000);
      await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 12_000);

      // `localStorage` promises no key order, so the keys are sorted. Descending order puts the
      // new version ahead of `CHAVE`.
      const guardado = await page.evaluate(() => {
        const chaves = Object.keys(localStorage)
          .filter((k) => k.startsWith('dadosECU'))
          .sort()
          .reverse();
        return {
          chaves,
          textos: chaves.map((k) => localStorage.getItem(k)),
          nomes: JSON.parse(localStorage.getItem('virelo.mapaNomes')!) as Record<string, string>,
        };
      });
      expect(guardado.chaves).toHaveLength(2);
      const [nova] = guardado.chaves;
      expect(guardado.chaves[1]).toBe(CHAVE);
      // Swaps one section in the original dump, so a change anywhere else in the stored text
      // fails. The next check compares the same text with the ECU's own dump.
      expect(guardado.textos[0]).toBe(dump.replace(';k,4000,3000,;', ';k,2500,3000,;'));
      expect(guardado.textos[0]).toBe(await kitCall(page, 'dumpText'));
      // The earlier map stays as it was: saving adds a version and does not overwrite the one it
      // came from.
      expect(guardado.textos[1]).toBe(dump);
      expect(guardado.nomes[nova]).toBe(`${NOME}-v2`);
      expect(
        await page.$eval('#mapa_select', (s) => [
          (s as HTMLSelectElement).value,
          (s as HTMLSelectElement).selectedOptions[0].textContent,
        ]),
      ).toEqual([nova, `${NOME}-v2`]);
      // the save, then the version's load (stream on) and its CRC comparison
      expect(await kitCall(page, 'commandTexts')).toEqual(['k,2500,3000,;', 'i;', 'y;', 'x;', 'i;']);
      expect(await page.textContent('#output')).toBe('');

      await abrirDoMenu(page, 'Ferramentas', 'Backup e restauração', 'import_export_project');
      // Reads the rows in page order, with the checkbox value as storage key and the name beside
      // it, so newest first is checked along with the pairing.
      const linhas = await page.$$eval('#lista_backup .backup-item', (ls) =>
        ls.map((l) => [
          (l.querySelector('input') as HTMLInputElement).value,
          l.querySelector('.backup-nome')!.textContent,
        ]),
      );
      expect(linhas).toEqual([
        [nova, `${NOME}-v2`],
        [CHAVE, NOME],
      ]);
      // The list holds the `disabled` flags: both maps can be written to the ECU while it is
      // connected.
      expect(
        await page.$$eval('#lista_backup button', (bs) =>
          bs.filter((b) => b.textContent === 'Gravar na ECU').map((b) => (b as HTMLButtonElement).disabled),
        ),
      ).toEqual([false, false]);
      expect(await texto(page, 'quantidade_backups_selecionados')).toBe('0 selecionados');
    } finally {
      await context.close();
    }
  }, 60_000);

  it('"Gravar este mapa na ECU" after a difference writes the map section by section; the ECU then equals it', async () => {
    const context = await navegador().newContext();
    await injectKit(context, { ecu: { config: defaultEcuConfig(), bootMs: 1000 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/', inject('baseUrl')).href);
      // Builds a map that differs from the ECU in two sections, k and w, so the comparison after
      // connecting has something to report.
      const mapa = (await kitCall(page, 'dumpText'))
        .replace(';k,4000,3000,;', ';k,2500,3000,;')
        .replace(';w,2,', ';w,3,');
      await page.evaluate(([k, d]) => localStorage.setItem(k, d), [CHAVE, mapa] as const);
      // The first load was needed to reach this origin's storage and the ECU's dump; the reload
      // lets the page start with the map already stored.
      await page.reload();
      await conectarPelaTela(page);
      await page.waitForFunction(
        () => document.getElementById('comparacao_mapa_status')!.textContent.startsWith('⚠'),
        undefined,
        { timeout: 12_000 },
      );
      await kitCall(page, 'clearRecords');
      const mensagens: string[] = [];
      // Has to be registered before the click: with no listener Playwright dismisses dialogs,
      // which would answer the confirmation with "no" and write nothing.
      page.on('dialog', (d) => {
        mensagens.push(d.message());
        void d.accept();
      });
      await page.click('#gravarMapaNaEcuButton');
      // Sees the progress label first. Otherwise the later wait for the normal label could be met
      // before the write had even begun.
      await page.waitForFunction(() =>
        document.getElementById('gravarMapaNaEcuButton')!.textContent.startsWith('Gravando '),
      );
      await waitForCommand(page, 'z;', 10_000);
      await page.waitForFunction(
        () => document.getElementById('gravarMapaNaEcuButton')!.textContent === 'Gravar este mapa na ECU',
      );
      // the map is named as the selector shows it, not by its key
      const nome = await page.$eval('#mapa_select', (m) => (m as HTMLSelectElement).selectedOptions[0].textContent);
      expect(nome).not.toBe(CHAVE);
      expect(mensagens).toEqual([
        `Gravar o backup "${nome}" (${CHAVE}) na ECU?\n\nAs configurações atuais da ECU serão substituídas.`,
        `Backup gravado na ECU e carregado na tela com sucesso: ${nome}`,
      ]);
      const comandos = await kitCall(page, 'commandTexts');
      // Reduces each command to its first letter, giving one letter per section in sending order
      // with the storing "z" last. The stream's "i;" and "y;" are left out, since they are not
      // part of the map.
      expect(
        comandos
          .filter((c) => c !== 'i;' && c !== 'y;')
          .map((c) => c[0])
          .join(''),
      ).toBe('abcdefgjklmnopqrstuvwz');
      expect(await kitCall(page, 'dumpText')).toBe(mapa);
      // The written map is also on the screen: 2500 in its k section is shown as 2.5.
      expect(Number(await page.inputValue('#cranking-dwell'))).toBe(2.5);
      // writing a stored map makes no version
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('dadosECU')))).toEqual([
        CHAVE,
      ]);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('"Gravar" right after a step in the table editor sends the stepped table before "z;", and the version holds it', async () => {
    const context = await navegador().newContext();
    await injectKit(context, { ecu: { config: defaultEcuConfig(), bootMs: 1000 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/', inject('baseUrl')).href);
      const dump = await kitCall(page, 'dumpText');
      await page.evaluate(([k, d]) => localStorage.setItem(k, d), [CHAVE, dump] as const);
      await page.reload();
      await conectarPelaTela(page);
      await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 12_000);
      await fecharDialogo(page, 'conexao');
      await abrirDoMenu(page, 'Ignição', 'Tabela de Ignição', 'ignition_table');
      // Field ids count from 1 and the array from 0, so row 4, column 6 is index 3 × 16 + 5 = 53.
      const antes = defaultEcuConfig().c[3 * 16 + 5] as number;
      expect(await page.inputValue('#numero_4_6')).toBe(String(antes));
      await kitCall(page, 'clearRecords');

      // one step with "+" and "Gravar" in the same moment: the editor's 350 ms have not passed
      await page.evaluate(() => {
        // Focus tells the editor which cell "+" acts on. The step and the save share one
        // `evaluate` call, so no timer of the page can run between them and the save has to send
        // the pending step itself.
        const celula = document.getElementById('numero_4_6') as HTMLInputElement;
        celula.focus();
        const mais = document.querySelector('#ignition_table .t16-mais')!;
        const ev = (tipo: string) =>
          new PointerEvent(tipo, { bubbles: true, cancelable: true, pointerId: 1, button: 0, pointerType: 'mouse' });
        mais.dispatchEvent(ev('pointerdown'));
        mais.dispatchEvent(ev('pointerup'));
        (document.getElementById('save_table_ignition') as HTMLButtonElement).click();
      });
      await waitForCommand(page, 'z;');
      const comandos = await kitCall(page, 'commandTexts');
      // The table must go out ahead of "z;", or the ECU would store the cells from before the
      // step.
      expect(comandos.slice(0, 4).map((c) => c.slice(0, 2))).toEqual(['a ', 'b ', 'c ', 'z;']);
      // Splitting at commas leaves the "c " prefix on the first item, so index 53 is still the
      // stepped cell.
      expect(comandos[2].split(',')[3 * 16 + 5]).toBe(String(antes + 1));

      await page.waitForFunction(() => document.getElementById('mapa_status')!.textContent.endsWith('-v2'));
      await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 12_000);
      expect((await kitCall(page, 'keptConfig')).c[3 * 16 + 5]).toBe(antes + 1);
      // The selector's value is the storage key of the current map, which here is the new version.
      const versao = await page.evaluate(() =>
        localStorage.getItem((document.getElementById('mapa_select') as HTMLSelectElement).value),
      );
      expect(versao).toBe(await kitCall(page, 'dumpText'));
      expect(await page.inputValue('#numero_4_6')).toBe(String(antes + 1));
    } finally {
      await context.close();
    }
  }, 60_000);
});

describe('a save the ECU does not confirm', () => {
  // Two ways for a save to go unconfirmed, with different outcomes. An ignored section still gets
  // a CRC answer, but a differing one, and counts as an error; silence leaves the result unknown
  // and gives a warning. The columns are the title, the faults to set, the expected line and its
  // type.
  it.each<[string, Record<string, unknown>, RegExp, string]>([
    [
      'a firmware that ignores the section',
      { ignoredSections: ['k'] },
      /^A ECU não confirmou: o que ela guarda difere do enviado \(CRC do mapa \d+, da ECU \d+\): ela pode ter ignorado o valor\. A versão .*-v2 ficou salva como não confirmada\./,
      'erro',
    ],
    [
      'an ECU that stays silent',
      { silent: true },
      /^A ECU não confirmou: ela não respondeu à conferência \(CRC\)\. A versão .*-v2 ficou salva como não confirmada\./,
      'aviso',
    ],
  ])(
    '%s: no green line, and the version is marked as not confirmed',
    async (_n, falhas, linha, tipo) => {
      const context = await navegador().newContext();
      await injectKit(context, { ecu: { config: defaultEcuConfig(), bootMs: 1000 } });
      const page = await context.newPage();
      try {
        await page.goto(new URL('/', inject('baseUrl')).href);
        const dump = await guardarMapaNomeado(page, CHAVE, NOME);
        await conectarPelaTela(page);
        await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 12_000);
        await fecharDialogo(page, 'conexao');
        // Set after the first comparison, because connecting and comparing need an ECU that
        // answers normally.
        await kitCall(page, 'setFaults', falhas);
        await kitCall(page, 'clearRecords');

        await abrirDoMenu(page, 'Ignição', 'Cofiguraçoes de Dwell', 'dwell_settings');
        // every look the save's line takes, from the click on
        await page.evaluate(() => {
          const vistos: string[] = [];
          (window as unknown as { __tiposRetorno: string[] }).__tiposRetorno = vistos;
          // Watches the whole dialog, so it also works if the line is created or replaced during
          // the save. Looking at the final state alone would miss a green line that appeared
          // briefly and was then overwritten.
          new MutationObserver(() => {
            const l = document.getElementById('save_dwell_settings_retorno');
            if (l?.dataset.tipo) vistos.push(l.dataset.tipo);
          }).observe(document.getElementById('dwell_settings')!, { subtree: true, attributes: true, childList: true });
        });
        // A decimal comma is entered here, and it must lead to the same 2500 as the point does in
        // the first test.
        await page.fill('#cranking-dwell', '2,5');
        await page.click('#dwell_settings #save_dwell_settings');
        // The kit records the command even when the ECU ignores it or stays silent, so this wait
        // works in both cases.
        await waitForCommand(page, 'k,2500,3000,;');
        await page.waitForFunction(
          () => document.getElementById('save_dwell_settings_retorno')!.textContent.startsWith('A ECU não confirmou'),
          undefined,
          { timeout: 12_000 },
        );
        const final = await page.$eval('#save_dwell_settings_retorno', (l) => [
          l.textContent,
          (l as HTMLElement).dataset.tipo,
        ]);
        expect(final[0]).toMatch(linha);
        expect(final[1]).toBe(tipo);
        const tipos = await page.evaluate(() => (window as unknown as { __tiposRetorno: string[] }).__tiposRetorno);
        // Finding "enviando" shows that the observer was really recording, which gives the missing
        // "ok" its meaning.
        expect(tipos).toContain('enviando');
        expect(tipos).not.toContain('ok');

        // kept as what was sent, but not as the ECU's map
        const nova = await page.$eval('#mapa_select', (s) => (s as HTMLSelectElement).value);
        expect(nova).not.toBe(CHAVE);
        expect(await page.evaluate((k) => localStorage.getItem(k), nova)).toBe(
          dump.replace(';k,4000,3000,;', ';k,2500,3000,;'),
        );
        expect(await page.$eval('#mapa_select', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe(
          `${NOME}-v2 (não confirmado pela ECU)`,
        );
        expect(await texto(page, 'mapa_status')).toBe(`Mapa carregado: ${NOME}-v2 (não confirmado pela ECU)`);
        // The mark is stored as a list of keys, apart from the map's text, and here it holds just
        // the new version.
        expect(JSON.parse((await page.evaluate(() => localStorage.getItem('virelo.mapasNaoConfirmados')))!)).toEqual([
          nova,
        ]);
        // the ECU still runs what it had
        expect((await kitCall(page, 'keptConfig')).k).toEqual(defaultEcuConfig().k);
      } finally {
        await context.close();
      }
    },
    60_000,
  );
});
