// The dump applier and the map selector live in their own modules; the page entry
// hands them in here so the fetch and the map loading can reach them.

/** Options of the dump applier; each absent one takes the applier's default. */
export interface OpcoesAplicador {
  /** Store the text as a new stored map and report in the connection status (a fetch). */
  salvarBackup?: boolean;
  /** Switch the real-time stream on again at the end. */
  iniciarTempoReal?: boolean;
  /** Apply after this many ms instead of waiting for the ECU's reply. */
  atrasoMs?: number;
  /**
   * Leave both table screens as they are: after a settings save they may hold edits the
   * ECU runs but has not kept, which the next table send would otherwise revert.
   */
  manterTabelas?: boolean;
}

export interface GanchosMapa {
  /** Applies the text in the reply buffer to every screen; true when applied. */
  show_data_ecu: ((opcoes?: OpcoesAplicador) => Promise<boolean>) | null;
  /** Refills the map selector, with the given key selected (none: no map selected). */
  atualizarSeletorDeMapas: ((chaveSelecionada: string | null) => void) | null;
}

export const ganchosMapa: GanchosMapa = { show_data_ecu: null, atualizarSeletorDeMapas: null };

/** The applier; a page without one is wired wrongly. */
export function aplicadorDump(): (opcoes?: OpcoesAplicador) => Promise<boolean> {
  const fn = ganchosMapa.show_data_ecu;
  if (!fn) throw new Error('show_data_ecu não foi ligado pela página.');
  return fn;
}

let aplicacoesEmCurso = 0;
let aoTerminarAplicacoes: (() => void)[] = [];

/** The applier counts its runs here, so a map load can wait for them without importing it. */
export function aplicacaoComecou(): void {
  aplicacoesEmCurso++;
}

export function aplicacaoTerminou(): void {
  if (--aplicacoesEmCurso > 0) return;
  aplicacoesEmCurso = 0;
  const fila = aoTerminarAplicacoes;
  aoTerminarAplicacoes = [];
  for (const r of fila) r();
}

/** Completes once no call of the applier is running (at once when none is). */
export function aguardarAplicacoes(): Promise<void> {
  if (aplicacoesEmCurso === 0) return Promise.resolve();
  return new Promise((r) => aoTerminarAplicacoes.push(r));
}
