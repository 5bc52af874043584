/*
 * Exercises a tuner built by criarAiTuner with the store, file saver and clock handed in, so a
 * test can see what was stored, saved and timed. Profiles enter through setProfile or an import,
 * go to the store as JSON under one key, and are compared with t.profile afterwards. The failure
 * cases look at both sides, the profile in memory and the text in the store. The last group works
 * on the shared VireloAiTuner instead, whose state has to be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modulos, registrarModulo, removerModulo } from '../../src/app/modulos';
import { VireloArquivo } from '../../src/platform/salvar_arquivo';
import { MemoryStore } from '../../src/platform/store';
import {
  criarAiTuner,
  VireloAiTuner,
  PERFIL_NAO_LIDO,
  PERFIL_NAO_SALVO,
  type SalvarArquivo,
} from '../../src/tuners/ai_tuner';
import { createDefaultState, normalizeState } from '../../src/tuners/ai_tuner_profile';
import { amostra } from '../kit/amostras';
import { LojaQueRecusa } from '../kit/loja';

const KEY = 'virelo.aiTuner.v1';

/**
 * Default arguments are evaluated per call, so each test gets its own store and saver mock. Pass a
 * store only when it must be seeded or made to refuse first.
 */
function tuner(store = new MemoryStore(), salvar = vi.fn<SalvarArquivo>()) {
  return { t: criarAiTuner({ store: () => store, salvar, now: () => 0 }), store, salvar };
}

describe('profile in the store', () => {
  it.each([
    ['no entry', undefined],
    ['the text null', 'null'],
    ['a text that is not JSON', '{"minHits": 40'],
  ])('loads the default profile from %s', (_label, stored) => {
    const { t, store } = tuner();
    if (stored !== undefined) store.setItem(KEY, stored);
    // Moves the profile off its defaults first; a load that left the profile untouched would
    // otherwise pass the checks below.
    t.setProfile({ minHits: 99 });
    expect(t.loadState()).toEqual(createDefaultState());
    expect(t.profile).toEqual(createDefaultState());
  });

  it('loads a stored profile normalised', () => {
    const { t, store } = tuner();
    store.setItem(KEY, JSON.stringify({ profileName: 'Opala', minHits: 2, sondaMode: 'narrowband' }));
    const p = t.loadState();
    // The stored minHits of 2 comes back as 5, while the name and the probe mode pass through
    // unchanged.
    expect(p).toMatchObject({ profileName: 'Opala', minHits: 5, sondaMode: 'narrowband' });
  });

  it('stores the current profile as compact JSON in record order', () => {
    const { t, store } = tuner();
    t.setProfile({ profileName: 'Gol AP', maxStd: 0.08 });
    t.saveState();
    const text = store.getItem(KEY) as string;
    expect(text).toBe(JSON.stringify(t.profile));
    expect(text).not.toContain('\n');
    expect(text.startsWith('{"version":1,"profileName":"Gol AP","aspiration":"aspirated"')).toBe(true);
    expect(normalizeState(JSON.parse(text))).toEqual(t.profile);
  });

  it('fails a refused write with a Portuguese message and keeps what was stored', () => {
    const store = new LojaQueRecusa();
    store.setItem(KEY, '{"profileName":"antigo"}');
    // Switched on only after the old entry is in, so that the refusal hits saveState and not the
    // seeding.
    store.recusar = true;
    const { t } = tuner(store);
    t.setProfile({ profileName: 'novo' });
    expect(() => t.saveState()).toThrow(PERFIL_NAO_SALVO);
    expect(store.getItem(KEY)).toBe('{"profileName":"antigo"}');
    expect(t.profile.profileName).toBe('novo');
  });
});

describe('profile files', () => {
  it('exports the current profile through the saver, named by the profile', () => {
    const { t, salvar } = tuner();
    t.setProfile({ profileName: 'Motor #1 (álcool)', minHits: 40 });
    t.exportProfile();
    expect(salvar).toHaveBeenCalledTimes(1);
    const [name, content, type] = salvar.mock.calls[0];
    // In this name each run of characters other than ASCII letters and digits becomes one
    // underscore: " #", " (á" and ")" give the three seen here.
    expect(name).toBe('Virelo_IA_Tuner_Motor_1_lcool_.json');
    expect(type).toBe('application/json');
    expect(content).toBe(JSON.stringify(t.profile, null, 2));
  });

  it("hands the file to the app's one file-saving path unless another saver is given", () => {
    const saved = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue(undefined);
    try {
      const t = criarAiTuner({ store: () => new MemoryStore(), now: () => 0 });
      t.exportProfile();
      expect(saved).toHaveBeenCalledWith(
        'Virelo_IA_Tuner_Meu_motor.json',
        JSON.stringify(t.profile, null, 2),
        'application/json',
      );
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the mocked saver in
      // place for later tests.
      saved.mockRestore();
    }
  });

  it('imports its own export back to the same profile and stores it', () => {
    const a = tuner();
    const locked = ['3:12', '0:0'];
    a.t.setProfile({ profileName: 'Opala 4.1', aspiration: 'turbo', limits: { boost: 4 }, lockedCells: locked });
    // Written straight into the profile's own table, so the round trip also covers a single edited
    // target cell.
    a.t.profile.targets[2][7] = 0.83;
    a.t.exportProfile();
    const content = a.salvar.mock.calls[0][1];

    // A second tuner with its own store: what it holds afterwards can only have come from the
    // exported text.
    const b = tuner();
    const imported = b.t.importProfileText(content);
    expect(imported).toEqual(a.t.profile);
    expect(b.t.profile).toEqual(a.t.profile);
    expect(b.store.getItem(KEY)).toBe(JSON.stringify(a.t.profile));
  });

  it('reads an imported file as text', async () => {
    const { t } = tuner();
    const file = { text: async () => '{"profileName":"Fusca"}' };
    expect((await t.importProfile(file))?.profileName).toBe('Fusca');
    expect(await t.importProfile(null)).toBeNull();
  });

  it('stores the default profile for an imported empty list', () => {
    const { t, store } = tuner();
    t.setProfile({ minHits: 99 });
    // An empty list is valid JSON, so it is not refused; it carries no profile fields and
    // normalises to the defaults.
    t.importProfileText('[]');
    expect(t.profile).toEqual(createDefaultState());
    expect(store.getItem(KEY)).toBe(JSON.stringify(createDefaultState()));
  });

  it('refuses a text that is not JSON and changes nothing', () => {
    const { t, store } = tuner();
    t.setProfile({ profileName: 'atual' });
    t.saveState();
    const before = store.getItem(KEY);
    expect(() => t.importProfileText('{ nao e json')).toThrow(/^Perfil inválido: .+/);
    expect(t.profile.profileName).toBe('atual');
    expect(store.getItem(KEY)).toBe(before);
  });

  it('keeps the current profile when the store refuses an import', () => {
    const refusing = new LojaQueRecusa();
    refusing.recusar = true;
    const { t, store } = tuner(refusing);
    t.setProfile({ profileName: 'atual' });
    expect(() => t.importProfileText('{"profileName":"importado"}')).toThrow(PERFIL_NAO_SALVO);
    // The import has to reach the store before it replaces the profile, or memory and store would
    // disagree after a refusal.
    expect(t.profile.profileName).toBe('atual');
    expect(store.getItem(KEY)).toBeNull();
  });

  it('fails an unreadable file with a Portuguese message', async () => {
    const { t } = tuner();
    const file = { text: () => Promise.reject(new Error('NotReadableError')) };
    await expect(t.importProfile(file)).rejects.toThrow(PERFIL_NAO_LIDO);
  });
});

describe('pushLiveSample', () => {
  it('fills the buffer only while a capture runs', () => {
    let now = 1000;
    const t = criarAiTuner({ store: () => new MemoryStore(), now: () => now });
    t.pushLiveSample(amostra());
    expect(t.liveCapture.rows).toHaveLength(0);
    t.liveCapture.start();
    // 200 ms after start(), which the capture records as (1200 − 1000) / 1000 = 0.2 s.
    now = 1200;
    t.pushLiveSample(amostra());
    t.pushLiveSample(null);
    expect(t.liveCapture.rows).toHaveLength(1);
    expect(t.liveCapture.rows[0].time).toBeCloseTo(0.2, 12);
  });
});

describe('the page-wide tuner', () => {
  // VireloAiTuner is one object for the whole module, so a running capture, its registration or
  // the fake clock would carry over into the next test.
  afterEach(() => {
    VireloAiTuner.liveCapture.stop();
    removerModulo('VireloAiTuner');
    vi.useRealTimers();
  });

  it("takes the read loop's samples through the module registry, timed by the platform clock", () => {
    vi.useFakeTimers();
    vi.setSystemTime(50_000);
    registrarModulo('VireloAiTuner', VireloAiTuner);
    VireloAiTuner.liveCapture.start();
    vi.setSystemTime(51_500);
    // With no registration the optional call does nothing, and the row count below then fails.
    modulos.VireloAiTuner?.pushLiveSample(amostra({ rpm: 1800 }));
    expect(VireloAiTuner.liveCapture.rows).toHaveLength(1);
    expect(VireloAiTuner.liveCapture.rows[0]).toMatchObject({ time: 1.5, rpm: 1800 });
  });
});
