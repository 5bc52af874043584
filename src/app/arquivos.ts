// Inside the phone shell the web view ignores downloads: a file goes to the app's
// cache folder "compartilhar" and from there to the system share sheet.
import { garantirVireloApp, vireloApp } from './app_objeto';
import { capacitorShell, type ShellNativo } from './shell';

const VERSAO_APP = '0.1.5';
const PASTA_COMPARTILHAR = 'compartilhar';
const TAMANHO_MAX_NOME = 120;

/** The name a file gets in the cache: no path or reserved characters, at most 120 characters. */
export function nomeSeguro(nome: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a name from the page or the shell
  const texto = nome == null || nome === '' ? 'arquivo' : String(nome);
  return texto.replace(/[\\/:*?"<>|]+/g, '_').slice(0, TAMANHO_MAX_NOME);
}

/** The block's bytes as standard base64, through FileReader (older web views lack Blob.arrayBuffer). */
export function lerBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => {
      const url = typeof leitor.result === 'string' ? leitor.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    leitor.onerror = () => reject(leitor.error ?? new Error('Falha ao ler o arquivo'));
    leitor.readAsDataURL(blob);
  });
}

export function criarSalvarArquivo(nativo: ShellNativo): (nome: string, blob: Blob) => Promise<void> {
  return async (nome, blob) => {
    const seguro = nomeSeguro(nome);
    const base64 = await lerBase64(blob);
    const uri = await nativo.writeCacheFile(`${PASTA_COMPARTILHAR}/${seguro}`, base64);
    await nativo.share({ title: seguro, dialogTitle: `Salvar ou enviar ${seguro}`, files: [uri] });
  };
}

/** Adds `salvarArquivo` to the app object when the page runs in the native app; else nothing. */
export function instalarArquivos(nativo: ShellNativo = capacitorShell): void {
  let nativoAtivo: boolean;
  try {
    nativoAtivo = nativo.isNativePlatform();
  } catch {
    nativoAtivo = false;
  }
  if (!nativoAtivo) return;
  garantirVireloApp().salvarArquivo = criarSalvarArquivo(nativo);
}

/** Sets the installed version on the app object; in a browser there is none and nothing happens. */
export function definirVersao(): void {
  const app = vireloApp();
  if (app) app.versao = VERSAO_APP;
}
