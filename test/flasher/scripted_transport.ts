// A byte transport driven by a script: each write is recorded and answered by the
// responder, whose bytes land in the receive buffer as if the board had sent them.
import { bytesEmHex } from '../../src/comum/hex';
import { realClock, type Clock } from '../../src/platform/clock';
import { ReceiveBuffer, readFromBuffer, type ByteTransport, type InputState } from '../../src/flasher/transport';

export type Responder = (written: Uint8Array, index: number) => ArrayLike<number> | null | undefined;

export class ScriptedTransport implements ByteTransport {
  readonly writes: Uint8Array[] = [];
  readonly buffer = new ReceiveBuffer();
  readonly input: InputState = { ended: false, failure: undefined };
  discards = 0;

  constructor(
    private readonly responder: Responder = () => null,
    private readonly clock: Clock = realClock,
  ) {}

  /** Bytes as if they arrived from the board outside any reply. */
  feed(bytes: ArrayLike<number>): void {
    this.buffer.push(Uint8Array.from(bytes));
  }

  async write(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    this.writes.push(copy);
    const reply = this.responder(copy, this.writes.length - 1);
    if (reply && reply.length > 0) this.feed(reply);
  }

  read(count: number, timeoutMs: number): Promise<Uint8Array> {
    return readFromBuffer(this.buffer, this.input, this.clock, count, timeoutMs);
  }

  discardBuffered(): void {
    this.discards++;
    this.buffer.clear();
  }

  /** Every write as upper-case hex with blanks, for byte-exact comparisons. */
  hexWrites(): string[] {
    return this.writes.map((w) => bytesEmHex(w));
  }
}
