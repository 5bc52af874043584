// The Log screen: the record toggle and its status, the vehicles with their trigger
// wheels, the library of stored logs and a file opener. Recordings belong to the
// recorder, stored logs to the library, profiles to the profile store; the screen only
// moves them between each other and the page. Every outside text goes in as text.
import { mensagemDe } from '../comum/falha';
import {
  arquivoDoSeletor,
  lerTextoDoArquivo,
  LIMITE_ARQUIVO_LOG_BYTES,
  LIMITE_ARQUIVO_LOG_TEXTO,
  tamanhoAcimaDe,
} from '../platform/arquivo_texto';
import { platform } from '../platform';
import type { TimerId } from '../platform/clock';
import { VireloLogArmazenamento, type LogArmazenamento, type ResumoLog } from './log_armazenamento';
import { VireloPerfilVeiculo, type PerfilVeiculo, type PerfilVeiculoModulo } from './perfil_veiculo';
import { MSL_MEDIA_TYPE, VireloMslRecorder, type MslRecorder } from './telemetry_msl_recorder';

/** Repaint period of the recording status while a recording runs. */
const REPINTAR_GRAVACAO_MS = 250;

/**
 * The two colours are CSS hex strings and rotulo is the short label shown for the level.
 */
export interface EntradaCor {
  readonly borda: string;
  readonly fundo: string;
  readonly rotulo: string;
}

/**
 * These names are the keys of CORES. Its Record type makes the compiler reject a level that has no
 * palette entry, so a new level is added in both places.
 */
export type NivelCor = 'grave' | 'aviso' | 'ok' | 'info' | 'sem_dados';

/** The level palette of the report and of the engine-test screens. */
export const CORES: Readonly<Record<NivelCor, EntradaCor>> = Object.freeze({
  grave: Object.freeze({ borda: '#c0392b', fundo: '#fdedec', rotulo: 'PROBLEMA' }),
  aviso: Object.freeze({ borda: '#d68910', fundo: '#fef5e7', rotulo: 'ATENCAO' }),
  ok: Object.freeze({ borda: '#229954', fundo: '#eafaf1', rotulo: 'OK' }),
  info: Object.freeze({ borda: '#2874a6', fundo: '#eaf2f8', rotulo: 'INFO' }),
  sem_dados: Object.freeze({ borda: '#909497', fundo: '#f4f6f6', rotulo: 'SEM DADOS' }),
});

/** The palette entry of a level; "info" for a level outside the palette. */
export function corDe(nivel: unknown): EntradaCor {
  // Object.hasOwn keeps inherited names out: a plain lookup of "toString" would return a function
  // instead of an entry. Numbers, null and unlisted strings all end at CORES.info.
  return typeof nivel === 'string' && Object.hasOwn(CORES, nivel) ? CORES[nivel as NivelCor] : CORES.info;
}

/**
 * Texts whose name starts with falha end in a colon and a space because the error message is
 * appended to them. vouBaixar opens with a blank line since it follows such a message. The six
 * entries of colunas stand in the same order as the cells built by linhaDoLog, the empty last one
 * heading the action buttons.
 */
export const TXT_LOG = {
  intro:
    'Histórico recente dos canais recebidos da ECU. Clique nos itens da legenda do gráfico para marcar/desmarcar cada canal (RPM, MAP, TPS, AFR, Lambda, O2 V, CLT, IAT, Avanço, VE, PW, Duty Cycle, Dwell, Bateria e Marcha lenta).',
  gravador: 'Gravador de log',
  iniciar: 'Iniciar log',
  parar: 'Parar e salvar',
  dicaIniciar: 'Comeca a gravar a telemetria da ECU. Ao parar, o log fica guardado aqui - nao baixa sozinho.',
  dicaParar: 'Encerra a gravacao e guarda o log aqui na UI, pronto para baixar ou analisar.',
  parado: 'Parado',
  veiculo: 'Veículo:',
  editar: 'Editar',
  novo: 'Novo',
  abrirArquivo: 'Abrir um .msl do computador',
  nenhumVeiculo: 'Nenhum cadastrado',
  semAmostras:
    'Nenhuma amostra chegou da ECU, entao nao ha log para salvar.\n\nConfira se a leitura em tempo real estava ligada durante a gravacao.',
  falhaGuardar: 'Nao consegui guardar o log aqui: ',
  vouBaixar: '\n\nVou baixar o arquivo para nao perder a gravacao.',
  tituloForm: 'Veículo e roda fônica',
  ajudaForm:
    'Nenhum arquivo .msl diz de qual carro veio - todos se parecem. Cadastrar o veículo evita atribuir o problema de um motor ao outro, e dá ao laudo a geometria da roda, que muda o diagnóstico: perda por minuto não compara entre uma roda de 11 dentes e uma de 58.',
  salvar: 'Salvar',
  cancelar: 'Cancelar',
  apagarVeiculo: 'Apagar este veículo',
  semNome: 'De um nome ao veiculo - e por ele que voce vai reconhecer o log depois.',
  confirmarApagarVeiculo:
    'Apagar este veiculo? Os logs ja gravados com ele continuam guardando a roda fonica que tinham - o laudo deles nao muda.',
  tituloLista: 'Logs guardados',
  ajudaLista:
    'Ao parar a gravação o log fica guardado aqui, do mesmo jeito que um mapa - não vai mais direto para a pasta de downloads. O nome sai automático com a data e a hora; se quiser batizar depois, use Renomear. Daqui dá para baixar o arquivo quando precisar, ou pedir o diagnóstico.',
  listaVazia:
    'Nenhum log guardado ainda. Grave um percurso e ele aparece aqui, ou carregue um arquivo .msl que voce ja tenha.',
  falhaLista: 'Nao consegui ler os logs guardados: ',
  colunas: ['log', 'veiculo', 'duracao', 'amostras', 'tamanho', ''],
  semVeiculo: 'sem veiculo',
  trocar: 'trocar',
  dicaTrocar: 'Trocar o veiculo deste log',
  analisar: 'Analisar',
  baixar: 'Baixar',
  renomear: 'Renomear',
  apagar: 'Apagar',
  falhaBaixar: 'Nao consegui montar o arquivo: ',
  promptNome: 'Novo nome para este log:',
  falhaRenomear: 'Nao consegui renomear: ',
  confirmarApagar: 'Apagar este log? Isso nao tem volta.',
  falhaApagar: 'Nao consegui apagar: ',
  nenhumPerfil: 'Nenhum veiculo cadastrado ainda. Use o botao Novo na barra de gravacao.',
  foraDaLista: 'Numero fora da lista.',
  falhaTrocar: 'Nao consegui trocar: ',
  arquivoIlegivel: 'Nao consegui ler o arquivo.',
  // The size arrives already formatted, as returned by tamanhoAcimaDe. The limit is quoted from
  // its own text constant, which must be kept in step with LIMITE_ARQUIVO_LOG_BYTES, the value
  // that is really compared.
  arquivoGrande: (nome: string, tamanho: string) =>
    `O arquivo ${nome} tem ${tamanho}, acima do limite de ${LIMITE_ARQUIVO_LOG_TEXTO} para abrir um log aqui. Divida o log em partes menores e abra uma de cada vez.`,
} as const;

// --- shared formats ------------------------------------------------------------------

/** Whole seconds as mm:ss, minutes at least two digits: 125.7 gives 02:05, 6000 gives 100:00. */
export function tempoCurto(segundos: unknown): string {
  // Strings, NaN, infinities and negative numbers all count as 0, so the result is then 00:00 and
  // no caller has to check first.
  const s = typeof segundos === 'number' && Number.isFinite(segundos) && segundos > 0 ? Math.floor(segundos) : 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  // Minutes are not folded into hours: 3725 seconds gives m = 62 and r = 5, shown as 62:05.
  return `${String(m).padStart(2, '0')}:${String(r).padStart(2, '0')}`;
}

/** A text length as B, KB or MB; "--" for none. */
export function tamanhoTexto(n: unknown): string {
  // Zero is treated like a missing size, so an empty text also shows "--".
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '--';
  if (n < 1024) return `${n} B`;
  // Rounded to whole KB, so 1536 gives 2 KB, and a value just under the next step, 1048575, gives
  // 1024 KB rather than 1.0 MB.
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** The wheel description of a profile, empty when there is none. */
export function descricaoRoda(
  perfis: Pick<PerfilVeiculoModulo, 'derivar'>,
  p: PerfilVeiculo | null | undefined,
): string {
  // Accepts a missing profile so that callers can pass a log's vehicle or a list entry without
  // testing it first.
  if (!p) return '';
  try {
    // derivar may give nothing or throw on values it cannot use. Both end as an empty description,
    // so one bad profile does not stop the whole select or log table from being drawn.
    return perfis.derivar(p)?.descricao ?? '';
  } catch {
    return '';
  }
}

/** A log's automatic name: its file name less ".msl" (any case). */
function nomeAutomatico(arquivo: string): string {
  // Only the ending is cut. parar uses this rule to name a new log and linhaDoLog uses it again to
  // tell whether the name was changed since, so both must keep sharing it.
  return arquivo.replace(/\.msl$/i, '');
}

/** "2x" reads 2, "-1" reads -1; NaN when nothing can be read. */
function inteiroDoInicio(texto: string): number {
  // Only leading blanks, a sign and digits are read: "2) Opala" gives 2, "2.9" gives 2 and "abc"
  // gives NaN, which the caller rejects through Number.isInteger.
  const m = /^\s*([+-]?\d+)/.exec(texto);
  return m ? parseInt(m[1], 10) : NaN;
}

/**
 * A date that cannot be parsed is shown as it was stored, instead of the words "Invalid Date".
 */
function dataLocal(iso: string): string {
  const d = new Date(iso);
  return Number.isFinite(d.getTime()) ? d.toLocaleString('pt-BR') : iso;
}

// --- the report view's hook ----------------------------------------------------------

/** The report view, which draws into `log_laudo`; absent, the screen offers no analysis. */
export interface VisaoLaudo {
  /**
   * Takes the id of a stored log; parar calls it with the id the library returned for the new
   * recording.
   */
  analisar(id: string): Promise<void>;
  /**
   * Takes the log's text directly, so it also serves a file that has no library id.
   * carregarArquivo passes null as the vehicle.
   */
  mostrarLaudo(texto: string, nome: string, veiculo: PerfilVeiculo | null): void;
  copiarLaudo(): Promise<void>;
  fecharLaudo(): void;
  laudoEmTexto(): string;
}

// --- the screen ----------------------------------------------------------------------

export interface DependenciasLogUI {
  /**
   * A function rather than a document, so the page is looked up at each use and not when the
   * screen is created.
   */
  documento?: () => Document;
  gravador?: MslRecorder;
  biblioteca?: LogArmazenamento;
  perfis?: PerfilVeiculoModulo;
  /** Read at call time: the report view may be plugged in after the screen. */
  laudo?: () => VisaoLaudo | null;
}

/**
 * The methods that take an id expect the id of a stored log, except trocarVeiculo, which expects a
 * profile id. Those returning a promise report library failures in a dialog or in the list area.
 */
export interface LogUI {
  alternar(): Promise<void>;
  pintarBotao(): void;
  atualizarVeiculos(): void;
  trocarVeiculo(id: string): void;
  editarVeiculo(): void;
  novoVeiculo(): void;
  recalcularVeiculo(): void;
  salvarVeiculo(): void;
  fecharVeiculo(): void;
  apagarVeiculo(): void;
  atualizarLista(): Promise<void>;
  baixar(id: string): Promise<void>;
  renomear(id: string): Promise<void>;
  remover(id: string): Promise<void>;
  trocarVeiculoDoLog(id: string): Promise<void>;
  carregarArquivo(seletor: HTMLInputElement | null): Promise<void>;
  /** Builds the dialog's controls into its body and binds them. */
  montar(corpo: HTMLElement): void;
  /** The report view's: the report of a stored log, its copy, its plain text, closing it. */
  analisar(id: string): Promise<void>;
  copiarLaudo(): Promise<void>;
  laudoEmTexto(): string;
  fecharLaudo(): void;
}

/**
 * The falsy members let a caller write "condition && element" inside a list of children; criar
 * skips them. An empty string is skipped as well, leaving no text node.
 */
type Filho = Node | string | null | undefined | false;

/** An element with its attributes and children; strings become text nodes. */
function criar<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  filhos: Filho[] = [],
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  // Values are set as attributes, so a boolean one such as hidden is switched on by its mere
  // presence, even when the value is an empty string. To switch it off, leave the key out or set
  // the property afterwards.
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const f of filhos) if (f) e.append(f);
  return e;
}

/**
 * Builds one screen whose state lives in this closure: the repaint timer, the profile id in the
 * form and the list's redraw counter. Dependencies left out fall back to the shared recorder,
 * library and profile store, so two screens made without arguments work on the same data.
 */
export function criarLogUI(deps: DependenciasLogUI = {}): LogUI {
  const doc = deps.documento ?? (() => document);
  const gravador = deps.gravador ?? VireloMslRecorder;
  const biblioteca = deps.biblioteca ?? VireloLogArmazenamento;
  const perfis = deps.perfis ?? VireloPerfilVeiculo;
  const laudo = deps.laudo ?? (() => null);
  const aviso = (m: string): void => platform.dialogs.alert(m);
  // Looks the element up on each call, and gives null before montar has run or once the dialog is
  // gone, which is why callers test the result. The type parameter is only a cast; nothing checks
  // the element's real kind.
  const $ = <T extends HTMLElement>(id: string): T | null => doc().getElementById(id) as T | null;

  // Undefined means that no repaint is scheduled.
  let timer: TimerId | undefined;
  // The stored profile being edited, or null for a new vehicle or a closed form. It decides
  // whether saving updates or creates, and whether deleting has anything to remove.
  let idNoForm: string | null = null;

  // Can be called when nothing is running. Resetting the variable keeps a later call from clearing
  // the same id again.
  function pararTimer(): void {
    if (timer !== undefined) platform.clock.clearInterval(timer);
    timer = undefined;
  }

  function pintarBotao(): void {
    // The recorder's status is the only source here; the screen keeps no recording flag of its own
    // that could drift from it. That lets the timer, iniciar, parar and montar all call this
    // freely.
    const st = gravador.getStatus();
    const botao = $<HTMLButtonElement>('log_gravar_botao');
    if (botao) {
      botao.textContent = st.recording ? TXT_LOG.parar : TXT_LOG.iniciar;
      botao.title = st.recording ? TXT_LOG.dicaParar : TXT_LOG.dicaIniciar;
      // The two classes are exact opposites, so one of them is set at each paint. montar starts
      // the button with btn-perigo, the idle look.
      botao.classList.toggle('btn-primario', st.recording);
      botao.classList.toggle('btn-perigo', !st.recording);
    }
    const status = $('log_gravar_status');
    if (status) {
      status.textContent = st.recording
        ? `Gravando ${tempoCurto(st.elapsedSeconds)} | ${st.sampleCount} amostras`
        : TXT_LOG.parado;
      status.classList.toggle('is-recording', st.recording);
    }
  }

  function iniciar(): void {
    // The recorder starts before the paint below, otherwise the button would still read as idle
    // until the first tick.
    gravador.start();
    // Clears an earlier interval before its id is overwritten; without this it could no longer be
    // stopped and would go on repainting.
    pararTimer();
    timer = platform.clock.setInterval(pintarBotao, REPINTAR_GRAVACAO_MS);
    pintarBotao();
  }

  async function parar(): Promise<void> {
    // Stopping comes first so that the paint two steps below sees the idle state. The result holds
    // the finished recording, and nothing at all means there is nothing to store.
    const r = gravador.stop();
    pararTimer();
    pintarBotao();
    if (!r) return;
    // A recording without samples is reported and dropped here, before it can reach the library.
    if (r.sampleCount === 0) {
      aviso(TXT_LOG.semAmostras);
      return;
    }
    // The vehicle is the one selected when recording stops, not when it started, so changing the
    // select during a recording changes which vehicle the log gets.
    const veiculo = perfis.atual();
    let resumo: ResumoLog;
    try {
      // Both the id and the whole profile are handed over, since the list later describes the
      // wheel from the profile kept with the log. With no current vehicle both are null.
      resumo = await biblioteca.salvar({
        nome: nomeAutomatico(r.filename),
        arquivo: r.filename,
        criadoEm: r.startedAt,
        amostras: r.sampleCount,
        duracaoS: r.elapsedSeconds,
        texto: r.text,
        veiculoId: veiculo?.id ?? null,
        veiculo,
      });
    } catch (err) {
      aviso(TXT_LOG.falhaGuardar + mensagemDe(err) + TXT_LOG.vouBaixar);
      // The recorder has already stopped, so this result is the last hold on the data: when
      // storing fails, the file is offered as a download instead. The early return skips the list
      // and the report, which need a stored id.
      await gravador.download(r.content, r.filename);
      return;
    }
    // The list is redrawn before the analysis, so the new log already appears while its report is
    // being prepared.
    await atualizarLista();
    const v = laudo();
    if (v) await v.analisar(resumo.id);
  }

  function atualizarVeiculos(): void {
    const sel = $<HTMLSelectElement>('log_veiculo_select');
    if (!sel) return;
    const lista = perfis.listar();
    const d = sel.ownerDocument;
    // The options are rebuilt from the store each time, so a renamed, added or removed profile
    // needs no separate update.
    sel.replaceChildren();
    if (lista.length === 0) {
      // The placeholder has an empty value and the select is disabled, so it cannot be picked as
      // if it were a vehicle.
      sel.append(criar(d, 'option', { value: '' }, [TXT_LOG.nenhumVeiculo]));
      sel.disabled = true;
      return;
    }
    sel.disabled = false;
    const atual = perfis.atual();
    for (const p of lista) {
      const o = criar(d, 'option', { value: p.id }, [`${p.nome} (${descricaoRoda(perfis, p)})`]);
      if (atual && p.id === atual.id) o.selected = true;
      sel.append(o);
    }
    // A browser shows the first option of a drop-down when none is selected. Clearing the index
    // keeps that vehicle from looking current when the store has no current one.
    if (!atual) sel.selectedIndex = -1;
  }

  function trocarVeiculo(id: string): void {
    try {
      perfis.definirAtual(id);
    } catch (err) {
      aviso(mensagemDe(err));
    }
    // Runs after a failure too, which puts the select back on the vehicle the store still holds as
    // current.
    atualizarVeiculos();
  }

  // --- the vehicle form ---

  const campo = (id: string) => $<HTMLInputElement | HTMLSelectElement>(id);

  // Opens the form for a profile, or for a new vehicle when given an empty object: 60 teeth, 2
  // missing, crankshaft, 6 cylinders. The same defaults are written into the controls by montar.
  function preencherForm(p: Partial<PerfilVeiculo>): void {
    idNoForm = p.id ?? null;
    const valores: [string, string][] = [
      ['log_veiculo_nome', p.nome ?? ''],
      ['log_veiculo_dentes', String(p.dentes ?? 60)],
      ['log_veiculo_faltantes', String(p.faltantes ?? 2)],
      ['log_veiculo_local', p.local ?? 'virabrequim'],
      ['log_veiculo_cilindros', String(p.cilindros ?? 6)],
    ];
    for (const [id, v] of valores) {
      const c = campo(id);
      if (c) c.value = v;
    }
    const form = $('log_veiculo_form');
    if (form) form.hidden = false;
    // Setting a value from code fires no input event, so the summary has to be refreshed by hand.
    recalcularVeiculo();
  }

  // Gives the raw strings of the controls, numbers included, which is why the values are typed
  // unknown. Turning them into numbers and judging them is left to the profile store.
  function valoresDoForm(): Record<keyof PerfilVeiculo, unknown> {
    const v = (id: string): string => campo(id)?.value ?? '';
    return {
      id: idNoForm ?? '',
      nome: v('log_veiculo_nome'),
      dentes: v('log_veiculo_dentes'),
      faltantes: v('log_veiculo_faltantes'),
      local: v('log_veiculo_local'),
      cilindros: v('log_veiculo_cilindros'),
    };
  }

  function recalcularVeiculo(): void {
    const resumo = $('log_veiculo_resumo');
    if (!resumo) return;
    // Runs on each keystroke, so half-typed values are normal. When no wheel can be derived from
    // them, the summary is emptied without a dialog instead of showing the previous figures.
    const roda = perfis.derivar(valoresDoForm());
    if (!roda) {
      resumo.replaceChildren();
      return;
    }
    const d = resumo.ownerDocument;
    // One decimal at all times, so a value of 6 is written as 6.0.
    const um = (x: number) => x.toFixed(1);
    resumo.replaceChildren(
      criar(d, 'b', {}, [`${roda.dentesPorVolta} dentes por volta do sensor`]),
      ', cada um valendo ',
      criar(d, 'b', {}, [`${um(roda.grausPorDente)} graus de virabrequim`]),
      `. Cabem ${um(roda.dentesPorCentelha)} dentes entre duas centelhas. A 4000 rpm o sensor entrega ${Math.round(roda.dentesPorSegundo(4000))} dentes por segundo.`,
    );
  }

  function fecharVeiculo(): void {
    // Forgetting the id together with hiding the form keeps a later save or delete from acting on
    // the profile that was open before.
    idNoForm = null;
    const form = $('log_veiculo_form');
    if (form) form.hidden = true;
  }

  function salvarVeiculo(): void {
    const valores = valoresDoForm();
    // A name of blanks only counts as missing. The form stays open, so nothing typed is lost.
    if (String(valores.nome).trim() === '') {
      aviso(TXT_LOG.semNome);
      return;
    }
    try {
      // The form gives an empty string as id for a new vehicle; the spread is overridden so that
      // the store receives undefined instead. The id used next is the one in the saved profile it
      // returns.
      const salvo = perfis.salvar({ ...valores, id: idNoForm ?? undefined });
      perfis.definirAtual(salvo.id);
    } catch (err) {
      // The store refused: the form keeps what was typed.
      aviso(mensagemDe(err));
      return;
    }
    fecharVeiculo();
    atualizarVeiculos();
    // Not awaited: the form is already closed, and a listing failure is written into the list area
    // by atualizarLista itself.
    void atualizarLista();
  }

  function apagarVeiculo(): void {
    // A new vehicle has nothing stored yet, so the delete button just closes the form, without
    // asking.
    if (idNoForm === null) {
      fecharVeiculo();
      return;
    }
    if (!platform.dialogs.confirm(TXT_LOG.confirmarApagarVeiculo)) return;
    try {
      perfis.remover(idNoForm);
    } catch (err) {
      aviso(mensagemDe(err));
      // The form stays open with its id when removal fails, so the user can try again.
      return;
    }
    fecharVeiculo();
    atualizarVeiculos();
  }

  // --- the stored-log list ---

  function botao(d: Document, texto: string, acao: string, id: string, classe = '', dica = ''): HTMLButtonElement {
    // No listener is attached here. The click handler in montar reads data-acao and data-id, so
    // the whole table can be replaced without binding anything again.
    const attrs: Record<string, string> = { type: 'button', 'data-acao': acao, 'data-id': id };
    if (classe) attrs.class = classe;
    if (dica) attrs.title = dica;
    return criar(d, 'button', attrs, [texto]);
  }

  function linhaDoLog(d: Document, r: ResumoLog, comLaudo: boolean): HTMLTableRowElement {
    const nome = String(r.nome ?? '');
    const arquivo = String(r.arquivo ?? '');
    // Each cell repeats its column name in data-rotulo. These are separate literals, so a change
    // to TXT_LOG.colunas has to be made here as well.
    const celula = (rotulo: string, filhos: Filho[], classe = '') =>
      criar(d, 'td', classe ? { 'data-rotulo': rotulo, class: classe } : { 'data-rotulo': rotulo }, filhos);
    // The vehicle comes from the log's own summary and is not looked up in the profile store, so a
    // log still shows it after the profile was deleted.
    const veiculo = r.veiculo
      ? [String(r.veiculo.nome ?? ''), ' ', criar(d, 'small', {}, [`(${descricaoRoda(perfis, r.veiculo)})`])]
      : [criar(d, 'small', {}, [criar(d, 'i', {}, [TXT_LOG.semVeiculo])])];
    // The creation date is added only when the name differs from the automatic one: for a file
    // "a.msl", the name "a" shows no date, while "Viagem" shows it under the name.
    return criar(d, 'tr', { 'data-id': r.id }, [
      celula('log', [
        criar(d, 'div', { class: 'log-nome' }, [nome]),
        nome !== nomeAutomatico(arquivo) && criar(d, 'small', { class: 'log-data' }, [dataLocal(String(r.criadoEm))]),
      ]),
      celula('veiculo', [
        ...veiculo,
        ' ',
        botao(d, TXT_LOG.trocar, 'trocarVeiculoDoLog', r.id, 'log-mini', TXT_LOG.dicaTrocar),
      ]),
      celula('duracao', [tempoCurto(r.duracaoS)]),
      celula('amostras', [String(r.amostras ?? 0)]),
      celula('tamanho', [tamanhoTexto(r.tamanho)]),
      celula(
        '',
        [
          comLaudo && botao(d, TXT_LOG.analisar, 'analisar', r.id, 'btn-primario'),
          botao(d, TXT_LOG.baixar, 'baixar', r.id),
          botao(d, TXT_LOG.renomear, 'renomear', r.id),
          botao(d, TXT_LOG.apagar, 'remover', r.id, 'btn-perigo'),
        ],
        'log-acoes',
      ),
    ]);
  }

  // Only the newest redraw may write the list: an older listing that answers late is dropped.
  let geracaoLista = 0;

  async function atualizarLista(): Promise<void> {
    const alvo = $('log_lista');
    if (!alvo) return;
    // The number is taken before the await. If redraw 1 is still waiting when redraw 2 starts, the
    // counter reads 2, so the answer to 1 fails the comparison and is ignored.
    const minha = ++geracaoLista;
    const d = alvo.ownerDocument;
    let lista: ResumoLog[];
    try {
      lista = await biblioteca.listar();
    } catch (err) {
      // An outdated failure is dropped too, otherwise it could replace a newer list with an error
      // text.
      if (minha !== geracaoLista) return;
      alvo.replaceChildren(criar(d, 'p', { class: 'log-vazio' }, [TXT_LOG.falhaLista + mensagemDe(err)]));
      return;
    }
    if (minha !== geracaoLista) return;
    if (lista.length === 0) {
      alvo.replaceChildren(criar(d, 'p', { class: 'log-vazio' }, [TXT_LOG.listaVazia]));
      return;
    }
    // Asked at each redraw, because the report view can be plugged in later; the Analisar buttons
    // then appear with the next refresh.
    const comLaudo = laudo() !== null;
    const tabela = criar(d, 'table', { class: 'log-tabela' }, [
      criar(d, 'thead', {}, [
        criar(
          d,
          'tr',
          {},
          TXT_LOG.colunas.map((c) => criar(d, 'th', {}, [c])),
        ),
      ]),
      criar(
        d,
        'tbody',
        {},
        lista.map((r) => linhaDoLog(d, r, comLaudo)),
      ),
    ]);
    // The table is swapped in when complete, so the previous list stays visible while the library
    // is being read.
    alvo.replaceChildren(tabela);
  }

  async function baixar(id: string): Promise<void> {
    try {
      // The listing is needed only for the file name, the second call for the contents. They run
      // together, and a failure of either ends in the same dialog.
      const [lista, texto] = await Promise.all([biblioteca.listar(), biblioteca.texto(id)]);
      const resumo = lista.find((r) => r.id === id);
      // The download is named after the log's arquivo, not its nome. A log missing from the
      // listing, or with an empty file name, falls back to its id.
      const nome = resumo?.arquivo ? resumo.arquivo : `${id}.msl`;
      await gravador.download(new Blob([texto], { type: MSL_MEDIA_TYPE }), nome);
    } catch (err) {
      aviso(TXT_LOG.falhaBaixar + mensagemDe(err));
    }
  }

  async function renomear(id: string): Promise<void> {
    const novo = platform.dialogs.prompt(TXT_LOG.promptNome);
    // Null means the dialog was cancelled. An empty answer is not null and goes on to the library,
    // which decides what to do with it.
    if (novo === null) return;
    try {
      await biblioteca.renomear(id, novo);
    } catch (err) {
      aviso(TXT_LOG.falhaRenomear + mensagemDe(err));
      return;
    }
    await atualizarLista();
  }

  async function remover(id: string): Promise<void> {
    if (!platform.dialogs.confirm(TXT_LOG.confirmarApagar)) return;
    try {
      await biblioteca.remover(id);
    } catch (err) {
      aviso(TXT_LOG.falhaApagar + mensagemDe(err));
      return;
    }
    await atualizarLista();
  }

  async function trocarVeiculoDoLog(id: string): Promise<void> {
    // The same array serves the prompt and the choice below, so a number keeps pointing at the
    // vehicle it was printed next to.
    const lista = perfis.listar();
    if (lista.length === 0) {
      aviso(TXT_LOG.nenhumPerfil);
      return;
    }
    const linhas = lista.map((p, i) => `${i + 1}) ${p.nome} (${descricaoRoda(perfis, p)})`);
    const resposta = platform.dialogs.prompt(
      `De qual veiculo e este log?\n\n${linhas.join('\n')}\n\n0) nenhum\n\nDigite o numero:`,
    );
    if (resposta === null) return;
    const n = inteiroDoInicio(resposta);
    // Covers unreadable answers (NaN), negative numbers and numbers past the end. With three
    // vehicles, 0 to 3 are accepted.
    if (!Number.isInteger(n) || n < 0 || n > lista.length) {
      aviso(TXT_LOG.foraDaLista);
      return;
    }
    try {
      // The printed numbers start at 1, so answer 2 takes lista[1], and 0 detaches the vehicle by
      // passing null.
      await biblioteca.definirVeiculo(id, n === 0 ? null : lista[n - 1]);
    } catch (err) {
      aviso(TXT_LOG.falhaTrocar + mensagemDe(err));
      return;
    }
    await atualizarLista();
  }

  async function carregarArquivo(seletor: HTMLInputElement | null): Promise<void> {
    const arquivo = arquivoDoSeletor(seletor);
    if (!arquivo) return;
    // Gives a size text only when the file is over the limit. The check comes before reading, so
    // an oversized file is not loaded into memory.
    const grande = tamanhoAcimaDe(arquivo, LIMITE_ARQUIVO_LOG_BYTES);
    if (grande) {
      aviso(TXT_LOG.arquivoGrande((arquivo as Partial<File>).name ?? '', grande));
      // The selector is emptied on each way out after a file was picked, since browsers fire no
      // change event when the same file is chosen twice in a row.
      if (seletor) seletor.value = '';
      return;
    }
    let texto: string;
    try {
      texto = await lerTextoDoArquivo(arquivo);
    } catch {
      aviso(TXT_LOG.arquivoIlegivel);
      if (seletor) seletor.value = '';
      return;
    }
    const nome = (arquivo as Partial<File>).name ?? '';
    // The text goes straight to the report and is not stored in the library. The vehicle is null
    // because the screen has none to attribute the file to.
    laudo()?.mostrarLaudo(texto, nome, null);
    if (seletor) seletor.value = '';
  }

  // --- markup ---

  function montar(corpo: HTMLElement): void {
    // Run this once per body, with the body already in the page. Its click listener sits on corpo,
    // which replaceChildren does not clear, so a second run would make each click act twice. The
    // stored logs are not loaded here; the caller asks for them through atualizarLista.
    const d = corpo.ownerDocument;
    const b = (texto: string, attrs: Record<string, string>) =>
      criar(d, 'button', { type: 'button', ...attrs }, [texto]);
    // The limits guide the arrows and the browser's own validation but do not stop other numbers
    // from being typed, so recalcularVeiculo and salvarVeiculo can receive values outside them.
    const numero = (id: string, min: string, max: string, valor: string) =>
      criar(d, 'input', { id, type: 'number', min, max, step: '1', value: valor, inputmode: 'numeric' });
    // The label is tied to its control by id, so the control must already have one when it is
    // passed in.
    const rotulado = (texto: string, controle: HTMLElement) =>
      criar(d, 'label', { class: 'log-campo', for: controle.id }, [criar(d, 'span', {}, [texto]), controle]);

    // The option values are the words stored in the profile's local field, and preencherForm
    // selects by them. Changing one would leave existing profiles without a matching option.
    const local = criar(d, 'select', { id: 'log_veiculo_local' }, [
      criar(d, 'option', { value: 'virabrequim' }, ['Virabrequim']),
      criar(d, 'option', { value: 'comando' }, ['Comando']),
    ]);
    const campos = criar(d, 'div', { class: 'log-veiculo-campos' }, [
      rotulado(
        'Nome',
        criar(d, 'input', { id: 'log_veiculo_nome', type: 'text', placeholder: 'ex.: Opala 6 cil. injeção' }),
      ),
      rotulado('Dentes na roda', numero('log_veiculo_dentes', '2', '200', '60')),
      rotulado('Dentes faltantes', numero('log_veiculo_faltantes', '0', '10', '2')),
      rotulado('Onde fica', local),
      rotulado('Cilindros', numero('log_veiculo_cilindros', '1', '12', '6')),
    ]);
    const form = criar(d, 'div', { id: 'log_veiculo_form', class: 'log-veiculo-form' }, [
      criar(d, 'h3', {}, [TXT_LOG.tituloForm]),
      criar(d, 'p', { class: 'log-ajuda' }, [TXT_LOG.ajudaForm]),
      campos,
      criar(d, 'div', { id: 'log_veiculo_resumo', class: 'log-veiculo-resumo', 'aria-live': 'polite' }),
      criar(d, 'div', { class: 'log-botoes' }, [
        b(TXT_LOG.salvar, { 'data-acao': 'salvarVeiculo', class: 'btn-primario' }),
        b(TXT_LOG.cancelar, { 'data-acao': 'fecharVeiculo' }),
        b(TXT_LOG.apagarVeiculo, { 'data-acao': 'apagarVeiculo', class: 'btn-perigo' }),
      ]),
    ]);
    // Stays hidden until preencherForm opens it for editing or for a new vehicle.
    form.hidden = true;

    const seletor = criar(d, 'input', { id: 'log_arquivo', type: 'file', accept: '.msl,.csv,.txt' });
    const abrir = criar(d, 'label', { class: 'btn log-abrir', id: 'log_abrir_arquivo' }, [
      TXT_LOG.abrirArquivo,
      seletor,
    ]);
    // Opening a file only leads to its report: without the report view there is nothing to offer.
    abrir.hidden = laudo() === null;

    const select = criar(d, 'select', { id: 'log_veiculo_select' });
    const area = criar(d, 'div', { id: 'log_laudo', class: 'log-laudo' });
    // The area starts hidden and empty; filling and revealing it belongs to the report view.
    area.hidden = true;

    const status = criar(d, 'span', { id: 'log_gravar_status', class: 'log-status', role: 'status' }, [TXT_LOG.parado]);
    corpo.replaceChildren(
      criar(d, 'p', { class: 'log-intro' }, [TXT_LOG.intro]),
      criar(d, 'div', { class: 'log-barra', role: 'group', 'aria-label': TXT_LOG.gravador }, [
        b(TXT_LOG.iniciar, {
          id: 'log_gravar_botao',
          class: 'btn-perigo',
          title: TXT_LOG.dicaIniciar,
          'data-acao': 'alternar',
        }),
        status,
        criar(d, 'label', { class: 'log-veiculo-rotulo', for: 'log_veiculo_select' }, [TXT_LOG.veiculo]),
        select,
        b(TXT_LOG.editar, { 'data-acao': 'editarVeiculo' }),
        b(TXT_LOG.novo, { 'data-acao': 'novoVeiculo' }),
        abrir,
      ]),
      form,
      area,
      criar(d, 'h3', {}, [TXT_LOG.tituloLista]),
      criar(d, 'p', { class: 'log-ajuda' }, [TXT_LOG.ajudaLista]),
      criar(d, 'div', { id: 'log_lista', class: 'log-lista' }),
      criar(d, 'p', { id: 'log_grafico_aviso', class: 'log-ajuda', role: 'status', hidden: '' }),
      criar(d, 'div', { class: 'log-grafico-caixa' }, [criar(d, 'canvas', { id: 'log' })]),
    );

    // One listener for every button of the screen, the list's and the report's included.
    corpo.addEventListener('click', (ev) => {
      // A click can land on an element inside a button, so the nearest ancestor with data-acao is
      // taken. The optional call covers targets that have no closest method.
      const alvo = (ev.target as Element | null)?.closest?.('[data-acao]');
      // closest also climbs above corpo, so an action element enclosing the dialog is ruled out
      // here.
      if (!alvo || !corpo.contains(alvo)) return;
      const acao = alvo.getAttribute('data-acao') ?? '';
      const id = alvo.getAttribute('data-id') ?? '';
      executar(acao, id);
    });
    select.addEventListener('change', () => trocarVeiculo(select.value));
    // Both events bubble up from the controls, so one pair of listeners on the container covers
    // all five fields.
    campos.addEventListener('input', recalcularVeiculo);
    campos.addEventListener('change', recalcularVeiculo);
    seletor.addEventListener('change', () => void carregarArquivo(seletor));
    // These two find their elements by id in the page, so they can run only after replaceChildren
    // has put the controls in place.
    atualizarVeiculos();
    pintarBotao();
  }

  // Takes the action name first and returns the handler for catch, so the console entry says which
  // button failed.
  const falhou = (acao: string) => (err: unknown) => console.error(`Log: ${acao} falhou`, err);

  // Turns the data-acao of a button into a call on ui. The names must match those written by
  // montar, botao and the report view; an unknown one does nothing.
  function executar(acao: string, id: string): void {
    switch (acao) {
      case 'alternar':
        void ui.alternar().catch(falhou(acao));
        return;
      case 'editarVeiculo':
        return ui.editarVeiculo();
      case 'novoVeiculo':
        return ui.novoVeiculo();
      case 'salvarVeiculo':
        return ui.salvarVeiculo();
      case 'fecharVeiculo':
        return ui.fecharVeiculo();
      case 'apagarVeiculo':
        return ui.apagarVeiculo();
      case 'baixar':
      case 'renomear':
      case 'remover':
      case 'trocarVeiculoDoLog':
        // The four actions share one shape, an id in and a promise out, so the name itself picks
        // the method. The catch handles what the methods did not already report in a dialog.
        void ui[acao](id).catch(falhou(acao));
        return;
      case 'analisar':
      case 'copiarLaudo':
        void (acao === 'analisar' ? ui.analisar(id) : ui.copiarLaudo()).catch(falhou(acao));
        return;
      case 'fecharLaudo':
        return ui.fecharLaudo();
    }
  }

  const ui: LogUI = {
    // Starting is synchronous, so it is paired with a resolved promise to give both branches the
    // same type. Stopping resolves only after the log is stored, listed and, with a report view,
    // analysed.
    alternar: () => (gravador.getStatus().recording ? parar() : (iniciar(), Promise.resolve())),
    pintarBotao,
    atualizarVeiculos,
    trocarVeiculo,
    editarVeiculo: () => {
      const atual = perfis.atual();
      // With no current vehicle the edit button opens the same blank form as the new one.
      preencherForm(atual ?? {});
    },
    novoVeiculo: () => preencherForm({}),
    recalcularVeiculo,
    salvarVeiculo,
    fecharVeiculo,
    apagarVeiculo,
    atualizarLista,
    baixar,
    renomear,
    remover,
    trocarVeiculoDoLog,
    carregarArquivo,
    montar,
    // Without a report view this gives a resolved promise rather than undefined, so executar can
    // attach its catch in either case.
    analisar: (id) => laudo()?.analisar(id) ?? Promise.resolve(),
    copiarLaudo: () => laudo()?.copiarLaudo() ?? Promise.resolve(),
    laudoEmTexto: () => laudo()?.laudoEmTexto() ?? '',
    fecharLaudo: () => laudo()?.fecharLaudo(),
  };
  return ui;
}
