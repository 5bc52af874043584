// The services the app runs on. Production takes the browser's; tests hand in fakes
// with setPlatform() before the module under test acts.
import { browserClipboard, type Clipboard } from './clipboard';
import { realClock, type Clock } from './clock';
import { browserDialogs, type Dialogs } from './dialogs';
import { browserHttp, type Http } from './http';
import { browserJanelas, type Janelas } from './janela';
import { browserSerial, type SerialService } from './serial';
import { browserStore, MemoryStore, type KeyValueStore } from './store';

export interface Platform {
  clock: Clock;
  store: KeyValueStore;
  dialogs: Dialogs;
  http: Http;
  /** null where the host offers no serial-port service. */
  serial: SerialService | null;
  /** null where the host lets the page write no clipboard. */
  clipboard: Clipboard | null;
  /** New windows (the copy fallback of the report). */
  janelas: Janelas;
}

let current: Partial<Platform> = {};

function lojaPadrao(): KeyValueStore {
  // Reading localStorage throws on pages that may not use it (opaque origins).
  try {
    if (typeof globalThis.localStorage !== 'undefined') return browserStore();
  } catch {
    // fall through to memory
  }
  return new MemoryStore();
}

const FABRICAS: { [K in keyof Platform]: () => Platform[K] } = {
  clock: () => realClock,
  store: lojaPadrao,
  dialogs: () => browserDialogs,
  http: () => browserHttp,
  serial: browserSerial,
  clipboard: browserClipboard,
  janelas: () => browserJanelas,
};

let cachedDefaults: Partial<Platform> = {};

/** The current services; fields not set explicitly fall back to the browser's, each made at first use. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (key in current) return current[key];
    if (!(key in cachedDefaults)) (cachedDefaults as Record<string, unknown>)[key] = FABRICAS[key]();
    return cachedDefaults[key];
  },
});

export function setPlatform(p: Partial<Platform>): void {
  current = { ...current, ...p };
}

export function resetPlatform(): void {
  current = {};
  cachedDefaults = {};
}

export type { Clipboard, Clock, Dialogs, Http, Janelas, KeyValueStore, SerialService };
