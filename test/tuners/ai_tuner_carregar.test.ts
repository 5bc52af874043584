// @vitest-environment happy-dom
// "Carregar sugestão na tabela VE" on the real VE screen against the simulated ECU: the
// alert and the status line say what reached the ECU, never a send that did not happen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { estado } from '../../src/link/state';
import { reiniciarEncoders } from '../../src/config/encoders';
import { analyze_data } from '../../src/config/dump';
import { ecuEstaConectada } from '../../src/maps/mapas';
import { setPlatform } from '../../src/platform/index';
import { operacoesTabela, reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import { tabelaVEPadrao } from '../../src/tables/modelo';
import { criarAiTuner } from '../../src/tuners/ai_tuner';
import { criarTelaAiTuner, montarAiTuner, type TelaAiTuner } from '../../src/tuners/ai_tuner_tela';
import { LojaQueRecusa } from '../kit/loja';
import { desmontarBancada, escritas, montarBancada, type Bancada } from '../kit/bancada';
import { campo, digitar, montarTelasTabela } from '../tables/pagina';
import { mslLog, stretch } from './fixtures';

let b: Bancada;
let tela: TelaAiTuner;
let alertas: string[];
let confirmacoes: string[];

afterEach(async () => {
  await desmontarBancada(b);
  vi.restoreAllMocks();
});

/**
 * Shared by every test as the expected baseline: preparar puts these values in the simulated ECU,
 * and later checks compare against ve.celulas.flat().
 */
const ve = tabelaVEPadrao();
// lean at 2500 rpm and 40 kPa for 8 s
const LOG_POBRE = mslLog(stretch(40, 0, 0.2, { RPM: 2500, MAP: 40, Lambda: 1.04 }));

/**
 * Builds the whole scene up to a finished analysis, so a test only has to press the load button.
 * The flag decides whether the ECU is connected before the log is analysed.
 */
async function preparar(conectar: boolean): Promise<void> {
  b = montarBancada({ bootMs: 1000 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  reiniciarEncoders();
  reiniciarOperacoesTabela();
  montarTelasTabela();
  // Sections d, e and f take the load axis, the rpm axis and the cells row by row. The spreads and
  // flat() build new arrays, so a write to the ECU's config cannot alter the baseline in ve.
  b.ecu.setConfig({ ...b.ecu.config, d: [...ve.carga], e: [...ve.rpm], f: ve.celulas.flat() });
  const dlg = document.createElement('div');
  dlg.id = 'ai_tuner';
  const corpo = document.createElement('div');
  dlg.append(document.createElement('h2'), corpo);
  document.body.append(dlg);
  montarAiTuner(corpo);
  alertas = [];
  confirmacoes = [];
  setPlatform({
    dialogs: {
      alert: (m) => void alertas.push(m),
      // The comma expression records the question and then answers yes, so loading is never
      // stopped by the confirmation.
      confirm: (m) => (confirmacoes.push(m), true),
      prompt: () => null,
    },
  });
  const store = new LojaQueRecusa();
  tela = criarTelaAiTuner({
    doc: document,
    tuner: criarAiTuner({ store: () => store, now: () => 1_000_000, salvar: vi.fn() }),
    tabelaVe: operacoesTabela,
    // Passed as a function so the matrix is looked up at each call, even if estado gets a new
    // array after this point.
    matrizVe: () => estado.matriz_ve_js,
    analisarDump: (texto) => analyze_data(texto, false),
    ecuEstaConectada,
  });
  if (conectar) {
    await connect();
    // Leaves ample fake time beyond the 1000 ms boot for the connection to settle before the log
    // is analysed.
    await vi.advanceTimersByTimeAsync(8000);
  }
  tela.abrirIaTuner();
  tela.carregarTextoDeLog(LOG_POBRE, 'pobre.msl');
  tela.analyzeLoadedLog();
  // The tests depend on exactly one accepted cell: sugerida returns the first it finds, and the
  // expected messages say "1 células".
  expect(tela.lastAnalysis?.acceptedCells).toBe(1);
  // Drops the traffic from connecting, so later checks on commands and writes see only what the
  // load button caused.
  b.ecu.commands.length = 0;
  b.port.clearWrites();
}

/** The one suggested cell: its field id, its index in section f and the value suggested. */
function sugerida(): { id: string; indice: number; valor: number } {
  // Needs preparar to have run, since lastAnalysis is asserted as non-null.
  const r = tela.lastAnalysis!;
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      const c = r.cells[y][x];
      if (c.accepted && typeof c.suggestedVe === 'number') {
        // Field ids count from 1 while the flat index counts from 0: y = 2, x = 3 gives
        // numero_ve_3_4 and index 2 * 16 + 3 = 35.
        return { id: `numero_ve_${y + 1}_${x + 1}`, indice: y * 16 + x, valor: c.suggestedVe };
      }
    }
  }
  throw new Error('nenhuma célula sugerida');
}

const status = (): string => document.getElementById('ai-tuner-status')!.textContent ?? '';
const carregar = (): void => (document.getElementById('ai-tuner-load-ve') as HTMLButtonElement).click();
/**
 * Letters of the table sections received, in order of arrival; other commands are left out.
 */
const secoesVe = (): string[] => b.ecu.commands.filter((c) => 'def'.includes(c.letter)).map((c) => c.letter);

describe('"Carregar sugestão na tabela VE"', () => {
  it('with an unrelated VE field empty: nothing is written or sent, and the alert and the status say why', async () => {
    await preparar(true);
    const s = sugerida();
    const antes = campo(s.id).value;
    digitar('numero_ve_9_9', '');
    carregar();
    // Gives a delayed send time to show up, so the empty list below means more than "not yet".
    await vi.advanceTimersByTimeAsync(2000);
    const texto =
      'Nada foi carregado nem enviado à ECU: a Tabela VE não pode ser enviada ' +
      '(a célula da linha 9, coluna 9 está vazia ou sem número). Corrija a Tabela VE e carregue a sugestão de novo.';
    expect(alertas).toEqual([texto]);
    expect(status()).toBe(texto);
    expect(campo(s.id).value).toBe(antes);
    // Turns the flat index back into row and column: 35 gives row 2, column 3.
    expect(estado.matriz_ve_js[Math.floor(s.indice / 16)][s.indice % 16]).toBe(ve.celulas.flat()[s.indice]);
    expect(secoesVe()).toEqual([]);
    expect(b.ecu.config.f).toEqual(ve.celulas.flat());
  });

  it.each([
    { caso: 'never connected', depois: async () => {} },
    {
      caso: 'after the link was lost',
      depois: async () => {
        b.port.lose();
        await vi.advanceTimersByTimeAsync(0);
      },
    },
  ])('$caso: the cells are on the screen only, and nothing was sent', async ({ caso, depois }) => {
    // The case title doubles as the switch, so rewording 'never connected' in the table must be
    // matched here.
    await preparar(caso !== 'never connected');
    await depois();
    const s = sugerida();
    carregar();
    await vi.advanceTimersByTimeAsync(2000);
    expect(confirmacoes).toEqual([
      'Carregar 1 células sugeridas na Tabela VE?\n\nA ECU não está conectada: as células ficam só na tela, e nada vai para a ECU.',
    ]);
    const texto =
      '1 células foram carregadas só na tela da Tabela VE: a ECU não está conectada, então nada foi enviado a ela. ' +
      'Conecte a ECU e carregue a sugestão de novo para testá-la.';
    expect(alertas).toEqual([texto]);
    expect(status()).toBe(texto);
    expect(campo(s.id).value).toBe(String(s.valor));
    expect(escritas(b.port)).toEqual([]);
    expect(document.getElementById('output')!.textContent).toBe('');
  });

  it('connected: the table reaches the ECU before the alert says it was sent', async () => {
    await preparar(true);
    const s = sugerida();
    // With writes held back, an alert shown before the data went out would be caught by the empty
    // list check below.
    b.port.holdWrites();
    carregar();
    await vi.advanceTimersByTimeAsync(100);
    expect(alertas).toEqual([]);
    b.port.releaseWrites();
    await vi.advanceTimersByTimeAsync(500);
    expect(alertas).toEqual([
      '1 células foram carregadas na Tabela VE e enviadas à ECU para teste (sem gravar). Revise na Tabela VE e use Gravar para manter.',
    ]);
    expect(secoesVe()).toEqual(['d', 'e', 'f']);
    expect(b.ecu.config.f[s.indice]).toBe(s.valor);
    // The working config has the new value while the kept one still holds the old, which proves
    // the load sent the table without saving it.
    expect(b.ecu.keptConfig.f[s.indice]).toBe(ve.celulas.flat()[s.indice]);
    expect(status()).toMatch(/^Wideband: 1 células/);
  });
});
