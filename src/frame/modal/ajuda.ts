// Help pop-ups: any `.ajuda-btn` followed by an `.ajuda-painel` on the page, also
// pairs created later by code. Screens only lay the pair out.

const MARGEM_PAINEL_PX = 8;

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
function fecharPaineisAjuda(exceto?: HTMLElement): boolean {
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

/** Widest a hover tip gets; narrower windows give it their width less both margins. */
const LARGURA_DICA_PX = 340;

/**
 * Lays a tip that shows on hover or focus out over the page, under its mark (above it
 * when the window ends first), inside the window with the panels' margin. Fixed, so the
 * scrolling dialog box around it does not clip it.
 */
function posicionarDica(dica: HTMLElement, marca: HTMLElement): void {
  const doc = marca.ownerDocument;
  const win = doc.defaultView;
  if (!win) return;
  const largura = doc.documentElement.clientWidth || win.innerWidth;
  const altura = doc.documentElement.clientHeight || win.innerHeight;
  const m = marca.getBoundingClientRect();
  const w = Math.max(0, Math.min(LARGURA_DICA_PX, largura - 2 * MARGEM_PAINEL_PX));
  // Whole pixels, rounded inwards, so a fraction never pushes the edge past the margin.
  const esquerda = Math.max(MARGEM_PAINEL_PX, Math.min(Math.floor(m.left), largura - MARGEM_PAINEL_PX - w));
  dica.style.position = 'fixed';
  dica.style.width = `${w}px`;
  dica.style.left = `${esquerda}px`;
  dica.style.top = `${Math.round(m.bottom + 4)}px`;
  const h = dica.getBoundingClientRect().height;
  if (h > 0 && m.bottom + 4 + h > altura - MARGEM_PAINEL_PX) {
    dica.style.top = `${Math.round(Math.max(MARGEM_PAINEL_PX, m.top - 4 - h))}px`;
  }
}

const SELETOR_MARCA_MOSTRADA = '.config-info:hover, .config-info:focus, .config-info:focus-within';
const seguindoRolagem = new WeakSet<Document>();

/** Once per page: a shown tip follows its mark when a dialog scrolls under it. */
function seguirRolagem(doc: Document): void {
  if (seguindoRolagem.has(doc)) return;
  seguindoRolagem.add(doc);
  doc.addEventListener(
    'scroll',
    () => {
      for (const marca of doc.querySelectorAll<HTMLElement>(SELETOR_MARCA_MOSTRADA)) {
        const dica = marca.querySelector<HTMLElement>('.config-info-texto');
        if (dica) posicionarDica(dica, marca);
      }
    },
    true,
  );
}

/** An information mark (ⓘ) that shows its lines on pointer hover or keyboard focus, or a tap. */
export function marcaInfo(doc: Document, linhas: readonly string[]): HTMLElement {
  // A plain "i" drawn in a circle by the styles: not every device font has the ⓘ glyph.
  const marca = doc.createElement('span');
  marca.className = 'config-info';
  marca.textContent = 'i';
  marca.tabIndex = 0;
  marca.setAttribute('aria-label', linhas.join(' '));
  const dica = doc.createElement('span');
  dica.className = 'config-info-texto';
  dica.setAttribute('aria-hidden', 'true');
  for (const l of linhas) {
    const linha = doc.createElement('span');
    linha.className = 'config-info-linha';
    linha.textContent = l;
    dica.append(linha);
  }
  marca.append(dica);
  const posicionar = (): void => posicionarDica(dica, marca);
  marca.addEventListener('mouseenter', posicionar);
  marca.addEventListener('focus', posicionar);
  seguirRolagem(doc);
  return marca;
}

function manterNaJanela(painel: HTMLElement): void {
  painel.style.transform = '';
  painel.style.maxHeight = '';
  painel.style.overflowY = '';
  const caixa = painel.getBoundingClientRect();
  const largura = document.documentElement.clientWidth || window.innerWidth;
  const desloc = deslocamentoPainel(caixa.left, caixa.right, largura);
  if (desloc !== 0) painel.style.transform = `translateX(${desloc}px)`;
  // Upright too: a panel taller than the window scrolls inside itself, and one that runs
  // past the window's foot is scrolled into sight (the dialog box scrolls, not the page).
  const altura = document.documentElement.clientHeight || window.innerHeight;
  const alturaMax = altura - 2 * MARGEM_PAINEL_PX;
  if (caixa.height > alturaMax) {
    painel.style.maxHeight = `${alturaMax}px`;
    painel.style.overflowY = 'auto';
  }
  const agora = painel.getBoundingClientRect();
  if (agora.bottom > altura - MARGEM_PAINEL_PX || agora.top < MARGEM_PAINEL_PX) {
    painel.scrollIntoView?.({ block: 'nearest' });
  }
  // Where the dialog could not scroll far enough, the panel ends at the window's margin.
  const depois = painel.getBoundingClientRect();
  if (depois.bottom > altura - MARGEM_PAINEL_PX) {
    painel.style.maxHeight = `${Math.max(0, Math.floor(altura - MARGEM_PAINEL_PX - depois.top))}px`;
    painel.style.overflowY = 'auto';
  }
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
