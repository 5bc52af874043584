// The worker that makes reports: reads a stored log's text from the log library (or takes
// the text it is sent), runs the report engine and answers with the plain report record.
import { mensagemDe } from '../comum/falha';
import { analisar } from './analise_log_diagnostico';
import { VireloLogArmazenamento, type LogArmazenamento } from './log_armazenamento';
import type { PedidoLaudo, RespostaLaudo } from './motor_laudo';
import { derivar } from './perfil_veiculo';

/** One request's answer; never throws. */
export async function responderPedido(
  p: PedidoLaudo,
  biblioteca: Pick<LogArmazenamento, 'texto'> = VireloLogArmazenamento,
): Promise<RespostaLaudo> {
  let texto: string;
  if ('log' in p) {
    try {
      texto = await biblioteca.texto(p.log);
    } catch (err) {
      return { id: p.id, falha: mensagemDe(err), leitura: true };
    }
  } else {
    texto = p.texto;
  }
  try {
    return { id: p.id, laudo: analisar(texto, { roda: p.perfil ? derivar(p.perfil) : null }) };
  } catch (err) {
    return { id: p.id, falha: mensagemDe(err), leitura: false };
  }
}

const escopo = globalThis as unknown as {
  WorkerGlobalScope?: new () => unknown;
  addEventListener(tipo: 'message', ouvinte: (e: { data: PedidoLaudo }) => void): void;
  postMessage(r: RespostaLaudo): void;
};

// Only inside a worker does it answer requests; imported anywhere else it only offers the function.
if (escopo.WorkerGlobalScope && globalThis instanceof escopo.WorkerGlobalScope) {
  escopo.addEventListener('message', (e) => void responderPedido(e.data).then((r) => escopo.postMessage(r)));
}
