// Screen logic of the first-favorite view, which invites a user who opened a
// shared link into a channel not joined yet: joining opens its chat.
import { reactive, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { Group } from '@/fwk/models/groupModel';
import { asObject } from '@/fwk/models/fields';
import { plainIdOf } from '@/fwk/utilities/ids';

export interface FavoriteGroupTexts {
  groupName: string;
  /** Absent until the pomvel's details have arrived. */
  pomvelName?: string;
}

export interface ModalsFavoriteGroupController {
  group: Group | undefined;
  translationData: FavoriteGroupTexts;
  favoriteGroupIsLoading: Ref<boolean>;
  favoriteGroup(): Promise<void>;
  closeModal(): void;
  enter(): void;
}

export function createModalsFavoriteGroupController(
  container: Container,
): ModalsFavoriteGroupController {
  const modalView = container.get('modalView');
  const group = asObject(modalView.params?.group) as Group | undefined;
  const translationData = reactive<FavoriteGroupTexts>({ groupName: group?.name ?? '' });
  const favoriteGroupIsLoading = ref(false);

  return {
    group,
    translationData,
    favoriteGroupIsLoading,
    async favoriteGroup() {
      const groupID = plainIdOf(group?.id);
      if (favoriteGroupIsLoading.value || groupID === undefined) return;
      favoriteGroupIsLoading.value = true;
      const joined = await container.get('groupHandler').favorite(groupID);
      if (!joined.ok) {
        // Nothing is shown; the button takes another tap.
        favoriteGroupIsLoading.value = false;
        return;
      }
      const pomvelID = plainIdOf(group?.pomvelID);
      if (pomvelID !== undefined)
        void container.get('navigation').go('group-chat', { pomvelID, groupID });
      void modalView.close();
    },
    closeModal() {
      void modalView.close();
    },
    enter() {
      const pomvelID = plainIdOf(group?.pomvelID);
      if (pomvelID === undefined) return;
      void container
        .get('pomvelData')
        .getDetails(pomvelID)
        .then((details) => {
          if (details.ok) translationData.pomvelName = details.value.name;
        });
    },
  };
}
