// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conectarQuieto, desmontarBancada, montarBancada, textosEscritos, type Bancada } from '../kit/bancada';
import { estado } from '../../src/link/state';
import {
  criarCompressaoUI,
  montarTesteCompressao,
  type CompressaoUI,
} from '../../src/engine_capture/teste_compressao_ui';
import type { PerfilVeiculo } from '../../src/logs/perfil_veiculo';
import { iniciarModais, reiniciarModais } from '../../src/frame/modal/open_modal';
import { gerarRespostaCompressao, RESPOSTAS_COMPRESSAO } from '../kit/compressao';
import type { SimEcuOptions } from '../kit/sim_ecu';
import { registrarModulo, removerModulo } from '../../src/app/modulos';

let b: Bancada;
let ui: CompressaoUI;
let perfil: PerfilVeiculo | null;

// Runs after each test, failed ones included, and takes down whatever `conectado` last put in `b`.
// A test that skips `conectado` would hand over the bench of the test before it.
afterEach(async () => {
  reiniciarModais();
  await desmontarBancada(b);
});

/**
 * The ids are a contract with the mounting code: `montarTela` looks up `teste_compressao_corpo` to
 * fill it, and the status, result and button elements the helpers read exist only after that.
 */
const DIALOGO = `<div id="teste_compressao" class="modal"><div class="modal-content">
  <span id="close_teste_compressao" class="close">×</span><h2>Teste de compressão e roda fônica</h2>
  <div class="modal-corpo" id="teste_compressao_corpo"></div></div></div>`;

/**
 * The order matters: the markup must be in the document before its body is looked up, and the
 * fields must be mounted before the UI is wired to them. `perfilAtual` is a closure over `perfil`,
 * so a test can pick a vehicle after mounting and the next drawing sees it.
 */
function montarTela(): void {
  document.body.insertAdjacentHTML('beforeend', DIALOGO);
  montarTesteCompressao(document.getElementById('teste_compressao_corpo')!);
  iniciarModais();
  ui = criarCompressaoUI({ doc: document, perfilAtual: () => perfil });
  ui.ligar();
}

/**
 * Builds the bench, mounts the screen and connects, in that order. `opts` is spread last and the
 * merge is shallow: a test that passes its own `engineTests` replaces the healthy reply
 * altogether, while one that passes only `faults` keeps it. `perfil` goes back to null so no
 * vehicle leaks in from an earlier test.
 */
async function conectado(opts: SimEcuOptions = {}): Promise<void> {
  perfil = null;
  b = montarBancada({
    bootMs: 1000,
    engineTests: { compressionReply: RESPOSTAS_COMPRESSAO.saudavel().texto },
    ...opts,
  });
  montarTela();
  await conectarQuieto(b);
}

const textos = (): string[] => textosEscritos(b);
const status = (): string => document.getElementById('compressao_estado')!.textContent ?? '';
const borda = (): string => document.getElementById('compressao_estado')!.style.borderLeft;
// The DOM may keep a colour as written or turn it into rgb().
const cor = (hex: string): RegExp => {
  // Takes the two-digit pairs after the "#": "#d68910" gives d6, 89 and 10, so 214, 137 and 16.
  const [r, g, bl] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  // The pattern has no anchors because `borda` returns the whole border shorthand, with width and
  // style around the colour.
  return new RegExp(`${hex}|rgb\\(${r}, ${g}, ${bl}\\)`);
};
const resultado = (): HTMLElement => document.getElementById('compressao_resultado')!;
/**
 * Gives the enabled state of arm, read and cancel, in that order. `[true, false, false]` is the
 * disarmed screen and `[false, true, true]` the armed one; the tests below use these two as the
 * sign of which state the UI is in.
 */
const botoes = (): boolean[] =>
  ['compressao_armar', 'compressao_ler', 'compressao_cancelar'].map(
    (id) => !(document.getElementById(id) as HTMLButtonElement).disabled,
  );
const clicar = (id: string): void => (document.getElementById(id) as HTMLButtonElement).click();

/**
 * Clicks and lets 300 ms of fake time pass, enough for the pause "y;" and then "C;" to go out. It
 * does not check that arming worked, so the test without an ECU can use it too.
 */
async function armado(): Promise<void> {
  clicar('compressao_armar');
  await vi.advanceTimersByTimeAsync(300);
}

describe('arming and the countdown', () => {
  it('pauses the stream, sends "C", counts 19 … 1 and reads by itself at 20 s', async () => {
    await conectado();
    ui.abrir();
    expect(botoes()).toEqual([true, false, false]);
    await armado();
    expect(textos()).toEqual(['y;', 'C;']);
    expect(b.ecu.engineTests.armed).toBe('C');
    expect(botoes()).toEqual([false, true, true]);
    expect(status()).toBe(
      'Armado. Ignicao e injecao estao desligadas - o motor NAO vai pegar. Segure a partida por uns 6 segundos e depois clique em Ler resultado.',
    );
    expect(borda()).toMatch(cor('#d68910'));
    const vistos: string[] = [];
    // Samples the status once a second. A status without a countdown is stored as an empty string,
    // so a missing second shows up at its own place in the list instead of throwing here.
    for (let s = 1; s < 20; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      vistos.push(/em (\d+) s\./.exec(status())?.[1] ?? '');
    }
    // Index 0 gives "19" and index 18 gives "1", so this fails on a skipped, repeated or late
    // second.
    expect(vistos).toEqual(Array.from({ length: 19 }, (_, i) => String(19 - i)));
    expect(textos()).toEqual(['y;', 'C;']);
    // Second 20 falls inside this step, and the rest leaves room for the new pause before "D;" and
    // "E;". The "i;" is not there yet because the reply is still awaited.
    await vi.advanceTimersByTimeAsync(1300);
    expect(textos()).toEqual(['y;', 'C;', 'y;', 'D;', 'E;']);
    // Once the reply is in, the stream is switched on again by the closing "i;", and only then do
    // the buttons go back to the disarmed set.
    await vi.advanceTimersByTimeAsync(2000);
    expect(textos()).toEqual(['y;', 'C;', 'y;', 'D;', 'E;', 'i;']);
    expect(b.ecu.engineTests.armed).toBeNull();
    expect(status()).toBe('Leitura concluida. Ignicao e injecao voltaram ao normal.');
    expect(borda()).toMatch(cor('#229954'));
    expect(botoes()).toEqual([true, false, false]);
    expect(estado.continues_read_data_real_time).toBe(true);
    expect(resultado().querySelectorAll('.comp-bloco')).toHaveLength(2);
  });

  it('ends a running live advance test before it pauses the stream and arms', async () => {
    await conectado();
    const vistos: string[] = [];
    registrarModulo('VireloTunerAvanco', {
      pushLiveSample: () => {},
      interromper: (texto) => vistos.push(`${texto} | escritos: ${textos().join('')}`),
    });
    try {
      await armado();
    } finally {
      // Removed in `finally` so that a failure while arming does not leave the module registered
      // for the tests that follow.
      removerModulo('VireloTunerAvanco');
    }
    expect(vistos).toEqual(['Teste interrompido para o teste de motor. Valor original restaurado. | escritos: ']);
    expect(textos()).toEqual(['y;', 'C;']);
  });

  it('without an ECU says so and stays disarmed', async () => {
    await conectado();
    // The 100 ms after the loss let the app notice it before the click. The message is then a
    // fixed prefix for arming plus the reason; a failed read has a prefix of its own.
    b.port.lose();
    await vi.advanceTimersByTimeAsync(100);
    await armado();
    expect(status()).toBe('Nao consegui falar com a ECU: Conecte a ECU primeiro.');
    expect(borda()).toMatch(cor('#c0392b'));
    expect(botoes()).toEqual([true, false, false]);
  });
});

describe('reading', () => {
  it('reads a reply that arrives slowly, in pieces, over about 1.5 s, whole', async () => {
    await conectado();
    await armado();
    // Slowed only now, so the arming before it keeps its usual timing. At 3 ms a byte, 1.5 s is
    // roughly 500 bytes, sent 7 at a time, so fields are split across chunks.
    b.ecu.msPerByte = 3;
    b.ecu.chunkBytes = 7;
    clicar('compressao_ler');
    await vi.advanceTimersByTimeAsync(1200);
    // Part of the reply has arrived by now, yet the status has not moved: nothing is reported
    // until the end has been seen.
    expect(status()).toMatch(/^Armado\./);
    await vi.advanceTimersByTimeAsync(1500);
    expect(status()).toBe('Leitura concluida. Ignicao e injecao voltaram ao normal.');
    expect(resultado().textContent).toContain('Roda lida da ECU: 60-2 no virabrequim · 24 voltas de arranque');
  });

  it('a firmware without the tests: the no-reply text after the wait, and the stream on again', async () => {
    await conectado({ faults: { noEngineTests: true } });
    await armado();
    clicar('compressao_ler');
    // Together with the next step this brackets the time limit: still waiting 14 s after the
    // click, given up by 15.5 s. A change to the limit has to stay in that window or these numbers
    // must move with it.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(status()).toMatch(/^Armado\./);
    await vi.advanceTimersByTimeAsync(1500);
    expect(status()).toBe(
      'A ECU nao respondeu ao comando de leitura. Confira se o firmware e o da Mega com o teste de compressao.',
    );
    expect(borda()).toMatch(cor('#c0392b'));
    expect(textos().slice(-4)).toEqual(['y;', 'D;', 'E;', 'i;']);
    expect(estado.continues_read_data_real_time).toBe(true);
    expect(botoes()).toEqual([true, false, false]);
  });

  it('a cut reply counts as no reply', async () => {
    // Dropping one character from the end leaves every field in place but takes away the proper
    // ending. The reader must then wait out its limit instead of drawing what it has.
    const cortada = RESPOSTAS_COMPRESSAO.saudavel().texto.slice(0, -1);
    await conectado({ engineTests: { compressionReply: cortada } });
    await armado();
    clicar('compressao_ler');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(status()).toMatch(/^A ECU nao respondeu ao comando de leitura\./);
  });

  it('a port gone before the read: the read prefix and the reason', async () => {
    await conectado();
    await armado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(100);
    clicar('compressao_ler');
    await vi.advanceTimersByTimeAsync(500);
    expect(status()).toBe('Nao consegui ler o resultado: Conecte a ECU primeiro.');
    expect(botoes()).toEqual([true, false, false]);
  });

  it('a read command the queue could not send: the read prefix and the write failure, not a missing reply', async () => {
    await conectado();
    await armado();
    // A writable stream allows one writer at a time, so holding this one keeps the app's queue
    // from getting its own.
    const externo = b.port.writable!.getWriter();
    clicar('compressao_ler');
    // "y;" and then "D;" each give up after 10 s of a writer held outside the queue
    await vi.advanceTimersByTimeAsync(10_000 + 250 + 10_000 + 100);
    // Released before the last second so the writes that close the read can go out, and so
    // teardown does not meet a locked port.
    externo.releaseLock();
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe('Nao consegui ler o resultado: A porta serial está ocupada. Tente novamente.');
    expect(botoes()).toEqual([true, false, false]);
  });
});

describe('cancelling', () => {
  it('sends "D" and "i;" without a pause and ends disarmed', async () => {
    await conectado();
    await armado();
    // Drops the "y;" and "C;" of arming, so the list below holds only what the cancel wrote. No
    // new "y;" is expected there because arming has already paused the stream.
    b.port.clearWrites();
    clicar('compressao_cancelar');
    await vi.advanceTimersByTimeAsync(100);
    expect(textos()).toEqual(['D;', 'i;']);
    expect(status()).toBe('Teste cancelado. Ignicao e injecao voltaram ao normal.');
    expect(borda()).toMatch(cor('#2874a6'));
    expect(botoes()).toEqual([true, false, false]);
    // Longer than the 20 s countdown, so a timer left running would have shown itself by a "y;",
    // "D;" and "E;".
    await vi.advanceTimersByTimeAsync(25_000);
    // The countdown is gone: no read follows.
    expect(textos()).toEqual(['D;', 'i;']);
  });

  it('a cancel during the wait ends it, and nothing is reported over the cancel text', async () => {
    await conectado({ faults: { noEngineTests: true } });
    await armado();
    clicar('compressao_ler');
    await vi.advanceTimersByTimeAsync(1000);
    clicar('compressao_cancelar');
    await vi.advanceTimersByTimeAsync(500);
    expect(status()).toBe('Teste cancelado. Ignicao e injecao voltaram ao normal.');
    // Goes past both the reply limit and the countdown. If the abandoned wait still reported its
    // outcome, it would overwrite the cancel text within this time.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(status()).toBe('Teste cancelado. Ignicao e injecao voltaram ao normal.');
    expect(estado.continues_read_data_real_time).toBe(true);
  });

  it('with the port gone ends disarmed with the stream flag on, and does not say the ECU got the "D"', async () => {
    await conectado();
    await armado();
    b.port.lose();
    await vi.advanceTimersByTimeAsync(100);
    clicar('compressao_cancelar');
    await vi.advanceTimersByTimeAsync(100);
    // The screen disarms but the text must not promise that ignition and injection are back: the
    // "D;" never left, so it gives the reason and the ECU's own 20 s limit instead. Amber sets it
    // apart from the blue of a completed cancel.
    expect(status()).toBe(
      'Cancelado na tela, mas o desarme não chegou à ECU: Conecte a ECU primeiro.' +
        'Se ela ficou armada, se desarma sozinha em até 20 s; até lá ignição e injeção podem continuar cortadas.',
    );
    expect(borda()).toMatch(cor('#d68910'));
    expect(estado.continues_read_data_real_time).toBe(true);
    expect(botoes()).toEqual([true, false, false]);
  });
});

describe('drawing', () => {
  it('names the vehicle as text, markup and all, and takes its cylinder count', async () => {
    await conectado();
    // Set after mounting, which works because the UI asks for the profile when it draws. The name
    // carries markup on purpose: it must come out letter by letter in the header and create no
    // `img` element.
    perfil = {
      id: 'veic1',
      nome: '<img src=x onerror="alert(1)">Gol',
      dentes: 60,
      faltantes: 2,
      local: 'virabrequim',
      cilindros: 4,
    };
    // Draws straight from a text, so neither arming nor serial traffic is needed in this group.
    ui.analisarTexto(RESPOSTAS_COMPRESSAO.cilindroFraco().texto);
    const cab = resultado().querySelector('.comp-cabecalho')!;
    expect(cab.textContent).toBe(
      'Roda lida da ECU: 60-2 no virabrequim · 24 voltas de arranque · veiculo <img src=x onerror="alert(1)">Gol, 4 cilindros',
    );
    expect(resultado().querySelector('img')).toBeNull();
    const blocos = [...resultado().querySelectorAll('.comp-bloco')];
    expect(blocos[0].querySelector('.comp-tag')?.textContent).toBe('GRAVE');
    expect(blocos[0].querySelector('.comp-resumo')?.textContent).toBe('Um par comprime 74% menos que o melhor.');
    // Keeps the pair's name and the leading percentage of the third cell. Four cylinders give two
    // pairs, and the weak one at 26% of the best agrees with the "74% menos" in the summary, since
    // 100 - 26 = 74.
    const linhas = [...resultado().querySelectorAll('.comp-barras tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(linhas.map((l) => [l[0], l[2]?.split(' ')[0]])).toEqual([
      ['par 1', '100%'],
      ['par 2', '26%'],
    ]);
    const cores = [...resultado().querySelectorAll<HTMLElement>('.comp-barra')].map((e) => e.style.background);
    expect(cores[0]).toMatch(/229954|34, 153, 84/);
    expect(cores[1]).toMatch(/c0392b|192, 57, 43/);
  });

  it('without a profile assumes 6 cylinders, in amber', async () => {
    await conectado();
    ui.analisarTexto(RESPOSTAS_COMPRESSAO.saudavel().texto);
    expect(resultado().querySelector('.comp-alerta')?.textContent).toBe(
      'sem veiculo escolhido - assumindo 6 cilindros',
    );
  });

  it('an inconclusive verdict draws grey bars with the note under them', async () => {
    await conectado();
    // The generated reply is for 6 cylinders, which matches the count assumed while `perfil` is
    // null.
    ui.analisarTexto(gerarRespostaCompressao({ forcas: { 1: 0.9 }, dispersao: 0.05, voltas: 4, cilindros: 6 }).texto);
    const cores = [...resultado().querySelectorAll<HTMLElement>('.comp-barra')].map((e) => e.style.background);
    // Guards the next check: with a single bar, "all the same colour" would hold without proving
    // anything.
    expect(cores.length).toBeGreaterThan(1);
    expect(new Set(cores).size).toBe(1);
    expect(cores[0]).toMatch(/b9bcbe|185, 188, 190/);
    expect(resultado().textContent).toContain('Barras em cinza de proposito');
  });

  it('a wheel with more than 10 anomalies: all marked in the drawing, the 10 worst in the table', async () => {
    await conectado();
    const ruins: Record<number, { sobra: number }> = {};
    // Five apart, so no tooth has two bad ones among its neighbours.
    for (let i = 0; i < 12; i++) ruins[1 + 5 * i] = { sobra: 0.1 + i * 0.01 };
    ui.analisarTexto(gerarRespostaCompressao({ dentes: 72, dentesRuins: ruins }).texto);
    const svg = resultado().querySelector('svg.comp-roda')!;
    expect(svg.getAttribute('aria-label')).toBe('Roda fonica com um risco por dente');
    const grossas = [...svg.querySelectorAll('line')].filter((l) => l.getAttribute('stroke-width') === '4');
    expect(grossas).toHaveLength(12);
    // One line per tooth present: 72 positions less the two of the gap.
    expect(svg.querySelectorAll('line')).toHaveLength(70);
    const linhas = resultado().querySelectorAll('.comp-tabela tr');
    expect(linhas).toHaveLength(11);
    // Row 0 is the header, so this is the worst tooth. It was generated under key 56 and is shown
    // as 57: the table numbers the teeth one higher than the generator's keys.
    expect(linhas[1].querySelector('td')?.textContent).toBe('57');
    expect([...linhas[0].querySelectorAll('th')].map((t) => t.textContent)).toEqual([
      'dente',
      'sobra sobre os vizinhos',
      'variacao volta a volta',
      'leitura',
    ]);
  });

  // The last two columns are the texts expected for teeth and turns. 400 nines exceed the largest
  // double and would turn into Infinity, so they count as unreadable, like the empty field; zero
  // is a real value and must not be replaced by "--".
  it.each([
    ['empty', '', '', '--', '--'],
    ['too long for a number', '9'.repeat(400), '9'.repeat(400), '--', '--'],
    ['zero', '0', '0', '0', '0'],
  ])('header fields the ECU sent %s read "--" or their value, never "NaN"', async (_n, dentes, voltas, d, v) => {
    await conectado();
    // Swaps only the first and fifth fields. If the healthy reply stopped beginning this way,
    // nothing would be replaced and the header check would fail on 60 and 24.
    const texto = RESPOSTAS_COMPRESSAO.saudavel().texto.replace(/^;E,60,2,2,1,24,/, `;E,${dentes},2,2,1,${voltas},`);
    ui.analisarTexto(texto);
    expect(resultado().querySelector('.comp-cabecalho')?.textContent).toBe(
      `Roda lida da ECU: ${d}-2 no virabrequim · ${v} voltas de arranque · sem veiculo escolhido - assumindo 6 cilindros`,
    );
    // The verdict counts 0 turns in all three cases, also where the header shows "--", so an
    // unreadable count never passes for enough cranking.
    expect(resultado().querySelector('.comp-resumo')?.textContent).toBe(
      'So 0 volta(s) de arranque foram medidas. Segure a partida por uns 5 segundos com o teste armado.',
    );
    expect(resultado().textContent).not.toMatch(/NaN|Infinity/);
  });

  it('a text without a reply is refused in red', async () => {
    await conectado();
    ui.analisarTexto('nada aqui');
    expect(status()).toBe('Nao reconheci uma resposta de teste de compressao nesse texto.');
    expect(borda()).toMatch(cor('#c0392b'));
  });
});
