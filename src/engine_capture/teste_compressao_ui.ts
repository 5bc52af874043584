// The compression and trigger-wheel screen: arm the ECU's capture, count down while the
// tuner cranks, read "E" and draw both verdicts. Every text from the ECU, a profile or a
// failure goes onto the page as plain text.
import { setupModal } from '../frame/modal/open_modal';
import { formatarFixo } from '../comum/numero';
import { VireloPerfilVeiculo, type PerfilVeiculo } from '../logs/perfil_veiculo';
import {
  analisar,
  analisarRoda,
  lerResposta,
  type LaudoCompressaoOk,
  type LaudoRodaOk,
  type RespostaCompressao,
} from './teste_compressao';
import { el as elemento } from '../comum/dom';
import {
  bloco as blocoTeste,
  COR,
  controlesTeste,
  criarTelaTeste,
  ID_DIALOGO_TESTES,
  negrito,
  type IdsTeste,
} from './tela_teste';

/**
 * These ids tie the markup to the behaviour: montarTesteCompressao gives them to the controls it
 * builds, criarTelaTeste receives the same object, and desenhar looks up resultado to place the
 * report.
 */
const IDS: IdsTeste = {
  armar: 'compressao_armar',
  ler: 'compressao_ler',
  cancelar: 'compressao_cancelar',
  estado: 'compressao_estado',
  resultado: 'compressao_resultado',
};

/** Verdict colours of this screen (the report's palette). */
export const CORES: Readonly<Record<string, string>> = Object.freeze({
  grave: '#c0392b',
  aviso: '#d68910',
  ok: '#229954',
  info: '#2874a6',
  sem_dados: '#909497',
});

/**
 * Replaces the verdict colours on the bars when the level is sem_dados, so an inconclusive reading
 * cannot pass for a good or a bad cylinder.
 */
const CINZA_BARRA = '#b9bcbe';

/** Poll step of the read's wait; the reply is read as soon as it is whole. */
export const PASSO_ESPERA_MS = 100;
/** The longest a read waits: a long wheel over Bluetooth still fits. */
export const TETO_ESPERA_MS = 15_000;

/**
 * The whole object is handed to criarTelaTeste as its textos, while other entries are read
 * directly in this module, so a key with no reader here may still be needed by the shared screen.
 */
export const TEXTOS = Object.freeze({
  armado:
    ' Ignicao e injecao estao desligadas - o motor NAO vai pegar. Segure a partida por uns 6 segundos e depois clique em Ler resultado.',
  falhaLer: 'Nao consegui ler o resultado: ',
  semResposta:
    'A ECU nao respondeu ao comando de leitura. Confira se o firmware e o da Mega com o teste de compressao.',
  cancelado: 'Teste cancelado. Ignicao e injecao voltaram ao normal.',
  ocupado: 'O teste de compressão está armado: leia o resultado ou cancele o teste antes de armar a captura.',
  desarmadoPeloOutro: 'Desarmado: a captura de bateria mandou a ECU desarmar. Ignicao e injecao voltaram ao normal.',
  avisoPagina: 'Teste de compressão armado: ignição e injeção cortadas, o motor não vai pegar.',
  concluido: 'Leitura concluida. Ignicao e injecao voltaram ao normal.',
  instrucao:
    'Com o motor FRIO e a bateria carregada, clique em Armar. A ECU corta ignicao e injecao, voce segura a partida uns 6 segundos, e depois le o resultado.',
  naoReconhecida: 'Nao reconheci uma resposta de teste de compressao nesse texto.',
  semVeiculo: 'sem veiculo escolhido - assumindo 6 cilindros',
  notaCinza: 'Barras em cinza de proposito: estes numeros ainda nao se sustentam. Refaca com mais tempo de arranque.',
});

/**
 * SVG nodes have to be created in this namespace; createElement would give HTML elements with the
 * same tag names, which browsers do not draw as graphics.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** Builds the upper half of the engine-test dialog into its body. */
export function montarTesteCompressao(corpo: HTMLElement): void {
  // Nodes are made by the document that owns the body, so the markup does not depend on the global
  // document.
  const doc = corpo.ownerDocument;
  const intro = elemento(
    doc,
    'p',
    'comp-intro',
    'Em arranque, cada compressão freia o virabrequim. Cilindro que comprime menos freia menos. A ECU já cronometra todo dente, então dá para comparar os cilindros sem nenhum sensor novo — e, de quebra, desenhar a roda fônica com os mesmos dados.',
  );
  const aviso = elemento(doc, 'div', 'comp-aviso');
  aviso.append(
    negrito(doc, 'Enquanto o teste estiver armado, a ECU corta ignicação e injeção.'),
    ' O motor não vai pegar — é de propósito, combustão arruinaria a medida. Se algo travar, a ECU se desarma sozinha em 20 segundos.',
  );
  const { barra, estado, resultado } = controlesTeste(doc, IDS, { armar: 'Armar teste', ler: 'Ler resultado' });
  corpo.append(intro, aviso, barra, estado, resultado, elemento(doc, 'hr', 'comp-separador'));
}

/**
 * armar, finalizar, cancelar and armado come straight from the shared test screen; abrir and
 * analisarTexto are implemented here, and analisarTexto draws a report from a given text without
 * asking the ECU for one.
 */
export interface CompressaoUI {
  abrir: () => void;
  armar: () => Promise<void>;
  finalizar: () => Promise<void>;
  cancelar: () => Promise<void>;
  analisarTexto: (texto: string) => void;
  /** Binds the three buttons (once the markup exists). */
  ligar: () => void;
  /** Whether the screen treats the ECU as armed. */
  readonly armado: boolean;
}

export interface OpcoesCompressaoUI {
  doc?: Document;
  /** The current vehicle profile, or null. */
  perfilAtual?: () => PerfilVeiculo | null;
}

/**
 * The document is looked up through docDe at each use instead of being kept, so a screen created
 * without opcoes.doc follows whatever globalThis.document is at that moment.
 */
export function criarCompressaoUI(opcoes: OpcoesCompressaoUI = {}): CompressaoUI {
  const docDe = (): Document => opcoes.doc ?? globalThis.document;
  const el = (id: string): HTMLElement | null => docDe().getElementById(id);
  const perfilAtual = opcoes.perfilAtual ?? (() => VireloPerfilVeiculo.atual());

  // lerResposta serves twice: completo uses it to tell when the accumulated reply is whole, and
  // aoLer uses it to get the data to draw. The aoLer callback refers to tela itself, so it must
  // not run before criarTelaTeste has returned.
  const tela = criarTelaTeste({
    doc: docDe,
    ids: IDS,
    letraArmar: 'C',
    letraLer: 'E',
    textos: TEXTOS,
    espera: { passoMs: PASSO_ESPERA_MS, tetoMs: TETO_ESPERA_MS, completo: (b) => lerResposta(b) !== null },
    aoLer: (texto) => {
      const dados = lerResposta(texto);
      // The request helper has already switched the stream back on.
      if (!dados) tela.estado([TEXTOS.semResposta], COR.vermelho);
      else desenhar(dados);
    },
  });

  function abrir(): void {
    setupModal(ID_DIALOGO_TESTES, `close_${ID_DIALOGO_TESTES}`);
    // An armed test shows as it stands, "Ler resultado" and "Cancelar" usable: ignition
    // and injection stay cut until one of them (or the countdown) sends "D".
    if (!tela.mostrarComoEsta()) tela.estado([TEXTOS.instrucao], COR.azul);
  }

  // Text that does not parse changes the status line alone; a report drawn earlier stays on the
  // page.
  function analisarTexto(texto: string): void {
    const dados = lerResposta(texto);
    if (!dados) {
      tela.estado([TEXTOS.naoReconhecida], COR.vermelho);
      return;
    }
    desenhar(dados);
  }

  // Turns a level into the block's colour and heading: sem_dados becomes "SEM DADOS" in grey. A
  // level with no entry in CORES takes the info colour.
  const bloco = (nivel: string, titulo: string, resumo: string, notas: string[]): HTMLElement =>
    blocoTeste(docDe(), CORES[nivel] ?? CORES.info, nivel.toUpperCase().replace('_', ' '), titulo, resumo, notas);

  // Builds one table row per event, numbered from 1 in list order and labelled as a pair when
  // porPar is set. With no events it returns an empty list, so the caller's spread adds nothing to
  // the report.
  function barras(r: LaudoCompressaoOk): HTMLElement[] {
    const doc = docDe();
    if (r.eventos.length === 0) return [];
    const rotulo = r.porPar ? 'par' : 'cilindro';
    const inconclusivo = r.nivel === 'sem_dados';
    const tabela = elemento(doc, 'table', 'comp-barras');
    r.eventos.forEach((e, i) => {
      // The clamped value drives the width, the colour and the printed number together, so a
      // relative value of 104 is shown as a full bar reading 100%.
      const rel = Math.max(0, Math.min(100, e.relativo));
      // Inconclusive data wins over the thresholds. Otherwise the limits are exclusive: 74 is
      // grave, 75 is aviso, 84 is aviso and 85 is ok.
      const cor = inconclusivo ? CINZA_BARRA : rel < 75 ? CORES.grave : rel < 85 ? CORES.aviso : CORES.ok;
      const tr = elemento(doc, 'tr');
      const celBarra = elemento(doc, 'td', 'comp-barra-celula');
      const barra = elemento(doc, 'div', 'comp-barra');
      barra.style.width = `${rel}%`;
      barra.style.background = cor;
      celBarra.append(barra);
      const num = elemento(doc, 'td', 'comp-num', `${formatarFixo(rel, 0)}%`);
      // Without a finite uncertainty the percentage stands alone, with no ± beside it.
      if (Number.isFinite(e.incerteza))
        num.append(' ', elemento(doc, 'small', undefined, `±${formatarFixo(e.incerteza, 0)}`));
      tr.append(
        elemento(doc, 'td', undefined, `${rotulo} ${i + 1}`),
        celBarra,
        num,
        elemento(doc, 'td', 'comp-obs', e.perto_do_gap ? 'junto ao gap' : ''),
      );
      tabela.append(tr);
    });
    const saida: HTMLElement[] = [tabela];
    if (inconclusivo) saida.push(elemento(doc, 'p', 'comp-obs', TEXTOS.notaCinza));
    return saida;
  }

  // Draws the wheel as an SVG with one radial line per entry of dentes, gap positions included,
  // and adds a table when there are anomalies. Returns null for an empty wheel, which the caller
  // skips.
  function roda(rw: LaudoRodaOk): HTMLElement | null {
    const doc = docDe();
    const n = rw.dentes.length;
    if (n === 0) return null;
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'comp-roda');
    svg.setAttribute('viewBox', '0 0 260 260');
    svg.setAttribute('width', '260');
    svg.setAttribute('height', '260');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', 'Roda fonica com um risco por dente');
    // Creates a node and appends it at once, so the order of calls is the painting order: the
    // circle comes first and the tooth lines lie over it.
    const no = (tag: string, attrs: Record<string, string>, texto?: string): SVGElement => {
      const e = doc.createElementNS(SVG, tag);
      for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
      if (texto !== undefined) e.textContent = texto;
      svg.append(e);
      return e;
    };
    // Centre of the 260 by 260 view box. Lines start at radius 68 and reach 105 at most, and
    // labels sit at 117, so everything stays within the 130 available.
    const c = 130;
    no('circle', { cx: '130', cy: '130', r: '68', fill: 'none', stroke: '#ccc', 'stroke-width': '1' });
    // The two sets hold different things: gaps contains positions, anomalias contains the tooth
    // objects themselves.
    const gaps = new Set(rw.gaps);
    const anomalias = new Set(rw.anomalias);
    // Angle 0 points straight up and angles grow clockwise; the cosine is subtracted because y
    // grows downwards in SVG. Radius 68 at a quarter turn gives x 198, y 130.
    const ponto = (raio: number, ang: number): [string, string] => [
      formatarFixo(c + raio * Math.sin(ang), 1),
      formatarFixo(c - raio * Math.cos(ang), 1),
    ];
    for (let i = 0; i < n; i++) {
      // Positions are spread evenly over the full turn: index 15 of 60 gives a quarter turn, the
      // rightmost point.
      const ang = (i / n) * 2 * Math.PI;
      const d = rw.dentes[i];
      let comp: number;
      let cor: string;
      let largura: number;
      let rotulo: string | null = null;
      // Tested before the tooth data, so a gap position is drawn as a gap whatever dentes holds
      // there.
      if (gaps.has(i)) {
        comp = 37;
        cor = '#2874a6';
        largura = 1;
        rotulo = 'gap';
      } else if (d) {
        // The length grows with the size of sobra, whatever its sign, and is full at 10: 5 gives
        // 18.5, 10 or more gives 37, and 0.5 would give 1.85 but is raised to 3 to remain visible.
        comp = Math.max(3, Math.min(37, (Math.abs(d.sobra) / 10) * 37));
        // Matches by object identity, so the entries of rw.anomalias must be the same objects as
        // in rw.dentes; copies with equal values would lose their highlight.
        if (anomalias.has(d)) {
          // Exactly 12 is still aviso. As the length stops growing at 10, colour is what separates
          // larger deviations.
          cor = Math.abs(d.sobra) > 12 ? CORES.grave : CORES.aviso;
          largura = 4;
          rotulo = String(i + 1);
        } else {
          cor = '#8a8a8a';
          largura = 2;
        }
      } else {
        // A position with neither a gap nor tooth data keeps its place as a short pale stub, so
        // its neighbours stay at their true angles.
        comp = 3;
        cor = '#ddd';
        largura = 2;
      }
      const [x1, y1] = ponto(68, ang);
      const [x2, y2] = ponto(68 + comp, ang);
      no('line', { x1, y1, x2, y2, stroke: cor, 'stroke-width': String(largura) });
      // Labels are limited to gaps and anomalous teeth; ordinary teeth leave rotulo null.
      if (rotulo !== null) {
        const [x, y] = ponto(117, ang);
        no(
          'text',
          { x, y, 'font-size': '9', fill: cor, 'text-anchor': 'middle', 'dominant-baseline': 'middle' },
          rotulo,
        );
      }
    }
    no('text', { x: '130', y: '124', 'font-size': '11', fill: '#666', 'text-anchor': 'middle' }, `${n} posicoes`);
    no(
      'text',
      { x: '130', y: '140', 'font-size': '10', fill: '#999', 'text-anchor': 'middle' },
      `${Number.isFinite(rw.voltas) ? rw.voltas : 0} voltas`,
    );

    const caixa = elemento(doc, 'div', 'comp-roda-caixa');
    caixa.append(svg);
    if (rw.anomalias.length > 0) {
      const lado = elemento(doc, 'div', 'comp-roda-lado');
      const tabela = elemento(doc, 'table', 'comp-tabela');
      const cab = elemento(doc, 'tr');
      for (const t of ['dente', 'sobra sobre os vizinhos', 'variacao volta a volta', 'leitura']) {
        cab.append(elemento(doc, 'th', undefined, t));
      }
      tabela.append(cab);
      // The table stops at the first ten anomalies in the order given, while the wheel marks them
      // without that limit.
      for (const a of rw.anomalias.slice(0, 10)) {
        const tr = elemento(doc, 'tr');
        // The tooth number is counted from 1, like the wheel's labels. Positive values get an
        // explicit plus sign, and a dispersion that is zero or not finite is shown as below the
        // resolution.
        tr.append(
          elemento(doc, 'td', undefined, String(a.indice + 1)),
          elemento(doc, 'td', undefined, `${a.sobra >= 0 ? '+' : ''}${formatarFixo(a.sobra, 1)}%`),
          elemento(
            doc,
            'td',
            undefined,
            Number.isFinite(a.dispersao) && a.dispersao > 0
              ? `±${formatarFixo(a.dispersao, 1)}%`
              : 'abaixo da resolucao',
          ),
          elemento(doc, 'td', undefined, a.tipo ?? ''),
        );
        tabela.append(tr);
      }
      lado.append(tabela);
      caixa.append(lado);
    }
    return caixa;
  }

  // Builds the full report in memory and then swaps it in. If the result element is absent it
  // returns before any analysis and leaves the status untouched.
  function desenhar(dados: RespostaCompressao): void {
    const alvo = el(IDS.resultado);
    if (!alvo) return;
    const doc = docDe();
    // A profile that throws while being read is treated like no profile: the error goes to the
    // console, 6 cylinders are assumed and the header carries the semVeiculo notice.
    let perfil: PerfilVeiculo | null = null;
    try {
      perfil = perfilAtual();
    } catch (err) {
      console.warn('Perfil de veículo ilegível', err);
    }
    const cilindros = perfil ? perfil.cilindros : 6;

    const cabecalho = elemento(doc, 'div', 'comp-cabecalho');
    cabecalho.append(
      'Roda lida da ECU: ',
      // A field the ECU sent empty or garbled shows "--", never "NaN".
      negrito(doc, `${formatarFixo(dados.dentes, 0)}-${formatarFixo(dados.faltantes, 0)} no ${dados.local}`),
      ` · ${formatarFixo(dados.voltas, 0)} voltas de arranque`,
    );
    if (perfil) cabecalho.append(' · veiculo ', negrito(doc, perfil.nome), `, ${cilindros} cilindros`);
    else cabecalho.append(' · ', elemento(doc, 'span', 'comp-alerta', TEXTOS.semVeiculo));

    const partes: Node[] = [cabecalho];
    // Compression and wheel are judged separately, so an error in one becomes a sem_dados block
    // and the other is still drawn.
    const comp = analisar(dados, cilindros);
    if ('erro' in comp) partes.push(bloco('sem_dados', 'Compressao relativa', comp.erro, []));
    else partes.push(bloco(comp.nivel, 'Compressao relativa', comp.resumo, comp.notas), ...barras(comp));

    const rw = analisarRoda(dados);
    if ('erro' in rw) partes.push(bloco('sem_dados', 'Roda fonica', rw.erro, []));
    else {
      partes.push(bloco(rw.nivel, 'Roda fonica', rw.resumo, rw.notas));
      const desenho = roda(rw);
      if (desenho) partes.push(desenho);
    }
    // Replaces the old report in one step; an exception in either analysis would leave the
    // previous one in place.
    alvo.replaceChildren(...partes);
    tela.estado([TEXTOS.concluido], COR.verde);
  }

  function ligar(): void {
    tela.ligarBotoes();
  }

  // The screen's functions are passed on as bare references, so when called through this object
  // their this is not tela.
  return {
    abrir,
    armar: tela.armar,
    finalizar: tela.finalizar,
    cancelar: tela.cancelar,
    analisarTexto,
    ligar,
    // A getter keeps the value live; a plain property would freeze the state from when the object
    // was created.
    get armado() {
      return tela.armado;
    },
  };
}
