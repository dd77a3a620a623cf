/*
 * Carries out the operations on channels (groups) and their messages for a signed-in user, who is
 * known by `userId` throughout. Most operations first read the channel through `existingGroup`,
 * then check membership, and only then write to the store or read its insides; refusals leave as
 * thrown `ApiError`s, and the shapes functions build the answers. Posting has two stages:
 * `postMessage` validates, stores and gives the answer, while the `afterAnswer` it returns must be
 * run by the caller to notify listeners and save the picture. Paging keeps no state on the server,
 * since position and read mark travel in the token.
 */
import type { MessageView } from '../store/types.js';
import type { Core } from './core.js';
import { ApiError, badRequest, notAllowed, notFound } from './errors.js';
import { countPictureBytes, decodePicture, type Picture } from './media.js';
import { caughtLimitError, requireMember } from './pomvels.js';
import { groupJson, memberJson, messageJson } from './shapes.js';
import { lengthOf, lineCount, nameText, userText, visibleLength } from './text.js';

/**
 * The least is compared with `visibleLength` and the most with `lengthOf`, so a name can fail the
 * first while its full length is within bounds. The refusal text in `createGroup` spells out 4 and
 * 32 itself and has to change along with these.
 */
export const GROUP_NAME_MIN = 4;
export const GROUP_NAME_MAX = 32;
export const MESSAGE_TEXT_MAX = 2000;

/**
 * A function, so that each refusal gets a fresh error; `createGroup` and `favoriteGroup` both
 * raise it.
 */
const groupsLimitError = () =>
  new ApiError(400, 'REACHED_NUMBER_OF_SUBSCRIBED_GROUPS_LIMIT', 'too many channels joined');

/**
 * Reads the channel as `userId` sees it, so `isFavorite` on the result is about that user. It
 * throws a 404 for an unknown id, which lets callers use the result without a check.
 */
async function existingGroup(core: Core, userId: number, groupId: number) {
  const group = await core.store.getGroup(groupId, userId);
  if (!group) throw notFound('no such channel');
  return group;
}

/**
 * The list is for members only, unlike `groupDetails`, which needs no membership.
 */
export async function pomvelGroups(core: Core, userId: number, pomvelId: number) {
  await requireMember(core, userId, pomvelId);
  const groups = await core.store.pomvelGroups(pomvelId, userId);
  return groups.map(groupJson);
}

export async function createGroup(core: Core, userId: number, pomvelId: number, rawName: string) {
  const name = nameText(rawName, 'the name');
  // What counts towards the least is what shows: four zero-width spaces are no name.
  if (visibleLength(name) < GROUP_NAME_MIN || lengthOf(name) > GROUP_NAME_MAX) {
    // The client's own key for this rule, so the person sees the 4-to-32 message.
    throw new ApiError(400, 'create-group_name-too-short', 'a name has 4 to 32 characters');
  }
  // Line breaks and tabs are in this class too, so a name stays on one line.
  if (/\p{Cc}/u.test(name)) throw badRequest('a name has no control characters');
  // Membership, the free name and both limits are judged by the store, which is why
  // `requireMember` is not called first. Each refusal comes back as a `result` and is turned into
  // an error below.
  const created = await core.store.createGroup(
    pomvelId,
    userId,
    name,
    core.options.limits.subscribedGroups,
    core.now(),
    core.options.limits.channelsPerPomvel,
  );
  switch (created.result) {
    case 'ok': {
      // Read again for this user, so that the answer is built from the same view as
      // `groupDetails`.
      const group = await existingGroup(core, userId, created.group.id);
      return groupJson(group);
    }
    case 'name_taken':
      throw new ApiError(409, 'ALREADY_REGISTERED_GROUP_NAME', 'name already used here');
    case 'limit':
      throw groupsLimitError();
    case 'full':
      throw badRequest('this pomvel has as many channels as it may');
    case 'not_found':
      throw notFound('no such pomvel');
    case 'not_member':
      throw notAllowed('only members of the pomvel');
    case 'blocked':
      throw notAllowed('the pomvel is not open yet');
  }
}

/** Channel details are open to any signed-in user: a shared link shows them before joining. */
export async function groupDetails(core: Core, userId: number, groupId: number) {
  return groupJson(await existingGroup(core, userId, groupId));
}

export async function groupMembers(core: Core, userId: number, groupId: number) {
  // The channel comes first because it names the pomvel whose membership is checked.
  const group = await existingGroup(core, userId, groupId);
  await requireMember(core, userId, group.pomvelId);
  const members = await core.store.groupMembers(groupId, core.now());
  return members.map((m) => memberJson(core.publicUrl, m));
}

/** Joining a channel of an open pomvel one has not caught (a shared link) catches it first. */
export async function favoriteGroup(core: Core, userId: number, groupId: number) {
  const group = await existingGroup(core, userId, groupId);
  const pomvel = await core.store.getPomvel(group.pomvelId, userId, core.now());
  if (!pomvel) throw notFound('no such pomvel');
  // Subscribing needs membership of the pomvel, so the catch has to come before `subscribe`. Only
  // a pomvel with an `openedAt` can be joined this way; a user who has already caught it skips
  // this whole step, its limit included.
  if (!pomvel.isCaught) {
    if (pomvel.openedAt === null) throw notAllowed('the pomvel is not open yet');
    const caught = await core.store.catchPomvel(userId, pomvel.id, {
      limit: core.options.limits.caughtPomvels,
      openThreshold: core.options.limits.openThreshold,
      now: core.now(),
    });
    if (caught === 'limit') throw caughtLimitError();
    if (caught === 'not_found') throw notFound('no such pomvel');
  }
  const result = await core.store.subscribe(
    groupId,
    userId,
    core.options.limits.subscribedGroups,
    core.now(),
  );
  if (result === 'limit') throw groupsLimitError();
  if (result === 'not_found') throw notFound('no such channel');
  if (result === 'not_member') throw notAllowed('only members of the pomvel');
  // The channel as it is now, with its new member counted.
  return groupJson(await existingGroup(core, userId, groupId));
}

export async function unfavoriteGroup(core: Core, userId: number, groupId: number) {
  // Called only for its 404. Leaving a channel does not uncatch the pomvel.
  await existingGroup(core, userId, groupId);
  await core.store.unsubscribe(groupId, userId);
}

/**
 * `g` is the channel, `b` the id of the oldest message already given, and `r` the read mark the
 * store returned with the page.
 */
interface PageToken {
  g: number;
  b: number;
  r: number;
}

/**
 * The base64url alphabet has no `+`, `/` or padding, so the token fits in a query as it is.
 */
function encodeToken(token: PageToken): string {
  return Buffer.from(JSON.stringify(token)).toString('base64url');
}

/**
 * The cast checks nothing at run time, so the fields are tested by hand. Text that is no JSON, or
 * JSON such as `null`, throws inside the `try` and ends in the same 400 as a token of another
 * channel. `b` may be 0, because an empty channel yields such a token.
 */
function decodeToken(text: string, groupId: number): PageToken {
  try {
    const token = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as PageToken;
    if (
      token.g === groupId &&
      Number.isSafeInteger(token.b) &&
      Number.isSafeInteger(token.r) &&
      token.b >= 0
    ) {
      return token;
    }
  } catch {
    // falls through to the refusal
  }
  throw badRequest('pagination_token does not belong to this channel');
}

/** A page of messages, oldest first, with the token of the next older page. */
export async function messagesPage(
  core: Core,
  userId: number,
  groupId: number,
  query: { pageSize: number; paginationToken?: string },
) {
  const group = await existingGroup(core, userId, groupId);
  await requireMember(core, userId, group.pomvelId);
  const token =
    query.paginationToken === undefined || query.paginationToken === ''
      ? undefined
      : decodeToken(query.paginationToken, groupId);
  // The first page sends a null read mark and the store answers with one; later pages send that
  // one back through the token, so it is carried along while the user pages.
  const page = await core.store.messagesPage(groupId, userId, {
    beforeId: token ? token.b : null,
    size: query.pageSize,
    readMark: token ? token.r : null,
    now: core.now(),
  });
  // Messages come oldest first, so the first is where the next page ends. An empty page repeats
  // its own token's position: after `b` = 41 with nothing older, the next token says 41 again.
  // Without messages or token it is 0.
  const oldest = page.messages[0]?.id ?? token?.b ?? 0;
  return {
    data: page.messages.map((m) => messageJson(core.publicUrl, m, userId)),
    pagination_token: encodeToken({ g: groupId, b: oldest, r: page.readMark }),
  };
}

export interface NewMessage {
  text?: string;
  media?: { type: string; resource: string };
  /** The sender's own id for this send: the same id again gives the stored message back. */
  clientId?: string;
}

/**
 * Stores a message and answers with it; `afterAnswer` then tells the listeners and,
 * for a picture, stores the file and announces its address.
 */
export async function postMessage(core: Core, userId: number, groupId: number, input: NewMessage) {
  const group = await existingGroup(core, userId, groupId);
  // Posting needs the channel joined, a stricter rule than reading, which asks only for the
  // pomvel.
  if (!group.isFavorite) throw notAllowed('only members of the channel post in it');
  const text =
    input.text === undefined || input.text === '' ? null : userText(input.text, 'the text');
  // `length` counts UTF-16 units, so an emoji made of a surrogate pair counts as two and 1000 of
  // them fill the bound.
  if (text !== null && text.length > MESSAGE_TEXT_MAX) throw badRequest('text too long');
  if (text !== null && lineCount(text) > core.options.limits.messageLines) {
    throw badRequest(`a message has at most ${core.options.limits.messageLines} lines`);
  }
  // A text of nothing that shows is no text: a blank bubble, or pages of empty lines.
  if (text !== null && visibleLength(text) === 0) throw badRequest('the text shows nothing');
  let picture: Picture | undefined;
  if (input.media !== undefined) {
    if (input.media.type !== 'image') throw badRequest('only pictures can be sent');
    picture = await decodePicture(input.media.resource, {
      bare: true,
      maxBytes: core.options.limits.pictureBytes,
      maxPixels: core.options.limits.picturePixels,
    });
    if (!picture) throw badRequest('the picture must be a JPEG or PNG');
  }
  if (text === null && !picture) throw badRequest('a message needs a text or a picture');
  // Counted after decoding, so the size is that of the newly encoded bytes that will be stored.
  // Past the day's bound it throws, and no message is added.
  if (picture) await countPictureBytes(core, userId, picture);

  const clientId = input.clientId ?? null;
  if (clientId !== null) {
    const earlier = await core.store.messageByClientId(groupId, userId, clientId);
    // Its listeners heard of it the first time.
    if (earlier) {
      // A repeated send gets the stored message and an `afterAnswer` that does nothing, so callers
      // can run it without telling the cases apart.
      return {
        json: messageJson(core.publicUrl, earlier, userId),
        message: earlier,
        afterAnswer: async () => undefined,
      };
    }
  }
  // One reading of the clock serves both the presence check and the message's time.
  const now = core.now();
  const here = await core.store.isHere(
    userId,
    group.pomvelId,
    now - core.options.limits.hereFreshnessMs,
  );
  // The row is written before the picture's file exists, hence `pending`; `storePicture` settles
  // it later. `here` is fixed at sending and does not follow the author's later moves.
  const message = await core.store.addMessage({
    groupId,
    userId,
    text,
    mediaType: picture ? 'image' : null,
    mediaState: picture ? 'pending' : 'none',
    here,
    now,
    clientId,
  });

  // The order matters: listeners hear of the message first and of its picture second, so the
  // update refers to a message already announced.
  const afterAnswer = async () => {
    await core.fanout.newMessage(message);
    if (picture) await storePicture(core, message, picture);
  };
  return { json: messageJson(core.publicUrl, message, userId), message, afterAnswer };
}

async function storePicture(core: Core, message: MessageView, picture: Picture) {
  let name: string | null = null;
  try {
    name = await core.media.save(picture.bytes, picture.kind);
  } catch (error) {
    // The message stays, without its picture, rather than pointing at nothing.
    core.log.error(`picture of message ${message.id} not stored`, error);
  }
  // Runs after a failed save as well, with a null name, so that the message is not left pending.
  await core.store.setMessageMedia(message.id, name);
  // `message` still holds the state from before the save, so a new copy is read. If the message is
  // gone by now, nothing is announced.
  const updated = await core.store.getMessage(message.id, message.author.id);
  if (updated) await core.fanout.updatedMessage(updated);
}

/** For callers that are not answering a request (the testing helpers): everything, in order. */
export async function postMessageNow(
  core: Core,
  userId: number,
  groupId: number,
  input: NewMessage,
) {
  // The returned JSON was built before `afterAnswer` ran, so it does not show the stored picture.
  const posted = await postMessage(core, userId, groupId, input);
  await posted.afterAnswer();
  return posted.json;
}

export async function reportMessage(core: Core, userId: number, messageId: number) {
  const message = await core.store.getMessage(messageId, userId);
  if (!message) throw notFound('no such message');
  // Members of the pomvel may report, whether or not they joined the channel.
  await requireMember(core, userId, message.pomvelId);
  await core.store.addReport(messageId, userId, core.now());
}
