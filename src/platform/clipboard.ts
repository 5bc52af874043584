// The system clipboard, where the host lets the page write to it.
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard, or null where the page has none (plain http, old web views). */
export function browserClipboard(): Clipboard | null {
  const nav = globalThis.navigator as (Navigator & { clipboard?: Clipboard }) | undefined;
  const cb = nav?.clipboard;
  return cb && typeof cb.writeText === 'function' ? cb : null;
}
