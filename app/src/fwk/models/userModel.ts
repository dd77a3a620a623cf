// A person: the signed-in user or anyone whose profile is opened.
import { asObject, DEFAULT_USER_PICTURE, firstText, idText, text } from './fields';
import { pomvelsModel } from './pomvelsModel';
import type { Pomvel } from './shortPomvelModel';

/** The stored own record may be empty, so every member is optional here. */
export interface User {
  id?: string;
  username?: string;
  shortDescription?: string;
  language?: string;
  picture?: string;
  thumbnail?: string;
  /** Only when the server sent them: the pomvels this user has caught. */
  pomvels?: Pomvel[];
}

/** A record built from the server always has both pictures. */
export type BuiltUser = User & { picture: string; thumbnail: string };

export function userModel(server: unknown): BuiltUser {
  const raw = asObject(server) ?? {};
  const record: BuiltUser = {
    picture: firstText(raw.picture, raw.image_url) ?? DEFAULT_USER_PICTURE,
    thumbnail: firstText(raw.thumbnail, raw.thumbnail_url) ?? DEFAULT_USER_PICTURE,
  };
  const id = idText(raw.id);
  if (id !== undefined) record.id = id;
  const username = text(raw.username);
  if (username !== undefined) record.username = username;
  const shortDescription = text(raw.shortDescription);
  if (shortDescription !== undefined) record.shortDescription = shortDescription;
  const language = firstText(raw.language, raw.lang);
  if (language !== undefined) record.language = language;
  if (raw.pomvels !== undefined) record.pomvels = pomvelsModel(raw.pomvels);
  return record;
}
