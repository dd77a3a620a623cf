import { objectsOf, withIds } from './fields';
import { groupModel, type Group } from './groupModel';

/** In the server's order; elements that are not objects, or have no plain id, are skipped. */
export function groupsModel(server: unknown): Group[] {
  return withIds(objectsOf(server).map(groupModel));
}
