// The app-wide events: real-time news handed from the socket client and the
// message service to whichever screens listen. `on` returns the function that
// removes the listener; screens call it when they are destroyed.
import type { Container } from '@/fwk/container';

/**
 * Each event's name and payload, declared by the service that emits it (the
 * way `Services` is), so that this layer knows none of the records above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEvents {}

export type AppEventName = keyof AppEvents;
export type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

export interface Events {
  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void;
  emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void;
}

declare module '@/fwk/container' {
  interface Services {
    events: Events;
  }
}

export interface EventsOptions {
  /** Where a listener's error goes (tests); by default it is reported as uncaught. */
  onError?: (error: unknown) => void;
}

function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export default function createEvents(_c?: Container, options: EventsOptions = {}): Events {
  const onError = options.onError ?? reportUncaught;
  const listeners = new Map<AppEventName, Set<(payload: never) => void>>();

  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      // Wrapped so that the same function registered twice is two listeners.
      const entry = (payload: never): void => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(name, payload) {
      // A copy: listeners may remove themselves (or others) while being called.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as Listener<typeof name>)(payload);
        } catch (error) {
          // One screen's fault must not keep the event from the others, nor
          // break the socket callback that emitted it.
          onError(error);
        }
      }
    },
  };
}
