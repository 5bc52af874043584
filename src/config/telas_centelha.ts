// Spark, dwell, cold-advance and sensor-calibration screens.
import { encoders } from './encoders';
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
  linha,
  selecao,
  selecaoCarga,
  tabela,
  vazio,
  type Opcao,
} from './formulario';
import type { Preenchedores, Secao, SensorTemperatura } from './preenchedores';
import { numeroOuZero, rotuloComPosicao } from './valores';

export const ID_LEGENDA_AVANCO = 'referencia_busca_avanco';

// ---- spark ----

export function montarTelaCentelha(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_spark_settings'> {
  const doc = corpo.ownerDocument;
  const fonte = selecaoCarga(doc, 'ignition-load-souce');
  const modo = selecao(
    doc,
    'mode-output-ignition',
    [
      ['wasted-spark', 'Centelha Perdida'],
      ['single-channel', 'Centelha Única'],
    ],
    'wasted-spark',
  );
  const partida = campo(doc, { id: 'cranking-advance-angle', min: 0, max: 30, valor: '0' });
  const fixo = selecao(
    doc,
    'fixed-angle',
    [
      ['off', 'Desligado'],
      ['on', 'Ligado'],
    ],
    'off',
  );
  const grau = campo(doc, { id: 'advance-angle', min: 0, max: 360, valor: '0' });
  const gravar = botaoGravar(doc, 'save_spark_settings');
  corpo.append(
    tabela(
      doc,
      linha(doc, 'Referencia de Ignição', fonte),
      linha(doc, 'Modo de Ignição', modo),
      linha(doc, 'Avanço na Partida', partida),
      linha(doc, 'Definir Avanço Fixo', fixo),
      linha(doc, 'Grau Fixo', grau),
    ),
    gravar,
  );

  const regraFixo = () => {
    grau.disabled = fixo.value !== 'on';
  };
  fixo.addEventListener('change', regraFixo);
  regraFixo();

  gravar.addEventListener('click', () => {
    const v = lerParaEnvio([partida, grau]);
    if (!v) return;
    legendaCarga(doc, ID_LEGENDA_AVANCO, fonte.value);
    void encoders.send_spark_settings(fonte.value, modo.value, v[0], fixo.value, v[1]);
  });

  return {
    set_form_data_spark_settings(j: Secao): void {
      if (!j || j.length < 5) return;
      escolherCarga(fonte, j[0]);
      escolher(modo, j[1] === 1 || vazio(j[1]) ? 'wasted-spark' : j[1] === 2 ? 'single-channel' : null);
      escolher(fixo, j[3] === 0 || vazio(j[3]) ? 'off' : 'on');
      escreverValor(partida, j[2]);
      escreverValor(grau, j[4]);
      regraFixo();
      legendaCarga(doc, ID_LEGENDA_AVANCO, fonte.value);
    },
  };
}

// ---- dwell ----

export function montarTelaDwell(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_dwell_settings'> {
  const doc = corpo.ownerDocument;
  // ms kept by the ECU in µs: three decimals.
  const partida = campo(doc, { id: 'cranking-dwell', min: 0, max: 8, casas: 3, valor: '3' });
  const funcionamento = campo(doc, { id: 'running-dwell', min: 0, max: 8, casas: 3, valor: '3' });
  const gravar = botaoGravar(doc, 'save_dwell_settings');
  corpo.append(
    tabela(doc, linha(doc, 'Dwell na partida ms', partida), linha(doc, 'Dwell em funcionamento ms', funcionamento)),
    gravar,
  );
  gravar.addEventListener('click', () => {
    const v = lerParaEnvio([partida, funcionamento]);
    if (v) void encoders.send_dwell_settings(v[0], v[1]);
  });
  return {
    set_form_data_dwell_settings(k: Secao): void {
      if (!k || k.length < 2) return;
      escreverValor(partida, k[0] / 1000);
      escreverValor(funcionamento, k[1] / 1000);
    },
  };
}

// ---- five-point temperature tables (cold advance here, cold injection on the injection side) ----

export interface TabelaCincoPontos {
  temperaturas: HTMLInputElement[];
  correcoes: HTMLInputElement[];
  habilitado: HTMLInputElement;
  status: HTMLElement;
  atualizarStatus(): void;
  tabela: HTMLTableElement;
  rotuloHabilitar: HTMLLabelElement;
}

export function tabelaCincoPontos(
  doc: Document,
  o: {
    prefixo: string;
    textoHabilitar: string;
    cabecalhoCorrecao: string;
    temperaturas: readonly number[];
    correcoes: readonly number[];
    maxCorrecao: number;
  },
): TabelaCincoPontos {
  const ponto = (i: number) => `ponto ${i + 1}`;
  const habilitado = campo(doc, { id: `${o.prefixo}_enabled`, tipo: 'checkbox' });
  const status = elemento(doc, 'span', { id: `${o.prefixo}_status`, texto: 'Desabilitado' });
  const rotuloHabilitar = elemento(
    doc,
    'label',
    { className: 'config-habilitar' },
    habilitado,
    `${o.textoHabilitar} (`,
    status,
    ')',
  );
  const atualizarStatus = () => {
    status.textContent = habilitado.checked ? 'Habilitado' : 'Desabilitado';
  };
  habilitado.addEventListener('change', atualizarStatus);

  const t = doc.createElement('table');
  t.className = 'config-tabela config-pontos';
  const cab = doc.createElement('thead');
  const trc = doc.createElement('tr');
  for (const h of ['Ponto', 'Temperatura (C)', o.cabecalhoCorrecao]) trc.append(elemento(doc, 'th', { texto: h }));
  cab.append(trc);
  const corpoT = doc.createElement('tbody');
  const temperaturas: HTMLInputElement[] = [];
  const correcoes: HTMLInputElement[] = [];
  const letra = o.prefixo === 'cold_inj' ? 'e' : 'a';
  for (let i = 0; i < 5; i++) {
    const temp = campo(doc, {
      id: `${o.prefixo}_t${i + 1}`,
      min: 0,
      max: 150,
      rotulo: rotuloComPosicao('Temperatura (C)', ponto(i)),
      valor: String(o.temperaturas[i]),
    });
    const corr = campo(doc, {
      id: `${o.prefixo}_${letra}${i + 1}`,
      min: 0,
      max: o.maxCorrecao,
      rotulo: rotuloComPosicao(o.cabecalhoCorrecao, ponto(i)),
      valor: String(o.correcoes[i]),
    });
    temperaturas.push(temp);
    correcoes.push(corr);
    const tr = doc.createElement('tr');
    const td = (el: Node | string) => elemento(doc, 'td', {}, el);
    tr.append(td(String(i + 1)), td(temp), td(corr));
    corpoT.append(tr);
  }
  t.append(cab, corpoT);
  return { temperaturas, correcoes, habilitado, status, atualizarStatus, tabela: t, rotuloHabilitar };
}

export function preencherCincoPontos(t: TabelaCincoPontos, r: ConfigTemperatura): void {
  r.temperatures.slice(0, 5).forEach((v, i) => escreverValor(t.temperaturas[i], v));
  r.corrections.slice(0, 5).forEach((v, i) => escreverValor(t.correcoes[i], v));
  t.habilitado.checked = r.enabled === true;
  t.atualizarStatus();
}

export function montarTelaAvancoFrio(corpo: HTMLElement): Pick<Preenchedores, 'set_form_data_cold_advance'> {
  const doc = corpo.ownerDocument;
  const t = tabelaCincoPontos(doc, {
    prefixo: 'cold_adv',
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
    const v = lerParaEnvio([...t.temperaturas, ...t.correcoes]);
    if (!v) return;
    const [t1, t2, t3, t4, t5, a1, a2, a3, a4, a5] = v;
    void encoders.send_cold_advance(t1, t2, t3, t4, t5, a1, a2, a3, a4, a5, t.habilitado.checked);
  });
  return {
    set_form_data_cold_advance(s: ConfigTemperatura | null): void {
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

export function montarTelaSensoresTemperatura(corpo: HTMLElement): TelaSensoresTemperatura {
  const doc = corpo.ownerDocument;
  const sensor = selecao(
    doc,
    'type_sensor',
    [
      ['clt', 'Sensor Temperatura do Motor'],
      ['iat', 'Sensor Temperatura do Ar'],
    ],
    'clt',
  );
  const referencia = (id: string, max: number, nome: string, qual: string, valor: string) =>
    campo(doc, { id, min: 0, max, rotulo: rotuloComPosicao(nome, qual), valor });
  const t1 = referencia('reference_temperature_clt1', 250, 'Referencia Temperatura', 'primeira', '20');
  const r1 = referencia('reference_resistance_clt1', 50000, 'Resistencia', 'primeira', '2490');
  const t2 = referencia('reference_temperature_clt2', 250, 'Referencia Temperatura', 'segunda', '100');
  const r2 = referencia('reference_resistance_clt2', 50000, 'Resistencia', 'segunda', '200');
  const gravar = botaoGravar(doc, 'save_calibrate_temperature_sensors');
  corpo.append(
    tabela(
      doc,
      linha(doc, 'Tipo de sensor', sensor),
      linha(doc, 'Referencia Temperatura', t1),
      linha(doc, 'Resistencia', r1),
      linha(doc, 'Referencia Temperatura', t2),
      linha(doc, 'Resistencia', r2),
    ),
    gravar,
  );
  const campos = [t1, r1, t2, r2];
  const temperatureSensorCalibration: CacheCalibracao = { clt: null, iat: null };

  function fill_temperature_sensor_calibration(valores: readonly number[]): void {
    campos.forEach((c, i) => escreverValor(c, valores[i]));
  }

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
    if (s === 'clt' || s === 'iat') {
      temperatureSensorCalibration[s] = v.map((c) => numeroOuZero(c));
    }
    const [a, b, c, d] = v.map((value) => ({ value }));
    void encoders.send_calibrate_temperature_sensors(sensor, a, b, c, d);
  });

  return {
    temperatureSensorCalibration,
    fill_temperature_sensor_calibration,
    set_form_data_calibrate_temperature_sensors(s: string, valores: Secao): void {
      if ((s !== 'clt' && s !== 'iat') || !valores || valores.length < 4) return;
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

export function montarTelaTps(corpo: HTMLElement): TelaTps {
  const doc = corpo.ownerDocument;
  const fechado = campo(doc, { id: 'reference_tps_close', min: 0, max: 1024, valor: '20' });
  const aberto = campo(doc, { id: 'reference_tps_open', min: 0, max: 1024, valor: '900' });
  const vivo = campo(doc, { id: 'reference_tps_real_time', tipo: 'text', desabilitado: true });
  const gravar = botaoGravar(doc, 'save_calibrate_tps_sensor');
  corpo.append(
    tabela(
      doc,
      linha(doc, 'TPS totalmente fechado', fechado),
      linha(doc, 'TPS totalmente aberto', aberto),
      linha(doc, 'TPS referencia tempo real ADC', vivo),
    ),
    gravar,
  );
  gravar.addEventListener('click', () => {
    const v = lerParaEnvio([fechado, aberto]);
    if (v) void encoders.send_calibrate_tps_sensor({ value: v[0] }, { value: v[1] });
  });
  return {
    reference_tps_real_time(tpsAdc: number): void {
      vivo.value = String(tpsAdc);
    },
    set_form_data_calibrate_tps_sensor(p: Secao): void {
      if (!p || p.length < 2) return;
      escreverValor(fechado, p[0]);
      escreverValor(aberto, p[1]);
    },
  };
}

// ---- MAP ----

export const PRESETS_MAP: Readonly<Record<string, readonly [string, string]>> = {
  '1': ['10', '105'],
  '2': ['9', '208'],
  '3': ['1', '315'],
  '0': ['', ''],
};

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

export function montarTelaMap(corpo: HTMLElement): TelaMap {
  const doc = corpo.ownerDocument;
  const tipo = selecao(doc, 'type_map_sensor', TIPOS_MAP, '1');
  const min = campo(doc, { id: 'reference_map_min', valor: '10' });
  const max = campo(doc, { id: 'reference_map_max', valor: '105' });
  const gravar = botaoGravar(doc, 'save_calibrate_map_sensor');
  corpo.append(
    tabela(
      doc,
      linha(doc, 'MAP Sensor', tipo),
      linha(doc, 'kPa At 0.0 Volts (kpa)', min),
      linha(doc, 'kPa At 5.0 Volts (kpa)', max),
    ),
    gravar,
  );
  tipo.addEventListener('change', () => {
    const p = PRESETS_MAP[tipo.value];
    if (!p) return;
    min.value = p[0];
    max.value = p[1];
  });
  gravar.addEventListener('click', () => {
    const v = lerParaEnvio([min, max]);
    if (v) void encoders.send_calibrate_map_sensor(tipo.value, v[0], v[1]);
  });
  return {
    reference_map_max: () => max.value,
    set_form_data_calibrate_map_sensor(q: Secao): void {
      if (!q || q.length < 3) return;
      escolherNumero(tipo, q[0]);
      escreverValor(min, q[1]);
      escreverValor(max, q[2]);
    },
  };
}
