// What both engine tests do with the link: send a capture letter, pause and resume the
// stream, and wait for a text reply by its arrival. Every text reply goes through the
// link's one request helper, so a test's read never lands inside another reply.
import { platform } from '../platform/index';
import { delimiter, link, portaProntaParaEscrever } from '../link/porta';
import { escreverSerial } from '../link/escrita';
import { garantirTempoRealLigado, garantirTempoRealPausado } from '../link/fluxo';
import { read_data_ecu } from '../link/leitura';
import { pedirTexto } from '../link/pedido_texto';

const MSG_CONECTE = 'Conecte a ECU primeiro.';

/** Seconds an armed capture lasts at the ECU before it disarms itself. */
export const SEGUNDOS_ARMADO = 20;
export const PASSO_CONTAGEM_MS = 1000;

/** Writes one engine-test letter and the terminator; fails without a writable port. */
export async function mandar(letra: string): Promise<void> {
  if (!link.port || !portaProntaParaEscrever()) throw new Error(MSG_CONECTE);
  await escreverSerial(`${letra}${delimiter}`, link.port);
}

/**
 * Stream off for arming: the switch waits out frames in flight and clears the buffer,
 * then a read loop must run, or a text reply would never reach the buffer.
 */
export async function pausarTempoReal(): Promise<void> {
  await garantirTempoRealPausado();
  void read_data_ecu();
}

/** Stream on again, whatever it was before the test; a failure changes nothing here. */
export async function religarTempoReal(): Promise<void> {
  try {
    await garantirTempoRealLigado();
  } catch (err) {
    console.warn('Não foi possível religar o tempo real', err);
  }
}

export interface EsperaPorChegada {
  /** Poll step, ms. */
  passoMs: number;
  /** The wait never runs longer than this, ms. */
  tetoMs: number;
  /** The buffer holds a whole answer. */
  completo(buffer: string): boolean;
  /** The user cancelled: end the wait now. */
  cancelado(): boolean;
  /** Called when the wait starts (the request has been written) and after each look that did not end it. */
  aoOlhar?(passouMs: number): void;
}

/**
 * Disarms ("D"), asks with `letra` and waits until the reply is whole, the ceiling passes
 * or the user cancels. Gives the buffer as read at that moment; the stream is on again
 * when it resolves. Fails with the write's message when a command could not go out.
 */
export function lerCaptura(letra: string, espera: EsperaPorChegada): Promise<string> {
  if (!link.port || !portaProntaParaEscrever()) return Promise.reject(new Error(MSG_CONECTE));
  return pedirTexto({
    comandos: [`D${delimiter}`, `${letra}${delimiter}`],
    // a read cancelled while it waited for its turn sends nothing when the turn comes
    cancelado: () => espera.cancelado(),
    esperar: (lerBuffer) =>
      new Promise<void>((fim) => {
        // Time is counted in poll steps, so the ceiling holds under any clock.
        let passou = 0;
        const olhar = (): void => {
          if (espera.cancelado() || espera.completo(lerBuffer()) || passou >= espera.tetoMs) {
            fim();
            return;
          }
          espera.aoOlhar?.(passou);
          const passo = Math.min(espera.passoMs, espera.tetoMs - passou);
          passou += passo;
          platform.clock.setTimeout(olhar, passo);
        };
        olhar();
      }),
  });
}
