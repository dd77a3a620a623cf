import { objectsOf, withIds } from './fields';
import { userInPomvelModel, type Member } from './userInPomvelModel';

/** In the server's order, duplicates kept; elements that are not objects, or have no plain id, are skipped. */
export function usersInPomvelModel(server: unknown): Member[] {
  return withIds(objectsOf(server).map(userInPomvelModel));
}
