// A fetch, a stored-map write, a firmware flash or an engine test takes the ECU away from a live test:
// the test is ended first, so its cell goes back (and its restoring send is queued)
// before anything of that use goes out; a running live capture of the AI tuner ends too.
import { modulos } from './modulos';

export type UsoDaEcu = 'busca' | 'gravar_mapa' | 'firmware' | 'teste_motor';

export const TEXTO_INTERROMPIDO: Readonly<Record<UsoDaEcu, string>> = Object.freeze({
  busca: 'Teste interrompido para buscar os dados da ECU. Valor original restaurado.',
  gravar_mapa: 'Teste interrompido para gravar um mapa na ECU. Valor original restaurado.',
  firmware: 'Teste interrompido para gravar o firmware. Valor original restaurado.',
  teste_motor: 'Teste interrompido para o teste de motor. Valor original restaurado.',
});

export function pararTestesAoVivo(uso: UsoDaEcu): void {
  modulos.VireloTunerAvanco?.interromper?.(TEXTO_INTERROMPIDO[uso]);
  modulos.VireloAiTuner?.pararCapturaAoVivo?.();
}
