/*
 * Checks the simulated ECU through its serial port, the way the app would meet it: text goes in by
 * `send`, and what comes back is read from a tap on the port. Time is fake, so a reply or frame
 * appears only when a test advances the clock far enough for its bytes to cross the line. The
 * `ecu` and `tap` variables are shared, and the hooks around each test reset the clock and stop
 * what is left running. A test that reopens a port must stop the old tap and put a new one on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc8Text } from '../../src/link/crc8';
import { tapPort, type PortTap } from './fake_serial';
import { buildDump, defaultEcuConfig, DUMP_ORDER, SECTION_FIELDS } from './dumps';
import { buildFrame } from './frames';
import { DEFAULT_BOOT_MS, SimEcu, type SimEcuOptions } from './sim_ecu';

const enc = (s: string) => new TextEncoder().encode(s);

let ecu: SimEcu;
let tap: PortTap;

async function openEcu(opts: SimEcuOptions = {}): Promise<void> {
  ecu = new SimEcu(opts);
  // The board ignores the rate given here; its pace comes from `msPerByte`, 9600 baud by default.
  await ecu.port.open({ baudRate: 9600 });
  tap = tapPort(ecu.port);
}

async function send(text: string): Promise<void> {
  const w = ecu.port.writable!.getWriter();
  await w.write(enc(text));
  // The stream allows one writer at a time, so without this release the next `send` in the test
  // could not get one.
  w.releaseLock();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(async () => {
  // Timers are cleared while the fake clock that made them is still installed. The `?.` covers a
  // test that opens no ECU, such as the default configuration one.
  ecu?.dispose();
  await tap?.stop();
  vi.useRealTimers();
});

describe('default configuration', () => {
  it('carries every section with its field count, in the firmware order', () => {
    const cfg = defaultEcuConfig();
    expect(Object.keys(cfg)).toEqual([...DUMP_ORDER]);
    // Comparing pairs with the letter in them makes a failure name the section whose length is
    // wrong.
    for (const l of DUMP_ORDER) expect([l, cfg[l].length]).toEqual([l, SECTION_FIELDS[l]]);
    const dump = buildDump(cfg);
    expect(dump.startsWith(';a,20,30,')).toBe(true);
    expect(dump.endsWith(';V,1,3,;')).toBe(true);
    expect(dump).toContain(';k,4000,3000,;');
  });
});

describe('SimEcu', () => {
  it('stays silent for the boot time after opening, dropping what it is sent', async () => {
    await openEcu();
    await send('h;');
    // Well past the 1800 ms boot, so the silence shows that "h;" was dropped and not held back for
    // later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tap.chunks).toEqual([]);
    expect(ecu.bootBytesIgnored).toBe(2);
    expect(DEFAULT_BOOT_MS).toBeGreaterThanOrEqual(1500);
    expect(DEFAULT_BOOT_MS).toBeLessThanOrEqual(2000);
  });

  it('sends the dump on "h;" in chunks paced like 9600 baud', async () => {
    await openEcu({ bootMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    await send('h;');
    const dump = ecu.dumpText();
    expect(dump.length).toBeGreaterThan(2000);
    // about 1.04 ms per byte: half the time gives about half the text
    await vi.advanceTimersByTimeAsync((dump.length * 10_000) / 9600 / 2);
    expect(tap.text().length).toBeGreaterThan(dump.length * 0.4);
    expect(tap.text().length).toBeLessThan(dump.length * 0.6);
    // The second half needs about 0.52 ms per character, so 2000 ms is enough for a dump of up to
    // about 3840 characters. A larger default configuration would need a longer wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tap.text()).toBe(dump);
    expect(Math.max(...tap.chunks.map((c) => c.length))).toBeLessThanOrEqual(32);
  });

  it('streams frames about every 200 ms between "i;" and "y;", with the chosen format', async () => {
    await openEcu({ bootMs: 0, frameFormat: 'v2-ext', engine: { rpm: 3100 } });
    await send('i;');
    // each frame also spends its 40 bytes' time on the wire (about 42 ms)
    await vi.advanceTimersByTimeAsync(1050);
    const frame = buildFrame({ ...ecu.engine }, { version: 2, extension: true });
    // Ticks fall at 200, 400, 600, 800 and 1000 ms, and the fifth frame lands at about 1042 ms,
    // inside the 1050. With `frameChunkBytes` at 0 a frame arrives whole, so chunks count frames.
    expect(tap.chunks.length).toBe(5);
    for (const c of tap.chunks) expect([...c]).toEqual([...frame]);
    await send('y;');
    // Stopping the stream does not empty the transmit line, so this count is final only because
    // the fifth frame has already landed.
    const n = tap.chunks.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(tap.chunks.length).toBe(n);
    expect(ecu.commands.map((c) => c.effect)).toEqual(['stream-on', 'stream-off']);
  });

  it('answers "x;" with the CRC-8 of its dump text', async () => {
    await openEcu({ bootMs: 0 });
    await send('x;');
    await vi.advanceTimersByTimeAsync(50);
    expect(tap.text()).toBe(`;x,${crc8Text(ecu.dumpText())};`);
  });

  // The expected list may run past the values sent: "a 11,22,;" changes two fields, and the 40 and
  // 50 after them are the defaults left in place. The comma before ";" adds no value.
  it.each([
    ['a ', 'a 11,22,;', 'a', [11, 22, 40, 50]],
    ['g ,', 'g ,2,12,1,0,60,6,;', 'g', [2, 12, 1, 0, 60, 6]],
    ['k,', 'k,3000,2500,;', 'k', [3000, 2500]],
    ['dump form', 'm,2,4,3,;', 'm', [2, 4, 3, 1, 98]],
    ['event angles', 'z ,1,0,210,0,359,0,12,0,0,;', 'z', [1, 0, 210, 0, 359, 0, 12, 0, 0]],
  ])('applies a command with the head %s to the working configuration', async (_h, cmd, letter, start) => {
    await openEcu({ bootMs: 0 });
    const crcBefore = ecu.configCrc();
    await send(cmd);
    expect(ecu.config[letter].slice(0, start.length)).toEqual(start);
    expect(ecu.commands[0].effect).toBe('applied');
    // Different texts can share an 8-bit CRC, so a new row could fail here even though its edit
    // was applied.
    expect(ecu.configCrc()).not.toBe(crcBefore);
    await send('h;');
    await vi.advanceTimersByTimeAsync(5000);
    expect(tap.text()).toBe(ecu.dumpText());
    expect(tap.text()).toContain(`;${letter},${start.join(',')},`);
  });

  it('keeps fields a command does not send (the coil signal type of j)', async () => {
    await openEcu({ bootMs: 0, config: { ...defaultEcuConfig(), j: [1, 1, 10, 0, 10, 7] } });
    // Five values for a six-field section: writing stops at the fifth, so the 7 stays.
    await send('j ,2,2,8,1,12,;');
    expect(ecu.config.j).toEqual([2, 2, 8, 1, 12, 7]);
  });

  it('parses commands split across writes and several in one write', async () => {
    await openEcu({ bootMs: 0 });
    await send('k,35');
    // Received text is held until a ";" arrives, so this write ends "k,3500,2000,;", carries all
    // of "y;" and begins the "p" command.
    await send('00,2000,;y;p ,');
    await send('20,900,;');
    expect(ecu.commandTexts()).toEqual(['k,3500,2000,;', 'y;', 'p ,20,900,;']);
    expect(ecu.commands[2]).toMatchObject({ letter: 'p', head: ' ,', values: ['20', '900'] });
  });

  it('loses unkept table edits on the next reset, keeps them after "z;", and keeps settings at once', async () => {
    await openEcu({ bootMs: 0 });
    await send('a 99,;k,1000,1000,;');
    await tap.stop();
    await ecu.port.close();
    await ecu.port.open({ baudRate: 9600 });
    // Kept tables are copied back at the moment of opening, not at the end of the boot, so this
    // can be read at once. Section k is no table: its edit went into the kept copy when it was
    // applied.
    expect(ecu.config.a[0]).toBe(20);
    expect(ecu.config.k).toEqual([1000, 1000]);
    tap = tapPort(ecu.port);
    await vi.advanceTimersByTimeAsync(DEFAULT_BOOT_MS);
    await send('a 98,;z;');
    expect(ecu.keptConfig.a[0]).toBe(98);
    await tap.stop();
    await ecu.port.close();
    await ecu.port.open({ baudRate: 9600 });
    tap = tapPort(ecu.port);
    expect(ecu.config.a[0]).toBe(98);
  });

  it('a board without reset keeps streaming across a reopening', async () => {
    await openEcu({ resetOnOpen: false });
    await send('i;');
    await tap.stop();
    await ecu.port.close();
    await ecu.port.open({ baudRate: 9600 });
    tap = tapPort(ecu.port);
    // No fake time passes during the reopening, so ticks still count from "i;": two by 400 ms,
    // with 50 ms left for the second frame to arrive, and the next only at 600.
    await vi.advanceTimersByTimeAsync(450);
    expect(tap.chunks.length).toBe(2);
  });

  // Expected rpm is 900 less 10 for each degree away from 23: 19° is 4 away and gives 860, 30° is
  // 7 away and gives 830.
  it.each([
    { cell: 23, rpm: 900 },
    { cell: 19, rpm: 860 },
    { cell: 30, rpm: 830 },
  ])('with an advance response, a table whose running cell holds $cell° streams $rpm rpm', async ({ cell, rpm }) => {
    await openEcu({
      bootMs: 0,
      engine: { rpm: 900, map: 38 },
      advanceResponse: { bestAdvance: 23, rpmLossPerDegree: 10 },
    });
    // 38 kPa is nearest the 40 kPa row (index 2), 900 rpm the 800 rpm column (index 1)
    const c = ecu.config.c.map(Number);
    c[2 * 16 + 1] = cell;
    // Values are written from the first field on, so reaching one cell means sending the table
    // from its start. "i;" comes last so that the first frame already uses the new table.
    await send(`c ${c.map((v) => `${v},`).join('')};i;`);
    await vi.advanceTimersByTimeAsync(300);
    // The response works on a copy of the fields, so `ecu.engine` still says 900 rpm and the
    // expected values have to be set over it.
    const frame = buildFrame({ ...ecu.engine, rpm, advance: cell }, { version: 3, extension: true });
    expect(tap.chunks.flatMap((ch) => [...ch])).toEqual([...frame]);
  });

  it('with a mixture response, the frames carry the VE the working table gives and the lambda it makes', async () => {
    await openEcu({ bootMs: 0, engine: { rpm: 2500, map: 40 }, mixtureResponse: { neededVe: 48.3, lambda: 1 } });
    // 40 kPa / 2500 rpm is the cell at load row 2, rpm column 6: VE 46
    const lambdaDe = (adc: number): number => 0.59 + (((adc * 5000) / 1023 - 200) * 0.51) / 4600;
    expect(ecu.liveFields().ve).toBe(46);
    // One ADC count is about 0.00054 lambda, so rounding to a whole count is off by at most
    // 0.00027, within the 0.0005 that three decimals allow.
    expect(lambdaDe(ecu.liveFields().o2Adc)).toBeCloseTo(48.3 / 46, 3);
    const f = ecu.config.f.map(Number);
    f[2 * 16 + 6] = 48;
    f[2 * 16 + 7] = 60;
    await send(`f ${f.map((v) => `${v},`).join('')};`);
    expect(ecu.liveFields().ve).toBe(48);
    expect(lambdaDe(ecu.liveFields().o2Adc)).toBeCloseTo(48.3 / 48, 3);
    // between 2500 and 3000 rpm the ECU interpolates: 48 + (60 − 48) × 0.3, rounded
    ecu.setEngine({ rpm: 2650 });
    // 40 kPa sits on a cell centre, so only the rpm axis interpolates: 51.6 rounds to 52.
    expect(ecu.liveFields().ve).toBe(52);
    // a lambda beyond the controller's range reads at its end
    ecu.mixtureResponse = { neededVe: 80, lambda: 1 };
    // The VE is still 52, so the mixture would be 80 / 52, about 1.54, and is held at 1.10.
    expect(lambdaDe(ecu.liveFields().o2Adc)).toBeCloseTo(1.1, 3);
  });

  describe('faults', () => {
    it('silent: records commands but sends nothing', async () => {
      await openEcu({ bootMs: 0, faults: { silent: true } });
      await send('i;h;x;');
      await vi.advanceTimersByTimeAsync(5000);
      expect(tap.chunks).toEqual([]);
      // Commands are recorded before the silent switch is looked at, so the list fills although
      // none is carried out.
      expect(ecu.commandTexts()).toEqual(['i;', 'h;', 'x;']);
    });

    it('cuts the dump midway', async () => {
      await openEcu({ bootMs: 0, faults: { cutDumpAfter: 100 } });
      await send('h;');
      await vi.advanceTimersByTimeAsync(5000);
      expect(tap.text()).toBe(ecu.dumpText().slice(0, 100));
    });

    it('puts stray bytes before every frame and damages frames as told', async () => {
      await openEcu({
        bootMs: 0,
        frameFormat: 'v2',
        faults: { strayBytes: Uint8Array.of(1, 0xa5, 2), frame: { crcXor: 0xff } },
      });
      await send('i;');
      await vi.advanceTimersByTimeAsync(260);
      const good = buildFrame(ecu.engine, { version: 2, extension: false });
      const bytes = [...tap.bytes()];
      expect(bytes.slice(0, 3)).toEqual([1, 0xa5, 2]);
      expect(bytes.slice(3, -1)).toEqual([...good].slice(0, -1));
      expect(bytes[bytes.length - 1]).toBe(good[good.length - 1] ^ 0xff);
      // Faults are read anew for each frame, so the change takes effect at the 400 ms tick. The
      // whole object is replaced, which also ends the CRC damage.
      ecu.faults.frame = { versionByte: 7, lengthByte: 44 };
      ecu.faults.strayBytes = null;
      await vi.advanceTimersByTimeAsync(200);
      expect([...tap.chunks[tap.chunks.length - 1].slice(0, 4)]).toEqual([0xa5, 0x5a, 7, 44]);
    });

    it('bad or missing CRC reply', async () => {
      // An offset above 255 puts the reply outside the range of a CRC-8, so it can never match by
      // chance.
      await openEcu({ bootMs: 0, faults: { crcReplyOffset: 300 } });
      await send('x;');
      await vi.advanceTimersByTimeAsync(50);
      expect(tap.text()).toBe(`;x,${ecu.configCrc() + 300};`);
      ecu.faults.noCrcReply = true;
      await send('x;');
      await vi.advanceTimersByTimeAsync(50);
      // The tap's text accumulates, so the same text as before means the second "x;" brought
      // nothing.
      expect(tap.text()).toBe(`;x,${ecu.configCrc() + 300};`);
    });
  });

  it('answers through a fresh port object after the device came back as one', async () => {
    const { FakeSerialService } = await import('./fake_serial');
    await openEcu({ bootMs: 0 });
    const svc = new FakeSerialService();
    svc.grant(ecu.port);
    ecu.port.lose();
    await tap.stop();
    const fresh = svc.reattachAsNewPort(ecu.port);
    await ecu.port.close();
    await fresh.open({ baudRate: 9600 });
    tap = tapPort(fresh);
    // `send` writes to `ecu.port`, which stays the first port object, while the board now listens
    // only to the last one opened. Hence a writer on the fresh port.
    const w = fresh.writable!.getWriter();
    await w.write(enc('x;'));
    w.releaseLock();
    await vi.advanceTimersByTimeAsync(50);
    expect(tap.text()).toBe(`;x,${ecu.configCrc()};`);
  });

  it('a lost device silences the board until reopened', async () => {
    await openEcu({ bootMs: 0 });
    await send('i;');
    // Lost before the first tick at 200 ms, so no frame had gone out yet and the tap must stay
    // empty.
    ecu.port.lose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tap.chunks).toEqual([]);
  });
});
