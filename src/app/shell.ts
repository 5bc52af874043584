// The phone shell's native side as this app needs it: whether the page runs inside
// the native app, a file in the app's cache, and the system share sheet. The real
// one sits on the shell's plug-in bridge; tests hand their fake to the installers.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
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

// The plug-in bridge itself: plug-ins reached by name, and the Bluetooth LE central
// client that the shell may or may not carry.

/** What the serial layer uses of the shell's Bluetooth LE central client. */
export interface ClienteBle {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  requestDevice(options?: { optionalServices?: string[] }): Promise<{ deviceId: string; name?: string }>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  getServices(deviceId: string): Promise<ReadonlyArray<{ readonly uuid: string }>>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

export interface PonteShell {
  /** The page runs inside the native app. */
  isNativePlatform(): boolean;
  /** The native plug-in registered under `nome`. */
  registerPlugin<T extends object>(nome: string): T;
  /** The shell's Bluetooth LE client, or null when the shell lacks it. */
  clienteBle(): ClienteBle | null;
}

/** Name under which the Bluetooth LE plug-in sits on the bridge. */
const PLUGIN_BLE = 'BluetoothLe';

export const capacitorPonte: PonteShell = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  registerPlugin: <T extends object>(nome: string) => registerPlugin<T>(nome),
  clienteBle: () => (Capacitor.isPluginAvailable(PLUGIN_BLE) ? BleClient : null),
};
