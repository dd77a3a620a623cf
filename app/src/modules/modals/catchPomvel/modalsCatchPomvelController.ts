// Screen logic of the first-catch view, which greets a user who opened a
// shared link to a pomvel not caught yet: its name, and a button to catch it.
import { ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import { plainIdOf } from '@/fwk/utilities/ids';

export interface ModalsCatchPomvelController {
  pomvelID: string | undefined;
  /** Empty until the pomvel's details have arrived. */
  pomvelName: Ref<string>;
  isLoading: Ref<boolean>;
  catchPomvel(): Promise<void>;
  closeModal(): void;
  enter(): void;
}

export function createModalsCatchPomvelController(
  container: Container,
): ModalsCatchPomvelController {
  const modalView = container.get('modalView');
  const pomvelID = plainIdOf(modalView.params?.pomvelID);
  const pomvelName = ref('');
  const isLoading = ref(false);

  return {
    pomvelID,
    pomvelName,
    isLoading,
    async catchPomvel() {
      if (isLoading.value || pomvelID === undefined) return;
      isLoading.value = true;
      const caught = await container.get('catchPomvelHandler').withPomvelID(pomvelID);
      if (caught.ok) {
        // The close listener (the home tab's) shows the new pomvel.
        void modalView.close();
        return;
      }
      // Nothing is shown; the button takes another tap.
      isLoading.value = false;
    },
    closeModal() {
      void modalView.close();
    },
    enter() {
      if (pomvelID === undefined) return;
      void container
        .get('pomvelData')
        .getDetails(pomvelID)
        .then((details) => {
          if (details.ok) pomvelName.value = details.value.name;
        });
    },
  };
}
