// One pomvel's details, members and channels, fetched anew on every call.
import type { Container } from '@/fwk/container';
import { asObject } from '@/fwk/models/fields';
import { groupsModel } from '@/fwk/models/groupsModel';
import type { Group } from '@/fwk/models/groupModel';
import { shortPomvelModel, type Pomvel } from '@/fwk/models/shortPomvelModel';
import { usersInPomvelModel } from '@/fwk/models/usersInPomvelModel';
import type { Member } from '@/fwk/models/userInPomvelModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';

export interface PomvelData {
  /** Falls back to the caught list's record when the request fails. */
  getDetails(pomvelID: string | number): Promise<Result<Pomvel, ErrorKey>>;
  getUsers(pomvelID: string | number): Promise<Result<Member[], ErrorKey>>;
  getGroups(pomvelID: string | number): Promise<Result<Group[], ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    pomvelData: PomvelData;
  }
}

export default function createPomvelData(container: Container): PomvelData {
  const http = () => container.get('http');

  // A list answer that is not a list counts as a failed request.
  const getList = async <T>(
    address: string,
    build: (server: unknown[]) => T[],
  ): Promise<Result<T[], ErrorKey>> => {
    const answer = await http().call('GET', address);
    if (!answer.ok) return answer;
    return Array.isArray(answer.value) ? ok(build(answer.value)) : fail(ERROR_GENERIC);
  };

  return {
    async getDetails(pomvelID) {
      const answer = await http().call('GET', path`/v2/pomvels/${pomvelID}`);
      if (answer.ok && asObject(answer.value)) return ok(shortPomvelModel(answer.value));
      const stored = container.get('userPomvelsData').getWithID(pomvelID);
      if (stored) return ok(stored);
      return fail(answer.ok ? ERROR_GENERIC : answer.error);
    },
    getUsers: (pomvelID) => getList(path`/v2/pomvels/${pomvelID}/users`, usersInPomvelModel),
    getGroups: (pomvelID) => getList(path`/v2/pomvels/${pomvelID}/groups`, groupsModel),
  };
}
