// A Portuguese browser, typing as a Brazilian tuner does: "2,8" and "2.8" are the same
// number in every decimal field, "abc" is refused, and what the ECU receives is what was
// typed. Keys are pressed one by one, as on a keyboard, so the browser's own handling of
// the comma is what is tested.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import {
  abrirDoMenu,
  conectarPelaTela,
  esperarTexto,
  fecharDialogo,
  guardarMapaNomeado,
  injectKit,
  kitCall,
} from './setup/kit';
import { defaultEcuConfig } from '../kit/dumps';

/**
 * Called at use time in beforeAll, not here, so only the getter is taken while the file is being
 * loaded.
 */
const navegador = navegadorDoArquivo();
let context: BrowserContext;
let page: Page;

/**
 * The fixed name lets the first test spell out the whole confirmation line, which ends in this
 * name followed by "-v2".
 */
const CHAVE = 'dadosECU1700000000000';
const NOME = 'Mapa 09/03/2025 08:05';

beforeAll(async () => {
  // The locale makes the browser itself Portuguese, so its own number rules apply to the typed
  // comma. The tests in this file share one page and one simulated ECU, so values stored by one
  // are still there for the next.
  context = await navegador().newContext({ locale: 'pt-BR' });
  await injectKit(context, { ecu: { config: defaultEcuConfig(), bootMs: 1000 } });
  page = await context.newPage();
  await page.goto(new URL('/', inject('baseUrl')).href);
  await guardarMapaNomeado(page, CHAVE, NOME);
  await conectarPelaTela(page);
  // Waits until the map on screen is reported equal to the one in the ECU. The first save sends
  // the untouched cranking value along with the typed one, so the stored values must be on screen
  // before typing starts.
  await esperarTexto(page, 'comparacao_mapa_status', '✓ Igual ao que está gravado na ECU.', 12_000);
  await fechar('conexao');
});
afterAll(async () => {
  // The context is missing when beforeAll failed before creating it; the optional call keeps the
  // clean-up from adding a second error.
  await context?.close();
});

const abrir = (topo: string, entrada: string, dialogo: string) => abrirDoMenu(page, topo, entrada, dialogo);
const fechar = (dialogo: string) => fecharDialogo(page, dialogo);

/** Empties the field and types the text key by key. */
async function digitar(id: string, texto: string): Promise<void> {
  // Without emptying first, the keys would be added to what the field already shows, and "9" after
  // a refused "abc" would be tested as one text.
  await page.fill(`#${id}`, '');
  // fill would set the whole value at once with no key presses; pressSequentially sends the key
  // events for each character, the comma included.
  await page.locator(`#${id}`).pressSequentially(texto);
}

/** Presses "Gravar" and waits until its line has settled on a final look. */
async function gravar(botao: string): Promise<{ texto: string; tipo: string }> {
  await page.click(`#${botao}`);
  // The callback runs inside the page and cannot see variables of the test, so the button id is
  // passed as an argument. A look other than these three counts as still in progress, and if none
  // comes within 12 s the wait rejects and the test fails.
  await page.waitForFunction(
    (id) => {
      const t = document.getElementById(`${id}_retorno`)?.dataset.tipo;
      return t === 'ok' || t === 'erro' || t === 'aviso';
    },
    botao,
    { timeout: 12_000 },
  );
  return page.$eval(`#${botao}_retorno`, (l) => ({
    texto: l.textContent ?? '',
    tipo: (l as HTMLElement).dataset.tipo ?? '',
  }));
}

/**
 * The records pile up until clearRecords, so a list holds the matching commands of all saves since
 * then, oldest first.
 */
const comandosDe = async (letra: string) => (await kitCall(page, 'commandTexts')).filter((c) => c.startsWith(letra));

describe('decimal fields in a Portuguese browser', () => {
  it('dwell: "2,8" and "2.8" reach the ECU as 2800 µs, "abc" and "9" send nothing; the field shows what is stored', async () => {
    await abrir('Ignição', 'Cofiguraçoes de Dwell', 'dwell_settings');
    // An input of type number gives scripts an empty value for a text it cannot parse, so the
    // message could not quote "abc". A text field keeps what was typed, and inputmode still asks a
    // phone for its decimal keypad.
    expect(
      await page.$eval('#running-dwell', (i) => [(i as HTMLInputElement).type, (i as HTMLInputElement).inputMode]),
    ).toEqual(['text', 'decimal']);
    // Drops what was sent while connecting, so the exact lists below begin with the first save.
    await kitCall(page, 'clearRecords');

    await digitar('running-dwell', '2,8');
    const primeira = await gravar('save_dwell_settings');
    // Both dwell values travel in each command, cranking first: 4000 is the stored one, left
    // alone, and the typed 2,8 ms becomes 2.8 × 1000 = 2800 µs.
    expect(await comandosDe('k')).toEqual(['k,4000,2800,;']);
    expect(primeira).toEqual({ texto: `Enviado e confirmado pela ECU. Nova versão do mapa: ${NOME}-v2`, tipo: 'ok' });
    expect((await kitCall(page, 'keptConfig')).k).toEqual([4000, 2800]);
    // After a save the field is rewritten from the stored value, so the typed comma comes back as
    // a point.
    expect(await page.inputValue('#running-dwell')).toBe('2.8');

    await digitar('cranking-dwell', '2.8');
    await gravar('save_dwell_settings');
    // The running dwell stays at 2800 from the first save, so now both places hold 2800. The first
    // command is still listed because the records were not cleared.
    expect(await comandosDe('k')).toEqual(['k,4000,2800,;', 'k,2800,2800,;']);
    expect(await page.inputValue('#cranking-dwell')).toBe('2.8');

    for (const [texto, motivo] of [
      ['abc', '"abc" não é um número válido em "Dwell em funcionamento ms"'],
      ['9', '"9" está fora da faixa de "Dwell em funcionamento ms", que vai de 0 a 8.'],
    ]) {
      await digitar('running-dwell', texto);
      const linha = await gravar('save_dwell_settings');
      expect(linha.tipo).toBe('erro');
      expect(linha.texto).toContain(`Nada foi gravado: ${motivo}`);
      // A refused text stays in the field and is marked invalid, so the tuner can correct it
      // instead of finding the old value back.
      expect(await page.inputValue('#running-dwell')).toBe(texto);
      expect(await page.getAttribute('#running-dwell', 'aria-invalid')).toBe('true');
    }
    // Still the two commands of the accepted saves: neither refusal sent one, and the kept values
    // did not move.
    expect(await comandosDe('k')).toHaveLength(2);
    expect((await kitCall(page, 'keptConfig')).k).toEqual([2800, 2800]);
    await fechar('dwell_settings');
  });

  it('injector dead time "1,2" goes out as 1200 µs; "5,5" of pre-cut advance and a "6.000" rev limit are refused', async () => {
    await kitCall(page, 'clearRecords');
    await abrir('Injeção', 'Parâmetros do Injetor', 'injector_settings');
    await digitar('time-open-injector', '1,2');
    expect((await gravar('save_injector_settings')).tipo).toBe('ok');
    // The dead time is the second value, 1,2 ms × 1000 = 1200 µs. The flow in front of it is left
    // open, as this test does not set it.
    expect((await comandosDe('t'))[0]).toMatch(/^t,\d+,1200,/);
    expect((await kitCall(page, 'keptConfig')).t[1]).toBe(1200);
    await fechar('injector_settings');

    await abrir('Proteção e Limites', 'Limites de RPM', 'protection');
    await digitar('limit_deg', '5,5');
    const linha = await gravar('save_protection');
    expect(linha).toEqual({
      texto:
        'Nada foi gravado: "5,5" não é um número inteiro em "Avanço". A ECU guarda este campo só em números inteiros; apague a parte decimal.',
      tipo: 'erro',
    });
    expect(await comandosDe('n')).toEqual([]);
    // a rev limit written with a thousands point is neither 6 RPM nor "drop the decimals"
    await digitar('limit_deg', '20');
    // The advance was set to a valid 20 first, so the refusal can only come from this field. One
    // separator followed by three digits can mean 6000 or 6, and the save asks instead of picking
    // one.
    await digitar('limit_cut_rev', '6.000');
    expect(await gravar('save_protection')).toEqual({
      texto:
        'Nada foi gravado: "6.000" em "RPM limite do Pré-corte" pode ser milhar ou casas decimais. A ECU guarda este campo só em números inteiros; escreva o número sem ponto nem vírgula.',
      tipo: 'erro',
    });
    expect(await comandosDe('n')).toEqual([]);
    await fechar('protection');
  });

  it('AI tuner: "11,5", "14,7", "0,3" and a target "0,97" are stored as typed; "abc" is refused and nothing is saved', async () => {
    await page.getByRole('link', { name: 'IA Tuner', exact: true }).click();
    await page.waitForSelector('#ai_tuner.is-open');
    await page.click('#ai-tuner-tab-perfil');
    await digitar('ai-tuner-min-battery', '11,5');
    await digitar('ai-tuner-stoich', '14,7');
    await digitar('ai-tuner-nb-lean-v', '0,3');
    await page.click('#ai-tuner-tab-lambda');
    // The table shows the highest row on top, so stored row 6 of 0 to 15 is row 15 - 6 = 9 on the
    // page. The sixth cell is stored column 5, which is why targets[6][5] is read below.
    const alvo = page
      .locator('#ai-tuner-target-table tbody tr')
      .nth(15 - 6)
      .locator('td')
      .nth(5)
      .locator('input');
    await alvo.fill('');
    await alvo.pressSequentially('0,97');
    // A browser reports a change to an edited field on Enter or when focus leaves it, so the cell
    // is finished before the tab is switched and the profile saved.
    await alvo.press('Enter');
    await alvo.blur();
    await page.click('#ai-tuner-tab-perfil');
    await page.click('#ai-tuner-save');
    await expect(page.locator('#ai-tuner-perfil-status').textContent()).resolves.toBe(
      'Perfil, tabela lambda e proteções salvos neste navegador.',
    );
    // Reads the store afresh on each call, so every check sees what the latest click really left
    // there and not an earlier copy.
    const perfil = async () =>
      JSON.parse((await page.evaluate(() => localStorage.getItem('virelo.aiTuner.v1')))!) as {
        minBattery: number;
        stoich: number;
        nbLeanVoltage: number;
        targets: number[][];
      };
    const salvo = await perfil();
    expect([salvo.minBattery, salvo.stoich, salvo.nbLeanVoltage, salvo.targets[6][5]]).toEqual([11.5, 14.7, 0.3, 0.97]);

    await digitar('ai-tuner-min-battery', 'abc');
    await page.click('#ai-tuner-save');
    await expect(page.locator('#ai-tuner-perfil-status').textContent()).resolves.toBe(
      'Perfil não salvo: "abc" não é um número em "Bateria mínima V": use algarismos e vírgula ou ponto para decimais (ex.: 11,5).',
    );
    await expect(page.locator('#ai-tuner-min-battery-erro').isVisible()).resolves.toBe(true);
    expect(await page.inputValue('#ai-tuner-min-battery')).toBe('abc');
    // One bad field stops the whole save: the 11.5 of the first save is still stored. The valid
    // 11.8 typed next replaces it and takes the error line away.
    expect((await perfil()).minBattery).toBe(11.5);
    await digitar('ai-tuner-min-battery', '11.8');
    await page.click('#ai-tuner-save');
    expect((await perfil()).minBattery).toBe(11.8);
    await expect(page.locator('#ai-tuner-min-battery-erro').isVisible()).resolves.toBe(false);
  });
});
