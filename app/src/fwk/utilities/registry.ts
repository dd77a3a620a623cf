// Device wrappers and the HTTP client. Add each new service here.
import type { Factories } from '@/fwk/container';
import createDevice from './device';
import createFiles from './files';
import createHttp from './http';
import createHttpConfig from './httpConfig';
import createRelativeTime from './relativeTime';
import createSecureStorage from './secureStorage';
import createStorage from './storage';
import createUrlBuilder from './urlBuilder';
import createEvents from './events';
import createGeolocation from './geolocation';
import createUrlScheme from './urlScheme';

export const utilities: Factories = {
  device: createDevice,
  files: createFiles,
  http: createHttp,
  httpConfig: createHttpConfig,
  relativeTime: createRelativeTime,
  secureStorage: createSecureStorage,
  storage: createStorage,
  urlBuilder: createUrlBuilder,
  events: createEvents,
  geolocation: createGeolocation,
  urlScheme: createUrlScheme,
};
