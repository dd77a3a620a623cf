// Helpers for tests that run a server with startServer: they set up situations through the
// server's own storage and operations, so what they do is what a real request would do.
import fs from 'node:fs';
import { coreOf, type RunningServer } from './app.js';
import { issueToken } from './domain/auth.js';
import * as groups from './domain/groups.js';
import { normalizePhone } from './domain/phone.js';
import { drawPomvelPictures } from './domain/pomvels.js';
import * as pomvels from './domain/pomvels.js';
import type { PomvelKind } from './store/types.js';

type Id = string | number;

/**
 * The last code sent to a number in 'file:' SMS mode, or undefined. The number may be given
 * as it was sent: codes go to its international form.
 */
export function readLastSmsCode(
  file: string,
  countryCode: number | string,
  phoneNumber: string,
): string | undefined {
  if (!fs.existsSync(file)) return undefined;
  const sent = Number(String(countryCode).replace(/^\+/, ''));
  const wanted = normalizePhone(sent, phoneNumber) ?? { countryCode: sent, phoneNumber };
  let code: string | undefined;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const entry = JSON.parse(line) as { countryCode: number; phoneNumber: string; code: string };
    if (entry.countryCode === wanted.countryCode && entry.phoneNumber === wanted.phoneNumber) {
      code = entry.code;
    }
  }
  return code;
}

/**
 * Codes asked for a number just now, as if from elsewhere: they count against the number's
 * hourly bound, not against any client address.
 */
export async function askedCodes(
  server: RunningServer,
  countryCode: number,
  phoneNumber: string,
  count: number,
): Promise<void> {
  const core = coreOf(server);
  const phone = normalizePhone(countryCode, phoneNumber) ?? { countryCode, phoneNumber };
  for (let i = 0; i < count; i += 1) {
    const now = core.now();
    await core.store.saveCode(phone.countryCode, phone.phoneNumber, {
      codeHash: 'none',
      salt: 'none',
      createdAt: now,
      expiresAt: now,
    });
  }
}

/**
 * A user with a session, as if signed up and onboarded. Without a phone number it is
 * an account of the earlier app, which must verify one (the phone update flow). The number
 * is stored in its international form, as a sign-up would store it.
 */
export async function createUser(
  server: RunningServer,
  user: {
    countryCode?: number;
    phoneNumber?: string;
    username?: string;
    shortDescription?: string;
    language?: string;
  } = {},
): Promise<{ id: string; token: string }> {
  const core = coreOf(server);
  const phone = user.phoneNumber
    ? normalizePhone(user.countryCode ?? 34, user.phoneNumber)
    : undefined;
  if (user.phoneNumber && !phone) throw new Error(`not a valid phone number: ${user.phoneNumber}`);
  const id = await core.store.createUser({
    countryCode: phone?.countryCode ?? null,
    phoneNumber: phone?.phoneNumber ?? null,
    language: user.language ?? 'en',
    username: user.username ?? null,
    now: core.now(),
  });
  if (user.shortDescription !== undefined) {
    await core.store.updateProfile(id, { shortDescription: user.shortDescription });
  }
  return { id: String(id), token: await issueToken(core, id) };
}

/** A pomvel at a given place; blocked unless `open`. */
export async function createPomvel(
  server: RunningServer,
  pomvel: {
    name: string;
    lat: number;
    lon: number;
    open?: boolean;
    kind?: PomvelKind;
    shortAddress?: string;
  },
): Promise<string> {
  const core = coreOf(server);
  const pictures = drawPomvelPictures(core, pomvel.name, Math.round(Math.abs(pomvel.lat * 1000)));
  const id = await core.store.createPomvel(
    {
      name: pomvel.name,
      address: pomvel.shortAddress ?? '',
      shortAddress: pomvel.shortAddress ?? '',
      lat: pomvel.lat,
      lon: pomvel.lon,
      kind: pomvel.kind ?? 'place',
      ...pictures,
    },
    pomvel.open ?? false,
    core.now(),
  );
  return String(id);
}

/** Ids of the pomvels whose name contains `name` (the demo world's, for instance). */
export async function findPomvels(server: RunningServer, name: string): Promise<string[]> {
  const core = coreOf(server);
  const found = await core.store.pomvelsInBox(null, 0, core.now(), { nameLike: name });
  return found.map((p) => String(p.id));
}

/** Id of the channel of a pomvel with that exact name, or undefined. */
export async function findGroup(
  server: RunningServer,
  pomvelId: Id,
  name: string,
): Promise<string | undefined> {
  const list = await coreOf(server).store.pomvelGroups(Number(pomvelId), 0);
  const group = list.find((g) => g.name === name);
  return group ? String(group.id) : undefined;
}

export async function catchPomvel(server: RunningServer, userId: Id, pomvelId: Id) {
  await pomvels.catchPomvel(coreOf(server), Number(userId), Number(pomvelId));
}

export async function favoriteGroup(server: RunningServer, userId: Id, groupId: Id) {
  await groups.favoriteGroup(coreOf(server), Number(userId), Number(groupId));
}

/** Creates a channel (the user must have caught the open pomvel); its creator has joined it. */
export async function createGroup(
  server: RunningServer,
  userId: Id,
  pomvelId: Id,
  name: string,
): Promise<string> {
  const group = await groups.createGroup(coreOf(server), Number(userId), Number(pomvelId), name);
  return String(group.id);
}

/** Where the user is now, as a GET with the pending position would tell. */
export async function setPosition(server: RunningServer, userId: Id, lat: number, lon: number) {
  await pomvels.trackPosition(coreOf(server), Number(userId), { lat, lon });
}

/**
 * Posts as the user (who must have joined the channel); listeners get "groupMsg" and the
 * summaries, and a picture is stored and announced, before this completes.
 * `picture` is Base64 JPEG or PNG data.
 */
export async function postMessage(
  server: RunningServer,
  userId: Id,
  groupId: Id,
  message: string | { text?: string; picture?: string },
  { at }: { at?: Date } = {},
): Promise<Record<string, unknown>> {
  const input =
    typeof message === 'string'
      ? { text: message }
      : {
          text: message.text,
          media: message.picture ? { type: 'image', resource: message.picture } : undefined,
        };
  const core = coreOf(server);
  // Written at another time: the chat's days need messages of earlier days.
  const when = at === undefined ? core : { ...core, now: () => at.getTime() };
  return groups.postMessageNow(when, Number(userId), Number(groupId), input);
}
