// One hour of live recording at five samples a second, then the file.
import v8 from 'node:v8';
import vm from 'node:vm';
import type { FrameParaTelemetria } from '../src/link/sample';
import { criarMslRecorder } from '../src/logs/telemetry_msl_recorder';
import type { BenchFigure } from './run';

const LINHAS = 18_000;

// A real collection before each heap reading, so the figure is what the rows hold.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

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

export default async function (): Promise<BenchFigure[]> {
  const amostras = Array.from({ length: LINHAS }, (_, i) => amostra(i));
  let mono = 0;
  const clock = { now: () => Date.UTC(2025, 2, 7, 12), monotonic: () => mono };

  const rodar = () => {
    const r = criarMslRecorder({ clock });
    mono = 0;
    r.start();
    const t0 = performance.now();
    for (let i = 0; i < LINHAS; i++) {
      mono = i * 200 + 17;
      r.record(amostras[i]);
    }
    const t1 = performance.now();
    gc();
    const heapComLinhas = process.memoryUsage().heapUsed;
    const t2a = performance.now();
    const res = r.stop()!;
    const t2 = performance.now();
    return { gravar: t1 - t0, parar: t2 - t2a, heapComLinhas, res };
  };

  rodar(); // warm-up
  gc();
  const heapAntes = process.memoryUsage().heapUsed;
  const m = rodar();
  const bytes = Buffer.byteLength(m.res.text);

  return [
    { name: 'record × 18 000 (uma hora a 5/s)', value: m.gravar, unit: 'ms' },
    { name: 'record, por amostra', value: (m.gravar / LINHAS) * 1000, unit: 'µs' },
    { name: 'stop (junta o arquivo)', value: m.parar, unit: 'ms' },
    { name: 'arquivo', value: bytes / 1e6, unit: 'MB' },
    { name: 'memória retida pelas linhas antes do stop', value: (m.heapComLinhas - heapAntes) / 1e6, unit: 'MB' },
  ];
}
