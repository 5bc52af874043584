// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { carregando_dados_ecu } from '../../src/config/busca';
import { AVISO_MAPA_NAO_SALVO, lerDump } from '../../src/config/dump';
import { registrarPreenchedor } from '../../src/config/preenchedores';
import {
  MSG_ECU_NAO_RESPONDEU,
  MSG_MAPA_SALVO_INCOMPLETO,
  retomarTempoRealSeConectado,
  show_data_ecu,
} from '../../src/config/show_data_ecu';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { carregarMapaNaTela, listarChavesMapa } from '../../src/maps/mapas';
import { setPlatform } from '../../src/platform/index';
import { importarTexto } from '../../src/maps/import_export_project';
import { buildDump, defaultEcuConfig, type EcuConfig } from '../kit/dumps';
import { LojaQueRecusa } from '../kit/loja';
import { escritas, tela } from '../kit/bancada';
import { ate, montarEstrada, type Estrada } from '../maps/estrada';

let e: Estrada;
afterEach(async () => {
  await e.desmontar();
});

/**
 * The options are spread after bootMs, so a test can override the boot time. Writes made while
 * connecting are cleared at the end, which leaves the port's log to the action under test.
 */
async function conectado(opts: Parameters<typeof montarEstrada>[0] = {}): Promise<void> {
  e = montarEstrada({ bootMs: 1000, ...opts });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  e.port.clearWrites();
}

function semSecao(cfg: EcuConfig, ...letras: string[]): EcuConfig {
  // Deletes from a copy, so the caller's configuration keeps its sections.
  const c = { ...cfg };
  for (const l of letras) delete c[l];
  return c;
}

/** A stored map loaded onto the screens, as the selector would. */
async function carregar(textoMapa: string, opcoes = {}): Promise<boolean> {
  e.store.setItem('dadosECU1700000000000', textoMapa);
  // Filler calls are recorded in e.chamadas, so a longer list after the load means that screens
  // were filled.
  const antes = e.chamadas.length;
  await ate(carregarMapaNaTela('dadosECU1700000000000', opcoes));
  return e.chamadas.length > antes;
}

describe('applying a fetched dump', () => {
  it('hands every section to its filler in the fixed order and records the VE axes', async () => {
    await conectado();
    expect(await ate(carregando_dados_ecu())).toBe(true);

    // The expected arguments are read from the simulator's own dump with the same parser, so the
    // test checks which vector goes to which screen and not the parsing.
    const d = lerDump(e.ecu.dumpText());
    // The temperature filler runs twice, once for clt and once for iat, which makes 18 calls from
    // 17 fillers.
    expect(e.chamadas.map((c) => c.nome)).toEqual([
      'preenche_campos_parametros',
      'preenche_campos_parametros_ve',
      'set_form_data_trigger_pattern',
      'set_form_data_spark_settings',
      'set_form_data_dwell_settings',
      'set_form_data_calibrate_temperature_sensors',
      'set_form_data_calibrate_temperature_sensors',
      'set_form_data_injection_settings',
      'set_form_data_protection_limit',
      'set_form_data_acceleration_enrichment_settings',
      'set_form_data_cold_advance',
      'set_form_data_cold_injection',
      'set_form_data_injector_settings',
      'set_form_data_calibrate_tps_sensor',
      'set_form_data_calibrate_map_sensor',
      'set_form_data_startup_settings',
      'set_form_data_idle_settings',
      'set_form_data_offset_evento',
    ]);
    // Keyed by position in that list, since a key by name would lose one of the two temperature
    // calls.
    const args = Object.fromEntries(e.chamadas.map((c, i) => [i, c.args]));
    // rpm axis first on the ignition screen, load axis first on the VE screen
    expect(args[0]).toEqual([d.vector2, d.vector1, d.matrix1]);
    expect(args[1]).toEqual([d.vector_map_tps_ve, d.vector_rpm_ve, d.matrix_ve]);
    expect(args[5]).toEqual(['clt', e.ecu.config.l]);
    expect(args[6]).toEqual(['iat', e.ecu.config.u]);
    expect(args[10]).toEqual([d.cold_advance_settings]);
    expect(args[11]).toEqual([d.cold_injection_settings]);
    expect(args[17]).toEqual([e.ecu.config.z]);
    expect(estado.vetor_map_tps_injection).toEqual(e.ecu.config.d);
    expect(estado.vetor_rpm_injection).toEqual(e.ecu.config.e);
    // After the fill the shared buffer has been emptied and the stream is on again.
    expect(estado.data_read_ecu).toBe('');
    expect(e.ecu.isStreaming).toBe(true);
  });

  // The first value of V picks the name and the second the board version; 0 and 1 give the same
  // name.
  it.each([
    ['profile 2, revision 3', [2, 3], 'ECU: Speeduino, firmware para placa v3'],
    ['profile 1, revision 4', [1, 4], 'ECU: Virelo, firmware para placa v4'],
    ['profile 0, revision 2', [0, 2], 'ECU: Virelo, firmware para placa v2'],
  ])('a fetched dump with V of %s shows the ECU identity', async (_n, V, esperado) => {
    await conectado({ config: { ...defaultEcuConfig(), V } });
    expect(await ate(carregando_dados_ecu())).toBe(true);
    expect(tela().status).toBe(esperado);
    expect(document.getElementById('connection_status')!.classList.contains('is-success')).toBe(true);
  });

  // These names exist on Object.prototype, so a lookup in a plain object would find something
  // inherited, and assigning to '__proto__' would not create an ordinary entry.
  it.each(['constructor', 'toString', '__proto__'])(
    'a fetched dump with a section "%s" fills every screen and shows the identity',
    async (nome) => {
      await conectado();
      const normal = e.ecu.dumpText();
      // Puts the extra section first: slice(1) drops the leading separator, because the new
      // section already ends with one.
      vi.spyOn(e.ecu, 'dumpText').mockReturnValue(`;${nome},1,2,;${normal.slice(1)}`);
      expect(await ate(carregando_dados_ecu())).toBe(true);
      expect(e.chamadas).toHaveLength(18);
      expect(e.chamadas[0].args).toEqual([lerDump(normal).vector2, lerDump(normal).vector1, lerDump(normal).matrix1]);
      expect(tela().status).toMatch(/^ECU: /);
      expect(estado.mapaAtualCarregado).toBe(listarChavesMapa()[0]);
    },
  );

  // The first fetch fails in order to leave the warning behind. The second succeeds without an
  // identity to show, so a status that was merely not updated would still hold the old text.
  it('a fetched dump without V clears an earlier no-reply warning and shows no identity', async () => {
    await conectado({ config: semSecao(defaultEcuConfig(), 'V') });
    e.ecu.faults.silent = true;
    expect(await ate(carregando_dados_ecu())).toBe(false);
    expect(tela().status).toBe(MSG_ECU_NAO_RESPONDEU);
    e.ecu.faults.silent = false;
    expect(await ate(carregando_dados_ecu())).toBe(true);
    expect(tela().status).toBeNull();
  });

  it('an ECU that does not answer: false, the clickable warning, nothing stored or filled, the stream on again', async () => {
    await conectado();
    e.ecu.faults.silent = true;
    expect(await ate(carregando_dados_ecu())).toBe(false);
    expect(tela()).toMatchObject({
      status: MSG_ECU_NAO_RESPONDEU,
      indicador: 'ECU não respondeu · toque para ver',
      estado: 'erro',
    });
    expect(listarChavesMapa()).toEqual([]);
    expect(e.chamadas).toEqual([]);
    expect(estado.data_read_ecu).toBe('');
    // The trailing 'i;' matters: a failed fetch still has to turn the stream back on, or live data
    // would stay off after a silent ECU.
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['y;', 'h;', 'i;']);
    // the warning opens the connection dialog
    document.getElementById('connection_status')!.click();
    expect(document.getElementById('conexao')!.classList.contains('is-open')).toBe(true);
  });

  it('a full store: the screens are filled, the status says the map was not kept, nothing is current', async () => {
    await conectado();
    // The refusing store goes in after connecting, so it affects the fetch alone. The result is
    // still true because it reports that the screens were filled, not that the map was kept; with
    // nothing stored, mapaAtualCarregado is null.
    const loja = new LojaQueRecusa();
    loja.recusar = true;
    setPlatform({ store: loja });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ate(carregando_dados_ecu())).toBe(true);
    expect(e.chamadas).toHaveLength(18);
    expect(tela()).toMatchObject({ status: AVISO_MAPA_NAO_SALVO, indicador: 'Mapa não salvo · toque para ver' });
    expect(estado.mapaAtualCarregado).toBeNull();
  });
});

describe('with no options', () => {
  it('waits for the reply to go quiet, then stores and applies it', async () => {
    e = montarEstrada();
    const dump = e.ecu.dumpText();
    // The reply arrives in two pieces, the first cut at 1000 characters. Taking it at the first
    // pause would store a truncated map; the 300 ms gap is shorter than the quiet time of 500 ms,
    // so the wait goes on.
    setTimeout(() => (estado.data_read_ecu = dump.slice(0, 1000)), 150);
    setTimeout(() => (estado.data_read_ecu = dump), 450);
    const inicio = Date.now();
    let fim = -1;
    const p = show_data_ecu().then((r) => ((fim = Date.now() - inicio), r));
    expect(await ate(p)).toBe(true);
    // last growth seen at the poll at 500 ms, quiet for 500 ms from there
    expect(fim).toBe(1000);
    expect(listarChavesMapa().map((k) => e.store.getItem(k))).toEqual([dump]);
    expect(e.chamadas).toHaveLength(18);
  });
});

describe('applying a stored map', () => {
  // These texts lack something a map needs, so the whole load is refused before the first filler
  // runs, and the text is also cleared from the buffer.
  it.each([
    ['an empty text', ''],
    ['a text without section c', buildDump(semSecao(defaultEcuConfig(), 'c'))],
    ['the reply of "x;"', ';x,12;'],
  ])('%s: the blocking message, false, no screen touched', async (_n, textoMapa) => {
    e = montarEstrada();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    estado.data_read_ecu = textoMapa;
    expect(await ate(show_data_ecu({ salvarBackup: false, iniciarTempoReal: false, atrasoMs: 0 }))).toBe(false);
    expect(e.alertas).toEqual([MSG_MAPA_SALVO_INCOMPLETO]);
    expect(e.chamadas).toEqual([]);
    expect(estado.data_read_ecu).toBe('');
    expect(listarChavesMapa()).toEqual([]);
  });

  // Unlike a missing c, a short q or an absent z costs its own screen and no other. Here q has 2
  // values where its command carries three, and undefined marks a section to delete.
  it.each([
    ['q with 2 values', { q: [2, 9] }, 'set_form_data_calibrate_map_sensor'],
    ['no z section', { z: undefined }, 'set_form_data_offset_evento'],
  ])('%s: that screen is passed over, the others are filled', async (_n, mudanca, pulado) => {
    e = montarEstrada();
    const cfg: EcuConfig = { ...defaultEcuConfig() };
    for (const [l, v] of Object.entries(mudanca)) {
      if (v === undefined) delete cfg[l];
      else cfg[l] = v;
    }
    await carregar(buildDump(cfg));
    const nomes = e.chamadas.map((c) => c.nome);
    expect(nomes).not.toContain(pulado);
    expect(nomes).toHaveLength(17);
  });

  it('a raw map file with a section "constructor", imported and then loaded, fills every screen', async () => {
    e = montarEstrada();
    // The odd sections go at the end, and the text passes through import and storage before it is
    // loaded, so both the importer and the loader meet those names.
    const cru = `${buildDump(defaultEcuConfig())}constructor,1,2,;toString,3,;`;
    const r = importarTexto(cru);
    expect(r.mensagem).toMatch(/^Backup importado com sucesso: dadosECU\d+$/);
    const chave = listarChavesMapa()[0];
    await ate(carregarMapaNaTela(chave, {}));
    expect(e.chamadas).toHaveLength(18);
    expect(e.alertas).toEqual([]);
  });

  it('connected and asked to stream: the buffer is empty when "i;" leaves, and the read loop runs', async () => {
    await conectado();
    let bufferNoI: string | null = null;
    const recebido = e.ecu.received.bind(e.ecu);
    // The wrapper reads the buffer before passing the bytes on, because a reply from the simulator
    // could otherwise change it first. bind keeps the simulator as this for the original method.
    e.ecu.received = (bytes, port) => {
      if (new TextDecoder().decode(bytes) === 'i;') bufferNoI = estado.data_read_ecu;
      recebido(bytes, port);
    };
    expect(await carregar(e.ecu.dumpText(), { iniciarTempoReal: true })).toBe(true);
    expect(bufferNoI).toBe('');
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['i;']);
    expect(estado.leitura_serial_ativa).toBe(true);
  });

  // The stored map carries a V section, yet loading it shows no identity, since no ECU has
  // answered. The request for live data is dropped quietly without a port.
  it('shows no identity, stores nothing new and touches no port before connecting', async () => {
    e = montarEstrada();
    expect(await carregar(buildDump({ ...defaultEcuConfig(), V: [2, 3] }), { iniciarTempoReal: true })).toBe(true);
    expect(tela().status).toBeNull();
    expect(listarChavesMapa()).toEqual(['dadosECU1700000000000']);
    expect(e.port.writes).toEqual([]);
    expect(estado.mapaAtualCarregado).toBe('dadosECU1700000000000');
  });

  it('a delay of 0 applies in a later turn, a negative one counts as 0', async () => {
    e = montarEstrada();
    for (const atrasoMs of [0, -50]) {
      e.chamadas.length = 0;
      estado.data_read_ecu = e.ecu.dumpText();
      const p = show_data_ecu({ salvarBackup: false, iniciarTempoReal: false, atrasoMs });
      // One microtask turn is too early even for a delay of 0: the fill waits for a later turn, so
      // nothing is recorded yet.
      await Promise.resolve();
      expect(e.chamadas).toEqual([]);
      expect(await ate(p)).toBe(true);
      expect(e.chamadas).toHaveLength(18);
    }
  });

  it('applies the text that was in the buffer when it was called, though another load put its own there before the delay ended', async () => {
    e = montarEstrada();
    const buscado = e.ecu.dumpText();
    estado.data_read_ecu = buscado;
    const p = show_data_ecu({ salvarBackup: true, iniciarTempoReal: false, atrasoMs: 0 });
    // Runs in the same turn as the call above, before its delay can end, so the text must have
    // been captured at the call. Reading the buffer afterwards would store and show 4100 instead
    // of 4000.
    estado.data_read_ecu = buscado.replace(';k,4000,', ';k,4100,');
    expect(await ate(p)).toBe(true);
    const [chave] = listarChavesMapa();
    expect(e.store.getItem(chave)).toBe(buscado);
    expect(e.chamadas.find((c) => c.nome === 'set_form_data_dwell_settings')?.args).toEqual([[4000, 3000]]);
    // the other load's text is left for its own applier
    expect(estado.data_read_ecu).toContain(';k,4100,');
  });

  it('a filler that throws leaves the following screens filled and the result true', async () => {
    e = montarEstrada();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This replaces the recording filler for that screen, so its call isn't recorded and 17 of the
    // 18 remain.
    registrarPreenchedor('set_form_data_spark_settings', () => {
      throw new Error('tela quebrada');
    });
    expect(await carregar(e.ecu.dumpText())).toBe(true);
    const nomes = e.chamadas.map((c) => c.nome);
    expect(nomes).toContain('set_form_data_idle_settings');
    expect(nomes).toHaveLength(17);
  });
});

describe('retomarTempoRealSeConectado', () => {
  it('without an open port sends nothing and starts no read loop', async () => {
    e = montarEstrada();
    await ate(retomarTempoRealSeConectado());
    expect(e.port.writes).toEqual([]);
    expect(estado.leitura_serial_ativa).toBe(false);
  });

  it('connected: "i;" even when the flag already says the stream runs, and the read loop runs', async () => {
    await conectado();
    // Establishes that the flag is already set, so an implementation that skipped 'i;' because of
    // it would fail the check below.
    expect(estado.continues_read_data_real_time).toBe(true);
    await ate(retomarTempoRealSeConectado());
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['i;']);
    expect(estado.leitura_serial_ativa).toBe(true);
  });
});
