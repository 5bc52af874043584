// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG_MAPA_SALVO_INCOMPLETO } from '../../src/config/show_data_ecu';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { MSG_IGUAL } from '../../src/maps/comparar_mapa_ecu';
import { definirNomeMapa, formatarNomeBackup, listarChavesMapa } from '../../src/maps/mapas';
import { carregando_dados_ecu } from '../../src/config/busca';
import { atualizarSeletorDeMapas, inicializarSeletorDeMapas, usarMapaEComparar } from '../../src/maps/mapa_selector';
import { escritas, tela } from '../kit/bancada';
import { ate, botoesComparacao, montarEstrada, texto, type Estrada } from './estrada';

/**
 * Assigned inside the tests, directly or through comMapas, so a test that throws before building
 * its rig leaves it undefined; the optional call in the teardown allows for that.
 */
let e: Estrada;
afterEach(async () => {
  await e?.desmontar();
  // Dropping the reference stops the next teardown from dismantling the same rig twice if the
  // following test fails before assigning a new one.
  e = undefined as unknown as Estrada;
});

/**
 * The two keys have the same number of digits, so sorting them as text gives the same order as
 * sorting by time; NOVO is 99 seconds later than VELHO.
 */
const VELHO = 'dadosECU1700000000000';
const NOVO = 'dadosECU1700000099000';

const select = () => document.getElementById('mapa_select') as HTMLSelectElement;
const opcoes = () => [...select().options].map((o) => [o.value, o.textContent, o.disabled]);

/**
 * Builds a rig with two stored maps and no map made current. The caller's options are spread last,
 * so a bootMs passed in wins over 800.
 */
function comMapas(opts: Parameters<typeof montarEstrada>[0] = {}): void {
  e = montarEstrada({ bootMs: 800, ...opts });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // VELHO is the ECU's own dump with k changed from 4000 to 4100, so comparing it must report a
  // difference. NOVO is the dump untouched and must compare equal.
  e.store.setItem(VELHO, e.ecu.dumpText().replace(';k,4000,', ';k,4100,'));
  e.store.setItem(NOVO, e.ecu.dumpText());
  // A key without the dadosECU prefix, there to prove that unrelated stored data never becomes an
  // option.
  e.store.setItem('outra_coisa', 'x');
  definirNomeMapa(NOVO, 'Mapa do Fusca');
}

/**
 * Assigning value from script fires no change event, so it is dispatched by hand. The options must
 * already be filled by atualizarSeletorDeMapas or by a start-up load, because a select ignores a
 * value that matches none of its options.
 */
function escolher(chave: string): void {
  select().value = chave;
  select().dispatchEvent(new Event('change'));
}

describe('filling the selector', () => {
  it('with no stored map: one disabled entry, shown selected, and the selector disabled', () => {
    e = montarEstrada();
    atualizarSeletorDeMapas();
    expect(opcoes()).toEqual([['', 'Nenhum mapa salvo ainda', true]]);
    expect(select().selectedIndex).toBe(0);
    expect(select().disabled).toBe(true);
  });

  // Columns are the case name, the key passed in and the key expected to be selected. A null key
  // and a key absent from the store both fall back to the newest map.
  it.each([
    ['no key', null, NOVO],
    ['the older key', VELHO, VELHO],
    ['a key not stored', 'dadosECU1', NOVO],
  ])('newest first by display name; with %s the selection is %s', (_n, chave, selecionada) => {
    comMapas();
    atualizarSeletorDeMapas(chave);
    expect(select().disabled).toBe(false);
    expect(opcoes()).toEqual([
      [NOVO, 'Mapa do Fusca', false],
      [VELHO, formatarNomeBackup(VELHO), false],
    ]);
    expect(select().value).toBe(selecionada);
  });

  it('a name that looks like markup stays text', () => {
    comMapas();
    definirNomeMapa(NOVO, '<img src=x onerror="alert(1)">');
    atualizarSeletorDeMapas();
    // Had the name been inserted as HTML, an img element would exist inside the select; the next
    // check shows the same characters kept as plain text.
    expect(select().querySelector('img')).toBeNull();
    expect(select().options[0].textContent).toBe('<img src=x onerror="alert(1)">');
    expect(select().options[0].value).toBe(NOVO);
  });
});

describe('when the page is ready', () => {
  it('loads the newest map onto the screens in a later turn, makes it current, names it, sends nothing', async () => {
    comMapas();
    const carga = inicializarSeletorDeMapas();
    // Checked before awaiting: the status line is already written, yet no screen setter has run,
    // which pins the load to a later turn.
    expect(e.chamadas).toEqual([]);
    expect(texto('mapa_status')).toBe('Mapa carregado automaticamente: Mapa do Fusca');
    expect(await ate(carga!)).toBe(true);
    expect(estado.mapaAtualCarregado).toBe(NOVO);
    // args is the argument list, here one array. Its first number follows k in the stored text:
    // 4000 for NOVO and 4100 for VELHO.
    expect(e.chamadas.find((c) => c.nome === 'set_form_data_dwell_settings')?.args).toEqual([[4000, 3000]]);
    expect(e.port.writes).toEqual([]);
    expect(tela().status).toBeNull();
    expect(texto('comparacao_mapa_status')).toBe('');
  });

  it('with no stored map: nothing loaded, nothing current, the status empty', () => {
    e = montarEstrada();
    // With nothing to load the result is null instead of a promise, which is why the other tests
    // need the non-null assertion before waiting on it.
    expect(inicializarSeletorDeMapas()).toBeNull();
    expect(estado.mapaAtualCarregado).toBeNull();
    expect(texto('mapa_status')).toBe('');
  });

  it("a newest map that cannot be applied: the applier's message, no screen touched, current all the same", async () => {
    comMapas();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the text after comMapas has run, so the key keeps its place as newest and its name
    // while the content becomes too short to apply.
    e.store.setItem(NOVO, ';a,1,;');
    await ate(inicializarSeletorDeMapas()!);
    expect(e.alertas).toEqual([MSG_MAPA_SALVO_INCOMPLETO]);
    expect(e.chamadas).toEqual([]);
    expect(estado.mapaAtualCarregado).toBe(NOVO);
  });
});

describe('choosing a map', () => {
  it('before connecting: loads it, names it, sends nothing, leaves the comparison empty', async () => {
    comMapas();
    atualizarSeletorDeMapas();
    escolher(VELHO);
    await vi.advanceTimersByTimeAsync(50);
    expect(estado.mapaAtualCarregado).toBe(VELHO);
    // VELHO was never given a name, so the status falls back to the default one built from its
    // key.
    expect(texto('mapa_status')).toMatch(/^Mapa carregado: Backup de /);
    expect(e.chamadas.find((c) => c.nome === 'set_form_data_dwell_settings')?.args).toEqual([[4100, 3000]]);
    expect(e.port.writes).toEqual([]);
    expect(texto('comparacao_mapa_status')).toBe('');
    expect(botoesComparacao()).toEqual([false, false, false]);
  });

  it('while connected: loads it, switches the stream on, then compares', async () => {
    comMapas();
    await connect();
    // Lets the start-up finish with no current map; clearing the writes afterwards makes the
    // command list below cover the choice alone.
    await vi.advanceTimersByTimeAsync(8000);
    atualizarSeletorDeMapas();
    e.port.clearWrites();
    escolher(VELHO);
    await vi.advanceTimersByTimeAsync(100);
    expect(texto('mapa_status')).toMatch(/^Mapa carregado: /);
    // After 100 ms the load is done but the comparison still waits for the ECU, so the interim
    // message is visible; the verdict needs the further 2000 ms.
    expect(texto('comparacao_mapa_status')).toBe('Comparando com a ECU...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(texto('comparacao_mapa_status')).toMatch(
      /^⚠ Diferente do que está gravado na ECU \(local=\d+, ECU=\d+\)\.$/,
    );
    expect(botoesComparacao()).toEqual([true, true, true]);
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['i;', 'y;', 'x;', 'i;']);

    // Same connection, now with the map equal to the dump: the buttons shown for the earlier
    // difference must disappear again.
    escolher(NOVO);
    await vi.advanceTimersByTimeAsync(2000);
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
    expect(botoesComparacao()).toEqual([false, false, false]);
  });
});

describe('connecting with a current map', () => {
  it('after the board reset the current map is loaded, the stream switched on and compared', async () => {
    comMapas();
    await ate(inicializarSeletorDeMapas()!);
    // Emptied in place so the rig goes on recording into the same array. The automatic load's
    // calls are dropped, and the 18 counted below belong to the load made while connecting.
    e.chamadas.length = 0;
    await connect();
    await vi.advanceTimersByTimeAsync(7000);
    expect(escritas(e.port).map((w) => w.texto)).toEqual(['i;', 'y;', 'x;', 'i;']);
    expect(e.chamadas.length).toBe(18);
    expect(texto('mapa_status')).toBe('Mapa carregado: Mapa do Fusca');
    expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
    expect(tela()).toMatchObject({ status: null, estado: 'ok' });
  });

  it('whose stored text is gone: "Mapa carregado: " with the default name, no stream asked for, no comparison', async () => {
    comMapas();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ate(inicializarSeletorDeMapas()!);
    // deleted in the backup dialog, which takes the name with it
    e.store.removeItem(NOVO);
    // The key is still the current one although its text and name are gone, so connecting has a
    // map to announce but nothing to apply or compare.
    definirNomeMapa(NOVO, null);
    await connect();
    await vi.advanceTimersByTimeAsync(9000);
    expect(texto('mapa_status')).toBe(`Mapa carregado: ${formatarNomeBackup(NOVO)}`);
    expect(e.port.writes).toEqual([]);
    expect(texto('comparacao_mapa_status')).toBe('');
    expect(tela().status).toMatch(/^Conectado, mas a ECU não está respondendo/);
  });

  // The delay decides what was already sent. At 1000 ms the fetch's three commands are the whole
  // list; at 5100 ms the start-up's four have gone out first, giving seven.
  it.each<[string, number, string[]]>([
    ['during the board wait', 1000, ['y;', 'h;', 'i;']],
    ['while the start-up compares the old map', 5100, ['i;', 'y;', 'x;', 'i;', 'y;', 'h;', 'i;']],
  ])(
    '"Buscar da ECU" pressed %s: the fetched map is current and compared equal, no button left on the old map',
    async (_n, quando, comandos) => {
      comMapas();
      // Makes the differing map current before connecting. If its comparison outlived the fetch,
      // it would leave a difference message and its buttons on screen.
      await ate(usarMapaEComparar(VELHO));
      await connect();
      await vi.advanceTimersByTimeAsync(quando);
      (document.getElementById('updateDataButton') as HTMLButtonElement).click();
      await vi.advanceTimersByTimeAsync(15_000);

      expect(escritas(e.port).map((w) => w.texto)).toEqual(comandos);
      // The fetch stores its result under a new key, found here as the one map key that is neither
      // of the two prepared ones.
      const buscado = listarChavesMapa().find((k) => k !== VELHO && k !== NOVO)!;
      expect(estado.mapaAtualCarregado).toBe(buscado);
      expect(e.store.getItem(buscado)).toBe(e.ecu.dumpText());
      expect(select().value).toBe(buscado);
      expect(texto('comparacao_mapa_status')).toBe(MSG_IGUAL);
      expect(botoesComparacao()).toEqual([false, false, false]);
    },
  );

  it('no key: nothing at all', async () => {
    e = montarEstrada();
    await ate(usarMapaEComparar(null));
    expect(e.chamadas).toEqual([]);
    expect(texto('mapa_status')).toBe('');
  });
});

describe('a choice while a fetch waits for its reply', () => {
  it("waits for the fetch: the fetched map is the ECU's dump, then the chosen map is loaded and compared", async () => {
    comMapas();
    await connect();
    await vi.advanceTimersByTimeAsync(8000);
    atualizarSeletorDeMapas();
    let resultado: boolean | undefined;
    // Not awaited, because the fetch can finish only when the clock is advanced below. resultado
    // stays undefined until then, so the later check for true also proves that it completed.
    void carregando_dados_ecu().then((r) => (resultado = r));
    await vi.advanceTimersByTimeAsync(1000);
    escolher(VELHO);
    await vi.advanceTimersByTimeAsync(8000);
    expect(resultado).toBe(true);
    const buscado = listarChavesMapa().find((k) => k !== VELHO && k !== NOVO)!;
    // A stored map reaches the applier through the same buffer as the ECU's replies, so loading
    // the chosen map in mid-fetch could mix the two texts. Equality with the dump shows the choice
    // waited.
    expect(e.store.getItem(buscado)).toBe(e.ecu.dumpText());
    expect(estado.mapaAtualCarregado).toBe(VELHO);
    // The order matters: 4000 from the fetched map first, then 4100 from the chosen one, which
    // therefore ends up on the screens and current.
    expect(e.chamadas.filter((c) => c.nome === 'set_form_data_dwell_settings').map((c) => c.args)).toEqual([
      [[4000, 3000]],
      [[4100, 3000]],
    ]);
    expect(texto('comparacao_mapa_status')).toMatch(/^⚠ Diferente/);
  });
});
