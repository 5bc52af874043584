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

/** A point as the widget keeps it: x is the label's index on the category axis. */
export interface PontoGrafico {
  x: number;
  y: number | null;
}

export type GraficoChart = Chart<'line', PontoGrafico[], string>;

// The points each chart draws, kept in the widget's own format so that a redraw parses
// nothing, and rewritten in place so that it creates no element and no array.
const PONTOS = new WeakMap<GraficoChart, { dados: DadosLog; series: PontoGrafico[][] }>();

/** Copies the page's values into the widget's points, in place. */
function copiarPontos(dados: DadosLog, series: PontoGrafico[][]): void {
  dados.datasets.forEach((ds, k) => {
    const s = series[k];
    const n = ds.data.length;
    for (let i = 0; i < n; i++) {
      const p = s[i];
      if (p) p.y = ds.data[i];
      else s[i] = { x: i, y: ds.data[i] };
    }
    s.length = n;
  });
}

/** The chart over `dados` on `canvas`: the labels are shared; the values are copied before each redraw. */
export function criarMyChart(canvas: HTMLCanvasElement, dados: DadosLog): GraficoChart {
  registrar();
  const series = dados.datasets.map((): PontoGrafico[] => []);
  copiarPontos(dados, series);
  const config: ChartConfiguration<'line', PontoGrafico[], string> = {
    type: 'line',
    data: {
      labels: dados.labels,
      datasets: dados.datasets.map((ds, k) => ({
        label: ds.label,
        data: series[k],
        borderColor: ds.borderColor,
        backgroundColor: ds.backgroundColor,
        fill: ds.fill,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // Only what the legend and the pan/zoom need; hover work on every frame buys nothing.
      events: ['click', 'touchstart'],
      // The points come already in the widget's format, in order.
      parsing: false,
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
  const chart = new Chart(canvas, config);
  PONTOS.set(chart, { dados, series });
  return chart;
}

/** What the page's chart data asks of the widget. */
export function desenhoDe(chart: GraficoChart): DesenhoGrafico {
  return {
    desenhar: () => {
      const p = PONTOS.get(chart);
      if (p) copiarPontos(p.dados, p.series);
      chart.update('none');
    },
    redimensionar: () => chart.resize(),
  };
}
