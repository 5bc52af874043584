// Reading a recorded log of one hour and of ten hours (5 samples/s, 48 columns):
// lerMsl alone, and lerMsl with every channel converted, as the report asks for them.
import { APELIDOS, lerMsl } from '../src/logs/analise_log_msl';
import { criarMslRecorder } from '../src/logs/telemetry_msl_recorder';
import { amostraSintetica, melhorDe } from './lib/medicao';
import type { BenchFigure } from './run';

function gerarLog(linhas: number): string {
  let mono = 0;
  const r = criarMslRecorder({ clock: { now: () => Date.UTC(2025, 2, 7, 12), monotonic: () => mono } });
  r.start();
  for (let i = 0; i < linhas; i++) {
    mono = i * 200 + 13;
    r.record(amostraSintetica(i));
  }
  return r.stop()!.text;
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
