// A one-hour stored log analysed from "Analisar" to a drawn report (the worker reads the
// log and runs the engine, the page draws) in headless Chromium at 4× CPU throttle, on the
// phone screen (the goal) and a desktop. The throttle slows the page's thread only, not its
// workers: the figure a phone slower on every thread sees puts, in place of the worker's
// share, the same read and engine run timed on the throttled page thread.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchFigure } from './run';
import { abrirPaginaLenta, empacotar, mediana, TELA_CELULAR, TELA_DESKTOP } from './lib/navegador';
import { gerarLogRealista } from '../test/kit/logs';
import type { MedidaLaudo } from './pages/laudo_bench';

const RODADAS = 5;

type Medida = MedidaLaudo;

export default async function run(): Promise<BenchFigure[]> {
  const trabalhador = await empacotar('src/logs/laudo_trabalhador.ts');
  const script = `const CODIGO_TRABALHADOR = ${JSON.stringify(trabalhador)};\n${await empacotar('bench/pages/laudo_bench.ts')}`;
  const texto = gerarLogRealista(3600, 7);
  // The log library needs a real origin: an empty page on loopback gives one.
  const srv = createServer((_q, r) => r.end('<!doctype html><title>bench</title>'));
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const origem = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const out: BenchFigure[] = [];
  try {
    for (const tela of [TELA_CELULAR, TELA_DESKTOP]) {
      const p = await abrirPaginaLenta(script, ['css/controles.css', 'css/modal.css', 'css/log.css'], 4, tela, origem);
      try {
        const id = await p.page.evaluate(
          (t) => (window as unknown as { guardar: (t: string) => Promise<string> }).guardar(t),
          texto,
        );
        const medir = () =>
          p.page.evaluate(
            (i) => (window as unknown as { medirLaudo: (i: string) => Promise<Medida> }).medirLaudo(i),
            id,
          );
        await medir();
        const r: Medida[] = [];
        for (let k = 0; k < RODADAS; k++) r.push(await medir());
        if (r.some((x) => x.secoes !== 20))
          throw new Error(`laudo sem as 20 seções: ${r.map((x) => x.secoes).join(',')}`);
        const total = mediana(r.map((x) => x.total));
        const noTrabalhador = mediana(r.map((x) => x.trabalhador));
        const estimado = mediana(r.map((x) => x.total - x.trabalhador + x.leituraNaPagina + x.motorNaPagina));
        const maior = Math.max(...r.map((x) => x.maiorTarefa));
        const metas = tela === TELA_CELULAR;
        out.push(
          {
            name: `${tela.nome}, log de 1 h: Analisar até o laudo desenhado, com o trabalhador tão lento quanto a página (estimado), mediana`,
            value: estimado,
            unit: 'ms',
            ...(metas ? { goal: '≤ 300 ms', ok: estimado <= 300 } : {}),
          },
          {
            name: `${tela.nome}, log de 1 h: maior tarefa da página no caminho (0 = nenhuma de 50 ms ou mais), pior rodada`,
            value: maior,
            unit: 'ms',
            ...(metas ? { goal: '< 50 ms', ok: maior < 50 } : {}),
          },
          {
            name: `${tela.nome}, log de 1 h: Analisar até o laudo desenhado, medido (página 4×, trabalhador sem freio), mediana`,
            value: total,
            unit: 'ms',
          },
          {
            name: `${tela.nome}, log de 1 h: no trabalhador (leitura do banco + motor, do pedido à resposta), mediana`,
            value: noTrabalhador,
            unit: 'ms',
          },
          {
            name: `${tela.nome}, log de 1 h: a mesma leitura + motor na página 4×, mediana`,
            value: mediana(r.map((x) => x.leituraNaPagina + x.motorNaPagina)),
            unit: 'ms',
          },
          {
            name: `${tela.nome}, log de 1 h: só o desenho, mediana`,
            value: mediana(r.map((x) => x.desenho)),
            unit: 'ms',
          },
        );
      } finally {
        await p.fechar();
      }
    }
  } finally {
    srv.close();
  }
  return out;
}
