// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../src/platform/store';
import { realClock } from '../../src/platform/clock';
import { resetPlatform, setPlatform } from '../../src/platform';
import type { Http, HttpReply } from '../../src/platform/http';
import {
  CHAVE_DEVICE_ID,
  CHAVE_ENCERRAR,
  CHAVE_SESSAO,
  criarRemoteTelemetry,
  MSG_ENCERRANDO,
  MSG_NAO_COPIOU,
  MSG_SEM_ESPACO_ID,
  MSG_SEM_ESPACO_SESSAO,
  pastaDaPagina,
  TEMPO_COPIADO_MS,
  TEXTO_COPIADO,
} from '../../src/frame/remote_telemetry';
import { LojaQueRecusa } from '../kit/loja';
import type { FrameParaTelemetria } from '../../src/link/sample';

/**
 * One recorded request; a GET entry carries no body.
 */
type Call = { method: 'GET' | 'POST'; url: string; body?: unknown };

/**
 * text and json come from the same value, so they agree. Tests that need a reply that is not JSON
 * build the object by hand with json null.
 */
function reply(json: unknown, status = 200): HttpReply {
  return { status, ok: status < 400, text: JSON.stringify(json), json };
}

/**
 * Each get or postJson is recorded before answer runs, so a request that fails still counts in
 * calls. The recording happens synchronously within the call, which lets the sendFrame tests look
 * at calls without awaiting anything.
 */
function fakeHttp(answer: (c: Call) => HttpReply | Promise<HttpReply>) {
  const calls: Call[] = [];
  const http: Http = {
    get: async (url) => {
      const c: Call = { method: 'GET', url };
      calls.push(c);
      return answer(c);
    },
    postJson: async (url, body) => {
      const c: Call = { method: 'POST', url, body };
      calls.push(c);
      return answer(c);
    },
    getBytes: async () => ({ status: 404, ok: false, bytes: new Uint8Array() }),
  };
  return { http, calls };
}

/**
 * Two fields are enough here, since the tests compare the frame as a whole and do not read the
 * others; hence the cast.
 */
const sample = { rpm: 900, map: 40 } as FrameParaTelemetria;

function dialog(): void {
  document.body.innerHTML = `
    <input type="checkbox" id="telemetria_remota_toggle">
    <div id="telemetria_remota_ativa" hidden>
      <input id="telemetria_remota_link" readonly><button id="telemetria_remota_copiar">Copiar</button>
      <div id="telemetria_remota_status"></div>
      <button id="telemetria_remota_novo_link">Gerar novo link</button>
    </div>`;
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let store: LojaQueRecusa;
/**
 * Moved by hand: make passes a function that reads it, so changing it takes effect on an instance
 * that already exists.
 */
let now = 0;

/**
 * Builds an instance on fixed sources; extra is spread last, so a test can replace any of them, as
 * the clipboard tests do. The random bytes are 0, 17, 34 and so on up to 255 for the sixteenth,
 * which makes the device id dev-00112233445566778899aabbccddeeff.
 */
function make(answer: (c: Call) => HttpReply | Promise<HttpReply>, extra = {}) {
  const { http, calls } = fakeHttp(answer);
  const rt = criarRemoteTelemetry({
    http: () => http,
    store: () => store,
    monotonic: () => now,
    randomBytes: (n) => new Uint8Array(n).map((_, i) => i * 17),
    location: () => ({ origin: 'https://ecu.example', pathname: '/painel/index.php' }),
    document: () => document,
    clipboard: () => null,
    ...extra,
  });
  return { rt, calls };
}

beforeEach(() => {
  // A fresh store per test matters because the session, the device id and the list of unfinished
  // ends all live in it.
  store = new LojaQueRecusa();
  now = 10_000;
  dialog();
});

describe('public link folder', () => {
  // The folder runs up to and including the last slash, so a path that already ends in one stays
  // unchanged.
  it.each([
    ['/painel/index.php', '/painel/'],
    ['/painel/', '/painel/'],
    ['/', '/'],
    ['/a/b/pagina.html', '/a/b/'],
  ])('%s → %s', (path, folder) => expect(pastaDaPagina(path)).toBe(folder));
});

describe('sendFrame', () => {
  it('posts at most one sample every 200 ms, dropping the rest', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v1', publishToken: 'p1' }));
    const { rt, calls } = make(() => reply({}));
    for (let i = 0; i < 5; i++) {
      rt.sendFrame({ ...sample, rpm: i });
      now += 190;
    }
    // Frames are offered at 0, 190, 380, 570 and 760 ms. The gap is measured from the last one
    // sent, not the last one offered: 190 is too soon, 380 goes out, 570 is only 190 after it, and
    // 760 goes out. Restarting the wait on a dropped frame would leave just the first.
    expect(calls.map((c) => (c.body as { frame: FrameParaTelemetria }).frame.rpm)).toEqual([0, 2, 4]);
    expect(calls[0]).toEqual({
      method: 'POST',
      url: 'telemetry/api/ingest.php',
      body: { publish_token: 'p1', frame: { ...sample, rpm: 0 } },
    });
  });

  it('does nothing without a publish token, and survives a failed post', async () => {
    const { rt, calls } = make(() => Promise.reject(new Error('rede')));
    rt.sendFrame(sample);
    expect(calls).toHaveLength(0);
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    const second = make(() => Promise.reject(new Error('rede')));
    second.rt.sendFrame(sample);
    // Exactly 200 ms is enough for the next post, and the failure of the first one must neither
    // block it nor surface as an error.
    now += 200;
    second.rt.sendFrame(sample);
    expect(second.calls).toHaveLength(2);
  });

  it('unreadable cached session counts as none', () => {
    // Text that does not parse as JSON must not throw out of sendFrame, which runs for every
    // frame.
    store.setItem(CHAVE_SESSAO, '{broken');
    const { rt, calls } = make(() => reply({}));
    rt.sendFrame(sample);
    expect(calls).toHaveLength(0);
  });
});

describe('session status and switching', () => {
  it('an inactive status clears a cached session and the dialog', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    const { rt, calls } = make(() => reply({ active: false }));
    await rt.carregarStatus();
    // The store held no device id, so asking for the status already creates one.
    expect(calls[0].url).toMatch(/^telemetry\/api\/session_status\.php\?device_id=dev-[0-9a-f]{32}$/);
    expect(store.getItem(CHAVE_SESSAO)).toBeNull();
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(false);
    expect($('telemetria_remota_ativa').hidden).toBe(true);
  });

  it('an active status shows the public link', async () => {
    // The space in the token checks the encoding: it must appear as %20 in the link, while the
    // stored token stays raw. The server's snake_case names become camelCase in the store.
    const { rt } = make(() => reply({ active: true, view_token: 'v a', publish_token: 'p' }));
    await rt.carregarStatus();
    expect($<HTMLInputElement>('telemetria_remota_link').value).toBe(
      'https://ecu.example/painel/telemetry/view.php?token=v%20a',
    );
    expect($('telemetria_remota_status').textContent).toBe('Telemetria remota ativa.');
    expect(JSON.parse(store.getItem(CHAVE_SESSAO)!)).toEqual({ viewToken: 'v a', publishToken: 'p' });
  });

  it('a failing status keeps the held state', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    // An error page says nothing about the session, so it must not be read as inactive. The box
    // starts unticked in the fixture, which means the tick comes from the held session.
    const { rt } = make(() => ({ status: 500, ok: false, text: '<html>', json: null }));
    await rt.carregarStatus();
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(true);
  });

  it('makes the device id once, from random bytes, and keeps it', async () => {
    const { rt, calls } = make(() => reply({ view_token: 'v', publish_token: 'p' }));
    await rt.ativar();
    const id = store.getItem(CHAVE_DEVICE_ID);
    // Each byte becomes two hex digits; without the padding the first byte, 0, would give one
    // digit and shorten the id.
    expect(id).toBe(
      `dev-${Array.from({ length: 16 }, (_, i) => ((i * 17) & 255).toString(16).padStart(2, '0')).join('')}`,
    );
    expect(calls[0]).toEqual({ method: 'POST', url: 'telemetry/api/session_create.php', body: { device_id: id } });
    await rt.ativar();
    // The second activation finds the id in the store and sends that one, so the server sees the
    // same device.
    expect((calls[1].body as { device_id: string }).device_id).toBe(id);
  });

  // The first two replies have status 200, so success is judged by the content and not by the
  // status alone. A rejected request shows its own error message after the same prefix.
  it.each([
    ['server error text', () => reply({ error: 'Limite de sessões' }), 'Erro ao ativar: Limite de sessões'],
    ['no error text', () => reply({}), 'Erro ao ativar: Falha ao ativar telemetria remota'],
    [
      'not JSON',
      () => ({ status: 502, ok: false, text: 'x', json: null }),
      'Erro ao ativar: Resposta inválida do servidor',
    ],
    ['no answer', () => Promise.reject(new Error('Failed to fetch')), 'Erro ao ativar: Failed to fetch'],
  ])('a failed first activation (%s) is shown and leaves the box unticked', async (_n, answer, text) => {
    const { rt } = make(answer);
    // The browser ticks the box before any handler runs, so a failed activation has to untick it
    // again.
    $<HTMLInputElement>('telemetria_remota_toggle').checked = true;
    await rt.ativar();
    const status = $('telemetria_remota_status');
    expect(status.textContent).toBe(text);
    // the status line must be visible though no session exists yet
    expect(status.hidden).toBe(false);
    // The status line sits inside this panel, which starts hidden. Its own hidden flag would prove
    // nothing if the panel stayed closed.
    expect($('telemetria_remota_ativa').hidden).toBe(false);
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(false);
    expect(store.getItem(CHAVE_SESSAO)).toBeNull();
  });

  it('a failed new link keeps the old session in use', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    const { rt } = make(() => reply({ error: 'x' }));
    // Draws the held session first, so the later checks show that the failed request left the
    // dialog as it was.
    rt.atualizarUI();
    await rt.gerarNovoLink();
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(true);
    expect($<HTMLInputElement>('telemetria_remota_link').value).toContain('token=v');
  });

  it('a creation reply without a publish token makes no session', async () => {
    // With a view token alone there would be a link to show but nothing to post with, so the reply
    // counts as a failure.
    const { rt } = make(() => reply({ view_token: 'v' }));
    await rt.ativar();
    expect(rt.estaAtiva()).toBe(false);
    expect(store.getItem(CHAVE_SESSAO)).toBeNull();
  });

  it('shows the server error as text, not markup', async () => {
    const { rt } = make(() => reply({ error: '<img src=x onerror=alert(1)>' }));
    await rt.ativar();
    // Had the message been written as markup, an img element would exist here; as text it stays
    // readable characters.
    expect($('telemetria_remota_status').querySelector('img')).toBeNull();
    expect($('telemetria_remota_status').textContent).toContain('<img');
  });

  it('switching off ends posting at once and tells the server; without a token sends nothing', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    const { rt, calls } = make(() => reply({}));
    await rt.alternar(false);
    expect(calls.at(-1)?.url).toBe('telemetry/api/session_deactivate.php');
    // The token goes out with the request although the local session is dropped, so it has to be
    // read before the session is cleared.
    expect((calls.at(-1)?.body as { publish_token: string }).publish_token).toBe('p');
    expect(store.getItem(CHAVE_SESSAO)).toBeNull();
    rt.sendFrame(sample);
    const before = calls.length;
    await rt.desativar();
    // With the session gone there is no publish token, so a second switch-off has nothing to end.
    expect(calls.length).toBe(before);
  });
});

describe('a slow server and a user who changes their mind', () => {
  /** Each call waits until the test answers it. */
  function lento() {
    const pendentes: { call: Call; responder: (r: HttpReply) => void }[] = [];
    const m = make((call) => new Promise<HttpReply>((responder) => pendentes.push({ call, responder })));
    const responder = async (url: string, json: unknown) => {
      // Answers the oldest waiting request for that URL and takes it off the list, so two
      // creations are answered in the order they were made.
      const i = pendentes.findIndex((p) => p.call.url.includes(url));
      pendentes.splice(i, 1)[0].responder(reply(json));
      // A zero timer runs after the pending promise callbacks, so the code under test has reacted
      // to the reply before the test goes on. This needs real timers.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { ...m, pendentes, responder };
  }
  const toggle = () => $<HTMLInputElement>('telemetria_remota_toggle');

  it('on, then off before the creation is answered: the late session is ended on the server, never stored or published', async () => {
    const { rt, calls, responder } = lento();
    toggle().checked = true;
    // Not awaited, because the promise cannot settle until the test answers the request.
    void rt.alternar(true);
    toggle().checked = false;
    // No token is known yet, so this switch-off has nothing to send. The end request can go out
    // only once the creation reply brings p2.
    void rt.alternar(false);
    await responder('session_create.php', { view_token: 'v2', publish_token: 'p2' });
    expect(rt.estaAtiva()).toBe(false);
    expect(store.getItem(CHAVE_SESSAO)).toBeNull();
    expect(toggle().checked).toBe(false);
    expect($<HTMLInputElement>('telemetria_remota_link').value).toBe('');
    // The line is empty although the end request has not been answered yet.
    expect($('telemetria_remota_status').textContent).toBe('');
    expect(calls.map((c) => c.url)).toEqual([
      'telemetry/api/session_create.php',
      'telemetry/api/session_deactivate.php',
    ]);
    expect((calls[1].body as { publish_token: string }).publish_token).toBe('p2');
    rt.sendFrame(sample);
    expect(calls.filter((c) => c.url.includes('ingest'))).toEqual([]);
  });

  it('on, off and on again: only the last creation is taken', async () => {
    const { rt, calls, responder } = lento();
    void rt.alternar(true);
    void rt.alternar(false);
    void rt.alternar(true);
    await responder('session_create.php', { view_token: 'v1', publish_token: 'p1' });
    // The first creation has been overtaken by the later clicks, so its reply must not switch
    // anything on, even though the user's last choice is on.
    expect(rt.estaAtiva()).toBe(false);
    await responder('session_create.php', { view_token: 'v3', publish_token: 'p3' });
    expect(rt.estaAtiva()).toBe(true);
    expect(JSON.parse(store.getItem(CHAVE_SESSAO)!)).toEqual({ viewToken: 'v3', publishToken: 'p3' });
    expect($<HTMLInputElement>('telemetria_remota_link').value).toContain('token=v3');
    // the newer creation replaces the first on the server; nothing is ended
    expect(calls.filter((c) => c.url.includes('deactivate'))).toEqual([]);
    rt.sendFrame(sample);
    expect((calls.at(-1)?.body as { publish_token: string }).publish_token).toBe('p3');
  });

  it('a status answer that comes after a switch-off does not turn the session back on', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    const { rt, calls, responder } = lento();
    // The question goes out while the session is still held. Its answer describes the state before
    // the switch-off, so taking it would restore a session the user has just ended.
    void rt.carregarStatus();
    void rt.alternar(false);
    await responder('session_status.php', { active: true, view_token: 'v', publish_token: 'p' });
    expect(rt.estaAtiva()).toBe(false);
    expect(store.getItem(CHAVE_SESSAO)).toBeNull();
    expect(toggle().checked).toBe(false);
    rt.sendFrame(sample);
    expect(calls.filter((c) => c.url.includes('ingest'))).toEqual([]);
  });
});

// A switch-off the server could not write came back with the server's next restart.
describe('an end the server has not confirmed', () => {
  beforeEach(() => {
    // Installed before an instance is made, so the waits between attempts run on the fake clock
    // and can be checked to the millisecond.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Attempts to end a session, which these tests count to see when the next one went out.
  const fins = (calls: Call[]) => calls.filter((c) => c.url.endsWith('session_deactivate.php'));
  // A missing key reads as null, which keeps it distinct from an empty list.
  const guardado = () => JSON.parse(store.getItem(CHAVE_ENCERRAR) ?? 'null') as unknown;

  it('is kept as ending, across a reload too, and asked again with growing waits until the server confirms it', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    // A fixed id makes the stored entry predictable further down.
    store.setItem(CHAVE_DEVICE_ID, 'dev-a');
    // Three refusals are queued; once shift finds the list empty, the fallback confirms the end.
    const respostas = [reply({ error: 'cheio' }, 503), reply({ error: 'cheio' }, 503), reply({ error: 'cheio' }, 503)];
    const { rt, calls } = make((c) =>
      c.url.includes('deactivate') ? (respostas.shift() ?? reply({ ok: true })) : reply({}),
    );
    await rt.alternar(false);
    // posting stopped at once; the dialog says the link is still being ended
    rt.sendFrame(sample);
    expect(calls.filter((c) => c.url.includes('ingest'))).toEqual([]);
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(false);
    expect($('telemetria_remota_status').textContent).toBe(MSG_ENCERRANDO);
    // The device id is kept next to the token because the request must be repeated in full after a
    // reload, when the session entry is already gone.
    expect(guardado()).toEqual([{ deviceId: 'dev-a', publishToken: 'p' }]);
    expect(fins(calls)).toHaveLength(1);
    // The waits double: 5 s after the first attempt, then 10 s, then 20 s. Each is checked one
    // millisecond before it is due and again when it is due. The async form of the advance is
    // needed because the next wait is set in a promise callback after the reply.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fins(calls)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fins(calls)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9999);
    expect(fins(calls)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fins(calls)).toHaveLength(3);

    // the page is reloaded before the server confirms: the new page asks at once
    const outra = make(() => reply({ ok: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fins(outra.calls).map((c) => c.body)).toEqual([{ device_id: 'dev-a', publish_token: 'p' }]);
    // The key is removed with its last entry rather than left as an empty list.
    expect(store.getItem(CHAVE_ENCERRAR)).toBeNull();
    outra.rt.atualizarUI();
    expect($('telemetria_remota_status').textContent).toBe('');
    // the first page, still open, asks once more (20 s after its last try), is answered, and stops
    await vi.advanceTimersByTimeAsync(120_000);
    // The first page holds the entry in memory too, so clearing the store does not stop it. Its
    // attempts come at 0, 5, 15 and 35 s; the fourth is confirmed, and the rest of the two minutes
    // brings no fifth.
    expect(fins(calls)).toHaveLength(4);
  });

  // The split is whether asking again could help. No answer, 429, 502 and 503 may pass, so the end
  // stays on the list. A confirmation or a 404 means there is nothing left to end, and a 400 would
  // be refused the same way again.
  it.each<[string, boolean, () => HttpReply | Promise<HttpReply>]>([
    ['no answer', true, () => Promise.reject(new Error('Failed to fetch'))],
    ['a server that could not write it (503)', true, () => reply({ error: 'x' }, 503)],
    ['too many requests (429)', true, () => reply({ error: 'x' }, 429)],
    ['a proxy error page (502, not JSON)', true, () => ({ status: 502, ok: false, text: '<html>', json: null })],
    ['its confirmation', false, () => reply({ ok: true })],
    ['no such session (404)', false, () => reply({ error: 'Sessão não encontrada.' }, 404)],
    ['a request refused for good (400)', false, () => reply({ error: 'publish_token inválido.' }, 400)],
  ])('after %s the end is asked again: %s', async (_n, denovo, resposta) => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    const { rt, calls } = make((c) => (c.url.includes('deactivate') ? resposta() : reply({})));
    await rt.desativar();
    // Exactly the first wait: a kept end has been tried twice by now and a dropped one once. The
    // second attempt gets the same answer, so a kept end is still stored.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fins(calls)).toHaveLength(denovo ? 2 : 1);
    expect(store.getItem(CHAVE_ENCERRAR) !== null).toBe(denovo);
    expect($('telemetria_remota_status').textContent).toBe(denovo ? MSG_ENCERRANDO : '');
  });

  it('a status that reports the session being ended as active (a restarted server) does not take it up again', async () => {
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    // Read when a request is answered, so assigning it later changes the outcome of the next
    // attempt.
    let fim = reply({ error: 'x' }, 503);
    const { rt, calls } = make((c) =>
      c.url.includes('deactivate') ? fim : reply({ active: true, view_token: 'v', publish_token: 'p' }),
    );
    await rt.desativar();
    await rt.carregarStatus();
    // The reported token is the one on the list of ends, so the session is not adopted and posting
    // stays off while the attempts go on.
    expect(rt.estaAtiva()).toBe(false);
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(false);
    expect($('telemetria_remota_status').textContent).toBe(MSG_ENCERRANDO);
    rt.sendFrame(sample);
    expect(calls.filter((c) => c.url.includes('ingest'))).toEqual([]);
    fim = reply({ ok: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.getItem(CHAVE_ENCERRAR)).toBeNull();
    expect($('telemetria_remota_status').textContent).toBe('');
  });

  it('an unreadable list of ends counts as none', async () => {
    // It parses as JSON, but no entry has two string fields. The first is the awkward one: its
    // deviceId is an object whose toString is not a function, so turning it into text would throw.
    // Each entry must be checked by type before use.
    store.setItem(CHAVE_ENCERRAR, '[{"deviceId":{"toString":1},"publishToken":"p"},7,"x"]');
    const { calls } = make(() => reply({ ok: true }));
    // Long enough for several attempts, had any entry been accepted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
  });
});

describe('a full store when switching on', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('a device id that cannot be kept makes no link at all', async () => {
    store.recusar = true;
    const { rt, calls } = make(() => reply({ view_token: 'v', publish_token: 'p' }));
    $<HTMLInputElement>('telemetria_remota_toggle').checked = true;
    await rt.alternar(true);
    // The id has to be stored before the first request. The server is asked about a session by
    // device id, so one created under an id that was then lost could not be found again.
    expect(calls).toEqual([]);
    expect($('telemetria_remota_status').textContent).toBe(`Erro ao ativar: ${MSG_SEM_ESPACO_ID}`);
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(false);
    // once there is room, the same id is kept and used
    store.recusar = false;
    await rt.alternar(true);
    expect(rt.estaAtiva()).toBe(true);
    // The refused attempt sent nothing, so the first recorded request belongs to the second one.
    expect((calls[0].body as { device_id: string }).device_id).toBe(store.getItem(CHAVE_DEVICE_ID));
  });

  it.each([
    ['switching on', null],
    ['a new link over an active one', { viewToken: 'v0', publishToken: 'p0' }],
  ])('%s: a session that cannot be kept is ended on the server at once and shown off', async (_n, antiga) => {
    store.setItem(CHAVE_DEVICE_ID, 'dev-a');
    if (antiga) store.setItem(CHAVE_SESSAO, JSON.stringify(antiga));
    const { rt, calls } = make((c) =>
      c.url.includes('create') ? reply({ view_token: 'v1', publish_token: 'p1' }) : reply({ ok: true }),
    );
    rt.atualizarUI();
    // Set only after the id and any old session are in the store, so the write that fails is the
    // one for the new session.
    store.recusar = true;
    $<HTMLInputElement>('telemetria_remota_toggle').checked = true;
    await rt.ativar();
    // Lets the remaining promise callbacks finish before the requests are compared.
    await new Promise((r) => setTimeout(r, 0));
    // The list is exact: p1, which the server has just issued, is ended, and no request goes out
    // for the old p0.
    expect(calls.map((c) => [c.url, c.body])).toEqual([
      ['telemetry/api/session_create.php', { device_id: 'dev-a' }],
      ['telemetry/api/session_deactivate.php', { device_id: 'dev-a', publish_token: 'p1' }],
    ]);
    expect(rt.estaAtiva()).toBe(false);
    expect($<HTMLInputElement>('telemetria_remota_toggle').checked).toBe(false);
    expect($('telemetria_remota_status').textContent).toBe(`Erro ao ativar: ${MSG_SEM_ESPACO_SESSAO}`);
    // The old entry is removed as well, otherwise p0 would still be there to be taken up later.
    // Removing has to work even while the store refuses writes.
    expect(store.getItem(CHAVE_SESSAO)).toBeNull();
    rt.sendFrame(sample);
    expect(calls.filter((c) => c.url.includes('ingest'))).toEqual([]);
  });
});

describe('copiarLink', () => {
  it('writes the link to the clipboard, and nothing when the field is empty', async () => {
    const writeText = vi.fn(async () => {});
    const { rt } = make(() => reply({ active: true, view_token: 'v', publish_token: 'p' }), {
      clipboard: () => ({ writeText }),
    });
    // The link field is still empty because no status has been loaded, so the clipboard must not
    // be overwritten with nothing.
    await rt.copiarLink();
    expect(writeText).not.toHaveBeenCalled();
    await rt.carregarStatus();
    await rt.copiarLink();
    expect(writeText).toHaveBeenCalledWith('https://ecu.example/painel/telemetry/view.php?token=v');
  });

  it('says on the button that the link was copied, for two seconds; a refused copy says to copy by hand', async () => {
    vi.useFakeTimers();
    // This group has no afterEach, so finally restores the real timers even when an expectation
    // fails.
    try {
      let recusar = false;
      const { rt } = make(() => reply({ active: true, view_token: 'v', publish_token: 'p' }), {
        // recusar is read at each copy, so the same instance first succeeds and then fails.
        clipboard: () => ({ writeText: async () => (recusar ? Promise.reject(new Error('negado')) : undefined) }),
      });
      await rt.carregarStatus();
      const botao = document.getElementById('telemetria_remota_copiar')!;
      await rt.copiarLink();
      expect(botao.textContent).toBe(TEXTO_COPIADO);
      // The button's own label has to come back, so it must be remembered before it is replaced.
      vi.advanceTimersByTime(TEMPO_COPIADO_MS);
      expect(botao.textContent).toBe('Copiar');
      recusar = true;
      await rt.copiarLink();
      // A refused copy leaves the button alone and puts its message on the status line, so the
      // user does not take it for a success.
      expect(botao.textContent).toBe('Copiar');
      expect(document.getElementById('telemetria_remota_status')!.textContent).toBe(MSG_NAO_COPIOU);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('default sources', () => {
  // setPlatform changes state shared by the whole module, so it is undone after each test.
  afterEach(() => resetPlatform());

  it('a wall clock set back keeps publishing: the throttle reads the monotonic clock', () => {
    let parede = 1_000_000;
    // Starting at 0 also checks that the first frame goes out at once and is not taken as too soon
    // after a send at time 0.
    let mono = 0;
    setPlatform({ clock: { ...realClock, now: () => parede, monotonic: () => mono } });
    store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken: 'v', publishToken: 'p' }));
    const { http, calls } = fakeHttp(() => reply({}));
    // No monotonic source is passed, so the instance falls back to the platform clock set above.
    const rt = criarRemoteTelemetry({ http: () => http, store: () => store, document: () => document });
    rt.sendFrame(sample);
    // By the wall clock the elapsed time would now be an hour below zero and posting would stall
    // until it caught up. The monotonic clock shows 250 ms, past the 200 ms limit.
    parede -= 3_600_000;
    mono += 250;
    rt.sendFrame(sample);
    expect(calls).toHaveLength(2);
  });

  it('the device id comes from the cryptographic source, 128 bits in hex', async () => {
    const ids = [];
    // Two separate stores, because within one store the second call would return the id already
    // kept. Without a randomBytes source the default one is used, so the ids must differ.
    for (const loja of [new MemoryStore(), new MemoryStore()]) {
      const { http } = fakeHttp(() => reply({}));
      const rt = criarRemoteTelemetry({ http: () => http, store: () => loja, document: () => document });
      ids.push(rt.obterDeviceId());
    }
    // 16 bytes at two hex digits each give the 32 characters.
    for (const id of ids) expect(id).toMatch(/^dev-[0-9a-f]{32}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });
});
