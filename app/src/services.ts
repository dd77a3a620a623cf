// Builds the app's one container from the layer registries.
import { createConfig } from '@/config/config';
import { createContainer, type Container, type Factories } from '@/fwk/container';
import { datasources } from '@/fwk/datasources/registry';
import { handlers } from '@/fwk/handlers/registry';
import createModalView from '@/fwk/utilities/modalView';
import { utilities } from '@/fwk/utilities/registry';
import { modalScreens } from '@/modules/modals/registry';
import createPomvelDebug from '@/pomvelDebug';

export function createAppContainer(overrides: Factories = {}): Container {
  return createContainer({
    config: () => createConfig(import.meta.env),
    ...utilities,
    ...datasources,
    ...handlers,
    // The framework does not know the screens above it: they are handed to it here.
    modalView: (c) => createModalView(c, { screens: modalScreens }),
    pomvelDebug: createPomvelDebug,
    ...overrides,
  });
}
