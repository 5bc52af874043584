// Builds the real dashboard in the page and times whole per-sample updates.
import { criarDashboard, montarDashboard } from '../../src/frame/dashboard';
import { criarDashboardLayout } from '../../src/frame/dashboard_layout';
import { MemoryStore } from '../../src/platform/store';
import { amostra } from '../../test/kit/amostras';

const area = document.createElement('main');
document.body.append(area);
montarDashboard(area);
const layout = criarDashboardLayout({ store: () => new MemoryStore() });
const dash = criarDashboard({ document, aplicarLayout: (g) => layout.applyToGauges(g) });
dash.iniciar();

(window as unknown as { medirAmostras: (n: number) => number[] }).medirAmostras = (n) => {
  const tempos: number[] = [];
  for (let i = 0; i < n; i++) {
    // An engine revving up and down: every dial and card changes each sample.
    const rpm = 900 + ((i * 137) % 5200);
    const s = amostra({
      rpm, map: 30 + (i % 70), tps: i % 100, clt: 80 + (i % 15), advance: 10 + (i % 25), ve: 40 + (i % 50),
      injectionTimeUs: 1500 + ((i * 53) % 6000), o2Volts: 2 + (i % 20) / 10, lambda: 0.8 + (i % 30) / 100,
      afr: 12 + (i % 40) / 10, iat: 30 + (i % 10), dutyCycle: i % 60, dwellUs: 2500 + (i % 10) * 50,
      batterySenseVolts: 13 + (i % 10) / 10,
    });
    const t0 = performance.now();
    dash.updateMedidorRpm(s.rpm);
    dash.updateMedidorTPS(s.tps);
    dash.atualizarDashboard(s, 105);
    tempos.push(performance.now() - t0);
  }
  return tempos;
};
