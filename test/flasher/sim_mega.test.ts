// The flashing session against the Mega 2560's STK500v2 bootloader on a simulated
// ATmega2560: no page, only the session and the board.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIntelHex } from '../../src/flasher/intel_hex';
import { boardOf } from '../../src/flasher/placas';
import { paddedImage } from '../../src/flasher/sessao_gravacao';
import { MSG_SEM_SYNC } from '../../src/flasher/stk500v1';
import { Stk500v2 } from '../../src/flasher/stk500v2';
import { createTransport } from '../../src/flasher/transport';
import { realClock } from '../../src/platform/clock';
import { STK500V2_2560, SimBoard, buildSketch, type BuiltSketch } from './board/sim_board';
import { MISSING, sessionOn } from './sim_harness';

/**
 * This must equal the path the session requests for the board, since the harness answers 404 for
 * any path that is not a key of its files.
 */
const SPEEDUINO_FILE = 'firmware/mega_speeduino/Speeduino_Virelo_08_10_2026_injecao_v2.hex';

describe.skipIf(MISSING.length > 0)('the stk500v2 bootloader on a simulated ATmega2560', { timeout: 60_000 }, () => {
  // One simulated chip serves all the tests here, so whatever the flash test writes stays in it
  // for the test after.
  let board: SimBoard;
  let sketch: BuiltSketch;

  beforeAll(async () => {
    sketch = buildSketch('atmega2560');
    board = await SimBoard.start('atmega2560', STK500V2_2560);
  });
  // The optional call covers a beforeAll that failed before the board was assigned.
  afterAll(() => board?.stop());

  it('the client signs on, enters programming mode and reads the signature', async () => {
    await board.port.open({ baudRate: 115200 });
    const t = createTransport(board.port, realClock);
    try {
      // The client does not reset the board itself, so the test does it: lines off for 250 ms,
      // then on, with 375 ms for the bootloader to start before SIGN_ON.
      await board.port.setSignals({ dataTerminalReady: false, requestToSend: false });
      await new Promise((r) => setTimeout(r, 250));
      await board.port.setSignals({ dataTerminalReady: true, requestToSend: true });
      await new Promise((r) => setTimeout(r, 375));
      const c = new Stk500v2(t, realClock);
      await c.signOn();
      await c.enterProgMode();
      expect(Array.from(await c.readSignature())).toEqual([0x1e, 0x98, 0x01]);
      await c.leaveProgMode();
    } finally {
      // The transport is closed before the port it reads from, and both are closed even after a
      // failure, because the next test opens the same port.
      await t.close();
      await board.port.close();
    }
  });

  it('the connection test then the flash write and verify the gcc-avr sketch; the chip holds it', async () => {
    const placa = boardOf('mega_speeduino')!;
    const { session, log } = sessionOn(board, { [SPEEDUINO_FILE]: sketch.hexText });
    expect(await session.testConnection(placa)).toBe(115200);
    expect(log).toContain('Assinatura do chip: 1E 98 01');
    await session.flash(placa);
    const written = paddedImage(parseIntelHex(sketch.hexText).image, 256);
    // Guards against a trivial pass: more than 3000 bytes means at least twelve pages of 256, so
    // the page addressing is really exercised.
    expect(written.length).toBeGreaterThan(3000);
    const flash = await board.flash();
    expect(flash.subarray(0, written.length)).toEqual(written);
    // From the end of the padded image up to 0x3E000, where the bootloader's area begins, the
    // flash must still be erased.
    expect(flash.subarray(written.length, 0x3e000).every((b) => b === 0xff)).toBe(true);
    expect(board.port.opened).toBe(false);
  });

  it('the "uno" entry on this Mega: no STK500v1 sync at either baud', async () => {
    const { session, log } = sessionOn(board);
    // The board is alive but speaks only version 2, so the version 1 sync bytes get no valid
    // reply. The session must report the sync text and still release the port.
    await expect(session.testConnection(boardOf('uno')!)).rejects.toThrow(MSG_SEM_SYNC);
    expect(log).toContain(`Falha em 57600 bps: ${MSG_SEM_SYNC}`);
    expect(board.port.opened).toBe(false);
  });
});
