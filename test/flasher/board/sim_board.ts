// The simulated Arduino board (simboard.c on libsimavr) seen from Node: builds it and
// the test sketch, starts a board with a real bootloader, and offers it as a serial
// port of the Web Serial kind, with DTR/RTS reaching the board's reset.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type {
  SerialOpenOptions,
  SerialPortInfoLike,
  SerialPortLike,
  SerialService,
  SerialSignals,
} from '../../../src/platform/serial';

const root = resolve(import.meta.dirname, '../../..');
export const BUILD_DIR = resolve(root, 'test/.build');
const BOARD_SOURCE = resolve(import.meta.dirname, 'simboard.c');
const SKETCH_SOURCE = resolve(import.meta.dirname, 'sketch.c');

const BOOTLOADER_DIR = '/usr/share/arduino/hardware/arduino/avr/bootloaders';
export const OPTIBOOT_328 = `${BOOTLOADER_DIR}/optiboot/optiboot_atmega328.hex`;
export const STK500V2_2560 = `${BOOTLOADER_DIR}/stk500v2/stk500boot_v2_mega2560.hex`;

export type Mcu = 'atmega328p' | 'atmega2560';

function onPath(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** What the simulated-board tests need and this machine lacks (empty when all is there). */
export function missingPeers(): string[] {
  const missing: string[] = [];
  if (!existsSync(OPTIBOOT_328) || !existsSync(STK500V2_2560)) missing.push('arduino-core-avr');
  if (!existsSync('/usr/include/simavr/sim_avr.h')) missing.push('libsimavr-dev');
  if (!onPath('avr-gcc') || !onPath('avr-objcopy')) missing.push('gcc-avr');
  if (!existsSync('/usr/lib/avr/include/avr/io.h')) missing.push('avr-libc');
  if (!onPath('cc')) missing.push('cc');
  return missing;
}

function stale(target: string, source: string): boolean {
  return !existsSync(target) || statSync(target).mtimeMs < statSync(source).mtimeMs;
}

/** Builds into a private name and renames, so parallel test files never see half a file. */
function buildTo(target: string, make: (tmp: string) => void): void {
  mkdirSync(BUILD_DIR, { recursive: true });
  const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  make(tmp);
  renameSync(tmp, target);
}

export function buildSimBoard(): string {
  const bin = join(BUILD_DIR, 'simboard');
  if (stale(bin, BOARD_SOURCE)) {
    buildTo(bin, (tmp) => execFileSync('cc', ['-O2', '-Wall', '-o', tmp, BOARD_SOURCE, '-lsimavr'], { stdio: 'pipe' }));
  }
  return bin;
}

export interface BuiltSketch {
  hexPath: string;
  hexText: string;
}

/** The test sketch compiled with gcc-avr for the chip, as Intel HEX. */
export function buildSketch(mcu: Mcu): BuiltSketch {
  const hexPath = join(BUILD_DIR, `sketch_${mcu}.hex`);
  if (stale(hexPath, SKETCH_SOURCE)) {
    mkdirSync(BUILD_DIR, { recursive: true });
    const elf = join(BUILD_DIR, `sketch_${mcu}.${process.pid}.${Math.random().toString(36).slice(2)}.elf`);
    execFileSync('avr-gcc', [`-mmcu=${mcu}`, '-Os', '-o', elf, SKETCH_SOURCE, '-lm'], { stdio: 'pipe' });
    buildTo(hexPath, (tmp) => execFileSync('avr-objcopy', ['-O', 'ihex', '-R', '.eeprom', elf, tmp], { stdio: 'pipe' }));
    unlinkSync(elf);
  }
  return { hexPath, hexText: readFileSync(hexPath, 'utf8') };
}

export interface BoardStats {
  /** Bytes from the host into the board's UART. */
  host: number;
  /** Bytes the board's UART sent. */
  board: number;
  /** Replies that followed host bytes. */
  trips: number;
}

function domError(message: string, name: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/** One running simulated board. */
export class SimBoard {
  readonly port: SimBoardPort;
  readonly ptyPath: string | null;
  private stderrLines: string[] = [];
  private waiters: { match: RegExp; resolve: (line: string) => void }[] = [];
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    ptyPath: string | null,
  ) {
    this.ptyPath = ptyPath;
    this.port = new SimBoardPort(this);
    this.exited = new Promise((done) => child.once('exit', () => done()));
  }

  /** Starts a board running `image`; `pty` puts its UART on a pseudo-terminal instead of the pipes. */
  static async start(mcu: Mcu, image: string, opts: { pty?: boolean } = {}): Promise<SimBoard> {
    const bin = buildSimBoard();
    const args = [mcu, image, ...(opts.pty ? ['--pty'] : [])];
    const child = spawn(bin, args, { stdio: ['pipe', 'pipe', 'pipe', 'pipe'] });
    // A pipe of a board being stopped may fail with ECONNRESET or EPIPE; unheard, that
    // error would end the whole test run.
    for (const s of child.stdio) s?.on('error', () => undefined);
    let board: SimBoard | null = null;
    let pty: string | null = null;
    const early: string[] = [];
    const ready = new Promise<void>((resolveReady, reject) => {
      let buf = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        buf += chunk;
        let nl: number;
        while ((nl = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, nl);
          buf = buf.slice(nl + 1);
          const m = /^pty (.+)$/.exec(line);
          if (m) pty = m[1];
          if (line === 'ready') resolveReady();
          if (board) board.line(line);
          else early.push(line);
        }
      });
      child.once('exit', (code) => reject(new Error(`simboard saiu (${code}): ${early.join(' | ')}`)));
      child.once('error', reject);
    });
    await ready;
    board = new SimBoard(child, pty);
    for (const l of early) board.line(l);
    return board;
  }

  private line(text: string): void {
    this.stderrLines.push(text);
    const i = this.waiters.findIndex((w) => w.match.test(text));
    if (i >= 0) this.waiters.splice(i, 1)[0].resolve(text);
  }

  private nextLine(match: RegExp, ms = 5000): Promise<string> {
    return new Promise((resolveLine, reject) => {
      const t = setTimeout(() => reject(new Error(`simboard não respondeu (${match})`)), ms);
      this.waiters.push({
        match,
        resolve: (l) => {
          clearTimeout(t);
          resolveLine(l);
        },
      });
    });
  }

  control(line: string): void {
    (this.child.stdio[3] as Writable).write(`${line}\n`);
  }

  get stdin(): Writable {
    return this.child.stdin!;
  }

  get stdout(): Readable {
    return this.child.stdout!;
  }

  /** How many resets the board went through (each "reset" line). */
  get resets(): number {
    return this.stderrLines.filter((l) => l === 'reset').length;
  }

  async stats(): Promise<BoardStats> {
    const line = this.nextLine(/^stats /);
    this.control('stats');
    const m = /host=(\d+) board=(\d+) trips=(\d+)/.exec(await line)!;
    return { host: Number(m[1]), board: Number(m[2]), trips: Number(m[3]) };
  }

  /** The chip's whole flash, as the simulator holds it. */
  async flash(): Promise<Uint8Array> {
    const file = join(tmpdir(), `simboard-flash-${process.pid}-${Math.random().toString(36).slice(2)}.bin`);
    const done = this.nextLine(/^dumped$/);
    this.control(`dump ${file}`);
    await done;
    const bytes = new Uint8Array(readFileSync(file));
    unlinkSync(file);
    return bytes;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }
}

/** The board's UART as a Web Serial port: opening asserts DTR/RTS (and so resets the board). */
export class SimBoardPort extends EventTarget implements SerialPortLike {
  private isOpen = false;
  private readableStream: ReadableStream<Uint8Array> | null = null;
  private writableStream: WritableStream<Uint8Array> | null = null;
  private readCtl: ReadableStreamDefaultController<Uint8Array> | null = null;
  private dtr = false;
  private rts = false;
  readonly opens: number[] = [];
  readonly signalLog: SerialSignals[] = [];
  /** Traffic as the host side sees it: bytes each way and replies that followed a write. */
  readonly traffic = { written: 0, read: 0, trips: 0 };
  private wroteLast = false;

  constructor(private readonly board: SimBoard) {
    super();
    board.stdout.on('data', (chunk: Buffer) => {
      // bytes that arrive while nobody has the port open are lost on the wire
      if (this.isOpen && this.readCtl) {
        this.traffic.read += chunk.length;
        if (this.wroteLast) this.traffic.trips++;
        this.wroteLast = false;
        this.readCtl.enqueue(new Uint8Array(chunk));
      }
    });
  }

  get readable(): ReadableStream<Uint8Array> | null {
    return this.readableStream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.writableStream;
  }

  get opened(): boolean {
    return this.isOpen;
  }

  getInfo(): SerialPortInfoLike {
    return { usbVendorId: 0x2341, usbProductId: 0x0043 };
  }

  async open(options: SerialOpenOptions): Promise<void> {
    if (this.isOpen) throw domError('The port is already open.', 'InvalidStateError');
    this.isOpen = true;
    this.opens.push(options.baudRate);
    this.board.control(`baud ${options.baudRate}`);
    this.lines(true, true);
    this.readableStream = new ReadableStream<Uint8Array>(
      {
        start: (c) => {
          this.readCtl = c;
        },
        cancel: () => {
          this.readCtl = null;
        },
      },
      { highWaterMark: Infinity },
    );
    const stdin = this.board.stdin;
    this.writableStream = new WritableStream<Uint8Array>({
      write: (chunk) =>
        new Promise<void>((done, fail) => {
          this.traffic.written += chunk.length;
          this.wroteLast = true;
          stdin.write(Buffer.from(chunk), (err) => (err ? fail(err) : done()));
        }),
    });
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw domError('The port is already closed.', 'InvalidStateError');
    if (this.readableStream?.locked || this.writableStream?.locked) {
      throw domError('Cannot close a port with a locked stream.', 'InvalidStateError');
    }
    try {
      this.readCtl?.close();
    } catch {
      // cancelled already
    }
    this.readCtl = null;
    this.readableStream = null;
    this.writableStream = null;
    this.isOpen = false;
    this.lines(false, false);
  }

  async setSignals(signals: SerialSignals): Promise<void> {
    if (!this.isOpen) throw domError('The port is closed.', 'InvalidStateError');
    this.signalLog.push({ ...signals });
    this.lines(signals.dataTerminalReady ?? this.dtr, signals.requestToSend ?? this.rts);
  }

  private lines(dtr: boolean, rts: boolean): void {
    this.dtr = dtr;
    this.rts = rts;
    this.board.control(`sig ${dtr ? 1 : 0} ${rts ? 1 : 0}`);
  }
}

/** A serial service whose chooser always grants the board's port. */
export function serviceFor(port: SerialPortLike): SerialService {
  const service = new EventTarget() as SerialService;
  service.requestPort = async () => port;
  service.getPorts = async () => [port];
  return service;
}
