import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Store } from '../store/types.js';
import { tooMany } from './errors.js';

export type PictureKind = 'jpg' | 'png';

// Only names made here are ever read back, so a request can never point at another file.
const NAME = /^[a-f0-9]{32}\.(jpg|png)$/;

export function isMediaName(name: string): boolean {
  return NAME.test(name);
}

export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 8 && png.every((byte, i) => bytes[i] === byte)) return 'png';
  return undefined;
}

const DATA_ADDRESS = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface Picture {
  bytes: Buffer;
  kind: PictureKind;
}

/**
 * A picture sent as a data address (or, where `bare` is allowed, as Base64 text alone),
 * decoded and encoded anew, so that what is stored is a picture and nothing else: upright,
 * without its metadata (camera, time, the place it was taken). Undefined unless it is a
 * JPEG or PNG no larger than `maxBytes`, of at most `maxPixels`, that decodes whole.
 */
export async function decodePicture(
  input: string,
  options: { bare: boolean; maxBytes: number; maxPixels: number },
): Promise<Picture | undefined> {
  let base64 = input;
  const prefix = DATA_ADDRESS.exec(input);
  if (prefix) base64 = input.slice(prefix[0].length);
  else if (!options.bare) return undefined;
  base64 = base64.replace(/\s+/g, '');
  if (!BASE64.test(base64) || base64.length % 4 === 1) return undefined;
  if ((base64.length * 3) / 4 > options.maxBytes + 3) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > options.maxBytes) return undefined;
  const kind = pictureKind(bytes);
  return kind ? reencode(bytes, kind, options.maxPixels) : undefined;
}

/** The picture decoded (within the pixel bound, before any pixel is read) and encoded again. */
async function reencode(
  bytes: Buffer,
  kind: PictureKind,
  maxPixels: number,
): Promise<Picture | undefined> {
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' });
    const { format } = await image.metadata();
    if (format !== (kind === 'jpg' ? 'jpeg' : 'png')) return undefined;
    // Metadata is dropped unless asked for; the turn it names is applied first.
    const upright = image.rotate();
    const out = await (kind === 'jpg' ? upright.jpeg({ quality: 85 }) : upright.png()).toBuffer();
    return { bytes: out, kind };
  } catch {
    // not a whole picture, or too many pixels
    return undefined;
  }
}

export const MIME: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

export interface MediaFiles {
  readonly dir: string;
  save(bytes: Buffer, kind: PictureKind): Promise<string>;
  saveSync(bytes: Buffer, kind: PictureKind): string;
  /** Full path of a stored picture, or undefined for a name this store does not make. */
  pathOf(name: string): string | undefined;
  close(): Promise<void>;
}

export function openMediaFiles(dir: string): MediaFiles {
  const temporary = dir === '';
  const root = temporary ? fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-media-')) : dir;
  fs.mkdirSync(root, { recursive: true });
  const newName = (kind: PictureKind) => `${crypto.randomBytes(16).toString('hex')}.${kind}`;
  return {
    dir: root,
    async save(bytes, kind) {
      const name = newName(kind);
      await fs.promises.writeFile(path.join(root, name), bytes, { flag: 'wx' });
      return name;
    },
    saveSync(bytes, kind) {
      const name = newName(kind);
      fs.writeFileSync(path.join(root, name), bytes, { flag: 'wx' });
      return name;
    },
    pathOf(name) {
      return isMediaName(name) ? path.join(root, name) : undefined;
    },
    async close() {
      if (temporary) await fs.promises.rm(root, { recursive: true, force: true });
    },
  };
}

/** Deletes stored pictures by name; a name this store does not make is left alone. */
export async function removeMedia(
  core: { media: MediaFiles; log: { error(message: string, error?: unknown): void } },
  names: string[],
) {
  for (const name of names) {
    const file = core.media.pathOf(name);
    if (!file) continue;
    try {
      await fs.promises.rm(file, { force: true });
    } catch (error) {
      core.log.error(`picture ${name} not removed`, error);
    }
  }
}

/**
 * Deletes the stored pictures that no row names and that are older than `olderThanMs` (a
 * picture being stored right now has no row yet): what a failed or refused write left.
 */
export async function sweepMedia(
  core: { media: MediaFiles; store: { mediaNames(): Promise<Set<string>> }; now(): number },
  olderThanMs: number,
): Promise<number> {
  const named = await core.store.mediaNames();
  let swept = 0;
  for (const name of await fs.promises.readdir(core.media.dir)) {
    const file = core.media.pathOf(name);
    if (!file || named.has(name)) continue;
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile() || stat.mtimeMs > core.now() - olderThanMs) continue;
    await fs.promises.rm(file, { force: true });
    swept++;
  }
  return swept;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Counts a picture towards the user's bytes of the day; refused (429) past the bound. */
export async function countPictureBytes(
  core: {
    store: { takePictureBytes: Store['takePictureBytes'] };
    options: { limits: { pictureBytesPerDay: number } };
    now(): number;
  },
  userId: number,
  picture: Picture,
) {
  const now = core.now();
  const taken = await core.store.takePictureBytes(userId, picture.bytes.length, {
    now,
    since: now - DAY_MS,
    max: core.options.limits.pictureBytesPerDay,
  });
  if (!taken.taken) throw tooMany('too many pictures stored today', taken.oldestAt + DAY_MS - now);
}
