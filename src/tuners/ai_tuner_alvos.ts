// The "Tabela Lambda alvo" tab: the target grid drawn and edited, the selected cell and its
// lock, the VE screen's axes brought onto the profile and the starting model of targets.
import { cellKey, TARGET_MAX, TARGET_MIN } from './ai_tuner_profile';
import { marcarSelecionada, renderTargetTable } from './ai_tuner_grades';
import { lerCampoNumero } from './ai_tuner_campos';
import { lerEixosDaVe, rebinar } from './ai_tuner_eixos';
import { TEXTOS, type ContextoTela } from './ai_tuner_contexto';
import type { ResultadoTela } from './ai_tuner_resultado';

export function criarAlvos(ctx: ContextoTela, resultado: Pick<ResultadoTela, 'renderEmptyResultTable'>) {
  const { doc, tuner, $, input, perfil, setStatus } = ctx;
  const { renderEmptyResultTable } = resultado;
  let selectedCell: { y: number; x: number } | null = null;

  function atualizarBotaoProteger(): void {
    const b = $<HTMLButtonElement>('ai-tuner-lock-cell');
    const rotulo = $('ai-tuner-selected-label');
    if (!selectedCell) {
      if (b) b.disabled = true;
      if (rotulo) rotulo.textContent = '';
      return;
    }
    const { y, x } = selectedCell;
    if (b) {
      b.disabled = false;
      b.textContent = perfil().lockedCells.includes(cellKey(y, x)) ? 'Desproteger célula' : 'Proteger célula';
    }
    if (rotulo) rotulo.textContent = `${perfil().axes.load[y]} kPa / ${perfil().axes.rpm[x]} RPM`;
  }

  function selectCell(y: number, x: number): void {
    selectedCell = { y, x };
    marcarSelecionada(doc, y, x);
    atualizarBotaoProteger();
  }

  function limparSelecao(): void {
    selectedCell = null;
    atualizarBotaoProteger();
  }

  function renderTarget(): void {
    renderTargetTable({
      doc,
      profile: perfil(),
      selecionada: selectedCell,
      aoSelecionar: selectCell,
      aoMudar: (y, x, texto) => {
        const p = perfil();
        const lido = lerCampoNumero(texto, `Alvo ${p.axes.load[y]} kPa / ${p.axes.rpm[x]} RPM`, {
          min: TARGET_MIN,
          max: TARGET_MAX,
        });
        // A refused target is not clamped: the cell shows again what the profile holds.
        if ('valor' in lido) p.targets[y][x] = lido.valor;
        else setStatus(`Alvo não alterado: ${lido.motivo}`, 'erro', 'lambda');
        renderTarget();
      },
    });
    atualizarBotaoProteger();
  }

  /**
   * Reads the VE screen's axes onto the profile and re-bins the targets. An axis field
   * that is empty or not a number would collapse the targets: then nothing changes and
   * the status names the field.
   */
  function syncAxes(): boolean {
    const eixos = lerEixosDaVe(input);
    if (typeof eixos === 'string') {
      setStatus(`Eixos não sincronizados: ${eixos}. Corrija a Tabela VE e sincronize de novo.`, 'erro');
      return false;
    }
    rebinar(tuner, perfil(), eixos, false);
    limparSelecao();
    renderTarget();
    renderEmptyResultTable();
    setStatus(TEXTOS.eixos, 'sucesso', 'lambda');
    return true;
  }

  function gerarModeloInicial(): void {
    const p = perfil();
    p.targets = tuner.createDefaultTargets(p.axes, p.aspiration);
    renderTarget();
    renderEmptyResultTable();
    setStatus(TEXTOS.modelo, 'neutro', 'lambda');
  }

  /** The selected cell's lock, on or off. */
  function alternarProtecao(): void {
    if (!selectedCell) return;
    const p = perfil();
    const chave = cellKey(selectedCell.y, selectedCell.x);
    const i = p.lockedCells.indexOf(chave);
    if (i >= 0) p.lockedCells.splice(i, 1);
    else p.lockedCells.push(chave);
    renderTarget();
    selectCell(selectedCell.y, selectedCell.x);
  }

  function desprotegerTodas(): void {
    perfil().lockedCells = [];
    renderTarget();
  }

  return {
    renderTarget,
    selectCell,
    syncAxes,
    gerarModeloInicial,
    alternarProtecao,
    desprotegerTodas,
    get selectedCell() {
      return selectedCell;
    },
  };
}

export type AlvosTela = ReturnType<typeof criarAlvos>;
