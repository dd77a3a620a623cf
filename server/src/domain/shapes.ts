// The JSON objects of the answers, in the field names the client reads.
import type { ServerMessage } from '../../../app/src/fwk/datasources/serverInterface.js';
import type {
  GroupView,
  MemberView,
  MessageView,
  Place,
  PomvelView,
  User,
} from '../store/types.js';
import { encodeSocketText, formatDate } from './format.js';

export type Json = Record<string, unknown>;

/**
 * A null or empty name gives undefined, which makes compact drop the field in the objects built
 * below.
 */
export function mediaUrl(publicUrl: string, name: string | null): string | undefined {
  return name ? `${publicUrl}/media/${name}` : undefined;
}

/** Leaves out members whose value is undefined. */
function compact<T extends Json>(object: T): T {
  // Only undefined is dropped: null, false, 0 and empty strings stay. It looks at the top level
  // alone, so nested objects need their own call.
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined)) as T;
}

export function pomvelJson(publicUrl: string, p: PomvelView): Json {
  // Without a thumbnail the full picture stands in; without either, both addresses are left out. A
  // null last_message is kept, telling the client that there is none.
  return compact({
    id: String(p.id),
    name: p.name,
    address: p.address,
    short_address: p.shortAddress,
    type: p.kind,
    location: { lat: p.lat, lng: p.lon },
    thumbnail_url: mediaUrl(publicUrl, p.thumbnail ?? p.picture),
    image_url: mediaUrl(publicUrl, p.picture),
    state: { value: p.openedAt !== null ? 'enabled' : 'blocked' },
    num_users: p.numUsers,
    num_users_here: p.numUsersHere,
    nNewMsgs: p.nNewMsgs,
    last_message: p.lastMessageAt === null ? null : formatDate(p.lastMessageAt),
    isCaught: p.isCaught,
  });
}

/** A place of the outside directory: it has a `place_id` and no `id` until someone catches it. */
export function placeJson(place: Place): Json {
  return {
    place_id: place.placeId,
    name: place.name,
    address: place.address,
    short_address: place.shortAddress,
    type: place.kind,
    location: { lat: place.lat, lng: place.lon },
  };
}

/**
 * The pomvels field appears only when a list is passed: an empty list is still sent, an omitted
 * one is not.
 */
export function userJson(publicUrl: string, user: User, pomvels?: Json[]): Json {
  const picture = mediaUrl(publicUrl, user.picture);
  const thumbnail = mediaUrl(publicUrl, user.thumbnail ?? user.picture);
  // The same two addresses go out under two names each, so both pairs must change together.
  return compact({
    id: String(user.id),
    username: user.username ?? '',
    shortDescription: user.shortDescription,
    language: user.language,
    picture,
    image_url: picture,
    thumbnail,
    thumbnail_url: thumbnail,
    pomvels,
  });
}

export function memberJson(publicUrl: string, member: MemberView): Json {
  // A member without a username gets an empty string, so the field is present either way.
  return compact({
    id: String(member.id),
    username: member.username ?? '',
    picture: mediaUrl(publicUrl, member.picture),
    thumbnail_url: mediaUrl(publicUrl, member.thumbnail ?? member.picture),
    num_visits: member.visits,
    user_num_messages: member.numMessages,
    here: member.here,
  });
}

export function groupJson(group: GroupView): Json {
  return {
    id: String(group.id),
    name: group.name,
    pomvelId: String(group.pomvelId),
    isFavorite: group.isFavorite,
    num_messages: group.numMessages,
    num_users: group.numUsers,
    nNewMsgs: group.nNewMsgs,
    last_message: group.lastMessageAt === null ? null : formatDate(group.lastMessageAt),
  };
}

/** A message as `readerId` sees it; the socket carries its text percent-encoded. */
export function messageJson(
  publicUrl: string,
  message: MessageView,
  readerId: number | undefined,
  options: { forSocket?: boolean } = {},
): ServerMessage & Json {
  // Compared with null and not by truthiness, so an empty text is still sent while a missing one
  // drops the field.
  const text =
    message.text === null
      ? undefined
      : options.forSocket
        ? encodeSocketText(message.text)
        : message.text;
  // Media that is not stored yet keeps its type but has an empty resource, so the reader can tell
  // it from a message without media.
  const media =
    message.mediaType === null
      ? undefined
      : {
          type: message.mediaType,
          resource:
            message.mediaState === 'stored' ? (mediaUrl(publicUrl, message.mediaName) ?? '') : '',
        };
  // Over the socket isNew is false whatever the message says. With readerId undefined, me is
  // false. The author is compacted separately because the outer call does not reach inside it.
  return compact({
    id: String(message.id),
    groupId: String(message.groupId),
    pomvelId: String(message.pomvelId),
    text,
    media,
    here: message.here,
    isNew: options.forSocket ? false : message.isNew,
    timestamp: formatDate(message.createdAt),
    user: compact({
      id: String(message.author.id),
      username: message.author.username ?? '',
      thumbnail: mediaUrl(publicUrl, message.author.thumbnail),
      me: message.author.id === readerId,
    }),
  });
}
