// Bundled into one script that a browser test runs before the page's own scripts: it
// makes the page believe it runs inside the Android shell. The shell's bridge object
// (what the native side puts on the window before any page script) answers plug-in
// calls from the fake VireloSerial plug-in, and from a fake BLE client when asked.
// window.__vireloShellKit lets the test script devices, data and drops.
import { FakeVireloSerial } from '../fake_virelo_serial';
import { FakeBleClient, type FakeBleDevice } from '../fake_ble';
import type { DispositivoBluetooth, DispositivoUsb } from '../../../src/app/port_picker';

/**
 * Every field is optional. With none set, the shell has the serial plug-in with empty device
 * lists, no listing errors and no Bluetooth LE plug-in.
 */
export interface ShellKitOptions {
  usb?: DispositivoUsb[];
  bt?: DispositivoBluetooth[];
  usbListError?: string;
  btListError?: string;
  /** The shell carries the Bluetooth LE plug-in. */
  ble?: boolean;
  /**
   * Ignored unless ble is true, since there is then no client to add them to.
   */
  bleDevices?: FakeBleDevice[];
}

type Metodo = (o?: unknown) => Promise<unknown>;

/**
 * These lists are what the bridge announces to the page. A fake's method missing from them is not
 * offered through the plug-in's header, even if the fake has it.
 */
const METODOS_SERIAL = ['usbList', 'btList', 'usbOpen', 'btOpen', 'write', 'setSignals', 'close'];
const METODOS_BLE = ['initialize', 'requestDevice'];

/**
 * Sets up the fakes, then wraps them in a bridge object that finds a plug-in by name and forwards
 * the call. The returned kit holds that bridge for the page and, beside it, direct access to the
 * same fakes for the test, so a change made through the kit shows in the page's next call.
 */
function makeShellKit(opts: ShellKitOptions) {
  const serial = new FakeVireloSerial();
  serial.usbDevices = opts.usb ?? [];
  serial.btDevices = opts.bt ?? [];
  serial.usbListError = opts.usbListError ?? null;
  serial.btListError = opts.btListError ?? null;
  const ble = opts.ble ? new FakeBleClient() : null;
  for (const d of opts.bleDevices ?? []) ble?.addDevice(d);

  // Keys are the plug-in names the page calls by, and must match the names in the headers below.
  // BluetoothLe is added only when its fake exists, so otherwise a call to it is refused as not
  // implemented.
  const alvos: Record<string, Record<string, Metodo>> = {
    VireloSerial: serial as unknown as Record<string, Metodo>,
  };
  if (ble) alvos.BluetoothLe = ble as unknown as Record<string, Metodo>;
  // Maps the callback id given to the page to the handle that removes the listener, because
  // removeListener brings back only the id.
  const ouvintes = new Map<string, { remove(): Promise<void> }>();
  let proximoId = 1;

  // Capacitor picks the route from rtype: a promise method goes to nativePromise and a callback
  // method to nativeCallback. That is why addListener alone is marked as callback.
  const cabecalho = (name: string, metodos: string[]) => ({
    name,
    methods: [
      ...metodos.map((m) => ({ name: m, rtype: 'promise' as const })),
      { name: 'addListener', rtype: 'callback' as const },
      { name: 'removeListener', rtype: 'promise' as const },
      { name: 'removeAllListeners', rtype: 'promise' as const },
    ],
  });

  const ponte = {
    PluginHeaders: [cabecalho('VireloSerial', METODOS_SERIAL), ...(ble ? [cabecalho('BluetoothLe', METODOS_BLE)] : [])],
    // Being async, it turns both of its throws into rejections, which is how the page sees a
    // missing plug-in or method.
    async nativePromise(plugin: string, metodo: string, options?: unknown): Promise<unknown> {
      const alvo = alvos[plugin];
      if (!alvo) throw new Error(`"${plugin}" plugin is not implemented on android`);
      // Handled here because the fakes know handles, not callback ids. An unknown id is quietly
      // accepted. By contrast, removeAllListeners has no special case and goes to the plug-in's
      // own method.
      if (metodo === 'removeListener') {
        const id = (options as { callbackId?: string } | undefined)?.callbackId ?? '';
        await ouvintes.get(id)?.remove();
        ouvintes.delete(id);
        return undefined;
      }
      const f = alvo[metodo];
      if (typeof f !== 'function') throw new Error(`${plugin}.${metodo} is not implemented`);
      // Called with the fake as this, since taking the method out by name would otherwise lose its
      // instance state.
      return f.call(alvo, options);
    },
    nativeCallback(
      plugin: string,
      metodo: string,
      options: { eventName?: string } | undefined,
      callback?: (data: unknown) => void,
    ): string {
      // The id is returned at once, while the handle is stored only when addListener's promise
      // resolves. A call that registers nothing still uses up an id.
      const id = String(proximoId++);
      const alvo = alvos[plugin] as unknown as {
        addListener?: (ev: string, cb: (d: unknown) => void) => Promise<{ remove(): Promise<void> }>;
      };
      if (metodo === 'addListener' && options?.eventName && callback && alvo?.addListener) {
        void alvo.addListener(options.eventName, (d) => callback(d)).then((h) => ouvintes.set(id, h));
      }
      return id;
    },
  };

  return {
    ponte,
    serial,
    ble,
    setUsb(devices: DispositivoUsb[]): void {
      serial.usbDevices = devices;
    },
    setBt(devices: DispositivoBluetooth[]): void {
      serial.btDevices = devices;
    },
    setListErrors(usb: string | null, bt: string | null): void {
      serial.usbListError = usb;
      serial.btListError = bt;
    },
    // Hands out a copy, so a list a test has already read does not grow with later calls.
    calls: (): string[] => [...serial.calls],
    connection: () => serial.connection,
    usbOpens: () => serial.usbOpens.map((o) => ({ ...o })),
    writtenText: (): string => serial.writtenText(),
    push(bytes: number[] | string): void {
      serial.push(bytes);
    },
    lose(): void {
      serial.lose();
    },
    attach(vendorId: number, productId: number, deviceId: number): void {
      serial.attach(vendorId, productId, deviceId);
    },
    // Without the Bluetooth LE plug-in this gives an empty list rather than failing, and
    // setBleChooser likewise does nothing.
    bleRequests: (): unknown[] => (ble ? [...ble.requestOptions] : []),
    bleInitOptions: (): unknown[] => (ble ? [...ble.initializeOptions] : []),
    setBleChooser(answer: { deviceId: string } | { error: string }): void {
      if (ble) ble.chooser = answer;
    },
  };
}

export type VireloShellKit = ReturnType<typeof makeShellKit>;

declare global {
  interface Window {
    __vireloShellKit: VireloShellKit;
    __vireloShellOptions?: ShellKitOptions;
  }
}

/**
 * The options are read once, as this script runs, so a test must put them on the window
 * beforehand. Later changes go through the kit's setters.
 */
const kit = makeShellKit(window.__vireloShellOptions ?? {});
const w = window as unknown as { androidBridge?: unknown; Capacitor?: unknown };
// An Android web view of the shell carries these two before the page loads.
w.androidBridge = { postMessage() {} };
// Capacitor's own script extends an object already at this name, so the bridge has to be in place
// before the page's scripts load.
w.Capacitor = kit.ponte;
window.__vireloShellKit = kit;
