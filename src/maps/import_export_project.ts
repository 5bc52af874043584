// The backup dialog: every stored map with its actions, bulk delete, the backup file
// (all maps and the AI tuner profile), import of that file or of one raw map, and the
// write of a stored map into the ECU, section by section, in one turn of the queue.
import { respostaEcuValida } from '../config/dump';
import { VireloArquivo } from '../platform/salvar_arquivo';
import { usarEscritaSerial } from '../link/escrita';
import { delimiter } from '../link/porta';
import { mensagemDe } from '../comum/falha';
import { arquivoDoSeletor, lerTextoDoArquivo } from '../platform/arquivo_texto';
import { sleep } from '../platform/clock';
import { platform } from '../platform/index';
import { AI_TUNER_STORE_KEY } from '../tuners/ai_tuner_chave';
import { novaChaveMapa } from './chave_nova';
import { pararTestesAoVivo } from '../app/antes_de_usar_ecu';
import { telasDeTabela } from '../tables/tela_tabela';
import { atualizarSeletorDeMapas } from './mapa_selector';
import { esquecerTabelasRecebidas } from './sincronizar_mapa_apos_gravar';
import {
  PREFIXO_MAPA,
  carregarMapaNaTela,
  definirNomeMapa,
  ecuEstaConectada,
  gravarNoArmazenamento,
  lerMapa,
  listarChavesMapa,
  nomeDoMapa,
  nomeEntre,
  obterNomesMapa,
} from './mapas';

export const ARQUIVO_BACKUP = 'dadosECU_backup.json';
const TIPO_BACKUP = 'application/json';
const TIPO_MAPA_UNICO = 'text/plain';
/** Pause after each section written into the ECU, so its firmware keeps up. */
export const ESPACO_SECOES_MS = 80;
/** The sections a write into the ECU sends; z (event angles) and V (identity) never. */
const LETRAS_GRAVAVEIS: ReadonlySet<string> = new Set('abcdefgjklmnopqrstuvw');

export const TXT = {
  exportar: 'Exportar backup',
  importar: 'Importar backup:',
  selecionarTudo: 'Selecionar tudo',
  excluirSelecionados: 'Excluir selecionados',
  nenhum: 'Nenhum backup encontrado.',
  carregar: 'Carregar na tela',
  dicaCarregar: 'Carregar este backup na interface sem gravar na ECU',
  gravar: 'Gravar na ECU',
  dicaGravar: 'Enviar este backup e gravá-lo na ECU',
  dicaGravarDesligado: 'Conecte a ECU para habilitar a gravação',
  renomear: 'Renomear',
  dicaRenomear: 'Renomear mapa',
  baixar: 'Baixar',
  apagar: 'Apagar',
  dicaApagar: 'Excluir backup',
  promptNome: 'Nome deste mapa:',
  importado: 'Dados importados com sucesso!',
  importadoCru: 'Backup importado com sucesso: ',
  erroImportar: 'Erro ao importar: ',
  naoObjeto: 'o arquivo não é um backup: o conteúdo JSON não é um objeto com os mapas.',
  nadaImportado: 'o arquivo não tem nenhum mapa salvo nem o perfil do AI Tuner; nada foi importado.',
  naoEncontrado: 'O backup selecionado não foi encontrado.',
  conecteAntes: 'Conecte a ECU antes de gravar o backup.',
  emAndamento: 'Já existe uma gravação de backup em andamento.',
  semSecoes: 'Este arquivo não contém configurações válidas para gravar na ECU.',
  finalizando: 'Finalizando...',
  gravado: 'Backup gravado na ECU e carregado na tela com sucesso: ',
  falhaGravar: 'Não foi possível gravar o backup na ECU: ',
  excluidoUm: 'Backup excluído.',
} as const;

const CLASSE_GRAVAR = 'backup-gravar';

function textoCarregado(nome: string): string {
  return `Backup carregado na tela: ${nome}. Nenhum dado foi gravado na ECU.`;
}

function textoContador(k: number): string {
  return k + (k === 1 ? ' selecionado' : ' selecionados');
}

/** The map is named as the user knows it, with its key, so the wrong map is not written by mistake. */
export function confirmacaoGravar(chave: string): string {
  return `Gravar o backup "${nomeDoMapa(chave)}" (${chave}) na ECU?\n\nAs configurações atuais da ECU serão substituídas.`;
}

function confirmacaoExcluirSelecionados(k: number): string {
  return k === 1 ? 'Excluir o backup selecionado?' : `Excluir os ${k} backups selecionados?`;
}

function textoExcluidos(k: number): string {
  return k === 1 ? TXT.excluidoUm : `${k} backups excluídos.`;
}

/** How many members of an imported file were left out, for the end of the message. */
function textoIgnorados(n: number): string {
  return n === 1
    ? '1 item do arquivo foi ignorado (não é um mapa salvo nem o perfil do AI Tuner).'
    : `${n} itens do arquivo foram ignorados (não são mapas salvos nem o perfil do AI Tuner).`;
}

// ---------------------------------------------------------------- pure parts

/** Text that starts like one map: an optional ";", a letter and ",". */
export function pareceBackupCru(texto: string): boolean {
  return /^;?[a-zA-Z],/.test(texto.trim());
}

/** The pieces of a stored map that go into the ECU, in their order in the text. */
export function secoesParaGravar(texto: string): string[] {
  return texto
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '' && LETRAS_GRAVAVEIS.has(p.split(',')[0].trim()));
}

/** The keys a backup file carries; an import writes these and nothing else. */
function chaveDeBackup(chave: string): boolean {
  return /^dadosECU\d+$/.test(chave) || chave === AI_TUNER_STORE_KEY;
}

/** The backup file's text: every stored map and the AI tuner profile, in the store's own order. */
export function montarBackup(): string {
  const membros: Record<string, string> = {};
  const loja = platform.store;
  for (const chave of loja.keys()) {
    if (!chave.startsWith(PREFIXO_MAPA) && chave !== AI_TUNER_STORE_KEY) continue;
    const valor = loja.getItem(chave);
    if (valor !== null) membros[chave] = valor;
  }
  return JSON.stringify(membros, null, 2);
}

export interface ResultadoImportacao {
  mensagem: string;
  /** The list and the selector are to be rebuilt (something may have been written). */
  mudou: boolean;
}

function objetoSimples(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Imports one file's text into the store; the message says what happened. */
export function importarTexto(texto: string): ResultadoImportacao {
  let dados: unknown;
  let erroJson: unknown = null;
  try {
    dados = JSON.parse(texto);
  } catch (err) {
    erroJson = err;
  }
  if (erroJson === null) {
    if (!objetoSimples(dados)) return { mensagem: TXT.erroImportar + TXT.naoObjeto, mudou: false };
    let escritos = 0;
    let ignorados = 0;
    for (const [chave, valor] of Object.entries(dados)) {
      if (!chaveDeBackup(chave) || typeof valor !== 'string') {
        ignorados++;
        continue;
      }
      try {
        gravarNoArmazenamento(chave, valor, chave === AI_TUNER_STORE_KEY ? 'o perfil do AI Tuner' : `o mapa ${chave}`);
      } catch (err) {
        return { mensagem: TXT.erroImportar + mensagemDe(err), mudou: escritos > 0 };
      }
      escritos++;
    }
    // Nothing stored is not a success, whatever the file held.
    if (escritos === 0) return { mensagem: TXT.erroImportar + TXT.nadaImportado, mudou: false };
    const mensagem = ignorados > 0 ? `${TXT.importado} ${textoIgnorados(ignorados)}` : TXT.importado;
    return { mensagem, mudou: true };
  }
  if (pareceBackupCru(texto)) {
    const chave = novaChaveMapa();
    try {
      gravarNoArmazenamento(chave, texto, 'o mapa importado');
    } catch (err) {
      return { mensagem: TXT.erroImportar + mensagemDe(err), mudou: false };
    }
    return { mensagem: TXT.importadoCru + chave, mudou: true };
  }
  return { mensagem: TXT.erroImportar + mensagemDe(erroJson), mudou: false };
}

// ---------------------------------------------------------------- the dialog

const el = <T extends HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

const aviso = (m: string): void => platform.dialogs.alert(m);

/** No second write of a stored map starts while this is set. */
let gravacaoEmAndamento = false;

export function gravacaoBackupEmAndamento(): boolean {
  return gravacaoEmAndamento;
}

/** Builds the dialog's controls into its body. */
export function montarImportExportProject(corpo: HTMLElement): void {
  const d = corpo.ownerDocument;
  const linha = (classe: string) => {
    const div = d.createElement('div');
    div.className = classe;
    return div;
  };

  const arquivoLinha = linha('backup-linha');
  const exportarBtn = d.createElement('button');
  exportarBtn.type = 'button';
  exportarBtn.textContent = TXT.exportar;
  exportarBtn.addEventListener('click', () => void exportar());
  const rotulo = d.createElement('label');
  rotulo.htmlFor = 'arquivo';
  rotulo.textContent = TXT.importar;
  const arquivo = d.createElement('input');
  arquivo.type = 'file';
  arquivo.id = 'arquivo';
  arquivo.addEventListener('change', () => {
    importar().catch((err) => console.error('Falha ao importar', err));
  });
  arquivoLinha.append(exportarBtn, rotulo, arquivo);

  const selecao = linha('backup-linha backup-selecao');
  const todosRotulo = d.createElement('label');
  const todos = d.createElement('input');
  todos.type = 'checkbox';
  todos.id = 'selecionar_todos_backups';
  todos.addEventListener('change', () => selecionarTodosBackups(todos.checked));
  todosRotulo.append(todos, d.createTextNode(` ${TXT.selecionarTudo}`));
  const excluir = d.createElement('button');
  excluir.type = 'button';
  excluir.id = 'excluir_backups_selecionados';
  excluir.className = 'btn-perigo';
  excluir.textContent = TXT.excluirSelecionados;
  excluir.disabled = true;
  excluir.addEventListener('click', () => excluirBackupsSelecionados());
  const contador = d.createElement('span');
  contador.id = 'quantidade_backups_selecionados';
  contador.textContent = textoContador(0);
  selecao.append(todosRotulo, excluir, contador);

  const lista = d.createElement('div');
  lista.id = 'lista_backup';
  lista.className = 'backup-lista';
  corpo.append(arquivoLinha, selecao, lista);
}

function botao(d: Document, texto: string, acao: () => void, dica?: string): HTMLButtonElement {
  const b = d.createElement('button');
  b.type = 'button';
  b.textContent = texto;
  if (dica) {
    b.title = dica;
    b.setAttribute('aria-label', dica);
  }
  b.addEventListener('click', acao);
  return b;
}

/** Rebuilds the list, newest first. Keys and names are the user's or a file's text: nodes only. */
export function listar(): void {
  const lista = el('lista_backup');
  if (!lista) return;
  const d = lista.ownerDocument;
  lista.replaceChildren();
  const chaves = listarChavesMapa();
  if (chaves.length === 0) {
    const vazio = d.createElement('div');
    vazio.className = 'backup-vazio';
    vazio.textContent = TXT.nenhum;
    lista.append(vazio);
  }
  const conectada = ecuEstaConectada();
  const nomes = obterNomesMapa();
  for (const chave of chaves) {
    const item = d.createElement('div');
    item.className = 'backup-item';
    const marca = d.createElement('input');
    marca.type = 'checkbox';
    marca.value = chave;
    marca.className = 'backup-marca';
    marca.setAttribute('aria-label', `Selecionar backup ${chave}`);
    marca.addEventListener('change', () => atualizarControlesBackups());
    const nome = d.createElement('span');
    nome.className = 'backup-nome';
    nome.textContent = nomeEntre(nomes, chave);
    nome.title = `Identificador: ${chave}`;

    const gravar = botao(
      d,
      TXT.gravar,
      () => void gravarBackupNaEcu(chave, gravar),
      conectada ? TXT.dicaGravar : TXT.dicaGravarDesligado,
    );
    gravar.classList.add('btn-primario', CLASSE_GRAVAR);
    // A list rebuilt while a write runs keeps its write buttons off until the write ends.
    gravar.disabled = !conectada || gravacaoEmAndamento;
    const renomear = botao(d, TXT.renomear, () => renomearMapa(chave));
    renomear.title = TXT.dicaRenomear;
    renomear.setAttribute('aria-label', `${TXT.dicaRenomear} ${chave}`);
    const apagar = botao(d, TXT.apagar, () => apagarMapa(chave));
    apagar.classList.add('btn-perigo');
    apagar.title = TXT.dicaApagar;
    apagar.setAttribute('aria-label', `${TXT.dicaApagar} ${chave}`);

    const acoes = d.createElement('span');
    acoes.className = 'backup-acoes';
    acoes.append(
      botao(d, TXT.carregar, () => carregarNaTela(chave), TXT.dicaCarregar),
      gravar,
      renomear,
      botao(d, TXT.baixar, () => baixarMapa(chave)),
      apagar,
    );
    item.append(marca, nome, acoes);
    lista.append(item);
  }
  atualizarControlesBackups();
}

function marcas(): HTMLInputElement[] {
  const lista = el('lista_backup');
  return lista ? [...lista.querySelectorAll<HTMLInputElement>('input.backup-marca')] : [];
}

/** "Selecionar tudo", "Excluir selecionados" and the counter after the ticks changed. */
function atualizarControlesBackups(): void {
  const todas = marcas();
  const n = todas.length;
  const k = todas.filter((m) => m.checked).length;
  const todos = el<HTMLInputElement>('selecionar_todos_backups');
  if (todos) {
    todos.checked = n > 0 && k === n;
    todos.indeterminate = k > 0 && k < n;
    todos.disabled = n === 0;
  }
  const excluir = el<HTMLButtonElement>('excluir_backups_selecionados');
  if (excluir) excluir.disabled = k === 0;
  const contador = el('quantidade_backups_selecionados');
  if (contador) contador.textContent = textoContador(k);
}

export function selecionarTodosBackups(marcado: boolean): void {
  for (const m of marcas()) m.checked = marcado;
  atualizarControlesBackups();
}

/** Removes a map and its name; the current map stays what it was. */
function removerMapa(chave: string): void {
  platform.store.removeItem(chave);
  const nomes = obterNomesMapa();
  if (chave in nomes) definirNomeMapa(chave, null);
}

function depoisDeMudarLista(): void {
  listar();
  atualizarSeletorDeMapas(null);
}

function excluirBackupsSelecionados(): void {
  const chaves = marcas()
    .filter((m) => m.checked)
    .map((m) => m.value);
  const k = chaves.length;
  if (k === 0) return;
  if (!platform.dialogs.confirm(confirmacaoExcluirSelecionados(k))) return;
  try {
    for (const chave of chaves) removerMapa(chave);
  } catch (err) {
    aviso(mensagemDe(err));
    depoisDeMudarLista();
    return;
  }
  aviso(textoExcluidos(k));
  depoisDeMudarLista();
}

function apagarMapa(chave: string): void {
  // The tuner knows a map by the name the list shows, not by its key.
  const nome = nomeDoMapa(chave);
  if (!platform.dialogs.confirm(`Excluir o backup ${nome}?`)) return;
  try {
    removerMapa(chave);
  } catch (err) {
    aviso(mensagemDe(err));
    depoisDeMudarLista();
    return;
  }
  aviso(`Excluído: ${nome}`);
  depoisDeMudarLista();
}

function renomearMapa(chave: string): void {
  const resposta = platform.dialogs.prompt(TXT.promptNome, nomeDoMapa(chave));
  if (resposta === null) return;
  try {
    definirNomeMapa(chave, resposta);
  } catch (err) {
    aviso(mensagemDe(err));
    return;
  }
  depoisDeMudarLista();
}

function carregarNaTela(chave: string): void {
  // A live test ends first: its cell goes back in the table it ran on, before this map fills the screens.
  pararTestesAoVivo('carregar_mapa');
  // Started, not waited for: the key is current at once, the screens fill after the message.
  carregarMapaNaTela(chave).catch((err) => console.error('Falha ao carregar o backup', err));
  aviso(textoCarregado(nomeDoMapa(chave)));
  listar();
}

function baixarMapa(chave: string): void {
  const texto = lerMapa(chave);
  if (texto === null) {
    aviso(TXT.naoEncontrado);
    listar();
    return;
  }
  void VireloArquivo.salvar(`${chave}.txt`, texto, TIPO_MAPA_UNICO);
}

/** Hands the backup file to the one file saver. */
export function exportar(): Promise<void> {
  return VireloArquivo.salvar(ARQUIVO_BACKUP, montarBackup(), TIPO_BACKUP);
}

/** The file chooser's change. */
export async function importar(): Promise<void> {
  const arquivo = arquivoDoSeletor(el<HTMLInputElement>('arquivo'));
  if (!arquivo) return;
  let texto: string;
  try {
    texto = await lerTextoDoArquivo(arquivo);
  } catch (err) {
    aviso(TXT.erroImportar + mensagemDe(err));
    return;
  }
  const r = importarTexto(texto);
  aviso(r.mensagem);
  if (r.mudou) depoisDeMudarLista();
}

function botoesGravar(): HTMLButtonElement[] {
  const lista = el('lista_backup');
  return lista ? [...lista.querySelectorAll<HTMLButtonElement>(`button.${CLASSE_GRAVAR}`)] : [];
}

const utf8 = new TextEncoder();

/**
 * Writes a stored map into the ECU: each usable section in its order, 80 ms apart, then
 * "z;", all in one turn of the queue; then loads it onto every screen (it becomes current).
 */
export async function gravarBackupNaEcu(chave: string, botaoAtivo?: HTMLElement | null): Promise<void> {
  const texto = lerMapa(chave);
  if (texto === null) {
    aviso(TXT.naoEncontrado);
    listar();
    return;
  }
  if (!ecuEstaConectada()) {
    aviso(TXT.conecteAntes);
    return;
  }
  if (gravacaoEmAndamento) {
    aviso(TXT.emAndamento);
    return;
  }
  const secoes = secoesParaGravar(texto);
  if (secoes.length === 0) {
    aviso(TXT.semSecoes);
    return;
  }
  if (!platform.dialogs.confirm(confirmacaoGravar(chave))) return;

  // the test's restoring send is queued before the map's sections
  pararTestesAoVivo('gravar_mapa');
  gravacaoEmAndamento = true;
  const textoBotao = botaoAtivo?.textContent ?? null;
  for (const b of botoesGravar()) b.disabled = true;
  const rotular = (t: string) => {
    if (botaoAtivo) botaoAtivo.textContent = t;
  };
  try {
    try {
      await usarEscritaSerial(async (writer) => {
        esquecerTabelasRecebidas();
        for (let i = 0; i < secoes.length; i++) {
          rotular(`Gravando ${i + 1}/${secoes.length}`);
          await writer.write(utf8.encode(secoes[i] + delimiter));
          await sleep(platform.clock, ESPACO_SECOES_MS);
        }
        rotular(TXT.finalizando);
        await writer.write(utf8.encode('z;'));
      });
      for (const t of telasDeTabela()) t.esquecerEstadoNaEcu();
    } catch (err) {
      console.error('Falha ao gravar o backup na ECU', err);
      aviso(TXT.falhaGravar + mensagemDe(err));
      return;
    }
    try {
      await carregarMapaNaTela(chave);
    } catch (err) {
      console.error('Falha ao carregar o backup gravado', err);
      return;
    }
    // A text without usable a, b and c was refused by the applier, whose message stands alone.
    if (respostaEcuValida(texto)) aviso(TXT.gravado + nomeDoMapa(chave));
  } finally {
    gravacaoEmAndamento = false;
    if (botaoAtivo && textoBotao !== null) botaoAtivo.textContent = textoBotao;
    const conectada = ecuEstaConectada();
    for (const b of botoesGravar()) {
      b.disabled = !conectada;
      b.title = conectada ? TXT.dicaGravar : TXT.dicaGravarDesligado;
      b.setAttribute('aria-label', b.title);
    }
  }
}

/** Tests start with no write in progress. */
export function reiniciarBackup(): void {
  gravacaoEmAndamento = false;
}
