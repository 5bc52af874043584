// Reports the state of the link and the ECU: the connection dialog's status line and
// the indicator above the dashboard. Messages may carry device texts, so they go in as text.
import { portaAberta } from './porta';
import { platform } from '../platform/index';
import type { TimerId } from '../platform/clock';

export type TipoStatusConexao = 'loading' | 'error' | 'success';

export interface OpcoesStatusConexao {
  type?: TipoStatusConexao;
  /** Short text for the indicator. */
  resumo?: string;
  clickable?: boolean;
  /** Action of a click on the status line. */
  onClick?: (() => void) | null;
}

export type EstadoIndicador = 'ok' | 'off' | 'erro' | 'carregando';

const INDICADOR_DESCONECTADO = 'Desconectado · conectar';
const INDICADOR_CONECTADO = 'Conectado';
export const INDICADOR_INICIANDO = 'Conectado · iniciando…';

const ESTADOS_INDICADOR: EstadoIndicador[] = ['ok', 'off', 'erro', 'carregando'];
const CLASSES_TIPO: Record<TipoStatusConexao, string> = {
  loading: 'is-loading',
  error: 'is-error',
  success: 'is-success',
};

interface ElementosStatus {
  indicador: HTMLElement | null;
  linha: HTMLElement | null;
  acao: (() => void) | null;
}

const elementos: ElementosStatus = { indicador: null, linha: null, acao: null };

/** Until when (clock ms) the board is still booting after a reopening; the indicator says so. */
let placaIniciandoAte = 0;
let repintura: TimerId | undefined;
let ultimoRelato: { message: string; options: OpcoesStatusConexao } = { message: '', options: {} };

/**
 * A reopening resets the board as the first opening does: until its boot time is over the
 * indicator reads as it did then, "Conectado · iniciando…", whatever the dialog's line says.
 */
export function marcarPlacaIniciando(duracaoMs: number): void {
  placaIniciandoAte = platform.clock.now() + duracaoMs;
  platform.clock.clearTimeout(repintura);
  repintura = platform.clock.setTimeout(() => {
    repintura = undefined;
    atualizarIndicadorConexao(ultimoRelato.message, ultimoRelato.options);
  }, duracaoMs);
}

/** Type of the report now shown; the empty text when none is shown or it has no type. */
let tipoAtual: TipoStatusConexao | '' = '';
let mensagemAtual = '';

export function tipoStatusConexao(): TipoStatusConexao | '' {
  return tipoAtual;
}

/** The message now reported (empty when none). */
export function mensagemStatusConexao(): string {
  return mensagemAtual;
}

/** Binds the indicator and the status line (either may be missing) and paints the start state. */
export function ligarStatus(doc: Document): void {
  elementos.indicador = doc.getElementById('conexao_indicador');
  elementos.linha = doc.getElementById('connection_status');
  if (elementos.linha && !elementos.linha.dataset.statusLigado) {
    elementos.linha.dataset.statusLigado = 'true';
    elementos.linha.addEventListener('click', () => elementos.acao?.());
  }
  pintarLinha('', {});
  atualizarIndicadorConexao('', {});
}

/** Tests and a reloaded page start with nothing reported. */
export function reiniciarStatus(): void {
  tipoAtual = '';
  mensagemAtual = '';
  placaIniciandoAte = 0;
  platform.clock.clearTimeout(repintura);
  repintura = undefined;
  ultimoRelato = { message: '', options: {} };
  elementos.indicador = null;
  elementos.linha = null;
  elementos.acao = null;
}

export function setConnectionStatus(message: string, options: OpcoesStatusConexao = {}): void {
  mensagemAtual = message;
  tipoAtual = message ? (options.type ?? '') : '';
  atualizarIndicadorConexao(message, options);
  pintarLinha(message, options);
}

function pintarLinha(message: string, options: OpcoesStatusConexao): void {
  const linha = elementos.linha;
  if (!linha) {
    elementos.acao = message ? (options.onClick ?? null) : null;
    return;
  }
  for (const c of Object.values(CLASSES_TIPO)) linha.classList.remove(c);
  linha.classList.remove('is-clickable');
  if (!message) {
    linha.textContent = '';
    linha.hidden = true;
    elementos.acao = null;
    return;
  }
  linha.textContent = message;
  linha.hidden = false;
  if (options.type) linha.classList.add(CLASSES_TIPO[options.type]);
  if (options.clickable) linha.classList.add('is-clickable');
  elementos.acao = options.onClick ?? null;
}

/** What the indicator shows for a report. */
function textoDoIndicador(message: string, options: OpcoesStatusConexao): { texto: string; estado: EstadoIndicador } {
  if (message && options.type === 'error') return { texto: options.resumo || message, estado: 'erro' };
  if (message && options.type === 'loading') return { texto: options.resumo || message, estado: 'carregando' };
  if (!portaAberta()) return { texto: INDICADOR_DESCONECTADO, estado: 'off' };
  if (platform.clock.now() < placaIniciandoAte) return { texto: INDICADOR_INICIANDO, estado: 'carregando' };
  return { texto: INDICADOR_CONECTADO, estado: 'ok' };
}

function atualizarIndicadorConexao(message: string, options: OpcoesStatusConexao = {}): void {
  ultimoRelato = { message, options };
  const ind = elementos.indicador;
  if (!ind) return;
  const { texto, estado } = textoDoIndicador(message, options);
  const alvoTexto = ind.querySelector<HTMLElement>('.conexao-indicador-texto') ?? ind;
  alvoTexto.textContent = texto;
  for (const e of ESTADOS_INDICADOR) ind.classList.remove(`is-${e}`);
  ind.classList.add(`is-${estado}`);
  ind.dataset.estado = estado;
}

/** Clears the report when it is still a loading one; anything that replaced it stays. */
export function encerrarCarregandoConexao(): void {
  if (tipoAtual === 'loading') setConnectionStatus('', {});
}
