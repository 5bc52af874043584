// The VE screen's axes as the AI tuner reads them, and the profile moved onto new axes:
// the targets (and an imported profile's locks) stay at their operating points.
import type { AiTuner } from './ai_tuner';
import { cellKey, type AiTunerProfile, type TunerAxes } from './ai_tuner_profile';
import type { ContextoTela } from './ai_tuner_contexto';

type LerCampo = ContextoTela['input'];

/** The VE screen's axis points, NaN where a field is empty or not a number; null without the screen. */
export function lerPontosDaVe(input: LerCampo): TunerAxes | null {
  if (!input('rpm_ve_1') && !input('map_tps_ve_1')) return null;
  const ler = (id: string): number => {
    const t = input(id)?.value.trim() ?? '';
    return t === '' ? NaN : Number(t);
  };
  const indices = Array.from({ length: 16 }, (_, i) => i + 1);
  return { rpm: indices.map((i) => ler(`rpm_ve_${i}`)), load: indices.map((i) => ler(`map_tps_ve_${i}`)) };
}

/**
 * The profile onto new axes: each new cell takes the target of the old cell its axis
 * values fall in, and with `travas` its lock too, so both stay at their operating point.
 */
export function rebinar(tuner: Pick<AiTuner, 'findBin'>, p: AiTunerProfile, eixos: TunerAxes, travas: boolean): void {
  const antigos = p.axes;
  const linha = eixos.load.map((v) => tuner.findBin(v, antigos.load));
  const coluna = eixos.rpm.map((v) => tuner.findBin(v, antigos.rpm));
  const alvos = p.targets;
  p.targets = linha.map((y) => coluna.map((x) => alvos[y][x]));
  if (travas) {
    const antes = new Set(p.lockedCells);
    const novas: string[] = [];
    linha.forEach((y, ny) => coluna.forEach((x, nx) => antes.has(cellKey(y, x)) && novas.push(cellKey(ny, nx))));
    p.lockedCells = novas;
  }
  p.axes = { rpm: [...eixos.rpm], load: [...eixos.load] };
}

/** The VE screen's axes, or the text naming its first empty or invalid point. */
export function lerEixosDaVe(input: LerCampo): TunerAxes | string {
  const pontos = lerPontosDaVe(input) ?? { rpm: [], load: [] };
  for (let i = 0; i < 16; i++) {
    for (const [eixo, nome] of [
      [pontos.rpm, 'RPM'],
      [pontos.load, 'carga'],
    ] as const) {
      if (!Number.isFinite(eixo[i])) return `o eixo de ${nome} da Tabela VE tem o ponto ${i + 1} vazio ou inválido`;
    }
  }
  return pontos;
}

export const mesmosEixos = (a: TunerAxes, b: TunerAxes): boolean =>
  a.rpm.every((v, i) => v === b.rpm[i]) && a.load.every((v, i) => v === b.load[i]);

/**
 * The profile's axes differ from the VE screen's in a point the screen can read: the
 * samples would be binned on other axes than the cells they would be written into.
 */
export function eixosForaDaVe(ctx: Pick<ContextoTela, 'input' | 'perfil'>): boolean {
  const pontos = lerPontosDaVe(ctx.input);
  if (!pontos) return false;
  const { rpm, load } = ctx.perfil().axes;
  const difere = (v: number, i: number, eixo: readonly number[]): boolean => Number.isFinite(v) && v !== eixo[i];
  return pontos.rpm.some((v, i) => difere(v, i, rpm)) || pontos.load.some((v, i) => difere(v, i, load));
}
