// The flasher against avrdude on the same simulated board, for both bootloader protocols:
// - bytes on the wire and request/response round trips per KB flashed and verified, on
//   the gcc-avr sketch, counted at the board's UART (the relay between the host and the
//   chip) for both, and on the host side of our own port as a cross-check;
// - the time of a whole flash of a full image ("Gravar firmware" after "Conectar", to the
//   success), against avrdude writing and verifying the same image.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { VireloFirmwareFlasher } from '../src/flasher/firmware_flasher';
import { boardOf } from '../src/flasher/placas';
import { FlashSession, writeAndVerify } from '../src/flasher/sessao_gravacao';
import { parseIntelHex } from '../src/flasher/intel_hex';
import { resetPlatform, setPlatform } from '../src/platform';
import { realClock } from '../src/platform/clock';
import type { Http } from '../src/platform/http';
import {
  BUILD_DIR,
  OPTIBOOT_328,
  STK500V2_2560,
  SimBoard,
  buildSketch,
  missingPeers,
  serviceFor,
  type BoardStats,
  type Mcu,
} from '../test/flasher/board/sim_board';
import { textoIntelHex } from '../test/kit/intel_hex';
import type { BenchFigure } from './run';

const run = promisify(execFile);

const quantosBauds = (c: Case): number => boardOf(c.key)!.bauds.length;

interface Case {
  protocol: 'v1' | 'v2';
  key: string;
  mcu: Mcu;
  bootloader: string;
  avrdude: string[];
  /** Size of the full image timed, in bytes. */
  fullImage: number;
  /** How far over avrdude's time a whole flash may end, in ms. */
  slackMs: number;
}

const CASES: Case[] = [
  {
    protocol: 'v1',
    key: 'uno',
    mcu: 'atmega328p',
    bootloader: OPTIBOOT_328,
    avrdude: ['-c', 'arduino', '-p', 'm328p', '-b', '115200'],
    fullImage: 30 * 1024,
    slackMs: 1000,
  },
  {
    protocol: 'v2',
    key: 'mega',
    mcu: 'atmega2560',
    bootloader: STK500V2_2560,
    avrdude: ['-c', 'wiring', '-p', 'm2560', '-b', '115200'],
    fullImage: 200 * 1024,
    slackMs: 0,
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

/**
 * A full image: the sketch (which loops for ever, so the rest never runs) followed by
 * pseudo-random bytes up to `size`, saved beside the other build products for avrdude.
 */
function fullImage(c: Case, sketchHex: string): { hexText: string; hexPath: string } {
  const image = new Uint8Array(c.fullImage);
  let x = 0x2545f491;
  for (let i = 0; i < image.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    image[i] = x >>> 24;
  }
  image.set(parseIntelHex(sketchHex).image);
  const hexText = textoIntelHex(image);
  const hexPath = join(BUILD_DIR, `flasher_bench_${c.key}_${c.fullImage}.hex`);
  writeFileSync(hexPath, hexText);
  return { hexText, hexPath };
}

/**
 * "Conectar", then "Gravar firmware" timed to its success, as the dialog runs them (one
 * session memory for both). `rememberBaud` false forgets what the test found, as the
 * flasher did before it remembered: the handshake then starts at the row's first baud.
 */
interface FlashTimes {
  /** Click to success. */
  total: number;
  /** From the image read to the first page: the handshake. */
  handshake: number;
  /** From the first page to the success: write, verify, leave, close. */
  pages: number;
}

async function timedFlash(c: Case, hexText: string, rememberBaud: boolean): Promise<FlashTimes> {
  const sim = await SimBoard.start(c.mcu, c.bootloader);
  try {
    const board = boardOf(c.key)!;
    const serial = serviceFor(sim.port);
    const http: Http = {
      get: (url) =>
        Promise.resolve(
          url === board.file
            ? { status: 200, ok: true, text: hexText, json: null }
            : { status: 404, ok: false, text: '', json: null },
        ),
      postJson: () => Promise.reject(new Error('não usado')),
      getBytes: () => Promise.reject(new Error('não usado')),
    };
    const bauds = new Map<string, number>();
    let conectando = 0;
    let gravando = 0;
    const session = new FlashSession(
      {
        log: () => {},
        connecting: () => (conectando = performance.now()),
        writing: () => (gravando = performance.now()),
      },
      { serial: () => serial, http: () => http, clock: () => realClock, bauds },
    );
    await session.testConnection(board);
    if (!rememberBaud) bauds.clear();
    const t0 = performance.now();
    await session.flash(board);
    const fim = performance.now();
    return { total: fim - t0, handshake: gravando - conectando, pages: fim - gravando };
  } finally {
    await sim.stop();
  }
}

/** avrdude writing and verifying `hexPath`, timed from its start to its exit. */
async function timedAvrdude(c: Case, hexPath: string): Promise<number> {
  const sim = await SimBoard.start(c.mcu, c.bootloader, { pty: true });
  try {
    const t0 = performance.now();
    await run('avrdude', [...c.avrdude, '-P', sim.ptyPath!, '-D', '-U', `flash:w:${hexPath}:i`], { timeout: 120_000 });
    return performance.now() - t0;
  } finally {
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

    const full = fullImage(c, sketch.hexText);
    const s = (ms: number) => Math.round(ms / 100) / 10;
    const avr = await timedAvrdude(c, full.hexPath);
    const lembrado = await timedFlash(c, full.hexText, true);
    const f = `${c.protocol} (${c.key}, ${c.fullImage / 1024} KB)`;
    figures.push(
      {
        name: `${f} "Gravar firmware" after "Conectar", to the success`,
        value: s(lembrado.total),
        unit: 's',
        goal: `≤ avrdude${c.slackMs ? ` + ${c.slackMs / 1000} s` : ''} (${s(avr + c.slackMs)} s)`,
        ok: lembrado.total <= avr + c.slackMs,
      },
      { name: `${f} of which the handshake`, value: s(lembrado.handshake), unit: 's' },
      { name: `${f} of which the pages, leave and close`, value: s(lembrado.pages), unit: 's' },
      { name: `${f} avrdude write + verify`, value: s(avr), unit: 's' },
    );
    if (quantosBauds(c) > 1) {
      const esquecido = await timedFlash(c, full.hexText, false);
      figures.push(
        { name: `${f} the same, the test's baud forgotten (the row's order)`, value: s(esquecido.total), unit: 's' },
        { name: `${f} of which the handshake`, value: s(esquecido.handshake), unit: 's' },
      );
    }
  }
  return figures;
}
