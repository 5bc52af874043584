// The whole report of a few generated logs, held against the report the engine gave
// when it was written (fixtures/laudos_fixos.json). Speed work on the reader, the
// statistics or the checks must leave every text, cell and number as it was.
// VIRELO_GRAVAR_LAUDOS=1 writes the fixture anew from the code as it stands.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  analisar,
  CHAVES_DO_LAUDO,
  CONSTRUTORES,
  mascaras,
  type Laudo,
  type Mascaras,
} from '../../src/logs/analise_log_diagnostico';
import { lerMsl, type LogLido } from '../../src/logs/analise_log_msl';
import { derivar } from '../../src/logs/perfil_veiculo';
import {
  contagemDe,
  ordenadosDe,
  ordenar,
  percentilDe,
  percentilOrdenado,
  percentisDe,
} from '../../src/logs/laudo_secao';
import { aleatorio, gerarLogRealista, lerParaLaudo, logSintetico, type CelulaSintetica } from '../kit/logs';

/**
 * Resolved against this module and not the working directory, so the suite finds the fixture
 * wherever it is started from.
 */
const ARQUIVO = new URL('./fixtures/laudos_fixos.json', import.meta.url);
const roda = derivar({ dentes: 60, faltantes: 2, cilindros: 4 });

/** A rough half hour: stalls, single-sample rpm drops, sync losses, cuts, gaps, decimal commas. */
function logAcidentado(): string {
  // One seeded generator feeds the whole log, so the result depends on the order and number of the
  // rnd calls. Adding, removing or moving a call changes the samples after it, and then the
  // fixture no longer matches.
  const rnd = aleatorio(29);
  let rpm = 900;
  // Starts close to the top of the 8-bit counter, so the sixth loss takes it from 255 to 0 and the
  // report has to cope with the wrap.
  let perdas = 250;
  let parado = 0;
  return logSintetico({
    colunas: [
      'RPM',
      'MAP',
      'TPS',
      'CLT',
      'IAT',
      'Advance',
      'VE',
      'PW',
      'Duty Cycle',
      'Dwell',
      'O2 V',
      'BRV Input V',
      'Loops/s',
      'Sync Loss #',
      'Engine State',
      'Cut Status',
      'Accel Enrich',
      'Accel Active',
      'Idle Active',
      'Idle Target RPM',
      'Warmup Enrich',
    ],
    amostras: 7200,
    titulo: ['"Outro programa"'],
    linha: (k) => {
      const s = rnd();
      // A stall lasts 40 to 79 samples, roughly 10 to 20 s at four samples a second. During it rpm
      // halves and loses 20 more each time: 3000, 1480, 720, 340, 150, 55, 7.5, 0. The first
      // sample after it is lifted straight back to at least 700.
      if (parado > 0) parado--;
      else if (s < 0.002) parado = 40 + Math.floor(rnd() * 40);
      if (parado > 0) rpm = Math.max(0, rpm * 0.5 - 20);
      else rpm = Math.min(7000, Math.max(700, rpm + (rnd() - 0.48) * 300));
      // Blanks the rpm reading of a single sample to 0 and leaves the walk alone, so the engine
      // state beside it still says Running.
      const queda = parado === 0 && rnd() < 0.003;
      if (rnd() < 0.004) perdas = (perdas + 1) & 255;
      const tps = rpm < 1100 ? Math.round(rnd() * 2) : Math.round(rnd() * 90);
      const vazio = (v: CelulaSintetica): CelulaSintetica => (rnd() < 0.01 ? '' : v);
      const brv = 12.2 + rnd() * 2.4;
      // State follows the walk and not the written rpm, so the run-down of a stall passes through
      // Cranking (below 400) before Off (below 50). Warm-up enrichment mirrors the coolant: both
      // move by k / 60, from 130% at 40 C down to 100% at 70 C, reached at sample 1800.
      return {
        RPM: queda ? 0 : Math.round(rpm),
        MAP: vazio(Math.round(25 + tps * 0.8 + rnd() * 5)),
        TPS: tps,
        CLT: Math.round(40 + Math.min(55, k / 60)),
        IAT: vazio(Math.round(30 + rnd() * 10)),
        Advance: (8 + rpm / 300 + rnd() * 4).toFixed(1),
        VE: Math.round(45 + tps / 3),
        PW: (rpm > 3000 && tps === 0 ? 0 : 1.2 + tps / 30 + rnd() * 0.4).toFixed(3),
        'Duty Cycle': Math.round((rpm * tps) / 9000),
        Dwell: (rpm < 400 ? 4 : 2.8 + rnd() * 0.3).toFixed(2),
        'O2 V': rnd() < 0.02 ? '0' : (0.1 + rnd() * 0.8).toFixed(3),
        'BRV Input V': k % 3 === 0 ? brv.toFixed(2).replace('.', ',') : brv.toFixed(2),
        'Loops/s': Math.round(900 + rnd() * 600),
        'Sync Loss #': perdas,
        'Engine State': rpm < 50 ? 'Off' : rpm < 400 ? 'Cranking' : 'Running',
        'Cut Status': rpm > 6500 || rnd() < 0.002,
        'Accel Enrich': tps > 50 ? (rnd() * 2).toFixed(2) : 0,
        'Accel Active': tps > 50 && rnd() < 0.5,
        'Idle Active': tps < 3 && rpm < 1300,
        'Idle Target RPM': 900,
        'Warmup Enrich': Math.round(100 + Math.max(0, 70 - 40 - k / 60)),
      };
    },
  });
}

/** The clock stalls for a whole limiter hold: every near-cut window spans the log. */
const logRelogioParado = (): string =>
  logSintetico({
    colunas: ['RPM', 'Sync Loss #', 'Cut Status', 'CLT', 'BRV Input V'],
    amostras: 6000,
    // The loss counter steps by one at each sample and wraps 23 times within the single second
    // that the clock shows.
    linha: (k) => ({
      Time: k === 5999 ? 1 : 0,
      RPM: 6000 + (k % 7) * 10,
      'Sync Loss #': k % 256,
      'Cut Status': true,
      CLT: 85,
      'BRV Input V': 13.9,
    }),
  });

/**
 * The names are the keys of the fixture, so they must stay distinct, and renaming a case calls for
 * a new fixture. Each report is made by a function, so the work is done inside its own test and
 * not while the suite loads.
 */
const CASOS: readonly { nome: string; laudo: () => Laudo }[] = [
  { nome: 'uma hora com roda 60-2', laudo: () => analisar(gerarLogRealista(3600, 11), { roda }) },
  { nome: 'uma hora sem roda, partida a cada 15 min', laudo: () => analisar(gerarLogRealista(3600, 7, 900)) },
  { nome: 'meia hora acidentada, roda 60-2', laudo: () => analisar(logAcidentado(), { roda }) },
  { nome: 'relógio parado com corte contínuo', laudo: () => analisar(logRelogioParado(), { roda }) },
];

describe('the report stays the same, text for text, on fixed logs', () => {
  if (process.env.VIRELO_GRAVAR_LAUDOS === '1') {
    it('writes the fixture', () => {
      const tudo = Object.fromEntries(CASOS.map((c) => [c.nome, c.laudo()]));
      writeFileSync(ARQUIVO, `${JSON.stringify(tudo, null, 1)}\n`);
    });
    // Leaves before the fixture is read, so it can be written when there is none yet, and no
    // comparison runs against the file just made.
    return;
  }
  const esperados = JSON.parse(readFileSync(ARQUIVO, 'utf8')) as Record<string, Laudo>;
  it.each(CASOS.map((c) => [c.nome, c] as const))('%s', (nome, c) => {
    expect(esperados[nome]).toBeDefined();
    // Through JSON, as the fixture was written: the report holds texts and plain numbers.
    expect(JSON.parse(JSON.stringify(c.laudo())) as Laudo).toEqual(esperados[nome]);
  });
});

describe('the channels the report reads in its one pass', () => {
  it('are every channel the masks and the builders ask for', () => {
    const pedidas = new Set<string>();
    // Copies the log and wraps its three readers: each notes the channel asked for and then
    // answers as the original does, so the report itself is unaffected.
    const espiar = (log: LogLido): LogLido => ({
      ...log,
      num: (k) => (pedidas.add(k), log.num(k)),
      txt: (k) => (pedidas.add(k), log.txt(k)),
      tem: (k) => (pedidas.add(k), log.tem(k)),
    });
    const espiados = CONSTRUTORES.map((c) => (log: LogLido, m: Mascaras) => c(espiar(log), m));
    for (const texto of [gerarLogRealista(600, 11), logAcidentado(), logRelogioParado()]) {
      // The builders are handed a spied log, but the masks that analisar takes for itself are not,
      // so they are run here once more under the spy. Three different logs bring the builders onto
      // different paths.
      mascaras(espiar(lerMsl(texto)));
      analisar(texto, { roda }, espiados);
    }
    // Checks one direction: a channel asked for must be on the list, while a listed channel that
    // nobody asks for does not fail.
    expect([...pedidas].filter((k) => !CHAVES_DO_LAUDO.includes(k))).toEqual([]);
  });
});

describe('percentiles of a shared series', () => {
  it('give, by selection or after the sort, what the sorted series gives', () => {
    const texto = logSintetico({
      colunas: ['RPM', 'Advance'],
      amostras: 3000,
      // Every fifth rpm is blank, which leaves 2400 of 3000 values. An advance of zero is written
      // as -0, so that a mix-up of the two zeros shows up under Object.is.
      linha: (k) => ({
        RPM: k % 5 === 0 ? '' : 900 + ((k * 7919) % 4000),
        Advance: ((k * 31) % 9) - 4 === 0 ? '-0' : ((k * 31) % 9) - 4,
      }),
    });
    const { log, m } = lerParaLaudo(texto);
    const ps = [0, 0.01, 0.02, 0.05, 0.5, 0.95, 0.99, 0.999, 1];
    // Has to come before ordenadosDe: once the shared series is sorted, the same calls would no
    // longer go through selection.
    const porSelecao = ps.flatMap((p) => [percentilDe(log, 'rpm', m.rodando, p), percentilDe(log, 'avanco', null, p)]);
    expect(contagemDe(log, 'rpm', m.rodando)).toBe(2400);
    const R = ordenadosDe(log, 'rpm', m.rodando);
    const A = ordenadosDe(log, 'avanco', null);
    const esperados = ps.flatMap((p) => [percentilOrdenado(R, p), percentilOrdenado(A, p)]);
    porSelecao.forEach((v, i) => expect(Object.is(v, esperados[i])).toBe(true));
    expect([...R]).toEqual([...R].sort((a, b) => a - b));
    // once sorted, the series stays sorted and answers the same
    expect(ps.map((p) => percentilDe(log, 'rpm', m.rodando, p))).toEqual(ps.map((p) => percentilOrdenado(R, p)));
    // Rpm is never below 900 here, so the cranking mask picks nothing, and a percentile of nothing
    // is NaN and not 0.
    expect(percentilDe(log, 'rpm', m.partida, 0.5)).toBeNaN();
  });

  it('percentisDe gives, by selection, what the sorted copy gives', () => {
    // Covers the empty list, nothing but NaN, NaN between numbers, both zeros mixed, and a long
    // list forwards and backwards.
    const listas = [[], [NaN], [3, NaN, 1, NaN], [0, -0, -0, 0, 2, -2], [...log0()], [...log0()].reverse()];
    for (const lista of listas) {
      const de = percentisDe(lista);
      const ordenada = ordenar(lista);
      for (const p of [0, 0.02, 0.5, 0.98, 1]) expect(Object.is(de(p), percentilOrdenado(ordenada, p))).toBe(true);
    }
  });
});

function log0(): number[] {
  // Values run from -300 to 312.5. The remainder has 613 possible values and the half step at most
  // doubles that, so 2000 entries must contain duplicates.
  return Array.from({ length: 2000 }, (_, k) => ((k * 7919) % 613) - 300 + (k % 3 === 0 ? 0.5 : 0));
}
