// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desmontarBancada, escritas, montarBancada, tela, type Bancada } from '../kit/bancada';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { link } from '../../src/link/porta';
import { pedirTexto } from '../../src/link/pedido_texto';
import {
  garantirTempoRealLigado,
  garantirTempoRealPausado,
  send_read_data_ecu,
  send_read_data_real_time,
  send_stop_read_data_real_time,
} from '../../src/link/fluxo';
import { registrarConsumidorDeQuadro } from '../../src/link/entrega';
import { buildFrame } from '../kit/frames';

let b: Bancada;
afterEach(async () => {
  await desmontarBancada(b);
});

/**
 * Connects, lets 6 s of fake time pass, and forgets the writes made so far, so `textos()` lists
 * only the commands of the test itself. The stream is already running when this returns.
 */
async function conectado(opts: Parameters<typeof montarBancada>[0] = {}): Promise<void> {
  b = montarBancada(opts);
  await connect();
  await vi.advanceTimersByTimeAsync(6000);
  b.port.clearWrites();
}

const textos = () => escritas(b.port).map((e) => e.texto);
/**
 * A wait that ignores the buffer reader it is given and just lets the time pass.
 */
const esperaFixa = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));

describe('stream commands', () => {
  it.each([
    ['h;', send_read_data_ecu],
    ['i;', send_read_data_real_time],
    ['y;', send_stop_read_data_real_time],
  ])('"%s" goes out through the queue as ASCII', async (cmd, enviar) => {
    await conectado();
    await enviar();
    expect(textos()).toEqual([cmd]);
  });

  // The bench is built but not connected; the senders must then return quietly instead of failing.
  it('without an open port nothing is sent and the bottom line does not change', async () => {
    b = montarBancada();
    document.getElementById('output')!.textContent = 'antes';
    await send_read_data_real_time();
    await send_read_data_ecu();
    expect(b.port.writes).toEqual([]);
    expect(tela().output).toBe('antes');
  });

  it('a write failure other than a lost device goes to the bottom line; the sender completes normally', async () => {
    await conectado();
    // An outside writer keeps the stream locked, so the queued write cannot get its own and gives
    // up within the 10 s. The error ends up on the page and not in the promise.
    const externo = b.port.writable!.getWriter();
    const envio = send_read_data_real_time();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(envio).resolves.toBeUndefined();
    expect(tela().output).toBe('Error: A porta serial está ocupada. Tente novamente.');
    externo.releaseLock();
  });

  it.each([
    // the chooser offers the lost board again, which cannot open
    ['"h;" asks for a port again', send_read_data_ecu, 2, 'Error: Failed to open serial port.'],
    ['"i;" only logs it', send_read_data_real_time, 1, ''],
    ['"y;" only logs it', send_stop_read_data_real_time, 1, ''],
  ])('a write that finds the device lost: %s', async (_n, enviar, pedidosDePorta, output) => {
    await conectado();
    // The write is held so that the device is lost while it is still pending. One port request
    // comes from connecting; only "h;" raises the count to two.
    b.port.holdWrites();
    const envio = enviar();
    await vi.advanceTimersByTimeAsync(0);
    b.port.lose();
    await envio;
    await vi.advanceTimersByTimeAsync(0);
    expect(b.servico.requests).toHaveLength(pedidosDePorta);
    expect(tela().output).toBe(output);
  });
});

describe('stream switches', () => {
  // The frame's rpm 0x3b3b is chosen because 0x3b is ";": an empty buffer accepts a chunk only if
  // it has one. The leftover bytes show why the buffer is cleared at the end of the 250 ms and not
  // at the start.
  it('the pause clears the flag, sends "y;", takes frames still in flight as text for 250 ms and clears the buffer', async () => {
    await conectado();
    let pausado = false;
    void garantirTempoRealPausado().then(() => (pausado = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(estado.continues_read_data_real_time).toBe(false);
    expect(textos()).toEqual(['y;']);
    // a frame still on its way, with a ";" among its bytes, lands in the reply buffer
    b.port.receive(buildFrame({ rpm: 0x3b3b }));
    await vi.advanceTimersByTimeAsync(0);
    expect(estado.data_read_ecu.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(249);
    expect(pausado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pausado).toBe(true);
    expect(estado.data_read_ecu).toBe('');
    expect(b.ecu.isStreaming).toBe(false);
  });

  // Callers can rely on a clear flag and an empty buffer after 250 ms even when there is no port
  // to send "y;" to.
  it('the pause without an open port still waits 250 ms and clears the buffer', async () => {
    b = montarBancada();
    estado.continues_read_data_real_time = true;
    estado.data_read_ecu = ';resto;';
    let pausado = false;
    void garantirTempoRealPausado().then(() => (pausado = true));
    await vi.advanceTimersByTimeAsync(249);
    expect(pausado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pausado).toBe(true);
    expect(estado).toMatchObject({ data_read_ecu: '', continues_read_data_real_time: false });
  });

  it('switching on while frames already stream sends "i;" again and the ECU goes on; it starts no read loop', async () => {
    await conectado();
    const rpms: number[] = [];
    registrarConsumidorDeQuadro('updateMedidorRpm', (r) => rpms.push(r));
    await garantirTempoRealLigado();
    expect(textos()).toEqual(['i;']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rpms.length).toBeGreaterThanOrEqual(4);

    // Once the reader is cancelled the loop is over, and switching the stream on must leave it
    // that way; reading has to be started separately.
    await link.reader!.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(estado.leitura_serial_ativa).toBe(false);
    await garantirTempoRealLigado();
    expect(estado.leitura_serial_ativa).toBe(false);
  });
});

describe('text requests', () => {
  it('pause, clear, send, wait, read once, switch on: "h;" gets the whole dump and no frame bytes', async () => {
    await conectado();
    const t0 = Date.now();
    const resposta = pedirTexto({ comandos: ['h;'], esperar: esperaFixa(6000) });
    await vi.advanceTimersByTimeAsync(7000);
    expect(await resposta).toBe(b.ecu.dumpText());
    // The 250 ms are the pause, which ends with the buffer cleared; the 6000 ms are the wait. "h;"
    // therefore goes out at t0 + 250 and "i;" at t0 + 6250, once the wait is over.
    expect(escritas(b.port)).toEqual([
      { t: t0, texto: 'y;' },
      { t: t0 + 250, texto: 'h;' },
      { t: t0 + 6250, texto: 'i;' },
    ]);
    expect(estado.continues_read_data_real_time).toBe(true);
  });

  it('sends several commands in order, and the reader sees the buffer as it grows', async () => {
    await conectado();
    const vistos: number[] = [];
    const resposta = pedirTexto({
      comandos: ['D;', 'x;'],
      // Samples the buffer at 0, 100, 200 and 300 ms after sending. The first sample is empty
      // because no reply has arrived yet, and `ler` gives the present content at each call, not
      // one fixed copy.
      esperar: async (ler) => {
        for (let i = 0; i < 4; i++) {
          vistos.push(ler().length);
          await new Promise<void>((r) => setTimeout(r, 100));
        }
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await resposta).toMatch(/^;x,\d+;$/);
    expect(textos()).toEqual(['y;', 'D;', 'x;', 'i;']);
    expect(vistos[0]).toBe(0);
    expect(vistos[3]).toBeGreaterThan(0);
  });

  // The second call is made while the first is pending. Without the lock its pause would clear the
  // buffer under the first request, which needs 250 + 600 = 850 ms.
  it('runs one request at a time: the second pauses only after the first has switched the stream on', async () => {
    await conectado();
    const primeira = pedirTexto({ comandos: ['x;'], esperar: esperaFixa(600) });
    const segunda = pedirTexto({ comandos: ['h;'], esperar: esperaFixa(6000) });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await primeira).toMatch(/^;x,\d+;$/);
    expect(await segunda).toBe(b.ecu.dumpText());
    expect(textos()).toEqual(['y;', 'x;', 'i;', 'y;', 'h;', 'i;']);
  });

  it('a stream switch from elsewhere waits for the request in progress, so no "i;" lands inside its reply', async () => {
    await conectado();
    const resposta = pedirTexto({ comandos: ['h;'], esperar: esperaFixa(6000) });
    // Both switches are called at 1000 ms and stay queued until the request ends at 6250 ms. The
    // first "i;" is the request's own; the "i;" and "y;" after it are the two switches in call
    // order.
    await vi.advanceTimersByTimeAsync(1000);
    let ligado = false;
    void garantirTempoRealLigado().then(() => (ligado = true));
    void garantirTempoRealPausado();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ligado).toBe(false);
    expect(textos()).toEqual(['y;', 'h;']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await resposta).toBe(b.ecu.dumpText());
    expect(ligado).toBe(true);
    expect(textos()).toEqual(['y;', 'h;', 'i;', 'i;', 'y;']);
  });

  it('a command that cannot be sent fails with the write failure without waiting, and the stream is switched on again', async () => {
    await conectado();
    let esperou = false;
    const externo = b.port.writable!.getWriter();
    const resposta = pedirTexto({
      comandos: ['x;'],
      esperar: async () => {
        esperou = true;
      },
    });
    // The rejection handler is attached before time moves, or the failure would count as
    // unhandled.
    const falhou = expect(resposta).rejects.toThrow('A porta serial está ocupada. Tente novamente.');
    // "y;" gives up after 10 s, the pause waits 250 ms, then "x;" gives up after 10 s more
    await vi.advanceTimersByTimeAsync(10_000 + 250 + 10_000);
    // Releasing the lock earlier would let "x;" through, and the request would not fail.
    externo.releaseLock();
    await vi.advanceTimersByTimeAsync(100);
    await falhou;
    expect(esperou).toBe(false);
    expect(estado.continues_read_data_real_time).toBe(true);
    expect(tela().output).toBe('Error: A porta serial está ocupada. Tente novamente.');
  });

  // The first "i;" comes before the second "y;": the failed request switches the stream back on
  // before the next one starts, and that one then runs its whole sequence and gets its own reply.
  it('a failing wait still switches the stream on and frees the lock for the next request', async () => {
    await conectado();
    const falha = pedirTexto({
      comandos: ['x;'],
      esperar: async () => {
        throw new Error('espera quebrou');
      },
    });
    const resultado = falha.catch((e: Error) => e.message);
    const proxima = pedirTexto({ comandos: ['x;'], esperar: esperaFixa(600) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await resultado).toBe('espera quebrou');
    expect(await proxima).toMatch(/^;x,\d+;$/);
    expect(textos()).toEqual(['y;', 'x;', 'i;', 'y;', 'x;', 'i;']);
  });
});
