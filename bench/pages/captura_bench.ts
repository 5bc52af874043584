// The engine-test dialog in the page: one battery capture of 1800 samples parsed, rated,
// compared and drawn (trace, bars, tables), then the style and layout it costs.
import { montarTesteCompressao } from '../../src/engine_capture/teste_compressao_ui';
import { criarCapturaUI, montarCapturaBateria } from '../../src/engine_capture/captura_bateria_ui';
import { lerResposta } from '../../src/engine_capture/captura_bateria';
import { gerarCapturaBateria } from '../../test/kit/bateria';

document.body.insertAdjacentHTML(
  'beforeend',
  '<div id="teste_compressao" class="modal modal_real_time_monitor is-open"><div class="modal-content"><div id="teste_compressao_corpo"></div></div></div>',
);
const corpo = document.getElementById('teste_compressao_corpo')!;
montarTesteCompressao(corpo);
montarCapturaBateria(corpo);
const ui = criarCapturaUI({
  doc: document,
  perfilAtual: () => ({ id: 'v', nome: 'Opala', dentes: 12, faltantes: 1, local: 'comando', cilindros: 6 }),
});
/**
 * Four different captures, generated once before any timing. The entry for 2 in `forcas` goes 0.6,
 * 0.65, 0.7, 0.75, and the 6 cylinders match the profile given above.
 */
const capturas = [0, 1, 2, 3].map((k) =>
  gerarCapturaBateria({ cilindros: 6, forcas: { 2: 0.6 + k * 0.05 }, semente: k + 1 }),
);

type Medida = { script: number; quadro: number };
(window as unknown as { medir: (n: number) => Medida[] }).medir = (n) => {
  const out: Medida[] = [];
  for (let k = 0; k < n; k++) {
    // Rotates through the captures (k = 5 takes index 1), so no draw repeats the data of the one
    // before.
    const texto = capturas[k % capturas.length];
    const t0 = performance.now();
    // Parsing happens inside the timed span, so `script` covers reading the text as well as
    // drawing it.
    ui.desenhar(lerResposta(texto));
    const t1 = performance.now();
    // Reading the height forces the pending style and layout to happen now; without it that work
    // would fall after the second reading.
    void document.body.offsetHeight;
    out.push({ script: t1 - t0, quadro: performance.now() - t0 });
  }
  return out;
};
