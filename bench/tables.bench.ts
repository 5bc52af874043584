// Filling a whole 16×16 table and recolouring its cells (the dump applier, an import or a
// default table) in headless Chromium with the CPU throttled 4×.
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_DESKTOP } from './lib/navegador';
import { figurasEdicaoTabela } from './lib/tabela_edicao';

/**
 * Measured fills per case. The p95 below takes index floor(120 × 0.95) = 114 of the sorted times,
 * so six samples lie at or above it.
 */
const VEZES = 120;
type Medida = { script: number; quadro: number };
/**
 * The cast to this type is unchecked: it must keep the signature that the page script puts on
 * window.
 */
type Janela = { medirPreenchimentos: (n: number, ve: boolean, mesma: boolean) => Medida[] };

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/tabelas_bench.ts');
  const p = await abrirPaginaLenta(script, ['css/controles.css', 'css/modal.css', 'css/tabelas.css']);
  try {
    const figuras: BenchFigure[] = [];
    // Each row is label, `ve`, `mesma`; `as const` keeps the rows as tuples, so the loop gets two
    // booleans and not a union with string.
    const casos = [
      ['ignição, diálogo aberto', false, false],
      ['ignição, diálogo aberto, a mesma tabela de novo', false, true],
      ['VE, diálogo fechado', true, false],
    ] as const;
    for (const [nome, ve, mesma] of casos) {
      // Ten warm-up fills, results dropped. With `mesma` they also leave table 0 on the screen, so
      // even the first measured fill repeats what is shown.
      await p.page.evaluate(([v, s]) => (window as unknown as Janela).medirPreenchimentos(10, v, s), [
        ve,
        mesma,
      ] as const);
      // The callback runs in the browser and cannot see VEZES or the loop's variables, so they
      // travel as arguments.
      const m = await p.page.evaluate(([n, v, s]) => (window as unknown as Janela).medirPreenchimentos(n, v, s), [
        VEZES,
        ve,
        mesma,
      ] as const);
      const quadro = m.map((x) => x.quadro);
      const s = [...quadro].sort((a, b) => a - b);
      const q = mediana(quadro);
      figuras.push(
        {
          name: `tabela de ${nome}: preencher e recolorir + estilo e layout (mediana, CPU 4× mais lenta)`,
          value: q,
          unit: 'ms',
          goal: '< 16 ms',
          ok: q < 16,
        },
        {
          name: `tabela de ${nome}: preencher e recolorir + estilo e layout (p95)`,
          value: s[Math.floor(s.length * 0.95)],
          unit: 'ms',
        },
        { name: `tabela de ${nome}: só o script (mediana)`, value: mediana(m.map((x) => x.script)), unit: 'ms' },
      );
    }
    // Closed before the desktop page opens, so the two are never open together. The outer finally
    // calls fechar again on this path, so it must bear a second call.
    await p.fechar();
    // the same fill on a desktop screen, where the whole grid is in sight
    const d = await abrirPaginaLenta(
      script,
      ['css/controles.css', 'css/modal.css', 'css/tabelas.css'],
      4,
      TELA_DESKTOP,
    );
    try {
      await d.page.evaluate(() => (window as unknown as Janela).medirPreenchimentos(10, false, false));
      // No goal here: this figure is reported for comparison only.
      const m = await d.page.evaluate((n) => (window as unknown as Janela).medirPreenchimentos(n, false, false), VEZES);
      figuras.push({
        name: `${TELA_DESKTOP.nome}, tabela de ignição, diálogo aberto: preencher e recolorir + estilo e layout (mediana)`,
        value: mediana(m.map((x) => x.quadro)),
        unit: 'ms',
      });
    } finally {
      await d.fechar();
    }
    // the editor's drag and the live marker, on a page of their own
    figuras.push(...(await figurasEdicaoTabela()));
    return figuras;
  } finally {
    await p.fechar();
  }
}
