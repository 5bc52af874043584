// The report view of the Log screen: which vehicle a log is read with, the engine's
// report drawn in `log_laudo` (header in the verdict's colours, sections in display
// order) and the same report as plain text for copying. Report texts go in as text.
import { mensagemDe } from '../comum/falha';
import { formatarFixo } from '../comum/numero';
import { platform } from '../platform';
import { analisar as analisarLaudo, type Laudo, type OpcoesAnalise, type Secao } from './analise_log_diagnostico';
import { corDe, descricaoRoda, tempoCurto } from './analise_log_ui';
import { VireloLogArmazenamento, type LogArmazenamento } from './log_armazenamento';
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
} as const;

/** Display weight of a section: smaller first; "limites" always closes the list. */
export function pesoDe(s: Pick<Secao, 'id' | 'nivel'>): number {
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
export function ordemDeExibicao(secoes: readonly Secao[]): Secao[] {
  return secoes
    .map((s, i) => ({ s, i, p: pesoDe(s) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.s);
}

export interface DependenciasLaudo {
  documento?: () => Document;
  biblioteca?: LogArmazenamento;
  perfis?: PerfilVeiculoModulo;
  /** The report engine; the shared analysis object's by default. */
  motor?: (texto: string, opcoes?: OpcoesAnalise) => Laudo;
  /** Scrolls the report into view; smooth, top to the top of the view, by default. */
  rolar?: (el: HTMLElement) => void;
}

export interface VisaoLaudoLog {
  analisar(id: string): Promise<void>;
  mostrarLaudo(texto: string, nome: string, veiculo: PerfilVeiculo | null): void;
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

export function criarVisaoLaudo(deps: DependenciasLaudo = {}): VisaoLaudoLog {
  const doc = deps.documento ?? (() => document);
  const biblioteca = deps.biblioteca ?? VireloLogArmazenamento;
  const perfis = deps.perfis ?? VireloPerfilVeiculo;
  const motor = deps.motor ?? ((texto: string, opcoes?: OpcoesAnalise) => analisarLaudo(texto, opcoes));
  const rolar = deps.rolar ?? ((el: HTMLElement) => el.scrollIntoView?.({ behavior: 'smooth', block: 'start' }));

  let ultimoTexto: string | null = null;
  let ultimoNome = 'log';
  let ultimoVeiculo: PerfilVeiculo | null = null;
  let ultimoVeiculoPresumido = false;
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

  function linhaVeiculo(d: Document): HTMLElement {
    const v = ultimoVeiculo;
    if (!v) return criar(d, 'div', 'laudo-veiculo', [TXT_LAUDO.semVeiculo]);
    const roda = ` · roda ${descricaoRoda(perfis, v)}`;
    return ultimoVeiculoPresumido
      ? criar(d, 'div', 'laudo-veiculo', [
          TXT_LAUDO.presumido,
          criar(d, 'b', '', [String(v.nome)]),
          roda,
          TXT_LAUDO.conselhoPresumido,
        ])
      : criar(d, 'div', 'laudo-veiculo', [TXT_LAUDO.veiculo, criar(d, 'b', '', [String(v.nome)]), roda]);
  }

  function cabecalho(d: Document, l: Laudo): HTMLElement {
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
      criar(d, 'div', 'laudo-titulo', [TXT_LAUDO.laudoDe, criar(d, 'b', '', [ultimoNome])]),
      linhaVeiculo(d),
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

  function mostrarLaudo(texto: string, nome: string, veiculo: PerfilVeiculo | null): void {
    pedido++;
    const area = doc().getElementById('log_laudo');
    if (!area) return;
    const d = area.ownerDocument;
    ultimoTexto = texto;
    ultimoNome = nome ? String(nome) : 'log';
    ultimoVeiculo = veiculo ?? null;
    ultimoVeiculoPresumido = false;
    if (!veiculo) {
      const atual = perfis.atual();
      if (atual) {
        ultimoVeiculo = atual;
        ultimoVeiculoPresumido = true;
      }
    }
    let l: Laudo;
    try {
      l = motor(texto, rodaDe(ultimoVeiculo));
    } catch (err) {
      const caixa = criar(d, 'div', 'laudo-falha', [
        criar(d, 'b', '', [TXT_LAUDO.ilegivel]),
        criar(d, 'div', '', [mensagemDe(err)]),
      ]);
      caixa.style.borderLeft = '4px solid #c0392b';
      caixa.style.background = '#fdedec';
      area.replaceChildren(caixa);
      area.hidden = false;
      return;
    }
    area.replaceChildren(cabecalho(d, l), ...ordemDeExibicao(l.secoes).map((s) => desenharSecao(s, d)));
    area.hidden = false;
    rolar(area);
  }

  async function analisar(id: string): Promise<void> {
    const meu = ++pedido;
    let lista: Awaited<ReturnType<LogArmazenamento['listar']>>;
    let texto: string;
    try {
      [lista, texto] = await Promise.all([biblioteca.listar(), biblioteca.texto(id)]);
    } catch (err) {
      if (meu === pedido) platform.dialogs.alert(TXT_LAUDO.falhaAbrir + mensagemDe(err));
      return;
    }
    if (meu !== pedido) return;
    const resumo = lista.find((r) => r.id === id);
    mostrarLaudo(texto, resumo ? resumo.nome : id, resumo?.veiculo ?? null);
  }

  function laudoEmTexto(): string {
    if (ultimoTexto === null) return '';
    let l: Laudo;
    try {
      l = motor(ultimoTexto, rodaDe(ultimoVeiculo));
    } catch {
      return '';
    }
    const linhas: string[] = [`LAUDO - ${ultimoNome}`];
    if (ultimoVeiculo) {
      linhas.push(
        `Veiculo: ${ultimoVeiculo.nome} (roda ${descricaoRoda(perfis, ultimoVeiculo)})${ultimoVeiculoPresumido ? ' [presumido]' : ''}`,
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
    d.title = `LAUDO - ${ultimoNome}`;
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
    ultimoTexto = null;
  }

  return { analisar, mostrarLaudo, desenharSecao, laudoEmTexto, copiarLaudo, fecharLaudo };
}
