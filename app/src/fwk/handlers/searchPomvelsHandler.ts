// Search by name and around the user, each with a fresh position first.
import type { Container } from '@/fwk/container';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { Position } from './geolocationHandler';

/** Texts this short are not searched for. */
export const SEARCH_MIN_LENGTH = 3;

export interface SearchPomvelsHandler {
  /** Texts of 2 UTF-16 units or fewer complete with an empty list, without a request. */
  withName(text: string | undefined): Promise<Result<Pomvel[], ErrorKey>>;
  withLocation(): Promise<Result<Pomvel[], ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    searchPomvelsHandler: SearchPomvelsHandler;
  }
}

/** The position, or the key its failure is shown with. */
export async function positionFor(container: Container): Promise<Result<Position, ErrorKey>> {
  const position = await container.get('geolocationHandler').getPosition();
  return position.ok ? position : fail(position.error ?? ERROR_GENERIC);
}

export default function createSearchPomvelsHandler(container: Container): SearchPomvelsHandler {
  const pomvels = () => container.get('pomvelsData');
  return {
    async withName(text) {
      const name = text ?? '';
      if (name.length < SEARCH_MIN_LENGTH) return ok([]);
      const position = await positionFor(container);
      if (!position.ok) return position;
      const { latitude, longitude } = position.value.coords;
      return pomvels().getWithName(latitude, longitude, name);
    },
    async withLocation() {
      const position = await positionFor(container);
      if (!position.ok) return position;
      const { latitude, longitude } = position.value.coords;
      return pomvels().getWithLocation(latitude, longitude);
    },
  };
}
