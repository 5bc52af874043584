// The dial widget behind a small adapter: the dashboard and the layout speak only
// these options, so tests can hand in a recording fake. The widget paints a dial's face
// and its needle once per configuration, each on a canvas of its own; a value only
// turns the needle's layer (a CSS transform) and writes the value box's text node, so
// a live sample costs no canvas repaint.
import { RadialGauge } from 'canvas-gauges';

export interface ZonaMedidor {
  from: number;
  to: number;
  color: string;
}

/** The colour roles a palette sets, in their fixed order. */
export const STYLE_PROPS = [
  'colorPlate',
  'colorMajorTicks',
  'colorMinorTicks',
  'colorNumbers',
  'colorTitle',
  'colorUnits',
  'colorNeedle',
  'colorNeedleEnd',
  'colorNeedleShadowUp',
  'colorNeedleShadowDown',
  'colorBorderOuter',
  'colorBorderOuterEnd',
  'colorBorderMiddle',
  'colorBorderMiddleEnd',
  'colorBorderInner',
  'colorBorderInnerEnd',
  'colorValueBoxBackground',
  'colorValueText',
] as const;

export type PapelCor = (typeof STYLE_PROPS)[number];
export type Paleta = Record<PapelCor, string>;

export interface OpcoesMedidor extends Partial<Paleta> {
  width?: number;
  height?: number;
  units?: string;
  title?: string;
  minValue?: number;
  maxValue?: number;
  majorTicks?: string[];
  minorTicks?: number;
  highlights?: ZonaMedidor[];
  valueInt?: number;
  valueDec?: number;
  borderOuterWidth?: number;
  borderMiddleWidth?: number;
  borderInnerWidth?: number;
  borderShadowWidth?: number;
  animation?: boolean;
  valueTextShadow?: boolean;
  value?: number;
  /** The sweep of the scale in degrees, and where it starts (the widget's own defaults). */
  ticksAngle?: number;
  startAngle?: number;
}

export interface Medidor {
  /** The dial's present options, the widget's own defaults included. */
  readonly options: OpcoesMedidor;
  value: number;
  /** The needle's turn from the start of the scale, in degrees. */
  readonly anguloPonteiro: number;
  /** Reconfigure in place; the dial redraws. */
  update(options: OpcoesMedidor): void;
  draw(): void;
}

export type FabricaMedidor = (canvas: HTMLCanvasElement, options: OpcoesMedidor) => Medidor;

interface GaugeLike {
  options: Record<string, unknown>;
  /** The widget's own canvas record: the size it paints at. */
  canvas?: { width: number; height: number };
  value: number;
  update(o: Record<string, unknown>): unknown;
  draw(): unknown;
}

/** Steps of the needle's sweep below which a move does not show. */
const PASSOS_PONTEIRO = 2700;

/** The widget's sweep when a dial's options do not say. */
const VARREDURA_PADRAO = 270;

/**
 * The needle's turn from the start of the scale for a value, in degrees. A value beyond
 * the range stops the needle just past the range's end, as the widget draws it.
 */
export function anguloPonteiro(v: number, o: OpcoesMedidor): number {
  const min = o.minValue ?? 0;
  const max = o.maxValue ?? 100;
  const faixa = max - min;
  if (!(faixa > 0) || !Number.isFinite(v)) return 0;
  const folga = 0.01 * faixa;
  const x = v < min ? min - folga : v > max ? max + folga : v;
  return ((x - min) / faixa) * (o.ticksAngle ?? VARREDURA_PADRAO);
}

/** The value box's text: the integer digits padded with zeros, then the decimals. */
export function textoValorMedidor(v: number, o: OpcoesMedidor): string {
  const dec = o.valueDec ?? 2;
  const int = o.valueInt ?? 3;
  const negativo = v < 0;
  const a = Math.abs(v);
  if (dec > 0) {
    const [i, d] = a.toFixed(dec).split('.');
    return `${negativo ? '-' : ''}${i.padStart(int, '0')}.${d}`;
  }
  return `${negativo ? '-' : ''}${String(Math.round(a)).padStart(int, '0')}`;
}

/**
 * What a value looks like on a dial: the value box's text and the needle's position.
 * Two values with the same look need no change on the page.
 */
export function aparencia(v: number, o: OpcoesMedidor): string {
  const min = o.minValue ?? 0;
  const max = o.maxValue ?? 100;
  const faixa = max - min || 1;
  const passo = Math.round(((Math.min(max, Math.max(min, v)) - min) / faixa) * PASSOS_PONTEIRO);
  return `${v.toFixed(Math.max(0, o.valueDec ?? 0))}|${passo}`;
}

/** The widget's own drawing choices that keep a redraw cheap on a phone. */
const DESENHO_LEVE: Record<string, unknown> = {
  needleShadow: false,
  valueBoxStroke: 0,
  needleCircleOuter: false,
};

const INVISIVEL = 'rgba(0,0,0,0)';

/** The needle's layer is the same dial with everything but the needle left unpainted. */
const SO_PONTEIRO: Record<string, unknown> = {
  colorPlate: INVISIVEL,
  colorPlateEnd: '',
  colorMajorTicks: INVISIVEL,
  colorMinorTicks: INVISIVEL,
  colorStrokeTicks: '',
  strokeTicks: false,
  colorNumbers: INVISIVEL,
  colorBorderOuter: INVISIVEL,
  colorBorderOuterEnd: INVISIVEL,
  colorBorderMiddle: INVISIVEL,
  colorBorderMiddleEnd: INVISIVEL,
  colorBorderInner: INVISIVEL,
  colorBorderInnerEnd: INVISIVEL,
  colorBorderShadow: INVISIVEL,
  highlights: [],
  title: false,
  units: false,
  valueBox: false,
  needle: true,
};

/** The face: everything but the needle and the value box, which live in layers above it. */
const SO_FACE: Record<string, unknown> = { needle: false, valueBox: false };

let medidorDeTexto: CanvasRenderingContext2D | null = null;
function larguraTexto(doc: Document, fonte: string, texto: string): number {
  medidorDeTexto ??= doc.createElement('canvas').getContext('2d');
  if (!medidorDeTexto) return 0;
  medidorDeTexto.font = fonte;
  return medidorDeTexto.measureText(texto).width;
}

const comoTexto = (v: unknown, padrao = ''): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : padrao;

const num = (v: unknown, padrao: number): number => {
  const n = typeof v === 'number' ? v : parseFloat(String(v));
  return Number.isFinite(n) ? n : padrao;
};

/** The characters of the longest tick label (whole part, then the decimals and their point). */
function digitosDosTicks(o: Record<string, unknown>): number {
  const dec = (o as OpcoesMedidor).valueDec;
  const casas = dec ? 1 + dec : 0;
  let n = 0;
  if (Array.isArray(o.majorTicks)) {
    for (const t of o.majorTicks as unknown[]) n = Math.max(n, String(parseInt(String(t), 10)).length + casas);
  }
  return n;
}

/** Lays the value box out where, and as, the widget draws it on its face. */
function caixaDoValor(
  doc: Document,
  caixa: HTMLElement,
  texto: HTMLElement,
  o: Record<string, unknown>,
  digitos: number,
): void {
  const lado = num(o.width, 0);
  const R = lado / 2;
  const c = R / 100;
  const tamanhoFonte = num(o.fontValueSize, 26) * (R / 200);
  const fonte = `${comoTexto(o.fontValueStyle, 'normal')} ${comoTexto(o.fontValueWeight, 'normal')} ${tamanhoFonte}px ${comoTexto(o.fontValue, 'Arial')}`;
  const sombra = 0.4 * c + 1.2 * c;
  const g = tamanhoFonte + sombra;
  const altura = 1.1 * g + sombra;
  const borda = c * num(o.valueBoxStroke, 0);
  const limite = 2 * R - 2 * borda;
  // As wide as the widest value the dial shows: that many nines, with a minus sign.
  const opcoes = o as OpcoesMedidor;
  let largura = larguraTexto(doc, fonte, `-${textoValorMedidor(Number('9'.repeat(digitos)), opcoes)}`) + 10 * c;
  largura = Math.min(limite, Math.max(largura, (num(o.valueBoxWidth, 0) / 100) * limite));
  const centroY = R + 0.67 * R;
  const st = caixa.style;
  st.left = `${R - largura / 2}px`;
  st.top = `${centroY - altura / 2}px`;
  st.width = `${largura}px`;
  st.height = `${altura}px`;
  st.borderRadius = `${c * num(o.valueBoxBorderRadius, 0)}px`;
  st.background = comoTexto(o.colorValueBoxBackground, '');
  st.boxShadow = o.colorValueBoxShadow ? `0 0 ${1.2 * c}px ${comoTexto(o.colorValueBoxShadow)}` : '';
  st.border = borda ? `${borda}px solid ${comoTexto(o.colorValueBoxRect, '')}` : '';
  st.boxSizing = 'border-box';
  const t = texto.style;
  t.font = fonte;
  t.color = comoTexto(o.colorValueText, '');
  // The widget sets the text's baseline a third of its height above the box's bottom.
  t.lineHeight = `${tamanhoFonte}px`;
  t.top = `${altura - g / 3 - 0.85 * tamanhoFonte - borda}px`;
  t.textShadow = o.valueTextShadow
    ? `${0.4 * c}px ${0.4 * c}px ${1.2 * c}px ${comoTexto(o.colorValueTextShadow, '')}`
    : '';
}

// Inside a batch, dials made or reconfigured are painted once, when the batch ends, with
// the options they then have: at start-up each dial is made, bordered and laid out
// before its first paint.
let lote = 0;
const pinturasPendentes = new Set<() => void>();

/** Runs `fn`, painting each dial it makes or reconfigures once, at its end. */
export function pintarDeUmaVez<T>(fn: () => T): T {
  lote++;
  try {
    return fn();
  } finally {
    if (--lote === 0) {
      const pinturas = [...pinturasPendentes];
      pinturasPendentes.clear();
      for (const p of pinturas) p();
    }
  }
}

/** Whether applying `o` over `atuais` would change nothing. */
function semMudanca(atuais: Record<string, unknown>, o: Record<string, unknown>): boolean {
  for (const k in o) {
    const a = atuais[k];
    const b = o[k];
    if (a === b) continue;
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
    if (JSON.stringify(a) !== JSON.stringify(b)) return false;
  }
  return true;
}

// Most dials share one needle (same size, borders and needle colours): a needle layer is
// painted once per look and copied onto the other dials' layers.
const agulhasPintadas = new Map<string, HTMLCanvasElement>();
const MAX_AGULHAS = 24;
const DA_AGULHA =
  /^(?:needle|colorNeedle)|^(?:width|height|startAngle|ticksAngle|barStartPosition|animationTarget|border\w*Width)$/;

/** What the needle layer's pixels depend on: the needle sits at the range's start. */
function chaveAgulha(o: Record<string, unknown>, razao: number): string {
  const partes: unknown[] = [razao];
  for (const k of Object.keys(o).sort()) if (DA_AGULHA.test(k)) partes.push(k, o[k]);
  return JSON.stringify(partes);
}

/** The widget's own defaults, read once from a dial made off the page. */
let padroesLidos: Record<string, unknown> | null = null;
function padroesDoWidget(doc: Document): Record<string, unknown> {
  if (!padroesLidos) {
    const amostra = new RadialGauge({ renderTo: doc.createElement('canvas'), width: 1, height: 1 });
    const { renderTo: _r, ...resto } = amostra.options;
    padroesLidos = resto;
    amostra.destroy();
  }
  return padroesLidos;
}

export const criarMedidorCanvas: FabricaMedidor = (canvas, options) => {
  const doc = canvas.ownerDocument;
  const min0 = options.minValue ?? 0;
  // The face's canvas keeps its place and id; the layers sit in a box around it, which
  // clips the turned needle layer's corners so the page never scrolls sideways.
  const camadas = doc.createElement('div');
  camadas.className = 'medidor-camadas';
  camadas.style.cssText = 'position:relative;display:inline-block;vertical-align:top;line-height:0;overflow:hidden';
  canvas.replaceWith(camadas);
  camadas.append(canvas);
  const agulha = doc.createElement('canvas');
  agulha.className = 'medidor-ponteiro';
  agulha.style.cssText =
    'position:absolute;left:0;top:0;pointer-events:none;will-change:transform;transform-origin:50% 50%';
  const caixaValor = doc.createElement('div');
  caixaValor.className = 'medidor-valor';
  caixaValor.style.cssText = 'position:absolute;pointer-events:none;overflow:hidden;contain:strict';
  const textoValor = doc.createElement('span');
  textoValor.style.cssText = 'position:absolute;left:0;right:0;text-align:center;white-space:nowrap';
  const noTexto = doc.createTextNode('');
  textoValor.append(noTexto);
  caixaValor.append(textoValor);
  camadas.append(agulha, caixaValor);

  // The widgets are made at their first paint, with the options the dial has by then:
  // at start-up that is after the layout, so each canvas is sized and painted once.
  let face: GaugeLike | null = null;
  let ponteiro: GaugeLike | null = null;
  const padroes = padroesDoWidget(doc);
  const opcoesFace: Record<string, unknown> = { ...padroes, ...DESENHO_LEVE, ...options, ...SO_FACE };
  const opcoesPonteiro: Record<string, unknown> = {
    ...padroes,
    ...DESENHO_LEVE,
    ...options,
    ...SO_PONTEIRO,
    value: min0,
  };

  let atual = typeof options.value === 'number' ? options.value : 0;
  let desenhado = '';
  let digitosCaixa = -1;
  let angulo = 0;
  let digitosTicks = 0;
  let casasValor = 0;
  // The layers hold an older configuration until the batch's end paints them.
  let pendente = false;
  let faceAdiada: Record<string, unknown> = {};
  let ponteiroAdiado: Record<string, unknown> = {};
  const opcoesAtuais = (): Record<string, unknown> => (face ? face.options : opcoesFace);
  const opcoes = (): OpcoesMedidor => opcoesAtuais();

  function mostrar(v: number, sempre: boolean): void {
    if (pendente) return;
    const o = opcoes();
    if (sempre) {
      digitosTicks = digitosDosTicks(opcoesAtuais());
      casasValor = o.valueDec ? 1 + o.valueDec : 0;
    }
    const a = aparencia(v, o);
    if (!sempre && a === desenhado) return;
    desenhado = a;
    // The box's width follows the value's count of digits only where that count is
    // more than the tick labels'.
    const digitos = Math.max(digitosTicks, String(Math.trunc(v)).length + casasValor);
    if (digitos !== digitosCaixa || sempre) {
      digitosCaixa = digitos;
      caixaDoValor(doc, caixaValor, textoValor, opcoesAtuais(), digitos);
    }
    const texto = textoValorMedidor(v, o);
    if (noTexto.data !== texto) noTexto.data = texto;
    angulo = anguloPonteiro(v, o);
    agulha.style.transform = `rotate(${angulo}deg)`;
  }

  function pintarPonteiro(novas: Record<string, unknown>): void {
    const o = ponteiro ? ponteiro.options : opcoesPonteiro;
    Object.assign(o, novas);
    const razao = doc.defaultView?.devicePixelRatio || 1;
    const chave = chaveAgulha(o, razao);
    const pronta = agulhasPintadas.get(chave);
    const ctx = pronta ? agulha.getContext('2d') : null;
    if (pronta && ctx) {
      // Sized as the widget sizes its canvas, so a later repaint by the widget agrees.
      const W = num(o.width, 0);
      const H = num(o.height, 0);
      if (ponteiro?.canvas) {
        ponteiro.canvas.width = W;
        ponteiro.canvas.height = H;
      }
      agulha.width = W * razao;
      agulha.height = H * razao;
      agulha.style.width = `${W}px`;
      agulha.style.height = `${H}px`;
      ctx.drawImage(pronta, 0, 0);
      return;
    }
    if (ponteiro) ponteiro.update(novas);
    else {
      ponteiro = new RadialGauge({ ...opcoesPonteiro, renderTo: agulha });
      ponteiro.draw();
    }
    const copia = doc.createElement('canvas');
    copia.width = agulha.width;
    copia.height = agulha.height;
    const c = copia.getContext('2d');
    if (!c) return;
    c.drawImage(agulha, 0, 0);
    if (agulhasPintadas.size >= MAX_AGULHAS) agulhasPintadas.clear();
    agulhasPintadas.set(chave, copia);
  }

  function pintarFace(novas: Record<string, unknown>): void {
    if (face) {
      face.update(novas);
      return;
    }
    Object.assign(opcoesFace, novas);
    face = new RadialGauge({ ...opcoesFace, renderTo: canvas });
    face.draw();
  }

  function pintar(): void {
    pendente = false;
    // The widget's update resizes the face's canvas to the options and repaints it.
    pintarFace(faceAdiada);
    pintarPonteiro(ponteiroAdiado);
    faceAdiada = {};
    ponteiroAdiado = {};
    mostrar(atual, true);
  }

  function adiarPintura(): boolean {
    if (lote === 0) return false;
    pendente = true;
    pinturasPendentes.add(pintar);
    return true;
  }

  function configurar(o: OpcoesMedidor): void {
    const novas = o as Record<string, unknown>;
    if (semMudanca(opcoesAtuais(), novas)) return;
    // The needle is painted at the range's start and only turned from there.
    const doPonteiro = { ...novas, ...SO_PONTEIRO, value: novas.minValue ?? opcoes().minValue ?? 0 };
    if (adiarPintura()) {
      // The options read as the new ones at once; the widget takes them at the paint.
      Object.assign(faceAdiada, novas, SO_FACE);
      Object.assign(ponteiroAdiado, doPonteiro);
      Object.assign(opcoesAtuais(), faceAdiada);
      Object.assign(ponteiro ? ponteiro.options : opcoesPonteiro, ponteiroAdiado);
      return;
    }
    pintarFace({ ...novas, ...SO_FACE });
    pintarPonteiro(doPonteiro);
    mostrar(atual, true);
  }

  if (!adiarPintura()) mostrar(atual, true);
  return {
    get options() {
      return opcoes();
    },
    get value() {
      return atual;
    },
    set value(v: number) {
      atual = v;
      mostrar(v, false);
    },
    get anguloPonteiro() {
      return angulo;
    },
    update: (o) => configurar(o),
    draw: () => {
      if (adiarPintura()) return;
      if (face) face.draw();
      else pintarFace({});
      pintarPonteiro({});
      mostrar(atual, true);
    },
  };
};
