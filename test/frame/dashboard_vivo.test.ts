// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLASSE_PARADO,
  DADOS_PARADOS_APOS_MS,
  VERIFICAR_DADOS_A_CADA_MS,
  criarVigiaDashboard,
  textoDadosParados,
  textoIdade,
  type VigiaDashboard,
} from '../../src/frame/dashboard_vivo';
import { realClock } from '../../src/platform/clock';

// Ages round down to the whole unit: 2999 ms reads 2 s, and one more millisecond after 59_999 ms
// switches the text to minutes.
describe('age of the last frame', () => {
  it.each([
    [0, 'há 0 s'],
    [2999, 'há 2 s'],
    [59_999, 'há 59 s'],
    [60_000, 'há 1 min'],
    [3_599_999, 'há 59 min'],
    [7_200_000, 'há 2 h'],
  ])('%i ms reads "%s"', (ms, texto) => {
    expect(textoIdade(ms)).toBe(texto);
  });
});

describe('stale dashboard', () => {
  let area: HTMLElement;
  let aberta: boolean;
  let vigia: VigiaDashboard;
  // The fixture markup has no #dashboard_idade, so the watch has to add it inside the area itself.
  const aviso = () => area.querySelector<HTMLElement>('#dashboard_idade')!;
  // A hidden notice reads as null, so text left over in it does not count as shown.
  const visto = () => ({
    parado: area.classList.contains(CLASSE_PARADO),
    texto: aviso().hidden ? null : aviso().textContent,
  });

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<main id="dashboard_area"><div id="gauge"></div></main>';
    area = document.getElementById('dashboard_area')!;
    aberta = true;
    // Date.now follows the fake timers, so one advance moves both the watch's checks and the age
    // it measures.
    vigia = criarVigiaDashboard({
      area,
      clock: { ...realClock, monotonic: () => Date.now() },
      portaAberta: () => aberta,
    });
  });
  afterEach(() => {
    // Stopped while the fake timers it was created under are still installed.
    vigia.parar();
    vi.useRealTimers();
  });

  it('is never stale before the first frame, even without a port', () => {
    aberta = false;
    vi.advanceTimersByTime(10_000);
    expect(visto()).toEqual({ parado: false, texto: null });
  });

  it('frames keep it live; a pause of the stream dims it with the age, and the next frame brings it back', () => {
    for (let t = 0; t < 20; t++) {
      vigia.quadro();
      vi.advanceTimersByTime(100);
    }
    // The last frame came at 1900 ms and the clock is now at 2000 ms, so the age starts at 100 ms.
    // The next advance brings it to 100 ms short of the limit.
    expect(visto()).toEqual({ parado: false, texto: null });
    // seen at the first look after the pause has lasted long enough
    vi.advanceTimersByTime(DADOS_PARADOS_APOS_MS - 200);
    expect(visto().parado).toBe(false);
    vi.advanceTimersByTime(VERIFICAR_DADOS_A_CADA_MS + 200);
    expect(visto()).toEqual({ parado: true, texto: textoDadosParados(2600) });
    vi.advanceTimersByTime(10_000);
    // No frame arrived in these 10 s, so the watch itself must refresh the text: 2.6 s has become
    // 12.6 s.
    expect(visto().texto).toBe('Valores parados — último dado da ECU há 12 s');
    vigia.quadro();
    expect(visto()).toEqual({ parado: false, texto: null });
  });

  it('a lost link dims it at the next look, without waiting out the pause', () => {
    vigia.quadro();
    vi.advanceTimersByTime(100);
    aberta = false;
    vi.advanceTimersByTime(500);
    // The last frame is at most 600 ms old here, which rounds down to 0 s: the closed port dims
    // the dashboard, not the age.
    expect(visto()).toEqual({ parado: true, texto: 'Valores parados — último dado da ECU há 0 s' });
    // the port reopened, but no frame yet: still stale
    aberta = true;
    vi.advanceTimersByTime(3000);
    expect(visto().parado).toBe(true);
    vigia.quadro();
    expect(visto().parado).toBe(false);
  });
});
