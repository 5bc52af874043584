// The connect button `connectButton`: its text, whether it is enabled and what a click does
// follow the link's life cycle (and the fetch, which also paints it).
const botao: { el: HTMLButtonElement | null; acao: (() => void) | null } = { el: null, acao: null };

const BOTAO_CONECTAR = 'Conectar';
export const BOTAO_CONECTADO = 'Conectado';
export const BOTAO_RECONECTANDO = 'Reconectando...';
export const BOTAO_RECONECTAR = 'Reconectar';

/** Binds the button; its click runs whatever action the life cycle gave it last. */
export function ligarBotaoConectar(doc: Document, acaoInicial: () => void): void {
  const el = doc.getElementById('connectButton') as HTMLButtonElement | null;
  botao.el = el;
  botao.acao = acaoInicial;
  if (el && !el.dataset.conectarLigado) {
    el.dataset.conectarLigado = 'true';
    el.addEventListener('click', () => botao.acao?.());
  }
  if (el) el.textContent = BOTAO_CONECTAR;
}

/** `acao` null: a click does nothing. */
export function pintarBotaoConectar(texto: string, habilitado: boolean, acao: (() => void) | null): void {
  botao.acao = acao;
  if (!botao.el) return;
  botao.el.textContent = texto;
  botao.el.disabled = !habilitado;
}

export function reiniciarBotaoConectar(): void {
  botao.el = null;
  botao.acao = null;
}
