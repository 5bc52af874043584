// The key of a map made now. Two maps made within the same millisecond (an import right
// after a version, two quick saves) must not share a key, or the later would silently
// replace the earlier; the next free millisecond is taken instead.
import { platform } from '../platform/index';
import { chaveDeMapa } from './mapas';

export function novaChaveMapa(): string {
  let ms = Math.trunc(platform.clock.now());
  while (platform.store.getItem(chaveDeMapa(ms)) !== null) ms++;
  return chaveDeMapa(ms);
}
