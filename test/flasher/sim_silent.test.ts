// @vitest-environment happy-dom
// Boards that stay silent: the test sketch alone on each simulated chip, started at
// address 0 with no bootloader, so nothing ever answers the flasher.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VireloFirmwareFlasher as F } from '../../src/flasher/firmware_flasher';
import { TEXTO_SEM_SYNC } from '../../src/flasher/stk500v1';
import { resetPlatform } from '../../src/platform';
import { SimBoard, buildSketch } from './board/sim_board';
import { MISSING, logText, mountDialog, selectBoard, statusText, useBoard } from './sim_harness';

afterEach(() => resetPlatform());

describe.skipIf(MISSING.length > 0)('a simulated ATmega328P without a bootloader', { timeout: 60_000 }, () => {
  let board: SimBoard;
  beforeAll(async () => {
    board = await SimBoard.start('atmega328p', buildSketch('atmega328p').hexPath);
  });
  afterAll(() => board?.stop());

  it('stays silent: "Conectar" ends with the sync text after both bauds', async () => {
    mountDialog();
    useBoard(board, {});
    await F.testConnection();
    expect(logText()).toContain(`Falha em 57600 bps: ${TEXTO_SEM_SYNC}`);
    expect(logText()).toContain(`Falha em 115200 bps: ${TEXTO_SEM_SYNC}`);
    expect(statusText()).toBe(`Falha ao conectar: ${TEXTO_SEM_SYNC}`);
    expect(board.resets).toBeGreaterThanOrEqual(24);
  });
});

describe.skipIf(MISSING.length > 0)('a simulated ATmega2560 without a bootloader', { timeout: 60_000 }, () => {
  let board: SimBoard;
  beforeAll(async () => {
    board = await SimBoard.start('atmega2560', buildSketch('atmega2560').hexPath);
  });
  afterAll(() => board?.stop());

  it('stays silent: "Conectar" times out after SIGN_ON', async () => {
    mountDialog();
    useBoard(board, {});
    selectBoard('mega');
    await F.testConnection();
    expect(statusText()).toBe('Falha ao conectar: Tempo esgotado esperando resposta da placa.');
  });
});
