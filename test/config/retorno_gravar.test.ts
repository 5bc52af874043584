/*
 * Checks the wording and the kind of message shown after a save, from plain values, so it needs no
 * page and no port. The three groups follow a save in time: the result of the write, the line
 * shown while the ECU's check is still open, and the verdict of that check. The functions return a
 * text together with a tipo of enviando, ok, aviso or erro, and the two are compared as a pair.
 */
import { describe, expect, it } from 'vitest';
import {
  TEXTO_DISPOSITIVO_PERDIDO,
  TEXTO_ENVIADO,
  TEXTO_SEM_PORTA,
  TEXTO_SEM_CONFERENCIA,
  TEXTO_TABELAS_GRAVADAS,
  textoComVersao,
  textoDaConferencia,
  textoDoResultado,
} from '../../src/config/retorno_gravar';
import type { ResultadoComparacao } from '../../src/maps/comparar_mapa_ecu';
import type { EstadoEnvio, NomeEncoder } from '../../src/config/encoders';

describe('what a save line reads', () => {
  // A sent command still reads 'enviando', because the write alone does not prove that the ECU
  // kept it. For 'falhou' and 'recusado' the given message is shown as it is, except the
  // closed-port text, which is replaced by the same line as 'sem_porta'.
  it.each<[NomeEncoder, EstadoEnvio, string | null, string, string]>([
    ['send_protection', 'enviado', null, TEXTO_ENVIADO, 'enviando'],
    ['send_apply_table', 'enviado', null, TEXTO_TABELAS_GRAVADAS, 'enviando'],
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

  // A promise that does not settle keeps the check open, so the text before the ECU's answer can
  // be read without any timing.
  const pendente = new Promise<never>(() => {});
  it.each([
    [null, TEXTO_SEM_CONFERENCIA, 'aviso'],
    [{ nome: 'Mapa-v3', conferencia: pendente }, 'Enviado para a ECU. Conferindo com a ECU…', 'enviando'],
    [{ conferencia: pendente }, 'Enviado para a ECU. Conferindo com a ECU…', 'enviando'],
    [{ aviso: 'Atenção: a nova versão não foi salva.' }, 'Atenção: a nova versão não foi salva.', 'aviso'],
  ] as const)('after the write, before the ECU answers: %j', (desfecho, texto, tipo) => {
    expect(textoComVersao(TEXTO_ENVIADO, desfecho)).toEqual({ texto, tipo });
  });

  // The flag chooses between the wording for tables and for settings, and a null version drops the
  // sentence about the map version. A differing CRC is an 'erro'; no reply, a lost connection or
  // no result at all leave the outcome unknown and give 'aviso'.
  it.each<[boolean, ResultadoComparacao | null, string | null, string, string]>([
    [
      false,
      { estado: 'igual' },
      'Mapa 01/01/2027 12:40-v3',
      'Enviado e confirmado pela ECU. Nova versão do mapa: Mapa 01/01/2027 12:40-v3',
      'ok',
    ],
    [true, { estado: 'igual' }, null, 'Tabelas gravadas e confirmadas pela ECU.', 'ok'],
    [
      false,
      { estado: 'diferente', local: 12, ecu: 200 },
      'M-v3',
      'A ECU não confirmou: o que ela guarda difere do enviado (CRC do mapa 12, da ECU 200): ela pode ter ignorado o valor. A versão M-v3 ficou salva como não confirmada. Busque o mapa da ECU ou grave de novo.',
      'erro',
    ],
    [
      false,
      { estado: 'sem_resposta' },
      'M-v3',
      'A ECU não confirmou: ela não respondeu à conferência (CRC). A versão M-v3 ficou salva como não confirmada. Confira a conexão e grave de novo.',
      'aviso',
    ],
    [
      true,
      { estado: 'desconectada' },
      null,
      'A ECU não confirmou: a conexão caiu antes da conferência. Conecte e grave de novo.',
      'aviso',
    ],
    [
      false,
      null,
      'M-v3',
      'A ECU não confirmou: a conferência não pôde ser feita. A versão M-v3 ficou salva como não confirmada.',
      'aviso',
    ],
  ])('once the ECU answered (tables %s): %j', (tabelas, resultado, versao, texto, tipo) => {
    expect(textoDaConferencia(tabelas, resultado, versao)).toEqual({ texto, tipo });
  });
});
