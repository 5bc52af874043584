/*
 * Checks the serial transport on a fake port: reads of exact length, the receive buffer, and who
 * holds the port's streams. Bytes put into the port are moved to a buffer by a pump inside the
 * transport, and read takes them from there or waits until enough have come. Time is faked, so the
 * pump and the waits advance only when a test moves the clock or lets pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_PORTA_FECHADA, MSG_TEMPO_ESGOTADO, createTransport } from '../../src/flasher/transport';
import { realClock } from '../../src/platform/clock';
import { DEVICE_LOST_MESSAGE, FakeSerialPort } from '../kit/fake_serial';

/**
 * The transport is given a port that is already open. It does not open it, and the last test shows
 * that it does not close it either.
 */
async function openPort(): Promise<FakeSerialPort> {
  const port = new FakeSerialPort();
  await port.open({ baudRate: 115200 });
  return port;
}

describe('the serial transport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads exact counts across chunk boundaries, oldest bytes first, counting bytes that came before the call', async () => {
    const port = await openPort();
    const t = createTransport(port, realClock);
    port.receiveChunks([[1, 2], [3, 4, 5], [6]]);
    // Advancing by 0 ms lets the pump take the waiting chunks, so these bytes are in the buffer
    // before the first read.
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(await t.read(3, 100))).toEqual([1, 2, 3]);
    // The first read cut the second chunk and left 4 and 5. With 6 that makes three bytes, so this
    // read has to wait for the 7.
    const p = t.read(4, 1000);
    await vi.advanceTimersByTimeAsync(30);
    port.receive([7]);
    await vi.advanceTimersByTimeAsync(20);
    expect(Array.from(await p)).toEqual([4, 5, 6, 7]);
    await t.close();
  });

  it('fails with the time-out text when the bytes do not come in time', async () => {
    const port = await openPort();
    const t = createTransport(port, realClock);
    port.receive([1]);
    // One of the two bytes is there. The read must fail instead of returning a short result.
    const p = t.read(2, 300);
    // The expectation is attached before the clock moves, because a rejection during the advance
    // would otherwise be unhandled.
    const check = expect(p).rejects.toThrow(MSG_TEMPO_ESGOTADO);
    await vi.advanceTimersByTimeAsync(310);
    await check;
    await t.close();
  });

  it('drops what was received when asked, and only that', async () => {
    const port = await openPort();
    const t = createTransport(port, realClock);
    port.receive([9, 9, 9]);
    // The pump must have buffered the nines first. Bytes still inside the port's stream could
    // otherwise turn up after the discard.
    await vi.advanceTimersByTimeAsync(0);
    t.discardBuffered();
    port.receive([0x14, 0x10]);
    expect(Array.from(await t.read(2, 100))).toEqual([0x14, 0x10]);
    await t.close();
  });

  it('after the input ended: bytes already there are still read, then the closed-port text', async () => {
    const port = await openPort();
    const t = createTransport(port, realClock);
    port.receive([1, 2]);
    await vi.advanceTimersByTimeAsync(0);
    await t.close(); // the pump sees its input end
    expect(Array.from(await t.read(2, 100))).toEqual([1, 2]);
    // The closed state is reported only once the buffer is empty, so the order of these two reads
    // matters.
    await expect(t.read(1, 100)).rejects.toThrow(MSG_PORTA_FECHADA);
  });

  it('a lost device fails the read with the device error', async () => {
    const port = await openPort();
    const t = createTransport(port, realClock);
    const p = t.read(1, 1000);
    const check = expect(p).rejects.toThrow(DEVICE_LOST_MESSAGE);
    port.lose();
    // Only 20 of the 1000 ms pass, which shows that the loss ends the read at once and not by way
    // of the time-out.
    await vi.advanceTimersByTimeAsync(20);
    await check;
  });

  it('holds the output only during a write, also when the write fails', async () => {
    const port = await openPort();
    const t = createTransport(port, realClock);
    await t.write(Uint8Array.of(0x30, 0x20));
    expect(port.writable!.locked).toBe(false);
    expect(Array.from(port.writtenBytes())).toEqual([0x30, 0x20]);
    port.lose();
    await expect(t.write(Uint8Array.of(1))).rejects.toThrow();
    // A lost port may have no writable stream at all, and that counts as not locked.
    expect(port.writable?.locked ?? false).toBe(false);
  });

  it('close releases the reader but leaves the port open, so the port can be closed after it', async () => {
    const port = await openPort();
    const t = createTransport(port, realClock);
    await t.close();
    expect(port.opened).toBe(true);
    // A Web Serial port cannot be closed while its streams are locked, so this would reject if the
    // transport kept its reader.
    await expect(port.close()).resolves.toBeUndefined();
  });
});
