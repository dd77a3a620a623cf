// Screen logic of the message actions: copy the text, or report the message.
import type { Container } from '@/fwk/container';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';

export interface GroupMessageActionController {
  copy(): Promise<void>;
  report(): Promise<void>;
}

export function createGroupMessageActionController(
  container: Container,
): GroupMessageActionController {
  // The message of the popover being built.
  const message = container.get('editMenuView').params?.message as GroupMessage | undefined;
  const analyze = () => container.get('analyze');
  analyze().view('group chat action message');
  let reporting = false;

  return {
    async copy() {
      const copied = await container.get('clipboard').copy(message?.text ?? '');
      if (!copied.ok) return;
      analyze().action('group chat action message', 'copy message');
      await container.get('editMenuView').close();
    },
    async report() {
      if (reporting || message?.id === undefined) return;
      reporting = true;
      const reported = await container.get('reportHandler').messageWithID(message.id);
      reporting = false;
      if (!reported.ok) {
        await container.get('popup').alert(reported.error);
        return;
      }
      analyze().action('group chat action message', 'report message');
      await container.get('popup').alert('report-message_success');
      await container.get('editMenuView').close();
    },
  };
}
