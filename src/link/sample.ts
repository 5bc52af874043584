// The telemetry sample decoded from one real-time frame. Member order matters: it is
// also the key order of the JSON the remote publisher sends. Empty members hold null.
export type EngineState = 'Cranking' | 'Running' | 'Stopped';

/**
 * Filled by decodeTelemetryPayload. The nullable members fall into three groups: AFR and lambda
 * need a wideband sensor and an in-range reading, the extension members need the marker byte, and
 * the last three need a payload of at least 39 bytes.
 */
export interface FrameParaTelemetria {
  rpm: number;
  map: number;
  tps: number;
  clt: number;
  advance: number;
  ve: number;
  injectionTimeUs: number;
  afr: number | null;
  lambda: number | null;
  o2Adc: number;
  o2Volts: number;
  o2TipoSonda: number;
  /**
   * Judges only the ADC count, so it can be true while lambda is null, as with a narrowband
   * sensor.
   */
  o2LeituraValida: boolean;
  tpsAdc: number;
  iat: number | null;
  batteryAdc: number | null;
  batterySenseVolts: number | null;
  dwellUs: number | null;
  dutyCycle: number | null;
  iacValue: number | null;
  idleTargetRpm: number | null;
  loopsPerSecond: number;
  syncLossCount: number;
  synchronized: boolean;
  engineState: EngineState;
  protectionActive: boolean;
  accelEnrichmentUs: number;
  accelEnrichmentActive: boolean;
  idleActive: boolean;
  floodClearActive: boolean;
  startEnrichmentActive: boolean;
  flexAdc: number;
  flexVolts: number;
  oilPressureAdc: number;
  oilPressureVolts: number;
  /**
   * The raw byte behind synchronized, engineState and the active flags; protectionActive also
   * looks at cutCode.
   */
  stateFlags: number;
  cutCode: number;
  warmupEnrichPct: number | null;
  startEnrichPct: number | null;
  mapAdc: number | null;
}

/**
 * Keep this in step with the interface by hand: the satisfies check rejects an unknown name but
 * does not notice a missing one.
 */
export const SAMPLE_MEMBERS = [
  'rpm',
  'map',
  'tps',
  'clt',
  'advance',
  've',
  'injectionTimeUs',
  'afr',
  'lambda',
  'o2Adc',
  'o2Volts',
  'o2TipoSonda',
  'o2LeituraValida',
  'tpsAdc',
  'iat',
  'batteryAdc',
  'batterySenseVolts',
  'dwellUs',
  'dutyCycle',
  'iacValue',
  'idleTargetRpm',
  'loopsPerSecond',
  'syncLossCount',
  'synchronized',
  'engineState',
  'protectionActive',
  'accelEnrichmentUs',
  'accelEnrichmentActive',
  'idleActive',
  'floodClearActive',
  'startEnrichmentActive',
  'flexAdc',
  'flexVolts',
  'oilPressureAdc',
  'oilPressureVolts',
  'stateFlags',
  'cutCode',
  'warmupEnrichPct',
  'startEnrichPct',
  'mapAdc',
] as const satisfies readonly (keyof FrameParaTelemetria)[];

/** The record each frame adds to the real-time chart; null leaves a gap. */
export interface AmostraGrafico {
  rpm: number | null;
  map: number | null;
  tps: number | null;
  afr: number | null;
  lambda: number | null;
  o2Volts: number | null;
  clt: number | null;
  iat: number | null;
  advance: number | null;
  ve: number | null;
  /**
   * Milliseconds, while the telemetry member is in microseconds: 2500 becomes 2.5.
   */
  pw: number | null;
  duty: number | null;
  /**
   * Also milliseconds, converted from dwellUs, and null when that is null.
   */
  dwell: number | null;
  battery: number | null;
  iac: number | null;
}
