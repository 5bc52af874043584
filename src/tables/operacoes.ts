// The table screen operations, found by name: one registry that the dump applier, the
// table editor, the tuners, the keyboard and the page entry all call through. Entries are
// looked up at call time, so a later replacement of an entry is the one that runs.
import { corFaixaAvanco, corFaixaVE, hslParaRgbAvanco, hslParaRgbVE, variarCor, type Rgb } from './faixas';
import { CONFIG_IGNICAO, montarTelaIgnicao } from './tabela_ignicao';
import { CONFIG_VE, montarTelaVE } from './tabela_ve';
import { criarTelaTabela, type TelaTabela } from './tela_tabela';

export interface OperacoesTabela {
  /** Fills the ignition screen (rpm axis first) and recolours it; sends nothing, page copies untouched. */
  preenche_campos_parametros(
    rpm: readonly unknown[],
    carga: readonly unknown[],
    matriz: readonly (readonly unknown[])[],
  ): void;
  /** Fills the VE screen (load axis first) and recolours it; sends nothing, page copies untouched. */
  preenche_campos_parametros_ve(
    carga: readonly unknown[],
    rpm: readonly unknown[],
    matriz: readonly (readonly unknown[])[],
  ): void;
  /**
   * Reads the whole ignition screen, refreshes `map` and `rpm`, sends "a … b … c …;"; does
   * not wait. False when a field cannot go to the ECU: nothing was sent.
   */
  test_table_ignition(): boolean;
  /** The VE twin: refreshes `map_tps_ve` and `rpm_ve`, sends "d … e … f …;". */
  test_table_injection(): boolean;
  /** Why the ignition table cannot be sent as the screen stands; null when it can. */
  motivoSemEnvioIgnicao(): string | null;
  /** The VE twin. */
  motivoSemEnvioVE(): string | null;
  /** Recolours one ignition cell field by id on the advance bands; no field, nothing. */
  definirCorInput(id: string): void;
  /** Recolours one VE cell field by id on the VE bands. */
  definirCorInputVE(id: string): void;
  definirCorInputRpm(id: string): void;
  definirCorInputMap(id: string): void;
  definirCorInputRpmVE(id: string): void;
  definirCorInputMapTpsVE(id: string): void;
  corFaixaAvanco(v: number): Rgb;
  corFaixaVE(v: number): Rgb;
  hslParaRgbAvanco(matiz: number, saturacao: number, luz: number): Rgb;
  hslParaRgbVE(matiz: number, saturacao: number, luz: number): Rgb;
  variarCor(valor: number, primeiro: number, ultimo: number): Rgb;
  exportTableIgnition(): void;
  exportTableInjection(): void;
  /** Imports the file chosen in `fileInput`; resolves once it is applied or refused. */
  importTable(): Promise<void>;
  importTableVE(): Promise<void>;
  TableDefault(): void;
  TableDefaultVE(): void;
  selecionaCelula(celula: HTMLInputElement, evento?: MouseEvent): void;
  selecionaCelulaVE(celula: HTMLInputElement, evento?: MouseEvent): void;
  handleArrowKeysTableAdvance(evento: KeyboardEvent): void;
  handleArrowKeys(evento: KeyboardEvent): void;
  adicionarValores(id: string, valor: unknown): void;
  adicionarValoresVE(id: string, valor: unknown): void;
}

const ignicao: TelaTabela = criarTelaTabela(CONFIG_IGNICAO, () => ({
  enviar: () => operacoesTabela.test_table_ignition(),
  recolorir: (id) => operacoesTabela.definirCorInput(id),
}));

const ve: TelaTabela = criarTelaTabela(CONFIG_VE, () => ({
  enviar: () => operacoesTabela.test_table_injection(),
  recolorir: (id) => operacoesTabela.definirCorInputVE(id),
}));

function criarOperacoes(): OperacoesTabela {
  return {
    preenche_campos_parametros: (rpm, carga, matriz) => ignicao.preencher(carga, rpm, matriz),
    preenche_campos_parametros_ve: (carga, rpm, matriz) => ve.preencher(carga, rpm, matriz),
    test_table_ignition: () => ignicao.enviar(),
    test_table_injection: () => ve.enviar(),
    motivoSemEnvioIgnicao: () => ignicao.motivoSemEnvio(),
    motivoSemEnvioVE: () => ve.motivoSemEnvio(),
    definirCorInput: (id) => ignicao.recolorirCelula(id),
    definirCorInputVE: (id) => ve.recolorirCelula(id),
    definirCorInputRpm: (id) => ignicao.recolorirRpm(id),
    definirCorInputMap: (id) => ignicao.recolorirCarga(id),
    definirCorInputRpmVE: (id) => ve.recolorirRpm(id),
    definirCorInputMapTpsVE: (id) => ve.recolorirCarga(id),
    corFaixaAvanco,
    corFaixaVE,
    hslParaRgbAvanco,
    hslParaRgbVE,
    variarCor,
    exportTableIgnition: () => ignicao.exportar(),
    exportTableInjection: () => ve.exportar(),
    importTable: () => ignicao.importar(),
    importTableVE: () => ve.importar(),
    TableDefault: () => ignicao.aplicarPadrao(),
    TableDefaultVE: () => ve.aplicarPadrao(),
    selecionaCelula: (c, e) => ignicao.selecionar(c, e),
    selecionaCelulaVE: (c, e) => ve.selecionar(c, e),
    handleArrowKeysTableAdvance: (e) => ignicao.teclado(e),
    handleArrowKeys: (e) => ve.teclado(e),
    adicionarValores: (id, v) => ignicao.adicionarValores(id, v),
    adicionarValoresVE: (id, v) => ve.adicionarValores(id, v),
  };
}

/** The one registry of table operations. */
export const operacoesTabela: OperacoesTabela = criarOperacoes();

/** Tests put the real operations back after replacing some, on screens with nothing sent yet. */
export function reiniciarOperacoesTabela(): void {
  Object.assign(operacoesTabela, criarOperacoes());
  ignicao.esquecerEstadoNaEcu();
  ve.esquecerEstadoNaEcu();
}

/**
 * Builds the ignition screen into its dialog body: the grid with the default advance
 * table (page copies set, nothing sent), the action row and its panels.
 */
export function montarTabelaIgnicao(corpo: HTMLElement): void {
  montarTelaIgnicao(corpo, ignicao, {
    exportTableIgnition: () => operacoesTabela.exportTableIgnition(),
    importTable: () => void operacoesTabela.importTable(),
    TableDefault: () => operacoesTabela.TableDefault(),
  });
}

/** The VE twin of montarTabelaIgnicao. */
export function montarTabelaVE(corpo: HTMLElement): void {
  montarTelaVE(corpo, ve, {
    exportTableInjection: () => operacoesTabela.exportTableInjection(),
    importTableVE: () => void operacoesTabela.importTableVE(),
    TableDefaultVE: () => operacoesTabela.TableDefaultVE(),
  });
}

/** When the page is ready: each screen's editor instance ("avanco", "ve"), when the editor module is present. */
export function criarEditoresTabela(): void {
  ignicao.criarEditor();
  ve.criarEditor();
}

export { ganchosTelaTabela } from './tela_tabela';
export type { ModuloEditorTabela, OpcoesEditorTabela, EditorCelulas } from './tela_tabela';
