// The main road in happy-dom: the link bench (fake port, simulated ECU, fake timers)
// plus the connection dialog's map rows, a memory store, recorded blocking messages,
// the real applier, selector and comparison wired as the page entry wires them, and
// fillers that record what they were handed.
import { vi } from 'vitest';
import { ganchosMapa } from '../../src/config/aplicador';
import { show_data_ecu } from '../../src/config/show_data_ecu';
import { registrarPreenchedores, reiniciarPreenchedores, type Preenchedores } from '../../src/config/preenchedores';
import { registrarSeletorDeMapas } from '../../src/link/conexao';
import { ligarBotaoBuscar, registrarBuscaDaEcu } from '../../src/link/atualizar_dados';
import { aguardarVezDoBuffer, ecuEstaConectada } from '../../src/maps/mapas';
import { atualizarSeletorDeMapas, ligarSeletorDeMapas, usarMapaEComparar } from '../../src/maps/mapa_selector';
import { buscarNovoMapaDaEcu, ligarBotoesComparacao, reiniciarComparacao } from '../../src/maps/comparar_mapa_ecu';
import { operacoesTabela, reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import { setPlatform } from '../../src/platform/index';
import { MemoryStore } from '../../src/platform/store';
import { desmontarBancada, montarBancada, PAGINA_LINK, type Bancada } from '../kit/bancada';
import type { SimEcuOptions } from '../kit/sim_ecu';
import { ligarLinkNaPagina } from '../../src/link/pagina';

/** The connection dialog's rows as the main page lays them out. */
export const LINHAS_CONEXAO = `
  <div id="startup_controles">
    <select id="mapa_select"></select>
    <button id="updateDataButton" type="button">Buscar da ECU (novo mapa)</button>
    <span id="mapa_status"></span><span id="comparacao_mapa_status"></span>
    <button id="carregarDaEcuButton" type="button" hidden></button>
    <button id="gravarMapaNaEcuButton" type="button" hidden></button>
    <button id="diagnosticarDiferencaButton" type="button" hidden></button>
  </div>`;

/**
 * One recorded call. args is the full argument list, so a filler handed a single array shows up as
 * [[4100, 3000]], with the array itself inside and not a copy of it.
 */
export interface Chamada {
  nome: string;
  args: unknown[];
}

/**
 * The bench plus what the page code produced on it. alertas and chamadas are the same arrays the
 * recorders push into, so a case that wants to start afresh must empty them in place (length = 0);
 * assigning a new array would cut it off from the recorders.
 */
export interface Estrada extends Bancada {
  store: MemoryStore;
  alertas: string[];
  /** Every filler and table fill, in call order. */
  chamadas: Chamada[];
  /**
   * Must be awaited before another montarEstrada, because both work on the same document and the
   * same module-level hooks.
   */
  desmontar(): Promise<void>;
}

/**
 * The fillers that get a recorder. The keyof type makes the type check reject a name that is not
 * in Preenchedores, but a filler left out of this list is simply not recorded.
 */
const NOMES_PREENCHEDORES: (keyof Preenchedores)[] = [
  'set_form_data_trigger_pattern',
  'set_form_data_offset_evento',
  'set_form_data_spark_settings',
  'set_form_data_dwell_settings',
  'set_form_data_calibrate_temperature_sensors',
  'set_form_data_cold_advance',
  'set_form_data_calibrate_tps_sensor',
  'set_form_data_calibrate_map_sensor',
  'set_form_data_injection_settings',
  'set_form_data_injector_settings',
  'set_form_data_acceleration_enrichment_settings',
  'set_form_data_cold_injection',
  'set_form_data_startup_settings',
  'set_form_data_idle_settings',
  'set_form_data_protection_limit',
];

/**
 * Builds in dependency order: bench, store and dialogs, page markup, recorders, hooks, then the
 * listeners that look elements up in that markup. It does not connect; cases do that themselves.
 */
export function montarEstrada(opts: SimEcuOptions = {}): Estrada {
  const b = montarBancada(opts);
  const store = new MemoryStore();
  const alertas: string[] = [];
  // The dialogs answer like a user who declines: confirm gives false and prompt gives null. A case
  // that needs a confirmed action has to install its own.
  setPlatform({ store, dialogs: { alert: (m) => void alertas.push(m), confirm: () => false, prompt: () => null } });
  // The connect button and the status line move into the dialog, as on the page.
  document.body.innerHTML = PAGINA_LINK.replace(
    '<div id="connection_status" hidden></div>',
    `${LINHAS_CONEXAO}<div id="connection_status" hidden></div>`,
  );
  // Comes after innerHTML was replaced, since that discards the earlier elements together with
  // their listeners.
  ligarLinkNaPagina(document);

  const chamadas: Chamada[] = [];
  reiniciarPreenchedores();
  const fillers: Partial<Preenchedores> = {};
  for (const nome of NOMES_PREENCHEDORES) {
    // The cast is needed because the fillers have different signatures while one recorder serves
    // them all; void makes the recorder return nothing.
    (fillers as Record<string, unknown>)[nome] = (...args: unknown[]) => void chamadas.push({ nome, args });
  }
  registrarPreenchedores(fillers);
  reiniciarOperacoesTabela();
  operacoesTabela.preenche_campos_parametros = (...args) =>
    void chamadas.push({ nome: 'preenche_campos_parametros', args });
  operacoesTabela.preenche_campos_parametros_ve = (...args) =>
    void chamadas.push({ nome: 'preenche_campos_parametros_ve', args });

  reiniciarComparacao();
  ganchosMapa.show_data_ecu = show_data_ecu;
  ganchosMapa.atualizarSeletorDeMapas = atualizarSeletorDeMapas;
  registrarSeletorDeMapas({ usarMapaEComparar, aguardarVezDoBuffer });
  registrarBuscaDaEcu({ ecuEstaConectada, carregando_dados_ecu: buscarNovoMapaDaEcu });
  ligarSeletorDeMapas(document);
  ligarBotaoBuscar(document);
  ligarBotoesComparacao(document);
  // Fills the selector from a store that is still empty. Maps a case stores directly afterwards do
  // not appear in it until something rebuilds it.
  atualizarSeletorDeMapas();

  return {
    ...b,
    store,
    alertas,
    chamadas,
    async desmontar() {
      // The hooks are cleared before the bench goes down, so work that ends late finds no screens
      // to fill. The mocks are restored last, which keeps a silenced console silent during the
      // teardown.
      ganchosMapa.show_data_ecu = null;
      ganchosMapa.atualizarSeletorDeMapas = null;
      registrarBuscaDaEcu(null);
      reiniciarPreenchedores();
      reiniciarOperacoesTabela();
      reiniciarComparacao();
      await desmontarBancada(b);
      vi.restoreAllMocks();
    },
  };
}

/**
 * An element that does not exist reads as '', the same as an empty one; oculto throws in that
 * case.
 */
export const texto = (id: string): string => document.getElementById(id)?.textContent ?? '';
export const oculto = (id: string): boolean => (document.getElementById(id) as HTMLElement).hidden;
/**
 * True means visible, the reverse of hidden, in the order update, write, diagnose.
 */
export const botoesComparacao = (): boolean[] =>
  ['carregarDaEcuButton', 'gravarMapaNaEcuButton', 'diagnosticarDiferencaButton'].map((id) => !oculto(id));

/** Runs `p` to its end under fake timers, advancing at most `ms`. */
export async function ate<T>(p: Promise<T>, ms = 20_000): Promise<T> {
  // Set by the handlers attached below before any time passes, so a rejection during the advancing
  // is already handled and not reported as unhandled.
  let feito = false;
  let valor: T | undefined;
  let erro: unknown;
  p.then(
    (v) => ((feito = true), (valor = v)),
    (e: unknown) => ((feito = true), (erro = e)),
  );
  // Steps of 50 ms give at most 400 rounds for the default limit. Even a promise already settled
  // costs one step, because its handler runs after this loop has started, so fake time moves by at
  // least 50 ms per call.
  for (let t = 0; t < ms && !feito; t += 50) await vi.advanceTimersByTimeAsync(50);
  // Turns a promise that waits for something that will not come into a readable failure instead of
  // a hanging test.
  if (!feito) throw new Error(`não terminou em ${ms} ms`);
  if (erro) throw erro;
  return valor as T;
}
