import { objectsOf } from './fields';
import { userInPomvelModel, type Member } from './userInPomvelModel';

/** In the server's order, duplicates kept; elements that are not objects are skipped. */
export function usersInPomvelModel(server: unknown): Member[] {
  return objectsOf(server).map(userInPomvelModel);
}
