// Start-up, idle and protection screens. Start-up and idle refuse to send a field that
// is empty, not a whole number or outside its limits.
import { encoders } from './encoders';
import { botaoGravar, elemento, escolherNumero, escreverValor, vazio, type Opcao } from './formulario';
import { escolha, montarLinhas, numero, telaDeLinhas, type Depois, type LinhaTela } from './linhas';
import type { Preenchedores, Secao } from './preenchedores';
import { platform } from '../platform/index';
import { lerDecimal, pareceMilhar } from '../comum/numero';

/**
 * Both ends are allowed values: with 100 to 2000, "100" and "2000" pass while "99" and "2001" are
 * refused.
 */
export interface Limites {
  min: number;
  max: number;
}

/** Why a whole-number field may not be sent, or null when it may. */
export function motivoInvalido(texto: string, { min, max }: Limites): string | null {
  // The tests run from the most basic fault to the limits, and the first that applies gives the
  // message. For limits 100 to 2000, "400,5" is refused as not whole before its size is looked at,
  // and "50" gets as far as the minimum.
  const t = texto.trim();
  if (t === '') return 'Preencha este campo.';
  // "1.000" could be 1 or 1000: a whole-number field takes it written without a separator.
  if (pareceMilhar(t)) return 'Escreva o número sem ponto nem vírgula.';
  // "400,0" is the whole number 400, as on every other screen; "400,5" is not.
  const n = lerDecimal(t);
  if (n === null || !Number.isInteger(n)) return 'Use um número inteiro.';
  if (n < min) return `O valor mínimo é ${min}.`;
  if (n > max) return `O valor máximo é ${max}.`;
  return null;
}

/**
 * Keeps an input together with its limits and its message element, so that marking and clearing a
 * refusal act on the same pair.
 */
interface CampoValidado {
  input: HTMLInputElement;
  limites: Limites;
  erro: HTMLElement;
}

/**
 * Builds the rows with each number field's refusal beside it: required, its reason in a
 * span after its unit, cleared as the tuner types. Gives the fields in row order.
 */
function montarValidados<T extends readonly LinhaTela[]>(doc: Document, linhas: T) {
  // Filled by the callback below while the rows are being built. Lists are skipped, so indexes
  // into it count number fields only, not rows.
  const validados: CampoValidado[] = [];
  const depois: Depois = (l, controle) => {
    if (l.tipo !== 'numero' || !(controle instanceof HTMLInputElement)) return undefined;
    // A row without a limit gets an infinite one, which no finite number can exceed, so
    // motivoInvalido needs no special case.
    const c = validado(doc, controle, { min: l.min ?? -Infinity, max: l.max ?? Infinity });
    validados.push(c);
    const s = elemento(doc, 'span', {});
    if (l.unidade) s.append(elemento(doc, 'span', { className: 'config-unidade', texto: l.unidade }), ' ');
    s.append(c.erro);
    return s;
  };
  return { ...montarLinhas(doc, linhas, depois), validados };
}

function validado(doc: Document, input: HTMLInputElement, limites: Limites): CampoValidado {
  input.required = true;
  const erro = elemento(doc, 'span', { id: `${input.id}-erro`, className: 'config-erro' });
  // The alert role lets assistive technology announce the reason when its text appears.
  erro.setAttribute('role', 'alert');
  erro.hidden = true;
  const c = { input, limites, erro };
  input.addEventListener('input', () => limparErro(c));
  return c;
}

function limparErro(c: CampoValidado): void {
  // A custom message that is not empty keeps the input invalid for the browser, so it has to be
  // emptied along with the visible text.
  c.input.setCustomValidity('');
  c.input.removeAttribute('aria-invalid');
  c.erro.textContent = '';
  c.erro.hidden = true;
}

/**
 * Tests the fields in order; the first invalid one is focused with its reason beside it
 * (and in the browser's own bubble). True when every field may be sent.
 */
function validarEmOrdem(campos: readonly CampoValidado[], revelar?: (c: CampoValidado) => void): boolean {
  // Old marks are removed from all fields first; since the loop below stops at the first refusal,
  // one field at most stays marked.
  for (const c of campos) limparErro(c);
  for (const c of campos) {
    const motivo = motivoInvalido(c.input.value, c.limites);
    if (motivo === null) continue;
    // Comes before the focus call because an input in a hidden row cannot take focus.
    revelar?.(c);
    c.input.setCustomValidity(motivo);
    c.input.setAttribute('aria-invalid', 'true');
    c.erro.textContent = motivo;
    c.erro.hidden = false;
    c.input.focus();
    // The message set above is what this bubble shows, so the order matters. The optional call
    // lets the check work where the method does not exist.
    c.input.reportValidity?.();
    return false;
  }
  return true;
}

// ---- start-up ----

/** A whole-number row of these screens: limits, first value, unit, and the row's id where the mode hides it. */
const inteiro = <I extends string>(
  id: I,
  rotulo: string,
  min: number,
  max: number,
  valor: number,
  unidade: string,
  idLinha?: string,
) => numero(id, rotulo, { min, max, valor: String(valor), unidade, idLinha });

/**
 * The row order is also the order in which the encoder gets the values and in which the dump's
 * section lists them.
 */
const LINHAS_PARTIDA = [
  inteiro('max-cranking-rpm', 'RPM máxima de partida', 100, 2000, 400, 'RPM'),
  inteiro('flood-clear-tps', 'TPS para limpeza de afogamento', 0, 100, 70, '%'),
  inteiro('initial-injection-delay', 'Atraso do pulso inicial de injeção', 0, 10000, 0, 'ms'),
  inteiro('startup-enrichment-reduction', 'Redução do enriquecimento após a partida', 0, 600, 5, 's'),
];

export function montarTelaPartida(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_startup_settings'> {
  const doc = corpo.ownerDocument;
  const t = montarValidados(doc, LINHAS_PARTIDA);
  const campos = t.validados;
  const gravar = botaoGravar(doc, 'save_startup_settings');
  corpo.append(
    t.tabela,
    elemento(
      doc,
      'p',
      { className: 'config-nota' },
      'Na partida, TPS igual ou superior ao valor de limpeza bloqueia a injeção. Ao superar a RPM configurada, o acréscimo de partida é reduzido gradualmente no tempo informado.',
    ),
    gravar,
  );
  gravar.addEventListener('click', () => {
    // One invalid field stops the whole save; the four values go out together or not at all.
    if (!validarEmOrdem(campos)) return;
    const [a, b, c, d] = campos.map((v) => v.input.value);
    void encoders.send_startup_settings(a, b, c, d);
  });
  return {
    set_form_data_startup_settings(v: Secao): void {
      // All four values must be present. A single empty one leaves the screen as it was, so values
      // from two sources are never mixed.
      if (!v || v.length < 4 || v.slice(0, 4).some(vazio)) return;
      campos.forEach((c, i) => {
        escreverValor(c.input, v[i]);
        // Writing a value from code fires no input event, so a refusal left by an earlier save
        // attempt has to be cleared by hand.
        limparErro(c);
      });
    },
  };
}

// ---- idle ----

const MODOS_MARCHA_LENTA: readonly Opcao[] = [
  ['0', 'Desligado'],
  ['1', 'Abre/fecha por temperatura'],
  ['2', 'PWM por temperatura'],
  ['3', 'Motor de passo'],
];

/** Rows each mode shows; the mode row itself is always shown. */
const LINHAS_POR_MODO: Readonly<Record<string, readonly number[]>> = {
  'idle-switch-off-temperature-row': [1, 2, 3],
  'idle-hysteresis-row': [1],
  'idle-cold-opening-row': [2, 3],
  'idle-warm-opening-row': [2, 3],
  'idle-target-rpm-row': [2, 3],
  'idle-max-steps-row': [3],
  'idle-reverse-direction-row': [3],
};

/**
 * Mode 0 has no entry; the screen then falls back to DESCRICAO_DESLIGADO, as it does for any other
 * number outside 1 to 3.
 */
export const DESCRICOES_MODO: Readonly<Record<number, string>> = {
  1: 'A saída desliga na temperatura configurada e religa abaixo dela menos a histerese.',
  2: 'A abertura PWM é interpolada pela temperatura e corrigida para manter a RPM alvo com TPS até 5%.',
  3: 'A abertura do motor de passo é interpolada pela temperatura e corrigida para manter a RPM alvo com TPS até 5%.',
};
export const DESCRICAO_DESLIGADO = 'Controle de marcha lenta desligado.';
export const AVISO_DRIVER =
  'A saída deve acionar um driver de potência adequado. Não conecte a válvula diretamente ao microcontrolador.';
export const AVISO_A4988 =
  'Configure com o motor parado. O A4988 deve estar corretamente alimentado, habilitado e com o limite de corrente ajustado.';
export const PERGUNTA_MOTOR_PARADO = 'Confirma que o motor está parado para referenciar a posição zero do atuador?';

const DIRECOES: readonly Opcao[] = [
  ['0', 'Normal'],
  ['1', 'Invertida'],
];

/**
 * The last argument of each row is its element id, the key into LINHAS_POR_MODO. A row whose id is
 * not found there stays hidden in every mode.
 */
const LINHAS_MARCHA_LENTA = [
  escolha('idle-control-mode', 'Modo de controle', MODOS_MARCHA_LENTA, '0'),
  inteiro(
    'idle-switch-off-temperature',
    'Temperatura de desligamento',
    0,
    120,
    70,
    '°C',
    'idle-switch-off-temperature-row',
  ),
  inteiro('idle-hysteresis', 'Histerese para religamento', 0, 20, 5, '°C', 'idle-hysteresis-row'),
  inteiro('idle-cold-opening', 'Abertura com motor frio (0 °C)', 0, 100, 70, '%', 'idle-cold-opening-row'),
  inteiro('idle-warm-opening', 'Abertura na temperatura de desligamento', 0, 100, 0, '%', 'idle-warm-opening-row'),
  inteiro('idle-target-rpm', 'RPM alvo', 500, 2500, 900, 'RPM', 'idle-target-rpm-row'),
  inteiro('idle-max-steps', 'Curso total do motor de passo', 0, 250, 200, 'passos', 'idle-max-steps-row'),
  escolha('idle-reverse-direction', 'Direção do motor de passo', DIRECOES, '0', {
    idLinha: 'idle-reverse-direction-row',
  }),
];

/**
 * The mode refresh is handed out together with the filler, so the visible rows can be brought in
 * line with the list from outside.
 */
export interface TelaMarchaLenta extends Pick<Preenchedores, 'set_form_data_idle_settings'> {
  update_idle_settings_mode(): void;
}

export function montarTelaMarchaLenta(corpo: HTMLElement): TelaMarchaLenta {
  const doc = corpo.ownerDocument;
  const t = montarValidados(doc, LINHAS_MARCHA_LENTA);
  const {
    'idle-control-mode': modo,
    'idle-target-rpm': alvo,
    'idle-max-steps': passos,
    'idle-reverse-direction': direcao,
  } = t.c;
  const descricao = elemento(doc, 'p', { id: 'idle-mode-description', className: 'config-nota' });
  const aviso = elemento(doc, 'p', { id: 'idle-hardware-warning', className: 'config-nota config-aviso-hardware' });
  const gravar = botaoGravar(doc, 'save_idle_settings');
  // Every row but the mode's is shown or hidden by the mode.
  const linhas = t.linhas.slice(1);
  corpo.append(t.tabela, descricao, aviso, gravar);
  const validados = t.validados;

  // Derives the whole display from the mode list: visible rows, description and warning. Mode 1
  // shows the switch-off temperature and hysteresis; mode 2 swaps hysteresis for the two openings
  // and target RPM; mode 3 adds steps and direction to those; mode 0 hides them all.
  function update_idle_settings_mode(): void {
    // A list with no selection has an empty value, which is treated as mode 0.
    const m = modo.value === '' ? 0 : Number(modo.value);
    for (const tr of linhas) {
      tr.hidden = !(LINHAS_POR_MODO[tr.id] ?? []).includes(m);
      // Drops the mark that revelar put on a row shown in spite of its mode.
      tr.classList.remove('config-linha-revelada');
    }
    descricao.textContent = DESCRICOES_MODO[m] ?? DESCRICAO_DESLIGADO;
    aviso.textContent = m === 1 || m === 2 ? AVISO_DRIVER : m === 3 ? AVISO_A4988 : '';
  }

  // A field the mode hides can still hold a value out of its limits (from a dump): its
  // row is shown, marked, until the mode display is next brought up to date.
  const revelar = (c: CampoValidado) => {
    const tr = c.input.closest('tr');
    if (tr && tr.hidden) {
      tr.hidden = false;
      tr.classList.add('config-linha-revelada');
    }
  };

  modo.addEventListener('change', update_idle_settings_mode);
  gravar.addEventListener('click', () => {
    // Hidden fields are checked too, because all six numbers are sent whatever the mode.
    if (!validarEmOrdem(validados, revelar)) return;
    // Asked only for the stepper mode and only once the fields are valid, so the tuner does not
    // confirm a save that would then be refused. Declining sends nothing.
    if (modo.value === '3' && !platform.dialogs.confirm(PERGUNTA_MOTOR_PARADO)) return;
    // Order: switch-off temperature, hysteresis, cold opening, warm opening, target RPM, maximum
    // steps. Mode and direction are lists, so they are not in this array and are passed
    // separately.
    const [a, b, c, d, e, f] = validados.map((v) => v.input.value);
    void encoders.send_idle_settings(modo.value, a, b, c, d, e, f, direcao.value);
  });
  // Sets the first display, since building the rows does not fire the list's change event.
  update_idle_settings_mode();

  return {
    update_idle_settings_mode,
    set_form_data_idle_settings(w: Secao): void {
      // The first five values, the mode and four numbers, are required; if one is empty nothing on
      // the screen changes.
      if (!w || w.length < 5 || w.slice(0, 5).some(vazio)) return;
      escolherNumero(modo, w[0]);
      validados.slice(0, 4).forEach((c, i) => escreverValor(c.input, w[1 + i]));
      // Target RPM, steps and direction come as an optional group of three. If the section is
      // shorter or one of them is empty, all three keep what the screen already holds.
      if (w.length >= 8 && !w.slice(5, 8).some(vazio)) {
        escreverValor(alvo, w[5]);
        escreverValor(passos, w[6]);
        escolherNumero(direcao, w[7]);
      }
      for (const c of validados) limparErro(c);
      // Runs last because it reads the mode selected above; it also hides again any row that an
      // earlier refusal had revealed.
      update_idle_settings_mode();
    },
  };
}

// ---- protection ----

const TIPOS_CORTE: readonly Opcao[] = [
  ['0', 'Desligado'],
  ['1', 'Apenas Ignição'],
  ['2', 'Apenas Injeção'],
  ['3', 'Ignição e Injeção'],
];

/**
 * These rows go through telaDeLinhas and not montarValidados, so they have no message element
 * beside the field as the start-up and idle rows do.
 */
const LINHAS_PROTECAO = [
  escolha('type_protection_cut', 'Tipo de proteção', TIPOS_CORTE, '0'),
  numero('limit_cut_rev', 'RPM limite do Pré-corte', { min: 0, max: 20000, valor: '6000' }),
  numero('limit_deg', 'Avanço', { min: 0, max: 80, valor: '20', unidade: 'Graus' }),
  numero('limit_max_time', 'Tempo no Pré-corte', { min: 0, max: 255, valor: '2', unidade: 'Segundos' }),
  numero('limit_cut_hard', 'RPM maximo de corte', { min: 0, max: 20000, valor: '6500' }),
  numero('number_base_ignition_cut', 'Numero base para corte', { min: 0, max: 255, valor: '10', unidade: 'Ignições' }),
  numero('number_ignition_cut', 'Qtd corte', { min: 0, max: 255, valor: '3', unidade: 'Ignições' }),
];

export function montarTelaProtecao(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_protection_limit'> {
  // Seven values in row order, with the cut type first; the section read below uses the same
  // positions.
  const t = telaDeLinhas(corpo, LINHAS_PROTECAO, 'save_protection', ([a, b, c, d, e, f, g]) => {
    void encoders.send_protection(a, b, c, d, e, f, g);
  });
  // Leaves out the cut type, a list that is filled by its option. Field i of this array therefore
  // takes position i + 1 of the section.
  const campos = t.enviados.slice(1);
  return {
    set_form_data_protection_limit(n: Secao): void {
      if (!n || n.length < 7) return;
      escolherNumero(t.c.type_protection_cut, n[0]);
      campos.forEach((c, i) => escreverValor(c, n[1 + i]));
    },
  };
}
