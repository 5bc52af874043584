// What the two engine-test screens share: the arm / countdown / read / cancel flow on their
// own buttons and status line, and the small node builders they draw with. Texts from the
// ECU, a profile or a failure always go in as text nodes.
import { platform } from '../platform/index';
import type { TimerId } from '../platform/clock';
import { mensagemDe } from '../comum/falha';
import { el as elemento } from '../comum/dom';
import { pararTestesAoVivo } from '../app/antes_de_usar_ecu';
import { setupModal } from '../frame/modal/open_modal';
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

const FALHA_ARMAR = 'Nao consegui falar com a ECU: ';

/** A piece of a status line: plain text, bold, or a smaller second line. */
export type Trecho = string | { negrito: string } | { linha: string };

/** A cancel whose "D" never reached the ECU: it disarms itself when its own time runs out. */
function textoCancelSemDesarme(motivo: string, restanteS: number): Trecho[] {
  return [
    'Cancelado na tela, mas o desarme não chegou à ECU: ',
    motivo,
    {
      linha: `Se ela ficou armada, se desarma sozinha em até ${restanteS} s; até lá ignição e injeção podem continuar cortadas.`,
    },
  ];
}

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
function botaoTeste(doc: Document, id: string, texto: string, classe: string, desligado: boolean) {
  const b = elemento(doc, 'button', classe, texto);
  b.type = 'button';
  b.id = id;
  b.disabled = desligado;
  return b;
}

/** The ids of an engine test's controls: its toolbar's buttons, its status line and its result box. */
export interface IdsTeste {
  armar: string;
  ler: string;
  cancelar: string;
  estado: string;
  resultado: string;
}

/**
 * An engine test's toolbar (arm, read, cancel; only "arm" enabled until the ECU is armed),
 * its status line and its result box.
 */
export function controlesTeste(
  doc: Document,
  ids: IdsTeste,
  rotulos: { armar: string; ler: string },
): { barra: HTMLElement; estado: HTMLElement; resultado: HTMLElement } {
  const barra = elemento(doc, 'div', 'msl-recorder-toolbar');
  barra.append(
    botaoTeste(doc, ids.armar, rotulos.armar, 'btn btn-perigo', false),
    botaoTeste(doc, ids.ler, rotulos.ler, 'btn btn-primario', true),
    botaoTeste(doc, ids.cancelar, 'Cancelar', 'btn', true),
  );
  const estado = elemento(doc, 'div', 'comp-estado');
  estado.id = ids.estado;
  estado.setAttribute('role', 'status');
  const resultado = elemento(doc, 'div', 'comp-resultado');
  resultado.id = ids.resultado;
  return { barra, estado, resultado };
}

export interface ConfigTelaTeste {
  doc: () => Document;
  ids: IdsTeste;
  letraArmar: string;
  letraLer: string;
  textos: {
    armado: string;
    falhaLer: string;
    cancelado: string;
    /** What the other screen says, refusing to arm, while this one holds the ECU armed or reads it. */
    ocupado: string;
    /** What this screen says when the other one's "D" disarmed the ECU under its own arming. */
    desarmadoPeloOutro: string;
    /** The main page's notice while this screen holds the ECU armed with its dialog closed. */
    avisoPagina: string;
  };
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
  /** Binds the toolbar's three buttons (once the markup exists). */
  ligarBotoes: () => void;
  /** The buttons and status as the ECU stands: armed (with its countdown) or the disarmed buttons. */
  mostrarComoEsta: () => boolean;
  estado: (trechos: Trecho[], cor?: string) => void;
  readonly armado: boolean;
}

/** The dialog both engine tests live in, and the main page's notice of an armed test. */
export const ID_DIALOGO_TESTES = 'teste_compressao';
const ID_FECHAR_DIALOGO_TESTES = 'close_teste_compressao';
export const ID_AVISO_ARMADO = 'teste_motor_armado';

interface MembroTeste {
  cfg: ConfigTelaTeste;
  armado(): boolean;
  restante(): number;
  /** The other screen's "D" disarmed the ECU: countdown off, buttons and text disarmed. */
  desarmadoPeloOutro(): void;
}

/**
 * The ECU has one armed state for both screens: the screen that armed it (or reads it)
 * holds it, the other may not arm meanwhile, and any "D" disarms both.
 */
const membros = new Map<string, MembroTeste>();
let ocupante: MembroTeste | null = null;
let vigiaDialogo: MutationObserver | null = null;

function dialogoAberto(doc: Document): boolean {
  return doc.getElementById(ID_DIALOGO_TESTES)?.classList.contains('is-open') ?? false;
}

/** While a test is armed and its dialog is closed, the main page says so; a tap opens the dialog. */
function pintarAvisoPagina(doc: Document): void {
  const aviso = doc.getElementById(ID_AVISO_ARMADO);
  if (!aviso) return;
  const m = ocupante;
  const armado = !!m && m.armado();
  const mostrar = armado && !dialogoAberto(doc);
  aviso.hidden = !mostrar;
  if (!armado) {
    // the dialog is watched for as long as a test is armed, not only while it is closed
    vigiaDialogo?.disconnect();
    vigiaDialogo = null;
  }
  if (!mostrar) return;
  aviso.replaceChildren(
    negrito(doc, m.cfg.textos.avisoPagina),
    ` A ECU se desarma sozinha em ${m.restante()} s. Toque para abrir o teste.`,
  );
  if (!aviso.dataset.ligado) {
    aviso.dataset.ligado = 'sim';
    aviso.addEventListener('click', () => setupModal(ID_DIALOGO_TESTES, ID_FECHAR_DIALOGO_TESTES));
  }
}

/** Repaints the notice as the dialog opens and closes, for as long as a test is armed. */
function vigiarDialogo(doc: Document): void {
  const dialogo = doc.getElementById(ID_DIALOGO_TESTES);
  const Observador = doc.defaultView?.MutationObserver;
  if (!dialogo || !Observador || vigiaDialogo) return;
  vigiaDialogo = new Observador(() => pintarAvisoPagina(doc));
  vigiaDialogo.observe(dialogo, { attributes: true, attributeFilter: ['class'] });
}

/** Every screen but `origem` that treated the ECU as armed is told a "D" went out. */
function desarmarOutros(origem: MembroTeste): void {
  for (const m of membros.values()) if (m !== origem && m.armado()) m.desarmadoPeloOutro();
}

/** Tests start with no engine test on the page. */
export function reiniciarTestesDeMotor(): void {
  membros.clear();
  ocupante = null;
  vigiaDialogo?.disconnect();
  vigiaDialogo = null;
}

export function criarTelaTeste(cfg: ConfigTelaTeste): TelaTeste {
  const el = (id: string): HTMLElement | null => cfg.doc().getElementById(id);
  let armado = false;
  let armando = false;
  let restante = SEGUNDOS_ARMADO;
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
    pintarAvisoPagina(cfg.doc());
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
  const textoContagem = (): Trecho[] => [...textoArmado(), { linha: `A ECU se desarma sozinha em ${restante} s.` }];

  const membro: MembroTeste = {
    cfg,
    armado: () => armado,
    restante: () => restante,
    desarmadoPeloOutro() {
      pararContagem();
      cancelamentos++;
      armado = false;
      if (ocupante === membro) ocupante = null;
      pintar();
      estado([cfg.textos.desarmadoPeloOutro], COR.azul);
    },
  };
  const anterior = membros.get(cfg.ids.armar);
  if (anterior && ocupante === anterior) ocupante = null;
  membros.set(cfg.ids.armar, membro);

  /** This screen no longer holds the ECU armed. */
  function soltar(): void {
    if (ocupante === membro) ocupante = null;
  }

  async function armar(): Promise<void> {
    if (armando || armado) return;
    const outro = ocupante;
    if (outro && outro !== membro) {
      // One armed state in the ECU: a second arming, and the other test's "D", would
      // leave a screen saying "NAO vai pegar" over an ECU that is not cutting anything.
      estado([outro.cfg.textos.ocupado], COR.ambar);
      return;
    }
    ocupante = membro;
    armando = true;
    // A live advance test would wait on its test value while the stream is off: end it
    // first, so its cell goes back before the capture is armed.
    pararTestesAoVivo('teste_motor');
    try {
      await pausarTempoReal();
      await mandar(cfg.letraArmar);
    } catch (err) {
      // The stream stays off: the screen says what happened and nothing more.
      soltar();
      estado([FALHA_ARMAR, mensagemDe(err)], COR.vermelho);
      return;
    } finally {
      armando = false;
    }
    armado = true;
    restante = SEGUNDOS_ARMADO;
    pintar();
    pararContagem();
    cronometro = platform.clock.setInterval(() => {
      restante -= 1;
      if (restante <= 0) {
        void finalizar();
        return;
      }
      estado(textoContagem(), COR.ambar);
      pintarAvisoPagina(cfg.doc());
    }, PASSO_CONTAGEM_MS);
    estado(textoArmado(), COR.ambar);
    vigiarDialogo(cfg.doc());
  }

  async function finalizar(): Promise<void> {
    pararContagem();
    const marca = cancelamentos;
    const cancelado = (): boolean => cancelamentos !== marca;
    // the read's "D" disarms the ECU for both screens
    desarmarOutros(membro);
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
      soltar();
      estado([cfg.textos.falhaLer, mensagemDe(err)], COR.vermelho);
      armado = false;
      pintar();
      return;
    }
    if (cancelado()) return;
    soltar();
    armado = false;
    pintar();
    cfg.aoLer(texto);
  }

  async function cancelar(): Promise<void> {
    pararContagem();
    cancelamentos++;
    desarmarOutros(membro);
    let falha: string | null = null;
    try {
      await mandar('D');
    } catch (err) {
      falha = mensagemDe(err);
    }
    soltar();
    armado = false;
    pintar();
    // "voltaram ao normal" only once the "D" went out: otherwise the ECU may still cut both
    if (falha === null) estado([cfg.textos.cancelado], COR.azul);
    else estado(textoCancelSemDesarme(falha, restante), COR.ambar);
    // the switch-on waits for a text request in progress: the screen need not
    await religarTempoReal();
  }

  function mostrarComoEsta(): boolean {
    pintar();
    if (!armado) return false;
    estado(cronometro === undefined ? textoArmado() : textoContagem(), COR.ambar);
    return true;
  }

  function ligarBotoes(): void {
    el(cfg.ids.armar)?.addEventListener('click', () => void armar());
    el(cfg.ids.ler)?.addEventListener('click', () => void finalizar());
    el(cfg.ids.cancelar)?.addEventListener('click', () => void cancelar());
  }

  return {
    armar,
    finalizar,
    cancelar,
    ligarBotoes,
    estado,
    mostrarComoEsta,
    get armado() {
      return armado;
    },
  };
}
