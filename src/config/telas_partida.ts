// Start-up, idle and protection screens. Start-up and idle refuse to send a field that
// is empty, not a whole number or outside its limits.
import { encoders } from './encoders';
import {
  botaoGravar,
  campo,
  elemento,
  escolherNumero,
  escreverValor,
  lerParaEnvio,
  linha,
  selecao,
  tabela,
  vazio,
  type Opcao,
} from './formulario';
import type { Preenchedores, Secao } from './preenchedores';
import { platform } from '../platform/index';
import { lerDecimal } from '../comum/numero';

export interface Limites {
  min: number;
  max: number;
}

/** Why a whole-number field may not be sent, or null when it may. */
export function motivoInvalido(texto: string, { min, max }: Limites): string | null {
  const t = texto.trim();
  if (t === '') return 'Preencha este campo.';
  // "400,0" is the whole number 400, as on every other screen; "400,5" is not.
  const n = lerDecimal(t);
  if (n === null || !Number.isInteger(n)) return 'Use um número inteiro.';
  if (n < min) return `O valor mínimo é ${min}.`;
  if (n > max) return `O valor máximo é ${max}.`;
  return null;
}

interface CampoValidado {
  input: HTMLInputElement;
  limites: Limites;
  erro: HTMLElement;
}

function campoValidado(doc: Document, id: string, limites: Limites, inicial: number): CampoValidado {
  const input = campo(doc, { id, min: limites.min, max: limites.max, valor: String(inicial) });
  input.required = true;
  const erro = elemento(doc, 'span', { id: `${id}-erro`, className: 'config-erro' });
  erro.setAttribute('role', 'alert');
  erro.hidden = true;
  input.addEventListener('input', () => limparErro({ input, limites, erro }));
  return { input, limites, erro };
}

function limparErro(c: CampoValidado): void {
  c.input.setCustomValidity('');
  c.input.removeAttribute('aria-invalid');
  c.erro.textContent = '';
  c.erro.hidden = true;
}

/**
 * Tests the fields in order; the first invalid one is focused with its reason beside it
 * (and in the browser's own bubble). True when every field may be sent.
 */
export function validarEmOrdem(campos: readonly CampoValidado[], revelar?: (c: CampoValidado) => void): boolean {
  for (const c of campos) limparErro(c);
  for (const c of campos) {
    const motivo = motivoInvalido(c.input.value, c.limites);
    if (motivo === null) continue;
    revelar?.(c);
    c.input.setCustomValidity(motivo);
    c.input.setAttribute('aria-invalid', 'true');
    c.erro.textContent = motivo;
    c.erro.hidden = false;
    c.input.focus();
    c.input.reportValidity?.();
    return false;
  }
  return true;
}

function unidade(doc: Document, c: CampoValidado, texto?: string): Node {
  const s = elemento(doc, 'span', {});
  if (texto) s.append(elemento(doc, 'span', { className: 'config-unidade', texto }), ' ');
  s.append(c.erro);
  return s;
}

// ---- start-up ----

export function montarTelaPartida(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_startup_settings'> {
  const doc = corpo.ownerDocument;
  const rpm = campoValidado(doc, 'max-cranking-rpm', { min: 100, max: 2000 }, 400);
  const tps = campoValidado(doc, 'flood-clear-tps', { min: 0, max: 100 }, 70);
  const atraso = campoValidado(doc, 'initial-injection-delay', { min: 0, max: 10000 }, 0);
  const reducao = campoValidado(doc, 'startup-enrichment-reduction', { min: 0, max: 600 }, 5);
  const campos = [rpm, tps, atraso, reducao];
  const gravar = botaoGravar(doc, 'save_startup_settings');
  corpo.append(
    tabela(
      doc,
      linha(doc, 'RPM máxima de partida', rpm.input, unidade(doc, rpm, 'RPM')),
      linha(doc, 'TPS para limpeza de afogamento', tps.input, unidade(doc, tps, '%')),
      linha(doc, 'Atraso do pulso inicial de injeção', atraso.input, unidade(doc, atraso, 'ms')),
      linha(doc, 'Redução do enriquecimento após a partida', reducao.input, unidade(doc, reducao, 's')),
    ),
    elemento(
      doc,
      'p',
      { className: 'config-nota' },
      'Na partida, TPS igual ou superior ao valor de limpeza bloqueia a injeção. Ao superar a RPM configurada, o acréscimo de partida é reduzido gradualmente no tempo informado.',
    ),
    gravar,
  );
  gravar.addEventListener('click', () => {
    if (!validarEmOrdem(campos)) return;
    void encoders.send_startup_settings(rpm.input.value, tps.input.value, atraso.input.value, reducao.input.value);
  });
  return {
    set_form_data_startup_settings(v: Secao): void {
      if (!v || v.length < 4 || v.slice(0, 4).some(vazio)) return;
      campos.forEach((c, i) => {
        escreverValor(c.input, v[i]);
        limparErro(c);
      });
    },
  };
}

// ---- idle ----

export const MODOS_MARCHA_LENTA: readonly Opcao[] = [
  ['0', 'Desligado'],
  ['1', 'Abre/fecha por temperatura'],
  ['2', 'PWM por temperatura'],
  ['3', 'Motor de passo'],
];

/** Rows each mode shows; the mode row itself is always shown. */
export const LINHAS_POR_MODO: Readonly<Record<string, readonly number[]>> = {
  'idle-switch-off-temperature-row': [1, 2, 3],
  'idle-hysteresis-row': [1],
  'idle-cold-opening-row': [2, 3],
  'idle-warm-opening-row': [2, 3],
  'idle-target-rpm-row': [2, 3],
  'idle-max-steps-row': [3],
  'idle-reverse-direction-row': [3],
};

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

export interface TelaMarchaLenta extends Pick<Preenchedores, 'set_form_data_idle_settings'> {
  update_idle_settings_mode(): void;
}

export function montarTelaMarchaLenta(corpo: HTMLElement): TelaMarchaLenta {
  const doc = corpo.ownerDocument;
  const modo = selecao(doc, 'idle-control-mode', MODOS_MARCHA_LENTA, '0');
  const desliga = campoValidado(doc, 'idle-switch-off-temperature', { min: 0, max: 120 }, 70);
  const histerese = campoValidado(doc, 'idle-hysteresis', { min: 0, max: 20 }, 5);
  const frio = campoValidado(doc, 'idle-cold-opening', { min: 0, max: 100 }, 70);
  const quente = campoValidado(doc, 'idle-warm-opening', { min: 0, max: 100 }, 0);
  const alvo = campoValidado(doc, 'idle-target-rpm', { min: 500, max: 2500 }, 900);
  const passos = campoValidado(doc, 'idle-max-steps', { min: 0, max: 250 }, 200);
  const direcao = selecao(
    doc,
    'idle-reverse-direction',
    [
      ['0', 'Normal'],
      ['1', 'Invertida'],
    ],
    '0',
  );
  const descricao = elemento(doc, 'p', { id: 'idle-mode-description', className: 'config-nota' });
  const aviso = elemento(doc, 'p', { id: 'idle-hardware-warning', className: 'config-nota config-aviso-hardware' });
  const gravar = botaoGravar(doc, 'save_idle_settings');
  const linhas = [
    linha(
      doc,
      'Temperatura de desligamento',
      desliga.input,
      unidade(doc, desliga, '°C'),
      'idle-switch-off-temperature-row',
    ),
    linha(doc, 'Histerese para religamento', histerese.input, unidade(doc, histerese, '°C'), 'idle-hysteresis-row'),
    linha(doc, 'Abertura com motor frio (0 °C)', frio.input, unidade(doc, frio, '%'), 'idle-cold-opening-row'),
    linha(
      doc,
      'Abertura na temperatura de desligamento',
      quente.input,
      unidade(doc, quente, '%'),
      'idle-warm-opening-row',
    ),
    linha(doc, 'RPM alvo', alvo.input, unidade(doc, alvo, 'RPM'), 'idle-target-rpm-row'),
    linha(doc, 'Curso total do motor de passo', passos.input, unidade(doc, passos, 'passos'), 'idle-max-steps-row'),
    linha(doc, 'Direção do motor de passo', direcao, undefined, 'idle-reverse-direction-row'),
  ];
  corpo.append(tabela(doc, linha(doc, 'Modo de controle', modo), ...linhas), descricao, aviso, gravar);
  const validados = [desliga, histerese, frio, quente, alvo, passos];

  function update_idle_settings_mode(): void {
    const m = modo.value === '' ? 0 : Number(modo.value);
    for (const tr of linhas) {
      tr.hidden = !(LINHAS_POR_MODO[tr.id] ?? []).includes(m);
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
    if (!validarEmOrdem(validados, revelar)) return;
    if (modo.value === '3' && !platform.dialogs.confirm(PERGUNTA_MOTOR_PARADO)) return;
    const [a, b, c, d, e, f] = validados.map((v) => v.input.value);
    void encoders.send_idle_settings(modo.value, a, b, c, d, e, f, direcao.value);
  });
  update_idle_settings_mode();

  return {
    update_idle_settings_mode,
    set_form_data_idle_settings(w: Secao): void {
      if (!w || w.length < 5 || w.slice(0, 5).some(vazio)) return;
      escolherNumero(modo, w[0]);
      [desliga, histerese, frio, quente].forEach((c, i) => escreverValor(c.input, w[1 + i]));
      if (w.length >= 8 && !w.slice(5, 8).some(vazio)) {
        escreverValor(alvo.input, w[5]);
        escreverValor(passos.input, w[6]);
        escolherNumero(direcao, w[7]);
      }
      for (const c of validados) limparErro(c);
      update_idle_settings_mode();
    },
  };
}

// ---- protection ----

export function montarTelaProtecao(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_protection_limit'> {
  const doc = corpo.ownerDocument;
  const tipo = selecao(
    doc,
    'type_protection_cut',
    [
      ['0', 'Desligado'],
      ['1', 'Apenas Ignição'],
      ['2', 'Apenas Injeção'],
      ['3', 'Ignição e Injeção'],
    ],
    '0',
  );
  const preCorte = campo(doc, { id: 'limit_cut_rev', min: 0, max: 20000, valor: '6000' });
  const avanco = campo(doc, { id: 'limit_deg', min: 0, max: 80, valor: '20' });
  const tempo = campo(doc, { id: 'limit_max_time', min: 0, max: 255, valor: '2' });
  const corte = campo(doc, { id: 'limit_cut_hard', min: 0, max: 20000, valor: '6500' });
  const base = campo(doc, { id: 'number_base_ignition_cut', min: 0, max: 255, valor: '10' });
  const qtd = campo(doc, { id: 'number_ignition_cut', min: 0, max: 255, valor: '3' });
  const gravar = botaoGravar(doc, 'save_protection');
  corpo.append(
    tabela(
      doc,
      linha(doc, 'Tipo de proteção', tipo),
      linha(doc, 'RPM limite do Pré-corte', preCorte),
      linha(doc, 'Avanço', avanco, 'Graus'),
      linha(doc, 'Tempo no Pré-corte', tempo, 'Segundos'),
      linha(doc, 'RPM maximo de corte', corte),
      linha(doc, 'Numero base para corte', base, 'Ignições'),
      linha(doc, 'Qtd corte', qtd, 'Ignições'),
    ),
    gravar,
  );
  const campos = [preCorte, avanco, tempo, corte, base, qtd];
  gravar.addEventListener('click', () => {
    const v = lerParaEnvio(campos);
    if (!v) return;
    const [a, b, c, d, e, f] = v;
    void encoders.send_protection(tipo.value, a, b, c, d, e, f);
  });
  return {
    set_form_data_protection_limit(n: Secao): void {
      if (!n || n.length < 7) return;
      escolherNumero(tipo, n[0]);
      campos.forEach((c, i) => escreverValor(c, n[1 + i]));
    },
  };
}
