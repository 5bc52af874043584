// The services the app runs on. Production takes the browser's; tests hand in fakes
// with setPlatform() before the module under test acts.
import { realClock, type Clock } from './clock';
import { browserDialogs, type Dialogs } from './dialogs';
import { browserHttp, type Http } from './http';
import { browserSerial, type SerialService } from './serial';
import { browserStore, MemoryStore, type KeyValueStore } from './store';

export interface Platform {
  clock: Clock;
  store: KeyValueStore;
  dialogs: Dialogs;
  http: Http;
  /** null where the host offers no serial-port service. */
  serial: SerialService | null;
}

let current: Partial<Platform> = {};

function defaults(): Platform {
  return {
    clock: realClock,
    store: typeof globalThis.localStorage !== 'undefined' ? browserStore() : new MemoryStore(),
    dialogs: browserDialogs,
    http: browserHttp,
    serial: browserSerial(),
  };
}

let cachedDefaults: Platform | null = null;

/** The current services; fields not set explicitly fall back to the browser's. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (key in current) return current[key];
    cachedDefaults ??= defaults();
    return cachedDefaults[key];
  },
});

export function setPlatform(p: Partial<Platform>): void {
  current = { ...current, ...p };
}

export function resetPlatform(): void {
  current = {};
  cachedDefaults = null;
}

export type { Clock, Dialogs, Http, KeyValueStore, SerialService };
