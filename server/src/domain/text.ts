// One rule for the text people send, whichever field and route it comes by.
import unhomoglyph from 'unhomoglyph';
import { badRequest } from './errors.js';

/** Lower case without accents, for matching names as people type them. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern that finds `text` anywhere; used with ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${searchKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Code points, not UTF-16 units. */
export function lengthOf(text: string): number {
  return [...text].length;
}

// Characters that show nothing: zero-width spaces and joiners, direction marks and controls,
// variation selectors, fillers, the soft hyphen.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
// Embeddings, overrides and isolates: they reorder whatever is shown after them.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;

/**
 * Text as it is kept: in NFC, so that the same text is stored one way. Refused when it is
 * not Unicode (a lone surrogate, which storage would mangle) or holds a NUL (which ends
 * text in storage and in LIKE patterns).
 */
export function userText(text: string, field: string): string {
  if (!text.isWellFormed()) throw badRequest(`${field} is not valid Unicode`);
  if (text.includes('\0')) throw badRequest(`${field} holds a NUL character`);
  return text.normalize('NFC');
}

/** A name as it is kept: user text without direction controls, trimmed. */
export function nameText(text: string, field: string): string {
  return userText(text, field).replace(DIRECTION_CONTROLS, '').trim();
}

// What draws something: letters, digits, punctuation and symbols, but the blank braille
// pattern, which looks like a space. Spaces and marks alone draw nothing.
const SHOWS = /[\p{L}\p{N}\p{P}\p{S}]/u;
const BLANK = /^[\s\u2800]+|[\s\u2800]+$/gu;

/**
 * The characters of a text that show: invisible ones aside and blanks at its ends trimmed;
 * none at all when nothing in it draws (blank braille patterns, combining marks alone).
 */
export function visibleLength(text: string): number {
  const shown = text.replace(INVISIBLE, '').replace(BLANK, '');
  return [...shown].some((c) => c !== '\u2800' && SHOWS.test(c)) ? lengthOf(shown) : 0;
}

/** Lines of a text, whichever line breaks it uses. */
export function lineCount(text: string): number {
  return text.split(/\r\n|[\n\r\u2028\u2029\v\f\u0085]/u).length;
}

/**
 * The key two names share when they look alike: compatibility forms (full-width letters),
 * invisible characters, case, runs of spaces and confusable letters (Cyrillic "о" for "o",
 * "rn" for "m") aside. Look-alikes fold before case and again after it: "I" looks like "l"
 * and is "i" in lower case, so all three meet, and "generaI" is "general".
 */
export function nameKey(name: string): string {
  const plain = name.normalize('NFKC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();
  return unhomoglyph(unhomoglyph(plain).toLowerCase())
    .toLowerCase()
    .replace(/i/g, 'l')
    .normalize('NFC');
}
