/*
 * Checks the serial service that the page uses inside the app, driving it through fakes of the
 * native plug-in and the BLE client. Tests get a port by queueing a descriptor for the scripted
 * picker and calling requestPort, then open it and compare what the fakes recorded, or send bytes
 * and losses in from the device side. USB and Bluetooth ports share the plug-in's single
 * connection, while BLE ports go through their own client. Fakes, service and event log are
 * rebuilt before each test, and the last group checks how the service is installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppSerialPort,
  BLE_SEM_UART,
  BLE_INDISPONIVEL,
  BLE_UART_PROFILES,
  DEVICE_LOST,
  PORT_ALREADY_OPEN,
  SPP_UUID,
  ServicoSerialApp,
  TIPO_NAO_SUPORTADO,
  bytesParaBase64,
  instalarSerialShim,
  toBytes,
} from '../../src/app/serial_shim';
import type { DescritorPorta } from '../../src/app/port_picker';
import type { ClienteBle, PonteShell } from '../../src/app/shell';
import { platform, resetPlatform } from '../../src/platform/index';
import { escreverSerial, reiniciarFilaEscrita } from '../../src/link/escrita';
import { FakeVireloSerial } from '../kit/fake_virelo_serial';
import { FakeBleClient } from '../kit/fake_ble';

const USB: DescritorPorta = { transport: 'usb', label: 'CH340', deviceId: 1002, vendorId: 0x1a86, productId: 0x7523 };
/**
 * Its vendor and product ids differ from those of USB, so the service remembers both ports side by
 * side.
 */
const USB2: DescritorPorta = { transport: 'usb', label: 'FT232', deviceId: 1003, vendorId: 0x0403, productId: 0x6001 };
const BT: DescritorPorta = { transport: 'bluetooth', label: 'HC-05', address: '98:D3:31:F5:2A:10' };
const HM10 = 'ble-hm10';
const NUS = 'ble-nus';
const AMBOS = 'ble-ambos';
const NENHUM = 'ble-nenhum';

let nativo: FakeVireloSerial;
let ble: FakeBleClient;
/**
 * The picker's script: entries are taken from the front, a descriptor is returned as the choice
 * and an Error is thrown as the picker's failure.
 */
let escolhas: (DescritorPorta | Error)[];
let servico: ServicoSerialApp;
let eventos: { tipo: string; porta: unknown; alvo: unknown }[];

/**
 * The default is read at each call, so it is the BLE client of the current test. Passing null
 * keeps null, since a default replaces only undefined.
 */
function novoServico(cliente: ClienteBle | null = ble): ServicoSerialApp {
  const s = new ServicoSerialApp(nativo, cliente, async () => {
    const e = escolhas.shift();
    // A request that no test planned fails here instead of returning an undefined port.
    if (!e) throw new Error('sem escolha no roteiro');
    if (e instanceof Error) throw e;
    return e;
  });
  // The listeners sit on the service, yet the tests expect the event's target to be the port, so
  // both the port field and the target are recorded.
  for (const tipo of ['connect', 'disconnect']) {
    s.addEventListener(tipo, (ev) =>
      eventos.push({ tipo, porta: (ev as Event & { port?: unknown }).port, alvo: ev.target }),
    );
  }
  // what instalarSerialShim wires up
  void nativo.addListener('data', (e) => s.aoReceberDados(e));
  void nativo.addListener('disconnect', () => s.aoDesconectar());
  void nativo.addListener('usbAttached', (e) => s.aoAnexarUsb(e));
  return s;
}

/**
 * The descriptor has to be queued before requestPort runs, because the picker takes it from the
 * script during that call.
 */
async function portaDe(d: DescritorPorta): Promise<AppSerialPort> {
  escolhas.push(d);
  return servico.requestPort();
}

function ble10(id: string): DescritorPorta {
  return { transport: 'ble', label: id, address: id };
}

/**
 * One timer turn, enough for a "disconnect" event that comes after the failed read, or for a wrong
 * one to show up.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  nativo = new FakeVireloSerial();
  // The first device reports its services in capitals to test the case-insensitive match. "duplo"
  // lists the Nordic service first, to show that the device's order does not decide, and "relogio"
  // has no known UART service.
  ble = new FakeBleClient()
    .addDevice({
      deviceId: HM10,
      name: 'HMSoft',
      services: ['00001800-0000-1000-8000-00805f9b34fb', '0000FFE0-0000-1000-8000-00805F9B34FB'],
    })
    .addDevice({ deviceId: NUS, name: 'ESP32', services: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'] })
    .addDevice({
      deviceId: AMBOS,
      name: 'duplo',
      services: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    })
    .addDevice({ deviceId: NENHUM, name: 'relogio', services: ['0000180d-0000-1000-8000-00805f9b34fb'] });
  escolhas = [];
  eventos = [];
  servico = novoServico();
});

// The platform's serial service, the write queue and the app object outlive a test, so each has to
// be put back or the next test would start with this one's state.
afterEach(() => {
  resetPlatform();
  reiniciarFilaEscrita();
  delete globalThis.VireloApp;
});

describe('bytes written', () => {
  it('a 40000-byte write goes out as one plug-in write holding the standard base64 of the whole buffer', async () => {
    // The i >> 8 term makes successive 256-byte blocks differ: index 0 gives 0 and index 256 gives
    // 1793 & 0xff = 1. Without it the pattern would repeat, and swapped or doubled blocks could go
    // unnoticed.
    const bytes = Uint8Array.from({ length: 40000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    const p = await portaDe(USB);
    await p.open({ baudRate: 9600 });
    const w = p.writable!.getWriter();
    await w.write(bytes);
    expect(nativo.writesBase64).toHaveLength(1);
    // Encoding in pieces whose length is not a multiple of three would put padding in the middle;
    // comparing with the encoding of the whole buffer rules that out.
    expect(nativo.writesBase64[0]).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesParaBase64(new Uint8Array(0))).toBe('');
  });

  // Eight bytes behind one buffer: the view below starts at offset 2 with length 3 and must give
  // 2, 3, 4, not all eight.
  const base = Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7]);
  // The wider view holds 0x0201, stored low byte first on little-endian machines, hence 1, 2. The
  // text case takes three bytes for two characters, as "ç" needs two in UTF-8.
  it.each<[string, unknown, number[]]>([
    ['bytes as they are', Uint8Array.from([0xa5, 0x5a]), [0xa5, 0x5a]],
    ['a whole raw buffer', Uint8Array.from([9, 8, 7]).buffer, [9, 8, 7]],
    ['a view covers only its own bytes', new DataView(base.buffer, 2, 3), [2, 3, 4]],
    ['a wider typed view by its bytes', new Uint16Array([0x0201]), [1, 2]],
    ['a text as UTF-8', 'ç;', [0xc3, 0xa7, 0x3b]],
  ])('toBytes: %s', (_n, chunk, esperado) => {
    expect(Array.from(toBytes(chunk))).toEqual(esperado);
  });

  it('writing a number fails with the type error, and so does the next write on the same open port', async () => {
    const p = await portaDe(USB);
    await p.open({ baudRate: 9600 });
    const w = p.writable!.getWriter();
    await expect(w.write(42 as unknown as Uint8Array)).rejects.toThrow(new TypeError(TIPO_NAO_SUPORTADO));
    // This chunk is valid, but a writable stream whose sink has failed stays failed and rejects
    // later writes with the first error.
    await expect(w.write(Uint8Array.from([1]))).rejects.toThrow(TIPO_NAO_SUPORTADO);
    expect(nativo.writesBase64).toEqual([]);
  });

  it('a failed plug-in write fails every later write until the port is closed and opened again', async () => {
    const p = await portaDe(BT);
    await p.open({ baudRate: 9600 });
    nativo.writeError = 'Socket fechado';
    const w = p.writable!.getWriter();
    await expect(w.write(Uint8Array.from([1]))).rejects.toThrow('Socket fechado');
    // The plug-in would accept writes again from here, so the next rejection comes from the failed
    // stream and not from a second plug-in failure.
    nativo.writeError = null;
    await expect(w.write(Uint8Array.from([2]))).rejects.toThrow('Socket fechado');
    w.releaseLock();
    await p.close();
    // A failed stream cannot recover, so opening again has to provide a new writable.
    await p.open({ baudRate: 9600 });
    await p.writable!.getWriter().write(Uint8Array.from([3]));
    // Only byte 3 arrived: the two rejected chunks are neither recorded nor sent again after the
    // reopening.
    expect(Array.from(nativo.writtenBytes())).toEqual([3]);
  });

  it('the link writes a command through its queue onto the plug-in', async () => {
    const p = await portaDe(USB);
    await p.open({ baudRate: 9600 });
    await escreverSerial('i;', p);
    // 0x79 and 0x3b are "y;", so text and raw bytes both pass through the queue and keep their
    // order.
    await escreverSerial(Uint8Array.from([0x79, 0x3b]), p);
    expect(nativo.writtenText()).toBe('i;y;');
  });
});

describe('Bluetooth LE ports', () => {
  it('45 bytes go out as writes of 20, 20 and 5 bytes, in order, to the profile write characteristic', async () => {
    const p = await portaDe(ble10(NUS));
    await p.open({ baudRate: 9600 });
    const bytes = Array.from({ length: 45 }, (_, i) => i);
    await p.writable!.getWriter().write(Uint8Array.from(bytes));
    // 45 bytes split as 20 + 20 + 5, so the last write is short and not padded.
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([20, 20, 5]);
    expect(ble.writes.flatMap((w) => w.bytes)).toEqual(bytes);
    // The set folds the three writes into one entry, which proves that they all went to the same
    // device, service and characteristic.
    expect(new Set(ble.writes.map((w) => `${w.deviceId} ${w.service} ${w.characteristic}`))).toEqual(
      new Set([`${NUS} 6e400001-b5a3-f393-e0a9-e50e24dcca9e 6e400002-b5a3-f393-e0a9-e50e24dcca9e`]),
    );
  });

  // "ble-ambos" offers both services and still gets HM-10, because the profile table is searched
  // in its own order.
  it.each([
    [HM10, 'HM-10'],
    [NUS, 'Nordic UART'],
    [AMBOS, 'HM-10'],
  ])('device %s uses the %s profile (services compared in lower case, table order first)', async (id, nome) => {
    const p = await portaDe(ble10(id));
    await p.open({ baudRate: 9600 });
    const perfil = BLE_UART_PROFILES.find((x) => x.name === nome)!;
    expect(p.perfilBle).toEqual(perfil);
    expect(ble.subscriptions()).toEqual([{ deviceId: id, service: perfil.service, characteristic: perfil.notify }]);
  });

  it('notifications reach the readable stream in order; the baud rate plays no part', async () => {
    const p = await portaDe(ble10(HM10));
    await p.open({ baudRate: 115200 });
    const r = p.readable!.getReader();
    ble.notify(HM10, [0xa5, 0x5a]);
    // An empty notification must not reach the stream; otherwise the second read below would
    // return an empty chunk instead of "ok".
    ble.notify(HM10, []);
    ble.notify(HM10, 'ok');
    expect(Array.from((await r.read()).value!)).toEqual([0xa5, 0x5a]);
    expect(new TextDecoder().decode((await r.read()).value)).toBe('ok');
    // BLE traffic leaves the native plug-in untouched, and with it the one connection that USB and
    // Bluetooth share.
    expect(nativo.calls).toEqual([]);
  });

  it('a device without a known UART service is disconnected and the open fails with its text', async () => {
    const p = await portaDe(ble10(NENHUM));
    // The disconnect is made to fail as well, to show that its error does not hide the reason for
    // the failed open.
    ble.disconnectError = 'já desconectado';
    await expect(p.open({ baudRate: 9600 })).rejects.toThrow(BLE_SEM_UART);
    expect(ble.disconnects).toEqual([NENHUM]);
    expect(p.readable).toBeNull();
  });

  it('failures after the connection pass to the caller without a disconnect', async () => {
    const p = await portaDe(ble10(HM10));
    ble.notifyError = 'GATT 133';
    await expect(p.open({ baudRate: 9600 })).rejects.toThrow('GATT 133');
    expect(ble.disconnects).toEqual([]);
    expect(p.readable).toBeNull();
  });

  it('without a BLE client the open fails with "Plugin BLE indisponivel"', async () => {
    // The service from beforeEach stays wired to the same plug-in fake but holds no ports. portaDe
    // reads this variable, so the port below comes from the new service.
    servico = novoServico(null);
    const p = await portaDe(ble10(HM10));
    await expect(p.open({ baudRate: 9600 })).rejects.toThrow(BLE_INDISPONIVEL);
  });

  it('a lost BLE link fails the pending read with "The device has been lost." and "disconnect" comes once', async () => {
    const p = await portaDe(ble10(HM10));
    await p.open({ baudRate: 9600 });
    // The read has to be waiting before the link is lost, as the test is about how a pending read
    // ends.
    const leitura = p.readable!.getReader().read();
    ble.lose(HM10);
    await expect(leitura).rejects.toMatchObject({ name: 'NetworkError', message: DEVICE_LOST });
    // The event may come after the read has failed, so the log is read one turn later.
    await tick();
    expect(eventos).toEqual([{ tipo: 'disconnect', porta: p, alvo: p }]);
    expect(p.readable).toBeNull();
    // nothing more is asked of a device that is gone
    expect(ble.stops).toEqual([]);
    expect(ble.disconnects).toEqual([]);
  });

  it('closing stops the notifications and disconnects, ignoring failures of either; setSignals does nothing', async () => {
    const p = await portaDe(ble10(NUS));
    await p.open({ baudRate: 9600 });
    await p.setSignals({ dataTerminalReady: false });
    const r = p.readable!.getReader();
    const pendente = r.read();
    // Both clean-up steps are set to fail: close must still resolve, and the failed stop must not
    // prevent the disconnect.
    ble.stopError = 'x';
    ble.disconnectError = 'y';
    await p.close();
    // A close by the caller ends the pending read as a normal end of stream, whereas a lost device
    // makes it fail with NetworkError.
    expect(await pendente).toEqual({ done: true, value: undefined });
    expect(ble.stops).toEqual([
      { deviceId: NUS, service: BLE_UART_PROFILES[1].service, characteristic: BLE_UART_PROFILES[1].notify },
    ]);
    expect(ble.disconnects).toEqual([NUS]);
    // "disconnect" is kept for lost devices; closing a port on purpose raises no event.
    expect(eventos).toEqual([]);
    expect(nativo.signals).toEqual([]);
  });
});

describe('one native connection at a time', () => {
  it('opening a Bluetooth port closes the open USB port: its reader ends without a failure and no "disconnect" comes', async () => {
    const usb = await portaDe(USB);
    await usb.open({ baudRate: 9600 });
    const leituraUsb = usb.readable!.getReader().read();
    const bt = await portaDe(BT);
    await bt.open({ baudRate: 9600 });
    expect(await leituraUsb).toEqual({ done: true, value: undefined });
    expect(usb.readable).toBeNull();
    // The order matters: the plug-in holds one connection, so the USB port is closed before the
    // Bluetooth one is opened.
    expect(nativo.calls).toEqual(['usbOpen', 'close', 'btOpen']);
    expect(servico.nativeOpenPort).toBe(bt);
    // Waits a turn so that a "disconnect" wrongly raised for the replaced USB port would be in the
    // log by now.
    await tick();
    expect(eventos).toEqual([]);
    // received bytes now belong to the Bluetooth port
    nativo.push('ok');
    expect(new TextDecoder().decode((await bt.readable!.getReader().read()).value)).toBe('ok');
  });

  it('a BLE port stays open beside a native one', async () => {
    const b = await portaDe(ble10(HM10));
    await b.open({ baudRate: 9600 });
    const u = await portaDe(USB);
    await u.open({ baudRate: 9600 });
    expect(b.readable).not.toBeNull();
    expect(u.readable).not.toBeNull();
  });

  it('a failed open after the earlier port was closed for it leaves both closed, with the plug-in own message', async () => {
    const usb = await portaDe(USB);
    await usb.open({ baudRate: 9600 });
    const bt = await portaDe(BT);
    // The failure applies to the next open only, which is why the USB port can open again at the
    // end.
    nativo.failNextOpen('Falha ao conectar ao HC-05');
    await expect(bt.open({ baudRate: 9600 })).rejects.toThrow('Falha ao conectar ao HC-05');
    expect(usb.readable).toBeNull();
    expect(bt.readable).toBeNull();
    // The earlier port is not reopened after the failure, so no port owns the native connection.
    expect(servico.nativeOpenPort).toBeNull();
    // a closed port opens again
    await usb.open({ baudRate: 9600 });
    expect(servico.nativeOpenPort).toBe(usb);
  });

  it('bytes with no open native port are dropped; closing ignores a failing plug-in close', async () => {
    nativo.push('perdido');
    const p = await portaDe(USB);
    await p.open({ baudRate: 9600 });
    // The plug-in's close will fail, yet the port must still count as closed, or the second open
    // would be refused as already open.
    nativo.closeError = 'já fechado';
    await p.close();
    nativo.push('depois');
    await p.open({ baudRate: 9600 });
    nativo.push('novo');
    // The first read gives "novo", so neither the bytes sent before the first open nor those sent
    // between the two were kept for later.
    expect(new TextDecoder().decode((await p.readable!.getReader().read()).value)).toBe('novo');
  });
});

describe('open, close and port info', () => {
  it('opening an open port fails with "The port is already open."; closing a closed port does nothing', async () => {
    const p = await portaDe(USB);
    // Closing a port that was never opened does not reach the plug-in: of the three closes in this
    // test only the one on an open port is counted.
    await p.close();
    await p.open({ baudRate: 9600 });
    await expect(p.open({ baudRate: 9600 })).rejects.toMatchObject({
      name: 'InvalidStateError',
      message: PORT_ALREADY_OPEN,
    });
    await p.close();
    await p.close();
    expect(nativo.closes).toBe(1);
  });

  // A BLE port reports its device id in the service class field, while a Bluetooth port reports
  // the shared serial port UUID.
  it.each<[string, DescritorPorta, object]>([
    ['usb', USB, { usbVendorId: 0x1a86, usbProductId: 0x7523 }],
    ['bluetooth', BT, { bluetoothServiceClassId: SPP_UUID }],
    ['ble', ble10(HM10), { bluetoothServiceClassId: HM10 }],
  ])('getInfo of a %s port', async (transporte, d, info) => {
    const p = await portaDe(d);
    expect(p.getInfo()).toEqual(info);
    expect([p.transport, p.label]).toEqual([transporte, d.label]);
  });

  it('the baud rate reaches USB only, 9600 when not given; the answered device id is kept', async () => {
    const p = await portaDe(USB);
    // The plug-in answers the first open with id 2001 although 1002 was asked for. The port has to
    // keep the answer, as the second open shows.
    nativo.nextDeviceId = 2001;
    await p.open(undefined);
    await p.close();
    await p.open({ baudRate: 57600 });
    expect(nativo.usbOpens).toEqual([
      { deviceId: 1002, baudRate: 9600 },
      { deviceId: 2001, baudRate: 57600 },
    ]);
    const bt = await portaDe(BT);
    await bt.open({ baudRate: 57600 });
    // A Bluetooth open passes the address alone; the 57600 given above is dropped.
    expect(nativo.btOpens).toEqual([BT.address]);
  });

  it('setSignals passes the caller object to the plug-in for USB (an empty one when none) and does nothing over Bluetooth', async () => {
    const u = await portaDe(USB);
    await u.open({ baudRate: 9600 });
    await u.setSignals({ dataTerminalReady: false, requestToSend: true });
    await u.setSignals(undefined);
    const b = await portaDe(BT);
    // This port is not even open, and the call still resolves without adding to the plug-in's list
    // of signals.
    await b.setSignals({ dataTerminalReady: true });
    expect(nativo.signals).toEqual([{ dataTerminalReady: false, requestToSend: true }, {}]);
  });

  it('a cancel of the picker passes through requestPort unchanged', async () => {
    const e = new DOMException('No port selected by the user.', 'NotFoundError');
    escolhas.push(e);
    // toBe compares identity, so the picker's error must arrive as the same object, neither
    // wrapped nor copied.
    await expect(servico.requestPort()).rejects.toBe(e);
    // A cancelled pick leaves nothing among the remembered ports.
    expect(await servico.getPorts()).toEqual([]);
  });
});

describe('lost devices and USB re-attach', () => {
  it('a pulled adapter fails the pending read and "disconnect" comes once; plugged in again, "connect" brings the remembered port, which opens with the new id', async () => {
    const p = await portaDe(USB);
    await p.open({ baudRate: 9600 });
    const leitura = p.readable!.getReader().read();
    nativo.lose();
    // The loss is reported twice on purpose; the second report finds no open port and must not
    // raise another event.
    nativo.lose();
    await expect(leitura).rejects.toMatchObject({ name: 'NetworkError', message: DEVICE_LOST });
    await tick();
    expect(eventos).toEqual([{ tipo: 'disconnect', porta: p, alvo: p }]);
    expect(servico.nativeOpenPort).toBeNull();
    // The service drops a lost connection on its own side and sends the plug-in no close.
    expect(nativo.closes).toBe(0);

    // The adapter comes back under a new device id, so it is matched by vendor and product. The
    // remembered port takes 1077 in place of 1002, and the "connect" event is there as soon as the
    // call returns.
    nativo.attach(0x1a86, 0x7523, 1077);
    expect(eventos[1]).toEqual({ tipo: 'connect', porta: p, alvo: p });
    expect(p.descritor).toMatchObject({ deviceId: 1077 });
    await p.open({ baudRate: 9600 });
    expect(nativo.usbOpens.at(-1)).toEqual({ deviceId: 1077, baudRate: 9600 });
  });

  it('an adapter never chosen in this page brings no event; a Bluetooth drop is not followed by "connect"', async () => {
    const b = await portaDe(BT);
    await b.open({ baudRate: 9600 });
    nativo.lose();
    // Only a Bluetooth port was chosen, so no remembered port has these USB ids and no "connect"
    // follows.
    nativo.attach(0x1a86, 0x7523, 5);
    await tick();
    expect(eventos.map((e) => e.tipo)).toEqual(['disconnect']);
  });

  it('two adapters of the same model count as one device: the one chosen last is known and re-attached', async () => {
    const primeiro = await portaDe(USB);
    // Same vendor and product as the first port, with another id and label. The service cannot
    // tell such adapters apart after a re-attach, so this choice takes the place of the first.
    const segundo = await portaDe({ ...USB, deviceId: 1010, label: 'CH340 #2' });
    const outro = await portaDe(USB2);
    expect(await servico.getPorts()).toEqual([segundo, outro]);
    nativo.attach(USB.vendorId, USB.productId, 1500);
    expect(eventos.map((e) => e.porta)).toEqual([segundo]);
    // The forgotten port keeps its old id; only the remembered one is moved to 1500.
    expect(primeiro.descritor).toMatchObject({ deviceId: 1002 });
    // getPorts hands out a copy
    (await servico.getPorts()).length = 0;
    expect(await servico.getPorts()).toHaveLength(2);
  });
});

describe('set-up', () => {
  // Builds a shell bridge that records the plug-in names asked for. It reads nativo at the time of
  // the call, so a fake put in place by the test is the one handed out.
  function ponte(nativa: boolean, cliente: ClienteBle | null): PonteShell & { pedidos: string[] } {
    const pedidos: string[] = [];
    return {
      pedidos,
      isNativePlatform: () => nativa,
      registerPlugin: <T extends object>(nome: string) => (pedidos.push(nome), nativo as unknown as T),
      clienteBle: () => cliente,
    };
  }

  it('in a browser nothing is set up', () => {
    const p = ponte(false, ble);
    expect(instalarSerialShim(p)).toBeNull();
    // Outside the shell the plug-in is not even requested.
    expect(p.pedidos).toEqual([]);
    expect(globalThis.VireloApp).toBeUndefined();
    expect(platform.serial).not.toBeInstanceOf(ServicoSerialApp);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'inside the shell (%s a BLE client) the service becomes the page serial service and VireloApp is made afresh',
    async (_n, comBle) => {
      // The fake from beforeEach already carries the listeners of novoServico; with it the counts
      // at the end would be 2 instead of 1.
      nativo = new FakeVireloSerial();
      globalThis.VireloApp = { versao: 'antiga' };
      const cliente = comBle ? ble : null;
      const p = ponte(true, cliente);
      const s = instalarSerialShim(p)!;
      expect(p.pedidos).toEqual(['VireloSerial']);
      expect(platform.serial).toBe(s);
      // The old versao is gone because the object is replaced, not merged. Members that other code
      // adds therefore have to be set after this set-up.
      expect(globalThis.VireloApp).toEqual({ isApp: true, Native: nativo, Ble: cliente, AppSerialPort });
      await tick();
      expect(['data', 'disconnect', 'usbAttached'].map((e) => nativo.listenerCount(e as 'data'))).toEqual([1, 1, 1]);
    },
  );
});
