// Help pop-ups: any `.ajuda-btn` followed by an `.ajuda-painel` on the page, also
// pairs created later by code. Screens only lay the pair out.

export const MARGEM_PAINEL_PX = 8;

function painelDe(botao: Element): HTMLElement | null {
  const proximo = botao.nextElementSibling;
  return proximo instanceof HTMLElement && proximo.classList.contains('ajuda-painel') ? proximo : null;
}

function botaoDe(painel: Element): HTMLElement | null {
  const anterior = painel.previousElementSibling;
  return anterior instanceof HTMLElement && anterior.classList.contains('ajuda-btn') ? anterior : null;
}

function paineisAbertos(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.ajuda-painel')).filter((p) => !p.hidden);
}

function fecharPainel(painel: HTMLElement): void {
  painel.hidden = true;
  botaoDe(painel)?.setAttribute('aria-expanded', 'false');
}

/** Closes every shown help panel; true when there was one. */
export function fecharPaineisAjuda(exceto?: HTMLElement): boolean {
  let algum = false;
  for (const p of paineisAbertos()) {
    if (p === exceto) continue;
    fecharPainel(p);
    algum = true;
  }
  return algum;
}

/**
 * The sideways shift that keeps a box [esquerda, direita] at least `margem` px inside
 * a window `largura` wide; the left edge wins when the box cannot fit.
 */
export function deslocamentoPainel(
  esquerda: number,
  direita: number,
  largura: number,
  margem = MARGEM_PAINEL_PX,
): number {
  let desloc = 0;
  if (direita > largura - margem) desloc = largura - margem - direita;
  if (esquerda + desloc < margem) desloc = margem - esquerda;
  return Math.round(desloc);
}

function manterNaJanela(painel: HTMLElement): void {
  painel.style.transform = '';
  const caixa = painel.getBoundingClientRect();
  const largura = document.documentElement.clientWidth || window.innerWidth;
  const desloc = deslocamentoPainel(caixa.left, caixa.right, largura);
  if (desloc !== 0) painel.style.transform = `translateX(${desloc}px)`;
}

function aoClicar(e: MouseEvent): void {
  const alvo = e.target instanceof Element ? e.target : null;
  const botao = alvo?.closest('.ajuda-btn');
  if (botao instanceof HTMLElement) {
    const painel = painelDe(botao);
    if (!painel) return;
    fecharPaineisAjuda(painel);
    painel.hidden = !painel.hidden;
    botao.setAttribute('aria-expanded', painel.hidden ? 'false' : 'true');
    if (!painel.hidden) manterNaJanela(painel);
    return;
  }
  if (alvo?.closest('.ajuda-painel')) return;
  fecharPaineisAjuda();
}

// Runs on the way down, before every other key listener: the first Escape closes
// the panels and goes no further, so the dialog stays open.
function aoTeclar(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  if (!fecharPaineisAjuda()) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

let instalado = false;

export function iniciarAjuda(): void {
  if (instalado) return;
  instalado = true;
  document.addEventListener('click', aoClicar);
  window.addEventListener('keydown', aoTeclar, true);
}
