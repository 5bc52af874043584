// Live ignition-advance test: measures on the running engine what moving one ignition
// cell does, and suggests a value for it. No timer: the test moves on only when the
// read loop hands in a sample. Every value goes into the ignition screen's cell and the
// screen sends the whole table to the ECU's working memory; "z;" is never sent, and the
// cell gets its earlier value back at every end. This module holds the test's course and
// its promise to the ECU; the two modes' steps, the measures and the screen are beside it.
import type { Clock } from '../platform/clock';
import { platform } from '../platform/index';
import type { FrameParaTelemetria } from '../link/sample';
import { inteiroMaisProximo } from '../comum/numero';
import { mensagemDe } from '../comum/falha';
import {
  amostraDoQuadro,
  CFG,
  indiceMaisProximo,
  lerNumero,
  motivoAborto,
  type Amostra,
  type Celula,
} from './tuner_avanco_medidas';
import { idCelula, type EnvioTabela, type TelaIgnicao } from './tuner_avanco_tela';
import type { CallbacksAvanco, Condutor, Modo, Sessao, SessaoComum, StatusFim } from './tuner_avanco_sessao';
import { passoLenta, recusaLenta, sessaoLenta } from './tuner_avanco_lenta';
import { passoCarga, recusaCarga, sessaoCarga } from './tuner_avanco_carga';

export type ResultadoInicio =
  { ok: false; erro: string; modo?: Modo } | { ok: true; celula: Celula; base: number; modo?: Modo };

export type EscolhaModo = { modo: Modo } | { modo: ''; erro: string };

export interface TunerAvanco {
  pushLiveSample(frame: FrameParaTelemetria | null | undefined): void;
  iniciar(callbacks?: CallbacksAvanco): ResultadoInicio;
  escolherModo(a: Amostra): EscolhaModo;
  iniciarLenta(callbacks?: CallbacksAvanco): ResultadoInicio;
  iniciarCarga(callbacks?: CallbacksAvanco): ResultadoInicio;
  parar(): void;
  /**
   * Stops a running test and restores its cell; "Gravar" calls this before "z;". Null when
   * "z;" may go; otherwise why not: the ECU still holds a test value that no send undid.
   */
  pararERestaurarAntesDeGravar(): string | null;
  /**
   * Ends a running test with `texto` (status "parado") before another use of the ECU (a
   * fetch, a stored-map write, a firmware flash); its cell is restored first, so the
   * restoring send leaves before anything that use queues.
   */
  interromper(texto: string): void;
  emAndamento(): boolean;
  amostra(): Amostra | null;
  celulaAtual(a: Amostra): Celula;
  readonly CFG: typeof CFG;
}

const TEXTO_PARADO = 'Interrompido pelo usuário. Valor original restaurado.';
const TEXTO_PARADO_GRAVAR = 'Teste interrompido para gravar a tabela. Valor original restaurado.';
export const TEXTO_RESTAURADO_DEPOIS =
  'Valor original restaurado: a tabela de avanço chegou à ECU depois do teste, com o valor da tela nesta célula.';
const RESTAURADO = ' Valor original restaurado.';
const MOTIVO_PADRAO = 'um campo da tabela não pode ir para a ECU';

// ---- the engine -----------------------------------------------------------------

export interface OpcoesTunerAvanco {
  tela: TelaIgnicao;
  /** Defaults to the platform clock, read at each sample. */
  clock?: Clock;
}

export function criarTunerAvanco(opcoes: OpcoesTunerAvanco): TunerAvanco {
  const tela = opcoes.tela;
  const agora = (): number => (opcoes.clock ?? platform.clock).monotonic();

  let ultima: Amostra | null = null;
  let sessao: Sessao | null = null;
  /**
   * A test ended having changed the ECU's cell, and no ignition table handed to the queue
   * since its end (its restore included) has gone out yet: the ECU may run this test value.
   */
  let restauroPendente: RestauroPendente | null = null;

  interface RestauroPendente {
    /** The queue's count of ignition table sends at the end: only a later one undoes the test. */
    marca: number;
    valorNaEcu: number;
    sessao: Sessao;
    status: StatusFim;
    /** The end's own restore is on its way: its outcome tells the tuner. */
    aCaminho: boolean;
  }

  const motivoSemEnvio = (): string => tela.motivoSemEnvio?.() ?? MOTIVO_PADRAO;

  function restauradoDepois(p: RestauroPendente): void {
    if (restauroPendente !== p) return;
    restauroPendente = null;
    p.sessao.restaurado = true;
    if (!p.aCaminho) p.sessao.callbacks.aoRestaurar?.(p.status, TEXTO_RESTAURADO_DEPOIS, p.sessao);
  }

  tela.aoSairEnvio?.((n) => {
    const p = restauroPendente;
    if (p && n > p.marca) restauradoDepois(p);
  });

  function lerEixos(): { rpm: number[]; carga: number[] } {
    const rpm: number[] = [];
    const carga: number[] = [];
    for (let k = 1; k <= 16; k++) {
      rpm.push(lerNumero(tela.lerCampo(`rpm_${k}`)));
      carga.push(lerNumero(tela.lerCampo(`map_${k}`)));
    }
    return { rpm, carga };
  }

  function celulaAtual(a: Amostra): Celula {
    const eixos = lerEixos();
    const j = indiceMaisProximo(eixos.rpm, a.rpm);
    const i = indiceMaisProximo(eixos.carga, a.map);
    return { i, j, rpmEixo: eixos.rpm[j - 1], cargaEixo: eixos.carga[i - 1], eixos };
  }

  function lerCelula(c: Celula): number {
    return lerNumero(tela.lerCampo(idCelula(c.i, c.j)));
  }

  /** A send's outcome once known: a write that went out undoes a pending test value. */
  function acompanhar(envio: EnvioTabela, depois?: (motivo: string | null) => void): void {
    if (envio === false) return;
    const p = restauroPendente;
    if (!(envio instanceof Promise)) {
      // no word on the write: taken as gone
      if (p) restauradoDepois(p);
      depois?.(null);
      return;
    }
    void envio
      .catch((err: unknown) => mensagemDe(err))
      .then((motivo) => {
        if (motivo === null && p) restauradoDepois(p);
        depois?.(motivo);
      });
  }

  function enviarDeNovo(): void {
    acompanhar(tela.test_table_ignition?.());
  }

  function recolorirEEnviar(id: string): EnvioTabela {
    try {
      tela.definirCorInput?.(id);
    } catch {
      // a colour failure must not stop the send
    }
    return tela.test_table_ignition?.();
  }

  /** The value written (NaN when the input is missing), or null when the screen refused to send it. */
  function escreverCelula(s: Sessao, valor: number): number | null {
    const v = Math.min(CFG.tetoAvanco, Math.max(CFG.pisoAvanco, inteiroMaisProximo(valor)));
    const id = idCelula(s.celula.i, s.celula.j);
    if (!tela.escreverCampo(id, String(v))) return NaN;
    const envio = recolorirEEnviar(id);
    if (envio === false) return null;
    acompanhar(envio);
    s.valorNaEcu = v;
    return v;
  }

  /** A test value that never left: the test cannot measure anything, so it ends here. */
  function abortarSemEnvio(): void {
    encerrar('abortado', `Abortado: a tabela de avanço não foi enviada à ECU (${motivoSemEnvio()}).`);
  }

  const semRestaurado = (texto: string): string =>
    texto.endsWith(RESTAURADO) ? texto.slice(0, -RESTAURADO.length) : texto;

  function encerrar(status: StatusFim, texto: string): Sessao | null {
    const s = sessao;
    if (!s) return null;
    sessao = null;
    // Sends of the test still in the queue go out before the restore, which comes after this mark.
    const marca = tela.enviosNaFila?.() ?? 0;
    let envio: EnvioTabela = true;
    if (Number.isFinite(s.valorOriginal)) {
      // exactly the earlier value: none of the rounding or limits of the test's own writes
      const id = idCelula(s.celula.i, s.celula.j);
      if (tela.escreverCampo(id, String(s.valorOriginal))) envio = recolorirEEnviar(id);
    }
    const cb = s.callbacks;
    if (s.valorNaEcu === s.valorOriginal) {
      // the test never handed the ECU another value for this cell
      s.restaurado = true;
      acompanhar(envio);
      cb.aoTerminar?.(status, texto, s);
      return s;
    }
    const p: RestauroPendente = { marca, valorNaEcu: s.valorNaEcu, sessao: s, status, aCaminho: false };
    restauroPendente = p;
    if (envio === false) {
      s.restaurado = false;
      cb.aoTerminar?.(
        status,
        `${semRestaurado(texto)} O valor original voltou para a tela, mas a tabela não foi enviada à ECU (${motivoSemEnvio()}): ` +
          `a ECU continua com ${s.valorNaEcu}° nesta célula. Corrija a tabela para que ela seja enviada; ` +
          'até lá "Gravar" não grava as tabelas.',
        s,
      );
      return s;
    }
    if (!(envio instanceof Promise)) {
      acompanhar(envio);
      cb.aoTerminar?.(status, texto, s);
      return s;
    }
    // Until the restoring write has gone out the ECU may still run the test value.
    p.aCaminho = true;
    cb.aoTerminar?.(
      status,
      `${semRestaurado(texto)} O valor original (${s.valorOriginal}°) voltou para a tela e está indo para a ECU; ` +
        `até chegar, a ECU pode continuar com ${s.valorNaEcu}° nesta célula.`,
      s,
    );
    acompanhar(envio, (motivo) => {
      p.aCaminho = false;
      if (restauroPendente !== p) {
        s.restaurado = true;
        cb.aoRestaurar?.(status, texto, s);
        return;
      }
      s.restaurado = false;
      cb.aoRestaurar?.(
        status,
        `${semRestaurado(texto)} O valor original voltou para a tela, mas não chegou à ECU (${motivo ?? MOTIVO_PADRAO}): ` +
          `a ECU pode continuar com ${s.valorNaEcu}° nesta célula. A tabela vai de novo à ECU na próxima alteração, ` +
          'e "Gravar" a envia antes de gravar.',
        s,
      );
    });
    return s;
  }

  /** The test may start only when the screen can send its table. */
  function recusaSemEnvio(): ResultadoInicio | null {
    const motivo = tela.motivoSemEnvio?.() ?? null;
    if (motivo === null) return null;
    return {
      ok: false,
      erro: `Não dá para começar: a tabela de avanço não pode ser enviada à ECU (${motivo}). Corrija a tabela e tente de novo.`,
    };
  }

  function escolherModo(a: Amostra): EscolhaModo {
    const peFora = a.tps <= CFG.lentaTpsMax;
    if (peFora && a.rpm <= CFG.lentaRpmMax) return { modo: 'lenta' };
    if (!peFora && a.rpm >= CFG.ditherRpmMin) return { modo: 'carga' };
    if (peFora) {
      return {
        modo: '',
        erro:
          `Motor a ${inteiroMaisProximo(a.rpm)} rpm com o pé fora do acelerador — ` +
          `isso é desaceleração, e aí não há torque para medir. Para testar a lenta, deixe cair abaixo de ${
            CFG.lentaRpmMax
          } rpm; para testar em carga, acelere e segure o pé firme.`,
      };
    }
    return {
      modo: '',
      erro: `Acelerador em ${inteiroMaisProximo(a.tps)}% mas só ${inteiroMaisProximo(
        a.rpm,
      )} rpm. Para o teste em carga o motor precisa estar acima de ${
        CFG.ditherRpmMin
      } rpm e puxando — numa subida, marcha fixa, pé firme.`,
    };
  }

  function checagemComum(): { a: Amostra } | { erro: string } {
    const a = ultima;
    if (!a) return { erro: 'Sem telemetria. Conecte a ECU e ligue a leitura em tempo real.' };
    const motivo = motivoAborto(a);
    if (motivo) return { erro: `Não dá para começar: ${motivo}.` };
    return { a };
  }

  /**
   * Starts a test on the cell once it holds a value and the screen can send its table:
   * the session starts from the cell's value as it stands.
   */
  function comecar(
    a: Amostra,
    celula: Celula,
    callbacks: CallbacksAvanco,
    montar: (comum: SessaoComum) => Sessao,
  ): ResultadoInicio {
    const base = lerCelula(celula);
    if (!Number.isFinite(base)) return { ok: false, erro: 'A célula alvo está vazia.' };
    const semEnvio = recusaSemEnvio();
    if (semEnvio) return semEnvio;
    sessao = montar({
      celula,
      valorOriginal: base,
      valorAplicado: base,
      valorNaEcu: base,
      fase: 'trocar',
      tFase: a.t,
      amostras: [],
      callbacks: { ...callbacks },
    });
    return { ok: true, celula, base };
  }

  function iniciarLenta(callbacks: CallbacksAvanco = {}): ResultadoInicio {
    const comum = checagemComum();
    if ('erro' in comum) return { ok: false, erro: comum.erro };
    const a = comum.a;
    const recusa = recusaLenta(a);
    if (recusa) return { ok: false, erro: recusa };
    return comecar(a, celulaAtual(a), callbacks, (s) => sessaoLenta(s, a));
  }

  function iniciarCarga(callbacks: CallbacksAvanco = {}): ResultadoInicio {
    const comum = checagemComum();
    if ('erro' in comum) return { ok: false, erro: comum.erro };
    const a = comum.a;
    const celula = celulaAtual(a);
    const recusa = recusaCarga(a, celula);
    if (recusa) return { ok: false, erro: recusa };
    return comecar(a, celula, callbacks, sessaoCarga);
  }

  function iniciar(callbacks: CallbacksAvanco = {}): ResultadoInicio {
    const comum = checagemComum();
    if ('erro' in comum) return { ok: false, erro: comum.erro };
    const escolha = escolherModo(comum.a);
    if (escolha.modo === '') return { ok: false, erro: escolha.erro };
    const modo = escolha.modo;
    const r = modo === 'lenta' ? iniciarLenta(callbacks) : iniciarCarga(callbacks);
    return { ...r, modo };
  }

  const condutor: Condutor = { escreverCelula, encerrar, abortarSemEnvio };

  function pushLiveSample(frame: FrameParaTelemetria | null | undefined): void {
    if (frame == null || typeof frame !== 'object') return;
    const a = amostraDoQuadro(frame, agora(), ultima);
    ultima = a;
    const s = sessao;
    if (!s) return;
    if (s.modo === 'lenta') passoLenta(s, a, condutor);
    else passoCarga(s, a, condutor);
  }

  return {
    pushLiveSample,
    iniciar,
    escolherModo,
    iniciarLenta,
    iniciarCarga,
    parar() {
      encerrar('parado', TEXTO_PARADO);
    },
    interromper(texto) {
      encerrar('parado', texto);
    },
    pararERestaurarAntesDeGravar() {
      const fim = encerrar('parado', TEXTO_PARADO_GRAVAR);
      const p = restauroPendente;
      if (!p) return null;
      // The restore just queued, or a table sent again now, goes out before "z;" in the
      // queue; "z;" then keeps the earlier value. A screen that cannot send keeps "z;" back.
      if (fim && p.sessao === fim && fim.restaurado !== false) return null;
      if (!tela.motivoSemEnvio?.()) {
        enviarDeNovo();
        return null;
      }
      return (
        `Nada foi gravado: a ECU ainda está com o valor de teste de ${p.valorNaEcu}° numa célula ` +
        `da tabela de avanço, porque a tabela não pôde ser enviada (${motivoSemEnvio()}). ` +
        'Corrija a tabela de avanço e grave de novo.'
      );
    },
    emAndamento: () => sessao !== null,
    amostra: () => ultima,
    celulaAtual,
    CFG,
  };
}

/**
 * Restores the tested cell when the page is left. The page entry installs it on the
 * window. Only `pagehide`: `beforeunload` comes before a leave confirmation, and a user
 * who chooses to stay must find the test still running.
 */
export function instalarRestauroAoSair(tuner: Pick<TunerAvanco, 'parar'>, alvo: EventTarget = globalThis): () => void {
  const aoSair = (): void => tuner.parar();
  alvo.addEventListener('pagehide', aoSair);
  return () => {
    alvo.removeEventListener('pagehide', aoSair);
  };
}
