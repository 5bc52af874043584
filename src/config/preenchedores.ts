// The settings screens' fillers, found by name. The page entry registers each screen's
// fillers when the screen is built; the dump applier calls them by name and passes over
// a name that no screen registered.
import type { ConfigTemperatura } from './dump';

/** A dump section as the parser gives it: whole numbers, NaN where a field is not a number. */
export type Secao = readonly number[];

export type SensorTemperatura = 'clt' | 'iat';

export interface Preenchedores {
  set_form_data_trigger_pattern: (g: Secao) => void;
  set_form_data_offset_evento: (z: Secao | null) => void;
  set_form_data_spark_settings: (j: Secao) => void;
  set_form_data_dwell_settings: (k: Secao) => void;
  set_form_data_calibrate_temperature_sensors: (sensor: string, valores: Secao) => void;
  set_form_data_cold_advance: (s: ConfigTemperatura | null) => void;
  set_form_data_calibrate_tps_sensor: (p: Secao) => void;
  set_form_data_calibrate_map_sensor: (q: Secao) => void;
  set_form_data_injection_settings: (m: Secao) => void;
  set_form_data_injector_settings: (t: Secao) => void;
  set_form_data_acceleration_enrichment_settings: (o: Secao) => void;
  set_form_data_cold_injection: (r: ConfigTemperatura | null) => void;
  set_form_data_startup_settings: (v: Secao) => void;
  set_form_data_idle_settings: (w: Secao) => void;
  set_form_data_protection_limit: (n: Secao) => void;
}

export type NomePreenchedor = keyof Preenchedores;

/** Every filler name, in the order the dump applier hands the sections out. */
export const NOMES_PREENCHEDORES: readonly NomePreenchedor[] = [
  'set_form_data_trigger_pattern',
  'set_form_data_spark_settings',
  'set_form_data_dwell_settings',
  'set_form_data_calibrate_temperature_sensors',
  'set_form_data_injection_settings',
  'set_form_data_protection_limit',
  'set_form_data_acceleration_enrichment_settings',
  'set_form_data_cold_advance',
  'set_form_data_cold_injection',
  'set_form_data_injector_settings',
  'set_form_data_calibrate_tps_sensor',
  'set_form_data_calibrate_map_sensor',
  'set_form_data_startup_settings',
  'set_form_data_idle_settings',
  'set_form_data_offset_evento',
];

const registro: Partial<Preenchedores> = {};

/** The registry itself, read-only for callers: `preenchedores.set_form_data_x?.(…)`. */
export const preenchedores: Readonly<Partial<Preenchedores>> = registro;

export function registrarPreenchedor<K extends NomePreenchedor>(nome: K, fn: Preenchedores[K]): void {
  registro[nome] = fn;
}

/** Registers the fillers among what a screen hands over; its other operations are left out. */
export function registrarPreenchedores(fns: Partial<Preenchedores>): void {
  for (const nome of NOMES_PREENCHEDORES) {
    const fn = fns[nome];
    if (typeof fn === 'function') (registro as Record<string, unknown>)[nome] = fn;
  }
}

/** The filler of that name, or null when no screen registered it. */
export function preenchedor<K extends NomePreenchedor>(nome: K): Preenchedores[K] | null {
  return registro[nome] ?? null;
}

/** Tests start with an empty registry. */
export function reiniciarPreenchedores(): void {
  for (const k of Object.keys(registro) as NomePreenchedor[]) delete registro[k];
}
