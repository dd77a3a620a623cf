// The filter bar that starts hidden above a list (home tab, a pomvel's
// channels): it is scrolled out of sight the first time the page shows, the
// search box keeps its own text while the user types, and a filter emptied by
// the screen logic is written back to it.
import { computed, watch, type ComputedRef, type Ref } from 'vue';
import { onIonViewDidEnter, type IonContent, type IonSearchbar } from '@ionic/vue';

export interface HiddenFilterBar {
  hasFilter: ComputedRef<boolean>;
  onFilterInput(event: CustomEvent<{ value?: string | null }>): void;
  onKeyup(event: KeyboardEvent): void;
}

export function useHiddenFilterBar(options: {
  content: Ref<InstanceType<typeof IonContent> | undefined>;
  searchbar: Ref<InstanceType<typeof IonSearchbar> | undefined>;
  filterInput: { value: string };
  barHeight: number;
  onKeyupFilterInput(keyCode: number): void;
}): HiddenFilterBar {
  const hasFilter = computed(() => options.filterInput.value !== '');
  watch(hasFilter, (has) => {
    const box = options.searchbar.value?.$el as HTMLIonSearchbarElement | undefined;
    if (!has && box && box.value) box.value = '';
  });

  let shownOnce = false;
  onIonViewDidEnter(() => {
    if (shownOnce) return;
    shownOnce = true;
    void options.content.value?.$el.scrollToPoint(0, options.barHeight, 0);
  });

  return {
    hasFilter,
    onFilterInput(event) {
      options.filterInput.value = event.detail.value ?? '';
    },
    onKeyup(event) {
      options.onKeyupFilterInput(event.keyCode || (event.key === 'Enter' ? 13 : 0));
    },
  };
}
