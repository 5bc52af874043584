// A board that restarts when its port reopens runs the tables it had kept: what the table
// screens sent since the last "Gravar" is lost in the ECU while the screens still show it.
// The tuner is told, and those screens stay marked until their table reaches the ECU again.
import { observarReinicioDaEcu } from '../link/reconexao';
import { setConnectionStatus } from '../link/status';
import { abrirConexao } from '../link/dialogo_conexao';
import { telasDeTabela } from './tela_tabela';

export const RESUMO_REINICIO = 'ECU reiniciou · toque para ver';

/** What the tuner reads, naming the tables whose unkept edits the ECU lost. */
export function textoReinicio(nomes: readonly string[]): string {
  const tabelas = nomes.length === 1 ? `da tabela ${nomes[0]}` : `das tabelas ${nomes.join(' e ')}`;
  return (
    `A ECU reiniciou ao reconectar: as alterações ${tabelas} que não foram gravadas se perderam, ` +
    'e a ECU voltou às tabelas gravadas nela. As telas de tabela ainda mostram as alterações: ' +
    '"Gravar" as envia de novo e grava.'
  );
}

/** Listens for board restarts (once per page); gives back the way to stop. */
export function instalarAvisoDeReinicio(): () => void {
  return observarReinicioDaEcu(() => {
    const perdidas = telasDeTabela().filter((t) => t.marcarAposReinicio());
    if (perdidas.length === 0) return;
    setConnectionStatus(textoReinicio(perdidas.map((t) => t.config.nomeNaFrase)), {
      type: 'error',
      resumo: RESUMO_REINICIO,
      clickable: true,
      onClick: abrirConexao,
    });
  });
}
