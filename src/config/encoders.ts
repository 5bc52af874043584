// The configuration encoders, one per settings section and table. Screens call them
// through the registry at the moment of the click (`encoders.send_protection(...)`),
// never through a reference kept from earlier, so a wrapper installed later under the
// same name (the map versioning) is the one that runs.
import { construtores, type Construtores, type NomeEncoder } from './comandos';
import { ValorRecusado } from './valores';
import { connect } from '../link/conexao';
import { escreverSerial, PORTA_FECHADA } from '../link/escrita';
import { ehDispositivoPerdido } from '../comum/erros';
import { link } from '../link/porta';
import { mensagemDe } from '../comum/falha';
import { avisarObservadores } from '../comum/observadores';
import { avisarNaSaida, mostrarErroNaSaida } from '../link/saida';

export type { NomeEncoder } from './comandos';

/** Every encoder takes its builder's arguments and completes with no value; it never fails. */
export type Encoders = {
  [K in NomeEncoder]: (...args: Parameters<Construtores[K]>) => Promise<void>;
};

/** The exact text an encoder built and encoded for sending, handed over during its call. */
export interface ComandoEnviado {
  nome: NomeEncoder;
  texto: string;
}

export type ObservadorComandos = (c: ComandoEnviado) => void;

/** How the encoders reach the link beyond the write queue. */
export const ligacaoEncoders: {
  /** Asks the user for a port again. */
  conectar: () => Promise<void> | void;
} = { conectar: connect };

/** How one encoder call ended, as the screen that asked for it should tell it. */
export type EstadoEnvio = 'enviado' | 'sem_porta' | 'recusado' | 'falhou' | 'dispositivo_perdido';

export interface ResultadoEnvio {
  nome: NomeEncoder;
  estado: EstadoEnvio;
  /** The refusal's or the failure's own message. */
  mensagem: string | null;
  /** The command handed to observarComandos during the call, when one was built. */
  comando: ComandoEnviado | null;
}

export type ObservadorResultados = (r: ResultadoEnvio) => void;

const observadores = new Set<ObservadorComandos>();
const observadoresResultado = new Set<ObservadorResultados>();

/**
 * Called once per encoder call when it ends. A call that ends before it waits for
 * anything (no port, a refused value) reports synchronously, inside the call.
 */
export function observarResultados(fn: ObservadorResultados): () => void {
  observadoresResultado.add(fn);
  return () => observadoresResultado.delete(fn);
}

function avisarResultado(r: ResultadoEnvio): void {
  avisarObservadores(observadoresResultado, 'resultados', r);
}
const observadoresGravados = new Set<ObservadorComandos>();

/**
 * Called synchronously inside the encoder's call, before it waits for anything, so a
 * wrapper can tell its own call's command from any other sender's.
 */
export function observarComandos(fn: ObservadorComandos): () => void {
  observadores.add(fn);
  return () => observadores.delete(fn);
}

/**
 * Called once the command's write went out through the queue, with the same object the
 * observers of observarComandos got; never for a write that failed.
 */
export function observarComandosGravados(fn: ObservadorComandos): () => void {
  observadoresGravados.add(fn);
  return () => observadoresGravados.delete(fn);
}

function avisar(lista: Set<ObservadorComandos>, c: ComandoEnviado): void {
  avisarObservadores(lista, 'comandos', c);
}

type TestePorta = 'escrita' | 'leitura e escrita';

/** Some encoders look at the port first and end quietly when it cannot be used. */
const TESTE_PORTA: Partial<Record<NomeEncoder, TestePorta>> = {
  send_dwell_settings: 'escrita',
  send_cold_injection: 'escrita',
  send_cold_advance: 'escrita',
  send_apply_table: 'leitura e escrita',
};

function portaPassa(teste: TestePorta): boolean {
  const p = link.port;
  if (!p || !p.writable) return false;
  return teste === 'escrita' || !!p.readable;
}

const utf8 = new TextEncoder();

/** The results of the encoder calls made inside each `resultadoDaChamada` call now running (they nest). */
const chamadasCapturadas: Promise<ResultadoEnvio>[][] = [];

/**
 * Runs `chamar` and gives how the last encoder call it made ended: that call's own result
 * (the write went out, or why not), never another sender's. Null when it made none.
 */
export function resultadoDaChamada(chamar: () => unknown): Promise<ResultadoEnvio> | null {
  const minhas: Promise<ResultadoEnvio>[] = [];
  chamadasCapturadas.push(minhas);
  try {
    chamar();
  } finally {
    chamadasCapturadas.splice(chamadasCapturadas.indexOf(minhas), 1);
  }
  return minhas[minhas.length - 1] ?? null;
}

/** Why a write reached nothing, as a tuner reads it after "não chegou à ECU"; null once it went out. */
export function motivoDaFalha(r: ResultadoEnvio): string | null {
  if (r.estado === 'enviado') return null;
  if (r.estado === 'sem_porta' || r.mensagem === PORTA_FECHADA) return 'a porta serial está fechada';
  if (r.estado === 'dispositivo_perdido') return 'a ECU foi desconectada';
  return r.mensagem ?? 'a gravação na porta falhou';
}

function criarEncoder<K extends NomeEncoder>(nome: K): Encoders[K] {
  const construir = construtores[nome] as (...a: unknown[]) => string;
  const executar = async (...args: unknown[]): Promise<ResultadoEnvio> => {
    const fim = (
      estado: EstadoEnvio,
      mensagem: string | null = null,
      comando: ComandoEnviado | null = null,
    ): ResultadoEnvio => {
      const r: ResultadoEnvio = { nome, estado, mensagem, comando };
      avisarResultado(r);
      return r;
    };
    const teste = TESTE_PORTA[nome];
    if (teste && !portaPassa(teste)) {
      console.log(`${nome}: porta serial não está aberta; nada enviado.`);
      return fim('sem_porta');
    }
    let texto: string;
    try {
      texto = construir(...args);
    } catch (err) {
      if (err instanceof ValorRecusado) avisarNaSaida(err.message);
      else mostrarErroNaSaida(err);
      return fim(err instanceof ValorRecusado ? 'recusado' : 'falhou', mensagemDe(err));
    }
    const comando: ComandoEnviado = { nome, texto };
    avisar(observadores, comando);
    const bytes = utf8.encode(texto);
    try {
      await escreverSerial(bytes);
      avisar(observadoresGravados, comando);
      return fim('enviado', null, comando);
    } catch (err) {
      if (nome === 'send_apply_table' && ehDispositivoPerdido(err)) {
        console.log(`${nome}: dispositivo perdido; pedindo a porta de novo.`, err);
        const r = fim('dispositivo_perdido', mensagemDe(err), comando);
        try {
          await ligacaoEncoders.conectar();
        } catch (e) {
          mostrarErroNaSaida(e);
        }
        return r;
      }
      mostrarErroNaSaida(err);
      return fim('falhou', mensagemDe(err), comando);
    }
  };
  const encoder = (...args: unknown[]): Promise<void> => {
    // Runs up to its first wait right here, inside the caller's call, as before.
    const r = executar(...args);
    for (const lista of chamadasCapturadas) lista.push(r);
    return r.then(() => undefined);
  };
  return encoder;
}

/** A fresh set of the real encoders. */
function criarEncoders(): Encoders {
  const out = {} as Record<NomeEncoder, unknown>;
  for (const nome of Object.keys(construtores) as NomeEncoder[]) out[nome] = criarEncoder(nome);
  return out as Encoders;
}

/** The one registry every caller goes through. */
export const encoders: Encoders = criarEncoders();

/** Tests put the real encoders back after wrapping some. */
export function reiniciarEncoders(): void {
  Object.assign(encoders, criarEncoders());
  observadores.clear();
  observadoresGravados.clear();
  observadoresResultado.clear();
  ligacaoEncoders.conectar = connect;
}
