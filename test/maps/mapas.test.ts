/*
 * Checks how stored maps are named, listed and put on the screens, and how the connection state is
 * read from the port. Names live together as one JSON object under a single store key, while the
 * map texts sit under keys of their own. Loading passes a text through the shared estado buffer to
 * a replaceable hook, which a stub stands in for here. Since estado, link, the platform and that
 * hook are shared module state, they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ganchosMapa, type OpcoesAplicador } from '../../src/config/aplicador';
import { link, reiniciarLink } from '../../src/link/porta';
import { estado, reiniciarEstado } from '../../src/link/state';
import {
  CHAVE_NOMES_MAPA,
  carregarMapaNaTela,
  definirNomeMapa,
  ecuEstaConectada,
  ErroArmazenamento,
  formatarNomeBackup,
  listarChavesMapa,
  nomeDoMapa,
  obterNomesMapa,
} from '../../src/maps/mapas';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { MemoryStore } from '../../src/platform/store';
import { FakeSerialPort } from '../kit/fake_serial';

let store: MemoryStore;

beforeEach(() => {
  reiniciarEstado();
  reiniciarLink();
  store = new MemoryStore();
  setPlatform({ store });
  // The hook outlives a single test, so a stub left in place would answer loads made by later
  // ones.
  ganchosMapa.show_data_ecu = null;
});

afterEach(() => {
  resetPlatform();
  ganchosMapa.show_data_ecu = null;
});

describe('default names', () => {
  // Dates are built in local time and months count from 0, so 2 is March. Building the key from
  // the same local date keeps the expected text valid in any time zone.
  const k = (d: Date) => `dadosECU${d.getTime()}`;
  // Only the dadosECU prefix followed by exactly 13 digits is turned into a date. Keys with 14 or
  // 12 digits, no digits or something before the prefix come back unchanged.
  it.each([
    [k(new Date(2025, 2, 9, 8, 5, 7)), 'Backup de 09/03/2025 às 08:05:07'],
    [k(new Date(2026, 11, 31, 23, 59, 59)), 'Backup de 31/12/2026 às 23:59:59'],
    ['dadosECU12345678901234', 'dadosECU12345678901234'],
    ['dadosECU123456789012', 'dadosECU123456789012'],
    ['dadosECU_importado', 'dadosECU_importado'],
    ['dadosECU', 'dadosECU'],
    ['xdadosECU1741507507000', 'xdadosECU1741507507000'],
  ])('%s → %s', (chave, nome) => {
    expect(formatarNomeBackup(chave)).toBe(nome);
    expect(nomeDoMapa(chave)).toBe(nome);
  });
});

describe('map names store', () => {
  const chave = 'dadosECU1741507507000';

  it('keeps a trimmed name and brings the default back for an empty or blank one', () => {
    definirNomeMapa(chave, '  Turbo 1.8  ');
    expect(nomeDoMapa(chave)).toBe('Turbo 1.8');
    expect(JSON.parse(store.getItem(CHAVE_NOMES_MAPA)!)).toEqual({ [chave]: 'Turbo 1.8' });
    for (const vazio of ['', '   ', null, undefined]) {
      // Sets a name first in each round, so that the blank value has something to remove and the
      // empty object below proves the entry was deleted, not stored blank.
      definirNomeMapa(chave, 'x');
      definirNomeMapa(chave, vazio);
      expect(nomeDoMapa(chave)).toBe(formatarNomeBackup(chave));
      expect(obterNomesMapa()).toEqual({});
    }
  });

  it('lets several maps share a name', () => {
    definirNomeMapa('dadosECU1', 'Rua');
    definirNomeMapa('dadosECU2', 'Rua');
    expect([nomeDoMapa('dadosECU1'), nomeDoMapa('dadosECU2')]).toEqual(['Rua', 'Rua']);
  });

  // Only the first case fails to parse. The others are valid JSON but not a plain object, so
  // checking for a parse error alone would let them through.
  it.each([['not json'], ['[1,2]'], ['42'], ['null'], ['"texto"']])(
    'an unreadable names store (%s) reads as empty and is replaced by the next name',
    (raw) => {
      store.setItem(CHAVE_NOMES_MAPA, raw);
      expect(obterNomesMapa()).toEqual({});
      definirNomeMapa(chave, 'Novo');
      expect(JSON.parse(store.getItem(CHAVE_NOMES_MAPA)!)).toEqual({ [chave]: 'Novo' });
    },
  );

  it('ignores entries that are not names', () => {
    // JSON.parse makes "__proto__" an ordinary own entry, but copying it by plain assignment would
    // set the prototype and give dadosECU1 the name x. Entry d throws if converted to a string,
    // and e would convert to a believable name, so the type has to be tested.
    store.setItem(
      CHAVE_NOMES_MAPA,
      '{"a":3,"b":"  ","c":"Ok","d":{"toString":1},"e":["x"],"__proto__":{"dadosECU1":"x"},"f":null}',
    );
    expect(obterNomesMapa()).toEqual({ c: 'Ok' });
    expect(nomeDoMapa('a')).toBe('a');
    expect(nomeDoMapa('d')).toBe('d');
    expect(nomeDoMapa('dadosECU1')).toBe('dadosECU1');
  });

  it('a store that refuses the write fails with a readable message and keeps the earlier names', () => {
    definirNomeMapa(chave, 'Antigo');
    // Mocked after the first name is saved, so reading still works and the last check can find the
    // old name intact.
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(() => definirNomeMapa(chave, 'Novo')).toThrow(ErroArmazenamento);
    expect(() => definirNomeMapa(chave, 'Novo')).toThrow(/^Não foi possível guardar o nome do mapa/);
    expect(nomeDoMapa(chave)).toBe('Antigo');
  });
});

describe('listing stored maps', () => {
  it('is empty with no map stored', () => {
    // The names store itself is present, yet it must not be counted as a map.
    store.setItem(CHAVE_NOMES_MAPA, '{}');
    expect(listarChavesMapa()).toEqual([]);
    expect(estado.mapaAtualCarregado).toBeNull();
  });

  it('takes only "dadosECU" keys, newest first as text', () => {
    for (const k of [
      'dadosECU1700000000000',
      'virelo_veiculos',
      'dadosECU1741507507000',
      'dadosECU_imp',
      'xdadosECU9',
      'dadosECU1600000000000',
    ]) {
      store.setItem(k, ';');
    }
    // Descending text order, not date order: the underscore sorts after the digits, so
    // dadosECU_imp comes ahead of the timestamped keys.
    expect(listarChavesMapa()).toEqual([
      'dadosECU_imp',
      'dadosECU1741507507000',
      'dadosECU1700000000000',
      'dadosECU1600000000000',
    ]);
  });
});

describe('ecuEstaConectada', () => {
  it('follows the port: none, open, closed, lost', async () => {
    expect(ecuEstaConectada()).toBe(false);
    const p = new FakeSerialPort();
    link.port = p;
    // Having a port assigned is not enough; it must also be open. The port is reopened further
    // down so that losing it is tested from the connected state.
    expect(ecuEstaConectada()).toBe(false);
    await p.open({ baudRate: 9600 });
    expect(ecuEstaConectada()).toBe(true);
    await p.close();
    expect(ecuEstaConectada()).toBe(false);
    await p.open({ baudRate: 9600 });
    p.lose();
    expect(ecuEstaConectada()).toBe(false);
  });
});

describe('carregarMapaNaTela', () => {
  const chave = 'dadosECU1741507507000';
  let chamadas: { opcoes: OpcoesAplicador | undefined; buffer: string; atual: string | null }[];

  beforeEach(() => {
    chamadas = [];
    ganchosMapa.show_data_ecu = async (opcoes) => {
      chamadas.push({ opcoes, buffer: estado.data_read_ecu, atual: estado.mapaAtualCarregado });
      const ok = estado.data_read_ecu.includes(';c,');
      estado.data_read_ecu = '';
      return ok;
    };
  });

  it('hands the text to the applier through the reply buffer, with the map made current', async () => {
    store.setItem(chave, ';a,1,;b,2,;c,3,;');
    await expect(carregarMapaNaTela(chave)).resolves.toBe(true);
    expect(chamadas).toEqual([
      {
        opcoes: { salvarBackup: false, iniciarTempoReal: false, atrasoMs: 0 },
        buffer: ';a,1,;b,2,;c,3,;',
        atual: chave,
      },
    ]);
  });

  it('lets the caller replace the defaults', async () => {
    store.setItem(chave, ';a,1,;b,2,;c,3,;');
    await carregarMapaNaTela(chave, { iniciarTempoReal: true });
    // The caller's options are merged over the defaults: only iniciarTempoReal changes, the other
    // two keep their values.
    expect(chamadas[0].opcoes).toEqual({ salvarBackup: false, iniciarTempoReal: true, atrasoMs: 0 });
  });

  it('returns true and keeps the key current when the applier refuses the text', async () => {
    // Without ";c," the stub returns false, yet the load still resolves to true: the result tells
    // that a text was found and handed over, not that it was applied.
    store.setItem(chave, ';a,1,;b,2,;');
    await expect(carregarMapaNaTela(chave)).resolves.toBe(true);
    expect(estado.mapaAtualCarregado).toBe(chave);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
  ])('a %s text returns false and changes nothing', async (_n, texto) => {
    if (texto !== null) store.setItem(chave, texto);
    // Marker values set beforehand, so the checks below can tell untouched state from state that
    // was cleared. A missing or empty text must be caught before the current key or the buffer is
    // written.
    estado.mapaAtualCarregado = 'dadosECU1';
    estado.data_read_ecu = ';resto';
    await expect(carregarMapaNaTela(chave)).resolves.toBe(false);
    expect(chamadas).toEqual([]);
    expect(estado.mapaAtualCarregado).toBe('dadosECU1');
    expect(estado.data_read_ecu).toBe(';resto');
  });
});
