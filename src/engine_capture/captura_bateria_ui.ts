// The battery-voltage cranking capture, the lower half of the engine-test dialog: arm
// with "F", read "G" by its arrival, then draw the signal rating, the voltage trace, the
// cylinder comparison, the figures and the raw reply. Outside values go in as text.
import { estado as estadoPagina } from '../link/state';
import { formatarFixo, inteiroMaisProximo } from '../comum/numero';
import { VireloPerfilVeiculo, type PerfilVeiculo } from '../logs/perfil_veiculo';
import {
  analisarCilindros,
  duracaoDe,
  lerResposta,
  respostaCompleta,
  resumo,
  segmentosPorVolta,
  type ComparacaoOk,
  type OpcoesCilindros,
  type QuadroCaptura,
  type RecusaCaptura,
} from './captura_bateria';
import { el as elemento } from '../comum/dom';
import { bloco, COR, controlesTeste, criarTelaTeste, lista, negrito, type IdsTeste } from './tela_teste';

/**
 * The same ids go to controlesTeste when the dialog is built and to criarTelaTeste when it runs,
 * so both sides must keep using this one record.
 */
const IDS: IdsTeste = {
  armar: 'captura_armar',
  ler: 'captura_ler',
  cancelar: 'captura_cancelar',
  estado: 'captura_estado',
  resultado: 'captura_resultado',
};
const ID_ORDEM = 'captura_ordem';
const ID_PRIMEIRO = 'captura_primeiro';
/**
 * Names the container that desenhar creates inside the result area, and that atualizarCilindros
 * looks up to redraw the comparison alone.
 */
const ID_CILINDROS = 'captura_cilindros';

/**
 * The ceiling is about three times the 5 s that a full reply is said to take, and it is also the
 * 100 % of the progress text.
 */
export const TETO_ESPERA_MS = 15_000;
export const PASSO_ESPERA_MS = 250;
/** The bars' scale, % of the median. */
const TETO = 150;

/**
 * Keyed by the signal levels, plus 'info' as the fallback for a level without an entry and as the
 * colour of an unusually strong event.
 */
export const CORES: Readonly<Record<string, string>> = Object.freeze({
  bom: '#229954',
  limitrofe: '#d68910',
  ruim: '#c0392b',
  info: '#2874a6',
});
const CINZA = '#7f8c8d';

export const TEXTOS = Object.freeze({
  armado:
    ' Ignicao e injecao estao desligadas - o motor NAO vai pegar. Segure a partida por uns 6 segundos e depois clique em Ler captura.',
  falhaLer: 'Nao consegui ler a captura: ',
  semResposta:
    'A ECU nao respondeu ao comando de captura. Confira se o firmware e o da Mega com TESTE_COMPRESSAO ligado.',
  cancelado: 'Captura cancelada. Ignicao e injecao voltaram ao normal.',
  ocupado: 'A captura de bateria está armada: leia a captura ou cancele antes de armar o teste de compressão.',
  desarmadoPeloOutro: 'Desarmada: o teste de compressão mandou a ECU desarmar. Ignicao e injecao voltaram ao normal.',
  avisoPagina: 'Captura de bateria armada: ignição e injeção cortadas, o motor não vai pegar.',
  recebendo: 'Recebendo a captura...',
  recebendoLinha: 'Sao uns 4000 caracteres a 9600 baud, leva perto de 5 segundos.',
  nadaGravado: 'Nada foi gravado.',
});

/**
 * Elements of the drawing must be created in this namespace; made with plain createElement they
 * would be unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/** The sampling rate to the nearest whole number; "--" without an interval to take it from. */
const hz = (x: number): string => formatarFixo(inteiroMaisProximo(x), 0);

/** The firing order typed by the user: every run of digits, in order. */
export function lerOrdem(texto: string | null | undefined): number[] {
  // "1-5-3", "1, 5, 3" and "1 5 3" all give [1, 5, 3], while "153" gives the single number 153.
  // Null or blank text gives an empty list, which leaves the events unnamed.
  return (texto ?? '')
    .split(/[^0-9]+/)
    .filter((p) => p !== '')
    .map((p) => Number(p));
}

/** Builds the lower half of the engine-test dialog, after the compression half. */
export function montarCapturaBateria(corpo: HTMLElement): void {
  // Elements are created in the document that owns the container, so the dialog can be built in a
  // document other than the global one.
  const doc = corpo.ownerDocument;
  const titulo = elemento(doc, 'h3', 'cap-titulo', 'Captura de tensão de bateria');
  titulo.append(' ', elemento(doc, 'small', 'comp-obs', '(experimental)'));
  const p1 = elemento(
    doc,
    'p',
    undefined,
    'O teste acima mede pela roda fônica, e por isso precisa de dente fino: uma 60-2 no virabrequim dá 19 dentes por compressão, mas uma ',
  );
  p1.append(
    negrito(doc, '12-1 no comando dá 1,8'),
    ' — dois pontos por evento, e o gap sozinho cobre uma compressão inteira. Nessa roda o método do dente não funciona.',
  );
  const p2 = elemento(doc, 'p', undefined, 'Aqui a força da compressão é medida pela ');
  p2.append(
    negrito(doc, 'queda de tensão que o motor de partida provoca'),
    '. A roda passa a servir só para dizer qual cilindro — 60 graus bastam — e quem mede é o ADC, a 500 Hz, uns 55 pontos por evento.',
  );
  const aviso = elemento(doc, 'div', 'comp-aviso');
  aviso.append(
    elemento(doc, 'div', undefined, 'A tela desenha a forma de onda e diz se existe ondulação acima do ruído.'),
    elemento(
      doc,
      'div',
      undefined,
      'Ignicação e injeção ficam cortadas igual ao teste acima, e a ECU se desarma sozinha em 20 segundos.',
    ),
  );
  const { barra, estado, resultado } = controlesTeste(doc, IDS, { armar: 'Armar captura', ler: 'Ler captura' });

  const campos = elemento(doc, 'div', 'cap-campos');
  // Ties label and input together through the id, then lets cfg set what differs. The ids must
  // match those read by opcoesAnalise and ligar.
  const campo = (id: string, rotulo: string, extra: string | null, cfg: (i: HTMLInputElement) => void) => {
    const caixa = elemento(doc, 'div', 'ai-tuner-field');
    const label = elemento(doc, 'label', undefined, rotulo);
    label.htmlFor = id;
    if (extra) label.append(' ', elemento(doc, 'small', undefined, extra));
    const input = elemento(doc, 'input');
    input.id = id;
    cfg(input);
    caixa.append(label, input);
    return caixa;
  };
  campos.append(
    campo(ID_ORDEM, 'Ordem de ignição', '(opcional)', (i) => {
      i.type = 'text';
      i.placeholder = '1-5-3-6-2-4';
      i.inputMode = 'numeric';
    }),
    campo(ID_PRIMEIRO, 'Cilindro do 1º evento', null, (i) => {
      i.type = 'number';
      i.min = '1';
      i.max = '12';
      i.placeholder = '1';
    }),
  );
  const obs = elemento(
    doc,
    'p',
    'comp-obs',
    'Sem esses dois, os eventos aparecem pela posição angular em vez do número do cilindro — o laúdo continua dizendo se algum está fora da curva, só não diz qual. Mudar aqui redesenha na hora, sem precisar de outro arranque.',
  );
  // The result area goes last, below the fields, so editing a field redraws what is under it. This
  // has to run before ligar, which attaches to elements already in the document.
  corpo.append(titulo, p1, p2, aviso, barra, estado, campos, obs, resultado);
}

/**
 * desenhar and atualizarCilindros can be called without a new reading; armar, finalizar and
 * cancelar come straight from the shared test screen.
 */
export interface CapturaUI {
  armar: () => Promise<void>;
  finalizar: () => Promise<void>;
  cancelar: () => Promise<void>;
  desenhar: (dados: QuadroCaptura | RecusaCaptura | null) => void;
  atualizarCilindros: () => void;
  ligar: () => void;
  readonly armado: boolean;
  readonly ultimaCaptura: QuadroCaptura | null;
}

/**
 * Both have defaults, the global document and the stored vehicle profile; passing them lets the
 * screen run on another document or with a given profile.
 */
export interface OpcoesCapturaUI {
  doc?: Document;
  perfilAtual?: () => PerfilVeiculo | null;
}

export function criarCapturaUI(opcoes: OpcoesCapturaUI = {}): CapturaUI {
  // Looked up at each call, not once at creation, so the screen can be created before the document
  // or the dialog exists.
  const docDe = (): Document => opcoes.doc ?? globalThis.document;
  const el = (id: string): HTMLElement | null => docDe().getElementById(id);
  const perfilAtual = opcoes.perfilAtual ?? (() => VireloPerfilVeiculo.atual());
  // The last capture that had samples. Refused, unreadable and empty replies leave it as it was.
  let ultimaCaptura: QuadroCaptura | null = null;

  // The shared screen sends the letters and does the waiting; what is particular to this capture
  // comes in through the options. respostaCompleta ends the wait as soon as a whole refusal or
  // capture has arrived, so the ceiling matters just when the reply is missing or cut short.
  const tela = criarTelaTeste({
    doc: docDe,
    ids: IDS,
    letraArmar: 'F',
    letraLer: 'G',
    textos: TEXTOS,
    espera: { passoMs: PASSO_ESPERA_MS, tetoMs: TETO_ESPERA_MS, completo: respostaCompleta },
    // passou is elapsed time in milliseconds. The percentage is of the time limit and not of the
    // bytes received: 3750 ms show as 25 %, and a good reading ends well before 100 %.
    aoEsperar: (passou) => {
      if (passou === 0) tela.estado([TEXTOS.recebendo], COR.azul);
      else {
        tela.estado(
          [
            `${TEXTOS.recebendo} ${inteiroMaisProximo((100 * passou) / TETO_ESPERA_MS)}% do tempo limite.`,
            { linha: TEXTOS.recebendoLinha },
          ],
          COR.azul,
        );
      }
    },
    // Three outcomes: an unreadable reply in red, a refusal with its own text in amber, and a
    // capture that is drawn. The first two leave an earlier drawing in place.
    aoLer: (texto) => {
      const dados = lerResposta(texto);
      // The request helper has already switched the stream back on.
      if (!dados) tela.estado([TEXTOS.semResposta], COR.vermelho);
      else if ('recusado' in dados) tela.estado([dados.erro], COR.ambar);
      else desenhar(dados);
    },
  });

  // Collected afresh for each analysis, which is how a change in the fields or in the vehicle
  // profile takes effect on a capture already read.
  function opcoesAnalise(): OpcoesCilindros {
    let perfil: PerfilVeiculo | null = null;
    // A profile that cannot be read must not cost the user the capture: it is treated as absent,
    // and the number of events is then deduced from the signal.
    try {
      perfil = perfilAtual();
    } catch (err) {
      console.warn('Perfil de veículo ilegível', err);
    }
    const ordem = el(ID_ORDEM) as HTMLInputElement | null;
    const primeiro = el(ID_PRIMEIRO) as HTMLInputElement | null;
    // Missing inputs are tolerated: the order becomes an empty list and the first cylinder null,
    // and the events are labelled by angle.
    return {
      cilindros: perfil?.cilindros ?? null,
      local: perfil?.local ?? null,
      ordemIgnicao: lerOrdem(ordem?.value),
      cilindroDoPrimeiro: primeiro ? primeiro.value : null,
    };
  }

  function barrasCilindros(r: ComparacaoOk): HTMLElement[] {
    const doc = docDe();
    const tabela = elemento(doc, 'table', 'comp-barras');
    for (const s of r.slots) {
      const nome = r.mapeado ? `${r.rotulo} ${s.cilindro}` : `${inteiroMaisProximo(s.grau)}°`;
      // The bar is held to the scale while the figure beside it is not. A slot at 100 % fills 66.7
      // % of the cell; one at 180 % fills it completely and still prints 180 %.
      const preso = Math.max(0, Math.min(TETO, s.relativo));
      // The 80 % limit is the one analisarCilindros uses for 'grave', so a red bar and a red
      // verdict go together. Change both or neither.
      const cor = s.fraco ? (s.relativo < 80 ? CORES.ruim : CORES.limitrofe) : s.forte ? CORES.info : CINZA;
      const celula = elemento(doc, 'td', 'comp-barra-celula');
      const barra = elemento(doc, 'div', 'comp-barra');
      barra.style.width = `${formatarFixo((preso / TETO) * 100, 1)}%`;
      barra.style.background = cor;
      celula.append(barra);
      const num = elemento(doc, 'td', 'comp-num', `${formatarFixo(s.relativo, 0)}% `);
      // The error is turned into points of the same percentage scale: 20 mV against a median of
      // 480 mV prints as ±4.
      num.append(elemento(doc, 'small', undefined, `±${formatarFixo((100 * s.erro_padrao_mv) / r.mediana_mv, 0)}`));
      const tr = elemento(doc, 'tr');
      tr.append(
        elemento(doc, 'td', undefined, nome),
        celula,
        num,
        elemento(doc, 'td', 'comp-obs', s.fraco ? 'mais fraco' : s.forte ? 'fora da curva' : ''),
      );
      tabela.append(tr);
    }
    const nota = elemento(
      doc,
      'p',
      'comp-obs',
      `100% e a mediana dos ${r.eventos} eventos, nao o maior. O numero depois do ± e o erro da propria medida, em pontos percentuais.`,
    );
    return [tabela, nota];
  }

  // Returns a list of nodes so that the first drawing and a later redraw can both place it in the
  // container. A failed comparison becomes one amber block with its reason, and the rest of the
  // result stays visible.
  function secaoCilindros(dados: QuadroCaptura): Node[] {
    const doc = docDe();
    const r = analisarCilindros(dados, opcoesAnalise());
    if ('erro' in r) return [bloco(doc, CORES.limitrofe, null, 'Comparacao entre cilindros', r.erro, [])];
    const cor = r.nivel === 'grave' ? CORES.ruim : r.nivel === 'aviso' ? CORES.limitrofe : CORES.bom;
    return [
      bloco(doc, cor, r.nivel.toUpperCase(), 'Comparacao entre cilindros', r.resumo, r.problemas),
      ...barrasCilindros(r),
      lista(doc, 'comp-notas', r.notas),
    ];
  }

  function tracado(dados: QuadroCaptura): HTMLElement | null {
    const doc = docDe();
    const n = dados.volts.length;
    // Without samples the minimum and maximum below would stay infinite and every coordinate would
    // be unusable.
    if (n === 0) return null;
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'cap-tracado');
    svg.setAttribute('viewBox', '0 0 960 260');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', 'Tensao de bateria durante o arranque');
    const no = (tag: string, attrs: Record<string, string>, texto?: string): void => {
      const e = doc.createElementNS(SVG, tag);
      for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
      if (texto !== undefined) e.textContent = texto;
      svg.append(e);
    };
    // The plot covers x from 40 to 948 and y from 12 to 226 of the 960 by 260 view box. The left
    // strip holds the voltage labels, the bottom one the tooth marks and the times.
    const esq = 40;
    const topo = 12;
    const larg = 908;
    const alt = 214;
    let min = Infinity;
    let max = -Infinity;
    for (const v of dados.volts) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
    // A trace from 9 V to 11 V gets 0.16 V of space at each end. The minimum of 0.02 V keeps the
    // range above zero for a perfectly flat trace, where y would otherwise divide 0 by 0.
    const folga = Math.max(0.02, 0.08 * (max - min));
    const baixo = min - folga;
    const alto = max + folga;
    // SVG coordinates grow downward, hence the subtraction: the lowest voltage falls on 226 and
    // the highest on 12.
    const y = (v: number): number => topo + alt - ((v - baixo) / (alto - baixo)) * alt;
    // The first sample falls on 40 and the last on 948. The lower limit of 1 avoids 0 / 0 when
    // there is a single sample.
    const x = (i: number): number => esq + (i / Math.max(1, n - 1)) * larg;

    // Every second turn is shaded, which shows the borders between turns and lets the eye check
    // whether the valleys repeat. Shapes drawn later lie on top, so the bands come first and the
    // trace after the grid.
    segmentosPorVolta(dados).forEach((s, k) => {
      if (k % 2 !== 0) return;
      no('rect', {
        x: formatarFixo(x(s.de), 1),
        y: String(topo),
        width: formatarFixo(x(s.ate) - x(s.de), 1),
        height: String(alt),
        fill: '#2874a6',
        'fill-opacity': '0.06',
      });
    });
    // Five lines split the range into quarters, so the labels are whatever voltages fall there and
    // not round values.
    for (let k = 0; k <= 4; k++) {
      const v = baixo + ((alto - baixo) * k) / 4;
      const yy = formatarFixo(y(v), 1);
      no('line', { x1: String(esq), y1: yy, x2: String(esq + larg), y2: yy, stroke: '#e5e7e9', 'stroke-width': '1' });
      no(
        'text',
        {
          x: String(esq - 6),
          y: yy,
          'font-size': '10',
          fill: '#888',
          'text-anchor': 'end',
          'dominant-baseline': 'middle',
        },
        formatarFixo(v, 2),
      );
    }
    const fundo = topo + alt;
    for (const m of dados.marcas) {
      // A mark may point beyond the samples that arrived; it would be drawn outside the plot.
      if (m.amostra >= n) continue;
      const xx = formatarFixo(x(m.amostra), 1);
      no('line', {
        x1: xx,
        y1: String(fundo),
        x2: xx,
        y2: String(fundo + (m.inicioVolta ? 12 : 5)),
        stroke: m.inicioVolta ? '#2874a6' : '#b9bcbe',
        'stroke-width': m.inicioVolta ? '2' : '1',
      });
    }
    const pontos: string[] = [];
    // One point per sample, with nothing thinned out, so a single stray sample that the
    // percentiles ignore is still visible here.
    for (let i = 0; i < n; i++) pontos.push(`${formatarFixo(x(i), 1)},${formatarFixo(y(dados.volts[i]), 1)}`);
    no('polyline', { points: pontos.join(' '), fill: 'none', stroke: '#c0392b', 'stroke-width': '1.2' });
    const duracao = duracaoDe(dados);
    for (let k = 0; k <= 4; k++) {
      // Labels sit at the sample nearest to each quarter: for 3001 samples, at 0, 750, 1500, 2250
      // and 3000.
      const i = inteiroMaisProximo(((n - 1) * k) / 4);
      // The last label ends at the trace's right edge instead of running past the drawing.
      const ancora = k === 4 ? 'end' : 'middle';
      no(
        'text',
        { x: formatarFixo(x(i), 1), y: String(260 - 8), 'font-size': '10', fill: '#888', 'text-anchor': ancora },
        `${formatarFixo((duracao * k) / 4, 2)} s`,
      );
    }
    no('text', { x: String(esq), y: String(topo - 2), 'font-size': '9', fill: '#888' }, 'V');
    const caixa = elemento(doc, 'div', 'cap-caixa');
    caixa.append(svg);
    return caixa;
  }

  // Shows a capture in full, replacing the previous result. Null, refusals and a missing result
  // area end it without touching the page, since aoLer has already reported the first two.
  function desenhar(dados: QuadroCaptura | RecusaCaptura | null): void {
    const s = resumo(dados);
    const alvo = el(IDS.resultado);
    if (!alvo || !s || 'recusado' in s || !dados || 'recusado' in dados) return;
    const doc = docDe();
    // An empty capture replaces the whole result, including the cylinder container, so a later
    // change in the fields finds nothing to redraw and an older comparison does not reappear.
    if (s.vazio) {
      tela.estado([TEXTOS.nadaGravado], COR.vermelho);
      const caixa = elemento(doc, 'div', 'comp-bloco');
      caixa.style.borderLeft = `4px solid ${CORES.ruim}`;
      caixa.append(elemento(doc, 'div', 'comp-resumo', s.resumo), lista(doc, 'comp-notas', s.problemas));
      alvo.replaceChildren(caixa);
      return;
    }
    const cor = CORES[s.nivel] ?? CORES.info;
    tela.estado(
      [
        `Captura lida: ${formatarFixo(s.duracao_s, 2)} s a ${hz(s.taxa_hz)} Hz, ${s.voltas} volta(s) de roda, ${s.dentes} dentes.`,
      ],
      cor,
    );
    const partes: Node[] = [bloco(doc, cor, s.nivel.toUpperCase(), 'Qualidade do sinal', s.resumo, s.problemas)];
    // Kept for atualizarCilindros, which repeats the comparison from this record without asking
    // the ECU again.
    ultimaCaptura = dados;
    const t = tracado(dados);
    if (t) partes.push(t);
    // The comparison has a container of its own because it is the one part that depends on the
    // fields; the trace and the figures need no redraw when they change.
    const cil = elemento(doc, 'div');
    cil.id = ID_CILINDROS;
    cil.append(...secaoCilindros(dados));
    partes.push(cil);

    const tabela = elemento(doc, 'table', 'comp-tabela');
    // Values may be text or nodes. append inserts strings as plain text, so nothing in them is
    // read as markup.
    const linha = (rotulo: string, ...valor: (string | Node)[]): void => {
      const tr = elemento(doc, 'tr');
      const td = elemento(doc, 'td');
      td.append(...valor);
      tr.append(elemento(doc, 'th', undefined, rotulo), td);
      tabela.append(tr);
    };
    linha('patamar de arranque', `${formatarFixo(s.base_v, 2)} V`);
    linha('ondulacao (percentil 2 a 98)', `${formatarFixo(s.ondulacao_mv, 0)} mV`);
    linha('piso de ruido (passo entre amostras)', `${formatarFixo(s.piso_mv, 0)} mV`);
    const sub = elemento(
      doc,
      'small',
      'comp-obs',
      `1,0x seria acaso puro; a razao crua e ${Number.isFinite(s.razao) ? formatarFixo(s.razao, 1) : '-'}x`,
    );
    // A floor of 0 makes the factor infinite; it is shown in words here, and the raw ratio in the
    // small print becomes a dash.
    linha(
      'fator sobre ruido puro',
      Number.isFinite(s.fator) ? `${formatarFixo(s.fator, 1)}x` : 'sem ruido medido',
      elemento(doc, 'br'),
      sub,
    );
    linha('duracao / taxa', `${formatarFixo(s.duracao_s, 2)} s a ${hz(s.taxa_hz)} Hz`);
    linha('voltas de roda completas', String(s.voltas));
    partes.push(tabela, lista(doc, 'comp-notas', s.notas));

    const cru = elemento(doc, 'details', 'cap-cru');
    const caixaTexto = elemento(doc, 'textarea');
    caixaTexto.readOnly = true;
    caixaTexto.rows = 4;
    // Takes the page's receive text as it stands when the drawing is made; it is not part of the
    // capture record. Calling desenhar later with an older capture would show the newer text here.
    caixaTexto.value = estadoPagina.data_read_ecu;
    cru.append(elemento(doc, 'summary', undefined, 'Resposta crua da ECU'), caixaTexto);
    partes.push(cru);
    // All parts are built first and swapped in together, so an exception while building leaves the
    // previous result on the page.
    alvo.replaceChildren(...partes);
  }

  function atualizarCilindros(): void {
    const alvo = el(ID_CILINDROS);
    // Before the first drawing there is neither a container nor a capture, and editing the fields
    // then does nothing.
    if (!alvo || !ultimaCaptura) return;
    alvo.replaceChildren(...secaoCilindros(ultimaCaptura));
  }

  // Call it after montarCapturaBateria: a field that is not yet in the document is skipped without
  // a message and would never trigger a redraw. The change event comes when an edit is committed,
  // not on every key.
  function ligar(): void {
    tela.ligarBotoes();
    el(ID_ORDEM)?.addEventListener('change', atualizarCilindros);
    el(ID_PRIMEIRO)?.addEventListener('change', atualizarCilindros);
  }

  return {
    armar: tela.armar,
    finalizar: tela.finalizar,
    cancelar: tela.cancelar,
    desenhar,
    atualizarCilindros,
    ligar,
    // Getters, because both values change after creation; plain properties would stay at what they
    // were when this object was built.
    get armado() {
      return tela.armado;
    },
    get ultimaCaptura() {
      return ultimaCaptura;
    },
  };
}
