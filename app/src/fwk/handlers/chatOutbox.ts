// The user's messages on their way to the server, kept on the device until the
// server has them, so that a lost connection or a closed app loses none.
//
// Sends go out one at a time, in the order they were written. While the device
// is offline they wait; they go once it is back online and whenever the
// real-time connection has signed in again. A send that fails for want of a
// connection stays, marked failed, until it goes out on one of those or is
// tried again or deleted; a refusal by the server drops it (the chat gives the
// text back). Each send carries its own id, so a send repeated after a lost
// answer is stored once.
import type { Container } from '@/fwk/container';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import { ERROR_NO_INTERNET, ERROR_SERVER_OR_CONNEXION, type ErrorKey } from '@/fwk/result';
import { isObject } from '@/fwk/models/fields';

export const OUTBOX_KEY = 'chat-outbox';

export type OutboxState = 'sending' | 'failed';

export interface OutboxItem {
  localId: string;
  groupID: string;
  pomvelID: string;
  text?: string;
  /** Base64 text of a picture. */
  picture?: string;
  /** ISO date and time of the tap. */
  createdAt: string;
  state: OutboxState;
}

export type OutboxOutcome =
  | { kind: 'sent'; message: GroupMessage }
  | { kind: 'notSent' }
  | { kind: 'refused'; error: ErrorKey | undefined };

/** What a send is made of, before it has an id. */
export interface NewSend {
  groupID: string;
  pomvelID: string;
  text?: string;
  picture?: string;
}

/** An item's state changed (it goes out again), or it settled with an outcome. */
export type OutboxListener = (item: OutboxItem, outcome?: OutboxOutcome) => void;

export interface ChatOutbox {
  /** At start-up: what an earlier run kept goes out once the first screen is up. */
  init(): void;
  /** The channel's waiting sends, in order. */
  pending(groupID: string): OutboxItem[];
  /**
   * Keeps the send and sends it after those before it. An item made by
   * `newOutboxItem` keeps its id and time, so its row can be shown before it is stored.
   */
  add(send: NewSend | OutboxItem): OutboxItem;
  retry(localId: string): void;
  remove(localId: string): void;
  /** Sends what waits, when the device is online. */
  flush(): void;
  /** Every change of every item; returns the removal. */
  onChange(listener: OutboxListener): () => void;
}

declare module '@/fwk/container' {
  interface Services {
    chatOutbox: ChatOutbox;
  }
}

const CONNECTION_ERRORS: readonly (ErrorKey | undefined)[] = [
  ERROR_NO_INTERNET,
  ERROR_SERVER_OR_CONNEXION,
];

const optionalText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';

function itemsOf(value: unknown): OutboxItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is OutboxItem =>
      isObject(item) &&
      typeof item.localId === 'string' &&
      typeof item.groupID === 'string' &&
      typeof item.pomvelID === 'string' &&
      typeof item.createdAt === 'string' &&
      (item.state === 'sending' || item.state === 'failed') &&
      optionalText(item.text) &&
      optionalText(item.picture) &&
      (item.text !== undefined || item.picture !== undefined),
  );
}

function newId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** A send with its own id and the time of the tap, not kept yet. */
export function newOutboxItem(send: NewSend): OutboxItem {
  const item: OutboxItem = {
    localId: newId(),
    groupID: send.groupID,
    pomvelID: send.pomvelID,
    createdAt: new Date().toISOString(),
    state: 'sending',
  };
  if (send.text !== undefined && send.text !== '') item.text = send.text;
  if (send.picture !== undefined) item.picture = send.picture;
  return item;
}

export default function createChatOutbox(container: Container): ChatOutbox {
  const storage = () => container.get('storage');
  const listeners = new Set<OutboxListener>();
  let items: OutboxItem[] | undefined;
  let running = false;
  let again = false;
  let watching = false;

  const all = (): OutboxItem[] => (items ??= itemsOf(storage().get(OUTBOX_KEY)));
  const save = (): void => {
    const list = all();
    if (list.length === 0) storage().delete(OUTBOX_KEY);
    else storage().set(OUTBOX_KEY, list);
  };
  const tell = (item: OutboxItem, outcome?: OutboxOutcome): void => {
    for (const listener of [...listeners]) {
      try {
        listener(item, outcome);
      } catch {
        // one screen's failure must not keep the others from hearing
      }
    }
  };
  const update = (localId: string, state: OutboxState): OutboxItem | undefined => {
    const list = all();
    const at = list.findIndex((item) => item.localId === localId);
    if (at < 0) return undefined;
    const item = { ...(list[at] as OutboxItem), state };
    list[at] = item;
    save();
    return item;
  };
  const drop = (localId: string): void => {
    items = all().filter((item) => item.localId !== localId);
    save();
  };

  // Once: back online, or signed in again on the real-time connection.
  function watch(): void {
    if (watching) return;
    watching = true;
    const wake = (): void => {
      // What failed for want of a connection goes again with the rest.
      for (const item of all()) {
        if (item.state === 'failed') {
          const changed = update(item.localId, 'sending');
          if (changed) tell(changed);
        }
      }
      flush();
    };
    container.get('device').onOnline(wake);
    if (container.has('socketsHandler')) container.get('socketsHandler').onAuthenticated(wake);
  }

  /** False when the connection failed: what remains waits for it. */
  async function sendAll(): Promise<boolean> {
    for (;;) {
      const item = all().find((i) => i.state === 'sending');
      if (!item || !container.get('device').isOnline()) return true;
      const answer = await container
        .get('groupMessagesHandler')
        .send(item.groupID, item.text, item.picture, item.localId);
      if (!all().some((i) => i.localId === item.localId)) continue; // deleted meanwhile
      if (answer.ok) {
        drop(item.localId);
        tell(item, { kind: 'sent', message: answer.value });
      } else if (CONNECTION_ERRORS.includes(answer.error)) {
        const failed = update(item.localId, 'failed') ?? item;
        tell(failed, { kind: 'notSent' });
        // The rest keep their turn until the connection is back.
        return false;
      } else {
        drop(item.localId);
        tell(item, { kind: 'refused', error: answer.error });
      }
    }
  }

  function flush(): void {
    watch();
    if (running) {
      again = true;
      return;
    }
    running = true;
    void (async () => {
      try {
        let going = true;
        while (going) {
          again = false;
          going = (await sendAll()) && again;
        }
      } finally {
        running = false;
      }
    })();
  }

  return {
    init() {
      container.get('navigation').afterFirstScreen(flush);
    },
    pending: (groupID) => all().filter((item) => item.groupID === groupID),
    add(send) {
      const item = 'localId' in send ? { ...send } : newOutboxItem(send);
      all().push(item);
      // On its way first, then kept: both before the caller's turn ends.
      flush();
      save();
      return item;
    },
    retry(localId) {
      const item = update(localId, 'sending');
      if (!item) return;
      tell(item);
      flush();
    },
    remove(localId) {
      drop(localId);
    },
    flush,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
