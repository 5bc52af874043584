// Menu actions that belong to other screens. Their modules register here when they
// load; until one is registered its menu entry just opens the dialog.
import { setupModal } from './modal/open_modal';

export interface AcoesDoMenu {
  /** Opens the connection dialog itself. */
  abrirConexao: () => void;
  /** Opens the Log dialog itself. */
  abrirMonitorDadosTempoReal: () => void;
  /** Opens the AI tuner dialog itself. */
  abrirIaTuner: () => void;
  /** Opens the engine-test dialog itself. */
  'VireloCompressaoUI.abrir': () => void;
  /** Opens the dashboard editor itself. */
  abrirEditorDashboard: () => void;
  /** Opens the firmware dialog itself (its module comes at the first opening). */
  abrirFirmware: () => void;
  /** Runs after the cold-injection dialog opened. */
  load_value_cold_injection: () => void;
  /** Runs after the cold-advance dialog opened. */
  load_value_cold_advance: () => void;
  /** Runs after the backup dialog opened: lists the stored maps. */
  listar: () => void;
  /** Runs after the remote-telemetry dialog opened. */
  'VireloRemoteTelemetry.carregarStatus': () => void | Promise<void>;
  /** Runs after the Android app dialog opened: asks the server for its package record. */
  carregarRegistroApk: () => void | Promise<void>;
}

export type NomeAcaoMenu = keyof AcoesDoMenu;

const acoes: Partial<AcoesDoMenu> = {};

export function registrarAcaoMenu<K extends NomeAcaoMenu>(nome: K, acao: AcoesDoMenu[K]): void {
  acoes[nome] = acao;
}

export function removerAcaoMenu(nome: NomeAcaoMenu): void {
  delete acoes[nome];
}

function acaoMenu<K extends NomeAcaoMenu>(nome: K): AcoesDoMenu[K] | null {
  return acoes[nome] ?? null;
}

/** What one menu entry does: an opener of its own, or the dialog followed by an optional step. */
export interface EntradaMenu {
  dialogo: string;
  /** Operation that opens the screen itself (and calls setupModal on its own). */
  abridor?: NomeAcaoMenu;
  /** Operation that runs right after the dialog opened. */
  depois?: NomeAcaoMenu;
}

/** Every menu entry by its dialog id; the markup names the dialog in `data-dialogo`. */
export const ENTRADAS_MENU: Record<string, EntradaMenu> = Object.fromEntries(
  (
    [
      { dialogo: 'conexao', abridor: 'abrirConexao' },
      { dialogo: 'trigger_pattern' },
      { dialogo: 'startup_settings' },
      { dialogo: 'injection_settings' },
      { dialogo: 'acceleration_enrichment_settings' },
      { dialogo: 'injection_table' },
      { dialogo: 'injector_settings' },
      { dialogo: 'cold_injection', depois: 'load_value_cold_injection' },
      { dialogo: 'spark_settings' },
      { dialogo: 'ignition_table' },
      { dialogo: 'dwell_settings' },
      { dialogo: 'cold_advance', depois: 'load_value_cold_advance' },
      { dialogo: 'protection' },
      { dialogo: 'idle_settings' },
      { dialogo: 'calibrate_tps_sensor' },
      { dialogo: 'calibrate_map_sensor' },
      { dialogo: 'calibrate_temperature_sensors' },
      { dialogo: 'import_export_project', depois: 'listar' },
      { dialogo: 'real_time_monitor', abridor: 'abrirMonitorDadosTempoReal' },
      { dialogo: 'teste_compressao', abridor: 'VireloCompressaoUI.abrir' },
      { dialogo: 'telemetria_remota', depois: 'VireloRemoteTelemetry.carregarStatus' },
      { dialogo: 'dashboard_editor', abridor: 'abrirEditorDashboard' },
      { dialogo: 'firmware', abridor: 'abrirFirmware' },
      { dialogo: 'aplicativo_mobile', depois: 'carregarRegistroApk' },
      { dialogo: 'ai_tuner', abridor: 'abrirIaTuner' },
    ] satisfies EntradaMenu[]
  ).map((e) => [e.dialogo, e]),
);

/**
 * Runs the entry of `dialogo`: its registered opener, or setupModal and then its
 * registered follow-up. The menu never follows the entry's link.
 */
export function executarEntradaMenu(dialogo: string, evento?: Event): void {
  const entrada = ENTRADAS_MENU[dialogo] ?? { dialogo };
  const abridor = entrada.abridor ? acaoMenu(entrada.abridor) : null;
  if (abridor) {
    evento?.preventDefault();
    abridor();
    return;
  }
  setupModal(dialogo, `close_${dialogo}`, evento);
  const depois = entrada.depois ? acaoMenu(entrada.depois) : null;
  if (!depois) return;
  try {
    const r: unknown = depois();
    if (r instanceof Promise) r.catch((err) => console.error(`Falha em ${entrada.depois}`, err));
  } catch (err) {
    console.error(`Falha em ${entrada.depois}`, err);
  }
}
