// Screen logic of the create-channel view: one name, a button that creates the
// channel and opens its chat; a refusal is shown and the name stays for a new try.
import { reactive, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';

export const GROUP_NAME_MAX_LENGTH = 50;
const ANALYTICS = 'pomvel createGroup';

export interface PomvelAddGroupController {
  group: { name: string };
  isLoading: Ref<boolean>;
  createGroup(name?: string): Promise<void>;
  closeModal(): void;
  enter(): void;
  /** The view has gone, however it was closed. */
  destroy(): void;
}

export function createPomvelAddGroupController(container: Container): PomvelAddGroupController {
  const modalView = container.get('modalView');
  const given = modalView.params?.pomvelID;
  const pomvelID = typeof given === 'string' || typeof given === 'number' ? String(given) : '';
  const group = reactive({ name: '' });
  const isLoading = ref(false);

  return {
    group,
    isLoading,
    async createGroup(name = group.name) {
      if (isLoading.value) return;
      isLoading.value = true;
      const created = await container
        .get('createGroupInPomvelHandler')
        .withName(pomvelID, name.slice(0, GROUP_NAME_MAX_LENGTH));
      if (!created.ok) {
        isLoading.value = false;
        void container.get('popup').alert(created.error);
        return;
      }
      // Still loading: the view is on its way out and takes no second tap.
      void modalView.close();
      container.get('statusBar').lightText();
      void container.get('navigation').go('group-chat', { pomvelID, groupID: created.value });
      container.get('analyze').action(ANALYTICS, 'create group', pomvelID);
    },
    closeModal() {
      void modalView.close();
      container.get('statusBar').lightText();
    },
    enter() {
      container.get('analyze').view(ANALYTICS);
      container.get('statusBar').darkText();
    },
    destroy() {
      // Escape and the back button close it too: the bars below are coloured again.
      container.get('statusBar').lightText();
    },
  };
}
