// A channel (the server's "group"): a public chat room inside a pomvel.
import { asObject, count, flag, idText, text } from './fields';

export const GROUP_COLOR_TYPES = [
  'type1',
  'type2',
  'type3',
  'type4',
  'type5',
  'type6',
  'type7',
  'type8',
  'type9',
  'type10',
  'type11',
] as const;
export type GroupColorType = (typeof GROUP_COLOR_TYPES)[number];

/** Background of a channel's icon by colour type. */
export const GROUP_COLORS: Readonly<Record<GroupColorType, string>> = {
  type1: '#EA8B2E',
  type2: '#A186BD',
  type3: '#21A7DE',
  type4: '#EA5F5B',
  type5: '#CA5B7D',
  type6: '#6F7072',
  type7: '#83AE47',
  type8: '#337EB4',
  type9: '#BAB72C',
  type10: '#59A99E',
  type11: '#B59058',
};

/** A member the server did not send is absent here too. */
export interface Group {
  id?: string;
  name?: string;
  pomvelID?: string;
  isFavorite?: boolean;
  countMessages?: number;
  countUsers?: number;
  countNewMessages?: number;
  colorType: GroupColorType;
}

/** The sum of the name's UTF-16 code units, modulo 11, plus one. */
export function colorTypeOf(name: string): GroupColorType {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return GROUP_COLOR_TYPES[sum % GROUP_COLOR_TYPES.length] ?? 'type1';
}

export function groupModel(server: unknown): Group {
  const raw = asObject(server) ?? {};
  const name = text(raw.name);
  const record: Group = { colorType: colorTypeOf(name ?? '') };
  const id = idText(raw.id);
  if (id !== undefined) record.id = id;
  if (name !== undefined) record.name = name;
  const pomvelID = idText(raw.pomvelId);
  if (pomvelID !== undefined) record.pomvelID = pomvelID;
  const isFavorite = flag(raw.isFavorite);
  if (isFavorite !== undefined) record.isFavorite = isFavorite;
  const countMessages = count(raw.num_messages);
  if (countMessages !== undefined) record.countMessages = countMessages;
  const countUsers = count(raw.num_users);
  if (countUsers !== undefined) record.countUsers = countUsers;
  const countNewMessages = count(raw.nNewMsgs);
  if (countNewMessages !== undefined) record.countNewMessages = countNewMessages;
  return record;
}
