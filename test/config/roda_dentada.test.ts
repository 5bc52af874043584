/*
 * Pins down the geometry of the trigger wheel apart from its drawing. The first tests call
 * geometriaRoda and compare plain numbers: tooth positions, centre, radius and arrow points. The
 * last one passes such a geometry to desenharRoda with a recording context and checks what is
 * stroked and how wide. The arrow's angle is in radians, so the test that starts from degrees
 * converts first.
 */
import { describe, expect, it } from 'vitest';
import { degreesToRadians, desenharRoda, geometriaRoda, type ContextoRoda } from '../../src/config/roda_dentada';

const faixa = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('trigger wheel geometry', () => {
  // The missing teeth take the lowest positions: 12 with 2 missing leaves 2 to 11, ten teeth. A
  // total of zero or NaN gives no teeth, and a NaN count of missing teeth is treated as none.
  it.each([
    [12, 2, faixa(2, 11)],
    [36, 1, faixa(1, 35)],
    [24, 3, faixa(3, 23)],
    [60, 2, faixa(2, 59)],
    [0, 2, []],
    [Number.NaN, 2, []],
    [8, Number.NaN, faixa(0, 7)],
  ])('%s teeth with %s missing draws the teeth at %j', (total, faltantes, posicoes) => {
    const g = geometriaRoda(600, 300, total, faltantes, 0);
    expect(g.posicoes).toEqual(posicoes);
    expect(g.dentes).toHaveLength(posicoes.length);
  });

  it("centres on the surface, as large as it allows, teeth from R to R + 10 clockwise from 3 o'clock", () => {
    const g = geometriaRoda(600, 300, 4, 1, 0);
    // half the smaller side, less the teeth and a margin
    expect([g.cx, g.cy, g.raio]).toEqual([300, 150, 128]);
    expect(g.larguraDente).toBe(90);
    // position 1 of 4 is a quarter turn clockwise: straight down on a y-down surface
    const d = g.dentes[0];
    // The tooth runs outward from y = 150 + 128 = 278 to 288, still inside the height of 300.
    expect(d.x1).toBeCloseTo(300);
    expect(d.y1).toBeCloseTo(278);
    expect(d.y2).toBeCloseTo(288);
    expect(d.y2).toBeLessThan(300);
  });

  // Positive angles turn counterclockwise here, unlike the teeth: 90 degrees puts the tip above
  // the centre, at 150 - 102.4 = 47.6.
  it.each([
    [90, 300, 150 - 0.8 * 128],
    [0, 300 + 0.8 * 128, 150],
    [-90, 300, 150 + 0.8 * 128],
  ])('a trigger angle of %s° puts the arrow tip at (%s, %s)', (graus, x, y) => {
    const g = geometriaRoda(600, 300, 36, 1, degreesToRadians(graus));
    expect(g.seta!.haste.x1).toBe(300);
    expect(g.seta!.haste.x2).toBeCloseTo(x);
    expect(g.seta!.haste.y2).toBeCloseTo(y);
    const [a, tip, c] = g.seta!.ponta;
    expect(tip[0]).toBeCloseTo(x);
    for (const p of [a, c]) expect(Math.hypot(p[0] - 300, p[1] - 150)).toBeCloseTo(0.75 * 128);
  });

  it('an angle that is not a number draws no arrow', () => {
    expect(geometriaRoda(600, 300, 36, 1, Number.NaN).seta).toBeNull();
  });

  it('strokes the circle, one path of teeth with width 360 / T, the arrow and its filled head', () => {
    const calls: string[] = [];
    const widths: number[] = [];
    let lw = 0;
    const ctx = {
      clearRect: () => calls.push('clear'),
      beginPath: () => calls.push('begin'),
      arc: () => calls.push('arc'),
      // Records the width in force at the moment of the stroke, since the drawing changes the same
      // property between strokes.
      stroke: () => (calls.push('stroke'), widths.push(lw)),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      closePath: () => calls.push('close'),
      fill: () => calls.push('fill'),
      set lineWidth(v: number) {
        lw = v;
      },
      get lineWidth() {
        return lw;
      },
      strokeStyle: '',
      fillStyle: '',
    } as unknown as ContextoRoda;
    desenharRoda(ctx, 600, 300, geometriaRoda(600, 300, 12, 2, 1));
    expect(calls[0]).toBe('clear');
    // Circle 3, teeth 360 / 12 = 30, arrow 6; the ten teeth share one stroke.
    expect(widths).toEqual([3, 30, 6]);
    expect(calls.filter((c) => c === 'move')).toHaveLength(10 + 1 + 1);
    expect(calls.filter((c) => c === 'fill')).toHaveLength(1);
  });
});
