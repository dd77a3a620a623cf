// The typed suggestion lists ("suggested", "popular", "university").
import type { Container } from '@/fwk/container';
import { asObject } from '@/fwk/models/fields';
import { listOfPomvelsModel, type PomvelList } from '@/fwk/models/listOfPomvelsModel';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { Coordinate } from './pomvelsData';
import { readCaughtList } from './userPomvelsData';

export interface ListOfPomvelsData {
  /** An answer without a list fails with no key; an empty list is not a failure. */
  getWithType(
    lat: Coordinate,
    lng: Coordinate,
    type: string,
  ): Promise<Result<PomvelList, ErrorKey | undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    listOfPomvelsData: ListOfPomvelsData;
  }
}

export default function createListOfPomvelsData(container: Container): ListOfPomvelsData {
  return {
    async getWithType(lat, lng, type) {
      const answer = await container
        .get('http')
        .call('GET', '/list', { params: { lat, lng, type } });
      if (!answer.ok) return answer;
      if (!asObject(answer.value)) return fail(undefined);
      return ok(listOfPomvelsModel(answer.value, readCaughtList(container.get('storage'))));
    },
  };
}
