// Builds the real dashboard in the page and times whole per-sample updates, on a
// realistic drive (idle, acceleration, cruise, overrun) and on a worst case where
// every field changes every sample.
import { criarDashboard, montarDashboard } from '../../src/frame/dashboard';
import { criarDashboardLayout } from '../../src/frame/dashboard_layout';
import { MemoryStore } from '../../src/platform/store';
import { percurso, piorCaso } from './amostras_bench';

const area = document.createElement('main');
document.body.append(area);
montarDashboard(area);
const layout = criarDashboardLayout({ store: () => new MemoryStore() });
const dash = criarDashboard({ document, aplicarLayout: (g) => layout.applyToGauges(g) });
dash.iniciar();

(window as unknown as { medirAmostras: (n: number, caso: string) => number[] }).medirAmostras = (n, caso) => {
  const gerar = caso === 'pior' ? piorCaso : percurso;
  const tempos: number[] = [];
  for (let i = 0; i < n; i++) {
    const s = gerar(i);
    const t0 = performance.now();
    dash.updateMedidorRpm(s.rpm);
    dash.updateMedidorTPS(s.tps);
    dash.atualizarDashboard(s, 105);
    tempos.push(performance.now() - t0);
  }
  return tempos;
};
