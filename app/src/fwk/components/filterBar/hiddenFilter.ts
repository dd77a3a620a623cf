// Screen logic of a filter bar that waits above its list (home tab, a pomvel's
// channels): the filter text, clearing it, which hides the bar again, and the
// Enter key, which puts the keyboard away and leaves the text.
import { reactive } from 'vue';
import type { Container } from '@/fwk/container';

/** How far down the content opens, so that the filter bar starts hidden. */
export const FILTER_BAR_HEIGHT = 44;
export const HIDE_FILTER_DELAY_MS = 300;

const KEY_ENTER = 13;

/** What the page lets the filter do to its view. */
export interface HiddenFilterView {
  scrollToY(y: number, animated: boolean): void;
  /** Takes the focus off the filter field, for a screen that wants it gone on Enter. */
  blurFilter?(): void;
}

export interface HiddenFilter {
  filterInput: { value: string };
  clearFilter(): void;
  onKeyupFilterInput(keyCode: number): void;
  destroy(): void;
}

export function createHiddenFilter(container: Container, view: HiddenFilterView): HiddenFilter {
  const filterInput = reactive({ value: '' });
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    filterInput,
    clearFilter() {
      filterInput.value = '';
      container.get('keyboard').close();
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => view.scrollToY(FILTER_BAR_HEIGHT, true), HIDE_FILTER_DELAY_MS);
    },
    onKeyupFilterInput(keyCode) {
      if (keyCode !== KEY_ENTER) return;
      container.get('keyboard').close();
      view.blurFilter?.();
    },
    destroy() {
      clearTimeout(hideTimer);
    },
  };
}
