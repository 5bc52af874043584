// The report on logs written by other software: their column names, flags written as
// numbers, clocks that restart or skip, bounds met exactly at any point of the log, and
// logs too short for a trend.
import { describe, expect, it } from 'vitest';
import { analisar, type Secao } from '../../src/logs/analise_log_diagnostico';
import { logSintetico, type CelulaSintetica } from '../kit/logs';

const secaoDe = (texto: string, id: string): Secao => {
  const s = analisar(texto).secoes.find((x) => x.id === id);
  if (!s) throw new Error(`sem a secao ${id}`);
  return s;
};

/** A cold start and idle as another firmware logs it: its own names, flags as numbers. */
function logOutraEcu(): string {
  return logSintetico({
    colunas: [
      'RPM',
      'MAP',
      'TP',
      'CLT',
      'SPK: Spark Advance',
      'PW',
      'O2',
      'Batt V',
      'Lost sync count',
      'Sync status',
      'Idle Control',
      'Engine State',
    ],
    amostras: 400,
    passo: 0.2,
    casasTempo: 3,
    linha: (k) => {
      const partida = k < 10;
      return {
        RPM: partida ? 250 : 850 + (k % 7) * 80,
        MAP: partida ? 95 : 30 + (k % 3) * 5,
        TP: 0,
        CLT: 30,
        'SPK: Spark Advance': partida ? 10 : 26 + (k % 2),
        PW: 2.5,
        O2: (0.1 + (k % 8) * 0.1).toFixed(2),
        'Batt V': partida ? '8.3' : '12.8',
        'Lost sync count': 3,
        'Sync status': 2,
        'Idle Control': partida ? 0 : 1,
        'Engine State': partida ? 'Cranking' : 'Running',
      };
    },
  });
}

describe("another firmware's log", () => {
  const laudo = analisar(logOutraEcu());
  const de = (id: string): Secao => laudo.secoes.find((s) => s.id === id)!;

  it('finds the channels under their names: only dwell is missing', () => {
    expect(de('identificacao').detalhes.at(-1)).toBe(
      'Colunas ausentes ou vazias neste arquivo: dwell. As secoes que dependem delas ficam sem diagnostico.',
    );
    expect(de('sincronismo').nivel).not.toBe('sem_dados');
    expect(de('eletrica').resumo).toBe('Tensao mediana 12.80 V.');
    expect(de('eletrica').detalhes).toContain('Durante o arranque: minima 8.30 V, mediana 8.30 V, em 10 amostras.');
    expect(de('avanco').nivel).toBe('aviso');
    expect(
      de('avanco').detalhes.find((d) => d.startsWith('Em marcha lenta o avanco medio ficou em 26.')),
    ).toBeDefined();
  });

  it('takes a flag written as a number other than 0 as set', () => {
    expect(de('lenta').detalhes).toContain(
      'Controle de lenta ativo em 100.0% das amostras de lenta; abertura do atuador (IAC) mediana --.',
    );
    expect(de('partidas').tabela?.linhas[0][5]).toBe('100.0%');
  });
});

describe('flags written as numbers', () => {
  const comCorte = (corte: (k: number) => CelulaSintetica): string =>
    logSintetico({
      colunas: ['RPM', 'Cut Status'],
      amostras: 200,
      linha: (k) => ({ RPM: 3000 + k * 10, 'Cut Status': corte(k) }),
    });

  it.each([
    ['0 and 1', (k: number) => (k === 100 ? 1 : 0), 1],
    ['0 and 2', (k: number) => (k === 100 || k === 150 ? 2 : 0), 2],
    ['0.0 and 1,0', (k: number) => (k === 100 ? '1,0' : '0.0'), 1],
  ])('count a cut written as %s', (_q, corte, cortes) => {
    const s = secaoDe(comCorte(corte), 'corte');
    expect(s.resumo).toBe(`${cortes} episodio(s) de corte, ${cortes} corte(s) no total.`);
  });

  it('a column of zeros holds no cut', () => {
    expect(
      secaoDe(
        comCorte(() => 0),
        'corte',
      ).resumo,
    ).toBe('Nenhum corte em todo o log.');
  });
});
