// The whole diagnostic report on a recorded drive of one hour and of ten hours.
// It runs on the page's one thread beside live frames, so the hour must stay short.
import { analisar } from '../src/logs/analise_log_diagnostico';
import { derivar } from '../src/logs/perfil_veiculo';
import { gerarLogRealista } from '../test/kit/logs';
import { melhorDe } from './lib/medicao';
import type { BenchFigure } from './run';

export default async function (): Promise<BenchFigure[]> {
  const hora = gerarLogRealista(3600, 11);
  const dezHoras = gerarLogRealista(36_000, 12);
  const opcoes = { roda: derivar({ dentes: 60, faltantes: 2, cilindros: 4 }) };

  const tHora = melhorDe(7, () => analisar(hora, opcoes));
  const tDez = melhorDe(3, () => analisar(dezHoras, opcoes));
  return [
    { name: 'laudo, uma hora (18 000 amostras)', value: tHora, unit: 'ms', goal: '< 150 ms', ok: tHora < 150 },
    { name: 'laudo, dez horas (180 000 amostras)', value: tDez, unit: 'ms' },
    {
      name: 'dez horas / uma hora',
      value: tDez / tHora,
      unit: '×',
      goal: 'linear (≈ 10, ≤ 13)',
      ok: tDez / tHora <= 13,
    },
  ];
}
