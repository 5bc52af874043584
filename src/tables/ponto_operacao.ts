// The per-sample hooks of the table screens: the gauges over each grid, the ignition
// marker and the VE oval. They read only the sample, the screens and the page state,
// and send nothing.
import { inteiroInicial, type ValorTela } from '../config/valores';
import { estado } from '../link/state';
import { calcularPosicaoIndicadorLambda, type LeituraO2 } from '../link/telemetria';
import { trocarTexto } from '../comum/dom';
import { formatarDecimal } from '../comum/numero';
import { corFaixaAvanco } from './faixas';
import { VireloMarcadorAvanco, type MarcadorAvanco } from './marcador_ponto_avanco';

/**
 * The RPM bar's scale: 100 rpm is 0 % and 7000 rpm is 100 %. Readings outside it stop at the ends
 * of the bar, while the text beside it still shows the real number.
 */
export const minRpm = 100;
export const maxRpm = 7000;
export const AVANCO_MAX_MEDIDOR = 45;
const SEM_LEITURA = '—';

/**
 * Looked up at each call, so the module also loads where no document exists; lookups then give
 * null and the writers below skip their work.
 */
const doc = (): Document | undefined => globalThis.document;
const porId = (id: string): HTMLElement | null => doc()?.getElementById(id) ?? null;

/** Which marker the ignition hook moves; the page's one by default. */
export const ligacaoPontoOperacao: { marcador: MarcadorAvanco | null } = { marcador: VireloMarcadorAvanco };

// --- gauge markup ------------------------------------------------------------------

function el(d: Document, tag: string, classe: string, id?: string, texto?: string): HTMLElement {
  const e = d.createElement(tag);
  e.className = classe;
  if (id) e.id = id;
  // Tested against undefined, not for truthiness, so an element built without text stays empty and
  // can take children.
  if (texto !== undefined) e.textContent = texto;
  return e;
}

function medidorBarra(
  d: Document,
  rotulo: string,
  trilho: string,
  preench: string,
  texto: string,
  corte: boolean,
): HTMLElement {
  const m = el(d, 'div', 'tmed');
  // The three ids passed in are the only link to the update functions, which find these elements
  // by id on each sample. An id changed here must change there too.
  const t = el(d, 'div', 'tmed-trilho', trilho);
  t.append(el(d, 'div', 'tmed-preench', preench));
  if (corte) t.append(el(d, 'div', 'tmed-corte'));
  t.append(el(d, 'span', 'tmed-texto', texto, SEM_LEITURA));
  m.append(el(d, 'span', 'tmed-rotulo', undefined, rotulo), t);
  return m;
}

/** The "RPM" and "AVANÇO" gauges of the ignition screen. */
export function montarMedidoresIgnicao(caixa: HTMLElement): void {
  const d = caixa.ownerDocument;
  // Replacing the children, instead of appending, keeps a second mount in the same box from
  // leaving duplicate ids.
  caixa.replaceChildren(
    medidorBarra(d, 'RPM', 'rpm-bar', 'rpm-fill', 'rpm-valor', true),
    medidorBarra(d, 'AVANÇO', 'avanco-bar', 'avanco-fill', 'avanco-valor', false),
  );
}

/** The "RPM", "SONDA" and "VE" gauges of the VE screen. */
export function montarMedidoresVE(caixa: HTMLElement): void {
  const d = caixa.ownerDocument;
  const sonda = el(d, 'div', 'tmed');
  // The probe gauge has a marker that slides along the rail instead of a fill, so its updates set
  // `left`, not `width`.
  const trilho = el(d, 'div', 'tmed-trilho tmed-sonda', 'sonda-bar-ve');
  trilho.append(
    el(d, 'div', 'tmed-marcador', 'sonda-marcador-ve'),
    el(d, 'span', 'tmed-texto', 'sonda-valor-ve', SEM_LEITURA),
  );
  sonda.append(el(d, 'span', 'tmed-rotulo', undefined, 'SONDA'), trilho);
  const ve = el(d, 'div', 'tmed tmed-sem-trilho');
  ve.append(el(d, 'span', 'tmed-rotulo', undefined, 'VE'), el(d, 'span', 'tmed-leitura', 've-leitura', SEM_LEITURA));
  caixa.replaceChildren(medidorBarra(d, 'RPM', 'rpm-bar-ve', 'rpm-fill-ve', 'rpm-valor-ve', true), sonda, ve);
}

// --- gauges ----------------------------------------------------------------------

/** A whole number from what the sample carries, or null; any value reads as its text. */
const inteiro = (v: unknown): number | null => inteiroInicial(v as ValorTela);

export function percentualRpm(rpm: number): number {
  // 3550 rpm gives (3550 − 100) / 6900 = 50 %. NaN would pass through both clamps, so callers drop
  // unreadable rpm first.
  return Math.min(100, Math.max(0, ((rpm - minRpm) / (maxRpm - minRpm)) * 100));
}

export function corBarraRpm(p: number): string {
  // Tested from the highest band down. On the current scale 85 % is about 5965 rpm and 70 % about
  // 4930 rpm; changing minRpm or maxRpm moves both.
  if (p >= 85) return '#e6807a';
  if (p >= 70) return '#f0c274';
  return '#8fd19e';
}

function barraRpm(idPreench: string, rpm: number): void {
  const fill = porId(idPreench);
  if (!fill) return;
  const p = percentualRpm(rpm);
  fill.style.width = `${p}%`;
  fill.style.backgroundColor = corBarraRpm(p);
}

export function updateRpmBar(rpm: number): void {
  barraRpm('rpm-fill', rpm);
}

export function updateRpmBarVE(rpm: number): void {
  barraRpm('rpm-fill-ve', rpm);
}

function escrever(id: string, texto: string): void {
  const e = porId(id);
  if (e) trocarTexto(e, texto);
}

export function atualizarMedidoresIgnicao(rpm_atual: unknown, avanco_atual: unknown): void {
  const rpm = inteiro(rpm_atual);
  // An unreadable rpm leaves the last bar and text in place, and the advance gauge is still
  // updated below.
  if (rpm !== null) {
    updateRpmBar(rpm);
    escrever('rpm-valor', `${rpm} rpm`);
  }
  // Null and undefined go to NaN explicitly because Number(null) is 0, which would show a missing
  // advance as a real 0°.
  const avanco = typeof avanco_atual === 'number' ? avanco_atual : Number(avanco_atual ?? Number.NaN);
  if (!Number.isFinite(avanco)) return;
  const fill = porId('avanco-fill');
  if (fill) {
    const [r, g, b] = corFaixaAvanco(avanco);
    // Only the width is clamped: 30° fills about 67 %, 50° fills 100 % and a negative advance
    // empties the bar, while colour and text use the value as it came.
    fill.style.width = `${Math.min(100, Math.max(0, (avanco / AVANCO_MAX_MEDIDOR) * 100))}%`;
    fill.style.backgroundColor = `rgb(${r},${g},${b})`;
  }
  escrever('avanco-valor', `${avanco}°`);
}

export function textoSonda(leitura: LeituraO2): string {
  // Validity is checked before anything else, so an invalid reading never shows numbers. A valid
  // one without a numeric lambda falls back to the sensor voltage.
  if (!leitura.leituraValida) return 'fora da faixa';
  if (typeof leitura.lambda === 'number')
    return `λ ${formatarDecimal(leitura.lambda, 2)} · AFR ${formatarDecimal(leitura.afr ?? Number.NaN, 1)}`;
  return `${formatarDecimal(leitura.o2Volts, 2)} V`;
}

export function textoVE(valor_ve: unknown, time_injection_us: unknown): string {
  // The time arrives in microseconds and is shown in milliseconds, 2500 becoming 2.5 ms. Anything
  // but a finite number, numeric strings included, drops that part and leaves the VE value alone.
  const t = typeof time_injection_us === 'number' ? time_injection_us : Number.NaN;
  return String(valor_ve) + (Number.isFinite(t) ? ` · ${formatarDecimal(t / 1000, 2)} ms` : '');
}

export function atualizarMedidoresVE(
  rpm_atual: unknown,
  leituraO2: LeituraO2 | null | undefined,
  valor_ve: unknown,
  time_injection_us: unknown,
): void {
  const rpm = inteiro(rpm_atual);
  if (rpm !== null) {
    updateRpmBarVE(rpm);
    escrever('rpm-valor-ve', `${rpm} rpm`);
  }
  // Without an O2 reading the marker and its text keep their last state; the VE text below is
  // rewritten on every call.
  if (leituraO2) {
    const marcador = porId('sonda-marcador-ve');
    if (marcador) marcador.style.left = `${calcularPosicaoIndicadorLambda(leituraO2)}%`;
    escrever('sonda-valor-ve', textoSonda(leituraO2));
  }
  escrever('ve-leitura', textoVE(valor_ve, time_injection_us));
}

// --- VE oval ---------------------------------------------------------------------

/** 0-based index of the entry of `arr` nearest to `value`; an equal entry after the first wins at once. */
export function procuraIndice(value: number, arr: readonly unknown[]): number {
  // Index 0 is also the answer for an empty axis or an unreadable value, so a caller cannot tell
  // these from a real match on the first entry.
  if (arr.length === 0 || typeof value !== 'number' || Number.isNaN(value)) return 0;
  const distancia = (x: unknown): number => {
    const d = Math.abs(value - Number(x));
    // An entry that is not a number counts as infinitely far, so it never beats a numeric one.
    return Number.isNaN(d) ? Number.POSITIVE_INFINITY : d;
  };
  let indice = 0;
  let menor = distancia(arr[0]);
  for (let k = 1; k < arr.length; k++) {
    if (Number(arr[k]) === value) return k;
    const d = distancia(arr[k]);
    // Strictly less, so a tie keeps the lower index: 600 between 500 and 700 picks 500.
    if (d < menor) {
      menor = d;
      indice = k;
    }
  }
  return indice;
}

export const OVAL_INICIAL = 'td_point_injection_1_1';

/** The oval's two page-wide values. */
export const estadoOvalVE = {
  td_point_injection_anterior: OVAL_INICIAL,
  inicio_read_point_injection: 0,
};

/**
 * Resets the two values only and touches no element; the next sample then takes the
 * first-placement path in moverOval.
 */
export function reiniciarOvalVE(): void {
  estadoOvalVE.td_point_injection_anterior = OVAL_INICIAL;
  estadoOvalVE.inicio_read_point_injection = 0;
}

function colocarOval(td: HTMLElement): void {
  const oval = td.ownerDocument.createElement('div');
  oval.className = 've-oval';
  td.append(oval);
}

function moverOval(carga: number, rpm: number): void {
  const d = doc();
  if (!d) return;
  // The first sample only puts the oval in the starting cell, whatever its load and rpm; following
  // begins with the next one. If the grid is not there yet, the flag stays 0 and the next sample
  // tries again.
  if (estadoOvalVE.inicio_read_point_injection === 0) {
    const td = d.getElementById(OVAL_INICIAL);
    if (!td) return;
    colocarOval(td);
    estadoOvalVE.td_point_injection_anterior = OVAL_INICIAL;
    estadoOvalVE.inicio_read_point_injection = 1;
    return;
  }
  // Cell ids count from 1, hence the + 1. With the default VE axes, load 33 ties between 30 and 36
  // and takes 30 (row 5), and 1600 rpm is nearest 1500 (column 4), giving td_point_injection_5_4.
  const i = procuraIndice(inteiro(carga) ?? Number.NaN, estado.vetor_map_tps_injection) + 1;
  const j = procuraIndice(inteiro(rpm) ?? Number.NaN, estado.vetor_rpm_injection) + 1;
  const dentro = (k: number): boolean => k >= 1 && k <= 16;
  // An axis longer than 16 could yield an index with no cell; the oval then keeps its previous
  // one.
  const alvoId = dentro(i) && dentro(j) ? `td_point_injection_${i}_${j}` : estadoOvalVE.td_point_injection_anterior;
  const alvo = d.getElementById(alvoId);
  // Leaving before the removal below keeps the old oval when the target cell is missing.
  if (!alvo) return;
  const anterior = d.getElementById(estadoOvalVE.td_point_injection_anterior);
  // still in the same cell: the oval stays where it is
  if (anterior === alvo && alvo.querySelector(':scope > .ve-oval')) return;
  // The old oval goes before the new one is added, so a move leaves one. The `:scope >` selector
  // limits the search to the cell's direct children.
  anterior?.querySelector(':scope > .ve-oval')?.remove();
  colocarOval(alvo);
  estadoOvalVE.td_point_injection_anterior = alvoId;
}

// --- the hooks ---------------------------------------------------------------------

export function table_ignicao(map: number, rpm: number, grau_avanco: number): void {
  atualizarMedidoresIgnicao(rpm, grau_avanco);
  // The marker is read at call time, so a replacement takes effect on the next sample, and null
  // turns it off while the gauges keep working.
  ligacaoPontoOperacao.marcador?.atualizar(map, rpm);
}

export function table_injection(
  map_tps_ve: number,
  rpm_ve: number,
  valor_ve: number,
  time_injection: number,
  leitura_o2: LeituraO2 | null | undefined,
): void {
  atualizarMedidoresVE(rpm_ve, leitura_o2, valor_ve, time_injection);
  moverOval(map_tps_ve, rpm_ve);
}
