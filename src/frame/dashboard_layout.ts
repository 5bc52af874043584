// Which dials show, in which order, at which size and palette. The module creates
// and removes no dial: it moves, hides and reconfigures the existing ones.
import { platform } from '../platform';
import { readJson, type KeyValueStore } from '../platform/store';
import { bordasMedidor, larguraDaFileiraDeMedidores } from './dashboard';
import { STYLE_PROPS, type Medidor, type OpcoesMedidor, type Paleta } from './medidor';

/**
 * A saved layout is found only under this key; with another key every browser would fall back to
 * the default.
 */
export const CHAVE_LAYOUT = 'virelo_dashboard_layout_v1';

/**
 * The order here is the default order of the dials. Each id must match the data-gauge-id of an
 * element in the row and a key of the dial map.
 */
export const CATALOG = [
  { id: 'rpm', label: 'RPM' },
  { id: 'tps', label: 'TPS' },
  { id: 'odometer', label: 'Velocímetro (KM/H)' },
  { id: 'map', label: 'MAP' },
  { id: 'coolant-temp', label: 'Temperatura do motor' },
  { id: 'air-temp', label: 'Temperatura do ar' },
  { id: 'lambda', label: 'Lambda / O2' },
  { id: 've', label: 'VE' },
  { id: 'advance', label: 'Avanço de ignição' },
  { id: 'pw', label: 'Tempo de injeção (PW)' },
  { id: 'duty', label: 'Duty cycle' },
  { id: 'battery', label: 'Bateria' },
  { id: 'dwell', label: 'Dwell' },
] as const;

export type Tamanho = 'pequeno' | 'medio' | 'grande';
/**
 * Side of a dial as a fraction of the row's width: at 900 px the three sizes give 129, 180 and 225
 * px. The keys also serve as the list of valid sizes.
 */
const SIZE_RATIO: Record<Tamanho, number> = { pequeno: 1 / 7, medio: 1 / 5, grande: 1 / 4 };
export const ROTULO_TAMANHO: Record<Tamanho, string> = { pequeno: 'Pequeno', medio: 'Médio', grande: 'Grande' };

export interface EntradaLayout {
  id: string;
  visible: boolean;
  size: Tamanho;
}

export interface DashboardLayout {
  model: 'padrao' | 'retro';
  gauges: EntradaLayout[];
}

/**
 * Names every colour role of Paleta, so no colour of the previous palette shows through.
 */
export const RETRO_DEFAULT_STYLE: Paleta = {
  colorPlate: '#111',
  colorMajorTicks: '#fff',
  colorMinorTicks: '#cfcfcf',
  colorNumbers: '#fff',
  colorTitle: '#fff',
  colorUnits: '#e8e8e8',
  colorNeedle: '#ff8c00',
  colorNeedleEnd: '#ff8c00',
  colorNeedleShadowUp: 'rgba(0,0,0,0)',
  colorNeedleShadowDown: 'rgba(0,0,0,0.3)',
  colorBorderOuter: '#c9c9c9',
  colorBorderOuterEnd: '#8a8a8a',
  colorBorderMiddle: '#e8e8e8',
  colorBorderMiddleEnd: '#b5b5b5',
  colorBorderInner: '#c9c9c9',
  colorBorderInnerEnd: '#8a8a8a',
  colorValueBoxBackground: '#111',
  colorValueText: '#fff',
};

const IDS = new Set<string>(CATALOG.map((c) => c.id));
const TAMANHOS = new Set<string>(Object.keys(SIZE_RATIO));

/**
 * Built anew on each call, because the editor changes the object it receives.
 */
export function getDefaultConfig(): DashboardLayout {
  return { model: 'padrao', gauges: CATALOG.map((c) => ({ id: c.id, visible: true, size: 'medio' })) };
}

/**
 * Turns anything into a complete layout with each catalogue id exactly once. Saved gauges of
 * dwell, an unknown id, dwell again and rpm become dwell, rpm and then the other eleven in
 * catalogue order.
 */
export function normalizeConfig(candidate: unknown): DashboardLayout {
  if (candidate === null || typeof candidate !== 'object' || Array.isArray(candidate)) return getDefaultConfig();
  const c = candidate as { model?: unknown; gauges?: unknown };
  const salvos = new Map<string, Record<string, unknown>>();
  const ordem: string[] = [];
  if (Array.isArray(c.gauges)) {
    for (const g of c.gauges) {
      const id = g && typeof g === 'object' ? (g as { id?: unknown }).id : undefined;
      // Unknown ids are dropped, and of duplicates the first one wins.
      if (typeof id !== 'string' || !IDS.has(id) || salvos.has(id)) continue;
      salvos.set(id, g as Record<string, unknown>);
      ordem.push(id);
    }
  }
  // Dials absent from the record go to the end, visible and medium, so a dial added to the
  // catalogue also appears in layouts saved earlier.
  for (const { id } of CATALOG) if (!salvos.has(id)) ordem.push(id);
  return {
    model: c.model === 'retro' ? 'retro' : 'padrao',
    gauges: ordem.map((id) => {
      const s = salvos.get(id);
      const size = typeof s?.size === 'string' && TAMANHOS.has(s.size) ? (s.size as Tamanho) : 'medio';
      // Only an exact false hides a dial; a missing or malformed flag leaves it visible.
      return { id, visible: s?.visible !== false, size };
    }),
  };
}

export interface LayoutDeps {
  store: () => KeyValueStore;
  document: () => Document | null;
  /** Width of the dial row, the reference of every dial size. */
  larguraReferencia: () => number;
}

export function criarDashboardLayout(deps: Partial<LayoutDeps> = {}) {
  // A function rather than a value, so the store is looked up at each use and not when the layout
  // is created.
  const store = deps.store ?? (() => platform.store);
  const documento = deps.document ?? (() => (typeof document !== 'undefined' ? document : null));
  const larguraReferencia =
    deps.larguraReferencia ??
    (() => {
      const doc = documento();
      return doc ? larguraDaFileiraDeMedidores(doc) : 0;
    });
  // The colours each dial had before this layout first touched it, needed to return from the retro
  // palette.
  const baseStyleByGaugeId = new Map<string, Paleta>();

  function getConfig(): DashboardLayout {
    // A missing or broken record normalises to the default layout.
    return normalizeConfig(readJson(store(), CHAVE_LAYOUT));
  }

  /** Throws when the store refuses the write. */
  function saveConfig(config: unknown): void {
    // Normalising before the write keeps unknown ids and invalid sizes out of the store.
    store().setItem(CHAVE_LAYOUT, JSON.stringify(normalizeConfig(config)));
  }

  function resetConfig(): void {
    store().removeItem(CHAVE_LAYOUT);
  }

  // Reads the dial only the first time. A later reading could pick up the retro colours and make
  // them the base for good.
  function captureBaseStyle(id: string, g: Medidor): Paleta {
    const salvo = baseStyleByGaugeId.get(id);
    if (salvo) return salvo;
    const p = {} as Paleta;
    for (const k of STYLE_PROPS) p[k] = g.options[k] as string;
    baseStyleByGaugeId.set(id, p);
    return p;
  }

  // Brings the row into line with the stored layout; a dial without an element in the row is
  // skipped.
  function applyToGauges(gaugesById: Map<string, Medidor>): void {
    const doc = documento();
    const fileira = doc?.getElementById('gauge');
    if (!fileira) return;
    const config = getConfig();
    // A width of 0 would give every dial a side of 0, so 900 stands in for it.
    const ref = larguraReferencia() || 900;
    for (const e of config.gauges) {
      const w = [...fileira.children].find((c) => (c as HTMLElement).dataset.gaugeId === e.id) as
        HTMLElement | undefined;
      if (!w) continue;
      w.hidden = !e.visible;
      // The inline display also hides the element where a stylesheet's display rule would override
      // the hidden attribute.
      w.style.display = e.visible ? '' : 'none';
      // Appending an element already in the row moves it to the end, so going through the list in
      // order leaves the row in that order.
      fileira.append(w);
      const g = gaugesById.get(e.id);
      if (!g) continue;
      // Must come before the update below, which may replace the colours.
      const base = captureBaseStyle(e.id, g);
      const lado = Math.round(ref * SIZE_RATIO[e.size]);
      const atualW = Number(g.options.width ?? 0);
      const atualH = Number(g.options.height ?? 0);
      const mudou = lado !== atualW || lado !== atualH;
      // Size, palette and borders go in one update, so the dial is reconfigured once. The borders
      // are computed for the side the dial will have afterwards.
      const opcoes: OpcoesMedidor = {
        ...(mudou ? { width: lado, height: lado } : {}),
        ...(config.model === 'retro' ? RETRO_DEFAULT_STYLE : base),
        ...bordasMedidor(mudou ? lado : atualW),
      };
      g.update(opcoes);
    }
  }

  return {
    // Copies of the entries, so a caller cannot alter the catalogue.
    getGaugeCatalog: () => CATALOG.map((c) => ({ ...c })),
    getDefaultConfig,
    getConfig,
    saveConfig,
    resetConfig,
    applyToGauges,
    normalizeConfig,
  };
}

export type VireloDashboardLayout = ReturnType<typeof criarDashboardLayout>;
