// The AI tuner screen (dialog `ai_tuner`): four tabs, the profile form, the lambda
// targets and their axes, the technical sheet of the current map, and the "Auto Tuner"
// runs (a log file, a stored log or a live capture) with the seven result views. It holds
// state and wires controls; the analyses and the grids are computed and drawn elsewhere.
import { platform } from '../platform/index';
import type { TimerId } from '../platform/clock';
import {
  arquivoDoSeletor,
  lerTextoDoArquivo,
  LIMITE_ARQUIVO_LOG_BYTES,
  LIMITE_ARQUIVO_LOG_TEXTO,
  tamanhoAcimaDe,
  type ArquivoEscolhido,
} from '../platform/arquivo_texto';
import { mensagemDe } from '../comum/falha';
import { motivoDaFalha, resultadoDaChamada } from '../config/encoders';
import { marcaInfo } from '../frame/modal/ajuda';
import type { AiTuner } from './ai_tuner';
import type { AnalysisResult } from './ai_tuner_analysis';
import {
  cellKey,
  LIMIT_RULES,
  NUMERIC_RULES,
  PROFILE_NAME_MAX,
  roundHalfUp,
  TARGET_MAX,
  TARGET_MIN,
  type AiTunerProfile,
  type TunerAxes,
} from './ai_tuner_profile';
import { applyStoich, resolveSondaMode, type AnalysisRow } from './ai_tuner_samples';
import { fichaTecnica, type SecoesFicha } from './ai_tuner_ficha';
import {
  marcarSelecionada,
  renderCurrentVeTable,
  renderEmptyResultGrid,
  renderResultView,
  renderTargetTable,
  RESULT_VIEWS,
  type ResultView,
} from './ai_tuner_grades';
import { el } from '../comum/dom';
import { lerDecimal, numeroNaFrase } from '../comum/numero';

export const AI_TUNER_TAB_NAMES = ['auto', 'lambda', 'perfil', 'ficha'] as const;
export type NomeAba = (typeof AI_TUNER_TAB_NAMES)[number];
export const LIVE_ANALYSIS_INTERVAL_MS = 3000;

export const TEXTOS = Object.freeze({
  escolha: 'Escolha um log guardado ou um arquivo .MSL.',
  formato: 'Formato inválido. O IA Tuner aceita somente arquivos .MSL.',
  naoLeu: 'Não foi possível ler o arquivo MSL.',
  grande: (nome: string, tamanho: string) =>
    `O arquivo ${nome} tem ${tamanho}, acima do limite de ${LIMITE_ARQUIVO_LOG_TEXTO} do IA Tuner. Divida o log em partes menores e abra uma de cada vez.`,
  eixos: 'Eixos sincronizados com a tabela VE atual.',
  salvo: 'Perfil, tabela lambda e proteções salvos neste navegador.',
  modelo: 'Modelo inicial gerado. Revise os alvos antes da análise.',
  semMapa: 'Nenhum mapa carregado - selecione um mapa ou busque da ECU pra ver a ficha técnica.',
  mapaSumiu: 'Mapa selecionado não foi encontrado no armazenamento local.',
  mapaIlegivel: 'Não foi possível ler os dados deste mapa.',
  conecte: 'Conecte a ECU antes de iniciar o log em tempo real.',
  iniciado: 'Log em tempo real iniciado - aguardando amostras estáveis...',
  semRegioes: 'O log não contém regiões estáveis suficientes.',
  eixosDiferentes:
    'Análise não feita: os eixos do perfil diferem dos eixos da Tabela VE, e as sugestões iriam para outras células. Use “Sincronizar eixos da VE” na aba Tabela Lambda alvo.',
  eixosAjustados: 'Os alvos e as proteções do perfil importado foram levados para os eixos da Tabela VE.',
  jaAplicado:
    'Este log já foi carregado na Tabela VE e não traz a VE de cada amostra: analisá-lo de novo repetiria a mesma correção. Grave um log novo com a VE atual.',
  vivoRecomecou:
    'Sugestão carregada na Tabela VE. O log ao vivo recomeçou: as amostras anteriores não trazem a VE com que foram gravadas e repetiriam a mesma correção.',
});

export interface DepsTelaAiTuner {
  doc: Document;
  tuner: AiTuner;
  /** The stored-log library, when present. */
  logs?: {
    listar(): Promise<{ id: string; nome: string; amostras: number; veiculo?: { nome?: string } | null }[]>;
    texto(id: string): Promise<string>;
  } | null;
  /**
   * The VE screen's whole-table send (false when it refused), cell recolour and, when
   * present, why it cannot send its table as it stands (null when it can).
   */
  tabelaVe?: {
    test_table_injection(): unknown;
    definirCorInputVE(id: string): void;
    motivoSemEnvioVE?(): string | null;
  } | null;
  /** The VE screen's page matrix. */
  matrizVe?: () => number[][] | null;
  /** Key of the current stored map, or null. */
  mapaAtual?: () => string | null;
  lerMapa?: (chave: string) => string | null;
  analisarDump?: (texto: string) => SecoesFicha;
  nomeDoMapa?: (chave: string) => string;
  ecuEstaConectada?: () => boolean;
  garantirTempoRealLigado?: () => Promise<void>;
  abrirDialogo?: (id: string, fechar: string) => void;
}

type Aparencia = 'neutro' | 'sucesso' | 'erro';

/** The tabs whose own status line repeats a message next to the control that caused it. */
type AbaComStatus = 'perfil' | 'lambda';

// --- the form, as data ------------------------------------------------------------------

type MembroNumero = keyof typeof NUMERIC_RULES;
type MembroLimite = keyof typeof LIMIT_RULES;

interface CampoNumero {
  tipo: 'numero';
  id: string;
  rotulo: string;
  passo: string;
  dica: string;
  membro: MembroNumero | `limits.${MembroLimite}`;
}

const numeros = (id: string, rotulo: string, membro: CampoNumero['membro'], passo: string, dica: string) =>
  ({ tipo: 'numero', id, rotulo, membro, passo, dica }) as CampoNumero;

const CAMPOS_GERAIS: CampoNumero[] = [
  numeros(
    'ai-tuner-stoich',
    'AFR estequiométrico',
    'stoich',
    '0.1',
    'Relação ar-combustível estequiométrica do combustível (gasolina pura cerca de 14,7, etanol puro cerca de 9,0, misturas entre os dois). Só aparece como AFR nas tabelas: as correções trabalham em lambda.',
  ),
  numeros(
    'ai-tuner-min-clt',
    'CLT mínima °C',
    'minClt',
    '1',
    'Amostras com o motor mais frio que isto são descartadas.',
  ),
  numeros(
    'ai-tuner-max-clt',
    'CLT máxima °C',
    'maxClt',
    '1',
    'Amostras mais quentes são descartadas (superaquecimento, mistura pouco confiável).',
  ),
  numeros(
    'ai-tuner-max-iat',
    'IAT máxima °C',
    'maxIat',
    '1',
    'Maior temperatura do ar de admissão de uma amostra válida.',
  ),
  numeros(
    'ai-tuner-max-duty',
    'Duty máximo %',
    'maxDuty',
    '1',
    'Amostras acima deste duty do injetor são descartadas.',
  ),
  numeros(
    'ai-tuner-min-battery',
    'Bateria mínima V',
    'minBattery',
    '0.1',
    'Amostras abaixo desta tensão de bateria são descartadas (tensão baixa muda o tempo de abertura do injetor).',
  ),
  numeros(
    'ai-tuner-min-hits',
    'Amostras mínimas',
    'minHits',
    '1',
    'Wideband: menor número de leituras estáveis que uma célula precisa antes de receber uma correção.',
  ),
  numeros(
    'ai-tuner-max-std',
    'Desvio lambda máx.',
    'maxStd',
    '0.01',
    'Wideband: maior desvio padrão de lambda numa célula que ainda é confiável.',
  ),
  numeros(
    'ai-tuner-tps-dot',
    'TPS DOT estável máximo (%/s)',
    'maxTpsDot',
    '1',
    'Variação de TPS mais rápida que ainda conta como regime estável.',
  ),
];

const CAMPOS_LIMITES: CampoNumero[] = [
  numeros(
    'ai-tuner-limit-idle',
    'Lenta %',
    'limits.idle',
    '1',
    'Limite por análise para células de lenta: RPM ≤ 1200 e carga ≤ 60 kPa.',
  ),
  numeros(
    'ai-tuner-limit-cruise',
    'Cruzeiro %',
    'limits.cruise',
    '1',
    'Para toda célula que não é lenta, carga alta nem pressão positiva.',
  ),
  numeros(
    'ai-tuner-limit-load',
    'Carga alta %',
    'limits.highLoad',
    '1',
    'Para células com MAP > 80 kPa (ainda em vácuo).',
  ),
  numeros(
    'ai-tuner-limit-boost',
    'Pressão positiva %',
    'limits.boost',
    '1',
    'Para células com MAP > 100 kPa; mais apertado porque ali correções erradas são as mais arriscadas.',
  ),
];

const CAMPOS_NB: CampoNumero[] = [
  numeros(
    'ai-tuner-nb-lean-v',
    'Tensão pobre (V)',
    'nbLeanVoltage',
    '0.05',
    'Leituras nesta tensão ou abaixo são pobres.',
  ),
  numeros(
    'ai-tuner-nb-rich-v',
    'Tensão rica (V)',
    'nbRichVoltage',
    '0.05',
    'Leituras nesta tensão ou acima são ricas; é um limite de classificação, sondas sadias leem bem acima (0,8 a 0,9 V) quando ricas.',
  ),
  numeros(
    'ai-tuner-nb-window',
    'Janela mínima (s)',
    'nbWindowSeconds',
    '0.5',
    'Quanto tempo rotação e carga precisam ficar dentro das tolerâncias, sem interrupção, para formar uma janela.',
  ),
  numeros(
    'ai-tuner-nb-crossings',
    'Oscilações mín. p/ ok',
    'nbMinCrossings',
    '1',
    'Menor número de trocas pobre-rico numa janela para uma malha fechada oscilando corretamente.',
  ),
  numeros(
    'ai-tuner-nb-rpm-tol',
    'Tolerância RPM',
    'nbRpmTolerance',
    '10',
    'Quanto a rotação pode variar para cada lado e continuar no mesmo ponto estável.',
  ),
  numeros(
    'ai-tuner-nb-load-tol',
    'Tolerância carga (kPa)',
    'nbLoadTolerance',
    '1',
    'Quanto o MAP pode variar para cada lado e continuar no mesmo ponto estável.',
  ),
  numeros(
    'ai-tuner-nb-min-windows',
    'Janelas estáveis mínimas por célula',
    'nbMinWindows',
    '1',
    'Quantas janelas válidas repetidas uma célula precisa antes de uma correção ser confiável.',
  ),
];

const TODOS_NUMEROS = [...CAMPOS_GERAIS, ...CAMPOS_LIMITES, ...CAMPOS_NB];

function regraDe(membro: CampoNumero['membro']): { min: number; max: number; whole?: boolean } {
  if (membro.startsWith('limits.')) return LIMIT_RULES[membro.slice(7) as MembroLimite];
  return NUMERIC_RULES[membro as MembroNumero];
}

/**
 * A number field's text as its member takes it ("11,5" and "11.5" alike; a whole count
 * rounded), or why it cannot be taken: empty, not a number, or outside the field's range.
 * A refused value is never clamped: the member keeps what it had.
 */
export function lerCampoNumero(
  texto: string,
  rotulo: string,
  regra: { min: number; max: number; whole?: boolean },
): { valor: number } | { motivo: string } {
  const t = texto.trim();
  if (t === '') return { motivo: `O campo "${rotulo}" está vazio.` };
  let v = lerDecimal(t);
  if (v === null) {
    return {
      motivo: `"${t}" não é um número em "${rotulo}": use algarismos e vírgula ou ponto para decimais (ex.: 11,5).`,
    };
  }
  if (regra.whole) v = roundHalfUp(v);
  if (v < regra.min || v > regra.max) {
    return {
      motivo: `"${t}" está fora da faixa de "${rotulo}", que vai de ${numeroNaFrase(regra.min)} a ${numeroNaFrase(regra.max)}.`,
    };
  }
  return { valor: v };
}

function lerMembro(p: AiTunerProfile, membro: CampoNumero['membro']): number {
  if (membro.startsWith('limits.')) return p.limits[membro.slice(7) as MembroLimite];
  return p[membro as MembroNumero];
}

function gravarMembro(p: AiTunerProfile, membro: CampoNumero['membro'], v: number): void {
  if (membro.startsWith('limits.')) p.limits[membro.slice(7) as MembroLimite] = v;
  else p[membro as MembroNumero] = v;
}

// --- markup -----------------------------------------------------------------------------

function botao(doc: Document, id: string, texto: string, classe = 'btn'): HTMLButtonElement {
  const b = el(doc, 'button', classe, texto);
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
  entrada.accept = aceita;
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
  const caixa = el(doc, 'span', `ajuda${esquerda ? ' ajuda-esquerda' : ''}`);
  const b = el(doc, 'button', 'ajuda-btn', 'i');
  b.type = 'button';
  b.setAttribute('aria-label', rotulo);
  b.setAttribute('aria-expanded', 'false');
  const painel = el(doc, 'div', 'ajuda-painel');
  painel.hidden = true;
  for (const p of partes) {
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

function campoNumero(doc: Document, c: CampoNumero): HTMLElement {
  const regra = regraDe(c.membro);
  const caixa = el(doc, 'div', 'ai-tuner-field');
  const label = el(doc, 'label', undefined, c.rotulo);
  label.htmlFor = c.id;
  label.append(' ', info(doc, c.dica));
  const input = el(doc, 'input');
  // A browser number field drops a typed comma in a Portuguese browser ("11,5" becomes 115).
  input.type = 'text';
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  input.id = c.id;
  input.dataset.min = String(regra.min);
  input.dataset.max = String(regra.max);
  input.dataset.passo = c.passo;
  const erro = el(doc, 'span', 'ai-tuner-field-erro');
  erro.id = `${c.id}-erro`;
  erro.setAttribute('role', 'alert');
  erro.hidden = true;
  input.addEventListener('input', () => marcarCampo(input, null));
  caixa.append(label, input, erro);
  return caixa;
}

/** Marks a number field as refused, with its reason under it, or clears the mark. */
function marcarCampo(input: HTMLInputElement, motivo: string | null): void {
  const erro = input.ownerDocument.getElementById(`${input.id}-erro`);
  if (motivo === null) input.removeAttribute('aria-invalid');
  else input.setAttribute('aria-invalid', 'true');
  if (erro) {
    erro.textContent = motivo ?? '';
    erro.hidden = motivo === null;
  }
}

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
  input.checked = true;
  const label = el(doc, 'label', undefined, rotulo);
  label.htmlFor = id;
  caixa.append(input, label, info(doc, dica));
  return caixa;
}

/** A tab's own status line, empty until an action of that tab answers in it. */
function statusDaAba(doc: Document, aba: AbaComStatus): HTMLElement {
  const s = el(doc, 'div', 'ai-tuner-status');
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
  const doc = corpo.ownerDocument;
  const titulo = corpo.parentElement?.querySelector('h2');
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
  const vazio = el(doc, 'option', undefined, 'Log guardado…');
  vazio.value = '';
  guardados.append(vazio);
  const analisar = botao(doc, 'ai-tuner-analyze', 'Analisar log', 'btn btn-primario');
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
  resumo.hidden = true;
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
  proteger.disabled = true;
  const rotuloSel = el(doc, 'span', 'ai-tuner-selected-label');
  rotuloSel.id = 'ai-tuner-selected-label';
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
  campoNome.maxLength = PROFILE_NAME_MAX;
  nome.append(rotuloNome, campoNome);
  const limites = el(doc, 'h3', undefined, 'Variação máxima por análise');
  limites.append(' ', el(doc, 'small', undefined, '(também usada como passo fixo no modo narrowband)'));
  const painelNb = el(doc, 'div', 'ai-tuner-nb-panel');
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
  corpo.append(abas, auto, lambda, perfil, ficha);
}

// --- the screen -------------------------------------------------------------------------

interface LogCarregado {
  rows: AnalysisRow[];
  detectedMode: 'wideband' | 'narrowband';
  /** A log of AFR without Lambda: the stoichiometric ratio its lambdas were computed with. */
  stoichDoAfr?: number;
  /**
   * Its suggestion went into the VE table from samples that do not carry the VE they were
   * recorded with: analysed again, they would suggest the same correction once more.
   */
  aplicado?: boolean;
  /** A log read from a file or the library: the fingerprint of its text. */
  impressao?: string;
}

/** A log's text in short: its length and a 32-bit FNV-1a of its characters. */
function impressaoDoTexto(texto: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 0x01000193);
  return `${texto.length}:${h >>> 0}`;
}

export function criarTelaAiTuner(d: DepsTelaAiTuner) {
  const doc = d.doc;
  const tuner = d.tuner;
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const input = (id: string) => $<HTMLInputElement>(id);

  let initialized = false;
  let selectedCell: { y: number; x: number } | null = null;
  let resultView: ResultView = 've';
  let loadedLog: LogCarregado | null = null;
  let lastAnalysis: AnalysisResult | null = null;
  let liveTimer: TimerId | undefined;
  // Each new log choice moves this on; a read that finishes after a newer choice is dropped.
  let escolhas = 0;
  // The last copy of the live rows and how many rows had arrived when it was taken: a tick
  // with nothing new reuses it instead of copying 20 000 rows again.
  let copiaAoVivo: LogCarregado | null = null;
  let pushesCopiados = -1;
  // Logs whose suggestion is in the VE table and that cannot be judged again: chosen anew, they stay so.
  const logsAplicados = new Set<string>();

  const perfil = (): AiTunerProfile => tuner.profile;

  /** The status line, and the status of the tab the action came from when it has its own. */
  function setStatus(texto: string, aparencia: Aparencia = 'neutro', aba?: AbaComStatus): void {
    for (const id of ['ai-tuner-status', aba ? `ai-tuner-${aba}-status` : null]) {
      const s = id ? $(id) : null;
      if (!s) continue;
      s.textContent = texto;
      s.classList.toggle('is-success', aparencia === 'sucesso');
      s.classList.toggle('is-error', aparencia === 'erro');
    }
  }

  // --- VE provider and grids

  function getCurrentVe(y: number, x: number): number {
    const campo = input(`numero_ve_${y + 1}_${x + 1}`);
    if (!campo) return 0;
    const t = campo.value.trim();
    if (t === '') return 0;
    const v = Number(t);
    return Number.isFinite(v) ? v : NaN;
  }

  function atualizarBotaoProteger(): void {
    const b = $<HTMLButtonElement>('ai-tuner-lock-cell');
    const rotulo = $('ai-tuner-selected-label');
    if (!selectedCell) {
      if (b) b.disabled = true;
      if (rotulo) rotulo.textContent = '';
      return;
    }
    const { y, x } = selectedCell;
    if (b) {
      b.disabled = false;
      b.textContent = perfil().lockedCells.includes(cellKey(y, x)) ? 'Desproteger célula' : 'Proteger célula';
    }
    if (rotulo) rotulo.textContent = `${perfil().axes.load[y]} kPa / ${perfil().axes.rpm[x]} RPM`;
  }

  function selectCell(y: number, x: number): void {
    selectedCell = { y, x };
    marcarSelecionada(doc, y, x);
    atualizarBotaoProteger();
  }

  function limparSelecao(): void {
    selectedCell = null;
    atualizarBotaoProteger();
  }

  function renderTarget(): void {
    renderTargetTable({
      doc,
      profile: perfil(),
      selecionada: selectedCell,
      aoSelecionar: selectCell,
      aoMudar: (y, x, texto) => {
        const p = perfil();
        const lido = lerCampoNumero(texto, `Alvo ${p.axes.load[y]} kPa / ${p.axes.rpm[x]} RPM`, {
          min: TARGET_MIN,
          max: TARGET_MAX,
        });
        // A refused target is not clamped: the cell shows again what the profile holds.
        if ('valor' in lido) p.targets[y][x] = lido.valor;
        else setStatus(`Alvo não alterado: ${lido.motivo}`, 'erro', 'lambda');
        renderTarget();
      },
    });
    atualizarBotaoProteger();
  }

  const renderCurrentVe = (): void => renderCurrentVeTable(doc, perfil(), getCurrentVe);

  function renderEmptyResultTable(): void {
    lastAnalysis = null;
    const b = $<HTMLButtonElement>('ai-tuner-load-ve');
    if (b) b.disabled = true;
    renderCurrentVe();
    renderEmptyResultGrid(doc, perfil());
  }

  // --- form and profile

  function writeStateToForm(): void {
    const p = perfil();
    const nome = input('ai-tuner-profile-name');
    if (nome) nome.value = p.profileName;
    const asp = $<HTMLSelectElement>('ai-tuner-aspiration');
    if (asp) asp.value = p.aspiration;
    for (const c of TODOS_NUMEROS) {
      const i = input(c.id);
      if (!i) continue;
      i.value = String(lerMembro(p, c.membro));
      // It shows what the profile holds now: no refusal stands beside it.
      marcarCampo(i, null);
    }
    const sync = input('ai-tuner-reject-sync');
    if (sync) sync.checked = p.rejectSync;
    const cortes = input('ai-tuner-reject-cuts');
    if (cortes) cortes.checked = p.rejectCuts;
    const modo = $<HTMLSelectElement>('ai-tuner-sonda-mode');
    if (modo) modo.value = p.sondaMode;
    toggleNarrowbandPanel();
  }

  function toggleNarrowbandPanel(): void {
    const painel = $('ai-tuner-nb-panel');
    const modo = $<HTMLSelectElement>('ai-tuner-sonda-mode');
    if (painel) painel.hidden = modo?.value === 'wideband';
  }

  /**
   * Reads the form into the profile. A number field that cannot be taken keeps its member
   * as it was and is marked with its reason; the first such reason is returned (null when
   * every field was taken). A field always shows what the profile holds once taken.
   */
  function readFormIntoState(): string | null {
    if (!initialized) return null;
    let primeiraRecusa: string | null = null;
    const p = perfil();
    const nome = input('ai-tuner-profile-name');
    if (nome) p.profileName = (nome.value === '' ? 'Meu motor' : nome.value).slice(0, PROFILE_NAME_MAX);
    const asp = $<HTMLSelectElement>('ai-tuner-aspiration');
    if (asp) p.aspiration = asp.value === 'turbo' ? 'turbo' : 'aspirated';
    for (const c of TODOS_NUMEROS) {
      const i = input(c.id);
      if (!i) continue;
      const lido = lerCampoNumero(i.value, c.rotulo, regraDe(c.membro));
      if ('motivo' in lido) {
        marcarCampo(i, lido.motivo);
        primeiraRecusa ??= lido.motivo;
        continue;
      }
      marcarCampo(i, null);
      gravarMembro(p, c.membro, lido.valor);
      // A rounded count shows the count it became.
      if (lido.valor !== lerDecimal(i.value)) i.value = String(lido.valor);
    }
    const sync = input('ai-tuner-reject-sync');
    if (sync) p.rejectSync = sync.checked;
    const cortes = input('ai-tuner-reject-cuts');
    if (cortes) p.rejectCuts = cortes.checked;
    const modo = $<HTMLSelectElement>('ai-tuner-sonda-mode');
    if (modo) p.sondaMode = (modo.value || 'auto') as AiTunerProfile['sondaMode'];
    return primeiraRecusa;
  }

  /** Reads the form before an action; false (the reason shown) when a field was refused. */
  function formularioLido(acao: string, aba?: AbaComStatus): boolean {
    const recusa = readFormIntoState();
    if (recusa === null) return true;
    setStatus(`${acao}: ${recusa}`, 'erro', aba ?? 'perfil');
    return false;
  }

  function guardar(): boolean {
    try {
      tuner.saveState();
      setStatus(TEXTOS.salvo, 'sucesso', 'perfil');
      return true;
    } catch (err) {
      setStatus(mensagemDe(err), 'erro', 'perfil');
      return false;
    }
  }

  /** The VE screen's axis points, NaN where a field is empty or not a number; null without the screen. */
  function lerPontosDaVe(): TunerAxes | null {
    if (!input('rpm_ve_1') && !input('map_tps_ve_1')) return null;
    const ler = (id: string): number => {
      const t = input(id)?.value.trim() ?? '';
      return t === '' ? NaN : Number(t);
    };
    const indices = Array.from({ length: 16 }, (_, i) => i + 1);
    return { rpm: indices.map((i) => ler(`rpm_ve_${i}`)), load: indices.map((i) => ler(`map_tps_ve_${i}`)) };
  }

  /**
   * The profile onto new axes: each new cell takes the target of the old cell its axis
   * values fall in, and with `travas` its lock too, so both stay at their operating point.
   */
  function rebinar(p: AiTunerProfile, eixos: TunerAxes, travas: boolean): void {
    const antigos = p.axes;
    const linha = eixos.load.map((v) => tuner.findBin(v, antigos.load));
    const coluna = eixos.rpm.map((v) => tuner.findBin(v, antigos.rpm));
    const alvos = p.targets;
    p.targets = linha.map((y) => coluna.map((x) => alvos[y][x]));
    if (travas) {
      const antes = new Set(p.lockedCells);
      const novas: string[] = [];
      linha.forEach((y, ny) => coluna.forEach((x, nx) => antes.has(cellKey(y, x)) && novas.push(cellKey(ny, nx))));
      p.lockedCells = novas;
    }
    p.axes = { rpm: [...eixos.rpm], load: [...eixos.load] };
  }

  /** The VE screen's axes, or the text naming its first empty or invalid point. */
  function lerEixosDaVe(): TunerAxes | string {
    const pontos = lerPontosDaVe() ?? { rpm: [], load: [] };
    for (let i = 0; i < 16; i++) {
      for (const [eixo, nome] of [
        [pontos.rpm, 'RPM'],
        [pontos.load, 'carga'],
      ] as const) {
        if (!Number.isFinite(eixo[i])) return `o eixo de ${nome} da Tabela VE tem o ponto ${i + 1} vazio ou inválido`;
      }
    }
    return pontos;
  }

  const mesmosEixos = (a: TunerAxes, b: TunerAxes): boolean =>
    a.rpm.every((v, i) => v === b.rpm[i]) && a.load.every((v, i) => v === b.load[i]);

  /**
   * Reads the VE screen's axes onto the profile and re-bins the targets. An axis field
   * that is empty or not a number would collapse the targets: then nothing changes and
   * the status names the field.
   */
  function syncAxes(): boolean {
    const eixos = lerEixosDaVe();
    if (typeof eixos === 'string') {
      setStatus(`Eixos não sincronizados: ${eixos}. Corrija a Tabela VE e sincronize de novo.`, 'erro');
      return false;
    }
    rebinar(perfil(), eixos, false);
    limparSelecao();
    renderTarget();
    renderEmptyResultTable();
    setStatus(TEXTOS.eixos, 'sucesso', 'lambda');
    return true;
  }

  /**
   * The profile's axes differ from the VE screen's in a point the screen can read: the
   * samples would be binned on other axes than the cells they would be written into.
   */
  function eixosForaDaVe(): boolean {
    const pontos = lerPontosDaVe();
    if (!pontos) return false;
    const { rpm, load } = perfil().axes;
    const difere = (v: number, i: number, eixo: readonly number[]): boolean => Number.isFinite(v) && v !== eixo[i];
    return pontos.rpm.some((v, i) => difere(v, i, rpm)) || pontos.load.some((v, i) => difere(v, i, load));
  }

  async function importProfile(arquivo: ArquivoEscolhido | null): Promise<void> {
    if (!arquivo) return;
    let texto: string;
    try {
      texto = await lerTextoDoArquivo(arquivo);
    } catch {
      setStatus('Não foi possível ler o arquivo do perfil.', 'erro', 'perfil');
      return;
    }
    let candidato: unknown;
    try {
      candidato = JSON.parse(texto);
    } catch (err) {
      setStatus(`Perfil inválido: ${mensagemDe(err)}`, 'erro', 'perfil');
      return;
    }
    const anterior = tuner.profile;
    const p = tuner.setProfile(candidato);
    // A profile of another car has its own axes: its targets and locks go to the operating
    // points of this VE table, or the analysis would read and write other cells.
    const eixos = lerEixosDaVe();
    const ajustado = typeof eixos !== 'string' && !mesmosEixos(eixos, p.axes);
    if (ajustado) rebinar(p, eixos, true);
    writeStateToForm();
    renderTarget();
    renderEmptyResultTable();
    // A refused store write keeps the profile that was stored before, on the screen too.
    if (!guardar()) {
      tuner.setProfile(anterior);
      writeStateToForm();
      renderTarget();
    } else if (ajustado) {
      setStatus(`${TEXTOS.salvo} ${TEXTOS.eixosAjustados}`, 'sucesso');
    }
  }

  // --- technical sheet

  function renderFichaTecnica(): void {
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
    if (texto === null) {
      caixa.replaceChildren();
      st(TEXTOS.mapaSumiu);
      return;
    }
    let secoes: SecoesFicha;
    try {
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
    caixa.replaceChildren(...grupos);
  }

  function switchAiTunerTab(nome: string): void {
    for (const n of AI_TUNER_TAB_NAMES) {
      const ativo = n === nome;
      const b = $(`ai-tuner-tab-${n}`);
      b?.classList.toggle('is-active', ativo);
      b?.setAttribute('aria-selected', String(ativo));
      const painel = $(`ai-tuner-panel-${n}`);
      if (painel) painel.hidden = !ativo;
    }
    if (nome === 'ficha') renderFichaTecnica();
  }

  // --- log runs

  function limparLogCarregado(): void {
    loadedLog = null;
    lastAnalysis = null;
    const a = $<HTMLButtonElement>('ai-tuner-analyze');
    if (a) a.disabled = true;
    const c = $<HTMLButtonElement>('ai-tuner-load-ve');
    if (c) c.disabled = true;
    const r = $('ai-tuner-summary');
    if (r) r.hidden = true;
  }

  function carregarTextoDeLog(texto: string, nome: string): void {
    try {
      const stoich = perfil().stoich;
      const parsed = tuner.parseMsl(texto, stoich);
      const detectedMode = tuner.detectSondaMode(parsed.rows);
      const impressao = impressaoDoTexto(texto);
      loadedLog = {
        rows: parsed.rows,
        detectedMode,
        impressao,
        ...(logsAplicados.has(impressao) ? { aplicado: true } : {}),
        ...(parsed.lambdaFromAfr ? { stoichDoAfr: stoich } : {}),
      };
      const a = $<HTMLButtonElement>('ai-tuner-analyze');
      if (a) a.disabled = false;
      setStatus(
        `${nome}: ${parsed.rows.length} amostras prontas para análise (sonda detectada: ${detectedMode === 'narrowband' ? 'narrowband' : 'wideband'}).`,
        'sucesso',
      );
    } catch (err) {
      loadedLog = null;
      setStatus(mensagemDe(err), 'erro');
    }
  }

  async function handleLogFile(arquivo: (ArquivoEscolhido & { name?: string }) | null): Promise<void> {
    const minha = ++escolhas;
    limparLogCarregado();
    const lista = $<HTMLSelectElement>('ai-tuner-log-guardado');
    if (lista) lista.value = '';
    if (!arquivo) {
      setStatus(TEXTOS.escolha);
      return;
    }
    const nome = arquivo.name ?? '';
    if (!nome.toLowerCase().endsWith('.msl')) {
      setStatus(TEXTOS.formato, 'erro');
      return;
    }
    const grande = tamanhoAcimaDe(arquivo, LIMITE_ARQUIVO_LOG_BYTES);
    if (grande) {
      setStatus(TEXTOS.grande(nome, grande), 'erro');
      return;
    }
    let texto: string;
    try {
      texto = await lerTextoDoArquivo(arquivo);
    } catch {
      if (minha === escolhas) setStatus(TEXTOS.naoLeu, 'erro');
      return;
    }
    if (minha !== escolhas) return;
    carregarTextoDeLog(texto, nome);
  }

  async function handleLogGuardado(id: string): Promise<void> {
    const minha = ++escolhas;
    limparLogCarregado();
    if (!id) {
      setStatus(TEXTOS.escolha);
      return;
    }
    const opcao = $<HTMLSelectElement>('ai-tuner-log-guardado')?.selectedOptions[0];
    const nome = opcao?.dataset.nome || 'Log guardado';
    setStatus(`Abrindo ${nome}…`);
    if (!d.logs) return;
    let texto: string;
    try {
      texto = await d.logs.texto(id);
    } catch (err) {
      if (minha === escolhas) setStatus(`Não foi possível abrir o log: ${mensagemDe(err)}`, 'erro');
      return;
    }
    if (minha !== escolhas) return;
    carregarTextoDeLog(texto, nome);
  }

  async function atualizarLogsGuardados(): Promise<void> {
    const lista = $<HTMLSelectElement>('ai-tuner-log-guardado');
    if (!lista || !d.logs) return;
    const escolhido = lista.value;
    let logs: Awaited<ReturnType<NonNullable<DepsTelaAiTuner['logs']>['listar']>>;
    try {
      logs = await d.logs.listar();
    } catch (err) {
      console.warn('IA Tuner: lista de logs indisponível', err);
      lista.disabled = true;
      return;
    }
    const primeira = el(doc, 'option', undefined, logs.length > 0 ? 'Log guardado…' : 'Nenhum log guardado');
    primeira.value = '';
    const opcoes = logs.map((l) => {
      const veiculo = l.veiculo?.nome ? ` · ${l.veiculo.nome}` : '';
      const o = el(doc, 'option', undefined, `${l.nome}${veiculo} (${l.amostras} amostras)`);
      o.value = l.id;
      o.dataset.nome = l.nome;
      return o;
    });
    lista.replaceChildren(primeira, ...opcoes);
    lista.disabled = logs.length === 0;
    if (logs.some((l) => l.id === escolhido)) lista.value = escolhido;
  }

  function updateSummary(r: AnalysisResult): void {
    const por = (id: string, v: number) => {
      const e = $(id);
      if (e) e.textContent = String(v);
    };
    por('ai-tuner-total', r.totalSamples);
    por('ai-tuner-valid', r.validSamples);
    por('ai-tuner-cells', r.acceptedCells);
    por('ai-tuner-rejected', r.rejectedSamples);
    const linha = $('ai-tuner-summary');
    if (linha) linha.hidden = false;
  }

  function analyzeLoadedLog(): void {
    if (!loadedLog) return;
    if (loadedLog.aplicado) {
      renderEmptyResultTable();
      setStatus(TEXTOS.jaAplicado, 'erro');
      return;
    }
    if (!formularioLido('Nada foi analisado')) return;
    const p = perfil();
    if (eixosForaDaVe()) {
      renderEmptyResultTable();
      setStatus(TEXTOS.eixosDiferentes, 'erro');
      return;
    }
    // An AFR log follows the ratio the analysis runs with, also when it changed after loading.
    if (loadedLog.stoichDoAfr !== undefined && loadedLog.stoichDoAfr !== p.stoich) {
      applyStoich(loadedLog.rows, p.stoich);
      loadedLog.stoichDoAfr = p.stoich;
      loadedLog.detectedMode = tuner.detectSondaMode(loadedLog.rows);
    }
    const modo = resolveSondaMode(p, loadedLog.detectedMode);
    const r =
      modo === 'narrowband'
        ? tuner.analyzeRowsNarrowband(loadedLog.rows, p, getCurrentVe)
        : tuner.analyzeRows(loadedLog.rows, p, getCurrentVe);
    lastAnalysis = r;
    renderCurrentVe();
    renderResultView(doc, p, r, resultView);
    updateSummary(r);
    const carregar = $<HTMLButtonElement>('ai-tuner-load-ve');
    if (carregar) carregar.disabled = !(r.acceptedCells > 0);
    const razoes = tuner.analysisReasonSummary(r);
    const prefixo = modo === 'narrowband' ? 'Narrowband (dither): ' : 'Wideband: ';
    if (r.acceptedCells === 0) {
      setStatus(`${prefixo}nenhuma célula foi liberada. ${razoes || TEXTOS.semRegioes}`, 'erro');
    } else {
      setStatus(
        `${prefixo}${r.acceptedCells} células possuem confiança suficiente. ${razoes ? `Filtragem: ${razoes}. ` : ''}Revise a tabela sugerida antes de carregar.`,
        'sucesso',
      );
    }
  }

  function updateLiveControls(): void {
    const ativo = tuner.liveCapture.active;
    const ini = $<HTMLButtonElement>('ai-tuner-live-start');
    const fim = $<HTMLButtonElement>('ai-tuner-live-stop');
    if (ini) ini.disabled = ativo;
    if (fim) fim.disabled = !ativo;
    const st = $('ai-tuner-live-status');
    if (st) st.textContent = ativo ? `Gravando ao vivo - ${tuner.liveCapture.rows.length} amostras` : '';
  }

  function startLiveCapture(): void {
    if (tuner.liveCapture.active) return;
    if (!d.ecuEstaConectada || !d.ecuEstaConectada()) {
      setStatus(TEXTOS.conecte, 'erro');
      return;
    }
    if (!formularioLido('Log ao vivo não iniciado')) return;
    tuner.liveCapture.start();
    copiaAoVivo = null;
    pushesCopiados = -1;
    updateLiveControls();
    setStatus(TEXTOS.iniciado, 'sucesso');
    void d.garantirTempoRealLigado?.().catch((err) => console.warn('IA Tuner: tempo real não ligou', err));
    liveTimer = platform.clock.setInterval(runLiveAnalysis, LIVE_ANALYSIS_INTERVAL_MS);
  }

  function runLiveAnalysis(): void {
    const cap = tuner.liveCapture;
    if (!cap.active) return;
    updateLiveControls();
    if (cap.rows.length === 0) return;
    // Nothing new since the last tick: analyse the copy already taken (the targets or the
    // VE screen may have changed) without copying 20 000 rows again. The copy replaces a
    // log chosen meanwhile either way.
    if (cap.pushes !== pushesCopiados || !copiaAoVivo) {
      const rows = cap.snapshot();
      pushesCopiados = cap.pushes;
      copiaAoVivo = { rows, detectedMode: tuner.detectSondaMode(rows) };
    }
    loadedLog = copiaAoVivo;
    analyzeLoadedLog();
  }

  function stopLiveCapture(): void {
    const cap = tuner.liveCapture;
    if (!cap.active) return;
    cap.stop();
    if (liveTimer !== undefined) platform.clock.clearInterval(liveTimer);
    liveTimer = undefined;
    updateLiveControls();
    setStatus(
      `Log em tempo real parado. ${cap.rows.length} amostras capturadas - o resultado continua na tela.`,
      'sucesso',
    );
  }

  /** A refusal or a send that reached nothing: in the alert and in the status line. */
  function avisarCarga(texto: string): void {
    setStatus(texto, 'erro');
    platform.dialogs.alert(texto);
  }

  function applySuggestedVe(): void {
    const r = lastAnalysis;
    if (!r || !(r.acceptedCells > 0)) return;
    const conectada = !d.ecuEstaConectada || d.ecuEstaConectada();
    const ok = platform.dialogs.confirm(
      conectada
        ? `Carregar ${r.acceptedCells} células sugeridas na Tabela VE e enviar à ECU para teste?\n\nNada é gravado: para manter depois de desligar, use Gravar na Tabela VE.`
        : `Carregar ${r.acceptedCells} células sugeridas na Tabela VE?\n\nA ECU não está conectada: as células ficam só na tela, e nada vai para a ECU.`,
    );
    if (!ok) return;
    // A table the VE screen would refuse to send: no cell changes, or the next analysis
    // would measure against values the ECU never ran and compound the correction.
    const recusa = (motivo: string | null): string =>
      `Nada foi carregado nem enviado à ECU: a Tabela VE não pode ser enviada${motivo === null ? '' : ` (${motivo})`}. ` +
      'Corrija a Tabela VE e carregue a sugestão de novo.';
    const motivo = d.tabelaVe?.motivoSemEnvioVE?.() ?? null;
    if (motivo !== null) {
      avisarCarga(recusa(motivo));
      return;
    }
    const matriz = d.matrizVe?.() ?? null;
    const antes: { campo: HTMLInputElement; y: number; x: number; valor: string; naMatriz: number | undefined }[] = [];
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const c = r.cells[y]?.[x];
        if (!c?.accepted || typeof c.suggestedVe !== 'number') continue;
        const id = `numero_ve_${y + 1}_${x + 1}`;
        const campo = input(id);
        if (!campo) continue;
        const linha = Array.isArray(matriz) && Array.isArray(matriz[y]) ? matriz[y] : null;
        antes.push({ campo, y, x, valor: campo.value, naMatriz: linha?.[x] });
        campo.value = String(c.suggestedVe);
        if (linha) linha[x] = c.suggestedVe;
        d.tabelaVe?.definirCorInputVE(id);
      }
    }
    const escritas = antes.length;
    if (escritas === 0) {
      avisarCarga('Nenhuma célula foi carregada: a Tabela VE não está nesta página.');
      return;
    }
    // A written cell judged on samples without their VE: those samples must not be judged again.
    const semVe = antes.some((a) => (r.cells[a.y][a.x].hitsWithoutVe ?? 0) > 0);
    if (!conectada) {
      if (semVe && loadedLog) marcarAplicado(loadedLog);
      avisarCarga(
        `${escritas} células foram carregadas só na tela da Tabela VE: a ECU não está conectada, então nada foi enviado a ela. ` +
          'Conecte a ECU e carregue a sugestão de novo para testá-la.',
      );
      return;
    }
    const enviado = `${escritas} células foram carregadas na Tabela VE e enviadas à ECU para teste (sem gravar). Revise na Tabela VE e use Gravar para manter.`;
    const chamada: { aceito?: unknown } = {};
    const resultado = resultadoDaChamada(() => (chamada.aceito = d.tabelaVe?.test_table_injection()));
    if (chamada.aceito === false) {
      // refused after all (a suggested value the screen cannot send): the screen goes back as it was
      for (const a of antes) {
        a.campo.value = a.valor;
        const linha = matriz?.[a.y];
        if (linha && a.naMatriz !== undefined) linha[a.x] = a.naMatriz;
        d.tabelaVe?.definirCorInputVE(a.campo.id);
      }
      avisarCarga(recusa(d.tabelaVe?.motivoSemEnvioVE?.() ?? null));
      return;
    }
    if (semVe && loadedLog) marcarAplicado(loadedLog);
    if (!resultado) {
      platform.dialogs.alert(enviado);
      return;
    }
    void resultado.then((res) => {
      const falha = motivoDaFalha(res);
      if (falha === null) {
        platform.dialogs.alert(enviado);
        return;
      }
      avisarCarga(
        `${escritas} células foram carregadas na Tabela VE, mas a tabela não chegou à ECU (${falha}): ` +
          'a ECU continua com a tabela anterior. Com a ECU conectada, carregue a sugestão de novo.',
      );
    });
  }

  /**
   * The loaded log's samples lack their VE: it is not analysed again; a running capture
   * starts over, so its next analyses see only samples recorded with the new table.
   */
  function marcarAplicado(log: LogCarregado): void {
    log.aplicado = true;
    if (log.impressao !== undefined) logsAplicados.add(log.impressao);
    const cap = tuner.liveCapture;
    if (log !== copiaAoVivo || !cap.active) return;
    cap.start();
    copiaAoVivo = null;
    pushesCopiados = -1;
    updateLiveControls();
    setStatus(TEXTOS.vivoRecomecou, 'sucesso');
  }

  // A fetch, a map write or a flash ends the capture through the tuner, as the stop button does.
  tuner.aoPararCaptura(stopLiveCapture);

  // --- wiring and opening

  function bindEvents(): void {
    const on = (id: string, ev: string, f: () => void): void => $(id)?.addEventListener(ev, f);
    on('ai-tuner-save', 'click', () => {
      if (formularioLido('Perfil não salvo')) guardar();
    });
    on('ai-tuner-sonda-mode', 'change', toggleNarrowbandPanel);
    on('ai-tuner-export', 'click', () => {
      if (formularioLido('Perfil não exportado')) tuner.exportProfile();
    });
    on('ai-tuner-import', 'change', () => {
      const i = input('ai-tuner-import');
      void importProfile(arquivoDoSeletor(i)).finally(() => {
        if (i) i.value = '';
      });
    });
    on('ai-tuner-sync-axes', 'click', () => {
      syncAxes();
    });
    on('ai-tuner-default-targets', 'click', () => {
      if (!formularioLido('Modelo inicial não gerado', 'lambda')) return;
      const p = perfil();
      p.targets = tuner.createDefaultTargets(p.axes, p.aspiration);
      renderTarget();
      renderEmptyResultTable();
      setStatus(TEXTOS.modelo, 'neutro', 'lambda');
    });
    on('ai-tuner-lock-cell', 'click', () => {
      if (!selectedCell) return;
      const p = perfil();
      const chave = cellKey(selectedCell.y, selectedCell.x);
      const i = p.lockedCells.indexOf(chave);
      if (i >= 0) p.lockedCells.splice(i, 1);
      else p.lockedCells.push(chave);
      renderTarget();
      selectCell(selectedCell.y, selectedCell.x);
    });
    on('ai-tuner-unlock-all', 'click', () => {
      perfil().lockedCells = [];
      renderTarget();
    });
    on('ai-tuner-stoich', 'change', () => {
      formularioLido('Perfil não atualizado');
      renderTarget();
    });
    for (const n of AI_TUNER_TAB_NAMES) on(`ai-tuner-tab-${n}`, 'click', () => switchAiTunerTab(n));
    on('ai-tuner-log', 'change', () => void handleLogFile(arquivoDoSeletor(input('ai-tuner-log'))));
    on('ai-tuner-log-guardado', 'change', () => {
      void handleLogGuardado($<HTMLSelectElement>('ai-tuner-log-guardado')?.value ?? '');
    });
    on('ai-tuner-analyze', 'click', analyzeLoadedLog);
    on('ai-tuner-load-ve', 'click', applySuggestedVe);
    on('ai-tuner-result-view', 'change', () => {
      const v = $<HTMLSelectElement>('ai-tuner-result-view')?.value ?? 've';
      resultView = (RESULT_VIEWS as readonly string[]).includes(v) ? (v as ResultView) : 've';
      if (lastAnalysis) renderResultView(doc, perfil(), lastAnalysis, resultView);
    });
    on('ai-tuner-live-start', 'click', startLiveCapture);
    on('ai-tuner-live-stop', 'click', stopLiveCapture);
  }

  function initialize(afr: () => string | null): void {
    if (initialized || !$('ai_tuner')) return;
    tuner.loadState();
    initialized = true;
    const v = Number(afr() ?? '');
    if (Number.isFinite(v) && v > 0) perfil().stoich = v;
    writeStateToForm();
    bindEvents();
    renderEmptyResultTable();
  }

  function abrirIaTuner(): void {
    initialize(() => doc.querySelector<HTMLSelectElement>('#afr')?.value ?? null);
    if (!syncAxes()) renderTarget();
    try {
      renderFichaTecnica();
    } catch (err) {
      console.warn('IA Tuner: ficha técnica falhou', err);
    }
    void atualizarLogsGuardados();
    d.abrirDialogo?.('ai_tuner', 'close_ai_tuner');
  }

  return {
    abrirIaTuner,
    switchAiTunerTab,
    writeStateToForm,
    readFormIntoState,
    toggleNarrowbandPanel,
    syncAxes,
    importProfile,
    renderFichaTecnica,
    selectCell,
    getCurrentVe,
    handleLogFile,
    handleLogGuardado,
    atualizarLogsGuardados,
    carregarTextoDeLog,
    analyzeLoadedLog,
    startLiveCapture,
    stopLiveCapture,
    runLiveAnalysis,
    applySuggestedVe,
    get lastAnalysis() {
      return lastAnalysis;
    },
    get selectedCell() {
      return selectedCell;
    },
  };
}

export type TelaAiTuner = ReturnType<typeof criarTelaAiTuner>;
