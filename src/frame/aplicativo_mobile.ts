// The "Aplicativo Android" screen: inside the shell it shows the installed version;
// in a browser it offers the phone package that the web server publishes.
import { vireloApp } from '../app/app_objeto';
import { formatarDecimal } from '../comum/numero';
import { platform } from '../platform';

/** The server's record of the latest published phone package. */
export interface RegistroApk {
  versao: string;
  /** Publication date, ISO "aaaa-mm-dd". */
  data?: string;
  /** Package size in bytes. */
  tamanhoBytes?: number;
  /** SHA-256 of the package, 64 hexadecimal digits. */
  sha256?: string;
}

/** Where the page asks the server for that record, beside the page. */
const URL_REGISTRO_APK = 'aplicativo/versao.json';

function lerRegistro(valor: unknown): RegistroApk | null {
  if (!valor || typeof valor !== 'object') return null;
  const r = valor as Record<string, unknown>;
  if (typeof r.versao !== 'string' || !/^[0-9A-Za-z._-]{1,40}$/.test(r.versao)) return null;
  const registro: RegistroApk = { versao: r.versao };
  if (typeof r.data === 'string' && /^\d{4}-\d{2}-\d{2}/.test(r.data)) registro.data = r.data;
  if (typeof r.tamanhoBytes === 'number' && Number.isFinite(r.tamanhoBytes) && r.tamanhoBytes > 0) {
    registro.tamanhoBytes = r.tamanhoBytes;
  }
  if (typeof r.sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(r.sha256)) registro.sha256 = r.sha256.toLowerCase();
  return registro;
}

function dataBr(iso: string): string {
  const [a, m, d] = iso.slice(0, 10).split('-');
  return `${d}/${m}/${a}`;
}

function megabytes(bytes: number): string {
  return `${formatarDecimal(bytes / 1_000_000, 1)} MB`;
}

/** Fills the download block from the server's record. */
function preencherDownload(registro: RegistroApk, raiz: ParentNode = document): void {
  const texto = (id: string, valor: string): void => {
    const el = raiz.querySelector<HTMLElement>(`#${id}`);
    if (el) el.textContent = valor;
  };
  const mostrar = (id: string, sim: boolean): void => {
    const el = raiz.querySelector<HTMLElement>(`#${id}`);
    if (el) el.hidden = !sim;
  };
  texto('aplicativo_versao', registro.versao);
  texto('aplicativo_data', registro.data ? dataBr(registro.data) : '');
  mostrar('aplicativo_data_linha', !!registro.data);
  texto('aplicativo_tamanho', registro.tamanhoBytes ? megabytes(registro.tamanhoBytes) : '');
  mostrar('aplicativo_tamanho_linha', !!registro.tamanhoBytes);
  texto('aplicativo_sha256', registro.sha256 ?? '');
  mostrar('aplicativo_sha256_linha', !!registro.sha256);
  const baixar = raiz.querySelector<HTMLAnchorElement>('#aplicativo_baixar');
  if (baixar) {
    const arquivo = `Virelo_${registro.versao}.apk`;
    baixar.href = `aplicativo/${encodeURIComponent(arquivo)}`;
    baixar.setAttribute('download', arquivo);
    baixar.hidden = false;
  }
}

/** The one request of this page load; a server that has no record is not asked again. */
let pedidoRegistro: Promise<void> | null = null;

/**
 * Asks the server for its record, once per page load (the screen's first opening); without
 * one the block keeps its blanks. Only a request that could not be made is tried again.
 */
export function carregarRegistroApk(): Promise<void> {
  pedidoRegistro ??= (async () => {
    try {
      const r = await platform.http.get(URL_REGISTRO_APK);
      const registro = r.ok ? lerRegistro(r.json) : null;
      if (registro) preencherDownload(registro);
    } catch (err) {
      pedidoRegistro = null;
      console.info(`Sem registro do aplicativo no servidor: ${String(err)}`);
    }
  })();
  return pedidoRegistro;
}

/** Tests start with no request made. */
export function reiniciarRegistroApk(): void {
  pedidoRegistro = null;
}

/** Runs once as the page is built: inside the shell only the in-app note shows. */
export function iniciarTelaAplicativo(raiz: ParentNode = document): void {
  const app = vireloApp();
  if (!app || app.isApp !== true) return;
  raiz.querySelectorAll<HTMLElement>('.aplicativo-no-app').forEach((el) => (el.hidden = false));
  raiz.querySelectorAll<HTMLElement>('.aplicativo-download').forEach((el) => (el.hidden = true));
  const versao = raiz.querySelector<HTMLElement>('#aplicativo_versao_instalada');
  if (versao && typeof app.versao === 'string' && app.versao) versao.textContent = app.versao;
}
