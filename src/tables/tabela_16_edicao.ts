// The editor shared by both 16×16 table screens: marks, interpolation, the − and +
// steppers and one delayed send. It works on the screen's cell inputs, which are the
// table; it keeps no copy of the values.
import { platform } from '../platform';
import type { TimerId } from '../platform/clock';
import { criarEnvioLimitado, type EnvioLimitado } from './envio_limitado';
import { N } from './modelo';
import { inteiroInicial } from '../config/valores';
import { el } from '../comum/dom';

export const PASSO_REPETE_APOS_MS = 400;
export const PASSO_REPETE_A_CADA_MS = 110;
export const ENVIO_APOS_PARAR_MS = 350;
export const BORDA_ROLAGEM_PX = 36;
/** Greatest distance between two sampled points of a painting drag. */
export const PASSO_CAMINHO_PX = 8;
/** Scroll per pointer move inside an edge zone. */
export const PASSO_ROLAGEM_PX = 12;
/** Width of a step button when it cannot be measured. */
const LARGURA_PASSO_PADRAO = 32;

export interface OpcoesTabela16 {
  nome: string;
  raiz: HTMLElement;
  regexCelula: RegExp;
  idCelula: (i: number, j: number) => string;
  /** Sends the whole table; a returned promise keeps the send "on the wire" until it settles. */
  aoAlterar?: () => unknown;
  recolorir?: (id: string) => void;
  antesDe?: HTMLElement | null;
  /** The screen's own limited sender, when its keyboard shares it: one gate for both. */
  envio?: EnvioLimitado;
}

export type Pintura = 'adicionar' | 'remover';

export interface EditorTabela16 {
  readonly nome: string;
  readonly selecionadas: Map<string, HTMLInputElement>;
  readonly modoSelecao: boolean;
  readonly pintando: Pintura | null;
  readonly ativa: HTMLInputElement | null;
  marcarComCtrl(celula: HTMLInputElement): void;
  interpolar(): boolean;
  limparSelecao(): void;
  alternarSelecao(): void;
  /** Sends at once a table still waiting (quiet time, a held step, behind the one on the wire); nothing waiting, nothing sent. */
  enviarPendentes(): void;
}

/** A marked cell with its place and its value as read. */
export interface ItemInterpolacao {
  id: string;
  i: number;
  j: number;
  v: number;
}

/** The cell's value as the editor reads it: the leading whole number, 0 when there is none. */
export function lerValorCelula(texto: string): number {
  return inteiroInicial(texto) ?? 0;
}

/** Whole number nearest to max(0, x), halves going up. */
function arredondarPositivo(x: number): number {
  return Math.floor(Math.max(0, x) + 0.5);
}

/**
 * One group in rank order: item k takes first + k × (last − first) / (n − 1); a group
 * of one keeps its value. Only the rank counts, not the distance between cells.
 */
export function interpolarGrupo(valores: readonly number[]): number[] {
  const n = valores.length;
  if (n < 2) return [...valores];
  const primeiro = valores[0];
  const ultimo = valores[n - 1];
  // k × (last − first) is whole, so an exact half stays exact before rounding.
  return valores.map((_, k) => arredondarPositivo(primeiro + (k * (ultimo - primeiro)) / (n - 1)));
}

function agrupar<K>(itens: readonly ItemInterpolacao[], chave: (it: ItemInterpolacao) => K): ItemInterpolacao[][] {
  const grupos = new Map<K, ItemInterpolacao[]>();
  for (const it of itens) {
    const g = grupos.get(chave(it));
    if (g) g.push(it);
    else grupos.set(chave(it), [it]);
  }
  return [...grupos.values()];
}

/** Row pass, then column pass on its results; the new value of each item by id. */
export function interpolarItens(itens: readonly ItemInterpolacao[]): Map<string, number> {
  const ordenados = [...itens].sort((a, b) => a.i - b.i || a.j - b.j);
  const aposLinhas: ItemInterpolacao[] = [];
  for (const grupo of agrupar(ordenados, (it) => it.i)) {
    const novos = interpolarGrupo(grupo.map((it) => it.v));
    grupo.forEach((it, k) => aposLinhas.push({ ...it, v: novos[k] }));
  }
  const resultado = new Map<string, number>();
  for (const grupo of agrupar(aposLinhas, (it) => it.j)) {
    grupo.sort((a, b) => a.i - b.i);
    const novos = interpolarGrupo(grupo.map((it) => it.v));
    grupo.forEach((it, k) => resultado.set(it.id, novos[k]));
  }
  return resultado;
}

const instancias = new Map<string, EditorTabela16>();

type Trecho = string | { b: string } | { k: string };

function paragrafo(d: Document, trechos: readonly Trecho[]): HTMLLIElement {
  const li = d.createElement('li');
  for (const t of trechos) {
    if (typeof t === 'string') li.append(t);
    else if ('b' in t) li.append(el(d, 'strong', undefined, t.b));
    else li.append(el(d, 'kbd', undefined, t.k));
  }
  return li;
}

const AJUDA: readonly { titulo: string; itens: readonly (readonly Trecho[])[] }[] = [
  {
    titulo: 'No celular',
    itens: [
      ['Toque numa célula: ela aumenta e aparecem ', { b: '−' }, ' e ', { b: '+' }, '. Segure para repetir.'],
      [
        'Interpolar: toque em ',
        { b: 'Selecionar' },
        ', passe o dedo sobre as células e toque em ',
        { b: 'Interpolar' },
        '. Começar numa célula já marcada desmarca.',
      ],
    ],
  },
  {
    titulo: 'No computador',
    itens: [
      [{ k: 'Ctrl' }, ' + passar o mouse marca as células; soltar o ', { k: 'Ctrl' }, ' interpola.'],
      [{ k: '←' }, { k: '↑' }, { k: '↓' }, { k: '→' }, ' movem entre as células.'],
      [{ k: 'W' }, ' aumenta e ', { k: 'Q' }, ' diminui (ou os botões ', { b: '−' }, ' e ', { b: '+' }, ').'],
    ],
  },
  {
    titulo: 'Interpolar',
    itens: [['Preenche entre a primeira e a última célula marcada de cada linha, e depois de cada coluna.']],
  },
];

function montarAjuda(d: Document): HTMLElement {
  const caixa = el(d, 'div', 'ajuda t16-ajuda');
  const botao = el(d, 'button', 'ajuda-btn', 'i');
  botao.type = 'button';
  botao.setAttribute('aria-label', 'Ajuda da tabela');
  botao.setAttribute('aria-expanded', 'false');
  const painel = el(d, 'div', 'ajuda-painel');
  painel.hidden = true;
  for (const secao of AJUDA) {
    painel.append(el(d, 'h4', undefined, secao.titulo));
    const lista = el(d, 'ul');
    for (const item of secao.itens) lista.append(paragrafo(d, item));
    painel.append(lista);
  }
  caixa.append(botao, painel);
  return caixa;
}

function criar(opcoes: OpcoesTabela16): EditorTabela16 {
  const { raiz, regexCelula, idCelula } = opcoes;
  const d = raiz.ownerDocument;
  const janela = d.defaultView ?? globalThis.window;
  const achada = raiz.querySelector<HTMLElement>('.tabela-16-rolagem');
  if (!achada) throw new Error(`Tabela "${opcoes.nome}" sem a caixa de rolagem da grade.`);
  const rolagem: HTMLElement = achada;
  const conteudo = raiz.querySelector<HTMLElement>('.modal-content');

  const selecionadas = new Map<string, HTMLInputElement>();
  let modoSelecao = false;
  let pintando: Pintura | null = null;
  let ativa: HTMLInputElement | null = null;
  let envioPendente: TimerId | undefined;
  let ultimoPonto = { x: 0, y: 0 };
  // Hold of a step button: no table goes while it is held.
  let passoSeguro: TimerId | undefined;
  let passoRepete: TimerId | undefined;
  let segurando = false;
  let envioAposSoltar = false;

  // --- toolbar -------------------------------------------------------------
  const ferramentas = el(d, 'div', 't16-ferramentas');
  const btnSelecionar = el(d, 'button', 't16-btn-selecionar', 'Selecionar');
  btnSelecionar.type = 'button';
  btnSelecionar.title = 'Liga/desliga a seleção: arraste o dedo ou o mouse sobre as células';
  const btnInterpolar = el(d, 'button', 't16-btn-interpolar btn-primario', 'Interpolar');
  btnInterpolar.type = 'button';
  btnInterpolar.disabled = true;
  btnInterpolar.title = 'Interpola as células selecionadas (por linha e por coluna)';
  const btnLimpar = el(d, 'button', 't16-btn-limpar', 'Limpar');
  btnLimpar.type = 'button';
  btnLimpar.disabled = true;
  ferramentas.append(btnSelecionar, btnInterpolar, btnLimpar, montarAjuda(d));
  const antes = opcoes.antesDe && opcoes.antesDe.parentNode ? opcoes.antesDe : rolagem;
  antes.parentNode?.insertBefore(ferramentas, antes);

  // --- step buttons ----------------------------------------------------------
  const botaoPasso = (texto: string, classe: string, rotulo: string): HTMLButtonElement => {
    const b = el(d, 'button', `t16-passo ${classe}`, texto);
    b.type = 'button';
    b.tabIndex = -1;
    b.setAttribute('aria-label', rotulo);
    return b;
  };
  const menos = botaoPasso('\u2212', 't16-menos', 'Diminuir 1');
  const mais = botaoPasso('+', 't16-mais', 'Aumentar 1');
  rolagem.append(menos, mais);

  function ehCelula(alvo: EventTarget | null): alvo is HTMLInputElement {
    if (!(alvo instanceof HTMLInputElement) || !raiz.contains(alvo)) return false;
    const m = regexCelula.exec(alvo.id);
    return !!m && m[0] === alvo.id;
  }

  function linhaColuna(id: string): [number, number] {
    const m = regexCelula.exec(id);
    return m ? [Number(m[1]), Number(m[2])] : [0, 0];
  }

  // --- sending -------------------------------------------------------------
  const envio = opcoes.envio ?? criarEnvioLimitado(() => opcoes.aoAlterar?.());

  function dispararEnvio(): void {
    envioPendente = undefined;
    if (segurando) {
      envioAposSoltar = true;
      return;
    }
    envio.pedir();
  }

  // "Gravar" must not keep the ECU's tables while an edit still waits to go out.
  function enviarPendentes(): void {
    const havia = envioPendente !== undefined || envioAposSoltar || envio.esperando();
    platform.clock.clearTimeout(envioPendente);
    envioPendente = undefined;
    envioAposSoltar = false;
    if (havia) envio.agora();
  }

  function reiniciarEnvio(): void {
    platform.clock.clearTimeout(envioPendente);
    envioAposSoltar = false;
    envioPendente = platform.clock.setTimeout(dispararEnvio, ENVIO_APOS_PARAR_MS);
  }

  // --- toolbar state and marks ------------------------------------------------
  function atualizarFerramentas(): void {
    const n = selecionadas.size;
    btnInterpolar.textContent = n >= 1 ? `Interpolar (${n})` : 'Interpolar';
    btnInterpolar.disabled = n < 2;
    btnLimpar.disabled = n < 1;
    btnSelecionar.textContent = modoSelecao ? 'Selecionando…' : 'Selecionar';
    btnSelecionar.classList.toggle('is-ativo', modoSelecao);
    raiz.classList.toggle('t16-selecionando', modoSelecao);
  }

  function marcar(celula: HTMLInputElement): void {
    if (!ehCelula(celula) || selecionadas.has(celula.id)) return;
    selecionadas.set(celula.id, celula);
    celula.classList.add('t16-selecionada');
    atualizarFerramentas();
  }

  function desmarcar(celula: HTMLInputElement): void {
    if (!selecionadas.delete(celula.id)) return;
    celula.classList.remove('t16-selecionada');
    atualizarFerramentas();
  }

  function limparSelecao(): void {
    for (const c of selecionadas.values()) c.classList.remove('t16-selecionada');
    selecionadas.clear();
    atualizarFerramentas();
  }

  // --- active cell and steppers ---------------------------------------------------
  function posicionarPassos(): void {
    if (!ativa) return;
    const caixa = rolagem.getBoundingClientRect();
    const r = ativa.getBoundingClientRect();
    const w = ativa.offsetWidth || r.width;
    const h = ativa.offsetHeight || r.height;
    // The active cell is drawn enlarged around its centre; its own box is the unscaled one.
    const esquerda = r.left + r.width / 2 - w / 2 - caixa.left + rolagem.scrollLeft;
    const topo = r.top + r.height / 2 - h / 2 - caixa.top + rolagem.scrollTop;
    const s = menos.offsetWidth || LARGURA_PASSO_PADRAO;
    const e = 0.15 * w;
    const top = `${topo + h / 2 - s / 2}px`;
    menos.style.top = top;
    mais.style.top = top;
    menos.style.left = `${Math.max(0, esquerda - e - s - 2)}px`;
    mais.style.left = `${Math.min(rolagem.scrollWidth - s, esquerda + w + e + 2)}px`;
  }

  function ativar(celula: HTMLInputElement): void {
    if (ativa && ativa !== celula) ativa.classList.remove('t16-ativa');
    ativa = celula;
    celula.classList.add('t16-ativa');
    menos.classList.add('is-visivel');
    mais.classList.add('is-visivel');
    posicionarPassos();
  }

  function desativar(): void {
    pararPasso();
    ativa?.classList.remove('t16-ativa');
    ativa = null;
    menos.classList.remove('is-visivel');
    mais.classList.remove('is-visivel');
  }

  function passo(delta: 1 | -1): void {
    if (!ativa) return;
    const novo = Math.max(0, lerValorCelula(ativa.value) + delta);
    ativa.value = String(novo);
    opcoes.recolorir?.(ativa.id);
    reiniciarEnvio();
  }

  function pararPasso(): void {
    platform.clock.clearTimeout(passoSeguro);
    platform.clock.clearInterval(passoRepete);
    passoSeguro = undefined;
    passoRepete = undefined;
    if (!segurando) return;
    segurando = false;
    if (envioAposSoltar) {
      // the quiet time after the last step already passed while the button was held
      envioAposSoltar = false;
      dispararEnvio();
    }
  }

  function ligarPasso(botao: HTMLButtonElement, delta: 1 | -1): void {
    botao.addEventListener('pointerdown', (e) => {
      // keeps the focus (and a phone's keyboard) on the cell
      e.preventDefault();
      if (e.button !== 0) return;
      if (botao.hasPointerCapture?.(e.pointerId)) botao.releasePointerCapture(e.pointerId);
      pararPasso();
      segurando = true;
      passo(delta);
      passoSeguro = platform.clock.setTimeout(() => {
        passoSeguro = undefined;
        passoRepete = platform.clock.setInterval(() => passo(delta), PASSO_REPETE_A_CADA_MS);
      }, PASSO_REPETE_APOS_MS);
    });
    for (const tipo of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      botao.addEventListener(tipo, pararPasso);
    // the compatibility events would move the focus or start a long-press menu
    botao.addEventListener('mousedown', (e) => e.preventDefault());
    botao.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });
    botao.addEventListener('contextmenu', (e) => e.preventDefault());
  }
  ligarPasso(menos, -1);
  ligarPasso(mais, 1);

  raiz.addEventListener('focusin', (e) => {
    if (!modoSelecao && ehCelula(e.target)) ativar(e.target);
  });
  raiz.addEventListener('focusout', (e) => {
    if (ativa && e.target === ativa) desativar();
  });
  janela?.addEventListener('resize', () => {
    if (ativa) posicionarPassos();
  });

  // --- typed cells ------------------------------------------------------
  raiz.addEventListener('input', (e) => {
    if (ehCelula(e.target)) opcoes.recolorir?.(e.target.id);
  });

  // --- selection mode and painting ------------------------------------------
  function alternarSelecao(): void {
    modoSelecao = !modoSelecao;
    if (modoSelecao) {
      const focada = d.activeElement;
      desativar();
      if (ehCelula(focada)) focada.blur();
    }
    atualizarFerramentas();
  }

  function aplicarPintura(celula: HTMLInputElement): void {
    if (pintando === 'adicionar') marcar(celula);
    else if (pintando === 'remover') desmarcar(celula);
  }

  interface MapaGrade {
    caixa: DOMRect;
    conteudo: DOMRect | null;
    /** Vertical extent of each row's cells, by row 1 … 16. */
    linhas: ([number, number] | null)[];
    /** Horizontal extent of each column's cells, by column 1 … 16. */
    colunas: ([number, number] | null)[];
  }

  function celulaPorId(i: number, j: number): HTMLInputElement | null {
    const c = d.getElementById(idCelula(i, j));
    return ehCelula(c) && rolagem.contains(c) ? c : null;
  }

  /**
   * Where the grid is now, read from one column and one row of cells. A hit test of the
   * browser costs milliseconds on a phone for a grid of inputs, and a drag samples several
   * points per move; the cells line up in rows and columns, so 32 boxes place them all.
   */
  function medirGrade(): MapaGrade {
    const linhas: ([number, number] | null)[] = [null];
    const colunas: ([number, number] | null)[] = [null];
    for (let k = 1; k <= N; k++) {
      const l = celulaPorId(k, 1)?.getBoundingClientRect();
      linhas.push(l ? [l.top, l.bottom] : null);
      const c = celulaPorId(1, k)?.getBoundingClientRect();
      colunas.push(c ? [c.left, c.right] : null);
    }
    return {
      caixa: rolagem.getBoundingClientRect(),
      conteudo: conteudo?.getBoundingClientRect() ?? null,
      linhas,
      colunas,
    };
  }

  const dentro = (v: number, faixa: readonly [number, number] | null): boolean =>
    !!faixa && v >= faixa[0] && v < faixa[1];

  /** The cell of this editor under a point of the viewport, where the scroll box shows it. */
  function celulaNoPonto(g: MapaGrade, x: number, y: number): HTMLInputElement | null {
    if (!dentro(x, [g.caixa.left, g.caixa.right]) || !dentro(y, [g.caixa.top, g.caixa.bottom])) return null;
    if (g.conteudo && !dentro(y, [g.conteudo.top, g.conteudo.bottom])) return null;
    const i = g.linhas.findIndex((f) => dentro(y, f));
    const j = g.colunas.findIndex((f) => dentro(x, f));
    return i > 0 && j > 0 ? celulaPorId(i, j) : null;
  }

  /** The scroll steps of one painting move. */
  function passosBorda(g: MapaGrade, x: number, y: number): { h: number; v: number } {
    let h = 0;
    if (x - g.caixa.left < BORDA_ROLAGEM_PX) h = -PASSO_ROLAGEM_PX;
    else if (g.caixa.right - x < BORDA_ROLAGEM_PX) h = PASSO_ROLAGEM_PX;
    let v = 0;
    if (g.conteudo) {
      if (y - g.conteudo.top < BORDA_ROLAGEM_PX) v = -PASSO_ROLAGEM_PX;
      else if (g.conteudo.bottom - y < BORDA_ROLAGEM_PX) v = PASSO_ROLAGEM_PX;
    }
    return { h, v };
  }

  rolagem.addEventListener('pointerdown', (e) => {
    if (!modoSelecao || !ehCelula(e.target)) return;
    // no focus, so a phone's keyboard stays closed
    e.preventDefault();
    const celula = e.target;
    pintando = selecionadas.has(celula.id) ? 'remover' : 'adicionar';
    aplicarPintura(celula);
    ultimoPonto = { x: e.clientX, y: e.clientY };
  });
  // in selection mode the cells must not take the focus through the compatibility events either
  const semFocoNaSelecao = (e: Event): void => {
    if (modoSelecao && ehCelula(e.target)) e.preventDefault();
  };
  rolagem.addEventListener('mousedown', semFocoNaSelecao);
  rolagem.addEventListener('touchstart', semFocoNaSelecao, { passive: false });

  d.addEventListener('pointermove', (e) => {
    if (!pintando) return;
    const dx = e.clientX - ultimoPonto.x;
    const dy = e.clientY - ultimoPonto.y;
    const k = Math.max(1, Math.ceil(Math.hypot(dx, dy) / PASSO_CAMINHO_PX));
    // every measure first: a mark written between them would make the next one wait for a new style
    const grade = medirGrade();
    const tocadas: HTMLInputElement[] = [];
    for (let m = 1; m <= k; m++) {
      const c = celulaNoPonto(grade, ultimoPonto.x + (dx * m) / k, ultimoPonto.y + (dy * m) / k);
      if (c && c !== tocadas[tocadas.length - 1]) tocadas.push(c);
    }
    const rolar = passosBorda(grade, e.clientX, e.clientY);
    for (const c of tocadas) aplicarPintura(c);
    ultimoPonto = { x: e.clientX, y: e.clientY };
    // nothing scrolls while the pointer rests
    if (rolar.h) rolagem.scrollLeft += rolar.h;
    if (rolar.v && conteudo) conteudo.scrollTop += rolar.v;
  });
  const fimPintura = (): void => {
    pintando = null;
  };
  d.addEventListener('pointerup', fimPintura);
  d.addEventListener('pointercancel', fimPintura);

  // --- interpolation ----------------------------------------------------------
  function interpolar(): boolean {
    if (selecionadas.size < 2) return false;
    const itens: ItemInterpolacao[] = [];
    for (const [id, c] of selecionadas) {
      // a marked cell that left the page is skipped
      if (!c.isConnected) continue;
      const [i, j] = linhaColuna(id);
      itens.push({ id, i, j, v: lerValorCelula(c.value) });
    }
    for (const [id, v] of interpolarItens(itens)) {
      const c = selecionadas.get(id);
      if (c) c.value = String(v);
    }
    if (opcoes.recolorir) for (let i = 1; i <= N; i++) for (let j = 1; j <= N; j++) opcoes.recolorir(idCelula(i, j));
    limparSelecao();
    reiniciarEnvio();
    return true;
  }

  btnSelecionar.addEventListener('click', alternarSelecao);
  btnInterpolar.addEventListener('click', () => {
    interpolar();
    if (modoSelecao) alternarSelecao();
  });
  btnLimpar.addEventListener('click', limparSelecao);

  // --- Ctrl marking --------------------------------------------------------
  // A Ctrl release anywhere on the page (a Ctrl+C in another dialog) must not change a
  // live table: only cells hovered with Ctrl since the last release, on this table with
  // its dialog open, are interpolated.
  let marcouComCtrl = false;
  function marcarComCtrl(celula: HTMLInputElement): void {
    if (!ehCelula(celula)) return;
    marcouComCtrl = true;
    marcar(celula);
  }
  d.addEventListener('keyup', (e) => {
    if (e.key !== 'Control') return;
    const minha = marcouComCtrl;
    marcouComCtrl = false;
    if (minha && raiz.classList.contains('is-open') && selecionadas.size >= 1 && !modoSelecao) interpolar();
  });

  atualizarFerramentas();

  const editor: EditorTabela16 = {
    nome: opcoes.nome,
    selecionadas,
    get modoSelecao() {
      return modoSelecao;
    },
    get pintando() {
      return pintando;
    },
    get ativa() {
      return ativa;
    },
    marcarComCtrl,
    interpolar,
    limparSelecao,
    alternarSelecao,
    enviarPendentes,
  };
  instancias.set(opcoes.nome, editor);
  return editor;
}

/** The editor module both table screens create their instance with. */
export const VireloTabela16 = {
  criar,
  obter(nome: string): EditorTabela16 | null {
    return instancias.get(nome) ?? null;
  },
};

/** Tests start with no instance registered. */
export function esquecerEditoresTabela16(): void {
  instancias.clear();
}
