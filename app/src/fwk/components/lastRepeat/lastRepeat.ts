// `lastRepeat`: put on the rows of a list, it calls the screen's delegate 0 ms
// after the row that is last in the list has been created, so the screen can
// position the list once its rows are drawn.
import type { Directive } from 'vue';

export interface LastRepeatBinding {
  /** This row is the last of the list. */
  last: boolean;
  delegate?: (() => void) | undefined;
}

export const vLastRepeat: Directive<HTMLElement, LastRepeatBinding> = {
  mounted(_el, { value }) {
    if (value.last && value.delegate) setTimeout(value.delegate, 0);
  },
};
