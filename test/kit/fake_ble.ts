// Stand-in for the shell's Bluetooth LE central client: a few devices with their
// services, a scripted system chooser, notifications pushed by the test and every
// write recorded. No timers.
import type { ClienteBle } from '../../src/app/shell';

/**
 * A device is known to the fake once it is in `devices`, keyed by `deviceId`; `connect` refuses an
 * id that was not added.
 */
export interface FakeBleDevice {
  deviceId: string;
  name?: string;
  /** Service ids as the device reports them (any case). */
  services: string[];
}

/**
 * One write that went through, with its payload as plain numbers so a test can compare it
 * directly.
 */
export interface BleWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: number[];
}

type Escolha = { deviceId: string } | { error: string };

/**
 * One live notification. The three ids together identify it when it is stopped, compared as exact
 * strings, so letter case matters.
 */
interface Assinatura {
  deviceId: string;
  service: string;
  characteristic: string;
  callback: (v: DataView) => void;
}

/**
 * `connect`, `stopNotifications` and `disconnect` record the call before throwing their scripted
 * error, while `startNotifications` and `writeWithoutResponse` keep only what succeeded. An error
 * message stays in force for later calls until the test sets it back to null. `connected`,
 * `onDisconnect` and `subs` hold the link state that the device-side methods at the end act on.
 */
export class FakeBleClient implements ClienteBle {
  readonly devices = new Map<string, FakeBleDevice>();
  readonly initializeOptions: unknown[] = [];
  readonly requestOptions: unknown[] = [];
  readonly connects: string[] = [];
  readonly disconnects: string[] = [];
  readonly stops: { deviceId: string; service: string; characteristic: string }[] = [];
  readonly writes: BleWrite[] = [];
  readonly connected = new Set<string>();
  /** What the system chooser answers next; a held answer waits for answerChooser(). */
  chooser: Escolha | 'hold' = { error: 'User cancelled the requestDevice() chooser.' };
  connectError: string | null = null;
  servicesError: string | null = null;
  notifyError: string | null = null;
  writeError: string | null = null;
  stopError: string | null = null;
  disconnectError: string | null = null;

  /**
   * Disconnect callbacks by device id. An entry is removed before it is called, so one connection
   * gives at most one notice.
   */
  private onDisconnect = new Map<string, (id: string) => void>();
  private subs: Assinatura[] = [];
  /**
   * The promise handles of a request left open by 'hold'; null while none is waiting.
   */
  private heldChooser: {
    resolve: (d: { deviceId: string; name?: string }) => void;
    reject: (e: unknown) => void;
  } | null = null;

  addDevice(d: FakeBleDevice): this {
    this.devices.set(d.deviceId, d);
    return this;
  }

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.initializeOptions.push(options);
  }

  requestDevice(options?: { optionalServices?: string[] }): Promise<{ deviceId: string; name?: string }> {
    this.requestOptions.push(options);
    if (this.chooser === 'hold') {
      return new Promise((resolve, reject) => (this.heldChooser = { resolve, reject }));
    }
    // Working out the answer inside `then` turns an error thrown by `answer` into a rejected
    // promise. The scripted answer is not used up: the next request gets it again.
    return Promise.resolve().then(() => this.answer(this.chooser as Escolha));
  }

  /** Answers a held chooser. */
  answerChooser(e: Escolha): void {
    const h = this.heldChooser;
    // Cleared before answering, so a second call finds nothing held and returns quietly.
    this.heldChooser = null;
    if (!h) return;
    try {
      h.resolve(this.answer(e));
    } catch (err) {
      h.reject(err);
    }
  }

  private answer(e: Escolha): { deviceId: string; name?: string } {
    if ('error' in e) throw new Error(e.error);
    const d = this.devices.get(e.deviceId);
    // An id that was never added still resolves, with `name` undefined.
    return { deviceId: e.deviceId, name: d?.name };
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.connects.push(deviceId);
    if (this.connectError) throw new Error(this.connectError);
    if (!this.devices.has(deviceId)) throw new Error('Device not found');
    // Reached only after both checks, so a failed attempt leaves neither a connection nor a
    // callback behind.
    this.connected.add(deviceId);
    if (onDisconnect) this.onDisconnect.set(deviceId, onDisconnect);
  }

  async getServices(deviceId: string): Promise<{ uuid: string }[]> {
    if (this.servicesError) throw new Error(this.servicesError);
    // An unknown device gives an empty list, not an error.
    return (this.devices.get(deviceId)?.services ?? []).map((uuid) => ({ uuid }));
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (v: DataView) => void,
  ): Promise<void> {
    if (this.notifyError) throw new Error(this.notifyError);
    this.subs.push({ deviceId, service, characteristic, callback });
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.stops.push({ deviceId, service, characteristic });
    // The subscription is removed before the scripted error is thrown, so a stop that fails still
    // ends the notifications.
    this.subs = this.subs.filter(
      (s) => !(s.deviceId === deviceId && s.service === service && s.characteristic === characteristic),
    );
    if (this.stopError) throw new Error(this.stopError);
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    if (this.writeError) throw new Error(this.writeError);
    // A DataView may cover only part of its buffer: with offset 2 and length 3, just bytes 2 to 4
    // are recorded. The copy also keeps the record intact if the caller reuses the buffer.
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    this.writes.push({ deviceId, service, characteristic, bytes });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.disconnects.push(deviceId);
    this.connected.delete(deviceId);
    // The callback is dropped without being called: a disconnect the app asks for gives no notice,
    // unlike `lose`.
    this.onDisconnect.delete(deviceId);
    if (this.disconnectError) throw new Error(this.disconnectError);
  }

  // ---- the device's side ----

  /** The device sends bytes on its notify characteristic. */
  notify(deviceId: string, bytes: number[] | string): void {
    const b = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
    // `filter` makes a new list, so a callback may subscribe or stop while the loop runs. Each
    // subscriber gets its own copy of the bytes.
    for (const s of this.subs.filter((x) => x.deviceId === deviceId)) s.callback(new DataView(b.buffer.slice(0)));
  }

  subscriptions(): { deviceId: string; service: string; characteristic: string }[] {
    return this.subs.map(({ deviceId, service, characteristic }) => ({ deviceId, service, characteristic }));
  }

  /** The device goes out of range: the client's disconnect notice. */
  lose(deviceId: string): void {
    this.connected.delete(deviceId);
    const f = this.onDisconnect.get(deviceId);
    this.onDisconnect.delete(deviceId);
    this.subs = this.subs.filter((s) => s.deviceId !== deviceId);
    // The callback runs last, when the device already counts as gone, so it can connect again at
    // once without its new registration being erased.
    f?.(deviceId);
  }
}
