// Configuration command texts, one builder per encoder. Pure: values in, the whole
// command text out, or ValorRecusado when a value cannot go to the ECU.
import {
  inteiroInicial,
  inteiroVazioZero,
  lerNumero,
  rotuloComPosicao,
  limitar,
  numeroDireto,
  numeroVazioZero,
  textoDecimal,
  valorInteiro,
  ValorRecusado,
  vezesMil,
  type CampoValor,
  type ValorTela,
} from './valores';

/** The head of a value command, fixed per section letter. */
export const CABECA: Readonly<Record<string, string>> = {
  a: 'a ',
  b: 'b ',
  c: 'c ',
  d: 'd ',
  e: 'e ',
  f: 'f ',
  g: 'g ,',
  j: 'j ,',
  m: 'm ,',
  n: 'n ,',
  p: 'p ,',
  q: 'q ,',
  z: 'z ,',
  k: 'k,',
  l: 'l,',
  u: 'u,',
  o: 'o,',
  r: 'r,',
  s: 's,',
  t: 't,',
  v: 'v,',
  w: 'w,',
};

/**
 * In microseconds, and applied after the conversion from ms: a dwell typed as 9 ms becomes 9000
 * and is held to 8000.
 */
const DWELL_MAX_US = 8000;
const TEMPERATURA_MAX_C = 150;
const ENRIQUECIMENTO_FRIO_MAX = 250;
const AVANCO_FRIO_MAX = 10;
const ANGULO_EVENTO_MAX = 359;
/**
 * The z command carries this many angles, however many the caller passes.
 */
const ANGULOS_EVENTO = 8;

/** Head, then every value followed by ",", then ";". */
function comandoValores(letra: string, valores: readonly string[]): string {
  // A letter without a head is a programming error, not a bad value, so it throws a plain Error.
  // The encoder then ends as 'falhou' instead of 'recusado'.
  const cabeca = CABECA[letra];
  if (cabeca === undefined) throw new Error(`Seção sem cabeçalho de comando: ${letra}`);
  return `${cabeca + valores.map((v) => `${v},`).join('')};`;
}

// Every value a dump carries is a whole number, so a value passed on unchanged must be one
// too; only the ms fields (dwell, dead time) and the ×1000 fields take fractions.
function diretos(valores: readonly ValorTela[], rotulos: readonly string[]): string[] {
  // The labels set how many fields go out: each one picks the value at its own index. A label list
  // must therefore keep the order and length of the command's fields.
  return rotulos.map((r, i) => valorInteiro(valores[i], r));
}

/** A code choice: known texts map to their code, any other text goes out as given (checked). */
function codigo(v: ValorTela, codigos: Readonly<Record<string, number>>, rotulo: string): string {
  // The text is trimmed before the lookup. The result is compared with undefined rather than
  // tested for truth, because 0 is a real code ('disabled-injection').
  const c = typeof v === 'string' ? codigos[v.trim()] : undefined;
  return c !== undefined ? String(c) : valorInteiro(v, rotulo);
}

/**
 * Rows follow the load axis and columns the rpm axis, the layout in which a dump's matrices are
 * read back.
 */
type Tabela = readonly (readonly number[])[];

/**
 * Builds one section of a table command. For the axes this is the only number check; cells have
 * already been checked by `tabela`, whose message names row and column instead of a flat position.
 */
function secaoTabela(letra: string, valores: readonly number[], nome: string): string {
  return comandoValores(
    letra,
    valores.map((n, i) => {
      // The type alone is not enough: NaN and Infinity are numbers to the compiler, and a field
      // the dump parser could not read is NaN.
      if (typeof n !== 'number' || !Number.isFinite(n)) {
        throw new ValorRecusado(`Nada foi enviado: ${nome}, posição ${i + 1}, não tem um número.`);
      }
      return textoDecimal(n);
    }),
  );
}

/**
 * Builds the three commands of one table as a single text. Every check throws before anything is
 * returned, so a bad cell also holds back both axes and no partly updated table is sent.
 */
function tabela(
  letras: readonly [string, string, string],
  nomeTabela: string,
  carga: readonly number[],
  rpm: readonly number[],
  celulas: Tabela,
): string {
  // The sizes are checked first because a flat list has no row marks: one short row would shift
  // every later cell to another place.
  if (carga.length !== 16 || rpm.length !== 16 || celulas.length !== 16 || celulas.some((l) => l.length !== 16)) {
    throw new ValorRecusado(
      `Nada foi enviado: a tabela de ${nomeTabela} precisa de 16 × 16 células e dois eixos de 16.`,
    );
  }
  // Flattens row after row, so cell [i][j] lands at 16 i + j. Row 2, column 3 on screen is i = 1,
  // j = 2, which is place 18.
  const c = celulas.flatMap((linha, i) =>
    linha.map((n, j) => {
      if (typeof n !== 'number' || !Number.isFinite(n)) {
        throw new ValorRecusado(
          `Nada foi enviado: a célula da linha ${i + 1}, coluna ${j + 1} da tabela de ${nomeTabela} não tem um número.`,
        );
      }
      return n;
    }),
  );
  return (
    secaoTabela(letras[0], carga, `o eixo de carga da tabela de ${nomeTabela}`) +
    secaoTabela(letras[1], rpm, `o eixo de rpm da tabela de ${nomeTabela}`) +
    secaoTabela(letras[2], c, `a tabela de ${nomeTabela}`)
  );
}

/**
 * Takes milliseconds with a fraction and gives microseconds: 3.5 becomes 3500. No upper limit is
 * applied here; the dwell builder adds its own.
 */
function microssegundos(ms: ValorTela, rotulo: string): number {
  return vezesMil(numeroVazioZero(ms, rotulo));
}

/** Reads five temperatures and five corrections as whole numbers, an empty text as 0. */
function lerFrio(valores: readonly ValorTela[], correcao: string): { temperaturas: number[]; correcoes: number[] } {
  // Indexes 0 to 4 are temperature points 1 to 5 and indexes 5 to 9 are correction points 1 to 5,
  // hence i - 4 in the second label: index 5 is named point 1.
  const n = valores.map((v, i) =>
    inteiroVazioZero(
      v,
      i < 5 ? rotuloComPosicao('Temperatura (C)', `ponto ${i + 1}`) : rotuloComPosicao(correcao, `ponto ${i - 4}`),
    ),
  );
  // Temperatures share one range, so they are limited here. Corrections come back unlimited
  // because each caller has its own maximum, 250 for enrichment and 10 for advance.
  return {
    temperaturas: n.slice(0, 5).map((t) => limitar(t, 0, TEMPERATURA_MAX_C)),
    correcoes: n.slice(5, 10),
  };
}

type Cinco = [ValorTela, ValorTela, ValorTela, ValorTela, ValorTela];

// Each field is named in a refusal as its screen labels it; where a label repeats or a
// field has none, the phrase quotes what the screen shows and says which one.
const ROTULOS_PROTECAO = [
  'Tipo de proteção',
  'RPM limite do Pré-corte',
  'Avanço',
  'Tempo no Pré-corte',
  'RPM maximo de corte',
  'Numero base para corte',
  'Qtd corte',
] as const;
export const ESCALA_ENRIQUECIMENTO = 'escala de enriquecimento aceleração (%)';
export const ESCALA_TPS_DOT = 'tps dot escala de acionamento (%)';
/**
 * Seventeen labels in the order the o command sends its fields: five scale values, five TPS steps,
 * then seven single settings. Moving one would make a refusal name the wrong field.
 */
const ROTULOS_ACELERACAO = [
  ...[1, 2, 3, 4, 5].map((i) => rotuloComPosicao(ESCALA_ENRIQUECIMENTO, `${i}º valor`)),
  ...[1, 2, 3, 4, 5].map((i) => rotuloComPosicao(ESCALA_TPS_DOT, `${i}º valor`)),
  'Modo de leitura da aceleração',
  'Mudança mínima significativa no TPS (%)',
  'Intervalo de tempo em ms para calcular a taxa de mudança do TPS',
  'Tempo em ms de duração do enriquecimento',
  'RPM de início do enriquecimento',
  'RPM de final do enriquecimento',
  'Enriquecimento na desaceleração (%)',
] as const;
const ROTULOS_INJETOR = [
  'Limite do Injector %',
  'Tempo para abrir o injetor ms',
  'Fechar o injetor APMS em graus',
  'Acréscimo na partida % a +',
  'Acréscimo em funcionamento % a +',
] as const;
const ROTULOS_PARTIDA = [
  'RPM máxima de partida',
  'TPS para limpeza de afogamento',
  'Atraso do pulso inicial de injeção',
  'Redução do enriquecimento após a partida',
] as const;
const ROTULOS_MARCHA_LENTA = [
  'Modo de controle',
  'Temperatura de desligamento',
  'Histerese para religamento',
  'Abertura com motor frio (0 °C)',
  'Abertura na temperatura de desligamento',
  'RPM alvo',
  'Curso total do motor de passo',
  'Direção do motor de passo',
] as const;

/**
 * Adds one T to A until its length is N, so Tupla<4> is a tuple of four ValorTela. Used as a rest
 * parameter, it makes the compiler reject a call with too few or too many values.
 */
type Tupla<N extends number, T = ValorTela, A extends T[] = []> = A['length'] extends N ? A : Tupla<N, T, [...A, T]>;

/** The builders, keyed by the encoder each one serves. */
export const construtores = {
  send_table_ignition: (carga: readonly number[], rpm: readonly number[], celulas: Tabela): string =>
    tabela(['a', 'b', 'c'], 'ignição', carga, rpm, celulas),

  send_table_injection: (carga: readonly number[], rpm: readonly number[], celulas: Tabela): string =>
    tabela(['d', 'e', 'f'], 'VE', carga, rpm, celulas),

  // A missing-tooth wheel of 36 teeth less 1, read at crank speed, with angle 60 and 4 cylinders
  // gives "g ,1,36,2,1,60,4,;".
  send_trigger_pattern: (
    padrao: ValorTela,
    dentes: ValorTela,
    local: ValorTela,
    faltantes: ValorTela,
    angulo: ValorTela,
    cilindros: ValorTela,
  ): string =>
    comandoValores('g', [
      codigo(padrao, { 'missing-tooth': 1, 'basic-distributor': 2 }, 'Tipo de Ignição'),
      valorInteiro(dentes, 'Total de Dentes'),
      codigo(local, { 'crank-speed': 2, 'cam-speed': 1 }, 'Local de leitura do sensor'),
      valorInteiro(faltantes, 'Dentes ausentes'),
      valorInteiro(angulo, 'Angulo de ignição'),
      valorInteiro(cilindros, 'Quantidade de Cilindros'),
    ]),

  // Only the exact text 'on' switches the fixed advance on; anything else, even true or 1, sends
  // 0. The fixed angle is checked and sent either way, so it must be a valid whole number even
  // when switched off.
  send_spark_settings: (
    fonteCarga: ValorTela,
    modo: ValorTela,
    avancoPartida: ValorTela,
    avancoFixo: ValorTela,
    anguloFixo: ValorTela,
  ): string =>
    comandoValores('j', [
      codigo(fonteCarga, { map: 1, tps: 2 }, 'Referencia de Ignição'),
      codigo(modo, { 'wasted-spark': 1, 'single-channel': 2 }, 'Modo de Ignição'),
      valorInteiro(avancoPartida, 'Avanço na Partida'),
      avancoFixo === 'on' ? '1' : '0',
      valorInteiro(anguloFixo, 'Grau Fixo'),
    ]),

  // Both values are converted before either is limited: 3 ms and 9 ms give "k,3000,8000,;".
  send_dwell_settings: (partidaMs: ValorTela, funcionamentoMs: ValorTela): string =>
    comandoValores(
      'k',
      [
        microssegundos(partidaMs, 'Dwell na partida ms'),
        microssegundos(funcionamentoMs, 'Dwell em funcionamento ms'),
      ].map((us) => textoDecimal(limitar(us, 0, DWELL_MAX_US))),
    ),

  // Takes the screen's fields rather than their values and reads them when called. Only 'iat'
  // selects the u section; any other sensor value goes out as l.
  send_calibrate_temperature_sensors: (
    sensor: CampoValor,
    temperatura1: CampoValor,
    resistencia1: CampoValor,
    temperatura2: CampoValor,
    resistencia2: CampoValor,
  ): string =>
    comandoValores(sensor.value === 'iat' ? 'u' : 'l', [
      valorInteiro(temperatura1.value, rotuloComPosicao('Referencia Temperatura', 'primeira')),
      valorInteiro(resistencia1.value, rotuloComPosicao('Resistencia', 'primeira')),
      valorInteiro(temperatura2.value, rotuloComPosicao('Referencia Temperatura', 'segunda')),
      valorInteiro(resistencia2.value, rotuloComPosicao('Resistencia', 'segunda')),
    ]),

  // The command's order differs from the parameters' in one place: squirts per cycle go out before
  // injector flow. The staging field is 1 only when it reads as 1, otherwise 2. The last field is
  // 0 only for a probe type that reads as 0, so a caller that leaves it out sends 1. AFR and both
  // fuel times travel times 1000: 14.7 goes out as 14700.
  send_injection_settings: (
    fonteCarga: ValorTela,
    tempos: ValorTela,
    modo: ValorTela,
    pareamento: ValorTela,
    cilindrada: ValorTela,
    cilindros: ValorTela,
    injetores: ValorTela,
    vazao: ValorTela,
    esguichos: ValorTela,
    escalonamento: ValorTela,
    afr: ValorTela,
    reqFuel: ValorTela,
    reqFuelMinimo: ValorTela,
    tipoSondaO2?: ValorTela,
  ): string =>
    comandoValores('m', [
      codigo(fonteCarga, { map: 1, tps: 2 }, 'Referencia de Injeção'),
      codigo(tempos, { 'four-stroke': 4, 'two-stroke': 2 }, 'Tipo de motor'),
      codigo(
        modo,
        { 'disabled-injection': 0, paired: 1, 'semi-injection': 2, 'sequential-injection': 3 },
        'Modo de Injeção',
      ),
      codigo(pareamento, { '1 2 3 4': 1, '1 e 4 | 2 e 3': 2, '1 e 3 | 2 e 4': 3 }, 'Emparelhar injetor'),
      valorInteiro(cilindrada, 'Deslocamento do motor (polegadas cúbicas)'),
      valorInteiro(cilindros, 'Numero de cilindros'),
      valorInteiro(injetores, 'Número de injetores'),
      valorInteiro(esguichos, 'Número de esguichos por ciclo'),
      valorInteiro(vazao, 'Fluxo do injetor (lbs/hora)'),
      lerNumero(escalonamento) === 1 ? '1' : '2',
      textoDecimal(vezesMil(numeroDireto(afr, 'Tipo de combustível'))),
      textoDecimal(vezesMil(numeroDireto(reqFuel, 'Combustível requerido Req_Fuel(ms)'))),
      textoDecimal(vezesMil(numeroDireto(reqFuelMinimo, 'Combustível requerido minimo Req_Fuel (ms)'))),
      tipoSondaO2 !== undefined && lerNumero(tipoSondaO2) === 0 ? '0' : '1',
    ]),

  send_protection: (...v: Tupla<7>): string => comandoValores('n', diretos(v, ROTULOS_PROTECAO)),

  send_acceleration_enrichment_settings: (...v: Tupla<17>): string =>
    comandoValores('o', diretos(v, ROTULOS_ACELERACAO)),

  send_calibrate_tps_sensor: (fechado: CampoValor, aberto: CampoValor): string =>
    comandoValores('p', [
      valorInteiro(fechado.value, 'TPS totalmente fechado'),
      valorInteiro(aberto.value, 'TPS totalmente aberto'),
    ]),

  send_calibrate_map_sensor: (tipo: ValorTela, kpa0: ValorTela, kpa5: ValorTela): string =>
    comandoValores('q', [
      valorInteiro(tipo, 'MAP Sensor'),
      valorInteiro(kpa0, 'kPa At 0.0 Volts (kpa)'),
      valorInteiro(kpa5, 'kPa At 5.0 Volts (kpa)'),
    ]),

  send_cold_injection: (...v: [...Cinco, ...Cinco, boolean]): string => {
    const { temperaturas, correcoes } = lerFrio(v.slice(0, 10) as ValorTela[], 'Enriquecimento (%)');
    // Raises each temperature to at least the one before it, so the axis never falls. Each step
    // compares with the value already raised, so one pass is enough: 0, 40, 30, 60, 50 becomes 0,
    // 40, 40, 60, 60.
    for (let i = 1; i < 5; i++) temperaturas[i] = Math.max(temperaturas[i], temperaturas[i - 1]);
    return comandoValores('r', [
      ...temperaturas.map(textoDecimal),
      ...correcoes.map((c) => textoDecimal(limitar(c, 0, ENRIQUECIMENTO_FRIO_MAX))),
      v[10] === true ? '1' : '0',
    ]);
  },

  // Same eleven fields as the r command, under s: five temperatures, five corrections and the
  // on/off flag. Temperatures keep the order given, and a correction of 12 is sent as 10.
  send_cold_advance: (...v: [...Cinco, ...Cinco, boolean]): string => {
    const { temperaturas, correcoes } = lerFrio(v.slice(0, 10) as ValorTela[], 'Avanco (graus)');
    return comandoValores('s', [
      ...temperaturas.map(textoDecimal),
      ...correcoes.map((c) => textoDecimal(limitar(c, 0, AVANCO_FRIO_MAX))),
      v[10] === true ? '1' : '0',
    ]);
  },

  // Only the second value, the opening time, is in ms and may have a fraction; it goes out in
  // microseconds. The other four must be whole numbers.
  send_injector_parameters: (...v: Tupla<5>): string =>
    comandoValores(
      't',
      v.map((x, i) =>
        i === 1 ? textoDecimal(microssegundos(x, ROTULOS_INJETOR[i])) : valorInteiro(x, ROTULOS_INJETOR[i]),
      ),
    ),

  send_startup_settings: (...v: Tupla<4>): string => comandoValores('v', diretos(v, ROTULOS_PARTIDA)),

  send_idle_settings: (...v: Tupla<8>): string => comandoValores('w', diretos(v, ROTULOS_MARCHA_LENTA)),

  // Sends the flag and eight angles without refusing a bad one: an angle that is absent or has no
  // leading integer becomes 0, and angles past the eighth are ignored. With the flag on, 90 and
  // 400 give "z ,1,90,359,0,0,0,0,0,0,;".
  send_offset_evento: (ligado: boolean, angulos: readonly ValorTela[]): string => {
    const valores = [ligado === true ? '1' : '0'];
    for (let i = 0; i < ANGULOS_EVENTO; i++) {
      const n = i < angulos.length ? inteiroInicial(angulos[i]) : null;
      valores.push(textoDecimal(n === null ? 0 : limitar(n, 0, ANGULO_EVENTO_MAX)));
    }
    return comandoValores('z', valores);
  },

  // Shares its letter with the event offset command but has no fields, so the two differ only in
  // what follows the z.
  send_apply_table: (): string => 'z;',
};

/**
 * The encoder registry takes its names and argument types from here, and its set from the object's
 * keys, so a builder added above becomes an encoder without further wiring.
 */
export type Construtores = typeof construtores;
export type NomeEncoder = keyof Construtores;
