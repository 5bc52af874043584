/*
 * Checks the live log chart and the leave-page guard without a browser: a fake widget replaces the
 * chart library, and display frames wait in an array until a test runs them. Samples enter through
 * add_values_log and land in the shared data object; the redraw comes later, when a queued frame
 * runs. The helper montar wires one chart to counters and a mutable state object, so a test can
 * open or close the dialog midway and then compare builds, resizes and draws. The frame queue must
 * be installed before the chart asks for a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  criarDataLog,
  criarGraficoLog,
  instalarGuardaSaida,
  MAX_PONTOS_GRAFICO,
  rotuloHorario,
  TXT_GRAFICO_INDISPONIVEL,
  type DesenhoGrafico,
} from '../../src/logs/grafico_log';
import type { AmostraGrafico } from '../../src/link/sample';
import { resetPlatform, setPlatform } from '../../src/platform';
import { realClock } from '../../src/platform/clock';

/**
 * All fifteen channels hold finite values and only rpm varies, so a stored point can be traced
 * back to its sample by its rpm.
 */
const cheia = (rpm: number): AmostraGrafico => ({
  rpm,
  map: 40,
  tps: 3,
  afr: 14.5,
  lambda: 0.99,
  o2Volts: 2.1,
  clt: 88,
  iat: 31,
  advance: 14,
  ve: 52,
  pw: 2.4,
  duty: 4,
  dwell: 3,
  battery: 13.9,
  iac: 20,
});

/**
 * Lets a chain of already settled promises run through a few microtask turns. Awaiting aoAbrir
 * itself at that point would hang, because its promise waits for a display frame that the test has
 * yet to run.
 */
const assentar = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Display frames run only when the test says so. */
function quadrosNaMao(): (() => void)[] {
  const quadros: (() => void)[] = [];
  // Only the frame request is swapped; the rest of the clock stays real. The callback gets
  // timestamp 0, and the handle is 1 for each request.
  setPlatform({ clock: { ...realClock, requestAnimationFrame: (fn) => (quadros.push(() => fn(0)), 1) } });
  return quadros;
}

function montar(aberto = true, construir?: () => Promise<DesenhoGrafico | null>) {
  const dados = criarDataLog();
  let desenhos = 0;
  let tamanhos = 0;
  let construcoes = 0;
  // dialogoAberto reads aberto from this object at each call, so a test closes the dialog by
  // assigning to it. desenhadoCom keeps the number of labels present at each draw, and avisos
  // keeps nulls too, since a null is what clears the notice.
  const estado = { aberto, desenhadoCom: [] as number[], avisos: [] as (string | null)[] };
  const widget: DesenhoGrafico = {
    desenhar: () => {
      desenhos++;
      estado.desenhadoCom.push(dados.labels.length);
    },
    redimensionar: () => void tamanhos++,
  };
  const g = criarGraficoLog({
    dados,
    construir: () => {
      // Counted before the work is handed on, so a build that rejects counts as well.
      construcoes++;
      return construir ? construir() : Promise.resolve(widget);
    },
    dialogoAberto: () => estado.aberto,
    avisar: (t) => void estado.avisos.push(t),
    agora: () => new Date(2025, 2, 7, 14, 3, 27, 59).getTime(),
  });
  const abrir = async (quadros: (() => void)[]) => {
    estado.aberto = true;
    const feito = g.aoAbrir();
    // the widget's promise settles, then the opening waits for its display frame
    await assentar();
    // Exactly one frame must be waiting. A leftover from an earlier step fails here instead of
    // being run in place of the opening's own frame.
    expect(quadros).toHaveLength(1);
    quadros.shift()!();
    await feito;
  };
  return {
    dados,
    g,
    estado,
    widget,
    abrir,
    // Functions rather than numbers, because a number copied into the returned object would stay
    // at 0.
    desenhos: () => desenhos,
    tamanhos: () => tamanhos,
    construcoes: () => construcoes,
  };
}

afterEach(() => resetPlatform());

describe('chart data', () => {
  it('holds the fifteen channels in legend order, each with its colour and a 0.2 fill of it', () => {
    const d = criarDataLog();
    expect(d.datasets.map((x) => [x.key, x.label])).toEqual([
      ['rpm', 'RPM'],
      ['map', 'MAP'],
      ['tps', 'TPS'],
      ['afr', 'AFR'],
      ['lambda', 'Lambda'],
      ['o2Volts', 'O2 V'],
      ['clt', 'CLT'],
      ['iat', 'IAT'],
      ['advance', 'Avanço'],
      ['ve', 'VE'],
      ['pw', 'PW'],
      ['duty', 'Duty Cycle'],
      ['dwell', 'Dwell'],
      ['battery', 'Bateria'],
      ['iac', 'Marcha lenta (IAC)'],
    ]);
    expect(d.datasets[8]).toMatchObject({
      borderColor: 'rgba(255, 99, 255, 1)',
      backgroundColor: 'rgba(255, 99, 255, 0.2)',
      fill: false,
    });
  });

  // Hundredths are cut, not rounded: 59 ms gives 05 and 999 ms gives 99, so the field keeps its
  // two digits.
  it.each([
    [new Date(2025, 2, 7, 14, 3, 27, 59), '14:03:27.05'],
    [new Date(2025, 2, 7, 9, 5, 2, 999), '09:05:02.99'],
    [new Date(2025, 2, 7, 0, 0, 0, 0), '00:00:00.00'],
  ])('labels %s as %s', (d, esperado) => {
    expect(rotuloHorario(d)).toBe(esperado);
  });

  // The samples carry rpm 0 to 100, one more than fits, so rpm 0 is dropped and the column runs
  // from 1 to 100. One draw at opening plus 101 after the samples makes 102, and a maximum of 100
  // shows that the oldest point goes before the draw.
  it('keeps the latest 100 points and never draws more', async () => {
    const quadros = quadrosNaMao();
    const { dados, g, estado, abrir } = montar();
    await abrir(quadros);
    for (let i = 0; i < 101; i++) {
      g.add_values_log(cheia(i));
      quadros.shift()?.();
    }
    expect(dados.labels).toHaveLength(MAX_PONTOS_GRAFICO);
    expect(dados.labels[0]).toBe('14:03:27.05');
    for (const ds of dados.datasets) expect(ds.data).toHaveLength(100);
    expect(dados.datasets[0].data[0]).toBe(1);
    expect(dados.datasets[0].data[99]).toBe(100);
    expect(estado.desenhadoCom).toHaveLength(102);
    expect(Math.max(...estado.desenhadoCom)).toBe(100);
  });

  it('draws once per display frame, after the samples that came before it, and not once closed', async () => {
    const quadros = quadrosNaMao();
    const t = montar(false);
    await t.abrir(quadros);
    expect(t.desenhos()).toBe(1);
    // a burst after a stall: five samples, one redraw with all of them
    for (let i = 0; i < 5; i++) t.g.add_values_log(cheia(i));
    expect([t.desenhos(), quadros.length]).toEqual([1, 1]);
    quadros.shift()!();
    expect(t.estado.desenhadoCom).toEqual([0, 5]);
    t.g.add_values_log(cheia(5));
    // The frame was queued while the dialog was open, so the open state has to be looked at again
    // when the frame runs.
    t.estado.aberto = false;
    quadros.shift()!();
    expect(t.desenhos()).toBe(2);
  });

  it('leaves gaps where a channel is missing or not a finite number, the others go on', () => {
    const { dados, g } = montar();
    g.add_values_log({ ...cheia(900), iat: null, duty: null, dwell: null, battery: null, iac: null });
    g.add_values_log({ ...cheia(950), afr: null, lambda: NaN, o2Volts: 0.45 });
    // Besides the infinite rpm, the other channels are absent altogether. Undefined has to become
    // null too, so that each column gains one entry per sample and stays level with the labels.
    g.add_values_log({ rpm: Infinity } as unknown as AmostraGrafico);
    const col = (k: string) => dados.datasets.find((d) => d.key === k)!.data;
    expect(col('iat')).toEqual([null, 31, null]);
    expect(col('iac')).toEqual([null, 20, null]);
    expect(col('afr')).toEqual([14.5, null, null]);
    expect(col('lambda')).toEqual([0.99, null, null]);
    expect(col('o2Volts')).toEqual([2.1, 0.45, null]);
    expect(col('rpm')).toEqual([900, 950, null]);
  });

  it('draws only while the dialog is open; opening sizes and draws on the next display frame', async () => {
    const quadros = quadrosNaMao();
    const t = montar(false);
    for (let i = 0; i < 130; i++) t.g.add_values_log(cheia(i));
    expect([t.desenhos(), t.construcoes()]).toEqual([0, 0]);
    expect(t.dados.labels).toHaveLength(100);
    t.estado.aberto = true;
    const aberto = t.g.aoAbrir();
    await assentar();
    expect(quadros).toHaveLength(1);
    // Sizing waits for the frame as well, not just drawing.
    expect(t.tamanhos()).toBe(0);
    quadros.shift()!();
    await aberto;
    // built once, at the first opening, over the 100 points kept while it was closed
    expect([t.construcoes(), t.tamanhos(), t.desenhos()]).toEqual([1, 1, 1]);
    expect(t.estado.desenhadoCom).toEqual([100]);
    t.g.add_values_log(cheia(1));
    quadros.shift()!();
    expect(t.desenhos()).toBe(2);
    t.estado.aberto = false;
    t.g.add_values_log(cheia(2));
    expect(quadros).toHaveLength(0);
    expect(t.desenhos()).toBe(2);
    await t.abrir(quadros);
    // The second opening reuses the widget but sizes it again. The three draws are the first
    // opening, the sample with rpm 1 and this opening; the sample taken while closed caused none.
    expect([t.construcoes(), t.tamanhos(), t.desenhos()]).toEqual([1, 2, 3]);
  });

  it('a chart library that fails to load says so, keeps the data and is asked for again at the next opening', async () => {
    const quadros = quadrosNaMao();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    let falhar = true;
    const t = montar(false, () => {
      if (falhar) return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      // Using t inside its own initialiser works because the builder runs at an opening, after
      // montar has returned.
      return Promise.resolve(t.widget);
    });
    for (let i = 0; i < 5; i++) t.g.add_values_log(cheia(i));
    t.estado.aberto = true;
    // Can be awaited directly: after a failed load no frame is requested, so nothing holds the
    // promise back.
    await t.g.aoAbrir();
    expect(quadros).toHaveLength(0);
    expect(t.estado.avisos).toEqual([TXT_GRAFICO_INDISPONIVEL]);
    t.g.add_values_log(cheia(5));
    expect(t.desenhos()).toBe(0);
    falhar = false;
    await t.abrir(quadros);
    expect(t.construcoes()).toBe(2);
    // The null removes the notice once the load succeeds.
    expect(t.estado.avisos).toEqual([TXT_GRAFICO_INDISPONIVEL, null]);
    expect(t.estado.desenhadoCom).toEqual([6]);
    expect(erro).toHaveBeenCalledTimes(1);
  });

  it('a dialog closed while the library loads is not drawn until it opens again', async () => {
    const quadros = quadrosNaMao();
    let carregar!: (d: DesenhoGrafico) => void;
    // The resolver is captured when the builder is called. The test uses it right after aoAbrir
    // without awaiting, so aoAbrir must reach the builder before its first pause.
    const t = montar(false, () => new Promise((r) => (carregar = r)));
    t.estado.aberto = true;
    const aberto = t.g.aoAbrir();
    t.estado.aberto = false;
    carregar(t.widget);
    await aberto;
    expect([quadros.length, t.desenhos()]).toEqual([0, 0]);
    t.g.add_values_log(cheia(1));
    expect([quadros.length, t.desenhos()]).toEqual([0, 0]);
    await t.abrir(quadros);
    // The widget that finished loading behind the closed dialog is kept, so this opening does not
    // build another.
    expect([t.construcoes(), t.desenhos()]).toEqual([1, 1]);
  });
});

describe('leave guard', () => {
  it('asks only while recording', () => {
    let ouvinte: ((e: BeforeUnloadEvent) => void) | null = null;
    const alvo = {
      addEventListener: (tipo: string, f: (e: BeforeUnloadEvent) => void) => {
        if (tipo === 'beforeunload') ouvinte = f;
      },
    } as unknown as Window;
    let gravando = true;
    // Installed once; the predicate is asked again at each event, which is why changing gravando
    // is enough to silence the guard.
    instalarGuardaSaida(alvo, () => gravando);
    const evento = () => {
      const e = { defaultPrevented: false, returnValue: undefined } as BeforeUnloadEvent & {
        defaultPrevented: boolean;
      };
      e.preventDefault = () => void (e.defaultPrevented = true);
      ouvinte!(e);
      return e;
    };
    expect(evento().defaultPrevented).toBe(true);
    gravando = false;
    expect(evento().defaultPrevented).toBe(false);
  });
});
