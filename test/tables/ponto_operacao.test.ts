// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estado, reiniciarEstado } from '../../src/link/state';
import type { LeituraO2 } from '../../src/link/telemetria';
import { resetPlatform } from '../../src/platform';
import { corFaixaAvanco } from '../../src/tables/faixas';
import {
  CFG,
  criarMarcadorAvanco,
  indiceAtivo,
  nivelRastro,
  opacidadeRastro,
  posicaoNoEixo,
  type MarcadorAvanco,
} from '../../src/tables/marcador_ponto_avanco';
import { reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import {
  ligacaoPontoOperacao,
  montarMedidoresIgnicao,
  montarMedidoresVE,
  procuraIndice,
  reiniciarOvalVE,
  table_ignicao,
  table_injection,
} from '../../src/tables/ponto_operacao';
import { VireloMarcadorAvanco } from '../../src/tables/marcador_ponto_avanco';
import { campo, montarTelasTabela } from './pagina';

describe('a value on an axis', () => {
  // Indices a and b count from 1, and f is the way from a to b: 22.5 between 20 and 30 gives (22.5
  // − 20) / 10 = 0.25. An inner entry such as 30 belongs to the interval below it, with f = 1. On
  // a falling axis a is still the smaller value, so its index is the larger. Empty fields are
  // skipped but keep their numbers, which is why 25 lies between 2 and 4.
  const crescente = [10, 20, 30, 40];
  it.each([
    ['below the smallest entry', 5, crescente, { a: 1, b: 1, f: 0 }],
    ['at the smallest entry', 10, crescente, { a: 1, b: 1, f: 0 }],
    ['above the largest entry', 99, crescente, { a: 4, b: 4, f: 0 }],
    ['between two entries', 22.5, crescente, { a: 2, b: 3, f: 0.25 }],
    ['exactly on an inner entry', 30, crescente, { a: 2, b: 3, f: 1 }],
    ['not a number', Number.NaN, crescente, { a: 1, b: 1, f: 0 }],
    ['on a falling axis', 35, [40, 30, 20, 10], { a: 2, b: 1, f: 0.5 }],
    ['among empty fields', 25, [null, 20, null, 30], { a: 2, b: 4, f: 0.5 }],
    ['with equal entries, in index order', 20, [10, 20, 20, 30], { a: 1, b: 2, f: 1 }],
  ])('%s', (_n, valor, eixo, esperado) => {
    expect(posicaoNoEixo(valor, eixo)).toEqual(esperado);
  });

  it('gives no position on an axis without a number', () => {
    expect(posicaoNoEixo(10, [null, null])).toBeNull();
  });

  // The midpoint goes to b, so at f = 0.5 the cell with the higher axis value becomes active.
  it.each([
    [0.49, 2],
    [0.5, 3],
    [0.51, 3],
  ])('a fraction of %d picks index %d', (f, indice) => {
    expect(indiceAtivo({ a: 2, b: 3, f })).toBe(indice);
  });
});

describe('trail levels', () => {
  // A level lasts 18,000 ms and a boundary belongs to the weaker level, except at the end: 90,000
  // ms is still level 1 and only 90,001 is level 0. Opacity is the level × 0.044, so level 5 gives
  // 0.220.
  it.each([
    [0, 5, '0.220'],
    [17_999, 5, '0.220'],
    [18_000, 4, '0.176'],
    [36_000, 3, '0.132'],
    [54_000, 2, '0.088'],
    [72_000, 1, '0.044'],
    [90_000, 1, '0.044'],
    [90_001, 0, null],
  ])('a visit %d ms old is level %d', (idade, nivel, opacidade) => {
    expect(nivelRastro(idade)).toBe(nivel);
    // Level 0 means that the cell has left the trail, so it has no opacity to check.
    if (opacidade) expect(opacidadeRastro(nivel)).toBe(opacidade);
  });
});

describe('procuraIndice', () => {
  // This search counts from 0, unlike the position on an axis above. A tie between different
  // entries goes to the earlier one, as with 25 between 20 and 30. An empty list and NaN both fall
  // back to index 0, so the caller cannot tell them from a real match there.
  it.each([
    ['the nearest entry', 33, [10, 20, 30, 40], 2],
    ['equally far from two entries: the earlier', 25, [10, 20, 30, 40], 1],
    ['a value held at index 0 and later: the later', 10, [10, 20, 10, 40], 2],
    ['a value held only at index 0', 10, [10, 20, 30], 0],
    ['an empty list', 10, [], 0],
    ['a value that is not a number', Number.NaN, [10, 20], 0],
    ['past the end of a falling axis', 5, [40, 30, 20, 10], 3],
  ])('%s', (_n, valor, lista, indice) => {
    expect(procuraIndice(valor, lista)).toBe(indice);
  });
});

// happy-dom lays nothing out: each grid cell gets a box, (i, j) at x = 40 (j − 1), y = 30 (16 − i), 40 × 30 px, in the wrapper.
function geometria(larguras: (j: number) => number = () => 40): void {
  const wrap = document.getElementById('ign-tabela-wrap')!;
  for (let i = 1; i <= 16; i++) {
    // Each row starts again at the left edge and x adds up the widths, so columns of unequal width
    // still lie side by side without gaps.
    let x = 0;
    for (let j = 1; j <= 16; j++) {
      const td = document.getElementById(`td_point_ignition_${i}_${j}`)!;
      const w = larguras(j);
      // The properties are defined on the element itself and hide the ones it inherits. They are
      // configurable because some tests lay the grid out again or replace offsetLeft with a
      // counting getter.
      Object.defineProperties(td, {
        offsetParent: { configurable: true, get: () => wrap },
        offsetLeft: { configurable: true, value: x },
        offsetTop: { configurable: true, value: 30 * (16 - i) },
        offsetWidth: { configurable: true, value: w },
        offsetHeight: { configurable: true, value: 30 },
      });
      x += w;
    }
  }
}

const td = (i: number, j: number) => document.getElementById(`td_point_ignition_${i}_${j}`)!;
const ponto = () => document.getElementById('ign-ponto-exato')!;
/** The crosshair's row band and the column bands above and below the active cell, as drawn. */
const faixas = () =>
  ['ign-cruz-linha', 'ign-cruz-acima', 'ign-cruz-abaixo'].map((c) => {
    const f = document.querySelector<HTMLElement>(`#ign-tabela-wrap > .${c}`)!;
    // A hidden band is reported as null, so a leftover position in its style cannot pass for a
    // drawn one.
    return f.hidden ? null : [f.style.transform, f.style.width, f.style.height];
  });
/**
 * Gives the cells that carry a class as "row_column", in document order. Tests that expect several
 * cells sort the list so as not to depend on how the rows are laid out.
 */
const comClasse = (classe: string) =>
  [...document.querySelectorAll(`[id^="td_point_ignition_"].${classe}`)].map((e) =>
    e.id.replace('td_point_ignition_', ''),
  );

/**
 * A valid wideband reading at lambda 1; each test overrides only the members it is about.
 */
function leitura(extra: Partial<LeituraO2> = {}): LeituraO2 {
  return {
    tipoSonda: 1,
    tipoSondaLabel: 'WB',
    o2Adc: 512,
    o2Millivolts: 2502,
    o2Volts: 2.502,
    leituraValida: true,
    lambda: 1,
    afr: 14.7,
    ...extra,
  };
}

describe('on the screens', () => {
  let marcador: MarcadorAvanco;
  // The order matters. The clock is faked before a marker exists, since the trail is timed by it.
  // The screens come next because the gauges are built inside their containers and the geometry
  // needs the cells. A new marker for each test keeps trails and repaint times from carrying over.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2027-01-01T09:00:00Z') });
    document.body.innerHTML = '';
    reiniciarEstado();
    reiniciarOperacoesTabela();
    reiniciarOvalVE();
    montarTelasTabela();
    montarMedidoresIgnicao(document.getElementById('tabela_ignicao_medidores')!);
    montarMedidoresVE(document.getElementById('tabela_ve_medidores')!);
    geometria();
    marcador = criarMarcadorAvanco();
    // table_ignicao draws through this link, so the test's marker stands in for the page's own,
    // which is put back afterwards.
    ligacaoPontoOperacao.marcador = marcador;
  });
  afterEach(() => {
    ligacaoPontoOperacao.marcador = VireloMarcadorAvanco;
    vi.useRealTimers();
    resetPlatform();
  });

  describe('the ignition marker', () => {
    const dialogo = () => document.getElementById('ignition_table')!;
    // the grid is shown: its dialog open, as the page's opener leaves it
    beforeEach(() => dialogo().classList.add('is-open'));

    // default axes: load 10 16 20 26 30 36 …, rpm 500 1000 1500 2000 …
    it('puts crosshair, ring and point on the nearest cell, the point placed as the ECU interpolates', () => {
      // Row 5 lies at y = 30 × (16 − 5) = 330 and is 30 high. The band above the cell therefore
      // covers 0 to 330, and the one below covers 360 to 480, the foot of the grid.
      table_ignicao(28, 1750, 20);
      // load 28: 26 (row 4) to 30 (row 5), f 0.5: row 5; rpm 1750: 1500 (col 3) to 2000 (col 4), f 0.5: col 4
      expect(comClasse('ign-anel')).toEqual(['5_4']);
      // the crosshair: row 5 across the grid, column 4 above and below it (row 16 is on top)
      expect(faixas()).toEqual([
        ['translate(0px, 330px)', '640px', '30px'],
        ['translate(120px, 0px)', '40px', '330px'],
        ['translate(120px, 360px)', '40px', '120px'],
      ]);
      // centres: col 3 at x 100, col 4 at 140; row 4 at y 375, row 5 at 345 — the point midway on both
      expect(ponto().style.transform).toBe('translate(120px, 360px)');
      expect(ponto().hidden).toBe(false);
    });

    // Outside the axes the point stops at the centre of the end cell: for 1_1 that is x 20 and y
    // 30 × 15 + 15 = 465. Load 27.9 gives (27.9 − 26) / 4 = 0.475, just under one half, so row 4
    // stays active.
    it.each([
      ['below the smallest load', 2, 500, ['1_1'], 'translate(20px, 465px)'],
      ['above the largest load and rpm', 150, 12000, ['16_16'], 'translate(620px, 15px)'],
      ['just under the midway of load', 27.9, 500, ['4_1'], undefined],
    ])('%s', (_n, carga, rpm, anel, transform) => {
      table_ignicao(carga, rpm, 10);
      expect(comClasse('ign-anel')).toEqual(anel);
      if (transform) expect(ponto().style.transform).toBe(transform);
    });

    it('measures the real cells rather than assuming one cell size', () => {
      // Laying the grid out again makes column 2 100 px wide and pushes the later columns to the
      // right; 750 rpm is halfway between the first two entries.
      geometria((j) => (j === 2 ? 100 : 40));
      table_ignicao(10, 750, 10);
      // col 1 centre 20, col 2 centre 40 + 50 = 90: halfway is 55
      expect(ponto().style.transform).toBe('translate(55px, 465px)');
    });

    it('finds the bracketing cells on a falling axis with empty fields', () => {
      // The axis now falls from 7200 in column 2 to 1600 in column 16, with column 1 empty. At
      // 5000 the fraction is (5000 − 4800) / 400 = 0.5, and the tie goes to the higher value,
      // which is column 7.
      campo('rpm_1').value = '';
      for (let j = 2; j <= 16; j++) campo(`rpm_${j}`).value = String(8000 - j * 400);
      // 5000 lies between rpm_8 (4800) and rpm_7 (5200)
      table_ignicao(10, 5000, 10);
      expect(comClasse('ign-anel')).toEqual(['1_7']);
    });

    it('an axis without any number leaves the previous drawing', () => {
      table_ignicao(28, 1750, 20);
      // Text without a number empties the whole rpm axis. Load 90 has a valid row of its own, so
      // an update of the row alone would show up here as a half-moved drawing.
      for (let j = 1; j <= 16; j++) campo(`rpm_${j}`).value = 'x';
      table_ignicao(90, 6000, 20);
      expect(comClasse('ign-anel')).toEqual(['5_4']);
      expect(ponto().style.transform).toBe('translate(120px, 360px)');
    });

    it('moving on takes the crosshair and the ring off the old cells', () => {
      table_ignicao(28, 1750, 20);
      // The active cell is now in the top row, where the band above would have no height and is
      // hidden instead.
      table_ignicao(100, 9000, 20);
      expect(comClasse('ign-anel')).toEqual(['16_16']);
      // on the top row nothing lies above the active cell
      expect(faixas()).toEqual([
        ['translate(0px, 0px)', '640px', '30px'],
        null,
        ['translate(600px, 30px)', '40px', '450px'],
      ]);
    });

    it('with its dialog closed, no cell is measured: ring and trail follow, crosshair and point wait hidden until it opens', () => {
      let medidas = 0;
      for (let i = 1; i <= 16; i++) {
        for (let j = 1; j <= 16; j++) {
          const celula = td(i, j);
          // The position is read before the property is replaced, so the getter returns the same
          // layout and only counts how often it is asked.
          const x = celula.offsetLeft;
          Object.defineProperty(celula, 'offsetLeft', {
            configurable: true,
            get: () => {
              medidas++;
              return x;
            },
          });
        }
      }
      table_ignicao(28, 1750, 20);
      // Shows that the counter works while the dialog is open; without this, the zero below would
      // prove nothing.
      expect(medidas).toBeGreaterThan(0);
      dialogo().classList.remove('is-open');
      medidas = 0;
      // The trail repaints at most once a second, so a full second has to pass before the next
      // sample can show in it.
      vi.advanceTimersByTime(1000);
      table_ignicao(10, 500, 20);
      expect(medidas).toBe(0);
      expect(comClasse('ign-anel')).toEqual(['1_1']);
      expect(comClasse('ign-rastro').sort()).toEqual(['1_1', '5_4']);
      expect(faixas()).toEqual([null, null, null]);
      expect(ponto().hidden).toBe(true);
      dialogo().classList.add('is-open');
      // The same sample as before: the active cell has not changed, yet the crosshair and the
      // point must now be drawn. An unchanged cell is therefore no sufficient reason to skip the
      // drawing.
      table_ignicao(10, 500, 20);
      expect(faixas()[0]).toEqual(['translate(0px, 450px)', '640px', '30px']);
      expect(ponto().style.transform).toBe('translate(20px, 465px)');
      expect(ponto().hidden).toBe(false);
    });

    it('without the grid nothing happens', () => {
      // One missing cell is enough for the marker to treat the grid as absent: it draws nothing
      // and records no visit.
      td(1, 1).remove();
      expect(() => table_ignicao(28, 1750, 20)).not.toThrow();
      expect(ponto().hidden).toBe(true);
      expect(marcador.rastro.size).toBe(0);
    });

    it('a visited cell fades one level each 18 s by the wall clock and is gone after 90 s', () => {
      // Reads both traces of the trail on a cell, the class and the custom property, because both
      // have to go when the visit expires.
      const rastro = (i: number, j: number) => [
        td(i, j).classList.contains('ign-rastro'),
        td(i, j).style.getPropertyValue('--rastro'),
      ];
      table_ignicao(10, 500, 10);
      expect(rastro(1, 1)).toEqual([true, '0.220']);
      const nivelEm: [number, unknown][] = [];
      // The times are measured from the first visit, not from the previous step, and the clock is
      // set directly. The samples fall on 16_16, so nothing renews the visit to 1_1.
      for (const t of [17_000, 18_000, 36_000, 54_000, 72_000, 90_000, 91_000]) {
        vi.setSystemTime(new Date('2027-01-01T09:00:00Z').getTime() + t);
        // the engine sits elsewhere now; each sample repaints at most once a second
        table_ignicao(100, 9000, 10);
        nivelEm.push([t, rastro(1, 1)[1]]);
      }
      expect(nivelEm).toEqual([
        [17_000, '0.220'],
        [18_000, '0.176'],
        [36_000, '0.132'],
        [54_000, '0.088'],
        [72_000, '0.044'],
        [90_000, '0.044'],
        [91_000, ''],
      ]);
      expect(rastro(1, 1)[0]).toBe(false);
      // The visit also leaves the marker's record, not just the screen.
      expect(marcador.rastro.has('1_1')).toBe(false);
    });

    it('repaints the trail at most once a second and writes only cells whose level changed', () => {
      table_ignicao(10, 500, 10);
      // Half a second after the first repaint, the visit to 16_16 is not painted yet; it appears
      // with the repaint at the full second.
      vi.advanceTimersByTime(500);
      table_ignicao(100, 9000, 10);
      expect(td(16, 16).classList.contains('ign-rastro')).toBe(false);
      vi.advanceTimersByTime(500);
      // The spy is placed just before the second repaint. Cell 1_1 is then 1 s old and still at
      // level 5, so writing it again would be wasted work.
      const escrita = vi.spyOn(td(1, 1).style, 'setProperty');
      table_ignicao(100, 9000, 10);
      expect(td(16, 16).style.getPropertyValue('--rastro')).toBe('0.220');
      expect(escrita).not.toHaveBeenCalled();
    });

    it('"Limpar rastro" clears the trail at once, keeps crosshair, ring and point, and the current cell returns within 1 s', () => {
      table_ignicao(10, 500, 10);
      vi.advanceTimersByTime(1000);
      table_ignicao(28, 1750, 10);
      expect(comClasse('ign-rastro').sort()).toEqual(['1_1', '5_4']);
      marcador.limparRastro();
      // The clearing takes effect without a new sample, and it removes the opacity property along
      // with the class.
      expect(comClasse('ign-rastro')).toEqual([]);
      expect(td(5, 4).style.getPropertyValue('--rastro')).toBe('');
      expect(comClasse('ign-anel')).toEqual(['5_4']);
      expect(ponto().hidden).toBe(false);
      // The last repaint was at 1000 ms. The sample at 1400 is too early to paint, and the one at
      // 2000 brings the current cell back.
      vi.advanceTimersByTime(400);
      table_ignicao(28, 1750, 10);
      expect(comClasse('ign-rastro')).toEqual([]);
      vi.advanceTimersByTime(600);
      table_ignicao(28, 1750, 10);
      expect(comClasse('ign-rastro')).toEqual(['5_4']);
    });

    it("the screen's button clears the page's marker", () => {
      ligacaoPontoOperacao.marcador = VireloMarcadorAvanco;
      // The page's marker outlives a single test, so its trail is emptied before the visit that is
      // being checked.
      VireloMarcadorAvanco.limparRastro();
      table_ignicao(10, 500, 10);
      expect(comClasse('ign-rastro')).toEqual(['1_1']);
      expect(CFG.rastroDuracaoMs).toBe(90000);
      VireloMarcadorAvanco.limparRastro();
      expect(comClasse('ign-rastro')).toEqual([]);
    });
  });

  describe('gauges', () => {
    const texto = (id: string) => document.getElementById(id)!.textContent;
    const estilo = (id: string) => document.getElementById(id)!.style;

    it('show "—" until the first sample', () => {
      expect(['rpm-valor', 'avanco-valor', 'rpm-valor-ve', 'sonda-valor-ve', 've-leitura'].map(texto)).toEqual([
        '—',
        '—',
        '—',
        '—',
        '—',
      ]);
    });

    // The bar spans 100 to 7000 rpm: 4930 gives (4930 − 100) / 6900 = 70%. The colour changes
    // exactly at 70% and at 85%, the latter reached at 5965, and 4929 falls just short of the
    // first step. The width is clamped to 0 to 100%, but the text keeps the real rpm.
    it.each([
      [7000, '100%', '#e6807a'],
      [9000, '100%', '#e6807a'],
      [100, '0%', '#8fd19e'],
      [50, '0%', '#8fd19e'],
      [5965, '85%', '#e6807a'],
      [4930, '70%', '#f0c274'],
      [4929, '69.98550724637681%', '#8fd19e'],
    ])('rpm %d fills %s in %s on both screens', (rpm, largura, cor) => {
      table_ignicao(50, rpm, 10);
      table_injection(50, rpm, 80, 2000, leitura());
      for (const [fill, valor] of [
        ['rpm-fill', 'rpm-valor'],
        ['rpm-fill-ve', 'rpm-valor-ve'],
      ]) {
        expect(estilo(fill).width).toBe(largura);
        expect(estilo(fill).backgroundColor).toBe(cor);
        expect(texto(valor)).toBe(`${rpm} rpm`);
      }
    });

    // The bar is full at 45°, so 18° fills 18 / 45 = 40%, and a negative advance leaves it empty.
    // The text still shows the real value, even outside the bar's range.
    it.each([
      [45, '100%'],
      [60, '100%'],
      [18, '40%'],
      [-3, '0%'],
    ])('advance %d fills %s in the colour of the table', (avanco, largura) => {
      table_ignicao(50, 3000, avanco);
      expect(estilo('avanco-fill').width).toBe(largura);
      const [r, g, b] = corFaixaAvanco(avanco);
      expect(estilo('avanco-fill').backgroundColor.replace(/\s/g, '')).toBe(`rgb(${r},${g},${b})`);
      expect(texto('avanco-valor')).toBe(`${avanco}°`);
    });

    // The second sample has a valid load but no rpm or advance, and both gauges must keep their
    // last text instead of showing NaN.
    it('a value that is not a number leaves its gauge as it was', () => {
      table_ignicao(50, 3000, 20);
      table_ignicao(50, Number.NaN, Number.NaN);
      expect([texto('rpm-valor'), texto('avanco-valor')]).toEqual(['3000 rpm', '20°']);
    });

    // Numbers are written with a decimal comma: 0.452 V reads 0,45 V. An invalid reading gets
    // words in place of a number, but its marker still has to be placed.
    it.each([
      ['a wideband lambda', leitura({ lambda: 1, afr: 14.7 }), 'λ 1,00 · AFR 14,7'],
      [
        'a narrowband voltage',
        leitura({ tipoSonda: 0, tipoSondaLabel: 'NB', lambda: null, afr: null, o2Volts: 0.452 }),
        '0,45 V',
      ],
      [
        'a reading that is not valid',
        leitura({ leituraValida: false, lambda: null, afr: null, o2Volts: 0.7 }),
        'fora da faixa',
      ],
    ])('SONDA shows %s and moves its marker', (_n, o2, esperado) => {
      table_injection(50, 3000, 80, 2000, o2);
      expect(texto('sonda-valor-ve')).toBe(esperado);
      expect(estilo('sonda-marcador-ve').left).not.toBe('');
    });

    it('an invalid reading still moves the marker to its voltage position', () => {
      table_injection(50, 3000, 80, 2000, leitura({ leituraValida: false, lambda: null, afr: null, o2Volts: 0.7 }));
      expect(estilo('sonda-marcador-ve').left).toBe('70%');
    });

    // The time arrives in microseconds and is shown in milliseconds with two decimals: 1500
    // becomes 1,50 ms. Without a valid time, that part is dropped together with its separator, and
    // VE stands alone.
    it.each([
      [85, 1500, '85 · 1,50 ms'],
      [71, 4250, '71 · 4,25 ms'],
      [90, Number.NaN, '90'],
    ])('VE %d with %d µs reads %s', (ve, us, esperado) => {
      table_injection(50, 3000, ve, us, leitura());
      expect(texto('ve-leitura')).toBe(esperado);
    });
  });

  describe('the VE oval', () => {
    // Returns a list rather than one id, so a second oval left behind in an old cell would make
    // the test fail.
    const oval = () =>
      [...document.querySelectorAll('.ve-oval')].map((o) => o.parentElement!.id.replace('td_point_injection_', ''));
    // These are the applied axes that the oval follows. They are set by hand, since no ECU is
    // connected in these tests.
    beforeEach(() => {
      estado.vetor_map_tps_injection = [10, 16, 20, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 96, 100];
      estado.vetor_rpm_injection = [
        500, 700, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000, 6500, 7000, 7500,
      ];
    });

    it('the first sample puts it in cell 1_1 wherever the engine runs; the next moves it to the nearest cell', () => {
      table_injection(60, 3100, 80, 2000, leitura());
      expect(oval()).toEqual(['1_1']);
      // Load 60 is 4 away from 56 and 6 away from 66, which gives row 10; 3100 rpm is nearest to
      // 3000, column 7.
      table_injection(60, 3100, 80, 2000, leitura());
      expect(oval()).toEqual(['10_7']);
      // Load 97.9 is 1.9 from 96 and 2.1 from 100, so it stays in row 15, while 7499 rpm goes to
      // 7500 in column 16.
      table_injection(97.9, 7499, 80, 2000, leitura());
      expect(oval()).toEqual(['15_16']);
      const td = document.getElementById('td_point_injection_15_16')!;
      // The oval is appended after the cell's input, which must remain the first child.
      expect(td.lastElementChild?.classList.contains('ve-oval')).toBe(true);
      expect(td.firstElementChild?.tagName).toBe('INPUT');
    });

    it('samples in the same cell leave its oval in place; the next cell gets the one oval', () => {
      table_injection(60, 3100, 80, 2000, leitura());
      table_injection(60, 3100, 80, 2000, leitura());
      const primeiro = document.querySelector('.ve-oval');
      // Load 61 is equally far from 56 and 66, and the earlier entry wins, so the cell is still
      // 10_7. The check below compares the node itself: the oval must not be removed and built
      // again.
      table_injection(61, 3150, 80, 2000, leitura());
      expect(document.querySelector('.ve-oval')).toBe(primeiro);
      table_injection(97.9, 7499, 80, 2000, leitura());
      expect(oval()).toEqual(['15_16']);
      expect(primeiro!.isConnected).toBe(false);
    });

    it('follows the applied axes, not the screen', () => {
      table_injection(60, 3100, 80, 2000, leitura());
      // If the oval read the screen, 60 in the first load field would be an exact match and pull
      // it to row 1.
      campo('map_tps_ve_1').value = '60';
      table_injection(60, 3100, 80, 2000, leitura());
      expect(oval()).toEqual(['10_7']);
    });

    it('stays in cell 1_1 before any map is applied', () => {
      // With empty axes the search gives index 0 for both, which is cell 1_1. The second sample is
      // needed because the first one lands there whatever the axes hold.
      estado.vetor_map_tps_injection = [];
      estado.vetor_rpm_injection = [];
      table_injection(60, 3100, 80, 2000, leitura());
      table_injection(90, 6100, 80, 2000, leitura());
      expect(oval()).toEqual(['1_1']);
    });

    it('axes longer than 16 whose nearest entry lies beyond the 16th leave it where it was', () => {
      table_injection(60, 3100, 80, 2000, leitura());
      table_injection(60, 3100, 80, 2000, leitura());
      // The rpm axis now has 18 entries, and 8400 is nearest to 8500, the last. The grid has no
      // column 18, so the oval must stay in its cell and not vanish.
      estado.vetor_rpm_injection = [...estado.vetor_rpm_injection, 8000, 8500];
      table_injection(60, 8400, 80, 2000, leitura());
      expect(oval()).toEqual(['10_7']);
    });
  });
});
