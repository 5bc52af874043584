// Value texts of configuration commands. Every encoder takes its values through
// here, so nothing but plain decimal numbers ever reaches the ECU: a typed decimal comma
// goes out as a point (on the wire a comma would shift the ECU's fields) and a ";" would
// start a second command.
import { decimalDigitado, lerDecimal, numeroNaFrase, pareceMilhar } from '../comum/numero';

/** A value as a screen gives it: the text of an input or option, or a number. */
export type ValorTela = string | number;

/** A control whose current value the encoder reads (input or select). */
export interface CampoValor {
  readonly value: string;
}

/** The save is refused: nothing was sent. The message is for the user. */
export class ValorRecusado extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValorRecusado';
  }
}

/**
 * Text of a number as a command carries it: whole numbers without a point,
 * fractions with a point and never an exponent.
 */
export function textoDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new ValorRecusado(`Valor não numérico (${String(n)}) não pode ir para a ECU.`);
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  if (Number.isInteger(n)) return BigInt(n).toString();
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

function descrever(v: ValorTela): string {
  return typeof v === 'number' ? String(v) : `"${v}"`;
}

/**
 * A value that goes out as the screen gave it. Only digits with an optional leading "-"
 * and one decimal comma or point pass, the separator going out as a point; blanks around
 * it are dropped.
 */
function valorDireto(v: ValorTela, rotulo: string): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw recusa(v, rotulo);
    return textoDecimal(v);
  }
  const t = String(v ?? '').trim();
  if (t === '') throw new ValorRecusado(`Nada foi gravado: o campo ${campoNaFrase(rotulo)} está vazio.`);
  const decimal = decimalDigitado(t);
  if (decimal === null) throw recusa(v, rotulo);
  return decimal;
}

/**
 * A label that the screen shows more than once, or over a row of fields: the label and,
 * outside its quotes, which one.
 */
export function rotuloComPosicao(rotulo: string, posicao: string): string {
  return `"${rotulo}" (${posicao})`;
}

/** The field in a sentence: its label in quotes, unless the phrase quotes it already. */
function campoNaFrase(rotulo: string): string {
  return rotulo.startsWith('"') ? rotulo : `"${rotulo}"`;
}

function recusa(v: ValorTela, rotulo: string): ValorRecusado {
  return new ValorRecusado(
    `Nada foi gravado: ${descrever(v)} não é um número válido em ${campoNaFrase(rotulo)}. ` +
      'Use apenas algarismos, vírgula ou ponto para decimais (ex.: 2,8) e "-" à frente para negativos.',
  );
}

/**
 * A value the ECU keeps as a whole number, as the screen gave it. A decimal that is a
 * whole number ("91.0") goes out as "91"; a fraction is refused with the field's name,
 * since the ECU would keep only its whole part while the stored map kept the fraction.
 */
export function valorInteiro(v: ValorTela, rotulo: string): string {
  // "6.000" RPM must not go out as 6, nor "1.500" be told to lose its "decimals".
  if (typeof v === 'string' && pareceMilhar(v)) throw recusaMilhar(v, rotulo);
  const n = Number(valorDireto(v, rotulo));
  if (!Number.isInteger(n)) throw recusaFracao(v, rotulo);
  return textoDecimal(n);
}

function recusaMilhar(v: ValorTela, rotulo: string): ValorRecusado {
  return new ValorRecusado(
    `Nada foi gravado: ${descrever(v)} em ${campoNaFrase(rotulo)} pode ser milhar ou casas decimais. ` +
      'A ECU guarda este campo só em números inteiros; escreva o número sem ponto nem vírgula.',
  );
}

function recusaFracao(v: ValorTela, rotulo: string): ValorRecusado {
  return new ValorRecusado(
    `Nada foi gravado: ${descrever(v)} não é um número inteiro em ${campoNaFrase(rotulo)}. ` +
      'A ECU guarda este campo só em números inteiros; apague a parte decimal.',
  );
}

/** A checked value read as a number (same acceptance as valorDireto). */
export function numeroDireto(v: ValorTela, rotulo: string): number {
  return Number(valorDireto(v, rotulo));
}

/**
 * Loose reading for painting and other uses that never reach the ECU: an empty text
 * and any text that is not a plain decimal number give 0.
 */
export function numeroOuZero(v: ValorTela): number {
  return lerNumero(v) ?? 0;
}

/**
 * For the command fields whose empty text counts as 0 (dwell, injector dead time, the
 * cold tables): empty gives 0, a plain decimal (comma or point) its value, and any other
 * text ("2.3.5") refuses the save instead of sending 0.
 */
export function numeroVazioZero(v: ValorTela, rotulo: string): number {
  if (typeof v === 'string' && v.trim() === '') return 0;
  return numeroDireto(v, rotulo);
}

/** As numeroVazioZero, for a field the ECU keeps as a whole number: a fraction refuses the save. */
export function inteiroVazioZero(v: ValorTela, rotulo: string): number {
  if (typeof v === 'string' && v.trim() === '') return 0;
  return Number(valorInteiro(v, rotulo));
}

/** A plain decimal number (comma or point), or null for any other text (the empty text included). */
export function lerNumero(v: ValorTela): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return lerDecimal(String(v ?? ''));
}

/** What a screen field may hold: its limits, inclusive, and the decimals the ECU keeps of it. */
export interface RegraCampo {
  min?: number;
  max?: number;
  /** 0 for a whole number; 3 for ms kept as µs and for the ×1000 fields. */
  casas: number;
}

/** The value has no more decimals than the field keeps (2.8 in thousandths: yes; 2.3456: no). */
function cabeNasCasas(n: number, casas: number): boolean {
  const escalado = Number((n * 10 ** casas).toPrecision(15));
  return Number.isInteger(escalado);
}

/**
 * A field's text as the command takes it, checked against the field's rule: a number
 * (comma or point), whole where the ECU keeps whole numbers, within its limits. Nothing
 * is clamped: a value the field cannot hold refuses the save with the field named.
 */
export function valorNaFaixa(v: ValorTela, rotulo: string, regra: RegraCampo): string {
  const texto = regra.casas === 0 ? valorInteiro(v, rotulo) : valorDireto(v, rotulo);
  const n = Number(texto);
  if (regra.casas > 0 && !cabeNasCasas(n, regra.casas)) {
    throw new ValorRecusado(
      `Nada foi gravado: ${descrever(v)} tem casas decimais demais em ${campoNaFrase(rotulo)}; ` +
        `a ECU guarda este campo com até ${regra.casas} casas depois da vírgula.`,
    );
  }
  const { min, max } = regra;
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
    throw new ValorRecusado(
      `Nada foi gravado: ${descrever(v)} está fora da faixa de ${campoNaFrase(rotulo)}, ${faixa(regra)}.`,
    );
  }
  return texto;
}

/** The limits as a sentence tells them. */
export function faixa({ min, max }: Pick<RegraCampo, 'min' | 'max'>): string {
  if (min !== undefined && max !== undefined) return `que vai de ${numeroNaFrase(min)} a ${numeroNaFrase(max)}`;
  if (min !== undefined) return `que começa em ${numeroNaFrase(min)}`;
  return `que vai até ${numeroNaFrase(max ?? 0)}`;
}

/** Times 1000 to the nearest whole number, halves upward (ms → µs, 14.7 → 14700). */
export function vezesMil(n: number): number {
  // toPrecision drops the binary noise of the product (1.0005 × 1000 = 1000.4999…).
  return Math.floor(Number((n * 1000).toPrecision(15)) + 0.5);
}

export function limitar(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** The leading whole number of a text in base 10, or null when it has none. */
export function inteiroInicial(v: ValorTela): number | null {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}
