// Other users' profiles, fetched on demand and not kept.
import type { Container } from '@/fwk/container';
import { asObject } from '@/fwk/models/fields';
import { userModel, type BuiltUser } from '@/fwk/models/userModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';

export interface UsersData {
  getUserWithId(userID: string | number): Promise<Result<BuiltUser, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    usersData: UsersData;
  }
}

export default function createUsersData(container: Container): UsersData {
  return {
    async getUserWithId(userID) {
      const answer = await container.get('http').call('GET', path`/v2/users/${userID}/profile`);
      if (!answer.ok) return answer;
      return asObject(answer.value) ? ok(userModel(answer.value)) : fail(ERROR_GENERIC);
    },
  };
}
