// The connection dialog's "Buscar da ECU (novo mapa)": waits out the board reset, shows
// how much of the dump has arrived every 200 ms, and hands the fetch to the configuration
// side, which stores and applies it. The dialog closes when the dump was applied.
import { platform } from '../platform/index';
import type { TimerId } from '../platform/clock';
import { estado } from './state';
import { aguardarPlacaPronta } from './conexao';
import { encerrarCarregandoConexao, setConnectionStatus, tipoStatusConexao } from './status';
import { BOTAO_CONECTADO, pintarBotaoConectar } from './botao_conectar';
import { abrirConexao, fecharConexao } from './dialogo_conexao';
import { link, portaAberta } from './porta';
import { mensagemDe } from '../comum/falha';
import { pedidoDeTextoEmCurso } from './trava_pedido';
import { formatarFixo } from '../comum/numero';

const PROGRESSO_BUSCA_MS = 200;

const MSG_CONECTE_ANTES = 'Conecte a ECU antes de buscar os dados.';
const MSG_AGUARDANDO_PRONTA = 'Aguardando a ECU ficar pronta…';
const MSG_BUSCANDO = 'Buscando dados da ECU…';
const RESUMO_BUSCANDO = 'Buscando da ECU…';
const MSG_FALHA_BUSCA = 'A busca dos dados da ECU falhou: ';
const RESUMO_FALHA_BUSCA = 'Falha na busca · toque para ver';
const BOTAO_CARREGANDO = 'Carregando dados da ECU';
const BOTAO_BUSCAR = 'Buscar da ECU (novo mapa)';
const BOTAO_BUSCANDO = 'Buscando…';

/** What the fetch needs of the configuration side; the page entry plugs it in. */
export interface BuscaDaEcu {
  ecuEstaConectada(): boolean;
  /** True: applied; false: empty or unusable reply; undefined: port not open. */
  carregando_dados_ecu(): Promise<boolean | undefined>;
}

const dependencias: { busca: BuscaDaEcu | null } = { busca: null };

export function registrarBuscaDaEcu(busca: BuscaDaEcu | null): void {
  dependencias.busca = busca;
}

function botaoBuscar(): HTMLButtonElement | null {
  return typeof document === 'undefined'
    ? null
    : (document.getElementById('updateDataButton') as HTMLButtonElement | null);
}

/** "Buscando dados da ECU…", then the reply's size as "2,5 KB" once something has come. */
export function textoProgressoBusca(caracteres: number): string {
  if (caracteres <= 0) return MSG_BUSCANDO;
  return `${MSG_BUSCANDO} ${formatarFixo(caracteres / 1024, 1).replace('.', ',')} KB`;
}

function pintarBuscar(texto: string, habilitado: boolean): void {
  const b = botaoBuscar();
  if (!b) return;
  b.textContent = texto;
  b.disabled = !habilitado;
}

/** The fetch button's action. */
export async function updateDataVirelo(): Promise<void> {
  const busca = dependencias.busca;
  if (!busca || !busca.ecuEstaConectada()) {
    platform.dialogs.alert(MSG_CONECTE_ANTES);
    return;
  }
  // The start-up sequence of this opening leaves the map loading to the fetch.
  link.buscaNaAbertura = link.aberturas;
  pintarBotaoConectar(BOTAO_CARREGANDO, false, null);
  pintarBuscar(BOTAO_BUSCANDO, false);
  let timer: TimerId | undefined;
  let resultado: boolean | undefined;
  let falha: unknown = null;
  try {
    setConnectionStatus(MSG_AGUARDANDO_PRONTA, { type: 'loading', resumo: RESUMO_BUSCANDO });
    await aguardarPlacaPronta();
    timer = platform.clock.setInterval(() => {
      // Once the applier has put its own report up, the progress stops writing. The
      // connection sequence may clear the report while the dump is still coming in:
      // the progress goes on then, as long as the request is running.
      const tipo = tipoStatusConexao();
      if (tipo !== 'loading' && !(tipo === '' && pedidoDeTextoEmCurso())) return;
      setConnectionStatus(textoProgressoBusca(estado.data_read_ecu.length), {
        type: 'loading',
        resumo: RESUMO_BUSCANDO,
      });
    }, PROGRESSO_BUSCA_MS);
    resultado = await busca.carregando_dados_ecu();
  } catch (err) {
    falha = err;
  } finally {
    platform.clock.clearInterval(timer);
  }
  encerrarCarregandoConexao();
  if (falha !== null) {
    // A fetch that broke off must not leave the dialog locked in its loading state.
    console.error('Falha na busca dos dados da ECU', falha);
    setConnectionStatus(MSG_FALHA_BUSCA + mensagemDe(falha), {
      type: 'error',
      resumo: RESUMO_FALHA_BUSCA,
      clickable: true,
      onClick: abrirConexao,
    });
  }
  // A drop during the fetch has painted the connect button itself.
  if (portaAberta()) pintarBotaoConectar(BOTAO_CONECTADO, false, null);
  pintarBuscar(BOTAO_BUSCAR, true);
  if (resultado === true) fecharConexao();
}

/** Binds the fetch button once. */
export function ligarBotaoBuscar(doc: Document): void {
  const b = doc.getElementById('updateDataButton') as HTMLButtonElement | null;
  if (!b || b.dataset.buscarLigado) return;
  b.dataset.buscarLigado = 'true';
  b.textContent = BOTAO_BUSCAR;
  b.addEventListener('click', () => void updateDataVirelo());
}
