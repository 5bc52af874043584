// Puts the live advance test on the main page: the engine on the ignition screen's
// fields, the "Testar ponto" button, the restore when the page is left, and the entry in
// the module registry that the read loop hands samples to.
import { registrarModulo } from '../app/modulos';
import { criarTunerAvancoUI, ligarBotaoTunerAvanco, type TunerAvancoUI } from './tuner_avanco_ui';
import {
  criarTunerAvanco,
  instalarRestauroAoSair,
  telaIgnicaoDom,
  type OperacoesTabelaIgnicao,
  type TunerAvanco,
} from './tuner_avanco_vivo';

export interface TunerAvancoNaPagina {
  VireloTunerAvanco: TunerAvanco;
  VireloTunerAvancoUI: TunerAvancoUI;
}

/**
 * `operacoes` are the ignition screen's `definirCorInput` and `test_table_ignition`;
 * members filled in later are picked up at call time.
 */
export function instalarTunerAvanco(
  operacoes: OperacoesTabelaIgnicao,
  janela: EventTarget = globalThis,
  doc?: Document,
): TunerAvancoNaPagina {
  const VireloTunerAvanco = criarTunerAvanco({ tela: telaIgnicaoDom(operacoes, doc) });
  const VireloTunerAvancoUI = criarTunerAvancoUI(VireloTunerAvanco, doc);
  ligarBotaoTunerAvanco(VireloTunerAvancoUI, doc);
  instalarRestauroAoSair(VireloTunerAvanco, janela);
  registrarModulo('VireloTunerAvanco', VireloTunerAvanco);
  return { VireloTunerAvanco, VireloTunerAvancoUI };
}
