// The one first-in, first-out write queue. Every command of every screen goes out
// through here, so two senders never interleave their bytes.
import { PortaFechada, PortaOcupada } from '../comum/erros';
import { link, esperar } from './porta';
import type { SerialPortLike } from '../platform/serial';

export const PORTA_FECHADA = 'Porta serial fechada.';
const PORTA_OCUPADA = 'A porta serial está ocupada. Tente novamente.';
/** A writer held outside the queue (the flasher) is looked at again after this long… */
const ESPERA_ESCRITOR_MS = 20;
/** …this many times before the turn gives up (10 s). */
const MAX_ESPERAS_ESCRITOR = 500;

export type EscritorSerial = WritableStreamDefaultWriter<Uint8Array>;

/** The chain of turns in request order; each link settles when its turn has ended. */
let filaEscritaSerial: Promise<unknown> = Promise.resolve();

/** Runs `fn` with the port's writer, alone, after every turn requested before it. */
export function usarEscritaSerial<T>(
  fn: (writer: EscritorSerial) => Promise<T>,
  portaAlvo?: SerialPortLike,
): Promise<T> {
  const turno = filaEscritaSerial.then(
    () => executarTurno(fn, portaAlvo),
    () => executarTurno(fn, portaAlvo),
  );
  // The next turn waits for this one whether it completed or failed.
  filaEscritaSerial = turno.catch(() => undefined);
  return turno;
}

async function executarTurno<T>(fn: (writer: EscritorSerial) => Promise<T>, portaAlvo?: SerialPortLike): Promise<T> {
  const alvo = portaAlvo ?? link.port;
  if (!alvo || !alvo.writable) throw new PortaFechada(PORTA_FECHADA);
  let esperas = 0;
  while (alvo.writable?.locked) {
    if (esperas >= MAX_ESPERAS_ESCRITOR) throw new PortaOcupada(PORTA_OCUPADA);
    await esperar(ESPERA_ESCRITOR_MS);
    esperas++;
  }
  const writable = alvo.writable;
  if (!writable) throw new PortaFechada(PORTA_FECHADA);
  const writer = writable.getWriter();
  try {
    return await fn(writer);
  } finally {
    try {
      writer.releaseLock();
    } catch {
      // a stream torn down under us has nothing left to release
    }
  }
}

const utf8 = new TextEncoder();

/** Writes a text (UTF-8, fixed at this call) or bytes in one turn; completes when written. */
export function escreverSerial(dados: string | Uint8Array, portaAlvo?: SerialPortLike): Promise<void> {
  const bytes = typeof dados === 'string' ? utf8.encode(dados) : dados;
  return usarEscritaSerial((writer) => writer.write(bytes), portaAlvo);
}

/** Tests start with an empty queue (a turn left hanging by a case must not hold the next). */
export function reiniciarFilaEscrita(): void {
  filaEscritaSerial = Promise.resolve();
}
