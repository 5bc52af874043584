/*
 * These tests check the STK500v1 client byte by byte against a scripted transport, with no board
 * and no session. Each test gives the transport a function that chooses the reply to every write;
 * the client's call is then judged by the recorded writes and by its result or error text. The
 * groups cover exact frames, wrong replies, silence and the sync loop. Time-outs run on fake
 * timers, so a promise that waits for a silent board settles only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stk500v1, MSG_SEM_SYNC } from '../../src/flasher/stk500v1';
import { MSG_TEMPO_ESGOTADO } from '../../src/flasher/transport';
import { ScriptedTransport } from './scripted_transport';
import { bytesEmHex } from '../../src/comum/hex';

/**
 * The two bytes that frame a good reply: INSYNC (0x14) first and OK (0x10) last, with any data
 * between them.
 */
const OK = [0x14, 0x10];

/** Answers like optiboot: OK to everything, the signature to 0x75, pages of a fixed pattern. */
function optibootLike(written: Uint8Array): number[] {
  switch (written[0]) {
    case 0x75:
      return [0x14, 0x1e, 0x95, 0x0f, 0x10];
    case 0x74: {
      // The page length arrives high byte first: 74 00 04 asks for (0 << 8) | 4 = 4 bytes, so the
      // reply is six bytes with its framing.
      const n = (written[1] << 8) | written[2];
      return [0x14, ...Array.from({ length: n }, (_, i) => i & 0xff), 0x10];
    }
    default:
      return OK;
  }
}

describe('Stk500v1 frames', () => {
  // loadAddress takes a word address and sends it as given, low byte first. readPage takes a byte
  // address and halves it: 0x180 / 2 = 0xC0, hence 55 C0 00. The length that follows is high byte
  // first.
  it.each([
    ['enterProgMode', (c: Stk500v1) => c.enterProgMode(), ['50 20']],
    ['leaveProgMode', (c: Stk500v1) => c.leaveProgMode(), ['51 20']],
    ['readSignature', (c: Stk500v1) => c.readSignature(), ['75 20']],
    ['loadAddress low byte first', (c: Stk500v1) => c.loadAddress(0x1234), ['55 34 12 20']],
    ['readPage at 0x180', (c: Stk500v1) => c.readPage(0x180, 4), ['55 C0 00 20', '74 00 04 46 20']],
  ])('%s writes the exact bytes', async (_name, op, expected) => {
    const t = new ScriptedTransport(optibootLike);
    await op(new Stk500v1(t));
    expect(t.hexWrites()).toEqual(expected);
  });

  it('programPage loads the word address and sends length, F, the page and CRC_EOP in one write', async () => {
    const t = new ScriptedTransport(optibootLike);
    // Multiplying by 7 gives 128 different values modulo 256, so a shifted, swapped or repeated
    // byte would break the comparison.
    const page = Uint8Array.from({ length: 128 }, (_, i) => (i * 7) & 0xff);
    await new Stk500v1(t).programPage(0x180, page);
    expect(t.writes).toHaveLength(2);
    expect(bytesEmHex(t.writes[0])).toBe('55 C0 00 20');
    expect(bytesEmHex(t.writes[1].subarray(0, 4))).toBe('64 00 80 46');
    expect(t.writes[1].subarray(4, 132)).toEqual(page);
    expect(t.writes[1][132]).toBe(0x20);
    // Four header bytes, 128 of data and the closing 0x20 make 133. The length field 00 80 counts
    // only the data.
    expect(t.writes[1]).toHaveLength(133);
  });

  it('returns the three signature bytes and the page bytes between the framing bytes', async () => {
    const c = new Stk500v1(new ScriptedTransport(optibootLike));
    expect(bytesEmHex(await c.readSignature())).toBe('1E 95 0F');
    expect(bytesEmHex(await c.readPage(0, 5))).toBe('00 01 02 03 04');
  });
});

describe('Stk500v1 failures', () => {
  it.each([
    ['ENTER_PROGMODE', (c: Stk500v1) => c.enterProgMode()],
    ['LEAVE_PROGMODE', (c: Stk500v1) => c.leaveProgMode()],
    ['LOAD_ADDRESS', (c: Stk500v1) => c.loadAddress(0)],
  ])('%s names itself and both bytes of a wrong reply', async (label, op) => {
    // The first byte is right and the second wrong, so the client has to check both and not stop
    // at INSYNC.
    const c = new Stk500v1(new ScriptedTransport(() => [0x14, 0x13]));
    await expect(op(c)).rejects.toThrow(`${label}: resposta inesperada (0x14 0x13)`);
  });

  it('PROG_PAGE reports its own label when only the page write is refused', async () => {
    // LOAD_ADDRESS goes out first and is accepted here, so the error can only come from the page
    // write.
    const t = new ScriptedTransport((w) => (w[0] === 0x64 ? [0x15, 0x00] : OK));
    await expect(new Stk500v1(t).programPage(0, new Uint8Array(128))).rejects.toThrow(
      'PROG_PAGE: resposta inesperada (0x15 0x00)',
    );
  });

  it.each([
    ['signature without INSYNC', [0x00, 0x1e, 0x95, 0x0f, 0x10], 'Resposta inesperada ao ler a assinatura do chip.'],
    ['signature without OK', [0x14, 0x1e, 0x95, 0x0f, 0x11], 'Resposta inesperada ao ler a assinatura do chip.'],
  ])('readSignature: %s', async (_n, reply, text) => {
    const c = new Stk500v1(new ScriptedTransport(() => reply));
    await expect(c.readSignature()).rejects.toThrow(text);
  });

  it.each([
    ['no INSYNC', [0x12, 1, 2, 0x10]],
    ['no OK at the end', [0x14, 1, 2, 0x14]],
  ])('readPage with %s fails with the verification text', async (_n, reply) => {
    // Each reply has the full four bytes expected for a two-byte page, so the read completes and
    // the framing check, not a time-out, causes the failure.
    const t = new ScriptedTransport((w) => (w[0] === 0x74 ? reply : OK));
    await expect(new Stk500v1(t).readPage(0, 2)).rejects.toThrow('Resposta inesperada ao ler pagina para verificacao.');
  });
});

describe('Stk500v1 time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['enterProgMode', 1000, (c: Stk500v1) => c.enterProgMode()],
    ['readSignature', 1000, (c: Stk500v1) => c.readSignature()],
    ['loadAddress', 1000, (c: Stk500v1) => c.loadAddress(0)],
    ['programPage', 3000, (c: Stk500v1) => c.programPage(0, new Uint8Array(4))],
    ['readPage', 3000, (c: Stk500v1) => c.readPage(0, 4)],
  ])('%s waits %i ms for a silent board, then fails with the transport text', async (_n, ms, op) => {
    // only LOAD_ADDRESS is answered, so a page operation waits on its second exchange
    const t = new ScriptedTransport((w) => (w[0] === 0x55 && _n !== 'loadAddress' ? OK : null));
    // The operation starts before time moves, and its rejection handler is attached at once, so a
    // time-out while the timers advance is never left unhandled.
    const result = op(new Stk500v1(t));
    let settled: unknown = 'pending';
    result.then(
      () => (settled = 'ok'),
      (e: Error) => (settled = e.message),
    );
    // Brackets the limit by 20 ms on each side: for 1000 ms the call must still be pending at 980
    // and have failed by 1020.
    await vi.advanceTimersByTimeAsync(ms - 20);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(40);
    expect(settled).toBe(MSG_TEMPO_ESGOTADO);
  });
});

describe('Stk500v1 sync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('succeeds on the fourth attempt after four resets, dropping stale bytes before each', async () => {
    let resets = 0;
    const t = new ScriptedTransport((w) => {
      expect(bytesEmHex(w)).toBe('30 20');
      // The board answers only after the fourth reset, so the first three attempts have to run
      // into their time-outs.
      return resets === 4 ? OK : null;
    });
    // Without a discard before the first write, these two bytes would be read as the reply to the
    // sync command.
    t.feed([0x00, 0xfe]); // noise left from the board's start
    const reset = vi.fn(async () => {
      resets++;
    });
    const p = new Stk500v1(t).sync(12, reset);
    // Three silent attempts of 400 ms take 1200 ms; the fourth is answered at once, so 1250 ms is
    // enough.
    await vi.advanceTimersByTimeAsync(3 * 400 + 50);
    await expect(p).resolves.toBe(true);
    expect(reset).toHaveBeenCalledTimes(4);
    expect(t.discards).toBe(4);
    expect(t.writes).toHaveLength(4);
  });

  it('counts a wrong reply (0x14 0x13) as a failed attempt and gives up after the last one', async () => {
    const t = new ScriptedTransport(() => [0x14, 0x13]);
    const p = new Stk500v1(t).sync(3);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const check = expect(p).rejects.toThrow(MSG_SEM_SYNC);
    // A wrong reply is in the buffer at once, so three attempts finish within 10 ms without
    // waiting out a single 400 ms time-out.
    await vi.advanceTimersByTimeAsync(10);
    await check;
    expect(t.writes).toHaveLength(3);
  });

  it('gives up with the sync text on a silent line after every attempt timed out', async () => {
    const t = new ScriptedTransport(() => null);
    const p = new Stk500v1(t).sync(12);
    const check = expect(p).rejects.toThrow(MSG_SEM_SYNC);
    // Twelve attempts of 400 ms take 4800 ms, and the extra 100 ms lets the last one fail.
    await vi.advanceTimersByTimeAsync(12 * 400 + 100);
    await check;
    expect(t.writes).toHaveLength(12);
  });

  // Only a missing or wrong reply uses up an attempt. A failure of the write or the reset ends
  // sync with its own error, and the fake clock is never advanced here, so no retry can be waiting
  // on a time-out.
  it.each([
    ['a failed write', 'write'],
    ['a failed reset', 'reset'],
  ])('ends at once on %s, with that failure', async (_n, which) => {
    const t = new ScriptedTransport(() => null);
    if (which === 'write') t.write = () => Promise.reject(new Error('dispositivo sumiu'));
    const reset = which === 'reset' ? () => Promise.reject(new Error('dispositivo sumiu')) : undefined;
    await expect(new Stk500v1(t).sync(12, reset)).rejects.toThrow('dispositivo sumiu');
  });

  it('treats an ended input as a failed attempt', async () => {
    const t = new ScriptedTransport(() => null);
    // The clock is not advanced in this test either, so a read on an ended input has to fail
    // without waiting. Sync still makes both attempts and ends with its usual text.
    t.input.ended = true;
    await expect(new Stk500v1(t).sync(2)).rejects.toThrow(MSG_SEM_SYNC);
    expect(t.writes).toHaveLength(2);
  });
});
