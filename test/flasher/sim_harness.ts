// Shared set-up of the simulated-board tests: a flashing session on the board's port,
// with no page around it, and the skip notice when the Debian peers are missing.
import { FlashSession } from '../../src/flasher/sessao_gravacao';
import { realClock } from '../../src/platform/clock';
import type { Http, HttpReply } from '../../src/platform/http';
import { missingPeers, serviceFor, type SimBoard } from './board/sim_board';

export const MISSING = missingPeers();
if (MISSING.length > 0) {
  console.warn(
    `Testes com a placa simulada pulados: faltam ${MISSING.join(', ')} ` +
      '(scripts/install-test-deps.sh instala os pacotes Debian arduino-core-avr simavr libsimavr-dev gcc-avr avr-libc).',
  );
}

export interface SessaoNaPlaca {
  session: FlashSession;
  /** Every line the session logged, in order. */
  log: string[];
  /** Every progress figure it reported. */
  progress: number[];
}

/** A session on the board's port behind the chooser; `files` served by path, everything else 404. */
export function sessionOn(
  board: SimBoard,
  files: Record<string, string> = {},
  bauds = new Map<string, number>(),
): SessaoNaPlaca {
  const http: Http = {
    get: async (url): Promise<HttpReply> =>
      url in files
        ? { status: 200, ok: true, text: files[url], json: null }
        : { status: 404, ok: false, text: '', json: null },
    postJson: async () => {
      throw new Error('não usado');
    },
    getBytes: async () => {
      throw new Error('não usado');
    },
  };
  const log: string[] = [];
  const progress: number[] = [];
  const serial = serviceFor(board.port);
  const session = new FlashSession(
    { log: (m) => log.push(m), progress: (p) => progress.push(p) },
    { serial: () => serial, http: () => http, clock: () => realClock, bauds },
  );
  return { session, log, progress };
}
