// The flashing session: opens a port of its own, resets the board into its bootloader,
// makes the handshake of the board row's protocol, writes and verifies the image, and
// reports through callbacks. It never touches the page, so it runs in Node as well.
import { mensagemDe } from '../comum/falha';
import { bytesEmHex, numeroHex } from '../comum/hex';
import { platform } from '../platform';
import { sleep, type Clock } from '../platform/clock';
import type { Http } from '../platform/http';
import type { SerialPortLike, SerialService } from '../platform/serial';
import { parseIntelHex } from './intel_hex';
import type { Board, ParametrosProtocolo } from './placas';
import { Stk500v1 } from './stk500v1';
import { Stk500v2 } from './stk500v2';
import { createTransport, type ByteTransport, type RastroBytes, type SerialTransport } from './transport';

/** DTR and RTS held off, then on, then a pause while the bootloader starts. */
const RESET_OFF_MS = 250;
const RESET_SETTLE_MS = 75;

const MSG_NENHUM_BAUD = 'Nao foi possivel conectar com nenhum baud rate testado.';
const MSG_SEM_SERVICO_SERIAL =
  'Este navegador não tem acesso à porta serial. Use o Chrome ou o Edge no computador, ou o aplicativo Android.';
/** What a user can do when the port is held: in a browser a reload releases the dashboard's link. */
const CONSELHO_DESCONECTAR =
  'Se o painel já estiver conectado à ECU por esta porta, recarregue a página (isso libera a porta) e tente de novo.';

/**
 * Why a port would not open, in the tuner's language: the browser's own texts are English
 * ("The port is already open."). An unknown text is kept as it came.
 */
function motivoDaAbertura(err: unknown): string {
  const nome = err instanceof Error || err instanceof DOMException ? err.name : '';
  const msg = mensagemDe(err);
  if (nome === 'InvalidStateError' || /already open/i.test(msg)) {
    return 'a porta já está aberta, em uso pelo painel ou por outro programa';
  }
  if (/failed to open/i.test(msg))
    return 'o sistema não conseguiu abrir a porta; confira o cabo e se outro programa a usa';
  if (nome === 'NotFoundError' || /not found|no port/i.test(msg)) return 'a porta não foi encontrada';
  if (nome === 'SecurityError') return 'o navegador não deu acesso a esta porta';
  return msg;
}

/** One bootloader behind one interface: the row's protocol decides which. */
export interface BootloaderClient {
  /** Brings the freshly opened board into programming mode; `reset` pulses DTR/RTS. */
  handshake(reset: () => Promise<void>): Promise<void>;
  readSignature(): Promise<Uint8Array>;
  programPage(byteAddress: number, page: Uint8Array): Promise<void>;
  readPage(byteAddress: number, length: number): Promise<Uint8Array>;
  leaveProgMode(): Promise<void>;
}

function clienteV1(
  transport: ByteTransport,
  params: Extract<ParametrosProtocolo, { protocol: 'v1' }>,
): BootloaderClient {
  const c = new Stk500v1(transport);
  return {
    async handshake(reset) {
      await c.sync(params.syncAttempts, reset);
      await c.enterProgMode();
    },
    readSignature: () => c.readSignature(),
    programPage: (a, page) => c.programPage(a, page),
    readPage: (a, n) => c.readPage(a, n),
    leaveProgMode: () => c.leaveProgMode(),
  };
}

function clienteV2(
  transport: ByteTransport,
  params: Extract<ParametrosProtocolo, { protocol: 'v2' }>,
  clock: Clock,
): BootloaderClient {
  const c = new Stk500v2(transport, clock, params.enterProgModeBody);
  return {
    async handshake(reset) {
      await reset();
      await sleep(clock, params.startWaitMs);
      await c.signOn();
      await c.enterProgMode();
    },
    readSignature: () => c.readSignature(),
    programPage: (a, page) => c.programPage(a, page),
    readPage: (a, n) => c.readPage(a, n),
    leaveProgMode: () => c.leaveProgMode(),
  };
}

/** The client that speaks the row's bootloader, with the row's parameters. */
function clientFor(params: ParametrosProtocolo, transport: ByteTransport, clock: Clock): BootloaderClient {
  switch (params.protocol) {
    case 'v1':
      return clienteV1(transport, params);
    case 'v2':
      return clienteV2(transport, params, clock);
  }
}

async function resetBoard(port: SerialPortLike, clock: Clock = platform.clock): Promise<void> {
  await port.setSignals({ dataTerminalReady: false, requestToSend: false });
  await sleep(clock, RESET_OFF_MS);
  await port.setSignals({ dataTerminalReady: true, requestToSend: true });
  await sleep(clock, RESET_SETTLE_MS);
}

/** The image padded with 0xFF to whole pages. */
export function paddedImage(image: Uint8Array, pageSize: number): Uint8Array {
  const out = new Uint8Array(Math.ceil(image.length / pageSize) * pageSize).fill(0xff);
  out.set(image);
  return out;
}

/**
 * Writes every page from address 0 upward (the Mega bootloader erases by a cursor that
 * only moves forward) and reads each back; the first difference fails.
 * `onPage` gets the progress in percent after each page.
 */
export async function writeAndVerify(
  client: BootloaderClient,
  image: Uint8Array,
  pageSize: number,
  onPage?: (percent: number) => void,
): Promise<void> {
  const written = paddedImage(image, pageSize);
  for (let address = 0; address < written.length; address += pageSize) {
    const page = written.subarray(address, address + pageSize);
    await client.programPage(address, page);
    const back = await client.readPage(address, pageSize);
    for (let i = 0; i < pageSize; i++) {
      if (back[i] !== page[i]) {
        throw new Error(
          `Falha na verificação no endereço ${numeroHex(address + i)} (gravado ${numeroHex(page[i])}, lido ${numeroHex(back[i])}).`,
        );
      }
    }
    onPage?.(((address + pageSize) / written.length) * 100);
  }
}

/** An open port whose board is in programming mode. */
export interface FlasherSession {
  port: SerialPortLike;
  transport: SerialTransport;
  client: BootloaderClient;
  baud: number;
}

/** What the session tells whoever runs it. */
export interface SessionCallbacks {
  log(message: string): void;
  /** The image is read; the handshake for writing starts. */
  connecting?(): void;
  /** The handshake passed; pages are about to go out. */
  writing?(): void;
  /** Percent written and verified, after each page. */
  progress?(percent: number): void;
}

export interface SessionDeps {
  serial: () => SerialService | null;
  http: () => Http;
  clock: () => Clock;
  /** The baud each board last answered at, by board key: tried first next time. */
  bauds: Map<string, number>;
}

const depsPadrao = (): SessionDeps => ({
  serial: () => platform.serial,
  http: () => platform.http,
  clock: () => platform.clock,
  bauds: new Map(),
});

async function closeQuietly(transport: SerialTransport | null, port: SerialPortLike): Promise<void> {
  if (transport) {
    try {
      await transport.close();
    } catch {
      /* closing is best effort */
    }
  }
  try {
    await port.close();
  } catch {
    /* closing is best effort */
  }
}

function sameSignature(read: Uint8Array, expected: readonly number[]): boolean {
  return read.length === expected.length && expected.every((b, i) => read[i] === b);
}

/** The board's bauds with the one that last answered first; the row's order for a board never seen. */
export function baudsToTry(board: Board, lembrado: number | undefined): number[] {
  const bauds = [...board.bauds];
  if (lembrado === undefined || !bauds.includes(lembrado)) return bauds;
  return [lembrado, ...bauds.filter((b) => b !== lembrado)];
}

export class FlashSession {
  private readonly deps: SessionDeps;
  private ultimoRastro: RastroBytes | null = null;

  constructor(
    private readonly cb: SessionCallbacks,
    deps: Partial<SessionDeps> = {},
  ) {
    this.deps = { ...depsPadrao(), ...deps };
  }

  /** The last frames exchanged with the board on the latest port opened, oldest first. */
  byteTrace(): string[] {
    return this.ultimoRastro?.linhas() ?? [];
  }

  /** Asks for a port once, then tries the board's bauds until the signature matches. */
  async connectAndHandshake(board: Board): Promise<FlasherSession> {
    const serial = this.deps.serial();
    if (!serial) throw new Error(MSG_SEM_SERVICO_SERIAL);
    const clock = this.deps.clock();
    const port = await serial.requestPort();
    let lastError: Error | null = null;
    for (const baud of baudsToTry(board, this.deps.bauds.get(board.key))) {
      try {
        await port.open({ baudRate: baud });
      } catch (err) {
        const msg = mensagemDe(err);
        lastError = new Error(
          `Nao foi possivel abrir a porta serial (${motivoDaAbertura(err)}). ${CONSELHO_DESCONECTAR}`,
        );
        // The log keeps the device's own text for a diagnosis.
        this.cb.log(`Falha ao abrir em ${baud} bps: ${msg}`);
        continue;
      }
      let transport: SerialTransport | null = null;
      try {
        const t = createTransport(port, clock);
        transport = t;
        this.ultimoRastro = t.rastro;
        this.cb.log(`Tentando ${board.label} em ${baud} bps...`);
        const client = clientFor(board.bootloader, t, clock);
        await client.handshake(() => resetBoard(port, clock));
        const signature = await client.readSignature();
        this.cb.log(`Assinatura do chip: ${bytesEmHex(signature)}`);
        if (!sameSignature(signature, board.signature)) {
          try {
            await client.leaveProgMode();
          } catch {
            /* the board is left as it is; the port closes below */
          }
          throw new Error(
            `Assinatura do chip (${bytesEmHex(signature)}) nao bate com a esperada para ${
              board.label
            } (${bytesEmHex(board.signature)}). Confira se escolheu a placa certa.`,
          );
        }
        this.deps.bauds.set(board.key, baud);
        return { port, transport: t, client, baud };
      } catch (err) {
        lastError = err instanceof Error ? err : new Error(mensagemDe(err));
        await closeQuietly(transport, port);
        this.cb.log(`Falha em ${baud} bps: ${mensagemDe(err)}`);
      }
    }
    throw lastError ?? new Error(MSG_NENHUM_BAUD);
  }

  /** The connection test: handshake and signature, then programming mode left and the port closed. The baud it answered at. */
  async testConnection(board: Board): Promise<number> {
    const session = await this.connectAndHandshake(board);
    try {
      await session.client.leaveProgMode();
    } finally {
      await closeQuietly(session.transport, session.port);
    }
    return session.baud;
  }

  /**
   * Downloads the board's image, reads it as Intel HEX, handshakes again, writes and
   * verifies every page and leaves programming mode. The port is closed at the end
   * whatever happens; after a failure the board stays in programming mode.
   */
  async flash(board: Board): Promise<void> {
    const reply = await this.deps.http().get(board.file);
    if (!reply.ok) throw new Error(`Não foi possível baixar ${board.file} (HTTP ${reply.status})`);
    const hex = parseIntelHex(reply.text, { maxLength: board.flashSize });
    this.cb.log(`Firmware lido: ${hex.length} bytes.`);
    this.cb.connecting?.();
    const session = await this.connectAndHandshake(board);
    try {
      this.cb.writing?.();
      await writeAndVerify(session.client, hex.image, board.pageSize, (p) => this.cb.progress?.(p));
      await session.client.leaveProgMode();
    } finally {
      await closeQuietly(session.transport, session.port);
    }
  }
}
