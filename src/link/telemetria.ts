// Decoding one frame payload into the telemetry sample, its O2 reading and the chart
// sample, and the lambda-bar marker position. Values read from the page (O2 sensor type,
// fuel) are read at each use, never cached.
import type { AmostraGrafico, EngineState, FrameParaTelemetria } from './sample';
import { estado } from './state';
import { combineBytes, COR_AGUARDANDO, COR_OK, REALTIME_EXTENSION_MAGIC, setTelemetryProtocolStatus } from './frames';
import { paginaTelemetria } from './pagina_telemetria';

/**
 * Both the lambda given at the low end of the controller's output and the left end of the lambda
 * bar, so changing it moves the two together.
 */
export const WIDEBAND_LAMBDA_MIN = 0.59;
export const WIDEBAND_LAMBDA_MAX = 1.1;
const NARROWBAND_VOLTAGE_MIN = 0;
const NARROWBAND_VOLTAGE_MAX = 1;
/**
 * Volts that a full-scale count stands for: 1023 gives 24.5 V, and 602 gives about 14.4 V.
 */
const BATTERY_ADC_FULL_SCALE_V = 24.5;
/** Wideband controller output (mV) at the two ends of its lambda range. */
export const WIDEBAND_MV_MIN = 200;
export const WIDEBAND_MV_MAX = 4800;
export const ADC_FULL_SCALE = 1023;
const AFR_ESTEQUIOMETRICO_PADRAO = 14.7;
/** Payload byte of the extension marker, and the payload length that carries the version-3 fields. */
const EXTENSION_MARKER_BYTE = 34;
/**
 * Index 38 is the last one read for these fields, hence 39 bytes.
 */
const PAYLOAD_V3_BYTES = 39;

const ID_SELECT_SONDA = 'o2-sensor-type';
const ID_SELECT_COMBUSTIVEL = 'afr';

export type TipoSondaLabel = 'NB' | 'WB' | 'AUTO';

export interface LeituraO2 {
  tipoSonda: number;
  tipoSondaLabel: TipoSondaLabel;
  o2Adc: number;
  o2Millivolts: number;
  o2Volts: number;
  leituraValida: boolean;
  lambda: number | null;
  afr: number | null;
}

export interface QuadroDecodificado {
  frameParaTelemetria: FrameParaTelemetria;
  leituraO2: LeituraO2;
  amostraGrafico: AmostraGrafico;
}

/**
 * Blank text gives null because Number('') would be 0, which is a real sensor type. Text that is
 * not numeric comes back as NaN, not null.
 */
function comoNumero(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return null;
}

/**
 * The page state wins only when it holds 0 or 1. Anything else falls through to the select, and an
 * empty select means 0, narrowband. State 2 with select "1" therefore gives 1.
 */
function tipoSondaAtual(): number {
  const doEstado = comoNumero(estado.tipoSondaO2);
  if (doEstado === 0 || doEstado === 1) return doEstado;
  const doSelect = comoNumero(paginaTelemetria().valorSelect(ID_SELECT_SONDA));
  return doSelect ?? 0;
}

/** The stoichiometric ratio of the fuel chosen on the injection screen, 14.7 when none. */
export function obterAfrEstequiometricoSelecionado(): number {
  const v = comoNumero(paginaTelemetria().valorSelect(ID_SELECT_COMBUSTIVEL));
  // Zero, negative and non-finite values also fall back, since the ratio multiplies lambda
  // directly.
  return v !== null && Number.isFinite(v) && v > 0 ? v : AFR_ESTEQUIOMETRICO_PADRAO;
}

/**
 * Millivolts and volts are computed for any count, even an invalid one. Lambda and AFR are filled
 * only for type 1 with a valid count; types other than 0 and 1 keep the AUTO label and null
 * values.
 */
export function interpretarSondaO2(o2Adc: number): LeituraO2 {
  const o2Millivolts = (o2Adc * 5000) / ADC_FULL_SCALE;
  const o2Volts = o2Millivolts / 1000;
  const leituraValida = Number.isInteger(o2Adc) && o2Adc >= 0 && o2Adc <= ADC_FULL_SCALE;
  const tipoSonda = tipoSondaAtual();
  let tipoSondaLabel: TipoSondaLabel = 'AUTO';
  let lambda: number | null = null;
  let afr: number | null = null;
  if (tipoSonda === 0) {
    tipoSondaLabel = 'NB';
  } else if (tipoSonda === 1) {
    tipoSondaLabel = 'WB';
    if (leituraValida) {
      // Straight line from 200 mV to 4800 mV. Count 512 is about 2502 mV, which gives lambda 0.845
      // and, at 14.7, an AFR of about 12.43.
      const l =
        WIDEBAND_LAMBDA_MIN +
        ((o2Millivolts - WIDEBAND_MV_MIN) * (WIDEBAND_LAMBDA_MAX - WIDEBAND_LAMBDA_MIN)) /
          (WIDEBAND_MV_MAX - WIDEBAND_MV_MIN);
      // Voltages beyond the controller's range stick to the nearest end: count 0 would work out to
      // about 0.568 and becomes 0.59.
      lambda = Math.min(WIDEBAND_LAMBDA_MAX, Math.max(WIDEBAND_LAMBDA_MIN, l));
      afr = lambda * obterAfrEstequiometricoSelecionado();
    }
  }
  return { tipoSonda, tipoSondaLabel, o2Adc, o2Millivolts, o2Volts, leituraValida, lambda, afr };
}

/** Marker position on the lambda bar, in percent of its width from the left, 0 to 99. */
export function calcularPosicaoIndicadorLambda(leitura: Pick<LeituraO2, 'lambda' | 'o2Volts'>): number {
  // A finite lambda is placed between the wideband limits, so 1.0 lands at about 80. Without one
  // the voltage is used on a 0 to 1 V scale, so 0.45 V lands at 45.
  const pos =
    typeof leitura.lambda === 'number' && Number.isFinite(leitura.lambda)
      ? ((leitura.lambda - WIDEBAND_LAMBDA_MIN) / (WIDEBAND_LAMBDA_MAX - WIDEBAND_LAMBDA_MIN)) * 100
      : ((leitura.o2Volts - NARROWBAND_VOLTAGE_MIN) / (NARROWBAND_VOLTAGE_MAX - NARROWBAND_VOLTAGE_MIN)) * 100;
  if (!Number.isFinite(pos)) return 0;
  return Math.min(99, Math.max(0, pos));
}

/**
 * The length test comes first and also guarantees that the extension bytes, 25 to 33, exist before
 * the decoder reads them.
 */
export function temExtensao(payload: ArrayLike<number>): boolean {
  return payload.length > EXTENSION_MARKER_BYTE && payload[EXTENSION_MARKER_BYTE] === REALTIME_EXTENSION_MAGIC;
}

/**
 * Cranking is tested first, so it wins when both bits are set.
 */
function estadoMotor(flags: number): EngineState {
  if (flags & 0x02) return 'Cranking';
  if (flags & 0x04) return 'Running';
  return 'Stopped';
}

/**
 * Splits one payload into three views that share the same O2 reading. Bytes up to index 24 are
 * read without a length check, so the caller must pass at least 25 bytes.
 */
export function decodeTelemetryPayload(payload: ArrayLike<number>): QuadroDecodificado {
  const p = payload;
  const w = (i: number) => combineBytes(p[i], p[i + 1]);
  // The two tests are independent: ext depends on the marker byte, v3 on length alone. Each guards
  // its own members below, which stay null when it fails.
  const ext = temExtensao(p);
  const v3 = p.length >= PAYLOAD_V3_BYTES;

  // One bit per condition, tested below. For example, 0x45 means synchronized, running and idle
  // active.
  const stateFlags = p[20];
  const cutCode = p[13];
  const o2Adc = w(16);
  const leituraO2 = interpretarSondaO2(o2Adc);
  const batteryAdc = ext ? w(26) : null;
  // The null is passed on so that a missing reading leaves a gap in the chart instead of a drop to
  // 0 V.
  const batterySenseVolts = batteryAdc === null ? null : (batteryAdc * BATTERY_ADC_FULL_SCALE_V) / ADC_FULL_SCALE;
  const flexAdc = w(21);
  const oilPressureAdc = w(23);
  const injectionTimeUs = w(10);
  const dwellUs = ext ? w(28) : null;
  const dutyCycle = ext ? p[33] : null;
  const iacValue = ext ? p[30] : null;

  const frameParaTelemetria: FrameParaTelemetria = {
    rpm: w(0),
    map: w(2),
    tps: p[12],
    clt: p[4],
    advance: p[5],
    ve: p[9],
    injectionTimeUs,
    afr: leituraO2.afr,
    lambda: leituraO2.lambda,
    o2Adc,
    o2Volts: leituraO2.o2Volts,
    o2TipoSonda: leituraO2.tipoSonda,
    o2LeituraValida: leituraO2.leituraValida,
    tpsAdc: w(18),
    iat: ext ? p[25] : null,
    batteryAdc,
    batterySenseVolts,
    dwellUs,
    dutyCycle,
    iacValue,
    idleTargetRpm: ext ? w(31) : null,
    loopsPerSecond: w(6),
    syncLossCount: p[8],
    synchronized: (stateFlags & 0x01) !== 0,
    engineState: estadoMotor(stateFlags),
    protectionActive: cutCode !== 0 || (stateFlags & 0x08) !== 0,
    accelEnrichmentUs: w(14),
    accelEnrichmentActive: (stateFlags & 0x10) !== 0,
    idleActive: (stateFlags & 0x40) !== 0,
    floodClearActive: (stateFlags & 0x20) !== 0,
    startEnrichmentActive: (stateFlags & 0x80) !== 0,
    flexAdc,
    flexVolts: (flexAdc * 5) / ADC_FULL_SCALE,
    oilPressureAdc,
    oilPressureVolts: (oilPressureAdc * 5) / ADC_FULL_SCALE,
    stateFlags,
    cutCode,
    warmupEnrichPct: v3 ? p[35] : null,
    startEnrichPct: v3 ? p[38] : null,
    mapAdc: v3 ? w(36) : null,
  };

  const s = frameParaTelemetria;
  // Built from the values already decoded, so chart and telemetry agree; only the injection and
  // dwell times change unit, from microseconds to milliseconds.
  const amostraGrafico: AmostraGrafico = {
    rpm: s.rpm,
    map: s.map,
    tps: s.tps,
    afr: s.afr,
    lambda: s.lambda,
    o2Volts: s.o2Volts,
    clt: s.clt,
    iat: s.iat,
    advance: s.advance,
    ve: s.ve,
    pw: injectionTimeUs / 1000,
    duty: dutyCycle,
    dwell: dwellUs === null ? null : dwellUs / 1000,
    battery: batterySenseVolts,
    iac: iacValue,
  };

  return { frameParaTelemetria, leituraO2, amostraGrafico };
}

/** The protocol status of one decoded frame. */
export function statusDoQuadro(payload: ArrayLike<number>): { texto: string; cor: string } {
  // No CRC is computed here although the texts call it valid, so pass only payloads that have
  // already been checked.
  const ext = temExtensao(payload);
  const texto =
    payload.length >= PAYLOAD_V3_BYTES
      ? 'Protocolo V3 | CRC válido'
      : ext
        ? 'Protocolo V2 estendido | CRC válido'
        : 'Protocolo V2 legado | CRC válido';
  // The colour follows the marker alone, while the text looks at the length first.
  return { texto, cor: ext ? COR_OK : COR_AGUARDANDO };
}

/** Reports the per-frame status (the dashboard calls this between its card texts and its O2 text). */
export function reportFrameProtocolStatus(payload: ArrayLike<number>): void {
  const { texto, cor } = statusDoQuadro(payload);
  setTelemetryProtocolStatus(texto, cor);
}
