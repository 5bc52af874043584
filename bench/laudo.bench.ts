// A one-hour stored log analysed from "Analisar" to a drawn report (library reads,
// engine, drawing) in headless Chromium on the phone screen at 4× CPU throttle.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_CELULAR } from './lib/navegador';
import { gerarLogRealista } from '../test/kit/logs';

const RODADAS = 5;

type Medida = { total: number; motor: number; desenho: number; secoes: number };

export default async function run(): Promise<BenchFigure[]> {
  const script = await empacotar('bench/pages/laudo_bench.ts');
  const texto = gerarLogRealista(3600, 7);
  // The log library needs a real origin: an empty page on loopback gives one.
  const srv = createServer((_q, r) => r.end('<!doctype html><title>bench</title>'));
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const origem = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const p = await abrirPaginaLenta(
    script,
    ['css/controles.css', 'css/modal.css', 'css/log.css'],
    4,
    TELA_CELULAR,
    origem,
  );
  try {
    const id = await p.page.evaluate(
      (t) => (window as unknown as { guardar: (t: string) => Promise<string> }).guardar(t),
      texto,
    );
    const medir = () =>
      p.page.evaluate((i) => (window as unknown as { medirLaudo: (i: string) => Promise<Medida> }).medirLaudo(i), id);
    await medir();
    const r: Medida[] = [];
    for (let k = 0; k < RODADAS; k++) r.push(await medir());
    if (r.some((x) => x.secoes !== 20)) throw new Error(`laudo sem as 20 seções: ${r.map((x) => x.secoes).join(',')}`);
    const total = mediana(r.map((x) => x.total));
    const motor = mediana(r.map((x) => x.motor));
    return [
      {
        name: `${TELA_CELULAR.nome}, log de 1 h: Analisar até o laudo desenhado, mediana (CPU 4×)`,
        value: total,
        unit: 'ms',
        goal: '< 300 ms',
        ok: total < 300,
      },
      { name: `${TELA_CELULAR.nome}, log de 1 h: só o motor do laudo, mediana`, value: motor, unit: 'ms' },
      {
        name: `${TELA_CELULAR.nome}, log de 1 h: leitura do banco + desenho, mediana`,
        value: total - motor,
        unit: 'ms',
      },
      {
        name: `${TELA_CELULAR.nome}, log de 1 h: só o desenho, mediana`,
        value: mediana(r.map((x) => x.desenho)),
        unit: 'ms',
      },
    ];
  } finally {
    await p.fechar();
    srv.close();
  }
}
