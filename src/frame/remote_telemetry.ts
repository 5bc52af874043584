// Remote telemetry publisher: one session per installation, samples posted at most
// every SEND_THROTTLE_MS while a session is active. The session is kept in the store
// so publishing resumes after a reload before the dialog is ever opened.
import { bytesEmHexJunto } from '../comum/hex';
import { platform } from '../platform';
import type { Clock, TimerId } from '../platform/clock';
import type { Http } from '../platform/http';
import { readJson, type KeyValueStore } from '../platform/store';
import type { FrameParaTelemetria } from '../link/sample';
import { mensagemDe } from '../comum/falha';

const SEND_THROTTLE_MS = 200;
const API_BASE = 'telemetry/api/';
export const CHAVE_DEVICE_ID = 'virelo_telemetria_device_id';
export const CHAVE_SESSAO = 'virelo_telemetria_sessao';
/** Links switched off whose end the server has not confirmed yet: asked again until it does. */
export const CHAVE_ENCERRAR = 'virelo_telemetria_encerrar';

export const MSG_ENCERRANDO =
  'Encerrando o link público: o servidor ainda não confirmou o fim; tentando de novo. Quem tiver o link já não recebe dados deste aparelho.';
export const MSG_SEM_ESPACO_ID =
  'o armazenamento do aparelho está cheio, então a identificação deste aparelho não pôde ser guardada e nenhum link foi criado. Libere espaço e tente de novo.';
export const MSG_SEM_ESPACO_SESSAO =
  'o armazenamento do aparelho está cheio, então o link não pôde ser guardado e foi encerrado na hora. Libere espaço e tente de novo.';
/** Waits between two tries to end a link: doubling from the first, up to the last. */
const ESPERA_ENCERRAR_MS = { primeira: 5000, maxima: 60_000 };
/** Ends kept waiting at most; the oldest goes first (the server ends idle sessions anyway). */
const MAX_ENCERRAR = 10;
const TEXTO_COPIAR = 'Copiar';
export const TEXTO_COPIADO = 'Copiado ✓';
/** How long the button says the link was copied. */
export const TEMPO_COPIADO_MS = 2000;
export const MSG_NAO_COPIOU = 'Não foi possível copiar o link: ele está selecionado, copie pelo menu do aparelho.';

export interface RemoteTelemetryDeps {
  http: () => Http;
  store: () => KeyValueStore;
  /** Monotonic ms: a clock set back must not stop publishing. */
  monotonic: () => number;
  /** Random bytes from a cryptographic source (the device id is a credential). */
  randomBytes: (n: number) => Uint8Array;
  /** The page's address (origin and path). */
  location: () => { origin: string; pathname: string };
  /** Timers of the retries of an unconfirmed end and of the copy confirmation. */
  clock: () => Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  document: () => Document | null;
  clipboard: () => { writeText(text: string): Promise<void> } | null;
}

function defaultDeps(): RemoteTelemetryDeps {
  return {
    http: () => platform.http,
    store: () => platform.store,
    monotonic: () => platform.clock.monotonic(),
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    location: () => globalThis.location,
    clock: () => platform.clock,
    document: () => (typeof document !== 'undefined' ? document : null),
    clipboard: () => platform.clipboard,
  };
}

function texto(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A link switched off: what its end is asked with. */
interface FimPendente {
  deviceId: string;
  publishToken: string;
}

function fimPendente(v: unknown): FimPendente | null {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const deviceId = texto(o.deviceId);
  const publishToken = texto(o.publishToken);
  return deviceId && publishToken ? { deviceId, publishToken } : null;
}

/** The page's folder: the path less a final index.php, cut after its last "/". */
export function pastaDaPagina(pathname: string): string {
  const semIndex = pathname.replace(/index\.php$/, '');
  return semIndex.slice(0, semIndex.lastIndexOf('/') + 1);
}

export function criarRemoteTelemetry(overrides: Partial<RemoteTelemetryDeps> = {}) {
  const deps: RemoteTelemetryDeps = { ...defaultDeps(), ...overrides };
  let deviceId: string | null = null;
  let viewToken: string | null = null;
  let publishToken: string | null = null;
  let ultimoEnvio: number | null = null;
  // The user's choices, counted: a server answer that comes after a later choice is stale,
  // and the last choice wins.
  let escolhas = 0;
  let querLigada = false;

  // Restore a cached session at load; a failure means no cached session.
  try {
    const s = readJson<{ viewToken?: unknown; publishToken?: unknown }>(deps.store(), CHAVE_SESSAO);
    viewToken = texto(s?.viewToken);
    publishToken = texto(s?.publishToken);
  } catch {
    viewToken = null;
    publishToken = null;
  }

  // Ends not confirmed before the last reload are asked again at once.
  let pendentes: FimPendente[] = [];
  try {
    const lista = readJson<unknown>(deps.store(), CHAVE_ENCERRAR);
    if (Array.isArray(lista)) pendentes = lista.map(fimPendente).filter((p): p is FimPendente => p !== null);
  } catch {
    pendentes = [];
  }
  let timerEncerrar: TimerId | null = null;
  let esperaEncerrar = 0;
  /** An end was refused or unanswered and is waiting for its next try. */
  let encerrarFalhou = false;

  const ativa = () => viewToken !== null && publishToken !== null;

  function gerarDeviceId(): string {
    const bytes = deps.randomBytes(16);
    return `dev-${bytesEmHexJunto(bytes)}`;
  }

  /** Whether the held device id is in the store (a new one may not fit in a full store). */
  let deviceIdGuardado = false;

  function obterDeviceId(): string {
    if (deviceId) return deviceId;
    let id: string | null;
    try {
      id = texto(deps.store().getItem(CHAVE_DEVICE_ID));
    } catch {
      id = null;
    }
    deviceIdGuardado = id !== null;
    deviceId = id ?? gerarDeviceId();
    guardarDeviceId();
    return deviceId;
  }

  /** Stores the held device id when it is not stored yet; false when the store refuses. */
  function guardarDeviceId(): boolean {
    if (deviceIdGuardado || !deviceId) return deviceIdGuardado;
    try {
      deps.store().setItem(CHAVE_DEVICE_ID, deviceId);
      deviceIdGuardado = true;
    } catch (err) {
      // Held for this page's life only: a link made under it could not be found again after a reload.
      console.warn('Não foi possível guardar o id do dispositivo', err);
    }
    return deviceIdGuardado;
  }

  /** False when the store refused to keep an active session. */
  function salvarSessaoLocal(): boolean {
    const store = deps.store();
    try {
      if (ativa()) store.setItem(CHAVE_SESSAO, JSON.stringify({ viewToken, publishToken }));
      else store.removeItem(CHAVE_SESSAO);
      return true;
    } catch (err) {
      console.warn('Não foi possível guardar a sessão de telemetria', err);
      return false;
    }
  }

  function linkPublico(): string {
    const loc = deps.location();
    return `${loc.origin + pastaDaPagina(loc.pathname)}telemetry/view.php?token=${encodeURIComponent(viewToken ?? '')}`;
  }

  function el<T extends HTMLElement>(id: string): T | null {
    return (deps.document()?.getElementById(id) as T | null) ?? null;
  }

  function mostrarStatus(msg: string): void {
    const status = el('telemetria_remota_status');
    if (!status) return;
    status.textContent = msg;
    // A status with text is always visible, also before the first session exists.
    status.hidden = msg === '';
    const painel = el('telemetria_remota_ativa');
    if (painel && msg !== '') painel.hidden = false;
  }

  function atualizarUI(): void {
    const toggle = el<HTMLInputElement>('telemetria_remota_toggle');
    if (!toggle) return;
    const on = ativa();
    toggle.checked = on;
    const painel = el('telemetria_remota_ativa');
    if (painel) painel.hidden = !on;
    const link = el<HTMLInputElement>('telemetria_remota_link');
    if (link) link.value = on ? linkPublico() : '';
    mostrarStatus(on ? 'Telemetria remota ativa.' : encerrarFalhou && pendentes.length > 0 ? MSG_ENCERRANDO : '');
  }

  async function carregarStatus(): Promise<void> {
    const escolhaAntes = escolhas;
    try {
      const r = await deps.http().get(`${API_BASE}session_status.php?device_id=${encodeURIComponent(obterDeviceId())}`);
      if (escolhas !== escolhaAntes) return;
      const j = r.json as Record<string, unknown> | null;
      if (j === null || typeof j !== 'object') throw new Error('Resposta inválida do servidor');
      // A session the user switched off that a server restart brought back is not taken up again.
      const terminando = pendentes.some((p) => p.publishToken === texto(j.publish_token));
      if (j.active === true && !terminando) {
        viewToken = texto(j.view_token);
        publishToken = texto(j.publish_token);
      } else {
        viewToken = null;
        publishToken = null;
      }
      salvarSessaoLocal();
    } catch (err) {
      console.warn('Status da telemetria remota indisponível', err);
    }
    if (escolhas !== escolhaAntes) return;
    atualizarUI();
  }

  function guardarPendentes(): void {
    const store = deps.store();
    try {
      if (pendentes.length > 0) store.setItem(CHAVE_ENCERRAR, JSON.stringify(pendentes));
      else store.removeItem(CHAVE_ENCERRAR);
    } catch (err) {
      // Asked again while this page lives, all the same.
      console.warn('Não foi possível guardar o fim pendente da telemetria', err);
    }
  }

  function agendarEncerrar(ms: number): void {
    if (timerEncerrar !== null) return;
    timerEncerrar = deps.clock().setTimeout(() => {
      timerEncerrar = null;
      for (const p of [...pendentes]) void pedirFim(p);
    }, ms);
  }

  /**
   * Asks the server to end one link. Done once the server confirms it, says there is no
   * such session, or refuses the request for good; asked again later when it could not
   * answer or could not write the end (a restart would bring such a session back).
   */
  async function pedirFim(p: FimPendente): Promise<void> {
    let feito: boolean;
    try {
      const r = await deps.http().postJson(`${API_BASE}session_deactivate.php`, {
        device_id: p.deviceId,
        publish_token: p.publishToken,
      });
      feito = r.ok || (r.status >= 400 && r.status < 500 && r.status !== 429);
      if (!r.ok && feito && r.status !== 404)
        console.warn('O servidor recusou o fim da sessão de telemetria', r.status);
    } catch (err) {
      console.warn('Falha ao encerrar a sessão de telemetria', err);
      feito = false;
    }
    if (!pendentes.includes(p)) return;
    if (feito) {
      pendentes = pendentes.filter((x) => x !== p);
      guardarPendentes();
      if (pendentes.length === 0) {
        if (timerEncerrar !== null) deps.clock().clearTimeout(timerEncerrar);
        timerEncerrar = null;
        esperaEncerrar = 0;
        // only a line that said the link was still ending is cleared
        const dizia = encerrarFalhou;
        encerrarFalhou = false;
        if (dizia && !ativa()) atualizarUI();
      }
      return;
    }
    encerrarFalhou = true;
    esperaEncerrar = Math.min(Math.max(ESPERA_ENCERRAR_MS.primeira, esperaEncerrar * 2), ESPERA_ENCERRAR_MS.maxima);
    agendarEncerrar(esperaEncerrar);
    if (!ativa()) atualizarUI();
  }

  /** Ends a session on the server; kept as ending (also across reloads) until the server confirms. */
  async function encerrarNoServidor(id: string, token: string): Promise<void> {
    let p = pendentes.find((x) => x.publishToken === token);
    if (!p) {
      p = { deviceId: id, publishToken: token };
      pendentes = [...pendentes, p].slice(-MAX_ENCERRAR);
      guardarPendentes();
    }
    await pedirFim(p);
  }

  async function ativar(): Promise<void> {
    const minha = ++escolhas;
    querLigada = true;
    mostrarStatus('Gerando link...');
    try {
      const id = obterDeviceId();
      // A link made under an id that is not kept could not be found, nor ended, after a reload.
      if (!guardarDeviceId()) throw new Error(MSG_SEM_ESPACO_ID);
      const r = await deps.http().postJson(`${API_BASE}session_create.php`, { device_id: id });
      if (minha !== escolhas) {
        // Switched off meanwhile: the session the server made must not live on. A newer
        // creation of its own replaces it on the server anyway.
        const tarde = (r.json as Record<string, unknown> | null)?.publish_token;
        if (!querLigada && typeof tarde === 'string' && tarde !== '') await encerrarNoServidor(id, tarde);
        return;
      }
      const j = r.json as Record<string, unknown> | null;
      if (j === null || typeof j !== 'object') throw new Error('Resposta inválida do servidor');
      const novaView = texto(j.view_token);
      if (!novaView) throw new Error(texto(j.error) ?? 'Falha ao ativar telemetria remota');
      viewToken = novaView;
      publishToken = texto(j.publish_token);
      if (!publishToken) viewToken = null;
      if (!salvarSessaoLocal()) {
        // Not kept, it would stop posting at the next reload while its link lived on.
        const token = publishToken;
        viewToken = null;
        publishToken = null;
        // a removal needs no room: no older session stays behind in the store either
        salvarSessaoLocal();
        if (token) void encerrarNoServidor(id, token);
        throw new Error(MSG_SEM_ESPACO_SESSAO);
      }
      atualizarUI();
    } catch (err) {
      if (minha !== escolhas) return;
      const toggle = el<HTMLInputElement>('telemetria_remota_toggle');
      if (toggle) toggle.checked = ativa();
      mostrarStatus(`Erro ao ativar: ${mensagemDe(err)}`);
    }
  }

  async function desativar(): Promise<void> {
    escolhas++;
    querLigada = false;
    const id = obterDeviceId();
    const token = publishToken;
    viewToken = null;
    publishToken = null;
    salvarSessaoLocal();
    atualizarUI();
    if (!token) return;
    await encerrarNoServidor(id, token);
  }

  function alternar(ligado: boolean): Promise<void> {
    return ligado ? ativar() : desativar();
  }

  let voltaDoBotao: TimerId | undefined;

  /** The copy answers on screen: the button says it was copied, or the status says to copy by hand. */
  function mostrarCopia(copiou: boolean, link: HTMLInputElement): void {
    const botao = el('telemetria_remota_copiar');
    const clock = deps.clock();
    clock.clearTimeout(voltaDoBotao);
    if (!copiou) {
      if (botao) botao.textContent = TEXTO_COPIAR;
      link.select();
      mostrarStatus(MSG_NAO_COPIOU);
      return;
    }
    if (botao) botao.textContent = TEXTO_COPIADO;
    voltaDoBotao = clock.setTimeout(() => {
      if (botao) botao.textContent = TEXTO_COPIAR;
    }, TEMPO_COPIADO_MS);
  }

  async function copiarLink(): Promise<void> {
    const link = el<HTMLInputElement>('telemetria_remota_link');
    if (!link || !link.value) return;
    const cb = deps.clipboard();
    let copiou = false;
    if (cb) {
      try {
        await cb.writeText(link.value);
        copiou = true;
      } catch {
        // told below
      }
    } else {
      link.select();
      copiou = deps.document()?.execCommand?.('copy') === true;
    }
    mostrarCopia(copiou, link);
  }

  function sendFrame(frame: FrameParaTelemetria): void {
    if (!publishToken) return;
    const agora = deps.monotonic();
    if (ultimoEnvio !== null && agora - ultimoEnvio < SEND_THROTTLE_MS) return;
    ultimoEnvio = agora;
    deps
      .http()
      .postJson(`${API_BASE}ingest.php`, { publish_token: publishToken, frame })
      .catch(() => {
        // a lost sample is not shown; the next one goes out as usual
      });
  }

  /** Binds the dialog's controls (checkbox, copy, new link). */
  function ligarControles(): void {
    const toggle = el<HTMLInputElement>('telemetria_remota_toggle');
    toggle?.addEventListener('change', () => void alternar(toggle.checked));
    el('telemetria_remota_copiar')?.addEventListener('click', () => void copiarLink());
    el('telemetria_remota_novo_link')?.addEventListener('click', () => void gerarNovoLink());
  }

  const gerarNovoLink = (): Promise<void> => ativar();

  if (pendentes.length > 0) agendarEncerrar(0);

  return {
    carregarStatus,
    alternar,
    ativar,
    desativar,
    gerarNovoLink,
    copiarLink,
    sendFrame,
    /** The read loop's hand-out calls this name. */
    publicar: sendFrame,
    atualizarUI,
    ligarControles,
    obterDeviceId,
    estaAtiva: ativa,
  };
}

export type VireloRemoteTelemetry = ReturnType<typeof criarRemoteTelemetry>;

/** Lays the dialog's controls into its body, in the dialog's order. */
export function montarDialogoTelemetria(corpo: HTMLElement): void {
  const doc = corpo.ownerDocument;
  const p = doc.createElement('p');
  p.textContent =
    'Ative para gerar um link público que mostra esta dashboard sendo atualizada em tempo real para quem tiver o link, enquanto este computador estiver conectado à ECU.';
  const rotulo = doc.createElement('label');
  const toggle = doc.createElement('input');
  toggle.type = 'checkbox';
  toggle.id = 'telemetria_remota_toggle';
  rotulo.append(toggle, doc.createTextNode(' Ativar telemetria remota'));
  const painel = doc.createElement('div');
  painel.id = 'telemetria_remota_ativa';
  painel.hidden = true;
  const rotLink = doc.createElement('label');
  rotLink.htmlFor = 'telemetria_remota_link';
  rotLink.textContent = 'Link público';
  const linha = doc.createElement('div');
  linha.className = 'telemetria-remota-linha';
  const link = doc.createElement('input');
  link.type = 'text';
  link.readOnly = true;
  link.id = 'telemetria_remota_link';
  const copiar = doc.createElement('button');
  copiar.type = 'button';
  copiar.id = 'telemetria_remota_copiar';
  copiar.textContent = TEXTO_COPIAR;
  linha.append(link, copiar);
  const status = doc.createElement('div');
  status.id = 'telemetria_remota_status';
  status.setAttribute('role', 'status');
  status.hidden = true;
  const novo = doc.createElement('button');
  novo.type = 'button';
  novo.id = 'telemetria_remota_novo_link';
  novo.textContent = 'Gerar novo link';
  painel.append(rotLink, linha, status, novo);
  corpo.append(p, rotulo, painel);
}
