// Failures that callers tell apart carry their own class, recognised by class or by
// `name`, never by their text: the text is for the user and may change.

/** A wait for a reply ran out. */
export class TempoEsgotado extends Error {
  override name = 'TempoEsgotado';
}

/** The port is closed, or its input ended, under the caller. */
export class PortaFechada extends Error {
  override name = 'PortaFechada';
}

/** The port's output stays held by a writer outside the write queue (the flasher). */
export class PortaOcupada extends Error {
  override name = 'PortaOcupada';
}

/** The device went away (cable pulled, link dropped). */
export class DispositivoPerdido extends Error {
  override name = 'DispositivoPerdido';
}

/** The name the serial-port service gives a failure of a device that went away. */
const NOME_DISPOSITIVO_PERDIDO_SERIAL = 'NetworkError';

function nomeDe(err: unknown): unknown {
  return err !== null && typeof err === 'object' && 'name' in err ? err.name : undefined;
}

/** A lost device: ours, or the serial service's own failure (Web Serial, the phone shell). */
export function ehDispositivoPerdido(err: unknown): boolean {
  return err instanceof DispositivoPerdido || nomeDe(err) === NOME_DISPOSITIVO_PERDIDO_SERIAL;
}

export function ehTempoEsgotado(err: unknown): boolean {
  return err instanceof TempoEsgotado;
}

export function ehPortaFechada(err: unknown): boolean {
  return err instanceof PortaFechada;
}

/**
 * The failures a tuner meets in normal use (no port open, the port busy, the device gone):
 * the screens tell them; the log needs one line, not a stack.
 */
export function ehFalhaEsperada(err: unknown): boolean {
  return ehPortaFechada(err) || err instanceof PortaOcupada || ehDispositivoPerdido(err);
}
