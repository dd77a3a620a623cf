// The phone's settings page for the app, through the app's own native settings
// bridge (service "Settings", action "openSettings"). Its answer is not awaited;
// without the bridge (a browser) nothing happens.
import type { Container } from '@/fwk/container';

export type CordovaExec = (
  success: () => void,
  failure: () => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

export interface Settings {
  go(): void;
}

declare module '@/fwk/container' {
  interface Services {
    settings: Settings;
  }
}

interface BridgeWindow {
  cordova?: { exec?: CordovaExec };
}

export interface SettingsOptions {
  exec?: () => CordovaExec | undefined;
}

const noop = (): void => undefined;

export default function createSettings(
  _container: Container,
  options: SettingsOptions = {},
): Settings {
  const exec = options.exec ?? (() => (window as unknown as BridgeWindow).cordova?.exec);
  return {
    go() {
      const send = exec();
      if (typeof send !== 'function') return;
      try {
        send(noop, noop, 'Settings', 'openSettings', []);
      } catch {
        // Success and failure of the bridge are ignored alike.
      }
    },
  };
}
