// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iniciarTesteConexao, LOG_MAX, textoEstado, type TesteConexao } from '../../src/link/teste_conexao';
import { reiniciarFilaEscrita } from '../../src/link/escrita';
import { ServicoSerialApp } from '../../src/app/serial_shim';
import type { SerialService } from '../../src/platform/serial';
import { FakeSerialPort, FakeSerialService } from '../kit/fake_serial';
import { FakeVireloSerial } from '../kit/fake_virelo_serial';
import { buildFrame, concatBytes } from '../kit/frames';

/**
 * The page's real HTML is read from disk, so renaming an element id in that page breaks these
 * tests even when the script is unchanged.
 */
const html = readFileSync(resolve(import.meta.dirname, '../../pages/teste_conexao.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the slice starts just after the tag. It stops at the first
 * '<script', which leaves the wiring to montar(). The tag has to stay a bare '<body>' without
 * attributes for the search to match.
 */
const corpo = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));

let servico: FakeSerialService;
let port: FakeSerialPort;
let pagina: TesteConexao;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Waits five zero-delay timer turns, which lets chains of promises and short timers started by a
 * click or a received chunk finish. Work that needs more than five turns would still be pending
 * when the expectations run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Pairs the CSS class with the text, because the class tells the entry kinds apart: log-ev for
 * events, log-tx for sent text and log-rx for received data.
 */
const entradas = () => Array.from($('log').children).map((e) => [e.className, e.textContent]);
const textoLog = () => $('log').textContent;
/**
 * Reduces a telemetry card to its label and value, in document order, so comparisons check the
 * order of the cards too.
 */
const cards = () =>
  Array.from($('telemetria').children).map((c) => [
    c.querySelector('small')?.textContent,
    c.querySelector('b')?.textContent,
  ]);
const habilitados = () =>
  Object.fromEntries(
    ['btnConnect', 'btnClose', 'btnRtOn', 'btnRtOff', 'btnSend'].map((id) => [id, !$<HTMLButtonElement>(id).disabled]),
  );

/**
 * The default applies to undefined alone, so montar(null) really mounts the page without a
 * service. The markup has to be in the document before iniciarTesteConexao looks up its elements.
 */
function montar(s: SerialService | null = servico): void {
  document.body.innerHTML = corpo;
  pagina = iniciarTesteConexao(document, () => s);
}

/**
 * Clicks the real button instead of calling the page object. The flush is needed because choosing
 * and opening the port are asynchronous.
 */
async function conectar(): Promise<void> {
  $('btnConnect').click();
  await flush();
}

// The service and port are assigned before montar(), whose default argument reads servico at the
// moment of the call. Mounting again for each test starts it with an empty log and the initial
// buttons.
beforeEach(() => {
  servico = new FakeSerialService();
  port = new FakeSerialPort({ label: 'Arduino Nano' });
  servico.setChooser(port);
  reiniciarFilaEscrita();
  montar();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('connecting', () => {
  it('starts disconnected; a connection opens at 9600, enables the controls and logs the board-reset notice', async () => {
    expect($('status').textContent).toBe('Desconectado');
    expect(habilitados()).toEqual({
      btnConnect: true,
      btnClose: false,
      btnRtOn: false,
      btnRtOff: false,
      btnSend: false,
    });
    await conectar();
    expect(port.baudRate).toBe(9600);
    // a desktop browser's port names neither label nor transport
    expect($('status').textContent).toBe('Conectado: Arduino Nano (serial)');
    expect(habilitados()).toEqual({ btnConnect: false, btnClose: true, btnRtOn: true, btnRtOff: true, btnSend: true });
    expect(entradas()).toEqual([
      ['log-ev', '[conectado — a placa reinicia ao abrir a porta; aguarde ~5 s antes de mandar comandos]\n'],
    ]);
    // Opening the port must not send a command by itself, since the notice asks the user to wait
    // for the board's restart.
    expect(port.writes).toEqual([]);
  });

  it('a cancelled chooser logs nothing and leaves "Conectar" enabled', async () => {
    // A chooser result of null stands for the user closing the dialog. That is not an error, so no
    // entry may appear.
    servico.setChooser(null);
    await conectar();
    expect(entradas()).toEqual([]);
    expect(habilitados().btnConnect).toBe(true);
    expect($('status').textContent).toBe('Desconectado');
  });

  it('a failed open is logged with its message and the page stays disconnected', async () => {
    port.failNextOpen('Failed to open serial port.');
    await conectar();
    expect(entradas()).toEqual([['log-ev', '[erro: Failed to open serial port.]\n']]);
    expect(habilitados().btnConnect).toBe(true);
  });

  it('without a serial-port service it says so', async () => {
    // Replaces the page mounted by beforeEach with one whose service getter returns null. The
    // button stays clickable there and the click is answered in the log.
    montar(null);
    await conectar();
    expect(textoLog()).toMatch(/indisponível\]\n$/);
  });

  it('"Desconectar" closes the port and logs it; the same port connects again', async () => {
    await conectar();
    $('btnClose').click();
    await flush();
    expect(port.opened).toBe(false);
    expect(textoLog()).toContain('[desconectado]\n');
    expect(habilitados().btnConnect).toBe(true);
    await conectar();
    expect(port.opened).toBe(true);
  });

  // Losing the device produces two entries, one for the connection and one for the read loop that
  // ended with an error. Reattaching must not reopen the port: opens stays at 1 after reattach()
  // and becomes 2 after the user's click.
  it('a lost device leaves the connected state; a USB device back only asks the user to connect', async () => {
    await conectar();
    port.lose();
    await flush();
    expect(textoLog()).toContain('[conexão perdida]\n');
    expect(textoLog()).toContain('\n[leitura encerrada: The device has been lost.]\n');
    expect(habilitados()).toMatchObject({ btnConnect: true, btnSend: false });
    expect($('status').textContent).toBe('Desconectado');
    port.reattach();
    await flush();
    expect(textoLog()).toMatch(/\[dispositivo USB reconectado — toque em Conectar\]\n$/);
    expect(port.opens).toHaveLength(1);
    await conectar();
    expect(port.opens).toHaveLength(2);
  });
});

describe('sending', () => {
  // The terminator is added when the box is ticked and the text does not end with one already, so
  // "h;" is not doubled. A trailing comma is no terminator: "x 1,2," becomes "x 1,2,;".
  it.each([
    ['h', true, 'h;'],
    ['h', false, 'h'],
    ['h;', true, 'h;'],
    ['x 1,2,', true, 'x 1,2,;'],
  ])('"%s" with "terminar com ;" %s sends %j and logs it', async (texto, marcado, enviado) => {
    await conectar();
    $<HTMLInputElement>('addDelim').checked = marcado;
    $<HTMLInputElement>('cmd').value = texto;
    $('btnSend').click();
    await flush();
    expect(port.writtenText()).toBe(enviado);
    expect(entradas().at(-1)).toEqual(['log-tx', `> ${enviado}\n`]);
    // The field keeps what was typed, without the added terminator, so the command can be sent
    // again.
    expect($<HTMLInputElement>('cmd').value).toBe(texto);
  });

  // The first click on the send button happens with an empty field and must leave no write, which
  // is why the list holds two entries after three clicks. The box is off for the first stream
  // button and on for the second, to show that it affects neither.
  it('an empty command sends nothing; the stream buttons send exactly "i;" and "y;" whatever the box says', async () => {
    await conectar();
    $<HTMLInputElement>('addDelim').checked = false;
    $('btnSend').click();
    $('btnRtOn').click();
    await flush();
    $<HTMLInputElement>('addDelim').checked = true;
    $('btnRtOff').click();
    await flush();
    expect(port.writes.map((w) => new TextDecoder().decode(w.bytes))).toEqual(['i;', 'y;']);
  });

  it('nothing is sent without an open port', async () => {
    // Calls the method directly because the send button is disabled without a connection and a
    // click would not reach it.
    await pagina.enviar('h');
    expect(entradas()).toEqual([]);
  });
});

describe('through the phone shell serial layer', () => {
  // Runs the same page over ServicoSerialApp instead of the fake browser service. The third
  // constructor argument answers the device choice at once, and its label and transport end up in
  // the status line.
  it('shows the port label and transport; a failed write is logged as a send failure', async () => {
    const nativo = new FakeVireloSerial();
    const app = new ServicoSerialApp(nativo, null, async () => ({
      transport: 'bluetooth',
      label: 'HC-05',
      address: '00:11',
    }));
    // Native data events reach the app service through this listener, so without it the pushed
    // frame below would not become a card. The returned promise is deliberately not awaited.
    void nativo.addListener('data', (e) => app.aoReceberDados(e));
    montar(app);
    await conectar();
    expect($('status').textContent).toBe('Conectado: HC-05 (bluetooth)');
    $('btnRtOn').click();
    await flush();
    expect(nativo.writtenText()).toBe('i;');
    nativo.push(buildFrame({ rpm: 3210 }));
    await flush();
    expect(cards()[0]).toEqual(['RPM', '3210']);
    // Set after the first write has succeeded, so the same open connection shows a good send
    // followed by a failing one.
    nativo.writeError = 'Broken pipe';
    $('btnRtOff').click();
    await flush();
    expect(entradas().at(-1)).toEqual(['log-ev', '[falha ao enviar: Broken pipe]\n']);
  });
});

describe('receiving', () => {
  // The cards follow the last good frame of a chunk while the status names the version of the
  // first. Here the values come from the version 3 frame with 2000 rpm, yet the status reads V2.
  it("a chunk with two good frames counts 2, shows the second one and the first one's version", async () => {
    await conectar();
    port.receive(concatBytes(buildFrame({ rpm: 1000 }), buildFrame({ rpm: 2000 }, { version: 3 })));
    await flush();
    expect(cards()[0]).toEqual(['RPM', '2000']);
    expect($('status').textContent).toBe('Conectado: Arduino Nano (serial) · quadros V2: 2 ok, 0 descartados');
    // nothing received is logged in telemetry mode
    expect(entradas()).toHaveLength(1);
  });

  // The two stray bytes before the first frame do not count as a dropped frame; the one with the
  // altered CRC does, giving 1 discarded. The first 10 bytes of the good frame must stay buffered,
  // so no card appears until the remainder arrives.
  it('a frame with a wrong CRC is dropped and counted; the good frame after it is found; a split frame waits', async () => {
    await conectar();
    const bom = buildFrame({ rpm: 1500 }, { version: 3 });
    port.receive(concatBytes([0x00, 0x11], buildFrame({ rpm: 9 }, {}, { crcXor: 1 }), bom.subarray(0, 10)));
    await flush();
    expect(cards()).toEqual([]);
    port.receive(bom.subarray(10));
    await flush();
    expect(cards()[0]).toEqual(['RPM', '1500']);
    expect($('status').textContent).toBe('Conectado: Arduino Nano (serial) · quadros V3: 1 ok, 1 descartados');
  });

  it('the cards of a frame, in order; without the extension marker only twelve cards and "Estado"', async () => {
    await conectar();
    // Distinct values make a swapped card visible. O2 is converted from the ADC reading: 480 ×
    // 5000 / 1023 rounds to 2346 mV. The flags 0x05 have bits 0 and 2 set, shown as "sinc ·
    // funcionando".
    const campos = {
      rpm: 3456,
      map: 97,
      advance: 22,
      clt: 91,
      tps: 37,
      ve: 81,
      injectionTimeUs: 5120,
      accelEnrichmentUs: 300,
      o2Adc: 480,
      syncLossCount: 2,
      cutCode: 1,
      loopsPerSecond: 4100,
      iat: 29,
      batteryAdc: 578,
      dwellUs: 2900,
      dutyCycle: 41,
      stateFlags: 0x05,
    };
    port.receive(buildFrame(campos));
    await flush();
    const doze = [
      ['RPM', '3456'],
      ['MAP kPa', '97'],
      ['Avanço °', '22'],
      ['CLT °C', '91'],
      ['TPS %', '37'],
      ['VE', '81'],
      ['Injeção µs', '5120'],
      ['Enr. acel µs', '300'],
      ['O2 mV', '2346'],
      ['Perda sinc', '2'],
      ['Corte', '1'],
      ['Loops', '4100'],
    ];
    expect(cards()).toEqual([
      ...doze,
      ['IAT °C', '29'],
      ['Bateria V', '13.8'],
      ['Dwell µs', '2900'],
      ['Duty %', '41'],
      ['Estado', 'sinc · funcionando'],
    ]);
    // Without the extension the temperature, battery, dwell and duty cards must disappear instead
    // of keeping the values of the previous frame.
    port.receive(buildFrame({ ...campos, stateFlags: 0 }, { extension: false }));
    await flush();
    expect(cards()).toEqual([...doze, ['Estado', 'sem sinc']]);
  });

  // Bit 0 chooses between "sinc" and "sem sinc", bit 1 adds "partida" and bit 2 adds
  // "funcionando". The upper five bits are ignored, as 0xf8 shows.
  it.each([
    [0x05, 'sinc · funcionando'],
    [0x00, 'sem sinc'],
    [0x07, 'sinc · partida · funcionando'],
    [0x02, 'sem sinc · partida'],
    [0xf8, 'sem sinc'],
  ])('flags byte %i gives "Estado" %j', (flags, texto) => {
    expect(textoEstado(flags)).toBe(texto);
  });

  it('hex mode logs each chunk as upper-case pairs; frames are still counted but the cards stay', async () => {
    await conectar();
    $('modo').querySelector<HTMLElement>('[data-modo="hex"]')!.click();
    expect($('telemetria').hidden).toBe(true);
    // The frame counts belong to telemetry mode, so the status shrinks to the port name here.
    expect($('status').textContent).toBe('Conectado: Arduino Nano (serial)');
    port.receive([0xa5, 0x5a, 0x02]);
    await flush();
    expect(entradas().at(-1)).toEqual(['log-rx', 'A5 5A 02\n']);
    // Completes the frame whose first three bytes were logged above. The parser therefore keeps
    // its state while hex mode is on: the frames of 800 and 900 rpm plus the one of 1000 rpm after
    // switching back make 3.
    port.receive(buildFrame({ rpm: 800 }).subarray(3));
    port.receive(buildFrame({ rpm: 900 }));
    await flush();
    expect(cards()).toEqual([]);
    $('modo').querySelector<HTMLElement>('[data-modo="telemetria"]')!.click();
    expect($('modo').querySelector('.ativo')?.textContent).toBe('Telemetria');
    port.receive(buildFrame({ rpm: 1000 }));
    await flush();
    expect($('status').textContent).toBe('Conectado: Arduino Nano (serial) · quadros V2: 3 ok, 0 descartados');
  });

  it('text mode decodes with one streaming decoder: a character split between chunks is completed by the next', async () => {
    await conectar();
    $('modo').querySelector<HTMLElement>('[data-modo="texto"]')!.click();
    // ";a,1," takes 5 bytes and "ç" takes 2, so a cut after 6 bytes splits that character. The
    // decoder must hold the first half back and not write a replacement character.
    const bytes = new TextEncoder().encode(';a,1,ção;');
    port.receive(bytes.subarray(0, 6));
    await flush();
    port.receive(bytes.subarray(6));
    await flush();
    expect(entradas().slice(1)).toEqual([
      ['log-rx', ';a,1,'],
      ['log-rx', 'ção;'],
    ]);
  });

  it(`the log keeps the last ${LOG_MAX} entries; "Limpar" empties it`, async () => {
    await conectar();
    $('modo').querySelector<HTMLElement>('[data-modo="hex"]')!.click();
    // The byte wraps after 255, so the last chunk, 399 or 0x18F, is logged as 8F.
    for (let i = 0; i < 400; i++) port.receive([i & 0xff]);
    await flush();
    // the connect notice and 400 chunks: the notice is gone
    expect($('log').childElementCount).toBe(LOG_MAX);
    expect(entradas()[0]).toEqual(['log-rx', '00\n']);
    expect(entradas().at(-1)).toEqual(['log-rx', '8F\n']);
    $('btnClear').click();
    expect($('log').childElementCount).toBe(0);
  });

  it('device text reaches the log as text, never as markup', async () => {
    await conectar();
    $('modo').querySelector<HTMLElement>('[data-modo="texto"]')!.click();
    // Bytes from the device must be written through text content. Parsed as HTML, this chunk would
    // create an img element with a handler that runs.
    port.receive('<img src=x onerror="alert(1)">');
    await flush();
    expect($('log').querySelector('img')).toBeNull();
    expect(textoLog()).toContain('<img src=x');
  });
});
