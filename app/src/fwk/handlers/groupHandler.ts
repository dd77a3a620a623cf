// Joining (favorite) and leaving (unfavorite) a channel. Their callers show
// nothing on failure, so the server's reason is not passed on.
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';

export interface GroupHandler {
  favorite(groupID: string | number): Promise<Result<undefined, undefined>>;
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
    favorite: (groupID) => link('LINK', groupID),
    unfavorite: (groupID) => link('UNLINK', groupID),
  };
}
