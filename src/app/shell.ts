// The phone shell's native side as this app needs it: whether the page runs inside
// the native app, a file in the app's cache, and the system share sheet. The real
// one sits on the shell's plug-in bridge; tests hand in a fake with setShell().
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface OpcoesCompartilhar {
  /** Title of the shared item. */
  title: string;
  /** Heading of the share sheet. */
  dialogTitle: string;
  /** Addresses of the files to share. */
  files: string[];
}

export interface ShellNativo {
  isNativePlatform(): boolean;
  /** Writes base64 data to `caminho` inside the app's cache, creating folders; resolves with the file's address. */
  writeCacheFile(caminho: string, base64: string): Promise<string>;
  /** Opens the share sheet; resolves when it is done, fails when it is closed or breaks. */
  share(opcoes: OpcoesCompartilhar): Promise<void>;
}

export const capacitorShell: ShellNativo = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  async writeCacheFile(caminho, base64) {
    const r = await Filesystem.writeFile({ path: caminho, data: base64, directory: Directory.Cache, recursive: true });
    return r.uri;
  },
  async share(opcoes) {
    await Share.share(opcoes);
  },
};

let atual: ShellNativo = capacitorShell;

export function shell(): ShellNativo {
  return atual;
}

export function setShell(s: ShellNativo): void {
  atual = s;
}

export function resetShell(): void {
  atual = capacitorShell;
}
