// The firmware dialog: picks a board, proves the connection by the chip's signature,
// then writes the board's image page by page through its bootloader and reads each
// page back. It opens a serial port of its own and never touches the link's.
import { bytesEmHex, numeroHex } from '../comum/hex';
import { platform } from '../platform';
import { sleep } from '../platform/clock';
import type { SerialPortLike } from '../platform/serial';
import { mensagemDe } from '../comum/falha';
import { formatarFixo } from '../comum/numero';
import { parseIntelHex } from './intel_hex';
import { Stk500v1 } from './stk500v1';
import { Stk500v2 } from './stk500v2';
import { createTransport, type SerialTransport } from './transport';

export type BootloaderProtocol = 'v1' | 'v2';

export interface BoardEntry {
  label: string;
  /** Image file name inside "firmware/<key>/". */
  file: string;
  note: string;
  protocol: BootloaderProtocol;
  /** Tried in this order. */
  bauds: number[];
  signature: number[];
  pageSize: number;
  /** Flash below the bootloader, in bytes: no image may reach past it. */
  flashSize: number;
}

// The chips and their bootloaders: the boards on one chip differ only in image and words.
const OPTIBOOT_328P = {
  protocol: 'v1',
  bauds: [57600, 115200],
  signature: [0x1e, 0x95, 0x0f],
  pageSize: 128,
  flashSize: 32768 - 512,
} as const satisfies Partial<BoardEntry>;

const STK500V2_2560 = {
  protocol: 'v2',
  bauds: [115200],
  signature: [0x1e, 0x98, 0x01],
  pageSize: 256,
  flashSize: 262144 - 8192,
} as const satisfies Partial<BoardEntry>;

const naPlaca = (
  chip: typeof OPTIBOOT_328P | typeof STK500V2_2560,
  label: string,
  file: string,
  note: string,
): BoardEntry => ({ label, file, note, ...chip, bauds: [...chip.bauds], signature: [...chip.signature] });

/** One row per board; the dialog's select is built from it. */
export const BOARDS: Record<string, BoardEntry> = {
  uno: naPlaca(OPTIBOOT_328P, 'Arduino Uno', 'Virelo_UNO_08_10_2026_injecao_v2.hex', 'Pinagem Virelo.'),
  nano: naPlaca(OPTIBOOT_328P, 'Arduino Nano', 'Virelo_NANO_08_10_2026_injecao_v2.hex', 'Pinagem Virelo.'),
  mega: naPlaca(
    STK500V2_2560,
    'Arduino Mega 2560 (pinagem Virelo)',
    'Virelo_MEGA_08_10_2026_injecao_v2.hex',
    'Para a placa Virelo. O Mega repete a pinagem do Uno na fileira de baixo, entao o mesmo shield encaixa e a fiacao nao muda. ' +
      'Nesta versao a marcha lenta por PWM nao esta disponivel - liga/desliga e motor de passo funcionam normalmente.',
  ),
  mega_speeduino: naPlaca(
    STK500V2_2560,
    'Arduino Mega 2560 (shield Speeduino)',
    'Speeduino_Virelo_08_10_2026_injecao_v2.hex',
    'Use esta versao SOMENTE com o shield Speeduino, que tem pinagem propria. Gravar esta versao numa placa Virelo coloca bobina e bico nos pinos errados. ' +
      'E a unica versao com o teste de compressao e a captura de tensao de bateria em arranque (menu Ferramentas' +
      ' > ' +
      'Compressao) - as outras placas nao tem espaco para isso e ignoram esses comandos em silencio.',
  ),
};

export interface Board {
  key: string;
  /** Path beside the page: "firmware/" + key + "/" + image file. */
  file: string;
  label: string;
  protocol: BootloaderProtocol;
  bauds: number[];
  signature: number[];
  pageSize: number;
  flashSize: number;
}

/** The board of the table under `key`, with the image and name its option shows; null when none. */
export function boardOf(key: string, file?: string, label?: string): Board | null {
  if (!Object.prototype.hasOwnProperty.call(BOARDS, key)) return null;
  const e = BOARDS[key];
  return {
    key,
    file: `firmware/${key}/${file ?? e.file}`,
    label: label ?? e.label,
    protocol: e.protocol,
    bauds: e.bauds,
    signature: e.signature,
    pageSize: e.pageSize,
    flashSize: e.flashSize,
  };
}

export interface FlasherSession {
  port: SerialPortLike;
  transport: SerialTransport;
  client: Stk500v1 | Stk500v2;
  baud: number;
}

export const SYNC_ATTEMPTS = 12;
/** DTR and RTS held off, then on, then a pause while the bootloader starts. */
export const RESET_OFF_MS = 250;
export const RESET_SETTLE_MS = 75;
/** The Mega bootloader needs a moment after the reset before SIGN_ON. */
export const V2_START_WAIT_MS = 300;

export const TEXTO_SEM_PLACA = 'Selecione uma placa com firmware disponivel.';
export const TEXTO_TESTE_ANTES = 'Teste a conexão (botão Conectar) antes de gravar.';
export const TEXTO_NENHUM_BAUD = 'Nao foi possivel conectar com nenhum baud rate testado.';
export const TEXTO_SEM_SERVICO_SERIAL =
  'Este navegador não tem acesso à porta serial. Use o Chrome ou o Edge no computador, ou o aplicativo Android.';
export const CONSELHO_DESCONECTAR =
  'Se o painel ja estiver conectado a ECU, desconecte primeiro (botão Conectar/Desconectar da dashboard) e tente de novo.';

type StatusKind = 'error' | 'success' | undefined;

function byId<T extends HTMLElement>(id: string): T | null {
  return (globalThis.document?.getElementById(id) as T | null) ?? null;
}

function setDisabled(id: string, disabled: boolean): void {
  const el = byId<HTMLButtonElement>(id);
  if (el) el.disabled = disabled;
}

export async function resetBoard(port: SerialPortLike): Promise<void> {
  await port.setSignals({ dataTerminalReady: false, requestToSend: false });
  await sleep(platform.clock, RESET_OFF_MS);
  await port.setSignals({ dataTerminalReady: true, requestToSend: true });
  await sleep(platform.clock, RESET_SETTLE_MS);
}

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

function sameSignature(read: Uint8Array, expected: number[]): boolean {
  return read.length === expected.length && expected.every((b, i) => read[i] === b);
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
  client: Stk500v1 | Stk500v2,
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

export const VireloFirmwareFlasher = {
  /** Key of the board that last passed "Conectar"; null when none. */
  verifiedBoardKey: null as string | null,

  getSelectedBoard(): Board | null {
    const select = byId<HTMLSelectElement>('firmware-board');
    if (!select) return null;
    const option = select.options[select.selectedIndex];
    const dataFile = option?.getAttribute('data-file');
    if (!option || !dataFile) return null;
    return boardOf(select.value, dataFile, (option.textContent ?? '').trim());
  },

  setStatus(text: string, kind?: StatusKind): void {
    const el = byId('firmware-status');
    if (!el) return;
    el.textContent = text;
    el.className = `ai-tuner-status${kind === 'error' ? ' is-error' : kind === 'success' ? ' is-success' : ''}`;
  },

  setProgress(percent: number | null): void {
    const wrap = byId('firmware-progress-wrap');
    const bar = byId('firmware-progress-bar');
    if (!wrap) return;
    if (percent === null) {
      wrap.hidden = true;
      return;
    }
    wrap.hidden = false;
    const p = Math.max(0, Math.min(100, percent));
    if (bar) {
      bar.style.width = `${p}%`;
      bar.setAttribute('aria-valuenow', formatarFixo(p, 0));
    }
  },

  log(message: string): void {
    const el = byId('firmware-log');
    if (!el) return;
    const time = new Date(platform.clock.now()).toLocaleTimeString();
    el.append(globalThis.document.createTextNode(`[${time}] ${message}\n`));
    el.scrollTop = el.scrollHeight;
  },

  updateFileLabel(): void {
    this.verifiedBoardKey = null;
    setDisabled('firmware-flash', true);
    const board = this.getSelectedBoard();
    const fileLine = byId('firmware-file-name');
    if (fileLine) {
      fileLine.textContent = board
        ? `Arquivo: ${board.file.split('/').pop() ?? ''}`
        : 'Nenhum firmware encontrado para esta placa.';
      fileLine.hidden = fileLine.textContent === '';
    }
    const noteLine = byId('firmware-board-note');
    if (noteLine) {
      const select = byId<HTMLSelectElement>('firmware-board');
      const option = select ? select.options[select.selectedIndex] : undefined;
      const note = option?.getAttribute('data-note') ?? '';
      noteLine.textContent = note;
      noteLine.hidden = note === '';
    }
  },

  /** Asks for a port once, then tries every baud of the board until the signature matches. */
  async connectAndHandshake(board: Board): Promise<FlasherSession> {
    const serial = platform.serial;
    if (!serial) throw new Error(TEXTO_SEM_SERVICO_SERIAL);
    const port = await serial.requestPort();
    let lastError: Error | null = null;
    for (const baud of board.bauds) {
      try {
        await port.open({ baudRate: baud });
      } catch (err) {
        const msg = mensagemDe(err);
        lastError = new Error(`Nao foi possivel abrir a porta serial (${msg}). ${CONSELHO_DESCONECTAR}`);
        this.log(`Falha ao abrir em ${baud} bps: ${msg}`);
        continue;
      }
      let transport: SerialTransport | null = null;
      try {
        transport = createTransport(port, platform.clock);
        this.log(`Tentando ${board.label} em ${baud} bps...`);
        let client: Stk500v1 | Stk500v2;
        if (board.protocol === 'v1') {
          const v1 = new Stk500v1(transport);
          await v1.sync(SYNC_ATTEMPTS, () => resetBoard(port));
          await v1.enterProgMode();
          client = v1;
        } else {
          const v2 = new Stk500v2(transport, platform.clock);
          await resetBoard(port);
          await sleep(platform.clock, V2_START_WAIT_MS);
          await v2.signOn();
          await v2.enterProgMode();
          client = v2;
        }
        const signature = await client.readSignature();
        this.log(`Assinatura do chip: ${bytesEmHex(signature)}`);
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
        return { port, transport, client, baud };
      } catch (err) {
        lastError = err instanceof Error ? err : new Error(mensagemDe(err));
        await closeQuietly(transport, port);
        this.log(`Falha em ${baud} bps: ${mensagemDe(err)}`);
      }
    }
    throw lastError ?? new Error(TEXTO_NENHUM_BAUD);
  },

  async testConnection(): Promise<void> {
    const board = this.getSelectedBoard();
    if (!board) {
      this.setStatus(TEXTO_SEM_PLACA, 'error');
      return;
    }
    this.verifiedBoardKey = null;
    setDisabled('firmware-connect', true);
    setDisabled('firmware-flash', true);
    this.setStatus('Conectando...');
    try {
      const session = await this.connectAndHandshake(board);
      try {
        await session.client.leaveProgMode();
      } finally {
        await closeQuietly(session.transport, session.port);
      }
      this.verifiedBoardKey = board.key;
      this.setStatus(
        `${board.label} conectada e identificada com sucesso (${session.baud} bps). Já pode gravar.`,
        'success',
      );
      setDisabled('firmware-flash', false);
    } catch (err) {
      const msg = mensagemDe(err);
      this.setStatus(`Falha ao conectar: ${msg}`, 'error');
      this.log(`Erro: ${msg}`);
    } finally {
      setDisabled('firmware-connect', false);
    }
  },

  async flashFirmware(): Promise<void> {
    const board = this.getSelectedBoard();
    if (!board || board.key !== this.verifiedBoardKey) {
      this.setStatus(TEXTO_TESTE_ANTES, 'error');
      return;
    }
    setDisabled('firmware-connect', true);
    setDisabled('firmware-flash', true);
    this.setProgress(0);
    this.setStatus('Lendo arquivo de firmware...');
    this.log(`Iniciando gravação de ${board.label} (${board.file})`);
    let session: FlasherSession | null = null;
    try {
      const reply = await platform.http.get(board.file);
      if (!reply.ok) throw new Error(`Não foi possível baixar ${board.file} (HTTP ${reply.status})`);
      const hex = parseIntelHex(reply.text, { maxLength: board.flashSize });
      this.log(`Firmware lido: ${hex.length} bytes.`);

      this.setStatus('Conectando e resetando a placa...');
      session = await this.connectAndHandshake(board);

      this.setStatus(`Gravando ${board.label}...`);
      await writeAndVerify(session.client, hex.image, board.pageSize, (progress) => {
        this.setProgress(progress);
        this.setStatus(`Gravando ${board.label}... ${formatarFixo(progress, 0)}%`);
      });
      await session.client.leaveProgMode();
      this.setStatus('Firmware gravado e verificado com sucesso!', 'success');
      this.log('Concluido com sucesso.');
    } catch (err) {
      const msg = mensagemDe(err);
      this.setStatus(`Erro ao gravar: ${msg}`, 'error');
      this.log(`Erro: ${msg}`);
    } finally {
      if (session) await closeQuietly(session.transport, session.port);
      this.setProgress(null);
      this.verifiedBoardKey = null;
      setDisabled('firmware-connect', false);
      setDisabled('firmware-flash', true);
    }
  },

  /** Builds the board options from the table when the select has none. */
  fillBoardOptions(): void {
    const select = byId<HTMLSelectElement>('firmware-board');
    if (!select || select.options.length > 0) return;
    const doc = globalThis.document;
    for (const [key, entry] of Object.entries(BOARDS)) {
      const option = doc.createElement('option');
      option.value = key;
      option.textContent = entry.label;
      option.setAttribute('data-file', entry.file);
      if (entry.note) option.setAttribute('data-note', entry.note);
      select.append(option);
    }
    select.value = 'uno';
  },

  bindEvents(): void {
    const wire = (): void => {
      this.fillBoardOptions();
      byId('firmware-board')?.addEventListener('change', () => this.updateFileLabel());
      byId('firmware-connect')?.addEventListener('click', () => void this.testConnection());
      byId('firmware-flash')?.addEventListener('click', () => void this.flashFirmware());
      this.updateFileLabel();
    };
    const doc = globalThis.document;
    if (!doc) return;
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', wire, { once: true });
    else wire();
  },
};
