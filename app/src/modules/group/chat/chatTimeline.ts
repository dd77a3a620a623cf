// The one owner of what a chat shows: its status, its rows and what comes
// before them. Everything that changes the rows is an event, and `next` gives
// the state after it, so every way a message can arrive (a page, an older page,
// the live connection, a change, a send and its answer, a catch-up after a
// reconnection) is one case of one function, without Vue.
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import type { ChatPage } from '@/fwk/handlers/groupMessagesHandler';
import type { ErrorKey } from '@/fwk/result';
import { appended, mergedNewest, prepended, replaced, sameMessages } from './chatList';

export type TimelineStatus = 'loading' | 'ready' | 'failed';

/** A row of the user's own that the server has not stored yet. */
export type SendState = 'sending' | 'failed';

export type TimelineMessage = GroupMessage & {
  /** The send's own id, while the row waits for the server's answer. */
  localId?: string;
  sendState?: SendState;
  /**
   * The id of the send a stored message came from: its row is still the one
   * drawn for the send, not a new one (a row made again costs a whole redraw).
   */
  rowKey?: string;
};

export interface TimelineState {
  status: TimelineStatus;
  /** Why the newest page is not there (status "failed"). */
  error: ErrorKey | undefined;
  /** Oldest first; the rows of sends still under way come last. */
  messages: readonly TimelineMessage[];
  /** An older page may exist. */
  canLoadMore: boolean;
  /** Names the page before the oldest one shown: it belongs to this chat alone. */
  olderToken: string | undefined;
  /** A newest page is on its way. */
  loadingNewest: boolean;
  loadingOlder: boolean;
  /** What the live connection and the sends brought while the newest page was on its way. */
  arrivedWhileLoading: readonly TimelineMessage[];
  /** Changes of messages not shown yet, for the send that may still bring them. */
  heldChanges: Readonly<Record<string, GroupMessage>>;
}

/** What the user's send needs to show its row at once. */
export interface PendingSend {
  localId: string;
  groupID: string;
  text?: string | undefined;
  picture?: string | undefined;
  /** ISO date and time of the tap. */
  createdAt: string;
  user: GroupMessage['user'];
  state: SendState;
}

export type SendOutcome =
  { kind: 'sent'; message: GroupMessage } | { kind: 'notSent' } | { kind: 'refused' };

export type TimelineEvent =
  | { type: 'loadStarted' }
  | { type: 'pageArrived'; page: ChatPage }
  | { type: 'pageFailed'; error: ErrorKey }
  | { type: 'olderStarted' }
  | { type: 'olderPageArrived'; page: ChatPage }
  | { type: 'olderPageFailed' }
  | { type: 'live'; message: GroupMessage }
  | { type: 'change'; message: GroupMessage }
  | { type: 'sendStarted'; send: PendingSend }
  | { type: 'sendSettled'; localId: string; outcome: SendOutcome }
  | { type: 'sendRemoved'; localId: string }
  | { type: 'reconnected'; page: ChatPage };

export const EMPTY_CHAT = 'error_group-chat-empty';

export const initialTimeline: TimelineState = Object.freeze({
  status: 'loading',
  error: undefined,
  messages: [],
  canLoadMore: false,
  olderToken: undefined,
  loadingNewest: false,
  loadingOlder: false,
  arrivedWhileLoading: [],
  heldChanges: {},
});

const isPending = (m: TimelineMessage): boolean => m.localId !== undefined;
const stored = (list: readonly TimelineMessage[]) => list.filter((m) => !isPending(m));
const pending = (list: readonly TimelineMessage[]) => list.filter(isPending);

/** A picture shown from the device until the server announces where it stored it. */
export function localPicture(picture: string): NonNullable<GroupMessage['media']> {
  return { type: 'image', resource: `data:image/png;base64,${picture}`, isLoading: true };
}

export function pendingRow(send: PendingSend): TimelineMessage {
  const row: TimelineMessage = {
    localId: send.localId,
    sendState: send.state,
    groupID: send.groupID,
    isHere: false,
    isNew: false,
    user: send.user,
    timestamp: send.createdAt,
  };
  if (send.text !== undefined && send.text !== '') row.text = send.text;
  if (send.picture !== undefined) row.media = localPicture(send.picture);
  return row;
}

/** Stored messages before the rows still sending: a live message never goes below those. */
function withStored(list: readonly TimelineMessage[], message: GroupMessage): TimelineMessage[] {
  // Sends under way are the last rows: without one, the list is taken as it stands.
  const last = list[list.length - 1];
  if (last === undefined || !isPending(last)) return appended(list, message);
  const mine = pending(list);
  return [...appended(stored(list), message), ...mine];
}

function held(state: TimelineState, id: string | undefined): GroupMessage | undefined {
  return id === undefined ? undefined : state.heldChanges[id];
}

function withoutHeld(state: TimelineState, id: string | undefined): TimelineState['heldChanges'] {
  if (id === undefined || !(id in state.heldChanges)) return state.heldChanges;
  const rest = { ...state.heldChanges };
  delete rest[id];
  return rest;
}

function newestPage(state: TimelineState, page: ChatPage): TimelineState {
  const base: TimelineState = {
    ...state,
    status: 'ready',
    error: undefined,
    loadingNewest: false,
    arrivedWhileLoading: [],
    canLoadMore: page.hasMore,
    olderToken: page.token,
  };
  const shown = stored(state.messages);
  if (sameMessages(shown, page.messages)) return { ...base, canLoadMore: page.hasMore };
  // The page becomes the list; what arrived meanwhile stays after it, and the
  // rows still sending stay last.
  let next: TimelineMessage[] = [...page.messages];
  for (const message of state.arrivedWhileLoading) next = appended(next, message);
  return { ...base, messages: [...next, ...pending(state.messages)] };
}

function settled(state: TimelineState, localId: string, outcome: SendOutcome): TimelineState {
  const at = state.messages.findIndex((m) => m.localId === localId);
  if (at < 0) return state;
  const row = state.messages[at] as TimelineMessage;
  if (outcome.kind === 'refused') {
    return { ...state, messages: state.messages.filter((_m, i) => i !== at) };
  }
  if (outcome.kind === 'notSent') {
    const messages = [...state.messages];
    messages[at] = { ...row, sendState: 'failed' };
    return { ...state, messages };
  }
  const id = outcome.message.id;
  let message: TimelineMessage = held(state, id) ?? outcome.message;
  if (message === outcome.message && row.media && message.media) {
    // The picture shows from the device until the stored one is announced.
    message = { ...message, media: row.media };
  }
  message = { ...message, rowKey: localId };
  // The server's copy takes the row's place; one that a catch-up already
  // brought in goes, so the message is shown once.
  const rest = state.messages.filter((m, i) => i === at || id === undefined || m.id !== id);
  const messages = rest.map((m) => (m.localId === localId ? message : m));
  const arrivedWhileLoading = state.loadingNewest
    ? [...state.arrivedWhileLoading, message]
    : state.arrivedWhileLoading;
  return { ...state, messages, arrivedWhileLoading, heldChanges: withoutHeld(state, id) };
}

export function next(state: TimelineState, event: TimelineEvent): TimelineState {
  switch (event.type) {
    case 'loadStarted':
      return {
        ...state,
        status: state.status === 'failed' ? 'loading' : state.status,
        loadingNewest: true,
        arrivedWhileLoading: [],
      };
    case 'pageArrived':
      return newestPage(state, event.page);
    case 'pageFailed':
      if (event.error === EMPTY_CHAT) {
        // An empty channel is a chat that starts now: nothing older to load.
        return {
          ...state,
          status: 'ready',
          error: undefined,
          loadingNewest: false,
          arrivedWhileLoading: [],
          canLoadMore: false,
          olderToken: undefined,
        };
      }
      // The rows shown stay; the failure stays in view until a page loads.
      return {
        ...state,
        status: 'failed',
        error: event.error,
        loadingNewest: false,
        arrivedWhileLoading: [],
      };
    case 'olderStarted':
      return { ...state, loadingOlder: true };
    case 'olderPageArrived':
      return {
        ...state,
        loadingOlder: false,
        canLoadMore: event.page.hasMore,
        olderToken: event.page.token,
        messages: prepended(state.messages, event.page.messages),
      };
    case 'olderPageFailed':
      return { ...state, loadingOlder: false };
    case 'live': {
      const arrivedWhileLoading = state.loadingNewest
        ? [...state.arrivedWhileLoading, event.message]
        : state.arrivedWhileLoading;
      return { ...state, messages: withStored(state.messages, event.message), arrivedWhileLoading };
    }
    case 'change': {
      const id = event.message.id;
      // A stored send keeps its row through its changes.
      const rowKey = state.messages.find((m) => id !== undefined && m.id === id)?.rowKey;
      const changed = rowKey === undefined ? event.message : { ...event.message, rowKey };
      const messages = replaced(state.messages, changed);
      if (messages) {
        const arrivedWhileLoading = state.loadingNewest
          ? (replaced(state.arrivedWhileLoading, changed) ?? state.arrivedWhileLoading)
          : state.arrivedWhileLoading;
        return { ...state, messages, arrivedWhileLoading };
      }
      const sending = state.messages.some((m) => m.sendState === 'sending');
      if (!sending || id === undefined) return state;
      return { ...state, heldChanges: { ...state.heldChanges, [id]: event.message } };
    }
    case 'sendStarted': {
      const at = state.messages.findIndex((m) => m.localId === event.send.localId);
      const row = pendingRow(event.send);
      if (at < 0) return { ...state, messages: [...state.messages, row] };
      const messages = [...state.messages];
      messages[at] = row;
      return { ...state, messages };
    }
    case 'sendSettled': {
      const after = settled(state, event.localId, event.outcome);
      const sending = after.messages.some((m) => m.sendState === 'sending');
      return sending ? after : { ...after, heldChanges: {} };
    }
    case 'sendRemoved':
      return { ...state, messages: state.messages.filter((m) => m.localId !== event.localId) };
    case 'reconnected': {
      const shown = stored(state.messages);
      const merged = mergedNewest(shown, event.page.messages);
      const base = { ...state, status: 'ready' as const, error: undefined };
      if (merged) {
        if (sameMessages(merged, shown)) return base;
        return { ...base, messages: [...merged, ...pending(state.messages)] };
      }
      // More was missed than a page holds: start again from the newest page.
      return {
        ...base,
        messages: [...event.page.messages, ...pending(state.messages)],
        canLoadMore: event.page.hasMore,
        olderToken: event.page.token,
      };
    }
  }
}

/** The conversation starts with the first row shown. */
export function atStart(state: TimelineState): boolean {
  return state.status === 'ready' && !state.canLoadMore && !state.loadingNewest;
}
