// The real-time chart's data: the last 100 points of fifteen channels, fed by the read
// loop on every frame whether the Log dialog is open or not, drawn only while it is.
import type { AmostraGrafico } from '../link/sample';
import { sobDemanda } from '../comum/sob_demanda';
import { platform } from '../platform';

/** Points the chart keeps and draws. */
export const MAX_PONTOS_GRAFICO = 100;

export interface DatasetLog {
  key: keyof AmostraGrafico;
  label: string;
  /** A number, or null for a gap (the line breaks there). */
  data: (number | null)[];
  borderColor: string;
  backgroundColor: string;
  fill: false;
}

export interface DadosLog {
  labels: string[];
  datasets: DatasetLog[];
}

/** The fifteen channels in legend order: key, label, colour (red, green, blue). */
const CANAIS_GRAFICO: readonly (readonly [keyof AmostraGrafico, string, readonly [number, number, number]])[] =
  Object.freeze([
    ['rpm', 'RPM', [255, 99, 132]],
    ['map', 'MAP', [54, 162, 235]],
    ['tps', 'TPS', [75, 192, 192]],
    ['afr', 'AFR', [153, 102, 255]],
    ['lambda', 'Lambda', [255, 159, 64]],
    ['o2Volts', 'O2 V', [0, 188, 212]],
    ['clt', 'CLT', [255, 205, 86]],
    ['iat', 'IAT', [201, 203, 207]],
    ['advance', 'Avanço', [255, 99, 255]],
    ['ve', 'VE', [99, 255, 132]],
    ['pw', 'PW', [255, 205, 210]],
    ['duty', 'Duty Cycle', [0, 168, 150]],
    ['dwell', 'Dwell', [180, 120, 255]],
    ['battery', 'Bateria', [255, 82, 82]],
    ['iac', 'Marcha lenta (IAC)', [120, 200, 255]],
  ] as const);

export function criarDataLog(): DadosLog {
  return {
    labels: [],
    datasets: CANAIS_GRAFICO.map(([key, label, [r, g, b]]) => ({
      key,
      label,
      data: [],
      borderColor: `rgba(${r}, ${g}, ${b}, 1)`,
      backgroundColor: `rgba(${r}, ${g}, ${b}, 0.2)`,
      fill: false as const,
    })),
  };
}

const dois = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Local time of day as hh:mm:ss.cc (hundredths rounded down). */
export function rotuloHorario(d: Date): string {
  const cc = Math.floor(d.getMilliseconds() / 10);
  return `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}.${dois(cc)}`;
}

export const TXT_GRAFICO_INDISPONIVEL =
  'Não consegui carregar o gráfico. Feche e abra o Log de novo para tentar outra vez.';

/** What the chart widget must do for the page: redraw without animation, follow its box. */
export interface DesenhoGrafico {
  desenhar(): void;
  redimensionar(): void;
}

export interface DependenciasGrafico {
  dados: DadosLog;
  /**
   * Builds the widget over `dados`, at the dialog's first opening: the chart library is
   * loaded then, not with the page. Null where the page has no canvas to draw on.
   */
  construir: () => Promise<DesenhoGrafico | null>;
  /** True while the Log dialog is open. */
  dialogoAberto: () => boolean;
  /** Tells the user the chart could not be built (a text), or clears that line (null). */
  avisar?: (texto: string | null) => void;
  /** Wall clock for the labels; the platform clock by default. */
  agora?: () => number;
}

export interface GraficoLog {
  add_values_log: (amostra: AmostraGrafico | null | undefined) => void;
  /**
   * After the dialog opened: the widget is built if it is not yet (with every point kept
   * so far); then, on the next display frame, it takes the box's size and redraws.
   * Settles once that frame is drawn (or the widget could not be built).
   */
  aoAbrir: () => Promise<void>;
}

export function criarGraficoLog(deps: DependenciasGrafico): GraficoLog {
  const { dados } = deps;
  const agora = deps.agora ?? (() => platform.clock.now());
  let desenho: DesenhoGrafico | null = null;
  // One redraw per display frame, outside the frame's hand-out: the samples that arrive
  // before it (a burst after a stall) are drawn together.
  let agendado = false;
  let medir = false;
  const esperando: (() => void)[] = [];
  const pedirDesenho = (redimensionar: boolean, pronto?: () => void): void => {
    medir ||= redimensionar;
    if (pronto) esperando.push(pronto);
    if (!agendado) {
      agendado = true;
      platform.clock.requestAnimationFrame(() => {
        agendado = false;
        const d = desenho;
        const tamanho = medir;
        medir = false;
        const avisar = esperando.splice(0);
        try {
          // Closed meanwhile: nothing is drawn; the next opening draws the whole window.
          if (d && deps.dialogoAberto()) {
            if (tamanho) d.redimensionar();
            d.desenhar();
          }
        } finally {
          for (const r of avisar) r();
        }
      });
    }
  };
  // The widget's library is a chunk of its own, asked for again at the next opening when it failed.
  const widget = sobDemanda<DesenhoGrafico | null>({
    carregar: deps.construir,
    avisar: (texto) => deps.avisar?.(texto),
    falhou: TXT_GRAFICO_INDISPONIVEL,
    nome: 'Gráfico do log',
  });
  const garantir = async (): Promise<DesenhoGrafico | null> => (desenho = await widget.obter());
  return {
    add_values_log(amostra) {
      const s = (amostra ?? {}) as Partial<Record<keyof AmostraGrafico, unknown>>;
      dados.labels.push(rotuloHorario(new Date(agora())));
      for (const ds of dados.datasets) {
        const v = s[ds.key];
        ds.data.push(typeof v === 'number' && Number.isFinite(v) ? v : null);
      }
      // Drop before drawing: the chart never draws more than its window.
      while (dados.labels.length > MAX_PONTOS_GRAFICO) {
        dados.labels.shift();
        for (const ds of dados.datasets) ds.data.shift();
      }
      if (desenho && deps.dialogoAberto()) pedirDesenho(false);
    },

    async aoAbrir() {
      const d = await garantir();
      // Closed again while the library loaded: the next opening draws it.
      if (!d || !deps.dialogoAberto()) return;
      // the canvas had no size while the dialog was hidden
      await new Promise<void>((pronto) => pedirDesenho(true, pronto));
    },
  };
}

/** The leave guard: the host's own confirmation, only while a recording runs. */
export function instalarGuardaSaida(
  alvo: Pick<Window, 'addEventListener'>,
  gravando: () => boolean,
): (e: BeforeUnloadEvent) => void {
  const guarda = (e: BeforeUnloadEvent): void => {
    if (!gravando()) return;
    e.preventDefault();
    // Older engines ask only when a return value is set.
    e.returnValue = '';
  };
  alvo.addEventListener('beforeunload', guarda);
  return guarda;
}
