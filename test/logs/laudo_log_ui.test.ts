// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { analisar, type Laudo, type OpcoesAnalise, type Secao } from '../../src/logs/analise_log_diagnostico';
import { criarLogArmazenamento, type LogArmazenamento } from '../../src/logs/log_armazenamento';
import { criarVisaoLaudo, TXT_LAUDO, type VisaoLaudoLog } from '../../src/logs/laudo_log_ui';
import { LogNaoAberto, MotorIndisponivel, MSG_MOTOR_INDISPONIVEL } from '../../src/logs/motor_laudo';
import { criarPerfilVeiculo, type PerfilVeiculo } from '../../src/logs/perfil_veiculo';
import { resetPlatform, setPlatform } from '../../src/platform';
import { MemoryStore } from '../../src/platform/store';
import { gerarLogRealista } from '../kit/logs';

/**
 * The extra fields are spread last and so can replace the made-up summary. The cast lets a test
 * pass a level the type does not know, such as "estranho".
 */
const secao = (id: string, nivel: string, titulo = id, extra: Partial<Secao> = {}): Secao =>
  ({ id, titulo, nivel, resumo: `resumo de ${id}`, detalhes: [], tabela: null, ...extra }) as Secao;

/**
 * The figures are chosen to show rounding: 61.4 s is drawn as 01:01 and a rate of 4.886 as 4.9.
 */
function laudoFixo(secoes: Secao[], veredito: Laudo['veredito'] = { nivel: 'aviso', texto: 'Nada grave.' }): Laudo {
  return {
    arquivo: { amostras: 300, duracao: 61.4, taxa: 4.886, identificacao: '', colunas: 48 },
    veredito,
    secoes,
  };
}

/**
 * Everything a test can look at or switch in one set-up. The fakes read clipboard and
 * janelaBloqueada when they are called, so a test may change them after cena has returned. Setting
 * "nenhum" has no effect by itself: the test must also set the platform clipboard to null.
 */
interface Cena {
  visao: VisaoLaudoLog;
  alertas: string[];
  copiados: string[];
  janelas: Document[];
  clipboard: 'ok' | 'recusa' | 'nenhum';
  janelaBloqueada: boolean;
  rodas: (OpcoesAnalise | undefined)[];
  perfis: ReturnType<typeof criarPerfilVeiculo>;
  biblioteca: LogArmazenamento;
  rolagens: number;
}

/**
 * Replaced before each test. A test that needs its own engine or library calls cena again, which
 * also starts a new page area and sets the platform fakes anew.
 */
let c: Cena;

function cena(
  opcoes: {
    motor?: (t: string, o?: OpcoesAnalise) => Laudo | Promise<Laudo>;
    motorGuardado?: (id: string, o?: OpcoesAnalise) => Promise<Laudo>;
    biblioteca?: Partial<LogArmazenamento>;
  } = {},
) {
  document.body.innerHTML = '<div id="log_laudo" hidden></div>';
  // A new database factory for each scene, so no stored log carries over from one test to the
  // next. The clock moves one millisecond per reading and never gives the same time twice.
  const fabrica = new IDBFactory();
  let ms = Date.UTC(2025, 2, 7);
  const real = criarLogArmazenamento({
    banco: () => ({ indexedDB: fabrica, estimarEspaco: async () => null }),
    clock: { now: () => ms++ },
  });
  const loja = new MemoryStore();
  const perfis = criarPerfilVeiculo(() => loja);
  // Made before the view because the platform fakes and the engine wrapper write into it; visao is
  // filled in once the view has been created.
  const cn: Cena = {
    visao: null as unknown as VisaoLaudoLog,
    alertas: [],
    copiados: [],
    janelas: [],
    clipboard: 'ok',
    janelaBloqueada: false,
    rodas: [],
    perfis,
    biblioteca: { ...real, ...opcoes.biblioteca },
    rolagens: 0,
  };
  setPlatform({
    dialogs: { alert: (t) => void cn.alertas.push(t), confirm: () => true, prompt: () => null },
    clipboard: {
      writeText: async (t: string) => {
        // Rejects in the way a browser does when permission is denied, which drives the view to
        // its fallback window.
        if (cn.clipboard === 'recusa') throw new DOMException('Write permission denied.', 'NotAllowedError');
        cn.copiados.push(t);
      },
    },
    janelas: {
      // Null is what a browser returns for a blocked pop-up. Otherwise the text goes into a
      // detached document that the test can read through janelas.
      abrir: () => {
        if (cn.janelaBloqueada) return null;
        const d = document.implementation.createHTMLDocument('');
        cn.janelas.push(d);
        return { document: d } as unknown as Window;
      },
    },
  });
  const motor = opcoes.motor ?? analisar;
  cn.visao = criarVisaoLaudo({
    documento: () => document,
    biblioteca: cn.biblioteca,
    perfis,
    motor: (t, o) => {
      // Notes the options before the engine runs, so a test can see which wheel was passed even
      // when the engine is a fake. Calls to motorGuardado do not pass through here, and a test
      // that needs their options keeps its own list.
      cn.rodas.push(o);
      return motor(t, o);
    },
    ...(opcoes.motorGuardado ? { motorGuardado: opcoes.motorGuardado } : {}),
    // Counts scroll requests, since the test page has no layout in which to observe one.
    rolar: () => void cn.rolagens++,
  });
  return cn;
}

const area = () => document.getElementById('log_laudo')!;
const caixas = () => [...area().querySelectorAll<HTMLElement>('.laudo-secao')];
const linhaVeiculo = () => area().querySelector('.laudo-veiculo')!.textContent;

const gol: Omit<PerfilVeiculo, 'id'> = { nome: 'Gol', dentes: 60, faltantes: 2, local: 'virabrequim', cilindros: 4 };

beforeEach(() => {
  c = cena();
});
afterEach(() => resetPlatform());

describe('drawing a report', () => {
  it('lists the sections by level, unknown levels as INFO after the empty ones, "limites" last; counts per level', async () => {
    const secoes = [
      secao('a', 'aviso'),
      secao('b', 'grave'),
      secao('c', 'ok'),
      secao('d', 'sem_dados'),
      secao('limites', 'info'),
      secao('e', 'info'),
      secao('f', 'estranho'),
      secao('g', 'grave'),
    ];
    c = cena({ motor: () => laudoFixo(secoes) });
    await c.visao.mostrarLaudo('qualquer', 'percurso', null);
    expect(area().hidden).toBe(false);
    // Inside a level the given order holds, as with b before g. Section f has an unknown level: it
    // is tagged INFO yet comes after d, so the place follows the level and not the tag. Section
    // limites goes last although its level, info, would put it beside e.
    expect(caixas().map((x) => x.dataset.secao)).toEqual(['b', 'g', 'a', 'e', 'c', 'd', 'f', 'limites']);
    expect(caixas().map((x) => x.querySelector('.laudo-tag')!.textContent)).toEqual([
      'PROBLEMA',
      'PROBLEMA',
      'ATENCAO',
      'INFO',
      'OK',
      'SEM DADOS',
      'INFO',
      'INFO',
    ]);
    const f = caixas()[6];
    expect(f.style.borderLeft).toBe('4px solid #2874a6');
    // The two parts run together because textContent joins neighbouring elements without a space.
    // The counts cover five of the eight sections: the two info ones and the unknown one are left
    // out.
    expect(area().querySelector('.laudo-numeros')!.textContent).toBe(
      '300 amostras · 01:01 · 4.9 amostras/s · 48 canais2 problema(s), 1 atencao, 1 ok, 1 sem dados',
    );
    const cab = area().querySelector<HTMLElement>('.laudo-cabecalho')!;
    expect(cab.style.borderLeft).toBe('5px solid #d68910');
    expect(cab.querySelector('.laudo-titulo')!.textContent).toBe('Laudo de percurso');
    expect([...cab.querySelectorAll('button')].map((b) => [b.textContent, b.dataset.acao])).toEqual([
      ['Copiar laudo em texto', 'copiarLaudo'],
      ['Fechar', 'fecharLaudo'],
    ]);
    expect(c.rolagens).toBe(1);
  });

  it('draws details as a list and the table with SUSPEITO cells marked; every text stays text', async () => {
    const s = secao('sincronismo', 'grave', '<i>Sincronismo</i>', {
      resumo: '<script>x()</script>',
      detalhes: ['um <b>', 'dois'],
      tabela: {
        cabecalho: ['faixa', 'perdas', 'veredito'],
        linhas: [
          ['900-1300', '3', 'SUSPEITO'],
          ['<img src=x>', '0', 'ok'],
        ],
      },
    });
    c = cena({ motor: () => laudoFixo([s], { nivel: 'grave', texto: '<u>grave</u>' }) });
    await c.visao.mostrarLaudo('t', '<b>nome</b>', null);
    const caixa = caixas()[0];
    expect(caixa.querySelector('b')!.textContent).toBe('<i>Sincronismo</i>');
    expect(caixa.querySelector('.laudo-resumo')!.textContent).toBe('<script>x()</script>');
    expect([...caixa.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['um <b>', 'dois']);
    expect([...caixa.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['faixa', 'perdas', 'veredito']);
    const marcadas = [...caixa.querySelectorAll('td.laudo-suspeito')].map((td) => td.textContent);
    expect(marcadas).toEqual(['SUSPEITO']);
    expect(caixa.closest('div')!.querySelector('.laudo-tabela-caixa')).not.toBeNull();
    // None of the markup in the titles, summary, details, cells or verdict may become an element.
    // The b tags are not in this list because the view draws its own around titles and names.
    expect(area().querySelectorAll('script, img, i, u')).toHaveLength(0);
    expect(area().querySelector('.laudo-titulo b')!.textContent).toBe('<b>nome</b>');
  });

  it('a file that cannot be read gets the red box with the reader message, no buttons and no scroll', async () => {
    // Goes through the real engine, whose reader throws on text without a header line; the view
    // shows that message behind its own bold opening.
    await c.visao.mostrarLaudo('isto nao e um log', 'x.msl', null);
    const caixa = area().querySelector<HTMLElement>('.laudo-falha')!;
    expect(caixa.textContent).toBe(
      `${TXT_LAUDO.ilegivel}Nao encontrei o cabecalho. O arquivo precisa ter uma linha com colunas separadas por tabulacao, incluindo RPM.`,
    );
    expect(caixa.querySelector('b')!.textContent).toBe('Nao consegui ler este arquivo.');
    expect(caixa.style.borderLeft).toBe('4px solid #c0392b');
    expect(area().querySelectorAll('button')).toHaveLength(0);
    expect(area().hidden).toBe(false);
    expect(c.rolagens).toBe(0);
    // After a failure there is no report to copy, and the request is dropped silently: no
    // clipboard, no window and no alert.
    await c.visao.copiarLaudo();
    expect([c.copiados, c.janelas, c.alertas]).toEqual([[], [], []]);
  });
});

describe('vehicle of a report', () => {
  const log = gerarLogRealista(60, 3);

  it('a stored log is read with its stored copy, not with the profile of the same id today', async () => {
    // The log is stored with a 36-1 wheel, then the profile under the same id is overwritten with
    // 60-2. Using the current profile would reinterpret an old log with a wheel the car did not
    // have when it was recorded.
    const antigo = c.perfis.salvar({ ...gol, id: 'veic1', dentes: 36, faltantes: 1 });
    const r = await c.biblioteca.salvar({ nome: 'Serra', texto: log, veiculo: antigo, veiculoId: antigo.id });
    c.perfis.salvar({ ...gol, id: 'veic1' });
    await c.visao.analisar(r.id);
    expect(c.rodas.at(-1)!.roda!.descricao).toBe('36-1 no virabrequim, 4 cilindros');
    expect(linhaVeiculo()).toBe('Veiculo: Gol · roda 36-1 no virabrequim, 4 cilindros');
    expect(c.visao.laudoEmTexto().split('\n').slice(0, 2)).toEqual([
      'LAUDO - Serra',
      'Veiculo: Gol (roda 36-1 no virabrequim, 4 cilindros)',
    ]);
  });

  it.each([
    ['a file with a current profile', true, 'presumido'],
    ['a stored log without a vehicle', true, 'presumido salvo'],
    ['a file with no profile at all', false, 'nenhum'],
  ])('%s', async (_n, comPerfil, caso) => {
    // Saving a profile is enough to make it the one chosen in the bar, and so the one presumed
    // below.
    if (comPerfil) c.perfis.salvar({ ...gol, id: 'veic7' });
    if (caso === 'presumido salvo') {
      const r = await c.biblioteca.salvar({ nome: 'Sem carro', texto: log });
      await c.visao.analisar(r.id);
    } else {
      await c.visao.mostrarLaudo(log, 'arquivo.msl', null);
    }
    const texto = c.visao.laudoEmTexto().split('\n');
    if (comPerfil) {
      expect(linhaVeiculo()).toBe(
        'Presumindo o veiculo escolhido na barra: Gol · roda 60-2 no virabrequim, 4 cilindros — se este arquivo for de outro carro, troque o veiculo na barra e analise de novo.',
      );
      expect(texto[1]).toBe('Veiculo: Gol (roda 60-2 no virabrequim, 4 cilindros) [presumido]');
      expect(c.rodas.at(-1)!.roda!.perfil.id).toBe('veic7');
    } else {
      expect(linhaVeiculo()).toBe(TXT_LAUDO.semVeiculo);
      // Without a vehicle the text has no vehicle line at all, and the sample figures move up to
      // the second line. The engine gets a null wheel.
      expect(texto[1]).toMatch(/^\d+ amostras, /);
      expect(c.rodas.at(-1)!.roda).toBeNull();
    }
  });
});

describe('plain-text report', () => {
  it('is the exact text of the report, in builder order', async () => {
    // The grave section stands second and stays second: the text keeps the order of the builders,
    // while the screen sorts by level.
    const secoes = [
      secao('identificacao', 'info', 'O arquivo', { resumo: '3 amostras.', detalhes: ['Amostras: 3.', 'Rotacao ok.'] }),
      secao('sincronismo', 'grave', 'Sincronismo da roda fonica', {
        resumo: 'Perdas.',
        tabela: { cabecalho: ['faixa', 'perdas'], linhas: [['ate 900', 'SUSPEITO']] },
      }),
      secao('x', 'estranho', 'Outra', { resumo: 'Nada.' }),
      secao('limites', 'info', 'O que este log nao pode dizer', { resumo: 'Limites.', detalhes: ['Taxa.'] }),
    ];
    c = cena({ motor: () => laudoFixo(secoes, { nivel: 'grave', texto: '1 problema(s).' }) });
    c.perfis.salvar({ ...gol, id: 'veic3' });
    await c.visao.mostrarLaudo('texto', '', null);
    // An empty name becomes "log" in the heading. Details are indented with a dash and table rows
    // are joined by bars. The empty last entry gives the closing line feed, so there is one at the
    // end and no blank line after it.
    expect(c.visao.laudoEmTexto()).toBe(
      [
        'LAUDO - log',
        'Veiculo: Gol (roda 60-2 no virabrequim, 4 cilindros) [presumido]',
        '300 amostras, 01:01, 4.9 amostras/s',
        'VEREDITO [grave] 1 problema(s).',
        '',
        '[INFO] O arquivo: 3 amostras.',
        '    - Amostras: 3.',
        '    - Rotacao ok.',
        '',
        '[PROBLEMA] Sincronismo da roda fonica: Perdas.',
        '    faixa | perdas',
        '    ate 900 | SUSPEITO',
        '',
        '[INFO] Outra: Nada.',
        '',
        '[INFO] O que este log nao pode dizer: Limites.',
        '    - Taxa.',
        '',
      ].join('\n'),
    );
  });

  it('with the real engine lists all twenty sections once, in builder order, ending in one line feed', async () => {
    await c.visao.mostrarLaudo(gerarLogRealista(120, 5), 'real', null);
    const texto = c.visao.laudoEmTexto();
    // Section lines are the ones that open with a bracketed tag; details are indented and the
    // verdict line starts with a word, so both drop out. Cutting at the first colon assumes that
    // no title contains one.
    const titulos = texto
      .split('\n')
      .filter((l) => /^\[[A-Z ]+\] /.test(l))
      .map((l) => l.replace(/^\[[A-Z ]+\] /, '').split(':')[0]);
    expect(titulos).toEqual(analisar(gerarLogRealista(120, 5)).secoes.map((s) => s.titulo));
    expect(texto.endsWith('\n')).toBe(true);
    expect(texto.endsWith('\n\n')).toBe(false);
    expect(caixas()).toHaveLength(20);
  });
});

describe('copy, close and the last report asked for', () => {
  const um = () => laudoFixo([secao('identificacao', 'info', 'O arquivo')]);

  it.each([
    ['the clipboard writes', 'ok', false, 'copiado'],
    ['the clipboard refuses', 'recusa', false, 'janela'],
    ['there is no clipboard', 'nenhum', false, 'janela'],
    ['the clipboard refuses and pop-ups are blocked', 'recusa', true, 'bloqueado'],
  ] as const)('%s', async (_n, clipboard, bloqueada, esperado) => {
    c = cena({ motor: um });
    c.clipboard = clipboard;
    c.janelaBloqueada = bloqueada;
    // Replaces the clipboard alone. The window opener set by cena has to remain, as the expected
    // fallback goes through it.
    if (clipboard === 'nenhum') setPlatform({ clipboard: null });
    await c.visao.mostrarLaudo('t', 'n', null);
    const texto = c.visao.laudoEmTexto();
    await c.visao.copiarLaudo();
    if (esperado === 'copiado') {
      expect([c.copiados, c.alertas]).toEqual([[texto], [TXT_LAUDO.copiado]]);
    } else if (esperado === 'janela') {
      expect(c.alertas).toEqual([]);
      const pre = c.janelas[0].querySelector('pre')!;
      expect(pre.textContent).toBe(texto);
      // Having no child elements shows that the report was set as text and not parsed as markup.
      expect(pre.children).toHaveLength(0);
      expect(pre.style.whiteSpace).toBe('pre-wrap');
      expect(pre.style.padding).toBe('16px');
    } else {
      // When both ways fail, the user is told about pop-ups and nothing is reported as copied.
      expect([c.copiados, c.janelas, c.alertas]).toEqual([[], [], [TXT_LAUDO.popups]]);
    }
  });

  it('"Fechar" hides and empties the area; the next report is the one copied', async () => {
    let nome = 'primeiro';
    // The engine reads nome when it runs, not when it is made, so the second report carries a
    // different title and a leftover of the first would be noticed.
    c = cena({ motor: () => laudoFixo([secao('identificacao', 'info', nome)]) });
    await c.visao.mostrarLaudo('a', 'A', null);
    c.visao.fecharLaudo();
    expect(area().hidden).toBe(true);
    expect(area().childNodes).toHaveLength(0);
    expect(c.visao.laudoEmTexto()).toBe('');
    nome = 'segundo';
    await c.visao.mostrarLaudo('b', 'B', null);
    await c.visao.copiarLaudo();
    expect(c.copiados[0].split('\n')[0]).toBe('LAUDO - B');
    expect(c.copiados[0]).toContain('[INFO] segundo:');
  });

  it('a library failure says so and keeps the report on screen', async () => {
    // The rejection comes from listing the logs, before any analysis has begun, so there is no
    // reason to take the report on screen away.
    c = cena({ motor: um, biblioteca: { listar: () => Promise.reject(new Error('banco fechado')) } });
    await c.visao.mostrarLaudo('a', 'A', null);
    await c.visao.analisar('log1');
    expect(c.alertas).toEqual(['Nao consegui abrir este log: banco fechado']);
    expect(area().querySelector('.laudo-titulo')!.textContent).toBe('Laudo de A');
  });

  it('an earlier analysis that finishes later is dropped, never drawn over the newer report', async () => {
    let soltar: (t: string) => void = () => {};
    let falhar: (e: Error) => void = () => {};
    // Handed out in the order of the calls: the first promise goes to logA, the second to logB.
    // One is later fulfilled and the other rejected, to cover both ways an overtaken run can end.
    const lentos: Promise<string>[] = [
      new Promise<string>((r) => (soltar = r)),
      new Promise<string>((_r, f) => (falhar = f)),
    ];
    c = cena({ motor: um, biblioteca: { listar: async () => [], texto: () => lentos.shift()! } });
    const a = c.visao.analisar('logA');
    const b = c.visao.analisar('logB');
    await c.visao.mostrarLaudo('arquivo', 'Arquivo', null);
    soltar('texto A');
    falhar(new Error('tarde demais'));
    await Promise.all([a, b]);
    expect(area().querySelector('.laudo-titulo')!.textContent).toBe('Laudo de Arquivo');
    // The late rejection has to be as quiet as the late success: an alert about a log the user has
    // already moved on from would only confuse.
    expect(c.alertas).toEqual([]);
  });
});

describe('a report made off the page thread', () => {
  /** An engine whose reports come when the test says. */
  function motorNaMao() {
    const fila: { ok: (l: Laudo) => void; falha: (e: Error) => void; pedido: string }[] = [];
    return {
      fila,
      motor: (pedido: string) =>
        new Promise<Laudo>((ok, falha) => {
          // The entry is added while the promise is being created, so it is in the queue as soon
          // as the engine is called, and the queue keeps the order of the calls.
          fila.push({ ok, falha, pedido });
        }),
    };
  }
  const trabalhando = () => area().querySelector('.laudo-trabalhando')?.textContent ?? null;
  const titulo = () => area().querySelector('.laudo-titulo')?.textContent ?? null;

  it('says it is working, over the report still on screen, until the new report replaces it', async () => {
    const m = motorNaMao();
    // Answers at once for the old text and by promise for the new one, so the view has to accept
    // both kinds of engine.
    c = cena({ motor: (t) => (t === 'velho' ? laudoFixo([secao('identificacao', 'info', 'velho')]) : m.motor(t)) });
    await c.visao.mostrarLaudo('velho', 'Velho', null);
    const feito = c.visao.mostrarLaudo('novo', 'Novo', null);
    expect(trabalhando()).toBe(TXT_LAUDO.analisando);
    expect(area().querySelector('.laudo-trabalhando')!.getAttribute('role')).toBe('status');
    expect(titulo()).toBe('Laudo de Velho');
    expect(c.visao.laudoEmTexto().split('\n')[0]).toBe('LAUDO - Velho');
    // Used without waiting, so mostrarLaudo must call the engine before it first gives up control.
    // Tests of analisar have to poll for the entry, because the library is asked first.
    m.fila[0].ok(laudoFixo([secao('identificacao', 'info', 'novo')]));
    await feito;
    expect(trabalhando()).toBeNull();
    expect(titulo()).toBe('Laudo de Novo');
    expect(c.visao.laudoEmTexto().split('\n')[0]).toBe('LAUDO - Novo');
    // One scroll for each report drawn; the working line does not move the page.
    expect(c.rolagens).toBe(2);
  });

  it('a stored log goes to the engine by its id: the page never reads its text', async () => {
    const m = motorNaMao();
    let textosLidos = 0;
    const pedidos: [string, OpcoesAnalise | undefined][] = [];
    c = cena({
      // The stored log carries no vehicle, so the wheel noted here can only be the presumed one,
      // and the stored route must pass it on just as the text route does.
      motorGuardado: (id, o) => (pedidos.push([id, o]), m.motor(id)),
      biblioteca: {
        listar: async () => [{ id: 'log7', nome: 'Serra' } as Awaited<ReturnType<LogArmazenamento['listar']>>[0]],
        texto: async () => (textosLidos++, 'x'),
      },
    });
    c.perfis.salvar({ ...gol, id: 'veic2' });
    const feito = c.visao.analisar('log7');
    await expect.poll(() => m.fila.length).toBe(1);
    expect(trabalhando()).toBe(TXT_LAUDO.analisando);
    // There is no earlier report here, so the area has to be opened for the working line alone.
    expect(area().hidden).toBe(false);
    m.fila[0].ok(laudoFixo([secao('identificacao', 'info', 'O arquivo')]));
    await feito;
    expect(textosLidos).toBe(0);
    expect(pedidos[0][0]).toBe('log7');
    expect(pedidos[0][1]!.roda!.perfil.id).toBe('veic2');
    expect(titulo()).toBe('Laudo de Serra');
    expect(linhaVeiculo()).toMatch(/^Presumindo o veiculo escolhido na barra: Gol/);
  });

  it('a log the library cannot give: the message, the working line gone, the old report kept (or the area hidden)', async () => {
    const m = motorNaMao();
    c = cena({
      motor: () => laudoFixo([secao('identificacao', 'info', 'velho')]),
      motorGuardado: (id) => m.motor(id),
      biblioteca: { listar: async () => [] },
    });
    let feito = c.visao.analisar('logX');
    await expect.poll(() => m.fila.length).toBe(1);
    m.fila[0].falha(new LogNaoAberto('O conteudo deste log nao foi encontrado no banco.'));
    await feito;
    expect(c.alertas).toEqual(['Nao consegui abrir este log: O conteudo deste log nao foi encontrado no banco.']);
    // With nothing drawn before, removing the working line would leave an empty open area, so it
    // is hidden again.
    expect(area().hidden).toBe(true);
    expect(area().childNodes).toHaveLength(0);

    await c.visao.mostrarLaudo('a', 'A', null);
    feito = c.visao.analisar('logY');
    await expect.poll(() => m.fila.length).toBe(2);
    // The error type decides the outcome. LogNaoAberto means that the log was never read, so the
    // old report stays; other errors, as in the next test, put the red box in its place.
    m.fila[1].falha(new LogNaoAberto('banco fechado'));
    await feito;
    expect(trabalhando()).toBeNull();
    expect(titulo()).toBe('Laudo de A');
    expect(c.visao.laudoEmTexto().split('\n')[0]).toBe('LAUDO - A');
  });

  it.each([
    ['the reader refuses the text', new Error('Nao encontrei o cabecalho.'), TXT_LAUDO.ilegivel],
    ['the engine could not start', new MotorIndisponivel(MSG_MOTOR_INDISPONIVEL), TXT_LAUDO.indisponivel],
  ])('%s: the red box in place of the report, nothing to copy', async (_n, erro, negrito) => {
    const m = motorNaMao();
    c = cena({ motor: (t) => (t === 'velho' ? laudoFixo([secao('identificacao', 'info', 'velho')]) : m.motor(t)) });
    await c.visao.mostrarLaudo('velho', 'Velho', null);
    const feito = c.visao.mostrarLaudo('novo', 'Novo', null);
    m.fila[0].falha(erro);
    await feito;
    const caixa = area().querySelector<HTMLElement>('.laudo-falha')!;
    expect(caixa.querySelector('b')!.textContent).toBe(negrito);
    // The box holds the bold opening and the message of the error and nothing else, so that
    // message is what the user reads.
    expect(caixa.textContent).toBe(negrito + erro.message);
    expect(area().querySelectorAll('.laudo-trabalhando, .laudo-cabecalho, button')).toHaveLength(0);
    // The earlier report must be forgotten too, or the copy would hand out a text that no longer
    // matches the screen.
    expect(c.visao.laudoEmTexto()).toBe('');
  });

  it('closed or overtaken while it runs: a late report is not drawn', async () => {
    const m = motorNaMao();
    c = cena({ motor: (t) => m.motor(t) });
    const primeiro = c.visao.mostrarLaudo('1', 'Um', null);
    // Closing counts as overtaking: the run itself is not stopped, but its result no longer has a
    // place to go.
    c.visao.fecharLaudo();
    m.fila[0].ok(laudoFixo([secao('identificacao', 'info', 'um')]));
    await primeiro;
    expect(area().hidden).toBe(true);
    expect(area().childNodes).toHaveLength(0);
    expect(c.visao.laudoEmTexto()).toBe('');

    const segundo = c.visao.mostrarLaudo('2', 'Dois', null);
    const terceiro = c.visao.mostrarLaudo('3', 'Tres', null);
    // The second request takes over the working line of the first; two lines would leave one
    // behind when the newest report arrives.
    expect(area().querySelectorAll('.laudo-trabalhando')).toHaveLength(1);
    // Entry 0 belongs to the closed run, so Dois is 1 and Tres is 2. The newest is answered first
    // and the older one after it, the order in which a late report could otherwise overwrite the
    // right one.
    m.fila[2].ok(laudoFixo([secao('identificacao', 'info', 'tres')]));
    m.fila[1].ok(laudoFixo([secao('identificacao', 'info', 'dois')]));
    await Promise.all([segundo, terceiro]);
    expect(titulo()).toBe('Laudo de Tres');
    expect(trabalhando()).toBeNull();
  });
});
