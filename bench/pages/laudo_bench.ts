// The Log dialog with its report view over the browser's own log database, as the page
// has it: "Analisar" on a stored log sends it to the report worker, which reads the text
// and runs the engine; the page draws the answer. Times the whole way, the worker's share,
// the drawing alone and the longest task the page's thread ran meanwhile.
import { analisar } from '../../src/logs/analise_log_diagnostico';
import { criarLogUI } from '../../src/logs/analise_log_ui';
import { criarVisaoLaudo } from '../../src/logs/laudo_log_ui';
import { criarLogArmazenamento } from '../../src/logs/log_armazenamento';
import { criarMotorLaudoEmTrabalhador, type CanalLaudo } from '../../src/logs/motor_laudo';

declare const CODIGO_TRABALHADOR: string;

const dialogo = document.createElement('div');
dialogo.id = 'real_time_monitor';
dialogo.className = 'modal_real_time_monitor modal is-open';
dialogo.innerHTML =
  '<div class="modal-content"><h2>Monitor de dados em tempo real</h2><div class="modal-corpo"></div></div>';
document.body.append(dialogo);
const corpo = dialogo.querySelector<HTMLElement>('.modal-corpo')!;

// The worker's share, seen from here: from the request to its answer.
let trabalhadorMs = 0;
const urlTrabalhador = URL.createObjectURL(new Blob([CODIGO_TRABALHADOR], { type: 'text/javascript' }));
const motor = criarMotorLaudoEmTrabalhador(() => {
  const w = new Worker(urlTrabalhador);
  let enviado = 0;
  w.addEventListener('message', () => {
    trabalhadorMs = performance.now() - enviado;
  });
  const canal = w as unknown as CanalLaudo;
  const postar = canal.postMessage.bind(canal);
  canal.postMessage = (p) => {
    enviado = performance.now();
    postar(p);
  };
  return canal;
});

const biblioteca = criarLogArmazenamento();
const visao = criarVisaoLaudo({
  biblioteca,
  motor: motor.analisarTexto,
  motorGuardado: motor.analisarGuardado,
  rolar: () => {},
});
const ui = criarLogUI({ biblioteca, laudo: () => visao });
ui.montar(corpo);

// The longest task of the page's thread, from the browser's own long-task records (≥ 50 ms).
let tarefas: number[] = [];
new PerformanceObserver((l) => {
  for (const e of l.getEntries()) tarefas.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

/** One run's figures, in ms (sections: how many the drawn report holds). */
export interface MedidaLaudo {
  total: number;
  trabalhador: number;
  leituraNaPagina: number;
  motorNaPagina: number;
  desenho: number;
  maiorTarefa: number;
  secoes: number;
}

const w = window as unknown as {
  guardar: (texto: string) => Promise<string>;
  medirLaudo: (id: string) => Promise<MedidaLaudo>;
};
w.guardar = async (texto) => {
  return (await biblioteca.salvar({ nome: 'uma hora', texto, amostras: 18000, duracaoS: 3600 })).id;
};
w.medirLaudo = async (id) => {
  visao.fecharLaudo();
  const botao = document.createElement('button');
  botao.dataset.acao = 'analisar';
  botao.dataset.id = id;
  corpo.append(botao);
  const area = document.getElementById('log_laudo')!;
  // long tasks are reported a little after they end: let the last run's settle first
  await new Promise((r) => setTimeout(r, 100));
  tarefas = [];
  const t0 = performance.now();
  botao.click();
  while (!area.querySelector('.laudo-cabecalho')) await new Promise((r) => setTimeout(r, 0));
  area.getBoundingClientRect();
  const total = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  const maiorTarefa = Math.max(0, ...tarefas);
  botao.remove();
  const secoes = area.querySelectorAll('.laudo-secao').length;
  // The worker's share done on this (throttled) thread instead: the library's read and the
  // engine, as a phone slower on every thread would pay them.
  const t2 = performance.now();
  const texto = await biblioteca.texto(id);
  const leituraNaPagina = performance.now() - t2;
  const t3 = performance.now();
  const laudo = analisar(texto, { roda: null });
  const motorNaPagina = performance.now() - t3;
  // The drawing alone: the same report drawn again.
  const desenhoVisao = criarVisaoLaudo({ biblioteca, motor: () => laudo, rolar: () => {} });
  const t1 = performance.now();
  void desenhoVisao.mostrarLaudo(texto, 'uma hora', null);
  area.getBoundingClientRect();
  const desenho = performance.now() - t1;
  return { total, trabalhador: trabalhadorMs, leituraNaPagina, motorNaPagina, desenho, maiorTarefa, secoes };
};
