import { effectScope, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, ROWS_PER_BATCH, useRowsInTurn } from '@/modules/pomvel/groups/useRowsInTurn';

const list = (length: number, from = 0) => Array.from({ length }, (_, i) => from + i);

describe('channel rows drawn in turn', () => {
  afterEach(() => vi.useRealTimers());

  it('draws a screenful at once and the rest a batch after each painted frame', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    const rows = ref<number[]>([]);
    const scope = effectScope();
    const drawn = scope.run(() => useRowsInTurn(rows))!;
    rows.value = list(100);
    await nextTick();
    expect(drawn.value).toEqual(list(FIRST_ROWS));
    const lengths = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersToNextFrame();
      await vi.runOnlyPendingTimersAsync();
      lengths.push(drawn.value.length);
    }
    expect(lengths).toEqual([FIRST_ROWS + ROWS_PER_BATCH, 100, 100, 100]);
    expect(drawn.value).toEqual(list(100));

    // A filter's few rows show at once; a new long list starts again from a screenful.
    rows.value = list(5, 7);
    await nextTick();
    expect(drawn.value).toEqual(list(5, 7));
    rows.value = list(300);
    await nextTick();
    expect(drawn.value).toHaveLength(FIRST_ROWS);
    scope.stop();
    vi.advanceTimersToNextFrame();
    await vi.runOnlyPendingTimersAsync();
    expect(drawn.value).toHaveLength(FIRST_ROWS);
  });
});
