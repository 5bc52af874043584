// Loopback HTTP helpers for the server tests: a started server, raw requests that no
// client library tidies up, and the open file handles of this process.
import { connect, type Socket } from 'node:net';
import { readdirSync, readlinkSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { VireloServer } from '../../server/app';

export async function ouvir(srv: VireloServer): Promise<number> {
  await new Promise<void>((done) => srv.server.listen(0, '127.0.0.1', done));
  return (srv.server.address() as AddressInfo).port;
}

export interface Resposta {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request written byte for byte on its own connection, read until the server closes. */
export function pedidoCru(
  port: number,
  texto: string | Buffer,
  limiteMs = 5000,
  localAddress = '127.0.0.1',
): Promise<Resposta> {
  return new Promise((done, fail) => {
    const s = connect({ port, host: '127.0.0.1', localAddress });
    const partes: Buffer[] = [];
    const timer = setTimeout(() => {
      s.destroy();
      fail(new Error('sem resposta'));
    }, limiteMs);
    s.on('data', (c: Buffer) => partes.push(c));
    s.on('error', () => {});
    s.on('close', () => {
      clearTimeout(timer);
      const all = Buffer.concat(partes);
      const fim = all.indexOf('\r\n\r\n');
      const head = all
        .subarray(0, fim < 0 ? all.length : fim)
        .toString('latin1')
        .split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const i = line.indexOf(':');
        if (i > 0) headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      done({
        status: Number(head[0]?.split(' ')[1] ?? 0),
        headers,
        body: fim < 0 ? Buffer.alloc(0) : all.subarray(fim + 4),
      });
    });
    s.write(texto);
  });
}

/** A request with the given method, target and headers, closing the connection after it. */
export function pedir(
  port: number,
  metodo: string,
  alvo: string,
  headers: Record<string, string> = {},
  corpo = '',
  localAddress = '127.0.0.1',
): Promise<Resposta> {
  const h = { Host: '127.0.0.1', Connection: 'close', ...headers };
  if (corpo) (h as Record<string, string>)['Content-Length'] = String(Buffer.byteLength(corpo));
  const linhas = Object.entries(h).map(([k, v]) => `${k}: ${v}\r\n`);
  return pedidoCru(port, `${metodo} ${alvo} HTTP/1.1\r\n${linhas.join('')}\r\n${corpo}`, 5000, localAddress);
}

export interface ConexaoLenta {
  socket: Socket;
  /** Resolves when the server closes the connection: after how long, and what it wrote. */
  fechada: Promise<{ ms: number; dados: string }>;
}

/**
 * A client that opens a connection and then writes `inicio`, followed by `gota` every
 * `cadaMs` (nothing more when empty): a silent or trickling client.
 */
export function conexaoLenta(
  port: number,
  { localAddress = '127.0.0.1', inicio = '', gota = '', cadaMs = 100 } = {},
): ConexaoLenta {
  const t0 = Date.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let dados = '';
  let timer: NodeJS.Timeout | null = null;
  socket.on('data', (c: Buffer) => (dados += c.toString('latin1')));
  socket.on('error', () => {});
  socket.on('connect', () => {
    if (inicio) socket.write(inicio);
    if (gota) timer = setInterval(() => socket.write(gota), cadaMs);
  });
  const fechada = new Promise<{ ms: number; dados: string }>((done) =>
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      done({ ms: Date.now() - t0, dados });
    }),
  );
  return { socket, fechada };
}

/** Open sockets of this process (both ends of a loopback connection count). */
export function socketsAbertos(): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // closed while we looked
    }
  }
  return n;
}

/** Open file handles of this process that lead to `path`. */
export function handlesAbertos(path: string): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === path) n++;
    } catch {
      // closed while we looked
    }
  }
  return n;
}

export async function esperarAte(cond: () => boolean, limiteMs = 3000): Promise<boolean> {
  const fim = Date.now() + limiteMs;
  while (Date.now() < fim) {
    if (cond()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return cond();
}
