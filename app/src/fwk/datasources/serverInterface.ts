// What the client sends to its server and what it reads back, route by route.
// Types only, with no imports: the server's tests read this file as well, and
// nothing at run time ties the app to the server.
//
// Members marked optional are ones the client copes without; every other member
// of an answer is one the client reads. Ids may come as text or as numbers: a
// number stands for its decimal text.

export type ServerId = string | number;

/** Text dates the client parses: year-month-day "T" hours:minutes[:seconds][offset]. */
export type ServerDateTime = string;

// ---------------------------------------------------------------------------
// Envelope and errors

/** A refusal: `key` is a key of the client's text catalogue. */
export interface ServerError {
  key: string;
}

/** Every JSON body of the server. */
export interface ServerEnvelope<T = unknown> {
  data?: T;
  /** When present and not empty the call fails, whatever the status. */
  error?: ServerError;
  /** Its first element is used on failure statuses when `error` is absent. */
  errors?: ServerError[];
  /** Message pages only: the token of the next older page. */
  pagination_token?: string;
}

/** Server keys the client names. */
export type ServerErrorKey =
  | 'ALREADY_REGISTERED_USERNAME'
  | 'INVALID_USERNAME'
  | 'ALREADY_REGISTERED_GROUP_NAME'
  | 'REACHED_NUMBER_OF_SUBSCRIBED_GROUPS_LIMIT'
  | 'REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT'
  | 'NOT_FOUND'
  | 'UNAUTHORIZED'
  | 'NOT_AUTHORIZATED'
  | 'BAD_REQUEST';

/** Sent with one GET at a time, appended to its query (brackets not encoded). */
export interface PendingPositionQuery {
  'geoloc[lat]': string;
  'geoloc[lon]': string;
}

// ---------------------------------------------------------------------------
// Phone verification and session end

export interface PhoneBody {
  /** The calling code as an integer, e.g. 34. */
  countryCode: number;
  /** The national number, digits only. */
  phoneNumber: string;
}

export interface PhoneData {
  sentSms: boolean;
  isNewUser: boolean;
}

export interface PhoneCheckBody extends PhoneBody {
  /** Exactly as the user typed it. */
  verificationCode: string;
}

export interface PhoneCheckData {
  oauth2: { access_token: string };
  user: { id: ServerId };
}

// ---------------------------------------------------------------------------
// Users

export interface ServerUser {
  id: ServerId;
  username?: string;
  shortDescription?: string;
  /** `language` wins over `lang` when it is not empty. */
  language?: string;
  lang?: string;
  /** `picture` wins over `image_url`. */
  picture?: string;
  image_url?: string;
  /** `thumbnail` wins over `thumbnail_url`. */
  thumbnail?: string;
  thumbnail_url?: string;
  /** On another user's profile: the pomvels that user has caught. */
  pomvels?: ServerPomvel[];
}

/** Only the members that changed are sent; a picture is a data address of a JPEG. */
export interface ProfileUpdateBody {
  picture?: string;
  username?: string;
  shortDescription?: string;
}

// ---------------------------------------------------------------------------
// Pomvels, places and suggestion lists

/** "enabled" opens the pomvel; any other value, or no `state`, keeps it blocked. */
export interface ServerPomvelState {
  value: string;
}

/** Members shared by pomvels and outside-directory places; each endpoint fills what it has. */
interface ServerPomvelFields {
  /** `title` wins over `name`. */
  title?: string;
  name?: string;
  address?: string;
  short_address?: string;
  /** Small picture: `thumbnail_url`, else `thumbnail`, else `image_url`. */
  thumbnail_url?: string;
  thumbnail?: string;
  /** Large picture: `image_url`, else `image`. */
  image_url?: string;
  image?: string;
  /** True when the signed-in user has caught it. */
  isCaught?: boolean;
  state?: ServerPomvelState;
  num_users?: number;
  num_users_here?: number;
  /** Messages in its channels that the signed-in user has not read. */
  nNewMsgs?: number;
  last_message?: ServerDateTime | null;
}

export interface ServerPomvel extends ServerPomvelFields {
  id: ServerId;
  place_id?: undefined;
}

/** A place of the outside place directory that is not a pomvel yet: `place_id`, no `id`. */
export interface ServerPlace extends ServerPomvelFields {
  id?: undefined;
  place_id: string;
}

export type ServerPomvelOrPlace = ServerPomvel | ServerPlace;

export type ServerListType = 'suggested' | 'university' | 'popular';

export interface ServerPomvelList {
  title: string;
  type: ServerListType;
  /** Passed through; the client never reads it. */
  position?: unknown;
  pomvels: ServerPomvelOrPlace[];
}

/** A user inside a pomvel or a channel. */
export interface ServerMember {
  id: ServerId;
  username: string;
  /** `picture` wins over `thumbnail_url`. */
  picture?: string;
  thumbnail_url?: string;
  num_visits?: number;
  user_num_messages?: number;
  /** At the place right now. */
  here?: boolean;
}

/** Coordinates as decimal text ("undefined" when the device gave none). */
export interface PositionQuery {
  lat: string;
  lng: string;
}

export interface AutocompleteQuery extends PositionQuery {
  input: string;
}

export interface ListQuery extends PositionQuery {
  type: ServerListType;
}

// ---------------------------------------------------------------------------
// Channels and messages

export interface ServerGroup {
  id: ServerId;
  name: string;
  pomvelId: ServerId;
  isFavorite: boolean;
  num_messages: number;
  num_users: number;
  nNewMsgs: number;
}

export interface ServerMessageMedia {
  /** "image" for a picture. */
  type: string;
  /** The stored picture's address; in a send request, the picture's base64 text. */
  resource: string;
}

export interface ServerMessageUser {
  id: ServerId;
  username: string;
  thumbnail?: string;
  /** True for the receiver's own messages. */
  me: boolean;
}

export interface ServerMessage {
  id: ServerId;
  groupId: ServerId;
  /** Percent-encoded when it arrives over the socket, plain in pages and send answers. */
  text?: string;
  media?: ServerMessageMedia;
  here: boolean;
  isNew: boolean;
  user: ServerMessageUser;
  /** ISO 8601 with a UTC offset, e.g. 2016-02-10T16:49:21+0100. */
  timestamp: string;
}

export interface MessagesQuery {
  page_size: number;
  /** For an older page: the token of the last page received. */
  pagination_token?: string;
}

/** A message page is read whole, not unwrapped: oldest first, with the next token. */
export interface ServerMessagePage {
  data: ServerMessage[];
  pagination_token: string;
}

export interface CreateGroupBody {
  name: string;
}

export interface ReportMessageBody {
  id: ServerId;
}

/** Members without a value are left out: a picture alone has no `text`. */
export interface SendMessageBody {
  text?: string;
  media?: { type: 'image'; resource: string };
}

// ---------------------------------------------------------------------------
// The real-time endpoint (Socket.IO, its own port).

/** Events the client sends, with their argument. */
export interface SocketClientEvents {
  /** The bare session token, without "Bearer ". */
  authenticate: string;
  listenGroupMsgs: string;
  stopListeningGroupMsgs: undefined;
  listenGroupsSummaries: string;
  stopListeningGroupsSummaries: undefined;
  listenPomvelsSummaries: undefined;
  stopListeningPomvelsSummaries: undefined;
}

export interface ServerGroupSummary {
  groupId: ServerId;
  nNewMsgs: number;
}

export interface ServerPomvelSummary {
  pomvelId: ServerId;
  nNewMsgs: number;
}

/** Events the server sends, with their payload. */
export interface SocketServerEvents {
  /** Nothing in it is read. */
  establishedConnection: unknown;
  /** Nothing in it is read. */
  authenticated: unknown;
  /** `text` percent-encoded as `encodeURI` does; `me` set per receiver. */
  groupMsg: ServerMessage;
  /** A stored message in its changed form (a sent picture's address). */
  updateGroupMsg: ServerMessage;
  groupSummary: ServerGroupSummary;
  pomvelSummary: ServerPomvelSummary;
  /** A refused token; the client does not listen for it. */
  unauthorized: unknown;
}

/**
 * socket.io's form of an event map: one listener per event, taking its payload
 * and, last, an acknowledgement the server calls once the event is handled
 * (the app passes none; tests wait on it).
 */
export type SocketListeners<M> = {
  [K in keyof M]: undefined extends M[K]
    ? (ack?: () => void) => void
    : (payload: M[K], ack?: () => void) => void;
};

/** The client's events: each may carry socket.io's acknowledgement, called once the server is done. */
export type SocketClientListeners<M> = {
  [K in keyof M]: undefined extends M[K]
    ? (done?: () => void) => void
    : (payload: M[K], done?: () => void) => void;
};

/** What the client emits and the server listens for, as both ends of the socket type it. */
export type ClientToServerEvents = SocketClientListeners<SocketClientEvents>;
/** What the server emits and the client listens for. */
export type ServerToClientEvents = SocketListeners<SocketServerEvents>;
