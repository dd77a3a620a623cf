// The debug start-ups, which take the place of the first-screen decision in the
// debug flavours: they can store the developer session token and open the home
// tab directly, with no version check and no pending step.
import type { Container } from '@/fwk/container';
import { invoke } from '@/startup';

export interface PomvelDebug {
  releaseInit(): void;
  betaInit(): void;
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
  const start = ({ openHome, storeDevToken }: Switches): void => {
    const token = container.get('config').DEV_token;
    // Without a configured token there is nothing to store: the held session stays.
    if (storeDevToken && token !== '') container.get('sessionData').setToken(token);
    if (openHome) invoke(container, 'navigation', 'go', 'tabs.home');
    else invoke(container, 'initViewHandler', 'init');
  };
  return {
    releaseInit: () => start({ openHome: true, storeDevToken: true }),
    betaInit: () => start({ openHome: true, storeDevToken: false }),
  };
}
