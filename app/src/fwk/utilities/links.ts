// Finds the web addresses in a message text, the way trusted messengers do:
// only http and https become links (a bare "www.…" counts as http), and an
// address that could show the reader something other than where it leads is
// left as text: one with direction-control characters in it or in force
// around it, or whose host mixes alphabets (a Cyrillic "а" in "exаmple.com").
import { linkifyit } from 'linkify-it';
import { isWebAddress } from './webAddress';

/** A piece of a text: plain, or a link with the address it opens. */
export interface TextPart {
  text: string;
  /** Present on a link: the address to open (a bare "www." address gets "http://"). */
  url?: string;
}

const finder = linkifyit({ fuzzyLink: true, fuzzyEmail: false, fuzzyIP: false })
  // Only web addresses: no mail, ftp or protocol-relative links.
  .add('mailto:', null)
  .add('ftp:', null)
  .add('//', null);

// Embeddings and overrides (LRE RLE PDF LRO RLO), isolates (LRI RLI FSI PDI)
// and the marks (LRM RLM ALM).
const DIRECTION_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const OPENERS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const ISOLATES = new Set(['\u2066', '\u2067', '\u2068']);

/** Whether an embedding, override or isolate opened before `end` is still in force there. */
function directionOpenAt(text: string, end: number): boolean {
  let embeddings = 0;
  let isolates = 0;
  for (let i = 0; i < end; i += 1) {
    const c = text.charAt(i);
    if (OPENERS.has(c)) embeddings += 1;
    else if (c === '\u202C') embeddings = Math.max(0, embeddings - 1);
    else if (ISOLATES.has(c)) isolates += 1;
    else if (c === '\u2069') isolates = Math.max(0, isolates - 1);
    // A line break ends them all.
    else if (c === '\n' || c === '\r' || c === '\u2029') embeddings = isolates = 0;
  }
  return embeddings > 0 || isolates > 0;
}

const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Thai',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
  'Bopomofo',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);

// The mixtures that are one writing system (as browsers allow them in host names).
const WRITING_SYSTEMS = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Hangul']),
  new Set(['Latin', 'Han', 'Bopomofo']),
];

function scriptOf(letter: string): string {
  return SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'Other';
}

/** The host as the reader sees it in the text (the parsed form would be punycode). */
function hostAsWritten(raw: string): string {
  const rest = raw.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return rest.split(/[/?#:]/, 1)[0] ?? '';
}

export function hasOneScript(host: string): boolean {
  const scripts = new Set<string>();
  for (const c of host) if (/\p{L}/u.test(c)) scripts.add(scriptOf(c));
  if (scripts.size <= 1) return true;
  return WRITING_SYSTEMS.some((system) => [...scripts].every((s) => system.has(s)));
}

function isSafeLink(text: string, index: number, raw: string, url: string): boolean {
  return (
    isWebAddress(url) &&
    !DIRECTION_CONTROL.test(raw) &&
    !directionOpenAt(text, index) &&
    hasOneScript(hostAsWritten(raw))
  );
}

// Every address the finder takes has a scheme's colon or a dot before its
// top-level domain. A text with neither skips the finder: its patterns are
// slow to build and compile (the first message, and again whenever the engine
// has dropped them), milliseconds on a slow phone, while the row waits.
const MAY_HOLD_LINK = /:|\.\p{L}/u;

/** The text cut into plain pieces and links, in order; joined, the pieces give the text back. */
export function linkParts(text: string): TextPart[] {
  const matches = text === '' || !MAY_HOLD_LINK.test(text) ? null : finder.match(text);
  if (!matches) return text === '' ? [] : [{ text }];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of matches) {
    if (!isSafeLink(text, match.index, match.raw, match.url)) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: match.raw, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
