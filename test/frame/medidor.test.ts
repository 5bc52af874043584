// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { anguloPonteiro, textoValorMedidor, type OpcoesMedidor } from '../../src/frame/medidor';

/**
 * The ranges start at zero, at a fraction and below zero, so a needle formula that forgets to
 * subtract minValue fails.
 */
const rpm: OpcoesMedidor = { minValue: 0, maxValue: 7000, valueInt: 4, valueDec: 0 };
const lambda: OpcoesMedidor = { minValue: 0.6, maxValue: 1.3, valueInt: 1, valueDec: 2 };
const avanco: OpcoesMedidor = { minValue: -10, maxValue: 50, valueInt: 2, valueDec: 0 };

describe('dial needle', () => {
  // Without ticksAngle the sweep is 270°. For avanco at 20: (20 + 10) / 60 × 270 = 135. At -30 the
  // value is held at -10.6, 1 % of 60 below the minimum, giving -2.7.
  it.each([
    { o: rpm, v: 0, graus: 0 },
    { o: rpm, v: 3500, graus: 135 },
    { o: rpm, v: 7000, graus: 270 },
    // beyond the range the needle stops 1 % of the range past its end, as the widget draws it
    { o: rpm, v: 9000, graus: 272.7 },
    { o: avanco, v: -30, graus: -2.7 },
    { o: avanco, v: 20, graus: 135 },
    { o: lambda, v: 0.95, graus: 135 },
    { o: { ...rpm, ticksAngle: 180 }, v: 3500, graus: 90 },
    { o: rpm, v: Number.NaN, graus: 0 },
  ])('$v on $o.minValue…$o.maxValue turns the needle $graus°', ({ o, v, graus }) => {
    expect(anguloPonteiro(v, o)).toBeCloseTo(graus, 6);
  });
});

describe('dial value box', () => {
  // valueInt is a minimum width, not a limit: 900 is padded to 0900 while 12000 keeps its five
  // digits. The sign stays outside the padding, so -5 gives -05.
  it.each([
    { o: rpm, v: 900, texto: '0900' },
    { o: rpm, v: 3249.6, texto: '3250' },
    { o: rpm, v: 12000, texto: '12000' },
    { o: lambda, v: 0.98, texto: '0.98' },
    { o: { ...lambda, valueDec: 3 }, v: 0.45, texto: '0.450' },
    { o: { minValue: 0, maxValue: 15, valueInt: 2, valueDec: 1 }, v: 4.25, texto: '04.3' },
    { o: avanco, v: -5, texto: '-05' },
    { o: { minValue: 8, maxValue: 16, valueInt: 2, valueDec: 1 }, v: 13.9, texto: '13.9' },
  ])('$v shows as "$texto"', ({ o, v, texto }) => {
    expect(textoValorMedidor(v, o)).toBe(texto);
  });
});
