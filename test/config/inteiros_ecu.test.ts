// @vitest-environment happy-dom
// Fields the ECU keeps as whole numbers, saved from their screens against the simulated
// ECU: what the screen shows is what the ECU receives, or nothing goes at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { reiniciarEncoders } from '../../src/config/encoders';
import { montarTelaTrigger } from '../../src/config/tela_trigger';
import { montarTelaAvancoFrio, montarTelaCentelha, montarTelaMap } from '../../src/config/telas_centelha';
import { desmontarBancada, montarBancada, tela, type Bancada } from '../kit/bancada';
import { clicar, digitar, el } from '../kit/telas';

let b: Bancada;

// The screens are mounted before connecting. The 8000 ms then cover the 1000 ms boot and the
// traffic that follows it, and the command log is emptied last so that the tests see what a save
// sends and nothing earlier.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  b = montarBancada({ bootMs: 1000 });
  reiniciarEncoders();
  // The trigger screen also takes a window size, so it is wrapped to fit the one-argument form of
  // the others.
  for (const montar of [
    (c: HTMLElement) => montarTelaTrigger(c, { innerWidth: 800, innerHeight: 600 }),
    montarTelaCentelha,
    montarTelaAvancoFrio,
    montarTelaMap,
  ]) {
    const corpo = document.createElement('div');
    document.body.append(corpo);
    montar(corpo);
  }
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  b.ecu.commands.length = 0;
});

afterEach(async () => {
  await desmontarBancada(b);
  vi.restoreAllMocks();
});

/**
 * Leaves out the commands i, y, x and h, so that background traffic of the connection can't
 * disturb the comparison with a saved command.
 */
const recebidos = () => b.ecu.commands.filter((c) => !['i', 'y', 'x', 'h'].includes(c.letter)).map((c) => c.text);

describe('whole-number fields', () => {
  it('an angle computed from a tooth count is shown and sent as the whole degrees the ECU keeps', async () => {
    // With 60 teeth one tooth is 360 / 60 = 6 degrees, so 15.3 teeth are 91.8 degrees, shown and
    // sent as 92.
    digitar('teeth-trigger-angle', '15.3');
    expect(el('trigger-angle').value).toBe('92');
    clicar('save_trigger_pattern');
    await vi.advanceTimersByTimeAsync(500);
    expect(recebidos()).toEqual(['g ,1,60,2,2,92,6,;']);
    expect(b.ecu.config.g).toEqual([1, 60, 2, 2, 92, 6]);
    expect(tela().output).toBe('');
  });

  // The 91.8 that a tooth count would round is refused when typed into the angle itself. The last
  // column is the label quoted in the message, with the point number where the field belongs to a
  // curve.
  it.each<[string, string, string, string, string]>([
    ['trigger angle', 'trigger-angle', '91.8', 'save_trigger_pattern', '"Angulo de ignição"'],
    ['spark fixed angle', 'advance-angle', '12.5', 'save_spark_settings', '"Grau Fixo"'],
    ['cold advance', 'cold_adv_a2', '2.5', 'save_cold_advance', '"Avanco (graus)" (ponto 2)'],
    ['MAP at 5 V', 'reference_map_max', '105.5', 'save_calibrate_map_sensor', '"kPa At 5.0 Volts (kpa)"'],
  ])('%s with a fraction: nothing reaches the ECU and the field is named', async (_n, id, valor, botao, rotulo) => {
    const antes = b.ecu.config;
    digitar(id, valor);
    clicar(botao);
    await vi.advanceTimersByTimeAsync(500);
    expect(recebidos()).toEqual([]);
    expect(b.ecu.config).toEqual(antes);
    expect(tela().output).toBe(
      `Nada foi gravado: "${valor}" não é um número inteiro em ${rotulo}. ` +
        'A ECU guarda este campo só em números inteiros; apague a parte decimal.',
    );
  });

  // The check looks at the value, not at the presence of a decimal point: '12.0' equals 12 and is
  // sent as 12.
  it('a whole number written with a zero fraction goes out as that whole number', async () => {
    digitar('advance-angle', '12.0');
    clicar('save_spark_settings');
    await vi.advanceTimersByTimeAsync(500);
    expect(recebidos()).toEqual(['j ,1,1,0,0,12,;']);
  });
});
