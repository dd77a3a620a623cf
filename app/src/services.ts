// The composition root: the app's one container. The shell services, which the
// configuration phase, the session token's loading and the error handler use
// before anything else, come with the entry; every other service is in
// `serviceLayers.ts`, a module of its own that `load()` brings in (the built
// page fetches it beside the entry).
import { createConfig } from '@/config/config';
import { createContainer, type Container, type Factories } from '@/fwk/container';
import createSessionData from '@/fwk/datasources/sessionData';
import createErrorHandler from '@/fwk/handlers/errorHandler';
import createAnalyze from '@/fwk/utilities/analyze';
import createDevice from '@/fwk/utilities/device';
import createFiles from '@/fwk/utilities/files';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig from '@/fwk/utilities/httpConfig';
import createLanguage from '@/fwk/utilities/language';
import createNavigation from '@/fwk/utilities/navigation';
import createSecureStorage from '@/fwk/utilities/secureStorage';
import createStorage from '@/fwk/utilities/storage';
import createTranslate from '@/fwk/utilities/translate';

const shell: Factories = {
  config: () => createConfig(import.meta.env),
  storage: createStorage,
  device: createDevice,
  language: createLanguage,
  translate: createTranslate,
  http: createHttp,
  httpConfig: createHttpConfig,
  navigation: createNavigation,
  files: createFiles,
  secureStorage: createSecureStorage,
  sessionData: createSessionData,
  errorHandler: createErrorHandler,
  analyze: createAnalyze,
};

export function createAppContainer(overrides: Factories = {}): Container {
  return createContainer(
    { ...shell, ...overrides },
    { later: () => import('@/serviceLayers').then((layers) => layers.factories) },
  );
}
