// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { criarSalvarArquivo, definirVersao, instalarArquivos, lerBase64, nomeSeguro } from '../../src/app/arquivos';
import { FakeShell } from '../kit/fake_shell';

// The app object is a global, so one left by a test would break the later tests that expect it to
// be undefined.
afterEach(() => {
  delete globalThis.VireloApp;
});

describe('nomeSeguro', () => {
  // A whole run of reserved characters becomes one underscore: the two backslashes, two slashes
  // and two colons in the second case give a single "_". Spaces, hyphens and accented letters
  // stay, and an empty or absent name falls back to "arquivo".
  it.each([
    ['a/b:c.txt', 'a_b_c.txt'],
    ['mapa\\\\//::final.txt', 'mapa_final.txt'],
    ['x*?"<>|y.json', 'x_y.json'],
    ['a*b?c"d<e>f|g', 'a_b_c_d_e_f_g'],
    ['Mapa 01-01 10:30.txt', 'Mapa 01-01 10_30.txt'],
    ['', 'arquivo'],
    [undefined, 'arquivo'],
    [null, 'arquivo'],
    ['ação ñ.msl', 'ação ñ.msl'],
  ])('%j becomes %j', (nome, esperado) => {
    expect(nomeSeguro(nome)).toBe(esperado);
  });

  it('cuts a long name to 120 characters, its extension included', () => {
    // 130 letters plus ".json" make 135 characters, so a cut at 120 leaves only letters and the
    // extension is lost.
    const nome = `${'x'.repeat(130)}.json`;
    const seguro = nomeSeguro(nome);
    expect(seguro).toHaveLength(120);
    expect(seguro).toBe('x'.repeat(120));
  });

  it('replaces before cutting, so a run of reserved characters counts as one', () => {
    // Replacing first shrinks 202 characters to 3, well under the limit. Cutting first would drop
    // the final "b" and give "a_".
    expect(nomeSeguro(`a${'/'.repeat(200)}b`)).toBe('a_b');
  });
});

describe('salvarArquivo inside the shell', () => {
  it('writes the bytes as base64 under compartilhar/ and shares that one file', async () => {
    const nativo = new FakeShell();
    // 250 and 255 never occur in valid UTF-8, so a detour through text would change them and the
    // comparison below would fail.
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 10]);
    // The slash in the name is replaced too, so the caller cannot create a subfolder under
    // compartilhar/.
    await criarSalvarArquivo(nativo)('logs/a:b.msl', new Blob([bytes]));
    expect([...nativo.arquivos.keys()]).toEqual(['compartilhar/logs_a_b.msl']);
    expect(nativo.arquivos.get('compartilhar/logs_a_b.msl')).toBe(Buffer.from(bytes).toString('base64'));
    expect(nativo.compartilhados).toEqual([
      {
        title: 'logs_a_b.msl',
        dialogTitle: 'Salvar ou enviar logs_a_b.msl',
        files: ['file:///cache/compartilhar/logs_a_b.msl'],
      },
    ]);
  });

  it('keeps UTF-8 text intact through base64', async () => {
    expect(Buffer.from(await lerBase64(new Blob(['Ignição ç'])), 'base64').toString('utf8')).toBe('Ignição ç');
  });

  it('fails with the failure of the write and shares nothing', async () => {
    const nativo = new FakeShell();
    nativo.falhaEscrita = new Error('Disco cheio');
    await expect(criarSalvarArquivo(nativo)('a.txt', new Blob(['x']))).rejects.toThrow('Disco cheio');
    // An empty share list shows that sharing waits for the write to succeed.
    expect(nativo.compartilhados).toEqual([]);
  });

  it('fails with the failure of the share sheet', async () => {
    const nativo = new FakeShell();
    nativo.falhaCompartilhar = new Error('Share canceled');
    await expect(criarSalvarArquivo(nativo)('a.txt', new Blob(['x']))).rejects.toThrow('Share canceled');
  });

  it('a later save of the same name replaces the cached file', async () => {
    const nativo = new FakeShell();
    const salvar = criarSalvarArquivo(nativo);
    await salvar('a.txt', new Blob(['um']));
    await salvar('a.txt', new Blob(['dois']));
    // Both saves end at the same path, which is the key in the fake's map, so the second
    // overwrites the first.
    expect(nativo.arquivos.size).toBe(1);
    expect(Buffer.from(nativo.arquivos.get('compartilhar/a.txt')!, 'base64').toString()).toBe('dois');
  });
});

describe('app object members', () => {
  it('adds salvarArquivo only inside the native app, keeping members the serial layer set', () => {
    instalarArquivos(new FakeShell(false));
    expect(globalThis.VireloApp).toBeUndefined();

    // Native holds a plain marker here: if the object were replaced rather than extended, the
    // marker would be gone.
    globalThis.VireloApp = { isApp: true, Native: 'serial' };
    instalarArquivos(new FakeShell(true));
    expect(typeof globalThis.VireloApp.salvarArquivo).toBe('function');
    expect(globalThis.VireloApp.Native).toBe('serial');
  });

  it('creates the app object when the serial layer has not yet', () => {
    instalarArquivos(new FakeShell(true));
    expect(typeof globalThis.VireloApp?.salvarArquivo).toBe('function');
  });

  it('sets versao only when the app object exists', () => {
    // The first call runs with no app object and must not create one.
    definirVersao();
    expect(globalThis.VireloApp).toBeUndefined();
    globalThis.VireloApp = { isApp: true };
    definirVersao();
    // The version is written out here, so it has to change together with the value that
    // definirVersao sets.
    expect(globalThis.VireloApp.versao).toBe('0.1.5');
  });
});
