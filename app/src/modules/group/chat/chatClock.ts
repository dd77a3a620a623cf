// What every row of a chat reads to show its relative time: one clock for the
// screen, so that a tick redraws the times and nothing else.
import type { InjectionKey, Ref } from 'vue';

export interface ChatClock {
  now: Readonly<Ref<number>>;
  format(timestamp: string, now: number): string;
  /** The exact date and time, in the user's language. */
  exact(timestamp: string | undefined): string;
}

export const CHAT_CLOCK: InjectionKey<ChatClock> = Symbol('chat clock');
