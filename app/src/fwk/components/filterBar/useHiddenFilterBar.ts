// The filter bar that starts hidden above a list (home tab, a pomvel's
// channels): the page's content is scrolled past it the first time the page
// shows. Only a routed page hears its view's entry, so the page calls this.
import type { Ref } from 'vue';
import { onIonViewDidEnter, type IonContent } from '@ionic/vue';
import { FILTER_BAR_HEIGHT } from './hiddenFilter';

export function useHiddenFilterBar(
  content: Ref<InstanceType<typeof IonContent> | undefined>,
): void {
  let shownOnce = false;
  onIonViewDidEnter(() => {
    if (shownOnce) return;
    shownOnce = true;
    void content.value?.$el.scrollToPoint(0, FILTER_BAR_HEIGHT, 0);
  });
}
