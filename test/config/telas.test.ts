// @vitest-environment happy-dom
// Every settings screen built into the main page's own dialog shells: the fillers the dump
// applier calls by name are all there, and a dump applied through them comes back out of
// the "Gravar" buttons section for section.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarTela } from '../../src/config/telas';
import { montarTelaTrigger } from '../../src/config/tela_trigger';
import {
  montarTelaAvancoFrio,
  montarTelaCentelha,
  montarTelaDwell,
  montarTelaMap,
  montarTelaSensoresTemperatura,
  montarTelaTps,
} from '../../src/config/telas_centelha';
import {
  montarTelaEnriquecimentoAceleracao,
  montarTelaInjecao,
  montarTelaInjecaoFrio,
  montarTelaInjetor,
} from '../../src/config/telas_injecao';
import { montarTelaMarchaLenta, montarTelaPartida, montarTelaProtecao } from '../../src/config/telas_partida';
import { preenchedor, preenchedores, type NomePreenchedor } from '../../src/config/preenchedores';
import type { Preenchedores } from '../../src/config/preenchedores';
import { lerDump } from '../../src/config/dump';
import { buildDump, defaultEcuConfig } from '../kit/dumps';
import { saida } from '../../src/link/saida';
import { dumpLido, enviadoAoGravar, novaTela, novaTelaComLegenda, portaAberta, tudoEscrito } from '../kit/telas';

// Spelled out here so a name dropped from the registry's list shows.
const TODOS: Record<NomePreenchedor, true> = {
  set_form_data_trigger_pattern: true,
  set_form_data_offset_evento: true,
  set_form_data_spark_settings: true,
  set_form_data_dwell_settings: true,
  set_form_data_calibrate_temperature_sensors: true,
  set_form_data_cold_advance: true,
  set_form_data_calibrate_tps_sensor: true,
  set_form_data_calibrate_map_sensor: true,
  set_form_data_injection_settings: true,
  set_form_data_injector_settings: true,
  set_form_data_acceleration_enrichment_settings: true,
  set_form_data_cold_injection: true,
  set_form_data_startup_settings: true,
  set_form_data_idle_settings: true,
  set_form_data_protection_limit: true,
};

/**
 * Pairs each dialog's id with the function that builds its body. The 14 screens return 15 fillers
 * between them, because the trigger screen supplies both the pattern and the event-angle filler,
 * hence `Partial`. The arrow around `montarTelaTrigger` passes the container alone and leaves its
 * window-size argument out.
 */
const TELAS: [string, (c: HTMLElement) => Partial<Preenchedores>][] = [
  ['trigger_pattern', (c) => montarTelaTrigger(c)],
  ['startup_settings', montarTelaPartida],
  ['injection_settings', montarTelaInjecao],
  ['acceleration_enrichment_settings', montarTelaEnriquecimentoAceleracao],
  ['injector_settings', montarTelaInjetor],
  ['cold_injection', montarTelaInjecaoFrio],
  ['spark_settings', montarTelaCentelha],
  ['dwell_settings', montarTelaDwell],
  ['cold_advance', montarTelaAvancoFrio],
  ['protection', montarTelaProtecao],
  ['idle_settings', montarTelaMarchaLenta],
  ['calibrate_tps_sensor', montarTelaTps],
  ['calibrate_map_sensor', montarTelaMap],
  ['calibrate_temperature_sensors', montarTelaSensoresTemperatura],
];

/**
 * Reads the real page, so its dialog ids are checked against the screens. The path starts from
 * this test's folder and does not depend on where the run was launched.
 */
const pagina = readFileSync(resolve(import.meta.dirname, '../../pages/index.html'), 'utf8');
/**
 * Keeps the markup between the body tag (6 characters long) and the first module script. Both
 * markers must appear in the page exactly as written here: `indexOf` gives -1 for one it cannot
 * find, and `slice` would then cut in the wrong place without an error.
 */
const corpoPagina = pagina.slice(pagina.indexOf('<body>') + 6, pagina.indexOf('<script type="module"'));

afterEach(() => vi.restoreAllMocks());

describe('settings screens on the main page', () => {
  beforeEach(() => {
    novaTela();
    // Replaces whatever `novaTela` left in the body, so it has to come after that call and before
    // any screen is built into a dialog.
    document.body.innerHTML = corpoPagina;
    // `saida` is shared module state. The new markup brought a new output element, and without
    // this the messages would go to one no longer on the page.
    saida.outputDiv = document.getElementById('output');
    for (const [dialogo, montar] of TELAS) montarTela(document, dialogo, montar);
  });

  it('every filler is registered under its name, and nothing else', () => {
    // Comparing the sorted key lists catches both a filler that was not registered and one that
    // nobody listed; registration order does not matter.
    expect(Object.keys(preenchedores).sort()).toEqual(Object.keys(TODOS).sort());
    for (const nome of Object.keys(TODOS) as NomePreenchedor[]) expect(typeof preenchedor(nome)).toBe('function');
  });

  it('no id of a screen is used twice on the page', () => {
    const ids = Array.from(document.querySelectorAll('[id]'), (e) => e.id);
    // `indexOf` finds the first occurrence, so a later copy fails the comparison: in a, b, a the
    // second a is kept. A failure therefore prints the repeated ids themselves.
    const repetidos = ids.filter((id, i) => ids.indexOf(id) !== i);
    expect(repetidos).toEqual([]);
  });

  it('a body is built once: a second build of the same dialog is refused', () => {
    // `beforeEach` has already built this dialog, so this call is the second one. A dialog name
    // that is not on the page gives null instead of an error.
    expect(() => montarTela(document, 'protection', montarTelaProtecao)).toThrow('já foi montada');
    expect(montarTela(document, 'sem_dialogo', montarTelaProtecao)).toBeNull();
  });

  /** How the screen names a field: its label, the legend of its row of fields, or its column and point. */
  function nomeNaTela(c: HTMLInputElement): string {
    const rotulo = document.querySelector(`label[for="${c.id}"]`)?.textContent;
    // Labels end in a colon on the screen but are quoted without it in the messages.
    if (rotulo) return `"${rotulo.replace(/:$/, '')}"`;
    // Fields in a row share one legend, so the message adds the field's position, counted from 1.
    // The legend is cut where its remark, starting with " Obs", begins.
    const fileira = c.closest('.config-fileira');
    if (fileira) {
      const legenda = fileira.querySelector('.config-nota')!.textContent.split(/ Obs/)[0];
      const n = [...fileira.querySelectorAll('input')].indexOf(c) + 1;
      return `"${legenda}" (${n}º valor)`;
    }
    // What remains is a table cell. Its index within the row selects the column heading, so head
    // and body rows need the same column layout, and the row's first cell names the point.
    const td = c.closest('td')!;
    const tr = td.closest('tr')!;
    const coluna = [...tr.children].indexOf(td);
    const cabeca = td.closest('table')!.querySelectorAll('thead th')[coluna].textContent;
    return `"${cabeca}" (ponto ${tr.children[0].textContent})`;
  }

  it.each(TELAS.map(([dialogo]) => dialogo))(
    '%s: a value refused by its "Gravar" is named as the screen labels the field',
    async (dialogo) => {
      await portaAberta();
      const caixa = document.getElementById(dialogo)!;
      const botoes = [...caixa.querySelectorAll<HTMLButtonElement>('button[id^="save_"]')];
      // Read-only and disabled fields are skipped because the user cannot type in them. The list
      // is taken once, in the screen's initial state, so a field that starts disabled is not
      // tried.
      const campos = [...caixa.querySelectorAll<HTMLInputElement>('input')].filter(
        (i) => (i.type === 'number' || i.type === 'text') && !i.readOnly && !i.disabled,
      );
      const saidaTela = document.getElementById('output')!;
      const nomeados: string[] = [];
      for (const c of campos) {
        // The starting value goes back in after the three bad ones, so only one field at a time is
        // wrong and the message can be tied to it.
        const antes = c.value;
        // an empty field, a fraction where the ECU keeps whole numbers, a decimal comma
        for (const ruim of ['', '1.5', '2,5']) {
          c.value = ruim;
          // Cleared before each try, or the refusal of the previous value could pass for this one.
          saidaTela.textContent = '';
          // A dialog can have more than one save button, as the trigger screen does, and only one
          // of them may read this field, so all are clicked.
          for (const b of botoes) b.click();
          // Saving is asynchronous, so the output is read only after this wait.
          await tudoEscrito(await portaAberta());
          const msg = saidaTela.textContent ?? '';
          // No message means the value was accepted, which is legitimate for some fields: the
          // dwell screen takes both 1.5 and 2,5.
          if (msg === '') continue;
          expect(msg, c.id).toMatch(/^Nada foi gravado: /);
          expect(msg, c.id).toContain(` ${nomeNaTela(c)}`);
          nomeados.push(c.id);
        }
        c.value = antes;
      }
      // the start-up and idle screens refuse beside the field itself, before any "Gravar"
      const recusaNaTela = dialogo === 'startup_settings' || dialogo === 'idle_settings';
      // Silent rounds are skipped above, so without this check a dialog that never reported a
      // refusal would pass. For the two screens that refuse beside the field the list must stay
      // empty instead.
      expect(nomeados.length > 0, 'fields refused on the bottom line').toBe(!recusaNaTela);
    },
  );

  it('a dump applied through the registry in the applier\'s order comes back out of every "Gravar"', async () => {
    const cfg = defaultEcuConfig();
    // The flag has to be 1, because even-fire would send zeros in place of the angles, and the
    // first angle has to be 0, because Ev 1 cannot hold anything else. Otherwise the section could
    // not come back unchanged.
    cfg.z = [1, 0, 180, 90, 270, 0, 0, 0, 0];
    // The config goes through the dump's text form and the real parser, so the round trip covers
    // parsing as well as the screens.
    const d = lerDump(buildDump(cfg));
    const f = preenchedores;
    f.set_form_data_trigger_pattern!(d.vector4);
    f.set_form_data_spark_settings!(d.vector5);
    f.set_form_data_dwell_settings!(d.vector6);
    f.set_form_data_calibrate_temperature_sensors!('clt', d.vector7);
    // The sensor select is still on the coolant sensor, so these values are kept aside and only
    // show once the other sensor is chosen.
    f.set_form_data_calibrate_temperature_sensors!('iat', d.iat_temperature_settings);
    f.set_form_data_injection_settings!(d.injection_settings);
    f.set_form_data_protection_limit!(d.protection_limit);
    f.set_form_data_acceleration_enrichment_settings!(d.acceleration_enrichment_settings);
    f.set_form_data_cold_advance!(d.cold_advance_settings);
    f.set_form_data_cold_injection!(d.cold_injection_settings);
    f.set_form_data_injector_settings!(d.injector_parameters);
    f.set_form_data_calibrate_tps_sensor!(d.calibrate_tps_sensor);
    f.set_form_data_calibrate_map_sensor!(d.calibrate_map_sensor);
    f.set_form_data_startup_settings!(d.startup_settings);
    f.set_form_data_idle_settings!(d.idle_settings);
    f.set_form_data_offset_evento!(d.offset_evento_settings);

    const p = await portaAberta();
    const botoes = Array.from(document.querySelectorAll<HTMLButtonElement>('button[id^="save_"]'));
    // Fourteen screens, with two buttons on the trigger screen. A button that went missing would
    // otherwise only surface as a puzzling difference in the commands below.
    expect(botoes).toHaveLength(15);
    for (const b of botoes) b.click();
    // the intake-air sensor goes out under its own letter once it is the one shown
    const sensor = document.getElementById('type_sensor') as HTMLSelectElement;
    sensor.value = 'iat';
    // Assigning the select's value fires no event, so the change is dispatched by hand; the screen
    // then swaps in the intake-air values before the extra click. That makes 16 commands from 15
    // buttons.
    sensor.dispatchEvent(new Event('change'));
    document.getElementById('save_calibrate_temperature_sensors')!.click();
    const escritos = await tudoEscrito(p);

    // every section the screens send, in the dump's own form (the spark screen leaves j's sixth field)
    const esperado = (letra: string, n?: number) =>
      `${letra},${cfg[letra]
        .slice(0, n)
        .map((v) => `${v},`)
        .join('')};`;
    // Some commands put a space after the letter and some do not. This turns "g ,1," into "g,1,"
    // and leaves "k,4000," alone, so both match the dump's form.
    const comoDump = escritos.map((t) => t.replace(/^([a-z]) ,?/, '$1,'));
    // Both lists are sorted, so the test checks which sections go out and with what content, not
    // their order.
    expect(comoDump.sort()).toEqual(
      [
        esperado('g'),
        esperado('z'),
        esperado('v'),
        esperado('m'),
        esperado('o'),
        esperado('t'),
        esperado('r'),
        esperado('j', 5),
        esperado('k'),
        esperado('s'),
        esperado('n'),
        esperado('w'),
        esperado('p'),
        esperado('q'),
        esperado('l'),
        esperado('u'),
      ].sort(),
    );
  });
});

describe('every screen in a body of its own: filled from the kit dump, "Gravar" sends the section back', () => {
  // Parsed once and shared by the rows. Each row's screen is built inside its own function, which
  // runs only when that test starts, so the screens do not pile up in one body.
  const d = dumpLido();
  // The fillers are called on the object the builder returns, not through the registry. The
  // expected strings are exact, so they also pin whether a space follows the section letter, which
  // the round trip above evens out.
  it.each([
    [
      'spark',
      () => montarTelaCentelha(novaTela()).set_form_data_spark_settings(d.vector5),
      'save_spark_settings',
      'j ,1,1,10,0,10,;',
    ],
    [
      'dwell',
      () => montarTelaDwell(novaTela()).set_form_data_dwell_settings(d.vector6),
      'save_dwell_settings',
      'k,4000,3000,;',
    ],
    [
      'cold advance',
      () => montarTelaAvancoFrio(novaTela()).set_form_data_cold_advance(d.cold_advance_settings),
      'save_cold_advance',
      's,0,20,40,60,80,6,4,2,1,0,1,;',
    ],
    [
      'coolant sensor',
      () => montarTelaSensoresTemperatura(novaTela()).set_form_data_calibrate_temperature_sensors('clt', d.vector7),
      'save_calibrate_temperature_sensors',
      'l,20,2500,80,320,;',
    ],
    [
      'TPS',
      () => montarTelaTps(novaTela()).set_form_data_calibrate_tps_sensor(d.calibrate_tps_sensor),
      'save_calibrate_tps_sensor',
      'p ,95,900,;',
    ],
    [
      'MAP',
      () => montarTelaMap(novaTela()).set_form_data_calibrate_map_sensor(d.calibrate_map_sensor),
      'save_calibrate_map_sensor',
      'q ,2,9,208,;',
    ],
    [
      'injection',
      () =>
        montarTelaInjecao(novaTelaComLegenda('referencia_busca_ve')).set_form_data_injection_settings(
          d.injection_settings,
        ),
      'save_injection_settings',
      'm ,1,4,1,1,98,4,4,2,19,1,14700,8500,1000,1,;',
    ],
    [
      'injector',
      () => montarTelaInjetor(novaTela()).set_form_data_injector_settings(d.injector_parameters),
      'save_injector_settings',
      't,85,1000,355,10,0,;',
    ],
    [
      'acceleration enrichment',
      () =>
        montarTelaEnriquecimentoAceleracao(novaTela()).set_form_data_acceleration_enrichment_settings(
          d.acceleration_enrichment_settings,
        ),
      'save_acceleration_enrichment_settings',
      'o,100,150,200,250,250,5,10,20,40,80,0,2,50,300,1000,6000,0,;',
    ],
    [
      'cold injection',
      () => montarTelaInjecaoFrio(novaTela()).set_form_data_cold_injection(d.cold_injection_settings),
      'save_cold_injection',
      'r,0,20,40,60,80,140,130,120,110,100,1,;',
    ],
    [
      'start-up',
      () => montarTelaPartida(novaTela()).set_form_data_startup_settings(d.startup_settings),
      'save_startup_settings',
      'v,400,90,0,3,;',
    ],
    [
      'idle',
      () => montarTelaMarchaLenta(novaTela()).set_form_data_idle_settings(d.idle_settings),
      'save_idle_settings',
      'w,2,70,5,40,15,900,200,0,;',
    ],
    [
      'protection',
      () => montarTelaProtecao(novaTela()).set_form_data_protection_limit(d.protection_limit),
      'save_protection',
      'n ,3,6200,0,2,6500,4,2,;',
    ],
  ])('%s', async (_n, preparar, botao, esperado) => {
    // Must come first: it builds the body that holds the button and fills its fields.
    preparar();
    expect(await enviadoAoGravar(botao)).toBe(esperado);
  });
});
