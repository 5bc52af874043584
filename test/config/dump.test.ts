// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ganchosMapa } from '../../src/config/aplicador';
import { AVISO_MAPA_NAO_SALVO, AVISO_NOME_NAO_SALVO, analyze_data, respostaEcuValida } from '../../src/config/dump';
import { saida } from '../../src/link/saida';
import { estado, reiniciarEstado } from '../../src/link/state';
import { CHAVE_NOMES_MAPA, listarChavesMapa, nomeDoMapa } from '../../src/maps/mapas';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { MemoryStore } from '../../src/platform/store';
import * as ex from './dump_exemplo';

/** A store that refuses writes to keys with a given prefix, as a full store does. */
class StoreRecusando extends MemoryStore {
  /**
   * The predicate sees the key alone, so a test can refuse one exact key or a whole family of keys
   * while reads and all other writes go on working.
   */
  constructor(private recusar: (k: string) => boolean) {
    super();
  }
  /**
   * The refusal comes before the write, so a refused key keeps whatever value it had. The
   * exception carries the name browsers give to a full localStorage.
   */
  override setItem(k: string, v: string): void {
    if (this.recusar(k)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(k, v);
  }
}

/**
 * Cuts a flat table into 16 rows of 16. Flat index k lands in row floor(k / 16), column k % 16, so
 * index 37 becomes [2][5].
 */
const linhas = (v: readonly number[]) => Array.from({ length: 16 }, (_, i) => v.slice(16 * i, 16 * i + 16));

let output: HTMLElement;
let store: MemoryStore;

// Each test starts from fresh link state, an empty store and an empty output element. The tests
// that need a store that refuses writes call setPlatform again with their own.
beforeEach(() => {
  reiniciarEstado();
  store = new MemoryStore();
  setPlatform({ store });
  document.body.innerHTML = '<div id="output"></div>';
  output = document.getElementById('output')!;
  saida.outputDiv = output;
  // With no hook set, storing a map has no selector to refresh. The tests that check the selection
  // install a recorder here.
  ganchosMapa.atualizarSeletorDeMapas = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Runs after failed tests too, so a test that stops halfway with fake timers on cannot freeze the
// clock for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
  saida.outputDiv = null;
});

describe('the worked dump', () => {
  it('is the text the ECU sends', () => {
    // The first section holds the ignition load axis, 20 + i * 6, hence 20, 26, 32.
    expect(ex.DUMP_EXEMPLO.startsWith(';a,20,26,32,')).toBe(true);
    expect(ex.DUMP_EXEMPLO).toContain(';k,3000,2500,;l,-40,100700,80,1200,;');
    expect(ex.DUMP_EXEMPLO.endsWith(';V,2,3,;')).toBe(true);
  });

  it('parses into every member, in order', () => {
    // The second argument set to false means parse only: no key is written and the current map
    // stays as it was.
    const r = analyze_data(ex.DUMP_EXEMPLO, false);
    // toEqual on objects ignores key order, so the order of the members needs this separate check
    // on the key list.
    expect(Object.keys(r)).toEqual([
      'vector1',
      'vector2',
      'vector4',
      'vector5',
      'vector6',
      'vector7',
      'matrix1',
      'vector_map_tps_ve',
      'vector_rpm_ve',
      'matrix_ve',
      'injection_settings',
      'protection_limit',
      'acceleration_enrichment_settings',
      'cold_advance_settings',
      'cold_injection_settings',
      'calibrate_tps_sensor',
      'calibrate_map_sensor',
      'injector_parameters',
      'iat_temperature_settings',
      'startup_settings',
      'idle_settings',
      'offset_evento_settings',
      'identidade_ecu',
    ]);
    // Ties each section letter of the example to its member: for instance g feeds vector4, j
    // vector5, k vector6 and l vector7. In r and s the eleventh number becomes the enabled flag, 1
    // for r and 0 for s.
    expect(r).toEqual({
      vector1: ex.CARGA_IGN,
      vector2: ex.RPM_IGN,
      vector4: [1, 36, 2, 1, 60, 4],
      vector5: [1, 1, 10, 0, 15, 1],
      vector6: [3000, 2500],
      vector7: [-40, 100700, 80, 1200],
      matrix1: linhas(ex.AVANCO),
      vector_map_tps_ve: ex.CARGA_VE,
      vector_rpm_ve: ex.RPM_VE,
      matrix_ve: linhas(ex.VE),
      injection_settings: [1, 4, 3, 3, 122, 4, 4, 2, 19, 2, 14700, 16100, 1200, 0],
      protection_limit: [3, 6500, -5, 2, 7000, 10, 4],
      acceleration_enrichment_settings: [10, 20, 30, 40, 50, 5, 10, 20, 40, 80, 0, 2, 50, 300, 800, 6000, 90],
      cold_advance_settings: { temperatures: [0, 20, 40, 60, 80], corrections: [6, 4, 2, 1, 0], enabled: false },
      cold_injection_settings: {
        temperatures: [0, 20, 40, 60, 80],
        corrections: [140, 130, 120, 110, 100],
        enabled: true,
      },
      calibrate_tps_sensor: [92, 880],
      calibrate_map_sensor: [3, 10, 315],
      injector_parameters: [85, 1050, 355, 30, 5],
      iat_temperature_settings: [-20, 28680, 50, 3000],
      startup_settings: [400, 90, 50, 5],
      idle_settings: [3, 70, 5, 45, 20, 900, 200, 1],
      offset_evento_settings: [1, 0, 180, 359, 90, 0, 0, 0, 0],
      identidade_ecu: { perfil: 2, revisao: 3 },
    });
    // row = load index, column = rpm index
    expect(r.matrix1[2][5]).toBe(ex.AVANCO[2 * 16 + 5]);
  });

  it('stores nothing when the store flag is off', () => {
    analyze_data(ex.DUMP_EXEMPLO, false);
    expect(store.keys()).toEqual([]);
    expect(estado.mapaAtualCarregado).toBeNull();
  });
});

describe('usable dump test', () => {
  // A text passes when a, b and c each open a section and each has an integer, possibly negative,
  // as its first value. Order and blanks do not matter. The last row cuts the example just after
  // ";c,", so c is there but has no number, and the text is refused.
  it.each([
    ['negative first value', ';a,-5,0,;b,500,;c,12,;', true],
    ['the worked dump', ex.DUMP_EXEMPLO, true],
    ['a at the very start', 'a,1,;b,2,;c,3,;', true],
    ['blanks before letters and numbers', ';  a, 7,;b,\t-2,;\nc,0,;', true],
    ['any order', ';c,12,;b,500,;a,1,;', true],
    ['empty first value of a', ';a,,5,;b,500,;c,12,;', false],
    ['no a', ';b,500,;c,12,;', false],
    ['a minus without a digit', ';a,-,5,;b,500,;c,12,;', false],
    ['upper-case A', ';A,1,;b,500,;c,12,;', false],
    ['a inside another letter', ';xa,1,;b,500,;c,12,;', false],
    ['the CRC reply', ';x,123,;', false],
    ['empty text', '', false],
    ['cut right after "c,"', ex.DUMP_EXEMPLO.slice(0, ex.DUMP_EXEMPLO.indexOf(';c,') + 3), false],
  ])('%s → %s', (_n, texto, esperado) => {
    expect(respostaEcuValida(texto)).toBe(esperado);
  });
});

describe('cut, repeated and malformed sections', () => {
  const p = (t: string) => analyze_data(t, false);

  it('a value without its comma is lost', () => {
    // In the list sections a number counts once its comma has arrived, since without it a cut "20"
    // could be the start of "200".
    expect(p(';a,10,20;').vector1).toEqual([10]);
  });

  // Missing cells stay undefined and surplus values are dropped, but the shape is 16 × 16 either
  // way. With 17 values, indexes 0 to 15 fill row 0, index 16 goes to [1][0], and [1][1] has
  // nothing.
  it.each([
    [255, 15, 15, undefined],
    [256, 15, 15, 255],
    [300, 15, 15, 255],
    [17, 1, 0, 16],
    [17, 1, 1, undefined],
  ])('c with %i values: [%i][%i] is %s', (n, i, j, v) => {
    // Each value equals its own position, so the number found in a cell tells which flat index was
    // put there.
    const m = p(`;c,${Array.from({ length: n }, (_, k) => `${k},`).join('')};`).matrix1;
    expect(m).toHaveLength(16);
    expect(m.every((l) => l.length === 16)).toBe(true);
    expect(m[i][j]).toBe(v);
  });

  it('a dump cut in the middle of a section keeps what came whole', () => {
    // Twelve characters from ";m," keep ";m,1,4,3,3,1". The final 1 is the first digit of 122 and
    // has no comma, so it must not show up as a fifth value.
    const cortado = ex.DUMP_EXEMPLO.slice(0, ex.DUMP_EXEMPLO.indexOf(';m,') + 12);
    const r = p(cortado);
    expect(r.vector6).toEqual([3000, 2500]);
    expect(r.injection_settings).toEqual([1, 4, 3, 3]);
    // Sections after the cut never arrived. Plain list members then come out empty, while the cold
    // tables, the event angles and the identity come out null.
    expect(r.protection_limit).toEqual([]);
    expect(r.cold_injection_settings).toBeNull();
    expect(r.offset_evento_settings).toBeNull();
    expect(r.identidade_ecu).toBeNull();
    expect(r.matrix_ve[0][0]).toBe(ex.VE[0]);
  });

  // The two k sections join even with p between them. For z the later section replaces the earlier
  // one whole, so its 1 and 10 leave no trace.
  it('a letter given twice appends; z given twice keeps the last', () => {
    const r = p(';k,1,2,;p,5,;k,3,;z,1,10,;z,0,20,30,;');
    expect(r.vector6).toEqual([1, 2, 3]);
    expect(r.calibrate_tps_sensor).toEqual([5]);
    expect(r.offset_evento_settings).toEqual([0, 20, 30]);
  });

  // The second c goes on at flat index 2 instead of starting again at the first cell.
  it('c repeated fills the matrix with the joined values', () => {
    const m = p(';c,1,2,;c,3,;').matrix1;
    expect(m[0].slice(0, 4)).toEqual([1, 2, 3, undefined]);
  });

  it('fields without a leading integer give NaN; a leading integer is read up to its end', () => {
    // A field that cannot be read keeps its place as NaN, so the fields after it do not shift: -7
    // stays fourth. "12abc" gives 12 and "3.9" gives 3, cut and not rounded.
    expect(p(';n,12abc,,x,-7,3.9, 4,;').protection_limit).toEqual([12, NaN, NaN, -7, 3, 4]);
  });

  // The section name must match exactly, with no blank, no other case and no extra letter. This is
  // stricter than respostaEcuValida, which accepts a blank before the letter.
  it.each([
    ['a blank before the letter', '; a,1,2,;', 'vector1'],
    ['an upper-case letter', ';A,1,2,;', 'vector1'],
    ['a longer letter', ';kk,1,2,;', 'vector6'],
  ] as const)('ignores %s', (_n, texto, membro) => {
    expect(p(texto)[membro]).toEqual([]);
  });

  // A dump may carry sections the parser has no member for; they are passed over and do not
  // disturb the k that follows.
  it('ignores empty pieces, the CRC reply and unknown letters', () => {
    const r = p(';;x,123,;h,1,;;k,3000,3000,;;');
    expect(r.vector6).toEqual([3000, 3000]);
  });

  // The layout is five temperatures, five corrections and a flag. Only a flag of 1 enables the
  // table; a missing flag or a 2 gives false. Here the flag counts even without its final comma,
  // and a blank field is skipped before positions are counted. Fewer than ten numbers, or a field
  // that is not a number, makes the whole member null and not a half-filled table.
  it.each([
    [
      ';r,0,20,40,60,80,140,130,120,110,100,1,;',
      { temperatures: [0, 20, 40, 60, 80], corrections: [140, 130, 120, 110, 100], enabled: true },
    ],
    [
      ';r,0,20,40,60,80,140,130,120,110,100,;',
      { temperatures: [0, 20, 40, 60, 80], corrections: [140, 130, 120, 110, 100], enabled: false },
    ],
    [
      ';r,0,20,40,60,80,140,130,120,110,100,2,;',
      { temperatures: [0, 20, 40, 60, 80], corrections: [140, 130, 120, 110, 100], enabled: false },
    ],
    [
      ';r,0,20,40,60,80,140,130,120,110,100,1;',
      { temperatures: [0, 20, 40, 60, 80], corrections: [140, 130, 120, 110, 100], enabled: true },
    ],
    [
      ';r,0, ,20,40,60,80,140,130,120,110,100,;',
      { temperatures: [0, 20, 40, 60, 80], corrections: [140, 130, 120, 110, 100], enabled: false },
    ],
    [';r,0,20,40,60,80,140,130,120,110,;', null],
    [';r,0,20,40,x,80,140,130,120,110,100,1,;', null],
  ])('cold injection %s', (texto, esperado) => {
    expect(p(texto).cold_injection_settings).toEqual(esperado);
  });

  it('cold advance reads the same way', () => {
    expect(p(';s,0,20,40,60,80,6,4,2,1,0,1,;').cold_advance_settings).toEqual({
      temperatures: [0, 20, 40, 60, 80],
      corrections: [6, 4, 2, 1, 0],
      enabled: true,
    });
  });

  // Both numbers are needed, otherwise the identity is null and never partly filled. Unlike in the
  // list sections, the last number is accepted without its comma, so ";V,1,4;" gives revision 4.
  it.each([
    [';V,2,3,;', { perfil: 2, revisao: 3 }],
    [';V,1,4;', { perfil: 1, revisao: 4 }],
    [';V,2,;', null],
    [';V,x,3,;', null],
    [';V;', null],
    ['', null],
  ])('identity %j', (texto, esperado) => {
    expect(p(texto).identidade_ecu).toEqual(esperado);
  });

  // Null means the dump had no z section at all, while an empty list means the section came
  // without values. Callers can tell the two cases apart.
  it.each([
    ['', null],
    [';z,;', []],
    [';z,1,0,90,;', [1, 0, 90]],
  ])('event angles %j', (texto, esperado) => {
    expect(p(texto).offset_evento_settings).toEqual(esperado);
  });

  // Whatever the text, the result has the same 23 members and full-size matrices, so code that
  // walks rows and columns needs no check for missing rows.
  it('never fails on foreign text and still gives every member, the matrices 16 × 16', () => {
    for (const t of ['\u0000\u00ff;;;', ',,,;', 'a', ';c', ';V,', '\uFFFD'.repeat(50)]) {
      const r = p(t);
      expect(Object.keys(r)).toHaveLength(23);
      for (const m of [r.matrix1, r.matrix_ve]) {
        expect(m).toHaveLength(16);
        expect(m.every((linha) => linha.length === 16 && linha.every((v) => v === undefined))).toBe(true);
      }
      expect([r.vector1, r.identidade_ecu, r.offset_evento_settings]).toEqual([[], null, null]);
    }
  });
});

describe('sections named like built-in members, and very long sections', () => {
  const p = (t: string) => analyze_data(t, false);

  // A section name looked up in a plain object would also find inherited members such as
  // constructor. Adding such a section must change nothing, whether it comes before or after the
  // known ones.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'])(
    'a section "%s" is an unknown section: the dump parses as if it were absent',
    (nome) => {
      // slice(1) drops the example's opening semicolon, because the inserted section already ends
      // with one.
      const comEla = `;${nome},1,2,3,;${ex.DUMP_EXEMPLO.slice(1)}`;
      expect(p(comEla)).toEqual(p(ex.DUMP_EXEMPLO));
      expect(p(`${ex.DUMP_EXEMPLO}${nome},9,;`)).toEqual(p(ex.DUMP_EXEMPLO));
      // Checks that parsing did not write to the prototype shared by all objects, which would
      // reach far beyond the parser.
      expect({}.constructor).toBe(Object);
    },
  );

  // Spreading a list this long into the arguments of one call can exceed the engine's stack limit,
  // so sections have to be joined and copied without doing that.
  it.each(['a', 'c', 'f', 'z'])('a section %s of 150 000 values parses without overflowing the stack', (letra) => {
    const longa = `;${letra},${'7,'.repeat(150_000)};`;
    const r = p(longa);
    const valores = { a: r.vector1, c: r.matrix1.flat(), f: r.matrix_ve.flat(), z: r.offset_evento_settings }[letra]!;
    expect(valores.every((v) => v === 7)).toBe(true);
    // The matrices stop at their 256 cells and drop the rest. The list members have no upper limit
    // and keep all 150 000 values.
    expect(valores.length).toBe(letra === 'c' || letra === 'f' ? 256 : 150_000);
  });
});

describe('storing a fetched dump', () => {
  // Months count from 0, so 11 is December. The date is built in local time, as the expected names
  // are, so the test does not depend on the machine's time zone.
  const momento = new Date(2025, 11, 19, 14, 41, 30);

  it('keeps the text whole under "dadosECU" + 13-digit time, named, current and selected', () => {
    // Faking the timers also fixes Date, so the key and the name can be worked out from momento.
    // The clock must be set before analyze_data reads it.
    vi.useFakeTimers({ now: momento });
    const selecionados: (string | null)[] = [];
    ganchosMapa.atualizarSeletorDeMapas = (k) => selecionados.push(k);
    const r = analyze_data(ex.DUMP_EXEMPLO);
    const chave = `dadosECU${momento.getTime()}`;
    expect(chave).toMatch(/^dadosECU\d{13}$/);
    // What is stored is the raw text and not the parsed result, so a saved map can be parsed again
    // later.
    expect(store.getItem(chave)).toBe(ex.DUMP_EXEMPLO);
    expect(nomeDoMapa(chave)).toBe('Mapa 19/12/2025 14:41');
    expect(estado.mapaAtualCarregado).toBe(chave);
    expect(selecionados).toEqual([chave]);
    expect(r.vector6).toEqual([3000, 2500]);
  });

  it('two fetches in the same minute give two maps with the same name', () => {
    vi.useFakeTimers({ now: momento });
    analyze_data(';a,1,;b,2,;c,3,;');
    // Twenty seconds later is 14:41:50, the same minute. The names match, but the keys differ by
    // 20 000 ms, so the second map does not overwrite the first.
    vi.advanceTimersByTime(20_000);
    analyze_data(';a,4,;b,5,;c,6,;');
    const chaves = listarChavesMapa();
    expect(chaves).toHaveLength(2);
    expect(chaves.map(nomeDoMapa)).toEqual(['Mapa 19/12/2025 14:41', 'Mapa 19/12/2025 14:41']);
    // Index 0 is the second fetch: the list gives the newest map first.
    expect(store.getItem(chaves[0])).toBe(';a,4,;b,5,;c,6,;');
  });

  it('a full store loses no earlier map, tells the user, and still parses the dump', () => {
    vi.useFakeTimers({ now: momento });
    // A current time in milliseconds starts with 1, so this prefix blocks just the new map's key.
    // The old map and the names list can still be written, which the setup below relies on.
    const cheio = new StoreRecusando((k) => k.startsWith('dadosECU1'));
    cheio.setItem('dadosECU_antigo', ';a,1,;b,2,;c,3,;');
    cheio.setItem(CHAVE_NOMES_MAPA, JSON.stringify({ dadosECU_antigo: 'Meu mapa' }));
    setPlatform({ store: cheio });
    estado.mapaAtualCarregado = 'dadosECU_antigo';
    const selecionados: (string | null)[] = [];
    ganchosMapa.atualizarSeletorDeMapas = (k) => selecionados.push(k);

    const r = analyze_data(ex.DUMP_EXEMPLO);

    expect(r.protection_limit).toEqual([3, 6500, -5, 2, 7000, 10, 4]);
    expect(cheio.keys().sort()).toEqual(['dadosECU_antigo', CHAVE_NOMES_MAPA]);
    expect(nomeDoMapa('dadosECU_antigo')).toBe('Meu mapa');
    // The old map must not stay current, because the values just parsed are not the ones stored
    // under its key.
    expect(estado.mapaAtualCarregado).toBeNull();
    // The selector is told once, with null, so that it shows no map as selected.
    expect(selecionados).toEqual([null]);
    expect(output.textContent).toBe(AVISO_MAPA_NAO_SALVO);
  });

  it('a names store that refuses keeps the map, current, under its default name, and says so', () => {
    vi.useFakeTimers({ now: momento });
    // Here the map itself is written and only the list of names is refused, so the dump is kept
    // and just its name is lost.
    setPlatform({ store: new StoreRecusando((k) => k === CHAVE_NOMES_MAPA) });
    analyze_data(ex.DUMP_EXEMPLO);
    const chave = `dadosECU${momento.getTime()}`;
    expect(estado.mapaAtualCarregado).toBe(chave);
    // Without a stored name, the name is built from the time in the key. It has seconds, which the
    // stored form "Mapa 19/12/2025 14:41" lacks.
    expect(nomeDoMapa(chave)).toBe('Backup de 19/12/2025 às 14:41:30');
    expect(output.textContent).toBe(AVISO_NOME_NAO_SALVO);
  });
});
