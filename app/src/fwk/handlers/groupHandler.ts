// Joining (favorite) and leaving (unfavorite) a channel. Their callers show
// nothing on failure, so the server's reason is not passed on.
import type { Container } from '@/fwk/container';
import { asObject } from '@/fwk/models/fields';
import { groupModel, type Group } from '@/fwk/models/groupModel';
import { fail, ok, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';

export interface GroupHandler {
  /** Completes with the channel as the server has it after the join, when it says. */
  favorite(groupID: string | number): Promise<Result<Group | undefined, undefined>>;
  unfavorite(groupID: string | number): Promise<Result<undefined, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    groupHandler: GroupHandler;
  }
}

export default function createGroupHandler(container: Container): GroupHandler {
  const link = async (method: 'LINK' | 'UNLINK', groupID: string | number) => {
    const answer = await container.get('http').call(method, path`/v2/groups/${groupID}`);
    return answer.ok ? ok() : fail();
  };
  return {
    async favorite(groupID) {
      const answer = await container.get('http').call('LINK', path`/v2/groups/${groupID}`);
      if (!answer.ok) return fail();
      return ok(asObject(answer.value) ? groupModel(answer.value) : undefined);
    },
    unfavorite: (groupID) => link('UNLINK', groupID),
  };
}
