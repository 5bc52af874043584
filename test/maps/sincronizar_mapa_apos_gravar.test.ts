// @vitest-environment happy-dom
// Versions of the current map after saves, against the simulated ECU.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encoders, reiniciarEncoders } from '../../src/config/encoders';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { MSG_IGUAL } from '../../src/maps/comparar_mapa_ecu';
import { gravarBackupNaEcu, reiniciarBackup } from '../../src/maps/import_export_project';
import { setPlatform } from '../../src/platform/index';
import {
  CHAVE_NAO_CONFIRMADOS,
  carregarMapaNaTela,
  definirNomeMapa,
  listarChavesMapa,
  nomeDoMapa,
} from '../../src/maps/mapas';
import { reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import {
  instalarVersionamento,
  ligacoesVersionamento,
  observarVersoes,
} from '../../src/maps/sincronizar_mapa_apos_gravar';
import { usarMapaEComparar } from '../../src/maps/mapa_selector';
import type { SimFaults } from '../kit/sim_ecu';
import { buildDump, defaultEcuConfig, type EcuConfig } from '../kit/dumps';
import { escritas } from '../kit/bancada';
import { LojaQueRecusa } from '../kit/loja';
import { montarEstrada, texto, type Estrada } from './estrada';
import { digitar, montarTelasTabela } from '../tables/pagina';

/**
 * The simulated bench of the running case: ECU, port, store and recorded screen calls. `preparar`
 * builds it, `afterEach` takes it down, and the helpers below read it through this one variable,
 * so none of them works before `preparar` has run.
 */
let e: Estrada;

// Module state outlives a case, so the backup, the encoders and the editor hook are put back by
// hand. The optional call covers a case that failed before its bench existed, and clearing `e`
// keeps the next teardown from dismantling the same bench twice.
afterEach(async () => {
  reiniciarBackup();
  reiniciarEncoders();
  ligacoesVersionamento.enviarPendentesTabela = null;
  await e?.desmontar();
  e = undefined as unknown as Estrada;
});

const CHAVE = 'dadosECU1700000000000';
const NOME = 'Mapa 09/03/2025 08:05';
const campo = (value: string) => ({ value });

/**
 * Brings a case to its starting point. With `mapa` left out, the current map is the ECU's own
 * dump, so the two agree until a save changes one of them. A string is stored as the map instead,
 * and null leaves no current map at all; undefined and null are therefore not interchangeable
 * here.
 */
async function preparar(opts: { conectar?: boolean; mapa?: string | null } = {}): Promise<void> {
  e = montarEstrada({ bootMs: 1000 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  reiniciarEncoders();
  instalarVersionamento();
  if (opts.conectar ?? true) {
    await connect();
    // Timers are fake, so the timed work that follows the connection only happens when the clock
    // is moved by hand.
    await vi.advanceTimersByTimeAsync(8000);
  }
  const mapa = opts.mapa === undefined ? e.ecu.dumpText() : opts.mapa;
  if (mapa !== null) {
    e.store.setItem(CHAVE, mapa);
    definirNomeMapa(CHAVE, NOME);
    estado.mapaAtualCarregado = CHAVE;
  }
  // Connecting writes to the port and may touch the screens. Both records are emptied last, so
  // that a case sees only what its own save caused.
  e.port.clearWrites();
  e.chamadas.length = 0;
}

/** The stored maps other than the one the case started with. */
const versoes = () => listarChavesMapa().filter((k) => k !== CHAVE);
/**
 * Gives the text between the section's letter and its closing ";", trailing comma included:
 * `;k,4000,3000,;` yields "4000,3000,". It gives null when the section is absent. Expected values
 * in the cases therefore end in a comma too.
 */
const secao = (t: string, l: string) => new RegExp(`;${l},([^;]*);`).exec(t)?.[1] ?? null;

/**
 * Moves the fake clock far enough for the version, the reload of the screens and the comparison
 * with the ECU to finish. An assertion made before this would look at a half-done save.
 */
async function depois(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000);
}

describe('a settings save on the current map', () => {
  it('makes "-v2" from the sent values: current, selected, on the screens and compared equal with the ECU', async () => {
    await preparar();
    const antes = e.store.getItem(CHAVE)!;
    // The dwell screen works in thousandths of what is typed: "2.5" and "3" go out as 2500 and
    // 3000, and it is those sent numbers, not the typed ones, that the version must hold.
    await encoders.send_dwell_settings('2.5', '3');
    await depois();

    const [nova] = versoes();
    expect(versoes()).toHaveLength(1);
    // Comparing the whole text, not just section k, proves that every other section was carried
    // over character for character.
    expect(e.store.getItem(nova)).toBe(antes.replace(';k,4000,3000,;', ';k,2500,3000,;'));
    expect(nomeDoMapa(nova)).toBe(`${NOME}-v2`);
    expect(estado.mapaAtualCarregado).toBe(nova);
    expect((document.getElementById('mapa_select') as HTMLSelectElement).value).toBe(nova);
    expect(texto('mapa_status')).toBe(`Mapa carregado: ${NOME}-v2`);
    expect(e.chamadas.find((c) => c.nome === 'set_form_data_dwell_settings')?.args).toEqual([[2500, 3000]]);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
    // A save never rewrites the map it started from; the old text stays available under its own
    // key.
    expect(e.store.getItem(CHAVE)).toBe(antes);
  });

  it('a save on that version gives "-v3"', async () => {
    await preparar();
    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    await encoders.send_protection('3', '6000', '0', '2', '6500', '4', '2');
    await depois();
    const nomes = listarChavesMapa().map(nomeDoMapa);
    // The list comes newest first. Section k below was changed by the first save and n by the
    // second, so finding both in "-v3" shows that it was built on "-v2" and not on the starting
    // map.
    expect(nomes).toEqual([`${NOME}-v3`, `${NOME}-v2`, NOME]);
    const v3 = e.store.getItem(estado.mapaAtualCarregado!)!;
    expect([secao(v3, 'k'), secao(v3, 'n')]).toEqual(['2500,3000,', '3,6000,0,2,6500,4,2,']);
  });

  it('a spark save keeps the earlier sixth value of section j', async () => {
    // The stored section j has six values, ending in 2, while the save supplies five: 2,2,12,1,15.
    // The expected result is those five followed by the stored 2, so the sixth value must come
    // from the map and not from the command.
    await preparar({ mapa: buildDump({ ...defaultEcuConfig(), j: [1, 1, 10, 0, 10, 2] }) });
    await encoders.send_spark_settings('tps', 'single-channel', '12', 'on', '15');
    await depois();
    expect(secao(e.store.getItem(estado.mapaAtualCarregado!)!, 'j')).toBe('2,2,12,1,15,2,');
  });

  it.each([
    ['clt', 'l'],
    ['iat', 'u'],
  ])('the temperature screen for %s patches section %s, as its command says', async (sensor, letra) => {
    await preparar();
    const antes = e.store.getItem(CHAVE)!;
    await encoders.send_calibrate_temperature_sensors(
      campo(sensor),
      campo('25'),
      campo('2000'),
      campo('90'),
      campo('200'),
    );
    await depois();
    const v = e.store.getItem(estado.mapaAtualCarregado!)!;
    expect(secao(v, letra)).toBe('25,2000,90,200,');
    // The two sensors have sections of the same shape, so a patch under the wrong letter would
    // still look plausible. Checking that the other section is unchanged rules that out.
    const outra = letra === 'l' ? 'u' : 'l';
    expect(secao(v, outra)).toBe(secao(antes, outra));
  });

  it('the event-angle save versions section z, so the map still compares equal with the ECU', async () => {
    await preparar();
    const antes = e.store.getItem(CHAVE)!;
    await encoders.send_offset_evento(true, ['0', '210']);
    await depois();
    // The two angles are filled up with zeros to eight, after a leading 1 for the `true` argument.
    // The command has a space before its first comma, but the stored section below has none: the
    // version takes the values, not the raw command text.
    expect(escritas(e.port)[0].texto).toBe('z ,1,0,210,0,0,0,0,0,0,;');
    const [nova] = versoes();
    expect(e.store.getItem(nova)).toBe(antes.replace(`;z,${secao(antes, 'z')};`, ';z,1,0,210,0,0,0,0,0,0,;'));
    expect(estado.mapaAtualCarregado).toBe(nova);
    expect(texto('mapa_status')).toBe(`Mapa carregado: ${NOME}-v2`);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
  });

  it('a save of unchanged values makes a version all the same', async () => {
    await preparar();
    // These values become 4000 and 3000, which section k already holds. The new map is thus
    // identical in text and differs by key and name only; equality of content is no reason to skip
    // a version.
    await encoders.send_dwell_settings('4', '3');
    await depois();
    expect(versoes()).toHaveLength(1);
    expect(e.store.getItem(versoes()[0])).toBe(e.store.getItem(CHAVE));
  });

  it('overlapping saves each make their own version, the second on top of the first', async () => {
    await preparar();
    // Neither save is awaited before the other starts. If the second took its base map before the
    // first had stored its version, the result would hold section w but lose the change to k.
    const a = encoders.send_dwell_settings('2.5', '3');
    const b = encoders.send_idle_settings('3', '70', '5', '45', '20', '950', '200', '1');
    await Promise.all([a, b]);
    await depois();
    const atual = e.store.getItem(estado.mapaAtualCarregado!)!;
    expect(nomeDoMapa(estado.mapaAtualCarregado!)).toBe(`${NOME}-v3`);
    expect([secao(atual, 'k'), secao(atual, 'w')]).toEqual(['2500,3000,', '3,70,5,45,20,950,200,1,']);
  });
});

describe('what the ECU confirmed of a save', () => {
  /** The versioning's outcome of each save, in order, with what the ECU's CRC said once it answered. */
  function desfechos(): { nome: string | null; resultado: Promise<string | null> }[] {
    const lista: { nome: string | null; resultado: Promise<string | null> }[] = [];
    observarVersoes((_c, d) => {
      // Observers also receive null, for a save without a current map, and may receive outcomes
      // that carry no ECU check. Only outcomes with a check enter the list, so an index in it
      // counts checked saves.
      if (d && 'conferencia' in d) {
        lista.push({
          nome: 'nome' in d ? d.nome : null,
          resultado: d.conferencia.then((r) => r?.estado ?? null),
        });
      }
    });
    // The array is returned empty and fills as saves happen, so a case must call this before its
    // first save and read entries by index afterwards.
    return lista;
  }
  // The marks are one stored JSON array of map keys. A missing entry means that nothing is marked.
  const marcados = () => JSON.parse(e.store.getItem(CHAVE_NAO_CONFIRMADOS) ?? '[]') as string[];
  // Reads the label the user sees in the map selector, which can carry the mark, unlike the name
  // from `nomeDoMapa`. It is undefined when the key is not listed.
  const opcao = (chave: string) =>
    [...(document.getElementById('mapa_select') as HTMLSelectElement).options].find((o) => o.value === chave)
      ?.textContent;

  it('a match: confirmed, the version carries no mark', async () => {
    await preparar();
    const d = desfechos();
    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    expect(await d[0].resultado).toBe('igual');
    expect(marcados()).toEqual([]);
    expect(opcao(versoes()[0])).toBe(`${NOME}-v2`);
  });

  it.each<[string, Partial<SimFaults>, string]>([
    ['a firmware that ignores the section', { ignoredSections: ['k'] }, 'diferente'],
    ['an ECU that stays silent to the CRC request', { noCrcReply: true }, 'sem_resposta'],
  ])(
    '%s: the version is kept as the record of what was sent, marked not confirmed',
    async (_n, falha, estadoEsperado) => {
      await preparar();
      // The fault is switched on only after `preparar`, so that connecting and reading the
      // starting dump happen against a healthy ECU.
      Object.assign(e.ecu.faults, falha);
      const d = desfechos();
      await encoders.send_dwell_settings('2.5', '3');
      await depois();
      const [nova] = versoes();
      expect(await d[0].resultado).toBe(estadoEsperado);
      expect(marcados()).toEqual([nova]);
      expect(opcao(nova)).toBe(`${NOME}-v2 (não confirmado pela ECU)`);
      expect(texto('mapa_status')).toBe(`Mapa carregado: ${NOME}-v2 (não confirmado pela ECU)`);
      // the name itself is untouched: the next version is still "-v3"
      expect(nomeDoMapa(nova)).toBe(`${NOME}-v2`);
      // once the ECU holds the map (the section taken on a second try), a comparison clears the mark
      e.ecu.faults.ignoredSections = [];
      e.ecu.faults.noCrcReply = false;
      // Sending the same values again makes the ECU hold what `nova` already says, so the later
      // comparison with `nova` can come out equal in both fault cases.
      await encoders.send_dwell_settings('2.5', '3');
      await depois();
      expect(await d[1].resultado).toBe('igual');
      // The promise is kept and awaited only after the clock has moved. Awaiting it right here
      // would hang, because the comparison waits on timers that nobody advances.
      const comparado = usarMapaEComparar(nova);
      await depois();
      expect(await comparado).toEqual({ estado: 'igual' });
      expect(marcados()).toEqual([]);
      expect(opcao(nova)).toBe(`${NOME}-v2`);
    },
  );

  it('two saves close together: the first is confirmed with the second, which holds both', async () => {
    await preparar();
    const d = desfechos();
    const a = encoders.send_dwell_settings('2.5', '3');
    const b = encoders.send_idle_settings('3', '70', '5', '45', '20', '950', '200', '1');
    await Promise.all([a, b]);
    await depois();
    // Each save has its own outcome, and both must settle as "igual". The first one may not be
    // judged against a map without the second save's section, as the ECU could already hold it by
    // the time it answers.
    expect(await Promise.all(d.map((x) => x.resultado))).toEqual(['igual', 'igual']);
    expect(marcados()).toEqual([]);
  });

  it('a save with no current map compares nothing and says so', async () => {
    await preparar({ mapa: null });
    const vistos: unknown[] = [];
    observarVersoes((_c, d) => vistos.push(d));
    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    // The observer is still called, exactly once, with null, so a listener can tell "nothing to
    // compare" from "no answer yet".
    expect(vistos).toEqual([null]);
  });
});

describe('table edits sent but not kept, then a settings save', () => {
  // The last column is the cell's place in the flat 16-wide table. Screen ids count from 1, so row
  // 3, column 4 is (3 - 1) * 16 + (4 - 1) = 35.
  it.each<[string, string, 'c' | 'f', number]>([
    ['an ignition cell', 'numero_3_4', 'c', 2 * 16 + 3],
    ['a VE cell', 'numero_ve_3_4', 'f', 2 * 16 + 3],
  ])('%s stays on its screen and in the ECU; the next edit carries it', async (_n, id, letra, k) => {
    await preparar();
    reiniciarOperacoesTabela();
    montarTelasTabela();
    // Fills the table screens from the stored map first, so that the edit below changes one cell
    // of a complete table.
    const carga = carregarMapaNaTela(CHAVE);
    await vi.advanceTimersByTimeAsync(100);
    expect(await carga).toBe(true);
    // Taken before the edit, as the reference for the last assertion: `config` is what the ECU
    // runs with, `keptConfig` what it has kept.
    const kept = e.ecu.keptConfig;
    digitar(id, '77');
    // The editor sends on a delay, so the edit reaches the ECU only once the clock has moved on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(e.ecu.config[letra][k]).toBe(77);

    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    expect(nomeDoMapa(estado.mapaAtualCarregado!)).toBe(`${NOME}-v2`);
    // Loading the new version must not put the map's older value back in the cell, as the ECU is
    // still running with 77.
    expect((document.getElementById(id) as HTMLInputElement).value).toBe('77');
    // the ECU runs an edit the map does not hold: the comparison says so
    expect(texto('comparacao_mapa_status')).toMatch(/^⚠ Diferente do que está gravado na ECU/);

    // Turns `numero_3_4` into `numero_3_5`, the next cell in the same row, at index 36 of the flat
    // table.
    const vizinha = id.replace('_4', '_5');
    digitar(vizinha, '12');
    await vi.advanceTimersByTimeAsync(2000);
    // Had the settings save reset the first cell on the screen, this second send would have
    // carried the old value over the 77 in the ECU.
    expect([e.ecu.config[letra][k], e.ecu.config[letra][k + 1]]).toEqual([77, 12]);
    // Compared with the start, only section k was kept. Neither table edit got there, because no
    // "Gravar" followed them.
    expect(e.ecu.keptConfig).toEqual({ ...kept, k: [2500, 3000] });
  });
});

describe('after a stored map was written into the ECU', () => {
  it('that map is current, so the next save versions it', async () => {
    await preparar({ mapa: null });
    const outra = 'dadosECU1700000005000';
    // A dwell value of 3500 sets this map apart from the default one, so the write really changes
    // the ECU and the later 2500 can only come from the save.
    e.store.setItem(outra, buildDump({ ...defaultEcuConfig(), k: [3500, 3000] }));
    definirNomeMapa(outra, 'Gravado');
    // Confirmations are answered with yes so that the write can go ahead unattended, and alerts
    // are collected on the bench.
    setPlatform({ dialogs: { alert: (m) => void e.alertas.push(m), confirm: () => true, prompt: () => null } });
    // Started without awaiting, since the write needs the fake clock to move before it can finish.
    const escrita = gravarBackupNaEcu(outra, null);
    await vi.advanceTimersByTimeAsync(3000);
    await escrita;
    expect(estado.mapaAtualCarregado).toBe(outra);
    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    expect(nomeDoMapa(estado.mapaAtualCarregado!)).toBe('Gravado-v2');
    expect(secao(e.store.getItem(estado.mapaAtualCarregado!)!, 'k')).toBe('2500,3000,');
  });
});

describe('no version', () => {
  it('with no current map: the command goes out and nothing else happens', async () => {
    await preparar({ mapa: null });
    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['k,2500,3000,;']);
    expect(listarChavesMapa()).toEqual([]);
    expect(e.chamadas).toEqual([]);
  });

  it('a map that lacks the saved section is loaded and compared again instead', async () => {
    const cfg: EcuConfig = defaultEcuConfig();
    // Leaves section q out of the stored map. The sensor save patches that section, and with
    // nothing to replace there is no version text to store.
    delete cfg.q;
    await preparar({ mapa: buildDump(cfg) });
    await encoders.send_calibrate_map_sensor('1', '10', '105');
    await depois();
    expect(versoes()).toEqual([]);
    expect(estado.mapaAtualCarregado).toBe(CHAVE);
    expect(e.chamadas.some((c) => c.nome === 'set_form_data_dwell_settings')).toBe(true);
    // The command `x;` on the port is the sign that the ECU was asked again, which the reload of
    // the screens alone would not show.
    expect(escritas(e.port).map((w) => w.texto)).toContain('x;');
  });

  // Each row gives the save first and the step that spoils it second, but the case runs them the
  // other way round. The last row needs no such step: its "x" is no number, so the encoder refuses
  // it on an open port.
  it.each<[string, () => Promise<void>, () => void]>([
    [
      'a write refused by the queue on a closed port',
      () => encoders.send_protection('3', '6000', '0', '2', '6500', '4', '2'),
      () => e.port.lose(),
    ],
    ['the dwell encoder on a closed port', () => encoders.send_dwell_settings('2.5', '3'), () => e.port.lose()],
    ['"Gravar" on a closed port', () => encoders.send_apply_table(), () => e.port.lose()],
    ['a refused value', () => encoders.send_startup_settings('400', 'x', '50', '5'), () => {}],
  ])('%s: no version, and the screens keep their unsaved edits', async (_n, salvar, antes) => {
    await preparar();
    antes();
    // Lets the loss of the port be handled, and then drops any screen calls it caused, so that the
    // empty list below speaks for the save alone.
    await vi.advanceTimersByTimeAsync(0);
    e.chamadas.length = 0;
    await salvar();
    await depois();
    expect(versoes()).toEqual([]);
    expect(e.chamadas).toEqual([]);
    expect(estado.mapaAtualCarregado).toBe(CHAVE);
  });

  it('a write that fails while it goes out: no version, no reload', async () => {
    await preparar();
    e.port.holdWrites();
    const feito = encoders.send_idle_settings('3', '70', '5', '45', '20', '950', '200', '1');
    // The port must be lost while a write is under way, unlike the cases above where it was closed
    // beforehand. Waiting for one pending write fixes that moment.
    await vi.waitFor(() => expect(e.port.pendingWrites).toBe(1));
    e.port.lose();
    await feito;
    await depois();
    expect(versoes()).toEqual([]);
    expect(e.chamadas).toEqual([]);
  });

  it('a store that refuses the version: the user is told, the current map stays and the screens are not reloaded', async () => {
    await preparar();
    const loja = new LojaQueRecusa();
    // The map has to be copied in before `recusar` is set, because the new store refuses writes
    // from then on. The key stays the same, so the current map remains valid in the replaced
    // store.
    loja.setItem(CHAVE, e.store.getItem(CHAVE)!);
    setPlatform({ store: loja });
    loja.recusar = true;
    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    expect(loja.keys()).toEqual([CHAVE]);
    expect(estado.mapaAtualCarregado).toBe(CHAVE);
    expect(e.chamadas).toEqual([]);
    // The ECU already has the values at this point, so the message must say both things: the write
    // went out, and only the local copy failed.
    expect(texto('output')).toMatch(
      /^Atenção: a gravação foi enviada à ECU, mas a nova versão do mapa não foi salva neste aparelho: Não foi possível guardar/,
    );
  });

  it('installing twice wraps once', async () => {
    await preparar();
    // `preparar` has installed the versioning once already. If a second call wrapped the encoders
    // again, this single save would leave two new maps.
    instalarVersionamento();
    await encoders.send_dwell_settings('2.5', '3');
    await depois();
    expect(versoes()).toHaveLength(1);
  });
});

describe('"Gravar" of a table screen', () => {
  const seq = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
  const eixo = seq(16, (i) => 10 + i * 5);
  const rpm = seq(16, (i) => 600 + i * 400);
  // Cells follow (base + row + column) % 60, so base 3 runs from 3 to 33, while base 40 passes 59
  // and starts again at 0. The two tables differ, which exposes a mix-up between them.
  const celulas = (base: number) => seq(16, (i) => seq(16, (j) => (base + i + j) % 60));
  // Writes a list the way a section stores it, with a comma after each value including the last,
  // to match what `secao` returns.
  const lista = (v: readonly (number | string)[]) => v.map((x) => `${x},`).join('');

  it('makes one version holding both tables as the ECU received them; it compares equal', async () => {
    await preparar();
    await encoders.send_table_ignition(eixo, rpm, celulas(3));
    await encoders.send_table_injection(eixo, rpm, celulas(40));
    await encoders.send_apply_table();
    await depois();
    // Two table sends and one "Gravar" give a single version: the sends alone change what the ECU
    // runs with, and only "Gravar" turns that into a new map.
    expect(versoes()).toHaveLength(1);
    const v = e.store.getItem(versoes()[0])!;
    expect([secao(v, 'a'), secao(v, 'b'), secao(v, 'c')]).toEqual([lista(eixo), lista(rpm), lista(celulas(3).flat())]);
    expect([secao(v, 'd'), secao(v, 'e'), secao(v, 'f')]).toEqual([lista(eixo), lista(rpm), lista(celulas(40).flat())]);
    expect(secao(v, 'k')).toBe(secao(e.store.getItem(CHAVE)!, 'k'));
    expect(nomeDoMapa(versoes()[0])).toBe(`${NOME}-v2`);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
  });

  it('an empty cell blocks the sends, an axis is edited and blocked too: the version holds what the ECU got', async () => {
    await preparar();
    montarTelasTabela();
    const mapa = e.store.getItem(CHAVE)!;
    digitar('numero_2_2', '33');
    await vi.advanceTimersByTimeAsync(2000);
    // What the ECU holds after the one good send, before either blocked edit. The version is
    // measured against this and not against the screen.
    const enviada = e.ecu.config;
    digitar('numero_5_5', '');
    digitar('rpm_16', '9900');
    (document.getElementById('save_table_ignition') as HTMLButtonElement).click();
    await depois();

    // A single "a " stands before "z;", so neither the emptied cell nor the 9900 axis value went
    // out, although the button was pressed with both on the screen.
    expect(escritas(e.port).map((w) => w.texto.slice(0, 2))).toEqual(['a ', 'z;', 'i;', 'y;', 'x;', 'i;']);
    expect(e.ecu.keptConfig.b).toEqual(enviada.b);
    const v = e.store.getItem(estado.mapaAtualCarregado!)!;
    expect(secao(v, 'b')).toBe(lista(enviada.b));
    expect(secao(v, 'c')).toBe(lista(enviada.c));
    // Cell 2_2 lies at (2 - 1) * 16 + (2 - 1) = 17 in the flat table, so the good edit did reach
    // the version.
    expect(secao(v, 'c')!.split(',')[17]).toBe('33');
    // the VE table was never sent: its sections stay as stored
    expect(secao(v, 'f')).toBe(secao(mapa, 'f'));
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
  });

  it('a table sent before a stored map was written into the ECU is not what the ECU holds: no version from it', async () => {
    await preparar({ mapa: null });
    // This send is remembered as what the ECU received, but the stored map written next replaces
    // it in the ECU. Using the remembered table at "Gravar" would make a version of values that
    // are no longer there.
    await encoders.send_table_ignition(eixo, rpm, celulas(3));
    const outra = 'dadosECU1700000005000';
    e.store.setItem(outra, buildDump({ ...defaultEcuConfig(), k: [3500, 3000] }));
    setPlatform({ dialogs: { alert: (m) => void e.alertas.push(m), confirm: () => true, prompt: () => null } });
    const escrita = gravarBackupNaEcu(outra, null);
    await vi.advanceTimersByTimeAsync(3000);
    await escrita;
    await encoders.send_apply_table();
    await depois();
    expect(listarChavesMapa()).toEqual([outra]);
    expect(estado.mapaAtualCarregado).toBe(outra);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
  });

  it('sends any table send still waiting in the editor before "z;"', async () => {
    await preparar();
    const t = Array.from({ length: 16 }, () => 10);
    // Plays the table editor with an edit still waiting. The hook returns nothing to wait for, so
    // the table has to be queued ahead of "z;" by the order of the calls alone.
    ligacoesVersionamento.enviarPendentesTabela = () =>
      void encoders.send_table_ignition(
        t,
        t,
        t.map(() => t),
      );
    await encoders.send_apply_table();
    const w = escritas(e.port).map((x) => x.texto);
    expect(w.map((x) => x.slice(0, 2))).toEqual(['a ', 'z;']);
    await depois();
    // The table sent through the hook counts as received by the ECU, so it is enough to make a
    // version.
    expect(versoes()).toHaveLength(1);
  });

  it('with no table received since the port opened: the current map is loaded and compared again', async () => {
    await preparar();
    await encoders.send_apply_table();
    await depois();
    // Without a table sent on this connection there is nothing to patch into the map, so "Gravar"
    // falls back on reloading and comparing the current one.
    expect(versoes()).toEqual([]);
    expect(e.chamadas.some((c) => c.nome === 'set_form_data_dwell_settings')).toBe(true);
  });
});
