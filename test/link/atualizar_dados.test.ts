// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { registrarBuscaDaEcu, textoProgressoBusca, updateDataVirelo } from '../../src/link/atualizar_dados';
import { abrirConexao } from '../../src/link/dialogo_conexao';
import { ecuEstaConectada, listarChavesMapa } from '../../src/maps/mapas';
import { defaultEcuConfig } from '../kit/dumps';
import { tela } from '../kit/bancada';
import { montarEstrada, type Estrada } from '../maps/estrada';

/**
 * Holds the mounted bench of the running test; the progress-text cases never fill it.
 */
let e: Estrada;
afterEach(async () => {
  // The optional call covers tests that mounted nothing.
  await e?.desmontar();
  // Cleared so that a later test without a bench does not unmount this one a second time.
  e = undefined as unknown as Estrada;
});

/**
 * Each pair is the label and the `disabled` flag, so `true` means the button cannot be pressed.
 */
const botoes = () => {
  const c = document.getElementById('connectButton') as HTMLButtonElement;
  const f = document.getElementById('updateDataButton') as HTMLButtonElement;
  return { conectar: [c.textContent, c.disabled], buscar: [f.textContent, f.disabled] };
};
const dialogoAberto = () => document.getElementById('conexao')!.classList.contains('is-open');

/**
 * Leaves the page connected with the dialog open and `ms` elapsed on the fake clock since
 * `connect()` resolved. That promise resolves before the board wait ends, so a small `ms` lands
 * inside the wait. `opts` is spread last and can override the 800 ms boot.
 */
async function conectadoHa(ms: number, opts: Parameters<typeof montarEstrada>[0] = {}): Promise<void> {
  e = montarEstrada({ bootMs: 800, ...opts });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await connect();
  abrirConexao();
  await vi.advanceTimersByTimeAsync(ms);
}

/** Presses the fetch button and notes every status text shown, with the fake clock's time. */
function buscar(): { vistos: { t: number; status: string | null }[]; fim: { t?: number } } {
  const vistos: { t: number; status: string | null }[] = [];
  const fim: { t?: number } = {};
  const inicio = Date.now();
  const linha = document.getElementById('connection_status')!;
  // Visibility counts as a status: a hidden line is noted as null, which is why attributes are
  // observed along with the text. The callback reads the line as it stands when it runs, and
  // repeats of the last status are dropped. While the list is empty the comparison is with
  // undefined, so even a first null is kept.
  new MutationObserver(() => {
    const s = linha.hidden ? null : linha.textContent;
    if (vistos.at(-1)?.status !== s) vistos.push({ t: Date.now() - inicio, status: s });
  }).observe(linha, { childList: true, characterData: true, subtree: true, attributes: true });
  // Not awaited, because the fetch advances only when the test moves the clock. `fim` is returned
  // as an object so the caller sees `t` filled in later; it stays undefined if the promise rejects
  // or never settles.
  void updateDataVirelo().then(() => (fim.t = Date.now() - inicio));
  return { vistos, fim };
}

describe('progress text', () => {
  // The size is the count divided by 1024, with one decimal and a comma: 2560 / 1024 gives 2,5 and
  // 100 / 1024 = 0.098 rounds to 0,1. Zero shows no size at all.
  it.each([
    [0, 'Buscando dados da ECU…'],
    [2560, 'Buscando dados da ECU… 2,5 KB'],
    [100, 'Buscando dados da ECU… 0,1 KB'],
    [10240, 'Buscando dados da ECU… 10,0 KB'],
  ])('%i characters: %s', (n, t) => {
    expect(textoProgressoBusca(n)).toBe(t);
  });
});

describe('"Buscar da ECU (novo mapa)"', () => {
  it('1 s after connecting: waits out the board reset, shows the growing size, stores the dump and closes the dialog', async () => {
    // One second in, 4000 ms of the 5000 ms board wait remain, so the fetch has to wait first.
    await conectadoHa(1000);
    const { vistos, fim } = buscar();
    await vi.advanceTimersByTimeAsync(100);
    expect(botoes()).toEqual({ conectar: ['Carregando dados da ECU', true], buscar: ['Buscando…', true] });
    expect(tela()).toMatchObject({ status: 'Aguardando a ECU ficar pronta…', indicador: 'Buscando da ECU…' });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fim.t).toBeTypeOf('number');

    const espera = vistos.find((v) => v.status === 'Aguardando a ECU ficar pronta…')!;
    const primeiroProgresso = vistos.find((v) => v.status?.startsWith('Buscando dados da ECU…'))!;
    // about 4 s of board wait (the connection sequence may report in between)
    expect(espera.t).toBe(0);
    expect(primeiroProgresso.t).toBeGreaterThanOrEqual(4000);
    // Keeps only the texts that carry a size: a null status or the text without KB yields
    // undefined and is filtered out.
    const tamanhos = vistos.map((v) => /… (\d+,\d) KB$/.exec(v.status ?? '')?.[1]).filter(Boolean);
    expect(tamanhos.length).toBeGreaterThan(3);
    // Compared as numbers, since as text "10,0" would sort before "2,5". The spread makes a copy
    // because `sort` reorders in place and would otherwise change the list under test.
    expect(tamanhos).toEqual([...tamanhos].sort((a, b) => Number(a!.replace(',', '.')) - Number(b!.replace(',', '.'))));

    expect(listarChavesMapa()).toHaveLength(1);
    expect(e.store.getItem(listarChavesMapa()[0])).toBe(e.ecu.dumpText());
    expect(dialogoAberto()).toBe(false);
    expect(tela().status).toBe('ECU: Virelo, firmware para placa v3');
    expect(botoes()).toEqual({ conectar: ['Conectado', true], buscar: ['Buscar da ECU (novo mapa)', false] });
  });

  it('a minute after connecting goes straight to the fetch', async () => {
    // The board wait ended long before, so progress must show within 200 ms instead of after
    // seconds.
    await conectadoHa(60_000);
    const { vistos } = buscar();
    await vi.advanceTimersByTimeAsync(10_000);
    const primeiroProgresso = vistos.find((v) => v.status?.startsWith('Buscando dados da ECU…'))!;
    expect(primeiroProgresso.t).toBeLessThanOrEqual(200);
  });

  it('a dump without identity: the dialog closes and the status line is empty', async () => {
    const cfg = defaultEcuConfig();
    // Without section `V` the line ends up hidden, where the full dump above leaves "ECU:
    // Virelo…".
    delete cfg.V;
    // 8000 ms is past the 5000 ms board wait, so the fetch starts without waiting.
    await conectadoHa(8000, { config: cfg });
    buscar();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogoAberto()).toBe(false);
    expect(tela().status).toBeNull();
  });

  it('no reply: the dialog stays open with the warning, the buttons come back, the progress writes no more', async () => {
    await conectadoHa(8000, { faults: { silent: true } });
    const { fim } = buscar();
    await vi.advanceTimersByTimeAsync(6000);
    // The fetch promise resolves even when no reply came; the outcome is told on the screen only.
    expect(fim.t).toBeTypeOf('number');
    expect(dialogoAberto()).toBe(true);
    const aviso = 'A ECU não respondeu à busca — confira o cabo e se a placa está ligada, e busque de novo.';
    expect(tela().status).toBe(aviso);
    expect(botoes()).toEqual({ conectar: ['Conectado', true], buscar: ['Buscar da ECU (novo mapa)', false] });
    // One more second gives a progress timer that was still running the chance to overwrite the
    // warning.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tela().status).toBe(aviso);
    expect(listarChavesMapa()).toEqual([]);
  });

  it('pressed before connecting: only the blocking message', async () => {
    e = montarEstrada();
    // Can be awaited directly: the refusal needs no clock advance.
    await updateDataVirelo();
    expect(e.alertas).toEqual(['Conecte a ECU antes de buscar os dados.']);
    expect(botoes()).toEqual({ conectar: ['Conectar', false], buscar: ['Buscar da ECU (novo mapa)', false] });
    expect(tela().status).toBeNull();
    expect(e.port.writes).toEqual([]);
  });

  it('a fetch that fails outright: loading ends, the buttons come back, the failure shows and the dialog stays', async () => {
    await conectadoHa(8000);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Swaps in a fetch that rejects after 700 ms, within the 1000 ms advanced below. The real
    // `ecuEstaConectada` is passed along so the press still gets beyond the connection check.
    registrarBuscaDaEcu({
      ecuEstaConectada,
      carregando_dados_ecu: () =>
        new Promise((_, rejeitar) => setTimeout(() => rejeitar(new Error('armazenamento indisponível')), 700)),
    });
    const { fim } = buscar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fim.t).toBeTypeOf('number');
    expect(tela()).toMatchObject({
      status: 'A busca dos dados da ECU falhou: armazenamento indisponível',
      indicador: 'Falha na busca · toque para ver',
      estado: 'erro',
    });
    expect(botoes()).toEqual({ conectar: ['Conectado', true], buscar: ['Buscar da ECU (novo mapa)', false] });
    expect(dialogoAberto()).toBe(true);
    // the progress timer is gone: nothing overwrites the failure
    await vi.advanceTimersByTimeAsync(1000);
    expect(tela().status).toBe('A busca dos dados da ECU falhou: armazenamento indisponível');
  });
});
