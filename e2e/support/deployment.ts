// What the global setup hands to every test file.

export interface Deployment {
  /** The Chromium binary. */
  chromium: string;
  /** The ports the app was built for: the reference server must listen on them. */
  httpPort: number;
  socketPort: number;
  /** The built app, served by the reference server. */
  appDir: string;
  artifactsDir: string;
  screenshotsDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    deployment: Deployment;
  }
}
