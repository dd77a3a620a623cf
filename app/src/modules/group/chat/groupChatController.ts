// Screen logic of a channel's chat: the newest messages, older pages on the
// way up, live messages and changes, the composer and the join bar.
//
// What the chat shows is owned by the timeline of chatTimeline.ts: this logic
// asks for pages, listens, and turns what happens into its events. The user's
// own sends go through the outbox, which keeps them on the device until the
// server has them; their rows show at once and become the stored messages in
// place.
import { nextTick, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Container } from '@/fwk/container';
import type { Group } from '@/fwk/models/groupModel';
import type { User } from '@/fwk/models/userModel';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import { newOutboxItem, type OutboxItem, type OutboxOutcome } from '@/fwk/handlers/chatOutbox';
import { isPlainId } from '@/fwk/utilities/ids';
import type { ElasticDelegate } from '@/fwk/components/elastic/elastic';
import { dividerIndex, isSeparatorNewMessagesHere } from './chatList';
import {
  initialTimeline,
  next,
  type PendingSend,
  type TimelineEvent,
  type TimelineMessage,
  type TimelineState,
} from './chatTimeline';

export const COMPOSER_MAX_HEIGHT = 58;
export const MESSAGE_MAX_LENGTH = 500;
/** Closer to the end than this, a new message scrolls the list down. */
export const FOLLOW_DISTANCE = 100;
/** Where the first positioning puts the divider, below the top. */
export const DIVIDER_OFFSET = 5;
/** How often the relative times are brought up to date. */
export const CLOCK_TICK_MS = 30_000;
/** From this many characters on, the composer shows how many it holds. */
export const COUNTER_FROM = 450;
/** The new-messages button counts up to this, then shows "99+". */
export const UNSEEN_CAP = 99;

/** What the page lets the screen logic do to its view. */
export interface GroupChatView {
  /** Pixels between the bottom of what is shown and the lowest scroll position. */
  distanceFromBottom(): number;
  scrollToBottom(animated: boolean): void;
  /** Scrolls, animated, so that the divider stands `offset` px below the top. */
  scrollToDivider(offset: number): void;
  /** Scrolls, animated, so that the row at `index` stands at the top. */
  scrollToRow(index: number): void;
  /** Runs a change that puts rows in front, keeping the rows shown where they are. */
  keepPosition(change: () => void): Promise<void>;
  /** Whether the button of the older page is in view now. */
  olderButtonInView(): boolean;
  /** Runs `work` once the frame that shows what has changed so far has been drawn. */
  afterPaint(work: () => void): void;
}

export interface ChatParams {
  pomvelID: string;
  groupID: string;
}

/** The new-messages button: how many arrived below while the user read older ones. */
export interface NewBelow {
  count: number;
  firstId: string | undefined;
}

export interface GroupChatController {
  /** Status, rows and older pages: read-only, changed by events only. */
  timeline: Readonly<ShallowRef<TimelineState>>;
  newMessage: { text: string };
  newBelow: Readonly<Ref<NewBelow>>;
  /** The channel record; empty until it has arrived. */
  group: Ref<Group | undefined>;
  favoriteGroupIsLoading: Ref<boolean>;
  elasticDelegate: ElasticDelegate;
  heightElasticContent: Ref<number>;
  /** Milliseconds since the epoch, moved on while the screen is shown (relative times). */
  now: Ref<number>;
  /** The composer's text fits a message. */
  canSend(): boolean;
  /** The user changed the composer's text. */
  typed(text: string): void;
  sendMessage(text?: string, picture?: string): Promise<void>;
  retrySend(localId: string): void;
  deleteSend(localId: string): void;
  getMoreMessages(): Promise<void>;
  /** The "load previous messages" button came into view. */
  olderInView(): void;
  /** Loads the newest page again after a failure. */
  tryAgain(): void;
  /** The view scrolled: at the end, the new-messages button goes. */
  scrolled(): void;
  showNewBelow(): void;
  favoriteGroup(): Promise<void>;
  shareGroup(): void;
  openLink(address: string): void;
  goToGroupInfo(): void;
  goToUserProfileWithId(userID: string | undefined): void;
  goBack(): void;
  isSeparatorNewMessagesHere(message: GroupMessage, position: number): boolean;
  lastRepeatDelegate(): void;
  getPictureToSend(): Promise<void>;
  openPicture(address: string | undefined): void;
  onHoldMessage(anchor: EventTarget | null, message: TimelineMessage): void;
  enter(): void;
  leave(): void;
  destroy(): void;
}

const SEND_IMAGE_SCREEN = 'modules/group/chat/sendImage';
const messageActionScreen = {
  load: () => import('./messageAction/MessageActionPopover.vue'),
  label: 'message-actions',
};

export function createGroupChatController(
  container: Container,
  params: () => ChatParams,
  view: GroupChatView,
): GroupChatController {
  const timeline = shallowRef<TimelineState>(initialTimeline);
  const newMessage = reactive({ text: '' });
  const newBelow = ref<NewBelow>({ count: 0, firstId: undefined });
  const group = ref<Group | undefined>();
  const favoriteGroupIsLoading = ref(false);
  const heightElasticContent = ref(0);
  const now = ref(Date.now());

  let inView = false;
  let firstMessagesLoaded = false;
  // A sign-in came before the first page was shown: a catch-up follows it.
  let catchUpDue = false;
  let keyboardOpen = false;
  let clock: ReturnType<typeof setInterval> | undefined;
  // Loads of the newest page: only the latest one's answer is used.
  let loads = 0;

  const ids = () => params();
  const analyze = () => container.get('analyze');
  const outbox = () => container.get('chatOutbox');
  const dispatch = (event: TimelineEvent): void => {
    timeline.value = next(timeline.value, event);
  };
  const rows = () => timeline.value.messages;

  const canFollow = (): boolean => !keyboardOpen && view.distanceFromBottom() < FOLLOW_DISTANCE;

  // The own record as the profile screens read it, once a stored one lacks the name.
  let profile: User | undefined;
  function me(): GroupMessage['user'] {
    const user = { ...profile, ...container.get('userData').stored() };
    const author: GroupMessage['user'] = { isMe: true, thumbnail: user.thumbnail ?? '' };
    if (user.id !== undefined) author.id = user.id;
    if (user.username !== undefined) author.username = user.username;
    if (author.thumbnail === '') author.thumbnail = 'fwk/style/img/profile-picture.png';
    return author;
  }

  function pendingOf(item: OutboxItem): PendingSend {
    return {
      localId: item.localId,
      groupID: item.groupID,
      text: item.text,
      picture: item.picture,
      createdAt: item.createdAt,
      user: me(),
      state: item.state,
    };
  }

  async function loadMessages(): Promise<void> {
    const load = ++loads;
    dispatch({ type: 'loadStarted' });
    const page = await container.get('groupMessagesHandler').getLast(ids().groupID);
    if (load !== loads) return;
    dispatch(
      page.ok
        ? { type: 'pageArrived', page: page.value }
        : { type: 'pageFailed', error: page.error },
    );
  }

  // After a lost connection: the newest page, merged into what is shown.
  async function catchUp(): Promise<void> {
    if (!inView) return;
    const state = timeline.value;
    if (state.status === 'failed') return void loadMessages();
    // The page on its way may have been read before the server followed the chat.
    if (state.loadingNewest || !firstMessagesLoaded) {
      catchUpDue = true;
      return;
    }
    const load = ++loads;
    const page = await container.get('groupMessagesHandler').getLast(ids().groupID);
    if (load !== loads || !page.ok) return;
    const follow = canFollow();
    const known = new Set(rows().map((m) => m.id));
    dispatch({ type: 'reconnected', page: page.value });
    await nextTick();
    if (follow) return view.scrollToBottom(true);
    // What others wrote meanwhile came in below the user reading older ones, as
    // though live: the button counts it.
    const list = rows();
    let lastKnown = -1;
    list.forEach((m, at) => {
      if (m.localId === undefined && known.has(m.id)) lastKnown = at;
    });
    for (const message of list.slice(lastKnown + 1)) {
      if (message.localId === undefined && message.user.isMe !== true) countUnseen(message);
    }
  }

  async function getMoreMessages(): Promise<void> {
    const state = timeline.value;
    if (state.loadingOlder || !state.canLoadMore) return;
    dispatch({ type: 'olderStarted' });
    const page = await container
      .get('groupMessagesHandler')
      .getMore(ids().groupID, state.olderToken);
    if (!page.ok) return dispatch({ type: 'olderPageFailed' });
    // The button may go in the same change: the rows shown stay where they are all the same.
    await view.keepPosition(() => dispatch({ type: 'olderPageArrived', page: page.value }));
  }

  function countUnseen(message: GroupMessage): void {
    const { count, firstId } = newBelow.value;
    newBelow.value = { count: count + 1, firstId: firstId ?? message.id };
  }

  async function onNew(message: GroupMessage): Promise<void> {
    if (!inView || message.user.isMe === true) return;
    if (message.groupID !== ids().groupID) return;
    // Asked before the change is drawn, acted on once it is.
    const follow = canFollow();
    const before = rows().length;
    dispatch({ type: 'live', message });
    // One already shown took its own row's place: the list did not grow.
    if (rows().length === before) return;
    await nextTick();
    if (follow) view.scrollToBottom(true);
    else if (firstMessagesLoaded) countUnseen(message);
  }

  function onUpdate(message: GroupMessage): void {
    if (!inView || message.groupID !== ids().groupID) return;
    dispatch({ type: 'change', message });
  }

  // The text of a send whose composer has not emptied yet: its row is drawn
  // first, the composer in the frame after (nothing of it is in the row).
  let emptying: string | undefined;
  function emptyComposer(): void {
    if (emptying === undefined) return;
    if (newMessage.text === emptying) newMessage.text = '';
    emptying = undefined;
  }

  function giveTextBack(text: string | undefined): void {
    if (text === undefined || text === '') return;
    emptyComposer();
    const typed = newMessage.text;
    newMessage.text = typed === '' ? text : `${text}\n${typed}`;
  }

  // What the outbox says of the sends of this channel.
  function onOutbox(item: OutboxItem, outcome?: OutboxOutcome): void {
    const { pomvelID, groupID } = ids();
    if (item.groupID !== groupID) return;
    if (!outcome) return dispatch({ type: 'sendStarted', send: pendingOf(item) });
    const kind = item.picture !== undefined ? 'send image message ' : 'send text message ';
    if (outcome.kind === 'sent') {
      dispatch({ type: 'sendSettled', localId: item.localId, outcome });
      analyze().action('group chat', `${kind}done`, pomvelID);
      return;
    }
    analyze().action('group chat', `${kind}fail`, pomvelID);
    dispatch({ type: 'sendSettled', localId: item.localId, outcome: { kind: outcome.kind } });
    if (outcome.kind === 'refused') {
      // Refused by the server (or without a position): as before, a dialog and the text back.
      giveTextBack(item.text);
      if (inView) void container.get('popup').alert(outcome.error);
    }
  }

  // Sends kept from an earlier visit (or an earlier run of the app) show as rows.
  function showKept(): void {
    for (const item of outbox().pending(ids().groupID)) {
      if (!rows().some((m) => m.localId === item.localId)) {
        dispatch({ type: 'sendStarted', send: pendingOf(item) });
      }
    }
  }

  const fits = (text: string): boolean => text.length <= MESSAGE_MAX_LENGTH;

  async function sendMessage(text?: string, picture?: string): Promise<void> {
    const hasText = text !== undefined && text !== '';
    if (!hasText && picture === undefined) return;
    if (hasText && !fits(text)) return;
    // Sent already: the composer is about to empty (Enter twice, a second tap).
    if (hasText && text === emptying) return;
    const { pomvelID, groupID } = ids();
    const item = newOutboxItem({
      groupID,
      pomvelID,
      ...(hasText && picture === undefined ? { text } : {}),
      ...(picture !== undefined ? { picture } : {}),
    });
    // Kept and on its way first: the request then leaves before the redraw for
    // the row (both in the tap's own turn), so the other phones are not kept
    // waiting for this screen's work.
    outbox().add(item);
    dispatch({ type: 'sendStarted', send: pendingOf(item) });
    if (hasText && picture === undefined && newMessage.text === text) {
      emptying = text;
      view.afterPaint(emptyComposer);
    }
    // The user's own send always comes into view.
    await nextTick();
    view.scrollToBottom(true);
  }

  function deleteSend(localId: string): void {
    outbox().remove(localId);
    dispatch({ type: 'sendRemoved', localId });
  }

  // A stored record without the name (a sign-in on a new device) asks the server
  // for it, as the account screen does; rows already waiting get it too.
  async function loadProfile(): Promise<void> {
    if (profile || container.get('userData').stored().username !== undefined) return;
    const answer = await container.get('userData').get();
    if (!answer.ok) return;
    profile = answer.value;
    if (profile.username === undefined) return;
    for (const item of outbox().pending(ids().groupID)) {
      if (rows().some((m) => m.localId === item.localId)) {
        dispatch({ type: 'sendStarted', send: pendingOf(item) });
      }
    }
  }

  async function loadGroup(): Promise<void> {
    const details = await container.get('groupData').getDetails(ids().groupID);
    if (!details.ok) return;
    group.value = details.value;
    analyze().view(details.value.isFavorite === true ? 'favorite group chat' : 'group chat');
  }

  const stops = [
    container.get('events').on('chatGroupNewMsg', (message) => void onNew(message)),
    container.get('events').on('chatGroupUpdateMsg', onUpdate),
    container.get('socketsHandler').onAuthenticated(() => void catchUp()),
    container.get('keyboard').onOpen(() => (keyboardOpen = true)),
    container.get('keyboard').onClose(() => (keyboardOpen = false)),
    outbox().onChange(onOutbox),
  ];
  container.get('keyboard').disableScroll(true);

  const elasticDelegate: ElasticDelegate = {
    maxHeight: COMPOSER_MAX_HEIGHT,
    hasResized(growth) {
      setTimeout(() => (heightElasticContent.value = growth), 1);
    },
  };

  return {
    timeline,
    newMessage,
    newBelow,
    group,
    favoriteGroupIsLoading,
    elasticDelegate,
    heightElasticContent,
    now,
    canSend: () => newMessage.text !== '' && fits(newMessage.text) && newMessage.text !== emptying,
    typed(text) {
      // Written after a send: the composer is the user's again, whatever it holds.
      emptying = undefined;
      newMessage.text = text;
    },
    sendMessage,
    retrySend(localId) {
      outbox().retry(localId);
    },
    deleteSend,
    getMoreMessages,
    olderInView() {
      // Not before the first positioning: the top of a list still drawing is no way up.
      // The news that the button came into view may be older than that positioning,
      // which has taken it out of view since: the view says where it is now.
      if (firstMessagesLoaded && view.olderButtonInView()) void getMoreMessages();
    },
    tryAgain() {
      if (timeline.value.status === 'failed') void loadMessages();
    },
    scrolled() {
      if (newBelow.value.count > 0 && view.distanceFromBottom() < FOLLOW_DISTANCE) {
        newBelow.value = { count: 0, firstId: undefined };
      }
    },
    showNewBelow() {
      const { firstId } = newBelow.value;
      const at = firstId === undefined ? -1 : rows().findIndex((m) => m.id === firstId);
      if (at >= 0) view.scrollToRow(at);
      else view.scrollToBottom(true);
    },
    async favoriteGroup() {
      if (favoriteGroupIsLoading.value) return;
      favoriteGroupIsLoading.value = true;
      const { pomvelID, groupID } = ids();
      const joined = await container.get('groupHandler').favorite(groupID);
      favoriteGroupIsLoading.value = false;
      if (!joined.ok) return;
      // The join answer tells how many members the channel has now.
      const record = joined.value;
      if (record) group.value = { ...record, isFavorite: true };
      else if (group.value) group.value = { ...group.value, isFavorite: true };
      analyze().action('group chat', 'favorite group', pomvelID);
    },
    shareGroup() {
      const { pomvelID } = ids();
      const pomvel = container.get('userPomvelsData').getWithID(pomvelID);
      const channel = group.value;
      analyze().action('group chat', 'share group', pomvelID);
      if (!pomvel || channel?.id === undefined) return;
      void container
        .get('shareSocialHandler')
        .groupInPomvelWithID({ id: channel.id, name: channel.name ?? '' }, pomvel);
    },
    openLink(address) {
      container.get('browser').openLink(address);
    },
    goToGroupInfo() {
      const { pomvelID, groupID } = ids();
      void container.get('navigation').go('group-details', { pomvelID, groupID });
    },
    goToUserProfileWithId(userID) {
      if (!isPlainId(userID)) return;
      void container.get('navigation').go('user-profile', { userID });
      analyze().action('group chat', 'go to user profile', ids().pomvelID);
    },
    goBack() {
      void container.get('navigation').go('pomvel-groups', { pomvelID: ids().pomvelID });
    },
    isSeparatorNewMessagesHere(_message, position) {
      return isSeparatorNewMessagesHere(rows(), position);
    },
    lastRepeatDelegate() {
      if (firstMessagesLoaded) return;
      firstMessagesLoaded = true;
      const messages = rows();
      if (dividerIndex(messages) >= 0) view.scrollToDivider(DIVIDER_OFFSET);
      else if (messages[0]?.isNew === false) view.scrollToBottom(false);
      if (catchUpDue) {
        catchUpDue = false;
        void catchUp();
      }
    },
    async getPictureToSend() {
      const picture = await container.get('camera').getPicture('back', 'group chat');
      if (!picture.ok || picture.value === '') return;
      await container.get('modalView').show(SEND_IMAGE_SCREEN, {
        picture: picture.value,
        sendMessage: (text: string | undefined, image: string) => sendMessage(text, image),
      });
    },
    openPicture(address) {
      if (!address) return;
      void container.get('modalView').show('fullscreenImage', { image: address });
      analyze().action('group chat', 'show fullscreen image');
    },
    onHoldMessage(anchor, message) {
      const { localId } = message;
      const actions =
        localId !== undefined && message.sendState === 'failed'
          ? { retry: () => outbox().retry(localId), remove: () => deleteSend(localId) }
          : {};
      void container.get('editMenuView').show(messageActionScreen, anchor, { message, ...actions });
    },
    enter() {
      inView = true;
      now.value = Date.now();
      clearInterval(clock);
      clock = setInterval(() => (now.value = Date.now()), CLOCK_TICK_MS);
      void loadGroup();
      void loadProfile();
      showKept();
      outbox().flush();
      // The page is read once the server follows the chat: a message written
      // between the two would be in neither the page nor the live ones.
      const groupID = ids().groupID;
      container.get('socketsHandler').onGroupChatEnter(groupID, () => {
        if (inView && ids().groupID === groupID) void loadMessages();
      });
    },
    leave() {
      inView = false;
      clearInterval(clock);
      clock = undefined;
      container.get('socketsHandler').onGroupChatLeave();
    },
    destroy() {
      clearInterval(clock);
      for (const stop of stops) stop();
    },
  };
}
