// Search by name and search around a position. Results the user has already
// caught show as caught, by the stored caught list.
import type { Container } from '@/fwk/container';
import { pomvelsModel } from '@/fwk/models/pomvelsModel';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { QueryParams } from '@/fwk/utilities/urlBuilder';
import { readCaughtList } from './userPomvelsData';

export const SEARCH_RESULTS_EMPTY = 'search_results_empty';

/** A coordinate as the position service gives it; a missing one is sent as "undefined". */
export type Coordinate = number | undefined;

export interface PomvelsData {
  /** Never empty: no result fails with "search_results_empty". */
  getWithName(lat: Coordinate, lng: Coordinate, name: string): Promise<Result<Pomvel[], ErrorKey>>;
  /** Never empty: no result fails with "search_results_empty". */
  getWithLocation(lat: Coordinate, lng: Coordinate): Promise<Result<Pomvel[], ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    pomvelsData: PomvelsData;
  }
}

export default function createPomvelsData(container: Container): PomvelsData {
  const search = async (address: string, params: QueryParams) => {
    const answer = await container.get('http').call('GET', address, { params });
    if (!answer.ok) return answer;
    const results = pomvelsModel(answer.value, readCaughtList(container.get('storage')));
    return results.length > 0 ? ok(results) : fail(SEARCH_RESULTS_EMPTY);
  };

  return {
    getWithName: (lat, lng, name) => search('/search/autocomplete', { lat, lng, input: name }),
    getWithLocation: (lat, lng) => search('/search/nearby', { lat, lng }),
  };
}
