import type { ServerOptions } from '../config.js';
import type { BoundCounters } from '../http/boundCounters.js';
import type { Fanout } from '../realtime/fanout.js';
import type { Store } from '../store/types.js';
import type { MediaFiles } from './media.js';
import type { SmsSender } from './sms.js';

/** What every operation of the server works with. */
export interface Core {
  options: ServerOptions;
  store: Store;
  media: MediaFiles;
  sms: SmsSender;
  fanout: Fanout;
  /** Where request bounds count. */
  boundCounters: BoundCounters;
  /** The address answers are built with, without a trailing slash. */
  publicUrl: string;
  now(): number;
  log: {
    info(message: string): void;
    error(message: string, error?: unknown): void;
  };
  /** Work started after an answer went out (stored pictures), awaited at close. */
  background: Set<Promise<unknown>>;
}

export function runInBackground(core: Core, work: () => Promise<unknown>): void {
  const task = work()
    .catch((error: unknown) => core.log.error('background work failed', error))
    .finally(() => core.background.delete(task));
  core.background.add(task);
}
