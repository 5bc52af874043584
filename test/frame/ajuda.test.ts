/*
 * Checks the horizontal shift that keeps a panel 8 px inside the window. In a 1000 px window the
 * right limit is 992, so an edge at 1030 gives -38.
 */
import { describe, expect, it } from 'vitest';
import { deslocamentoPainel } from '../../src/frame/modal/ajuda';

describe('deslocamentoPainel', () => {
  it.each([
    ['fits: no shift', 100, 430, 1000, 0],
    ['right edge past the margin moves left to 8 px inside', 700, 1030, 1000, -38],
    ['right edge exactly at the margin stays', 662, 992, 1000, 0],
    ['left edge past the margin moves right', 2, 332, 1000, 6],
    ['too wide for the window: the left edge wins at 8 px', -50, 450, 400, 58],
    ['fractional shift is taken to the nearest pixel', 700.4, 1030.4, 1000, -38],
  ])('%s', (_n, esquerda, direita, largura, esperado) => {
    // When both edges overflow, the left one decides: from -50 to 8 is 58.
    expect(deslocamentoPainel(esquerda, direita, largura)).toBe(esperado);
  });
});
