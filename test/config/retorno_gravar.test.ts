import { describe, expect, it } from 'vitest';
import {
  TEXTO_DISPOSITIVO_PERDIDO,
  TEXTO_ENVIADO,
  TEXTO_SEM_PORTA,
  TEXTO_TABELAS_GRAVADAS,
  textoComVersao,
  textoDoResultado,
} from '../../src/config/retorno_gravar';
import type { EstadoEnvio, NomeEncoder } from '../../src/config/encoders';

describe('what a save line reads', () => {
  it.each<[NomeEncoder, EstadoEnvio, string | null, string, string]>([
    ['send_protection', 'enviado', null, TEXTO_ENVIADO, 'ok'],
    ['send_apply_table', 'enviado', null, TEXTO_TABELAS_GRAVADAS, 'ok'],
    ['send_dwell_settings', 'sem_porta', null, TEXTO_SEM_PORTA, 'erro'],
    // the write queue's refusal of a closed port reads like the encoders that look first
    ['send_protection', 'falhou', 'Porta serial fechada.', TEXTO_SEM_PORTA, 'erro'],
    [
      'send_protection',
      'falhou',
      'A porta serial está ocupada. Tente novamente.',
      'A porta serial está ocupada. Tente novamente.',
      'erro',
    ],
    [
      'send_startup_settings',
      'recusado',
      'RPM máxima de partida: valor fora da faixa',
      'RPM máxima de partida: valor fora da faixa',
      'erro',
    ],
    ['send_apply_table', 'dispositivo_perdido', 'The device has been lost.', TEXTO_DISPOSITIVO_PERDIDO, 'erro'],
  ])('%s %s (%s)', (nome, estado, mensagem, texto, tipo) => {
    expect(textoDoResultado({ nome, estado, mensagem, comando: null })).toEqual({ texto, tipo });
  });

  it.each([
    [null, 'Enviado para a ECU.', 'ok'],
    [{ nome: 'Mapa 01/01/2027 12:40-v3' }, 'Enviado para a ECU. Nova versão do mapa: Mapa 01/01/2027 12:40-v3', 'ok'],
    [{ aviso: 'Atenção: a nova versão não foi salva.' }, 'Atenção: a nova versão não foi salva.', 'aviso'],
  ] as const)('after the versioning: %j', (desfecho, texto, tipo) => {
    expect(textoComVersao(TEXTO_ENVIADO, desfecho)).toEqual({ texto, tipo });
  });
});
