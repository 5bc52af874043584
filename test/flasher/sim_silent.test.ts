// Boards that stay silent: the test sketch alone on each simulated chip, started at
// address 0 with no bootloader, so nothing ever answers the flashing session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardOf } from '../../src/flasher/placas';
import { MSG_SEM_SYNC } from '../../src/flasher/stk500v1';
import { SimBoard, buildSketch } from './board/sim_board';
import { MISSING, sessionOn } from './sim_harness';

describe.skipIf(MISSING.length > 0)('a simulated ATmega328P without a bootloader', { timeout: 60_000 }, () => {
  let board: SimBoard;
  beforeAll(async () => {
    board = await SimBoard.start('atmega328p', buildSketch('atmega328p').hexPath);
  });
  afterAll(() => board?.stop());

  it('stays silent: the connection test ends with the sync text after both bauds', async () => {
    const { session, log } = sessionOn(board);
    await expect(session.testConnection(boardOf('uno')!)).rejects.toThrow(MSG_SEM_SYNC);
    expect(log).toContain(`Falha em 57600 bps: ${MSG_SEM_SYNC}`);
    expect(log).toContain(`Falha em 115200 bps: ${MSG_SEM_SYNC}`);
    expect(board.resets).toBeGreaterThanOrEqual(24);
    // the trace ends on the last sync attempt, which nothing answered
    expect(session.byteTrace().at(-1)).toBe('→ 30 20');
  });
});

describe.skipIf(MISSING.length > 0)('a simulated ATmega2560 without a bootloader', { timeout: 60_000 }, () => {
  let board: SimBoard;
  beforeAll(async () => {
    board = await SimBoard.start('atmega2560', buildSketch('atmega2560').hexPath);
  });
  afterAll(() => board?.stop());

  it('stays silent: the connection test times out after SIGN_ON', async () => {
    const { session } = sessionOn(board);
    await expect(session.testConnection(boardOf('mega')!)).rejects.toThrow(
      'Tempo esgotado esperando resposta da placa.',
    );
    expect(session.byteTrace()).toEqual(['→ 1B 01 00 01 0E 01 14']);
  });
});
