/*
 * Checks the engine that has reports made in a worker, using a fake channel in place of a real
 * one. A request goes from the engine through `postMessage` to a responder, usually the worker's
 * own `responderPedido`, and the answer returns through the message listeners to the promise
 * waiting for it. Expected reports come from calling `analisar` directly on the same text. The
 * remaining tests cover answers out of order, errors carried across, and a worker that breaks or
 * cannot be created.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { analisar } from '../../src/logs/analise_log_diagnostico';
import { responderPedido } from '../../src/logs/laudo_trabalhador';
import { criarLogArmazenamento } from '../../src/logs/log_armazenamento';
import {
  criarMotorLaudoEmTrabalhador,
  LogNaoAberto,
  MotorIndisponivel,
  MSG_MOTOR_INDISPONIVEL,
  type CanalLaudo,
  type PedidoLaudo,
  type RespostaLaudo,
} from '../../src/logs/motor_laudo';
import { derivar, type PerfilVeiculo } from '../../src/logs/perfil_veiculo';
import { gerarLogRealista } from '../kit/logs';

const opala: PerfilVeiculo = {
  id: 'veic1',
  nome: 'Opala',
  dentes: 36,
  faltantes: 1,
  local: 'virabrequim',
  cilindros: 6,
};

/** A stand-in worker: each request and answer crosses as a structured clone, as between threads. */
function canalFalso(responder: (p: PedidoLaudo) => Promise<RespostaLaudo> | null) {
  const ouvintes: { message: ((e: { data: RespostaLaudo }) => void)[]; error: ((e: object) => void)[] } = {
    message: [],
    error: [],
  };
  const canal = {
    pedidos: [] as PedidoLaudo[],
    encerrado: false,
    postMessage(p: PedidoLaudo) {
      // A structured clone throws on functions, so a request carrying the derived wheel, with its
      // `dentesPorSegundo` method, would fail here just as it would between real threads.
      const copia = structuredClone(p);
      canal.pedidos.push(copia);
      // A responder that returns null leaves the request unanswered: the optional chaining skips
      // the `then` and the engine's promise stays pending.
      void responder(copia)?.then((r) => {
        const volta = structuredClone(r);
        for (const o of ouvintes.message) o({ data: volta });
      });
    },
    addEventListener(tipo: 'message' | 'error', o: (e: never) => void) {
      ouvintes[tipo].push(o as never);
    },
    terminate() {
      canal.encerrado = true;
    },
    // Lets a test fire the error listeners by hand. The event has only a message and
    // `preventDefault`, so a listener that reads more finds undefined.
    falhar() {
      for (const o of ouvintes.error) o({ message: 'script não carregou', preventDefault: () => undefined });
    },
  };
  return canal as typeof canal & CanalLaudo;
}

function bibliotecaEmMemoria() {
  const fabrica = new IDBFactory();
  let ms = Date.UTC(2025, 4, 1);
  return criarLogArmazenamento({
    banco: () => ({ indexedDB: fabrica, estimarEspaco: async () => null }),
    clock: { now: () => ms++ },
  });
}

describe('the report engine in a worker', () => {
  it('a stored log is read on the worker side and gives the same report as the engine on its text, wheel included', async () => {
    const biblioteca = bibliotecaEmMemoria();
    const texto = gerarLogRealista(120, 4);
    const { id } = await biblioteca.salvar({ nome: 'Serra', texto });
    // The library is given to the responder and not to the engine, so the text of the stored log
    // can only be read on this side of the channel.
    const canal = canalFalso((p) => responderPedido(p, biblioteca));
    const motor = criarMotorLaudoEmTrabalhador(() => canal);
    const roda = derivar(opala);

    const laudo = await motor.analisarGuardado(id, { roda });
    expect(laudo).toEqual(analisar(texto, { roda }));
    // Only the log's id crosses, not its text, along with the plain profile from which the wheel
    // can be derived again.
    expect(canal.pedidos[0]).toEqual({ id: 1, perfil: opala, log: id });
    // a text goes as it is, without a wheel
    expect(await motor.analisarTexto(texto)).toEqual(analisar(texto, { roda: null }));
  });

  it('a library failure is LogNaoAberto with its message; a reader failure is the reader message', async () => {
    // A new, empty library is made for each request, so no id can be found in it.
    const canal = canalFalso((p) => responderPedido(p, bibliotecaEmMemoria()));
    const motor = criarMotorLaudoEmTrabalhador(() => canal);
    const lido = motor.analisarGuardado('log999', {});
    await expect(lido).rejects.toBeInstanceOf(LogNaoAberto);
    await expect(lido).rejects.toThrow('O conteudo deste log nao foi encontrado no banco.');
    const ruim = motor.analisarTexto('isto nao e um log');
    // A text that cannot be read must stay distinct from a log that could not be opened, so that
    // callers can tell the two apart by class.
    await expect(ruim).rejects.not.toBeInstanceOf(LogNaoAberto);
    await expect(ruim).rejects.toThrow(/^Nao encontrei o cabecalho\./);
  });

  it('answers reach their own requests whatever their order; one worker serves them all', async () => {
    const soltar: (() => void)[] = [];
    let criados = 0;
    const canal = canalFalso(
      (p) =>
        new Promise((ok) => {
          // Holds each answer back until the test releases it, which puts the order of the answers
          // in the test's hands.
          soltar.push(() => void responderPedido(p).then(ok));
        }),
    );
    const motor = criarMotorLaudoEmTrabalhador(() => (criados++, canal));
    const curto = gerarLogRealista(30, 1);
    const longo = gerarLogRealista(90, 2);
    const a = motor.analisarTexto(curto);
    const b = motor.analisarTexto(longo);
    // Releases the second request first. Nothing is awaited before this, so both requests must
    // have been posted synchronously for these entries to exist.
    soltar[1]();
    soltar[0]();
    const [la, lb] = await Promise.all([a, b]);
    expect(la.arquivo.amostras).toBe(analisar(curto).arquivo.amostras);
    expect(lb.arquivo.amostras).toBe(analisar(longo).arquivo.amostras);
    expect(criados).toBe(1);
  });

  it('a worker that fails ends what it holds with MotorIndisponivel; the next report starts a new one', async () => {
    const canais: ReturnType<typeof canalFalso>[] = [];
    const motor = criarMotorLaudoEmTrabalhador(() => {
      // The length is read when a request arrives, not when the channel is made. The first request
      // sees 1 and hangs; the one after the failure sees 2 and is answered.
      const c = canalFalso((p) => (canais.length === 1 ? null : responderPedido(p)));
      canais.push(c);
      return c;
    });
    const preso = motor.analisarTexto(gerarLogRealista(30, 1));
    canais[0].falhar();
    await expect(preso).rejects.toBeInstanceOf(MotorIndisponivel);
    await expect(preso).rejects.toThrow(MSG_MOTOR_INDISPONIVEL);
    // The broken worker has to be terminated as well as dropped, or it would stay alive beside its
    // replacement.
    expect(canais[0].encerrado).toBe(true);

    const depois = await motor.analisarTexto(gerarLogRealista(30, 1));
    expect(depois.secoes).toHaveLength(20);
    expect(canais).toHaveLength(2);
  });

  it('a worker that cannot even be made fails the report, and is tried again next time', async () => {
    let vezes = 0;
    const motor = criarMotorLaudoEmTrabalhador(() => {
      vezes++;
      // Creating the channel throws synchronously, yet the caller must receive a rejected promise:
      // a throw out of `analisarTexto` would escape the `rejects` check.
      if (vezes === 1) throw new DOMException('blocked', 'SecurityError');
      return canalFalso((p) => responderPedido(p));
    });
    await expect(motor.analisarTexto('x')).rejects.toBeInstanceOf(MotorIndisponivel);
    expect((await motor.analisarTexto(gerarLogRealista(30, 1))).secoes).toHaveLength(20);
  });
});
