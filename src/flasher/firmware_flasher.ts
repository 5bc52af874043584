// The firmware dialog: picks a board, proves the connection by the chip's signature,
// then has the flashing session write the board's image and read each page back. The
// session opens a serial port of its own and never touches the link's.
import { mensagemDe } from '../comum/falha';
import { pararTestesAoVivo } from '../app/antes_de_usar_ecu';
import { formatarFixo } from '../comum/numero';
import { platform } from '../platform';
import { BOARDS, boardOf, type Board } from './placas';
import { FlashSession, type FlasherSession } from './sessao_gravacao';

const MSG_SEM_PLACA = 'Selecione uma placa com firmware disponivel.';
const MSG_TESTE_ANTES = 'Teste a conexão (botão Conectar) antes de gravar.';
/** Heads the byte trace in the log after a failure, so a tuner can send it with a question. */
export const MSG_RASTRO = 'Últimos bytes trocados com a placa (→ enviados, ← recebidos):';

type StatusKind = 'error' | 'success' | undefined;

function byId<T extends HTMLElement>(id: string): T | null {
  return (globalThis.document?.getElementById(id) as T | null) ?? null;
}

function setDisabled(id: string, disabled: boolean): void {
  const el = byId<HTMLButtonElement>(id);
  if (el) el.disabled = disabled;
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

  /** The baud each board last answered at, for this wiring of the dialog. */
  answeredBauds: new Map<string, number>(),

  /** A session reporting into this dialog's log (and, when given, its status and bar). */
  session(extra: Omit<ConstructorParameters<typeof FlashSession>[0], 'log'> = {}): FlashSession {
    return new FlashSession({ log: (m) => this.log(m), ...extra }, { bauds: this.answeredBauds });
  },

  /** Asks for a port once, then tries every baud of the board until the signature matches. */
  connectAndHandshake(board: Board): Promise<FlasherSession> {
    return this.session().connectAndHandshake(board);
  },

  /** After a failure: the last frames exchanged, in hex, into the log. */
  logTrace(session: FlashSession): void {
    const linhas = session.byteTrace();
    if (linhas.length === 0) return;
    this.log(MSG_RASTRO);
    for (const l of linhas) this.log(l);
  },

  async testConnection(): Promise<void> {
    const board = this.getSelectedBoard();
    if (!board) {
      this.setStatus(MSG_SEM_PLACA, 'error');
      return;
    }
    this.verifiedBoardKey = null;
    // the bootloader's port resets the board (inside the phone shell it also closes the link's)
    pararTestesAoVivo('firmware');
    setDisabled('firmware-connect', true);
    setDisabled('firmware-flash', true);
    this.setStatus('Conectando...');
    const session = this.session();
    try {
      const baud = await session.testConnection(board);
      this.verifiedBoardKey = board.key;
      this.setStatus(`${board.label} conectada e identificada com sucesso (${baud} bps). Já pode gravar.`, 'success');
      setDisabled('firmware-flash', false);
    } catch (err) {
      const msg = mensagemDe(err);
      this.setStatus(`Falha ao conectar: ${msg}`, 'error');
      this.log(`Erro: ${msg}`);
      this.logTrace(session);
    } finally {
      setDisabled('firmware-connect', false);
    }
  },

  async flashFirmware(): Promise<void> {
    const board = this.getSelectedBoard();
    if (!board || board.key !== this.verifiedBoardKey) {
      this.setStatus(MSG_TESTE_ANTES, 'error');
      return;
    }
    pararTestesAoVivo('firmware');
    setDisabled('firmware-connect', true);
    setDisabled('firmware-flash', true);
    this.setProgress(0);
    this.setStatus('Lendo arquivo de firmware...');
    this.log(`Iniciando gravação de ${board.label} (${board.file})`);
    const session = this.session({
      connecting: () => this.setStatus('Conectando e resetando a placa...'),
      writing: () => this.setStatus(`Gravando ${board.label}...`),
      progress: (p) => {
        this.setProgress(p);
        this.setStatus(`Gravando ${board.label}... ${formatarFixo(p, 0)}%`);
      },
    });
    try {
      await session.flash(board);
      this.setStatus('Firmware gravado e verificado com sucesso!', 'success');
      this.log('Concluido com sucesso.');
    } catch (err) {
      const msg = mensagemDe(err);
      this.setStatus(`Erro ao gravar: ${msg}`, 'error');
      this.log(`Erro: ${msg}`);
      this.logTrace(session);
    } finally {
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
    this.answeredBauds = new Map();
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
