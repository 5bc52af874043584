// Battery capture dumps ("G;") as the ECU would send them: the cranking voltage with one
// dip per compression, a slow sag, seeded noise, and the tooth marks in the same time base.
// Deterministic, so an analysis gives the same verdict every run.

export interface OpcoesCaptura {
  cilindros?: number;
  local?: 'virabrequim' | 'comando';
  rpm?: number;
  intervaloUs?: number;
  amostras?: number;
  /** Reference level, ADC counts. */
  base?: number;
  /** Depth of a full compression dip, counts. */
  queda?: number;
  /** Strength of each event's dip (1 = healthy), by event index within the sensor revolution. */
  forcas?: Record<number, number>;
  /** Uniform noise amplitude, counts. */
  ruido?: number;
  /** Sag over the whole capture, counts. */
  deriva?: number;
  /** Added to every sample (pushes samples out of the ±127 window). */
  deslocamento?: number;
  /** Teeth per sensor revolution (marks). */
  dentesPorVolta?: number;
  /**
   * Where the first compression after each revolution mark falls, in event periods after
   * the mark (0 to 1; 0.5 by default). Event index 0 of `forcas` is that compression.
   */
  fase?: number;
  /** Capture state field. */
  estado?: number;
  semente?: number;
}

export function gerarCapturaBateria(o: OpcoesCaptura = {}): string {
  const cilindros = o.cilindros ?? 4;
  const local = o.local ?? 'comando';
  const rpm = o.rpm ?? 200;
  const intervalo = o.intervaloUs ?? 2000;
  const total = o.amostras ?? 1800;
  const base = o.base ?? 440;
  const queda = o.queda ?? 20;
  const ruido = o.ruido ?? 1;
  const deriva = o.deriva ?? 15;
  const dentes = o.dentesPorVolta ?? 12;
  let semente = o.semente ?? 12345;
  const aleatorio = (): number => {
    semente = (semente * 1103515245 + 12345) % 2147483648;
    return semente / 2147483648;
  };
  const porVoltaVirabrequim = 60_000_000 / rpm / intervalo;
  const P = local === 'comando' ? 2 * porVoltaVirabrequim : porVoltaVirabrequim;
  const e = local === 'comando' ? cilindros : Math.max(1, Math.round(cilindros / 2));
  const T = P / e;
  const inicio = 7;
  const fase = o.fase ?? 0.5;
  let clipes = 0;
  const bytes: number[] = [];
  for (let i = 0; i < total; i++) {
    let v = base - (deriva * i) / total + (o.deslocamento ?? 0);
    const j0 = Math.floor((i - inicio) / T - fase);
    for (let j = j0 - 1; j <= j0 + 2; j++) {
      const centro = inicio + (j + fase) * T;
      const ev = ((j % e) + e) % e;
      const x = (i - centro) / T;
      v -= queda * (o.forcas?.[ev] ?? 1) * Math.exp(-((x / 0.18) ** 2) / 2);
    }
    v += (aleatorio() * 2 - 1) * ruido;
    let b = Math.round(128 + (v - base));
    if (b < 0 || b > 255) {
      clipes++;
      b = Math.max(0, Math.min(255, b));
    }
    bytes.push(b);
  }
  const marcas: string[] = [];
  for (let k = 0; marcas.length < 256; k++) {
    const amostra = Math.round(inicio + (k * P) / dentes);
    if (amostra >= total) break;
    const valor = amostra | (k % dentes === 0 ? 0x8000 : 0);
    marcas.push(valor.toString(16).padStart(4, '0').toUpperCase());
  }
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
  return `;G,${o.estado ?? 3},${base},${total},${intervalo},${clipes},${marcas.length},M${marcas.join('')},A${hex};`;
}

export const recusaCaptura = (rpm: number): string => `;G,255,${rpm};`;

/** Captures the simulated ECU can be set to give. */
export const CAPTURAS = {
  saudavel: () => gerarCapturaBateria(),
  cilindroFraco: () => gerarCapturaBateria({ cilindros: 6, forcas: { 2: 0.6 } }),
  ruidoso: () => gerarCapturaBateria({ queda: 1, ruido: 12 }),
  saturada: () => gerarCapturaBateria({ deslocamento: -120, queda: 30 }),
  vazia: () => ';G,0,440,0,2000,0,0,M,A;',
  recusa: (rpm = 180) => recusaCaptura(rpm),
};
