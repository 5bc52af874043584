// One hour of live recording at five samples a second, then the file.
import { criarMslRecorder } from '../src/logs/telemetry_msl_recorder';
import { amostraSintetica, gc } from './lib/medicao';
import type { BenchFigure } from './run';

const LINHAS = 18_000;

export default async function (): Promise<BenchFigure[]> {
  // The samples are built before any timing, so `record` is not charged for making them. They also
  // sit in the heap at both readings and cancel out of the difference.
  const amostras = Array.from({ length: LINHAS }, (_, i) => amostraSintetica(i));
  let mono = 0;
  const clock = { now: () => Date.UTC(2025, 2, 7, 12), monotonic: () => mono };

  const rodar = () => {
    const r = criarMslRecorder({ clock });
    // The clock closure reads this shared variable, so it must go back to zero before `start`.
    // Otherwise the second run would start at the warm-up's last value, 17 999 × 200 + 17 = 3 599
    // 817 ms.
    mono = 0;
    r.start();
    const t0 = performance.now();
    for (let i = 0; i < LINHAS; i++) {
      mono = i * 200 + 17;
      r.record(amostras[i]);
    }
    const t1 = performance.now();
    // This collection falls between the two timed spans. `r` is still needed for `stop`, so what
    // it holds survives and is counted.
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
