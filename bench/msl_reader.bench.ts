// Reading a recorded log of one hour and of ten hours (5 samples/s, 48 columns): lerMsl
// alone, and lerMsl with every channel converted, as the report asks for them; and a
// foreign file that declares 3 000 columns on short rows. Beside each time, the heap the
// read log holds beyond its text, after a collection.
import { APELIDOS, lerMsl, type LogLido } from '../src/logs/analise_log_msl';
import { criarMslRecorder } from '../src/logs/telemetry_msl_recorder';
import { amostraSintetica, gc, melhorDe } from './lib/medicao';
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

/** Another program's export: `declaradas` columns (3 000), rows that fill only the first two. */
function gerarEstrangeiro(declaradas = 3000): string {
  const colunas = ['Time', 'RPM', ...Array.from({ length: declaradas - 2 }, (_, i) => `Canal ${i + 3}`)];
  const linhas = [colunas.join('\t')];
  for (let i = 0; i < 24_000; i++) linhas.push(`${(i / 5).toFixed(1)}\t${900 + (i % 50)}`);
  return `${linhas.join('\n')}\n`;
}

const CHAVES = Object.keys(APELIDOS);
// Channels the report reads as text (flags and the engine state).
const TEXTOS = ['sync', 'estado', 'corte', 'accelAtivo', 'idleAtivo', 'partidaEnr', 'afogamento'];

/** What a report asks of a log: every channel as numbers, the flag channels as texts. */
function lerTudo(texto: string): LogLido {
  const log = lerMsl(texto);
  for (const k of CHAVES) {
    log.num(k);
    log.tem(k);
  }
  for (const k of TEXTOS) log.txt(k);
  return log;
}

const ocupado = (): number => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** A full collection, and time for the freed buffers to leave the figures. */
async function recolher(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((pronto) => setTimeout(pronto, 30));
  }
}

/** Bytes a read log holds once its garbage is collected (its text is held before and after). */
async function retido(texto: string): Promise<number> {
  await recolher();
  const antes = ocupado();
  const log = lerTudo(texto);
  await recolher();
  const depois = ocupado();
  if (log.n <= 0) throw new Error('log vazio');
  return depois - antes;
}

export default async function (): Promise<BenchFigure[]> {
  const hora = gerarLog(18_000);
  const dezHoras = gerarLog(180_000);
  const estrangeiro = gerarEstrangeiro();
  const soDuas = gerarEstrangeiro(2);
  const bytes = (t: string) => Buffer.byteLength(t);
  const mb = (t: string) => bytes(t) / 1e6;

  // the heap first, before the timed runs leave their garbage about
  const heapHora = await retido(hora);
  const heapDez = await retido(dezHoras);
  const heapEstrangeiro = await retido(estrangeiro);
  const heapSoDuas = await retido(soDuas);
  const lerHora = melhorDe(7, () => lerMsl(hora));
  const tudoHora = melhorDe(7, () => lerTudo(hora));
  const tudoDez = melhorDe(3, () => lerTudo(dezHoras));
  const tudoEstrangeiro = melhorDe(3, () => lerTudo(estrangeiro));

  return [
    { name: 'arquivo de uma hora', value: mb(hora), unit: 'MB' },
    { name: 'lerMsl, uma hora', value: lerHora, unit: 'ms' },
    { name: 'lerMsl + todos os canais, uma hora', value: tudoHora, unit: 'ms', goal: '< 100 ms', ok: tudoHora < 100 },
    { name: 'vazão, uma hora', value: mb(hora) / (tudoHora / 1000), unit: 'MB/s' },
    {
      name: 'memória retida além do texto, uma hora',
      value: heapHora / 1e6,
      unit: 'MB',
      goal: `≤ 5 × o arquivo = ${(5 * mb(hora)).toFixed(1)} MB`,
      ok: heapHora <= 5 * bytes(hora),
    },
    { name: 'lerMsl + todos os canais, dez horas', value: tudoDez, unit: 'ms' },
    { name: 'vazão, dez horas', value: mb(dezHoras) / (tudoDez / 1000), unit: 'MB/s' },
    {
      name: 'dez horas / uma hora (tempo)',
      value: tudoDez / tudoHora,
      unit: '×',
      goal: 'linear (≈ 10, ≤ 13)',
      ok: tudoDez / tudoHora <= 13,
    },
    { name: 'memória retida além do texto, dez horas', value: heapDez / 1e6, unit: 'MB' },
    {
      name: 'dez horas / uma hora (memória)',
      value: heapDez / heapHora,
      unit: '×',
      goal: 'linear (≈ 10, ≤ 13)',
      ok: heapDez / heapHora <= 13,
    },
    { name: 'arquivo estrangeiro de 3 000 colunas', value: bytes(estrangeiro) / 1e3, unit: 'kB' },
    { name: 'lerMsl + todos os canais, estrangeiro', value: tudoEstrangeiro, unit: 'ms' },
    { name: 'memória retida além do texto, estrangeiro', value: heapEstrangeiro / 1e6, unit: 'MB' },
    {
      name: 'estrangeiro / as mesmas linhas com 2 colunas declaradas (memória)',
      value: heapEstrangeiro / heapSoDuas,
      unit: '×',
      goal: 'as colunas só declaradas não pesam (≤ 1.5)',
      ok: heapEstrangeiro / heapSoDuas <= 1.5,
    },
  ];
}
