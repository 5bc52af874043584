// What a slow or greedy client may hold of the server: how long its request may take to
// arrive, and how many connections it and everyone together may keep open. Without
// these, a few hundred silent sockets exhaust the process's files and refuse everyone.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { chaveDoCliente, semPrefixoIpv4 } from './limites';

export interface LimitesConexao {
  /** The request's headers must have arrived this long after it began. */
  cabecalhosMs: number;
  /** The whole request, headers and body, must have arrived this long after it began. */
  pedidoMs: number;
  /** How often the two limits above are checked. */
  verificacaoMs: number;
  /** Connections one client (an IPv4 address or an IPv6 /64) may hold open at once. */
  porCliente: number;
  /** Connections the server holds open at once, from everyone. */
  total: number;
}

export const LIMITES_PADRAO: LimitesConexao = {
  cabecalhosMs: 10_000,
  pedidoMs: 15_000,
  verificacaoMs: 1000,
  porCliente: 32,
  total: 800,
};

/** One log line per kind of refusal and client in this time, however many refusals. */
const AVISO_MS = 10 * 60_000;

/** Node's own checks of `headersTimeout` and `requestTimeout` run every `connectionsCheckingInterval`. */
export function opcoesDeTempo(l: LimitesConexao) {
  return { headersTimeout: l.cabecalhosMs, requestTimeout: l.pedidoMs, connectionsCheckingInterval: l.verificacaoMs };
}

/**
 * Counts open connections per client and in all, and closes at once those above either
 * cap. Connections from a trusted reverse proxy count in the total only: they carry
 * every client's requests.
 */
export function limitarConexoes(
  server: Server,
  limites: LimitesConexao,
  proxies: ReadonlySet<string> = new Set(),
  agora: () => number = Date.now,
): void {
  const abertas = new Map<string, number>();
  const avisados = new Map<string, number>();

  function avisar(chave: string, linha: string): void {
    const t = agora();
    const antes = avisados.get(chave);
    if (antes !== undefined && t - antes < AVISO_MS) return;
    if (avisados.size > 1000) for (const [k, em] of avisados) if (t - em >= AVISO_MS) avisados.delete(k);
    avisados.set(chave, t);
    console.error(linha);
  }

  // Above the total, Node drops the connection before it is handed out.
  server.maxConnections = limites.total;
  server.on('drop', () => {
    avisar(
      '*',
      `virelo: conexões recusadas: o servidor já tem ${limites.total} conexões abertas (o limite total); as novas são fechadas até que alguma termine.`,
    );
  });

  server.on('connection', (socket: Socket) => {
    if (proxies.has(semPrefixoIpv4(socket.remoteAddress ?? ''))) return;
    const chave = chaveDoCliente(socket.remoteAddress);
    const n = abertas.get(chave) ?? 0;
    if (n >= limites.porCliente) {
      socket.destroy();
      avisar(
        chave,
        `virelo: conexões recusadas de ${chave}: já tem ${limites.porCliente} conexões abertas (o limite por cliente).`,
      );
      return;
    }
    abertas.set(chave, n + 1);
    socket.once('close', () => {
      const resto = (abertas.get(chave) ?? 1) - 1;
      if (resto > 0) abertas.set(chave, resto);
      else abertas.delete(chave);
    });
  });
}
