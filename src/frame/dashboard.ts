// The live dashboard: the RPM strip, thirteen dials and the data cards. Built once
// per page; every sample is drawn through atualizarDashboard. Text from a sample
// (the viewer draws samples from a server) only ever goes in as textContent.
import type { FrameParaTelemetria } from '../link/sample';
import { calcularPosicaoIndicadorLambda } from '../link/telemetria';
import { formatarDecimal, formatarFixo, lerDecimal } from '../comum/numero';
import { platform } from '../platform';
import type { Clock, TimerId } from '../platform/clock';
import { trocarTexto } from '../comum/dom';
import { CONFIG_LAMBDA, CONFIG_LAMBDA_NB, DEFINICOES, IDS_MEDIDORES, type IdMedidor } from './dashboard_medidores';
import { criarMedidorCanvas, pintarDeUmaVez, type FabricaMedidor, type Medidor, type OpcoesMedidor } from './medidor';

export const FAIXAS_BARRAS_DASH = {
  rpm: { min: 0, max: 8000 },
  map: { min: 0, max: 250 },
  tps: { min: 0, max: 100 },
  ve: { min: 0, max: 120 },
  clt: { min: -20, max: 120 },
  iat: { min: -20, max: 80 },
} as const;
export type NomeBarra = keyof typeof FAIXAS_BARRAS_DASH;

/** The colours every dial shares; the rest of the palette is the widget's own. */
const CORES_COMUNS: OpcoesMedidor = {
  // The value text's blur is the costliest part of a redraw; the box itself stays.
  valueTextShadow: false,
  colorMajorTicks: '#ddd',
  colorMinorTicks: '#ddd',
  colorTitle: '#eee',
  colorUnits: '#ccc',
  colorNumbers: '#eee',
  colorPlate: '#222',
  animation: false,
};

/** Border-ring widths: side / 90 to the nearest tenth, within 0.5 and 3. */
export function bordasMedidor(tamanho: number): {
  borderOuterWidth: number;
  borderMiddleWidth: number;
  borderInnerWidth: number;
  borderShadowWidth: number;
} {
  const w = Math.min(3, Math.max(0.5, Math.floor((tamanho / 90) * 10 + 0.5) / 10));
  return { borderOuterWidth: w, borderMiddleWidth: w, borderInnerWidth: w, borderShadowWidth: w };
}

export function calcularDiametroDaRoda(
  larguraSecaoTransversalMM: number,
  relacaoAspecto: number,
  tamanhoRodaPolegadas: number,
): number {
  return (tamanhoRodaPolegadas * 25.4 + (2 * larguraSecaoTransversalMM * relacaoAspecto) / 100) / 1000;
}

export function calcularVelocidadePorRPM(
  diametroRodaMetros: number,
  relacaoDiferencial: number,
  relacaoMarcha: number,
  rotacao: number,
): number {
  return (diametroRodaMetros * rotacao * 3.1416 * 0.06) / relacaoDiferencial / relacaoMarcha;
}

export const diametroRodaMetros = calcularDiametroDaRoda(205, 55, 15);
export const relacaoDiferencial = 3.54;
export const relacaoMarcha = 1;

/** Speed text (two decimals) of an rpm with the fixed vehicle constants. */
export function velocidadeTexto(rpm: number): string {
  return formatarFixo(calcularVelocidadePorRPM(diametroRodaMetros, relacaoDiferencial, relacaoMarcha, rpm), 2, '0.00');
}

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Marker position of a card bar, in percent of its track. */
export function posicaoBarra(nome: NomeBarra, valor: unknown, maximo?: unknown): number {
  const faixa = FAIXAS_BARRAS_DASH[nome];
  const max = finito(maximo) && maximo > faixa.min ? maximo : faixa.max;
  if (!finito(valor)) return 0;
  const p = ((valor - faixa.min) / (max - faixa.min)) * 100;
  return Math.min(100, Math.max(0, p));
}

/** Full scale of the MAP bar: the given value when it reads as a number above 0, else 250. */
export function fundoEscalaMap(valor: unknown): number {
  const n = typeof valor === 'string' ? (lerDecimal(valor) ?? NaN) : Number(valor ?? NaN);
  return Number.isFinite(n) && n > 0 ? n : 250;
}

export interface TextoCartao {
  texto: string;
  cor?: string;
}

/** Value texts of cards 2 to 20, by value element id. */
export function textosCartoes(s: FrameParaTelemetria): Record<string, TextoCartao> {
  const temp = (v: number | null, semExtensao: boolean): string =>
    semExtensao && v === null ? 'Firmware sem extensão' : v === 250 ? '250 °C | Fora da faixa' : `${v} °C`;
  const correcoes = [
    s.accelEnrichmentActive ? 'Aceleração' : null,
    s.floodClearActive ? 'Limpeza de afogamento' : null,
    s.startEnrichmentActive ? 'Enriquecimento de partida' : null,
  ].filter((x): x is string => x !== null);
  return {
    rpm_value: { texto: `${s.rpm} RPM` },
    map_value: { texto: `${s.map} kPa` },
    tps_value: { texto: `${s.tps}%` },
    ve1_value: { texto: `${s.ve}%` },
    clt_value: { texto: temp(s.clt, false) },
    iat_value: { texto: temp(s.iat, true) },
    advanced_value: { texto: `${s.advance} ° APMS/DPMS` },
    injection_time_value: { texto: `${formatarDecimal(s.injectionTimeUs / 1000, 3)} ms` },
    accel_enrichment_value: { texto: `${s.accelEnrichmentUs} µs` },
    dwell_value: {
      texto:
        s.dwellUs === null ? 'Firmware sem extensão' : `${formatarFixo(s.dwellUs / 1000, 3)} ms | duty ${s.dutyCycle}%`,
    },
    engine_state_value: {
      texto: s.engineState === 'Cranking' ? 'Em partida' : s.engineState === 'Running' ? 'Funcionando' : 'Parado',
    },
    sync_state_value: s.synchronized
      ? { texto: 'Sincronizado', cor: '#69db7c' }
      : { texto: 'Sem sincronismo', cor: '#ffb84d' },
    sync_loss_value: { texto: `${s.syncLossCount} ocorrências` },
    cut_status_value: s.protectionActive ? { texto: 'Ativo', cor: '#ff5252' } : { texto: 'Inativo', cor: '#69db7c' },
    correction_state_value: { texto: correcoes.length ? correcoes.join(' | ') : 'Nenhuma' },
    idle_state_value: { texto: s.idleActive ? 'Ativa' : 'Inativa' },
    iac_target_value: {
      texto: s.iacValue === null ? 'Firmware sem extensão' : `${s.iacValue}% | alvo ${s.idleTargetRpm} RPM`,
    },
    battery_sense_value: {
      texto: s.batteryAdc === null ? 'Firmware sem extensão' : `${formatarDecimal(s.batterySenseVolts, 1)} V`,
    },
    loop_rate_value: { texto: `${s.loopsPerSecond} loops/s` },
  };
}

/** The O2 text of card 1. */
export function textoSondaO2(
  s: Pick<FrameParaTelemetria, 'o2TipoSonda' | 'lambda' | 'afr' | 'o2LeituraValida' | 'o2Volts'>,
): string {
  const partes = [s.o2TipoSonda === 0 ? 'NB' : s.o2TipoSonda === 1 ? 'WB' : 'AUTO'];
  if (finito(s.lambda)) partes.push(`${formatarFixo(s.lambda, 2)} λ`, `AFR ${formatarFixo(s.afr, 2)}`);
  if (!s.o2LeituraValida) partes.push('Fora da faixa');
  partes.push(`${formatarFixo(s.o2Volts, 3)} V`);
  return partes.join(' | ');
}

interface Cartao {
  rotulo: string;
  id: string;
  inicial: string;
  barra?: { marcador: string; tipo: 'lambda' | 'carga' | 'clt' | 'iat' };
  largo?: boolean;
}

export const CARTOES: Cartao[] = [
  {
    rotulo: 'Sonda O2',
    id: 'lambda',
    inicial: 'AUTO | -- λ | AFR -- | 0,000 V',
    barra: { marcador: 'lambda-progress', tipo: 'lambda' },
    largo: true,
  },
  { rotulo: 'RPM', id: 'rpm_value', inicial: '0 RPM', barra: { marcador: 'rpm-progress', tipo: 'carga' } },
  { rotulo: 'MAP', id: 'map_value', inicial: '0 kPa', barra: { marcador: 'map-progress', tipo: 'carga' } },
  { rotulo: 'TPS', id: 'tps_value', inicial: '0%', barra: { marcador: 'tps-progress', tipo: 'carga' } },
  { rotulo: 'VE atual', id: 've1_value', inicial: '0%', barra: { marcador: 've-progress', tipo: 'carga' } },
  { rotulo: 'Temperatura CLT', id: 'clt_value', inicial: '0 °C', barra: { marcador: 'clt-progress', tipo: 'clt' } },
  {
    rotulo: 'Temperatura IAT',
    id: 'iat_value',
    inicial: 'Firmware sem extensão',
    barra: { marcador: 'iat-progress', tipo: 'iat' },
  },
  { rotulo: 'Avanço de ignição', id: 'advanced_value', inicial: '0 ° APMS/DPMS' },
  { rotulo: 'Tempo de injeção', id: 'injection_time_value', inicial: '0,000 ms' },
  { rotulo: 'Enriquecimento de aceleração', id: 'accel_enrichment_value', inicial: '0 µs' },
  { rotulo: 'Dwell comandado', id: 'dwell_value', inicial: 'Firmware sem extensão' },
  { rotulo: 'Estado do motor', id: 'engine_state_value', inicial: 'Parado' },
  { rotulo: 'Sincronismo atual', id: 'sync_state_value', inicial: 'Sem sincronismo' },
  { rotulo: 'Perdas de sincronismo', id: 'sync_loss_value', inicial: '0 ocorrências' },
  { rotulo: 'Proteção / pré-corte', id: 'cut_status_value', inicial: 'Inativo' },
  { rotulo: 'Correções ativas', id: 'correction_state_value', inicial: 'Nenhuma' },
  { rotulo: 'Marcha lenta', id: 'idle_state_value', inicial: 'Inativa' },
  { rotulo: 'IAC / RPM alvo', id: 'iac_target_value', inicial: 'Firmware sem extensão' },
  { rotulo: 'Bateria', id: 'battery_sense_value', inicial: 'Firmware sem extensão' },
  { rotulo: 'Taxa do loop', id: 'loop_rate_value', inicial: '0 loops/s' },
];

/** Lays the dashboard's elements into `area` (main page and viewer page alike). */
export function montarDashboard(area: HTMLElement): void {
  const doc = area.ownerDocument;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}) =>
    Object.assign(doc.createElement(tag), props);

  const caixa = el('div', { id: 'canvasContainer' });
  caixa.append(el('canvas', { id: 'dashboard' }), el('div', { id: 'scale' }));

  const fileira = el('div', { id: 'gauge' });
  for (const id of IDS_MEDIDORES) {
    const w = el('div', { className: 'gauge-wrapper' });
    w.dataset.gaugeId = id;
    w.append(el('canvas', { id: `radial-gauge-${id}` }));
    fileira.append(w);
  }

  const grade = el('div', { id: 'table_dash' });
  for (const c of CARTOES) {
    const card = el('div', { className: `card-dash${c.largo ? ' card-dash-largo' : ''}` });
    card.append(el('div', { className: 'card-dash-rotulo', textContent: c.rotulo }));
    card.append(el('div', { className: 'card-dash-valor', id: c.id, textContent: c.inicial }));
    if (c.barra) {
      const trilho = el('div', { className: `barra-dash barra-${c.barra.tipo}` });
      trilho.append(el('div', { className: 'barra-dash-marcador', id: c.barra.marcador }));
      card.append(trilho);
    }
    grade.append(card);
  }
  area.append(caixa, fileira, grade);
}

export interface DashboardDeps {
  document: Document;
  window: Pick<Window, 'innerHeight' | 'addEventListener'>;
  fabrica: FabricaMedidor;
  clock: Clock;
  /** Applies the stored dial layout, when the layout module is present. */
  aplicarLayout?: (gauges: Map<IdMedidor, Medidor>) => void;
}

export type Dashboard = ReturnType<typeof criarDashboard>;

/** Builds the dashboard over the elements that montarDashboard laid out. */
export function criarDashboard(deps: Partial<DashboardDeps> & { document: Document }) {
  const doc = deps.document;
  const win = deps.window ?? (doc.defaultView as Window);
  const fabrica = deps.fabrica ?? criarMedidorCanvas;
  const clock = deps.clock ?? platform.clock;
  // The elements never change for the page's life: look each up once.
  const elementos = new Map<string, HTMLElement | null>();
  const $ = (id: string): HTMLElement | null => {
    let e = elementos.get(id);
    if (e === undefined || (e && !e.isConnected)) {
      e = doc.getElementById(id);
      elementos.set(id, e);
    }
    return e;
  };

  const canvas = $('dashboard') as HTMLCanvasElement | null;
  const caixa = $('canvasContainer');
  const escala = $('scale');
  let larguraEscala = -1;

  const gauges = new Map<IdMedidor, Medidor>();
  let medidorLambdaTipoSonda: 'nb' | 'outro' | null = null;
  const textoAtual = new Map<string, string>();
  const posAtual = new Map<string, number>();

  function setSizes(): void {
    if (!canvas || !caixa) return;
    const w = Math.floor(caixa.clientWidth);
    faixaDesenhada = '';
    canvas.width = w;
    canvas.height = Math.max(90, Math.min(0.16 * w, 0.22 * win.innerHeight));
  }

  function updateScale(_progressWidth?: number): void {
    if (!escala || !canvas) return;
    const W = canvas.width;
    // The row depends only on the width: rebuild it when that changes.
    if (W === larguraEscala) return;
    larguraEscala = W;
    const gap = Math.max(0, W / 8 - 15);
    escala.replaceChildren(
      ...Array.from({ length: 8 }, (_, i) => {
        const s = doc.createElement('span');
        s.textContent = String(i);
        s.style.marginRight = `${gap}px`;
        return s;
      }),
    );
  }

  // What the strip shows now: the same value on the same size needs no repaint. Setting
  // the size clears the canvas, so the memo goes with it.
  let faixaDesenhada = '';
  let gradiente: { W: number; g: CanvasGradient } | null = null;
  // The strip is drawn off the page and copied in: a canvas in the page resolves each new
  // font against the page's styles, which would restyle the page in the middle of a sample.
  let rascunho: HTMLCanvasElement | null = null;

  function drawDashboard(value: number): void {
    if (!canvas) return;
    const tela = canvas.getContext?.('2d');
    const W = canvas.width;
    const H = canvas.height;
    const desenho = `${value}|${W}|${H}`;
    rascunho ??= doc.createElement('canvas');
    if (rascunho.width !== W || rascunho.height !== H) {
      rascunho.width = W;
      rascunho.height = H;
      gradiente = null;
    }
    const ctx = tela ? rascunho.getContext('2d') : null;
    // A strip laid out at no width has nothing to show, and a 0-wide canvas cannot be copied.
    if (tela && ctx && W > 0 && H > 0 && desenho !== faixaDesenhada) {
      faixaDesenhada = desenho;
      ctx.clearRect(0, 0, W, H);
      const fNum = Math.max(22, Math.min(50, 0.42 * H));
      const fRot = Math.max(11, 0.4 * fNum);
      const fMarca = Math.max(8, 0.22 * fNum);
      const margem = Math.max(8, 0.03 * W);
      const y = 0.42 * H;
      ctx.fillStyle = '#fff';
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'left';
      ctx.font = `bold ${fNum}px Arial`;
      const texto = String(value);
      ctx.fillText(texto, margem, y);
      const largura = ctx.measureText(texto).width;
      ctx.font = `bold ${fRot}px Arial`;
      ctx.fillText(' RPM', margem + largura + 4, y);
      ctx.font = `bold ${fMarca}px Arial`;
      ctx.textAlign = 'right';
      ctx.fillText('DASH VIRELO', W - margem, y);
      if (gradiente?.W !== W) {
        const g = ctx.createLinearGradient(0, 0, W, 0);
        g.addColorStop(0, 'green');
        g.addColorStop(0.1, 'yellow');
        g.addColorStop(1, 'red');
        gradiente = { W, g };
      }
      ctx.fillStyle = gradiente.g;
      ctx.fillRect(0, 0.62 * H, larguraBarraFaixa(value, W), 0.36 * H);
      tela.clearRect(0, 0, W, H);
      tela.drawImage(rascunho, 0, 0);
    }
    updateScale(larguraBarraFaixa(value, W));
  }

  function definirTexto(id: string, t: TextoCartao): void {
    const e = $(id);
    if (!e) return;
    if (textoAtual.get(id) !== t.texto) {
      trocarTexto(e, t.texto);
      textoAtual.set(id, t.texto);
    }
    if (t.cor !== undefined && e.style.color !== t.cor) e.style.color = t.cor;
  }

  function moverMarcador(id: string, pct: number): void {
    const e = $(id);
    if (!e || posAtual.get(id) === pct) return;
    posAtual.set(id, pct);
    e.style.left = `${pct}%`;
  }

  function atualizarBarraDash(nome: NomeBarra, valor: unknown, maximo?: unknown): void {
    moverMarcador(`${nome}-progress`, posicaoBarra(nome, valor, maximo));
  }

  const setter = (id: IdMedidor) => (v: number | string) => {
    const g = gauges.get(id);
    if (g) g.value = Number(v);
  };
  const updateMedidorRpm = setter('rpm');
  const updateMedidorTPS = setter('tps');
  const updateMedidorOdometer = setter('odometer');
  const updateMedidorMap = setter('map');
  const updateMedidorCoolantTemp = setter('coolant-temp');
  const updateMedidorAirTemp = setter('air-temp');
  const updateMedidorVE = setter('ve');
  const updateMedidorAdvance = setter('advance');
  const updateMedidorPW = setter('pw');
  const updateMedidorDuty = setter('duty');
  const updateMedidorBattery = setter('battery');
  const updateMedidorDwell = setter('dwell');

  function updateMedidorLambda(leitura: { tipoSonda: number; o2Volts: number | null; lambda: number | null }): void {
    const g = gauges.get('lambda');
    if (!g) return;
    const nb = leitura.tipoSonda === 0;
    const tipo = nb ? 'nb' : 'outro';
    if (tipo !== medidorLambdaTipoSonda) {
      g.update(nb ? CONFIG_LAMBDA_NB : CONFIG_LAMBDA);
      medidorLambdaTipoSonda = tipo;
    }
    const v = nb ? leitura.o2Volts : leitura.lambda;
    if (finito(v)) g.value = v;
  }

  function atualizarDashboard(s: FrameParaTelemetria, fundoEscala?: unknown): void {
    // The first live sample ends the start-up sweep.
    if (passosSimulacao.length > 0) pararSimulacao();
    const fundo = fundoEscalaMap(fundoEscala);
    if (caixa) {
      // A viewer's sample may lack fields: only a present, non-zero cut code counts.
      const corte = typeof s.cutCode === 'number' && Number.isFinite(s.cutCode) && s.cutCode !== 0;
      const cor = corte || s.protectionActive === true ? '#FFFF00' : '#333';
      if (caixa.dataset.cor !== cor) {
        caixa.style.backgroundColor = cor;
        caixa.dataset.cor = cor;
      }
    }
    atualizarBarraDash('rpm', s.rpm);
    atualizarBarraDash('map', s.map, fundo);
    atualizarBarraDash('tps', s.tps);
    atualizarBarraDash('ve', s.ve);
    atualizarBarraDash('clt', s.clt);
    atualizarBarraDash('iat', s.iat);

    drawDashboard(s.rpm);

    updateMedidorOdometer(velocidadeTexto(s.rpm));
    updateMedidorMap(s.map);
    updateMedidorCoolantTemp(s.clt);
    updateMedidorVE(s.ve);
    updateMedidorAdvance(s.advance);
    updateMedidorPW(s.injectionTimeUs / 1000);
    if (s.o2LeituraValida) updateMedidorLambda({ tipoSonda: s.o2TipoSonda, o2Volts: s.o2Volts, lambda: s.lambda });
    if (finito(s.iat)) updateMedidorAirTemp(s.iat);
    if (finito(s.dutyCycle)) updateMedidorDuty(s.dutyCycle);
    if (finito(s.dwellUs)) updateMedidorDwell(s.dwellUs / 1000);
    if (finito(s.batterySenseVolts)) updateMedidorBattery(s.batterySenseVolts);

    const textos = textosCartoes(s);
    for (const id in textos) definirTexto(id, textos[id]);

    definirTexto('lambda', { texto: textoSondaO2(s) });
    moverMarcador('lambda-progress', calcularPosicaoIndicadorLambda({ lambda: s.lambda, o2Volts: s.o2Volts }));
  }

  const larguraDosMedidores = (): number => larguraDaFileiraDeMedidores(doc);

  /** A dial on its canvas, `lado` wide, its needle at `inicio`. */
  function montarMedidor(c: HTMLCanvasElement, opcoes: OpcoesMedidor, lado: number, inicio: number): Medidor {
    const g = fabrica(c, {
      width: lado,
      height: lado,
      ...bordasMedidor(lado),
      ...CORES_COMUNS,
      ...opcoes,
      value: inicio,
    });
    g.draw();
    g.value = inicio;
    return g;
  }

  function createTelemetryGauge(elementId: string, options: OpcoesMedidor): Medidor | null {
    const c = $(elementId) as HTMLCanvasElement | null;
    if (!c) return null;
    const opcoes = { minorTicks: 4, valueDec: 0, ...options };
    return montarMedidor(c, opcoes, larguraDosMedidores() / 6, options.minValue ?? 0);
  }

  function criarMedidores(): void {
    // Read once: every dial made resizes its canvas, and a read after that lays the page out again.
    const W = larguraDosMedidores();
    for (const id of IDS_MEDIDORES) {
      const c = $(`radial-gauge-${id}`) as HTMLCanvasElement | null;
      if (!c) continue;
      const def = DEFINICOES[id];
      gauges.set(id, montarMedidor(c, def.opcoes, W * def.fracao, def.inicio));
    }
  }

  function processarSimulacao(numero: number): void {
    const rpm = Math.round(numero * 100);
    updateMedidorRpm(rpm);
    drawDashboard(rpm);
    updateMedidorOdometer(velocidadeTexto(rpm));
    updateMedidorMap(numero);
    updateMedidorCoolantTemp(numero);
    updateMedidorTPS(numero);
  }

  /** The start-up sweep's steps still to come. */
  let passosSimulacao: TimerId[] = [];

  function percorrerSimulacao(): void {
    pararSimulacao();
    for (let n = 1; n <= 100; n++) passosSimulacao.push(clock.setTimeout(() => processarSimulacao(n), n * 100));
    for (let n = 100; n >= 0; n--) {
      passosSimulacao.push(clock.setTimeout(() => processarSimulacao(n), (200 - n) * 100));
    }
  }

  /** Ends the sweep: live data must not share the dials and the strip with it. */
  function pararSimulacao(): void {
    for (const t of passosSimulacao) clock.clearTimeout(t);
    passosSimulacao = [];
  }

  /** The build order of the page: strip, dials, layout, sweep. */
  function iniciar(): void {
    setSizes();
    win.addEventListener('resize', setSizes);
    drawDashboard(0);
    // Each dial is painted once, with its borders and the stored layout already applied.
    pintarDeUmaVez(() => {
      criarMedidores();
      deps.aplicarLayout?.(gauges);
    });
    percorrerSimulacao();
  }

  return {
    iniciar,
    setSizes,
    drawDashboard,
    updateScale,
    atualizarBarraDash,
    atualizarDashboard,
    createTelemetryGauge,
    updateMedidorRpm,
    updateMedidorTPS,
    updateMedidorOdometer,
    updateMedidorMap,
    updateMedidorCoolantTemp,
    updateMedidorAirTemp,
    updateMedidorLambda,
    updateMedidorVE,
    updateMedidorAdvance,
    updateMedidorPW,
    updateMedidorDuty,
    updateMedidorBattery,
    updateMedidorDwell,
    percorrerSimulacao,
    pararSimulacao,
    processarSimulacao,
    /** The page map from dial id to dial object. */
    vireloDashboardGauges: gauges,
    larguraReferencia: larguraDosMedidores,
  };
}

/**
 * The width dial sizes are fractions of: the dial row's own width. It is the strip's on a
 * phone; on a desktop the row shares the width with the cards beside it. The strip canvas's
 * width before the row is laid out.
 */
export function larguraDaFileiraDeMedidores(doc: Document): number {
  const linha = doc.getElementById('gauge');
  const w = linha ? Math.floor(linha.clientWidth) : 0;
  if (w > 0) return w;
  return (doc.getElementById('dashboard') as HTMLCanvasElement | null)?.width ?? 0;
}

/** Width of the strip's bar for a value: value / 8000 of the width, full from 8000. */
export function larguraBarraFaixa(value: number, W: number): number {
  return Math.max(0, Math.min(1, value / 8000)) * W;
}
