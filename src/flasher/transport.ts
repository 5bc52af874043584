// The byte transport the bootloader clients speak over. The flasher builds one on the
// serial port it opened; tests and tools build their own. The port itself never
// reaches the clients.
import type { Clock } from '../platform/clock';
import type { SerialPortLike } from '../platform/serial';
import { PortaFechada, TempoEsgotado } from '../comum/erros';
import { mensagemDe } from '../comum/falha';
import { bytesEmHex } from '../comum/hex';

export const MSG_TEMPO_ESGOTADO = 'Tempo esgotado esperando resposta da placa.';
export const MSG_PORTA_FECHADA = 'Porta serial fechada inesperadamente.';

/** How often a waiting read looks at the receive buffer again. */
const INTERVALO_LEITURA_MS = 10;

export interface ByteTransport {
  /** Writes in call order; resolves once the bytes are handed over. */
  write(bytes: Uint8Array): Promise<void>;
  /** Exactly `count` of the oldest unread bytes, or a failure after `timeoutMs`. */
  read(count: number, timeoutMs: number): Promise<Uint8Array>;
  /** Drops every received byte not yet read. */
  discardBuffered(): void;
}

export interface SerialTransport extends ByteTransport {
  /** Stops reading the port and releases its reader; the port stays open. */
  close(): Promise<void>;
}

/** Receive buffer shared by the serial transport and the scripted ones of the tests. */
export class ReceiveBuffer {
  private chunks: Uint8Array[] = [];
  private size = 0;
  private wake: (() => void) | null = null;

  get length(): number {
    return this.size;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
    this.notify();
  }

  /** Takes the first `count` bytes out; the caller has checked that they are there. */
  take(count: number): Uint8Array {
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const head = this.chunks[0];
      const n = Math.min(head.length, count - filled);
      out.set(head.subarray(0, n), filled);
      filled += n;
      if (n === head.length) this.chunks.shift();
      else this.chunks[0] = head.subarray(n);
    }
    this.size -= count;
    return out;
  }

  clear(): void {
    this.chunks = [];
    this.size = 0;
  }

  /** Resolves on the next arrival (or a state change), or after `ms`, whichever is first. */
  waitForArrival(clock: Clock, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = clock.setTimeout(() => {
        if (this.wake === done) this.wake = null;
        resolve();
      }, ms);
      const done = (): void => {
        clock.clearTimeout(id);
        resolve();
      };
      this.wake = done;
    });
  }

  notify(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }
}

/** State a reading side ends in: still open, ended, or failed with an error. */
export interface InputState {
  ended: boolean;
  failure: Error | undefined;
}

/**
 * The read of the transport contract over a receive buffer: waits for `count` bytes,
 * looking again every 10 ms (and at once when bytes arrive).
 */
export async function readFromBuffer(
  buffer: ReceiveBuffer,
  input: InputState,
  clock: Clock,
  count: number,
  timeoutMs: number,
): Promise<Uint8Array> {
  const deadline = clock.now() + timeoutMs;
  while (buffer.length < count) {
    if (input.failure !== undefined) throw input.failure;
    if (input.ended) throw new PortaFechada(MSG_PORTA_FECHADA);
    const left = deadline - clock.now();
    if (left <= 0) throw new TempoEsgotado(MSG_TEMPO_ESGOTADO);
    await buffer.waitForArrival(clock, Math.min(INTERVALO_LEITURA_MS, left));
  }
  return buffer.take(count);
}

/** Traffic the transport has seen, for the benchmark and for tests. */
export interface TransportCounters {
  bytesWritten: number;
  bytesRead: number;
  writes: number;
}

/** One frame of the byte trace: a write, or what arrived between two writes. */
export interface FrameTrocado {
  sentido: 'enviado' | 'recebido';
  /** The frame's first bytes (at most `BYTES_POR_QUADRO_RASTRO`). */
  inicio: Uint8Array;
  /** Its whole length. */
  tamanho: number;
}

/** How many of the last frames the trace keeps, and how much of each. */
const QUADROS_RASTRO = 16;
const BYTES_POR_QUADRO_RASTRO = 24;

/**
 * The last frames exchanged, kept so a failed flash can show them. Bytes that arrive one
 * after the other, with no write between, make one received frame.
 */
export class RastroBytes {
  private readonly quadros: FrameTrocado[] = [];

  anotar(sentido: FrameTrocado['sentido'], bytes: Uint8Array): void {
    const ultimo = this.quadros.at(-1);
    if (sentido === 'recebido' && ultimo?.sentido === 'recebido') {
      if (ultimo.inicio.length < BYTES_POR_QUADRO_RASTRO) {
        const falta = BYTES_POR_QUADRO_RASTRO - ultimo.inicio.length;
        const junto = new Uint8Array(ultimo.inicio.length + Math.min(falta, bytes.length));
        junto.set(ultimo.inicio);
        junto.set(bytes.subarray(0, falta), ultimo.inicio.length);
        ultimo.inicio = junto;
      }
      ultimo.tamanho += bytes.length;
      return;
    }
    this.quadros.push({ sentido, inicio: bytes.slice(0, BYTES_POR_QUADRO_RASTRO), tamanho: bytes.length });
    if (this.quadros.length > QUADROS_RASTRO) this.quadros.shift();
  }

  get frames(): readonly FrameTrocado[] {
    return this.quadros;
  }

  /** One line per frame, oldest first: "→ 30 20", "← 14 10", longer ones cut with their length. */
  linhas(): string[] {
    return this.quadros.map((q) => {
      const seta = q.sentido === 'enviado' ? '→' : '←';
      const resto = q.tamanho > q.inicio.length ? ` … (${q.tamanho} bytes)` : '';
      return `${seta} ${bytesEmHex(q.inicio)}${resto}`;
    });
  }
}

/**
 * A transport on an open serial port: one reader for its whole life, pumping the input
 * into the buffer; a writer taken for each write and released right after, so the
 * port's output is held only while bytes go out.
 */
export function createTransport(
  port: SerialPortLike,
  clock: Clock,
): SerialTransport & { counters: TransportCounters; rastro: RastroBytes } {
  const readable = port.readable;
  if (!readable) throw new PortaFechada(MSG_PORTA_FECHADA);
  const reader = readable.getReader();
  const buffer = new ReceiveBuffer();
  const input: InputState = { ended: false, failure: undefined };
  const counters: TransportCounters = { bytesWritten: 0, bytesRead: 0, writes: 0 };
  const rastro = new RastroBytes();

  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          input.ended = true;
          break;
        }
        if (value && value.length > 0) {
          counters.bytesRead += value.length;
          rastro.anotar('recebido', value);
          buffer.push(value);
        }
      }
    } catch (err) {
      input.failure =
        err instanceof Error ? err : err == null ? new PortaFechada(MSG_PORTA_FECHADA) : new Error(mensagemDe(err));
    }
    buffer.notify();
  })();

  return {
    counters,
    rastro,
    async write(bytes) {
      const writable = port.writable;
      if (!writable) throw new PortaFechada(MSG_PORTA_FECHADA);
      const writer = writable.getWriter();
      rastro.anotar('enviado', bytes);
      try {
        await writer.write(bytes);
        counters.bytesWritten += bytes.length;
        counters.writes += 1;
      } finally {
        writer.releaseLock();
      }
    },
    read: (count, timeoutMs) => readFromBuffer(buffer, input, clock, count, timeoutMs),
    discardBuffered() {
      buffer.clear();
    },
    async close() {
      try {
        await reader.cancel();
      } catch {
        /* the port may already be gone */
      }
      try {
        await pump;
      } catch {
        /* the pump never throws, but stay safe */
      }
      try {
        reader.releaseLock();
      } catch {
        /* already released */
      }
    },
  };
}
