// The board table: every board the flasher knows is a row of data, down to its
// bootloader's protocol and that protocol's parameters. Adding a board is a row, not code.
import { ENTER_PROGMODE_BODY_AVR068 } from './stk500v2';

export type BootloaderProtocol = 'v1' | 'v2';

/** optiboot (STK500 version 1): sync attempts, each after a reset. */
export interface ParametrosV1 {
  protocol: 'v1';
  syncAttempts: number;
}

/** The Mega bootloader (STK500 version 2): a pause after the reset, then SIGN_ON. */
export interface ParametrosV2 {
  protocol: 'v2';
  /** The bootloader needs this long after the reset before it answers SIGN_ON. */
  startWaitMs: number;
  /** ENTER_PROGMODE_ISP's whole body: the command, the AVR068 timings and the programming-enable instruction. */
  enterProgModeBody: readonly number[];
}

export type ParametrosProtocolo = ParametrosV1 | ParametrosV2;

export interface BoardEntry {
  label: string;
  /** Image file name inside "firmware/<key>/". */
  file: string;
  note: string;
  /** The bootloader's protocol and its parameters. */
  bootloader: ParametrosProtocolo;
  /** Tried in this order on a board never seen. */
  bauds: readonly number[];
  signature: readonly number[];
  pageSize: number;
  /** Flash below the bootloader, in bytes: no image may reach past it. */
  flashSize: number;
}

// The chips and their bootloaders: the boards on one chip differ only in image and words.
const OPTIBOOT_328P = {
  bootloader: { protocol: 'v1', syncAttempts: 12 },
  bauds: [57600, 115200],
  signature: [0x1e, 0x95, 0x0f],
  pageSize: 128,
  flashSize: 32768 - 512,
} as const satisfies Partial<BoardEntry>;

const STK500V2_2560 = {
  bootloader: {
    protocol: 'v2',
    startWaitMs: 300,
    enterProgModeBody: ENTER_PROGMODE_BODY_AVR068,
  },
  bauds: [115200],
  signature: [0x1e, 0x98, 0x01],
  pageSize: 256,
  flashSize: 262144 - 8192,
} as const satisfies Partial<BoardEntry>;

const naPlaca = (
  chip: typeof OPTIBOOT_328P | typeof STK500V2_2560,
  label: string,
  file: string,
  note: string,
): BoardEntry => ({ label, file, note, ...chip });

/** One row per board; the dialog's select is built from it. */
export const BOARDS: Readonly<Record<string, BoardEntry>> = {
  uno: naPlaca(OPTIBOOT_328P, 'Arduino Uno', 'Virelo_UNO_08_10_2026_injecao_v2.hex', 'Pinagem Virelo.'),
  nano: naPlaca(OPTIBOOT_328P, 'Arduino Nano', 'Virelo_NANO_08_10_2026_injecao_v2.hex', 'Pinagem Virelo.'),
  mega: naPlaca(
    STK500V2_2560,
    'Arduino Mega 2560 (pinagem Virelo)',
    'Virelo_MEGA_08_10_2026_injecao_v2.hex',
    'Para a placa Virelo. O Mega repete a pinagem do Uno na fileira de baixo, entao o mesmo shield encaixa e a fiacao nao muda. ' +
      'Nesta versao a marcha lenta por PWM nao esta disponivel - liga/desliga e motor de passo funcionam normalmente.',
  ),
  mega_speeduino: naPlaca(
    STK500V2_2560,
    'Arduino Mega 2560 (shield Speeduino)',
    'Speeduino_Virelo_08_10_2026_injecao_v2.hex',
    'Use esta versao SOMENTE com o shield Speeduino, que tem pinagem propria. Gravar esta versao numa placa Virelo coloca bobina e bico nos pinos errados. ' +
      'E a unica versao com o teste de compressao e a captura de tensao de bateria em arranque (menu Ferramentas' +
      ' > ' +
      'Compressao) - as outras placas nao tem espaco para isso e ignoram esses comandos em silencio.',
  ),
};

/** A board as the flasher uses it: its row, its key, and the image path beside the page. */
export interface Board {
  key: string;
  /** Path beside the page: "firmware/" + key + "/" + image file. */
  file: string;
  label: string;
  protocol: BootloaderProtocol;
  bootloader: ParametrosProtocolo;
  bauds: readonly number[];
  signature: readonly number[];
  pageSize: number;
  flashSize: number;
}

/** The board of the table under `key`, with the image and name its option shows; null when none. */
export function boardOf(key: string, file?: string, label?: string): Board | null {
  if (!Object.prototype.hasOwnProperty.call(BOARDS, key)) return null;
  const e = BOARDS[key];
  return {
    key,
    file: `firmware/${key}/${file ?? e.file}`,
    label: label ?? e.label,
    protocol: e.bootloader.protocol,
    bootloader: e.bootloader,
    bauds: e.bauds,
    signature: e.signature,
    pageSize: e.pageSize,
    flashSize: e.flashSize,
  };
}
