// The main page's live part on a throttled phone: the dashboard with its dials, and the
// ignition dialog open over it with its editor, gauges and marker (the VE screen built
// and closed). Each sample goes through the read loop's hand-out; the measure runs to
// the end of the style and layout that its display frame pays, and a display frame
// passes between samples, as it does between the ECU's five frames a second.
import { criarDashboard, montarDashboard } from '../../src/frame/dashboard';
import { criarDashboardLayout } from '../../src/frame/dashboard_layout';
import { entregarQuadro, registrarConsumidorDeQuadro } from '../../src/link/entrega';
import { estado } from '../../src/link/state';
import { interpretarSondaO2, type QuadroDecodificado } from '../../src/link/telemetria';
import type { AmostraGrafico } from '../../src/link/sample';
import { setPlatform } from '../../src/platform';
import { realClock } from '../../src/platform/clock';
import { MemoryStore } from '../../src/platform/store';
import { montarTabelaIgnicao, montarTabelaVE, operacoesTabela } from '../../src/tables/operacoes';
import {
  montarMedidoresIgnicao,
  montarMedidoresVE,
  table_ignicao,
  table_injection,
} from '../../src/tables/ponto_operacao';
import { VireloTabela16 } from '../../src/tables/tabela_16_edicao';
import { percurso, piorCaso } from './amostras_bench';

let agora = Date.now();
// the marker's trail ages by the wall clock: 200 ms per sample, as the ECU sends them
setPlatform({
  clock: { ...realClock, now: () => agora, setTimeout: (() => 0) as unknown as typeof realClock.setTimeout },
});

const area = document.createElement('main');
area.id = 'dashboard_area';
document.body.append(area);
montarDashboard(area);
document.body.insertAdjacentHTML(
  'beforeend',
  '<div id="ignition_table" class="modal is-open"><div class="modal-content"><div id="ignition_table_corpo"></div></div></div>' +
    '<div id="injection_table" class="modal"><div class="modal-content"><div id="injection_table_corpo"></div></div></div>',
);
// as the page's dialog opener leaves it
document.body.classList.add('modal-open');
montarTabelaVE(document.getElementById('injection_table_corpo')!);
montarTabelaIgnicao(document.getElementById('ignition_table_corpo')!);
montarMedidoresIgnicao(document.getElementById('tabela_ignicao_medidores')!);
montarMedidoresVE(document.getElementById('tabela_ve_medidores')!);
estado.vetor_map_tps_injection = [...estado.map_tps_ve];
estado.vetor_rpm_injection = [...estado.rpm_ve];
VireloTabela16.criar({
  nome: 'avanco',
  raiz: document.getElementById('ignition_table')!,
  regexCelula: /^numero_(\d+)_(\d+)$/,
  idCelula: (i, j) => `numero_${i}_${j}`,
  aoAlterar: () => undefined,
  recolorir: (id) => operacoesTabela.definirCorInput(id),
});

const layout = criarDashboardLayout({ store: () => new MemoryStore() });
const dash = criarDashboard({ document, aplicarLayout: (g) => layout.applyToGauges(g) });
dash.iniciar();

registrarConsumidorDeQuadro('updateMedidorRpm', dash.updateMedidorRpm);
registrarConsumidorDeQuadro('updateMedidorTPS', dash.updateMedidorTPS);
registrarConsumidorDeQuadro('reference_map_max', () => '105');
registrarConsumidorDeQuadro('atualizarDashboard', dash.atualizarDashboard);
registrarConsumidorDeQuadro('table_ignicao', table_ignicao);
registrarConsumidorDeQuadro('table_injection', table_injection);

type Medida = { script: number; quadro: number };

const quadroDeTela = (): Promise<void> => new Promise((pronto) => requestAnimationFrame(() => setTimeout(pronto, 0)));

async function medirQuadros(n: number, caso: string): Promise<Medida[]> {
  const gerar = caso === 'pior' ? piorCaso : percurso;
  const out: Medida[] = [];
  for (let i = 0; i < n; i++) {
    const s = gerar(i);
    const q: QuadroDecodificado = {
      frameParaTelemetria: s,
      leituraO2: interpretarSondaO2(s.o2Adc),
      amostraGrafico: {} as AmostraGrafico,
    };
    agora += 200;
    await quadroDeTela();
    const t0 = performance.now();
    entregarQuadro(q);
    const t1 = performance.now();
    void document.body.offsetHeight;
    out.push({ script: t1 - t0, quadro: performance.now() - t0 });
  }
  return out;
}

Object.assign(window, { medirQuadros });
