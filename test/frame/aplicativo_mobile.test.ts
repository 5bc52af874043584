// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carregarRegistroApk, iniciarTelaAplicativo, reiniciarRegistroApk } from '../../src/frame/aplicativo_mobile';
import { resetPlatform, setPlatform, type Http } from '../../src/platform';

/**
 * The part of the screen these tests touch, in its untouched state: dashes for unknown values and
 * hidden on the optional lines. A test can thus tell a field that was left alone from one that was
 * filled.
 */
const TELA = `
  <p class="aplicativo-no-app" hidden>Versão instalada: <b id="aplicativo_versao_instalada">—</b>.</p>
  <div class="aplicativo-download">
    Versão <b id="aplicativo_versao">—</b><span id="aplicativo_data_linha" hidden> · <span id="aplicativo_data"></span></span><span id="aplicativo_tamanho_linha" hidden> · <span id="aplicativo_tamanho"></span></span>
    <a id="aplicativo_baixar" hidden>Baixar aplicativo</a>
    <p id="aplicativo_sha256_linha" hidden>SHA-256: <code id="aplicativo_sha256"></code></p>
  </div>`;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;

/**
 * Gives the same reply to get and postJson, whatever the address. A reply that is not ok has
 * status 404, and getBytes fails in either case.
 */
function httpQueResponde(json: unknown, ok = true): Http {
  const reply = { status: ok ? 200 : 404, ok, text: JSON.stringify(json), json };
  return {
    get: async () => reply,
    postJson: async () => reply,
    getBytes: async () => ({ status: 404, ok: false, bytes: new Uint8Array() }),
  };
}

beforeEach(() => {
  document.body.innerHTML = TELA;
});
// The app global, the platform and the remembered server record all outlive a test. Without this
// cleanup a later test would see the earlier shell, or get the old record without any request.
afterEach(() => {
  delete globalThis.VireloApp;
  resetPlatform();
  reiniciarRegistroApk();
});

describe('Android app screen', () => {
  // Columns are the global app object, whether the page counts as running inside the app, and the
  // version text expected. Only isApp decides: the last row has a version, yet the dash stays.
  it.each([
    ['in a browser only the download block shows', undefined, false, '—'],
    ['inside the shell the note shows the installed version', { isApp: true, versao: '0.1.5' }, true, '0.1.5'],
    ['a shell without versao keeps the dash', { isApp: true }, true, '—'],
    ['an app object that is not the app changes nothing', { isApp: false, versao: '9' }, false, '—'],
  ])('%s', (_n, app, naApp, versao) => {
    if (app) globalThis.VireloApp = app;
    iniciarTelaAplicativo();
    // The note and the download block exclude each other, so exactly one of them is visible in
    // each row.
    expect($('.aplicativo-no-app').hidden).toBe(!naApp);
    expect($('.aplicativo-download').hidden).toBe(naApp);
    expect($('#aplicativo_versao_instalada').textContent).toBe(versao);
  });

  it('fills the download block from the server record', async () => {
    setPlatform({
      http: httpQueResponde({ versao: '0.1.5', data: '2026-12-03', tamanhoBytes: 7_450_000, sha256: 'AB'.repeat(32) }),
    });
    await carregarRegistroApk();
    expect($('#aplicativo_versao').textContent).toBe('0.1.5');
    expect($('#aplicativo_data').textContent).toBe('03/12/2026');
    expect($('#aplicativo_tamanho').textContent).toBe('7,5 MB');
    expect($('#aplicativo_sha256').textContent).toBe('ab'.repeat(32));
    const link = $('#aplicativo_baixar') as HTMLAnchorElement;
    // The link is built from the version alone, so the version has to be fit for a file name
    // before the button may appear.
    expect(link.getAttribute('href')).toBe('aplicativo/Virelo_0.1.5.apk');
    expect(link.hidden).toBe(false);
    expect([
      $('#aplicativo_data_linha').hidden,
      $('#aplicativo_tamanho_linha').hidden,
      $('#aplicativo_sha256_linha').hidden,
    ]).toEqual([false, false, false]);
  });

  it('leaves out what the server does not know', async () => {
    // A hash that is too short is treated like a missing one: its line stays hidden, as do those
    // of the absent date and size, while the version is still shown.
    setPlatform({ http: httpQueResponde({ versao: '0.2.0', sha256: 'curto' }) });
    await carregarRegistroApk();
    expect($('#aplicativo_versao').textContent).toBe('0.2.0');
    expect([
      $('#aplicativo_data_linha').hidden,
      $('#aplicativo_tamanho_linha').hidden,
      $('#aplicativo_sha256_linha').hidden,
    ]).toEqual([true, true, true]);
  });

  // The second reply is a proper object whose version holds path and markup characters, and the
  // third is valid JSON but a plain string. Both must end like a server without a record.
  it.each([
    ['no record on the server', httpQueResponde(null, false)],
    ['a version that would break the link', httpQueResponde({ versao: '../x<script>' })],
    ['an unreadable reply', httpQueResponde('texto')],
  ])('%s keeps the blanks and hides the download button', async (_n, http) => {
    setPlatform({ http });
    await carregarRegistroApk();
    expect($('#aplicativo_versao').textContent).toBe('—');
    expect($('#aplicativo_baixar').hidden).toBe(true);
  });
});

describe("the server's record", () => {
  it('is asked for once per page load: a missing record is not asked for again; a failed request is', async () => {
    let pedidos = 0;
    let falhar = true;
    const http: Http = {
      get: async () => {
        pedidos++;
        // A failed request throws, whereas a missing record is a normal reply with status 404.
        // Only the second counts as an answer worth remembering.
        if (falhar) throw new Error('rede fora');
        return { status: 404, ok: false, text: '', json: null };
      },
      postJson: async () => ({ status: 404, ok: false, text: '', json: null }),
      getBytes: async () => ({ status: 404, ok: false, bytes: new Uint8Array() }),
    };
    setPlatform({ http });
    // The failure does not reach the caller: this await would otherwise reject and end the test
    // here.
    await carregarRegistroApk();
    falhar = false;
    await carregarRegistroApk();
    await carregarRegistroApk();
    await carregarRegistroApk();
    // The first call fails and the second gets the 404. The third and fourth are served from
    // memory, hence two requests for four calls.
    expect(pedidos).toBe(2);
  });
});
