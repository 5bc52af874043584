// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classificarResposta, criarVisorRemoto, TEXTOS_BANNER } from '../../src/frame/render_remote_telemetry';
import { criarDashboard, montarDashboard } from '../../src/frame/dashboard';
import type { Http, HttpReply } from '../../src/platform/http';
import { realClock } from '../../src/platform/clock';
import { amostra } from '../kit/amostras';
import { fabricaGravadora } from '../kit/fake_medidor';

/**
 * Shared by both suites. The tests read it back off the page: map 125 is expected to put the bar
 * marker at 50% and to print as "125 kPa", and rpm 3000 must reach both the dial and the text.
 */
const frame = amostra({ rpm: 3000, map: 125 });

describe('banner by reply', () => {
  // Columns are case name, HTTP status, body, expected state, expected banner text, and whether a
  // frame comes back to be applied. A missing active counts the same as false, so a body holding
  // only a frame is an ended session. A stale frame is withheld even though it is present, and
  // only the last row returns one.
  it.each([
    ['404', 404, { error: 'x' }, 'encerrada', TEXTOS_BANNER.naoEncontrada, false],
    ['not active', 200, { active: false, frame }, 'encerrada', TEXTOS_BANNER.encerrada, false],
    ['frame without active', 200, { frame }, 'encerrada', TEXTOS_BANNER.encerrada, false],
    ['no frame', 200, { active: true, frame: null, stale: true }, 'sem-sinal', TEXTOS_BANNER.aguardando, false],
    ['stale frame', 200, { active: true, frame, stale: true }, 'sem-sinal', TEXTOS_BANNER.aguardando, false],
    ['live frame', 200, { active: true, frame, stale: false }, 'ao-vivo', TEXTOS_BANNER.aoVivo, true],
  ])('%s', (_n, status, json, estado, texto, aplica) => {
    const r = classificarResposta(status, json);
    expect([r.estado, r.texto, r.frame !== null]).toEqual([estado, texto, aplica]);
  });

  // Throwing keeps an unreadable body apart from the ended and no-signal outcomes, which are
  // ordinary return values. Status 200 does not excuse a null body.
  it('a reply that is not JSON is a failure', () => {
    expect(() => classificarResposta(200, null)).toThrow();
  });
});

describe('the viewer on its page', () => {
  let replies: (() => HttpReply | Promise<HttpReply>)[];
  let urls: string[];
  const http: Http = {
    get: async (url) => {
      urls.push(url);
      // Replies are used up one per poll until one is left, and that last one then repeats for as
      // long as polling goes on. With two entries, the first poll gets the first and every later
      // poll gets the second.
      const next = replies.length > 1 ? replies.shift()! : replies[0];
      return next();
    },
    postJson: async () => ({ status: 405, ok: false, text: '', json: null }),
    getBytes: async () => ({ status: 404, ok: false, bytes: new Uint8Array() }),
  };
  // Builds a reply function rather than a reply, so that a list can mix these with functions that
  // reject. The ok flag follows the status: 200 gives true, 404 gives false.
  const ok =
    (json: unknown, status = 200) =>
    () => ({ status, ok: status < 400, text: JSON.stringify(json), json });
  // Looked up on each call because beforeEach replaces the whole body, which would leave a stored
  // element detached.
  const banner = () => document.getElementById('telemetry_remote_banner')!;

  beforeEach(() => {
    // Fake timers go in before any dashboard or viewer exists, so that everything they schedule
    // runs on the clock the tests advance.
    vi.useFakeTimers();
    urls = [];
    document.body.innerHTML = '<div id="telemetry_remote_banner"></div><main id="area"></main>';
    montarDashboard(document.getElementById('area')!);
  });
  // No test stops its viewer. Going back to real timers drops the polls still scheduled on the
  // fake clock, so none leaks into the next test.
  afterEach(() => vi.useRealTimers());

  // Returns the viewer not yet started, so the 20 seconds spent on the sweep add no request to
  // urls. The recorded gauges come back too, because a dial's value can be read only from them.
  function visor(token: string | null) {
    const { fabrica, criados } = fabricaGravadora();
    const dash = criarDashboard({ document, fabrica });
    dash.iniciar();
    vi.advanceTimersByTime(20_000); // let the start-up sweep finish
    const v = criarVisorRemoto(token, { http, clock: realClock, banner: banner(), dashboard: dash });
    return { v, criados };
  }

  it('without a token says the link is invalid and never polls', async () => {
    replies = [ok({})];
    visor(null).v.iniciar();
    // A second is long enough to expose a wrong poll: a viewer with a token makes six requests in
    // that time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls).toEqual([]);
    expect(banner().textContent).toBe(TEXTOS_BANNER.semToken);
    expect(banner().classList.contains('is-offline')).toBe(true);
  });

  it('applies a live sample with the default MAP scale and keeps polling after the session ends', async () => {
    replies = [ok({ active: true, frame, stale: false }), ok({ error: 'fim' }, 404)];
    const { v, criados } = visor('a b');
    v.iniciar();
    // Advancing by zero moves no time but lets the promises of the first request settle, so its
    // reply is already on the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(urls[0]).toBe('api/data.php?token=a%20b');
    expect(banner().textContent).toBe(TEXTOS_BANNER.aoVivo);
    expect(banner().classList.contains('is-offline')).toBe(false);
    expect(document.getElementById('map-progress')!.style.left).toBe('50%');
    expect(criados.find((m) => m.canvas.id === 'radial-gauge-rpm')!.value).toBe(3000);
    await vi.advanceTimersByTimeAsync(1000);
    // One request at the start plus one every 200 ms through 1000 ms makes six. Five of them got
    // the 404, so an ended session does not stop the polling.
    expect(urls.length).toBe(6);
    expect(banner().textContent).toBe(TEXTOS_BANNER.naoEncontrada);
  });

  it('a stale sample leaves the dashboard alone; a failure says so and the next poll goes on', async () => {
    // One reply for each of three polls, at 0, 200 and 400 ms. The stale frame carries 5000 rpm so
    // that applying it by mistake would show in the text, which must stay at "0 RPM".
    replies = [
      ok({ active: true, frame: { ...frame, rpm: 5000 }, stale: true }),
      () => Promise.reject(new Error('offline')),
      ok({ active: true, frame, stale: false }),
    ];
    const { v } = visor('t');
    v.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().textContent).toBe(TEXTOS_BANNER.aguardando);
    expect(document.getElementById('rpm_value')!.textContent).toBe('0 RPM');
    await vi.advanceTimersByTimeAsync(200);
    expect(banner().textContent).toBe(TEXTOS_BANNER.falha);
    await vi.advanceTimersByTimeAsync(200);
    expect(document.getElementById('rpm_value')!.textContent).toBe('3000 RPM');
  });

  // Fields may be missing from a remote frame. An absent, null or zero cutCode leaves the box at
  // #333, while a non-zero code or active protection alone turns it yellow.
  it.each([
    ['a partial frame without cutCode', { rpm: 3000, map: 50 }, '#333'],
    ['cutCode null', { rpm: 3000, cutCode: null }, '#333'],
    ['cutCode 0', { rpm: 3000, cutCode: 0, protectionActive: false }, '#333'],
    ['cutCode 2', { rpm: 3000, cutCode: 2 }, '#FFFF00'],
    ['protection active', { rpm: 3000, protectionActive: true }, '#FFFF00'],
  ])('the strip box for %s: %s', async (_n, parcial, cor) => {
    replies = [ok({ active: true, frame: parcial, stale: false })];
    const { v } = visor('t');
    v.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().textContent).toBe(TEXTOS_BANNER.aoVivo);
    expect(document.getElementById('rpm_value')!.textContent).toBe('3000 RPM');
    expect(document.getElementById('canvasContainer')!.dataset.cor).toBe(cor);
  });

  it('a page without the bars still updates dials and texts', async () => {
    // The bars go after beforeEach has mounted them but before visor builds the dashboard, so the
    // dashboard starts on a page that never had them.
    document.querySelectorAll('.barra-dash').forEach((b) => b.remove());
    replies = [ok({ active: true, frame, stale: false })];
    const { v } = visor('t');
    v.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('map_value')!.textContent).toBe('125 kPa');
    expect(banner().textContent).toBe(TEXTOS_BANNER.aoVivo);
  });
});
