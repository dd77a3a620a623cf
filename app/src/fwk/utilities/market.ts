// The app's page in the platform's app store. The store address is handed to the
// system, which opens the store app; a browser has no store opener, so nothing happens.
import type { Container } from '@/fwk/container';

export interface Market {
  go(): void;
}

declare module '@/fwk/container' {
  interface Services {
    market: Market;
  }
}

export interface MarketOptions {
  openExternal?: (address: string) => void;
}

export default function createMarket(container: Container, options: MarketOptions = {}): Market {
  const openExternal =
    options.openExternal ?? ((address: string) => window.location.assign(address));
  return {
    go() {
      const device = container.get('device');
      if (!device.isNative()) return;
      const config = container.get('config');
      if (device.platform() === 'ios') {
        if (config.STORE_ios_id)
          openExternal(`itms-apps://apps.apple.com/app/${encodeURIComponent(config.STORE_ios_id)}`);
      } else if (config.STORE_android_package) {
        openExternal(`market://details?id=${encodeURIComponent(config.STORE_android_package)}`);
      }
    },
  };
}
