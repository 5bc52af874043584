// @vitest-environment happy-dom
// The flasher against optiboot, the real Uno/Nano bootloader, on a simulated ATmega328P.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VireloFirmwareFlasher as F, paddedImage } from '../../src/flasher/firmware_flasher';
import { parseIntelHex } from '../../src/flasher/intel_hex';
import { Stk500v1, TEXTO_SEM_SYNC } from '../../src/flasher/stk500v1';
import { createTransport } from '../../src/flasher/transport';
import { realClock } from '../../src/platform/clock';
import { resetPlatform } from '../../src/platform';
import { OPTIBOOT_328, SimBoard, buildSketch, type BuiltSketch } from './board/sim_board';
import { MISSING, logText, mountDialog, selectBoard, statusClass, statusText, useBoard } from './sim_harness';

const UNO_FILE = 'firmware/uno/Virelo_UNO_08_10_2026_injecao_v2.hex';

describe.skipIf(MISSING.length > 0)('optiboot on a simulated ATmega328P', { timeout: 60_000 }, () => {
  let board: SimBoard;
  let sketch: BuiltSketch;

  beforeAll(async () => {
    sketch = buildSketch('atmega328p');
    board = await SimBoard.start('atmega328p', OPTIBOOT_328);
  });
  afterAll(() => board?.stop());
  afterEach(() => resetPlatform());

  it('the clients sync, read the signature and read back optiboot itself at 0x7E00', async () => {
    await board.port.open({ baudRate: 115200 });
    const t = createTransport(board.port, realClock);
    try {
      const c = new Stk500v1(t);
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
      const own = parseIntelHex(text).image;
      expect(await c.readPage(0x7e00, 128)).toEqual(own.subarray(0x7e00, 0x7e80));
      await c.leaveProgMode();
    } finally {
      await t.close();
      await board.port.close();
    }
  });

  it('"Conectar" fails at 57600 with the sync text, then identifies the Uno at 115200', async () => {
    mountDialog();
    useBoard(board, {});
    await F.testConnection();
    expect(logText()).toContain(`Falha em 57600 bps: ${TEXTO_SEM_SYNC}`);
    expect(logText()).toContain('Assinatura do chip: 1E 95 0F');
    expect(statusText()).toBe('Arduino Uno conectada e identificada com sucesso (115200 bps). Já pode gravar.');
    expect(board.port.opened).toBe(false);
  });

  it('"Gravar firmware" writes the gcc-avr sketch page by page and the chip holds it', async () => {
    mountDialog();
    useBoard(board, { [UNO_FILE]: sketch.hexText });
    await F.testConnection();
    expect(F.verifiedBoardKey).toBe('uno');
    await F.flashFirmware();
    expect(statusText()).toBe('Firmware gravado e verificado com sucesso!');
    expect(statusClass()).toBe('ai-tuner-status is-success');
    const image = parseIntelHex(sketch.hexText).image;
    expect(image.length).toBeGreaterThan(3000);
    const written = paddedImage(image, 128);
    const flash = await board.flash();
    expect(flash.subarray(0, written.length)).toEqual(written);
    // nothing beyond the image was touched, and optiboot is intact
    expect(flash.subarray(written.length, 0x7e00).every((b) => b === 0xff)).toBe(true);
    expect(flash[0x7e00]).toBe(0x11);
  });

  it('the "mega" entry on this Uno: the STK500v2 sign-on gets no answer', async () => {
    mountDialog();
    useBoard(board, {});
    selectBoard('mega');
    await F.testConnection();
    expect(statusText()).toBe('Falha ao conectar: Tempo esgotado esperando resposta da placa.');
    expect(board.port.opened).toBe(false);
  });
});
