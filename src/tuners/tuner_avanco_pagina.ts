// Puts the live advance test on the main page: the engine on the ignition screen's
// fields, the "Testar ponto" button, the restore when the page is left, and the entry in
// the module registry that the read loop hands samples to.
import { registrarModulo } from '../app/modulos';
import { garantirTempoRealLigado } from '../link/fluxo';
import { portaAberta } from '../link/porta';
import { estado } from '../link/state';
import { criarTunerAvancoUI, ligarBotaoTunerAvanco, type TunerAvancoUI } from './tuner_avanco_ui';
import { criarTunerAvanco, instalarRestauroAoSair, type TunerAvanco } from './tuner_avanco_vivo';
import { telaIgnicaoDom, type OperacoesTabelaIgnicao } from './tuner_avanco_tela';

export interface TunerAvancoNaPagina {
  VireloTunerAvanco: TunerAvanco;
  VireloTunerAvancoUI: TunerAvancoUI;
}

export interface OpcoesTunerAvancoNaPagina {
  /** Called once a test has started: the test advances only on live samples. */
  manterFluxoLigado?: () => void;
}

/**
 * A test moves on only with live samples: one started while the stream is off (an engine
 * test left it so) switches it on. Not awaited; a failed "i;" is reported by the link.
 */
function manterFluxoLigado(): void {
  if (portaAberta() && !estado.continues_read_data_real_time) void garantirTempoRealLigado();
}

/**
 * `operacoes` are the ignition screen's `definirCorInput` and `test_table_ignition`;
 * members filled in later are picked up at call time.
 */
export function instalarTunerAvanco(
  operacoes: OperacoesTabelaIgnicao,
  janela: EventTarget = globalThis,
  doc?: Document,
  opcoes: OpcoesTunerAvancoNaPagina = {},
): TunerAvancoNaPagina {
  const tela = telaIgnicaoDom(operacoes, doc);
  const VireloTunerAvanco = criarTunerAvanco({ tela });
  const VireloTunerAvancoUI = criarTunerAvancoUI(VireloTunerAvanco, {
    doc,
    tela,
    aoIniciar: opcoes.manterFluxoLigado ?? manterFluxoLigado,
  });
  ligarBotaoTunerAvanco(VireloTunerAvancoUI, doc);
  instalarRestauroAoSair(VireloTunerAvanco, janela);
  registrarModulo('VireloTunerAvanco', VireloTunerAvanco);
  return { VireloTunerAvanco, VireloTunerAvancoUI };
}
