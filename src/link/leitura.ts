// The single read loop of the ECU's port. While the stream flag is set the bytes are
// real-time frames and each sample is handed on; otherwise they are a text reply that
// goes into the reply buffer.
import { estado } from './state';
import { link } from './porta';
import { receiveTelemetryChunk } from './frames';
import { decodeTelemetryPayload } from './telemetria';
import { entregarQuadro, mostrarProgressoTexto } from './entrega';

const utf8 = new TextDecoder();

/** Text bytes received by the running loop, dropped text included; never reset while it runs. */
let bytesTextoDoLoop = 0;

/** Starts the read loop unless one runs; completes when that loop ends. */
export async function read_data_ecu(): Promise<void> {
  // A second loop would compete for the same reader and split the bytes.
  if (estado.leitura_serial_ativa) return;
  estado.leitura_serial_ativa = true;
  bytesTextoDoLoop = 0;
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
  bytesTextoDoLoop += chunk.length;
  mostrarProgressoTexto(bytesTextoDoLoop);
}
