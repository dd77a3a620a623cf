// Screen logic of the message actions: copy the text, or report the message;
// for a message of one's own that was not sent, try again or delete it.
import type { Container } from '@/fwk/container';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';

export interface GroupMessageActionController {
  /** The message was not sent: it can be sent again or deleted, not reported. */
  readonly notSent: boolean;
  copy(): Promise<void>;
  report(): Promise<void>;
  retry(): Promise<void>;
  remove(): Promise<void>;
}

export function createGroupMessageActionController(
  container: Container,
): GroupMessageActionController {
  // The message of the popover being built, and what the chat lets it do.
  const params = container.get('editMenuView').params;
  const message = params?.message as GroupMessage | undefined;
  const retrySend = typeof params?.retry === 'function' ? (params.retry as () => void) : undefined;
  const removeSend =
    typeof params?.remove === 'function' ? (params.remove as () => void) : undefined;
  const analyze = () => container.get('analyze');
  analyze().view('group chat action message');
  let reporting = false;

  return {
    notSent: retrySend !== undefined && removeSend !== undefined,
    async copy() {
      const copied = await container.get('clipboard').copy(message?.text ?? '');
      if (!copied.ok) return;
      analyze().action('group chat action message', 'copy message');
      await container.get('editMenuView').close();
      void container.get('toast').show('action-message_copied');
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
    async retry() {
      retrySend?.();
      await container.get('editMenuView').close();
    },
    async remove() {
      removeSend?.();
      await container.get('editMenuView').close();
    },
  };
}
