// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desmontarBancada, escritas, montarBancada, tela, type Bancada } from '../kit/bancada';
import { aguardarPlacaPronta, connect, registrarSeletorDeMapas } from '../../src/link/conexao';
import { link } from '../../src/link/porta';
import { estado } from '../../src/link/state';
import { registrarConsumidorDeQuadro } from '../../src/link/entrega';
import { setPlatform } from '../../src/platform/index';

/**
 * Assigned at the start of each test, since the teardown passes it on without checking for
 * undefined.
 */
let b: Bancada;
afterEach(async () => {
  await desmontarBancada(b);
});

/**
 * What the screen shows throughout the board wait; checked right after `connect()` and again 1 ms
 * before the wait ends.
 */
const CARREGANDO_INICIO = {
  indicador: 'Conectado · iniciando…',
  estado: 'carregando',
  status: 'Conectado — aguardando a ECU iniciar…',
};

describe('connect', () => {
  it('shows the cancelled chooser on the bottom line and keeps "Conectar"', async () => {
    b = montarBancada();
    // A null choice stands for the user closing the port chooser.
    b.servico.setChooser(null);
    await connect();
    expect(tela()).toMatchObject({
      output: 'Error: No port selected by the user.',
      botao: 'Conectar',
      botaoAtivo: true,
    });
    expect(tela().indicador).toBe('Desconectado · conectar');
    expect(link.wasConnected).toBe(false);
  });

  it('in a browser without a serial-port service "Conectar" says so in Portuguese and names the browsers that can', async () => {
    b = montarBancada();
    setPlatform({ serial: null });
    (document.getElementById('connectButton') as HTMLButtonElement).click();
    // The click returns nothing to await, so a zero advance lets the promises it started run.
    await vi.advanceTimersByTimeAsync(0);
    expect(tela()).toMatchObject({
      output:
        'Error: Este navegador não tem acesso a portas seriais. Use o Google Chrome, o Microsoft Edge ou o Opera num computador, ou o aplicativo Android.',
      botao: 'Conectar',
      botaoAtivo: true,
      indicador: 'Desconectado · conectar',
    });
    expect(link.wasConnected).toBe(false);
  });

  it('shows a port that fails to open on the bottom line, as text', async () => {
    b = montarBancada();
    // The message carries markup on purpose: the line must show the tags literally, and the query
    // below confirms that no `b` element was created.
    b.port.failNextOpen(new Error('<b>Failed</b> to open serial port.'));
    await connect();
    expect(tela().output).toBe('Error: <b>Failed</b> to open serial port.');
    expect(document.querySelector('#output b')).toBeNull();
    expect(tela().botao).toBe('Conectar');
  });

  it('opens at 9600 baud, waits out the 5000 ms board reset, then starts the stream and the read loop', async () => {
    b = montarBancada();
    const amostras: number[] = [];
    registrarConsumidorDeQuadro('updateMedidorRpm', (rpm) => amostras.push(rpm));
    // `connect()` uses up no fake time, so the stream command can be expected at exactly `t0 +
    // 5000`.
    const t0 = Date.now();
    await connect();
    expect(b.port.opens).toEqual([{ baudRate: 9600 }]);
    expect(tela()).toMatchObject({ ...CARREGANDO_INICIO, botao: 'Conectado', botaoAtivo: true });
    // Stops 1 ms short of the 5000 ms reset: nothing may be written before then, and the next
    // single millisecond brings "i;".
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.port.writes).toEqual([]);
    expect(tela()).toMatchObject(CARREGANDO_INICIO);
    await vi.advanceTimersByTimeAsync(1);
    expect(escritas(b.port)).toEqual([{ t: t0 + 5000, texto: 'i;' }]);
    expect(tela()).toMatchObject({ indicador: 'Lendo a ECU…', estado: 'carregando', status: 'Lendo dados da ECU…' });
    expect(estado.continues_read_data_real_time).toBe(true);
    expect(estado.leitura_serial_ativa).toBe(true);
    // the first frames arrive; the alive check sees them and the loading report goes
    await vi.advanceTimersByTimeAsync(1000);
    // One second of streaming must bring at least four frames to the consumer, the first reading
    // 900 rpm.
    expect(amostras.length).toBeGreaterThanOrEqual(4);
    expect(amostras[0]).toBe(900);
    expect(tela()).toMatchObject({ indicador: 'Conectado', estado: 'ok', status: null, output: '' });
  });

  it('a click on the connect button once connected does nothing', async () => {
    b = montarBancada();
    await connect();
    // The button stays enabled after connecting, so the click does reach its handler; the single
    // request counted below is the one `connect()` made.
    (document.getElementById('connectButton') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.servico.requests).toHaveLength(1);
  });

  it('the connect button asks for a port', async () => {
    b = montarBancada();
    (document.getElementById('connectButton') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.servico.requests).toHaveLength(1);
    expect(tela().botao).toBe('Conectado');
  });

  // The hint depends on the transport: an undefined one and `usb` share the cable advice, while
  // `bluetooth` and `ble` share the advice on baud rate and wiring.
  it.each([
    ['a browser port', undefined, 'confira se a placa está ligada e o cabo.'],
    ['a shell USB port', 'usb' as const, 'confira se a placa está ligada e o cabo.'],
    [
      'a classic Bluetooth module',
      'bluetooth' as const,
      'confira se o módulo Bluetooth está a 9600 baud, o TX/RX cruzado com o Arduino e o GND em comum.',
    ],
    [
      'a BLE module',
      'ble' as const,
      'confira se o módulo Bluetooth está a 9600 baud, o TX/RX cruzado com o Arduino e o GND em comum.',
    ],
  ])(
    'a silent ECU on %s: 2.5 s after "Lendo dados da ECU…" the clickable error with the right hint',
    async (_n, transport, dica) => {
      b = montarBancada({ faults: { silent: true }, port: { transport } });
      await connect();
      await vi.advanceTimersByTimeAsync(5000);
      // The alive check falls 2500 ms after the 5000 ms wait, so the error appears 7500 ms after
      // connecting; at 7499 the reading text still stands.
      await vi.advanceTimersByTimeAsync(2499);
      expect(tela().status).toBe('Lendo dados da ECU…');
      await vi.advanceTimersByTimeAsync(1);
      expect(tela()).toMatchObject({
        status: `Conectado, mas a ECU não está respondendo — ${dica}`,
        indicador: 'ECU sem resposta · toque para ver',
        estado: 'erro',
      });
      const linha = document.getElementById('connection_status')!;
      expect(linha.classList.contains('is-clickable')).toBe(true);
      // Clicking the error line opens the connection dialog, not just the indicator.
      linha.click();
      expect(document.getElementById('conexao')!.classList.contains('is-open')).toBe(true);
      // the error report outlives the end of the start-up sequence
      await vi.advanceTimersByTimeAsync(5000);
      expect(tela().estado).toBe('erro');
    },
  );

  it('with a current map and the map selector present, loads and compares it instead of just starting the stream', async () => {
    b = montarBancada();
    // Set before `connect()` so the start-up sequence finds a current map and takes the comparison
    // path.
    estado.mapaAtualCarregado = 'dadosECU1700000000000';
    const chamadas: string[] = [];
    // Records the key and then rejects, which covers both the choice of path and the handling of
    // its failure.
    registrarSeletorDeMapas({
      usarMapaEComparar: async (chave) => {
        chamadas.push(chave);
        throw new Error('comparação falhou');
      },
    });
    await connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chamadas).toEqual(['dadosECU1700000000000']);
    // An "i;" here would mean the plain stream start had run as well.
    expect(b.port.writes).toEqual([]);
    // the failure is logged and the sequence goes on to the alive check (nothing came)
    await vi.advanceTimersByTimeAsync(2500);
    expect(tela().estado).toBe('erro');
  });
});

describe('board-ready wait', () => {
  // The wait is what remains of 5000 ms since the opening, never below zero: 1000 ms after it,
  // 4000 remain; at 5000 or 10 000, none.
  it.each([
    [10_000, 0],
    [1000, 4000],
    [5000, 0],
  ])('%i ms after the opening it waits %i ms', async (depois, espera) => {
    b = montarBancada();
    // The opening moment is set by hand, so the wait is tested without the rest of the connect
    // sequence.
    link.momentoAberturaPorta = Date.now();
    await vi.advanceTimersByTimeAsync(depois);
    let pronto = false;
    void aguardarPlacaPronta().then(() => (pronto = true));
    // Even a wait of zero resolves through a promise, so pending callbacks have to run before
    // `pronto` is read.
    await vi.advanceTimersByTimeAsync(0);
    // Checks both sides of the limit: still waiting 1 ms before, done on the millisecond.
    if (espera > 0) {
      await vi.advanceTimersByTimeAsync(espera - 1);
      expect(pronto).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(pronto).toBe(true);
  });

  it('waits again when the port is reopened during the wait', async () => {
    b = montarBancada();
    link.momentoAberturaPorta = Date.now();
    let pronto = false;
    void aguardarPlacaPronta().then(() => (pronto = true));
    await vi.advanceTimersByTimeAsync(3000);
    // A new opening at 3000 ms moves the end from 5000 to 8000 ms. The check at 7999 would fail if
    // the remaining time were worked out only once, at the start.
    link.momentoAberturaPorta = Date.now();
    await vi.advanceTimersByTimeAsync(4999);
    expect(pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pronto).toBe(true);
  });
});

describe('a host without a serial-port service', () => {
  it("fails connect with the host's own message on the bottom line", async () => {
    b = montarBancada();
    // The dynamic import yields the same module instance as the import at the top, so the setting
    // reaches `connect`.
    const { setPlatform } = await import('../../src/platform/index');
    setPlatform({ serial: null });
    await connect();
    // Requires only some text after "Error: ", leaving the wording free.
    expect(tela().output).toMatch(/^Error: .+/);
    expect(tela().botao).toBe('Conectar');
  });
});
