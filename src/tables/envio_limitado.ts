// A whole table takes about a second of line time at 9600 baud, and a held step repeats
// far faster than that. So a sender keeps one table on the wire and at most one more
// waiting; the one that waits reads the screen only when it goes, so it carries the
// latest table and every step in between reaches the ECU inside it.

function ehPromessa(x: unknown): x is PromiseLike<unknown> {
  return typeof x === 'object' && x !== null && typeof (x as { then?: unknown }).then === 'function';
}

export interface EnvioLimitado {
  /** Sends now, or, while a table is on the wire, leaves one send waiting. */
  pedir(): void;
  /** A send waits behind the one on the wire. */
  esperando(): boolean;
  /** Sends now whatever is on the wire; a send that was waiting is then no longer needed. */
  agora(): void;
}

/**
 * `enviar` sends the table as the screen stands and may return the send while it is on
 * the wire (settled once written or failed); a send that returns nothing is over at once.
 */
export function criarEnvioLimitado(enviar: () => unknown): EnvioLimitado {
  let noFio = 0;
  let espera = false;

  function ir(): void {
    espera = false;
    let r: unknown;
    try {
      r = enviar();
    } catch (err) {
      // the table encoder reports its own failures; nothing is retried
      console.error(err);
      return;
    }
    if (!ehPromessa(r)) return;
    noFio++;
    const fim = (): void => {
      noFio--;
      if (espera && noFio === 0) ir();
    };
    r.then(fim, fim);
  }

  return {
    pedir: () => {
      if (noFio > 0) espera = true;
      else ir();
    },
    esperando: () => espera,
    agora: ir,
  };
}
