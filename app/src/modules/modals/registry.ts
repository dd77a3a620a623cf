// The modal screens `modalView.show` can open, by the name it is given: a bare
// name for a view of the modal folder ("catchPomvel"), a full path otherwise
// ("modules/pomvel/tutorial/tutorial"). Each screen's owner adds its line here;
// a name that is not listed opens nothing.
import type { ModalLoader } from '@/fwk/utilities/modalView';

export const modalScreens: Record<string, ModalLoader> = {
  locationDisabled: () => import('./locationDisabled/locationDisabled.vue'),
};
