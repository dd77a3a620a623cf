// The rules of the notification opt-in: on iOS the app asks in its own dialog
// when a pomvel's channel list is left, and asks again after more than one day
// and then more than three days if the user puts it off; three refusals end it.
import type { Container } from '@/fwk/container';
import { ok, type Result } from '@/fwk/result';

export const ONE_DAY_MS = 1000 * 60 * 60 * 24;
export const THREE_DAYS_MS = 3 * ONE_DAY_MS;
export const ENABLE_NOTIFICATIONS_CONFIRM = 'enable-notifications_confirm';

export interface EnableNotificationsHandler {
  init(): void;
  mustShowPopup(): boolean;
  /** Shows the dialog and applies the answer; completes once it is applied. */
  showPopup(): Promise<Result<undefined, never>>;
}

declare module '@/fwk/container' {
  interface Services {
    enableNotificationsHandler: EnableNotificationsHandler;
  }
}

export default function createEnableNotificationsHandler(
  container: Container,
): EnableNotificationsHandler {
  const data = () => container.get('enableNotificationsData');

  return {
    init() {
      data().setStepNb(0);
    },

    mustShowPopup() {
      if (container.get('device').platform() !== 'ios') return false;
      const step = data().getStepNb();
      if (step === 0) return true;
      const lastDate = data().getLastDate();
      if (!lastDate) return false;
      const elapsed = Date.now() - lastDate.getTime();
      return (step === 1 && elapsed > ONE_DAY_MS) || (step === 2 && elapsed > THREE_DAYS_MS);
    },

    async showPopup() {
      // The dialog replaces the button keys by their texts in the list it is given.
      const answer = await container
        .get('popup')
        .confirm(ENABLE_NOTIFICATIONS_CONFIRM, undefined, ['not_now', 'enable']);
      if (answer?.ok) {
        data().delete();
        container.get('pushNotificationsHandler').init();
        return ok();
      }
      const step = data().getStepNb();
      if (step === 0 || step === 1) {
        data().setStepNb(step + 1);
        data().setLastDate(new Date());
      } else if (step === 2) {
        data().delete();
      }
      return ok();
    },
  };
}
