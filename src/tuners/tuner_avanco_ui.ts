// The ignition screen's "Testar ponto" toggle: starts the live advance test on the cell
// the engine runs in, or stops it. Texts go onto the page as plain text.
import type { CallbacksAvanco, Modo, StatusFim, TunerAvanco } from './tuner_avanco_vivo';

export const ID_BOTAO = 'tuner_avanco_testar';
export const ID_STATUS = 'tuner_avanco_status';
export const ID_RESULTADO = 'tuner_avanco_resultado';

export const COR = Object.freeze({
  azul: '#2874a6',
  vermelho: '#c0392b',
  verde: '#229954',
  ambar: '#d68910',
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

export interface TunerAvancoUI {
  alternar(): void;
  testar(): void;
  parar(): void;
}

export function criarTunerAvancoUI(
  tuner: Pick<TunerAvanco, 'iniciar' | 'parar' | 'emAndamento' | 'CFG'>,
  doc?: Document,
): TunerAvancoUI {
  const el = (id: string): HTMLElement | null => (doc ?? globalThis.document)?.getElementById(id) ?? null;

  function botao(estado: typeof BOTAO_PARADO): void {
    const b = el(ID_BOTAO);
    if (!b) return;
    b.textContent = estado.texto;
    b.title = estado.dica;
  }

  function status(texto: string, cor: string = COR.azul): void {
    const p = el(ID_STATUS);
    if (!p) return;
    p.hidden = false;
    p.style.display = '';
    p.style.borderLeft = `4px solid ${cor}`;
    p.textContent = texto;
  }

  const callbacks: CallbacksAvanco = {
    aoStatus: (texto) => status(texto),
    aoTerminar: (st: StatusFim, texto, sessao) => {
      botao(BOTAO_PARADO);
      // an end whose restore never reached the ECU is no success, finished or not
      status(texto, st === 'pronto' && sessao.restaurado !== false ? COR.verde : COR.ambar);
    },
  };

  function textoInicio(modo: Modo | undefined, cargaEixo: number, rpmEixo: number, base: number): string {
    const como =
      modo === 'lenta'
        ? 'varrendo o avanço e medindo a rotação. Deixe o pé fora e não mexa em nada'
        : `alternando ±${tuner.CFG.ditherDelta}° e comparando a aceleração. Segure o pé firme e a marcha fixa`;
    return (
      `Detectado: ${modo === 'lenta' ? 'marcha lenta' : 'em carga'}. ` +
      `Testando a célula carga ${cargaEixo} / ${rpmEixo} rpm, valor atual ${base}°, ${
        como
      }. O valor original é restaurado ao final ou se você parar.`
    );
  }

  function testar(): void {
    const r = el(ID_RESULTADO);
    if (r) {
      r.replaceChildren();
      r.hidden = true;
    }
    const res = tuner.iniciar(callbacks);
    if (!res.ok) {
      status(res.erro, COR.vermelho);
    } else {
      botao(BOTAO_RODANDO);
      status(textoInicio(res.modo, res.celula.cargaEixo, res.celula.rpmEixo, res.base));
    }
    // On a phone the panel lies below the grid, out of sight of the button.
    el(ID_STATUS)?.scrollIntoView?.({ block: 'nearest' });
  }

  function parar(): void {
    // the end callback shows the amber status; the button goes to idle even when no test ran
    tuner.parar();
    botao(BOTAO_PARADO);
  }

  return {
    alternar() {
      if (tuner.emAndamento()) parar();
      else testar();
    },
    testar,
    parar,
  };
}

/** Binds the "Testar ponto" button, when the page has it, to `alternar`. */
export function ligarBotaoTunerAvanco(ui: Pick<TunerAvancoUI, 'alternar'>, doc?: Document): boolean {
  const b = (doc ?? globalThis.document)?.getElementById(ID_BOTAO);
  if (!b) return false;
  b.addEventListener('click', () => ui.alternar());
  return true;
}
