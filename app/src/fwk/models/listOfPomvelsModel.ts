import { asObject, text } from './fields';
import { pomvelsModel } from './pomvelsModel';
import type { CaughtList, Pomvel } from './shortPomvelModel';

export const POMVEL_LIST_TYPES = ['suggested', 'university', 'popular'] as const;

/** A typed suggestion list. */
export interface PomvelList {
  name: string;
  type: string;
  /** As the server sent it; never read by the app. */
  location?: unknown;
  pomvels: Pomvel[];
}

export function listOfPomvelsModel(server: unknown, caught?: CaughtList): PomvelList {
  const raw = asObject(server) ?? {};
  const record: PomvelList = {
    name: text(raw.title) ?? '',
    type: text(raw.type) ?? '',
    pomvels: pomvelsModel(raw.pomvels, caught),
  };
  if (raw.position !== undefined) record.location = raw.position;
  return record;
}
