// The live capture of the "Auto Tuner" tab: started and stopped from its buttons (or ended
// by the tuner), its rows copied and analysed every few seconds while it records, and
// started over when a suggestion from its samples went into the VE table.
import { platform } from '../platform/index';
import type { TimerId } from '../platform/clock';
import { TEXTOS, type ContextoTela, type LogCarregado } from './ai_tuner_contexto';
import type { FormularioTela } from './ai_tuner_formulario';
import type { LogsTela } from './ai_tuner_logs';

export const LIVE_ANALYSIS_INTERVAL_MS = 3000;

export function criarCaptura(
  ctx: ContextoTela,
  formulario: Pick<FormularioTela, 'formularioLido'>,
  logs: Pick<LogsTela, 'analyzeLoadedLog' | 'lembrarAplicado'>,
) {
  const { tuner, d, $, setStatus, estado } = ctx;
  const { formularioLido } = formulario;
  const { analyzeLoadedLog } = logs;
  let liveTimer: TimerId | undefined;
  // The last copy of the live rows and how many rows had arrived when it was taken: a tick
  // with nothing new reuses it instead of copying 20 000 rows again.
  let copiaAoVivo: LogCarregado | null = null;
  let pushesCopiados = -1;

  function updateLiveControls(): void {
    const ativo = tuner.liveCapture.active;
    const ini = $<HTMLButtonElement>('ai-tuner-live-start');
    const fim = $<HTMLButtonElement>('ai-tuner-live-stop');
    if (ini) ini.disabled = ativo;
    if (fim) fim.disabled = !ativo;
    const st = $('ai-tuner-live-status');
    if (st) st.textContent = ativo ? `Gravando ao vivo - ${tuner.liveCapture.rows.length} amostras` : '';
  }

  function startLiveCapture(): void {
    if (tuner.liveCapture.active) return;
    if (!d.ecuEstaConectada || !d.ecuEstaConectada()) {
      setStatus(TEXTOS.conecte, 'erro');
      return;
    }
    if (!formularioLido('Log ao vivo não iniciado')) return;
    tuner.liveCapture.start();
    copiaAoVivo = null;
    pushesCopiados = -1;
    updateLiveControls();
    setStatus(TEXTOS.iniciado, 'sucesso');
    void d.garantirTempoRealLigado?.().catch((err) => console.warn('IA Tuner: tempo real não ligou', err));
    liveTimer = platform.clock.setInterval(runLiveAnalysis, LIVE_ANALYSIS_INTERVAL_MS);
  }

  function runLiveAnalysis(): void {
    const cap = tuner.liveCapture;
    if (!cap.active) return;
    updateLiveControls();
    if (cap.rows.length === 0) return;
    // Nothing new since the last tick: analyse the copy already taken (the targets or the
    // VE screen may have changed) without copying 20 000 rows again. The copy replaces a
    // log chosen meanwhile either way.
    if (cap.pushes !== pushesCopiados || !copiaAoVivo) {
      const rows = cap.snapshot();
      pushesCopiados = cap.pushes;
      copiaAoVivo = { rows, detectedMode: tuner.detectSondaMode(rows) };
    }
    estado.loadedLog = copiaAoVivo;
    analyzeLoadedLog();
  }

  function stopLiveCapture(): void {
    const cap = tuner.liveCapture;
    if (!cap.active) return;
    cap.stop();
    if (liveTimer !== undefined) platform.clock.clearInterval(liveTimer);
    liveTimer = undefined;
    updateLiveControls();
    setStatus(
      `Log em tempo real parado. ${cap.rows.length} amostras capturadas - o resultado continua na tela.`,
      'sucesso',
    );
  }

  /**
   * The loaded log's samples lack their VE: it is not analysed again; a running capture
   * starts over, so its next analyses see only samples recorded with the new table.
   */
  function marcarAplicado(log: LogCarregado): void {
    logs.lembrarAplicado(log);
    const cap = tuner.liveCapture;
    if (log !== copiaAoVivo || !cap.active) return;
    cap.start();
    copiaAoVivo = null;
    pushesCopiados = -1;
    updateLiveControls();
    setStatus(TEXTOS.vivoRecomecou, 'sucesso');
  }

  return { startLiveCapture, runLiveAnalysis, stopLiveCapture, marcarAplicado };
}

export type CapturaTela = ReturnType<typeof criarCaptura>;
