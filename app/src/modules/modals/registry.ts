// The modal screens `modalView.show` can open, by the name it is given: a bare
// name for a view of the modal folder ("catchPomvel"), a full path otherwise
// ("modules/pomvel/tutorial/tutorial"). Each screen's owner adds its line here,
// with the catalogue key that names the view for assistive tech and, for a view
// without a close control, how it may be closed; a name that is not listed
// opens nothing.
import type { ModalScreen } from '@/fwk/utilities/modalView';

export const modalScreens: Record<string, ModalScreen> = {
  locationDisabled: {
    load: () => import('./locationDisabled/locationDisabled.vue'),
    label: 'enable_location_refused_title',
    // No close control: it goes when access is granted, or by the back button.
    dismiss: 'backButton',
  },
  catchPomvel: {
    load: () => import('./catchPomvel/catchPomvel.vue'),
    label: 'catch-first_title',
  },
  favoriteGroup: {
    load: () => import('./favoriteGroup/favoriteGroup.vue'),
    label: 'favorite-first_title',
  },
  fullscreenImage: {
    load: () => import('./fullscreenImage/fullscreenImage.vue'),
    label: 'picture',
  },
  'modules/pomvel/tutorial/tutorial': {
    load: () => import('@/modules/pomvel/tutorial/tutorial.vue'),
    label: 'pomvel-tutorial_hashtag',
  },
  'modules/pomvel/groups/addGroup': {
    load: () => import('@/modules/pomvel/groups/addGroup.vue'),
    label: 'create-group_title-view',
  },
};
