// The AI tuner screen in headless Chromium, phone viewport, CPU throttled 4×: one result
// view drawn whole (256 cells with colours and tooltips) and one live tick over a full
// 20 000-row capture (copy, analysis, both grids, summary), which runs inside one task
// and so holds the read loop for as long as it takes.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_DESKTOP } from './lib/navegador';

/**
 * Both values are in milliseconds. The goals are judged on quadro, which also covers style and
 * layout; script is the script's share alone.
 */
type Medida = { script: number; quadro: number };
/**
 * Describes what the bundled bench page puts on window. Nothing checks the match at compile time,
 * since each call casts through unknown, so a change in the page has to be repeated here.
 */
type Janela = {
  medirVista: (n: number, vista: string) => Medida[];
  encherCaptura: () => number;
  medirTique: (n: number, novas: number) => Medida[];
};

const ESTILOS = ['css/controles.css', 'css/modal.css', 'css/ai_tuner.css', 'css/toque.css'];

/**
 * Sorts a copy, leaving the caller's samples in order. With 60 samples the index is 57, the 58th
 * smallest.
 */
const p95 = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/ai_tuner_bench.ts');
  const p = await abrirPaginaLenta(script, ESTILOS);
  try {
    const figuras: BenchFigure[] = [];
    for (const vista of ['ve', 'delta', 'hits', 'margin']) {
      // Ten unmeasured draws warm this view up before the 60 that count. The view name travels as
      // an argument because the callback runs in the browser and cannot see variables of this
      // scope.
      await p.page.evaluate((v) => (window as unknown as Janela).medirVista(10, v), vista);
      const m = await p.page.evaluate((v) => (window as unknown as Janela).medirVista(60, v), vista);
      const q = mediana(m.map((x) => x.quadro));
      figuras.push({
        name: `vista "${vista}" desenhada (256 células, cores e dicas) + estilo e layout (mediana, CPU 4×)`,
        value: q,
        unit: 'ms',
        goal: '< 16 ms',
        ok: q < 16,
      });
      if (vista === 've') {
        figuras.push(
          { name: 'vista "ve": p95', value: p95(m.map((x) => x.quadro)), unit: 'ms' },
          { name: 'vista "ve": só o script (mediana)', value: mediana(m.map((x) => x.script)), unit: 'ms' },
        );
      }
    }

    // Has to run before medirTique, whose ticks work over this capture. The row count it returns
    // goes into the figure's label.
    const linhas = await p.page.evaluate(() => (window as unknown as Janela).encherCaptura());
    for (const [nome, novas] of [
      ['com 15 amostras novas (cópia do buffer)', 15],
      ['sem amostra nova (sem cópia)', 0],
    ] as const) {
      // Warms up each case separately, with the same number of new samples as the measured run
      // that follows.
      await p.page.evaluate((n) => (window as unknown as Janela).medirTique(3, n), novas);
      const m = await p.page.evaluate((n) => (window as unknown as Janela).medirTique(21, n), novas);
      const q = mediana(m.map((x) => x.quadro));
      // The worst tick has its own goal because a single long one blocks reading, which a good
      // median would hide.
      const pior = Math.max(...m.map((x) => x.quadro));
      figuras.push(
        {
          name: `tique ao vivo sobre ${linhas} linhas, ${nome}: análise + grades (mediana, CPU 4×)`,
          value: q,
          unit: 'ms',
          goal: '< 50 ms',
          ok: q < 50,
        },
        {
          name: `tique ao vivo, ${nome}: o mais longo (segura o laço de leitura)`,
          value: pior,
          unit: 'ms',
          goal: '< 200 ms',
          ok: pior < 200,
        },
      );
    }
    // one view on a desktop screen
    const d = await abrirPaginaLenta(script, ESTILOS, 4, TELA_DESKTOP);
    // The desktop page has its own finally, so it is closed even when its measurement throws; the
    // outer one closes the phone page.
    try {
      await d.page.evaluate(() => (window as unknown as Janela).medirVista(10, 've'));
      const m = await d.page.evaluate(() => (window as unknown as Janela).medirVista(60, 've'));
      figuras.push({
        name: `${TELA_DESKTOP.nome}, vista "ve" desenhada + estilo e layout (mediana)`,
        value: mediana(m.map((x) => x.quadro)),
        unit: 'ms',
      });
    } finally {
      await d.fechar();
    }
    return figuras;
  } finally {
    await p.fechar();
  }
}
