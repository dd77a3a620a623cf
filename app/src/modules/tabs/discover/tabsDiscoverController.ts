// Screen logic of the discover tab: the discovery component, with each catch reported.
import type { Container } from '@/fwk/container';
import type { DiscoverComponentDelegate } from '@/fwk/components/discovery/discoverComponentController';

export interface TabsDiscoverController {
  discoverComponentDelegate: DiscoverComponentDelegate;
}

export function createTabsDiscoverController(container: Container): TabsDiscoverController {
  return {
    discoverComponentDelegate: {
      pomvelHasBeenCaught() {
        container.get('analyze').action('tabs discover', 'catch pomvel');
      },
    },
  };
}
