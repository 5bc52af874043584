// The AI tuner screen (dialog `ai_tuner`): four tabs, the profile form, the lambda
// targets and their axes, the technical sheet of the current map, and the "Auto Tuner"
// runs (a log file, a stored log or a live capture) with the seven result views. This
// file composes the screen from its parts and wires the dialog's controls to them; the
// markup, the parts, the analyses and the grids each live in their own file.
import { arquivoDoSeletor } from '../platform/arquivo_texto';
import { AI_TUNER_TAB_NAMES } from './ai_tuner_marcacao';
import { criarContexto, type DepsTelaAiTuner } from './ai_tuner_contexto';
import { criarResultado } from './ai_tuner_resultado';
import { criarAlvos } from './ai_tuner_alvos';
import { criarFormulario } from './ai_tuner_formulario';
import { renderFichaTecnica as desenharFicha } from './ai_tuner_ficha_aba';
import { criarLogs } from './ai_tuner_logs';
import { criarCaptura } from './ai_tuner_captura';
import { criarAplicacao } from './ai_tuner_aplicar';

export { montarAiTuner } from './ai_tuner_marcacao';

export function criarTelaAiTuner(d: DepsTelaAiTuner) {
  const ctx = criarContexto(d);
  const { doc, tuner, $, input, perfil, estado } = ctx;

  // Each part takes the parts before it: the grids, the targets, the form, the log runs,
  // the live capture, the apply path.
  const resultado = criarResultado(ctx);
  const alvos = criarAlvos(ctx, resultado);
  const formulario = criarFormulario(ctx, alvos, resultado);
  const logs = criarLogs(ctx, formulario, resultado);
  const captura = criarCaptura(ctx, formulario, logs);
  const { applySuggestedVe } = criarAplicacao(ctx, captura);
  const { formularioLido, guardar, toggleNarrowbandPanel, writeStateToForm } = formulario;
  const renderFichaTecnica = (): void => desenharFicha(ctx);

  // A fetch, a map write or a flash ends the capture through the tuner, as the stop button does.
  tuner.aoPararCaptura(captura.stopLiveCapture);

  function switchAiTunerTab(nome: string): void {
    for (const n of AI_TUNER_TAB_NAMES) {
      const ativo = n === nome;
      const b = $(`ai-tuner-tab-${n}`);
      b?.classList.toggle('is-active', ativo);
      b?.setAttribute('aria-selected', String(ativo));
      const painel = $(`ai-tuner-panel-${n}`);
      if (painel) painel.hidden = !ativo;
    }
    if (nome === 'ficha') renderFichaTecnica();
  }

  function bindEvents(): void {
    const on = (id: string, ev: string, f: () => void): void => $(id)?.addEventListener(ev, f);
    on('ai-tuner-save', 'click', () => {
      if (formularioLido('Perfil não salvo')) guardar();
    });
    on('ai-tuner-sonda-mode', 'change', toggleNarrowbandPanel);
    on('ai-tuner-export', 'click', () => {
      if (formularioLido('Perfil não exportado')) tuner.exportProfile();
    });
    on('ai-tuner-import', 'change', () => {
      const i = input('ai-tuner-import');
      void formulario.importProfile(arquivoDoSeletor(i)).finally(() => {
        if (i) i.value = '';
      });
    });
    on('ai-tuner-sync-axes', 'click', () => {
      alvos.syncAxes();
    });
    on('ai-tuner-default-targets', 'click', () => {
      if (formularioLido('Modelo inicial não gerado', 'lambda')) alvos.gerarModeloInicial();
    });
    on('ai-tuner-lock-cell', 'click', alvos.alternarProtecao);
    on('ai-tuner-unlock-all', 'click', alvos.desprotegerTodas);
    on('ai-tuner-stoich', 'change', () => {
      formularioLido('Perfil não atualizado');
      alvos.renderTarget();
    });
    for (const n of AI_TUNER_TAB_NAMES) on(`ai-tuner-tab-${n}`, 'click', () => switchAiTunerTab(n));
    on('ai-tuner-log', 'change', () => void logs.handleLogFile(arquivoDoSeletor(input('ai-tuner-log'))));
    on('ai-tuner-log-guardado', 'change', () => {
      void logs.handleLogGuardado($<HTMLSelectElement>('ai-tuner-log-guardado')?.value ?? '');
    });
    on('ai-tuner-analyze', 'click', logs.analyzeLoadedLog);
    on('ai-tuner-load-ve', 'click', applySuggestedVe);
    on('ai-tuner-result-view', 'change', resultado.mudarVista);
    on('ai-tuner-live-start', 'click', captura.startLiveCapture);
    on('ai-tuner-live-stop', 'click', captura.stopLiveCapture);
  }

  function initialize(afr: () => string | null): void {
    if (estado.initialized || !$('ai_tuner')) return;
    tuner.loadState();
    estado.initialized = true;
    const v = Number(afr() ?? '');
    if (Number.isFinite(v) && v > 0) perfil().stoich = v;
    writeStateToForm();
    bindEvents();
    resultado.renderEmptyResultTable();
  }

  function abrirIaTuner(): void {
    initialize(() => doc.querySelector<HTMLSelectElement>('#afr')?.value ?? null);
    if (!alvos.syncAxes()) alvos.renderTarget();
    try {
      renderFichaTecnica();
    } catch (err) {
      console.warn('IA Tuner: ficha técnica falhou', err);
    }
    void logs.atualizarLogsGuardados();
    d.abrirDialogo?.('ai_tuner', 'close_ai_tuner');
  }

  return {
    abrirIaTuner,
    switchAiTunerTab,
    writeStateToForm,
    readFormIntoState: formulario.readFormIntoState,
    toggleNarrowbandPanel,
    syncAxes: alvos.syncAxes,
    importProfile: formulario.importProfile,
    renderFichaTecnica,
    selectCell: alvos.selectCell,
    getCurrentVe: resultado.getCurrentVe,
    handleLogFile: logs.handleLogFile,
    handleLogGuardado: logs.handleLogGuardado,
    atualizarLogsGuardados: logs.atualizarLogsGuardados,
    carregarTextoDeLog: logs.carregarTextoDeLog,
    analyzeLoadedLog: logs.analyzeLoadedLog,
    startLiveCapture: captura.startLiveCapture,
    stopLiveCapture: captura.stopLiveCapture,
    runLiveAnalysis: captura.runLiveAnalysis,
    applySuggestedVe,
    get lastAnalysis() {
      return estado.lastAnalysis;
    },
    get selectedCell() {
      return alvos.selectedCell;
    },
  };
}

export type TelaAiTuner = ReturnType<typeof criarTelaAiTuner>;
