// Binds the link to the main page once it has loaded: the bottom line, the indicator,
// the status line, the connect button, and the serial service's notices.
import { ligarSaida } from './saida';
import { ligarStatus } from './status';
import { ligarBotaoConectar } from './botao_conectar';
import { connect } from './conexao';
import { abrirConexao } from './dialogo_conexao';
import { registrarOuvintesSerial, tratarLeituraPerdida } from './reconexao';
import { registrarPerdaDeLeitura } from './leitura';

/** Registers the connect and disconnect listeners; the phone shell's serial layer must be in place. */
export function iniciarConexao(): void {
  registrarOuvintesSerial();
  registrarPerdaDeLeitura(() => void tratarLeituraPerdida());
}

/** Binds the link's controls on the page. */
export function ligarLinkNaPagina(doc: Document): void {
  ligarSaida(doc);
  ligarStatus(doc);
  ligarBotaoConectar(doc, () => void connect());
  const indicador = doc.getElementById('conexao_indicador');
  if (indicador && !indicador.dataset.indicadorLigado) {
    indicador.dataset.indicadorLigado = 'true';
    indicador.addEventListener('click', () => abrirConexao());
  }
}
