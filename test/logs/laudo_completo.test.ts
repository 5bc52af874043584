/*
 * Runs the real engine from raw log text to finished report on one generated log, first for the
 * shape of the report, then to see that the text survives a trip through bytes. Both tests share
 * one text and one 60-2 wheel, built once when the suite loads.
 */
import { describe, expect, it } from 'vitest';
import { analisar } from '../../src/logs/analise_log_diagnostico';
import { derivar } from '../../src/logs/perfil_veiculo';
import { gerarLogRealista } from '../kit/logs';

describe('the whole report on a realistic hour of driving', () => {
  const texto = gerarLogRealista(3600, 7, 900);
  const roda = derivar({ dentes: 60, faltantes: 2, cilindros: 4 });

  it('gives twenty sections, none failed, and a verdict', () => {
    const l = analisar(texto, { roda });
    expect(l.secoes).toHaveLength(20);
    expect(l.secoes.filter((s) => s.id === 'erro')).toEqual([]);
    // Twenty sections with two sharing an id would pass the length check above, so the ids also go
    // through a set.
    expect(new Set(l.secoes.map((s) => s.id)).size).toBe(20);
    expect(['ok', 'aviso', 'grave']).toContain(l.veredito.nivel);
    expect(l.veredito.texto.length).toBeGreaterThan(0);
    // the drive cranks every 15 minutes: the cranking check sees the attempts
    expect(l.secoes.find((s) => s.id === 'partidas')?.nivel).not.toBe('sem_dados');
  });

  it('the recorder file saved and read back gives the same report', () => {
    const salvo = new TextDecoder().decode(new TextEncoder().encode(texto));
    expect(analisar(salvo, { roda })).toEqual(analisar(texto, { roda }));
  });
});
