// Turns live telemetry samples into an MSL log held in memory: a four-line header and
// one tab-separated row per sample, CR LF after every line. Needs no page, so a Node
// script can drive it with samples of its own.
import { VireloArquivo } from '../platform/salvar_arquivo';
import type { FrameParaTelemetria } from '../link/sample';
import { platform } from '../platform';
import { formatarFixo } from '../comum/numero';

/**
 * Used twice: stop() stamps it on the Blob it builds, and download() passes it along when the
 * content is a plain string, which carries no type of its own.
 */
export const MSL_MEDIA_TYPE = 'text/tab-separated-values;charset=utf-8';
const MSL_TITULO = 'Virelo ECU: Telemetry Protocol V2';
const FIM_LINHA = '\r\n';

/** A sample as it may reach the recorder: any member may be missing. */
export type AmostraMsl = Partial<Record<keyof FrameParaTelemetria, unknown>>;

/** What a row's derived cells need besides the sample. */
export interface ContextoLinha {
  /** Seconds since the start. */
  elapsed: number;
  /** Change of tps per second since the previous row, NaN when none. */
  tpsDot: number;
  /** Change of rpm per second since the previous row, NaN when none. */
  rpmDot: number;
}

/**
 * One column of the log. The name goes to the third header line, the unit to the fourth, and
 * cell() writes the value for a row; the position in `fields` ties the three together.
 */
export interface CampoMsl {
  name: string;
  unit: string;
  cell(sample: AmostraMsl, ctx: ContextoLinha): string;
}

/**
 * After stop() the count and start date still describe the finished recording until the next
 * start(), while elapsedSeconds falls back to 0 as soon as recording ends.
 */
export interface RecorderStatus {
  recording: boolean;
  sampleCount: number;
  startedAt: Date | null;
  elapsedSeconds: number;
}

/**
 * `content` and `text` hold the same log. stop() drops its rows after building them, so the caller
 * must keep this result: a second stop() gives null.
 */
export interface RecordingResult {
  content: Blob;
  text: string;
  filename: string;
  sampleCount: number;
  startedAt: Date;
  elapsedSeconds: number;
}

/** The app's one file-saving operation (name, content, media type). */
export type SalvarArquivo = (nome: string, conteudo: Blob | string, tipo?: string) => unknown;

// --- cells ---------------------------------------------------------------------------

function limpar(texto: string): string {
  // A tab inside a cell would push later cells into the wrong columns, and a line break would
  // split the row. Each such character becomes one space, so CR LF turns into two.
  return texto.replace(/[\t\r\n]/g, ' ');
}

/**
 * NaN is the mark for "no value" here. Numeric strings are not converted, and since arithmetic
 * carries NaN along, a product or difference with a missing operand also ends as an empty cell in
 * simples().
 */
function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : NaN;
}

function simples(v: unknown): string {
  const x = numero(v);
  return Number.isNaN(x) ? '' : String(x);
}

function fixo(v: unknown, casas: number): string {
  return formatarFixo(v, casas, '');
}

/**
 * Only the literal true counts: 1, "true" and a missing member all give Inactive, so the log
 * cannot tell an absent flag from one that is off.
 */
function bandeira(v: unknown): string {
  return v === true ? 'Active' : 'Inactive';
}

function texto(v: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an outside value, written as text
  return v === null || v === undefined ? '' : limpar(String(v));
}

const campo = (name: string, unit: string, cell: CampoMsl['cell']): CampoMsl => ({ name, unit, cell });
/**
 * Used with 1000 to turn microseconds into milliseconds: 2500 gives 2.5. A missing value stays
 * NaN.
 */
const dividido = (v: unknown, d: number): number => numero(v) / d;

/**
 * The order here is the column order of the file: cabecalhoMsl() maps names and units from this
 * list and record() walks it for each row, so a column added or moved here stays aligned
 * everywhere. Freezing guards the list itself, not the objects in it.
 */
export const fields: readonly CampoMsl[] = Object.freeze([
  campo('Time', 's', (_s, c) => fixo(c.elapsed, 3)),
  campo('SecL', 'sec', (_s, c) => simples(Math.floor(c.elapsed))),
  campo('RPM', 'rpm', (s) => simples(s.rpm)),
  campo('MAP', 'kPa', (s) => simples(s.map)),
  campo('MAPxRPM', '', (s) => simples(numero(s.map) * numero(s.rpm))),
  campo('TPS', '%', (s) => simples(s.tps)),
  campo('TPS DOT', '%/s', (_s, c) => fixo(c.tpsDot, 2)),
  campo('rpm/s', 'rpm/s', (_s, c) => fixo(c.rpmDot, 1)),
  campo('IAT', 'degC', (s) => simples(s.iat)),
  campo('CLT', 'degC', (s) => simples(s.clt)),
  campo('Advance (Current)', 'deg', (s) => simples(s.advance)),
  campo('VE (Current)', '%', (s) => simples(s.ve)),
  campo('VE1', '%', (s) => simples(s.ve)),
  campo('PW', 'ms', (s) => fixo(dividido(s.injectionTimeUs, 1000), 3)),
  campo('Duty Cycle', '%', (s) => simples(s.dutyCycle)),
  campo('Dwell', 'ms', (s) => fixo(dividido(s.dwellUs, 1000), 3)),
  campo('AFR', 'O2', (s) => fixo(s.afr, 3)),
  campo('Lambda', 'lambda', (s) => fixo(s.lambda, 3)),
  campo('O2 ADC', 'ADC', (s) => simples(s.o2Adc)),
  campo('O2 V', 'V', (s) => fixo(s.o2Volts, 3)),
  campo('TPS ADC', 'ADC', (s) => simples(s.tpsAdc)),
  campo('Battery ADC', 'ADC', (s) => simples(s.batteryAdc)),
  campo('BRV Input V', 'V', (s) => fixo(s.batterySenseVolts, 3)),
  campo('Loops/s', 'loops', (s) => simples(s.loopsPerSecond)),
  campo('Loops/rev', '', (s) => {
    // The test is false for NaN as well as for zero, so a stopped engine or a missing rpm leaves
    // the cell empty instead of dividing by zero. With 500 loops/s at 3000 rpm the result is 500 *
    // 60 / 3000 = 10 loops per revolution.
    const rpm = numero(s.rpm);
    return rpm > 0 ? fixo((numero(s.loopsPerSecond) * 60) / rpm, 2) : '';
  }),
  campo('Sync Loss #', 'count', (s) => simples(s.syncLossCount)),
  campo('Sync status', '', (s) => bandeira(s.synchronized)),
  campo('Engine State', '', (s) => texto(s.engineState)),
  campo('Cut Status', '', (s) => bandeira(s.protectionActive)),
  campo('Accel Enrich', 'ms', (s) => fixo(dividido(s.accelEnrichmentUs, 1000), 3)),
  campo('Accel Active', '', (s) => bandeira(s.accelEnrichmentActive)),
  campo('Idle Active', '', (s) => bandeira(s.idleActive)),
  campo('IAC value', '%', (s) => simples(s.iacValue)),
  campo('Idle Target RPM', 'rpm', (s) => simples(s.idleTargetRpm)),
  campo('Idle RPM Delta', 'rpm', (s) => simples(numero(s.rpm) - numero(s.idleTargetRpm))),
  campo('Flood Clear', '', (s) => bandeira(s.floodClearActive)),
  campo('Start Enrich', '', (s) => bandeira(s.startEnrichmentActive)),
  campo('Flex ADC', 'ADC', (s) => simples(s.flexAdc)),
  campo('Flex V', 'V', (s) => fixo(s.flexVolts, 3)),
  campo('Oil ADC', 'ADC', (s) => simples(s.oilPressureAdc)),
  campo('Oil V', 'V', (s) => fixo(s.oilPressureVolts, 3)),
  campo('Warmup Enrich', '%', (s) => simples(s.warmupEnrichPct)),
  campo('Start Enrich %', '%', (s) => simples(s.startEnrichPct)),
  campo('MAP ADC', 'ADC', (s) => simples(s.mapAdc)),
  campo('State Flags', 'bits', (s) => simples(s.stateFlags)),
  campo('Cut Code', '', (s) => simples(s.cutCode)),
  campo('FuelLoad', 'kPa', (s) => simples(s.map)),
  campo('IgnitionLoad', 'kPa', (s) => simples(s.map)),
]);

// --- header and file name ------------------------------------------------------------

const DIAS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MESES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dois = (n: number): string => String(n).padStart(2, '0');

function nomeDoFuso(d: Date): string {
  // Takes the parenthesised zone name that Date.toString() usually puts at its end; the Intl
  // lookup below runs only when that tail is absent, and an empty name is the last resort.
  const m = /\(([^()]*)\)\s*$/.exec(d.toString());
  if (m) return m[1];
  try {
    const parte = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(d)
      .find((p) => p.type === 'timeZoneName');
    return parte?.value ?? '';
  } catch {
    return '';
  }
}

/** Local date-time as "Fri Mar 07 2025 09:05:02 GMT-0300 (zone name)". */
function textoDataCaptura(d: Date): string {
  // getTimezoneOffset() counts minutes from local time to UTC, the opposite sign of the written
  // form. An offset of 180 becomes -180 and prints GMT-0300; -330 becomes 330 and prints GMT+0530.
  const deslocamento = -d.getTimezoneOffset();
  const abs = Math.abs(deslocamento);
  const gmt = `GMT${deslocamento < 0 ? '-' : '+'}${dois(Math.floor(abs / 60))}${dois(abs % 60)}`;
  const hora = `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
  const partes = [
    DIAS[d.getDay()],
    MESES[d.getMonth()],
    dois(d.getDate()),
    String(d.getFullYear()).padStart(4, '0'),
    hora,
    gmt,
    `(${nomeDoFuso(d)})`,
  ];
  // The zone name comes from the runtime, and a line break in it would break the fixed four-line
  // header.
  return partes.join(' ').replace(/[\r\n]/g, ' ');
}

/**
 * The units line ends with its own line break, so the first sample row can follow directly.
 */
function cabecalhoMsl(inicio: Date): string {
  return `"${MSL_TITULO}"${FIM_LINHA}"Capture Date: ${textoDataCaptura(inicio)}, File author: VireloUI"${
    FIM_LINHA
  }${fields.map((f) => f.name).join('\t')}${FIM_LINHA}${fields.map((f) => f.unit).join('\t')}${FIM_LINHA}`;
}

/**
 * Uses local time, with dots in the hour because Windows does not allow colons in file names, for
 * example "Virelo 2025-03-07_09.05.02.msl". Two recordings started within the same second get the
 * same name.
 */
export function createFilename(d: Date): string {
  const data = `${String(d.getFullYear()).padStart(4, '0')}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
  const hora = `${dois(d.getHours())}.${dois(d.getMinutes())}.${dois(d.getSeconds())}`;
  return `Virelo ${data}_${hora}.msl`;
}

// --- the recorder --------------------------------------------------------------------

export interface RelogioGravador {
  /** Wall clock, ms since the epoch. */
  now(): number;
  /** Monotonic clock, ms. */
  monotonic(): number;
}

export interface DependenciasGravador {
  /** Defaults to the platform clock, read at call time. */
  clock?: RelogioGravador;
  /** Defaults to the app's one file saver, `VireloArquivo.salvar`. */
  salvar?: SalvarArquivo;
}

/**
 * The order is start(), any number of record() calls, then stop(). Outside a recording, record()
 * returns false and stop() returns null, neither changing anything. download() does not depend on
 * the recording state.
 */
export interface MslRecorder {
  start(): RecorderStatus;
  /** `agoraMonotonico`: the sample's arrival on the monotonic clock; now when not given. */
  record(sample: AmostraMsl | null | undefined, agoraMonotonico?: number): boolean;
  stop(): RecordingResult | null;
  getStatus(): RecorderStatus;
  download(content: Blob | string, filename: string): Promise<unknown>;
  createFilename(d: Date): string;
  readonly fields: readonly CampoMsl[];
}

/**
 * Each call builds a recorder with its own state in the closure. The methods do not use `this`, so
 * they can be handed over detached.
 */
export function criarMslRecorder(deps: DependenciasGravador = {}): MslRecorder {
  const relogio = (): RelogioGravador => deps.clock ?? platform.clock;
  // Falls back to the wall clock when the monotonic reading is missing or not finite. The start
  // and every sample must be read on the same scale, or the elapsed times mean nothing.
  const monotonico = (): number => {
    const r = relogio();
    const t = typeof r.monotonic === 'function' ? r.monotonic() : NaN;
    return Number.isFinite(t) ? t : r.now();
  };

  let recording = false;
  let startedAt: Date | null = null;
  let startedAtMonotonic = 0;
  let rows: string[] = [];
  let sampleCount = 0;
  // Raw values of the last row, kept for the two rates; tps or rpm may be NaN in it.
  let previous: { elapsed: number; tps: number; rpm: number } | null = null;

  // A sample that arrived just before start() would give a negative time: a start at 10000 ms and
  // an arrival at 9950 ms give 0, not -0.05.
  const decorrido = (agora: number): number => Math.max(0, (agora - startedAtMonotonic) / 1000);

  function getStatus(): RecorderStatus {
    return {
      recording,
      sampleCount,
      startedAt,
      elapsedSeconds: recording ? decorrido(monotonico()) : 0,
    };
  }

  return {
    fields,
    createFilename,
    getStatus,

    start() {
      // A repeated start() must not wipe the rows already collected, so it only reports the
      // running recording.
      if (recording) return getStatus();
      recording = true;
      // The wall clock serves the capture date and the file name; durations use the monotonic
      // reading below, so adjusting the system clock midway does not bend the Time column.
      startedAt = new Date(relogio().now());
      startedAtMonotonic = monotonico();
      // The header is the first entry of rows, so stopping without any sample still gives a valid
      // header-only log.
      rows = [cabecalhoMsl(startedAt)];
      sampleCount = 0;
      previous = null;
      return getStatus();
    },

    record(sample, agoraMonotonico) {
      if (!recording || sample === null || sample === undefined || typeof sample !== 'object') return false;
      const agora =
        typeof agoraMonotonico === 'number' && Number.isFinite(agoraMonotonico) ? agoraMonotonico : monotonico();
      const elapsed = decorrido(agora);
      const tps = numero(sample.tps);
      const rpm = numero(sample.rpm);
      let tpsDot = NaN;
      let rpmDot = NaN;
      if (previous) {
        const dt = elapsed - previous.elapsed;
        // Two samples with the same time, or one that arrives out of order, have no usable
        // interval, so both rates stay NaN. Otherwise tps going from 10 to 15 in 0.1 s gives 50
        // %/s.
        if (dt > 0) {
          tpsDot = (tps - previous.tps) / dt;
          rpmDot = (rpm - previous.rpm) / dt;
        }
      }
      const ctx: ContextoLinha = { elapsed, tpsDot, rpmDot };
      // join gives one flat string per row; a chain of += would keep a rope of
      // ~100 pieces alive per row for the whole recording.
      const celulas = new Array<string>(fields.length);
      for (let i = 0; i < fields.length; i++) celulas[i] = fields[i].cell(sample, ctx);
      rows.push(celulas.join('\t') + FIM_LINHA);
      // Replaced on every row, even when a value is missing: one sample without tps leaves both
      // its own row and the next without a tps rate.
      previous = { elapsed, tps, rpm };
      sampleCount += 1;
      return true;
    },

    stop() {
      if (!recording || !startedAt) return null;
      // Measured up to the stop() call, so it can exceed the Time of the last row.
      const elapsedSeconds = decorrido(monotonico());
      recording = false;
      const text = rows.join('');
      rows = [];
      return {
        content: new Blob([text], { type: MSL_MEDIA_TYPE }),
        text,
        filename: createFilename(startedAt),
        sampleCount,
        startedAt,
        elapsedSeconds,
      };
    },

    async download(content, filename) {
      const salvar = deps.salvar ?? ((nome, conteudo, tipo) => VireloArquivo.salvar(nome, conteudo, tipo));
      // A Blob without a type reports an empty string, which is passed on as undefined so that the
      // saver sees no type given.
      const tipo = typeof content === 'string' ? MSL_MEDIA_TYPE : content.type || undefined;
      return await salvar(filename, content, tipo);
    },
  };
}

/** The page's recorder; the read loop hands it every sample. */
export const VireloMslRecorder: MslRecorder = criarMslRecorder();
