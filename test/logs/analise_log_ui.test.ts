// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  criarLogUI,
  tamanhoTexto,
  tempoCurto,
  TXT_LOG,
  type LogUI,
  type VisaoLaudo,
} from '../../src/logs/analise_log_ui';
import { criarLogArmazenamento, type LogArmazenamento } from '../../src/logs/log_armazenamento';
import { criarPerfilVeiculo, type PerfilVeiculo } from '../../src/logs/perfil_veiculo';
import { criarMslRecorder, type MslRecorder } from '../../src/logs/telemetry_msl_recorder';
import { resetPlatform, setPlatform } from '../../src/platform';
import type { Clock } from '../../src/platform/clock';
import { amostra } from '../kit/amostras';
import { LojaQueRecusa } from '../kit/loja';

/**
 * Fixed start instant for the manual clock and the stored logs. Date.UTC counts months from zero,
 * so 2 is March.
 */
const T0 = Date.UTC(2025, 2, 7, 12, 0, 0);

/** A clock whose intervals run only when the test moves it on. */
function relogioManual() {
  let agora = T0;
  let mono = 0;
  let proximo = 1;
  // prox is the monotonic instant of the next run, not a remaining delay. The map is returned as
  // well, so a test can check that an interval was cleared.
  const intervalos = new Map<number, { fn: () => void; ms: number; prox: number }>();
  const clock: Clock = {
    now: () => agora,
    monotonic: () => mono,
    // Timeouts are accepted and dropped: their callbacks never run here, so code that waits for
    // one would stay pending.
    setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
    clearTimeout: () => {},
    setInterval: (fn, ms) => {
      const id = proximo++;
      intervalos.set(id, { fn, ms, prox: mono + ms });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearInterval: (id) => void intervalos.delete(id as unknown as number),
    // The frame callback runs synchronously, inside the request itself. A callback that asked for
    // another frame unconditionally would recurse without end.
    requestAnimationFrame: (fn) => (fn(mono), 0),
  };
  return {
    clock,
    intervalos,
    // Runs the intervals due up to and including the target instant, earliest first, and lets each
    // callback see the clock at its own due time. With a 250 ms interval, avancar(65_900) from
    // zero fires 263 times, the last at 65,750 ms, and then leaves the clock at 65,900.
    avancar(ms: number) {
      const fim = mono + ms;
      for (;;) {
        // Looked up afresh on each pass, because a callback may add or clear intervals. A single
        // list taken before the loop would still fire one that had just been cleared.
        const due = [...intervalos.values()].filter((i) => i.prox <= fim).sort((a, b) => a.prox - b.prox)[0];
        if (!due) break;
        mono = due.prox;
        agora = T0 + mono;
        // Moves on by whole periods from the previous due time, so firings do not drift. A period
        // of 0 would keep the interval due and the loop would never end.
        due.prox += due.ms;
        due.fn();
      }
      mono = fim;
      agora = T0 + mono;
    },
  };
}

/**
 * Everything a test drives or inspects: the UI under test, its real collaborators, and the arrays
 * in which the fakes record downloads, alerts, prompts and report requests.
 */
interface Mundo {
  ui: LogUI;
  gravador: MslRecorder;
  biblioteca: LogArmazenamento;
  loja: LojaQueRecusa;
  perfis: ReturnType<typeof criarPerfilVeiculo>;
  relogio: ReturnType<typeof relogioManual>;
  salvos: { nome: string; conteudo: Blob | string; tipo?: string }[];
  alertas: string[];
  prompts: string[];
  /**
   * Answers for the prompt dialog, taken from the front. Once the queue is empty the prompt
   * returns null, which is what a cancelled dialog gives.
   */
  respostas: (string | null)[];
  confirmar: boolean;
  laudo: VisaoLaudo & { pedidos: string[]; arquivos: [string, string, PerfilVeiculo | null][] };
}

/**
 * Replaced before each test, and again by tests that need other options. The helpers below read it
 * at call time, so they follow the replacement.
 */
let m: Mundo;

function montar(opcoes: { semLaudo?: boolean; biblioteca?: Partial<LogArmazenamento> } = {}): Mundo {
  const relogio = relogioManual();
  const salvos: Mundo['salvos'] = [];
  const loja = new LojaQueRecusa();
  const gravador = criarMslRecorder({
    clock: relogio.clock,
    salvar: (nome, conteudo, tipo) => void salvos.push({ nome, conteudo, tipo }),
  });
  // A new factory for each world gives it an empty database, so logs do not leak between tests or
  // across a second montar in the same test.
  const fabrica = new IDBFactory();
  const real = criarLogArmazenamento({
    banco: () => ({ indexedDB: fabrica, estimarEspaco: async () => null }),
    clock: relogio.clock,
  });
  const biblioteca = { ...real, ...opcoes.biblioteca };
  let seq = 0;
  const perfis = criarPerfilVeiculo(() => loja);
  const perfisComId = {
    ...perfis,
    // Gives profiles without an id predictable ones, veic1, veic2 and so on, while a profile that
    // already has an id keeps it. Editing depends on that: a new id would turn an update into an
    // insertion.
    salvar: (p: Parameters<typeof perfis.salvar>[0]) => perfis.salvar({ ...p, id: p.id || `veic${++seq}` }),
  };
  const laudo: Mundo['laudo'] = {
    pedidos: [],
    arquivos: [],
    analisar: async (id) => void laudo.pedidos.push(id),
    mostrarLaudo: (texto, nome, v) => void laudo.arquivos.push([texto, nome, v]),
    copiarLaudo: async () => {},
    fecharLaudo: () => {},
    laudoEmTexto: () => '',
  };
  const mundo: Mundo = {
    ui: null as unknown as LogUI,
    gravador,
    biblioteca,
    loja,
    perfis: perfisComId,
    relogio,
    salvos,
    alertas: [],
    prompts: [],
    respostas: [],
    confirmar: true,
    laudo,
  };
  // The dialogs read mundo when they are called, so a test can change confirmar or queue respostas
  // after mounting. Confirm and prompt texts go into the same prompts array, in the order they
  // appear.
  setPlatform({
    clock: relogio.clock,
    dialogs: {
      alert: (t) => void mundo.alertas.push(t),
      confirm: (t) => (mundo.prompts.push(t), mundo.confirmar),
      prompt: (t) => (mundo.prompts.push(t), mundo.respostas.length ? mundo.respostas.shift()! : null),
    },
  });
  // Replacing the whole body drops the elements of an earlier montar. Otherwise lookups by id
  // could find the old interface instead of the new one.
  document.body.innerHTML = '<div id="corpo"></div>';
  mundo.ui = criarLogUI({
    documento: () => document,
    gravador,
    biblioteca,
    perfis: perfisComId,
    // Passed as a function that may return null, which stands for an application without the
    // report view.
    laudo: () => (opcoes.semLaudo ? null : laudo),
  });
  mundo.ui.montar(document.getElementById('corpo')!);
  return mundo;
}

/**
 * The cast hides a missing element: an unknown id yields null and fails at the first property
 * access.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const texto = (id: string) => $(id).textContent;
const clicar = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Queries the document on each call, so rows must be fetched again after a repaint rather than
 * kept from before it.
 */
const linhas = () => [...document.querySelectorAll<HTMLTableRowElement>('#log_lista tbody tr')];
const celulas = (tr: HTMLTableRowElement) => [...tr.cells].map((c) => c.textContent);

/**
 * Starts a recording and leaves it running; the caller stops it with alternar. The clock moves
 * before each sample, so gravar(2) records 10 samples 200 ms apart, with rpm from 900 to 909.
 */
async function gravar(segundos: number, amostrasPorSegundo = 5): Promise<void> {
  await m.ui.alternar();
  for (let i = 0; i < segundos * amostrasPorSegundo; i++) {
    m.relogio.avancar(1000 / amostrasPorSegundo);
    m.gravador.record(amostra({ rpm: 900 + i }));
  }
}

/**
 * These templates carry no id, so each salvar in a test creates a new profile through the wrapper
 * in montar.
 */
const gol = { nome: 'Gol', dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 } as const;
const opala = { nome: 'Opala', dentes: 36, faltantes: 1, local: 'virabrequim', cilindros: 6 } as const;
const fusca = { nome: 'Fusca', dentes: 12, faltantes: 1, local: 'comando', cilindros: 4 } as const;

beforeEach(() => {
  m = montar();
});
// The platform is global state, so it is put back after each test, along with any spies.
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('formats', () => {
  // Seconds are cut, not rounded: 65.9 gives 01:05. Minutes run past 59 with no hours field, so
  // 6000 s is 100:00. Negative and missing values fall back to zero.
  it.each([
    [125.7, '02:05'],
    [65.9, '01:05'],
    [6000, '100:00'],
    [0, '00:00'],
    [-3, '00:00'],
    [undefined, '00:00'],
  ])('short time of %s s is %s', (s, esperado) => {
    expect(tempoCurto(s)).toBe(esperado);
  });

  // The unit changes at exactly 1024, and kilobytes are rounded to a whole number: 2000 / 1024 is
  // about 1.95, shown as 2 KB. Zero and missing sizes both show dashes.
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [2000, '2 KB'],
    [1024 * 1024, '1.0 MB'],
    [0, '--'],
    [undefined, '--'],
  ])('size of %s characters is %s', (n, esperado) => {
    expect(tamanhoTexto(n)).toBe(esperado);
  });
});

describe('recording', () => {
  it('repaints every 250 ms while recording, stores the log with the current vehicle and opens its report', async () => {
    m.perfis.salvar(gol);
    // The profile was saved directly in the store, not through the form, so the UI is told to
    // repaint its select.
    m.ui.atualizarVeiculos();
    expect(texto('log_gravar_botao')).toBe('Iniciar log');
    expect($('log_gravar_botao').classList.contains('btn-perigo')).toBe(true);

    await m.ui.alternar();
    expect(texto('log_gravar_botao')).toBe('Parar e salvar');
    expect($('log_gravar_botao').title).toBe(TXT_LOG.dicaParar);
    expect($('log_gravar_botao').classList.contains('btn-primario')).toBe(true);
    for (let i = 0; i < 12; i++) m.gravador.record(amostra());
    // All 12 samples were recorded before this step, so the status can reach 12 samples and 01:05
    // only through the repaint interval, not through a further sample.
    m.relogio.avancar(65_900);
    expect(texto('log_gravar_status')).toBe('Gravando 01:05 | 12 amostras');
    expect($('log_gravar_status').classList.contains('is-recording')).toBe(true);

    // Read while the recording is still running, since the expected log name is derived from its
    // start time.
    const arquivo = m.gravador.getStatus().startedAt!;
    await m.ui.alternar();
    // A repaint interval left behind would go on running, and a second recording would add
    // another.
    expect(m.relogio.intervalos.size).toBe(0);
    expect(texto('log_gravar_botao')).toBe('Iniciar log');
    expect(texto('log_gravar_status')).toBe('Parado');
    expect($('log_gravar_status').classList.contains('is-recording')).toBe(false);

    const [r] = await m.biblioteca.listar();
    const nome = m.gravador.createFilename(arquivo).replace(/\.msl$/, '');
    expect(r).toMatchObject({ nome, arquivo: `${nome}.msl`, amostras: 12, veiculoId: 'veic1' });
    expect(r.veiculo).toMatchObject({ nome: 'Gol', dentes: 60 });
    // The stored duration keeps its fraction; only the list cuts it to 01:05.
    expect(r.duracaoS).toBeCloseTo(65.9, 3);
    expect(m.laudo.pedidos).toEqual([r.id]);
    expect(linhas()).toHaveLength(1);
    // The slice skips the name cell and stops before size and actions. The word "trocar" is the
    // button inside the vehicle cell, whose text is joined to the description.
    expect(celulas(linhas()[0]).slice(1, 4)).toEqual(['Gol (60-2 no virabrequim, 4 cilindros) trocar', '01:05', '12']);
    expect(m.alertas).toEqual([]);
  });

  // Starting and stopping at once gives an empty recording. It must be neither stored nor
  // downloaded, and the button must still return to its idle state.
  it('a stop with no samples stores nothing and says why', async () => {
    await m.ui.alternar();
    await m.ui.alternar();
    expect(m.alertas).toEqual([TXT_LOG.semAmostras]);
    expect(await m.biblioteca.listar()).toEqual([]);
    expect(m.salvos).toEqual([]);
    expect(texto('log_gravar_botao')).toBe('Iniciar log');
    expect(texto('log_gravar_status')).toBe('Parado');
  });

  it('a store that fails downloads the recording under its file name and says so', async () => {
    // Only salvar is replaced, so the recording itself works and the failure comes at the moment
    // of storing.
    m = montar({ biblioteca: { salvar: () => Promise.reject(new Error('QuotaExceededError: cheio')) } });
    await gravar(2);
    const { startedAt } = m.gravador.getStatus();
    await m.ui.alternar();
    expect(m.alertas).toEqual([
      'Nao consegui guardar o log aqui: QuotaExceededError: cheio\n\nVou baixar o arquivo para nao perder a gravacao.',
    ]);
    expect(m.salvos).toHaveLength(1);
    expect(m.salvos[0].nome).toBe(m.gravador.createFilename(startedAt!));
    const conteudo = await (m.salvos[0].conteudo as Blob).text();
    // The 10 is what gravar(2) records at 5 samples per second. Splitting on CRLF also pins the
    // line ending: with bare line feeds the text would stay in one piece.
    expect(conteudo.split('\r\n')).toHaveLength(4 + 10 + 1);
    expect(m.salvos[0].tipo).toBe('text/tab-separated-values;charset=utf-8');
    // With no stored log there is no id to analyse, so no report is requested.
    expect(m.laudo.pedidos).toEqual([]);
  });

  // The clock does not move between the first stop and the second, so both logs get the same
  // creation time. An id made from the time alone would collide and one log would be lost.
  it('two recordings stopped in the same millisecond are both kept', async () => {
    await gravar(1);
    await m.ui.alternar();
    await m.ui.alternar();
    m.gravador.record(amostra());
    await m.ui.alternar();
    const ids = (await m.biblioteca.listar()).map((r) => r.id);
    expect(new Set(ids).size).toBe(2);
  });

  it('without the report view the list offers no "Analisar" and the file opener is hidden', async () => {
    m = montar({ semLaudo: true });
    await gravar(1);
    await m.ui.alternar();
    const botoes = [...linhas()[0].querySelectorAll('button')].map((b) => b.textContent);
    // "trocar" comes first because it sits in the vehicle cell, ahead of the action buttons.
    expect(botoes).toEqual(['trocar', 'Baixar', 'Renomear', 'Apagar']);
    expect($('log_abrir_arquivo').hidden).toBe(true);
  });
});

describe('stored-log list', () => {
  // Writes straight to the library, bypassing the UI, so a test that checks rows must first
  // refresh the list. The 2000-character text and 61.2 s appear there as 2 KB and 01:01.
  async function guardar(extra: Partial<Parameters<LogArmazenamento['salvar']>[0]> = {}) {
    return m.biblioteca.salvar({
      nome: 'Virelo 2025-03-07_09.05.02',
      arquivo: 'Virelo 2025-03-07_09.05.02.msl',
      criadoEm: new Date(T0),
      amostras: 300,
      duracaoS: 61.2,
      texto: 'x'.repeat(2000),
      ...extra,
    });
  }

  it('shows each log as text, with its creation date only once renamed, and its actions by id', async () => {
    // This log is one second newer than the next, so it is listed first. Its name no longer
    // matches its file name, which makes the row show the creation date; the second log still has
    // the matching name and shows none.
    const a = await guardar({ nome: '<img src=x onerror=alert(1)>', criadoEm: new Date(T0 + 1000) });
    const b = await guardar({ veiculo: { id: 'v9', ...opala } });
    await m.ui.atualizarLista();
    const [la, lb] = linhas();
    expect(la.querySelector('.log-nome')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The name must reach the page as text. Inserted as HTML, it would create an image element and
    // run its handler.
    expect(document.querySelector('#log_lista img')).toBeNull();
    // The expected text comes from the same locale call, so the result does not depend on the time
    // zone of the machine.
    expect(la.querySelector('.log-data')!.textContent).toBe(new Date(T0 + 1000).toLocaleString('pt-BR'));
    expect(lb.querySelector('.log-data')).toBeNull();
    expect(celulas(la)).toEqual([
      `<img src=x onerror=alert(1)>${new Date(T0 + 1000).toLocaleString('pt-BR')}`,
      'sem veiculo trocar',
      '01:01',
      '300',
      '2 KB',
      'AnalisarBaixarRenomearApagar',
    ]);
    expect(celulas(lb)[1]).toBe('Opala (36-1 no virabrequim, 6 cilindros) trocar');
    // Each of the five buttons carries the log id, including "trocar" in the vehicle cell, so an
    // action needs nothing but the clicked button.
    expect([...la.querySelectorAll('button')].map((x) => x.dataset.id)).toEqual([a.id, a.id, a.id, a.id, a.id]);
    clicar(lb.querySelector('[data-acao="analisar"]')!);
    expect(m.laudo.pedidos).toEqual([b.id]);
  });

  it('says when there is nothing, and when the library cannot be read', async () => {
    await m.ui.atualizarLista();
    expect(texto('log_lista')).toBe(TXT_LOG.listaVazia);
    // A failed read shows its message in place of the list, so it cannot be taken for an empty
    // library.
    m = montar({ biblioteca: { listar: () => Promise.reject(new Error('banco travado')) } });
    await m.ui.atualizarLista();
    expect(texto('log_lista')).toBe('Nao consegui ler os logs guardados: banco travado');
  });

  it('downloads the stored text under the stored file name, or the id when it has none', async () => {
    const a = await guardar({ texto: 'linha\r\n' });
    // An empty file name counts as none, and the download is then named after the id.
    const b = await guardar({ arquivo: '', texto: 'outra' });
    await m.ui.baixar(a.id);
    await m.ui.baixar(b.id);
    expect(m.salvos.map((s) => s.nome)).toEqual(['Virelo 2025-03-07_09.05.02.msl', `${b.id}.msl`]);
    expect(await (m.salvos[0].conteudo as Blob).text()).toBe('linha\r\n');
    expect((m.salvos[0].conteudo as Blob).type).toBe('text/tab-separated-values;charset=utf-8');
    // An unknown id must not reject: the library's error is shown in an alert behind the UI's own
    // prefix.
    await m.ui.baixar('log0');
    expect(m.alertas).toEqual(['Nao consegui montar o arquivo: O conteudo deste log nao foi encontrado no banco.']);
  });

  it('renames (cancel and blanks keep the name), deletes on yes only, and reports failures with their prefix', async () => {
    const a = await guardar();
    // One answer for each of the three calls below: null cancels, blanks count as no name, and the
    // last is trimmed before it is stored.
    m.respostas.push(null, '   ', '  Subida da serra  ');
    await m.ui.renomear(a.id);
    await m.ui.renomear(a.id);
    expect((await m.biblioteca.listar())[0].nome).toBe('Virelo 2025-03-07_09.05.02');
    await m.ui.renomear(a.id);
    expect(linhas()[0].querySelector('.log-nome')!.textContent).toBe('Subida da serra');
    expect(m.prompts[0]).toBe('Novo nome para este log:');

    m.confirmar = false;
    await m.ui.remover(a.id);
    expect(linhas()).toHaveLength(1);
    m.confirmar = true;
    await m.ui.remover(a.id);
    expect(m.prompts.at(-1)).toBe('Apagar este log? Isso nao tem volta.');
    expect(texto('log_lista')).toBe(TXT_LOG.listaVazia);

    // An answer is queued because an empty queue would cancel the rename before it reached the
    // library, and the missing log would go unnoticed.
    m.respostas.push('novo');
    await m.ui.renomear(a.id);
    expect(m.alertas).toEqual(['Nao consegui renomear: Log nao encontrado.']);
  });

  // Choices count from 1, and 0 removes the vehicle. Leading digits are enough, so "2x" picks the
  // second profile. The marker "fora" means the answer is refused and the log keeps Gol.
  it.each([
    ['0', null],
    ['3', 'Fusca'],
    ['2x', 'Opala'],
    ['4', 'fora'],
    ['-1', 'fora'],
    ['um', 'fora'],
  ])('changing the vehicle with the answer %s', async (resposta, esperado) => {
    // All three profiles are saved, in the order the prompt numbers them; only the first is kept
    // in a variable, as the log's starting vehicle.
    const [g] = [m.perfis.salvar(gol), m.perfis.salvar(opala), m.perfis.salvar(fusca)];
    const a = await guardar({ veiculo: g });
    m.respostas.push(resposta);
    await m.ui.trocarVeiculoDoLog(a.id);
    expect(m.prompts[0]).toBe(
      'De qual veiculo e este log?\n\n1) Gol (60-2 no virabrequim, 4 cilindros)\n2) Opala (36-1 no virabrequim, 6 cilindros)\n3) Fusca (12-1 no comando, 4 cilindros)\n\n0) nenhum\n\nDigite o numero:',
    );
    const [r] = await m.biblioteca.listar();
    if (esperado === 'fora') {
      expect(m.alertas).toEqual(['Numero fora da lista.']);
      expect(r.veiculo?.nome).toBe('Gol');
    } else {
      expect(m.alertas).toEqual([]);
      expect(r.veiculo?.nome ?? null).toBe(esperado);
      // The separate id must follow the embedded vehicle, and be null when the vehicle is removed.
      expect(r.veiculoId).toBe(r.veiculo?.id ?? null);
    }
  });

  it('changing the vehicle with no profiles says so', async () => {
    const a = await guardar();
    await m.ui.trocarVeiculoDoLog(a.id);
    expect(m.alertas).toEqual([TXT_LOG.nenhumPerfil]);
    // The check comes before the question: with nothing to choose from, no prompt is shown.
    expect(m.prompts).toEqual([]);
  });
});

describe('vehicles', () => {
  const valores = () =>
    [
      'log_veiculo_nome',
      'log_veiculo_dentes',
      'log_veiculo_faltantes',
      'log_veiculo_local',
      'log_veiculo_cilindros',
    ].map((id) => $<HTMLInputElement>(id).value);
  // Setting value from script fires no event, so the input event is sent by hand. Without it the
  // summary would not follow the field.
  const digitar = (id: string, v: string) => {
    const c = $<HTMLInputElement>(id);
    c.value = v;
    c.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('with no profiles the select is disabled and "Editar" opens an empty new form', () => {
    expect([...$<HTMLSelectElement>('log_veiculo_select').options].map((o) => [o.text, o.value])).toEqual([
      ['Nenhum cadastrado', ''],
    ]);
    expect($<HTMLSelectElement>('log_veiculo_select').disabled).toBe(true);
    expect($('log_veiculo_form').hidden).toBe(true);
    // With no current profile to load, editing falls back to the new-vehicle form and its default
    // values.
    clicar(document.querySelector('[data-acao="editarVeiculo"]')!);
    expect($('log_veiculo_form').hidden).toBe(false);
    expect(valores()).toEqual(['', '60', '2', 'virabrequim', '6']);
  });

  it('the summary follows the fields as they are typed', () => {
    m.ui.novoVeiculo();
    digitar('log_veiculo_cilindros', '4');
    // Worked from the default 60-2 wheel: 60 - 2 leaves 58 teeth, and 360 / 58 is 6.2 degrees
    // each. Four cylinders fire every 180 degrees of crankshaft, half a turn, hence 29.0 teeth. At
    // 4000 rpm, 4000 / 60 * 58 gives 3867 teeth per second.
    expect(texto('log_veiculo_resumo')).toBe(
      '58 dentes por volta do sensor, cada um valendo 6.2 graus de virabrequim. Cabem 29.0 dentes entre duas centelhas. A 4000 rpm o sensor entrega 3867 dentes por segundo.',
    );
    expect([...$('log_veiculo_resumo').querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      '58 dentes por volta do sensor',
      '6.2 graus de virabrequim',
    ]);
  });

  it('saving needs a name; a saved profile becomes current, a name with markup stays text', () => {
    m.ui.novoVeiculo();
    m.ui.salvarVeiculo();
    expect(m.alertas).toEqual([TXT_LOG.semNome]);
    expect($('log_veiculo_form').hidden).toBe(false);
    // Gol is already stored when the second profile is saved through the form, so the checks below
    // show that saving there also changes the current profile.
    m.perfis.salvar(gol);
    m.ui.novoVeiculo();
    digitar('log_veiculo_nome', '<b>Opala</b>');
    m.ui.salvarVeiculo();
    expect($('log_veiculo_form').hidden).toBe(true);
    const sel = $<HTMLSelectElement>('log_veiculo_select');
    expect(sel.disabled).toBe(false);
    expect([...sel.options].map((o) => o.text)).toEqual([
      'Gol (60-2 no virabrequim, 4 cilindros)',
      '<b>Opala</b> (60-2 no virabrequim, 6 cilindros)',
    ]);
    // The markup in the name must not become an element inside the option.
    expect(sel.querySelector('b')).toBeNull();
    expect(sel.value).toBe(m.perfis.atual()!.id);
    expect(m.perfis.atual()!.nome).toBe('<b>Opala</b>');
  });

  it('edits the current profile in place and chooses another from the select', () => {
    const g = m.perfis.salvar(gol);
    const o = m.perfis.salvar(opala);
    m.ui.atualizarVeiculos();
    m.ui.editarVeiculo();
    // Gol is still current although Opala was saved after it: saving in the store does not move
    // the selection, while saving a new profile through the form does.
    expect(valores()).toEqual(['Gol', '60', '2', 'virabrequim', '4']);
    digitar('log_veiculo_dentes', '36');
    m.ui.salvarVeiculo();
    // The ids and their order show an update in place. Both tooth counts are 36 because Opala
    // already had 36 before the edit.
    expect(m.perfis.listar().map((p) => [p.id, p.dentes])).toEqual([
      [g.id, 36],
      [o.id, 36],
    ]);
    const sel = $<HTMLSelectElement>('log_veiculo_select');
    sel.value = o.id;
    // This event does not bubble, so a plain listener on a parent element would miss it.
    sel.dispatchEvent(new Event('change'));
    expect(m.perfis.atual()!.id).toBe(o.id);
    expect(sel.value).toBe(o.id);
  });

  it('deleting the current of three makes the first remaining current; a new form just closes', () => {
    m.perfis.salvar(gol);
    const o = m.perfis.salvar(opala);
    m.perfis.salvar(fusca);
    m.perfis.definirAtual(m.perfis.listar()[0].id);
    m.ui.editarVeiculo();
    // Refusing the confirmation must leave all three profiles stored.
    m.confirmar = false;
    m.ui.apagarVeiculo();
    expect(m.perfis.listar()).toHaveLength(3);
    m.confirmar = true;
    m.ui.apagarVeiculo();
    expect(m.prompts.at(-1)).toBe(TXT_LOG.confirmarApagarVeiculo);
    expect(m.perfis.atual()!.id).toBe(o.id);
    expect($('log_veiculo_form').hidden).toBe(true);
    expect([...$<HTMLSelectElement>('log_veiculo_select').options].map((x) => x.text)).toHaveLength(2);
    // A new form has no stored profile behind it, so deleting only closes it and the two remaining
    // profiles stay.
    m.ui.novoVeiculo();
    m.ui.apagarVeiculo();
    expect($('log_veiculo_form').hidden).toBe(true);
    expect(m.perfis.listar()).toHaveLength(2);
  });

  it('a store that refuses the profile says so and keeps the form as typed', () => {
    m.ui.novoVeiculo();
    digitar('log_veiculo_nome', 'Chevette');
    // Refusal starts only after the typing, so the failure happens on the save. The form must stay
    // open, or the typed data would be lost.
    m.loja.recusar = true;
    m.ui.salvarVeiculo();
    expect(m.alertas[0]).toMatch(/^Não consegui guardar o veículo/);
    expect($('log_veiculo_form').hidden).toBe(false);
    expect(valores()[0]).toBe('Chevette');
  });
});

describe('opening a file', () => {
  // The files property has no setter that takes an array, so it is redefined on the element. It
  // must stay configurable because some tests choose more than once. An array is enough for code
  // that uses only the index and length.
  const escolher = (arquivo: File | null) => {
    const input = $<HTMLInputElement>('log_arquivo');
    Object.defineProperty(input, 'files', { value: arquivo ? [arquivo] : [], configurable: true });
    return input;
  };

  it('shows the report of the file with no vehicle and clears the chooser, every time', async () => {
    const f = new File(['RPM\tMAP\r\n900\t40\r\n'], 'trilha.msl');
    await m.ui.carregarArquivo(escolher(f));
    // The same file is opened a second time on purpose: both openings must produce a report.
    await m.ui.carregarArquivo(escolher(f));
    expect(m.laudo.arquivos).toEqual([
      ['RPM\tMAP\r\n900\t40\r\n', 'trilha.msl', null],
      ['RPM\tMAP\r\n900\t40\r\n', 'trilha.msl', null],
    ]);
    await m.ui.carregarArquivo(escolher(null));
    expect(m.laudo.arquivos).toHaveLength(2);
    // Opening a file only shows its report; it adds nothing to the library.
    expect(await m.biblioteca.listar()).toEqual([]);
  });

  // The limit is inclusive: exactly 100 * 1024 * 1024 bytes still opens and one byte more is
  // refused. That byte vanishes in rounding, so the message says 100,0 MB, with a decimal comma.
  it.each([
    [100 * 1024 * 1024, null],
    [100 * 1024 * 1024 + 1, '100,0 MB'],
    [612.4 * 1024 * 1024, '612,4 MB'],
  ])('a file of %i bytes is refused before it is read when above 100 MB (%s)', async (bytes, tamanho) => {
    const f = new File(['RPM\tMAP\r\n900\t40\r\n'], 'longo.msl');
    // Only the reported size is faked; the content stays a few bytes, so no large buffer is
    // needed.
    Object.defineProperty(f, 'size', { value: bytes });
    // The spy still calls the real method, so the accepted row can be read and reach the report.
    const ler = vi.spyOn(f, 'text');
    const input = escolher(f);
    await m.ui.carregarArquivo(input);
    if (tamanho === null) {
      expect(m.laudo.arquivos).toHaveLength(1);
      return;
    }
    expect(ler).not.toHaveBeenCalled();
    expect(m.alertas).toEqual([
      `O arquivo longo.msl tem ${tamanho}, acima do limite de 100 MB para abrir um log aqui. Divida o log em partes menores e abra uma de cada vez.`,
    ]);
    expect(m.laudo.arquivos).toEqual([]);
    // The chooser is emptied on refusal too. Browsers send no change event when the same file is
    // picked again, so a leftover value would block a retry.
    expect(input.value).toBe('');
  });

  it('an unreadable file says so', async () => {
    const f = new File(['x'], 'ruim.msl');
    // The rejection happens inside the read, after the size check has passed. The alert has a
    // fixed text and does not include the error's message.
    vi.spyOn(f, 'text').mockRejectedValue(new Error('NotReadableError'));
    await m.ui.carregarArquivo(escolher(f));
    expect(m.alertas).toEqual(['Nao consegui ler o arquivo.']);
    expect(m.laudo.arquivos).toEqual([]);
  });
});
