// Short dialogs for a dialog key K: title K + "_title", message K + "_message".
// The phone's own dialogs where it has them; Ionic's alert elsewhere (a desktop
// web view). Ionic shows the message as markup when `innerHTMLTemplatesEnabled`
// is on, so the values placed into it are escaped then.
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { Container } from '@/fwk/container';
import { ERROR_SESSION_ENDED, fail, ok, type Result } from '@/fwk/result';
import type { TextParams } from './translate';

export interface Popup {
  /**
   * Completes when dismissed. With no key nothing is shown and nothing is
   * returned; nor for an ended session, which the welcome screen tells of.
   */
  alert(key?: string, keyParams?: TextParams, button?: string): Promise<void> | undefined;
  /**
   * Completes when confirmed, fails with no value when refused or dismissed.
   * `buttons`: two catalogue keys, the refusing one then the confirming one.
   * With no key nothing is shown and nothing is returned.
   */
  confirm(
    key?: string,
    keyParams?: TextParams,
    buttons?: readonly [string, string],
  ): Promise<Result<undefined, undefined>> | undefined;
}

declare module '@/fwk/container' {
  interface Services {
    popup: Popup;
  }
}

/** The phone's dialogs, in the shape of @capacitor/dialog. */
export interface NativeDialogs {
  alert(options: { title: string; message: string; buttonTitle?: string }): Promise<void>;
  confirm(options: {
    title: string;
    message: string;
    okButtonTitle?: string;
    cancelButtonTitle?: string;
  }): Promise<{ value: boolean }>;
}

export interface InAppButton {
  text: string;
  role: 'cancel' | 'confirm';
  cssClass?: string;
}

/** The in-app dialog: resolves with the role of the button that closed it (nothing for a tap outside). */
export interface InAppDialogs {
  /** Whether `message` is shown as markup. */
  showsMarkup(): boolean;
  show(options: {
    header: string;
    message: string;
    buttons: InAppButton[];
  }): Promise<string | undefined>;
}

export interface PopupOptions {
  /** The phone's dialogs; nothing where it has none. */
  native?: () => NativeDialogs | undefined;
  inApp?: InAppDialogs;
}

export const CONFIRM_BUTTON_CLASS = 'popup-button-confirm';

export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function capacitorDialogs(): NativeDialogs | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Dialog') ? Dialog : undefined;
}

interface IonicConfigHolder {
  Ionic?: { config?: { get?: (name: string, fallback: unknown) => unknown } };
}

const ionicAlerts: InAppDialogs = {
  showsMarkup() {
    const config = (window as unknown as IonicConfigHolder).Ionic?.config;
    return config?.get?.('innerHTMLTemplatesEnabled', false) === true;
  },
  async show({ header, message, buttons }) {
    // Loaded on first use: the first screen shows no dialog.
    const { alertController } = await import('./ionicOverlays');
    const alert = await alertController.create({ header, message, buttons });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  },
};

export default function createPopup(container: Container, options: PopupOptions = {}): Popup {
  const native = options.native ?? capacitorDialogs;
  const inApp = options.inApp ?? ionicAlerts;
  const t = (key: string, params?: TextParams): string => container.get('translate').t(key, params);

  const texts = (key: string, keyParams: TextParams | undefined, markup: boolean) => {
    const title = t(`${key}_title`, keyParams);
    if (!markup) return { title, message: t(`${key}_message`, keyParams) };
    const escaped: Record<string, string> = {};
    for (const [name, value] of Object.entries(keyParams ?? {})) {
      if (value !== undefined && value !== null) escaped[name] = escapeMarkup(String(value));
    }
    return { title, message: t(`${key}_message`, escaped).replace(/\n/g, '<br>') };
  };

  const inAppMarkup = (): boolean => {
    try {
      return inApp.showsMarkup();
    } catch {
      return false;
    }
  };

  return {
    alert(key, keyParams, button) {
      if (!key || key === ERROR_SESSION_ENDED) return undefined;
      const dialogs = native();
      if (dialogs) {
        const { title, message } = texts(key, keyParams, false);
        return dialogs.alert({ title, message, buttonTitle: button || t('ok') }).then(
          () => undefined,
          () => undefined,
        );
      }
      const { title, message } = texts(key, keyParams, inAppMarkup());
      return inApp
        .show({ header: title, message, buttons: [{ text: t('ok'), role: 'confirm' }] })
        .then(
          () => undefined,
          () => undefined,
        );
    },

    confirm(key, keyParams, buttons) {
      if (!key) return undefined;
      // The caller's list is left as it is: a shared constant stays a list of keys.
      // The default pair comes from the catalogue too: the dialog plug-in's and
      // Ionic's own defaults are English whatever the language.
      const labels = buttons ? ([t(buttons[0]), t(buttons[1])] as const) : undefined;
      const [refuse, accept] = labels ?? [t('cancel'), t('ok')];
      const dialogs = native();
      if (dialogs) {
        const { title, message } = texts(key, keyParams, false);
        return dialogs
          .confirm({
            title,
            message,
            cancelButtonTitle: refuse,
            okButtonTitle: accept,
          })
          .then(
            ({ value }) => (value === true ? ok() : fail()),
            () => fail(),
          );
      }
      const { title, message } = texts(key, keyParams, inAppMarkup());
      const inAppButtons: InAppButton[] = [
        { text: refuse, role: 'cancel' },
        labels
          ? { text: accept, role: 'confirm', cssClass: CONFIRM_BUTTON_CLASS }
          : { text: accept, role: 'confirm' },
      ];
      return inApp.show({ header: title, message, buttons: inAppButtons }).then(
        (role) => (role === 'confirm' ? ok() : fail()),
        () => fail(),
      );
    },
  };
}
