import { objectsOf } from './fields';
import { shortPomvelModel, type CaughtList, type Pomvel } from './shortPomvelModel';

/** In the server's order, duplicates kept; elements that are not objects are skipped. */
export function pomvelsModel(server: unknown, caught?: CaughtList): Pomvel[] {
  return objectsOf(server).map((element) => shortPomvelModel(element, caught));
}
