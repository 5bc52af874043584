// The hand-out of every decoded frame, in its fixed order. Each consumer is plugged in by
// the page entry under its own name; the optional modules of subsystems 5 and the remote
// publisher are reached through the module registry and called only when present.
import { modulos } from '../app/modulos';
import type { AmostraGrafico, FrameParaTelemetria } from './sample';
import type { LeituraO2, QuadroDecodificado } from './telemetria';

export type { QuadroDecodificado };

/** `record` of the MSL recorder: appends a row while a recording runs; true when it did. */
export interface GravadorMsl {
  record(sample: FrameParaTelemetria, tempoMs?: number): boolean;
}

/** What the page plugs in, by the names the rest of the system knows them by. */
export interface ConsumidoresDeQuadro {
  /** The MSL recorder (logs). */
  VireloMslRecorder: GravadorMsl;
  /** Writes the live TPS ADC value into the TPS calibration screen's field `reference_tps_real_time`. */
  reference_tps_real_time: (tpsAdc: number) => void;
  updateMedidorRpm: (rpm: number) => void;
  updateMedidorTPS: (tps: number) => void;
  /** The real-time chart (logs): one chart sample per frame. */
  add_values_log: (amostra: AmostraGrafico) => void;
  /** Reads the MAP calibration screen's "kPa At 5.0 Volts (kpa)" field `reference_map_max`, as typed. */
  reference_map_max: () => string;
  /** The rest of the dashboard; `fundoEscalaMap` is the MAP bar's full scale as typed (empty when unknown). */
  atualizarDashboard: (sample: FrameParaTelemetria, fundoEscalaMap?: string) => void;
  /** Ignition table gauges and marker. */
  table_ignicao: (map: number, rpm: number, advance: number) => void;
  /** VE table gauges and marker. */
  table_injection: (map: number, rpm: number, ve: number, injectionTimeUs: number, o2: LeituraO2) => void;
  /** Text mode: the RPM strip shows the text bytes received so far as a progress figure. */
  drawDashboard: (bytesTexto: number) => void;
}

export type NomeConsumidor = keyof ConsumidoresDeQuadro;

const consumidores: Partial<ConsumidoresDeQuadro> = {};

export function registrarConsumidorDeQuadro<K extends NomeConsumidor>(
  nome: K,
  consumidor: ConsumidoresDeQuadro[K],
): void {
  consumidores[nome] = consumidor;
}

export interface EtapaEntrega {
  nome: string;
  entregar(q: QuadroDecodificado): void;
}

const c = consumidores;

/** The order every frame is handed on in; a step whose consumer is not plugged in is passed over. */
export const ETAPAS_ENTREGA: readonly EtapaEntrega[] = [
  { nome: 'VireloMslRecorder.record', entregar: (q) => void c.VireloMslRecorder?.record(q.frameParaTelemetria) },
  {
    nome: 'VireloAiTuner.pushLiveSample',
    entregar: (q) => modulos.VireloAiTuner?.pushLiveSample?.(q.frameParaTelemetria),
  },
  {
    nome: 'VireloTunerAvanco.pushLiveSample',
    entregar: (q) => modulos.VireloTunerAvanco?.pushLiveSample?.(q.frameParaTelemetria),
  },
  { nome: 'VireloRemoteTelemetry', entregar: (q) => modulos.VireloRemoteTelemetry?.publicar?.(q.frameParaTelemetria) },
  { nome: 'reference_tps_real_time', entregar: (q) => c.reference_tps_real_time?.(q.frameParaTelemetria.tpsAdc) },
  {
    nome: 'medidores',
    entregar: (q) => {
      c.updateMedidorRpm?.(q.frameParaTelemetria.rpm);
      c.updateMedidorTPS?.(q.frameParaTelemetria.tps);
    },
  },
  { nome: 'add_values_log', entregar: (q) => c.add_values_log?.(q.amostraGrafico) },
  {
    nome: 'atualizarDashboard',
    entregar: (q) => c.atualizarDashboard?.(q.frameParaTelemetria, c.reference_map_max?.() ?? ''),
  },
  {
    nome: 'tabelas',
    entregar: (q) => {
      const s = q.frameParaTelemetria;
      c.table_ignicao?.(s.map, s.rpm, s.advance);
      c.table_injection?.(s.map, s.rpm, s.ve, s.injectionTimeUs, q.leituraO2);
    },
  },
];

/** Hands one frame to every consumer in order. A failure stops here and reaches the caller. */
export function entregarQuadro(q: QuadroDecodificado): void {
  for (const etapa of ETAPAS_ENTREGA) etapa.entregar(q);
}

/** Text mode's progress figure on the RPM strip. */
export function mostrarProgressoTexto(bytes: number): void {
  c.drawDashboard?.(bytes);
}

/** Tests start with nothing plugged in. */
export function removerTodosConsumidores(): void {
  for (const k of Object.keys(consumidores) as NomeConsumidor[]) delete consumidores[k];
}
