// Main-thread time of one whole per-sample dashboard update (strip, dials, cards,
// bars) in headless Chromium with the CPU throttled 4×.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana } from './lib/navegador';

const AMOSTRAS = 300;

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/dashboard_bench.ts');
  const p = await abrirPaginaLenta(script, ['css/dashboard.css']);
  try {
    await p.page.evaluate(() => (window as unknown as { medirAmostras: (n: number) => number[] }).medirAmostras(20));
    const t = await p.page.evaluate(
      (n) => (window as unknown as { medirAmostras: (n: number) => number[] }).medirAmostras(n),
      AMOSTRAS,
    );
    const m = mediana(t);
    const s = [...t].sort((a, b) => a - b);
    return [
      { name: 'atualização por amostra (mediana, CPU 4× mais lenta)', value: m, unit: 'ms', goal: '≤ 4 ms', ok: m <= 4 },
      { name: 'atualização por amostra (p95)', value: s[Math.floor(s.length * 0.95)], unit: 'ms' },
    ];
  } finally {
    await p.fechar();
  }
}
