// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarSalvarArquivo } from '../../src/app/arquivos';
import { VireloArquivo, blocoDe, mensagemFalhaSalvar } from '../../src/platform/salvar_arquivo';
import { resetPlatform, setPlatform } from '../../src/platform';
import { FakeShell } from '../kit/fake_shell';

/**
 * Shared by all cases and emptied in place before each one, because the dialog stub adds to this
 * same array.
 */
const alertas: string[] = [];
beforeEach(() => {
  alertas.length = 0;
  setPlatform({ dialogs: { alert: (m) => void alertas.push(m), confirm: () => true, prompt: () => null } });
});
afterEach(() => {
  // `VireloApp` decides whether a file goes to the shell or to a browser download. Left behind, it
  // would send the browser case down the shell path.
  delete globalThis.VireloApp;
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('blocoDe', () => {
  // The type argument only applies to text and bytes. A block that already has a type keeps it,
  // and a missing type becomes the generic binary one.
  it.each([
    ['text with its type', 'abc', 'text/plain', 'text/plain'],
    ['text without a type', 'abc', undefined, 'application/octet-stream'],
    ['bytes with a type', new Uint8Array([1, 2]), 'application/json', 'application/json'],
    ['a block keeps its own type over tipo', new Blob(['x'], { type: 'text/x-msl' }), 'application/json', 'text/x-msl'],
  ])('%s', (_n, conteudo, tipo, esperado) => {
    expect(blocoDe(conteudo, tipo).type).toBe(esperado);
  });

  // The bytes 200 and 255 would not survive a detour through text, while "ç" must become its two
  // UTF-8 bytes, c3 a7.
  it('keeps bytes as bytes and text as UTF-8', async () => {
    const bytes = new Uint8Array(await blocoDe(new Uint8Array([0, 200, 255])).arrayBuffer());
    expect([...bytes]).toEqual([0, 200, 255]);
    const texto = new Uint8Array(await blocoDe('ç').arrayBuffer());
    expect([...texto]).toEqual([0xc3, 0xa7]);
  });
});

describe('mensagemFalhaSalvar', () => {
  // Null means that there is nothing to tell the user. A closed share sheet arrives as an error
  // like any other and is known only by its message, in either spelling, in any case, or in
  // Portuguese. Failures that are not Error objects still give a readable text.
  it.each([
    [new Error('Share canceled'), null],
    [new Error('User CANCELLED the sheet'), null],
    [{ message: 'cancelado pelo usuário' }, null],
    [new Error('Disco cheio'), 'Não foi possível salvar o arquivo: Disco cheio'],
    ['falha crua', 'Não foi possível salvar o arquivo: falha crua'],
    [42, 'Não foi possível salvar o arquivo: 42'],
  ])('%j → %j', (falha, esperado) => {
    expect(mensagemFalhaSalvar(falha)).toBe(esperado);
  });
});

describe('VireloArquivo.salvar inside the shell', () => {
  it('hands the file to the share sheet and resolves', async () => {
    const nativo = new FakeShell();
    globalThis.VireloApp = { isApp: true, salvarArquivo: criarSalvarArquivo(nativo) };
    await expect(VireloArquivo.salvar('a/b:c.txt', 'texto', 'text/plain')).resolves.toBeUndefined();
    // The shell path replaces "/" and ":" in the name with "_", whereas the browser path below
    // passes the name on as it is.
    expect(nativo.compartilhados.map((c) => c.title)).toEqual(['a_b_c.txt']);
    expect(alertas).toEqual([]);
  });

  it.each([
    ['a closed share sheet is quiet', new Error('Share canceled'), []],
    ['a broken write is shown', new Error('Sem espaço'), ['Não foi possível salvar o arquivo: Sem espaço']],
  ])('%s and still resolves', async (_n, falha, esperado) => {
    // The promise resolves even when the save fails, so callers learn of a failure through the
    // alert alone and need no catch of their own.
    globalThis.VireloApp = { isApp: true, salvarArquivo: () => Promise.reject(falha) };
    await expect(VireloArquivo.salvar('x.json', '{}', 'application/json')).resolves.toBeUndefined();
    expect(alertas).toEqual(esperado);
  });

  it('a save operation that throws at once is shown, not thrown', async () => {
    globalThis.VireloApp = {
      isApp: true,
      // Throws before any promise exists, unlike the rejections above; a handler attached only to
      // the returned promise would miss it.
      salvarArquivo: () => {
        throw new Error('ponte ausente');
      },
    };
    await expect(VireloArquivo.salvar('x.txt', 'a')).resolves.toBeUndefined();
    expect(alertas).toEqual(['Não foi possível salvar o arquivo: ponte ausente']);
  });

  it('hands a byte block over unchanged, with its own type', async () => {
    let recebido: Blob | null = null;
    globalThis.VireloApp = { isApp: true, salvarArquivo: async (_n, b) => void (recebido = b) };
    const bloco = new Blob(['x'], { type: 'text/x-msl' });
    await VireloArquivo.salvar('log.msl', bloco, 'application/json');
    // The very same block must arrive, so neither its content nor its type is rebuilt from the
    // "application/json" passed along.
    expect(recebido).toBe(bloco);
  });
});

describe('VireloArquivo.salvar in a browser', () => {
  it('clicks a hidden download link under the name given, removes it and frees the address after 1000 ms', async () => {
    vi.useFakeTimers();
    const criar = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:teste');
    const liberar = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicados: { download: string; href: string; naPagina: boolean }[] = [];
    // A plain function is needed because `this` is the link being clicked. Its state is recorded
    // at the click, since the link is gone from the page once `salvar` has finished.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicados.push({ download: this.download, href: this.href, naPagina: this.isConnected });
    });
    await VireloArquivo.salvar('a/b:c.txt', 'conteúdo', 'text/plain');
    expect(clicados).toEqual([{ download: 'a/b:c.txt', href: 'blob:teste', naPagina: true }]);
    expect((criar.mock.calls[0][0] as Blob).type).toBe('text/plain');
    expect(document.querySelectorAll('a').length).toBe(0);
    // The address must live for the full delay, as the download may still be reading it: at 999 ms
    // it is untouched, and one more millisecond frees it.
    vi.advanceTimersByTime(999);
    expect(liberar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(liberar).toHaveBeenCalledWith('blob:teste');
  });
});
