// Trigger pattern screen: section g on the left, the per-event angles (section z) on the
// right, the trigger wheel drawing below both.
import { marcaInfo } from '../frame/modal/ajuda';
import { encoders } from './encoders';
import {
  campo,
  elemento,
  escolher,
  escreverValor,
  lerParaEnvio,
  linha,
  selecao,
  tabela,
  botaoGravar,
  vazio,
  type Opcao,
} from './formulario';
import { escolha, lerLinhas, montarLinhas, numero } from './linhas';
import type { Preenchedores, Secao } from './preenchedores';
import { inteiroInicial, lerNumero, numeroOuZero } from './valores';
import { degreesToRadians, desenharRoda, geometriaRoda, type ContextoRoda } from './roda_dentada';

/**
 * Fixes both the number of event fields built and the length of the angle list sent. Fewer
 * cylinders hide fields instead of removing them.
 */
const MAX_EVENTOS_TELA = 8;
/** Share of the window's smaller side the square wheel surface takes, once, at page load. */
const FRACAO_JANELA_RODA = 0.8;
/** The surface's largest side: past it the wheel only adds empty room around the form. */
const LADO_MAXIMO_RODA = 420;
const ANGULO_INICIAL_GRAUS = -90;

const PADROES: readonly Opcao[] = [
  ['missing-tooth', 'Roda fonica / Dente Faltante'],
  ['basic-distributor', 'Basic Distributor'],
];
const LOCAIS: readonly Opcao[] = [
  ['crank-speed', 'Virabrequim / Crank'],
  ['cam-speed', 'Comando / Cam'],
];
const TIPOS_DISPARO: readonly Opcao[] = [
  ['even', 'Ignição uniforme (even-fire)'],
  ['odd', 'Ignição desigual (odd-fire)'],
];

const INFO_COLUNA = [
  'Ignição uniforme (even-fire) é a esmagadora maioria dos motores: os cilindros são igualmente espaçados e a ECU calcula o ângulo de cada um sozinha, a partir da roda e do número de cilindros. Não há o que preencher.',
  'Ignição desigual (odd-fire) é o caso de alguns V2 e V4: um V2 de moto pode ter os eventos a 75° e 285°, ou seja 210° e depois 510°. Só aí os ângulos precisam ser informados.',
  'Os valores são graus do SENSOR: numa roda de comando uma volta são 360° do sensor, que valem 720° de virabrequim.',
];
const INFO_ANGULOS = [
  'Ev é um evento de disparo — a vez de um cilindro. Ev 1 sai pela saída IGN 1, Ev 2 pela IGN 2, e assim por diante, na ordem em que disparam no ciclo. É a mesma numeração da injeção (INJ 1, INJ 2...).',
  'Os ângulos são medidos a partir do Ev 1, que por isso vale sempre zero. Onde o conjunto todo cai no motor quem decide é o Ângulo de ignição, ali ao lado nesta mesma tela.',
  'Exemplo: um V2 com cilindros a 75° e 285° se descreve como Ângulo de ignição 75°, Ev 1 = 0 e Ev 2 = 210.',
];

/**
 * The save handler takes the first six values by position, so row order here must match the
 * argument order of send_trigger_pattern. The last row is derived and marked semEnvio. The
 * defaults agree with each other: 90 degrees on 60 teeth is 90 / (360 / 60) = tooth 15.
 */
const LINHAS_G = [
  escolha('ignition-pattern', 'Tipo de Ignição', PADROES, 'missing-tooth'),
  numero('primary-base-teeth', 'Total de Dentes:', { min: 0, max: 255, valor: '60' }),
  escolha('trigger-speed', 'Local de leitura do sensor', LOCAIS, 'crank-speed'),
  numero('missing-teeth', 'Dentes ausentes:', { min: 1, max: 255, valor: '2' }),
  numero('trigger-angle', 'Angulo de ignição', { min: -360, max: 360, valor: '90' }),
  numero('number-of-cylinders', 'Quantidade de Cilindros', { min: 1, max: 8, valor: '6' }),
  // The tooth count behind the angle, shown unrounded.
  numero('teeth-trigger-angle', 'Dente do Angulo de ignição', {
    min: 0,
    max: 360,
    casas: 12,
    valor: '15',
    semEnvio: true,
  }),
];

export interface TelaTrigger extends Pick<
  Preenchedores,
  'set_form_data_trigger_pattern' | 'set_form_data_offset_evento'
> {
  /**
   * Takes radians, while the angle field holds degrees; callers convert with degreesToRadians
   * first.
   */
  drawArrow(angle: number): void;
  offsetsUniformes(): number[];
  eventosAtivos(): number;
  pintarOffsets(): void;
  montarCamposOffset(): void;
}

/**
 * Only the two sizes are needed, so a plain object can stand in where the document has no window.
 */
export interface JanelaRoda {
  innerWidth: number;
  innerHeight: number;
}

export function montarTelaTrigger(
  corpo: HTMLElement,
  janela: JanelaRoda = corpo.ownerDocument.defaultView ?? { innerWidth: 800, innerHeight: 600 },
): TelaTrigger {
  const doc = corpo.ownerDocument;

  // Left column: section g.
  const tabelaG = montarLinhas(doc, LINHAS_G);
  const {
    'ignition-pattern': padrao,
    'primary-base-teeth': dentes,
    'trigger-speed': local,
    'missing-teeth': faltantes,
    'trigger-angle': angulo,
    'number-of-cylinders': cilindros,
    'teeth-trigger-angle': denteAngulo,
  } = tabelaG.c;
  const gravarG = botaoGravar(doc, 'save_trigger_pattern');
  const esquerda = elemento(
    doc,
    'section',
    { className: 'config-coluna' },
    elemento(doc, 'h3', { texto: 'Configuração Inicial' }),
    tabelaG.tabela,
    gravarG,
  );

  // Right column: section z.
  const tipo = selecao(doc, 'offset-tipo', TIPOS_DISPARO, 'even');
  const caixa = elemento(doc, 'div', { id: 'offset-campos', className: 'config-offset-campos' });
  const gravarZ = botaoGravar(doc, 'save_offset_evento');
  const estadoZ = elemento(doc, 'p', { id: 'offset-estado', className: 'config-nota' });
  const tituloDireita = elemento(doc, 'h3', { texto: 'Ordem de disparo dos cilindros' });
  tituloDireita.append(' ', marcaInfo(doc, INFO_COLUNA));
  const tituloAngulos = elemento(doc, 'h4', { texto: 'Ângulos dos eventos' });
  tituloAngulos.append(' ', marcaInfo(doc, INFO_ANGULOS));
  const direita = elemento(
    doc,
    'section',
    { className: 'config-coluna config-coluna-segunda' },
    tituloDireita,
    tabela(doc, linha(doc, 'Tipo de disparo', tipo)),
    tituloAngulos,
    caixa,
    gravarZ,
    estadoZ,
  );

  const superficie = elemento(doc, 'canvas', { id: 'roda_dentada', className: 'config-roda' });
  corpo.append(elemento(doc, 'div', { className: 'config-colunas' }, esquerda, direita), superficie);

  const camposEvento: HTMLInputElement[] = [];
  const rotulosEvento: HTMLLabelElement[] = [];

  // The guard makes a repeated call harmless: without it a second run would add eight more fields
  // with duplicate ids. Both arrays are filled in step, so one index reaches a field and its
  // label.
  function montarCamposOffset(): void {
    if (camposEvento.length > 0) return;
    for (let i = 0; i < MAX_EVENTOS_TELA; i++) {
      const input = campo(doc, {
        id: `offset-${i}`,
        min: 0,
        max: 359,
        rotulo: `Ev ${i + 1} · IGN ${i + 1}`,
        valor: '0',
      });
      const rotulo = elemento(
        doc,
        'label',
        { id: `offset-rotulo-${i}`, className: 'config-offset' },
        elemento(doc, 'span', { className: 'config-offset-nome', texto: `Ev ${i + 1} · IGN ${i + 1}` }),
        elemento(doc, 'span', { className: 'config-offset-ref', texto: i === 0 ? 'referência' : '' }),
        input,
      );
      camposEvento.push(input);
      rotulosEvento.push(rotulo);
      caixa.append(rotulo);
    }
  }

  // Tooth count and missing teeth come from the fields at the moment of the call, so they must be
  // written before drawing. An unreadable tooth count is passed on as NaN, and without a 2D
  // context nothing is drawn.
  function drawArrow(angle: number): void {
    const ctx = superficie.getContext('2d') as ContextoRoda | null;
    if (!ctx) return;
    const g = geometriaRoda(
      superficie.width,
      superficie.height,
      lerNumero(dentes.value) ?? Number.NaN,
      numeroOuZero(faltantes.value),
      angle,
    );
    desenharRoda(ctx, superficie.width, superficie.height, g);
  }

  function redesenharNoAngulo(): void {
    drawArrow(degreesToRadians(lerNumero(angulo.value) ?? Number.NaN));
  }

  // Clamps the cylinder count to 1 through 8: a typed 12 gives 8, while 0 or an unreadable field
  // gives 1.
  function eventosAtivos(): number {
    const n = inteiroInicial(cilindros.value) ?? 1;
    return Math.min(MAX_EVENTOS_TELA, Math.max(1, n));
  }

  // Spreads the events evenly over 360 sensor degrees on the cam or 720 on the crank, rounding the
  // step and wrapping at 360. Six cylinders on the crank step by 120, giving 0, 120, 240, 0, 120,
  // 240, 0, 120; on the cam they step by 60. The list has eight entries whatever the cylinder
  // count.
  function offsetsUniformes(): number[] {
    const c = Math.max(1, inteiroInicial(cilindros.value) ?? 1);
    const passo = Math.floor((local.value === 'cam-speed' ? 360 : 720) / c + 0.5);
    return Array.from({ length: MAX_EVENTOS_TELA }, (_, i) => (passo * i) % 360);
  }

  // Brings visibility, editability and the note in line with the cylinder count and firing type,
  // so it must run after either changes. Even firing disables the fields but keeps the angles of
  // Ev 2 onwards, which reappear for editing when odd is chosen again.
  function pintarOffsets(): void {
    const n = eventosAtivos();
    const impar = tipo.value === 'odd';
    camposEvento.forEach((input, i) => {
      rotulosEvento[i].hidden = i >= n;
      // The other angles are measured from the first event, so it is forced back to zero on each
      // repaint, even if a filler wrote something else.
      if (i === 0) {
        input.value = '0';
        input.disabled = true;
      } else {
        input.disabled = !(impar && i < n);
      }
    });
    estadoZ.textContent = impar
      ? `Ignição desigual: a ECU usa os ${n} angulos acima.`
      : `Ignição uniforme: a ECU calcula sozinha e daria ${offsetsUniformes().slice(0, n).join(', ')} grau(s). Gravar aqui desliga a tabela.`;
  }

  // The distributor pattern locks these five inputs. Choosing the pattern from code fires no
  // change event, so the filler calls this too.
  function regraTipoRoda(): void {
    const distribuidor = padrao.value === 'basic-distributor';
    for (const c of [local, dentes, faltantes, angulo, cilindros]) c.disabled = distribuidor;
  }

  // The section holds pattern, teeth, sensor location, missing teeth, angle and cylinders, in that
  // order. With fewer than six values the screen is left untouched.
  function set_form_data_trigger_pattern(g: Secao): void {
    if (!g || g.length < 6) return;
    // Code 1 or an empty value selects the missing-tooth wheel; other values select the
    // distributor. The next line works alike, with 2 or empty meaning the crank.
    escolher(padrao, g[0] === 1 || vazio(g[0]) ? 'missing-tooth' : 'basic-distributor');
    escolher(local, g[2] === 2 || vazio(g[2]) ? 'crank-speed' : 'cam-speed');
    escreverValor(dentes, g[1]);
    escreverValor(faltantes, g[3]);
    escreverValor(angulo, g[4]);
    escreverValor(cilindros, g[5]);
    escreverValor(denteAngulo, g[4] / (360 / g[1]));
    // Comes after the tooth fields are written, since drawArrow reads them. The angle itself is
    // taken straight from the section.
    drawArrow(degreesToRadians(g[4]));
    regraTipoRoda();
    pintarOffsets();
  }

  // The first value is the odd-fire flag and the event angles follow, hence the i + 1. Missing or
  // non-finite angles become 0. This may run before or after the trigger pattern filler, because
  // that one repaints the offsets as well.
  function set_form_data_offset_evento(z: Secao | null): void {
    if (!z || z.length === 0) return;
    escolher(tipo, z[0] === 1 ? 'odd' : 'even');
    camposEvento.forEach((input, i) => {
      const v = z[i + 1];
      input.value = typeof v === 'number' && Number.isFinite(v) ? String(v) : '0';
    });
    pintarOffsets();
  }

  padrao.addEventListener('change', regraTipoRoda);
  const numeroDe = (c: HTMLInputElement) => lerNumero(c.value) ?? Number.NaN;
  // Angle and tooth rewrite each other. This cannot loop, because assigning a value from code
  // fires no input event. On 60 teeth, 45 degrees shows as tooth 7.5.
  angulo.addEventListener('input', () => {
    escreverValor(denteAngulo, numeroDe(angulo) / (360 / numeroDe(dentes)));
    redesenharNoAngulo();
  });
  // The tooth keeps what was typed while the angle is rounded: tooth 5 of 32 is 56.25 degrees,
  // written as 56.
  denteAngulo.addEventListener('input', () => {
    // The angle goes to the ECU, which keeps whole degrees: the field shows what it will keep.
    escreverValor(angulo, Math.floor(numeroDe(denteAngulo) * (360 / numeroDe(dentes)) + 0.5));
    redesenharNoAngulo();
  });
  dentes.addEventListener('input', redesenharNoAngulo);
  faltantes.addEventListener('input', redesenharNoAngulo);
  // Cylinder count and sensor location both feed the uniform angles quoted in the note, so either
  // change repaints.
  cilindros.addEventListener('input', pintarOffsets);
  local.addEventListener('change', pintarOffsets);
  // Switching to odd firing seeds the uniform angles only when the active fields are all zero, so
  // angles already entered or loaded survive. Four cylinders on the crank start from 0, 180, 0,
  // 180.
  tipo.addEventListener('change', () => {
    if (tipo.value === 'odd') {
      const n = eventosAtivos();
      const todosZero = camposEvento.slice(0, n).every((c) => (inteiroInicial(c.value) ?? 0) === 0);
      if (todosZero) offsetsUniformes().forEach((a, i) => (camposEvento[i].value = String(a)));
    }
    pintarOffsets();
  });

  // A null result means the rows were refused, and nothing is sent.
  gravarG.addEventListener('click', () => {
    const v = lerLinhas(tabelaG);
    if (!v) return;
    const [a, b, c, d, e, f] = v;
    void encoders.send_trigger_pattern(a, b, c, d, e, f);
  });
  gravarZ.addEventListener('click', () => {
    // Ev 1 is left out of the checked list because it is fixed at zero and cannot be edited.
    const impar = tipo.value === 'odd';
    // The angles the tuner can edit are checked; hidden ones go as they are read.
    const editaveis = impar ? camposEvento.slice(1, eventosAtivos()) : [];
    const v = lerParaEnvio(editaveis);
    if (!v) return;
    // Eight angles are sent each time. Because Ev 1 was skipped, v[0] belongs to index 1: with
    // four cylinders, indexes 1 to 3 come from v, while 0 and 4 to 7 are read directly, with 0
    // when unreadable. Even firing sends eight zeros.
    const angulos = camposEvento.map((c, i) =>
      !impar ? 0 : i >= 1 && i <= v.length ? Number(v[i - 1]) : (inteiroInicial(c.value) ?? 0),
    );
    void encoders.send_offset_evento(impar, angulos);
  });

  // Page load: surface sized once, wheel drawn pointing down, event column built.
  const lado = Math.min(
    LADO_MAXIMO_RODA,
    Math.floor(Math.min(janela.innerWidth, janela.innerHeight) * FRACAO_JANELA_RODA),
  );
  // Resizing a canvas erases it, so the size is set before the first drawing. A 1280 by 720 window
  // would give 576 and is capped at 420; a 400 by 800 one gives 320.
  superficie.width = lado;
  superficie.height = lado;
  drawArrow(degreesToRadians(ANGULO_INICIAL_GRAUS));
  // The fields must exist before pintarOffsets, which walks the array filled here.
  montarCamposOffset();
  pintarOffsets();

  return {
    set_form_data_trigger_pattern,
    set_form_data_offset_evento,
    drawArrow,
    offsetsUniformes,
    eventosAtivos,
    pintarOffsets,
    montarCamposOffset,
  };
}
