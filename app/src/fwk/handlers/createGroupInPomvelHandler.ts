// Creating a channel in a pomvel. The client only refuses names that are too
// short; the server bounds the rest and refuses names already in use.
import type { Container } from '@/fwk/container';
import { asObject, presentId } from '@/fwk/models/fields';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';

export const ERROR_NAME_TOO_SHORT = 'create-group_name-too-short';
export const GROUP_NAME_MIN_LENGTH = 4;

export interface CreateGroupInPomvelHandler {
  /** Completes with the new channel's id. The name is sent as typed (not trimmed). */
  withName(pomvelID: string | number, name: string | undefined): Promise<Result<string, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    createGroupInPomvelHandler: CreateGroupInPomvelHandler;
  }
}

export default function createCreateGroupInPomvelHandler(
  container: Container,
): CreateGroupInPomvelHandler {
  return {
    async withName(pomvelID, name) {
      if (typeof name !== 'string' || name.length < GROUP_NAME_MIN_LENGTH) {
        return fail(ERROR_NAME_TOO_SHORT);
      }
      const answer = await container
        .get('http')
        .call('POST', path`/v2/pomvels/${pomvelID}/groups`, { data: { name } });
      if (!answer.ok) return answer;
      // Without the new channel's id there is nothing to open.
      const id = presentId(asObject(answer.value)?.id);
      return id !== undefined ? ok(id) : fail(ERROR_GENERIC);
    },
  };
}
