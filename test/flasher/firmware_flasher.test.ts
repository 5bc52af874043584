// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesEmHex } from '../../src/comum/hex';
import { MSG_RASTRO, VireloFirmwareFlasher as F } from '../../src/flasher/firmware_flasher';
import { MSG_SEM_SYNC } from '../../src/flasher/stk500v1';
import { resetPlatform, setPlatform } from '../../src/platform';
import type { Http, HttpReply } from '../../src/platform/http';
import { FakeBootloader, type FakeBootloaderOptions } from '../kit/fake_bootloader';
import { textoIntelHex } from '../kit/intel_hex';
import { FakeSerialPort, FakeSerialService } from '../kit/fake_serial';

/**
 * Read once when the module loads, from a path built on this file's own directory, so the working
 * directory doesn't matter. The tests run against the real page markup: renaming an id or a
 * `data-file` there breaks them.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../pages/index.html'), 'utf8');
/**
 * Both paths must match the URLs the flasher asks for character by character, because they are the
 * keys of `files`. A mismatch shows up as an HTTP 404, not as a wrong image.
 */
const UNO_FILE = 'firmware/uno/Virelo_UNO_08_10_2026_injecao_v2.hex';
const MEGA_FILE = 'firmware/mega/Virelo_MEGA_08_10_2026_injecao_v2.hex';

/**
 * Repeatable bytes without randomness: index 0 gives 7, index 1 gives 38, index 8 gives 255 and
 * index 9 wraps to 30. The pattern repeats only after 256 bytes, so two neighbouring 128-byte
 * pages differ, while full 256-byte pages are all alike. That is why the Mega test also compares
 * page addresses.
 */
function sketch(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
}

/**
 * The cast hides the null that `getElementById` gives for an unknown id, so a wrong id fails at
 * the first property access instead of here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * These three are replaced before each test. `files` maps a URL to the HEX text served for it, and
 * `requested` records the fetched URLs in order, including those that end in 404.
 */
let service: FakeSerialService;
let files: Map<string, string>;
let requested: string[];

/**
 * Makes the fake port the chooser's answer on the current `service`, so call it inside a test and
 * before the operation starts. The returned `device` records what reached the bootloader, and
 * `port` records openings, closings and signals.
 */
function board(opts: FakeBootloaderOptions): { port: FakeSerialPort; device: FakeBootloader } {
  const device = new FakeBootloader(opts);
  const port = new FakeSerialPort({ device });
  service.setChooser(port);
  return { port, device };
}

/** Runs an operation under fake timers until it settles. */
async function run(p: Promise<void>): Promise<void> {
  let done = false;
  void p.finally(() => (done = true));
  // Each step moves the fake clock 50 ms and lets pending promises proceed, for at most 2000 steps
  // or 100 simulated seconds. An operation that hangs therefore fails the check below instead of
  // blocking the test run. The last `await` passes on a rejection of `p`.
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(50);
  expect(done).toBe(true);
  await p;
}

/**
 * Setting `value` from script fires no event, so `change` is dispatched by hand to reach the
 * listener that `bindEvents` attached.
 */
function selectBoard(key: string): void {
  const sel = $<HTMLSelectElement>('firmware-board');
  sel.value = key;
  sel.dispatchEvent(new Event('change'));
}

/**
 * These are functions, not stored values, because the text changes during an operation and the
 * elements themselves are replaced before each test.
 */
const status = () => $('firmware-status').textContent;
const statusClass = () => $('firmware-status').className;
const logText = () => $('firmware-log').textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  // `[\s\S]` is used because `.` stops at line breaks. The pattern needs a bare `<body>` tag: with
  // attributes on it the match would be null and each test would fail here. Scripts are cut out so
  // that only markup reaches the test document.
  const body = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
  service = new FakeSerialService();
  files = new Map();
  requested = [];
  const http: Http = {
    get: async (url): Promise<HttpReply> => {
      requested.push(url);
      const text = files.get(url);
      // Compares with undefined rather than testing for truth, so a file registered with empty
      // text would still answer 200.
      return text === undefined
        ? { status: 404, ok: false, text: 'not found', json: null }
        : { status: 200, ok: true, text, json: null };
    },
    // The flasher is expected to use only `get`. The other two calls reject, so a change that
    // starts using them shows up as a failure.
    postJson: async () => {
      throw new Error('não usado');
    },
    getBytes: async () => {
      throw new Error('não usado');
    },
  };
  setPlatform({ serial: service, http });
  // `F` is one object shared by all tests, so a board verified in an earlier test would otherwise
  // still count here. `bindEvents` comes after the new markup is in place, since listeners on the
  // previous elements went away with them.
  F.verifiedBoardKey = null;
  F.bindEvents();
});

// Undoes the platform and the fake clock even after a failed test, so neither leaks into the next
// one.
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

describe('the dialog at page load and on board changes', () => {
  it('lists the four boards, selects the Uno and shows its file and note', () => {
    const sel = $<HTMLSelectElement>('firmware-board');
    expect(Array.from(sel.options, (o) => [o.value, o.textContent])).toEqual([
      ['uno', 'Arduino Uno'],
      ['nano', 'Arduino Nano'],
      ['mega', 'Arduino Mega 2560 (pinagem Virelo)'],
      ['mega_speeduino', 'Arduino Mega 2560 (shield Speeduino)'],
    ]);
    expect(sel.value).toBe('uno');
    expect($('firmware-file-name').textContent).toBe('Arquivo: Virelo_UNO_08_10_2026_injecao_v2.hex');
    expect($('firmware-board-note').textContent).toBe('Pinagem Virelo.');
    expect($('firmware-board-note').hidden).toBe(false);
    expect($<HTMLButtonElement>('firmware-flash').disabled).toBe(true);
    expect($('firmware-progress-wrap').hidden).toBe(true);
    expect(status()).toBe('');
    expect(logText()).toBe('');
  });

  it.each([
    ['nano', 'Arquivo: Virelo_NANO_08_10_2026_injecao_v2.hex', /^Pinagem Virelo\.$/],
    ['mega', 'Arquivo: Virelo_MEGA_08_10_2026_injecao_v2.hex', /^Para a placa Virelo\. .* normalmente\.$/],
    [
      'mega_speeduino',
      'Arquivo: Speeduino_Virelo_08_10_2026_injecao_v2.hex',
      /menu Ferramentas > Compressao\) - as outras/,
    ],
  ])('choosing %s shows its file and note', (key, file, note) => {
    selectBoard(key);
    expect($('firmware-file-name').textContent).toBe(file);
    expect($('firmware-board-note').textContent).toMatch(note);
  });

  it('an option without an image file is no board: its line says so and "Conectar" refuses', async () => {
    const sel = $<HTMLSelectElement>('firmware-board');
    // Index 1 is the Nano, as the list in the first test shows. The attribute is missing only for
    // this test, because the body is rebuilt before the next.
    sel.options[1].removeAttribute('data-file');
    selectBoard('nano');
    expect($('firmware-file-name').textContent).toBe('Nenhum firmware encontrado para esta placa.');
    // Awaited directly, without `run`: the refusal comes before any timer is started and before
    // the chooser is opened, which the empty `requests` confirms.
    await F.testConnection();
    expect(status()).toBe('Selecione uma placa com firmware disponivel.');
    expect(statusClass()).toBe('ai-tuner-status is-error');
    expect(service.requests).toHaveLength(0);
  });
});

describe('Conectar', () => {
  it('resets the Uno, syncs, checks the signature, leaves programming mode and closes the port', async () => {
    const { port, device } = board({ protocol: 'v1' });
    await run(F.testConnection());
    expect(status()).toBe('Arduino Uno conectada e identificada com sucesso (57600 bps). Já pode gravar.');
    expect(statusClass()).toBe('ai-tuner-status is-success');
    expect($<HTMLButtonElement>('firmware-flash').disabled).toBe(false);
    expect($<HTMLButtonElement>('firmware-connect').disabled).toBe(false);
    expect(F.verifiedBoardKey).toBe('uno');
    expect(port.opens.map((o) => o.baudRate)).toEqual([57600]);
    expect(port.closes).toHaveLength(1);
    expect(port.readable?.locked ?? false).toBe(false);
    // One low-then-high pair is one reset. Finding just this pair shows that the first attempt
    // synced.
    expect(port.signals).toEqual([
      { dataTerminalReady: false, requestToSend: false },
      { dataTerminalReady: true, requestToSend: true },
    ]);
    // In order: sync, enter programming mode, read the signature, leave programming mode.
    expect(device.commands.map((c) => c.command)).toEqual([0x30, 0x50, 0x75, 0x51]);
    // The bracketed prefix varies, so it is matched loosely, while the anchors at both ends still
    // allow exactly these two lines.
    expect(logText()).toMatch(
      /^\[[^\]]+\] Tentando Arduino Uno em 57600 bps\.\.\.\n\[[^\]]+\] Assinatura do chip: 1E 95 0F\n$/,
    );
  });

  it('disables both buttons while it runs', async () => {
    board({ protocol: 'v1' });
    // Deliberately not awaited. The checks below run right after the call returns, so the buttons
    // must be disabled and the status set before the operation first waits.
    const p = F.testConnection();
    expect($<HTMLButtonElement>('firmware-connect').disabled).toBe(true);
    expect($<HTMLButtonElement>('firmware-flash').disabled).toBe(true);
    expect(status()).toBe('Conectando...');
    await run(p);
  });

  it('a Mega is reset once, given 300 ms, then signed on at 115200', async () => {
    const { port, device } = board({ protocol: 'v2' });
    selectBoard('mega');
    await run(F.testConnection());
    expect(status()).toBe(
      'Arduino Mega 2560 (pinagem Virelo) conectada e identificada com sucesso (115200 bps). Já pode gravar.',
    );
    expect(port.opens.map((o) => o.baudRate)).toEqual([115200]);
    expect(device.resets).toBe(1);
    // The signature is read one byte per command, hence 0x1b three times between entering and
    // leaving programming mode.
    expect(device.commands.map((c) => c.command)).toEqual([0x01, 0x10, 0x1b, 0x1b, 0x1b, 0x11]);
  });

  it('an Uno that answers only at 115200: fails at 57600 with the sync text, then succeeds', async () => {
    const { port } = board({ protocol: 'v1', bauds: [115200] });
    await run(F.testConnection());
    expect(logText()).toContain(`Falha em 57600 bps: ${MSG_SEM_SYNC}`);
    expect(status()).toBe('Arduino Uno conectada e identificada com sucesso (115200 bps). Já pode gravar.');
    expect(port.opens.map((o) => o.baudRate)).toEqual([57600, 115200]);
    expect(port.closes).toHaveLength(2);
    // twelve resets at the first baud, one at the second
    expect(port.signals.filter((s) => s.dataTerminalReady).length).toBe(13);
  });

  it('a board whose bootloader wakes only on the fourth reset still syncs at the first baud', async () => {
    const { device } = board({ protocol: 'v1', answerFromReset: 4 });
    await run(F.testConnection());
    expect(device.resets).toBe(4);
    expect(statusClass()).toBe('ai-tuner-status is-success');
  });

  it('another chip on the "nano" entry: the signature text at each baud, programming mode left, port closed', async () => {
    const { port, device } = board({ protocol: 'v1', signature: [0x1e, 0x94, 0x06] });
    selectBoard('nano');
    await run(F.testConnection());
    const text =
      'Assinatura do chip (1E 94 06) nao bate com a esperada para Arduino Nano (1E 95 0F). Confira se escolheu a placa certa.';
    expect(status()).toBe(`Falha ao conectar: ${text}`);
    expect(logText()).toContain(`Falha em 57600 bps: ${text}`);
    expect(logText()).toContain(`Falha em 115200 bps: ${text}`);
    expect(logText()).toContain(`Erro: ${text}`);
    // One per baud: a wrong signature must still take the chip out of programming mode before the
    // port is closed and the next baud tried.
    expect(device.commands.filter((c) => c.command === 0x51)).toHaveLength(2);
    expect(port.closes).toHaveLength(2);
    expect($<HTMLButtonElement>('firmware-flash').disabled).toBe(true);
    expect($<HTMLButtonElement>('firmware-connect').disabled).toBe(false);
    expect(F.verifiedBoardKey).toBeNull();
  });

  it('the "uno" entry on a Mega board: no sync at either baud, the last error is the sync text', async () => {
    board({ protocol: 'v2' });
    await run(F.testConnection());
    expect(status()).toBe(`Falha ao conectar: ${MSG_SEM_SYNC}`);
  });

  it('a silent Mega fails with the transport time-out after SIGN_ON', async () => {
    board({ protocol: 'v2', silent: true });
    selectBoard('mega');
    await run(F.testConnection());
    expect(status()).toBe('Falha ao conectar: Tempo esgotado esperando resposta da placa.');
  });

  it('a port the dashboard holds: every baud fails to open and the status says how to release it', async () => {
    const { port } = board({ protocol: 'v1' });
    await port.open({ baudRate: 9600 }); // the link has it
    await run(F.testConnection());
    expect(status()).toBe(
      'Falha ao conectar: Nao foi possivel abrir a porta serial (a porta já está aberta, em uso pelo painel ou por outro programa). ' +
        'Se o painel já estiver conectado à ECU por esta porta, recarregue a página (isso libera a porta) e tente de novo.',
    );
    // The log keeps the port's own error text for each baud, while the status shows the
    // explanation written for the user.
    expect(logText()).toContain('Falha ao abrir em 57600 bps: The port is already open.');
    expect(logText()).toContain('Falha ao abrir em 115200 bps: The port is already open.');
    expect(port.opened).toBe(true); // the link's opening is untouched
  });

  it('a cancelled chooser ends the test with its message', async () => {
    service.setChooser(null);
    await run(F.testConnection());
    expect(status()).toBe('Falha ao conectar: No port selected by the user.');
  });

  it('without a serial-port service it says so', async () => {
    setPlatform({ serial: null });
    await run(F.testConnection());
    expect(status()).toMatch(/^Falha ao conectar: Este navegador não tem acesso à porta serial/);
  });

  it('a refused LEAVE_PROGMODE fails the test but still closes the port', async () => {
    // The accepted reply is 0x14 0x10, so only the second byte differs here. A test counts as
    // passed only after the leave command is accepted too, which is why no board ends up verified.
    const { port } = board({ protocol: 'v1', refuse: { command: 0x51, reply: [0x14, 0x13] } });
    await run(F.testConnection());
    expect(status()).toBe('Falha ao conectar: LEAVE_PROGMODE: resposta inesperada (0x14 0x13)');
    expect(port.opened).toBe(false);
    expect(F.verifiedBoardKey).toBeNull();
  });

  it('changing the board after a successful test disables "Gravar firmware" and clears the verification', async () => {
    board({ protocol: 'v1' });
    await run(F.testConnection());
    selectBoard('nano');
    expect(F.verifiedBoardKey).toBeNull();
    expect($<HTMLButtonElement>('firmware-flash').disabled).toBe(true);
  });

  it('a board change during the test: the started board is verified, but flashing refuses while another is shown', async () => {
    board({ protocol: 'v1' });
    const p = F.testConnection();
    // The operation keeps the board it started with, so the key verified at the end is `uno`
    // although the list now shows `nano`. Flashing compares the two and refuses before fetching a
    // file.
    selectBoard('nano');
    await run(p);
    expect(F.verifiedBoardKey).toBe('uno');
    await F.flashFirmware();
    expect(status()).toBe('Teste a conexão (botão Conectar) antes de gravar.');
    expect(requested).toHaveLength(0);
  });
});

describe('Gravar firmware', () => {
  // Brings the dialog to the state flashing requires. The board is selected first because a
  // `change` event clears the verification.
  async function verified(opts: FakeBootloaderOptions, key = 'uno') {
    const b = board(opts);
    selectBoard(key);
    await run(F.testConnection());
    expect(F.verifiedBoardKey).toBe(key);
    // Emptied in place, so later checks on `commands` see only the flashing. `port.opens` and
    // `service.requests` are not cleared and still include the connection test: one request there
    // means that flashing never asked for a port.
    b.device.commands.length = 0;
    return b;
  }

  it('refuses without a passed "Conectar"', async () => {
    await F.flashFirmware();
    expect(status()).toBe('Teste a conexão (botão Conectar) antes de gravar.');
    expect(statusClass()).toBe('ai-tuner-status is-error');
    expect(requested).toHaveLength(0);
  });

  it('writes 300 bytes on the Uno as three pages, the rest 0xFF, with 33/67/100 %, and verifies each', async () => {
    const { port, device } = await verified({ protocol: 'v1' });
    const image = sketch(300);
    files.set(UNO_FILE, textoIntelHex(image));
    const statuses: string[] = [];
    // Taken before the spy is installed, since calling `F.setStatus` from inside the mock would
    // call the mock again. Passing each call on keeps the page's status updating, which the class
    // check below relies on.
    const original = F.setStatus.bind(F);
    const spy = vi.spyOn(F, 'setStatus').mockImplementation((text, kind) => {
      statuses.push(text);
      original(text, kind);
    });
    await run(F.flashFirmware());
    spy.mockRestore();
    expect(requested).toEqual([UNO_FILE]);
    expect(statuses).toEqual([
      'Lendo arquivo de firmware...',
      'Conectando e resetando a placa...',
      'Gravando Arduino Uno...',
      'Gravando Arduino Uno... 33%',
      'Gravando Arduino Uno... 67%',
      'Gravando Arduino Uno... 100%',
      'Firmware gravado e verificado com sucesso!',
    ]);
    expect(statusClass()).toBe('ai-tuner-status is-success');
    expect(Array.from(device.flash.subarray(0, 300))).toEqual(Array.from(image));
    // 300 bytes fill two pages of 128 and 44 bytes of a third; the remaining 84, up to 384, are
    // padding.
    expect(device.flash.subarray(300, 384).every((b) => b === 0xff)).toBe(true);
    expect(device.commands.filter((c) => c.command === 0x64).map((c) => [c.address, c.length])).toEqual([
      [0, 128],
      [128, 128],
      [256, 128],
    ]);
    expect(device.commands.filter((c) => c.command === 0x74).map((c) => c.address)).toEqual([0, 128, 256]);
    expect(device.commands.at(-1)?.command).toBe(0x51);
    expect(logText()).toContain(`Iniciando gravação de Arduino Uno (${UNO_FILE})`);
    expect(logText()).toContain('Firmware lido: 300 bytes.');
    expect(logText()).toMatch(/Concluido com sucesso\.\n$/);
    // two port choices, each port closed; the dialog ends not verified
    expect(service.requests).toHaveLength(2);
    expect(port.opened).toBe(false);
    // A verification is good for one flashing, so the user has to connect again before the next.
    expect(F.verifiedBoardKey).toBeNull();
    expect($<HTMLButtonElement>('firmware-flash').disabled).toBe(true);
    expect($<HTMLButtonElement>('firmware-connect').disabled).toBe(false);
    expect($('firmware-progress-wrap').hidden).toBe(true);
  });

  it('shows the progress bar while writing', async () => {
    await verified({ protocol: 'v1' });
    files.set(UNO_FILE, textoIntelHex(sketch(1000)));
    const p = F.flashFirmware();
    expect($('firmware-progress-wrap').hidden).toBe(false);
    expect($('firmware-progress-bar').style.width).toBe('0%');
    await run(p);
    expect($('firmware-progress-wrap').hidden).toBe(true);
  });

  // The first case guards against an extra empty page when the size is an exact multiple. In the
  // second, the last page starts at 768 and holds 232 image bytes.
  it.each([
    ['exactly 256 bytes: one page', 256, [0]],
    ['1000 bytes: four pages in rising order from 0', 1000, [0, 256, 512, 768]],
  ])('the Mega, %s', async (_n, size, pages) => {
    const { device } = await verified({ protocol: 'v2' }, 'mega');
    files.set(MEGA_FILE, textoIntelHex(sketch(size)));
    await run(F.flashFirmware());
    expect(status()).toBe('Firmware gravado e verificado com sucesso!');
    expect(device.programmed).toEqual(pages);
    expect(Array.from(device.flash.subarray(0, size))).toEqual(Array.from(sketch(size)));
  });

  it('a read-back difference stops with the address and both bytes, without leaving programming mode', async () => {
    const image = sketch(512);
    // Set by hand so that it surely differs from the stuck 0xff, and to show that the message
    // prints 0xc without a leading zero.
    image[0x1a3] = 0x0c;
    const { port, device } = await verified({ protocol: 'v1', stuck: { address: 0x1a3, value: 0xff } });
    files.set(UNO_FILE, textoIntelHex(image));
    await run(F.flashFirmware());
    const text = 'Falha na verificação no endereço 0x1a3 (gravado 0xc, lido 0xff).';
    expect(status()).toBe(`Erro ao gravar: ${text}`);
    expect(statusClass()).toBe('ai-tuner-status is-error');
    expect(logText()).toContain(`Erro: ${text}`);
    // Address 0x1a3 is 419, which lies in the fourth page (384 to 511). Each page is read back
    // right after it is written, so the first three pass and all four have been programmed when
    // the difference is found.
    expect(device.programmed).toEqual([0, 128, 256, 384]);
    expect(device.commands.some((c) => c.command === 0x51)).toBe(false);
    expect(port.opened).toBe(false);
    expect(F.verifiedBoardKey).toBeNull();
  });

  it('a missing image (HTTP 404) fails before any port is asked for', async () => {
    await verified({ protocol: 'v1' });
    await run(F.flashFirmware());
    expect(status()).toBe(`Erro ao gravar: Não foi possível baixar ${UNO_FILE} (HTTP 404)`);
    expect(service.requests).toHaveLength(1);
    expect($<HTMLButtonElement>('firmware-flash').disabled).toBe(true);
    expect($('firmware-progress-wrap').hidden).toBe(true);
  });

  // The second image holds a single data byte, but its first record moves the base address to
  // 0x10000. The limit therefore applies to the highest address written, not to the number of
  // bytes in the file.
  it.each([
    ['a broken HEX file', ':10000000ZZ\n', 'Erro ao gravar: Linha malformada no arquivo HEX: :10000000ZZ'],
    [
      'an image beyond the Uno application flash',
      ':020000040001F9\n:0100000001FE\n:00000001FF\n',
      'Erro ao gravar: Firmware grande demais para a placa: o arquivo HEX escreve até o endereço 0x10000, mas a memória de programa tem 32256 bytes.',
    ],
  ])('%s is refused before any port is asked for', async (_n, text, expected) => {
    await verified({ protocol: 'v1' });
    files.set(UNO_FILE, text);
    await run(F.flashFirmware());
    expect(status()).toBe(expected);
    expect(service.requests).toHaveLength(1);
  });

  it('a failed flash shows the last frames exchanged in hex, the failing read-back last', async () => {
    const image = sketch(256);
    image[5] = 0x0c;
    await verified({ protocol: 'v1', stuck: { address: 5, value: 0xff } });
    files.set(UNO_FILE, textoIntelHex(image));
    await run(F.flashFirmware());
    const log = logText().split('\n');
    const inicio = log.findIndex((l) => l.endsWith(MSG_RASTRO));
    expect(inicio).toBeGreaterThan(log.findIndex((l) => l.includes('Erro: Falha na verificação')));
    // Drops the heading and the empty string after the final line break, then strips the time
    // prefix so that frames compare exactly.
    const trace = log.slice(inicio + 1, -1).map((l) => l.replace(/^\[[^\]]+\] /, ''));
    // the page write cut to its first 24 bytes with its length, its OK, then the read-back of page 0
    const lido = [...image.subarray(0, 23)];
    lido[5] = 0xff;
    expect(trace.slice(-6)).toEqual([
      `→ ${bytesEmHex([0x64, 0x00, 0x80, 0x46, ...image.subarray(0, 20)])} … (133 bytes)`,
      '← 14 10',
      '→ 55 00 00 20',
      '← 14 10',
      '→ 74 00 80 46 20',
      `← ${bytesEmHex([0x14, ...lido])} … (130 bytes)`,
    ]);
  });

  it('a successful "Conectar" logs no trace', async () => {
    board({ protocol: 'v1' });
    await run(F.testConnection());
    expect(logText()).not.toContain(MSG_RASTRO);
  });

  it('the baud the test found is tried first when flashing; a board never seen keeps the table order', async () => {
    const { port } = await verified({ protocol: 'v1', bauds: [115200] });
    expect(port.opens.map((o) => o.baudRate)).toEqual([57600, 115200]);
    files.set(UNO_FILE, textoIntelHex(sketch(128)));
    await run(F.flashFirmware());
    expect(status()).toBe('Firmware gravado e verificado com sucesso!');
    // Only one opening was added: flashing went straight to 115200 without trying 57600 again.
    expect(port.opens.map((o) => o.baudRate)).toEqual([57600, 115200, 115200]);
    // the Nano shares the chip but was never seen: its own order from the start
    selectBoard('nano');
    await run(F.testConnection());
    // Skips the three openings made for the Uno. The remembered baud belongs to the board entry,
    // not to the chip.
    expect(port.opens.map((o) => o.baudRate).slice(3)).toEqual([57600, 115200]);
  });

  it('a failed second handshake reports it and closes the port', async () => {
    const { port } = await verified({ protocol: 'v1' });
    files.set(UNO_FILE, textoIntelHex(sketch(128)));
    // Queued twice because there are two bauds to try; with a single failure the second baud would
    // still open the port. Both come after `verified`, which needs a working port.
    port.failNextOpen('Failed to open serial port.');
    port.failNextOpen('Failed to open serial port.');
    await run(F.flashFirmware());
    expect(status()).toMatch(
      /^Erro ao gravar: Nao foi possivel abrir a porta serial \(o sistema não conseguiu abrir a porta; confira o cabo e se outro programa a usa\)\. Se o painel/,
    );
    expect(port.opened).toBe(false);
  });
});
