// Every platform fact the app needs, behind one wrapper, so the rest of the
// code is plain TypeScript that tests can drive with a fake device.
//
// Debug flavours answer `platform()` from the override "debug-platform" of
// local storage when it holds "ios", "android" or "web", so that the paths of
// one platform can be tried in a desktop browser. It changes what the app's
// logic sees only: `isNative()` and the plug-ins stay what they are, so no
// native facility is reached for. Release and beta builds never read it.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Container } from '@/fwk/container';

export type PlatformName = 'ios' | 'android' | 'web';

export const DEBUG_PLATFORM_KEY = 'debug-platform';

const PLATFORMS: readonly PlatformName[] = ['ios', 'android', 'web'];

export interface Device {
  platform(): PlatformName;
  isNative(): boolean;
  /** Whether a Capacitor plug-in has a native or web implementation here. */
  hasPlugin(name: string): boolean;
  /** The device's language tag, e.g. "es-ES". */
  languageTag(): string;
  isOnline(): boolean;
  /** Each time the device gets a network again. Returns the removal. */
  onOnline(listener: () => void): () => void;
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

function isPlatformName(value: unknown): value is PlatformName {
  return PLATFORMS.includes(value as PlatformName);
}

/** The override of a debug build, or nothing. */
export function debugPlatform(container: Container): PlatformName | undefined {
  if (!container.has('config') || !container.get('config').BUILDTYPE.startsWith('debug')) {
    return undefined;
  }
  const chosen = container.has('storage')
    ? container.get('storage').get(DEBUG_PLATFORM_KEY)
    : undefined;
  return isPlatformName(chosen) ? chosen : undefined;
}

export interface DeviceOptions {
  /** The platform Capacitor reports (tests). */
  realPlatform?: () => string;
}

export default function createDevice(container: Container, options: DeviceOptions = {}): Device {
  const realPlatform = options.realPlatform ?? (() => Capacitor.getPlatform());
  let chosen: PlatformName | undefined;
  // Read once: the platform of a run does not change.
  const platform = (): PlatformName => {
    if (chosen) return chosen;
    const name = realPlatform();
    chosen = debugPlatform(container) ?? (isPlatformName(name) ? name : 'web');
    return chosen;
  };
  return {
    platform,
    isNative: () => Capacitor.isNativePlatform(),
    hasPlugin: (name) => Capacitor.isPluginAvailable(name),
    languageTag: () => navigator.language || 'en',
    isOnline: () => navigator.onLine,
    onOnline(listener) {
      const online = (): void => listener();
      window.addEventListener('online', online);
      return () => window.removeEventListener('online', online);
    },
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
