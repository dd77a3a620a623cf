// Every service of the app: the layer registries, plus what the framework must
// be handed from the screens above it. This module and the layers it imports
// load apart from the entry, once the first screen is up (`services.ts`).
import { createConfig } from '@/config/config';
import type { Factory, ServiceName, Services } from '@/fwk/container';
import { components } from '@/fwk/components/registry';
import { datasources } from '@/fwk/datasources/registry';
import { handlers } from '@/fwk/handlers/registry';
import createModalView from '@/fwk/utilities/modalView';
import { utilities } from '@/fwk/utilities/registry';
import { modalScreens } from '@/modules/modals/registry';
import createPomvelDebug from '@/pomvelDebug';

/** Every service the app declares: one left unregistered fails the type check. */
type AllFactories = { [K in ServiceName]: Factory<Services[K]> };

export const factories: AllFactories = {
  config: () => createConfig(import.meta.env),
  ...utilities,
  ...datasources,
  ...handlers,
  ...components,
  // The framework does not know the screens above it: they are handed to it here.
  modalView: (c) => createModalView(c, { screens: modalScreens }),
  pomvelDebug: createPomvelDebug,
};
