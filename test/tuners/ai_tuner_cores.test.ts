// The tuner's three colour scales, the text colour over them, and the technical sheet of a map.
import { describe, expect, it } from 'vitest';
import {
  divergingColor,
  fixo,
  hslToRgb,
  minMax,
  readableTextColor,
  signed,
  veAbsoluteColor,
  viridisColor,
  type Rgb,
} from '../../src/tuners/ai_tuner_cores';
import { fichaTecnica, type SecoesFicha } from '../../src/tuners/ai_tuner_ficha';

/**
 * The two results readableTextColor can give in these cases, dark and light. They are compared
 * with toBe, so the exact text of each string is part of the check.
 */
const ESCURO = '#1d2733';
const CLARO = '#fff';

describe('colour scales', () => {
  // Each row is a label, the scale function, its input, the expected RGB and the expected text
  // colour. Inputs past the ends of a scale take the end colour: the sequential scale gives the
  // same at 1.4 as at 1, and the VE scale the same at 150 as at 100.
  it.each<[string, (t: number) => Rgb, number, Rgb, string | null]>([
    ['sequential', viridisColor, 0, [68, 1, 84], CLARO],
    // 0.125 sits halfway between the first two stops: 63.5, 41.5, 111.5 round up
    ['sequential', viridisColor, 0.125, [64, 42, 112], null],
    ['sequential', viridisColor, 0.6, [57, 167, 123], null],
    ['sequential', viridisColor, 1, [253, 231, 37], ESCURO],
    ['sequential', viridisColor, 1.4, [253, 231, 37], ESCURO],
    ['sequential', viridisColor, -3, [68, 1, 84], CLARO],
    ['diverging', divergingColor, -1, [5, 48, 97], CLARO],
    ['diverging', divergingColor, -0.25, [157, 197, 221], ESCURO],
    ['diverging', divergingColor, 0, [247, 247, 247], ESCURO],
    ['diverging', divergingColor, 0.5, [214, 96, 77], CLARO],
    ['diverging', divergingColor, 2, [103, 0, 31], CLARO],
    ['absolute VE', veAbsoluteColor, 0, [198, 250, 213], null],
    // the first band's strongest colour; luminance 0.54 is not above 0.55
    ['absolute VE', veAbsoluteColor, 25, [17, 212, 72], CLARO],
    // just above 25 is the second band's lightest
    ['absolute VE', veAbsoluteColor, 25.5, [249, 243, 181], null],
    ['absolute VE', veAbsoluteColor, 75, [226, 133, 18], ESCURO],
    ['absolute VE', veAbsoluteColor, 100, [198, 16, 46], null],
    ['absolute VE', veAbsoluteColor, 150, [198, 16, 46], null],
    ['absolute VE', veAbsoluteColor, -5, [198, 250, 213], null],
  ])('%s scale at %#: colour and text colour', (_nome, escala, t, cor, texto) => {
    // The label serves only the test title; void marks the parameter as deliberately unused.
    void _nome;
    const rgb = escala(t);
    expect(rgb).toEqual(cor);
    // A null in the last column means the row makes no claim about the text colour, so only the
    // RGB is checked.
    if (texto) expect(readableTextColor(rgb)).toBe(texto);
  });

  it('the legend colours of the VE bands are the bands own ends', () => {
    // lightest and strongest of each band, as the VE legend draws them
    expect([0, 25, 25 + 1e-9, 50, 50 + 1e-9, 75, 75 + 1e-9, 100].map(veAbsoluteColor)).toEqual([
      [198, 250, 213],
      [17, 212, 72],
      [249, 244, 184],
      [226, 209, 18],
      [248, 213, 170],
      [226, 133, 18],
      [247, 151, 167],
      [198, 16, 46],
    ]);
  });

  it('HSL conversion covers every sextant of the hue', () => {
    // 360 must come out as the same red as 0, so the hue wraps instead of falling outside the last
    // sextant.
    expect([0, 60, 120, 180, 240, 300, 360].map((h) => hslToRgb(h, 100, 50))).toEqual([
      [255, 0, 0],
      [255, 255, 0],
      [0, 255, 0],
      [0, 255, 255],
      [0, 0, 255],
      [255, 0, 255],
      [255, 0, 0],
    ]);
    // With saturation 0 the hue has no effect and each channel is the lightness alone: 40% of 255
    // is 102.
    expect(hslToRgb(200, 0, 40)).toEqual([102, 102, 102]);
  });

  it('readable text switches just above luminance 0.55', () => {
    // 0.55 × 255 = 140.25: a grey of 140 is at most 0.55, 141 above it
    expect(readableTextColor([140, 140, 140])).toBe(CLARO);
    // 141 / 255 is about 0.553, the first whole grey above the threshold, so the text turns dark
    // here.
    expect(readableTextColor([141, 141, 141])).toBe(ESCURO);
  });

  it('minMax skips values that are not finite; signed and fixed decimals', () => {
    expect(minMax([3, NaN, -2, Infinity, 7])).toEqual({ min: -2, max: 7 });
    // With no finite value there is no range, and both ends are NaN. Callers have to test for that
    // before they scale by the range.
    const vazio = minMax([NaN]);
    expect(Number.isNaN(vazio.min) && Number.isNaN(vazio.max)).toBe(true);
    // An exact 0 carries a plus sign, but -0.04 rounds to a zero without a sign, so "-0.0" is not
    // shown. 2.25 rounds up to 2.3.
    expect([0, 2.25, -3.04, -0.04].map(signed)).toEqual(['+0.0', '+2.3', '-3.0', '0.0']);
    expect([fixo(0.125, 2), fixo(NaN, 2), fixo(1.0004, 3)]).toEqual(['0.13', '—', '1.000']);
  });
});

// Section m (14 values): load source, 4-stroke, sequential, pairing, 122 ci, 4 cyl, 4 inj,
// 2 squirts, 30 lb/h, staging, AFR 14.7, req fuel, min req fuel, narrowband.
const M = [0, 4, 3, 0, 122, 4, 4, 2, 30, 0, 14700, 8000, 500, 0];
/**
 * Read by position: 1 is the missing-tooth wheel, then 60 teeth, 2 missing, and 2 for the
 * crankshaft (the camshaft case below uses 1). The last two values do not show up in the expected
 * sheet.
 */
const G = [1, 60, 2, 2, 90, 4];
/**
 * Position 1 picks the spark mode: 2 gives single spark here, and 1 gives wasted spark in the
 * cases below.
 */
const J = [0, 2, 10, 0, 0, 1];

/**
 * Finds a row by its label across the groups and returns its text. A label that does not exist
 * gives undefined, which then fails against the expected string.
 */
const valorDe = (secoes: SecoesFicha, rotulo: string): string | undefined =>
  fichaTecnica(secoes)
    .flatMap((g) => g.linhas)
    .find(([r]) => r === rotulo)?.[1];

describe('technical sheet', () => {
  it('a whole map gives its three groups in order', () => {
    // toEqual on lists also pins the order of the groups and of the rows inside them. AFR is
    // stored in thousandths, so 14700 is 14.7 and reads as Gasolina.
    expect(fichaTecnica({ injection_settings: M, vector4: G, vector5: J })).toEqual([
      {
        titulo: 'Motor',
        linhas: [
          ['Tipo de motor', '4 Tempo'],
          ['Deslocamento (pol³)', '122'],
          ['Número de cilindros', '4'],
        ],
      },
      {
        titulo: 'Injeção',
        linhas: [
          ['Número de injetores', '4'],
          ['Modo de injeção', 'Sequencial'],
          ['Esguichos por ciclo', '2'],
          ['Fluxo do injetor (lbs/h)', '30'],
          ['Combustível', 'Gasolina'],
          ['Sonda O2', 'Narrowband'],
        ],
      },
      {
        titulo: 'Trigger / Ignição',
        linhas: [
          ['Padrão do trigger', 'Roda fônica / Dente Faltante'],
          ['Total de dentes', '60'],
          ['Dentes ausentes', '2'],
          ['Local de leitura', 'Virabrequim / Crank'],
          ['Modo de centelha', 'Centelha Única'],
        ],
      },
    ]);
  });

  it('missing sections give dashes and the first choice of every choice', () => {
    const grupos = fichaTecnica({});
    expect(grupos.map((g) => g.titulo)).toEqual(['Motor', 'Injeção', 'Trigger / Ignição']);
    // Turning the rows into an object drops their order, which the whole-map test holds. Fuel is
    // the one named value that becomes a dash: without an AFR there is no fuel to choose.
    expect(Object.fromEntries(grupos.flatMap((g) => g.linhas))).toEqual({
      'Tipo de motor': '4 Tempo',
      'Deslocamento (pol³)': '—',
      'Número de cilindros': '—',
      'Número de injetores': '—',
      'Modo de injeção': 'Pareado',
      'Esguichos por ciclo': '—',
      'Fluxo do injetor (lbs/h)': '—',
      Combustível: '—',
      'Sonda O2': 'Wideband',
      'Padrão do trigger': 'Roda fônica / Dente Faltante',
      'Total de dentes': '—',
      'Dentes ausentes': '—',
      'Local de leitura': 'Virabrequim / Crank',
      'Modo de centelha': 'Centelha Perdida',
    });
  });

  // Sections are read by position, so the leading values of a row are often just filler to reach
  // the one under test; the AFR, for instance, sits at index 10. 14.72 still counts as Gasolina,
  // while 13.5 matches no fuel and is shown as a number.
  it.each<[string, SecoesFicha, string, string]>([
    ['13 values in m (older dump)', { injection_settings: M.slice(0, 13) }, 'Sonda O2', 'Wideband'],
    ['an O2 type that is neither 0 nor 1', { injection_settings: [...M.slice(0, 13), 7] }, 'Sonda O2', 'Wideband'],
    ['AFR 14.72', { injection_settings: [0, 4, 1, 0, 0, 0, 0, 0, 0, 0, 14720] }, 'Combustível', 'Gasolina'],
    ['AFR 13.5', { injection_settings: [0, 4, 1, 0, 0, 0, 0, 0, 0, 0, 13500] }, 'Combustível', 'AFR 13.5'],
    ['AFR 9', { injection_settings: [0, 4, 1, 0, 0, 0, 0, 0, 0, 0, 9000] }, 'Combustível', 'Etanol'],
    ['AFR not a number', { injection_settings: [0, 4, 1, 0, 0, 0, 0, 0, 0, 0, NaN] }, 'Combustível', '—'],
    ['2-stroke', { injection_settings: [0, 2] }, 'Tipo de motor', '2 Tempo'],
    ['injection off', { injection_settings: [0, 4, 0] }, 'Modo de injeção', 'Desligada'],
    ['semi-sequential', { injection_settings: [0, 4, 2] }, 'Modo de injeção', 'Semi-Sequencial'],
    ['a mode out of the list', { injection_settings: [0, 4, 9] }, 'Modo de injeção', 'Pareado'],
    ['displacement not a number', { injection_settings: [0, 4, 1, 0, NaN] }, 'Deslocamento (pol³)', '—'],
    ['basic distributor', { vector4: [2, 4, 1, 0] }, 'Padrão do trigger', 'Basic Distributor'],
    ['trigger pattern not a number', { vector4: [NaN] }, 'Padrão do trigger', 'Roda fônica / Dente Faltante'],
    ['camshaft', { vector4: [1, 36, 1, 1] }, 'Local de leitura', 'Comando / Cam'],
    ['wasted spark', { vector5: [0, 1] }, 'Modo de centelha', 'Centelha Perdida'],
  ])('%s', (_caso, secoes, rotulo, esperado) => {
    void _caso;
    expect(valorDe(secoes, rotulo)).toBe(esperado);
  });
});
