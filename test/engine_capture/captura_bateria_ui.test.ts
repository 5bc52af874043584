// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conectarQuieto, desmontarBancada, montarBancada, textosEscritos, type Bancada } from '../kit/bancada';
import { estado } from '../../src/link/state';
import {
  criarCapturaUI,
  lerOrdem,
  montarCapturaBateria,
  type CapturaUI,
} from '../../src/engine_capture/captura_bateria_ui';
import { lerResposta } from '../../src/engine_capture/captura_bateria';
import type { PerfilVeiculo } from '../../src/logs/perfil_veiculo';
import { CAPTURAS } from '../kit/bateria';
import type { SimEcuOptions } from '../kit/sim_ecu';

/**
 * These three are filled by conectado and shared by the tests, so a test has to await conectado
 * before it touches the panel.
 */
let b: Bancada;
let ui: CapturaUI;
let perfil: PerfilVeiculo | null;

// Taking the bench down after each test keeps timers and page elements from leaking into the next
// one.
afterEach(async () => {
  await desmontarBancada(b);
});

/**
 * Six cylinders on the camshaft give six events, which is what lets a six-entry firing order name
 * the bars.
 */
const SEIS: PerfilVeiculo = {
  id: 'veic1',
  nome: 'Opala',
  dentes: 12,
  faltantes: 1,
  local: 'comando',
  cilindros: 6,
};

/**
 * The options are spread last and only one level deep: a test that passes its own engineTests
 * replaces the default object whole, including the weak-cylinder reply. The container must be in
 * the document before the panel is used, because the helpers below look elements up by id.
 */
async function conectado(opts: SimEcuOptions = {}, p: PerfilVeiculo | null = SEIS): Promise<void> {
  perfil = p;
  b = montarBancada({ bootMs: 1000, engineTests: { batteryReply: CAPTURAS.cilindroFraco() }, ...opts });
  const corpo = document.createElement('div');
  document.body.append(corpo);
  montarCapturaBateria(corpo);
  // The profile is handed over as a function reading the shared variable, so the panel sees the
  // value current at the moment it asks.
  ui = criarCapturaUI({ doc: document, perfilAtual: () => perfil });
  ui.ligar();
  await conectarQuieto(b);
}

const textos = (): string[] => textosEscritos(b);
const status = (): string => document.getElementById('captura_estado')!.textContent ?? '';
const borda = (): string => document.getElementById('captura_estado')!.style.borderLeft;
const resultado = (): HTMLElement => document.getElementById('captura_resultado')!;
const clicar = (id: string): void => (document.getElementById(id) as HTMLButtonElement).click();
/**
 * The first cell of a row holds the name of the bar, either an angle ending in "°" or a cylinder.
 */
const nomesDasBarras = (): string[] =>
  [...document.querySelectorAll('#captura_cilindros .comp-barras tr')].map((tr) => tr.querySelector('td')!.textContent);

/**
 * The 300 ms let the arming commands go out before the read is clicked. On return the read has
 * just begun, and the test moves the clock on from there.
 */
async function lerDepoisDeArmar(): Promise<void> {
  clicar('captura_armar');
  await vi.advanceTimersByTimeAsync(300);
  clicar('captura_ler');
}

describe('capture read', () => {
  it('a dump of about 4000 characters arriving over 5 s is read whole, with the progress meanwhile', async () => {
    await conectado();
    // At 1.25 ms per character some 4000 characters take 5 s. The dump has 1800 samples of two
    // digits and 72 marks of four, 3888 characters before the header.
    b.ecu.msPerByte = 1.25;
    await lerDepoisDeArmar();
    expect(textos()).toEqual(['y;', 'F;']);
    await vi.advanceTimersByTimeAsync(300);
    expect(status()).toBe('Recebendo a captura...');
    await vi.advanceTimersByTimeAsync(250);
    // Two percent of the 15 s ceiling is about 300 ms, less than the 550 ms since the click, so
    // the count does not start at the click itself.
    expect(status()).toBe(
      'Recebendo a captura... 2% do tempo limite.Sao uns 4000 caracteres a 9600 baud, leva perto de 5 segundos.',
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(status()).toMatch(/^Recebendo a captura\.\.\. \d+% do tempo limite\./);
    await vi.advanceTimersByTimeAsync(2500);
    // 1800 samples at 2000 µs each make the 3.60 s.
    expect(status()).toBe('Captura lida: 3.60 s a 500 Hz, 5 volta(s) de roda, 72 dentes.');
    // The order matters: the read adds "y;", "D;" and "G;" after the arming commands, and "i;"
    // comes last, once the dump is in, together with the flag for the live stream.
    expect(textos()).toEqual(['y;', 'F;', 'y;', 'D;', 'G;', 'i;']);
    expect(estado.continues_read_data_real_time).toBe(true);
    expect(resultado().querySelector('.comp-tag')?.textContent).toBe('BOM');
    expect(resultado().querySelector('svg.cap-tracado')?.getAttribute('aria-label')).toBe(
      'Tensao de bateria durante o arranque',
    );
    expect((resultado().querySelector('.cap-cru textarea') as HTMLTextAreaElement).value).toBe(
      CAPTURAS.cilindroFraco(),
    );
    expect(ui.ultimaCaptura?.amostras.length).toBe(1800);
  });

  it('a transfer cut short reads as no reply at the 15 s ceiling', async () => {
    // The first 3000 characters have no closing ";", so the text stays incomplete and the wait
    // runs its full length.
    await conectado({ engineTests: { batteryReply: CAPTURAS.saudavel().slice(0, 3000) } });
    await lerDepoisDeArmar();
    await vi.advanceTimersByTimeAsync(15_000);
    // 98 percent shows the wait still open just short of the ceiling; the next 600 ms carry it
    // past the end.
    expect(status()).toMatch(/^Recebendo a captura\.\.\. 98% do tempo limite\./);
    await vi.advanceTimersByTimeAsync(600);
    expect(status()).toBe(
      'A ECU nao respondeu ao comando de captura. Confira se o firmware e o da Mega com TESTE_COMPRESSAO ligado.',
    );
    // The colour is matched in both notations because the DOM may give a style back as hex or as
    // rgb numbers.
    expect(borda()).toMatch(/#c0392b|192, 57, 43/);
    expect(resultado().childElementCount).toBe(0);
  });

  it('a refusal while the engine turns: its text in amber, the stream on again', async () => {
    await conectado({ engineTests: { batteryReply: CAPTURAS.recusa(180) } });
    await lerDepoisDeArmar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe(
      'A ECU recusou o despejo porque o motor esta girando a 180 rpm. Sao milhares de bytes a 9600 baud e isso travaria o laco - espere o motor parar e leia de novo.',
    );
    expect(borda()).toMatch(/#d68910|214, 137, 16/);
    expect(textos().at(-1)).toBe('i;');
    expect(estado.continues_read_data_real_time).toBe(true);
  });

  it('a whole dump with a garbled field reads as no reply as soon as it is there, not at the ceiling', async () => {
    // The reference of 440 becomes 30 digits, while the frame keeps its start and its closing ";".
    // It is therefore complete but unreadable, a different case from the dump cut short above.
    const garbled = CAPTURAS.saudavel().replace(/^;G,3,440,/, `;G,3,${'9'.repeat(30)},`);
    await conectado({ engineTests: { batteryReply: garbled } });
    await lerDepoisDeArmar();
    // Some 4 s at 9600 baud, then the next polling step.
    await vi.advanceTimersByTimeAsync(6000);
    expect(status()).toBe(
      'A ECU nao respondeu ao comando de captura. Confira se o firmware e o da Mega com TESTE_COMPRESSAO ligado.',
    );
    expect(textos().at(-1)).toBe('i;');
    expect(resultado().childElementCount).toBe(0);
  });

  it('a cancel during the wait ends it; the cancel text stays', async () => {
    // With this fault the engine tests go unanswered, so the wait is still open when the cancel
    // comes.
    await conectado({ faults: { noEngineTests: true } });
    await lerDepoisDeArmar();
    await vi.advanceTimersByTimeAsync(2000);
    clicar('captura_cancelar');
    await vi.advanceTimersByTimeAsync(600);
    expect(status()).toBe('Captura cancelada. Ignicao e injecao voltaram ao normal.');
    // Another 20 s pass the 15 s ceiling. A wait that had survived the cancel would by then have
    // replaced the text with the no-reply message.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(status()).toBe('Captura cancelada. Ignicao e injecao voltaram ao normal.');
  });
});

describe('drawing and the firing-order fields', () => {
  it('a field change redraws only the cylinder section, without a command', async () => {
    await conectado();
    ui.desenhar(lerResposta(CAPTURAS.cilindroFraco()));
    // The nodes are kept to be compared by identity later: a full redraw would build new ones and
    // fail toBe even with the same content.
    const bloco = resultado().querySelector('.comp-bloco');
    const tracado = resultado().querySelector('svg.cap-tracado');
    expect(nomesDasBarras().every((n) => n.endsWith('°'))).toBe(true);
    expect(document.querySelector('#captura_cilindros .comp-notas li')?.textContent).toMatch(
      /^Os eventos aparecem por posicao angular/,
    );
    // Clears what the connection wrote, so the empty list at the end speaks for the field change
    // alone.
    b.port.clearWrites();
    const ordem = document.getElementById('captura_ordem') as HTMLInputElement;
    const primeiro = document.getElementById('captura_primeiro') as HTMLInputElement;
    ordem.value = '1 5, 3-6 2 4';
    primeiro.value = '3';
    // Only the order field fires an event, yet the first cylinder is honoured too: both fields are
    // read when the redraw happens. The order 1-5-3-6-2-4 starting at 3 becomes 3-6-2-4-1-5.
    ordem.dispatchEvent(new Event('change'));
    expect(nomesDasBarras()).toEqual([
      'cilindro 3',
      'cilindro 6',
      'cilindro 2',
      'cilindro 4',
      'cilindro 1',
      'cilindro 5',
    ]);
    expect(resultado().querySelector('.comp-bloco')).toBe(bloco);
    expect(resultado().querySelector('svg.cap-tracado')).toBe(tracado);
    expect(textos()).toEqual([]);
  });

  it('an empty capture says nothing was recorded, and the fields then redraw nothing', async () => {
    await conectado();
    // No capture has been drawn yet, so the handler has nothing to work from and must leave the
    // result area empty.
    (document.getElementById('captura_ordem') as HTMLInputElement).dispatchEvent(new Event('change'));
    expect(resultado().childElementCount).toBe(0);
    ui.desenhar(lerResposta(CAPTURAS.vazia()));
    expect(status()).toBe('Nada foi gravado.');
    expect(resultado().textContent).toContain('A ECU nao gravou nenhuma amostra.');
    (document.getElementById('captura_ordem') as HTMLInputElement).dispatchEvent(new Event('change'));
    expect(document.getElementById('captura_cilindros')).toBeNull();
  });

  it('an infinite factor reads "sem ruido medido" and a raw ratio of "-"', async () => {
    await conectado();
    ui.desenhar(lerResposta(';G,3,440,6,2000,0,0,M,A808080809080;'));
    const linha = [...resultado().querySelectorAll('.comp-tabela tr')].find(
      (tr) => tr.querySelector('th')?.textContent === 'fator sobre ruido puro',
    );
    // The value and its hint are separate pieces of the cell, and textContent joins them without a
    // space.
    expect(linha?.querySelector('td')?.textContent).toBe('sem ruido medido1,0x seria acaso puro; a razao crua e -x');
    expect(document.querySelector('#captura_cilindros')?.textContent).toContain(
      'A captura e curta demais para comparar cilindros.',
    );
  });

  it('a zero sampling interval shows "--" for the duration and the rate, never "NaN"', async () => {
    await conectado();
    // Only the interval changes, from 2000 to 0. Revolutions and teeth are counted from the marks,
    // so 5 and 72 remain while what depends on time turns into "--".
    ui.desenhar(lerResposta(CAPTURAS.saudavel().replace(/^;G,3,440,1800,2000,/, ';G,3,440,1800,0,')));
    expect(status()).toBe('Captura lida: -- s a -- Hz, 5 volta(s) de roda, 72 dentes.');
    const linha = [...resultado().querySelectorAll('.comp-tabela tr')].find(
      (tr) => tr.querySelector('th')?.textContent === 'duracao / taxa',
    );
    expect(linha?.querySelector('td')?.textContent).toBe('-- s a -- Hz');
    const tempos = [...resultado().querySelectorAll('svg.cap-tracado text')]
      .map((t) => t.textContent ?? '')
      .filter((t) => t.endsWith(' s'));
    expect(tempos).toEqual(['-- s', '-- s', '-- s', '-- s', '-- s']);
    expect(resultado().textContent).not.toMatch(/NaN|Infinity/);
  });

  it('reads the firing order from any separators', async () => {
    await conectado();
    // The last entry mixes several separators in a row and has blanks at both ends; neither may
    // produce an empty or zero entry.
    for (const t of ['1-5-3-6-2-4', '1 5 3 6 2 4', '1,5,3,6,2,4', ' 1, 5 - 3;6 2 4 ']) {
      expect(lerOrdem(t)).toEqual([1, 5, 3, 6, 2, 4]);
    }
    expect(lerOrdem('')).toEqual([]);
  });
});
