// The AI tuner dialog open on its "Auto Tuner" tab, with the VE screen's fields in the page:
// times one result view drawn whole, and one live tick over a full 20 000-row capture.
import { criarAiTuner } from '../../src/tuners/ai_tuner';
import type { AnalysisResult, CellResult } from '../../src/tuners/ai_tuner_analysis';
import { renderResultView } from '../../src/tuners/ai_tuner_grades';
import { criarTelaAiTuner, montarAiTuner } from '../../src/tuners/ai_tuner_tela';
import { LIVE_MAX_ROWS } from '../../src/tuners/ai_tuner_samples';
import { MemoryStore } from '../../src/platform/store';
import { amostra } from '../ai_tuner.bench';

document.body.insertAdjacentHTML(
  'beforeend',
  '<div id="ai_tuner" class="modal_ai_tuner modal is-open"><div class="modal-content"><h2>IA Tuner</h2>' +
    '<div class="modal-corpo" id="ai_tuner_corpo"></div></div></div><div id="ve" hidden></div>',
);
// The markup above must already be in the document, because the `!` on these lookups only silences
// the compiler.
montarAiTuner(document.getElementById('ai_tuner_corpo')!);
const ve = document.getElementById('ve')!;
const campo = (id: string, valor: number): void => {
  const i = document.createElement('input');
  i.id = id;
  i.value = String(valor);
  ve.append(i);
};
const RPM = [500, 700, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500];
const CARGA = [10, 16, 20, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 96, 100];
// Field ids count from 1 and the arrays from 0, hence `k - 1`; both lists need 16 entries. The
// cell values run from 34 (k = 1, j = 1) to 94 (k = 16, j = 16).
for (let k = 1; k <= 16; k++) {
  campo(`rpm_ve_${k}`, RPM[k - 1]);
  campo(`map_tps_ve_${k}`, CARGA[k - 1]);
  for (let j = 1; j <= 16; j++) campo(`numero_ve_${k}_${j}`, 30 + k * 3 + j);
}

/**
 * Simulated time in ms, handed to the tuner through `now`. Only `empurrar` moves it, so the
 * samples' spacing does not depend on how fast the page runs.
 */
let agora = 0;
const tuner = criarAiTuner({ store: () => new MemoryStore(), now: () => agora, salvar: () => undefined });
const tela = criarTelaAiTuner({
  doc: document,
  tuner,
  ecuEstaConectada: () => true,
  abrirDialogo: () => undefined,
});
tela.abrirIaTuner();

/** Every cell accepted, with values that differ from cell to cell and from draw to draw. */
function resultado(k: number): AnalysisResult {
  const cells: CellResult[][] = [];
  for (let y = 0; y < 16; y++) {
    const linha: CellResult[] = [];
    for (let x = 0; x < 16; x++) {
      // Between 30 and 119, and shifted by `k`, so the same cell shows another count on the next
      // draw.
      const hits = 30 + ((y * 16 + x + k) % 90);
      const cur = 30 + y * 3 + x;
      // The remainder 0 to 10 becomes a correction from -4.5 to +4.5 percent. For y = x = k = 0 it
      // is -4.5, and a current value of 30 gives 28.65, rounded to 29.
      const corr = (((y * 7 + x * 3 + k) % 11) - 5) * 0.9;
      linha.push({
        accepted: true,
        hits,
        meanLambda: 0.85 + ((y + x + k) % 30) / 100,
        stdLambda: ((y * x + k) % 50) / 1000,
        meanDuty: 10 + ((y * 5 + x + k) % 80),
        currentVe: cur,
        appliedCorrection: corr,
        suggestedVe: Math.round(cur * (1 + corr / 100)),
      });
    }
    cells.push(linha);
  }
  return {
    totalSamples: 20000,
    validSamples: 19000,
    rejected: {} as AnalysisResult['rejected'],
    rejectedSamples: 1000,
    acceptedCells: 256,
    cellRejections: {} as AnalysisResult['cellRejections'],
    cells,
  };
}

type Medida = { script: number; quadro: number };

/**
 * Both figures start at `t0`, so `quadro` includes `script` and the two must not be added
 * together.
 */
function medir(f: () => void): Medida {
  const t0 = performance.now();
  f();
  const t1 = performance.now();
  // what the next frame pays: style and layout of the rebuilt grid
  void document.body.offsetHeight;
  return { script: t1 - t0, quadro: performance.now() - t0 };
}

/**
 * Names declared in a module are not globals, so the measuring functions are hung on `window` to
 * be callable from outside.
 */
const janela = window as unknown as {
  medirVista: (n: number, vista: string) => Medida[];
  encherCaptura: () => number;
  medirTique: (n: number, novas: number) => Medida[];
};

janela.medirVista = (n, vista) => {
  const out: Medida[] = [];
  for (let k = 0; k < n; k++) {
    // Built outside `medir`, so the figure covers the drawing and not the making of the data.
    const r = resultado(k);
    out.push(medir(() => renderResultView(document, tuner.profile, r, vista)));
  }
  return out;
};

/**
 * This counter is shared by the filling and the ticks, so the ticks carry on the sample sequence
 * where the capture stopped.
 */
let i = 0;
const empurrar = (): void => {
  agora += 200;
  tuner.pushLiveSample(amostra(i++, true));
};

janela.encherCaptura = () => {
  tuner.liveCapture.start();
  for (let k = 0; k < LIVE_MAX_ROWS; k++) empurrar();
  // Returns the rows the capture really holds, not the number pushed, so the caller can check that
  // it is full.
  return tuner.liveCapture.rows.length;
};

/** `novas` samples arrive before each tick (0: the link dropped, nothing new). */
janela.medirTique = (n, novas) => {
  // The pushes stay outside `medir`, so only the analysis and its layout are timed. With `novas`
  // at 0 the simulated clock stands still too.
  const out: Medida[] = [];
  for (let k = 0; k < n; k++) {
    for (let j = 0; j < novas; j++) empurrar();
    out.push(medir(() => tela.runLiveAnalysis()));
  }
  return out;
};
