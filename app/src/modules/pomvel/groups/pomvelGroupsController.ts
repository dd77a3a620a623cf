// Screen logic of a pomvel's channels: the user's channels first, live unread
// counts, a filter, joining and leaving in place, and the way to create one.
import { computed, reactive, shallowRef, toRaw, type ComputedRef, type ShallowRef } from 'vue';
import type { Container } from '@/fwk/container';
import type { Group } from '@/fwk/models/groupModel';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { ErrorKey } from '@/fwk/result';
import type { GroupSummary } from '@/fwk/handlers/socketsHandler';
import { plainIdOf } from '@/fwk/utilities/ids';
import { filterMatcher } from '@/fwk/components/filterBar/filterMatcher';
import { createHiddenFilter } from '@/fwk/components/filterBar/hiddenFilter';
import { groupWords, placeAfterFlagChange } from './groupRows';

/** The list is loaded again this long after any modal view has closed. */
export const RELOAD_AFTER_MODAL_MS = 400;
export const ADD_GROUP_MODAL = 'modules/pomvel/groups/addGroup';

const ANALYTICS = 'pomvel groups';

/** What the page lets the screen logic do to its view. */
export interface PomvelGroupsView {
  scrollToY(y: number, animated: boolean): void;
  /** Closes the swipe buttons a row has uncovered. */
  closeSlidingItems(): void;
  /** Takes the focus off the filter field. */
  blurFilter(): void;
}

export interface ListGroups {
  isLoading: boolean;
  /** Absent after a failed load. */
  groups: Group[] | undefined;
  errorMessage: ErrorKey | undefined;
}

export interface PomvelGroupsController {
  listGroups: ListGroups;
  pomvel: ShallowRef<Pomvel | undefined>;
  filterInput: { value: string };
  /** The channels that pass the filter, in list order. */
  rows: ComputedRef<Group[]>;
  showsLoadingRow: ComputedRef<boolean>;
  showsErrorRow: ComputedRef<boolean>;
  load(): Promise<void>;
  favoriteGroup(group: Group): Promise<void>;
  unfavoriteGroup(group: Group): Promise<void>;
  /** The chat address of a channel row. */
  chatAddress(group: Group): string;
  openGroup(group: Group): void;
  addGroup(): void;
  clearFilter(): void;
  onKeyupFilterInput(keyCode: number): void;
  goToPomvelDetails(): void;
  goBack(): void;
  enter(): void;
  leave(): void;
  destroy(): void;
}

const NO_VIEW: PomvelGroupsView = {
  scrollToY: () => undefined,
  closeSlidingItems: () => undefined,
  blurFilter: () => undefined,
};

export function createPomvelGroupsController(
  container: Container,
  // Read at use time: the page hands in its route parameters.
  params: { readonly pomvelID: string },
  view: PomvelGroupsView = NO_VIEW,
): PomvelGroupsController {
  const listGroups = reactive<ListGroups>({
    isLoading: false,
    groups: [],
    errorMessage: undefined,
  });
  const pomvel = shallowRef<Pomvel | undefined>(undefined);
  const filter = createHiddenFilter(container, view);
  const { filterInput } = filter;
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;

  const pomvelID = (): string => params.pomvelID;
  const analyze = () => container.get('analyze');

  const rows = computed(() => {
    const matches = filterMatcher(filterInput.value, groupWords);
    return (listGroups.groups ?? []).filter(matches);
  });
  const showsLoadingRow = computed(
    () => listGroups.isLoading && listGroups.groups !== undefined && listGroups.groups.length === 0,
  );
  const showsErrorRow = computed(
    () => listGroups.errorMessage !== undefined && !listGroups.isLoading,
  );

  async function load(): Promise<void> {
    listGroups.isLoading = true;
    const answer = await container.get('pomvelData').getGroups(pomvelID());
    // Loads may overlap: whichever completes last gives the list.
    listGroups.isLoading = false;
    if (answer.ok) {
      listGroups.groups = answer.value;
      listGroups.errorMessage = undefined;
    } else {
      listGroups.groups = undefined;
      listGroups.errorMessage = answer.error;
    }
  }

  function moveInList(group: Group): void {
    if (!listGroups.groups) return;
    // By identity, in the full list (not the filtered rows).
    listGroups.groups = placeAfterFlagChange(toRaw(listGroups.groups), toRaw(group));
  }

  async function setFavorite(group: Group, favorite: boolean): Promise<void> {
    const id = group.id;
    if (id === undefined) return;
    const handler = container.get('groupHandler');
    const done = await (favorite ? handler.favorite(id) : handler.unfavorite(id));
    // A refusal changes nothing and says nothing.
    if (!done.ok) return;
    group.isFavorite = favorite;
    view.closeSlidingItems();
    moveInList(group);
    analyze().action(ANALYTICS, favorite ? 'favorite group' : 'unfavorite group', pomvelID());
  }

  // Counts arrive whether the screen is visible or not; the next load replaces them.
  function onSummary(summary: GroupSummary): void {
    const id = plainIdOf(summary.groupId);
    if (id === undefined || !listGroups.groups) return;
    for (const group of listGroups.groups) {
      if (group.id === id) group.countNewMessages = summary.nNewMsgs;
    }
  }

  function scheduleReload(): void {
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => void load(), RELOAD_AFTER_MODAL_MS);
  }

  // Back on a connection that was lost: the counts sent while it was down are
  // read again, quietly (the server confirmed the subscription, so none falls in
  // between). On a first sign-in the list just read is fresh: each count sent
  // carries the whole number, so one missed is made good by the next.
  let shown = false;
  async function catchUp(): Promise<void> {
    if (!shown) return;
    const answer = await container.get('pomvelData').getGroups(pomvelID());
    if (answer.ok && shown) {
      listGroups.groups = answer.value;
      listGroups.errorMessage = undefined;
    }
  }

  const stopSummaries = container.get('events').on('groupSummary', onSummary);
  const stopSignIns = container.get('socketsHandler').onAuthenticated((again) => {
    if (again) void catchUp();
  });
  const delegate = container.get('modalView').delegate;
  delegate.onClose = scheduleReload;

  return {
    listGroups,
    pomvel,
    filterInput,
    rows,
    showsLoadingRow,
    showsErrorRow,
    load,
    favoriteGroup: (group) => setFavorite(group, true),
    unfavoriteGroup: (group) => setFavorite(group, false),
    chatAddress: (group) =>
      `/pomvel/${encodeURIComponent(pomvelID())}/group/${encodeURIComponent(group.id ?? '')}/chat`,
    openGroup(group) {
      if (group.id === undefined) return;
      void container
        .get('navigation')
        .go('group-chat', { pomvelID: pomvelID(), groupID: group.id });
    },
    addGroup() {
      void container.get('modalView').show(ADD_GROUP_MODAL, { pomvelID: pomvelID() });
    },
    clearFilter: filter.clearFilter,
    onKeyupFilterInput: filter.onKeyupFilterInput,
    goToPomvelDetails() {
      void container.get('navigation').go('pomvel-details', { pomvelID: pomvelID() });
      analyze().action(ANALYTICS, 'enter in pomvel details', pomvelID());
    },
    goBack() {
      void container.get('navigation').goByAddress('/tabs/home', { backward: true });
    },
    enter() {
      shown = true;
      delegate.onClose = scheduleReload;
      void load();
      pomvel.value = container.get('userPomvelsData').getWithID(pomvelID());
      container.get('socketsHandler').onPomvelGroupsEnter(pomvelID());
      container.get('pendingTutorialsHandler').showFirstTimeInPomvel();
    },
    leave() {
      shown = false;
      container.get('socketsHandler').onPomvelGroupsLeave();
      const notifications = container.get('enableNotificationsHandler');
      if (notifications.mustShowPopup()) void notifications.showPopup();
    },
    destroy() {
      stopSummaries();
      stopSignIns();
      filter.destroy();
      clearTimeout(reloadTimer);
      // A screen that is gone reloads nothing; a later screen sets its own listener.
      if (delegate.onClose === scheduleReload) delegate.onClose = undefined;
    },
  };
}
