// Main page entry: the start-up list, in its fixed order.
import { definirVersao, instalarArquivos } from '../src/app/arquivos';
import { instalarSerialShim } from '../src/app/serial_shim';
import { carregarRegistroApk, iniciarTelaAplicativo } from '../src/frame/aplicativo_mobile';
import { iniciarMenu } from '../src/frame/menu_mobile';
import { iniciarAjuda } from '../src/frame/modal/ajuda';
import { iniciarModais } from '../src/frame/modal/open_modal';
import { vireloApp } from '../src/app/app_objeto';
import { criarDashboard, montarDashboard, type Dashboard } from '../src/frame/dashboard';
import { criarDashboardLayout } from '../src/frame/dashboard_layout';
import { criarVigiaDashboard, type VigiaDashboard } from '../src/frame/dashboard_vivo';
import { portaAberta } from '../src/link/porta';
import { platform } from '../src/platform';
import { criarEditorDashboard, montarEditorDashboard } from '../src/frame/dashboard_editor';
import { criarRemoteTelemetry, montarDialogoTelemetria } from '../src/frame/remote_telemetry';
import { registrarAcaoMenu } from '../src/frame/menu_acoes';
import { registrarModulo } from '../src/app/modulos';
import { VireloLogArmazenamento } from '../src/logs/log_armazenamento';
import { analyze_data } from '../src/config/dump';
import { nomeDoMapa } from '../src/maps/mapas';
import { estado } from '../src/link/state';
import { garantirTempoRealLigado } from '../src/link/fluxo';
import { iniciarConexao, ligarLinkNaPagina } from '../src/link/pagina';
import { abrirConexao } from '../src/link/dialogo_conexao';
import { registrarConsumidorDeQuadro } from '../src/link/entrega';
import { VireloMslRecorder } from '../src/logs/telemetry_msl_recorder';
import { criarLogUI } from '../src/logs/analise_log_ui';
import type { VisaoLaudo } from '../src/logs/analise_log_ui';
import { criarDataLog, criarGraficoLog, instalarGuardaSaida } from '../src/logs/grafico_log';
import type { GraficoChart } from '../src/logs/grafico_chartjs';
import { modalAberto, setupModal } from '../src/frame/modal/open_modal';
import { linhaDeCarga, sobDemanda } from '../src/comum/sob_demanda';
import { montarTela } from '../src/config/telas';
import { montarTelaTrigger } from '../src/config/tela_trigger';
import {
  montarTelaAvancoFrio,
  montarTelaCentelha,
  montarTelaDwell,
  montarTelaMap,
  montarTelaSensoresTemperatura,
  montarTelaTps,
} from '../src/config/telas_centelha';
import {
  montarTelaEnriquecimentoAceleracao,
  montarTelaInjecao,
  montarTelaInjecaoFrio,
  montarTelaInjetor,
} from '../src/config/telas_injecao';
import { montarTelaMarchaLenta, montarTelaPartida, montarTelaProtecao } from '../src/config/telas_partida';
import {
  criarEditoresTabela,
  montarTabelaIgnicao,
  montarTabelaVE,
  operacoesTabela,
  ganchosTelaTabela,
} from '../src/tables/operacoes';
import { VireloTabela16 } from '../src/tables/tabela_16_edicao';
import { conferir_tabela_avanco } from '../src/tables/conferir_tabela_avanco';
import { VireloMarcadorAvanco } from '../src/tables/marcador_ponto_avanco';
import {
  montarMedidoresIgnicao,
  montarMedidoresVE,
  table_ignicao,
  table_injection,
} from '../src/tables/ponto_operacao';
import { instalarAvisoDeReinicio } from '../src/tables/reinicio_ecu';
import { ganchosMapa } from '../src/config/aplicador';
import { show_data_ecu } from '../src/config/show_data_ecu';
import { aguardarVezDoBuffer, ecuEstaConectada } from '../src/maps/mapas';
import {
  atualizarSeletorDeMapas,
  inicializarSeletorDeMapas,
  ligarSeletorDeMapas,
  usarMapaEComparar,
} from '../src/maps/mapa_selector';
import { acoesComparacao, buscarNovoMapaDaEcu, ligarBotoesComparacao } from '../src/maps/comparar_mapa_ecu';
import { gravarBackupNaEcu, listar, montarImportExportProject } from '../src/maps/import_export_project';
import { instalarVersionamento, ligacoesVersionamento } from '../src/maps/sincronizar_mapa_apos_gravar';
import { registrarSeletorDeMapas } from '../src/link/conexao';
import { ligarRetornoGravar } from '../src/config/retorno_gravar';
import { ligarBotaoBuscar, registrarBuscaDaEcu } from '../src/link/atualizar_dados';

const VireloDashboardLayout = criarDashboardLayout();
// The chart's data and widget are page-wide, as the dial map is. The data is fed from the
// start; the widget (and its library, a chunk of its own) comes at the Log dialog's first opening.
const data_log = criarDataLog();
let myChart: GraficoChart | null = null;
let VireloRemoteTelemetry: ReturnType<typeof criarRemoteTelemetry> | null = null;
let dashboard: Dashboard | null = null;
let vigiaDashboard: VigiaDashboard | null = null;

type Step = { name: string; run: () => void | Promise<void> };

// The dialogs a first screen does not need come in chunks of their own, loaded at their
// first opening (the Log chart's library too): the first visit downloads and runs less.
const CARREGANDO = 'Carregando…';

/**
 * A dialog whose screen is a chunk of its own, built into `corpo` by `carregar` at the first
 * opening. Its menu action opens the dialog at once, with a loading line until the screen is
 * in; then hands the screen to `abrir` (its own opening), unless the dialog was closed
 * meanwhile or the chunk failed (the dialog says so, and the next opening asks again).
 */
function dialogoSobDemanda<T>(o: {
  dialogo: string;
  corpo: HTMLElement;
  acao: 'abrirFirmware' | 'VireloCompressaoUI.abrir' | 'abrirIaTuner';
  /** The part as the failure line names it ("o IA Tuner"). */
  oQue: string;
  nome: string;
  carregar: () => Promise<T>;
  abrir: (t: T) => void;
}): void {
  const tela = sobDemanda({
    carregar: o.carregar,
    avisar: linhaDeCarga(o.corpo),
    carregando: CARREGANDO,
    falhou: `Não consegui carregar ${o.oQue}. Feche e abra de novo para tentar outra vez.`,
    nome: o.nome,
  });
  registrarAcaoMenu(o.acao, () => {
    const pronta = tela.atual();
    if (pronta) return o.abrir(pronta);
    setupModal(o.dialogo, `close_${o.dialogo}`);
    void tela.obter().then((t) => {
      if (t && modalAberto()?.id === o.dialogo) o.abrir(t);
    });
  });
}

const STARTUP: Step[] = [
  // File saving and dialogs exist before any other module.
  // salvar_arquivo: VireloArquivo needs no start-up step; its module loads with this one.
  { name: 'modal/open_modal', run: () => (iniciarModais(), iniciarAjuda()) },
  // widget and style libraries: the dial gauge; the line chart loads with the Log dialog
  // the phone shell's plug-in bridge and its Bluetooth LE plug-in come with app/shell
  // port_picker: VireloPortPicker needs no start-up step; serial_shim imports it
  // serial_shim builds VireloApp; arquivos and versao add to it, so they follow
  {
    name: 'serial_shim',
    run: () => {
      instalarSerialShim();
    },
  },
  { name: 'arquivos', run: () => instalarArquivos() },
  { name: 'versao', run: () => definirVersao() },
  {
    // registers its connect/disconnect listeners on the serial service
    name: 'connect',
    run: () => {
      iniciarConexao();
      registrarAcaoMenu('abrirConexao', abrirConexao);
    },
  },
  { name: 'menu_mobile', run: () => iniciarMenu() },
  // send_table_ignition
  {
    name: 'conferir_tabela_avanco',
    run: () => void (ganchosTelaTabela.conferir_tabela_avanco = conferir_tabela_avanco),
  },
  { name: 'marcador_ponto_avanco', run: () => void (ganchosTelaTabela.VireloMarcadorAvanco = VireloMarcadorAvanco) },
  // tuner_avanco_vivo
  // tuner_avanco_vivo_ui
  // send_table_injection
  { name: 'tabela_16_edicao', run: () => void (ganchosTelaTabela.VireloTabela16 = VireloTabela16) },
  // send_apply_table
  // send_trigger_pattern
  // send_offset_evento
  // send_spark_settings
  // send_injection_settings
  // send_dwell_settings
  // send_read_data_ecu
  // telemetry_msl_recorder
  // perfil_veiculo
  // log_armazenamento
  // analise_log_msl (before analise_log_diagnostico, which takes its statistics)
  // analise_log_diagnostico
  // analise_log_ui
  // teste_compressao
  // teste_compressao_ui
  // captura_bateria
  // captura_bateria_ui
  // ai_tuner: comes with its dialog's chunk (below); its live capture records only while
  // that screen runs it, and the read loop reaches it only once it is there.
  // read_data_ecu
  { name: 'show_data_ecu', run: () => void (ganchosMapa.show_data_ecu = show_data_ecu) },
  // send_read_data_real_time
  // start_stop_read_data_real_time
  // send_calibrate_temperature_sensors
  // send_protection
  // send_acceleration_enrichment_settings
  // send_cold_advance
  // send_cold_injection
  // send_injector_parameters
  // send_calibrate_tps_sensor
  // send_calibrate_map_sensor
  // send_startup_settings
  // send_idle_settings
  {
    // chart data, before the chart
    name: 'util',
    run: () => void ((window as unknown as { data_log: unknown }).data_log = data_log),
  },
  {
    name: 'import_export_project',
    run: () => {
      registrarAcaoMenu('listar', listar);
      acoesComparacao.gravarBackupNaEcu = gravarBackupNaEcu;
    },
  },
  {
    name: 'mapa_selector',
    run: () => {
      ganchosMapa.atualizarSeletorDeMapas = atualizarSeletorDeMapas;
      registrarSeletorDeMapas({ usarMapaEComparar, aguardarVezDoBuffer });
      registrarBuscaDaEcu({ ecuEstaConectada, carregando_dados_ecu: buscarNovoMapaDaEcu });
    },
  },
  // comparar_mapa_ecu
  {
    // after every encoder: it wraps them by name
    name: 'sincronizar_mapa_apos_gravar',
    run: () => {
      instalarVersionamento();
      // "Gravar" first sends what each table editor still holds in its send delay.
      ligacoesVersionamento.enviarPendentesTabela = () => {
        for (const nome of ['avanco', 've']) {
          VireloTabela16.obter(nome)?.enviarPendentes();
        }
      };
    },
  },
  {
    name: 'remote_telemetry',
    run: () => {
      // Restores a cached session at load, so publishing resumes before the dialog opens.
      const rt = criarRemoteTelemetry();
      VireloRemoteTelemetry = rt;
      registrarModulo('VireloRemoteTelemetry', rt);
      registrarAcaoMenu('VireloRemoteTelemetry.carregarStatus', () => rt.carregarStatus());
    },
  },
  // intel_hex
  // stk500v1
  // stk500v2
  {
    // The dialog's controls are in the page; its module binds them at the first opening.
    name: 'firmware_flasher',
    run: () => {
      const corpo = document.getElementById('firmware_corpo');
      if (!corpo) return;
      dialogoSobDemanda({
        dialogo: 'firmware',
        corpo,
        acao: 'abrirFirmware',
        oQue: 'o gravador de firmware',
        nome: 'Gravador de firmware',
        carregar: async () => {
          const { VireloFirmwareFlasher } = await import('../src/flasher/firmware_flasher');
          VireloFirmwareFlasher.bindEvents();
          return VireloFirmwareFlasher;
        },
        abrir: () => setupModal('firmware', 'close_firmware'),
      });
    },
  },
  // dashboard_layout (before the dashboard)
  // dashboard_editor
  // page state (link/state)
  { name: 'link na página', run: () => ligarLinkNaPagina(document) },
  // what became of each "Gravar", under the button that was pressed
  { name: 'retorno de Gravar', run: () => void ligarRetornoGravar(document) },
  // --- page body: the dashboard, then each dialog's screen in page order ---
  {
    name: 'dashboard',
    run: () => {
      const area = document.getElementById('dashboard_area');
      if (!area) return;
      montarDashboard(area);
      dashboard = criarDashboard({ document, aplicarLayout: (g) => VireloDashboardLayout.applyToGauges(g) });
      dashboard.iniciar();
      // dims the values and shows their age while no frame comes
      vigiaDashboard = criarVigiaDashboard({ area, clock: platform.clock, portaAberta });
      // The page-wide dial map: the browser tests read the dials through it.
      (window as unknown as { vireloDashboardGauges: unknown }).vireloDashboardGauges = dashboard.vireloDashboardGauges;
    },
  },
  {
    // What each real-time frame is handed to, in the read loop's fixed order.
    name: 'read_data_ecu: consumidores',
    run: () => {
      registrarConsumidorDeQuadro('VireloMslRecorder', VireloMslRecorder);
      const d = dashboard;
      if (!d) return;
      registrarConsumidorDeQuadro('updateMedidorRpm', d.updateMedidorRpm);
      registrarConsumidorDeQuadro('updateMedidorTPS', d.updateMedidorTPS);
      const vigia = vigiaDashboard;
      registrarConsumidorDeQuadro('atualizarDashboard', (s, fundo) => {
        vigia?.quadro();
        d.atualizarDashboard(s, fundo);
      });
      registrarConsumidorDeQuadro('drawDashboard', d.drawDashboard);
    },
  },
  {
    // the connection dialog, first in the page: map selector, fetch button, comparison buttons
    name: 'conexao',
    run: () => {
      ligarSeletorDeMapas(document);
      ligarBotaoBuscar(document);
      ligarBotoesComparacao(document);
    },
  },
  // settings screens, each filling its dialog body and registering its fillers by name
  { name: 'trigger_pattern', run: () => void montarTela(document, 'trigger_pattern', (c) => montarTelaTrigger(c)) },
  { name: 'startup_settings', run: () => void montarTela(document, 'startup_settings', montarTelaPartida) },
  { name: 'injection_settings', run: () => void montarTela(document, 'injection_settings', montarTelaInjecao) },
  {
    name: 'acceleration_enrichment_settings',
    run: () => void montarTela(document, 'acceleration_enrichment_settings', montarTelaEnriquecimentoAceleracao),
  },
  {
    // the VE table screen: the default VE table on the screen and in the page copies; nothing sent
    name: 'injection_table',
    run: () => {
      const corpo = document.getElementById('injection_table_corpo');
      if (corpo) montarTabelaVE(corpo);
    },
  },
  { name: 'injector_settings', run: () => void montarTela(document, 'injector_settings', montarTelaInjetor) },
  {
    name: 'cold_injection',
    run: () => {
      montarTela(document, 'cold_injection', montarTelaInjecaoFrio);
      // The fields already hold the last applied values.
      registrarAcaoMenu('load_value_cold_injection', () => {});
    },
  },
  { name: 'spark_settings', run: () => void montarTela(document, 'spark_settings', montarTelaCentelha) },
  {
    name: 'ignition_table',
    run: () => {
      const corpo = document.getElementById('ignition_table_corpo');
      if (!corpo) return;
      montarTabelaIgnicao(corpo);
      // The live advance test comes in a chunk of its own, fetched right after the first
      // screen's files: once in, it binds "Testar ponto" itself, works on this screen's
      // fields through the table operations and takes the live samples. A press before
      // that waits for it (with a loading line) and then starts the test.
      const botao = document.getElementById('tuner_avanco_testar');
      const painel = document.getElementById('tuner_avanco_status');
      if (!botao || !painel) return;
      let esperando = false;
      const primeiroToque = (): void => {
        if (esperando) return;
        esperando = true;
        void teste.obter().then((t) => {
          esperando = false;
          t?.VireloTunerAvancoUI.alternar();
        });
      };
      const teste = sobDemanda({
        carregar: async () => {
          const { instalarTunerAvanco } = await import('../src/tuners/tuner_avanco_pagina');
          const t = instalarTunerAvanco(operacoesTabela);
          botao.removeEventListener('click', primeiroToque);
          return t;
        },
        avisar: linhaDeCarga(painel),
        carregando: CARREGANDO,
        falhou: 'Não consegui carregar o teste de ponto. Toque em Testar ponto de novo para tentar outra vez.',
        nome: 'Teste de ponto',
      });
      botao.addEventListener('click', primeiroToque);
      void teste.obter({ emSilencio: true });
    },
  },
  {
    // the gauges over both grids, and the per-sample hooks after the dashboard
    name: 'tabelas: medidores e ponto de operação',
    run: () => {
      const ign = document.getElementById('tabela_ignicao_medidores');
      const ve = document.getElementById('tabela_ve_medidores');
      if (ign) montarMedidoresIgnicao(ign);
      if (ve) montarMedidoresVE(ve);
      registrarConsumidorDeQuadro('table_ignicao', table_ignicao);
      registrarConsumidorDeQuadro('table_injection', table_injection);
    },
  },
  // a board restarted by a reopening: unkept table edits lost in the ECU, screens marked
  { name: 'tabelas: reinício da ECU', run: () => void instalarAvisoDeReinicio() },
  { name: 'dwell_settings', run: () => void montarTela(document, 'dwell_settings', montarTelaDwell) },
  {
    name: 'cold_advance',
    run: () => {
      montarTela(document, 'cold_advance', montarTelaAvancoFrio);
      registrarAcaoMenu('load_value_cold_advance', () => {});
    },
  },
  { name: 'protection', run: () => void montarTela(document, 'protection', montarTelaProtecao) },
  { name: 'idle_settings', run: () => void montarTela(document, 'idle_settings', montarTelaMarchaLenta) },
  {
    name: 'calibrate_tps_sensor',
    run: () => {
      const tela = montarTela(document, 'calibrate_tps_sensor', montarTelaTps);
      if (tela) registrarConsumidorDeQuadro('reference_tps_real_time', tela.reference_tps_real_time);
    },
  },
  {
    name: 'calibrate_map_sensor',
    run: () => {
      const tela = montarTela(document, 'calibrate_map_sensor', montarTelaMap);
      if (tela) registrarConsumidorDeQuadro('reference_map_max', tela.reference_map_max);
    },
  },
  {
    name: 'calibrate_temperature_sensors',
    run: () => void montarTela(document, 'calibrate_temperature_sensors', montarTelaSensoresTemperatura),
  },
  {
    name: 'import_export_project: tela',
    run: () => {
      const corpo = document.getElementById('import_export_project_corpo');
      if (corpo) montarImportExportProject(corpo);
    },
  },
  {
    // The Log screen, its chart at the dialog's foot, the chart's feed and the leave guard.
    name: 'real_time_monitor',
    run: () => {
      const corpo = document.getElementById('real_time_monitor_corpo');
      if (!corpo) return;
      // The report view is a chunk of its own, loaded at the first report; its engine runs in
      // a worker, which also reads stored logs itself.
      let areaLaudo: HTMLElement | null = null;
      const visao = sobDemanda({
        carregar: async () => {
          const [{ criarVisaoLaudo }, { criarMotorLaudoEmTrabalhador }] = await Promise.all([
            import('../src/logs/laudo_log_ui'),
            import('../src/logs/motor_laudo'),
          ]);
          const motor = criarMotorLaudoEmTrabalhador(
            () => new Worker(new URL('../src/logs/laudo_trabalhador.ts', import.meta.url), { type: 'module' }),
          );
          return criarVisaoLaudo({ motor: motor.analisarTexto, motorGuardado: motor.analisarGuardado });
        },
        avisar: (texto, falhou) => {
          if (areaLaudo) linhaDoLaudo ??= linhaDeCarga(areaLaudo, 'aviso-carga laudo-trabalhando');
          linhaDoLaudo?.(texto, falhou);
        },
        carregando: 'Analisando o log... o laudo aparece aqui assim que ficar pronto.',
        falhou: 'Nao consegui carregar o laudo. Toque em Analisar de novo para tentar outra vez.',
        nome: 'Laudo',
      });
      let linhaDoLaudo: ReturnType<typeof linhaDeCarga> | null = null;
      const laudo: VisaoLaudo = {
        analisar: async (id) => (await visao.obter())?.analisar(id),
        mostrarLaudo: (texto, nome, veiculo) => void visao.obter().then((v) => v?.mostrarLaudo(texto, nome, veiculo)),
        copiarLaudo: async () => (await visao.obter())?.copiarLaudo(),
        fecharLaudo: () => visao.atual()?.fecharLaudo(),
        laudoEmTexto: () => visao.atual()?.laudoEmTexto() ?? '',
      };
      const ui = criarLogUI({ laudo: () => laudo });
      ui.montar(corpo);
      areaLaudo = document.getElementById('log_laudo');
      const dialogo = document.getElementById('real_time_monitor');
      const grafico = criarGraficoLog({
        dados: data_log,
        construir: async () => {
          const canvas = document.getElementById('log');
          if (!(canvas instanceof HTMLCanvasElement)) return null;
          const { criarMyChart, desenhoDe } = await import('../src/logs/grafico_chartjs');
          myChart ??= criarMyChart(canvas, data_log);
          (window as unknown as { myChart: GraficoChart }).myChart = myChart;
          return desenhoDe(myChart);
        },
        dialogoAberto: () => dialogo?.classList.contains('is-open') ?? false,
        avisar: (texto) => {
          const p = document.getElementById('log_grafico_aviso');
          if (!p) return;
          p.textContent = texto ?? '';
          p.hidden = texto === null;
        },
      });
      registrarConsumidorDeQuadro('add_values_log', grafico.add_values_log);
      registrarAcaoMenu('abrirMonitorDadosTempoReal', () => {
        setupModal('real_time_monitor', 'close_real_time_monitor');
        ui.pintarBotao();
        ui.atualizarVeiculos();
        void ui.atualizarLista();
        void grafico.aoAbrir();
      });
      instalarGuardaSaida(window, () => VireloMslRecorder.getStatus().recording);
    },
  },
  // screens of teste_compressao … dashboard_editor, firmware
  {
    // Both engine tests share one dialog and one chunk, built into it at its first opening.
    name: 'teste_compressao_ui',
    run: () => {
      const corpo = document.getElementById('teste_compressao_corpo');
      if (!corpo) return;
      dialogoSobDemanda({
        dialogo: 'teste_compressao',
        corpo,
        acao: 'VireloCompressaoUI.abrir',
        oQue: 'os testes de motor',
        nome: 'Testes de motor',
        carregar: async () => {
          const [compressao, bateria] = await Promise.all([
            import('../src/engine_capture/teste_compressao_ui'),
            import('../src/engine_capture/captura_bateria_ui'),
          ]);
          compressao.montarTesteCompressao(corpo);
          const ui = compressao.criarCompressaoUI({ doc: document });
          ui.ligar();
          // captura_bateria_ui: its screen goes under the compression test's
          bateria.montarCapturaBateria(corpo);
          const captura = bateria.criarCapturaUI({ doc: document });
          captura.ligar();
          // From the console, once the dialog has been opened: analisarTexto checks a saved
          // reply and desenhar draws a saved capture, without a car or an ECU.
          Object.assign(window, { VireloCompressaoUI: ui, VireloCapturaUI: captura });
          return ui;
        },
        abrir: (ui) => ui.abrir(),
      });
    },
  },
  {
    name: 'telemetria_remota',
    run: () => {
      const corpo = document.getElementById('telemetria_remota_corpo');
      if (!corpo || !VireloRemoteTelemetry) return;
      montarDialogoTelemetria(corpo);
      VireloRemoteTelemetry.ligarControles();
      VireloRemoteTelemetry.atualizarUI();
    },
  },
  {
    name: 'dashboard_editor',
    run: () => {
      const corpo = document.getElementById('dashboard_editor_corpo');
      if (!corpo) return;
      montarEditorDashboard(corpo);
      const editor = criarEditorDashboard({
        document,
        layout: VireloDashboardLayout,
        gauges: () => dashboard?.vireloDashboardGauges ?? null,
      });
      editor.ligar();
      registrarAcaoMenu('abrirEditorDashboard', editor.abrirEditorDashboard);
    },
  },
  {
    name: 'aplicativo_mobile',
    run: () => {
      iniciarTelaAplicativo();
      // Asked when the screen first opens, not on every page load.
      if (!vireloApp()?.isApp) registrarAcaoMenu('carregarRegistroApk', carregarRegistroApk);
    },
  },
  {
    // The AI tuner (its engine with its screen) is a chunk of its own, loaded at the dialog's first opening.
    name: 'ai_tuner: tela',
    run: () => {
      const corpo = document.getElementById('ai_tuner_corpo');
      if (!corpo) return;
      dialogoSobDemanda({
        dialogo: 'ai_tuner',
        corpo,
        acao: 'abrirIaTuner',
        oQue: 'o IA Tuner',
        nome: 'IA Tuner',
        carregar: async () => {
          const [{ VireloAiTuner }, { criarTelaAiTuner, montarAiTuner }] = await Promise.all([
            import('../src/tuners/ai_tuner'),
            import('../src/tuners/ai_tuner_tela'),
          ]);
          // ai_tuner: from here on the read loop feeds its live capture
          registrarModulo('VireloAiTuner', VireloAiTuner);
          montarAiTuner(corpo);
          return criarTelaAiTuner({
            doc: document,
            tuner: VireloAiTuner,
            logs: VireloLogArmazenamento,
            tabelaVe: operacoesTabela,
            matrizVe: () => estado.matriz_ve_js,
            mapaAtual: () => estado.mapaAtualCarregado,
            lerMapa: (chave) => platform.store.getItem(chave),
            analisarDump: (texto) => analyze_data(texto, false),
            nomeDoMapa,
            ecuEstaConectada,
            garantirTempoRealLigado,
            abrirDialogo: (id, fechar) => setupModal(id, fechar),
          });
        },
        abrir: (tela) => tela.abrirIaTuner(),
      });
    },
  },
  // --- page ready ---
  // each table screen creates its editor instance when the editor module is present
  { name: 'tabelas: editores', run: () => criarEditoresTabela() },
  // The newest stored map goes onto every screen in a later turn, over the default tables.
  {
    name: 'mapa_selector: página pronta',
    run: () =>
      void inicializarSeletorDeMapas()?.catch((err) => console.error('Falha ao carregar o mapa mais novo', err)),
  },
];

async function start(): Promise<void> {
  for (const step of STARTUP) {
    try {
      await step.run();
    } catch (err) {
      console.error(`Falha ao iniciar ${step.name}`, err);
    }
  }
}

void start();
