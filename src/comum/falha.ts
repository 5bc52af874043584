// The one reader of a failure's text, whatever was thrown or rejected: an Error, a
// DOMException, a plain object from the shell's bridge, a text.

/** The failure's own message; its name ("TypeError") when the message is empty. */
export function mensagemDe(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err !== null && typeof err === 'object' && 'message' in err) {
    const msg = err.message;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  try {
    return String(err);
  } catch {
    return 'falha desconhecida';
  }
}
