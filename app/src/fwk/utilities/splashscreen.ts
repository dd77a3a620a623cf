// The native splash screen, hidden once the first screen has been asked for.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Container } from '@/fwk/container';

export interface Splashscreen {
  hide(): void;
}

declare module '@/fwk/container' {
  interface Services {
    splashscreen: Splashscreen;
  }
}

export default function createSplashscreen(_c: Container): Splashscreen {
  return {
    hide() {
      if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('SplashScreen')) return;
      void SplashScreen.hide().catch(() => undefined);
    },
  };
}
