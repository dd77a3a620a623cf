// Screen logic of the picture preview: the chosen picture, sent once.
import { computed, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';

export type SendPicture = (text: string | undefined, picture: string) => unknown;

export interface GroupChatSendImageController {
  picture: string;
  /** The picture as an address the page can show. */
  address: Readonly<Ref<string>>;
  isLoading: Ref<boolean>;
  confirmSendPicture(): void;
  cancelSendPicture(): void;
}

export function createGroupChatSendImageController(
  container: Container,
): GroupChatSendImageController {
  const params = container.get('modalView').params ?? {};
  const picture = typeof params.picture === 'string' ? params.picture : '';
  const sendMessage = params.sendMessage as SendPicture | undefined;
  const isLoading = ref(false);
  container.get('statusBar').darkText();

  const close = () => {
    void container.get('modalView').close();
    container.get('statusBar').lightText();
  };

  return {
    picture,
    address: computed(() => `data:image/png;base64,${picture}`),
    isLoading,
    confirmSendPicture() {
      if (isLoading.value || picture === '' || !sendMessage) return;
      isLoading.value = true;
      // The chat shows the send from here on, or its failure.
      void sendMessage(undefined, picture);
      close();
    },
    cancelSendPicture: close,
  };
}
