// A recording stand-in for the dial widget: keeps its options (with widget-like
// defaults for the colours the app leaves to the widget) and every value set.
import { anguloPonteiro, type FabricaMedidor, type Medidor, type OpcoesMedidor } from '../../src/frame/medidor';

export const CORES_DO_WIDGET: OpcoesMedidor = {
  colorNeedle: 'rgba(240,128,128,1)',
  colorNeedleEnd: 'rgba(255,160,122,.9)',
  colorNeedleShadowUp: 'rgba(2,255,255,0.2)',
  colorNeedleShadowDown: 'rgba(188,143,143,0.45)',
  colorBorderOuter: '#ddd',
  colorBorderOuterEnd: '#aaa',
  colorBorderMiddle: '#eee',
  colorBorderMiddleEnd: '#f0f0f0',
  colorBorderInner: '#fafafa',
  colorBorderInnerEnd: '#ccc',
  colorValueBoxBackground: '#babab2',
  colorValueText: '#444',
};

/**
 * `valores` and `atualizacoes` keep every set value and update in order; `desenhos` counts the
 * draws.
 */
export interface MedidorGravado extends Medidor {
  canvas: HTMLCanvasElement;
  valores: number[];
  atualizacoes: OpcoesMedidor[];
  desenhos: number;
}

/**
 * Gives the factory to hand to the app, and the list it fills with each gauge in order of
 * creation.
 */
export function fabricaGravadora(): { fabrica: FabricaMedidor; criados: MedidorGravado[] } {
  const criados: MedidorGravado[] = [];
  const fabrica: FabricaMedidor = (canvas, opcoes) => {
    // The caller's options are spread last, so they win over the widget colours.
    const options: OpcoesMedidor = { ...CORES_DO_WIDGET, ...opcoes };
    const m: MedidorGravado = {
      canvas,
      valores: [],
      atualizacoes: [],
      desenhos: 0,
      options,
      get value() {
        // The last value set wins; before the first, the `value` option counts, then 0. After
        // setting 10 and 20 it reads 20.
        return this.valores.at(-1) ?? (options.value as number) ?? 0;
      },
      set value(v: number) {
        this.valores.push(v);
      },
      get anguloPonteiro() {
        return anguloPonteiro(this.value, options);
      },
      update(o) {
        // Changes the same object the getters read, so the needle angle follows an updated range
        // at once.
        Object.assign(options, o);
        this.atualizacoes.push(o);
      },
      draw() {
        this.desenhos++;
      },
    };
    criados.push(m);
    return m;
  };
  return { fabrica, criados };
}
