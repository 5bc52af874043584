/*
 * Checks on a temporary folder tree that fileInside turns a URL path into the path of a real file
 * below the root, or into null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileInside } from '../../server/static';

describe('fileInside', () => {
  let base: string;
  let root: string;

  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), 'virelo-static-'));
    root = join(base, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'assets', 'app.js'), '');
    // a sibling whose name starts like the root must stay out of reach too
    mkdirSync(join(base, 'dist-segredo'));
    writeFileSync(join(base, 'dist-segredo', 'x.txt'), '');
    writeFileSync(join(base, 'fora.txt'), '');
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  // A climb that stays inside the root is allowed, and %61 is decoded to "a" before the lookup.
  it.each(['/assets/app.js', 'assets/app.js', '/assets/../assets/app.js', '/assets/%61pp.js'])(
    'finds %s',
    async (p) => {
      expect(await fileInside(root, p)).toBe(join(root, 'assets', 'app.js'));
    },
  );

  // Each refusal is null, not an exception: '/assets' exists but is a folder, and
  // decodeURIComponent would throw on the cut sequence in '/%E0%A4%A'.
  it.each([
    '/../fora.txt',
    '/%2e%2e/fora.txt',
    '/assets/%2e%2e/%2e%2e/fora.txt',
    '/..%2ffora.txt',
    '/../dist-segredo/x.txt',
    '/assets',
    '/',
    '/nada.js',
    '/assets/app.js%00.png',
    '/%E0%A4%A',
  ])('refuses %s', async (p) => {
    expect(await fileInside(root, p)).toBeNull();
  });
});
