// Hands every address that opens the app through its URL scheme to the link
// reader: the launch address of a cold start, and each address while it runs.
// The web site's share page opens the app too (app links, universal links): its
// address is read as the scheme's address of the same pomvel or channel.
import { App } from '@capacitor/app';
import type { Container } from '@/fwk/container';

/** The part of the App plug-in used here. */
export interface UrlOpener {
  addListener(event: 'appUrlOpen', listener: (data: { url?: string }) => void): unknown;
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
}

export interface UrlSchemeOptions {
  /** Replaces the App plug-in (tests). */
  app?: UrlOpener;
  /** Runs the launch address's reading once the start-up steps have started. */
  later?: (task: () => void) => void;
}

export interface UrlScheme {
  init(): void;
}

declare module '@/fwk/container' {
  interface Services {
    urlScheme: UrlScheme;
  }
}

/**
 * A share page address of the web site ("/share?…&pomvel_id=…&group_id=…") in the
 * scheme's form ("pomvel://zid/…/gid/…"); any other address unchanged.
 */
export function schemeAddress(address: string, siteUrl: string): string {
  let url: URL;
  let site: URL;
  try {
    url = new URL(address);
    site = new URL(siteUrl);
  } catch {
    return address;
  }
  const sharePath = `${site.pathname.replace(/\/+$/, '')}/share`;
  if (url.origin !== site.origin || url.pathname.replace(/\/+$/, '') !== sharePath) return address;
  const pomvelID = url.searchParams.get('pomvel_id');
  if (!pomvelID) return address;
  const groupID = url.searchParams.get('group_id');
  // Encoded, so that a "/" in a value cannot make a marker of its own.
  const pomvel = `pomvel://zid/${encodeURIComponent(pomvelID)}/`;
  return groupID ? `${pomvel}gid/${encodeURIComponent(groupID)}` : pomvel;
}

/** How long after start an open event may be the same delivery as the launch address. */
export const LAUNCH_ECHO_MS = 10000;

export default function createUrlScheme(
  container: Container,
  options: UrlSchemeOptions = {},
): UrlScheme {
  const app: UrlOpener = options.app ?? App;
  const later = options.later ?? ((task: () => void) => void setTimeout(task, 0));
  let started = false;

  const open = (address: unknown): void => {
    if (typeof address !== 'string') return;
    const link = schemeAddress(address, container.get('config').URL_site);
    if (!link.includes('pomvel')) return;
    void container.get('initViewHandler').initByUrl(link);
  };

  return {
    init() {
      if (started) return;
      started = true;
      const startedAt = Date.now();
      // Some platforms deliver a cold start's address both as the launch
      // address and as an open event; it is read once.
      let launch: string | undefined;
      let launchKnown = false;
      const openedEarly = new Set<string>();

      const onOpen = (data: { url?: string } | undefined): void => {
        const url = data?.url;
        if (typeof url !== 'string') return;
        if (url === launch && Date.now() - startedAt < LAUNCH_ECHO_MS) {
          launch = undefined;
          return;
        }
        if (!launchKnown) openedEarly.add(url);
        open(url);
      };

      let registered: unknown;
      try {
        registered = app.addListener('appUrlOpen', onOpen);
      } catch {
        // no URL scheme here: nothing opens the app by address
      }

      // The launch address is asked for once the listener is in place: a
      // plug-in's web half is loaded by its first call, and two first calls at
      // once load two copies, leaving the listener on the one no event reaches.
      void Promise.resolve(registered)
        .catch(() => undefined)
        .then(() => app.getLaunchUrl())
        .then((result) => {
          launchKnown = true;
          const url = result?.url;
          if (!url || openedEarly.has(url)) return;
          launch = url;
          // The start-up decision starts first, the link reader after it.
          later(() => open(url));
        })
        .catch(() => {
          launchKnown = true;
        });
    },
  };
}
