// Each settings dialog on the real page against the simulated ECU: opened from the menu,
// one value edited, "Gravar" pressed, and the command the ECU received checked.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorDoArquivo } from './setup/navegador';
import { abrirDoMenu, conectarPelaTela, fecharDialogo, kitCall, openPage, waitForCommand } from './setup/kit';
import { defaultEcuConfig } from '../kit/dumps';

const navegador = navegadorDoArquivo();
/**
 * All the tests below share this one page and one simulated ECU, so field values and selections
 * carry over from test to test. The order matters: the last test counts on the intake air sensor
 * having been left selected by the table's final case.
 */
let page: Page;

// Waiting for the first command proves that the link is up before any dialog is tried. The
// connection dialog is then closed if it is still open. The helper fechar is declared further
// down, which works because the hook runs after the whole module has been evaluated.
beforeAll(async () => {
  page = await openPage(navegador(), inject('baseUrl'), '/');
  await conectarPelaTela(page);
  await waitForCommand(page, 'i;', 10_000);
  if (await page.evaluate(() => document.getElementById('conexao')?.classList.contains('is-open')))
    await fechar('conexao');
});
afterAll(async () => {
  // The page is still undefined if opening it failed in the setup hook, hence the optional call.
  await page?.close();
});

/**
 * An edit is a function that receives the page later. The table below is built while the module
 * loads, before the setup hook has assigned the page, so the edits can't act on it directly.
 */
type Edicao = (p: Page) => Promise<unknown>;
const preencher =
  (id: string, v: string): Edicao =>
  (p) =>
    p.fill(`#${id}`, v);
const escolher =
  (id: string, v: string): Edicao =>
  (p) =>
    p.selectOption(`#${id}`, v);
const marcar =
  (id: string): Edicao =>
  (p) =>
    p.check(`#${id}`);

/**
 * Both helpers read the shared page when they are called, so they may be used only once the setup
 * hook has assigned it.
 */
const abrir = (topo: string, entrada: string, dialogo: string) => abrirDoMenu(page, topo, entrada, dialogo);
const fechar = (dialogo: string) => fecharDialogo(page, dialogo);

/**
 * Each row holds the menu, its entry, the dialog id, the edit, the save button id and the full
 * command expected. A command carries its whole section, so the unedited fields are checked too.
 * Some values are scaled on the way out: an injector opening time of 1.2 is sent as 1200 and a
 * dwell of 2.5 as 2500. The space after some command letters is part of the expected text.
 */
const CASOS: [string, string, string, Edicao, string, string][] = [
  [
    'Configurações Basicas',
    'Configurações Inicial',
    'trigger_pattern',
    preencher('number-of-cylinders', '4'),
    'save_trigger_pattern',
    'g ,1,60,2,2,90,4,;',
  ],
  [
    'Configurações Basicas',
    'Configuração de Partida',
    'startup_settings',
    preencher('max-cranking-rpm', '500'),
    'save_startup_settings',
    'v,500,70,0,5,;',
  ],
  [
    'Injeção',
    'Configurações da Injeção',
    'injection_settings',
    escolher('afr', '9'),
    'save_injection_settings',
    'm ,1,4,0,1,121,4,4,1,32,1,9000,9900,9900,1,;',
  ],
  [
    'Injeção',
    'Enriquecimento na Aceleração',
    'acceleration_enrichment_settings',
    preencher('inputE1', '60'),
    'save_acceleration_enrichment_settings',
    'o,60,100,150,200,250,200,400,600,800,1000,0,5,100,5,1000,5000,5,;',
  ],
  [
    'Injeção',
    'Parâmetros do Injetor',
    'injector_settings',
    preencher('time-open-injector', '1.2'),
    'save_injector_settings',
    't,90,1200,5,0,0,;',
  ],
  [
    'Injeção',
    'Injeção por Temperatura',
    'cold_injection',
    marcar('cold_inj_enabled'),
    'save_cold_injection',
    'r,0,20,40,60,80,140,130,120,110,100,1,;',
  ],
  [
    'Ignição',
    'Configurações da Centelha',
    'spark_settings',
    preencher('cranking-advance-angle', '8'),
    'save_spark_settings',
    'j ,1,1,8,0,0,;',
  ],
  [
    'Ignição',
    'Cofiguraçoes de Dwell',
    'dwell_settings',
    preencher('cranking-dwell', '2.5'),
    'save_dwell_settings',
    'k,2500,3000,;',
  ],
  [
    'Ignição',
    'Avanço por Temperatura',
    'cold_advance',
    preencher('cold_adv_t5', '90'),
    'save_cold_advance',
    's,0,20,40,60,90,10,8,6,3,0,0,;',
  ],
  [
    'Proteção e Limites',
    'Limites de RPM',
    'protection',
    escolher('type_protection_cut', '3'),
    'save_protection',
    'n ,3,6000,20,2,6500,10,3,;',
  ],
  [
    'Marcha Lenta',
    'Controle de Marcha Lenta',
    'idle_settings',
    escolher('idle-control-mode', '1'),
    'save_idle_settings',
    'w,1,70,5,70,0,900,200,0,;',
  ],
  [
    'Calibração',
    'Sensor TPS',
    'calibrate_tps_sensor',
    preencher('reference_tps_close', '30'),
    'save_calibrate_tps_sensor',
    'p ,30,900,;',
  ],
  [
    'Calibração',
    'Sensor MAP',
    'calibrate_map_sensor',
    escolher('type_map_sensor', '2'),
    'save_calibrate_map_sensor',
    'q ,2,9,208,;',
  ],
  [
    'Calibração',
    'Sensores de temperatura',
    'calibrate_temperature_sensors',
    escolher('type_sensor', 'iat'),
    'save_calibrate_temperature_sensors',
    'u,20,2490,100,200,;',
  ],
];

describe('settings dialogs against the simulated ECU', () => {
  // The two placeholders take the menu and the entry from the row; the whole row is passed to the
  // function as its arguments.
  it.each(CASOS)(
    '%s > %s: one edit and "Gravar" reach the ECU',
    async (topo, entrada, dialogo, editar, botao, esperado) => {
      // Commands recorded by earlier cases would otherwise end up in the exact comparison below.
      await kitCall(page, 'clearRecords');
      await abrir(topo, entrada, dialogo);
      try {
        await editar(page);
        await page.click(`#${dialogo} #${botao}`);
        await waitForCommand(page, esperado);
        // These two commands are left out so that the comparison covers the save alone.
        const recebidos = (await kitCall(page, 'commands')).filter((c) => c.text !== 'i;' && c.text !== 'y;');
        // Exactly one entry is allowed, so a save sent twice fails, as does one that arrives but
        // isn't applied.
        expect(recebidos.map((c) => [c.text, c.effect])).toEqual([[esperado, 'applied']]);
        // the ECU now holds the values sent (the spark section keeps a sixth field of its own)
        const valores = esperado
          .replace(/^[a-z] ?,/, '')
          .split(',')
          .slice(0, -1);
        // The command letter is the key of the section. For 'k,2500,3000,;' the values are 2500
        // and 3000, once the letter and the closing semicolon are cut off, and they are compared
        // with section k as strings. If the ECU has no such section, the result is undefined and
        // the next expectation fails.
        const guardado = (await kitCall(page, 'config'))[esperado[0]]?.map(String);
        expect(guardado?.slice(0, valores.length)).toEqual(valores);
        expect(await page.textContent('#output')).toBe('');
      } finally {
        // The dialog is closed even after a failure, because the next case starts from the menu of
        // the same page.
        await fechar(dialogo);
      }
    },
  );

  it('the event-angle column switched to odd-fire sends the uniform angles it filled in', async () => {
    await kitCall(page, 'clearRecords');
    await abrir('Configurações Basicas', 'Configurações Inicial', 'trigger_pattern');
    try {
      // the information marks open on hover and on keyboard focus
      const marcas = page.locator('#trigger_pattern .config-info');
      expect(await marcas.count()).toBe(2);
      expect(await marcas.nth(0).locator('.config-info-texto').isVisible()).toBe(false);
      await marcas.nth(0).hover();
      expect(await marcas.nth(0).locator('.config-info-linha').count()).toBe(3);
      expect(await marcas.nth(0).locator('.config-info-texto').isVisible()).toBe(true);
      // The pointer leaves the first mark, so the check on the second one depends on keyboard
      // focus and not on hovering.
      await page.mouse.move(0, 700);
      await marcas.nth(1).focus();
      expect(await marcas.nth(1).locator('.config-info-texto').isVisible()).toBe(true);
      // The example in the text adds up: the second cylinder fires 285 - 75 = 210 degrees after
      // the first, which is the value given for Ev 2.
      expect(await marcas.nth(1).locator('.config-info-linha').last().textContent()).toBe(
        'Exemplo: um V2 com cilindros a 75° e 285° se descreve como Ângulo de ignição 75°, Ev 1 = 0 e Ev 2 = 210.',
      );
      await page.fill('#number-of-cylinders', '4');
      await page.selectOption('#offset-tipo', 'odd');
      expect(await page.textContent('#offset-estado')).toBe('Ignição desigual: a ECU usa os 4 angulos acima.');
      await page.click('#save_offset_evento');
      // The leading 1 is followed by eight angles, although the engine has four cylinders. Their
      // pattern fits an even spacing of 720 / 4 = 180 degrees counted within one turn: 0, 180,
      // then 0 and 180 again.
      await waitForCommand(page, 'z ,1,0,180,0,180,0,180,0,180,;');
    } finally {
      await fechar('trigger_pattern');
    }
  });

  it('the idle stepper mode asks first: declined, nothing goes out; accepted, the command does', async () => {
    await kitCall(page, 'clearRecords');
    await abrir('Marcha Lenta', 'Controle de Marcha Lenta', 'idle_settings');
    expect(await page.isVisible('#idle-target-rpm')).toBe(false);
    await page.selectOption('#idle-control-mode', '3');
    expect(await page.isVisible('#idle-max-steps')).toBe(true);
    expect(await page.isVisible('#idle-hysteresis')).toBe(false);
    const perguntas: string[] = [];
    let aceitar = false;
    // The handler looks at aceitar when a question appears, so changing the variable between the
    // two clicks changes the answer. With a listener registered, Playwright no longer dismisses
    // dialogs by itself, and an unanswered one would block the page.
    const responder = (d: import('playwright-core').Dialog) => {
      perguntas.push(d.message());
      void (aceitar ? d.accept() : d.dismiss());
    };
    page.on('dialog', responder);
    try {
      await page.click('#save_idle_settings');
      aceitar = true;
      await page.click('#save_idle_settings');
      await waitForCommand(page, 'w,3,70,5,70,0,900,200,0,;');
    } finally {
      // Left in place, the handler would go on accepting every question in the tests that follow
      // on this page.
      page.off('dialog', responder);
      await fechar('idle_settings');
    }
    expect(perguntas).toEqual([
      'Confirma que o motor está parado para referenciar a posição zero do atuador?',
      'Confirma que o motor está parado para referenciar a posição zero do atuador?',
    ]);
    // Two clicks but a single command: the declined question sent nothing.
    expect((await kitCall(page, 'commandTexts')).filter((t) => t.startsWith('w,'))).toHaveLength(1);
  });

  it('the live TPS field follows the frames with its dialog closed, and the wheel surface is drawn', async () => {
    await kitCall(page, 'setEngine', { tpsAdc: 321 });
    // The second parameter of waitForFunction is the argument for the page function, so undefined
    // has to fill that place before the options.
    await page.waitForFunction(
      () => (document.getElementById('reference_tps_real_time') as HTMLInputElement).value === '321',
      undefined,
      {
        timeout: 10_000,
      },
    );
    const pintado = await page.$eval('#roda_dentada', (c) => {
      const cv = c as HTMLCanvasElement;
      const px = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let escuros = 0;
      // Image data holds four bytes per pixel, and index 3 is the first alpha byte. The loop
      // therefore counts pixels that aren't fully transparent, whatever their colour; an untouched
      // canvas gives 0.
      for (let i = 3; i < px.length; i += 4) if (px[i] > 0) escuros++;
      return escuros;
    });
    expect(pintado).toBeGreaterThan(0);
  });
  // Last: a fetch makes a stored map current, after which saves are versioned.
  it('a fetch from the ECU fills every settings screen from the dump', async () => {
    // the saves above changed the ECU: back to the kit's configuration
    await kitCall(page, 'setConfig', defaultEcuConfig());
    await page.click('#conexao_indicador');
    await page.waitForFunction(() => document.getElementById('conexao')?.classList.contains('is-open'));
    await page.click('#updateDataButton');
    // The dump carries 36, while the trigger case above sent 60, so this value marks the arrival
    // of the fetched data. The remaining fields are read right after it.
    await page.waitForFunction(
      () => (document.getElementById('primary-base-teeth') as HTMLInputElement).value === '36',
      undefined,
      {
        timeout: 20_000,
      },
    );
    const campos = await page.evaluate(() =>
      Object.fromEntries(
        [
          'missing-teeth',
          'number-of-cylinders',
          'cranking-advance-angle',
          'cranking-dwell',
          'running-dwell',
          'reference_temperature_clt2',
          'enginedisplacement',
          'reqfuel',
          'limit_cut_rev',
          'inputE1',
          'cold_adv_a1',
          'cold_inj_e1',
          'time-open-injector',
          'reference_tps_close',
          'reference_map_max',
          'flood-clear-tps',
          'idle-cold-opening',
          'offset-1',
        ].map((id) => [id, (document.getElementById(id) as HTMLInputElement).value]),
      ),
    );
    // Several of these differ from what the cases above typed in, which shows that the fetch
    // replaced the old contents: inputE1 goes from 60 to 100, cranking-dwell from 2.5 to 4 and
    // reference_tps_close from 30 to 95.
    expect(campos).toEqual({
      'missing-teeth': '1',
      'number-of-cylinders': '4',
      'cranking-advance-angle': '10',
      'cranking-dwell': '4',
      'running-dwell': '3',
      reference_temperature_clt2: '60',
      enginedisplacement: '98',
      reqfuel: '8.5',
      limit_cut_rev: '6200',
      inputE1: '100',
      cold_adv_a1: '6',
      cold_inj_e1: '140',
      'time-open-injector': '1',
      reference_tps_close: '95',
      reference_map_max: '208',
      'flood-clear-tps': '90',
      'idle-cold-opening': '40',
      'offset-1': '180',
    });
    const selects = await page.evaluate(() =>
      ['idle-control-mode', 'type_map_sensor', 'mode-output-injection', 'offset-tipo'].map((id) => {
        const s = document.getElementById(id) as HTMLSelectElement;
        // The visible label is compared instead of the option's value. With nothing selected the
        // index is -1 and the result is null.
        return s.options[s.selectedIndex]?.textContent ?? null;
      }),
    );
    expect(selects).toEqual(['PWM por temperatura', 'GM 2-BAR', 'Pareado', 'Ignição uniforme (even-fire)']);
    // The idle dialog is closed here, so a visibility check would report both rows as not visible.
    // The hidden property still tells which row the loaded mode uses.
    expect(await page.$eval('#idle-target-rpm-row', (tr) => (tr as HTMLElement).hidden)).toBe(false);
    expect(await page.$eval('#idle-max-steps-row', (tr) => (tr as HTMLElement).hidden)).toBe(true);
    // the temperature fields show the sensor left chosen above (intake air); the coolant's are cached
    await page.evaluate(() => {
      // Setting the value from a script fires no change event, so it is dispatched by hand. The
      // same field then switches from the intake air value, 60, to the coolant value, 80.
      const s = document.getElementById('type_sensor') as HTMLSelectElement;
      s.value = 'clt';
      s.dispatchEvent(new Event('change'));
    });
    expect(await page.inputValue('#reference_temperature_clt2')).toBe('80');
  });
});
