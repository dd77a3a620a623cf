// Reporting a message as unwanted; the report carries no reason.
import type { Container } from '@/fwk/container';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';

export interface ReportHandler {
  messageWithID(messageID: string | number): Promise<Result<undefined, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    reportHandler: ReportHandler;
  }
}

export default function createReportHandler(container: Container): ReportHandler {
  return {
    // The id goes into the request body as it was given, number or text, with no check or
    // conversion here.
    async messageWithID(messageID) {
      const answer = await container
        .get('http')
        .call('POST', '/v2/reports/messages', { data: { id: messageID } });
      // Any value in a successful answer is dropped; a failure keeps the error key from the call.
      return answer.ok ? ok() : fail(answer.error);
    },
  };
}
