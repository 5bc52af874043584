// The public telemetry page: the same dashboard as the main page, fed by the viewer.
import { criarDashboard, montarDashboard } from '../src/frame/dashboard';
import { criarVisorRemoto } from '../src/frame/render_remote_telemetry';

declare global {
  interface Window {
    VIRELO_REMOTE_VIEW_TOKEN?: string;
  }
}

window.VIRELO_REMOTE_VIEW_TOKEN = new URLSearchParams(location.search).get('token') ?? '';

const area = document.getElementById('dashboard_area');
const dashboard = area ? (montarDashboard(area), criarDashboard({ document })) : null;
dashboard?.iniciar();
criarVisorRemoto(window.VIRELO_REMOTE_VIEW_TOKEN, { dashboard: dashboard ?? {} }).iniciar();
