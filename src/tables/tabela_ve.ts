// The VE table screen: its configuration and the dialog body around the grid.
import { corFaixaVE, FAIXAS_VE } from './faixas';
import { LIMITES_VE, MEMBROS_VE, tabelaVEPadrao } from './modelo';
import { montarLinhaAcoes } from './acoes';
import { gravarTabelas, montarMedidoresEGrade, TEXTO_CONFIRMA_PADRAO } from './tabela_ignicao';
import type { ConfigTela, TelaTabela } from './tela_tabela';

/**
 * This differs from the ignition configuration in more than names: cells take three characters
 * instead of two, there is no wrapper id, and `substituiCopias` is false. The ids and prefixes
 * must stay distinct from the ignition ones, as both screens look up their elements by id.
 */
export const CONFIG_VE: ConfigTela = {
  nome: 've',
  dialogo: 'injection_table',
  prefixoCelula: 'numero_ve_',
  prefixoCarga: 'map_tps_ve_',
  prefixoRpm: 'rpm_ve_',
  prefixoTd: 'td_point_injection_',
  classeCelula: 'input-ve',
  maxCaracteres: 3,
  legendaId: 'referencia_busca_ve',
  envoltorioId: null,
  faixa: corFaixaVE,
  topoFaixa: FAIXAS_VE[FAIXAS_VE.length - 1].limite,
  copias: { carga: 'map_tps_ve', rpm: 'rpm_ve', celulas: 'matriz_ve_js' },
  encoder: 'send_table_injection',
  arquivo: 'tableDataVE.json',
  seletorArquivo: 'fileInputVE',
  membros: MEMBROS_VE,
  limites: LIMITES_VE,
  padrao: tabelaVEPadrao,
  confirmacaoPadrao: `Aplicar a tabela VE padrão?\n\n${TEXTO_CONFIRMA_PADRAO}`,
  substituiCopias: false,
  avisoId: 'tabela_ve_aviso',
  nomeNaFrase: 'VE',
};

export interface AcoesVE {
  exportTableInjection(): void;
  importTableVE(): void;
  TableDefaultVE(): void;
}

/**
 * The grid and gauge boxes come from the helper shared with the ignition screen, so a change there
 * alters both dialogs. Only the gauge id is passed in.
 */
export function montarTelaVE(corpo: HTMLElement, tela: TelaTabela, ops: AcoesVE): void {
  const d = corpo.ownerDocument;
  const [medidores, rolagem] = montarMedidoresEGrade(d, tela, 'tabela_ve_medidores');
  const acoes = montarLinhaAcoes(d, [
    // "z;" keeps both tables, so a running advance test is put back here too.
    {
      rotulo: 'Gravar',
      id: 'save_table_injection',
      classe: 'tabela-gravar',
      // Because the save is shared, pressing it here can also resend an ignition table lost in a
      // restart, or be refused because of one.
      acao: () => gravarTabelas((t) => tela.aviso(t)),
    },
    { rotulo: 'Exportar', dica: 'Salva a tabela VE num arquivo', acao: () => ops.exportTableInjection() },
    {
      rotulo: 'Importar',
      id: 'fileInputVE',
      dica: 'Carrega uma tabela VE de um arquivo exportado',
      // The id `fileInputVE` has to match `seletorArquivo` in `CONFIG_VE`.
      aoEscolher: () => ops.importTableVE(),
    },
    { rotulo: 'VE padrão', dica: 'Substitui a tabela na tela pela VE padrão', acao: () => ops.TableDefaultVE() },
  ]);
  corpo.append(medidores, rolagem, acoes, tela.montarAviso());
  tela.carregarPadrao();
}
