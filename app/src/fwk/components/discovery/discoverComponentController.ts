// Screen logic of the discovery component: four typed lists, the search list,
// catching from a row, asking for a new pomvel by mail and the way to the
// phone's settings when location is off. Back in the foreground with location
// access granted (from those settings, say), the lists that failed reload.
import { computed, reactive, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { ErrorKey, Result } from '@/fwk/result';
import type { ListState } from '@/fwk/components/listPomvels/pomvelList';

export const DISCOVER_TABS = ['suggested', 'university', 'popular', 'around'] as const;
export type ListTab = (typeof DISCOVER_TABS)[number];
export type DiscoverTab = ListTab | 'search';

export const SEARCH_RESULTS_EMPTY = 'search_results_empty';
export const ERROR_LOCATION_OFF = 'error_location_off';
export const SUGGEST_POMVEL_MAIL = 'suggest-pomvel-mail';
const KEY_ENTER = 13;
const MIN_SEARCH_LENGTH = 3;

export type { ListState };

export interface DiscoverComponentDelegate {
  pomvelHasBeenCaught?: () => void;
}

/** What the component lets the screen logic do to its view. */
export interface DiscoverView {
  scrollToTop(): void;
  blurSearch(): void;
}

export interface DiscoverComponentController {
  currentDiscoverTab: Ref<DiscoverTab>;
  searchInput: { value?: string };
  listSuggested: ListState;
  listUniversity: ListState;
  listPopular: ListState;
  listAround: ListState;
  listSearch: ListState;
  /** The list of the current tab. */
  currentList: Readonly<Ref<ListState>>;
  showClearSearch: Readonly<Ref<boolean>>;
  showSuggestPomvel: Readonly<Ref<boolean>>;
  start(): void;
  onSelectDiscoverTab(tab: DiscoverTab): void;
  onSearchWithInput(keyCode: number): void;
  onClearSearch(): void;
  catchPomvel(pomvel: Pomvel): Promise<void>;
  suggestPomvel(): Promise<void>;
  goToSettings(): void;
  destroy(): void;
}

const noView: DiscoverView = { scrollToTop: () => undefined, blurSearch: () => undefined };

export function createDiscoverComponentController(
  container: Container,
  delegate: DiscoverComponentDelegate = {},
  view: DiscoverView = noView,
): DiscoverComponentController {
  const currentDiscoverTab = ref<DiscoverTab>('suggested');
  const searchInput = reactive<{ value?: string }>({});
  const newList = (): ListState => reactive({ isLoading: false, pomvels: [] }) as ListState;

  const lists: Record<DiscoverTab, ListState> = {
    suggested: newList(),
    university: newList(),
    popular: newList(),
    around: newList(),
    search: newList(),
  };
  let startTimer: ReturnType<typeof setTimeout> | undefined;

  function request(tab: ListTab): Promise<Result<Pomvel[], ErrorKey>> {
    if (tab === 'around') return container.get('searchPomvelsHandler').withLocation();
    return container.get('searchListOfPomvelsHandler').withType(tab);
  }

  async function loadList(tab: ListTab): Promise<void> {
    const list = lists[tab];
    if (list.isLoading) return;
    list.isLoading = true;
    const answer = await request(tab);
    list.isLoading = false;
    if (answer.ok) {
      list.pomvels = answer.value;
      delete list.errorMessage;
    } else {
      list.errorMessage = answer.error;
    }
  }

  // No delay and no cancelling: every answer is applied as it arrives.
  async function search(keyCode: number): Promise<void> {
    const list = lists.search;
    if (keyCode === KEY_ENTER) view.blurSearch();
    list.isLoading = true;
    const answer = await container.get('searchPomvelsHandler').withName(searchInput.value);
    list.isLoading = false;
    if (answer.ok) {
      delete list.errorMessage;
      list.pomvels = (searchInput.value ?? '').length < MIN_SEARCH_LENGTH ? [] : answer.value;
    } else {
      list.pomvels = [];
      list.errorMessage = answer.error;
    }
  }

  for (const tab of DISCOVER_TABS) lists[tab].refresh = () => void loadList(tab);
  lists.search.refresh = () => void search(0);

  function onSelectDiscoverTab(tab: DiscoverTab): void {
    if (tab !== 'search') {
      void loadList(tab);
      view.blurSearch();
      lists.search.pomvels = [];
      delete lists.search.errorMessage;
    }
    currentDiscoverTab.value = tab;
    view.scrollToTop();
    container.get('analyze').action('component discover', 'select tab ' + tab);
  }

  const onboardingPending = (): boolean => !!container.get('sessionData').getPending();

  // The lists left on a failure were waiting for a position; an empty result was not.
  const failed = (list: ListState): boolean =>
    list.errorMessage !== undefined && list.errorMessage !== SEARCH_RESULTS_EMPTY;
  let checkingAccess = false;
  async function reloadFailedWhenGranted(): Promise<void> {
    const tabs = DISCOVER_TABS.filter((tab) => failed(lists[tab]));
    const searchFailed = failed(lists.search);
    if (checkingAccess || (tabs.length === 0 && !searchFailed)) return;
    checkingAccess = true;
    // Asked first: a list asking while access is still refused would bring
    // the location-disabled view back at each return.
    const access = await container.get('geolocationHandler').isEnabled();
    checkingAccess = false;
    if (!access.ok) return;
    for (const tab of tabs) void loadList(tab);
    if (searchFailed) void search(0);
  }
  const stopResume = container.get('device').onResume(() => void reloadFailedWhenGranted());

  return {
    currentDiscoverTab,
    searchInput,
    listSuggested: lists.suggested,
    listUniversity: lists.university,
    listPopular: lists.popular,
    listAround: lists.around,
    listSearch: lists.search,
    currentList: computed(() => lists[currentDiscoverTab.value]),
    showClearSearch: computed(() => (searchInput.value ?? '').length >= MIN_SEARCH_LENGTH),
    showSuggestPomvel: computed(() => {
      const tab = currentDiscoverTab.value;
      return (
        (tab === 'around' || tab === 'search') && lists[tab].errorMessage === SEARCH_RESULTS_EMPTY
      );
    }),
    start() {
      startTimer = setTimeout(() => void loadList('suggested'), 0);
    },
    onSelectDiscoverTab,
    onSearchWithInput(keyCode) {
      void search(keyCode);
    },
    onClearSearch() {
      searchInput.value = '';
      onSelectDiscoverTab('suggested');
    },
    async catchPomvel(pomvel) {
      const answer = await container.get('catchPomvelHandler').withPomvel(pomvel);
      if (answer.ok) {
        pomvel.isCaught = true;
        delegate.pomvelHasBeenCaught?.();
      } else {
        void container.get('popup').alert(answer.error);
      }
    },
    async suggestPomvel() {
      container.get('keyboard').close();
      const mail = container.get('composeEmailHandler').sendWithKey(SUGGEST_POMVEL_MAIL);
      const category = onboardingPending() ? 'onboarding discover' : 'discover logged';
      container.get('analyze').action(category, 'suggest pomvel');
      const sent = await mail;
      if (!sent.ok) void container.get('popup').alert(sent.error);
    },
    goToSettings() {
      const category = onboardingPending() ? 'onboarding geolocation' : 'geolocation logged';
      container.get('analyze').action(category, 'discover go to settings');
      container.get('settings').go();
    },
    destroy() {
      clearTimeout(startTimer);
      stopResume();
    },
  };
}
