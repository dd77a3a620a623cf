// The markup corpus stored on the server as an earlier server may have kept
// it: users named and described by it, pomvels, addresses and channels under
// it, and messages of it; shared by the journey and the soak.
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  favoriteGroup,
  postMessage,
} from '../../server/src/testing.js';
import { BARCELONA, type Harness } from './harness.js';
import { xssCorpus } from './hostile.js';

export const texts = xssCorpus().map((p) => p.text);
const at = (i: number): string => texts[i % texts.length]!;

/** Payloads joined into messages of at most `max` characters, one payload a line. */
export function messagesOf(list: readonly string[], max: number): string[] {
  const messages: string[] = [];
  let current: string[] = [];
  for (const text of list) {
    if (current.length > 0 && [...current, text].join('\n').length > max) {
      messages.push(current.join('\n'));
      current = [];
    }
    current.push(text);
  }
  if (current.length > 0) messages.push(current.join('\n'));
  return messages;
}

export interface Person {
  id: string;
  token: string;
  username: string;
  shortDescription: string;
}
export interface Named {
  id: string;
  name: string;
  shortAddress: string;
}

export const CAUGHT_BY_VIEWER = 46;
export const CAUGHT_BY_COLLECTOR = 49;

export interface HostileWorld {
  /** The one who looks: named and described by the corpus too. */
  viewer: Person;
  /** One per payload; `users[1]` has caught the first `CAUGHT_BY_COLLECTOR` of `uncaught`. */
  users: Person[];
  place: Named;
  blocked: Named;
  /** The viewer's pomvels: `place`, `blocked` and `CAUGHT_BY_VIEWER` more. */
  caught: Named[];
  uncaught: Named[];
  channels: { id: string; name: string }[];
  chat: { id: string; name: string };
  notJoined: { id: string; name: string };
  /** The messages of the chat, oldest first, by `users[100]` on. */
  earlier: string[];
}

const near = (i: number) => ({
  lat: BARCELONA.latitude + ((i % 13) - 6) * 0.002,
  lon: BARCELONA.longitude + (Math.floor(i / 13) - 6) * 0.002,
});

/**
 * One user per payload (named by it, described by the next one), a pomvel
 * named after the catalogue's own placeholders with a channel under every
 * payload the server takes as a name, pomvels under the rest for the home tab,
 * the discovery lists and a profile, and the corpus in messages.
 */
export async function hostileWorld(h: Harness): Promise<HostileWorld> {
  const person = async (i: number): Promise<Person> => {
    const fields = { username: at(i), shortDescription: at(i + 1) };
    return { ...(await createUser(h.server, fields)), ...fields };
  };
  const pomvel = async (i: number, name: string, open = true): Promise<Named> => {
    const shortAddress = at(i + 7);
    const id = await createPomvel(h.server, { name, shortAddress, open, ...near(i) });
    return { id, name, shortAddress };
  };

  // The stored records of an earlier server need not follow today's name rules.
  const viewer = await person(texts.length - 1);
  const users: Person[] = [];
  for (let i = 0; i < texts.length - 1; i += 1) users.push(await person(i));

  const place = await pomvel(0, '{{groupName}} {{pomvelName}}');
  for (const user of [viewer, ...users]) await catchPomvel(h.server, user.id, place.id);
  const channels: { id: string; name: string }[] = [];
  for (let i = 0; i < texts.length; i += 1) {
    try {
      channels.push({
        id: await createGroup(h.server, users[i % 40]!.id, place.id, at(i)),
        name: at(i),
      });
    } catch {
      // refused as a name: shorter than 4 or longer than 32, or like one the pomvel has
    }
  }
  const chat = channels.find((c) => c.name.startsWith('<svg onload=__xss('))!;
  const notJoined = channels.find((c) => c.name === '{{pomvelName}}')!;
  for (const user of users) await favoriteGroup(h.server, user.id, chat.id).catch(() => undefined);

  const blocked = await pomvel(1, at(3), false);
  const caught = [place, blocked];
  for (let i = 0; i < CAUGHT_BY_VIEWER; i += 1) caught.push(await pomvel(2 + i, at(10 + i)));
  for (const p of caught.slice(1)) await catchPomvel(h.server, viewer.id, p.id);
  const uncaught: Named[] = [];
  for (let i = CAUGHT_BY_VIEWER + 10; i < texts.length; i += 1) {
    uncaught.push(await pomvel(i, at(i)));
  }
  for (const p of uncaught.slice(0, CAUGHT_BY_COLLECTOR)) {
    await catchPomvel(h.server, users[1]!.id, p.id);
  }

  const earlier = messagesOf(texts, 600);
  for (const [i, text] of earlier.entries()) {
    await postMessage(h.server, users[100 + i]!.id, chat.id, text);
  }
  return { viewer, users, place, blocked, caught, uncaught, channels, chat, notJoined, earlier };
}
