// Web links opened outside the app, through the maker's link-opening page: in the
// system browser on a phone, in a new window in a browser. Only http: and https:
// addresses are opened; anything else (javascript:, file:, the app's own scheme…)
// is refused without a word.
import { Browser as CapacitorBrowser } from '@capacitor/browser';
import type { Container } from '@/fwk/container';
import { isWebAddress } from './webAddress';

export interface Browser {
  openLink(url: string): void;
}

declare module '@/fwk/container' {
  interface Services {
    browser: Browser;
  }
}

export interface BrowserOptions {
  /** The system browser of the phone (tests replace it). */
  openInSystem?: (address: string) => Promise<unknown>;
  /** A new window of the browser the app runs in. */
  openWindow?: (address: string) => void;
}

export default function createBrowser(container: Container, options: BrowserOptions = {}): Browser {
  const openInSystem =
    options.openInSystem ?? ((address: string) => CapacitorBrowser.open({ url: address }));
  // The opened page gets no handle on this window.
  const openWindow =
    options.openWindow ??
    ((address: string) => void window.open(address, '_blank', 'noopener,noreferrer'));

  return {
    openLink(url) {
      if (!isWebAddress(url)) return;
      // The link is one query value of the page's address, so it is encoded as one:
      // its own "&", "?" and "#" stay part of the link.
      const address = container.get('config').URL_open_link + encodeURIComponent(url);
      const device = container.get('device');
      if (device.isNative() && device.hasPlugin('Browser')) {
        openInSystem(address).catch(() => undefined);
      } else {
        openWindow(address);
      }
    },
  };
}
