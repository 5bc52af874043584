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

export const criarMedidorCanvas: FabricaMedidor = (canvas, options) => {
  const g = new RadialGauge({ renderTo: canvas, ...options }) as unknown as GaugeLike;
  let atual = typeof options.value === 'number' ? options.value : 0;
  return {
    get options() {
      return g.options as OpcoesMedidor;
    },
    get value() {
      return atual;
    },
    set value(v: number) {
      // The widget redraws its whole face per value; skip values it already shows.
      if (v === atual) return;
      atual = v;
      g.value = v;
    },
    update: (o) => {
      g.update(o as Record<string, unknown>);
    },
    draw: () => {
      g.draw();
    },
  };
};
