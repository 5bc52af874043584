// The ignition screen's "Testar ponto" toggle and its two panels: starts the live advance
// test on the cell the engine runs in, or stops it, shows its progress and end, renders
// its idle or load result and writes a suggested value into the cell ("Aplicar").
// Every text is built from DOM nodes: nothing goes through markup.
import { formatarFixo, inteiroMaisProximo } from '../comum/numero';
import type { TunerAvanco } from './tuner_avanco_vivo';
import type { CallbacksAvanco, Modo, ResultadoCarga, ResultadoLenta, StatusFim } from './tuner_avanco_sessao';
import { idCelula, type TelaIgnicao } from './tuner_avanco_tela';

const ID_BOTAO = 'tuner_avanco_testar';
const ID_STATUS = 'tuner_avanco_status';
export const ID_RESULTADO = 'tuner_avanco_resultado';
/** The progress line under the start text, in the status panel while a test runs. */
const CLASSE_PROGRESSO = 'tuner-avanco-progresso';

export const COR = Object.freeze({
  azul: '#2874a6',
  vermelho: '#c0392b',
  verde: '#229954',
  ambar: '#d68910',
});

/** Backgrounds of the recommended rows and of the end-of-sweep warning. */
export const FUNDO = Object.freeze({
  recomendado: '#eafaf1',
  aviso: '#fef5e7',
});

const BOTAO_PARADO = {
  texto: 'Testar ponto',
  dica:
    'Mede o efeito de mexer no ponto da célula em que o motor está agora. Escolhe sozinho como medir: ' +
    'em marcha lenta varre o avanço e mede a rotação; em carga alterna e compara a aceleração. ' +
    'Escreve só na RAM da ECU e restaura o valor original ao final.',
};
const BOTAO_RODANDO = {
  texto: 'Parar teste',
  dica: 'Interrompe o teste e devolve o valor original à célula.',
};

/** A piece of rich text: plain, or bold. */
export type Trecho = string | { negrito: string };
const b = (negrito: string): Trecho => ({ negrito });

export interface TunerAvancoUI {
  alternar(): void;
  testar(): void;
  parar(): void;
  aplicar(i: number, j: number, valor: number): void;
}

export interface OpcoesTunerAvancoUI {
  doc?: Document;
  /** The ignition screen, through whose field, colour and send "Aplicar" writes. */
  tela?: TelaIgnicao;
  /** After a test has started: the page keeps the real-time stream on. */
  aoIniciar?(): void;
}

/** A gain with its sign: "+" when the unrounded gain is 0 or more; a small loss stays "-0". */
function comSinal(ganho: number): string {
  return ganho >= 0 ? `+${formatarFixo(ganho, 0)}` : `-${formatarFixo(-ganho, 0)}`;
}

/** A finite value with its decimals, or "—"; the sign is kept. */
function ouTraco(v: number, casas: number): string {
  return formatarFixo(v, casas, '—');
}

export function criarTunerAvancoUI(
  tuner: Pick<TunerAvanco, 'iniciar' | 'parar' | 'emAndamento' | 'CFG'>,
  opcoes: OpcoesTunerAvancoUI = {},
): TunerAvancoUI {
  const documento = (): Document | undefined => opcoes.doc ?? globalThis.document;
  const el = (id: string): HTMLElement | null => documento()?.getElementById(id) ?? null;

  function nos(d: Document, trechos: readonly Trecho[]): Node[] {
    return trechos.map((t) => {
      if (typeof t === 'string') return d.createTextNode(t);
      const forte = d.createElement('b');
      forte.textContent = t.negrito;
      return forte;
    });
  }

  function bloco(d: Document, tag: string, trechos: readonly Trecho[], classe?: string): HTMLElement {
    const e = d.createElement(tag);
    if (classe) e.className = classe;
    e.append(...nos(d, trechos));
    return e;
  }

  function botao(estado: typeof BOTAO_PARADO): void {
    const bt = el(ID_BOTAO);
    if (!bt) return;
    bt.textContent = estado.texto;
    bt.title = estado.dica;
  }

  function status(trechos: readonly Trecho[], cor: string = COR.azul): HTMLElement | null {
    const p = el(ID_STATUS);
    if (!p) return null;
    p.hidden = false;
    p.style.display = '';
    p.style.borderLeft = `4px solid ${cor}`;
    p.replaceChildren(...nos(p.ownerDocument, trechos));
    delete p.dataset.emTeste;
    return p;
  }

  /**
   * A running test's progress goes on its own line, under the start text that names the
   * cell and says what not to touch, which stays in sight until the end.
   */
  function progresso(texto: string): void {
    const p = el(ID_STATUS);
    if (!p || p.dataset.emTeste !== 'sim') {
      status([texto]);
      return;
    }
    let linha = p.querySelector<HTMLElement>(`.${CLASSE_PROGRESSO}`);
    if (!linha) {
      linha = p.ownerDocument.createElement('p');
      linha.className = CLASSE_PROGRESSO;
      p.append(linha);
    }
    linha.textContent = texto;
  }

  function limparResultado(): void {
    const r = el(ID_RESULTADO);
    if (!r) return;
    r.replaceChildren();
    r.hidden = true;
  }

  /** The result panel shown with one new block, its left border in `cor`. */
  function blocoResultado(cor: string): HTMLElement | null {
    const r = el(ID_RESULTADO);
    if (!r) return null;
    const caixa = r.ownerDocument.createElement('div');
    caixa.className = 'tuner-avanco-bloco';
    caixa.style.borderLeft = `4px solid ${cor}`;
    r.replaceChildren(caixa);
    r.hidden = false;
    r.style.display = '';
    return caixa;
  }

  function botaoAplicar(d: Document, rotulo: string, i: number, j: number, valor: number): HTMLButtonElement {
    const bt = d.createElement('button');
    bt.type = 'button';
    bt.className = 'tuner-avanco-aplicar';
    bt.textContent = rotulo;
    bt.addEventListener('click', () => aplicar(i, j, valor));
    return bt;
  }

  const nota = (d: Document, trechos: readonly Trecho[]): HTMLElement => bloco(d, 'p', trechos, 'tuner-avanco-nota');
  const linhaPequena = (d: Document, trechos: readonly Trecho[]): HTMLElement =>
    bloco(d, 'p', trechos, 'tuner-avanco-pequeno');

  function mostrarLenta(r: ResultadoLenta): void {
    const caixa = blocoResultado(COR.verde);
    if (!caixa) return;
    const d = caixa.ownerDocument;
    const { celula, original, pontos, pico, recomendado } = r;
    caixa.append(
      bloco(
        d,
        'p',
        [b(`Marcha lenta · célula carga ${celula.cargaEixo} / ${celula.rpmEixo} rpm`)],
        'tuner-avanco-titulo',
      ),
      linhaPequena(d, ['Valor na tabela: ', b(`${original}°`), `. Ruído medido: ±${formatarFixo(r.ruido, 1)} rpm.`]),
    );

    const tabela = d.createElement('table');
    tabela.className = 'tuner-avanco-tabela';
    const cabeca = d.createElement('tr');
    for (const t of ['avanço', 'rpm médio', 'estabilidade', 'ganho']) cabeca.append(bloco(d, 'th', [t]));
    const thead = d.createElement('thead');
    thead.append(cabeca);
    const tbody = d.createElement('tbody');
    const base = pontos[0]?.rpmMedio ?? NaN;
    for (const p of pontos) {
      const tr = d.createElement('tr');
      for (const t of [
        `${p.avanco}°`,
        formatarFixo(p.rpmMedio, 0),
        `±${formatarFixo(p.rpmDesvio, 1)}`,
        comSinal(p.rpmMedio - base),
      ]) {
        tr.append(bloco(d, 'td', [t]));
      }
      // several points may carry one written value (the limits): each is marked
      if (p.avanco === recomendado.avanco) {
        tr.className = 'tuner-avanco-recomendado';
        tr.style.fontWeight = 'bold';
        tr.style.backgroundColor = FUNDO.recomendado;
      }
      tbody.append(tr);
    }
    tabela.append(thead, tbody);
    caixa.append(tabela);

    const sugestao = d.createElement('p');
    if (recomendado.avanco !== original) {
      sugestao.append(
        ...nos(d, [
          'Sugestão: ',
          b(`${recomendado.avanco}°`),
          ` (pico em ${pico.avanco}°, ${formatarFixo(pico.rpmMedio, 0)} rpm). `,
        ]),
        botaoAplicar(d, `Aplicar ${recomendado.avanco}° nesta célula`, celula.i, celula.j, recomendado.avanco),
      );
    } else {
      sugestao.append(
        ...nos(d, ['Sugestão: ', b(`manter ${original}°`), ' — nenhum outro valor rendeu giro acima do ruído.']),
      );
    }
    caixa.append(sugestao);

    if (r.naPonta) {
      const aviso = bloco(
        d,
        'div',
        [
          b('O melhor ponto caiu na ponta da varredura.'),
          ` O ótimo provavelmente está ${r.sentidoPonta} de ${pico.avanco}° — a tabela estava longe demais para a ` +
            'janela de ±6° alcançar. Aplique o valor sugerido e ',
          b('rode o teste de novo'),
          ', que ele volta a varrer centrado no valor novo.',
        ],
        'tuner-avanco-aviso',
      );
      aviso.style.borderLeft = `4px solid ${COR.ambar}`;
      aviso.style.backgroundColor = FUNDO.aviso;
      caixa.append(aviso);
    }
    caixa.append(
      nota(d, [
        'Quando dois valores empatam dentro do ruído, a sugestão fica com o menor avanço: ' +
          'menos calor e mais margem, com a mesma rotação. Aplicar escreve só na RAM da ECU — ' +
          'para valer depois de desligar, use Gravar Modificações.',
      ]),
    );
  }

  function mostrarCarga(r: ResultadoCarga): void {
    const cor = r.veredito === 'conclusivo' ? COR.verde : r.veredito === 'sem_diferenca' ? COR.azul : COR.ambar;
    const caixa = blocoResultado(cor);
    if (!caixa) return;
    const d = caixa.ownerDocument;
    const { celula, original, delta } = r;
    const { pisoAvanco, tetoAvanco, ditherTMinimo } = tuner.CFG;
    caixa.append(
      bloco(d, 'p', [b(`Em carga · célula carga ${celula.cargaEixo} / ${celula.rpmEixo} rpm`)], 'tuner-avanco-titulo'),
      linhaPequena(d, [
        'Valor na tabela: ',
        b(`${original}°`),
        ` · alternando ±${delta}° · ${r.blocos} blocos pareados`,
      ]),
    );
    const texto = d.createElement('p');
    const diferenca = formatarFixo(Math.abs(r.mediaDiferenca), 1);
    if (r.veredito === 'conclusivo') {
      const sugerido = Math.min(tetoAvanco, Math.max(pisoAvanco, inteiroMaisProximo(original + r.sugestao)));
      const sentido = r.sugestao > 0 ? 'mais' : 'menos';
      // every block difference equal: no spread, so t has no finite size
      const t = Number.isFinite(r.t) ? formatarFixo(r.t, 2) : '∞';
      texto.append(
        ...nos(d, [
          'Com ',
          b(`${sentido} ${delta}°`),
          ` o motor acelerou ${diferenca} rpm/s a mais, em média ` +
            `(t = ${t}, acima do limiar de ${String(ditherTMinimo)}). Sugestão: `,
          b(`${sugerido}°`),
          '. ',
        ]),
        botaoAplicar(d, `Aplicar ${sugerido}°`, celula.i, celula.j, sugerido),
      );
    } else if (r.veredito === 'sem_diferenca') {
      texto.append(
        ...nos(d, [
          b('Sem diferença que valha a pena.'),
          ' Os dois lados renderam praticamente o mesmo — ' +
            `a diferença medida foi de ${diferenca} rpm/s, e o teste já ` +
            `consegue afirmar que ela é menor que ${r.efeitoMinimo} rpm/s. `,
          b('Isso é uma resposta boa, não uma falha:'),
          ' significa que esta célula já está numa região plana da curva, ou seja você já está no ponto. Mantenha ',
          b(`${original}°`),
          '.',
        ]),
      );
    } else {
      texto.append(
        ...nos(d, [
          b('Inconclusivo.'),
          ` A diferença média foi de ${ouTraco(r.mediaDiferenca, 1)} rpm/s ` +
            `(t = ${ouTraco(r.t, 2)}). Não deu para separar sinal de ruído ` +
            `em ${r.blocos} blocos — normalmente é condução variando demais. ` +
            'Tente de novo numa subida longa, com o pé o mais firme possível.',
        ]),
      );
    }
    caixa.append(
      texto,
      nota(d, [
        'Este teste resolve erro grosso, não fino: dentro de uns 3° do ponto ótimo a diferença de ' +
          'torque fica abaixo do ruído de rpm/s na estrada.',
      ]),
    );
  }

  // an end whose restore has not reached the ECU is no success, finished or not
  const corDoFim = (st: StatusFim, restaurado: boolean | undefined): string =>
    st === 'pronto' && restaurado === true ? COR.verde : COR.ambar;

  const callbacks: CallbacksAvanco = {
    aoStatus: progresso,
    aoTerminar: (st: StatusFim, texto, sessao) => {
      botao(BOTAO_PARADO);
      status([texto], corDoFim(st, sessao.restaurado));
    },
    aoRestaurar: (st, texto, sessao) => void status([texto], corDoFim(st, sessao.restaurado)),
    aoResultadoLenta: mostrarLenta,
    aoResultadoCarga: mostrarCarga,
  };

  function textoInicio(modo: Modo | undefined, cargaEixo: number, rpmEixo: number, base: number): Trecho[] {
    const como =
      modo === 'lenta'
        ? 'varrendo o avanço e medindo a rotação. Deixe o pé fora e não mexa em nada'
        : `alternando ±${tuner.CFG.ditherDelta}° e comparando a aceleração. Segure o pé firme e a marcha fixa`;
    return [
      'Detectado: ',
      b(modo === 'lenta' ? 'marcha lenta' : 'em carga'),
      '. Testando a célula carga ',
      b(String(cargaEixo)),
      ' / ',
      b(`${rpmEixo} rpm`),
      ', valor atual ',
      b(`${base}°`),
      `, ${como}. O valor original é restaurado ao final ou se você parar.`,
    ];
  }

  function testar(): void {
    limparResultado();
    const res = tuner.iniciar(callbacks);
    if (!res.ok) {
      status([res.erro], COR.vermelho);
    } else {
      botao(BOTAO_RODANDO);
      const painel = status(textoInicio(res.modo, res.celula.cargaEixo, res.celula.rpmEixo, res.base));
      if (painel) painel.dataset.emTeste = 'sim';
    }
    // On a phone the panel lies below the grid, out of sight of the button.
    el(ID_STATUS)?.scrollIntoView?.({ block: 'nearest' });
    if (res.ok) opcoes.aoIniciar?.();
  }

  function parar(): void {
    // the end callback shows the amber status; the button goes to idle even when no test ran
    tuner.parar();
    botao(BOTAO_PARADO);
  }

  /** Each "Aplicar" moves this on: only the last one's send speaks. */
  let aplicacoes = 0;

  function aplicar(i: number, j: number, valor: number): void {
    const tela = opcoes.tela;
    const id = idCelula(i, j);
    if (!tela?.escreverCampo(id, String(valor))) return;
    try {
      tela.definirCorInput?.(id);
    } catch {
      // a colour failure must not stop the send
    }
    const minha = ++aplicacoes;
    const naoChegou = (oQue: string, motivo: string | null, depois: string): void =>
      void status(
        [b(`${valor}°`), ` foi para a célula na tela, mas ${oQue}${motivo === null ? '' : ` (${motivo})`}. ${depois}`],
        COR.vermelho,
      );
    const aplicado = (): void =>
      void status(
        [
          'Aplicado ',
          b(`${valor}°`),
          ' na célula. Está só na RAM da ECU — use ',
          b('Gravar Modificações'),
          ' para guardar.',
        ],
        COR.verde,
      );
    const envio = tela.test_table_ignition?.();
    if (envio === false) {
      // the screen refused the table: the value is on the screen only, and saying
      // "na RAM da ECU" would be false
      naoChegou(
        'a tabela não foi enviada à ECU',
        tela.motivoSemEnvio?.() ?? null,
        'Corrija a tabela e ela segue na próxima alteração.',
      );
      return;
    }
    if (!(envio instanceof Promise)) {
      aplicado();
      return;
    }
    // "na RAM da ECU" only once the write went out
    status(['Enviando ', b(`${valor}°`), ' para a ECU…']);
    void envio
      .catch(() => 'a gravação na porta falhou')
      .then((motivo) => {
        if (minha !== aplicacoes) return;
        if (motivo === null) aplicado();
        else {
          naoChegou(
            'a tabela não chegou à ECU',
            motivo,
            'Com a ECU conectada, ela segue na próxima alteração da tabela ou no "Gravar".',
          );
        }
      });
  }

  return {
    alternar() {
      if (tuner.emAndamento()) parar();
      else testar();
    },
    testar,
    parar,
    aplicar,
  };
}

/** Binds the "Testar ponto" button, when the page has it, to `alternar`. */
export function ligarBotaoTunerAvanco(ui: Pick<TunerAvancoUI, 'alternar'>, doc?: Document): boolean {
  const bt = (doc ?? globalThis.document)?.getElementById(ID_BOTAO);
  if (!bt) return false;
  bt.addEventListener('click', () => ui.alternar());
  return true;
}
