// The stream commands ("h;", "i;", "y;") and the two stream switches. The switches
// never look at the flag: the ECU may be streaming while the flag says otherwise.
import { ehDispositivoPerdido, PortaFechada } from '../comum/erros';
import { estado } from './state';
import { delimiter, esperar, portaProntaParaEscrever } from './porta';
import { mensagemDe } from '../comum/falha';
import { escreverSerial, PORTA_FECHADA } from './escrita';
import { mostrarErroNaSaida } from './saida';
import { resetTelemetryProtocolState } from './frames';
import { comTravaDePedido } from './trava_pedido';

/** Frames already on their way after "y;" arrive within this time; the loop takes them as text. */
const PAUSA_QUADROS_EM_VOO_MS = 250;

/** What a sender does when its write finds the device lost. */
export type AoPerderDispositivo = 'conectar' | 'registrar';

// Asking for the port again belongs to the connection manager, which imports this module
// and hands its connect in when it loads; until then a lost device is only logged.
let pedirPortaDeNovo: () => void = () => {};

/** Sets what a lost device on a 'conectar' command does (the connection manager's connect). */
export function definirPedirPortaDeNovo(f: () => void): void {
  pedirPortaDeNovo = f;
}

/**
 * Sends one command through the queue and handles its failure as every sender does:
 * without an open port nothing is sent (console only); a lost device is logged or, for
 * "h;", asks for a port again; any other failure goes to the bottom line. Gives the
 * failure back, or null when the command was written.
 */
export async function tentarComando(
  comando: string,
  aoPerder: AoPerderDispositivo = 'registrar',
): Promise<Error | null> {
  if (!portaProntaParaEscrever()) {
    console.warn(`Porta serial fechada: "${comando}" não foi enviado.`);
    return new PortaFechada(PORTA_FECHADA);
  }
  try {
    await escreverSerial(comando);
    return null;
  } catch (err) {
    if (ehDispositivoPerdido(err)) {
      console.error(err);
      if (aoPerder === 'conectar') pedirPortaDeNovo();
    } else {
      mostrarErroNaSaida(err);
    }
    return err instanceof Error ? err : new Error(mensagemDe(err));
  }
}

/** Sends one command and swallows its failure (see `tentarComando`). True when it was written. */
async function enviarComando(comando: string, aoPerder: AoPerderDispositivo = 'registrar'): Promise<boolean> {
  return (await tentarComando(comando, aoPerder)) === null;
}

/** "h;": the ECU answers with its configuration dump. */
export async function send_read_data_ecu(): Promise<void> {
  await enviarComando(`h${delimiter}`, 'conectar');
}

/** "i;": switches the real-time frames on (sending it while they run changes nothing). */
export async function send_read_data_real_time(): Promise<void> {
  await enviarComando(`i${delimiter}`);
}

/** "y;": the only way to stop the frames. */
export async function send_stop_read_data_real_time(): Promise<void> {
  await enviarComando(`y${delimiter}`);
}

/** The pause itself, for callers that already hold the request lock. */
export async function pausarFluxo(): Promise<void> {
  estado.continues_read_data_real_time = false;
  resetTelemetryProtocolState(false);
  await send_stop_read_data_real_time();
  await esperar(PAUSA_QUADROS_EM_VOO_MS);
  estado.data_read_ecu = '';
}

/** The switch-on itself, for callers that already hold the request lock. */
export async function ligarFluxo(): Promise<void> {
  estado.continues_read_data_real_time = true;
  resetTelemetryProtocolState(true);
  await send_read_data_real_time();
}

/**
 * Stops the stream whatever the flag says; completes after the 250 ms wait and the
 * clearing of the reply buffer. Waits for a text request in progress to end first, so
 * never call it from inside a request's wait.
 */
export function garantirTempoRealPausado(): Promise<void> {
  return comTravaDePedido(pausarFluxo, 'fluxo');
}

/**
 * Starts the stream whatever the flag says; completes when "i;" has been written. Waits
 * for a text request in progress to end first. Does not start the read loop.
 */
export function garantirTempoRealLigado(): Promise<void> {
  return comTravaDePedido(ligarFluxo, 'fluxo');
}
