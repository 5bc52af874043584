// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { linhaDeCarga, sobDemanda } from '../../src/comum/sob_demanda';

/**
 * One entry per notice, as text and failure flag. A null text takes the line away, and the flag is
 * left undefined except on a failure.
 */
type Avisos = [string | null, boolean | undefined][];

/** A part over `carregar`, its notices kept in `avisos`. */
/** `carregando`: null shows no loading line. */
function parteDeTeste<T>(carregar: () => Promise<T>, avisos: Avisos, carregando: string | null = 'Carregando…') {
  // Passing undefined would bring back the default "Carregando…", so a test asks for no loading
  // line with null, which is turned into undefined here for the part itself.
  return sobDemanda({
    carregar,
    avisar: (t, f) => void avisos.push([t, f]),
    carregando: carregando ?? undefined,
    falhou: 'Não consegui.',
    nome: 'teste',
  });
}

/**
 * A loader that finishes only when the test says so. Each call adds one entry to vezes, in order,
 * so its length is the number of loads started and its ok or falha settles that very load.
 */
function carregadorNaMao() {
  const vezes: { ok: (v: string) => void; falha: (e: Error) => void }[] = [];
  return {
    vezes,
    // A promise runs its executor at once, so the entry is in vezes as soon as carregar has
    // returned.
    carregar: () => new Promise<string>((ok, falha) => void vezes.push({ ok, falha })),
  };
}

describe('a part loaded on demand', () => {
  it('loads once for every caller, says it is loading, and clears the line when in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = carregadorNaMao();
    const avisos: Avisos = [];
    const parte = parteDeTeste(c.carregar, avisos);
    expect(parte.atual()).toBeNull();
    const a = parte.obter();
    // The second request comes while the first load is still pending; it must join that load and
    // add no second loading line.
    const b = parte.obter();
    expect(c.vezes).toHaveLength(1);
    expect(avisos).toEqual([['Carregando…', undefined]]);
    c.vezes[0].ok('tela');
    expect(await a).toBe('tela');
    expect(await b).toBe('tela');
    expect(parte.atual()).toBe('tela');
    expect(avisos.at(-1)).toEqual([null, undefined]);
    expect(await parte.obter()).toBe('tela');
    expect(c.vezes).toHaveLength(1);
  });

  it('a failed load says so and is asked for again at the next use', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = carregadorNaMao();
    const avisos: Avisos = [];
    // With no loading line the failure is the first notice, so the list can be compared whole.
    const parte = parteDeTeste(c.carregar, avisos, null);
    const a = parte.obter();
    c.vezes[0].falha(new TypeError('Failed to fetch dynamically imported module'));
    expect(await a).toBeNull();
    expect(parte.atual()).toBeNull();
    expect(avisos).toEqual([['Não consegui.', true]]);
    const b = parte.obter();
    // A failure is not remembered: the next use starts a second load, while a part that loaded
    // well is handed out again without one.
    expect(c.vezes).toHaveLength(2);
    c.vezes[1].ok('tela');
    expect(await b).toBe('tela');
    expect(avisos.at(-1)).toEqual([null, undefined]);
  });
});

describe('the loading line of a box', () => {
  it('goes on top as a status, turns red on failure, and leaves the box as it found it', () => {
    document.body.innerHTML = '<div id="caixa"><p id="tela">tela</p></div><div id="oculta" hidden></div>';
    const caixa = document.getElementById('caixa')!;
    const avisar = linhaDeCarga(caixa);
    avisar('Carregando…');
    const linha = caixa.firstElementChild as HTMLElement;
    expect([linha.className, linha.getAttribute('role'), linha.textContent]).toEqual([
      'aviso-carga',
      'status',
      'Carregando…',
    ]);
    avisar('Não consegui.', true);
    // The failure rewrites the line already there instead of adding another, so the element taken
    // earlier can be checked for its class.
    expect(caixa.querySelectorAll('.aviso-carga')).toHaveLength(1);
    expect(linha.classList.contains('is-error')).toBe(true);
    avisar(null);
    expect(caixa.innerHTML).toBe('<p id="tela">tela</p>');

    const oculta = document.getElementById('oculta')!;
    const avisarOculta = linhaDeCarga(oculta);
    avisarOculta('Carregando…');
    // A line in a hidden box could not be seen, so the box is shown while the line is up and
    // hidden again afterwards, provided it is still empty.
    expect(oculta.hidden).toBe(false);
    avisarOculta(null);
    expect(oculta.hidden).toBe(true);
    // a box that got content meanwhile stays in sight
    avisarOculta('Carregando…');
    oculta.append(document.createElement('div'));
    avisarOculta(null);
    expect(oculta.hidden).toBe(false);
  });
});

describe('a part fetched ahead of need', () => {
  it('a silent fetch shows nothing; a use meanwhile shows the loading line and hears the end', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = carregadorNaMao();
    const avisos: Avisos = [];
    const parte = parteDeTeste(c.carregar, avisos);
    const antes = parte.obter({ emSilencio: true });
    expect(avisos).toEqual([]);
    // This use joins the silent load already running, so no second one starts, but from now on the
    // notices are shown, the failure included.
    const uso = parte.obter();
    expect(c.vezes).toHaveLength(1);
    expect(avisos).toEqual([['Carregando…', undefined]]);
    c.vezes[0].falha(new Error('rede'));
    expect([await antes, await uso]).toEqual([null, null]);
    expect(avisos.at(-1)).toEqual(['Não consegui.', true]);

    // a silent fetch that fails tells nobody; the next use asks again
    avisos.length = 0;
    // The list was emptied in place because the part goes on pushing into that same array; a new
    // array would stay empty whatever happened.
    const outra = parte.obter({ emSilencio: true });
    c.vezes[1].falha(new Error('rede'));
    expect(await outra).toBeNull();
    expect(avisos).toEqual([]);
    const depois = parte.obter();
    c.vezes[2].ok('tela');
    expect(await depois).toBe('tela');
    expect(avisos).toEqual([
      ['Carregando…', undefined],
      [null, undefined],
    ]);
    // once in, a use shows no line at all
    avisos.length = 0;
    expect(await parte.obter()).toBe('tela');
    expect(avisos).toEqual([]);
  });

  it('a part that loads as nothing (no canvas to draw on) is not loaded again, and shows no line', async () => {
    let vezes = 0;
    const avisos: Avisos = [];
    // Counts the call and then resolves to null. Null is a valid result here, so having loaded
    // must be known apart from the value, or each use would load once more.
    const parte = parteDeTeste(async () => (vezes++, null), avisos);
    expect(await parte.obter()).toBeNull();
    expect(await parte.obter()).toBeNull();
    expect(vezes).toBe(1);
    expect(avisos).toEqual([
      ['Carregando…', undefined],
      [null, undefined],
    ]);
  });
});
