// What every part of the AI tuner screen shares: the page it is given, its texts, the
// state more than one part reads (the loaded log, the last analysis) and the status line.
import { LIMITE_ARQUIVO_LOG_TEXTO } from '../platform/arquivo_texto';
import type { AiTuner } from './ai_tuner';
import type { AnalysisResult } from './ai_tuner_analysis';
import type { AiTunerProfile } from './ai_tuner_profile';
import type { AnalysisRow } from './ai_tuner_samples';
import type { SecoesFicha } from './ai_tuner_ficha';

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

export type Aparencia = 'neutro' | 'sucesso' | 'erro';

/** The tabs whose own status line repeats a message next to the control that caused it. */
export type AbaComStatus = 'perfil' | 'lambda';

export interface LogCarregado {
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

/** The state more than one part of the screen reads or writes. */
export interface EstadoTela {
  /** The profile is loaded and the controls are wired (at the first opening). */
  initialized: boolean;
  loadedLog: LogCarregado | null;
  lastAnalysis: AnalysisResult | null;
}

export interface ContextoTela {
  doc: Document;
  tuner: AiTuner;
  d: DepsTelaAiTuner;
  $: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  input: (id: string) => HTMLInputElement | null;
  perfil: () => AiTunerProfile;
  /** The status line, and the status of the tab the action came from when it has its own. */
  setStatus: (texto: string, aparencia?: Aparencia, aba?: AbaComStatus) => void;
  estado: EstadoTela;
}

export function criarContexto(d: DepsTelaAiTuner): ContextoTela {
  const doc = d.doc;
  const tuner = d.tuner;
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const input = (id: string) => $<HTMLInputElement>(id);

  function setStatus(texto: string, aparencia: Aparencia = 'neutro', aba?: AbaComStatus): void {
    for (const id of ['ai-tuner-status', aba ? `ai-tuner-${aba}-status` : null]) {
      const s = id ? $(id) : null;
      if (!s) continue;
      s.textContent = texto;
      s.classList.toggle('is-success', aparencia === 'sucesso');
      s.classList.toggle('is-error', aparencia === 'erro');
    }
  }

  return {
    doc,
    tuner,
    d,
    $,
    input,
    perfil: () => tuner.profile,
    setStatus,
    estado: { initialized: false, loadedLog: null, lastAnalysis: null },
  };
}
