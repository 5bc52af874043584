// "Carregar sugestão na tabela VE": the accepted cells of the last analysis written into
// the VE screen and sent to the ECU for testing (never stored there), after the tuner's
// confirmation. A table the VE screen would refuse changes nothing; a send the ECU did
// not take is said as such.
import { platform } from '../platform/index';
import { motivoDaFalha, resultadoDaChamada } from '../config/encoders';
import type { ContextoTela } from './ai_tuner_contexto';
import type { CapturaTela } from './ai_tuner_captura';

export function criarAplicacao(ctx: ContextoTela, captura: Pick<CapturaTela, 'marcarAplicado'>) {
  const { d, input, setStatus, estado } = ctx;
  const { marcarAplicado } = captura;

  /** A refusal or a send that reached nothing: in the alert and in the status line. */
  function avisarCarga(texto: string): void {
    setStatus(texto, 'erro');
    platform.dialogs.alert(texto);
  }

  function applySuggestedVe(): void {
    const r = estado.lastAnalysis;
    if (!r || !(r.acceptedCells > 0)) return;
    const conectada = !d.ecuEstaConectada || d.ecuEstaConectada();
    const ok = platform.dialogs.confirm(
      conectada
        ? `Carregar ${r.acceptedCells} células sugeridas na Tabela VE e enviar à ECU para teste?\n\nNada é gravado: para manter depois de desligar, use Gravar na Tabela VE.`
        : `Carregar ${r.acceptedCells} células sugeridas na Tabela VE?\n\nA ECU não está conectada: as células ficam só na tela, e nada vai para a ECU.`,
    );
    if (!ok) return;
    // A table the VE screen would refuse to send: no cell changes, or the next analysis
    // would measure against values the ECU never ran and compound the correction.
    const recusa = (motivo: string | null): string =>
      `Nada foi carregado nem enviado à ECU: a Tabela VE não pode ser enviada${motivo === null ? '' : ` (${motivo})`}. ` +
      'Corrija a Tabela VE e carregue a sugestão de novo.';
    const motivo = d.tabelaVe?.motivoSemEnvioVE?.() ?? null;
    if (motivo !== null) {
      avisarCarga(recusa(motivo));
      return;
    }
    const matriz = d.matrizVe?.() ?? null;
    const antes: { campo: HTMLInputElement; y: number; x: number; valor: string; naMatriz: number | undefined }[] = [];
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const c = r.cells[y]?.[x];
        if (!c?.accepted || typeof c.suggestedVe !== 'number') continue;
        const id = `numero_ve_${y + 1}_${x + 1}`;
        const campo = input(id);
        if (!campo) continue;
        const linha = Array.isArray(matriz) && Array.isArray(matriz[y]) ? matriz[y] : null;
        antes.push({ campo, y, x, valor: campo.value, naMatriz: linha?.[x] });
        campo.value = String(c.suggestedVe);
        if (linha) linha[x] = c.suggestedVe;
        d.tabelaVe?.definirCorInputVE(id);
      }
    }
    const escritas = antes.length;
    if (escritas === 0) {
      avisarCarga('Nenhuma célula foi carregada: a Tabela VE não está nesta página.');
      return;
    }
    // A written cell judged on samples without their VE: those samples must not be judged again.
    const semVe = antes.some((a) => (r.cells[a.y][a.x].hitsWithoutVe ?? 0) > 0);
    if (!conectada) {
      if (semVe && estado.loadedLog) marcarAplicado(estado.loadedLog);
      avisarCarga(
        `${escritas} células foram carregadas só na tela da Tabela VE: a ECU não está conectada, então nada foi enviado a ela. ` +
          'Conecte a ECU e carregue a sugestão de novo para testá-la.',
      );
      return;
    }
    const enviado = `${escritas} células foram carregadas na Tabela VE e enviadas à ECU para teste (sem gravar). Revise na Tabela VE e use Gravar para manter.`;
    const chamada: { aceito?: unknown } = {};
    const resultado = resultadoDaChamada(() => (chamada.aceito = d.tabelaVe?.test_table_injection()));
    if (chamada.aceito === false) {
      // refused after all (a suggested value the screen cannot send): the screen goes back as it was
      for (const a of antes) {
        a.campo.value = a.valor;
        const linha = matriz?.[a.y];
        if (linha && a.naMatriz !== undefined) linha[a.x] = a.naMatriz;
        d.tabelaVe?.definirCorInputVE(a.campo.id);
      }
      avisarCarga(recusa(d.tabelaVe?.motivoSemEnvioVE?.() ?? null));
      return;
    }
    if (semVe && estado.loadedLog) marcarAplicado(estado.loadedLog);
    if (!resultado) {
      platform.dialogs.alert(enviado);
      return;
    }
    void resultado.then((res) => {
      const falha = motivoDaFalha(res);
      if (falha === null) {
        platform.dialogs.alert(enviado);
        return;
      }
      avisarCarga(
        `${escritas} células foram carregadas na Tabela VE, mas a tabela não chegou à ECU (${falha}): ` +
          'a ECU continua com a tabela anterior. Com a ECU conectada, carregue a sugestão de novo.',
      );
    });
  }

  return { applySuggestedVe };
}
