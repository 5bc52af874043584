/*
 * Checks the queue that lends the serial port's writer to one turn at a time, using a fake port
 * and a fake clock. `escreverSerial` queues a single write and `usarEscritaSerial` a whole
 * sequence, and each promise settles with its own turn. The tests force a given order by holding
 * writes in the port or by taking the stream's writer outside the queue, then compare what reached
 * the port. Every test begins with the queue reset and a port opened at 9600 baud in `link.port`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSerialPort } from '../kit/fake_serial';
import { escreverSerial, reiniciarFilaEscrita, usarEscritaSerial } from '../../src/link/escrita';
import { link, reiniciarLink } from '../../src/link/porta';

const texto = (b: Uint8Array) => new TextDecoder().decode(b);

let port: FakeSerialPort;

beforeEach(async () => {
  // Faked before anything is queued, so the queue's 20 ms waits run on the test's clock.
  vi.useFakeTimers();
  reiniciarLink();
  reiniciarFilaEscrita();
  port = new FakeSerialPort();
  await port.open({ baudRate: 9600 });
  link.port = port;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('write queue', () => {
  it('starts a turn only when the one before has completed, and a failed turn does not stop the next', async () => {
    // Keeps "a;" unfinished so the two turns behind it have something to wait for.
    port.holdWrites();
    const ordem: string[] = [];
    const a = escreverSerial('a;').then(() => ordem.push('a'));
    const falha = usarEscritaSerial(async () => {
      ordem.push('falha');
      throw new Error('quebrou');
    });
    const b = escreverSerial('b;').then(() => ordem.push('b'));
    await vi.advanceTimersByTimeAsync(0);
    // "a;" is still on its way: nothing behind it has run
    expect(port.pendingWrites).toBe(1);
    expect(ordem).toEqual([]);
    port.releaseWrites();
    await expect(falha).rejects.toThrow('quebrou');
    await vi.advanceTimersByTimeAsync(0);
    // "b;" reaches the port only after the failed turn, so it needs a release of its own.
    port.releaseWrites();
    await Promise.all([a, b]);
    expect(ordem).toEqual(['a', 'falha', 'b']);
    expect(port.writtenText()).toBe('a;b;');
  });

  it('runs a whole sequence inside one turn, in queue order, and completes with its result', async () => {
    const antes = escreverSerial('1;');
    const seq = usarEscritaSerial(async (w) => {
      await w.write(new TextEncoder().encode('s1;'));
      // The pause leaves room for "2;", already queued, to slip in between; it must still come
      // after "s2;".
      await vi.advanceTimersByTimeAsync(80);
      await w.write(new TextEncoder().encode('s2;'));
      return 42;
    });
    const depois = escreverSerial('2;');
    await expect(seq).resolves.toBe(42);
    await Promise.all([antes, depois]);
    expect(port.writtenText()).toBe('1;s1;s2;2;');
    expect(port.writable?.locked).toBe(false);
  });

  it('encodes a text as UTF-8 at the call and passes bytes unchanged', async () => {
    port.holdWrites();
    const p = escreverSerial('ç;');
    const bytes = Uint8Array.from([0xa5, 0x00, 0xff]);
    const q = escreverSerial(bytes);
    await vi.advanceTimersByTimeAsync(0);
    port.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    port.releaseWrites();
    await Promise.all([p, q]);
    // "ç" takes two bytes in UTF-8, c3 a7, followed by 3b for the semicolon.
    expect(Array.from(port.writes[0].bytes)).toEqual([0xc3, 0xa7, 0x3b]);
    expect(Array.from(port.writes[1].bytes)).toEqual([0xa5, 0x00, 0xff]);
  });

  it.each([
    ['no port at all', () => (link.port = null)],
    ['a port without a writable stream', () => (link.port = new FakeSerialPort())],
  ])('fails with "Porta serial fechada." when its turn comes: %s', async (_nome, preparar) => {
    preparar();
    await expect(escreverSerial('i;')).rejects.toThrow('Porta serial fechada.');
  });

  it('writes to the target port when one is given', async () => {
    const outra = new FakeSerialPort();
    await outra.open({ baudRate: 115200 });
    await escreverSerial('q;', outra);
    expect(outra.writtenText()).toBe('q;');
    expect(port.writtenText()).toBe('');
  });

  it('waits 20 ms at a time for a writer held outside the queue, and goes on once it is released', async () => {
    const externo = port.writable!.getWriter();
    const p = escreverSerial('i;');
    // 300 waits make 6000 ms, still under the limit of 500 waits, so the write is pending and not
    // failed.
    await vi.advanceTimersByTimeAsync(20 * 300);
    expect(port.writtenText()).toBe('');
    externo.releaseLock();
    await vi.advanceTimersByTimeAsync(20);
    await p;
    expect(port.writtenText()).toBe('i;');
  });

  it('gives up with "A porta serial está ocupada. Tente novamente." after 500 waits of 20 ms; the turns behind it run', async () => {
    const externo = port.writable!.getWriter();
    const p = escreverSerial('i;');
    // Turns the rejection into a plain value at once, so it is already handled when the clock
    // passes the limit.
    const resultado = p.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    const atras = escreverSerial('y;');
    await vi.advanceTimersByTimeAsync(20 * 500 - 1);
    // The race peeks without blocking: `resultado` is listed first and wins if settled, otherwise
    // "pendente" does. At 9999 ms it must still be pending.
    expect(await Promise.race([resultado, Promise.resolve('pendente')])).toBe('pendente');
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toBe('A porta serial está ocupada. Tente novamente.');
    // held 11 s in all: the turn behind waits on, then writes
    await vi.advanceTimersByTimeAsync(1000);
    externo.releaseLock();
    await vi.advanceTimersByTimeAsync(20);
    await atras;
    expect(port.writtenText()).toBe('y;');
  });

  it('releases the writer when the sequence fails, so the next turn can take it', async () => {
    await expect(
      usarEscritaSerial(async () => {
        throw new Error('sequência falhou');
      }),
    ).rejects.toThrow('sequência falhou');
    // A lock left behind by the failed sequence would make "z;" wait and then fail as busy.
    expect(port.writable?.locked).toBe(false);
    await escreverSerial('z;');
    expect(texto(port.writtenBytes())).toBe('z;');
  });
});
