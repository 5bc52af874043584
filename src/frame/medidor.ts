// The dial widget behind a small adapter: the dashboard and the layout speak only
// these options, so tests can hand in a recording fake.
import { RadialGauge } from 'canvas-gauges';

export interface ZonaMedidor {
  from: number;
  to: number;
  color: string;
}

/** The colour roles a palette sets, in their fixed order. */
export const STYLE_PROPS = [
  'colorPlate',
  'colorMajorTicks',
  'colorMinorTicks',
  'colorNumbers',
  'colorTitle',
  'colorUnits',
  'colorNeedle',
  'colorNeedleEnd',
  'colorNeedleShadowUp',
  'colorNeedleShadowDown',
  'colorBorderOuter',
  'colorBorderOuterEnd',
  'colorBorderMiddle',
  'colorBorderMiddleEnd',
  'colorBorderInner',
  'colorBorderInnerEnd',
  'colorValueBoxBackground',
  'colorValueText',
] as const;

export type PapelCor = (typeof STYLE_PROPS)[number];
export type Paleta = Record<PapelCor, string>;

export interface OpcoesMedidor extends Partial<Paleta> {
  width?: number;
  height?: number;
  units?: string;
  title?: string;
  minValue?: number;
  maxValue?: number;
  majorTicks?: string[];
  minorTicks?: number;
  highlights?: ZonaMedidor[];
  valueInt?: number;
  valueDec?: number;
  borderOuterWidth?: number;
  borderMiddleWidth?: number;
  borderInnerWidth?: number;
  borderShadowWidth?: number;
  animation?: boolean;
  valueTextShadow?: boolean;
  value?: number;
}

export interface Medidor {
  /** The dial's present options, the widget's own defaults included. */
  readonly options: OpcoesMedidor;
  value: number;
  /** Reconfigure in place; the dial redraws. */
  update(options: OpcoesMedidor): void;
  draw(): void;
}

export type FabricaMedidor = (canvas: HTMLCanvasElement, options: OpcoesMedidor) => Medidor;

interface GaugeLike {
  options: Record<string, unknown>;
  value: number;
  update(o: Record<string, unknown>): unknown;
  draw(): unknown;
}

/** Steps of the needle's sweep below which a move does not show. */
const PASSOS_PONTEIRO = 2700;

/**
 * What a value looks like on a dial: the value box's text and the needle's position.
 * Two values with the same look need no redraw.
 */
export function aparencia(v: number, o: OpcoesMedidor): string {
  const min = o.minValue ?? 0;
  const max = o.maxValue ?? 100;
  const faixa = max - min || 1;
  const passo = Math.round(((Math.min(max, Math.max(min, v)) - min) / faixa) * PASSOS_PONTEIRO);
  return `${v.toFixed(Math.max(0, o.valueDec ?? 0))}|${passo}`;
}

/** The widget's own drawing choices that keep a redraw cheap on a phone. */
export const DESENHO_LEVE: Record<string, unknown> = {
  needleShadow: false,
  valueBoxStroke: 0,
  needleCircleOuter: false,
};

export const criarMedidorCanvas: FabricaMedidor = (canvas, options) => {
  const g = new RadialGauge({ renderTo: canvas, ...DESENHO_LEVE, ...options }) as unknown as GaugeLike;
  let atual = typeof options.value === 'number' ? options.value : 0;
  let noWidget = atual;
  let desenhado = aparencia(atual, g.options);
  return {
    get options() {
      return g.options as OpcoesMedidor;
    },
    get value() {
      return atual;
    },
    set value(v: number) {
      atual = v;
      // The widget redraws its whole face per value: skip values that look the same.
      const a = aparencia(v, g.options);
      if (a === desenhado) return;
      desenhado = a;
      noWidget = v;
      g.value = v;
    },
    update: (o) => {
      g.update(o as Record<string, unknown>);
      // A skipped value still belongs on the face once the dial redraws anyway.
      if (noWidget !== atual) {
        noWidget = atual;
        g.value = atual;
      }
      desenhado = aparencia(atual, g.options);
    },
    draw: () => {
      g.draw();
    },
  };
};
