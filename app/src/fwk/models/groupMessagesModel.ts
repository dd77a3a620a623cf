import { objectsOf } from './fields';
import { groupMessageModel, type GroupMessage } from './groupMessageModel';

/** In the server's order (oldest first); elements that are not objects are skipped. */
export function groupMessagesModel(server: unknown): GroupMessage[] {
  return objectsOf(server).map(groupMessageModel);
}
