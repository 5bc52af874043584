// STK500 version 2 client: the framed protocol of the ATmega2560 bootloader.
import { TempoEsgotado } from '../comum/erros';
import { numeroHex } from '../comum/hex';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { ByteTransport } from './transport';

const MESSAGE_START = 0x1b;
const TOKEN = 0x0e;
export const SIGN_ON = 0x01;
export const LOAD_ADDRESS = 0x06;
export const ENTER_PROGMODE_ISP = 0x10;
const LEAVE_PROGMODE_ISP = 0x11;
export const PROGRAM_FLASH_ISP = 0x13;
const READ_FLASH_ISP = 0x14;
const READ_SIGNATURE_ISP = 0x1b;
const STATUS_CMD_OK = 0x00;

const DEFAULT_TIMEOUT_MS = 2000;
const PROGMODE_TIMEOUT_MS = 3000;
const FLASH_TIMEOUT_MS = 5000;
/** Shortest wait for one byte while hunting for the start of an answer. */
const MIN_HUNT_READ_MS = 50;

export const MSG_SEM_INICIO = 'Tempo esgotado esperando resposta da placa (STK500v2).';
export const MSG_TOKEN_INVALIDO = 'Token invalido na resposta STK500v2.';
export const MSG_CHECKSUM_INVALIDO = 'Checksum invalido na resposta STK500v2.';

/**
 * ENTER_PROGMODE_ISP with AVR068's parameters for the ATmega2560 (timeout 200, stabDelay,
 * cmdexeDelay, synchLoops, byteDelay, pollValue, pollIndex) and the ISP programming-enable
 * instruction; a board row may carry another body.
 */
export const ENTER_PROGMODE_BODY_AVR068: readonly number[] = [
  ENTER_PROGMODE_ISP,
  0xc8,
  0x64,
  0x19,
  0x20,
  0x00,
  0x53,
  0x03,
  0xac,
  0x53,
  0x00,
  0x00,
];

/**
 * `body` is the payload between the token and the checksum. For a command it holds the status at
 * index 1 and any data from index 2.
 */
export interface Stk500v2Answer {
  sequence: number;
  body: Uint8Array;
}

export class Stk500v2 {
  /** Sequence number of the last frame sent. */
  private sequence = 0;

  constructor(
    private readonly transport: ByteTransport,
    private readonly clock: Clock = platform.clock,
    private readonly enterProgModeBody: readonly number[] = ENTER_PROGMODE_BODY_AVR068,
  ) {}

  /** The next frame around `body`, moving the sequence number on (1..255, never 0). */
  frame(body: ArrayLike<number>): Uint8Array {
    // After 255 the modulo gives 0, which `|| 1` turns into 1. The first frame of a new client
    // carries 1.
    this.sequence = (this.sequence + 1) % 256 || 1;
    // Five header bytes before the body and one checksum byte after it.
    const out = new Uint8Array(body.length + 6);
    out.set([MESSAGE_START, this.sequence, (body.length >> 8) & 0xff, body.length & 0xff, TOKEN]);
    out.set(body, 5);
    let x = 0;
    // The checksum is the XOR of everything before it, the start byte included; the loop stops one
    // short to leave its own slot out.
    for (let i = 0; i < out.length - 1; i++) x ^= out[i];
    out[out.length - 1] = x;
    return out;
  }

  /**
   * Skips bytes until MESSAGE_START, then reads the header, body and checksum of one frame. The
   * deadline bounds only this hunt: once the start is found, each later read gets the full
   * `timeoutMs`, so the whole call can last longer than that.
   */
  async readAnswer(timeoutMs: number): Promise<Stk500v2Answer> {
    const deadline = this.clock.now() + timeoutMs;
    for (;;) {
      const now = this.clock.now();
      if (now > deadline) throw new TempoEsgotado(MSG_SEM_INICIO);
      // Near the deadline the remaining time shrinks towards 0, so the floor still gives the byte
      // a real chance to arrive. With 10 ms left the read waits up to 50 ms, and the check above
      // ends the hunt on the next round.
      const [b] = await this.transport.read(1, Math.max(MIN_HUNT_READ_MS, deadline - now));
      if (b === MESSAGE_START) break;
    }
    // Sequence number, size high, size low and token. The token is checked before the size is
    // used, so a stray 0x1B in line noise is unlikely to start a long read of a false body.
    const head = await this.transport.read(4, timeoutMs);
    if (head[3] !== TOKEN) throw new Error(MSG_TOKEN_INVALIDO);
    const length = (head[1] << 8) | head[2];
    const body = length > 0 ? await this.transport.read(length, timeoutMs) : new Uint8Array(0);
    const [sum] = await this.transport.read(1, timeoutMs);
    // The hunt already consumed the start byte, but the checksum covers it, so the XOR begins from
    // its value.
    let x = MESSAGE_START;
    for (const b of head) x ^= b;
    for (const b of body) x ^= b;
    if (x !== sum) throw new Error(MSG_CHECKSUM_INVALIDO);
    return { sequence: head[0], body };
  }

  /**
   * One exchange: frame out, answer in, status checked. It returns the whole body, status
   * included, so callers that want data start at index 2. Only one command may be in progress at a
   * time, since readAnswer() takes the first frame that arrives.
   */
  async command(body: ArrayLike<number>, timeoutMs: number, label: string): Promise<Uint8Array> {
    await this.transport.write(this.frame(body));
    const answer = await this.readAnswer(timeoutMs);
    if (answer.body.length < 2) throw new Error(`${label} falhou (resposta sem status).`);
    const status = answer.body[1];
    if (status !== STATUS_CMD_OK) throw new Error(`${label} falhou (status ${numeroHex(status)}).`);
    return answer.body;
  }

  async signOn(): Promise<void> {
    await this.command([SIGN_ON], DEFAULT_TIMEOUT_MS, 'SIGN_ON');
  }

  async enterProgMode(): Promise<void> {
    await this.command(this.enterProgModeBody, PROGMODE_TIMEOUT_MS, 'ENTER_PROGMODE_ISP');
  }

  async leaveProgMode(): Promise<void> {
    await this.command([LEAVE_PROGMODE_ISP, 0x01, 0x01], PROGMODE_TIMEOUT_MS, 'LEAVE_PROGMODE_ISP');
  }

  /**
   * Each request returns one signature byte, chosen by the last parameter, so three exchanges are
   * made. The byte is at index 2, after the status, which is why a body under three bytes is
   * refused.
   */
  async readSignature(): Promise<Uint8Array> {
    const sig = new Uint8Array(3);
    for (let i = 0; i < 3; i++) {
      const body = await this.command([READ_SIGNATURE_ISP, 0, 0, 0, i], DEFAULT_TIMEOUT_MS, 'READ_SIGNATURE_ISP');
      if (body.length < 3) throw new Error('READ_SIGNATURE_ISP falhou (resposta sem assinatura).');
      sig[i] = body[2];
    }
    return sig;
  }

  /** Word address, sent most significant byte first. */
  async loadAddress(wordAddress: number): Promise<void> {
    // Makes the value unsigned 32-bit before it is split. Byte address 0x3DF00 is word 0x1EF80,
    // sent as 00 01 EF 80.
    const w = wordAddress >>> 0;
    await this.command(
      [LOAD_ADDRESS, (w >>> 24) & 0xff, (w >>> 16) & 0xff, (w >>> 8) & 0xff, w & 0xff],
      DEFAULT_TIMEOUT_MS,
      'LOAD_ADDRESS',
    );
  }

  /**
   * The address is loaded in words first, because the program command holds only the page length.
   * That length goes high byte first: 256 is sent as 01 00.
   */
  async programPage(byteAddress: number, page: Uint8Array): Promise<void> {
    await this.loadAddress(byteAddress >>> 1);
    // The page starts after ten command bytes, so 256 bytes of flash make a 266-byte body and,
    // once framed, 272 bytes on the wire.
    const body = new Uint8Array(page.length + 10);
    body.set([PROGRAM_FLASH_ISP, (page.length >> 8) & 0xff, page.length & 0xff, 0x81, 0, 0, 0, 0, 0, 0]);
    body.set(page, 10);
    await this.command(body, FLASH_TIMEOUT_MS, 'PROGRAM_FLASH_ISP');
  }

  /**
   * Loads the word address, then reads `length` bytes in one answer. Those bytes are copied out of
   * the body, so index 0 of the result is the byte at byteAddress.
   */
  async readPage(byteAddress: number, length: number): Promise<Uint8Array> {
    await this.loadAddress(byteAddress >>> 1);
    const body = await this.command(
      [READ_FLASH_ISP, (length >> 8) & 0xff, length & 0xff],
      FLASH_TIMEOUT_MS,
      'READ_FLASH_ISP',
    );
    // Two bytes come before the data, so 256 bytes need a body of at least 258. Anything after the
    // data is left out by the slice.
    if (body.length < length + 2) throw new Error('READ_FLASH_ISP falhou (resposta curta).');
    return body.slice(2, 2 + length);
  }
}
