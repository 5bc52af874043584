// Stand-in for the shell's native serial plug-in VireloSerial: scripted device lists,
// opening failures, pushed data, lost connections and USB attach events. Like the real
// one it holds a single connection and speaks base64. No timers: runs under fake timers.
import type { DispositivoBluetooth, DispositivoUsb } from '../../src/app/port_picker';
import type { OuvinteNativo, VireloSerialPlugin } from '../../src/app/serial_shim';
import type { SerialSignals } from '../../src/platform/serial';

export type ConexaoNativa =
  { kind: 'usb'; deviceId: number; baudRate: number } | { kind: 'bluetooth'; address: string };

type Evento = 'data' | 'disconnect' | 'usbAttached';

interface Pendente<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deB64(data: string): Uint8Array {
  const s = atob(data);
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

export class FakeVireloSerial implements VireloSerialPlugin {
  usbDevices: DispositivoUsb[] = [];
  btDevices: DispositivoBluetooth[] = [];
  /** A list call fails with this message while set. */
  usbListError: string | null = null;
  btListError: string | null = null;
  /** List calls wait until released (to see "Procurando..." or answers out of order). */
  holdLists = false;
  /** The next usbOpen answers this device id (the plug-in forms its own ids). */
  nextDeviceId: number | null = null;
  /** write fails with this message while set. */
  writeError: string | null = null;
  closeError: string | null = null;

  connection: ConexaoNativa | null = null;
  readonly usbOpens: { deviceId: number; baudRate: number }[] = [];
  readonly btOpens: string[] = [];
  /** Each write call's base64 text, as it came. */
  readonly writesBase64: string[] = [];
  readonly signals: SerialSignals[] = [];
  closes = 0;
  readonly calls: string[] = [];

  private openFailures: string[] = [];
  private listeners: Map<Evento, ((e: unknown) => void)[]> = new Map();
  private heldUsb: Pendente<{ devices: DispositivoUsb[] }>[] = [];
  private heldBt: Pendente<{ devices: DispositivoBluetooth[] }>[] = [];

  /** The next usbOpen or btOpen fails with this message. */
  failNextOpen(message: string): void {
    this.openFailures.push(message);
  }

  async usbList(): Promise<{ devices: DispositivoUsb[] }> {
    this.calls.push('usbList');
    if (this.holdLists) return new Promise((resolve, reject) => this.heldUsb.push({ resolve, reject }));
    return this.answerUsb();
  }

  async btList(): Promise<{ devices: DispositivoBluetooth[] }> {
    this.calls.push('btList');
    if (this.holdLists) return new Promise((resolve, reject) => this.heldBt.push({ resolve, reject }));
    return this.answerBt();
  }

  /** Answers the held list calls with the lists as they are now (oldest first unless `newestFirst`). */
  releaseLists(newestFirst = false): void {
    this.holdLists = false;
    const usb = newestFirst ? [...this.heldUsb].reverse() : this.heldUsb;
    const bt = newestFirst ? [...this.heldBt].reverse() : this.heldBt;
    this.heldUsb = [];
    this.heldBt = [];
    for (const p of usb) this.settle(p, () => this.answerUsb());
    for (const p of bt) this.settle(p, () => this.answerBt());
  }

  private settle<T>(p: Pendente<T>, f: () => T): void {
    try {
      p.resolve(f());
    } catch (e) {
      p.reject(e);
    }
  }

  private answerUsb(): { devices: DispositivoUsb[] } {
    if (this.usbListError) throw new Error(this.usbListError);
    return { devices: this.usbDevices.map((d) => ({ ...d })) };
  }

  private answerBt(): { devices: DispositivoBluetooth[] } {
    if (this.btListError) throw new Error(this.btListError);
    return { devices: this.btDevices.map((d) => ({ ...d })) };
  }

  private openCheck(): void {
    const f = this.openFailures.shift();
    if (f) throw new Error(f);
    // One connection at a time: the caller has to close the open one first.
    if (this.connection) throw new Error('VireloSerial: já existe uma conexão aberta');
  }

  async usbOpen(o: { deviceId: number; baudRate: number }): Promise<{ deviceId: number }> {
    this.calls.push('usbOpen');
    this.usbOpens.push({ ...o });
    this.openCheck();
    const deviceId = this.nextDeviceId ?? o.deviceId;
    this.nextDeviceId = null;
    this.connection = { kind: 'usb', deviceId, baudRate: o.baudRate };
    return { deviceId };
  }

  async btOpen(o: { address: string }): Promise<void> {
    this.calls.push('btOpen');
    this.btOpens.push(o.address);
    this.openCheck();
    this.connection = { kind: 'bluetooth', address: o.address };
  }

  async write(o: { data: string }): Promise<void> {
    this.calls.push('write');
    if (this.writeError) throw new Error(this.writeError);
    if (!this.connection) throw new Error('VireloSerial: nenhuma conexão aberta');
    this.writesBase64.push(o.data);
  }

  async setSignals(o: SerialSignals): Promise<void> {
    this.calls.push('setSignals');
    this.signals.push({ ...o });
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.closes++;
    this.connection = null;
    if (this.closeError) throw new Error(this.closeError);
  }

  addListener(ev: 'data', cb: (e: { data: string }) => void): Promise<OuvinteNativo>;
  addListener(ev: 'disconnect', cb: (e?: unknown) => void): Promise<OuvinteNativo>;
  addListener(
    ev: 'usbAttached',
    cb: (e: { vendorId: number; productId: number; deviceId: number }) => void,
  ): Promise<OuvinteNativo>;
  async addListener(ev: Evento, cb: (e: never) => void): Promise<OuvinteNativo> {
    const lista = this.listeners.get(ev) ?? [];
    const f = cb as (e: unknown) => void;
    lista.push(f);
    this.listeners.set(ev, lista);
    return {
      remove: async () => {
        const l = this.listeners.get(ev) ?? [];
        const i = l.indexOf(f);
        if (i >= 0) l.splice(i, 1);
      },
    };
  }

  private emit(ev: Evento, data?: unknown): void {
    for (const f of [...(this.listeners.get(ev) ?? [])]) f(data);
  }

  // ---- the device's side ----

  /** Every byte written so far on the plug-in, decoded. */
  writtenBytes(): Uint8Array {
    const partes = this.writesBase64.map(deB64);
    const out = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
    let i = 0;
    for (const p of partes) {
      out.set(p, i);
      i += p.length;
    }
    return out;
  }

  writtenText(): string {
    return new TextDecoder().decode(this.writtenBytes());
  }

  /** Bytes from the open connection (sent as the plug-in sends them, in base64). */
  push(bytes: Uint8Array | number[] | string): void {
    const b = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
    this.emit('data', { data: b64(b) });
  }

  /** A raw "data" event, base64 as given. */
  pushBase64(data: string): void {
    this.emit('data', { data });
  }

  /** The open connection is lost (cable pulled, module out of range). */
  lose(): void {
    this.connection = null;
    this.emit('disconnect', {});
  }

  /** A USB device is attached, with the new id the system gives it. */
  attach(vendorId: number, productId: number, deviceId: number): void {
    this.emit('usbAttached', { vendorId, productId, deviceId });
  }

  listenerCount(ev: Evento): number {
    return this.listeners.get(ev)?.length ?? 0;
  }
}
