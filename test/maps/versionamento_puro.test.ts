// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  interpretarComandoCapturado,
  patchearSecao,
  proximoNomeVersionado,
} from '../../src/maps/sincronizar_mapa_apos_gravar';
import { definirNomeMapa } from '../../src/maps/mapas';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { MemoryStore } from '../../src/platform/store';

describe('reading a sent command', () => {
  // A command is read only as one lower-case letter, an optional space and a comma. `a 20,30,;`
  // lacks that comma and gives null, as do an upper-case letter, two letters or none. Outer spaces
  // and empty fields are dropped, so `k,1,,2,;` gives two values.
  it.each([
    ['g ,1,36,2,1,60,4,;', { letra: 'g', valores: ['1', '36', '2', '1', '60', '4'] }],
    ['k,2500,3000,;', { letra: 'k', valores: ['2500', '3000'] }],
    ['a 20,30,;', null],
    ['  k ,1,2,;  ', { letra: 'k', valores: ['1', '2'] }],
    ['k,1,,2,;', { letra: 'k', valores: ['1', '2'] }],
    ['u,20,2500,60,600,;', { letra: 'u', valores: ['20', '2500', '60', '600'] }],
    ['z;', null],
    ['K,1,;', null],
    ['ab,1,;', null],
    [',1,2,;', null],
    ['', null],
    [null, null],
  ])('%j', (comando, esperado) => {
    expect(interpretarComandoCapturado(comando)).toEqual(esperado);
  });
});

describe('patching one section', () => {
  const texto = ';a,1,2,;k,4000,3000,;j,1,1,10,0,10,7,;z,0,0,;';

  // Section j is the exception: five new values replace the first five and the stored 7 stays at
  // the end. Section z shows the normal rule, where a single 5 replaces both old values and
  // nothing of them remains.
  it.each<[string, string, string[], string | null]>([
    ['a middle section, neighbours untouched', 'k', ['2500', '3000'], ';a,1,2,;k,2500,3000,;j,1,1,10,0,10,7,;z,0,0,;'],
    ['section j keeps its last field', 'j', ['0', '1', '12', '0', '8'], ';a,1,2,;k,4000,3000,;j,0,1,12,0,8,7,;z,0,0,;'],
    ['the last section', 'z', ['5'], ';a,1,2,;k,4000,3000,;j,1,1,10,0,10,7,;z,5,;'],
    ['an absent section', 'q', ['1'], null],
  ])('%s', (_n, letra, valores, esperado) => {
    expect(patchearSecao(texto, letra, valores)).toBe(esperado);
  });

  it('never finds a section at the very start of a text without a leading ";"', () => {
    // The search needs the ";" before the letter, so the k at the very start is not a section and
    // the answer is null.
    expect(patchearSecao('k,1,2,;j,1,;', 'k', ['9'])).toBeNull();
  });

  it('patches only the first section of the letter', () => {
    expect(patchearSecao(';k,1,;k,2,;', 'k', ['9'])).toBe(';k,9,;k,2,;');
  });

  it('appends nothing to j when the earlier section had no value', () => {
    // With nothing stored in j there is no last field to keep, and no stray empty one may appear.
    expect(patchearSecao(';j,;a,1,;', 'j', ['1', '2'])).toBe(';j,1,2,;a,1,;');
  });
});

describe('the next version name', () => {
  let store: MemoryStore;
  beforeEach(() => {
    store = new MemoryStore();
    // Names are looked up through the platform's store, so each case gets an empty one and sees
    // only its own maps.
    setPlatform({ store });
  });
  afterEach(() => resetPlatform());

  function mapas(nomes: string[]): void {
    nomes.forEach((nome, i) => {
      // The index is added to the number in the key, which keeps the keys distinct and the maps
      // from overwriting each other.
      const chave = `dadosECU${1700000000000 + i}`;
      store.setItem(chave, ';a,1,;');
      definirNomeMapa(chave, nome);
    });
  }

  // The next number is one above the highest version stored for the same base, whichever version
  // is current: with "-v2" and "-v5" stored, both "Mapa A" and "Mapa A-v2" lead to "-v6". Bases
  // must match exactly, so a different case or an extra space makes another base. Without any
  // version the count starts at 2.
  it.each<[string, string[], string, string]>([
    ['a first version', ['Mapa 09/03/2025 08:05'], 'Mapa 09/03/2025 08:05', 'Mapa 09/03/2025 08:05-v2'],
    ['a version of a version', ['Mapa A', 'Mapa A-v2'], 'Mapa A-v2', 'Mapa A-v3'],
    ['gaps are not reused, from the base', ['Mapa A', 'Mapa A-v2', 'Mapa A-v5'], 'Mapa A', 'Mapa A-v6'],
    ['gaps are not reused, from a lower version', ['Mapa A', 'Mapa A-v2', 'Mapa A-v5'], 'Mapa A-v2', 'Mapa A-v6'],
    ['other bases do not count', ['Mapa A', 'Mapa AB-v9', 'Mapa A -v7', 'mapa a-v8'], 'Mapa A', 'Mapa A-v2'],
    ['a name the user gave counts as a version', ['Turbo-v3'], 'Turbo-v3', 'Turbo-v4'],
    ['only the last ending is the version', ['X-v2-v3'], 'X-v2-v3', 'X-v2-v4'],
    ['"-v" without digits is part of the base', ['Base-v', 'Base-vx'], 'Base-v', 'Base-v-v2'],
    ['leading zeros read as decimal', ['B-v009'], 'B-v009', 'B-v10'],
    ['a default name', [], 'Backup de 09/03/2025 às 08:05:07', 'Backup de 09/03/2025 às 08:05:07-v2'],
  ])('%s', (_n, nomes, atual, esperado) => {
    mapas(nomes);
    expect(proximoNomeVersionado(atual)).toBe(esperado);
  });
});
