// The app-wide error handler: every error left uncaught by screen logic, screen
// updates or asynchronous callbacks is logged at error level and reported to
// analytics as a non-fatal exception, and the app carries on.
import { inject, type App } from 'vue';
import type { Container } from '@/fwk/container';

export interface ErrorHandler {
  /** The one line written for an error: "version: <APP_VERSION> - message: <error as text>". */
  describe(error: unknown): string;
  report(error: unknown): void;
}

declare module '@/fwk/container' {
  interface Services {
    errorHandler: ErrorHandler;
  }
}

function asText(error: unknown): string {
  try {
    // An Error renders as "<kind>: <message>".
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export interface ErrorHandlerOptions {
  log?: (line: string) => void;
}

export default function createErrorHandler(
  container: Container,
  options: ErrorHandlerOptions = {},
): ErrorHandler {
  const log = options.log ?? ((line: string) => console.error(line));
  const handler: ErrorHandler = {
    describe: (error) =>
      `version: ${container.get('config').APP_VERSION} - message: ${asText(error)}`,
    report(error) {
      const line = handler.describe(error);
      log(line);
      container.get('analyze').exception(line);
    },
  };
  return handler;
}

const RESIZE_NOTICE =
  /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/**
 * Routes Vue's errors and the window's `error` and `unhandledrejection` events
 * to the handler, in place of their default handling. The container is the one
 * provided to the app as "container" unless given. Returns the removal of the
 * window listeners.
 */
export function install(app: App, container?: Container): () => void {
  const c =
    container ?? app.runWithContext(() => inject<Container | undefined>('container', undefined));
  if (!c) throw new Error('install(app): provide the container as "container" first');
  const handler = c.get('errorHandler');
  app.config.errorHandler = (error) => handler.report(error);
  const onError = (event: ErrorEvent): void => {
    event.preventDefault();
    // The browser's notice that some size changes wait for the next frame (a
    // long list that measures its rows while it scrolls): no code failed.
    if (event.error == null && RESIZE_NOTICE.test(event.message)) return;
    handler.report(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    handler.report(event.reason);
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
