// One short line per server error: the stack of a fault a client caused is of no use
// in the log, and a client can cause many.
const MAX = 200;

export function linhaDeErro(contexto: string, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? `${e.code}: ` : '';
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return `virelo: ${contexto}: ${code}${message}`.replace(/[\r\n]+/g, ' ').slice(0, MAX);
}
