// The one pomvel record, for search results, suggestion lists, the caught
// list, a pomvel's details and the pomvels of a profile alike.
import {
  asObject,
  count,
  firstText,
  isPresent,
  presentId,
  sameId,
  text,
  type ServerObject,
} from './fields';

/** Members that may be absent are left out, never set to undefined, so the stored form omits them. */
export interface Pomvel {
  id: string;
  name: string;
  address?: string;
  shortAddress?: string;
  thumbnail?: string;
  image?: string;
  /** A place of the outside place directory that is not a pomvel yet. */
  isFromGoogle: boolean;
  isCaught: boolean;
  /** Not true (false or absent): the pomvel is blocked. */
  isOpen?: boolean;
  countUsers?: number;
  countUsersHere: number;
  countNewMessages?: number;
  /** Milliseconds since the epoch; 0 without a last message. */
  dateLastMessage: number;
}

/** The user's stored caught pomvels, or anything read in their place. */
export type CaughtList = readonly Pick<Pomvel, 'id'>[] | undefined;

const DATE_TIME = /^(\d+)-(\d+)-(\d+)$/;
const leadingNumber = (piece: string | undefined): number =>
  piece !== undefined && /^\d+/.test(piece) ? parseInt(piece, 10) : NaN;

/**
 * The local-time instant of the year, month, day, hour and minute of a text
 * like 2016-03-05T10:20:30+01:00; seconds and any zone are ignored. Anything
 * else gives 0.
 */
export function dateLastMessageOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const plus = value.indexOf('+');
  const kept = plus === -1 ? value : value.slice(0, plus);
  const [datePart, timePart] = kept.split('T');
  if (datePart === undefined || timePart === undefined) return 0;
  const date = DATE_TIME.exec(datePart);
  if (!date) return 0;
  const [hoursText, minutesText] = timePart.split(':');
  const hours = leadingNumber(hoursText);
  const minutes = leadingNumber(minutesText);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return 0;
  const instant = new Date(0);
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  instant.setFullYear(Number(date[1]), Number(date[2]) - 1, Number(date[3]));
  instant.setHours(hours, minutes, 0, 0);
  const time = instant.getTime();
  return Number.isFinite(time) ? time : 0;
}

function isCaughtIn(raw: ServerObject, caught: CaughtList): boolean {
  if (raw.isCaught === true) return true;
  if (!Array.isArray(caught)) return false;
  // The server's own `id`, not the derived one: a directory place is never marked here.
  return caught.some((record) => sameId(raw.id, asObject(record)?.id));
}

export function shortPomvelModel(server: unknown, caught?: CaughtList): Pomvel {
  const raw = asObject(server) ?? {};
  const placeId = presentId(raw.place_id);
  const record: Pomvel = {
    id: presentId(raw.id) ?? placeId ?? '',
    name: firstText(raw.title, raw.name) ?? '',
    isFromGoogle: placeId !== undefined,
    isCaught: isCaughtIn(raw, caught),
    countUsersHere: count(raw.num_users_here) ?? 0,
    dateLastMessage: dateLastMessageOf(raw.last_message),
  };

  const address = text(raw.address);
  if (address !== undefined) record.address = address;
  const shortAddress = text(raw.short_address);
  if (shortAddress !== undefined) record.shortAddress = shortAddress;
  const thumbnail = firstText(raw.thumbnail_url, raw.thumbnail, raw.image_url);
  if (thumbnail !== undefined) record.thumbnail = thumbnail;
  const image = firstText(raw.image_url, raw.image);
  if (image !== undefined) record.image = image;

  if (isPresent(raw.state)) record.isOpen = asObject(raw.state)?.value === 'enabled';
  const countUsers = count(raw.num_users);
  if (countUsers !== undefined) record.countUsers = countUsers;
  const countNewMessages = count(raw.nNewMsgs);
  if (countNewMessages !== undefined) record.countNewMessages = countNewMessages;
  return record;
}
