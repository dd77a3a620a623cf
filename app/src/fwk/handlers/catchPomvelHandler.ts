// Catching: joining a pomvel, or turning a place of the outside directory into
// one. The stored caught list is left to the home tab's next refresh.
import type { Container } from '@/fwk/container';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';

export interface CatchPomvelHandler {
  withPomvel(pomvel: Pick<Pomvel, 'id' | 'isFromGoogle'>): Promise<Result<undefined, ErrorKey>>;
  withPomvelID(pomvelID: string | number): Promise<Result<undefined, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    catchPomvelHandler: CatchPomvelHandler;
  }
}

export default function createCatchPomvelHandler(container: Container): CatchPomvelHandler {
  const link = async (address: string): Promise<Result<undefined, ErrorKey>> => {
    const answer = await container.get('http').call('LINK', address);
    return answer.ok ? ok() : fail(answer.error);
  };
  return {
    withPomvel: (pomvel) =>
      link(
        pomvel.isFromGoogle
          ? path`/v2/external_sources/google_places/${pomvel.id}`
          : path`/v2/pomvels/${pomvel.id}`,
      ),
    withPomvelID: (pomvelID) => link(path`/v2/pomvels/${pomvelID}`),
  };
}
