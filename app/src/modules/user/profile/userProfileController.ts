// Screen logic of a user's profile: picture, name, description and the pomvels
// that user has caught, which the viewer can catch too. Built anew on every
// visit, so nothing of a previous profile shows.
import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { Container } from '@/fwk/container';
import type { BuiltUser } from '@/fwk/models/userModel';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { ListState } from '@/fwk/components/listPomvels/pomvelList';

export interface UserProfileController {
  /** The shown user's record, once loaded. */
  userInfo: ShallowRef<BuiltUser | undefined>;
  listPomvelsCaught: ListState;
  openPicture(picture: string | undefined): void;
  catchPomvel(pomvel: Pomvel): Promise<void>;
  /** Became visible: the profile is loaded. */
  enter(): Promise<void>;
}

export function createUserProfileController(
  container: Container,
  userID: string,
): UserProfileController {
  const userInfo = shallowRef<BuiltUser | undefined>();
  const listPomvelsCaught = reactive<ListState>({ isLoading: false, pomvels: [] });
  const analyze = () => container.get('analyze');

  return {
    userInfo,
    listPomvelsCaught,

    openPicture(picture) {
      if (!picture) return;
      void container.get('modalView').show('fullscreenImage', { image: picture });
      analyze().action('user profile', 'show fullscreen image');
    },

    async catchPomvel(pomvel) {
      const caught = await container.get('catchPomvelHandler').withPomvel(pomvel);
      if (!caught.ok) {
        void container.get('popup').alert(caught.error);
        return;
      }
      pomvel.isCaught = true;
      analyze().action('user profile', 'catch pomvel');
    },

    async enter() {
      listPomvelsCaught.isLoading = true;
      const answer = await container.get('usersData').getUserWithId(userID);
      listPomvelsCaught.isLoading = false;
      if (!answer.ok) {
        listPomvelsCaught.errorMessage = answer.error;
        return;
      }
      listPomvelsCaught.errorMessage = undefined;
      userInfo.value = answer.value;
      listPomvelsCaught.pomvels = answer.value.pomvels ?? [];
    },
  };
}
