// The "Mapa" row of the connection dialog: the stored maps by display name, newest
// first. Choosing one loads it onto every screen and compares it with the ECU; when
// the page is ready the newest one is loaded without talking to the ECU.
import {
  carregarMapaNaTela,
  listarChavesMapa,
  mapasNaoConfirmados,
  nomeComMarca,
  nomeDoMapa,
  nomeEntre,
  obterNomesMapa,
} from './mapas';
import { compararMapaComEcu, type ResultadoComparacao } from './comparar_mapa_ecu';
import type { OpcoesAplicador } from '../config/aplicador';
import { estado } from '../link/state';
import { pararTestesAoVivo } from '../app/antes_de_usar_ecu';

const SEM_MAPAS = 'Nenhum mapa salvo ainda';
const PREFIXO_CARREGADO_AUTO = 'Mapa carregado automaticamente: ';
export const PREFIXO_CARREGADO = 'Mapa carregado: ';

function el<T extends HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** A map's name as the selector and the map line show it: marked when the ECU did not confirm it. */
function nomeMostrado(chave: string): string {
  return nomeComMarca(nomeDoMapa(chave), chave, mapasNaoConfirmados());
}

/** The map line of the connection dialog. */
export function mostrarStatusMapa(texto: string): void {
  const s = el('mapa_status');
  if (s) s.textContent = texto;
}

/** Refills the selector; the given key is selected when it is stored, else the newest map. */
export function atualizarSeletorDeMapas(chaveSelecionada?: string | null): void {
  const select = el<HTMLSelectElement>('mapa_select');
  if (!select) return;
  const chaves = listarChavesMapa();
  // Names are the user's own text: options are built as nodes, never as markup.
  select.replaceChildren();
  if (chaves.length === 0) {
    const vazio = document.createElement('option');
    vazio.value = '';
    vazio.textContent = SEM_MAPAS;
    vazio.disabled = true;
    vazio.selected = true;
    select.append(vazio);
    select.selectedIndex = 0;
    select.disabled = true;
    return;
  }
  select.disabled = false;
  const nomes = obterNomesMapa();
  const naoConfirmados = mapasNaoConfirmados();
  for (const chave of chaves) {
    const op = document.createElement('option');
    op.value = chave;
    op.textContent = nomeComMarca(nomeEntre(nomes, chave), chave, naoConfirmados);
    select.append(op);
  }
  select.value = chaveSelecionada && chaves.includes(chaveSelecionada) ? chaveSelecionada : chaves[0];
}

/**
 * Once, when the page is ready: refill, and start loading the newest map (not waited
 * for, nothing sent, no stream), which makes it current for a later connection.
 */
export function inicializarSeletorDeMapas(): Promise<boolean> | null {
  atualizarSeletorDeMapas();
  const [maisNovo] = listarChavesMapa();
  if (!maisNovo) return null;
  const carga = carregarMapaNaTela(maisNovo);
  mostrarStatusMapa(PREFIXO_CARREGADO_AUTO + nomeMostrado(maisNovo));
  return carga;
}

/** Loads the map onto every screen with the stream on, then compares it with the ECU; what the comparison found. */
export async function usarMapaEComparar(
  chave: string | null | undefined,
  opcoes: Pick<OpcoesAplicador, 'manterTabelas'> = {},
): Promise<ResultadoComparacao | null> {
  if (!chave) return null;
  // The loader waits for a fetch under way, its reply and its apply.
  await carregarMapaNaTela(chave, { iniciarTempoReal: true, ...opcoes });
  mostrarStatusMapa(PREFIXO_CARREGADO + nomeMostrado(chave));
  const marcado = mapasNaoConfirmados().has(chave);
  const resultado = await compararMapaComEcu(chave);
  // A mark the comparison cleared goes from the selector and the map line too.
  if (marcado && !mapasNaoConfirmados().has(chave)) atualizarMarca(chave);
  return resultado;
}

/** Brings the map's option and, when it is current, the map line up to date with its mark. */
export function atualizarMarca(chave: string): void {
  const select = el<HTMLSelectElement>('mapa_select');
  const op = select ? Array.from(select.options).find((o) => o.value === chave) : undefined;
  if (op) op.textContent = nomeMostrado(chave);
  if (estado.mapaAtualCarregado === chave) mostrarStatusMapa(PREFIXO_CARREGADO + nomeMostrado(chave));
}

/** The selector's change: a live test ends first, its cell back in the map it ran on. */
async function usarMapaSelecionado(): Promise<void> {
  const valor = el<HTMLSelectElement>('mapa_select')?.value;
  if (!valor) return;
  pararTestesAoVivo('carregar_mapa');
  await usarMapaEComparar(valor);
}

/** Binds the selector's change once. */
export function ligarSeletorDeMapas(doc: Document): void {
  const select = doc.getElementById('mapa_select') as HTMLSelectElement | null;
  if (!select || select.dataset.seletorLigado) return;
  select.dataset.seletorLigado = 'true';
  select.addEventListener('change', () => {
    usarMapaSelecionado().catch((err) => console.error('Falha ao usar o mapa escolhido', err));
  });
}
