// A running live advance test: what it records of the cell under test, what it tells the
// screen, what each mode hands back at the end, and the steps both modes share.
import type { Amostra, Celula } from './tuner_avanco_medidas';

export type Modo = 'lenta' | 'carga';
export type StatusFim = 'pronto' | 'abortado' | 'parado';
export type Veredito = 'conclusivo' | 'sem_diferenca' | 'inconclusivo';

export interface PontoLenta {
  avanco: number;
  rpmMedio: number;
  rpmDesvio: number;
  n: number;
}

export interface ResultadoLenta {
  celula: Celula;
  original: number;
  pontos: PontoLenta[];
  pico: PontoLenta;
  recomendado: PontoLenta;
  ruido: number;
  naPonta: boolean;
  sentidoPonta: 'abaixo' | 'acima';
}

export interface ResultadoCarga {
  celula: Celula;
  original: number;
  delta: number;
  blocos: number;
  mediaDiferenca: number;
  t: number;
  veredito: Veredito;
  efeitoMinimo: number;
  sugestao: number;
}

export interface CallbacksAvanco {
  aoStatus?(texto: string): void;
  aoTerminar?(status: StatusFim, texto: string, sessao: Sessao): void;
  /**
   * After an end whose restore was still on its way to the ECU: its write went out
   * (`sessao.restaurado` true) or not; later, a table write that reached the ECU.
   */
  aoRestaurar?(status: StatusFim, texto: string, sessao: Sessao): void;
  aoResultadoLenta?(r: ResultadoLenta): void;
  aoResultadoCarga?(r: ResultadoCarga): void;
}

export interface SessaoComum {
  celula: Celula;
  valorOriginal: number;
  valorAplicado: number;
  /** The cell's value in the last table the test handed to the write queue. */
  valorNaEcu: number;
  /**
   * Whether the ECU got the earlier value back (or never left it): set at the end, or once
   * the restoring write's outcome is known; unset while it is on its way.
   */
  restaurado?: boolean;
  fase: 'trocar' | 'assentar' | 'medir';
  tFase: number;
  amostras: number[];
  callbacks: CallbacksAvanco;
}

export interface SessaoLenta extends SessaoComum {
  modo: 'lenta';
  rpmInicial: number;
  passos: number[];
  indice: number;
  resultados: PontoLenta[];
}

export interface SessaoCarga extends SessaoComum {
  modo: 'carga';
  sequencia: number[];
  posSeq: number;
  medidas: number[];
  diferencas: number[];
  descartadas: number;
  descartesSeguidos: number;
}

export type Sessao = SessaoLenta | SessaoCarga;

/** What a mode's step may do to the test: put a value in the cell, or end the test. */
export interface Condutor {
  /** The value written into the cell and sent, or null when the screen refused to send it. */
  escreverCelula(s: Sessao, valor: number): number | null;
  encerrar(status: StatusFim, texto: string): void;
  /** Ends the test because the screen would not send the table. */
  abortarSemEnvio(): void;
}

/** Puts the step's value into the cell and starts settling; false when the test ended instead. */
export function aplicarPasso(s: Sessao, valor: number, a: Amostra, c: Condutor): boolean {
  const v = c.escreverCelula(s, valor);
  if (v === null) {
    c.abortarSemEnvio();
    return false;
  }
  s.valorAplicado = v;
  s.fase = 'assentar';
  s.tFase = a.t;
  s.amostras = [];
  return true;
}

/** While settling: once `ms` have passed the test starts measuring. */
export function assentar(s: Sessao, a: Amostra, ms: number): void {
  if (a.t - s.tFase >= ms) {
    s.fase = 'medir';
    s.tFase = a.t;
  }
}
