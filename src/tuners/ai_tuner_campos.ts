// The profile form's number fields as data (id, label, step, tip, the profile member each
// one fills) and how one field's text is read into its member or refused.
import { LIMIT_RULES, NUMERIC_RULES, type AiTunerProfile } from './ai_tuner_profile';
import { inteiroMaisProximo, lerDecimal, numeroNaFrase } from '../comum/numero';

/**
 * The keys come from the rule table, so every plain member a field can name has a range there.
 * gravarMembro assigns a number through this type, so each key must also be a number member of the
 * profile.
 */
type MembroNumero = keyof typeof NUMERIC_RULES;
type MembroLimite = keyof typeof LIMIT_RULES;

export interface CampoNumero {
  id: string;
  rotulo: string;
  /**
   * A hint for the form only: lerCampoNumero is given the range rule and not this step, so finer
   * decimals are not refused for missing it.
   */
  passo: string;
  dica: string;
  /**
   * The "limits." prefix marks members nested in the profile's limits object; regraDe, lerMembro
   * and gravarMembro all branch on it.
   */
  membro: MembroNumero | `limits.${MembroLimite}`;
}

/**
 * The order differs from the interface: membro comes third, before passo and dica. The other four
 * are plain strings, so swapping two of them still compiles.
 */
const numeros = (
  id: string,
  rotulo: string,
  membro: CampoNumero['membro'],
  passo: string,
  dica: string,
): CampoNumero => ({ id, rotulo, membro, passo, dica });

export const CAMPOS_GERAIS: CampoNumero[] = [
  numeros(
    'ai-tuner-stoich',
    'AFR estequiométrico',
    'stoich',
    '0.1',
    'Relação ar-combustível estequiométrica do combustível (gasolina pura cerca de 14,7, etanol puro cerca de 9,0, misturas entre os dois). Só aparece como AFR nas tabelas: as correções trabalham em lambda.',
  ),
  numeros(
    'ai-tuner-min-clt',
    'CLT mínima °C',
    'minClt',
    '1',
    'Amostras com o motor mais frio que isto são descartadas.',
  ),
  numeros(
    'ai-tuner-max-clt',
    'CLT máxima °C',
    'maxClt',
    '1',
    'Amostras mais quentes são descartadas (superaquecimento, mistura pouco confiável).',
  ),
  numeros(
    'ai-tuner-max-iat',
    'IAT máxima °C',
    'maxIat',
    '1',
    'Maior temperatura do ar de admissão de uma amostra válida.',
  ),
  numeros(
    'ai-tuner-max-duty',
    'Duty máximo %',
    'maxDuty',
    '1',
    'Amostras acima deste duty do injetor são descartadas.',
  ),
  numeros(
    'ai-tuner-min-battery',
    'Bateria mínima V',
    'minBattery',
    '0.1',
    'Amostras abaixo desta tensão de bateria são descartadas (tensão baixa muda o tempo de abertura do injetor).',
  ),
  numeros(
    'ai-tuner-min-hits',
    'Amostras mínimas',
    'minHits',
    '1',
    'Wideband: menor número de leituras estáveis que uma célula precisa antes de receber uma correção.',
  ),
  numeros(
    'ai-tuner-max-std',
    'Desvio lambda máx.',
    'maxStd',
    '0.01',
    'Wideband: maior desvio padrão de lambda numa célula que ainda é confiável.',
  ),
  numeros(
    'ai-tuner-tps-dot',
    'TPS DOT estável máximo (%/s)',
    'maxTpsDot',
    '1',
    'Variação de TPS mais rápida que ainda conta como regime estável.',
  ),
];

/**
 * Each value caps one analysis's correction in its zone. At a limit of 10, a cell with VE 80 whose
 * samples ran at that VE and ask for +18 % gets +10 % and becomes 88. The tips spell out zone
 * boundaries that engineZone decides, so the two must change together.
 */
export const CAMPOS_LIMITES: CampoNumero[] = [
  numeros(
    'ai-tuner-limit-idle',
    'Lenta %',
    'limits.idle',
    '1',
    'Limite por análise para células de lenta: RPM ≤ 1200 e carga ≤ 60 kPa.',
  ),
  numeros(
    'ai-tuner-limit-cruise',
    'Cruzeiro %',
    'limits.cruise',
    '1',
    'Para toda célula que não é lenta, carga alta nem pressão positiva.',
  ),
  numeros(
    'ai-tuner-limit-load',
    'Carga alta %',
    'limits.highLoad',
    '1',
    'Para células com MAP > 80 kPa (ainda em vácuo).',
  ),
  numeros(
    'ai-tuner-limit-boost',
    'Pressão positiva %',
    'limits.boost',
    '1',
    'Para células com MAP > 100 kPa; mais apertado porque ali correções erradas são as mais arriscadas.',
  ),
];

/**
 * The two voltages do more than sort readings: classifyWindow counts crossings at their midpoint,
 * so 0.3 and 0.6 switch at 0.45, and moving either one also changes which windows count as
 * oscillating.
 */
export const CAMPOS_NB: CampoNumero[] = [
  numeros(
    'ai-tuner-nb-lean-v',
    'Tensão pobre (V)',
    'nbLeanVoltage',
    '0.05',
    'Leituras nesta tensão ou abaixo são pobres.',
  ),
  numeros(
    'ai-tuner-nb-rich-v',
    'Tensão rica (V)',
    'nbRichVoltage',
    '0.05',
    'Leituras nesta tensão ou acima são ricas; é um limite de classificação, sondas sadias leem bem acima (0,8 a 0,9 V) quando ricas.',
  ),
  numeros(
    'ai-tuner-nb-window',
    'Janela mínima (s)',
    'nbWindowSeconds',
    '0.5',
    'Quanto tempo rotação e carga precisam ficar dentro das tolerâncias, sem interrupção, para formar uma janela.',
  ),
  numeros(
    'ai-tuner-nb-crossings',
    'Oscilações mín. p/ ok',
    'nbMinCrossings',
    '1',
    'Menor número de trocas pobre-rico numa janela para uma malha fechada oscilando corretamente.',
  ),
  numeros(
    'ai-tuner-nb-rpm-tol',
    'Tolerância RPM',
    'nbRpmTolerance',
    '10',
    'Quanto a rotação pode variar para cada lado e continuar no mesmo ponto estável.',
  ),
  numeros(
    'ai-tuner-nb-load-tol',
    'Tolerância carga (kPa)',
    'nbLoadTolerance',
    '1',
    'Quanto o MAP pode variar para cada lado e continuar no mesmo ponto estável.',
  ),
  numeros(
    'ai-tuner-nb-min-windows',
    'Janelas estáveis mínimas por célula',
    'nbMinWindows',
    '1',
    'Quantas janelas válidas repetidas uma célula precisa antes de uma correção ser confiável.',
  ),
];

/**
 * Holds the same objects as the three lists, not copies; a new list has to be added here too.
 */
export const TODOS_NUMEROS = [...CAMPOS_GERAIS, ...CAMPOS_LIMITES, ...CAMPOS_NB];

export function regraDe(membro: CampoNumero['membro']): { min: number; max: number; whole?: boolean } {
  // "limits." is seven characters long, so "limits.boost" becomes "boost". The cast is needed
  // because slice returns a plain string.
  if (membro.startsWith('limits.')) return LIMIT_RULES[membro.slice(7) as MembroLimite];
  return NUMERIC_RULES[membro as MembroNumero];
}

/**
 * A number field's text as its member takes it ("11,5" and "11.5" alike; a whole count
 * rounded), or why it cannot be taken: empty, not a number, or outside the field's range.
 * A refused value is never clamped: the member keeps what it had.
 */
export function lerCampoNumero(
  texto: string,
  rotulo: string,
  regra: { min: number; max: number; whole?: boolean },
): { valor: number } | { motivo: string } {
  const t = texto.trim();
  // Tested after trimming and before parsing, so a field of spaces gets the message for an empty
  // one.
  if (t === '') return { motivo: `O campo "${rotulo}" está vazio.` };
  let v = lerDecimal(t);
  if (v === null) {
    return {
      motivo: `"${t}" não é um número em "${rotulo}": use algarismos e vírgula ou ponto para decimais (ex.: 11,5).`,
    };
  }
  // Rounding precedes the range test, so the rounded value is what must fit: with a minimum of 1,
  // "0,6" becomes 1 and is accepted. Both ends of the range are allowed.
  if (regra.whole) v = inteiroMaisProximo(v);
  if (v < regra.min || v > regra.max) {
    return {
      motivo: `"${t}" está fora da faixa de "${rotulo}", que vai de ${numeroNaFrase(regra.min)} a ${numeroNaFrase(regra.max)}.`,
    };
  }
  // Zero can be a valid result, so callers should tell the outcomes apart by which key is present,
  // not by truthiness.
  return { valor: v };
}

export function lerMembro(p: AiTunerProfile, membro: CampoNumero['membro']): number {
  if (membro.startsWith('limits.')) return p.limits[membro.slice(7) as MembroLimite];
  return p[membro as MembroNumero];
}

/**
 * Changes the given profile in place and tests no range, so v should already have passed
 * lerCampoNumero. A shallow copy of a profile shares its limits object, and a limit written here
 * would show in both.
 */
export function gravarMembro(p: AiTunerProfile, membro: CampoNumero['membro'], v: number): void {
  if (membro.startsWith('limits.')) p.limits[membro.slice(7) as MembroLimite] = v;
  else p[membro as MembroNumero] = v;
}

/** Marks a number field as refused, with its reason under it, or clears the mark. */
export function marcarCampo(input: HTMLInputElement, motivo: string | null): void {
  // The message element is tied to the input by id alone, as in "ai-tuner-min-clt-erro"; without
  // one, only the aria-invalid mark changes.
  const erro = input.ownerDocument.getElementById(`${input.id}-erro`);
  if (motivo === null) input.removeAttribute('aria-invalid');
  else input.setAttribute('aria-invalid', 'true');
  if (erro) {
    // The reason quotes what the user typed, so it is set as text and not parsed as HTML.
    erro.textContent = motivo ?? '';
    erro.hidden = motivo === null;
  }
}
