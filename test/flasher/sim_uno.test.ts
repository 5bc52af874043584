// The flashing session against optiboot, the real Uno/Nano bootloader, on a simulated
// ATmega328P: no page, only the session and the board.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIntelHex } from '../../src/flasher/intel_hex';
import { boardOf } from '../../src/flasher/placas';
import { paddedImage } from '../../src/flasher/sessao_gravacao';
import { Stk500v1, MSG_SEM_SYNC } from '../../src/flasher/stk500v1';
import { createTransport } from '../../src/flasher/transport';
import { realClock } from '../../src/platform/clock';
import { OPTIBOOT_328, SimBoard, buildSketch, type BuiltSketch } from './board/sim_board';
import { MISSING, sessionOn } from './sim_harness';

/**
 * The session must request exactly this path, or the harness replies 404 and the flash never gets
 * the sketch.
 */
const UNO_FILE = 'firmware/uno/Virelo_UNO_08_10_2026_injecao_v2.hex';

describe.skipIf(MISSING.length > 0)('optiboot on a simulated ATmega328P', { timeout: 60_000 }, () => {
  let board: SimBoard;
  let sketch: BuiltSketch;

  beforeAll(async () => {
    sketch = buildSketch('atmega328p');
    board = await SimBoard.start('atmega328p', OPTIBOOT_328);
  });
  afterAll(() => board?.stop());

  it('the clients sync, read the signature and read back optiboot itself at 0x7E00', async () => {
    await board.port.open({ baudRate: 115200 });
    const t = createTransport(board.port, realClock);
    try {
      const c = new Stk500v1(t);
      // sync runs this callback before each of up to 12 attempts. Optiboot listens only briefly
      // after a reset, so each attempt needs a fresh pulse: 250 ms off, then on and 75 ms for it
      // to start.
      await c.sync(12, async () => {
        await board.port.setSignals({ dataTerminalReady: false, requestToSend: false });
        await new Promise((r) => setTimeout(r, 250));
        await board.port.setSignals({ dataTerminalReady: true, requestToSend: true });
        await new Promise((r) => setTimeout(r, 75));
      });
      await c.enterProgMode();
      expect(Array.from(await c.readSignature())).toEqual([0x1e, 0x95, 0x0f]);
      // the bootloader's file ends with a start-segment record (type 03), which the reader refuses by design
      const text = readFileSync(OPTIBOOT_328, 'utf8')
        .split('\n')
        .filter((l) => !/^:0400000[3]/.test(l))
        .join('\n');
      // The image starts at address 0, so an index in it is a flash address. The space below
      // optiboot is filled with 0xFF, and 0x7E00 to 0x7E7F can be compared directly with the page
      // read from the chip.
      const own = parseIntelHex(text).image;
      expect(await c.readPage(0x7e00, 128)).toEqual(own.subarray(0x7e00, 0x7e80));
      await c.leaveProgMode();
    } finally {
      // Transport first, then port: the tests that follow open this same port through a session.
      await t.close();
      await board.port.close();
    }
  });

  it('the connection test fails at 57600 with the sync text, then identifies the Uno at 115200', async () => {
    const { session, log } = sessionOn(board);
    // The row lists 57600 before 115200, and optiboot runs at 115200. The first speed therefore
    // uses up its sync attempts before the second succeeds, and the call returns the speed that
    // worked.
    expect(await session.testConnection(boardOf('uno')!)).toBe(115200);
    expect(log).toContain(`Falha em 57600 bps: ${MSG_SEM_SYNC}`);
    expect(log).toContain('Assinatura do chip: 1E 95 0F');
    expect(board.port.opened).toBe(false);
  });

  it('the flash writes the gcc-avr sketch page by page and the chip holds it', async () => {
    // The two sessions share only this map. The connection test stores the baud that answered, and
    // the flashing session, although new, reads it from here.
    const bauds = new Map<string, number>();
    await sessionOn(board, {}, bauds).session.testConnection(boardOf('uno')!);
    const { session, log, progress } = sessionOn(board, { [UNO_FILE]: sketch.hexText }, bauds);
    await session.flash(boardOf('uno')!);
    // the baud that answered the test is tried first: no second wait at 57600
    expect(log.filter((l) => l.startsWith('Tentando'))).toEqual(['Tentando Arduino Uno em 115200 bps...']);
    expect(progress.at(-1)).toBe(100);
    const image = parseIntelHex(sketch.hexText).image;
    // More than 3000 bytes means at least 24 pages of 128, so the comparison below covers many
    // page writes and address loads.
    expect(image.length).toBeGreaterThan(3000);
    const written = paddedImage(image, 128);
    const flash = await board.flash();
    // The chip's own flash is read through the simulator, so this check does not depend on the
    // client's read-back.
    expect(flash.subarray(0, written.length)).toEqual(written);
    // nothing beyond the image was touched, and optiboot is intact
    expect(flash.subarray(written.length, 0x7e00).every((b) => b === 0xff)).toBe(true);
    // 0x7E00 is where optiboot starts; its first byte must survive a flash that writes only the
    // pages below it.
    expect(flash[0x7e00]).toBe(0x11);
    expect(board.port.opened).toBe(false);
  });

  it('the "mega" entry on this Uno: the STK500v2 sign-on gets no answer', async () => {
    const { session } = sessionOn(board);
    // Optiboot does not answer version 2 frames, so this fails with the transport's time-out text,
    // unlike version 1, whose sync replaces it with its own message. The port must be closed all
    // the same.
    await expect(session.testConnection(boardOf('mega')!)).rejects.toThrow(
      'Tempo esgotado esperando resposta da placa.',
    );
    expect(board.port.opened).toBe(false);
  });
});
