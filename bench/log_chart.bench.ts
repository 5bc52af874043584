// One add_values_log with the Log dialog open (the append, then a redraw of 15 channels ×
// 100 points in the next display frame) at 4× CPU throttle, on the phone screen (the goal)
// and a desktop, beside the dashboard's update for the same sample: both run on every frame.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_CELULAR, TELA_DESKTOP } from './lib/navegador';

const QUADROS = 300;

type Medir = (n: number) => Promise<{ grafico: number[]; entrega: number[]; redesenho: number[]; painel: number[] }>;

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/grafico_log_bench.ts');
  const out: BenchFigure[] = [];
  for (const tela of [TELA_CELULAR, TELA_DESKTOP]) {
    const p = await abrirPaginaLenta(
      script,
      ['css/controles.css', 'css/modal.css', 'css/dashboard.css', 'css/log.css'],
      4,
      tela,
    );
    try {
      await p.page.evaluate(() => (window as unknown as { prepararGrafico: () => Promise<void> }).prepararGrafico());
      await p.page.evaluate(() => (window as unknown as { medirQuadros: Medir }).medirQuadros(30));
      const r = await p.page.evaluate((n) => (window as unknown as { medirQuadros: Medir }).medirQuadros(n), QUADROS);
      const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];
      const soma = r.entrega.map((g, k) => g + r.painel[k]);
      const m = mediana(r.grafico);
      const metas = tela === TELA_CELULAR;
      out.push(
        {
          name: `${tela.nome}, add_values_log com o Log aberto: mediana (CPU 4×)`,
          value: m,
          unit: 'ms',
          ...(metas ? { goal: '≤ 6 ms', ok: m <= 6 } : {}),
        },
        { name: `${tela.nome}, add_values_log: p95`, value: p95(r.grafico), unit: 'ms' },
        { name: `${tela.nome}, dele, na entrega do quadro: mediana`, value: mediana(r.entrega), unit: 'ms' },
        { name: `${tela.nome}, dele, redesenho no quadro de tela: mediana`, value: mediana(r.redesenho), unit: 'ms' },
        { name: `${tela.nome}, dashboard, mesma amostra: mediana`, value: mediana(r.painel), unit: 'ms' },
        { name: `${tela.nome}, entrega do quadro (gráfico + dashboard): mediana`, value: mediana(soma), unit: 'ms' },
      );
    } finally {
      await p.fechar();
    }
  }
  return out;
}
