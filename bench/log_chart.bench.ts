// One add_values_log with the Log dialog open (the append, then a redraw of 15 channels ×
// 100 points in the next display frame) on the phone screen at 4× CPU throttle, beside the
// dashboard's update for the same sample: both run on every frame.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_CELULAR } from './lib/navegador';

const QUADROS = 300;

type Medir = (n: number) => Promise<{ grafico: number[]; entrega: number[]; redesenho: number[]; painel: number[] }>;

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/grafico_log_bench.ts');
  const p = await abrirPaginaLenta(
    script,
    ['css/controles.css', 'css/modal.css', 'css/dashboard.css', 'css/log.css'],
    4,
    TELA_CELULAR,
  );
  try {
    await p.page.evaluate(() => (window as unknown as { prepararGrafico: () => Promise<void> }).prepararGrafico());
    await p.page.evaluate(() => (window as unknown as { medirQuadros: Medir }).medirQuadros(30));
    const r = await p.page.evaluate((n) => (window as unknown as { medirQuadros: Medir }).medirQuadros(n), QUADROS);
    const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];
    const soma = r.entrega.map((g, k) => g + r.painel[k]);
    const m = mediana(r.grafico);
    return [
      {
        name: `${TELA_CELULAR.nome}, add_values_log com o Log aberto: mediana (CPU 4×)`,
        value: m,
        unit: 'ms',
        goal: '< 4 ms',
        ok: m < 4,
      },
      { name: `${TELA_CELULAR.nome}, add_values_log: p95`, value: p95(r.grafico), unit: 'ms' },
      { name: `${TELA_CELULAR.nome}, dele, na entrega do quadro: mediana`, value: mediana(r.entrega), unit: 'ms' },
      {
        name: `${TELA_CELULAR.nome}, dele, redesenho no quadro de tela: mediana`,
        value: mediana(r.redesenho),
        unit: 'ms',
      },
      { name: `${TELA_CELULAR.nome}, dashboard, mesma amostra: mediana`, value: mediana(r.painel), unit: 'ms' },
      {
        name: `${TELA_CELULAR.nome}, entrega do quadro (gráfico + dashboard): mediana`,
        value: mediana(soma),
        unit: 'ms',
      },
    ];
  } finally {
    await p.fechar();
  }
}
