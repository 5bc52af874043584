// The Log dialog open over the dashboard, as on a phone while frames stream: times one
// add_values_log (the sample's append in the frame's hand-out, then the redraw of the real
// chart, 15 channels × 100 points, in the next display frame) and, for the same sample,
// the dashboard's whole update.
import { criarDashboard, montarDashboard } from '../../src/frame/dashboard';
import { criarDashboardLayout } from '../../src/frame/dashboard_layout';
import { criarLogUI } from '../../src/logs/analise_log_ui';
import { criarMyChart, desenhoDe } from '../../src/logs/grafico_chartjs';
import { criarDataLog, criarGraficoLog } from '../../src/logs/grafico_log';
import { criarLogArmazenamento } from '../../src/logs/log_armazenamento';
import { MemoryStore } from '../../src/platform/store';
import { amostra } from '../../test/kit/amostras';
import type { AmostraGrafico, FrameParaTelemetria } from '../../src/link/sample';

const area = document.createElement('main');
document.body.append(area);
montarDashboard(area);
const layout = criarDashboardLayout({ store: () => new MemoryStore() });
const dash = criarDashboard({ document, aplicarLayout: (g) => layout.applyToGauges(g) });
dash.iniciar();

const dialogo = document.createElement('div');
dialogo.id = 'real_time_monitor';
dialogo.className = 'modal_real_time_monitor modal is-open';
dialogo.innerHTML =
  '<div class="modal-content"><h2>Monitor de dados em tempo real</h2><div class="modal-corpo"></div></div>';
document.body.append(dialogo);
const corpo = dialogo.querySelector<HTMLElement>('.modal-corpo')!;
// No database: the list shows its failure line, which costs nothing per frame.
criarLogUI({
  biblioteca: criarLogArmazenamento({ banco: () => ({ indexedDB: null, estimarEspaco: async () => null }) }),
}).montar(corpo);

const dados = criarDataLog();
const chart = criarMyChart(document.getElementById('log') as HTMLCanvasElement, dados);
const widget = desenhoDe(chart);
// The chart redraws in the display frame after the sample: timed there.
let redesenhos: number[] = [];
const desenho = {
  ...widget,
  desenhar: () => {
    const t0 = performance.now();
    widget.desenhar();
    redesenhos.push(performance.now() - t0);
  },
};
const grafico = criarGraficoLog({
  dados,
  construir: () => Promise.resolve(desenho),
  dialogoAberto: () => dialogo.classList.contains('is-open'),
});

let semente = 12345;
const ruido = () => ((semente = (semente * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 2;

function quadro(i: number): { s: FrameParaTelemetria; g: AmostraGrafico } {
  const rpm = Math.round(2400 + 1500 * Math.sin(i / 40) + ruido() * 12);
  const map = Math.round(55 + 30 * Math.sin(i / 40) + ruido());
  const lambda = Math.round((0.98 + ruido() * 0.03) * 100) / 100;
  const s = amostra({
    rpm,
    map,
    tps: Math.max(0, Math.round(20 + 20 * Math.sin(i / 40))),
    ve: Math.round(40 + map / 3),
    advance: Math.round(10 + rpm / 250 - map / 20),
    injectionTimeUs: Math.round(1800 + map * 40),
    lambda,
    afr: lambda * 14.7,
    o2Volts: 3.9,
    clt: 88,
    iat: 35,
    batterySenseVolts: 13.9,
    dutyCycle: 12,
    dwellUs: 3000,
  });
  const g: AmostraGrafico = {
    rpm: s.rpm,
    map: s.map,
    tps: s.tps,
    afr: s.afr,
    lambda: s.lambda,
    o2Volts: s.o2Volts,
    clt: s.clt,
    iat: s.iat,
    advance: s.advance,
    ve: s.ve,
    pw: s.injectionTimeUs / 1000,
    duty: s.dutyCycle,
    dwell: s.dwellUs === null ? null : s.dwellUs / 1000,
    battery: s.batterySenseVolts,
    iac: s.iacValue,
  };
  return { s, g };
}

let i = 0;
const w = window as unknown as {
  prepararGrafico: () => Promise<void>;
  medirQuadros: (n: number) => Promise<{ grafico: number[]; entrega: number[]; redesenho: number[]; painel: number[] }>;
};
w.prepararGrafico = async () => {
  while (dados.labels.length < 100) grafico.add_values_log(quadro(i++).g);
  await grafico.aoAbrir();
};
w.medirQuadros = async (n) => {
  const out = { grafico: [] as number[], entrega: [] as number[], redesenho: [] as number[], painel: [] as number[] };
  for (let k = 0; k < n; k++) {
    const { s, g } = quadro(i++);
    redesenhos = [];
    const t0 = performance.now();
    grafico.add_values_log(g);
    const t1 = performance.now();
    dash.updateMedidorRpm(s.rpm);
    dash.updateMedidorTPS(s.tps);
    dash.atualizarDashboard(s, 105);
    const t2 = performance.now();
    // the chart's frame callback was asked for first, so it has run when this one runs
    await new Promise((r) => requestAnimationFrame(r));
    if (redesenhos.length !== 1) throw new Error(`redesenhos no quadro: ${redesenhos.length}`);
    out.entrega.push(t1 - t0);
    out.redesenho.push(redesenhos[0]);
    out.grafico.push(t1 - t0 + redesenhos[0]);
    out.painel.push(t2 - t1);
  }
  return out;
};
