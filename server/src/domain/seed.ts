// The demo world of an empty database: places around a centre, members, channels and
// their history, so that a new user meets a living place. Same centre, same world.
import type { PlaceInfo, PomvelKind, Position, World } from '../store/types.js';
import type { Core } from './core.js';
import { drawTile, hexColor } from './png.js';

const HOUR = 60 * 60 * 1000;

/**
 * Returns a generator of numbers from 0 up to but not including 1, like Math.random but
 * repeatable. The closure owns the 32-bit state, so one seed gives one sequence, and an extra call
 * anywhere shifts all the results after it.
 */
function prng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2^32; a plain product would pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Xor yields a signed number, so >>> 0 makes it unsigned before the division; otherwise
    // results could be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Eleven colours, a prime count: the step of five that buildWorld takes for pomvels (0, 5, 10, 4,
 * 9 and so on) goes through them all before one repeats.
 */
const COLORS = [
  '#EA8B2E',
  '#A186BD',
  '#21A7DE',
  '#EA5F5B',
  '#CA5B7D',
  '#6F7072',
  '#83AE47',
  '#337EB4',
  '#BAB72C',
  '#59A99E',
  '#B59058',
];

/**
 * Members, presence, creators and authors refer to a user by index in this list, so reordering it
 * changes who did what. It must stay longer than 18, the largest membership drawn below, for that
 * count to be reached.
 */
const USERS = [
  'marta_g',
  'jordi_p',
  'laia',
  'pau_m',
  'nuria_s',
  'arnau',
  'clara_b',
  'oriol',
  'mireia_v',
  'marc_t',
  'anna_r',
  'biel',
  'julia_f',
  'eric_c',
  'paula_n',
  'guillem',
  'carla_d',
  'sergi_l',
  'ona',
  'xavi_h',
  'irene_m',
  'david_b',
  'elena_p',
  'pol_r',
  'sara_k',
  'adria',
  'berta_j',
  'hugo_s',
  'noa_t',
  'lucas_v',
];

const DESCRIPTIONS = [
  'Coffee first, questions later',
  'Always looking for a football match',
  'Photography and long walks',
  'Student, night owl',
  'I know every bakery in town',
  'Music, books and sunny terraces',
  'Skater since forever',
  'Volunteer at the community garden',
  '',
];

interface DemoPlace {
  name: string;
  street: string;
  kind: PomvelKind;
}

/**
 * The open flag decides how much life a pomvel gets: closed ones receive few members and no
 * presence, channels or messages.
 */
interface DemoPomvel extends DemoPlace {
  open: boolean;
}

/**
 * Order matters: the index is how the rest of the world refers to a pomvel, and the first entry
 * stands exactly on the centre with a fixed set of channels.
 */
const POMVELS: DemoPomvel[] = [
  { name: 'Plaça Central', street: 'Plaça Central, 1', kind: 'place', open: true },
  { name: 'Café del Racó', street: 'Carrer del Racó, 8', kind: 'place', open: true },
  { name: 'Bar La Lluna', street: 'Carrer de la Lluna, 23', kind: 'place', open: true },
  { name: 'Mercat Vell', street: 'Plaça del Mercat, 2', kind: 'place', open: true },
  { name: 'Parc del Turó', street: 'Passeig del Turó, 40', kind: 'place', open: true },
  { name: 'Biblioteca del Barri', street: 'Carrer dels Llibres, 5', kind: 'place', open: true },
  { name: 'Platja Llarga', street: 'Passeig Marítim, 100', kind: 'place', open: true },
  { name: 'Gimnàs Olímpic', street: 'Carrer de l’Esport, 14', kind: 'place', open: true },
  { name: 'Cinema Nou', street: 'Rambla Nova, 31', kind: 'place', open: true },
  { name: 'Forn de l’Àvia', street: 'Carrer del Forn, 3', kind: 'place', open: true },
  { name: 'Teatre Petit', street: 'Carrer de l’Escena, 9', kind: 'place', open: true },
  { name: 'Jardins de l’Aigua', street: 'Avinguda de les Fonts, 60', kind: 'place', open: true },
  { name: 'Escola de Música', street: 'Carrer de les Notes, 12', kind: 'place', open: true },
  { name: 'Llibreria Els Arbres', street: 'Carrer dels Arbres, 27', kind: 'place', open: true },
  { name: 'Mirador del Port', street: 'Moll de Llevant, 4', kind: 'place', open: true },
  { name: 'Pista d’Skate', street: 'Parc de les Rodes, 1', kind: 'place', open: true },
  { name: 'Hort Comunitari', street: 'Carrer de la Terra, 18', kind: 'place', open: true },
  { name: 'Casal de Joves', street: 'Carrer Major, 77', kind: 'place', open: true },
  { name: 'Estació del Nord', street: 'Carrer de l’Estació, 2', kind: 'place', open: true },
  { name: 'Campus Nord', street: 'Avinguda del Campus, 1', kind: 'university', open: true },
  {
    name: 'Facultat de Belles Arts',
    street: 'Carrer dels Pintors, 6',
    kind: 'university',
    open: true,
  },
  {
    name: 'Escola d’Enginyeria',
    street: 'Avinguda de la Ciència, 20',
    kind: 'university',
    open: true,
  },
  {
    name: 'Facultat de Medicina',
    street: 'Carrer de l’Hospital, 44',
    kind: 'university',
    open: true,
  },
  {
    name: 'Biblioteca Universitària',
    street: 'Plaça de la Universitat, 3',
    kind: 'university',
    open: true,
  },
  { name: 'Bar El Rellotge', street: 'Carrer del Rellotge, 11', kind: 'place', open: false },
  {
    name: 'Museu de la Ciència Petita',
    street: 'Carrer dels Inventors, 15',
    kind: 'place',
    open: false,
  },
  { name: 'Piscina Municipal', street: 'Carrer de l’Aigua, 50', kind: 'place', open: false },
  { name: 'Cafeteria Sol', street: 'Carrer del Sol, 19', kind: 'place', open: false },
  { name: 'Centre Cívic Est', street: 'Carrer de Llevant, 66', kind: 'place', open: false },
  { name: 'Facultat de Dret', street: 'Carrer de les Lleis, 10', kind: 'university', open: false },
  {
    name: 'Residència d’Estudiants',
    street: 'Carrer del Repòs, 7',
    kind: 'university',
    open: false,
  },
  { name: 'Sala de Concerts', street: 'Carrer de l’Orquestra, 21', kind: 'place', open: false },
  { name: 'Parc de l’Oest', street: 'Avinguda de Ponent, 90', kind: 'place', open: false },
  { name: 'Pizzeria Bona', street: 'Carrer de la Farina, 4', kind: 'place', open: false },
  { name: 'Club de Tennis', street: 'Carrer de la Xarxa, 13', kind: 'place', open: false },
  { name: 'Galeria d’Art Jove', street: 'Carrer dels Colors, 29', kind: 'place', open: false },
];

const PLACES: DemoPlace[] = [
  { name: 'Fleca Blava', street: 'Carrer Blau, 2', kind: 'place' },
  { name: 'Bar Nou', street: 'Carrer Nou, 45', kind: 'place' },
  { name: 'Restaurant El Pati', street: 'Carrer del Pati, 8', kind: 'place' },
  { name: 'Bicicletes Ràpides', street: 'Carrer de les Rodes, 16', kind: 'place' },
  { name: 'Copisteria Central', street: 'Carrer del Paper, 1', kind: 'place' },
  { name: 'Parc Infantil', street: 'Carrer dels Jocs, 3', kind: 'place' },
  { name: 'Bar Els Amics', street: 'Carrer de l’Amistat, 30', kind: 'place' },
  { name: 'Ludoteca', street: 'Carrer dels Daus, 6', kind: 'place' },
  { name: 'Floristeria Roses', street: 'Carrer de les Roses, 12', kind: 'place' },
  { name: 'Cafè Estudi', street: 'Carrer de l’Estudi, 9', kind: 'place' },
  { name: 'Sala d’Escalada', street: 'Carrer de la Roca, 25', kind: 'place' },
  { name: 'Mercat de Pagès', street: 'Plaça de la Pagesia, 1', kind: 'place' },
  { name: 'Biblioteca Sud', street: 'Carrer de Migdia, 40', kind: 'place' },
  { name: 'Teatre del Carrer', street: 'Carrer dels Artistes, 5', kind: 'place' },
  { name: 'Piscina Oberta', street: 'Carrer de l’Estiu, 33', kind: 'place' },
  { name: 'Bar del Port', street: 'Moll de Ponent, 7', kind: 'place' },
  { name: 'Facultat d’Economia', street: 'Avinguda del Comerç, 12', kind: 'university' },
  { name: 'Institut de Recerca', street: 'Carrer de la Recerca, 2', kind: 'university' },
];

const CHANNELS = [
  'general',
  'events',
  'lost & found',
  'music',
  'football',
  'photos',
  'food',
  'night plans',
];
const UNIVERSITY_CHANNELS = ['general', 'exams', 'notes & summaries', 'study group', 'parties'];

const TEXTS = [
  'Hi everyone!',
  'Anyone around this afternoon?',
  'The terrace is full of sun right now ☀️',
  'Who left a blue umbrella here?',
  'Great atmosphere tonight',
  'Does anyone know when it opens on Sunday?',
  'I’m in! See you at 7',
  'Coffee & croissants are 2x1 until noon',
  'Hola! Algú sap si avui hi ha concert?',
  '¿Alguien para jugar un partido mañana?',
  'Quedem a les 8 a l’entrada',
  'Found some keys near the entrance, ask me',
  'Such a nice place to read',
  'Can someone share the notes from today?',
  'Q: is the wifi working? A: yes, 50% of the time',
  'Thanks for yesterday, it was fun!',
  'New here, hello 👋',
  'The queue is short now, come quick',
  'Happy Friday!!!',
  'Does 100% of the people here love this place? I do',
  'Music at 21:00, free entrance',
  'Looking for people to start a running group',
  'Who wants to share a taxi to the airport?',
  'Exam on Monday… wish me luck',
  'Best sandwiches in the neighbourhood, no doubt',
  'It’s raining, everyone inside!',
  'See you all next week',
  'Is the library open late today?',
  'Pics from last night coming soon',
  'Meet at the fountain #meetup',
];

/** Points spread around the centre, between `min` and `max` metres away. */
function around(center: Position, random: () => number, min: number, max: number): Position {
  const angle = random() * 2 * Math.PI;
  // The distance is drawn evenly, not the area, so points lie denser towards the inner radius.
  const distance = min + random() * (max - min);
  // One degree of latitude is about 111,320 metres, and a degree of longitude shrinks with the
  // cosine of the latitude. At latitude 60, 1,000 metres north is about 0.00898 degrees, while
  // 1,000 metres east is about 0.01797.
  const dLat = (distance * Math.cos(angle)) / 111_320;
  const dLon = (distance * Math.sin(angle)) / (111_320 * Math.cos((center.lat * Math.PI) / 180));
  // Six decimals keep the position to roughly a tenth of a metre.
  return {
    lat: Math.round((center.lat + dLat) * 1e6) / 1e6,
    lon: Math.round((center.lon + dLon) * 1e6) / 1e6,
  };
}

function placeInfo(p: DemoPlace, position: Position): PlaceInfo {
  return {
    name: p.name,
    address: p.street,
    shortAddress: p.street,
    lat: position.lat,
    lon: position.lon,
    kind: p.kind,
  };
}

function pick<T>(list: readonly T[], random: () => number): T {
  // The draw stays below 1, so the index never reaches the length. Only an empty list, or an
  // undefined entry, leads to the throw.
  const value = list[Math.floor(random() * list.length)];
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

/**
 * Shuffles a copy (Fisher-Yates) and cuts it, so no entry is taken twice and the source list keeps
 * its order. A count above the length gives the whole list. The number of draws depends on the
 * list's length, not on count.
 */
function sample<T>(list: readonly T[], count: number, random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy.slice(0, count);
}

/**
 * Builds the whole world in memory, with rows linked by array index because they have no ids yet.
 * All chance comes from one generator, so the order of the steps is part of the result: adding or
 * moving a single draw changes whatever is built after it. Picture files are the exception to
 * working in memory, as they are saved along the way.
 */
export function buildWorld(core: Core, center: Position, now: number): World {
  const random = prng(20160305);
  const tiles = new Map<string, string>();
  const picture = (size: number, color: string, text: string) => {
    // Pictures with the same size, colour and text share one file: it is drawn and saved the first
    // time and its name reused after that.
    const key = `${size}|${color}|${text}`;
    let name = tiles.get(key);
    if (!name) {
      name = core.media.saveSync(drawTile(size, hexColor(color), text), 'png');
      tiles.set(key, name);
    }
    return name;
  };

  // Worked out ahead of the world because both the pomvel rows and the members standing there need
  // them. The first pomvel takes the centre and uses no draw.
  const pomvelPositions = POMVELS.map((_, i) =>
    i === 0 ? center : around(center, random, 250, 2_500),
  );
  const world: World = {
    users: USERS.map((username, i) => {
      const color = COLORS[i % COLORS.length] ?? '#6F7072';
      // Accounts date from 30 days ago, which is not later than any membership below (10 to 30
      // days ago). The position stays null unless the user is later placed at a pomvel.
      return {
        username,
        shortDescription: pick(DESCRIPTIONS, random),
        language: pick(['ca', 'es', 'en'], random),
        picture: picture(256, color, username),
        thumbnail: picture(96, color, username),
        position: null,
        createdAt: now - 30 * 24 * HOUR,
      };
    }),
    pomvels: POMVELS.map((p, i) => {
      const color = COLORS[(i * 5) % COLORS.length] ?? '#21A7DE';
      return {
        ...placeInfo(p, pomvelPositions[i] as Position),
        picture: picture(320, color, p.name),
        thumbnail: picture(96, color, p.name),
        open: p.open,
      };
    }),
    places: PLACES.map((p, i) => {
      const position = around(center, random, 150, 3_000);
      // Ids follow list order, from pl0001 to pl0018.
      return {
        placeId: `pl${String(i + 1).padStart(4, '0')}`,
        ...placeInfo(p, position),
      };
    }),
    members: [],
    groups: [],
    messages: [],
    presence: [],
  };

  const userIndexes = USERS.map((_, i) => i);
  // Shared by all pomvels, so that a user is present in one place at most.
  const standing = new Set<number>();
  // Counts pictures over the whole world, not per channel; the limit of 12 applies to the total.
  let pictures = 0;
  POMVELS.forEach((p, pomvel) => {
    // An open pomvel gets 6 to 18 members, a closed one 0 to 3.
    const count = p.open ? 6 + Math.floor(random() * 13) : Math.floor(random() * 4);
    // Sampling without repeats means a user joins the same pomvel at most once.
    const members = sample(userIndexes, count, random);
    for (const user of members) {
      world.members.push({
        user,
        pomvel,
        visits: 1 + Math.floor(random() * 30),
        joinedAt: now - (10 + random() * 20) * 24 * HOUR,
      });
    }
    // Leaves this pomvel only; the loop goes on with the next one.
    if (!p.open) return;
    // A few members are there right now.
    for (const user of members.slice(0, Math.floor(random() * 4))) {
      // The earlier pomvel in the list keeps the user. Nobody is taken as a replacement, so fewer
      // may be present than were drawn.
      if (standing.has(user)) continue;
      standing.add(user);
      world.presence.push({ user, pomvel, at: now });
      const at = pomvelPositions[pomvel] as Position;
      // The user row was built before, so its position is filled in here to agree with the
      // presence entry.
      const entry = world.users[user];
      if (entry) entry.position = at;
    }
    const names = p.kind === 'university' ? UNIVERSITY_CHANNELS : CHANNELS;
    // Other pomvels draw 2 to 4 channels from the list for their kind.
    const channelNames =
      pomvel === 0
        ? ['general', 'events', 'music']
        : sample(names, 2 + Math.floor(random() * 3), random);
    for (const name of channelNames) {
      // Takes 40 to 100 percent of the members, but at least 3. With 10 members and a draw of 0.5
      // that is 10 × 0.7 = 7; with 6 members and a draw of 0, 2 is raised to 3. An open pomvel has
      // 6 or more members, so 3 can be met.
      const subscribers = sample(
        members,
        Math.max(3, Math.floor(members.length * (0.4 + random() * 0.6))),
        random,
      );
      // The list is already shuffled, so its first entry is a random creator who is also a
      // subscriber.
      const creator = subscribers[0] ?? 0;
      // Read before the push, the length is the index the new group will have; the messages below
      // point to it.
      const group = world.groups.length;
      // Nine days ago falls after the latest possible joining, 10 days ago, and before the oldest
      // message, at most 72 hours ago.
      const createdAt = now - 9 * 24 * HOUR;
      world.groups.push({ pomvel, name, creator, subscribers, createdAt });
      // Between 8 and 40 messages.
      const messages = 8 + Math.floor(random() * 33);
      // The history starts 36 to 72 hours before now.
      let at = now - 72 * HOUR * (0.5 + random() * 0.5);
      for (let m = 0; m < messages; m++) {
        // Advances by an even share of the time left, scaled by 0.5 to 1.5. With 45 hours left and
        // 8 messages to write, the share is 45 / 9 = 5 hours and the step 2.5 to 7.5. The last
        // step divides by 2, so it covers under three quarters of the gap: times rise and stay
        // before now.
        at += ((now - at) / (messages - m + 1)) * (0.5 + random());
        // Once 12 pictures exist the draw is skipped as well, so changing the limit also changes
        // the random sequence that follows.
        const withPicture = pictures < 12 && random() < 0.05;
        if (withPicture) pictures++;
        // Only a message with a picture may lack text, so none is empty. The author is a
        // subscriber, and the time is held at least a minute before now.
        world.messages.push({
          group,
          user: pick(subscribers, random),
          text: withPicture && random() < 0.5 ? null : pick(TEXTS, random),
          picture: withPicture ? picture(320, pick(COLORS, random), name) : null,
          here: random() < 0.3,
          createdAt: Math.min(Math.round(at), now - 60_000),
        });
      }
    }
  });
  return world;
}

export async function seedIfEmpty(core: Core): Promise<boolean> {
  // A store that holds data is left alone, and no picture file is made.
  if (!(await core.store.isEmpty())) return false;
  // The world is complete, its picture files saved, before the import starts, so imported rows
  // name files that were already written.
  await core.store.importWorld(buildWorld(core, core.options.seedCenter, core.now()));
  return true;
}
