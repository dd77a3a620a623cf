// What the global setup hands to every test file, and what a file's harness
// makes of it for the worker it runs in.

/** The run as a whole (`support/globalSetup.ts`). */
export interface TestRun {
  /** The Chromium binary. */
  chromium: string;
  /** This run's folder: the builds and ports of its workers, removed at its end. */
  runDir: string;
  artifactsDir: string;
  screenshotsDir: string;
}

/** One worker's deployment (`support/builds.ts`). */
export interface Deployment {
  /** The Chromium binary. */
  chromium: string;
  /** The ports the worker's builds were made for: the reference server must listen on them. */
  httpPort: number;
  socketPort: number;
  /** The built app, served by the reference server. */
  appDir: string;
  /** The same app in the "debugRelease" flavour, starting as a release build does. */
  debugAppDir: string;
  artifactsDir: string;
  screenshotsDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testRun: TestRun;
  }
}

/** The owner the terms of the test builds name. */
export const LEGAL_SETTINGS = {
  POMVEL_LEGAL_NAME: 'Pomvel Pruebas S.L.',
  POMVEL_LEGAL_ID: 'B00000001',
  POMVEL_LEGAL_ADDRESS: 'Carrer de Prova 1, 08001 Barcelona',
  POMVEL_LEGAL_MAIL: 'legal@pomvel.test',
} as const;
