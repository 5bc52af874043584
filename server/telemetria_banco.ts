// The telemetry sessions' SQLite database: opening it, saying in one line why it
// cannot be opened, and the statements the API runs.
import Database from 'better-sqlite3';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SessionRow {
  id: number;
  active: number;
  tokens: Buffer;
  created_at: number;
  last_frame: string | null;
  last_frame_at: number | null;
}

export type BancoTelemetria = ReturnType<typeof abrirBanco>;

export const ARQUIVO_BANCO = 'telemetry.sqlite';

export function abrirBanco(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  // A busy database blocks the whole server while it waits: wait little.
  const db = new Database(join(dataDir, ARQUIVO_BANCO), { timeout: 100 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`CREATE TABLE IF NOT EXISTS sessions (
      id INTEGER PRIMARY KEY,
      device_hash BLOB NOT NULL,
      view_hash BLOB NOT NULL UNIQUE,
      publish_hash BLOB NOT NULL UNIQUE,
      tokens BLOB NOT NULL,
      active INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      ended_at INTEGER,
      last_frame TEXT,
      last_frame_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS sessions_device ON sessions(device_hash, active);`);
    const colunas = 'id, active, tokens, created_at, last_frame, last_frame_at';
    const q = {
      activeOfDevice: db.prepare<[Buffer], SessionRow>(
        `SELECT ${colunas} FROM sessions WHERE device_hash = ? AND active = 1 ORDER BY id DESC LIMIT 1`,
      ),
      endDevice: db.prepare<[number, Buffer]>(
        'UPDATE sessions SET active = 0, ended_at = ? WHERE device_hash = ? AND active = 1',
      ),
      insert: db.prepare<[Buffer, Buffer, Buffer, Buffer, number]>(
        'INSERT INTO sessions (device_hash, view_hash, publish_hash, tokens, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      ),
      byPublish: db.prepare<[Buffer], SessionRow & { device_hash: Buffer }>(
        `SELECT ${colunas}, device_hash FROM sessions WHERE publish_hash = ?`,
      ),
      byView: db.prepare<[Buffer], SessionRow>(`SELECT ${colunas} FROM sessions WHERE view_hash = ?`),
      end: db.prepare<[number, number]>('UPDATE sessions SET active = 0, ended_at = ? WHERE id = ?'),
      frame: db.prepare<[string, number, number]>('UPDATE sessions SET last_frame = ?, last_frame_at = ? WHERE id = ?'),
      /** Ended sessions, and those with no frame since the given time. */
      prune: db.prepare<[number], { id: number }>(
        'DELETE FROM sessions WHERE active = 0 OR COALESCE(last_frame_at, created_at) < ? RETURNING id',
      ),
    };
    return { db, q };
  } catch (err) {
    db.close();
    throw err;
  }
}

function codigo(err: unknown): string {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

/** Why the folder takes no new file, when it does not: the error code of a try. */
function pastaRecusaEscrita(dataDir: string): string | null {
  const teste = join(dataDir, `.virelo-escrita-${process.pid}`);
  try {
    writeFileSync(teste, '');
    unlinkSync(teste);
    return null;
  } catch (err) {
    return codigo(err) || 'erro';
  }
}

/** One line, in the user's words, of what is wrong with the data folder and where. */
export function motivoDoBanco(dataDir: string, err: unknown): string {
  const c = codigo(err);
  const arquivo = join(dataDir, ARQUIVO_BANCO);
  if (c === 'ENOTDIR' || c === 'EEXIST') return `o caminho da pasta de dados não é uma pasta: ${dataDir}`;
  if (c === 'SQLITE_NOTADB' || c.startsWith('SQLITE_CORRUPT')) {
    return `o banco de dados está corrompido ou não é um banco SQLite: ${arquivo}`;
  }
  if (c === 'ENOSPC' || c === 'SQLITE_FULL') return `o disco da pasta de dados está cheio: ${dataDir}`;
  const recusa =
    c === 'EACCES' || c === 'EPERM' || c === 'EROFS' || c.startsWith('SQLITE_READONLY')
      ? c
      : c.startsWith('SQLITE_CANTOPEN')
        ? pastaRecusaEscrita(dataDir)
        : null;
  if (recusa) return `a pasta de dados não aceita gravação (${recusa}): ${dataDir}`;
  return `não foi possível abrir o banco de dados ${arquivo} (${c || String((err as Error)?.message ?? err)})`;
}
