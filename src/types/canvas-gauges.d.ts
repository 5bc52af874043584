/**
 * Gives the gauge library loose types, with options as unchecked key-value records.
 */
declare module 'canvas-gauges' {
  export class RadialGauge {
    constructor(options: Record<string, unknown>);
    options: Record<string, unknown>;
    value: number;
    update(options: Record<string, unknown>): this;
    draw(): this;
    destroy(): void;
  }
}
