// Compression replies ("E;") as the ECU would send them after a cranking capture: tooth
// times with one speed valley per compression, the gap after the missing teeth, spreads
// at every fourth position. Deterministic, so analyses give the same verdict each run.
import { aleatorio } from './logs';

export interface OpcoesRespostaCompressao {
  dentes?: number;
  faltantes?: number;
  local?: 'virabrequim' | 'comando';
  cilindros?: number;
  voltas?: number;
  /** Mean tooth time away from the valleys, µs. */
  tempoBaseUs?: number;
  /** Speed dip of a full compression, fraction of the speed. */
  queda?: number;
  /** Strength of each event's compression (1 = healthy), by event index. */
  forcas?: Record<number, number>;
  /** Spread at the positions that carry one, fraction of the tooth time. */
  dispersao?: number;
  /** Teeth out of line: position → excess fraction of the tooth time, and its own spread fraction. */
  dentesRuins?: Record<number, { sobra: number; dispersao?: number }>;
  /** Where the wheel sits on the crank: every valley moves this many positions (decimal) along. */
  deslocamento?: number;
  /** Width of a valley (its standard deviation), fraction of the positions per event. */
  largura?: number;
  /** The ECU counts from another tooth: every position moves this many places on (the gap leaves the end). */
  rotacao?: number;
  /** Seeded noise on every tooth time, fraction of the time (uniform ±). */
  ruido?: number;
  semente?: number;
}

export interface RespostaGerada {
  texto: string;
  medias: number[];
  desvios: number[];
}

export function gerarRespostaCompressao(o: OpcoesRespostaCompressao = {}): RespostaGerada {
  const dentes = o.dentes ?? 60;
  const faltantes = o.faltantes ?? 2;
  const local = o.local ?? 'virabrequim';
  const cilindros = o.cilindros ?? 4;
  const voltas = o.voltas ?? 24;
  const base = o.tempoBaseUs ?? 2500;
  const queda = o.queda ?? 0.08;
  const disp = o.dispersao ?? 0.004;
  const n = dentes - faltantes;
  const eventos = local === 'comando' ? cilindros : Math.max(1, Math.round(cilindros / 2));
  const p = n / eventos;
  const sigma = p * (o.largura ?? 1 / 6);
  const deslocamento = o.deslocamento ?? 0;
  const ruido = o.ruido ?? 0;
  const sorteio = aleatorio(o.semente ?? 4321);
  const medias: number[] = [];
  const desvios: number[] = [];
  for (let k = 0; k < n; k++) {
    let fator = 1;
    for (let j = 0; j < eventos; j++) {
      const centro = p / 2 + j * p + deslocamento;
      let d = Math.abs(k - centro) % n;
      d = Math.min(d, n - d);
      fator -= queda * (o.forcas?.[j] ?? 1) * Math.exp(-((d / sigma) ** 2) / 2);
    }
    let t = (base / fator) * (1 + ruido * (sorteio() * 2 - 1));
    // The last position spans the missing teeth.
    if (k === n - 1 && faltantes > 0) t *= faltantes + 1;
    let s = k % 4 === 0 ? t * disp : 0;
    const ruim = o.dentesRuins?.[k];
    if (ruim) {
      t *= 1 + ruim.sobra;
      if (ruim.dispersao !== undefined) s = t * ruim.dispersao;
    }
    medias.push(Math.round(t));
    desvios.push(Math.round(s));
  }
  const r = (((o.rotacao ?? 0) % n) + n) % n;
  if (r > 0) {
    medias.unshift(...medias.splice(n - r));
    desvios.unshift(...desvios.splice(n - r));
  }
  const campos = [dentes, faltantes, local === 'comando' ? 1 : 2, 1, voltas];
  for (let k = 0; k < n; k++) campos.push(medias[k], desvios[k]);
  return { texto: `;E,${campos.join(',')};`, medias, desvios };
}

/** The replies the simulated ECU can be set to give. */
export const RESPOSTAS_COMPRESSAO = {
  saudavel: () => gerarRespostaCompressao(),
  cilindroFraco: () => gerarRespostaCompressao({ forcas: { 1: 0.5 } }),
  rodaDanificada: () => gerarRespostaCompressao({ dentesRuins: { 29: { sobra: -0.2, dispersao: 0.01 } } }),
};
