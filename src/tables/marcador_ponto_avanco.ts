// The live operating point on the ignition grid: crosshair, ring, the exact point placed
// between cell centres as the ECU interpolates, and the fading trail of visited cells.
import { platform } from '../platform';
import { decimalDoCampo } from './leitura_campos';
import { N } from './modelo';

export const CFG = {
  rastroDuracaoMs: 90000,
  rastroNiveis: 5,
  rastroIntervaloMs: 1000,
  rastroOpacidadeMax: 0.22,
} as const;

/** A value's place on an axis: 1-based neighbours a ≤ b and the fraction f from a to b. */
export interface PosicaoEixo {
  a: number;
  b: number;
  f: number;
}

/**
 * Locates `valor` among the axis's numeric entries ordered by value (equal values in
 * index order), so an axis running either way on the screen works; null without any
 * numeric entry.
 */
export function posicaoNoEixo(valor: number, eixo: readonly (number | null)[]): PosicaoEixo | null {
  const entradas: { v: number; idx: number }[] = [];
  eixo.forEach((v, k) => {
    if (v !== null && Number.isFinite(v)) entradas.push({ v, idx: k + 1 });
  });
  if (entradas.length === 0) return null;
  entradas.sort((x, y) => x.v - y.v || x.idx - y.idx);
  const menor = entradas[0];
  const maior = entradas[entradas.length - 1];
  if (!Number.isFinite(valor) || valor <= menor.v) return { a: menor.idx, b: menor.idx, f: 0 };
  if (valor >= maior.v) return { a: maior.idx, b: maior.idx, f: 0 };
  for (let k = 1; k < entradas.length; k++) {
    const baixo = entradas[k - 1];
    const alto = entradas[k];
    if (valor <= alto.v) return { a: baixo.idx, b: alto.idx, f: (valor - baixo.v) / (alto.v - baixo.v) };
  }
  return { a: maior.idx, b: maior.idx, f: 0 };
}

/** The index of the active cell on one axis: a fraction of exactly 0.5 takes the upper neighbour. */
export function indiceAtivo(p: PosicaoEixo): number {
  return p.f >= 0.5 ? p.b : p.a;
}

/** Trail level of a visit `idadeMs` old: 5 down to 1, 0 once it is older than the trail lasts. */
export function nivelRastro(idadeMs: number): number {
  if (idadeMs > CFG.rastroDuracaoMs) return 0;
  return Math.max(1, Math.ceil(CFG.rastroNiveis * (1 - idadeMs / CFG.rastroDuracaoMs)));
}

export function opacidadeRastro(nivel: number): string {
  return ((CFG.rastroOpacidadeMax * nivel) / CFG.rastroNiveis).toFixed(3);
}

export interface MarcadorAvanco {
  atualizar(carga: number, rotacao: number): void;
  limparRastro(): void;
  /** Visits by cell key "i_j", wall-clock ms. */
  readonly rastro: ReadonlyMap<string, number>;
}

/** Where the grid's rows and columns lie within the marker's box, by 1-based index. */
interface Grade {
  x: number[];
  w: number[];
  y: number[];
  h: number[];
}

export function criarMarcadorAvanco(doc: () => Document | undefined = () => globalThis.document): MarcadorAvanco {
  const rastro = new Map<string, number>();
  const niveisPintados = new Map<string, number>();
  let ultimaPintura = 0;
  let anel: HTMLElement | null = null;
  const tds = new Map<string, HTMLElement>();
  // The cells' places, measured once and kept while the grid keeps its size: reading them
  // on every sample made the browser bring its layout up to date dozens of times a frame.
  let grade: Grade | null = null;
  let gradeDe: HTMLElement | null = null;
  let observador: ResizeObserver | null = null;

  function td(d: Document, chave: string): HTMLElement | null {
    const guardado = tds.get(chave);
    if (guardado?.isConnected) return guardado;
    const achado = d.getElementById(`td_point_ignition_${chave}`);
    if (achado) tds.set(chave, achado);
    else tds.delete(chave);
    return achado;
  }

  function lerEixo(d: Document, prefixo: string): (number | null)[] {
    const v: (number | null)[] = [];
    for (let k = 1; k <= N; k++) v.push(decimalDoCampo(d, prefixo + k));
    return v;
  }

  /** Offset of `el` within `caixa`, along the offset-parent chain. */
  function deslocamento(el: HTMLElement, caixa: HTMLElement): { x: number; y: number } {
    let x = 0;
    let y = 0;
    let e: Element | null = el;
    while (e instanceof HTMLElement && e !== caixa) {
      x += e.offsetLeft;
      y += e.offsetTop;
      e = e.offsetParent;
    }
    if (e === caixa) return { x, y };
    // the box is not on the chain: measure both boxes instead
    const r = el.getBoundingClientRect();
    const c = caixa.getBoundingClientRect();
    return { x: r.left - c.left, y: r.top - c.top };
  }

  /** The rows' and columns' places, from the first row's and first column's cells; null without them. */
  function medirGrade(d: Document, caixa: HTMLElement): Grade | null {
    const g: Grade = { x: [], w: [], y: [], h: [] };
    for (let k = 1; k <= N; k++) {
      const coluna = td(d, `1_${k}`);
      const linha = td(d, `${k}_1`);
      if (!coluna || !linha) return null;
      const oc = deslocamento(coluna, caixa);
      const ol = deslocamento(linha, caixa);
      g.x[k] = oc.x;
      g.w[k] = coluna.offsetWidth;
      g.y[k] = ol.y;
      g.h[k] = linha.offsetHeight;
    }
    return g;
  }

  function gradeAtual(d: Document, caixa: HTMLElement): Grade | null {
    if (grade && gradeDe === caixa && caixa.isConnected) return grade;
    const g = medirGrade(d, caixa);
    // A closed dialog lays nothing out: its zeros are not kept.
    const medida = g !== null && caixa.offsetWidth > 0;
    const Observador = d.defaultView?.ResizeObserver;
    if (!medida || !Observador) return g;
    if (gradeDe !== caixa) {
      observador?.disconnect();
      const tabela = caixa.querySelector('table');
      observador = new Observador(() => {
        grade = null;
      });
      // the box, and the grid inside it: either one's new size moves the cells
      observador.observe(caixa);
      if (tabela) observador.observe(tabela);
      gradeDe = caixa;
    }
    grade = g;
    return g;
  }

  /** Cell (i, j)'s box within the marker's box. */
  function caixaDaCelula(g: Grade, i: number, j: number): { x: number; y: number; w: number; h: number } {
    return { x: g.x[j], y: g.y[i], w: g.w[j], h: g.h[i] };
  }

  /**
   * The crosshair's three bands over the grid: the active row, and the active column above
   * and below it, so the active cell is tinted once. Three boxes move instead of 31 cells
   * changing style, which on a phone is what a sample would spend most of its time on.
   */
  let faixasDe: { caixa: HTMLElement; faixas: HTMLElement[] } | null = null;

  function faixasCruz(d: Document, caixa: HTMLElement): HTMLElement[] {
    if (faixasDe?.caixa === caixa && faixasDe.faixas.every((f) => f.parentNode === caixa)) return faixasDe.faixas;
    const classes = ['ign-cruz-linha', 'ign-cruz-acima', 'ign-cruz-abaixo'];
    const faixas = classes.map((classe) => {
      let f = caixa.querySelector<HTMLElement>(`:scope > .${classe}`);
      if (!f) {
        f = d.createElement('div');
        f.className = `ign-cruz ${classe}`;
        f.hidden = true;
        caixa.append(f);
      }
      return f;
    });
    faixasDe = { caixa, faixas };
    return faixas;
  }

  type Caixa = { x: number; y: number; w: number; h: number };

  /** The bands of the crosshair on row `linha` and column `coluna`; null without the cells. */
  function medirCruz(g: Grade | null, linha: number, coluna: number): Caixa[] | null {
    if (!g) return null;
    const [ativa, inicio, fim, topo, base] = [
      [linha, coluna],
      [linha, 1],
      [linha, N],
      [N, coluna],
      [1, coluna],
    ].map(([i, j]) => caixaDaCelula(g, i, j));
    // row N is drawn on top, row 1 at the bottom
    return [
      { x: inicio.x, y: ativa.y, w: fim.x + fim.w - inicio.x, h: ativa.h },
      { x: ativa.x, y: topo.y, w: ativa.w, h: Math.max(0, ativa.y - topo.y) },
      { x: ativa.x, y: ativa.y + ativa.h, w: ativa.w, h: Math.max(0, base.y + base.h - ativa.y - ativa.h) },
    ];
  }

  function desenharCruz(faixas: HTMLElement[], medidas: Caixa[] | null): void {
    faixas.forEach((f, k) => {
      const m = medidas?.[k];
      if (!m || m.w <= 0 || m.h <= 0) {
        f.hidden = true;
        return;
      }
      const transform = `translate(${m.x}px, ${m.y}px)`;
      if (f.style.transform !== transform) f.style.transform = transform;
      if (f.style.width !== `${m.w}px`) f.style.width = `${m.w}px`;
      if (f.style.height !== `${m.h}px`) f.style.height = `${m.h}px`;
      f.hidden = false;
    });
  }

  function desenharAnel(alvo: HTMLElement | null): void {
    if (anel === alvo) return;
    anel?.classList.remove('ign-anel');
    anel = alvo;
    anel?.classList.add('ign-anel');
  }

  /** Where the exact point goes: between the centres of its neighbour cells, as the ECU interpolates. */
  function medirPonto(g: Grade | null, carga: PosicaoEixo, rpm: PosicaoEixo): { x: number; y: number } | null {
    if (!g) return null;
    const cx = (j: number): number => g.x[j] + g.w[j] / 2;
    const cy = (i: number): number => g.y[i] + g.h[i] / 2;
    return {
      x: cx(rpm.a) + (cx(rpm.b) - cx(rpm.a)) * rpm.f,
      y: cy(carga.a) + (cy(carga.b) - cy(carga.a)) * carga.f,
    };
  }

  function desenharPonto(d: Document, posicao: { x: number; y: number } | null): void {
    const ponto = d.getElementById('ign-ponto-exato');
    if (!ponto) return;
    if (!posicao) {
      ponto.hidden = true;
      return;
    }
    ponto.style.transform = `translate(${posicao.x}px, ${posicao.y}px)`;
    ponto.hidden = false;
  }

  function pintarRastro(d: Document, agora: number): void {
    if (agora - ultimaPintura < CFG.rastroIntervaloMs) return;
    ultimaPintura = agora;
    const niveis = new Map<string, number>();
    for (const [chave, visita] of rastro) {
      const nivel = nivelRastro(agora - visita);
      if (nivel > 0) niveis.set(chave, nivel);
      else rastro.delete(chave);
    }
    for (const chave of niveisPintados.keys()) {
      if (niveis.has(chave)) continue;
      const c = td(d, chave);
      c?.classList.remove('ign-rastro');
      c?.style.removeProperty('--rastro');
    }
    for (const [chave, nivel] of niveis) {
      if (niveisPintados.get(chave) === nivel) continue;
      const c = td(d, chave);
      if (!c) continue;
      c.classList.add('ign-rastro');
      c.style.setProperty('--rastro', opacidadeRastro(nivel));
    }
    niveisPintados.clear();
    for (const [chave, nivel] of niveis) niveisPintados.set(chave, nivel);
  }

  function atualizar(carga: number, rotacao: number): void {
    const d = doc();
    if (!d || !td(d, '1_1')) return;
    const pCarga = posicaoNoEixo(carga, lerEixo(d, 'map_'));
    const pRpm = posicaoNoEixo(rotacao, lerEixo(d, 'rpm_'));
    if (!pCarga || !pRpm) return;
    const linha = indiceAtivo(pCarga);
    const coluna = indiceAtivo(pRpm);
    const caixa = d.getElementById('ign-tabela-wrap');
    const faixas = caixa ? faixasCruz(d, caixa) : [];
    // A closed dialog shows no grid: measuring it would only cost the frame a layout. Its
    // crosshair and point wait hidden for the first sample after it opens.
    const mostrada = caixa !== null && caixa.closest('.modal:not(.is-open)') === null;
    // measures first (the kept places, or one layout), writes after
    const g = caixa && mostrada ? gradeAtual(d, caixa) : null;
    const posicao = medirPonto(g, pCarga, pRpm);
    const cruz = medirCruz(g, linha, coluna);
    desenharCruz(faixas, cruz);
    desenharAnel(td(d, `${linha}_${coluna}`));
    desenharPonto(d, posicao);
    const agora = platform.clock.now();
    rastro.set(`${linha}_${coluna}`, agora);
    pintarRastro(d, agora);
  }

  function limparRastro(): void {
    const d = doc();
    if (d) {
      for (const chave of niveisPintados.keys()) {
        const c = td(d, chave);
        c?.classList.remove('ign-rastro');
        c?.style.removeProperty('--rastro');
      }
    }
    niveisPintados.clear();
    rastro.clear();
  }

  return { atualizar, limparRastro, rastro };
}

/** The page's one marker. */
export const VireloMarcadorAvanco: MarcadorAvanco = criarMarcadorAvanco();
