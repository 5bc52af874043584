// "Auto Tuner" log runs: a .MSL file or a stored log read and checked, its samples loaded,
// and the loaded samples analysed against the profile into the result grids and the
// summary. A read that finishes after a newer choice is dropped.
import { el } from '../comum/dom';
import { mensagemDe } from '../comum/falha';
import {
  lerTextoDoArquivo,
  LIMITE_ARQUIVO_LOG_BYTES,
  tamanhoAcimaDe,
  type ArquivoEscolhido,
} from '../platform/arquivo_texto';
import type { AnalysisResult } from './ai_tuner_analysis';
import { applyStoich, resolveSondaMode } from './ai_tuner_samples';
import { eixosForaDaVe } from './ai_tuner_eixos';
import { TEXTOS, type ContextoTela, type DepsTelaAiTuner, type LogCarregado } from './ai_tuner_contexto';
import type { FormularioTela } from './ai_tuner_formulario';
import type { ResultadoTela } from './ai_tuner_resultado';

/** A log's text in short: its length and a 32-bit FNV-1a of its characters. */
function impressaoDoTexto(texto: string): string {
  // Each step XORs one UTF-16 unit into the state, then multiplies. The loop never runs for an
  // empty text, which therefore gives "0:2166136261".
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53, lose
  // those bits to rounding and change the result.
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 0x01000193);
  // The shift by zero turns the signed 32-bit state into an unsigned number. With the length in
  // front, texts of different lengths can never share a value.
  return `${texto.length}:${h >>> 0}`;
}

export function criarLogs(
  ctx: ContextoTela,
  formulario: Pick<FormularioTela, 'formularioLido'>,
  resultado: Pick<ResultadoTela, 'getCurrentVe' | 'renderEmptyResultTable' | 'mostrarAnalise'>,
) {
  const { doc, tuner, d, $, perfil, setStatus, estado } = ctx;
  const { formularioLido } = formulario;
  const { getCurrentVe, renderEmptyResultTable, mostrarAnalise } = resultado;
  // Each new log choice moves this on; a read that finishes after a newer choice is dropped.
  let escolhas = 0;
  // Logs whose suggestion is in the VE table and that cannot be judged again: chosen anew, they stay so.
  const logsAplicados = new Set<string>();

  // Runs before a new choice is checked or read, so the previous log cannot be analysed, nor its
  // suggestion loaded, while the new read is pending or after it fails.
  function limparLogCarregado(): void {
    estado.loadedLog = null;
    estado.lastAnalysis = null;
    const a = $<HTMLButtonElement>('ai-tuner-analyze');
    if (a) a.disabled = true;
    const c = $<HTMLButtonElement>('ai-tuner-load-ve');
    if (c) c.disabled = true;
    const r = $('ai-tuner-summary');
    if (r) r.hidden = true;
  }

  function carregarTextoDeLog(texto: string, nome: string): void {
    try {
      // The ratio is taken once, so the one the parser used is the one noted in stoichDoAfr below.
      const stoich = perfil().stoich;
      const parsed = tuner.parseMsl(texto, stoich);
      const detectedMode = tuner.detectSondaMode(parsed.rows);
      const impressao = impressaoDoTexto(texto);
      // The two spreads leave a field out when it does not apply. analyzeLoadedLog relies on this:
      // an undefined stoichDoAfr means the lambda did not come from AFR and must not be
      // recalculated.
      estado.loadedLog = {
        rows: parsed.rows,
        detectedMode,
        impressao,
        ...(logsAplicados.has(impressao) ? { aplicado: true } : {}),
        ...(parsed.lambdaFromAfr ? { stoichDoAfr: stoich } : {}),
      };
      const a = $<HTMLButtonElement>('ai-tuner-analyze');
      if (a) a.disabled = false;
      setStatus(
        `${nome}: ${parsed.rows.length} amostras prontas para análise (sonda detectada: ${detectedMode === 'narrowband' ? 'narrowband' : 'wideband'}).`,
        'sucesso',
      );
    } catch (err) {
      // With no loaded log, analyzeLoadedLog returns at its first check.
      estado.loadedLog = null;
      setStatus(mensagemDe(err), 'erro');
    }
  }

  async function handleLogFile(arquivo: (ArquivoEscolhido & { name?: string }) | null): Promise<void> {
    // Taken before any check, so even a cancelled or refused choice outdates a pending read. If
    // file A takes 1 and stored log B takes 2, A finishes with 1 against 2 and is dropped.
    const minha = ++escolhas;
    limparLogCarregado();
    const lista = $<HTMLSelectElement>('ai-tuner-log-guardado');
    // A file is now the choice, so the stored list goes back to its placeholder. Setting the value
    // from script fires no change event.
    if (lista) lista.value = '';
    if (!arquivo) {
      setStatus(TEXTOS.escolha);
      return;
    }
    // A missing name becomes an empty one, which fails the extension test and is refused as a
    // wrong format.
    const nome = arquivo.name ?? '';
    if (!nome.toLowerCase().endsWith('.msl')) {
      setStatus(TEXTOS.formato, 'erro');
      return;
    }
    const grande = tamanhoAcimaDe(arquivo, LIMITE_ARQUIVO_LOG_BYTES);
    if (grande) {
      setStatus(TEXTOS.grande(nome, grande), 'erro');
      return;
    }
    let texto: string;
    try {
      texto = await lerTextoDoArquivo(arquivo);
    } catch {
      // A failed read stays silent once outdated; its message would otherwise cover the status of
      // the newer choice.
      if (minha === escolhas) setStatus(TEXTOS.naoLeu, 'erro');
      return;
    }
    if (minha !== escolhas) return;
    carregarTextoDeLog(texto, nome);
  }

  // Shares the counter with handleLogFile, so a stored log and a file also outdate each other.
  async function handleLogGuardado(id: string): Promise<void> {
    const minha = ++escolhas;
    limparLogCarregado();
    if (!id) {
      setStatus(TEXTOS.escolha);
      return;
    }
    const opcao = $<HTMLSelectElement>('ai-tuner-log-guardado')?.selectedOptions[0];
    // The name comes from the data attribute set by atualizarLogsGuardados, as the option's text
    // also carries the vehicle and the sample count. An empty name falls back too.
    const nome = opcao?.dataset.nome || 'Log guardado';
    setStatus(`Abrindo ${nome}…`);
    if (!d.logs) return;
    let texto: string;
    try {
      texto = await d.logs.texto(id);
    } catch (err) {
      if (minha === escolhas) setStatus(`Não foi possível abrir o log: ${mensagemDe(err)}`, 'erro');
      return;
    }
    if (minha !== escolhas) return;
    carregarTextoDeLog(texto, nome);
  }

  async function atualizarLogsGuardados(): Promise<void> {
    const lista = $<HTMLSelectElement>('ai-tuner-log-guardado');
    if (!lista || !d.logs) return;
    // Replacing the options loses the selection, so it is noted here and put back at the end if
    // that log is still listed.
    const escolhido = lista.value;
    let logs: Awaited<ReturnType<NonNullable<DepsTelaAiTuner['logs']>['listar']>>;
    try {
      logs = await d.logs.listar();
    } catch (err) {
      console.warn('IA Tuner: lista de logs indisponível', err);
      // On failure the old options stay but cannot be picked; a later successful call enables the
      // list again if it has logs.
      lista.disabled = true;
      return;
    }
    // The empty value is what handleLogGuardado takes as no choice.
    const primeira = el(doc, 'option', undefined, logs.length > 0 ? 'Log guardado…' : 'Nenhum log guardado');
    primeira.value = '';
    const opcoes = logs.map((l) => {
      const veiculo = l.veiculo?.nome ? ` · ${l.veiculo.nome}` : '';
      const o = el(doc, 'option', undefined, `${l.nome}${veiculo} (${l.amostras} amostras)`);
      o.value = l.id;
      o.dataset.nome = l.nome;
      return o;
    });
    lista.replaceChildren(primeira, ...opcoes);
    lista.disabled = logs.length === 0;
    if (logs.some((l) => l.id === escolhido)) lista.value = escolhido;
  }

  function updateSummary(r: AnalysisResult): void {
    const por = (id: string, v: number) => {
      const e = $(id);
      if (e) e.textContent = String(v);
    };
    por('ai-tuner-total', r.totalSamples);
    por('ai-tuner-valid', r.validSamples);
    por('ai-tuner-cells', r.acceptedCells);
    por('ai-tuner-rejected', r.rejectedSamples);
    const linha = $('ai-tuner-summary');
    if (linha) linha.hidden = false;
  }

  function analyzeLoadedLog(): void {
    const log = estado.loadedLog;
    if (!log) return;
    if (log.aplicado) {
      renderEmptyResultTable();
      setStatus(TEXTOS.jaAplicado, 'erro');
      return;
    }
    // A refused form ends the run before the profile is fetched or the grids are touched.
    if (!formularioLido('Nada foi analisado')) return;
    const p = perfil();
    if (eixosForaDaVe(ctx)) {
      renderEmptyResultTable();
      setStatus(TEXTOS.eixosDiferentes, 'erro');
      return;
    }
    // An AFR log follows the ratio the analysis runs with, also when it changed after loading.
    if (log.stoichDoAfr !== undefined && log.stoichDoAfr !== p.stoich) {
      // The rows are changed in place. Noting the new ratio lets the next run with the same one
      // skip this, and the sensor type is detected again because it was judged on the old values.
      applyStoich(log.rows, p.stoich);
      log.stoichDoAfr = p.stoich;
      log.detectedMode = tuner.detectSondaMode(log.rows);
    }
    const modo = resolveSondaMode(p, log.detectedMode);
    const r =
      modo === 'narrowband'
        ? tuner.analyzeRowsNarrowband(log.rows, p, getCurrentVe)
        : tuner.analyzeRows(log.rows, p, getCurrentVe);
    mostrarAnalise(r);
    updateSummary(r);
    const carregar = $<HTMLButtonElement>('ai-tuner-load-ve');
    // Opened again on each analysis by its own result: one released cell is enough, zero closes
    // it.
    if (carregar) carregar.disabled = !(r.acceptedCells > 0);
    const razoes = tuner.analysisReasonSummary(r);
    const prefixo = modo === 'narrowband' ? 'Narrowband (dither): ' : 'Wideband: ';
    if (r.acceptedCells === 0) {
      setStatus(`${prefixo}nenhuma célula foi liberada. ${razoes || TEXTOS.semRegioes}`, 'erro');
    } else {
      setStatus(
        `${prefixo}${r.acceptedCells} células possuem confiança suficiente. ${razoes ? `Filtragem: ${razoes}. ` : ''}Revise a tabela sugerida antes de carregar.`,
        'sucesso',
      );
    }
  }

  /** The log's suggestion is in the VE table and its samples lack their VE: it is not analysed again. */
  function lembrarAplicado(log: LogCarregado): void {
    // The flag covers the log as loaded now; the set covers the same text chosen again later,
    // which arrives as a new object. A log without impressao gets the flag alone.
    log.aplicado = true;
    if (log.impressao !== undefined) logsAplicados.add(log.impressao);
  }

  return {
    handleLogFile,
    handleLogGuardado,
    atualizarLogsGuardados,
    carregarTextoDeLog,
    analyzeLoadedLog,
    lembrarAplicado,
  };
}

export type LogsTela = ReturnType<typeof criarLogs>;
