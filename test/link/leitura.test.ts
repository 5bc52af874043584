/*
 * Runs the serial read loop against a fake port and checks where each received chunk ends up. With
 * `estado.continues_read_data_real_time` clear, a chunk is treated as text for
 * `estado.data_read_ecu`; with it set, the chunk goes through the frame decoder and the samples
 * are handed to registered consumers in a fixed order. The loop lasts as long as it has a working
 * reader, so tests start it without awaiting it, feed the port, and use `passo` to let it catch
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSerialPort } from '../kit/fake_serial';
import { buildFrame, concatBytes } from '../kit/frames';
import { abrirPorta, link, reiniciarLink } from '../../src/link/porta';
import { estado, reiniciarEstado } from '../../src/link/state';
import { read_data_ecu } from '../../src/link/leitura';
import { ETAPAS_ENTREGA, registrarConsumidorDeQuadro, removerTodosConsumidores } from '../../src/link/entrega';
import { modulos, registrarModulo, removerModulo } from '../../src/app/modulos';
import { resetTelemetryProtocolState } from '../../src/link/frames';

let port: FakeSerialPort;

// Link, state, consumers and decoder are shared by the tests, so they are emptied first.
// `abrirPorta` has to come after `reiniciarLink`, which would undo the opening.
beforeEach(async () => {
  vi.useFakeTimers();
  reiniciarEstado();
  reiniciarLink();
  removerTodosConsumidores();
  resetTelemetryProtocolState(false);
  port = new FakeSerialPort();
  link.port = port;
  await abrirPorta(port);
});

// Cancelling the reader ends a loop the test left running; the zero advance lets it finish before
// real timers return.
afterEach(async () => {
  await link.reader?.cancel().catch(() => undefined);
  await vi.advanceTimersByTimeAsync(0);
  for (const m of ['VireloAiTuner', 'VireloTunerAvanco', 'VireloRemoteTelemetry'] as const) removerModulo(m);
  vi.useRealTimers();
});

const passo = () => vi.advanceTimersByTimeAsync(0);

describe('read loop', () => {
  // Two loops on one reader would compete for chunks. The second promise settles while the first
  // is still pending, and the flag stays set until the first one ends.
  it('runs once: a second call while a loop runs returns at once and changes nothing', async () => {
    const primeiro = read_data_ecu();
    let segundoTerminou = false;
    void read_data_ecu().then(() => (segundoTerminou = true));
    await passo();
    expect(segundoTerminou).toBe(true);
    expect(estado.leitura_serial_ativa).toBe(true);
    port.receive(';abc;');
    await passo();
    expect(estado.data_read_ecu).toBe(';abc;');
    await link.reader!.cancel();
    await primeiro;
    expect(estado.leitura_serial_ativa).toBe(false);
  });

  it('before any connection the read fails at once and the flag is clear again', async () => {
    reiniciarLink();
    await read_data_ecu();
    expect(estado.leitura_serial_ativa).toBe(false);
  });

  it('goes on with the new reader when a reopening took one while the old read was ending', async () => {
    const loop = read_data_ecu();
    await passo();
    // Kept aside because `abrirPorta` puts the new reader in `link.reader`. Ending the old read
    // must not end the loop: it picks up the reader now in `link` and gets `;x,7;` from the other
    // port.
    const velho = link.reader!;
    const outra = new FakeSerialPort();
    await abrirPorta(outra);
    await velho.cancel();
    await passo();
    expect(estado.leitura_serial_ativa).toBe(true);
    outra.receive(';x,7;');
    await passo();
    expect(estado.data_read_ecu).toBe(';x,7;');
    await link.reader!.cancel();
    await loop;
  });

  it('ends on a lost device and counts every chunk in both modes', async () => {
    const loop = read_data_ecu();
    port.receive('xy;12');
    await passo();
    estado.continues_read_data_real_time = true;
    port.receive(buildFrame());
    await passo();
    // 5 text bytes plus a 40-byte frame give 45. The text counts in full even though `xy`, which
    // comes before the first ";", does not enter an empty buffer.
    expect(link.bytesRecebidosDaEcu).toBe(5 + 40);
    port.lose();
    await loop;
    expect(estado.leitura_serial_ativa).toBe(false);
  });
});

// An empty buffer takes a chunk only from its first ";" on, so `k,3000` without one vanishes. Once
// the buffer holds something, chunks are appended unchanged: `;a,` and `x;b,` give `;a,x;b,`.
describe('text mode', () => {
  it.each([
    [
      'two stray bytes, a ";" and text into an empty buffer',
      '',
      [0xa5, 0x5a, ...new TextEncoder().encode(';k,3000,')],
      ';k,3000,',
    ],
    ['a chunk without ";" into an empty buffer', '', new TextEncoder().encode('k,3000'), ''],
    ['a chunk without ";" into a buffer that holds a reply', ';a,1,', new TextEncoder().encode('2,3,'), ';a,1,2,3,'],
    ['a chunk with stray text before ";" into a non-empty buffer', ';a,', new TextEncoder().encode('x;b,'), ';a,x;b,'],
  ])('%s', async (_n, inicial, chunk, esperado) => {
    estado.data_read_ecu = inicial;
    void read_data_ecu();
    port.receive(chunk);
    await passo();
    expect(estado.data_read_ecu).toBe(esperado);
  });

  it('decodes each chunk as UTF-8 on its own', async () => {
    void read_data_ecu();
    port.receive(';V,ção;');
    await passo();
    expect(estado.data_read_ecu).toBe(';V,ção;');
  });

  // The number handed over is a running total of received text bytes, not the buffer length: 4 for
  // `lixo`, 4 + 6 = 10, then 10 + 5 = 15 although the buffer was emptied in between.
  it('draws the text bytes of this loop on the RPM strip, earlier replies and dropped text included', async () => {
    const progresso: number[] = [];
    registrarConsumidorDeQuadro('drawDashboard', (n) => progresso.push(n));
    void read_data_ecu();
    port.receive('lixo');
    await passo();
    port.receive(';x,12;');
    await passo();
    estado.data_read_ecu = '';
    port.receive(';h,1;');
    await passo();
    expect(progresso).toEqual([4, 10, 15]);
  });
});

/**
 * Each consumer but `reference_map_max` leaves one entry per sample, so a single list shows the
 * order. That one returns "300", which turns up as the second argument of `atualizarDashboard`.
 */
function todosOsConsumidores(log: string[]): void {
  registrarConsumidorDeQuadro('VireloMslRecorder', { record: (s) => (log.push(`record:${s.rpm}`), true) });
  registrarModulo('VireloAiTuner', { pushLiveSample: () => log.push('ai') });
  registrarModulo('VireloTunerAvanco', { pushLiveSample: () => log.push('avanco') });
  registrarModulo('VireloRemoteTelemetry', { publicar: () => log.push('remoto') });
  registrarConsumidorDeQuadro('reference_tps_real_time', (adc) => log.push(`tpsAdc:${adc}`));
  registrarConsumidorDeQuadro('updateMedidorRpm', (rpm) => log.push(`rpm:${rpm}`));
  registrarConsumidorDeQuadro('updateMedidorTPS', (tps) => log.push(`tps:${tps}`));
  registrarConsumidorDeQuadro('add_values_log', (g) => log.push(`grafico:${g.pw}`));
  registrarConsumidorDeQuadro('reference_map_max', () => '300');
  registrarConsumidorDeQuadro('atualizarDashboard', (_s, fundo) => log.push(`dashboard:${fundo}`));
  registrarConsumidorDeQuadro('table_ignicao', (map, rpm, adv) => log.push(`ignicao:${map},${rpm},${adv}`));
  registrarConsumidorDeQuadro('table_injection', (map, rpm, ve, us, o2) =>
    log.push(`injecao:${map},${rpm},${ve},${us},${o2.o2Adc}`),
  );
}

describe('frame mode hand-out', () => {
  it('hands every sample on in the fixed order', async () => {
    const log: string[] = [];
    todosOsConsumidores(log);
    estado.continues_read_data_real_time = true;
    void read_data_ecu();
    port.receive(
      buildFrame({ rpm: 3100, tpsAdc: 400, tps: 35, map: 80, advance: 28, ve: 77, injectionTimeUs: 5200, o2Adc: 512 }),
    );
    await passo();
    expect(log).toEqual([
      'record:3100',
      'ai',
      'avanco',
      'remoto',
      'tpsAdc:400',
      'rpm:3100',
      'tps:35',
      'grafico:5.2',
      'dashboard:300',
      'ignicao:80,3100,28',
      'injecao:80,3100,77,5200,512',
    ]);
    // Nine steps produce eleven entries because `medidores` covers the RPM and TPS gauges and
    // `tabelas` covers both tables. The chart entry 5.2 is the injection time 5200 divided by
    // 1000.
    expect(ETAPAS_ENTREGA.map((e) => e.nome)).toEqual([
      'VireloMslRecorder.record',
      'VireloAiTuner.pushLiveSample',
      'VireloTunerAvanco.pushLiveSample',
      'VireloRemoteTelemetry',
      'reference_tps_real_time',
      'medidores',
      'add_values_log',
      'atualizarDashboard',
      'tabelas',
    ]);
  });

  it('calls the optional modules only when present, and a module without the operation is passed over', async () => {
    const log: string[] = [];
    registrarConsumidorDeQuadro('updateMedidorRpm', (rpm) => log.push(`rpm:${rpm}`));
    // Written straight into the registry through a cast, to get a module that is present but has
    // no `pushLiveSample`. The hand-out must skip it and still reach the RPM gauge.
    (modulos as Record<string, unknown>).VireloAiTuner = {};
    estado.continues_read_data_real_time = true;
    void read_data_ecu();
    port.receive(buildFrame({ rpm: 1500 }));
    await passo();
    expect(log).toEqual(['rpm:1500']);
  });

  // The error drops the rest of that chunk, so 3000 is never handed on, but it does not end the
  // loop: the flag stays set and 4000 arrives.
  it('a failure while the second of three frames is handed on loses the third; the next chunk is handled', async () => {
    const rpms: number[] = [];
    registrarConsumidorDeQuadro('updateMedidorRpm', (rpm) => {
      if (rpm === 2000) throw new Error('mostrador quebrado');
      rpms.push(rpm);
    });
    estado.continues_read_data_real_time = true;
    void read_data_ecu();
    port.receive(concatBytes(buildFrame({ rpm: 1000 }), buildFrame({ rpm: 2000 }), buildFrame({ rpm: 3000 })));
    await passo();
    port.receive(buildFrame({ rpm: 4000 }));
    await passo();
    expect(rpms).toEqual([1000, 4000]);
    expect(estado.leitura_serial_ativa).toBe(true);
  });

  it('a frame split between chunks comes out with the chunk that completes it; the flag is read once per chunk', async () => {
    const rpms: number[] = [];
    registrarConsumidorDeQuadro('updateMedidorRpm', (rpm) => rpms.push(rpm));
    estado.continues_read_data_real_time = true;
    void read_data_ecu();
    const f = concatBytes(buildFrame({ rpm: 1100 }), buildFrame({ rpm: 1200 }));
    // 60 of the 80 bytes hold the first frame and half of the second; the other 20 complete it.
    port.receive(f.slice(0, 60));
    await passo();
    expect(rpms).toEqual([1100]);
    port.receive(f.slice(60));
    await passo();
    expect(rpms).toEqual([1100, 1200]);
    // With the flag clear the next frame takes the text path, so the gauge is not called for 1300.
    estado.continues_read_data_real_time = false;
    port.receive(buildFrame({ rpm: 1300 }));
    await passo();
    expect(rpms).toEqual([1100, 1200]);
  });
});
