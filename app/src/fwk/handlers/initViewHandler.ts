// Which screen opens: at start-up, and whenever a link of the app's URL scheme
// opens the app. Both first check whether this version was declared too old.
import type { Container } from '@/fwk/container';
import { isPlainId } from '@/fwk/utilities/ids';

export interface InitViewHandler {
  /** The first-screen decision. */
  init(): Promise<void>;
  /**
   * Starts loading the pages of the screen the decision will most likely open
   * (from the token held now, without waiting for a keystore or the token
   * file), so that they arrive while the start-up runs, and without a token
   * the token file's read. Opens nothing.
   */
  preloadFirstScreen(): void;
  /** The link reader: "pomvel://zid/" pomvel id, optionally "/gid/" channel id. */
  initByUrl(address: string): Promise<void>;
}

declare module '@/fwk/container' {
  interface Services {
    initViewHandler: InitViewHandler;
  }
}

export interface LinkIds {
  pomvelID?: string;
  groupID?: string;
}

// The id after the first marker, up to the next "/" or the end; only a plain
// id counts, anything else in a link is treated as no id.
function idAfter(address: string, marker: string): string | undefined {
  const start = address.indexOf(marker);
  if (start < 0) return undefined;
  const rest = address.slice(start + marker.length);
  const end = rest.indexOf('/');
  const id = end < 0 ? rest : rest.slice(0, end);
  return isPlainId(id) ? id : undefined;
}

export function readLink(address: string): LinkIds {
  const ids: LinkIds = {};
  const pomvelID = idAfter(address, 'zid/');
  const groupID = idAfter(address, 'gid/');
  if (pomvelID !== undefined) ids.pomvelID = pomvelID;
  if (groupID !== undefined && groupID !== 'undefined') ids.groupID = groupID;
  return ids;
}

export default function createInitViewHandler(container: Container): InitViewHandler {
  const navigation = () => container.get('navigation');
  const modalView = () => container.get('modalView');
  const analyze = () => container.get('analyze');

  function checkVersion(): void {
    const appData = container.get('appData');
    const version = container.get('config').APP_VERSION;
    if (appData.getVersion() === version) {
      if (appData.getTooOld()) modalView().show('appVersionTooOld');
      return;
    }
    appData.setVersion(version);
    appData.setTooOld(false);
  }

  async function decide(): Promise<void> {
    const token = await container.get('sessionData').getToken(true);
    if (!token.ok) {
      navigation().go('start-home');
      return;
    }
    const pending = container.get('sessionData').getPending();
    navigation().go(pending ? pending : 'tabs.home');
  }

  function openPomvel(pomvelID: string): void {
    analyze().action('init by url', 'init by shared pomvel', pomvelID);
    if (container.get('userPomvelsData').getWithID(pomvelID)) {
      container.get('redirectionHandler').goInPomvelWithId(pomvelID);
      return;
    }
    navigation().go('tabs.home');
    modalView().show('catchPomvel', { pomvelID });
  }

  async function openGroup(pomvelID: string, groupID: string): Promise<void> {
    analyze().action('init by url', 'init by shared group', groupID);
    const group = await container.get('groupData').getDetails(groupID);
    if (!group.ok) {
      navigation().go('tabs.home');
    } else if (group.value.isFavorite === true) {
      navigation().go('group-chat', { pomvelID, groupID });
    } else {
      navigation().go('tabs.home');
      modalView().show('favoriteGroup', { group: group.value });
    }
  }

  return {
    async init() {
      checkVersion();
      await decide();
    },
    preloadFirstScreen() {
      const session = container.get('sessionData');
      if (session.getToken() === undefined) {
        navigation().preload('start-home');
        // The decision will look for the token file: its store opens meanwhile.
        session.readAhead();
      } else navigation().preload(session.getPending() ?? 'tabs.home');
    },
    async initByUrl(address) {
      const { pomvelID, groupID } = readLink(typeof address === 'string' ? address : '');
      checkVersion();
      if (pomvelID === undefined) {
        // The version was checked just now: a second check would show the
        // too-old modal a second time.
        await decide();
        return;
      }
      const token = await container.get('sessionData').getToken(true);
      if (!token.ok) {
        navigation().go('start-home');
        return;
      }
      const pending = container.get('sessionData').getPending();
      if (pending) {
        navigation().go(pending);
        return;
      }
      // A pomvel or a channel needs services of the layers that load apart.
      const layers = await container.load().then(
        () => true,
        () => false,
      );
      if (!layers) return;
      if (groupID !== undefined) await openGroup(pomvelID, groupID);
      else openPomvel(pomvelID);
    },
  };
}
