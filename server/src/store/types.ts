// The storage boundary: every read and write of the server goes through `Store`.
// Each operation is atomic on its own, so another engine (PostgreSQL) can stand behind it.

export type PomvelKind = 'place' | 'university';
export type MediaState = 'none' | 'pending' | 'stored';

export interface User {
  id: number;
  countryCode: number | null;
  phoneNumber: string | null;
  username: string | null;
  shortDescription: string;
  language: string;
  picture: string | null;
  thumbnail: string | null;
}

export interface Position {
  lat: number;
  lon: number;
}

/** What a pomvel and a directory place both tell: which place it is and where. */
export interface PlaceInfo {
  name: string;
  address: string;
  shortAddress: string;
  lat: number;
  lon: number;
  kind: PomvelKind;
}

export interface NewPomvel extends PlaceInfo {
  picture: string | null;
  thumbnail: string | null;
}

export interface Pomvel extends NewPomvel {
  id: number;
  openedAt: number | null;
}

/** A pomvel as one user sees it. */
export interface PomvelView extends Pomvel {
  numUsers: number;
  numUsersHere: number;
  nNewMsgs: number;
  lastMessageAt: number | null;
  isCaught: boolean;
}

/** A place of the outside directory. */
export interface Place extends PlaceInfo {
  placeId: string;
  pomvelId: number | null;
}

export interface MemberView {
  id: number;
  username: string | null;
  picture: string | null;
  thumbnail: string | null;
  visits: number;
  numMessages: number;
  here: boolean;
}

export interface Group {
  id: number;
  pomvelId: number;
  name: string;
}

export interface GroupView extends Group {
  isFavorite: boolean;
  numMessages: number;
  numUsers: number;
  nNewMsgs: number;
  lastMessageAt: number | null;
}

export interface MessageView {
  id: number;
  groupId: number;
  pomvelId: number;
  text: string | null;
  mediaType: string | null;
  mediaName: string | null;
  mediaState: MediaState;
  here: boolean;
  createdAt: number;
  author: { id: number; username: string | null; thumbnail: string | null };
  /** Unread by the reader the view was made for. */
  isNew: boolean;
}

export interface NewMessage {
  groupId: number;
  userId: number;
  text: string | null;
  mediaType: string | null;
  mediaState: MediaState;
  here: boolean;
  now: number;
  /** The sender's own id for the send, when it gave one. */
  clientId?: string | null;
}

export interface CodeRecord {
  id: number;
  codeHash: string;
  salt: string;
  expiresAt: number;
  tries: number;
  used: boolean;
}

/** Wrong tries remembered, and when the last one was. */
export interface WrongTries {
  count: number;
  lastAt: number;
}

export interface CodeTryRules {
  maxTries: number;
  now: number;
  /** The client address the try comes from (IPv6 by its /64). */
  address: string;
  /** Wrong tries before this time are forgotten. */
  since: number;
  /**
   * The end of the lock for the remembered wrong tries of the number, from every address
   * and from the try's own (a time passed: none).
   */
  lockedUntil(wrong: { ofNumber: WrongTries; fromAddress: WrongTries }): number;
}

export type CodeTry =
  { result: 'ok'; tryId: number } | { result: 'locked'; until: number } | { result: 'exhausted' };

export interface MessagePage {
  messages: MessageView[];
  /** The reader's read mark before this page was read. */
  readMark: number;
}

export type CatchResult = 'ok' | 'limit' | 'not_found';
export type SubscribeResult = 'ok' | 'limit' | 'not_found' | 'not_member';
export type CreateGroupResult =
  | { result: 'ok'; group: Group }
  | { result: 'name_taken' | 'limit' | 'full' | 'not_found' | 'not_member' | 'blocked' };

export interface CatchRules {
  limit: number;
  openThreshold: number;
  now: number;
}

/** Demo content, inserted in one go; members refer to users and pomvels by index. */
export interface World {
  users: {
    username: string;
    shortDescription: string;
    language: string;
    picture: string;
    thumbnail: string;
    position: Position | null;
    createdAt: number;
  }[];
  pomvels: (NewPomvel & { open: boolean })[];
  places: Omit<Place, 'pomvelId'>[];
  members: { user: number; pomvel: number; visits: number; joinedAt: number }[];
  groups: {
    pomvel: number;
    name: string;
    creator: number;
    subscribers: number[];
    createdAt: number;
  }[];
  messages: {
    group: number;
    user: number;
    text: string | null;
    picture: string | null;
    here: boolean;
    createdAt: number;
  }[];
  /** Users standing at a pomvel's place when the world is made. */
  presence: { user: number; pomvel: number; at: number }[];
}

/** The database as a whole. */
export interface BaseStore {
  close(): Promise<void>;
  isEmpty(): Promise<boolean>;
  importWorld(world: World): Promise<void>;
  /** The names of the stored pictures that some row names. */
  mediaNames(): Promise<Set<string>>;
}

/** Phone codes and sessions. */
export interface CodesStore {
  /** Codes asked for the number since a time, and when the first of them was. */
  codeRequests(
    countryCode: number,
    phoneNumber: string,
    since: number,
  ): Promise<{ count: number; firstAt: number }>;
  /** Saves a code and retires the earlier ones of that number. */
  saveCode(
    countryCode: number,
    phoneNumber: string,
    code: { codeHash: string; salt: string; createdAt: number; expiresAt: number },
  ): Promise<void>;
  latestCode(countryCode: number, phoneNumber: string): Promise<CodeRecord | undefined>;
  /**
   * Takes one try of a code, unless its number is locked (by its remembered wrong tries) or
   * the code has no tries left. The try counts as a wrong one of the number until `useCode`
   * forgives it, so that tries running at the same time cannot pass one lock together.
   */
  takeCodeTry(codeId: number, rules: CodeTryRules): Promise<CodeTry>;
  /** Wrong tries of the number since a time, from every address. */
  wrongCodeTries(countryCode: number, phoneNumber: string, since: number): Promise<WrongTries>;
  /** Forgets the codes made before a time. */
  forgetCodes(before: number): Promise<void>;
  /** Marks the code used and forgets the try that found it; false when it already was. */
  useCode(codeId: number, tryId: number): Promise<boolean>;
  saveToken(tokenHash: string, userId: number, now: number): Promise<void>;
  /**
   * The user of a session used since `idleSince` (an older one is ended); the use is
   * recorded at `now`, at most once a minute.
   */
  userIdForToken(tokenHash: string, now: number, idleSince: number): Promise<number | undefined>;
  deleteTokens(userId: number): Promise<void>;
}

/** Accounts, profiles and positions. */
export interface UsersStore {
  createUser(data: {
    countryCode: number | null;
    phoneNumber: string | null;
    language: string;
    username?: string | null;
    now: number;
  }): Promise<number>;
  userByPhone(countryCode: number, phoneNumber: string): Promise<User | undefined>;
  setUserPhone(userId: number, countryCode: number, phoneNumber: string): Promise<boolean>;
  getUser(userId: number): Promise<User | undefined>;
  /**
   * false when the username belongs to someone else (compared without case); otherwise the
   * pictures that a new picture replaced, which nothing shows any more.
   */
  updateProfile(
    userId: number,
    changes: {
      username?: string;
      shortDescription?: string;
      picture?: string;
      thumbnail?: string;
    },
  ): Promise<false | { replaced: string[] }>;
  /**
   * Records a position and the places it puts the user at; an arrival at a caught pomvel's
   * place counts a visit unless one was counted there within `visitGapMs`.
   */
  setPosition(
    userId: number,
    position: Position,
    now: number,
    hereRadiusMeters: number,
    visitGapMs: number,
  ): Promise<void>;
  lastPosition(userId: number): Promise<Position | undefined>;
  /**
   * Counts `bytes` of pictures stored for the user at `now`, unless with those since `since`
   * they would pass `max`; then nothing is counted and the answer says when the oldest of
   * them was stored.
   */
  takePictureBytes(
    userId: number,
    bytes: number,
    rules: { now: number; since: number; max: number },
  ): Promise<{ taken: true } | { taken: false; oldestAt: number }>;
}

/** Pomvels, directory places and who is at them. */
export interface PomvelsStore {
  createPomvel(pomvel: NewPomvel, open: boolean, now: number): Promise<number>;
  getPomvel(pomvelId: number, viewerId: number, now: number): Promise<PomvelView | undefined>;
  caughtPomvels(userId: number, viewerId: number, now: number): Promise<PomvelView[]>;
  /** Pomvels inside a box around a point, or every pomvel without one. */
  pomvelsInBox(
    box: { minLat: number; maxLat: number; minLon: number; maxLon: number } | null,
    viewerId: number,
    now: number,
    filter?: { kind?: PomvelKind; nameLike?: string; notCaught?: boolean; limit?: number },
  ): Promise<PomvelView[]>;
  placesInBox(
    box: { minLat: number; maxLat: number; minLon: number; maxLon: number } | null,
    filter?: { nameLike?: string; limit?: number },
  ): Promise<Place[]>;
  getPlace(placeId: string): Promise<Place | undefined>;
  isMember(pomvelId: number, userId: number): Promise<boolean>;
  pomvelMembers(pomvelId: number, now: number): Promise<MemberView[]>;
  catchPomvel(userId: number, pomvelId: number, rules: CatchRules): Promise<CatchResult>;
  /** Makes a pomvel from a directory place (once) and catches it. */
  catchPlace(
    userId: number,
    placeId: string,
    pictures: { picture: string | null; thumbnail: string | null },
    rules: CatchRules,
  ): Promise<{ result: CatchResult; pomvelId?: number }>;
  /** Leaves the pomvel and every channel of it. */
  uncatchPomvel(userId: number, pomvelId: number): Promise<void>;

  caughtPomvelIds(userId: number): Promise<number[]>;
  isHere(userId: number, pomvelId: number, since: number): Promise<boolean>;
}

/** Channels of a pomvel and who joined them. */
export interface ChannelsStore {
  getGroup(groupId: number, viewerId: number): Promise<GroupView | undefined>;
  pomvelGroups(pomvelId: number, viewerId: number): Promise<GroupView[]>;
  createGroup(
    pomvelId: number,
    userId: number,
    name: string,
    subscribedLimit: number,
    now: number,
    /** Channels the pomvel may have. */
    channelLimit: number,
  ): Promise<CreateGroupResult>;
  subscribe(groupId: number, userId: number, limit: number, now: number): Promise<SubscribeResult>;
  unsubscribe(groupId: number, userId: number): Promise<void>;
  isSubscribed(groupId: number, userId: number): Promise<boolean>;
  groupMembers(groupId: number, now: number): Promise<MemberView[]>;
}

/** Messages of a channel and who read them. */
export interface MessagesStore {
  /**
   * Messages older than `beforeId` (newest first when absent), oldest first.
   * The newest page moves the reader's read mark to the channel's last message.
   */
  messagesPage(
    groupId: number,
    readerId: number,
    options: { beforeId: number | null; size: number; readMark: number | null; now: number },
  ): Promise<MessagePage>;
  addMessage(data: NewMessage): Promise<MessageView>;
  setMessageMedia(messageId: number, mediaName: string | null): Promise<void>;
  getMessage(messageId: number, readerId: number): Promise<MessageView | undefined>;
  /** The message a user already sent in the channel under that client id. */
  messageByClientId(
    groupId: number,
    userId: number,
    clientId: string,
  ): Promise<MessageView | undefined>;
  markRead(groupId: number, userIds: number[], messageId: number): Promise<void>;
  unreadInGroup(groupId: number, userIds: number[]): Promise<Map<number, number>>;
  unreadInPomvel(pomvelId: number, userIds: number[]): Promise<Map<number, number>>;
}

/** Messages reported by their readers. */
export interface ReportsStore {
  addReport(messageId: number, userId: number, now: number): Promise<void>;
}

/** Short links of the web site. */
export interface LinksStore {
  shortCodeFor(longUrl: string, newCode: string, now: number): Promise<string>;
  longUrlFor(code: string): Promise<string | undefined>;
}

export type Store = BaseStore &
  CodesStore &
  UsersStore &
  PomvelsStore &
  ChannelsStore &
  MessagesStore &
  ReportsStore &
  LinksStore;
