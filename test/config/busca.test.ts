// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ganchosMapa } from '../../src/config/aplicador';
import { aguardarRespostaEcu, carregando_dados_ecu } from '../../src/config/busca';
import { AVISO_MAPA_NAO_SALVO, analyze_data, respostaEcuValida, type ParseDataReadEcu } from '../../src/config/dump';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { listarChavesMapa, nomeDoMapa } from '../../src/maps/mapas';
import { platform, setPlatform } from '../../src/platform/index';
import { MemoryStore } from '../../src/platform/store';
import { LojaQueRecusa } from '../kit/loja';
import { desmontarBancada, escritas, montarBancada, tela, type Bancada } from '../kit/bancada';

describe('waiting for the reply to "h;"', () => {
  let buffer: string;
  beforeEach(() => {
    // Starting the clock at 0 makes Date.now() the milliseconds since the wait began, so the
    // expected results read directly as durations.
    vi.useFakeTimers({ now: 0 });
    buffer = '';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Appends `texto` to the buffer at time `t`. */
  const chega = (t: number, texto: string) => setTimeout(() => (buffer += texto), t);

  // The wait is not awaited, since it can end only while the fake clock is moved. 10 s lies beyond
  // the 8 s ceiling, and -1 would mean that it never ended.
  async function duracao(): Promise<number> {
    let fim = -1;
    void aguardarRespostaEcu(() => buffer).then(() => (fim = Date.now()));
    await vi.advanceTimersByTimeAsync(10_000);
    return fim;
  }

  it('a silent ECU: ends at the first poll at or after 3000 ms', async () => {
    expect(await duracao()).toBe(3000);
  });

  it('a dump complete at 2.9 s: ends once it has been quiet for 500 ms', async () => {
    // The text has 17 + 768 + 1 = 786 characters, so each of the 29 pieces takes 28 of them,
    // rounded up.
    const dump = `;a,1,2,;b,500,;c,${'12,'.repeat(256)};`;
    const pedaco = Math.ceil(dump.length / 29);
    // pieces at 50, 150, …, 2850 ms
    for (let i = 0; i < 29; i++) chega(50 + i * 100, dump.slice(i * pedaco, (i + 1) * pedaco));
    // These two checks prove that the last piece is not empty: 29 × 28 = 812 covers the 786
    // characters, 28 × 28 = 784 does not. An empty last piece would move the final arrival to 2750
    // ms.
    expect(29 * pedaco).toBeGreaterThanOrEqual(dump.length);
    expect(28 * pedaco).toBeLessThan(dump.length);
    expect(respostaEcuValida(dump)).toBe(true);
    // The piece of 2850 ms is noticed at the poll of 2900 ms, and 500 ms of quiet counted from
    // there give 3400.
    expect(await duracao()).toBe(3400);
  });

  it('a reply of 100 characters that never becomes usable lasts the whole 8000 ms', async () => {
    // 14 characters of a k section plus 86 of filler make the 100. Sections a, b and c are absent,
    // so the long silence after it must not end the wait.
    chega(150, `;k,3000,3000,;${'x'.repeat(86)}`);
    expect(await duracao()).toBe(8000);
  });

  it('a usable reply that keeps growing is still cut at 8000 ms', async () => {
    chega(50, ';a,1,;b,2,;c,3,');
    // Pieces come every 300 ms, less than the 500 ms of quiet needed, so only the ceiling can end
    // this wait.
    for (let t = 150; t < 9000; t += 300) chega(t, '4,');
    expect(await duracao()).toBe(8000);
  });

  it('a pause shorter than 500 ms inside a usable reply does not end it', async () => {
    chega(50, ';a,1,;b,2,;c,3,');
    chega(450, '4,;');
    // quiet from the poll at 500: ends at 1000
    expect(await duracao()).toBe(1000);
  });

  describe('with the read loop stamping each chunk', () => {
    let chegada: number | null;
    // Buffer and stamp change in the same callback, so a poll never sees new text with an old
    // stamp. The planned time t equals the clock when it fires.
    const chegaMarcado = (t: number, texto: string) =>
      setTimeout(() => {
        buffer += texto;
        chegada = t;
      }, t);
    async function duracaoMarcada(): Promise<number> {
      let fim = -1;
      void aguardarRespostaEcu(
        () => buffer,
        () => chegada,
      ).then(() => (fim = Date.now()));
      await vi.advanceTimersByTimeAsync(10_000);
      return fim;
    }

    it.each([
      // chunks every 100 ms, then the last one: the wait ends 500 ms after it, not at
      // the first poll 500 ms after the poll that saw it
      { nome: 'last chunk at 2850 ms', ultimo: 2850, fim: 3350 },
      { nome: 'last chunk just after a poll', ultimo: 2801, fim: 3301 },
      { nome: 'last chunk right on a poll', ultimo: 2800, fim: 3300 },
    ])('$nome: quiet is measured from its arrival', async ({ ultimo, fim }) => {
      chegada = null;
      const dump = `;a,1,2,;b,500,;c,${'12,'.repeat(256)};`;
      // 27 regular times from 50 to 2650 ms plus the last one make 28 pieces of 29 characters; 27
      // × 29 = 783 leaves 3 characters for the last arrival.
      const tempos = [...Array.from({ length: 27 }, (_, i) => 50 + i * 100), ultimo];
      const k = Math.ceil(dump.length / tempos.length);
      tempos.forEach((t, i) => chegaMarcado(t, dump.slice(i * k, (i + 1) * k)));
      // Arrival at 2801 ends at 3301. Counted from the poll at 2900 that noticed it, the wait
      // would last until 3400.
      expect(await duracaoMarcada()).toBe(fim);
    });

    it('a stamp older than the last look (text from before the wait) counts from the look instead', async () => {
      // Taken as it stands, this stamp would make the new text look quiet for over 5 s and end the
      // wait at the poll of 500 ms.
      chegada = -5000;
      chega(450, ';a,1,;b,2,;c,3,;');
      // the buffer grew but the stamp did not move: quiet from the poll at 500
      expect(await duracaoMarcada()).toBe(1000);
    });

    it('text still coming after the early look goes on waiting', async () => {
      chegada = null;
      chegaMarcado(50, ';a,1,;b,2,;c,3,');
      chegaMarcado(540, '4,;');
      // the look at 550 finds new text: quiet from 540, so the wait ends at 1040
      expect(await duracaoMarcada()).toBe(1040);
    });
  });

  it('once something has come, silence alone does not end the wait: only a usable text does', async () => {
    chega(50, ';x');
    expect(await duracao()).toBe(8000);
  });
});

describe('fetching from the simulated ECU', () => {
  let b: Bancada;
  let aplicados: ParseDataReadEcu[];

  /** Stands in for the screen applier: test, store and parse, empty the buffer. */
  async function aplicador(opcoes?: { salvarBackup?: boolean }): Promise<boolean> {
    const texto = estado.data_read_ecu;
    // Emptied before the test, so a refused text is gone as well and cannot run into the next
    // reply.
    estado.data_read_ecu = '';
    if (!respostaEcuValida(texto)) return false;
    aplicados.push(analyze_data(texto, opcoes?.salvarBackup ?? true));
    return true;
  }

  async function conectado(opts: Parameters<typeof montarBancada>[0] = {}): Promise<void> {
    b = montarBancada({ bootMs: 1500, ...opts });
    // The fixed date ends up in the name of the stored map, which a test below checks.
    vi.setSystemTime(new Date(2025, 11, 19, 14, 41, 5));
    await connect();
    await vi.advanceTimersByTimeAsync(8000);
    // Drops the writes made while connecting, so the tests can compare the complete list of what a
    // fetch sends.
    b.port.clearWrites();
  }

  async function buscar(): Promise<{ resultado: boolean | undefined; ms: number }> {
    const inicio = Date.now();
    const fim: { resultado?: boolean; ms?: number } = {};
    // Not awaited, as it ends only while the clock is moved on; 12 s is longer than the 8 s
    // ceiling plus the pause before it.
    void carregando_dados_ecu().then((r) => {
      fim.resultado = r;
      fim.ms = Date.now() - inicio;
    });
    await vi.advanceTimersByTimeAsync(12_000);
    // Undefined is a proper result when not connected, so the time is what shows that the fetch
    // really finished.
    expect(fim.ms).toBeTypeOf('number');
    return { resultado: fim.resultado, ms: fim.ms! };
  }

  beforeEach(() => {
    aplicados = [];
    // A fresh store per test lets the map lists be checked from empty. The hooks are module-wide,
    // which is why afterEach takes the applier out again.
    setPlatform({ store: new MemoryStore() });
    ganchosMapa.show_data_ecu = aplicador;
    ganchosMapa.atualizarSeletorDeMapas = null;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    ganchosMapa.show_data_ecu = null;
    if (b) await desmontarBancada(b);
    vi.restoreAllMocks();
  });

  it('stores the map exactly as the ECU sent it, names it, makes it current and streams again', async () => {
    await conectado();
    const { resultado, ms } = await buscar();
    expect(resultado).toBe(true);
    const chaves = listarChavesMapa();
    expect(chaves).toHaveLength(1);
    const guardado = platform.store.getItem(chaves[0]);
    expect(guardado).toBe(b.ecu.dumpText());
    expect(estado.mapaAtualCarregado).toBe(chaves[0]);
    // The clock keeps running from 14:41:05 while connecting and fetching, so the last digit of
    // the minute is left open.
    expect(nomeDoMapa(chaves[0])).toMatch(/^Mapa 19\/12\/2025 14:4\d$/);
    // The order matters: "h;" asks for the dump between "y;" and the "i;" that has the stream
    // running again at the end.
    expect(escritas(b.port).map((e) => e.texto)).toEqual(['y;', 'h;', 'i;']);
    expect(b.ecu.isStreaming).toBe(true);
    expect(estado.data_read_ecu).toBe('');
    expect(aplicados[0].vector6).toEqual(b.ecu.config.k);
    // the dump takes about 1.9 s at 9600 baud; the wait ends half a second after it
    expect(ms).toBeLessThan(250 + 2000 + 800);
  });

  it('a silent ECU: false after about 3 s, nothing stored, the stream switched on again', async () => {
    await conectado();
    // Switched on after connecting, so that the connection itself still gets its replies and only
    // the fetch meets silence.
    b.ecu.faults.silent = true;
    const { resultado, ms } = await buscar();
    expect(resultado).toBe(false);
    expect(listarChavesMapa()).toEqual([]);
    expect(ms).toBeGreaterThanOrEqual(3000 + 250);
    expect(ms).toBeLessThan(3000 + 250 + 200);
    expect(escritas(b.port).map((e) => e.texto)).toEqual(['y;', 'h;', 'i;']);
  });

  it('a dump cut before section c: false after the whole 8 s, nothing stored', async () => {
    await conectado();
    // The + 1 keeps the ";" that closes section b, so the text ends cleanly but has no section c
    // and never becomes usable.
    b.ecu.faults.cutDumpAfter = b.ecu.dumpText().indexOf(';c,') + 1;
    const { resultado, ms } = await buscar();
    expect(resultado).toBe(false);
    expect(listarChavesMapa()).toEqual([]);
    expect(ms).toBeGreaterThanOrEqual(8000);
  });

  it('not connected: no result, nothing sent, nothing applied', async () => {
    b = montarBancada();
    const { resultado } = await buscar();
    expect(resultado).toBeUndefined();
    expect(b.port.writes).toEqual([]);
    expect(aplicados).toEqual([]);
  });

  it('a full store: the screens still get the dump and the user is told it was not kept', async () => {
    await conectado();
    const loja = new LojaQueRecusa();
    // The store is swapped after connecting and refuses from the next line on, so only the save
    // made by the fetch is affected.
    setPlatform({ store: loja });
    loja.recusar = true;
    const { resultado } = await buscar();
    expect(resultado).toBe(true);
    // Parsing must not depend on the save: the dump is applied although no key was stored, and
    // with no key there is no current map either.
    expect(aplicados).toHaveLength(1);
    expect(aplicados[0].vector1).toEqual(b.ecu.config.a);
    expect(loja.keys()).toEqual([]);
    expect(estado.mapaAtualCarregado).toBeNull();
    expect(tela().output).toBe(AVISO_MAPA_NAO_SALVO);
  });
});
