import { objectsOf } from './fields';
import { groupModel, type Group } from './groupModel';

/** In the server's order; elements that are not objects are skipped. */
export function groupsModel(server: unknown): Group[] {
  return objectsOf(server).map(groupModel);
}
