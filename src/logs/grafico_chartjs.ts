// The Log dialog's line chart on Chart.js with the zoom plug-in: x-only pan and zoom
// (wheel and pinch), no animation, legend items toggle their channel.
import {
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
} from 'chart.js';
import zoomPlugin from 'chartjs-plugin-zoom';
import type { DadosLog, DesenhoGrafico } from './grafico_log';

let registrado = false;

function registrar(): void {
  if (registrado) return;
  registrado = true;
  Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, zoomPlugin);
}

export type GraficoChart = Chart<'line', (number | null)[], string>;

/** The chart over `dados` on `canvas`; redraws share the data object, never a copy. */
export function criarMyChart(canvas: HTMLCanvasElement, dados: DadosLog): GraficoChart {
  registrar();
  const config: ChartConfiguration<'line', (number | null)[], string> = {
    type: 'line',
    data: dados,
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // Only what the legend and the pan/zoom need; hover work on every frame buys nothing.
      events: ['click', 'touchstart'],
      normalized: true,
      spanGaps: false,
      elements: {
        point: { radius: 0, hitRadius: 0, hoverRadius: 0 },
        line: { borderWidth: 1.5, tension: 0 },
      },
      scales: {
        x: {
          title: { display: true, text: 'Horário' },
          ticks: { maxRotation: 0, autoSkip: true, autoSkipPadding: 12, sampleSize: 4 },
        },
        y: { title: { display: true, text: 'Valor' }, ticks: { sampleSize: 4 } },
      },
      plugins: {
        legend: { display: true, labels: { boxWidth: 12, boxHeight: 12 } },
        zoom: {
          pan: { enabled: true, mode: 'x' },
          zoom: { wheel: { enabled: true }, pinch: { enabled: true }, mode: 'x' },
        },
      },
    },
  };
  return new Chart(canvas, config);
}

/** What the page's chart data asks of the widget. */
export function desenhoDe(chart: GraficoChart): DesenhoGrafico {
  return {
    desenhar: () => chart.update('none'),
    redimensionar: () => chart.resize(),
  };
}
