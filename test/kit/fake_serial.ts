// A Web Serial service and port that behave like the browser's, for tests in Node and
// (bundled by test/kit/browser) inside a page. Only streams and microtasks are used,
// never timers, so everything runs under vi.useFakeTimers().
import { platform } from '../../src/platform/index';
import type {
  SerialOpenOptions,
  SerialPortInfoLike,
  SerialPortLike,
  SerialRequestOptions,
  SerialService,
  SerialSignals,
} from '../../src/platform/serial';

export const DEVICE_LOST_MESSAGE = 'The device has been lost.';
export const NO_PORT_SELECTED_MESSAGE = 'No port selected by the user.';

function domError(message: string, name: string): Error {
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const e = new Error(message);
  e.name = name;
  return e;
}

export function deviceLostError(): Error {
  return domError(DEVICE_LOST_MESSAGE, 'NetworkError');
}

export function noPortSelectedError(): Error {
  return domError(NO_PORT_SELECTED_MESSAGE, 'NotFoundError');
}

/** What sits behind a port: the simulated ECU, a bootloader, or a test's own script. */
export interface FakeDevice {
  /** The port was opened (a real board resets here). */
  opened?(port: FakeSerialPort, options: SerialOpenOptions): void;
  /** Bytes the app wrote, as they left the port. */
  received?(bytes: Uint8Array, port: FakeSerialPort): void;
  /** The port was closed or its device lost. */
  closed?(port: FakeSerialPort): void;
  /** The app set DTR/RTS (a board's auto-reset circuit watches these). */
  signals?(signals: SerialSignals, port: FakeSerialPort): void;
}

export interface WrittenBytes {
  /** platform.clock.now() when the bytes left the port. */
  time: number;
  bytes: Uint8Array;
}

export interface FakePortOptions {
  info?: SerialPortInfoLike;
  /** The phone shell's ports also tell their transport. */
  transport?: 'usb' | 'bluetooth' | 'ble';
  device?: FakeDevice;
  label?: string;
}

interface HeldWrite {
  bytes: Uint8Array;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export class FakeSerialPort extends EventTarget implements SerialPortLike {
  readonly label: string;
  transport?: 'usb' | 'bluetooth' | 'ble';
  device: FakeDevice | null;
  /** Set by the service that owns the port. */
  service: FakeSerialService | null = null;

  /** Every opening's options, in order. */
  readonly opens: SerialOpenOptions[] = [];
  readonly closes: number[] = [];
  readonly signals: SerialSignals[] = [];
  readonly writes: WrittenBytes[] = [];

  private info: SerialPortInfoLike;
  private isOpen = false;
  private present = true;
  private openFailures: Error[] = [];
  private readCtl: ReadableStreamDefaultController<Uint8Array> | null = null;
  private writeCtl: WritableStreamDefaultController | null = null;
  private readableStream: ReadableStream<Uint8Array> | null = null;
  private writableStream: WritableStream<Uint8Array> | null = null;
  private holding = false;
  /** A device lost while open leaves the port without streams until it is closed. */
  private lostWhileOpen = false;
  private held: HeldWrite[] = [];

  constructor(opts: FakePortOptions = {}) {
    super();
    this.info = { usbVendorId: 0x2341, usbProductId: 0x0043, ...opts.info };
    this.transport = opts.transport;
    this.device = opts.device ?? null;
    this.label = opts.label ?? 'fake';
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.readableStream && this.isOpen && this.present && !this.lostWhileOpen) {
      this.readableStream = this.newReadable();
    }
    return this.readableStream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.writableStream;
  }

  /** True between a successful open() and close(), even after the device was lost. */
  get opened(): boolean {
    return this.isOpen;
  }

  get attached(): boolean {
    return this.present;
  }

  /** The baud rate of the last opening, or null. */
  get baudRate(): number | null {
    return this.opens.length ? this.opens[this.opens.length - 1].baudRate : null;
  }

  getInfo(): SerialPortInfoLike {
    return { ...this.info };
  }

  /** The next open() fails with this error (queued, one per opening). */
  failNextOpen(error: Error | string = 'Failed to open serial port.'): void {
    this.openFailures.push(typeof error === 'string' ? domError(error, 'NetworkError') : error);
  }

  async open(options: SerialOpenOptions): Promise<void> {
    if (this.isOpen) throw domError('The port is already open.', 'InvalidStateError');
    const scripted = this.openFailures.shift();
    if (scripted) throw scripted;
    if (!this.present) throw domError('Failed to open serial port.', 'NetworkError');
    if (!options || !Number.isFinite(options.baudRate) || options.baudRate <= 0) {
      throw new TypeError('A valid baudRate is required.');
    }
    this.opens.push({ ...options });
    this.isOpen = true;
    this.lostWhileOpen = false;
    this.makeStreams();
    this.device?.opened?.(this, options);
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw domError('The port is already closed.', 'InvalidStateError');
    if (this.readableStream?.locked || this.writableStream?.locked) {
      // The browser cancels both streams first, which fails on a locked one.
      throw new TypeError('Cannot cancel a locked stream');
    }
    const wasLost = this.lostWhileOpen;
    if (!wasLost) this.teardown(null);
    this.isOpen = false;
    this.lostWhileOpen = false;
    this.closes.push(platform.clock.now());
    if (!wasLost) this.device?.closed?.(this);
  }

  async setSignals(signals: SerialSignals): Promise<void> {
    if (!this.isOpen) throw domError('The port is closed.', 'InvalidStateError');
    if (!this.present) throw deviceLostError();
    this.signals.push({ ...signals });
    this.device?.signals?.({ ...signals }, this);
  }

  // ---- the device side ----

  /** Bytes from the device, delivered to the app as one chunk. Dropped while the port is closed. */
  receive(bytes: Uint8Array | ArrayLike<number> | string): boolean {
    if (!this.readCtl) void this.readable;
    if (!this.readCtl || !this.present) return false;
    const chunk =
      typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes as ArrayLike<number>);
    if (chunk.length === 0) return true;
    this.readCtl.enqueue(chunk);
    return true;
  }

  /**
   * A line error (noise on the wire): the pending read fails with a DOMException of this
   * name and, as in the browser, the next look at `readable` gives a fresh stream.
   */
  readError(name: 'FramingError' | 'ParityError' | 'BreakError' | 'BufferOverrunError' = 'FramingError'): void {
    if (!this.readCtl) void this.readable;
    if (!this.readCtl) return;
    this.readCtl.error(domError(`A ${name} occurred on the serial line.`, name));
    this.readCtl = null;
    this.readableStream = null;
  }

  /** Several chunks, each its own read() result. */
  receiveChunks(chunks: (Uint8Array | ArrayLike<number> | string)[]): void {
    for (const c of chunks) this.receive(c);
  }

  /** Writes stay pending (the writer's promise does not settle) until releaseWrites(). */
  holdWrites(): void {
    this.holding = true;
  }

  releaseWrites(): void {
    this.holding = false;
    const held = this.held.splice(0);
    for (const h of held) {
      this.deliver(h.bytes);
      h.resolve();
    }
  }

  get pendingWrites(): number {
    return this.held.length;
  }

  /** The device goes away: reads end with "The device has been lost.", writes reject with it, "disconnect" fires. */
  lose(): void {
    if (!this.present) return;
    this.present = false;
    const err = deviceLostError();
    if (this.isOpen) {
      this.lostWhileOpen = true;
      this.teardown(err);
      this.device?.closed?.(this);
    }
    this.service?.announce('disconnect', this);
    this.dispatchPortEvent('disconnect');
  }

  /** The device is back on this same port object: "connect" fires, open() works again. */
  reattach(): void {
    if (this.present) return;
    this.present = true;
    this.service?.announce('connect', this);
    this.dispatchPortEvent('connect');
  }

  // ---- the written log ----

  writtenBytes(): Uint8Array {
    const total = this.writes.reduce((n, w) => n + w.bytes.length, 0);
    const out = new Uint8Array(total);
    let i = 0;
    for (const w of this.writes) {
      out.set(w.bytes, i);
      i += w.bytes.length;
    }
    return out;
  }

  /** Everything written, decoded as UTF-8. */
  writtenText(): string {
    return new TextDecoder().decode(this.writtenBytes());
  }

  clearWrites(): void {
    this.writes.length = 0;
  }

  private dispatchPortEvent(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private deliver(bytes: Uint8Array): void {
    this.writes.push({ time: platform.clock.now(), bytes });
    this.device?.received?.(bytes, this);
  }

  private makeStreams(): void {
    this.readableStream = this.newReadable();
    this.writableStream = new WritableStream<Uint8Array>({
      start: (c) => {
        this.writeCtl = c;
      },
      write: (chunk) => {
        if (!this.present) return Promise.reject(deviceLostError());
        const bytes = Uint8Array.from(chunk);
        if (!this.holding) {
          this.deliver(bytes);
          return undefined;
        }
        return new Promise<void>((resolve, reject) => this.held.push({ bytes, resolve, reject }));
      },
    });
  }

  private newReadable(): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>(
      {
        start: (c) => {
          this.readCtl = c;
        },
        cancel: () => {
          // A cancelled stream is done; the next look at `readable` gets a fresh one.
          this.readCtl = null;
          this.readableStream = null;
        },
      },
      { highWaterMark: Infinity },
    );
  }

  private teardown(err: Error | null): void {
    const held = this.held.splice(0);
    for (const h of held) h.reject(err ?? domError('The port was closed.', 'InvalidStateError'));
    if (err) {
      this.readCtl?.error(err);
      this.writeCtl?.error(err);
    } else {
      try {
        this.readCtl?.close();
      } catch {
        // already closed by a cancel
      }
      this.writeCtl?.error(domError('The port was closed.', 'InvalidStateError'));
    }
    this.readCtl = null;
    this.writeCtl = null;
    this.readableStream = null;
    this.writableStream = null;
  }
}

/** What the chooser does on the next requestPort(): grant a port, be cancelled (null), or fail. */
export type ChooserResult = FakeSerialPort | null | Error;

export class FakeSerialService extends EventTarget implements SerialService {
  /** Ports the user has granted, in grant order. */
  readonly granted: FakeSerialPort[] = [];
  readonly requests: (SerialRequestOptions | undefined)[] = [];
  private chooserQueue: ChooserResult[] = [];
  private chooserDefault: ChooserResult = null;
  private getPortsError: Error | null = null;

  /** The chooser answers every later request this way (until changed). */
  setChooser(result: ChooserResult): void {
    this.chooserDefault = result;
    this.chooserQueue.length = 0;
  }

  /** The chooser answers the next request this way, then falls back to setChooser's. */
  queueChooser(...results: ChooserResult[]): void {
    this.chooserQueue.push(...results);
  }

  async requestPort(options?: SerialRequestOptions): Promise<SerialPortLike> {
    this.requests.push(options);
    const r = this.chooserQueue.length ? this.chooserQueue.shift()! : this.chooserDefault;
    if (r === null) throw noPortSelectedError();
    if (r instanceof Error) throw r;
    this.grant(r);
    return r;
  }

  /** Granted ports whose device is present. */
  async getPorts(): Promise<SerialPortLike[]> {
    if (this.getPortsError) throw this.getPortsError;
    return this.granted.filter((p) => p.attached);
  }

  failGetPorts(error: Error | null): void {
    this.getPortsError = error;
  }

  /** A port granted earlier (as after a previous visit): listed by getPorts without the chooser. */
  grant(port: FakeSerialPort): FakeSerialPort {
    port.service = this;
    if (!this.granted.includes(port)) this.granted.push(port);
    return port;
  }

  /**
   * The device of a lost port comes back as a new port object (as some drivers do), with the
   * same USB ids and device; the old object stays open-but-dead until closed.
   */
  reattachAsNewPort(old: FakeSerialPort): FakeSerialPort {
    const fresh = new FakeSerialPort({
      info: old.getInfo(),
      transport: old.transport,
      device: old.device ?? undefined,
      label: old.label,
    });
    const i = this.granted.indexOf(old);
    if (i >= 0) this.granted.splice(i, 1);
    this.grant(fresh);
    this.announce('connect', fresh);
    return fresh;
  }

  /** Fire "connect"/"disconnect" here with the port as the event's target. */
  announce(type: 'connect' | 'disconnect', port: FakeSerialPort): void {
    const ev = new Event(type);
    Object.defineProperty(ev, 'target', { value: port, configurable: true });
    Object.defineProperty(ev, 'port', { value: port, configurable: true });
    this.dispatchEvent(ev);
  }
}

export interface PortTap {
  /** Every chunk read so far, as read. */
  readonly chunks: Uint8Array[];
  bytes(): Uint8Array;
  /** What was read, each byte as one character. */
  text(): string;
  /** Cancel the reader and release it. */
  stop(): Promise<void>;
}

/** Reads an open port in the background, as the app's read loop would. */
export function tapPort(port: SerialPortLike): PortTap {
  const reader = port.readable!.getReader();
  const chunks: Uint8Array[] = [];
  let stopped = false;
  void (async () => {
    try {
      for (;;) {
        const r = await reader.read();
        if (r.done) break;
        chunks.push(r.value);
      }
    } catch {
      // the device was lost: the tap just ends
    }
  })();
  const bytes = () => {
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let i = 0;
    for (const c of chunks) {
      out.set(c, i);
      i += c.length;
    }
    return out;
  };
  return {
    chunks,
    bytes,
    text: () => {
      let s = '';
      for (const b of bytes()) s += String.fromCharCode(b);
      return s;
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    },
  };
}
