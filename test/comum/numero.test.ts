import { describe, expect, it } from 'vitest';
import { formatarDecimal, formatarFixo } from '../../src/comum/numero';

describe('formatarFixo', () => {
  it.each([
    [0.125, 2, '0.13'], // exact half, away from zero
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'], // stored just below the half
    [2.345, 3, '2.345'],
    [14.7, 3, '14.700'],
    [-0.0004, 3, '0.000'], // rounds to zero: no minus sign
    [4294836225, 0, '4294836225'],
    [1e22, 1, '10000000000000000000000.0'],
    [7, 1, '7.0'],
  ])('writes %s with %s decimals as %s', (v, casas, texto) => {
    expect(formatarFixo(v, casas)).toBe(texto);
  });

  it.each([[NaN], [Infinity], [-Infinity], [null], [undefined], ['12']])('writes %s as the missing-value text', (v) => {
    expect(formatarFixo(v, 2)).toBe('--');
    expect(formatarFixo(v, 2, '')).toBe('');
  });
});

describe('formatarDecimal', () => {
  it.each([
    [0.125, 2, '0,13'],
    [-2.5, 0, '-3'],
    [12.6, 1, '12,6'],
    [-0.0004, 3, '0,000'],
  ])('writes %s with %s decimals as %s', (v, casas, texto) => {
    expect(formatarDecimal(v, casas)).toBe(texto);
  });

  it('keeps the missing-value text', () => {
    expect(formatarDecimal(NaN, 1)).toBe('--');
    expect(formatarDecimal(undefined, 1, '')).toBe('');
  });
});
