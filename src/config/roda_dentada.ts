// The trigger wheel drawing: pure geometry, then strokes on a 2D context.

export interface Segmento {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface GeometriaRoda {
  cx: number;
  cy: number;
  raio: number;
  /** Tooth positions drawn, the gap left out. */
  posicoes: number[];
  dentes: Segmento[];
  larguraDente: number;
  /** Absent when the angle is not a number. */
  seta: { haste: Segmento; ponta: [number, number][] } | null;
}

const ALTURA_DENTE = 10;
/** Room left around the teeth, so a wide tooth stroke stays inside the surface. */
const MARGEM_RODA = 12;
const LARGURA_CIRCULO = 3;
const LARGURA_SETA = 6;

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function ponto(cx: number, cy: number, r: number, a: number): [number, number] {
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/**
 * `total` and `faltantes` as read from their fields (NaN when not a number); `angulo` is
 * the trigger angle in radians. The surface's y axis points down, so tooth angles turn
 * clockwise and the negated trigger angle turns the arrow counter-clockwise.
 */
export function geometriaRoda(
  largura: number,
  altura: number,
  total: number,
  faltantes: number,
  angulo: number,
): GeometriaRoda {
  const a = -angulo;
  // Centred, as large as the surface allows: the wheel is the drawing's whole subject.
  const cx = largura / 2;
  const cy = altura / 2;
  const raio = Math.max(0, Math.min(largura, altura) / 2 - ALTURA_DENTE - MARGEM_RODA);
  const fora = raio + ALTURA_DENTE;
  const m = Number.isFinite(faltantes) ? faltantes : 0;
  const posicoes: number[] = [];
  const dentes: Segmento[] = [];
  if (Number.isFinite(total)) {
    for (let i = Math.max(0, Math.ceil(m)); i <= total - 1; i++) {
      const ang = (i * 2 * Math.PI) / total;
      const [x1, y1] = ponto(cx, cy, raio, ang);
      const [x2, y2] = ponto(cx, cy, fora, ang);
      posicoes.push(i);
      dentes.push({ x1, y1, x2, y2 });
    }
  }
  let seta: GeometriaRoda['seta'] = null;
  if (Number.isFinite(a)) {
    const [x2, y2] = ponto(cx, cy, 0.8 * raio, a);
    const trinta = Math.PI / 6;
    seta = {
      haste: { x1: cx, y1: cy, x2, y2 },
      ponta: [ponto(cx, cy, 0.75 * raio, a - trinta), [x2, y2], ponto(cx, cy, 0.75 * raio, a + trinta)],
    };
  }
  return { cx, cy, raio, posicoes, dentes, larguraDente: 360 / total, seta };
}

/** The part of a 2D context the drawing uses. */
export type ContextoRoda = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
>;

export function desenharRoda(ctx: ContextoRoda, largura: number, altura: number, g: GeometriaRoda): void {
  ctx.clearRect(0, 0, largura, altura);
  ctx.strokeStyle = '#000';
  ctx.fillStyle = '#000';
  ctx.lineWidth = LARGURA_CIRCULO;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.raio, 0, 2 * Math.PI);
  ctx.stroke();
  if (g.dentes.length > 0) {
    ctx.lineWidth = g.larguraDente;
    ctx.beginPath();
    for (const d of g.dentes) {
      ctx.moveTo(d.x1, d.y1);
      ctx.lineTo(d.x2, d.y2);
    }
    ctx.stroke();
  }
  if (g.seta) {
    const { haste, ponta } = g.seta;
    ctx.lineWidth = LARGURA_SETA;
    ctx.beginPath();
    ctx.moveTo(haste.x1, haste.y1);
    ctx.lineTo(haste.x2, haste.y2);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(ponta[0][0], ponta[0][1]);
    ctx.lineTo(ponta[1][0], ponta[1][1]);
    ctx.lineTo(ponta[2][0], ponta[2][1]);
    ctx.closePath();
    ctx.fill();
  }
}
