// The 16×16 table model: the default tables, the table files and their checks. Pure.
import { inteiroInicial } from '../config/valores';

export const N = 16;

/** A table as the screens hold it: row i − 1 of `celulas` is load index i. */
export interface Tabela16 {
  carga: number[];
  rpm: number[];
  celulas: number[][];
}

const linhas = (texto: string): number[][] =>
  texto
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));

const CARGA_PADRAO = [10, 16, 20, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 96, 100];

/** Rows from load index 1 (the bottom of the screen) up to 16. */
const CELULAS_AVANCO_PADRAO = linhas(`
  17 18 19 20 21 24 25 27 28 29 30 31 32 32 33 34
  17 18 19 20 21 24 25 27 28 35 36 37 38 38 39 40
  14 14 14 24 25 28 31 33 34 35 36 37 38 38 39 40
  14 14 14 24 25 28 31 33 34 34 36 37 37 37 38 39
  14 14 14 24 25 28 31 32 34 34 36 37 37 37 38 39
  15 19 20 23 24 28 30 32 33 34 35 36 36 36 37 38
  15 19 22 23 24 27 30 31 32 33 34 35 36 36 37 38
  16 19 21 23 24 26 29 30 31 32 33 34 35 35 36 37
  16 19 21 23 24 25 28 30 31 32 33 34 34 34 35 35
  16 20 21 23 24 25 28 29 30 31 32 33 33 33 34 34
  17 20 21 23 24 25 28 29 30 31 31 32 32 32 33 33
  19 21 23 24 25 27 29 30 31 31 32 32 32 32 33 33
  20 22 24 26 27 29 31 32 32 32 33 33 33 33 34 34
  22 24 26 28 29 30 32 34 34 34 34 34 34 34 34 34
  23 25 26 28 29 30 33 34 35 35 35 35 35 35 35 36
  22 26 26 28 29 30 32 34 34 34 34 34 34 35 34 35`);

const CELULAS_VE_PADRAO = linhas(`
  40 40 40 40 40 39 38 37 36 35 34 34 34 34 34 34
  41 41 42 43 43 42 41 40 40 40 48 49 50 51 51 50
  40 41 42 44 45 47 47 45 45 47 50 52 54 54 54 54
  43 44 46 49 51 52 52 49 48 50 53 56 58 58 58 59
  47 48 51 53 56 57 56 54 53 54 57 60 61 62 62 63
  50 52 55 57 58 59 59 58 57 59 62 64 65 65 65 66
  53 56 59 60 61 62 62 61 62 63 66 68 69 69 69 69
  56 59 62 65 64 65 67 65 65 67 70 71 72 72 72 72
  59 61 65 68 69 70 70 69 68 71 74 75 75 74 74 74
  61 64 67 70 73 73 73 71 71 73 76 78 78 77 76 76
  63 66 70 74 77 77 75 73 73 76 79 80 81 80 79 79
  65 68 72 77 79 79 78 76 76 78 82 83 84 83 83 83
  67 69 74 79 81 81 79 78 78 80 84 86 87 86 85 86
  69 71 75 80 81 81 80 79 79 82 85 88 90 89 87 87
  70 72 75 78 80 80 80 79 80 83 86 89 91 90 89 89
  71 72 74 77 80 81 80 80 82 84 86 89 91 91 90 91`);

/** A fresh copy of the default advance table. */
export function tabelaAvancoPadrao(): Tabela16 {
  return {
    carga: [...CARGA_PADRAO],
    rpm: [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 8000, 9000],
    celulas: CELULAS_AVANCO_PADRAO.map((l) => [...l]),
  };
}

/** A fresh copy of the default VE table. */
export function tabelaVEPadrao(): Tabela16 {
  return {
    carga: [...CARGA_PADRAO],
    rpm: [500, 700, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500],
    celulas: CELULAS_VE_PADRAO.map((l) => [...l]),
  };
}

/** A field's table value: the leading whole number of its text, NaN when it has none. */
export function valorDoCampo(texto: string): number {
  return inteiroInicial(texto) ?? Number.NaN;
}

/** Member names of a table file, in the order they are written. */
export interface MembrosArquivo {
  carga: string;
  rpm: string;
  celulas: string;
}

export const MEMBROS_AVANCO: MembrosArquivo = { carga: 'map', rpm: 'rpm', celulas: 'matriz_js' };
export const MEMBROS_VE: MembrosArquivo = { carga: 'map_tps_ve', rpm: 'rpm_ve', celulas: 'matriz_ve_js' };

/** Compact JSON of the three arrays; a value without a number (NaN) is written as null. */
export function textoArquivoTabela(membros: MembrosArquivo, t: Tabela16): string {
  return JSON.stringify({ [membros.carga]: t.carga, [membros.rpm]: t.rpm, [membros.celulas]: t.celulas });
}

/** Bounds of what a table file may bring. */
export interface LimitesTabela {
  /** Name of the table in messages ("avanço", "VE"). */
  nome: string;
  celulaMax: number;
  eixoMax: number;
}

// The ECU reports advance and VE as one byte each and rpm and load as 16-bit values, so
// nothing larger can stand in its tables. Negative values are never valid: the fields
// and the step keys stop at 0.
export const CELULA_MAX = 255;
export const EIXO_MAX = 65535;

export const LIMITES_AVANCO: LimitesTabela = { nome: 'avanço', celulaMax: CELULA_MAX, eixoMax: EIXO_MAX };
export const LIMITES_VE: LimitesTabela = { nome: 'VE', celulaMax: CELULA_MAX, eixoMax: EIXO_MAX };

/** A table file that cannot be taken: the message says why; nothing was changed. */
export class ArquivoTabelaRecusado extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArquivoTabelaRecusado';
  }
}

/**
 * A table file's values. null stays where the file has null (a field that held no
 * number when it was exported): it empties that axis field, or makes that cell 0.
 */
export interface TabelaArquivo {
  carga: (number | null)[];
  rpm: (number | null)[];
  celulas: (number | null)[][];
}

function recusar(limites: LimitesTabela, motivo: string): never {
  throw new ArquivoTabelaRecusado(`Arquivo de tabela de ${limites.nome} recusado: ${motivo}. Nada foi alterado.`);
}

function descrever(v: unknown): string {
  if (typeof v === 'string') return `"${v.length > 20 ? `${v.slice(0, 20)}…` : v}"`;
  if (typeof v === 'number') return String(v);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- only booleans, bigints, symbols, functions left
  return Array.isArray(v) ? 'uma lista' : typeof v === 'object' ? 'um objeto' : String(v);
}

/** What a table field may hold: a whole number from 0 to the ECU's limit (one byte for a cell). */
export function cabeNaTabela(v: number, max: number): boolean {
  return Number.isInteger(v) && v >= 0 && v <= max;
}

/** Why a value cannot be a table field, said the same for a file and for a typed field. */
export function recusaDoValor(onde: string, v: unknown, max: number): string {
  return `${onde} tem ${descrever(v)}, e só vale um número inteiro de 0 a ${max}`;
}

function conferirValor(v: unknown, max: number, onde: string, limites: LimitesTabela): number | null {
  if (v === null) return null;
  if (typeof v !== 'number' || !cabeNaTabela(v, max)) recusar(limites, recusaDoValor(onde, v, max));
  return v;
}

function conferirEixo(v: unknown, membro: string, nomeEixo: string, limites: LimitesTabela): (number | null)[] {
  if (!Array.isArray(v) || v.length !== N) recusar(limites, `"${membro}" precisa ser uma lista de ${N} valores`);
  return v.map((x, k) => conferirValor(x, limites.eixoMax, `o eixo de ${nomeEixo}, posição ${k + 1},`, limites));
}

/** Reads a table file's text, or throws ArquivoTabelaRecusado with the reason. */
export function lerArquivoTabela(texto: string, membros: MembrosArquivo, limites: LimitesTabela): TabelaArquivo {
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    recusar(limites, 'o conteúdo não é JSON legível');
  }
  if (typeof dados !== 'object' || dados === null || Array.isArray(dados)) {
    recusar(limites, `o arquivo precisa ter "${membros.carga}", "${membros.rpm}" e "${membros.celulas}"`);
  }
  const reg = dados as Record<string, unknown>;
  for (const m of [membros.carga, membros.rpm, membros.celulas]) {
    if (!(m in reg)) recusar(limites, `falta "${m}"`);
  }
  const carga = conferirEixo(reg[membros.carga], membros.carga, 'carga', limites);
  const rpm = conferirEixo(reg[membros.rpm], membros.rpm, 'rpm', limites);
  const m = reg[membros.celulas];
  if (!Array.isArray(m) || m.length !== N || m.some((l) => !Array.isArray(l) || l.length !== N)) {
    recusar(limites, `"${membros.celulas}" precisa ser ${N} listas de ${N} células`);
  }
  const celulas = (m as unknown[][]).map((linha, i) =>
    linha.map((x, j) => conferirValor(x, limites.celulaMax, `a célula da linha ${i + 1}, coluna ${j + 1},`, limites)),
  );
  return { carga, rpm, celulas };
}
