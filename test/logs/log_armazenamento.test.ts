/*
 * Runs the log library against an in-memory IndexedDB, with a hand-moved clock and a made-up
 * storage estimate passed in as options. The database factory and the clock sit in module
 * variables that the helpers read at call time, so a test can swap the database or advance the
 * time midway. Results are checked through the library and also by reading the two stores
 * directly, which shows whether a summary and its text were written, or undone, together. The
 * direct helpers create no stores, so a library call has to reach a new database before they do.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  criarLogArmazenamento,
  MSG_CHEIO,
  MSG_LOG_NAO_ENCONTRADO,
  MSG_SEM_BANCO,
  MSG_TEXTO_NAO_ENCONTRADO,
  NOME_BANCO_LOGS,
  STORE_RESUMOS,
  STORE_TEXTOS,
} from '../../src/logs/log_armazenamento';
import { NOME_PADRAO_VEICULO, type PerfilVeiculo } from '../../src/logs/perfil_veiculo';
import type { BancoObjetos } from '../../src/platform/objectdb';

/**
 * Months count from 0, so this is noon UTC on 7 March 2025. The ids come from the clock, hence the
 * first log of a test is expected at `log${T0}`.
 */
const T0 = Date.UTC(2025, 2, 7, 12, 0, 0);
const gol: PerfilVeiculo = { id: 'veic1', nome: 'Gol', dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 };

let fabrica: IDBFactory;
let relogio: { ms: number };

/**
 * Hands out a function so that `fabrica` is looked up when the library asks for it. `extra` is
 * spread last and therefore wins, which lets a test replace the database with null or the estimate
 * with a failure.
 */
function banco(extra: Partial<BancoObjetos> = {}): () => BancoObjetos {
  return () => ({ indexedDB: fabrica, estimarEspaco: async () => ({ usado: 1000, total: 5000 }), ...extra });
}

/**
 * Two calls give two separate libraries over the same `fabrica`, which is how a test plays two
 * pages sharing one database.
 */
function biblioteca(extra: Partial<BancoObjetos> = {}) {
  return criarLogArmazenamento({ banco: banco(extra), clock: { now: () => relogio.ms } });
}

/** Reads every record of a store straight from the database, beside the library. */
function conteudo(store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // There is no upgrade handler here. On a database the library has not opened yet, this would
    // create version 1 without stores, and the transaction below would throw.
    const req = fabrica.open(NOME_BANCO_LOGS, 1);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const r = db.transaction(store, 'readonly').objectStore(store).getAll();
      r.onsuccess = () => {
        db.close();
        resolve(r.result);
      };
      r.onerror = () => reject(r.error);
    };
  });
}

function gravarDireto(store: string, registros: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = fabrica.open(NOME_BANCO_LOGS, 1);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(store, 'readwrite');
      // `put` replaces a record that has the same id, where `add` would refuse it. The test of
      // misshapen vehicles relies on this to overwrite a summary already stored.
      for (const r of registros) tx.objectStore(store).put(r);
      // Waits for the whole transaction and not for the single puts, because the records are
      // committed only at this point and an abort would undo them all.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });
}

beforeEach(() => {
  // A new factory holds no databases. Without it, logs left by an earlier test would already
  // occupy the id for T0 and shift the ids expected here.
  fabrica = new IDBFactory();
  relogio = { ms: T0 };
});

describe('VireloLogArmazenamento', () => {
  it('stores the summary and the text under one id', async () => {
    const lib = biblioteca();
    const resumo = await lib.salvar({
      nome: 'Virelo 2025-03-07_09.00.00',
      arquivo: 'Virelo 2025-03-07_09.00.00.msl',
      criadoEm: new Date(T0 - 60_000),
      amostras: 300,
      duracaoS: 60.2,
      texto: 'RPM\r\n800\r\n',
      veiculoId: gol.id,
      veiculo: gol,
    });
    // The id follows the clock at the time of saving, while `criadoEm` keeps the start handed in,
    // one minute earlier, as ISO text. `tamanho` is the length of the text: 3 for RPM, 2 for the
    // line break, 3 for 800 and 2 more make 10.
    expect(resumo).toEqual({
      id: `log${T0}`,
      nome: 'Virelo 2025-03-07_09.00.00',
      arquivo: 'Virelo 2025-03-07_09.00.00.msl',
      criadoEm: '2025-03-07T11:59:00.000Z',
      amostras: 300,
      duracaoS: 60.2,
      tamanho: 10,
      veiculoId: 'veic1',
      veiculo: gol,
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(resumo)).toEqual([
      'id',
      'nome',
      'arquivo',
      'criadoEm',
      'amostras',
      'duracaoS',
      'tamanho',
      'veiculoId',
      'veiculo',
    ]);
    expect(await lib.texto(resumo.id)).toBe('RPM\r\n800\r\n');
    expect(await lib.listar()).toEqual([resumo]);
    expect(await conteudo(STORE_TEXTOS)).toEqual([{ id: resumo.id, texto: 'RPM\r\n800\r\n' }]);
  });

  it('fills the defaults of a store given nothing', async () => {
    relogio.ms = T0 + 123;
    const resumo = await biblioteca().salvar();
    // With no argument, one clock reading supplies the id, the file name and the start time, and
    // the missing vehicle becomes null, not undefined.
    expect(resumo).toEqual({
      id: `log${T0 + 123}`,
      nome: 'Log sem nome',
      arquivo: `log${T0 + 123}.msl`,
      criadoEm: new Date(T0 + 123).toISOString(),
      amostras: 0,
      duracaoS: 0,
      tamanho: 0,
      veiculoId: null,
      veiculo: null,
    });
  });

  it('lists newest first by start time, not by when a log was stored', async () => {
    const lib = biblioteca();
    const a = await lib.salvar({ nome: 'A', criadoEm: T0 - 3_000_000 });
    relogio.ms += 10;
    const b = await lib.salvar({ nome: 'B', criadoEm: T0 - 2_000_000 });
    relogio.ms += 10;
    const antigo = await lib.salvar({ nome: 'antigo', criadoEm: T0 - 9_000_000 });
    relogio.ms += 10;
    const empate = await lib.salvar({ nome: 'empate com B', criadoEm: T0 - 2_000_000 });
    // B and its tie share a start time, and the one saved first is listed first. The log saved
    // third has the earliest start and so comes last.
    expect((await lib.listar()).map((r) => r.nome)).toEqual(['B', 'empate com B', 'A', 'antigo']);
    expect([a, b, antigo, empate].every((r) => r.id.startsWith('log'))).toBe(true);
  });

  // Two stores in the same millisecond used to get one id, the second replacing the first.
  it('keeps two logs stored in the same millisecond apart', async () => {
    // The clock stands still between the two saves, so both begin from the same candidate id.
    const lib = biblioteca();
    const um = await lib.salvar({ nome: 'um', texto: 'texto 1' });
    const dois = await lib.salvar({ nome: 'dois', texto: 'texto 2' });
    expect(dois.id).not.toBe(um.id);
    expect((await lib.listar()).map((r) => r.nome).sort()).toEqual(['dois', 'um']);
    expect(await lib.texto(um.id)).toBe('texto 1');
    expect(await lib.texto(dois.id)).toBe('texto 2');
  });

  it('moves on to a free id when another page took this one in the same millisecond', async () => {
    const outraPagina = biblioteca();
    const daOutra = await outraPagina.salvar({ nome: 'outra', texto: 'da outra pagina' });
    // This second library knows nothing of the id the first one handed out, so the clash can only
    // show in the database itself. `log${T0}` is taken, and the log goes to the next millisecond's
    // id.
    const aqui = await biblioteca().salvar({ nome: 'aqui', texto: 'desta pagina' });
    expect(aqui.id).toBe(`log${T0 + 1}`);
    expect(await outraPagina.texto(daOutra.id)).toBe('da outra pagina');
    expect((await outraPagina.listar()).find((r) => r.id === daOutra.id)?.nome).toBe('outra');
  });

  it('stores neither half when the transaction fails on the text', async () => {
    const lib = biblioteca();
    await lib.listar(); // creates the stores
    // Texts without a summary at the next ids: each add of the text fails after the summary's.
    const orfaos = Array.from({ length: 8 }, (_, i) => ({ id: `log${T0 + i}`, texto: `orfao ${i}` }));
    await gravarDireto(STORE_TEXTOS, orfaos);
    // Turns a rejection into a value and a success into null, so a save that wrongly succeeds
    // fails the next expectation.
    const falha = await lib.salvar({ nome: 'novo', texto: 'novo' }).then(
      () => null,
      (e: Error) => e,
    );
    expect(falha).toBeInstanceOf(Error);
    // The constraint failure may arrive as the error itself or as the cause of a wrapping error;
    // either is accepted.
    expect([falha!.name, (falha!.cause as Error | undefined)?.name]).toContain('ConstraintError');
    // In each attempt the summary is added before the text is refused, so an empty summary store
    // shows that those adds were rolled back.
    expect(await conteudo(STORE_RESUMOS)).toEqual([]);
    expect(await conteudo(STORE_TEXTOS)).toEqual(orfaos);
    // One orphan only: the summary written beside it is undone and the log lands on the next id.
    fabrica = new IDBFactory();
    const lib2 = biblioteca();
    // Listing once creates the stores in the new database, which the direct write below needs.
    await lib2.listar();
    await gravarDireto(STORE_TEXTOS, [orfaos[0]]);
    const r = await lib2.salvar({ nome: 'novo', texto: 'novo' });
    expect(r.id).toBe(`log${T0 + 1}`);
    expect((await conteudo(STORE_RESUMOS)).map((x) => (x as { id: string }).id)).toEqual([`log${T0 + 1}`]);
    expect(await lib2.texto(`log${T0}`)).toBe('orfao 0');
  });

  // Chromium's refusal for want of space carries no message: it read as "cancelled".
  it('a full storage says so, whatever the host wrote into its error, and keeps the logs stored before', async () => {
    const lib = biblioteca();
    await lib.salvar({ nome: 'antes', texto: 'ja guardado' });
    for (const mensagem of ['', 'The quota has been exceeded.']) {
      // Patches the prototype, so an `add` on either store throws. The earlier log must be saved
      // before this, or it would be refused too.
      const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
        // The error name is the same in both rounds while the message differs, so the name has to
        // decide which message the user gets.
        throw new DOMException(mensagem, 'QuotaExceededError');
      });
      try {
        relogio.ms += 1000;
        await expect(lib.salvar({ nome: 'novo', texto: 'x'.repeat(1000) })).rejects.toThrow(MSG_CHEIO);
      } finally {
        // Restored even when the expectation fails, since a patched `add` would break the tests
        // that follow.
        add.mockRestore();
      }
    }
    expect((await lib.listar()).map((r) => r.nome)).toEqual(['antes']);
    expect(await conteudo(STORE_TEXTOS)).toHaveLength(1);
  });

  it('renames with the name trimmed, keeps the old one for blanks, never touches the file name', async () => {
    const lib = biblioteca();
    const r = await lib.salvar({ nome: 'velho', arquivo: 'a.msl' });
    expect(await lib.renomear(r.id, '   ')).toMatchObject({ nome: 'velho', arquivo: 'a.msl' });
    expect(await lib.renomear(r.id, '  Pista 2  ')).toMatchObject({ nome: 'Pista 2', arquivo: 'a.msl' });
    // Lists again to show that the new name was stored and not merely returned.
    expect((await lib.listar())[0].nome).toBe('Pista 2');
  });

  it('sets and clears the vehicle of a log', async () => {
    const lib = biblioteca();
    const r = await lib.salvar({ nome: 'x' });
    expect(await lib.definirVeiculo(r.id, gol)).toMatchObject({ veiculoId: 'veic1', veiculo: gol });
    expect(await lib.definirVeiculo(r.id, null)).toMatchObject({ veiculoId: null, veiculo: null });
    expect((await lib.listar())[0]).toMatchObject({ veiculoId: null, veiculo: null });
  });

  it('lists a stored vehicle copy of the wrong shape as a readable vehicle, or none', async () => {
    const lib = biblioteca();
    const r = await lib.salvar({ nome: 'a', texto: 't', veiculo: gol });
    // Writing out an object whose `toString` is a number throws a TypeError. The array in `dentes`
    // is not read as a number: the 60 expected below is the default, like the 4 cylinders that are
    // missing here.
    const estragado = { ...r, veiculo: { id: 'veic9', nome: { toString: 1 }, dentes: [60], local: 'comando' } };
    // The second record gets an id of its own, so both are listed. Its vehicle is plain text, from
    // which no profile can be built, and it reads as null.
    await gravarDireto(STORE_RESUMOS, [estragado, { ...r, id: `${r.id}b`, veiculo: 'Gol' }]);
    const lista = await lib.listar();
    expect(lista.map((x) => x.veiculo)).toEqual([
      { id: 'veic9', nome: NOME_PADRAO_VEICULO, dentes: 60, faltantes: 0, local: 'comando', cilindros: 4 },
      null,
    ]);
    expect(() => lista.map((x) => `${x.veiculo?.nome ?? ''}`)).not.toThrow();
  });

  it('deletes the summary and the text together; a missing id is no error', async () => {
    const lib = biblioteca();
    const r = await lib.salvar({ nome: 'x', texto: 'abc' });
    await lib.remover(r.id);
    await expect(lib.remover('log404')).resolves.toBeUndefined();
    expect(await lib.listar()).toEqual([]);
    expect(await conteudo(STORE_TEXTOS)).toEqual([]);
    await expect(lib.texto(r.id)).rejects.toThrow(MSG_TEXTO_NAO_ENCONTRADO);
    await expect(lib.renomear(r.id, 'y')).rejects.toThrow(MSG_LOG_NAO_ENCONTRADO);
    await expect(lib.definirVeiculo(r.id, gol)).rejects.toThrow(MSG_LOG_NAO_ENCONTRADO);
  });

  it('fails every operation but espaco with the message for a browser without the database', async () => {
    const lib = biblioteca({ indexedDB: null, estimarEspaco: async () => null });
    // Kept as functions so that each operation starts only when its turn comes; started together,
    // the later rejections would go unhandled while the first was awaited.
    const operacoes = [
      () => lib.salvar({ texto: 'x' }),
      () => lib.listar(),
      () => lib.texto('log1'),
      () => lib.remover('log1'),
      () => lib.renomear('log1', 'a'),
      () => lib.definirVeiculo('log1', null),
    ];
    for (const op of operacoes) await expect(op()).rejects.toThrow(MSG_SEM_BANCO);
    await expect(lib.espaco()).resolves.toBeNull();
  });

  it('tries to open again after a failed open', async () => {
    let tentativas = 0;
    const lib = criarLogArmazenamento({
      // Gives null on the first call and the real factory afterwards. The second `listar` succeeds
      // only if the library asks again and does not hold on to the failed opening.
      banco: () => ({ indexedDB: tentativas++ === 0 ? null : fabrica, estimarEspaco: async () => null }),
      clock: { now: () => relogio.ms },
    });
    await expect(lib.listar()).rejects.toThrow(MSG_SEM_BANCO);
    await expect(lib.listar()).resolves.toEqual([]);
  });

  it('answers the storage estimate, or null when the estimate fails', async () => {
    expect(await biblioteca().espaco()).toEqual({ usado: 1000, total: 5000 });
    // The estimate is only information for the user, so its failure is answered with null and does
    // not reject.
    const falha = biblioteca({ estimarEspaco: () => Promise.reject(new Error('x')) });
    expect(await falha.espaco()).toBeNull();
  });
});
