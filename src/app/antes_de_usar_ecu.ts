// A fetch, a stored-map write, a firmware flash, an engine test or another map loaded onto
// the screens takes the ECU or the table away from a live test: the test is ended first, so
// its cell goes back (and its restoring send is queued) before anything of that use goes
// out or fills the screens; a running live capture of the AI tuner ends too.
import { modulos } from './modulos';

export type UsoDaEcu = 'busca' | 'gravar_mapa' | 'firmware' | 'teste_motor' | 'carregar_mapa';

export const TEXTO_INTERROMPIDO: Readonly<Record<UsoDaEcu, string>> = Object.freeze({
  busca: 'Teste interrompido para buscar os dados da ECU. Valor original restaurado.',
  gravar_mapa: 'Teste interrompido para gravar um mapa na ECU. Valor original restaurado.',
  firmware: 'Teste interrompido para gravar o firmware. Valor original restaurado.',
  teste_motor: 'Teste interrompido para o teste de motor. Valor original restaurado.',
  carregar_mapa: 'Teste interrompido para carregar um mapa salvo na tela. Valor original restaurado.',
});

export function pararTestesAoVivo(uso: UsoDaEcu): void {
  modulos.VireloTunerAvanco?.interromper?.(TEXTO_INTERROMPIDO[uso]);
  modulos.VireloAiTuner?.pararCapturaAoVivo?.();
}
