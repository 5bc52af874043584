// The editor's and the live marker's part of the table benchmark: one pointer move of a
// selection drag and one live sample's update, on the open ignition screen, CPU 4× slower.
import type { BenchFigure } from '../run';
import { abrirPaginaLenta, empacotar, mediana } from './navegador';

const VEZES = 240;
type Medida = { script: number; quadro: number };
type Janela = {
  medirArrasto: (n: number) => Medida[];
  medirAmostras: (n: number, cadaSegundo: boolean) => Medida[];
};

function figuras(nome: string, m: Medida[]): BenchFigure[] {
  const quadro = m.map((x) => x.quadro);
  const s = [...quadro].sort((a, b) => a - b);
  const q = mediana(quadro);
  const p95 = s[Math.floor(s.length * 0.95)];
  return [
    {
      name: `${nome} + estilo e layout (mediana, CPU 4× mais lenta)`,
      value: q,
      unit: 'ms',
      goal: '< 16 ms',
      ok: q < 16,
    },
    { name: `${nome} + estilo e layout (p95)`, value: p95, unit: 'ms', goal: '< 16 ms', ok: p95 < 16 },
    { name: `${nome}: só o script (mediana)`, value: mediana(m.map((x) => x.script)), unit: 'ms' },
  ];
}

export async function figurasEdicaoTabela(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/tabela_edicao_bench.ts');
  const p = await abrirPaginaLenta(script, [
    'css/controles.css',
    'css/modal.css',
    'css/tabelas.css',
    'css/tabela_16_edicao.css',
  ]);
  try {
    // The measuring function runs in the page, handed over as its source with the page's window.
    const w = (f: (j: Janela, n: number) => Medida[], n: number) =>
      p.page.evaluate<Medida[]>(`(${f.toString()})(window, ${n})`);
    await w((j, n) => j.medirArrasto(n), 24);
    const arrasto = await w((j, n) => j.medirArrasto(n), VEZES);
    await w((j, n) => j.medirAmostras(n, false), 20);
    const amostras = await w((j, n) => j.medirAmostras(n, false), VEZES);
    const comRastro = await w((j, n) => j.medirAmostras(n, true), VEZES);
    return [
      ...figuras('arrasto de seleção: um movimento do ponteiro', arrasto),
      ...figuras('amostra ao vivo: medidores, marcador e oval VE', amostras),
      ...figuras('amostra ao vivo com repintura do rastro', comRastro),
    ];
  } finally {
    await p.fechar();
  }
}
