// The flasher against avrdude on the same simulated board and the same gcc-avr sketch,
// for both bootloader protocols: bytes on the wire and request/response round trips
// per KB flashed and verified, counted at the board's UART (the relay between the
// host and the chip) for both, and on the host side of our own port as a cross-check.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { VireloFirmwareFlasher } from '../src/flasher/firmware_flasher';
import { boardOf } from '../src/flasher/placas';
import { writeAndVerify } from '../src/flasher/sessao_gravacao';
import { parseIntelHex } from '../src/flasher/intel_hex';
import { resetPlatform, setPlatform } from '../src/platform';
import {
  OPTIBOOT_328,
  STK500V2_2560,
  SimBoard,
  buildSketch,
  missingPeers,
  serviceFor,
  type BoardStats,
  type Mcu,
} from '../test/flasher/board/sim_board';
import type { BenchFigure } from './run';

const run = promisify(execFile);

interface Case {
  protocol: 'v1' | 'v2';
  key: string;
  mcu: Mcu;
  bootloader: string;
  avrdude: string[];
}

const CASES: Case[] = [
  {
    protocol: 'v1',
    key: 'uno',
    mcu: 'atmega328p',
    bootloader: OPTIBOOT_328,
    avrdude: ['-c', 'arduino', '-p', 'm328p', '-b', '115200'],
  },
  {
    protocol: 'v2',
    key: 'mega',
    mcu: 'atmega2560',
    bootloader: STK500V2_2560,
    avrdude: ['-c', 'wiring', '-p', 'm2560', '-b', '115200'],
  },
];

/** Our flow: handshake at the board's bauds in order, write and verify every page, leave, close. */
async function ours(
  c: Case,
  hexText: string,
): Promise<{ board: BoardStats; host: { written: number; read: number; trips: number } }> {
  const sim = await SimBoard.start(c.mcu, c.bootloader);
  try {
    setPlatform({ serial: serviceFor(sim.port) });
    const board = boardOf(c.key)!;
    const session = await VireloFirmwareFlasher.connectAndHandshake(board);
    try {
      await writeAndVerify(
        session.client,
        parseIntelHex(hexText, { maxLength: board.flashSize }).image,
        board.pageSize,
      );
      await session.client.leaveProgMode();
    } finally {
      await session.transport.close();
      await session.port.close();
    }
    return { board: await sim.stats(), host: { ...sim.port.traffic } };
  } finally {
    resetPlatform();
    await sim.stop();
  }
}

/** avrdude as the Arduino IDE calls it (no chip erase), on the board's pseudo-terminal. */
async function avrdude(c: Case, hexPath: string): Promise<BoardStats> {
  const sim = await SimBoard.start(c.mcu, c.bootloader, { pty: true });
  try {
    await run('avrdude', [...c.avrdude, '-P', sim.ptyPath!, '-D', '-U', `flash:w:${hexPath}:i`], { timeout: 60_000 });
    return await sim.stats();
  } finally {
    await sim.stop();
  }
}

export default async function (): Promise<BenchFigure[]> {
  const missing = missingPeers();
  try {
    await run('sh', ['-c', 'command -v avrdude']);
  } catch {
    missing.push('avrdude');
  }
  if (missing.length > 0) throw new Error(`faltam ${missing.join(', ')} (scripts/install-test-deps.sh instala)`);

  const figures: BenchFigure[] = [];
  for (const c of CASES) {
    const sketch = buildSketch(c.mcu);
    const kb = parseIntelHex(sketch.hexText).length / 1024;
    const mine = await ours(c, sketch.hexText);
    const theirs = await avrdude(c, sketch.hexPath);
    const perKb = (n: number) => Math.round((n / kb) * 10) / 10;
    const tripsOurs = perKb(mine.board.trips);
    const tripsAvrdude = perKb(theirs.trips);
    const p = `${c.protocol} (${c.key}, ${(kb * 1024).toFixed(0)} bytes)`;
    figures.push(
      {
        name: `${p} round trips/KB, Virelo`,
        value: tripsOurs,
        unit: 'trocas/KB',
        goal: `≤ avrdude (${tripsAvrdude})`,
        ok: tripsOurs <= tripsAvrdude,
      },
      { name: `${p} round trips/KB, avrdude`, value: tripsAvrdude, unit: 'trocas/KB' },
      { name: `${p} bytes on the wire/KB, Virelo`, value: perKb(mine.board.host + mine.board.board), unit: 'bytes/KB' },
      { name: `${p} bytes on the wire/KB, avrdude`, value: perKb(theirs.host + theirs.board), unit: 'bytes/KB' },
      { name: `${p} Virelo, counted at its own port: bytes`, value: mine.host.written + mine.host.read, unit: 'bytes' },
      { name: `${p} Virelo, counted at its own port: round trips`, value: mine.host.trips, unit: 'trocas' },
    );
  }
  return figures;
}
