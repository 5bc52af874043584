// @vitest-environment happy-dom
// The AI tuner screen: axis synchronisation and its refusal, the technical sheet, log
// loading (file type, stored logs, the latest choice wins), the analysis texts, applying
// suggestions to the VE table, and the live capture under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { criarAiTuner, PERFIL_NAO_SALVO, type AiTuner } from '../../src/tuners/ai_tuner';
import { LojaQueRecusa } from '../kit/loja';
import { DEFAULT_LOAD, DEFAULT_RPM } from '../../src/tuners/ai_tuner_profile';
import { criarTelaAiTuner, montarAiTuner, type TelaAiTuner } from '../../src/tuners/ai_tuner_tela';
import { analyze_data } from '../../src/config/dump';
import { buildDump, defaultEcuConfig } from '../kit/dumps';
import { amostra } from '../kit/amostras';
import { mslLog, stretch } from './fixtures';
import { pararTestesAoVivo, type UsoDaEcu } from '../../src/app/antes_de_usar_ecu';
import { registrarModulo, removerModulo } from '../../src/app/modulos';

/**
 * Full status text after a successful sync. Opening the tuner on readable axes leaves it there, so
 * later tests also compare against it to prove that a call changed nothing.
 */
const SINCRONIZADOS = 'Eixos sincronizados com a tabela VE atual.';
/**
 * Neutral prompt, shown without the error or success class. Choosing no file and choosing the
 * empty entry of the stored-log list both lead to it.
 */
const ESCOLHA = 'Escolha um log guardado ou um arquivo .MSL.';

/**
 * Handles on one freshly built screen: the mocks it calls, the store behind the profile, and the
 * state a test may change later. The VE table exists twice here, as input fields in the document
 * and as numbers in matriz, so tests of a load check both copies.
 */
interface Montagem {
  tela: TelaAiTuner;
  tuner: AiTuner;
  store: LojaQueRecusa;
  send: ReturnType<typeof vi.fn>;
  recolor: ReturnType<typeof vi.fn>;
  ligar: ReturnType<typeof vi.fn>;
  confirm: ReturnType<typeof vi.fn>;
  alert: ReturnType<typeof vi.fn>;
  /**
   * VE values indexed from zero as [load row][rpm column]. The input ids count from one, so
   * matriz[6][5] belongs to numero_ve_7_6.
   */
  matriz: number[][];
  logs: { listar: ReturnType<typeof vi.fn>; texto: ReturnType<typeof vi.fn> };
  /**
   * Read through closures at the moment of use, so assigning a member after montar() changes what
   * the screen sees on its next call.
   */
  estado: { conectada: boolean; mapa: string | null; agora: number };
}

/**
 * Empties the document first, so a second call within one test replaces the elements of the first.
 * After that, lookups by id reach the newer screen, and the older one no longer has its elements
 * in the page.
 */
function montar(): Montagem {
  document.body.replaceChildren();
  const dlg = document.createElement('div');
  dlg.id = 'ai_tuner';
  const h2 = document.createElement('h2');
  h2.textContent = 'IA Tuner';
  const corpo = document.createElement('div');
  corpo.id = 'ai_tuner_corpo';
  dlg.append(h2, corpo);
  document.body.append(dlg);
  // The ai-tuner-* elements that the tests look up come from this call; the fields created by hand
  // below belong to the VE table and the fuel choice outside the tuner.
  montarAiTuner(corpo);
  const campo = (id: string, valor: string): void => {
    const i = document.createElement('input');
    i.id = id;
    i.value = valor;
    document.body.append(i);
  };
  // The VE axes start out equal to the default profile axes, so a sync moves nothing until a test
  // edits a field. Ids run from 1 to 16 and the arrays from 0 to 15, hence k - 1.
  for (let k = 1; k <= 16; k++) {
    campo(`rpm_ve_${k}`, String(DEFAULT_RPM[k - 1]));
    campo(`map_tps_ve_${k}`, String(DEFAULT_LOAD[k - 1]));
    // The first index is the load row and the second the rpm column. Every cell starts at VE 50,
    // which is the base of the worked suggestions below.
    for (let j = 1; j <= 16; j++) campo(`numero_ve_${k}_${j}`, '50');
  }
  // With a single option of 14.7, this select already has that value. Assigning a value that
  // matches no option, such as the empty string, deselects it and makes it read as empty.
  const afr = document.createElement('select');
  afr.id = 'afr';
  const o = document.createElement('option');
  o.value = '14.7';
  afr.append(o);
  document.body.append(afr);

  const store = new LojaQueRecusa();
  // The clock is a plain number that moves when a test adds to it. Advancing the fake timers does
  // not touch it, so sample times and the analysis interval are driven separately.
  const estado = { conectada: true, mapa: null as string | null, agora: 1_000_000 };
  const tuner = criarAiTuner({ store: () => store, now: () => estado.agora, salvar: vi.fn() });
  const send = vi.fn();
  const recolor = vi.fn();
  const ligar = vi.fn(() => Promise.resolve());
  // Agrees by default, so clicking the load button applies the suggestion at once; the refusal
  // test overrides a single answer.
  const confirm = vi.fn(() => true);
  const alert = vi.fn();
  setPlatform({ dialogs: { alert, confirm, prompt: () => null } });
  // The callback builds a new array for every row. Filling the outer array with one shared row
  // would make a write to one cell appear in all 16 rows.
  const matriz = Array.from({ length: 16 }, () => Array<number>(16).fill(50));
  const logs = {
    listar: vi.fn(() => Promise.resolve([] as { id: string; nome: string; amostras: number }[])),
    texto: vi.fn((_id: string) => Promise.resolve('')),
  };
  const tela = criarTelaAiTuner({
    doc: document,
    tuner,
    logs,
    tabelaVe: { test_table_injection: send, definirCorInputVE: recolor },
    matrizVe: () => matriz,
    mapaAtual: () => estado.mapa,
    lerMapa: (chave) => store.getItem(chave),
    analisarDump: (texto) => analyze_data(texto, false),
    nomeDoMapa: (chave) => `Mapa de ${chave}`,
    ecuEstaConectada: () => estado.conectada,
    garantirTempoRealLigado: ligar,
    abrirDialogo: vi.fn(),
  });
  return { tela, tuner, store, send, recolor, ligar, confirm, alert, matriz, logs, estado };
}

/**
 * The cast hides a missing element: the lookup then yields null at run time, and the test fails at
 * the first property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Returns the text together with 'erro', 'ok' or an empty string for a neutral message. Comparing
 * the pair catches a right text shown in the wrong style.
 */
const status = (): [string, string] => {
  const s = $('ai-tuner-status');
  return [
    s.textContent ?? '',
    s.classList.contains('is-error') ? 'erro' : s.classList.contains('is-success') ? 'ok' : '',
  ];
};
/** Cell (load row y, rpm column x) of a grid, highest load row on top. */
const celulaDe = (id: string, y: number, x: number): HTMLTableCellElement =>
  document.querySelectorAll(`#${id} tbody tr`)[15 - y].querySelectorAll('td')[x];
const desativado = (id: string): boolean => $<HTMLButtonElement>(id).disabled;
/**
 * Takes zero-based indices like matriz and the analysis cells, and adds one for the id: ve(6, 5)
 * reads numero_ve_7_6.
 */
const ve = (y: number, x: number): string => $<HTMLInputElement>(`numero_ve_${y + 1}_${x + 1}`).value;
/**
 * Provides just a name and text(), with no size. The text may be a pending promise, which lets a
 * test decide when the read finishes.
 */
const arquivo = (nome: string, texto: string | Promise<string>) =>
  ({ name: nome, text: () => Promise.resolve(texto) }) as unknown as File;

/** A wideband log that is lean (λ 1.04) at 2500 rpm / 40 kPa (cell 6:5, target 1.00, VE 50 → 52). */
const LOG_POBRE = mslLog(stretch(40, 0, 0.2, { RPM: 2500, MAP: 40, Lambda: 1.04 }));

/** A promise and the hands that settle it. */
function adiado<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The definite-assignment marks are sound because a Promise runs its executor synchronously, so
  // both functions are set before adiado returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

let m: Montagem;
// Runs before the beforeEach hooks of the nested groups, so those can already open m.tela.
beforeEach(() => {
  m = montar();
});
// Fake timers and the platform dialogs are global to the module. Resetting them here, even after a
// failed test, keeps them from reaching the next one.
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('axis synchronisation', () => {
  // every target tells its old row and column apart
  const marcar = (): void => {
    // Row 3, column 5 gets 0.6 + 0.12 + 0.005 = 0.725. The column part reaches at most 0.015,
    // below the row step of 0.04, so no two cells share a value. Rounding to three decimals
    // removes floating-point residue.
    const p = m.tuner.profile;
    p.targets = p.targets.map((l, y) => l.map((_, x) => Math.round((0.6 + y * 0.04 + x * 0.001) * 1000) / 1000));
  };
  // the old load row of a target in rpm column 3
  const linhaDe = (alvo: number): number => Math.round((alvo - 0.603) / 0.04);

  // The marks are set after the opening, because the opening syncs too. The explicit sync below is
  // therefore the one under test, and the comparison with the earlier copy shows that equal axes
  // map every row and column to itself.
  it('at the opening: equal axes leave every target in place, selection and result cleared', () => {
    m.tela.abrirIaTuner();
    marcar();
    m.tuner.profile.lockedCells = ['3:4'];
    // Copies the rows as well, since a sync that wrote into the existing arrays would otherwise
    // change the expected value along with the actual one.
    const antes = m.tuner.profile.targets.map((l) => [...l]);
    // Both indices count from zero: load row 2 is 20 kPa and rpm column 2 is 1000 RPM, as the
    // label confirms. A selection is needed first, so that its clearing by the sync can be seen.
    m.tela.selectCell(2, 2);
    expect(desativado('ai-tuner-lock-cell')).toBe(false);
    expect($('ai-tuner-selected-label').textContent).toBe('20 kPa / 1000 RPM');
    expect(m.tela.syncAxes()).toBe(true);
    expect(m.tuner.profile.targets).toEqual(antes);
    expect(status()).toEqual([SINCRONIZADOS, 'ok']);
    expect(m.tela.selectedCell).toBeNull();
    expect(desativado('ai-tuner-lock-cell')).toBe(true);
    expect($('ai-tuner-selected-label').textContent).toBe('');
    // The sync drops the selection but not the protection: 3:4 stays locked in the profile and is
    // drawn as the one locked cell.
    expect(m.tuner.profile.lockedCells).toEqual(['3:4']);
    expect(document.querySelectorAll('#ai-tuner-target-table td.is-locked')).toHaveLength(1);
  });

  // Each new axis point takes the target of the nearest old point. The ties are the delicate part:
  // 13 lies 3 from both 10 and 16 and goes to row 0, while 18 lies 2 from both 16 and 20 and goes
  // up to row 2.
  it('re-bins targets: a midpoint of the first two old points to row 0, later midpoints up, beyond the last to 15', () => {
    m.tela.abrirIaTuner();
    marcar();
    // new load points: 13 = midpoint of 10 and 16, 18 = midpoint of 16 and 20, 99 beyond 98
    const novos = [10, 13, 18, 20, 26, 30, 36, 40, 46, 50, 56, 66, 74, 80, 88, 99];
    novos.forEach((v, i) => ($<HTMLInputElement>(`map_tps_ve_${i + 1}`).value = String(v)));
    $<HTMLInputElement>('rpm_ve_16').value = '9000';
    $<HTMLInputElement>('rpm_ve_2').value = '600'; // midpoint of 500 and 700: column 0
    m.tela.syncAxes();
    const p = m.tuner.profile;
    expect(p.axes.load).toEqual(novos);
    expect(p.axes.rpm[15]).toBe(9000);
    // The marked value reveals the source row. New row 3 (20 kPa) holds 0.683 in column 3, and
    // (0.683 - 0.603) / 0.04 gives old row 2. Rows 0 and 1 both come from old row 0, so a target
    // can be duplicated.
    expect([0, 1, 2, 3, 15].map((y) => linhaDe(p.targets[y][3]))).toEqual([0, 0, 2, 2, 15]);
    // new row 4 (26 kPa) is old row 3; new column 1 (600 rpm) old column 0
    expect(p.targets[4][1]).toBeCloseTo(0.6 + 3 * 0.04, 6);
    expect(p.targets[4][15]).toBeCloseTo(0.6 + 3 * 0.04 + 15 * 0.001, 6);
    // the grid shows the new axes
    expect(document.querySelector('#ai-tuner-target-table tbody th.ai-tuner-row-label')!.textContent).toBe('99');
  });

  // One row per axis. A sync that stopped halfway would leave axes and targets describing
  // different points, so a single unreadable field must leave both untouched.
  it.each([
    ['rpm_ve_3', '', 'Eixos não sincronizados: o eixo de RPM da Tabela VE tem o ponto 3 vazio ou inválido.'],
    ['map_tps_ve_5', 'abc', 'Eixos não sincronizados: o eixo de carga da Tabela VE tem o ponto 5 vazio ou inválido.'],
  ])('an axis field %s of %j changes nothing and names the field', (id, valor, texto) => {
    m.tela.abrirIaTuner();
    marcar();
    const p = m.tuner.profile;
    const antes = { axes: structuredClone(p.axes), targets: structuredClone(p.targets) };
    // Not awaited, although the next line analyses the log. This works only while the loading of a
    // text finishes its work synchronously; the later check that lastAnalysis is not null depends
    // on it.
    void m.tela.carregarTextoDeLog(LOG_POBRE, 'pobre.msl');
    m.tela.analyzeLoadedLog();
    $<HTMLInputElement>(id).value = valor;
    expect(m.tela.syncAxes()).toBe(false);
    expect(status()[0].startsWith(texto)).toBe(true);
    expect(status()[1]).toBe('erro');
    // Compared with deep copies taken before the failed sync, so a partial write into the same
    // arrays would show up here.
    expect({ axes: p.axes, targets: p.targets }).toEqual(antes);
    // the held analysis stays
    expect(m.tela.lastAnalysis).not.toBeNull();
    expect(desativado('ai-tuner-load-ve')).toBe(false);
  });

  // The emptied field makes the sync at the opening fail, yet the grid must still be complete: 16
  // by 16 gives 256 inputs. The first footer cell holds the axis name, so the second is the first
  // rpm point, 500 from the profile.
  it('an opening whose sync fails draws the targets on the stored axes', () => {
    $<HTMLInputElement>('rpm_ve_1').value = '';
    m.tela.abrirIaTuner();
    expect(document.querySelectorAll('#ai-tuner-target-table input')).toHaveLength(256);
    expect(document.querySelector('#ai-tuner-target-table tfoot th:nth-child(2)')!.textContent).toBe('500');
  });
});

describe('profile form', () => {
  // Setting the value from code fires no event, so it neither clears an error mark nor stores
  // anything. The screen sees the text when the form is next read.
  const valor = (id: string, v: string): void => {
    $<HTMLInputElement>(id).value = v;
  };

  // Comma and point both separate decimals, and halves round up in the count fields: 12,5 becomes
  // 13 and 2.5 becomes 3.
  it('reads "11,5" and "11.5" alike, whole counts rounded (the field shows the count), an empty name as "Meu motor"', () => {
    m.tela.abrirIaTuner();
    valor('ai-tuner-profile-name', '');
    valor('ai-tuner-min-hits', '12,5');
    valor('ai-tuner-stoich', '14,7');
    valor('ai-tuner-min-battery', '11,5');
    valor('ai-tuner-nb-lean-v', '0,3');
    valor('ai-tuner-max-std', '.04');
    valor('ai-tuner-nb-crossings', '2.5');
    $<HTMLSelectElement>('ai-tuner-aspiration').value = 'turbo';
    $<HTMLInputElement>('ai-tuner-reject-sync').checked = false;
    // Null means every field was accepted; a refused field makes the call return the reason as
    // text instead.
    expect(m.tela.readFormIntoState()).toBeNull();
    const p = m.tuner.profile;
    expect([p.profileName, p.minHits, p.stoich, p.minBattery, p.nbLeanVoltage, p.maxStd, p.nbMinCrossings]).toEqual([
      'Meu motor',
      13,
      14.7,
      11.5,
      0.3,
      0.04,
      3,
    ]);
    expect([p.aspiration, p.rejectSync, p.rejectCuts]).toEqual(['turbo', false, true]);
    // The rounded count is written back to its field, so the tuner sees the 13 that will be used.
    // The ratio needed no rounding and keeps its comma as typed.
    expect([$<HTMLInputElement>('ai-tuner-min-hits').value, $<HTMLInputElement>('ai-tuner-stoich').value]).toEqual([
      '13',
      '14,7',
    ]);
    valor('ai-tuner-profile-name', 'x'.repeat(70));
    m.tela.readFormIntoState();
    expect(p.profileName.length).toBe(60);
    // cut by characters: a name never ends in half an emoji, as from the store or a file
    valor('ai-tuner-profile-name', `${'x'.repeat(59)}🚗🚗`);
    m.tela.readFormIntoState();
    // The limit counts characters, not UTF-16 units. 59 letters plus one emoji make 60 characters
    // but 61 units, so a plain cut at 60 units would have split the emoji into an invalid half.
    expect(p.profileName).toBe(`${'x'.repeat(59)}🚗`);
  });

  // Covers values above and below a range, an empty field and text that is no number. The reason
  // quotes the label and the text as typed, so 0,005 keeps its comma in the message.
  it.each<[string, string, string]>([
    ['ai-tuner-max-clt', '200', '"200" está fora da faixa de "CLT máxima °C", que vai de 80 a 130.'],
    ['ai-tuner-min-battery', '16', '"16" está fora da faixa de "Bateria mínima V", que vai de 0 a 15.'],
    ['ai-tuner-max-std', '0,005', '"0,005" está fora da faixa de "Desvio lambda máx.", que vai de 0,01 a 0,2.'],
    [
      'ai-tuner-nb-min-windows',
      '0',
      '"0" está fora da faixa de "Janelas estáveis mínimas por célula", que vai de 1 a 50.',
    ],
    ['ai-tuner-stoich', '', 'O campo "AFR estequiométrico" está vazio.'],
    ['ai-tuner-limit-boost', 'abc', '"abc" não é um número em "Pressão positiva %"'],
  ])('%s = %j is refused, never clamped: the member keeps its value and the field says why', (id, texto, motivo) => {
    m.tela.abrirIaTuner();
    // Taken after the opening, which may itself change the profile, so any difference found later
    // comes from reading the refused field.
    const antes = structuredClone(m.tuner.profile);
    const guardado = m.store.getItem('virelo.aiTuner.v1');
    valor(id, texto);
    expect(m.tela.readFormIntoState()).toContain(motivo);
    expect(m.tuner.profile).toEqual(antes);
    expect($(id).getAttribute('aria-invalid')).toBe('true');
    expect($(`${id}-erro`).textContent).toContain(motivo);
    // The refused text stays in the field, so it can be corrected rather than typed again.
    expect($<HTMLInputElement>(id).value).toBe(texto);
    // "Salvar perfil" stores nothing and says why on the profile tab itself
    $('ai-tuner-save').click();
    expect(m.store.getItem('virelo.aiTuner.v1')).toBe(guardado);
    expect($('ai-tuner-perfil-status').textContent).toContain(`Perfil não salvo: ${motivo}`);
    expect(status()[1]).toBe('erro');
    // typing again clears the mark
    $(id).dispatchEvent(new Event('input'));
    expect($(id).hasAttribute('aria-invalid')).toBe(false);
  });

  // The log alone would yield a suggestion with its 40 samples. The minimum of 5000, outside 5 to
  // 500, stops the run before any analysis exists, instead of being clamped to 500 or replaced by
  // the previous value.
  it('an analysis with a refused field does not run on a value the tuner did not type', async () => {
    m.tela.abrirIaTuner();
    await m.tela.handleLogFile(arquivo('a.msl', LOG_POBRE));
    valor('ai-tuner-min-hits', '5000');
    m.tela.analyzeLoadedLog();
    expect(m.tela.lastAnalysis).toBeNull();
    expect(status()).toEqual([
      'Nada foi analisado: "5000" está fora da faixa de "Amostras mínimas", que vai de 5 a 500.',
      'erro',
    ]);
  });

  it("the first opening takes the fuel's AFR, an empty fuel choice keeps the stored one", () => {
    // The tuner was already created by montar(), so this profile is found only because the store
    // is read at the opening or later. The ratio 9.5 is then replaced by the fuel's 14.7, while
    // minHits 44 survives.
    m.store.setItem('virelo.aiTuner.v1', JSON.stringify({ stoich: 9.5, minHits: 44 }));
    m.tela.abrirIaTuner();
    expect([m.tuner.profile.stoich, $<HTMLInputElement>('ai-tuner-stoich').value]).toEqual([14.7, '14.7']);
    expect($<HTMLInputElement>('ai-tuner-min-hits').value).toBe('44');
    // Builds a new document, so the lookups below reach this second screen and no longer that of
    // m.
    const outra = montar();
    outra.store.setItem('virelo.aiTuner.v1', JSON.stringify({ stoich: 9.5 }));
    $<HTMLSelectElement>('afr').value = '';
    outra.tela.abrirIaTuner();
    expect(outra.tuner.profile.stoich).toBe(9.5);
  });

  // The steps build on each other: the first save gives the store a known content, and each
  // refused step is then checked for leaving that content or the profile in memory as it was.
  it('save, a refused save, an import that is not JSON, and an import whose store write is refused', async () => {
    m.tela.abrirIaTuner();
    valor('ai-tuner-profile-name', 'Opala');
    $('ai-tuner-save').click();
    expect(status()).toEqual(['Perfil, tabela lambda e proteções salvos neste navegador.', 'ok']);
    const guardado = m.store.getItem('virelo.aiTuner.v1');
    expect(JSON.parse(guardado!)).toMatchObject({ profileName: 'Opala' });
    m.store.recusar = true;
    valor('ai-tuner-profile-name', 'Chevette');
    $('ai-tuner-save').click();
    expect(status()).toEqual([PERFIL_NAO_SALVO, 'erro']);
    // The refused write keeps Opala in the store while the profile in memory already carries
    // Chevette. The next checks expect Chevette for that reason.
    expect(m.store.getItem('virelo.aiTuner.v1')).toBe(guardado);

    // The JSON breaks off inside a string, so parsing throws before any member could be taken
    // over.
    await m.tela.importProfile(arquivo('p.json', '{"profileName": "Gol'));
    expect(status()[0].startsWith('Perfil inválido: ')).toBe(true);
    expect(status()[1]).toBe('erro');
    expect([m.tuner.profile.profileName, $<HTMLInputElement>('ai-tuner-profile-name').value]).toEqual([
      'Chevette',
      'Chevette',
    ]);

    // refused: the profile, the form and the targets stay those of before
    await m.tela.importProfile(arquivo('p.json', JSON.stringify({ profileName: 'Gol', minHits: 99, targets: [] })));
    expect(status()).toEqual([PERFIL_NAO_SALVO, 'erro']);
    expect([m.tuner.profile.profileName, $<HTMLInputElement>('ai-tuner-profile-name').value]).toEqual([
      'Chevette',
      'Chevette',
    ]);
    expect($<HTMLInputElement>('ai-tuner-min-hits').value).toBe(String(m.tuner.profile.minHits));
    // With writes accepted again, a similar import goes through. The earlier refusal was thus due
    // to the store and not to the profile.
    m.store.recusar = false;
    await m.tela.importProfile(arquivo('p.json', JSON.stringify({ profileName: 'Gol', minHits: 99 })));
    expect(status()).toEqual(['Perfil, tabela lambda e proteções salvos neste navegador.', 'ok']);
    expect([
      $<HTMLInputElement>('ai-tuner-profile-name').value,
      $<HTMLInputElement>('ai-tuner-min-hits').value,
    ]).toEqual(['Gol', '99']);
    expect(JSON.parse(m.store.getItem('virelo.aiTuner.v1')!)).toMatchObject({ profileName: 'Gol', minHits: 99 });
  });
});

describe('technical sheet', () => {
  // The section headings stand for the content of the sheet; an empty list means that no section
  // is drawn.
  const ficha = (): [string, string[]] => [
    $('ai-tuner-ficha-status').textContent ?? '',
    [...document.querySelectorAll('#ai-tuner-ficha-table h4')].map((h) => h.textContent ?? ''),
  ];

  it.each<[string, (mm: Montagem) => void, [string, string[]]]>([
    [
      'no current map',
      () => {},
      ['Nenhum mapa carregado - selecione um mapa ou busque da ECU pra ver a ficha técnica.', []],
    ],
    [
      'a current map missing from the store',
      (mm) => (mm.estado.mapa = 'dadosECU1700000000000'),
      ['Mapa selecionado não foi encontrado no armazenamento local.', []],
    ],
    [
      'a stored map',
      (mm) => {
        mm.estado.mapa = 'dadosECU1700000000000';
        mm.store.setItem('dadosECU1700000000000', buildDump(defaultEcuConfig()));
      },
      ['Mapa: Mapa de dadosECU1700000000000', ['Motor', 'Injeção', 'Trigger / Ignição']],
    ],
  ])('%s', (_caso, preparar, esperado) => {
    // Runs before the opening, because the sheet is drawn during it from whatever map is current
    // then.
    preparar(m);
    m.tela.abrirIaTuner();
    expect(ficha()).toEqual(esperado);
  });

  // Uses two screens on one document. The regular one first draws a readable map with three
  // sections, then the second, whose parser throws, redraws the same element. Without that first
  // drawing, an empty sheet at the end would prove nothing.
  it('a map that cannot be parsed empties the sheet', () => {
    const tela = criarTelaAiTuner({
      doc: document,
      tuner: m.tuner,
      mapaAtual: () => 'dadosECU1',
      lerMapa: () => 'lixo',
      analisarDump: () => {
        throw new Error('quebrado');
      },
    });
    m.estado.mapa = 'dadosECU1700000000000';
    m.store.setItem('dadosECU1700000000000', buildDump(defaultEcuConfig()));
    m.tela.abrirIaTuner();
    expect(ficha()[1]).toHaveLength(3);
    tela.renderFichaTecnica();
    expect(ficha()).toEqual(['Não foi possível ler os dados deste mapa.', []]);
  });
});

describe('loading a log', () => {
  beforeEach(() => m.tela.abrirIaTuner());

  // The file type is judged by the end of the name, ignoring case: LOG.MSL passes and log.msl.bak
  // does not. The two rejected names carry a good log, so their refusal cannot come from the
  // content.
  it.each<[string, string, [string, string], boolean]>([
    ['log.txt', LOG_POBRE, ['Formato inválido. O IA Tuner aceita somente arquivos .MSL.', 'erro'], true],
    ['log.msl.bak', LOG_POBRE, ['Formato inválido. O IA Tuner aceita somente arquivos .MSL.', 'erro'], true],
    ['LOG.MSL', LOG_POBRE, ['LOG.MSL: 40 amostras prontas para análise (sonda detectada: wideband).', 'ok'], false],
    [
      'nb.msl',
      mslLog(stretch(8, 0, 1, { Lambda: '', 'O2 V': 0.2 })),
      ['nb.msl: 8 amostras prontas para análise (sonda detectada: narrowband).', 'ok'],
      false,
    ],
    [
      'vazio.msl',
      'nada aqui',
      ['Cabeçalho MSL não encontrado. São necessárias as colunas RPM, MAP e Lambda (ou AFR).', 'erro'],
      true,
    ],
  ])('%s', async (nome, texto, esperado, analisarDesligado) => {
    await m.tela.handleLogFile(arquivo(nome, texto));
    expect(status()).toEqual(esperado);
    expect(desativado('ai-tuner-analyze')).toBe(analisarDesligado);
    // Loading a log never enables the VE button by itself; a suggestion exists only after an
    // analysis.
    expect(desativado('ai-tuner-load-ve')).toBe(true);
  });

  it('no file, and an unreadable one', async () => {
    await m.tela.handleLogFile(null);
    expect(status()).toEqual([ESCOLHA, '']);
    await m.tela.handleLogFile({ name: 'a.msl', text: () => Promise.reject(new Error('x')) } as unknown as File);
    expect(status()).toEqual(['Não foi possível ler o arquivo MSL.', 'erro']);
  });

  it('a file above 100 MB is refused before it is read, naming its size', async () => {
    const ler = vi.fn(() => Promise.resolve(LOG_POBRE));
    // A good log is loaded first, so the disabled analyse button at the end shows that the
    // oversized choice also discarded the log held before it.
    await m.tela.handleLogFile(arquivo('a.msl', LOG_POBRE));
    await m.tela.handleLogFile({ name: 'enorme.msl', size: 200 * 1024 * 1024, text: ler } as unknown as File);
    expect(ler).not.toHaveBeenCalled();
    expect(status()).toEqual([
      'O arquivo enorme.msl tem 200,0 MB, acima do limite de 100 MB do IA Tuner. Divida o log em partes menores e abra uma de cada vez.',
      'erro',
    ]);
    expect(desativado('ai-tuner-analyze')).toBe(true);
    // The limit is inclusive and counts 1024 * 1024 bytes per MB: exactly 104,857,600 bytes are
    // still read.
    await m.tela.handleLogFile({ name: 'justo.msl', size: 100 * 1024 * 1024, text: ler } as unknown as File);
    expect(ler).toHaveBeenCalledTimes(1);
  });

  // A rejected file is enough to retire the old suggestion. The drawing remains to look at, but
  // with the load button off it can no longer be written into a VE table.
  it('another choice after an analysis: load button off, summary hidden, the old drawing stays', async () => {
    await m.tela.handleLogFile(arquivo('a.msl', LOG_POBRE));
    m.tela.analyzeLoadedLog();
    expect(desativado('ai-tuner-load-ve')).toBe(false);
    expect($('ai-tuner-summary').hidden).toBe(false);
    const desenho = $('ai-tuner-result-table').innerHTML;
    await m.tela.handleLogFile(arquivo('b.txt', ''));
    expect(desativado('ai-tuner-load-ve')).toBe(true);
    expect(desativado('ai-tuner-analyze')).toBe(true);
    expect($('ai-tuner-summary').hidden).toBe(true);
    expect($('ai-tuner-result-table').innerHTML).toBe(desenho);
  });

  it('the stored-log list: options with vehicle and count, none stored, a failing list', async () => {
    // Answers a single call; later calls fall back to the empty list from montar(). The null
    // vehicle shows that the separator and the name are left out together.
    m.logs.listar.mockResolvedValueOnce([
      { id: '7', nome: 'Volta 1', amostras: 300, veiculo: { nome: 'Fusca' } },
      { id: '8', nome: 'Volta 2', amostras: 12, veiculo: null },
    ]);
    await m.tela.atualizarLogsGuardados();
    const lista = $<HTMLSelectElement>('ai-tuner-log-guardado');
    expect([...lista.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Log guardado…'],
      ['7', 'Volta 1 · Fusca (300 amostras)'],
      ['8', 'Volta 2 (12 amostras)'],
    ]);
    expect(lista.disabled).toBe(false);
    lista.value = '8';
    m.logs.listar.mockResolvedValueOnce([{ id: '8', nome: 'Volta 2', amostras: 12 }]);
    await m.tela.atualizarLogsGuardados();
    // Refilling the list keeps the selection when the same id is still present, here although the
    // other log is gone.
    expect(lista.value).toBe('8');
    await m.tela.atualizarLogsGuardados();
    expect([...lista.options].map((o) => o.textContent)).toEqual(['Nenhum log guardado']);
    expect(lista.disabled).toBe(true);
    // A failing list ends like an empty one: the promise still resolves, the select is disabled
    // and one placeholder option remains.
    m.logs.listar.mockRejectedValueOnce(new Error('sem banco'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await m.tela.atualizarLogsGuardados();
    expect(lista.disabled).toBe(true);
    expect(lista.options).toHaveLength(1);
  });

  it('a stored log opens by its name; a failing read says why', async () => {
    m.logs.listar.mockResolvedValue([{ id: '7', nome: 'Volta 1', amostras: 40 }]);
    // Fills the list first, so that id 7 can be shown by its name in the messages.
    await m.tela.atualizarLogsGuardados();
    const lista = $<HTMLSelectElement>('ai-tuner-log-guardado');
    lista.value = '7';
    let soltar!: (t: string) => void;
    m.logs.texto.mockReturnValueOnce(new Promise<string>((r) => (soltar = r)));
    // Started but not awaited. The opening message must therefore be set before the first wait
    // inside the call, or the next line would still read the previous status.
    const lendo = m.tela.handleLogGuardado('7');
    expect(status()).toEqual(['Abrindo Volta 1…', '']);
    soltar(LOG_POBRE);
    await lendo;
    expect(status()).toEqual(['Volta 1: 40 amostras prontas para análise (sonda detectada: wideband).', 'ok']);
    m.logs.texto.mockRejectedValueOnce(new Error('registro sumiu'));
    await m.tela.handleLogGuardado('7');
    expect(status()).toEqual(['Não foi possível abrir o log: registro sumiu', 'erro']);
    await m.tela.handleLogGuardado('');
    expect(status()).toEqual([ESCOLHA, '']);
  });

  // Two reads overlap and the older one finishes last. Its result must be dropped on arrival, or
  // the screen would hold a log the tuner is no longer looking at.
  it('the latest choice wins when two reads finish out of order', async () => {
    const lento = adiado<string>();
    const lenta = m.tela.handleLogFile(arquivo('velho.msl', lento.promise));
    const rapida = m.tela.handleLogFile(arquivo('novo.msl', mslLog(stretch(5, 0, 1, {}))));
    await rapida;
    lento.resolve(LOG_POBRE);
    await lenta;
    expect(status()).toEqual(['novo.msl: 5 amostras prontas para análise (sonda detectada: wideband).', 'ok']);
    m.tela.analyzeLoadedLog();
    // The status alone could be right by accident. A total of 5 proves that the samples held are
    // those of the newer file, not the 40 of the slower one.
    expect($('ai-tuner-total').textContent).toBe('5');

    // a stored log chosen first, then a file; the slower stored log read, even failing, changes nothing
    const guardado = adiado<string>();
    m.logs.texto.mockReturnValueOnce(guardado.promise);
    const g = m.tela.handleLogGuardado('9');
    await m.tela.handleLogFile(arquivo('ultimo.msl', LOG_POBRE));
    // A late failure must be dropped just like a late success; otherwise the error would cover the
    // status of a log that loaded well.
    guardado.reject(new Error('tarde demais'));
    await g;
    expect(status()).toEqual(['ultimo.msl: 40 amostras prontas para análise (sonda detectada: wideband).', 'ok']);
    expect(desativado('ai-tuner-analyze')).toBe(false);
  });
});

describe('analysis and applying the suggestion', () => {
  beforeEach(() => m.tela.abrirIaTuner());

  // Loads and analyses in the order the screen requires. The file name stays t.msl for every text,
  // so nothing can tell two logs apart by name.
  const analisar = async (texto: string): Promise<void> => {
    await m.tela.handleLogFile(arquivo('t.msl', texto));
    m.tela.analyzeLoadedLog();
  };
  // Order of the figures: all samples, valid samples, accepted cells, discarded samples. The first
  // equals the second plus the fourth, as in 43 = 40 + 3.
  const resumo = (): string[] =>
    ['ai-tuner-total', 'ai-tuner-valid', 'ai-tuner-cells', 'ai-tuner-rejected'].map((id) => $(id).textContent ?? '');

  // two lean stretches of 4 s at one point, split by a cold row: two lean windows, cruise cell 6:5
  const NB = mslLog([
    ...stretch(5, 0, 1, { RPM: 2500, MAP: 40, Lambda: '', 'O2 V': 0.2 }),
    { Time: 5, RPM: 2500, MAP: 40, Lambda: '', 'O2 V': 0.2, CLT: 50 },
    ...stretch(5, 6, 1, { RPM: 2500, MAP: 40, Lambda: '', 'O2 V': 0.2 }),
  ]);

  // Covers both probe types with and without a result. Twelve wideband samples are too few where
  // 40 suffice, and one stable narrowband window is too few where two suffice. In both cases the
  // samples count as valid although no cell is released.
  it.each<[string, string, [string, string], string[], boolean]>([
    [
      'wideband, a cell found, with filtering',
      mslLog([...stretch(40, 0, 0.2, { RPM: 2500, MAP: 40, Lambda: 1.04 }), ...stretch(3, 9, 0.2, { CLT: 50 })]),
      [
        'Wideband: 1 células possuem confiança suficiente. Filtragem: motor abaixo da CLT mínima: 3. Revise a tabela sugerida antes de carregar.',
        'ok',
      ],
      ['43', '40', '1', '3'],
      false,
    ],
    [
      'wideband, a cell found, nothing filtered',
      LOG_POBRE,
      ['Wideband: 1 células possuem confiança suficiente. Revise a tabela sugerida antes de carregar.', 'ok'],
      ['40', '40', '1', '0'],
      false,
    ],
    [
      'wideband, none found',
      mslLog(stretch(12, 0, 0.2, { RPM: 2500, MAP: 40, Lambda: 1.04 })),
      ['Wideband: nenhuma célula foi liberada. células com poucas amostras: 1', 'erro'],
      ['12', '12', '0', '0'],
      true,
    ],
    [
      'narrowband, a cell found',
      NB,
      [
        'Narrowband (dither): 1 células possuem confiança suficiente. Filtragem: motor abaixo da CLT mínima: 1. Revise a tabela sugerida antes de carregar.',
        'ok',
      ],
      ['11', '10', '1', '1'],
      false,
    ],
    [
      'narrowband, none found',
      mslLog(stretch(5, 0, 1, { RPM: 2500, MAP: 40, Lambda: '', 'O2 V': 0.2 })),
      ['Narrowband (dither): nenhuma célula foi liberada. células com poucas janelas estáveis: 1', 'erro'],
      ['5', '5', '0', '0'],
      true,
    ],
  ])('%s', async (_caso, texto, esperado, figuras, semCarregar) => {
    await analisar(texto);
    expect(status()).toEqual(esperado);
    expect(resumo()).toEqual(figuras);
    expect($('ai-tuner-summary').hidden).toBe(false);
    expect($('ai-tuner-summary').textContent).toContain('amostras descartadas');
    expect(desativado('ai-tuner-load-ve')).toBe(semCarregar);
  });

  it('an AFR log without Lambda is analysed with the stoichiometric ratio of the form, also one changed after loading', async () => {
    // AFR 13.31 on ethanol blend (12.8): lambda 1.04, lean cruise cell 6:5, VE 50 → 52
    const linhas = ['Time\tRPM\tMAP\tAFR\tCoolant\tTPSdot', 's\trpm\tkPa\tO2\tC\t%/s'];
    // Forty rows 0.2 s apart, from 0.0 to 7.8 s, in the column order of the heading above.
    for (let i = 0; i < 40; i++) linhas.push(`${(i * 0.2).toFixed(1)}\t2500\t40\t13.31\t88\t0`);
    $<HTMLInputElement>('ai-tuner-stoich').value = '12.8';
    await m.tela.handleLogFile(arquivo('outro.msl', linhas.join('\n')));
    expect(status()).toEqual(['outro.msl: 40 amostras prontas para análise (sonda detectada: wideband).', 'ok']);
    m.tela.analyzeLoadedLog();
    // 13.31 / 12.8 is about 1.04, so VE 50 becomes 51.99 and rounds to 52.
    expect(m.tela.lastAnalysis?.cells[6][5]).toMatchObject({ accepted: true, suggestedVe: 52 });
    expect(m.tela.lastAnalysis?.cells[6][5].meanLambda).toBeCloseTo(13.31 / 12.8, 12);
    // the same log read as gasoline: lambda 0.905, rich, −5 % → 48
    $<HTMLInputElement>('ai-tuner-stoich').value = '14.7';
    m.tela.analyzeLoadedLog();
    // 13.31 / 14.7 would ask for about -9.5 %. The correction stops at -5 %, so 50 becomes 47.5
    // and rounds to 48. The log was not loaded again, so the ratio is applied during the analysis.
    expect(m.tela.lastAnalysis?.cells[6][5]).toMatchObject({ accepted: true, suggestedVe: 48 });
    expect(m.tela.lastAnalysis?.cells[6][5].meanLambda).toBeCloseTo(13.31 / 14.7, 12);
  });

  it('the view select redraws the held analysis; an unknown view is ve', async () => {
    await analisar(LOG_POBRE);
    const sel = $<HTMLSelectElement>('ai-tuner-result-view');
    // Looks the cell up on every call, because a redraw may replace the element.
    const celula = () => celulaDe('ai-tuner-result-table', 6, 5);
    expect(celula().textContent).toBe('52');
    sel.value = 'delta';
    sel.dispatchEvent(new Event('change'));
    // The same cell in three views: suggested VE 52, change +2 from 50, and 40 samples behind it.
    expect(celula().textContent).toBe('+2');
    sel.value = 'hits';
    sel.dispatchEvent(new Event('change'));
    expect(celula().textContent).toBe('40');
  });

  // The question comes before any effect: after a refusal the field, the matrix, the colouring,
  // the ECU and the closing alert are all untouched.
  it('a refused confirmation writes nothing and sends nothing', async () => {
    await analisar(LOG_POBRE);
    m.confirm.mockReturnValueOnce(false);
    $('ai-tuner-load-ve').click();
    expect(m.confirm).toHaveBeenCalledWith(
      'Carregar 1 células sugeridas na Tabela VE e enviar à ECU para teste?\n\nNada é gravado: para manter depois de desligar, use Gravar na Tabela VE.',
    );
    expect(ve(6, 5)).toBe('50');
    expect(m.matriz[6][5]).toBe(50);
    expect([m.send.mock.calls.length, m.recolor.mock.calls.length, m.alert.mock.calls.length]).toEqual([0, 0, 0]);
  });

  // The correction is applied to the VE the samples were recorded with, not to the present table.
  // 50 * 1.04 gives 52 both times, and once the table holds 52 the remaining change is zero. Based
  // on the present value, the second run would have aimed at about 54.
  it('a log that carries its VE, analysed again after its suggestion was loaded, suggests no second correction', async () => {
    // recorded at VE 50 (the "VE (Current)" column of this app's logs), 4 % lean
    const log = mslLog(stretch(40, 0, 0.2, { RPM: 2500, MAP: 40, Lambda: 1.04, 'VE (Current)': 50 }));
    await analisar(log);
    expect(m.tela.lastAnalysis?.cells[6][5].suggestedVe).toBe(52);
    $('ai-tuner-load-ve').click();
    expect(ve(6, 5)).toBe('52');
    $('ai-tuner-analyze').click();
    expect(m.tela.lastAnalysis?.cells[6][5]).toMatchObject({ accepted: true, currentVe: 52, suggestedVe: 52 });
    expect(celulaDe('ai-tuner-result-table', 6, 5).textContent).toBe('52');
    // the tooltip says why a lean lambda asks for nothing more
    const resultado = celulaDe('ai-tuner-result-table', 6, 5);
    // The tooltip is read after this event. It has to bubble so that a listener on an enclosing
    // element, and not just on the cell, receives it.
    resultado.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(resultado.title).toBe('VE 52 → 52 | correção +0.0% | 40 amostras | lambda média 1.040 | gravadas com VE 50');
  });

  // Without a recorded VE, the analysis can only start from the present table. Running the same
  // log twice would turn 50 into 52 and then 52 into 54, although the samples describe the engine
  // at 50.
  it('a log without the VE of its samples is not analysed again once its suggestion is loaded', async () => {
    await analisar(LOG_POBRE);
    $('ai-tuner-load-ve').click();
    expect(ve(6, 5)).toBe('52');
    $('ai-tuner-analyze').click();
    expect(status()).toEqual([
      'Este log já foi carregado na Tabela VE e não traz a VE de cada amostra: analisá-lo de novo repetiria a mesma correção. Grave um log novo com a VE atual.',
      'erro',
    ]);
    expect(m.tela.lastAnalysis).toBeNull();
    expect(desativado('ai-tuner-load-ve')).toBe(true);
    expect(ve(6, 5)).toBe('52');
    // the same log chosen again, from the file or the library, is still the one loaded
    await analisar(LOG_POBRE);
    // Choosing the file anew does not lift the block, and neither does the library copy below,
    // which comes under another name. The log is recognised by its content.
    expect(status()[0]).toMatch(/^Este log já foi carregado na Tabela VE/);
    m.logs.texto.mockResolvedValueOnce(LOG_POBRE);
    await m.tela.handleLogGuardado('log-1');
    m.tela.analyzeLoadedLog();
    expect(status()[0]).toMatch(/^Este log já foi carregado na Tabela VE/);
    expect(ve(6, 5)).toBe('52');
    // another log is judged as usual
    await analisar(mslLog(stretch(40, 0, 0.2, { RPM: 2500, MAP: 40, Lambda: 1.03 })));
    // This log also lacks its VE, so it starts from the present 52: 52 * 1.03 = 53.56, rounded to
    // 54.
    expect(m.tela.lastAnalysis?.cells[6][5].suggestedVe).toBe(54);
  });

  it('an accepted confirmation writes exactly the accepted cells, sends one VE table, leaves locked cells', async () => {
    // Cell 6:6 gets the same lean samples as 6:5, so the lock is the one reason for it to stay at
    // 50.
    m.tuner.profile.lockedCells = ['6:6'];
    // lean at 2500 and 3000 rpm (cells 6:5 and 6:6), rich at 4000 rpm (6:8, 0.95 → -5 %)
    await analisar(
      mslLog([
        ...stretch(40, 0, 0.2, { RPM: 2500, MAP: 40, Lambda: 1.04 }),
        ...stretch(40, 10, 0.2, { RPM: 3000, MAP: 40, Lambda: 1.04 }),
        ...stretch(40, 20, 0.2, { RPM: 4000, MAP: 40, Lambda: 0.95 }),
      ]),
    );
    $('ai-tuner-load-ve').click();
    const mudadas: string[] = [];
    // Scans all 256 fields rather than just the expected ones, so a write into a wrong cell is
    // caught too.
    for (let y = 0; y < 16; y++)
      for (let x = 0; x < 16; x++) if (ve(y, x) !== '50') mudadas.push(`${y}:${x}=${ve(y, x)}`);
    // 50 * 1.04 gives 52, and 50 * 0.95 gives 47.5, rounded to 48.
    expect(mudadas).toEqual(['6:5=52', '6:8=48']);
    expect([m.matriz[6][5], m.matriz[6][6], m.matriz[6][8]]).toEqual([52, 50, 48]);
    // The colouring takes input ids, which count from one: cells 6:5 and 6:8 become numero_ve_7_6
    // and numero_ve_7_9.
    expect(m.recolor.mock.calls).toEqual([['numero_ve_7_6'], ['numero_ve_7_9']]);
    expect(m.send).toHaveBeenCalledTimes(1);
    expect(m.alert).toHaveBeenCalledWith(
      '2 células foram carregadas na Tabela VE e enviadas à ECU para teste (sem gravar). Revise na Tabela VE e use Gravar para manter.',
    );
    // the held analysis, the grids and the status stay
    expect(status()[0].startsWith('Wideband: 2 células')).toBe(true);
    // Loading does not use up the suggestion; the button stays enabled and the same analysis is
    // still held.
    expect(desativado('ai-tuner-load-ve')).toBe(false);
  });
});

describe('a profile of another car, with other axes', () => {
  // Its rpm axis puts 3000 rpm at column 10, where this VE table has 5000 rpm; its target
  // there is 0.98, its lock at 1000 rpm (its column 4) and 46 kPa.
  const RPM_OUTRO = [500, 600, 700, 800, 1000, 1200, 1400, 1700, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500];
  // The lone 0.98 and the single lock act as markers. All other targets are 1, so it is easy to
  // see where the axis change carried them.
  const outro = (): string => {
    const targets = Array.from({ length: 16 }, () => Array<number>(16).fill(1));
    targets[7][10] = 0.98;
    return JSON.stringify({
      profileName: 'Outro',
      axes: { rpm: RPM_OUTRO, load: DEFAULT_LOAD },
      targets,
      lockedCells: ['7:4'],
    });
  };
  const LOG_3000 = mslLog(stretch(40, 0, 0.2, { RPM: 3000, MAP: 46, Lambda: 1.04 }));

  beforeEach(() => m.tela.abrirIaTuner());

  it('an import takes targets and locks to the VE table axes: a lean point changes the VE cell at that point', async () => {
    // Importing does more than read the profile: its rows and columns are translated to the VE
    // table axes before it is stored, since an index alone means another engine point on another
    // axis.
    await m.tela.importProfile(arquivo('outro.json', outro()));
    expect(status()).toEqual([
      'Perfil, tabela lambda e proteções salvos neste navegador. Os alvos e as proteções do perfil importado foram levados para os eixos da Tabela VE.',
      'ok',
    ]);
    const p = m.tuner.profile;
    expect(p.axes).toEqual({ rpm: [...DEFAULT_RPM], load: [...DEFAULT_LOAD] });
    // 46 kPa / 3000 rpm is cell 7:6 here; 1000 rpm is column 2
    expect(p.targets[7][6]).toBe(0.98);
    expect(p.targets[7][10]).toBe(1);
    expect(p.lockedCells).toEqual(['7:2']);
    expect(JSON.parse(m.store.getItem('virelo.aiTuner.v1')!)).toMatchObject({ axes: p.axes, lockedCells: ['7:2'] });
    expect(document.querySelectorAll('#ai-tuner-target-table td.is-locked')).toHaveLength(1);
    expect(celulaDe('ai-tuner-target-table', 7, 2).classList.contains('is-locked')).toBe(true);

    await m.tela.handleLogFile(arquivo('t.msl', LOG_3000));
    m.tela.analyzeLoadedLog();
    // λ 1.04 against 0.98: +6.1 %, held to +5 %: 50 → 53
    expect(m.tela.lastAnalysis?.cells[7][6]).toMatchObject({ accepted: true, suggestedVe: 53 });
    $('ai-tuner-load-ve').click();
    // Column 10, where the marker sat in the imported profile, keeps its 50. Matching by index
    // would have put the wrong target into play there.
    expect([ve(7, 6), ve(7, 10)]).toEqual(['53', '50']);
    expect(m.matriz[7][6]).toBe(53);
    // the current VE grid labels the cells with the VE table's own axes
    const rodape = [...document.querySelectorAll('#ai-tuner-current-ve-table tfoot th')].map((th) => th.textContent);
    expect(rodape).toEqual(['RPM', ...DEFAULT_RPM.map(String)]);
  });

  // The spelling 03:4 comes back unchanged, which shows that on equal axes the locks are passed
  // through rather than rebuilt from points. The targets are likewise compared exactly.
  it('an import on axes equal to the VE table keeps targets and locks as they are', async () => {
    const targets = Array.from({ length: 16 }, (_, y) => Array<number>(16).fill(0.9 + y * 0.01));
    await m.tela.importProfile(arquivo('mesmo.json', JSON.stringify({ targets, lockedCells: ['3:12', '03:4'] })));
    expect(status()).toEqual(['Perfil, tabela lambda e proteções salvos neste navegador.', 'ok']);
    expect(m.tuner.profile.targets).toEqual(targets);
    expect(m.tuner.profile.lockedCells).toEqual(['3:12', '03:4']);
  });

  // Sample cells are found by position on an axis, so a suggestion made on the profile axes could
  // land on another engine point of the VE table. The analysis is refused until both agree.
  it('no analysis runs while the profile and the VE table have other axes; after a sync it does', async () => {
    await m.tela.handleLogFile(arquivo('t.msl', LOG_3000));
    // the VE table's rpm point 7 moved with the tuner open: cell 7:6 is now 3200 rpm
    $<HTMLInputElement>('rpm_ve_7').value = '3200';
    m.tela.analyzeLoadedLog();
    expect(status()).toEqual([
      'Análise não feita: os eixos do perfil diferem dos eixos da Tabela VE, e as sugestões iriam para outras células. Use “Sincronizar eixos da VE” na aba Tabela Lambda alvo.',
      'erro',
    ]);
    expect(m.tela.lastAnalysis).toBeNull();
    expect(desativado('ai-tuner-load-ve')).toBe(true);
    // The refusal also empties the drawn result: all 256 cells show no confidence.
    expect(document.querySelectorAll('#ai-tuner-result-table td.no-confidence')).toHaveLength(256);
    // an empty point is left out of the comparison
    m.tela.syncAxes();
    $<HTMLInputElement>('rpm_ve_9').value = '';
    m.tela.analyzeLoadedLog();
    // With the column now at 3200 rpm, a sample at 3000 still falls into it, being nearer to 3200
    // than to 2500. The default target 1.00 applies: 50 * 1.04 = 52.
    expect(m.tela.lastAnalysis?.cells[7][6]).toMatchObject({ accepted: true, suggestedVe: 52 });
  });
});

describe('live capture', () => {
  const vivo = (): string => $('ai-tuner-live-status').textContent ?? '';
  const botoes = (): [boolean, boolean] => [desativado('ai-tuner-live-start'), desativado('ai-tuner-live-stop')];
  // The frames carry the VE the ECU runs: the VE screen's 50 unless said otherwise.
  const empurrar = (n: number, over: Parameters<typeof amostra>[0]): void => {
    for (let i = 0; i < n; i++) {
      // Time moves 200 ms before each sample, so 40 samples span about 8 s of engine time while
      // the interval timer stands still.
      m.estado.agora += 200;
      // The overrides are spread last, so a test can replace the VE of 50, even with NaN for a
      // frame that carries none.
      m.tuner.pushLiveSample(amostra({ ve: 50, ...over }));
    }
  };

  beforeEach(() => {
    // Must precede the start of a capture, so that the interval it creates belongs to the fake
    // clock.
    vi.useFakeTimers();
    m.tela.abrirIaTuner();
  });

  it('refused without a connected ECU; the buttons keep their state', () => {
    m.estado.conectada = false;
    $('ai-tuner-live-start').click();
    expect(status()).toEqual(['Conecte a ECU antes de iniciar o log em tempo real.', 'erro']);
    expect(botoes()).toEqual([false, true]);
    expect(m.ligar).not.toHaveBeenCalled();
    expect(m.tuner.liveCapture.active).toBe(false);
  });

  // Follows one capture from start to stop. Pushing samples fills the buffer alone; the counter
  // and the analysis move on the tick, so the texts are checked before and after each advance.
  it('starts the stream, ticks every 3 s, an empty tick only counts, stops keeping the result', () => {
    $('ai-tuner-live-start').click();
    expect(status()).toEqual(['Log em tempo real iniciado - aguardando amostras estáveis...', 'ok']);
    expect(botoes()).toEqual([true, false]);
    expect(vivo()).toBe('Gravando ao vivo - 0 amostras');
    expect(m.ligar).toHaveBeenCalledTimes(1);
    // a second press does nothing
    $('ai-tuner-live-start').click();
    expect(m.ligar).toHaveBeenCalledTimes(1);

    // Stops one millisecond short of the interval and then completes it. The empty tick leaves no
    // analysis and keeps the summary hidden, instead of reporting a failure for zero samples.
    vi.advanceTimersByTime(2999);
    expect(m.tela.lastAnalysis).toBeNull();
    vi.advanceTimersByTime(1);
    expect(vivo()).toBe('Gravando ao vivo - 0 amostras');
    expect(m.tela.lastAnalysis).toBeNull();
    expect($('ai-tuner-summary').hidden).toBe(true);

    empurrar(40, { rpm: 2500, map: 40, lambda: 1.04, clt: 90, dutyCycle: 30 });
    expect(vivo()).toBe('Gravando ao vivo - 0 amostras');
    vi.advanceTimersByTime(3000);
    expect(vivo()).toBe('Gravando ao vivo - 40 amostras');
    expect(m.tela.lastAnalysis?.acceptedCells).toBe(1);
    expect(m.tela.lastAnalysis?.cells[6][5].suggestedVe).toBe(52);
    expect(status()[0]).toBe(
      'Wideband: 1 células possuem confiança suficiente. Revise a tabela sugerida antes de carregar.',
    );
    // "Analisar log" is not enabled by a tick
    expect(desativado('ai-tuner-analyze')).toBe(true);

    // These five arrive after the last tick. The stop message must count the buffer itself, 40 + 5
    // = 45, and not the number last shown.
    empurrar(5, { rpm: 2500, map: 40, lambda: 1.04, clt: 90, dutyCycle: 30 });
    $('ai-tuner-live-stop').click();
    expect(status()).toEqual([
      'Log em tempo real parado. 45 amostras capturadas - o resultado continua na tela.',
      'ok',
    ]);
    expect(botoes()).toEqual([false, true]);
    expect(vivo()).toBe('');
    const analise = m.tela.lastAnalysis;
    vi.advanceTimersByTime(9000);
    // Compares identity, not content: had a leftover interval analysed again, a new object with
    // equal figures would be held.
    expect(m.tela.lastAnalysis).toBe(analise);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The live capture and a chosen log share one result area. While the capture runs, its tick
  // takes the area back, even when no new sample has arrived since.
  it('a tick analyses the live rows also over a log chosen meanwhile, and a quiet tick copies nothing', async () => {
    $('ai-tuner-live-start').click();
    empurrar(40, { rpm: 2500, map: 40, lambda: 1.04, clt: 90, dutyCycle: 30 });
    // Counts the copies while keeping the real method. Copying the whole buffer on a tick without
    // new rows would be wasted work that grows with the length of the capture.
    const copiar = vi.spyOn(m.tuner.liveCapture, 'snapshot');
    vi.advanceTimersByTime(3000);
    expect(copiar).toHaveBeenCalledTimes(1);
    await m.tela.handleLogFile(arquivo('outro.msl', mslLog(stretch(7, 0, 1, {}))));
    m.tela.analyzeLoadedLog();
    expect($('ai-tuner-total').textContent).toBe('7');
    // no new row arrived (the link dropped): the same copy is analysed again
    vi.advanceTimersByTime(3000);
    expect(copiar).toHaveBeenCalledTimes(1);
    expect($('ai-tuner-total').textContent).toBe('40');
    empurrar(1, { rpm: 2500, map: 40, lambda: 1.04, clt: 90, dutyCycle: 30 });
    vi.advanceTimersByTime(3000);
    expect(copiar).toHaveBeenCalledTimes(2);
    expect($('ai-tuner-total').textContent).toBe('41');
  });

  // The live form of the repeated correction. Ticks keep running after the load, so without the VE
  // in each frame the old lean rows would push the table up again every 3 s.
  it('loading the suggestion mid-capture: the next ticks on the same and on new samples suggest no second correction', () => {
    // The engine's mixture is right at VE 52: at the table's 50 it reads lambda 1.04.
    const lambdaA = (v: number): number => (1.0 * 52) / v;
    $('ai-tuner-live-start').click();
    empurrar(40, { rpm: 2500, map: 40, lambda: lambdaA(50), clt: 90 });
    vi.advanceTimersByTime(3000);
    expect(m.tela.lastAnalysis?.cells[6][5].suggestedVe).toBe(52);
    $('ai-tuner-load-ve').click();
    expect(ve(6, 5)).toBe('52');
    // a tick on the very same rows, then ticks with rows recorded at the new VE
    vi.advanceTimersByTime(3000);
    // The old rows still read 1.04, but at their own VE: 50 * 1.04 = 52, which the table now
    // holds.
    expect(m.tela.lastAnalysis?.cells[6][5]).toMatchObject({ currentVe: 52, suggestedVe: 52 });
    for (let i = 0; i < 3; i++) {
      empurrar(15, { rpm: 2500, map: 40, lambda: lambdaA(52), clt: 90, ve: 52 });
      vi.advanceTimersByTime(3000);
      // Old and new rows lie mixed in the same cell and agree: 50 * 1.04 and 52 * 1.00 both give
      // 52.
      expect(m.tela.lastAnalysis?.cells[6][5].suggestedVe).toBe(52);
    }
    // 40 + 3 * 15 = 85: frames that carry their VE stay useful, so the load did not restart the
    // capture.
    expect(m.tuner.liveCapture.rows).toHaveLength(85);
  });

  it('frames without their VE: loading the suggestion starts the capture over', () => {
    $('ai-tuner-live-start').click();
    empurrar(40, { rpm: 2500, map: 40, lambda: 1.04, clt: 90, ve: NaN });
    vi.advanceTimersByTime(3000);
    // All 40 samples lack their VE, so the suggestion had to start from the table's 50. After a
    // load those samples could not be told from ones taken at 52.
    expect(m.tela.lastAnalysis?.cells[6][5]).toMatchObject({ suggestedVe: 52, hitsWithoutVe: 40 });
    $('ai-tuner-load-ve').click();
    expect(ve(6, 5)).toBe('52');
    expect(status()).toEqual([
      'Sugestão carregada na Tabela VE. O log ao vivo recomeçou: as amostras anteriores não trazem a VE com que foram gravadas e repetiriam a mesma correção.',
      'ok',
    ]);
    expect(vivo()).toBe('Gravando ao vivo - 0 amostras');
    // Only the buffer starts over; the capture goes on without another press of the start button.
    expect(m.tuner.liveCapture.active).toBe(true);
    // samples at the new VE, right on target: nothing more to do
    empurrar(40, { rpm: 2500, map: 40, lambda: 1.0, clt: 90, ve: NaN });
    vi.advanceTimersByTime(3000);
    expect(m.tela.lastAnalysis?.cells[6][5]).toMatchObject({ currentVe: 52, suggestedVe: 52 });
  });
});

describe('another use of the ECU ends a live capture', () => {
  // The registry outlives a single test. Without the removal, later code looking up this name
  // would find the tuner of a finished test.
  afterEach(() => removerModulo('VireloAiTuner'));

  it.each<UsoDaEcu>(['busca', 'gravar_mapa', 'firmware'])('%s stops it as its stop button does', (uso) => {
    vi.useFakeTimers();
    // pararTestesAoVivo receives only the kind of use, so it needs the registered module to reach
    // this tuner.
    registrarModulo('VireloAiTuner', m.tuner);
    m.tela.abrirIaTuner();
    // nothing runs: nothing happens
    pararTestesAoVivo(uso);
    // Nothing was running, so the status of the opening is still there and no stop message has
    // replaced it.
    expect(status()).toEqual([SINCRONIZADOS, 'ok']);
    $('ai-tuner-live-start').click();
    m.estado.agora += 200;
    m.tuner.pushLiveSample(amostra());
    pararTestesAoVivo(uso);
    expect(m.tuner.liveCapture.active).toBe(false);
    expect(status()).toEqual(['Log em tempo real parado. 1 amostras capturadas - o resultado continua na tela.', 'ok']);
    expect([desativado('ai-tuner-live-start'), desativado('ai-tuner-live-stop')]).toEqual([false, true]);
    // Ending the capture from outside must clear the interval too, or ticks would go on while
    // something else uses the ECU.
    expect(vi.getTimerCount()).toBe(0);
    // later frames no longer fill the buffer
    m.tuner.pushLiveSample(amostra());
    expect(m.tuner.liveCapture.rows).toHaveLength(1);
  });
});

describe('target grid editing and locks', () => {
  beforeEach(() => m.tela.abrirIaTuner());
  // Looks the input up anew on each call, since an accepted target redraws the grid and leaves
  // older references outside the page.
  const campo = (y: number, x: number): HTMLInputElement =>
    celulaDe('ai-tuner-target-table', y, x).querySelector('input')!;

  it.each([
    ['0,97', 0.97],
    ['0.987', 0.987],
    [' 1,3 ', 1.3],
  ])('typing %j stores %d, redraws, and the cell stays selected', (texto, alvo) => {
    const f = campo(3, 4);
    // Focus selects the cell; the change event alone carries the new value. Both are needed to
    // check that the selection survives the redraw.
    f.dispatchEvent(new Event('focus'));
    f.value = texto;
    f.dispatchEvent(new Event('change'));
    expect(m.tuner.profile.targets[3][4]).toBe(alvo);
    // A different element proves the grid was really redrawn, so the selected mark on the next
    // line was drawn again and did not just stay.
    expect(campo(3, 4)).not.toBe(f);
    expect(campo(3, 4).parentElement!.classList.contains('is-selected')).toBe(true);
  });

  it.each([
    ['1.5', 'fora da faixa'],
    ['0,4', 'fora da faixa'],
    ['', 'está vazio'],
    ['abc', 'não é um número'],
  ])('typing %j is refused: the target stays, the cell shows it again and the tab says why', (texto, motivo) => {
    const antes = m.tuner.profile.targets[3][4];
    const f = campo(3, 4);
    f.dispatchEvent(new Event('focus'));
    f.value = texto;
    f.dispatchEvent(new Event('change'));
    expect(m.tuner.profile.targets[3][4]).toBe(antes);
    // The refused text is replaced by the stored target with two decimals. This differs from the
    // profile form, where the refused text stays in the field.
    expect(campo(3, 4).value).toBe(antes.toFixed(2));
    const linha = $('ai-tuner-lambda-status').textContent ?? '';
    expect(linha.startsWith('Alvo não alterado: ')).toBe(true);
    expect(linha).toContain(motivo);
    expect(linha).toContain('"Alvo 26 kPa / 2000 RPM"');
  });

  it('selecting keeps the focused field; lock toggles, unlock all; the lock shows in the result', async () => {
    const f = campo(6, 5);
    f.dispatchEvent(new Event('focus'));
    // Selecting must not redraw the grid: replacing the input at the moment it gains focus would
    // take the focus away before anything could be typed.
    expect(campo(6, 5)).toBe(f);
    expect($('ai-tuner-lock-cell').textContent).toBe('Proteger célula');
    $('ai-tuner-lock-cell').click();
    expect(m.tuner.profile.lockedCells).toEqual(['6:5']);
    expect($('ai-tuner-lock-cell').textContent).toBe('Desproteger célula');
    expect(campo(6, 5).parentElement!.classList.contains('is-locked')).toBe(true);
    await m.tela.handleLogFile(arquivo('a.msl', LOG_POBRE));
    m.tela.analyzeLoadedLog();
    const res = celulaDe('ai-tuner-result-table', 6, 5);
    expect(res.classList.contains('is-locked')).toBe(true);
    // The samples suffice for this cell, as other tests show, so the lock is what holds it back,
    // and the message names it as the reason.
    expect(status()[0]).toBe('Wideband: nenhuma célula foi liberada. células protegidas: 1');
    $('ai-tuner-unlock-all').click();
    expect(m.tuner.profile.lockedCells).toEqual([]);
    // The selection outlives the unlocking, so the button must return to offering protection for
    // the cell still selected.
    expect($('ai-tuner-lock-cell').textContent).toBe('Proteger célula');
    expect(document.querySelectorAll('#ai-tuner-target-table td.is-locked')).toHaveLength(0);
  });
});
