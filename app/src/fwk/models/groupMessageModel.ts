// A message posted in a channel, and its author.
import { asObject, DEFAULT_USER_PICTURE, firstText, flag, idText, text } from './fields';

export interface MessageMedia {
  /** "image" for a picture. */
  type?: string;
  /** The stored picture's address (base64 text in a send request, a local address while sending). */
  resource?: string;
  /** Set by the chat on its own copy of a picture being sent. */
  isLoading?: boolean;
}

export interface MessageAuthor {
  id?: string;
  username?: string;
  thumbnail: string;
  isMe?: boolean;
}

/** A member the server did not send is absent here too. */
export interface GroupMessage {
  groupID?: string;
  id?: string;
  text?: string;
  media?: MessageMedia;
  isHere?: boolean;
  isNew?: boolean;
  user: MessageAuthor;
  /** ISO 8601 with a UTC offset, as the server wrote it. */
  timestamp?: string;
}

function authorOf(server: unknown): MessageAuthor {
  const raw = asObject(server) ?? {};
  const author: MessageAuthor = { thumbnail: firstText(raw.thumbnail) ?? DEFAULT_USER_PICTURE };
  const id = idText(raw.id);
  if (id !== undefined) author.id = id;
  const username = text(raw.username);
  if (username !== undefined) author.username = username;
  const isMe = flag(raw.me);
  if (isMe !== undefined) author.isMe = isMe;
  return author;
}

export function groupMessageModel(server: unknown): GroupMessage {
  const raw = asObject(server) ?? {};
  const record: GroupMessage = { user: authorOf(raw.user) };
  const groupID = idText(raw.groupId);
  if (groupID !== undefined) record.groupID = groupID;
  const id = idText(raw.id);
  if (id !== undefined) record.id = id;
  const messageText = text(raw.text);
  if (messageText !== undefined) record.text = messageText;
  const media = asObject(raw.media);
  // Copied whole, so that the chat can mark its own copy without touching the server's.
  if (media) record.media = { ...media };
  const isHere = flag(raw.here);
  if (isHere !== undefined) record.isHere = isHere;
  const isNew = flag(raw.isNew);
  if (isNew !== undefined) record.isNew = isNew;
  const timestamp = text(raw.timestamp);
  if (timestamp !== undefined) record.timestamp = timestamp;
  return record;
}
