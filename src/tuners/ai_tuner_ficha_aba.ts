// The "Ficha Técnica" tab: the current stored map's settings drawn as read-only tables,
// or why there is nothing to show.
import { el } from '../comum/dom';
import { fichaTecnica, type SecoesFicha } from './ai_tuner_ficha';
import { TEXTOS, type ContextoTela } from './ai_tuner_contexto';

/**
 * Each way out that has nothing to show empties the box before writing its reason, so the tables
 * of a map shown earlier never stay beside a message about another one.
 */
export function renderFichaTecnica(ctx: Pick<ContextoTela, 'doc' | '$' | 'd'>): void {
  const { doc, $, d } = ctx;
  const caixa = $('ai-tuner-ficha-table');
  const status = $('ai-tuner-ficha-status');
  if (!caixa) return;
  const st = (t: string) => {
    if (status) status.textContent = t;
  };
  const chave = d.mapaAtual?.() ?? null;
  if (!chave) {
    caixa.replaceChildren();
    st(TEXTOS.semMapa);
    return;
  }
  const texto = d.lerMapa?.(chave) ?? null;
  // Compared with null strictly: a stored but empty text still goes on to the parser.
  if (texto === null) {
    caixa.replaceChildren();
    st(TEXTOS.mapaSumiu);
    return;
  }
  let secoes: SecoesFicha;
  try {
    // Without a parser the sheet is drawn from no sections, with dashes and default names, instead
    // of failing.
    secoes = d.analisarDump ? d.analisarDump(texto) : {};
  } catch {
    caixa.replaceChildren();
    st(TEXTOS.mapaIlegivel);
    return;
  }
  st(`Mapa: ${d.nomeDoMapa ? d.nomeDoMapa(chave) : chave}`);
  const grupos = fichaTecnica(secoes).map((g) => {
    const caixaGrupo = el(doc, 'div', 'ai-tuner-spec-group');
    const tabela = el(doc, 'table', 'ai-tuner-spec-table');
    for (const [rotulo, valor] of g.linhas) {
      const tr = el(doc, 'tr');
      tr.append(el(doc, 'th', undefined, rotulo), el(doc, 'td', undefined, valor));
      tabela.append(tr);
    }
    caixaGrupo.append(el(doc, 'h4', undefined, g.titulo), tabela);
    return caixaGrupo;
  });
  // The groups are built detached and swapped in together, replacing the previous drawing instead
  // of adding to it.
  caixa.replaceChildren(...grupos);
}
