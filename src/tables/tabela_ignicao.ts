// The ignition table screen: its configuration and the dialog body around the grid.
import { encoders, resultadoDaChamada } from '../config/encoders';
import { modulos } from '../app/modulos';
import { corFaixaAvanco, FAIXAS_AVANCO } from './faixas';
import { LIMITES_AVANCO, MEMBROS_AVANCO, tabelaAvancoPadrao } from './modelo';
import { montarLinhaAcoes, painelOculto } from './acoes';
import { ganchosTelaTabela, telasDeTabela, type ConfigTela, type TelaTabela } from './tela_tabela';

/**
 * Both screens append this after their own question and a blank line, so the wording has to suit
 * either table.
 */
export const TEXTO_CONFIRMA_PADRAO =
  'A tabela atual na tela será substituída e enviada para a ECU. Para manter depois de desligar, use Gravar.';

/**
 * `nomeNaFrase` is dropped in right after "da tabela", so it carries its own preposition: "da
 * tabela de avanço". The cell prefix `numero_` is also how the VE ids (`numero_ve_`) begin, so a
 * bare starts-with test on it would match VE cells too. `topoFaixa` reads the last entry of
 * `FAIXAS_AVANCO` while the module loads, which needs that list to be non-empty.
 */
export const CONFIG_IGNICAO: ConfigTela = {
  nome: 'avanco',
  dialogo: 'ignition_table',
  prefixoCelula: 'numero_',
  prefixoCarga: 'map_',
  prefixoRpm: 'rpm_',
  prefixoTd: 'td_point_ignition_',
  classeCelula: 'input-advance',
  maxCaracteres: 2,
  legendaId: 'referencia_busca_avanco',
  envoltorioId: 'ign-tabela-wrap',
  faixa: corFaixaAvanco,
  topoFaixa: FAIXAS_AVANCO[FAIXAS_AVANCO.length - 1].limite,
  copias: { carga: 'map', rpm: 'rpm', celulas: 'matriz_js' },
  encoder: 'send_table_ignition',
  arquivo: 'tableData.json',
  seletorArquivo: 'fileInput',
  membros: MEMBROS_AVANCO,
  limites: LIMITES_AVANCO,
  padrao: tabelaAvancoPadrao,
  confirmacaoPadrao: `Aplicar a tabela de avanço padrão?\n\n${TEXTO_CONFIRMA_PADRAO}`,
  substituiCopias: true,
  avisoId: 'tabela_avanco_aviso',
  nomeNaFrase: 'de avanço',
};

/**
 * Both tables' "Gravar": a running advance test puts its cell back first, so "z;" never
 * keeps a test value; while the ECU still holds one, nothing is sent and `avisar` says why.
 * A table the ECU lost in a restart goes to it again first, so "z;" keeps what the screen
 * shows; one that cannot be sent keeps "z;" back.
 */
export function gravarTabelas(avisar: (texto: string) => void): void {
  // With no advance test module registered, or one without this method, the result falls back to
  // null and saving goes on. Any string stops it, even an empty one, because the test below is
  // against null.
  const recusa = modulos.VireloTunerAvanco?.pararERestaurarAntesDeGravar?.() ?? null;
  if (recusa !== null) {
    console.warn(recusa);
    avisar(recusa);
    return;
  }
  // Every lost table is checked before any is sent. If the first could go but the second has a
  // reason against it, the function returns in the loop and neither is sent, nor is the save
  // command.
  const perdidas = telasDeTabela().filter((t) => t.difereDaEcu());
  for (const t of perdidas) {
    const motivo = t.motivoSemEnvio();
    if (motivo === null) continue;
    const texto =
      `Nada foi gravado: a ECU reiniciou e não tem as alterações da tabela ${t.config.nomeNaFrase} desta tela, ` +
      `que não pode ser enviada (${motivo}). Corrija a tabela e grave de novo.`;
    console.warn(texto);
    avisar(texto);
    return;
  }
  // These sends come before the save command, since that command keeps the tables the ECU holds at
  // that moment.
  for (const t of perdidas) t.enviar();
  const gravar = resultadoDaChamada(() => void encoders.send_apply_table());
  // Only the state `enviado` counts as saved. Then every table screen is told, not just the lost
  // ones, because one command keeps both tables.
  void gravar?.then((r) => {
    if (r.estado === 'enviado') for (const t of telasDeTabela()) t.tabelaGravada();
  });
}

export interface AcoesIgnicao {
  exportTableIgnition(): void;
  importTable(): void;
  TableDefault(): void;
}

/** The gauge box over a table and the scrolling box holding its grid. */
export function montarMedidoresEGrade(d: Document, tela: TelaTabela, idMedidores: string): [HTMLElement, HTMLElement] {
  // The gauge box is returned empty, with only its id and class set. The class `tabela-16-rolagem`
  // on the other box is required: the 16×16 editor looks it up and throws when it is missing.
  // Neither box is attached here; the caller places them.
  const medidores = d.createElement('div');
  medidores.id = idMedidores;
  medidores.className = 'tabela-medidores';
  const rolagem = d.createElement('div');
  rolagem.className = 'tabela-16-rolagem';
  tela.montarGrade(rolagem);
  return [medidores, rolagem];
}

export function montarTelaIgnicao(corpo: HTMLElement, tela: TelaTabela, ops: AcoesIgnicao): void {
  const d = corpo.ownerDocument;
  const [medidores, rolagem] = montarMedidoresEGrade(d, tela, 'tabela_ignicao_medidores');
  const acoes = montarLinhaAcoes(d, [
    {
      rotulo: 'Testar ponto',
      id: 'tuner_avanco_testar',
      dica: 'Mede o efeito de mexer no ponto da célula em que o motor está agora. Escolhe sozinho como medir: em marcha lenta varre o avanço e mede a rotação; em carga alterna e compara a aceleração. Escreve só na RAM da ECU e restaura o valor original ao final.',
      // no handler here: the live advance test binds `alternar` to this button
    },
    {
      rotulo: 'Gravar',
      id: 'save_table_ignition',
      classe: 'tabela-gravar',
      // The refusal text goes to the notice of the screen whose button was pressed, though the
      // save covers both tables.
      acao: () => gravarTabelas((t) => tela.aviso(t)),
    },
    {
      rotulo: 'Conferir tabela',
      id: 'conferir_table_ignition',
      dica: 'Confere a forma da tabela: eixos em ordem, avanço subindo com a rotação e descendo com a carga, degraus e valores fora de faixa. Não altera nada nem envia nada para a ECU.',
      // The hook is looked up at each click, so it may be registered after this screen is built.
      // Until then the click does nothing.
      acao: () => ganchosTelaTabela.conferir_tabela_avanco?.(),
    },
    {
      rotulo: 'Limpar rastro',
      id: 'ign_limpar_rastro',
      dica: 'Apaga o rastro das células por onde o motor passou. O rastro some sozinho em 90 segundos; este botão zera na hora.',
      acao: () => ganchosTelaTabela.VireloMarcadorAvanco?.limparRastro(),
    },
    { rotulo: 'Exportar', dica: 'Salva a tabela de avanço num arquivo', acao: () => ops.exportTableIgnition() },
    {
      rotulo: 'Importar',
      id: 'fileInput',
      dica: 'Carrega uma tabela de avanço de um arquivo exportado',
      // This runs when a file is chosen, not on a click. The id `fileInput` must stay equal to
      // `seletorArquivo` in `CONFIG_IGNICAO`.
      aoEscolher: () => ops.importTable(),
    },
    {
      rotulo: 'Avanço padrão',
      dica: 'Substitui a tabela na tela pela tabela de avanço padrão',
      acao: () => ops.TableDefault(),
    },
  ]);
  corpo.append(
    medidores,
    rolagem,
    acoes,
    tela.montarAviso(),
    painelOculto(d, 'tuner_avanco_status', 'tuner-avanco-status'),
    painelOculto(d, 'tuner_avanco_resultado', 'tuner-avanco-resultado'),
    painelOculto(d, 'conferencia_avanco_resultado', 'conferencia-avanco-resultado'),
  );
  // The defaults load last, after the grid and the notice have been placed in `corpo`.
  tela.carregarPadrao();
}
