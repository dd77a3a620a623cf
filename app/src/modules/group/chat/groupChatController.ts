// Screen logic of a channel's chat: the newest messages, older pages on
// request, live messages and changes, the composer and the join bar.
//
// Nothing a user sees is lost or doubled: every message goes through the list
// operations of chatList.ts, which tell messages apart by id. A live message
// that arrives while a visit's first page loads is kept; a change that
// arrives before the answer to the send it belongs to is held for it; and
// after each new authentication of the connection (the server or the network
// was away) the newest page is merged in, so what was sent meanwhile appears.
import { nextTick, reactive, ref, shallowReactive, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { Group } from '@/fwk/models/groupModel';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import type { ErrorKey } from '@/fwk/result';
import { isPlainId } from '@/fwk/utilities/ids';
import type { ElasticDelegate } from '@/fwk/components/elastic/elastic';
import {
  appended,
  dividerIndex,
  isSeparatorNewMessagesHere,
  mergedNewest,
  prepended,
  replaced,
  sameMessages,
} from './chatList';

export const COMPOSER_MAX_HEIGHT = 58;
export const MESSAGE_MAX_LENGTH = 500;
/** Closer to the end than this, a new message scrolls the list down. */
export const FOLLOW_DISTANCE = 100;
/** Where the first positioning puts the divider, below the top. */
export const DIVIDER_OFFSET = 5;
/** How often the relative times are brought up to date. */
export const CLOCK_TICK_MS = 30_000;
/** Older pages fetched for one tap when they hold only messages already shown. */
const MAX_KNOWN_PAGES = 8;

/** What the page lets the screen logic do to its view. */
export interface GroupChatView {
  /** Pixels between the bottom of what is shown and the lowest scroll position. */
  distanceFromBottom(): number;
  scrollToBottom(animated: boolean): void;
  /** Scrolls, animated, so that the divider stands `offset` px below the top. */
  scrollToDivider(offset: number): void;
  /** Runs a change that puts rows in front, keeping the rows shown where they are. */
  keepPosition(change: () => void): Promise<void>;
}

export interface ChatParams {
  pomvelID: string;
  groupID: string;
}

export interface ListMessages {
  isLoading: boolean;
  messages: readonly GroupMessage[];
  error: ErrorKey | undefined;
  canLoadMore: boolean;
  isLoadingMore: boolean;
}

export interface GroupChatController {
  listMessages: ListMessages;
  newMessage: { isLoading: boolean; text: string };
  /** The channel record; empty until it has arrived. */
  group: Ref<Group | undefined>;
  favoriteGroupIsLoading: Ref<boolean>;
  elasticDelegate: ElasticDelegate;
  heightElasticContent: Ref<number>;
  /** Milliseconds since the epoch, moved on while the screen is shown (relative times). */
  now: Ref<number>;
  sendMessage(text?: string, picture?: string): Promise<void>;
  getMoreMessages(): Promise<void>;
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
  onHoldMessage(anchor: EventTarget | null, message: GroupMessage): void;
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
  const listMessages = shallowReactive<ListMessages>({
    isLoading: true,
    messages: [],
    error: undefined,
    canLoadMore: false,
    isLoadingMore: false,
  });
  const newMessage = reactive({ isLoading: false, text: '' });
  const group = ref<Group | undefined>();
  const favoriteGroupIsLoading = ref(false);
  const heightElasticContent = ref(0);
  const now = ref(Date.now());

  let inView = false;
  let firstMessagesLoaded = false;
  let keyboardOpen = false;
  let clock: ReturnType<typeof setInterval> | undefined;
  // Loads of the newest page: only the latest one's answer is used.
  let loads = 0;
  let loadingFirstPage = false;
  // Messages shown (live or sent) and changes heard while the first page of a
  // visit was on its way: the page may be older than they are.
  let arrivedWhileLoading: GroupMessage[] = [];
  let changedWhileLoading: GroupMessage[] = [];
  let sendsUnderWay = 0;
  // Changes of messages not shown yet, while a send may still bring them.
  const heldChanges = new Map<string, GroupMessage>();

  const ids = () => params();
  const analyze = () => container.get('analyze');
  const setMessages = (messages: readonly GroupMessage[]) => {
    listMessages.messages = messages;
  };

  const canFollow = (): boolean => !keyboardOpen && view.distanceFromBottom() < FOLLOW_DISTANCE;

  // Asked before the change is drawn, acted on once it is.
  async function addAtEnd(message: GroupMessage): Promise<void> {
    const follow = canFollow();
    setMessages(appended(listMessages.messages, message));
    if (listMessages.error !== undefined) listMessages.error = undefined;
    await nextTick();
    if (follow) view.scrollToBottom(true);
  }

  async function loadMessages(): Promise<void> {
    const load = ++loads;
    const before = listMessages.messages;
    loadingFirstPage = true;
    arrivedWhileLoading = [];
    changedWhileLoading = [];
    const page = await container.get('groupMessagesHandler').getLast(ids().groupID);
    if (load !== loads) return;
    loadingFirstPage = false;
    const arrived = arrivedWhileLoading;
    const changed = changedWhileLoading;
    arrivedWhileLoading = [];
    changedWhileLoading = [];
    listMessages.isLoading = false;
    if (!page.ok) {
      listMessages.error = page.error;
      return;
    }
    listMessages.error = undefined;
    listMessages.canLoadMore = container.get('groupMessagesHandler').hasMore;
    if (sameMessages(before, page.value)) return;
    // The page becomes the list; what arrived meanwhile stays after it.
    let next: GroupMessage[] = [...page.value];
    for (const message of arrived) next = appended(next, message);
    for (const message of changed) next = replaced(next, message) ?? next;
    setMessages(next);
  }

  // After a lost connection: the newest page, merged into what is shown.
  async function catchUp(): Promise<void> {
    if (!inView || loadingFirstPage || !firstMessagesLoaded) return;
    const load = ++loads;
    const page = await container.get('groupMessagesHandler').getLast(ids().groupID);
    if (load !== loads || !page.ok) return;
    const follow = canFollow();
    const merged = mergedNewest(listMessages.messages, page.value);
    if (merged) {
      if (!sameMessages(merged, listMessages.messages)) setMessages(merged);
    } else {
      // More was missed than a page holds: start again from the newest page.
      setMessages(page.value);
      listMessages.canLoadMore = container.get('groupMessagesHandler').hasMore;
    }
    listMessages.error = undefined;
    await nextTick();
    if (follow) view.scrollToBottom(true);
  }

  async function getMoreMessages(): Promise<void> {
    if (listMessages.isLoadingMore) return;
    listMessages.isLoadingMore = true;
    const messages = container.get('groupMessagesHandler');
    // Pages that hold only messages already shown (after a catch-up) are skipped.
    for (let tries = 0; tries < MAX_KNOWN_PAGES; tries += 1) {
      const page = await messages.getMore(ids().groupID);
      if (!page.ok) break;
      const hasMore = messages.hasMore;
      const next = prepended(listMessages.messages, page.value);
      if (next.length > listMessages.messages.length) {
        // The button may go in the same change: the rows shown stay where they are all the same.
        await view.keepPosition(() => {
          listMessages.canLoadMore = hasMore;
          setMessages(next);
        });
        break;
      }
      listMessages.canLoadMore = hasMore;
      if (!hasMore) break;
    }
    listMessages.isLoadingMore = false;
  }

  function onNew(message: GroupMessage): void {
    if (!inView || message.user.isMe === true) return;
    if (message.groupID !== ids().groupID) return;
    if (loadingFirstPage) arrivedWhileLoading.push(message);
    void addAtEnd(message);
  }

  function onUpdate(message: GroupMessage): void {
    if (!inView || message.groupID !== ids().groupID) return;
    if (loadingFirstPage) changedWhileLoading.push(message);
    const next = replaced(listMessages.messages, message);
    if (next) setMessages(next);
    else if (sendsUnderWay > 0 && message.id !== undefined) heldChanges.set(message.id, message);
  }

  function sentText(sent: string): void {
    // What was typed meanwhile stays: only the sent text leaves the composer.
    const text = newMessage.text;
    newMessage.text = text === sent ? '' : text.startsWith(sent) ? text.slice(sent.length) : text;
  }

  async function sendMessage(text?: string, picture?: string): Promise<void> {
    const hasText = text !== undefined && text !== '';
    if (!hasText && picture === undefined) return;
    // One text at a time (Enter pressed twice, a tap during the send).
    if (hasText && picture === undefined && newMessage.isLoading) return;
    sendsUnderWay += 1;
    const { pomvelID, groupID } = ids();
    const sending = container
      .get('groupMessagesHandler')
      .send(groupID, hasText ? text : undefined, picture);
    // Set once the send has started, so the request goes out before the redraw.
    newMessage.isLoading = true;
    const sent = await sending;
    sendsUnderWay -= 1;
    newMessage.isLoading = sendsUnderWay > 0;
    const kind = picture !== undefined ? 'send image message ' : 'send text message ';
    if (!sent.ok) {
      if (sendsUnderWay === 0) heldChanges.clear();
      analyze().action('group chat', `${kind}fail`, pomvelID);
      void container.get('popup').alert(sent.error);
      return;
    }
    let record = sent.value;
    const held = record.id === undefined ? undefined : heldChanges.get(record.id);
    if (held) {
      heldChanges.delete(record.id as string);
      record = held;
    } else if (picture !== undefined && record.media) {
      // Shown at once from here, half transparent, until the stored picture is announced.
      record = {
        ...record,
        media: { ...record.media, isLoading: true, resource: `data:image/png;base64,${picture}` },
      };
    }
    if (sendsUnderWay === 0) heldChanges.clear();
    if (hasText && picture === undefined) sentText(text);
    analyze().action('group chat', `${kind}done`, pomvelID);
    if (loadingFirstPage) arrivedWhileLoading.push(record);
    await addAtEnd(record);
  }

  async function loadGroup(): Promise<void> {
    const details = await container.get('groupData').getDetails(ids().groupID);
    if (!details.ok) return;
    group.value = details.value;
    analyze().view(details.value.isFavorite === true ? 'favorite group chat' : 'group chat');
  }

  const stops = [
    container.get('events').on('chatGroupNewMsg', onNew),
    container.get('events').on('chatGroupUpdateMsg', onUpdate),
    container.get('socketsHandler').onAuthenticated(() => void catchUp()),
    container.get('keyboard').onOpen(() => (keyboardOpen = true)),
    container.get('keyboard').onClose(() => (keyboardOpen = false)),
  ];
  container.get('keyboard').disableScroll(true);

  const elasticDelegate: ElasticDelegate = {
    maxHeight: COMPOSER_MAX_HEIGHT,
    hasResized(growth) {
      setTimeout(() => (heightElasticContent.value = growth), 1);
    },
  };

  return {
    listMessages,
    newMessage,
    group,
    favoriteGroupIsLoading,
    elasticDelegate,
    heightElasticContent,
    now,
    sendMessage,
    getMoreMessages,
    async favoriteGroup() {
      if (favoriteGroupIsLoading.value) return;
      favoriteGroupIsLoading.value = true;
      const { pomvelID, groupID } = ids();
      const joined = await container.get('groupHandler').favorite(groupID);
      favoriteGroupIsLoading.value = false;
      if (!joined.ok) return;
      if (group.value) group.value = { ...group.value, isFavorite: true };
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
      return isSeparatorNewMessagesHere(listMessages.messages, position);
    },
    lastRepeatDelegate() {
      if (firstMessagesLoaded) return;
      firstMessagesLoaded = true;
      const messages = listMessages.messages;
      if (dividerIndex(messages) >= 0) view.scrollToDivider(DIVIDER_OFFSET);
      else if (messages[0]?.isNew === false) view.scrollToBottom(false);
    },
    async getPictureToSend() {
      const picture = await container.get('camera').getPicture('back', 'group chat');
      if (!picture.ok || picture.value === '') return;
      await container.get('modalView').show(false, SEND_IMAGE_SCREEN, {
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
      void container.get('editMenuView').show(messageActionScreen, anchor, { message });
    },
    enter() {
      inView = true;
      now.value = Date.now();
      clearInterval(clock);
      clock = setInterval(() => (now.value = Date.now()), CLOCK_TICK_MS);
      void loadGroup();
      void loadMessages();
      container.get('socketsHandler').onGroupChatEnter(ids().groupID);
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
