// Readers for members of server objects. The server's answers are outside
// input: a member of the wrong type reads as absent, so a builder never throws
// and falls back as if the member had not been sent.
import { plainIdOf } from '@/fwk/utilities/ids';

export type ServerObject = Record<string, unknown>;

/** Same value as the build setting `PATH_user_default_picture`; builders are pure and take no settings. */
export const DEFAULT_USER_PICTURE = 'fwk/style/img/profile-picture.png';

export function isObject(value: unknown): value is ServerObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): ServerObject | undefined {
  return isObject(value) ? value : undefined;
}

/** Exists and is not empty, zero, false or null. */
export function isPresent(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    value !== '' &&
    value !== 0 &&
    !Number.isNaN(value)
  );
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The first value that is a non-empty text. */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/**
 * An id as text: ids come as text or as numbers, and a number stands for its
 * decimal text. Ids end up in addresses and request paths, so only plain ones
 * count, as for ids from links ("..", "a/b" or "x?y" read as no id).
 */
export function idText(value: unknown): string | undefined {
  return plainIdOf(value);
}

/** An id that is present (not empty, not zero), as text. */
export function presentId(value: unknown): string | undefined {
  return isPresent(value) ? idText(value) : undefined;
}

/** Loose id comparison: a number equals its decimal text; no id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== undefined && left !== '' && left === idText(b);
}

export function count(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // -0 (which JSON can carry) would read back from storage as 0.
  return value === 0 ? 0 : value;
}

export function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** The records of a list that have an id: one without can be neither opened nor told apart. */
export function withIds<T extends { id?: string | undefined }>(records: T[]): T[] {
  return records.filter((record) => record.id !== undefined && record.id !== '');
}

/** The elements of a server array that are objects; anything else gives none. */
export function objectsOf(value: unknown): ServerObject[] {
  if (!Array.isArray(value)) return [];
  const objects: ServerObject[] = [];
  for (const element of value) {
    const object = asObject(element);
    if (object) objects.push(object);
  }
  return objects;
}
