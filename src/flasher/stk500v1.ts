// STK500 version 1 client: the protocol of optiboot on the ATmega328P boards.
import { byteHex } from '../comum/hex';
import type { ByteTransport } from './transport';

const GET_SYNC = 0x30;
export const ENTER_PROGMODE = 0x50;
export const LEAVE_PROGMODE = 0x51;
export const LOAD_ADDRESS = 0x55;
export const PROG_PAGE = 0x64;
const READ_PAGE = 0x74;
const READ_SIGN = 0x75;
export const CRC_EOP = 0x20;
const RESP_INSYNC = 0x14;
const RESP_OK = 0x10;
const MEMTYPE_FLASH = 0x46;

const SYNC_TIMEOUT_MS = 400;
const COMMAND_TIMEOUT_MS = 1000;
const PAGE_TIMEOUT_MS = 3000;

export const MSG_SEM_SYNC =
  'Nao foi possivel sincronizar com o bootloader (STK500v1). Confira se a placa esta no modo certo.';
const MSG_ASSINATURA_INESPERADA = 'Resposta inesperada ao ler a assinatura do chip.';
const MSG_PAGINA_INESPERADA = 'Resposta inesperada ao ler pagina para verificacao.';

export class Stk500v1 {
  constructor(private readonly transport: ByteTransport) {}

  /** True once the bootloader answers; runs `reset` before every attempt. */
  async sync(attempts: number, reset?: () => Promise<void>): Promise<true> {
    for (let i = 0; i < attempts; i++) {
      // The reset and the write sit outside the try: if either fails, sync ends at once with that
      // error instead of using up another attempt.
      if (reset) await reset();
      // Drops what arrived before this attempt, so the two bytes read next are not leftovers of an
      // earlier one.
      this.transport.discardBuffered();
      await this.transport.write(Uint8Array.of(GET_SYNC, CRC_EOP));
      try {
        const r = await this.transport.read(2, SYNC_TIMEOUT_MS);
        // A wrong pair of bytes falls through to the next attempt, just as a read that throws
        // does.
        if (r[0] === RESP_INSYNC && r[1] === RESP_OK) return true;
      } catch {
        // silence or garbage is just a failed attempt
      }
    }
    throw new Error(MSG_SEM_SYNC);
  }

  enterProgMode(): Promise<void> {
    return this.command(Uint8Array.of(ENTER_PROGMODE, CRC_EOP), COMMAND_TIMEOUT_MS, 'ENTER_PROGMODE');
  }

  leaveProgMode(): Promise<void> {
    return this.command(Uint8Array.of(LEAVE_PROGMODE, CRC_EOP), COMMAND_TIMEOUT_MS, 'LEAVE_PROGMODE');
  }

  /**
   * The answer is five bytes, the three signature bytes between INSYNC and OK, so it is read here
   * and not through command(), which takes exactly two.
   */
  async readSignature(): Promise<Uint8Array> {
    await this.transport.write(Uint8Array.of(READ_SIGN, CRC_EOP));
    const r = await this.transport.read(5, COMMAND_TIMEOUT_MS);
    if (r[0] !== RESP_INSYNC || r[4] !== RESP_OK) throw new Error(MSG_ASSINATURA_INESPERADA);
    return r.slice(1, 4);
  }

  /** `wordAddress` is the byte address divided by 2; sent low byte first. */
  loadAddress(wordAddress: number): Promise<void> {
    return this.command(
      Uint8Array.of(LOAD_ADDRESS, wordAddress & 0xff, (wordAddress >> 8) & 0xff, CRC_EOP),
      COMMAND_TIMEOUT_MS,
      'LOAD_ADDRESS',
    );
  }

  /**
   * The address is loaded before each page because PROG_PAGE carries only a length and a memory
   * type. Flash is addressed in 16-bit words: byte address 0x0180 becomes word 0x00C0 and goes out
   * as C0 00.
   */
  async programPage(byteAddress: number, page: Uint8Array): Promise<void> {
    await this.loadAddress(byteAddress >> 1);
    // Four header bytes, the page and the closing CRC_EOP: a 128-byte page makes a 133-byte
    // command. The length goes high byte first, the opposite of the address in loadAddress().
    const cmd = new Uint8Array(page.length + 5);
    cmd.set([PROG_PAGE, (page.length >> 8) & 0xff, page.length & 0xff, MEMTYPE_FLASH]);
    cmd.set(page, 4);
    cmd[cmd.length - 1] = CRC_EOP;
    await this.command(cmd, PAGE_TIMEOUT_MS, 'PROG_PAGE');
  }

  /**
   * Loads the address again, then asks for `length` bytes. The result is a copy without the
   * framing bytes, so its index 0 is the byte at byteAddress.
   */
  async readPage(byteAddress: number, length: number): Promise<Uint8Array> {
    await this.loadAddress(byteAddress >> 1);
    await this.transport.write(Uint8Array.of(READ_PAGE, (length >> 8) & 0xff, length & 0xff, MEMTYPE_FLASH, CRC_EOP));
    const r = await this.transport.read(length + 2, PAGE_TIMEOUT_MS);
    // The data sits between the two status bytes: for 128 bytes, 130 are read, with INSYNC at
    // index 0 and OK at index 129.
    if (r[0] !== RESP_INSYNC || r[length + 1] !== RESP_OK) throw new Error(MSG_PAGINA_INESPERADA);
    return r.slice(1, length + 1);
  }

  /**
   * Sends one command and expects nothing but INSYNC and OK back. Answers carry no number that
   * ties them to a command, so each call must be awaited before the next one starts.
   */
  private async command(bytes: Uint8Array, timeoutMs: number, label: string): Promise<void> {
    await this.transport.write(bytes);
    const r = await this.transport.read(2, timeoutMs);
    if (r[0] !== RESP_INSYNC || r[1] !== RESP_OK) {
      throw new Error(`${label}: resposta inesperada (${byteHex(r[0])} ${byteHex(r[1])})`);
    }
  }
}
