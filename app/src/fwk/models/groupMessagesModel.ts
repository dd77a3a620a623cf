import { objectsOf, withIds } from './fields';
import { groupMessageModel, type GroupMessage } from './groupMessageModel';

/** In the server's order (oldest first); elements that are not objects, or have no plain id, are skipped. */
export function groupMessagesModel(server: unknown): GroupMessage[] {
  return withIds(objectsOf(server).map(groupMessageModel));
}
