// The request thread: requests to the app's server are started and their
// answers read here, off the screen's thread (see httpThread).
import { createConfig } from '@/config/config';
import { sendFromThread, THREAD_READY, type ThreadRequest } from './httpThread';

const host = createConfig(import.meta.env).URL_host;
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<ThreadRequest>) => void) | null;
};

scope.onmessage = (event) => {
  void sendFromThread(event.data, host, fetch).then((reply) => scope.postMessage(reply));
};
scope.postMessage(THREAD_READY);
