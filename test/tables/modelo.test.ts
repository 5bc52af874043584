/*
 * Checks the table model: the default advance and VE tables, how a field's text becomes a number,
 * and the JSON form in which tables are written and read back. Both kinds of table share one shape
 * of 16 loads, 16 rpm values and 16 × 16 cells, and differ in file by their member names. The
 * reading tests go from a valid file to one defect at a time, each expecting a refusal whose
 * message gives the reason.
 */
import { describe, expect, it } from 'vitest';
import {
  ArquivoTabelaRecusado,
  LIMITES_AVANCO,
  LIMITES_VE,
  lerArquivoTabela,
  MEMBROS_AVANCO,
  MEMBROS_VE,
  tabelaAvancoPadrao,
  tabelaVEPadrao,
  textoArquivoTabela,
  valorDoCampo,
} from '../../src/tables/modelo';

/**
 * Builds a list of n items from their index, which keeps the hand-made tables below short.
 */
const seq = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

describe('default tables', () => {
  it('advance: axes, corners and a few inner cells as the table gives them', () => {
    const t = tabelaAvancoPadrao();
    expect(t.carga).toEqual([10, 16, 20, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 96, 100]);
    expect(t.rpm).toEqual([
      500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 8000, 9000,
    ]);
    expect(t.celulas).toHaveLength(16);
    expect(t.celulas.every((l) => l.length === 16 && l.every(Number.isInteger))).toBe(true);
    expect([t.celulas[0][0], t.celulas[0][15], t.celulas[15][0], t.celulas[15][15]]).toEqual([17, 34, 22, 35]);
    expect(t.celulas[1][9]).toBe(35); // row 2 jumps at 5000 rpm
    expect(t.celulas[15][13]).toBe(35); // row 16, 7000 rpm
    // The sum works as a checksum over the 256 cells: a wrong digit in a cell not named above
    // still shows, unless another error cancels it out.
    expect(t.celulas.flat().reduce((a, b) => a + b, 0)).toBe(7497);
  });

  it('VE: axes, corners and a few inner cells as the table gives them', () => {
    const t = tabelaVEPadrao();
    expect(t.carga).toEqual([10, 16, 20, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 96, 100]);
    expect(t.rpm).toEqual([
      500, 700, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500,
    ]);
    expect([t.celulas[0][0], t.celulas[0][15], t.celulas[15][0], t.celulas[15][15]]).toEqual([40, 34, 71, 91]);
    expect(t.celulas[7][6]).toBe(67);
    expect(t.celulas.flat().reduce((a, b) => a + b, 0)).toBe(16740);
  });

  // A caller edits the table it gets, so a shared array would carry the 99 into the defaults of
  // later callers.
  it('every call gives a fresh copy', () => {
    const a = tabelaAvancoPadrao();
    a.celulas[0][0] = 99;
    a.carga[0] = 1;
    expect(tabelaAvancoPadrao().celulas[0][0]).toBe(17);
    expect(tabelaAvancoPadrao().carga[0]).toBe(10);
  });
});

describe('reading a field', () => {
  // Reading stops at the first character that cannot belong to an integer: "7.9" gives 7 and
  // "12abc" gives 12, while ".5" has no leading digit and gives NaN. The comparison with toBe
  // treats NaN as equal to itself.
  it.each([
    ['25', 25],
    [' 7', 7],
    ['7.9', 7],
    ['-3', -3],
    ['+4', 4],
    ['12abc', 12],
    ['', Number.NaN],
    ['abc', Number.NaN],
    ['.5', Number.NaN],
  ])('%j reads %d', (texto, n) => {
    expect(valorDoCampo(texto)).toBe(n);
  });
});

describe('table files', () => {
  it('are written compact, members in order, a value without a number as null', () => {
    const t = { carga: seq(16, (i) => i), rpm: seq(16, (i) => 100 * i), celulas: seq(16, () => seq(16, () => 1)) };
    // JSON has no NaN and stringify writes it as null, so a field without a number keeps its
    // position in the list.
    t.carga[3] = Number.NaN;
    t.celulas[2][5] = Number.NaN;
    const texto = textoArquivoTabela(MEMBROS_AVANCO, t);
    expect(texto.startsWith('{"map":[0,1,2,null,4,')).toBe(true);
    expect(texto).toContain('],"rpm":[0,100,');
    expect(texto).toContain('],"matriz_js":[[1,');
    expect(texto).not.toMatch(/\s/);
    expect((JSON.parse(texto) as { matriz_js: unknown[][] }).matriz_js[2][5]).toBeNull();
    expect(Object.keys(JSON.parse(textoArquivoTabela(MEMBROS_VE, t)) as object)).toEqual([
      'map_tps_ve',
      'rpm_ve',
      'matriz_ve_js',
    ]);
  });

  it('round trip: what is written reads back the same, nulls included; other members are ignored', () => {
    const t = tabelaVEPadrao();
    const texto = textoArquivoTabela(MEMBROS_VE, t);
    expect(lerArquivoTabela(texto, MEMBROS_VE, LIMITES_VE)).toEqual(t);
    // The extra member "map" is the load axis of an advance file. In a VE file it is a stranger
    // and must be ignored, even with text as its value.
    const comExtra = JSON.stringify({ nota: 'x', ...JSON.parse(texto), map: 'outro' });
    expect(lerArquivoTabela(comExtra, MEMBROS_VE, LIMITES_VE)).toEqual(t);
    const a = tabelaAvancoPadrao();
    const comNulo = { map: [...a.carga], rpm: a.rpm, matriz_js: a.celulas } as {
      map: (number | null)[];
      rpm: number[];
      matriz_js: number[][];
    };
    // A null on an axis is accepted and comes back as null, which lets an exported table with an
    // empty field be imported again.
    comNulo.map[0] = null;
    expect(lerArquivoTabela(JSON.stringify(comNulo), MEMBROS_AVANCO, LIMITES_AVANCO).carga[0]).toBeNull();
  });

  // Builds a new valid record on each call, so the damage done for one case cannot reach another.
  // The unknown element types allow text or lists where numbers belong.
  const valido = () => {
    const t = tabelaAvancoPadrao();
    return { map: t.carga as unknown[], rpm: t.rpm as unknown[], matriz_js: t.celulas as unknown[][] };
  };
  // Applies one defect to a valid record and returns the file text. What the callback returns,
  // such as the item from pop, is ignored.
  const com = (f: (r: ReturnType<typeof valido>) => void): string => {
    const r = valido();
    f(r);
    return JSON.stringify(r);
  };

  // Messages count from 1 and the arrays from 0: matriz_js[2][3] is reported as row 3, column 4.
  // The limits are tested one step outside for cells, with −1 and 256 against 0 to 255.
  it.each([
    ['not JSON', 'isto não é json', 'o conteúdo não é JSON legível'],
    ['a JSON list', '[1,2,3]', 'o arquivo precisa ter "map", "rpm" e "matriz_js"'],
    ['no matriz_js', JSON.stringify({ map: valido().map, rpm: valido().rpm }), 'falta "matriz_js"'],
    ['a short axis', com((r) => r.rpm.pop()), '"rpm" precisa ser uma lista de 16 valores'],
    ['15 rows', com((r) => r.matriz_js.pop()), '"matriz_js" precisa ser 16 listas de 16 células'],
    ['a short row', com((r) => r.matriz_js[4].pop()), '"matriz_js" precisa ser 16 listas de 16 células'],
    [
      'a fraction in a cell',
      com((r) => (r.matriz_js[2][3] = 12.5)),
      'a célula da linha 3, coluna 4, tem 12.5, e só vale um número inteiro de 0 a 255',
    ],
    ['a negative cell', com((r) => (r.matriz_js[0][0] = -1)), 'a célula da linha 1, coluna 1, tem -1'],
    ['a cell above one byte', com((r) => (r.matriz_js[15][15] = 256)), 'a célula da linha 16, coluna 16, tem 256'],
    ['a number as text', com((r) => (r.matriz_js[0][1] = '12')), 'a célula da linha 1, coluna 2, tem "12"'],
    ['a load value as text', com((r) => (r.map[5] = 'abc')), 'o eixo de carga, posição 6, tem "abc"'],
    [
      'an rpm value above 16 bits',
      com((r) => (r.rpm[15] = 70000)),
      'o eixo de rpm, posição 16, tem 70000, e só vale um número inteiro de 0 a 65535',
    ],
    ['a nested list as a cell', com((r) => (r.matriz_js[0][0] = [1])), 'tem uma lista'],
  ])('%s is refused with a message that says why', (_nome, texto, motivo) => {
    // The error is caught by hand so that its class and several parts of its message can be
    // checked. If nothing is thrown, it stays undefined and the class check fails.
    let erro: unknown;
    try {
      lerArquivoTabela(texto, MEMBROS_AVANCO, LIMITES_AVANCO);
    } catch (e) {
      erro = e;
    }
    expect(erro).toBeInstanceOf(ArquivoTabelaRecusado);
    const msg = (erro as Error).message;
    expect(msg.startsWith('Arquivo de tabela de avanço recusado: ')).toBe(true);
    expect(msg).toContain(motivo);
    // The closing sentence is part of the contract: a refused file leaves the current table as it
    // was.
    expect(msg.endsWith('Nada foi alterado.')).toBe(true);
  });
});
