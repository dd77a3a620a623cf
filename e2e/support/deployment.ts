// What the global setup hands to every test file.

export interface Deployment {
  /** The Chromium binary. */
  chromium: string;
  /** The ports the app was built for: the reference server must listen on them. */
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
    deployment: Deployment;
  }
}

/** The owner the terms of the test builds name. */
export const LEGAL_SETTINGS = {
  POMVEL_LEGAL_NAME: 'Pomvel Pruebas S.L.',
  POMVEL_LEGAL_ID: 'B00000001',
  POMVEL_LEGAL_ADDRESS: 'Carrer de Prova 1, 08001 Barcelona',
  POMVEL_LEGAL_MAIL: 'legal@pomvel.test',
} as const;
