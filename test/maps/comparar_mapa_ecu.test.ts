// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { crc8 } from '../../src/link/crc8';
import {
  acoesComparacao,
  atualizarMapaSelecionadoComEcu,
  calcularCrc8Config,
  compararMapaComEcu,
  diagnosticarDiferencaMapa,
  lerRespostaCrc,
  MSG_IGUAL,
  MSG_SEM_CRC,
  MSG_SEM_DUMP_ATUALIZADO,
  solicitarCrcConfigEcu,
} from '../../src/maps/comparar_mapa_ecu';
import { definirNomeMapa, nomeDoMapa } from '../../src/maps/mapas';
import { setPlatform } from '../../src/platform/index';
import { defaultEcuConfig } from '../kit/dumps';
import { LojaQueRecusa } from '../kit/loja';
import { escritas } from '../kit/bancada';
import { ate, botoesComparacao, montarEstrada, texto, type Estrada } from './estrada';

/**
 * Checks how a stored map is compared with a simulated ECU: the CRC of the text, the request for
 * the ECU's own CRC, the status line with its three buttons, the refresh of the stored text and
 * the diagnosis of a difference. Cases that need a link call conectado, which builds the bench
 * into the shared e, connects and empties the write log. They then drive the promise under test
 * with ate, since nothing waiting on a timer ends until fake time advances. Outcomes are read from
 * the page, the memory store, the recorded filler calls and the texts written to the port.
 */
let e: Estrada;
// The optional call covers cases that build no bench, such as the pure CRC ones. Clearing e keeps
// a later case of that kind from taking an old bench down a second time.
afterEach(async () => {
  await e?.desmontar();
  e = undefined as unknown as Estrada;
});

const CHAVE = 'dadosECU1700000000000';
/**
 * A second map, needed to tell which key a button is bound to after two comparisons.
 */
const OUTRA = 'dadosECU1700000005000';

async function conectado(opts: Parameters<typeof montarEstrada>[0] = {}): Promise<void> {
  // The spread comes last, so a case can pass its own bootMs as well as faults.
  e = montarEstrada({ bootMs: 1000, ...opts });
  // Silences the log for the case; desmontar undoes it through vi.restoreAllMocks, and diagnostico
  // replaces it with a collector.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  // Must follow the 8000 ms run, or the traffic of connecting would appear in the exact write
  // lists the cases compare.
  e.port.clearWrites();
}

/** The ECU's configuration with one value changed. */
function ecuMudada(): void {
  const cfg = defaultEcuConfig();
  // The default dump carries ";k,4000,", so 4100 is enough to make an earlier copy of the dump out
  // of date. The same pair must later reach the dwell filler.
  cfg.k = [4100, 3000];
  e.ecu.setConfig(cfg);
}

describe('the CRC of a map', () => {
  it.each([
    ['the nine digits 1 to 9', '123456789', 0xf4],
    ['the empty text', '', 0],
  ])('%s', (_n, t, crc) => {
    // "123456789" is the customary check text for CRC algorithms. The empty text gives 0, so a map
    // without characters still has a defined CRC.
    expect(calcularCrc8Config(t)).toBe(crc);
  });

  it("is the frames' CRC-8 over the low eight bits of each character", () => {
    const t = ';a,1,;Ā√';
    // Masking decides the result for the last two characters: Ā is U+0100 and becomes 0x00, √ is
    // U+221A and becomes 0x1A. Encoding the text as UTF-8 would give more bytes and another CRC.
    const bytes = [...t].map((c) => c.charCodeAt(0) & 0xff);
    expect(calcularCrc8Config(t)).toBe(crc8(bytes));
  });

  it.each([
    [';x,93;', 93],
    ['lixo;x,300;', 300],
    [';x,7;;x,8;', 7],
    [';x,;', null],
    [';x,12', null],
    ['', null],
  ])('the reply %j reads as %s', (r, n) => {
    // The number counts only between ";x," and a closing ";". ";x,12" gives null because more
    // digits could still follow, text ahead of the marker is skipped, and the first of two replies
    // wins. 300 passes unchanged: the reader does not cut it down to a byte.
    expect(lerRespostaCrc(r)).toBe(n);
  });
});

describe('asking the ECU for its CRC', () => {
  it('pauses, sends "x;", waits 600 ms, switches the stream on, and gives the ECU\'s number', async () => {
    await conectado();
    // Taken from the faked clock, so it can be subtracted from the times recorded with the writes.
    const inicio = Date.now();
    expect(await ate(solicitarCrcConfigEcu())).toBe(e.ecu.configCrc());
    const w = escritas(e.port);
    expect(w.map((x) => x.texto)).toEqual(['y;', 'x;', 'i;']);
    // The pause "y;" gets at least 250 ms before the question goes out, and the reply then has at
    // least 600 ms to arrive before "i;" turns the stream on again.
    expect(w[1].t - inicio).toBeGreaterThanOrEqual(250);
    expect(w[2].t - w[1].t).toBeGreaterThanOrEqual(600);
    expect(e.ecu.isStreaming).toBe(true);
  });

  it('not connected: nothing, and nothing is sent', async () => {
    // The bench is built but connect is not called, so the write log needs no clearing first.
    e = montarEstrada();
    expect(await ate(solicitarCrcConfigEcu())).toBeNull();
    expect(e.port.writes).toEqual([]);
  });

  it('firmware without "x": nothing, the stream on again', async () => {
    await conectado({ faults: { noCrcReply: true } });
    expect(await ate(solicitarCrcConfigEcu())).toBeNull();
    // The stream was paused for the question, so the path without a reply has to resume it too;
    // otherwise live data would stay off after a failed comparison.
    expect(e.ecu.isStreaming).toBe(true);
  });
});

describe('comparing a stored map with the ECU', () => {
  it("a map equal to the ECU's dump compares equal; the buttons stay hidden", async () => {
    await conectado();
    // Storing the ECU's own dump makes both CRCs cover the same text.
    e.store.setItem(CHAVE, e.ecu.dumpText());
    const p = compararMapaComEcu(CHAVE);
    // 100 ms is less than the 250 ms pause before "x;" is sent, so the comparison is certain to be
    // still running and its interim text can be read.
    await vi.advanceTimersByTimeAsync(100);
    expect(texto('comparacao_mapa_status')).toBe('Comparando com a ECU...');
    await ate(p);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
    expect(botoesComparacao()).toEqual([false, false, false]);
  });

  // Two separate ways to disagree: the first case changes the stored text and leaves the ECU
  // honest, the second keeps the text equal and shifts the ECU's answer by 300. With a CRC of 10
  // the reply is 310 and must be shown as 310, not as its low byte 54.
  it.each([
    ['one character differs', (d: string) => d.replace(';k,4000,', ';k,4001,'), 0],
    ['the ECU answers a number above 255', (d: string) => d, 300],
  ])('%s: both numbers shown with the three buttons', async (_n, mudar, desvio) => {
    await conectado();
    const local = mudar(e.ecu.dumpText());
    e.store.setItem(CHAVE, local);
    // Set after connecting, so the fault touches just the comparison; 0 means no fault.
    if (desvio) e.ecu.faults.crcReplyOffset = desvio;
    await ate(compararMapaComEcu(CHAVE));
    // configCrc gives the true CRC without the fault, so the shift is added here to get the number
    // the ECU reports.
    const crcEcu = e.ecu.configCrc() + desvio;
    expect(texto('comparacao_mapa_status')).toBe(
      `⚠ Diferente do que está gravado na ECU (local=${calcularCrc8Config(local)}, ECU=${crcEcu}).`,
    );
    expect(botoesComparacao()).toEqual([true, true, true]);
    expect(texto('carregarDaEcuButton')).toBe('Atualizar mapa com a ECU');
    expect(texto('gravarMapaNaEcuButton')).toBe('Gravar este mapa na ECU');
    expect(texto('diagnosticarDiferencaButton')).toBe('Diagnosticar diferença');
    expect(document.getElementById('carregarDaEcuButton')!.title).toBe(
      'Busca os dados atuais da ECU e atualiza este mesmo mapa (mesmo nome)',
    );
  });

  it('no CRC reply: "Não foi possível comparar com a ECU." without buttons', async () => {
    await conectado({ faults: { noCrcReply: true } });
    // The content is irrelevant because no number arrives to compare with, but the key must hold
    // some text: a key without text ends the comparison before the status is touched.
    e.store.setItem(CHAVE, 'x');
    await ate(compararMapaComEcu(CHAVE));
    expect(texto('comparacao_mapa_status')).toBe(MSG_SEM_CRC);
    expect(botoesComparacao()).toEqual([false, false, false]);
  });

  it('not connected: the status empties, the buttons hide, nothing is sent', async () => {
    await conectado();
    e.store.setItem(CHAVE, 'diferente');
    // This first comparison brings the buttons up, so finding them hidden further down proves a
    // change and not just their initial state.
    await ate(compararMapaComEcu(CHAVE));
    expect(botoesComparacao()).toEqual([true, true, true]);
    e.port.lose();
    // Advancing by 0 ms moves no time but lets the pending promise callbacks of the lost port run
    // before the next comparison starts.
    await vi.advanceTimersByTimeAsync(0);
    e.port.clearWrites();
    await ate(compararMapaComEcu(CHAVE));
    expect(texto('comparacao_mapa_status')).toBe('');
    expect(botoesComparacao()).toEqual([false, false, false]);
    expect(e.port.writes).toEqual([]);
  });

  it('a key without text leaves the status and the buttons as they were', async () => {
    await conectado();
    e.store.setItem(CHAVE, 'diferente');
    await ate(compararMapaComEcu(CHAVE));
    const antes = texto('comparacao_mapa_status');
    // Nothing was stored under this key. The earlier result must survive, including the buttons
    // that still belong to CHAVE.
    await ate(compararMapaComEcu('dadosECU0'));
    expect(texto('comparacao_mapa_status')).toBe(antes);
    expect(botoesComparacao()).toEqual([true, true, true]);
  });

  it('a later comparison rebinds the buttons to its map', async () => {
    await conectado();
    const gravados: string[] = [];
    // Replaces the real write with a recorder, so the click reveals which key the button carries
    // and that it passes itself along for labelling.
    acoesComparacao.gravarBackupNaEcu = (chave, botao) => {
      gravados.push(chave);
      expect(botao.id).toBe('gravarMapaNaEcuButton');
    };
    e.store.setItem(CHAVE, 'um');
    e.store.setItem(OUTRA, 'dois');
    await ate(compararMapaComEcu(CHAVE));
    await ate(compararMapaComEcu(OUTRA));
    document.getElementById('gravarMapaNaEcuButton')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // One entry, not two: the binding to the first map has to be replaced, not added to, or a
    // single click would write both maps.
    expect(gravados).toEqual([OUTRA]);
  });
});

describe('refreshing a stored map from the ECU', () => {
  it("keeps key and name, holds the ECU's whole dump, is loaded and current, and compares equal", async () => {
    await conectado();
    // The order matters: the dump is stored first and the ECU changed afterwards, which leaves an
    // outdated copy under a key that has a name to lose.
    e.store.setItem(CHAVE, e.ecu.dumpText());
    definirNomeMapa(CHAVE, 'Meu mapa');
    ecuMudada();
    await ate(compararMapaComEcu(CHAVE));
    expect(botoesComparacao()).toEqual([true, true, true]);
    // Drops the traffic of the comparison above, so the write list at the end starts with the
    // refresh.
    e.port.clearWrites();

    document.getElementById('carregarDaEcuButton')!.click();
    // Long enough for the click to take effect and short of the dump's end, so the busy label and
    // the disabled button can be seen.
    await vi.advanceTimersByTimeAsync(300);
    const botao = document.getElementById('carregarDaEcuButton') as HTMLButtonElement;
    expect([botao.textContent, botao.disabled]).toEqual(['Buscando da ECU...', true]);
    await vi.advanceTimersByTimeAsync(8000);

    expect([botao.textContent, botao.disabled]).toEqual(['Atualizar mapa com a ECU', false]);
    expect(e.store.getItem(CHAVE)).toBe(e.ecu.dumpText());
    expect(nomeDoMapa(CHAVE)).toBe('Meu mapa');
    // A refresh overwrites the text under its own key; a second dadosECU key would mean it had
    // been stored as a new map.
    expect(e.store.keys().filter((k) => k.startsWith('dadosECU'))).toEqual([CHAVE]);
    expect(estado.mapaAtualCarregado).toBe(CHAVE);
    // The outer list holds the filler's arguments and the inner one is its single argument, the k
    // pair now in the ECU.
    expect(e.chamadas.find((c) => c.nome === 'set_form_data_dwell_settings')?.args).toEqual([[4100, 3000]]);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
    expect(botoesComparacao()).toEqual([false, false, false]);
    // "y;", "h;", "i;" is the fetch, the same three that the failing cases send. One more "i;"
    // follows on success, and "y;", "x;", "i;" is the new comparison that puts MSG_IGUAL on the
    // status line.
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['y;', 'h;', 'i;', 'i;', 'y;', 'x;', 'i;']);
  });

  it.each([
    ['the ECU does not answer', () => ({ silent: true })],
    ['the dump is cut before section c', (dump: string) => ({ cutDumpAfter: dump.indexOf(';c,') + 1 })],
  ])('%s: the stored map stays untouched and the message shows', async (_n, falha) => {
    await conectado();
    e.store.setItem(CHAVE, 'antigo');
    // The faults are set after connecting, and the dump is read at this point because the second
    // case derives its cut from it: in ";b,1,;c," the match is at 5, so 6 characters pass and the
    // text ends just before the c.
    Object.assign(e.ecu.faults, falha(e.ecu.dumpText()));
    await ate(atualizarMapaSelecionadoComEcu(CHAVE));
    expect(e.store.getItem(CHAVE)).toBe('antigo');
    expect(texto('comparacao_mapa_status')).toBe(MSG_SEM_DUMP_ATUALIZADO);
    // No filler ran, so nothing from the incomplete fetch reached the screens.
    expect(e.chamadas).toEqual([]);
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['y;', 'h;', 'i;']);
  });

  it('not connected: the message, nothing sent', async () => {
    e = montarEstrada();
    e.store.setItem(CHAVE, 'antigo');
    await ate(atualizarMapaSelecionadoComEcu(CHAVE));
    expect(texto('comparacao_mapa_status')).toBe(MSG_SEM_DUMP_ATUALIZADO);
    expect(e.port.writes).toEqual([]);
  });

  it('a store that refuses the new text: the old text stays and the user reads why', async () => {
    await conectado();
    const loja = new LojaQueRecusa();
    loja.setItem(CHAVE, 'antigo');
    // The old text has to go in while the store still accepts writes; from here on it refuses
    // them.
    loja.recusar = true;
    setPlatform({ store: loja });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await ate(atualizarMapaSelecionadoComEcu(CHAVE));
    expect(loja.getItem(CHAVE)).toBe('antigo');
    expect(texto('comparacao_mapa_status')).toMatch(/^Não foi possível guardar o mapa atualizado da ECU/);
    // The fetch itself succeeded here. The screens still stay untouched, because showing a map
    // that could not be stored would leave screen and store apart.
    expect(e.chamadas).toEqual([]);
  });
});

describe('diagnosing a difference', () => {
  // Connects, stores local unless it is null, applies the faults and returns the lines the
  // diagnosis logs. The collector is installed after conectado, so messages from connecting do not
  // shift the line numbers the cases index.
  async function diagnostico(local: string | null, faults = {}): Promise<string[]> {
    await conectado();
    if (local !== null) e.store.setItem(CHAVE, local);
    Object.assign(e.ecu.faults, faults);
    const linhas: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void linhas.push(String(m)));
    await ate(diagnosticarDiferencaMapa(CHAVE));
    return linhas;
  }

  it('the first differing position with 20 characters around it, as JSON strings', async () => {
    // This bench exists just to read the default dump before the local text can be built from it.
    // It is taken down first because diagnostico builds its own, with the same default
    // configuration and therefore the same dump.
    e = montarEstrada();
    const dump = e.ecu.dumpText();
    await e.desmontar();
    // In ";k,4000," the match plus 4 is the first 0 after the 4, so the local text reads 4900. The
    // length stays equal and exactly one position differs.
    const pos = dump.indexOf(';k,') + 4;
    const local = `${dump.slice(0, pos)}9${dump.slice(pos + 1)}`;
    const linhas = await diagnostico(local);
    expect(linhas).toEqual([
      `[diagnostico] buscando o dump completo da ECU de novo pra comparar com '${CHAVE}'...`,
      `[diagnostico] tamanho local=${local.length}  tamanho ECU=${dump.length}`,
      `[diagnostico] primeira diferença na posição ${pos}:`,
      `[diagnostico] local: ${JSON.stringify(local.slice(pos - 20, pos + 20))}`,
      `[diagnostico] ECU:   ${JSON.stringify(dump.slice(pos - 20, pos + 20))}`,
    ]);
  });

  it('a difference near the start takes the window from the first character', async () => {
    // The first ";" agrees and position 1 does not. A plain slice(1 - 20, …) would count from the
    // end of the text, so the window has to start at 0, which leaves the 21 characters up to 1 +
    // 20.
    const linhas = await diagnostico(';b,');
    expect(linhas[2]).toBe('[diagnostico] primeira diferença na posição 1:');
    expect(linhas[3]).toBe('[diagnostico] local: ";b,"');
    expect(linhas[4]).toBe(`[diagnostico] ECU:   ${JSON.stringify(e.ecu.dumpText().slice(0, 21))}`);
  });

  it('one text a prefix of the other: the ends of both', async () => {
    e = montarEstrada();
    const dump = e.ecu.dumpText();
    await e.desmontar();
    const local = `${dump}q,1,;`;
    const linhas = await diagnostico(local);
    // Skips the announcement and the two lengths. No differing position exists when one text runs
    // out first, so the last 60 characters of both are shown instead.
    expect(linhas.slice(2)).toEqual([
      '[diagnostico] um texto é prefixo do outro - a diferença é só sobra/falta no final.',
      `[diagnostico] local termina com: ${JSON.stringify(local.slice(-60))}`,
      `[diagnostico] ECU termina com:   ${JSON.stringify(dump.slice(-60))}`,
    ]);
  });

  it('identical texts: says so with the length', async () => {
    e = montarEstrada();
    const dump = e.ecu.dumpText();
    await e.desmontar();
    const linhas = await diagnostico(dump);
    // Just the announcement and the verdict: equal texts get no line with two lengths.
    expect(linhas).toHaveLength(2);
    expect(linhas[1]).toMatch(/^\[diagnostico\] .*idênticos/);
    expect(linhas[1]).toContain(String(dump.length));
  });

  it.each([
    ['a map not in the store', null, {}, `o mapa '${CHAVE}' não está no armazenamento`],
    ['a silent ECU', 'algo', { silent: true }, 'não foi possível buscar o dump da ECU (ou veio vazio).'],
  ])('%s: one line about it, nothing stored', async (_n, local, faults, trecho) => {
    const linhas = await diagnostico(local, faults);
    expect(linhas.at(-1)).toContain(trecho);
    expect(linhas.at(-1)!.startsWith('[diagnostico] ')).toBe(true);
    // Covers both rows: the stored text is unchanged, and where nothing was stored the key is
    // still absent.
    expect(e.store.getItem(CHAVE)).toBe(local);
  });

  it('the button is disabled while the diagnosis runs', async () => {
    await conectado();
    e.store.setItem(CHAVE, 'diferente');
    // The comparison has to come first, since it shows the button and binds it to this map.
    await ate(compararMapaComEcu(CHAVE));
    const b = document.getElementById('diagnosticarDiferencaButton') as HTMLButtonElement;
    b.click();
    // After 500 ms the dump is still being fetched; the 9000 ms below cover the rest of the
    // diagnosis.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(b.disabled).toBe(false);
  });
});
