// One live frame's whole hand-out on the main page with the ignition dialog open:
// dashboard, dials, the table's marker and gauges, with the style and layout that follow,
// in headless Chromium with the CPU throttled 4×, on the phone (the goal) and a desktop.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_CELULAR, TELA_DESKTOP } from './lib/navegador';

const AMOSTRAS = 300; // one minute at five samples a second
type Medida = { script: number; quadro: number };
type Janela = { medirQuadros: (n: number, caso: string) => Promise<Medida[]> };
const ESTILOS = [
  'css/dashboard.css',
  'css/controles.css',
  'css/modal.css',
  'css/tabelas.css',
  'css/tabela_16_edicao.css',
];

const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/quadro_bench.ts');
  const out: BenchFigure[] = [];
  for (const tela of [TELA_CELULAR, TELA_DESKTOP]) {
    const p = await abrirPaginaLenta(script, ESTILOS, 4, tela);
    try {
      for (const caso of ['percurso', 'pior']) {
        const medir = (n: number) =>
          p.page.evaluate(([k, c]) => (window as unknown as Janela).medirQuadros(k as number, c as string), [n, caso]);
        await medir(20);
        const m = await medir(AMOSTRAS);
        const q = m.map((x) => x.quadro);
        const rotulo = `${tela.nome}, ${caso === 'pior' ? 'pior caso' : 'percurso realista'}`;
        const metas = tela === TELA_CELULAR && caso === 'percurso';
        out.push(
          {
            name: `${rotulo}: quadro inteiro + estilo e layout, mediana (CPU 4×)`,
            value: mediana(q),
            unit: 'ms',
            ...(metas ? { goal: '≤ 6 ms', ok: mediana(q) <= 6 } : {}),
          },
          {
            name: `${rotulo}: quadro inteiro + estilo e layout, p95`,
            value: p95(q),
            unit: 'ms',
            ...(metas ? { goal: '≤ 12 ms', ok: p95(q) <= 12 } : {}),
          },
          { name: `${rotulo}: só o script, mediana`, value: mediana(m.map((x) => x.script)), unit: 'ms' },
        );
      }
    } finally {
      await p.fechar();
    }
  }
  return out;
}
