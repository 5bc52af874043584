// @vitest-environment happy-dom
// The table editor's send still waiting in its delay goes out at once when asked (before "Gravar").
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarEstado } from '../../src/link/state';
import { resetPlatform } from '../../src/platform';
import { reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import { ENVIO_APOS_PARAR_MS, esquecerEditoresTabela16, VireloTabela16 } from '../../src/tables/tabela_16_edicao';
import { campo, montarTelasTabela } from './pagina';

/**
 * Counts how often the editor called its send callback, whether or not that send has finished.
 */
let envios: number;
/**
 * Resolvers of the sends held open by `editor(true)`. Calling one finishes that send.
 */
let noFio: (() => void)[];

/**
 * With `segurarEnvio` the callback returns a promise that stays pending until the test calls its
 * entry in `noFio`, as if the table were still on the wire. Otherwise it returns nothing.
 */
function editor(segurarEnvio = false) {
  return VireloTabela16.criar({
    nome: 'avanco',
    raiz: document.getElementById('ignition_table')!,
    regexCelula: /^numero_(\d+)_(\d+)$/,
    idCelula: (i, j) => `numero_${i}_${j}`,
    aoAlterar: () => {
      envios++;
      if (segurarEnvio) return new Promise<void>((r) => noFio.push(r));
    },
  });
}

/** One edit through the editor: two marked cells interpolated, which starts the send delay. */
function editar(ed: ReturnType<typeof editor>): void {
  ed.marcarComCtrl(campo('numero_1_1'));
  ed.marcarComCtrl(campo('numero_1_3'));
  ed.interpolar();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '';
  reiniciarEstado();
  reiniciarOperacoesTabela();
  esquecerEditoresTabela16();
  montarTelasTabela();
  envios = 0;
  noFio = [];
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('sending what waits in the editor', () => {
  it('sends the waiting table at once, and the delay then sends nothing more', () => {
    const ed = editor();
    editar(ed);
    expect(envios).toBe(0);
    ed.enviarPendentes();
    expect(envios).toBe(1);
    // Twice the delay gives a timer left running by `enviarPendentes` every chance to fire and
    // raise the count to 2.
    vi.advanceTimersByTime(ENVIO_APOS_PARAR_MS * 2);
    expect(envios).toBe(1);
  });

  it('with nothing waiting sends nothing', () => {
    const ed = editor();
    ed.enviarPendentes();
    editar(ed);
    vi.advanceTimersByTime(ENVIO_APOS_PARAR_MS);
    expect(envios).toBe(1);
    ed.enviarPendentes();
    expect(envios).toBe(1);
  });

  it('a table waiting behind the one on the wire goes out at once too', async () => {
    const ed = editor(true);
    editar(ed);
    vi.advanceTimersByTime(ENVIO_APOS_PARAR_MS);
    expect(envios).toBe(1);
    editar(ed);
    // The second delay has run out too, but the first promise is still pending, so the count must
    // stay at 1.
    vi.advanceTimersByTime(ENVIO_APOS_PARAR_MS);
    // held behind the first
    expect(envios).toBe(1);
    ed.enviarPendentes();
    expect(envios).toBe(2);
    // Finishing both held sends is the moment a table still queued would leave. The async advance
    // also runs the promise callbacks, so a duplicate would show as a third send.
    for (const r of noFio) r();
    await vi.advanceTimersByTimeAsync(ENVIO_APOS_PARAR_MS);
    expect(envios).toBe(2);
  });
});
