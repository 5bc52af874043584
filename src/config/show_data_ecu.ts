// The dump applier: the one way a configuration text reaches the screens, after a fetch,
// when a stored map is loaded, and after a stored map was written to the ECU. It reads
// the reply buffer, tests it, parses it (storing it after a fetch), hands every section
// to its screen's filler in a fixed order and empties the buffer.
import { abrirConexao } from '../link/dialogo_conexao';
import { garantirTempoRealLigado } from '../link/fluxo';
import { read_data_ecu } from '../link/leitura';
import { portaProntaParaEscrever } from '../link/porta';
import { estado } from '../link/state';
import { setConnectionStatus } from '../link/status';
import { platform } from '../platform/index';
import { sleep } from '../platform/clock';
import { operacoesTabela } from '../tables/operacoes';
import { aplicacaoComecou, aplicacaoTerminou, type OpcoesAplicador } from './aplicador';
import { aguardarRespostaEcu } from './busca';
import { guardarMapaBuscado, lerDump, respostaEcuValida, type IdentidadeEcu, type ParseDataReadEcu } from './dump';
import { preenchedores } from './preenchedores';

export const MSG_ECU_NAO_RESPONDEU =
  'A ECU não respondeu à busca — confira o cabo e se a placa está ligada, e busque de novo.';
const RESUMO_ECU_NAO_RESPONDEU = 'ECU não respondeu · toque para ver';
export const MSG_MAPA_SALVO_INCOMPLETO =
  'Este mapa salvo está vazio ou incompleto (provavelmente veio de uma busca em que a ECU não respondeu). Nada foi carregado.';
const RESUMO_MAPA_NAO_SALVO = 'Mapa não salvo · toque para ver';

/** "ECU: Speeduino, firmware para placa v3" and the like. */
function textoIdentidadeEcu(id: IdentidadeEcu): string {
  return `ECU: ${id.perfil === 2 ? 'Speeduino' : 'Virelo'}, firmware para placa v${id.revisao}`;
}

/**
 * Switches the stream on and starts the read loop, only while the port is open both ways.
 * "i;" goes out whatever the flag says: a reloaded page resets it while the ECU may stream.
 */
export async function retomarTempoRealSeConectado(): Promise<void> {
  if (!portaProntaParaEscrever()) return;
  await garantirTempoRealLigado();
  void read_data_ecu();
}

type Passo = { nome: string; aplicar: (d: ParseDataReadEcu) => void };

/** The fillers in the order the screens expect them. */
const PASSOS: readonly Passo[] = [
  // the ignition screen takes its rpm axis first
  {
    nome: 'preenche_campos_parametros',
    aplicar: (d) => operacoesTabela.preenche_campos_parametros(d.vector2, d.vector1, d.matrix1),
  },
  {
    nome: 'preenche_campos_parametros_ve',
    aplicar: (d) => operacoesTabela.preenche_campos_parametros_ve(d.vector_map_tps_ve, d.vector_rpm_ve, d.matrix_ve),
  },
  { nome: 'set_form_data_trigger_pattern', aplicar: (d) => preenchedores.set_form_data_trigger_pattern?.(d.vector4) },
  { nome: 'set_form_data_spark_settings', aplicar: (d) => preenchedores.set_form_data_spark_settings?.(d.vector5) },
  { nome: 'set_form_data_dwell_settings', aplicar: (d) => preenchedores.set_form_data_dwell_settings?.(d.vector6) },
  {
    nome: 'set_form_data_calibrate_temperature_sensors (clt)',
    aplicar: (d) => preenchedores.set_form_data_calibrate_temperature_sensors?.('clt', d.vector7),
  },
  {
    nome: 'set_form_data_calibrate_temperature_sensors (iat)',
    aplicar: (d) => preenchedores.set_form_data_calibrate_temperature_sensors?.('iat', d.iat_temperature_settings),
  },
  {
    nome: 'set_form_data_injection_settings',
    aplicar: (d) => preenchedores.set_form_data_injection_settings?.(d.injection_settings),
  },
  {
    nome: 'set_form_data_protection_limit',
    aplicar: (d) => preenchedores.set_form_data_protection_limit?.(d.protection_limit),
  },
  {
    nome: 'set_form_data_acceleration_enrichment_settings',
    aplicar: (d) => preenchedores.set_form_data_acceleration_enrichment_settings?.(d.acceleration_enrichment_settings),
  },
  {
    nome: 'set_form_data_cold_advance',
    aplicar: (d) => preenchedores.set_form_data_cold_advance?.(d.cold_advance_settings),
  },
  {
    nome: 'set_form_data_cold_injection',
    aplicar: (d) => preenchedores.set_form_data_cold_injection?.(d.cold_injection_settings),
  },
  {
    nome: 'set_form_data_injector_settings',
    aplicar: (d) => preenchedores.set_form_data_injector_settings?.(d.injector_parameters),
  },
  {
    nome: 'set_form_data_calibrate_tps_sensor',
    aplicar: (d) => preenchedores.set_form_data_calibrate_tps_sensor?.(d.calibrate_tps_sensor),
  },
  {
    // firmware without the whole q section must not blank the MAP screen
    nome: 'set_form_data_calibrate_map_sensor',
    aplicar: (d) => {
      if (d.calibrate_map_sensor.length >= 3)
        preenchedores.set_form_data_calibrate_map_sensor?.(d.calibrate_map_sensor);
    },
  },
  {
    nome: 'set_form_data_startup_settings',
    aplicar: (d) => preenchedores.set_form_data_startup_settings?.(d.startup_settings),
  },
  { nome: 'set_form_data_idle_settings', aplicar: (d) => preenchedores.set_form_data_idle_settings?.(d.idle_settings) },
  {
    // older firmware sends no z: the event-angle screen keeps what it shows
    nome: 'set_form_data_offset_evento',
    aplicar: (d) => {
      if (d.offset_evento_settings) preenchedores.set_form_data_offset_evento?.(d.offset_evento_settings);
    },
  },
];

/** The names of the fillers, in the order they are called. */
export const ORDEM_PREENCHEDORES: readonly string[] = PASSOS.map((p) => p.nome);

/**
 * Applies the text in the reply buffer to every screen. True when applied, false when
 * refused as unusable; never fails.
 */
export async function show_data_ecu(opcoes: OpcoesAplicador = {}): Promise<boolean> {
  const salvarBackup = opcoes.salvarBackup ?? true;
  const iniciarTempoReal = opcoes.iniciarTempoReal ?? true;
  aplicacaoComecou();
  try {
    let texto: string;
    if (typeof opcoes.atrasoMs === 'number') {
      // The caller's text is in the buffer now; another load before the delay ends
      // must not swap it (a fetched map would be stored with a stored map's text).
      texto = estado.data_read_ecu;
      await sleep(platform.clock, Math.max(0, opcoes.atrasoMs));
    } else {
      await aguardarRespostaEcu();
      texto = estado.data_read_ecu;
    }
    return await aplicar(texto, salvarBackup, iniciarTempoReal, opcoes.manterTabelas === true);
  } catch (err) {
    // Only a broken page gets here (a store that fails to read, a throwing status line).
    console.error('show_data_ecu: falha ao aplicar os dados', err);
    estado.data_read_ecu = '';
    return false;
  } finally {
    aplicacaoTerminou();
  }
}

/** Empties the reply buffer unless another flow has put its own text there since. */
function esvaziarBuffer(texto: string): void {
  if (estado.data_read_ecu === texto) estado.data_read_ecu = '';
}

const PASSOS_TABELA = new Set(['preenche_campos_parametros', 'preenche_campos_parametros_ve']);

async function aplicar(
  texto: string,
  salvarBackup: boolean,
  iniciarTempoReal: boolean,
  manterTabelas: boolean,
): Promise<boolean> {
  if (!respostaEcuValida(texto)) {
    console.warn('show_data_ecu: texto sem as seções a, b e c utilizáveis', texto.slice(0, 80));
    esvaziarBuffer(texto);
    if (salvarBackup) {
      setConnectionStatus(MSG_ECU_NAO_RESPONDEU, {
        type: 'error',
        resumo: RESUMO_ECU_NAO_RESPONDEU,
        clickable: true,
        onClick: abrirConexao,
      });
    } else {
      platform.dialogs.alert(MSG_MAPA_SALVO_INCOMPLETO);
    }
    if (iniciarTempoReal) await retomarTempoRealSeConectado();
    return false;
  }

  // A no-reply warning of an earlier fetch goes away.
  if (salvarBackup) setConnectionStatus('', {});
  // Storing first and parsing after is what analyze_data does; doing both here keeps
  // the store's answer, so a refusal can be reported where the fetch is watched.
  const guarda = salvarBackup ? guardarMapaBuscado(texto) : null;
  const dados = lerDump(texto);

  for (const passo of PASSOS) {
    if (manterTabelas && PASSOS_TABELA.has(passo.nome)) continue;
    try {
      passo.aplicar(dados);
    } catch (err) {
      // One broken screen must not keep the others from the configuration.
      console.error(`show_data_ecu: ${passo.nome} falhou`, err);
    }
  }

  if (guarda && guarda.chave === null) {
    setConnectionStatus(guarda.aviso ?? '', {
      type: 'error',
      resumo: RESUMO_MAPA_NAO_SALVO,
      clickable: true,
      onClick: abrirConexao,
    });
  } else if (salvarBackup && dados.identidade_ecu) {
    setConnectionStatus(textoIdentidadeEcu(dados.identidade_ecu), { type: 'success' });
  }

  if (!manterTabelas) {
    // the VE marker stands on the axes of the VE table on the screen
    estado.vetor_map_tps_injection = [...dados.vector_map_tps_ve];
    estado.vetor_rpm_injection = [...dados.vector_rpm_ve];
  }
  esvaziarBuffer(texto);
  if (iniciarTempoReal) await retomarTempoRealSeConectado();
  return true;
}
