// The stored-log library: recorded logs kept in the browser's indexed database, each as
// a small summary (which the lists read) and its text (read only to download or
// analyse), written and deleted together in one transaction over both stores.
import { platform } from '../platform';
import { browserObjectDb, type BancoObjetos } from '../platform/objectdb';
import { normalizar, type PerfilVeiculo } from './perfil_veiculo';

export const NOME_BANCO_LOGS = 'virelo_logs';
const VERSAO_BANCO_LOGS = 1;
export const STORE_RESUMOS = 'resumos';
export const STORE_TEXTOS = 'textos';

export const MSG_SEM_BANCO =
  'Este navegador não oferece banco de dados interno (IndexedDB), então os logs não podem ser guardados aqui. A gravação continua funcionando: use Baixar ao parar.';
const MSG_ABRIR = 'Nao consegui abrir o banco de logs.';
const MSG_FALHA = 'Falha ao acessar o banco de logs.';
const MSG_CANCELADA = 'Operacao no banco de logs foi cancelada.';
export const MSG_LOG_NAO_ENCONTRADO = 'Log nao encontrado.';
export const MSG_TEXTO_NAO_ENCONTRADO = 'O conteudo deste log nao foi encontrado no banco.';

/** Ids a store moves on when the one it made is taken (another page, same ms). */
const TENTATIVAS_ID = 8;

export interface ResumoLog {
  id: string;
  nome: string;
  arquivo: string;
  criadoEm: string;
  amostras: number;
  duracaoS: number;
  tamanho: number;
  veiculoId: string | null;
  veiculo: PerfilVeiculo | null;
}

function copiaDeVeiculo(v: unknown): PerfilVeiculo | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? normalizar(v) : null;
}

export interface NovoLog {
  nome?: string | null;
  arquivo?: string | null;
  criadoEm?: Date | number | string | null;
  amostras?: number | null;
  duracaoS?: number | null;
  texto?: string | null;
  veiculoId?: string | null;
  veiculo?: PerfilVeiculo | null;
}

export interface LogArmazenamento {
  salvar(dados?: NovoLog): Promise<ResumoLog>;
  listar(): Promise<ResumoLog[]>;
  texto(id: string): Promise<string>;
  remover(id: string): Promise<void>;
  renomear(id: string, nome: string): Promise<ResumoLog>;
  definirVeiculo(id: string, veiculo: PerfilVeiculo | null | undefined): Promise<ResumoLog>;
  espaco(): Promise<{ usado: number; total: number } | null>;
}

export interface DependenciasArmazenamento {
  /** The host's database and storage estimate; the browser's by default. */
  banco?: () => BancoObjetos;
  /** Wall clock for ids and the default start time; the platform clock by default. */
  clock?: { now(): number };
}

export const MSG_CHEIO =
  'o armazenamento do aparelho esta cheio, entao nada foi gravado agora; os logs ja guardados continuam como estavam. Apague logs antigos para liberar espaco.';

/** A refusal for want of space; the host's own may carry no message at all. */
function faltaEspaco(erro: unknown): boolean {
  const e = erro as { name?: unknown; cause?: { name?: unknown } } | null;
  return e?.name === 'QuotaExceededError' || e?.cause?.name === 'QuotaExceededError';
}

/** The host's error when it carries a message, else one with the fallback text. */
function falhaDe(erro: unknown, padrao: string): Error {
  if (faltaEspaco(erro)) return new Error(MSG_CHEIO, { cause: erro });
  if (erro && typeof erro === 'object' && 'message' in erro) {
    const msg = erro.message;
    if (typeof msg === 'string' && msg !== '') return erro as Error;
  }
  return new Error(padrao, { cause: erro ?? undefined });
}

/** The failure of an add whose id is taken (the host's error may be wrapped). */
function idOcupado(erro: unknown): boolean {
  const e = erro as { name?: unknown; cause?: { name?: unknown } } | null;
  return e?.name === 'ConstraintError' || e?.cause?.name === 'ConstraintError';
}

// IndexedDB's typings give `any` results; the caller names what its store holds.
function requisicao<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(falhaDe(req.error, MSG_FALHA));
  });
}

/** Runs `trabalho` in one transaction; resolves when it has completed, never before. */
function transacao(db: IDBDatabase, stores: string[], trabalho: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, 'readwrite');
    let falha: unknown = null;
    let falhou = false;
    tx.oncomplete = () => resolve();
    tx.onerror = (ev) => {
      falhou = true;
      falha = tx.error ?? (ev.target as IDBRequest | null)?.error ?? falha;
    };
    tx.onabort = () => reject(falhaDe(tx.error ?? falha, falhou ? MSG_FALHA : MSG_CANCELADA));
    try {
      trabalho(tx);
    } catch (err) {
      // A request that could not even be queued (say, a value that cannot be stored).
      falhou = true;
      falha = err;
      try {
        tx.abort();
      } catch {
        reject(falhaDe(err, MSG_FALHA));
      }
    }
  });
}

function numeroOuZero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isoDe(v: NovoLog['criadoEm'], agora: number): string {
  if (v !== null && v !== undefined) {
    const d = v instanceof Date ? v : new Date(v);
    if (Number.isFinite(d.getTime())) return d.toISOString();
  }
  return new Date(agora).toISOString();
}

export function criarLogArmazenamento(deps: DependenciasArmazenamento = {}): LogArmazenamento {
  const banco = deps.banco ?? browserObjectDb;
  const relogio = () => deps.clock ?? platform.clock;

  let conexao: Promise<IDBDatabase> | null = null;
  let ultimoMs = -Infinity;

  function abrir(): Promise<IDBDatabase> {
    if (conexao) return conexao;
    const fabrica = banco().indexedDB;
    if (!fabrica) return Promise.reject(new Error(MSG_SEM_BANCO));
    const aberta = new Promise<IDBDatabase>((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = fabrica.open(NOME_BANCO_LOGS, VERSAO_BANCO_LOGS);
      } catch (err) {
        reject(falhaDe(err, MSG_ABRIR));
        return;
      }
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const nome of [STORE_RESUMOS, STORE_TEXTOS]) {
          if (!db.objectStoreNames.contains(nome)) db.createObjectStore(nome, { keyPath: 'id' });
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        const esquecer = () => {
          if (conexao === aberta) conexao = null;
        };
        db.onclose = esquecer;
        db.onversionchange = () => {
          db.close();
          esquecer();
        };
        resolve(db);
      };
      req.onerror = () => reject(falhaDe(req.error, MSG_ABRIR));
    });
    conexao = aberta;
    // A failed open leaves no connection: the next operation tries again.
    aberta.catch(() => {
      if (conexao === aberta) conexao = null;
    });
    return aberta;
  }

  async function lerResumo(db: IDBDatabase, id: string): Promise<ResumoLog | undefined> {
    const tx = db.transaction(STORE_RESUMOS, 'readonly');
    return requisicao<ResumoLog | undefined>(tx.objectStore(STORE_RESUMOS).get(id));
  }

  async function mudarResumo(id: string, mudar: (r: ResumoLog) => void): Promise<ResumoLog> {
    const db = await abrir();
    const r = await lerResumo(db, id);
    if (!r) throw new Error(MSG_LOG_NAO_ENCONTRADO);
    mudar(r);
    await transacao(db, [STORE_RESUMOS], (tx) => tx.objectStore(STORE_RESUMOS).put(r));
    return r;
  }

  // Ids never repeat within this page even when two stores fall in the same ms.
  function proximoMs(): number {
    const agora = relogio().now();
    ultimoMs = agora > ultimoMs ? agora : ultimoMs + 1;
    return ultimoMs;
  }

  return {
    async salvar(dados = {}) {
      const db = await abrir();
      const texto = dados.texto === null || dados.texto === undefined ? '' : String(dados.texto);
      const agora = relogio().now();
      const veiculo = dados.veiculo ? { ...dados.veiculo } : null;
      let ms = proximoMs();
      for (let tentativa = 1; ; tentativa++) {
        const id = `log${String(ms)}`;
        const resumo: ResumoLog = {
          id,
          nome: dados.nome ? String(dados.nome) : 'Log sem nome',
          arquivo: dados.arquivo ? String(dados.arquivo) : `${id}.msl`,
          criadoEm: isoDe(dados.criadoEm, agora),
          amostras: numeroOuZero(dados.amostras),
          duracaoS: numeroOuZero(dados.duracaoS),
          tamanho: texto.length,
          veiculoId: dados.veiculoId ?? veiculo?.id ?? null,
          veiculo,
        };
        try {
          // add, not put: an id already taken (another page, same ms) fails the whole
          // transaction instead of replacing someone else's log.
          await transacao(db, [STORE_RESUMOS, STORE_TEXTOS], (tx) => {
            tx.objectStore(STORE_RESUMOS).add(resumo);
            tx.objectStore(STORE_TEXTOS).add({ id, texto });
          });
          return resumo;
        } catch (err) {
          if (!idOcupado(err) || tentativa >= TENTATIVAS_ID) throw err;
          ms = proximoMs();
        }
      }
    },

    async listar() {
      const db = await abrir();
      const tx = db.transaction(STORE_RESUMOS, 'readonly');
      const todos = await requisicao<ResumoLog[]>(tx.objectStore(STORE_RESUMOS).getAll());
      // A vehicle copy made from a broken profile record before profiles were checked on
      // reading must not throw where a screen writes its name.
      for (const r of todos) r.veiculo = copiaDeVeiculo(r.veiculo);
      // getAll hands them in ascending id order; the sort is stable, so ties keep it.
      return todos.sort((a, b) => (a.criadoEm < b.criadoEm ? 1 : a.criadoEm > b.criadoEm ? -1 : 0));
    },

    async texto(id) {
      const db = await abrir();
      const tx = db.transaction(STORE_TEXTOS, 'readonly');
      const rec = await requisicao<{ id: string; texto: string } | undefined>(tx.objectStore(STORE_TEXTOS).get(id));
      if (!rec) throw new Error(MSG_TEXTO_NAO_ENCONTRADO);
      return rec.texto;
    },

    async remover(id) {
      const db = await abrir();
      await transacao(db, [STORE_RESUMOS, STORE_TEXTOS], (tx) => {
        tx.objectStore(STORE_RESUMOS).delete(id);
        tx.objectStore(STORE_TEXTOS).delete(id);
      });
    },

    renomear(id, nome) {
      const novo = nome === null || nome === undefined ? '' : String(nome).trim();
      return mudarResumo(id, (r) => {
        if (novo !== '') r.nome = novo;
      });
    },

    definirVeiculo(id, veiculo) {
      return mudarResumo(id, (r) => {
        r.veiculoId = veiculo?.id ?? null;
        r.veiculo = veiculo ? { ...veiculo } : null;
      });
    },

    async espaco() {
      try {
        return await banco().estimarEspaco();
      } catch {
        return null;
      }
    },
  };
}

export const VireloLogArmazenamento: LogArmazenamento = criarLogArmazenamento();
