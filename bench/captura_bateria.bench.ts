// Analysing and drawing a full battery capture on the phone viewport, CPU 4× slower.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana } from './lib/navegador';

type Medida = { script: number; quadro: number };
/**
 * The function the bundled bench page exposes on window. The casts below go unchecked, so keep
 * this signature in step with the page.
 */
type Janela = { medir: (n: number) => Medida[] };

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/captura_bench.ts');
  const p = await abrirPaginaLenta(script, ['css/controles.css', 'css/modal.css', 'css/teste_compressao.css']);
  try {
    // Five unmeasured runs come first, so that start-up cost stays out of the 40 samples.
    await p.page.evaluate(() => (window as unknown as Janela).medir(5));
    const m = await p.page.evaluate(() => (window as unknown as Janela).medir(40));
    // The sort is what makes the p95 lookup below valid: with 40 samples it reads index 38, the
    // 39th smallest.
    const q = m.map((x) => x.quadro).sort((a, b) => a - b);
    const med = mediana(q);
    return [
      {
        name: 'captura de bateria (1800 amostras): analisar e desenhar + estilo e layout (mediana, celular, CPU 4×)',
        value: med,
        unit: 'ms',
        goal: '< 50 ms',
        ok: med < 50,
      },
      { name: 'captura de bateria: p95', value: q[Math.floor(q.length * 0.95)], unit: 'ms' },
      { name: 'captura de bateria: só o script (mediana)', value: mediana(m.map((x) => x.script)), unit: 'ms' },
    ];
  } finally {
    await p.fechar();
  }
}
