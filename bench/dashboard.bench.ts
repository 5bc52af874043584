// Main-thread time of one whole per-sample dashboard update (strip, dials, cards,
// bars) in headless Chromium with the CPU throttled 4×: on a phone-sized screen (the
// goal) and a desktop one, for a realistic drive and for a worst case in which
// every field changes every sample.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_CELULAR, TELA_DESKTOP, type Tela } from './lib/navegador';

const AMOSTRAS = 300; // one minute at five samples a second

type Medir = (n: number, caso: string) => number[];

async function medir(script: string, tela: Tela, caso: string): Promise<number[]> {
  const p = await abrirPaginaLenta(script, ['css/dashboard.css'], 4, tela);
  try {
    await p.page.evaluate((c) => (window as unknown as { medirAmostras: Medir }).medirAmostras(20, c), caso);
    return await p.page.evaluate(
      ([n, c]) => (window as unknown as { medirAmostras: Medir }).medirAmostras(n as number, c as string),
      [AMOSTRAS, caso],
    );
  } finally {
    await p.fechar();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/dashboard_bench.ts');
  const out: BenchFigure[] = [];
  for (const tela of [TELA_CELULAR, TELA_DESKTOP]) {
    for (const caso of ['percurso', 'pior']) {
      const t = await medir(script, tela, caso);
      const m = mediana(t);
      const p95 = [...t].sort((a, b) => a - b)[Math.floor(t.length * 0.95)];
      const rotulo = caso === 'pior' ? 'pior caso' : 'percurso realista';
      const celular = tela === TELA_CELULAR;
      const metaMediana = caso === 'percurso' ? 4 : 6;
      const metas = celular
        ? {
            mediana: { goal: `≤ ${metaMediana} ms`, ok: m <= metaMediana },
            p95: caso === 'percurso' ? { goal: '≤ 8 ms', ok: p95 <= 8 } : {},
          }
        : { mediana: {}, p95: {} };
      out.push({ name: `${tela.nome}, ${rotulo}: mediana (CPU 4×)`, value: m, unit: 'ms', ...metas.mediana });
      out.push({ name: `${tela.nome}, ${rotulo}: p95`, value: p95, unit: 'ms', ...metas.p95 });
    }
  }
  return out;
}
