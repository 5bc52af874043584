// One 16×16 table screen: its grid of fields, the fill, the send, the colours, the
// keyboard and the table file. The ignition and VE screens are two configurations of it.
import { encoders, resultadoDaChamada } from '../config/encoders';
import { numeroOuZero } from '../config/valores';
import { VireloArquivo } from '../platform/salvar_arquivo';
import { estado } from '../link/state';
import { platform } from '../platform';
import { arquivoDoSeletor, lerTextoDoArquivo } from '../platform/arquivo_texto';
import { criarEnvioLimitado, type EnvioLimitado } from './envio_limitado';
import { corEixoCarga, rgbCss, variarCor, type Rgb } from './faixas';
import {
  ArquivoTabelaRecusado,
  cabeNaTabela,
  lerArquivoTabela,
  recusaDoValor,
  N,
  textoArquivoTabela,
  valorDoCampo,
  type LimitesTabela,
  type MembrosArquivo,
  type Tabela16,
} from './modelo';

type CopiaEixo = 'map' | 'rpm' | 'map_tps_ve' | 'rpm_ve';
type CopiaMatriz = 'matriz_js' | 'matriz_ve_js';

export interface ConfigTela {
  /** Editor instance name. */
  nome: 'avanco' | 've';
  dialogo: string;
  prefixoCelula: string;
  prefixoCarga: string;
  prefixoRpm: string;
  prefixoTd: string;
  classeCelula: string;
  maxCaracteres: number;
  legendaId: string;
  /** The grid's wrapper id (ignition only: the marker's positioned box). */
  envoltorioId: string | null;
  faixa: (v: number) => Rgb;
  /** The scale's top: higher values take its colour. */
  topoFaixa: number;
  copias: { carga: CopiaEixo; rpm: CopiaEixo; celulas: CopiaMatriz };
  encoder: 'send_table_ignition' | 'send_table_injection';
  arquivo: string;
  seletorArquivo: string;
  membros: MembrosArquivo;
  limites: LimitesTabela;
  padrao: () => Tabela16;
  confirmacaoPadrao: string;
  /** The import and the default replace the page copies before they fill (ignition). */
  substituiCopias: boolean;
  avisoId: string;
  /** "de avanço", "VE": how messages name the table. */
  nomeNaFrase: string;
}

/** The table editor as the screens use it (its instance registry). */
export interface EditorCelulas {
  marcarComCtrl(celula: HTMLInputElement): void;
}

export interface OpcoesEditorTabela {
  nome: string;
  raiz: HTMLElement;
  regexCelula: RegExp;
  idCelula(i: number, j: number): string;
  /** A returned promise is the send while it is on the wire: the editor holds its next send behind it. */
  aoAlterar(): void | Promise<void>;
  /** The screen's limited sender, shared with its W and Q keys. */
  envio?: EnvioLimitado;
  recolorir(id: string): void;
  antesDe?: HTMLElement;
}

export interface ModuloEditorTabela {
  criar(opcoes: OpcoesEditorTabela): unknown;
  obter(nome: string): EditorCelulas | null | undefined;
}

/** Modules of the table dialogs that come from elsewhere; each is looked up when used. */
export const ganchosTelaTabela: {
  VireloTabela16: ModuloEditorTabela | null;
  conferir_tabela_avanco: (() => void) | null;
  VireloMarcadorAvanco: { limparRastro(): void } | null;
} = { VireloTabela16: null, conferir_tabela_avanco: null, VireloMarcadorAvanco: null };

const doc = (): Document => globalThis.document;

function campo(id: string): HTMLInputElement | null {
  const el = doc()?.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function noLugar<T>(alvo: T[], valores: readonly T[]): void {
  for (let k = 0; k < valores.length; k++) alvo[k] = valores[k];
  alvo.length = valores.length;
}

export interface TelaTabela {
  readonly config: ConfigTela;
  readonly regexCelula: RegExp;
  idCelula(i: number, j: number): string;
  /** Fills and recolours the fields; sends nothing and leaves the page copies alone. */
  preencher(carga: unknown, rpm: unknown, matriz: unknown): void;
  /** Reads the whole screen and sends it; false when a field cannot go to the ECU (nothing sent). */
  enviar(): boolean;
  /** Why the table cannot be sent as it stands (first field, and how many more); null when it can. */
  motivoSemEnvio(): string | null;
  recolorirCelula(id: string): void;
  recolorirRpm(id: string): void;
  recolorirCarga(id: string): void;
  exportar(): void;
  importar(): Promise<void>;
  aplicarPadrao(): void;
  selecionar(celula: HTMLInputElement, evento?: MouseEvent): void;
  teclado(evento: KeyboardEvent): void;
  adicionarValores(id: string, valor: unknown): void;
  /** Builds the empty grid into `caixa`, with its field handlers. */
  montarGrade(caixa: HTMLElement): void;
  /** Page load, once the grid is in the page: page copies set to the default table, fields filled; nothing sent. */
  carregarPadrao(): void;
  /** The status line under the action row (refusals of a send or an import). */
  montarAviso(): HTMLElement;
  /** When the page is ready: the editor instance, when the editor module is present. */
  criarEditor(): void;
  aviso(texto: string | null): void;
  /**
   * The ECU restarted and runs its kept table again: a screen whose sends since the last
   * keep it lost is marked as differing from the ECU (true when it was).
   */
  marcarAposReinicio(): boolean;
  /** The screen shows a table the ECU lost in a restart, and has not sent it again since. */
  difereDaEcu(): boolean;
  /** "z;" went out: the ECU keeps what it holds. */
  tabelaGravada(): void;
  /** A stored map went into the ECU (tables and "z;"), which the screens then show: nothing is unkept or lost. */
  esquecerEstadoNaEcu(): void;
}

/** Every table screen made, so "Gravar" and a board restart reach both. */
const telasCriadas: TelaTabela[] = [];

export function telasDeTabela(): readonly TelaTabela[] {
  return telasCriadas;
}

/** How a screen's own handlers reach the send and the recolour: through the registry, at call time. */
export interface RotasTela {
  enviar(): void;
  recolorir(id: string): void;
}

export function criarTelaTabela(cfg: ConfigTela, rotas: () => RotasTela): TelaTabela {
  const regexCelula = new RegExp(`^${cfg.prefixoCelula}(\\d+)_(\\d+)$`);
  const idCelula = (i: number, j: number): string => `${cfg.prefixoCelula + i}_${j}`;
  const idCarga = (i: number): string => cfg.prefixoCarga + i;
  const idRpm = (j: number): string => cfg.prefixoRpm + j;

  /** A send of this screen went out since the ECU last kept its tables. */
  let naoGravada = false;
  /** The ECU restarted since: it runs its kept table, not what this screen shows. */
  let difere = false;
  const textoDifere =
    `A ECU reiniciou e voltou à tabela ${cfg.nomeNaFrase} gravada nela: as alterações desta tela não estão na ECU. ` +
    '"Gravar" envia esta tabela de novo antes de gravar; qualquer alteração na tabela também a envia.';

  function aviso(texto: string | null): void {
    const el = doc()?.getElementById(cfg.avisoId);
    if (!el) return;
    el.textContent = texto ?? '';
    el.hidden = texto === null;
  }

  // A write that changes nothing is skipped: a stored map loaded again over the same
  // table then costs the browser no restyle and no relayout of the fields.
  function escrever(el: HTMLInputElement, texto: string): void {
    if (el.value !== texto) el.value = texto;
  }

  function pintar(el: HTMLInputElement, cor: string): void {
    if (el.style.backgroundColor !== cor) el.style.backgroundColor = cor;
  }

  function escreverEixo(id: string, v: unknown): void {
    const el = campo(id);
    if (!el) return;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a stored cell value shown as text
    escrever(el, typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : v == null ? '' : String(v));
  }

  function escreverCelula(id: string, v: unknown): void {
    const el = campo(id);
    if (!el) return;
    const n = typeof v === 'string' && v.trim() === '' ? Number.NaN : Math.floor(Number(v));
    escrever(el, Number.isFinite(n) ? String(n) : '');
  }

  // Each whole value of the scale has a class of its own, in one style sheet per screen:
  // a fill then swaps classes, which restyles only the cells whose colour changed, and
  // the colour is not written into every field's inline style.
  const prefixoClasse = `cor-${cfg.nome}-`;
  const classeAtual = new WeakMap<HTMLInputElement, string>();

  function folhaDeCores(d: Document): HTMLStyleElement {
    const regras: string[] = [];
    for (let v = 0; v <= cfg.topoFaixa; v++) {
      regras.push(`.tabela-16 input.${prefixoClasse}${v}{background-color:${rgbCss(cfg.faixa(v))}}`);
    }
    const folha = d.createElement('style');
    folha.textContent = regras.join('\n');
    return folha;
  }

  function pintarCelula(el: HTMLInputElement, valor: number): void {
    const v = Math.min(cfg.topoFaixa, Math.max(0, valor));
    const antes = classeAtual.get(el);
    if (Number.isInteger(v)) {
      const classe = prefixoClasse + v;
      if (el.style.backgroundColor) el.style.backgroundColor = '';
      if (antes === classe) return;
      if (antes) el.classList.replace(antes, classe);
      else el.classList.add(classe);
      classeAtual.set(el, classe);
    } else {
      // A typed fraction lies between two classes: its exact colour goes inline.
      if (antes) {
        el.classList.remove(antes);
        classeAtual.delete(el);
      }
      pintar(el, rgbCss(cfg.faixa(v)));
    }
  }

  function recolorirCelula(id: string): void {
    const el = campo(id);
    if (el) pintarCelula(el, numeroOuZero(el.value));
  }

  function pontas(copia: CopiaEixo): [number, number] {
    const a = estado[copia];
    // An end the page copy holds no number for places nothing on the axis.
    const num = (x: unknown): number => (typeof x === 'number' ? x : Number.NaN);
    return [num(a[0]), num(a[N - 1])];
  }

  function recolorirRpm(id: string): void {
    const el = campo(id);
    if (!el) return;
    const [primeiro, ultimo] = pontas(cfg.copias.rpm);
    pintar(el, rgbCss(variarCor(numeroOuZero(el.value), primeiro, ultimo)));
  }

  function recolorirCarga(id: string): void {
    const el = campo(id);
    if (!el) return;
    const [primeiro, ultimo] = pontas(cfg.copias.carga);
    const cor = corEixoCarga(numeroOuZero(el.value), primeiro, ultimo);
    if (cor) pintar(el, rgbCss(cor));
  }

  function preencher(carga: unknown, rpm: unknown, matriz: unknown): void {
    const eixoCarga = Array.isArray(carga) ? carga : [];
    const eixoRpm = Array.isArray(rpm) ? rpm : [];
    const linhas = Array.isArray(matriz) ? matriz : [];
    for (let k = 0; k < Math.min(N, eixoCarga.length); k++) escreverEixo(idCarga(k + 1), eixoCarga[k]);
    for (let k = 0; k < Math.min(N, eixoRpm.length); k++) escreverEixo(idRpm(k + 1), eixoRpm[k]);
    for (let i = 0; i < Math.min(N, linhas.length); i++) {
      const linha: unknown = linhas[i];
      if (!Array.isArray(linha)) continue;
      for (let j = 0; j < Math.min(N, linha.length); j++) escreverCelula(idCelula(i + 1, j + 1), linha[j]);
    }
    for (let i = 1; i <= N; i++) for (let j = 1; j <= N; j++) recolorirCelula(idCelula(i, j));
    for (let k = 1; k <= N; k++) recolorirRpm(idRpm(k));
    for (let k = 1; k <= N; k++) recolorirCarga(idCarga(k));
    // The screen no longer shows the edits a restart took from the ECU.
    difere = false;
    // A "não foi enviada" warning is about fields this fill may have mended.
    if (motivoSemEnvio() === null) aviso(null);
  }

  const ler = (id: string): number => valorDoCampo(campo(id)?.value ?? '');

  function lerTela(): Tabela16 {
    const carga: number[] = [];
    const rpm: number[] = [];
    const celulas: number[][] = [];
    for (let k = 1; k <= N; k++) carga.push(ler(idCarga(k)));
    for (let k = 1; k <= N; k++) rpm.push(ler(idRpm(k)));
    for (let i = 1; i <= N; i++) {
      const linha: number[] = [];
      for (let j = 1; j <= N; j++) linha.push(ler(idCelula(i, j)));
      celulas.push(linha);
    }
    return { carga, rpm, celulas };
  }

  // A field goes to the ECU when it holds what the table import takes: digits only.
  const INTEIRO = /^\s*\d+\s*$/;

  /** Why a field cannot go to the ECU, as the user would name it; null when it can. */
  function problemaDoCampo(id: string, nome: string, vazio: string, max: number): string | null {
    const texto = campo(id)?.value ?? '';
    if (Number.isNaN(valorDoCampo(texto))) return `${nome} ${vazio}`;
    if (INTEIRO.test(texto) && cabeNaTabela(Number(texto), max)) return null;
    return recusaDoValor(nome, texto, max);
  }

  /** Every field that cannot go to the ECU, in reading order. */
  function camposInvalidos(): string[] {
    const faltam: string[] = [];
    const { celulaMax, eixoMax } = cfg.limites;
    const juntar = (p: string | null): void => void (p !== null && faltam.push(p));
    for (let k = 1; k <= N; k++)
      juntar(problemaDoCampo(idCarga(k), `o campo de carga ${k}`, 'está vazio ou sem número', eixoMax));
    for (let k = 1; k <= N; k++)
      juntar(problemaDoCampo(idRpm(k), `o campo de rpm ${k}`, 'está vazio ou sem número', eixoMax));
    for (let i = 1; i <= N; i++) {
      for (let j = 1; j <= N; j++) {
        juntar(
          problemaDoCampo(idCelula(i, j), `a célula da linha ${i}, coluna ${j}`, 'está vazia ou sem número', celulaMax),
        );
      }
    }
    return faltam;
  }

  /** The first field that cannot go, and how many more; null when the whole table can be sent. */
  function motivoSemEnvio(): string | null {
    const faltam = camposInvalidos();
    if (faltam.length === 0) return null;
    const mais =
      faltam.length > 1
        ? ` (e mais ${faltam.length - 1} ${faltam.length === 2 ? 'campo' : 'campos'} com problema)`
        : '';
    return faltam[0] + mais;
  }

  /** The encoder's write of the last table this screen sent; the editor waits on it. */
  let envioEmCurso: Promise<void> | null = null;
  const ultimoEnvio = (): Promise<void> | null => envioEmCurso;
  /** Sends through the registry and hands back this screen's write, when one was made. */
  const enviarComEspera = (): Promise<void> | undefined => {
    envioEmCurso = null;
    rotas().enviar();
    return ultimoEnvio() ?? undefined;
  };
  // A held W or Q repeats many times a second: one table on the wire, at most one waiting.
  // The editor sends through the same gate, so "Gravar" finds anything still waiting there.
  const enviarPasso = criarEnvioLimitado(enviarComEspera);

  function enviar(): boolean {
    // Nothing goes until every field holds what the ECU can keep: "NaN" or "-5" would
    // reach it as something else than the screen shows.
    const motivo = motivoSemEnvio();
    if (motivo !== null) {
      const msg = `A tabela ${cfg.nomeNaFrase} não foi enviada à ECU: ${motivo}. Corrija e a tabela segue na próxima alteração.`;
      console.warn(msg);
      aviso(msg);
      return false;
    }
    const t = lerTela();
    noLugar(estado[cfg.copias.carga], t.carga);
    noLugar(estado[cfg.copias.rpm], t.rpm);
    // the restart's mark stays until this table has reached the ECU
    if (!difere) aviso(null);
    const resultado = resultadoDaChamada(
      () => (envioEmCurso = encoders[cfg.encoder](estado[cfg.copias.carga], estado[cfg.copias.rpm], t.celulas)),
    );
    void resultado?.then((r) => {
      if (r.estado !== 'enviado') return;
      naoGravada = true;
      if (difere) {
        difere = false;
        aviso(null);
      }
    });
    return true;
  }

  function exportar(): void {
    // An empty field goes into the file as null, which the import takes; a value the
    // import would refuse does not go into a file at all.
    const invalido = camposInvalidos().find((p) => !/ (vazio|vazia) ou sem número$/.test(p));
    if (invalido) {
      aviso(`A tabela ${cfg.nomeNaFrase} não foi exportada: ${invalido}. Corrija e exporte de novo.`);
      return;
    }
    const t = lerTela();
    const m = estado[cfg.copias.celulas];
    for (let i = 0; i < N; i++) {
      if (!Array.isArray(m[i])) m[i] = [];
      noLugar(m[i], t.celulas[i]);
    }
    m.length = N;
    noLugar(estado[cfg.copias.carga], t.carga);
    noLugar(estado[cfg.copias.rpm], t.rpm);
    const texto = textoArquivoTabela(cfg.membros, {
      carga: estado[cfg.copias.carga],
      rpm: estado[cfg.copias.rpm],
      celulas: m,
    });
    void VireloArquivo.salvar(cfg.arquivo, texto, 'application/json');
  }

  async function importar(): Promise<void> {
    const arquivo = arquivoDoSeletor(campo(cfg.seletorArquivo));
    if (!arquivo) return;
    let texto: string;
    try {
      texto = await lerTextoDoArquivo(arquivo);
    } catch (err) {
      console.warn(err);
      aviso(`Não foi possível ler o arquivo de tabela ${cfg.nomeNaFrase}. Nada foi alterado.`);
      return;
    }
    let t;
    try {
      t = lerArquivoTabela(texto, cfg.membros, cfg.limites);
    } catch (err) {
      if (!(err instanceof ArquivoTabelaRecusado)) throw err;
      console.warn(err.message);
      aviso(err.message);
      return;
    }
    aviso(null);
    if (cfg.substituiCopias) {
      const num = (v: number | null): number => (v === null ? Number.NaN : v);
      estado[cfg.copias.carga] = t.carga.map(num);
      estado[cfg.copias.rpm] = t.rpm.map(num);
      estado[cfg.copias.celulas] = t.celulas.map((l) => l.map(num));
    }
    preencher(t.carga, t.rpm, t.celulas);
    rotas().enviar();
  }

  function substituirCopias(t: Tabela16): void {
    estado[cfg.copias.carga] = [...t.carga];
    estado[cfg.copias.rpm] = [...t.rpm];
    estado[cfg.copias.celulas] = t.celulas.map((l) => [...l]);
  }

  function aplicarPadrao(): void {
    if (!platform.dialogs.confirm(cfg.confirmacaoPadrao)) return;
    const t = cfg.padrao();
    if (cfg.substituiCopias) substituirCopias(t);
    preencher(t.carga, t.rpm, t.celulas);
    rotas().enviar();
  }

  function selecionar(celula: HTMLInputElement, evento?: MouseEvent): void {
    if (!evento?.ctrlKey) return;
    ganchosTelaTabela.VireloTabela16?.obter(cfg.nome)?.marcarComCtrl(celula);
  }

  function teclado(evento: KeyboardEvent): void {
    const alvo = evento.target;
    if (!(alvo instanceof HTMLInputElement)) return;
    const m = regexCelula.exec(alvo.id);
    if (!m) return;
    const i = Number(m[1]);
    const j = Number(m[2]);
    const mover = (ni: number, nj: number): void => {
      if (ni < 1 || ni > N || nj < 1 || nj > N) return;
      const destino = campo(idCelula(ni, nj));
      if (!destino) return;
      evento.preventDefault();
      destino.focus();
    };
    switch (evento.key) {
      case 'ArrowRight':
        return mover(i, j + 1);
      case 'ArrowLeft':
        return mover(i, j - 1);
      case 'ArrowUp':
        return mover(i + 1, j);
      case 'ArrowDown':
        return mover(i - 1, j);
      case 'w':
      case 'q': {
        evento.preventDefault();
        const atual = valorDoCampo(alvo.value);
        const base = Number.isNaN(atual) ? 0 : atual;
        alvo.value = String(Math.max(0, base + (evento.key === 'w' ? 1 : -1)));
        rotas().recolorir(alvo.id);
        enviarPasso.pedir();
        return;
      }
    }
  }

  /** Up and down in an axis field: one step of the field, never below 0, sent like typing. */
  function passoEixo(evento: KeyboardEvent, alvo: HTMLInputElement): void {
    if (evento.key !== 'ArrowUp' && evento.key !== 'ArrowDown') return;
    evento.preventDefault();
    const passo = Number(alvo.step) || 1;
    const atual = valorDoCampo(alvo.value);
    const base = Number.isNaN(atual) ? 0 : atual;
    alvo.value = String(Math.max(0, base + (evento.key === 'ArrowUp' ? passo : -passo)));
    rotas().enviar();
  }

  function adicionarValores(id: string, valor: unknown): void {
    const el = campo(id);
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a stored cell value shown as text
    if (el) el.value = valor == null ? '' : String(valor);
  }

  const regexEixo = new RegExp(`^(${cfg.prefixoCarga}|${cfg.prefixoRpm})\\d+$`);
  const ehEixo = (id: string): boolean => regexEixo.test(id);

  function montarGrade(caixa: HTMLElement): void {
    const d = caixa.ownerDocument;
    const mk = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      classe?: string,
      texto?: string,
    ): HTMLElementTagNameMap[K] => {
      const e = d.createElement(tag);
      if (classe) e.className = classe;
      if (texto !== undefined) e.textContent = texto;
      return e;
    };
    const eixo = (id: string, passo: number): HTMLTableCellElement => {
      const td = mk('td', 'tabela-16-eixo');
      const input = mk('input', 'tabela-16-campo-eixo');
      input.type = 'number';
      input.id = id;
      input.min = '0';
      input.step = String(passo);
      input.inputMode = 'numeric';
      td.append(input);
      return td;
    };

    caixa.append(folhaDeCores(d));
    const tabela = mk('table', 'tabela-16');
    const topo = mk('tr');
    const canto = mk('th', 'tabela-16-canto');
    canto.colSpan = 2;
    topo.append(canto);
    for (let j = 1; j <= N; j++) topo.append(mk('th', 'tabela-16-coluna', String(j)));
    topo.append(mk('th', 'tabela-16-canto'));
    const cabeca = mk('thead');
    cabeca.append(topo);

    const corpo = mk('tbody');
    for (let i = N; i >= 1; i--) {
      const tr = mk('tr');
      if (i === N) {
        const legenda = mk('th', 'tabela-16-legenda');
        legenda.rowSpan = N + 1;
        const texto = mk('span', 'tabela-16-legenda-texto', 'MAP - kpa');
        texto.id = cfg.legendaId;
        legenda.append(texto);
        tr.append(legenda);
      }
      tr.append(eixo(idCarga(i), 1));
      for (let j = 1; j <= N; j++) {
        const td = mk('td', 'tabela-16-celula');
        td.id = `${cfg.prefixoTd + i}_${j}`;
        const input = mk('input', cfg.classeCelula);
        input.type = 'text';
        input.id = idCelula(i, j);
        input.maxLength = cfg.maxCaracteres;
        input.pattern = '[0-9]';
        input.title = 'Por favor, insira apenas numeros';
        input.inputMode = 'numeric';
        input.autocomplete = 'off';
        td.append(input);
        tr.append(td);
      }
      tr.append(mk('th', 'tabela-16-linha', String(i)));
      corpo.append(tr);
    }
    const rodape = mk('tr', 'tabela-16-rpm');
    rodape.append(mk('th', 'tabela-16-rotulo-rpm', 'RPM'));
    for (let j = 1; j <= N; j++) rodape.append(eixo(idRpm(j), 100));
    rodape.append(mk('th', 'tabela-16-canto'));
    corpo.append(rodape);
    tabela.append(cabeca, corpo);

    if (cfg.envoltorioId) {
      const envoltorio = mk('div', cfg.envoltorioId);
      envoltorio.id = cfg.envoltorioId;
      envoltorio.append(tabela);
      const ponto = mk('div', 'ign-ponto-exato');
      ponto.id = 'ign-ponto-exato';
      ponto.hidden = true;
      ponto.title = 'Ponto de operação real — a ECU interpola entre células, então ele fica entre elas';
      envoltorio.append(ponto);
      caixa.append(envoltorio);
    } else {
      caixa.append(tabela);
    }

    const celulaDe = (e: Event): HTMLInputElement | null => {
      const t = e.target;
      return t instanceof HTMLInputElement && regexCelula.test(t.id) ? t : null;
    };
    tabela.addEventListener('input', (e) => {
      const t = e.target;
      if (!(t instanceof HTMLInputElement)) return;
      if (regexCelula.test(t.id)) {
        // The editor recolours a typed cell too; the colour must follow the value without it.
        rotas().recolorir(t.id);
        rotas().enviar();
      } else if (ehEixo(t.id)) {
        rotas().enviar();
      }
    });
    tabela.addEventListener('keydown', (e) => {
      const t = e.target;
      if (!(t instanceof HTMLInputElement)) return;
      if (regexCelula.test(t.id)) teclado(e);
      else if (ehEixo(t.id)) passoEixo(e, t);
    });
    for (const tipo of ['mouseover', 'click'] as const) {
      tabela.addEventListener(tipo, (e) => {
        const c = celulaDe(e);
        if (c) selecionar(c, e);
      });
    }
  }

  function carregarPadrao(): void {
    substituirCopias(cfg.padrao());
    const t = cfg.padrao();
    preencher(t.carga, t.rpm, t.celulas);
  }

  function montarAviso(): HTMLElement {
    const p = doc().createElement('p');
    p.id = cfg.avisoId;
    p.className = 'tabela-aviso';
    p.setAttribute('role', 'status');
    p.hidden = true;
    return p;
  }

  function criarEditor(): void {
    const mod = ganchosTelaTabela.VireloTabela16;
    const raiz = doc()?.getElementById(cfg.dialogo);
    if (!mod || !raiz) return;
    mod.criar({
      nome: cfg.nome,
      raiz,
      regexCelula,
      idCelula,
      aoAlterar: enviarComEspera,
      envio: enviarPasso,
      recolorir: (id) => rotas().recolorir(id),
    });
  }

  const tela: TelaTabela = {
    config: cfg,
    regexCelula,
    idCelula,
    preencher,
    enviar,
    motivoSemEnvio,
    recolorirCelula,
    recolorirRpm,
    recolorirCarga,
    exportar,
    importar,
    aplicarPadrao,
    selecionar,
    teclado,
    adicionarValores,
    montarGrade,
    carregarPadrao,
    montarAviso,
    criarEditor,
    aviso,
    marcarAposReinicio() {
      if (!naoGravada) return false;
      naoGravada = false;
      difere = true;
      aviso(textoDifere);
      return true;
    },
    difereDaEcu: () => difere,
    tabelaGravada() {
      naoGravada = false;
    },
    esquecerEstadoNaEcu() {
      naoGravada = false;
      if (difere) aviso(null);
      difere = false;
    },
  };
  telasCriadas.push(tela);
  return tela;
}
