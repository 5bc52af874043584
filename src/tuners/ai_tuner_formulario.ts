// The "Perfil e segurança" form: the profile written into its fields and read back from
// them (a refused field keeps its member and shows why), stored, and imported from a file.
import { lerTextoDoArquivo, type ArquivoEscolhido } from '../platform/arquivo_texto';
import { mensagemDe } from '../comum/falha';
import { lerDecimal } from '../comum/numero';
import { normalizeName, type AiTunerProfile } from './ai_tuner_profile';
import { gravarMembro, lerCampoNumero, lerMembro, marcarCampo, regraDe, TODOS_NUMEROS } from './ai_tuner_campos';
import { lerEixosDaVe, mesmosEixos, rebinar } from './ai_tuner_eixos';
import { TEXTOS, type AbaComStatus, type ContextoTela } from './ai_tuner_contexto';
import type { AlvosTela } from './ai_tuner_alvos';
import type { ResultadoTela } from './ai_tuner_resultado';

export function criarFormulario(
  ctx: ContextoTela,
  alvos: Pick<AlvosTela, 'renderTarget'>,
  resultado: Pick<ResultadoTela, 'renderEmptyResultTable'>,
) {
  const { tuner, $, input, perfil, setStatus, estado } = ctx;
  const { renderTarget } = alvos;
  const { renderEmptyResultTable } = resultado;

  function writeStateToForm(): void {
    const p = perfil();
    const nome = input('ai-tuner-profile-name');
    if (nome) nome.value = p.profileName;
    const asp = $<HTMLSelectElement>('ai-tuner-aspiration');
    if (asp) asp.value = p.aspiration;
    for (const c of TODOS_NUMEROS) {
      const i = input(c.id);
      if (!i) continue;
      i.value = String(lerMembro(p, c.membro));
      // It shows what the profile holds now: no refusal stands beside it.
      marcarCampo(i, null);
    }
    const sync = input('ai-tuner-reject-sync');
    if (sync) sync.checked = p.rejectSync;
    const cortes = input('ai-tuner-reject-cuts');
    if (cortes) cortes.checked = p.rejectCuts;
    const modo = $<HTMLSelectElement>('ai-tuner-sonda-mode');
    if (modo) modo.value = p.sondaMode;
    toggleNarrowbandPanel();
  }

  function toggleNarrowbandPanel(): void {
    const painel = $('ai-tuner-nb-panel');
    const modo = $<HTMLSelectElement>('ai-tuner-sonda-mode');
    if (painel) painel.hidden = modo?.value === 'wideband';
  }

  /**
   * Reads the form into the profile. A number field that cannot be taken keeps its member
   * as it was and is marked with its reason; the first such reason is returned (null when
   * every field was taken). A field always shows what the profile holds once taken.
   */
  function readFormIntoState(): string | null {
    if (!estado.initialized) return null;
    let primeiraRecusa: string | null = null;
    const p = perfil();
    const nome = input('ai-tuner-profile-name');
    if (nome) p.profileName = normalizeName(nome.value);
    const asp = $<HTMLSelectElement>('ai-tuner-aspiration');
    if (asp) p.aspiration = asp.value === 'turbo' ? 'turbo' : 'aspirated';
    for (const c of TODOS_NUMEROS) {
      const i = input(c.id);
      if (!i) continue;
      const lido = lerCampoNumero(i.value, c.rotulo, regraDe(c.membro));
      if ('motivo' in lido) {
        marcarCampo(i, lido.motivo);
        primeiraRecusa ??= lido.motivo;
        continue;
      }
      marcarCampo(i, null);
      gravarMembro(p, c.membro, lido.valor);
      // A rounded count shows the count it became.
      if (lido.valor !== lerDecimal(i.value)) i.value = String(lido.valor);
    }
    const sync = input('ai-tuner-reject-sync');
    if (sync) p.rejectSync = sync.checked;
    const cortes = input('ai-tuner-reject-cuts');
    if (cortes) p.rejectCuts = cortes.checked;
    const modo = $<HTMLSelectElement>('ai-tuner-sonda-mode');
    if (modo) p.sondaMode = (modo.value || 'auto') as AiTunerProfile['sondaMode'];
    return primeiraRecusa;
  }

  /** Reads the form before an action; false (the reason shown) when a field was refused. */
  function formularioLido(acao: string, aba?: AbaComStatus): boolean {
    const recusa = readFormIntoState();
    if (recusa === null) return true;
    setStatus(`${acao}: ${recusa}`, 'erro', aba ?? 'perfil');
    return false;
  }

  function guardar(): boolean {
    try {
      tuner.saveState();
      setStatus(TEXTOS.salvo, 'sucesso', 'perfil');
      return true;
    } catch (err) {
      setStatus(mensagemDe(err), 'erro', 'perfil');
      return false;
    }
  }

  async function importProfile(arquivo: ArquivoEscolhido | null): Promise<void> {
    if (!arquivo) return;
    let texto: string;
    try {
      texto = await lerTextoDoArquivo(arquivo);
    } catch {
      setStatus('Não foi possível ler o arquivo do perfil.', 'erro', 'perfil');
      return;
    }
    let candidato: unknown;
    try {
      candidato = JSON.parse(texto);
    } catch (err) {
      setStatus(`Perfil inválido: ${mensagemDe(err)}`, 'erro', 'perfil');
      return;
    }
    const anterior = tuner.profile;
    const p = tuner.setProfile(candidato);
    // A profile of another car has its own axes: its targets and locks go to the operating
    // points of this VE table, or the analysis would read and write other cells.
    const eixos = lerEixosDaVe(input);
    const ajustado = typeof eixos !== 'string' && !mesmosEixos(eixos, p.axes);
    if (ajustado) rebinar(tuner, p, eixos, true);
    writeStateToForm();
    renderTarget();
    renderEmptyResultTable();
    // A refused store write keeps the profile that was stored before, on the screen too.
    if (!guardar()) {
      tuner.setProfile(anterior);
      writeStateToForm();
      renderTarget();
    } else if (ajustado) {
      setStatus(`${TEXTOS.salvo} ${TEXTOS.eixosAjustados}`, 'sucesso');
    }
  }

  return { writeStateToForm, toggleNarrowbandPanel, readFormIntoState, formularioLido, guardar, importProfile };
}

export type FormularioTela = ReturnType<typeof criarFormulario>;
