// The report view of the Log screen: which vehicle a log is read with, the engine's
// report drawn in `log_laudo` (header in the verdict's colours, sections in display
// order) and the same report as plain text for copying. Report texts go in as text.
import { mensagemDe } from '../comum/falha';
import { formatarFixo } from '../comum/numero';
import { platform } from '../platform';
import type { Laudo, OpcoesAnalise, Secao } from './analise_log_diagnostico';
import { corDe, descricaoRoda, tempoCurto } from './analise_log_ui';
import { VireloLogArmazenamento, type LogArmazenamento } from './log_armazenamento';
import { LogNaoAberto, MotorIndisponivel } from './motor_laudo';
import { VireloPerfilVeiculo, type PerfilVeiculo, type PerfilVeiculoModulo } from './perfil_veiculo';

export const TXT_LAUDO = {
  falhaAbrir: 'Nao consegui abrir este log: ',
  ilegivel: 'Nao consegui ler este arquivo.',
  laudoDe: 'Laudo de ',
  veiculo: 'Veiculo: ',
  presumido: 'Presumindo o veiculo escolhido na barra: ',
  conselhoPresumido: ' — se este arquivo for de outro carro, troque o veiculo na barra e analise de novo.',
  semVeiculo: 'Sem veiculo definido: o laudo nao consegue normalizar as perdas de sincronismo por dente lido.',
  copiar: 'Copiar laudo em texto',
  fechar: 'Fechar',
  copiado: 'Laudo copiado. E so colar onde quiser.',
  popups: 'Nao consegui copiar automaticamente. Libere pop-ups e tente de novo.',
  suspeito: 'SUSPEITO',
  analisando: 'Analisando o log... o laudo aparece aqui assim que ficar pronto.',
  indisponivel: 'Nao consegui fazer o laudo agora.',
} as const;

/** Display weight of a section: smaller first; "limites" always closes the list. */
function pesoDe(s: Pick<Secao, 'id' | 'nivel'>): number {
  if (s.id === 'limites') return 99;
  switch (s.nivel as string) {
    case 'grave':
      return 0;
    case 'aviso':
      return 1;
    case 'info':
      return 2;
    case 'ok':
      return 3;
    case 'sem_dados':
      return 4;
    default:
      return 9;
  }
}

/** The sections in display order; equal weights keep builder order. */
function ordemDeExibicao(secoes: readonly Secao[]): Secao[] {
  return secoes
    .map((s, i) => ({ s, i, p: pesoDe(s) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.s);
}

export interface DependenciasLaudo {
  documento?: () => Document;
  biblioteca?: LogArmazenamento;
  perfis?: PerfilVeiculoModulo;
  /**
   * The report engine: `analisar` of the analysis module, or its worker (a promise), which
   * keeps the page's thread free while it runs.
   */
  motor: (texto: string, opcoes?: OpcoesAnalise) => Laudo | Promise<Laudo>;
  /**
   * A stored log's report with its text read on the engine's side (the worker reads the
   * library itself, so the page never holds the text); rejects with LogNaoAberto when the
   * library cannot give it. Without it the view reads the text and hands it to `motor`.
   */
  motorGuardado?: (id: string, opcoes?: OpcoesAnalise) => Promise<Laudo>;
  /** Scrolls the report into view; smooth, top to the top of the view, by default. */
  rolar?: (el: HTMLElement) => void;
}

export interface VisaoLaudoLog {
  analisar(id: string): Promise<void>;
  /** Settles once the report (or the reason there is none) is on screen. */
  mostrarLaudo(texto: string, nome: string, veiculo: PerfilVeiculo | null): Promise<void>;
  desenharSecao(s: Secao, doc?: Document): HTMLElement;
  laudoEmTexto(): string;
  copiarLaudo(): Promise<void>;
  fecharLaudo(): void;
}

type Filho = Node | string | null | undefined | false;

function criar<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  classe = '',
  filhos: Filho[] = [],
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (classe) e.className = classe;
  for (const f of filhos) if (f) e.append(f);
  return e;
}

/** The report on screen with what it was read with: its plain text is made from these. */
interface Mostrado {
  laudo: Laudo;
  nome: string;
  veiculo: PerfilVeiculo | null;
  presumido: boolean;
}

export function criarVisaoLaudo(deps: DependenciasLaudo): VisaoLaudoLog {
  const doc = deps.documento ?? (() => document);
  const biblioteca = deps.biblioteca ?? VireloLogArmazenamento;
  const perfis = deps.perfis ?? VireloPerfilVeiculo;
  const { motor, motorGuardado } = deps;
  const rolar = deps.rolar ?? ((el: HTMLElement) => el.scrollIntoView?.({ behavior: 'smooth', block: 'start' }));

  // The drawn report is kept for its plain text: the engine is not run again to copy it.
  let mostrado: Mostrado | null = null;
  // The last report asked for wins: an earlier one that finishes later is dropped.
  let pedido = 0;

  const rodaDe = (v: PerfilVeiculo | null): OpcoesAnalise => ({ roda: v ? perfis.derivar(v) : null });

  function desenharSecao(s: Secao, d: Document = doc()): HTMLElement {
    const cor = corDe(s.nivel);
    const caixa = criar(d, 'div', 'laudo-secao');
    caixa.dataset.secao = String(s.id);
    caixa.style.borderLeft = `4px solid ${cor.borda}`;
    caixa.style.background = cor.fundo;
    const tag = criar(d, 'span', 'laudo-tag', [cor.rotulo]);
    tag.style.background = cor.borda;
    caixa.append(
      criar(d, 'div', 'laudo-secao-topo', [tag, ' ', criar(d, 'b', '', [String(s.titulo)])]),
      criar(d, 'p', 'laudo-resumo', [String(s.resumo)]),
    );
    if (Array.isArray(s.detalhes) && s.detalhes.length > 0) {
      caixa.append(
        criar(
          d,
          'ul',
          'laudo-detalhes',
          s.detalhes.map((t) => criar(d, 'li', '', [String(t)])),
        ),
      );
    }
    const tb = s.tabela;
    if (tb && Array.isArray(tb.linhas) && tb.linhas.length > 0) {
      const cabeca = criar(
        d,
        'tr',
        '',
        (tb.cabecalho ?? []).map((c) => criar(d, 'th', '', [String(c)])),
      );
      const corpo = tb.linhas.map((linha) =>
        criar(
          d,
          'tr',
          '',
          linha.map((c) => criar(d, 'td', String(c) === TXT_LAUDO.suspeito ? 'laudo-suspeito' : '', [String(c)])),
        ),
      );
      caixa.append(
        criar(d, 'div', 'laudo-tabela-caixa', [
          criar(d, 'table', 'laudo-tabela', [criar(d, 'thead', '', [cabeca]), criar(d, 'tbody', '', corpo)]),
        ]),
      );
    }
    return caixa;
  }

  function linhaVeiculo(d: Document, m: Mostrado): HTMLElement {
    const v = m.veiculo;
    if (!v) return criar(d, 'div', 'laudo-veiculo', [TXT_LAUDO.semVeiculo]);
    const roda = ` · roda ${descricaoRoda(perfis, v)}`;
    return m.presumido
      ? criar(d, 'div', 'laudo-veiculo', [
          TXT_LAUDO.presumido,
          criar(d, 'b', '', [String(v.nome)]),
          roda,
          TXT_LAUDO.conselhoPresumido,
        ])
      : criar(d, 'div', 'laudo-veiculo', [TXT_LAUDO.veiculo, criar(d, 'b', '', [String(v.nome)]), roda]);
  }

  function cabecalho(d: Document, m: Mostrado): HTMLElement {
    const l = m.laudo;
    const cor = corDe(l.veredito.nivel);
    const conta = (n: string) => l.secoes.filter((s) => s.nivel === n).length;
    const a = l.arquivo;
    const botao = (texto: string, acao: string, classe = '') => {
      const b = criar(d, 'button', classe, [texto]);
      b.type = 'button';
      b.dataset.acao = acao;
      return b;
    };
    const caixa = criar(d, 'div', 'laudo-cabecalho', [
      criar(d, 'div', 'laudo-titulo', [TXT_LAUDO.laudoDe, criar(d, 'b', '', [m.nome])]),
      linhaVeiculo(d, m),
      criar(d, 'div', 'laudo-veredito', [l.veredito.texto]),
      criar(d, 'small', 'laudo-numeros', [
        `${a.amostras} amostras · ${tempoCurto(a.duracao)} · ${formatarFixo(a.taxa, 1)} amostras/s · ${a.colunas} canais`,
        d.createElement('br'),
        `${conta('grave')} problema(s), ${conta('aviso')} atencao, ${conta('ok')} ok, ${conta('sem_dados')} sem dados`,
      ]),
      criar(d, 'div', 'laudo-botoes', [
        botao(TXT_LAUDO.copiar, 'copiarLaudo', 'btn-primario'),
        botao(TXT_LAUDO.fechar, 'fecharLaudo'),
      ]),
    ]);
    caixa.style.borderLeft = `5px solid ${cor.borda}`;
    caixa.style.background = cor.fundo;
    return caixa;
  }

  /** Which vehicle a log is read with: its stored copy, else the current profile, presumed. */
  function veiculoDe(veiculo: PerfilVeiculo | null): { veiculo: PerfilVeiculo | null; presumido: boolean } {
    if (veiculo) return { veiculo, presumido: false };
    const atual = perfis.atual();
    return atual ? { veiculo: atual, presumido: true } : { veiculo: null, presumido: false };
  }

  function caixaDeFalha(d: Document, titulo: string, err: unknown): HTMLElement {
    const caixa = criar(d, 'div', 'laudo-falha', [criar(d, 'b', '', [titulo]), criar(d, 'div', '', [mensagemDe(err)])]);
    caixa.style.borderLeft = '4px solid #c0392b';
    caixa.style.background = '#fdedec';
    return caixa;
  }

  /** While the engine runs: a line at the top of the area; a report already there stays under it. */
  function mostrarTrabalhando(area: HTMLElement): HTMLElement {
    const d = area.ownerDocument;
    area.querySelector(':scope > .laudo-trabalhando')?.remove();
    const linha = criar(d, 'p', 'aviso-carga laudo-trabalhando', [TXT_LAUDO.analisando]);
    linha.setAttribute('role', 'status');
    area.prepend(linha);
    area.hidden = false;
    return linha;
  }

  /**
   * Draws what `fazer` gives: the report, or why there is none. A report made on this
   * thread is drawn at once; one that comes later shows the working line meanwhile and is
   * dropped if a newer report was asked for (or the area closed) by then.
   */
  function mostrar(
    area: HTMLElement,
    nome: string,
    quem: { veiculo: PerfilVeiculo | null; presumido: boolean },
    fazer: () => Laudo | Promise<Laudo>,
  ): Promise<void> {
    const meu = ++pedido;
    const d = area.ownerDocument;
    const desenhar = (l: Laudo): void => {
      const m: Mostrado = { laudo: l, nome, ...quem };
      mostrado = m;
      area.replaceChildren(cabecalho(d, m), ...ordemDeExibicao(l.secoes).map((s) => desenharSecao(s, d)));
      area.hidden = false;
      rolar(area);
    };
    const falhar = (err: unknown): void => {
      // A report that cannot be made replaces the one on screen; nothing of it can be copied.
      mostrado = null;
      area.replaceChildren(
        caixaDeFalha(d, err instanceof MotorIndisponivel ? TXT_LAUDO.indisponivel : TXT_LAUDO.ilegivel, err),
      );
      area.hidden = false;
    };
    let r: Laudo | Promise<Laudo>;
    try {
      r = fazer();
    } catch (err) {
      falhar(err);
      return Promise.resolve();
    }
    if (!(r instanceof Promise)) {
      desenhar(r);
      return Promise.resolve();
    }
    const linha = mostrarTrabalhando(area);
    return r.then(
      (l) => {
        if (meu === pedido) desenhar(l);
        else linha.remove();
      },
      (err: unknown) => {
        if (meu !== pedido) return void linha.remove();
        if (!(err instanceof LogNaoAberto)) return falhar(err);
        // the library's failure: said in a message; the report on screen, if any, stays
        linha.remove();
        if (area.childElementCount === 0) area.hidden = true;
        platform.dialogs.alert(TXT_LAUDO.falhaAbrir + mensagemDe(err));
      },
    );
  }

  /** The report of a log read with its vehicle, drawn in the report area; `fazer` runs the engine. */
  function mostrarNaArea(
    nome: string,
    veiculo: PerfilVeiculo | null,
    fazer: (opcoes: OpcoesAnalise) => Laudo | Promise<Laudo>,
  ): Promise<void> {
    const area = doc().getElementById('log_laudo');
    if (!area) {
      pedido++;
      return Promise.resolve();
    }
    const quem = veiculoDe(veiculo);
    return mostrar(area, nome ? String(nome) : 'log', quem, () => fazer(rodaDe(quem.veiculo)));
  }

  function mostrarLaudo(texto: string, nome: string, veiculo: PerfilVeiculo | null): Promise<void> {
    return mostrarNaArea(nome, veiculo ?? null, (opcoes) => motor(texto, opcoes));
  }

  async function analisar(id: string): Promise<void> {
    const meu = ++pedido;
    let lista: Awaited<ReturnType<LogArmazenamento['listar']>>;
    let texto: string | null = null;
    try {
      // With a worker the text never comes to this thread: the worker reads it.
      [lista, texto] = await Promise.all([biblioteca.listar(), motorGuardado ? null : biblioteca.texto(id)]);
    } catch (err) {
      if (meu === pedido) platform.dialogs.alert(TXT_LAUDO.falhaAbrir + mensagemDe(err));
      return;
    }
    if (meu !== pedido) return;
    const resumo = lista.find((r) => r.id === id);
    const nome = resumo ? resumo.nome : id;
    const veiculo = resumo?.veiculo ?? null;
    if (!motorGuardado) return mostrarLaudo(texto ?? '', nome, veiculo);
    return mostrarNaArea(nome, veiculo, (opcoes) => motorGuardado(id, opcoes));
  }

  function laudoEmTexto(): string {
    const m = mostrado;
    if (!m) return '';
    const l = m.laudo;
    const linhas: string[] = [`LAUDO - ${m.nome}`];
    if (m.veiculo) {
      linhas.push(
        `Veiculo: ${m.veiculo.nome} (roda ${descricaoRoda(perfis, m.veiculo)})${m.presumido ? ' [presumido]' : ''}`,
      );
    }
    const a = l.arquivo;
    linhas.push(`${a.amostras} amostras, ${tempoCurto(a.duracao)}, ${formatarFixo(a.taxa, 1)} amostras/s`);
    linhas.push(`VEREDITO [${l.veredito.nivel}] ${l.veredito.texto}`, '');
    for (const s of l.secoes) {
      linhas.push(`[${corDe(s.nivel).rotulo}] ${s.titulo}: ${s.resumo}`);
      for (const dt of s.detalhes ?? []) linhas.push(`    - ${dt}`);
      if (s.tabela) {
        linhas.push(`    ${s.tabela.cabecalho.join(' | ')}`);
        for (const r of s.tabela.linhas) linhas.push(`    ${r.join(' | ')}`);
      }
      linhas.push('');
    }
    return linhas.join('\n');
  }

  function janelaDeReserva(texto: string): void {
    const w = platform.janelas.abrir();
    if (!w) {
      platform.dialogs.alert(TXT_LAUDO.popups);
      return;
    }
    const d = w.document;
    const pre = d.createElement('pre');
    pre.style.whiteSpace = 'pre-wrap';
    pre.style.overflowWrap = 'anywhere';
    pre.style.font = '13px monospace';
    pre.style.margin = '0';
    pre.style.padding = '16px';
    pre.textContent = texto;
    d.title = `LAUDO - ${mostrado?.nome ?? 'log'}`;
    d.body.replaceChildren(pre);
  }

  async function copiarLaudo(): Promise<void> {
    const texto = laudoEmTexto();
    if (!texto) return;
    const cb = platform.clipboard;
    if (!cb) {
      janelaDeReserva(texto);
      return;
    }
    try {
      await cb.writeText(texto);
    } catch {
      janelaDeReserva(texto);
      return;
    }
    platform.dialogs.alert(TXT_LAUDO.copiado);
  }

  function fecharLaudo(): void {
    const area = doc().getElementById('log_laudo');
    if (area) {
      area.hidden = true;
      area.replaceChildren();
    }
    // a report still on its way is not drawn into the closed area
    pedido++;
    mostrado = null;
  }

  return { analisar, mostrarLaudo, desenharSecao, laudoEmTexto, copiarLaudo, fecharLaudo };
}
