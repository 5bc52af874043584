// A part of the page that comes in a chunk of its own, asked for when it is first needed
// (a dialog's first opening) instead of with the page: the first screen downloads less.
// A chunk lost on a flaky phone network is asked for again the next time.

export interface SobDemanda<T> {
  /**
   * The part, loading it the first time; null while it could not be had (the user was
   * told). `emSilencio`: a fetch ahead of need, which shows no line and says nothing when it
   * fails (the next use asks again, and tells).
   */
  obter(opcoes?: { emSilencio?: boolean }): Promise<T | null>;
  /** The part when it is already loaded, else null; loads nothing. */
  atual(): T | null;
}

export interface OpcoesSobDemanda<T> {
  /** Loads the chunk and builds the part. */
  carregar: () => Promise<T>;
  /** Shows a line to the user (loading, or why it failed: `falhou`); null clears it. */
  avisar?: (texto: string | null, falhou?: boolean) => void;
  /** What `avisar` shows while the chunk is on its way; nothing when left out. */
  carregando?: string;
  /** What `avisar` shows when it failed. */
  falhou: string;
  /** Names the part in the console. */
  nome: string;
}

export function sobDemanda<T>(o: OpcoesSobDemanda<T>): SobDemanda<T> {
  let pronto: T | null = null;
  let carregado = false;
  let pedido: Promise<T | null> | null = null;
  // Whether the load on its way reports to the user: a use that comes during a silent
  // fetch shows the loading line from then on, and hears how it ended.
  let avisando = false;
  return {
    obter(opcoes = {}) {
      if (carregado && pedido) return pedido;
      if (!opcoes.emSilencio && !avisando) {
        avisando = true;
        if (o.carregando !== undefined) o.avisar?.(o.carregando);
      }
      pedido ??= o.carregar().then(
        (parte) => {
          pronto = parte;
          carregado = true;
          if (avisando) o.avisar?.(null);
          avisando = false;
          return parte;
        },
        (err: unknown) => {
          // Asked for again at the next use.
          pedido = null;
          console.error(`${o.nome} indisponível`, err);
          if (avisando) o.avisar?.(o.falhou, true);
          avisando = false;
          return null;
        },
      );
      return pedido;
    },
    atual: () => pronto,
  };
}

/**
 * The status line at the top of `caixa` that says a part is loading or could not be
 * loaded; made when first needed, removed when cleared. A hidden box shows while it holds
 * the line and hides again when the line goes and it holds nothing else.
 */
export function linhaDeCarga(
  caixa: HTMLElement,
  classe = 'aviso-carga',
): (texto: string | null, falhou?: boolean) => void {
  let linha: HTMLElement | null = null;
  let escondida = false;
  return (texto, falhou = false) => {
    if (texto === null) {
      linha?.remove();
      linha = null;
      if (escondida && caixa.childElementCount === 0) caixa.hidden = true;
      escondida = false;
      return;
    }
    if (!linha) {
      linha = caixa.ownerDocument.createElement('p');
      linha.className = classe;
      linha.setAttribute('role', 'status');
    }
    if (linha.parentNode !== caixa || caixa.firstChild !== linha) caixa.prepend(linha);
    linha.textContent = texto;
    linha.classList.toggle('is-error', falhou);
    if (caixa.hidden) {
      escondida = true;
      caixa.hidden = false;
    }
  };
}
