// After a settings save or a table "Gravar" has gone out to the ECU, the current map is
// brought up to date with what was sent and kept as a new version ("-v2", "-v3", …),
// which is loaded onto every screen and compared with the ECU. The watched encoders are
// wrapped in the registry, so the screens keep calling them by name.
import {
  encoders,
  observarComandos,
  observarComandosGravados,
  type ComandoEnviado,
  type Encoders,
  type NomeEncoder,
} from '../config/encoders';
import { link } from '../link/porta';
import { platform } from '../platform/index';
import { estado } from '../link/state';
import { avisarNaSaida } from '../link/saida';
import { mensagemDe } from '../comum/falha';
import { avisarObservadores } from '../comum/observadores';
import { novaChaveMapa } from './chave_nova';
import {
  PREFIXO_CARREGADO,
  atualizarMarca,
  atualizarSeletorDeMapas,
  mostrarStatusMapa,
  usarMapaEComparar,
} from './mapa_selector';
import type { ResultadoComparacao } from './comparar_mapa_ecu';
import {
  definirNomeMapa,
  gravarNoArmazenamento,
  lerMapa,
  listarChavesMapa,
  marcarNaoConfirmado,
  nomeDoMapa,
  nomeEntre,
  obterNomesMapa,
} from './mapas';

/** The encoders whose saves make a version, with the section each one's command carries. */
const FUNCOES_QUE_GRAVAM_NA_ECU: readonly { nome: NomeEncoder; secao: string | null }[] = [
  { nome: 'send_trigger_pattern', secao: 'g' },
  { nome: 'send_spark_settings', secao: 'j' },
  { nome: 'send_dwell_settings', secao: 'k' },
  { nome: 'send_injection_settings', secao: 'm' },
  { nome: 'send_protection', secao: 'n' },
  { nome: 'send_acceleration_enrichment_settings', secao: 'o' },
  { nome: 'send_cold_advance', secao: 's' },
  { nome: 'send_cold_injection', secao: 'r' },
  { nome: 'send_injector_parameters', secao: 't' },
  { nome: 'send_calibrate_tps_sensor', secao: 'p' },
  { nome: 'send_calibrate_map_sensor', secao: 'q' },
  { nome: 'send_calibrate_temperature_sensors', secao: 'l/u' },
  { nome: 'send_startup_settings', secao: 'v' },
  { nome: 'send_idle_settings', secao: 'w' },
  // The ECU's dump carries the event angles too: without a version the map could never
  // compare equal again after this save.
  { nome: 'send_offset_evento', secao: 'z' },
  { nome: 'send_apply_table', secao: null },
];

/** Trailing fields a screen does not send: the spark save leaves out the coil signal type. */
const CAMPOS_FINAIS_PRESERVADOS: Readonly<Record<string, number>> = { j: 1 };

const AVISO_VERSAO_NAO_SALVA =
  'Atenção: a gravação foi enviada à ECU, mas a nova versão do mapa não foi salva neste aparelho: ';
const AVISO_NOME_VERSAO_NAO_SALVO =
  'Atenção: a nova versão do mapa foi salva, mas o nome dela não, porque o armazenamento do aparelho recusou a gravação.';

/** What the versioning needs from elsewhere on the page. */
export const ligacoesVersionamento: {
  /** Sends at once any table send still waiting in the table editor's delay. */
  enviarPendentesTabela: (() => void) | null;
} = { enviarPendentesTabela: null };

export interface ComandoLido {
  letra: string;
  valores: string[];
}

/** The section letter and values of a sent command; null for a bare command or none. */
export function interpretarComandoCapturado(comando: string | null | undefined): ComandoLido | null {
  if (!comando) return null;
  const corpo = comando.replace(/;\s*$/, '');
  const virgula = corpo.indexOf(',');
  if (virgula < 0) return null;
  const letra = corpo.slice(0, virgula).trim();
  if (!/^[a-z]$/.test(letra)) return null;
  const valores = corpo
    .slice(virgula + 1)
    .split(',')
    .filter((v) => v !== '');
  return { letra, valores };
}

/** The text with one section's values replaced; null when the text has no such section. */
export function patchearSecao(texto: string, letra: string, valores: readonly string[]): string | null {
  const procurado = `;${letra},`;
  let inicio = texto.indexOf(procurado);
  while (inicio >= 0) {
    const fim = texto.indexOf(';', inicio + procurado.length);
    if (fim >= 0) {
      const anteriores = texto
        .slice(inicio + procurado.length, fim)
        .split(',')
        .filter((v) => v !== '');
      const novos = [...valores];
      const manter = CAMPOS_FINAIS_PRESERVADOS[letra] ?? 0;
      if (manter > 0 && anteriores.length >= manter) novos.push(...anteriores.slice(-manter));
      return `${texto.slice(0, inicio)};${letra},${novos.join(',')},;${texto.slice(fim + 1)}`;
    }
    inicio = texto.indexOf(procurado, inicio + 1);
  }
  return null;
}

/**
 * The last table of each table screen whose write went out, with the time it went out:
 * what the ECU holds in its working memory, and what "z;" keeps, unless the board started
 * again since (a connection, a reopening that restarted it), running its kept tables.
 */
const tabelasRecebidas = new Map<NomeEncoder, { secoes: ComandoLido[]; momento: number }>();

function guardarTabelaRecebida(c: ComandoEnviado): void {
  if (c.nome !== 'send_table_ignition' && c.nome !== 'send_table_injection') return;
  const secoes: ComandoLido[] = [];
  for (const peca of c.texto.split(';')) {
    const m = /^([a-f]) (.*)$/.exec(peca);
    if (m) secoes.push({ letra: m[1], valores: m[2].split(',').filter((v) => v !== '') });
  }
  tabelasRecebidas.set(c.nome, { secoes, momento: platform.clock.now() });
}

/**
 * A stored map written into the ECU replaced its tables with the map's own: what the
 * table screens sent before is no longer what the ECU holds.
 */
export function esquecerTabelasRecebidas(): void {
  tabelasRecebidas.clear();
}

/**
 * The text with the table sections the ECU received since the board last started; a
 * table the ECU received nothing of keeps its stored sections (a screen that could not
 * send, with its empty cell or its edited axis, changes nothing). Null when none was patched.
 */
function patchearTabelasRecebidas(texto: string): string | null {
  let atual = texto;
  let patcheadas = 0;
  for (const nome of ['send_table_ignition', 'send_table_injection'] as const) {
    const t = tabelasRecebidas.get(nome);
    if (!t || t.momento < link.inicioDaEcu) continue;
    for (const { letra, valores } of t.secoes) {
      const novo = patchearSecao(atual, letra, valores);
      if (novo === null) continue;
      atual = novo;
      patcheadas++;
    }
  }
  return patcheadas > 0 ? atual : null;
}

function partesDoNome(nome: string): { base: string; numero: number } {
  const m = /^([\s\S]*)-v(\d+)$/.exec(nome);
  return m ? { base: m[1], numero: Number.parseInt(m[2], 10) } : { base: nome, numero: 1 };
}

/** The base name, "-v" and one above the highest version number stored under that base. */
export function proximoNomeVersionado(nome: string): string {
  const { base, numero } = partesDoNome(nome);
  let maior = numero;
  const nomes = obterNomesMapa();
  for (const chave of listarChavesMapa()) {
    const p = partesDoNome(nomeEntre(nomes, chave));
    if (p.base === base && p.numero > maior) maior = p.numero;
  }
  return `${base}-v${maior + 1}`;
}

/**
 * Loads the map onto every screen and compares it with the ECU; not waited for (what the
 * comparison found comes with the promise, never a failure). After a settings save the
 * table screens are left alone: they may hold edits the ECU runs but has not kept, and the
 * next table send would otherwise put the stored table back.
 */
function confirmarComAEcu(chave: string, manterTabelas = false): Promise<ResultadoComparacao | null> {
  return usarMapaEComparar(chave, { manterTabelas }).catch((err) => {
    console.error('Falha ao carregar e comparar o mapa', err);
    return null;
  });
}

/** A version made and the comparison that confirms it with the ECU, once that ends. */
export interface VersaoFeita {
  chave: string;
  conferencia: Promise<ResultadoComparacao | null>;
}

/**
 * Stores the patched text as a new version of the current map, makes it current,
 * selects it and confirms it with the ECU. Null when the store refused the text (the
 * current map then stays as it was, and the user is told).
 */
function versionarEConfirmar(textoPatcheado: string, manterTabelas = false): VersaoFeita | null {
  const atual = estado.mapaAtualCarregado;
  const nome = proximoNomeVersionado(atual ? nomeDoMapa(atual) : '');
  const chave = novaChaveMapa();
  try {
    gravarNoArmazenamento(chave, textoPatcheado, 'a nova versão do mapa');
  } catch (err) {
    avisarNaSaida(AVISO_VERSAO_NAO_SALVA + mensagemDe(err));
    return null;
  }
  try {
    definirNomeMapa(chave, nome);
  } catch (err) {
    console.error(err);
    avisarNaSaida(AVISO_NOME_VERSAO_NAO_SALVO);
  }
  estado.mapaAtualCarregado = chave;
  atualizarSeletorDeMapas(chave);
  mostrarStatusMapa(PREFIXO_CARREGADO + nomeDoMapa(chave));
  return { chave, conferencia: confirmarComAEcu(chave, manterTabelas) };
}

/**
 * What a watched save led to: a new version (by its name) with what the ECU's CRC said of
 * it, the current map compared again (no version), a version the store refused, or nothing
 * to compare with (no current map).
 */
export type DesfechoVersao =
  | { nome: string; conferencia: Promise<ResultadoComparacao | null> }
  | { conferencia: Promise<ResultadoComparacao | null> }
  | { aviso: string }
  | null;

export type ObservadorVersoes = (comando: ComandoEnviado, desfecho: DesfechoVersao) => void;

const observadoresVersao = new Set<ObservadorVersoes>();

/** Called after each watched save whose write went out, with the same command object the encoder handed over. */
export function observarVersoes(fn: ObservadorVersoes): () => void {
  observadoresVersao.add(fn);
  return () => observadoresVersao.delete(fn);
}

/** Each version's confirmation, and the version made on top of it while it was still being compared. */
const conferencias = new Map<string, Promise<ResultadoComparacao | null>>();
const emConferencia = new Set<string>();
const versaoSeguinte = new Map<string, string>();
const MAX_CONFERENCIAS_LEMBRADAS = 50;

/**
 * Two saves close together: the second's command can reach the ECU before the first's CRC
 * request, so the first compares unequal although the ECU took it. Its answer is then the
 * answer of the version made on top of it, which holds both.
 */
async function conferenciaFinal(
  chave: string,
  resultado: ResultadoComparacao | null,
): Promise<ResultadoComparacao | null> {
  const seguinte = versaoSeguinte.get(chave);
  if (resultado?.estado === 'igual' || !seguinte) return resultado;
  return (await conferencias.get(seguinte)) ?? resultado;
}

function versionar(textoPatcheado: string, manterTabelas = false): DesfechoVersao {
  const anterior = estado.mapaAtualCarregado;
  const feita = versionarEConfirmar(textoPatcheado, manterTabelas);
  if (feita === null) return { aviso: AVISO_VERSAO_NAO_SALVA.replace(/: $/, '.') };
  const { chave } = feita;
  if (anterior && emConferencia.has(anterior)) versaoSeguinte.set(anterior, chave);
  if (conferencias.size >= MAX_CONFERENCIAS_LEMBRADAS && emConferencia.size === 0) {
    conferencias.clear();
    versaoSeguinte.clear();
  }
  emConferencia.add(chave);
  const conferencia = feita.conferencia.then(async (r) => {
    emConferencia.delete(chave);
    const final = await conferenciaFinal(chave, r);
    // The version stays, as the tuner's record of what was sent, but it is not the ECU's map.
    marcarNaoConfirmado(chave, final?.estado !== 'igual');
    atualizarMarca(chave);
    return final;
  });
  conferencias.set(chave, conferencia);
  return { nome: nomeDoMapa(chave), conferencia };
}

/** After a watched save went out: a version from what was sent, or the current map confirmed again. */
function processarComandoCapturado(salvarTabela: boolean, comando: string | null): DesfechoVersao {
  const atual = estado.mapaAtualCarregado;
  if (!atual) return null;
  const texto = lerMapa(atual);
  if (salvarTabela) {
    // A version holds only what the ECU received: "z;" keeps that, not the screens.
    const patcheado = texto ? patchearTabelasRecebidas(texto) : null;
    if (patcheado !== null) return versionar(patcheado);
    return { conferencia: confirmarComAEcu(atual) };
  }
  const lido = interpretarComandoCapturado(comando);
  if (!lido || !texto) return { conferencia: confirmarComAEcu(atual, true) };
  const patcheado = patchearSecao(texto, lido.letra, lido.valores);
  if (patcheado !== null) return versionar(patcheado, true);
  return { conferencia: confirmarComAEcu(atual, true) };
}

/** The wrappers already in place, so a second installation wraps nothing twice. */
const embrulhos = new WeakSet<object>();
let desligarObservadores: (() => void)[] = [];

/** The capture of the watched call being made right now (encoders hand their command over synchronously). */
let capturaAberta: ComandoEnviado[] | null = null;
/** Commands whose write went out; an entry lives only as long as its call holds it. */
const gravados = new WeakSet<ComandoEnviado>();

/**
 * Wraps every watched encoder of the registry, once. A version follows only a command
 * whose write reached the port: a refused value, a closed port or a failed write make none
 * and leave the screens, with any unsaved edits, as they are.
 */
export function instalarVersionamento(registro: Encoders = encoders): void {
  for (const desligar of desligarObservadores) desligar();
  desligarObservadores = [
    observarComandos((c) => capturaAberta?.push(c)),
    observarComandosGravados((c) => {
      gravados.add(c);
      guardarTabelaRecebida(c);
    }),
  ];
  tabelasRecebidas.clear();
  conferencias.clear();
  emConferencia.clear();
  versaoSeguinte.clear();
  const tabela = registro as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
  for (const { nome } of FUNCOES_QUE_GRAVAM_NA_ECU) {
    const original = tabela[nome];
    if (typeof original !== 'function' || embrulhos.has(original)) continue;
    const salvarTabela = nome === 'send_apply_table';
    const embrulho = (...args: unknown[]): Promise<void> => {
      // Table sends still waiting in the editor go out before "z;" keeps the tables.
      if (salvarTabela) {
        try {
          ligacoesVersionamento.enviarPendentesTabela?.();
        } catch (err) {
          console.error('Falha ao enviar as alterações pendentes da tabela', err);
        }
      }
      const minha: ComandoEnviado[] = [];
      const anterior = capturaAberta;
      capturaAberta = minha;
      let resultado: Promise<void>;
      try {
        resultado = original(...args);
      } finally {
        capturaAberta = anterior;
      }
      Promise.resolve(resultado).then(
        () => {
          const ultimo = minha[minha.length - 1];
          if (!ultimo || !gravados.has(ultimo)) return;
          let desfecho: DesfechoVersao = null;
          try {
            desfecho = processarComandoCapturado(salvarTabela, ultimo.texto);
          } catch (err) {
            console.error('Falha ao versionar o mapa', err);
          }
          avisarObservadores(observadoresVersao, 'versões', ultimo, desfecho);
        },
        () => undefined,
      );
      return resultado;
    };
    embrulhos.add(embrulho);
    tabela[nome] = embrulho;
  }
}
