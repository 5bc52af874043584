// The report engine off the page's thread: an hour of log takes the engine a quarter of
// a second on a slow phone, and a stored log's text takes the database a good part of
// that again, so both run in a worker while the page goes on drawing the live frames.
// The engine itself stays the plain function of analise_log_diagnostico.
import type { Laudo, OpcoesAnalise } from './analise_log_diagnostico';
import type { PerfilVeiculo } from './perfil_veiculo';

/** What the page asks the worker: a text, or a stored log that the worker reads itself. */
export type PedidoLaudo = { id: number; perfil: PerfilVeiculo | null } & ({ texto: string } | { log: string });

/** The worker's answer: the report, or why there is none (`leitura`: the library could not give the text). */
export type RespostaLaudo = { id: number; laudo: Laudo } | { id: number; falha: string; leitura: boolean };

/** The library could not hand over a stored log's text; its message says why. */
export class LogNaoAberto extends Error {
  override name = 'LogNaoAberto';
}

/** The worker itself could not start or died (its script not loaded, say); the next report tries a new one. */
export class MotorIndisponivel extends Error {
  override name = 'MotorIndisponivel';
}

export const MSG_MOTOR_INDISPONIVEL =
  'O motor do laudo nao carregou neste aparelho (rede ou memoria). Tente analisar de novo.';

/** The part of a worker the page uses: a `Worker`, or a test's stand-in. */
export interface CanalLaudo {
  postMessage(pedido: PedidoLaudo): void;
  addEventListener(tipo: 'message', ouvinte: (e: { data: RespostaLaudo }) => void): void;
  addEventListener(tipo: 'error', ouvinte: (e: { preventDefault?(): void; message?: string }) => void): void;
  terminate(): void;
}

export interface MotorLaudo {
  /** The report of an MSL text. */
  analisarTexto: (texto: string, opcoes?: OpcoesAnalise) => Promise<Laudo>;
  /** The report of a stored log, its text read on the worker's side; a read failure rejects with LogNaoAberto. */
  analisarGuardado: (id: string, opcoes?: OpcoesAnalise) => Promise<Laudo>;
}

interface Pendente {
  ok: (l: Laudo) => void;
  falha: (e: Error) => void;
}

/**
 * One worker, made at the first report and kept for the next; answers are matched to
 * their requests by number. A worker that fails ends every report it holds with
 * MotorIndisponivel and is replaced at the next request.
 */
export function criarMotorLaudoEmTrabalhador(novo: () => CanalLaudo): MotorLaudo {
  let canal: CanalLaudo | null = null;
  let seq = 0;
  const pendentes = new Map<number, Pendente>();

  function descartar(c: CanalLaudo, motivo: string): void {
    if (canal === c) canal = null;
    try {
      c.terminate();
    } catch {
      // already gone
    }
    const todos = [...pendentes.values()];
    pendentes.clear();
    for (const p of todos) p.falha(new MotorIndisponivel(motivo));
  }

  function abrir(): CanalLaudo {
    if (canal) return canal;
    const c = novo();
    c.addEventListener('message', (e) => {
      const r = e.data;
      const p = pendentes.get(r.id);
      if (!p) return;
      pendentes.delete(r.id);
      if ('laudo' in r) p.ok(r.laudo);
      else p.falha(r.leitura ? new LogNaoAberto(r.falha) : new Error(r.falha));
    });
    c.addEventListener('error', (e) => {
      e.preventDefault?.();
      console.error('Motor do laudo falhou', e.message ?? e);
      descartar(c, MSG_MOTOR_INDISPONIVEL);
    });
    canal = c;
    return c;
  }

  function pedir(corpo: { texto: string } | { log: string }, opcoes?: OpcoesAnalise): Promise<Laudo> {
    return new Promise<Laudo>((ok, falha) => {
      let c: CanalLaudo;
      try {
        c = abrir();
      } catch (err) {
        console.error('Motor do laudo indisponível', err);
        falha(new MotorIndisponivel(MSG_MOTOR_INDISPONIVEL));
        return;
      }
      const id = ++seq;
      pendentes.set(id, { ok, falha });
      // The wheel goes as its profile: the worker derives the same geometry from it.
      const pedido: PedidoLaudo = { id, perfil: opcoes?.roda?.perfil ?? null, ...corpo };
      try {
        c.postMessage(pedido);
      } catch (err) {
        console.error('Motor do laudo recusou o pedido', err);
        pendentes.delete(id);
        falha(new MotorIndisponivel(MSG_MOTOR_INDISPONIVEL));
      }
    });
  }

  return {
    analisarTexto: (texto, opcoes) => pedir({ texto }, opcoes),
    analisarGuardado: (log, opcoes) => pedir({ log }, opcoes),
  };
}
