// The flashing session on its own, without the page: the board row's data drives the client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesEmHex } from '../../src/comum/hex';
import { boardOf, type Board } from '../../src/flasher/placas';
import { baudsToTry, FlashSession } from '../../src/flasher/sessao_gravacao';
import { MSG_SEM_SYNC } from '../../src/flasher/stk500v1';
import { realClock } from '../../src/platform/clock';
import { FakeBootloader, type FakeBootloaderOptions } from '../kit/fake_bootloader';
import { FakeSerialPort, FakeSerialService } from '../kit/fake_serial';

/**
 * Puts a fake bootloader behind a fake port and makes the service's chooser return that port. The
 * session uses realClock, so its waits run on the fake timers this suite installs and finish only
 * while a test advances them, which ate does.
 */
function naPlaca(opts: FakeBootloaderOptions): {
  port: FakeSerialPort;
  device: FakeBootloader;
  session: FlashSession;
  log: string[];
} {
  const device = new FakeBootloader(opts);
  const port = new FakeSerialPort({ device });
  const service = new FakeSerialService();
  service.setChooser(port);
  const log: string[] = [];
  const session = new FlashSession({ log: (m) => log.push(m) }, { serial: () => service, clock: () => realClock });
  return { port, device, session, log };
}

/**
 * Runs a promise to its end under fake timers, in 50 ms steps and for at most 2000 * 50 ms = 100 s
 * of simulated time. Returning p itself passes its value or rejection on to the caller.
 */
async function ate<T>(p: Promise<T>): Promise<T> {
  let feito = false;
  // Handling both outcomes here also keeps a rejection during the loop from being reported as
  // unhandled.
  void p.then(
    () => (feito = true),
    () => (feito = true),
  );
  for (let i = 0; i < 2000 && !feito; i++) await vi.advanceTimersByTimeAsync(50);
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the board row drives the client', () => {
  it('a version 1 row: as many sync attempts as the row carries, each after a reset', async () => {
    const { port, session } = naPlaca({ protocol: 'v1', silent: true });
    // With a single baud, the reset count below equals the row's attempts and is not multiplied by
    // a second speed.
    const tres: Board = { ...boardOf('uno')!, bauds: [57600], bootloader: { protocol: 'v1', syncAttempts: 3 } };
    await expect(ate(session.testConnection(tres))).rejects.toThrow(MSG_SEM_SYNC);
    // Each reset drops the lines and raises them again, so counting only the raised signals counts
    // each reset once.
    expect(port.signals.filter((s) => s.dataTerminalReady)).toHaveLength(3);
  });

  it("a version 2 row: its own program-mode body goes out as ENTER_PROGMODE_ISP's, after its start wait", async () => {
    const { port, session } = naPlaca({ protocol: 'v2' });
    // Index 1 becomes 0x64 instead of 0xC8, so the frame has to carry this row's bytes exactly.
    const corpo = [0x10, 0xc8, 0x64, 0x19, 0x20, 0x00, 0x53, 0x03, 0xac, 0x53, 0x00, 0x00].map((b, i) =>
      i === 1 ? 0x64 : b,
    );
    const mega: Board = {
      ...boardOf('mega')!,
      bootloader: { protocol: 'v2', startWaitMs: 800, enterProgModeBody: corpo },
    };
    const inicio = realClock.now();
    expect(await ate(session.testConnection(mega))).toBe(115200);
    const quadros = port.writes.map((w) => w.bytes);
    // A version 2 frame has five header bytes before the body, so index 5 is the command, and the
    // last byte is the checksum that subarray(5, -1) leaves out.
    const entrada = quadros.find((q) => q[5] === 0x10)!;
    expect(bytesEmHex(entrada.subarray(5, -1))).toBe(bytesEmHex(corpo));
    const ligou = port.writes.find((w) => w.bytes[5] === 0x01)!.time;
    // one reset (lines off, then on) before SIGN_ON, which waits out the row's 800 ms
    expect(port.signals).toHaveLength(2);
    // The lines stay off for 250 ms, 75 ms follow once they are on, then the row's 800 ms: SIGN_ON
    // must leave between 1125 and 1225 ms after the start.
    expect(ligou - inicio).toBeGreaterThanOrEqual(250 + 75 + 800);
    expect(ligou - inicio).toBeLessThan(250 + 75 + 800 + 100);
  });
});

describe('the bauds tried', () => {
  const uno = boardOf('uno')!;
  it.each<[string, number | undefined, number[]]>([
    ['a board never seen: the row order', undefined, [57600, 115200]],
    ['the one that answered last first', 115200, [115200, 57600]],
    ['the first of the row answered: the row order', 57600, [57600, 115200]],
    ['a remembered baud the row does not have is ignored', 9600, [57600, 115200]],
  ])('%s', (_n, lembrado, esperado) => {
    expect(baudsToTry(uno, lembrado)).toEqual(esperado);
  });
});
