// Spark, dwell, cold-advance and sensor-calibration screens.
import { encoders } from './encoders';
import type { ConfigTemperatura } from './dump';
import {
  botaoGravar,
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
import { escolha, montarLinhas, numero, telaDeLinhas, texto } from './linhas';
import type { Preenchedores, Secao, SensorTemperatura } from './preenchedores';
import { preencherCincoPontos, tabelaCincoPontos } from './tabela_cinco_pontos';
import { numeroOuZero, rotuloComPosicao } from './valores';

const ID_LEGENDA_AVANCO = 'referencia_busca_avanco';

// ---- spark ----

const MODOS_IGNICAO: readonly Opcao[] = [
  ['wasted-spark', 'Centelha Perdida'],
  ['single-channel', 'Centelha Única'],
];
const DESLIGADO_LIGADO: readonly Opcao[] = [
  ['off', 'Desligado'],
  ['on', 'Ligado'],
];

/**
 * Row order is also the order of values handed to the save callback and on to send_spark_settings.
 * Moving a row means changing both.
 */
const LINHAS_CENTELHA = [
  escolha('ignition-load-souce', 'Referencia de Ignição', OPCOES_CARGA, 'map'),
  escolha('mode-output-ignition', 'Modo de Ignição', MODOS_IGNICAO, 'wasted-spark'),
  numero('cranking-advance-angle', 'Avanço na Partida', { min: 0, max: 30, valor: '0' }),
  escolha('fixed-angle', 'Definir Avanço Fixo', DESLIGADO_LIGADO, 'off'),
  numero('advance-angle', 'Grau Fixo', { min: 0, max: 360, valor: '0' }),
];

/**
 * Saving and filling both refresh the load legend, so it follows the selected load source after
 * either. Merely changing the select does not touch it here.
 */
export function montarTelaCentelha(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_spark_settings'> {
  const doc = corpo.ownerDocument;
  const t = telaDeLinhas(corpo, LINHAS_CENTELHA, 'save_spark_settings', ([fonte, b, c, d, e]) => {
    legendaCarga(doc, ID_LEGENDA_AVANCO, fonte);
    void encoders.send_spark_settings(fonte, b, c, d, e);
  });
  const {
    'ignition-load-souce': fonte,
    'mode-output-ignition': modo,
    'cranking-advance-angle': partida,
    'fixed-angle': fixo,
    'advance-angle': grau,
  } = t.c;

  // The fixed angle can be edited only while fixed advance is on. The rule runs once at build, on
  // each change and again after a fill, since setting the select from code fires no event.
  const regraFixo = () => {
    grau.disabled = fixo.value !== 'on';
  };
  fixo.addEventListener('change', regraFixo);
  regraFixo();

  return {
    set_form_data_spark_settings(j: Secao): void {
      // All five values are required; a shorter or absent section leaves the current fields alone.
      if (!j || j.length < 5) return;
      escolherCarga(fonte, j[0]);
      // Empty counts as 1, wasted spark, and 2 is single channel. Any other code passes null
      // instead of being shown as one of the two modes.
      escolher(modo, j[1] === 1 || vazio(j[1]) ? 'wasted-spark' : j[1] === 2 ? 'single-channel' : null);
      // Looser than the mode above: any value other than 0 or empty counts as on.
      escolher(fixo, j[3] === 0 || vazio(j[3]) ? 'off' : 'on');
      escreverValor(partida, j[2]);
      escreverValor(grau, j[4]);
      regraFixo();
      // Reads the select after it has been set, so the legend matches the choice shown and not the
      // raw code.
      legendaCarga(doc, ID_LEGENDA_AVANCO, fonte.value);
    },
  };
}

// ---- dwell ----

// ms kept by the ECU in µs: three decimals.
const LINHAS_DWELL = [
  numero('cranking-dwell', 'Dwell na partida ms', { min: 0, max: 8, casas: 3, valor: '3' }),
  numero('running-dwell', 'Dwell em funcionamento ms', { min: 0, max: 8, casas: 3, valor: '3' }),
];

/**
 * Filling divides the stored microseconds by 1000, so 3500 shows as 3.5. Saving hands the field
 * values over in milliseconds, with no conversion here.
 */
export function montarTelaDwell(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_dwell_settings'> {
  const t = telaDeLinhas(corpo, LINHAS_DWELL, 'save_dwell_settings', ([a, b]) => {
    void encoders.send_dwell_settings(a, b);
  });
  const { 'cranking-dwell': partida, 'running-dwell': funcionamento } = t.c;
  return {
    set_form_data_dwell_settings(k: Secao): void {
      if (!k || k.length < 2) return;
      escreverValor(partida, k[0] / 1000);
      escreverValor(funcionamento, k[1] / 1000);
    },
  };
}

// ---- cold advance (its five-point table is shared with cold injection) ----

export function montarTelaAvancoFrio(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_cold_advance'> {
  const doc = corpo.ownerDocument;
  // The starting curve falls from 10 degrees of correction at 0 C to none at 80 C, and maxCorrecao
  // matches the 0 to 10 range stated in the note below the table.
  const t = tabelaCincoPontos(doc, {
    prefixo: 'cold_adv',
    letraCorrecao: 'a',
    textoHabilitar: 'Habilitar avanco por temperatura',
    cabecalhoCorrecao: 'Avanco (graus)',
    temperaturas: [0, 20, 40, 60, 80],
    correcoes: [10, 8, 6, 3, 0],
    maxCorrecao: 10,
  });
  const gravar = botaoGravar(doc, 'save_cold_advance');
  corpo.append(
    t.rotuloHabilitar,
    t.tabela,
    elemento(doc, 'p', {
      className: 'config-nota',
      texto: 'Correcao adicionada ao avanco base de ignicao. Escala limitada de 0 a 10 graus.',
    }),
    gravar,
  );
  gravar.addEventListener('click', () => {
    // Temperatures come first and corrections second, and the destructuring below depends on it.
    // All ten are checked together, so a refusal sends nothing. The enable box is not in the list
    // and goes separately as a boolean.
    const v = lerParaEnvio([...t.temperaturas, ...t.correcoes]);
    if (!v) return;
    const [t1, t2, t3, t4, t5, a1, a2, a3, a4, a5] = v;
    void encoders.send_cold_advance(t1, t2, t3, t4, t5, a1, a2, a3, a4, a5, t.habilitado.checked);
  });
  return {
    set_form_data_cold_advance(s: ConfigTemperatura | null): void {
      // With no section the table keeps its current contents, which are the starting curve until
      // something is loaded or typed.
      if (!s) return;
      preencherCincoPontos(t, s);
    },
  };
}

// ---- temperature sensors ----

export type CacheCalibracao = Record<SensorTemperatura, number[] | null>;

export interface TelaSensoresTemperatura extends Pick<Preenchedores, 'set_form_data_calibrate_temperature_sensors'> {
  fill_temperature_sensor_calibration(valores: readonly number[]): void;
  /** The page-wide cache of both sensors' four values. */
  temperatureSensorCalibration: CacheCalibracao;
}

/**
 * The generic id keeps its literal type, so the fields stay reachable by name. Two rows share each
 * label, so the refusal label adds "primeira" or "segunda" to tell them apart.
 */
const referencia = <I extends string>(id: I, rotulo: string, max: number, qual: string, valor: string) =>
  numero(id, rotulo, { min: 0, max, rotuloRecusa: rotuloComPosicao(rotulo, qual), valor });

const SENSORES: readonly Opcao[] = [
  ['clt', 'Sensor Temperatura do Motor'],
  ['iat', 'Sensor Temperatura do Ar'],
];

const LINHAS_SENSORES_TEMPERATURA = [
  escolha('type_sensor', 'Tipo de sensor', SENSORES, 'clt'),
  referencia('reference_temperature_clt1', 'Referencia Temperatura', 250, 'primeira', '20'),
  referencia('reference_resistance_clt1', 'Resistencia', 50000, 'primeira', '2490'),
  referencia('reference_temperature_clt2', 'Referencia Temperatura', 250, 'segunda', '100'),
  referencia('reference_resistance_clt2', 'Resistencia', 50000, 'segunda', '200'),
];

/**
 * One set of four fields serves both sensors. The cache holds each sensor's last loaded or
 * submitted values, and the select decides which set is on show.
 */
export function montarTelaSensoresTemperatura(corpo: HTMLElement): TelaSensoresTemperatura {
  const doc = corpo.ownerDocument;
  const t = montarLinhas(doc, LINHAS_SENSORES_TEMPERATURA);
  const sensor = t.c.type_sensor;
  const gravar = botaoGravar(doc, 'save_calibrate_temperature_sensors');
  corpo.append(t.tabela, gravar);
  // The sensor choice goes as the select itself; the four values after it.
  const campos = t.enviados.slice(1);
  // null means nothing has been loaded or submitted for that sensor yet. The object is returned to
  // the caller, so its entries are replaced but the object itself is not.
  const temperatureSensorCalibration: CacheCalibracao = { clt: null, iat: null };

  // Expects first temperature, first resistance, second temperature, second resistance, the order
  // of the rows.
  function fill_temperature_sensor_calibration(valores: readonly number[]): void {
    campos.forEach((c, i) => escreverValor(c, valores[i]));
  }

  // Edits that were not submitted are not cached, so going to the other sensor and back can
  // replace them. With no cached values the fields keep what they show.
  sensor.addEventListener('change', () => {
    const s = sensor.value;
    if (s !== 'clt' && s !== 'iat') return;
    const cache = temperatureSensorCalibration[s];
    if (cache) fill_temperature_sensor_calibration(cache);
  });

  gravar.addEventListener('click', () => {
    const v = lerParaEnvio(campos);
    if (!v) return;
    const s = sensor.value;
    // The cache is updated when sending, without waiting for a reply, so switching sensors brings
    // back what was just submitted. The checked values are converted to numbers first, as the
    // cache stores numbers.
    if (s === 'clt' || s === 'iat') {
      temperatureSensorCalibration[s] = v.map((c) => numeroOuZero(c));
    }
    // The encoder is given objects with a value property, as inputs have, so the checked values
    // are wrapped while the sensor select goes as it is.
    const [a, b, c, d] = v.map((value) => ({ value }));
    void encoders.send_calibrate_temperature_sensors(sensor, a, b, c, d);
  });

  return {
    temperatureSensorCalibration,
    fill_temperature_sensor_calibration,
    // Both sensors' values are cached whichever one is selected, but the fields change only if the
    // section belongs to the selected one. Otherwise loading the air sensor would overwrite the
    // engine sensor's numbers on screen.
    set_form_data_calibrate_temperature_sensors(s: string, valores: Secao): void {
      if ((s !== 'clt' && s !== 'iat') || !valores || valores.length < 4) return;
      // slice makes a copy, so later changes to the incoming section do not reach the cache.
      const quatro = valores.slice(0, 4);
      temperatureSensorCalibration[s] = quatro;
      if (sensor.value === s) fill_temperature_sensor_calibration(quatro);
    },
  };
}

// ---- TPS ----

export interface TelaTps extends Pick<Preenchedores, 'set_form_data_calibrate_tps_sensor'> {
  /** The read loop's live TPS ADC count, on every frame. */
  reference_tps_real_time: (tpsAdc: number) => void;
}

/**
 * The live reading is marked semEnvio and disabled, and the save callback takes only the closed
 * and open counts.
 */
const LINHAS_TPS = [
  numero('reference_tps_close', 'TPS totalmente fechado', { min: 0, max: 1024, valor: '20' }),
  numero('reference_tps_open', 'TPS totalmente aberto', { min: 0, max: 1024, valor: '900' }),
  texto('reference_tps_real_time', 'TPS referencia tempo real ADC', { desabilitado: true, semEnvio: true }),
];

export function montarTelaTps(corpo: HTMLElement): TelaTps {
  const t = telaDeLinhas(corpo, LINHAS_TPS, 'save_calibrate_tps_sensor', ([fechado, aberto]) => {
    void encoders.send_calibrate_tps_sensor({ value: fechado }, { value: aberto });
  });
  const { reference_tps_close: fechado, reference_tps_open: aberto, reference_tps_real_time: vivo } = t.c;
  return {
    reference_tps_real_time(tpsAdc: number): void {
      vivo.value = String(tpsAdc);
    },
    // Closed position first, then open. The live field is left to the read loop.
    set_form_data_calibrate_tps_sensor(p: Secao): void {
      if (!p || p.length < 2) return;
      escreverValor(fechado, p[0]);
      escreverValor(aberto, p[1]);
    },
  };
}

// ---- MAP ----

const PRESETS_MAP: Readonly<Record<string, readonly [string, string]>> = {
  '1': ['10', '105'],
  '2': ['9', '208'],
  '3': ['1', '315'],
  '0': ['', ''],
};

/**
 * Each code here is also a key of PRESETS_MAP, where the change handler finds the limits; a new
 * type without a preset would leave both limits unchanged. Code 0 blanks them for manual entry.
 */
const TIPOS_MAP: readonly Opcao[] = [
  ['1', 'GM 1-BAR'],
  ['2', 'GM 2-BAR'],
  ['3', 'GM 3-BAR'],
  ['0', 'Customizado'],
];

export interface TelaMap extends Pick<Preenchedores, 'set_form_data_calibrate_map_sensor'> {
  /** "kPa At 5.0 Volts (kpa)" as typed, read by the read loop on every frame. */
  reference_map_max: () => string;
}

/**
 * The starting limits repeat preset 1, the type selected at first, because no change event fires
 * at build.
 */
const LINHAS_MAP = [
  escolha('type_map_sensor', 'MAP Sensor', TIPOS_MAP, '1'),
  numero('reference_map_min', 'kPa At 0.0 Volts (kpa)', { valor: '10' }),
  numero('reference_map_max', 'kPa At 5.0 Volts (kpa)', { valor: '105' }),
];

export function montarTelaMap(corpo: HTMLElement): TelaMap {
  const t = telaDeLinhas(corpo, LINHAS_MAP, 'save_calibrate_map_sensor', ([tipo, min, max]) => {
    void encoders.send_calibrate_map_sensor(tipo, min, max);
  });
  const { type_map_sensor: tipo, reference_map_min: min, reference_map_max: max } = t.c;
  tipo.addEventListener('change', () => {
    const p = PRESETS_MAP[tipo.value];
    if (!p) return;
    min.value = p[0];
    max.value = p[1];
  });
  return {
    // Reads the field on each call, so a typed value takes effect before it is saved.
    reference_map_max: () => max.value,
    set_form_data_calibrate_map_sensor(q: Secao): void {
      if (!q || q.length < 3) return;
      // The limits are written after the type, so the stored values are what the fields end up
      // showing, even where they differ from the preset.
      escolherNumero(tipo, q[0]);
      escreverValor(min, q[1]);
      escreverValor(max, q[2]);
    },
  };
}
