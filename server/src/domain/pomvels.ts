/*
 * Answers for pomvels: catching and leaving them, their details and members, and the searches and
 * lists that find them. Directory places appear beside pomvels in the searches, and catching a
 * place can turn it into a pomvel with pictures drawn here. Searches and lists share one path:
 * `positionFor` settles the origin and stores a position that was sent, the store returns
 * candidates, and these become `Found` entries that are sorted, cut and reduced to JSON. Limits
 * and membership come from the store's results, which are translated into `ApiError`s;
 * `requireMember` is also the gate for the channel operations.
 */
import type { Place, PomvelView, Position } from '../store/types.js';
import type { Core } from './core.js';
import { ApiError, notAllowed, notFound } from './errors.js';
import { boxAround, distanceMeters } from './geo.js';
import { drawTile, hexColor } from './png.js';
import { memberJson, placeJson, pomvelJson, type Json } from './shapes.js';
import { removeMedia } from './media.js';
import { userText } from './text.js';

/**
 * Each radius serves twice, for the box the store searches and for the exact distance check
 * afterwards, so the two stay in step.
 */
export const NEARBY_RADIUS_M = 3_000;
export const SUGGESTED_RADIUS_M = 10_000;
export const LIST_RADIUS_M = 50_000;

/**
 * `ListType` is derived from this array, and `LIST_TITLES` will not compile without a title for
 * each entry. `typedList` treats whatever is not one of the first two as `popular`, so a new type
 * needs a branch of its own there.
 */
export const LIST_TYPES = ['suggested', 'university', 'popular'] as const;
export type ListType = (typeof LIST_TYPES)[number];

const LIST_TITLES: Record<ListType, string> = {
  suggested: 'Suggested for you',
  university: 'Universities',
  popular: 'Popular',
};

/**
 * A function, so that `now` is read at each catch.
 */
const catchRules = (core: Core) => ({
  limit: core.options.limits.caughtPomvels,
  openThreshold: core.options.limits.openThreshold,
  now: core.now(),
});

export async function trackPosition(core: Core, userId: number, position: Position) {
  const { hereRadiusMeters, visitGapMs } = core.options.limits;
  await core.store.setPosition(userId, position, core.now(), hereRadiusMeters, visitGapMs);
}

/** The position a search works from: the one sent (now the user's last), else the last known. */
async function positionFor(core: Core, userId: number, sent: Position | undefined) {
  // May be undefined, for a user whose position was never stored; every caller has to deal with
  // that.
  if (!sent) return core.store.lastPosition(userId);
  await trackPosition(core, userId, sent);
  return sent;
}

export async function caughtPomvels(core: Core, userId: number) {
  const pomvels = await core.store.caughtPomvels(userId, userId, core.now());
  return pomvels.map((p) => pomvelJson(core.publicUrl, p));
}

export async function pomvelDetails(core: Core, userId: number, pomvelId: number) {
  const pomvel = await core.store.getPomvel(pomvelId, userId, core.now());
  if (!pomvel) throw notFound('no such pomvel');
  return pomvelJson(core.publicUrl, pomvel);
}

/** A pomvel's insides are for its members. */
export async function requireMember(core: Core, userId: number, pomvelId: number) {
  // Returns the pomvel as the user sees it. An unknown one is a 404, and one not caught a 400.
  const pomvel = await core.store.getPomvel(pomvelId, userId, core.now());
  if (!pomvel) throw notFound('no such pomvel');
  if (!pomvel.isCaught) throw notAllowed('only members of the pomvel');
  return pomvel;
}

export async function pomvelMembers(core: Core, userId: number, pomvelId: number) {
  await requireMember(core, userId, pomvelId);
  const members = await core.store.pomvelMembers(pomvelId, core.now());
  return members.map((m) => memberJson(core.publicUrl, m));
}

export const caughtLimitError = () =>
  new ApiError(400, 'REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT', 'too many pomvels caught');

export async function catchPomvel(core: Core, userId: number, pomvelId: number) {
  const result = await core.store.catchPomvel(userId, pomvelId, catchRules(core));
  if (result === 'not_found') throw notFound('no such pomvel');
  if (result === 'limit') throw caughtLimitError();
}

export async function uncatchPomvel(core: Core, userId: number, pomvelId: number) {
  // Only existence is checked, not whether the user had caught it. The fanout is told after the
  // store has let the user go.
  if (!(await core.store.getPomvel(pomvelId, userId, core.now()))) throw notFound('no such pomvel');
  await core.store.uncatchPomvel(userId, pomvelId);
  await core.fanout.userLeftPomvel(userId, pomvelId);
}

const PLACE_COLORS = ['#EA8B2E', '#21A7DE', '#83AE47', '#CA5B7D', '#337EB4', '#59A99E'];

/** Pictures for a pomvel that a directory place becomes. */
export function drawPomvelPictures(core: Core, name: string, seed: number) {
  // `seed` should be a whole number of 0 or more, and the same seed gives the same colour. A
  // latitude of 41.387 makes 41387, whose remainder by 6 is 5: the last colour.
  const color = hexColor(PLACE_COLORS[seed % PLACE_COLORS.length] ?? '#21A7DE');
  // Both files are on disk before any row names them, so a caller whose pictures are not taken
  // must remove them, as `catchPlace` does.
  return {
    picture: core.media.saveSync(drawTile(320, color, name), 'png'),
    thumbnail: core.media.saveSync(drawTile(96, color, name), 'png'),
  };
}

export async function catchPlace(core: Core, userId: number, placeId: string) {
  const place = await core.store.getPlace(placeId);
  if (!place) throw notFound('no such place');
  // Checked before anything is drawn: a refused catch leaves no files.
  const caught = await core.store.caughtPomvelIds(userId);
  // A user at the limit may still catch a place whose pomvel they already have, since that adds
  // nothing to the count.
  const already = place.pomvelId !== null && caught.includes(place.pomvelId);
  if (!already && caught.length >= core.options.limits.caughtPomvels) throw caughtLimitError();
  const pictures =
    place.pomvelId === null
      ? drawPomvelPictures(core, place.name, Math.round(Math.abs(place.lat * 1000)))
      : { picture: null, thumbnail: null };
  const { result, pomvelId } = await core.store.catchPlace(
    userId,
    placeId,
    pictures,
    catchRules(core),
  );
  // Pictures that no pomvel took (a catch refused meanwhile, or the place became a pomvel
  // in between) are deleted at once.
  if (pictures.picture !== null) {
    // Only the picture's name matters here, so user and time are given as 0. File names are
    // random, so an equal name means this call's pictures were taken. When two users catch a new
    // place at once, the pictures that the pomvel did not keep are removed.
    const taken = pomvelId === undefined ? undefined : await core.store.getPomvel(pomvelId, 0, 0);
    if (taken?.picture !== pictures.picture) {
      await removeMedia(core, [pictures.picture, pictures.thumbnail ?? '']);
    }
  }
  // Thrown only after the cleanup above; earlier, a refused catch would leave its drawings behind.
  if (result === 'not_found') throw notFound('no such place');
  if (result === 'limit') throw caughtLimitError();
}

/**
 * One form for pomvels and places, so that both can be sorted in a single list.
 */
type Found = { json: Json; position: Position; members: number };

const fromPomvel = (core: Core, p: PomvelView): Found => ({
  json: pomvelJson(core.publicUrl, p),
  position: { lat: p.lat, lon: p.lon },
  members: p.numUsers,
});
/**
 * -1 tells a place from a pomvel with 0 members. The one sort that reads `members`, for the
 * popular list, holds pomvels only.
 */
const fromPlace = (place: Place): Found => ({
  json: placeJson(place),
  position: { lat: place.lat, lon: place.lon },
  members: -1,
});

/**
 * Without an origin the store's order is kept. Distances are worked out once per entry, not at
 * each comparison.
 */
function nearestFirst(found: Found[], from: Position | undefined) {
  if (!from) return found;
  return found
    .map((f) => ({ f, d: distanceMeters(from, f.position) }))
    .sort((a, b) => a.d - b.d)
    .map(({ f }) => f);
}

export async function searchByName(
  core: Core,
  userId: number,
  input: string,
  sent: Position | undefined,
) {
  const text = userText(input, 'the search').trim();
  // Leaves before `positionFor`, so an empty search does not store the position sent with it.
  if (text === '') return [];
  const from = await positionFor(core, userId, sent);
  // No box, so matches anywhere count. Up to 100 of each kind are merged and sorted before the cut
  // to 20.
  const [pomvels, places] = await Promise.all([
    core.store.pomvelsInBox(null, userId, core.now(), { nameLike: text, limit: 100 }),
    core.store.placesInBox(null, { nameLike: text, limit: 100 }),
  ]);
  const found = [...pomvels.map((p) => fromPomvel(core, p)), ...places.map(fromPlace)];
  return nearestFirst(found, from)
    .slice(0, 20)
    .map((f) => f.json);
}

export async function searchNearby(core: Core, userId: number, sent: Position | undefined) {
  const from = await positionFor(core, userId, sent);
  if (!from) return [];
  const box = boxAround(from, NEARBY_RADIUS_M);
  const [pomvels, places] = await Promise.all([
    core.store.pomvelsInBox(box, userId, core.now()),
    core.store.placesInBox(box),
  ]);
  // The box reaches further at its corners, about 4.2 km for a radius of 3 km, so entries beyond
  // the circle are dropped here.
  const found = [...pomvels.map((p) => fromPomvel(core, p)), ...places.map(fromPlace)].filter(
    (f) => distanceMeters(from, f.position) <= NEARBY_RADIUS_M,
  );
  return nearestFirst(found, from)
    .slice(0, 30)
    .map((f) => f.json);
}

export async function typedList(
  core: Core,
  userId: number,
  type: ListType,
  sent: Position | undefined,
) {
  const from = await positionFor(core, userId, sent);
  const now = core.now();
  // Without a position the box is null and `close` lets everything through, so the list is not
  // bound to an area.
  const within = (meters: number) => (from ? boxAround(from, meters) : null);
  const close = (list: PomvelView[], meters: number) =>
    from ? list.filter((p) => distanceMeters(from, p) <= meters) : list;
  let chosen: Found[];
  if (type === 'suggested') {
    const list = await core.store.pomvelsInBox(within(SUGGESTED_RADIUS_M), userId, now, {
      notCaught: true,
    });
    chosen = nearestFirst(
      close(list, SUGGESTED_RADIUS_M).map((p) => fromPomvel(core, p)),
      from,
    ).slice(0, 15);
  } else if (type === 'university') {
    const list = await core.store.pomvelsInBox(within(LIST_RADIUS_M), userId, now, {
      kind: 'university',
    });
    chosen = nearestFirst(
      close(list, LIST_RADIUS_M).map((p) => fromPomvel(core, p)),
      from,
    ).slice(0, 20);
  } else {
    const list = await core.store.pomvelsInBox(within(LIST_RADIUS_M), userId, now);
    // Ranked by members instead of distance; pomvels without members are left out.
    chosen = close(list, LIST_RADIUS_M)
      .filter((p) => p.numUsers > 0)
      .map((p) => fromPomvel(core, p))
      .sort((a, b) => b.members - a.members)
      .slice(0, 15);
  }
  // An empty list is a 404, whereas the two searches answer with an empty array.
  if (chosen.length === 0) throw notFound('nothing in this list here');
  return {
    title: LIST_TITLES[type],
    type,
    position: from ? { lat: from.lat, lng: from.lon } : null,
    pomvels: chosen.map((f) => f.json),
  };
}
