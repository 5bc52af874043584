// The "Auto Tuner" tab's two grids: the VE screen's current values, and the chosen view of
// the last analysis (or an empty grid until there is one).
import type { AnalysisResult } from './ai_tuner_analysis';
import {
  renderCurrentVeTable,
  renderEmptyResultGrid,
  renderResultView,
  RESULT_VIEWS,
  type ResultView,
} from './ai_tuner_grades';
import type { ContextoTela } from './ai_tuner_contexto';

export function criarResultado(ctx: ContextoTela) {
  const { doc, $, input, perfil, estado } = ctx;
  let resultView: ResultView = 've';

  /** A VE cell of the VE screen: 0 when absent or empty, NaN when not a number. */
  function getCurrentVe(y: number, x: number): number {
    const campo = input(`numero_ve_${y + 1}_${x + 1}`);
    if (!campo) return 0;
    const t = campo.value.trim();
    if (t === '') return 0;
    const v = Number(t);
    return Number.isFinite(v) ? v : NaN;
  }

  const renderCurrentVe = (): void => renderCurrentVeTable(doc, perfil(), getCurrentVe);

  function renderEmptyResultTable(): void {
    estado.lastAnalysis = null;
    const b = $<HTMLButtonElement>('ai-tuner-load-ve');
    if (b) b.disabled = true;
    renderCurrentVe();
    renderEmptyResultGrid(doc, perfil());
  }

  /** An analysis becomes the last one: both grids drawn, the result in the chosen view. */
  function mostrarAnalise(r: AnalysisResult): void {
    estado.lastAnalysis = r;
    renderCurrentVe();
    renderResultView(doc, perfil(), r, resultView);
  }

  /** The view chosen in its list, drawn from the last analysis when there is one. */
  function mudarVista(): void {
    const v = $<HTMLSelectElement>('ai-tuner-result-view')?.value ?? 've';
    resultView = (RESULT_VIEWS as readonly string[]).includes(v) ? (v as ResultView) : 've';
    if (estado.lastAnalysis) renderResultView(doc, perfil(), estado.lastAnalysis, resultView);
  }

  return { getCurrentVe, renderEmptyResultTable, mostrarAnalise, mudarVista };
}

export type ResultadoTela = ReturnType<typeof criarResultado>;
