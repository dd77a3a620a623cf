// Leaving a pomvel. The details screen then goes to the home tab, whose
// refresh brings the stored caught list up to date.
import type { Container } from '@/fwk/container';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';

export interface UncatchPomvelHandler {
  withPomvelID(pomvelID: string | number): Promise<Result<undefined, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    uncatchPomvelHandler: UncatchPomvelHandler;
  }
}

export default function createUncatchPomvelHandler(container: Container): UncatchPomvelHandler {
  return {
    async withPomvelID(pomvelID) {
      const answer = await container.get('http').call('UNLINK', path`/v2/pomvels/${pomvelID}`);
      return answer.ok ? ok() : fail(answer.error);
    },
  };
}
