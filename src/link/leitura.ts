// The single read loop of the ECU's port. While the stream flag is set the bytes are
// real-time frames and each sample is handed on; otherwise they are a text reply that
// goes into the reply buffer.
import { mensagemDe } from '../comum/falha';
import { estado } from './state';
import { esperar, link, portaAberta } from './porta';
import { mensagemStatusConexao, setConnectionStatus } from './status';
import { platform } from '../platform/index';
import { receiveTelemetryChunk } from './frames';
import { decodeTelemetryPayload } from './telemetria';
import { entregarQuadro, mostrarProgressoTexto } from './entrega';

const utf8 = new TextDecoder();

/** Text bytes received by the running loop, dropped text included; never reset while it runs. */
let bytesTextoDoLoop = 0;

/**
 * After a line error (framing, parity, break, overrun: ignition noise) the loop takes the
 * port's new readable this much later, as often as the errors come: a burst of noise never
 * spins the loop, and never closes the port (which would restart an auto-reset board).
 */
export const PAUSA_APOS_ERRO_LEITURA_MS = 50;
/** Line errors in a row, with nothing read between them, before the tuner is told that no data comes. */
const ERROS_ATE_AVISAR_SEM_DADOS = 3;
export const MSG_SEM_DADOS =
  'Ruído na linha serial: sem dados da ECU. A conexão continua aberta e a leitura volta sozinha quando o ruído passar.';
export const RESUMO_SEM_DADOS = 'Sem dados da ECU · ruído na linha';

let aoPerderLeitura: (() => void) | null = null;

/** Who takes over when the port gives nothing readable any more (the drop handling and reopening). */
export function registrarPerdaDeLeitura(fn: (() => void) | null): void {
  aoPerderLeitura = fn;
}

/** After a line error the port offers a fresh readable; a lost device offers none. */
function novoLeitor(velho: ReadableStreamDefaultReader<Uint8Array>): ReadableStreamDefaultReader<Uint8Array> | null {
  try {
    velho.releaseLock();
  } catch {
    // already released
  }
  try {
    const readable = link.port?.readable;
    if (!readable || readable.locked) return null;
    return readable.getReader();
  } catch {
    return null;
  }
}

function avisarSemDados(): void {
  setConnectionStatus(MSG_SEM_DADOS, { type: 'error', resumo: RESUMO_SEM_DADOS });
}

/** Data again: the noise report goes, anything that replaced it stays. */
function dadosDeVolta(): void {
  if (mensagemStatusConexao() === MSG_SEM_DADOS) setConnectionStatus('', {});
}

/** Starts the read loop unless one runs; completes when that loop ends. */
export async function read_data_ecu(): Promise<void> {
  // A second loop would compete for the same reader and split the bytes.
  if (estado.leitura_serial_ativa) return;
  estado.leitura_serial_ativa = true;
  bytesTextoDoLoop = 0;
  let errosSeguidos = 0;
  let perdida = false;
  try {
    for (;;) {
      const reader = link.reader;
      let resultado: ReadableStreamReadResult<Uint8Array>;
      try {
        if (!reader) throw new Error('Porta serial fechada.');
        resultado = await reader.read();
      } catch (err) {
        // A reopening may have taken a new reader while this read was ending: go on with it.
        if (link.reader && link.reader !== reader) continue;
        if (reader && link.reader === reader && link.port?.readable) {
          errosSeguidos++;
          console.warn(`Erro de leitura da porta serial; lendo de novo: ${mensagemDe(err)}`);
          if (errosSeguidos === ERROS_ATE_AVISAR_SEM_DADOS) avisarSemDados();
          await esperar(PAUSA_APOS_ERRO_LEITURA_MS);
          // The drop handling or a reopening may have taken over during the pause.
          if (link.reader !== reader) continue;
          const novo = novoLeitor(reader);
          if (novo) {
            link.reader = novo;
            continue;
          }
        }
        // The port still looks open but gives nothing readable: a lost link to the user.
        perdida = !!reader && link.reader === reader && portaAberta();
        // Expected when the device goes or the port closes: one line, no stack.
        console.warn(`Leitura da porta serial terminou: ${mensagemDe(err)}`);
        return;
      }
      if (resultado.done) {
        try {
          reader.releaseLock();
        } catch {
          // already released by the drop handling
        }
        if (link.reader && link.reader !== reader) continue;
        return;
      }
      if (errosSeguidos >= ERROS_ATE_AVISAR_SEM_DADOS) dadosDeVolta();
      errosSeguidos = 0;
      const chunk = resultado.value;
      link.bytesRecebidosDaEcu += chunk.length;
      try {
        if (estado.continues_read_data_real_time) tratarQuadros(chunk);
        else tratarTexto(chunk);
      } catch (err) {
        // Only the rest of this chunk is lost; the next one is read as usual.
        console.error('Falha ao tratar dados recebidos da ECU', err);
      }
    }
  } finally {
    estado.leitura_serial_ativa = false;
    if (perdida) aoPerderLeitura?.();
  }
}

function tratarQuadros(chunk: Uint8Array): void {
  const payloads = receiveTelemetryChunk(chunk);
  for (const payload of payloads) entregarQuadro(decodeTelemetryPayload(payload));
}

function tratarTexto(chunk: Uint8Array): void {
  const texto = utf8.decode(chunk);
  if (estado.data_read_ecu === '') {
    // Every reply starts with ";": what comes before it is the tail of frames in flight.
    const i = texto.indexOf(';');
    if (i >= 0) estado.data_read_ecu += texto.slice(i);
  } else {
    estado.data_read_ecu += texto;
  }
  // Reply waits measure their quiet from this, not from the poll that saw the text.
  link.ultimoTextoEm = platform.clock.now();
  bytesTextoDoLoop += chunk.length;
  mostrarProgressoTexto(bytesTextoDoLoop);
}
