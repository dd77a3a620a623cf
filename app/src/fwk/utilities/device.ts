// Every platform fact the app needs, behind one wrapper, so the rest of the
// code is plain TypeScript that tests can drive with a fake device.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type PlatformName = 'ios' | 'android' | 'web';

export interface Device {
  platform(): PlatformName;
  isNative(): boolean;
  /** Whether a Capacitor plug-in has a native or web implementation here. */
  hasPlugin(name: string): boolean;
  /** The device's language tag, e.g. "es-ES". */
  languageTag(): string;
  isOnline(): boolean;
  windowSize(): { width: number; height: number };
  /** Runs once the platform is ready (at once when it already is). */
  onReady(listener: () => void): void;
  /** Each return from the background. Returns the function that removes the listener. */
  onResume(listener: () => void): () => void;
  exitApp(): void;
}

declare module '@/fwk/container' {
  interface Services {
    device: Device;
  }
}

export default function createDevice(): Device {
  const platform = (): PlatformName => {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  };
  return {
    platform,
    isNative: () => Capacitor.isNativePlatform(),
    hasPlugin: (name) => Capacitor.isPluginAvailable(name),
    languageTag: () => navigator.language || 'en',
    isOnline: () => navigator.onLine,
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onReady(listener) {
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      } else {
        queueMicrotask(listener);
      }
    },
    onResume(listener) {
      if (Capacitor.isNativePlatform()) {
        const handle = App.addListener('resume', () => listener());
        return () => void handle.then((h) => h.remove());
      }
      // A browser tab coming back into view is the web's return from the background.
      const onVisible = (): void => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisible);
      return () => document.removeEventListener('visibilitychange', onVisible);
    },
    exitApp() {
      if (Capacitor.isNativePlatform()) void App.exitApp();
    },
  };
}
