// The five-point temperature table of the cold screens (advance and injection): an enable
// box, then temperature and correction per point.
import type { ConfigTemperatura } from './dump';
import { campo, elemento, escreverValor } from './formulario';
import { rotuloComPosicao } from './valores';

/**
 * temperaturas and correcoes run in parallel: index i in both belongs to the table row labelled i
 * + 1. Code that reads or fills the table relies on that shared order.
 */
export interface TabelaCincoPontos {
  temperaturas: HTMLInputElement[];
  correcoes: HTMLInputElement[];
  habilitado: HTMLInputElement;
  status: HTMLElement;
  atualizarStatus(): void;
  tabela: HTMLTableElement;
  rotuloHabilitar: HTMLLabelElement;
}

/**
 * Builds the elements without attaching them: the caller places rotuloHabilitar and tabela in its
 * own layout. Both number lists need at least five entries, because the loop reads indexes 0 to 4
 * and turns each into text with String.
 */
export function tabelaCincoPontos(
  doc: Document,
  o: {
    prefixo: string;
    /** The letter of the correction fields' ids after the prefix ("cold_inj_e1"). */
    letraCorrecao: string;
    textoHabilitar: string;
    cabecalhoCorrecao: string;
    temperaturas: readonly number[];
    correcoes: readonly number[];
    maxCorrecao: number;
  },
): TabelaCincoPontos {
  const ponto = (i: number) => `ponto ${i + 1}`;
  const habilitado = campo(doc, { id: `${o.prefixo}_enabled`, tipo: 'checkbox' });
  const status = elemento(doc, 'span', { id: `${o.prefixo}_status`, texto: 'Desabilitado' });
  const rotuloHabilitar = elemento(
    doc,
    'label',
    { className: 'config-habilitar' },
    habilitado,
    `${o.textoHabilitar} (`,
    status,
    ')',
  );
  // Setting checked from code fires no change event, so preencherCincoPontos has to call this
  // itself after filling the box.
  const atualizarStatus = () => {
    status.textContent = habilitado.checked ? 'Habilitado' : 'Desabilitado';
  };
  habilitado.addEventListener('change', atualizarStatus);

  const t = doc.createElement('table');
  t.className = 'config-tabela config-pontos';
  const cab = doc.createElement('thead');
  const trc = doc.createElement('tr');
  for (const h of ['Ponto', 'Temperatura (C)', o.cabecalhoCorrecao]) trc.append(elemento(doc, 'th', { texto: h }));
  cab.append(trc);
  const corpoT = doc.createElement('tbody');
  const temperaturas: HTMLInputElement[] = [];
  const correcoes: HTMLInputElement[] = [];
  for (let i = 0; i < 5; i++) {
    const temp = campo(doc, {
      id: `${o.prefixo}_t${i + 1}`,
      min: 0,
      max: 150,
      rotulo: rotuloComPosicao('Temperatura (C)', ponto(i)),
      valor: String(o.temperaturas[i]),
    });
    // The id joins prefix, letter and point number: "cold_adv" with letter "a" gives cold_adv_a1
    // to cold_adv_a5.
    const corr = campo(doc, {
      id: `${o.prefixo}_${o.letraCorrecao}${i + 1}`,
      min: 0,
      max: o.maxCorrecao,
      rotulo: rotuloComPosicao(o.cabecalhoCorrecao, ponto(i)),
      valor: String(o.correcoes[i]),
    });
    temperaturas.push(temp);
    correcoes.push(corr);
    const tr = doc.createElement('tr');
    const td = (el: Node | string) => elemento(doc, 'td', {}, el);
    tr.append(td(String(i + 1)), td(temp), td(corr));
    corpoT.append(tr);
  }
  t.append(cab, corpoT);
  return { temperaturas, correcoes, habilitado, status, atualizarStatus, tabela: t, rotuloHabilitar };
}

/**
 * Takes at most five values from each list, so a longer list never indexes past the five inputs. A
 * shorter one leaves the remaining rows as they were.
 */
export function preencherCincoPontos(t: TabelaCincoPontos, r: ConfigTemperatura): void {
  r.temperatures.slice(0, 5).forEach((v, i) => escreverValor(t.temperaturas[i], v));
  r.corrections.slice(0, 5).forEach((v, i) => escreverValor(t.correcoes[i], v));
  // Only a literal true ticks the box; a missing flag unticks it. The status text is refreshed
  // afterwards because it is derived from the box.
  t.habilitado.checked = r.enabled === true;
  t.atualizarStatus();
}
