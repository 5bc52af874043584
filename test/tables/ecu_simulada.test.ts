// @vitest-environment happy-dom
// The table screens against the simulated ECU: what the ECU receives and holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect } from '../../src/link/conexao';
import { reiniciarEncoders } from '../../src/config/encoders';
import { operacoesTabela, reiniciarOperacoesTabela } from '../../src/tables/operacoes';
import { tabelaAvancoPadrao, tabelaVEPadrao } from '../../src/tables/modelo';
import { desmontarBancada, montarBancada, type Bancada } from '../link/bancada';
import { campo, comandoTabela, digitar, montarTelasTabela, tecla } from './pagina';

let b: Bancada;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  b = montarBancada({ bootMs: 1500 });
  reiniciarEncoders();
  reiniciarOperacoesTabela();
  montarTelasTabela();
  await connect();
  await vi.advanceTimersByTimeAsync(8000);
  b.ecu.commands.length = 0;
  b.port.clearWrites();
});

/** Each write on the port, as text: one whole command per write. */
const escritas = (): string[] => b.port.writes.map((w) => new TextDecoder().decode(w.bytes));

afterEach(async () => {
  await desmontarBancada(b);
  vi.restoreAllMocks();
});

describe('table screens and the ECU', () => {
  it('an edit sends the whole ignition table; the ECU holds it in working memory and keeps it only after "Gravar"', async () => {
    const kept = b.ecu.keptConfig.c.slice();
    digitar('numero_2_3', '31');
    await vi.advanceTimersByTimeAsync(2000);
    const a = tabelaAvancoPadrao();
    a.celulas[1][2] = 31;
    expect(escritas()).toEqual([comandoTabela('abc', a.carga, a.rpm, a.celulas)]);
    expect(b.ecu.commands.map((c) => [c.letter, c.head, c.effect])).toEqual([
      ['a', ' ', 'applied'],
      ['b', ' ', 'applied'],
      ['c', ' ', 'applied'],
    ]);
    expect(b.ecu.config.a).toEqual(a.carga);
    expect(b.ecu.config.b).toEqual(a.rpm);
    expect(b.ecu.config.c).toEqual(a.celulas.flat());
    expect(b.ecu.keptConfig.c).toEqual(kept);

    document.getElementById('save_table_ignition')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(escritas().at(-1)).toBe('z;');
    expect(b.ecu.keptConfig.c).toEqual(a.celulas.flat());
  });

  it('"w" held on a VE cell keeps one table on the wire and one waiting, which carries the latest step; the last one wins', async () => {
    tecla('numero_ve_16_16', 'w');
    tecla('numero_ve_16_16', 'w');
    tecla('numero_ve_16_16', 'w');
    await vi.advanceTimersByTimeAsync(5000);
    const v = tabelaVEPadrao();
    // the second and third steps go out together, in the table that waited behind the first
    const passos = [92, 94].map((n) => {
      v.celulas[15][15] = n;
      return comandoTabela('def', v.carga, v.rpm, v.celulas);
    });
    expect(escritas()).toEqual(passos);
    expect(b.ecu.config.f.at(-1)).toBe(94);
    expect(campo('numero_ve_16_16').value).toBe('94');
  });

  it('an emptied cell puts nothing on the link', async () => {
    digitar('numero_9_9', '');
    operacoesTabela.test_table_ignition();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.port.writtenText()).not.toContain('NaN');
    expect(b.ecu.commandTexts()).toEqual([]);
  });
});
