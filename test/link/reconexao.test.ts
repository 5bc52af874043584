// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSerialPort } from '../kit/fake_serial';
import { desmontarBancada, escritas, montarBancada, tela, type Bancada } from '../kit/bancada';
import { connect } from '../../src/link/conexao';
import { link } from '../../src/link/porta';
import { estado } from '../../src/link/state';
import { esperaAposTentativa, tratarDesconexao } from '../../src/link/reconexao';
import { pedirTexto } from '../../src/link/pedido_texto';
import { MSG_SEM_DADOS, PAUSA_APOS_ERRO_LEITURA_MS, RESUMO_SEM_DADOS } from '../../src/link/leitura';

/**
 * Every test assigns this before it touches the link, directly or through conectado, because the
 * teardown below always acts on whatever it holds.
 */
let b: Bancada;
afterEach(async () => {
  await desmontarBancada(b);
});

/** Connected, start-up done, frames flowing. */
async function conectado(opts: Parameters<typeof montarBancada>[0] = {}): Promise<void> {
  b = montarBancada(opts);
  await connect();
  // The tests further down put the stream command 5000 ms after an opening, so 6000 ms leaves one
  // second for frames to bring the indicator to "ok". With less, a test would begin inside the
  // start-up wait.
  await vi.advanceTimersByTimeAsync(6000);
  expect(tela().estado).toBe('ok');
}

/**
 * Drops the time of each write, for tests where only the commands and their order matter.
 */
const textos = (port: FakeSerialPort) => escritas(port).map((e) => e.texto);

describe('drop handling', () => {
  it('cancels the reader, closes the port and reports the drop; a second notice for the same drop is one', async () => {
    await conectado();
    b.port.lose();
    // Advancing by 0 ms does not move the clock, but lets the pending promise callbacks of the
    // drop handling run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.port.opened).toBe(false);
    expect(estado.leitura_serial_ativa).toBe(false);
    expect(tela()).toMatchObject({
      status: 'Conexão perdida — aguardando o dispositivo voltar...',
      indicador: 'Conexão perdida — aguardando o dispositivo voltar...',
      estado: 'erro',
      botao: 'Reconectando...',
      botaoAtivo: false,
    });
    // Counted only after the first drop has been handled, so that a close caused by the repeated
    // notice would show up as a difference.
    const fechamentos = b.port.closes.length;
    b.servico.announce('disconnect', b.port);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.port.closes.length).toBe(fechamentos);
  });

  it('changes nothing before any connection', async () => {
    b = montarBancada();
    // connect() was not called, so the link has no port that this loss could concern. The page
    // must keep its initial texts.
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela()).toMatchObject({ status: null, botao: 'Conectar', indicador: 'Desconectado · conectar' });
  });

  // The first device differs in both ids, the second, as its title says, in the product only. A
  // match on the vendor alone would pass the first row and fail the second.
  it.each([
    ['another USB device', { usbVendorId: 0x1a86, usbProductId: 0x7523 }],
    ['another board of the same vendor', { usbVendorId: 0x2341, usbProductId: 0x0042 }],
  ])('ignores a notice for %s: the link goes on', async (_n, info) => {
    await conectado();
    const outra = b.servico.grant(new FakeSerialPort({ info }));
    outra.lose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.port.opened).toBe(true);
    expect(estado.leitura_serial_ativa).toBe(true);
    expect(tela()).toMatchObject({ estado: 'ok', botao: 'Conectado' });
  });

  it("takes a notice that names no port as one for the link's port", async () => {
    await conectado();
    // The event is built by hand and passed straight to the handler, since one sent through the
    // service would carry the port it was announced for.
    await tratarDesconexao(new Event('disconnect'));
    expect(b.port.opened).toBe(false);
  });
});

describe('reopening', () => {
  it('reopens when the device is back: three failed tries 1, 2 and 3 s apart, then "Reconectado." for 4000 ms and "i;" 5000 ms after the opening', async () => {
    await conectado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    // Three failures are queued before the device returns, so tries 1 to 3 use them up and the
    // fourth opens. Counted from the return, the tries fall at 0, 1000, 3000 and 6000 ms.
    for (let i = 0; i < 3; i++) b.port.failNextOpen('Failed to open serial port.');
    b.port.clearWrites();
    b.port.reattach();
    await vi.advanceTimersByTimeAsync(0);
    // The first try comes with the notice itself, without a wait. The text keeps the number of the
    // last try until the next one starts, which is why it still says 1/14 at 999 ms.
    expect(tela().status).toBe('Conexão perdida — tentando reconectar... (1/14)');
    await vi.advanceTimersByTimeAsync(999);
    expect(tela().status).toBe('Conexão perdida — tentando reconectar... (1/14)');
    await vi.advanceTimersByTimeAsync(1);
    expect(tela().status).toBe('Conexão perdida — tentando reconectar... (2/14)');
    await vi.advanceTimersByTimeAsync(2000);
    expect(tela().status).toBe('Conexão perdida — tentando reconectar... (3/14)');
    await vi.advanceTimersByTimeAsync(2999);
    // The one entry is the opening from the first connection: failed tries leave none in opens.
    // One millisecond later the fourth try adds the second.
    expect(b.port.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The fake clock stands at the moment of the opening, and the delay of the stream command is
    // measured from here, not from the drop or from the device's return.
    const aberta = Date.now();
    expect(b.port.opens).toHaveLength(2);
    // the opening reset the board: the indicator says it boots, as after the first connection
    expect(tela()).toMatchObject({
      status: 'Reconectado.',
      indicador: 'Conectado · iniciando…',
      estado: 'carregando',
      botao: 'Conectado',
      botaoAtivo: true,
    });
    expect(estado.leitura_serial_ativa).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(tela().status).toBe('Reconectado.');
    await vi.advanceTimersByTimeAsync(1);
    // At 4000 ms the notice goes, while the indicator still reports the boot and nothing has been
    // written. The two delays run apart from each other: the command follows 1000 ms later.
    expect(tela().status).toBeNull();
    expect(tela().indicador).toBe('Conectado · iniciando…');
    expect(b.port.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(escritas(b.port)).toEqual([{ t: aberta + 5000, texto: 'i;' }]);
    expect(tela()).toMatchObject({ indicador: 'Conectado', estado: 'ok' });
    // the restarted board streams again
    const antes = link.bytesRecebidosDaEcu;
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.bytesRecebidosDaEcu).toBeGreaterThan(antes);
  });

  it('sends no "i;" after reopening when the stream flag was clear', async () => {
    await conectado();
    // Cleared before the drop, so the reopening finds the stream already switched off and must
    // leave it so.
    estado.continues_read_data_real_time = false;
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    b.port.clearWrites();
    b.port.reattach();
    // Twice the 5000 ms delay, so a late command would be caught as well. The indicator must reach
    // "ok" even though no command went out.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.port.writes).toEqual([]);
    expect(tela().estado).toBe('ok');
  });

  it('takes the fresh port object the service lists for the same USB ids', async () => {
    await conectado();
    const velha = b.port;
    velha.lose();
    await vi.advanceTimersByTimeAsync(0);
    // The device returns as a different object, so the old reference can no longer serve. The link
    // has to recognise the new one by its ids and put it in link.port before opening it.
    const nova = b.servico.reattachAsNewPort(velha);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.port).toBe(nova);
    expect(nova.opens).toEqual([{ baudRate: 9600 }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(textos(nova)).toEqual(['i;']);
  });

  it('waits 1, 2, 3, 4 and then 5 s between tries; after 14 failures offers "Reconectar", whose click tries again', async () => {
    // The argument is the number of the try that just failed, counted from 1: try 1 gives 1000,
    // try 5 gives 5000, and from there on the wait no longer grows.
    expect(Array.from({ length: 14 }, (_, i) => esperaAposTentativa(i + 1))).toEqual([
      1000, 2000, 3000, 4000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000,
    ]);
    await conectado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly as many failures as one series has tries. The queue is then empty, so the try
    // started by the click succeeds at once.
    const falhas = () => {
      for (let i = 0; i < 14; i++) b.port.failNextOpen('Failed to open serial port.');
    };
    falhas();
    b.port.reattach();
    // 1+2+3+4 + 10×5 = 60 s of waiting
    await vi.advanceTimersByTimeAsync(59_999);
    // Try 14 itself falls at 55 s (1+2+3+4 and nine waits of 5). Its own 5 s wait is served too
    // before the link gives up, so the final report appears at 60 s, not at 55.
    expect(tela().status).toBe('Conexão perdida — tentando reconectar... (14/14)');
    await vi.advanceTimersByTimeAsync(1);
    expect(tela()).toMatchObject({
      status: 'Não foi possível reconectar. Clique aqui para tentar de novo.',
      estado: 'erro',
      botao: 'Reconectar',
      botaoAtivo: true,
    });
    (document.getElementById('connectButton') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela()).toMatchObject({ status: 'Reconectado.', botao: 'Conectado' });
    // One opening from the first connection and one from the click; the fourteen failed tries do
    // not count.
    expect(b.port.opens).toHaveLength(2);
  });

  it('the clickable report after the tries ran out starts them again', async () => {
    await conectado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    // One failure more than a series has tries: the fifteenth meets the first try after the click.
    // This makes the counter visible again at 1/14, which shows that it starts over instead of
    // going on from 14.
    for (let i = 0; i < 15; i++) b.port.failNextOpen('Failed to open serial port.');
    b.port.reattach();
    await vi.advanceTimersByTimeAsync(60_000);
    document.getElementById('connection_status')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela().status).toBe('Conexão perdida — tentando reconectar... (1/14)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(tela().status).toBe('Reconectado.');
  });

  it("a connect notice while the link's port is open does not reopen it", async () => {
    await conectado();
    // Two notices are sent, one for the link's own port and one for another granted port. Neither
    // may touch a link that is already open, since every opening restarts the board.
    b.servico.announce('connect', b.port);
    const outra = b.servico.grant(new FakeSerialPort());
    b.servico.announce('connect', outra);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.port.opens).toHaveLength(1);
    expect(b.port.closes).toHaveLength(0);
    expect(tela()).toMatchObject({ estado: 'ok', status: null });
  });

  it('a connect notice for another device while ours is gone starts no tries', async () => {
    await conectado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    // The device is granted to the page, so the service lists it, but its ids are not those of the
    // lost port. The report must keep waiting and not change to a count of tries.
    b.servico.announce(
      'connect',
      b.servico.grant(new FakeSerialPort({ info: { usbVendorId: 0x10c4, usbProductId: 0xea60 } })),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(tela().status).toBe('Conexão perdida — aguardando o dispositivo voltar...');
  });

  it('a drop 4 s after reopening stays on screen (the "Reconectado." timer clears only its own notice)', async () => {
    await conectado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    b.port.reattach();
    // The notice from the reopening is due to be cleared at 4000 ms. The second drop comes at 3000
    // ms, and the next 2000 ms carry the clock past that point with the drop report on screen.
    await vi.advanceTimersByTimeAsync(3000);
    b.port.lose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tela().status).toBe('Conexão perdida — aguardando o dispositivo voltar...');
  });
});

describe('drops at awkward moments', () => {
  it('a drop during the board-reset wait: no "Lendo dados" over the drop report; once back, the start-up runs on the new opening', async () => {
    b = montarBancada();
    // conectado is not used here, because it would run the start-up to its end and the drop has to
    // fall inside the wait.
    await connect();
    await vi.advanceTimersByTimeAsync(2000);
    b.port.lose();
    // This reaches 6000 ms after the first opening, past the 5000 ms at which its start-up would
    // have reported and written. Neither may happen on a lost port.
    await vi.advanceTimersByTimeAsync(4000);
    expect(tela()).toMatchObject({ status: 'Conexão perdida — aguardando o dispositivo voltar...', estado: 'erro' });
    expect(b.port.writes).toEqual([]);
    b.port.reattach();
    await vi.advanceTimersByTimeAsync(0);
    const aberta = Date.now();
    // The start-up had not finished, so its own waiting text is shown here and not "Reconectado.",
    // which belongs to a link that was already running.
    expect(tela().status).toBe('Conectado — aguardando a ECU iniciar…');
    await vi.advanceTimersByTimeAsync(5000);
    expect(escritas(b.port)).toEqual([{ t: aberta + 5000, texto: 'i;' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tela()).toMatchObject({ status: null, estado: 'ok' });
  });

  it('a drop and return inside the board-reset wait: the stream starts 5000 ms after the new opening, not the first', async () => {
    b = montarBancada();
    await connect();
    // The port is lost and reopened at 1000 ms, so the wait of the first opening would end 4000 ms
    // after the second. The list with a single write at 5000 ms rules out that early command and a
    // double one.
    await vi.advanceTimersByTimeAsync(1000);
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    b.port.reattach();
    await vi.advanceTimersByTimeAsync(0);
    const aberta = Date.now();
    await vi.advanceTimersByTimeAsync(6000);
    expect(escritas(b.port)).toEqual([{ t: aberta + 5000, texto: 'i;' }]);
    expect(tela().estado).toBe('ok');
  });

  it('a drop in the middle of a dump: the request ends with what came and switches the stream on itself; nothing else is sent into it', async () => {
    // Slower bytes stretch the dump, so that the drop can hit it half way.
    await conectado({ msPerByte: 2 });
    let lidoNaEspera = '';
    const resposta = pedirTexto({
      comandos: ['h;'],
      esperar: async (ler) => {
        // a long reply wait, as the fetch's 8000 ms at most
        await new Promise<void>((r) => setTimeout(r, 8000));
        lidoNaEspera = ler();
      },
    });
    // The two checks below prove that the moment is right: the reply has begun, since it starts
    // with ";", and it is still shorter than the whole dump.
    await vi.advanceTimersByTimeAsync(250 + 600);
    const parcial = estado.data_read_ecu;
    expect(parcial.startsWith(';')).toBe(true);
    expect(parcial.length).toBeLessThan(b.ecu.dumpText().length);
    b.port.lose();
    await vi.advanceTimersByTimeAsync(100);
    // Emptied after the drop, so the lists below hold only what is sent from the reopening on.
    b.port.clearWrites();
    b.port.reattach();
    // the reopening's "i;" would fall 5000 ms later, inside the reply wait
    await vi.advanceTimersByTimeAsync(6000);
    // The reopening's 5000 ms have passed here, but the request still has its 8000 ms reply wait
    // running. A stream command now would put frames into the text being collected.
    expect(textos(b.port)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    const texto = await resposta;
    // The reopened port adds nothing to the text: the result is exactly what had come before the
    // drop, and the reader handed to esperar saw the same.
    expect(texto).toBe(parcial);
    expect(lidoNaEspera).toBe(parcial);
    // the request switches the stream on itself
    expect(textos(b.port)).toEqual(['i;']);
    expect(estado.continues_read_data_real_time).toBe(true);
  });

  it('the reopening\'s delayed "i;" is not sent while a text request started after the reopening waits for its reply', async () => {
    await conectado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    b.port.reattach();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela().status).toBe('Reconectado.');
    // Still 1000 ms before the reopening's command is due, so the request below is already waiting
    // when that moment comes.
    await vi.advanceTimersByTimeAsync(4000);
    b.port.clearWrites();
    const resposta = pedirTexto({ comandos: ['x;'], esperar: () => new Promise<void>((r) => setTimeout(r, 3000)) });
    // the reopening's 5000 ms fall inside this request's wait
    await vi.advanceTimersByTimeAsync(2000);
    // The clock is now 6000 ms past the reopening. The request has sent its own two commands and
    // the delayed one has been held back.
    expect(textos(b.port)).toEqual(['y;', 'x;']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await resposta).toMatch(/^;x,\d+;$/);
    // Exactly one "i;" comes after the reply, the one with which the request ends. The held-back
    // command is dropped, not sent later as a second one.
    expect(textos(b.port)).toEqual(['y;', 'x;', 'i;']);
  });
});

describe('read errors on the line (ignition noise)', () => {
  // Slightly longer than the pause the read loop makes after an error, so the loop is reading
  // again before the next step.
  const entreErros = PAUSA_APOS_ERRO_LEITURA_MS + 10;

  // In the Web Serial API these four errors end the current readable stream but leave the port
  // open, and port.readable then gives a fresh stream. Reading can therefore go on without a
  // reopening.
  it.each(['FramingError', 'ParityError', 'BreakError', 'BufferOverrunError'] as const)(
    'a %s: the loop takes the new reader, frames and replies go on, the port is not reopened',
    async (nome) => {
      await conectado();
      for (let i = 0; i < 2; i++) {
        b.port.readError(nome);
        await vi.advanceTimersByTimeAsync(entreErros);
      }
      // The counter is compared with itself over one second, because bytes from before the errors
      // are already in it.
      const antes = link.bytesRecebidosDaEcu;
      await vi.advanceTimersByTimeAsync(1000);
      expect(link.bytesRecebidosDaEcu).toBeGreaterThan(antes);
      expect(estado.leitura_serial_ativa).toBe(true);
      // a text request still gets its answer
      const resposta = pedirTexto({ comandos: ['x;'], esperar: () => new Promise<void>((r) => setTimeout(r, 600)) });
      await vi.advanceTimersByTimeAsync(1000);
      expect(await resposta).toMatch(/^;x,\d+;$/);
      // noise now and then never adds up: a good chunk starts the count again
      for (let i = 0; i < 12; i++) {
        b.port.readError(nome);
        await vi.advanceTimersByTimeAsync(300);
      }
      // Twelve more errors have passed, with frames in between, and there is still only the
      // opening from the first connection.
      expect(b.port.opens).toHaveLength(1);
      expect(tela()).toMatchObject({ estado: 'ok', indicador: 'Conectado', botao: 'Conectado' });
    },
  );

  it('a long burst with nothing read between the errors never closes the port: "sem dados da ECU" until data comes again', async () => {
    await conectado();
    b.port.clearWrites();
    // the noise drowns every byte the ECU sends
    b.ecu.faults.silent = true;
    for (let i = 0; i < 60; i++) {
      b.port.readError(i % 2 ? 'FramingError' : 'BreakError');
      // The second error gets no time after it, so the check on the next line sees the page
      // directly after two errors in a row. That is too early for a report; only the long burst
      // may raise one.
      await vi.advanceTimersByTimeAsync(i === 1 ? 0 : entreErros);
      if (i === 1) expect(tela().estado).toBe('ok');
    }
    // the auto-reset board was never restarted: the port stayed open all along
    expect(b.port.closes).toEqual([]);
    expect(b.port.opens).toHaveLength(1);
    expect(b.ecu.bootBytesIgnored).toBe(0);
    expect(tela()).toMatchObject({ status: MSG_SEM_DADOS, indicador: RESUMO_SEM_DADOS, estado: 'erro' });
    // The link stays passive during the burst: no stream command is sent to provoke an answer.
    expect(escritas(b.port)).toEqual([]);
    // the noise stops: frames come in again and the report goes
    b.ecu.faults.silent = false;
    const antes = link.bytesRecebidosDaEcu;
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.bytesRecebidosDaEcu).toBeGreaterThan(antes);
    // Nobody clicks and nothing is sent: arriving data alone takes the report away.
    expect(tela()).toMatchObject({ status: null, indicador: 'Conectado', estado: 'ok', botao: 'Conectado' });
    expect(estado.leitura_serial_ativa).toBe(true);
  });

  it('a burst on a port that would not even reopen: nothing tries to reopen it', async () => {
    await conectado();
    // A trap for any attempt to reopen: it would fail, and the page would show the texts of the
    // reconnection tries instead of the missing-data report.
    b.port.failNextOpen('Failed to open serial port.');
    b.ecu.faults.silent = true;
    for (let i = 0; i < 20; i++) {
      b.port.readError('BreakError');
      await vi.advanceTimersByTimeAsync(entreErros);
    }
    expect(tela().status).toBe(MSG_SEM_DADOS);
    b.ecu.faults.silent = false;
    // As long as a full series of failing tries, so a reopening started at any time during the
    // burst would have shown itself by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.port.closes).toEqual([]);
    expect(tela()).toMatchObject({ estado: 'ok', indicador: 'Conectado', botao: 'Conectado', botaoAtivo: true });
  });

  it("a lost device during the pause after a line error is the drop handling's: reported and reopened on its return", async () => {
    await conectado();
    b.port.readError('FramingError');
    // No time passes between the error and the loss, so the device goes while the read loop is
    // pausing. When the pause ends, the loop must neither start reading again nor replace the drop
    // report with its own.
    b.port.lose();
    await vi.advanceTimersByTimeAsync(entreErros);
    expect(tela().status).toBe('Conexão perdida — aguardando o dispositivo voltar...');
    expect(estado.leitura_serial_ativa).toBe(false);
    b.port.reattach();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela().status).toBe('Reconectado.');
    expect(estado.leitura_serial_ativa).toBe(true);
  });
});

describe('a port without USB ids (Bluetooth serial, built-in port) on a desktop', () => {
  // Without ids there is nothing to compare a returning port object with. That is what separates
  // these tests from the ones above, where a new object with the same ids is taken without a
  // click.
  const semIds = { port: { info: { usbVendorId: undefined, usbProductId: undefined } } };

  it('a drop offers a clickable "Reconectar"; its device back as a new object, the click opens that one', async () => {
    await conectado(semIds);
    const velha = b.port;
    velha.lose();
    await vi.advanceTimersByTimeAsync(0);
    // For a port with USB ids the button is disabled and reads "Reconectando..." at this point.
    // Here the user has to act, so it must be clickable from the drop on.
    expect(tela()).toMatchObject({
      status: 'Conexão perdida — aguardando o dispositivo voltar...',
      estado: 'erro',
      botao: 'Reconectar',
      botaoAtivo: true,
    });
    const nova = b.servico.reattachAsNewPort(velha);
    await vi.advanceTimersByTimeAsync(1000);
    // its notice cannot be told to be ours: nothing opens by itself
    expect(nova.opens).toEqual([]);
    expect(tela().botao).toBe('Reconectar');
    (document.getElementById('connectButton') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.port).toBe(nova);
    expect(nova.opens).toEqual([{ baudRate: 9600 }]);
    expect(tela()).toMatchObject({ status: 'Reconectado.', estado: 'carregando', botao: 'Conectado' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(textos(nova)).toEqual(['i;']);
  });

  it('the clickable status line does the same; the same object back is reopened', async () => {
    await conectado(semIds);
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    // The object is the very one the link held, so it is recognised without ids and reopened with
    // no click.
    b.port.reattach();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela()).toMatchObject({ status: 'Reconectado.', botao: 'Conectado' });
    b.port.lose();
    await vi.advanceTimersByTimeAsync(0);
    // The device has not returned this time. The click starts the tries all the same, and the
    // count shows that the first one did not open the port.
    document.getElementById('connection_status')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(tela().status).toBe('Conexão perdida — tentando reconectar... (1/14)');
  });
});
