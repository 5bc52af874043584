// @vitest-environment happy-dom
// The main page's link running over the phone shell's serial layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desmontarBancada, montarBancada, tela, type Bancada } from '../kit/bancada';
import { connect, DICA_BLUETOOTH } from '../../src/link/conexao';
import { iniciarConexao } from '../../src/link/pagina';
import { removerOuvintesSerial } from '../../src/link/reconexao';
import { setPlatform } from '../../src/platform/index';
import { ServicoSerialApp } from '../../src/app/serial_shim';
import type { DescritorPorta } from '../../src/app/port_picker';
import { FakeVireloSerial } from '../kit/fake_virelo_serial';
import { buildFrame } from '../kit/frames';

/**
 * The vendor and product ids here are the ones the first test hands to attach(), together with a
 * different deviceId. A reopening therefore has to go by the pair of ids, since 1002 no longer
 * exists after the loss.
 */
const USB: DescritorPorta = { transport: 'usb', label: 'CH340', deviceId: 1002, vendorId: 0x1a86, productId: 0x7523 };
const BT: DescritorPorta = { transport: 'bluetooth', label: 'HC-05', address: '98:D3:31:F5:2A:10' };

let b: Bancada;
let nativo: FakeVireloSerial;
let servico: ServicoSerialApp;

/**
 * Builds the whole chain for one test: bench, fake native plugin, serial service, platform, link.
 * The bench is assigned to b first, so afterEach can take it down even if a later step throws. The
 * service is set as the platform's serial before iniciarConexao() starts the page's link.
 */
function noShell(d: DescritorPorta): void {
  b = montarBancada();
  removerOuvintesSerial();
  nativo = new FakeVireloSerial();
  // The last argument stands where a port choice is made: it resolves at once to the given
  // descriptor, so connect() goes through without a user picking anything.
  servico = new ServicoSerialApp(nativo, null, async () => d);
  void nativo.addListener('data', (e) => servico.aoReceberDados(e));
  void nativo.addListener('disconnect', () => servico.aoDesconectar());
  void nativo.addListener('usbAttached', (e) => servico.aoAnexarUsb(e));
  setPlatform({ serial: servico });
  iniciarConexao();
}

/** Connected and streaming: a frame answers the "i;" of the start-up. */
async function conectado(): Promise<void> {
  await connect();
  // Time is faked, so the start-up advances only by these calls. The frame is pushed after "i;"
  // has been written, because it plays the answer to that request.
  await vi.advanceTimersByTimeAsync(5000);
  expect(nativo.writtenText()).toBe('i;');
  nativo.push(buildFrame());
  await vi.advanceTimersByTimeAsync(3000);
  expect(tela().estado).toBe('ok');
}

beforeEach(() => {
  // Clears the bench of the previous test, so that afterEach does not dismantle it a second time
  // when a test fails before noShell() has assigned a new one.
  b = undefined as unknown as Bancada;
});

afterEach(async () => {
  if (b) await desmontarBancada(b);
});

describe('the link over the shell serial layer', () => {
  it('a pulled USB adapter is reported; attached again under a new id, the link reopens it and asks for the stream again', async () => {
    noShell(USB);
    await conectado();
    nativo.lose();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela()).toMatchObject({
      status: 'Conexão perdida — aguardando o dispositivo voltar...',
      botao: 'Reconectando...',
    });

    nativo.attach(0x1a86, 0x7523, 2002);
    await vi.advanceTimersByTimeAsync(0);
    expect(tela()).toMatchObject({ status: 'Reconectado.', botao: 'Conectado' });
    expect(nativo.usbOpens).toEqual([
      { deviceId: 1002, baudRate: 9600 },
      { deviceId: 2002, baudRate: 9600 },
    ]);
    // writtenText() accumulates over both openings: the first "i;" belongs to conectado(), the
    // second to the reopened port.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nativo.writtenText()).toBe('i;i;');
  });

  it('a dropped Bluetooth module is not reopened by itself: no "connect" follows, so "Reconectar" reopens it', async () => {
    noShell(BT);
    await conectado();
    nativo.lose();
    // A USB adapter turning up must not be mistaken for the lost Bluetooth module. After 20 s the
    // count of Bluetooth openings is still one, and the button is enabled for a manual retry.
    nativo.attach(0x1a86, 0x7523, 3);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tela()).toMatchObject({
      status: 'Conexão perdida — aguardando o dispositivo voltar...',
      botao: 'Reconectar',
      botaoAtivo: true,
    });
    expect(nativo.btOpens).toHaveLength(1);

    (document.getElementById('connectButton') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(nativo.btOpens).toHaveLength(2);
    expect(tela()).toMatchObject({ status: 'Reconectado.', botao: 'Conectado' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(nativo.writtenText()).toBe('i;i;');
  });

  it('a silent Bluetooth module gets the Bluetooth hint', async () => {
    noShell(BT);
    await connect();
    // No frame is pushed in this test, so the port is open but silent.
    await vi.advanceTimersByTimeAsync(8000);
    expect(tela().status).toBe(`Conectado, mas a ECU não está respondendo — ${DICA_BLUETOOTH}`);
  });
});
