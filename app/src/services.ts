// Builds the app's one container from the layer registries.
import { createConfig } from '@/config/config';
import {
  createContainer,
  type Container,
  type Factories,
  type Factory,
  type ServiceName,
  type Services,
} from '@/fwk/container';
import { datasources } from '@/fwk/datasources/registry';
import { handlers } from '@/fwk/handlers/registry';
import createModalView from '@/fwk/utilities/modalView';
import { utilities } from '@/fwk/utilities/registry';
import { modalScreens } from '@/modules/modals/registry';
import createPomvelDebug from '@/pomvelDebug';

/** Every service the app declares: one left unregistered fails the type check. */
type AllFactories = { [K in ServiceName]: Factory<Services[K]> };

export function createAppContainer(overrides: Factories = {}): Container {
  const factories: AllFactories = {
    config: () => createConfig(import.meta.env),
    ...utilities,
    ...datasources,
    ...handlers,
    // The framework does not know the screens above it: they are handed to it here.
    modalView: (c) => createModalView(c, { screens: modalScreens }),
    pomvelDebug: createPomvelDebug,
  };
  return createContainer({ ...factories, ...overrides });
}
