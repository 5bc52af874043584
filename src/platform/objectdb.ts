// The host's indexed object database and its storage estimate. Tests hand in an
// in-memory IndexedDB (fake-indexeddb) instead.
export interface BancoObjetos {
  /** null where the host offers no indexed database. */
  indexedDB: IDBFactory | null;
  /** Bytes used and quota of this app's storage; null when the host cannot tell. */
  estimarEspaco(): Promise<{ usado: number; total: number } | null>;
}

export function browserObjectDb(): BancoObjetos {
  const g = globalThis as { indexedDB?: IDBFactory; navigator?: Navigator };
  return {
    indexedDB: g.indexedDB ?? null,
    async estimarEspaco() {
      try {
        const storage = g.navigator?.storage;
        if (!storage || typeof storage.estimate !== 'function') return null;
        const e = await storage.estimate();
        if (typeof e.usage !== 'number' || typeof e.quota !== 'number') return null;
        return { usado: e.usage, total: e.quota };
      } catch {
        return null;
      }
    },
  };
}
