// Screen logic of the home tab: the caught pomvels, stored list first and the
// server's list as soon as it arrives, with live unread counts.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { PomvelSummary } from '@/fwk/handlers/socketsHandler';
import { createListFilter } from '@/fwk/components/filterBar/filterMatcher';
import { createHiddenFilter } from '@/fwk/components/filterBar/hiddenFilter';
import { cellKeys, orderPomvels, pomvelWords, sameList } from './homeList';

/** What the page lets the screen logic do to its view. */
export interface TabsHomeView {
  scrollToY(y: number, animated: boolean): void;
}

export interface HomeCell {
  key: string;
  pomvel: Pomvel;
}

export interface TabsHomeController {
  pomvels: Readonly<Ref<readonly Pomvel[]>>;
  isLoading: Ref<boolean>;
  filterInput: { value: string };
  /** The ordered pomvels that pass the filter, with stable keys for the grid. */
  cells: Readonly<Ref<readonly HomeCell[]>>;
  /** All the ordered pomvels with their keys, whatever the filter. */
  allCells: Readonly<Ref<readonly HomeCell[]>>;
  load(): Promise<void>;
  clickOnPomvel(pomvel: Pomvel): void;
  clearFilter(): void;
  /** The filter field took the focus: the list's words are made ready for the first key. */
  onFocusFilterInput(): void;
  onKeyupFilterInput(keyCode: number): void;
  enter(): void;
  leave(): void;
  destroy(): void;
}

export function createTabsHomeController(
  container: Container,
  view: TabsHomeView = { scrollToY: () => undefined },
): TabsHomeController {
  const pomvels = shallowRef<readonly Pomvel[]>([]);
  const isLoading = ref(true);
  const filter = createHiddenFilter(container, view);
  const { filterInput } = filter;

  const keyed = computed<HomeCell[]>(() => {
    const list = pomvels.value;
    const keys = cellKeys(list);
    return list.map((pomvel, i) => ({ key: keys[i] ?? pomvel.id, pomvel }));
  });
  const filterCells = createListFilter<HomeCell>((cell) => pomvelWords(cell.pomvel));
  const cells = computed(() => filterCells(keyed.value, filterInput.value));

  // An equal list keeps the one shown, sparing a redraw.
  function show(list: readonly Pomvel[]): void {
    const ordered = orderPomvels(list);
    if (!sameList(pomvels.value, ordered)) pomvels.value = ordered;
  }

  function showStored(): void {
    const stored = container.get('userPomvelsData').get();
    if (!stored) return;
    show(stored);
    isLoading.value = false;
  }

  // The list read for the first drawing is still the stored one when the
  // screen is first shown; later showings read it again (another screen may
  // have stored a new one).
  let storedShown = true;
  async function load(): Promise<void> {
    const data = container.get('userPomvelsData');
    if (!storedShown) showStored();
    storedShown = false;
    const fresh = await data.update();
    // A failed load ends its spinner too: the dialog says why, the next visit tries again.
    isLoading.value = false;
    if (fresh.ok) {
      show(fresh.value);
    } else {
      void container.get('popup').alert(fresh.error);
    }
  }

  // Counts are applied whether the tab is visible or not; the next load
  // replaces them with the server's.
  function onSummary(summary: PomvelSummary): void {
    const id = String(summary.pomvelId);
    if (!pomvels.value.some((p) => String(p.id) === id)) return;
    pomvels.value = pomvels.value.map((p) =>
      String(p.id) === id ? { ...p, countNewMessages: summary.nNewMsgs } : p,
    );
  }

  // Back on a connection that was lost: the counts sent while it was down are
  // read again, quietly (the server confirmed the subscription, so none falls in
  // between). On a first sign-in the list just read is fresh: each count sent
  // carries the whole number, so one missed is made good by the next.
  let shown = false;
  async function catchUp(): Promise<void> {
    if (!shown) return;
    const fresh = await container.get('userPomvelsData').update();
    if (fresh.ok) show(fresh.value);
  }

  // The first drawing of the grid already holds the stored list.
  showStored();
  const stopSummaries = container.get('events').on('pomvelSummary', onSummary);
  const stopSignIns = container.get('socketsHandler').onAuthenticated((again) => {
    if (again) void catchUp();
  });
  // The one close listener: a catch from a link reloads the list. Another
  // screen may take it or clear it when it goes, so home takes it back
  // each time it is shown.
  const reloadOnClose = (): void => void load();
  const delegate = container.get('modalView').delegate;
  delegate.onClose = reloadOnClose;

  return {
    pomvels,
    isLoading,
    filterInput,
    cells,
    allCells: keyed,
    load,
    clickOnPomvel(pomvel) {
      container.get('analyze').action('tab home', 'enter in pomvel', pomvel.id);
      container.get('redirectionHandler').goInPomvelWithId(pomvel.id);
    },
    clearFilter: filter.clearFilter,
    onFocusFilterInput() {
      filterCells.prepare(keyed.value);
    },
    onKeyupFilterInput: filter.onKeyupFilterInput,
    enter() {
      shown = true;
      delegate.onClose = reloadOnClose;
      void load();
      container.get('socketsHandler').onHomeEnter();
    },
    leave() {
      shown = false;
      container.get('socketsHandler').onHomeLeave();
    },
    destroy() {
      stopSummaries();
      stopSignIns();
      filter.destroy();
      if (delegate.onClose === reloadOnClose) delegate.onClose = undefined;
    },
  };
}
