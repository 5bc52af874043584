// A whole configuration dump as the ECU sends it, written out from the section layout.
const faixa = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));
/**
 * Each value carries its own comma, the last one too: k with 3000 and 2500 gives "k,3000,2500,".
 * The parser drops a list value that lacks it.
 */
const secao = (letra: string, valores: readonly number[]) => `${letra},${valores.map((v) => `${v},`).join('')}`;

export const CARGA_IGN = faixa(16, (i) => 20 + i * 6);
export const RPM_IGN = faixa(16, (i) => 500 + i * 450);
/**
 * Runs from -5 at index 0 to 25 at index 255, so the example also covers negative cells.
 */
export const AVANCO = faixa(256, (k) => (k % 16) + Math.floor(k / 16) - 5);
export const CARGA_VE = faixa(16, (i) => 15 + i * 6);
export const RPM_VE = faixa(16, (i) => 600 + i * 400);
/**
 * 37 is not a multiple of 16, so neighbouring rows differ: row 0 starts at 40, row 1 at 56 and row
 * 2 at 72.
 */
export const VE = faixa(256, (k) => 40 + (k % 37));

/**
 * The order here is the order in the text. The test that cuts the dump inside m needs k and f
 * before it, and n, r, z and V after it.
 */
export const SECOES: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['a', CARGA_IGN],
  ['b', RPM_IGN],
  ['c', AVANCO],
  ['d', CARGA_VE],
  ['e', RPM_VE],
  ['f', VE],
  ['g', [1, 36, 2, 1, 60, 4]],
  ['j', [1, 1, 10, 0, 15, 1]],
  ['k', [3000, 2500]],
  ['l', [-40, 100700, 80, 1200]],
  ['u', [-20, 28680, 50, 3000]],
  ['m', [1, 4, 3, 3, 122, 4, 4, 2, 19, 2, 14700, 16100, 1200, 0]],
  ['n', [3, 6500, -5, 2, 7000, 10, 4]],
  ['o', [10, 20, 30, 40, 50, 5, 10, 20, 40, 80, 0, 2, 50, 300, 800, 6000, 90]],
  ['p', [92, 880]],
  ['q', [3, 10, 315]],
  ['r', [0, 20, 40, 60, 80, 140, 130, 120, 110, 100, 1]],
  ['s', [0, 20, 40, 60, 80, 6, 4, 2, 1, 0, 0]],
  ['t', [85, 1050, 355, 30, 5]],
  ['v', [400, 90, 50, 5]],
  ['w', [3, 70, 5, 45, 20, 900, 200, 1]],
  ['z', [1, 0, 180, 360 - 1, 90, 0, 0, 0, 0]],
  ['V', [2, 3]],
];

/**
 * Neighbouring sections share one semicolon, and the outer pair opens the first section and closes
 * the last.
 */
export const DUMP_EXEMPLO = `;${SECOES.map(([l, v]) => secao(l, v)).join(';')};`;
