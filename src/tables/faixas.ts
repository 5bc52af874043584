// The banded colour scale of the two tables and the axis scales. Pure: a value in, a
// colour out. The AI tuner's VE maps and the live gauges colour with these same bands.

export type Rgb = [number, number, number];

/** One band: values up to `limite` run from `luzInicio` (just past the band before) to `luzFim`. */
export interface Faixa {
  limite: number;
  matiz: number;
  luzInicio: number;
  luzFim: number;
}

export const SATURACAO_FAIXAS = 85;

export const FAIXAS_AVANCO: readonly Faixa[] = [
  { limite: 20, matiz: 137, luzInicio: 88, luzFim: 45 },
  { limite: 30, matiz: 55, luzInicio: 85, luzFim: 48 },
  { limite: 40, matiz: 33, luzInicio: 82, luzFim: 48 },
  { limite: 50, matiz: 350, luzInicio: 78, luzFim: 42 },
];

export const FAIXAS_VE: readonly Faixa[] = [
  { limite: 25, matiz: 137, luzInicio: 88, luzFim: 45 },
  { limite: 50, matiz: 55, luzInicio: 85, luzFim: 48 },
  { limite: 75, matiz: 33, luzInicio: 82, luzFim: 48 },
  { limite: 100, matiz: 350, luzInicio: 78, luzFim: 42 },
];

/** Standard HSL to RGB; saturation and lightness in %, channels rounded halves upward. */
export function hslParaRgb(matiz: number, saturacao: number, luz: number): Rgb {
  const s = saturacao / 100;
  const l = luz / 100;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + matiz / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [arredondar(255 * f(0)), arredondar(255 * f(8)), arredondar(255 * f(4))];
}

function arredondar(x: number): number {
  // The products carry binary noise (127.49999…); 12 significant digits drop it.
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** The colour of `v` on `faixas`; a value that is not a number counts as 0. */
export function corFaixa(v: number, faixas: readonly Faixa[]): Rgb {
  const ultimo = faixas[faixas.length - 1];
  const x = Math.min(ultimo.limite, Math.max(0, Number.isFinite(v) ? v : 0));
  let inferior = 0;
  let faixa = ultimo;
  for (const f of faixas) {
    if (f.limite >= x) {
      faixa = f;
      break;
    }
    inferior = f.limite;
  }
  const t = (x - inferior) / (faixa.limite - inferior);
  const luz = faixa.luzInicio + (faixa.luzFim - faixa.luzInicio) * t;
  return hslParaRgb(faixa.matiz, SATURACAO_FAIXAS, luz);
}

export const corFaixaAvanco = (v: number): Rgb => corFaixa(v, FAIXAS_AVANCO);
export const corFaixaVE = (v: number): Rgb => corFaixa(v, FAIXAS_VE);
export const hslParaRgbAvanco = hslParaRgb;
export const hslParaRgbVE = hslParaRgb;

/** The axis position in whole percent between the axis ends, or null when it cannot be had. */
export function posicaoEixo(valor: number, primeiro: number, ultimo: number): number | null {
  const p = Math.trunc(((valor - primeiro) / (ultimo - primeiro)) * 100);
  // Equal ends give 0/0 or ±∞: neither places the value on the axis.
  return Number.isFinite(p) ? p : null;
}

const canal = (x: number): number => Math.min(255, Math.max(0, x));

/** The rpm axis scale: green at the first value through yellow to red in the upper quarter. */
export function variarCor(valor: number, primeiro: number, ultimo: number): Rgb {
  const p = posicaoEixo(valor, primeiro, ultimo);
  if (p === null || p > 75) return [255, 0, 0];
  if (p <= 50) return [canal(5 * p), 255, canal(2 * p)];
  return [255, 255, canal(2 * p)];
}

/** The load axis scale: blue at the first value to lilac at the last; null keeps the field's colour. */
export function corEixoCarga(valor: number, primeiro: number, ultimo: number): Rgb | null {
  const p = posicaoEixo(valor, primeiro, ultimo);
  return p === null ? null : [canal(2 * p), 150, 255];
}

export function rgbCss([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}
