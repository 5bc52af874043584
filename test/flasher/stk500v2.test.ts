/*
 * Checks the STK500v2 client against a scripted transport: the bytes it writes, how it judges
 * answers and how long it waits. A test gives ScriptedTransport a function that turns a written
 * frame into reply bytes, or into null for silence, runs a command, then looks at the recorded
 * writes or the outcome. The helper answer builds replies and bodyOf takes written frames apart,
 * which lets megaLike play a working board. The time-out tests run on fake timers and push late
 * bytes with feed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stk500v2, MSG_CHECKSUM_INVALIDO, MSG_SEM_INICIO, MSG_TOKEN_INVALIDO } from '../../src/flasher/stk500v2';
import { MSG_TEMPO_ESGOTADO } from '../../src/flasher/transport';
import { ScriptedTransport } from './scripted_transport';
import { bytesEmHex } from '../../src/comum/hex';

/** An answer frame around `body`, as the board sends it. */
function answer(seq: number, body: number[], token = 0x0e): number[] {
  const f = [0x1b, seq, body.length >> 8, body.length & 0xff, token, ...body];
  // The checksum is the XOR of all bytes before it. answer(1, [0x01, 0x00]) gives 1B 01 00 02 0E
  // 01 00 and then 17.
  return [...f, f.reduce((x, b) => x ^ b, 0)];
}

/** Parses one written frame and checks its own framing. */
function bodyOf(frame: Uint8Array): Uint8Array {
  expect(frame[0]).toBe(0x1b);
  expect(frame[4]).toBe(0x0e);
  const len = (frame[2] << 8) | frame[3];
  // Six bytes surround the body: start, sequence, two length bytes and token in front, the
  // checksum behind.
  expect(frame.length).toBe(len + 6);
  expect(frame.subarray(0, -1).reduce((x, b) => x ^ b, 0)).toBe(frame[frame.length - 1]);
  return frame.subarray(5, 5 + len);
}

/** Answers like the Mega bootloader: echoes the command with status OK. */
function megaLike(frame: Uint8Array): number[] {
  const body = bodyOf(frame);
  const seq = frame[1];
  switch (body[0]) {
    case 0x1b:
      // The last body byte picks which signature byte to return, so three requests with 0, 1 and 2
      // yield 1E, 98 and 01.
      return answer(seq, [0x1b, 0x00, [0x1e, 0x98, 0x01][body[4]], 0x00]);
    case 0x14: {
      const n = (body[1] << 8) | body[2];
      // Data byte i has the value i + 3 and stands between two zero bytes. A client that cut the
      // answer one byte too early or too late would show a 00 in the page.
      return answer(seq, [0x14, 0x00, ...Array.from({ length: n }, (_, i) => (i + 3) & 0xff), 0x00]);
    }
    case 0x01:
      // 0x08 is the length of the text that follows it.
      return answer(seq, [0x01, 0x00, 0x08, ...Array.from('AVRISP_2', (c) => c.charCodeAt(0))]);
    default:
      return answer(seq, [body[0], 0x00]);
  }
}

describe('Stk500v2 frames', () => {
  it('SIGN_ON as the first frame is 1B 01 00 01 0E 01 14', async () => {
    const t = new ScriptedTransport(megaLike);
    await new Stk500v2(t).signOn();
    expect(t.hexWrites()).toEqual(['1B 01 00 01 0E 01 14']);
  });

  it('LOAD_ADDRESS of word 0xC0 as the fourth frame is 1B 04 00 05 0E 06 00 00 00 C0 D2', async () => {
    const t = new ScriptedTransport(megaLike);
    const c = new Stk500v2(t);
    // Three sign-ons use up the numbers 1 to 3, which makes the address frame number 4 and puts it
    // at index 3 of the writes.
    for (let i = 0; i < 3; i++) await c.signOn();
    await c.loadAddress(0xc0);
    expect(t.hexWrites()[3]).toBe('1B 04 00 05 0E 06 00 00 00 C0 D2');
  });

  // loadAddress takes a word address and sends it unchanged, while readPage takes a byte address
  // and halves it: 0x20000 becomes word 0x10000, sent as 00 01 00 00. The 01 00 after 14 is the
  // length 256.
  it.each([
    ['enterProgMode', (c: Stk500v2) => c.enterProgMode(), ['10 C8 64 19 20 00 53 03 AC 53 00 00']],
    ['leaveProgMode', (c: Stk500v2) => c.leaveProgMode(), ['11 01 01']],
    ['readSignature', (c: Stk500v2) => c.readSignature(), ['1B 00 00 00 00', '1B 00 00 00 01', '1B 00 00 00 02']],
    ['loadAddress, most significant first', (c: Stk500v2) => c.loadAddress(0x01020304), ['06 01 02 03 04']],
    ['readPage at 0x20000', (c: Stk500v2) => c.readPage(0x20000, 256), ['06 00 01 00 00', '14 01 00']],
  ])('%s sends the exact bodies', async (_n, op, expected) => {
    const t = new ScriptedTransport(megaLike);
    await op(new Stk500v2(t));
    // The whole list is compared, so an extra, missing or reordered command fails as well, and
    // bodyOf checks the framing of each write on the way.
    expect(t.writes.map((w) => bytesEmHex(bodyOf(w)))).toEqual(expected);
  });

  it('programPage of a 256-byte page sends a 266-byte PROGRAM_FLASH_ISP body after LOAD_ADDRESS', async () => {
    const t = new ScriptedTransport(megaLike);
    // Descending values make a shifted or reversed copy of the page visible in the final
    // comparison.
    const page = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    await new Stk500v2(t).programPage(0x300, page);
    // Byte address 0x300 is word 0x180, hence 01 80 at the end.
    expect(bytesEmHex(bodyOf(t.writes[0]))).toBe('06 00 00 01 80');
    const body = bodyOf(t.writes[1]);
    // These are the length bytes of the frame: 0x010A is 266, a 10-byte command header plus the
    // 256 page bytes.
    expect(bytesEmHex(t.writes[1].subarray(2, 4))).toBe('01 0A');
    expect(body).toHaveLength(266);
    expect(bytesEmHex(body.subarray(0, 10))).toBe('13 01 00 81 00 00 00 00 00 00');
    expect(body.subarray(10)).toEqual(page);
  });

  it('returns the signature from the third answer byte and the page from the third byte on', async () => {
    const c = new Stk500v2(new ScriptedTransport(megaLike));
    expect(bytesEmHex(await c.readSignature())).toBe('1E 98 01');
    expect(bytesEmHex(await c.readPage(0, 4))).toBe('03 04 05 06');
  });

  it('numbers frames 1..255 and then 1 again, never 0', async () => {
    const t = new ScriptedTransport(megaLike);
    const c = new Stk500v2(t);
    // Each call writes one frame, so index 254 carries number 255 and the last two of the 257
    // frames show the restart at 1 and 2.
    for (let i = 0; i < 257; i++) await c.leaveProgMode();
    const seqs = t.writes.map((w) => w[1]);
    expect(seqs[0]).toBe(1);
    expect(seqs[254]).toBe(255);
    expect(seqs[255]).toBe(1);
    expect(seqs[256]).toBe(2);
    expect(seqs).not.toContain(0);
  });
});

describe('Stk500v2 answers', () => {
  it('skips stray bytes before the start byte and accepts a sequence number other than the one sent', async () => {
    // None of the three stray bytes equals the start byte 0x1B, and the answer carries 0x42
    // although the first frame was sent as number 1.
    const t = new ScriptedTransport(() => [0x00, 0x55, 0xff, ...answer(0x42, [0x01, 0x00])]);
    await expect(new Stk500v2(t).signOn()).resolves.toBeUndefined();
  });

  // Each reply breaks one thing only. The wrong checksum is 0x00 where 0x17 would be right, and
  // the last three rows are well framed, so the failure must come from the body. The status is
  // printed in lower-case hex without padding: 0x03 reads 0x3.
  it.each([
    ['a wrong token', answer(1, [0x01, 0x00], 0x0f), MSG_TOKEN_INVALIDO],
    ['a wrong checksum', [...answer(1, [0x01, 0x00]).slice(0, -1), 0x00], MSG_CHECKSUM_INVALIDO],
    ['an answer without a status byte', answer(1, [0x01]), 'SIGN_ON falhou (resposta sem status).'],
    ['a failed status', answer(1, [0x01, 0xc0]), 'SIGN_ON falhou (status 0xc0).'],
    ['a one-digit status', answer(1, [0x01, 0x03]), 'SIGN_ON falhou (status 0x3).'],
  ])('fails on %s', async (_n, reply, text) => {
    const t = new ScriptedTransport(() => reply);
    await expect(new Stk500v2(t).signOn()).rejects.toThrow(text);
  });

  it('a status 0xC0 on PROGRAM_FLASH_ISP names that command', async () => {
    const t = new ScriptedTransport((w) => {
      const body = bodyOf(w);
      // The address command before it has to succeed, otherwise the error would name that command
      // and the page write would not be reached.
      return answer(w[1], [body[0], body[0] === 0x13 ? 0xc0 : 0x00]);
    });
    await expect(new Stk500v2(t).programPage(0, new Uint8Array(256))).rejects.toThrow(
      'PROGRAM_FLASH_ISP falhou (status 0xc0).',
    );
  });
});

describe('Stk500v2 time-outs', () => {
  // The fake clock must be in place before a command starts, since its deadline has to be measured
  // on the clock the test moves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(p: Promise<unknown>): { state: unknown } {
    const w = { state: 'pending' as unknown };
    // Both handlers are attached at once. A rejection that happens while the test advances the
    // clock is therefore handled, and the test can read the state at any moment without awaiting
    // the promise.
    p.then(
      () => (w.state = 'ok'),
      (e: Error) => (w.state = e.message),
    );
    return w;
  }

  // The state is looked at 20 ms before and 20 ms after the limit, so the exact millisecond is not
  // pinned. readSignature already fails on the first of its three requests, which is why one
  // command's 2000 ms applies.
  it.each([
    ['signOn', 2000, (c: Stk500v2) => c.signOn()],
    ['enterProgMode', 3000, (c: Stk500v2) => c.enterProgMode()],
    ['leaveProgMode', 3000, (c: Stk500v2) => c.leaveProgMode()],
    ['readSignature', 2000, (c: Stk500v2) => c.readSignature()],
  ])('a silent board fails %s after %i ms with the transport text', async (_n, ms, op) => {
    const w = watch(op(new Stk500v2(new ScriptedTransport(() => null))));
    await vi.advanceTimersByTimeAsync(ms - 20);
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(40);
    expect(w.state).toBe(MSG_TEMPO_ESGOTADO);
  });

  it('page commands allow 5000 ms', async () => {
    // The address command gets its answer, so the silence that runs into the limit is that of the
    // page read itself.
    const t = new ScriptedTransport((f) => (bodyOf(f)[0] === 0x06 ? answer(f[1], [0x06, 0x00]) : null));
    const w = watch(new Stk500v2(t).readPage(0, 256));
    await vi.advanceTimersByTimeAsync(4980);
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(40);
    expect(w.state).toBe(MSG_TEMPO_ESGOTADO);
  });

  it('gives the STK500v2 text when only other bytes keep arriving past the deadline', async () => {
    const t = new ScriptedTransport(() => null);
    // A byte every 5 ms keeps satisfying the single-byte reads, so the transport has no silence to
    // report and the client's own deadline must end the hunt for 0x1B.
    const noise = setInterval(() => t.feed([0x55]), 5);
    const w = watch(new Stk500v2(t).signOn());
    await vi.advanceTimersByTimeAsync(2100);
    clearInterval(noise);
    expect(w.state).toBe(MSG_SEM_INICIO);
  });

  it('gives the header, body and checksum each the full time-out', async () => {
    // start byte at once, then each further piece 1900 ms later: 5700 ms in all for a 2000 ms command
    const t = new ScriptedTransport(() => [0x1b]);
    const w = watch(new Stk500v2(t).signOn());
    // Without the start byte seven bytes remain: four of header (01 00 02 0E), two of body (01 00)
    // and the checksum 17. The slices below cut exactly at these borders.
    const rest = answer(1, [0x01, 0x00]).slice(1);
    await vi.advanceTimersByTimeAsync(1900);
    t.feed(rest.slice(0, 4));
    await vi.advanceTimersByTimeAsync(1900);
    t.feed(rest.slice(4, 6));
    await vi.advanceTimersByTimeAsync(1900);
    expect(w.state).toBe('pending');
    t.feed(rest.slice(6));
    await vi.advanceTimersByTimeAsync(20);
    expect(w.state).toBe('ok');
  });

  it('starts the hunt with the time left, but never less than 50 ms per byte', async () => {
    // one stray byte at 1990 ms leaves 10 ms; the answer arriving 40 ms later still counts
    const t = new ScriptedTransport(() => null);
    const w = watch(new Stk500v2(t).signOn());
    await vi.advanceTimersByTimeAsync(1990);
    t.feed([0x00]);
    // The answer arrives at 2030 ms, after the 2000 ms of signOn but inside the 50 ms that began
    // with the stray byte at 1990 ms.
    await vi.advanceTimersByTimeAsync(40);
    t.feed(answer(1, [0x01, 0x00]));
    await vi.advanceTimersByTimeAsync(20);
    expect(w.state).toBe('ok');
  });
});
