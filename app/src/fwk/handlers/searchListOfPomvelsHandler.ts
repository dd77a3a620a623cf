// A typed suggestion list with a fresh position first; a list the server has
// nothing for is shown as an empty search.
import type { Container } from '@/fwk/container';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { SEARCH_RESULTS_EMPTY } from '@/fwk/datasources/pomvelsData';
import { positionFor } from './searchPomvelsHandler';

export interface SearchListOfPomvelsHandler {
  withType(type: string): Promise<Result<Pomvel[], ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    searchListOfPomvelsHandler: SearchListOfPomvelsHandler;
  }
}

export default function createSearchListOfPomvelsHandler(
  container: Container,
): SearchListOfPomvelsHandler {
  return {
    async withType(type) {
      const position = await positionFor(container);
      // Without a position no list is requested; the failure already carries a key, since
      // positionFor fills in ERROR_GENERIC when there is none.
      if (!position.ok) return position;
      const { latitude, longitude } = position.value.coords;
      const list = await container.get('listOfPomvelsData').getWithType(latitude, longitude, type);
      if (list.ok) return ok(list.value.pomvels);
      // An empty search is still a failure here, not ok([]), so callers must tell it apart by its
      // key. This test has to precede the general return below, which would pass NOT_FOUND on as
      // it is.
      if (list.error === 'NOT_FOUND') return fail(SEARCH_RESULTS_EMPTY);
      return fail(list.error ?? ERROR_GENERIC);
    },
  };
}
