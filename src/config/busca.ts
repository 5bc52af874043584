// Fetching a new configuration dump from the ECU: "h;", then a wait that ends as soon
// as a usable reply has gone quiet, and the dump applier.
import { pedirTexto } from '../link/pedido_texto';
import { estado } from '../link/state';
import { ecuEstaConectada } from '../maps/mapas';
import { platform } from '../platform/index';
import { sleep } from '../platform/clock';
import { aplicadorDump } from './aplicador';
import { respostaEcuValida } from './dump';

/** The reply buffer is looked at this often. */
export const INTERVALO_ESPERA_MS = 100;
/** A usable reply that has not grown for this long is complete. */
export const SILENCIO_MS = 500;
/** Nothing at all after this long: the ECU does not answer. */
export const SEM_RESPOSTA_MS = 3000;
/** The wait never lasts longer. */
export const LIMITE_MS = 8000;

/** Waits for the reply to "h;"; never fails. The caller tests the text afterwards. */
export async function aguardarRespostaEcu(lerBuffer: () => string = () => estado.data_read_ecu): Promise<void> {
  const clock = platform.clock;
  const inicio = clock.now();
  let ultimoTamanho: number | null = null;
  let ultimaMudanca = inicio;
  while (clock.now() - inicio < LIMITE_MS) {
    await sleep(clock, INTERVALO_ESPERA_MS);
    const agora = clock.now();
    const texto = lerBuffer();
    if (texto.length !== ultimoTamanho) {
      // The poll's own time, not the chunk's: quiet is only tested at polls, so text that
      // came within the last 100 ms goes quiet at the same later poll either way.
      ultimoTamanho = texto.length;
      ultimaMudanca = agora;
    } else if (agora - ultimaMudanca >= SILENCIO_MS && respostaEcuValida(texto)) {
      return;
    } else if (ultimoTamanho === 0 && agora - inicio >= SEM_RESPOSTA_MS) {
      return;
    }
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
  const aplicar = aplicadorDump();
  const texto = await pedirTexto({ comandos: ['h;'], esperar: aguardarRespostaEcu });
  // The request has already switched the stream on again; the applier only applies.
  estado.data_read_ecu = texto;
  return aplicar({ salvarBackup: true, iniciarTempoReal: false, atrasoMs: 0 });
}
