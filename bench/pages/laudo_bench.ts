// The Log dialog with its report view over the browser's own log database: a stored
// log is analysed from "Analisar" to a drawn report, engine and drawing timed apart.
import { analisar } from '../../src/logs/analise_log_diagnostico';
import { criarLogUI } from '../../src/logs/analise_log_ui';
import { criarVisaoLaudo } from '../../src/logs/laudo_log_ui';
import { criarLogArmazenamento } from '../../src/logs/log_armazenamento';

const dialogo = document.createElement('div');
dialogo.id = 'real_time_monitor';
dialogo.className = 'modal_real_time_monitor modal is-open';
dialogo.innerHTML =
  '<div class="modal-content"><h2>Monitor de dados em tempo real</h2><div class="modal-corpo"></div></div>';
document.body.append(dialogo);
const corpo = dialogo.querySelector<HTMLElement>('.modal-corpo')!;

const biblioteca = criarLogArmazenamento();
let motorMs = 0;
const visao = criarVisaoLaudo({
  biblioteca,
  motor: (t, o) => {
    const a = performance.now();
    const l = analisar(t, o);
    motorMs = performance.now() - a;
    return l;
  },
  rolar: () => {},
});
const ui = criarLogUI({ biblioteca, laudo: () => visao });
ui.montar(corpo);

const w = window as unknown as {
  guardar: (texto: string) => Promise<string>;
  medirLaudo: (id: string) => Promise<{ total: number; motor: number; desenho: number; secoes: number }>;
};
let ultimoTexto = '';
w.guardar = async (texto) => {
  ultimoTexto = texto;
  return (await biblioteca.salvar({ nome: 'uma hora', texto, amostras: 18000, duracaoS: 3600 })).id;
};
w.medirLaudo = async (id) => {
  visao.fecharLaudo();
  const botao = document.createElement('button');
  botao.dataset.acao = 'analisar';
  botao.dataset.id = id;
  corpo.append(botao);
  const area = document.getElementById('log_laudo')!;
  const t0 = performance.now();
  botao.click();
  while (area.hidden) await new Promise((r) => setTimeout(r, 0));
  area.getBoundingClientRect();
  const total = performance.now() - t0;
  botao.remove();
  const secoes = area.querySelectorAll('.laudo-secao').length;
  const motor = motorMs;
  // The drawing alone: the same report shown again, less its engine run.
  const t1 = performance.now();
  visao.mostrarLaudo(ultimoTexto, 'uma hora', null);
  area.getBoundingClientRect();
  const desenho = performance.now() - t1 - motorMs;
  return { total, motor, desenho, secoes };
};
