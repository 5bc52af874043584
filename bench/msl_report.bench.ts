// The whole diagnostic report on a recorded drive of one hour and of ten hours.
// It runs on the page's one thread beside live frames, so the hour must stay short.
import { analisar } from '../src/logs/analise_log_diagnostico';
import { derivar } from '../src/logs/perfil_veiculo';
import { gerarLogRealista, logSintetico } from '../test/kit/logs';
import { melhorDe } from './lib/medicao';
import type { BenchFigure } from './run';

export default async function (): Promise<BenchFigure[]> {
  const hora = gerarLogRealista(3600, 11);
  const dezHoras = gerarLogRealista(36_000, 12);
  const opcoes = { roda: derivar({ dentes: 60, faltantes: 2, cilindros: 4 }) };

  // An hour whose clock stalls for the whole limiter hold: every active sample's near-cut
  // window spans the log, the case that would make a plain outward scan quadratic.
  const parado = logSintetico({
    colunas: ['RPM', 'Sync Loss #', 'Cut Status', 'CLT', 'BRV Input V'],
    amostras: 18_000,
    linha: (k) => ({
      Time: k === 17_999 ? 1 : 0,
      RPM: 6000 + (k % 7) * 10,
      'Sync Loss #': k % 256,
      'Cut Status': true,
      CLT: 85,
      'BRV Input V': 13.9,
    }),
  });

  const tHora = melhorDe(7, () => analisar(hora, opcoes));
  const tParado = melhorDe(5, () => analisar(parado, opcoes));
  const tDez = melhorDe(3, () => analisar(dezHoras, opcoes));
  return [
    { name: 'laudo, uma hora (18 000 amostras)', value: tHora, unit: 'ms', goal: '< 150 ms', ok: tHora < 150 },
    { name: 'laudo, dez horas (180 000 amostras)', value: tDez, unit: 'ms' },
    {
      name: 'laudo, uma hora com o relógio parado e corte contínuo',
      value: tParado,
      unit: 'ms',
      goal: '< 150 ms',
      ok: tParado < 150,
    },
    {
      name: 'dez horas / uma hora',
      value: tDez / tHora,
      unit: '×',
      goal: 'linear (≈ 10, ≤ 13)',
      ok: tDez / tHora <= 13,
    },
  ];
}
