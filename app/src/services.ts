// Builds the app's one container from the layer registries.
import { createConfig } from '@/config/config';
import { createContainer, type Container, type Factories } from '@/fwk/container';
import { datasources } from '@/fwk/datasources/registry';
import { handlers } from '@/fwk/handlers/registry';
import { utilities } from '@/fwk/utilities/registry';
import createPomvelDebug from '@/pomvelDebug';

export function createAppContainer(overrides: Factories = {}): Container {
  return createContainer({
    config: () => createConfig(import.meta.env),
    ...utilities,
    ...datasources,
    ...handlers,
    pomvelDebug: createPomvelDebug,
    ...overrides,
  });
}
