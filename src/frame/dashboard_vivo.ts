// Whether the dashboard's values are live. After the link is lost, or while no frame
// comes (the stream paused or off), every dial and card keeps its last value; the
// dashboard then shows those values as stale, dimmed, with the age of the last frame,
// and is live again with the next frame.
import type { Clock, TimerId } from '../platform/clock';

/** No frame for this long and the values count as stale. */
export const DADOS_PARADOS_APOS_MS = 2000;
/** How often the age is looked at and its text brought up to date. */
export const VERIFICAR_DADOS_A_CADA_MS = 500;

export const CLASSE_PARADO = 'dashboard-parado';

/** "há 12 s", "há 3 min", "há 2 h": how long ago the last frame came. */
export function textoIdade(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `há ${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `há ${min} min`;
  return `há ${Math.floor(min / 60)} h`;
}

export function textoDadosParados(ms: number): string {
  return `Valores parados — último dado da ECU ${textoIdade(ms)}`;
}

export interface DepsVigiaDashboard {
  /** The dashboard's container: it carries the stale class. */
  area: HTMLElement;
  clock: Clock;
  /** The link's port is open. */
  portaAberta: () => boolean;
}

export interface VigiaDashboard {
  /** A frame reached the dashboard. */
  quadro(): void;
  /** Looks at the age now (the timer does it on its own). */
  verificar(): void;
  parado(): boolean;
  parar(): void;
}

export function criarVigiaDashboard(deps: DepsVigiaDashboard): VigiaDashboard {
  const { area, clock } = deps;
  const aviso = area.ownerDocument.createElement('div');
  aviso.id = 'dashboard_idade';
  aviso.className = 'dashboard-idade';
  aviso.hidden = true;
  area.prepend(aviso);

  let ultimo: number | null = null;
  let estaParado = false;

  function mostrarVivo(): void {
    estaParado = false;
    area.classList.remove(CLASSE_PARADO);
    aviso.hidden = true;
    aviso.textContent = '';
  }

  function verificar(): void {
    // Before the first frame there is nothing to call stale: the indicator tells the link.
    if (ultimo === null) return;
    const idade = clock.monotonic() - ultimo;
    if (!deps.portaAberta() || idade >= DADOS_PARADOS_APOS_MS) {
      if (!estaParado) {
        estaParado = true;
        area.classList.add(CLASSE_PARADO);
        aviso.hidden = false;
      }
      const texto = textoDadosParados(idade);
      if (aviso.textContent !== texto) aviso.textContent = texto;
    } else if (estaParado) {
      mostrarVivo();
    }
  }

  // The age is looked at only once there is a frame to age.
  let timer: TimerId | undefined;

  return {
    quadro() {
      ultimo = clock.monotonic();
      timer ??= clock.setInterval(verificar, VERIFICAR_DADOS_A_CADA_MS);
      if (estaParado) mostrarVivo();
    },
    verificar,
    parado: () => estaParado,
    parar: () => {
      clock.clearInterval(timer);
      timer = undefined;
    },
  };
}
