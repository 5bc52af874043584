// The single read loop of the ECU's port. While the stream flag is set the bytes are
// real-time frames and each sample is handed on; otherwise they are a text reply that
// goes into the reply buffer.
import { estado } from './state';
import { link, portaAberta } from './porta';
import { platform } from '../platform/index';
import { receiveTelemetryChunk } from './frames';
import { decodeTelemetryPayload } from './telemetria';
import { entregarQuadro, mostrarProgressoTexto } from './entrega';

const utf8 = new TextDecoder();

/** Text bytes received by the running loop, dropped text included; never reset while it runs. */
let bytesTextoDoLoop = 0;

/**
 * Read errors in a row (framing, parity, break, overrun: ignition noise) that the loop rides
 * out by taking the port's new readable; one more and the link counts as lost.
 */
export const MAX_ERROS_LEITURA_SEGUIDOS = 5;

let aoPerderLeitura: (() => void) | null = null;

/** Who takes over when the port keeps failing its reads (the drop handling and reopening). */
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
        if (reader && link.reader === reader) {
          const novo = errosSeguidos < MAX_ERROS_LEITURA_SEGUIDOS ? novoLeitor(reader) : null;
          if (novo) {
            errosSeguidos++;
            console.warn('Erro de leitura da porta serial; lendo de novo', err);
            link.reader = novo;
            continue;
          }
          // The port still looks open but gives nothing readable: a lost link to the user.
          perdida = portaAberta() || errosSeguidos >= MAX_ERROS_LEITURA_SEGUIDOS;
        }
        console.warn('Leitura da porta serial terminou', err);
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
