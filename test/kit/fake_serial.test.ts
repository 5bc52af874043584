/*
 * Checks the fake serial service and port that other tests rely on, so that they behave like the
 * browser's Web Serial API where it matters. The first group covers the service: scripted chooser
 * answers, the list of granted ports, and connect and disconnect events. The second follows one
 * port, made new for each test, through opening, stream locks, reading, writing and the loss of
 * its device. Bytes go in through `receive` and come out of `readable`, while writes are logged
 * and passed to the attached device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { portOfEvent } from '../../src/platform/serial';
import {
  DEVICE_LOST_MESSAGE,
  FakeSerialPort,
  FakeSerialService,
  NO_PORT_SELECTED_MESSAGE,
  type FakeDevice,
} from './fake_serial';

const enc = (s: string) => new TextEncoder().encode(s);

describe('FakeSerialService', () => {
  // Queued answers are used up one per request: null cancels, a port is returned, and an Error is
  // thrown as it is. With the queue empty, a request counts as cancelled.
  it('answers the chooser as scripted: cancel, then a port, then an error', async () => {
    const svc = new FakeSerialService();
    const port = new FakeSerialPort();
    svc.queueChooser(null, port, new Error('busy'));
    await expect(svc.requestPort()).rejects.toMatchObject({ name: 'NotFoundError', message: NO_PORT_SELECTED_MESSAGE });
    await expect(svc.requestPort({ filters: [{ usbVendorId: 1 }] })).resolves.toBe(port);
    await expect(svc.requestPort()).rejects.toThrow('busy');
    // back to the default: cancelled
    await expect(svc.requestPort()).rejects.toThrow(NO_PORT_SELECTED_MESSAGE);
    // Index 1 is the second request, so the cancelled first one was recorded too.
    expect(svc.requests[1]).toEqual({ filters: [{ usbVendorId: 1 }] });
    // Choosing a port also grants it: nothing here called `grant`.
    expect(await svc.getPorts()).toEqual([port]);
  });

  // Both ports are granted, but losing `a` takes it out of the list without removing the grant of
  // `b`.
  it('lists only granted ports whose device is present, and can fail listing', async () => {
    const svc = new FakeSerialService();
    const a = svc.grant(new FakeSerialPort({ label: 'a' }));
    const b = svc.grant(new FakeSerialPort({ label: 'b' }));
    a.lose();
    expect(await svc.getPorts()).toEqual([b]);
    svc.failGetPorts(new Error('no'));
    await expect(svc.getPorts()).rejects.toThrow('no');
  });

  it('fires disconnect and connect on the service with the port as target', async () => {
    const svc = new FakeSerialService();
    const port = svc.grant(new FakeSerialPort());
    // Each entry holds the event type, the port found by `portOfEvent` and the raw target. The
    // listeners sit on the service, yet both must give the port itself.
    const seen: [string, unknown, unknown][] = [];
    for (const t of ['connect', 'disconnect'])
      svc.addEventListener(t, (ev) => seen.push([ev.type, portOfEvent(ev), ev.target]));
    port.lose();
    port.lose(); // already gone: no second notice
    port.reattach();
    expect(seen).toEqual([
      ['disconnect', port, port],
      ['connect', port, port],
    ]);
    // Models a device that comes back as a new port object with the same USB ids. The old object
    // leaves the granted list and the connect event carries the new one.
    const fresh = svc.reattachAsNewPort(port);
    expect(fresh).not.toBe(port);
    expect(fresh.getInfo()).toEqual(port.getInfo());
    expect(seen[2]).toEqual(['connect', fresh, fresh]);
    expect(await svc.getPorts()).toEqual([fresh]);
  });
});

describe('FakeSerialPort', () => {
  let port: FakeSerialPort;
  beforeEach(() => {
    port = new FakeSerialPort({ info: { usbVendorId: 0x1a86, usbProductId: 0x7523 } });
  });

  // A second open or a second close is a state error, as is closing a port that is not open.
  it('opens at the given baud, has no streams while closed, refuses a second open', async () => {
    expect(port.readable).toBeNull();
    expect(port.writable).toBeNull();
    await port.open({ baudRate: 9600 });
    expect(port.baudRate).toBe(9600);
    expect(port.readable).not.toBeNull();
    expect(port.getInfo()).toEqual({ usbVendorId: 0x1a86, usbProductId: 0x7523 });
    await expect(port.open({ baudRate: 9600 })).rejects.toMatchObject({ name: 'InvalidStateError' });
    await port.close();
    expect(port.readable).toBeNull();
    await expect(port.close()).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  // Failures queue up in the order given, as a message or as an Error, and each one is used by a
  // single open.
  it('fails scripted openings in order, then opens', async () => {
    port.failNextOpen('Failed to open serial port.');
    port.failNextOpen(new Error('Access denied.'));
    await expect(port.open({ baudRate: 9600 })).rejects.toThrow('Failed to open serial port.');
    await expect(port.open({ baudRate: 9600 })).rejects.toThrow('Access denied.');
    await port.open({ baudRate: 115200 });
    // Only the opening that succeeded is recorded; the two failures leave no entry.
    expect(port.opens).toEqual([{ baudRate: 115200 }]);
  });

  // One read returns one chunk, never a merged one, so tests can split a message wherever they
  // like. Text is encoded on the way: 'ab' arrives as 97, 98.
  it('delivers received bytes with their chunk boundaries', async () => {
    await port.open({ baudRate: 9600 });
    port.receiveChunks([[1, 2], 'ab', new Uint8Array([3])]);
    const reader = port.readable!.getReader();
    const got: number[][] = [];
    for (let i = 0; i < 3; i++) got.push([...(await reader.read()).value!]);
    expect(got).toEqual([[1, 2], [97, 98], [3]]);
  });

  // `receive` returns false when nobody can read. The first read after opening gives 9, which
  // shows that 1 and 2 were not kept for later.
  it('drops bytes the device sends while the port is closed', async () => {
    expect(port.receive([1, 2])).toBe(false);
    await port.open({ baudRate: 9600 });
    port.receive([9]);
    const r = await port.readable!.getReader().read();
    expect([...r.value!]).toEqual([9]);
  });

  // While either stream is locked, `close` rejects with a TypeError, so code under test has to
  // release its reader and writer first.
  it('allows one reader and one writer at a time, and refuses to close while locked', async () => {
    await port.open({ baudRate: 9600 });
    const w = port.writable!.getWriter();
    expect(() => port.writable!.getWriter()).toThrow(TypeError);
    expect(port.writable!.locked).toBe(true);
    const r = port.readable!.getReader();
    expect(() => port.readable!.getReader()).toThrow(TypeError);
    await expect(port.close()).rejects.toThrow(TypeError);
    w.releaseLock();
    await r.cancel();
    r.releaseLock();
    await port.close();
  });

  it('gives a fresh readable after a reader was cancelled', async () => {
    await port.open({ baudRate: 9600 });
    const r1 = port.readable!.getReader();
    await r1.cancel();
    // A cancelled reader reports the end of the stream instead of waiting for data.
    expect((await r1.read()).done).toBe(true);
    r1.releaseLock();
    // The byte arrives after the cancel and before the next reader is taken, so it must be waiting
    // in the fresh stream.
    port.receive([7]);
    const r2 = port.readable!.getReader();
    expect([...(await r2.read()).value!]).toEqual([7]);
  });

  // The clock is faked at 1000 and moved on by 250 between the writes, so the logged times must be
  // exactly 1000 and 1250.
  it('logs every written byte with the clock time and hands it to the device', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    try {
      const got: string[] = [];
      const device: FakeDevice = { received: (b) => got.push(new TextDecoder().decode(b)) };
      port.device = device;
      await port.open({ baudRate: 9600 });
      const w = port.writable!.getWriter();
      await w.write(enc('h;'));
      vi.advanceTimersByTime(250);
      await w.write(enc('i;'));
      expect(port.writes.map((x) => [x.time, [...x.bytes]])).toEqual([
        [1000, [104, 59]],
        [1250, [105, 59]],
      ]);
      expect(port.writtenText()).toBe('h;i;');
      expect(got).toEqual(['h;', 'i;']);
    } finally {
      vi.useRealTimers();
    }
  });

  // A held write counts in `pendingWrites` but is not in the log until it is released.
  it('holds writes pending until released', async () => {
    await port.open({ baudRate: 9600 });
    port.holdWrites();
    const w = port.writable!.getWriter();
    let done = false;
    const p = w.write(enc('y;')).then(() => (done = true));
    // Two turns of the microtask queue give a write that was not held the chance to finish and set
    // `done`.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    expect(port.pendingWrites).toBe(1);
    expect(port.writtenText()).toBe('');
    port.releaseWrites();
    await p;
    expect(done).toBe(true);
    expect(port.writtenText()).toBe('y;');
  });

  // Follows an unplugged device from open streams to a working reopen. The order matters: loss,
  // then `close`, then re-attach, then `open`.
  it('a lost device ends reads and rejects writes with the lost message, then reopens once re-attached', async () => {
    const svc = new FakeSerialService();
    svc.grant(port);
    const events: string[] = [];
    svc.addEventListener('disconnect', () => events.push('disconnect'));
    const closed = vi.fn();
    port.device = { closed };
    await port.open({ baudRate: 9600 });
    const reader = port.readable!.getReader();
    const writer = port.writable!.getWriter();
    // Holding writes keeps 'x;' unfinished, so the loss catches a read and a write both in
    // progress.
    port.holdWrites();
    const pending = writer.write(enc('x;'));
    const read = reader.read();
    port.lose();
    await expect(read).rejects.toThrow(DEVICE_LOST_MESSAGE);
    await expect(pending).rejects.toThrow(DEVICE_LOST_MESSAGE);
    await expect(writer.write(enc('i;'))).rejects.toThrow(DEVICE_LOST_MESSAGE);
    expect(events).toEqual(['disconnect']);
    // The device's `closed` hook runs at the moment of loss; the same count at the end shows that
    // the later `close` does not run it again.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(port.readable).toBeNull();
    await expect(port.setSignals({ dataTerminalReady: true })).rejects.toThrow(DEVICE_LOST_MESSAGE);
    // still open until closed: reopening first needs close()
    await expect(port.open({ baudRate: 9600 })).rejects.toMatchObject({ name: 'InvalidStateError' });
    // Closing works here although the reader and writer were never released: the lock rule of a
    // healthy port does not hold after a loss.
    await port.close();
    // Now closed but still unplugged, so opening fails with the open error and no longer with a
    // state error.
    await expect(port.open({ baudRate: 9600 })).rejects.toThrow('Failed to open serial port.');
    port.reattach();
    port.releaseWrites();
    await port.open({ baudRate: 9600 });
    await port.setSignals({ dataTerminalReady: false });
    expect(port.signals).toEqual([{ dataTerminalReady: false }]);
    // Reading a byte after reopening shows that the new streams carry nothing over from the ones
    // that failed.
    port.receive([5]);
    expect([...(await port.readable!.getReader().read()).value!]).toEqual([5]);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

// Puts the real clock back after every test in the file, so a faked one cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});
