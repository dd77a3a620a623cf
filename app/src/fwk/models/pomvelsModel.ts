import { objectsOf, withIds } from './fields';
import { shortPomvelModel, type CaughtList, type Pomvel } from './shortPomvelModel';

/** In the server's order, duplicates kept; elements that are not objects, or have no plain id, are skipped. */
export function pomvelsModel(server: unknown, caught?: CaughtList): Pomvel[] {
  return withIds(objectsOf(server).map((element) => shortPomvelModel(element, caught)));
}
