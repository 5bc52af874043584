// The layout editor dialog: edits a working copy; nothing reaches the dials before
// "Salvar".
import { setupModal } from './modal/open_modal';
import { ROTULO_TAMANHO, type DashboardLayout, type Tamanho, type VireloDashboardLayout } from './dashboard_layout';
import type { Medidor } from './medidor';

/**
 * What the editor needs from its page, passed in so that it runs against any document, layout and
 * opener.
 */
export interface EditorDeps {
  document: Document;
  layout: VireloDashboardLayout;
  /** The dashboard's dial map, when the page has it. */
  gauges: () => Map<string, Medidor> | null;
  /**
   * Optional; without it the dialog opens through setupModal with the same two ids.
   */
  abrirDialogo?: (id: string, close: string) => void;
}

/** Lays the dialog's controls into its body. */
export function montarEditorDashboard(corpo: HTMLElement): void {
  const doc = corpo.ownerDocument;
  const p = doc.createElement('p');
  p.textContent =
    'Escolha quais marcadores aparecem, o tamanho de cada um, a ordem (setas ▲/▼) e o modelo visual. Fica salvo neste navegador.';
  const rotulo = doc.createElement('label');
  rotulo.htmlFor = 'dashboard_editor_model';
  rotulo.textContent = 'Modelo';
  const sel = doc.createElement('select');
  sel.id = 'dashboard_editor_model';
  // The option values are the two values of DashboardLayout.model, which the change handler in
  // ligar reads back.
  for (const [v, t] of [
    ['padrao', 'Padrão'],
    ['retro', 'Retrô (painel clássico)'],
  ]) {
    const o = doc.createElement('option');
    o.value = v;
    o.textContent = t;
    sel.append(o);
  }
  const lista = doc.createElement('div');
  // The ids given here are how criarEditorDashboard finds the controls, so both places must change
  // together.
  lista.id = 'dashboard_editor_list';
  const botoes = doc.createElement('div');
  botoes.className = 'dashboard-editor-botoes';
  const salvar = doc.createElement('button');
  // An explicit type keeps a click from submitting a form, should the dialog stand in one.
  salvar.type = 'button';
  salvar.id = 'dashboard_editor_save';
  salvar.textContent = 'Salvar';
  const reset = doc.createElement('button');
  reset.type = 'button';
  reset.id = 'dashboard_editor_reset';
  reset.textContent = 'Restaurar padrão';
  const status = doc.createElement('div');
  status.id = 'dashboard_editor_status';
  // The status role makes screen readers announce each new text without moving the focus.
  status.setAttribute('role', 'status');
  // The status stands with the buttons, which stay in sight at the foot of the dialog.
  botoes.append(salvar, reset, status);
  corpo.append(p, rotulo, sel, lista, botoes);
}

/**
 * The body must be laid out in the document before ligar runs, because a control that is not found
 * is passed over silently and stays unbound.
 */
export function criarEditorDashboard(deps: EditorDeps) {
  const doc = deps.document;
  const $ = (id: string) => doc.getElementById(id);
  const abrir = deps.abrirDialogo ?? ((id: string, close: string) => setupModal(id, close));
  const rotulos = new Map(deps.layout.getGaugeCatalog().map((c) => [c.id as string, c.label as string]));
  // Null until the first opening or restore; until then salvar and the model select do nothing.
  let workingConfig: DashboardLayout | null = null;

  function status(texto: string): void {
    const s = $('dashboard_editor_status');
    if (s) s.textContent = texto;
  }

  // Rebuilds every row from the working copy. The handlers hold the entry itself, so a change of
  // checkbox or size writes straight into the copy and needs no new rendering.
  function renderizar(): void {
    const lista = $('dashboard_editor_list');
    if (!lista || !workingConfig) return;
    const cfg = workingConfig;
    const linhas = cfg.gauges.map((e, i) => {
      const linha = doc.createElement('div');
      linha.className = 'dashboard-editor-linha';
      linha.dataset.gaugeId = e.id;

      const rot = doc.createElement('label');
      const chk = doc.createElement('input');
      chk.type = 'checkbox';
      chk.checked = e.visible;
      chk.addEventListener('change', () => (e.visible = chk.checked));
      rot.append(chk, doc.createTextNode(` ${rotulos.get(e.id) ?? e.id}`));

      const tam = doc.createElement('select');
      for (const t of ['pequeno', 'medio', 'grande'] as Tamanho[]) {
        const o = doc.createElement('option');
        o.value = t;
        o.textContent = ROTULO_TAMANHO[t];
        tam.append(o);
      }
      tam.value = e.size;
      tam.addEventListener('change', () => (e.size = tam.value as Tamanho));

      const mover = (texto: string, rotulo: string, delta: number, desativado: boolean) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.textContent = texto;
        b.setAttribute('aria-label', rotulo);
        // The disabled ends keep j inside the list: of 13 rows, row 0 cannot go up and row 12
        // cannot go down.
        b.disabled = desativado;
        b.addEventListener('click', () => {
          const j = i + delta;
          // Moving row 2 up gives j = 1, and the two entries trade places with their visibility
          // and size.
          [cfg.gauges[i], cfg.gauges[j]] = [cfg.gauges[j], cfg.gauges[i]];
          // Each row's index and disabled state were fixed when it was built, so after a swap they
          // are right only once the rows are rebuilt.
          renderizar();
        });
        return b;
      };
      linha.append(
        rot,
        tam,
        mover('▲', 'Mover para cima', -1, i === 0),
        mover('▼', 'Mover para baixo', +1, i === cfg.gauges.length - 1),
      );
      return linha;
    });
    lista.replaceChildren(...linhas);
  }

  // Keeps the object it is given without cloning it. That holds because getConfig and
  // getDefaultConfig build a new object on each call.
  function carregarCopia(cfg: DashboardLayout): void {
    workingConfig = cfg;
    const sel = $('dashboard_editor_model') as HTMLSelectElement | null;
    if (sel) sel.value = cfg.model;
    renderizar();
  }

  // The layout reads the stored configuration, not the working copy, so this must come after the
  // write or the reset.
  function aplicar(): void {
    const g = deps.gauges();
    if (g) deps.layout.applyToGauges(g);
  }

  function abrirEditorDashboard(): void {
    // Each opening starts again from the store, which drops edits left unsaved the last time.
    carregarCopia(deps.layout.getConfig());
    status('');
    abrir('dashboard_editor', 'close_dashboard_editor');
  }

  function salvar(): void {
    if (!workingConfig) return;
    try {
      // When the store throws, the working copy stays as it was and the user can try again.
      deps.layout.saveConfig(workingConfig);
    } catch (err) {
      console.error('Falha ao salvar o layout da dashboard', err);
      // An earlier "Salvo." must not stay standing over a refused write.
      status('Não foi possível salvar: o armazenamento do navegador recusou a gravação.');
      return;
    }
    aplicar();
    status('Salvo.');
  }

  // Takes effect at once, without a press on the save button: the record is removed, the dials are
  // redrawn from the default, and the working copy is replaced so that a later save does not bring
  // the old layout back.
  function restaurar(): void {
    deps.layout.resetConfig();
    aplicar();
    carregarCopia(deps.layout.getDefaultConfig());
    status('Restaurado ao padrão.');
  }

  /** Binds the select and the two buttons once. */
  function ligar(): void {
    const sel = $('dashboard_editor_model') as HTMLSelectElement | null;
    sel?.addEventListener('change', () => {
      // workingConfig is looked up at the time of the event, so one binding serves every copy
      // loaded later.
      if (workingConfig) workingConfig.model = sel.value === 'retro' ? 'retro' : 'padrao';
    });
    $('dashboard_editor_save')?.addEventListener('click', salvar);
    $('dashboard_editor_reset')?.addEventListener('click', restaurar);
  }

  // copia hands out the live working copy, not a clone.
  return { abrirEditorDashboard, salvar, restaurar, ligar, copia: () => workingConfig };
}
