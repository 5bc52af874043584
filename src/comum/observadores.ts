/** Calls every observer with the same arguments; one that throws is logged and the rest still run. */
export function avisarObservadores<A extends unknown[]>(
  lista: ReadonlySet<(...args: A) => void>,
  rotulo: string,
  ...args: A
): void {
  for (const fn of lista) {
    try {
      fn(...args);
    } catch (err) {
      console.error(`observador de ${rotulo} falhou`, err);
    }
  }
}
