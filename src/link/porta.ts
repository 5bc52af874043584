// The ECU's port and what the link remembers about it. One owner: only the link
// opens, reads and closes it; everyone else writes through the queue.
import { PortaFechada } from '../comum/erros';
import { platform } from '../platform/index';
import { sleep } from '../platform/clock';
import type { SerialPortInfoLike, SerialPortLike } from '../platform/serial';

/** The only serial setting of the ECU link. */
export const baudRate = 9600;
/** Ends every command. */
export const delimiter = ';';

export interface EstadoLink {
  /** The port last chosen or reopened, open or not. */
  port: SerialPortLike | null;
  /** Reader of the open port, taken at each opening; only the read loop reads with it. */
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  /** A connection has succeeded since the page loaded. */
  wasConnected: boolean;
  /** A reopening is running. */
  reconnecting: boolean;
  /** A drop is being handled; further disconnect notices are ignored until a reopening starts. */
  handlingDisconnect: boolean;
  /** USB ids of the port at the last successful connection, or null. */
  portInfo: { usbVendorId: number; usbProductId: number } | null;
  /** Wall-clock ms of the last opening (connection or reopening). */
  momentoAberturaPorta: number;
  /**
   * Wall-clock ms of the opening at which the board last started: every connection, and a
   * reopening that restarted it. What it was sent before then, it lost.
   */
  inicioDaEcu: number;
  /** Bytes received since the last opening, in both read modes. */
  bytesRecebidosDaEcu: number;
  /** Clock time (ms) at which the read loop last took in text bytes; null before any. */
  ultimoTextoEm: number | null;
  /** Counts openings, so a start-up sequence can tell that its opening is gone. */
  aberturas: number;
  /** A drop cut the start-up sequence short; the reopening has to finish it. */
  inicioPendente: boolean;
  /** The opening (its count) during which the user last asked for a fetch; null before any. */
  buscaNaAbertura: number | null;
}

function estadoLinkInicial(): EstadoLink {
  return {
    port: null,
    reader: null,
    wasConnected: false,
    reconnecting: false,
    handlingDisconnect: false,
    portInfo: null,
    momentoAberturaPorta: 0,
    inicioDaEcu: 0,
    bytesRecebidosDaEcu: 0,
    ultimoTextoEm: null,
    aberturas: 0,
    inicioPendente: false,
    buscaNaAbertura: null,
  };
}

export const link: EstadoLink = estadoLinkInicial();

/** Tests start each case from a page that has never connected. */
export function reiniciarLink(): void {
  Object.assign(link, estadoLinkInicial());
}

/** A port exists and has a readable stream. */
export function portaAberta(): boolean {
  return !!link.port && !!link.port.readable;
}

/** Open for reading and for writing. */
export function portaProntaParaEscrever(): boolean {
  return !!link.port && !!link.port.readable && !!link.port.writable;
}

/** Completes after `ms` milliseconds. */
export function esperar(ms: number): Promise<void> {
  return sleep(platform.clock, ms);
}

/** The USB ids of a port, or null when it cannot give both. */
export function idsUsb(port: SerialPortLike | null | undefined): { usbVendorId: number; usbProductId: number } | null {
  let info: SerialPortInfoLike | undefined;
  try {
    info = port?.getInfo?.();
  } catch {
    return null;
  }
  if (!info || typeof info.usbVendorId !== 'number' || typeof info.usbProductId !== 'number') return null;
  return { usbVendorId: info.usbVendorId, usbProductId: info.usbProductId };
}

/** Opens `p` at the link's rate and takes a reader; the link state follows the new opening. */
export async function abrirPorta(p: SerialPortLike): Promise<void> {
  await p.open({ baudRate });
  link.momentoAberturaPorta = platform.clock.now();
  link.bytesRecebidosDaEcu = 0;
  link.aberturas++;
  const readable = p.readable;
  if (!readable) throw new PortaFechada('Porta serial fechada.');
  link.reader = readable.getReader();
}
