// An Arduino board's serial bootloader behind a FakeSerialPort: STK500 v1 like optiboot
// or STK500 v2 like the Mega 2560's, entered by the DTR/RTS reset pulse. It keeps a
// flash array so a test can look at what was written.
import type { SerialOpenOptions, SerialSignals } from '../../src/platform/serial';
import type { FakeDevice, FakeSerialPort } from './fake_serial';

export interface FakeBootloaderOptions {
  protocol: 'v1' | 'v2';
  /**
   * Signature bytes in the order they are reported; the default depends on the protocol.
   */
  signature?: number[];
  /** Baud rates the bootloader's UART runs at (any when not given); at others it stays silent. */
  bauds?: number[];
  /**
   * Size in bytes; 32768 for v1 and 262144 for v2 when not given.
   */
  flashSize?: number;
  /** Answers only from this reset on (1 = the first). */
  answerFromReset?: number;
  /** Never answers at all. */
  silent?: boolean;
  /** A byte that reads back other than written (a worn or locked flash cell). */
  stuck?: { address: number; value: number };
  /** Replace one command's answer status (v2) or reply (v1). */
  refuse?: { command: number; reply: number[] };
}

/**
 * A command that arrived in a complete, valid frame while the bootloader was listening; ignored
 * frames leave no record.
 */
export interface BootloaderCommand {
  command: number;
  /** Byte address of page commands. */
  address?: number;
  length?: number;
}

/**
 * Bytes written to the port collect in `rx` until a whole frame is there, then are parsed, carried
 * out and answered through `port.receive`. A reset pulse must come first, because `resets` starts
 * at 0 and answers begin at reset 1 by default. `flash`, `commands`, `programmed` and `resets`
 * last across openings of the port.
 */
export class FakeBootloader implements FakeDevice {
  readonly flash: Uint8Array;
  readonly commands: BootloaderCommand[] = [];
  /** Byte addresses of programmed pages, in order. */
  readonly programmed: number[] = [];
  resets = 0;

  private readonly opts: FakeBootloaderOptions & { signature: number[]; answerFromReset: number };
  private rx: number[] = [];
  private baud = 0;
  /**
   * Set by the load-address command, in 16-bit words, and doubled wherever a byte address is
   * needed. Page commands do not advance it, so each new page needs its own load.
   */
  private wordAddress = 0;
  private dtr = true;

  constructor(options: FakeBootloaderOptions) {
    this.opts = {
      signature: options.protocol === 'v1' ? [0x1e, 0x95, 0x0f] : [0x1e, 0x98, 0x01],
      answerFromReset: 1,
      ...options,
    };
    // Erased flash reads as 0xff, so bytes never programmed stay recognisable.
    this.flash = new Uint8Array(options.flashSize ?? (options.protocol === 'v1' ? 32768 : 262144)).fill(0xff);
  }

  opened(_port: FakeSerialPort, options: SerialOpenOptions): void {
    this.baud = options.baudRate;
    this.rx = [];
    // DTR counts as raised after opening, so the test's code has to drop it and raise it again to
    // cause a reset; opening alone does not.
    this.dtr = true;
  }

  signals(s: SerialSignals): void {
    // A call that sets only other signals leaves DTR at its last level and cannot make an edge.
    const dtr = s.dataTerminalReady ?? this.dtr;
    if (!this.dtr && dtr) {
      // the auto-reset capacitor passes the edge: the chip restarts into its bootloader
      this.resets++;
      // A restart forgets a half-received frame and the loaded address, but keeps the flash
      // contents.
      this.rx = [];
      this.wordAddress = 0;
    }
    this.dtr = dtr;
  }

  received(bytes: Uint8Array, port: FakeSerialPort): void {
    // Bytes may arrive split anywhere; an incomplete frame waits here for the next call.
    this.rx.push(...bytes);
    if (this.opts.protocol === 'v1') this.parseV1(port);
    else this.parseV2(port);
  }

  /**
   * Checked when a frame is complete, not when its bytes arrive. All three conditions must hold:
   * not silent, enough resets, and a matching baud rate if a list is given.
   */
  private get listening(): boolean {
    const bauds = this.opts.bauds;
    return !this.opts.silent && this.resets >= this.opts.answerFromReset && (!bauds || bauds.includes(this.baud));
  }

  /**
   * Takes frames off the front of `rx` until one is incomplete. The first byte decides the frame's
   * length, and an unknown first byte is dropped alone so that parsing can find the next command.
   */
  private parseV1(port: FakeSerialPort): void {
    for (;;) {
      if (this.rx.length === 0) return;
      const c = this.rx[0];
      let need: number;
      if (c === 0x64) {
        if (this.rx.length < 3) return;
        // Command, two length bytes, one more byte, the data and the end byte: a 128-byte page
        // needs 133 bytes. The length must have arrived before this can be worked out.
        need = 5 + ((this.rx[1] << 8) | this.rx[2]);
      } else if (c === 0x55) need = 4;
      else if (c === 0x74) need = 5;
      else if ([0x30, 0x50, 0x51, 0x75].includes(c)) need = 2;
      else {
        this.rx.shift();
        continue;
      }
      if (this.rx.length < need) return;
      const cmd = this.rx.splice(0, need);
      // A frame with the wrong end byte, or one that arrives while not listening, is consumed
      // without an answer, so the sender sees a timeout.
      if (cmd[need - 1] !== 0x20 || !this.listening) continue;
      const reply = this.answerV1(cmd);
      // A refused command has already been carried out and recorded by `answerV1`; only its reply
      // is replaced.
      port.receive(this.opts.refuse?.command === c ? this.opts.refuse.reply : reply);
    }
  }

  private answerV1(cmd: number[]): number[] {
    const OK = [0x14, 0x10];
    switch (cmd[0]) {
      case 0x55:
        // Low byte first, in words: 0x40, 0x00 gives word 64, which is byte address 128.
        this.wordAddress = cmd[1] | (cmd[2] << 8);
        this.commands.push({ command: 0x55, address: this.wordAddress * 2 });
        return OK;
      case 0x64: {
        const n = (cmd[1] << 8) | cmd[2];
        this.program(this.wordAddress * 2, cmd.slice(4, 4 + n));
        this.commands.push({ command: 0x64, address: this.wordAddress * 2, length: n });
        return OK;
      }
      case 0x74: {
        const n = (cmd[1] << 8) | cmd[2];
        this.commands.push({ command: 0x74, address: this.wordAddress * 2, length: n });
        return [0x14, ...this.readBack(this.wordAddress * 2, n), 0x10];
      }
      case 0x75:
        this.commands.push({ command: 0x75 });
        return [0x14, ...this.opts.signature, 0x10];
      default:
        this.commands.push({ command: cmd[0] });
        return OK;
    }
  }

  /**
   * A frame is 0x1b, sequence number, two length bytes (high first), 0x0e, the body and a
   * checksum, so it takes the body length plus 6 bytes. Anything before a 0x1b is skipped.
   */
  private parseV2(port: FakeSerialPort): void {
    for (;;) {
      while (this.rx.length > 0 && this.rx[0] !== 0x1b) this.rx.shift();
      if (this.rx.length < 5) return;
      const len = (this.rx[2] << 8) | this.rx[3];
      if (this.rx.length < len + 6) return;
      const frame = this.rx.splice(0, len + 6);
      // The checksum is the XOR of every byte before it; the reply is closed the same way.
      const sum = frame.slice(0, -1).reduce((x, b) => x ^ b, 0);
      if (frame[4] !== 0x0e || sum !== frame[frame.length - 1] || !this.listening) continue;
      const seq = frame[1];
      const body = frame.slice(5, 5 + len);
      let answer = this.answerV2(body);
      // `reply` follows the command byte, so its first entry is the status. The command itself has
      // already taken effect.
      if (this.opts.refuse?.command === body[0]) answer = [body[0], ...this.opts.refuse.reply];
      // The request's sequence number is sent back so the sender can match the reply to it.
      const out = [0x1b, seq, answer.length >> 8, answer.length & 0xff, 0x0e, ...answer];
      port.receive([...out, out.reduce((x, b) => x ^ b, 0)]);
    }
  }

  private answerV2(body: number[]): number[] {
    const c = body[0];
    switch (c) {
      case 0x01:
        this.commands.push({ command: c });
        return [0x01, 0x00, 0x08, ...Array.from('AVRISP_2', (ch) => ch.charCodeAt(0))];
      case 0x06:
        // Four bytes, high first; `>>> 0` keeps the result unsigned when the top bit is set. That
        // bit is masked off before doubling: 0x80000080 gives byte address 0x100.
        this.wordAddress = ((body[1] << 24) | (body[2] << 16) | (body[3] << 8) | body[4]) >>> 0;
        this.commands.push({ command: c, address: (this.wordAddress & 0x7fffffff) * 2 });
        return [c, 0x00];
      case 0x13: {
        const n = (body[1] << 8) | body[2];
        const address = (this.wordAddress & 0x7fffffff) * 2;
        // The page data start after ten bytes of command header.
        this.program(address, body.slice(10, 10 + n));
        this.commands.push({ command: c, address, length: n });
        return [c, 0x00];
      }
      case 0x14: {
        const n = (body[1] << 8) | body[2];
        const address = (this.wordAddress & 0x7fffffff) * 2;
        this.commands.push({ command: c, address, length: n });
        return [c, 0x00, ...this.readBack(address, n), 0x00];
      }
      case 0x1b:
        this.commands.push({ command: c });
        // One signature byte per request, picked by the index in `body[4]`; an index past the end
        // gives 0.
        return [c, 0x00, this.opts.signature[body[4]] ?? 0, 0x00];
      default:
        this.commands.push({ command: c });
        return [c, 0x00];
    }
  }

  private program(address: number, data: number[]): void {
    this.programmed.push(address);
    // A page that crosses the end of flash is cut there, because `set` throws when the data do not
    // fit: 128 bytes at 32700 of 32768 keep 68.
    this.flash.set(data.slice(0, Math.max(0, this.flash.length - address)), address);
  }

  private readBack(address: number, n: number): number[] {
    const out = Array.from(this.flash.subarray(address, address + n));
    const s = this.opts.stuck;
    // Only the copy being sent is changed, so `flash` still holds what was written. A stuck byte
    // at 130 in a page read from 128 lands at index 2.
    if (s && s.address >= address && s.address < address + n) out[s.address - address] = s.value;
    return out;
  }
}
