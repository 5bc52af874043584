// The ignition table screen as the live advance test sees it: its fields by id and its
// send. The screen's fields are the one copy of the table.
import {
  motivoDaFalha,
  observarComandos,
  observarComandosGravados,
  resultadoDaChamada,
  type ComandoEnviado,
} from '../config/encoders';

/**
 * A table send: false when the screen refused it (nothing reached the queue); true or
 * nothing when it went to the queue with no word on its write; or the write's own outcome,
 * null once it went out, else why nothing reached the ECU.
 */
export type EnvioTabela = boolean | void | Promise<string | null>;

/**
 * What the test needs of the ignition table screen. The screen's fields are the one
 * copy of the table; the operations are used only when present.
 */
export interface TelaIgnicao {
  /** Text of the field with this id, or null when the page lacks it. */
  lerCampo(id: string): string | null;
  /** Puts the text into the field; false when the page lacks it. */
  escreverCampo(id: string, texto: string): boolean;
  definirCorInput?(id: string): void;
  test_table_ignition?(): EnvioTabela;
  /** Why the screen cannot send its table now; null when it can. */
  motivoSemEnvio?(): string | null;
  /** Ignition table sends handed to the write queue so far, by anyone (a running count). */
  enviosNaFila?(): number;
  /** Registers `fn`, called with a send's place in that count once its write went out. */
  aoSairEnvio?(fn: (n: number) => void): void;
}

export interface OperacoesTabelaIgnicao {
  definirCorInput?(id: string): void;
  test_table_ignition?(): boolean | void;
  motivoSemEnvioIgnicao?(): string | null;
}

/** The id of a cell's field on the ignition screen (rows and columns from 1). */
export const idCelula = (i: number, j: number): string => `numero_${i}_${j}`;

/**
 * The screen as the page holds it: fields found by id in the document; the recolour and
 * send operations taken from `operacoes` at call time, so they may be filled in later.
 * A send answers with its own write's outcome, and every ignition table write that went
 * out is counted, whoever asked for it.
 */
export function telaIgnicaoDom(operacoes: OperacoesTabelaIgnicao = {}, doc?: Document): TelaIgnicao {
  const achar = (id: string): HTMLElement | null => (doc ?? globalThis.document)?.getElementById(id) ?? null;
  let naFila = 0;
  const lugarDe = new WeakMap<ComandoEnviado, number>();
  const ouvintes: ((n: number) => void)[] = [];
  observarComandos((c) => {
    if (c.nome === 'send_table_ignition') lugarDe.set(c, ++naFila);
  });
  observarComandosGravados((c) => {
    const n = lugarDe.get(c);
    if (n !== undefined) for (const fn of ouvintes) fn(n);
  });
  return {
    lerCampo(id) {
      const el = achar(id);
      if (!el) return null;
      return 'value' in el ? String((el as HTMLInputElement).value) : (el.textContent ?? '');
    },
    escreverCampo(id, texto) {
      const el = achar(id);
      if (!el) return false;
      if ('value' in el) (el as HTMLInputElement).value = texto;
      else el.textContent = texto;
      return true;
    },
    definirCorInput: (id) => operacoes.definirCorInput?.(id),
    test_table_ignition: () => {
      const chamada: { aceito?: boolean | void } = {};
      const resultado = resultadoDaChamada(() => (chamada.aceito = operacoes.test_table_ignition?.()));
      if (chamada.aceito === false || !resultado) return chamada.aceito;
      return resultado.then(motivoDaFalha);
    },
    motivoSemEnvio: () => operacoes.motivoSemEnvioIgnicao?.() ?? null,
    enviosNaFila: () => naFila,
    aoSairEnvio: (fn) => void ouvintes.push(fn),
  };
}
