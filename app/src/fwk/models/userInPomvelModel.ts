// A user as seen inside a pomvel or a channel.
import { asObject, count, DEFAULT_USER_PICTURE, firstText, flag, idText, text } from './fields';

export interface Member {
  id: string;
  username: string;
  picture: string;
  countVisits: number;
  countMessages: number;
  /** At the place right now; absent when the server does not say. */
  isHere?: boolean;
}

export function userInPomvelModel(server: unknown): Member {
  const raw = asObject(server) ?? {};
  const record: Member = {
    id: idText(raw.id) ?? '',
    username: text(raw.username) ?? '',
    picture: firstText(raw.picture, raw.thumbnail_url) ?? DEFAULT_USER_PICTURE,
    countVisits: count(raw.num_visits) ?? 0,
    countMessages: count(raw.user_num_messages) ?? 0,
  };
  const isHere = flag(raw.here);
  if (isHere !== undefined) record.isHere = isHere;
  return record;
}
