// The ignition screen with its editor, gauges and marker, open on a throttled phone
// screen: times one pointer move of a selection drag and one live sample's update, each
// with the style and layout that the next frame would pay.
import { montarTabelaIgnicao, montarTabelaVE, operacoesTabela } from '../../src/tables/operacoes';
import { VireloTabela16 } from '../../src/tables/tabela_16_edicao';
import {
  montarMedidoresIgnicao,
  montarMedidoresVE,
  table_ignicao,
  table_injection,
} from '../../src/tables/ponto_operacao';
import { estado } from '../../src/link/state';
import { interpretarSondaO2 } from '../../src/link/telemetria';
import { realClock } from '../../src/platform/clock';
import { setPlatform } from '../../src/platform';

document.body.insertAdjacentHTML(
  'beforeend',
  '<div id="ignition_table" class="modal is-open"><div class="modal-content"><div id="ignition_table_corpo"></div></div></div>' +
    '<div id="injection_table" class="modal"><div class="modal-content"><div id="injection_table_corpo"></div></div></div>',
);
montarTabelaVE(document.getElementById('injection_table_corpo')!);
montarTabelaIgnicao(document.getElementById('ignition_table_corpo')!);
montarMedidoresIgnicao(document.getElementById('tabela_ignicao_medidores')!);
montarMedidoresVE(document.getElementById('tabela_ve_medidores')!);
estado.vetor_map_tps_injection = [...estado.map_tps_ve];
estado.vetor_rpm_injection = [...estado.rpm_ve];

const editor = VireloTabela16.criar({
  nome: 'avanco',
  raiz: document.getElementById('ignition_table')!,
  regexCelula: /^numero_(\d+)_(\d+)$/,
  idCelula: (i, j) => `numero_${i}_${j}`,
  // the send is the link's cost, measured elsewhere; this page times the screen
  aoAlterar: () => undefined,
  recolorir: (id) => operacoesTabela.definirCorInput(id),
});

type Medida = { script: number; quadro: number };

function medir(fn: () => void): Medida {
  const t0 = performance.now();
  fn();
  const t1 = performance.now();
  void document.body.offsetHeight;
  const t2 = performance.now();
  return { script: t1 - t0, quadro: t2 - t0 };
}

function centro(id: string): { x: number; y: number } {
  const r = document.getElementById(id)!.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function ponteiro(alvo: EventTarget, tipo: string, p: { x: number; y: number }): void {
  alvo.dispatchEvent(
    new PointerEvent(tipo, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'touch',
      clientX: p.x,
      clientY: p.y,
      isPrimary: true,
    }),
  );
}

/**
 * One drag over the visible rows, each pointer move crossing a whole cell and a half (a
 * fast finger), the path sampled every 8 px: one measure per move.
 */
function medirArrasto(n: number): Medida[] {
  editor.limparSelecao();
  if (!editor.modoSelecao) editor.alternarSelecao();
  const out: Medida[] = [];
  const linhas = [12, 11, 10, 9, 8, 7];
  let k = 0;
  ponteiro(document.getElementById('numero_12_1')!, 'pointerdown', centro('numero_12_1'));
  while (out.length < n) {
    const i = linhas[Math.floor(k / 4) % linhas.length];
    const ida = Math.floor(k / 4) % 2 === 0;
    const passo = k % 4;
    // columns 1 to 7 of the row and back, through the middle of the cells
    const a = centro(`numero_${i}_1`);
    const b = centro(`numero_${i}_7`);
    const f = ida ? (passo + 1) / 4 : 1 - (passo + 1) / 4;
    const p = { x: a.x + (b.x - a.x) * f, y: a.y };
    out.push(medir(() => ponteiro(document, 'pointermove', p)));
    k++;
    if (k % 24 === 0) {
      ponteiro(document, 'pointerup', p);
      editor.limparSelecao();
      ponteiro(document.getElementById('numero_12_1')!, 'pointerdown', centro('numero_12_1'));
    }
  }
  ponteiro(document, 'pointerup', { x: 0, y: 0 });
  editor.limparSelecao();
  return out;
}

let agora = Date.now();
setPlatform({ clock: { ...realClock, now: () => agora } });

/**
 * One sample through both table hooks, the engine moving to another cell each time;
 * `cadaSegundo` puts a second between samples, so every one repaints the trail too.
 */
function medirAmostras(n: number, cadaSegundo: boolean): Medida[] {
  const out: Medida[] = [];
  const o2 = interpretarSondaO2(480);
  for (let k = 0; k < n; k++) {
    agora += cadaSegundo ? 1000 : 200;
    const map = 12 + ((k * 7) % 86);
    const rpm = 600 + ((k * 613) % 8200);
    out.push(
      medir(() => {
        table_ignicao(map, rpm, 10 + (k % 30));
        table_injection(map, rpm, 40 + (k % 50), 1500 + k, o2);
      }),
    );
  }
  return out;
}

Object.assign(window, { medirArrasto, medirAmostras });
