// Shared set-up of the simulated-board tests: the dialog markup, the platform pointed
// at a board, and the skip notice when the Debian peers are missing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VireloFirmwareFlasher } from '../../src/flasher/firmware_flasher';
import { setPlatform } from '../../src/platform';
import type { Http, HttpReply } from '../../src/platform/http';
import { missingPeers, serviceFor, type SimBoard } from './board/sim_board';

export const MISSING = missingPeers();
if (MISSING.length > 0) {
  console.warn(
    `Testes com a placa simulada pulados: faltam ${MISSING.join(', ')} ` +
      '(scripts/install-test-deps.sh instala os pacotes Debian arduino-core-avr simavr libsimavr-dev gcc-avr avr-libc).',
  );
}

const PAGE = readFileSync(resolve(import.meta.dirname, '../../pages/index.html'), 'utf8');

/** The real dialog markup in the test's document, wired as the page wires it. */
export function mountDialog(): void {
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  VireloFirmwareFlasher.verifiedBoardKey = null;
  VireloFirmwareFlasher.bindEvents();
}

/** The board's port behind the chooser; `files` served by path, everything else 404. */
export function useBoard(board: SimBoard, files: Record<string, string>): void {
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
  setPlatform({ serial: serviceFor(board.port), http });
}

export function selectBoard(key: string): void {
  const sel = document.getElementById('firmware-board') as HTMLSelectElement;
  sel.value = key;
  sel.dispatchEvent(new Event('change'));
}

export const statusText = (): string => document.getElementById('firmware-status')!.textContent ?? '';
export const statusClass = (): string => document.getElementById('firmware-status')!.className;
export const logText = (): string => document.getElementById('firmware-log')!.textContent ?? '';
