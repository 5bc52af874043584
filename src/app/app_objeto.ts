// `VireloApp`, the phone shell's app object. It lives on the window because the
// shell's own pages and the browser tests reach it there; in a browser it is absent.
export interface VireloAppObjeto {
  isApp?: boolean;
  /** Hands a file to the share sheet through the app cache (shell only). */
  salvarArquivo?: (nome: string, blob: Blob) => Promise<void>;
  /** Installed app version shown on the Android app screen. */
  versao?: string;
  [membro: string]: unknown;
}

declare global {
  var VireloApp: VireloAppObjeto | undefined;
}

export function vireloApp(): VireloAppObjeto | null {
  return globalThis.VireloApp ?? null;
}

/** The app object, created empty when the serial layer has not made one yet. */
export function garantirVireloApp(): VireloAppObjeto {
  globalThis.VireloApp ??= {};
  return globalThis.VireloApp;
}
