// One lock over the reply buffer and the stream flag. A text request holds it from its
// pause to its switch-on, and the stream switches called from elsewhere take a turn of it
// too, so no "i;" or buffer clearing can land inside someone else's reply.
let cauda: Promise<void> = Promise.resolve();
let pedidosTexto = 0;

export type TipoTurno = 'pedido' | 'fluxo';

/** Runs `fn` alone, after every turn asked for before it. */
export function comTravaDePedido<T>(fn: () => Promise<T>, tipo: TipoTurno = 'pedido'): Promise<T> {
  if (tipo === 'pedido') pedidosTexto++;
  const anterior = cauda;
  let liberar!: () => void;
  cauda = new Promise<void>((r) => (liberar = r));
  return anterior.then(fn).finally(() => {
    if (tipo === 'pedido') pedidosTexto--;
    liberar();
  });
}

/** A text request runs or waits for its turn; each one ends by switching the stream on. */
export function pedidoDeTextoEmCurso(): boolean {
  return pedidosTexto > 0;
}

/** Tests start with the lock free. */
export function reiniciarTravaDePedido(): void {
  cauda = Promise.resolve();
  pedidosTexto = 0;
}
