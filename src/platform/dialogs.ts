// Blocking message, confirmation and text-prompt dialogs.
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  /**
   * Null means the user cancelled; an empty string is a confirmed blank answer.
   */
  prompt(message: string, initial?: string): string | null;
}

/**
 * Each call looks up the global afresh, so later replacements take effect.
 */
export const browserDialogs: Dialogs = {
  alert: (m) => globalThis.alert(m),
  confirm: (m) => globalThis.confirm(m),
  prompt: (m, d) => globalThis.prompt(m, d),
};
