// The colour of the status bar text; a phone-only facility.
import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { Container } from '@/fwk/container';

export interface StatusBar {
  /** Light text, for the app's coloured bars. */
  lightText(): void;
  /** Dark text, for light screens. */
  darkText(): void;
}

declare module '@/fwk/container' {
  interface Services {
    statusBar: StatusBar;
  }
}

export interface StatusBarBackend {
  setStyle(options: { style: Style }): Promise<void>;
}

export interface StatusBarOptions {
  backend?: () => StatusBarBackend | undefined;
}

function capacitorStatusBar(): StatusBarBackend | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar')
    ? StatusBarPlugin
    : undefined;
}

export default function createStatusBar(_c: Container, options: StatusBarOptions = {}): StatusBar {
  const backend = options.backend ?? capacitorStatusBar;
  const set = (style: Style): void => {
    const b = backend();
    if (!b) return;
    try {
      void b.setStyle({ style }).catch(() => undefined);
    } catch {
      // not offered here
    }
  };
  return {
    // The plug-in names styles by the background they suit: "Dark" gives light text.
    lightText: () => set(Style.Dark),
    darkText: () => set(Style.Light),
  };
}
