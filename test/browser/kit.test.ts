import { describe, expect, inject, it } from 'vitest';
import { navegadorDoArquivo } from './setup/navegador';
import type { SerialService } from '../../src/platform/serial';
import { kitCall, openPage } from './setup/kit';

type WithSerial = Navigator & { serial: SerialService };

const navegador = navegadorDoArquivo();

describe('test kit inside the main page', () => {
  it('navigator.serial is the fake: the chosen port opens, the ECU boots and answers "h;" with its dump', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', {
      ecu: { bootMs: 300, msPerByte: 0.05, chunkBytes: 64 },
    });
    try {
      const got = await page.evaluate(async () => {
        const port = await (navigator as WithSerial).serial.requestPort();
        await port.open({ baudRate: 9600 });
        const writer = port.writable!.getWriter();
        await writer.write(new TextEncoder().encode('h;')); // during boot: lost
        await new Promise((r) => setTimeout(r, 400));
        await writer.write(new TextEncoder().encode('h;'));
        writer.releaseLock();
        const reader = port.readable!.getReader();
        const want = window.__vireloKit.dumpText().length;
        let text = '';
        let chunks = 0;
        while (text.length < want) {
          const { value, done } = await reader.read();
          if (done) break;
          text += new TextDecoder().decode(value);
          chunks++;
        }
        reader.releaseLock();
        return { text, chunks, listed: (await (navigator as WithSerial).serial.getPorts()).length };
      });
      expect(got.text).toBe(await kitCall(page, 'dumpText'));
      expect(got.chunks).toBeGreaterThan(10);
      expect(got.listed).toBe(1);
      expect(await kitCall(page, 'commandTexts')).toEqual(['h;']);
      expect((await kitCall(page, 'written')).map((w) => w.text)).toEqual(['h;', 'h;']);
      expect(await kitCall(page, 'portState')).toMatchObject({ opened: true, baudRate: 9600, opens: 1 });
    } finally {
      await page.close();
    }
  });

  it('a cancelled chooser fails like the browser, and a lost device ends the read', async () => {
    const page = await openPage(navegador(), inject('baseUrl'), '/', { chooser: 'cancel', ecu: { bootMs: 0 } });
    try {
      const cancelled = await page.evaluate(() =>
        (navigator as WithSerial).serial.requestPort().then(
          () => 'granted',
          (e: Error) => `${e.name}: ${e.message}`,
        ),
      );
      expect(cancelled).toBe('NotFoundError: No port selected by the user.');
      await kitCall(page, 'setChooser', 'port');
      const lost = await page.evaluate(async () => {
        const port = await (navigator as WithSerial).serial.requestPort();
        const events: string[] = [];
        (navigator as WithSerial).serial.addEventListener('disconnect', (e) =>
          events.push(`${e.type}:${e.target === port}`),
        );
        await port.open({ baudRate: 9600 });
        const reader = port.readable!.getReader();
        const read = reader.read().then(
          () => 'read',
          (e: Error) => e.message,
        );
        window.__vireloKit.lose();
        return { read: await read, events };
      });
      expect(lost).toEqual({ read: 'The device has been lost.', events: ['disconnect:true'] });
    } finally {
      await page.close();
    }
  });
});
