// Connecting: the user's port, the board-reset wait, the start-up sequence that brings
// the live data up, and the check that the ECU answers at all.
import { platform } from '../platform/index';
import { estado } from './state';
import { abrirPorta, esperar, idsUsb, link, portaAberta } from './porta';
import { mostrarErroNaSaida } from './saida';
import { encerrarCarregandoConexao, INDICADOR_INICIANDO, setConnectionStatus } from './status';
import { BOTAO_CONECTADO, pintarBotaoConectar } from './botao_conectar';
import { definirPedirPortaDeNovo, garantirTempoRealLigado } from './fluxo';
import { read_data_ecu } from './leitura';
import { abrirConexao } from './dialogo_conexao';
import type { SerialPortLike } from '../platform/serial';

/** Time the board needs after the port opens: opening resets it through DTR. */
export const TEMPO_PLACA_INICIAR_MS = 5000;
/** The alive check looks this often… */
const INTERVALO_VERIFICACAO_MS = 100;
/** …this many times (2.5 s) for a first byte. */
const MAX_VERIFICACOES = 25;

const MSG_AGUARDANDO_INICIAR = 'Conectado — aguardando a ECU iniciar…';
const MSG_LENDO_DADOS = 'Lendo dados da ECU…';
const MSG_SEM_RESPOSTA = 'Conectado, mas a ECU não está respondendo — ';
export const DICA_BLUETOOTH =
  'confira se o módulo Bluetooth está a 9600 baud, o TX/RX cruzado com o Arduino e o GND em comum.';
const DICA_CABO = 'confira se a placa está ligada e o cabo.';
/** A browser without Web Serial (Firefox, Safari, any phone browser). */
const MSG_SEM_SERIAL =
  'Este navegador não tem acesso a portas seriais. Use o Google Chrome, o Microsoft Edge ou o Opera num computador, ou o aplicativo Android.';

/** The map selector's load-and-compare, present once subsystem 2 has registered it. */
export interface SeletorDeMapas {
  usarMapaEComparar(chave: string): Promise<unknown>;
  /** Completes once a text request under way and the apply that follows it are done. */
  aguardarVezDoBuffer?(): Promise<void>;
}

const dependencias: { seletor: SeletorDeMapas | null } = { seletor: null };

/** The page entry plugs the map selector in; without it a connection just starts the stream. */
export function registrarSeletorDeMapas(seletor: SeletorDeMapas | null): void {
  dependencias.seletor = seletor;
}

/** Asks the user for a port and opens the link. Failures go to the bottom line. */
export async function connect(): Promise<void> {
  try {
    const servico = platform.serial;
    if (!servico) throw new Error(MSG_SEM_SERIAL);
    const escolhida = await servico.requestPort();
    link.port = escolhida;
    await abrirPorta(escolhida);
    // opening resets the board
    link.inicioDaEcu = link.momentoAberturaPorta;
    link.wasConnected = true;
    link.portInfo = idsUsb(escolhida);
    link.inicioPendente = false;
    pintarBotaoConectar(BOTAO_CONECTADO, true, null);
  } catch (err) {
    mostrarErroNaSaida(err);
    return;
  }
  void acompanharInicioDaEcu();
}

/** Waits what remains of the board reset since the last opening (again, if a reopening came meanwhile). */
export async function aguardarPlacaPronta(): Promise<void> {
  for (;;) {
    const resta = TEMPO_PLACA_INICIAR_MS - (platform.clock.now() - link.momentoAberturaPorta);
    if (resta <= 0) return;
    await esperar(resta);
  }
}

/** The start-up sequence after a connection. */
export async function acompanharInicioDaEcu(): Promise<void> {
  setConnectionStatus(MSG_AGUARDANDO_INICIAR, { type: 'loading', resumo: INDICADOR_INICIANDO });
  await aguardarPlacaPronta();
  if (!portaAberta()) {
    // The device went away during the reset wait: the drop report stays, and the
    // reopening finishes what this sequence could not.
    link.inicioPendente = true;
    return;
  }
  setConnectionStatus(MSG_LENDO_DADOS, { type: 'loading', resumo: 'Lendo a ECU…' });
  try {
    // A fetch asked for since this opening loads the ECU's own map, makes it current and
    // switches the stream on: comparing the map that was current before would be stale.
    const buscaDestaAbertura = (): boolean => link.buscaNaAbertura === link.aberturas;
    const seletor = dependencias.seletor;
    if (buscaDestaAbertura()) {
      // the fetch does this step
    } else if (estado.mapaAtualCarregado && seletor) {
      // The current map as it stands once any request and apply under way are done.
      await seletor.aguardarVezDoBuffer?.();
      const chave = estado.mapaAtualCarregado;
      if (chave && !buscaDestaAbertura()) await seletor.usarMapaEComparar(chave);
    } else {
      await garantirTempoRealLigado();
      void read_data_ecu();
    }
  } catch (err) {
    console.error('Falha ao trazer os dados da ECU', err);
  }
  await verificarEcuRespondendo();
  encerrarCarregandoConexao();
}

function transporteDe(p: SerialPortLike | null): string | undefined {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- tsc needs the cast to see `transport`
  return (p as (SerialPortLike & { transport?: string }) | null)?.transport;
}

/** The alive check: tells the user when nothing at all has come since the opening. */
async function verificarEcuRespondendo(): Promise<void> {
  for (let i = 0; i < MAX_VERIFICACOES && link.bytesRecebidosDaEcu === 0; i++) {
    await esperar(INTERVALO_VERIFICACAO_MS);
  }
  if (link.bytesRecebidosDaEcu > 0 || !portaAberta()) return;
  const t = transporteDe(link.port);
  const dica = t === 'bluetooth' || t === 'ble' ? DICA_BLUETOOTH : DICA_CABO;
  setConnectionStatus(MSG_SEM_RESPOSTA + dica, {
    type: 'error',
    resumo: 'ECU sem resposta · toque para ver',
    clickable: true,
    onClick: abrirConexao,
  });
}

// A dump request ("h;") that finds the device lost asks for a port again.
definirPedirPortaDeNovo(() => void connect());
