// Opens a pomvel or a channel by id: the pomvel's channels, its blocked
// screen, or the home tab when the pomvel is not one of the user's.
import type { Container } from '@/fwk/container';

export interface RedirectionHandler {
  goInPomvelWithId(pomvelID: string | undefined): void;
  /** Enters a pomvel known to have opened: its stored record is marked open first. */
  goInOpenedPomvelWithId(pomvelID: string | undefined): void;
  goIntoGroupOfPomvelWithId(pomvelID: string | undefined, groupID: string | undefined): void;
}

declare module '@/fwk/container' {
  interface Services {
    redirectionHandler: RedirectionHandler;
  }
}

const present = (id: string | undefined): id is string => id !== undefined && id !== '';

export default function createRedirectionHandler(container: Container): RedirectionHandler {
  const navigation = () => container.get('navigation');

  const goInPomvelWithId = (pomvelID: string | undefined): void => {
    const pomvel = present(pomvelID)
      ? container.get('userPomvelsData').getWithID(pomvelID)
      : undefined;
    if (!pomvel || !present(pomvelID)) {
      navigation().go('tabs.home');
    } else if (pomvel.isOpen === true) {
      navigation().go('pomvel-groups', { pomvelID });
    } else {
      navigation().go('pomvel-blocked', { pomvelID });
    }
  };

  return {
    goInPomvelWithId,
    goInOpenedPomvelWithId(pomvelID) {
      if (present(pomvelID)) container.get('userPomvelsData').markOpen(pomvelID);
      goInPomvelWithId(pomvelID);
      // The counts and the rest of the list may have moved too.
      void container.get('userPomvelsData').update();
    },
    goIntoGroupOfPomvelWithId(pomvelID, groupID) {
      if (!present(pomvelID)) navigation().go('tabs.home');
      else if (!present(groupID)) goInPomvelWithId(pomvelID);
      else navigation().go('group-chat', { pomvelID, groupID });
    },
  };
}
