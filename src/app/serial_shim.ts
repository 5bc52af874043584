// Inside the phone shell the web view has no serial-port service, so this layer makes
// one with the browser's surface: USB OTG adapters and paired classic Bluetooth modules
// through the native plug-in VireloSerial, and Bluetooth LE UART modules through the
// shell's BLE client. The link, the test page and the flasher cannot tell it apart.
import { setPlatform } from '../platform/index';
import type {
  SerialOpenOptions,
  SerialPortInfoLike,
  SerialPortLike,
  SerialService,
  SerialSignals,
} from '../platform/serial';
import { capacitorPonte, type ClienteBle, type PonteShell } from './shell';
import { VireloPortPicker, erroNomeado, type DescritorPorta, type ListasNativas } from './port_picker';
import type { VireloAppObjeto } from './app_objeto';

export type { DescritorPorta };

export const DEVICE_LOST = 'The device has been lost.';
export const PORT_ALREADY_OPEN = 'The port is already open.';
const PORT_CLOSED = 'The port is closed.';
export const BLE_INDISPONIVEL = 'Plugin BLE indisponivel';
export const BLE_SEM_UART = 'O dispositivo BLE nao tem servico UART conhecido (HM-10 FFE0 ou Nordic UART)';
export const TIPO_NAO_SUPORTADO = 'Tipo de dado nao suportado na escrita serial';

/** The serial port profile's class id, what a classic Bluetooth port reports. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
const BAUD_PADRAO = 9600;
/** Largest piece of one BLE write: the Bluetooth LE 4.0 payload, which HM-10 modules keep. */
const BLE_CHUNK = 20;
/** Bytes turned into text at a time while building base64 (argument limits of fromCharCode). */
const FATIA_BASE64 = 32768;

export interface PerfilUartBle {
  name: string;
  service: string;
  notify: string;
  write: string;
}

export const BLE_UART_PROFILES: readonly PerfilUartBle[] = Object.freeze([
  {
    name: 'HM-10',
    service: '0000ffe0-0000-1000-8000-00805f9b34fb',
    notify: '0000ffe1-0000-1000-8000-00805f9b34fb',
    write: '0000ffe1-0000-1000-8000-00805f9b34fb',
  },
  {
    name: 'Nordic UART',
    service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    notify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  },
]);

export interface OuvinteNativo {
  remove(): Promise<void>;
}

/** The maker's native serial plug-in, as the bridge hands it over. */
export interface VireloSerialPlugin extends ListasNativas {
  usbOpen(o: { deviceId: number; baudRate: number }): Promise<{ deviceId: number }>;
  btOpen(o: { address: string }): Promise<unknown>;
  write(o: { data: string }): Promise<unknown>;
  setSignals(o: SerialSignals): Promise<unknown>;
  close(): Promise<unknown>;
  addListener(ev: 'data', cb: (e: { data: string }) => void): Promise<OuvinteNativo>;
  addListener(ev: 'disconnect', cb: (e?: unknown) => void): Promise<OuvinteNativo>;
  addListener(
    ev: 'usbAttached',
    cb: (e: { vendorId: number; productId: number; deviceId: number }) => void,
  ): Promise<OuvinteNativo>;
}

const NOME_PLUGIN_SERIAL = 'VireloSerial';

// ---- bytes ----

const utf8 = new TextEncoder();

/** A written chunk as bytes: bytes as they are, a buffer or view by what it covers, text as UTF-8. */
export function toBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  if (typeof chunk === 'string') return utf8.encode(chunk);
  throw new TypeError(TIPO_NAO_SUPORTADO);
}

/** Standard base64 (RFC 4648) of the whole buffer. */
export function bytesParaBase64(bytes: Uint8Array): string {
  // The text is built slice by slice, and encoded once: encoding each slice on its own
  // would put padding in the middle whenever a slice is not a multiple of 3.
  let bin = '';
  for (let i = 0; i < bytes.length; i += FATIA_BASE64) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + FATIA_BASE64) as unknown as number[]);
  }
  return btoa(bin);
}

function base64ParaBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// ---- ports ----

/** Devices are the same when transport and USB ids (or the address) agree. */
function mesmoDispositivo(a: DescritorPorta, b: DescritorPorta): boolean {
  if (a.transport !== b.transport) return false;
  if (a.transport === 'usb' && b.transport === 'usb') return a.vendorId === b.vendorId && a.productId === b.productId;
  return (a as { address: string }).address === (b as { address: string }).address;
}

export class AppSerialPort extends EventTarget implements SerialPortLike {
  readonly descritor: DescritorPorta;
  private readonly servico: ServicoSerialApp;
  private _readable: ReadableStream<Uint8Array> | null = null;
  private _writable: WritableStream<Uint8Array> | null = null;
  private leitor: ReadableStreamDefaultController<Uint8Array> | null = null;
  private perfil: PerfilUartBle | null = null;

  constructor(descritor: DescritorPorta, servico: ServicoSerialApp) {
    super();
    this.descritor = { ...descritor };
    this.servico = servico;
  }

  get label(): string {
    return this.descritor.label;
  }

  get transport(): DescritorPorta['transport'] {
    return this.descritor.transport;
  }

  get readable(): ReadableStream<Uint8Array> | null {
    return this._readable;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this._writable;
  }

  /** The BLE UART profile in use (BLE only, while open). */
  get perfilBle(): PerfilUartBle | null {
    return this.perfil;
  }

  getInfo(): SerialPortInfoLike & { bluetoothServiceClassId?: string } {
    const d = this.descritor;
    if (d.transport === 'usb') return { usbVendorId: d.vendorId, usbProductId: d.productId };
    if (d.transport === 'bluetooth') return { bluetoothServiceClassId: SPP_UUID };
    return { bluetoothServiceClassId: d.address };
  }

  async open(options?: Partial<SerialOpenOptions>): Promise<void> {
    if (this._readable) throw erroNomeado(PORT_ALREADY_OPEN, 'InvalidStateError');
    const baudRate = options?.baudRate ?? BAUD_PADRAO;
    const d = this.descritor;
    if (d.transport === 'ble') {
      await this.abrirBle(d.address);
    } else {
      const anterior = this.servico.nativeOpenPort;
      if (anterior && anterior !== this) await anterior.derrubar(false);
      const nativo = this.servico.Native;
      if (d.transport === 'usb') {
        const r = await nativo.usbOpen({ deviceId: d.deviceId, baudRate });
        if (r && r.deviceId !== undefined && r.deviceId !== null) d.deviceId = r.deviceId;
      } else {
        // The module's own rate applies over Bluetooth.
        await nativo.btOpen({ address: d.address });
      }
      this.servico.nativeOpenPort = this;
    }
    this.criarStreams();
  }

  private async abrirBle(deviceId: string): Promise<void> {
    const ble = this.servico.Ble;
    if (!ble) throw new Error(BLE_INDISPONIVEL);
    await ble.connect(deviceId, () => {
      if (this._readable) void this.derrubar(true);
    });
    const servicos = (await ble.getServices(deviceId)).map((s) => String(s.uuid).toLowerCase());
    const perfil = BLE_UART_PROFILES.find((p) => servicos.includes(p.service)) ?? null;
    if (!perfil) {
      try {
        await ble.disconnect(deviceId);
      } catch {
        // the device may have gone already; the missing profile is what the user must see
      }
      throw new Error(BLE_SEM_UART);
    }
    this.perfil = perfil;
    await ble.startNotifications(deviceId, perfil.service, perfil.notify, (v: DataView) => {
      this.empurrar(new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice());
    });
  }

  private criarStreams(): void {
    const readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.leitor = c;
      },
      cancel: () => {
        if (this._readable === readable) this.leitor = null;
      },
    });
    const writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        // A writer kept from before a close must not reach whatever device is open now.
        if (this._writable !== writable) throw erroNomeado(PORT_CLOSED, 'InvalidStateError');
        await this.enviar(toBytes(chunk));
      },
    });
    this._readable = readable;
    this._writable = writable;
  }

  /** Bytes arriving for this port. */
  empurrar(bytes: Uint8Array): void {
    const c = this.leitor;
    if (!c || bytes.length === 0) return;
    try {
      c.enqueue(bytes);
    } catch {
      // the stream has just ended
    }
  }

  private async enviar(bytes: Uint8Array): Promise<void> {
    const d = this.descritor;
    if (d.transport === 'ble') {
      const ble = this.servico.Ble;
      const perfil = this.perfil;
      if (!ble || !perfil) throw erroNomeado(PORT_CLOSED, 'InvalidStateError');
      for (let i = 0; i < bytes.length; i += BLE_CHUNK) {
        const peca = bytes.slice(i, i + BLE_CHUNK);
        await ble.writeWithoutResponse(d.address, perfil.service, perfil.write, new DataView(peca.buffer));
      }
      return;
    }
    await this.servico.Native.write({ data: bytesParaBase64(bytes) });
  }

  async setSignals(signals?: SerialSignals): Promise<void> {
    if (this.descritor.transport !== 'usb') return;
    await this.servico.Native.setSignals(signals ?? {});
  }

  async close(): Promise<void> {
    if (!this._readable) return;
    await this.derrubar(false);
  }

  /** Takes the port down; `perdida` when its device went away on its own. */
  async derrubar(perdida: boolean): Promise<void> {
    if (!this._readable) return;
    const c = this.leitor;
    this.leitor = null;
    this._readable = null;
    this._writable = null;
    if (c) {
      try {
        if (perdida) c.error(erroNomeado(DEVICE_LOST, 'NetworkError'));
        else c.close();
      } catch {
        // already ended
      }
    }
    const d = this.descritor;
    if (d.transport === 'ble') {
      const perfil = this.perfil;
      this.perfil = null;
      const ble = this.servico.Ble;
      if (!perdida && ble && perfil) {
        try {
          await ble.stopNotifications(d.address, perfil.service, perfil.notify);
        } catch {
          // closing always succeeds
        }
        try {
          await ble.disconnect(d.address);
        } catch {
          // closing always succeeds
        }
      }
    } else if (this.servico.nativeOpenPort === this) {
      this.servico.nativeOpenPort = null;
      if (!perdida) {
        try {
          await this.servico.Native.close();
        } catch {
          // closing always succeeds
        }
      }
    }
    if (perdida) this.servico.anunciar('disconnect', this);
  }
}

// ---- the service ----

export class ServicoSerialApp extends EventTarget implements SerialService {
  readonly Native: VireloSerialPlugin;
  readonly Ble: ClienteBle | null;
  /** Ports chosen since the page loaded, one per device. */
  readonly knownPorts: AppSerialPort[] = [];
  /** The one port open on the native plug-in. */
  nativeOpenPort: AppSerialPort | null = null;
  private readonly escolher: (ctx: { Native: ListasNativas; Ble: ClienteBle | null }) => Promise<DescritorPorta>;

  constructor(
    nativo: VireloSerialPlugin,
    ble: ClienteBle | null,
    escolher: (ctx: { Native: ListasNativas; Ble: ClienteBle | null }) => Promise<DescritorPorta> = (ctx) =>
      VireloPortPicker.choose(ctx),
  ) {
    super();
    this.Native = nativo;
    this.Ble = ble;
    this.escolher = escolher;
  }

  async requestPort(): Promise<AppSerialPort> {
    const descritor = await this.escolher({ Native: this.Native, Ble: this.Ble });
    const porta = new AppSerialPort(descritor, this);
    this.lembrar(porta);
    return porta;
  }

  getPorts(): Promise<AppSerialPort[]> {
    return Promise.resolve([...this.knownPorts]);
  }

  private lembrar(porta: AppSerialPort): void {
    const i = this.knownPorts.findIndex((p) => mesmoDispositivo(p.descritor, porta.descritor));
    if (i >= 0) this.knownPorts[i] = porta;
    else this.knownPorts.push(porta);
  }

  /** Fires "connect"/"disconnect" with the port as the event's target and as its `port`. */
  anunciar(tipo: 'connect' | 'disconnect', porta: AppSerialPort): void {
    const ev = new Event(tipo);
    Object.defineProperty(ev, 'target', { value: porta, configurable: true });
    Object.defineProperty(ev, 'port', { value: porta, configurable: true });
    this.dispatchEvent(ev);
  }

  /** Received bytes from the plug-in (base64). */
  aoReceberDados(e: { data?: string } | undefined): void {
    const porta = this.nativeOpenPort;
    if (!porta || !e || typeof e.data !== 'string') return;
    let bytes: Uint8Array;
    try {
      bytes = base64ParaBytes(e.data);
    } catch {
      // a broken chunk from the plug-in is dropped; the frame reader resynchronises
      return;
    }
    porta.empurrar(bytes);
  }

  aoDesconectar(): void {
    const porta = this.nativeOpenPort;
    if (porta) void porta.derrubar(true);
  }

  aoAnexarUsb(e: { vendorId: number; productId: number; deviceId: number } | undefined): void {
    if (!e) return;
    const porta = this.knownPorts.find(
      (p) =>
        p.descritor.transport === 'usb' && p.descritor.vendorId === e.vendorId && p.descritor.productId === e.productId,
    );
    if (!porta || porta.descritor.transport !== 'usb') return;
    porta.descritor.deviceId = e.deviceId;
    this.anunciar('connect', porta);
  }
}

/**
 * Sets the shell's serial layer up when the page runs in the native app: the service
 * becomes the page's serial-port service and VireloApp is made afresh. In a browser
 * nothing happens and null comes back.
 */
export function instalarSerialShim(ponte: PonteShell = capacitorPonte): ServicoSerialApp | null {
  let nativo: boolean;
  try {
    nativo = !!ponte && ponte.isNativePlatform();
  } catch {
    nativo = false;
  }
  if (!nativo) return null;
  const plugin = ponte.registerPlugin<VireloSerialPlugin>(NOME_PLUGIN_SERIAL);
  let ble: ClienteBle | null;
  try {
    ble = ponte.clienteBle();
  } catch {
    ble = null;
  }
  const servico = new ServicoSerialApp(plugin, ble);
  setPlatform({ serial: servico });
  const app: VireloAppObjeto = { isApp: true, Native: plugin, Ble: ble, AppSerialPort };
  globalThis.VireloApp = app;
  const falhou = (err: unknown) => console.error('VireloSerial: falha ao registrar ouvinte', err);
  const ouvir = (registrar: () => Promise<OuvinteNativo>) => {
    try {
      Promise.resolve(registrar()).catch(falhou);
    } catch (err) {
      falhou(err);
    }
  };
  ouvir(() => plugin.addListener('data', (e) => servico.aoReceberDados(e)));
  ouvir(() => plugin.addListener('disconnect', () => servico.aoDesconectar()));
  ouvir(() => plugin.addListener('usbAttached', (e) => servico.aoAnexarUsb(e)));
  return servico;
}
