// The serial-port service as the browser's Web Serial offers it; the phone shell's
// own layer implements the same surface.
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
}

export interface SerialOpenOptions {
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: 'none' | 'even' | 'odd';
  bufferSize?: number;
  flowControl?: 'none' | 'hardware';
}

export interface SerialSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
  break?: boolean;
}

export interface SerialPortLike extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: SerialOpenOptions): Promise<void>;
  close(): Promise<void>;
  getInfo(): SerialPortInfoLike;
  setSignals(signals: SerialSignals): Promise<void>;
}

export interface SerialRequestOptions {
  filters?: SerialPortInfoLike[];
}

/** Events "connect" and "disconnect" carry the port as the event's target (Web Serial). */
export interface SerialService extends EventTarget {
  requestPort(options?: SerialRequestOptions): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

/** The port a connect/disconnect event refers to. */
export function portOfEvent(ev: Event): SerialPortLike | null {
  const e = ev as Event & { port?: SerialPortLike };
  return (e.port ?? (ev.target as SerialPortLike | null)) || null;
}

export function browserSerial(): SerialService | null {
  const nav = globalThis.navigator as (Navigator & { serial?: SerialService }) | undefined;
  return nav?.serial ?? null;
}
