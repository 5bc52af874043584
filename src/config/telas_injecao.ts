// Injection screens: injection settings with the required-fuel calculator, injector,
// acceleration enrichment and cold injection.
import { encoders, resultadoDaChamada } from './encoders';
import type { ConfigTemperatura } from './dump';
import {
  botaoGravar,
  campo,
  elemento,
  escolher,
  escolherCarga,
  escolherNumero,
  escreverValor,
  legendaCarga,
  lerParaEnvio,
  OPCOES_CARGA,
  vazio,
  type Opcao,
} from './formulario';
import { escolha, montarLinhas, numero, telaDeLinhas } from './linhas';
import type { Preenchedores, Secao } from './preenchedores';
import { preencherCincoPontos, tabelaCincoPontos } from './tabela_cinco_pontos';
import { estado } from '../link/state';
import { platform } from '../platform/index';
import { ESCALA_ENRIQUECIMENTO, ESCALA_TPS_DOT } from './comandos';
import { lerNumero, rotuloComPosicao } from './valores';

/**
 * The same id goes to legendaCarga after a save and after a dump is loaded, so both paths refresh
 * one legend with the load source chosen at that moment.
 */
const ID_LEGENDA_VE = 'referencia_busca_ve';
export const ALERTA_FORMULARIO_INCOMPLETO = '\nPlease complete the form first';
export const ALERTA_VALORES_ERRADOS = '\nI think you made an error. \nPlease enter values again.';

/**
 * Each list entry is text because it becomes an option's value. This list serves both cylinders
 * and injectors, and its largest entry, 16, is also the highest count that chkrfform lets through.
 */
const NUMEROS_CILINDROS = ['1', '2', '3', '4', '5', '6', '8', '10', '12', '16'] as const;
const NUMEROS_ESGUICHOS = ['1', '2', '3', '4', '5', '6', '8'] as const;
const comoOpcoes = (v: readonly string[]): Opcao[] => v.map((n) => [n, n]);
const CILINDROS = comoOpcoes(NUMEROS_CILINDROS);
const ESGUICHOS = comoOpcoes(NUMEROS_ESGUICHOS);
const TEMPOS_MOTOR: readonly Opcao[] = [
  ['four-stroke', '4 Tempo'],
  ['two-stroke', '2 Tempo'],
];
const MODOS_INJECAO: readonly Opcao[] = [
  ['disabled-injection', 'Desligada'],
  ['paired', 'Pareado'],
  ['semi-injection', 'Semi-Sequencial'],
  ['sequential-injection', 'Sequencial'],
];
/**
 * These values are factors, not codes: dreqfuel multiplies its divisor by them, so choosing 0.5
 * doubles the result. The ECU's section uses codes 1 and 2 instead, and the filler below
 * translates them.
 */
const ESCALONAMENTOS: readonly Opcao[] = [
  ['1', 'Simultaneo'],
  ['0.5', 'Alternado'],
];
const SONDAS: readonly Opcao[] = [
  ['1', 'Wideband'],
  ['0', 'Narrowband'],
];

/**
 * The filler selects these by their exact text, spaces and bars included, so a changed value here
 * has to be changed there as well.
 */
const PAREAMENTOS: readonly Opcao[] = [
  ['1 2 3 4', '1 2 3 4'],
  ['1 e 4 | 2 e 3', '1 e 4 | 2 e 3'],
  ['1 e 3 | 2 e 4', '1 e 3 | 2 e 4'],
];
/**
 * Each value is the air-fuel ratio that divides the formula. With the screen's first values, 14.7
 * gives 9.9 ms, while 9 gives 186703 / (4 × 9 × 32) = 162.07 tenths, shown as 16.2 ms.
 */
const COMBUSTIVEIS: readonly Opcao[] = [
  ['14.7', 'Gasolina'],
  ['15.7', 'Propano'],
  ['6.5', 'Metanol'],
  ['9', 'Etanol'],
  ['14.5', 'Diesel'],
];

/** The calculator's inputs, read as numbers from the form. */
export interface EntradaReqFuel {
  /**
   * Cubic inches, as the row's label says; chkrfform accepts only values above 0 and below 1000.
   */
  cilindrada: number;
  cilindros: number;
  injetores: number;
  /**
   * Flow of one injector in lb/h. It is a divisor in both formulas, so zero gives a non-finite
   * result, which ends up as an empty field.
   */
  vazao: number;
  esguichos: number;
  /**
   * The staging factor, 1 or 0.5; it affects dreqfuel alone.
   */
  escalonamento: number;
  afr: number;
}

/** Required fuel in tenths of a millisecond. */
export function reqfuel(e: EntradaReqFuel): number {
  // With the screen's first values (121 cubic inches, 4 cylinders, ratio 14.7, 32 lb/h) this is
  // 186703 / 1881.6 = 99.23 tenths, which the field shows as 9.9, the value it also starts with.
  return (1543 * e.cilindrada) / (e.cilindros * e.afr * e.vazao);
}

/** Minimum required fuel per squirt, in tenths of a millisecond. */
export function dreqfuel(e: EntradaReqFuel): number {
  // The cylinder count cancels out, so the injector count decides the divisor. With 4 injectors,
  // one squirt and factor 1 the result equals reqfuel; two squirts halve it to 49.61 tenths, shown
  // as 5 ms, and factor 0.5 then brings it back to 9.9.
  return (
    (1543 * e.cilindrada) /
    (e.cilindros * (e.injetores / e.cilindros) * e.afr * e.vazao * e.esguichos * e.escalonamento)
  );
}

/**
 * A result as its field shows it, in ms: to the nearest tenth, halves upward. A division
 * by zero or a text that is not a number gives no result at all (empty), so that
 * "Infinity" or "NaN" never reaches the field nor the ECU.
 */
export function resultadoReqFuel(decimos: number): string {
  // This also catches NaN, which cmptrfform passes on for text it cannot read, so both result
  // fields go blank instead of keeping the previous calculation.
  if (!Number.isFinite(decimos)) return '';
  // Rounding happens while the number is still in tenths, and the division by 10 comes last: 99.23
  // becomes floor(99.73) = 99, then "9.9".
  return String(Math.floor(decimos + 0.5) / 10);
}

/**
 * Besides the filler for ECU data, the screen hands out the calculator's three steps, so they can
 * be called without a click on its buttons.
 */
export interface TelaInjecao extends Pick<Preenchedores, 'set_form_data_injection_settings'> {
  cmptrfform(): void;
  chkrfform(): boolean;
  ClrRFForm(): void;
}

/**
 * The names given here are the keys that montarTelaInjecao destructures, so renaming a row means
 * renaming it there too. The first values also serve as the state that Reset goes back to.
 */
const LINHAS_INJECAO = [
  escolha('injection-load-souce', 'Referencia de Injeção', OPCOES_CARGA, 'map'),
  escolha('engine-stroker', 'Tipo de motor', TEMPOS_MOTOR, 'four-stroke'),
  escolha('mode-output-injection', 'Modo de Injeção', MODOS_INJECAO, 'disabled-injection'),
  escolha('injector-pairing', 'Emparelhar injetor', PAREAMENTOS, '1 2 3 4', { desabilitado: true }),
  numero('enginedisplacement', 'Deslocamento do motor (polegadas cúbicas)', { tamanho: 7, valor: '121' }),
  escolha('numcylinders', 'Numero de cilindros', CILINDROS, '4'),
  escolha('numinjectors', 'Número de injetores', CILINDROS, '4'),
  escolha('numsquirts', 'Número de esguichos por ciclo', ESGUICHOS, '1'),
  numero('injectorflow', 'Fluxo do injetor (lbs/hora)', { tamanho: 5, valor: '32', nota: 'por injetor' }),
  escolha('injectorstaging', 'Acionamento', ESCALONAMENTOS, '1'),
  escolha('afr', 'Tipo de combustível', COMBUSTIVEIS, '14.7'),
  escolha('o2-sensor-type', 'Tipo de sonda O2', SONDAS, '1'),
];

// Sent × 1000 as whole numbers: three decimals.
const REQ_FUEL = { casas: 3, tamanho: 8, valor: '9.9' };
const LINHAS_REQ_FUEL = [
  numero('reqfuel', 'Combustível requerido Req_Fuel(ms)', { ...REQ_FUEL, nota: 'Combustivel por cilindro' }),
  numero('dreqfuel', 'Combustível requerido minimo Req_Fuel (ms)', {
    ...REQ_FUEL,
    nota: 'Combustivel minimo em cada esguichos',
  }),
];

/**
 * Two tables are built so that the calculator's buttons can sit between the inputs and the
 * results. The save button stays outside the form, and its handler reads the controls directly.
 */
export function montarTelaInjecao(corpo: HTMLElement): TelaInjecao {
  const doc = corpo.ownerDocument;
  const motor = montarLinhas(doc, LINHAS_INJECAO);
  const req = montarLinhas(doc, LINHAS_REQ_FUEL);
  const {
    'injection-load-souce': fonte,
    'engine-stroker': tempos,
    'mode-output-injection': modo,
    'injector-pairing': pareamento,
    enginedisplacement: cilindrada,
    numcylinders: cilindros,
    numinjectors: injetores,
    numsquirts: esguichos,
    injectorflow: vazao,
    injectorstaging: escalonamento,
    afr,
    'o2-sensor-type': sonda,
  } = motor.c;
  const { reqfuel: rf, dreqfuel: drf } = req.c;
  const calcular = elemento(doc, 'button', { id: 'calcular_reqfuel', texto: 'Calcular Req_Fuel' });
  // A button inside a form submits it by default; the explicit type leaves only the click handler
  // to act.
  calcular.type = 'button';
  const resetar = elemento(doc, 'button', { id: 'reset_reqfuel', texto: 'Reset' });
  resetar.type = 'button';
  const gravar = botaoGravar(doc, 'save_injection_settings');

  const form = elemento(
    doc,
    'form',
    { id: 'form_reqfuel' },
    motor.tabela,
    elemento(doc, 'div', { className: 'config-botoes' }, calcular, ' ', resetar),
    req.tabela,
  );
  // Enter in a text field must not submit (and reload) the page.
  form.addEventListener('submit', (e) => e.preventDefault());
  corpo.append(form, gravar);

  // Reset walks this list, so it covers the result fields as well as the engine inputs.
  const controlesForm = [...motor.enviados, ...req.enviados];

  // Entering either field empties it, so the tuner types a fresh number. Leaving the displacement
  // blank afterwards makes chkrfform report an incomplete form.
  for (const c of [cilindrada, vazao]) c.addEventListener('focus', () => (c.value = ''));
  // The shared sensor type follows the list at once, before any save. A save and a loaded dump
  // write the same state again.
  sonda.addEventListener('change', () => {
    estado.tipoSondaO2 = Number(sonda.value);
  });

  // Unlike resetarForm, which restores the first values, this zeroes the typed fields and both
  // results. It runs when chkrfform finds a number out of range.
  function ClrRFForm(): void {
    for (const c of [cilindrada, vazao]) c.value = '0';
    // Neither of these lists offers "0", nor does the fuel list below, whereas squirts and staging
    // go back to an option that exists.
    for (const s of [cilindros, injetores]) escolher(s, '0');
    escolher(esguichos, '1');
    escolher(escalonamento, '1');
    escolher(afr, '0');
    rf.value = '0';
    drf.value = '0';
  }

  // Tells whether the calculator may run, and alerts when it may not. A blank displacement or
  // cylinder count leaves the form as it is; a number out of range clears it through ClrRFForm.
  function chkrfform(): boolean {
    if (cilindrada.value === '' || cilindros.value === '') {
      platform.dialogs.alert(ALERTA_FORMULARIO_INCOMPLETO);
      return false;
    }
    const c = Number(cilindros.value);
    // Text that cannot be read becomes NaN, and each comparison below is false for NaN. Such text
    // therefore passes this check, and resultadoReqFuel later turns it into an empty result.
    const d = lerNumero(cilindrada.value) ?? Number.NaN;
    // All four bounds are exclusive: 1 to 16 cylinders pass, and so does a displacement of 999.9,
    // but not 1000.
    if (c <= 0 || c >= 17 || d <= 0 || d >= 1000) {
      platform.dialogs.alert(ALERTA_VALORES_ERRADOS);
      ClrRFForm();
      return false;
    }
    return true;
  }

  // Checks first, then reads each input once into a single object, so both formulas work on the
  // same numbers. Nothing is sent here: the results only fill the two fields, which the save reads
  // later.
  function cmptrfform(): void {
    if (!chkrfform()) return;
    const num = (s: HTMLInputElement | HTMLSelectElement) => lerNumero(s.value) ?? Number.NaN;
    const e: EntradaReqFuel = {
      cilindrada: num(cilindrada),
      cilindros: num(cilindros),
      injetores: num(injetores),
      vazao: num(vazao),
      esguichos: num(esguichos),
      escalonamento: num(escalonamento),
      afr: num(afr),
    };
    rf.value = resultadoReqFuel(reqfuel(e));
    drf.value = resultadoReqFuel(dreqfuel(e));
  }

  function resetarForm(): void {
    for (const c of controlesForm) {
      if (c instanceof HTMLSelectElement) {
        // Looks for the option marked as default when the list was built. With none marked,
        // findIndex gives -1 and the list is left with no selection.
        const i = Array.from(c.options).findIndex((o) => o.defaultSelected);
        c.selectedIndex = i;
      } else {
        c.value = c.defaultValue;
      }
    }
  }

  calcular.addEventListener('click', cmptrfform);
  resetar.addEventListener('click', resetarForm);
  gravar.addEventListener('click', () => {
    // The order of this array fixes the destructuring below. A refused read gives no values, and
    // the handler then stops before the send and before the shared state changes.
    const v = lerParaEnvio([cilindrada, vazao, rf, drf]);
    if (!v) return;
    const [deslocamento, fluxo, req, reqMinimo] = v;
    void encoders.send_injection_settings(
      fonte.value,
      tempos.value,
      modo.value,
      pareamento.value,
      deslocamento,
      cilindros.value,
      injetores.value,
      fluxo,
      esguichos.value,
      escalonamento.value,
      afr.value,
      req,
      reqMinimo,
      sonda.value,
    );
    // The send is not awaited, so the sensor type and the legend are updated right after the call,
    // whatever its outcome turns out to be.
    estado.tipoSondaO2 = Number(sonda.value);
    legendaCarga(doc, ID_LEGENDA_VE, fonte.value);
  });

  return {
    cmptrfform,
    chkrfform,
    ClrRFForm,
    set_form_data_injection_settings(m: Secao): void {
      // Thirteen values are the minimum; the sensor type is an optional fourteenth. A shorter
      // section leaves the whole screen untouched rather than half filled.
      if (!m || m.length < 13) return;
      escolherCarga(fonte, m[0]);
      // An empty value counts as four-stroke, while a number other than 2 or 4 passes null instead
      // of a guessed option.
      escolher(tempos, m[1] === 4 || vazio(m[1]) ? 'four-stroke' : m[1] === 2 ? 'two-stroke' : null);
      const modos: Record<number, string> = {
        0: 'disabled-injection',
        1: 'paired',
        2: 'semi-injection',
        3: 'sequential-injection',
      };
      // The code table has no default: an empty value is taken as "paired", and a code outside 0
      // to 3 passes null.
      escolher(modo, vazio(m[2]) ? 'paired' : (modos[m[2]] ?? null));
      // Here there is no null case: codes other than 2 and 3 give "1 2 3 4".
      escolher(pareamento, m[3] === 2 ? '1 e 4 | 2 e 3' : m[3] === 3 ? '1 e 3 | 2 e 4' : '1 2 3 4');
      escreverValor(cilindrada, m[4]);
      escolherNumero(cilindros, m[5]);
      escolherNumero(injetores, m[6]);
      escolherNumero(esguichos, m[7]);
      escreverValor(vazao, m[8]);
      // Code 1 is the factor "1" and code 2 the factor "0.5"; other codes match no option and pass
      // null.
      escolher(escalonamento, m[9] === 1 ? '1' : m[9] === 2 ? '0.5' : null);
      // The ratio and both fuel times arrive multiplied by 1000: 14700 becomes 14.7 and 9900
      // becomes 9.9.
      escolherNumero(afr, m[10] / 1000);
      escreverValor(rf, m[11] / 1000);
      escreverValor(drf, m[12] / 1000);
      // A section of 13 values, or a sensor code other than 0 and 1, falls back to 1, the wideband
      // option. The list and the shared state both receive this same value.
      const tipo = m.length >= 14 && (m[13] === 0 || m[13] === 1) ? m[13] : 1;
      escolher(sonda, String(tipo));
      estado.tipoSondaO2 = tipo;
      // Runs after the load source was selected above, since the legend is given the list's
      // current value.
      legendaCarga(doc, ID_LEGENDA_VE, fonte.value);
    },
  };
}

// ---- injector ----

// ms kept by the ECU in µs: three decimals for the dead time.
const LINHAS_INJETOR = [
  numero('limite-injector', 'Limite do Injector %', { min: 0, max: 100, valor: '90' }),
  numero('time-open-injector', 'Tempo para abrir o injetor ms', {
    min: 0,
    max: 5,
    casas: 3,
    valor: '1',
    nota: 'Obs.: Dead time do injetor',
  }),
  numero('angle-close-injector', 'Fechar o injetor APMS em graus', {
    min: 0,
    max: 360,
    valor: '5',
    nota: 'Obs.: Angulo APMS para fechar o injetor',
  }),
  numero('cranking-injector', 'Acréscimo na partida % a +', { min: 0, max: 100, valor: '0' }),
  numero('running-injector', 'Acréscimo em funcionamento % a +', { min: 0, max: 100, valor: '0' }),
];

export function montarTelaInjetor(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_injector_settings'> {
  // Row order is the contract here: the five values arrive as the rows are listed, go out in that
  // order, and the filler below reads the section's positions the same way.
  const t = telaDeLinhas(corpo, LINHAS_INJETOR, 'save_injector_settings', ([a, b, c, d, e]) => {
    void encoders.send_injector_parameters(a, b, c, d, e);
  });
  const {
    'limite-injector': limite,
    'time-open-injector': abrir,
    'angle-close-injector': fechar,
    'cranking-injector': partida,
    'running-injector': funcionamento,
  } = t.c;
  return {
    set_form_data_injector_settings(s: Secao): void {
      if (!s || s.length < 5) return;
      escreverValor(limite, s[0]);
      // Only the dead time is scaled, from µs to ms: 1500 is shown as 1.5. The other four values
      // are shown as received.
      escreverValor(abrir, s[1] / 1000);
      escreverValor(fechar, s[2]);
      escreverValor(partida, s[3]);
      escreverValor(funcionamento, s[4]);
    },
  };
}

// ---- acceleration enrichment ----

function updateEnrichment(ponto: string, valor: string): void {
  console.log(`Enriquecimento ${ponto}: ${valor}`);
}

function updateTPSDot(ponto: string, valor: string): void {
  console.log(`TPS dot ${ponto}: ${valor}`);
}

const LINHAS_ENRIQUECIMENTO = [
  escolha('mode_acceleration_enrichment', 'Modo de leitura da aceleração', [['0', 'TPS']], '0'),
  numero('tps_min_change', 'Mudança mínima significativa no TPS (%)', { min: 0, max: 1200, valor: '5' }),
  numero('acceleration_time_interval', 'Intervalo de tempo em ms para calcular a taxa de mudança do TPS', {
    min: 10,
    max: 1000,
    valor: '100',
  }),
  numero('enrichment_duration', 'Tempo em ms de duração do enriquecimento', { min: 0, max: 10000, valor: '5' }),
  numero('start_rpm_enrichment', 'RPM de início do enriquecimento', { min: 0, max: 15000, valor: '1000' }),
  numero('end_rpm_enrichment', 'RPM de final do enriquecimento', { min: 0, max: 15000, valor: '5000' }),
  numero('deceleration_enrichment', 'Enriquecimento na desaceleração (%)', { min: 0, max: 250, valor: '5' }),
];

export function montarTelaEnriquecimentoAceleracao(
  corpo: HTMLElement,
): Pick<Preenchedores, 'set_form_data_acceleration_enrichment_settings'> {
  const doc = corpo.ownerDocument;
  const iniciaisE = [50, 100, 150, 200, 250];
  const iniciaisT = [200, 400, 600, 800, 1000];
  // The first point alone accepts up to 1250; the other four stop at 250. The label carries the
  // position, because all five fields share one scale name and a message has to tell them apart.
  const es = iniciaisE.map((v, i) =>
    campo(doc, {
      id: `inputE${i + 1}`,
      min: 0,
      max: i === 0 ? 1250 : 250,
      rotulo: rotuloComPosicao(ESCALA_ENRIQUECIMENTO, `${i + 1}º valor`),
      valor: String(v),
    }),
  );
  const ts = iniciaisT.map((v, i) =>
    campo(doc, {
      id: `inputT${i + 1}`,
      min: 0,
      max: 1500,
      rotulo: rotuloComPosicao(ESCALA_TPS_DOT, `${i + 1}º valor`),
      valor: String(v),
    }),
  );
  // Typing in a point only logs it to the console; the values go to the ECU with the save button.
  es.forEach((c, i) => c.addEventListener('input', () => updateEnrichment(`point${i + 1}`, c.value)));
  ts.forEach((c, i) => c.addEventListener('input', () => updateTPSDot(`point${i + 1}`, c.value)));
  for (const c of [...es, ...ts]) c.setAttribute('aria-label', c.id);
  const t = montarLinhas(doc, LINHAS_ENRIQUECIMENTO);
  const modo = t.c.mode_acceleration_enrichment;
  const gravar = botaoGravar(doc, 'save_acceleration_enrichment_settings');
  const fileira = (campos: HTMLInputElement[], legenda: string) =>
    elemento(
      doc,
      'div',
      { className: 'config-fileira' },
      elemento(doc, 'div', { className: 'config-fileira-campos' }, ...campos),
      elemento(doc, 'p', { className: 'config-nota', texto: legenda }),
    );
  corpo.append(
    fileira(es, 'escala de enriquecimento aceleração (%) Obs.: Percentual adicional em relação a mudança do TPS'),
    fileira(ts, 'tps dot escala de acionamento (%) Obs. Escala de mudança significativa percebida'),
    t.tabela,
    gravar,
  );
  // Positions shared by sending and filling: 0 to 4 are the enrichment points, 5 to 9 the TPS dot
  // points, 10 the mode and 11 to 16 the remaining rows.
  const numericos = [...es, ...ts];
  // The mode is a list and is filled by escolherNumero, so the rows written as plain values start
  // after it.
  const resto = t.enviados.slice(1);
  gravar.addEventListener('click', () => {
    const v = lerParaEnvio([...numericos, ...t.enviados]);
    if (!v) return;
    const [a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p, q] = v;
    void encoders.send_acceleration_enrichment_settings(a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p, q);
  });
  return {
    set_form_data_acceleration_enrichment_settings(o: Secao): void {
      if (!o || o.length < 17) return;
      numericos.forEach((c, i) => escreverValor(c, o[i]));
      escolherNumero(modo, o[10]);
      resto.forEach((c, i) => escreverValor(c, o[11 + i]));
    },
  };
}

// ---- cold injection ----

const DICA_PONTO5 = 'Motor quente nao tem aquecimento a compensar: este ponto e sempre 100%.';
/**
 * The fifth correction is never read from the screen for a save; this constant goes out in its
 * place and is also what a loaded dump is compared with.
 */
const ENRIQUECIMENTO_PONTO5 = 100;

function avisoPonto5(p: number, t: number): string {
  // The excess is counted over 100: with 130% at point 5 and 80 C as the last temperature, the
  // text speaks of 30% more fuel above 80 C.
  return `A ECU esta com ${p}% no ponto 5. Com o motor acima de ${t} C isso vira ${p - 100}% de combustivel a mais o tempo todo. Grave para corrigir.`;
}

export function montarTelaInjecaoFrio(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_cold_injection'> {
  const doc = corpo.ownerDocument;
  const t = tabelaCincoPontos(doc, {
    prefixo: 'cold_inj',
    letraCorrecao: 'e',
    textoHabilitar: 'Habilitar injecao por temperatura',
    cabecalhoCorrecao: 'Enriquecimento (%)',
    temperaturas: [0, 20, 40, 60, 80],
    correcoes: [140, 130, 120, 110, 100],
    maxCorrecao: 250,
  });
  const e5 = t.correcoes[4];
  // Read-only rather than disabled, so the field still takes focus and its text can be selected.
  e5.readOnly = true;
  e5.classList.add('config-fixo');
  e5.title = DICA_PONTO5;
  const aviso = elemento(doc, 'p', { id: 'cold_inj_aviso', className: 'config-aviso' });
  aviso.hidden = true;
  const gravar = botaoGravar(doc, 'save_cold_injection');
  const segunda = elemento(
    doc,
    'p',
    { className: 'config-nota' },
    'O ',
    elemento(doc, 'strong', { texto: 'ponto 5 e fixo em 100%' }),
    ': acima dele a ECU mantem o ultimo valor da tabela, e motor quente nao tem aquecimento a compensar. Deixar esse ponto acima de 100 enriquece o motor quente para sempre, sem aparecer em lugar nenhum.',
  );
  corpo.append(
    t.rotuloHabilitar,
    t.tabela,
    elemento(doc, 'p', {
      className: 'config-nota',
      texto: 'Escala: 100 = sem correcao, acima de 100 adiciona combustivel. Limite maximo 250%.',
    }),
    segunda,
    aviso,
    gravar,
  );
  gravar.addEventListener('click', () => {
    // Five temperatures but only four corrections are read; the destructuring below relies on that
    // split of nine values.
    const v = lerParaEnvio([...t.temperaturas, ...t.correcoes.slice(0, 4)]);
    if (!v) return;
    const [t1, t2, t3, t4, t5, e1, e2, e3, e4] = v;
    // The wrapper may give no result, hence the optional chaining on it below. The call inside
    // still has the encoder's usual argument order, with the enable switch last.
    const envio = resultadoDaChamada(
      () =>
        void encoders.send_cold_injection(
          t1,
          t2,
          t3,
          t4,
          t5,
          e1,
          e2,
          e3,
          e4,
          ENRIQUECIMENTO_PONTO5,
          t.habilitado.checked,
        ),
    );
    // The warning tells what the ECU holds: it goes only once the 100% went out to it.
    void envio?.then((r) => {
      if (r.estado !== 'enviado') return;
      // The field may still show another figure from the ECU's data, so it is set to the value
      // that has just been sent.
      e5.value = String(ENRIQUECIMENTO_PONTO5);
      aviso.hidden = true;
    });
  });
  return {
    set_form_data_cold_injection(r: ConfigTemperatura | null): void {
      if (!r) return;
      preencherCincoPontos(t, r);
      // The fraction is dropped before comparing, so 100.6 counts as 100 and raises no warning. A
      // value that is not finite also hides it, so a warning from an earlier dump does not linger.
      const p = Math.trunc(r.corrections[4]);
      if (Number.isFinite(p) && p !== ENRIQUECIMENTO_PONTO5) {
        aviso.textContent = avisoPonto5(p, r.temperatures[4]);
        aviso.hidden = false;
      } else {
        aviso.hidden = true;
      }
    },
  };
}
