// The public viewer: polls the server for the latest published sample and shows it
// on the same dashboard as the main page, under a banner that says whether it is live.
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { Http } from '../platform/http';
import type { FrameParaTelemetria } from '../link/sample';

const POLL_INTERVAL_MS = 200;

export type EstadoBanner = 'encerrada' | 'sem-sinal' | 'ao-vivo';

export const TEXTOS_BANNER = {
  semToken: 'Link de telemetria inválido.',
  naoEncontrada: 'Sessão de telemetria encerrada ou link inválido.',
  encerrada: 'Sessão de telemetria encerrada.',
  aguardando: 'Aguardando dados da ECU...',
  aoVivo: 'Telemetria ao vivo',
  falha: 'Falha ao conectar ao servidor de telemetria.',
} as const;

/** What the viewer needs of the dashboard; any of it may be missing on the page. */
export interface DashboardDoVisor {
  updateMedidorRpm?: (v: number) => void;
  updateMedidorTPS?: (v: number) => void;
  atualizarDashboard?: (s: FrameParaTelemetria, fundoEscala?: unknown) => void;
}

export interface ViewerDeps {
  http: Http;
  clock: Clock;
  banner: HTMLElement | null;
  dashboard: DashboardDoVisor;
}

/** One poll's outcome, from the reply alone. */
export function classificarResposta(
  status: number,
  json: unknown,
): { estado: EstadoBanner; texto: string; frame: FrameParaTelemetria | null } {
  if (status === 404) return { estado: 'encerrada', texto: TEXTOS_BANNER.naoEncontrada, frame: null };
  if (json === null || typeof json !== 'object') throw new Error('Resposta inválida do servidor');
  const r = json as { active?: unknown; frame?: unknown; stale?: unknown };
  if (r.active !== true) return { estado: 'encerrada', texto: TEXTOS_BANNER.encerrada, frame: null };
  if (!r.frame || typeof r.frame !== 'object' || r.stale === true) {
    return { estado: 'sem-sinal', texto: TEXTOS_BANNER.aguardando, frame: null };
  }
  return { estado: 'ao-vivo', texto: TEXTOS_BANNER.aoVivo, frame: r.frame as FrameParaTelemetria };
}

export function criarVisorRemoto(token: string | null | undefined, over: Partial<ViewerDeps> = {}) {
  const deps: ViewerDeps = {
    http: over.http ?? platform.http,
    clock: over.clock ?? platform.clock,
    banner:
      over.banner ?? (typeof document !== 'undefined' ? document.getElementById('telemetry_remote_banner') : null),
    dashboard: over.dashboard ?? {},
  };
  let timer: ReturnType<Clock['setInterval']> | undefined;

  function banner(estado: EstadoBanner, texto: string): void {
    const b = deps.banner;
    if (!b) return;
    b.textContent = texto;
    b.dataset.estado = estado;
    b.classList.toggle('is-offline', estado !== 'ao-vivo');
  }

  function aplicarFrame(frame: FrameParaTelemetria): void {
    const d = deps.dashboard;
    d.updateMedidorRpm?.(Math.round(Number(frame.rpm)));
    d.updateMedidorTPS?.(Math.round(Number(frame.tps)));
    // No MAP full scale here: the publishing app's sensor screen is not on this page.
    d.atualizarDashboard?.(frame);
  }

  async function consultar(): Promise<void> {
    try {
      const r = await deps.http.get(`api/data.php?token=${encodeURIComponent(token ?? '')}`);
      const res = classificarResposta(r.status, r.json);
      if (res.frame) aplicarFrame(res.frame);
      banner(res.estado, res.texto);
    } catch (err) {
      console.warn('Falha na consulta de telemetria', err);
      banner('sem-sinal', TEXTOS_BANNER.falha);
    }
  }

  /** Polls at once and then every POLL_INTERVAL_MS for the page's life, without a token never. */
  function iniciar(): void {
    if (!token) {
      banner('encerrada', TEXTOS_BANNER.semToken);
      return;
    }
    void consultar();
    // Polls do not wait for each other; answers are handled as they arrive.
    timer = deps.clock.setInterval(() => void consultar(), POLL_INTERVAL_MS);
  }

  return { iniciar, consultar, aplicarFrame, parar: () => deps.clock.clearInterval(timer) };
}
