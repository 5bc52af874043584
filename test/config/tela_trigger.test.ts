// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarTelaTrigger, type TelaTrigger } from '../../src/config/tela_trigger';
import type { ContextoRoda } from '../../src/config/roda_dentada';
import {
  clicar,
  comandoEscrito,
  digitar,
  dumpLido,
  el,
  escolherOpcao,
  mostrado,
  novaTela,
  portaAberta,
} from '../kit/telas';

/**
 * Drives the trigger pattern screen through its DOM. A test fills the fields by typing and
 * choosing as a user would, or by passing a dump section to a filler, then reads back values,
 * disabled flags, texts or the command written to the port. `tela` is rebuilt before each test, so
 * edits from one test do not reach the next. Tests of a save open the port before clicking,
 * because the command is read from that port afterwards. The drawing tests swap the canvas context
 * for a recorder and check the points it collected.
 */
let tela: TelaTrigger;
const valor = (id: string) => el(id).value;
/**
 * Reads all eight event fields, hidden ones included, because hidden values are still filled and
 * sent.
 */
const eventos = () => Array.from({ length: 8 }, (_, i) => valor(`offset-${i}`));
/**
 * An event counts as shown when its label is not hidden; the input itself is not consulted.
 */
const mostrados = () => Array.from({ length: 8 }, (_, i) => !el(`offset-rotulo-${i}`).hidden);

// The fixed window size makes the wheel size predictable: the smaller side is 500, and 500 × 0.8 =
// 400, below the 420 cap.
beforeEach(() => {
  tela = montarTelaTrigger(novaTela(), { innerWidth: 1000, innerHeight: 500 });
});
// The context spy sits on the canvas prototype, which all canvases share, so it has to be removed
// before the next test.
afterEach(() => vi.restoreAllMocks());

describe('trigger pattern screen at page load', () => {
  it('holds the initial values, sizes the wheel and shows six even-fire events', () => {
    // The last value is derived: 60 teeth give a 6° pitch, and 90° / 6° = 15 teeth.
    expect([
      valor('primary-base-teeth'),
      valor('missing-teeth'),
      valor('trigger-angle'),
      valor('number-of-cylinders'),
      valor('teeth-trigger-angle'),
    ]).toEqual(['60', '2', '90', '6', '15']);
    expect([mostrado('ignition-pattern'), mostrado('trigger-speed'), mostrado('offset-tipo')]).toEqual([
      'Roda fonica / Dente Faltante',
      'Virabrequim / Crank',
      'Ignição uniforme (even-fire)',
    ]);
    const c = el<HTMLCanvasElement>('roda_dentada');
    // a square on the window's smaller side, never past its cap
    expect([c.width, c.height]).toEqual([400, 400]);
    expect(mostrados()).toEqual([true, true, true, true, true, true, false, false]);
    expect(el('offset-rotulo-0').textContent).toContain('Ev 1 · IGN 1');
    expect(el('offset-rotulo-0').textContent).toContain('referência');
    expect(el('offset-rotulo-7').textContent).toBe('Ev 8 · IGN 8');
    // Six cylinders fire over two crank turns, 720 / 6 = 120° apart, and the angles wrap at 360,
    // hence 0, 120, 240 twice.
    expect(el('offset-estado').textContent).toBe(
      'Ignição uniforme: a ECU calcula sozinha e daria 0, 120, 240, 0, 120, 240 grau(s). Gravar aqui desliga a tabela.',
    );
  });
});

describe('section g', () => {
  // The values run type, base teeth, speed place (1 camshaft, 2 crankshaft), missing teeth, angle,
  // cylinders. In the third row the type and place are NaN, and the command carries 1 and 2 in
  // their slots.
  it.each([
    ['the kit dump', [1, 36, 2, 1, 90, 4], 'g ,1,36,2,1,90,4,;'],
    ['a distributor on the camshaft, disabled fields still sent', [2, 12, 1, 2, -30, 3], 'g ,2,12,1,2,-30,3,;'],
    ['an empty type and place', [Number.NaN, 60, Number.NaN, 2, 10, 6], 'g ,1,60,2,2,10,6,;'],
  ])('filled from %s, "Gravar" sends it back', async (_n, g, esperado) => {
    const p = await portaAberta();
    tela.set_form_data_trigger_pattern(g);
    clicar('save_trigger_pattern');
    expect(await comandoEscrito(p)).toBe(esperado);
  });

  it('the kit dump fills the fields and the tooth field is the angle in tooth pitches', () => {
    // 36 teeth give a 10° pitch, so 90° shows as 9 teeth. The four cylinders in the section also
    // cut the shown events to four.
    tela.set_form_data_trigger_pattern(dumpLido().vector4);
    expect([
      valor('primary-base-teeth'),
      valor('missing-teeth'),
      valor('trigger-angle'),
      valor('number-of-cylinders'),
      valor('teeth-trigger-angle'),
    ]).toEqual(['36', '1', '90', '4', '9']);
    expect(mostrados().filter(Boolean)).toHaveLength(4);
  });

  it('a section of five values changes nothing; 0 teeth fill the tooth field with 0', () => {
    // The section is taken whole or not at all: with the sixth value absent, not even the tooth
    // count and type that did arrive are applied.
    tela.set_form_data_trigger_pattern([2, 12, 1, 2, 30]);
    expect([valor('primary-base-teeth'), mostrado('ignition-pattern')]).toEqual(['60', 'Roda fonica / Dente Faltante']);
    // All six values are present, so this one is applied; with no teeth the conversion must still
    // end in a plain 0, not NaN or Infinity.
    tela.set_form_data_trigger_pattern([1, 0, 2, 0, 30, 4]);
    expect(valor('teeth-trigger-angle')).toBe('0');
  });

  it('"Basic Distributor" disables five fields; a dump with type 1 enables them again', () => {
    const cinco = ['trigger-speed', 'primary-base-teeth', 'missing-teeth', 'trigger-angle', 'number-of-cylinders'];
    const desabilitados = () => cinco.map((id) => el(id).disabled);
    escolherOpcao('ignition-pattern', 'basic-distributor');
    expect(desabilitados()).toEqual([true, true, true, true, true]);
    expect(el('teeth-trigger-angle').disabled).toBe(false);
    expect(el('offset-tipo').disabled).toBe(false);
    // Setting a select's value from code fires no change event, so the filler has to refresh the
    // disabled flags itself. Otherwise the five fields would stay locked after this dump.
    tela.set_form_data_trigger_pattern([1, 36, 2, 1, 60, 4]);
    expect(desabilitados()).toEqual([false, false, false, false, false]);
  });
});

describe('angle and tooth fields', () => {
  it('91° with 60 teeth shows the unrounded tooth count; 10 teeth with 36 teeth show 100°; teeth changes only redraw', () => {
    digitar('trigger-angle', '91');
    expect(valor('teeth-trigger-angle')).toBe('15.166666666666666');
    // Only the wheel is redrawn here. Converting 91° again at the new 10° pitch would show 9.1
    // instead.
    digitar('primary-base-teeth', '36');
    expect(valor('teeth-trigger-angle')).toBe('15.166666666666666');
    // The reverse conversion uses the tooth count now in the field: 10 × 360 / 36 = 100°.
    digitar('teeth-trigger-angle', '10');
    expect(valor('trigger-angle')).toBe('100');
  });
});

describe('wheel drawing on the page', () => {
  // Returns a live list of the points given to `moveTo` and `lineTo`, in drawing order, so a test
  // can find a shape by its index. The other context methods do nothing.
  function contexto() {
    const moves: number[][] = [];
    const ctx = {
      clearRect() {},
      beginPath() {},
      arc() {},
      stroke() {},
      moveTo: (x: number, y: number) => moves.push([x, y]),
      lineTo: (x: number, y: number) => moves.push([x, y]),
      closePath() {},
      fill() {},
      lineWidth: 0,
      strokeStyle: '',
      fillStyle: '',
    } satisfies Partial<Record<keyof ContextoRoda, unknown>>;
    // Patching the prototype also reaches the canvas built in `beforeEach`, as long as the screen
    // asks for its context when it redraws.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    return moves;
  }

  it('redraws with the teeth and missing teeth typed; a 12-2 wheel strokes ten teeth', () => {
    const moves = contexto();
    digitar('primary-base-teeth', '12');
    // Drops the points from the redraw that typing 12 caused. The list is emptied in place because
    // the recorder's closures hold this same array.
    moves.length = 0;
    digitar('missing-teeth', '2');
    // ten teeth (two points each), the arrow's shaft (two) and head (three)
    expect(moves).toHaveLength(10 * 2 + 2 + 3);
  });

  it('at page load the arrow points straight down whatever the angle field shows', () => {
    const moves = contexto();
    // The screen from `beforeEach` was drawn before the spy existed, so a second one is built to
    // record the drawing done at load.
    montarTelaTrigger(novaTela(), { innerWidth: 900, innerHeight: 600 });
    // a 420 px square (600 × 0.8 capped at 420), centre (210, 210), radius 210 - 10 - 12 = 188:
    // 58 teeth of 60, then the shaft from the centre to 0.8 R below it
    const [centro, ponta] = moves.slice(58 * 2, 58 * 2 + 2);
    expect(centro).toEqual([210, 210]);
    // Compared approximately because the tip comes from floating-point trigonometry; the expected
    // y is 210 + 150.4 = 360.4.
    expect(ponta[0]).toBeCloseTo(210);
    expect(ponta[1]).toBeCloseTo(210 + 0.8 * 188);
  });

  it('an empty angle field draws no arrow', () => {
    const moves = contexto();
    digitar('primary-base-teeth', '36');
    digitar('missing-teeth', '1');
    moves.length = 0;
    digitar('trigger-angle', '');
    // A 36-1 wheel leaves 35 teeth at two points each, 70 in all; an arrow would add five more.
    expect(moves).toHaveLength(35 * 2);
  });
});

describe('event angles', () => {
  // The number of active events is the cylinder count held between 1 and 8; an empty field counts
  // as 1.
  it.each([
    ['12', 8],
    ['0', 1],
    ['', 1],
    ['-3', 1],
    ['3', 3],
  ])('cylinders %j show %s event fields, Ev 1 always 0 and disabled', (cil, n) => {
    // Puts a wrong value in Ev 1 first, to show that changing the cylinders sets it back to 0.
    digitar('offset-0', '45');
    digitar('number-of-cylinders', cil);
    expect(tela.eventosAtivos()).toBe(n);
    expect(mostrados().filter(Boolean)).toHaveLength(n);
    expect(valor('offset-0')).toBe('0');
    expect(el('offset-0').disabled).toBe(true);
  });

  // The step is 720 / cylinders on the crank and 360 / cylinders on the cam, rounded before it is
  // multiplied and wrapped at 360. Seven cylinders give 102.86, so 103, and Ev 8 is 7 × 103 = 721,
  // which wraps to 1. Eight angles come back whatever the count.
  it.each([
    ['4', 'crank-speed', [0, 180, 0, 180, 0, 180, 0, 180]],
    ['6', 'crank-speed', [0, 120, 240, 0, 120, 240, 0, 120]],
    ['4', 'cam-speed', [0, 90, 180, 270, 0, 90, 180, 270]],
    ['7', 'crank-speed', [0, 103, 206, 309, 52, 155, 258, 1]],
    ['16', 'cam-speed', [0, 23, 46, 69, 92, 115, 138, 161]],
    ['', 'crank-speed', [0, 0, 0, 0, 0, 0, 0, 0]],
  ])('uniform angles of %j cylinders on %s', (cil, local, esperado) => {
    digitar('number-of-cylinders', cil);
    escolherOpcao('trigger-speed', local);
    expect(tela.offsetsUniformes()).toEqual(esperado);
  });

  it('switching to odd-fire with all shown fields at 0 fills the uniform angles into all eight', () => {
    digitar('number-of-cylinders', '4');
    escolherOpcao('offset-tipo', 'odd');
    expect(eventos()).toEqual(['0', '180', '0', '180', '0', '180', '0', '180']);
    // With four cylinders Ev 2 to Ev 4 open for editing, while Ev 5 is hidden and stays disabled.
    expect([1, 2, 3, 4].map((i) => el(`offset-${i}`).disabled)).toEqual([false, false, false, true]);
    expect(el('offset-estado').textContent).toBe('Ignição desigual: a ECU usa os 4 angulos acima.');
    escolherOpcao('offset-tipo', 'even');
    // Going back to even-fire locks the fields but keeps their angles.
    expect(eventos()[1]).toBe('180');
    expect(el('offset-1').disabled).toBe(true);
    expect(el('offset-estado').textContent).toBe(
      'Ignição uniforme: a ECU calcula sozinha e daria 0, 180, 0, 180 grau(s). Gravar aqui desliga a tabela.',
    );
  });

  it('switching to odd-fire with a shown field not at 0 fills nothing', () => {
    digitar('number-of-cylinders', '4');
    // The leading 0 is the even-fire flag and the eight angles follow, so the 7 lands in Ev 3.
    // That one shown angle is enough to stop the prefill from overwriting the table.
    tela.set_form_data_offset_evento([0, 0, 0, 7, 0, 0, 0, 0, 0]);
    escolherOpcao('offset-tipo', 'odd');
    expect(eventos()).toEqual(['0', '0', '7', '0', '0', '0', '0', '0']);
  });

  // The first number is the odd-fire flag. With two cylinders the 33 and the 9 sit in hidden
  // fields: odd-fire sends them anyway, while even-fire replaces all eight angles with 0.
  it.each([
    [
      'even-fire sends the table off with eight zeros whatever the fields show',
      [0, 0, 210, 33, 0, 0, 0, 0, 9],
      'z ,0,0,0,0,0,0,0,0,0,;',
    ],
    [
      'odd-fire sends every field, hidden ones as they are',
      [1, 0, 210, 33, 0, 0, 0, 0, 9],
      'z ,1,0,210,33,0,0,0,0,9,;',
    ],
  ])('%s', async (_n, z, esperado) => {
    const p = await portaAberta();
    digitar('number-of-cylinders', '2');
    tela.set_form_data_offset_evento(z);
    clicar('save_offset_evento');
    expect(await comandoEscrito(p)).toBe(esperado);
  });

  it('a section z of three values gives odd-fire, 0, 210 and zeros; no section changes nothing', () => {
    tela.set_form_data_offset_evento([1, 0, 210]);
    expect(mostrado('offset-tipo')).toBe('Ignição desigual (odd-fire)');
    expect(eventos()).toEqual(['0', '210', '0', '0', '0', '0', '0', '0']);
    tela.set_form_data_offset_evento(null);
    tela.set_form_data_offset_evento([]);
    expect(eventos()[1]).toBe('210');
    // The 55 meant for Ev 1 is dropped, since that event is the reference and stays 0, while 400
    // is shown as it came, neither wrapped nor clamped.
    tela.set_form_data_offset_evento([1, 55, 90, 400]);
    expect(eventos().slice(0, 3)).toEqual(['0', '90', '400']);
  });
});
