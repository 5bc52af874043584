// Token buckets keyed by a text, and the key of a client's address. Memory only: a
// restart refills every bucket.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

export class Baldes {
  private readonly baldes = new Map<string, { fichas: number; em: number }>();

  /** `capacidade` requests at once, refilled at `porSegundo`. */
  constructor(
    private readonly capacidade: number,
    private readonly porSegundo: number,
  ) {}

  private cheio(b: { fichas: number; em: number }, t: number): number {
    return Math.min(this.capacidade, b.fichas + ((t - b.em) / 1000) * this.porSegundo);
  }

  /** Whether a request under `chave` may go now; does not spend. */
  pode(chave: string, t: number): boolean {
    const b = this.baldes.get(chave);
    return !b || this.cheio(b, t) >= 1;
  }

  /** Spend one request under `chave`; false (and nothing spent) when the bucket is empty. */
  gastar(chave: string, t: number): boolean {
    const b = this.baldes.get(chave) ?? { fichas: this.capacidade, em: t };
    b.fichas = this.cheio(b, t);
    b.em = t;
    this.baldes.set(chave, b);
    if (b.fichas < 1) return false;
    b.fichas -= 1;
    return true;
  }

  /** Seconds until `chave` may go again. */
  espera(chave: string, t: number): number {
    const b = this.baldes.get(chave);
    if (!b) return 0;
    return Math.max(0, Math.ceil((1 - this.cheio(b, t)) / this.porSegundo));
  }

  esquecer(chave: string): void {
    this.baldes.delete(chave);
  }

  /** Drop the buckets that have refilled: they hold nothing a new one would not. */
  podar(t: number): void {
    for (const [chave, b] of this.baldes) if (this.cheio(b, t) >= this.capacidade) this.baldes.delete(chave);
  }

  get tamanho(): number {
    return this.baldes.size;
  }
}

/** The groups of an IPv6 address, "::" expanded; null when it is not one. */
function gruposIpv6(addr: string): string[] | null {
  const [cabeca, cauda, ...resto] = addr.split('::');
  if (resto.length) return null;
  const a = cabeca ? cabeca.split(':') : [];
  const b = cauda === undefined ? [] : cauda ? cauda.split(':') : [];
  const zeros = cauda === undefined ? 0 : 8 - a.length - b.length;
  const grupos = [...a, ...Array<string>(Math.max(0, zeros)).fill('0'), ...b];
  return grupos.length === 8 ? grupos : null;
}

/** An IPv4 address as itself, also when the socket writes it as "::ffff:1.2.3.4". */
export function semPrefixoIpv4(addr: string): string {
  const a = addr.toLowerCase();
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/**
 * The key one client's requests are counted under: the IPv4 address, or the /64 of an
 * IPv6 address (one home or phone usually holds a whole /64).
 */
export function chaveDoCliente(addr: string | undefined): string {
  const a = semPrefixoIpv4(addr ?? '');
  if (!a.includes(':')) return a;
  const grupos = gruposIpv6(a.split('%')[0]);
  return grupos
    ? `${grupos
        .slice(0, 4)
        .map((g) => g.replace(/^0+(?=.)/, ''))
        .join(':')}::/64`
    : a;
}

/** The trusted proxies' addresses as the sockets write them. */
export function proxiesConfiaveis(lista: readonly string[] = []): Set<string> {
  return new Set(lista.map((p) => semPrefixoIpv4(p.trim())).filter((p) => p !== ''));
}

/**
 * The client's address: the peer's, or, when the peer is a trusted reverse proxy, the
 * address that proxy appended last to X-Forwarded-For (what came before it, the client
 * may have written itself).
 */
export function enderecoDoCliente(req: IncomingMessage, proxies: ReadonlySet<string>): string | undefined {
  const direto = req.socket.remoteAddress;
  if (!proxies.has(semPrefixoIpv4(direto ?? ''))) return direto;
  const cabecalho = req.headers['x-forwarded-for'];
  const ultimo = (Array.isArray(cabecalho) ? cabecalho.join(',') : (cabecalho ?? '')).split(',').at(-1)?.trim();
  return ultimo && isIP(ultimo) ? ultimo : direto;
}
