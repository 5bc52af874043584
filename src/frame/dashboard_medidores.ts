// The dashboard's thirteen dials as one table: a dial is a row, the widget's
// options are built from it in one place.
import type { OpcoesMedidor, ZonaMedidor } from './medidor';

/**
 * IdMedidor and the keys of DEFINICOES come from this list, so a new id without a row in LINHAS
 * fails to compile.
 */
export const IDS_MEDIDORES = [
  'rpm',
  'tps',
  'odometer',
  'map',
  'coolant-temp',
  'air-temp',
  'lambda',
  've',
  'advance',
  'pw',
  'duty',
  'battery',
  'dwell',
] as const;
export type IdMedidor = (typeof IDS_MEDIDORES)[number];

const VERMELHO = 'rgb(255, 0, 0)';
const AMARELO = 'rgb(255, 255, 0)';
const VERMELHO_FRACO = 'rgba(255, 0, 0, 0.3)';
const AMARELO_FRACO = 'rgba(255, 255, 0, 0.3)';

/**
 * Labels from de to ate, both included; passo must be positive or the loop never ends. Adding 0.1
 * repeatedly drifts slightly, so the small margin keeps the last label: 0.6 to 1.3 gives eight,
 * the last being 1.3. Without casas the labels are rounded to whole numbers.
 */
function ticks(de: number, ate: number, passo: number, casas = 0): string[] {
  const out: string[] = [];
  for (let v = de; v <= ate + 1e-9; v += passo) out.push(casas ? v.toFixed(casas) : String(Math.round(v)));
  return out;
}

/**
 * Lets a zone be written as from, to and colour; the zones keep the order in which they are
 * listed.
 */
const zonas = (...z: [number, number, string][]): ZonaMedidor[] => z.map(([from, to, color]) => ({ from, to, color }));

/**
 * Sets the same six options as CONFIG_LAMBDA_NB, so applying either one over the other leaves
 * nothing of the previous scale behind.
 */
export const CONFIG_LAMBDA: OpcoesMedidor = {
  units: 'Lambda λ',
  minValue: 0.6,
  maxValue: 1.3,
  majorTicks: ticks(0.6, 1.3, 0.1, 1),
  highlights: zonas([0.6, 0.8, VERMELHO_FRACO], [1.0, 1.3, AMARELO_FRACO]),
  valueDec: 2,
};

/**
 * Voltage scale for the same dial. With three decimals and the dial's single integer digit, 0.45
 * reads 0.450.
 */
export const CONFIG_LAMBDA_NB: OpcoesMedidor = {
  units: 'O2 V',
  minValue: 0,
  maxValue: 1,
  majorTicks: ['0.0', '0.2', '0.4', '0.6', '0.8', '1.0'],
  highlights: zonas([0, 0.2, VERMELHO_FRACO], [0.8, 1, AMARELO_FRACO]),
  valueDec: 3,
};

/**
 * A dial ready to be made. Its size and first value stay outside the options because they are
 * given as a fraction and a resting place.
 */
export interface DefinicaoMedidor {
  opcoes: OpcoesMedidor;
  /** Where the needle rests when the dial is made. */
  inicio: number;
  /** Side at creation as a fraction of the dial row's width. */
  fracao: number;
}

/**
 * The short form in which a dial is written in the table; definicao expands it into widget
 * options.
 */
interface LinhaMedidor {
  units: string;
  /**
   * In the units of the value the dial receives; the minimum is also where the needle rests unless
   * inicio says otherwise.
   */
  escala: [min: number, max: number];
  /**
   * Label text only, independent of the scale's numbers: rpm runs from 0 to 7000 but is labelled 0
   * to 70, as its units say x100.
   */
  marcas: string[];
  menores: number;
  /**
   * Bounds are in scale values, not label values: the red rpm zone is 5000 to 7000, not 50 to 70.
   */
  zonas: ZonaMedidor[];
  /** Integer and decimal digits of the value box. */
  digitos: [inteiros: number, decimais: number];
  /**
   * A fraction of 1/5 on a row 900 px wide is a side of 180 px.
   */
  fracao: number;
  /** The needle's resting place when it is not the scale's start. */
  inicio?: number;
  /**
   * Further widget options for a single dial, such as the black plate of odometer.
   */
  extra?: OpcoesMedidor;
}

/**
 * Lambda is left out because its options come from CONFIG_LAMBDA instead of a row.
 */
const LINHAS: Record<Exclude<IdMedidor, 'lambda'>, LinhaMedidor> = {
  rpm: {
    units: 'RPM x100',
    escala: [0, 7000],
    marcas: ticks(0, 70, 10),
    menores: 5,
    zonas: zonas([5000, 7000, VERMELHO], [3000, 5000, AMARELO]),
    digitos: [4, 0],
    fracao: 1 / 5,
  },
  tps: {
    units: '%TPS',
    escala: [0, 100],
    marcas: ticks(0, 100, 10),
    menores: 5,
    zonas: zonas([70, 90, AMARELO], [90, 100, VERMELHO]),
    digitos: [2, 0],
    fracao: 1 / 5,
    inicio: 10,
  },
  odometer: {
    units: 'KM/H',
    escala: [0, 240],
    marcas: ticks(0, 240, 20),
    menores: 5,
    zonas: zonas([0, 100, AMARELO_FRACO], [0, 240, VERMELHO]),
    digitos: [2, 0],
    fracao: 1 / 4,
    extra: { colorPlate: '#000000' },
  },
  map: {
    units: 'MAP - kpa',
    escala: [0, 260],
    marcas: ticks(0, 260, 20),
    menores: 4,
    zonas: zonas([100, 260, VERMELHO]),
    digitos: [3, 0],
    fracao: 1 / 5,
    inicio: 100,
  },
  'coolant-temp': {
    units: 'Temp - Motor',
    escala: [0, 240],
    marcas: ticks(0, 240, 20),
    menores: 4,
    zonas: zonas(
      [100, 160, VERMELHO_FRACO],
      [0, 25, 'rgb(0, 0, 255)'],
      [25, 50, 'rgb(0, 128, 255)'],
      [50, 75, 'rgb(0, 255, 0)'],
      [75, 100, AMARELO],
      [100, 240, VERMELHO],
    ),
    digitos: [3, 0],
    fracao: 1 / 5,
  },
  'air-temp': {
    units: 'Temp - Ar',
    escala: [-20, 160],
    marcas: ticks(-20, 160, 20),
    menores: 4,
    zonas: zonas([100, 160, VERMELHO_FRACO], [-20, 0, AMARELO_FRACO]),
    digitos: [3, 0],
    fracao: 1 / 6,
  },
  ve: {
    units: 'VE %',
    escala: [0, 100],
    marcas: ticks(0, 100, 10),
    menores: 4,
    zonas: zonas([90, 100, VERMELHO_FRACO]),
    digitos: [2, 0],
    fracao: 1 / 6,
  },
  advance: {
    units: 'Avanço °',
    escala: [-10, 50],
    marcas: ticks(-10, 50, 10),
    menores: 4,
    zonas: zonas([40, 50, VERMELHO_FRACO], [-10, 0, AMARELO_FRACO]),
    digitos: [2, 0],
    fracao: 1 / 6,
  },
  pw: {
    units: 'PW ms',
    escala: [0, 15],
    marcas: ticks(0, 14, 2),
    menores: 4,
    zonas: zonas([12, 15, VERMELHO_FRACO]),
    digitos: [2, 1],
    fracao: 1 / 6,
  },
  duty: {
    units: 'Duty %',
    escala: [0, 100],
    marcas: ticks(0, 100, 10),
    menores: 4,
    zonas: zonas([85, 100, VERMELHO_FRACO]),
    digitos: [2, 0],
    fracao: 1 / 6,
  },
  battery: {
    units: 'Bateria V',
    escala: [8, 16],
    marcas: ticks(8, 16, 1),
    menores: 4,
    zonas: zonas([8, 11.5, VERMELHO_FRACO], [14.5, 16, AMARELO_FRACO]),
    digitos: [2, 1],
    fracao: 1 / 6,
  },
  dwell: {
    units: 'Dwell ms',
    escala: [0, 10],
    marcas: ticks(0, 10, 1),
    menores: 4,
    zonas: zonas([8, 10, VERMELHO_FRACO]),
    digitos: [2, 1],
    fracao: 1 / 6,
  },
};

/**
 * Battery, with scale 8 to 16 and digits 2 and 1, gets minValue 8, maxValue 16, valueInt 2 and
 * valueDec 1, and its needle rests at 8. The extra options are spread last, so they win over the
 * row's own. An inicio of 0 would be kept, since only a missing one falls back to the minimum.
 */
function definicao(l: LinhaMedidor): DefinicaoMedidor {
  const [minValue, maxValue] = l.escala;
  const [valueInt, valueDec] = l.digitos;
  // The label and zone arrays are passed on by reference, so changing them in a definition changes
  // the table row too.
  return {
    opcoes: {
      units: l.units,
      minValue,
      maxValue,
      majorTicks: l.marcas,
      minorTicks: l.menores,
      highlights: l.zonas,
      valueInt,
      valueDec,
      ...l.extra,
    },
    inicio: l.inicio ?? minValue,
    fracao: l.fracao,
  };
}

// The lambda dial takes its scale from the wideband options it switches back to.
const LAMBDA: DefinicaoMedidor = {
  opcoes: { ...CONFIG_LAMBDA, minorTicks: 4, valueInt: 1 },
  inicio: 0.6,
  fracao: 1 / 6,
};

/**
 * Built once when the module loads and shared by all importers. The cast restores the id keys,
 * which Object.fromEntries widens to plain strings.
 */
export const DEFINICOES = Object.fromEntries(
  IDS_MEDIDORES.map((id) => [id, id === 'lambda' ? LAMBDA : definicao(LINHAS[id])]),
) as Record<IdMedidor, DefinicaoMedidor>;
