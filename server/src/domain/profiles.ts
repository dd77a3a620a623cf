/*
 * Turns stored users into profile JSON and applies a user's own edits. Both readers load the user,
 * throw not-found when there is none, and let userJson shape the answer; looking at someone else
 * also adds the pomvels that person caught. An update checks the fields it was given, saves a new
 * picture, writes the store, and answers by reading the profile back.
 */
import { ApiError, badRequest, notFound } from './errors.js';
import type { Core } from './core.js';
import { countPictureBytes, decodePicture, removeMedia } from './media.js';
import { pomvelJson, userJson } from './shapes.js';
import { lengthOf, userText } from './text.js';

export const USERNAME = /^[A-Za-z0-9_]{2,32}$/;
export const SHORT_DESCRIPTION_MAX = 200;

export async function ownProfile(core: Core, userId: number) {
  const user = await core.store.getUser(userId);
  if (!user) throw notFound();
  return userJson(core.publicUrl, user);
}

export async function otherProfile(core: Core, viewerId: number, userId: number) {
  const user = await core.store.getUser(userId);
  if (!user) throw notFound('no such user');
  const pomvels = await core.store.caughtPomvels(userId, viewerId, core.now());
  // Unread counts belong to the profile's owner, not to whoever looks at it.
  const shown = pomvels.map((p) => pomvelJson(core.publicUrl, { ...p, nNewMsgs: 0 }));
  return userJson(core.publicUrl, user, shown);
}

export async function updateProfile(
  core: Core,
  userId: number,
  body: { picture?: string; username?: string; shortDescription?: string },
) {
  // Holds just the fields to change: an omitted one never reaches the store. An empty picture
  // counts as omitted, but an empty short description is written.
  const changes: { username?: string; shortDescription?: string; picture?: string } = {};
  if (body.username !== undefined) {
    if (!USERNAME.test(body.username)) {
      throw new ApiError(400, 'INVALID_USERNAME', 'letters, digits and _ only, 2 to 32 of them');
    }
    changes.username = body.username;
  }
  if (body.shortDescription !== undefined) {
    const shortDescription = userText(body.shortDescription, 'the short description');
    if (lengthOf(shortDescription) > SHORT_DESCRIPTION_MAX) {
      throw badRequest(`a short description has at most ${SHORT_DESCRIPTION_MAX} characters`);
    }
    changes.shortDescription = shortDescription;
  }
  let savedPicture: string | undefined;
  if (body.picture) {
    const picture = await decodePicture(body.picture, {
      bare: false,
      maxBytes: core.options.limits.pictureBytes,
      maxPixels: core.options.limits.picturePixels,
    });
    if (!picture) throw badRequest('the picture must be a JPEG or PNG data address');
    // Comes before the save, so if counting throws, no file has been written yet.
    await countPictureBytes(core, userId, picture);
    savedPicture = await core.media.save(picture.bytes, picture.kind);
    changes.picture = savedPicture;
  }
  const updated = await core.store.updateProfile(userId, changes);
  // A falsy result is answered as a taken username. The new file would then belong to no profile,
  // so it is removed before the throw.
  if (!updated) {
    if (savedPicture) await removeMedia(core, [savedPicture]);
    throw new ApiError(409, 'ALREADY_REGISTERED_USERNAME', 'username already used');
  }
  // A replaced picture is shown nowhere: its file goes.
  await removeMedia(core, updated.replaced);
  return ownProfile(core, userId);
}
