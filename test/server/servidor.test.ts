// The local server's pages and files over real HTTP on loopback, against clients that
// hang up, files that vanish, links that lead out and requests no browser would send.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs, { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createVireloServer, type VireloServer } from '../../server/app';
import { handlesAbertos, esperarAte, ouvir, pedir } from '../kit/http_loopback';

let base: string;
let dist: string;
let srv: VireloServer;
let port: number;
/**
 * 2800 characters of one repeated word, so the compressed copies differ clearly from the plain
 * text and a reply shows which one was sent.
 */
const SCRIPT = `console.log(${JSON.stringify('virelo '.repeat(400))});\n`;
const GRANDE = 'grande-0a1b2c3d.bin';

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'virelo-srv-'));
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'pages'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(base, 'firmware', 'uno'), { recursive: true });
  writeFileSync(join(dist, 'pages', 'index.html'), '<!doctype html><title>Virelo</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), SCRIPT);
  // A compressed copy stands beside its file under the same name plus .br or .gz, which is where
  // the server looks for it.
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'some.js'), 'export {};');
  // 8 MiB is far more than one chunk, so a client that leaves after the first data leaves in the
  // middle of the download.
  writeFileSync(join(dist, 'assets', GRANDE), Buffer.alloc(8 * 1024 * 1024, 7));
  writeFileSync(join(base, 'firmware', 'uno', 'virelo.hex'), ':00000001FF\n');
  // what lies outside the served folders, and links that lead there
  mkdirSync(join(base, 'segredo'));
  writeFileSync(join(base, 'segredo', 'chave.txt'), 'segredo');
  writeFileSync(join(base, 'fora.txt'), 'fora');
  // The target holds the word "segredo", which the link tests then look for in the reply bodies.
  symlinkSync(join(base, 'segredo', 'chave.txt'), join(dist, 'assets', 'atalho.txt'));
  symlinkSync(join(base, 'segredo'), join(dist, 'assets', 'pasta'));
  symlinkSync(join(base, 'segredo', 'chave.txt'), join(base, 'firmware', 'uno', 'fora.hex'));
  symlinkSync(join(dist, 'assets', 'some.js'), join(dist, 'assets', 'mesmo.js'));
  // a compressed copy that is a link leading out is never sent
  symlinkSync(join(base, 'segredo', 'chave.txt'), join(dist, 'assets', 'some.js.br'));
  srv = createVireloServer({ distDir: dist, firmwareDir: join(base, 'firmware'), dataDir: join(base, 'data') });
  port = await ouvir(srv);
});

afterAll(async () => {
  // The server goes first, because its data folder lies under the one removed next.
  await srv.close();
  rmSync(base, { recursive: true, force: true });
});

afterEach(() => {
  // Spies on fs and console are undone here even when an assertion fails, so a replaced
  // createReadStream does not reach the next test.
  vi.restoreAllMocks();
});

describe('downloads the client abandons', () => {
  it('free their file at once, however many there are', async () => {
    const file = join(dist, 'assets', GRANDE);
    const N = 150;
    await Promise.all(
      Array.from(
        { length: N },
        () =>
          new Promise<void>((done) => {
            const s = connect(port, '127.0.0.1');
            // The first bytes prove that the reply has begun; the socket is then dropped with the
            // rest unsent.
            s.once('data', () => {
              s.destroy();
              done();
            });
            // A reset counts as an abandoned download too. Without this listener the error event
            // would be thrown, and a second done() has no effect.
            s.on('error', () => done());
            s.write(`GET /assets/${GRANDE} HTTP/1.1\r\nHost: x\r\n\r\n`);
          }),
      ),
    );
    // Streams close a little after the socket does, so the count is polled until it reaches zero.
    expect(await esperarAte(() => handlesAbertos(file) === 0)).toBe(true);
    expect((await pedir(port, 'HEAD', `/assets/${GRANDE}`)).status).toBe(200);
  });
});

describe('files that fail while they are sent', () => {
  it('a file removed between the lookup and the read answers 404 and the server goes on', async () => {
    const file = join(dist, 'assets', 'sumido.js');
    writeFileSync(file, 'export {};');
    const real = fs.createReadStream;
    // The replacement sits on the default fs object and serves one call; later requests get the
    // real function again.
    vi.spyOn(fs, 'createReadStream').mockImplementationOnce(((path: string, opts: never) => {
      // The lookup has already found the file by now, and the real stream opens it afterwards, so
      // the open fails with ENOENT.
      unlinkSync(path);
      return real(path, opts);
    }) as typeof fs.createReadStream);
    const r = await pedir(port, 'GET', '/assets/sumido.js');
    // A 404 is possible only while no header has been sent, so the server has to wait for the file
    // to open before it answers 200.
    expect(r.status).toBe(404);
    expect((await pedir(port, 'GET', '/assets/some.js')).status).toBe(200);
    // The same path is written again to show that the failed read left nothing behind that would
    // keep answering 404.
    writeFileSync(file, 'export {};');
    expect((await pedir(port, 'GET', '/assets/sumido.js')).status).toBe(200);
  });

  it('a read error in the middle cuts that response only, with one short line in the log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(fs, 'createReadStream').mockImplementationOnce((() => {
      let n = 0;
      // The first read gives 1000 bytes and the second fails, so the error comes after the reply
      // has started and the status can no longer change.
      return new Readable({
        read() {
          if (n++ === 0) this.push(Buffer.alloc(1000, 65));
          else this.destroy(Object.assign(new Error('i/o error'), { code: 'EIO' }));
        },
      });
    }) as unknown as typeof fs.createReadStream);
    const r = await pedir(port, 'GET', `/assets/${GRANDE}`);
    // The headers may have promised the full size, but at most the 1000 bytes pushed can arrive.
    expect(r.body.length).toBeLessThan(8 * 1024 * 1024);
    expect(log).toHaveBeenCalledTimes(1);
    // The dot does not match a line break, so the error code has to stand on the first line; the
    // next check rules out a second line, such as a stack.
    expect(String(log.mock.calls[0][0])).toMatch(/^virelo: .*EIO/);
    expect(String(log.mock.calls[0][0])).not.toContain('\n');
    expect((await pedir(port, 'GET', '/assets/some.js')).status).toBe(200);
  });
});

describe('symbolic links', () => {
  it.each([
    ['a link to a file outside', '/assets/atalho.txt', 404],
    ['a file under a linked folder outside', '/assets/pasta/chave.txt', 404],
    ['a firmware image linked from outside', '/firmware/uno/fora.hex', 404],
    ['a link to a file inside', '/assets/mesmo.js', 200],
    ['a firmware image', '/firmware/uno/virelo.hex', 200],
  ])('%s (%s) → %i', async (_n, alvo, status) => {
    const r = await pedir(port, 'GET', alvo);
    expect(r.status).toBe(status);
    // Checked for the 200 cases as well: whatever the status, the text of the file outside must
    // not appear.
    expect(r.body.toString()).not.toContain('segredo');
  });
});

describe('odd requests', () => {
  // Targets that cannot be decoded or are not a plain path answer 400; well-formed ones that lead
  // to nothing served answer 404; a known path with the wrong method answers 405.
  it.each([
    ['a path that looks like an authority', 'GET', '//[', 404],
    ['a cut escape', 'GET', '/%', 400],
    ['a cut UTF-8 sequence', 'GET', '/%E0%A4%A', 400],
    ['a NUL byte', 'GET', '/assets/some.js%00.png', 400],
    ['an absolute target', 'GET', 'http://127.0.0.1/', 400],
    ['an asterisk target', 'OPTIONS', '*', 400],
    ['a POST to a page', 'POST', '/', 405],
    ['a POST to a file', 'POST', '/assets/some.js', 405],
    ['a PUT', 'PUT', '/', 405],
    ['a DELETE on the API', 'DELETE', '/telemetry/api/ingest.php', 405],
    ['the pages folder, escaped', 'GET', '/%70ages/index.html', 404],
    ['the pages folder', 'GET', '/pages/index.html', 404],
    ['a climb, escaped', 'GET', '/%2e%2e/fora.txt', 404],
    ['a climb with an escaped slash', 'GET', '/..%2ffora.txt', 404],
    ['a climb from the assets', 'GET', '/assets/%2e%2e/%2e%2e/fora.txt', 404],
    ['a folder', 'GET', '/assets/', 404],
  ])('%s (%s %s) → %i, without a stack trace', async (_n, metodo, alvo, status) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The target has to reach the server as written. A client that resolves URLs would turn
    // /%2e%2e/fora.txt into /fora.txt and the climb would go untested.
    const r = await pedir(port, metodo, alvo);
    expect(r.status).toBe(status);
    // The pattern catches a stack line such as "at x.js:12" and the word Error.
    expect(r.body.toString()).not.toMatch(/\bat .*:\d+|Error/);
    if (status === 405) expect(r.headers.allow).toMatch(/GET/);
    // A malformed request is the client's doing, so it must not fill the server's log.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('compression and caching', () => {
  // Each row gives the header sent, the encoding expected and the exact bytes. In the third, q=0
  // forbids both codings by name, so the plain file goes out although copies exist.
  it.each([
    ['br', 'br', brotliCompressSync(SCRIPT)],
    ['gzip, deflate', 'gzip', gzipSync(SCRIPT)],
    ['gzip;q=0, br;q=0', undefined, Buffer.from(SCRIPT)],
    ['', undefined, Buffer.from(SCRIPT)],
  ])('Accept-Encoding "%s" → %s', async (aceita, encoding, corpo) => {
    // For the empty row the header is left out altogether.
    const r = await pedir(port, 'GET', '/assets/app-1a2b3c.js', aceita ? { 'Accept-Encoding': aceita } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary is required on the plain reply too; without it a shared cache could hand one client's
    // encoding to another.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // 31536000 seconds are 365 days. With immutable, a browser does not ask again in that time, so
    // changed content needs a new file name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.body.equals(corpo)).toBe(true);
  });

  it('a compressed copy that is a link leading out is not sent', async () => {
    const r = await pedir(port, 'GET', '/assets/some.js', { 'Accept-Encoding': 'br' });
    // The client accepts br and some.js.br exists, yet the reply falls back to the plain file
    // instead of failing.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('export {};');
  });

  it('a file once found goes out again without the server looking at the disk for it or its copies', async () => {
    // This first request makes the server remember the file and its copies; the spies are set
    // after it so that they see the second request alone.
    await pedir(port, 'GET', '/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br' });
    const olhadas = [vi.spyOn(fs.promises, 'realpath'), vi.spyOn(fs.promises, 'stat')];
    const r = await pedir(port, 'GET', '/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.body.equals(brotliCompressSync(SCRIPT))).toBe(true);
    for (const o of olhadas) expect(o).not.toHaveBeenCalled();
  });

  it('pages are revalidated: an unchanged page answers 304', async () => {
    const r = await pedir(port, 'GET', '/');
    expect(r.status).toBe(200);
    // no-cache lets the browser keep the page but makes it ask before each use.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers.etag).toBeTruthy();
    // Sending the ETag back is what turns the answer into a 304 with no body.
    const again = await pedir(port, 'GET', '/', { 'If-None-Match': r.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await pedir(port, 'GET', '/firmware/uno/virelo.hex')).headers['cache-control']).toBe('no-cache');
  });

  // Both ends of a range are included, so 0-9 is 10 bytes. The second range starts past the
  // 8388608 bytes of the file, so nothing can be sent.
  it.each([
    ['bytes=0-9', 206, 10],
    ['bytes=9999999999-', 416, 0],
  ])('Range %s → %i', async (range, status, tamanho) => {
    const r = await pedir(port, 'GET', `/assets/${GRANDE}`, { Range: range });
    expect(r.status).toBe(status);
    expect(r.body.length).toBe(tamanho);
  });
});
