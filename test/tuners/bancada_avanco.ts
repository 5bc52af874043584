// The live advance test on the bench: the table screens and the test on the page, the
// simulated ECU streaming with the default advance table, connected and past its start-up.
import { expect, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { reiniciarEncoders } from '../../src/config/encoders';
import { removerModulo } from '../../src/app/modulos';
import { operacoesTabela, reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import { tabelaAvancoPadrao } from '../../src/tables/modelo';
import { instalarTunerAvanco, type TunerAvancoNaPagina } from '../../src/tuners/tuner_avanco_pagina';
import { desmontarBancada, montarBancada, type Bancada } from '../kit/bancada';
import { clicar } from '../kit/telas';
import type { SimEcuOptions } from '../kit/sim_ecu';
import { montarTelasTabela } from '../tables/pagina';

export const padrao = tabelaAvancoPadrao();
// idle at 900 rpm and 38 kPa: the cell at 36 kPa (row 6) and 1000 rpm (column 2), 19°
export const ALVO = 'numero_6_2';
export const INDICE = 5 * 16 + 1;

export interface BancadaAvanco extends Bancada {
  pagina: TunerAvancoNaPagina;
}

/** `antesDeConectar` adds what a file needs on the page or the platform before the connection. */
export async function montarBancadaAvanco(
  opts: SimEcuOptions,
  antesDeConectar?: (b: Bancada) => void,
): Promise<BancadaAvanco> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const b = montarBancada(opts);
  reiniciarEncoders();
  reiniciarOperacoesTabela();
  montarTelasTabela();
  const pagina = instalarTunerAvanco(operacoesTabela, new EventTarget(), document);
  b.ecu.setConfig({ ...b.ecu.config, a: [...padrao.carga], b: [...padrao.rpm], c: padrao.celulas.flat() });
  antesDeConectar?.(b);
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  return { ...b, pagina };
}

/** The letters of what the ECU received, its frame and status requests left out. */
export const recebidos = (b: Bancada): string[] =>
  b.ecu.commands.filter((c) => !['i', 'y'].includes(c.letter)).map((c) => c.letter);
/** The tested cell's value in each ignition table the ECU received. */
export const celulaRecebida = (b: Bancada): number[] =>
  b.ecu.commands.filter((c) => c.letter === 'c').map((c) => Number(c.values[INDICE]));

export const texto = (id: string): string | null => document.getElementById(id)!.textContent;

/** "Testar ponto" at idle, until the ECU's cell holds the sweep's first value, 13°. */
export async function testeNoPrimeiroValor(b: Bancada): Promise<void> {
  clicar('tuner_avanco_testar');
  await vi.waitFor(() => expect(b.ecu.config.c[INDICE]).toBe(13), { timeout: 5000, interval: 50 });
}

export async function desmontarBancadaAvanco(b: Bancada): Promise<void> {
  removerModulo('VireloTunerAvanco');
  await desmontarBancada(b);
  vi.restoreAllMocks();
}
