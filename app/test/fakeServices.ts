// Fakes of services are partial services: a member a fake gives that its
// service lacks, or gives with another type, fails the type check, so a fake
// cannot drift from the service it stands for.
import type { Factories, ServiceName, Services } from '@/fwk/container';

export type FakeServices = { [K in ServiceName]?: Partial<Services[K]> };

/** Factories that hand out the fakes as they are; the members a test does not give stay missing. */
export function fakeFactories(fakes: FakeServices): Factories {
  return Object.fromEntries(
    Object.entries(fakes).map(([name, service]) => [name, () => service]),
  ) as Factories;
}
