// Device wrappers and the HTTP client. Add each new service here.
import type { Factories } from '@/fwk/container';
import createDevice from './device';
import createHttp from './http';
import createHttpConfig from './httpConfig';
import createUrlBuilder from './urlBuilder';

export const utilities: Factories = {
  device: createDevice,
  http: createHttp,
  httpConfig: createHttpConfig,
  urlBuilder: createUrlBuilder,
};
