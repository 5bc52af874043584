// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setTelemetryProtocolStatus } from '../../src/link/frames';
import { interpretarSondaO2, obterAfrEstequiometricoSelecionado } from '../../src/link/telemetria';
import { reiniciarEstado } from '../../src/link/state';

// The document and `estado` outlive a test, so both are cleared.
afterEach(() => {
  document.body.replaceChildren();
  reiniciarEstado();
});

describe('the page seen through the document', () => {
  it('writes the status text and colour into telemetry_protocol_status, as text', () => {
    document.body.innerHTML = '<span id="telemetry_protocol_status"></span>';
    const el = document.getElementById('telemetry_protocol_status')!;
    // No page object is set here, so the call reaches the document. Tags in the text must not
    // become elements.
    setTelemetryProtocolStatus('<b>Protocolo V2 | CRC válido</b>', '#69db7c');
    expect(el.textContent).toBe('<b>Protocolo V2 | CRC válido</b>');
    expect(el.children.length).toBe(0);
    // Only checked for being set, since a DOM may hand a colour back in another notation.
    expect(el.style.color).not.toBe('');
    setTelemetryProtocolStatus('Telemetria desligada');
    expect(el.style.color).toBe('');
  });

  it('a page without the status element is left alone', () => {
    expect(() => setTelemetryProtocolStatus('Aguardando protocolo V2...', '#ffcc66')).not.toThrow();
  });

  // For type WB a reading of 512 gives the factor 0.84527, and the selected fuel value 9 scales it
  // to about 7.607.
  it('reads the O2 sensor type and the fuel from their selects', () => {
    document.body.innerHTML =
      '<select id="o2-sensor-type"><option value="0">NB</option><option value="1" selected>WB</option></select>' +
      '<select id="afr"><option value="14.7">Gasolina</option><option value="9" selected>Etanol</option></select>';
    expect(obterAfrEstequiometricoSelecionado()).toBe(9);
    const r = interpretarSondaO2(512);
    expect(r.tipoSondaLabel).toBe('WB');
    expect(r.afr).toBeCloseTo(0.84527 * 9, 3);
  });
});
