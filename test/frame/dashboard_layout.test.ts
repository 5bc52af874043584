// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CATALOG,
  CHAVE_LAYOUT,
  RETRO_DEFAULT_STYLE,
  criarDashboardLayout,
  normalizeConfig,
  type VireloDashboardLayout,
} from '../../src/frame/dashboard_layout';
import { criarEditorDashboard, montarEditorDashboard } from '../../src/frame/dashboard_editor';
import { montarDashboard } from '../../src/frame/dashboard';
import { IDS_MEDIDORES } from '../../src/frame/dashboard_medidores';
import { STYLE_PROPS, type Medidor } from '../../src/frame/medidor';
import { fabricaGravadora, type MedidorGravado } from '../kit/fake_medidor';
import { LojaQueRecusa } from '../kit/loja';

/**
 * The catalogue order is the default order of the dials, so this list serves as the expected
 * result in many tests below.
 */
const ids = CATALOG.map((c) => c.id);

describe('normalizeConfig', () => {
  // Whatever comes in, the result lists all 13 dials. In the third row map is the only one named,
  // so it moves to the front and the others follow it. Model names are compared exactly: RETRO in
  // capitals is unknown and gives padrao.
  it.each([
    ['not an object', 'texto', { model: 'padrao', first: 'rpm', mapVisible: true }],
    ['null', null, { model: 'padrao', first: 'rpm', mapVisible: true }],
    [
      'only map hidden, retro',
      { model: 'retro', gauges: [{ id: 'map', visible: false }] },
      { model: 'retro', first: 'map', mapVisible: false },
    ],
    ['unknown model', { model: 'RETRO', gauges: [] }, { model: 'padrao', first: 'rpm', mapVisible: true }],
  ])('%s', (_n, input, want) => {
    const c = normalizeConfig(input);
    expect(c.model).toBe(want.model);
    expect(c.gauges).toHaveLength(13);
    expect(c.gauges[0].id).toBe(want.first);
    expect(c.gauges.find((g) => g.id === 'map')!.visible).toBe(want.mapVisible);
  });

  it('drops unknown ids and duplicates, appends missing ones in catalogue order, repairs sizes and visibility', () => {
    const c = normalizeConfig({
      gauges: [
        { id: 'dwell', size: 'grande' },
        { id: 'turbo', visible: false },
        { id: 'tps', size: 'enorme', visible: 'false' },
        { id: 'dwell', size: 'pequeno' },
      ],
    });
    // The first dwell entry wins and keeps its size grande, and the second is ignored. For tps the
    // unknown size becomes medio, and the text 'false' does not hide it, because only the boolean
    // false does.
    expect(c.gauges.map((g) => g.id)).toEqual(['dwell', 'tps', ...ids.filter((i) => i !== 'dwell' && i !== 'tps')]);
    expect(c.gauges[0]).toEqual({ id: 'dwell', visible: true, size: 'grande' });
    expect(c.gauges[1]).toEqual({ id: 'tps', visible: true, size: 'medio' });
    expect(c.gauges.slice(2).every((g) => g.visible && g.size === 'medio')).toBe(true);
  });

  it('members of an unexpected type read as their defaults, never as a failure', () => {
    // Turning this object into text or a number throws a TypeError, since neither conversion
    // method can be called. Code that converts a field before checking its type would therefore
    // crash here.
    const estranho = { toString: 1, valueOf: 1 };
    const texto = JSON.stringify({
      model: estranho,
      gauges: [
        { id: estranho, visible: estranho, size: estranho },
        { id: 'rpm', visible: estranho, size: ['grande'] },
        estranho,
        ['tps'],
        null,
      ],
    });
    const c = normalizeConfig(JSON.parse(texto));
    // The one usable entry names rpm, which already comes first, and its other fields fall back,
    // so the result equals the plain default.
    expect(c).toEqual(normalizeConfig(null));
    expect(normalizeConfig(JSON.parse(JSON.stringify({ gauges: estranho })))).toEqual(normalizeConfig(null));
  });
});

describe('applying the layout', () => {
  let loja: LojaQueRecusa;
  let layout: VireloDashboardLayout;
  let gauges: Map<string, Medidor>;
  // The layout gets this through a function, so a test can change the width after the layout has
  // been created.
  let largura = 375;

  beforeEach(() => {
    document.body.innerHTML = '<main id="area"></main><div id="dashboard_editor"><div id="corpo"></div></div>';
    // The dial canvases come from this markup, so it has to be in the page before the map of
    // gauges is built from them.
    montarDashboard(document.getElementById('area')!);
    montarEditorDashboard(document.getElementById('corpo')!);
    loja = new LojaQueRecusa();
    largura = 375;
    layout = criarDashboardLayout({ store: () => loja, document: () => document, larguraReferencia: () => largura });
    const { fabrica } = fabricaGravadora();
    gauges = new Map(
      IDS_MEDIDORES.map((id) => [
        id,
        fabrica(document.getElementById(`radial-gauge-${id}`) as HTMLCanvasElement, {
          width: 60,
          height: 60,
          colorPlate: id === 'odometer' ? '#000000' : '#222',
        }),
      ]),
    );
  });

  // Order and visibility are read from the page itself and not from the saved settings, so they
  // show what was really applied.
  const ordem = () => [...document.getElementById('gauge')!.children].map((w) => (w as HTMLElement).dataset.gaugeId);
  const visiveis = () =>
    [...document.getElementById('gauge')!.children]
      .filter((w) => !(w as HTMLElement).hidden)
      .map((w) => (w as HTMLElement).dataset.gaugeId);

  // A medium dial is a fifth of the strip, 375 / 5 = 75 px, and a large one 1.25 times that, 93.75
  // rounded to 94. A strip width of 0, as before any layout, uses 180 px as the medium size
  // instead of making the dials vanish.
  it.each([
    [375, 'medio', 75],
    [375, 'pequeno', 54],
    [375, 'grande', 94],
    [0, 'pequeno', 129],
    [0, 'medio', 180],
    [0, 'grande', 225],
  ])('strip %i px, size %s → %i px', (w, size, lado) => {
    largura = w;
    // Only one dial is named here. The others are filled in with their defaults, so a partial
    // configuration is valid input.
    layout.saveConfig({ gauges: [{ id: 'rpm', size }] });
    layout.applyToGauges(gauges);
    expect(gauges.get('rpm')!.options).toMatchObject({ width: lado, height: lado });
  });

  it('nothing stored: every dial visible, catalogue order, medium, own colours', () => {
    layout.applyToGauges(gauges);
    expect(ordem()).toEqual(ids);
    expect(visiveis()).toEqual(ids);
    expect(gauges.get('odometer')!.options.colorPlate).toBe('#000000');
    expect(gauges.get('rpm')!.options.borderOuterWidth).toBe(0.8);
  });

  // The first text cannot be parsed, while the other two are valid JSON of the wrong shape. All
  // three must read as the default without throwing.
  it.each([['{broken'], ['null'], ['[1,2]']])('a stored record %s that is no layout reads as the default', (texto) => {
    loja.setItem(CHAVE_LAYOUT, texto);
    expect(layout.getConfig()).toEqual(layout.getDefaultConfig());
    layout.applyToGauges(gauges);
    expect(visiveis()).toEqual(ids);
  });

  it('retro then padrao gives back every dial its exact 18 colours', () => {
    layout.applyToGauges(gauges);
    // Copies the 18 values out of each options object. Keeping the objects themselves would
    // compare them with their own later state.
    const antes = new Map([...gauges].map(([id, g]) => [id, STYLE_PROPS.map((k) => g.options[k])]));
    layout.saveConfig({ model: 'retro' });
    layout.applyToGauges(gauges);
    expect(STYLE_PROPS.map((k) => gauges.get('map')!.options[k])).toEqual(
      STYLE_PROPS.map((k) => RETRO_DEFAULT_STYLE[k]),
    );
    layout.saveConfig({ model: 'padrao' });
    layout.applyToGauges(gauges);
    for (const [id, g] of gauges) expect(STYLE_PROPS.map((k) => g.options[k])).toEqual(antes.get(id));
  });

  it('a dial missing from the map is still moved and hidden', () => {
    // Moving and hiding work on the elements of the row, so they must not depend on a dial object
    // being there. Only map is listed in the configuration, which puts it first although it is
    // hidden.
    gauges.delete('map');
    layout.saveConfig({ gauges: [{ id: 'map', visible: false }] });
    layout.applyToGauges(gauges);
    expect(ordem()[0]).toBe('map');
    expect(visiveis()).not.toContain('map');
  });

  describe('the editor', () => {
    const editor = () => criarEditorDashboard({ document, layout, gauges: () => gauges, abrirDialogo: () => {} });
    // Queried afresh on each call, because moving a row or reopening the editor changes which
    // element stands at a given index.
    const linhas = () =>
      [...document.querySelectorAll('#dashboard_editor_list .dashboard-editor-linha')] as HTMLElement[];
    const status = () => document.getElementById('dashboard_editor_status')!.textContent;

    it('moves a row, saves and applies; first ▲ and last ▼ are disabled', () => {
      const ed = editor();
      ed.ligar();
      ed.abrirEditorDashboard();
      // In each row the first button moves it up and the second moves it down.
      const botoes = (l: HTMLElement) => [...l.querySelectorAll('button')] as HTMLButtonElement[];
      expect(botoes(linhas()[0])[0].disabled).toBe(true);
      expect(botoes(linhas()[12])[1].disabled).toBe(true);
      // Moves the last dial, dwell, up by one, from index 12 to 11, which pushes battery to the
      // end.
      botoes(linhas()[12])[0].click();
      expect(linhas()[11].dataset.gaugeId).toBe('dwell');
      expect(ordem().at(-1)).toBe('dwell'); // nothing applied before Salvar
      document.getElementById('dashboard_editor_save')!.click();
      expect(ordem().slice(-2)).toEqual(['dwell', 'battery']);
      expect(status()).toBe('Salvo.');
      // The complete list is stored and not only the dial that was moved.
      expect((JSON.parse(loja.getItem(CHAVE_LAYOUT)!) as { gauges: unknown[] }).gauges).toHaveLength(13);
    });

    it('unticking every dial and saving empties the row; closing without saving drops edits', () => {
      const ed = editor();
      ed.ligar();
      ed.abrirEditorDashboard();
      linhas()[0].querySelector('input')!.click();
      ed.abrirEditorDashboard(); // reopened without Salvar
      // The tick is back because opening reads the saved layout again and discards the unsaved
      // state of the rows.
      expect((linhas()[0].querySelector('input') as HTMLInputElement).checked).toBe(true);
      // Each click flips one box. All were ticked after the reopening, so this leaves none ticked.
      // An empty row is a permitted result and is not replaced by the default.
      for (const l of linhas()) (l.querySelector('input') as HTMLInputElement).click();
      document.getElementById('dashboard_editor_save')!.click();
      expect(visiveis()).toEqual([]);
    });

    it('a refused write shows a failure, applies nothing and keeps the stored layout', () => {
      const ed = editor();
      ed.ligar();
      ed.abrirEditorDashboard();
      // The first save succeeds, so there is a stored layout to compare with after the refused
      // one.
      document.getElementById('dashboard_editor_save')!.click();
      expect(status()).toBe('Salvo.');
      const salvo = loja.getItem(CHAVE_LAYOUT);
      loja.recusar = true;
      (linhas()[0].querySelector('input') as HTMLInputElement).click();
      document.getElementById('dashboard_editor_save')!.click();
      expect(status()).not.toBe('Salvo.');
      expect(status()).toMatch(/Não foi possível salvar/);
      expect(loja.getItem(CHAVE_LAYOUT)).toBe(salvo);
      // The first row, rpm, was unticked just before. It is still visible because the editor
      // applies a layout only after the write has succeeded.
      expect(visiveis()).toContain('rpm');
    });

    it('"Restaurar padrão" removes the stored layout and reopens from the default', () => {
      const ed = editor();
      ed.ligar();
      // Writes to the store without applying, so the editor has to take the retro model from there
      // when it opens.
      layout.saveConfig({ model: 'retro', gauges: [{ id: 'map', visible: false }] });
      ed.abrirEditorDashboard();
      expect((document.getElementById('dashboard_editor_model') as HTMLSelectElement).value).toBe('retro');
      document.getElementById('dashboard_editor_reset')!.click();
      // The entry is gone and not overwritten with the default values, so the store is again as it
      // was before any save.
      expect(loja.getItem(CHAVE_LAYOUT)).toBeNull();
      expect(status()).toBe('Restaurado ao padrão.');
      expect((document.getElementById('dashboard_editor_model') as HTMLSelectElement).value).toBe('padrao');
      expect(ordem()).toEqual(ids);
      // Restoring also reaches the dials: map has its own plate colour and not the retro one.
      expect((gauges.get('map') as MedidorGravado).options.colorPlate).toBe('#222');
    });
  });
});
