// Stand-in for the phone shell's native side: records cache writes and share calls,
// and can be told to fail either step.
import type { OpcoesCompartilhar, ShellNativo } from '../../src/app/shell';

export class FakeShell implements ShellNativo {
  nativo: boolean;
  readonly arquivos = new Map<string, string>();
  readonly compartilhados: OpcoesCompartilhar[] = [];
  falhaEscrita: unknown = null;
  falhaCompartilhar: unknown = null;

  constructor(nativo = true) {
    this.nativo = nativo;
  }

  isNativePlatform(): boolean {
    return this.nativo;
  }

  async writeCacheFile(caminho: string, base64: string): Promise<string> {
    if (this.falhaEscrita) throw this.falhaEscrita;
    this.arquivos.set(caminho, base64);
    return `file:///cache/${caminho}`;
  }

  async share(opcoes: OpcoesCompartilhar): Promise<void> {
    if (this.falhaCompartilhar) throw this.falhaCompartilhar;
    this.compartilhados.push(opcoes);
  }
}
