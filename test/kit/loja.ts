// A key-value store that can refuse writes, the way a full browser store does.
import { MemoryStore } from '../../src/platform/store';

export class LojaQueRecusa extends MemoryStore {
  /** While set, every write throws as a full store would. */
  recusar = false;
  /** Every read throws while set. */
  falharLeitura = false;

  override getItem(k: string): string | null {
    if (this.falharLeitura) throw new Error('leitura indisponivel');
    return super.getItem(k);
  }

  override setItem(k: string, v: string): void {
    if (this.recusar) {
      const e = new Error('The quota has been exceeded.');
      e.name = 'QuotaExceededError';
      throw e;
    }
    super.setItem(k, v);
  }
}
