// Builds the real ignition and VE screens in the page and times whole-table fills: 288
// fields written and recoloured, with and without the style and layout that follow. The
// ignition dialog is open (an import or a default table); the VE dialog is closed, as it
// usually is when the dump applier fills it.
import { montarTabelaIgnicao, montarTabelaVE, operacoesTabela } from '../../src/tables/operacoes';

document.body.insertAdjacentHTML(
  'beforeend',
  '<div id="ignition_table" class="modal is-open"><div class="modal-content"><div id="ignition_table_corpo"></div></div></div>' +
    '<div id="injection_table" class="modal"><div class="modal-content"><div id="injection_table_corpo"></div></div></div>',
);
montarTabelaIgnicao(document.getElementById('ignition_table_corpo')!);
montarTabelaVE(document.getElementById('injection_table_corpo')!);

const seq = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

/** A different table each time, so every cell changes value and colour. */
function tabela(k: number) {
  return {
    carga: seq(16, (i) => 10 + i * 6 + (k % 3)),
    rpm: seq(16, (j) => 500 + j * 500 + (k % 5) * 10),
    celulas: seq(16, (i) => seq(16, (j) => (i * 3 + j * 2 + k) % 52)),
  };
}

type Medida = { script: number; quadro: number };

(
  window as unknown as { medirPreenchimentos: (n: number, ve: boolean, mesma: boolean) => Medida[] }
).medirPreenchimentos = (n, ve, mesma) => {
  const out: Medida[] = [];
  for (let k = 0; k < n; k++) {
    // `mesma`: the table already on the screen comes again (a stored map loaded once more)
    const t = tabela(mesma ? 0 : k);
    const t0 = performance.now();
    if (ve) operacoesTabela.preenche_campos_parametros_ve(t.carga, t.rpm, t.celulas);
    else operacoesTabela.preenche_campos_parametros(t.rpm, t.carga, t.celulas);
    const t1 = performance.now();
    // what the next frame pays: style recalculation and layout of the recoloured grid
    void document.body.offsetHeight;
    const t2 = performance.now();
    out.push({ script: t1 - t0, quadro: t2 - t0 });
  }
  return out;
};
