// The AI tuner's colour scales: a sequential one for counts and spreads, a diverging one
// for signed changes (0 always white), and the VE table's own banded scale. Pure.
import { formatarFixo, inteiroMaisProximo } from '../comum/numero';

export type Rgb = [number, number, number];

interface Parada {
  pos: number;
  cor: Rgb;
}

export const VIRIDIS_STOPS: readonly Parada[] = Object.freeze([
  { pos: 0, cor: [68, 1, 84] },
  { pos: 0.25, cor: [59, 82, 139] },
  { pos: 0.5, cor: [33, 144, 140] },
  { pos: 0.75, cor: [94, 201, 98] },
  { pos: 1, cor: [253, 231, 37] },
] as Parada[]);

export const DIVERGING_STOPS: readonly Parada[] = Object.freeze([
  { pos: -1, cor: [5, 48, 97] },
  { pos: -0.5, cor: [67, 147, 195] },
  { pos: 0, cor: [247, 247, 247] },
  { pos: 0.5, cor: [214, 96, 77] },
  { pos: 1, cor: [103, 0, 31] },
] as Parada[]);

export interface BandaVe {
  max: number;
  hue: number;
  lightFrom: number;
  lightTo: number;
}

/** The bands the VE table screen colours its own cells with. */
const VE_COLOR_BANDS: readonly BandaVe[] = Object.freeze([
  { max: 25, hue: 137, lightFrom: 88, lightTo: 45 },
  { max: 50, hue: 55, lightFrom: 85, lightTo: 48 },
  { max: 75, hue: 33, lightFrom: 82, lightTo: 48 },
  { max: 100, hue: 350, lightFrom: 78, lightTo: 42 },
]);

const TEXTO_ESCURO = '#1d2733';
const TEXTO_CLARO = '#fff';

const limitar = (x: number, a: number, b: number): number => Math.min(b, Math.max(a, x));

function interpolar(paradas: readonly Parada[], t: number): Rgb {
  for (let i = 0; i < paradas.length - 1; i++) {
    const a = paradas[i];
    const b = paradas[i + 1];
    if (a.pos <= t && t <= b.pos) {
      const f = (t - a.pos) / (b.pos - a.pos);
      return [0, 1, 2].map((c) => inteiroMaisProximo(a.cor[c] + (b.cor[c] - a.cor[c]) * f)) as Rgb;
    }
  }
  return [...paradas[paradas.length - 1].cor];
}

export function viridisColor(t: number): Rgb {
  return interpolar(VIRIDIS_STOPS, limitar(t, 0, 1));
}

export function divergingColor(t: number): Rgb {
  return interpolar(DIVERGING_STOPS, limitar(t, -1, 1));
}

/** Standard HSL (degrees, percent, percent) to RGB, each channel a whole 0–255. */
export function hslToRgb(h: number, s: number, l: number): Rgb {
  const sat = s / 100;
  const lum = l / 100;
  const c = (1 - Math.abs(2 * lum - 1)) * sat;
  const hh = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (hh < 1) [r, g, b] = [c, x, 0];
  else if (hh < 2) [r, g, b] = [x, c, 0];
  else if (hh < 3) [r, g, b] = [0, c, x];
  else if (hh < 4) [r, g, b] = [0, x, c];
  else if (hh < 5) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  const m = lum - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

/** The VE table's banded colour of a VE value; depends on the value alone. */
export function veAbsoluteColor(valor: number): Rgb {
  const v = limitar(valor, 0, 100);
  let i = VE_COLOR_BANDS.findIndex((b) => b.max >= v);
  if (i < 0) i = VE_COLOR_BANDS.length - 1;
  const banda = VE_COLOR_BANDS[i];
  const baixo = i === 0 ? 0 : VE_COLOR_BANDS[i - 1].max;
  const f = (v - baixo) / (banda.max - baixo);
  return hslToRgb(banda.hue, 85, banda.lightFrom + (banda.lightTo - banda.lightFrom) * f);
}

export function readableTextColor([r, g, b]: Rgb): string {
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.55 ? TEXTO_ESCURO : TEXTO_CLARO;
}

export const rgbTexto = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

/** Smallest and largest finite value; both NaN when there is none. */
export function minMax(valores: Iterable<number>): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const v of valores) {
    if (!Number.isFinite(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return min === Infinity ? { min: NaN, max: NaN } : { min, max };
}

/** A number with `casas` decimals and a decimal point, by the app's one rounding rule. */
export const fixo = (x: number, casas: number): string => formatarFixo(x, casas, '—');

/** "+" when at least 0, then one decimal. */
export const signed = (x: number): string => `${x >= 0 ? '+' : ''}${fixo(x, 1)}`;

/** The colour stops of a legend bar as a CSS gradient. */
export function gradiente(paradas: readonly Parada[]): string {
  const n = paradas.length - 1;
  return `linear-gradient(to right, ${paradas.map((p, i) => `${rgbTexto(p.cor)} ${(i / n) * 100}%`).join(', ')})`;
}

/** The absolute VE legend: four equal quarters, each from its band's lightest to its strongest colour. */
export const GRADIENTE_VE =
  'linear-gradient(to right, rgb(198,250,213) 0%, rgb(17,212,72) 25%, rgb(249,244,184) 25%, rgb(226,209,18) 50%, rgb(248,213,170) 50%, rgb(226,133,18) 75%, rgb(247,151,167) 75%, rgb(198,16,46) 100%)';
