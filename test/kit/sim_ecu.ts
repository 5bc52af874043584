// A simulated ECU behind a FakeSerialPort. It resets and stays silent for a boot time on
// every opening, streams real-time frames between "i;" and "y;", answers "h;" with its
// dump and "x;" with the dump's CRC, applies configuration commands to its working
// configuration, and keeps the tables on "z;". Everything it sends goes through one
// transmit line paced like 9600 baud. Timers come from platform.clock, so fake timers
// drive it in Node and real ones in a page.
import { platform } from '../../src/platform/index';
import type { Clock, TimerId } from '../../src/platform/clock';
import type { SerialOpenOptions } from '../../src/platform/serial';
import { crc8Text } from '../../src/link/crc8';
import {
  ADC_FULL_SCALE,
  WIDEBAND_LAMBDA_MAX,
  WIDEBAND_LAMBDA_MIN,
  WIDEBAND_MV_MAX,
  WIDEBAND_MV_MIN,
} from '../../src/link/telemetria';
import { FakeSerialPort, type FakeDevice, type FakePortOptions } from './fake_serial';
import { buildFrame, IDLE_FIELDS, type FrameFaults, type FrameFields } from './frames';
import { buildDump, cloneConfig, defaultEcuConfig, SECTION_FIELDS, TABLE_SECTIONS, type EcuConfig } from './dumps';

/** 10 bits per byte at 9600 baud. */
export const MS_PER_BYTE_9600 = 10_000 / 9600;
export const FRAME_INTERVAL_MS = 200;
export const DEFAULT_BOOT_MS = 1800;

export type FrameFormat = 'v2' | 'v2-ext' | 'v3' | 'v3-noext';

const FORMATS: Record<FrameFormat, { version: 2 | 3; extension: boolean }> = {
  v2: { version: 2, extension: false },
  'v2-ext': { version: 2, extension: true },
  v3: { version: 3, extension: true },
  'v3-noext': { version: 3, extension: false },
};

/** Switches for the ways a link goes wrong; change them at any time. */
export interface SimFaults {
  /** The ECU neither answers nor streams (a dead board, a wrong baud rate). */
  silent: boolean;
  /** A dump stops after this many characters. */
  cutDumpAfter: number | null;
  /** Sent before every frame (noise, a text tail). */
  strayBytes: Uint8Array | null;
  /** Damage written into every frame (bad CRC, wrong version or length byte). */
  frame: FrameFaults | null;
  /** Added to the CRC in the "x;" reply (a reply that disagrees with the dump). */
  crcReplyOffset: number;
  /** Firmware without the "x" command: no reply. */
  noCrcReply: boolean;
  /** Firmware without the engine tests: "C", "D", "E", "F" and "G" go unanswered. */
  noEngineTests: boolean;
  /** Firmware that takes these sections' commands in and changes nothing (an older or buggy build). */
  ignoredSections: string[];
}

/** What the engine-test firmware answers, and whether a capture is armed. */
export interface EngineTests {
  /** The reply to "E;" (a compression reply). */
  compressionReply: string;
  /** The reply to "G;" (a battery capture dump or its refusal). */
  batteryReply: string;
  /** The capture armed by "C" or "F", until "D". */
  armed: 'C' | 'F' | null;
}

/**
 * An engine whose rpm answers the advance the ECU runs: each frame carries the working
 * ignition table's value at the cell nearest the engine's `rpm` and `map` (lower index on
 * a tie, as the tables' own lookup), and an rpm of `engine.rpm` at `bestAdvance`, falling
 * by `rpmLossPerDegree` for every degree away from it.
 */
export interface AdvanceResponse {
  bestAdvance: number;
  rpmLossPerDegree: number;
}

/**
 * An engine whose mixture answers the VE the ECU runs: each frame carries the working VE
 * table's value at the engine's `rpm` and `map` (interpolated between cell centres and
 * rounded, held at the axes' ends) as `ve`, and a wideband O2 reading of lambda
 * `lambda` × `neededVe` ÷ that VE: the mixture is `lambda` when the ECU runs `neededVe`.
 */
export interface MixtureResponse {
  neededVe: number;
  lambda: number;
}

/** The O2 ADC count of a wideband controller reading this lambda (0.59 to 1.10 over 200 to 4800 mV). */
export function o2AdcForLambda(lambda: number): number {
  const held = Math.min(WIDEBAND_LAMBDA_MAX, Math.max(WIDEBAND_LAMBDA_MIN, lambda));
  const span = WIDEBAND_LAMBDA_MAX - WIDEBAND_LAMBDA_MIN;
  const mv = WIDEBAND_MV_MIN + ((held - WIDEBAND_LAMBDA_MIN) * (WIDEBAND_MV_MAX - WIDEBAND_MV_MIN)) / span;
  return Math.round((mv * ADC_FULL_SCALE) / 5000);
}

/** Index pair and fraction of a value on a rising axis, held at its ends. */
function posicao(axis: readonly number[], v: number): [number, number, number] {
  const last = axis.length - 1;
  if (!(v > axis[0])) return [0, 0, 0];
  if (v >= axis[last]) return [last, last, 0];
  let i = 0;
  while (v > axis[i + 1]) i++;
  return [i, i + 1, (v - axis[i]) / (axis[i + 1] - axis[i])];
}

export interface SimEcuOptions {
  /** Silent time after each opening; 0 for a board that does not reset. */
  bootMs?: number;
  /** A board without auto-reset: opening changes nothing (it may still be streaming). */
  resetOnOpen?: boolean;
  frameFormat?: FrameFormat;
  frameIntervalMs?: number;
  msPerByte?: number;
  /** Largest piece the app receives at once while text goes out. */
  chunkBytes?: number;
  /** Deliver each frame in pieces of this size (0: whole). */
  frameChunkBytes?: number;
  config?: EcuConfig;
  engine?: Partial<FrameFields>;
  /** None (the default): the frames carry `engine` as it stands. */
  advanceResponse?: AdvanceResponse | null;
  /** None (the default): the frames carry `engine`'s own VE and O2 reading. */
  mixtureResponse?: MixtureResponse | null;
  engineTests?: Partial<EngineTests>;
  faults?: Partial<SimFaults>;
  port?: FakePortOptions;
  clock?: Clock;
}

export type CommandHead = '' | ' ' | ' ,' | ',';

export interface ReceivedCommand {
  time: number;
  /** The command as sent, ";" included. */
  text: string;
  letter: string;
  head: CommandHead | null;
  values: string[];
  /** What the ECU did with it. */
  effect: 'applied' | 'answered' | 'stream-on' | 'stream-off' | 'tables-kept' | 'ignored';
}

interface Ctx {
  ecu: SimEcu;
  cmd: ReceivedCommand;
}
type Handler = (ctx: Ctx) => ReceivedCommand['effect'];

/** Bare commands by letter. Later firmware features add rows here. */
export const BARE_COMMANDS: Record<string, Handler> = {
  h: ({ ecu }) => {
    let text = ecu.dumpText();
    const cut = ecu.faults.cutDumpAfter;
    if (cut !== null) text = text.slice(0, cut);
    ecu.transmitText(text);
    return 'answered';
  },
  x: ({ ecu }) => {
    if (ecu.faults.noCrcReply) return 'ignored';
    ecu.transmitText(`;x,${ecu.configCrc() + ecu.faults.crcReplyOffset};`);
    return 'answered';
  },
  i: ({ ecu }) => {
    ecu.startStream();
    return 'stream-on';
  },
  y: ({ ecu }) => {
    ecu.stopStream();
    return 'stream-off';
  },
  z: ({ ecu }) => {
    ecu.keepTables();
    return 'tables-kept';
  },
  C: ({ ecu }) => ecu.armEngineTest('C'),
  F: ({ ecu }) => ecu.armEngineTest('F'),
  D: ({ ecu }) => {
    if (ecu.faults.noEngineTests) return 'ignored';
    ecu.engineTests.armed = null;
    return 'applied';
  },
  E: ({ ecu }) => ecu.answerEngineTest(ecu.engineTests.compressionReply),
  G: ({ ecu }) => ecu.answerEngineTest(ecu.engineTests.batteryReply),
};

/** Commands with values by letter: every configuration section, in all three heads. */
export const VALUE_COMMANDS: Record<string, Handler> = Object.fromEntries(
  Object.keys(SECTION_FIELDS)
    .filter((l) => l !== 'V')
    .map((l) => [l, ({ ecu, cmd }: Ctx) => (ecu.applySection(l, cmd.values) ? 'applied' : 'ignored')]),
);

export class SimEcu implements FakeDevice {
  /** The port the board was first attached to (see linked for a re-attached one). */
  readonly port: FakeSerialPort;
  readonly commands: ReceivedCommand[] = [];
  /** Bytes that reached the board while it was booting (eaten by the bootloader). */
  bootBytesIgnored = 0;
  faults: SimFaults;
  engine: FrameFields;
  advanceResponse: AdvanceResponse | null;
  mixtureResponse: MixtureResponse | null;
  engineTests: EngineTests;
  frameFormat: FrameFormat;
  bootMs: number;
  resetOnOpen: boolean;
  frameIntervalMs: number;
  msPerByte: number;
  chunkBytes: number;
  frameChunkBytes: number;

  /** The configuration the ECU runs with (what "h;" and "x;" report). */
  private working: EcuConfig;
  /** What survives a reset: the tables as last kept by "z;" and the settings. */
  private kept: EcuConfig;
  private rx = '';
  private streaming = false;
  private bootUntil = 0;
  private frameTimer: TimerId | undefined;
  private txQueue: Uint8Array[] = [];
  private txTimer: TimerId | undefined;
  private readonly clockOpt?: Clock;
  /** The port the board talks through: the last one opened. */
  private linked: FakeSerialPort;

  constructor(opts: SimEcuOptions = {}) {
    this.clockOpt = opts.clock;
    this.bootMs = opts.bootMs ?? DEFAULT_BOOT_MS;
    this.resetOnOpen = opts.resetOnOpen ?? true;
    this.frameFormat = opts.frameFormat ?? 'v3';
    this.frameIntervalMs = opts.frameIntervalMs ?? FRAME_INTERVAL_MS;
    this.msPerByte = opts.msPerByte ?? MS_PER_BYTE_9600;
    this.chunkBytes = opts.chunkBytes ?? 32;
    this.frameChunkBytes = opts.frameChunkBytes ?? 0;
    this.working = cloneConfig(opts.config ?? defaultEcuConfig());
    this.kept = cloneConfig(this.working);
    this.engine = { ...IDLE_FIELDS, ...opts.engine };
    this.advanceResponse = opts.advanceResponse ?? null;
    this.mixtureResponse = opts.mixtureResponse ?? null;
    this.faults = {
      silent: false,
      cutDumpAfter: null,
      strayBytes: null,
      frame: null,
      crcReplyOffset: 0,
      noCrcReply: false,
      noEngineTests: false,
      ignoredSections: [],
      ...opts.faults,
    };
    this.engineTests = { compressionReply: '', batteryReply: '', armed: null, ...opts.engineTests };
    this.port = new FakeSerialPort({ ...opts.port, device: this });
    this.linked = this.port;
  }

  private get clock(): Clock {
    return this.clockOpt ?? platform.clock;
  }

  // ---- state a test reads or sets ----

  get config(): EcuConfig {
    return cloneConfig(this.working);
  }

  get keptConfig(): EcuConfig {
    return cloneConfig(this.kept);
  }

  /** Replace the configuration (working and kept), as after flashing a known map. */
  setConfig(cfg: EcuConfig): void {
    this.working = cloneConfig(cfg);
    this.kept = cloneConfig(cfg);
  }

  setEngine(fields: Partial<FrameFields>): void {
    this.engine = { ...this.engine, ...fields };
  }

  /** What the next frame carries: `engine`, with the advance and mixture responses applied. */
  liveFields(): FrameFields {
    const nums = (l: string): number[] => (this.working[l] ?? []).map(Number);
    let fields = this.engine;
    const r = this.advanceResponse;
    if (r) {
      const nearest = (axis: readonly number[], v: number): number => {
        let best = 0;
        for (let k = 1; k < axis.length; k++) if (Math.abs(axis[k] - v) < Math.abs(axis[best] - v)) best = k;
        return best;
      };
      const advance = nums('c')[nearest(nums('a'), fields.map) * 16 + nearest(nums('b'), fields.rpm)] ?? 0;
      const rpm = Math.max(0, Math.round(fields.rpm - r.rpmLossPerDegree * Math.abs(advance - r.bestAdvance)));
      fields = { ...fields, advance, rpm };
    }
    const m = this.mixtureResponse;
    if (m) {
      const cells = nums('f');
      const [y0, y1, fy] = posicao(nums('d'), fields.map);
      const [x0, x1, fx] = posicao(nums('e'), fields.rpm);
      const at = (y: number, x: number): number => cells[y * 16 + x] ?? 0;
      const exact =
        (at(y0, x0) * (1 - fx) + at(y0, x1) * fx) * (1 - fy) + (at(y1, x0) * (1 - fx) + at(y1, x1) * fx) * fy;
      const ve = Math.round(exact);
      fields = { ...fields, ve, o2Adc: o2AdcForLambda(ve > 0 ? (m.lambda * m.neededVe) / ve : WIDEBAND_LAMBDA_MAX) };
    }
    return fields;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get isBooting(): boolean {
    return this.clock.now() < this.bootUntil;
  }

  dumpText(): string {
    return buildDump(this.working);
  }

  configCrc(): number {
    return crc8Text(this.dumpText());
  }

  /** The commands received so far, as texts. */
  commandTexts(): string[] {
    return this.commands.map((c) => c.text);
  }

  /** Stop every timer (end of a test). */
  dispose(): void {
    this.stopStream();
    this.clearTx();
  }

  // ---- FakeDevice ----

  opened(port: FakeSerialPort, _options: SerialOpenOptions): void {
    // After a re-attach the same board may sit behind a fresh port object.
    this.linked = port;
    if (!this.resetOnOpen) return;
    // Opening pulls DTR: the board restarts, forgets the stream and the unkept tables.
    this.stopStream();
    this.clearTx();
    this.rx = '';
    for (const l of TABLE_SECTIONS) if (this.kept[l]) this.working[l] = [...this.kept[l]];
    this.bootUntil = this.clock.now() + this.bootMs;
  }

  received(bytes: Uint8Array, port: FakeSerialPort): void {
    if (port !== this.linked) return;
    if (this.isBooting) {
      this.bootBytesIgnored += bytes.length;
      return;
    }
    for (const b of bytes) this.rx += String.fromCharCode(b);
    let end: number;
    while ((end = this.rx.indexOf(';')) >= 0) {
      const text = this.rx.slice(0, end + 1);
      this.rx = this.rx.slice(end + 1);
      this.handle(text);
    }
  }

  closed(port: FakeSerialPort): void {
    // The board keeps running with nobody listening; what it sends is lost.
    if (port === this.linked) this.clearTx();
  }

  // ---- commands ----

  private handle(text: string): void {
    const body = text.slice(0, -1).replace(/^[\r\n\s]+/, '');
    const letter = body.charAt(0);
    const rest = body.slice(1);
    let head: CommandHead | null;
    if (rest === '') head = '';
    else if (rest.startsWith(' ,')) head = ' ,';
    else if (rest.startsWith(' ')) head = ' ';
    else if (rest.startsWith(',')) head = ',';
    else head = null;
    let values: string[] = [];
    if (head) {
      values = rest.slice(head.length).split(',');
      if (values[values.length - 1] === '') values.pop();
    }
    const cmd: ReceivedCommand = { time: this.clock.now(), text, letter, head, values, effect: 'ignored' };
    this.commands.push(cmd);
    if (this.faults.silent || head === null) return;
    if (head !== '' && this.faults.ignoredSections.includes(letter)) return;
    const handler = head === '' ? BARE_COMMANDS[letter] : VALUE_COMMANDS[letter];
    if (handler) cmd.effect = handler({ ecu: this, cmd });
  }

  /** Writes values over a section's fields from the first on; fields not sent keep their value. */
  applySection(letter: string, values: string[]): boolean {
    const cur = this.working[letter];
    if (!cur) return false;
    const n = Math.min(values.length, cur.length);
    for (let i = 0; i < n; i++) {
      const v = Number.parseInt(values[i], 10);
      cur[i] = Number.isNaN(v) ? 0 : v; // the firmware's atoi
    }
    if (!(TABLE_SECTIONS as readonly string[]).includes(letter)) this.kept[letter] = [...cur];
    return true;
  }

  armEngineTest(letter: 'C' | 'F'): ReceivedCommand['effect'] {
    if (this.faults.noEngineTests) return 'ignored';
    this.engineTests.armed = letter;
    return 'applied';
  }

  answerEngineTest(reply: string): ReceivedCommand['effect'] {
    if (this.faults.noEngineTests || reply === '') return 'ignored';
    this.transmitText(reply);
    return 'answered';
  }

  keepTables(): void {
    for (const l of TABLE_SECTIONS) if (this.working[l]) this.kept[l] = [...this.working[l]];
  }

  // ---- the real-time stream ----

  startStream(): void {
    if (this.streaming) return;
    this.streaming = true;
    const tick = () => {
      this.frameTimer = this.clock.setTimeout(tick, this.frameIntervalMs);
      this.sendFrame();
    };
    this.frameTimer = this.clock.setTimeout(tick, this.frameIntervalMs);
  }

  stopStream(): void {
    this.streaming = false;
    this.clock.clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
  }

  private sendFrame(): void {
    if (this.faults.silent) return;
    // While a text reply goes out the firmware's loop is blocked: no frame this time.
    if (this.txQueue.length > 0 || this.txTimer !== undefined) return;
    const frame = buildFrame(this.liveFields(), FORMATS[this.frameFormat], this.faults.frame ?? {});
    if (this.faults.strayBytes) this.transmit(this.faults.strayBytes, this.faults.strayBytes.length);
    this.transmit(frame, this.frameChunkBytes || frame.length);
  }

  // ---- the transmit line ----

  transmitText(text: string): void {
    this.transmit(new TextEncoder().encode(text), this.chunkBytes);
  }

  /** Queues bytes on the line; each piece reaches the app once its time on the wire has passed. */
  transmit(bytes: Uint8Array, pieceBytes: number): void {
    if (this.faults.silent) return;
    const step = Math.max(1, pieceBytes);
    for (let i = 0; i < bytes.length; i += step) this.txQueue.push(bytes.slice(i, i + step));
    if (this.txTimer === undefined) this.nextPiece();
  }

  private nextPiece(): void {
    const piece = this.txQueue[0];
    if (!piece) {
      this.txTimer = undefined;
      return;
    }
    this.txTimer = this.clock.setTimeout(() => {
      this.txQueue.shift();
      this.linked.receive(piece);
      this.nextPiece();
    }, piece.length * this.msPerByte);
  }

  private clearTx(): void {
    this.clock.clearTimeout(this.txTimer);
    this.txTimer = undefined;
    this.txQueue = [];
  }
}
