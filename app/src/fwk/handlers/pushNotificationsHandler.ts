// Push start-up, registration and the routing of incoming notifications.
//
// In debug flavours `window.pomvelDebug.onNotification(event)` hands an event to
// the notification handler, so a notification can be simulated from the console:
//   pomvelDebug.onNotification({ notification: { onStart: true,
//     u: { notificationType: 'new_message_group', pomvelId: 'P', groupId: 'G' } } })
import type { Container } from '@/fwk/container';
import { ok, type Result } from '@/fwk/result';
import { plainIdOf } from '@/fwk/utilities/ids';
import { asObject } from '@/fwk/models/fields';

export const NOTIFICATION_TYPES = [
  'new_message_group',
  'unlocked_pomvel',
  'app_new_version',
  'app_version_too_old',
] as const;

export interface PushNotificationsHandler {
  init(): void;
  start(register: boolean): void;
  register(): Promise<Result<undefined, never>>;
  clearBadgeNumber(): void;
  onNotification(event: unknown): void;
}

declare module '@/fwk/container' {
  interface Services {
    pushNotificationsHandler: PushNotificationsHandler;
  }
}

interface DebugWindow {
  pomvelDebug?: Record<string, unknown>;
}

/** The notification's custom data (iOS `u`, else Android `userdata`), parsed when text. */
export function customDataOf(event: unknown): Record<string, unknown> | undefined {
  const notification = asObject(asObject(event)?.notification);
  if (!notification) return undefined;
  const raw = notification.u ?? notification.userdata;
  if (typeof raw !== 'string') return asObject(raw);
  try {
    return asObject(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

export default function createPushNotificationsHandler(
  container: Container,
): PushNotificationsHandler {
  const pushwoosh = () => container.get('pushwoosh');
  const sessionData = () => container.get('sessionData');
  const isIos = () => container.get('device').platform() === 'ios';
  let detach: (() => void) | undefined;
  let debugHookSet = false;

  const setUserTag = (): void => {
    const userID = container.get('userData').getID();
    if (userID) pushwoosh().setUserID(userID);
  };

  const handleNotification = (event: unknown): void => {
    if (isIos()) pushwoosh().setApplicationIconBadgeNumber(0);
    const data = customDataOf(event);
    if (!data) return;
    const opened = asObject(asObject(event)?.notification)?.onStart === true;
    // Ids from a payload are taken only when plain; anything else counts as missing.
    const pomvelID = plainIdOf(data.pomvelId);
    switch (data.notificationType) {
      case 'new_message_group':
        if (opened) {
          container
            .get('redirectionHandler')
            .goIntoGroupOfPomvelWithId(pomvelID, plainIdOf(data.groupId));
        }
        break;
      case 'unlocked_pomvel':
        // The notification is fresher than the stored list, which may still say blocked.
        if (opened) container.get('redirectionHandler').goInOpenedPomvelWithId(pomvelID);
        else if (pomvelID !== undefined) container.get('userPomvelsData').markOpen(pomvelID);
        break;
      case 'app_new_version':
        // Once this version is declared too old its notice is up for good (the
        // start-up check reset any older mark): an offer to update must not
        // take the place of the notice that cannot be closed.
        if (!container.get('appData').getTooOld()) {
          void container.get('modalView').show('newAppVersionAvailable');
        }
        break;
      case 'app_version_too_old':
        container.get('appData').setTooOld(true);
        void container.get('modalView').show('appVersionTooOld');
        break;
      default:
        break;
    }
  };

  // A notification is outside input: whatever it holds, it must not break the app.
  const onNotification = (event: unknown): void => {
    try {
      handleNotification(event);
    } catch {
      // dropped
    }
  };

  const exposeDebugHook = (): void => {
    if (debugHookSet || typeof window === 'undefined') return;
    debugHookSet = true;
    if (!container.get('config').BUILDTYPE.startsWith('debug')) return;
    const target = window as unknown as DebugWindow;
    target.pomvelDebug = { ...target.pomvelDebug, onNotification };
  };

  const handler: PushNotificationsHandler = {
    init() {
      exposeDebugHook();
      const session = sessionData();
      if (!session.getToken() || session.getPending()) return;
      const step = container.get('enableNotificationsData').getStepNb();
      if (step !== undefined && step !== 0) return;
      if (session.getPushwooshID()) handler.start(false);
      else void handler.register();
    },

    start(register) {
      detach ??= pushwoosh().listen(onNotification);
      const config = container.get('config');
      const platform = container.get('device').platform();
      if (platform === 'ios') {
        pushwoosh().onDeviceReadyInIos(config.PN_pushwoosh_appID);
        if (!register) pushwoosh().setApplicationIconBadgeNumber(0);
      } else if (platform === 'android') {
        pushwoosh().onDeviceReadyInAndroid(config.PN_pushwoosh_appID, config.PN_google_appID);
      }
    },

    register() {
      handler.start(true);
      void pushwoosh()
        .registerDevice()
        .then((result) => {
          if (!result.ok) return;
          setUserTag();
          const token = result.value?.deviceToken;
          if (typeof token === 'string' && token !== '') sessionData().setPushwooshID(token);
        });
      setUserTag();
      return Promise.resolve(ok());
    },

    clearBadgeNumber() {
      if (isIos()) pushwoosh().setApplicationIconBadgeNumber(0);
    },

    onNotification,
  };
  return handler;
}
