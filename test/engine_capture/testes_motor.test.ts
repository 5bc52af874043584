// @vitest-environment happy-dom
// Both engine tests in their one dialog, against the simulated ECU: the ECU has one armed
// state, so what one half does with it must be true for the other half too; a read
// cancelled while it waits for its turn sends nothing; an armed test stays in sight.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desmontarBancada, escritas, montarBancada, type Bancada } from '../kit/bancada';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { pedirTexto } from '../../src/link/pedido_texto';
import {
  criarCompressaoUI,
  montarTesteCompressao,
  TEXTOS as TEXTOS_COMPRESSAO,
  type CompressaoUI,
} from '../../src/engine_capture/teste_compressao_ui';
import {
  criarCapturaUI,
  montarCapturaBateria,
  TEXTOS as TEXTOS_CAPTURA,
} from '../../src/engine_capture/captura_bateria_ui';
import { ID_AVISO_ARMADO, reiniciarTestesDeMotor } from '../../src/engine_capture/tela_teste';
import { closeModal, iniciarModais, reiniciarModais } from '../../src/frame/modal/open_modal';
import { gerarRespostaCompressao, RESPOSTAS_COMPRESSAO } from '../kit/compressao';
import { CAPTURAS } from '../kit/bateria';

let b: Bancada;
let compressao: CompressaoUI;

// The two halves are created separately yet refuse each other, so what they share outlives both.
// Without this reset a test that ends armed, as several here do, could block arming in the next
// one.
afterEach(async () => {
  reiniciarModais();
  reiniciarTestesDeMotor();
  await desmontarBancada(b);
});

/**
 * The notice button sits outside the dialog, because it has to be visible exactly when the dialog
 * is closed. It starts hidden, and its id must equal `ID_AVISO_ARMADO` for `aviso` to find it.
 */
const PAGINA = `<button type="button" id="teste_motor_armado" hidden></button>
  <div id="teste_compressao" class="modal"><div class="modal-content">
  <span id="close_teste_compressao" class="close">×</span><h2>Teste de compressão e roda fônica</h2>
  <div class="modal-corpo" id="teste_compressao_corpo"></div></div></div>`;

/**
 * Mounts both halves into the same dialog body and connects to an ECU that has a reply ready for
 * each. It leaves the dialog open and the write list empty, so the tests can compare complete
 * lists that start at their own first click.
 */
async function conectado(): Promise<void> {
  b = montarBancada({
    bootMs: 1000,
    engineTests: { compressionReply: RESPOSTAS_COMPRESSAO.saudavel().texto, batteryReply: CAPTURAS.cilindroFraco() },
  });
  document.body.insertAdjacentHTML('beforeend', PAGINA);
  const corpo = document.getElementById('teste_compressao_corpo')!;
  montarTesteCompressao(corpo);
  montarCapturaBateria(corpo);
  iniciarModais();
  compressao = criarCompressaoUI({ doc: document, perfilAtual: () => null });
  compressao.ligar();
  criarCapturaUI({ doc: document, perfilAtual: () => null }).ligar();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await connect();
  // Covers the 1000 ms boot and the traffic after connecting, which must be over before
  // `clearWrites` or it would end up in the lists.
  await vi.advanceTimersByTimeAsync(6000);
  compressao.abrir();
  b.port.clearWrites();
}

const textos = (): string[] => escritas(b.port).map((e) => e.texto);
const texto = (id: string): string => document.getElementById(id)!.textContent ?? '';
const clicar = (id: string): void => (document.getElementById(id) as HTMLButtonElement).click();
/**
 * Works for either half because their button ids differ only in the prefix. The `b` inside is the
 * button's name and hides the bench of the same name.
 */
const botoes = (prefixo: string): boolean[] =>
  ['armar', 'ler', 'cancelar'].map((b) => !(document.getElementById(`${prefixo}_${b}`) as HTMLButtonElement).disabled);
const aviso = (): HTMLElement => document.getElementById(ID_AVISO_ARMADO)!;

/**
 * What each half sends and shows. `ocupado` is the text that appears in the other half while this
 * one is armed, so the test reads it from the first half and looks for it in the second's status.
 */
const METADES = {
  compressao: { armar: 'C;', ler: 'E;', texto: TEXTOS_COMPRESSAO.armado, ocupado: TEXTOS_COMPRESSAO.ocupado },
  captura: { armar: 'F;', ler: 'G;', texto: TEXTOS_CAPTURA.armado, ocupado: TEXTOS_CAPTURA.ocupado },
} as const;

describe('one armed state for both halves', () => {
  it.each([
    { primeira: 'compressao', segunda: 'captura' },
    { primeira: 'captura', segunda: 'compressao' },
  ] as const)(
    'with the $primeira half armed, arming the $segunda half is refused, and the first read disarms as it says',
    async ({ primeira, segunda }) => {
      await conectado();
      const um = METADES[primeira];
      clicar(`${primeira}_armar`);
      await vi.advanceTimersByTimeAsync(300);
      // The simulated ECU keeps the command letter without its semicolon, so "C;" is compared as
      // "C".
      expect(b.ecu.engineTests.armed).toBe(um.armar[0]);

      clicar(`${segunda}_armar`);
      await vi.advanceTimersByTimeAsync(3000);
      expect(texto(`${segunda}_estado`)).toBe(um.ocupado);
      expect(botoes(segunda)).toEqual([true, false, false]);
      // nothing went to the ECU for the second half; the first still counts down, armed
      expect(textos()).toEqual(['y;', um.armar]);
      expect(b.ecu.engineTests.armed).toBe(um.armar[0]);
      // 20 s less the 3 s just spent gives 17: the refused click neither restarted nor stopped the
      // first half's countdown.
      expect(texto(`${primeira}_estado`)).toMatch(/^Armado\..*A ECU se desarma sozinha em 17 s\.$/);
      expect(botoes(primeira)).toEqual([false, true, true]);

      clicar(`${primeira}_ler`);
      await vi.advanceTimersByTimeAsync(16_000);
      // The read pauses the stream again, sends "D;" before its own command, and ends with "i;".
      // The 16 s before this are enough even for a read that runs to its time limit.
      expect(textos()).toEqual(['y;', um.armar, 'y;', 'D;', um.ler, 'i;']);
      expect(b.ecu.engineTests.armed).toBeNull();
      expect(botoes(primeira)).toEqual([true, false, false]);
      expect(texto(`${primeira}_estado`)).not.toMatch(/^Armado/);
      // no countdown left to read or write anything
      await vi.advanceTimersByTimeAsync(25_000);
      // Still the same six writes after 25 s, longer than the whole countdown, so the read by hand
      // has replaced the automatic one.
      expect(textos()).toHaveLength(6);
      expect(estado.continues_read_data_real_time).toBe(true);
    },
  );

  it('two arms pressed before the first reached the ECU: only the first goes out', async () => {
    await conectado();
    clicar('compressao_armar');
    // No time passes between the two clicks, so "C;" has not gone out yet. The claim on the ECU
    // must therefore be taken at the click; taken only once the command is sent, both halves would
    // get through.
    clicar('captura_armar');
    await vi.advanceTimersByTimeAsync(1000);
    expect(textos()).toEqual(['y;', 'C;']);
    expect(texto('captura_estado')).toBe(TEXTOS_COMPRESSAO.ocupado);
    expect(b.ecu.engineTests.armed).toBe('C');
  });

  it('after a cancel the other half can be armed', async () => {
    await conectado();
    clicar('captura_armar');
    await vi.advanceTimersByTimeAsync(300);
    clicar('captura_cancelar');
    await vi.advanceTimersByTimeAsync(300);
    clicar('compressao_armar');
    await vi.advanceTimersByTimeAsync(300);
    // The cancel gives up the claim and switches the stream on, so the second arming has to send a
    // "y;" of its own before "C;".
    expect(textos()).toEqual(['y;', 'F;', 'D;', 'i;', 'y;', 'C;']);
    expect(b.ecu.engineTests.armed).toBe('C');
    expect(texto('compressao_estado')).toBe(`Armado.${TEXTOS_COMPRESSAO.armado}`);
  });
});

describe('a read cancelled while it waits for its turn', () => {
  it.each([
    { outro: 'a CRC request', comandos: ['x;'], esperaMs: 3000 },
    { outro: 'a configuration fetch', comandos: ['h;'], esperaMs: 6000 },
  ])('behind $outro sends nothing when its turn comes', async ({ comandos, esperaMs }) => {
    await conectado();
    clicar('captura_armar');
    await vi.advanceTimersByTimeAsync(300);
    // Holds the line for `esperaMs` after its command, on the fake clock. The read clicked 300 ms
    // later has to queue behind it and is cancelled 100 ms after that, long before its turn.
    const outro = pedirTexto({ comandos, esperar: () => new Promise<void>((r) => setTimeout(r, esperaMs)) });
    await vi.advanceTimersByTimeAsync(300);
    clicar('captura_ler');
    await vi.advanceTimersByTimeAsync(100);
    clicar('captura_cancelar');
    await vi.advanceTimersByTimeAsync(100);
    expect(texto('captura_estado')).toBe(TEXTOS_CAPTURA.cancelado);

    // Lets the other request finish and then leaves more time than a read would need, so a read
    // that was merely delayed would still be caught.
    await vi.advanceTimersByTimeAsync(esperaMs + 20_000);
    await outro;
    // the cancel's own "D;" and the switch-on after the other request; no "D;" "G;" of the read
    expect(textos()).toEqual(['y;', 'F;', 'y;', ...comandos, 'D;', 'i;', 'i;']);
    expect(b.ecu.engineTests.armed).toBeNull();
    expect(texto('captura_estado')).toBe(TEXTOS_CAPTURA.cancelado);
    expect(botoes('captura')).toEqual([true, false, false]);
    expect(estado.continues_read_data_real_time).toBe(true);
  });
});

describe('an armed compression test with its dialog closed', () => {
  it('the main page says a test is armed; reopened, the dialog shows it armed, and "Cancelar" disarms the ECU', async () => {
    await conectado();
    expect(aviso().hidden).toBe(true);
    clicar('compressao_armar');
    await vi.advanceTimersByTimeAsync(300);
    // open dialog: no notice over it
    expect(aviso().hidden).toBe(true);
    closeModal();
    // Two seconds of the countdown run with the dialog closed, which gives the 18 s in the notice;
    // the next step takes it to 17. Closing the dialog neither stops the test nor its clock.
    await vi.advanceTimersByTimeAsync(2000);
    expect(aviso().hidden).toBe(false);
    expect(aviso().textContent).toBe(
      'Teste de compressão armado: ignição e injeção cortadas, o motor não vai pegar. ' +
        'A ECU se desarma sozinha em 18 s. Toque para abrir o teste.',
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(aviso().textContent).toMatch(/em 17 s\./);

    compressao.abrir();
    // Zero milliseconds runs only what is already due, so the notice must go away on opening and
    // not at the next tick of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(aviso().hidden).toBe(true);
    expect(botoes('compressao')).toEqual([false, true, true]);
    // The dialog shows the same 17 s the notice had, so both read one countdown and reopening did
    // not start a new one.
    expect(texto('compressao_estado')).toBe(`Armado.${TEXTOS_COMPRESSAO.armado}A ECU se desarma sozinha em 17 s.`);

    clicar('compressao_cancelar');
    await vi.advanceTimersByTimeAsync(500);
    expect(textos()).toEqual(['y;', 'C;', 'D;', 'i;']);
    expect(b.ecu.engineTests.armed).toBeNull();
    expect(texto('compressao_estado')).toBe(TEXTOS_COMPRESSAO.cancelado);
    expect(botoes('compressao')).toEqual([true, false, false]);
    closeModal();
    // Long enough for a leftover tick to bring the notice back; after a disarm, closing the dialog
    // must leave it hidden.
    await vi.advanceTimersByTimeAsync(2000);
    expect(aviso().hidden).toBe(true);
  });

  it('the notice comes back at once each time the dialog closes, also while the read waits', async () => {
    await conectado();
    clicar('compressao_armar');
    await vi.advanceTimersByTimeAsync(300);
    // The second round shows that reopening does not use up the notice: it depends on the armed
    // state and the dialog, not on a single event after arming.
    for (let vez = 0; vez < 2; vez++) {
      closeModal();
      await vi.advanceTimersByTimeAsync(0);
      expect(aviso().hidden).toBe(false);
      compressao.abrir();
      await vi.advanceTimersByTimeAsync(0);
      expect(aviso().hidden).toBe(true);
    }
    // the read stops the countdown; the ECU stays armed until its reply is in
    b.ecu.engineTests.compressionReply = '';
    clicar('compressao_ler');
    await vi.advanceTimersByTimeAsync(1000);
    closeModal();
    // With the countdown stopped no tick is left to refresh the notice, so closing the dialog has
    // to show it by itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(aviso().hidden).toBe(false);
  });

  it('a tap on the notice opens the dialog with the test as it stands', async () => {
    await conectado();
    clicar('compressao_armar');
    await vi.advanceTimersByTimeAsync(300);
    closeModal();
    await vi.advanceTimersByTimeAsync(1000);
    aviso().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('teste_compressao')!.classList.contains('is-open')).toBe(true);
    expect(aviso().hidden).toBe(true);
    expect(botoes('compressao')).toEqual([false, true, true]);
    // the countdown's own read at 0 still ends it
    b.ecu.engineTests.compressionReply = gerarRespostaCompressao().texto;
    // About 19 s of the countdown are left, and the rest covers the automatic read. The single
    // "E;" below shows that closing and reopening did not add a second timer.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(textos()).toEqual(['y;', 'C;', 'y;', 'D;', 'E;', 'i;']);
    expect(texto('compressao_estado')).toBe('Leitura concluida. Ignicao e injecao voltaram ao normal.');
  });
});
