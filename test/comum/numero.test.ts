/*
 * Covers both directions between numbers and the text a tuner sees or types. The formatters write
 * a fixed count of decimals, with a point or a comma, and a placeholder for what is no finite
 * number. The readers accept comma and point alike but give null for a doubtful text, and
 * pareceMilhar picks out those that could be a thousands group.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalDigitado,
  formatarDecimal,
  formatarFixo,
  lerDecimal,
  numeroNaFrase,
  pareceMilhar,
} from '../../src/comum/numero';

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
    // toFixed switches to exponent form from 1e21 upwards, which the 1e22 row rules out.
    expect(formatarFixo(v, casas)).toBe(texto);
  });

  it.each([[NaN], [Infinity], [-Infinity], [null], [undefined], ['12']])('writes %s as the missing-value text', (v) => {
    // A numeric text such as '12' is not converted but counts as missing too. The third argument
    // replaces the default "--".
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

describe('a number as a tuner types it', () => {
  it.each([
    ['2,8', '2.8', 2.8],
    ['2.8', '2.8', 2.8],
    [' 14,7 ', '14.7', 14.7],
    [',5', '0.5', 0.5],
    ['-,5', '-0.5', -0.5],
    ['-12', '-12', -12],
    ['400,0', '400.0', 400],
  ])('"%s" reads as %s', (texto, ponto, n) => {
    // The text form keeps a typed zero fraction, "400,0" to "400.0", and fills in a missing
    // leading zero; the number form drops the fraction and gives 400.
    expect(decimalDigitado(texto)).toBe(ponto);
    expect(lerDecimal(texto)).toBe(n);
  });

  // a thousands separator, an exponent or a second separator would silently change the value
  it.each([
    [''],
    ['  '],
    ['abc'],
    ['1.000,5'],
    ['1,2,3'],
    ['2,'],
    ['1e3'],
    ['0x10'],
    ['--1'],
    ['+1'],
    ['2 8'],
    ['Infinity'],
  ])('"%s" is no plain number', (texto) => {
    expect(decimalDigitado(texto)).toBeNull();
    expect(lerDecimal(texto)).toBeNull();
  });

  it.each([
    [8, '8'],
    [0.5, '0,5'],
    [-360, '-360'],
    [14.7, '14,7'],
  ])('a bound %s is written in a sentence as %s', (n, texto) => {
    expect(numeroNaFrase(n)).toBe(texto);
  });
});

describe('a text a whole-number field cannot read', () => {
  it.each([
    ['6.000', true],
    ['1,500', true],
    [' -1.000 ', true],
    ['400,0', false],
    ['2,50', false],
    ['6000', false],
    ['1.0000', false],
    ['1.000.000', false],
  ])('"%s": %s', (texto, ambiguo) => {
    // True needs a single separator with exactly three digits after it: "2,50" has two, "1.0000"
    // has four, and "1.000.000" has two separators.
    expect(pareceMilhar(texto)).toBe(ambiguo);
  });
});
