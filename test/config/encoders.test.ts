// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  encoders,
  ligacaoEncoders,
  observarComandos,
  reiniciarEncoders,
  type ComandoEnviado,
  type Encoders,
} from '../../src/config/encoders';
import { reiniciarLink } from '../../src/link/porta';
import { mostrarErroNaSaida, saida } from '../../src/link/saida';
import { argumentosInjecao } from '../kit/comandos';
import { portaAberta } from '../kit/telas';

/**
 * The temperature and TPS encoders take objects with a value property instead of strings, so a
 * bare object is enough here and no input has to be mounted.
 */
const campo = (value: string) => ({ value });
/**
 * Counts from 0 to n - 1: seq(16) fills an axis, and seq(17) gives distinct values that show
 * whether an encoder keeps the order of its arguments.
 */
const seq = (n: number) => Array.from({ length: n }, (_, i) => i);

let output: HTMLElement;

// The link and the encoders keep state between calls, so both are reset first. Replacing the body
// discards the previous output element, and the shared saida object has to be pointed at the new
// one or messages would land in a detached div.
beforeEach(() => {
  reiniciarLink();
  reiniciarEncoders();
  document.body.innerHTML = '<div id="output"></div>';
  output = document.getElementById('output')!;
  saida.outputDiv = output;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  saida.outputDiv = null;
});

/**
 * Registry name, a deferred call and the expected text. A text that ends in ';' is the whole
 * command; one without it is compared as a prefix.
 */
type Chamada = [keyof Encoders, () => Promise<void>, string];

/**
 * The calls are wrapped in functions because this table is built when the module loads, before a
 * port exists. The texts show the conversions: a dwell of '2.5' goes out as 2500 and an injector
 * time of '1' as 1000, the true and false flags become 1 and 0, and two offsets are padded with
 * zeros to eight.
 */
const chamadas: Chamada[] = [
  [
    'send_table_ignition',
    () =>
      encoders.send_table_ignition(
        seq(16),
        seq(16),
        seq(16).map(() => seq(16)),
      ),
    'a 0,',
  ],
  [
    'send_table_injection',
    () =>
      encoders.send_table_injection(
        seq(16),
        seq(16),
        seq(16).map(() => seq(16)),
      ),
    'd 0,',
  ],
  [
    'send_trigger_pattern',
    () => encoders.send_trigger_pattern('missing-tooth', '36', 'crank-speed', '1', '60', '4'),
    'g ,1,36,2,1,60,4,;',
  ],
  [
    'send_spark_settings',
    () => encoders.send_spark_settings('map', 'wasted-spark', '10', 'off', '15'),
    'j ,1,1,10,0,15,;',
  ],
  ['send_dwell_settings', () => encoders.send_dwell_settings('3', '2.5'), 'k,3000,2500,;'],
  [
    'send_calibrate_temperature_sensors',
    () => encoders.send_calibrate_temperature_sensors(campo('iat'), campo('1'), campo('2'), campo('3'), campo('4')),
    'u,1,2,3,4,;',
  ],
  [
    'send_injection_settings',
    () => encoders.send_injection_settings(...argumentosInjecao()),
    'm ,1,4,1,1,122,4,4,2,19,1,14700,16100,1200,1,;',
  ],
  [
    'send_protection',
    () => encoders.send_protection('3', '6500', '-5', '2', '7000', '10', '4'),
    'n ,3,6500,-5,2,7000,10,4,;',
  ],
  [
    'send_acceleration_enrichment_settings',
    () =>
      encoders.send_acceleration_enrichment_settings(
        ...(seq(17).map(String) as Parameters<Encoders['send_acceleration_enrichment_settings']>),
      ),
    'o,0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,;',
  ],
  ['send_calibrate_tps_sensor', () => encoders.send_calibrate_tps_sensor(campo('20'), campo('900')), 'p ,20,900,;'],
  ['send_calibrate_map_sensor', () => encoders.send_calibrate_map_sensor('3', '10', '300'), 'q ,3,10,300,;'],
  [
    'send_cold_injection',
    () => encoders.send_cold_injection('0', '20', '40', '60', '80', '140', '130', '120', '110', '100', true),
    'r,0,20,40,60,80,140,130,120,110,100,1,;',
  ],
  [
    'send_cold_advance',
    () => encoders.send_cold_advance('0', '20', '40', '60', '80', '5', '4', '3', '2', '0', false),
    's,0,20,40,60,80,5,4,3,2,0,0,;',
  ],
  [
    'send_injector_parameters',
    () => encoders.send_injector_parameters('85', '1', '355', '30', '0'),
    't,85,1000,355,30,0,;',
  ],
  ['send_startup_settings', () => encoders.send_startup_settings('400', '90', '50', '5'), 'v,400,90,50,5,;'],
  [
    'send_idle_settings',
    () => encoders.send_idle_settings('3', '70', '5', '45', '20', '900', '200', '1'),
    'w,3,70,5,45,20,900,200,1,;',
  ],
  ['send_offset_evento', () => encoders.send_offset_evento(true, ['0', '180']), 'z ,1,0,180,0,0,0,0,0,0,;'],
  ['send_apply_table', () => encoders.send_apply_table(), 'z;'],
];

describe('encoders through the registry', () => {
  it.each(chamadas)(
    '%s writes its whole command in one write and tells the observer',
    async (nome, chamar, esperado) => {
      const p = await portaAberta();
      const vistos: ComandoEnviado[] = [];
      observarComandos((c) => vistos.push(c));
      await expect(chamar()).resolves.toBeUndefined();
      expect(p.writes).toHaveLength(1);
      const escrito = new TextDecoder().decode(p.writes[0].bytes);
      if (esperado.endsWith(';')) expect(escrito).toBe(esperado);
      else expect(escrito.startsWith(esperado)).toBe(true);
      // escrito is decoded from the bytes that reached the port, so this also proves that the
      // observer was given the same text that was written.
      expect(vistos).toEqual([{ nome, texto: escrito }]);
      expect(output.textContent).toBe('');
    },
  );

  it('hands the command over inside the call, before any wait, so a wrapper sees only its own', async () => {
    await portaAberta();
    // Null means that no wrapped call is in progress, and the optional call below then drops the
    // command.
    let captura: string[] | null = null;
    observarComandos((c) => captura?.push(c.texto));
    const original = encoders.send_protection;
    const capturas: string[][] = [];
    encoders.send_protection = (...args) => {
      const minha: string[] = [];
      captura = minha;
      // original runs synchronously up to its first wait, and captura is cleared straight after it
      // returns. A command reported after a wait would find null there and leave minha empty.
      const r = original(...args);
      captura = null;
      capturas.push(minha);
      return r;
    };
    const a = encoders.send_protection('1', '6000', '0', '1', '6500', '10', '2');
    // This call falls between the two wrapped ones, while captura is null, so its text has to be
    // missing from both captures.
    void encoders.send_dwell_settings('3', '3');
    const b = encoders.send_protection('2', '6100', '0', '1', '6600', '10', '2');
    await Promise.all([a, b]);
    expect(capturas).toEqual([['n ,1,6000,0,1,6500,10,2,;'], ['n ,2,6100,0,1,6600,10,2,;']]);
  });

  it('writes concurrent calls whole, in call order', async () => {
    const p = await portaAberta();
    // Held writes keep the first command pending while the other two are called, which forces the
    // three to overlap.
    p.holdWrites();
    const a = encoders.send_dwell_settings('3', '3');
    const b = encoders.send_apply_table();
    const c = encoders.send_calibrate_map_sensor('1', '10', '105');
    await Promise.resolve();
    p.releaseWrites();
    await Promise.all([a, b, c]);
    await vi.waitFor(() => expect(p.writtenText()).toBe('k,3000,3000,;z;q ,1,10,105,;'));
  });
});

describe('without an open port', () => {
  // These encoders look at the port before they build anything, so the observer hears nothing.
  // send_protection, further down, builds first and leaves the refusal to the write queue.
  it.each<[string, () => Promise<void>]>([
    ['dwell', () => encoders.send_dwell_settings('3', '3')],
    [
      'cold injection',
      () => encoders.send_cold_injection('0', '20', '40', '60', '80', '140', '130', '120', '110', '100', true),
    ],
    ['cold advance', () => encoders.send_cold_advance('0', '20', '40', '60', '80', '5', '4', '3', '2', '0', false)],
    ['"Gravar" (z;)', () => encoders.send_apply_table()],
  ])('%s encodes, writes and shows nothing', async (_n, chamar) => {
    const vistos: ComandoEnviado[] = [];
    observarComandos((c) => vistos.push(c));
    await expect(chamar()).resolves.toBeUndefined();
    expect(vistos).toEqual([]);
    expect(output.textContent).toBe('');
  });

  it('"Gravar" also stays quiet on a port that is no longer readable', async () => {
    const p = await portaAberta();
    // The port object stays open and its readable getter alone answers null, which separates this
    // case from that of a missing port.
    vi.spyOn(p, 'readable', 'get').mockReturnValue(null);
    await encoders.send_apply_table();
    expect(p.writes).toHaveLength(0);
    expect(output.textContent).toBe('');
  });

  it('protection builds its command and shows the queue refusal', async () => {
    const vistos: string[] = [];
    observarComandos((c) => vistos.push(c.texto));
    await expect(encoders.send_protection('3', '6500', '-5', '2', '7000', '10', '4')).resolves.toBeUndefined();
    // The observer is told before the write is tried, so the command is seen even though the queue
    // then refuses it.
    expect(vistos).toEqual(['n ,3,6500,-5,2,7000,10,4,;']);
    expect(output.textContent).toBe('Error: Porta serial fechada.');
  });

  it('an expected refusal (closed port) logs one line and no stack; an unexpected failure keeps its stack', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await encoders.send_protection('3', '6500', '-5', '2', '7000', '10', '4');
    // Comparing the whole call list proves one warning with one string argument, so no error
    // object, and with it no stack, went to that call.
    expect(warn.mock.calls).toEqual([['Error: Porta serial fechada.']]);
    expect(error).not.toHaveBeenCalled();
    // Called directly, without going through an encoder. The error object itself is handed to
    // console.error, and that is what keeps the stack.
    mostrarErroNaSaida(new TypeError('quebrou'));
    expect(error.mock.calls[0][0]).toBeInstanceOf(TypeError);
  });
});

describe('failures', () => {
  it('a refused value sends nothing, tells the observer nothing and explains on the bottom line', async () => {
    const p = await portaAberta();
    const vistos: ComandoEnviado[] = [];
    observarComandos((c) => vistos.push(c));
    // The comma is read as a decimal separator, so '90,5' counts as a number with a fraction and
    // not as malformed text; '2,3,5' below gets the other message. The promise still resolves: the
    // refusal is reported on the output line and not thrown.
    await expect(encoders.send_startup_settings('400', '90,5', '50', '5')).resolves.toBeUndefined();
    expect(p.writes).toHaveLength(0);
    expect(vistos).toEqual([]);
    expect(output.textContent).toBe(
      'Nada foi gravado: "90,5" não é um número inteiro em "TPS para limpeza de afogamento". ' +
        'A ECU guarda este campo só em números inteiros; apague a parte decimal.',
    );
  });

  // Three ways of being malformed: two commas, a point mixed with a comma, and a letter o between
  // digits. '1o0' is the ninth argument, after the five first-axis values and three percentages,
  // hence point 4 in the message.
  it.each<[string, () => Promise<void>, string]>([
    [
      'dwell "2,3,5"',
      () => encoders.send_dwell_settings('2,3,5', '3'),
      '"2,3,5" não é um número válido em "Dwell na partida ms"',
    ],
    [
      'dead time "1.0,5"',
      () => encoders.send_injector_parameters('85', '1.0,5', '355', '30', '0'),
      '"1.0,5" não é um número válido em "Tempo para abrir o injetor ms"',
    ],
    [
      'cold injection "1o0"',
      () => encoders.send_cold_injection('0', '20', '40', '60', '80', '140', '130', '120', '1o0', '100', true),
      '"1o0" não é um número válido em "Enriquecimento (%)" (ponto 4)',
    ],
  ])('%s is refused on an open port instead of going out as 0', async (_n, chamar, mensagem) => {
    const p = await portaAberta();
    await expect(chamar()).resolves.toBeUndefined();
    expect(p.writes).toHaveLength(0);
    expect(output.textContent).toContain(`Nada foi gravado: ${mensagem}`);
  });

  it('a lost device during a settings write shows the failure', async () => {
    const p = await portaAberta();
    p.holdWrites();
    const feito = encoders.send_idle_settings('3', '70', '5', '45', '20', '900', '200', '1');
    // The device is taken away once the write is in flight; lost earlier, the call could take a
    // different path.
    await vi.waitFor(() => expect(p.pendingWrites).toBe(1));
    p.lose();
    await expect(feito).resolves.toBeUndefined();
    expect(output.textContent).toBe('Error: The device has been lost.');
  });

  it('"Gravar" on a lost device asks for a port again instead of showing the error', async () => {
    const p = await portaAberta();
    const conectar = vi.fn(async () => {});
    // Replaces the connect hook, so the request for a port is counted without opening one.
    ligacaoEncoders.conectar = conectar;
    p.holdWrites();
    const feito = encoders.send_apply_table();
    await vi.waitFor(() => expect(p.pendingWrites).toBe(1));
    p.lose();
    await expect(feito).resolves.toBeUndefined();
    expect(conectar).toHaveBeenCalledTimes(1);
    expect(output.textContent).toBe('');
  });

  it('an observer that throws does not stop the write', async () => {
    const p = await portaAberta();
    // The observer runs before the write, so an error let through here would keep the bytes from
    // leaving.
    observarComandos(() => {
      throw new Error('boom');
    });
    await encoders.send_calibrate_map_sensor('1', '10', '105');
    expect(p.writtenText()).toBe('q ,1,10,105,;');
  });
});
