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

/** The characters of a name that show. */
export function visibleLength(name: string): number {
  return lengthOf(name.replace(INVISIBLE, '').trim());
}

/**
 * The key two names share when they look alike: compatibility forms (full-width letters),
 * invisible characters, case, runs of spaces and confusable letters (Cyrillic "о" for "o",
 * "rn" for "m") aside.
 */
export function nameKey(name: string): string {
  const plain = name.normalize('NFKC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();
  return unhomoglyph(plain.toLowerCase()).toLowerCase().normalize('NFC');
}
