// VireloAiTuner: the tuner's one current profile, its store entry and file forms, and
// the live capture buffer that the read loop feeds. The analyses themselves are pure.
import type { FrameParaTelemetria } from '../link/sample';
import { VireloArquivo } from '../platform/salvar_arquivo';
import { platform } from '../platform';
import { readJson, type KeyValueStore } from '../platform/store';
import {
  AI_TUNER_STORE_KEY,
  createDefaultState,
  createDefaultTargets,
  normalizeState,
  parseProfileText,
  PROFILE_MEDIA_TYPE,
  profileFileContent,
  profileFileName,
  profileStoreText,
  type AiTunerProfile,
} from './ai_tuner_profile';
import { analysisReasonSummary, analyzeRows, analyzeRowsNarrowband } from './ai_tuner_analysis';
import { detectSondaMode, findBin, LiveCapture, parseMsl } from './ai_tuner_samples';

/** Hands a generated file to the user: the app's one file-saving path unless a test injects one. */
export type SalvarArquivo = (nome: string, conteudo: string, tipo: string) => unknown;

export interface AiTunerDeps {
  store?: () => KeyValueStore;
  /** Wall-clock time in ms. */
  now?: () => number;
  salvar?: SalvarArquivo;
}

/** A file the user picked; only its text is read. */
export interface ArquivoTexto {
  text(): Promise<string>;
}

export const PERFIL_NAO_SALVO =
  'Não foi possível salvar o perfil neste navegador: o armazenamento recusou a gravação (pode estar cheio ou bloqueado).';
export const PERFIL_NAO_LIDO = 'Não foi possível ler o arquivo do perfil.';

export function criarAiTuner(deps: AiTunerDeps = {}) {
  const store = deps.store ?? (() => platform.store);
  const now = deps.now ?? (() => platform.clock.now());
  const salvar: SalvarArquivo = deps.salvar ?? ((nome, conteudo, tipo) => VireloArquivo.salvar(nome, conteudo, tipo));
  let profile: AiTunerProfile = createDefaultState();
  const liveCapture = new LiveCapture(now);
  // The screen that runs the capture's timer hands its own stop here.
  let pararCaptura: (() => void) | null = null;

  function writeStore(p: AiTunerProfile): void {
    try {
      store().setItem(AI_TUNER_STORE_KEY, profileStoreText(p));
    } catch (err) {
      throw new Error(PERFIL_NAO_SALVO, { cause: err });
    }
  }

  function importProfileText(text: string): AiTunerProfile {
    const imported = parseProfileText(text);
    writeStore(imported);
    profile = imported;
    return profile;
  }

  return {
    // pure engine operations
    parseMsl,
    analyzeRows,
    analyzeRowsNarrowband,
    detectSondaMode,
    analysisReasonSummary,
    createDefaultState,
    createDefaultTargets,
    findBin,
    normalizeState,

    liveCapture,

    /** Every decoded frame; fills the buffer only while a capture runs, never throws. */
    pushLiveSample(frame: FrameParaTelemetria | null | undefined): void {
      liveCapture.push(frame);
    },

    /** The screen's stop of a live capture (timer, buttons, status). */
    aoPararCaptura(parar: () => void): void {
      pararCaptura = parar;
    },

    /** Ends a running live capture as its stop button does; before another use takes the ECU. */
    pararCapturaAoVivo(): void {
      if (!liveCapture.active) return;
      if (pararCaptura) pararCaptura();
      else liveCapture.stop();
    },

    get profile(): AiTunerProfile {
      return profile;
    },

    /** Replaces the current profile (in memory only) by the normalised candidate. */
    setProfile(candidate: unknown): AiTunerProfile {
      profile = normalizeState(candidate);
      return profile;
    },

    /** The stored profile becomes current; absent or unreadable counts as the default. */
    loadState(): AiTunerProfile {
      profile = normalizeState(readJson<unknown>(store(), AI_TUNER_STORE_KEY));
      return profile;
    },

    /** Stores the current profile; a refused write throws and the stored entry stays as it was. */
    saveState(): void {
      writeStore(profile);
    },

    /** Hands the current profile to the user as a file; its outcome is not awaited. */
    exportProfile(): void {
      void salvar(profileFileName(profile.profileName), profileFileContent(profile), PROFILE_MEDIA_TYPE);
    },

    /**
     * An imported profile's text becomes current and is stored. Invalid JSON and a
     * refused write both throw and leave the current and the stored profile unchanged.
     */
    importProfileText,

    /** Without a file nothing happens (null). */
    async importProfile(file: ArquivoTexto | null | undefined): Promise<AiTunerProfile | null> {
      if (!file) return null;
      let text: string;
      try {
        text = await file.text();
      } catch (err) {
        throw new Error(PERFIL_NAO_LIDO, { cause: err });
      }
      return importProfileText(text);
    },
  };
}

export type AiTuner = ReturnType<typeof criarAiTuner>;

export const VireloAiTuner: AiTuner = criarAiTuner();
