// Modules that another may lack are reached through this registry: the caller
// checks presence before each call. The page entry fills it at start-up.
import type { FrameParaTelemetria } from '../link/sample';

export interface ModulosOpcionais {
  /**
   * AI tuner live capture (tuners/ai_tuner). A fetch, a stored-map write or a firmware
   * flash calls `pararCapturaAoVivo` first, which ends a running capture as its stop does.
   */
  VireloAiTuner?: { pushLiveSample(sample: FrameParaTelemetria): void; pararCapturaAoVivo?(): void };
  /**
   * Live ignition-advance test (tuners/tuner_avanco_vivo). The tables' "Gravar" calls
   * `pararERestaurarAntesDeGravar` before it sends "z;", so a test value is never kept: a
   * text back means the ECU still holds one, and "z;" does not go.
   */
  VireloTunerAvanco?: {
    pushLiveSample(sample: FrameParaTelemetria): void;
    pararERestaurarAntesDeGravar?(): string | null;
    interromper?(texto: string): void;
  };
  /** Remote telemetry publisher (frame/remote_telemetry). */
  VireloRemoteTelemetry?: { publicar(sample: FrameParaTelemetria): void };
}

export const modulos: ModulosOpcionais = {};

export function registrarModulo<K extends keyof ModulosOpcionais>(
  nome: K,
  modulo: NonNullable<ModulosOpcionais[K]>,
): void {
  modulos[nome] = modulo;
}

export function removerModulo(nome: keyof ModulosOpcionais): void {
  delete modulos[nome];
}
