// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from '../../src/platform/clipboard';
import { platform, resetPlatform, setPlatform } from '../../src/platform/index';
import { criarRemoteTelemetry } from '../../src/frame/remote_telemetry';
import { MemoryStore } from '../../src/platform/store';

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('browserClipboard', () => {
  const writeText = async () => {};
  // Presence of the object is not enough: it must also have `writeText`, which the last row lacks.
  // Null is the single answer for "cannot copy".
  it.each([
    ['a clipboard that writes text', { clipboard: { writeText } }, true],
    ['no clipboard (plain http)', {}, false],
    ['a clipboard without writeText', { clipboard: {} }, false],
  ])('%s', (_nome, nav, presente) => {
    vi.stubGlobal('navigator', nav);
    const cb = browserClipboard();
    // Identity matters here: the browser's own object is handed on, not a wrapper around it.
    if (presente) expect(cb).toBe((nav as { clipboard: unknown }).clipboard);
    else expect(cb).toBeNull();
  });

  it('is what platform.clipboard gives by default', () => {
    // The stub is set after `platform` was imported, so the property has to reflect the navigator
    // at the moment it is read.
    vi.stubGlobal('navigator', {});
    expect(platform.clipboard).toBeNull();
  });
});

describe('the remote telemetry link copy', () => {
  it('goes through platform.clipboard', async () => {
    // The link to copy is taken from this field's value, so the field must exist before
    // `copiarLink` runs.
    document.body.innerHTML =
      '<input id="telemetria_remota_link" value="https://ecu.example/telemetry/view.php?token=v">';
    const escritos: string[] = [];
    // Only the clipboard is replaced, and it records each text, so the copy is seen without a real
    // clipboard.
    setPlatform({ clipboard: { writeText: async (t) => void escritos.push(t) } });
    const rt = criarRemoteTelemetry({
      store: () => new MemoryStore(),
      http: () => ({
        get: async () => ({ status: 404, ok: false, text: '', json: null }),
        postJson: async () => ({ status: 404, ok: false, text: '', json: null }),
        getBytes: async () => ({ status: 404, ok: false, bytes: new Uint8Array() }),
      }),
    });
    await rt.copiarLink();
    expect(escritos).toEqual(['https://ecu.example/telemetry/view.php?token=v']);
  });
});
