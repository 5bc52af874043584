// Stored maps (whole configuration texts under "dadosECU" + creation ms), their
// display names, the current map and loading one onto every screen.
import { aguardarAplicacoes, aplicadorDump, type OpcoesAplicador } from '../config/aplicador';
import { comTravaDePedido } from '../link/trava_pedido';
import { portaProntaParaEscrever } from '../link/porta';
import { estado } from '../link/state';
import { platform } from '../platform/index';
import { sleep } from '../platform/clock';

export const PREFIXO_MAPA = 'dadosECU';
export const CHAVE_NOMES_MAPA = 'virelo.mapaNomes';
/** Keys of the versions made after a save that the ECU's CRC did not confirm. */
export const CHAVE_NAO_CONFIRMADOS = 'virelo.mapasNaoConfirmados';
const MARCA_NAO_CONFIRMADO = ' (não confirmado pela ECU)';

/** The ECU link can be used: the port exists and is open for reading and writing. */
export function ecuEstaConectada(): boolean {
  return portaProntaParaEscrever();
}

/** The store refused a write (usually: it is full). */
export class ErroArmazenamento extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ErroArmazenamento';
  }
}

/** Writes one entry; a refusal becomes a failure the user can read. */
export function gravarNoArmazenamento(chave: string, valor: string, oQue: string): void {
  try {
    platform.store.setItem(chave, valor);
  } catch (err) {
    throw new ErroArmazenamento(
      `Não foi possível guardar ${oQue}: o armazenamento do aparelho recusou a gravação (provavelmente está cheio). ` +
        'Apague mapas antigos ou faça um backup e libere espaço.',
      { cause: err },
    );
  }
}

/** The key of a map made at this instant. */
export function chaveDeMapa(ms: number): string {
  return PREFIXO_MAPA + String(Math.trunc(ms));
}

/** The text of a stored map, or null when the store has none under the key. */
export function lerMapa(chave: string): string | null {
  return platform.store.getItem(chave);
}

/** Every stored map's key, newest first (keys sorted as text, descending). */
export function listarChavesMapa(): string[] {
  return platform.store
    .keys()
    .filter((k) => k.startsWith(PREFIXO_MAPA))
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The names object; anything unreadable counts as empty. */
export function obterNomesMapa(): Record<string, string> {
  let valor: unknown;
  try {
    const raw = platform.store.getItem(CHAVE_NOMES_MAPA);
    if (raw === null) return {};
    valor = JSON.parse(raw);
  } catch {
    return {};
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return {};
  const nomes: Record<string, string> = {};
  for (const [k, v] of Object.entries(valor as Record<string, unknown>)) {
    if (typeof v === 'string' && v.trim() !== '') nomes[k] = v;
  }
  return nomes;
}

/** Stores a trimmed name for the key; an empty or missing name removes it. Throws ErroArmazenamento. */
export function definirNomeMapa(chave: string, nome?: string | null): void {
  const nomes = obterNomesMapa();
  const limpo = (nome ?? '').trim();
  if (limpo) nomes[chave] = limpo;
  else delete nomes[chave];
  gravarNoArmazenamento(CHAVE_NOMES_MAPA, JSON.stringify(nomes), 'o nome do mapa');
}

/** The keys marked as not confirmed by the ECU; anything unreadable counts as none. */
export function mapasNaoConfirmados(): Set<string> {
  try {
    const valor: unknown = JSON.parse(platform.store.getItem(CHAVE_NAO_CONFIRMADOS) ?? '[]');
    return new Set(Array.isArray(valor) ? valor.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Marks a stored map as one the ECU did not confirm after its save, or clears the mark once
 * a comparison found it equal. A store that refuses the mark changes nothing else; the save's
 * own line has told the tuner already.
 */
export function marcarNaoConfirmado(chave: string, naoConfirmado: boolean): void {
  const chaves = mapasNaoConfirmados();
  if (chaves.has(chave) === naoConfirmado) return;
  if (naoConfirmado) chaves.add(chave);
  else chaves.delete(chave);
  // Marks of maps deleted since go with this write.
  const guardadas = [...chaves].filter((k) => platform.store.getItem(k) !== null);
  try {
    if (guardadas.length === 0) platform.store.removeItem(CHAVE_NAO_CONFIRMADOS);
    else platform.store.setItem(CHAVE_NAO_CONFIRMADOS, JSON.stringify(guardadas));
  } catch (err) {
    console.warn(`Não foi possível guardar a marca de mapa não confirmado: ${String(err)}`);
  }
}

/** The name shown in lists and status lines: the name and, when the ECU did not confirm it, the mark. */
export function nomeComMarca(nome: string, chave: string, naoConfirmados: ReadonlySet<string>): string {
  return naoConfirmados.has(chave) ? nome + MARCA_NAO_CONFIRMADO : nome;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** Local date as DD/MM/AAAA and time as HH:MM and HH:MM:SS. */
export function dataHoraLocal(ms: number): { data: string; horaMinuto: string; horaCompleta: string } {
  const d = new Date(ms);
  const data = `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
  const horaMinuto = `${dois(d.getHours())}:${dois(d.getMinutes())}`;
  return { data, horaMinuto, horaCompleta: `${horaMinuto}:${dois(d.getSeconds())}` };
}

/** "Backup de " + the key's instant for system-made keys; any other key is its own name. */
export function formatarNomeBackup(chave: string): string {
  const m = /^dadosECU(\d{13})$/.exec(chave);
  if (!m) return chave;
  const { data, horaCompleta } = dataHoraLocal(Number(m[1]));
  return `Backup de ${data} às ${horaCompleta}`;
}

/** The name the user sees: the stored name, else the default name. */
export function nomeDoMapa(chave: string): string {
  return nomeEntre(obterNomesMapa(), chave);
}

/** The same, from a names object read once for a whole list of maps. */
export function nomeEntre(nomes: Readonly<Record<string, string>>, chave: string): string {
  return nomes[chave]?.trim() || formatarNomeBackup(chave);
}

/**
 * Puts a stored map onto every screen through the dump applier. False when the store
 * holds no text under the key (nothing changes); true once the applier has run, even
 * when it refused the text.
 */
export async function carregarMapaNaTela(chave: string, opcoesExtras: OpcoesAplicador = {}): Promise<boolean> {
  const texto = lerMapa(chave);
  if (!texto) return false;
  const aplicar = aplicadorDump();
  estado.mapaAtualCarregado = chave;
  await aguardarVezDoBuffer();
  estado.data_read_ecu = texto;
  // A fetch that ended while this load waited made its own map current; this load came later.
  estado.mapaAtualCarregado = chave;
  await aplicar({ salvarBackup: false, iniciarTempoReal: false, atrasoMs: 0, ...opcoesExtras });
  return true;
}

/**
 * The map's text goes through the shared reply buffer: a text request under way keeps
 * it until its reply is read, and the fetch that follows with its own apply until that
 * is done. The turn after the lock lets such an apply start before this one looks.
 */
export async function aguardarVezDoBuffer(): Promise<void> {
  await comTravaDePedido(() => Promise.resolve(), 'fluxo');
  await sleep(platform.clock, 0);
  await aguardarAplicacoes();
}
