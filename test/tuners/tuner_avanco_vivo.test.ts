/*
 * Drives the live advance test with made-up engine samples, an in-memory ignition screen and a
 * clock moved by hand. It covers reading samples, finding the cell, the conditions for starting,
 * the idle sweep, the load test and the restore of the cell. `montar` joins screen, tuner and
 * recorders; `rodar` closes the loop by letting an engine model answer to the value the tuner has
 * just written. A sample must arrive before a start, and the first write waits for the sample
 * after it. Outcomes are judged by the copies of the table taken at each send and by the callbacks
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameParaTelemetria } from '../../src/link/sample';
import { amostra } from '../kit/amostras';
import { realClock } from '../../src/platform/clock';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { criarTunerAvanco, instalarRestauroAoSair, TEXTO_RESTAURADO_DEPOIS } from '../../src/tuners/tuner_avanco_vivo';
import { dentroDaCelula, lerNumero, tPareado, type Celula } from '../../src/tuners/tuner_avanco_medidas';
import type {
  CallbacksAvanco,
  ResultadoCarga,
  ResultadoLenta,
  Sessao,
  StatusFim,
} from '../../src/tuners/tuner_avanco_sessao';
import type { TelaIgnicao } from '../../src/tuners/tuner_avanco_tela';

// Axes: rpm 500..8000 every 500, load 10..160 kPa every 10.
const RPM = Array.from({ length: 16 }, (_, k) => 500 * (k + 1));
/**
 * Both axes rise evenly, so row i stands at 10·i kPa and column j at 500·j rpm. The expected
 * indices below can be worked out by hand from that.
 */
const CARGA = Array.from({ length: 16 }, (_, k) => 10 * (k + 1));

// the kit's idling engine, at the load and throttle these tests' cells are placed on
const frame = (over: Partial<FrameParaTelemetria> = {}): FrameParaTelemetria => amostra({ map: 40, tps: 2, ...over });

/** In-memory ignition screen; each send keeps a copy of the fields as they stood. */
function telaFalsa(valorCelulas = '12', campos: Record<string, string> = {}) {
  // The map plays the page's fields. `campos` is applied after the defaults, so a test can damage
  // single fields of an otherwise complete grid.
  const f = new Map<string, string>();
  RPM.forEach((v, k) => f.set(`rpm_${k + 1}`, String(v)));
  CARGA.forEach((v, k) => f.set(`map_${k + 1}`, String(v)));
  for (let i = 1; i <= 16; i++) for (let j = 1; j <= 16; j++) f.set(`numero_${i}_${j}`, valorCelulas);
  for (const [id, v] of Object.entries(campos)) {
    // This mark removes the field, which then reads as null. An empty string is a different case:
    // the field exists but holds no number.
    if (v === '<ausente>') f.delete(id);
    else f.set(id, v);
  }
  const envios: Map<string, string>[] = [];
  const cores: string[] = [];
  /** Everything that would reach the write queue, in order. */
  const fila: string[] = [];
  const tela: TelaIgnicao = {
    lerCampo: (id) => f.get(id) ?? null,
    escreverCampo: (id, t) => {
      // A field that does not exist takes no value, and false says so. The missing-cell test
      // depends on the tuner then leaving out the send.
      if (!f.has(id)) return false;
      f.set(id, t);
      return true;
    },
    definirCorInput: (id) => void cores.push(id),
    test_table_ignition: () => {
      // Copies the map, because the live one goes on changing. Without the copy every recorded
      // send would end up showing the final table.
      envios.push(new Map(f));
      fila.push('tabela');
    },
  };
  return { tela, campos: f, envios, cores, fila };
}

let agora = 0;
beforeEach(() => {
  // Set back before each test so that sample times do not depend on the tests run earlier.
  agora = 1_000_000;
  setPlatform({ clock: { ...realClock, now: () => agora, monotonic: () => agora } });
});
afterEach(() => resetPlatform());

function montar(valor = '12', campos: Record<string, string> = {}) {
  const t = telaFalsa(valor, campos);
  const tuner = criarTunerAvanco({ tela: t.tela });
  const fins: { status: StatusFim; texto: string; sessao: Sessao }[] = [];
  const statusTextos: string[] = [];
  const lentas: ResultadoLenta[] = [];
  const cargas: ResultadoCarga[] = [];
  const callbacks: CallbacksAvanco = {
    aoStatus: (s) => void statusTextos.push(s),
    // Keeps the session as well as the texts, so tests can look at its counters, such as the
    // discarded samples, after the end.
    aoTerminar: (status, texto, sessao) => void fins.push({ status, texto, sessao }),
    aoResultadoLenta: (r) => void lentas.push(r),
    aoResultadoCarga: (r) => void cargas.push(r),
  };
  // One engine sample, 200 ms after the previous one unless told otherwise. Time moves first,
  // because the tuner takes the sample's time from the clock when it receives it.
  const push = (over: Partial<FrameParaTelemetria> = {}, passoMs = 200): void => {
    agora += passoMs;
    tuner.pushLiveSample(frame(over));
  };
  return { ...t, tuner, fins, statusTextos, lentas, cargas, callbacks, push };
}

type Montagem = ReturnType<typeof montar>;

/** Feeds samples every 200 ms until the test ends (or the limit); the generator sees the cell. */
function rodar(
  m: Montagem,
  id: string,
  gerar: (valorCelula: number, k: number) => Partial<FrameParaTelemetria>,
  limite = 2000,
): number {
  let k = 0;
  // The limit keeps a test that never ends from hanging the run. The longest complete load test
  // here, 18 blocks of 4 periods with 11 samples each, takes 792.
  while (m.tuner.emAndamento() && k < limite) {
    // The generator runs before the sample is delivered, so it sees the value written by an
    // earlier sample. The engine thus reacts one sample after a write.
    m.push(gerar(lerNumero(m.campos.get(id) ?? null), k));
    k++;
  }
  // The number of samples delivered, including the one that ended the test. Callers compare it
  // with the exact length of the sweep or the blocks.
  return k;
}

const celulaNosEnvios = (m: Montagem, id: string): string[] => m.envios.map((e) => e.get(id) ?? '');

describe('the last sample', () => {
  // 100 rpm in 0.2 s is 500 rpm/s, and the throttle change is given without sign, 5 to 2 being 3.
  // Rates exist only for gaps strictly between 50 and 2000 ms: both limits themselves give NaN,
  // while 1999 ms still gives a value.
  it.each([
    { dtMs: 200, rate: 500, tpsDelta: 3 },
    { dtMs: 1999, rate: 100 / 1.999, tpsDelta: 3 },
    { dtMs: 50, rate: NaN, tpsDelta: NaN },
    { dtMs: 30, rate: NaN, tpsDelta: NaN },
    { dtMs: 2000, rate: NaN, tpsDelta: NaN },
    { dtMs: 0, rate: NaN, tpsDelta: NaN },
  ])('after $dtMs ms the rates are $rate rpm/s and $tpsDelta %', ({ dtMs, rate, tpsDelta }) => {
    const m = montar();
    m.push({ rpm: 900, tps: 5 });
    m.push({ rpm: 1000, tps: 2 }, dtMs);
    const a = m.tuner.amostra()!;
    // NaN needs a branch of its own, since a closeness check on NaN cannot pass.
    if (Number.isNaN(rate)) expect(a.rpmPorSegundo).toBeNaN();
    else expect(a.rpmPorSegundo).toBeCloseTo(rate, 6);
    if (Number.isNaN(tpsDelta)) expect(a.tpsDelta).toBeNaN();
    else expect(a.tpsDelta).toBe(tpsDelta);
  });

  it('reads synchronisation, protection and state; ignores a missing frame', () => {
    const m = montar();
    expect(m.tuner.amostra()).toBeNull();
    // A frame without the synchronisation flag counts as synchronised. Only an explicit false, as
    // in the last push below, reads as sync lost.
    m.tuner.pushLiveSample({ ...frame({ rpm: 777 }), synchronized: undefined as unknown as boolean });
    expect(m.tuner.amostra()).toMatchObject({
      t: agora,
      rpm: 777,
      sincronizado: true,
      protecao: false,
      estado: 'Running',
    });
    // Missing frames are ignored outright. They neither clear the last sample nor replace it, so
    // 777 rpm is still there afterwards.
    m.tuner.pushLiveSample(undefined);
    m.tuner.pushLiveSample(null);
    expect(m.tuner.amostra()!.rpm).toBe(777);
    m.push({ synchronized: false, protectionActive: true, engineState: 'Cranking' });
    expect(m.tuner.amostra()).toMatchObject({ sincronizado: false, protecao: true, estado: 'Cranking' });
  });
});

describe('nearest cell', () => {
  // 750 rpm is 250 from both 500 and 1000, and the lower index wins. With column 2 and row 4
  // unreadable, 1100 rpm is nearer to 1500 (400 away) than to 500 (600 away), and 41 kPa nearer to
  // 50 than to 30, giving column 3 and row 5.
  it.each([
    { nome: 'exact axis values', campos: {}, rpm: 3000, map: 60, i: 6, j: 6 },
    { nome: 'equal distances take the lower index', campos: {}, rpm: 750, map: 15, i: 1, j: 1 },
    {
      nome: 'a field without a number is passed over',
      campos: { rpm_2: 'abc', map_4: '' },
      rpm: 1100,
      map: 41,
      i: 5,
      j: 3,
    },
    { nome: 'a comma reads as a decimal point', campos: { map_4: '40,5' }, rpm: 900, map: 40.4, i: 4, j: 2 },
    {
      nome: 'no usable axis value gives index 1',
      campos: Object.fromEntries(Array.from({ length: 16 }, (_, k) => [`rpm_${k + 1}`, '<ausente>'])),
      rpm: 3000,
      map: 60,
      i: 6,
      j: 1,
    },
  ])('$nome', ({ campos, rpm, map, i, j }) => {
    const m = montar('12', campos);
    m.push({ rpm, map });
    const c = m.tuner.celulaAtual(m.tuner.amostra()!);
    expect([c.i, c.j]).toEqual([i, j]);
  });

  it('carries the axis values and the axes as read', () => {
    const m = montar('12', { map_4: '40,5' });
    m.push({ rpm: 900, map: 40 });
    const c = m.tuner.celulaAtual(m.tuner.amostra()!);
    expect(c.rpmEixo).toBe(1000);
    expect(c.cargaEixo).toBe(40.5);
    expect(c.eixos.rpm).toEqual(RPM);
    // The axis lists are zero-based, while cell indices start at 1, so entry 3 belongs to row 4.
    expect(c.eixos.carga[3]).toBe(40.5);
  });
});

describe('in-cell test', () => {
  // Mind the argument order: rpm column first, then load row, both starting at 1. The axes can be
  // replaced to build grids with equal neighbours.
  const celula = (j: number, i: number, rpm = RPM, carga = CARGA): Celula => ({
    i,
    j,
    rpmEixo: rpm[j - 1],
    cargaEixo: carga[i - 1],
    eixos: { rpm, carga },
  });
  // Columns 5 to 7 all stand at 3000 rpm. Column 6 then has no spacing on either side, and a
  // tolerance taken from the spacing would be zero.
  const planoRpm = RPM.map((v, k) => (k >= 4 && k <= 6 ? 3000 : v));
  const planoCarga = CARGA.map((v, k) => (k >= 4 && k <= 6 ? 60 : v));
  // An inner column spaced 500 apart tolerates 0.6 × 500 = 300 rpm, so 3300 is in and 3301 out.
  // The edge columns get half, 150 rpm: 500 + 150 = 650 and 8000 − 150 = 7850. Rows work alike,
  // with 0.6 × 10 = 6 kPa. Equal neighbours fall back to fixed tolerances of 150 rpm and 4.8 kPa.
  // The limit itself counts as inside.
  it.each([
    { nome: 'inner column: 0.6 of the spacing', c: celula(6, 6), rpm: 3300, map: 60, dentro: true },
    { nome: 'inner column: just past it', c: celula(6, 6), rpm: 3301, map: 60, dentro: false },
    { nome: 'first column: half the tolerance', c: celula(1, 6), rpm: 650, map: 60, dentro: true },
    { nome: 'first column: just past it', c: celula(1, 6), rpm: 651, map: 60, dentro: false },
    { nome: 'last column: half the tolerance', c: celula(16, 6), rpm: 7850, map: 60, dentro: true },
    { nome: 'last column: just past it', c: celula(16, 6), rpm: 7849, map: 60, dentro: false },
    { nome: 'inner row: 6 kPa', c: celula(6, 6), rpm: 3000, map: 54, dentro: true },
    { nome: 'inner row: just past it', c: celula(6, 6), rpm: 3000, map: 53.9, dentro: false },
    { nome: 'equal rpm neighbours: 150 rpm', c: celula(6, 6, planoRpm), rpm: 3150, map: 60, dentro: true },
    { nome: 'equal rpm neighbours: past 150', c: celula(6, 6, planoRpm), rpm: 3151, map: 60, dentro: false },
    { nome: 'equal load neighbours: 4.8 kPa', c: celula(6, 6, RPM, planoCarga), rpm: 3000, map: 64.8, dentro: true },
    { nome: 'equal load neighbours: past 4.8', c: celula(6, 6, RPM, planoCarga), rpm: 3000, map: 64.9, dentro: false },
  ])('$nome', ({ c, rpm, map, dentro }) => {
    expect(dentroDaCelula({ rpm, map }, c)).toBe(dentro);
  });
});

describe('paired t', () => {
  // For 6, 7, 8, 6, 7, 8 the mean is 7 and the sample variance 4 / 5 = 0.8, so t = 7 / √(0.8 / 6)
  // ≈ 19.17. Fewer than two differences, or all of them zero, give 0. Equal differences other than
  // zero have no spread and give plus Infinity, even when they are negative, so the sign must be
  // taken from the mean.
  it.each([
    { d: [], t: 0 },
    { d: [5], t: 0 },
    { d: [0, 0, 0], t: 0 },
    { d: [3, 3], t: Infinity },
    { d: [-3, -3, -3], t: Infinity },
    { d: [1, -1], t: 0 },
    { d: [6, 7, 8, 6, 7, 8], t: 19.17 },
    { d: [6, -4, 9, -3, 8, -2], t: 0.96 },
  ])('$d gives $t', ({ d, t }) => {
    if (Number.isFinite(t)) expect(tPareado(d)).toBeCloseTo(t, 2);
    else expect(tPareado(d)).toBe(t);
  });
});

describe('starting', () => {
  const sem = 'Sem telemetria. Conecte a ECU e ligue a leitura em tempo real.';
  // A refusal names a mode only when it comes after the mode was chosen. Engine state, overrun and
  // an open throttle at low rpm are settled before that; temperature, an empty cell and a high
  // load row come after. The readings are rounded in the texts, 1600.5 as 1601 and 20.4 as 20. The
  // ranks count from 0, so the refused 130 kPa is rank 12 on this grid.
  it.each([
    { nome: 'no sample', amostra: null, erro: sem, modo: undefined },
    {
      nome: 'sync lost',
      amostra: { synchronized: false },
      erro: 'Não dá para começar: a ECU perdeu sincronismo.',
      modo: undefined,
    },
    {
      nome: 'engine stopped',
      amostra: { engineState: 'Stopped' as const },
      erro: 'Não dá para começar: o motor parou.',
      modo: undefined,
    },
    {
      nome: 'protection cut',
      amostra: { protectionActive: true },
      erro: 'Não dá para começar: a proteção (corte) entrou.',
      modo: undefined,
    },
    { nome: 'no rpm', amostra: { rpm: 0 }, erro: 'Não dá para começar: leitura de rotação inválida.', modo: undefined },
    {
      nome: 'overrun',
      amostra: { rpm: 1600.5, tps: 3 },
      modo: undefined,
      erro: 'Motor a 1601 rpm com o pé fora do acelerador — isso é desaceleração, e aí não há torque para medir. Para testar a lenta, deixe cair abaixo de 1400 rpm; para testar em carga, acelere e segure o pé firme.',
    },
    {
      nome: 'throttle open at low rpm',
      amostra: { rpm: 1000, tps: 20.4 },
      modo: undefined,
      erro: 'Acelerador em 20% mas só 1000 rpm. Para o teste em carga o motor precisa estar acima de 1200 rpm e puxando — numa subida, marcha fixa, pé firme.',
    },
    {
      nome: 'cold engine',
      amostra: { clt: 45 },
      modo: 'lenta',
      erro: 'Motor a 45°C. Espere aquecer (mínimo 60°C) — motor frio muda a lenta sozinho e contamina a medida.',
    },
    {
      nome: 'empty idle cell',
      amostra: {},
      campos: { numero_4_2: '' },
      erro: 'A célula alvo está vazia.',
      modo: 'lenta',
    },
    {
      nome: 'missing load cell',
      amostra: { rpm: 3000, map: 60, tps: 30 },
      campos: { numero_6_6: '<ausente>' },
      erro: 'A célula alvo está vazia.',
      modo: 'carga',
    },
    {
      nome: 'high load row (rank 12)',
      amostra: { rpm: 3000, map: 130, tps: 40 },
      modo: 'carga',
      erro: 'Célula de carga alta (130). O teste não roda aqui: é onde a detonação mora, e esta ECU não tem sensor de detonação para avisar. Suba ponto em carga alta só de um em um grau, ouvindo o motor.',
    },
  ])('refuses: $nome', ({ amostra, erro, modo, campos }) => {
    const m = montar('12', (campos ?? {}) as Record<string, string>);
    if (amostra) m.push(amostra);
    // A copy from before the attempt, to prove that a refused start changed no field at all.
    const antes = new Map(m.campos);
    const r = m.tuner.iniciar(m.callbacks);
    expect(r).toEqual(modo ? { ok: false, erro, modo } : { ok: false, erro });
    expect(m.tuner.emAndamento()).toBe(false);
    // Writes happen while a sample is handled, never in the start itself. One more sample is
    // therefore needed to show that the refused start left nothing waiting.
    m.push(amostra ?? {});
    expect(m.envios).toHaveLength(0);
    expect(m.campos).toEqual(antes);
  });

  it('ranks the load rows by value, not by position', () => {
    // rows listed high to low: row 1 holds the highest load and is refused, row 16 is tested
    const campos = Object.fromEntries(CARGA.map((v, k) => [`map_${16 - k}`, String(v)]));
    const alto = montar('12', campos);
    alto.push({ rpm: 3000, map: 160, tps: 40 });
    expect(alto.tuner.iniciar().ok).toBe(false);
    const baixo = montar('12', campos);
    // 10 kPa is found in row 16 and is the lowest load, so the test may start there although the
    // row number is the highest.
    baixo.push({ rpm: 3000, map: 10, tps: 40 });
    expect(baixo.tuner.iniciar()).toMatchObject({ ok: true, modo: 'carga', celula: { i: 16 } });
  });

  // The limits belong to the modes they bound: 1400 rpm with 8 % is still idle, 1200 rpm with 8.1
  // % already load. 1400 rpm is nearest to 1500, hence column 3, and 1200 to 1000, hence column 2.
  // Rank 11, 120 kPa, is the highest load row still accepted. A coolant reading of 250 does not
  // prevent the start.
  it.each([
    { nome: 'idle at the limits', amostra: { rpm: 1400, tps: 8 }, modo: 'lenta', i: 4, j: 3 },
    { nome: 'cranking state', amostra: { engineState: 'Cranking' as const }, modo: 'lenta', i: 4, j: 2 },
    { nome: 'coolant out-of-range mark', amostra: { clt: 250 }, modo: 'lenta', i: 4, j: 2 },
    { nome: 'load at the limits', amostra: { rpm: 1200, tps: 8.1, map: 60 }, modo: 'carga', i: 6, j: 2 },
    { nome: 'load row of rank 11', amostra: { rpm: 3000, map: 120, tps: 40 }, modo: 'carga', i: 12, j: 6 },
  ])('starts: $nome', ({ amostra, modo, i, j }) => {
    // A cell value other than the usual 12, so `base` must really have been read from the field.
    const m = montar('17');
    m.push(amostra);
    const r = m.tuner.iniciar(m.callbacks);
    expect(r).toMatchObject({ ok: true, modo, base: 17, celula: { i, j } });
    expect(m.tuner.emAndamento()).toBe(true);
    // nothing goes out until the next sample
    expect(m.envios).toHaveLength(0);
  });

  // These entry points skip the choice of mode and instead check that the engine fits the
  // requested one. Their refusals carry no mode.
  it.each([
    {
      nome: 'idle start above the idle rpm',
      iniciar: 'iniciarLenta' as const,
      amostra: { rpm: 1500 },
      erro: 'Rotação de 1500 rpm está acima do limite de marcha lenta (1400).',
    },
    {
      nome: 'idle start with the throttle open',
      iniciar: 'iniciarLenta' as const,
      amostra: { tps: 10 },
      erro: 'TPS em 10%. Tire o pé do acelerador.',
    },
    {
      nome: 'load start below the load rpm',
      iniciar: 'iniciarCarga' as const,
      amostra: { rpm: 1000, tps: 30 },
      erro: 'Rotação de 1000 rpm é baixa demais. Este teste precisa do motor em carga, acima de 1200 rpm.',
    },
    {
      nome: 'load start without a sample',
      iniciar: 'iniciarCarga' as const,
      amostra: null,
      erro: 'Sem telemetria. Conecte a ECU e ligue a leitura em tempo real.',
    },
  ])('direct mode start refuses: $nome', ({ iniciar, amostra, erro }) => {
    const m = montar();
    if (amostra) m.push(amostra);
    expect(m.tuner[iniciar](m.callbacks)).toEqual({ ok: false, erro });
    expect(m.tuner.emAndamento()).toBe(false);
  });
});

describe('idle sweep', () => {
  const ID = 'numero_4_2';
  // noise that sums to zero over any 15 consecutive samples
  const ruido3 = [1, -1, 0];

  it('sweeps seven values, measures each and recommends the lowest advance within the noise', () => {
    // The engine's mean rpm for each advance. The peak is at 12°, with 950 rpm at 10° just below
    // it, so noise decides between the two.
    const medias: Record<number, number> = { 8: 900, 10: 950, 12: 960, 14: 958, 16: 940, 18: 930, 20: 920 };
    const m = montar('14');
    m.push({ rpm: 958 });
    expect(m.tuner.iniciar(m.callbacks)).toMatchObject({ ok: true, modo: 'lenta', base: 14, celula: { i: 4, j: 2 } });
    // The ripple is ±14 rpm at 8° and ±7 elsewhere. Over 15 samples ten are non-zero, so the
    // spread is √(10 × 196 / 14) = √140 ≈ 11.8 at 8° and √(10 × 49 / 14) = √35 ≈ 5.9 at the
    // others.
    const amostras = rodar(m, ID, (v, k) => ({ rpm: (medias[v] ?? 958) + (v === 8 ? 14 : 7) * ruido3[k % 3] }));

    // 7 steps of 1 + 10 settling + 15 measuring samples, then the sample that ends it
    expect(amostras).toBe(7 * 26 + 1);
    expect(m.statusTextos).toEqual([8, 10, 12, 14, 16, 18, 20].map((v, k) => `Aplicando ${v}° (${k + 1} de 7)…`));
    expect(m.fins.map((f) => [f.status, f.texto])).toEqual([['pronto', 'Varredura concluída.']]);
    expect(m.lentas).toHaveLength(1);
    const r = m.lentas[0];
    expect(r.original).toBe(14);
    expect(r.celula).toMatchObject({ i: 4, j: 2, rpmEixo: 1000, cargaEixo: 40 });
    expect(r.pontos.map((p) => [p.avanco, p.rpmMedio, p.n])).toEqual(
      [8, 10, 12, 14, 16, 18, 20].map((v) => [v, medias[v], 15]),
    );
    expect(r.pontos[0].rpmDesvio).toBeCloseTo(Math.sqrt(140), 9);
    expect(r.pontos[1].rpmDesvio).toBeCloseTo(Math.sqrt(35), 9);
    // The noise of the whole sweep equals the widest spread of a single step, here the one at 8°.
    expect(r.ruido).toBeCloseTo(Math.sqrt(140), 9);
    expect(r.pico.avanco).toBe(12);
    // 950 rpm is 10 below the peak of 960 and inside the noise of 11.8, while 900 at 8° is far
    // outside. The lowest advance within the noise is therefore 10°, not the 12° of the peak.
    expect(r.recomendado.avanco).toBe(10);
    expect(r.naPonta).toBe(false);
    // seven test writes and the restore, each a whole-table send with the cell as written
    expect(celulaNosEnvios(m, ID)).toEqual(['8', '10', '12', '14', '16', '18', '20', '14']);
    // Eight writes, eight recolours: the restore repaints the cell just as the seven test values
    // do.
    expect(m.cores).toEqual(Array(8).fill(ID));
  });

  // From 36 the steps would be 30 to 42, but anything above 38 is written as 38, so the last three
  // points repeat it. On the flat engine the peak of 904 at 14° beats the others by 4 rpm, less
  // than the noise of 5, and the lowest advance, 6°, is recommended. That is not an end-of-sweep
  // result, because the end is judged by the peak and not by the recommendation.
  it.each([
    {
      nome: 'earlier value 36, rising engine',
      original: '36',
      rpm: (v: number) => 700 + 5 * v,
      escritos: [30, 32, 34, 36, 38, 38, 38],
      pico: 38,
      recomendado: 38,
      naPonta: true,
      sentido: 'acima',
    },
    {
      nome: 'earlier value 12, falling engine',
      original: '12',
      rpm: (v: number) => 1000 - 5 * v,
      escritos: [6, 8, 10, 12, 14, 16, 18],
      pico: 6,
      recomendado: 6,
      naPonta: true,
      sentido: 'abaixo',
    },
    {
      nome: 'flat engine: noise 5, ties go to the lowest advance',
      original: '12',
      rpm: (v: number) => (v === 14 ? 904 : 900),
      escritos: [6, 8, 10, 12, 14, 16, 18],
      pico: 14,
      recomendado: 6,
      naPonta: false,
      sentido: 'acima',
    },
  ])('$nome', ({ original, rpm, escritos, pico, recomendado, naPonta, sentido }) => {
    const m = montar(original);
    m.push({ rpm: rpm(Number(original)) });
    expect(m.tuner.iniciar(m.callbacks).ok).toBe(true);
    rodar(m, ID, (v) => ({ rpm: rpm(v) }));
    const r = m.lentas[0];
    expect(r.pontos.map((p) => p.avanco)).toEqual(escritos);
    // The modelled rpm is constant within a step, so the measured spread is zero. The 5 rpm are
    // the least noise the sweep assumes; without that floor any tiny difference would count as a
    // gain.
    expect(r.ruido).toBe(5);
    expect(r.pico.avanco).toBe(pico);
    expect(r.recomendado.avanco).toBe(recomendado);
    expect([r.naPonta, r.sentidoPonta]).toEqual([naPonta, sentido]);
    expect(celulaNosEnvios(m, ID)).toEqual([...escritos.map(String), original]);
  });

  // The window is 400 rpm either side of the rpm at the start, so from 900 both 1301 and 499 are
  // one past it. Where two reasons apply the order matters: lost synchronisation is named before a
  // stopped engine, and a stopped engine before an invalid rpm.
  it.each([
    { nome: 'throttle touched', amostra: { tps: 9 }, texto: 'Abortado: o acelerador foi tocado (TPS 9%).' },
    {
      nome: 'rpm left the window',
      amostra: { rpm: 1301 },
      texto: 'Abortado: a rotação saiu de 900 para 1301 rpm, fora da janela de 400.',
    },
    {
      nome: 'rpm left the window downward',
      amostra: { rpm: 499 },
      texto: 'Abortado: a rotação saiu de 900 para 499 rpm, fora da janela de 400.',
    },
    {
      nome: 'sync lost',
      amostra: { synchronized: false, engineState: 'Stopped' as const },
      texto: 'Abortado: a ECU perdeu sincronismo.',
    },
    { nome: 'engine stopped', amostra: { engineState: 'Stopped' as const, rpm: 0 }, texto: 'Abortado: o motor parou.' },
    { nome: 'protection cut', amostra: { protectionActive: true }, texto: 'Abortado: a proteção (corte) entrou.' },
    { nome: 'no rpm reading', amostra: { rpm: Number.NaN }, texto: 'Abortado: leitura de rotação inválida.' },
  ])('aborts: $nome', ({ amostra, texto }) => {
    const m = montar('12');
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    // Eight samples are still in the settling part of the first step, so these cases show that the
    // conditions are watched while nothing is being measured.
    for (let k = 0; k < 8; k++) m.push({ rpm: 900 });
    expect(m.envios).toHaveLength(1);
    m.push(amostra);
    expect(m.tuner.emAndamento()).toBe(false);
    expect(m.fins.map((f) => [f.status, f.texto])).toEqual([['abortado', texto]]);
    expect(m.lentas).toHaveLength(0);
    // The first test value, 12 − 6, and then the restore, made while the aborting sample was
    // handled.
    expect(celulaNosEnvios(m, ID)).toEqual(['6', '12']);
  });

  it('goes on at the window edges, with the throttle at 8 % and while cranking', () => {
    const m = montar('12');
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    // 900 + 400 and 900 − 400 are still allowed, as is 8 % throttle. The checks compare with the
    // rpm at the start, so the jump from 1300 to 500 between two samples is no reason to abort.
    for (const a of [{ rpm: 1300 }, { rpm: 500 }, { tps: 8 }, { engineState: 'Cranking' as const }]) m.push(a);
    expect(m.tuner.emAndamento()).toBe(true);
    expect(m.fins).toHaveLength(0);
  });
});

describe('load test', () => {
  const ID = 'numero_6_6';
  const PERIODO = 11; // samples: 1 change, 3 settling, 7 measuring

  /**
   * Engine under load near 3000 rpm / 60 kPa. Each period begins with a write, so the
   * sends count the periods; the + side gains d/2 rpm/s and the − side loses d/2, with d
   * the block's difference.
   */
  function motor(
    m: Montagem,
    original: number,
    diferencas: number[],
    extra: (periodo: number) => Partial<FrameParaTelemetria> = () => ({}),
  ) {
    let rpm = 3000;
    return (v: number): Partial<FrameParaTelemetria> => {
      // Before the first write there are no sends and this is −1, the time before any period. Each
      // write then opens the next one, counted from 0.
      const periodo = m.envios.length - 1;
      // Four periods form a block and share one difference. A list shorter than the number of
      // blocks is repeated, so [5] means 5 in all of them.
      const d = periodo < 0 ? 0 : diferencas[Math.floor(periodo / 4) % diferencas.length];
      const taxa = v > original ? d / 2 : v < original ? -d / 2 : 0;
      // Turns a rate per second into the change over one 200 ms sample. The tuner, dividing by the
      // same 0.2 s, gets exactly `taxa` back.
      rpm += taxa * 0.2;
      // `extra` comes last, so a test can disturb the throttle or rpm in chosen periods while the
      // engine model keeps running.
      return { rpm, map: 60, tps: 30, ...extra(periodo) };
    };
  }

  function comecar(original = '20') {
    const m = montar(original);
    // Exactly on the axis values of row 6 and column 6 and well above the load rpm, so the mode
    // and the cell are beyond doubt.
    m.push({ rpm: 3000, map: 60, tps: 30 });
    expect(m.tuner.iniciar(m.callbacks)).toMatchObject({
      ok: true,
      modo: 'carga',
      base: Number(original),
      celula: { i: 6, j: 6 },
    });
    return m;
  }

  // Six blocks are the fewest that can decide and eighteen the most that are tried. A win needs
  // |t| above 2.5 and a mean of at least 5 rpm/s: equal differences of 2.5 have infinite t and
  // still count as none. The two noisy cases have similar means and part on their spread: the
  // standard error is 2.33 / 1.77 ≈ 1.3 in one, tight enough to rule out 5 rpm/s, and 2.67 / 1.42
  // ≈ 1.9 in the other.
  it.each([
    {
      nome: 'conclusive, + side better',
      d: [6, 7, 8, 6, 7, 8],
      veredito: 'conclusivo',
      blocos: 6,
      media: 7,
      t: 19.1703,
      sugestao: 2,
    },
    {
      nome: 'conclusive, − side better',
      d: [-6, -7, -8, -6, -7, -8],
      veredito: 'conclusivo',
      blocos: 6,
      media: -7,
      t: -19.1703,
      sugestao: -2,
    },
    {
      nome: 'no difference',
      d: [1, -1, 2, 0, 1, -1],
      veredito: 'sem_diferenca',
      blocos: 6,
      media: 1 / 3,
      t: 0.6742,
      sugestao: 0,
    },
    {
      nome: 'equal differences of 5: infinite t',
      d: [5],
      veredito: 'conclusivo',
      blocos: 6,
      media: 5,
      t: Infinity,
      sugestao: 2,
    },
    {
      nome: 'equal differences of 2.5: infinite t, too small',
      d: [2.5],
      veredito: 'sem_diferenca',
      blocos: 6,
      media: 2.5,
      t: Infinity,
      sugestao: 0,
    },
    {
      nome: 'noisy, settles as no difference at 18',
      d: [6, -4, 9, -3, 8, -2],
      veredito: 'sem_diferenca',
      blocos: 18,
      media: 14 / 6,
      t: 1.7696,
      sugestao: 0,
    },
    {
      nome: 'noisy, inconclusive at 18',
      d: [10, -6, 12, -5, 9, -4],
      veredito: 'inconclusivo',
      blocos: 18,
      media: 8 / 3,
      t: 1.4208,
      sugestao: 0,
    },
  ])('$nome', ({ d, veredito, blocos, media, t, sugestao }) => {
    const m = comecar();
    const amostras = rodar(m, ID, motor(m, 20, d));
    // The verdict falls on the last measuring sample of the last block, so no extra sample is
    // needed as in the idle sweep: 6 blocks take 6 × 4 × 11 = 264.
    expect(amostras).toBe(blocos * 4 * PERIODO);
    expect(m.fins.map((f) => [f.status, f.texto])).toEqual([['pronto', 'Teste concluído.']]);
    expect(m.cargas).toHaveLength(1);
    const r = m.cargas[0];
    expect(r).toMatchObject({
      original: 20,
      delta: 2,
      blocos,
      veredito,
      efeitoMinimo: 5,
      sugestao,
      celula: { i: 6, j: 6, rpmEixo: 3000, cargaEixo: 60 },
    });
    expect(r.mediaDiferenca).toBeCloseTo(media, 6);
    if (Number.isFinite(t)) expect(r.t).toBeCloseTo(t, 2);
    else expect(r.t).toBe(Infinity);
    // Each block writes plus, minus, minus, plus. A steady drift in acceleration, such as a
    // changing slope, then weighs equally on both sides and drops out of the difference.
    const lados = Array.from({ length: blocos }, () => ['22', '18', '18', '22']).flat();
    expect(celulaNosEnvios(m, ID)).toEqual([...lados, '20']);
    expect(m.statusTextos).toHaveLength(blocos);
    expect(m.statusTextos[0]).toBe('Blocos válidos: 1 de 18 · descartadas 0 amostras (pé mexeu ou saiu da célula)');
  });

  it('writes an earlier 37 as 38 on the + side and 35 on the − side', () => {
    const m = comecar('37');
    // Stops after exactly one block. The fifth write would come with sample 45, so the list below
    // holds four values and no restore, as the test is still running.
    rodar(m, ID, motor(m, 37, [6, 7, 8]), 4 * PERIODO);
    // 37 + 2 would be 39 and is held to 38, while the lower side gets the full two degrees. The
    // two sides are then 3° apart, not 4°.
    expect(celulaNosEnvios(m, ID)).toEqual(['38', '35', '35', '38']);
  });

  it('a block whose + periods had no useful sample adds no difference', () => {
    const m = comecar();
    // the throttle shakes by 4 % through both + periods of the first block
    const jitter = (p: number) => (p === 0 || p === 3 ? { tps: 30 + 4 * (agora % 400 === 0 ? 1 : 0) } : {});
    // The throttle flips between 30 and 34 on successive samples, so each measuring sample of
    // periods 0 and 3 differs by 4 from the one before and is discarded.
    rodar(m, ID, motor(m, 20, [7], jitter));
    expect(m.cargas[0]).toMatchObject({ veredito: 'conclusivo', blocos: 6 });
    // Seven blocks are run to gain six valid ones, four writes each, plus the restore: 29 sends.
    expect(m.envios).toHaveLength(7 * 4 + 1);
    // Two periods of seven measuring samples give the 14 discards. Those in the settling time are
    // not counted, although the throttle shakes there as well.
    expect(m.statusTextos[0]).toBe('Blocos válidos: 0 de 18 · descartadas 14 amostras (pé mexeu ou saiu da célula)');
  });

  it('aborts after 40 discarded samples in a row, counted across periods; a useful sample resets the count', () => {
    const m = comecar();
    // out of the cell (3400 rpm) in periods 4 to 8 and from 10 on: 35 discards, then one
    // period back in, then 40 more
    const fora = (p: number) => (p >= 4 && p !== 9 ? { rpm: 3400, tps: 30 } : { rpm: 3000, tps: 30 });
    // The sample that opens a period is generated before the write, so it still carries the rpm of
    // the period before. The jumps between 3400 and 3000 therefore land in the settling samples
    // and add no discards of their own.
    rodar(m, ID, (_v) => ({ map: 60, ...fora(m.envios.length - 1) }));
    expect(m.fins).toHaveLength(1);
    const fim = m.fins[0];
    expect(fim.status).toBe('abortado');
    // Forty samples at 200 ms are the 8 seconds in the text. 3400 rpm is outside the cell, which
    // reaches 300 rpm either side of 3000.
    expect(fim.texto).toBe(
      'Abortado: o motor saiu da célula (rotação 3400, carga 60) ou o acelerador não parou quieto por 8 segundos seguidos. ' +
        'O teste precisa do motor em equilíbrio dentro da mesma célula — subida longa, marcha fixa, pé firme.',
    );
    // 75 is the total, 35 before the good period and 40 after it. The second counter went back to
    // zero in between, and it is the one that triggers the abort.
    expect(fim.sessao).toMatchObject({ modo: 'carga', descartadas: 75, descartesSeguidos: 40 });
    // periods 0..15 were written, the abort came in period 15; then exactly one restore
    expect(m.envios).toHaveLength(16 + 1);
    expect(m.campos.get(ID)).toBe('20');
    expect(celulaNosEnvios(m, ID).at(-1)).toBe('20');
    expect(m.cargas).toHaveLength(0);
  });

  it('a sample less than 50 ms after the previous one has no rate and is discarded', () => {
    const m = comecar();
    // One change sample, three settling and one measuring. The short gap that follows is thus met
    // while measuring, where samples can be discarded.
    rodar(m, ID, motor(m, 20, [7]), 5); // into the measuring phase of period 0
    m.push({ rpm: 3000, map: 60, tps: 30 }, 30);
    // Stopping is the way to get at the session here: it reaches the test through the callback for
    // the end.
    m.tuner.parar();
    expect(m.fins[0].sessao).toMatchObject({ descartadas: 1 });
  });

  it.each([
    { nome: 'sync lost', amostra: { synchronized: false }, texto: 'Abortado: a ECU perdeu sincronismo.' },
    { nome: 'protection cut', amostra: { protectionActive: true }, texto: 'Abortado: a proteção (corte) entrou.' },
  ])('aborts: $nome; the throttle and rpm window do not abort here', ({ amostra, texto }) => {
    const m = comecar();
    rodar(m, ID, motor(m, 20, [7]), 6);
    // 80 % throttle and then 2000 rpm would each end an idle sweep. In the load test such samples
    // are merely useless for measuring, and only losing the engine's basic conditions ends it at
    // once.
    m.push({ rpm: 3000, map: 60, tps: 80 });
    m.push({ rpm: 2000, map: 60, tps: 30 });
    expect(m.tuner.emAndamento()).toBe(true);
    m.push({ rpm: 3000, map: 60, tps: 30, ...amostra });
    expect(m.fins.map((f) => [f.status, f.texto])).toEqual([['abortado', texto]]);
    expect(m.campos.get(ID)).toBe('20');
  });
});

describe('restoring the cell', () => {
  const ID = 'numero_4_2';

  // Calling the restore before pushing "z;" is the order under test. `fila` receives the tables
  // and the save command in one list, so their sequence can be compared.
  function gravar(m: Montagem): void {
    // what the ignition screen's "Gravar" does: restore first, then make the tables permanent
    m.tuner.pararERestaurarAntesDeGravar();
    m.fila.push('z;');
  }

  it.each([
    {
      caminho: 'finished',
      status: 'pronto',
      texto: 'Varredura concluída.',
      fim: (m: Montagem) => void rodar(m, ID, () => ({ rpm: 900 })),
    },
    {
      caminho: 'stopped',
      status: 'parado',
      texto: 'Interrompido pelo usuário. Valor original restaurado.',
      fim: (m: Montagem) => m.tuner.parar(),
    },
    {
      caminho: 'aborted',
      status: 'abortado',
      texto: 'Abortado: o acelerador foi tocado (TPS 30%).',
      fim: (m: Montagem) => m.push({ tps: 30 }),
    },
    {
      caminho: 'page closed (beforeunload, the user leaves, pagehide)',
      status: 'parado',
      texto: 'Interrompido pelo usuário. Valor original restaurado.',
      // Both events arrive when the user really leaves. The restore must still be sent once:
      // beforeunload does not trigger it, pagehide does.
      fim: (m: Montagem) => {
        const janela = new EventTarget();
        instalarRestauroAoSair(m.tuner, janela);
        janela.dispatchEvent(new Event('beforeunload'));
        janela.dispatchEvent(new Event('pagehide'));
      },
    },
    {
      caminho: 'page closed (pagehide alone)',
      status: 'parado',
      texto: 'Interrompido pelo usuário. Valor original restaurado.',
      fim: (m: Montagem) => {
        const janela = new EventTarget();
        instalarRestauroAoSair(m.tuner, janela);
        janela.dispatchEvent(new Event('pagehide'));
      },
    },
    {
      caminho: 'before Gravar',
      status: 'parado',
      texto: 'Teste interrompido para gravar a tabela. Valor original restaurado.',
      fim: gravar,
    },
  ])('$caminho: the earlier value goes back exactly, in one send', ({ status, texto, fim }) => {
    // 40 is above what the test itself may write
    const m = montar('40');
    // From an original of 40 the sweep begins at 34 and is still in its first step after the 12
    // samples below. The field then holds 34, clearly a test value.
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    for (let k = 0; k < 12; k++) m.push({ rpm: 900 });
    expect(m.envios.length).toBeGreaterThan(0);
    expect(celulaNosEnvios(m, ID).every((v) => Number(v) <= 38)).toBe(true);
    expect(m.campos.get(ID)).not.toBe('40');

    fim(m);
    expect(m.tuner.emAndamento()).toBe(false);
    expect(m.campos.get(ID)).toBe('40');
    // Taken after the end, to show further down that thirty more samples cause no further send.
    const depois = m.envios.length;
    // the test never writes above 38, so a send holding 40 is the restore
    expect(celulaNosEnvios(m, ID).filter((v) => v === '40')).toHaveLength(1);
    expect(celulaNosEnvios(m, ID).at(-1)).toBe('40');
    expect(m.cores.at(-1)).toBe(ID);
    // One end callback per test, whichever way it ended. A second entry would mean that two end
    // paths both ran.
    expect(m.fins.map((f) => [f.status, f.texto])).toEqual([[status, texto]]);
    // later samples only update the last sample
    for (let k = 0; k < 30; k++) m.push({ rpm: 900 });
    expect(m.envios).toHaveLength(depois);
    expect(m.campos.get(ID)).toBe('40');
  });

  it('a screen that tells each write\'s outcome: a restore that never went out keeps "Gravar" from keeping the test value', async () => {
    const m = montar('12');
    // every send answers when its write ends; the screen counts the sends that reached the queue
    const desfechos: (string | null)[] = [];
    // Numbers the sends that entered the queue. The tuner can compare it with the number reported
    // when a write has gone out, and so tell whether a later table has replaced the failed
    // restore.
    let naFila = 0;
    // Replaced by the tuner's own listener through aoSairEnvio; until then a write going out
    // notifies nobody.
    let saiu: (n: number) => void = () => {};
    let podeEnviar = true;
    const tela: TelaIgnicao = {
      ...m.tela,
      // Three outcomes: false when the table cannot be sent at all, a promise of null when the
      // write went out, and a promise of a reason when it failed. A refused send gets no number,
      // as it never enters the queue.
      test_table_ignition: () => {
        if (!podeEnviar) return false;
        m.envios.push(new Map(m.campos));
        // The number is fixed when the send is queued. The answer comes later, when `naFila` may
        // already have grown.
        const n = ++naFila;
        const motivo = desfechos.shift() ?? null;
        return Promise.resolve().then(() => {
          // The listener hears only of writes that succeeded; a failed one is reported through the
          // promise alone.
          if (motivo === null) saiu(n);
          return motivo;
        });
      },
      motivoSemEnvio: () => (podeEnviar ? null : 'a célula da linha 1, coluna 1 está vazia ou sem número'),
      enviosNaFila: () => naFila,
      aoSairEnvio: (fn) => void (saiu = fn),
    };
    // A separate tuner, because the one inside `m` is tied to the plain screen that reports no
    // outcomes. The recorders of `m` are still used.
    const tuner = criarTunerAvanco({ tela });
    const restauros: [StatusFim, string, boolean | undefined][] = [];
    const callbacks: CallbacksAvanco = {
      ...m.callbacks,
      aoRestaurar: (st, texto, sessao) => void restauros.push([st, texto, sessao.restaurado]),
    };
    tuner.pushLiveSample(frame({ rpm: 900 }));
    tuner.iniciar(callbacks);
    agora += 200;
    tuner.pushLiveSample(frame({ rpm: 900 }));
    expect(celulaNosEnvios(m, ID)).toEqual(['6']);
    // Lets the first write report its success, so the ECU is known to be running 6 before the
    // restore fails.
    await Promise.resolve();

    // Prepares the failure of the next send, which is the restore made by parar().
    desfechos.push('a porta serial está fechada');
    tuner.parar();
    // At the end of the test the outcome of the restore is still open, so the flag is unset. It
    // turns false once the failed write has answered, and aoRestaurar tells of it.
    expect(m.fins.at(-1)!.sessao.restaurado).toBeUndefined();
    await vi.waitFor(() => expect(restauros).toHaveLength(1));
    expect(restauros[0][2]).toBe(false);
    expect(restauros[0][1]).toMatch(
      /^Interrompido pelo usuário\. O valor original voltou para a tela, mas não chegou à ECU \(a porta serial está fechada\)/,
    );

    // a later test stopped before its first value, whose send fails too, changes nothing of that
    desfechos.push('a porta serial está fechada');
    // This second test gets no sample after its start and so never writes a test value. The
    // failure of its send must not replace what is known about the 6 left behind by the first.
    tuner.iniciar(callbacks);
    tuner.parar();
    // A real timer turn, enough for the promise callbacks to run, so that the count below would
    // catch an unwanted second report.
    await new Promise((r) => setTimeout(r, 0));
    expect(restauros).toHaveLength(1);
    podeEnviar = false;
    // With the table refused the 6 cannot be undone, so a text comes back in place of null. Saving
    // now would make the test value permanent.
    expect(tuner.pararERestaurarAntesDeGravar()).toMatch(
      /^Nada foi gravado: a ECU ainda está com o valor de teste de 6° /,
    );
    podeEnviar = true;
    // The table can be sent again, so this call queues it with the original 12 and allows the save
    // that will follow it in the queue.
    expect(tuner.pararERestaurarAntesDeGravar()).toBeNull();
    expect(celulaNosEnvios(m, ID).at(-1)).toBe('12');
    await vi.waitFor(() => expect(restauros).toHaveLength(2));
    // The late success is reported as its own event, with the flag now true, although no test is
    // running any more.
    expect(restauros[1]).toEqual(['parado', TEXTO_RESTAURADO_DEPOIS, true]);
    // With nothing left to undo, the answer is a plain null again.
    expect(tuner.pararERestaurarAntesDeGravar()).toBeNull();
  });

  it('a leave confirmation the user answers by staying (beforeunload without pagehide) leaves the test running', () => {
    const m = montar('40');
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    for (let k = 0; k < 3; k++) m.push({ rpm: 900 });
    const janela = new EventTarget();
    instalarRestauroAoSair(m.tuner, janela);
    const envios = m.envios.length;
    janela.dispatchEvent(new Event('beforeunload'));
    // beforeunload may be followed by the user staying on the page. Ending the test there would
    // interrupt it for nothing, so it goes on and the restore waits for pagehide.
    expect(m.tuner.emAndamento()).toBe(true);
    expect(m.fins).toEqual([]);
    expect(m.envios).toHaveLength(envios);
    expect(celulaNosEnvios(m, ID)).not.toContain('40');
  });

  it('the finished sweep sends seven test values and then the earlier value once', () => {
    const m = montar('40');
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    rodar(m, ID, () => ({ rpm: 900 }));
    // 40 − 6 = 34 and then 36 and 38. The remaining steps would be 40 to 46 and are all written as
    // 38, so the step at the original value is limited too. Only the restore brings 40 back.
    expect(celulaNosEnvios(m, ID)).toEqual(['34', '36', '38', '38', '38', '38', '38', '40']);
  });

  it('before Gravar, the restoring send is queued ahead of "z;"', () => {
    const m = montar('12');
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    m.push({ rpm: 900 });
    gravar(m);
    // First test value, restore, then the save command. The queue keeps its order, so the ECU has
    // the original again before it makes the tables permanent.
    expect(m.fila).toEqual(['tabela', 'tabela', 'z;']);
    expect(celulaNosEnvios(m, ID)).toEqual(['6', '12']);
  });

  it('without a running test, stopping, leaving the page and Gravar send nothing', () => {
    const m = montar('12');
    m.push({ rpm: 900 });
    // Stopping without a running test does nothing: there is no end callback and no send, as
    // checked below.
    m.tuner.parar();
    const janela = new EventTarget();
    const remover = instalarRestauroAoSair(m.tuner, janela);
    janela.dispatchEvent(new Event('pagehide'));
    expect(m.tuner.pararERestaurarAntesDeGravar()).toBeNull();
    expect(m.envios).toHaveLength(0);
    expect(m.fins).toHaveLength(0);
    // once removed, leaving the page no longer stops a test
    remover();
    // The sample from the beginning still serves as the last one, so the test can start without a
    // new push.
    m.tuner.iniciar(m.callbacks);
    janela.dispatchEvent(new Event('pagehide'));
    expect(m.tuner.emAndamento()).toBe(true);
  });

  it('a missing cell input: the test runs but neither writes nor restores', () => {
    const m = montar('12');
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    // Removed after the start on purpose, because with the field missing from the outset the start
    // would be refused.
    m.campos.delete(ID);
    for (let k = 0; k < 5; k++) m.push({ rpm: 900 });
    m.tuner.parar();
    // A write to the missing field returns false and no table is sent for it. The test itself goes
    // on and still reports its end once.
    expect(m.envios).toHaveLength(0);
    expect(m.fins).toHaveLength(1);
  });

  it('a failing recolour does not stop the send', () => {
    const m = montar('12');
    // The colour is cosmetic, while the send that follows it carries the value. An error thrown
    // here must not leave the ECU without the table, least of all without the restore.
    m.tela.definirCorInput = vi.fn(() => {
      throw new Error('sem cor');
    });
    m.push({ rpm: 900 });
    m.tuner.iniciar(m.callbacks);
    m.push({ rpm: 900 });
    m.tuner.parar();
    expect(celulaNosEnvios(m, ID)).toEqual(['6', '12']);
  });
});
