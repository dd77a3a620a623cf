// The modal screens `modalView.show` can open, by the name it is given: a bare
// name for a view of the modal folder ("catchPomvel"), a full path otherwise
// ("modules/pomvel/tutorial/tutorial"). Each screen's owner adds its line here,
// with the catalogue key that names the view for assistive tech and, for a view
// without a close control, how it may be closed; a name that is not listed
// opens nothing.
import type { Group } from '@/fwk/models/groupModel';
import type { ModalName, ModalScreen } from '@/fwk/utilities/modalView';
import type { SendPicture } from '@/modules/group/chat/groupChatSendImageController';

// Every modal view below, with the parameters it is shown with.
declare module '@/fwk/utilities/modalView' {
  interface ModalViews {
    locationDisabled: undefined;
    'modules/group/chat/sendImage': { picture: string; sendMessage: SendPicture };
    termsAndConditions: undefined;
    appVersionTooOld: undefined;
    newAppVersionAvailable: undefined;
    catchPomvel: { pomvelID: string };
    favoriteGroup: { group: Group };
    fullscreenImage: { image: string };
    'modules/pomvel/tutorial/tutorial': undefined;
    'modules/pomvel/groups/addGroup': { pomvelID: string };
  }
}

export const modalScreens: { readonly [K in ModalName]: ModalScreen } = {
  locationDisabled: {
    load: () => import('./locationDisabled/locationDisabled.vue'),
    label: 'enable_location_refused_title',
    // No close control: it goes when access is granted, or by the back button.
    dismiss: 'backButton',
  },
  'modules/group/chat/sendImage': {
    load: () => import('@/modules/group/chat/sendImage.vue'),
    label: 'picture',
  },
  termsAndConditions: {
    load: () => import('./termsAndConditions/termsAndConditions.vue'),
    label: 'terms-and-conditions',
  },
  appVersionTooOld: {
    load: () => import('./appVersionTooOld/appVersionTooOld.vue'),
    label: 'app-version-too-old_title',
    // Only the store is a way out: neither Escape, a tap beside it nor the back button.
    dismiss: 'none',
  },
  newAppVersionAvailable: {
    load: () => import('./newAppVersionAvailable/newAppVersionAvailable.vue'),
    label: 'new-app-version-available_title',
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
