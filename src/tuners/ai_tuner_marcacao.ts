// The AI tuner dialog's markup: the tab bar and its four panels ("Auto Tuner", the lambda
// targets, the profile form, the technical sheet), built once from nodes with the ids the
// screen's parts look up. Nothing here holds state or reacts to a control but a number
// field clearing its own refusal.
import { el } from '../comum/dom';
import { marcaInfo } from '../frame/modal/ajuda';
import { PROFILE_NAME_MAX } from './ai_tuner_profile';
import { RESULT_VIEWS, type ResultView } from './ai_tuner_grades';
import { CAMPOS_GERAIS, CAMPOS_LIMITES, CAMPOS_NB, marcarCampo, regraDe, type CampoNumero } from './ai_tuner_campos';
import { TEXTOS, type AbaComStatus } from './ai_tuner_contexto';

/**
 * The order here is the order of the tab buttons. Each name also ends the button's id, as in
 * "ai-tuner-tab-auto", and the panels follow the same pattern with "ai-tuner-panel-auto", so a new
 * name needs a panel as well.
 */
export const AI_TUNER_TAB_NAMES = ['auto', 'lambda', 'perfil', 'ficha'] as const;
/**
 * Derived from the list, so a name added there makes the compiler ask for its label in
 * montarAiTuner.
 */
export type NomeAba = (typeof AI_TUNER_TAB_NAMES)[number];

function botao(doc: Document, id: string, texto: string, classe = 'btn'): HTMLButtonElement {
  const b = el(doc, 'button', classe, texto);
  // A button without a type submits the form it sits in; this one never does.
  b.type = 'button';
  b.id = id;
  return b;
}

/** A button-styled label holding a file input with this id and accepted types. */
function seletorArquivo(doc: Document, id: string, texto: string, aceita: string): HTMLLabelElement {
  const rotulo = el(doc, 'label', 'btn ai-tuner-file', texto);
  const entrada = el(doc, 'input');
  entrada.type = 'file';
  entrada.id = id;
  // The accepted types merely filter the file picker and the user can get round them, which is why
  // handleLogFile tests the extension itself.
  entrada.accept = aceita;
  // With the input inside the label, a click on the label opens the picker without the two being
  // tied by id.
  rotulo.append(entrada);
  return rotulo;
}

/** A small info mark whose text shows on hover or focus. */
function info(doc: Document, texto: string): HTMLElement {
  // The page's own mark: its tip stays inside the window on a phone as on a desktop.
  return marcaInfo(doc, [texto]);
}

/** A help button and its panel: headings and paragraphs or lists, all plain text. */
function ajuda(doc: Document, rotulo: string, partes: (string | { h: string } | { ul: string[] })[], esquerda = false) {
  // Parts are rendered in the order given: a string becomes a paragraph, h a heading and ul a
  // list. The last argument adds a class and changes nothing else.
  const caixa = el(doc, 'span', `ajuda${esquerda ? ' ajuda-esquerda' : ''}`);
  const b = el(doc, 'button', 'ajuda-btn', 'i');
  b.type = 'button';
  b.setAttribute('aria-label', rotulo);
  // The button and the panel both start closed. This attribute and the panel's hidden state have
  // to change together, or a screen reader is told the opposite of what is shown.
  b.setAttribute('aria-expanded', 'false');
  const painel = el(doc, 'div', 'ajuda-painel');
  painel.hidden = true;
  for (const p of partes) {
    // Strings must be tested first, because the "in" operator throws on a primitive.
    if (typeof p === 'string') painel.append(el(doc, 'p', undefined, p));
    else if ('h' in p) painel.append(el(doc, 'h4', undefined, p.h));
    else {
      const ul = el(doc, 'ul');
      for (const item of p.ul) ul.append(el(doc, 'li', undefined, item));
      painel.append(ul);
    }
  }
  caixa.append(b, painel);
  return caixa;
}

/**
 * Label, input and refusal line of one numeric field. The limits come from regraDe by the field's
 * member, not from the field's own entry, while the step comes from the entry.
 */
function campoNumero(doc: Document, c: CampoNumero): HTMLElement {
  const regra = regraDe(c.membro);
  const caixa = el(doc, 'div', 'ai-tuner-field');
  const label = el(doc, 'label', undefined, c.rotulo);
  label.htmlFor = c.id;
  label.append(' ', info(doc, c.dica));
  const input = el(doc, 'input');
  // A browser number field drops a typed comma in a Portuguese browser ("11,5" becomes 115).
  input.type = 'text';
  // Brings up the decimal keypad on phones, which a plain text field would not do.
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  input.id = c.id;
  // A text input ignores min, max and step, so the limits travel as data attributes. The browser
  // enforces none of them; whoever reads the field has to.
  input.dataset.min = String(regra.min);
  input.dataset.max = String(regra.max);
  input.dataset.passo = c.passo;
  const erro = el(doc, 'span', 'ai-tuner-field-erro');
  // The id is the input's own plus "-erro", which ties the line to its field. It starts hidden and
  // empty, and the alert role has its text announced when it is filled in.
  erro.id = `${c.id}-erro`;
  erro.setAttribute('role', 'alert');
  erro.hidden = true;
  // Passing null clears the mark at the first keystroke, so a refusal does not stay on while the
  // value is being corrected. Nothing is checked here.
  input.addEventListener('input', () => marcarCampo(input, null));
  caixa.append(label, input, erro);
  return caixa;
}

/**
 * Options are pairs of stored value and shown text. None is marked as selected, so the first pair
 * is the initial choice: 'aspirated' for the intake and 'auto' for the sensor mode.
 */
function campoSelect(doc: Document, id: string, rotulo: string, opcoes: [string, string][], dica: string) {
  const caixa = el(doc, 'div', 'ai-tuner-field');
  const label = el(doc, 'label', undefined, rotulo);
  label.htmlFor = id;
  label.append(' ', info(doc, dica));
  const s = el(doc, 'select');
  s.id = id;
  for (const [v, t] of opcoes) {
    const o = el(doc, 'option', undefined, t);
    o.value = v;
    s.append(o);
  }
  caixa.append(label, s);
  return caixa;
}

function campoMarca(doc: Document, id: string, rotulo: string, dica: string): HTMLElement {
  const caixa = el(doc, 'div', 'ai-tuner-field ai-tuner-check');
  const input = el(doc, 'input');
  input.type = 'checkbox';
  input.id = id;
  // Both rejection filters built with this helper start switched on until something sets them
  // otherwise.
  input.checked = true;
  const label = el(doc, 'label', undefined, rotulo);
  label.htmlFor = id;
  // The info mark stays outside the label, unlike in the other fields: a click inside the label
  // could toggle the box.
  caixa.append(input, label, info(doc, dica));
  return caixa;
}

/** A tab's own status line, empty until an action of that tab answers in it. */
function statusDaAba(doc: Document, aba: AbaComStatus): HTMLElement {
  const s = el(doc, 'div', 'ai-tuner-status');
  // Gives "ai-tuner-lambda-status" or "ai-tuner-perfil-status". The first tab does not use this
  // helper; its line has the plain id "ai-tuner-status" and starts with a text.
  s.id = `ai-tuner-${aba}-status`;
  s.setAttribute('role', 'status');
  return s;
}

function grade(doc: Document, ...filhos: HTMLElement[]): HTMLElement {
  const g = el(doc, 'div', 'ai-tuner-grid-form');
  g.append(...filhos);
  return g;
}

/** Builds the whole dialog body: the tab bar and the four panels. */
export function montarAiTuner(corpo: HTMLElement): void {
  // Nodes are created in the document that owns the body, not in the global one.
  const doc = corpo.ownerDocument;
  const titulo = corpo.parentElement?.querySelector('h2');
  // Guards against a second subtitle, since the heading lies outside the body and may outlive its
  // content. The append at the end has no such check: a second call on a filled body would repeat
  // every id.
  if (titulo && !titulo.querySelector('.ai-tuner-subtitle')) {
    titulo.append(' ', el(doc, 'small', 'ai-tuner-subtitle', 'pré-análise segura'));
  }
  const abas = el(doc, 'div', 'ai-tuner-tabs');
  abas.setAttribute('role', 'tablist');
  const nomes: Record<NomeAba, string> = {
    auto: 'Auto Tuner',
    lambda: 'Tabela Lambda alvo',
    perfil: 'Perfil e segurança',
    ficha: 'Ficha Técnica',
  };
  for (const n of AI_TUNER_TAB_NAMES) {
    // The first tab starts active, which must agree with its panel being the one not hidden below.
    const b = botao(doc, `ai-tuner-tab-${n}`, nomes[n], `ai-tuner-tab${n === 'auto' ? ' is-active' : ''}`);
    b.setAttribute('role', 'tab');
    b.dataset.aba = n;
    abas.append(b);
  }

  // "Auto Tuner"
  const auto = el(doc, 'section', 'ai-tuner-panel');
  auto.id = 'ai-tuner-panel-auto';
  const barra = el(doc, 'div', 'ai-tuner-quickbar');
  const rotuloArquivo = seletorArquivo(
    doc,
    'ai-tuner-log',
    'Escolher arquivo de log',
    '.msl,text/plain,text/tab-separated-values',
  );
  const guardados = el(doc, 'select', 'ai-tuner-log-guardado');
  guardados.id = 'ai-tuner-log-guardado';
  guardados.setAttribute('aria-label', 'Log guardado');
  // Stands in until atualizarLogsGuardados replaces all options. Its empty value means no choice,
  // as it does there.
  const vazio = el(doc, 'option', undefined, 'Log guardado…');
  vazio.value = '';
  guardados.append(vazio);
  const analisar = botao(doc, 'ai-tuner-analyze', 'Analisar log', 'btn btn-primario');
  // Opened by carregarTextoDeLog once a log has been parsed, and closed again by each new choice.
  analisar.disabled = true;
  const status = el(doc, 'div', 'ai-tuner-status', TEXTOS.escolha);
  status.id = 'ai-tuner-status';
  status.setAttribute('role', 'status');
  barra.append(
    rotuloArquivo,
    guardados,
    analisar,
    ajuda(doc, 'Sobre o IA Tuner', [
      'O IA Tuner analisa logs .MSL com a tabela de lambda alvo e propõe uma nova tabela VE.',
      'A sugestão é carregada na Tabela VE para revisão e enviada à ECU para teste.',
      'Nada é gravado na ECU automaticamente.',
    ]),
    status,
  );
  const resumo = el(doc, 'div', 'ai-tuner-summary');
  resumo.id = 'ai-tuner-summary';
  // Shown by updateSummary after an analysis and hidden again when another log is chosen, so the
  // zeros below are not seen as results.
  resumo.hidden = true;
  // The number gets its own element with the id, apart from its caption. updateSummary can then
  // overwrite the number's text and leave the words, as in "0 amostras lidas", in place.
  const figura = (id: string, rotulo: string): Node[] => {
    const b = el(doc, 'b', undefined, '0');
    b.id = id;
    return [b, doc.createTextNode(` ${rotulo}`)];
  };
  resumo.append(
    ...figura('ai-tuner-total', 'amostras lidas'),
    doc.createTextNode(' · '),
    ...figura('ai-tuner-valid', 'válidas'),
    doc.createTextNode(' · '),
    ...figura('ai-tuner-cells', 'células sugeridas'),
    doc.createTextNode(' · '),
    ...figura('ai-tuner-rejected', 'amostras descartadas'),
  );
  const vivo = el(doc, 'div', 'ai-tuner-box');
  const tituloVivo = el(doc, 'h3', undefined, 'Log em tempo real');
  tituloVivo.append(
    ' ',
    info(
      doc,
      'Alternativa ao arquivo .MSL: grava a telemetria direto da ECU conectada e reanalisa sozinho a cada poucos segundos enquanto grava. Os dois caminhos são independentes.',
    ),
  );
  const vivoBarra = el(doc, 'div', 'ai-tuner-live-bar');
  const parar = botao(doc, 'ai-tuner-live-stop', 'Parar log ao vivo');
  // Nothing is being recorded yet, so stop starts disabled while start is available.
  parar.disabled = true;
  const vivoStatus = el(doc, 'span', 'ai-tuner-live-status');
  vivoStatus.id = 'ai-tuner-live-status';
  vivoBarra.append(botao(doc, 'ai-tuner-live-start', 'Iniciar log ao vivo', 'btn btn-primario'), parar, vivoStatus);
  vivo.append(tituloVivo, vivoBarra);

  const mapa = el(doc, 'div', 'ai-tuner-box');
  const visaoBarra = el(doc, 'div', 'ai-tuner-view-bar');
  const rotuloVisao = el(doc, 'label', undefined, 'Visualização');
  rotuloVisao.htmlFor = 'ai-tuner-result-view';
  const visao = el(doc, 'select');
  visao.id = 'ai-tuner-result-view';
  // Keyed by ResultView, so a view without a name does not compile. The order shown comes from
  // RESULT_VIEWS, not from this object, and the first view there is the initial one.
  const nomesVisoes: Record<ResultView, string> = {
    ve: 'VE sugerida',
    delta: 'Δ VE (variação)',
    hits: 'Amostras (hits)',
    std: 'Estabilidade (desvio λ)',
    duty: 'Duty cycle do injetor',
    correction: 'Correção aplicada (%)',
    margin: 'Margem de lambda',
  };
  for (const v of RESULT_VIEWS) {
    const o = el(doc, 'option', undefined, nomesVisoes[v]);
    o.value = v;
    visao.append(o);
  }
  const carregar = botao(doc, 'ai-tuner-load-ve', 'Carregar sugestão na tabela VE', 'btn btn-primario');
  // Stays closed until an analysis releases at least one cell; analyzeLoadedLog decides this on
  // each run.
  carregar.disabled = true;
  visaoBarra.append(
    rotuloVisao,
    visao,
    ajuda(
      doc,
      'O que cada visualização mostra',
      [
        { h: 'O que cada visualização mostra' },
        'Todas as visualizações vêm da mesma análise. Uma célula com "—" teve dados de menos ou ficou protegida.',
        {
          ul: [
            'VE sugerida: a VE que a análise propõe para cada célula liberada.',
            'Δ VE (variação): quanto a VE sugerida difere da atual; positivo é mais combustível.',
            'Amostras (hits): quantas amostras caíram em cada célula; abaixo das amostras mínimas de "Perfil e segurança" a célula não é corrigida.',
            'Estabilidade (desvio λ): o desvio de lambda na célula; desvio alto é medida pouco confiável e a célula fica protegida.',
            'Duty cycle do injetor: o duty médio; perto de 100% o injetor está no limite.',
            'Correção aplicada (%): a correção de cada célula, limitada pela variação máxima.',
            'Margem de lambda: lambda medido menos o alvo; positivo é mais pobre que o alvo, negativo mais rico.',
          ],
        },
      ],
      true,
    ),
    carregar,
  );
  const nota = el(
    doc,
    'p',
    'ai-tuner-note',
    'A sugestão vai para a Tabela VE e é enviada à ECU para teste, sem gravar. Para manter depois de desligar, use “Gravar” na Tabela VE.',
  );
  const colunas = el(doc, 'div', 'ai-tuner-columns');
  // Pairs a heading with an empty frame that is found by its id. The local grade hides the form
  // helper of the same name inside this function.
  const coluna = (tituloCol: string, id: string): HTMLElement => {
    const c = el(doc, 'div', 'ai-tuner-column');
    const grade = el(doc, 'div', 'ai-tuner-table-frame');
    grade.id = id;
    c.append(el(doc, 'h4', undefined, tituloCol), grade);
    return c;
  };
  colunas.append(coluna('VE atual', 'ai-tuner-current-ve-table'), coluna('Mapa selecionado', 'ai-tuner-result-table'));
  mapa.append(el(doc, 'h3', undefined, 'Mapa de análise'), visaoBarra, nota, colunas);
  auto.append(barra, resumo, vivo, mapa);

  // "Tabela Lambda alvo"
  const lambda = el(doc, 'section', 'ai-tuner-panel');
  lambda.id = 'ai-tuner-panel-lambda';
  lambda.hidden = true;
  const barraLambda = el(doc, 'div', 'ai-tuner-quickbar');
  const proteger = botao(doc, 'ai-tuner-lock-cell', 'Proteger célula');
  // No cell is selected when the panel is built, so there is nothing to protect; the label beside
  // it is empty for the same reason.
  proteger.disabled = true;
  const rotuloSel = el(doc, 'span', 'ai-tuner-selected-label');
  rotuloSel.id = 'ai-tuner-selected-label';
  // The figures in this help, such as 0,88 up to 100 kPa or the 0,60 to 1,30 range, are typed
  // text. A change to the initial model or to the accepted range has to be repeated here by hand.
  barraLambda.append(
    botao(doc, 'ai-tuner-sync-axes', 'Sincronizar eixos da VE'),
    botao(doc, 'ai-tuner-default-targets', 'Gerar modelo inicial'),
    proteger,
    botao(doc, 'ai-tuner-unlock-all', 'Desproteger todas'),
    ajuda(doc, 'O que é a tabela lambda alvo', [
      { h: 'O que é' },
      'Para cada célula (MAP × RPM, os eixos da tabela VE), o lambda que você quer ali. O tuner compara com o lambda medido para corrigir a VE. 1,00 é estequiométrico; abaixo de 1 é mais rico (carga alta, proteção), acima de 1 mais pobre (economia). Lambda não depende do combustível; o AFR mostrado é lambda vezes o AFR estequiométrico da aba de perfil.',
      { h: 'Botões' },
      {
        ul: [
          'Sincronizar eixos da VE: copia os eixos MAP e RPM da tabela VE, mantendo para cada célula o alvo mais próximo. Acontece sozinho a cada abertura; serve para eixos da VE mudados com o tuner aberto.',
          'Gerar modelo inicial: 0,95 na lenta, 1,00 em cruzeiro até 60 kPa, 0,96 até 80 kPa, 0,88 até 100 kPa e acima disso 0,88 aspirado ou 0,82 turbo, conforme "Admissão".',
          'Proteger célula: o tuner nunca mexe na VE dessa célula; o mesmo botão desprotege.',
          'Desproteger todas: desprotege todas as células.',
        ],
      },
      { h: 'Editar' },
      'Toque numa célula e digite o alvo (0,60 a 1,30). A mudança vale na hora para a análise, mas só fica guardada com "Salvar perfil".',
    ]),
    rotuloSel,
  );
  const alvo = el(doc, 'div', 'ai-tuner-table-frame');
  alvo.id = 'ai-tuner-target-table';
  lambda.append(barraLambda, statusDaAba(doc, 'lambda'), alvo);

  // "Perfil e segurança"
  const perfil = el(doc, 'section', 'ai-tuner-panel');
  perfil.id = 'ai-tuner-panel-perfil';
  perfil.hidden = true;
  const nome = el(doc, 'div', 'ai-tuner-field');
  const rotuloNome = el(doc, 'label', undefined, 'Nome do perfil');
  rotuloNome.htmlFor = 'ai-tuner-profile-name';
  rotuloNome.append(' ', info(doc, 'Dá nome a este conjunto de ajustes salvos; não muda a análise.'));
  const campoNome = el(doc, 'input');
  campoNome.type = 'text';
  campoNome.id = 'ai-tuner-profile-name';
  // Limits what is typed or pasted. A name set from script, for instance from an imported profile,
  // is not shortened by it.
  campoNome.maxLength = PROFILE_NAME_MAX;
  nome.append(rotuloNome, campoNome);
  const limites = el(doc, 'h3', undefined, 'Variação máxima por análise');
  limites.append(' ', el(doc, 'small', undefined, '(também usada como passo fixo no modo narrowband)'));
  const painelNb = el(doc, 'div', 'ai-tuner-nb-panel');
  // The id covers the note and its fields together, so the narrowband settings can be addressed as
  // one block.
  painelNb.id = 'ai-tuner-nb-panel';
  painelNb.append(
    el(
      doc,
      'p',
      'ai-tuner-note',
      'Sonda narrowband não dá lambda contínuo: o tuner classifica trechos estáveis (mesma rotação e carga por uma janela mínima de tempo) como oscilando, presa no pobre ou presa no rico, e só sugere correção quando o padrão se repete.',
    ),
    grade(doc, ...CAMPOS_NB.map((c) => campoNumero(doc, c))),
  );
  const acoes = el(doc, 'div', 'ai-tuner-quickbar');
  const rotuloImportar = seletorArquivo(doc, 'ai-tuner-import', 'Importar perfil', 'application/json,.json');
  acoes.append(
    botao(doc, 'ai-tuner-save', 'Salvar perfil', 'btn btn-primario'),
    botao(doc, 'ai-tuner-export', 'Exportar perfil'),
    rotuloImportar,
  );
  // The option values, such as 'turbo' or 'narrowband', are what the program works with and must
  // stay as they are; the Portuguese texts beside them can be reworded freely.
  perfil.append(
    grade(
      doc,
      nome,
      campoSelect(
        doc,
        'ai-tuner-aspiration',
        'Admissão',
        [
          ['aspirated', 'Aspirado'],
          ['turbo', 'Turbo'],
        ],
        'Aspirado ou turbo; usado por "Gerar modelo inicial".',
      ),
      ...CAMPOS_GERAIS.map((c) => campoNumero(doc, c)),
    ),
    limites,
    grade(doc, ...CAMPOS_LIMITES.map((c) => campoNumero(doc, c))),
    grade(
      doc,
      campoMarca(
        doc,
        'ai-tuner-reject-sync',
        'Ignorar perda de sincronismo',
        'Descarta amostras gravadas logo depois de uma perda de sincronismo do motor.',
      ),
      campoMarca(
        doc,
        'ai-tuner-reject-cuts',
        'Ignorar cortes, partida e aceleração',
        'Descarta amostras durante corte de proteção, partida ou enriquecimento de aceleração.',
      ),
    ),
    el(doc, 'h3', undefined, 'Tipo de sonda'),
    grade(
      doc,
      campoSelect(
        doc,
        'ai-tuner-sonda-mode',
        'Modo de análise',
        [
          ['auto', 'Automático (detecta pelo log)'],
          ['wideband', 'Wideband (lambda contínuo)'],
          ['narrowband', 'Narrowband (dither)'],
        ],
        'O automático detecta o tipo de sonda pelo log; force um quando souber o tipo.',
      ),
    ),
    painelNb,
    acoes,
    statusDaAba(doc, 'perfil'),
  );

  // "Ficha Técnica"
  const ficha = el(doc, 'section', 'ai-tuner-panel');
  ficha.id = 'ai-tuner-panel-ficha';
  ficha.hidden = true;
  const fichaStatus = el(doc, 'div', 'ai-tuner-ficha-status');
  // Status and table are empty holders with fixed ids. The sheet has no input of its own, in
  // keeping with its note that nothing here can be edited.
  fichaStatus.id = 'ai-tuner-ficha-status';
  const fichaTabela = el(doc, 'div', 'ai-tuner-ficha');
  fichaTabela.id = 'ai-tuner-ficha-table';
  ficha.append(
    el(
      doc,
      'p',
      'ai-tuner-note',
      'Resumo só de leitura do que o mapa atual já configura (cilindros, tipo de motor, injeção, trigger e ignição): uma referência rápida que poupa abrir cada tela de configuração. Nada aqui pode ser editado.',
    ),
    fichaStatus,
    fichaTabela,
  );
  // Everything is attached in one step at the end. Until then a lookup by id in the document finds
  // none of these nodes, so code that wires the controls has to run after this function.
  corpo.append(abas, auto, lambda, perfil, ficha);
}
