// The configuration dump: the ECU's whole configuration as its reply to "h;".
// Parsing never fails; storing a fetched dump as a new map is the only side effect.
import { mostrarNaSaida } from '../link/saida';
import { estado } from '../link/state';
import { chaveDeMapa, dataHoraLocal, definirNomeMapa, gravarNoArmazenamento } from '../maps/mapas';
import { platform } from '../platform/index';
import { ganchosMapa } from './aplicador';

/** A matrix place beyond the values received holds no value. */
export type Celula = number | undefined;

export interface ConfigTemperatura {
  temperatures: number[];
  corrections: number[];
  enabled: boolean;
}

export interface IdentidadeEcu {
  perfil: number;
  revisao: number;
}

/** One member per dump section; list entries are NaN where a field has no leading integer. */
export interface ParseDataReadEcu {
  /** a: ignition load axis */
  vector1: number[];
  /** b: ignition rpm axis */
  vector2: number[];
  /** g: trigger pattern */
  vector4: number[];
  /** j: spark */
  vector5: number[];
  /** k: dwell (µs) */
  vector6: number[];
  /** l: coolant sensor */
  vector7: number[];
  /** c: advance, 16 rows (load) of 16 (rpm) */
  matrix1: Celula[][];
  /** d: VE load axis */
  vector_map_tps_ve: number[];
  /** e: VE rpm axis */
  vector_rpm_ve: number[];
  /** f: VE, laid out as matrix1 */
  matrix_ve: Celula[][];
  /** m */
  injection_settings: number[];
  /** n */
  protection_limit: number[];
  /** o */
  acceleration_enrichment_settings: number[];
  /** s */
  cold_advance_settings: ConfigTemperatura | null;
  /** r */
  cold_injection_settings: ConfigTemperatura | null;
  /** p */
  calibrate_tps_sensor: number[];
  /** q */
  calibrate_map_sensor: number[];
  /** t */
  injector_parameters: number[];
  /** u: intake-air sensor */
  iat_temperature_settings: number[];
  /** v */
  startup_settings: number[];
  /** w */
  idle_settings: number[];
  /** z: the last z section, or null when the dump has none */
  offset_evento_settings: number[] | null;
  /** V */
  identidade_ecu: IdentidadeEcu | null;
}

/** The record's name as the rest of the system calls it. */
export type parse_data_read_ecu = ParseDataReadEcu;

/** List members by section letter. */
const LISTAS = {
  a: 'vector1',
  b: 'vector2',
  d: 'vector_map_tps_ve',
  e: 'vector_rpm_ve',
  g: 'vector4',
  j: 'vector5',
  k: 'vector6',
  l: 'vector7',
  m: 'injection_settings',
  n: 'protection_limit',
  o: 'acceleration_enrichment_settings',
  p: 'calibrate_tps_sensor',
  q: 'calibrate_map_sensor',
  t: 'injector_parameters',
  u: 'iat_temperature_settings',
  v: 'startup_settings',
  w: 'idle_settings',
} as const satisfies Record<string, keyof ParseDataReadEcu>;

const SECOES_USAVEIS = ['a', 'b', 'c'] as const;
const INICIO_SECAO: Record<string, RegExp> = Object.fromEntries(
  SECOES_USAVEIS.map((l) => [l, new RegExp(`(?:^|;)\\s*${l},\\s*-?\\d`)]),
);

/** A usable dump: sections a, b and c each begin with a number. */
export function respostaEcuValida(texto: string | null | undefined): boolean {
  if (!texto) return false;
  return SECOES_USAVEIS.every((l) => INICIO_SECAO[l].test(texto));
}

function inteiro(campo: string): number {
  return Number.parseInt(campo, 10);
}

/** 16 × 16, row after row: place [i][j] takes value 16 i + j. */
function matriz(valores: readonly number[]): Celula[][] {
  return Array.from({ length: 16 }, (_, i) => Array.from({ length: 16 }, (_, j) => valores[16 * i + j]));
}

/** Fields of a section r or s into their record, or null when ten numbers are not there. */
function parse_temperature_settings(campos: readonly string[]): ConfigTemperatura | null {
  const n = campos.filter((c) => c.trim() !== '').map(inteiro);
  if (n.length < 10 || n.slice(0, 10).some((v) => Number.isNaN(v))) return null;
  return { temperatures: n.slice(0, 5), corrections: n.slice(5, 10), enabled: n.length > 10 && n[10] === 1 };
}

/**
 * Parses a dump. With `salvarBackup` (the default) the text is first kept as a new
 * stored map, named "Mapa " + date and hour:minute, made current and selected.
 */
export function analyze_data(texto: string, salvarBackup = true): ParseDataReadEcu {
  if (salvarBackup) guardarMapaBuscado(texto);
  return lerDump(texto);
}

/** Appends one by one: a spread of a very long section would overflow the call stack. */
function juntar(destino: number[], valores: readonly number[]): void {
  for (const v of valores) destino.push(v);
}

/** The parse alone. */
export function lerDump(texto: string): ParseDataReadEcu {
  const listas: Record<string, number[]> = {};
  for (const l of Object.keys(LISTAS)) listas[l] = [];
  const c: number[] = [];
  const f: number[] = [];
  let r: ConfigTemperatura | null = null;
  let s: ConfigTemperatura | null = null;
  let z: number[] | null = null;
  let V: IdentidadeEcu | null = null;

  for (const pedaco of String(texto ?? '').split(';')) {
    const campos = pedaco.split(',');
    const letra = campos[0];
    const valores = () => campos.slice(1, -1).map(inteiro);
    // Own letters only: "constructor" or "__proto__" is an unknown section, not a member
    // inherited by the table.
    if (Object.hasOwn(LISTAS, letra)) juntar(listas[letra], valores());
    else if (letra === 'c') juntar(c, valores());
    else if (letra === 'f') juntar(f, valores());
    else if (letra === 'z') z = valores();
    else if (letra === 'r') r = parse_temperature_settings(campos.slice(1));
    else if (letra === 's') s = parse_temperature_settings(campos.slice(1));
    else if (letra === 'V') {
      const perfil = campos.length > 1 ? inteiro(campos[1]) : Number.NaN;
      const revisao = campos.length > 2 ? inteiro(campos[2]) : Number.NaN;
      V = Number.isNaN(perfil) || Number.isNaN(revisao) ? null : { perfil, revisao };
    }
  }

  return {
    vector1: listas.a,
    vector2: listas.b,
    vector4: listas.g,
    vector5: listas.j,
    vector6: listas.k,
    vector7: listas.l,
    matrix1: matriz(c),
    vector_map_tps_ve: listas.d,
    vector_rpm_ve: listas.e,
    matrix_ve: matriz(f),
    injection_settings: listas.m,
    protection_limit: listas.n,
    acceleration_enrichment_settings: listas.o,
    cold_advance_settings: s,
    cold_injection_settings: r,
    calibrate_tps_sensor: listas.p,
    calibrate_map_sensor: listas.q,
    injector_parameters: listas.t,
    iat_temperature_settings: listas.u,
    startup_settings: listas.v,
    idle_settings: listas.w,
    offset_evento_settings: z,
    identidade_ecu: V,
  };
}

/** What became of storing a fetched dump. */
export interface ResultadoGuarda {
  /** Key of the new stored map, or null when the store refused the text. */
  chave: string | null;
  /** The user's message when something could not be stored. */
  aviso: string | null;
}

/**
 * Keeps a fetched dump as a new stored map. A store that refuses the text must not
 * lose the fetch silently: the user is told, nothing is made current, and the
 * screens still get the parsed dump.
 */
export const AVISO_MAPA_NAO_SALVO =
  'Atenção: o mapa buscado da ECU não foi salvo, porque o armazenamento do aparelho está cheio ou recusou a gravação. ' +
  'As telas mostram os dados lidos da ECU, mas eles não ficaram guardados; apague mapas antigos e busque de novo.';
export const AVISO_NOME_NAO_SALVO =
  'Atenção: o mapa buscado foi salvo, mas o nome dele não, porque o armazenamento do aparelho está cheio ou recusou a gravação.';

export function guardarMapaBuscado(texto: string): ResultadoGuarda {
  const agora = platform.clock.now();
  const chave = chaveDeMapa(agora);
  try {
    gravarNoArmazenamento(chave, texto, 'o mapa buscado da ECU');
  } catch (err) {
    console.error(err);
    // Nothing stored: no key may stand as current for a text that is not there.
    estado.mapaAtualCarregado = null;
    ganchosMapa.atualizarSeletorDeMapas?.(null);
    mostrarNaSaida(AVISO_MAPA_NAO_SALVO);
    return { chave: null, aviso: AVISO_MAPA_NAO_SALVO };
  }
  const { data, horaMinuto } = dataHoraLocal(agora);
  let aviso: string | null = null;
  try {
    definirNomeMapa(chave, `Mapa ${data} ${horaMinuto}`);
  } catch (err) {
    console.error(err);
    aviso = AVISO_NOME_NAO_SALVO;
    mostrarNaSaida(aviso);
  }
  estado.mapaAtualCarregado = chave;
  ganchosMapa.atualizarSeletorDeMapas?.(chave);
  return { chave, aviso };
}
