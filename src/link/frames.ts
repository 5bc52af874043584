// Real-time frames: finding them in the byte stream, checking version, length and CRC-8,
// and resynchronising after damage. Between chunks the reader keeps at most the start of
// one frame, so a burst of garbage is scanned once and then forgotten.
import { crc8 } from './crc8';
import { paginaTelemetria } from './pagina_telemetria';

const REALTIME_FRAME_HEADER_1 = 0xa5;
const REALTIME_FRAME_HEADER_2 = 0x5a;
export const REALTIME_PAYLOAD_START = 4;
export const REALTIME_EXTENSION_MAGIC = 0xa2;

export interface FormatoQuadro {
  tamanho: number;
  payloadFim: number;
  crc: number;
}

/** Frame formats by version byte. */
export const REALTIME_FORMATOS: Readonly<Record<number, FormatoQuadro>> = Object.freeze({
  2: Object.freeze({ tamanho: 40, payloadFim: 39, crc: 39 }),
  3: Object.freeze({ tamanho: 44, payloadFim: 43, crc: 43 }),
});

/** Bytes without a valid frame after which the link is suspected. */
const TELEMETRY_NO_FRAME_BYTES = 200;

const COR_ERRO = '#ff5252';
const COR_CRC = '#ffb84d';
export const COR_OK = '#69db7c';
export const COR_AGUARDANDO = '#ffcc66';

const STATUS_AGUARDANDO = 'Aguardando protocolo V2...';
const STATUS_DESLIGADA = 'Telemetria desligada';
const STATUS_CRC_INVALIDO = 'CRC inválido — recuperando sincronismo...';
const STATUS_CRC_VALIDO = 'Protocolo V2 | CRC válido';
const STATUS_SEM_QUADROS = 'Sem quadros V2 válidos — verificando comunicação...';
const STATUS_NAO_DETECTADO = 'Protocolo V2 não detectado — atualize o firmware';

function statusVersaoIncompativel(versao: number): string {
  return `Firmware incompatível: protocolo V${versao}`;
}

function statusTamanhoIncompativel(versao: number, tamanho: number): string {
  return `Quadro V${versao} com tamanho incompatível: ${tamanho}`;
}

export function combineBytes(lowByte: number, highByte: number): number {
  return highByte * 256 + lowByte;
}

/** The CRC-8 of every byte of the frame except its last. */
export function calculateTelemetryCrc8(frame: ArrayLike<number>): number {
  return crc8(frame, 0, Math.max(0, frame.length - 1));
}

/** Writes a protocol status text and colour; no colour clears it. */
export function setTelemetryProtocolStatus(message: string, color?: string | null): void {
  paginaTelemetria().escreverStatus(message, color ?? null);
}

// Reader state, page-wide. `bytesValue` holds what is left between chunks (≤ 43 bytes).
let bytesValue: Uint8Array = new Uint8Array(0);
let telemetryBytesWithoutValidFrame = 0;
let telemetryProtocolConfirmed = false;

/** A copy of the frame buffer. */
export function telemetryBuffer(): number[] {
  return Array.from(bytesValue);
}

export function telemetryBytesSinceValidFrame(): number {
  return telemetryBytesWithoutValidFrame;
}

export function isTelemetryProtocolConfirmed(): boolean {
  return telemetryProtocolConfirmed;
}

/** Appends a received chunk to the frame buffer. */
export function appendTelemetryBytes(chunk: ArrayLike<number>): void {
  if (chunk.length === 0) return;
  const joined = new Uint8Array(bytesValue.length + chunk.length);
  joined.set(bytesValue, 0);
  joined.set(chunk, bytesValue.length);
  bytesValue = joined;
}

function headerFrom(buf: Uint8Array, from: number, len: number): number {
  for (let i = from; i + 1 < len; i++) {
    if (buf[i] === REALTIME_FRAME_HEADER_1 && buf[i + 1] === REALTIME_FRAME_HEADER_2) return i;
  }
  return -1;
}

/** Index in the frame buffer of the first 0xA5 followed by 0x5A, or -1. */
export function findTelemetryHeader(): number {
  return headerFrom(bytesValue, 0, bytesValue.length);
}

/**
 * Takes the whole frames out of the frame buffer; returns their payloads in arrival order.
 * `aoRecusar` hears of each candidate refused for its version, length or CRC.
 */
export function extractTelemetryPayloads(aoRecusar?: () => void): Uint8Array[] {
  const buf = bytesValue;
  const len = buf.length;
  const payloads: Uint8Array[] = [];
  let i = 0;
  let keepFrom = 0;
  while (len - i >= 2) {
    const h = headerFrom(buf, i, len);
    if (h < 0) {
      // A last 0xA5 may be the first half of a header split between chunks.
      keepFrom = buf[len - 1] === REALTIME_FRAME_HEADER_1 ? len - 1 : len;
      break;
    }
    i = h;
    keepFrom = i;
    if (len - i < 4) break;
    const versao = buf[i + 2];
    const formato = Object.prototype.hasOwnProperty.call(REALTIME_FORMATOS, versao)
      ? REALTIME_FORMATOS[versao]
      : undefined;
    if (!formato) {
      setTelemetryProtocolStatus(statusVersaoIncompativel(versao), COR_ERRO);
      aoRecusar?.();
      i += 1;
      keepFrom = i;
      continue;
    }
    const tamanho = buf[i + 3];
    if (tamanho !== formato.tamanho) {
      setTelemetryProtocolStatus(statusTamanhoIncompativel(versao, tamanho), COR_ERRO);
      aoRecusar?.();
      i += 1;
      keepFrom = i;
      continue;
    }
    if (len - i < formato.tamanho) break;
    if (crc8(buf, i, i + formato.tamanho - 1) !== buf[i + formato.crc]) {
      setTelemetryProtocolStatus(STATUS_CRC_INVALIDO, COR_CRC);
      aoRecusar?.();
      i += 1;
      keepFrom = i;
      continue;
    }
    payloads.push(buf.slice(i + REALTIME_PAYLOAD_START, i + formato.payloadFim));
    i += formato.tamanho;
    keepFrom = i;
  }
  // One compaction per call: only the unconsumed tail survives.
  bytesValue = keepFrom >= len ? new Uint8Array(0) : buf.slice(keepFrom);
  return payloads;
}

/** The status after a chunk in frame mode: its length and how many payloads it gave. */
function reportTelemetryChunkStatus(chunkLength: number, payloadCount: number): void {
  telemetryBytesWithoutValidFrame += chunkLength;
  if (payloadCount > 0) {
    telemetryBytesWithoutValidFrame = 0;
    telemetryProtocolConfirmed = true;
    setTelemetryProtocolStatus(STATUS_CRC_VALIDO, COR_OK);
  } else if (telemetryBytesWithoutValidFrame >= TELEMETRY_NO_FRAME_BYTES) {
    setTelemetryProtocolStatus(telemetryProtocolConfirmed ? STATUS_SEM_QUADROS : STATUS_NAO_DETECTADO, COR_ERRO);
  }
}

/** One chunk in frame mode: append, extract, report the chunk's status. */
export function receiveTelemetryChunk(chunk: ArrayLike<number>): Uint8Array[] {
  appendTelemetryBytes(chunk);
  const payloads = extractTelemetryPayloads();
  reportTelemetryChunkStatus(chunk.length, payloads.length);
  return payloads;
}

/** Empties the reader; reports the start (stream switched on) or the stop status. */
export function resetTelemetryProtocolState(isStarting: boolean): void {
  bytesValue = new Uint8Array(0);
  telemetryBytesWithoutValidFrame = 0;
  telemetryProtocolConfirmed = false;
  if (isStarting) setTelemetryProtocolStatus(STATUS_AGUARDANDO, COR_AGUARDANDO);
  else setTelemetryProtocolStatus(STATUS_DESLIGADA, null);
}
