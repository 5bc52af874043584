// @vitest-environment happy-dom
// Every encoder against the simulated ECU: the command lands in the ECU's configuration,
// and the next dump and CRC that the app reads back show it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aguardarRespostaEcu } from '../../src/config/busca';
import { analyze_data } from '../../src/config/dump';
import { encoders } from '../../src/config/encoders';
import { crc8Text } from '../../src/link/crc8';
import { connect } from '../../src/link/conexao';
import { pedirTexto } from '../../src/link/pedido_texto';
import { esperar } from '../../src/link/porta';
import { desmontarBancada, montarBancada, type Bancada } from '../kit/bancada';

/**
 * Some encoders take form fields and read their value, while others take plain strings; this gives
 * the first kind what they need without any DOM.
 */
const campo = (value: string) => ({ value });
const seq = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

let b: Bancada;

// The bench must exist before connect opens the link. Time moves only when a test advances it, and
// 8000 ms leaves room for the 1500 ms boot and for what follows connecting.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  b = montarBancada({ bootMs: 1500 });
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
});

// The bench comes down while the console is still muted, so messages logged during teardown stay
// out of the test output.
afterEach(async () => {
  await desmontarBancada(b);
  vi.restoreAllMocks();
});

/**
 * Awaiting the request directly would hang, because its waits need the clock that this function
 * moves. So it starts the request, advances 9 s and then picks up the text, which is undefined if
 * the request has not finished by then. A dump waits through aguardarRespostaEcu, a CRC for a
 * fixed 600 ms.
 */
async function ler(comando: 'h;' | 'x;'): Promise<string> {
  const fim: { texto?: string } = {};
  void pedirTexto({
    comandos: [comando],
    esperar: comando === 'h;' ? aguardarRespostaEcu : () => esperar(600),
  }).then((t) => (fim.texto = t));
  await vi.advanceTimersByTimeAsync(9000);
  return fim.texto!;
}

/**
 * Holds the title, the send action and the sections expected afterwards, by letter. The action is
 * a function because it may run only once beforeEach has built the bench.
 */
type Caso = [string, () => Promise<void>, Record<string, number[]>];

const carga = seq(16, (i) => 25 + i * 7);
const rpm = seq(16, (i) => 700 + i * 400);
/**
 * Rows step by 3 and columns by 1, so [1][0] is 3 and [0][1] is 1: swapping rows and columns on
 * the way to the ECU would show. The remainder keeps cells within 0 to 39.
 */
const celulas = seq(16, (i) => seq(16, (j) => (i * 3 + j) % 40));

/**
 * Several inputs are meant to arrive changed. A dwell of 2.35 is sent as 2350 and 9 is held at
 * 8000. In cold injection the temperature 20 after 40 is raised to 40, 200 is held at 150 and a
 * correction of 300 at 250. In cold advance 12 is held at 10. The four event angles are filled up
 * with zeros to eight.
 */
const casos: Caso[] = [
  [
    'send_trigger_pattern',
    () => encoders.send_trigger_pattern('basic-distributor', '4', 'cam-speed', '0', '10', '6'),
    { g: [2, 4, 1, 0, 10, 6] },
  ],
  [
    'send_spark_settings (the sixth field stays)',
    () => {
      // Gives the sixth field a known 2 before sending. The encoder gets only five values, so the
      // 2 expected at the end must have survived the command.
      b.ecu.setConfig({ ...b.ecu.config, j: [1, 1, 10, 0, 10, 2] });
      return encoders.send_spark_settings('tps', 'single-channel', '8', 'on', '12');
    },
    { j: [2, 2, 8, 1, 12, 2] },
  ],
  ['send_dwell_settings', () => encoders.send_dwell_settings('2.35', '9'), { k: [2350, 8000] }],
  [
    'send_calibrate_temperature_sensors iat',
    () =>
      encoders.send_calibrate_temperature_sensors(
        campo('iat'),
        campo('-30'),
        campo('50000'),
        campo('70'),
        campo('900'),
      ),
    { u: [-30, 50000, 70, 900] },
  ],
  [
    'send_calibrate_temperature_sensors clt',
    () =>
      encoders.send_calibrate_temperature_sensors(campo('clt'), campo('10'), campo('4000'), campo('90'), campo('250')),
    { l: [10, 4000, 90, 250] },
  ],
  [
    'send_injection_settings',
    () =>
      encoders.send_injection_settings(
        'tps',
        'four-stroke',
        'sequential-injection',
        '1 e 3 | 2 e 4',
        '122',
        '4',
        '4',
        '30',
        '4',
        '0.5',
        '14.7',
        '16.1',
        '1.2',
        '0',
      ),
    { m: [2, 4, 3, 3, 122, 4, 4, 4, 30, 2, 14700, 16100, 1200, 0] },
  ],
  [
    'send_protection',
    () => encoders.send_protection('1', '6000', '-3', '1', '6800', '8', '3'),
    { n: [1, 6000, -3, 1, 6800, 8, 3] },
  ],
  [
    'send_acceleration_enrichment_settings',
    () =>
      encoders.send_acceleration_enrichment_settings(
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
        '10',
        '0',
        '3',
        '40',
        '250',
        '900',
        '5500',
        '20',
      ),
    { o: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0, 3, 40, 250, 900, 5500, 20] },
  ],
  ['send_calibrate_tps_sensor', () => encoders.send_calibrate_tps_sensor(campo('20'), campo('900')), { p: [20, 900] }],
  ['send_calibrate_map_sensor', () => encoders.send_calibrate_map_sensor('0', '12', '255'), { q: [0, 12, 255] }],
  [
    'send_cold_injection',
    () => encoders.send_cold_injection('0', '40', '20', '60', '200', '160', '300', '120', '110', '100', false),
    { r: [0, 40, 40, 60, 150, 160, 250, 120, 110, 100, 0] },
  ],
  [
    'send_cold_advance',
    () => encoders.send_cold_advance('0', '20', '40', '60', '80', '12', '5', '3', '1', '0', true),
    { s: [0, 20, 40, 60, 80, 10, 5, 3, 1, 0, 1] },
  ],
  [
    'send_injector_parameters',
    () => encoders.send_injector_parameters('90', '0.95', '350', '20', '3'),
    { t: [90, 950, 350, 20, 3] },
  ],
  ['send_startup_settings', () => encoders.send_startup_settings('350', '85', '20', '4'), { v: [350, 85, 20, 4] }],
  [
    'send_idle_settings',
    () => encoders.send_idle_settings('3', '65', '4', '50', '18', '850', '180', '1'),
    { w: [3, 65, 4, 50, 18, 850, 180, 1] },
  ],
  [
    'send_offset_evento',
    () => encoders.send_offset_evento(true, ['0', '90', '180', '270']),
    { z: [1, 0, 90, 180, 270, 0, 0, 0, 0] },
  ],
  [
    'send_table_ignition',
    () => encoders.send_table_ignition(carga, rpm, celulas),
    { a: carga, b: rpm, c: celulas.flat() },
  ],
  [
    'send_table_injection',
    () => encoders.send_table_injection(carga, rpm, celulas),
    { d: carga, e: rpm, f: celulas.flat() },
  ],
];

describe('the simulated ECU reflects every command', () => {
  it.each(casos)('%s', async (_n, enviar, esperado) => {
    const antes = await ler('h;');
    await enviar();
    // Gives the command time to reach the simulated ECU before the next dump is requested.
    await vi.advanceTimersByTimeAsync(50);

    const dump = await ler('h;');
    expect(dump).toBe(b.ecu.dumpText());
    // Guards against a case whose values the ECU already had, which would pass without the command
    // doing anything.
    expect(dump).not.toBe(antes);
    for (const [letra, valores] of Object.entries(esperado)) {
      // The semicolons on both sides make this match a whole section, so missing or extra values
      // at either end fail.
      expect(dump).toContain(`;${letra},${valores.map((v) => `${v},`).join('')};`);
    }
    const parsed = analyze_data(dump, false);
    if (esperado.k) expect(parsed.vector6).toEqual(esperado.k);

    const crc = await ler('x;');
    // The ECU's reply must equal the CRC the app computes over the exact dump text it received.
    expect(crc).toBe(`;x,${crc8Text(dump)};`);
    // An 8-bit CRC has only 256 results, so two different dumps can share one. New case values
    // that happen to collide would fail here although the command worked.
    expect(crc8Text(dump)).not.toBe(crc8Text(antes));
  });

  // "z;" alone carries no angles and keeps the tables, unlike the z section with values used for
  // event offsets.
  it('"z;" keeps the tables sent to working memory, so they survive a board reset', async () => {
    await encoders.send_table_ignition(carga, rpm, celulas);
    await vi.advanceTimersByTimeAsync(50);
    // Shows that sending alone does not touch the kept copy; without this check, the one after the
    // apply command would prove nothing.
    expect(b.ecu.keptConfig.a).not.toEqual(carga);
    await encoders.send_apply_table();
    await vi.advanceTimersByTimeAsync(50);
    expect(b.ecu.keptConfig.a).toEqual(carga);
    expect(b.ecu.keptConfig.c).toEqual(celulas.flat());
  });
});
