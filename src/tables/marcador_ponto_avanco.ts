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

export function criarMarcadorAvanco(doc: () => Document | undefined = () => globalThis.document): MarcadorAvanco {
  const rastro = new Map<string, number>();
  const niveisPintados = new Map<string, number>();
  let ultimaPintura = 0;
  let anel: HTMLElement | null = null;
  const tds = new Map<string, HTMLElement>();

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

  function centro(el: HTMLElement, caixa: HTMLElement): { x: number; y: number } {
    const o = deslocamento(el, caixa);
    return { x: o.x + el.offsetWidth / 2, y: o.y + el.offsetHeight / 2 };
  }

  /**
   * The crosshair's three bands over the grid: the active row, and the active column above
   * and below it, so the active cell is tinted once. Three boxes move instead of 31 cells
   * changing style, which on a phone is what a sample would spend most of its time on.
   */
  function faixasCruz(d: Document, caixa: HTMLElement): HTMLElement[] {
    const classes = ['ign-cruz-linha', 'ign-cruz-acima', 'ign-cruz-abaixo'];
    return classes.map((classe) => {
      let f = caixa.querySelector<HTMLElement>(`:scope > .${classe}`);
      if (!f) {
        f = d.createElement('div');
        f.className = `ign-cruz ${classe}`;
        f.hidden = true;
        caixa.append(f);
      }
      return f;
    });
  }

  type Caixa = { x: number; y: number; w: number; h: number };

  function caixaDe(el: HTMLElement, caixa: HTMLElement): Caixa {
    const o = deslocamento(el, caixa);
    return { x: o.x, y: o.y, w: el.offsetWidth, h: el.offsetHeight };
  }

  /** The bands of the crosshair on row `linha` and column `coluna`, measured; null without the cells. */
  function medirCruz(d: Document, caixa: HTMLElement, linha: number, coluna: number): Caixa[] | null {
    const celulas = [`${linha}_${coluna}`, `${linha}_1`, `${linha}_${N}`, `${N}_${coluna}`, `1_${coluna}`].map((k) =>
      td(d, k),
    );
    if (celulas.some((c) => !c)) return null;
    const [ativa, inicio, fim, topo, base] = celulas.map((c) => caixaDe(c as HTMLElement, caixa));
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

  /** Where the exact point goes, measured before anything is written (one layout per sample). */
  function medirPonto(d: Document, carga: PosicaoEixo, rpm: PosicaoEixo): { x: number; y: number } | null {
    const caixa = d.getElementById('ign-tabela-wrap');
    const base = td(d, `${carga.a}_${rpm.a}`);
    const lado = td(d, `${carga.a}_${rpm.b}`);
    const acima = td(d, `${carga.b}_${rpm.a}`);
    if (!caixa || !base || !lado || !acima) return null;
    const c0 = centro(base, caixa);
    return {
      x: c0.x + (centro(lado, caixa).x - c0.x) * rpm.f,
      y: c0.y + (centro(acima, caixa).y - c0.y) * carga.f,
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
    // measures first, writes after: one layout per sample
    const posicao = medirPonto(d, pCarga, pRpm);
    const cruz = caixa ? medirCruz(d, caixa, linha, coluna) : null;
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
