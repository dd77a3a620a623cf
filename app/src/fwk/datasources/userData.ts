// The signed-in user's own record: fetched from the server, kept under
// "user-info", and changed in place by the profile editors.
import type { Container } from '@/fwk/container';
import { asObject, idText, text } from '@/fwk/models/fields';
import { userModel, type User } from '@/fwk/models/userModel';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { storedPomvelsOf } from './userPomvelsData';

export const USER_INFO_KEY = 'user-info';

export interface UserData {
  /** Never fails: without an answer, the stored record (an empty one when there is none). */
  get(): Promise<Result<User, never>>;
  getID(): string | undefined;
  /** The record kept on the device, without asking the server. */
  stored(): User;
  setID(id: string | number): void;
  /** Sends only the values given; the stored record takes the non-empty ones on success. */
  setProfile(
    picture?: string,
    username?: string,
    shortDescription?: string,
  ): Promise<Result<undefined, ErrorKey>>;
  clear(): void;
}

declare module '@/fwk/container' {
  interface Services {
    userData: UserData;
  }
}

// A damaged stored record reads member by member; what is of the wrong type is absent.
function storedUserOf(value: unknown): User {
  const raw = asObject(value);
  if (!raw) return {};
  const record: User = {};
  const id = idText(raw.id);
  if (id !== undefined) record.id = id;
  for (const name of [
    'username',
    'shortDescription',
    'language',
    'picture',
    'thumbnail',
  ] as const) {
    const member = text(raw[name]);
    if (member !== undefined) record[name] = member;
  }
  const pomvels = storedPomvelsOf(raw.pomvels);
  if (pomvels) record.pomvels = pomvels;
  return record;
}

export default function createUserData(container: Container): UserData {
  const storage = () => container.get('storage');
  const read = (): User => storedUserOf(storage().get(USER_INFO_KEY));
  const write = (record: User): void => storage().set(USER_INFO_KEY, record);

  return {
    stored: read,
    async get() {
      const answer = await container.get('http').call('GET', '/v2/user/profile');
      if (answer.ok && asObject(answer.value)) {
        const record = userModel(answer.value);
        write(record);
        return ok(record);
      }
      return ok(read());
    },
    getID: () => read().id,
    setID(id) {
      write({ ...read(), id: String(id) });
    },
    async setProfile(picture, username, shortDescription) {
      const changes: { picture?: string; username?: string; shortDescription?: string } = {};
      if (picture !== undefined) changes.picture = picture;
      if (username !== undefined) changes.username = username;
      if (shortDescription !== undefined) changes.shortDescription = shortDescription;
      const answer = await container.get('http').call('PUT', '/v2/user/profile', { data: changes });
      if (!answer.ok) return fail(answer.error);
      const record = read();
      for (const [name, value] of Object.entries(changes) as [keyof typeof changes, string][]) {
        if (value !== '') record[name] = value;
      }
      write(record);
      return ok();
    },
    clear() {
      storage().delete(USER_INFO_KEY);
    },
  };
}
