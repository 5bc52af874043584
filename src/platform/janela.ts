// New browser windows, where the host lets the page open one.
export interface Janelas {
  /** A new, empty window, or null when the host refuses (pop-ups blocked). */
  abrir(): Window | null;
}

export const browserJanelas: Janelas = {
  abrir: () => {
    try {
      return globalThis.open?.('', '_blank') ?? null;
    } catch {
      return null;
    }
  },
};
