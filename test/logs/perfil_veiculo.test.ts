/*
 * Checks the vehicle profiles, which are kept as one JSON record in a key-value store, and the
 * wheel figures worked out from them. Each test gets an empty store that can be told to refuse
 * writes or fail reads, and some tests plant broken records in it directly. Stored data passes
 * through normalisation on its way out, and `derivar` normalises its input too, so the table for
 * `normalizar` describes rules that the other two groups depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAVE_VEICULOS,
  criarPerfilVeiculo,
  derivar,
  MSG_FALHA_GRAVAR_VEICULO,
  normalizar,
} from '../../src/logs/perfil_veiculo';
import { LojaQueRecusa } from '../kit/loja';

let loja: LojaQueRecusa;
let perfis: ReturnType<typeof criarPerfilVeiculo>;

beforeEach(() => {
  loja = new LojaQueRecusa();
  perfis = criarPerfilVeiculo(() => loja);
});

/**
 * Both profiles are already in normal form, so they come back from the store unchanged and can be
 * compared whole.
 */
const gol = { id: 'veic1', nome: 'Gol', dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 };
const fusca = { id: 'veic2', nome: 'Fusca', dentes: 36, faltantes: 1, local: 'comando', cilindros: 4 };

describe('VireloPerfilVeiculo', () => {
  it('makes the first saved profile current and leaves it so when a second is saved', () => {
    perfis.salvar(gol);
    perfis.salvar(fusca);
    expect(perfis.atual()?.id).toBe('veic1');
    expect(perfis.listar().map((p) => p.id)).toEqual(['veic1', 'veic2']);
    // The current choice is stored as an id beside the list, not as a copy of the profile, so an
    // edited profile needs no second update.
    expect(JSON.parse(loja.getItem(CHAVE_VEICULOS)!)).toEqual({ lista: [gol, fusca], atual: 'veic1' });
  });

  it('replaces a profile with the same id where it stands, keeping the current choice', () => {
    perfis.salvar(gol);
    perfis.salvar(fusca);
    perfis.definirAtual('veic2');
    // An id already in the list is replaced in its position. Appending it would turn the order
    // around, and making it current would undo the choice of veic2.
    perfis.salvar({ ...gol, nome: 'Gol G3' });
    expect(perfis.listar().map((p) => p.nome)).toEqual(['Gol G3', 'Fusca']);
    expect(perfis.atual()?.id).toBe('veic2');
    expect(perfis.obter('veic1')?.nome).toBe('Gol G3');
    expect(perfis.obter('')).toBeNull();
    expect(perfis.obter('veic9')).toBeNull();
  });

  it.each([
    ['two new profiles saved in the same ms', [], ['veic1735700000000', 'veic1735700000001']],
    [
      'a new profile whose ms is taken by one already stored (another page)',
      [{ ...gol, id: 'veic1735700000000' }],
      ['veic1735700000000', 'veic1735700000001', 'veic1735700000002'],
    ],
  ])('%s: each keeps its own id and none replaces another', (_n, antes, ids) => {
    // Freezes the time so that both new profiles start from the same id. With nothing stored they
    // get the endings 000 and 001; with 000 already taken they get 001 and 002.
    vi.useFakeTimers({ now: 1735700000000 });
    try {
      for (const p of antes) perfis.salvar(p);
      perfis.salvar({ nome: 'Uno', dentes: 60, faltantes: 2 });
      perfis.salvar({ nome: 'Palio', dentes: 36, faltantes: 1 });
      expect(perfis.listar().map((p) => p.id)).toEqual(ids);
      expect(
        perfis
          .listar()
          .slice(-2)
          .map((p) => p.nome),
      ).toEqual(['Uno', 'Palio']);
    } finally {
      // Fake timers left on would freeze the clock for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('moves the current choice to the first remaining profile, and to none after the last', () => {
    perfis.salvar(gol);
    perfis.salvar(fusca);
    // veic1 is the current one because it was saved first, so removing it forces a new choice.
    perfis.remover('veic1');
    expect(perfis.atual()?.id).toBe('veic2');
    perfis.remover('veic2');
    expect(perfis.atual()).toBeNull();
    expect(perfis.listar()).toEqual([]);
  });

  it('answers null for a current id that no profile has', () => {
    perfis.salvar(gol);
    // An unknown id is accepted without an error; the lookup in `atual` is what yields null.
    perfis.definirAtual('veic404');
    expect(perfis.atual()).toBeNull();
    perfis.definirAtual('');
    expect((JSON.parse(loja.getItem(CHAVE_VEICULOS)!) as { atual: unknown }).atual).toBeNull();
  });

  it.each([
    ['not JSON', '{lista:'],
    ['JSON without a lista array', '{"lista":{"a":1},"atual":"veic1"}'],
    ['JSON null', 'null'],
  ])('reads a stored value that is %s as no profiles', (_q, bruto) => {
    // Written straight to the store, since `salvar` would produce only well-formed records.
    loja.setItem(CHAVE_VEICULOS, bruto);
    expect(perfis.listar()).toEqual([]);
    expect(perfis.atual()).toBeNull();
  });

  // A stored member of another type used to reach the screens as it was, where writing
  // it out threw ({"toString":1}) and the vehicle list could no longer be drawn.
  it('normalises every stored profile as it reads it; one without an id of its own is dropped', () => {
    // With both members set to numbers, converting this object to text or to a number throws a
    // TypeError. The members survive JSON, so the stored copy behaves the same way.
    const estranho = { toString: 1, valueOf: 1 };
    loja.setItem(
      CHAVE_VEICULOS,
      JSON.stringify({
        lista: [
          { id: 'veic1', nome: estranho, dentes: estranho, faltantes: [2], local: estranho, cilindros: { n: 4 } },
          { id: 'veic2', nome: ['Fusca'], dentes: '36', faltantes: 1, local: 'comando', cilindros: 4 },
          { id: estranho, nome: 'sem id' },
          { nome: 'sem id' },
          [gol],
          'veic3',
        ],
        atual: 'veic1',
      }),
    );
    const lista = perfis.listar();
    // Two of the six entries remain. The others have an object for an id, no id, an array in place
    // of a profile, and bare text. In the first, the unusable members fall back to defaults, while
    // the text '36' in the second is read as a number.
    expect(lista).toEqual([
      { id: 'veic1', nome: 'Veiculo sem nome', dentes: 60, faltantes: 0, local: 'virabrequim', cilindros: 4 },
      { id: 'veic2', nome: 'Veiculo sem nome', dentes: 36, faltantes: 1, local: 'comando', cilindros: 4 },
    ]);
    // Builds the kind of text a screen shows, which would throw if an object were still in place
    // of a name.
    expect(lista.map((p) => `${p.nome} (${derivar(p)!.descricao})`)).toHaveLength(2);
    expect(perfis.atual()?.id).toBe('veic1');
    expect(derivar({ id: 'x', nome: estranho, dentes: estranho })?.descricao).toBe('60-0 no virabrequim, 4 cilindros');
  });

  it('reads a store that fails as no profiles', () => {
    perfis.salvar(gol);
    // The saved profile is still there, but a failing read gives an empty list instead of an
    // exception.
    loja.falharLeitura = true;
    expect(perfis.listar()).toEqual([]);
  });

  // A refused write used to come back as the saved profile while nothing was kept.
  it('fails with a message, keeping the stored record, when the store refuses a write', () => {
    perfis.salvar(gol);
    loja.recusar = true;
    expect(() => perfis.salvar(fusca)).toThrow(MSG_FALHA_GRAVAR_VEICULO);
    expect(() => perfis.remover('veic1')).toThrow(MSG_FALHA_GRAVAR_VEICULO);
    expect(() => perfis.definirAtual('veic2')).toThrow(MSG_FALHA_GRAVAR_VEICULO);
    loja.recusar = false;
    // All three refused calls must leave the record as it was: Fusca not added, Gol not removed
    // and the current choice unmoved.
    expect(perfis.listar()).toEqual([gol]);
    expect(perfis.atual()?.id).toBe('veic1');
  });
});

describe('normalizar', () => {
  // Numbers may come as form text: '60.9' is cut to 60 and '2x' gives 2. A `dentes` of 0 counts as
  // unset and becomes 60, while 1 is raised to the minimum of 2. Missing teeth stay between 0 and
  // one less than `dentes`, so 70 of 60 becomes 59. Large values such as 500 teeth pass unchanged,
  // and `local` is matched with its exact case.
  it.each([
    [{ dentes: '0' }, { dentes: 60 }],
    [{ dentes: '1' }, { dentes: 2 }],
    [
      { dentes: '60.9', faltantes: '2x' },
      { dentes: 60, faltantes: 2 },
    ],
    [{ dentes: 'abc' }, { dentes: 60 }],
    [{ dentes: 60, faltantes: '70' }, { faltantes: 59 }],
    [{ faltantes: '-3' }, { faltantes: 0 }],
    [{ cilindros: '-2' }, { cilindros: 1 }],
    [{ cilindros: '' }, { cilindros: 4 }],
    [
      { cilindros: 16, dentes: 500 },
      { cilindros: 16, dentes: 500 },
    ],
    [{ nome: '   ' }, { nome: 'Veiculo sem nome' }],
    [{ nome: '  Opala ' }, { nome: 'Opala' }],
    [{ local: 'Comando' }, { local: 'virabrequim' }],
    [{ local: 'comando' }, { local: 'comando' }],
  ])('turns %j into a profile with %j', (entrada, esperado) => {
    // `toMatchObject` compares only the members named in the row. The 1 is the time from which an
    // id is made, since these inputs have none.
    expect(normalizar(entrada, 1)).toMatchObject(esperado);
  });

  it('keeps the id, or makes one from the time of day', () => {
    expect(normalizar({ id: 'veic7' }).id).toBe('veic7');
    expect(normalizar({}, 1735700000000)).toEqual({
      id: 'veic1735700000000',
      nome: 'Veiculo sem nome',
      dentes: 60,
      faltantes: 0,
      local: 'virabrequim',
      cilindros: 4,
    });
  });
});

describe('derivar', () => {
  // First row: 60 - 2 = 58 teeth over 360 degrees give 6.207 each; 4 cylinders spark twice per
  // turn, so 58 / 2 = 29 teeth per spark; 4000 rpm is 66.67 turns a second, times 58 is 3866.7. A
  // wheel on the camshaft turns once in 720 crankshaft degrees, so the second row has 4 sparks per
  // turn, 11 / 4 = 2.75 teeth per spark and half the turning speed.
  it.each([
    // dentes, faltantes, local, cilindros → per turn, degrees per turn, per tooth, sparks, teeth per spark, teeth/s at 4000
    [60, 2, 'virabrequim', 4, 58, 360, 6.207, 2, 29, 3866.7],
    [12, 1, 'comando', 4, 11, 720, 65.45, 4, 2.75, 366.7],
    [36, 1, 'virabrequim', 3, 35, 360, 10.29, 1.5, 23.33, 2333.3],
  ])(
    'derives %i-%i on the %s with %i cylinders',
    (dentes, faltantes, local, cilindros, porVolta, graus, porDente, centelhas, porCentelha, porSegundo) => {
      const r = derivar({ id: 'v', nome: 'x', dentes, faltantes, local, cilindros })!;
      expect(r.dentesPorVolta).toBe(porVolta);
      expect(r.grausPorVoltaSensor).toBe(graus);
      expect(r.grausPorDente).toBeCloseTo(porDente, 2);
      expect(r.centelhasPorVoltaSensor).toBe(centelhas);
      expect(r.dentesPorCentelha).toBeCloseTo(porCentelha, 2);
      expect(r.dentesPorSegundo(4000)).toBeCloseTo(porSegundo, 1);
    },
  );

  it('describes the wheel and normalises what it is given', () => {
    const r = derivar({ dentes: '60', faltantes: '2', cilindros: '4' })!;
    expect(r.descricao).toBe('60-2 no virabrequim, 4 cilindros');
    expect(r.perfil.nome).toBe('Veiculo sem nome');
    // No profile at all gives null, unlike an empty or partial one, which is filled with defaults.
    expect(derivar(null)).toBeNull();
  });

  // A speed that is not positive and finite gives NaN, so a caller cannot take the result for a
  // real rate of 0.
  it.each([[0], [-100], [NaN], [Infinity]])('gives no teeth per second at %s rpm', (rpm) => {
    expect(derivar(gol)!.dentesPorSegundo(rpm)).toBeNaN();
  });
});
