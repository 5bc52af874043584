// The stand-alone connection test page: open a port through the page's serial-port
// service (the browser's, or the phone shell's layer), send free commands, log what
// goes out and comes in, and show decoded frames in cards. It keeps its own port and
// read loop apart from the main page's link: no board-reset wait, no reopening.
import { bytesEmHex } from '../comum/hex';
import { platform } from '../platform/index';
import { portOfEvent, type SerialPortLike, type SerialService } from '../platform/serial';
import { escreverSerial } from './escrita';
import {
  appendTelemetryBytes,
  extractTelemetryPayloads,
  REALTIME_FORMATOS,
  REALTIME_PAYLOAD_START,
  resetTelemetryProtocolState,
} from './frames';
import { decodeTelemetryPayload, temExtensao } from './telemetria';
import { baudRate, delimiter } from './porta';
import { mensagemDe } from '../comum/falha';
import { formatarFixo } from '../comum/numero';

/** Log entries kept; the stream never stops, the log must not grow without end. */
export const LOG_MAX = 400;

export type Modo = 'telemetria' | 'hex' | 'texto';
export type TipoEntrada = 'tx' | 'rx' | 'ev';

const COR_ENTRADA: Readonly<Record<TipoEntrada, string>> = { tx: '#8fd3ff', rx: '#9be89b', ev: '#ffb35c' };

const TXT_DESCONECTADO = 'Desconectado';
const EV_CONECTADO = '[conectado — a placa reinicia ao abrir a porta; aguarde ~5 s antes de mandar comandos]';
const EV_DESCONECTADO = '[desconectado]';
const EV_PERDIDA = '[conexão perdida]';
const EV_USB_VOLTOU = '[dispositivo USB reconectado — toque em Conectar]';
const EV_SEM_SERIAL = '[porta serial indisponível]';

export interface Card {
  nome: string;
  valor: string;
}

/** A port of the phone shell tells its name and transport; a browser port does not. */
type PortaComNome = SerialPortLike & { label?: string; transport?: string };

/** The version byte of a frame, from its payload's length. */
function versaoDoPayload(payload: ArrayLike<number>): number {
  for (const [v, f] of Object.entries(REALTIME_FORMATOS)) {
    if (f.payloadFim - REALTIME_PAYLOAD_START === payload.length) return Number(v);
  }
  return 0;
}

/** The words of the flags byte: sync, cranking, running. */
export function textoEstado(flags: number): string {
  const palavras = [flags & 0x01 ? 'sinc' : 'sem sinc'];
  if (flags & 0x02) palavras.push('partida');
  if (flags & 0x04) palavras.push('funcionando');
  return palavras.join(' · ');
}

/** The cards of one frame, in page order. */
function cardsDoQuadro(payload: Uint8Array): Card[] {
  const { frameParaTelemetria: s, leituraO2 } = decodeTelemetryPayload(payload);
  const c = (nome: string, valor: number | string | null): Card => ({ nome, valor: String(valor ?? '') });
  const cards: Card[] = [
    c('RPM', s.rpm),
    c('MAP kPa', s.map),
    c('Avanço °', s.advance),
    c('CLT °C', s.clt),
    c('TPS %', s.tps),
    c('VE', s.ve),
    c('Injeção µs', s.injectionTimeUs),
    c('Enr. acel µs', s.accelEnrichmentUs),
    c('O2 mV', Math.round(leituraO2.o2Millivolts)),
    c('Perda sinc', s.syncLossCount),
    c('Corte', s.cutCode),
    c('Loops', s.loopsPerSecond),
  ];
  if (temExtensao(payload)) {
    cards.push(
      c('IAT °C', s.iat),
      c('Bateria V', formatarFixo(s.batterySenseVolts, 1)),
      c('Dwell µs', s.dwellUs),
      c('Duty %', s.dutyCycle),
    );
  }
  cards.push(c('Estado', textoEstado(s.stateFlags)));
  return cards;
}

/** The text that goes out: ";" appended when asked and missing. */
function textoParaEnviar(texto: string, terminar: boolean): string {
  return terminar && !texto.endsWith(delimiter) ? texto + delimiter : texto;
}

interface Elementos {
  btnConnect: HTMLButtonElement;
  btnClose: HTMLButtonElement;
  btnClear: HTMLButtonElement;
  btnRtOn: HTMLButtonElement;
  btnRtOff: HTMLButtonElement;
  btnSend: HTMLButtonElement;
  cmd: HTMLInputElement;
  addDelim: HTMLInputElement;
  modo: HTMLElement;
  status: HTMLElement;
  telemetria: HTMLElement;
  log: HTMLElement;
}

function elementos(doc: Document): Elementos {
  const get = <T extends HTMLElement>(id: string): T => {
    const e = doc.getElementById(id);
    if (!e) throw new Error(`Elemento ausente: ${id}`);
    return e as T;
  };
  return {
    btnConnect: get('btnConnect'),
    btnClose: get('btnClose'),
    btnClear: get('btnClear'),
    btnRtOn: get('btnRtOn'),
    btnRtOff: get('btnRtOff'),
    btnSend: get('btnSend'),
    cmd: get('cmd'),
    addDelim: get('addDelim'),
    modo: get('modo'),
    status: get('status'),
    telemetria: get('telemetria'),
    log: get('log'),
  };
}

export interface TesteConexao {
  connect(): Promise<void>;
  desconectar(): Promise<void>;
  enviar(texto: string): Promise<void>;
  escolherModo(m: Modo): void;
  /** The read loop of the open port, while one runs. */
  readonly leitura: Promise<void> | null;
}

/** Binds the page's controls; `servico` gives the serial-port service at each use. */
export function iniciarTesteConexao(
  doc: Document,
  servico: () => SerialService | null = () => platform.serial,
): TesteConexao {
  const el = elementos(doc);
  let porta: PortaComNome | null = null;
  let leitor: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let modo: Modo = 'telemetria';
  let rotulo = '';
  let ok = 0;
  let descartados = 0;
  let leitura: Promise<void> | null = null;
  // One decoder for the page: a character split between chunks is completed by the next.
  const decodificador = new TextDecoder();

  const textoBase = (): string => (porta ? `Conectado: ${rotulo}` : TXT_DESCONECTADO);

  const registrar = (tipo: TipoEntrada, texto: string): void => {
    const e = doc.createElement('span');
    e.className = `log-${tipo}`;
    e.style.color = COR_ENTRADA[tipo];
    e.textContent = texto;
    el.log.appendChild(e);
    while (el.log.childElementCount > LOG_MAX) el.log.firstElementChild?.remove();
    el.log.scrollTop = el.log.scrollHeight;
  };
  const evento = (texto: string): void => registrar('ev', `${texto}\n`);

  const pintarEstado = (): void => {
    const conectado = !!porta;
    el.btnConnect.disabled = conectado;
    for (const b of [el.btnSend, el.btnRtOn, el.btnRtOff, el.btnClose]) b.disabled = !conectado;
    el.status.textContent = textoBase();
  };

  const mostrarCards = (payload: Uint8Array): void => {
    const nos = cardsDoQuadro(payload).map((c) => {
      const card = doc.createElement('div');
      card.className = 'card';
      const nome = doc.createElement('small');
      nome.textContent = c.nome;
      const valor = doc.createElement('b');
      valor.textContent = c.valor;
      card.append(nome, valor);
      return card;
    });
    el.telemetria.replaceChildren(...nos);
  };

  const receber = (chunk: Uint8Array): void => {
    if (modo === 'texto') {
      const t = decodificador.decode(chunk, { stream: true });
      if (t) registrar('rx', t);
    } else if (modo === 'hex') {
      registrar('rx', `${bytesEmHex(chunk)}\n`);
    }
    appendTelemetryBytes(chunk);
    const quadros = extractTelemetryPayloads(() => {
      descartados++;
    });
    if (quadros.length === 0) return;
    ok += quadros.length;
    if (modo !== 'telemetria') return;
    mostrarCards(quadros[quadros.length - 1]);
    el.status.textContent = `${textoBase()} · quadros V${versaoDoPayload(quadros[0])}: ${ok} ok, ${descartados} descartados`;
  };

  const lerAteOFim = async (r: ReadableStreamDefaultReader<Uint8Array>): Promise<void> => {
    try {
      for (;;) {
        const { value, done } = await r.read();
        if (done) break;
        if (!value) continue;
        try {
          receber(value);
        } catch (err) {
          // a chunk that cannot be shown loses only itself
          console.error('Falha ao tratar bytes recebidos', err);
        }
      }
    } catch (err) {
      registrar('ev', `\n[leitura encerrada: ${mensagemDe(err)}]\n`);
    } finally {
      try {
        r.releaseLock();
      } catch {
        // released already
      }
    }
  };

  /** Cancels the reader and closes the port, ignoring failures of both. */
  const fechar = async (): Promise<void> => {
    const p = porta;
    const r = leitor;
    porta = null;
    leitor = null;
    pintarEstado();
    if (r) {
      try {
        await r.cancel();
      } catch {
        // the stream may have failed already
      }
      // A port refuses to close while its stream is still locked.
      try {
        r.releaseLock();
      } catch {
        // the read loop released it already
      }
    }
    if (p) {
      try {
        await p.close();
      } catch {
        // a port whose device is gone may refuse
      }
    }
  };

  const connect = async (): Promise<void> => {
    const s = servico();
    if (!s) {
      evento(EV_SEM_SERIAL);
      return;
    }
    let aberta: PortaComNome | null = null;
    try {
      const p = (await s.requestPort()) as PortaComNome;
      await p.open({ baudRate });
      aberta = p;
      const readable = p.readable;
      if (!readable) throw new Error('Porta serial fechada.');
      const r = readable.getReader();
      resetTelemetryProtocolState(false);
      ok = 0;
      descartados = 0;
      porta = p;
      leitor = r;
      rotulo = `${p.label ?? ''} (${p.transport ?? 'serial'})`;
      pintarEstado();
      evento(EV_CONECTADO);
      leitura = lerAteOFim(r);
    } catch (err) {
      if ((err as { name?: unknown } | null)?.name === 'NotFoundError') return;
      evento(`[erro: ${mensagemDe(err)}]`);
      // an opened port that could not be read must not stay held
      if (aberta && porta !== aberta) {
        try {
          await aberta.close();
        } catch {
          // nothing more to do
        }
      }
    }
  };

  const desconectar = async (): Promise<void> => {
    await fechar();
    evento(EV_DESCONECTADO);
  };

  /** One write of the text as it goes out, logged once written. */
  const escrever = async (saida: string): Promise<void> => {
    const p = porta;
    if (!saida || !p || !p.writable) return;
    try {
      await escreverSerial(saida, p);
      registrar('tx', `> ${saida}\n`);
    } catch (err) {
      evento(`[falha ao enviar: ${mensagemDe(err)}]`);
    }
  };

  const enviar = async (texto: string): Promise<void> => {
    if (!texto) return;
    await escrever(textoParaEnviar(texto, el.addDelim.checked));
  };

  const botoesModo = (): HTMLElement[] => Array.from(el.modo.querySelectorAll<HTMLElement>('[data-modo]'));

  const escolherModo = (m: Modo): void => {
    modo = m;
    for (const b of botoesModo()) {
      const ativo = b.dataset.modo === m;
      b.classList.toggle('ativo', ativo);
      b.setAttribute('aria-pressed', String(ativo));
    }
    el.telemetria.hidden = m !== 'telemetria';
    el.status.textContent = textoBase();
  };

  el.btnConnect.addEventListener('click', () => void connect());
  el.btnClose.addEventListener('click', () => void desconectar());
  el.btnClear.addEventListener('click', () => el.log.replaceChildren());
  // The stream commands go out exactly as written, whatever the box says.
  el.btnRtOn.addEventListener('click', () => void escrever('i;'));
  el.btnRtOff.addEventListener('click', () => void escrever('y;'));
  el.btnSend.addEventListener('click', () => void enviar(el.cmd.value));
  for (const b of botoesModo()) b.addEventListener('click', () => escolherModo(b.dataset.modo as Modo));

  const s = servico();
  s?.addEventListener('disconnect', (ev) => {
    const de = portOfEvent(ev);
    if (!porta || (de && de !== porta)) return;
    void fechar();
    evento(EV_PERDIDA);
  });
  s?.addEventListener('connect', () => evento(EV_USB_VOLTOU));

  escolherModo('telemetria');
  pintarEstado();

  return {
    connect,
    desconectar,
    enviar,
    escolherModo,
    get leitura() {
      return leitura;
    },
  };
}
