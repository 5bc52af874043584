// The one way to ask the ECU for a text reply ("h;", "x;", "E;", "G;"): pause the stream,
// make sure a loop reads, clear the buffer, send, wait, read the buffer once, switch the
// stream on again. Requests share the buffer and the stream flag, so they run one at a time.
import { estado } from './state';
import { ligarFluxo, pausarFluxo, tentarComando } from './fluxo';
import { read_data_ecu } from './leitura';
import { comTravaDePedido } from './trava_pedido';

export interface PedidoTexto {
  /** Commands sent in order after the buffer is cleared, e.g. ['h;'] or ['D;', 'E;']. */
  comandos: string[];
  /** Resolves when the reply is complete or its wait has ended; gets a reader of the reply buffer. */
  esperar(lerBuffer: () => string): Promise<void>;
  /**
   * The asker gave up while the request waited for its turn: when the turn comes nothing
   * is paused, sent or switched on, and the request gives the empty text.
   */
  cancelado?(): boolean;
}

const lerBuffer = (): string => estado.data_read_ecu;

/**
 * Pauses the stream, runs the request, reads the buffer once, switches the stream on ("i;")
 * whatever it was. Only one runs at a time. A request whose command could not be sent fails
 * with the write's failure without waiting, so a caller can tell it from an empty reply.
 */
export function pedirTexto(p: PedidoTexto): Promise<string> {
  return comTravaDePedido(async () => {
    if (p.cancelado?.()) return '';
    await pausarFluxo();
    void read_data_ecu();
    estado.data_read_ecu = '';
    try {
      for (const comando of p.comandos) {
        const falha = await tentarComando(comando, comando === 'h;' ? 'conectar' : 'registrar');
        if (falha) throw falha;
      }
      await p.esperar(lerBuffer);
      return estado.data_read_ecu;
    } finally {
      await ligarFluxo();
    }
  }, 'pedido');
}
