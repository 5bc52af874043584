/*
 * Pins the colours that the table screens give to cells and axis fields, as exact RGB triples. Two
 * banded scales colour advance and VE values, a converter turns HSL into RGB, and two gradients
 * colour the rpm and load axes between their ends. The cases sit on band edges and beyond the
 * limits, where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { corEixoCarga, corFaixaAvanco, corFaixaVE, hslParaRgb, variarCor } from '../../src/tables/faixas';

describe('banded colour scale of advance', () => {
  // Each band runs from a light to a strong tone and the next integer starts a new one: 20 ends
  // the green, 21 opens the yellow. Values outside 0 to 50 take the end colours, and NaN takes the
  // lowest.
  it.each([
    [-5, [198, 250, 213]],
    [0, [198, 250, 213]],
    [10, [97, 242, 138]],
    [20, [17, 212, 72]],
    [21, [248, 241, 167]],
    [25, [242, 230, 97]],
    [30, [226, 209, 18]],
    [31, [247, 205, 154]],
    [40, [226, 133, 18]],
    [41, [245, 134, 153]],
    [50, [198, 16, 46]],
    [55, [198, 16, 46]],
    [Number.NaN, [198, 250, 213]],
  ])('%d gives %j', (v, rgb) => {
    expect(corFaixaAvanco(v)).toEqual(rgb);
  });
});

describe('banded colour scale of VE', () => {
  it.each([
    [0, [198, 250, 213]],
    [25, [17, 212, 72]],
    [26, [249, 243, 177]],
    [50, [226, 209, 18]],
    [51, [248, 210, 164]],
    [75, [226, 133, 18]],
    [76, [246, 144, 161]],
    [100, [198, 16, 46]],
    [120, [198, 16, 46]],
  ])('%d gives %j', (v, rgb) => {
    expect(corFaixaVE(v)).toEqual(rgb);
  });
});

describe('HSL to RGB', () => {
  // For hsl(240, 100%, 25%) the blue part is 0.5 × 255 = 127.5, which becomes 128.
  it.each([
    [0, 100, 50, [255, 0, 0]],
    [120, 100, 50, [0, 255, 0]],
    [240, 100, 25, [0, 0, 128]],
    [0, 0, 50, [128, 128, 128]],
  ])('hsl(%d, %d%%, %d%%) is %j, halves rounded upward', (h, s, l, rgb) => {
    expect(hslParaRgb(h, s, l)).toEqual(rgb);
  });
});

describe('axis colours', () => {
  it.each([
    [500, [0, 255, 0]],
    [5000, [255, 255, 104]],
    [6500, [255, 255, 140]],
    [9000, [255, 0, 0]],
    [0, [0, 255, 0]],
  ])('rpm %d on the default axis 500 … 9000 is %j', (v, rgb) => {
    expect(variarCor(v, 500, 9000)).toEqual(rgb);
  });

  it('equal ends or an end without a number make the rpm field red', () => {
    expect(variarCor(3000, 3000, 3000)).toEqual([255, 0, 0]);
    expect(variarCor(500, 3000, 3000)).toEqual([255, 0, 0]);
    expect(variarCor(500, Number.NaN, 9000)).toEqual([255, 0, 0]);
  });

  // Red grows with the position on the axis: for 56 it is (56 − 10) / 90 × 200 ≈ 102. For 200 the
  // result would pass 255, so it is held there.
  it.each([
    [10, [0, 150, 255]],
    [56, [102, 150, 255]],
    [100, [200, 150, 255]],
    [200, [255, 150, 255]],
  ])('load %d on the default axis 10 … 100 is %j', (v, rgb) => {
    expect(corEixoCarga(v, 10, 100)).toEqual(rgb);
  });

  it('a load position that is not a number keeps the field colour', () => {
    expect(corEixoCarga(50, 40, 40)).toBeNull();
    expect(corEixoCarga(50, 10, Number.NaN)).toBeNull();
  });
});
