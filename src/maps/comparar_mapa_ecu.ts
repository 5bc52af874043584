// Whether a stored map equals what the ECU holds now, without fetching the whole dump:
// the ECU answers "x;" with the CRC-8 of its configuration text and the same CRC is
// computed over the stored text. On a difference three buttons offer a refresh from the
// ECU, a write of the map into the ECU, and a diagnosis in the console log.
import { aguardarRespostaEcu, carregando_dados_ecu } from '../config/busca';
import { estado } from '../link/state';
import { respostaEcuValida } from '../config/dump';
import { crc8Text } from '../link/crc8';
import { pedirTexto } from '../link/pedido_texto';
import { pararTestesAoVivo } from '../app/antes_de_usar_ecu';
import { platform } from '../platform/index';
import { sleep } from '../platform/clock';
import {
  carregarMapaNaTela,
  ecuEstaConectada,
  ErroArmazenamento,
  gravarNoArmazenamento,
  lerMapa,
  marcarNaoConfirmado,
} from './mapas';

/** The ECU's CRC reply is in the buffer within this time. */
const ESPERA_CRC_MS = 600;

const MSG_COMPARANDO = 'Comparando com a ECU...';
export const MSG_SEM_CRC = 'Não foi possível comparar com a ECU.';
export const MSG_IGUAL = '✓ Igual ao que está gravado na ECU.';
export const MSG_SEM_DUMP_ATUALIZADO = 'Não foi possível buscar os dados atualizados da ECU.';
const TEXTO_BOTAO_ATUALIZAR = 'Atualizar mapa com a ECU';
const TEXTO_BOTAO_BUSCANDO = 'Buscando da ECU...';
const TEXTO_BOTAO_GRAVAR = 'Gravar este mapa na ECU';
const TEXTO_BOTAO_DIAGNOSTICAR = 'Diagnosticar diferença';
const DICA_BOTAO_ATUALIZAR = 'Busca os dados atuais da ECU e atualiza este mesmo mapa (mesmo nome)';
const DICA_BOTAO_DIAGNOSTICAR =
  'Busca o mapa completo da ECU de novo e mostra no console (F12) onde ele difere do salvo aqui';

function msgDiferente(local: number, ecu: number): string {
  return `⚠ Diferente do que está gravado na ECU (local=${local}, ECU=${ecu}).`;
}

/** The write of a stored map into the ECU, which lives with the backup dialog; absent until that is plugged in. */
export interface AcoesComparacao {
  gravarBackupNaEcu: ((chave: string, botao: HTMLButtonElement) => unknown) | null;
}

export const acoesComparacao: AcoesComparacao = { gravarBackupNaEcu: null };

/** CRC of a stored map: the frames' CRC-8 over the low eight bits of every character. */
export function calcularCrc8Config(texto: string): number {
  return crc8Text(texto);
}

/** The first ";x," + digits + ";" in a reply, as a whole number; null when absent. */
export function lerRespostaCrc(texto: string): number | null {
  const m = /;x,(\d+);/.exec(texto);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** Asks the ECU for the CRC of its configuration; null when not connected or no reply came. */
export async function solicitarCrcConfigEcu(): Promise<number | null> {
  if (!ecuEstaConectada()) return null;
  // A request that could not be sent is unanswered, like one the ECU kept silent on.
  const resposta = await pedirTexto({ comandos: ['x;'], esperar: () => sleep(platform.clock, ESPERA_CRC_MS) }).catch(
    () => '',
  );
  return lerRespostaCrc(resposta);
}

/** The ECU's whole dump text (possibly empty), stored nowhere and applied nowhere; null when not connected. */
async function buscarDumpCompletoSemSalvar(): Promise<string | null> {
  if (!ecuEstaConectada()) return null;
  return pedirTexto({ comandos: ['h;'], esperar: aguardarRespostaEcu }).catch(() => '');
}

interface ElementosComparacao {
  status: HTMLElement | null;
  atualizar: HTMLButtonElement | null;
  gravar: HTMLButtonElement | null;
  diagnosticar: HTMLButtonElement | null;
}

function elementos(doc: Document | null = typeof document === 'undefined' ? null : document): ElementosComparacao {
  const b = (id: string) => (doc?.getElementById(id) as HTMLButtonElement | null) ?? null;
  return {
    status: doc?.getElementById('comparacao_mapa_status') ?? null,
    atualizar: b('carregarDaEcuButton'),
    gravar: b('gravarMapaNaEcuButton'),
    diagnosticar: b('diagnosticarDiferencaButton'),
  };
}

/** The key the three buttons act on: the map of the last comparison that found a difference. */
let chaveDosBotoes: string | null = null;

function mostrarStatus(texto: string): void {
  const s = elementos().status;
  if (s) s.textContent = texto;
}

function mostrarBotoes(visiveis: boolean): void {
  const e = elementos();
  for (const b of [e.atualizar, e.gravar, e.diagnosticar]) if (b) b.hidden = !visiveis;
}

/** What a comparison found, for a caller that must tell the tuner (a save's line). */
export type ResultadoComparacao =
  | { estado: 'igual' }
  | { estado: 'diferente'; local: number; ecu: number }
  | { estado: 'sem_resposta' }
  | { estado: 'desconectada' }
  | { estado: 'sem_mapa' };

/**
 * Compares the stored map with the ECU and shows the result and, on a difference, the three
 * buttons. A map found equal loses any mark of a save the ECU had not confirmed.
 */
export async function compararMapaComEcu(chave: string): Promise<ResultadoComparacao> {
  if (!ecuEstaConectada()) {
    mostrarStatus('');
    mostrarBotoes(false);
    return { estado: 'desconectada' };
  }
  const texto = lerMapa(chave);
  if (!texto) return { estado: 'sem_mapa' };
  mostrarStatus(MSG_COMPARANDO);
  mostrarBotoes(false);
  const local = calcularCrc8Config(texto);
  const ecu = await solicitarCrcConfigEcu();
  console.log(
    `[comparacao] mapa '${chave}': crc local=${local} ECU=${ecu ?? 'sem resposta'} tamanho=${texto.length}` +
      ` início=${JSON.stringify(texto.slice(0, 40))} fim=${JSON.stringify(texto.slice(-40))}`,
  );
  if (ecu === null) {
    mostrarStatus(MSG_SEM_CRC);
    // The link may have gone during the wait: that is no silence of the ECU.
    return ecuEstaConectada() ? { estado: 'sem_resposta' } : { estado: 'desconectada' };
  }
  if (ecu === local) {
    mostrarStatus(MSG_IGUAL);
    marcarNaoConfirmado(chave, false);
    return { estado: 'igual' };
  }
  mostrarStatus(msgDiferente(local, ecu));
  chaveDosBotoes = chave;
  mostrarBotoes(true);
  return { estado: 'diferente', local, ecu };
}

/**
 * The connection dialog's fetch. A map just read from the ECU is what the ECU holds, so an
 * earlier comparison (of another map, with its three buttons) must not stand beside it.
 */
export async function buscarNovoMapaDaEcu(): Promise<boolean | undefined> {
  const aplicado = await carregando_dados_ecu();
  if (aplicado === true) {
    chaveDosBotoes = null;
    mostrarBotoes(false);
    mostrarStatus(estado.mapaAtualCarregado ? MSG_IGUAL : '');
  }
  return aplicado;
}

/** Refreshes the stored map from the ECU under the same key and name, loads it and compares again. */
export async function atualizarMapaSelecionadoComEcu(chave: string): Promise<void> {
  // The dump must not carry a live test's value into the stored map: the test ends first.
  pararTestesAoVivo('busca');
  const botao = elementos().atualizar;
  const textoOriginal = botao?.textContent || TEXTO_BOTAO_ATUALIZAR;
  if (botao) {
    botao.disabled = true;
    botao.textContent = TEXTO_BOTAO_BUSCANDO;
  }
  let texto: string | null;
  try {
    texto = await buscarDumpCompletoSemSalvar();
  } finally {
    if (botao) {
      botao.disabled = false;
      botao.textContent = textoOriginal;
    }
  }
  if (!texto || !respostaEcuValida(texto)) {
    mostrarStatus(MSG_SEM_DUMP_ATUALIZADO);
    return;
  }
  try {
    gravarNoArmazenamento(chave, texto, 'o mapa atualizado da ECU');
  } catch (err) {
    // The map keeps its earlier text; the user reads why.
    console.error(err);
    mostrarStatus(err instanceof ErroArmazenamento ? err.message : MSG_SEM_DUMP_ATUALIZADO);
    return;
  }
  await carregarMapaNaTela(chave, { iniciarTempoReal: true });
  await compararMapaComEcu(chave);
}

const D = '[diagnostico] ';

/** Fetches the whole dump again and writes to the console log where it first differs from the stored map. */
export async function diagnosticarDiferencaMapa(chave: string): Promise<void> {
  const local = lerMapa(chave);
  if (!local) {
    console.log(`${D}o mapa '${chave}' não está no armazenamento.`);
    return;
  }
  console.log(`${D}buscando o dump completo da ECU de novo pra comparar com '${chave}'...`);
  const ecu = await buscarDumpCompletoSemSalvar();
  if (!ecu) {
    console.log(`${D}não foi possível buscar o dump da ECU (ou veio vazio).`);
    return;
  }
  if (ecu === local) {
    console.log(
      `${D}os dois textos são idênticos (${local.length} caracteres): a diferença de CRC está no cálculo do CRC ou no protocolo, não nos dados.`,
    );
    return;
  }
  console.log(`${D}tamanho local=${local.length}  tamanho ECU=${ecu.length}`);
  const n = Math.min(local.length, ecu.length);
  let pos = -1;
  for (let i = 0; i < n; i++) {
    if (local[i] !== ecu[i]) {
      pos = i;
      break;
    }
  }
  if (pos < 0) {
    console.log(`${D}um texto é prefixo do outro - a diferença é só sobra/falta no final.`);
    console.log(`${D}local termina com: ${JSON.stringify(local.slice(-60))}`);
    console.log(`${D}ECU termina com:   ${JSON.stringify(ecu.slice(-60))}`);
    return;
  }
  const de = Math.max(0, pos - 20);
  console.log(`${D}primeira diferença na posição ${pos}:`);
  console.log(`${D}local: ${JSON.stringify(local.slice(de, pos + 20))}`);
  console.log(`${D}ECU:   ${JSON.stringify(ecu.slice(de, pos + 20))}`);
}

/** Binds the three buttons once: texts, tooltips, hidden at start, each acting on the compared map. */
export function ligarBotoesComparacao(doc: Document): void {
  const e = elementos(doc);
  const ligar = (
    b: HTMLButtonElement | null,
    texto: string,
    dica: string | null,
    acao: (b: HTMLButtonElement) => void,
  ) => {
    if (!b) return;
    b.textContent = texto;
    if (dica) b.title = dica;
    b.hidden = true;
    if (b.dataset.comparacaoLigado) return;
    b.dataset.comparacaoLigado = 'true';
    b.addEventListener('click', () => acao(b));
  };
  const registrar = (p: Promise<unknown>) => p.catch((err) => console.error(err));
  ligar(e.atualizar, TEXTO_BOTAO_ATUALIZAR, DICA_BOTAO_ATUALIZAR, () => {
    if (chaveDosBotoes) void registrar(atualizarMapaSelecionadoComEcu(chaveDosBotoes));
  });
  ligar(e.gravar, TEXTO_BOTAO_GRAVAR, null, (b) => {
    const gravar = acoesComparacao.gravarBackupNaEcu;
    if (!chaveDosBotoes) return;
    if (!gravar) {
      console.warn('gravarBackupNaEcu não está disponível nesta página.');
      return;
    }
    void registrar(Promise.resolve().then(() => gravar(chaveDosBotoes!, b)));
  });
  ligar(e.diagnosticar, TEXTO_BOTAO_DIAGNOSTICAR, DICA_BOTAO_DIAGNOSTICAR, (b) => {
    if (!chaveDosBotoes) return;
    b.disabled = true;
    void registrar(diagnosticarDiferencaMapa(chaveDosBotoes)).finally(() => (b.disabled = false));
  });
}

/** Tests start with no comparison shown. */
export function reiniciarComparacao(): void {
  chaveDosBotoes = null;
  acoesComparacao.gravarBackupNaEcu = null;
}
