// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VireloArquivo } from '../../src/platform/salvar_arquivo';
import { estado, reiniciarEstado } from '../../src/link/state';
import { reiniciarLink } from '../../src/link/porta';
import {
  ARQUIVO_BACKUP,
  importar,
  importarTexto,
  listar,
  montarBackup,
  montarImportExportProject,
  pareceBackupCru,
  secoesParaGravar,
  selecionarTodosBackups,
  TXT,
  exportar,
} from '../../src/maps/import_export_project';
import { CHAVE_NOMES_MAPA, definirNomeMapa, formatarNomeBackup, nomeDoMapa } from '../../src/maps/mapas';
import { ganchosMapa } from '../../src/config/aplicador';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { MemoryStore } from '../../src/platform/store';
import { AI_TUNER_STORE_KEY } from '../../src/tuners/ai_tuner_profile';
import { buildDump, defaultEcuConfig } from '../kit/dumps';
import { LojaQueRecusa } from '../kit/loja';

/**
 * Checks how stored maps leave the device as a backup file, come back from one, and are listed,
 * selected, renamed, deleted and loaded in the backup panel. beforeEach gives each case an empty
 * memory store, a freshly mounted panel and dialogs that record what they are asked. No ECU is
 * connected here, so the write buttons are looked at but not used. Cases put maps into the store
 * directly and call listar when they need rows, or go through the import, and then compare the
 * store, the messages and the page.
 */
let store: MemoryStore;
let alertas: string[];
let confirmacoes: string[];
/**
 * What the user will answer. The dialogs read it when they open, so a case can change it between
 * two clicks; a null prompt is a cancelled one.
 */
let resposta: { confirmar: boolean; prompt: string | null };
/**
 * The question and the suggested text of each prompt, in call order.
 */
let prompts: [string, string | undefined][];

/**
 * The digits rise from K1 to K3, so a list with the newest first shows K3, K2, K1.
 */
const K1 = 'dadosECU1741507507000';
const K2 = 'dadosECU1741507600000';
const K3 = 'dadosECU1741600000000';

beforeEach(() => {
  // Both resets come before the mounting, because the panel reads the connection state when it
  // decides whether writing is possible.
  reiniciarEstado();
  reiniciarLink();
  store = new MemoryStore();
  alertas = [];
  confirmacoes = [];
  prompts = [];
  resposta = { confirmar: true, prompt: null };
  setPlatform({
    store,
    dialogs: {
      alert: (m) => void alertas.push(m),
      confirm: (m) => (confirmacoes.push(m), resposta.confirmar),
      prompt: (m, d) => (prompts.push([m, d]), resposta.prompt),
    },
  });
  // A new body drops the rows and listeners of the previous case. The selector is included because
  // deleting, renaming and importing rebuild it along with the list.
  document.body.innerHTML = '<div id="import_export_project_corpo"></div><select id="mapa_select"></select>';
  montarImportExportProject(document.getElementById('import_export_project_corpo')!);
});

afterEach(() => {
  resetPlatform();
  // Cleared because one case installs its own applier here, and module state outlives a case.
  ganchosMapa.show_data_ecu = null;
  vi.restoreAllMocks();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const linhas = () => [...document.querySelectorAll<HTMLElement>('#lista_backup .backup-item')];
const marca = (chave: string) => document.querySelector<HTMLInputElement>(`#lista_backup input[value="${chave}"]`)!;
/**
 * Changing checked from a script fires no event, so change is dispatched by hand; without it the
 * counter and the delete button would keep their old state.
 */
function ticar(chave: string): void {
  marca(chave).checked = true;
  marca(chave).dispatchEvent(new Event('change'));
}
/**
 * Starts from the checkbox whose value is the key and climbs to its row, so buttons with the same
 * label in other rows are not picked up.
 */
const botaoDe = (chave: string, rotulo: string) =>
  [...marca(chave).closest('.backup-item')!.querySelectorAll('button')].find((b) => b.textContent === rotulo)!;

/**
 * Writes past the panel, which therefore shows nothing new until listar runs.
 */
function guardar(mapas: Record<string, string>): void {
  for (const [k, v] of Object.entries(mapas)) store.setItem(k, v);
}

describe('recognising raw map text', () => {
  it.each([
    [';a,1,2,;', true],
    ['a,1,2,;', true],
    ['  \n;K,1,;  ', true],
    ['{"a":1}', false],
    [';;a,1,', false],
    ['ab,1,', false],
    [';1,2,', false],
    ['', false],
  ])('%j → %s', (t, sim) => {
    // After trimming, the text may open with one ";" and must go on with a single letter and a
    // comma. ";;a,1," fails on the second ";", "ab,1," on the second letter and ";1,2," on the
    // digit.
    expect(pareceBackupCru(t)).toBe(sim);
  });
});

describe('the sections a write sends', () => {
  it.each<[string, string, string[]]>([
    ['keeps the 21 letters in text order, each occurrence once', ';k,1,2,;a,5,;k,3,4,;', ['k,1,2,', 'a,5,', 'k,3,4,']],
    ['never z or V', ';z,0,180,;V,1,3,;w,1,;', ['w,1,']],
    ['trims blanks and drops empty pieces', ' ; k , 1,;;\n', ['k , 1,']],
    ['upper-case letters are not sections', ';K,1,;A,2,;', []],
    ['h, i, x, y are not sections', ';h,1,;i,2,;x,3,;y,4,;', []],
  ])('%s', (_n, texto, esperado) => {
    // The pieces come back without their closing ";". Blanks go from the ends alone, so " k , 1,"
    // becomes "k , 1,". Nothing is merged or sorted: the second k stays behind the a that precedes
    // it.
    expect(secoesParaGravar(texto)).toEqual(esperado);
  });
});

describe('export', () => {
  it('with nothing stored is an empty JSON object', () => {
    expect(montarBackup()).toBe('{}');
  });

  it('carries every stored map and the AI tuner profile as stored, and nothing else, one member per line', async () => {
    // Stored out of key order and with a foreign entry. The file below keeps the store's order and
    // leaves "other" out.
    guardar({ [K2]: ';a,1,;', other: 'x', [AI_TUNER_STORE_KEY]: '{"v":1}', [K1]: ';b,2,;' });
    definirNomeMapa(K1, 'Turbo');
    // Keeps the saver from producing a file and captures the arguments, whose second entry is the
    // file's content.
    const salvar = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue();
    await exportar();
    expect(salvar).toHaveBeenCalledWith(ARQUIVO_BACKUP, expect.any(String), 'application/json');
    const texto = salvar.mock.calls[0][1] as string;
    // The profile appears as a string with escaped quotes, not as a nested object, because stored
    // texts are carried unparsed; that is what lets them come back unchanged.
    expect(texto).toBe(`{\n  "${K2}": ";a,1,;",\n  "${AI_TUNER_STORE_KEY}": "{\\"v\\":1}",\n  "${K1}": ";b,2,;"\n}`);
    expect(texto).not.toContain(CHAVE_NOMES_MAPA);
  });

  it('imported into an empty store gives back every map character for character', () => {
    // Texts a careless round trip would alter: CRLF, quotes, a backslash, a tab, accents, an emoji
    // stored as two code units, and blanks at both ends.
    const mapas = {
      [K1]: buildDump(defaultEcuConfig()),
      [K2]: ';a,1,;\r\n"aspas" \\ barra\ttab ç ✓ 🚗;',
      [K3]: '   ;k,4000,3000,;   ',
      [AI_TUNER_STORE_KEY]: JSON.stringify({ nome: 'Meu motor', alvo: [0.9] }),
    };
    guardar(mapas);
    definirNomeMapa(K1, 'Nome de casa');
    const arquivo = montarBackup();

    // Acts as a second device. setPlatform has to be called again, since assigning the variable
    // does not change the store the platform already holds.
    store = new MemoryStore();
    setPlatform({ store });
    expect(importarTexto(arquivo)).toEqual({ mensagem: TXT.importado, mudou: true });
    expect(Object.fromEntries(store.keys().map((k) => [k, store.getItem(k)]))).toEqual(mapas);
    // names stay with the device that gave them
    expect(nomeDoMapa(K1)).toBe(formatarNomeBackup(K1));
  });
});

describe('export then import through the file saver and the file chooser', () => {
  it('brings every map back into an empty store character for character', async () => {
    const mapas = { [K1]: buildDump(defaultEcuConfig()), [K3]: ';a,1,;\n "ç" \\ ;' };
    guardar(mapas);
    const salvar = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue();
    await exportar();
    // The name and content handed to the saver become the chosen file below, so the test does not
    // build the backup text itself.
    const [nome, conteudo] = salvar.mock.calls[0];

    store = new MemoryStore();
    setPlatform({ store });
    const input = $<HTMLInputElement>('arquivo');
    // files cannot be filled from a script with a plain array, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: [new File([conteudo as string], nome)], configurable: true });
    await importar();
    expect(alertas).toEqual([TXT.importado]);
    expect(Object.fromEntries(store.keys().map((k) => [k, store.getItem(k)]))).toEqual(mapas);
    // importar rebuilt the list on its own; the newer K3 stands before K1 whatever the order in
    // the file.
    expect(linhas().map((l) => l.querySelector('input')!.value)).toEqual([K3, K1]);
  });
});

describe('import', () => {
  it('replaces entries of the same key and keeps the names the device holds', () => {
    guardar({ [K1]: 'velho', [K2]: 'fica' });
    definirNomeMapa(K1, 'Meu nome');
    // K2 is not in the file and must survive: an import merges into the store and does not replace
    // it.
    importarTexto(JSON.stringify({ [K1]: 'novo', [K3]: 'outro' }));
    expect([store.getItem(K1), store.getItem(K2), store.getItem(K3)]).toEqual(['novo', 'fica', 'outro']);
    expect(nomeDoMapa(K1)).toBe('Meu nome');
  });

  it('writes only the keys an export writes and counts the rest', () => {
    // Nine members, of which just the first qualifies, hence 8 in the message. dadosECU_importado
    // and dadosECU are refused for their keys, and K2, K3 and the profile because their values are
    // not strings. The computed ['__proto__'] creates an ordinary own member, which a plain
    // __proto__ in a literal would not, so it really ends up in the JSON.
    const arquivo = {
      [K1]: ';a,1,;',
      [CHAVE_NOMES_MAPA]: '{"x":"y"}',
      dadosECU_importado: ';a,2,;',
      dadosECU: ';a,3,;',
      [K2]: 42,
      [K3]: { a: 1 },
      [AI_TUNER_STORE_KEY]: null,
      virelo_dashboard_layout_v1: '[]',
      ['__proto__']: 'x',
    };
    const r = importarTexto(JSON.stringify(arquivo));
    expect(r.mensagem).toBe(
      `${TXT.importado} 8 itens do arquivo foram ignorados (não são mapas salvos nem o perfil do AI Tuner).`,
    );
    expect(store.keys()).toEqual([K1]);
  });

  it.each([
    [
      '1 skipped member',
      { [K1]: 'a', outro: 'b' },
      ' 1 item do arquivo foi ignorado (não é um mapa salvo nem o perfil do AI Tuner).',
    ],
    ['none skipped', { [K1]: 'a' }, ''],
  ])('the message with %s', (_n, obj, fim) => {
    // The sentence about skipped items has a singular form and disappears altogether when nothing
    // was skipped.
    expect(importarTexto(JSON.stringify(obj)).mensagem).toBe(TXT.importado + fim);
  });

  it.each([
    ['an empty object', {}],
    ['only members an export never writes', { outro: 'b', [CHAVE_NOMES_MAPA]: '{}', [K1]: 42 }],
  ])('a JSON backup with %s stores nothing and does not say "sucesso"', (_n, obj) => {
    const r = importarTexto(JSON.stringify(obj));
    // Valid JSON with nothing usable counts as an error, and mudou stays false because the store
    // did not change.
    expect(r).toEqual({ mensagem: TXT.erroImportar + TXT.nadaImportado, mudou: false });
    expect(r.mensagem).not.toMatch(/sucesso/);
    expect(store.keys()).toEqual([]);
  });

  it.each(['[]', '["dadosECU1"]', '42', '"texto"', 'null', 'true'])(
    'refuses the JSON %s, which is not an object',
    (t) => {
      // Each of these parses without an error, so a JSON check alone would let them through. null
      // and arrays need particular care, because typeof reports both as "object".
      expect(importarTexto(t)).toEqual({ mensagem: TXT.erroImportar + TXT.naoObjeto, mudou: false });
      expect(store.keys()).toEqual([]);
    },
  );

  it('stores raw map text whole under a new key of the current time, with no name', () => {
    // Fixes the clock, so the new key is dadosECU followed by exactly these digits.
    vi.spyOn(Date, 'now').mockReturnValue(1741507507123);
    const cru = '  ;k,2500,3000,;j,1,;\n';
    expect(importarTexto(cru)).toEqual({ mensagem: `${TXT.importadoCru}dadosECU1741507507123`, mudou: true });
    // Blanks and the line break at the ends are kept: trimming serves to recognise the text and
    // does not change what is stored.
    expect(store.getItem('dadosECU1741507507123')).toBe(cru);
    expect(store.getItem(CHAVE_NOMES_MAPA)).toBeNull();
  });

  it('never lets a raw import replace a map made in the same millisecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1741507507123);
    store.setItem('dadosECU1741507507123', 'antes');
    // The key ending in 123 is taken, so the import moves on to 124 instead of overwriting.
    expect(importarTexto('k,1,;').mensagem).toBe(`${TXT.importadoCru}dadosECU1741507507124`);
    expect(store.getItem('dadosECU1741507507123')).toBe('antes');
  });

  it("reports the JSON reader's error for text that is neither JSON nor a map", () => {
    let erro = '';
    // Produces the expected wording with the same parser, because the text of JSON errors differs
    // between JavaScript engines.
    try {
      JSON.parse('isto não é backup');
    } catch (e) {
      erro = (e as Error).message;
    }
    expect(importarTexto('isto não é backup')).toEqual({ mensagem: TXT.erroImportar + erro, mudou: false });
    expect(store.keys()).toEqual([]);
  });

  it('a full store ends the import with its message; what was stored before stays', () => {
    const loja = new LojaQueRecusa();
    // Must happen before recusar is set, otherwise there would be no old text to keep.
    loja.setItem(K1, 'antigo');
    setPlatform({ store: loja });
    loja.recusar = true;
    // The refusal already strikes at K1, so the import ends there and the message names that key.
    const r = importarTexto(JSON.stringify({ [K1]: 'novo', [K2]: 'x' }));
    expect(r.mensagem).toMatch(
      /^Erro ao importar: Não foi possível guardar o mapa dadosECU1741507507000: o armazenamento do aparelho recusou/,
    );
    expect(loja.getItem(K1)).toBe('antigo');
    // Raw text takes another path and gets a message without a key.
    expect(importarTexto(';k,1,;').mensagem).toMatch(/^Erro ao importar: Não foi possível guardar o mapa importado/);
  });

  it('from the file chooser: message, then list and selector rebuilt; the new key shows its default name', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1741507507000);
    const input = $<HTMLInputElement>('arquivo');
    // The file has a telling name on purpose: the row must show the name derived from the key, not
    // "Meu mapa".
    Object.defineProperty(input, 'files', { value: [new File([';k,1,2,;'], 'Meu mapa.txt')], configurable: true });
    input.dispatchEvent(new Event('change'));
    // The file is read asynchronously after the change event, so the message is polled for. It
    // comes with a key equal to K1, since the clock above was set to K1's digits.
    await vi.waitFor(() => expect(alertas).toEqual([TXT.importadoCru + K1]));
    expect(linhas().map((l) => l.querySelector('.backup-nome')!.textContent)).toEqual([formatarNomeBackup(K1)]);
    expect([...$<HTMLSelectElement>('mapa_select').options].map((o) => o.value)).toEqual([K1]);
  });

  it('with no file chosen does nothing', async () => {
    await importar();
    expect(alertas).toEqual([]);
  });
});

describe('the list', () => {
  it('says so when nothing is stored, with the selection controls off', () => {
    listar();
    expect($('lista_backup').textContent).toBe('Nenhum backup encontrado.');
    expect($<HTMLInputElement>('selecionar_todos_backups').disabled).toBe(true);
    expect($<HTMLButtonElement>('excluir_backups_selecionados').disabled).toBe(true);
    expect($('quantidade_backups_selecionados').textContent).toBe('0 selecionados');
  });

  it('lists newest first; keys and names from a file are shown as text, never as markup', () => {
    const perigosa = 'dadosECU<img src=x onerror=alert(1)>';
    importarTexto(JSON.stringify({ [K1]: 'a', [perigosa]: 'b', [K3]: 'c' }));
    // Put into the store directly as well, so the row exists whether or not the import accepts
    // such a key.
    guardar({ [perigosa]: 'b' });
    definirNomeMapa(K3, '<b>negrito</b>');
    listar();
    expect(linhas().map((l) => l.querySelector('.backup-nome')!.textContent)).toEqual([
      perigosa,
      '<b>negrito</b>',
      formatarNomeBackup(K1),
    ]);
    // Building the rows from an HTML string would have created an img and a b element here; as
    // text they are just characters.
    expect(document.querySelector('#lista_backup img, #lista_backup b')).toBeNull();
    const nome = linhas()[0].querySelector('.backup-nome')!;
    expect(nome.getAttribute('title')).toBe(`Identificador: ${perigosa}`);
    expect(marca(K1).getAttribute('aria-label')).toBe(`Selecionar backup ${K1}`);
  });

  it('with the ECU not connected, the write buttons are off and say why', () => {
    guardar({ [K1]: 'a' });
    listar();
    const b = botaoDe(K1, 'Gravar na ECU');
    expect(b.disabled).toBe(true);
    expect(b.title).toBe('Conecte a ECU para habilitar a gravação');
  });

  it.each<[string, string[], boolean, boolean, string]>([
    ['none ticked', [], false, false, '0 selecionados'],
    ['one of three', [K1], false, true, '1 selecionado'],
    ['two of three', [K1, K2], false, true, '2 selecionados'],
    ['all three', [K1, K2, K3], true, false, '3 selecionados'],
  ])('selection controls with %s', (_n, marcadas, tudo, parcial, contador) => {
    guardar({ [K1]: 'a', [K2]: 'b', [K3]: 'c' });
    listar();
    for (const k of marcadas) ticar(k);
    const todos = $<HTMLInputElement>('selecionar_todos_backups');
    // The header box has three states: unchecked with none ticked, indeterminate with some and
    // checked with all. With one of three ticked, checked is false and indeterminate is true.
    expect([todos.checked, todos.indeterminate, todos.disabled]).toEqual([tudo, parcial, false]);
    expect($<HTMLButtonElement>('excluir_backups_selecionados').disabled).toBe(marcadas.length === 0);
    expect($('quantidade_backups_selecionados').textContent).toBe(contador);
  });

  it('"Selecionar tudo" ticks and unticks every row', () => {
    guardar({ [K1]: 'a', [K2]: 'b' });
    listar();
    const todos = $<HTMLInputElement>('selecionar_todos_backups');
    todos.checked = true;
    // Mimics the click, after which the handler copies the header's new state to the rows.
    todos.dispatchEvent(new Event('change'));
    expect([marca(K1).checked, marca(K2).checked]).toEqual([true, true]);
    expect($('quantidade_backups_selecionados').textContent).toBe('2 selecionados');
    // Called directly this time, to cover clearing the rows without going through the header box.
    selecionarTodosBackups(false);
    expect([marca(K1).checked, marca(K2).checked]).toEqual([false, false]);
  });
});

describe('deleting', () => {
  beforeEach(() => {
    guardar({ [K1]: 'a', [K2]: 'b', [K3]: 'c' });
    definirNomeMapa(K1, 'Um');
    definirNomeMapa(K2, 'Dois');
    // K2 is made current because both delete cases remove it, which shows what happens to the
    // current key.
    estado.mapaAtualCarregado = K2;
    listar();
  });

  it.each<[string, string[], string, string]>([
    ['one ticked row', [K2], 'Excluir o backup selecionado?', 'Backup excluído.'],
    ['two ticked rows', [K1, K2], 'Excluir os 2 backups selecionados?', '2 backups excluídos.'],
  ])('%s: confirmation, maps and names gone, message, list and selector rebuilt', (_n, chaves, pergunta, mensagem) => {
    for (const k of chaves) ticar(k);
    $<HTMLButtonElement>('excluir_backups_selecionados').click();
    expect(confirmacoes).toEqual([pergunta]);
    expect(alertas).toEqual([mensagem]);
    for (const k of chaves) expect(store.getItem(k)).toBeNull();
    // K1 and K2 had names and K3 did not, so the names left are those of the two that were not
    // deleted. A name left behind would turn up again if a map returned under its key.
    expect(Object.keys(JSON.parse(store.getItem(CHAVE_NOMES_MAPA)!) as object)).toEqual(
      [K1, K2].filter((k) => !chaves.includes(k)),
    );
    const restantes = [K3, K2, K1].filter((k) => !chaves.includes(k));
    expect(linhas().map((l) => l.querySelector('input')!.value)).toEqual(restantes);
    expect([...$<HTMLSelectElement>('mapa_select').options].map((o) => o.value)).toEqual(restantes);
    expect($('quantidade_backups_selecionados').textContent).toBe('0 selecionados');
    // the current map is left as it was, deleted or not
    expect(estado.mapaAtualCarregado).toBe(K2);
  });

  it('a cancelled confirmation deletes nothing; with none ticked nothing is asked', () => {
    // With nothing ticked the button is disabled, and a click on a disabled button does not reach
    // its handler.
    $<HTMLButtonElement>('excluir_backups_selecionados').click();
    expect(confirmacoes).toEqual([]);
    ticar(K1);
    resposta.confirmar = false;
    $<HTMLButtonElement>('excluir_backups_selecionados').click();
    // The tick was set and the question answered with no, so the map must still be there.
    expect(store.getItem(K1)).toBe('a');
    expect(alertas).toEqual([]);
  });

  it('"Apagar" on one row asks for that map by the name the list shows, and reports it', () => {
    // Named after the list was built in beforeEach, so the question has to look the name up at the
    // moment of the click.
    definirNomeMapa(K3, 'Fusca 1600');
    botaoDe(K3, 'Apagar').click();
    expect(confirmacoes).toEqual(['Excluir o backup Fusca 1600?']);
    expect(alertas).toEqual(['Excluído: Fusca 1600']);
    expect(store.getItem(K3)).toBeNull();
    // The label for assistive technology uses the key even though K1 has the name "Um".
    expect(botaoDe(K1, 'Apagar').getAttribute('aria-label')).toBe(`Excluir backup ${K1}`);
  });
});

describe('row actions', () => {
  beforeEach(() => {
    guardar({ [K1]: buildDump(defaultEcuConfig()) });
    listar();
  });

  it('"Renomear" prompts with the display name; cancel changes nothing, an empty name brings the default back', () => {
    botaoDe(K1, 'Renomear').click();
    expect(prompts).toEqual([['Nome deste mapa:', formatarNomeBackup(K1)]]);
    // The prompt was cancelled with null, so not even an empty table of names is written.
    expect(store.getItem(CHAVE_NOMES_MAPA)).toBeNull();
    resposta.prompt = '  Turbo  ';
    botaoDe(K1, 'Renomear').click();
    // The blanks around the typed name are gone, and both the list and the selector show the
    // result without a call to listar.
    expect(linhas()[0].querySelector('.backup-nome')!.textContent).toBe('Turbo');
    expect($<HTMLSelectElement>('mapa_select').options[0].textContent).toBe('Turbo');
    // An empty text differs from a cancel: it removes the given name, so the one derived from the
    // key shows again.
    resposta.prompt = '';
    botaoDe(K1, 'Renomear').click();
    expect(nomeDoMapa(K1)).toBe(formatarNomeBackup(K1));
  });

  it('"Baixar" hands the map\'s text to the file saver as key.txt', () => {
    const salvar = vi.spyOn(VireloArquivo, 'salvar').mockResolvedValue();
    botaoDe(K1, 'Baixar').click();
    expect(salvar).toHaveBeenCalledWith(`${K1}.txt`, store.getItem(K1), 'text/plain');
  });

  it('"Carregar na tela" makes the key current at once and fills the screens after the message', async () => {
    const aplicados: string[] = [];
    // Notes the content of the shared buffer at the moment the screens would be filled, which is
    // how the applier receives the map.
    ganchosMapa.show_data_ecu = async () => {
      aplicados.push(estado.data_read_ecu);
      return true;
    };
    botaoDe(K1, 'Carregar na tela').click();
    // Checked straight after the click: the key and the message are set synchronously, while the
    // filling follows in a later turn and has to be waited for.
    expect(estado.mapaAtualCarregado).toBe(K1);
    expect(alertas).toEqual([`Backup carregado na tela: ${nomeDoMapa(K1)}. Nenhum dado foi gravado na ECU.`]);
    await vi.waitFor(() => expect(aplicados).toEqual([store.getItem(K1)]));
  });
});
