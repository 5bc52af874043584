// A page with the link's controls, a fake serial service and a simulated ECU behind it,
// under fake timers. Each case builds one and takes it down again.
import { vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../src/platform/index';
import { FakeSerialService, type FakeSerialPort } from './fake_serial';
import { SimEcu, type SimEcuOptions } from './sim_ecu';
import { reiniciarEstado } from '../../src/link/state';
import { link, reiniciarLink } from '../../src/link/porta';
import { reiniciarStatus } from '../../src/link/status';
import { reiniciarBotaoConectar } from '../../src/link/botao_conectar';
import { reiniciarFilaEscrita } from '../../src/link/escrita';
import { reiniciarTravaDePedido } from '../../src/link/trava_pedido';
import { removerTodosConsumidores } from '../../src/link/entrega';
import { removerOuvintesSerial } from '../../src/link/reconexao';
import { connect, registrarSeletorDeMapas } from '../../src/link/conexao';
import { iniciarConexao, ligarLinkNaPagina } from '../../src/link/pagina';
import { saida } from '../../src/link/saida';

export const PAGINA_LINK = `
  <div class="conexao-linha"><button id="connectButton" type="button">Conectar</button>
  <button id="conexao_indicador" type="button"><span class="conexao-indicador-ponto"></span><span class="conexao-indicador-texto"></span></button></div>
  <div id="conexao" class="modal_conexao modal"><div class="modal-content"><span id="close_conexao" class="close">×</span><h2>Conexão</h2>
  <div id="connection_status" hidden></div></div></div>
  <div id="output"></div>`;

export interface Bancada {
  servico: FakeSerialService;
  ecu: SimEcu;
  port: FakeSerialPort;
}

export function montarBancada(opts: SimEcuOptions = {}): Bancada {
  vi.useFakeTimers();
  reiniciarEstado();
  reiniciarLink();
  reiniciarStatus();
  reiniciarBotaoConectar();
  reiniciarFilaEscrita();
  reiniciarTravaDePedido();
  removerTodosConsumidores();
  removerOuvintesSerial();
  registrarSeletorDeMapas(null);
  saida.outputDiv = null;
  const servico = new FakeSerialService();
  setPlatform({ serial: servico });
  const ecu = new SimEcu(opts);
  servico.setChooser(ecu.port);
  if (typeof document !== 'undefined') {
    document.body.innerHTML = PAGINA_LINK;
    ligarLinkNaPagina(document);
  }
  iniciarConexao();
  return { servico, ecu, port: ecu.port };
}

export async function desmontarBancada(b: Bancada): Promise<void> {
  b.ecu.dispose();
  const r = link.reader;
  link.reader = null;
  await r?.cancel().catch(() => undefined);
  await vi.advanceTimersByTimeAsync(0);
  removerOuvintesSerial();
  resetPlatform();
  vi.clearAllTimers();
  vi.useRealTimers();
}

/** What the page shows: the indicator, its state, the status line and the bottom line. */
export function tela(): {
  indicador: string;
  estado: string;
  status: string | null;
  output: string;
  botao: string;
  botaoAtivo: boolean;
} {
  const ind = document.getElementById('conexao_indicador')!;
  const linha = document.getElementById('connection_status')!;
  const botao = document.getElementById('connectButton') as HTMLButtonElement;
  return {
    indicador: ind.textContent ?? '',
    estado: ind.dataset.estado ?? '',
    status: linha.hidden ? null : linha.textContent,
    output: document.getElementById('output')!.textContent ?? '',
    botao: botao.textContent ?? '',
    botaoAtivo: !botao.disabled,
  };
}

/**
 * Connects the page to the simulated ECU with the console quiet, and lets `ms` pass for the
 * board's start and the start-up reads; what was written so far is forgotten.
 */
export async function conectarQuieto(b: Bancada, ms = 6000): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await connect();
  await vi.advanceTimersByTimeAsync(ms);
  b.port.clearWrites();
}

/** The commands the port carried, as text, in order. */
export const textosEscritos = (b: Bancada): string[] => escritas(b.port).map((e) => e.texto);

/** The commands the port carried, each with the fake clock's time when it left. */
export function escritas(port: FakeSerialPort): { t: number; texto: string }[] {
  return port.writes.map((w) => ({ t: w.time, texto: new TextDecoder().decode(w.bytes) }));
}
