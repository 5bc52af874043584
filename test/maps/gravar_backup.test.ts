// @vitest-environment happy-dom
// Writing a stored map into the simulated ECU from the backup list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG_ECU_NAO_RESPONDEU, MSG_MAPA_SALVO_INCOMPLETO } from '../../src/config/show_data_ecu';
import { carregando_dados_ecu } from '../../src/config/busca';
import { listarChavesMapa, nomeDoMapa } from '../../src/maps/mapas';
import { escreverSerial } from '../../src/link/escrita';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import {
  confirmacaoGravar,
  ESPACO_SECOES_MS,
  gravacaoBackupEmAndamento,
  gravarBackupNaEcu,
  listar,
  montarImportExportProject,
  reiniciarBackup,
  TXT,
} from '../../src/maps/import_export_project';
import { setPlatform } from '../../src/platform/index';
import { buildDump, defaultEcuConfig, TABLE_SECTIONS, type EcuConfig } from '../kit/dumps';
import { escritas } from '../kit/bancada';
import { ate, montarEstrada, texto, type Estrada } from './estrada';

/**
 * Each case stores a map text, starts the write and lets fake time run with ate, then checks what
 * reached the port, what the ECU holds, which messages appeared and which map is current. preparar
 * builds the page with the backup panel, and conectado adds the link and empties the logs. The two
 * variables below are shared with the confirm dialog: it records its question in confirmacoes and
 * answers with the current value of confirmar.
 */
let e: Estrada;
let confirmacoes: string[];
let confirmar: boolean;

// reiniciarBackup runs even when a case stopped in the middle of a write, so the write-in-progress
// state does not carry over into the next case and have its write refused.
afterEach(async () => {
  reiniciarBackup();
  await e?.desmontar();
  e = undefined as unknown as Estrada;
});

const CHAVE = 'dadosECU1700000000000';

function preparar(): void {
  e = montarEstrada({ bootMs: 1000 });
  confirmacoes = [];
  confirmar = true;
  // Passes dialogs alone; the memory store set by montarEstrada remains in use. alert keeps
  // pushing into e.alertas, so the cases read messages in one place.
  setPlatform({
    dialogs: {
      alert: (m) => void e.alertas.push(m),
      // Records the question and returns the answer. confirmar is read when the dialog opens, so a
      // case may change it after the setup.
      confirm: (m) => (confirmacoes.push(m), confirmar),
      prompt: () => null,
    },
  });
  // The container is added after montarEstrada, which replaces the whole body and would have
  // removed it.
  const corpo = document.createElement('div');
  corpo.id = 'import_export_project_corpo';
  document.body.append(corpo);
  montarImportExportProject(corpo);
  vi.spyOn(console, 'log').mockImplementation(() => {});
}

async function conectado(): Promise<void> {
  preparar();
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  e.port.clearWrites();
  // Emptied in place because the recorders hold on to this very array.
  e.chamadas.length = 0;
}

/** A whole map that differs from the simulated ECU's own configuration in tables and settings. */
function mapaDiferente(): EcuConfig {
  const cfg = defaultEcuConfig();
  // b, c and f each differ in one entry and k, j and w as a whole, so a section lost or sent out
  // of place would leave the ECU's dump different from the stored text.
  cfg.b[3] = 1450;
  cfg.c[100] = 33;
  cfg.f[255] = 77;
  cfg.k = [2500, 3000];
  cfg.j = [0, 1, 12, 0, 8, 1];
  cfg.w = [3, 70, 5, 45, 20, 950, 200, 1];
  return cfg;
}

/**
 * Searches the list anew at each call, since rebuilding it may replace the buttons. With one map
 * stored, the first match belongs to that map.
 */
const botaoGravarDaLista = () =>
  [...document.querySelectorAll<HTMLButtonElement>('#lista_backup button')].find(
    (b) => b.textContent === 'Gravar na ECU',
  )!;

describe('writing a stored map into the ECU', () => {
  it('sends every section in its order, 80 ms apart, then "z;", in one turn; the ECU then holds the map', async () => {
    await conectado();
    const cfg = mapaDiferente();
    const mapa = buildDump(cfg);
    e.store.setItem(CHAVE, mapa);
    // Built while connected, which is what leaves the write button enabled.
    listar();
    const botao = botaoGravarDaLista();
    expect(botao.disabled).toBe(false);

    // Not awaited: the question is asked before the function first yields, so confirmacoes and the
    // running state can be checked on the lines that follow.
    const feito = gravarBackupNaEcu(CHAVE, botao);
    expect(confirmacoes).toEqual([confirmacaoGravar(CHAVE)]);
    expect(confirmacoes[0]).toBe(
      `Gravar o backup "${nomeDoMapa(CHAVE)}" (${CHAVE}) na ECU?\n\nAs configurações atuais da ECU serão substituídas.`,
    );
    expect(gravacaoBackupEmAndamento()).toBe(true);
    // Another sender during the write waits for the turn to end.
    const outro = escreverSerial('i;');
    // The sections start at 0, 80, 160 and 240 ms, so at 250 ms the fourth is the latest one sent
    // and the label reads 4/21.
    await vi.advanceTimersByTimeAsync(ESPACO_SECOES_MS * 3 + 10);
    expect(botao.textContent).toBe('Gravando 4/21');
    expect(botao.disabled).toBe(true);
    await ate(feito);
    // Waits for the second sender too; without this its "i;" might not be in the log yet.
    await outro;

    const w = escritas(e.port);
    const secoes = w.slice(0, 21);
    // The 21 letters from a to w without h and i, which on this link are commands: "h;" asks for
    // the dump and "i;" turns the stream on.
    expect(secoes.map((x) => x.texto[0]).join('')).toBe('abcdefgjklmnopqrstuvw');
    // Index 8 because h and i are skipped: a to g take 0 to 6, j is 7 and k is 8. On the wire a
    // section has its closing ";" but not the one that precedes it in the map text.
    expect(secoes[8].texto).toBe('k,2500,3000,;');
    for (let i = 1; i < secoes.length; i++)
      expect(secoes[i].t - secoes[i - 1].t).toBeGreaterThanOrEqual(ESPACO_SECOES_MS);
    // "i;" was requested near the start of the write and still comes after "z;", which shows the
    // write holds the turn from the first section to the last command.
    expect(w.slice(21).map((x) => x.texto)).toEqual(['z;', 'i;']);

    expect(e.ecu.dumpText()).toBe(mapa);
    // The dump alone would not show that the table sections also arrived in keptConfig, so they
    // are compared one by one.
    for (const l of TABLE_SECTIONS) expect(e.ecu.keptConfig[l]).toEqual(cfg[l]);
    expect(e.alertas).toEqual([TXT.gravado + nomeDoMapa(CHAVE)]);
    expect(estado.mapaAtualCarregado).toBe(CHAVE);
    expect(e.chamadas.some((c) => c.nome === 'set_form_data_dwell_settings')).toBe(true);
    expect([botao.textContent, botao.disabled, gravacaoBackupEmAndamento()]).toEqual(['Gravar na ECU', false, false]);
  });

  it('sends a section once per occurrence, in the order of the stored text', async () => {
    await conectado();
    // Holds k twice and two sections that must not be sent. The "z;" at the end of the expected
    // list is the write's own closing command, not the stored "z,5,".
    e.store.setItem(CHAVE, ';k,1000,2000,;w,1,;k,2500,3000,;z,5,;V,9,9,;');
    await ate(gravarBackupNaEcu(CHAVE, null));
    expect(escritas(e.port).map((x) => x.texto)).toEqual(['k,1000,2000,;', 'w,1,;', 'k,2500,3000,;', 'z;']);
  });

  it("a map without usable a, b and c is written but ends with the applier's message, not a success", async () => {
    await conectado();
    e.store.setItem(CHAVE, ';k,2500,3000,;');
    await ate(gravarBackupNaEcu(CHAVE, null));
    expect(e.ecu.config.k).toEqual([2500, 3000]);
    // The only message: a success text beside it would tell the user the screens are filled when
    // the applier could not use the map.
    expect(e.alertas).toEqual([MSG_MAPA_SALVO_INCOMPLETO]);
    expect(estado.mapaAtualCarregado).toBe(CHAVE);
  });

  it('a write that fails part way reports it, sends no "z;" and leaves the screens alone', async () => {
    await conectado();
    e.store.setItem(CHAVE, buildDump(mapaDiferente()));
    // Cleared so the check below can tell that a failed write does not make the map current.
    estado.mapaAtualCarregado = null;
    listar();
    const botao = botaoGravarDaLista();
    const feito = gravarBackupNaEcu(CHAVE, botao);
    // At 170 ms the sections due at 0, 80 and 160 ms have started, so the port is lost with most
    // of the map unsent.
    await vi.advanceTimersByTimeAsync(ESPACO_SECOES_MS * 2 + 10);
    e.port.lose();
    await ate(feito);
    expect(e.alertas).toEqual([`${TXT.falhaGravar}The device has been lost.`]);
    expect(e.port.writtenText()).not.toContain('z;');
    expect(e.chamadas).toEqual([]);
    expect(estado.mapaAtualCarregado).toBeNull();
    // The label is restored but the button stays disabled, unlike after a successful write,
    // because the ECU is no longer connected.
    expect([botao.textContent, botao.disabled, gravacaoBackupEmAndamento()]).toEqual(['Gravar na ECU', true, false]);
  });

  it('a list rebuilt while a write runs keeps its write buttons off until the write ends', async () => {
    await conectado();
    e.store.setItem(CHAVE, buildDump(defaultEcuConfig()));
    // A null button means there is no label to update; the write itself runs the same way.
    const feito = gravarBackupNaEcu(CHAVE, null);
    listar();
    expect(botaoGravarDaLista().disabled).toBe(true);
    await ate(feito);
    expect(botaoGravarDaLista().disabled).toBe(false);
  });

  it('a second write while one runs is refused', async () => {
    await conectado();
    e.store.setItem(CHAVE, buildDump(defaultEcuConfig()));
    const primeira = gravarBackupNaEcu(CHAVE, null);
    // Awaited without advancing time, so the refusal has to come back without waiting for the turn
    // or for a timer.
    await gravarBackupNaEcu(CHAVE, null);
    expect(e.alertas).toEqual([TXT.emAndamento]);
    await ate(primeira);
    // The refused attempt leaves the first one alone: it still ends with its own success message.
    expect(e.alertas).toEqual([TXT.emAndamento, TXT.gravado + nomeDoMapa(CHAVE)]);
  });

  it.each<[string, string | null, boolean, string | null]>([
    ['a missing map', null, true, TXT.naoEncontrado],
    ['a map with only upper-case letters, z and V', ';K,1,;A,2,;z,0,;V,1,3,;', true, TXT.semSecoes],
    ['a cancelled confirmation', ';k,1,2,;', false, null],
  ])('%s: nothing is sent', async (_n, mapa, sim, mensagem) => {
    await conectado();
    if (mapa !== null) e.store.setItem(CHAVE, mapa);
    confirmar = sim;
    await gravarBackupNaEcu(CHAVE, null);
    // Half a second of fake time gives a delayed send the chance to show up before the write log
    // is checked.
    await vi.advanceTimersByTimeAsync(500);
    expect(e.alertas).toEqual(mensagem ? [mensagem] : []);
    expect(e.port.writes).toEqual([]);
    expect(gravacaoBackupEmAndamento()).toBe(false);
  });

  it('with the ECU disconnected after the list was built, the button keeps its state and pressing it says to connect', async () => {
    await conectado();
    e.store.setItem(CHAVE, ';k,1,2,;');
    listar();
    e.port.lose();
    // Lets the callbacks of the lost port run. The list is deliberately not rebuilt, so its button
    // still dates from the connected state.
    await vi.advanceTimersByTimeAsync(0);
    const botao = botaoGravarDaLista();
    expect(botao.disabled).toBe(false);
    await gravarBackupNaEcu(CHAVE, botao);
    expect(e.alertas).toEqual([TXT.conecteAntes]);
    // The connection is checked before the question, so the user is not asked to confirm a write
    // that cannot start.
    expect(confirmacoes).toEqual([]);
  });
});

describe('loading a stored map while a fetch collects its reply', () => {
  const botaoDaLista = (rotulo: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#lista_backup button')].find((b) => b.textContent === rotulo)!;
  /** The rpm axis the ignition screen was last filled with. */
  const ultimoEixoRpm = () => e.chamadas.filter((c) => c.nome === 'preenche_campos_parametros').at(-1)!.args[0];

  it.each([
    [
      '"Carregar na tela"',
      'Carregar na tela',
      [`Backup carregado na tela: ${nomeDoMapa(CHAVE)}. Nenhum dado foi gravado na ECU.`],
    ],
    ['the reload after "Gravar na ECU"', 'Gravar na ECU', [TXT.gravado + nomeDoMapa(CHAVE)]],
  ])('%s waits: the fetch stores the ECU’s answer, then the map is loaded and current', async (_n, rotulo, avisos) => {
    await conectado();
    const cfg = mapaDiferente();
    e.store.setItem(CHAVE, buildDump(cfg));
    listar();
    // Read before the click. In the second case the write changes the ECU's configuration, and a
    // dump read afterwards would no longer be the text the fetch received.
    const dumpDaEcu = e.ecu.dumpText();
    const busca = carregando_dados_ecu();
    // the pause and "h;" are out; the dump is on its way
    await vi.advanceTimersByTimeAsync(400);
    // Shows that the reply is being collected in estado.data_read_ecu. Loading a map passes its
    // text through the same buffer, so a load that did not wait would mix the two.
    expect(estado.data_read_ecu.startsWith(';')).toBe(true);
    botaoDaLista(rotulo).click();
    expect(await ate(busca)).toBe(true);
    // Time for the load that was waiting, and in the second case for the write as well: 21
    // sections at 80 ms take about 1.7 s.
    await vi.advanceTimersByTimeAsync(5000);
    // The fetch stores its dump under a new key, so with two maps present it is the one that is
    // not CHAVE.
    const buscado = listarChavesMapa().find((k) => k !== CHAVE)!;
    expect(e.store.getItem(buscado)).toBe(dumpDaEcu);
    expect(texto('connection_status')).not.toBe(MSG_ECU_NAO_RESPONDEU);
    expect(e.alertas).toEqual(avisos);
    // the user's later choice wins: the stored map is on the screens and current
    expect(estado.mapaAtualCarregado).toBe(CHAVE);
    // b[3] is 1450 in the stored map and differs from the ECU's own axis, so the last fill reveals
    // which of the two maps is on the screen.
    expect(ultimoEixoRpm()).toEqual(cfg.b);
    // The buffer is left empty, ready for the next fetch or load.
    expect(estado.data_read_ecu).toBe('');
  });
});
