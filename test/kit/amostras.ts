// Telemetry samples for tests: an idling engine on extended firmware, with overrides.
import type { FrameParaTelemetria } from '../../src/link/sample';

/**
 * Builds a new object on each call, so a test may change its sample without touching another's.
 * The overrides are spread last and win field by field: amostra({ rpm: 3000 }) keeps map at 35.
 */
export function amostra(over: Partial<FrameParaTelemetria> = {}): FrameParaTelemetria {
  return {
    rpm: 900,
    map: 35,
    tps: 0,
    clt: 85,
    advance: 12,
    ve: 45,
    injectionTimeUs: 2000,
    afr: 14.7,
    lambda: 1,
    o2Adc: 798,
    o2Volts: 3.9,
    o2TipoSonda: 1,
    o2LeituraValida: true,
    tpsAdc: 100,
    iat: 30,
    batteryAdc: 570,
    batterySenseVolts: 13.65,
    dwellUs: 3000,
    dutyCycle: 5,
    iacValue: 20,
    idleTargetRpm: 900,
    loopsPerSecond: 4000,
    syncLossCount: 0,
    synchronized: true,
    engineState: 'Running',
    protectionActive: false,
    accelEnrichmentUs: 0,
    accelEnrichmentActive: false,
    idleActive: true,
    floodClearActive: false,
    startEnrichmentActive: false,
    flexAdc: 0,
    flexVolts: 0,
    oilPressureAdc: 0,
    oilPressureVolts: 0,
    stateFlags: 0x45,
    cutCode: 0,
    warmupEnrichPct: 100,
    startEnrichPct: 100,
    mapAdc: 150,
    ...over,
  };
}

/** The same sample as firmware without the extension block sends it. */
export function amostraSemExtensao(over: Partial<FrameParaTelemetria> = {}): FrameParaTelemetria {
  // The nulls are passed as overrides, with the caller's own after them, so a test can bring one
  // field back: amostraSemExtensao({ iat: 25 }) has iat 25 and the other nine still null. Fields
  // not listed here keep the values amostra gives them.
  return amostra({
    iat: null,
    batteryAdc: null,
    batterySenseVolts: null,
    dwellUs: null,
    dutyCycle: null,
    iacValue: null,
    idleTargetRpm: null,
    warmupEnrichPct: null,
    startEnrichPct: null,
    mapAdc: null,
    ...over,
  });
}
