// Fetching a new configuration dump from the ECU: "h;", then a wait that ends as soon
// as a usable reply has gone quiet, and the dump applier.
import { pedirTexto } from '../link/pedido_texto';
import { link } from '../link/porta';
import { estado } from '../link/state';
import { ecuEstaConectada } from '../maps/mapas';
import { platform } from '../platform/index';
import { sleep } from '../platform/clock';
import { aplicadorDump } from './aplicador';
import { pararTestesAoVivo } from '../app/antes_de_usar_ecu';
import { respostaEcuValida } from './dump';

/** The reply buffer is looked at this often. */
const INTERVALO_ESPERA_MS = 100;
/** A usable reply that has not grown for this long is complete. */
const SILENCIO_MS = 500;
/** Nothing at all after this long: the ECU does not answer. */
const SEM_RESPOSTA_MS = 3000;
/** The wait never lasts longer. */
const LIMITE_MS = 8000;

/**
 * Waits for the reply to "h;"; never fails. The caller tests the text afterwards.
 * `ultimaChegada` gives the clock time of the last text bytes taken in by the read loop:
 * the quiet runs from there, and the look that ends it comes when the quiet is reached
 * rather than at the next 100 ms poll.
 */
export async function aguardarRespostaEcu(
  lerBuffer: () => string = () => estado.data_read_ecu,
  ultimaChegada: () => number | null = () => link.ultimoTextoEm,
): Promise<void> {
  const clock = platform.clock;
  const inicio = clock.now();
  let ultimoTamanho: number | null = null;
  let ultimaMudanca = inicio;
  let olhadaAnterior = inicio;
  let espera = INTERVALO_ESPERA_MS;
  while (clock.now() - inicio < LIMITE_MS) {
    await sleep(clock, espera);
    espera = INTERVALO_ESPERA_MS;
    const agora = clock.now();
    const texto = lerBuffer();
    if (texto.length !== ultimoTamanho) {
      ultimoTamanho = texto.length;
      // Text that grew the buffer since the last look came after it; a stamp from
      // before then belongs to older text, and the look's own time stands in.
      const chegada = ultimaChegada();
      ultimaMudanca = chegada !== null && chegada > olhadaAnterior && chegada <= agora ? chegada : agora;
    } else if (agora - ultimaMudanca >= SILENCIO_MS && respostaEcuValida(texto)) {
      return;
    } else if (ultimoTamanho === 0 && agora - inicio >= SEM_RESPOSTA_MS) {
      return;
    }
    olhadaAnterior = agora;
    const falta = ultimaMudanca + SILENCIO_MS - agora;
    if (ultimoTamanho > 0 && falta > 0 && falta < INTERVALO_ESPERA_MS) espera = falta;
  }
}

/**
 * Fetches the ECU's whole configuration as a new stored map and puts it on every
 * screen. True when applied, false for an empty or unusable reply, undefined when
 * the ECU is not connected (nothing is touched then).
 */
export async function carregando_dados_ecu(): Promise<boolean | undefined> {
  if (!ecuEstaConectada()) {
    console.log('carregando_dados_ecu: a ECU não está conectada.');
    return undefined;
  }
  // a running advance test puts its cell back first, so the dump holds the table's own value
  pararTestesAoVivo('busca');
  const aplicar = aplicadorDump();
  // A "h;" that could not be sent is a request left unanswered: the applier finds nothing.
  const texto = await pedirTexto({ comandos: ['h;'], esperar: aguardarRespostaEcu }).catch(() => '');
  // The request has already switched the stream on again; the applier only applies.
  estado.data_read_ecu = texto;
  return aplicar({ salvarBackup: true, iniciarTempoReal: false, atrasoMs: 0 });
}
