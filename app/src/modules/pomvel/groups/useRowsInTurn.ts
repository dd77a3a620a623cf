// A long list of channel rows is drawn a screenful first and the rest a batch at a time,
// each after the frame before it was painted: each row is an Ionic sliding item with its
// own shadow parts, and five hundred of them in one go held the first frame for seconds on
// a slow phone.
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue';
import { afterPaint } from '@/fwk/utilities/afterPaint';

export const FIRST_ROWS = 24;
export const ROWS_PER_BATCH = 40;

export function useRowsInTurn<T>(rows: Ref<T[]>) {
  const count = ref(FIRST_ROWS);
  let stop = (): void => undefined;
  const more = (): void => {
    if (count.value >= rows.value.length) return;
    count.value += ROWS_PER_BATCH;
    stop = afterPaint(more);
  };
  // A new list (a load, a filter) starts again from a screenful.
  watch(rows, () => {
    stop();
    count.value = FIRST_ROWS;
    stop = afterPaint(more);
  });
  onScopeDispose(() => stop());
  return computed(() => rows.value.slice(0, count.value));
}
