// The action row under a table grid: buttons and the file chooser drawn as a button.

export interface BotaoAcao {
  rotulo: string;
  id?: string;
  dica?: string;
  classe?: string;
  /** None for a button whose handler another module binds. */
  acao?: () => void;
}

export interface EscolhaArquivo {
  rotulo: string;
  id: string;
  dica: string;
  aoEscolher: () => void;
}

export type ItemAcao = BotaoAcao | EscolhaArquivo;

export function montarLinhaAcoes(d: Document, itens: readonly ItemAcao[]): HTMLElement {
  const linha = d.createElement('div');
  linha.className = 'tabela-acoes';
  for (const item of itens) {
    if ('aoEscolher' in item) {
      const rotulo = d.createElement('label');
      rotulo.className = 'tabela-importar';
      rotulo.title = item.dica;
      rotulo.append(item.rotulo);
      const seletor = d.createElement('input');
      seletor.type = 'file';
      seletor.id = item.id;
      seletor.accept = '.json,application/json';
      seletor.hidden = true;
      // Cleared on every click so that choosing the same file again still imports it.
      seletor.addEventListener('click', () => {
        seletor.value = '';
      });
      seletor.addEventListener('change', () => item.aoEscolher());
      rotulo.append(seletor);
      linha.append(rotulo);
      continue;
    }
    const b = d.createElement('button');
    b.type = 'button';
    b.textContent = item.rotulo;
    if (item.id) b.id = item.id;
    if (item.dica) b.title = item.dica;
    if (item.classe) b.className = item.classe;
    const acao = item.acao;
    if (acao) b.addEventListener('click', () => acao());
    linha.append(b);
  }
  return linha;
}

export function painelOculto(d: Document, id: string, classe: string): HTMLElement {
  const p = d.createElement('div');
  p.id = id;
  p.className = classe;
  p.hidden = true;
  return p;
}
