// What the two engine-test screens share: the arm / countdown / read / cancel flow on their
// own buttons and status line, and the small node builders they draw with. Texts from the
// ECU, a profile or a failure always go in as text nodes.
import { platform } from '../platform/index';
import type { TimerId } from '../platform/clock';
import { mensagemDe } from '../comum/falha';
import { el as elemento } from '../comum/dom';
import { pararTestesAoVivo } from '../app/antes_de_usar_ecu';
import {
  lerCaptura,
  mandar,
  pausarTempoReal,
  PASSO_CONTAGEM_MS,
  religarTempoReal,
  SEGUNDOS_ARMADO,
} from './fluxo_teste';

/** Status line border colours. */
export const COR = Object.freeze({
  vermelho: '#c0392b',
  ambar: '#d68910',
  azul: '#2874a6',
  verde: '#229954',
});

export const FALHA_ARMAR = 'Nao consegui falar com a ECU: ';

/** A piece of a status line: plain text, bold, or a smaller second line. */
export type Trecho = string | { negrito: string } | { linha: string };

export const negrito = (doc: Document, texto: string): HTMLElement => elemento(doc, 'b', undefined, texto);

/** A bulleted list of plain texts. */
export function lista(doc: Document, classe: string, itens: string[]): HTMLElement {
  const ul = elemento(doc, 'ul', classe);
  for (const i of itens) ul.append(elemento(doc, 'li', undefined, i));
  return ul;
}

/**
 * A verdict box: left border in `cor`, a tag (when given) in that colour, the bold title,
 * the summary and, when there are any, the items as a bulleted list.
 */
export function bloco(
  doc: Document,
  cor: string,
  tag: string | null,
  titulo: string,
  resumo: string,
  itens: string[],
): HTMLElement {
  const caixa = elemento(doc, 'div', 'comp-bloco');
  caixa.style.borderLeft = `4px solid ${cor}`;
  const cabeca = elemento(doc, 'div', 'comp-titulo');
  if (tag !== null) {
    const t = elemento(doc, 'span', 'comp-tag', tag);
    t.style.background = cor;
    cabeca.append(t, ' ');
  }
  cabeca.append(negrito(doc, titulo));
  caixa.append(cabeca, elemento(doc, 'div', 'comp-resumo', resumo));
  if (itens.length > 0) caixa.append(lista(doc, 'comp-notas', itens));
  return caixa;
}

/** A toolbar button of an engine test. */
export function botaoTeste(doc: Document, id: string, texto: string, classe: string, desligado: boolean) {
  const b = elemento(doc, 'button', classe, texto);
  b.type = 'button';
  b.id = id;
  b.disabled = desligado;
  return b;
}

export interface ConfigTelaTeste {
  doc: () => Document;
  ids: { armar: string; ler: string; cancelar: string; estado: string };
  letraArmar: string;
  letraLer: string;
  textos: { armado: string; falhaLer: string; cancelado: string };
  espera: { passoMs: number; tetoMs: number; completo(buffer: string): boolean };
  /** Progress while the read waits (elapsed ms since the request went out). */
  aoEsperar?(passouMs: number): void;
  /** The read's end: the buffer as the wait left it; the stream is already on again. */
  aoLer(texto: string): void;
}

export interface TelaTeste {
  armar: () => Promise<void>;
  finalizar: () => Promise<void>;
  cancelar: () => Promise<void>;
  /** The disarmed buttons, whatever a running countdown does. */
  desarmarBotoes: () => void;
  estado: (trechos: Trecho[], cor?: string) => void;
  readonly armado: boolean;
}

export function criarTelaTeste(cfg: ConfigTelaTeste): TelaTeste {
  const el = (id: string): HTMLElement | null => cfg.doc().getElementById(id);
  let armado = false;
  let cronometro: TimerId | undefined;
  // Each cancel moves this on: a read that waited across it says nothing afterwards.
  let cancelamentos = 0;

  function pintar(): void {
    const ligado = (id: string, sim: boolean): void => {
      const b = el(id) as HTMLButtonElement | null;
      if (b) b.disabled = !sim;
    };
    ligado(cfg.ids.armar, !armado);
    ligado(cfg.ids.ler, armado);
    ligado(cfg.ids.cancelar, armado);
  }

  function estado(trechos: Trecho[], cor: string = COR.azul): void {
    const linha = el(cfg.ids.estado);
    if (!linha) return;
    const doc = cfg.doc();
    const nos: Node[] = [];
    for (const t of trechos) {
      if (typeof t === 'string') nos.push(doc.createTextNode(t));
      else if ('negrito' in t) nos.push(negrito(doc, t.negrito));
      else nos.push(doc.createElement('br'), elemento(doc, 'small', undefined, t.linha));
    }
    linha.replaceChildren(...nos);
    linha.style.borderLeft = `4px solid ${cor}`;
  }

  function pararContagem(): void {
    if (cronometro !== undefined) platform.clock.clearInterval(cronometro);
    cronometro = undefined;
  }

  const textoArmado = (): Trecho[] => [{ negrito: 'Armado.' }, cfg.textos.armado];

  async function armar(): Promise<void> {
    // A live advance test would wait on its test value while the stream is off: end it
    // first, so its cell goes back before the capture is armed.
    pararTestesAoVivo('teste_motor');
    try {
      await pausarTempoReal();
      await mandar(cfg.letraArmar);
    } catch (err) {
      // The stream stays off: the screen says what happened and nothing more.
      estado([FALHA_ARMAR, mensagemDe(err)], COR.vermelho);
      return;
    }
    armado = true;
    pintar();
    pararContagem();
    let restante = SEGUNDOS_ARMADO;
    cronometro = platform.clock.setInterval(() => {
      restante -= 1;
      if (restante <= 0) {
        void finalizar();
        return;
      }
      estado([...textoArmado(), { linha: `A ECU se desarma sozinha em ${restante} s.` }], COR.ambar);
    }, PASSO_CONTAGEM_MS);
    estado(textoArmado(), COR.ambar);
  }

  async function finalizar(): Promise<void> {
    pararContagem();
    const marca = cancelamentos;
    const cancelado = (): boolean => cancelamentos !== marca;
    let texto: string;
    try {
      texto = await lerCaptura(cfg.letraLer, {
        ...cfg.espera,
        cancelado,
        aoOlhar: (passou) => {
          if (!cancelado()) cfg.aoEsperar?.(passou);
        },
      });
    } catch (err) {
      if (cancelado()) return;
      estado([cfg.textos.falhaLer, mensagemDe(err)], COR.vermelho);
      armado = false;
      pintar();
      return;
    }
    if (cancelado()) return;
    armado = false;
    pintar();
    cfg.aoLer(texto);
  }

  async function cancelar(): Promise<void> {
    pararContagem();
    cancelamentos++;
    try {
      await mandar('D');
    } catch {
      // nothing to add: the cancel text follows
    }
    await religarTempoReal();
    armado = false;
    pintar();
    estado([cfg.textos.cancelado], COR.azul);
  }

  return {
    armar,
    finalizar,
    cancelar,
    estado,
    desarmarBotoes: () => {
      armado = false;
      pintar();
    },
    get armado() {
      return armado;
    },
  };
}
