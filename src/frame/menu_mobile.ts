// The main menu: a bar on wide windows, a drawer on windows 768 px wide or narrower.
import { executarEntradaMenu } from './menu_acoes';

const LARGURA_GAVETA_PX = 768;

function menuEstreito(): boolean {
  // Asked afresh on each call, so a resized window counts at once; the limit is inclusive: 768 px
  // is narrow, 769 px is wide.
  return window.matchMedia(`(max-width: ${LARGURA_GAVETA_PX}px)`).matches;
}

interface ElementosMenu {
  botao: HTMLElement;
  fundo: HTMLElement;
  nav: HTMLElement;
}

function abrirGaveta({ botao, fundo, nav }: ElementosMenu): void {
  nav.classList.add('is-open');
  fundo.classList.add('is-open');
  botao.setAttribute('aria-expanded', 'true');
}

function fecharGaveta(el: ElementosMenu | null): void {
  if (!el) return;
  el.nav.classList.remove('is-open');
  el.fundo.classList.remove('is-open');
  // Submenus collapse too, so the drawer opens next time with none expanded.
  el.nav.querySelectorAll('.is-open').forEach((item) => item.classList.remove('is-open'));
  el.botao.setAttribute('aria-expanded', 'false');
}

function elementos(): ElementosMenu | null {
  const botao = document.getElementById('menu_toggle');
  const fundo = document.getElementById('menu_backdrop');
  const nav = document.getElementById('menu_nav');
  // All three or null: callers never handle a partly built drawer.
  return botao && fundo && nav ? { botao, fundo, nav } : null;
}

function aoClicarNoMenu(e: MouseEvent, el: ElementosMenu | null): void {
  const alvo = e.target instanceof Element ? e.target : null;
  const link = alvo?.closest('a');
  if (!link) return;
  const item = link.parentElement;
  const submenu = item?.querySelector(':scope > ul');
  const dialogo = link.getAttribute('data-dialogo');
  if (dialogo) {
    const doTopo = !link.closest('ul ul');
    const estreito = menuEstreito();
    executarEntradaMenu(dialogo, e);
    // setupModal returns before cancelling the event when it finds no dialog; cancelling here
    // keeps the link from being followed then too.
    e.preventDefault();
    // Only a top-level entry in a wide window skips this; an entry inside a submenu also clears
    // the open marks there.
    if (!doTopo || estreito) fecharGaveta(el);
    return;
  }
  if (item && submenu && menuEstreito()) {
    e.preventDefault();
    // Read before the siblings are collapsed, since that pass clears this item too; read later, a
    // second tap would reopen the submenu instead of closing it.
    const estavaAberto = item.classList.contains('is-open');
    item.parentElement?.querySelectorAll(':scope > li.is-open').forEach((li) => li.classList.remove('is-open'));
    if (!estavaAberto) item.classList.add('is-open');
  }
}

function montar(): void {
  const el = elementos();
  const nav = el?.nav ?? document.getElementById('menu_nav');
  // Without all three elements there is no drawer, but the entries still run.
  nav?.addEventListener('click', (e) => aoClicarNoMenu(e, el));
  if (!el) return;
  el.botao.addEventListener('click', () => {
    // The class on the nav is the drawer's only state, so closing by an entry or the backdrop
    // keeps this toggle right.
    if (el.nav.classList.contains('is-open')) fecharGaveta(el);
    else abrirGaveta(el);
  });
  el.fundo.addEventListener('click', () => fecharGaveta(el));
}

let montado = false;

/** Sets the menu up when the document is ready (at once if it already is). */
export function iniciarMenu(): void {
  if (montado) return;
  // Set before the wait for the document: a second call while loading would otherwise bind the
  // button twice, and one click would open and close the drawer.
  montado = true;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', montar, { once: true });
  else montar();
}
