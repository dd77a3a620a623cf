// Fakes of services are partial services: a member a fake gives that its
// service lacks, or gives with another type, fails the type check, so a fake
// cannot drift from the service it stands for.
import type { Container, Factories, ServiceName, Services } from '@/fwk/container';
import type { SessionData } from '@/fwk/datasources/sessionData';
import { fail, ok } from '@/fwk/result';

export type FakeServices = { [K in ServiceName]?: Partial<Services[K]> };

/** Factories that hand out the fakes as they are; the members a test does not give stay missing. */
export function fakeFactories(fakes: FakeServices): Factories {
  return Object.fromEntries(
    Object.entries(fakes).map(([name, service]) => [name, () => service]),
  ) as Factories;
}

export type FakeMakers = { [K in ServiceName]?: (container: Container) => Partial<Services[K]> };

/** As `fakeFactories`, for fakes that reach the container (a real storage under them). */
export function fakeMakers(makers: FakeMakers): Factories {
  return makers as Factories;
}

/** The session's token reader, in both its forms, over a token the test holds. */
export function fakeGetToken(read: () => string | undefined): SessionData['getToken'] {
  function getToken(): string | undefined;
  function getToken(force: true): ReturnType<SessionData['getToken']>;
  function getToken(force?: true) {
    if (!force) return read();
    const token = read();
    return Promise.resolve(token ? ok(token) : fail(undefined));
  }
  return getToken;
}
