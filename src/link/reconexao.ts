// When the device goes away: close what is left of the port, and reopen it when the
// serial-port service reports the device back.
import { platform } from '../platform/index';
import { portOfEvent, type SerialPortLike } from '../platform/serial';
import { estado } from './state';
import { abrirPorta, esperar, idsUsb, link, portaAberta } from './porta';
import { mensagemDe } from '../comum/falha';
import { marcarPlacaIniciando, mensagemStatusConexao, setConnectionStatus } from './status';
import { BOTAO_CONECTADO, BOTAO_RECONECTANDO, BOTAO_RECONECTAR, pintarBotaoConectar } from './botao_conectar';
import { read_data_ecu } from './leitura';
import { send_read_data_real_time } from './fluxo';
import { pedidoDeTextoEmCurso } from './trava_pedido';
import { acompanharInicioDaEcu, TEMPO_PLACA_INICIAR_MS } from './conexao';
import { avisarObservadores } from '../comum/observadores';

const MAX_TENTATIVAS_RECONEXAO = 14;
/** The wait after failed try n is n seconds, never more than this. */
const ESPERA_MAXIMA_RECONEXAO_MS = 5000;
/** "Reconectado." stays this long. */
const TEMPO_AVISO_RECONECTADO_MS = 4000;

const MSG_AGUARDANDO_VOLTAR = 'Conexão perdida — aguardando o dispositivo voltar...';
const MSG_TENTANDO = 'Conexão perdida — tentando reconectar...';
const MSG_RECONECTADO = 'Reconectado.';
const MSG_DESISTIU = 'Não foi possível reconectar. Clique aqui para tentar de novo.';

const observadoresReinicio = new Set<() => void>();

/**
 * Called when a reopening restarted the board: nothing at all came from it until it was
 * asked for the stream again (a board without auto-reset goes on streaming). It then runs
 * the tables it had kept, not the ones sent to it since.
 */
export function observarReinicioDaEcu(fn: () => void): () => void {
  observadoresReinicio.add(fn);
  return () => observadoresReinicio.delete(fn);
}

/** Wait after failed try n (from 1). */
export function esperaAposTentativa(n: number): number {
  return Math.min(1000 * n, ESPERA_MAXIMA_RECONEXAO_MS);
}

/** Whether a notice names the link's own device; a notice that names no port cannot be told apart. */
function ehDaPortaDoLink(ev: Event): boolean {
  const p = portOfEvent(ev);
  if (!p || typeof (p as Partial<SerialPortLike>).getInfo !== 'function') return true;
  if (p === link.port) return true;
  const ids = idsUsb(p);
  return (
    !!ids &&
    !!link.portInfo &&
    ids.usbVendorId === link.portInfo.usbVendorId &&
    ids.usbProductId === link.portInfo.usbProductId
  );
}

/** A "disconnect" notice. */
export async function tratarDesconexao(ev?: Event): Promise<void> {
  if (!link.wasConnected || link.handlingDisconnect) return;
  if (ev && !ehDaPortaDoLink(ev)) return;
  link.handlingDisconnect = true;
  const reader = link.reader;
  link.reader = null;
  if (reader) {
    try {
      await reader.cancel();
    } catch {
      // A lost device fails the cancel of its own reader: expected, nothing to report.
    }
    try {
      reader.releaseLock();
    } catch {
      // the read loop released it already
    }
  }
  try {
    await link.port?.close();
  } catch (err) {
    console.warn(`Falha ao fechar a porta: ${mensagemDe(err)}`);
  }
  if (naoAnunciaVolta(link.port) || !link.portInfo) {
    // No "connect" notice will ever come for this link, or none that can be told to be
    // ours (a port without USB ids returns as a new object): let the user reopen it.
    const reabrir = () => void tentarReconectarAutomaticamente();
    pintarBotaoConectar(BOTAO_RECONECTAR, true, reabrir);
    setConnectionStatus(MSG_AGUARDANDO_VOLTAR, { type: 'error', clickable: true, onClick: reabrir });
    return;
  }
  pintarBotaoConectar(BOTAO_RECONECTANDO, false, null);
  setConnectionStatus(MSG_AGUARDANDO_VOLTAR, { type: 'error' });
}

/** Inside the phone shell only a USB adapter announces its return; Bluetooth links never do. */
function naoAnunciaVolta(p: SerialPortLike | null): boolean {
  const transporte = (p as { transport?: unknown } | null)?.transport;
  return transporte === 'bluetooth' || transporte === 'ble';
}

/** The port to reopen: a fresh object for the same USB device when the service lists one. */
async function obterPortaAtualizada(): Promise<SerialPortLike | null> {
  const servico = platform.serial;
  if (!servico || typeof servico.getPorts !== 'function') return link.port;
  if (!link.portInfo) return portaSemIds(servico.getPorts());
  try {
    const portas = await servico.getPorts();
    const igual = portas.find((p) => {
      const ids = idsUsb(p);
      return (
        !!ids && ids.usbVendorId === link.portInfo!.usbVendorId && ids.usbProductId === link.portInfo!.usbProductId
      );
    });
    return igual ?? link.port;
  } catch (err) {
    console.warn('Falha ao listar as portas', err);
    return link.port;
  }
}

/**
 * The port keeps failing its reads while its device is still there: handled as a drop, and
 * since no "connect" notice will follow, the reopening starts at once.
 */
export async function tratarLeituraPerdida(): Promise<void> {
  if (!link.wasConnected || link.handlingDisconnect || link.reconnecting) return;
  await tratarDesconexao();
  await tentarReconectarAutomaticamente();
}

/**
 * Without USB ids nothing can be compared: the old object while the service still lists it,
 * else the one granted port without ids that took its place.
 */
async function portaSemIds(listagem: Promise<SerialPortLike[]>): Promise<SerialPortLike | null> {
  try {
    const portas = await listagem;
    if (link.port && portas.includes(link.port)) return link.port;
    const semIds = portas.filter((p) => !idsUsb(p));
    return semIds.length === 1 ? semIds[0] : link.port;
  } catch (err) {
    console.warn('Falha ao listar as portas', err);
    return link.port;
  }
}

/** A "connect" notice; the open link is left alone, and so is another device while ours is not gone. */
async function aoConectarDispositivo(ev?: Event): Promise<void> {
  if (portaAberta()) return;
  if (ev && !ehDaPortaDoLink(ev)) return;
  await tentarReconectarAutomaticamente();
}

/** The reopening: up to 14 tries with growing waits. */
async function tentarReconectarAutomaticamente(): Promise<void> {
  if (!link.wasConnected || link.reconnecting || !link.port) return;
  link.reconnecting = true;
  link.handlingDisconnect = false;
  pintarBotaoConectar(BOTAO_RECONECTANDO, false, null);
  setConnectionStatus(MSG_TENTANDO, { type: 'error' });
  for (let n = 1; n <= MAX_TENTATIVAS_RECONEXAO; n++) {
    try {
      const p = await obterPortaAtualizada();
      if (!p) throw new Error('Porta serial fechada.');
      link.port = p;
      await abrirPorta(p);
    } catch (err) {
      console.warn(`Tentativa ${n} de reconexão falhou: ${mensagemDe(err)}`);
      setConnectionStatus(`${MSG_TENTANDO} (${n}/${MAX_TENTATIVAS_RECONEXAO})`, { type: 'error' });
      await esperar(esperaAposTentativa(n));
      continue;
    }
    reaberta();
    return;
  }
  pintarBotaoConectar(BOTAO_RECONECTAR, true, () => void tentarReconectarAutomaticamente());
  setConnectionStatus(MSG_DESISTIU, {
    type: 'error',
    clickable: true,
    onClick: () => void tentarReconectarAutomaticamente(),
  });
  link.reconnecting = false;
}

function reaberta(): void {
  pintarBotaoConectar(BOTAO_CONECTADO, true, null);
  // The opening reset the board: the indicator says it still boots, as after the first connection.
  marcarPlacaIniciando(TEMPO_PLACA_INICIAR_MS);
  setConnectionStatus(MSG_RECONECTADO, { type: 'success' });
  platform.clock.setTimeout(() => {
    // Only our own notice goes: a drop reported meanwhile must stay on screen.
    if (mensagemStatusConexao() === MSG_RECONECTADO) setConnectionStatus('', {});
  }, TEMPO_AVISO_RECONECTADO_MS);
  void read_data_ecu();
  if (link.inicioPendente) {
    // The drop came during the first start-up: finish it on the new opening.
    link.inicioPendente = false;
    link.inicioDaEcu = link.momentoAberturaPorta;
    void acompanharInicioDaEcu();
  } else {
    const abertura = link.aberturas;
    const abertaEm = link.momentoAberturaPorta;
    const fluxoLigado = estado.continues_read_data_real_time;
    platform.clock.setTimeout(() => {
      if (abertura !== link.aberturas) return;
      if (link.bytesRecebidosDaEcu === 0 && portaAberta()) {
        link.inicioDaEcu = abertaEm;
        avisarObservadores(observadoresReinicio, 'reinício da ECU');
      }
      // A text request ends by switching the stream on itself; an "i;" now would put
      // frames into its reply. A later opening sends its own.
      if (!fluxoLigado || pedidoDeTextoEmCurso()) return;
      void send_read_data_real_time();
    }, TEMPO_PLACA_INICIAR_MS);
  }
  link.reconnecting = false;
}

let ouvintes: { servico: EventTarget; conectar: (e: Event) => void; desconectar: (e: Event) => void } | null = null;

/** Registers the connect and disconnect listeners on the serial-port service (once). */
export function registrarOuvintesSerial(): void {
  const servico = platform.serial;
  if (!servico || ouvintes?.servico === servico) return;
  removerOuvintesSerial();
  const conectar = (e: Event) => void aoConectarDispositivo(e);
  const desconectar = (e: Event) => void tratarDesconexao(e);
  servico.addEventListener('connect', conectar);
  servico.addEventListener('disconnect', desconectar);
  ouvintes = { servico, conectar, desconectar };
}

export function removerOuvintesSerial(): void {
  if (!ouvintes) return;
  ouvintes.servico.removeEventListener('connect', ouvintes.conectar);
  ouvintes.servico.removeEventListener('disconnect', ouvintes.desconectar);
  ouvintes = null;
}
