// The main road in the real page against the simulated ECU: start-up with and without
// stored maps, connecting with a current map, fetching a new map, the ECU changed behind
// the app's back, and refreshing the map from the ECU.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { conectarPelaTela, injectKit, kitCall, openPage, waitForCommand } from './setup/kit';
import { defaultEcuConfig, type EcuConfig } from '../kit/dumps';

/**
 * The setup call hands back a function, not a browser, so each test calls navegador() inside its
 * own body.
 */
const navegador = navegadorDoArquivo();

/** A configuration whose values differ from the screens' defaults. */
function configDaEcu(): EcuConfig {
  // Each map call keeps the length of the default list, so the dump keeps its shape and differs in
  // values alone. The 33 at index 0 of c is later read from numero_1_1, and the 77 at index 0 of f
  // from numero_ve_1_1.
  const cfg = defaultEcuConfig();
  cfg.b = cfg.b.map((v) => Number(v) + 100);
  cfg.c = cfg.c.map((v, i) => (i === 0 ? 33 : v));
  cfg.f = cfg.f.map((v, i) => (i === 0 ? 77 : v));
  cfg.k = [4500, 3200];
  cfg.p = [111, 888];
  cfg.V = [2, 3];
  return cfg;
}

/**
 * Reads the live value property, which follows what a script or a user enters, while the value
 * attribute would not. A missing id makes the call throw.
 */
const valor = (page: Page, id: string) => page.$eval(`#${id}`, (el) => (el as HTMLInputElement).value);
const texto = (page: Page, id: string) => page.$eval(`#${id}`, (el) => el.textContent ?? '');
/**
 * Waits until the whole text matches exactly. An element that does not exist yet counts as no
 * match, so the wait goes on until it appears or the time runs out.
 */
const esperarTexto = (page: Page, id: string, t: string, timeout = 10_000) =>
  page.waitForFunction(([i, x]) => document.getElementById(i)?.textContent === x, [id, t] as const, { timeout });
/**
 * The answers come in document order, whatever the order of the selectors. offsetParent is null
 * for a button hidden by itself or by an ancestor. A button missing from the page would shorten
 * the list, so comparing with three values also proves that all three exist.
 */
const botoesVisiveis = (page: Page) =>
  page.$$eval(['#carregarDaEcuButton', '#gravarMapaNaEcuButton', '#diagnosticarDiferencaButton'].join(','), (bs) =>
    bs.map((b) => (b as HTMLElement).offsetParent !== null),
  );
/**
 * Returns key and text pairs, newest first. The keys end in numbers of equal length, so sorting
 * them as strings sorts them by number: 1700000099000 comes before 1700000000000. The entry with
 * the map names has another prefix and stays out.
 */
const mapasGuardados = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('dadosECU'))
      .sort()
      .reverse()
      .map((k) => [k, localStorage.getItem(k)]),
  );

/** What the screens show of the values configDaEcu changed. */
async function telas(page: Page) {
  // The two dwell fields are turned into numbers, so that "4.5" and "4.50" count as the same; the
  // others are compared as the exact text of the field.
  return {
    avanco11: await valor(page, 'numero_1_1'),
    rpm1: await valor(page, 'rpm_1'),
    ve11: await valor(page, 'numero_ve_1_1'),
    dwellPartida: Number(await valor(page, 'cranking-dwell')),
    dwellFuncionamento: Number(await valor(page, 'running-dwell')),
    tpsFechado: await valor(page, 'reference_tps_close'),
    tpsAberto: await valor(page, 'reference_tps_open'),
  };
}

/**
 * The screens' side of configDaEcu. The k pair is shown divided by a thousand, 4500 as 4.5 and
 * 3200 as 3.2, while the p pair appears unchanged as 111 and 888.
 */
const TELAS_DA_ECU = {
  avanco11: '33',
  rpm1: '600',
  ve11: '77',
  dwellPartida: 4.5,
  dwellFuncionamento: 3.2,
  tpsFechado: '111',
  tpsAberto: '888',
};

describe('main road', () => {
  it("no stored map: default tables, an empty selector; fetching stores the ECU's dump and fills every screen", async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { ecu: { config: configDaEcu(), bootMs: 1000 } });
    try {
      await page.waitForFunction(() => document.querySelector('#mapa_select option') !== null);
      expect(await page.$eval('#mapa_select', (s) => [(s as HTMLSelectElement).disabled, s.textContent])).toEqual([
        true,
        'Nenhum mapa salvo ainda',
      ]);
      expect(await texto(page, 'mapa_status')).toBe('');
      // The defaults must differ from the ECU's values here, otherwise finding those values on the
      // screens after the fetch would prove nothing.
      const padrao = await telas(page);
      expect(padrao.avanco11).not.toBe('33');
      expect(padrao.tpsFechado).not.toBe('111');

      // fetching before connecting: only the blocking message
      const mensagens: string[] = [];
      // Once a listener exists, Playwright leaves the dialog to it, and an unanswered dialog
      // blocks the page. The listener must therefore dismiss it, and must be in place before the
      // click that raises it.
      page.on('dialog', (d) => {
        mensagens.push(d.message());
        void d.dismiss();
      });
      await page.click('#conexao_indicador');
      await page.click('#updateDataButton');
      expect(mensagens).toEqual(['Conecte a ECU antes de buscar os dados.']);
      expect(await texto(page, 'updateDataButton')).toBe('Buscar da ECU (novo mapa)');
      // The early press must stop before the port: nothing was opened and the port chooser was not
      // even requested.
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: false, chooserRequests: 0 });

      await conectarPelaTela(page);
      // no map is current: only the stream is switched on, no comparison
      await waitForCommand(page, 'i;', 8000);
      // That no further command is sent cannot be waited for as an event, so the test leaves 1.5 s
      // for a late one and then checks the whole list.
      await page.waitForTimeout(1500);
      expect(await kitCall(page, 'commandTexts')).toEqual(['i;']);
      expect(await texto(page, 'comparacao_mapa_status')).toBe('');

      await page.click('#updateDataButton');
      // The connection dialog closing by itself is the sign that the fetch has ended; the stored
      // map and the screens are read after that.
      await page.waitForFunction(() => !document.getElementById('conexao')!.classList.contains('is-open'), undefined, {
        timeout: 15_000,
      });
      const guardados = await mapasGuardados(page);
      expect(guardados).toHaveLength(1);
      expect(guardados[0][1]).toBe(await kitCall(page, 'dumpText'));
      expect(await telas(page)).toEqual(TELAS_DA_ECU);
      expect(await texto(page, 'connection_status')).toBe('ECU: Speeduino, firmware para placa v3');
      expect(
        await page.$eval('#mapa_select', (s) => [(s as HTMLSelectElement).value, (s as HTMLSelectElement).disabled]),
      ).toEqual([guardados[0][0], false]);
      expect(await page.$eval('#mapa_select', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toMatch(
        /^Mapa \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
      );
      // slice(1) drops the "i;" sent on connecting. What remains is the fetch itself, and its
      // closing "i;" goes with the stream running again afterwards.
      expect((await kitCall(page, 'commandTexts')).slice(1)).toEqual(['y;', 'h;', 'i;']);
      expect(await kitCall(page, 'isStreaming')).toBe(true);
      expect(await page.textContent('#output')).toBe('');
    } finally {
      await page.close();
    }
  }, 60_000);

  it("stored maps: the newest loads at start-up without the ECU, connecting compares equal; changed behind the app's back it differs, and a refresh makes it equal again", async () => {
    // A context of its own keeps this test's localStorage apart from other tests and lets it
    // survive the reload. Closing the context at the end discards the stored maps.
    const context = await navegador().newContext();
    const cfg = configDaEcu();
    await injectKit(context, { ecu: { config: cfg, bootMs: 1000 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/', inject('baseUrl')).href);
      // This first load serves to obtain the dump and an origin whose localStorage can be filled.
      // The start-up under test is the reload further down.
      const dump = await kitCall(page, 'dumpText');
      await page.evaluate(
        ([d]) => {
          // The older map differs from the ECU in one value, 4000 for 4500, and the newer one is
          // the exact dump. Loading the wrong one would therefore show 4 as the cranking dwell.
          // The name given to the newer map contains markup on purpose.
          localStorage.setItem('dadosECU1700000000000', d.replace(';k,4500,', ';k,4000,'));
          localStorage.setItem('dadosECU1700000099000', d);
          localStorage.setItem('virelo.mapaNomes', JSON.stringify({ dadosECU1700000099000: '<b>Mapa</b> do Fusca' }));
        },
        [dump] as const,
      );
      await page.reload();
      await esperarTexto(page, 'mapa_status', 'Mapa carregado automaticamente: <b>Mapa</b> do Fusca');
      expect(
        await page.$$eval('#mapa_select option', (os) =>
          os.map((o) => [(o as HTMLOptionElement).value, o.textContent]),
        ),
      ).toEqual([
        ['dadosECU1700000099000', '<b>Mapa</b> do Fusca'],
        ['dadosECU1700000000000', expect.stringMatching(/^Backup de \d\d\/\d\d\/\d{4} às \d\d:\d\d:\d\d$/)],
      ]);
      // The name must be inserted as text: were it parsed as HTML, a b element would turn up
      // inside the selector.
      expect(await page.$$('#mapa_select b')).toHaveLength(0);
      await page.waitForFunction(
        () => (document.getElementById('numero_1_1') as HTMLInputElement | null)?.value === '33',
      );
      expect(await telas(page)).toEqual(TELAS_DA_ECU);
      expect(await kitCall(page, 'commandTexts')).toEqual([]);
      expect(await page.$eval('#connection_status', (el) => (el as HTMLElement).hidden)).toBe(true);

      // connecting with a current map: loaded, stream on, compared by CRC
      await conectarPelaTela(page);
      await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 12_000);
      // The list was empty just before connecting, so these four commands are the whole exchange,
      // in order.
      expect(await kitCall(page, 'commandTexts')).toEqual(['i;', 'y;', 'x;', 'i;']);
      expect(await texto(page, 'mapa_status')).toBe('Mapa carregado: <b>Mapa</b> do Fusca');
      expect(await botoesVisiveis(page)).toEqual([false, false, false]);

      // the ECU changes behind the app's back; choosing the map again compares it
      const mudada: EcuConfig = { ...cfg, k: [5000, 3200] };
      await kitCall(page, 'setConfig', mudada);
      // The older map is chosen first, so that going back to the newer one is a real change of
      // selection.
      await page.selectOption('#mapa_select', 'dadosECU1700000000000');
      await page.waitForFunction(
        () => document.getElementById('comparacao_mapa_status')!.textContent.startsWith('⚠'),
        undefined,
        { timeout: 8000 },
      );
      await page.selectOption('#mapa_select', 'dadosECU1700000099000');
      // The warning alone could be left over from the older map, so the wait also asks for the
      // newer map's name in the status.
      await page.waitForFunction(
        () =>
          document.getElementById('mapa_status')!.textContent === 'Mapa carregado: <b>Mapa</b> do Fusca' &&
          document.getElementById('comparacao_mapa_status')!.textContent.startsWith('⚠'),
        undefined,
        { timeout: 8000 },
      );
      const crcEcu = await kitCall(page, 'configCrc');
      // The ECU's number must be the one the kit computes; the local number may be any digits.
      expect(await texto(page, 'comparacao_mapa_status')).toMatch(
        new RegExp(`^⚠ Diferente do que está gravado na ECU \\(local=\\d+, ECU=${crcEcu}\\)\\.$`),
      );
      expect(await botoesVisiveis(page)).toEqual([true, true, true]);
      expect(await texto(page, 'carregarDaEcuButton')).toBe('Atualizar mapa com a ECU');
      expect(await texto(page, 'gravarMapaNaEcuButton')).toBe('Gravar este mapa na ECU');
      expect(await texto(page, 'diagnosticarDiferencaButton')).toBe('Diagnosticar diferença');

      // refresh from the ECU: same key and name, the ECU's dump, on the screens, equal again
      await page.click('#carregarDaEcuButton');
      await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 15_000);
      const guardados = await mapasGuardados(page);
      // The refresh overwrites the current map under its own key: still two entries, with no third
      // one added.
      expect(guardados.map((g) => g[0])).toEqual(['dadosECU1700000099000', 'dadosECU1700000000000']);
      expect(guardados[0][1]).toBe(await kitCall(page, 'dumpText'));
      expect(await page.$eval('#mapa_select', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe(
        '<b>Mapa</b> do Fusca',
      );
      expect(Number(await valor(page, 'cranking-dwell'))).toBe(5);
      expect(await botoesVisiveis(page)).toEqual([false, false, false]);
      expect(await kitCall(page, 'isStreaming')).toBe(true);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('a stored map that differs from the ECU, then "Buscar da ECU" pressed during the board wait: only the fetch talks to the ECU, and the fetched map is the one compared equal', async () => {
    const context = await navegador().newContext();
    await injectKit(context, { ecu: { config: configDaEcu(), bootMs: 1000 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/', inject('baseUrl')).href);
      const dump = await kitCall(page, 'dumpText');
      await page.evaluate(([d]) => localStorage.setItem('dadosECU1700000000000', d.replace(';k,4500,', ';k,4000,')), [
        dump,
      ] as const);
      await page.reload();
      await page.waitForFunction(() => document.getElementById('mapa_status')!.textContent !== '');
      await conectarPelaTela(page);
      // Pressed straight after connecting, without waiting for anything, so the press lands while
      // the board is still starting.
      await page.click('#updateDataButton');
      await page.waitForFunction(() => !document.getElementById('conexao')!.classList.contains('is-open'), undefined, {
        timeout: 15_000,
      });
      // Leaves time for a comparison begun by the connection to show itself, if it had not been
      // dropped.
      await page.waitForTimeout(2000);

      // There is no "x;" here, unlike the connection with a current map in the test before, yet
      // the status below still reports the map as equal.
      expect(await kitCall(page, 'commandTexts')).toEqual(['y;', 'h;', 'i;']);
      const guardados = await mapasGuardados(page);
      // The fetched map gets a new key and sorts first; the old one stays beside it.
      expect(guardados.map((g) => g[0])).toEqual([
        expect.not.stringMatching(/^dadosECU1700000000000$/),
        'dadosECU1700000000000',
      ]);
      expect(guardados[0][1]).toBe(dump);
      expect(await page.$eval('#mapa_select', (s) => (s as HTMLSelectElement).value)).toBe(guardados[0][0]);
      expect(await texto(page, 'comparacao_mapa_status')).toBe('✓ Igual ao que está gravado na ECU.');
      expect(await botoesVisiveis(page)).toEqual([false, false, false]);
      // 4.5 comes from the fetched dump; the stale stored map would have shown 4.
      expect(Number(await valor(page, 'cranking-dwell'))).toBe(4.5);
    } finally {
      await context.close();
    }
  }, 60_000);
});
