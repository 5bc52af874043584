// Every "Gravar" of a settings screen and of the two table screens says, right under the
// button the tuner pressed, what became of the save: that it went out to the ECU (and the
// name of the map version it made), or why nothing went out. The screens keep calling
// their encoders as before; the save in progress is told apart by the click that started it.
import { observarComandos, observarResultados, type ComandoEnviado, type ResultadoEnvio } from './encoders';
import { observarVersoes, type DesfechoVersao } from '../maps/sincronizar_mapa_apos_gravar';
import type { ResultadoComparacao } from '../maps/comparar_mapa_ecu';
import { PORTA_FECHADA } from '../link/escrita';

/** The save buttons: every settings screen's "Gravar" and the two tables'. */
const SELETOR_GRAVAR = '.config-gravar, #save_table_ignition, #save_table_injection';

/** Table sends that the tables' "Gravar" pushes out first are not the save itself. */
const ENVIOS_DE_TABELA = new Set(['send_table_ignition', 'send_table_injection']);

const TEXTO_ENVIANDO = 'Enviando para a ECU…';
export const TEXTO_ENVIADO = 'Enviado para a ECU.';
export const TEXTO_TABELAS_GRAVADAS = 'Tabelas gravadas na ECU.';
export const TEXTO_SEM_PORTA = `${PORTA_FECHADA} Conecte a ECU e grave de novo.`;
export const TEXTO_DISPOSITIVO_PERDIDO = 'A ECU foi desconectada: escolha a porta para conectar e grave de novo.';
const TEXTO_NADA_ENVIADO = 'Nada foi enviado.';
const TEXTO_CORRIJA_CAMPO = 'Nada foi enviado: corrija o campo destacado.';
const PREFIXO_NOVA_VERSAO = 'Nova versão do mapa: ';
const TEXTO_CONFERINDO = 'Conferindo com a ECU…';
const TEXTO_CONFIRMADO = 'Enviado e confirmado pela ECU.';
const TEXTO_TABELAS_CONFIRMADAS = 'Tabelas gravadas e confirmadas pela ECU.';
const PREFIXO_NAO_CONFIRMOU = 'A ECU não confirmou: ';
export const TEXTO_SEM_CONFERENCIA =
  'Enviado para a ECU, sem conferência: não há mapa atual para comparar. Busque o mapa da ECU para conferir as gravações.';

export type TipoRetorno = 'enviando' | 'ok' | 'erro' | 'aviso';

/** The status line under a save button, made on its first use. */
function linhaRetorno(botao: HTMLElement): HTMLElement {
  const id = `${botao.id || 'gravar'}_retorno`;
  const doc = botao.ownerDocument;
  const existente = doc.getElementById(id);
  if (existente) return existente;
  const linha = doc.createElement('p');
  linha.id = id;
  linha.className = 'gravar-retorno';
  linha.setAttribute('role', 'status');
  linha.setAttribute('aria-live', 'polite');
  linha.hidden = true;
  // A table's buttons stand in one row: the line goes under the whole row.
  const ancora = botao.parentElement?.classList.contains('tabela-acoes') ? botao.parentElement : botao;
  ancora.after(linha);
  return linha;
}

function mostrarRetorno(botao: HTMLElement, texto: string, tipo: TipoRetorno): void {
  const linha = linhaRetorno(botao);
  linha.textContent = texto;
  linha.dataset.tipo = tipo;
  linha.hidden = false;
  linha.scrollIntoView?.({ block: 'nearest' });
}

/** What the line reads when an encoder call ends. */
export function textoDoResultado(r: ResultadoEnvio): { texto: string; tipo: TipoRetorno } {
  switch (r.estado) {
    case 'enviado':
      // Written is not yet taken: the comparison that follows decides the colour.
      return { texto: r.nome === 'send_apply_table' ? TEXTO_TABELAS_GRAVADAS : TEXTO_ENVIADO, tipo: 'enviando' };
    case 'sem_porta':
      return { texto: TEXTO_SEM_PORTA, tipo: 'erro' };
    case 'dispositivo_perdido':
      return { texto: TEXTO_DISPOSITIVO_PERDIDO, tipo: 'erro' };
    case 'recusado':
    case 'falhou':
      return {
        texto: r.mensagem === PORTA_FECHADA ? TEXTO_SEM_PORTA : (r.mensagem ?? TEXTO_NADA_ENVIADO),
        tipo: 'erro',
      };
  }
}

/** The sent line while the versioning compares the saved map with the ECU, or at once when nothing is compared. */
export function textoComVersao(enviado: string, desfecho: DesfechoVersao): { texto: string; tipo: TipoRetorno } {
  if (desfecho === null) return { texto: TEXTO_SEM_CONFERENCIA, tipo: 'aviso' };
  if ('aviso' in desfecho) return { texto: desfecho.aviso, tipo: 'aviso' };
  return { texto: `${enviado} ${TEXTO_CONFERINDO}`, tipo: 'enviando' };
}

/** The line once the ECU's CRC has answered (or not): green only for a match. */
export function textoDaConferencia(
  tabelas: boolean,
  resultado: ResultadoComparacao | null,
  versao: string | null,
): { texto: string; tipo: TipoRetorno } {
  const nova = versao ? ` ${PREFIXO_NOVA_VERSAO}${versao}` : '';
  if (resultado?.estado === 'igual') {
    return { texto: (tabelas ? TEXTO_TABELAS_CONFIRMADAS : TEXTO_CONFIRMADO) + nova, tipo: 'ok' };
  }
  const guardada = versao ? ` A versão ${versao} ficou salva como não confirmada.` : '';
  switch (resultado?.estado) {
    case 'diferente':
      return {
        texto:
          `${PREFIXO_NAO_CONFIRMOU}o que ela guarda difere do enviado (CRC do mapa ${resultado.local}, da ECU ` +
          `${resultado.ecu}): ela pode ter ignorado o valor.${guardada} Busque o mapa da ECU ou grave de novo.`,
        tipo: 'erro',
      };
    case 'sem_resposta':
      return {
        texto: `${PREFIXO_NAO_CONFIRMOU}ela não respondeu à conferência (CRC).${guardada} Confira a conexão e grave de novo.`,
        tipo: 'aviso',
      };
    case 'desconectada':
      return {
        texto: `${PREFIXO_NAO_CONFIRMOU}a conexão caiu antes da conferência.${guardada} Conecte e grave de novo.`,
        tipo: 'aviso',
      };
    default:
      return { texto: `${PREFIXO_NAO_CONFIRMOU}a conferência não pôde ser feita.${guardada}`, tipo: 'aviso' };
  }
}

export function ligarRetornoGravar(doc: Document): () => void {
  const win = doc.defaultView;
  /** The save button whose click is being handled right now. */
  let botaoAtual: HTMLElement | null = null;
  let chamadasNoClique = 0;
  const botaoDoComando = new WeakMap<ComandoEnviado, HTMLElement>();
  const ultimaDoBotao = new WeakMap<HTMLElement, number>();

  function fimDoClique(): void {
    const botao = botaoAtual;
    botaoAtual = null;
    if (!botao || chamadasNoClique > 0) return;
    // The screen sent nothing: a field it refused, a question declined, a test still running.
    const dialogo = botao.closest('.modal') ?? doc;
    const invalido = dialogo.querySelector<HTMLElement>(
      '[data-recusa], input:invalid, select:invalid, [aria-invalid="true"]',
    );
    // A refused field names itself and the reason; otherwise the field stands marked.
    const texto = invalido?.dataset.recusa || (invalido ? TEXTO_CORRIJA_CAMPO : TEXTO_NADA_ENVIADO);
    mostrarRetorno(botao, texto, 'erro');
  }

  const aoClicar = (e: Event): void => {
    const alvo = e.target instanceof Element ? e.target.closest(SELETOR_GRAVAR) : null;
    if (!(alvo instanceof HTMLElement)) return;
    botaoAtual = alvo;
    chamadasNoClique = 0;
    // A comparison still running for an earlier save of this button no longer speaks for it.
    ultimaDoBotao.set(alvo, (ultimaDoBotao.get(alvo) ?? 0) + 1);
  };
  // Capture on the document runs before the button's own handler, the window's bubbling
  // listener after it.
  doc.addEventListener('click', aoClicar, true);
  win?.addEventListener('click', fimDoClique);

  const desligar = [
    observarComandos((c) => {
      if (!botaoAtual || ENVIOS_DE_TABELA.has(c.nome)) return;
      chamadasNoClique++;
      botaoDoComando.set(c, botaoAtual);
      mostrarRetorno(botaoAtual, TEXTO_ENVIANDO, 'enviando');
    }),
    observarResultados((r) => {
      if (ENVIOS_DE_TABELA.has(r.nome)) return;
      // A call that ended before writing did so inside the click; a write ends later.
      const botao = r.comando ? botaoDoComando.get(r.comando) : botaoAtual;
      if (!botao) return;
      if (!r.comando) chamadasNoClique++;
      const { texto, tipo } = textoDoResultado(r);
      mostrarRetorno(botao, texto, tipo);
    }),
    observarVersoes((comando, desfecho) => {
      const botao = botaoDoComando.get(comando);
      if (!botao) return;
      const enviado = textoDoResultado({ nome: comando.nome, estado: 'enviado', mensagem: null, comando }).texto;
      const { texto, tipo } = textoComVersao(enviado, desfecho);
      mostrarRetorno(botao, texto, tipo);
      if (desfecho === null || !('conferencia' in desfecho)) return;
      const versao = 'nome' in desfecho ? desfecho.nome : null;
      const minha = (ultimaDoBotao.get(botao) ?? 0) + 1;
      ultimaDoBotao.set(botao, minha);
      void desfecho.conferencia.then((r) => {
        // A later save from the same button speaks for it now.
        if (ultimaDoBotao.get(botao) !== minha) return;
        const final = textoDaConferencia(comando.nome === 'send_apply_table', r, versao);
        mostrarRetorno(botao, final.texto, final.tipo);
      });
    }),
  ];
  return () => {
    doc.removeEventListener('click', aoClicar, true);
    win?.removeEventListener('click', fimDoClique);
    for (const d of desligar) d();
  };
}
