// Reading a recorded log of one hour and of ten hours (5 samples/s, 48 columns):
// lerMsl alone, and lerMsl with every channel converted, as the report asks for them.
import v8 from 'node:v8';
import vm from 'node:vm';
import { APELIDOS, lerMsl } from '../src/logs/analise_log_msl';
import { criarMslRecorder } from '../src/logs/telemetry_msl_recorder';
import type { FrameParaTelemetria } from '../src/link/sample';
import type { BenchFigure } from './run';

function amostra(i: number): FrameParaTelemetria {
  const rpm = 800 + ((i * 37) % 5200);
  const o2Adc = (i * 13) % 1024;
  return {
    rpm, map: 30 + (i % 70), tps: i % 100, clt: 80 + (i % 15), advance: 10 + (i % 25),
    ve: 40 + (i % 60), injectionTimeUs: 1800 + (i % 3000), afr: 12 + (i % 50) / 10,
    lambda: 0.8 + (i % 40) / 100, o2Adc, o2Volts: (o2Adc * 5) / 1023, o2TipoSonda: 1,
    o2LeituraValida: true, tpsAdc: (i * 7) % 1024, iat: 30 + (i % 10), batteryAdc: 570 + (i % 20),
    batterySenseVolts: ((570 + (i % 20)) * 24.5) / 1023, dwellUs: 2500 + (i % 800),
    dutyCycle: i % 90, iacValue: i % 100, idleTargetRpm: 900, loopsPerSecond: 3000 + (i % 900),
    syncLossCount: (i >> 10) & 255, synchronized: true, engineState: 'Running',
    protectionActive: false, accelEnrichmentUs: i % 7 === 0 ? 1200 : 0,
    accelEnrichmentActive: i % 7 === 0, idleActive: rpm < 1200, floodClearActive: false,
    startEnrichmentActive: false, flexAdc: 0, flexVolts: 0, oilPressureAdc: 200,
    oilPressureVolts: 1000 / 1023, stateFlags: 5, cutCode: 0, warmupEnrichPct: 100,
    startEnrichPct: 0, mapAdc: 200 + (i % 600),
  };
}

function gerarLog(linhas: number): string {
  let mono = 0;
  const r = criarMslRecorder({ clock: { now: () => Date.UTC(2025, 2, 7, 12), monotonic: () => mono } });
  r.start();
  for (let i = 0; i < linhas; i++) {
    mono = i * 200 + 13;
    r.record(amostra(i));
  }
  return r.stop()!.text;
}

// A collection before each run, so one run does not pay for the garbage of the last.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function melhorDe(vezes: number, f: () => void): number {
  let melhor = Infinity;
  for (let i = 0; i < vezes; i++) {
    gc();
    const t0 = performance.now();
    f();
    melhor = Math.min(melhor, performance.now() - t0);
  }
  return melhor;
}

const CHAVES = Object.keys(APELIDOS);
// Channels the report reads as text (flags and the engine state).
const TEXTOS = ['sync', 'estado', 'corte', 'accelAtivo', 'idleAtivo', 'partidaEnr', 'afogamento'];

/** What a report asks of a log: every channel as numbers, the flag channels as texts. */
function lerTudo(texto: string): void {
  const log = lerMsl(texto);
  for (const k of CHAVES) {
    log.num(k);
    log.tem(k);
  }
  for (const k of TEXTOS) log.txt(k);
}

export default async function (): Promise<BenchFigure[]> {
  const hora = gerarLog(18_000);
  const dezHoras = gerarLog(180_000);
  const mb = (t: string) => Buffer.byteLength(t) / 1e6;

  const lerHora = melhorDe(7, () => lerMsl(hora));
  const tudoHora = melhorDe(7, () => lerTudo(hora));
  const tudoDez = melhorDe(3, () => lerTudo(dezHoras));

  return [
    { name: 'arquivo de uma hora', value: mb(hora), unit: 'MB' },
    { name: 'lerMsl, uma hora', value: lerHora, unit: 'ms' },
    { name: 'lerMsl + todos os canais, uma hora', value: tudoHora, unit: 'ms', goal: '< 100 ms', ok: tudoHora < 100 },
    { name: 'vazão, uma hora', value: mb(hora) / (tudoHora / 1000), unit: 'MB/s' },
    { name: 'lerMsl + todos os canais, dez horas', value: tudoDez, unit: 'ms' },
    { name: 'vazão, dez horas', value: mb(dezHoras) / (tudoDez / 1000), unit: 'MB/s' },
    {
      name: 'dez horas / uma hora',
      value: tudoDez / tudoHora,
      unit: '×',
      goal: 'linear (≈ 10, ≤ 13)',
      ok: tudoDez / tudoHora <= 13,
    },
  ];
}
