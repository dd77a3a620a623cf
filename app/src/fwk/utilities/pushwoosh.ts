// Thin wrapper over the push service's Cordova plug-in (window.plugins.pushNotification).
// Where the plug-in is missing (a browser) every call does nothing, and the
// registration completes at once with no value.
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

/** What the push service answers to a registration. */
export interface PushStatus {
  deviceToken?: unknown;
  [name: string]: unknown;
}

/** The event the push service raises on the document for each notification. */
export interface PushNotificationEvent {
  notification?: unknown;
}

/** The plug-in object, as the push service's Cordova layer offers it. */
export interface PushPlugin {
  onDeviceReady(options: Record<string, string>): void;
  registerDevice(success: (status: unknown) => void, failure: (error: unknown) => void): void;
  setTags(tags: Record<string, string>, success?: () => void, failure?: () => void): void;
  setApplicationIconBadgeNumber(badge: number): void;
}

export const PUSH_EVENT = 'push-notification';

export interface Pushwoosh {
  registerDevice(): Promise<Result<PushStatus | undefined, unknown>>;
  onDeviceReadyInIos(appID: string): void;
  onDeviceReadyInAndroid(appID: string, googleID: string): void;
  setApplicationIconBadgeNumber(badge: number): void;
  /** Sets the device's tags to the one tag "UserID". */
  setUserID(userID: string): void;
  /** Listens to the document's "push-notification" event; returns the remover. */
  listen(listener: (event: PushNotificationEvent) => void): () => void;
}

declare module '@/fwk/container' {
  interface Services {
    pushwoosh: Pushwoosh;
  }
}

interface PushWindow {
  plugins?: { pushNotification?: Partial<PushPlugin> };
}

export interface PushwooshOptions {
  /** Replaces the lookup of the plug-in object (tests). */
  plugin?: () => PushPlugin | undefined;
}

function pluginFromWindow(): PushPlugin | undefined {
  if (typeof window === 'undefined') return undefined;
  const candidate = (window as unknown as PushWindow).plugins?.pushNotification;
  return candidate &&
    typeof candidate.onDeviceReady === 'function' &&
    typeof candidate.registerDevice === 'function'
    ? (candidate as PushPlugin)
    : undefined;
}

export default function createPushwoosh(
  _container: Container,
  options: PushwooshOptions = {},
): Pushwoosh {
  const plugin = options.plugin ?? pluginFromWindow;

  return {
    registerDevice() {
      const push = plugin();
      if (!push) return Promise.resolve(ok(undefined));
      return new Promise((resolve) => {
        try {
          push.registerDevice(
            (status) =>
              resolve(
                ok(
                  typeof status === 'object' && status !== null
                    ? (status as PushStatus)
                    : undefined,
                ),
              ),
            (error) => resolve(fail(error)),
          );
        } catch (error) {
          resolve(fail(error));
        }
      });
    },
    onDeviceReadyInIos(appID) {
      plugin()?.onDeviceReady({ pw_appid: appID });
    },
    onDeviceReadyInAndroid(appID, googleID) {
      plugin()?.onDeviceReady({ projectid: googleID, appid: appID });
    },
    setApplicationIconBadgeNumber(badge) {
      plugin()?.setApplicationIconBadgeNumber?.(badge);
    },
    setUserID(userID) {
      plugin()?.setTags?.({ UserID: userID });
    },
    listen(listener) {
      const onEvent = (event: Event): void => listener(event as PushNotificationEvent);
      document.addEventListener(PUSH_EVENT, onEvent);
      return () => document.removeEventListener(PUSH_EVENT, onEvent);
    },
  };
}
