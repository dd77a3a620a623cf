// The debug start-ups, which take the place of the first-screen decision in the
// debug flavours: they can store the developer session token and open the home
// tab directly, with no version check and no pending step. With
// POMVEL_DEBUG_OPEN_HOME=false they run the first-screen decision instead, so a
// debug build starts the way a release build does (the browser tests use that).
//
// Debug flavours also read the platform override "debug-platform" of local
// storage ("ios", "android" or "web", as JSON text), which the device wrapper
// answers in place of the real platform, to drive the iOS-only and
// Android-only paths in a desktop browser:
//   localStorage.setItem('debug-platform', '"ios"'); location.reload();
import type { Container } from '@/fwk/container';

export interface PomvelDebug {
  /** Completes once the first screen was entered. */
  releaseInit(): Promise<unknown>;
  betaInit(): Promise<unknown>;
}

declare module '@/fwk/container' {
  interface Services {
    pomvelDebug: PomvelDebug;
  }
}

interface Switches {
  openHome: boolean;
  storeDevToken: boolean;
}

export default function createPomvelDebug(container: Container): PomvelDebug {
  const start = ({ openHome, storeDevToken }: Switches): Promise<unknown> => {
    const token = container.get('config').DEV_token;
    // Without a configured token there is nothing to store: the held session stays.
    if (storeDevToken && token !== '') container.get('sessionData').setToken(token);
    return openHome
      ? container.get('navigation').go('tabs.home')
      : container.get('initViewHandler').init();
  };
  return {
    releaseInit: () =>
      start({ openHome: container.get('config').DEBUG_open_home, storeDevToken: true }),
    betaInit: () =>
      start({ openHome: container.get('config').DEBUG_open_home, storeDevToken: false }),
  };
}
